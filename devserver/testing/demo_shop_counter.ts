/** A demo shop's boss at the counter of its first store, signed in with the client's own calls, for the tests of one file. */

import { beforeAll } from "vitest";
import type { ApiClient } from "../../src/core/api_client/index";
import { PendingTransaction } from "../../src/core/api_client/pending_transaction";
import type { PosOrder } from "../../src/core/models/pos_order";
import type { SkuRec } from "../records";
import type { DevServer } from "../server";
import { hook, signedIn } from "./client_harness";
import { devServerForFile } from "./server_rig";

export interface DemoShopCounter {
  server: DevServer;
  /** The shop's boss, signed in to its first store. */
  boss: ApiClient;
  storeId: number;
  /** SKUs of different products with more than three pieces in the store. */
  skusInStock(): SkuRec[];
  /** A sale of `qty` pieces of a SKU, paid whole by one method. */
  sell(skuId: number, options?: { qty?: number; memberId?: number | null; method?: string }): Promise<PosOrder>;
}

/** Starts the file's server, makes a demo shop and signs its boss in before the file's tests. */
export function demoShopCounter(): DemoShopCounter {
  const server = devServerForFile();
  const counter: DemoShopCounter = {
    server,
    boss: null as unknown as ApiClient,
    storeId: 0,
    skusInStock() {
      const state = server.state;
      const products = new Set<number>();
      return state.skusOf(state.store(counter.storeId)!.tenantId).filter((sku) => {
        if (products.has(sku.productId) || state.stockOf(counter.storeId, sku.id) <= 3) return false;
        products.add(sku.productId);
        return true;
      });
    },
    async sell(skuId, { qty = 1, memberId = null, method = "cash" } = {}) {
      const { boss, storeId } = counter;
      const lines = [{ sku_id: skuId, qty }];
      const quote = await boss.quotePosOrder(lines, memberId, storeId);
      const payments = [{ method, amount: quote.payableAmount }];
      const key = PendingTransaction.newKey();
      return boss.createPosOrder(quote.hash, key, lines, null, memberId, "auto", payments, storeId);
    },
  };
  beforeAll(async () => {
    const shop = await hook(server, "POST", "/__test/demo-shop");
    counter.storeId = shop.store_id as number;
    counter.boss = await signedIn(server, shop.phone as string, shop.password as string, counter.storeId);
  });
  return counter;
}
