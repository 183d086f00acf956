/**
 * The transfer providers: the status filter of the list (back to all statuses after an account
 * switch), the paged list of the data store under it, and one transfer per id. Pages that write a
 * transfer invalidate the list and the transfer, so both show the server's state again.
 */
import { type Atom, atom, type Getter, type WritableAtom } from "jotai";
import { apiClientProvider } from "../../core/account/session";
import { accountScopeProvider } from "../../core/account/session_state";
import "../../core/api_client/stock_endpoints";
import { type AppStore, appStoreHandle } from "../../core/app_store";
import { StateError } from "../../core/json";
import { type LazyPagesProvider, lazyPagesProvider, type PageLoader } from "../../core/lists/lazy_pages";
import type { TransferDetail, TransferListItem } from "../../core/models/transfer";
import { dataStoreIdProvider, readAccessScopeProvider } from "../../core/workspace/workspace_state";

export const noDataStoreMessage = "请先选择门店";

const heldStatus = atom<{ account: string; status: number | null } | null>(null);
// The stores that drop the held filter as soon as the account changes, so coming back to the
// account later starts from "全部状态" again.
const watching = new WeakSet<AppStore>();

/** The status filter of the transfer list: null for all statuses; null again after an account switch. */
export const transfersStatusProvider: WritableAtom<number | null, [number | null], void> = atom(
  (get) => {
    const held = get(heldStatus);
    return held !== null && held.account === get(accountScopeProvider) ? held.status : null;
  },
  (get, set, status: number | null) => {
    const store = get(appStoreHandle);
    if (!watching.has(store)) {
      watching.add(store);
      store.sub(accountScopeProvider, () => {
        if (store.get(heldStatus)?.account !== store.get(accountScopeProvider)) store.set(heldStatus, null);
      });
    }
    set(heldStatus, { account: get(accountScopeProvider), status });
  },
);

/** Page n of the transfer list under the current account, data store and status filter. */
export function transferPageLoader(get: Getter): PageLoader<TransferListItem> {
  get(accountScopeProvider);
  const status = get(transfersStatusProvider);
  const storeId = get(dataStoreIdProvider);
  const api = get(apiClientProvider);
  return async (page) => {
    if (storeId === null) throw new StateError(noDataStoreMessage);
    return api.transfers({ page, status, storeId: storeId === 0 ? null : storeId });
  };
}

/** The transfers of the data store, by id. */
export const transfersProvider: LazyPagesProvider<TransferListItem> = lazyPagesProvider(
  transferPageLoader,
  (item) => item.id,
);

/** One transfer: fetched when first watched, again after a read-access switch or "invalidate". */
export type TransferDetailProvider = WritableAtom<Promise<TransferDetail>, ["invalidate"], void>;

const readAccessKey: Atom<string> = atom((get) => JSON.stringify(get(readAccessScopeProvider)));
const detailProviders = new Map<number, TransferDetailProvider>();

export function transferDetailProvider(id: number): TransferDetailProvider {
  const known = detailProviders.get(id);
  if (known !== undefined) return known;
  const refresh = atom(0);
  const provider: TransferDetailProvider = atom(
    (get) => {
      get(readAccessKey);
      get(refresh);
      return get(apiClientProvider).transfer(id);
    },
    (_get, set) => set(refresh, (n) => n + 1),
  );
  detailProviders.set(id, provider);
  return provider;
}

/** Reloads the list and, when given, one transfer: after every write of a transfer. */
export function invalidateTransfers(store: AppStore, id: number | null = null): void {
  store.set(transfersProvider, "invalidate");
  if (id !== null) store.set(transferDetailProvider(id), "invalidate");
}
