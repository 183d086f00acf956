/**
 * The rule that picks, from a store's feed of active campaigns, those that apply now to one
 * product or SKU.
 */
import type { JsonObject } from "../json";
import { field, identity, marketingTime, records } from "./marketing_vocabulary";

function runsAt(campaign: JsonObject, now: number): boolean {
  const stopped = field(campaign, "stopped_at");
  if (stopped !== null) return false;
  const start = marketingTime(field(campaign, "starts_at"));
  const end = marketingTime(field(campaign, "ends_at"));
  // [start, end): a campaign runs from its start, and no longer at its end.
  return start !== null && end !== null && start.getTime() <= now && now < end.getTime();
}

function reaches(campaign: JsonObject, productId: number, skuId: number | null): boolean {
  if (field(campaign, "scope") === "all") return true;
  const bySku = skuId !== null && field(campaign, "target_level") === "sku";
  return records(field(campaign, "targets")).some(
    (target) =>
      identity(field(target, "product_id")) === productId && (!bySku || identity(field(target, "sku_id")) === skuId),
  );
}

/**
 * The campaigns, in feed order, that are not stopped, run now (start inclusive, end exclusive,
 * times without a zone device-local) and reach the product: store-wide, or through a target of
 * the product (of the SKU, for a SKU-level campaign when a SKU is given).
 */
export function matchingMarketing(
  campaigns: readonly JsonObject[],
  productId: number,
  skuId: number | null = null,
): JsonObject[] {
  const now = Date.now();
  return campaigns.filter((campaign) => runsAt(campaign, now) && reaches(campaign, productId, skuId));
}
