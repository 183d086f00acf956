/**
 * The intake store's references: its price strategies, product categories and price kinds. A
 * reload supersedes the loads before it so that of several quick store changes only the newest answer applies,
 * and drops the drafts' store-bound choices that the new store does not hold (all of them with
 * `reset`). While a load runs the page is locked.
 */
import type { PriceStrategy } from "../../../core/catalog/price_catalog";
import type { Category } from "../../../core/models/product";
import { failureText } from "../../../core/user_error_message";
import type { ReceiptIntakeController } from "../task/receipt_intake_state";
import { _loadBarcodeOptions } from "./receipt_barcode_policy";

/** The default strategy of a store's list: the first marked as default, or none. */
export function defaultStrategyId(strategies: readonly PriceStrategy[]): number | null {
  return strategies.find((strategy) => strategy.isDefault)?.id ?? null;
}

/** Reloads the strategies, categories and price kinds of `storeId`; with `reset` every draft's store-bound choice goes too. */
export async function _loadStoreRefs(
  page: ReceiptIntakeController,
  storeId: number,
  options: { reset?: boolean } = {},
): Promise<void> {
  const reset = options.reset === true;
  const run = page.storeRefsRuns.next();
  const latest = () => page._active && run.latest;
  page._loadingStoreRefs = true;
  page._strategies = [];
  page._categories = [];
  if (reset) for (const product of page._products) product.supplierId = null;
  page.changed();
  if (page.params.id !== null) void _loadBarcodeOptions(page);
  try {
    const api = page._api;
    const [strategies, categories, catalog] = await Promise.all([
      api.priceStrategies(storeId),
      api.categories(storeId),
      api.priceCatalog(storeId),
    ]);
    if (!page._active) return;
    // An answer for a store the intake has left, or of an overtaken load, is dropped.
    if (page._storeId !== storeId || !run.latest) return;
    page._refsStoreId = storeId;
    page._strategies = [...strategies];
    page._categories = [...categories];
    page._priceEntries = [...catalog.entries];
    const strategyIds = new Set(strategies.map((strategy) => strategy.id));
    const categoryIds = new Set(categories.map((category) => category.id));
    if (reset || page._priceStrategyId === null || !strategyIds.has(page._priceStrategyId)) {
      page._priceStrategyId = defaultStrategyId(strategies);
    }
    if (page._priceStrategyId === null) page._pricingMode = "manual";
    for (const product of page._products) {
      if (reset || (product.categoryId !== null && !categoryIds.has(product.categoryId))) product.categoryId = null;
      if (reset || (product.priceStrategyId !== null && !strategyIds.has(product.priceStrategyId))) {
        product.priceStrategyId = null;
      }
    }
    page.changed();
    await page.saveDraft({ requireSuccess: true });
  } catch (error) {
    if (latest()) {
      page._error = `门店配置读取失败：${failureText(error)}`;
      page.changed();
    }
  } finally {
    if (latest()) {
      page._loadingStoreRefs = false;
      page.changed();
    }
  }
}

/** A change in the store field: the intake store becomes `storeId` and its references load anew with `reset`. */
export function changeIntakeStore(page: ReceiptIntakeController, storeId: number | null): void {
  if (page._locked) return;
  page._storeId = storeId;
  page._checked = false;
  page.changed();
  if (storeId !== null) void _loadStoreRefs(page, storeId, { reset: true });
}

/** The marker of the choice to create a category; never shown or stored. */
export const createCategoryId = -1;

/** A category of the store's list by exact name, so that a typed name never makes a second one. */
export function categoryNamed(categories: readonly Category[], name: string): Category | null {
  return categories.find((category) => category.name === name) ?? null;
}
