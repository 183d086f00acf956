/**
 * The browser's stand-in for "larkstall/printing": `saveDocument` {bytes, name, mime} downloads the
 * file and answers true. Its switches let the browser tests see a host that declines (false) or fails.
 */
import { type ChannelHostBinding, PlatformException, registerChannelHost } from "../method_channel";
import { browserDownload, type Download } from "./download";

const channelName = "larkstall/printing";

export class WebPrintingHost {
  /** Answers false, as a host whose user dismissed the save dialog. */
  declining = false;
  /** Fails the call, as a host that could not write the file. */
  failing = false;
  private readonly binding: ChannelHostBinding;

  constructor(private readonly download: Download = browserDownload) {
    this.binding = registerChannelHost(channelName, (call) => this.handle(call.method, call.arguments));
    if (typeof window !== "undefined") window.larkstallPrinting = this;
  }

  handle(method: string, args: unknown): boolean {
    if (method !== "saveDocument") throw new PlatformException("unimplemented", `不支持 ${method}`);
    const { bytes, name, mime } = (args ?? {}) as { bytes?: unknown; name?: unknown; mime?: unknown };
    if (!(bytes instanceof Uint8Array) || typeof name !== "string" || name === "" || typeof mime !== "string") {
      throw new PlatformException("bad_args", "缺少文件内容、文件名或类型");
    }
    if (this.failing) throw new PlatformException("save_failed", "文件暂时无法保存");
    if (this.declining) return false;
    this.download(name, bytes, mime);
    return true;
  }

  dispose(): void {
    this.binding.unregister();
    if (typeof window !== "undefined" && window.larkstallPrinting === this) delete window.larkstallPrinting;
  }
}

declare global {
  interface Window {
    /** The document saving stand-in, for the browser tests' switches. */
    larkstallPrinting?: WebPrintingHost;
  }
}
