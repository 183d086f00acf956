/*
 * Drives the opening-stock, movement, stock-list and store routes through the API client against
 * one dev server and checks the answers as the client reads them. Most tests first create a demo
 * shop through a test hook, sign in as one of its accounts and work on that shop's ids, so
 * quantities and vouchers do not mix between tests. The test of the older writers instead signs in
 * to a fixed account and works in store 1. Writes come first in each flow, and the voucher,
 * candidates or movements are then read back to prove what was booked.
 */
import { describe, expect, it } from "vitest";
import type { ApiClient } from "../../../src/core/api_client/index";
import { PendingTransaction } from "../../../src/core/api_client/pending_transaction";
import type { JsonObject } from "../../../src/core/json";
import { hook, refusal, sell, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";

const server = devServerForFile({}, { reset: true });

type Shop = {
  storeId: number;
  area: { opening_product_id: number; opening_sku_ids: number[]; shared_sku_ids: number[] };
  accounts: Record<string, { phone: string; password: string }>;
  products: { id: number; skus: { id: number }[] }[];
};

/**
 * The casts check nothing at run time: a key renamed in the hook's answer arrives here as
 * undefined and fails only where a test uses it.
 */
async function demoShop(): Promise<Shop> {
  const answer = await hook(server, "POST", "/__test/demo-shop", {});
  return {
    storeId: answer.store_id as number,
    area: (answer.areas as JsonObject).stock as Shop["area"],
    accounts: answer.accounts as Shop["accounts"],
    products: answer.products as Shop["products"],
  };
}

/**
 * Throws on an unknown account name, so a typo fails here by name rather than as a failed sign-in.
 */
async function account(shop: Shop, name: string, storeId = shop.storeId): Promise<ApiClient> {
  const seat = shop.accounts[name];
  if (seat === undefined) throw new Error(`no ${name}`);
  return signedIn(server, seat.phone, seat.password, storeId);
}

/**
 * A fresh key makes each post a transaction of its own. The repeated opening below depends on
 * this: it has to reach the stock record check, not count as a retry of the first post.
 */
const key = () => PendingTransaction.newKey();

/**
 * Reduces page 1 of the movements, newest first, to [delta, quantity after, type], so a test can
 * compare order and figures in one step.
 */
async function movementsOf(client: ApiClient, storeId: number, skuId: number) {
  return (await client.movements({ page: 1, skuId, storeId })).items.map((m) => [m.delta, m.afterQty, m.bizType]);
}

describe("opening stock", () => {
  it("gives SKUs without a record their first stock once, with a QC voucher and its movements", async () => {
    const shop = await demoShop();
    const boss = await account(shop, "boss");
    const [first, second] = shop.area.opening_sku_ids as [number, number];
    // Both SKUs are active but have no record, so they are eligible and their quantity reads 0; a
    // disabled SKU would read null.
    const candidates = await boss.openingCandidates(shop.storeId, shop.area.opening_product_id);
    expect(candidates.map((row) => [row.sku_id, row.eligible, row.qty])).toEqual([
      [first, true, 0],
      [second, true, 0],
    ]);

    const answer = await boss.createOpening(
      shop.storeId,
      [
        { sku_id: first, qty: 0 },
        { sku_id: second, qty: 5 },
      ],
      key(),
    );
    const voucher = await boss.opening(answer.id as number);
    expect(voucher).toMatchObject({ id: answer.id, kind: "opening", total_qty: 5 });
    expect((voucher.items as JsonObject[]).map((item) => [item.qty, item.before_qty, item.after_qty])).toEqual([
      [0, 0, 0],
      [5, 0, 5],
    ]);
    // Present only because the boss may read costs; the voucher leaves the field out for other
    // accounts. The line keeps the SKU's cost price at posting, sent in yuan.
    expect((voucher.items as JsonObject[])[1]?.cost_price).toBe(40);
    // A zero opening is a record too: both SKUs now count as stocked and take no second opening.
    const again = await boss.openingCandidates(shop.storeId, shop.area.opening_product_id);
    expect(again.map((row) => row.eligible)).toEqual([false, false]);
    // The refusal comes while the lines are validated, before a voucher is opened, so a refused
    // post leaves nothing behind.
    const refused = await refusal(boss.createOpening(shop.storeId, [{ sku_id: first, qty: 3 }], key()));
    expect(refused.code).toBe(40903);
    const moved = (await boss.movements({ page: 1, skuId: second, storeId: shop.storeId })).items;
    expect(moved.map((m) => [m.delta, m.afterQty, m.bizType, m.bizNo])).toEqual([[5, 5, "opening", `QC${answer.id}`]]);
  });

  it("refuses accounts without the opening right and vouchers of other tenants", async () => {
    const shop = await demoShop();
    const other = await demoShop();
    const boss = await account(shop, "boss");
    const answer = await boss.createOpening(
      shop.storeId,
      [{ sku_id: shop.area.opening_sku_ids[0] ?? 0, qty: 1 }],
      key(),
    );
    const stranger = await account(other, "boss", other.storeId);
    // The stranger holds the opening right in its own tenant, so it passes the permission check
    // and fails at the tenant-bound lookup, with the same 40401 as a voucher that does not exist.
    expect((await refusal(stranger.opening(answer.id as number))).code).toBe(40401);
    const manager = await account(shop, "manager01");
    // The permission check runs before the lookup, so the manager gets 40301 even for a voucher of
    // its own tenant.
    expect((await refusal(manager.opening(answer.id as number))).code).toBe(40301);
  });
});

describe("the stock ledger", () => {
  it("writes a movement for a sale and for a move from outside, newest first", async () => {
    const shop = await demoShop();
    const boss = await account(shop, "boss");
    const skuId = shop.products[0]?.skus[0]?.id ?? 0;
    // Read before the sale, because the expected figures are relative to it: from 10, selling 2
    // leaves 8 and the outside move of 1 leaves 9, listed newest first as 9, then 8.
    const before = (await boss.productStockSnapshot(shop.products[0]?.id ?? 0, shop.storeId)).get(skuId)?.qty as number;
    await sell(boss, [{ sku_id: skuId, qty: 2 }], key(), shop.storeId);
    await hook(server, "POST", "/__test/stock-move", { store_id: shop.storeId, sku_id: skuId, delta: 1 });
    expect(await movementsOf(boss, shop.storeId, skuId)).toEqual([
      [1, before - 1, "adjust"],
      [-2, before - 2, "sale"],
    ]);
    const sale = (await boss.movements({ page: 1, skuId, storeId: shop.storeId })).items[1];
    expect(sale?.bizNo).toMatch(/^\S+$/);
  });
});

describe("the older stock writers", () => {
  it("post a product stock-in as an RK voucher and a refund as a refund movement", async () => {
    const boss = await signedIn(server, "13800000001", "Boss@2026");
    const sku = (color: string): JsonObject => ({
      color,
      size: "M",
      cost_price: 40,
      manual_prices: true,
      price_inputs: { sale_price: 99, wholesale_price: 60 },
      sale_price: 99,
      wholesale_price: 60,
      custom_prices: {},
    });
    const product = {
      attributes: {},
      store_id: 1,
      name: "流水衬衫",
      code: "",
      category_id: null,
      brand_id: null,
      supplier_id: null,
      price_strategy_id: null,
      pricing_mode: "manual",
      images: [],
      color_order: [],
      size_order: [],
      skus: [sku("白"), sku("黑")],
    };
    // The quantities follow the order of the product's SKUs: 2 pieces for the first colour, 0 for
    // the second.
    const created = await boss.createProductAndOpening(
      { product, opening: { store_id: 1, quantities: [2, 0] } },
      key(),
    );
    const skuId = created.skus[0]?.id ?? 0;
    const [stockIn] = (await boss.movements({ page: 1, skuId, storeId: 1 })).items;
    expect([stockIn?.delta, stockIn?.bizType]).toEqual([2, "intake"]);
    // Cutting the two-letter prefix off the movement's number leaves the voucher id, so "RK57"
    // reads voucher 57. The openings route serves intake vouchers too.
    const voucher = await boss.opening(Number(stockIn?.bizNo?.slice(2)));
    expect([voucher.kind, voucher.total_qty, `RK${voucher.id}`]).toEqual(["intake", 2, stockIn?.bizNo]);

    const { orderIds } = (await hook(server, "POST", "/__test/after-sales-seed")) as { orderIds: number[] };
    const order = await boss.posOrder(orderIds[0] ?? 0);
    const line = order.items[1];
    const items = [{ order_item_id: line?.id ?? 0, qty: 1 }];
    // The refund must send back the hash and total of this quote, so the preview comes first and
    // covers the same items.
    const quote = await boss.previewRefundDetails(items, order.id);
    await boss.refundPosOrder(quote.hash, key(), items, "wechat", order.id, quote.totalAmount, "尺码不合");
    const [refund] = (await boss.movements({ page: 1, skuId: line?.skuId ?? 0, storeId: order.storeId })).items;
    expect([refund?.delta, refund?.bizType, refund?.bizNo?.startsWith("TK")]).toEqual([1, "refund", true]);
  });
});

describe("the stock list", () => {
  it("pages by product with whole groups, marks SKUs without a record and narrows by keyword and warning", async () => {
    const shop = await demoShop();
    const boss = await account(shop, "boss");
    const query = { storeId: shop.storeId, sort: "created_at", order: "desc", page: 1 };
    const all = await boss.inventory(query);
    expect([all.pageUnit, all.complete]).toEqual(["product", true]);
    const opening = all.items.filter((row) => row.productId === shop.area.opening_product_id);
    expect(opening.map((row) => [row.inventoryExists, row.qty])).toEqual([
      [false, 0],
      [false, 0],
    ]);
    // A SKU code matches that SKU alone, so its group is no longer whole.
    const sku = all.items.find((row) => row.productId === shop.products[0]?.id);
    // The other SKUs of the product drop out, which sets `partial` and turns `complete` false.
    const byCode = await boss.inventory({ ...query, keyword: sku?.skuCode ?? "" });
    expect(byCode.items.map((row) => row.skuId)).toEqual([sku?.skuId]);
    expect(byCode.complete).toBe(false);
    const warnings = await boss.inventory({ ...query, warningOnly: true });
    // The filter keeps a product with all its SKUs once one is low, so only some row per product
    // has to meet the warning rule.
    for (const product of new Set(warnings.items.map((row) => row.productId))) {
      const rows = warnings.items.filter((row) => row.productId === product);
      expect(rows.some((row) => row.inventoryExists && row.qty <= row.warningQty)).toBe(true);
    }
    // Its quantity of 0 is below any warning level, yet without a stock record a SKU never counts
    // as low.
    expect(warnings.items.some((row) => row.productId === shop.area.opening_product_id)).toBe(false);
  });

  it("answers the account's stores page by page", async () => {
    const shop = await demoShop();
    const boss = await account(shop, "boss");
    const first = await boss.stores(1, 1);
    const second = await boss.stores(2, 1);
    // The total counts all stores of the account, not those on the page: 2 stores at size 1 give
    // one on each page, lowest id first.
    expect([first.total, first.items.length, second.items.length]).toEqual([2, 1, 1]);
    expect(first.items[0]?.id).toBe(shop.storeId);
  });
});
