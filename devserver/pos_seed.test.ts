/*
 * Starts one test-mode server for the whole file and checks over HTTP that a demo shop is seeded
 * with a SKU priced at the till and one with named custom prices. The shop is created first,
 * because its response carries the manager's login, the store id and the seeded barcodes that the
 * SKU lookups need. A second shop then shows that the seeded products are not shared.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "./server";
import { type Json, TestClient } from "./test_client";

let server: DevServer;
let client: TestClient;

beforeAll(async () => {
  server = await startDevServer({ port: 0, testMode: true });
  client = new TestClient(server.url);
});
afterAll(() => server.close());

type Seeded = { product_id: number; skus: { id: number; barcode: string }[] };

describe("the counter's price seeds of a demo shop", () => {
  it("list a SKU priced at the till and one with named custom prices, each shop its own", async () => {
    const shop = (await client.call("POST", "/__test/demo-shop", { body: {} })).body as Json;
    const data = shop.data as Json;
    const prices = (data.areas as Json)["pos-prices"] as Record<string, Seeded>;
    const manager = (data.accounts as Record<string, { phone: string; password: string }>).manager01!;
    const token = (await client.login(manager.phone, manager.password)).access_token as string;
    // Takes the first row found for the SKU's barcode. With no match it gives undefined, which
    // fails toMatchObject.
    const lookup = async (seeded: Seeded) =>
      (
        (await client.data("GET", `/pos/skus?store_id=${data.store_id}&keyword=${seeded.skus[0]?.barcode}`, {
          token,
        })) as unknown as Json[]
      )[0];
    const scarf = await lookup(prices.requires_price!);
    expect(scarf).toMatchObject({ requires_price: true, custom_prices: {} });
    const hoodie = await lookup(prices.custom_prices!);
    expect(hoodie).toMatchObject({
      requires_price: false,
      sale_price: 269,
      custom_prices: { price_vip: 199, price_staff: 159 },
      price_names: { price_vip: "VIP价", price_staff: "员工价" },
    });
    const other = ((await client.call("POST", "/__test/demo-shop", { body: {} })).body as Json).data as Json;
    const otherPrices = (other.areas as Json)["pos-prices"] as Record<string, Seeded>;
    // If both ids were missing, undefined would equal undefined and this check would fail too.
    expect(otherPrices.requires_price?.product_id).not.toBe(prices.requires_price?.product_id);
  });
});
