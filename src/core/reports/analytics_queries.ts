/**
 * The choices of the store and product report pages: which metric a page really asks for, the
 * query it sends (keys in the server's order), the options its choosers offer and the texts its
 * rows are built from. Pure rules, tested without views.
 */

import type { JsonObject } from "../json";
import { formatFixed, formatGrouped, formatYuanPrice } from "../money";
import type { AnalyticsQuery, AnalyticsScope } from "./analytics_scope";
import { analyticsLabels, analyticsNumber, analyticsQuantityKeys } from "./analytics_vocabulary";

/** The id of a row that may become a location segment: a positive safe integer, else null. */
export function rowId(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** The single unit of a units list, else "件" (none or several). */
export function singleUnit(units: readonly string[]): string {
  return units.length === 1 ? (units[0] ?? "件") : "件";
}

/** A `units` answer as texts: missing is ["件"]. */
export function answerUnits(value: unknown): string[] {
  if (!Array.isArray(value)) return ["件"];
  return value.map((unit) => (typeof unit === "string" ? unit : String(unit)));
}

// ---------------------------------------------------------------------------------------------
// Sales analysis

/** The headline metrics of the sales analysis chooser, in order; "profit" only with costs. */
export function operationsMetricOptions(canViewCosts: boolean): string[] {
  return ["net_sales", "order_count", "refund_amount", "avg_order_value", "profit", "sales_amount"].filter(
    (key) => key !== "profit" || canViewCosts,
  );
}

/** The headline key: the chosen one when the summary holds it, else "net_sales". */
export function operationsHeadline(chosen: string, summary: ReadonlyMap<string, unknown>): string {
  return summary.has(chosen) ? chosen : "net_sales";
}

/** The key figures shown, in order: the candidates present in the summary; quantities only with ≤ 1 unit. */
export function operationsKeyFigures(summary: ReadonlyMap<string, unknown>, units: readonly string[]): string[] {
  const candidates = [
    "sales_amount",
    "refund_amount",
    "order_count",
    "avg_order_value",
    "profit",
    ...(units.length <= 1 ? ["net_qty", "refund_qty"] : []),
    "member_orders",
    "new_members",
  ];
  return candidates.filter((key) => summary.has(key));
}

// ---------------------------------------------------------------------------------------------
// Product structure

/** The dimensions and their labels, in order. */
export const assortmentDimensions: ReadonlyMap<string, string> = new Map([
  ["category", "分类分析"],
  ["color", "颜色分析"],
  ["size", "尺码分析"],
  ["brand", "品牌分析"],
  ["supplier", "供应商分析"],
]);

/** The metrics offered and their labels, in order. */
export const assortmentMetrics: ReadonlyMap<string, string> = new Map([
  ["net_sales", "净销售额"],
  ["net_qty", "净销售件数"],
  ["sales_qty", "已售数量"],
  ["profit", "毛利"],
  ["stock_qty", "当前库存"],
  ["product_count", "商品数量"],
  ["sku_count", "规格数量"],
  ["stocked_products", "有库存款数"],
  ["stock_cost", "库存成本估算"],
]);

const costMetrics: ReadonlySet<string> = new Set(["profit", "stock_cost"]);

/** The product views of the product tab, in order. */
export const assortmentViews: ReadonlyMap<string, string> = new Map([
  ["", "全部商品"],
  ["hot", "期间有销售"],
  ["unsold", "期间未动销"],
]);

export type AssortmentChoice = {
  readonly productTab: boolean;
  readonly view: string;
  readonly metric: string;
  readonly canViewCosts: boolean;
};

/**
 * The metric requested and shown: "stock_qty" for unsold products, "net_sales" for a cost metric
 * without "cost:read" and for a metric the page does not offer, else the chosen one.
 */
export function assortmentEffectiveMetric(choice: AssortmentChoice): string {
  if (choice.productTab && choice.view === "unsold") return "stock_qty";
  if (!choice.canViewCosts && costMetrics.has(choice.metric)) return "net_sales";
  // A metric from the location that the page does not offer has no label for the chart.
  return assortmentMetrics.has(choice.metric) ? choice.metric : "net_sales";
}

/** The chooser's options: all but the cost metrics without "cost:read"; only "stock_qty" for unsold. */
export function assortmentMetricOptions(choice: AssortmentChoice): string[] {
  if (choice.productTab && choice.view === "unsold") return ["stock_qty"];
  return [...assortmentMetrics.keys()].filter((key) => choice.canViewCosts || !costMetrics.has(key));
}

/** The label of a metric in the chooser and the rows: "款色数" / "款码数" for stocked products by colour / size. */
export function assortmentMetricLabel(metric: string, dimension: string): string {
  if (metric === "stocked_products" && dimension === "color") return "款色数";
  if (metric === "stocked_products" && dimension === "size") return "款码数";
  return assortmentMetrics.get(metric) ?? analyticsLabels.get(metric) ?? metric;
}

export type AssortmentRequest = AssortmentChoice & {
  readonly scope: AnalyticsScope;
  readonly dimension: string;
  readonly group: string;
  readonly groupExact: boolean;
  readonly keyword: string;
};

/** The path of the tab: "/reports/assortment/products" on the product tab, else "/reports/assortment". */
export function assortmentPath(productTab: boolean): "/reports/assortment/products" | "/reports/assortment" {
  return productTab ? "/reports/assortment/products" : "/reports/assortment";
}

/** The query without the page keys: the scope's, dimension, metric, group, group_exact (only true), view ("" on the structure tab), keyword. */
export function assortmentQuery(request: AssortmentRequest): AnalyticsQuery {
  const query: Record<string, string | number | boolean> = { ...request.scope.query };
  query.dimension = request.dimension;
  query.metric = assortmentEffectiveMetric(request);
  query.group = request.group;
  if (request.groupExact) query.group_exact = true;
  query.view = request.productTab ? request.view : "";
  query.keyword = request.keyword;
  return query;
}

/** Whether the metrics block and the chart are shown: not for a quantity metric over mixed units. */
export function assortmentChartAllowed(metric: string, units: readonly string[]): boolean {
  return !(units.length >= 2 && analyticsQuantityKeys.has(metric));
}

/** The keys of the structure tab's metrics block: effective, net sales, net qty, stock, without repeats, present ones only. */
export function assortmentSummaryKeys(metric: string, units: readonly string[], summary: JsonObject): string[] {
  const mixed = units.length >= 2;
  const keys = [...new Set([metric, "net_sales", "net_qty", "stock_qty"])];
  return keys.filter((key) => !(mixed && analyticsQuantityKeys.has(key)) && Object.hasOwn(summary, key));
}

/** The facts line of a group row: "净销售 1,234.00元" and, unless mixed, " · 当前库存12 件". */
export function assortmentGroupFacts(row: JsonObject, units: readonly string[]): string {
  const net = analyticsNumber(row, "net_sales");
  const sales = `净销售 ${net === null ? "\u2014" : formatGrouped(net, 2)}元`;
  if (units.length >= 2) return sales;
  return `${sales} · 当前库存${rawText(row.stock_qty)} ${singleUnit(units)}`;
}

/** A value as the server sent it: a number or text as is, "—" when missing. */
export function rawText(value: unknown): string {
  if (value === undefined || value === null) return "\u2014";
  return typeof value === "string" ? value : String(value);
}

// ---------------------------------------------------------------------------------------------
// Product ranking

export type RankingOption = { readonly key: string; readonly label: string };

/** The sort options of a view, in order; the cost options only with "cost:read". */
export function rankingOptions(view: string, canViewCosts: boolean): RankingOption[] {
  const all =
    view === "slow"
      ? [
          { key: "no_sale_days", label: "无销售天数" },
          { key: "stock_qty", label: "当前库存" },
          { key: "stock_cost", label: "库存成本", cost: true },
        ]
      : [
          { key: "net_sales", label: "净销售额" },
          { key: "net_qty", label: "净销量" },
          { key: "profit", label: "毛利", cost: true },
        ];
  return all.filter((option) => canViewCosts || option.cost !== true).map(({ key, label }) => ({ key, label }));
}

/** The sort metric when the view offers it, else the view's first option. */
export function rankingEffectiveMetric(view: string, metric: string, canViewCosts: boolean): string {
  const options = rankingOptions(view, canViewCosts);
  return options.some((option) => option.key === metric) ? metric : (options[0]?.key ?? metric);
}

/** Whether a ranking metric is shown as a whole count. */
export function rankingCount(metric: string): boolean {
  return metric === "no_sale_days" || metric === "net_qty" || metric === "stock_qty";
}

/** "天" for days without a sale, the chosen unit for quantities, "元" otherwise. */
export function rankingValueUnit(metric: string, unit: string): string {
  if (metric === "no_sale_days") return "天";
  if (metric === "net_qty" || metric === "stock_qty") return unit;
  return "元";
}

export type RankingRequest = {
  readonly scope: AnalyticsScope;
  readonly view: string;
  readonly metric: string;
  readonly unit: string;
  readonly threshold: number;
  readonly keyword: string;
  readonly canViewCosts: boolean;
};

/** The query without the page keys: the scope's, view, metric, unit, max_sales, keyword. */
export function rankingQuery(request: RankingRequest): AnalyticsQuery {
  return {
    ...request.scope.query,
    view: request.view,
    metric: rankingEffectiveMetric(request.view, request.metric, request.canViewCosts),
    unit: request.unit,
    max_sales: request.threshold,
    keyword: request.keyword,
  };
}

/** The summary line: the unit or "全部单位", and in the slow view " · 销售≤3件" or " · 无销售". */
export function rankingSummaryLine(view: string, unit: string, threshold: number): string {
  const units = unit === "" ? "全部单位" : unit;
  if (view !== "slow") return units;
  return `${units} · ${threshold > 0 ? `销售≤${threshold}${unit}` : "无销售"}`;
}

/** The units of the filter sheet: "全部单位" ("") first when allowed, then the known units, "件", the working unit, each once. */
export function rankingUnitOptions(
  known: readonly string[],
  working: string,
  metric: string,
  threshold: number,
): string[] {
  const quantity = metric === "net_qty" || metric === "stock_qty";
  const options: string[] = !quantity && threshold === 0 ? [""] : [];
  for (const unit of [...known, "件", working]) {
    if (unit !== "" && !options.includes(unit)) options.push(unit);
  }
  return options;
}

/** The threshold texts: "无销售" for 0, "不超过3件" (or "个单位" without a unit) for the others. */
export function rankingThresholdLabel(threshold: number, unit: string): string {
  return threshold === 0 ? "无销售" : `不超过${threshold}${unit === "" ? "个单位" : unit}`;
}

/** The chart switch shows when the chart rows hold at least two distinct values (a missing one counts as one). */
export function rankingChartShown(rows: readonly JsonObject[], metric: string): boolean {
  return new Set(rows.map((row) => analyticsNumber(row, metric))).size >= 2;
}

// ---------------------------------------------------------------------------------------------
// Inventory analysis

/** The views and their tab labels, in order. */
export const inventoryViews: ReadonlyMap<string, string> = new Map([
  ["warning", "库存预警"],
  ["sold_out", "已售无库存"],
  ["unsold", "期间未动销"],
]);

/** The dimensions of the picker, in order. */
export const inventoryDimensions: ReadonlyMap<string, string> = new Map([
  ["all", "全部"],
  ["supplier", "供应商"],
  ["category", "商品分类"],
  ["brand", "品牌"],
]);

/** The starting view: the query's when it is one of the three, else "warning". */
export function inventoryStartView(value: string | null): string {
  return value !== null && inventoryViews.has(value) ? value : "warning";
}

export type InventoryRequest = {
  readonly scope: AnalyticsScope;
  readonly dimension: string;
  readonly group: string;
  readonly view: string;
  readonly keyword: string;
};

/** The query without the page keys: the scope's, dimension ("category" for all), group, group_exact, view, keyword, metric. */
export function inventoryQuery(request: InventoryRequest): AnalyticsQuery {
  return {
    ...request.scope.query,
    dimension: request.dimension === "all" ? "category" : request.dimension,
    group: request.group,
    group_exact: request.group !== "*",
    view: request.view,
    keyword: request.keyword,
    metric: "stock_qty",
  };
}

/** The detail line of a SKU row by the view its answer was asked for. */
export function inventoryDetail(row: JsonObject, view: string): string {
  const unit = typeof row.unit === "string" ? row.unit : "件";
  if (view === "warning") return `预警线${rawText(row.warning_qty)}${unit}`;
  if (view === "sold_out") return `期间销售${rawText(row.sales_qty)}${unit} · 待收${rawText(row.pending_qty)}${unit}`;
  return `期间销售${rawText(row.sales_qty)}${unit} · 当前库存${rawText(row.stock_qty)}${unit}`;
}

// ---------------------------------------------------------------------------------------------
// Store comparison

/** The query of the chain figures: the scope's with store_id always 0. */
export function comparisonQuery(scope: AnalyticsScope): AnalyticsQuery {
  return { ...scope.query, store_id: 0 };
}

/** A chain record's figures in order; `avg_order_value` is gross sales ÷ orders in cents, none without orders. */
export function comparisonMetrics(record: JsonObject, canViewCosts: boolean): Map<string, number | null> {
  const orders = analyticsNumber(record, "orders");
  const gross = analyticsNumber(record, "gross_sales") ?? 0;
  const metrics = new Map<string, number | null>([
    ["net_sales", analyticsNumber(record, "net_sales")],
    ["order_count", orders],
    ["sales_amount", analyticsNumber(record, "gross_sales")],
    ["refund_amount", analyticsNumber(record, "refund_amount")],
    ["avg_order_value", orders !== null && orders > 0 ? Math.round((gross * 100) / orders) / 100 : null],
  ]);
  if (canViewCosts && Object.hasOwn(record, "profit")) metrics.set("profit", analyticsNumber(record, "profit"));
  return metrics;
}

/** The detail line of a store: "销售4单 · 客单价75.00元"; the average with two decimals, ungrouped. */
export function comparisonDetail(record: JsonObject, canViewCosts: boolean): string {
  const average = comparisonMetrics(record, canViewCosts).get("avg_order_value") ?? null;
  return `销售${rawText(record.orders)}单 · 客单价${average === null ? "\u2014" : formatFixed(average, 2)}元`;
}

// ---------------------------------------------------------------------------------------------
// Data checks

/** The check entries in order: dataset key and title. */
export const checkEntries: readonly (readonly [string, string])[] = [
  ["payment_check", "交易收款一致性"],
  ["receipts", "收款核对"],
  ["stock_check", "库存核对"],
  ["shift_check", "交班现金核对"],
  ["marketing_orders", "活动成交明细"],
  ["marketing_daily", "活动每日趋势"],
  ["marketing_products", "活动商品分析"],
];

/** The detail entries under "明细查询", in order, with this page's titles. */
export const detailEntries: readonly (readonly [string, string])[] = [
  ["sales_daily", "销售日报"],
  ["transactions", "交易明细"],
  ["skus", "规格销售汇总"],
  ["staff", "员工汇总记录"],
  ["stock_movements", "库存流水"],
];

/** The extra query of a check entry: issues_only for the three consistency checks. */
export function ifIssues(key: string): Record<string, string> {
  return key === "payment_check" || key === "stock_check" || key === "shift_check" ? { issues_only: "true" } : {};
}

// ---------------------------------------------------------------------------------------------
// Product sales ledger

const ledgerKinds: ReadonlyMap<string, string> = new Map([
  ["sale", "售出"],
  ["gift_out", "赠出"],
  ["gift_return", "赠品退回"],
  ["refund", "退货"],
  ["void", "撤销"],
]);

/** The label of an event kind; "交易" for any other word. */
export function ledgerKindLabel(kind: unknown): string {
  return (typeof kind === "string" ? ledgerKinds.get(kind) : undefined) ?? "交易";
}

function plainText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The variant of a line: colour and size that are not empty, joined by "/", else "默认规格". */
export function ledgerVariant(line: JsonObject): string {
  const parts = [plainText(line.color), plainText(line.size)].filter((part) => part !== "");
  return parts.length === 0 ? "默认规格" : parts.join("/");
}

/** The subtitle of an event: each line "黑色/M  ¥89 × 1", joined by "，". */
export function ledgerLines(items: unknown): string {
  if (!Array.isArray(items)) return "";
  return items
    .filter((line): line is JsonObject => line !== null && typeof line === "object" && !Array.isArray(line))
    .map((line) => {
      const price = typeof line.unit_price === "number" ? formatYuanPrice(line.unit_price) : "¥\u2014";
      return `${ledgerVariant(line)}  ${price} × ${rawText(line.qty)}`;
    })
    .join("，");
}
