/**
 * Where the pictures of intake drafts come from: a source record names one picture (its account,
 * whether it is catalogue media, the scan job and the address as the draft holds it); its cache key
 * tells the loader which road to take, and the per-account cache loads only what views retain.
 */
import { atom } from "jotai";
import { apiClientProvider } from "../../../core/account/session";
import { accountScopeProvider } from "../../../core/account/session_state";
import type { ApiClient } from "../../../core/api_client";
import { ApiException } from "../../../core/api_client/api_exception";
import { imageCacheDirectory, VisibleImageCache } from "../../../core/catalog/visible_image_cache";
import { AppConfig } from "../../../core/config";
import { withDeadline } from "../../../core/deadline";
import {
  downloadReceiptSourceImage,
  type ReceiptDownloadClient,
  receiptDownloadClient,
} from "../../../core/intake/receipt_download_io";
import { catalogImagePath } from "../../../core/intake/receipt_preview_key";
import { FormatError } from "../../../core/json";

const catalogPrefix = "catalog:";
const directPrefix = "direct:";
const oneClickPrefix = "/api/v1/one-click-intakes/";
const catalogTimeoutMs = 15_000;
const directTimeoutMs = 5_000;
const switchedMessage = "账号已切换";

/** The absolute address of a tenant's catalogue picture; anything outside its own media fails. */
export function _catalogImageUrl(path: string, account: string): string {
  return AppConfig.mediaUrl(catalogImagePath(path, account));
}

/** Downloads `url` under `cancel`, failing after `ms` with the download's own time-out text. */
function downloadWithin(
  client: ReceiptDownloadClient,
  url: string,
  ms: number,
  cancel: AbortSignal,
): Promise<Uint8Array> {
  const running = downloadReceiptSourceImage(client, url);
  // A failure after the limit or the cancel has nobody left to hear it.
  running.catch(() => {});
  return withDeadline(running, ms, { onTimeout: () => new FormatError("原图片无法访问"), signal: cancel });
}

/** The loader of one account's cache: the road by key, refused once the client serves another account. */
export function receiptImageLoader(
  api: ApiClient,
  account: string,
  client: ReceiptDownloadClient,
): (key: string, cancel: AbortSignal) => Promise<Uint8Array> {
  return async (key, cancel) => {
    if (api.accountScope !== account) throw new ApiException(40101, switchedMessage);
    if (key.startsWith(catalogPrefix)) {
      const url = _catalogImageUrl(key.slice(catalogPrefix.length), account);
      return downloadWithin(client, url, catalogTimeoutMs, cancel);
    }
    if (key.startsWith(directPrefix)) {
      const address = key.slice(directPrefix.length);
      // The server's one-click pictures need the account's token, which a plain download never carries.
      if (address.startsWith(oneClickPrefix)) return api.oneClickImage(address, account, cancel);
      return downloadWithin(client, address, directTimeoutMs, cancel);
    }
    const [jobId, hash, variant] = key.split("/");
    return api.scanPreviewImage(Number(jobId), hash ?? "", account, cancel, variant === "thumb");
  };
}

/** The picture loader of one account scope, with the HTTP client it closes together with it. */
export class ReceiptImageLoader {
  readonly cache: VisibleImageCache;
  private readonly client: ReceiptDownloadClient;

  constructor(
    readonly account: string,
    api: ApiClient,
    options: { directory?: string | null; client?: ReceiptDownloadClient } = {},
  ) {
    this.client = options.client ?? receiptDownloadClient();
    this.cache = new VisibleImageCache(
      `${AppConfig.apiBase}\n${account}`,
      options.directory ?? imageCacheDirectory(),
      receiptImageLoader(api, account, this.client),
    );
  }

  close(): void {
    this.cache.close();
    this.client.close();
  }
}

/** The application's image cache directory, where source pictures are kept on disk. */
export const receiptImageDirectoryProvider = atom((): string => imageCacheDirectory());

const madeFor = new WeakMap<ReceiptImageLoader, { api: ApiClient; directory: string }>();

/** The picture loader of the current account; rebuilt (the old one closed) when the account changes. */
export const receiptImageCacheProvider = atom((get): ReceiptImageLoader => {
  const account = get(accountScopeProvider);
  const api = get(apiClientProvider);
  const directory = get(receiptImageDirectoryProvider);
  let previous: ReceiptImageLoader | null = null;
  try {
    previous = get(receiptImageCacheProvider);
  } catch {
    // The first read has no previous value.
  }
  const made = previous === null ? undefined : madeFor.get(previous);
  if (previous !== null && previous.account === account && made?.api === api && made.directory === directory) {
    return previous;
  }
  previous?.close();
  const loader = new ReceiptImageLoader(account, api, { directory });
  madeFor.set(loader, { api, directory });
  return loader;
});
