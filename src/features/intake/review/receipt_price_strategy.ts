/**
 * How an intake prices the products it creates: one strategy of the intake store derives the
 * selling prices from the cost ("strategy"), or the user types them ("manual"); a product draft's
 * own strategy wins over the intake's choice. Here: the strategy that governs a draft, the price
 * columns of a file intake's SKU rows, and applying the intake's choice.
 */
import type { PriceStrategy } from "../../../core/catalog/price_catalog";
import {
  _finiteReceiptPrice,
  type ReceiptProductDraft,
  type ReceiptSkuDraft,
} from "../../../core/intake/receipt_drafts";
import { formatFixed } from "../../../core/money";
import type { ReceiptIntakeController } from "../task/receipt_intake_state";

/** The strategy that governs a product draft: its own, else the intake's in strategy mode; none when not loaded. */
export function _productStrategy(page: ReceiptIntakeController, product: ReceiptProductDraft): PriceStrategy | null {
  const id = product.priceStrategyId ?? (page._pricingMode === "strategy" ? page._priceStrategyId : null);
  if (id === null) return null;
  return page._strategies.find((strategy) => strategy.id === id) ?? null;
}

/** Prices are typed by hand for this product: manual mode and no strategy of its own. */
export function manualPricesFor(page: ReceiptIntakeController, product: ReceiptProductDraft): boolean {
  return page._pricingMode === "manual" && product.priceStrategyId === null;
}

/**
 * The text of every selling price column of a file intake's SKU row, in catalogue order: computed
 * with two decimals where a strategy calculates the kind, else the typed text; empty for no price.
 */
export function _filePrices(
  page: ReceiptIntakeController,
  product: ReceiptProductDraft,
  sku: ReceiptSkuDraft,
): string[] {
  const manual = manualPricesFor(page, product);
  const strategy = _productStrategy(page, product);
  let computed = new Map<string, number>();
  const calculated = new Set<string>();
  if (strategy !== null) {
    for (const rule of strategy.effectiveRules) calculated.add(rule.target);
    try {
      computed = strategy.prices(_finiteReceiptPrice(sku.costPrice), sku.priceInputs);
    } catch {
      // Formulas in a circle give no computed price; the columns stay empty.
      computed = new Map();
    }
  }
  const texts: string[] = [];
  for (const entry of page._priceEntries) {
    if (entry.key === "cost_price") continue;
    if (!manual && strategy === null) {
      texts.push("");
    } else if (!manual && calculated.has(entry.key)) {
      const value = computed.get(entry.key);
      texts.push(value === undefined ? "" : formatFixed(value, 2));
    } else {
      texts.push(sku.priceText(entry.key));
    }
  }
  return texts;
}

/** The intake's pricing choice: 0 for manual prices, else a strategy's id. Every product follows it. */
export function applyIntakeStrategy(page: ReceiptIntakeController, choice: number): void {
  if (choice === 0) {
    page._pricingMode = "manual";
  } else {
    page._pricingMode = "strategy";
    page._priceStrategyId = choice;
  }
  for (const product of page._products) product.priceStrategyId = null;
}
