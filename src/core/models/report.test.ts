/*
 * Checks the path of report data from parsed JSON to what a page shows: columns turn cell values
 * into text, datasets and exports are validated, and the fixed rows are read with defaults.
 * Datasets and exports reject absent keys, while the fixed rows accept them and reject only
 * mistyped values. An export with well-typed but unacceptable content fails with a format error
 * instead of a type error. Showing numbers as the server wrote them links the parser, the dataset
 * and the column: the parser must record the forms, the dataset must keep the same row objects,
 * and the caller must pass the row to display.
 */
import { describe, expect, it } from "vitest";
import { FormatError, type JsonObject, TypeError as JsonTypeError, parseJson } from "../json";
import {
  ReportColumn,
  ReportDataset,
  ReportExport,
  SalesDailyRow,
  SalesTrendPoint,
  SkuSalesRow,
  StaffPerfRow,
} from "./report";

/**
 * The label is fixed because display never reads it; only key and format decide the cell text.
 */
function column(key: string, format = "plain"): ReportColumn {
  return new ReportColumn({ key, label: "列", format });
}

describe("ReportColumn", () => {
  it("reads its three texts", () => {
    const c = new ReportColumn({ key: "amount", label: "金额", format: "money" });
    expect([c.key, c.label, c.format]).toEqual(["amount", "金额", "money"]);
    // fromJson only calls the constructor, so the failure cases below, which use the constructor,
    // hold for both.
    expect(ReportColumn.fromJson({ key: "a", label: "b", format: "c" })).toBeInstanceOf(ReportColumn);
  });

  it.each([
    ["no key", { label: "b", format: "c" }],
    ["a null label", { key: "a", label: null, format: "c" }],
    ["a number format", { key: "a", label: "b", format: 1 }],
    ["a list", []],
  ])("fails with a type error for %s", (_, json) => {
    expect(() => new ReportColumn(json)).toThrow(JsonTypeError);
  });
});

describe("ReportColumn.display", () => {
  // The missing-value check runs before format and key are looked at, so money, time and coded
  // columns all give the same text.
  it.each(["money", "time", "plain"])("shows no value in a %s column as to be checked", (format) => {
    for (const key of ["amount", "method", "kind"]) {
      expect(column(key, format).display(null)).toBe("待核对 / 无记录");
      expect(column(key, format).display(undefined)).toBe("待核对 / 无记录");
    }
  });

  // The cases follow the order of the checks in display: money, time, code label, yes or no, plain
  // text. A value that does not suit its format falls through, so false in a money column still
  // becomes 否. 1.005 is stored slightly below its decimal value, and toFixed(2) would give 1.00;
  // the expected 1.01 needs rounding on the decimal digits. The code "constructor" would hit an
  // inherited property if the labels were a plain object instead of a Map.
  it.each([
    ["money: a whole number", "amount", "money", 12, "¥12.00"],
    ["money: a negative fraction", "amount", "money", -5.5, "¥-5.50"],
    ["money: a half cent, away from zero", "amount", "money", 1.005, "¥1.01"],
    ["money: a text is shown unchanged", "amount", "money", "12.5", "12.5"],
    ["time: a UTC instant at UTC+8", "created_at", "time", "2024-05-01T12:05:09Z", "2024-05-01 20:05:09"],
    ["time: late UTC is the next day", "created_at", "time", "2024-05-01T23:30:00+00:00", "2024-05-02 07:30:00"],
    ["time: a text that is no time", "created_at", "time", "昨天", "昨天"],
    ["time: a number is no time", "created_at", "time", 12, "12"],
    ["method: a known code", "method", "plain", "wechat", "微信"],
    ["method: the unknown channel", "method", "plain", "recharge_unknown", "充值本金（渠道待核对）"],
    ["method: an unknown code", "method", "plain", "bank", "bank"],
    ["method: a boolean stays a plain text", "method", "plain", true, "true"],
    ["method: a code that is a property name", "method", "plain", "constructor", "constructor"],
    ["kind: a known code", "kind", "plain", "recharge_void", "撤销充值"],
    ["biz_type: a known code", "biz_type", "plain", "transfer_out", "调拨出库"],
    ["biz_type: an unknown code", "biz_type", "plain", "gift_out", "gift_out"],
    ["kind: a boolean stays a plain text", "kind", "plain", false, "false"],
    ["refund_origin: a known origin", "refund_origin", "plain", "current", "本期销售退回"],
    ["refund_origin: an unknown origin", "refund_origin", "plain", "later", "later"],
    ["another key: true", "is_member", "plain", true, "是"],
    ["another key: false", "is_member", "money", false, "否"],
    ["another key: a code of the method table", "channel", "plain", "cash", "cash"],
    ["a number", "qty", "plain", 12.5, "12.5"],
    ["a list", "tags", "plain", ["a", 1], '["a",1]'],
  ])("shows %s", (_, key, format, value, text) => {
    expect(column(key, format).display(value)).toBe(text);
  });

  it("shows a number as the server wrote it when given its row", () => {
    // JavaScript reads 12.0 as 12 and 1e2 as 100, so the written forms survive only because
    // numberForms makes the parser record them beside the objects.
    const row = parseJson('{"qty": 12.0, "rate": 1e2, "n": 12, "amount": 12.0, "nested": [1.0, {"a": 2.50}]}', {
      numberForms: true,
    }) as JsonObject;
    expect(column("qty").display(row.qty, row)).toBe("12.0");
    expect(column("rate").display(row.rate, row)).toBe("1e2");
    expect(column("n").display(row.n, row)).toBe("12");
    // Inside a list or object cell the nested container becomes the holder of its own numbers, so
    // 1.0 and 2.50 keep their zeros at any depth.
    expect(column("nested").display(row.nested, row)).toBe('[1.0,{"a":2.50}]');
    // The money format comes first and ignores the written form: 12.0 gets two decimals like any
    // other amount.
    expect(column("amount", "money").display(row.amount, row)).toBe("¥12.00");
    // Without its row the form is unknown.
    expect(column("qty").display(row.qty)).toBe("12");
    // A value that is not the row's cell of this column is shown plainly.
    expect(column("qty").display(7, row)).toBe("7");
  });
});

describe("ReportDataset.fromJson", () => {
  // A function rather than a constant, because the test for missing keys deletes from the object
  // it gets.
  const json = () => ({
    columns: [
      { key: "date", label: "日期", format: "plain" },
      { key: "amount", label: "金额", format: "money" },
    ],
    items: [{ date: "2024-05-01", amount: 12 }],
    summary: { amount: 12 },
    total: 41.9,
    page: 2,
    page_size: 30,
    note: "按营业日统计",
  });

  it("reads columns, rows and the page", () => {
    const dataset = ReportDataset.fromJson(json());
    expect(dataset.columns.map((c) => c.key)).toEqual(["date", "amount"]);
    expect(dataset.items).toEqual([{ date: "2024-05-01", amount: 12 }]);
    expect(dataset.summary).toEqual({ amount: 12 });
    // The total 41.9 is cut to 41; the count is read as an integer although the server sent a
    // fraction.
    expect([dataset.total, dataset.page, dataset.pageSize, dataset.note]).toEqual([41, 2, 30, "按营业日统计"]);
  });

  // The written form belongs to the object the parser made. If the dataset copied its rows or its
  // summary, both cells would show 3 instead of 3.0.
  it("keeps the rows whose numbers it can show as written", () => {
    const dataset = ReportDataset.fromJson(
      parseJson(
        '{"columns": [{"key": "qty", "label": "数量", "format": "plain"}], "items": [{"qty": 3.0}], "summary": {"qty": 3.0}, "total": 1, "page": 1, "page_size": 30, "note": ""}',
        { numberForms: true },
      ),
    );
    const [qty] = dataset.columns;
    const [row] = dataset.items;
    expect(qty?.display(row?.qty, row)).toBe("3.0");
    expect(qty?.display(dataset.summary.qty, dataset.summary)).toBe("3.0");
  });

  it.each(["columns", "items", "summary", "total", "page", "page_size", "note"])("fails without %s", (key) => {
    const broken: Record<string, unknown> = json();
    delete broken[key];
    expect(() => ReportDataset.fromJson(broken)).toThrow(JsonTypeError);
  });

  // The spread replaces one whole top-level key, leaving the rest valid, so the failure can come
  // only from the named change.
  it.each([
    ["a row that is not an object", { items: [1] }],
    ["a column without a label", { columns: [{ key: "a", format: "plain" }] }],
    ["a text total", { total: "41" }],
    ["a list summary", { summary: [] }],
    ["a null note", { note: null }],
  ])("fails with a type error for %s", (_, change) => {
    expect(() => ReportDataset.fromJson({ ...json(), ...change })).toThrow(JsonTypeError);
  });
});

describe("ReportExport.fromJson", () => {
  // 10000 is the highest accepted row count, so this sample also tests the upper limit as
  // inclusive; the test below adds 0 as the lower one.
  const good = { filename: "sales_daily_2024-05-01_2024-05-07.csv", csv: "\uFEFF日期,金额\n", total: 10000 };

  it("accepts a checked export", () => {
    const file = ReportExport.fromJson(good);
    expect([file.filename, file.csv, file.total]).toEqual([good.filename, good.csv, 10000]);
    expect(ReportExport.fromJson({ ...good, total: 0 }).total).toBe(0);
  });

  // The name pattern is anchored at both ends, and $ without the m flag does not match before a
  // final line break. In "_2024-05-01_2024-05-07.csv" the single leading underscore cannot serve
  // both as the dataset word and as the separator after it.
  it.each([
    ["too many rows", { total: 10001 }],
    ["a negative count", { total: -1 }],
    ["no byte-order mark", { csv: "日期,金额\n" }],
    ["a mark that is not first", { csv: "a\uFEFF" }],
    ["upper-case letters", { filename: "Sales_daily_2024-05-01_2024-05-07.csv" }],
    ["a dash in the dataset word", { filename: "sales-daily_2024-05-01_2024-05-07.csv" }],
    ["no dataset word", { filename: "_2024-05-01_2024-05-07.csv" }],
    ["one date only", { filename: "sales_daily_2024-05-01.csv" }],
    ["another extension", { filename: "sales_daily_2024-05-01_2024-05-07.xlsx" }],
    ["a trailing line break", { filename: "sales_daily_2024-05-01_2024-05-07.csv\n" }],
    ["a path", { filename: "../sales_daily_2024-05-01_2024-05-07.csv" }],
  ])("refuses %s as an invalid file", (_, change) => {
    // Kept as a function so that it can run twice: one assertion checks the error class, the other
    // the message.
    const read = () => ReportExport.fromJson({ ...good, ...change });
    expect(read).toThrow(FormatError);
    expect(read).toThrow("导出文件无效");
  });

  // The three keys are read before the content checks, so a mistyped value gives a type error and
  // never reaches the invalid-file message.
  it.each([
    ["no file name", { filename: null }],
    ["a number as the CSV", { csv: 1 }],
    ["a text total", { total: "10" }],
  ])("fails with a type error for %s", (_, change) => {
    expect(() => ReportExport.fromJson({ ...good, ...change })).toThrow(JsonTypeError);
  });
});

describe("fixed report rows", () => {
  // orders 3.9 becomes 3, and a null member_orders counts as absent and gives 0; the amounts keep
  // their fractions.
  it("read a daily sales row, cutting counts toward zero", () => {
    const row = SalesDailyRow.fromJson({
      date: "2024-05-01",
      store_id: 2,
      store_name: "一店",
      gross_sales: 120.5,
      net_sales: 100.25,
      orders: 3.9,
      qty: 7,
      refund_amount: 20.25,
      profit: 40,
      member_orders: null,
    });
    expect(row).toMatchObject({ date: "2024-05-01", storeId: 2, storeName: "一店", grossSales: 120.5 });
    expect([row.netSales, row.orders, row.qty, row.refundAmount, row.profit, row.memberOrders]).toEqual([
      100.25, 3, 7, 20.25, 40, 0,
    ]);
  });

  // No key of these rows is required, so even an empty object gives a usable row of zeros and
  // empty texts.
  it("fill absent keys with defaults", () => {
    expect(SalesDailyRow.fromJson({})).toMatchObject({ date: "", storeId: 0, grossSales: 0, orders: 0 });
    expect(SkuSalesRow.fromJson({})).toMatchObject({ skuId: 0, skuCode: "", amount: 0, rank: 0 });
    expect(StaffPerfRow.fromJson({})).toMatchObject({ cashierId: 0, cashierName: "", avgOrderValue: 0 });
    expect(SalesTrendPoint.fromJson({})).toMatchObject({ date: "", sales: 0 });
  });

  // Some of these keys, such as a staff row's member_orders or a trend point's orders, are not
  // stored at all; a wrong type there still fails the read.
  it.each([
    ["a daily row whose orders is a text", () => SalesDailyRow.fromJson({ orders: "3" })],
    ["a daily row whose date is a number", () => SalesDailyRow.fromJson({ date: 20240501 })],
    ["a SKU row whose amount is a text", () => SkuSalesRow.fromJson({ amount: "1" })],
    ["a staff row whose refund amount is a text", () => StaffPerfRow.fromJson({ refund_amount: "1" })],
    ["a staff row whose member orders is a boolean", () => StaffPerfRow.fromJson({ member_orders: true })],
    ["a trend point whose orders is a text", () => SalesTrendPoint.fromJson({ orders: "1" })],
    ["a trend point whose refund amount is a list", () => SalesTrendPoint.fromJson({ refund_amount: [] })],
    ["a row that is not an object", () => SkuSalesRow.fromJson([])],
  ])("fail with a type error for %s", (_, read) => {
    expect(read).toThrow(JsonTypeError);
  });

  it("read a staff row and a trend point, checking the keys they do not keep", () => {
    const staff = StaffPerfRow.fromJson({
      cashier_id: 9,
      cashier_name: "小王",
      order_count: 4,
      sales_amount: 400,
      net_sales: 380,
      avg_order_value: 100,
      refund_amount: 20,
      member_orders: 1,
    });
    // Comparing with a record built from the kept fields alone shows that refund_amount and
    // member_orders were dropped, since toEqual fails on an extra defined property.
    expect(staff).toEqual(
      new StaffPerfRow({
        cashierId: 9,
        cashierName: "小王",
        orderCount: 4,
        salesAmount: 400,
        netSales: 380,
        avgOrderValue: 100,
      }),
    );
    expect(SalesTrendPoint.fromJson({ date: "2024-05-01", sales: 88.8, orders: 2, refund_amount: 0 })).toEqual(
      new SalesTrendPoint({ date: "2024-05-01", sales: 88.8 }),
    );
  });

  // Empty parts are removed before joining, so a lone size gives "XL" and not "/XL", and two empty
  // parts give an empty text.
  it.each([
    ["红", "M", "红/M"],
    ["", "XL", "XL"],
    ["红", "", "红"],
    ["", "", ""],
  ])("label a SKU of colour %j and size %j as %j", (color, size, label) => {
    expect(SkuSalesRow.fromJson({ color, size }).variantLabel).toBe(label);
  });
});
