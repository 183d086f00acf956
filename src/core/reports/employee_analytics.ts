/**
 * The rules of the people report pages: the employee ranking and one employee's detail, the
 * member performance ranking and its per-account details. Effective metrics and tabs, the
 * queries in the server's key order, and the texts the rows are built from. Pure, tested
 * without views.
 */

import { isJsonObject, type JsonObject } from "../json";
import { kindLabels, methodLabels, ReportColumn } from "../models/report";
import { formatFixed, formatYuan, yuanToCents } from "../money";
import { rowId } from "./analytics_queries";
import { type AnalyticsQuery, AnalyticsScope, dataLocation } from "./analytics_scope";
import { analyticsMoney, analyticsUnit } from "./analytics_vocabulary";

/** A JSON list as a list of maps (entries that are no map are left out); anything else is empty. */
export function employeeRows(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/**
 * A figure of the employee pages: "—" for no number; money as "¥" and two decimals (the minus
 * after the sign); otherwise no decimals when whole, else two.
 */
export function employeeValue(value: unknown, money = true): string {
  if (typeof value !== "number" || !Number.isFinite(value)) return "—";
  if (money) return formatYuan(value);
  return Number.isInteger(value) ? String(value) : formatFixed(value, 2);
}

/** The figures of the employee summary card under the shared metric keys. */
export function employeeCards(summary: JsonObject): JsonObject {
  const cards: JsonObject = {
    net_sales: summary.net_sales ?? null,
    sales_amount: summary.gross_sales ?? null,
    refund_amount: summary.refund_amount ?? null,
    order_count: summary.orders ?? null,
    avg_order_value: summary.avg_order_value ?? null,
  };
  if (Object.hasOwn(summary, "profit")) cards.profit = summary.profit ?? null;
  return cards;
}

// ---------------------------------------------------------------------------------------------
// Employee ranking

/** The ranking metrics and their labels, in order; "profit" is offered only with "cost:read". */
export const employeeMetricLabels: ReadonlyMap<string, string> = new Map([
  ["net_sales", "净销售"],
  ["gross_sales", "销售实收"],
  ["orders", "销售单数"],
  ["avg_order_value", "客单价"],
  ["items_per_order", "连带件数"],
  ["profit", "毛利"],
]);

/** The metric keys the dropdown offers. */
export function employeeMetricOptions(canViewCosts: boolean): string[] {
  return [...employeeMetricLabels.keys()].filter((key) => key !== "profit" || canViewCosts);
}

/** The metric the page works on: "profit" becomes "net_sales" without "cost:read". */
export function employeeEffectiveMetric(metric: string, canViewCosts: boolean): string {
  return metric === "profit" && !canViewCosts ? "net_sales" : metric;
}

/** The tab shown: "members" becomes "overview" without "member:read". */
export function employeeEffectiveTab(tab: string, canReadMembers: boolean): string {
  return tab === "members" && !canReadMembers ? "overview" : tab;
}

/** The unit of a metric's values: "单" for orders, unit + "/单" for items per order, else "元". */
export function employeeValueUnit(metric: string, unit: string): string {
  if (metric === "orders") return "单";
  if (metric === "items_per_order") return `${unit}/单`;
  return "元";
}

/** The employee ranking's filters besides scope and metric. */
export type EmployeeFilters = {
  readonly unit: string;
  readonly minOrders: number;
  readonly roster: boolean;
};

export const defaultEmployeeFilters: EmployeeFilters = { unit: "件", minOrders: 10, roster: false };

/** The ranking's query (without page keys): the scope's keys, metric, unit, min_orders, keyword, view. */
export function employeeQuery(
  scope: AnalyticsScope,
  metric: string,
  filters: EmployeeFilters,
  keyword: string,
): AnalyticsQuery {
  return {
    ...scope.query,
    metric,
    unit: filters.unit,
    min_orders: filters.minOrders,
    keyword,
    view: filters.roster ? "roster" : "overview",
  };
}

/** Whether the filter button carries its dot: filters that differ from their defaults for the metric. */
export function employeeFiltersActive(metric: string, filters: EmployeeFilters): boolean {
  if (filters.roster) return true;
  if (metric === "avg_order_value") return filters.minOrders !== 10;
  if (metric === "items_per_order") return filters.minOrders !== 10 || filters.unit !== "件";
  return false;
}

/** The sample line under the selectors, or null when none is shown. */
export function employeeSampleLine(metric: string, filters: EmployeeFilters): string | null {
  if (filters.roster) return "已筛选：无交易账号";
  if (metric === "items_per_order") return `排名样本：至少${filters.minOrders}单 · 按${filters.unit}统计`;
  if (metric === "avg_order_value" && filters.minOrders !== 10) return `排名样本：至少${filters.minOrders}单`;
  return null;
}

/** The head count: "无交易账号" or "全部员工", then " · " + total + "人". */
export function employeeHeadCount(roster: boolean, total: number): string {
  return `${roster ? "无交易账号" : "全部员工"} · ${total}人`;
}

/** The units of measure the filter sheet offers: the answer's, then the working unit when missing. */
export function employeeUnitOptions(units: readonly string[], unit: string): string[] {
  return units.includes(unit) ? [...units] : [...units, unit];
}

/** The units known after an answer: its `summary.units` as texts, then the current unit. */
export function employeeKnownUnits(summary: JsonObject, unit: string): string[] {
  const units = Array.isArray(summary.units) ? summary.units.map((entry) => String(entry)) : [];
  return units.includes(unit) ? units : [...units, unit];
}

/** A whole rank, or null when absent or not a number. */
export function rankOf(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** The status note of a ranking row: "已停用", then "无交易" or "样本不足", joined by " · ". */
export function employeeRowNote(row: JsonObject): string {
  const parts: string[] = [];
  if (row.status !== 1) parts.push("已停用");
  if (row.no_activity === true) parts.push("无交易");
  else if (rankOf(row.rank) === null) parts.push("样本不足");
  return parts.join(" · ");
}

/** The detail line of a ranking row. */
export function employeeRowSubtitle(row: JsonObject): string {
  return `销售${rawValue(row.orders)}单 · 退款${employeeValue(row.refund_amount)}`;
}

/**
 * The detail page of a ranking row, or null when the row has no usable id: only a positive safe
 * integer `cashier_id` makes a location, so a missing or text id cannot open or inject anything.
 */
export function employeeDetailLocation(
  row: JsonObject,
  scope: AnalyticsScope,
  metric: string,
  filters: EmployeeFilters,
): string | null {
  const id = rowId(row.cashier_id);
  if (id === null) return null;
  return dataLocation(`/reports/employees/${id}`, scope, {
    metric,
    unit: filters.unit,
    min_orders: String(filters.minOrders),
  });
}

/**
 * The scope and keyword the campaign tab hands back from its filter map: its store (a number or
 * none), dates as text and "all" or "custom".
 */
export function scopeFromFilters(filters: Readonly<Record<string, unknown>>): {
  scope: AnalyticsScope;
  keyword: string;
} {
  const store = filters.store_id;
  const storeId =
    typeof store === "number" ? store : typeof store === "string" && /^\d+$/.test(store) ? Number(store) : null;
  const scope = new AnalyticsScope(
    storeId,
    String(filters.from ?? ""),
    String(filters.to ?? ""),
    filters.period === "all" ? "all" : "custom",
  );
  return { scope, keyword: filters.keyword === undefined || filters.keyword === null ? "" : String(filters.keyword) };
}

/** Every entry of a query with its value as text. */
export function textQuery(query: AnalyticsQuery): Record<string, string> {
  return Object.fromEntries(Object.entries(query).map(([key, value]) => [key, String(value)]));
}

// ---------------------------------------------------------------------------------------------
// One employee

/** The detail page's views and their tab labels, in order. */
export const employeeViews: ReadonlyMap<string, string> = new Map([
  ["overview", "个人概览"],
  ["history", "历史趋势"],
  ["products", "商品分析"],
  ["transactions", "交易凭据"],
  ["marketing", "活动业绩"],
]);

/** The history buckets and their tab labels. */
export const employeeBuckets: ReadonlyMap<string, string> = new Map([
  ["day", "日"],
  ["week", "周"],
  ["month", "月"],
]);

/** The detail page's inputs read from its location query. */
export type EmployeeDetailInputs = { readonly metric: string; readonly minOrders: number; readonly unit: string };

/** The metric, sample size and unit of a location query: net sales, 10 and "件" unless it says otherwise. */
export function employeeDetailInputs(
  query: Readonly<Record<string, string | undefined>>,
  canViewCosts: boolean,
): EmployeeDetailInputs {
  const minText = query.min_orders;
  const minOrders = minText !== undefined && /^-?\d+$/.test(minText) ? Number(minText) : Number.NaN;
  return {
    metric: employeeEffectiveMetric(query.metric ?? "net_sales", canViewCosts),
    minOrders: Number.isSafeInteger(minOrders) ? minOrders : 10,
    unit: query.unit ?? "件",
  };
}

/** The summary query of one employee, in the server's order. */
export function employeeSummaryQuery(
  scope: AnalyticsScope,
  id: number,
  inputs: EmployeeDetailInputs,
  view: string,
  bucket: string,
): AnalyticsQuery {
  return {
    ...scope.query,
    cashier_id: id,
    metric: inputs.metric,
    min_orders: inputs.minOrders,
    unit: inputs.unit,
    view,
    bucket,
  };
}

/** The employee filters of the record reports: the scope's keys and the cashier. */
export function employeeFilterQuery(scope: AnalyticsScope, id: number): AnalyticsQuery {
  return { ...scope.query, cashier_id: id };
}

/** The transactions report of the employee: the scope, `cashier_id`, then the filters. */
export function employeeTransactionsLocation(
  scope: AnalyticsScope,
  id: number,
  filters: Readonly<Record<string, string>> = {},
): string {
  return dataLocation("/reports/detail/transactions", scope, { cashier_id: String(id), ...filters });
}

/** The scope of one history bucket: the page's store, the bucket's dates, custom. */
export function bucketScope(scope: AnalyticsScope, item: JsonObject): AnalyticsScope {
  return new AnalyticsScope(scope.storeId, String(item.from ?? ""), String(item.to ?? ""), "custom");
}

function rawValue(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function orZero(value: unknown): string {
  return value === undefined || value === null ? "0" : String(value);
}

function centsOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? yuanToCents(value) : 0;
}

/** The employee's identity: previous, then row, then profile, a later map's key winning. */
export function employeeIdentity(row: JsonObject, previous: JsonObject, profile: JsonObject): JsonObject {
  return { ...previous, ...row, ...profile };
}

/** The name of the overview: identity's `cashier_name`, else "员工 #" and the id. */
export function employeeName(identity: JsonObject, id: number): string {
  const name = identity.cashier_name;
  return name === undefined || name === null ? `员工 #${id}` : String(name);
}

/** The identity line: username, the staff number and " · 已停用" for a status other than 1. */
export function employeeIdentityLine(identity: JsonObject, id: number): string {
  const status = identity.status;
  const disabled = status !== undefined && status !== null && status !== 1;
  return `${rawValue(identity.username)} · 员工编号 ${id}${disabled ? " · 已停用" : ""}`;
}

/** The rank line: the metric's label, the rank (or "—") and the population (or 0). */
export function employeeRankLine(metric: string, row: JsonObject): string {
  const label = employeeMetricLabels.get(metric) ?? metric;
  const rank = row.rank === undefined || row.rank === null ? "—" : `#${String(row.rank)}`;
  return `${label}排名 ${rank} / ${orZero(row.population)}名参排员工`;
}

/** The two change lines against the previous period, or ["历史不足"] when it cannot be compared. */
export function employeeComparisonLines(answer: JsonObject, row: JsonObject, previous: JsonObject): string[] {
  if (answer.comparison_available !== true) return ["历史不足"];
  const gross = centsOf(row.gross_sales) - centsOf(previous.gross_sales);
  const refund = centsOf(row.refund_amount) - centsOf(previous.refund_amount);
  return [
    `净销售变化 ${employeeValue((gross - refund) / 100)}`,
    `销售实收变化 ${employeeValue(gross / 100)} − 退款变化 ${employeeValue(refund / 100)}`,
  ];
}

/** A share as percent with one decimal, "—" for no number. */
export function employeeShare(value: unknown): string {
  if (typeof value !== "number" || !Number.isFinite(value)) return "—";
  return `${formatFixed(value * 100, 1)}%`;
}

/** The activity lines: active days and refunds, the shares, then one line per unit of measure. */
export function employeeActivityLines(row: JsonObject): string[] {
  const lines = [
    `销售活跃 ${orZero(row.active_days)} 天 · 退款 ${orZero(row.refund_count)} 笔`,
    `会员单占比 ${employeeShare(row.member_order_share)} · 销售实收贡献 ${employeeShare(row.sales_share)}`,
  ];
  for (const unit of employeeRows(row.units)) {
    const name = rawValue(unit.unit);
    lines.push(
      `${name}：销售${rawValue(unit.sales_qty)} · 退货${rawValue(unit.refund_qty)} · 净量${rawValue(unit.net_qty)}\n` +
        `每单${employeeValue(unit.items_per_order, false)}${name} · ${rawValue(unit.unit_orders)}单`,
    );
  }
  return lines;
}

/** The refund origins and their titles, in order. */
export const refundOrigins: readonly (readonly [string, string])[] = [
  ["current", "本期销售退回"],
  ["historical", "历史销售退回"],
  ["unknown", "原销售日期未关联"],
];

/** The refund origin rows shown: "unknown" only when its amount is present and not 0. */
export function employeeRefundOrigins(row: JsonObject): { origin: string; title: string; subtitle: string }[] {
  return refundOrigins
    .filter(
      ([origin]) =>
        origin !== "unknown" ||
        (row.unknown_refunds !== undefined && row.unknown_refunds !== null && row.unknown_refunds !== 0),
    )
    .map(([origin, title]) => {
      const amount = row[`${origin}_refunds`];
      const money = amount === undefined || amount === null ? "¥0.00" : employeeValue(amount);
      const count = row[`${origin}_refund_count`];
      return { origin, title, subtitle: count === undefined ? money : `${money} · ${String(count)}笔` };
    });
}

/** The line of one store of the employee. */
export function employeeStoreLine(store: JsonObject): string {
  return `净销售 ${employeeValue(store.net_sales)} · 销售 ${rawValue(store.orders)} 单`;
}

/** The short label of a history point: yyyy-MM for months, else MM-dd; a short bucket stays whole. */
export function bucketLabel(bucket: string, step: string): string {
  if (step === "month") return bucket.length >= 7 ? bucket.slice(0, 7) : bucket;
  return bucket.length >= 6 ? bucket.slice(5) : bucket;
}

/** The title of a history row: one date, or from " 至 " to. */
export function bucketTitle(item: JsonObject): string {
  const from = rawValue(item.from);
  const to = rawValue(item.to);
  return from === to ? from : `${from} 至 ${to}`;
}

/** The detail line of a history row. */
export function bucketDetail(item: JsonObject): string {
  if (item.available === false) return "历史不足";
  if (centsOf(item.orders) === 0 && centsOf(item.refund_amount) === 0) return "无交易";
  const rank = item.rank === undefined || item.rank === null ? "—" : String(item.rank);
  return `销售${rawValue(item.orders)}单 · 退款${employeeValue(item.refund_amount)} · 排名${rank} / ${orZero(item.population)}`;
}

/** The detail line of a product row. */
export function employeeProductDetail(row: JsonObject): string {
  return `${rawValue(row.color)}/${rawValue(row.size)} · 销售${rawValue(row.sales_qty)} · 退货${rawValue(row.refund_qty)} ${rawValue(row.unit)}`;
}

/** The detail line of a transaction row. */
export function employeeTransactionDetail(row: JsonObject, time: string): string {
  return `${time} · ${rawValue(row.store_name)}\n经办 ${rawValue(row.operator_name)} · 归属 ${rawValue(row.cashier_name)}`;
}

/** The record page of a transaction row, or null without a positive safe integer id. */
export function employeeTransactionLocation(row: JsonObject): string | null {
  if (row.kind === "refund") {
    const id = rowId(row.refund_id);
    return id === null ? null : `/pos/refunds/${id}`;
  }
  const id = rowId(row.order_id);
  return id === null ? null : `/pos/orders/${id}`;
}

// ---------------------------------------------------------------------------------------------
// Member performance

/** The member performance metrics, in order, with their labels. */
export const memberMetricLabels: ReadonlyMap<string, string> = new Map([
  ["net_sales", "会员净消费"],
  ["created_members", "创建会员"],
  ["recharge_amount", "充值金额"],
  ["owned_members", "名下会员数"],
  ["owned_recharge_amount", "名下会员充值金额"],
  ["owned_net_sales", "名下会员净消费"],
]);

const memberMetricKeys = [...memberMetricLabels.keys()];

/** The attributions and their tab labels, in order. */
export const memberAttributions: ReadonlyMap<string, string> = new Map([
  ["owner", "按会员归属"],
  ["cashier", "按收银归属"],
]);

function ownedFamily(metric: string): boolean {
  return metric.startsWith("owned_");
}

/** The other keys of the metric's family, in table order. */
export function memberFamilyKeys(metric: string): string[] {
  return memberMetricKeys.filter((key) => key !== metric && ownedFamily(key) === ownedFamily(metric));
}

/** The keys of the other family, in table order. */
export function memberOtherFamilyKeys(metric: string): string[] {
  return memberMetricKeys.filter((key) => ownedFamily(key) !== ownedFamily(metric));
}

/** Only net sales and recharges can be credited by owner or by cashier. */
export function canChooseAttribution(metric: string): boolean {
  return metric === "net_sales" || metric === "recharge_amount";
}

/** The ranking's query (without page keys): the scope's keys, metric, attribution when offered, keyword. */
export function memberPerformanceQuery(
  scope: AnalyticsScope,
  metric: string,
  attribution: string,
  keyword: string,
): AnalyticsQuery {
  return {
    ...scope.query,
    metric,
    ...(canChooseAttribution(metric) ? { attribution } : {}),
    keyword,
  };
}

/** The rank of an account row: none for the row of no staff account (`user_id` 0). */
export function memberRowRank(row: JsonObject): number | null {
  return row.user_id === 0 ? null : rankOf(row.rank);
}

/** The user id a details sheet may be opened for: a whole number ≥ 0 (0 is no staff account), else null. */
export function memberAccountId(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/** A value as a real number, or null. */
export function realNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** The secondary figures of an account row: the other keys of its family. */
export function memberRowMetrics(
  row: JsonObject,
  metric: string,
): { label: string; unit: string; value: number | null; isCount: boolean }[] {
  return memberFamilyKeys(metric).map((key) => ({
    label: memberMetricLabels.get(key) ?? key,
    unit: analyticsUnit(key),
    value: realNumber(row[key]),
    isCount: !analyticsMoney(key),
  }));
}

/** The query of one account's member records, in order: scope, metric, attribution when given, keyword. */
export function memberDetailsQuery(
  scope: AnalyticsScope,
  metric: string,
  attribution: string | null,
  keyword: string,
): AnalyticsQuery {
  return { ...scope.query, metric, ...(attribution === null ? {} : { attribution }), keyword };
}

/** The caption under the details heading. */
export function memberDetailsCaption(scope: AnalyticsScope, metric: string, attribution: string | null): string {
  const parts = [metric === "owned_members" ? "当前归属" : scope.caption];
  if (attribution !== null) parts.push(attribution === "owner" ? "按会员归属" : "按收银归属");
  return parts.join(" · ");
}

const timeColumn = new ReportColumn({ key: "created_at", label: "时间", format: "time" });

/** The lines of one member record card. */
export function memberRecordLines(
  record: JsonObject,
  allStores: boolean,
): { title: string; member: boolean; status: string; number: string; time: string } {
  const member = record.kind === "member";
  const name = record.member_name === undefined || record.member_name === null ? "会员" : String(record.member_name);
  const kind = typeof record.kind === "string" ? (kindLabels.get(record.kind) ?? "") : "";
  const status: string[] = [];
  const phone = rawValue(record.phone);
  if (phone !== "") status.push(phone);
  const store = rawValue(record.store_name);
  if (allStores && store !== "") status.push(store);
  if (record.deleted === true) status.push("已删除");
  else if (record.status === 0) status.push("已停用");
  if (record.archived === true) status.push("已归档");
  const number = member
    ? rawValue(record.card_no) === ""
      ? ""
      : `卡号 ${rawValue(record.card_no)}`
    : rawValue(record.biz_no);
  let time = `${member ? "建档 " : ""}${timeColumn.display(record.created_at, record)}`;
  if (record.kind === "recharge") {
    const method = typeof record.payment_method === "string" ? methodLabels.get(record.payment_method) : undefined;
    time += ` · ${method ?? "渠道未记录"}`;
  }
  return { title: member ? name : `${name} · ${kind}`, member, status: status.join(" · "), number, time };
}
