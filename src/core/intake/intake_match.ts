/**
 * The match decision of one product draft: reuse an existing product, pairing every recognised SKU
 * with an existing SKU or declaring it new (0), or create a new product. These are the match
 * page's rules without its view.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "../json";
import type { ReceiptProductDraft } from "./receipt_drafts";

export const pairingIncomplete = "请为每个来源规格选择对应方式";

/** A candidate's existing product as the match page reads it. */
export type MatchCandidateSku = { id: number; color: string; size: string; barcode: string | null };

function text(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

export function candidateProduct(candidate: JsonObject): JsonObject {
  return isJsonObject(candidate.product) ? candidate.product : {};
}

export function candidateSkus(candidate: JsonObject): MatchCandidateSku[] {
  const skus = candidateProduct(candidate).skus;
  if (!Array.isArray(skus)) return [];
  return skus.filter(isJsonObject).map((sku) => ({
    id: typeof sku.id === "number" ? sku.id : 0,
    color: text(sku.color),
    size: text(sku.size),
    barcode: typeof sku.barcode === "string" && sku.barcode !== "" ? sku.barcode : null,
  }));
}

export function itemCandidates(item: JsonObject): JsonObject[] {
  return Array.isArray(item.candidates) ? item.candidates.filter(isJsonObject) : [];
}

/** The match page's choices: the chosen candidate, the SKU pairing and the new-code flag. */
export type MatchChoice = {
  readonly candidate: JsonObject | null;
  readonly skus: ReadonlyMap<string, number>;
  readonly autoCode: boolean;
};

/** The choices a stored resolution gives back when the page reopens. */
export function initialMatchChoice(item: JsonObject, stored: JsonObject | null): MatchChoice {
  const autoCode = stored?.auto_code !== false;
  const target = stored?.target_id;
  const candidate =
    target === undefined ? null : (itemCandidates(item).find((c) => candidateProduct(c).id === target) ?? null);
  const skus = new Map<string, number>();
  if (candidate !== null && isJsonObject(stored?.skus)) {
    for (const [key, value] of Object.entries(stored.skus)) {
      if (typeof value === "number") skus.set(key, Math.trunc(value));
    }
  }
  return { candidate, skus, autoCode };
}

/** Choosing a candidate pairs each SKU draft with the first existing SKU of its trimmed colour and size. */
export function chooseCandidate(product: ReceiptProductDraft, candidate: JsonObject, autoCode: boolean): MatchChoice {
  const existing = candidateSkus(candidate);
  const skus = new Map<string, number>();
  for (const sku of product.skus) {
    const same = existing.find((line) => line.color === sku.color.trim() && line.size === sku.size.trim());
    if (same !== undefined) skus.set(sku.id, same.id);
  }
  return { candidate, skus, autoCode };
}

/** The reuse resolution, or the text that refuses it while a SKU draft has no pairing. */
export function reuseResolution(
  product: ReceiptProductDraft,
  item: JsonObject,
  choice: MatchChoice,
): JsonObject | string {
  const candidate = choice.candidate;
  const covered = product.skus.every((sku) => choice.skus.has(sku.id));
  if (candidate === null || !covered || choice.skus.size !== product.skus.length) return pairingIncomplete;
  const skus: JsonObject = {};
  for (const sku of product.skus) skus[sku.id] = choice.skus.get(sku.id)!;
  return {
    action: "reuse",
    source_key: item.source_key ?? null,
    target_id: candidateProduct(candidate).id ?? null,
    target_key: candidate.key ?? null,
    skus,
  };
}

export function newResolution(item: JsonObject, autoCode: boolean): JsonObject {
  return { action: "new", source_key: item.source_key ?? null, auto_code: autoCode };
}
