/**
 * `skuActivityProvider`: per SKU of a product in a store, the pieces sold and in stock. A new
 * gift-stock revision of the store, a new read-access scope or data store recomputes it.
 */
import { type Atom, atom } from "jotai";
import { apiClientProvider } from "../../core/account/session";
import { giftStockRevisionProvider } from "../../core/catalog/gift_stock_revision";
import { dataStoreIdProvider, readAccessScopeProvider } from "../../core/workspace/workspace_state";

export type SkuFigures = ReadonlyMap<number, { sold: number; stock: number }>;

const members = new Map<string, Atom<Promise<SkuFigures>>>();

/** The figures of `productId` in `storeId`; one provider per pair. */
export function skuActivityProvider(productId: number, storeId: number): Atom<Promise<SkuFigures>> {
  const key = `${productId}:${storeId}`;
  let member = members.get(key);
  if (member === undefined) {
    member = atom(async (get) => {
      get(readAccessScopeProvider);
      get(giftStockRevisionProvider(storeId));
      get(dataStoreIdProvider);
      return get(apiClientProvider).skuActivity(productId, storeId);
    });
    members.set(key, member);
  }
  return member;
}
