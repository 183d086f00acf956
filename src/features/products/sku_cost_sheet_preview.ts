/**
 * The strategy preview of the SKU cost sheet. A strategy comes from the server, so its formulas
 * may form a cycle, which the pricing function reports by throwing; the preview then shows "-" for
 * every kind and the cycle's message once, instead of failing the sheet.
 */
import { displayProductPrice, type PriceMap, type PriceStrategy } from "../../core/catalog/price_catalog";
import type { PriceEntry } from "../../core/models/product";
import { failureText } from "../../core/user_error_message";

/** The strategy's prices for a cost and typed prices, or the failure's text (such as a formula cycle). */
export function strategyPricesOrFailure(
  strategy: PriceStrategy,
  cost: number | null,
  inputs: ReadonlyMap<string, number>,
): { readonly prices: PriceMap | null; readonly error: string | null } {
  try {
    return { prices: strategy.prices(cost, inputs), error: null };
  } catch (failure) {
    return { prices: null, error: failureText(failure) };
  }
}

/** "零售价 ¥100 · 批发价 -" over `entries` in order, and the failure's text when the strategy cannot price. */
export function strategyPreview(
  strategy: PriceStrategy,
  cost: number,
  inputs: ReadonlyMap<string, number>,
  entries: readonly PriceEntry[],
): { readonly line: string; readonly error: string | null } {
  const { prices, error } = strategyPricesOrFailure(strategy, cost, inputs);
  const line = entries
    .map((entry) => `${entry.name} ${displayProductPrice(prices?.get(entry.key) ?? null)}`)
    .join(" · ");
  return { line, error };
}
