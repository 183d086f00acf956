/**
 * The rules of the dataset report page without its views: the datasets it knows, the checks of
 * a query that arrives by location (before any server call), the columns a user may see, the
 * summary text, the filter chips and the identity of a row when pages are joined.
 */

import { type JsonObject, numberAsWritten } from "../json";
import { methodLabels, type ReportColumn, type ReportDataset, refundOriginLabels } from "../models/report";
import { AnalyticsScope, isReportDate } from "./analytics_scope";
import { reportDate, reportDefaultRange } from "./report_workflow";

/** A filter value after the checks: dates and words as texts, ids as integers, a flag as a boolean. */
export type ReportFilterValue = string | number | boolean;

/** The query of a dataset page without paging, in its entries' order. */
export type ReportQuery = Readonly<Record<string, ReportFilterValue>>;

/** The datasets of the page with their titles, in the server's order of families. */
export const reportDatasetTitles: ReadonlyMap<string, string> = new Map([
  ["marketing_orders", "活动成交明细"],
  ["marketing_daily", "活动每日趋势"],
  ["marketing_products", "活动商品分析"],
  ["marketing_staff", "活动员工业绩"],
  ["sales_daily", "销售日报"],
  ["skus", "商品销售排行"],
  ["staff", "员工绩效"],
  ["transactions", "交易明细"],
  ["payment_check", "交易收款一致性"],
  ["receipts", "收款核对"],
  ["stock_check", "库存核对"],
  ["stock_movements", "库存核对流水"],
  ["shift_check", "交班现金核对"],
]);

/** True for the four marketing ledgers; every other dataset is an ordinary one. */
export function isMarketingDataset(dataset: string): boolean {
  return dataset.startsWith("marketing_");
}

/** Rows of one page of a dataset. */
export const reportPageSize = 30;

/** The validation messages of an entry query, in the order of the checks. */
export const reportQueryMessages = {
  id: "筛选编号无效",
  dates: "日期范围无效",
  method: "收款渠道无效",
  kind: "交易类型无效",
  issues: "差异筛选无效",
  range: "请选择不超过 366 天的日期范围",
} as const;

const idKeys = ["store_id", "sku_id", "cashier_id", "campaign_id"] as const;
const dayMs = 24 * 60 * 60 * 1000;

/** The filters of a page and the message that refuses them (null when they pass). */
export type ReportQueryCheck = { readonly filters: ReportQuery; readonly error: string | null };

function hasValue(filters: Record<string, unknown>, key: string): boolean {
  return filters[key] !== undefined && filters[key] !== null;
}

/** Whole days from one yyyy-MM-dd date to another (negative when `to` comes first). */
export function reportDaySpan(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / dayMs);
}

/**
 * The filters of a page: the seven days ending today and the data store (when one is chosen),
 * with the entry query laid over them unless the account has just changed; then checked in
 * order, the message of the last failed check standing. Ids become integers and "issues_only" a
 * boolean. A range whose end precedes its start, or of 366 whole days or more (unless the period
 * is "all"), is refused too.
 */
export function reportInitialFilters(options: {
  query: Readonly<Record<string, unknown>>;
  dataStoreId: number | null;
  accountChanged?: boolean;
}): ReportQueryCheck {
  const range = reportDefaultRange({ days: 7 });
  const filters: Record<string, unknown> = { from: reportDate(range.start), to: reportDate(range.end) };
  if (options.dataStoreId !== null) filters.store_id = options.dataStoreId;
  if (!options.accountChanged) Object.assign(filters, options.query);
  let error: string | null = null;
  for (const key of idKeys) {
    if (!hasValue(filters, key)) continue;
    const text = String(filters[key]);
    const id = /^\d+$/.test(text) ? Number(text) : Number.NaN;
    if (Number.isSafeInteger(id)) filters[key] = id;
    else error = reportQueryMessages.id;
  }
  if (!isReportDate(filters.from) || !isReportDate(filters.to)) error = reportQueryMessages.dates;
  if (hasValue(filters, "method") && !methodLabels.has(String(filters.method))) error = reportQueryMessages.method;
  if (hasValue(filters, "kind") && filters.kind !== "sale" && filters.kind !== "refund") {
    error = reportQueryMessages.kind;
  }
  if ("issues_only" in filters) {
    const text = String(filters.issues_only);
    if (text === "true" || text === "false") filters.issues_only = text === "true";
    else error = reportQueryMessages.issues;
  }
  if (error === null) {
    const span = reportDaySpan(String(filters.from), String(filters.to));
    if (span < 0 || (span >= 366 && filters.period !== "all")) error = reportQueryMessages.range;
  }
  // Absent values pass nothing to the server.
  for (const [key, value] of Object.entries(filters)) {
    if (value === null || value === undefined) delete filters[key];
  }
  return { filters: filters as ReportQuery, error };
}

/** The scope of the page's period selector: its store, dates and "all" or "custom". */
export function reportFilterScope(filters: ReportQuery): AnalyticsScope {
  const store = typeof filters.store_id === "number" ? filters.store_id : null;
  return new AnalyticsScope(
    store,
    String(filters.from ?? ""),
    String(filters.to ?? ""),
    filters.period === "all" ? "all" : "custom",
  );
}

/** The filters after a period choice: "period" "all" for an all scope (else removed), its dates. */
export function reportFiltersWithPeriod(filters: ReportQuery, scope: AnalyticsScope): ReportQuery {
  const next: Record<string, ReportFilterValue> = { ...filters };
  if (scope.period === "all") next.period = "all";
  else delete next.period;
  next.from = scope.from;
  next.to = scope.to;
  return next;
}

/** The labels of the plain chips of a page's filters, in the chip row's order. */
export function reportFilterChips(filters: ReportQuery): string[] {
  const chips: string[] = [];
  if (hasValue(filters, "sku_id")) chips.push("商品规格");
  if (hasValue(filters, "cashier_id")) chips.push("业绩员工");
  if (hasValue(filters, "kind")) chips.push(filters.kind === "refund" ? "退款" : "销售");
  if (hasValue(filters, "method")) chips.push(methodLabels.get(String(filters.method)) ?? "收款渠道");
  if (filters.issues_only === true) chips.push("仅差异和待核对");
  if (hasValue(filters, "refund_origin")) {
    chips.push(refundOriginLabels.get(String(filters.refund_origin)) ?? "退款来源");
  }
  return chips;
}

// A whole underscore-separated word cost or profit: "unit_cost", "gross_profit", not "costs".
const costKey = /(^|_)(cost|profit)($|_)/;

/** True for a column that only a user with "cost:read" may see. */
export function isCostColumn(column: ReportColumn): boolean {
  return costKey.test(column.key) || column.label.includes("成本") || column.label.includes("毛利");
}

/** The columns of a dataset that the user may see, in the server's order. */
export function _columns(dataset: ReportDataset, canViewCosts: boolean): readonly ReportColumn[] {
  return canViewCosts ? dataset.columns : dataset.columns.filter((column) => !isCostColumn(column));
}

const preferredSummaryKeys: ReadonlyMap<string, readonly string[]> = new Map([
  ["receipts", ["external_net", "net_amount", "received"]],
  ["transactions", ["net_sales", "orders", "refund_amount"]],
]);
const defaultSummaryKeys = ["mismatches", "unverified", "cash_difference", "gaps"];

const summaryLabels: ReadonlyMap<string, string> = new Map([
  ["mismatches", "差异项"],
  ["unverified", "待核对"],
  ["gaps", "断链笔数"],
  ["orders", "销售单数"],
]);

function rawText(summary: JsonObject, key: string): string {
  const value = summary[key];
  if (typeof value === "number") return numberAsWritten(summary, key);
  return typeof value === "string" ? value : JSON.stringify(value);
}

/**
 * The summary text of a dataset page: the dataset's preferred keys, then the summary's others in
 * the server's order; each shown by its visible column, else by the four known labels with the
 * raw value, else left out; never `total`. With `all` every part on its own line, else the first
 * three joined by " · ".
 */
export function _summary(
  datasetKey: string,
  dataset: ReportDataset,
  columns: readonly ReportColumn[],
  options: { all?: boolean } = {},
): string {
  const summary = dataset.summary;
  const keys = [...(preferredSummaryKeys.get(datasetKey) ?? defaultSummaryKeys)];
  for (const key of Object.keys(summary)) if (!keys.includes(key)) keys.push(key);
  const parts: string[] = [];
  for (const key of keys) {
    if (!(key in summary) || key === "total") continue;
    const column = columns.find((candidate) => candidate.key === key);
    if (column !== undefined) {
      parts.push(`${column.label} ${column.display(summary[key], summary)}`);
      continue;
    }
    const label = summaryLabels.get(key);
    if (label !== undefined) parts.push(`${label} ${rawText(summary, key)}`);
  }
  return options.all ? parts.join("\n") : parts.slice(0, 3).join(" · ");
}

const identityKeys = [
  "kind",
  "product_id",
  "event_id",
  "order_id",
  "id",
  "store_id",
  "sku_id",
  "cashier_id",
  "date",
  "method",
  "created_at",
] as const;

/**
 * The identity of a row when pages are joined: one text of its eleven identifying values. A row
 * with none of them would share one identity with every other such row and collapse into it, so
 * it keeps one of its own: its page and its position there.
 */
export function reportRowIdentity(row: JsonObject, page: number, position: number): string {
  const values = identityKeys.map((key) => row[key] ?? null);
  if (values.every((value) => value === null)) return JSON.stringify(["row", page, position]);
  return JSON.stringify(values);
}

/** The identity of a page's list: its dataset, the text of its filters and its generation. */
export function reportListIdentity(dataset: string, filters: ReportQuery, generation: number): string {
  return JSON.stringify([dataset, JSON.stringify(filters), generation]);
}
