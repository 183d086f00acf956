/*
 * Drives the counter's quote, product list, SKU search and sale over HTTP against one dev server.
 * A single manager login supplies the token that the quote helper and the list calls share. The
 * style barcode written into the state and the piece sold in the last test stay in place, so a
 * test added after them meets both.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { devServerForFile } from "../../testing/server_rig";
import { type Json, TestClient } from "../../testing/test_client";

const server = devServerForFile();
let client: TestClient;
let token: string;

beforeAll(async () => {
  client = new TestClient(server.url);
  token = (await client.login("13800000002", "Manager@2026")).access_token as string;
});

/**
 * The spread comes last, so a test's own offer_choice or discount replaces the default.
 */
const quote = (body: Json) =>
  client.call("POST", "/api/v1/pos/quote", {
    token,
    body: { store_id: 1, offer_choice: "auto", discount: 0, ...body },
  });

describe("the counter quote", () => {
  it("prices each line with its payable amount and savings", async () => {
    const answer = await quote({
      items: [
        { sku_id: 101, qty: 2, override_price: 80 },
        { sku_id: 201, qty: 1, manual_offer: { mode: "amount", value: 10 } },
      ],
    });
    const items = ((answer.body as Json).data as Json).items as Json[];
    // SKU 101 lists at 99: typed at 80 for two pieces it costs 160 and saves (99 − 80) × 2 = 38 as
    // an override, not as a manual offer. SKU 201 comes to 239, less 10 by hand, 229.
    expect(
      items.map((item) => [
        item.overridden,
        item.payable_amount,
        item.manual_saving,
        item.price_override_saving,
        item.marketing_saving,
      ]),
    ).toEqual([
      [true, 160, 0, 38, 0],
      [false, 229, 10, 0, 0],
    ]);
  });

  it("refuses a manual offer on a product that takes none, and leaves it out of the whole-order offer", async () => {
    const bag = 401;
    const refused = await quote({ items: [{ sku_id: bag, qty: 1, manual_offer: { mode: "amount", value: 5 } }] });
    expect((refused.body as Json).code).toBe(40301);
    // The same login may give this whole-order offer, so the 40301 above comes from the product
    // and not from a missing permission. Only SKU 101 shares the offer, so it carries the full 10.
    const shared = (
      await quote({
        items: [
          { sku_id: bag, qty: 1 },
          { sku_id: 101, qty: 1 },
        ],
        manual_offer: { mode: "amount", value: 10 },
      })
    ).body as Json;
    const items = (shared.data as Json).items as Json[];
    expect(items.map((item) => [item.manual_allowed, item.manual_saving])).toEqual([
      [false, 0],
      [true, 10],
    ]);
  });

  // Each choice here is a known word, so reading the cart does not refuse it; one that this cart
  // is not offered falls back to auto and sets offer_reset.
  it.each([
    ["the automatic best", "auto", null, "auto", false, ["auto"]],
    ["the member choice with a member", "member", 1, "member", false, ["auto", "member"]],
    ["a member choice without a member", "member", null, "auto", true, ["auto"]],
    ["a campaign choice the store does not offer", "exclusive", 1, "auto", true, ["auto", "member"]],
  ])("answers %s", async (_, choice, member, answered, reset, options) => {
    const data = (
      (
        await quote({
          offer_choice: choice,
          ...(member === null ? {} : { member_id: member }),
          items: [{ sku_id: 101, qty: 1 }],
        })
      ).body as Json
    ).data as Json;
    expect([data.offer_choice, data.offer_reset, (data.offer_options as Json[]).map((o) => o.choice)]).toEqual([
      answered,
      reset,
      options,
    ]);
  });
});

describe("the counter's product and SKU lists", () => {
  it.each([
    ["sale_price", "asc"],
    ["quantity", "desc"],
    ["name", "asc"],
    ["sequence", "asc"],
  ])("sorts products by %s", async (sort, order) => {
    const data = await client.data("GET", `/pos/products?store_id=1&sort=${sort}&order=${order}&page_size=50`, {
      token,
    });
    const rows = data.items as Json[];
    const key = { sale_price: "min_sale_price", quantity: "stock_qty", name: "product_name", sequence: "product_id" }[
      sort
    ] as string;
    const values = rows.map((row) => row[key] as number | string);
    // Comparing with < orders strings by code unit, without locale rules. Products with equal
    // values may come in either order, because only the key column is compared.
    const sorted = [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    expect(values).toEqual(order === "asc" ? sorted : sorted.reverse());
  });

  it("finds a SKU by its code in any letter case, and every SKU of a style by the style barcode", async () => {
    const byCode = (await client.data("GET", "/pos/skus?store_id=1&keyword=t2601-wh-m", {
      token,
    })) as unknown as Json[];
    expect(byCode.map((sku) => sku.sku_code)).toEqual(["T2601-WH-M"]);
    // A style barcode on the T-shirt, set behind the API: the seed's styles carry none.
    const styleCode = "6912345678901";
    const tee = server.state.data.products.find((product) => product.id === 1);
    if (tee === undefined) throw new Error("the seed has no product 1");
    tee.barcode = styleCode;
    tee.version += 1;
    const byStyle = (await client.data("GET", `/pos/skus?store_id=1&keyword=${styleCode}`, {
      token,
    })) as unknown as Json[];
    // The set also fails on an empty answer, which the every() check below would let through.
    expect(new Set(byStyle.map((sku) => sku.product_id))).toEqual(new Set([1]));
    expect(byStyle.every((sku) => sku.product_barcode === styleCode)).toBe(true);
  });
});

describe("piece codes", () => {
  const lookup = async (code: string) =>
    (await client.data("GET", `/pos/skus?store_id=1&keyword=${code}`, { token })) as unknown as Json[];

  it("name one piece until it is sold, and a sold or foreign piece is refused", async () => {
    expect((await lookup("P20102")).map((sku) => [sku.sku_id, sku.unit_code])).toEqual([[201, "P20102"]]);
    const body = {
      store_id: 1,
      offer_choice: "auto",
      discount: 0,
      items: [{ sku_id: 201, qty: 1, unit_codes: ["P20102"] }],
    };
    // The sale sends back this quote's hash and pays its payable amount, so the quote has to come
    // first.
    const priced = (await client.data("POST", "/pos/quote", { token, body })) as Json;
    const sold = await client.call("POST", "/api/v1/pos/orders", {
      token,
      headers: { "Idempotency-Key": "piece-sale-1" },
      body: { ...body, expected_quote: priced.hash, payments: [{ method: "cash", amount: priced.payable_amount }] },
    });
    expect(sold.status, sold.text).toBe(200);
    expect(await lookup("P20102")).toEqual([]);
    // A sold code still names SKU 201, so it passes the mismatch check, a 40001, and is refused as
    // sold instead.
    expect((await quote({ items: [{ sku_id: 201, qty: 1, unit_codes: ["P20102"] }] })).body).toMatchObject({
      code: 40903,
    });
    // In turn: a piece of SKU 201 on a line of SKU 202, two codes for a quantity of one, and the
    // same code twice. The last two are refused while the cart is read, before any pricing.
    for (const items of [
      [{ sku_id: 202, qty: 1, unit_codes: ["P20101"] }],
      [{ sku_id: 201, qty: 1, unit_codes: ["P20101", "P20103"] }],
      [{ sku_id: 201, qty: 2, unit_codes: ["P20101", "P20101"] }],
    ]) {
      expect((await quote({ items })).body).toMatchObject({ code: 40001 });
    }
  });
});
