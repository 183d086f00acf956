import { stringify } from "csv-stringify/sync";
import { bench, describe } from "vitest";
import { parseJson } from "../src/core/json";
import { supplierReportCsv } from "../src/core/suppliers/supplier_report_csv";

// The supplier report of 5,000 suppliers × 9 cells, built and encoded as UTF-8.
// Goal: at most 1.5 × the time of csv-stringify's synchronous writer on the same cells.
const rows = Array.from({ length: 5000 }, (_, i) => ({
  name: i % 50 === 0 ? "=SUM(A1)" : `供应商${i}号 "甲"`,
  store_name: "旗舰店",
  net_sales: i % 7 === 0 ? -12.5 : 1234.5 + i,
  net_qty: i,
  stock_qty: 3 * i,
  incoming: 2000 + i,
  profit: 100.25,
  stock_cost: 88.0,
  actual_ratio: 2.5,
}));
const answer = parseJson(JSON.stringify({ from: "2024-01-01", to: "2024-01-31", items: rows }), {
  numberForms: true,
}) as never;
const keys = Object.keys(rows[0] as object);
const encoder = new TextEncoder();

describe("supplier report of 5,000 rows × 9 cells", () => {
  bench("supplierReportCsv + UTF-8", () => {
    encoder.encode(supplierReportCsv(answer));
  });
  bench("csv-stringify/sync + UTF-8", () => {
    encoder.encode(
      `\uFEFF${stringify(
        rows.map((row) => keys.map((key) => String((row as Record<string, unknown>)[key]))),
        { quoted: true, record_delimiter: "\r\n" },
      )}`,
    );
  });
});
