/*
 * Pins the counting rules of a stocktake, from reading one count text up to the sorted product
 * groups of the list. Documents are built with `fromJson` and counts are passed apart from them,
 * as texts keyed by line id. While a document is open its figures come from those texts; once
 * closed they come from the server's own values. Most expected numbers are therefore a typed
 * quantity minus `book_qty`, and a blank or unreadable text gives no difference at all.
 */
import { describe, expect, it } from "vitest";
import { StocktakeDetail } from "../models/stocktake";
import {
  _buildGroups,
  _computeStats,
  _groupKeyForItem,
  _groupNeedsMatch,
  _quantity,
  _seenCodesForItem,
  cardStatus,
  dropsUnitCodes,
  stepCount,
  stocktakeCountLines,
} from "./stocktake_count";

/**
 * Open at version 3 unless `extra`, spread last, overrides it.
 */
function detail(items: object[], extra: object = {}): StocktakeDetail {
  return StocktakeDetail.fromJson({ id: 9, version: 3, status: 0, items, ...extra });
}

/**
 * Lines default to product 1, so they fall into one group, `p:1`, unless a test gives another
 * product.
 */
const line = (id: number, fields: object = {}) => ({ id, sku_id: 100 + id, product_id: 1, counted: false, ...fields });
/**
 * `Object.entries` turns the ids into strings; they go back to numbers because counts are looked
 * up by numeric line id.
 */
const texts = (entries: Record<number, string>) => new Map(Object.entries(entries).map(([k, v]) => [Number(k), v]));

// Leading zeros are stripped before the length check, so the 20-character text ending in
// 2147483647 passes while twenty nines fail. Full-width digits fail because `\d` matches ASCII
// digits only.
describe("_quantity", () => {
  it.each([
    ["12", 12],
    [" 12 ", 12],
    ["012", 12],
    ["007", 7],
    ["0", 0],
    ["2147483647", 2147483647],
    ["00000000002147483647", 2147483647],
    ["2147483648", null],
    ["99999999999999999999", null],
    ["", null],
    ["   ", null],
    ["1.0", null],
    ["-1", null],
    ["+3", null],
    ["１２", null],
    ["1 2", null],
    ["abc", null],
  ])("reads %j as %j", (text, expected) => {
    expect(_quantity(text)).toBe(expected);
  });
});

// A blank text stepped by −1 clamps to 0 and is accepted, since it turns "not counted" into a real
// 0. From "0" the clamp leaves the number unchanged, and that is what gives the refusal.
describe("stepCount", () => {
  it.each([
    ["", 1, { next: 1 }],
    ["", -1, { next: 0 }],
    ["abc", 1, { next: 1 }],
    ["abc", -1, { next: 0 }],
    ["5", -1, { next: 4 }],
    [" 07 ", 1, { next: 8 }],
    ["0", -1, { refusal: "实盘数量不能小于 0" }],
    ["2147483647", 1, { refusal: "实盘数量已达到上限" }],
  ])("steps %j by %d", (text, delta, expected) => {
    expect(stepCount(text, delta)).toEqual(expected);
  });
});

describe("dropsUnitCodes", () => {
  it.each([
    [3, 2, true],
    [3, null, true],
    [3, 3, false],
    [3, 9, false],
    [0, null, false],
    [0, 0, false],
  ])("%d codes, new count %j → %j", (seen, quantity, drops) => {
    expect(dropsUnitCodes(seen, quantity)).toBe(drops);
  });
});

describe("_computeStats", () => {
  it("gives zeros without a stocktake", () => {
    expect(Object.values(_computeStats(null)).every((value) => value === 0)).toBe(true);
  });

  // The differences are 0, +3, −4, none, none and +1. The shortage quantity keeps its sign, so it
  // is −4 and not 4.
  it("counts typed quantities while open; blank and invalid texts are uncounted", () => {
    const d = detail([
      line(1, { book_qty: 4 }),
      line(2, { book_qty: 4 }),
      line(3, { book_qty: 4 }),
      line(4, { book_qty: 4 }),
      line(5, { book_qty: 4 }),
      line(6, { book_qty: 4 }),
    ]);
    const stats = _computeStats(d, texts({ 1: "4", 2: "7", 3: "0", 4: "", 5: "x", 6: "5" }));
    expect(stats).toEqual({
      total: 6,
      counted: 4,
      uncounted: 2,
      matched: 1,
      differing: 3,
      surplus: 2,
      shortage: 1,
      surplusQty: 4,
      shortageQty: -4,
    });
  });

  // 9 − 4 would be a surplus of 5; the stored −2 wins, and the blank text doesn't make a closed
  // line uncounted.
  it("uses the server's diff once confirmed, even where actual − book differs", () => {
    const d = detail([line(1, { book_qty: 4, actual_qty: 9, diff: -2 })], { status: 1 });
    expect(_computeStats(d, texts({ 1: "" }))).toMatchObject({ counted: 1, shortage: 1, shortageQty: -2 });
  });

  it("reads the server's counts when no texts are given", () => {
    const d = detail([line(1, { book_qty: 2, actual_qty: 3, counted: true }), line(2, { book_qty: 2 })]);
    expect(_computeStats(d)).toMatchObject({ counted: 1, uncounted: 1, surplusQty: 1 });
  });
});

describe("groups and seen codes", () => {
  // The third item has no `product_id` at all and is keyed like one with product 0.
  it("keys lines without a product by their own id", () => {
    const d = detail([line(1, { product_id: 0 }), line(2, { product_id: 7 }), { id: 3, sku_id: 3 }]);
    expect(d.items.map(_groupKeyForItem)).toEqual(["row:1", "p:7", "row:3"]);
  });

  it("a group needs a match while any line of it differs from the book or is blank", () => {
    const d = detail([line(1, { book_qty: 2 }), line(2, { book_qty: 3 }), line(3, { product_id: 2, book_qty: 1 })]);
    expect(_groupNeedsMatch(d, texts({ 1: "2", 2: "3", 3: "" }), "p:1")).toBe(false);
    expect(_groupNeedsMatch(d, texts({ 1: "2", 2: "", 3: "1" }), "p:1")).toBe(true);
    expect(_groupNeedsMatch(d, texts({ 1: "2", 2: "3", 3: "" }), "p:2")).toBe(true);
  });

  it("sorts seen codes as texts", () => {
    const seen = new Map([
      ["b", 1],
      ["10", 1],
      ["9", 2],
      ["2", 1],
    ]);
    expect(_seenCodesForItem(seen, 1)).toEqual(["10", "2", "b"]);
    expect(_seenCodesForItem(null, 1)).toEqual([]);
  });
});

describe("stocktakeCountLines", () => {
  const d = detail([
    line(1, { book_qty: 2, unit_codes: ["U2", "U1"] }),
    line(2, { book_qty: 1 }),
    line(3, { book_qty: 5, seen_units: ["S1"], counted: true, actual_qty: 1 }),
  ]);
  const seen = new Map([
    ["U2", 1],
    ["S1", 3],
    ["U1", 1],
  ]);

  it("sends blank lines of a save as not counted, and unit codes in the order they were seen", () => {
    expect(stocktakeCountLines(d, texts({ 1: " 2 ", 2: "", 3: "1" }), seen, false)).toEqual({
      lines: [
        { sku_id: 101, actual_qty: 2, unit_codes: ["U2", "U1"] },
        { sku_id: 102, counted: false },
        { sku_id: 103, actual_qty: 1, unit_codes: ["S1"] },
      ],
    });
  });

  // Null and an empty map mean different things: null omits the field, an empty map sends an empty
  // list for lines with hang-tags.
  it("carries no unit codes without scan metadata, and an empty list with metadata that has none", () => {
    const withoutScan = stocktakeCountLines(d, texts({ 1: "2", 2: "1", 3: "1" }), null, true);
    expect(withoutScan).toEqual({
      lines: [
        { sku_id: 101, actual_qty: 2 },
        { sku_id: 102, actual_qty: 1 },
        { sku_id: 103, actual_qty: 1 },
      ],
    });
    const emptyScan = stocktakeCountLines(d, texts({ 1: "2", 2: "1", 3: "1" }), new Map(), true);
    expect("lines" in emptyScan && emptyScan.lines.map((l) => l.unit_codes)).toEqual([[], undefined, []]);
  });

  // The first message counts lines without a quantity over the whole document, 3 − 1 = 2, although
  // the loop stops at the first blank. In the second case a save accepts blanks, so "1.5" is what
  // stops it.
  it.each([
    ["a blank line at confirmation", { 1: "2", 2: "", 3: "" }, true, "还有 2 个规格未盘，请点数或明确填写 0"],
    ["an invalid text", { 1: "2", 2: "1.5", 3: "" }, false, "请输入 0 到 2147483647 的整数实盘数量"],
  ])("refuses %s", (_, counts, confirm, refusal) => {
    expect(stocktakeCountLines(d, texts(counts), seen, confirm)).toEqual({ refusal });
  });

  it("refuses a stocktake without a version", () => {
    expect(stocktakeCountLines(detail([line(1)], { version: 0 }), texts({ 1: "1" }), null, false)).toEqual({
      refusal: "盘点版本缺失，请升级后端并刷新",
    });
  });

  it("refuses a save with nothing counted anywhere, but sends one the server holds as counted", () => {
    const open = detail([line(1), line(2)]);
    expect(stocktakeCountLines(open, texts({ 1: "", 2: "" }), null, false)).toEqual({
      refusal: "请先点数或填写实盘数量",
    });
    const held = detail([line(1, { counted: true }), line(2)]);
    expect(stocktakeCountLines(held, texts({ 1: "", 2: "" }), null, false)).toEqual({
      lines: [
        { sku_id: 101, counted: false },
        { sku_id: 102, counted: false },
      ],
    });
  });
});

describe("_buildGroups", () => {
  const d = detail([
    line(1, {
      product_name: "衬衫",
      color: "蓝",
      size: "M",
      book_qty: 2,
      color_order: ["红", "蓝"],
      size_order: ["S", "M"],
    }),
    line(2, { product_name: "衬衫", color: "红", size: "M", book_qty: 2 }),
    line(3, { product_name: "衬衫", color: "绿", size: "S", book_qty: 2 }),
    line(4, { product_name: "衬衫", color: "红", size: "S", book_qty: 2 }),
    line(5, { product_id: 2, product_name: "A裤", book_qty: 1, unit_codes: ["T-778"] }),
    line(6, { product_id: 0, product_name: "", sku_code: "X1", book_qty: 5 }),
  ]);
  // Against the book the differences are 0, +3, none, 0, −1 and +2, in line order.
  const counts = texts({ 1: "2", 2: "5", 3: "", 4: "2", 5: "0", 6: "007" });
  const keys = (groups: ReturnType<typeof _buildGroups>) => groups.map((g) => g.key);

  it("orders lines by colour then size position, unlisted values last", () => {
    const [shirt] = _buildGroups(d, counts, "all", "", "original");
    expect(shirt?.items.map((item) => item.id)).toEqual([4, 2, 1, 3]);
  });

  // The absolute differences are 3 for `p:1`, 1 for `p:2` and 2 for `row:6`. Only `p:1` has an
  // uncounted line, so both priority sorts give the same order. By name the empty one comes first.
  it.each([
    ["original", ["p:1", "p:2", "row:6"]],
    ["diffFirst", ["p:1", "row:6", "p:2"]],
    ["uncountedFirst", ["p:1", "row:6", "p:2"]],
    ["name", ["row:6", "p:2", "p:1"]],
  ] as const)("sorts groups by %s", (sort, expected) => {
    expect(keys(_buildGroups(d, counts, "all", "", sort))).toEqual(expected);
  });

  // "红 m" matches across two fields because colour and size are joined with a space and
  // lowercased. The hang-tag search also relies on the query being trimmed.
  it.each([
    ["uncounted", "", [3]],
    ["matched", "", [4, 1]],
    ["diff", "", [2, 5, 6]],
    ["surplus", "", [2, 6]],
    ["shortage", "", [5]],
    ["all", "红 m", [2]],
    ["all", " t-778 ", [5]],
  ] as const)("filters %s with search %j", (filter, search, ids) => {
    const groups = _buildGroups(d, counts, filter, search, "original");
    expect(groups.flatMap((g) => g.items.map((item) => item.id))).toEqual(ids);
  });

  it("states a card over its shown lines", () => {
    const [shirt] = _buildGroups(d, counts, "matched", "", "original");
    expect(shirt && cardStatus(d, shirt.items, counts)).toEqual({ text: "已平", tone: "success" });
    const pair = detail([line(1, { book_qty: 1 }), line(2, { book_qty: 5 })]);
    expect(cardStatus(pair, pair.items, texts({ 1: "3", 2: "3" }))).toEqual({ text: "有盈亏差异", tone: "error" });
    expect(cardStatus(pair, pair.items, texts({ 1: "4", 2: "4" }))).toEqual({ text: "净差 +2", tone: "success" });
    expect(cardStatus(pair, pair.items, texts({ 1: "1", 2: "" }))).toEqual({ text: "未盘 1", tone: "warning" });
  });
});
