/**
 * The picture operations around a receipt: the bytes of a picture (the upload's own, or the job's
 * fetched once per index), the hang-tag test, and the receipt fragments a SKU draft was read from.
 */
import type { ReceiptJob } from "../../../core/intake/receipt_intake";
import { isJsonObject } from "../../../core/json";
import type { ReceiptIntakeController } from "../task/receipt_intake_state";

/** The followed job is a hang-tag job; on an upload page, the hang-tag choice. */
export function _isHangtag(page: ReceiptIntakeController): boolean {
  if (page._job !== null) return page._job.kind === "hangtag";
  return !page._isTaskPage && page._hangtag;
}

/** The number of pictures the panel shows: the upload's, or the followed job's. */
export function pictureCount(page: ReceiptIntakeController, upload: boolean): number {
  return upload ? page._images.length : (page._job?.images.length ?? 0);
}

/**
 * The bytes of picture `index`: at once from the upload; of a job, one fetch per index while the
 * page follows it, failed or not, so a picture is never fetched twice.
 */
export function _imageBytes(page: ReceiptIntakeController, index: number): Promise<Uint8Array> {
  const job = page._job;
  if (job === null) {
    const image = page._images[index];
    return image === undefined ? Promise.reject(new Error("图片不存在")) : Promise.resolve(image.bytes);
  }
  let fetch = page._imageCache.get(index);
  if (fetch === undefined) {
    fetch = page._scan ? page._api.scanImage(job.id) : page._api.receiptImage(job.id, index);
    // A failure is kept as it is; a rejection nobody awaits yet must not be reported as unhandled.
    fetch.catch(() => {});
    page._imageCache.set(index, fetch);
  }
  return fetch;
}

/**
 * The picture indexes (0-based) a SKU draft was read from, in the order of the job's `source_map`,
 * each once: entries whose `ref` is one of the SKU's `source_refs`.
 */
export function sourceIndexes(job: ReceiptJob | null, sourceRefs: readonly string[]): number[] {
  const map = job?.result?.source_map;
  if (!Array.isArray(map)) return [];
  const refs = new Set(sourceRefs);
  const indexes: number[] = [];
  for (const entry of map) {
    if (!isJsonObject(entry) || typeof entry.ref !== "string" || !refs.has(entry.ref)) continue;
    const image = entry.image;
    if (typeof image !== "number" || !Number.isInteger(image) || image < 1) continue;
    if (!indexes.includes(image - 1)) indexes.push(image - 1);
  }
  return indexes;
}
