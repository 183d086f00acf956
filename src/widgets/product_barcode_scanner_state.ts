/**
 * The scanner page's rules without views: the chain of camera starts and stops, the handling of
 * detections, acceptance and manual entry. One `ScannerPageState` per scanner page.
 */
import { ControllerBase } from "../core/change_notifier";
import type { AppLifecycleState } from "../core/device/app_lifecycle";
import type { BarcodeDetection, CameraHandle } from "../platform/camera";

export const scannerStartHint = "将商品或单品条形码放入框内";
export const scannerSeveralHint = "请一次只对准一个条形码";
export const scannerInvalidHint = "条码内容无效，请扫描商品条形码";

/** A code the scanner may hand out: at most 128 characters, none of them a control character. */
export function validScannedCode(code: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  return code.length <= 128 && !/[\x00-\x1f\x7f]/.test(code);
}

/** The distinct trimmed, non-empty raw values of a detection, in order of first appearance. */
export function detectedCodes(detection: BarcodeDetection): string[] {
  const codes = new Set<string>();
  for (const barcode of detection.barcodes) {
    const value = barcode.rawValue?.trim();
    if (value !== undefined && value !== "") codes.add(value);
  }
  return [...codes];
}

export class ScannerPageState extends ControllerBase {
  private operations: Promise<void> = Promise.resolve();
  private _accepted = false;
  private _manualOpen = false;
  private _hint = scannerStartHint;
  private readonly stopDetections: () => void;

  constructor(
    readonly camera: CameraHandle,
    /** The application's life-cycle state; null while not yet known. */
    private readonly lifecycle: () => AppLifecycleState | null,
    /** Closes the page with the accepted code (after the selection haptic). */
    private readonly close: (code: string) => void,
    /** Whether the page is still mounted. */
    private readonly mounted: () => boolean = () => !this.disposed,
  ) {
    super();
    this.stopDetections = camera.onDetection((detection) => this.detected(detection));
  }

  get hint(): string {
    return this._hint;
  }
  get accepted(): boolean {
    return this._accepted;
  }
  get manualOpen(): boolean {
    return this._manualOpen;
  }
  /**
   * Appends one step to the chain of camera operations, so that starts and stops never overlap.
   * A failing step is swallowed; the next call tries again.
   */
  syncCamera(): Promise<void> {
    const step = this.operations.then(async () => {
      if (this.disposed) return;
      const state = this.lifecycle();
      const shouldRun = !this._accepted && !this._manualOpen && (state === null || state === "resumed");
      if (shouldRun && !this.camera.state.running) await this.camera.start();
      else if (!shouldRun && this.camera.state.running) await this.camera.stop();
    });
    this.operations = step.catch(() => {});
    return this.operations;
  }

  /** One detection of the camera: exactly one distinct code is accepted; several give a hint. */
  detected(detection: BarcodeDetection): void {
    if (this._accepted || this._manualOpen || this.disposed) return;
    if (this.lifecycle() !== "resumed") return;
    const codes = detectedCodes(detection);
    if (codes.length === 1) this.finish(codes[0]!);
    else if (codes.length > 1) this.setHint(scannerSeveralHint);
  }

  /** Accepts a valid code and closes the page; an invalid one sets the hint and scanning goes on. */
  finish(code: string): void {
    if (this._accepted || !this.mounted() || code === "") return;
    if (!validScannedCode(code)) {
      this.setHint(scannerInvalidHint);
      return;
    }
    this._accepted = true;
    this.changed();
    void this.syncCamera();
    this.close(code);
  }

  /** The manual entry: the camera stops while `showDialog` is open and restarts after it. */
  async enterCode(showDialog: () => Promise<string | null>): Promise<void> {
    if (this._manualOpen || this._accepted) return;
    this._manualOpen = true;
    this.changed();
    void this.syncCamera();
    const result = await showDialog();
    if (!this.mounted()) return;
    this._manualOpen = false;
    this.changed();
    if (result !== null && result !== "") this.finish(result);
    void this.syncCamera();
  }

  /** Stops observing and disposes the camera once every queued operation has finished. */
  override dispose(): Promise<void> {
    super.dispose();
    this.stopDetections();
    const camera = this.camera;
    return this.operations.then(() => camera.dispose()).catch(() => {});
  }

  private setHint(hint: string): void {
    if (this._hint === hint) return;
    this._hint = hint;
    this.changed();
  }
}
