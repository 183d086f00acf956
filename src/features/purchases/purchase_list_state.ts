/**
 * The purchase list of the data store and one purchase order by id. Every page that writes a
 * purchase invalidates both, so they show the server's state again the next time they are read.
 */
import { atom, type Getter, type WritableAtom } from "jotai";
import { apiClientProvider } from "../../core/account/session";
import { accountScopeProvider } from "../../core/account/session_state";
import "../../core/api_client/stock_endpoints";
import { StateError } from "../../core/json";
import { type LazyPagesProvider, lazyPagesProvider, type PageLoader } from "../../core/lists/lazy_pages";
import type { PurchaseDetail } from "../../core/models/purchase";
import { dataStoreIdProvider, readAccessScopeProvider } from "../../core/workspace/workspace_state";

export const noDataStoreMessage = "请先选择门店";

/** Page n of the purchase orders of the account's data store; all stores leave "store_id" out. */
export function purchasePageLoader(get: Getter): PageLoader<PurchaseDetail> {
  get(accountScopeProvider);
  const storeId = get(dataStoreIdProvider);
  const api = get(apiClientProvider);
  return async (page) => {
    if (storeId === null) throw new StateError(noDataStoreMessage);
    return api.purchases({ page, storeId: storeId === 0 ? null : storeId });
  };
}

/** The purchase orders of the data store, 30 a page, by id. */
export const purchasesProvider: LazyPagesProvider<PurchaseDetail> = lazyPagesProvider(
  purchasePageLoader,
  (item) => item.id,
);

/** One purchase order; "invalidate" fetches it again, as does a change of the read-access scope. */
export type PurchaseDetailProvider = WritableAtom<Promise<PurchaseDetail>, ["invalidate"], void>;

const readAccessKey = atom((get) => JSON.stringify(get(readAccessScopeProvider)));
const detailProviders = new Map<number, PurchaseDetailProvider>();

export function purchaseDetailProvider(purchaseId: number): PurchaseDetailProvider {
  const known = detailProviders.get(purchaseId);
  if (known !== undefined) return known;
  const generation = atom(0);
  const provider: PurchaseDetailProvider = atom(
    (get) => {
      get(generation);
      get(readAccessKey);
      return get(apiClientProvider).purchase(purchaseId);
    },
    (_get, set) => set(generation, (value) => value + 1),
  );
  detailProviders.set(purchaseId, provider);
  return provider;
}
