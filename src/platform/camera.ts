/**
 * The camera with live barcode decoding, as the scanner page uses it: a `CameraHandle` starts,
 * stops and disposes the camera, toggles the torch, publishes its state and reports detections.
 * The host registers its cameras at start-up in `deviceCameras` (the browser build: web/index.ts);
 * `FakeCamera` plays one in tests and the gallery.
 */
import { ChangeNotifier } from "../core/change_notifier";
import { PlatformService } from "./platform_service";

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
/** QR codes are read only by the cameras that ask for them (receipts, one-click intake codes). */
export type CameraSymbology = (typeof cameraSymbologies)[number] | "QRCode";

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
  /** Decodes the whole frame instead of the scan window. */
  readonly wholeFrame?: boolean;
  /** Reports each code's raw bytes, format and corners, and the frame itself as JPEG. */
  readonly withFrame?: boolean;
  /** A code that stays in view is reported once, again only after it has left the picture. */
  readonly reportOnce?: boolean;
  /** False for a still camera that only shows the picture and takes photos: no frame is decoded. */
  readonly decode?: boolean;
  /** Reports each code's text, format, corners and size and the frame's size, without the picture. */
  readonly withGeometry?: boolean;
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

/** The receipt camera: 1920 × 1080, QR only, the whole frame with every code and the frame, one decode per 250 ms. */
export const receiptCameraConfig: CameraConfig = {
  width: 1920,
  height: 1080,
  facing: "back",
  symbologies: ["QRCode"],
  detectionPaceMs: 250,
  autoStart: false,
  torchOn: false,
  wholeFrame: true,
  withFrame: true,
};

/** The still camera of the receipt capture page's photo mode: the picture only, no decoding. */
export const photoCameraConfig: CameraConfig = { ...receiptCameraConfig, withFrame: false, decode: false };

/** The one-click code scanner: 1280 × 720, QR only, each code reported once while it stays in view. */
export const oneClickCameraConfig: CameraConfig = {
  width: 1280,
  height: 720,
  facing: "back",
  symbologies: ["QRCode"],
  detectionPaceMs: 0,
  autoStart: false,
  torchOn: false,
  wholeFrame: true,
  reportOnce: true,
};

/**
 * The stocktake scan camera: 1920 × 1080, the nine one-dimensional formats over the whole frame,
 * one detection every 140 ms with every code's place and the frame's size.
 */
export const stocktakeCameraConfig: CameraConfig = {
  width: 1920,
  height: 1080,
  facing: "back",
  symbologies: cameraSymbologies,
  detectionPaceMs: 140,
  autoStart: false,
  torchOn: false,
  wholeFrame: true,
  withGeometry: true,
};

/** A lens of the back camera, where the device has several. */
export const cameraLensTypes = ["wide", "ultraWide", "telephoto", "macro"] as const;
export type CameraLens = (typeof cameraLensTypes)[number];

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

/**
 * One barcode of a detection; the receipt camera also gives its bytes, format and corners in frame
 * pixels, the stocktake camera its format, corners and size.
 */
export type DetectedBarcode = {
  readonly rawValue: string | null;
  readonly bytes?: Uint8Array;
  /** One of `cameraSymbologies` or "QRCode". */
  readonly format?: string;
  readonly corners?: readonly { readonly x: number; readonly y: number }[];
  /** The code's extent in frame pixels. */
  readonly size?: { readonly width: number; readonly height: number };
};

/**
 * One decoded frame: every barcode found; with `withFrame` the frame as JPEG with its size, with
 * `withGeometry` the frame's size alone.
 */
export type BarcodeDetection = {
  readonly barcodes: readonly DetectedBarcode[];
  readonly frame?: { readonly image: Uint8Array; readonly width: number; readonly height: number };
  readonly frameSize?: { readonly width: number; readonly height: number };
};

/** The part of the preview that is decoded, as fractions of the preview box: centred, 85 % × 40 %. */
export const scanWindowFraction = { width: 0.85, height: 0.4 } as const;

export interface CameraHandle {
  readonly state: CameraState;
  /** Calls `listener` after every state change; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
  /** Calls `listener` with every reported detection; returns the function that stops it. */
  onDetection(listener: (detection: BarcodeDetection) => void): () => void;
  /** Starts the camera, on `lens` when given (a device with several back lenses). */
  start(lens?: CameraLens | null): Promise<void>;
  stop(): Promise<void>;
  toggleTorch(): Promise<void>;
  /** The back lenses the device offers; a browser offers none. */
  lenses?(): Promise<readonly CameraLens[]>;
  /** The lens best suited to scanning codes up close; null when there is none to choose. */
  bestScanLens?(): Promise<CameraLens | null>;
  /** Stops the camera for good and releases it. */
  dispose(): Promise<void>;
  /** Where the live picture is shown; null detaches it. Handles without a picture ignore it. */
  attachPreview(container: HTMLElement | null): void;
  /** Zoom from 0 (none) to 1 (the track's most), where the track offers it. */
  zoom?(scale: number): Promise<void>;
  /** Focuses at a point given as fractions of the preview, where the track offers it. */
  focus?(point: { x: number; y: number }): Promise<void>;
  /** The current video frame as JPEG (the still camera's picture). */
  takePicture?(): Promise<Uint8Array>;
}

/** Makes the camera of a scanner page. */
export type CameraFactory = (config: CameraConfig) => CameraHandle;

/** What the host offers for cameras: the live camera of a scanner page, and the QR codes of a picture. */
export interface DeviceCameras {
  readonly createCamera: CameraFactory;
  /** The QR codes' texts of a picture file (an album picture), in the order found. */
  readPictureQrCodes(picture: Blob): Promise<string[]>;
}

/** The host's cameras, registered at start-up. */
export const deviceCameras = new PlatformService<DeviceCameras>("the camera");

/** The host's camera: the scanner pages' camera unless a test or the gallery puts in another. */
export const platformCamera: CameraFactory = (config) => deviceCameras.current.createCamera(config);

/** The QR codes' texts of a picture file, read by the host. */
export async function readPictureQrCodes(picture: Blob): Promise<string[]> {
  return deviceCameras.current.readPictureQrCodes(picture);
}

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
  /** What `lenses` and `bestScanLens` answer. */
  lensList: CameraLens[] = [];
  bestLens: CameraLens | null = null;
  /** When set, every start on a lens fails with it; a start without a lens runs. */
  lensStartFailure: CameraException | null = null;
  /** The lens of the last successful start. */
  lens: CameraLens | null = null;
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

  start(lens: CameraLens | null = null): Promise<void> {
    return this.operate(lens === null ? "start" : `start ${lens}`, () => {
      if (lens !== null && this.lensStartFailure !== null) {
        this.set({ running: false, torch: "unavailable", error: this.lensStartFailure });
        throw this.lensStartFailure;
      }
      this.lens = lens;
      this.set({ running: true, torch: this.torchAvailable ? "off" : "unavailable", error: null });
    });
  }

  async lenses(): Promise<readonly CameraLens[]> {
    this.operations.push("lenses");
    return this.lensList;
  }

  async bestScanLens(): Promise<CameraLens | null> {
    this.operations.push("bestScanLens");
    return this.bestLens;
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

  /** Reports a full detection (bytes, corners, frame) while the camera runs. */
  detectFull(detection: BarcodeDetection): void {
    if (this._state.running) this.detections.notify(detection);
  }

  async zoom(scale: number): Promise<void> {
    this.operations.push(`zoom ${scale}`);
  }

  async focus(point: { x: number; y: number }): Promise<void> {
    this.operations.push(`focus ${point.x},${point.y}`);
  }

  /** The picture `takePicture` answers. */
  picture: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

  async takePicture(): Promise<Uint8Array> {
    this.operations.push("takePicture");
    return this.picture;
  }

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
