/*
 * Checks the analytics endpoints against one seeded reports shop, called through client objects
 * with different permissions. Most of the tests read as the boss over a shared 45-day range, while
 * the permission test creates readers holding a single permission. Products with special histories
 * are looked up by their seed code. The assertions cover paging, refund arithmetic, hidden fields,
 * refusal codes and how the figures within an answer agree.
 */
import { describe, expect, it } from "vitest";
import { WorkbenchStatistics } from "../../../src/core/workbench/statistics_models";
import { refusal } from "../../testing/client_harness";
import { reportsShop } from "../../testing/reports_shop";
import { businessDate, dayMs } from "../../wire";

/**
 * One shop serves all the tests in the file, so a test that changed its data would affect the
 * others.
 */
const fixture = reportsShop();
const { readerWith } = fixture;
/**
 * Read once, so that the ranges built from it agree even if the run crosses midnight.
 */
const today = Date.now();
/**
 * Both end days count: 44 days back plus today makes 45.
 */
const range = { from: businessDate(today - 44 * dayMs), to: businessDate(today) };

/**
 * An unknown code gives 0 instead of throwing, so a missing seed shows up in the request made with
 * that id.
 */
const seeded = (code: string): number =>
  (fixture.shop.areas as Record<string, { products: Record<string, number> } | undefined>).analytics?.products[code] ??
  0;

describe("the analytics reads", () => {
  it("pages the structure and its products 20 at a time, always with a total", async () => {
    const groups = await fixture.boss._get("/reports/assortment", {
      store_id: 0,
      ...range,
      dimension: "size",
      page: 1,
    });
    // More than 20 in total beside exactly 20 items shows that the page was cut and the total was
    // not.
    expect(groups.total).toBeGreaterThan(20);
    expect((groups.items as unknown[]).length).toBe(20);
    expect(groups.units).toEqual(expect.arrayContaining(["件", "双"]));
    const products = await fixture.boss._get("/reports/assortment/products", { store_id: 0, ...range, view: "hot" });
    const first = (products.items as Record<string, unknown>[])[0]!;
    expect(first).toMatchObject({
      product_id: expect.any(Number),
      store_id: expect.any(Number),
      key: expect.any(String),
    });
    expect(first.sales_qty).toBeGreaterThan(0);
  });

  it("counts a refund on its own day: a product whose older sale comes back nets below zero, the chart says so", async () => {
    // 29 days back plus today is 30 days. The refund falls inside this window and the sale before
    // it, which the wider window further down takes in.
    const last30 = { from: businessDate(today - 29 * dayMs), to: businessDate(today) };
    const id = seeded("ANRET");
    const answer = await fixture.boss._get(`/inventory/product-analysis/${id}`, { store_id: 0, ...last30 });
    // Nothing sold and 2 refunded gives 0 - 2 = -2; the money figure has to go negative as well.
    expect(answer.product).toMatchObject({ sales_qty: 0, refund_qty: 2, net_qty: -2 });
    expect((answer.product as Record<string, number>).net_sales).toBeLessThan(0);
    const products = await fixture.boss._get("/reports/assortment/products", {
      store_id: 0,
      ...last30,
      keyword: "退货款",
    });
    // The keyword narrows the chart to this one product, so the negative flag checked next can
    // only come from it.
    expect((products.chart as Record<string, unknown>[]).map((point) => point.name)).toEqual(["退货款"]);
    expect(products.has_negative).toBe(true);
    // Over the 45 days the sale and its refund cancel out.
    const whole = await fixture.boss._get(`/inventory/product-analysis/${id}`, {
      store_id: 0,
      from: businessDate(today - 44 * dayMs),
      to: last30.to,
    });
    // From 44 days back the sale is included too: 2 - 2 = 0 pieces, and the money nets to exactly
    // zero.
    expect(whole.product).toMatchObject({ sales_qty: 2, refund_qty: 2, net_qty: 0, net_sales: 0 });
  });

  it("answers one product's analysis with SKUs, some without a stock record, and statistics the client reads", async () => {
    const id = seeded("AN2020");
    const answer = await fixture.boss._get(`/inventory/product-analysis/${id}`, {
      store_id: fixture.shop.store_id as number,
      ...range,
    });
    const skus = answer.skus as Record<string, unknown>[];
    // All 400 SKUs come in one answer, not in pages of 20 like the assortment lists.
    expect(skus).toHaveLength(400);
    expect(skus.some((row) => row.inventory_exists === false)).toBe(true);
    // Parsing with the client's own model makes the test fail if the answer no longer fits what
    // the client reads.
    expect(WorkbenchStatistics.fromJson(answer.statistics).bucket).toBe("day");
    expect((await refusal(fixture.boss._get("/inventory/product-analysis/999999", range))).code).toBe(40401);
  });

  it("gives a stock reader the stock view only, and strips costs without cost:read", async () => {
    const id = seeded("ANDUP");
    const stock = await readerWith(["inventory:read"]);
    // Sent without dates, unlike the boss's requests for a product analysis.
    const answer = await stock._get(`/inventory/product-analysis/${id}`, { store_id: fixture.shop.store_id as number });
    expect(answer.statistics).toBeUndefined();
    // Searching the serialized answer catches these names at any depth, including inside SKU rows.
    expect(JSON.stringify(answer)).not.toMatch(/sales_qty|net_sales|min_cost|stock_cost/);
    // This reader may see sales figures but lacks cost:read, so profit and stock cost must be
    // absent from the ranking.
    const reader = await readerWith(["report:read"]);
    const ranking = await reader._get("/reports/product-ranking", { store_id: 0, ...range, view: "slow" });
    expect(JSON.stringify(ranking)).not.toMatch(/profit|stock_cost/);
    // report:read alone does not open the chain figures: the refusal is 40301, a missing
    // permission, not 40401 as for an unknown product.
    expect((await refusal(reader._get("/chain/data", range))).code).toBe(40301);
  });

  it("ranks slow sellers under the threshold, and lists each inventory view with the counts of all three", async () => {
    const slow = await fixture.boss._get("/reports/product-ranking", {
      store_id: 0,
      ...range,
      view: "slow",
      max_sales: 3,
    });
    expect((slow.items as Record<string, unknown>[]).every((row) => typeof row.rank === "number")).toBe(true);
    const unsold = await fixture.boss._get("/reports/inventory-attention", { store_id: 0, ...range, view: "unsold" });
    const counts = unsold.counts as Record<string, number>;
    // The total belongs to the requested view, so it must equal that view's entry in counts, which
    // also carries the figures of the other views.
    expect(unsold.total).toBe(counts.unsold);
    expect(Object.keys(counts)).toEqual(expect.arrayContaining(["warning", "sold_out", "unsold", "sku_count"]));
    // The stock figures' units are those of the scope's products: the bag counts in 个.
    const units = unsold.units as string[];
    expect(units).toEqual(expect.arrayContaining(["件", "个"]));
    // A set drops repeats, so equal sizes mean that no unit is listed twice.
    expect(new Set(units).size).toBe(units.length);
  });

  it("lists the product's sales ledger and the chain figures per store", async () => {
    const products = await fixture.boss._get("/reports/assortment/products", { store_id: 0, ...range, view: "hot" });
    // Taking the id from the hot list picks a product with sales in this range, so the ledger has
    // a first event to look at.
    const id = (products.items as Record<string, unknown>[])[0]!.product_id as number;
    const ledger = await fixture.boss._get(`/inventory/product-analysis/${id}/sales-ledger`, { store_id: 0, ...range });
    const event = (ledger.items as Record<string, unknown>[])[0]!;
    expect(event).toMatchObject({
      kind: expect.any(String),
      event_id: expect.any(Number),
      order_id: expect.any(Number),
    });
    const chain = await fixture.boss._get("/chain/data", { store_id: 0, ...range });
    expect((chain.items as unknown[]).length).toBeGreaterThan(0);
    expect(chain.summary).toMatchObject({ orders: expect.any(Number), gross_sales: expect.any(Number) });
  });
});
