/**
 * The metric vocabulary of every report: each server figure key with its Chinese label, whether
 * it is money and its unit, the reader of a figure and the text a figure is shown with.
 */

import type { JsonObject } from "../json";
import { formatGrouped } from "../money";

/** The label of each metric key, in the vocabulary's order. */
export const analyticsLabels: ReadonlyMap<string, string> = new Map([
  ["net_sales", "净销售额"],
  ["order_count", "销售单数"],
  ["refund_amount", "退款金额"],
  ["avg_order_value", "客单价"],
  ["profit", "毛利"],
  ["sales_amount", "销售实收"],
  ["member_orders", "会员成交单数"],
  ["new_members", "新增会员"],
  ["created_members", "创建会员"],
  ["recharge_amount", "充值金额"],
  ["owned_members", "名下会员数"],
  ["owned_recharge_amount", "名下会员充值金额"],
  ["owned_net_sales", "名下会员净消费"],
  ["gross_sales", "活动商品实收"],
  ["marketing_discount", "活动优惠"],
  ["net_qty", "净销售件数"],
  ["sales_qty", "已售数量"],
  ["stock_qty", "当前库存"],
  ["product_count", "商品数量"],
  ["sku_count", "规格总数"],
  ["stocked_products", "有库存款数"],
  ["stock_cost", "库存成本估算"],
  ["refund_qty", "退货件数"],
  ["pending_qty", "采购待收"],
  ["warning_skus", "预警规格"],
  ["receive_qty", "采购收货"],
  ["return_qty", "采购退货"],
  ["purchase_cost", "采购净收货成本"],
  ["total_stock_cost", "总库存成本"],
  ["zero_stock_skus", "0库存规格数"],
]);

const moneyKeys: ReadonlySet<string> = new Set([
  "net_sales",
  "refund_amount",
  "avg_order_value",
  "profit",
  "sales_amount",
  "recharge_amount",
  "owned_recharge_amount",
  "owned_net_sales",
  "gross_sales",
  "marketing_discount",
  "stock_cost",
  "purchase_cost",
  "total_stock_cost",
]);

/** The keys whose unit on a metric card is the card's quantity unit (the products' unit, else "件"). */
export const analyticsQuantityKeys: ReadonlySet<string> = new Set([
  "sales_qty",
  "refund_qty",
  "net_qty",
  "stock_qty",
  "pending_qty",
  "receive_qty",
  "return_qty",
]);

/** True for the 13 money keys only. */
export function analyticsMoney(key: string): boolean {
  return moneyKeys.has(key);
}

/** The unit of a key: none for "zero_stock_skus", "元" for money, else 款, 单, 人, 个 or "件". */
export function analyticsUnit(key: string): string {
  if (key === "zero_stock_skus") return "";
  if (moneyKeys.has(key)) return "元";
  switch (key) {
    case "stocked_products":
    case "product_count":
      return "款";
    case "order_count":
    case "member_orders":
      return "单";
    case "new_members":
    case "created_members":
    case "owned_members":
      return "人";
    case "warning_skus":
    case "sku_count":
      return "个";
    default:
      return "件";
  }
}

/**
 * The figure under a key of an answer map, or null when absent. A value that is no finite number
 * (a text, a list) is absent too: a figure is never guessed from it.
 */
export function analyticsNumber(map: JsonObject, key: string): number | null {
  const value = map[key];
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * The text of a figure: grouped thousands, two decimals for money and whole counts otherwise,
 * "—" for none; then a blank and the unit (`unit` replaces the key's own), unless it is empty.
 */
export function analyticsFigure(value: number | null, key: string, unit: string = analyticsUnit(key)): string {
  const number =
    value === null || !Number.isFinite(value) ? "\u2014" : formatGrouped(value, analyticsMoney(key) ? 2 : 0);
  return unit === "" ? number : `${number} ${unit}`;
}
