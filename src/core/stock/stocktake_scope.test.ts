/*
 * Pins down how a stocktake scope selection is sent, compared, copied and shown as chips, and how
 * strictly the two server answers around it are read. Selections are built from arrays in mixed
 * order, so the expected values show where the code sorts and where it keeps the order given. The
 * empty string runs through these tests as a real value meaning "not set": it is encoded for the
 * query, counts towards equality and has its own chip label.
 */
import { describe, expect, it } from "vitest";
import { TypeError as JsonTypeError } from "../json";
import {
  StocktakeScopeSelection as Selection,
  StocktakeCandidateIdsResult,
  StocktakeFilterOptions,
} from "./stocktake_scope";

describe("StocktakeScopeSelection.toQueryParams", () => {
  it("encodes the empty value before sorting by code units, and keeps the keys in wire order", () => {
    const selection = new Selection({
      seasons: ["夏", "春"],
      supplierIds: ["9"],
      brandIds: ["b"],
      categoryIds: ["shirts", "", "Z1", "10", "衬衫"],
      inStockOnly: true,
    });
    // Encoding first puts `__none__` between "Z1" and "shirts", as "_" sorts after capitals and
    // before small letters. Sorting first would have put the empty value at the front.
    const params = selection.toQueryParams();
    // `Object.entries` makes the key order part of the check, which `toEqual` on the object itself
    // would ignore.
    expect(Object.entries(params)).toEqual([
      ["in_stock_only", "1"],
      ["category_ids", "10,Z1,__none__,shirts,衬衫"],
      ["brand_ids", "b"],
      ["supplier_ids", "9"],
      // "夏" is U+590F, "春" U+6625.
      ["seasons", "夏,春"],
    ]);
  });

  it("gives in_stock_only alone for the whole store in stock, and nothing for the empty selection", () => {
    const whole = Selection.wholeStoreInStock;
    // In stock only is a flag, not a dimension: it reaches the query but adds nothing to the
    // dimension filters or the value count.
    expect([whole.toQueryParams(), whole.hasDimensionFilters, whole.selectedValueCount]).toEqual([
      { in_stock_only: "1" },
      false,
      0,
    ]);
    expect(Selection.empty.toQueryParams()).toEqual({});
  });
});

describe("StocktakeScopeSelection values", () => {
  it("is equal and hashes alike whatever the order the values were added in", () => {
    const a = new Selection({ categoryIds: ["1", "2", ""], brandIds: ["x"] });
    const b = new Selection({ categoryIds: ["", "2", "1"], brandIds: ["x"] });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  // Each row is compared with categories "1" and "2". The joined value "12" guards against a hash
  // or comparison that runs values together without a separator.
  it.each([
    ["another value", new Selection({ categoryIds: ["1", "3"] })],
    ["the value in another dimension", new Selection({ categoryIds: ["1"], brandIds: ["2"] })],
    ["in stock only", new Selection({ categoryIds: ["1", "2"], inStockOnly: true })],
    ["one value joined", new Selection({ categoryIds: ["12"] })],
  ])("differs by %s", (_, other) => {
    const selection = new Selection({ categoryIds: ["1", "2"] });
    expect(selection.equals(other)).toBe(false);
    // Unequal selections may share a hash in general; this holds for these four pairs, so a new
    // hash formula could fail here by mere collision.
    expect(selection.hashCode).not.toBe(other.hashCode);
  });

  it("copies with parts replaced, clears the dimensions keeping in stock only, and refuses changes to its sets", () => {
    const selection = new Selection({ categoryIds: ["1"], seasons: ["夏"], inStockOnly: true });
    const copy = selection.copyWith({ brandIds: ["b"] });
    expect([[...copy.categoryIds], [...copy.brandIds], [...copy.seasons], copy.inStockOnly]).toEqual([
      ["1"],
      ["b"],
      ["夏"],
      true,
    ]);
    // One category, one brand and one season make 3; the in-stock flag is not counted.
    expect(copy.selectedValueCount).toBe(3);
    expect(selection.clearDimensions().equals(Selection.wholeStoreInStock)).toBe(true);
    // The cast gets past the read-only type, so this checks the refusal at run time. The next line
    // shows that the set was left unchanged.
    expect(() => (copy.categoryIds as Set<string>).add("2")).toThrow();
    expect([...copy.categoryIds]).toEqual(["1"]);
  });
});

describe("StocktakeScopeSelection.activeChips", () => {
  const selection = new Selection({
    categoryIds: ["c2", ""],
    brandIds: ["耐克"],
    supplierIds: [""],
    seasons: ["", "s1"],
  });

  it("labels values by themselves or the kind's fallback without options", () => {
    // Kinds come as category, brand, season, supplier, unlike the query, where suppliers precede
    // seasons. Within a kind the values are sorted, so "" comes before "c2" though it was given
    // second.
    expect(selection.activeChips().map((chip) => [chip.kind, chip.value, chip.label])).toEqual([
      ["category", "", "分类: 未分类"],
      ["category", "c2", "分类: c2"],
      ["brand", "耐克", "品牌: 耐克"],
      ["season", "", "季节: 未填写"],
      ["season", "s1", "季节: s1"],
      ["supplier", "", "供应商: 未设置"],
    ]);
  });

  it("takes the label of the first option with the value", () => {
    const options = StocktakeFilterOptions.fromJson({
      categories: [
        { value: "c2", label: "裤装" },
        { value: "c2", label: "重复" },
        { value: "", label: "无分类" },
      ],
      seasons: [{ value: "s1", label: "春季" }],
    });
    // An option for "" replaces the fallback, as with the category; the season list has none, so
    // its fallback stays. The second "c2" option is ignored, and brands, missing from the options,
    // show their value.
    expect(selection.activeChips(options).map((chip) => chip.label)).toEqual([
      "分类: 无分类",
      "分类: 裤装",
      "品牌: 耐克",
      "季节: 未填写",
      "季节: 春季",
      "供应商: 未设置",
    ]);
  });
});

describe("StocktakeFilterOptions.fromJson", () => {
  it("reads counts and option lists in order, with defaults for what is missing", () => {
    const options = StocktakeFilterOptions.fromJson({
      store_id: 3.9,
      total_sku_count: 120,
      in_stock_sku_count: null,
      brands: [{ value: "b1", label: "甲" }, { label: "无值" }, {}],
    });
    // 3.9 is cut to 3, and a null count reads as 0 just as a missing one would.
    expect([options.storeId, options.totalSkuCount, options.inStockSkuCount]).toEqual([3, 120, 0]);
    // Options lacking a value or label are kept with empty text, so the list's length and
    // positions stay as sent.
    expect(options.brands.map((o) => [o.value, o.label])).toEqual([
      ["b1", "甲"],
      ["", "无值"],
      ["", ""],
    ]);
    expect([options.categories, options.suppliers, options.seasons]).toEqual([[], [], []]);
  });

  it.each([
    ["a list that is no list", { categories: {} }],
    ["an option that is no object", { seasons: ["夏"] }],
    ["a number label", { brands: [{ value: "1", label: 1 }] }],
    ["a text count", { total_sku_count: "3" }],
    ["no object", []],
  ])("fails with a type error for %s", (_, json) => {
    // Missing fields get defaults, but a present one of the wrong type is refused, not converted:
    // the label 1 does not become "1". The class is the JSON module's own, imported under another
    // name so that it does not hide the global `TypeError`.
    expect(() => StocktakeFilterOptions.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe("StocktakeCandidateIdsResult.fromJson", () => {
  it("cuts the ids to integers and reads a missing count as 0", () => {
    // Fractions are cut towards zero, so -1.5 gives -1, where rounding down would give -2.
    const result = StocktakeCandidateIdsResult.fromJson({ store_id: 3, sku_ids: [4, 5.9, -1.5], sku_count: 3.2 });
    expect([result.skuIds, result.skuCount, result.productCount, result.negativeExcluded]).toEqual([
      [4, 5, -1],
      3,
      0,
      0,
    ]);
    expect(StocktakeCandidateIdsResult.fromJson({}).skuIds).toEqual([]);
  });

  it.each([
    ["a text id", { sku_ids: ["4"] }],
    ["ids that are no list", { sku_ids: 4 }],
    ["a text store id", { store_id: "3" }],
    ["a text count", { negative_excluded: "1" }],
    ["null", null],
  ])("fails with a type error for %s", (_, json) => {
    // Numeric text such as "4" is not parsed into a number, and null in place of the whole object
    // fails, while `{}` is accepted.
    expect(() => StocktakeCandidateIdsResult.fromJson(json)).toThrow(JsonTypeError);
  });
});
