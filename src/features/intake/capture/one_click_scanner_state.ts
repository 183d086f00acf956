/**
 * The state of the one-click code scanner: the live camera on one queue of starts and stops, codes
 * from the camera or an album picture, a typed code, and leaving once with the code.
 */
import { ControllerBase } from "../../../core/change_notifier";
import { validOneClickCode } from "../../../core/intake/one_click_code";
import type { BarcodeDetection, CameraHandle } from "../../../platform/camera";

export const scannerTexts = {
  none: "未找到一键入库二维码",
  several: "图片内有多个入库码，请只保留一个",
  noCode: "图片中未找到二维码",
  readFailed: "图片读取失败，请重新选择",
  notACode: "不是一键入库二维码，请核对",
} as const;

export type ScannerDeps = {
  camera: CameraHandle;
  /** Whether the application is resumed (or its state is not yet known). */
  resumed: () => boolean;
  /** Picks a picture and reads its QR codes' texts; null when nothing was picked. */
  readAlbumCodes: () => Promise<string[] | null>;
  /** The code dialog without its scan button; the typed text or null. */
  typeCode: () => Promise<string | null>;
  /** Waits for the end of the next frame. */
  nextFrame: () => Promise<void>;
  /** Closes the page with the code, or nothing. */
  close: (code: string | null) => void;
};

export class OneClickScannerState extends ControllerBase {
  private queue: Promise<void> = Promise.resolve();
  closed = false;
  picking = false;
  leaving = false;
  message = "";
  private readonly stopDetections: () => void;

  constructor(readonly deps: ScannerDeps) {
    super();
    this.stopDetections = deps.camera.onDetection((detection) => this.onDetection(detection));
  }

  private set(change: () => void): void {
    change();
    this.changed();
  }

  _syncCamera(): Promise<void> {
    const step = this.queue.then(async () => {
      if (this.closed) return;
      const camera = this.deps.camera;
      const wanted = !this.picking && !this.leaving && this.deps.resumed();
      try {
        if (wanted && !camera.state.running) await camera.start();
        else if (!wanted && camera.state.running) await camera.stop();
      } catch {
        // The camera shows its own failure; the queue goes on.
      }
    });
    this.queue = step;
    return step;
  }

  private onDetection(detection: BarcodeDetection): void {
    this._detect(detection.barcodes.map((barcode) => barcode.rawValue ?? ""));
  }

  _detect(texts: readonly string[]): void {
    if (this.closed || this.picking || this.leaving || !this.deps.resumed()) return;
    const candidates = [...new Set(texts.filter(validOneClickCode))];
    if (candidates.length === 1) this._accept(candidates[0]!);
    else this.set(() => (this.message = candidates.length === 0 ? scannerTexts.none : scannerTexts.several));
  }

  _accept(code: string): void {
    if (this.leaving || this.closed) return;
    if (validOneClickCode(code)) void this._exit(code);
    else this.set(() => (this.message = scannerTexts.notACode));
  }

  async _album(): Promise<void> {
    if (this.picking || this.leaving) return;
    this.set(() => (this.picking = true));
    await this._syncCamera();
    if (this.closed || this.leaving) {
      this.set(() => (this.picking = false));
      return;
    }
    try {
      const codes = await this.deps.readAlbumCodes();
      this.set(() => (this.picking = false));
      if (codes !== null) {
        if (codes.length === 0) this.set(() => (this.message = scannerTexts.noCode));
        else this._detect(codes);
      }
    } catch {
      this.set(() => (this.message = scannerTexts.readFailed));
    } finally {
      this.set(() => (this.picking = false));
      void this._syncCamera();
    }
  }

  async _manual(): Promise<void> {
    if (this.picking || this.leaving) return;
    this.set(() => (this.picking = true));
    await this._syncCamera();
    let text: string | null = null;
    try {
      if (!this.closed && !this.leaving) text = await this.deps.typeCode();
    } finally {
      this.set(() => (this.picking = false));
    }
    if (text !== null) this._accept(text.trim());
    void this._syncCamera();
  }

  async _exit(code: string | null = null): Promise<void> {
    if (this.leaving || this.closed) return;
    this.set(() => (this.leaving = true));
    await this._syncCamera();
    this.set(() => (this.closed = true));
    await this.deps.nextFrame();
    await this.deps.camera.dispose().catch(() => {});
    this.deps.close(code);
  }

  override dispose(): void {
    this.closed = true;
    this.stopDetections();
    const camera = this.deps.camera;
    this.queue = this.queue.then(() => camera.dispose().catch(() => {}));
    super.dispose();
  }
}
