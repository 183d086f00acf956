/**
 * The chain page's filter and its three server lists: the stores with their region, the regions,
 * and the figures per store, 20 records a page.
 */
import { atom, type SetStateAction } from "jotai";
import { apiClientProvider } from "../../core/account/session";
import { accountScopeProvider, sessionProvider } from "../../core/account/session_state";
import { type ChainFilter, initialChainFilter } from "../../core/admin/chain_rules";
import type { JsonObject } from "../../core/json";
import { lazyPagesProvider } from "../../core/lists/lazy_pages";
import { mapPage } from "../../core/lists/paged";

const chainPageSize = 20;

const heldFilter = atom<{ scope: string; filter: ChainFilter } | null>(null);
// Nothing watches the filter any more: the next visit starts from the initial one.
heldFilter.onMount = (set) => () => set(null);

/** The region and date filter; back to the initial one after an account switch. */
export const chainFilterProvider = atom(
  (get): ChainFilter => {
    const held = get(heldFilter);
    return held !== null && held.scope === get(accountScopeProvider) ? held.filter : initialChainFilter();
  },
  (get, set, next: SetStateAction<ChainFilter>) => {
    const current = get(chainFilterProvider);
    set(heldFilter, { scope: get(accountScopeProvider), filter: typeof next === "function" ? next(current) : next });
  },
);

// A list whose `withFilter` is null does not watch the filter.
function chainList(
  name: "stores" | "regions" | "data",
  key: string,
  withFilter: ((filter: ChainFilter) => JsonObject) | null,
) {
  return lazyPagesProvider<JsonObject>(
    (get) => {
      get(sessionProvider);
      const query = withFilter === null ? {} : withFilter(get(chainFilterProvider));
      const client = get(apiClientProvider);
      return async (page) =>
        mapPage(await client.chainList(name, { ...query, page, page_size: chainPageSize }), page, chainPageSize);
    },
    (record) => record[key],
  );
}

/** GET "/chain/stores" of the filter's region. */
export const chainStoresProvider = chainList("stores", "id", (filter) => ({ region_id: filter.region_id }));

/** GET "/chain/regions"; the filter plays no part. */
export const chainRegionsProvider = chainList("regions", "id", null);

/** GET "/chain/data" with every key of the filter; each page keeps its answer with the "summary". */
export const chainDataProvider = chainList("data", "store_id", (filter) => ({ ...filter }));
