/*
 * Pins down how price catalogues, pricing rules and strategies are read from JSON and how prices
 * are computed from them. Rule arithmetic and its inverse come first, then strategies, then the
 * two ways of walking a rule list: computing a full price set from the cost, and recomputing what
 * depends on one changed price. Summaries, report ranges and price texts close the suite. The
 * cases share small builders and constants and no mutable state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { TypeError as JsonTypeError, StateError } from "../json";
import { PriceEntry } from "../models/product";
import {
  calculatePrices,
  dependentPrices,
  displayProductPrice,
  formatProductPrice,
  PriceCatalog,
  PriceRule,
  PriceStrategy,
  reportPriceRange,
  sellingPriceEntries,
} from "./price_catalog";
import { PriceRounding } from "./price_rounding";

const { none, round, ceil, floor } = PriceRounding;
const rule = (target: string, base: string, percent: number, add = 0) => new PriceRule({ target, base, percent, add });
/**
 * Turns a key-to-name object into the list form of price kinds; the list follows the order in
 * which the keys are written, which the order-sensitive cases rely on.
 */
const entries = (list: Record<string, unknown>) => Object.entries(list).map(([key, name]) => ({ key, name }));
/**
 * Builds through `fromJson`, so each case also exercises the reading defaults. `extra` is spread
 * last and can therefore override the id, as the "no id" case does with null.
 */
const strategy = (extra: Record<string, unknown> = {}) => PriceStrategy.fromJson({ id: 1, ...extra });
/**
 * `toThrow` compares the message when handed an error instance, so the text has to match exactly.
 */
const cycle = new StateError("价格公式存在循环引用");

describe("PriceCatalog.fromJson", () => {
  it("reads the store's price kinds in order", () => {
    // The fractional store id 3.2 is cut to 3, and the absent version reads as 0.
    const catalog = PriceCatalog.fromJson({
      store_id: 3.2,
      entries: entries({ sale_price: "零售价", price_vip: "会员价" }),
    });
    expect(catalog.storeId).toBe(3);
    expect(catalog.version).toBe(0);
    expect(catalog.entries).toEqual([
      new PriceEntry({ key: "sale_price", name: "零售价" }),
      new PriceEntry({ key: "price_vip", name: "会员价" }),
    ]);
  });

  it.each([
    ["no store", { entries: [] }],
    ["no entries", { store_id: 1 }],
    ["an entry that is not an object", { store_id: 1, entries: ["sale_price"] }],
    ["an entry without a name", { store_id: 1, entries: [{ key: "sale_price" }] }],
  ])("fails with a type error for %s", (_, json) => {
    expect(() => PriceCatalog.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe("PriceRule", () => {
  // The input keys are deliberately in reverse order. Comparing strings rather than objects is
  // what proves the written order, since `toEqual` ignores key order.
  it("reads and writes its four fields in order", () => {
    const json = { target: "sale_price", base: "cost_price", percent: 200, add: -5 };
    expect(
      JSON.stringify(PriceRule.fromJson({ add: -5, percent: 200, base: "cost_price", target: "sale_price" }).toJson()),
    ).toBe(JSON.stringify(json));
  });

  it.each([
    ["no add", { target: "a", base: "b", percent: 1 }],
    ["a text percent", { target: "a", base: "b", percent: "1", add: 0 }],
    ["a numeric target", { target: 1, base: "b", percent: 1, add: 0 }],
  ])("fails with a type error for %s", (_, json) => {
    expect(() => PriceRule.fromJson(json)).toThrow(JsonTypeError);
  });

  // The percent must lie in 0 to 100000 and the add must stay below 10000000000 in size, both with
  // at most two decimals: 150.5 and 0.01 pass, 100.005 and 0.001 do not. NaN and infinity are
  // refused too.
  it.each([
    [100000, -9999999999.99, true],
    [0, 9999999999.99, true],
    [150.5, 0.01, true],
    [100.005, 0, false],
    [-1, 0, false],
    [100000.01, 0, false],
    [100, 10000000000, false],
    [100, 0.001, false],
    [Number.NaN, 0, false],
    [100, Number.POSITIVE_INFINITY, false],
  ])("validAmounts of percent %d and add %d is %s", (percent, add, valid) => {
    expect(rule("a", "b", percent, add).validAmounts).toBe(valid);
  });
});

describe("PriceRule.percentForPrice", () => {
  // Columns are rounding, base, add, target price and expected percent. Without rounding, base 50,
  // add 5 and target 105 give (105 - 5) / 50 = 200 %. With floor and base 3, 333.33 % yields
  // 9.9999 and drops to 9, so the search moves on to 333.34 %, which reaches 10. For the tie, 850
  // % of 3 is 25.5 and rounds to 26, as far from the target as 25 is, so the estimate stays.
  it.each([
    ["a direct estimate", none, 100, 0, 250, 250],
    ["a rounded estimate", round, 3, 0, 10, 333.33],
    ["a search past a floored estimate", floor, 3, 0, 10, 333.34],
    ["a tie keeping the estimate", round, 3, 0, 25.5, 850],
    ["a target below the amount", none, 100, 5, 3, null],
    ["a base of 0", none, 0, 0, 10, null],
    ["a negative base", none, -1, 0, 10, null],
    ["a target beyond 100000 %", none, 1, 0, 1001, null],
    ["a negative target", none, 100, 0, -1, null],
    ["a target above the highest price", none, 100, 0, 10000000000, null],
    ["an infinite base", none, Number.POSITIVE_INFINITY, 0, 10, null],
    ["with an amount", none, 50, 5, 105, 200],
    // The estimate 340 % gives 11 and the first percent reaching 10.2 gives 11 too; the one below it gives 10.
    ["the lower neighbour when it is nearer", ceil, 3, 0, 10.2, 333.33],
  ])("%s", (_, rounding, base, add, target, expected) => {
    // The rule's own percent is set to 0 because the expected answers depend only on its add, the
    // rounding, the base and the target.
    expect(rule("sale_price", "cost_price", 0, add).percentForPrice(rounding, base, target)).toBe(expected);
  });

  it("answers none for an infinite amount", () => {
    expect(rule("a", "b", 0, Number.NaN).percentForPrice(none, 10, 10)).toBeNull();
  });
});

describe("PriceStrategy", () => {
  it("reads a strategy with its defaults", () => {
    const s = strategy();
    expect(s).toMatchObject({
      rulesExplicit: false,
      version: 1,
      linkedProducts: 0,
      rules: [],
      id: 1,
      name: "",
      retailPercent: 0,
      retailAdd: 0,
      wholesalePercent: 0,
      wholesaleAdd: 0,
      isDefault: false,
      roundingMode: none,
    });
  });

  // The stored word "truncate" maps to the floor rounding, and a linked product count of 4.8 is
  // cut to 4.
  it("reads rounding, flags and rules", () => {
    const s = strategy({
      rules_explicit: true,
      is_default: true,
      rounding_mode: "truncate",
      linked_products: 4.8,
      rules: [{ target: "sale_price", base: "cost_price", percent: 200, add: 0 }],
    });
    expect([s.rulesExplicit, s.isDefault, s.roundingMode, s.linkedProducts, s.rules.length]).toEqual([
      true,
      true,
      floor,
      4,
      1,
    ]);
    // A text "true" does not switch `rulesExplicit` on and does not fail either, unlike
    // `is_default`, where the same text is a type error.
    expect(strategy({ rules_explicit: "true" }).rulesExplicit).toBe(false);
  });

  it.each([
    ["no id", { id: null }],
    ["a text is_default", { is_default: "true" }],
    ["an object rules", { rules: {} }],
    ["a rule that is not an object", { rules: [1] }],
    ["an incomplete rule", { rules: [{ target: "a", base: "b", percent: 1 }] }],
    ["a text retail percent", { retail_percent: "200" }],
  ])("fails with a type error for %s", (_, extra) => {
    expect(() => strategy(extra)).toThrow(JsonTypeError);
  });

  // Unless the rules are marked explicit, a missing sale or wholesale target is filled in from the
  // fixed form and placed after the strategy's own rules. That is why a lone wholesale rule comes
  // first and the sale price second, while an explicit empty list stays empty.
  it.each([
    ["no rules", {}, ["sale_price", "wholesale_price"]],
    [
      "a sale rule only",
      { rules: [{ target: "sale_price", base: "price_x", percent: 1, add: 0 }] },
      ["sale_price", "wholesale_price"],
    ],
    [
      "a wholesale rule only",
      { rules: [{ target: "wholesale_price", base: "cost_price", percent: 1, add: 0 }] },
      ["wholesale_price", "sale_price"],
    ],
    ["explicit rules", { rules_explicit: true }, []],
  ])("effective rules of %s", (_, extra, targets) => {
    expect(strategy(extra).effectiveRules.map((r) => r.target)).toEqual(targets);
  });

  it("turns the fixed form into formulas on the cost", () => {
    const s = strategy({ retail_percent: 200, retail_add: 1, wholesale_percent: 150, wholesale_add: -5 });
    expect(s.effectiveRules).toEqual([
      rule("sale_price", "cost_price", 200, 1),
      rule("wholesale_price", "cost_price", 150, -5),
    ]);
    // The formulas derived from the fixed form show up only in `effectiveRules`; the stored rules
    // stay empty.
    expect(s.rules).toEqual([]);
    // Spreading the map also checks its order, cost first. The figures are 40 × 200 % + 1 = 81 and
    // 40 × 150 % - 5 = 55.
    expect([...s.prices(40, new Map())]).toEqual([
      ["cost_price", 40],
      ["sale_price", 81],
      ["wholesale_price", 55],
    ]);
  });
});

describe("calculatePrices", () => {
  it("computes chained prices, each once, from the cost", () => {
    // The dependent rule is listed before the one it needs, so list order must not matter: the
    // sale price becomes 10 × 200 % + 0.5 = 20.5 first, then 90 % of it is 18.45.
    const rules = [rule("price_vip", "sale_price", 90), rule("sale_price", "cost_price", 200, 0.5)];
    expect(Object.fromEntries(calculatePrices(10, rules, none))).toEqual({
      cost_price: 10,
      sale_price: 20.5,
      price_vip: 18.45,
    });
  });

  // The typed 999 gives way to the formula's 20 and the typed cost of 1 to the cost argument 10.
  // Only `price_base` has no formula, so its 60 survives and feeds `price_vip` with 50 % of 60 =
  // 30.
  it("keeps typed prices only for kinds no formula sets, never the cost", () => {
    const rules = [rule("sale_price", "cost_price", 200), rule("price_vip", "price_base", 50)];
    const given = new Map([
      ["sale_price", 999],
      ["cost_price", 1],
      ["price_base", 60],
    ]);
    expect(Object.fromEntries(calculatePrices(10, rules, none, given))).toEqual({
      price_base: 60,
      cost_price: 10,
      sale_price: 20,
      price_vip: 30,
    });
  });

  // A null cost leaves no `cost_price` entry behind either, so the result is completely empty.
  it("leaves out a price whose base cannot be had", () => {
    const result = calculatePrices(
      null,
      [rule("sale_price", "cost_price", 200), rule("price_vip", "price_none", 50)],
      none,
    );
    expect(result.size).toBe(0);
  });

  // A given cost of 30 wins over the rule; with a null cost the rule applies and yields 50 % of
  // 100 = 50.
  it("lets a cost rule work only without a given cost", () => {
    const rules = [rule("cost_price", "sale_price", 50)];
    const given = new Map([["sale_price", 100]]);
    expect(calculatePrices(30, rules, none, given).get("cost_price")).toBe(30);
    expect(calculatePrices(null, rules, none, given).get("cost_price")).toBe(50);
  });

  it("uses the later of two rules with one target", () => {
    const rules = [rule("sale_price", "cost_price", 200), rule("sale_price", "cost_price", 300)];
    expect(calculatePrices(10, rules, none).get("sale_price")).toBe(30);
  });

  it("stores a NaN price like any other", () => {
    const result = calculatePrices(10, [rule("sale_price", "cost_price", Number.NaN)], none);
    expect(result.has("sale_price")).toBe(true);
    expect(result.get("sale_price")).toBeNaN();
  });

  // In the last case the loop has no link to the cost, so a cycle must be found even among rules
  // that a walk starting at the cost would not reach.
  it.each([
    ["a ← b ← a", [rule("a", "b", 100), rule("b", "a", 100)]],
    ["a ← a", [rule("a", "a", 100)]],
    [
      "a ← b ← c ← a beside the cost",
      [rule("x", "cost_price", 1), rule("a", "b", 1), rule("b", "c", 1), rule("c", "a", 1)],
    ],
  ])("fails on the cycle %s", (_, rules) => {
    expect(() => calculatePrices(10, rules, none)).toThrow(cycle);
    // Marking the rules explicit keeps the fixed-form formulas out, so the strategy fails on
    // exactly the listed rules. This check is on the error class, the one above on its message.
    expect(() => strategy({ rules_explicit: true, rules: rules.map((r) => r.toJson()) }).prices(10, new Map())).toThrow(
      StateError,
    );
  });
});

describe("dependentPrices", () => {
  // With a cost of 10 the wholesale price comes to 10 - 11 = -1 and `price_low` to half of that,
  // -0.5, which gives the cases below a negative branch beside a valid one.
  const rules = [
    rule("sale_price", "cost_price", 200),
    rule("wholesale_price", "cost_price", 100, -11),
    rule("price_vip", "sale_price", 90),
    rule("price_low", "wholesale_price", 50),
  ];

  // The changed key itself is not part of the result, and negative prices are kept by default.
  it("follows every path from the changed key", () => {
    expect(Object.fromEntries(dependentPrices("cost_price", 10, rules, none))).toEqual({
      sale_price: 20,
      price_vip: 18,
      wholesale_price: -1,
      price_low: -0.5,
    });
  });

  // Dropping the wholesale price of -1 also ends its path, so `price_low` is missing as well.
  it("drops an invalid price and what follows from it with skipInvalidPrices", () => {
    expect(Object.fromEntries(dependentPrices("cost_price", 10, rules, none, { skipInvalidPrices: true }))).toEqual({
      sale_price: 20,
      price_vip: 18,
    });
  });

  it("keeps a NaN price even with skipInvalidPrices", () => {
    const result = dependentPrices("cost_price", Number.NaN, rules.slice(0, 1), none, { skipInvalidPrices: true });
    expect(result.get("sale_price")).toBeNaN();
  });

  // From x = 1, the path through a first sets c to 2, then the path through b overwrites it with
  // 3. Rule order therefore decides the value where paths meet.
  it("leaves the later path's value where two paths meet", () => {
    const diamond = [rule("a", "x", 200), rule("b", "x", 300), rule("c", "a", 100), rule("c", "b", 100)];
    expect(Object.fromEntries(dependentPrices("x", 1, diamond, none))).toEqual({ a: 2, c: 3, b: 3 });
  });

  it("fails on a cycle", () => {
    expect(() => dependentPrices("a", 1, [rule("b", "a", 100), rule("a", "b", 100)], none)).toThrow(cycle);
  });
});

describe("sellingPriceEntries", () => {
  // A list keeps its order and loses the cost, which is not a selling price. Null or a non-list
  // value falls back to the sale and wholesale kinds instead of failing.
  it.each([
    [
      "a list",
      entries({ cost_price: "进货价", price_vip: "会员价", sale_price: "零售价" }),
      ["price_vip", "sale_price"],
    ],
    ["no list", null, ["sale_price", "wholesale_price"]],
    ["an object", { cost_price: "进货价" }, ["sale_price", "wholesale_price"]],
  ])("reads %s", (_, value, keys) => {
    expect(sellingPriceEntries(value).map((e) => e.key)).toEqual(keys);
  });

  it("refuses a list element that is not a price kind", () => {
    expect(() => sellingPriceEntries([{ key: "sale_price" }])).toThrow(JsonTypeError);
  });
});

describe("PriceStrategy.catalogFormulaSummary", () => {
  const catalog = entries({ cost_price: "进货价", sale_price: "零售价", wholesale_price: "批发价" }).map((e) =>
    PriceEntry.fromJson(e),
  );

  // The formulas follow the catalogue's order, not that of the rules. A base the catalogue lacks
  // is shown as 基础价, an add of 0 is left out while a percent of 0 is still written, and a negative
  // add uses the minus sign U+2212, not a hyphen.
  it.each([
    [
      "the fixed form",
      { retail_percent: 200, wholesale_percent: 150, wholesale_add: -5 },
      catalog,
      "零售价 = 进货价×200%  ·  批发价 = 进货价×150%\u22125",
    ],
    [
      "decimals and a base outside the catalogue, in catalogue order",
      {
        rules_explicit: true,
        rules: [
          { target: "wholesale_price", base: "cost_price", percent: 0, add: 2.5 },
          { target: "sale_price", base: "price_tag", percent: 150.5, add: 0 },
        ],
      },
      catalog,
      "零售价 = 基础价×150.5%  ·  批发价 = 进货价×0%+2.5",
    ],
    ["no formulas", { rules_explicit: true }, catalog, "暂无计算公式"],
    ["targets outside the catalogue", {}, [new PriceEntry({ key: "price_vip", name: "会员价" })], "暂无计算公式"],
  ])("writes %s", (_, extra, list, text) => {
    expect(strategy(extra).catalogFormulaSummary(list)).toBe(text);
  });
});

describe("reportPriceRange", () => {
  const nones = { max: null, maxRatio: null, min: null, minRatio: null };

  // Numeric text is converted and unreadable text becomes null. The flat `min_price` of 1 is
  // ignored because an entry exists for the key.
  it("reads a price_ranges entry, numbers as texts included", () => {
    const ranges = { price_vip: { min: "12.5", max: 30, min_ratio: "abc", max_ratio: 0.4 } };
    expect(reportPriceRange("price_vip", ranges, { min_price: 1 })).toEqual({
      max: 30,
      maxRatio: 0.4,
      min: 12.5,
      minRatio: null,
    });
  });

  // An empty ranges object still counts as present; only null, as in the flat-field cases below,
  // switches to the row's own fields.
  it("gives four nones for a missing entry without reading the flat fields", () => {
    expect(reportPriceRange("sale_price", {}, { min_price: 1, max_price: 2 })).toEqual(nones);
  });

  it("fails on an entry that is not an object", () => {
    expect(() => reportPriceRange("sale_price", { sale_price: 5 }, {})).toThrow(JsonTypeError);
  });

  // The price key selects which flat fields are read. Empty text and a boolean both give null, and
  // `price_vip` gets four nulls even though the row carries a `min_price`.
  it.each([
    [
      "sale_price",
      { min_price: 10, max_price: "20", min_ratio: 0.1, max_ratio: 0.2 },
      { max: 20, maxRatio: 0.2, min: 10, minRatio: 0.1 },
    ],
    [
      "wholesale_price",
      { min_wholesale: 5, max_wholesale: 6, min_wholesale_ratio: "", max_wholesale_ratio: true },
      { max: 6, maxRatio: null, min: 5, minRatio: null },
    ],
    ["price_vip", { min_price: 10 }, nones],
  ])("reads the flat fields of %s", (key, row, expected) => {
    expect(reportPriceRange(key, null, row)).toEqual(expected);
  });
});

describe("product price texts", () => {
  // Whole amounts show no decimals, others exactly two, judged after rounding: 99.999 becomes 100.
  // The double for 1.005 lies slightly below that value, so a plain `toFixed(2)` would give 1.00
  // and break this case.
  it.each([
    [12, "12"],
    [12.5, "12.50"],
    [12.34, "12.34"],
    [0, "0"],
    [1.005, "1.01"],
    [-5, "-5"],
    [99.999, "100"],
  ])("formats %d as %s", (value, text) => {
    expect(formatProductPrice(value)).toBe(text);
  });

  it.each([
    [null, "-"],
    [128, "¥128"],
    [0.5, "¥0.50"],
  ])("displays %j as %s", (value, text) => {
    expect(displayProductPrice(value)).toBe(text);
  });
});
