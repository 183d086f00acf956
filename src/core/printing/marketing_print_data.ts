/**
 * Deal-pricing values: the pricing snapshot a sale was stored with (amounts before and after
 * member, campaign and manual discounts, and the campaigns that applied) as the variables of the
 * group 成交优惠, for the whole order or for the line of one SKU.
 */
import { isJsonObject, type JsonObject, TypeError as JsonTypeError, type JsonValue } from "../json";
import type { PosOrder } from "../models/pos_order";
import { printMoney } from "./print_money";

const amountKeys = [
  "base_amount",
  "member_discount",
  "marketing_discount",
  "manual_discount",
  "payable_amount",
  "discount_amount",
] as const;

/** "¥" and the number with two decimals. */
export function _money(value: number): string {
  return printMoney(value);
}

/** Independent copies of a list of maps; none gives an empty list, anything else fails. */
export function _rows(value: JsonValue | undefined): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonTypeError("pricing rows are not a list");
  return value.map((row) => {
    if (!isJsonObject(row)) throw new JsonTypeError("a pricing row is not an object");
    return structuredClone(row);
  });
}

/** The first pricing row of a SKU in a snapshot; entries that are no map are passed over. */
export function pricingRow(snapshot: JsonObject | null, skuId: number): JsonObject | null {
  const items = snapshot?.items;
  if (!Array.isArray(items)) return null;
  const row = items.find((entry) => isJsonObject(entry) && entry.sku_id === skuId);
  return row === undefined ? null : (row as JsonObject);
}

function lineSavingsCents(activity: JsonObject, skuId: number): number {
  const lines = activity.line_savings_cents;
  if (!isJsonObject(lines)) return 0;
  const value = lines[String(skuId)];
  return typeof value === "number" ? value : 0;
}

/**
 * The nine deal-pricing values of an order ("order.…"), or of the line of `skuId` ("row.…").
 * Does not validate: an order-level campaign without numeric savings fails.
 */
export function pricingPrintData(order: PosOrder, options: { skuId?: number | null } = {}): Map<string, string> {
  const skuId = options.skuId ?? null;
  const snapshot = order.pricingSnapshot;
  const fromSnapshot = snapshot !== null && snapshot.activities !== undefined && snapshot.activities !== null;
  let campaigns = _rows(fromSnapshot ? snapshot.activities : order.marketing?.activities);
  if (skuId !== null) campaigns = campaigns.filter((campaign) => lineSavingsCents(campaign, skuId) > 0);
  let source: JsonObject | null = snapshot;
  if (skuId !== null) source = pricingRow(snapshot, skuId);
  const prefix = skuId === null ? "order" : "row";
  const names = campaigns.map((campaign) => (typeof campaign.name === "string" ? campaign.name : ""));
  const details = campaigns.map((campaign, index) => {
    let saving: number;
    if (skuId !== null) {
      saving = lineSavingsCents(campaign, skuId) / 100;
    } else {
      const savings = campaign.savings;
      if (typeof savings !== "number") throw new JsonTypeError("a campaign's savings are not a number");
      saving = savings;
    }
    return `${names[index]} \u2212${_money(saving)}`;
  });
  const values = new Map<string, string>([
    [`${prefix}.activities`, names.join("、")],
    [`${prefix}.activity_details`, details.join("\n")],
    [`${prefix}.pricing_status`, source === null ? "历史优惠明细未记录" : "成交时优惠"],
  ]);
  for (const key of amountKeys) {
    const value = source?.[key];
    values.set(`${prefix}.${key}`, typeof value === "number" ? _money(value) : "");
  }
  return values;
}
