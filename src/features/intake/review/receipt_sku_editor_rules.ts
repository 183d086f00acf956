/**
 * The rules of the intake's SKU editor without its view: which price kinds a strategy calculates,
 * the texts of the calculated fields for the typed cost and prices, and the draft a save makes.
 * A calculated price is shown only; it never enters the draft.
 */
import type { PriceStrategy } from "../../../core/catalog/price_catalog";
import { _finiteReceiptPrice, type ReceiptSkuDraft, validSpecCost } from "../../../core/intake/receipt_drafts";
import type { PriceEntry } from "../../../core/models/product";
import { formatFixed } from "../../../core/money";

/** The texts of the editor's fields, by field. */
export type SkuEditorTexts = {
  color: string;
  size: string;
  cost: string;
  quantity: string;
  sale: string;
  wholesale: string;
  barcode: string;
  /** Every other selling price kind's field, by price key. */
  custom: Map<string, string>;
};

/** The fields of a draft at the editor's opening. */
export function skuEditorTexts(draft: ReceiptSkuDraft, entries: readonly PriceEntry[]): SkuEditorTexts {
  const custom = new Map<string, string>();
  for (const entry of entries) {
    if (entry.key === "cost_price" || entry.key === "sale_price" || entry.key === "wholesale_price") continue;
    // Only "price_" kinds are stored in the draft; any other kind starts empty and is not saved.
    custom.set(entry.key, entry.key.startsWith("price_") ? (draft.customPrices.get(entry.key) ?? "") : "");
  }
  return {
    color: draft.color,
    size: draft.size,
    cost: draft.costPrice,
    quantity: draft.quantity,
    sale: draft.salePrice,
    wholesale: draft.wholesalePrice,
    barcode: draft.barcode,
    custom,
  };
}

/** The text of a selling price kind's field. */
export function priceFieldText(texts: SkuEditorTexts, key: string): string {
  if (key === "sale_price") return texts.sale;
  if (key === "wholesale_price") return texts.wholesale;
  return texts.custom.get(key) ?? "";
}

/** The texts with one selling price kind's field changed. */
export function withPriceFieldText(texts: SkuEditorTexts, key: string, text: string): SkuEditorTexts {
  if (key === "sale_price") return { ...texts, sale: text };
  if (key === "wholesale_price") return { ...texts, wholesale: text };
  const custom = new Map(texts.custom);
  custom.set(key, text);
  return { ...texts, custom };
}

/** Whether a strategy calculates a price kind (never the cost). */
export function _calculated(strategy: PriceStrategy | null, key: string): boolean {
  if (strategy === null || key === "cost_price") return false;
  return strategy.effectiveRules.some((rule) => rule.target === key);
}

/**
 * The fields after the formulas ran: every calculated kind gets the strategy's price with two
 * decimals, or the empty text when the formula has no value (no readable cost, a circle).
 */
export function _updateFormulaFields(
  texts: SkuEditorTexts,
  strategy: PriceStrategy | null,
  entries: readonly PriceEntry[],
): SkuEditorTexts {
  if (strategy === null) return texts;
  const cost = _finiteReceiptPrice(texts.cost);
  const typed = new Map<string, number>();
  const offer = (key: string, text: string) => {
    if (validSpecCost(text)) typed.set(key, Number(text.trim()));
  };
  offer("sale_price", texts.sale);
  offer("wholesale_price", texts.wholesale);
  for (const [key, text] of texts.custom) offer(key, text);
  let prices: Map<string, number>;
  try {
    prices = strategy.prices(cost, typed);
  } catch {
    // Formulas that refer to each other in a circle give no price at all.
    prices = new Map();
  }
  let next = texts;
  for (const entry of entries) {
    if (entry.key === "cost_price" || !_calculated(strategy, entry.key)) continue;
    const value = prices.get(entry.key);
    next = withPriceFieldText(next, entry.key, value === undefined ? "" : formatFixed(value, 2));
  }
  return next;
}

/** The draft copy after "保存规格": trimmed texts, and no calculated price written. */
export function savedSkuDraft(
  copy: ReceiptSkuDraft,
  texts: SkuEditorTexts,
  strategy: PriceStrategy | null,
): ReceiptSkuDraft {
  copy.color = texts.color.trim();
  copy.size = texts.size.trim();
  copy.costPrice = texts.cost.trim();
  copy.quantity = texts.quantity.trim();
  if (!_calculated(strategy, "sale_price")) copy.salePrice = texts.sale.trim();
  if (!_calculated(strategy, "wholesale_price")) copy.wholesalePrice = texts.wholesale.trim();
  copy.barcode = texts.barcode.trim();
  const custom = new Map(copy.customPrices);
  for (const [key, text] of texts.custom) {
    if (key.startsWith("price_") && !_calculated(strategy, key)) custom.set(key, text.trim());
  }
  copy.customPrices = custom;
  return copy;
}

/** Columns of the editors' field grid: two from 300 wide while 14-px text scales to at most 19. */
export function receiptEditorColumns(width: number, textScale: number): 1 | 2 {
  return width >= 300 && 14 * textScale <= 19 ? 2 : 1;
}

/** The width of one field of the grid, with 12 between columns. */
export function receiptEditorFieldWidth(width: number, columns: number): number {
  return (width - (columns * 12 - 12)) / columns;
}
