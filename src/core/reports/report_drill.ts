/**
 * Where a row of a dataset page leads: its source document or a deeper dataset, the label of the
 * link, whether its details take a page or a sheet, and the facts they list.
 */

import type { JsonObject } from "../json";
import { kindLabels, type ReportColumn } from "../models/report";
import type { ReportFilterValue, ReportQuery } from "./report_query";
import { reportLocation } from "./report_workflow";

const rechargeKinds: ReadonlySet<string> = new Set(["recharge", "recharge_edit", "recharge_void"]);
const periodDatasets: ReadonlySet<string> = new Set(["sales_daily", "skus", "staff"]);

/** Visible columns from which the details take a page of their own rather than a sheet. */
export const reportDetailsPageColumns = 11;

// An id that may go into a path: a positive safe integer (or its digits). Anything else, an
// absent id included, would open a location such as "/pos/refunds/undefined".
function pathId(value: unknown): number | null {
  const id = typeof value === "number" ? value : typeof value === "string" && /^\d+$/.test(value) ? Number(value) : 0;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

function present(row: JsonObject, key: string): boolean {
  return row[key] !== undefined && row[key] !== null;
}

/**
 * The source location of a row on the page of `dataset` with its current `filters`, or null;
 * the first matching rule wins. A document rule takes only a positive whole id and otherwise
 * gives way to the next rule.
 */
export function _location(dataset: string, row: JsonObject, filters: ReportQuery): string | null {
  if (dataset === "marketing_orders" && row.kind === "refund") {
    const id = pathId(row.event_id);
    if (id !== null) return `/pos/refunds/${id}`;
  }
  if (periodDatasets.has(dataset)) {
    const query: Record<string, ReportFilterValue> = { ...filters };
    if (present(row, "date")) {
      query.period = "custom";
      query.from = String(row.date);
      query.to = String(row.date);
    }
    for (const key of ["store_id", "sku_id", "cashier_id"]) {
      if (present(row, key)) query[key] = row[key] as ReportFilterValue;
    }
    return reportLocation("transactions", query);
  }
  if (dataset === "stock_check") {
    const query: Record<string, unknown> = { from: filters.from, to: filters.to };
    if (present(row, "store_id")) query.store_id = row.store_id;
    if (present(row, "sku_id")) query.sku_id = row.sku_id;
    return reportLocation("stock_movements", query);
  }
  const kind = typeof row.kind === "string" ? row.kind : "";
  const refund = kind === "refund" ? pathId(row.refund_id) : null;
  if (refund !== null) return `/pos/refunds/${refund}`;
  const order = kind === "sale" ? pathId(row.order_id) : null;
  if (order !== null) return `/pos/orders/${order}`;
  const member = rechargeKinds.has(kind) ? pathId(row.member_id) : null;
  if (member !== null) return `/members/${member}`;
  return null;
}

/** The label of the details' link button for a row of `dataset`. */
export function reportLinkLabel(dataset: string, row: JsonObject): string {
  if (periodDatasets.has(dataset)) return "查看期间交易";
  if (dataset === "stock_check") return "查看库存流水";
  if (typeof row.kind === "string" && rechargeKinds.has(row.kind)) return "查看会员账户";
  return "查看原凭据";
}

/** True when a row of these datasets opens its source at once instead of its details. */
export function reportOpensAtOnce(dataset: string): boolean {
  return dataset === "transactions" || dataset === "marketing_orders";
}

/** The details' facts: (label, text) per visible column; a later column of an earlier label replaces it in its place. */
export function reportDetailFacts(columns: readonly ReportColumn[], row: JsonObject): [string, string][] {
  const facts = new Map<string, string>();
  for (const column of columns) {
    facts.set(column.label, present(row, column.key) ? column.display(row[column.key], row) : "—");
  }
  return [...facts.entries()];
}

/** A record card's title of a document row: its kind's label and its number ("退款 R-1"), trimmed. */
export function reportKindTitle(row: JsonObject): string {
  const kind = typeof row.kind === "string" ? (kindLabels.get(row.kind) ?? "") : "";
  const number = row.biz_no === undefined || row.biz_no === null ? "—" : String(row.biz_no);
  return `${kind} ${number}`.trim();
}
