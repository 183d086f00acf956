/**
 * The rules of the member analysis pages: the tables of metrics, recency buckets and statuses,
 * the page's start from its location, the request query (keys in the server's order), the texts
 * of its rows and figures, and the readers that refuse an answer of the wrong types. Pure rules,
 * tested without views.
 */

import { type JsonObject, TypeError as JsonTypeError } from "../json";
import { formatFixed, formatYuan } from "../money";
import { rawText, rowId } from "./analytics_queries";
import { type AnalyticsQuery, type AnalyticsScope, analyticsMap, dataUpdated } from "./analytics_scope";
import { analyticsNumber } from "./analytics_vocabulary";

/** A ranking metric: its key, label, unit and whether it is a whole count. */
export type MemberRankingMetric = {
  readonly key: string;
  readonly label: string;
  readonly unit: string;
  readonly count: boolean;
};

/** The "排序指标" choices, in order. */
export const memberRankingMetrics: readonly MemberRankingMetric[] = [
  { key: "net_sales", label: "期间净消费", unit: "元", count: false },
  { key: "orders", label: "消费次数", unit: "次", count: true },
  { key: "avg_order_value", label: "客单价", unit: "元", count: false },
  { key: "lifetime_net_sales", label: "累计净消费", unit: "元", count: false },
  { key: "inactive_days", label: "未消费天数", unit: "天", count: true },
];

/** The recency buckets of the activity filter, in order (the day ranges use the en dash). */
export const memberRecency: ReadonlyMap<string, string> = new Map([
  ["all", "全部未消费区间"],
  ["0_30", "0\u201330天"],
  ["31_60", "31\u201360天"],
  ["61_90", "61\u201390天"],
  ["90_plus", "90天以上"],
  ["never", "无消费记录"],
]);

/** The "会员状态" choices. */
export const memberStatuses: ReadonlyMap<string, string> = new Map([
  ["all", "全部状态"],
  ["active", "启用"],
  ["disabled", "停用"],
]);

/** The "趋势指标" choices of the one-member page, also the series names of the trend. */
export const memberTrendMetrics: ReadonlyMap<string, string> = new Map([
  ["net_sales", "净消费"],
  ["gross_sales", "消费金额"],
  ["refund_amount", "退款"],
  ["orders", "消费次数"],
]);

/** The trend buckets of the history view. */
export const memberBuckets: ReadonlyMap<string, string> = new Map([
  ["day", "日"],
  ["week", "周"],
  ["month", "月"],
]);

/** The tabs of each mode, in order. */
export function memberTabs(personal: boolean): ReadonlyMap<string, string> {
  return personal
    ? new Map([
        ["overview", "个人概览"],
        ["history", "历史趋势"],
        ["products", "购买商品"],
        ["transactions", "交易记录"],
      ])
    : new Map([
        ["overview", "整体分析"],
        ["ranking", "会员排行"],
      ]);
}

/** What the page state starts with, read from the location's query. */
export type MemberAnalysisStart = {
  readonly view: string;
  readonly metric: string;
  readonly keyword: string;
  readonly level: string;
  readonly status: string;
  readonly activity: string;
  readonly skuId: number | null;
};

function integerOrNull(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The start of a page from its location: the one-member page takes only `view` and `sku_id`;
 * the all-members page its view, metric, filters and keyword, each falling back when unknown.
 */
export function memberAnalysisStart(personal: boolean, query: URLSearchParams): MemberAnalysisStart {
  const skuId = integerOrNull(query.get("sku_id"));
  const view = query.get("view") ?? "";
  if (personal) {
    return {
      view: view === "history" || view === "products" || view === "transactions" ? view : "overview",
      metric: "net_sales",
      keyword: "",
      level: "all",
      status: "all",
      activity: "all",
      skuId,
    };
  }
  const metric = query.get("metric") ?? "";
  const activity = query.get("activity") ?? "";
  return {
    view: view === "ranking" ? "ranking" : "overview",
    metric: memberRankingMetrics.some((entry) => entry.key === metric) ? metric : "net_sales",
    keyword: query.get("keyword") ?? "",
    level: query.get("level") ?? "all",
    status: query.get("status") ?? "all",
    activity: memberRecency.has(activity) ? activity : "all",
    skuId,
  };
}

/** The state the request is built from. */
export type MemberAnalysisRequest = {
  readonly scope: AnalyticsScope;
  readonly memberId: number | null;
  readonly view: string;
  readonly metric: string;
  readonly bucket: string;
  readonly keyword: string;
  readonly level: string;
  readonly status: string;
  readonly activity: string;
  readonly skuId: number | null;
};

/**
 * The query without the page keys: the scope's, `view` (the ranking comes with the overview),
 * `metric`, `bucket`, then `member_id` on the one-member page or the keyword and the three
 * filters on the all-members page, and `sku_id` for narrowed transactions.
 */
export function memberAnalysisQuery(request: MemberAnalysisRequest): AnalyticsQuery {
  const personal = request.memberId !== null;
  const query: Record<string, string | number | boolean> = {
    ...request.scope.query,
    view: request.view === "ranking" ? "overview" : request.view,
    metric: personal ? "net_sales" : request.metric,
    bucket: request.bucket,
  };
  if (request.memberId !== null) {
    query.member_id = request.memberId;
  } else {
    query.keyword = request.keyword;
    query.level = request.level;
    query.status = request.status;
    query.activity = request.activity;
  }
  if (request.view === "transactions" && request.skuId !== null) query.sku_id = request.skuId;
  return query;
}

/** Whether a view's answer is one page with nothing after it. */
export function memberViewSinglePage(view: string): boolean {
  return view === "overview" || view === "history";
}

/**
 * The identity of a row when pages are merged: the member of a ranking row (one without a
 * `member_id` fails the merge), the store and SKU of a product row, the kind and id of a transaction.
 */
export function memberRowKey(view: string, row: JsonObject): string {
  if (view === "products") return JSON.stringify([row.store_id ?? null, row.sku_id ?? null]);
  if (view === "transactions") return JSON.stringify([row.kind ?? null, row.id ?? null]);
  if (row.member_id === undefined || row.member_id === null) throw new JsonTypeError('"member_id" is missing');
  return JSON.stringify(row.member_id);
}

/** A JSON list as maps: none gives an empty list; a value that is no list (or an entry no map) fails. */
export function _rows(value: unknown): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonTypeError("answer rows are not a list");
  return value.map((entry) => analyticsMap(entry));
}

/** "无消费记录" without `inactive_days`, else the days + "天未消费". */
export function _recency(row: JsonObject): string {
  const days = row.inactive_days;
  if (days === undefined || days === null) return "无消费记录";
  return `${rawText(days)}天未消费`;
}

/** A number as "¥" and two decimals without digit grouping; anything else "—". */
export function _money(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? formatYuan(value) : "\u2014";
}

/** A level option of the answer: its id as text (null when absent) and its name. */
export type MemberLevelOption = { readonly id: string | null; readonly name: string };

/** The `level_options` rows of an answer. */
export function memberLevelOptions(answer: JsonObject): MemberLevelOption[] {
  return _rows(answer.level_options).map((row) => ({
    id: row.level_id === undefined || row.level_id === null ? null : rawText(row.level_id),
    name: row.level_name === undefined || row.level_name === null ? "" : rawText(row.level_name),
  }));
}

/** The label of a level filter value: "未分级", the option's name, else "等级 #" + id. */
export function memberLevelLabel(level: string, options: readonly MemberLevelOption[]): string {
  if (level === "none") return "未分级";
  const option = options.find((entry) => entry.id === level);
  return option !== undefined ? option.name : `等级 #${level}`;
}

/** The small caption of the set filters (level, activity, status joined by " · "), or null. */
export function memberFilterCaption(
  filters: { readonly level: string; readonly activity: string; readonly status: string },
  options: readonly MemberLevelOption[],
): string | null {
  const parts: string[] = [];
  if (filters.level !== "all") parts.push(memberLevelLabel(filters.level, options));
  if (filters.activity !== "all") parts.push(memberRecency.get(filters.activity) ?? filters.activity);
  if (filters.status !== "all") parts.push(filters.status === "active" ? "启用" : "停用");
  return parts.length === 0 ? null : parts.join(" · ");
}

/** The "当前会员等级" choices: all, none, the answer's levels, and a level known only by its id. */
export function memberLevelChoices(level: string, options: readonly MemberLevelOption[]): [string, string][] {
  const choices: [string, string][] = [
    ["all", "全部等级"],
    ["none", "未分级"],
  ];
  for (const option of options) if (option.id !== null) choices.push([option.id, option.name]);
  if (level !== "all" && level !== "none" && !options.some((option) => option.id === level)) {
    choices.push([level, `等级 #${level}`]);
  }
  return choices;
}

// ---------------------------------------------------------------------------------------------
// Figures

/** One figure: the label, the number (null: "—") and the unit, which decides money or count form. */
export type MemberFigure = { readonly label: string; readonly value: number | null; readonly unit: string };

/** The figure of a key: anything but a number shows "—". */
export function memberFigure(label: string, map: JsonObject, key: string, unit: string): MemberFigure {
  return { label, value: analyticsNumber(map, key), unit };
}

/** Whether a unit writes money form (two decimals): "元" and "%". */
export function memberMoneyUnit(unit: string): boolean {
  return unit === "元" || unit === "%";
}

/** A value that must be a number when present: absent or null is none, another type fails. */
function strictNumber(map: JsonObject, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number") throw new JsonTypeError(`"${key}" is not a number`);
  return value;
}

/** The all-members card: members, consumers, new members, recharge, net sales, and the figures behind its expander. */
export function memberOverviewFigures(summary: JsonObject, recency: readonly JsonObject[]) {
  const rate = analyticsNumber(summary, "repeat_rate");
  const never = recency.find((row) => row.key === "never");
  return {
    lead: memberFigure("会员人数", summary, "member_count", "人"),
    figures: [
      memberFigure("消费会员", summary, "consuming_members", "人"),
      memberFigure("新增会员", summary, "new_members", "人"),
      memberFigure("充值金额", summary, "recharge_amount", "元"),
      memberFigure("净消费", summary, "net_sales", "元"),
    ],
    extra: [
      memberFigure("复购会员", summary, "repeat_members", "人"),
      { label: "期内复购率", value: rate === null ? null : rate * 100, unit: "%" },
      memberFigure("当前余额", summary, "current_balance", "元"),
      { label: "无消费记录", value: never === undefined ? null : analyticsNumber(never, "members"), unit: "人" },
    ] as MemberFigure[],
  };
}

/** The spending card of a summary or profile map. */
export function memberSpendingFigures(map: JsonObject) {
  return {
    lead: memberFigure("净消费", map, "net_sales", "元"),
    figures: [
      memberFigure("消费次数", map, "orders", "次"),
      memberFigure("客单价", map, "avg_order_value", "元"),
      memberFigure("退款金额", map, "refund_amount", "元"),
      memberFigure("充值金额", map, "recharge_amount", "元"),
    ],
    extra: [memberFigure("消费金额", map, "gross_sales", "元")],
  };
}

/** Whether the overview shows spending and trend: unless orders and refunds both equal 0. */
export function memberOverviewSpends(summary: JsonObject): boolean {
  return !(summary.orders === 0 && summary.refund_amount === 0);
}

/** One entry of a distribution card. */
export type MemberDistributionEntry = {
  readonly key: string;
  readonly title: string;
  readonly trailing: string;
  /** The bar's fill, 0..1; null without a total. */
  readonly share: number | null;
  /** What a tap narrows the ranking to. */
  readonly group: { readonly activity?: string; readonly level?: string };
};

/**
 * The entries of a recency or level distribution over `total` members: "25人 · 62.5%" with a
 * bar filled to 0.625, counts alone when the total is not above 0. `members` must be a number.
 */
export function memberDistribution(
  rows: readonly JsonObject[],
  kind: "recency" | "levels",
  total: number,
): MemberDistributionEntry[] {
  return rows.map((row, index) => {
    const members = strictNumber(row, "members") ?? 0;
    const percent = total > 0 ? ` · ${formatFixed((members / total) * 100, 1)}%` : "";
    const title = kind === "recency" ? row.name : row.level_name;
    const level = row.level_id === undefined || row.level_id === null ? "none" : rawText(row.level_id);
    return {
      key: `${kind}-${index}`,
      title: title === undefined || title === null ? (kind === "levels" ? "未分级" : "") : rawText(title),
      trailing: `${rawText(members)}人${percent}`,
      share: total > 0 ? Math.min(1, Math.max(0, members / total)) : null,
      group: kind === "recency" ? { activity: rawText(row.key) } : { level },
    };
  });
}

/** The `member_count` of a summary as the distributions count it: absent is 0; another type fails. */
export function memberCount(summary: JsonObject): number {
  return strictNumber(summary, "member_count") ?? 0;
}

// ---------------------------------------------------------------------------------------------
// History

/** One history row read strictly: its dates, availability and the numbers the views show. */
export type MemberHistoryRow = {
  readonly from: string;
  readonly to: string;
  readonly date: string;
  readonly available: boolean;
  readonly values: ReadonlyMap<string, number | null>;
};

/**
 * The `history` rows of an answer. `net_sales`, `gross_sales`, `refund_amount` and `orders`
 * must be numbers when present, and `from` a text of five characters at least; anything else is
 * an error of the answer.
 */
export function memberHistory(answer: JsonObject): MemberHistoryRow[] {
  return _rows(answer.history).map((row) => {
    const from = row.from;
    if (typeof from !== "string" || from.length < 5) throw new JsonTypeError('"from" is not a date');
    const values = new Map<string, number | null>();
    for (const key of memberTrendMetrics.keys()) values.set(key, strictNumber(row, key));
    return {
      from,
      to: rawText(row.to ?? ""),
      date: rawText(row.date ?? ""),
      available: row.available !== false,
      values,
    };
  });
}

/** The title of a history row: the date alone when the period is one day, else "from 至 to". */
export function memberHistoryTitle(row: MemberHistoryRow): string {
  return row.from === row.to ? row.from : `${row.from} 至 ${row.to}`;
}

/** The detail of a history row: "尚未建档", "无交易", or the orders and "次消费 · 退款" with the refund. */
export function memberHistoryDetail(row: MemberHistoryRow): string {
  if (!row.available) return "尚未建档";
  const orders = row.values.get("orders") ?? null;
  const refund = row.values.get("refund_amount") ?? null;
  if ((orders ?? 0) === 0 && (refund ?? 0) === 0) return "无交易";
  return `${rawText(orders)}次消费 · 退款${_money(refund)}`;
}

// ---------------------------------------------------------------------------------------------
// Rows

/** The texts of a ranking row under a metric. */
export function memberRankingRow(row: JsonObject, metric: MemberRankingMetric) {
  const rank = row.rank;
  const name = rawText(row.name ?? "");
  const level = row.level_name === undefined || row.level_name === null ? "未分级" : rawText(row.level_name);
  const value = analyticsNumber(row, metric.key);
  return {
    title: rank === undefined || rank === null ? name : `#${rawText(rank)}  ${name}`,
    caption: `当前${level} · 编号${rawText(row.member_id)}${row.status === 0 ? " · 已停用" : ""}`,
    value,
    valueLabel: metric.key === "inactive_days" && value === null ? "无消费记录" : metric.label,
    detail: `${rawText(row.orders)}次消费 · ${_recency(row)}`,
    memberId: rowId(row.member_id),
  };
}

/** The texts of a purchased-SKU row and the narrowing its tap opens (only from positive ids). */
export function memberProductRow(row: JsonObject) {
  const variant = [row.color, row.size]
    .filter((part) => part !== undefined && part !== null && part !== "")
    .map((part) => rawText(part));
  const skuId = rowId(row.sku_id);
  const storeId = rowId(row.store_id);
  return {
    title: rawText(row.product_name ?? ""),
    caption: variant.join(" / "),
    detail: `购买${rawText(row.sales_qty)} · 退货${rawText(row.refund_qty)} · 净量${rawText(row.net_qty)} ${rawText(row.unit ?? "")}`,
    value: analyticsNumber(row, "net_sales"),
    narrowing: skuId === null || storeId === null ? null : { sku_id: String(skuId), store_id: String(storeId) },
  };
}

/** The texts of a transaction row and its document's location (null without a positive id). */
export function memberTransactionRow(row: JsonObject, narrowed: boolean) {
  const refund = row.kind === "refund";
  const id = rowId(refund ? row.refund_id : row.order_id);
  const archived = row.archived === true ? " · 已归档" : "";
  return {
    title: `${refund ? "退款" : "消费"} ${rawText(row.biz_no ?? "")}`,
    detail: `${dataUpdated(row.created_at)} · ${rawText(row.store_name ?? "")}${archived}`,
    value: analyticsNumber(row, "net_sales"),
    valueLabel: narrowed ? "订单净额" : "净消费",
    location: id === null ? null : `${refund ? "/pos/refunds/" : "/pos/orders/"}${id}`,
  };
}

/** The header title of a list view: members, SKUs or transactions with the total. */
export function memberListTitle(view: string, total: number): string {
  if (view === "ranking") return `会员 · ${total}人`;
  if (view === "products") return `购买商品 · ${total}个规格`;
  return `相关交易 · ${total}笔`;
}
