import axios from "axios";
import { afterAll, bench, describe } from "vitest";
import { startDevServer } from "../devserver/server";
import type { JsonObject } from "../src/core/json";
import { _CartLine } from "../src/features/pos/pos_cart_line";
import { fixture, quoteOf, sku, started } from "../src/features/pos/pos_test_support";
import { settle } from "../src/test_support/async";

// The sale workspace's page state on a 200-line cart: one more piece of a line (the change step:
// mutation, view notification, draft save started, quote timer) and one quote answer applied to
// every line. Goal: each well inside one 16 ms frame. The React frame itself is not counted here.
const f = fixture();
const page = await started(f);
for (let i = 0; i < 200; i += 1) page.saleLines.push(new _CartLine(1, sku(10_000 + i, { qty: 1_000_000 }), 99));
const lines = page._items();
const quote = quoteOf(lines);
f.client.quotePosOrder = async () => quote;
let extra = sku(10_000, { qty: 1_000_000 });
afterAll(() => page.dispose());

describe("a 200-line cart", () => {
  bench("add one piece", () => {
    extra = sku(10_000 + Math.floor(Math.random() * 200), { qty: 1_000_000 });
    if (!page._addSku(extra)) throw new Error("not added");
  });
  bench("apply its quote", async () => {
    await page._refreshQuote();
    await settle();
    if (page.currentQuote !== quote) throw new Error("quote not applied");
  });
});

// The server's exact "/pos/skus" lookup: a demo shop against one with 10,000 more SKUs, side by
// side. Goal: at most 2x (the lookup is an index, not a scan).
const server = await startDevServer({ port: 0, testMode: true });
afterAll(() => server.close());
const hooks = axios.create({ baseURL: server.url });
async function shopToken(body: JsonObject): Promise<{ token: string; store: number; code: string }> {
  const shop = (await hooks.post("/__test/demo-shop", body)).data.data;
  const manager = shop.accounts.manager01;
  const login = await hooks.post("/api/v1/auth/login", { phone: manager.phone, password: manager.password });
  return { token: login.data.data.session.access_token, store: shop.store_id, code: shop.products[0].skus[3].barcode };
}
const small = await shopToken({});
const large = await shopToken({ catalogue_skus: 10_000 });
async function lookups(target: { token: string; store: number; code: string }): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    const answer = await hooks.get("/api/v1/pos/skus", {
      params: { store_id: target.store, keyword: target.code },
      headers: { Authorization: `Bearer ${target.token}` },
    });
    if (answer.data.data.length !== 1) throw new Error("the code did not name one SKU");
  }
}

describe("100 exact SKU lookups", () => {
  bench("demo catalogue", () => lookups(small), { iterations: 5, warmupIterations: 1 });
  bench("10,000 more SKUs", () => lookups(large), { iterations: 5, warmupIterations: 1 });
});
