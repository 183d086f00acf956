/**
 * The browser's stand-in for "larkstall/receipt_qr": `prepare {path}` reads the picture from the
 * receipt files, refuses one over 50 megapixels by its header before decoding anything, and has a
 * Worker decode it (orientation applied), fit it within 2560 pixels and encode it as JPEG 0.95.
 * Test switches on `window.larkstallReceiptQr.mode`: "empty", "oversize" (over 10 MiB), "hang", "throw".
 */
import { type ChannelHostBinding, PlatformException, registerChannelHost } from "../method_channel";
import { deviceReceiptFiles, type ReceiptFiles } from "../receipt_files";
import { pictureSize } from "./receipt_qr_header";

/**
 * The limit itself is allowed: only a product of width and height above it is refused.
 */
export const maxPreparePixels = 50_000_000;
export type ReceiptQrMode = "normal" | "empty" | "oversize" | "hang" | "throw";

declare global {
  interface Window {
    larkstallReceiptQr?: WebReceiptQrHost;
  }
}

function defaultWorker(): Worker {
  // Resolving against `import.meta.url` finds the worker beside this module, whatever the address
  // of the page.
  return new Worker(new URL("./receipt_qr_worker.ts", import.meta.url), { type: "module", name: "receipt-qr" });
}

export class WebReceiptQrHost {
  mode: ReceiptQrMode = "normal";
  private readonly binding: ChannelHostBinding;
  /**
   * Started by the first picture that passes the header checks, then shared by later calls until
   * `dispose`.
   */
  private worker: Worker | null = null;
  private nextId = 0;
  /**
   * Calls the worker has yet to answer, by request id. An entry leaves when its reply arrives or
   * when `dispose` rejects it.
   */
  private readonly waiting = new Map<
    number,
    { resolve: (bytes: Uint8Array) => void; reject: (error: Error) => void }
  >();

  constructor(
    private readonly files: ReceiptFiles = deviceReceiptFiles(),
    private readonly createWorker: () => Worker = defaultWorker,
  ) {
    this.binding = registerChannelHost("larkstall/receipt_qr", (call) => this.handle(call.method, call.arguments));
    if (typeof window !== "undefined") window.larkstallReceiptQr = this;
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    if (method !== "prepare") throw new PlatformException("unimplemented", `不支持 ${method}`);
    const path = (args as { path?: unknown } | null)?.path;
    if (typeof path !== "string" || path === "") throw new PlatformException("bad_args", "缺少图片路径");
    // The switches come after the argument checks but before the read, so they need a non-empty
    // path but no file behind it.
    if (this.mode === "throw") throw new PlatformException("prepare_failed", "图片处理失败");
    // This promise is not in `waiting`, so even `dispose` leaves it pending.
    if (this.mode === "hang") return new Promise<never>(() => {});
    if (this.mode === "empty") return { image: new Uint8Array(0) };
    if (this.mode === "oversize") return { image: new Uint8Array(10485761) };
    const bytes = await this.files.read(path).catch(() => {
      throw new PlatformException("not_found", "找不到图片文件");
    });
    const size = pictureSize(bytes);
    if (size === null) throw new PlatformException("unsupported", "无法识别的图片格式");
    if (size.width * size.height > maxPreparePixels) throw new PlatformException("too_large", "图片像素过大");
    return { image: await this.prepare(bytes) };
  }

  /**
   * Replies are matched to calls by id, so several pictures may be under way and finish in any
   * order.
   */
  private prepare(bytes: Uint8Array): Promise<Uint8Array> {
    if (this.worker === null) {
      this.worker = this.createWorker();
      this.worker.onmessage = (event: MessageEvent<{ id: number; image?: ArrayBuffer; error?: string }>) => {
        const entry = this.waiting.get(event.data.id);
        if (entry === undefined) return;
        this.waiting.delete(event.data.id);
        if (event.data.image === undefined) entry.reject(new PlatformException("decode_failed", "无法读取图片"));
        else entry.resolve(new Uint8Array(event.data.image));
      };
    }
    const id = ++this.nextId;
    // Transferring detaches a buffer, which would empty the array the receipt files returned. The
    // copy also holds just this picture, even if `bytes` is a view into a larger buffer.
    const copy = bytes.slice().buffer;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker!.postMessage({ id, bytes: copy, type: "image/jpeg" }, [copy]);
    });
  }

  /**
   * Unregisters before stopping the worker. A terminated worker sends no more replies, so the
   * calls still waiting are rejected here; otherwise they would stay pending for good.
   */
  dispose(): void {
    this.binding.unregister();
    this.worker?.terminate();
    this.worker = null;
    for (const entry of this.waiting.values()) entry.reject(new PlatformException("disposed", "已停止"));
    this.waiting.clear();
    // A host built later may have taken over the global, which then has to stay.
    if (typeof window !== "undefined" && window.larkstallReceiptQr === this) delete window.larkstallReceiptQr;
  }
}
