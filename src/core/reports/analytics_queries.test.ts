/*
 * Exercises the pure rules behind the report pages with literal inputs, without a view or a
 * client. Two shared scopes feed the query builders, whose results are mostly compared as ordered
 * entries or key lists, because the order of the keys is part of the contract. The other groups
 * check how a chosen metric falls back when a page or a permission does not offer it, and how the
 * Chinese row texts treat missing values and mixed units.
 */
import { describe, expect, it } from "vitest";
import {
  assortmentEffectiveMetric,
  assortmentGroupFacts,
  assortmentMetricLabel,
  assortmentMetricOptions,
  assortmentQuery,
  assortmentSummaryKeys,
  comparisonDetail,
  comparisonMetrics,
  comparisonQuery,
  ifIssues,
  inventoryDetail,
  inventoryQuery,
  inventoryStartView,
  ledgerKindLabel,
  ledgerLines,
  operationsHeadline,
  operationsKeyFigures,
  operationsMetricOptions,
  rankingChartShown,
  rankingEffectiveMetric,
  rankingQuery,
  rankingSummaryLine,
  rankingThresholdLabel,
  rankingUnitOptions,
  rowId,
} from "./analytics_queries";
import { AnalyticsScope } from "./analytics_scope";

/**
 * A custom period contributes store_id, from and to to a query, in that order; the "all" scope
 * below puts a period key before them. Expectations that list or skip leading keys depend on this
 * difference.
 */
const week = new AnalyticsScope(5, "2026-03-01", "2026-03-07", "custom");
const all = new AnalyticsScope(null, "2026-03-07", "2026-03-07", "all");

describe("row ids that become location segments", () => {
  it.each([
    [7, 7],
    [0, null],
    [-3, null],
    [1.5, null],
    ["7", null],
    ["1/../x", null],
    [undefined, null],
    [2 ** 53, null],
  ])("%j gives %j", (value, id) => {
    // Nothing is coerced, so the text "7" is refused although it looks like an id. 2 ** 53 is one
    // above the largest safe integer and gives null as well.
    expect(rowId(value)).toBe(id);
  });
});

describe("the sales analysis choices", () => {
  it("offers profit only with cost:read", () => {
    // Array equality is ordered, so this also pins the chooser's sequence once "profit" is
    // filtered out.
    expect(operationsMetricOptions(false)).toEqual([
      "net_sales",
      "order_count",
      "refund_amount",
      "avg_order_value",
      "sales_amount",
    ]);
    expect(operationsMetricOptions(true)).toContain("profit");
  });

  it("falls back to net sales when the summary lacks the chosen metric", () => {
    const summary = new Map([["net_sales", 10]]);
    expect(operationsHeadline("profit", summary)).toBe("net_sales");
    expect(operationsHeadline("net_sales", summary)).toBe("net_sales");
    // The test is for the key, not its value: a metric that is present but null stays the
    // headline.
    expect(operationsHeadline("order_count", new Map([["order_count", null]]))).toBe("order_count");
  });

  it.each([
    [["件"], true],
    [[], true],
    [["件", "双"], false],
  ])("shows quantities for units %j: %s", (units, shown) => {
    const summary = new Map([
      ["sales_amount", 1],
      ["net_qty", 2],
      ["refund_qty", 0],
      ["new_members", 1],
    ]);
    const keys = operationsKeyFigures(summary, units);
    // An empty units list counts as unmixed and keeps the quantities; two units would add up
    // pieces and pairs, so both quantity keys drop out.
    expect(keys.includes("net_qty") && keys.includes("refund_qty")).toBe(shown);
    expect(keys[0]).toBe("sales_amount");
    expect(keys.at(-1)).toBe("new_members");
  });
});

describe("the product structure choices", () => {
  const base = { productTab: false, view: "", metric: "net_sales", canViewCosts: true };

  it.each([
    [
      "unsold products always rank by stock",
      { ...base, productTab: true, view: "unsold", metric: "profit" },
      "stock_qty",
    ],
    ["unsold on the structure tab keeps the choice", { ...base, view: "unsold", metric: "net_qty" }, "net_qty"],
    ["a cost metric without cost:read", { ...base, metric: "stock_cost", canViewCosts: false }, "net_sales"],
    ["profit with cost:read", { ...base, metric: "profit" }, "profit"],
    ["a metric the page does not offer", { ...base, metric: "bogus" }, "net_sales"],
  ])("%s", (_, choice, metric) => {
    // The unsold rule is checked first, so it replaces even a permitted "profit". It needs the
    // product tab too: the same view on the structure tab leaves "net_qty" alone.
    expect(assortmentEffectiveMetric(choice)).toBe(metric);
  });

  it("offers neither cost metric without cost:read, and only stock for unsold products", () => {
    const options = assortmentMetricOptions({ ...base, canViewCosts: false });
    expect(options).not.toContain("profit");
    expect(options).not.toContain("stock_cost");
    expect(assortmentMetricOptions({ ...base, productTab: true, view: "unsold" })).toEqual(["stock_qty"]);
  });

  it.each([
    ["stocked_products", "color", "款色数"],
    ["stocked_products", "size", "款码数"],
    ["stocked_products", "brand", "有库存款数"],
    ["sku_count", "color", "规格数量"],
  ])("labels %s by %s as %s", (metric, dimension, label) => {
    // Only "stocked_products" changes its label with the dimension, and only for colour and size;
    // by brand it takes the ordinary label from the metric map.
    expect(assortmentMetricLabel(metric, dimension)).toBe(label);
  });

  it("writes the query in the server's key order, group_exact only when true and view empty on the structure tab", () => {
    const request = { ...base, scope: week, dimension: "brand", group: "*", groupExact: false, keyword: "衬衫" };
    // Entries are compared because toEqual on two plain objects ignores key order. The "hot" view
    // is passed in but sent as empty text since productTab is false, and group_exact is absent
    // rather than false.
    expect(Object.entries(assortmentQuery({ ...request, view: "hot" }))).toEqual([
      ["store_id", 5],
      ["from", "2026-03-01"],
      ["to", "2026-03-07"],
      ["dimension", "brand"],
      ["metric", "net_sales"],
      ["group", "*"],
      ["view", ""],
      ["keyword", "衬衫"],
    ]);
    const product = assortmentQuery({
      ...request,
      scope: all,
      productTab: true,
      view: "hot",
      group: "云雀",
      groupExact: true,
    });
    // The key group_exact is inserted between group and view when true, and period leads because
    // this request uses the "all" scope.
    expect(Object.keys(product)).toEqual([
      "period",
      "store_id",
      "from",
      "to",
      "dimension",
      "metric",
      "group",
      "group_exact",
      "view",
      "keyword",
    ]);
    expect(product.group_exact).toBe(true);
    expect(product.view).toBe("hot");
  });

  it("leaves quantities out of mixed units and keeps only summary keys", () => {
    const summary = { net_sales: 1, net_qty: 2, stock_qty: 3 };
    // With two units the chosen "net_qty" is dropped along with "stock_qty", so only the money
    // figure is left.
    expect(assortmentSummaryKeys("net_qty", ["件", "双"], summary)).toEqual(["net_sales"]);
    // The chosen metric comes first in the list, but "profit" is not in this summary and is
    // filtered out; "net_sales" and the two quantities follow in their fixed order.
    expect(assortmentSummaryKeys("profit", ["件"], summary)).toEqual(["net_sales", "net_qty", "stock_qty"]);
  });

  it("writes the group facts, without stock for mixed units", () => {
    const row = { net_sales: 1234.5, stock_qty: 12 };
    // Net sales are grouped with two decimals, while the stock figure is written as it was sent.
    // In the last case below, missing values become dashes and an empty units list falls back to
    // "件".
    expect(assortmentGroupFacts(row, ["双"])).toBe("净销售 1,234.50元 · 当前库存12 双");
    expect(assortmentGroupFacts(row, ["件", "双"])).toBe("净销售 1,234.50元");
    expect(assortmentGroupFacts({}, [])).toBe("净销售 —元 · 当前库存— 件");
  });
});

describe("the product ranking choices", () => {
  it.each([
    ["hot", "profit", false, "net_sales"],
    ["hot", "profit", true, "profit"],
    ["slow", "net_sales", true, "no_sale_days"],
    ["slow", "stock_cost", false, "no_sale_days"],
    ["slow", "stock_qty", false, "stock_qty"],
  ])("%s with %s (costs %s) ranks by %s", (view, metric, costs, effective) => {
    // A metric the view does not offer gives way to that view's first option: "net_sales" for hot,
    // "no_sale_days" for slow. A cost metric without the permission counts as not offered.
    expect(rankingEffectiveMetric(view, metric, costs)).toBe(effective);
  });

  it("sends the fallback metric and the filters after the scope", () => {
    const query = rankingQuery({
      scope: week,
      view: "slow",
      metric: "stock_cost",
      unit: "件",
      threshold: 3,
      keyword: "",
      canViewCosts: false,
    });
    // The threshold travels as max_sales, and an empty keyword is still sent as a key.
    expect(Object.entries(query)).toEqual([
      ["store_id", 5],
      ["from", "2026-03-01"],
      ["to", "2026-03-07"],
      ["view", "slow"],
      ["metric", "no_sale_days"],
      ["unit", "件"],
      ["max_sales", 3],
      ["keyword", ""],
    ]);
  });

  it.each([
    ["hot", "", 0, "全部单位"],
    ["slow", "", 0, "全部单位 · 无销售"],
    ["slow", "件", 3, "件 · 销售≤3件"],
  ])("summarises %s %j %i as %s", (view, unit, threshold, line) => {
    // The threshold matters only in the slow view, where 0 means no sales at all; a positive one
    // repeats the unit after the number.
    expect(rankingSummaryLine(view, unit, threshold)).toBe(line);
  });

  it("offers all units only for a non-quantity metric without a threshold, each unit once", () => {
    // Known units keep their order and "件" is appended only if absent. The empty entry, meaning
    // all units, needs both a non-quantity metric and a threshold of 0; the next two cases each
    // break one of these conditions.
    expect(rankingUnitOptions(["双", "件"], "", "net_sales", 0)).toEqual(["", "双", "件"]);
    expect(rankingUnitOptions(["双"], "套", "net_qty", 0)).toEqual(["双", "件", "套"]);
    expect(rankingUnitOptions([], "件", "no_sale_days", 1)).toEqual(["件"]);
    expect(rankingThresholdLabel(0, "")).toBe("无销售");
    expect(rankingThresholdLabel(3, "")).toBe("不超过3个单位");
    expect(rankingThresholdLabel(5, "双")).toBe("不超过5双");
  });

  it("shows the chart switch only for two distinct values, a missing one counting once", () => {
    // Values are collected in a set: 5 and 5 give one entry, 5 and a missing value give two, and a
    // missing value and an explicit null collapse into one.
    expect(rankingChartShown([{ net_sales: 5 }, { net_sales: 5 }], "net_sales")).toBe(false);
    expect(rankingChartShown([{ net_sales: 5 }, {}], "net_sales")).toBe(true);
    expect(rankingChartShown([{}, { net_sales: null }], "net_sales")).toBe(false);
  });
});

describe("the inventory analysis choices", () => {
  it.each([
    ["all", "*", "category", false],
    ["brand", "7", "brand", true],
    ["brand", "*", "brand", false],
  ])("dimension %s group %s sends %s, exact %s", (dimension, group, sent, exact) => {
    const query = inventoryQuery({ scope: week, dimension, group, view: "warning", keyword: "" });
    // "all" exists only in the picker, so "category" is sent in its place.
    expect(query.dimension).toBe(sent);
    expect(query.group_exact).toBe(exact);
    // The slice skips store_id, from and to, which the custom scope supplies. Unlike the product
    // structure query, group_exact is present even when false.
    expect(Object.keys(query).slice(3)).toEqual(["dimension", "group", "group_exact", "view", "keyword", "metric"]);
  });

  it("starts on warning for an unknown view and writes the detail by the row's view", () => {
    expect(inventoryStartView("bogus")).toBe("warning");
    expect(inventoryStartView("unsold")).toBe("unsold");
    const row = { unit: "双", warning_qty: 2, sales_qty: 3, pending_qty: 1, stock_qty: 4 };
    expect(inventoryDetail(row, "warning")).toBe("预警线2双");
    expect(inventoryDetail(row, "sold_out")).toBe("期间销售3双 · 待收1双");
    // A view that is neither "warning" nor "sold_out" gets the sales and stock line, here with
    // dashes and the default unit.
    expect(inventoryDetail({}, "unsold")).toBe("期间销售—件 · 当前库存—件");
  });
});

describe("the store comparison", () => {
  it("always asks for all stores", () => {
    // The scope names store 5, so this holds only while the 0 is written after the scope's keys
    // are spread.
    expect(comparisonQuery(week).store_id).toBe(0);
  });

  it("divides gross sales, not net sales, by orders, and has no average without orders", () => {
    // 300 gross over 4 orders gives 75, whereas the net 200 would give 50, so the two bases cannot
    // be confused.
    const metrics = comparisonMetrics({ net_sales: 200, gross_sales: 300, orders: 4, profit: 50 }, true);
    expect([...metrics.keys()]).toEqual([
      "net_sales",
      "order_count",
      "sales_amount",
      "refund_amount",
      "avg_order_value",
      "profit",
    ]);
    expect(metrics.get("avg_order_value")).toBe(75);
    // Rounding is to the cent: 10 × 100 / 3 is 333.33, rounded to 333 and divided back to 3.33.
    expect(comparisonMetrics({ gross_sales: 10, orders: 3 }, true).get("avg_order_value")).toBe(3.33);
    expect(comparisonMetrics({ orders: 0 }, true).get("avg_order_value")).toBeNull();
    // Without the permission the key itself is left out, rather than set to null.
    expect(comparisonMetrics({ profit: 5 }, false).has("profit")).toBe(false);
    // The average has two decimals but no thousands separator, unlike the net sales in the group
    // facts.
    expect(comparisonDetail({ gross_sales: 123456, orders: 1 }, false)).toBe("销售1单 · 客单价123456.00元");
    expect(comparisonDetail({}, false)).toBe("销售—单 · 客单价—元");
  });
});

describe("the data checks and the sales ledger", () => {
  it.each([
    ["payment_check", { issues_only: "true" }],
    ["stock_check", { issues_only: "true" }],
    ["shift_check", { issues_only: "true" }],
    ["receipts", {}],
  ])("%s opens with %j", (key, extra) => {
    expect(ifIssues(key)).toEqual(extra);
  });

  it("labels kinds and joins lines with a full-width comma", () => {
    expect(ledgerKindLabel("gift_return")).toBe("赠品退回");
    // A kind outside the ledger's map gets the general label instead of its raw word.
    expect(ledgerKindLabel("exchange")).toBe("交易");
    // Whole prices drop their decimals while 89.5 becomes 89.50. An empty colour leaves no stray
    // slash, a line with neither colour nor size shows the default variant, and two spaces
    // separate variant and price.
    expect(
      ledgerLines([
        { color: "黑色", size: "M", unit_price: 89, qty: 1 },
        { color: "白色", size: "L", unit_price: 89.5, qty: 2 },
        { color: "", size: "M", unit_price: 120, qty: 1 },
        { unit_price: 120.5, qty: 1 },
      ]),
    ).toBe("黑色/M  ¥89 × 1，白色/L  ¥89.50 × 2，M  ¥120 × 1，默认规格  ¥120.50 × 1");
  });
});
