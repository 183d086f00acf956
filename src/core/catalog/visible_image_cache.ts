/**
 * Source pictures of receipt and scan pages: only pictures on screen are downloaded, at most four
 * at a time, the most important first; waiting work that nobody looks at any more is dropped.
 * Bytes go through a `ProductImageCache`, so pictures in memory or on disk never enter the queue.
 */
import { type ImageFileSystem, temporaryDirectory } from "../../platform/image_file_system";
import { withDeadline } from "../deadline";
import { StateError } from "../json";
import {
  ImageTimeoutError,
  imageAccountClosedMessage,
  imageTimeoutMessage,
  ProductImageCache,
} from "./product_image_cache";

const previewClosedMessage = "图片预览已关闭";
const leftViewMessage = "图片已离开可见区域";
const accountSwitchedReason = "账号已切换";
const maxRunning = 4;
const downloadLimitMs = 90_000;

/** Downloads one picture; it must stop and fail once `cancel` is aborted. */
export type VisibleImageDownload = (key: string, cancel: AbortSignal) => Promise<Uint8Array>;

/** The default directory of the loader: the temporary directory + "/lks-scan-images-v2". */
export function imageCacheDirectory(): string {
  return `${temporaryDirectory()}/lks-scan-images-v2`;
}

/** A waiting download: its key and the result the byte cache waits for. */
class _ImageWork {
  readonly done: Promise<Uint8Array>;
  resolve!: (bytes: Uint8Array) => void;
  reject!: (error: unknown) => void;

  constructor(readonly key: string) {
    this.done = new Promise<Uint8Array>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** Loads the pictures views retain, at most four downloads at once, highest priority first. */
export class VisibleImageCache {
  private readonly bytes: ProductImageCache;
  private readonly counts = new Map<string, number>();
  private readonly priorities = new Map<string, number>();
  private queue: _ImageWork[] = [];
  private running = 0;
  private readonly tokens = new Set<AbortController>();
  private closed = false;

  constructor(
    owner: string,
    directory: string | null,
    private readonly download: VisibleImageDownload,
    options: { fileSystem?: ImageFileSystem } = {},
  ) {
    this.bytes = new ProductImageCache(owner, {
      directory: directory ?? imageCacheDirectory(),
      fetch: (key) => this.enqueue(key),
      fetchTimeout: null,
      ...(options.fileSystem ? { fileSystem: options.fileSystem } : {}),
    });
  }

  /** Marks `key` as on screen; returns the function that releases it (only its first call acts). */
  retain(key: string, priority: number): () => void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    this.priorities.set(key, Math.max(this.priorities.get(key) ?? 0, priority));
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const count = this.counts.get(key) ?? 0;
      if (count > 1) {
        this.counts.set(key, count - 1);
        return;
      }
      this.counts.delete(key);
      this.priorities.delete(key);
      // A running download of the key is left to finish: its bytes are kept for the next view.
      const left = this.queue.filter((work) => work.key === key);
      this.queue = this.queue.filter((work) => work.key !== key);
      for (const work of left) work.reject(new StateError(leftViewMessage));
    };
  }

  /** The bytes from memory or disk, else from a queued download. */
  load(key: string): Promise<Uint8Array> {
    return this.bytes.load(key);
  }

  peek(key: string): Uint8Array | null {
    return this.bytes.peek(key);
  }

  invalidate(key: string): Promise<void> {
    return this.bytes.invalidate(key);
  }

  /** Ends the loader: running downloads are cancelled and waiting ones fail. */
  close(): void {
    this.closed = true;
    for (const token of this.tokens) token.abort(new StateError(accountSwitchedReason));
    const waiting = this.queue;
    this.queue = [];
    for (const work of waiting) work.reject(new StateError(imageAccountClosedMessage));
    this.counts.clear();
    this.priorities.clear();
    this.bytes.close();
  }

  private enqueue(key: string): Promise<Uint8Array> {
    if (this.closed || !this.counts.has(key)) return Promise.reject(new StateError(previewClosedMessage));
    const work = new _ImageWork(key);
    this.queue.push(work);
    this.pump();
    return work.done;
  }

  private pump(): void {
    while (!this.closed && this.running < maxRunning && this.queue.length > 0) {
      let best = 0;
      let bestPriority = Number.NEGATIVE_INFINITY;
      this.queue.forEach((work, i) => {
        const priority = this.priorities.get(work.key) ?? 0;
        // Strictly greater: among equal priorities the earliest arrival wins.
        if (priority > bestPriority) {
          best = i;
          bestPriority = priority;
        }
      });
      const [work] = this.queue.splice(best, 1);
      if (work === undefined) return;
      this.running += 1;
      void this.run(work);
    }
  }

  private async run(work: _ImageWork): Promise<void> {
    const token = new AbortController();
    this.tokens.add(token);
    try {
      const downloading = this.download(work.key, token.signal);
      // The download keeps running after a time-out until it notices the cancelled token.
      downloading.catch(() => {});
      const bytes = await withDeadline(downloading, downloadLimitMs, {
        onTimeout: () => {
          token.abort(new ImageTimeoutError(imageTimeoutMessage));
          return new ImageTimeoutError(imageTimeoutMessage);
        },
      });
      if (this.closed) throw new StateError(imageAccountClosedMessage);
      work.resolve(bytes);
    } catch (error) {
      work.reject(this.closed ? new StateError(imageAccountClosedMessage) : error);
    } finally {
      this.tokens.delete(token);
      this.running -= 1;
      this.pump();
    }
  }
}
