/**
 * The supplier report file: two unquoted heading lines, the header and one line per supplier row,
 * UTF-8 with a byte-order mark, CRLF between lines and none after the last.
 */

import { csvCell, formulaGuard, noGuard } from "../csv";
import { FormatError, type JsonObject, numberAsWritten } from "../json";
import { isReportDate } from "../reports/analytics_scope";
import { supplierRows } from "./supplier_values";

export const supplierReportInvalid = "导出文件无效";
export const supplierReportMime = "text/csv";

const fixedColumns: readonly (readonly [string, string])[] = [
  ["name", "供应商"],
  ["store_name", "门店"],
  ["net_sales", "净销售额"],
  ["net_qty", "净销量"],
  ["stock_qty", "当前库存"],
];
// Shown for every row once one row holds "incoming" (the caller may read costs).
const costColumns: readonly (readonly [string, string])[] = [
  ["incoming", "进货净额"],
  ["profit", "销售毛利"],
  ["stock_cost", "库存成本估算"],
  ["actual_ratio", "实销倍率"],
];

/**
 * One quoted cell; a text that a spreadsheet could run as a formula gets a leading apostrophe, a
 * plain amount ("-12.5") does not, and a number stays as the server wrote it.
 */
export function supplierCsvCell(row: JsonObject, key: string): string {
  const value = row[key];
  if (value === null || value === undefined) return csvCell("");
  if (typeof value === "number") return csvCell(numberAsWritten(row, key), noGuard);
  return csvCell(typeof value === "string" ? value : JSON.stringify(value), formulaGuard);
}

/** The present columns: the fixed five, and the cost four when any row holds "incoming". */
export function supplierReportColumns(rows: readonly JsonObject[]): readonly (readonly [string, string])[] {
  return rows.some((row) => Object.hasOwn(row, "incoming")) ? [...fixedColumns, ...costColumns] : fixedColumns;
}

/**
 * The CSV text (with its byte-order mark) of an export answer {from, to, items}. The dates go into
 * the unquoted heading, so anything but yyyy-MM-dd is refused with "导出文件无效".
 */
export function supplierReportCsv(answer: JsonObject): string {
  const { from, to } = answer;
  if (!isReportDate(from) || !isReportDate(to)) throw new FormatError(supplierReportInvalid);
  supplierRows(answer.items);
  // The answer's own maps, not copies: they remember how each number was written ("199.0").
  const rows = (answer.items ?? []) as JsonObject[];
  const columns = supplierReportColumns(rows);
  const lines = [
    `统计日期,${from},${to}`,
    "口径,销售按当前关联商品；进货按确认供应商；库存为当前估算",
    columns.map(([, header]) => `"${header}"`).join(","),
  ];
  for (const row of rows) lines.push(columns.map(([key]) => supplierCsvCell(row, key)).join(","));
  return `\uFEFF${lines.join("\r\n")}`;
}

/** The file name: "供应商经营-" and the time in milliseconds. */
export function supplierReportFileName(now: number = Date.now()): string {
  return `供应商经营-${now}.csv`;
}
