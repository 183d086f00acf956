/*
 * Checks the export of one purchase order from its JSON to the finished files. The item rows are
 * tested first because both the CSV table and the PDF definition are built from them; the CSV is
 * then compared as exact text, while the PDF is checked through its definition and a few markers
 * in the generated bytes. Totals come from the order's own fields, so a test may change the lines
 * without the totals following.
 */
import { describe, expect, it } from "vitest";
import { PurchaseDetail } from "../models/purchase";
import {
  _cell,
  purchaseCSV,
  purchaseExportDate,
  purchaseExportFileName,
  purchaseExportRows,
  purchasePdfDefinition,
} from "./purchase_export";
import { purchasePDF } from "./purchase_pdf";

/**
 * The overrides are spread last, so a test replaces whole top-level fields, and passing items
 * drops both default lines. The default totals agree with the lines: 10 × 2.5 + 3 × 0.1 = 25.3 and
 * 10 + 3 = 13.
 */
function order(fields: Record<string, unknown> = {}): PurchaseDetail {
  return PurchaseDetail.fromJson({
    id: 7,
    no: "PO202403050001",
    status: 4,
    store_name: "西湖店",
    supplier_name: "杭州织造",
    total_qty: 13,
    total_cost: 25.3,
    received_qty: 4,
    remark: "首批",
    created_at: "2024-03-05T01:02:03Z",
    items: [
      {
        id: 1,
        sku_id: 11,
        qty: 10,
        cost_price: 2.5,
        product_name: "针织衫",
        sku_code: "K1-R-M",
        color: "红",
        size: "M",
        received_qty: 4,
      },
      {
        id: 2,
        sku_id: 12,
        qty: 3,
        cost_price: 0.1,
        product_name: "袜子",
        sku_code: "S1",
        color: "",
        size: "",
        received_qty: 0,
      },
    ],
    ...fields,
  });
}

/**
 * By default this decoder drops a leading byte order mark, so a test of the mark has to look at
 * the bytes themselves.
 */
const decoder = new TextDecoder();

describe("purchaseExportDate", () => {
  // Eight hours are added before the date is taken, so 16:00:59 UTC on 31 December falls in the
  // next year; the seconds are cut off, not rounded.
  it.each([
    ["a morning in March", "2024-03-05T01:02:00Z", "2024-03-05 09:02"],
    ["the business day turning at 16:00 UTC", "2024-12-31T16:00:59Z", "2025-01-01 00:00"],
    ["the epoch", "1970-01-01T00:00:00Z", "1970-01-01 08:00"],
  ])("writes %s in UTC+8", (_, time, text) => {
    expect(purchaseExportDate(new Date(time))).toBe(text);
  });
});

describe("purchaseExportFileName", () => {
  // Replacement is one for one: the dot and the Chinese character in the last number leave two
  // underscores, while the dot before the format is added afterwards and stays.
  it.each([
    ["PO/2024 01", "csv", "采购单_PO_2024_01.csv"],
    ["PO/2024 01", "pdf", "采购单_PO_2024_01.pdf"],
    ["A-b_9.单", "csv", "采购单_A-b_9__.csv"],
  ] as const)("%s as %s", (no, format, name) => {
    expect(purchaseExportFileName(no, format)).toBe(name);
  });
});

describe("_cell", () => {
  // The apostrophe goes before any leading spaces, and the text behind it is kept whole. Only the
  // start of a text matters, so a-3 stays as it is.
  it.each([
    ["plain text", "abc", '"abc"'],
    ["the empty text", "", '""'],
    ["a formula", "=SUM(A1)", `"'=SUM(A1)"`],
    ["a formula after spaces", "  +1", `"'  +1"`],
    ["an at sign", "@cmd", `"'@cmd"`],
    ["a minus sign", "-3", `"'-3"`],
    ["a leading tab", "\tx", `"'\tx"`],
    ["a leading carriage return", "\rx", `"'\rx"`],
    ["a double quote", 'say "hi"', '"say ""hi"""'],
    ["a minus inside", "a-3", '"a-3"'],
  ])("quotes %s", (_, text, cell) => {
    expect(_cell(text)).toBe(cell);
  });
});

describe("purchaseExportRows", () => {
  it("has the header and one row per line, amounts in cents of the rounded cost", () => {
    expect(purchaseExportRows(order())).toEqual([
      ["序号", "商品 / SKU", "颜色", "尺码", "采购数量", "进货价", "金额", "已收货"],
      ["1", "针织衫\nK1-R-M", "红", "M", "10", "2.50", "25.00", "4"],
      ["2", "袜子\nS1", "", "", "3", "0.10", "0.30", "0"],
    ]);
  });

  // Rounding comes before multiplying: 1.115 becomes 112 cents and twice that is 2.24, where
  // rounding the product would give 2.23. This keeps the amount equal to the printed price times
  // the quantity.
  it.each([
    // 0.005 yuan rounds half away to 1 cent before the quantity multiplies it.
    [0.005, 3, "0.01", "0.03"],
    [1.115, 2, "1.12", "2.24"],
    [0, 5, "0.00", "0.00"],
    [19999.99, 2147483647, "19999.99", "42949651465163.53"],
  ])("cost %s × qty %s gives %s and %s", (cost, qty, price, amount) => {
    const rows = purchaseExportRows(order({ items: [{ id: 1, sku_id: 1, qty, cost_price: cost }] }));
    expect(rows[1]?.slice(5, 7)).toEqual([price, amount]);
  });
});

describe("purchaseCSV", () => {
  // The remark shows both protections at once, the apostrophe and the doubled quotes. The break
  // inside a product cell is a bare LF, unlike the CR LF that ends a row, and the closing empty
  // string stands for the CR LF after the totals.
  it("writes the exact bytes: BOM, quoted cells, CR LF after every row, the order's own totals", () => {
    const bytes = purchaseCSV(order({ remark: '=HYPERLINK("x")' }));
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(decoder.decode(bytes.slice(3))).toBe(
      [
        '"采购单","PO202403050001"',
        '"门店","西湖店"',
        '"供应商","杭州织造"',
        '"状态","部分收货"',
        '"创建时间","2024-03-05 09:02"',
        `"备注","'=HYPERLINK(""x"")"`,
        "",
        '"序号","商品 / SKU","颜色","尺码","采购数量","进货价","金额","已收货"',
        '"1","针织衫\nK1-R-M","红","M","10","2.50","25.00","4"',
        '"2","袜子\nS1","","","3","0.10","0.30","0"',
        '"合计","","","","13","","25.30","4"',
        "",
      ].join("\r\n"),
    );
  });

  // An unreadable time arrives as the epoch, hence 08:00 in UTC+8, and an unknown status prints
  // its number. The totals keep 13 and 25.30 although no lines are left to sum.
  it("keeps the header and the totals for an order without lines, remark or readable time", () => {
    const text = decoder.decode(purchaseCSV(order({ items: [], remark: null, created_at: "bad", status: 12 })));
    const rows = text.split("\r\n");
    expect(rows.slice(3, 11)).toEqual([
      '"状态","12"',
      '"创建时间","1970-01-01 08:00"',
      '"备注",""',
      "",
      '"序号","商品 / SKU","颜色","尺码","采购数量","进货价","金额","已收货"',
      '"合计","","","","13","","25.30","4"',
      "",
    ]);
  });
});

describe("purchasePDF", () => {
  it("leaves the remark line out when there is none", () => {
    // The table part has no text and maps to undefined, which is why the check below uses optional
    // chaining.
    const texts = (o: PurchaseDetail) =>
      (purchasePdfDefinition(o, new Date(0)).content as { text?: string }[]).map((part) => part.text);
    expect(texts(order())).toContain("备注：首批");
    expect(texts(order({ remark: null })).some((text) => text?.startsWith("备注"))).toBe(false);
  });

  it("writes an A4 document over several pages with the table header and page numbers on each", async () => {
    // 120 rows with 14 pt of vertical padding take 1680 pt before any text, more than two pages of
    // about 718 pt between header and footer.
    const items = Array.from({ length: 120 }, (_, i) => ({
      id: i + 1,
      sku_id: i + 1,
      qty: 2,
      cost_price: 1.5,
      product_name: `商品${i}`,
      sku_code: `SKU-${i}`,
    }));
    const bytes = await purchasePDF(order({ items }), new Date("2024-03-05T00:00:00Z"));
    // Latin-1 decoding gives one character for each byte, so the PDF's plain structure can be
    // searched without failing on binary data.
    const text = new TextDecoder("latin1").decode(bytes);
    expect(text.startsWith("%PDF-")).toBe(true);
    // The word boundary keeps the page tree's /Pages entry out of the count.
    const pages = text.match(/\/Type \/Page\b/g)?.length ?? 0;
    expect(pages).toBeGreaterThan(2);
    // 595.28 × 841.89 pt is A4 in portrait.
    expect(text).toMatch(/\/MediaBox \[0 0 595\.28 841\.89\]/);
    // This key marks an embedded TrueType font program, so the Chinese text does not depend on the
    // reader's fonts.
    expect(text).toContain("/FontFile2");
    // Header and footer are drawn page by page; the footer numbers the pages.
    const definition = purchasePdfDefinition(order({ items }), new Date(0));
    const footer = definition.footer as (page: number, pages: number) => { columns: { text: string }[] };
    expect(footer(3, pages).columns[1]?.text).toBe(`第 3 / ${pages} 页`);
    // Index 3 is the table, after the three lines of order details; a part added above it would
    // shift this. One header row makes pdfmake repeat the column titles on each page the table
    // reaches.
    const table = (definition.content as { table?: { headerRows: number } }[])[3]?.table;
    expect(table?.headerRows).toBe(1);
  }, 20000);
});
