/*
 * Follows a metric key from the label and money tables to its unit, the number read from an answer
 * map and the finished text.
 */
import { describe, expect, it } from "vitest";
import {
  analyticsFigure,
  analyticsLabels,
  analyticsMoney,
  analyticsNumber,
  analyticsUnit,
} from "./analytics_vocabulary";

describe("the metric vocabulary", () => {
  it("holds 30 labels, 13 of them money", () => {
    expect(analyticsLabels.size).toBe(30);
    // Counts money keys among the labelled ones, so a money key without a label would go unnoticed
    // by analyticsMoney alone but lowers this count.
    expect([...analyticsLabels.keys()].filter(analyticsMoney)).toHaveLength(13);
    expect(analyticsLabels.get("sku_count")).toBe("规格总数");
  });

  // The empty unit of zero_stock_skus is decided before any other rule; unlisted keys end at 件.
  it.each([
    ["zero_stock_skus", "", false],
    ["warning_skus", "个", false],
    ["stocked_products", "款", false],
    ["product_count", "款", false],
    ["member_orders", "单", false],
    ["owned_members", "人", false],
    ["avg_order_value", "元", true],
    ["stock_cost", "元", true],
    ["sales_qty", "件", false],
    ["a_key_it_does_not_know", "件", false],
  ])("gives %s the unit %j", (key, unit, money) => {
    expect(analyticsUnit(key)).toBe(unit);
    expect(analyticsMoney(key)).toBe(money);
  });

  it.each([
    ["an integer", { net_sales: 3 }, 3],
    ["a decimal", { net_sales: 12.5 }, 12.5],
    ["absence", {}, null],
    ["null", { net_sales: null }, null],
    ["a text", { net_sales: "12" }, null],
    ["a list", { net_sales: [1] }, null],
  ])("reads %s", (_, map, value) => {
    expect(analyticsNumber(map, "net_sales")).toBe(value);
  });

  // Counts have no decimals, so 2.5 shows as 3. An empty unit also drops the blank, and a given
  // unit replaces the key's own.
  it.each([
    [1234.5, "net_sales", undefined, "1,234.50 元"],
    [12, "order_count", undefined, "12 单"],
    [2.5, "order_count", undefined, "3 单"],
    [7, "zero_stock_skus", undefined, "7"],
    [null, "net_sales", undefined, "— 元"],
    [5, "stock_qty", "双", "5 双"],
  ])("shows %s of %s as %s", (value, key, unit, text) => {
    expect(analyticsFigure(value, key, unit)).toBe(text);
  });
});
