/** The stock list's query, shared by the inventory page and the pages that open it with a filter. */
import { atom, type WritableAtom } from "jotai";
import { accountScopeProvider } from "../account/session_state";
import { type AppStore, appStoreHandle } from "../app_store";
import { dataStoreIdProvider } from "../workspace/workspace_state";

/** Which stock rows the inventory page lists: of a data store (0 all stores), by keyword, low stock only. */
export class InventoryQuery {
  constructor(
    readonly storeId: number | null = null,
    readonly keyword: string = "",
    readonly warningOnly: boolean = false,
  ) {}

  static readonly initial = new InventoryQuery();

  /** Two queries are the same when all three fields are. */
  equals(other: InventoryQuery): boolean {
    return this.storeId === other.storeId && this.keyword === other.keyword && this.warningOnly === other.warningOnly;
  }
}

const queryScope = atom((get) => JSON.stringify([get(accountScopeProvider), get(dataStoreIdProvider)]));
const heldQuery = atom<{ scope: string; query: InventoryQuery } | null>(null);
const watchedStores = new WeakSet<AppStore>();

/**
 * The inventory page's filter. A query set under one account and data store holds until either
 * changes; then, and before any is set, it is (data store id, "", false). A query set just before
 * opening the page (the workbench's low-stock to-do) is therefore what the page shows.
 */
export const inventoryQueryProvider: WritableAtom<InventoryQuery, [InventoryQuery], void> = atom(
  (get) => {
    const held = get(heldQuery);
    return held !== null && held.scope === get(queryScope) ? held.query : new InventoryQuery(get(dataStoreIdProvider));
  },
  (get, set, query: InventoryQuery) => {
    const store = get(appStoreHandle);
    // Forgets the query on the first switch, so that coming back to the scope starts afresh.
    if (!watchedStores.has(store)) {
      watchedStores.add(store);
      store.sub(queryScope, () => {
        if (store.get(heldQuery)?.scope !== store.get(queryScope)) store.set(heldQuery, null);
      });
    }
    set(heldQuery, { scope: get(queryScope), query });
  },
);
