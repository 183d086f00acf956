/*
 * Drives the dev server over HTTP through one sale of two products, each under its own product
 * campaign, and checks that the quote, the order snapshot, the campaign tiles and the products
 * report agree on the money. The setup signs in to a demo shop once and leaves the client, store
 * id and token in module variables that the request helpers read. The campaigns must exist before
 * the quote, and the quote before the order, because the order sends the quote's hash back.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { campaignForm } from "../../testing/campaign_fixture";
import { devServerForFile } from "../../testing/server_rig";
import { type Json, TestClient } from "../../testing/test_client";
import { businessDate } from "../../wire";

// 九折 on the jeans and 八折 on the tote, two product campaigns in one order of both.

const server = devServerForFile();
let client: TestClient;
let storeId: number;
let token: string;
/**
 * Numbers the idempotency keys, so that two posts in this run do not share a key and the second is
 * not taken for a repeat of the first.
 */
let keys = 0;

beforeAll(async () => {
  client = new TestClient(server.url);
  const data = ((await client.call("POST", "/__test/demo-shop", { body: {} })).body as Json).data as Json;
  storeId = data.store_id as number;
  token = (await client.login(data.phone as string, data.password as string)).access_token as string;
});

const query = (values: Record<string, unknown>) =>
  new URLSearchParams(Object.entries(values).map(([key, value]) => [key, String(value)])).toString();
const get = (path: string, values: Record<string, unknown> = {}) =>
  client.data("GET", `${path}?${query({ store_id: storeId, ...values })}`, { token });
const post = (path: string, body: Json) =>
  client.data("POST", path, { token, body, headers: { "idempotency-key": `same-kind-${++keys}` } });
/**
 * Accepts both shapes a list answer can have, a bare array or a page object with its rows under
 * items.
 */
const rows = (answer: Json) => (Array.isArray(answer) ? answer : answer.items) as Json[];
/**
 * Takes the first matching SKU with more than one piece in stock, so that selling one cannot fail
 * for lack of goods.
 */
const skuOf = async (code: string) =>
  ((await get("/pos/skus", { keyword: code })) as unknown as Json[]).find(
    (sku) => server.state.stockOf(storeId, sku.sku_id as number) > 1,
  )!;

describe("two campaigns of one kind in one order", () => {
  it("price each its own product, and the sale, its snapshot and the reports keep each line's figures", async () => {
    const today = businessDate(Date.now());
    const jeans = await skuOf("J2602");
    const tote = await skuOf("B2604");
    const start = async (name: string, productId: number, value: number) =>
      (
        await post("/marketing/commands", {
          action: "create",
          store_id: storeId,
          id: 0,
          version: 0,
          campaign: campaignForm({ name, scope: "selected", value, targets: [{ product_id: productId }] }),
        })
      ).id as number;
    // A value of 9 charges 90% of the price and 8 charges 80%.
    const jeansDeal = await start("牛仔九折", jeans.product_id as number, 9);
    const toteDeal = await start("托特八折", tote.product_id as number, 8);

    const items = [
      { sku_id: jeans.sku_id, qty: 1 },
      { sku_id: tote.sku_id, qty: 1 },
    ];
    // The quote and the order share this object, so the hash sent with the order belongs to the
    // same lines and choices.
    const cart = { store_id: storeId, items, member_id: null, offer_choice: "auto", discount: 0 };
    const quote = await post("/pos/quote", cart);
    // 239.00 × 0.9 and 59.90 × 0.8: the tote keeps its campaign beside the jeans'.
    expect([quote.payable_amount, quote.marketing_discount]).toEqual([263.02, 35.88]);
    // savings is in yuan and line_savings_cents in cents: 239.00 × 0.1 is 23.90, or 2390. Each
    // campaign also lists the other's line, with 0.
    const activities = (quote.activities as Json[]).map((one) => [one.id, one.savings, one.line_savings_cents]);
    expect(activities).toEqual([
      [jeansDeal, 23.9, { [String(jeans.sku_id)]: 2390, [String(tote.sku_id)]: 0 }],
      [toteDeal, 11.98, { [String(jeans.sku_id)]: 0, [String(tote.sku_id)]: 1198 }],
    ]);
    const sale = await post("/pos/orders", {
      ...cart,
      expected_quote: quote.hash,
      payments: [{ method: "cash", amount: quote.payable_amount }],
    });
    expect(sale.paid_amount).toBe(263.02);
    const snapshot = (await get(`/pos/orders/${sale.id}`)).pricing_snapshot as Json;
    // 239.00 − 23.90 leaves 215.10 and 59.90 − 11.98 leaves 47.92, which together make the 263.02
    // paid.
    expect((snapshot.items as Json[]).map((line) => [line.marketing_discount, line.payable_amount])).toEqual([
      [23.9, 215.1],
      [11.98, 47.92],
    ]);

    // Each campaign's tile counts its own line's takings, and the products report each line's.
    const tiles = rows(await get("/marketing/campaigns", { page: 1, page_size: 50 }));
    expect([jeansDeal, toteDeal].map((id) => tiles.find((tile) => tile.id === id)?.paid_amount)).toEqual([
      215.1, 47.92,
    ]);
    const products = rows(await get("/reports/marketing_products", { from: today, to: today }));
    // The plain sort compares each row as text, so the product name decides the order and the
    // expected rows are written in that order.
    expect(products.map((row) => [row.product_name, row.net_sales]).sort()).toEqual([
      ["帆布托特包", 47.92],
      ["直筒水洗牛仔裤", 215.1],
    ]);
  });
});
