/**
 * Test support for the stock pages: stock rows built from a few fields, and a stocktake detail page
 * state over a real client. Not part of the app build.
 */
import { createStore } from "jotai";
import { apiClientProvider } from "../core/account/session";
import { sessionProvider } from "../core/account/session_state";
import type { ApiClient } from "../core/api_client";
import { asyncData } from "../core/async_value";
import { InventoryItem } from "../core/models/inventory";
import type { Session } from "../core/models/session";
import type { StocktakeDetailHost } from "../features/stocktakes/stocktake_detail_host";
import { _StocktakeDetailPageState } from "../features/stocktakes/stocktake_detail_state";

/** A stock row of SKU `skuId` in store 1 (product 10 "风衣", 2 in stock) with `fields` over it. */
export function inventoryRow(skuId: number, fields: Record<string, unknown> = {}): InventoryItem {
  return InventoryItem.fromJson({
    id: skuId,
    store_id: 1,
    sku_id: skuId,
    product_id: 10,
    product_name: "风衣",
    sku_code: `C${skuId}`,
    qty: 2,
    ...fields,
  });
}

/** A stocktake page host whose user confirms every sheet and question and opens nothing else. */
export const confirmingStocktakeHost: StocktakeDetailHost = {
  countSheet: async () => null,
  chooseItem: async () => null,
  confirmSheet: async () => true,
  ask: async () => true,
  unitCodesSheet: async () => {},
  pushScanPage: async () => {},
  blurFocus: () => {},
  listChanged: () => {},
};

/**
 * The detail page state of stocktake `id` for a signed-in client and its session, once loaded;
 * `Page` is the state class, the current one unless given. A failed load fails.
 */
export async function loadedStocktakePage(
  client: ApiClient,
  session: Session,
  id: number,
  Page: typeof _StocktakeDetailPageState = _StocktakeDetailPageState,
): Promise<_StocktakeDetailPageState> {
  const store = createStore();
  store.set(apiClientProvider, client);
  store.set(sessionProvider, asyncData(session));
  const state = new Page(store, id, confirmingStocktakeHost);
  const loaded = new Promise<void>((done, fail) => {
    const stop = state.subscribe(() => {
      if (!state._ready && state._loadError === null) return;
      stop();
      if (state._loadError === null) done();
      else fail(new Error(state._loadError));
    });
  });
  state.initState();
  await loaded;
  return state;
}
