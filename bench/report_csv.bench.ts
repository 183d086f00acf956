import { stringify } from "csv-stringify/sync";
import { bench, describe } from "vitest";
import { csvText } from "../devserver/csv";
import { ReportExport } from "../src/core/models/report";
import { reportExportBytes } from "../src/core/reports/report_export";

// The server's CSV writer on 10,000 rows of 12 cells against csv-stringify with the same quoting
// and line ends (goal: at most 1.5x; the writer also guards formula cells), and the client's check
// and encoding of that export (goal: at most 20 ms).
const rows: string[][] = [
  ["日期", "门店", "单号", "类型", "收银员", "会员", "件数", "销售实收", "退款金额", "净额", "毛利", "备注"],
];
for (let i = 0; i < 10_000; i++) {
  rows.push([
    `2024-05-${String(1 + (i % 30)).padStart(2, "0")}`,
    i % 2 === 0 ? "一号店" : "二号店",
    `XS20240501${String(i).padStart(6, "0")}`,
    i % 9 === 0 ? "退款" : "销售",
    `店员${i % 12}`,
    i % 4 === 0 ? `会员"${i}"` : "",
    String(1 + (i % 5)),
    `${100 + (i % 900)}.50`,
    i % 9 === 0 ? "-12.50" : "0.00",
    `${88 + (i % 700)}.00`,
    `${20 + (i % 300)}.25`,
    i % 50 === 0 ? "=1+1" : "正常",
  ]);
}
const csv = csvText(rows);
const answer = { filename: "transactions_2024-05-01_2024-05-30.csv", csv, total: rows.length - 1 };

describe("10,000 rows of 12 cells", () => {
  bench("csv-stringify/sync", () => {
    stringify(rows, { quoted: true, bom: true, record_delimiter: "windows" });
  });

  bench("the server's writer", () => {
    csvText(rows);
  });
});

describe("the client's side of that export", () => {
  bench("check and encode", () => {
    const file = ReportExport.fromJson(answer);
    if (reportExportBytes(file.csv).length < csv.length) throw new Error("bytes lost");
  });
});
