/**
 * The state of the receipt capture page: live QR scanning, photo mode and picked pictures, all ending
 * in one pending upload that is stored on the device before it is sent, settled by the server when
 * its outcome is unclear, and never sent twice. The view subscribes to `version`.
 */
import { ApiException } from "../../../core/api_client/api_exception";
import type { ApiClient } from "../../../core/api_client/index";
import { PendingTransaction } from "../../../core/api_client/pending_transaction";
import { ChangeNotifier } from "../../../core/change_notifier";
import { validOneClickCode } from "../../../core/intake/one_click_code";
import type { ReceiptJob } from "../../../core/intake/receipt_intake";
import {
  type DecodedReceiptPhoto,
  type ReceiptLiveCamera,
  ReceiptScanStability,
  sha256HexOf,
} from "../../../core/intake/receipt_live_camera";
import { FormatError, type JsonObject } from "../../../core/json";
import { sha256Hex } from "../../../core/printing/print_json";
import type { CameraHandle } from "../../../platform/camera";
import type { PhotoAsset, PhotoLibrary, PhotoPermission } from "../../../platform/photo_library";
import { type ReceiptFiles, receiptTemporaryDirectory, supportDirectory } from "../../../platform/receipt_files";

/** What the capture page closes with. */
export class ReceiptCaptureResult {
  constructor(
    readonly job: ReceiptJob | null,
    readonly nativeCode: string | null,
    readonly cancelled: boolean,
    readonly deleted: boolean,
  ) {}
}

export const maxInputBytes = 31457280;
export const prepareLimitMs = 16_000;
export const qrPollMs = 700;
const keyPattern = /^[A-Za-z0-9_-]{1,64}$/;
const open = new Set(["queued", "running", "processing", "review"]);

export const captureTexts = {
  pendingFound: "有一张上传结果待确认，请继续原请求",
  cancelPending: "取消结果待确认，请继续取消",
  pendingBroken: "待确认图片读取失败，请保留原任务并稍后重试",
  liveFailed: "识码未完成，请重试或切换拍照",
  takeFailed: "拍照失败，请重试或从相册选择",
  thumbnailFailed: "图片读取失败，请重新选择",
  pickFailed: "无法读取所选照片，请重新选择",
  albumFailed: "相册读取失败，可使用系统选图",
  historyFailed: "已上传图片暂时无法读取",
  closeFailed: "相机正在结束，请稍后再试",
  photoCameraFailed: "相机不可用，可从相册选择图片",
  tooLarge: "图片过大，请选择30MB以内的照片",
  prepareTimeout: "图片处理超时，请重拍或重新选图",
  readFailed: "图片读取失败，请重拍或重新选图",
  sendFailed: "上传未完成，请继续原请求",
  resumeFailed: "上传结果仍待确认，请稍后继续",
  cancelSaveFailed: "取消状态保存失败，请重试取消",
  setAsideFailed: "待上传记录另存失败，请稍后重试",
} as const;

/** What the state needs from its page; every camera and file is given, so a test can log them. */
export type CaptureDeps = {
  api: ApiClient;
  account: string;
  storeId: number;
  retryOf: number | null;
  nativeCodes: boolean;
  /** True while the opening page is mounted, the account unchanged and `storeId` still current. */
  active: () => boolean;
  liveCamera: ReceiptLiveCamera;
  /** Opens the photo-mode camera of the given facing. */
  photoCamera: (facing: "back" | "front") => CameraHandle;
  prepare: (path: string) => Promise<Uint8Array>;
  files: ReceiptFiles;
  library: PhotoLibrary;
  /** Closes the page with its result; null when the user closed it. */
  close: (result: ReceiptCaptureResult | null) => void;
  /** Microseconds, for the stability test. */
  now?: () => number;
  /** Waits for the end of the frame being drawn. */
  nextFrame?: () => Promise<void>;
  wait?: (ms: number) => Promise<void>;
};

class TimeoutError extends Error {}

function withTimeout<T>(promise: Promise<T>, ms: number, wait: (ms: number) => Promise<void>): Promise<T> {
  return Promise.race([
    promise,
    wait(ms).then(() => {
      throw new TimeoutError("timeout");
    }),
  ]);
}

function isApi(error: unknown, ...codes: number[]): error is ApiException {
  return error instanceof ApiException && codes.includes(error.code);
}

export class ReceiptCaptureState {
  private readonly changes = new ChangeNotifier();
  version = 0;

  // Fields of the page, under their design names.
  _camera: CameraHandle | null = null;
  _zoom = 1;
  _zoomStart = 1;
  _maxZoom = 1;
  _cameraIndex = 0;
  _serial = 0;
  _albumSerial = 0;
  _foreground = true;
  _albumExpanded = false;
  _historyTab = false;
  _pendingBroken = false;
  /** The draft store refused the stored record itself twice: it may be set aside. */
  _canSetAside = false;
  _recognizing = false;
  _sending = false;
  _initializing = true;
  _albumLoading = false;
  _historyLoading = false;
  _message: string | null = null;
  _cameraMessage: string | null = null;
  _albumPermission: PhotoPermission | null = null;
  _album: PhotoAsset[] = [];
  _history: ReceiptJob[] = [];
  _albumPath: string | null = null;
  _albumPage = 0;
  _historyCursor = 0;
  _albumHasMore = true;
  _historyHasMore = true;
  _thumbnails = new Map<string, Promise<Uint8Array | null>>();
  _image: Uint8Array | null = null;
  _job: ReceiptJob | null = null;
  _cancelRequested = false;
  _cancelToken: AbortController | null = null;
  _pendingSave: Promise<void> | null = null;
  _pending: JsonObject | null = null;
  _cameraQueue: Promise<void> = Promise.resolve();
  _stability = new ReceiptScanStability();
  _choice: DecodedReceiptPhoto | null = null;
  _live = true;
  _picking = false;
  _closing = false;
  _routeCurrent = true;
  _liveZoom = 0;
  _liveZoomStart = 0;
  /** The live camera reports that it runs. */
  liveRunning = false;
  /** The beam sweeps. */
  scanning = false;

  private mounted = true;
  private refusedReads = 0;
  private readonly unsubscribers: (() => void)[] = [];
  private readonly now: () => number;
  private readonly nextFrame: () => Promise<void>;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(readonly deps: CaptureDeps) {
    this.now = deps.now ?? (() => Math.round((performance.timeOrigin + performance.now()) * 1000));
    this.nextFrame = deps.nextFrame ?? (() => new Promise((resolve) => requestAnimationFrame(() => resolve())));
    this.wait = deps.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    const camera = deps.liveCamera;
    this.unsubscribers.push(
      camera.frames(
        (photo) => this._onLiveFrame(photo),
        () => this._stability.reset(),
      ),
      camera.errors((text) => {
        if (this._alive && this._live && !this._recognizing && !this._sending) this.set(() => (this._message = text));
      }),
      camera.running.listen(() => this._onCameraRunningChanged()),
    );
  }

  subscribe(listener: () => void): () => void {
    return this.changes.listen(listener);
  }

  private set(change: () => void): void {
    change();
    this.version++;
    this.changes.notify();
  }

  // -------------------------------------------------------------------------------------------
  // Getters

  get _alive(): boolean {
    return this.mounted && this.deps.active();
  }

  get _environment(): string {
    return sha256Hex(this.deps.api.endpointScope).slice(0, 16);
  }

  get _draftKey(): string {
    return `receipt_qr:upload:${this._environment}:${this.deps.storeId}`;
  }

  get asideKey(): string {
    return `receipt_qr:aside:${this._environment}:${this.deps.storeId}`;
  }

  get _idle(): boolean {
    return !this._recognizing && !this._sending && this._pending === null && !this._pendingBroken;
  }

  get _showGallery(): boolean {
    return this._idle;
  }

  get _separatePhotoControls(): boolean {
    return this._image !== null && !this._recognizing && !this._sending;
  }

  get _liveScanning(): boolean {
    return (
      this._alive &&
      this._foreground &&
      this._routeCurrent &&
      !this._closing &&
      !this._initializing &&
      !this._pendingBroken &&
      !this._albumExpanded &&
      !this._picking &&
      !this._recognizing &&
      !this._sending &&
      this._image === null &&
      this._pending === null &&
      this._live &&
      this.liveRunning
    );
  }

  private get draftStore() {
    return this.deps.api.draftStore;
  }

  // -------------------------------------------------------------------------------------------
  // Start-up and recovery

  async _initialize(): Promise<void> {
    this.set(() => {
      this._pendingBroken = false;
      this._message = null;
    });
    let readRefused = false;
    try {
      let record: JsonObject | null;
      try {
        record = await this.draftStore.read(this.deps.account, this._draftKey);
      } catch (error) {
        readRefused = true;
        throw error;
      }
      if (!this._alive) return;
      this._pending = record;
      if (record !== null) {
        this._cancelRequested = record.cancel_requested === true;
        this._image = await this._pendingImage();
        this._message = this._cancelRequested ? captureTexts.cancelPending : captureTexts.pendingFound;
      }
      this.refusedReads = 0;
    } catch {
      if (readRefused) this.refusedReads++;
      this._pendingBroken = true;
      this._message = captureTexts.pendingBroken;
      // Only a record the draft store itself refuses may be set aside, and only after a second try.
      this._canSetAside = readRefused && this.refusedReads >= 2;
    }
    if (!this._alive) return;
    this.set(() => (this._initializing = false));
    if (this._pending === null && !this._pendingBroken) void this._syncCamera();
    await this._loadAlbum({ request: false });
  }

  /**
   * Keeps the unreadable record's raw text under "receipt_qr:aside:" and frees the upload slot, so
   * that capture works again for this store; the text stays for a later look.
   */
  async setAside(): Promise<void> {
    if (!this._canSetAside || this._sending) return;
    this.set(() => (this._sending = true));
    try {
      const raw = await this.draftStore.readText(this.deps.account, this._draftKey);
      if (raw !== null) {
        await this.draftStore.save(this.deps.account, this.asideKey, { raw, set_aside_at: new Date().toISOString() });
      }
      await this.draftStore.clear(this.deps.account, this._draftKey);
      if (!this._alive) return;
      this.set(() => {
        this._pending = null;
        this._canSetAside = false;
        this.refusedReads = 0;
      });
      this._sending = false;
      await this._initialize();
    } catch {
      if (this._alive) this.set(() => (this._message = captureTexts.setAsideFailed));
    } finally {
      if (this.mounted) this.set(() => (this._sending = false));
    }
  }

  private pictureFolder(): string {
    const scope = sha256Hex(`${this._environment}:${this.deps.account}:${this.deps.storeId}`);
    return `${supportDirectory}/receipt-qr/${scope}`;
  }

  /** The stored picture of a record, rebuilt from the environment, account, store and key (never its `path`). */
  async _pendingFile(record: JsonObject): Promise<string> {
    const key = record.key;
    if (record.store_id !== this.deps.storeId || typeof key !== "string" || !keyPattern.test(key)) {
      throw new FormatError("上传范围不匹配");
    }
    return `${this.pictureFolder()}/${key}.image`;
  }

  async _pendingImage(): Promise<Uint8Array> {
    const record = this._pending!;
    const bytes = await this.deps.files.read(await this._pendingFile(record));
    const evidence = record.evidence as JsonObject | undefined;
    const expected = typeof record.image_sha256 === "string" ? record.image_sha256 : evidence?.image_sha256;
    if (typeof expected !== "string" || sha256HexOf(bytes) !== expected) throw new FormatError("待上传图片已改变");
    return bytes;
  }

  // -------------------------------------------------------------------------------------------
  // Cameras

  _syncCamera(): Promise<void> {
    const step = this._cameraQueue.then(() => this.syncOnce());
    this._cameraQueue = step.catch(() => {});
    return step;
  }

  private cameraWanted(): boolean {
    return (
      this._alive &&
      !this._initializing &&
      !this._closing &&
      this._foreground &&
      this._routeCurrent &&
      !this._albumExpanded &&
      !this._picking &&
      this._idle &&
      this._image === null
    );
  }

  private async syncOnce(): Promise<void> {
    this._stability.reset();
    await this.deps.liveCamera.stop();
    const photo = this._camera;
    if (photo !== null) {
      this.set(() => (this._camera = null));
      await photo.dispose().catch(() => {});
    }
    if (!this.cameraWanted()) return;
    if (this._live) {
      await this.nextFrame();
      if (this.cameraWanted() && this._live) await this.deps.liveCamera.start();
      return;
    }
    let camera: CameraHandle | null = null;
    try {
      // The browser names two cameras, the back one first.
      camera = this.deps.photoCamera(this._cameraIndex % 2 === 0 ? "back" : "front");
      await camera.start();
      this._maxZoom = 1;
      this._zoom = 1;
      if (this.cameraWanted() && !this._live) {
        const opened = camera;
        this.set(() => {
          this._camera = opened;
          this._cameraMessage = null;
        });
      } else {
        await camera.dispose();
      }
    } catch {
      await camera?.dispose().catch(() => {});
      if (this._alive) this.set(() => (this._cameraMessage = captureTexts.photoCameraFailed));
    }
  }

  _onCameraRunningChanged(): void {
    if (!this.mounted) return;
    this.liveRunning = this.deps.liveCamera.running.value;
    this.set(() => {
      if (this._liveScanning) this.scanning = true;
      else if (
        (!this._recognizing && !this._sending) ||
        this._choice !== null ||
        !this._foreground ||
        !this._routeCurrent
      ) {
        this.scanning = false;
      }
    });
  }

  setForeground(resumed: boolean): void {
    // Only a change counts: the page reports the state it starts in too, which must neither start
    // the camera before the stored upload was read nor load the album a second time.
    if (resumed === this._foreground) return;
    this._foreground = resumed;
    if (!resumed && this._recognizing) this._cancelRecognition();
    void this._syncCamera();
    if (resumed && this._idle) void this._loadAlbum({ refresh: true });
    this.set(() => {});
  }

  setRouteCurrent(current: boolean): void {
    if (current === this._routeCurrent) return;
    this._routeCurrent = current;
    void this._syncCamera();
    this.set(() => {});
  }

  // -------------------------------------------------------------------------------------------
  // Live frames

  _onLiveFrame(photo: DecodedReceiptPhoto): void {
    if (!this._alive) {
      void this.deps.liveCamera.stop();
      return;
    }
    if (
      this._closing ||
      !this._foreground ||
      !this._routeCurrent ||
      !this._live ||
      this._initializing ||
      this._pendingBroken
    )
      return;
    if (
      this._albumExpanded ||
      this._picking ||
      this._recognizing ||
      this._sending ||
      this._pending !== null ||
      this._image !== null
    )
      return;
    if (this._stability.accept(photo, this.now())) void this._acceptLive(photo);
  }

  async _acceptLive(photo: DecodedReceiptPhoto): Promise<void> {
    const n = ++this._serial;
    this.set(() => {
      this._recognizing = true;
      this._message = null;
    });
    try {
      await this.deps.liveCamera.stop();
      if (!this._alive || !this._foreground || this._serial !== n) return;
      this.set(() => {
        this._image = photo.image;
        if (photo.codes.length >= 2) {
          this._choice = photo;
          this.scanning = false;
        }
      });
      if (photo.codes.length === 1) await this._acceptLiveCode(photo, 0, n);
    } catch {
      this._failed(n, captureTexts.liveFailed);
    }
  }

  async _acceptLiveCode(photo: DecodedReceiptPhoto, index: number, n: number): Promise<void> {
    if (!this._alive || this._closing || !this._foreground || this._serial !== n || this._sending) return;
    const code = photo.codes[index];
    if (code === undefined) return;
    this.set(() => {
      this._choice = null;
      this._recognizing = false;
    });
    const text = code.text;
    if (
      this.deps.nativeCodes &&
      text !== null &&
      validOneClickCode(text) &&
      sha256HexOf(new TextEncoder().encode(text)) === sha256HexOf(code.bytes)
    ) {
      this.deps.close(new ReceiptCaptureResult(null, text, false, false));
      return;
    }
    this.set(() => (this.scanning = true));
    await this._acceptImage(photo.image, n, code.evidence(photo.image));
  }

  // -------------------------------------------------------------------------------------------
  // Photo mode, the picker and the album

  async _take(): Promise<void> {
    if (!this._idle || this._closing || this._image !== null) return;
    const n = ++this._serial;
    this.set(() => {
      this._recognizing = true;
      this._message = null;
      this.scanning = true;
    });
    try {
      const camera = this._camera;
      const picture = camera?.takePicture === undefined ? null : await camera.takePicture();
      if (!this._alive || this._serial !== n || !this._foreground) return;
      if (picture === null) {
        this._cancelRecognition();
        return;
      }
      await this.processBytes(picture, n);
    } catch {
      this._failed(n, captureTexts.takeFailed);
    }
  }

  /** The system picker chose `file` (or nothing); the page opened it while `_picking`. */
  async _pick(choose: () => Promise<Blob | null>): Promise<void> {
    if (!this._idle || this._closing || this._image !== null) return;
    this.set(() => (this._picking = true));
    this._stability.reset();
    await this.deps.liveCamera.stop();
    try {
      const file = await choose();
      if (this._alive) {
        this.set(() => (this._picking = false));
        if (file === null) void this._syncCamera();
        else await this._begin(file);
      }
    } catch {
      if (this._alive) this.set(() => (this._message = captureTexts.pickFailed));
    } finally {
      if (this.mounted) this.set(() => (this._picking = false));
      if (this._alive && !this._recognizing && !this._sending && this._image === null) void this._syncCamera();
    }
  }

  async _begin(file: Blob): Promise<void> {
    const n = ++this._serial;
    this.set(() => {
      this._recognizing = true;
      this._albumExpanded = false;
      this._message = null;
      this.scanning = true;
    });
    await this._process(file, n);
  }

  private async processBytes(bytes: Uint8Array, n: number): Promise<void> {
    await this._process(new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }), n);
  }

  async _select(index: number): Promise<void> {
    if (!this._idle || this._closing || this._image !== null) return;
    const n = ++this._serial;
    this.set(() => {
      this._recognizing = true;
      this._albumExpanded = false;
      this._message = null;
      this.scanning = true;
    });
    void this._syncCamera();
    try {
      let bytes: Uint8Array | null;
      if (this._historyTab) {
        const job = this._history[index];
        bytes = job === undefined ? null : await this.deps.api.scanImage(job.id);
      } else {
        const asset = this._album[index];
        bytes = asset === undefined ? null : await this.deps.library.file(asset);
      }
      if (!this._alive || this._serial !== n || !this._foreground) return;
      if (bytes === null) throw new Error("missing file");
      await this.processBytes(bytes, n);
    } catch {
      this._failed(n, captureTexts.thumbnailFailed);
    }
  }

  async _loadAlbum(options: { refresh?: boolean; request?: boolean } = {}): Promise<void> {
    if (this._albumLoading && options.refresh !== true) return;
    const g = ++this._albumSerial;
    const current = () => this._alive && this._albumSerial === g;
    this.set(() => (this._albumLoading = true));
    try {
      const permission =
        options.request === true ? await this.deps.library.request() : await this.deps.library.permission();
      if (!current()) return;
      this._albumPermission = permission;
      if (permission !== "authorized" && permission !== "limited") {
        this.set(() => {
          this._album = [];
          this._albumPath = null;
          for (const key of [...this._thumbnails.keys()]) if (key.startsWith("asset:")) this._thumbnails.delete(key);
        });
        return;
      }
      if (this._albumPath === null || options.refresh === true) {
        const album = await this.deps.library.allPictures();
        if (!current()) return;
        this.set(() => {
          this._albumPath = album;
          this._album = [];
          this._albumPage = 0;
          this._albumHasMore = true;
          this._thumbnails.clear();
        });
      }
      const album = this._albumPath;
      if (album === null || !this._albumHasMore) return;
      const page = await this.deps.library.page(album, this._albumPage, 40);
      if (!current()) return;
      this.set(() => {
        this._album = [...this._album, ...page];
        this._albumPage++;
        this._albumHasMore = page.length === 40;
      });
    } catch {
      if (current()) this.set(() => (this._message = captureTexts.albumFailed));
    } finally {
      if (this.mounted && this._albumSerial === g) this.set(() => (this._albumLoading = false));
    }
  }

  async _loadHistory(): Promise<void> {
    if (this._historyLoading || !this._historyHasMore) return;
    this.set(() => (this._historyLoading = true));
    try {
      const page = await this.deps.api.scanJobs(this._historyCursor);
      if (this._alive) {
        this.set(() => {
          this._history = [...this._history, ...page.items];
          this._historyCursor = page.nextCursor;
          this._historyHasMore = page.hasMore;
        });
      }
    } catch {
      if (this._alive) this.set(() => (this._message = captureTexts.historyFailed));
    } finally {
      if (this.mounted) this.set(() => (this._historyLoading = false));
    }
  }

  /** The thumbnail load of a cell, kept under its key; at most 120, the oldest dropped first. */
  _thumbnail(index: number): Promise<Uint8Array | null> {
    const job = this._historyTab ? this._history[index] : undefined;
    const asset = this._historyTab ? undefined : this._album[index];
    const key = job !== undefined ? `job:${job.id}` : asset !== undefined ? `asset:${asset.id}` : "";
    const held = this._thumbnails.get(key);
    if (held !== undefined) return held;
    if (this._thumbnails.size >= 120) {
      const oldest = this._thumbnails.keys().next().value;
      if (oldest !== undefined) this._thumbnails.delete(oldest);
    }
    const load = (
      job !== undefined
        ? this.deps.api.scanThumbnail(job.id)
        : asset !== undefined
          ? this.deps.library.thumbnail(asset, 180)
          : Promise.resolve(null)
    ).catch(() => null);
    this._thumbnails.set(key, load);
    return load;
  }

  selectTab(history: boolean): void {
    this.set(() => (this._historyTab = history));
    if (history) {
      if (this._history.length === 0) void this._loadHistory();
    } else if (this._albumPermission === "limited") {
      void this.deps.library.presentLimited().then(() => this._loadAlbum({ refresh: true }));
    } else {
      void this._loadAlbum({ request: true });
    }
  }

  toggleAlbum(): void {
    this.set(() => (this._albumExpanded = !this._albumExpanded));
    void this._syncCamera();
  }

  _switchCaptureMode(): void {
    if (this._closing || this._recognizing || this._sending || this._pending !== null) return;
    this._serial++;
    this.set(() => {
      this._live = !this._live;
      this._message = null;
      this._liveZoom = 0;
    });
    void this._syncCamera();
  }

  flipCamera(): void {
    this._cameraIndex++;
    void this._syncCamera();
  }

  // -------------------------------------------------------------------------------------------
  // Preparing, storing and sending

  async _process(file: Blob, n: number): Promise<void> {
    const folder = `${receiptTemporaryDirectory}/receipt-input-${PendingTransaction.newKey()}`;
    const same = () => this._alive && this._serial === n && this._foreground;
    try {
      if (file.size > maxInputBytes) throw new FormatError(captureTexts.tooLarge);
      await this.deps.files.createDirectory(folder);
      const path = `${folder}/image`;
      await this.deps.files.write(path, new Uint8Array(await file.arrayBuffer()));
      if (!same()) return;
      this.set(() => (this._image = null));
      const copy = await this.deps.files.read(path);
      if (!same()) return;
      this.set(() => (this._image = copy));
      void this._syncCamera();
      const prepared = await withTimeout(this.deps.prepare(path), prepareLimitMs, this.wait);
      if (!same()) return;
      this.set(() => {
        this._image = prepared;
        this._recognizing = false;
      });
      await this._acceptImage(prepared, n, null);
    } catch (error) {
      if (error instanceof TimeoutError) this._failed(n, captureTexts.prepareTimeout);
      else if (error instanceof FormatError) this._failed(n, error.message);
      else this._failed(n, captureTexts.readFailed);
    } finally {
      await this.deps.files.deleteDirectory(folder).catch(() => {});
    }
  }

  async _acceptImage(bytes: Uint8Array, n: number, evidence: JsonObject | null): Promise<void> {
    if (!this._alive || this._closing || this._serial !== n || !this._foreground || this._sending) return;
    this.set(() => {
      this._cancelRequested = false;
      this._pendingSave = null;
      this._sending = true;
      this._message = null;
    });
    try {
      const key = PendingTransaction.newKey();
      const folder = this.pictureFolder();
      const path = `${folder}/${key}.image`;
      await this.deps.files.createDirectory(folder);
      await this.deps.files.write(path, bytes);
      const record: JsonObject = {
        key,
        path,
        store_id: this.deps.storeId,
        retry_of: this.deps.retryOf,
        image_sha256: sha256HexOf(bytes),
      };
      if (evidence === null) record.recognition = "server";
      else record.evidence = evidence;
      if (this._cancelRequested) record.cancel_requested = true;
      this.set(() => (this._pending = record));
      await this.draftStore.save(this.deps.account, this._draftKey, record);
      if (this._pendingSave !== null) await this._pendingSave;
      if (!this._alive || this._serial !== n || !this._foreground) return;
      await this._sendPending();
    } catch {
      if (this._alive)
        this.set(() => (this._message = this._cancelRequested ? captureTexts.cancelPending : captureTexts.sendFailed));
    } finally {
      if (this.mounted)
        this.set(() => {
          this._sending = false;
          this.scanning = false;
        });
    }
  }

  private async saveRecord(record: JsonObject): Promise<void> {
    if (this._pendingSave !== null) await this._pendingSave;
    await this.draftStore.save(this.deps.account, this._draftKey, record);
  }

  async _sendPending(): Promise<void> {
    const record = this._pending;
    if (record === null || !this._alive || !this._foreground) return;
    const api = this.deps.api;
    let job: ReceiptJob | null;
    try {
      if (this._cancelRequested) {
        job = await this._resolvePending(record, null);
      } else if (typeof record.job_id === "number" && Number.isInteger(record.job_id)) {
        job = await api.scanJob(record.job_id);
      } else {
        const image = await this._pendingImage();
        if (!this._alive || !this._foreground) return;
        if (this._cancelRequested) {
          job = await this._resolvePending(record, null);
        } else {
          const token = new AbortController();
          this._cancelToken = token;
          const picture = { bytes: image, name: "receipt.jpg" };
          const retryOf = typeof record.retry_of === "number" ? record.retry_of : null;
          const key = record.key as string;
          job = isEvidence(record.evidence)
            ? await api.createDecodedScan(
                this.deps.account,
                token.signal,
                structuredClone(record.evidence),
                picture,
                key,
                retryOf,
                this.deps.storeId,
              )
            : await api.createScan(this.deps.account, picture, key, this.deps.storeId, {
                retryOf,
                serverRecognition: record.recognition === "server",
                cancelToken: token.signal,
              });
        }
      }
    } catch (error) {
      if (!this._alive) {
        this._cancelToken = null;
        return;
      }
      this._cancelToken = null;
      if (this._cancelRequested) job = await this._resolvePending(record, null);
      else if (isApi(error, 40401, 40905)) job = await this._resolvePending(record, null);
      else if (isApi(error, 40001, 40901)) job = await this._resolvePending(record, error.message);
      else throw error;
    }
    this._cancelToken = null;
    if (job === null) return;
    if (this._alive) {
      record.job_id = job.id;
      await this.saveRecord(record);
      const known = job;
      if (this._alive) this.set(() => (this._job = known));
    }
    while (this.mounted) {
      if (!this.deps.active() || !this._foreground) break;
      if (!job.qrRecognizing || this._cancelRequested) break;
      await this.wait(qrPollMs);
      if (!this.mounted) return;
      if (!this.deps.active() || !this._foreground || this._cancelRequested) continue;
      try {
        job = await api.scanJob(job.id);
      } catch {
        break;
      }
      const read = job;
      if (this.deps.active()) this.set(() => (this._job = read));
    }
    if (!this._alive) return;
    if (this._cancelRequested) {
      if (this._pendingSave !== null) await this._pendingSave;
      if (job.batch !== null) {
        await this._completePending(record, job);
        return;
      }
      for (let attempt = 0; attempt <= 2; attempt++) {
        if (job.historyDeletedAt !== null) break;
        if (typeof record.cancel_key !== "string") {
          if (!open.has(job.status)) break;
          record.cancel_key = PendingTransaction.newKey();
          record.cancel_version = job.version;
          await this.saveRecord(record);
        }
        if (!this.mounted || !this.deps.active()) return;
        try {
          job = await api.cancelScan(job.id, record.cancel_version as number, record.cancel_key as string);
          break;
        } catch (error) {
          if (isApi(error, 40401)) {
            const resolved = await this._resolvePending(record, null);
            if (resolved === null) return;
            if (this._alive) job = resolved;
            if (job.historyDeletedAt !== null) break;
            throw error;
          }
          if (isApi(error, 40901)) {
            delete record.cancel_key;
            delete record.cancel_version;
            await this.saveRecord(record);
            job = await api.scanJob(job.id);
            if (attempt === 2 && open.has(job.status)) throw error;
            continue;
          }
          throw error;
        }
      }
    }
    if (this._alive) await this._completePending(record, job);
  }

  async _resolvePending(record: JsonObject, rejectionMessage: string | null): Promise<ReceiptJob | null> {
    await this._pendingFile(record);
    const answer = await this.deps.api.resolveScanUpload(record, this.deps.account);
    if (!this._alive) return null;
    if (answer.job !== null) {
      if (typeof record.job_id === "number" && record.job_id !== answer.job.id)
        throw new FormatError("原上传任务不匹配");
      return answer.job;
    }
    if (rejectionMessage === null || this._cancelRequested) {
      await this._completePending(record, null);
    } else {
      await this._clearPending(record);
      if (this._alive) this.set(() => (this._message = rejectionMessage));
    }
    return null;
  }

  async _completePending(record: JsonObject, job: ReceiptJob | null): Promise<void> {
    await this._clearPending(record);
    if (!this._alive) return;
    const native = job?.qrDecodeResult?.native_code;
    // Only a code that passes the one-click check is handed back; anything else stays a scan job.
    const nativeCode =
      this.deps.nativeCodes && !this._cancelRequested && typeof native === "string" && validOneClickCode(native)
        ? native
        : null;
    const cancelled =
      job === null ||
      (this._cancelRequested && job.batch === null && (job.status === "cancelled" || job.status === "needs_resubmit"));
    this._closing = true;
    this.deps.close(new ReceiptCaptureResult(job, nativeCode, cancelled, job?.historyDeletedAt != null));
  }

  async _clearPending(record: JsonObject): Promise<void> {
    if (this._pendingSave !== null) await this._pendingSave;
    const stored = await this.draftStore.read(this.deps.account, this._draftKey);
    if (stored?.key !== record.key) throw new FormatError("待上传请求已变化");
    await this.draftStore.clear(this.deps.account, this._draftKey);
    this.set(() => (this._pending = null));
    try {
      await this.deps.files.delete(await this._pendingFile(record));
    } catch {
      // A picture that cannot be removed is only left-over space; the record is gone.
    }
  }

  async _resume(): Promise<void> {
    if (this._sending || this._pending === null) return;
    this.set(() => {
      this._sending = true;
      this._message = null;
    });
    try {
      const record = this._pending;
      if (this._cancelRequested) record.cancel_requested = true;
      this._pendingSave = this.draftStore.save(this.deps.account, this._draftKey, record);
      await this._pendingSave;
      await this._sendPending();
    } catch {
      if (this._alive)
        this.set(
          () => (this._message = this._cancelRequested ? captureTexts.cancelPending : captureTexts.resumeFailed),
        );
    } finally {
      if (this.mounted) this.set(() => (this._sending = false));
    }
  }

  async _requestCancel(): Promise<void> {
    if (this._cancelRequested && this._sending) return;
    this.set(() => (this._cancelRequested = true));
    const record = this._pending;
    if (record !== null) {
      record.cancel_requested = true;
      try {
        this._pendingSave = this.draftStore.save(this.deps.account, this._draftKey, record);
        await this._pendingSave;
      } catch {
        if (this._alive) this.set(() => (this._message = captureTexts.cancelSaveFailed));
        return;
      }
    }
    if (!this._alive) return;
    this._cancelToken?.abort(new Error("用户取消上传"));
    if (!this._sending && this._pending !== null) await this._resume();
  }

  // -------------------------------------------------------------------------------------------
  // Failures, cancel, back and close

  _failed(n: number, text: string): void {
    if (!this._alive || this._serial !== n) return;
    this.set(() => {
      this.scanning = false;
      this._recognizing = false;
      this._job = null;
      this._message = text;
    });
  }

  _cancelRecognition(): void {
    this._serial++;
    this.set(() => {
      this.scanning = false;
      this._recognizing = false;
      this._job = null;
      this._image = null;
      this._choice = null;
      this._message = null;
    });
    void this._syncCamera();
  }

  /** The back gesture: cancel what runs, collapse the album, else close. */
  back(): void {
    if (this._recognizing) this._cancelRecognition();
    else if (this._sending) void this._requestCancel();
    else if (this._albumExpanded) this.toggleAlbum();
    else void this._closeCapture();
  }

  async _closeCapture(): Promise<void> {
    if (this._closing || this._recognizing || this._sending) return;
    this._closing = true;
    this._serial++;
    try {
      await this._syncCamera();
      this.deps.close(null);
    } catch {
      this._closing = false;
      if (this._alive) this.set(() => (this._message = captureTexts.closeFailed));
    }
  }

  liveFocus(point: { x: number; y: number }): void {
    void this.deps.liveCamera.focus(point);
  }

  livePinchStart(): void {
    this._liveZoomStart = this._liveZoom;
  }

  livePinchUpdate(scale: number): void {
    this._liveZoom = Math.min(1, Math.max(0, this._liveZoomStart + (scale - 1) * 0.25));
    void this.deps.liveCamera.zoom(this._liveZoom);
  }

  dispose(): void {
    this.mounted = false;
    this._serial++;
    this._albumSerial++;
    for (const stop of this.unsubscribers.splice(0)) stop();
    const photo = this._camera;
    this._cameraQueue = this._cameraQueue.then(async () => {
      await photo?.dispose().catch(() => {});
      await this.deps.liveCamera.dispose();
    });
  }
}

function isEvidence(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The capture page's square guide for an area of `size` below a status bar of `topInset`. */
export function _guideBounds(
  size: { width: number; height: number },
  topInset: number,
): { left: number; top: number; width: number; height: number } {
  const top = Math.min(topInset + 76, 0.28 * size.height);
  const bottom = Math.max(top + 24, size.height - Math.min(0.3 * size.height, 112));
  const side = Math.min(0.84 * size.width, bottom - top) * 0.9;
  const centreY = (top + bottom) / 2;
  return { left: size.width / 2 - side / 2, top: centreY - side / 2, width: side, height: side };
}

/**
 * The photo viewport: a preview of aspect ratio `ratio` covering an area of `w` × `h`, and a tap at
 * (x, y) in the area as fractions of the whole preview.
 */
export function viewportTap(w: number, h: number, ratio: number, x: number, y: number) {
  const height = Math.max(h, w / ratio);
  const width = height * ratio;
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return {
    width,
    height,
    point: { x: clamp((x + (width - w) / 2) / width), y: clamp((y + (height - h) / 2) / height) },
  };
}
