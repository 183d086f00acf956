/**
 * The stock list of the data store: its sort, kept per account, and the paged rows under the
 * current query, reloaded by the gift-stock revision and the stock list revision of other writers.
 */
import { atom, type Getter, type WritableAtom } from "jotai";
import { apiClientProvider } from "../../core/account/session";
import { accountScopeProvider } from "../../core/account/session_state";
import { type AppStore, appStoreHandle } from "../../core/app_store";
import { giftStockRevisionProvider } from "../../core/catalog/gift_stock_revision";
import { ProductSort } from "../../core/catalog/product_sort";
import { StateError } from "../../core/json";
import { type LazyPagesProvider, lazyPagesProvider, type PageLoader } from "../../core/lists/lazy_pages";
import { revisionChanges } from "../../core/lists/revision_changes";
import type { InventoryItem } from "../../core/models/inventory";
import { inventoryQueryProvider } from "../../core/stock/inventory_query";
import { stockListRevisionProvider } from "../../core/stock/stock_list_revision";
import { dataStoreIdProvider } from "../../core/workspace/workspace_state";

export const noDataStoreMessage = "请先选择门店";

const heldSort = atom<{ account: string; sort: ProductSort } | null>(null);
const defaultSort = new ProductSort();

const watchedStores = new WeakSet<AppStore>();

/** The list's sort: created date, newest first, until the user picks another; an account switch resets it. */
export const inventorySortProvider: WritableAtom<ProductSort, [ProductSort], void> = atom(
  (get) => {
    const held = get(heldSort);
    return held !== null && held.account === get(accountScopeProvider) ? held.sort : defaultSort;
  },
  (get, set, sort: ProductSort) => {
    const store = get(appStoreHandle);
    // Forgotten at the first switch, so that coming back to the account starts from the default.
    if (!watchedStores.has(store)) {
      watchedStores.add(store);
      store.sub(accountScopeProvider, () => {
        if (store.get(heldSort)?.account !== store.get(accountScopeProvider)) store.set(heldSort, null);
      });
    }
    set(heldSort, { account: get(accountScopeProvider), sort });
  },
);

/** The page loader under the current choices; every provider it reads reloads the list from page 1. */
export function inventoryPageLoader(get: Getter): PageLoader<InventoryItem> {
  get(accountScopeProvider);
  get(stockListRevisionProvider);
  const storeId = get(dataStoreIdProvider);
  // A gift that moved stock reloads the list; the watch's first answer does not.
  if (storeId !== null) get(revisionChanges(giftStockRevisionProvider(storeId)));
  const query = get(inventoryQueryProvider);
  const sort = get(inventorySortProvider);
  const api = get(apiClientProvider);
  return async (page) => {
    if (storeId === null) throw new StateError(noDataStoreMessage);
    return api.inventory({
      keyword: query.keyword,
      order: sort.ascending ? "asc" : "desc",
      page,
      sort: sort.field.key,
      storeId,
      warningOnly: query.warningOnly,
    });
  };
}

/** The stock rows of the data store, one per (store, SKU): a row that comes again replaces its copy. */
export const inventoryProvider: LazyPagesProvider<InventoryItem> = lazyPagesProvider(
  inventoryPageLoader,
  (item) => `${item.storeId}:${item.skuId}`,
);

/** A SKU row is in warning when it has a stock record at or below its warning quantity. */
export function inventoryInWarning(item: InventoryItem): boolean {
  return item.inventoryExists && item.qty <= item.warningQty;
}
