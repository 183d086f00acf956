/**
 * The camera with live barcode decoding, as the scanner page uses it: a `CameraHandle` starts,
 * stops and disposes the camera, toggles the torch, publishes its state and reports detections.
 * The browser's handle is in web/camera_web.ts; `FakeCamera` plays one in tests and the gallery.
 */
import { ChangeNotifier } from "../core/change_notifier";

/** The symbologies the scanner decodes, and no others. */
export const cameraSymbologies = [
  "Code128",
  "Code39",
  "Code93",
  "EAN-13",
  "EAN-8",
  "UPC-A",
  "UPC-E",
  "ITF-14",
  "Codabar",
] as const;
export type CameraSymbology = (typeof cameraSymbologies)[number];

/** What the scanner page asks of the camera; fixed when the page is made. */
export type CameraConfig = {
  readonly width: number;
  readonly height: number;
  readonly facing: "back" | "front";
  readonly symbologies: readonly CameraSymbology[];
  /** After a reported detection, the camera waits this long before it reports the next. */
  readonly detectionPaceMs: number;
  readonly autoStart: boolean;
  readonly torchOn: boolean;
};

export const scannerCameraConfig: CameraConfig = {
  width: 1280,
  height: 720,
  facing: "back",
  symbologies: cameraSymbologies,
  detectionPaceMs: 400,
  autoStart: false,
  torchOn: false,
};

export type CameraTorchState = "unavailable" | "off" | "on";

/** A camera failure; `permissionDenied` when the user or the system refused the camera. */
export class CameraException extends Error {
  constructor(
    readonly code: "permissionDenied" | "unavailable" | "failed",
    message: string,
  ) {
    super(message);
    this.name = "CameraException";
  }
}

export type CameraState = {
  readonly running: boolean;
  readonly torch: CameraTorchState;
  readonly error: CameraException | null;
};

export const idleCameraState: CameraState = { running: false, torch: "unavailable", error: null };

/** One decoded frame: the raw text of every barcode found (null when a barcode had none). */
export type BarcodeDetection = { readonly barcodes: readonly { readonly rawValue: string | null }[] };

/** The part of the preview that is decoded, as fractions of the preview box: centred, 85 % × 40 %. */
export const scanWindowFraction = { width: 0.85, height: 0.4 } as const;

export interface CameraHandle {
  readonly state: CameraState;
  /** Calls `listener` after every state change; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
  /** Calls `listener` with every reported detection; returns the function that stops it. */
  onDetection(listener: (detection: BarcodeDetection) => void): () => void;
  start(): Promise<void>;
  stop(): Promise<void>;
  toggleTorch(): Promise<void>;
  /** Stops the camera for good and releases it. */
  dispose(): Promise<void>;
  /** Where the live picture is shown; null detaches it. Handles without a picture ignore it. */
  attachPreview(container: HTMLElement | null): void;
}

/** Makes the camera of a scanner page. */
export type CameraFactory = (config: CameraConfig) => CameraHandle;

/**
 * A camera for tests and the gallery: `start` and `stop` wait for `gate` when one is set, so a
 * test can hold them open; `detect` reports a detection while running. It records every operation
 * and the largest number that ever ran at once.
 */
export class FakeCamera implements CameraHandle {
  private _state: CameraState = idleCameraState;
  private readonly changes = new ChangeNotifier();
  private readonly detections = new ChangeNotifier<[BarcodeDetection]>();
  readonly operations: string[] = [];
  running = 0;
  maxOverlap = 0;
  disposed = false;
  /** Held operations wait on this promise; failures come from `failNext`. */
  gate: Promise<void> | null = null;
  failNext: CameraException | null = null;
  torchAvailable = true;
  readonly config: CameraConfig;

  constructor(config: CameraConfig = scannerCameraConfig) {
    this.config = config;
  }

  get state(): CameraState {
    return this._state;
  }

  subscribe(listener: () => void): () => void {
    return this.changes.listen(listener);
  }

  onDetection(listener: (detection: BarcodeDetection) => void): () => void {
    return this.detections.listen(listener);
  }

  start(): Promise<void> {
    return this.operate("start", () => {
      this.set({ running: true, torch: this.torchAvailable ? "off" : "unavailable", error: null });
    });
  }

  stop(): Promise<void> {
    return this.operate("stop", () => this.set({ ...this._state, running: false }));
  }

  async toggleTorch(): Promise<void> {
    this.operations.push("torch");
    if (this._state.torch === "unavailable") throw new CameraException("unavailable", "没有手电筒");
    this.set({ ...this._state, torch: this._state.torch === "on" ? "off" : "on" });
  }

  async dispose(): Promise<void> {
    this.operations.push("dispose");
    this.disposed = true;
    this.set({ ...this._state, running: false });
    this.changes.clear();
    this.detections.clear();
  }

  attachPreview(): void {}

  /** Reports the codes as one detection while the camera runs. */
  detect(...codes: (string | null)[]): void {
    if (!this._state.running) return;
    const detection = { barcodes: codes.map((rawValue) => ({ rawValue })) };
    this.detections.notify(detection);
  }

  private async operate(name: string, apply: () => void): Promise<void> {
    this.operations.push(name);
    this.running++;
    this.maxOverlap = Math.max(this.maxOverlap, this.running);
    try {
      if (this.gate !== null) await this.gate;
      const failure = this.failNext;
      if (failure !== null) {
        this.failNext = null;
        this.set({ running: false, torch: "unavailable", error: failure });
        throw failure;
      }
      apply();
    } finally {
      this.running--;
    }
  }

  private set(state: CameraState): void {
    this._state = state;
    this.changes.notify();
  }
}
