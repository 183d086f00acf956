/**
 * The browser's camera: `getUserMedia` on the back camera at 1280 × 720, the live picture in a
 * <video> covering the preview box, and every free frame's scan window (85 % × 40 % of the box,
 * centred) cropped and decoded in a Web Worker. The main thread only crops and posts; a frame is
 * sent only when the worker has answered the last one.
 */
import { ChangeNotifier } from "../../core/change_notifier";
import {
  type BarcodeDetection,
  type CameraConfig,
  CameraException,
  type CameraHandle,
  type CameraLens,
  type CameraState,
  idleCameraState,
  scanWindowFraction,
} from "../camera";

/**
 * One frame for the worker and the symbologies to look for: a video frame with the crop for the
 * worker to cut out (the main thread copies nothing), or a bitmap already cropped where the browser
 * has no `VideoFrame`.
 */
export type CameraFrameRequest = {
  /**
   * Echoed in the worker's answer; `decoded` accepts only the answer whose id equals `waitingFor`.
   */
  readonly id: number;
  /**
   * Sent in the transfer list, so the worker owns it after `postMessage` and closes it once drawn;
   * the sender must not touch it again.
   */
  readonly frame: ImageBitmap | VideoFrame;
  readonly crop: CropRect | null;
  readonly formats: readonly string[];
  /** Answer every code's bytes, format and corners and the frame itself as JPEG. */
  readonly full?: boolean;
  /** Answer every code's format and corners and the frame's size, without the picture. */
  readonly geometry?: boolean;
};
/**
 * The worker's answer for one frame. `details` comes only when `full` or `geometry` was asked and
 * a valid code was found, and `image` only with `full`. Corners, `width` and `height` are measured
 * in the cropped picture, not in the whole video frame.
 */
export type CameraFrameResult = {
  readonly id: number;
  readonly codes: readonly string[];
  /**
   * Set, with `codes` empty, when decoding threw. `readPictureQrCodes` rejects on it; the live
   * camera handles such an answer like a frame without codes.
   */
  readonly error?: string;
  readonly details?: readonly {
    readonly text: string;
    readonly bytes: Uint8Array;
    readonly format: string;
    readonly corners: readonly { readonly x: number; readonly y: number }[];
  }[];
  readonly image?: Uint8Array;
  readonly width?: number;
  readonly height?: number;
};

export type CropRect = { readonly x: number; readonly y: number; readonly width: number; readonly height: number };

/**
 * The scan window in video pixels: the centred 85 % × 40 % of a `box` over which the `video`
 * frame is scaled to cover; the whole frame's window when the box is unknown.
 */
export function scanCrop(
  video: { width: number; height: number },
  box: { width: number; height: number } | null,
): CropRect {
  // A box of zero width or height, as an element not laid out has, counts as unknown too. The
  // video then serves as its own box: scale 1 and no offset, so 1280 × 720 gives a 1088 × 288
  // window at (96, 216).
  const w = box !== null && box.width > 0 && box.height > 0 ? box.width : video.width;
  const h = box !== null && box.width > 0 && box.height > 0 ? box.height : video.height;
  // The larger ratio makes the video fill the box on both axes, the same geometry as the element's
  // `object-fit: cover`. The two must stay in step, or the decoded area drifts from the one on
  // screen.
  const scale = Math.max(w / video.width, h / video.height);
  // Zero or negative: the part of the scaled video that hangs over the box's left edge, hidden
  // from the user.
  const offsetX = (w - video.width * scale) / 2;
  const offsetY = (h - video.height * scale) / 2;
  const windowW = w * scanWindowFraction.width;
  const windowH = h * scanWindowFraction.height;
  // Box pixels go back to video pixels by removing the offset and dividing by the scale. For a
  // 1280 × 720 video in a 400 × 400 box the scale is 0.556 and offsetX is -155.6, so left is (30 +
  // 155.6) / 0.556 = 334, top 216, and the window 612 × 288.
  const left = Math.max(0, ((w - windowW) / 2 - offsetX) / scale);
  const top = Math.max(0, ((h - windowH) / 2 - offsetY) / scale);
  const width = Math.min(video.width - left, windowW / scale);
  const height = Math.min(video.height - top, windowH / scale);
  // At least one pixel each way, because a bitmap or canvas cannot be cut to an empty rectangle.
  return {
    x: Math.round(left),
    y: Math.round(top),
    width: Math.max(1, Math.round(width)),
    height: Math.max(1, Math.round(height)),
  };
}

/**
 * Sorts what `getUserMedia` rejects with by the error's name: a refusal, no matching device, or
 * anything else as "failed" with its own message. A thrown value that is no error has an empty
 * name and ends in the last case.
 */
function cameraFailure(error: unknown): CameraException {
  const name = error instanceof DOMException || error instanceof Error ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError")
    return new CameraException("permissionDenied", "相机权限未开启");
  if (name === "NotFoundError" || name === "OverconstrainedError")
    return new CameraException("unavailable", "没有可用的相机");
  return new CameraException("failed", error instanceof Error ? error.message : String(error));
}

/**
 * Capabilities that browsers report unevenly; each is optional, and a missing one means the
 * feature is not offered.
 */
type TorchCapabilities = MediaTrackCapabilities & {
  torch?: boolean;
  zoom?: { min: number; max: number };
  focusMode?: string[];
  pointsOfInterest?: unknown;
};

/**
 * Replaces the browser's media devices and the decoding worker; whatever is left out falls back to
 * `navigator.mediaDevices` and `defaultWorker`.
 */
export type WebCameraOptions = {
  mediaDevices?: Pick<MediaDevices, "getUserMedia">;
  createWorker?: () => Worker;
};

function defaultWorker(): Worker {
  // Bundlers recognise the worker by this literal `new Worker(new URL(…, import.meta.url))` form;
  // moving the URL into a variable can leave the worker out of the build.
  return new Worker(new URL("./camera_worker.ts", import.meta.url), { type: "module", name: "camera-decoder" });
}

/**
 * An animation-frame loop offers the current picture to `sendFrame`, the worker's answer comes
 * back through `decoded`, and listeners get the detection. `stream` tells whether the camera is
 * open, `waitingFor` keeps one frame in flight, and `pausedUntil` spaces the detections out. It
 * can be started again after `stop`, but not after `dispose`.
 */
export class WebCamera implements CameraHandle {
  private _state: CameraState = idleCameraState;
  private readonly changes = new ChangeNotifier();
  private readonly detections = new ChangeNotifier<[BarcodeDetection]>();
  private readonly video: HTMLVideoElement;
  private stream: MediaStream | null = null;
  private worker: Worker | null = null;
  private container: HTMLElement | null = null;
  private frameId = 0;
  /**
   * Id of the frame being prepared or decoded, or null when the next may go. Every path that gives
   * a frame up must clear it, or scanning stalls until the next start.
   */
  private waitingFor: number | null = null;
  /**
   * A time on the `performance.now()` clock, before which no frame is sent.
   */
  private pausedUntil = 0;
  private loop: number | null = null;
  private disposed = false;
  // The codes last reported in report-once mode; cleared by a frame without them.
  private reported = "";

  constructor(
    private readonly config: CameraConfig,
    private readonly options: WebCameraOptions = {},
  ) {
    this.video = document.createElement("video");
    // Browsers let a video play without a user gesture only when it is muted, and iOS opens it
    // full screen unless it plays inline.
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute("playsinline", "");
    this.video.setAttribute("aria-hidden", "true");
    this.video.style.cssText = "position:absolute;inset:0;width:100%;height:100%;object-fit:cover";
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

  attachPreview(container: HTMLElement | null): void {
    // Kept as well as filled: `sendFrame` measures this box to find which part of the video the
    // user sees.
    this.container = container;
    if (container === null) this.video.remove();
    else container.appendChild(this.video);
  }

  /** A browser picks the lens itself: `lens` is ignored. */
  async start(_lens: CameraLens | null = null): Promise<void> {
    if (this.disposed || this.stream !== null) return;
    const devices = this.options.mediaDevices ?? navigator.mediaDevices;
    let stream: MediaStream;
    try {
      if (devices === undefined) throw new CameraException("unavailable", "没有可用的相机");
      // `ideal` values are preferences, so a device without a back camera or this resolution still
      // gives a stream instead of a rejection.
      stream = await devices.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: this.config.facing === "back" ? "environment" : "user" },
          width: { ideal: this.config.width },
          height: { ideal: this.config.height },
        },
      });
    } catch (error) {
      // The failure goes both ways: into the state for those who subscribe and to the caller as
      // the rejection.
      const failure = error instanceof CameraException ? error : cameraFailure(error);
      this.set({ running: false, torch: "unavailable", error: failure });
      throw failure;
    }
    // The permission prompt can outlast the page. A stream granted after `dispose` has no other
    // owner, so its tracks are stopped here, or the camera would stay on.
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    this.video.srcObject = stream;
    try {
      await this.video.play();
    } catch {
      // Autoplay of a muted inline video is allowed; a refusal still leaves frames to decode.
    }
    const track = stream.getVideoTracks()[0];
    // Some browsers have no `getCapabilities`; the empty object then makes the torch
    // "unavailable".
    const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    this.set({
      running: true,
      torch: capabilities.torch === true ? (this.config.torchOn ? "on" : "off") : "unavailable",
      error: null,
    });
    // Made on the first successful start and kept through `stop`, so a restart does not load the
    // decoder again; `dispose` ends it.
    this.worker ??= (this.options.createWorker ?? defaultWorker)();
    this.worker.onmessage = (event: MessageEvent<CameraFrameResult>) => this.decoded(event.data);
    this.pausedUntil = 0;
    this.waitingFor = null;
    this.schedule();
  }

  async lenses(): Promise<readonly CameraLens[]> {
    return [];
  }

  async bestScanLens(): Promise<CameraLens | null> {
    return null;
  }

  async stop(): Promise<void> {
    if (this.loop !== null) cancelAnimationFrame(this.loop);
    this.loop = null;
    // An answer still on its way now matches no awaited id and is dropped. `frameId` keeps
    // counting across restarts, so an old answer cannot be taken for a new frame's.
    this.waitingFor = null;
    const stream = this.stream;
    this.stream = null;
    if (stream !== null) for (const track of stream.getTracks()) track.stop();
    this.video.srcObject = null;
    if (this._state.running) this.set({ ...this._state, running: false });
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (track === undefined || this._state.torch === "unavailable") return;
    const on = this._state.torch !== "on";
    // The state changes only after the track accepts the constraint; a rejection reaches the
    // caller and leaves the shown torch as it was.
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    this.set({ ...this._state, torch: on ? "on" : "off" });
  }

  async dispose(): Promise<void> {
    // Set before the first await, so a `start` still waiting for its stream sees it. The listeners
    // are cleared last and still hear the change that `stop` makes.
    this.disposed = true;
    await this.stop();
    this.worker?.terminate();
    this.worker = null;
    this.video.remove();
    this.changes.clear();
    this.detections.clear();
  }

  /**
   * Books one animation frame at a time, and each callback books the next, so the loop ends by
   * itself once the stream is gone.
   */
  private schedule(): void {
    if (this.stream === null || this.disposed) return;
    this.loop = requestAnimationFrame(() => {
      this.loop = null;
      this.sendFrame();
      this.schedule();
    });
  }

  // Crops and posts one frame when the worker is free and the pace allows; never waits itself.
  private sendFrame(): void {
    const worker = this.worker;
    const video = this.video;
    if (this.config.decode === false) return;
    // A frame that comes while the worker is busy or the pace holds is skipped, not queued, so the
    // next one sent shows the present picture.
    if (worker === null || this.waitingFor !== null || performance.now() < this.pausedUntil) return;
    // Below readyState 2 the video has no data for its current position, and a zero width means
    // its size is not known yet.
    if (video.readyState < 2 || video.videoWidth === 0) return;
    // Measured for each frame, so a resized or rotated preview moves the crop with it.
    const box =
      this.container === null ? null : { width: this.container.clientWidth, height: this.container.clientHeight };
    const crop =
      this.config.wholeFrame === true
        ? { x: 0, y: 0, width: video.videoWidth, height: video.videoHeight }
        : scanCrop({ width: video.videoWidth, height: video.videoHeight }, box);
    const full = this.config.withFrame === true;
    const geometry = this.config.withGeometry === true;
    const id = ++this.frameId;
    // Taken before the bitmap is ready, so later animation frames cannot start a second one
    // meanwhile.
    this.waitingFor = id;
    if (typeof VideoFrame === "function") {
      let frame: VideoFrame;
      try {
        frame = new VideoFrame(video);
      } catch {
        // Frees the slot, so the next animation frame tries again.
        this.waitingFor = null;
        return;
      }
      const request: CameraFrameRequest = { id, frame, crop, formats: this.config.symbologies, full, geometry };
      worker.postMessage(request, [frame]);
      return;
    }
    createImageBitmap(video, crop.x, crop.y, crop.width, crop.height).then(
      (frame) => {
        // `stop` or `dispose` may have come while the bitmap was made; nobody will receive it, so
        // its memory is released here.
        if (this.waitingFor !== id || this.worker === null) {
          frame.close();
          return;
        }
        const request: CameraFrameRequest = {
          id,
          frame,
          crop: null,
          formats: this.config.symbologies,
          full,
          geometry,
        };
        this.worker.postMessage(request, [frame]);
      },
      () => {
        if (this.waitingFor === id) this.waitingFor = null;
      },
    );
  }

  private decoded(result: CameraFrameResult): void {
    if (result.id !== this.waitingFor) return;
    this.waitingFor = null;
    if (!this._state.running) return;
    if (result.codes.length === 0) {
      // A frame without codes arms report-once again: the same code is reported anew after it has
      // left the picture.
      this.reported = "";
      return;
    }
    if (this.config.reportOnce === true) {
      // Sorted so that the reader's order does not matter: B, A and A, B both give "A\nB" and
      // count as the same sight.
      const seen = [...result.codes].sort().join("\n");
      if (seen === this.reported) return;
      this.reported = seen;
    }
    // Runs from the reported detection: with a pace of 1000 ms, one at 5000 lets the next frame go
    // at 6000. Empty frames and report-once repeats return earlier and cause no pause.
    this.pausedUntil = performance.now() + this.config.detectionPaceMs;
    const detection: BarcodeDetection =
      result.details === undefined
        ? { barcodes: result.codes.map((rawValue) => ({ rawValue })) }
        : this.config.withGeometry === true
          ? geometryDetection(result, result.details)
          : {
              barcodes: result.details.map((code) => ({
                rawValue: code.text,
                bytes: code.bytes,
                format: code.format,
                corners: code.corners,
              })),
              ...(result.image === undefined
                ? {}
                : { frame: { image: result.image, width: result.width ?? 0, height: result.height ?? 0 } }),
            };
    this.detections.notify(detection);
  }

  private get track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  async zoom(scale: number): Promise<void> {
    const track = this.track;
    const range = (track?.getCapabilities?.() as TorchCapabilities | undefined)?.zoom;
    if (track === undefined || range === undefined) return;
    // Maps 0 to 1 onto the device's own range after clamping: with a range of 1 to 5, 0.5 gives 3
    // and 2 gives 5.
    const value = range.min + (range.max - range.min) * Math.min(1, Math.max(0, scale));
    await track.applyConstraints({ advanced: [{ zoom: value } as MediaTrackConstraintSet] });
  }

  async focus(point: { x: number; y: number }): Promise<void> {
    const track = this.track;
    const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
    if (track === undefined || capabilities?.pointsOfInterest === undefined) return;
    await track.applyConstraints({
      advanced: [{ pointsOfInterest: [point], focusMode: "single-shot" } as unknown as MediaTrackConstraintSet],
    });
  }

  /** The current video frame as JPEG at quality 0.95. */
  async takePicture(): Promise<Uint8Array> {
    const video = this.video;
    if (this.stream === null || video.videoWidth === 0) throw new CameraException("unavailable", "相机未就绪");
    const canvas = document.createElement("canvas");
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext("2d")?.drawImage(video, 0, 0);
    // `toBlob` answers through a callback and gives null when the picture cannot be encoded.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.95));
    if (blob === null) throw new CameraException("failed", "拍照失败");
    return new Uint8Array(await blob.arrayBuffer());
  }

  private set(state: CameraState): void {
    // Stored before notifying, because listeners get no argument and read `state` themselves.
    this._state = state;
    this.changes.notify();
  }
}

// Every code with its format, corners and extent, and the frame's size.
function geometryDetection(
  result: CameraFrameResult,
  details: NonNullable<CameraFrameResult["details"]>,
): BarcodeDetection {
  return {
    barcodes: details.map((code) => {
      const xs = code.corners.map((corner) => corner.x);
      const ys = code.corners.map((corner) => corner.y);
      // The upright box around the corners: (10, 20), (110, 20), (110, 60), (10, 60) give 100 ×
      // 40. Without corners, `Math.max()` of nothing would be -Infinity, hence the zeros.
      const size =
        xs.length === 0
          ? { width: 0, height: 0 }
          : { width: Math.max(...xs) - Math.min(...xs), height: Math.max(...ys) - Math.min(...ys) };
      return { rawValue: code.text, format: code.format, corners: code.corners, size };
    }),
    frameSize: { width: result.width ?? 0, height: result.height ?? 0 },
  };
}

/** The browser camera of a scanner page. */
export function createWebCamera(config: CameraConfig): CameraHandle {
  return new WebCamera(config);
}

/** The QR codes' texts of a picture file, read by the decoding worker (the platform's reading of album pictures). */
export async function readPictureQrCodes(picture: Blob, createWorker: () => Worker = defaultWorker): Promise<string[]> {
  // Applies the rotation stored in the picture's metadata, so the decoder sees it as a viewer
  // shows it.
  const frame = await createImageBitmap(picture, { imageOrientation: "from-image" });
  const worker = createWorker();
  try {
    return await new Promise<string[]>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<CameraFrameResult>) => {
        if (event.data.error !== undefined) reject(new Error(event.data.error));
        else resolve([...event.data.codes]);
      };
      worker.onerror = () => reject(new Error("decoder failed"));
      const request: CameraFrameRequest = { id: 1, frame, crop: null, formats: ["QRCode"] };
      worker.postMessage(request, [frame]);
    });
  } finally {
    // The worker serves this one picture and is ended on success and failure alike.
    worker.terminate();
  }
}
