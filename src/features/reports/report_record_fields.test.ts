/*
 * Checks the card fields computed from plain row objects and small column lists, and the money
 * text of the ledger. The cases cover title fallbacks, the joined detail line, quantity against
 * amount, and how facts depend on the columns passed in. Nothing is rendered; each case calls a
 * function and compares what it returns.
 */
import { describe, expect, it } from "vitest";
import { ReportColumn } from "../../core/models/report";
import { ledgerMoney } from "./marketing_report_ledger";
import { reportRecordFields } from "./report_record_fields";

const column = (key: string, label: string, format = "text") => new ReportColumn({ key, label, format });

describe("reportRecordFields", () => {
  it.each([
    ["product_name missing, sku_code A1", { sku_code: "A1" }, "A1"],
    ["neither", {}, "商品"],
    ["an empty product_name", { product_name: "", sku_code: "A1" }, ""],
  ])("titles an skus row with %s", (_, row, title) => {
    expect(reportRecordFields("skus", row, [], false).title).toBe(title);
  });

  it("shows a stock movement's kind label and a whole figure with its unit", () => {
    const fields = reportRecordFields(
      "stock_movements",
      { sku_code: "A1", color: "黑", size: "M", biz_type: "transfer_in", unit: "件", delta: -3, archived: true },
      [column("delta", "变动")],
      false,
    );
    // The store is not asked for, so the line starts at the sku code, and `transfer_in` appears as
    // its label.
    expect(fields.detail).toBe("A1 · 黑 · M · 调拨入库 · 已归档");
    expect(fields).toMatchObject({ value: -3, unit: "件", count: true, valueCaption: "变动" });
  });

  it("titles a document row by kind and number, shows the store only when asked and drops hidden facts", () => {
    const row = {
      kind: "refund",
      biz_no: "R-1",
      store_name: "一店",
      net_sales: -20,
      order_no: "S-9",
      cashier_name: "王",
    };
    // Of the table's four fact keys only `order_no` has a column here, so the cashier is left out
    // although the row names one.
    const columns = [column("net_sales", "净销售", "money"), column("order_no", "单号")];
    const fields = reportRecordFields("transactions", row, columns, true);
    expect(fields.title).toBe("退款 R-1");
    expect(fields.detail).toBe("一店");
    expect(fields.facts).toEqual([["单号", "S-9"]]);
    expect(fields).toMatchObject({ value: -20, unit: "元", count: false, valueCaption: "净销售" });
    // A figure that is text is not converted, so "x" gives null rather than NaN or 0.
    expect(reportRecordFields("transactions", { net_sales: "x" }, columns, false)).toMatchObject({
      title: "—",
      value: null,
      detail: "",
    });
  });
});

describe("ledgerMoney", () => {
  // Zero is an amount, while a number held as text counts as no amount.
  it.each([
    [1234.5, "¥1,234.50"],
    [0, "¥0.00"],
    ["12", "—"],
    [undefined, "—"],
  ])("writes %s as %s", (value, text) => {
    expect(ledgerMoney(value)).toBe(text);
  });
});
