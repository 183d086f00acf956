/**
 * The paged lists of the stock documents (stocktakes, purchase orders, transfers) and their one
 * document by id. Each list is of the account's data store (all stores leave "store_id" out) and
 * fails with "请先选择门店" without one; a status filter, where the list has one, returns to all
 * statuses when its owner (the account, or the account and data store) changes. Every page that
 * writes a document invalidates its list and the document, so both show the server's state again
 * the next time they are read.
 */
import { type Atom, atom, type Getter, type WritableAtom } from "jotai";
import { apiClientProvider } from "../account/session";
import { accountScopeProvider } from "../account/session_state";
import type { ApiClient } from "../api_client";
import { type AppStore, appStoreHandle } from "../app_store";
import { StateError } from "../json";
import { type LazyPagesProvider, lazyPagesProvider, type PageLoader } from "../lists/lazy_pages";
import type { PageData } from "../lists/paged";
import type { PurchaseDetail } from "../models/purchase";
import type { StocktakeListItem } from "../models/stocktake";
import type { TransferDetail, TransferListItem } from "../models/transfer";
import { dataStoreIdProvider, readAccessScopeProvider } from "../workspace/workspace_state";

const noDataStoreMessage = "请先选择门店";

/** A status filter: null for all statuses, and null again once the `owner` text changes. */
type StatusFilterProvider = WritableAtom<number | null, [number | null], void>;

function statusFilterProvider(owner: Atom<string>): StatusFilterProvider {
  const held = atom<{ owner: string; status: number | null } | null>(null);
  // The stores that drop the held filter as soon as the owner changes, so coming back to the
  // owner later starts from all statuses again.
  const watching = new WeakSet<AppStore>();
  return atom(
    (get) => {
      const filter = get(held);
      return filter !== null && filter.owner === get(owner) ? filter.status : null;
    },
    (get, set, status: number | null) => {
      const store = get(appStoreHandle);
      if (!watching.has(store)) {
        watching.add(store);
        store.sub(owner, () => {
          if (store.get(held)?.owner !== store.get(owner)) store.set(held, null);
        });
      }
      set(held, { owner: get(owner), status });
    },
  );
}

/** Page n of a document list under the account and its data store, asked through `fetch`. */
function storeScopedLoader<T>(
  get: Getter,
  fetch: (api: ApiClient, page: number, storeId: number | null) => Promise<PageData<T>>,
): PageLoader<T> {
  get(accountScopeProvider);
  const storeId = get(dataStoreIdProvider);
  const api = get(apiClientProvider);
  return async (page) => {
    if (storeId === null) throw new StateError(noDataStoreMessage);
    return fetch(api, page, storeId === 0 ? null : storeId);
  };
}

/** One document; "invalidate" fetches it again, as does a change of the read-access scope. */
type DocumentDetailProvider<T> = WritableAtom<Promise<T>, ["invalidate"], void>;

const readAccessKey: Atom<string> = atom((get) => JSON.stringify(get(readAccessScopeProvider)));

function documentDetailFamily<T>(
  fetch: (api: ApiClient, id: number) => Promise<T>,
): (id: number) => DocumentDetailProvider<T> {
  const providers = new Map<number, DocumentDetailProvider<T>>();
  return (id) => {
    const known = providers.get(id);
    if (known !== undefined) return known;
    const refresh = atom(0);
    const provider: DocumentDetailProvider<T> = atom(
      (get) => {
        get(refresh);
        get(readAccessKey);
        return fetch(get(apiClientProvider), id);
      },
      (_get, set) => set(refresh, (n) => n + 1),
    );
    providers.set(id, provider);
    return provider;
  };
}

/** The stocktake status filter: null all, 0 in progress, 1 confirmed; null again after an account or data-store switch. */
export const stocktakeStatusFilterProvider: StatusFilterProvider = statusFilterProvider(
  atom((get) => JSON.stringify([get(accountScopeProvider), get(dataStoreIdProvider)])),
);

/** Page n of the stocktakes under the current account, data store and status filter. */
export function stocktakePageLoader(get: Getter): PageLoader<StocktakeListItem> {
  const status = get(stocktakeStatusFilterProvider);
  return storeScopedLoader(get, (api, page, storeId) => api.stocktakes({ page, status, storeId }));
}

/** The stocktakes of the data store, by id; invalidated after a create, save, confirmation or delete. */
export const stocktakesProvider: LazyPagesProvider<StocktakeListItem> = lazyPagesProvider(
  stocktakePageLoader,
  (item) => item.id,
);

/** Page n of the purchase orders of the account's data store. */
export function purchasePageLoader(get: Getter): PageLoader<PurchaseDetail> {
  return storeScopedLoader(get, (api, page, storeId) => api.purchases({ page, storeId }));
}

/** The purchase orders of the data store, 30 a page, by id. */
export const purchasesProvider: LazyPagesProvider<PurchaseDetail> = lazyPagesProvider(
  purchasePageLoader,
  (item) => item.id,
);

export const purchaseDetailProvider: (purchaseId: number) => DocumentDetailProvider<PurchaseDetail> =
  documentDetailFamily((api, id) => api.purchase(id));

/** The status filter of the transfer list: null for all statuses; null again after an account switch. */
export const transfersStatusProvider: StatusFilterProvider = statusFilterProvider(accountScopeProvider);

/** Page n of the transfer list under the current account, data store and status filter. */
export function transferPageLoader(get: Getter): PageLoader<TransferListItem> {
  const status = get(transfersStatusProvider);
  return storeScopedLoader(get, (api, page, storeId) => api.transfers({ page, status, storeId }));
}

/** The transfers of the data store, by id. */
export const transfersProvider: LazyPagesProvider<TransferListItem> = lazyPagesProvider(
  transferPageLoader,
  (item) => item.id,
);

export const transferDetailProvider: (id: number) => DocumentDetailProvider<TransferDetail> = documentDetailFamily(
  (api, id) => api.transfer(id),
);

/** Reloads the list and, when given, one transfer: after every write of a transfer. */
export function invalidateTransfers(store: AppStore, id: number | null = null): void {
  store.set(transfersProvider, "invalidate");
  if (id !== null) store.set(transferDetailProvider(id), "invalidate");
}
