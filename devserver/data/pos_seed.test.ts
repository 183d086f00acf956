/*
 * Checks over HTTP that a demo shop's price seeds reach the counter's SKU look-up, and that a SKU
 * priced at the till cannot be quoted or sold until a price is typed. Each test builds its own
 * shop, then takes the manager's account and the seeded SKUs from the answer's `pos-prices` area.
 * The later test also goes through the app's own client, so the refusal is checked both as a raw
 * answer and as the app reads it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { refusal, signedIn } from "../testing/client_harness";
import { devServerForFile } from "../testing/server_rig";
import { type Json, TestClient } from "../testing/test_client";

const server = devServerForFile();
let client: TestClient;

beforeAll(() => {
  client = new TestClient(server.url);
});

type Seeded = { product_id: number; skus: { id: number; barcode: string }[] };

describe("the counter's price seeds of a demo shop", () => {
  it("list a SKU priced at the till and one with named custom prices, each shop its own", async () => {
    const shop = (await client.call("POST", "/__test/demo-shop", { body: {} })).body as Json;
    const data = shop.data as Json;
    const prices = (data.areas as Json)["pos-prices"] as Record<string, Seeded>;
    const manager = (data.accounts as Record<string, { phone: string; password: string }>).manager01!;
    const token = (await client.login(manager.phone, manager.password)).access_token as string;
    // Looks up the first seeded SKU by its barcode and keeps the first row. An empty answer gives
    // undefined, which then fails the `toMatchObject` that follows.
    const lookup = async (seeded: Seeded) =>
      (
        (await client.data("GET", `/pos/skus?store_id=${data.store_id}&keyword=${seeded.skus[0]?.barcode}`, {
          token,
        })) as unknown as Json[]
      )[0];
    const scarf = await lookup(prices.requires_price!);
    expect(scarf).toMatchObject({ requires_price: true, custom_prices: {} });
    const hoodie = await lookup(prices.custom_prices!);
    // Prices come back in yuan while the seed holds cents: 26900 is read as 269, 19900 as 199 and
    // 15900 as 159.
    expect(hoodie).toMatchObject({
      requires_price: false,
      sale_price: 269,
      custom_prices: { price_vip: 199, price_staff: 159 },
      price_names: { price_vip: "VIP价", price_staff: "员工价" },
    });
    const other = ((await client.call("POST", "/__test/demo-shop", { body: {} })).body as Json).data as Json;
    const otherPrices = (other.areas as Json)["pos-prices"] as Record<string, Seeded>;
    expect(otherPrices.requires_price?.product_id).not.toBe(prices.requires_price?.product_id);
  });
});

describe("a SKU priced at the till", () => {
  it("is refused without a typed price by the quote and the sale, and taken with one, 0 too", async () => {
    const data = ((await client.call("POST", "/__test/demo-shop", { body: {} })).body as Json).data as Json;
    // The seed makes size M before L, so the first SKU is the M that the expected refusal message
    // names.
    const scarf = ((data.areas as Json)["pos-prices"] as Record<string, Seeded>).requires_price!.skus[0]!;
    const manager = (data.accounts as Record<string, { phone: string; password: string }>).manager01!;
    const token = (await client.login(manager.phone, manager.password)).access_token as string;
    const body = (line: Json) => ({ store_id: data.store_id, offer_choice: "auto", discount: 0.0, items: [line] });
    const stock = async () =>
      (
        (await client.data("GET", `/pos/skus?store_id=${data.store_id}&keyword=${scarf.barcode}`, {
          token,
        })) as unknown as { qty: number }[]
      )[0]?.qty;
    const before = await stock();
    const tillPriceRefusal = { code: 40001, message: "请为「手作围巾（现场定价） 灰色/M」输入售价" };
    for (const path of ["/api/v1/pos/quote", "/api/v1/pos/orders"]) {
      // The path's length keeps the two idempotency keys apart: 17 characters for the quote, 18
      // for the order.
      const answer = await client.call("POST", path, {
        token,
        // The sale is priced again before its quote is compared, so any well-formed hash reaches the check.
        body: { ...body({ sku_id: scarf.id, qty: 1 }), expected_quote: "0".repeat(64), payments: [] },
        headers: { "Idempotency-Key": `pos-1-${path.length}` },
      });
      expect(answer.body).toMatchObject(tillPriceRefusal);
    }
    // Neither refused call may move stock, the sale included.
    expect(await stock()).toBe(before);
    // The app's own client reads it as that refusal, which the counter shows as its quote error.
    const app = await signedIn(server, manager.phone, manager.password, data.store_id as number);
    const refused = await refusal(app.quotePosOrder([{ sku_id: scarf.id, qty: 1 }], null, data.store_id as number));
    expect([refused.code, refused.message]).toEqual([tillPriceRefusal.code, tillPriceRefusal.message]);
    // A typed 0 has to count as a price and not as a missing one. Since the seed's own sale price
    // is also 0, the 88 shows that the typed figure is what gets charged.
    for (const price of [0, 88]) {
      const quoted = await client.data("POST", "/pos/quote", {
        token,
        body: body({ sku_id: scarf.id, qty: 1, override_price: price }),
      });
      expect(quoted.payable_amount).toBe(price);
    }
  });
});
