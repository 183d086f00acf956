/**
 * What the record card of a dataset row shows: its title, the line under it, the main figure with
 * its unit and caption, the check status and up to four facts, by the dataset's table.
 */
import type { JsonObject } from "../../core/json";
import { kindLabels, type ReportColumn } from "../../core/models/report";
import { reportKindTitle } from "../../core/reports/report_drill";

/**
 * How a dataset fills its card. `figure` and `facts` are row keys, with the facts in display
 * order; `title` also gets the columns, because a cell may be written by its column's display.
 */
type CardTable = {
  readonly figure: string;
  readonly facts: readonly string[];
  readonly title: (row: JsonObject, columns: readonly ReportColumn[]) => string;
};

/**
 * Only undefined and null count as missing; 0, false and "" are present.
 */
function present(row: JsonObject, key: string): boolean {
  return row[key] !== undefined && row[key] !== null;
}

/**
 * A missing value becomes "", which the detail line later drops; an object is written as JSON,
 * since `String` would give "[object Object]".
 */
function plain(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** The text of a cell: "—" without a value, the column's display where a visible column has the key, else the plain text. */
export function reportCellText(row: JsonObject, key: string, columns: readonly ReportColumn[]): string {
  // Checked first, so a column's `display` is not called for a missing value.
  if (!present(row, key)) return "—";
  const column = columns.find((candidate) => candidate.key === key);
  return column === undefined ? plain(row[key]) : column.display(row[key], row);
}

// Only a missing name falls back: an empty one stays empty.
const productTitle = (row: JsonObject) =>
  present(row, "product_name") ? plain(row.product_name) : present(row, "sku_code") ? plain(row.sku_code) : "商品";

/**
 * Keyed by dataset name; a name without an entry gets the fallback table in `reportRecordFields`.
 */
const cardTables: ReadonlyMap<string, CardTable> = new Map<string, CardTable>([
  [
    "sales_daily",
    {
      figure: "net_sales",
      facts: ["orders", "refund_amount", "qty", "member_orders"],
      // Goes through the cell text, so a visible date column decides how the date is written and a
      // missing date gives "—".
      title: (row, columns) => reportCellText(row, "date", columns),
    },
  ],
  [
    "staff",
    {
      figure: "net_sales",
      facts: ["orders", "avg_order_value", "refund_amount", "member_orders"],
      // Like the product title, this falls back only for a missing name; an empty name stays
      // empty.
      title: (row) => (present(row, "cashier_name") ? plain(row.cashier_name) : "员工"),
    },
  ],
  ["skus", { figure: "amount", facts: ["qty_sold", "refund_qty"], title: productTitle }],
  [
    "transactions",
    { figure: "net_sales", facts: ["created_at", "cashier_name", "operator_name", "order_no"], title: reportKindTitle },
  ],
  [
    "payment_check",
    {
      figure: "recorded_amount",
      facts: ["amount_difference", "detail_difference", "wallet_difference", "created_at"],
      title: reportKindTitle,
    },
  ],
  [
    "receipts",
    { figure: "net_amount", facts: ["method", "created_at", "received", "returned"], title: reportKindTitle },
  ],
  [
    "stock_check",
    {
      figure: "current_difference",
      facts: ["current_qty", "last_qty", "period_difference", "gaps"],
      title: productTitle,
    },
  ],
  [
    "stock_movements",
    { figure: "delta", facts: ["previous_qty", "after_qty", "difference", "created_at"], title: productTitle },
  ],
  [
    "shift_check",
    {
      figure: "cash_difference",
      facts: ["expected_cash", "closing_cash", "opened_at", "closed_at"],
      title: (row) => `班次 ${present(row, "id") ? plain(row.id) : "—"}`,
    },
  ],
]);

/**
 * `skus` is in this set but not in the next one: its detail line names the code, color and size,
 * while its figure `amount` is shown as money.
 */
const skuDatasets: ReadonlySet<string> = new Set(["skus", "stock_check", "stock_movements"]);
const quantityDatasets: ReadonlySet<string> = new Set(["stock_check", "stock_movements"]);

/** The filled record card of one row. */
export type ReportRecordFields = {
  readonly title: string;
  readonly subtitle: string | null;
  readonly detail: string;
  /**
   * Null when the row's figure is missing or not a number, which keeps it distinct from a real 0.
   */
  readonly value: number | null;
  readonly unit: string;
  /**
   * True for a quantity, whose unit comes from the row; false for an amount in 元.
   */
  readonly count: boolean;
  /**
   * The label of the figure's column, or null when that column was not passed in.
   */
  readonly valueCaption: string | null;
  readonly facts: readonly (readonly [string, string])[];
};

/** The record card of a row of an ordinary dataset, from the columns the user may see. */
export function reportRecordFields(
  dataset: string,
  row: JsonObject,
  columns: readonly ReportColumn[],
  showStore: boolean,
): ReportRecordFields {
  // An unlisted dataset is shown as a document row with its net sales and no facts.
  const table = cardTables.get(dataset) ?? { figure: "net_sales", facts: [], title: reportKindTitle };
  const detail: string[] = [];
  if (showStore) detail.push(plain(row.store_name));
  // Missing parts are added as "" and filtered out at the join, so a row with code A1, no color
  // and size M reads "A1 · M" without a doubled separator.
  if (skuDatasets.has(dataset)) detail.push(plain(row.sku_code), plain(row.color), plain(row.size));
  if (dataset === "stock_movements" && present(row, "biz_type")) {
    // A kind that has no label is shown by its raw value instead of being dropped.
    detail.push(kindLabels.get(plain(row.biz_type)) ?? plain(row.biz_type));
  }
  // Only the boolean true counts; a 1 or the text "true" adds nothing.
  if (row.archived === true) detail.push("已归档");
  const figure = row[table.figure];
  const quantity = quantityDatasets.has(dataset);
  const facts: [string, string][] = [];
  // Walks the table's keys and not the columns, so the table sets the order. A key without a
  // column is left out, while a column whose cell is missing still gives a fact reading "—".
  for (const key of table.facts) {
    const column = columns.find((candidate) => candidate.key === key);
    if (column !== undefined) facts.push([column.label, reportCellText(row, key, columns)]);
  }
  return {
    title: table.title(row, columns),
    subtitle: present(row, "check_status") ? plain(row.check_status) : null,
    detail: detail.filter((part) => part !== "").join(" · "),
    value: typeof figure === "number" ? figure : null,
    unit: quantity ? plain(row.unit) : "元",
    count: quantity,
    valueCaption: columns.find((column) => column.key === table.figure)?.label ?? null,
    facts,
  };
}
