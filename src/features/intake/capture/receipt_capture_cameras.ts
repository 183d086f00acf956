/**
 * The cameras of the receipt capture page: the live QR camera and the photo-mode camera, switched
 * one at a time through one queue, the live frames that pass the stability test, and focus and zoom.
 */

import { ControllerBase } from "../../../core/change_notifier";
import { sha256HexOf } from "../../../core/device/sha256";
import { validOneClickCode } from "../../../core/intake/one_click_code";
import { type DecodedReceiptPhoto, ReceiptScanStability } from "../../../core/intake/receipt_live_camera";
import type { Scope } from "../../../core/workspace/scope_guard";
import type { CameraHandle } from "../../../platform/camera";
import { type CaptureDeps, type CaptureHost, captureTexts, ReceiptCaptureResult } from "./receipt_capture_context";

export class ReceiptCaptureCameras extends ControllerBase {
  _camera: CameraHandle | null = null;
  _zoom = 1;
  _zoomStart = 1;
  _maxZoom = 1;
  /**
   * Only its parity counts: 0 and 2 open the back camera, 1 and 3 the front one.
   */
  _cameraIndex = 0;
  _cameraMessage: string | null = null;
  /**
   * The tail of the chain of camera steps. Each new step is hung on it, so two steps never open or
   * close cameras at the same time.
   */
  _cameraQueue: Promise<void> = Promise.resolve();
  _stability = new ReceiptScanStability();
  /**
   * A fraction from 0 to 1 for the live camera, unlike `_zoom`, which starts at the factor 1.
   */
  _liveZoom = 0;
  _liveZoomStart = 0;
  /** The live camera reports that it runs. */
  liveRunning = false;

  private readonly deps: CaptureDeps;

  constructor(private readonly capture: CaptureHost) {
    super();
    this.deps = capture.deps;
    const camera = capture.deps.liveCamera;
    this.own(
      camera.frames(
        (photo) => this.onLiveFrame(photo),
        () => this._stability.reset(),
      ),
    );
    this.own(
      camera.errors((text) => {
        // An error that arrives while a code is being read or a picture is being sent is dropped,
        // so it cannot replace the message that belongs to that work.
        if (capture._alive && capture._live && !capture._recognizing && !capture._sending) {
          capture.set(() => (capture._message = text));
        }
      }),
    );
    this.own(camera.subscribe(() => this.onRunningChanged()));
  }

  /** Stops listening and lets the queue close both cameras after what it runs. */
  override dispose(): void {
    super.dispose();
    const photo = this._camera;
    // Queued rather than run at once, so a camera that an earlier step is still starting is not
    // cut off halfway. `syncOnce` itself disposes a photo camera that is no longer wanted once
    // started.
    this._cameraQueue = this._cameraQueue.then(async () => {
      await photo?.dispose().catch(() => {});
      await this.deps.liveCamera.dispose();
    });
  }

  /**
   * The caller gets the step's own promise, which may reject. The queue keeps a copy with the
   * error swallowed, so one failed step does not block those after it.
   */
  sync(): Promise<void> {
    const step = this._cameraQueue.then(() => this.syncOnce());
    this._cameraQueue = step.catch(() => {});
    return step;
  }

  /**
   * Read afresh after each wait in `syncOnce`, because any of these flags can change meanwhile. A
   * picture on screen keeps both cameras off until `_image` is null again.
   */
  private cameraWanted(): boolean {
    return (
      this.capture._alive &&
      !this.capture._initializing &&
      !this.capture._closing &&
      this.capture._foreground &&
      this.capture._routeCurrent &&
      !this.capture._albumExpanded &&
      !this.capture._picking &&
      this.capture._idle &&
      this.capture._image === null
    );
  }

  /**
   * Closes whatever runs before opening anything, even when the same camera is wanted again, so
   * the live and the photo camera never hold the device together.
   */
  private async syncOnce(): Promise<void> {
    this._stability.reset();
    await this.deps.liveCamera.stop();
    const photo = this._camera;
    if (photo !== null) {
      // The field is emptied before the handle is disposed, so the page does not go on using a
      // closed camera.
      this.capture.set(() => (this._camera = null));
      await photo.dispose().catch(() => {});
    }
    if (!this.cameraWanted()) return;
    if (this.capture._live) {
      await this.capture.nextFrame();
      if (this.cameraWanted() && this.capture._live) await this.deps.liveCamera.start();
      return;
    }
    let camera: CameraHandle | null = null;
    try {
      // The browser names two cameras, the back one first.
      camera = this.deps.photoCamera(this._cameraIndex % 2 === 0 ? "back" : "front");
      await camera.start();
      this._maxZoom = 1;
      this._zoom = 1;
      // Starting takes time and the mode may have changed by now. A camera that is no longer
      // wanted is disposed here without ever reaching `_camera`.
      if (this.cameraWanted() && !this.capture._live) {
        const opened = camera;
        this.capture.set(() => {
          this._camera = opened;
          this._cameraMessage = null;
        });
      } else {
        await camera.dispose();
      }
    } catch {
      await camera?.dispose().catch(() => {});
      if (this.capture._alive) this.capture.set(() => (this._cameraMessage = captureTexts.photoCameraFailed));
    }
  }

  /**
   * `acceptLive` sets `_recognizing` before it stops the camera, so that stop leaves `scanning` as
   * it was. It is switched off once nothing is being read or sent, while a choice between codes
   * waits, or when the page is not in front.
   */
  onRunningChanged(): void {
    if (!this.capture.mounted) return;
    this.liveRunning = this.deps.liveCamera.running;
    this.capture.set(() => {
      if (this.capture._liveScanning) this.capture.scanning = true;
      else if (
        (!this.capture._recognizing && !this.capture._sending) ||
        this.capture._choice !== null ||
        !this.capture._foreground ||
        !this.capture._routeCurrent
      ) {
        this.capture.scanning = false;
      }
    });
  }

  // Live frames

  onLiveFrame(photo: DecodedReceiptPhoto): void {
    if (!this.capture._alive) {
      void this.deps.liveCamera.stop();
      return;
    }
    if (
      this.capture._closing ||
      !this.capture._foreground ||
      !this.capture._routeCurrent ||
      !this.capture._live ||
      this.capture._initializing ||
      this.capture._pendingBroken
    )
      return;
    if (
      this.capture._albumExpanded ||
      this.capture._picking ||
      this.capture._recognizing ||
      this.capture._sending ||
      this.capture._pending !== null ||
      this.capture._image !== null
    )
      return;
    // Frames turned away above never reach the stability test. `acceptLive` sets `_recognizing`
    // before its first wait, so the frames that follow are turned away too.
    if (this._stability.accept(photo, this.capture.now())) void this.acceptLive(photo);
  }

  async acceptLive(photo: DecodedReceiptPhoto): Promise<void> {
    const step = this.capture._serial.next();
    this.capture.set(() => {
      this.capture._recognizing = true;
      this.capture._message = null;
    });
    try {
      await this.deps.liveCamera.stop();
      // While the camera stopped, a newer step may have begun or the page gone to the background;
      // the frame is then dropped.
      if (!step.live || !this.capture._foreground) return;
      this.capture.set(() => {
        this.capture._image = photo.image;
        // With two or more codes the user must choose, and `acceptLiveCode` later gets the chosen
        // index. A single code goes on at once as index 0.
        if (photo.codes.length >= 2) {
          this.capture._choice = photo;
          this.capture.scanning = false;
        }
      });
      if (photo.codes.length === 1) await this.acceptLiveCode(photo, 0, step);
    } catch {
      this.capture._failed(step, captureTexts.liveFailed);
    }
  }

  async acceptLiveCode(photo: DecodedReceiptPhoto, index: number, step: Scope): Promise<void> {
    if (!step.live || this.capture._closing || !this.capture._foreground || this.capture._sending) return;
    const code = photo.codes[index];
    if (code === undefined) return;
    this.capture.set(() => {
      this.capture._choice = null;
      this.capture._recognizing = false;
    });
    const text = code.text;
    // The page closes with the bare text only if encoding it again gives exactly the bytes in the
    // code. A text in which unreadable bytes were replaced would differ, and the picture is then
    // uploaded with its evidence instead.
    if (
      this.deps.nativeCodes &&
      text !== null &&
      validOneClickCode(text) &&
      sha256HexOf(new TextEncoder().encode(text)) === sha256HexOf(code.bytes)
    ) {
      this.deps.close(new ReceiptCaptureResult(null, text, false, false));
      return;
    }
    this.capture.set(() => (this.capture.scanning = true));
    await this.capture._acceptImage(photo.image, step, code.evidence(photo.image));
  }

  focus(point: { x: number; y: number }): void {
    void this.deps.liveCamera.focus(point);
  }

  pinchStart(): void {
    this._liveZoomStart = this._liveZoom;
  }

  /**
   * `scale` is relative to the start of the pinch, so it is applied to the zoom held then and not
   * to the last update. From 0.2, a scale of 3 gives 0.2 + 2 × 0.25 = 0.7, and a scale of 0.1
   * gives -0.025, held at 0.
   */
  pinchUpdate(scale: number): void {
    this._liveZoom = Math.min(1, Math.max(0, this._liveZoomStart + (scale - 1) * 0.25));
    void this.deps.liveCamera.zoom(this._liveZoom);
  }
}
