/*
 * Checks where a report row leads, how its link and title read, and which facts its details list.
 * Tables of rows and expected texts drive the functions directly, without a page or a server. The
 * location cases share one filter object, so their results differ only through the dataset and the
 * row.
 */
import { describe, expect, it } from "vitest";
import { ReportColumn } from "../models/report";
import { _location, reportDetailFacts, reportKindTitle, reportLinkLabel } from "./report_drill";

/**
 * Daily and staff rows copy all of these filters, so kind=refund reaches their locations; a stock
 * check takes over only from and to. The store_id of 0 is kept too, unless the row brings its own,
 * as the daily row does with 3.
 */
const filters = { from: "2024-04-01", to: "2024-04-30", store_id: 0, kind: "refund" };

// A null means that no rule accepted the row. 2 ** 53 is one above the largest safe integer, so it
// is refused like 0 and 4.5, while the digits "42" pass. A marketing refund prefers event_id and
// falls through to refund_id.
describe("_location", () => {
  it.each([
    ["a marketing refund by its event", "marketing_orders", { kind: "refund", event_id: 7 }, "/pos/refunds/7"],
    [
      "a marketing refund without an event, by its refund",
      "marketing_orders",
      { kind: "refund", refund_id: 9 },
      "/pos/refunds/9",
    ],
    ["a marketing refund without any id", "marketing_orders", { kind: "refund" }, null],
    ["a marketing sale", "marketing_orders", { kind: "sale", order_id: 5, event_id: 6 }, "/pos/orders/5"],
    ["a sale", "transactions", { kind: "sale", order_id: 42 }, "/pos/orders/42"],
    ["a sale id in digits", "transactions", { kind: "sale", order_id: "42" }, "/pos/orders/42"],
    ["a refund", "transactions", { kind: "refund", refund_id: 9 }, "/pos/refunds/9"],
    ["a refund without refund_id", "transactions", { kind: "refund", order_id: 3 }, null],
    ["a refund id of 0", "transactions", { kind: "refund", refund_id: 0 }, null],
    ["a fractional order id", "transactions", { kind: "sale", order_id: 4.5 }, null],
    ["an order id beyond safe integers", "transactions", { kind: "sale", order_id: 2 ** 53 }, null],
    ["a recharge void", "receipts", { kind: "recharge_void", member_id: 5 }, "/members/5"],
    ["a recharge without its member", "receipts", { kind: "recharge", member_id: null }, null],
    [
      "a daily row",
      "sales_daily",
      { date: "2024-05-01", store_id: 3 },
      "/reports/detail/transactions?from=2024-05-01&to=2024-05-01&store_id=3&kind=refund&period=custom",
    ],
    [
      "a staff row",
      "staff",
      { cashier_id: 8 },
      "/reports/detail/transactions?from=2024-04-01&to=2024-04-30&store_id=0&kind=refund&cashier_id=8",
    ],
    [
      "a stock check row, with no other filter",
      "stock_check",
      { store_id: 2, sku_id: 11, kind: "sale", order_id: 1 },
      "/reports/detail/stock_movements?from=2024-04-01&to=2024-04-30&store_id=2&sku_id=11",
    ],
    ["a shift", "shift_check", { id: 4 }, null],
  ])("opens %s", (_, dataset, row, location) => {
    expect(_location(dataset, row, filters)).toBe(location);
  });
});

describe("the row details", () => {
  it.each([
    ["sales_daily", {}, "查看期间交易"],
    ["stock_check", {}, "查看库存流水"],
    ["receipts", { kind: "recharge_edit" }, "查看会员账户"],
    ["transactions", { kind: "sale" }, "查看原凭据"],
  ])("labels the link of %s %j", (dataset, row, label) => {
    // The first two rows can be empty because the dataset alone decides their label; the kind
    // counts only for other datasets.
    expect(reportLinkLabel(dataset, row)).toBe(label);
  });

  it("lists each column once by label, a later one's value in the earlier place", () => {
    // Columns a and c share a label. Setting an existing Map key keeps its position, so c's 2
    // replaces a's 1 in first place.
    const columns = [
      new ReportColumn({ key: "a", label: "金额", format: "money" }),
      new ReportColumn({ key: "b", label: "备注", format: "text" }),
      new ReportColumn({ key: "c", label: "金额", format: "money" }),
    ];
    expect(reportDetailFacts(columns, { a: 1, c: 2 })).toEqual([
      ["金额", "¥2.00"],
      ["备注", "—"],
    ]);
  });
});

describe("reportKindTitle", () => {
  it.each([
    [{ kind: "refund", biz_no: "R-1" }, "退款 R-1"],
    [{ kind: "later", biz_no: 12 }, "12"],
    [{ kind: "sale" }, "销售 —"],
  ])("titles %j as %s", (row, title) => {
    // "later" gets no label, and trimming removes the space left before 12.
    expect(reportKindTitle(row)).toBe(title);
  });
});
