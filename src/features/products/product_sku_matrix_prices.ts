/**
 * Pricing one SKU row through a strategy. A server strategy may carry a formula cycle; pricing
 * then leaves the row as it was and reports the message instead of throwing.
 */
import type { PriceStrategy } from "../../core/catalog/price_catalog";
import { formatProductPrice } from "../../core/catalog/price_catalog";
import { StateError } from "../../core/json";
import type { _SkuDraft } from "./product_edit_save";

function currentPrices(row: _SkuDraft): Map<string, number> {
  const prices = new Map<string, number>();
  const sale = Number(row.salePrice);
  if (row.salePrice.trim() !== "" && Number.isFinite(sale)) prices.set("sale_price", sale);
  const wholesale = Number(row.wholesalePrice);
  if (row.wholesalePrice.trim() !== "" && Number.isFinite(wholesale)) prices.set("wholesale_price", wholesale);
  for (const [key, value] of row.customPrices) prices.set(key, value);
  return prices;
}

/**
 * Prices `row` from its cost through `strategy` (given prices, else the row's own) and puts it into
 * strategy pricing. Returns null, or the failure's message when the formulas could not be computed
 * (the row then keeps every field).
 */
export function pricedByStrategy(
  row: _SkuDraft,
  strategy: PriceStrategy | null,
  prices: ReadonlyMap<string, number> | null = null,
): string | null {
  if (strategy === null) return null;
  const cost = row.cost.trim() === "" ? Number.NaN : Number(row.cost);
  if (!Number.isFinite(cost)) return null;
  let computed: Map<string, number>;
  try {
    computed = strategy.prices(cost, prices ?? currentPrices(row));
  } catch (error) {
    if (error instanceof StateError) return error.message;
    throw error;
  }
  const sale = computed.get("sale_price");
  const wholesale = computed.get("wholesale_price");
  row.salePrice = sale === undefined ? "" : formatProductPrice(sale);
  row.wholesalePrice = wholesale === undefined ? "" : formatProductPrice(wholesale);
  row.customPrices = new Map([...computed].filter(([key]) => key.startsWith("price_")));
  row.priceStrategyId = strategy.id;
  row.applyPriceStrategy = true;
  return null;
}
