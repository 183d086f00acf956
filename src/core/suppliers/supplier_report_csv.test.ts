/*
 * Compares the export text exactly, down to the byte-order mark, line ends and cell quotes. Cases
 * that depend on how a number was written go through the JSON parser; the others pass plain
 * objects.
 */
import { describe, expect, it } from "vitest";
import { FormatError, parseJson } from "../json";
import { supplierReportCsv } from "./supplier_report_csv";

/**
 * `numberForms` lets the parser remember the written form, without which 199.0 would come out as
 * "199".
 */
const csv = (text: string) => supplierReportCsv(parseJson(text, { numberForms: true }) as never);

describe("supplierReportCsv", () => {
  it("writes the mark, two unquoted heading lines and CRLF between lines only", () => {
    const text = csv('{"from":"2024-01-01","to":"2024-01-31","items":[]}');
    expect(text.startsWith("\uFEFF统计日期,2024-01-01,2024-01-31\r\n")).toBe(true);
    expect(text.split("\r\n")).toEqual([
      "\uFEFF统计日期,2024-01-01,2024-01-31",
      "口径,销售按当前关联商品；进货按确认供应商；库存为当前估算",
      '"供应商","门店","净销售额","净销量","当前库存"',
    ]);
    expect(text.endsWith("\n")).toBe(false);
  });

  it("adds the cost columns for all rows once one row holds incoming", () => {
    const lines = csv(
      '{"from":"2024-01-01","to":"2024-01-31","items":[{"name":"甲"},{"name":"乙","incoming":199.0,"net_sales":-12.5}]}',
    ).split("\r\n");
    // Five fixed columns and four cost columns make nine; splitting at commas works because no
    // cell here contains one.
    expect(lines[2]?.split(",")).toHaveLength(9);
    expect(lines[3]).toBe('"甲","","","","","","","",""');
    expect(lines[4]).toBe('"乙","","-12.5","","","199.0","","",""');
  });

  it.each([
    ["=SUM(A1)", `"'=SUM(A1)"`],
    ["-2+3", `"'-2+3"`],
    ["-abc", `"'-abc"`],
    ["  @x", `"'  @x"`],
    ["\tx", `"'\tx"`],
    ["-12.5", `"-12.5"`],
    ['含"引号"', `"含""引号"""`],
    ["普通", `"普通"`],
  ])("writes the name %j as %s", (name, cell) => {
    const text = supplierReportCsv({ from: "2024-01-01", to: "2024-01-02", items: [{ name }] });
    // Index 3 is the first supplier row, after two heading lines and the header.
    expect(text.split("\r\n")[3]?.split(",")[0]).toBe(cell);
  });

  it.each([
    ["a date that is not yyyy-MM-dd", { from: "2024-1-1", to: "2024-01-02" }],
    ["a heading injection", { from: "2024-01-01\r\n=cmd", to: "2024-01-02" }],
    ["no dates", {}],
  ])("refuses %s", (_, answer) => {
    // The dates stand unquoted in the heading, so a line break in one would start a new row.
    expect(() => supplierReportCsv({ ...answer, items: [] })).toThrow(FormatError);
  });
});
