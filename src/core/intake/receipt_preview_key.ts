/**
 * Cache keys of the pictures an intake's drafts point to, and the check of a catalogue media
 * address. Scan-job pictures are addressed by a hash of their address and have a separate
 * thumbnail; catalogue and direct pictures have one key for both sizes.
 */

import { sha256Hex } from "../device/sha256";
import { FormatError } from "../json";

/** One picture: the account it belongs to, whether it is catalogue media, its scan job, its address. */
export type ReceiptImageSource = {
  readonly account: string;
  readonly catalogMedia: boolean;
  readonly jobId: number;
  readonly url: string;
};

export function receiptPreviewKey(source: ReceiptImageSource, thumbnail = true): string {
  if (source.catalogMedia || source.url.startsWith("/api/v1/media/")) return `catalog:${source.url}`;
  if (source.jobId < 1) return `direct:${source.url}`;
  return `${source.jobId}/${sha256Hex(source.url)}/${thumbnail ? "thumb" : "original"}`;
}

export const invalidCatalogImage = "商品图片地址无效";

/**
 * The path of a catalogue picture when it is the tenant's own media and nothing else: a bare path
 * (no scheme, host, query or fragment) under the tenant's media folder, without a way out of it.
 */
export function catalogImagePath(path: string, accountScope: string): string {
  const tenant = accountScope.split(":")[0] ?? "";
  const prefix = `/api/v1/media/tenants/${tenant}/`;
  let bare = false;
  try {
    const parsed = new URL(path, "http://client.invalid");
    bare =
      parsed.origin === "http://client.invalid" &&
      parsed.pathname === path &&
      parsed.search === "" &&
      parsed.hash === "";
  } catch {
    bare = false;
  }
  const escapes = path.includes("..") || path.includes("%") || path.includes("\\");
  if (!bare || tenant === "" || !path.startsWith(prefix) || escapes) throw new FormatError(invalidCatalogImage);
  return path;
}
