/*
 * Checks the supplier pages' calculations by calling them directly with tables of inputs and
 * expected results, without rendering a component. The cases cover scopes and queries read from a
 * location, the text of cells and figures, ratios, ledger links and layout widths. Shared rows are
 * spread into new objects and not changed, so the cases do not depend on their order. Expectations
 * that end today are worked out when the test runs and not written as fixed dates.
 */
import { describe, expect, it } from "vitest";
import { reportDate, reportToday } from "../../core/reports/report_workflow";
import { compareCell, compareScope, productRatio, receiptQuery } from "./supplier_detail_pages";
import { productFigures, selectedPrice } from "./supplier_detail_sections";
import { ledgerLineLocation } from "./supplier_ledger";
import { supplierGridColumns } from "./supplier_widgets";
import { initialSupplierScope, supplierSwitcherWidth } from "./suppliers_page";

// A readable store in the location wins over the data store, and "x" falls back to 9. A data store
// of 0 gives null. Both dates are needed for a custom range: `from` alone leaves the 30 days,
// while a named period such as "all" is kept along with the dates.
describe("the hub's first scope", () => {
  it.each([
    [{ store_id: "3", from: "2024-01-01", to: "2024-01-31" }, 9, [3, "2024-01-01", "2024-01-31", "custom"]],
    [{ store_id: "3", from: "2024-01-01", to: "2024-01-31", period: "all" }, 9, [3, "2024-01-01", "2024-01-31", "all"]],
    [{ store_id: "x" }, 9, [9, null, null, "30d"]],
    [{ from: "2024-01-01" }, 0, [null, null, null, "30d"]],
  ])("of %j with data store %j", (query, dataStore, [store, from, to, period]) => {
    const scope = initialSupplierScope(query, dataStore);
    expect(scope.storeId).toBe(store);
    // Null dates in the table stand for the default range, of which only the end is checked here,
    // against today.
    if (from !== null) expect([scope.from, scope.to]).toEqual([from, to]);
    else expect(scope.to).toBe(reportDate(reportToday()));
    expect(scope.period).toBe(period);
  });
});

describe("the comparison", () => {
  it("compares the 30 days ending today as a custom range when the location names none", () => {
    const scope = compareScope({});
    expect(scope.period).toBe("custom");
    expect(scope.storeId).toBeNull();
    expect(scope.to).toBe(reportDate(reportToday()));
    // Both ends count, so 30 days lie only 29 day lengths apart. Date.parse reads a plain date as
    // UTC, so a change of clocks cannot shift the difference.
    expect(Date.parse(scope.to) - Date.parse(scope.from)).toBe(29 * 86_400_000);
  });

  // The key chooses the format: ratios get two decimals and a ×, counts lose their fraction (12.7
  // becomes 12), and money shows cents only when there are some. A missing or unreadable value
  // gives "—" and not 0.
  it.each([
    ["actual_ratio", 2.5, "2.50×"],
    ["actual_ratio", undefined, "—"],
    ["net_qty", 12.7, "12"],
    ["stock_qty", undefined, "—"],
    ["product_count", "3", "3"],
    ["net_sales", 1234567, "¥1,234,567"],
    ["net_sales", 1234.5, "¥1,234.50"],
    ["incoming", "abc", "—"],
  ])("writes %s %j as %s", (key, value, text) => {
    expect(compareCell(key, value)).toBe(text);
  });
});

describe("the receipt page's query", () => {
  // Only `to` is missing from the location here, so it alone keeps its default of today, and the
  // unknown `extra` passes through. An empty location gives the store as the number 0, while one
  // from the location stays the text "3".
  it("lays the location's entries over the default 30 days of its store", () => {
    const query = receiptQuery({ store_id: "3", from: "2024-01-01", extra: "1" });
    expect(query).toMatchObject({ store_id: "3", from: "2024-01-01", extra: "1" });
    expect(query.to).toBe(reportDate(reportToday()));
    expect(receiptQuery({}).store_id).toBe(0);
  });
});

describe("the product page's ratio", () => {
  // The cost is what remains of net sales after profit: 200 − 100 = 100, and 200 / 100 = 2. Equal
  // values leave a cost of 0 and so no ratio. For −10 and −20 the cost is 10, yet negative sales
  // give null as well.
  it.each([
    [200, 100, 2],
    [0, 0, null],
    [-10, -20, null],
    [100, undefined, null],
    [100, 100, null],
  ])("of net sales %j and profit %j is %j", (net, profit, ratio) => {
    expect(productRatio(net, profit)).toBe(ratio);
  });
});

describe("the product card's figures", () => {
  // The lowest and highest cost are equal, so a single amount is expected unless a case overrides
  // one. There is no stock_cost, which is why the stock view expects "—" for it.
  const row = { stock_qty: 5, unit: "件", net_qty: 2, net_sales: 100, actual_ratio: 2.5, min_cost: 40, max_cost: 40 };
  const kinds = [
    { key: "sale_price", name: "零售价" },
    { key: "wholesale_price", name: "批发价" },
  ];

  // Without the right to costs the ratio is dropped from the list altogether; it does not stay as
  // a "—".
  it.each([
    [
      "sales",
      true,
      [
        ["净销售", "2 件"],
        ["净销售额", "¥100"],
        ["实销倍率", "2.50×"],
      ],
    ],
    [
      "sales",
      false,
      [
        ["净销售", "2 件"],
        ["净销售额", "¥100"],
      ],
    ],
    [
      "stock",
      true,
      [
        ["当前库存", "5 件"],
        ["观察期销售", "2"],
        ["库存成本", "—"],
      ],
    ],
  ] as const)("in the %s view with costs %j", (view, costs, figures) => {
    expect(productFigures(row, view, kinds[0] ?? null, costs)).toEqual(figures);
  });

  it("reads a price kind's range and ratios, one amount when equal and — when the map lacks the kind", () => {
    const ranges = { price_ranges: { sale_price: { min: 99, max: 129, min_ratio: 2.5, max_ratio: 2.5 } } };
    // Raising max_cost to 45 turns the cost into a range. The two ratios are equal at 2.5 and
    // therefore shrink to one.
    expect(productFigures({ ...row, ...ranges, max_cost: 45 }, "prices", kinds[0] ?? null, true)).toEqual([
      ["进货价", "¥40.00～¥45.00"],
      ["零售价", "¥99.00～¥129.00"],
      ["标价倍率", "2.50×"],
    ]);
    // The wholesale kind is not in price_ranges, so its price and its ratio both show "—", while
    // the cost does not depend on the kind and stays.
    expect(productFigures({ ...row, ...ranges }, "prices", kinds[1] ?? null, true)).toEqual([
      ["进货价", "¥40.00"],
      ["批发价", "—"],
      ["标价倍率", "—"],
    ]);
    // Without the right to costs both the purchase price and the ratio derived from it go, leaving
    // the selling price alone.
    expect(productFigures({ ...row, ...ranges }, "prices", kinds[0] ?? null, false)).toEqual([
      ["零售价", "¥99.00～¥129.00"],
    ]);
  });

  // A stored key may outlive the price kind it names, so an unknown key selects the first kind.
  // Only an empty list gives null.
  it("falls back to the first kind for a key no longer listed", () => {
    expect(selectedPrice(kinds, "price_gone")?.key).toBe("sale_price");
    expect(selectedPrice(kinds, "wholesale_price")?.key).toBe("wholesale_price");
    expect(selectedPrice([], null)).toBeNull();
  });
});

describe("a ledger line's location", () => {
  // The base's store is 0 and the lines' store is 2, so each expected location also proves that
  // the line's store wins while the dates are kept.
  const base = { store_id: 0, from: "2024-01-01", to: "2024-01-31" };
  // Slashes inside a key must be encoded so that it stays one path segment. A key of ".." gives
  // null, because encoding leaves dots as they are and the path would then lead to its parent. An
  // order_id of 0 means no order, so the line leads to the product.
  it.each([
    [
      "incoming",
      { key: "in:5", supplier_id: 3, store_id: 2 },
      "/suppliers/3/receipts/in%3A5?store_id=2&from=2024-01-01&to=2024-01-31",
    ],
    [
      "incoming",
      { key: "a/../b", supplier_id: 3, store_id: 2 },
      "/suppliers/3/receipts/a%2F..%2Fb?store_id=2&from=2024-01-01&to=2024-01-31",
    ],
    ["incoming", { key: "..", supplier_id: 3, store_id: 2 }, null],
    [
      "net_sales",
      { order_id: 5, supplier_id: 3, store_id: 2 },
      "/pos/orders/5?store_id=2&from=2024-01-01&to=2024-01-31",
    ],
    [
      "net_sales",
      { order_id: 0, product_id: 9, supplier_id: 3, store_id: 2 },
      "/suppliers/3/products/9?store_id=2&from=2024-01-01&to=2024-01-31",
    ],
  ])("in the %s ledger for %j", (metric, line, location) => {
    expect(ledgerLineLocation(metric, line, base)).toBe(location);
  });
});

describe("the figure grid's columns", () => {
  // The grid's width counts as well as its widest value: 100 gives four columns at 800 but two at
  // 700. Four times 170 would fit into 800 bare, yet three are expected, so more than the value's
  // own width is reckoned.
  it.each([
    [700, 100, 2],
    [800, 100, 4],
    [800, 170, 3],
    [800, 250, 2],
    [800, 500, 1],
  ])("at %j wide with a widest value of %j: %j", (width, widest, columns) => {
    expect(supplierGridColumns(width, widest)).toBe(columns);
  });
});

describe("the store switcher's width", () => {
  // Hiding the export gives the switcher 48 more: 202 against 154. With the export shown, 136 is
  // taken off besides title and padding: 390 − 100 − 136 = 154, and 844 − 88 − 120 − 136 = 500. A
  // title of 300 would leave −46, so the floor of 56 applies.
  it.each([
    ["the export shown", { screenWidth: 390, padding: 0, titleWidth: 100, exportShown: true }, 154],
    ["no export", { screenWidth: 390, padding: 0, titleWidth: 100, exportShown: false }, 202],
    ["a safe area", { screenWidth: 844, padding: 88, titleWidth: 120, exportShown: true }, 500],
    ["a long title, floored", { screenWidth: 390, padding: 0, titleWidth: 300, exportShown: true }, 56],
  ])("with %s", (_, bar, width) => {
    expect(supplierSwitcherWidth(bar)).toBe(width);
  });
});
