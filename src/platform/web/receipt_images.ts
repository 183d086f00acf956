/**
 * The browser's stand-in for "larkstall/receipt_images" and the temporary folder its files live
 * in. A browser has no photo gallery: `saveImages` downloads the PNG files and answers how many
 * it handed over. The pictures are read from the device's picture disk (IndexedDB, else memory),
 * the temporary folder the app's image output writes them to.
 */
import { deviceImageFileSystem, type ImageFileSystem } from "../image_file_system";
import { type ChannelHostBinding, PlatformException, registerChannelHost } from "../method_channel";
import { browserDownload, type Download } from "./download";

const channelName = "larkstall/receipt_images";

/** What the host reads the saved pictures from. */
export type PictureFiles = Pick<ImageFileSystem, "read">;

const fileName = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/** The stand-in host of "larkstall/receipt_images". */
export class WebReceiptImagesHost {
  /** Answers one image fewer than saved: the count mismatch the client must catch. */
  wrongCount = false;
  /** Fails the call as a gallery that refuses. */
  failing = false;
  private readonly binding: ChannelHostBinding;

  constructor(
    private readonly files: PictureFiles = deviceImageFileSystem(),
    private readonly download: Download = browserDownload,
  ) {
    this.binding = registerChannelHost(channelName, (call) => this.handle(call.method, call.arguments));
    if (typeof window !== "undefined") window.larkstallReceiptImages = this;
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    if (method !== "saveImages") throw new PlatformException("unimplemented", `不支持 ${method}`);
    const paths = (args as { paths?: unknown } | null)?.paths;
    if (!Array.isArray(paths) || !paths.every((path) => typeof path === "string")) {
      throw new PlatformException("bad_args", "缺少图片路径");
    }
    if (this.failing) throw new PlatformException("save_failed", "相册暂时无法保存图片");
    let saved = 0;
    for (const path of paths as string[]) {
      const bytes = await this.files.read(path).catch(() => {
        throw new PlatformException("not_found", `找不到图片文件 ${path}`);
      });
      this.download(fileName(path), bytes, "image/png");
      saved++;
    }
    return this.wrongCount ? Math.max(0, saved - 1) : saved;
  }

  dispose(): void {
    this.binding.unregister();
    if (typeof window !== "undefined" && window.larkstallReceiptImages === this) delete window.larkstallReceiptImages;
  }
}

declare global {
  interface Window {
    /** The receipt image stand-in, for the browser tests' switches. */
    larkstallReceiptImages?: WebReceiptImagesHost;
  }
}
