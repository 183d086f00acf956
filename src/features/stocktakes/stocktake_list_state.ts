/**
 * The stocktake list of the data store: the status filter, reset by an account or data-store
 * switch, and the paged list under it, reloaded when any of them changes.
 */
import { atom, type Getter, type WritableAtom } from "jotai";
import { apiClientProvider } from "../../core/account/session";
import { accountScopeProvider } from "../../core/account/session_state";
import "../../core/api_client/stock_endpoints";
import { type AppStore, appStoreHandle } from "../../core/app_store";
import { StateError } from "../../core/json";
import { type LazyPagesProvider, lazyPagesProvider, type PageLoader } from "../../core/lists/lazy_pages";
import type { StocktakeListItem } from "../../core/models/stocktake";
import { dataStoreIdProvider } from "../../core/workspace/workspace_state";

export const noDataStoreMessage = "请先选择门店";

const filterOwner = atom((get) => JSON.stringify([get(accountScopeProvider), get(dataStoreIdProvider)]));
const heldFilter = atom<{ owner: string; status: number | null } | null>(null);
// The stores that drop the held filter as soon as the owner changes, so coming back to an
// account or store later starts from "全部" again.
const watching = new WeakSet<AppStore>();

/** The status filter: null all, 0 in progress, 1 confirmed; null again after an account or data-store switch. */
export const stocktakeStatusFilterProvider: WritableAtom<number | null, [number | null], void> = atom(
  (get) => {
    const held = get(heldFilter);
    return held !== null && held.owner === get(filterOwner) ? held.status : null;
  },
  (get, set, status: number | null) => {
    const store = get(appStoreHandle);
    if (!watching.has(store)) {
      watching.add(store);
      store.sub(filterOwner, () => {
        if (store.get(heldFilter)?.owner !== store.get(filterOwner)) store.set(heldFilter, null);
      });
    }
    set(heldFilter, { owner: get(filterOwner), status });
  },
);

/** Page n of the list under the current account, data store and status filter. */
export function stocktakePageLoader(get: Getter): PageLoader<StocktakeListItem> {
  get(accountScopeProvider);
  const storeId = get(dataStoreIdProvider);
  const status = get(stocktakeStatusFilterProvider);
  const api = get(apiClientProvider);
  return async (page) => {
    if (storeId === null) throw new StateError(noDataStoreMessage);
    return api.stocktakes({ page, status, storeId: storeId === 0 ? null : storeId });
  };
}

/** The stocktakes of the data store, by id; invalidated after a create, save, confirmation or delete. */
export const stocktakesProvider: LazyPagesProvider<StocktakeListItem> = lazyPagesProvider(
  stocktakePageLoader,
  (item) => item.id,
);
