/*
 * Checks the product-ranking report on a demo shop in two ways: the totals of one answer against
 * its own rows, then its net sales against two other reports for the same day. Money is compared
 * in whole cents. Both suites share one counter, and the second changes it by refunding an order
 * line, so its steps must keep their order: read the ranking, pick a line, refund it, then read
 * the ranking again.
 */
import { describe, expect, it } from "vitest";
import { PendingTransaction } from "../../../src/core/api_client/pending_transaction";
import type { JsonObject } from "../../../src/core/json";
import { demoShopCounter } from "../../testing/demo_shop_counter";
import { businessDate, dayMs } from "../../wire";

// 畅滞销排行's summary card beside its rows: every tile of the card counts the products the list ranks.

const counter = demoShopCounter();

/**
 * Rounding clears floating-point noise, so 19.99 * 100 = 1998.9999999999998 becomes 1999 and exact
 * equality can be used.
 */
const cents = (value: unknown) => Math.round(Number(value) * 100);
/**
 * Rounds each row before adding, so the total stays a whole number; no rows give 0.
 */
const sum = (rows: readonly JsonObject[], key: string) => rows.reduce((total, row) => total + cents(row[key]), 0);

describe("the product ranking's summary", () => {
  it.each([
    ["yesterday's best sellers", "hot", 1],
    ["yesterday's slow sellers", "slow", 1],
  ])("speaks of the ranked products alone: %s", async (_, view, daysAgo) => {
    const date = businessDate(Date.now() - daysAgo * dayMs);
    const answer = await counter.boss._get("/reports/product-ranking", {
      store_id: counter.storeId,
      from: date,
      to: date,
      view,
      page_size: 500,
    });
    const items = answer.items as JsonObject[];
    const summary = answer.summary as JsonObject;
    // An empty list would sum to 0 and could match an empty summary without proving anything.
    expect(items.length).toBeGreaterThan(0);
    // The sums below need the whole ranking on one page, which holds only while it fits into 500
    // rows.
    expect(answer.total).toBe(items.length);
    expect([cents(summary.stock_cost), cents(summary.net_sales), cents(summary.profit)]).toEqual([
      sum(items, "stock_cost"),
      sum(items, "net_sales"),
      sum(items, "profit"),
    ]);
    // Both sides pass through cents, so quantities are scaled by 100 alike and the comparison
    // still holds.
    expect(sum(answer.stock_units as JsonObject[], "stock_qty")).toBe(sum(items, "stock_qty"));
  });
});

describe("the product ranking's net sales", () => {
  it("count today's refund of a product unsold today, as 销售日报 and 销售分析 do", async () => {
    const { boss, storeId, server } = counter;
    const today = businessDate(Date.now());
    const day = { store_id: storeId, from: today, to: today };
    const ranking = async () => {
      const answer = await boss._get("/reports/product-ranking", { ...day, view: "hot", page_size: 500 });
      return { items: answer.items as JsonObject[], net: cents((answer.summary as JsonObject).net_sales) };
    };
    // Taken before the refund, because afterwards the refunded product is in the ranking too.
    const soldToday = new Set((await ranking()).items.map((row) => row.product_id));
    // A line of an earlier day's sale whose product has not sold today.
    const skus = new Map(server.state.data.skus.map((sku) => [sku.id, sku.productId]));
    // Dates compare as text, which works because they are written year first.
    const earlier = server.state.data.orders.filter(
      (order) => order.store_id === storeId && businessDate(Date.parse(order.created_at as string)) < today,
    );
    // If no line qualifies, destructuring the missing result throws, so the test fails here rather
    // than passing idly.
    const [order, line] = earlier
      .flatMap((order) => (order.items as JsonObject[]).map((item) => [order, item] as const))
      .find(([, item]) => !soldToday.has(skus.get(item.sku_id as number)) && (item.qty as number) > 0)!;
    const items = [{ order_item_id: line.id as number, qty: 1 }];
    // The refund below sends back this quote's hash and total, so the quote has to come first.
    const quote = await boss.previewRefundDetails(items, order.id as number);
    const key = PendingTransaction.newKey();
    await boss.refundPosOrder(quote.hash, key, items, "cash", order.id as number, quote.totalAmount, "");

    const { items: ranked, net } = await ranking();
    const daily = sum((await boss._get("/reports/sales_daily", day)).items as JsonObject[], "net_sales");
    const statistics = (await boss._get("/reports/operations", day)).statistics as JsonObject;
    const analysis = cents(((statistics.current as JsonObject).summary as JsonObject).net_sales);
    expect([net, net]).toEqual([daily, analysis]);
    const returned = ranked.find((row) => row.product_id === skus.get(line.sku_id as number));
    // With no sale today, the refund is the product's whole net: 12.50 refunded must read as -1250
    // cents.
    expect(cents(returned?.net_sales)).toBe(-cents(quote.totalAmount));
    expect(ranked.at(-1)).toBe(returned);
  });
});
