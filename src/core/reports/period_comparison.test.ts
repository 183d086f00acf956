/*
 * Runs the change text, the money or quantity difference and the detail panel against fixed tables
 * of figures. The cases sit at the edges: absent, zero or negative bases, changes under 0.1
 * percent, and decimals that binary subtraction would get wrong.
 */
import { describe, expect, it } from "vitest";
import { comparisonLines, dataDifference, periodDifference } from "./period_comparison";

describe("dataDifference", () => {
  it.each([
    [5, null, "暂无可比数据"],
    [null, 5, "暂无可比数据"],
    [5, 0, "上期为零 · 无比较基数"],
    [5, -3, "上期为负 · 查看差值"],
    [100, 100, "较上期 \u2014 0.0%"],
    [120, 100, "较上期 ↑ +20.0%"],
    [80, 100, "较上期 ↓ \u221220.0%"],
    [99.95, 100, "较上期 ↓ \u2212<0.1%"],
    [100.04, 100, "较上期 ↑ +<0.1%"],
    [100.1, 100, "较上期 ↑ +0.1%"], // binary subtraction gives 0.0999…, read as "<0.1"
    [2, 3, "较上期 ↓ \u221233.3%"],
  ])("gives %s against %s as %s", (current, previous, text) => {
    expect(dataDifference(current, previous)).toBe(text);
  });
});

describe("the comparison's detail panel", () => {
  it.each([
    [80, 100, "net_sales", ["上期 100.00 元", "本期 80.00 元", "差值 -20.00 元"], "down"],
    [80, 100, "order_count", ["上期 100 单", "本期 80 单", "差值 -20 单"], "down"],
    [0.3, 0.1, "net_sales", ["上期 0.10 元", "本期 0.30 元", "差值 +0.20 元"], "up"],
    [5, null, "net_sales", ["上期 — 元", "本期 5.00 元", "差值 — 元"], "neutral"],
    [7, 7, "zero_stock_skus", ["上期 7", "本期 7", "差值 0"], "neutral"],
  ])("writes %s against %s of %s", (current, previous, metric, lines, tone) => {
    // The panel's lines and its tone come from one difference, so a fall of 20 must show both
    // "-20" and "down".
    const shown = comparisonLines(current, previous, metric);
    expect([shown.previous, shown.current, shown.difference]).toEqual(lines);
    expect(shown.tone).toBe(tone);
  });

  it("takes money differences in whole cents", () => {
    expect(periodDifference(0.3, 0.1, "net_sales")).toBe(0.2);
    // 1.005 is stored slightly below its decimal value, so 1.01 needs rounding that follows the
    // decimal text.
    expect(periodDifference(1.005, 0, "net_sales")).toBe(1.01);
    expect(periodDifference(0.3, 0.1, "sales_qty")).toBe(0.2);
  });
});
