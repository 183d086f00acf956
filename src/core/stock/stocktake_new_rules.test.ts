/*
 * Checks the form's pure rules by feeding them hand-built inventory rows and comparing exact
 * texts, ids and flags. Most cases sit on a boundary: an empty set against a set holding the empty
 * value, a list loaded in part against one loaded in full, a SKU without a stock record, a
 * negative quantity. The functions share no state, so each test stands alone and the tables can be
 * extended row by row.
 */
import { describe, expect, it } from "vitest";
import { inventoryRow } from "../../test_support/stock_test_support";
import { PageData } from "../lists/paged";
import type { InventoryItem } from "../models/inventory";
import {
  candidateCardFigures,
  captureStocktakeNewForm,
  defaultCardOpen,
  effectiveCurrentScopeIds,
  readStocktakeNewForm,
  scanMatches,
  scopeSelectedMessage,
  selectionSummaryText,
  stocktakeScopeSignature,
} from "./stocktake_new_rules";
import { StocktakeCandidateIdsResult, StocktakeScopeSelection } from "./stocktake_scope";

const row = inventoryRow;

/**
 * `total` defaults to the number of items, so a page is complete unless a case says otherwise.
 * With page 1 of size 20, a total of 30 makes it incomplete, since 1 × 20 < 30.
 */
function page(items: InventoryItem[], fields: { total?: number; page?: number; exhausted?: boolean } = {}) {
  return new PageData({
    items,
    total: fields.total ?? items.length,
    page: fields.page ?? 1,
    pageSize: 20,
    exhausted: fields.exhausted,
  });
}

describe("stocktakeScopeSignature", () => {
  it("sorts each value set as text and trims the search, whatever the order of choosing", () => {
    const a = new StocktakeScopeSelection({ categoryIds: ["b", "a"], seasons: ["夏"], inStockOnly: true });
    const b = new StocktakeScopeSelection({ categoryIds: ["a", "b"], seasons: ["夏"], inStockOnly: true });
    // The brand and supplier sets are empty but keep their places between the bars, so the same
    // value chosen as a brand and as a supplier cannot give the same signature.
    expect(stocktakeScopeSignature(3, "  风衣 ", a)).toBe("3|风衣|true|a,b|||夏");
    expect(stocktakeScopeSignature(3, "风衣", b)).toBe(stocktakeScopeSignature(3, " 风衣", a));
  });

  // The brand case holds just the empty value. It is written as "__none__", which keeps it apart
  // from a scope without any brand chosen.
  it.each([
    ["another store", 4, "风衣", StocktakeScopeSelection.empty],
    ["another search", 3, "衬衫", StocktakeScopeSelection.empty],
    ["in stock only", 3, "风衣", StocktakeScopeSelection.wholeStoreInStock],
    ["a brand", 3, "风衣", new StocktakeScopeSelection({ brandIds: [""] })],
  ])("differs for %s", (_, store, search, scope) => {
    expect(stocktakeScopeSignature(store, search, scope)).not.toBe(
      stocktakeScopeSignature(3, "风衣", StocktakeScopeSelection.empty),
    );
  });
});

describe("effectiveCurrentScopeIds", () => {
  // Countable with a quantity of at least 0 leaves ids 1 and 4: row 2 is negative and row 3 has no
  // stock record, while a quantity of 0 still counts.
  const complete = page([row(1), row(2, { qty: -1 }), row(3, { inventory_exists: false }), row(4, { qty: 0 })]);

  it("takes the remembered ids only under their own signature", () => {
    const remembered = new Set([7, 8]);
    expect(effectiveCurrentScopeIds(remembered, "s", "s", complete)).toBe(remembered);
    // The remembered ids were taken under "s", so under "t" they are passed over and the loaded
    // page decides.
    expect([...effectiveCurrentScopeIds(remembered, "s", "t", complete)!]).toEqual([1, 4]);
  });

  // The empty list would pass as complete, since 20 >= 0, but it still gives null rather than an
  // empty set.
  it.each([
    ["an incomplete list", page([row(1)], { total: 30 })],
    ["an empty list", page([], { total: 0 })],
    ["no list", null],
  ])("is none for %s without remembered ids", (_, loaded) => {
    expect(effectiveCurrentScopeIds(null, null, "s", loaded)).toBeNull();
  });

  it("counts an exhausted list as complete", () => {
    // By arithmetic 20 < 99 is incomplete; the exhausted flag overrides the total.
    expect([...effectiveCurrentScopeIds(null, null, "s", page([row(5)], { total: 99, exhausted: true }))!]).toEqual([
      5,
    ]);
  });
});

describe("selectionSummaryText", () => {
  it.each([
    ["nothing", [], "请选择盘点规格"],
    ["loaded SKUs of two products", [1, 2, 3], "已选 2 款 · 3 规格"],
    ["SKUs never loaded", [8, 9], "已选 2 规格"],
    ["a loaded and an unloaded SKU", [1, 9], "已选 1 款 · 2 规格"],
  ])("reads %s", (_, ids, text) => {
    // Rows 1 and 2 share the default product and row 3 has its own, which gives 2 products for 3
    // SKUs. An id missing from this map still counts as a SKU but adds no product.
    const known = new Map([
      [1, row(1)],
      [2, row(2)],
      [3, row(3, { product_id: 11 })],
    ]);
    expect(selectionSummaryText(new Set(ids), known)).toBe(text);
  });
});

describe("scanMatches", () => {
  const rows = [
    row(1, { barcode: "6901", sku_code: "AB-1" }),
    row(2, { barcode: "6902", sku_code: "ab-2" }),
    row(3, { barcode: "6903", sku_code: "AB-2" }),
    row(4, { barcode: "6904", sku_code: "X", inventory_exists: false }),
    row(5, { barcode: "6905", sku_code: "Y" }),
    row(6, { barcode: "6905", sku_code: "Z" }),
  ];

  it.each([
    ["a barcode", "6901", [1]],
    ["a SKU code in another case", "ab-1", [1]],
    ["two SKU codes that differ in case", "AB-2", [2, 3]],
    ["a shared barcode", "6905", [5, 6]],
    ["a SKU without a stock record", "6904", []],
    ["a barcode in another case is not a match", "x", []],
  ])("finds %s", (_, code, ids) => {
    // All matches are returned, not the first: "AB-2" names rows 2 and 3, and the caller can see
    // that the scan is ambiguous.
    expect(scanMatches(rows, code).map((item) => item.skuId)).toEqual(ids);
  });
});

describe("scopeSelectedMessage", () => {
  // The id list holds one id while the count says 12, so a text built from the list's length would
  // fail here. A result without `negative_excluded` reads like one with 0.
  it.each([
    [
      { sku_ids: [1], sku_count: 12, product_count: 3, negative_excluded: 2 },
      "已选入当前 3 款 · 12 规格（已跳过 2 个负库存异常规格）",
    ],
    [{ sku_ids: [1], sku_count: 12, product_count: 3, negative_excluded: 0 }, "已选入当前 3 款 · 12 规格"],
    [{ sku_ids: [1], sku_count: 1, product_count: 1 }, "已选入当前 1 款 · 1 规格"],
  ])("uses the server's counts for %j", (json, text) => {
    expect(scopeSelectedMessage("选入当前", StocktakeCandidateIdsResult.fromJson(json))).toBe(text);
  });
});

describe("defaultCardOpen", () => {
  it.each([
    [3, false, 50, true],
    [4, false, 0, false],
    [4, true, 10, true],
    [4, true, 11, false],
  ])("with %i groups, a selected SKU %s and %i selected: %s", (groups, has, count, open) => {
    // Three groups are open whatever is selected; from four on, a selected SKU opens the card up
    // to 10 selections and no longer at 11.
    expect(defaultCardOpen(groups, has, count)).toBe(open);
  });
});

describe("candidateCardFigures", () => {
  it.each([
    [
      "nothing countable",
      [row(1, { inventory_exists: false }), row(2, { inventory_exists: false })],
      [],
      "unchecked",
      "2 规格 · 账面 4",
    ],
    [
      "both countable of three selected",
      [row(1), row(2), row(3, { inventory_exists: false })],
      [1, 2],
      "checked",
      "已选 2/3 规格 · 账面 6",
    ],
    ["one of two", [row(1), row(2)], [2], "mixed", "已选 1/2 规格 · 账面 4"],
    ["none of two", [row(1), row(2)], [], "unchecked", "2 规格 · 账面 4"],
  ])("for %s", (_, items, selected, check, summary) => {
    // The check box compares with the countable rows, the text with all rows. Two selected of two
    // countable is "checked", yet reads 2/3, and the book total of 6 includes the row that cannot
    // be counted.
    const figures = candidateCardFigures(items, new Set(selected));
    expect([figures.check, figures.summary]).toEqual([check, summary]);
  });
});

describe("the draft form", () => {
  it("writes the selection ascending and reads it back", () => {
    // The ids go in unsorted, and the remark keeps its outer spaces in both directions.
    const form = captureStocktakeNewForm(2, new Set([9, 3, 5]), " 前排 ");
    expect(form).toEqual({ store: 2, selected: [3, 5, 9], remark: " 前排 " });
    expect(readStocktakeNewForm(form)).toEqual({ store: 2, selected: [3, 5, 9], remark: " 前排 " });
  });

  it.each([
    ["an empty map", {}],
    ["values of other types", { store: "2", selected: "3", remark: 4 }],
    ["no map", null],
  ])("leaves %s empty", (_, form) => {
    // Values are not converted: the text "2" does not become store 2, and the text "3" does not
    // become a list of one.
    expect(readStocktakeNewForm(form)).toEqual({ store: null, selected: [], remark: "" });
  });
});
