/**
 * The figures of the checkout discount sheet: which sale lines may be discounted by hand, each
 * line's discount base, the whole-order base over the lines that follow it, and the scope line.
 * Bases are summed in integer cents.
 */
import type { JsonObject } from "../../core/json";
import type { PosQuote } from "../../core/models/pos_quote";
import { centsToYuan, formatDecimalValue, yuanToCents } from "../../core/money";
import { valueAt } from "../../core/sales/pos_workflow";
import { manualOfferOf } from "./manual_discount_editor_rules";

function skuIdOf(line: JsonObject): number | null {
  const id = valueAt(line, "sku_id");
  return typeof id === "number" && Number.isInteger(id) ? id : null;
}

function qtyOf(line: JsonObject): number {
  const qty = valueAt(line, "qty");
  return typeof qty === "number" && Number.isFinite(qty) ? qty : 0;
}

/** Whether the line has an offer of its own. */
export function hasOwnOffer(line: JsonObject): boolean {
  return (valueAt(line, "manual_offer") ?? null) !== null;
}

/** Whether a manual offer may apply to the line's SKU in the quote. */
export function lineAllowed(quote: PosQuote, line: JsonObject): boolean {
  const sku = skuIdOf(line);
  return sku !== null && quote.manualForSku(sku);
}

/** The line's discount base in yuan: its quote line's manual base, else member amount, else amount. */
export function lineBase(quote: PosQuote, line: JsonObject): number {
  const quoted = quote.items.find((item) => valueAt(item, "sku_id") === valueAt(line, "sku_id"));
  if (quoted === undefined) return 0;
  for (const key of ["manual_base_amount", "member_amount", "amount"]) {
    const value = valueAt(quoted, key);
    if (typeof value === "number" && Number.isFinite(value)) return value;
  }
  return 0;
}

/** The whole-order base: the allowed lines without an offer of their own, in yuan. */
export function eligibleBase(quote: PosQuote, lines: readonly JsonObject[]): number {
  let cents = 0;
  for (const line of lines) {
    if (lineAllowed(quote, line) && !hasOwnOffer(line)) cents += yuanToCents(lineBase(quote, line));
  }
  return centsToYuan(cents);
}

/** Which lines the whole-order offer covers, as the note above its fields says it. */
export function discountScopeText(quote: PosQuote, lines: readonly JsonObject[]): string {
  let all = 0;
  let eligible = 0;
  let own = 0;
  for (const line of lines) {
    const qty = qtyOf(line);
    all += qty;
    if (!lineAllowed(quote, line)) continue;
    eligible += qty;
    if (hasOwnOffer(line)) own += qty;
  }
  if (own !== 0) return `应用于 ${eligible - own} 件 · ${own} 件单独设置`;
  return `${eligible === all ? "应用于全部" : "应用于可优惠商品"} ${eligible} 件`;
}

/** A line's own offer as its row says it ("跟随全部" without one). */
export function lineOfferText(line: JsonObject): string {
  const offer = manualOfferOf(valueAt(line, "manual_offer"));
  if (offer === null) return "跟随全部";
  const value = formatDecimalValue(offer.value);
  if (offer.mode === "rate") return `单独 ${value} 折`;
  if (offer.mode === "fixed") return `单独一口价 ¥${value}`;
  return `单独立减 ¥${value}`;
}
