/*
 * Runs the rules of the report query against a clock fixed on 7 May 2024. Raw queries go through
 * the checks of `reportInitialFilters`, and plain filter objects through the period, chip and
 * identity functions. The column and summary tests build their datasets from JSON text, so that
 * number forms reach `_summary` through the real parser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parseJson } from "../json";
import { ReportDataset } from "../models/report";
import { AnalyticsScope } from "./analytics_scope";
import {
  _columns,
  _summary,
  reportFilterChips,
  reportFilterScope,
  reportFiltersWithPeriod,
  reportInitialFilters,
  reportListIdentity,
  reportRowIdentity,
} from "./report_query";

// Faking `Date` alone leaves real timers running. 02:00 UTC is 10:00 in business time, so today is
// 7 May.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2024-05-07T02:00:00Z"));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("reportInitialFilters", () => {
  it("starts from the last seven days of the data store, the query laid over them", () => {
    // Both ends count, so seven days ending 7 May start six days earlier, on 1 May.
    expect(reportInitialFilters({ query: {}, dataStoreId: 3 })).toEqual({
      filters: { from: "2024-05-01", to: "2024-05-07", store_id: 3 },
      error: null,
    });
    const { filters } = reportInitialFilters({
      query: { store_id: "0", to: "2024-05-06", kind: "refund", issues_only: "true", refund_origin: "x" },
      dataStoreId: 3,
    });
    // The text comparison also pins key order, which `toEqual` ignores: `to` and `store_id` are
    // overwritten in place and new keys follow in query order. `reportListIdentity` depends on
    // that order.
    expect(JSON.stringify(filters)).toBe(
      '{"from":"2024-05-01","to":"2024-05-06","store_id":0,"kind":"refund","issues_only":true,"refund_origin":"x"}',
    );
  });

  it("drops the entry query after an account switch", () => {
    // Either query value would fail a check, so the null error shows that neither was laid over
    // the defaults.
    const check = reportInitialFilters({ query: { kind: "void", from: "x" }, dataStoreId: null, accountChanged: true });
    expect(check).toEqual({ filters: { from: "2024-05-01", to: "2024-05-07" }, error: null });
  });

  // Each failed check overwrites the message before it, and the range check runs only when none
  // failed. 1 January 2024 to 1 January 2025 spans 366 days and is refused; ending on 31 December
  // gives 365 and passes. Period "all" lifts the upper limit but not the refusal of a negative
  // span.
  it.each([
    ["store_id abc", { store_id: "abc" }, "筛选编号无效"],
    ["sku_id -1", { sku_id: "-1" }, "筛选编号无效"],
    ["an empty cashier_id", { cashier_id: "" }, "筛选编号无效"],
    ["store_id abc and to 2024-13-01: the later check's", { store_id: "abc", to: "2024-13-01" }, "日期范围无效"],
    ["from 2024-02-30", { from: "2024-02-30" }, "日期范围无效"],
    ["from 2024-5-01", { from: "2024-5-01" }, "日期范围无效"],
    ["method card", { method: "card" }, "收款渠道无效"],
    ["kind void", { kind: "void" }, "交易类型无效"],
    ["issues_only 1", { issues_only: "1" }, "差异筛选无效"],
    ["kind void and issues_only 1", { kind: "void", issues_only: "1" }, "差异筛选无效"],
    ["a range over 366 days", { from: "2024-01-01", to: "2025-01-01" }, "请选择不超过 366 天的日期范围"],
    ["a reversed range", { from: "2024-03-02", to: "2024-03-01" }, "请选择不超过 366 天的日期范围"],
    [
      "a reversed range with period all",
      { from: "2024-03-02", to: "2024-03-01", period: "all" },
      "请选择不超过 366 天的日期范围",
    ],
    ["a 366-day calendar year", { from: "2024-01-01", to: "2024-12-31" }, null],
    ["a long range with period all", { from: "2020-01-01", to: "2025-01-01", period: "all" }, null],
    ["method wechat", { method: "wechat", kind: "sale" }, null],
  ])("checks %s", (_, query, error) => {
    expect(reportInitialFilters({ query, dataStoreId: null }).error).toBe(error);
  });
});

describe("the period and chips of the filters", () => {
  it("gives the selector all or custom and takes its choice back", () => {
    const filters = { from: "2024-05-01", to: "2024-05-07", store_id: 0, period: "all", kind: "sale" };
    const scope = reportFilterScope(filters);
    // Store 0 is a number and stays 0; only a `store_id` that isn't a number becomes null.
    expect([scope.storeId, scope.period, scope.caption]).toEqual([0, "all", "创建以来"]);
    expect(reportFilterScope({ ...filters, period: "custom" }).period).toBe("custom");
    const chosen = reportFiltersWithPeriod(filters, new AnalyticsScope(0, "2024-04-01", "2024-04-30", "custom"));
    // A custom scope removes the `period` key instead of storing "custom", and leaves `kind`
    // alone.
    expect(chosen).toEqual({ from: "2024-04-01", to: "2024-04-30", store_id: 0, kind: "sale" });
    expect(reportFiltersWithPeriod(chosen, AnalyticsScope.initial(0, { period: "all" })).period).toBe("all");
  });

  // A method or refund origin without a known label falls back to a general one, a false
  // `issues_only` gives no chip, and neither do the store and dates.
  it.each([
    [
      { sku_id: 1, cashier_id: 2, kind: "refund", method: "wechat", issues_only: true, refund_origin: "current" },
      ["商品规格", "业绩员工", "退款", "微信", "仅差异和待核对", "本期销售退回"],
    ],
    [{ kind: "sale", method: "card", issues_only: false, refund_origin: "later" }, ["销售", "收款渠道", "退款来源"]],
    [{ store_id: 3, from: "2024-05-01", to: "2024-05-07" }, []],
  ])("labels %j", (filters, chips) => {
    expect(reportFilterChips(filters)).toEqual(chips);
  });
});

// The summary as JSON text, so that a number keeps the form the server wrote it in.
function dataset(columns: [string, string, string?][], summary = "{}"): ReportDataset {
  // `JSON.stringify` would write 1.0 as 1, so the summary goes in as a quoted placeholder that is
  // swapped for the raw text afterwards. Only its first occurrence is replaced, so no column may
  // use that word.
  const json = {
    columns: columns.map(([key, label, format = "text"]) => ({ key, label, format })),
    items: [],
    summary: "SUMMARY",
    total: 0,
    page: 1,
    page_size: 30,
    note: "",
  };
  return ReportDataset.fromJson(parseJson(JSON.stringify(json).replace('"SUMMARY"', summary), { numberForms: true }));
}

describe("_columns", () => {
  // The first four keys and `cost_price_x` hold cost or profit as a whole word, while `costs` does
  // not. `amount` and `margin` are caught by their labels alone.
  const report = dataset([
    ["cost", "金额"],
    ["unit_cost", "单价"],
    ["gross_profit", "利润"],
    ["profit_rate", "率"],
    ["costs", "费用"],
    ["cost_price_x", "x"],
    ["amount", "成本金额"],
    ["margin", "毛利额"],
    ["net_sales", "净销售额"],
  ]);

  it("hides cost and profit words and labels without cost:read, and nothing with it", () => {
    expect(_columns(report, false).map((column) => column.key)).toEqual(["costs", "net_sales"]);
    expect(_columns(report, true)).toHaveLength(9);
  });
});

describe("_summary", () => {
  it("puts the receipts' preferred parts first and never total", () => {
    // The summary lists its keys in the reverse of the preferred order, so the expected text can't
    // come from the server's order.
    const report = dataset(
      [
        ["received", "实收", "money"],
        ["net_amount", "净额", "money"],
        ["external_net", "外部净额", "money"],
        ["total", "合计"],
      ],
      '{"total":3,"received":10,"net_amount":8.5,"external_net":7}',
    );
    expect(_summary("receipts", report, report.columns)).toBe("外部净额 ¥7.00 · 净额 ¥8.50 · 实收 ¥10.00");
  });

  it("labels the known keys by the raw value, leaves unknown and hidden ones out, and lists all on lines", () => {
    // `stock_check` has no preferred keys of its own and takes the default ones, of which
    // `cash_difference` is absent here and skipped. `profit` loses its column and has no known
    // label, so it drops out like `odd`.
    const report = dataset(
      [["profit", "毛利", "money"]],
      '{"gaps":2,"profit":5,"mismatches":1.0,"odd":9,"orders":4,"unverified":0}',
    );
    const visible = _columns(report, false);
    expect(_summary("stock_check", report, visible)).toBe("差异项 1.0 · 待核对 0 · 断链笔数 2");
    // The short form stops after three parts; with `all` the fourth, `orders`, appears too.
    expect(_summary("stock_check", report, visible, { all: true })).toBe(
      "差异项 1.0\n待核对 0\n断链笔数 2\n销售单数 4",
    );
    expect(_summary("stock_check", report, report.columns, { all: true })).toContain("毛利 ¥5.00");
  });
});

describe("row and list identity", () => {
  it("joins rows with the same values, keeps rows without any apart by page and position", () => {
    const a = reportRowIdentity({ kind: "sale", order_id: 4, amount: 1 }, 1, 0);
    // `amount` is not an identifying value, and page and position count only when a row has none.
    expect(reportRowIdentity({ kind: "sale", order_id: 4, amount: 2 }, 2, 5)).toBe(a);
    // The identity is JSON text, so the number 4 and the text "4" differ.
    expect(reportRowIdentity({ kind: "sale", order_id: "4" }, 1, 0)).not.toBe(a);
    const bare = [
      reportRowIdentity({ amount: 1 }, 1, 0),
      reportRowIdentity({ amount: 1 }, 1, 1),
      reportRowIdentity({}, 2, 0),
    ];
    expect(new Set(bare).size).toBe(3);
  });

  it("changes the list identity with the dataset, the filters or the generation", () => {
    const base = reportListIdentity("transactions", { from: "2024-05-01" }, 1);
    // A fresh object with the same entries in the same order gives the same text, so object
    // identity plays no part.
    expect(reportListIdentity("transactions", { from: "2024-05-01" }, 1)).toBe(base);
    expect(reportListIdentity("receipts", { from: "2024-05-01" }, 1)).not.toBe(base);
    expect(reportListIdentity("transactions", { from: "2024-05-02" }, 1)).not.toBe(base);
    expect(reportListIdentity("transactions", { from: "2024-05-01" }, 2)).not.toBe(base);
  });
});
