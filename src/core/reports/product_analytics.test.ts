/*
 * Checks the product analysis helpers with small literal rows and exact expected texts, without a
 * view or a request. The cases go from price and number cells through the page's start, chips and
 * master data to the colour × size matrix, its heat tint and the sales and stock shares. Absent
 * data is a recurring theme: a missing figure has to stay distinguishable from a real zero, as a
 * dash, a null or a fixed label.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json";
import {
  _catalogPrice,
  _mainImages,
  _number,
  _productInfo,
  _skuCost,
  analyticsPriceRange,
  compactFacts,
  detailedMetricLine,
  effectiveTrendMeasure,
  heatScale,
  heatTint,
  heatValue,
  matrixForm,
  pairKey,
  productAnalysisChips,
  productAnalysisStart,
  productShownView,
  skuShare,
  stockCellText,
} from "./product_analytics";

// Trimming works on each end by itself: 59.5 keeps its two decimals while 89 loses its zeros in
// the same range. A missing minimum gives a dash even when a maximum is there.
describe("analyticsPriceRange", () => {
  it.each([
    [59, 59, false, "¥59.00"],
    [59, 59, true, "¥59"],
    [59.5, 89, true, "¥59.50\u201389"],
    [59, 89, false, "¥59.00\u201389.00"],
    [59, null, false, "¥59.00"],
    [null, 89, false, "\u2014"],
  ])("%j to %j (trim %s) is %s", (min, max, trim, text) => {
    expect(analyticsPriceRange(min, max, { trimZeroDecimals: trim })).toBe(text);
  });

  // The range runs from the lowest to the highest numeric value whatever their order, so 89 before
  // 59 still reads ¥59–89. Entries that are not numbers are skipped, and a kind left with none
  // reads "-".
  it.each([
    [{ name: "零售价", values: [89, 59, "x", null] }, "¥59\u201389"],
    [{ name: "会员价", values: [70, 70] }, "¥70"],
    [{ name: "批发价", values: ["a", null] }, "-"],
    [{ name: "空" }, "-"],
  ])("a price kind %j reads %s", (entry, text) => {
    expect(_catalogPrice(entry)).toBe(text);
  });
});

// A cell becomes a number only if the whole text is one, so a price range stays text. The yuan
// sign marks money, and "¥59" is then not a count although it is whole.
describe("the number cell", () => {
  it.each([
    ["12", { kind: "number", value: 12, money: false, count: true }],
    ["12.5", { kind: "number", value: 12.5, money: false, count: false }],
    ["1,234", { kind: "number", value: 1234, money: false, count: true }],
    ["¥59", { kind: "number", value: 59, money: true, count: false }],
    ["¥59.00–89.00", { kind: "text", text: "¥59.00–89.00" }],
    ["—", { kind: "text", text: "—" }],
    ["-", { kind: "text", text: "-" }],
  ])("reads %s", (text, cell) => {
    expect(_number(text)).toEqual(cell);
  });
});

describe("the product card's lines", () => {
  const product = { unit: "件", stock_qty: 12, product_count: 1, sku_count: 6, sales_qty: 3 };

  // The metric already shown on the card is dropped to avoid saying it twice. With null, net sales
  // counts as the chosen one; it is not among these facts, so four remain, and the unit is still
  // written after a dash.
  it("leaves the chosen metric out of the facts, net sales standing in for none", () => {
    expect(compactFacts(product, "sales_qty")).toBe("当前库存 12 件 · 商品数量 1 款 · 规格数量 6 个");
    expect(compactFacts({ unit: "双" }, null)).toBe("当前库存 — 双 · 商品数量 — 款 · 规格数量 — 个 · 已售数量 — 双");
  });

  it("writes the detailed metric line except for net sales", () => {
    expect(detailedMetricLine({ ...product, net_qty: 4 }, "net_qty")).toBe("净销售件数：4 件");
    expect(detailedMetricLine({ profit: 12.5 }, "profit")).toBe("毛利：12.50 元");
    expect(detailedMetricLine(product, "net_sales")).toBeNull();
  });
});

describe("the product analysis start", () => {
  const input = { storeId: 3, from: null, to: null, period: null, tab: null };

  // Two of the tabs do not open a view of their own: purchase and info both land on stock, while
  // matrix and sales keep their names.
  it.each([
    ["purchase", "stock"],
    ["info", "stock"],
    ["matrix", "matrix"],
    ["sales", "sales"],
  ])("opens tab %s on %s", (tab, view) => {
    expect(productAnalysisStart({ ...input, tab }).view).toBe(view);
  });

  // A 30 day period counts both its first and last day, so the two dates lie 29 days apart. The
  // unsupported "7d" falls back to that period, and a store id of 0 becomes null.
  it("covers the whole history for all, 30 days otherwise, and the given dates as custom", () => {
    expect(productAnalysisStart({ ...input, period: "all" }).scope.period).toBe("all");
    const month = productAnalysisStart({ ...input, period: "7d" }).scope;
    expect(month.period).toBe("30d");
    expect((Date.parse(month.to) - Date.parse(month.from)) / 86_400_000).toBe(29);
    const custom = productAnalysisStart({ ...input, from: "2026-01-01", to: "2026-01-31" }).scope;
    expect([custom.from, custom.to, custom.period, custom.storeId]).toEqual(["2026-01-01", "2026-01-31", "custom", 3]);
    expect(productAnalysisStart({ ...input, storeId: 0 }).scope.storeId).toBeNull();
  });

  // The second argument is the view the page was opened on. Without the permission, matrix is
  // neither offered nor shown even when it was asked for, and stock takes its place.
  it("offers the report chips only with report:read, and matrix only when opened on it", () => {
    expect(productAnalysisChips(false, "matrix").map(([key]) => key)).toEqual(["stock", "info"]);
    expect(productAnalysisChips(true, "matrix").map(([key]) => key)).toEqual([
      "stock",
      "purchase",
      "sales",
      "matrix",
      "info",
    ]);
    expect(productAnalysisChips(true, null).map(([key]) => key)).not.toContain("matrix");
    expect(productShownView("matrix", false)).toBe("stock");
    expect(productShownView("info", false)).toBe("info");
  });

  // A measure missing from the summary, or a summary that has not arrived, falls back to net
  // sales.
  it("keeps the trend measure only when the summary holds it", () => {
    expect(effectiveTrendMeasure("profit", new Map([["profit", 1]]))).toBe("profit");
    expect(effectiveTrendMeasure("profit", new Map())).toBe("net_sales");
    expect(effectiveTrendMeasure("profit", null)).toBe("net_sales");
  });
});

describe("the product's master data", () => {
  // An image counts when it has something besides spaces, but its text is kept as given, so "
  // a.png" keeps its leading space. The cover is used when the list yields nothing, and a blank
  // cover adds no entry.
  it("takes non-blank images untrimmed, else the trimmed cover", () => {
    expect(_mainImages({ images: [" a.png", " ", 3, "b.png"], image_url: "c.png" })).toEqual([" a.png", "b.png"]);
    expect(_mainImages({ images: [], image_url: " c.png " })).toEqual(["c.png"]);
    expect(_mainImages({ images: [], image_url: "  " })).toEqual([]);
  });

  // The blank brand and null unit still get a line, whereas the empty origin drops out entirely.
  // Black appears on two SKUs but is listed once, and the blank colour is left out.
  it("lists the fields in order, 未设置 for blanks, optional ones only when filled, colours once", () => {
    const info = _productInfo(
      { category_name: "上衣", brand_name: " ", unit: null },
      { weight_grams: 180, audiences: ["男", "女"], origin: "" },
      [
        { color: "黑色", size: "M" },
        { color: "黑色", size: "L" },
        { color: "", size: "M" },
      ],
      "棉100%",
    );
    expect(info).toEqual([
      ["分类", "上衣"],
      ["品牌", "未设置"],
      ["供应商", "未设置"],
      ["商品条码", "未设置"],
      ["备注", "未设置"],
      ["单位", "未设置"],
      ["材质成分", "棉100%"],
      ["克重", "180克"],
      ["适用人群", "男、女"],
      ["颜色", "黑色"],
      ["尺码", "M / L"],
    ]);
  });
});

/**
 * Builds one row per colour and size pair, colour by colour: with 20 sizes, index 20 is c1 and s0.
 * No pair repeats, so a duplicate reported for this grid would be an error.
 */
function grid(colors: number, sizes: number): JsonObject[] {
  return Array.from({ length: colors * sizes }, (_, index) => ({
    sku_id: index + 1,
    color: `c${Math.floor(index / sizes)}`,
    size: `s${index % sizes}`,
  }));
}

// 20 × 20 gives 400 pairs and still fits; one more colour makes 420 and tips the form into too
// large.
describe("the colour × size forms", () => {
  it.each([
    [20, 20, false],
    [21, 20, true],
  ])("%i × %i is too large: %s", (colors, sizes, tooLarge) => {
    const form = matrixForm(grid(colors, sizes));
    expect(form.tooLarge).toBe(tooLarge);
    expect(form.duplicates).toBe(false);
  });

  // SKUs 1 and 2 share one pair, so the cell holds SKU 2 and the flag tells that a row is hidden
  // behind it. The row without a colour is filed under an empty text instead of being dropped.
  it("finds duplicates by pair, the later row winning the cell", () => {
    const form = matrixForm([
      { sku_id: 1, color: "黑色", size: "M" },
      { sku_id: 2, color: "黑色", size: "M" },
      { sku_id: 3, size: "L" },
    ]);
    expect(form.duplicates).toBe(true);
    expect(form.cells.get(pairKey("黑色", "M"))?.sku_id).toBe(2);
    expect(form.colors).toEqual(["黑色", ""]);
  });

  // Stock is summed over the rows of a cell, and a row without a figure adds nothing: 3 + 2 gives
  // 5. A cell whose row has no inventory record says so rather than showing its 0. A cost given as
  // text is not converted and reads as a dash.
  it.each([
    [[], false, "无规格"],
    [[{ inventory_exists: false, stock_qty: 0 }], false, "未建库存"],
    [[{ stock_qty: 3 }, { stock_qty: 2 }, {}], false, "5"],
    [[{ min_cost: 30 }], true, "¥30.00"],
    [[{ min_cost: "30" }], true, "\u2014"],
  ])("a cell of %j (costs %s) reads %s", (rows, costs, text) => {
    expect(stockCellText(rows as JsonObject[], costs)).toBe(text);
  });

  it("writes a missing cost as a dash", () => {
    expect(_skuCost({})).toBe("\u2014");
  });
});

describe("the heat tint", () => {
  // The scale is the largest absolute value, here 4, so −2 reaches half of it and 4 the full
  // strength. The sign picks the role, the size picks the opacity.
  it("tints net sold −2 and 4 in the warning and primary roles at 0.22 and 0.34", () => {
    const rows = [{ net_qty: -2 }, { net_qty: 4 }];
    const scale = heatScale(rows, "net_qty");
    expect(scale).toBe(4);
    const low = heatTint(heatValue(rows[0] ?? {}, "net_qty"), scale);
    const high = heatTint(heatValue(rows[1] ?? {}, "net_qty"), scale);
    expect(low.role).toBe("warning");
    expect(low.opacity).toBeCloseTo(0.22);
    expect(high).toEqual({ role: "primary", opacity: expect.closeTo(0.34) });
  });

  // A stock of 5 without an inventory record counts as no value, so it must not stretch the scale
  // for the other cells either.
  it("leaves zeros and stock without a record on the surface colour", () => {
    expect(heatTint(0, 0).role).toBe("surface");
    expect(heatValue({ stock_qty: 5, inventory_exists: false }, "stock_qty")).toBeNull();
    expect(heatValue({ stock_qty: 5 }, "sales_qty")).toBeNull();
    expect(heatScale([{ stock_qty: 5, inventory_exists: false }], "stock_qty")).toBe(0);
  });
});

describe("the share of sales and stock", () => {
  // Each group is divided by the overall totals, 4 sold and 8 in stock: black has 1 of 4 and 2 of
  // 8, hence 25 and 25. The row with an empty colour forms its own group, so both columns add up
  // to 100.
  it("sums sales and stock per group in order of first appearance, in percent", () => {
    const share = skuShare(
      [
        { color: "黑", size: "M", sales_qty: 1, stock_qty: 2 },
        { color: "白", size: "L", sales_qty: 3, stock_qty: 2 },
        { color: "", size: "M", sales_qty: 0, stock_qty: 4 },
      ],
      "color",
    );
    expect(share).toEqual([
      { group: "黑", sales: 25, stock: 25 },
      { group: "白", sales: 75, stock: 25 },
      { group: "", sales: 0, stock: 50 },
    ]);
  });

  // One unusable row refuses the whole result, since shares of a partial total would mislead. The
  // negative case still sums to 1 sold, so checking the total alone would miss it. With no sales
  // there is nothing to divide by.
  it.each([
    ["a missing figure", [{ sales_qty: 1 }]],
    [
      "a negative figure",
      [
        { sales_qty: 2, stock_qty: 1 },
        { sales_qty: -1, stock_qty: 1 },
      ],
    ],
    [
      "no stock record",
      [
        { sales_qty: 1, stock_qty: 0, inventory_exists: false },
        { sales_qty: 1, stock_qty: 2 },
      ],
    ],
    ["no sales", [{ sales_qty: 0, stock_qty: 2 }]],
    ["no rows", []],
  ])("is refused for %s", (_, rows) => {
    expect(skuShare(rows as JsonObject[], "size")).toBeNull();
  });
});
