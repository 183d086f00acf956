/**
 * The album and upload history of the receipt capture page: their pages, thumbnails and the
 * picture chosen from either.
 */
import type { ReceiptJob } from "../../../core/intake/receipt_intake";
import { PagedList } from "../../../core/lists/paged_list";
import { ScopeGuard } from "../../../core/workspace/scope_guard";
import type { PhotoAsset, PhotoPermission } from "../../../platform/photo_library";
import { type CaptureDeps, type CaptureHost, captureTexts } from "./receipt_capture_context";

const albumPageSize = 40;

export class ReceiptCaptureGallery {
  /** The album loads: a newer load or the page leaving drops what an older one read. */
  readonly _albumSerial: ScopeGuard;
  _albumExpanded = false;
  _historyTab = false;
  _albumPermission: PhotoPermission | null = null;
  _albumPath: string | null = null;
  /**
   * Holds the promises and not the bytes, so a cell drawn again while its picture loads shares
   * that load. The prefixes `job:` and `asset:` keep equal ids of the two tabs apart.
   */
  _thumbnails = new Map<string, Promise<Uint8Array | null>>();
  /** The album's pages of 40, newest first; a short page is its last. */
  readonly albumPages: PagedList<PhotoAsset>;
  /** The uploaded pictures, by the server's cursor. */
  readonly historyPages: PagedList<ReceiptJob>;
  /** The permission and the album are being asked for. */
  private opening = false;

  private readonly deps: CaptureDeps;

  constructor(private readonly capture: CaptureHost) {
    this.deps = capture.deps;
    this._albumSerial = new ScopeGuard(null, { shown: () => capture._alive });
    const onChange = () => capture.set(() => {});
    const active = () => capture._alive;
    this.albumPages = new PagedList<PhotoAsset>({
      first: 0,
      // With 50 pictures, index 0 gives 40 and more to come, and index 1 gives 10 and ends the
      // list. With exactly 80, a third, empty page ends it. Without an album the page is empty,
      // which also ends it.
      load: async (index) => {
        const album = this._albumPath;
        const page = album === null ? [] : await this.deps.library.page(album, index, albumPageSize);
        return { items: page, next: index + 1, more: page.length === albumPageSize };
      },
      keyOf: (asset) => asset.id,
      onChange,
      active,
    });
    this.historyPages = new PagedList<ReceiptJob>({
      first: 0,
      load: async (cursor) => {
        const page = await this.deps.api.scanJobs(cursor);
        return { items: page.items, next: page.nextCursor, more: page.hasMore };
      },
      keyOf: (job) => job.id,
      onChange,
      active,
    });
  }

  get _album(): readonly PhotoAsset[] {
    return this.albumPages.items;
  }

  /**
   * Covers the permission and album lookup as well as the page load, so `loadAlbum` turns away a
   * second call during either.
   */
  get _albumLoading(): boolean {
    return this.opening || this.albumPages.loading;
  }

  get _history(): readonly ReceiptJob[] {
    return this.historyPages.items;
  }

  /**
   * Does nothing while other work runs or a picture is already on screen. The new step makes older
   * ones stale, so a late result of theirs cannot replace this picture.
   */
  async select(index: number): Promise<void> {
    if (!this.capture._idle || this.capture._closing || this.capture._image !== null) return;
    const step = this.capture._serial.next();
    this.capture.set(() => {
      this.capture._recognizing = true;
      this._albumExpanded = false;
      this.capture._message = null;
      this.capture.scanning = true;
    });
    // Not awaited: the camera step goes through its own queue while the picture is read.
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
      // An index without an entry and a file that cannot be found take the same way out as a
      // failed read, so all of them show one message.
      if (bytes === null) throw new Error("missing file");
      await this.capture.processBytes(bytes, step);
    } catch {
      this.capture._failed(step, captureTexts.thumbnailFailed);
    }
  }

  /**
   * Serves both the first load and each further page: once `_albumPath` is known, a call without
   * `refresh` goes straight on to `loadMore`. A refresh goes ahead even while a load is under way
   * and makes that one stale.
   */
  async loadAlbum(options: { refresh?: boolean; request?: boolean } = {}): Promise<void> {
    if (this._albumLoading && options.refresh !== true) return;
    const load = this._albumSerial.next();
    // A refresh drops the page under way at once, not only when the album is read again.
    if (options.refresh === true) this.albumPages.cancel();
    this.capture.set(() => (this.opening = true));
    try {
      const permission =
        options.request === true ? await this.deps.library.request() : await this.deps.library.permission();
      if (!load.live) return;
      this._albumPermission = permission;
      if (permission !== "authorized" && permission !== "limited") {
        this.capture.set(() => {
          this.albumPages.clear();
          this._albumPath = null;
          // Only the album's thumbnails go; those of uploaded pictures do not depend on the photo
          // permission.
          for (const key of [...this._thumbnails.keys()]) if (key.startsWith("asset:")) this._thumbnails.delete(key);
        });
        return;
      }
      // A refresh looks the album up again and starts from its first page, since the pictures the
      // user allows may have changed. Here the whole thumbnail store is emptied, uploaded pictures
      // included.
      if (this._albumPath === null || options.refresh === true) {
        const album = await this.deps.library.allPictures();
        if (!load.live) return;
        this.capture.set(() => {
          this._albumPath = album;
          this.albumPages.clear();
          this._thumbnails.clear();
        });
      }
      if (this._albumPath === null) return;
      const taken = await this.albumPages.loadMore();
      // `loadMore` reports a failure through `error` and not by throwing, so it has to be checked
      // here beside the `catch` below.
      if (!taken && this.albumPages.error !== null)
        this.capture.set(() => (this.capture._message = captureTexts.albumFailed));
    } catch {
      if (load.live) this.capture.set(() => (this.capture._message = captureTexts.albumFailed));
    } finally {
      // A load that a newer one has replaced leaves the flag alone, because the newer one is still
      // busy and clears it itself.
      if (load.latest) this.capture.set(() => (this.opening = false));
    }
  }

  async loadHistory(): Promise<void> {
    const taken = await this.historyPages.loadMore();
    if (!taken && this.historyPages.error !== null) {
      this.capture.set(() => (this.capture._message = captureTexts.historyFailed));
    }
  }

  /** The thumbnail load of a cell, kept under its key; at most 120, the oldest dropped first. */
  thumbnail(index: number): Promise<Uint8Array | null> {
    const job = this._historyTab ? this._history[index] : undefined;
    const asset = this._historyTab ? undefined : this._album[index];
    const key = job !== undefined ? `job:${job.id}` : asset !== undefined ? `asset:${asset.id}` : "";
    const held = this._thumbnails.get(key);
    if (held !== undefined) return held;
    // A Map yields its keys in the order they were added, and reading an entry does not move it.
    // The one dropped is therefore the first loaded, not the one unused for longest.
    if (this._thumbnails.size >= 120) {
      const oldest = this._thumbnails.keys().next().value;
      if (oldest !== undefined) this._thumbnails.delete(oldest);
    }
    // A failed load becomes null and is kept like a picture, so the cell does not ask again until
    // its entry is dropped.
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

  /**
   * The history is fetched on opening only while it is empty, so switching back and forth keeps
   * the pages already read. With limited permission the user first gets to change the allowed
   * pictures, and the refresh then reads the new selection.
   */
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
    // An expanded album makes `cameraWanted` false, so this step closes the camera; folding the
    // album in lets it start again.
    void this.capture._syncCamera();
  }

  /** The page leaves: the loads under way are dropped. */
  dispose(): void {
    this._albumSerial.invalidate();
    this.albumPages.dispose();
    this.historyPages.dispose();
  }
}
