/*
 * Each test signs in over HTTP, changes or reads purchase, stock or product data through the
 * client, then reads the report figures back and compares them. The expected numbers come from a
 * second source: the order lines, the workbench's count, a snapshot taken before the change, or
 * plain arithmetic on the quantities entered. The small read helpers share one server and one
 * client, and all ask for the single business day of the run. They use the client that the setup
 * step assigns, so they can be called from inside a test but not while the file loads.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ApiClient } from "../../../src/core/api_client/index";
import { PendingTransaction } from "../../../src/core/api_client/pending_transaction";
import type { JsonObject } from "../../../src/core/json";
import { signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";
import { businessDate } from "../../wire";

// The data tab's stock and purchase figures of the seeded shop beside the workbench and the
// purchase pages that record the same facts.

const server = devServerForFile({}, { reset: true });
/**
 * Reassigned before each test, so the helpers below read it when they are called rather than
 * capturing one client.
 */
let boss: ApiClient;

beforeEach(async () => {
  boss = await signedIn(server, "13800000001", "Boss@2026");
});

/**
 * A new key per call makes each write a separate transaction; reusing one would ask for the
 * earlier write again.
 */
const key = () => PendingTransaction.newKey();
/**
 * Both ends are the same date, so the range is one day and includes whatever the running test has
 * just done.
 */
const today = () => ({ from: businessDate(Date.now()), to: businessDate(Date.now()) });
/**
 * Store 0 stands for all stores here, as in the warning test; leaving the argument out reads store
 * 1.
 */
const analysis = async (productId: number, storeId = 1) =>
  (await boss._get(`/inventory/product-analysis/${productId}`, { store_id: storeId, ...today() })) as {
    product: JsonObject;
    skus: JsonObject[];
  };
/**
 * The large page matters: a caller compares the length of items with a count, which can match only
 * while the whole list fits on one page.
 */
const attention = async (storeId: number, view = "warning") =>
  (await boss._get("/reports/inventory-attention", { store_id: storeId, ...today(), view, page_size: 200 })) as {
    items: JsonObject[];
    counts: Record<string, number>;
  };
/**
 * Picks the SKU by its stock of 2 in store 1 instead of by a fixed id. The later figures of 2
 * before and 7 after the receipt rest on that starting stock, so a change to the seeded quantity
 * breaks the lookup first.
 */
const cardigan = () =>
  server.state.skusOf(1).find((sku) => sku.productId === 3 && server.state.stockOf(1, sku.id) === 2)!;

describe("purchase figures of the product analysis", () => {
  it("count the seeded orders awaiting receipt as pending, line by line", async () => {
    const waiting = [await boss.purchase(9103), await boss.purchase(9104)];
    const productOf = (skuId: number) => server.state.sku(skuId, 1)!.productId;
    // The first line decides which product is checked. Lines of both orders are then narrowed to
    // that product, because the analysis covers one product at a time.
    const productId = productOf(waiting[0]!.items[0]!.skuId);
    const lines = waiting.flatMap((order) => order.items).filter((line) => productOf(line.skuId) === productId);
    // What is pending on a line is the ordered quantity less what has already arrived.
    const pending = lines.reduce((sum, line) => sum + line.qty - line.receivedQty, 0);
    // Without this check, two zeros would agree and the comparison below would prove nothing.
    expect(pending).toBeGreaterThan(0);
    const { product, skus } = await analysis(productId);
    expect(product.pending_qty).toBe(pending);
    for (const line of lines) {
      // Several lines may carry the same SKU, so their quantities are added up. The sum leaves out
      // received quantities, so it matches the pending figure only while nothing on these lines
      // has been received.
      const expected = lines.filter((other) => other.skuId === line.skuId).reduce((sum, l) => sum + l.qty, 0);
      expect(skus.find((row) => row.sku_id === line.skuId)?.pending_qty).toBe(expected);
    }
  });

  it("follow an order of 5 at ¥60 from its audit through its receipt and a return", async () => {
    const sku = cardigan();
    // The product may already have goods on order, so its totals are compared with this snapshot
    // and not with fixed numbers.
    const before = await analysis(3);
    const supplier = (await boss.suppliers(1)).find((candidate) => candidate.status === 1)!;
    let order = await boss.createPurchase(key(), {
      items: [{ sku_id: sku.id, qty: 5, cost_price: 60 }],
      remark: "",
      storeId: 1,
      supplierId: supplier.id,
    });
    // Each action returns the order with its new version, which the next action has to send; hence
    // the reassignment.
    order = await boss.purchaseAction(order.id, "submit", order.version);
    // A submitted order that is not yet audited adds nothing to the pending quantity.
    expect((await analysis(3)).product.pending_qty).toBe(before.product.pending_qty);
    order = await boss.purchaseAction(order.id, "audit", order.version);

    const audited = await analysis(3);
    // The audit is the step that makes the 5 pieces count as on their way.
    expect(audited.product.pending_qty).toBe((before.product.pending_qty as number) + 5);
    expect(audited.skus.find((row) => row.sku_id === sku.id)?.pending_qty).toBe(5);
    // The SKU is at its warning line, so the data tab lists it with what is on its way.
    const low = (await attention(1)).items.find((row) => row.sku_id === sku.id);
    // Auditing leaves the stock at 2; the 5 appear beside it as pending.
    expect([low?.stock_qty, low?.pending_qty]).toEqual([2, 5]);
    // The inventory list has to give the same pending quantity as the two report reads.
    const listed = (await boss._get("/inventory", { store_id: 1, keyword: sku.code, page: 1 })) as JsonObject;
    expect((listed.items as JsonObject[]).find((row) => row.sku_id === sku.id)?.pending_qty).toBe(5);

    // Receipts and returns name the order line by its own id, not by the SKU's.
    const line = order.items[0]!;
    await boss.purchaseBatch(
      order.id,
      "receive",
      { expected_version: order.version, items: [{ purchase_item_id: line.id, qty: 5 }], remark: "" },
      key(),
    );
    const received = await analysis(3);
    // The 5 pieces move from pending to received: pending falls back to the snapshot, and the
    // purchase cost is 5 × 60 = 300.
    expect(received.product).toMatchObject({
      pending_qty: before.product.pending_qty,
      receive_qty: 5,
      return_qty: 0,
      purchase_cost: 300,
    });
    // Stock rises from 2 to 2 + 5 = 7, and the SKU has nothing left on order.
    expect(received.skus.find((row) => row.sku_id === sku.id)).toMatchObject({
      pending_qty: 0,
      receive_qty: 5,
      purchase_cost: 300,
      stock_qty: 7,
    });

    // The receipt's answer was not kept, so the order is read again to get the version that the
    // return must state.
    order = await boss.purchase(order.id);
    await boss.purchaseBatch(
      order.id,
      "return",
      { expected_version: order.version, items: [{ purchase_item_id: line.id, qty: 2 }], remark: "质量问题" },
      key(),
    );
    // A return does not lower the received quantity. It is counted apart and taken off the cost:
    // (5 − 2) × 60 = 180.
    expect((await analysis(3)).product).toMatchObject({ receive_qty: 5, return_qty: 2, purchase_cost: 180 });
  });
});

describe("stock warnings", () => {
  it.each([
    ["store 1", 1],
    ["all stores", 0],
  ])("count on the data tab as the workbench counts them, for %s", async (_, storeId) => {
    // The scope is sent with both cases; the store id alone tells one store from all of them.
    const workbench = (await boss._get("/workbench", { store_id: storeId, scope: "all" })) as JsonObject;
    const todo = (workbench.todos as JsonObject[]).find((row) => row.key === "inventory_warning")!;
    const data = await attention(storeId);
    expect(data.counts.warning).toBe(todo.count);
    // The count and the listed rows are checked separately, since a right total could still come
    // with a wrong list.
    expect(data.items).toHaveLength(todo.count as number);
    // The blue XL T-shirt, recorded at 0 in store 1, is one of them.
    const empty = data.items.find((row) => row.store_id === 1 && row.stock_qty === 0);
    expect(empty).toMatchObject({ product_id: 1, color: "雾蓝", size: "XL" });
    expect((await analysis(1, storeId)).product.warning_skus).toBeGreaterThanOrEqual(1);
  });
});

describe("analysis groups", () => {
  it("group by the category, brand and supplier entered for the product, the others under 未设置", async () => {
    const category = await boss._post("/categories", { name: "衬衫" });
    const brand = await boss._post("/brands", { name: "北岸" });
    const supplier = (await boss.suppliers(1)).find((candidate) => candidate.status === 1)!;
    // The two SKUs differ in colour alone, so the product should count once and its SKUs twice.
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
    // The opening quantities give one number per SKU, 2 and 3, which add up to the group's stock
    // of 5 expected below.
    const created = await boss.createProductAndOpening(
      {
        product: {
          attributes: {},
          store_id: 1,
          name: "牛津衬衫",
          code: "",
          category_id: category.id as number,
          brand_id: brand.id as number,
          supplier_id: supplier.id,
          price_strategy_id: null,
          pricing_mode: "manual",
          images: [],
          color_order: [],
          size_order: [],
          skus: [sku("白"), sku("蓝")],
        },
        opening: { store_id: 1, quantities: [2, 3] },
      },
      key(),
    );
    // The same read serves each dimension, so the category and brand checks differ just in this
    // argument.
    const groups = async (dimension: string) =>
      ((await boss._get("/reports/assortment", { store_id: 1, ...today(), dimension, page_size: 100 })) as JsonObject)
        .items as JsonObject[];
    const byName = (rows: JsonObject[], name: string) => rows.find((row) => row.name === name);
    const categories = await groups("category");
    expect(byName(categories, "衬衫")).toMatchObject({ product_count: 1, sku_count: 2, stock_qty: 5 });
    // The seeded products have no category: none of them is filed under an invented one.
    expect(categories.map((row) => row.name).sort()).toEqual(["未设置", "衬衫"]);
    expect(byName(await groups("brand"), "北岸")).toMatchObject({ product_count: 1 });
    // The supplier was already in the shop and may supply other products, so the test looks for
    // the new product among the results instead of expecting it alone.
    const supplied = (await boss._get("/reports/assortment/products", {
      store_id: 1,
      ...today(),
      dimension: "supplier",
      group: supplier.name,
      group_exact: true,
      page_size: 100,
    })) as JsonObject;
    expect((supplied.items as JsonObject[]).map((row) => row.product_id)).toContain(created.id);
    const { product } = await analysis(created.id);
    expect([product.category_name, product.brand_name, product.supplier_name]).toEqual(["衬衫", "北岸", supplier.name]);
    // A product without a category answers null in its own analysis; the label 未设置 belongs to the
    // grouped report.
    expect((await analysis(1)).product.category_name).toBeNull();
  });
});
