/*
 * Checks the large generated shop from three sides: the test hook's answer, two builds at one
 * moment, and the operations report. Shops are made over HTTP or by calling the builder on the
 * server's own state, and that same state then supplies the figures the routes must match. Several
 * shops are built in that one state, so the cases pick out records by store or tenant id.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { purchaseBook } from "../routes/purchases/purchase_data";
import { stocktakesOf } from "../routes/stock/stocktake_routes";
import { movementsOf } from "../stock_ledger";
import { devServerForFile } from "../testing/server_rig";
import { type Json, TestClient } from "../testing/test_client";
import { businessDate, cents, dayMs, dayStart, type JsonObject } from "../wire";
import { bigShopSize, createBigShop } from "./big_shop";
import { loadSeed } from "./seed_loader";

const server = devServerForFile();
let client: TestClient;

beforeAll(() => {
  client = new TestClient(server.url);
});

type Account = { phone: string; password: string; store_ids: number[] };

describe("the big shop", () => {
  it("is made by one call: three trading stores, 10,000 SKUs, 2,000 members and a year of sales", async () => {
    const answer = await client.call("POST", "/__test/big-shop");
    expect(answer.status, answer.text).toBe(200);
    const shop = (answer.body as Json).data as Json;
    const stores = shop.stores as { id: number; status: number }[];
    expect(stores.map((store) => store.status)).toEqual([1, 1, 1]);
    const big = shop.big as Json;
    // The count covers the whole tenant. Every five generated products give 10 + 12 + 10 + 8 + 12
    // = 52 SKUs, so 960 give 9,984, and the demo catalogue supplies the rest.
    expect(big.skus).toBeGreaterThanOrEqual(10_000);
    expect(big.skus).toBeLessThan(10_200);
    expect(big.members).toBeGreaterThanOrEqual(bigShopSize.members);
    // Exact, because the last day raises its sales to whatever a store still lacks, making up for
    // sales skipped earlier when no stock was found.
    expect(big.sales_by_store).toEqual(stores.map((store, i) => ({ store_id: store.id, sales: bigShopSize.sales[i] })));
    const accounts = shop.accounts as Record<string, Account>;
    expect(accounts.boss?.store_ids).toEqual(stores.map((store) => store.id));

    // The manager's order list and the owner's member list read what the seed wrote.
    const manager = accounts.manager01!;
    const token = (await client.login(manager.phone, manager.password)).access_token as string;
    // One row a page keeps the answer small; only the total matters here.
    const orders = await client.data("GET", `/pos/orders?store_id=${shop.store_id}&page_size=1`, { token });
    const written = server.state.data.orders.filter((order) => order.store_id === shop.store_id);
    expect(written.length).toBeGreaterThanOrEqual(bigShopSize.sales[0]);
    expect(orders.total).toBe(written.length);
    const owner = (await client.login(accounts.boss!.phone, accounts.boss!.password)).access_token as string;
    const members = await client.data("GET", "/members?page_size=1", { token: owner });
    expect(members.total).toBeGreaterThanOrEqual(bigShopSize.members);
  });

  it("makes the same shop from the same time, and every stock figure is the sum of its movements", () => {
    const seed = loadSeed();
    // Both builds need the same instant, since order times are compared to the millisecond and
    // today's hours are scaled to it.
    const now = Date.now();
    const one = createBigShop(server.state, seed, now);
    const two = createBigShop(server.state, seed, now);
    // Only fields free of generated ids are compared: the two shops draw different store, order
    // and SKU ids, while SKU codes come from the product's serial.
    const ordersOf = (storeId: number) =>
      server.state.data.orders
        .filter((order) => order.store_id === storeId)
        .map((order) => [
          order.created_at,
          order.paid_amount,
          order.refund_amount,
          order.member_name,
          (order.items as JsonObject[]).map((item) => `${item.sku_code}×${item.qty}`).join(","),
        ]);
    one.shop.stores.forEach((store, i) => {
      expect(ordersOf(store.id)).toEqual(ordersOf(two.shop.stores[i]!.id));
    });

    // The demo catalogue's stock was set before its movements began (one figure on purpose below
    // zero); the big catalogue's began at zero.
    let negative = 0;
    let unbalanced = 0;
    const skus = server.state.skusOf(one.shop.tenant.id).filter((sku) => sku.code.startsWith("BS"));
    expect(skus.length).toBeGreaterThanOrEqual(9_900);
    for (const store of one.shop.stores) {
      for (const sku of skus) {
        const qty = server.state.stockOf(store.id, sku.id);
        if (qty < 0) negative += 1;
        // With 5 taken in, 2 sold and 1 returned, the deltas 5 - 2 + 1 must equal a stock of 4.
        if (movementsOf(server.state, store.id, sku.id).reduce((sum, m) => sum + m.delta, 0) !== qty) unbalanced += 1;
      }
    }
    // Tallied first and asserted once, as the loops cover nearly 30,000 store and SKU pairs.
    expect({ negative, unbalanced }).toEqual({ negative: 0, unbalanced: 0 });
    const tenant = one.shop.tenant.id;
    const stocktakes = stocktakesOf(server.state).filter((stocktake) => stocktake.tenantId === tenant);
    expect(stocktakes.filter((stocktake) => stocktake.status === 1).length).toBeGreaterThanOrEqual(3);
    // The first store's count on the second-last day, which the builder leaves unconfirmed.
    expect(stocktakes.filter((stocktake) => stocktake.status === 0)).toHaveLength(1);
    const purchases = purchaseBook(server.state).orders.filter((order) => order.tenantId === tenant);
    // 365 / 45 is about 8.1, so at least 9 are needed; three stores restocking 8 times each give
    // at most 24.
    expect(purchases.filter((order) => order.status === 2).length).toBeGreaterThanOrEqual(bigShopSize.days / 45);
  });

  it("reports each store's year of sales as the orders written add up", async () => {
    const now = Date.now();
    const { shop } = createBigShop(server.state, loadSeed(), now);
    const boss = shop.users.find((user) => user.role === "boss")!;
    const token = (await client.login(boss.phone, shop.password)).access_token as string;
    // Today is one of the 365 days, so the range starts 364 days back.
    const from = businessDate(dayStart(now) - (bigShopSize.days - 1) * dayMs);
    for (const store of shop.stores) {
      const written = server.state.data.orders.filter((order) => order.store_id === store.id);
      const report = await client.data(
        "GET",
        `/reports/operations?store_id=${store.id}&from=${from}&to=${businessDate(now)}`,
        { token },
      );
      const summary = ((report.statistics as Json).current as Json).summary as Json;
      // Adds whole cents and divides once, so fractions of a yuan cannot drift over many orders.
      const sum = (key: string) => written.reduce((total, order) => total + cents(order[key]), 0) / 100;
      expect(summary).toMatchObject({
        order_count: written.length,
        sales_amount: sum("paid_amount"),
        refund_amount: sum("refund_amount"),
      });
    }
  });
});
