/**
 * The state of the product list: the paged list and the user's choices on the page (filters,
 * sort, keyword, selection, select mode). The choices outlive the page and fall back to their
 * start value when the scope they were made under changes.
 */
import { atom, type Getter, type WritableAtom } from "jotai";
import { apiClientProvider } from "../../core/account/session";
import { accountScopeProvider } from "../../core/account/session_state";
import { type AppStore, appStoreHandle } from "../../core/app_store";
import { giftStockRevisionProvider } from "../../core/catalog/gift_stock_revision";
import { ProductFilters } from "../../core/catalog/product_filters";
import { ProductSort } from "../../core/catalog/product_sort";
import { type LazyPagesProvider, lazyPagesProvider, type PageLoader } from "../../core/lists/lazy_pages";
import { PageData } from "../../core/lists/paged";
import { revisionChanges } from "../../core/lists/revision_changes";
import type { Product } from "../../core/models/product";
import { dataStoreIdProvider, readAccessScopeProvider } from "../../core/workspace/workspace_state";

/** Page size of the product list. */
export const productPageSize = 30;

/**
 * A value kept while the app runs, back at `initial` once `keyOf` gives another key than the one
 * it was set under: a reset by recomputation. The first write also starts a watch of the key in
 * that store, so that leaving a scope and coming back does not bring an old choice back.
 */
function scopedState<T>(keyOf: (get: Getter) => string, initial: () => T): WritableAtom<T, [T], void> {
  const key = atom(keyOf);
  const held = atom<{ key: string; value: T } | null>(null);
  const watched = new WeakSet<AppStore>();
  const start = initial();
  return atom(
    (get) => {
      const kept = get(held);
      return kept !== null && kept.key === get(key) ? kept.value : start;
    },
    (get, set, value: T) => {
      const store = get(appStoreHandle);
      if (!watched.has(store)) {
        watched.add(store);
        store.sub(key, () => {
          if (store.get(held)?.key !== store.get(key)) store.set(held, null);
        });
      }
      set(held, { key: get(key), value });
    },
  );
}

const accountAndStore = (get: Getter): string => JSON.stringify([get(accountScopeProvider), get(dataStoreIdProvider)]);

/** The active filters; reset by a change of the read-access scope or the data store. */
export const productFiltersProvider = scopedState(
  (get) => JSON.stringify([get(readAccessScopeProvider), get(dataStoreIdProvider)]),
  () => new ProductFilters(),
);

/** The sort; created date, newest first, until the account or the store changes. */
export const productSortProvider = scopedState(accountAndStore, () => new ProductSort());

/** The search keyword in force (trimmed by typing, untrimmed from a scan). */
export const productKeywordProvider = scopedState(accountAndStore, () => "");

/** Whether select mode is on. */
export const productBatchProvider = scopedState(accountAndStore, () => false);

/** The selected product ids; a new keyword or new filters empty it, a new sort does not. */
export const selectedProductIDsProvider: WritableAtom<ReadonlySet<number>, [ReadonlySet<number>], void> = scopedState(
  (get) =>
    JSON.stringify([
      get(accountScopeProvider),
      get(dataStoreIdProvider),
      get(productKeywordProvider),
      get(productFiltersProvider).encoded,
      // Turning select mode on or off empties the selection too.
      get(productBatchProvider),
    ]),
  () => new Set<number>() as ReadonlySet<number>,
);

/** The count of the store's gift-stock changes, or a constant when there is no store. */
function revisionOf(get: Getter, storeId: number | null): number | null {
  // A gift that moved stock reloads the list; the watch's first answer does not.
  return storeId === null ? null : get(revisionChanges(giftStockRevisionProvider(storeId)));
}

/** The page loader of the list under the current choices; every provider it reads reloads the list. */
export function productPageLoader(get: Getter): PageLoader<Product> {
  get(accountScopeProvider);
  const storeId = get(dataStoreIdProvider);
  revisionOf(get, storeId);
  const keyword = get(productKeywordProvider);
  const sort = get(productSortProvider);
  const filters = get(productFiltersProvider);
  // One client for the app's life; a new account is seen through the account scope above.
  const api = get(apiClientProvider);
  return async (page) => {
    if (storeId === null) return new PageData<Product>({ items: [], total: 0, page, pageSize: productPageSize });
    const order = sort.ascending ? "asc" : "desc";
    if (filters.isEmpty) {
      return api.products(keyword, page, storeId, { sort: sort.field.key, order, pageSize: productPageSize });
    }
    return api.filteredProducts(filters, keyword, order, page, sort.field.key, storeId);
  };
}

/** The product list of the current store, merged by product id. */
export const productsProvider: LazyPagesProvider<Product> = lazyPagesProvider(
  productPageLoader,
  (product) => product.id,
);
