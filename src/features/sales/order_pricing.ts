/**
 * The price details of a completed sale from its stored pricing snapshot, in the form the campaign
 * price-details sheet reads for a live quote. Every figure is worked in integer cents.
 */
import type { JsonObject } from "../../core/json";
import { centsToYuan, mulDivRound, yuanToCents } from "../../core/money";

function cents(map: JsonObject, key: string): number {
  const value = map[key];
  return typeof value === "number" && Number.isFinite(value) ? yuanToCents(value) : 0;
}

function historicalItem(item: JsonObject): JsonObject {
  const base = cents(item, "base_amount");
  const qty = typeof item.qty === "number" && Number.isInteger(item.qty) ? item.qty : 0;
  const manual = cents(item, "manual_discount");
  return {
    ...item,
    amount: centsToYuan(base),
    // A line without whole pieces has no unit to divide by: its unit price is its amount.
    unit_price: centsToYuan(qty >= 1 ? Number(mulDivRound(base, 1, qty)) : base),
    member_amount: centsToYuan(base - cents(item, "member_discount")),
    manual_base_amount: centsToYuan(cents(item, "payable_amount") + manual),
    manual_saving: centsToYuan(manual),
    marketing_saving: centsToYuan(cents(item, "marketing_discount")),
  };
}

/** The snapshot marked historical, its total and lines in the quote's terms. */
export function historicalPricingData(snapshot: JsonObject): JsonObject {
  const items = Array.isArray(snapshot.items) ? snapshot.items : [];
  return {
    ...snapshot,
    historical: true,
    total_amount: centsToYuan(cents(snapshot, "base_amount")),
    items: items
      .filter((item): item is JsonObject => item !== null && typeof item === "object" && !Array.isArray(item))
      .map(historicalItem),
  };
}
