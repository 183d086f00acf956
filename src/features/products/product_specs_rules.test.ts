/*
 * Checks the rules as plain functions, without rendering the page. The first group covers the
 * variant limit, adding, standard picks and renaming; the second merges cost sheet results into
 * one shared old value. That value is reused by several cases, so `appliedCostResult` must return
 * a new value and leave its input alone.
 */
import { describe, expect, it } from "vitest";
import { PriceStrategy } from "../../core/catalog/price_catalog";
import { ProductSpecValue } from "./product_spec_draft";
import {
  addedAxisValue,
  appliedCostResult,
  axisFits,
  renameMessage,
  standardAxis,
  standardSizeAxis,
} from "./product_specs_rules";
import { SkuCostResult } from "./sku_cost_sheet";

/**
 * Its id 5 differs from the old value's strategy id 3, so a test can tell whether the id was taken
 * over or kept.
 */
const strategy = PriceStrategy.fromJson({ id: 5, name: "零售", rules_explicit: true, rules: [] });

describe("the axis rules", () => {
  // 25 × 20 is exactly 500 and fits; 26 × 20 is 520 and does not. 501 beside 0 has a product of 0,
  // so it is the limit on the axis alone that refuses it.
  it.each([
    [25, 20, true],
    [26, 20, false],
    [500, 1, true],
    [501, 0, false],
    [0, 0, true],
  ])("an axis of %d beside %d fits: %s", (count, other, fits) => {
    expect(axisFits(count, other)).toBe(fits);
  });

  it.each([
    ["a trimmed new value", ["黑色"], " 红色 ", 1, { axis: ["黑色", "红色"] }],
    ["a value already there, trimmed", ["红色"], " 红色 ", 1, { error: "已添加红色" }],
    [
      "a 26th colour beside 20 sizes",
      Array.from({ length: 25 }, (_, i) => `c${i}`),
      "新",
      20,
      { error: "颜色与尺码组合最多支持 500 个规格" },
    ],
    ["blanks", ["红色"], "  ", 1, null],
  ])("adds %s", (_, axis, typed, other, outcome) => {
    expect(addedAxisValue(axis, typed, other)).toEqual(outcome);
  });

  // "L" is not in the pick and goes; "自定义" and "M" stay in axis order; "XL" and "S" follow as
  // ticked.
  it("keeps the axis order for kept values and appends the newly ticked in ticking order", () => {
    expect(standardAxis(["L", "自定义", "M"], new Set(["XL", "M", "自定义", "S"]))).toEqual(["自定义", "M", "XL", "S"]);
  });

  it("puts a standard pick's sizes in size order: letters small to large, numbers, then the rest as they stood", () => {
    const picked = new Set(["XL", "M", "均码", "170/92A", "L", "165/88A", "S"]);
    expect(standardSizeAxis(["L", "均码", "M"], picked)).toEqual(["S", "M", "L", "XL", "165/88A", "170/92A", "均码"]);
  });

  it.each([
    ["its own name", "红", "红", null],
    ["blanks", "红", " ", "请输入规格名称"],
    ["another value's name", "红", "蓝", "名称已存在"],
    ["a new name", "红", "酒红", null],
  ])("checks a rename to %s", (_, current, typed, message) => {
    expect(renameMessage(["红", "蓝"], current, typed)).toBe(message);
  });
});

describe("appliedCostResult", () => {
  const old = new ProductSpecValue({
    cost: "30",
    quantity: "2",
    image: "/a.jpg",
    strategyId: 3,
    prices: new Map([
      ["sale_price", 99],
      ["price_member01", 80],
    ]),
  });

  // The old "sale_price" of 99 has to disappear, because a single variant's prices are replaced
  // and not merged.
  it("gives a single variant exactly the result's prices, the cost and the strategy", () => {
    const value = appliedCostResult(
      old,
      new SkuCostResult("40", "5", strategy, new Map([["price_member01", 70]])),
      false,
    );
    expect([value.cost, value.quantity, value.image, value.strategyId, value.manualPricing]).toEqual([
      "40",
      "5",
      "/a.jpg",
      5,
      false,
    ]);
    expect([...value.prices]).toEqual([["price_member01", 70]]);
  });

  // The result carries strategy 5 but no cost, so id 3 stays. "sale_price" turns from 99 to 66,
  // and "price_member01" keeps its 80.
  it("keeps cost, quantity and strategy in a batch without a cost, overwriting prices key by key", () => {
    const value = appliedCostResult(old, new SkuCostResult(null, null, strategy, new Map([["sale_price", 66]])), true);
    expect([value.cost, value.quantity, value.strategyId, value.manualPricing]).toEqual(["30", "2", 3, false]);
    expect([...value.prices]).toEqual([
      ["sale_price", 66],
      ["price_member01", 80],
    ]);
  });

  it("switches to manual prices without a strategy, even in a batch without a cost", () => {
    const value = appliedCostResult(old, new SkuCostResult(null, null, null, new Map()), true);
    expect([value.cost, value.strategyId, value.manualPricing]).toEqual(["30", null, true]);
  });
});
