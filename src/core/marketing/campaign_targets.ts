/**
 * The rules of the campaign target picker: the query of its server reads, the target record of a
 * chosen product or SKU, the reasons that keep a target from being chosen, and the ordered choice
 * of at most 500 targets.
 */
import { isJsonObject, type JsonObject } from "../json";
import type { Product, Sku } from "../models/product";
import { field, identity, isMemberCampaign, marketingTime } from "./marketing_vocabulary";

/** The most targets (or audience ids) a picker keeps. */
export const maxPickerChoices = 500;
export const pickerLimitMessage = "最多选择500项";
export const targetsPageSize = 20;
export const recheckPageSize = 100;
export const deletedProductReason = "商品已删除或不在当前门店";
export const unverifiedReason = "商品状态尚未核验，请重试";
export const disabledSkuReason = "规格已停用";
export const missingSkuReason = "规格已删除或不可用";

/**
 * A campaign time for the query: read as a date-time (no zone: device-local) and written in UTC as
 * yyyy-MM-ddTHH:mm:ss.SSSZ, with the microseconds kept when the text has any; null when unreadable.
 */
export function targetQueryTime(value: unknown): string | null {
  const time = marketingTime(value);
  if (time === null) return null;
  const iso = time.toISOString();
  const fraction = /[T ]\d{2}:\d{2}:\d{2}[.,](\d{4,})/.exec(String(value))?.[1];
  if (fraction === undefined) return iso;
  const micros = fraction.slice(3, 6).padEnd(3, "0");
  return micros === "000" ? iso : `${iso.slice(0, -1)}${micros}Z`;
}

/** The query every read of the picker carries: the store and, with a campaign, its identity and window. */
export function targetQuery(
  storeId: number,
  campaign: JsonObject | null,
): Record<string, string | number | boolean | null> {
  const query: Record<string, string | number | boolean | null> = { store_id: storeId };
  if (campaign === null) return query;
  query.campaign_id = identity(field(campaign, "id"));
  query.kind = field(campaign, "kind") as string | null;
  query.exclusive = isMemberCampaign(campaign);
  query.starts_at = targetQueryTime(field(campaign, "starts_at"));
  query.ends_at = targetQueryTime(field(campaign, "ends_at"));
  return query;
}

/** The key of a target record in the choice: its SKU id at SKU level, else its product id. */
export function targetKey(target: JsonObject, skuLevel: boolean): number {
  return identity(field(target, skuLevel ? "sku_id" : "product_id"));
}

/** The record of a newly chosen product, or of one of its SKUs. */
export function targetRecord(product: Product, sku: Sku | null): JsonObject {
  const firstImage = product.images[0] ?? null;
  if (sku === null) {
    return {
      product_id: product.id,
      label: product.name,
      image_url: firstImage,
      product_name: product.name,
      variant: null,
      code: product.code,
      price: product.minSalePrice,
      spec_count: product.skus.length,
      value: 0,
    };
  }
  return {
    product_id: product.id,
    sku_id: sku.id,
    label: `${product.name} · ${sku.color}/${sku.size}`,
    image_url: sku.imageUrl !== "" ? sku.imageUrl : firstImage,
    product_name: product.name,
    variant: sku.variantLabel,
    code: sku.skuCode,
    price: sku.sellingPrice,
    spec_count: product.skus.length,
    value: 0,
  };
}

/**
 * Why a product (or one of its SKUs) may not be chosen: the server's reasons, "not yet checked"
 * without a verdict, then the SKU's own state. Empty: it may be chosen.
 */
export function targetReasons(
  eligibility: JsonObject | undefined,
  product: Product | undefined,
  skuId: number | null,
): string[] {
  const reasons = eligibility === undefined ? [] : reasonTexts(eligibility);
  if (eligibility === undefined || (field(eligibility, "eligible") !== true && reasons.length === 0)) {
    reasons.push(unverifiedReason);
  }
  if (skuId === null || eligibility === undefined) return reasons;
  const sku = product?.skus.find((one) => one.id === skuId);
  if (sku === undefined) reasons.push(missingSkuReason);
  else if (sku.status !== 1) reasons.push(disabledSkuReason);
  return reasons;
}

function reasonTexts(eligibility: JsonObject): string[] {
  const value = field(eligibility, "reasons");
  return Array.isArray(value)
    ? value.map((reason) => (typeof reason === "string" ? reason : JSON.stringify(reason)))
    : [];
}

/** The campaigns that already cover a product, from its eligibility. */
export function coveringCampaigns(eligibility: JsonObject | undefined): JsonObject[] {
  if (eligibility === undefined) return [];
  const value = field(eligibility, "activities");
  return Array.isArray(value) ? value.filter(isJsonObject).map((campaign) => ({ ...campaign })) : [];
}

/**
 * The chosen targets in choice order, keyed by SKU or product id. A key seen again replaces the
 * earlier record's content in its place; a removed key added again goes to the end.
 */
export class TargetChoice {
  private readonly chosen = new Map<number, JsonObject>();

  constructor(
    readonly skuLevel: boolean,
    initial: readonly JsonObject[] = [],
  ) {
    for (const target of initial) {
      if (this.chosen.size >= maxPickerChoices && !this.chosen.has(targetKey(target, skuLevel))) break;
      this.chosen.set(targetKey(target, skuLevel), { ...target });
    }
  }

  get size(): number {
    return this.chosen.size;
  }

  get full(): boolean {
    return this.chosen.size >= maxPickerChoices;
  }

  has(key: number): boolean {
    return this.chosen.has(key);
  }

  /** The chosen records in choice order. */
  get targets(): JsonObject[] {
    return [...this.chosen.values()];
  }

  /** The distinct product ids of the chosen records. */
  get productIds(): number[] {
    return [...new Set(this.targets.map((target) => identity(field(target, "product_id"))))];
  }

  /** Adds `make()` under `key`; false when 500 are chosen. */
  add(key: number, make: () => JsonObject): boolean {
    if (this.chosen.has(key)) return true;
    if (this.full) return false;
    this.chosen.set(key, make());
    return true;
  }

  remove(key: number): void {
    this.chosen.delete(key);
  }
}
