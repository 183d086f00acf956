/**
 * Product pictures: bytes kept in memory and on a per-account disk cache, each missing picture
 * downloaded once however many views ask for it, and the disk kept within fixed limits. The
 * "disk" is the platform's image file system (src/platform/image_file_system.ts).
 */

import { atom } from "jotai";
import {
  deviceImageFileSystem,
  type ImageFileStat,
  type ImageFileSystem,
  temporaryDirectory,
} from "../../platform/image_file_system";
import { apiClientProvider } from "../account/session";
import { withDeadline } from "../deadline";
import { sha256Hex } from "../device/sha256";
import { FormatError, StateError } from "../json";
import { accountScopeProvider } from "../workspace/workspace_state";

/** The sentence of a load that belongs to an account that has been left. */
export const imageAccountClosedMessage = "图片所属账号已退出";
/** The sentence of a waited load that ran out of time. */
export const imageTimeoutMessage = "图片加载超时";
const invalidAddressMessage = "图片地址无效";
const unavailableMessage = "图片暂时无法加载";
const tooLargeMessage = "图片超过5MB";

/** Most bytes of one stored file or one download. */
export const maxImageBytes = 5242880;
const maxFiles = 400;
const maxDiskBytes = 134217728;
const maxAgeMs = 604800 * 1000;
const defaultFetchTimeoutMs = 15_000;
const connectTimeoutMs = 5_000;
const connectionsPerHost = 4;
const fileNamePattern = /^[a-f0-9]{64}$/;

/** A wait for a picture that ran out of time. */
export class ImageTimeoutError extends Error {
  override readonly name = "ImageTimeoutError";
  constructor(message = imageTimeoutMessage) {
    super(message);
  }
}

// ---------------------------------------------------------------------------------------------
// Memory cache

const receiptMaxEntries = 160;
const receiptMaxBytes = 25165824;

/**
 * Bytes by key in memory, least recently used first out, at most 160 entries and 24 MiB. Once
 * closed it is empty and ignores puts.
 */
export class ReceiptImageCache {
  private readonly entries = new Map<string, Uint8Array>();
  private total = 0;
  private closed = false;

  /** The bytes of `key`, or null; a hit becomes the most recently used. */
  get(key: string): Uint8Array | null {
    const bytes = this.entries.get(key);
    if (bytes === undefined) return null;
    this.entries.delete(key);
    this.entries.set(key, bytes);
    return bytes;
  }

  put(key: string, bytes: Uint8Array): void {
    if (this.closed || bytes.byteLength > receiptMaxBytes) return;
    this.remove(key);
    this.entries.set(key, bytes);
    this.total += bytes.byteLength;
    for (const [oldest, old] of this.entries) {
      if (this.total <= receiptMaxBytes && this.entries.size <= receiptMaxEntries) break;
      this.entries.delete(oldest);
      this.total -= old.byteLength;
    }
  }

  remove(key: string): void {
    const bytes = this.entries.get(key);
    if (bytes === undefined) return;
    this.entries.delete(key);
    this.total -= bytes.byteLength;
  }

  close(): void {
    this.closed = true;
    this.entries.clear();
    this.total = 0;
  }
}

// ---------------------------------------------------------------------------------------------
// Download

/** Where and what bearer token picture downloads may carry. */
export type ImageAuthorization = {
  /** The only place that receives the token: the API server's media path, such as "https://host/api/v1/media/". */
  mediaBase: string;
  /** The access token to send now, or null. */
  accessToken: () => string | null;
};

// A dot segment, escaped or not, or a backslash may climb out of the media path once resolved.
const climbing = /\.\.|%2e|%2f|%5c|\\/i;

/** Whether `url` names a file under `mediaBase`, so that a download of it may carry the token. */
function underMediaBase(url: URL, raw: string, mediaBase: string): boolean {
  const base = new URL(mediaBase);
  return url.origin === base.origin && url.pathname.startsWith(base.pathname) && !climbing.test(raw);
}

function linkAbort(target: AbortController, source: AbortSignal): () => void {
  if (source.aborted) {
    target.abort(source.reason);
    return () => {};
  }
  const onAbort = () => target.abort(source.reason);
  source.addEventListener("abort", onAbort, { once: true });
  return () => source.removeEventListener("abort", onAbort);
}

/**
 * The picture caches' own HTTP client: at most 4 connections per host, 5 seconds to get an
 * answer started, and `close` fails every running and waiting download at once. A browser
 * cannot tell connecting from waiting for the first byte, so the 5 seconds cover both.
 */
class ImageHttpClient {
  private readonly closing = new AbortController();
  private readonly hosts = new Map<string, { active: number; waiting: Array<() => void> }>();

  constructor(private readonly authorization: ImageAuthorization | null) {}

  async download(url: string, signal: AbortSignal): Promise<Uint8Array> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new FormatError(invalidAddressMessage);
    }
    const scheme = parsed.protocol;
    if ((scheme !== "http:" && scheme !== "https:") || parsed.username !== "" || parsed.password !== "") {
      throw new FormatError(invalidAddressMessage);
    }
    const headers: Record<string, string> = { Accept: "image/jpeg,image/png,image/webp" };
    // An address named by a record may point anywhere: the token goes to our own server's media files only.
    const authorization = this.authorization;
    const token =
      authorization && underMediaBase(parsed, url, authorization.mediaBase) ? authorization.accessToken() : null;
    if (token) headers.Authorization = `Bearer ${token}`;

    const request = new AbortController();
    const unlinks = [linkAbort(request, this.closing.signal), linkAbort(request, signal)];
    const host = parsed.host;
    try {
      await this.acquire(host, request.signal);
      try {
        return await this.fetchBytes(parsed, headers, request);
      } finally {
        this.release(host);
      }
    } finally {
      for (const unlink of unlinks) unlink();
    }
  }

  close(): void {
    this.closing.abort(new StateError(imageAccountClosedMessage));
  }

  /** How many downloads from `host` wait for a connection. */
  waitingFor(host: string): number {
    return this.hosts.get(host)?.waiting.length ?? 0;
  }

  private async fetchBytes(url: URL, headers: Record<string, string>, request: AbortController): Promise<Uint8Array> {
    const timer = setTimeout(() => request.abort(new ImageTimeoutError()), connectTimeoutMs);
    let response: Response;
    try {
      response = await fetch(url, { method: "GET", headers, signal: request.signal });
    } finally {
      clearTimeout(timer);
    }
    const declared = response.headers.get("content-length");
    if (response.status !== 200 || (declared !== null && Number(declared) > maxImageBytes)) {
      await response.body?.cancel().catch(() => {});
      throw new FormatError(unavailableMessage);
    }
    if (response.body === null) return new Uint8Array(0);
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    let done = false;
    try {
      for (;;) {
        const next = await reader.read();
        if (next.done) {
          done = true;
          break;
        }
        total += next.value.byteLength;
        if (total > maxImageBytes) throw new FormatError(tooLargeMessage);
        chunks.push(next.value);
      }
    } finally {
      if (!done) await reader.cancel().catch(() => {});
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  }

  private acquire(host: string, signal: AbortSignal): Promise<void> {
    signal.throwIfAborted();
    const slot = this.hosts.get(host) ?? { active: 0, waiting: [] };
    this.hosts.set(host, slot);
    if (slot.active < connectionsPerHost) {
      slot.active += 1;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const grant = () => {
        signal.removeEventListener("abort", onAbort);
        slot.active += 1;
        resolve();
      };
      const onAbort = () => {
        slot.waiting.splice(slot.waiting.indexOf(grant), 1);
        reject(signal.reason);
      };
      slot.waiting.push(grant);
      signal.addEventListener("abort", onAbort, { once: true });
    });
  }

  private release(host: string): void {
    const slot = this.hosts.get(host);
    if (slot === undefined) return;
    slot.active -= 1;
    const next = slot.waiting.shift();
    if (next) next();
    else if (slot.active === 0) this.hosts.delete(host);
  }
}

// ---------------------------------------------------------------------------------------------
// The cache

function microsecondsNow(): number {
  return Math.round((performance.timeOrigin + performance.now()) * 1000);
}

/** The fetch function of a cache: URL (or key) → bytes. */
export type ImageFetch = (url: string) => Promise<Uint8Array>;

export type ProductImageCacheOptions = {
  /** Default: the temporary directory + "/lks-product-images-v1". */
  directory?: string | null;
  /** Replaces the built-in download. */
  fetch?: ImageFetch | null;
  /** Milliseconds a fetch may take; null for no limit. Default 15 seconds. */
  fetchTimeout?: number | null;
  /** Default: the device's picture disk. */
  fileSystem?: ImageFileSystem;
  /** Where downloads may carry a bearer token; none carry one without it. */
  authorization?: ImageAuthorization | null;
};

type IndexEntry = { modified: number; size: number };

/**
 * Picture bytes of one owner (the account scope) in memory and on disk. Loads of one URL share one
 * download; disk writes run one at a time on a chain and never delay the caller of `load`.
 */
export class ProductImageCache {
  readonly owner: string;
  readonly directory: string;
  private readonly fetchBytes: ImageFetch | null;
  private readonly fetchTimeout: number | null;
  private readonly fs: ImageFileSystem;
  private readonly memory = new ReceiptImageCache();
  private readonly running = new Map<string, Promise<Uint8Array>>();
  private readonly http: ImageHttpClient;
  private index: Map<string, IndexEntry> | null = null;
  private diskChain: Promise<void> = Promise.resolve();
  private closed = false;
  // Part of temporary file names, so two caches on one directory never share one.
  private readonly identity = globalThis.crypto.getRandomValues(new Uint32Array(1))[0] ?? 0;

  constructor(owner: string, options: ProductImageCacheOptions = {}) {
    this.owner = owner;
    this.directory = options.directory ?? `${temporaryDirectory()}/lks-product-images-v1`;
    this.fetchBytes = options.fetch ?? null;
    this.fetchTimeout = options.fetchTimeout === undefined ? defaultFetchTimeoutMs : options.fetchTimeout;
    this.fs = options.fileSystem ?? deviceImageFileSystem();
    this.http = new ImageHttpClient(options.authorization ?? null);
  }

  /** The bytes in memory, or null; null once closed. */
  peek(url: string): Uint8Array | null {
    return this.closed ? null : this.memory.get(url);
  }

  /** The picture's bytes from memory, disk or a download. A memory hit is an already settled result. */
  load(url: string): Promise<Uint8Array> {
    if (this.closed) return Promise.reject(new StateError(imageAccountClosedMessage));
    const hit = this.memory.get(url);
    if (hit !== null) return Promise.resolve(hit);
    const running = this.running.get(url);
    if (running !== undefined) return running;
    const load = this.loadMissing(url).finally(() => {
      if (this.running.get(url) === load) this.running.delete(url);
    });
    this.running.set(url, load);
    return load;
  }

  /** Removes the picture from memory and, after the disk writes queued before, from disk. */
  invalidate(url: string): Promise<void> {
    this.memory.remove(url);
    return this.onDiskChain(async () => {
      const name = await this.fileName(url);
      this.index?.delete(name);
      await this.fs.delete(this.pathOf(name)).catch(() => {});
    });
  }

  /** Ends the cache: memory is emptied and running downloads fail. */
  close(): void {
    this.closed = true;
    this.memory.close();
    this.http.close();
  }

  /** How many downloads from `host` (name and port) wait for a free connection: for tests. */
  _waitingDownloads(host: string): number {
    return this.http.waitingFor(host);
  }

  /** The file name of a URL: SHA-256 of owner + "\n" + URL, in lower-case hex. */
  fileName(url: string): Promise<string> {
    return Promise.resolve(sha256Hex(`${this.owner}\n${url}`));
  }

  private pathOf(name: string): string {
    return `${this.directory}/${name}`;
  }

  private async loadMissing(url: string): Promise<Uint8Array> {
    const name = await this.fileName(url);
    const stored = await this.readFile(name);
    if (this.closed) throw new StateError(imageAccountClosedMessage);
    if (stored !== null) {
      this.memory.put(url, stored);
      return stored;
    }
    let bytes: Uint8Array;
    try {
      bytes = await this.fetchWithLimit(url);
    } catch (error) {
      if (this.closed) throw new StateError(imageAccountClosedMessage);
      throw error;
    }
    if (this.closed) throw new StateError(imageAccountClosedMessage);
    this.memory.put(url, bytes);
    void this.onDiskChain(() => this.writeFile(name, bytes));
    return bytes;
  }

  // Every failure on this road is a miss.
  private async readFile(name: string): Promise<Uint8Array | null> {
    try {
      const path = this.pathOf(name);
      const stat = await this.fs.stat(path);
      if (stat === null || !this.usable(stat)) return null;
      const bytes = await this.fs.read(path);
      return bytes.byteLength >= 1 && bytes.byteLength <= maxImageBytes ? bytes : null;
    } catch {
      return null;
    }
  }

  private usable(stat: ImageFileStat): boolean {
    return stat.regular && stat.size >= 1 && stat.size <= maxImageBytes && Date.now() - stat.modified < maxAgeMs;
  }

  private fetchWithLimit(url: string): Promise<Uint8Array> {
    const abort = new AbortController();
    const fetching = this.fetchBytes ? this.fetchBytes(url) : this.http.download(url, abort.signal);
    const limit = this.fetchTimeout;
    if (limit === null) return fetching;
    return withDeadline(fetching, limit, {
      onTimeout: () => {
        const error = new ImageTimeoutError();
        abort.abort(error);
        return error;
      },
    });
  }

  // A failed step never breaks the chain; disk failures only cost a later download.
  private onDiskChain(step: () => Promise<void>): Promise<void> {
    const run = this.diskChain.then(step).catch(() => {});
    this.diskChain = run;
    return run;
  }

  private async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    if (this.closed) return;
    await this.fs.createDirectory(this.directory);
    const index = await this.loadIndex();
    if (this.closed) return;
    const path = this.pathOf(name);
    const temporary = `${path}.${microsecondsNow()}-${this.identity}.part`;
    try {
      await this.fs.write(temporary, bytes);
      await this.fs.rename(temporary, path);
    } catch (error) {
      await this.removeIfPresent(temporary);
      throw error;
    }
    await this.removeIfPresent(temporary);
    index.set(name, { modified: Date.now(), size: bytes.byteLength });
    await this.prune(index);
  }

  private async removeIfPresent(path: string): Promise<void> {
    if ((await this.fs.stat(path)) !== null) await this.fs.delete(path);
  }

  private async loadIndex(): Promise<Map<string, IndexEntry>> {
    if (this.index !== null) return this.index;
    const index = new Map<string, IndexEntry>();
    // Temporary files of an interrupted write are neither indexed nor removed.
    for (const entry of await this.fs.list(this.directory)) {
      if (entry.regular && fileNamePattern.test(entry.name)) {
        index.set(entry.name, { modified: entry.modified, size: entry.size });
      }
    }
    this.index = index;
    return index;
  }

  private async prune(index: Map<string, IndexEntry>): Promise<void> {
    const now = Date.now();
    const newestFirst = [...index].sort((a, b) => b[1].modified - a[1].modified);
    let total = 0;
    for (const [position, [name, entry]] of newestFirst.entries()) {
      // Removed entries count too, so once the total is exceeded every older one goes.
      total += entry.size;
      if (position < maxFiles && total <= maxDiskBytes && now - entry.modified <= maxAgeMs) continue;
      await this.fs.delete(this.pathOf(name)).catch(() => {});
      index.delete(name);
    }
  }
}

const madeFor = new WeakMap<ProductImageCache, object>();

/**
 * The picture cache of the current account; a new one (the old one closed) when the account
 * changes. Downloads under the API server's media path carry the client's access token.
 */
export const productImageCacheProvider = atom((get): ProductImageCache => {
  const scope = get(accountScopeProvider);
  const client = get(apiClientProvider);
  let previous: ProductImageCache | null = null;
  try {
    previous = get(productImageCacheProvider);
  } catch {
    // The first read has no previous value.
  }
  if (previous !== null && previous.owner === scope && madeFor.get(previous) === client) return previous;
  previous?.close();
  const cache = new ProductImageCache(scope, {
    authorization: {
      mediaBase: `${client.endpointScope}/media/`,
      accessToken: () => (client.accountScope === scope ? client.accessToken : null),
    },
  });
  madeFor.set(cache, client);
  return cache;
});

/** A decoded picture: one frame sequence at scale 1. */
export type DecodedProductImage<I> = { image: I; scale: number };

/** Decodes picture bytes with the browser's image decoder. */
export async function decodeImageBytes(bytes: Uint8Array): Promise<ImageBitmap> {
  if (typeof createImageBitmap !== "function") throw new Error("no image decoder");
  return createImageBitmap(new Blob([bytes as BlobPart]));
}

function hashText(text: string, seed: number): number {
  let hash = seed | 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

const cacheIds = new WeakMap<ProductImageCache, number>();
let nextCacheId = 1;

function cacheId(cache: ProductImageCache): number {
  let id = cacheIds.get(cache);
  if (id === undefined) {
    id = nextCacheId++;
    cacheIds.set(cache, id);
  }
  return id;
}

/**
 * An image source that shows a picture from a `ProductImageCache`. Two are equal when they use the
 * same cache object and the same URL.
 */
export class CachedProductImage {
  constructor(
    readonly cache: ProductImageCache,
    readonly url: string,
  ) {}

  /** The key under which decoded images are kept: the source itself. */
  get cacheKey(): CachedProductImage {
    return this;
  }

  equals(other: unknown): boolean {
    return other instanceof CachedProductImage && other.cache === this.cache && other.url === this.url;
  }

  get hashCode(): number {
    return hashText(this.url, cacheId(this.cache));
  }

  /**
   * Loads and decodes the picture. A failure first throws the stored copy away, so a damaged file
   * is downloaded again next time.
   */
  async load<I = ImageBitmap>(
    decode: (bytes: Uint8Array) => Promise<I> = decodeImageBytes as unknown as (bytes: Uint8Array) => Promise<I>,
  ): Promise<DecodedProductImage<I>> {
    try {
      const bytes = await this.cache.load(this.url);
      return { image: await decode(bytes), scale: 1 };
    } catch (error) {
      await this.cache.invalidate(this.url);
      throw error;
    }
  }
}
