/**
 * The state of the receipt capture page: live QR scanning, photo mode and picked pictures, all ending
 * in one pending upload that is stored on the device before it is sent, settled by the server when
 * its outcome is unclear, and never sent twice. A coordinator over the cameras, the album and
 * history, and the pending upload; it holds the page's shared flags. The view reads it through
 * `useController`.
 */
import { ControllerBase } from "../../../core/change_notifier";
import type { ReceiptJob } from "../../../core/intake/receipt_intake";
import type { DecodedReceiptPhoto } from "../../../core/intake/receipt_live_camera";
import type { JsonObject } from "../../../core/json";
import { type Scope, ScopeGuard } from "../../../core/workspace/scope_guard";
import type { CameraHandle } from "../../../platform/camera";
import type { PhotoAsset, PhotoPermission } from "../../../platform/photo_library";
import { ReceiptCaptureCameras } from "./receipt_capture_cameras";
import { type CaptureDeps, type CaptureHost, captureTexts } from "./receipt_capture_context";
import { ReceiptCaptureGallery } from "./receipt_capture_gallery";
import { ReceiptPendingUpload } from "./receipt_capture_upload";

export { type CaptureDeps, ReceiptCaptureResult } from "./receipt_capture_context";

/**
 * The upload, gallery and camera parts receive this object as their host and write its flags
 * directly, while their own state stays with them and is exposed through the getters further down.
 * A change to the meaning of a flag has to be checked in the parts as well as here.
 */
export class ReceiptCaptureState extends ControllerBase implements CaptureHost {
  /**
   * The capture steps: every attempt, mode switch, cancel and close begins or ends one, and a step
   * overtaken by a newer one or by the page leaving drops its result.
   */
  readonly _serial = new ScopeGuard(null, { shown: () => this._alive });
  /**
   * Starts as true, so a first `setForeground(true)` counts as no change and returns early.
   */
  _foreground = true;
  _recognizing = false;
  _sending = false;
  /**
   * Stays true until the upload part's `initialize` has looked for a stored record;
   * `_liveScanning` is false until that answer is known.
   */
  _initializing = true;
  _message: string | null = null;
  /**
   * The picture on show: first the raw copy, then the prepared one. While it is set, `_take` and
   * `_pick` refuse to start.
   */
  _image: Uint8Array | null = null;
  _choice: DecodedReceiptPhoto | null = null;
  /**
   * True for live scanning, false for photo mode.
   */
  _live = true;
  _picking = false;
  /**
   * Set by `_closeCapture` and by the upload part's `completePending`. A failed `_closeCapture`
   * takes it back, so the page can be used again.
   */
  _closing = false;
  _routeCurrent = true;
  /** The beam sweeps. */
  scanning = false;

  /**
   * Unix time in whole microseconds: the sum is in milliseconds, so 1000.25 ms becomes 1000250. A
   * replacement given in `deps` must use the same unit.
   */
  readonly now: () => number;
  readonly nextFrame: () => Promise<void>;
  readonly wait: (ms: number) => Promise<void>;
  private readonly upload: ReceiptPendingUpload;
  private readonly gallery: ReceiptCaptureGallery;
  private readonly cameras: ReceiptCaptureCameras;

  /**
   * The clock functions are assigned before the parts are built, because the parts get `this` and
   * may read it at once, as the upload part does with `deps` in its own constructor.
   */
  constructor(readonly deps: CaptureDeps) {
    super();
    this.now = deps.now ?? (() => Math.round((performance.timeOrigin + performance.now()) * 1000));
    this.nextFrame = deps.nextFrame ?? (() => new Promise((resolve) => requestAnimationFrame(() => resolve())));
    this.wait = deps.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.upload = new ReceiptPendingUpload(this);
    this.gallery = new ReceiptCaptureGallery(this);
    this.cameras = new ReceiptCaptureCameras(this);
  }

  /** Applies `change` and rebuilds the view. */
  set(change: () => void): void {
    // Runs synchronously, so the code after a `set` call already sees the new flags.
    change();
    this.changed();
  }

  /** Until `dispose`. */
  get mounted(): boolean {
    return !this.disposed;
  }

  // -------------------------------------------------------------------------------------------
  // Getters

  get _alive(): boolean {
    // Stricter than `mounted`: the page can still exist while `deps.active()` is false. Results
    // are dropped in that state, whereas the clean-up in `finally` blocks tests `mounted`, so that
    // busy flags are released all the same.
    return this.mounted && this.deps.active();
  }

  get _idle(): boolean {
    // A stored upload keeps the page busy whether its record is readable (`_pending`) or not
    // (`_pendingBroken`). `_image`, `_picking` and `_closing` are not covered, which is why
    // `_take` and `_pick` test some of them separately.
    return !this._recognizing && !this._sending && this.upload._pending === null && !this.upload._pendingBroken;
  }

  get _showGallery(): boolean {
    return this._idle;
  }

  get _separatePhotoControls(): boolean {
    // Also true after `_failed`, which leaves the picture in place next to its message.
    return this._image !== null && !this._recognizing && !this._sending;
  }

  get _liveScanning(): boolean {
    // The wish to scan (`_live`) and the camera's actual state (`liveRunning`) must both hold, and
    // nothing else may claim the page: no picker, open album, picture, recognition or upload. A
    // new activity that should stop scanning needs its flag here.
    return (
      this._alive &&
      this._foreground &&
      this._routeCurrent &&
      !this._closing &&
      !this._initializing &&
      !this.upload._pendingBroken &&
      !this.gallery._albumExpanded &&
      !this._picking &&
      !this._recognizing &&
      !this._sending &&
      this._image === null &&
      this.upload._pending === null &&
      this._live &&
      this.cameras.liveRunning
    );
  }

  // -------------------------------------------------------------------------------------------
  // Photo mode and the picker

  async _take(): Promise<void> {
    if (!this._idle || this._closing || this._image !== null) return;
    // Taking a new step overtakes the previous one, so a late result of an earlier attempt is
    // dropped by its own `step.live` test.
    const step = this._serial.next();
    this.set(() => {
      this._recognizing = true;
      this._message = null;
      this.scanning = true;
    });
    try {
      const camera = this._camera;
      // No camera, or a camera without `takePicture`, gives null and ends below as a cancelled
      // recognition without an error message.
      const picture = camera?.takePicture === undefined ? null : await camera.takePicture();
      // The page may have been cancelled or sent to the background during the shot.
      // `setForeground(false)` has already reset the flags then, so there is nothing to undo here.
      if (!step.live || !this._foreground) return;
      if (picture === null) {
        this._cancelRecognition();
        return;
      }
      await this.processBytes(picture, step);
    } catch {
      this._failed(step, captureTexts.takeFailed);
    }
  }

  /** The system picker chose `file` (or nothing); the page opened it while `_picking`. */
  async _pick(choose: () => Promise<Blob | null>): Promise<void> {
    if (!this._idle || this._closing || this._image !== null) return;
    this.set(() => (this._picking = true));
    // Live scanning is wound down before the picker opens: the stability state is reset and the
    // camera stopped, with `_picking` already set so that `_liveScanning` is false meanwhile.
    this.cameras._stability.reset();
    await this.deps.liveCamera.stop();
    try {
      const file = await choose();
      if (this._alive) {
        // Cleared before the file is processed, because `_begin` runs through preparation and
        // sending and the picker is long gone by then.
        this.set(() => (this._picking = false));
        if (file === null) void this._syncCamera();
        else await this._begin(file);
      }
    } catch {
      if (this._alive) this.set(() => (this._message = captureTexts.pickFailed));
    } finally {
      if (this.mounted) this.set(() => (this._picking = false));
      // Restarts the camera when no picture came out of this, for example after a failed choice.
      // With a picture on show or work still running it stays as it is.
      if (this._alive && !this._recognizing && !this._sending && this._image === null) void this._syncCamera();
    }
  }

  /**
   * Callers test the page state first; this starts the step that the whole path from reading to
   * sending is tied to.
   */
  async _begin(file: Blob): Promise<void> {
    const step = this._serial.next();
    this.set(() => {
      this._recognizing = true;
      this.gallery._albumExpanded = false;
      this._message = null;
      this.scanning = true;
    });
    await this._process(file, step);
  }

  /**
   * Wraps raw bytes as a JPEG blob, so a camera picture goes through the same size limit,
   * preparation and storing as a picked file. The caller supplies the step, since the attempt
   * began before the bytes existed.
   */
  async processBytes(bytes: Uint8Array, step: Scope): Promise<void> {
    await this._process(new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }), step);
  }

  _switchCaptureMode(): void {
    if (this._closing || this._recognizing || this._sending || this._pending !== null) return;
    // Overtakes whatever the old mode still had under way, so its result cannot show up in the new
    // mode.
    this._serial.invalidate();
    this.set(() => {
      this._live = !this._live;
      this._message = null;
      this.cameras._liveZoom = 0;
    });
    void this._syncCamera();
  }

  flipCamera(): void {
    this.cameras._cameraIndex++;
    void this._syncCamera();
  }

  setForeground(resumed: boolean): void {
    // Only a change counts: the page reports the state it starts in too, which must neither start
    // the camera before the stored upload was read nor load the album a second time.
    if (resumed === this._foreground) return;
    this._foreground = resumed;
    // Going to the background cancels recognition but not an upload: `sendPending` tests
    // `_foreground` itself, and its record is already stored for a later `resume`.
    if (!resumed && this._recognizing) this._cancelRecognition();
    void this._syncCamera();
    if (resumed && this._idle) void this._loadAlbum({ refresh: true });
    // `_foreground` was assigned outside `set`, so this empty change is what tells the view.
    this.set(() => {});
  }

  setRouteCurrent(current: boolean): void {
    // Hiding the route affects the camera alone; unlike the background case, a running recognition
    // goes on.
    if (current === this._routeCurrent) return;
    this._routeCurrent = current;
    void this._syncCamera();
    this.set(() => {});
  }

  // -------------------------------------------------------------------------------------------
  // Failures, cancel, back and close

  _failed(step: Scope, text: string): void {
    // An overtaken step must not reset flags that now belong to a newer attempt.
    if (!step.live) return;
    this.set(() => {
      this.scanning = false;
      this._recognizing = false;
      this.upload._job = null;
      this._message = text;
    });
  }

  _cancelRecognition(): void {
    // Invalidated before the flags are cleared, so work still awaiting finds its step dead and
    // cannot bring the picture or a message back.
    this._serial.invalidate();
    this.set(() => {
      this.scanning = false;
      this._recognizing = false;
      this.upload._job = null;
      this._image = null;
      this._choice = null;
      this._message = null;
    });
    void this._syncCamera();
  }

  /** The back gesture: cancel what runs, collapse the album, else close. */
  back(): void {
    // The order matters: running work is cancelled before the album folds, and the page closes
    // when none of these apply. Cancelling a recognition is local, while an upload needs
    // `_requestCancel` because the server may already have it.
    if (this._recognizing) this._cancelRecognition();
    else if (this._sending) void this._requestCancel();
    else if (this.gallery._albumExpanded) this.toggleAlbum();
    else void this._closeCapture();
  }

  async _closeCapture(): Promise<void> {
    if (this._closing || this._recognizing || this._sending) return;
    // Set before the camera sync, so that `_liveScanning` is false and no new shot or pick starts
    // while the page waits to close.
    this._closing = true;
    this._serial.invalidate();
    try {
      await this._syncCamera();
      // Null means the page closed without a capture result; a finished upload closes with a
      // `ReceiptCaptureResult` instead.
      this.deps.close(null);
    } catch {
      this._closing = false;
      if (this._alive) this.set(() => (this._message = captureTexts.closeFailed));
    }
  }

  override dispose(): void {
    // Runs first so that `mounted` is false before the parts are released. The upload part has no
    // dispose: its loops and awaits stop at their `mounted` and `_alive` tests, and a stored
    // record is found again by the next `initialize`.
    super.dispose();
    this._serial.invalidate();
    this.gallery.dispose();
    this.cameras.dispose();
  }

  // -------------------------------------------------------------------------------------------
  // The parts' state, read by the view and the tests

  get _camera(): CameraHandle | null {
    return this.cameras._camera;
  }

  get _cameraMessage(): string | null {
    return this.cameras._cameraMessage;
  }

  get _cameraQueue(): Promise<void> {
    return this.cameras._cameraQueue;
  }

  get _album(): readonly PhotoAsset[] {
    return this.gallery._album;
  }

  get _albumExpanded(): boolean {
    return this.gallery._albumExpanded;
  }

  get _albumHasMore(): boolean {
    return this.gallery.albumPages.hasMore;
  }

  get _albumLoading(): boolean {
    return this.gallery._albumLoading;
  }

  get _albumPermission(): PhotoPermission | null {
    return this.gallery._albumPermission;
  }

  get _history(): readonly ReceiptJob[] {
    return this.gallery._history;
  }

  get _historyHasMore(): boolean {
    return this.gallery.historyPages.hasMore;
  }

  get _historyLoading(): boolean {
    return this.gallery.historyPages.loading;
  }

  get _historyTab(): boolean {
    return this.gallery._historyTab;
  }

  get _thumbnails(): Map<string, Promise<Uint8Array | null>> {
    return this.gallery._thumbnails;
  }

  get _canSetAside(): boolean {
    return this.upload._canSetAside;
  }

  get _cancelRequested(): boolean {
    return this.upload._cancelRequested;
  }

  get _cancelToken(): AbortController | null {
    return this.upload._cancelToken;
  }

  get _job(): ReceiptJob | null {
    return this.upload._job;
  }

  /**
   * The live record, not a copy. The upload part changes this same object and saves it again, so
   * readers must not modify it.
   */
  get _pending(): JsonObject | null {
    return this.upload._pending;
  }

  get _pendingBroken(): boolean {
    return this.upload._pendingBroken;
  }

  get _draftKey(): string {
    return this.upload._draftKey;
  }

  get asideKey(): string {
    return this.upload.asideKey;
  }

  // -------------------------------------------------------------------------------------------
  // The parts' operations, under the names the view and the tests call

  _syncCamera(): Promise<void> {
    // Has to be called after a change to a flag that decides whether the camera runs; assigning
    // the flag does not do it.
    return this.cameras.sync();
  }

  _onCameraRunningChanged(): void {
    this.cameras.onRunningChanged();
  }

  _onLiveFrame(photo: DecodedReceiptPhoto): void {
    this.cameras.onLiveFrame(photo);
  }

  _acceptLive(photo: DecodedReceiptPhoto): Promise<void> {
    return this.cameras.acceptLive(photo);
  }

  _acceptLiveCode(photo: DecodedReceiptPhoto, index: number, step: Scope): Promise<void> {
    return this.cameras.acceptLiveCode(photo, index, step);
  }

  liveFocus(point: { x: number; y: number }): void {
    this.cameras.focus(point);
  }

  livePinchStart(): void {
    this.cameras.pinchStart();
  }

  livePinchUpdate(scale: number): void {
    this.cameras.pinchUpdate(scale);
  }

  _select(index: number): Promise<void> {
    return this.gallery.select(index);
  }

  _loadAlbum(options: { refresh?: boolean; request?: boolean } = {}): Promise<void> {
    return this.gallery.loadAlbum(options);
  }

  _loadHistory(): Promise<void> {
    return this.gallery.loadHistory();
  }

  _thumbnail(index: number): Promise<Uint8Array | null> {
    return this.gallery.thumbnail(index);
  }

  selectTab(history: boolean): void {
    this.gallery.selectTab(history);
  }

  toggleAlbum(): void {
    this.gallery.toggle();
  }

  /**
   * Must run once at the start: it clears `_initializing`, without which live scanning never
   * counts as on.
   */
  _initialize(): Promise<void> {
    return this.upload.initialize();
  }

  setAside(): Promise<void> {
    return this.upload.setAside();
  }

  _pendingFile(record: JsonObject): Promise<string> {
    return this.upload.pendingFile(record);
  }

  _pendingImage(): Promise<Uint8Array> {
    return this.upload.pendingImage();
  }

  _process(file: Blob, step: Scope): Promise<void> {
    return this.upload.process(file, step);
  }

  /**
   * With `evidence` null the server is asked to recognise the picture; otherwise the evidence is
   * stored in the record and sent along with it.
   */
  _acceptImage(bytes: Uint8Array, step: Scope, evidence: JsonObject | null): Promise<void> {
    return this.upload.acceptImage(bytes, step, evidence);
  }

  _sendPending(): Promise<void> {
    return this.upload.sendPending();
  }

  _resolvePending(record: JsonObject, rejectionMessage: string | null): Promise<ReceiptJob | null> {
    return this.upload.resolvePending(record, rejectionMessage);
  }

  _completePending(record: JsonObject, job: ReceiptJob | null): Promise<void> {
    return this.upload.completePending(record, job);
  }

  _clearPending(record: JsonObject): Promise<void> {
    return this.upload.clearPending(record);
  }

  _resume(): Promise<void> {
    return this.upload.resume();
  }

  _requestCancel(): Promise<void> {
    return this.upload.requestCancel();
  }
}
