import type { FastifyInstance } from "fastify";
import { businessDateTimeText } from "../../../src/core/business_time";
import { codeLabel } from "../../../src/core/models/report";
import { formatFixed } from "../../../src/core/money";
import { csvText } from "../../csv";
import { dashboardJson, figuresOf, metricValues, readScope, type StoreScope } from "../../data/business_figures";
import {
  type DatasetDef,
  dailyRows,
  type ReportColumnDef,
  type ReportScope,
  reportDatasets,
  skuRows,
  staffRows,
} from "../../data/report_datasets";
import "../../data/report_seed";
import { hookBody } from "../../faults";
import { type Ctx, type RouteDef, registerTestHook, signedIn } from "../../http";
import type { StoreRec } from "../../records";
import { can, type DevState, reportExportsSlot, requirePermission, SideSlot, worksIn } from "../../state";
import {
  ApiError,
  badRequest,
  businessDate,
  dateStart,
  dayMs,
  dayStart,
  type JsonObject,
  notFoundMessage,
  pagedItems,
  pageSlice,
  queryPage,
  yuan,
} from "../../wire";

/**
 * The reports: the dashboard, the data tab's operations figures and inventory attention, the
 * trend, daily-sales, SKU and staff reports, the thirteen datasets and their CSV export. Every read
 * needs "report:read"; without "cost:read" every cost and profit column and key is left out, the
 * export included.
 */

/** The datasets served under "/reports/records/"; the others sit under "/reports/". */
const recordDatasets = new Set(["sales_daily", "skus", "staff"]);

export const reportRoutes: RouteDef[] = [
  { method: "GET", url: "/reports/dashboard", handle: dashboard },
  { method: "GET", url: "/reports/operations", handle: operations },
  { method: "GET", url: "/reports/sales_trend", handle: salesTrend },
  { method: "GET", url: "/reports/sales_daily", handle: salesDaily },
  { method: "GET", url: "/reports/skus", handle: topSkus },
  { method: "GET", url: "/reports/staff", handle: staffPerformance },
  { method: "GET", url: "/reports/export", handle: exportDataset },
  // One address per dataset: the three record datasets under "/reports/records/", the others
  // under "/reports/"; any other path is a route this server lacks.
  ...[...reportDatasets.keys()].map(
    (key): RouteDef => ({
      method: "GET",
      url: recordDatasets.has(key) ? `/reports/records/${key}` : `/reports/${key}`,
      handle: (ctx) => datasetPage(ctx, key),
    }),
  ),
];

const noReportRight = "当前账号没有查看经营数据权限";
/** The most rows one export may hold. */
export const maxExportRows = 10000;

function dashboard(ctx: Ctx): JsonObject {
  requirePermission(signedIn(ctx).user, "report:read", noReportRight);
  const storeId = ctx.query.store_id;
  const all = storeId === undefined || storeId === "" || storeId === "0";
  // Without a store the figures are the tenant's: every store the account works in.
  const scope = readScope(all ? { ...ctx, query: { ...ctx.query, store_id: "0", scope: "all" } } : ctx);
  const json = dashboardJson(ctx.state, scope, ctx.now);
  // The workbench's figures give the changes in percent with one decimal; the report's are fractions.
  for (const key of ["sales_mom", "orders_mom"]) {
    const percent = json[key];
    if (typeof percent === "number") json[key] = Math.round(percent * 10) / 1000;
  }
  return json;
}

// ---------------------------------------------------------------------------------------------
// Scope

/**
 * The stores and dates of a read: store_id 0, empty or absent is every store of the account in
 * use, a store of another tenant is unknown (40401); dates default to the seven days ending today,
 * must be real dates in order and span at most 366 days unless period is "all" (40001).
 */
export function reportScope(ctx: Ctx, options: { defaultDays?: number } = {}): ReportScope {
  const user = signedIn(ctx).user;
  requirePermission(user, "report:read", noReportRight);
  const storeText = ctx.query.store_id ?? "";
  let stores: StoreRec[];
  let storeId = 0;
  if (storeText === "" || storeText === "0") {
    stores = ctx.state.storesOf(user.tenantId).filter((store) => store.status === 1 && worksIn(user, store.id));
  } else {
    if (!/^\d+$/.test(storeText)) throw badRequest("门店编号无效");
    storeId = Number(storeText);
    const store = ctx.state.store(storeId);
    if (store === undefined || store.tenantId !== user.tenantId) throw new ApiError(40401, "门店不存在");
    if (!worksIn(user, storeId)) throw new ApiError(40301, "当前账号无权查看该门店");
    stores = [store];
  }
  const today = dayStart(ctx.now);
  const days = options.defaultDays ?? 7;
  const from = ctx.query.from ?? businessDate(today - (days - 1) * dayMs);
  const to = ctx.query.to ?? businessDate(today);
  const fromMs = dateStart(from);
  const toMs = dateStart(to);
  if (fromMs === null || toMs === null) throw badRequest("日期无效");
  if (fromMs > toMs) throw badRequest("开始日期不能晚于结束日期");
  if ((toMs - fromMs) / dayMs >= 366 && ctx.query.period !== "all") throw badRequest("日期范围最多 366 天");
  return {
    tenantId: user.tenantId,
    user,
    storeId,
    stores,
    ids: new Set(stores.map((store) => store.id)),
    from,
    to,
    fromMs,
    toMs: toMs + dayMs,
  };
}

function storeScope(scope: ReportScope): StoreScope {
  return { storeId: scope.storeId, stores: scope.stores, ids: scope.ids, tenantId: scope.tenantId, user: scope.user };
}

// ---------------------------------------------------------------------------------------------
// Cost and profit

const costKey = /(^|_)(cost|profit)($|_)/;

function isCostColumn(column: ReportColumnDef): boolean {
  return costKey.test(column.key) || column.label.includes("成本") || column.label.includes("毛利");
}

/** A copy without the keys a reader without "cost:read" may not see. */
export function withoutCost(row: JsonObject, hidden: ReadonlySet<string>): JsonObject {
  const copy: JsonObject = {};
  for (const [key, value] of Object.entries(row)) {
    if (!hidden.has(key) && !costKey.test(key)) copy[key] = value;
  }
  return copy;
}

/** The row as it leaves: without the filters' own keys, and without cost keys unless allowed. */
function outward(row: JsonObject, hidden: ReadonlySet<string> | null): JsonObject {
  const copy: JsonObject = {};
  for (const [key, value] of Object.entries(row)) if (!key.startsWith("_")) copy[key] = value;
  return hidden === null ? copy : withoutCost(copy, hidden);
}

// ---------------------------------------------------------------------------------------------
// Datasets

function queryInt(ctx: Ctx, key: string): number | null {
  const text = ctx.query[key];
  if (text === undefined || text === "") return null;
  if (!/^\d+$/.test(text)) throw badRequest("筛选编号无效");
  return Number(text);
}

/** The rows of a dataset that its query's filters keep. */
function filteredRows(ctx: Ctx, dataset: DatasetDef, scope: ReportScope): JsonObject[] {
  const kind = ctx.query.kind;
  const method = ctx.query.method;
  const origin = ctx.query.refund_origin;
  const cashier = queryInt(ctx, "cashier_id");
  const sku = queryInt(ctx, "sku_id");
  const campaign = queryInt(ctx, "campaign_id");
  const issues = ctx.query.issues_only === "true";
  const keyword = (ctx.query.keyword ?? "").trim();
  return dataset.rows(ctx.state, scope).filter((row) => {
    if (kind !== undefined && kind !== "" && row.kind !== kind) return false;
    if (method !== undefined && method !== "") {
      const methods = (row._methods as unknown[] | undefined) ?? [row.method];
      if (!methods.includes(method)) return false;
    }
    if (origin !== undefined && origin !== "" && row.refund_origin !== origin) return false;
    if (cashier !== null && row.cashier_id !== cashier) return false;
    if (sku !== null) {
      const skus = (row._sku_ids as unknown[] | undefined) ?? [row.sku_id];
      if (!skus.includes(sku)) return false;
    }
    if (campaign !== null && row.campaign_id !== campaign) return false;
    if (issues && (row.check_status === undefined || row.check_status === "一致")) return false;
    if (keyword !== "" && !String(row.cashier_name ?? "").includes(keyword)) return false;
    return true;
  });
}

interface Table {
  columns: ReportColumnDef[];
  rows: JsonObject[];
  summary: JsonObject;
  note: string;
}

/** Datasets that only the export serves: their reads answer under routes of their own. */
const exportOnlyDatasets = new Map<string, DatasetDef>();

/** Adds a dataset to the export (its rows by the export's filters) without a read route. */
export function addExportDataset(key: string, dataset: DatasetDef): void {
  exportOnlyDatasets.set(key, dataset);
}

function table(ctx: Ctx, key: string): { table: Table; scope: ReportScope } {
  const dataset = reportDatasets.get(key) ?? exportOnlyDatasets.get(key);
  if (dataset === undefined) throw new ApiError(40401, notFoundMessage);
  const scope = reportScope(ctx);
  const rows = filteredRows(ctx, dataset, scope);
  const summary = dataset.summary(rows);
  if (can(scope.user, "cost:read")) {
    return {
      table: { columns: dataset.columns, rows: rows.map((row) => outward(row, null)), summary, note: dataset.note },
      scope,
    };
  }
  const hidden = new Set(dataset.columns.filter(isCostColumn).map((column) => column.key));
  return {
    table: {
      columns: dataset.columns.filter((column) => !hidden.has(column.key)),
      rows: rows.map((row) => outward(row, hidden)),
      summary: withoutCost(summary, hidden),
      note: dataset.note,
    },
    scope,
  };
}

export function datasetPage(ctx: Ctx, key: string): JsonObject {
  const { table: t } = table(ctx, key);
  const { page, size } = queryPage(ctx.query, 30);
  return {
    columns: t.columns,
    items: pageSlice(t.rows, { page, size }),
    summary: t.summary,
    total: t.rows.length,
    page,
    page_size: size,
    note: t.note,
  };
}

// ---------------------------------------------------------------------------------------------
// Export

/** A cell as the report shows it: money with two decimals, times in UTC+8, kinds and channels by label. */
function cellText(column: ReportColumnDef, value: unknown): string {
  if (value === null || value === undefined) return "";
  if (column.format === "money" && typeof value === "number") return formatFixed(value, 2);
  if (column.format === "time" && typeof value === "string") {
    const ms = Date.parse(value);
    if (!Number.isNaN(ms)) return businessDateTimeText(new Date(ms));
  }
  const label = codeLabel(column.key, value);
  if (label !== null) return label;
  if (typeof value === "boolean") return value ? "是" : "否";
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** A broken answer armed for the next export of a tenant. */
const exportFaultSlot = new SideSlot("report export faults", () => new Map<number, "no_bom" | "total" | "bad_name">());

function exportDataset(ctx: Ctx): JsonObject {
  const key = ctx.query.dataset ?? "";
  if (!reportDatasets.has(key) && !exportOnlyDatasets.has(key)) throw badRequest("报表类型无效");
  const { table: t, scope } = table(ctx, key);
  if (t.rows.length > maxExportRows) throw badRequest("导出行数超过 10000 行，请缩小筛选范围");
  const rows = [t.columns.map((column) => column.label)];
  for (const row of t.rows) rows.push(t.columns.map((column) => cellText(column, row[column.key])));
  const counts = ctx.state.side(reportExportsSlot);
  counts.set(scope.tenantId, (counts.get(scope.tenantId) ?? 0) + 1);
  const answer = { filename: `${key}_${scope.from}_${scope.to}.csv`, csv: csvText(rows), total: t.rows.length };
  const faults = ctx.state.side(exportFaultSlot);
  const fault = faults.get(scope.tenantId);
  faults.delete(scope.tenantId);
  if (fault === "no_bom") answer.csv = answer.csv.slice(1);
  if (fault === "total") answer.total = maxExportRows + 1;
  if (fault === "bad_name") answer.filename = "SalesDaily.csv";
  return answer;
}

// ---------------------------------------------------------------------------------------------
// Fixed reports

function salesDaily(ctx: Ctx): JsonObject {
  const scope = reportScope(ctx);
  const rows = dailyRows(ctx.state, scope).map((row) => outward(row, can(scope.user, "cost:read") ? null : new Set()));
  const { page, size } = queryPage(ctx.query, 30);
  return pagedItems(rows, { page, size });
}

function topSkus(ctx: Ctx): JsonObject[] {
  const scope = reportScope(ctx);
  const limit = Math.min(Number(ctx.query.limit ?? 50) || 50, 200);
  const rows = skuRows(ctx.state, scope);
  const ordered = ctx.query.order === "asc" ? [...rows].reverse() : rows;
  const hidden = can(scope.user, "cost:read") ? null : new Set<string>();
  return ordered.slice(0, limit).map((row) => outward(row, hidden));
}

function staffPerformance(ctx: Ctx): JsonObject[] {
  return staffRows(ctx.state, reportScope(ctx));
}

function salesTrend(ctx: Ctx): JsonObject[] {
  const days = Number(ctx.query.days ?? 7);
  if (!Number.isInteger(days) || days < 1 || days > 366) throw badRequest("天数无效");
  const today = dayStart(ctx.now);
  const scope = reportScope({
    ...ctx,
    query: { ...ctx.query, from: businessDate(today - (days - 1) * dayMs), to: businessDate(today) },
  });
  const byDate = new Map(
    dailyRows(ctx.state, scope).reduce((map, row) => {
      const day = map.get(row.date as string) ?? { sales: 0, orders: 0, refund: 0 };
      day.sales += Math.round((row.net_sales as number) * 100);
      day.orders += row.orders as number;
      day.refund += Math.round((row.refund_amount as number) * 100);
      return map.set(row.date as string, day);
    }, new Map<string, { sales: number; orders: number; refund: number }>()),
  );
  const points: JsonObject[] = [];
  for (let back = days - 1; back >= 0; back -= 1) {
    const date = businessDate(today - back * dayMs);
    const day = byDate.get(date);
    points.push({
      date,
      sales: yuan(day?.sales ?? 0),
      orders: day?.orders ?? 0,
      refund_amount: yuan(day?.refund ?? 0),
    });
  }
  return points;
}

/**
 * The figures of a range against the range of equal length before it: hourly running totals for
 * one day, daily points up to 62 days, and one point for the whole range beyond.
 */
function operations(ctx: Ctx): JsonObject {
  const scope = reportScope(ctx, { defaultDays: 30 });
  const stores = storeScope(scope);
  const length = scope.toMs - scope.fromMs;
  const days = length / dayMs;
  const bucket = days === 1 ? "hour" : days <= 62 ? "day" : "range";
  const cutoff = Math.min(ctx.now, scope.toMs);
  const figuresIn = figuresOf(ctx.state, stores);
  const block = (shift: number): JsonObject => {
    const start = scope.fromMs - shift;
    const stop = Math.max(start, cutoff - shift);
    const points: JsonObject[] = [];
    const step = bucket === "hour" ? 3600_000 : bucket === "day" ? dayMs : length;
    for (let at = start; at < stop; at += step) {
      const from = bucket === "hour" ? start : at;
      points.push({
        at: new Date(at).toISOString(),
        values: metricValues(figuresIn(from, Math.min(at + step, stop))),
      });
    }
    return {
      start: new Date(start).toISOString(),
      end: new Date(scope.toMs - shift).toISOString(),
      cutoff: new Date(stop).toISOString(),
      summary: costless(scope, metricValues(figuresIn(start, stop))),
      points: points.map((point) => ({ ...point, values: costless(scope, point.values as JsonObject) })),
    };
  };
  const units = new Set(ctx.state.data.products.filter((p) => p.tenantId === scope.tenantId).map((p) => p.unit));
  return {
    units: [...units],
    statistics: {
      store_id: scope.storeId,
      period: ctx.query.period === "all" ? "all" : "custom",
      bucket,
      generated_at: new Date(ctx.now).toISOString(),
      current: block(0),
      previous: block(length),
    },
  };
}

function costless(scope: ReportScope, values: JsonObject): JsonObject {
  return can(scope.user, "cost:read") ? values : withoutCost(values, new Set());
}

// ---------------------------------------------------------------------------------------------
// Test hooks

/**
 * "/__test/user-permissions" {tenant_id, user_id, permissions}: replaces an account's permissions;
 * "/__test/report-export-fault" {tenant_id, kind}: the next export of the tenant answers a file
 * without its mark ("no_bom"), of 10001 rows ("total") or of another name ("bad_name").
 */
export function registerReportTestHooks(app: FastifyInstance, state: DevState): void {
  registerTestHook(app, "POST", "/__test/user-permissions", (request) => {
    const body = hookBody(request.body);
    const user = state.data.users.find((candidate) => candidate.id === body.user_id);
    const permissions = body.permissions;
    if (user === undefined || user.tenantId !== body.tenant_id) throw badRequest("账号不存在");
    if (!Array.isArray(permissions) || !permissions.every((code) => typeof code === "string")) {
      throw badRequest("permissions 须为文本列表");
    }
    user.permissions = [...permissions];
    user.permissionsVersion += 1;
    return { tenant_id: user.tenantId, user_id: user.id, permissions: user.permissions };
  });
  registerTestHook(app, "POST", "/__test/report-export-fault", (request) => {
    const body = hookBody(request.body);
    const kind = body.kind;
    if (typeof body.tenant_id !== "number") throw badRequest("缺少 tenant_id");
    if (kind !== "no_bom" && kind !== "total" && kind !== "bad_name") throw badRequest("kind 无效");
    state.side(exportFaultSlot).set(body.tenant_id, kind);
    return { tenant_id: body.tenant_id, kind };
  });
}
