/*
 * Covers a CSV export from the query sent, through the check of the answer, to the file's bytes
 * and the messages shown. ReportExport.fromJson validates the answer first, and its csv text is
 * then encoded unchanged.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../api_client/api_exception";
import { FormatError } from "../json";
import { ReportExport } from "../models/report";
import {
  reportExportBytes,
  reportExportFailureText,
  reportExportQuery,
  reportExportSavedText,
  reportExportSelection,
} from "./report_export";

describe("the export's query and selection", () => {
  it("sends the filters without paging or a dataset of their own, in their order", () => {
    // The store_id of 0 must survive: only null and undefined values are dropped. Comparing JSON
    // text also checks the key order, which toEqual would ignore.
    const query = reportExportQuery({ from: "a", page: 3, to: "b", page_size: 30, dataset: "staff", store_id: 0 });
    expect(JSON.stringify(query)).toBe('{"from":"a","to":"b","store_id":0}');
  });

  it("tells selections apart by dataset and filters", () => {
    const selection = reportExportSelection("sales_daily", { from: "a" });
    expect(selection).toBe('{"dataset":"sales_daily","filters":{"from":"a"}}');
    expect(reportExportSelection("sales_daily", { from: "b" })).not.toBe(selection);
  });
});

describe("the exported file", () => {
  it("is the UTF-8 of the text as received, its one mark as EF BB BF", () => {
    const file = ReportExport.fromJson({
      filename: "sales_daily_2024-05-01_2024-05-07.csv",
      csv: '\uFEFF"日期"\r\n',
      total: 0,
    });
    const bytes = reportExportBytes(file.csv);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Without ignoreBOM the decoder would drop the leading mark, and the text would no longer
    // equal file.csv.
    expect(new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes)).toBe(file.csv);
    // The characters of 日期 encode without an EF byte, so a count of one shows the mark is not
    // doubled.
    expect(bytes.filter((byte) => byte === 0xef)).toHaveLength(1);
  });

  it.each([
    ["a total of 10000", { total: 10000 }, null],
    ["a total of 10001", { total: 10001 }, "导出文件无效"],
    ["a total below 0", { total: -1 }, "导出文件无效"],
    ["a name of another form", { filename: "SalesDaily.csv" }, "导出文件无效"],
    ["a text without the mark", { csv: "a" }, "导出文件无效"],
  ])("checks %s", (_, change, message) => {
    // The change is spread last, so each case alters one field of an otherwise accepted answer;
    // 10000 is the last total allowed.
    const answer = { filename: "sales_daily_2024-05-01_2024-05-07.csv", csv: "\uFEFFa", total: 1, ...change };
    if (message === null) expect(ReportExport.fromJson(answer).total).toBe(answer.total);
    else expect(() => ReportExport.fromJson(answer)).toThrow(new FormatError(message));
  });

  it("writes the texts after a save and a failure", () => {
    expect(reportExportSavedText(120)).toBe("已保存 120 行");
    expect(reportExportFailureText(new FormatError("导出文件无效"))).toBe("导出失败：导出文件无效");
    // Only the exception's message follows the prefix; its code 40001 is not shown.
    expect(reportExportFailureText(new ApiException(40001, "导出行数超过 10000 行，请缩小筛选范围"))).toBe(
      "导出失败：导出行数超过 10000 行，请缩小筛选范围",
    );
  });
});
