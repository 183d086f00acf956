/** A demo shop's boss at the counter of its first store, signed in with the client's own calls, for the tests of one file. */

import { beforeAll } from "vitest";
import type { ApiClient } from "../../src/core/api_client/index";
import { PendingTransaction } from "../../src/core/api_client/pending_transaction";
import type { ExchangeRecord } from "../../src/core/models/pos_exchange";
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
  /** An exchange of the sale's first piece for one piece of a SKU, any difference in cash. */
  exchangeFirst(sale: PosOrder, skuId: number): Promise<ExchangeRecord>;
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
    async exchangeFirst(sale, skuId) {
      const body = {
        old_items: [{ order_item_id: sale.items[0]!.id, qty: 1 }],
        new_items: [{ sku_id: skuId, qty: 1 }],
        discount: 0,
        offer_choice: "auto",
        reason: "换款",
        refund_method: "cash",
      };
      const quote = (await counter.boss.previewExchange(sale.id, body)).json;
      const due = quote.due_cents as number;
      const payments = due > 0 ? [{ method: "cash", amount: due / 100 }] : [];
      const sent = { ...body, expected_quote: quote.hash as string, payments };
      return counter.boss.createExchange(sale.id, sent, PendingTransaction.newKey());
    },
  };
  beforeAll(async () => {
    const shop = await hook(server, "POST", "/__test/demo-shop");
    counter.storeId = shop.store_id as number;
    counter.boss = await signedIn(server, shop.phone as string, shop.password as string, counter.storeId);
  });
  return counter;
}
