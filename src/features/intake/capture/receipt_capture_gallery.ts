/**
 * The album and upload history of the receipt capture page: their pages, thumbnails and the
 * picture chosen from either.
 */
import type { ReceiptJob } from "../../../core/intake/receipt_intake";
import { ScopeGuard } from "../../../core/workspace/scope_guard";
import type { PhotoAsset, PhotoPermission } from "../../../platform/photo_library";
import { type CaptureDeps, type CaptureHost, captureTexts } from "./receipt_capture_context";

export class ReceiptCaptureGallery {
  // Fields of the page, under their design names.
  /** The album loads: a newer load or the page leaving drops what an older one read. */
  readonly _albumSerial: ScopeGuard;
  _albumExpanded = false;
  _historyTab = false;
  _albumLoading = false;
  _historyLoading = false;
  _albumPermission: PhotoPermission | null = null;
  _album: PhotoAsset[] = [];
  _history: ReceiptJob[] = [];
  _albumPath: string | null = null;
  _albumPage = 0;
  _historyCursor = 0;
  _albumHasMore = true;
  _historyHasMore = true;
  _thumbnails = new Map<string, Promise<Uint8Array | null>>();

  private readonly deps: CaptureDeps;

  constructor(private readonly capture: CaptureHost) {
    this.deps = capture.deps;
    this._albumSerial = new ScopeGuard(null, { shown: () => capture._alive });
  }

  async select(index: number): Promise<void> {
    if (!this.capture._idle || this.capture._closing || this.capture._image !== null) return;
    const step = this.capture._serial.next();
    this.capture.set(() => {
      this.capture._recognizing = true;
      this._albumExpanded = false;
      this.capture._message = null;
      this.capture.scanning = true;
    });
    void this.capture._syncCamera();
    try {
      let bytes: Uint8Array | null;
      if (this._historyTab) {
        const job = this._history[index];
        bytes = job === undefined ? null : await this.deps.api.scanImage(job.id);
      } else {
        const asset = this._album[index];
        bytes = asset === undefined ? null : await this.deps.library.file(asset);
      }
      if (!step.live || !this.capture._foreground) return;
      if (bytes === null) throw new Error("missing file");
      await this.capture.processBytes(bytes, step);
    } catch {
      this.capture._failed(step, captureTexts.thumbnailFailed);
    }
  }

  async loadAlbum(options: { refresh?: boolean; request?: boolean } = {}): Promise<void> {
    if (this._albumLoading && options.refresh !== true) return;
    const load = this._albumSerial.next();
    const current = () => load.live;
    this.capture.set(() => (this._albumLoading = true));
    try {
      const permission =
        options.request === true ? await this.deps.library.request() : await this.deps.library.permission();
      if (!current()) return;
      this._albumPermission = permission;
      if (permission !== "authorized" && permission !== "limited") {
        this.capture.set(() => {
          this._album = [];
          this._albumPath = null;
          for (const key of [...this._thumbnails.keys()]) if (key.startsWith("asset:")) this._thumbnails.delete(key);
        });
        return;
      }
      if (this._albumPath === null || options.refresh === true) {
        const album = await this.deps.library.allPictures();
        if (!current()) return;
        this.capture.set(() => {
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
      this.capture.set(() => {
        this._album = [...this._album, ...page];
        this._albumPage++;
        this._albumHasMore = page.length === 40;
      });
    } catch {
      if (current()) this.capture.set(() => (this.capture._message = captureTexts.albumFailed));
    } finally {
      if (this.capture.mounted && load.latest) this.capture.set(() => (this._albumLoading = false));
    }
  }

  async loadHistory(): Promise<void> {
    if (this._historyLoading || !this._historyHasMore) return;
    this.capture.set(() => (this._historyLoading = true));
    try {
      const page = await this.deps.api.scanJobs(this._historyCursor);
      if (this.capture._alive) {
        this.capture.set(() => {
          this._history = [...this._history, ...page.items];
          this._historyCursor = page.nextCursor;
          this._historyHasMore = page.hasMore;
        });
      }
    } catch {
      if (this.capture._alive) this.capture.set(() => (this.capture._message = captureTexts.historyFailed));
    } finally {
      if (this.capture.mounted) this.capture.set(() => (this._historyLoading = false));
    }
  }

  /** The thumbnail load of a cell, kept under its key; at most 120, the oldest dropped first. */
  thumbnail(index: number): Promise<Uint8Array | null> {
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
    this.capture.set(() => (this._historyTab = history));
    if (history) {
      if (this._history.length === 0) void this.loadHistory();
    } else if (this._albumPermission === "limited") {
      void this.deps.library.presentLimited().then(() => this.loadAlbum({ refresh: true }));
    } else {
      void this.loadAlbum({ request: true });
    }
  }

  toggle(): void {
    this.capture.set(() => (this._albumExpanded = !this._albumExpanded));
    void this.capture._syncCamera();
  }
}
