/**
 * The live QR camera of the receipt capture page: frames with every code's payload and place
 * (`DecodedReceiptPhoto`), the evidence of the phone's decode that goes with the upload, the test that
 * a frame stood still (`ReceiptScanStability`), and the camera whose starts and stops run one after
 * another so that it always ends in the state of the last call.
 */

import type { CameraHandle } from "../../platform/camera";
import { ChangeNotifier, ControllerBase, type Versioned } from "../change_notifier";
import { sha256HexOf } from "../device/sha256";
import { FormatError, type JsonObject } from "../json";

/** The decoder named in the evidence of a frame read by the browser's live camera. */
export const receiptLiveDecoder = "web-live-qr-v1";
export const maxFrameBytes = 10485760;
export const maxQrPayloadBytes = 8192;

export const missingFrameMessage = "缺少识码原帧";
export const incompleteCodeMessage = "二维码数据不完整";
export const liveCameraFailedMessage = "相机识码不可用，可切换拍照或相册";

function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** One QR code of a frame: its raw payload, its text when it reads as one, and its place as fractions. */
export class ReceiptQrCode {
  constructor(
    readonly bytes: Uint8Array,
    readonly text: string | null,
    /** Left, top, width and height as fractions of the frame's width and height. */
    readonly bounds: readonly [number, number, number, number],
    readonly decoder: string = receiptLiveDecoder,
  ) {}

  /** The client decode sent with the upload; `image` is the exact picture that is uploaded. */
  evidence(image: Uint8Array): JsonObject {
    const evidence: JsonObject = {
      version: 1,
      complete: true,
      format: "qr",
      image_sha256: sha256HexOf(image),
      payload_sha256: sha256HexOf(this.bytes),
      raw_bytes: base64Of(this.bytes),
    };
    if (this.text !== null) evidence.raw_text = this.text;
    evidence.decoder = this.decoder;
    return evidence;
  }
}

/** One decoded camera frame: its size, its JPEG picture and its codes in the scanner's order. */
export class DecodedReceiptPhoto {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly image: Uint8Array,
    readonly codes: readonly ReceiptQrCode[],
  ) {}
}

/** One detection of the platform scanner: the frame picture and size and every code found in it. */
export type LiveCapture = {
  readonly image: Uint8Array | null;
  readonly width: number;
  readonly height: number;
  readonly barcodes: readonly {
    readonly format: string;
    readonly bytes: Uint8Array | null;
    readonly text: string | null;
    readonly corners: readonly { readonly x: number; readonly y: number }[];
  }[];
};

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** A detection as a frame, or a format error when the picture or any code is incomplete. */
export function receiptLiveFrame(capture: LiveCapture): DecodedReceiptPhoto {
  const { image, width, height, barcodes } = capture;
  if (
    image === null ||
    image.length === 0 ||
    image.length > maxFrameBytes ||
    !(width > 0) ||
    !(height > 0) ||
    barcodes.length === 0
  ) {
    throw new FormatError(missingFrameMessage);
  }
  const codes = barcodes.map((barcode) => {
    const bytes = barcode.bytes;
    if (
      barcode.format !== "QRCode" ||
      bytes === null ||
      bytes.length < 1 ||
      bytes.length > maxQrPayloadBytes ||
      barcode.corners.length < 4
    ) {
      throw new FormatError(incompleteCodeMessage);
    }
    const xs = barcode.corners.map((corner) => corner.x / width);
    const ys = barcode.corners.map((corner) => corner.y / height);
    const left = clamp(Math.min(...xs), 0, 1);
    const top = clamp(Math.min(...ys), 0, 1);
    const right = clamp(Math.max(...xs) - left, 0, 1 - left);
    const bottom = clamp(Math.max(...ys) - top, 0, 1 - top);
    return new ReceiptQrCode(bytes, barcode.text, [left, top, right, bottom]);
  });
  return new DecodedReceiptPhoto(Math.round(width), Math.round(height), image, codes);
}

type CodeMark = { hash: string; bounds: readonly number[] };

/** Takes a frame only when the same codes stood at nearly the same places in the frame before it. */
export class ReceiptScanStability {
  private previous: CodeMark[] | null = null;
  private previousTime: number | null = null;

  /** `timeMicros` is the frame's time in microseconds; the previous frame is replaced either way. */
  accept(photo: DecodedReceiptPhoto, timeMicros: number): boolean {
    const marks = photo.codes
      .map((code) => ({ hash: sha256HexOf(code.bytes), bounds: code.bounds }))
      .sort((a, b) => (a.hash < b.hash ? -1 : a.hash > b.hash ? 1 : (a.bounds[0] ?? 0) - (b.bounds[0] ?? 0)));
    const previous = this.previous;
    const previousTime = this.previousTime;
    const stable =
      marks.length > 0 &&
      previous !== null &&
      previous.length === marks.length &&
      previousTime !== null &&
      Math.floor((timeMicros - previousTime) / 1000) <= 900 &&
      marks.every((mark, index) => {
        const before = previous[index]!;
        return (
          mark.hash === before.hash && mark.bounds.every((value, at) => Math.abs(value - before.bounds[at]!) <= 0.08)
        );
      });
    this.previous = marks;
    this.previousTime = timeMicros;
    return stable;
  }

  /** Forgets the previous frame, so that the next one is never stable. */
  reset(): void {
    this.previous = null;
    this.previousTime = null;
  }
}

/** The platform scanner that the live camera drives: the receipt mode of the camera. */
export interface LiveQrScanner {
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Calls `listener` with every detection; returns the function that stops it. */
  onCapture(listener: (capture: LiveCapture) => void): () => void;
  toggleTorch(): Promise<void>;
  zoom(scale: number): Promise<void>;
  focus(point: { x: number; y: number }): Promise<void>;
  attachPreview(container: HTMLElement | null): void;
  dispose(): Promise<void>;
}

/** The live camera; its `version` grows whenever `running` changes. */
export interface ReceiptLiveCamera extends Versioned {
  /** Frames and refused detections (a `FormatError`); returns the function that stops the listener. */
  frames(onFrame: (photo: DecodedReceiptPhoto) => void, onError: (error: FormatError) => void): () => void;
  /** Texts for the user; returns the function that stops the listener. */
  errors(listener: (text: string) => void): () => void;
  /** The camera is switched on. */
  readonly running: boolean;
  start(): Promise<void>;
  stop(): Promise<void>;
  attachPreview(container: HTMLElement | null): void;
  torch(): Promise<void>;
  zoom(scale: number): Promise<void>;
  focus(point: { x: number; y: number }): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * The live camera over a platform scanner. Starts and stops are chained in call order (a failed one
 * does not stop the chain); a start that a later call overtook never switches the camera on, so the
 * camera always ends in the state of the last call.
 */
export class _PlatformReceiptLiveCamera extends ControllerBase implements ReceiptLiveCamera {
  private isRunning = false;
  private readonly frameListeners = new ChangeNotifier<[DecodedReceiptPhoto]>();
  private readonly frameErrors = new ChangeNotifier<[FormatError]>();
  private readonly errorTexts = new ChangeNotifier<[string]>();
  private queue: Promise<void> = Promise.resolve();
  private wanted = false;
  /** Set when `dispose` begins; the base is disposed once the scanner is closed. */
  private closing = false;
  private generation = 0;

  constructor(private readonly scanner: LiveQrScanner) {
    super();
    this.own(scanner.onCapture((capture) => this.detected(capture)));
    this.own(() => {
      this.frameListeners.clear();
      this.frameErrors.clear();
      this.errorTexts.clear();
    });
  }

  get running(): boolean {
    return this.isRunning;
  }

  private setRunning(next: boolean): void {
    if (next === this.isRunning) return;
    this.isRunning = next;
    this.changed();
  }

  frames(onFrame: (photo: DecodedReceiptPhoto) => void, onError: (error: FormatError) => void): () => void {
    const a = this.frameListeners.listen(onFrame);
    const b = this.frameErrors.listen(onError);
    return () => {
      a();
      b();
    };
  }

  errors(listener: (text: string) => void): () => void {
    return this.errorTexts.listen(listener);
  }

  start(): Promise<void> {
    this.wanted = true;
    const generation = ++this.generation;
    return this.enqueue(async () => {
      if (!this.current(generation)) return;
      try {
        await this.scanner.start();
        if (this.current(generation)) this.setRunning(true);
      } catch {
        this.setRunning(false);
        if (!this.closing) this.errorTexts.notify(liveCameraFailedMessage);
      }
    });
  }

  stop(): Promise<void> {
    this.wanted = false;
    // False at once: the page must not treat the camera as running while the stop waits its turn.
    this.setRunning(false);
    ++this.generation;
    return this.enqueue(() => this.scanner.stop());
  }

  attachPreview(container: HTMLElement | null): void {
    this.scanner.attachPreview(container);
  }

  torch(): Promise<void> {
    return this.command(() => this.scanner.toggleTorch());
  }

  zoom(scale: number): Promise<void> {
    return this.command(() => this.scanner.zoom(clamp(scale, 0, 1)));
  }

  focus(point: { x: number; y: number }): Promise<void> {
    return this.command(() => this.scanner.focus({ x: clamp(point.x, 0, 1), y: clamp(point.y, 0, 1) }));
  }

  /** Ignores the scanner at once, closes it after the queued steps, then stops every listener. */
  override async dispose(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    this.wanted = false;
    ++this.generation;
    await this.enqueue(async () => {
      await this.scanner.stop().catch(() => {});
      await this.scanner.dispose().catch(() => {});
    });
    this.setRunning(false);
    super.dispose();
  }

  private current(generation: number): boolean {
    return this.wanted && !this.closing && generation === this.generation;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => {});
    return run;
  }

  private async command(step: () => Promise<void>): Promise<void> {
    if (!this.wanted || this.closing) return;
    try {
      await step();
    } catch {
      // Torch, zoom and focus are conveniences: a track that cannot do them changes nothing.
    }
  }

  private detected(capture: LiveCapture): void {
    if (this.closing || !this.wanted) return;
    let photo: DecodedReceiptPhoto;
    try {
      photo = receiptLiveFrame(capture);
    } catch (error) {
      if (error instanceof FormatError) {
        this.frameErrors.notify(error);
        return;
      }
      throw error;
    }
    this.frameListeners.notify(photo);
  }
}

/** The receipt mode of the platform camera as the live camera's scanner. */
export function cameraLiveQrScanner(handle: CameraHandle): LiveQrScanner {
  return {
    start: () => handle.start(),
    stop: () => handle.stop(),
    onCapture: (listener) =>
      handle.onDetection((detection) =>
        listener({
          image: detection.frame?.image ?? null,
          width: detection.frame?.width ?? 0,
          height: detection.frame?.height ?? 0,
          barcodes: detection.barcodes.map((barcode) => ({
            format: barcode.format ?? "",
            bytes: barcode.bytes ?? null,
            text: barcode.rawValue,
            corners: barcode.corners ?? [],
          })),
        }),
      ),
    toggleTorch: () => handle.toggleTorch(),
    zoom: (scale) => handle.zoom?.(scale) ?? Promise.resolve(),
    focus: (point) => handle.focus?.(point) ?? Promise.resolve(),
    attachPreview: (container) => handle.attachPreview(container),
    dispose: () => handle.dispose(),
  };
}
