import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../src/core/json";
import { demoShopCounter } from "../../testing/demo_shop_counter";
import { businessDate, dayMs } from "../../wire";

// 畅滞销排行's summary card beside its rows: every tile of the card counts the products the list ranks.

const counter = demoShopCounter();

const cents = (value: unknown) => Math.round(Number(value) * 100);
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
    expect(items.length).toBeGreaterThan(0);
    expect(answer.total).toBe(items.length);
    expect([cents(summary.stock_cost), cents(summary.net_sales), cents(summary.profit)]).toEqual([
      sum(items, "stock_cost"),
      sum(items, "net_sales"),
      sum(items, "profit"),
    ]);
    expect(sum(answer.stock_units as JsonObject[], "stock_qty")).toBe(sum(items, "stock_qty"));
  });
});
