/**
 * The rules of the marketing pages without their views: which sub-page a location opens, the
 * locations the pages open, the requests of the home, the lists and the campaign detail, and the
 * texts they show. Campaign, statistics and order maps are read through the marketing vocabulary.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "../json";
import { formatFixed, formatYuan } from "../money";
import { campaignCommandPath } from "./campaign_validation";
import { compact, day, field, identity, manualTotal, marketingTime, moment, number } from "./marketing_vocabulary";

/** The query of a marketing read. */
export type MarketingQuery = Record<string, string | number | boolean | null>;

/** The sub-page of `MarketingPage` for a view, tested in the order the views are named. */
export type MarketingSubPage = "editor" | "detail" | "list" | "settings" | "home";

export function marketingSubPage(view: string): MarketingSubPage {
  if (view === "new" || view === "edit") return "editor";
  if (view === "detail") return "detail";
  if (view === "campaigns" || view === "sales" || view === "ranking") return "list";
  if (view === "settings") return "settings";
  return "home";
}

/** The identity of a sub-page: a change of any part starts it afresh. */
export function marketingPageKey(access: unknown, storeId: number, view: string, id: number, userId: number): string {
  return `${JSON.stringify(access)}:${storeId}:${view}:${id}:${userId}`;
}

/** A row's id when it is a positive whole JSON number, else null: only such an id opens a page. */
export function positiveId(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** "?from=" + the start's date + "&to=" + the end's date (device-local). */
export function periodQuery(from: Date, to: Date): string {
  return `?from=${day(from)}&to=${day(to)}`;
}

/** "/marketing/" + the campaign's id, or null for an id that is not positive and whole. */
export function campaignLocation(id: unknown): string | null {
  const checked = positiveId(id);
  return checked === null ? null : `/marketing/${checked}`;
}

/** The order detail of a sales row, or null without a positive whole `order_id`. */
export function orderLocation(order: JsonObject): string | null {
  const checked = positiveId(field(order, "order_id"));
  return checked === null ? null : `/pos/orders/${checked}`;
}

/** The home's ranking entry: the account's manual-discount orders over the home's period. */
export function homeAccountSalesLocation(entry: JsonObject, from: Date, to: Date): string | null {
  const userId = positiveId(field(entry, "user_id"));
  return userId === null ? null : `/marketing/sales${periodQuery(from, to)}&user_id=${userId}&kind=manual`;
}

/** The ranking list's entry: the account's manual-discount orders over the list's period. */
export function rankingSalesLocation(entry: JsonObject, from: Date, to: Date): string | null {
  const userId = positiveId(field(entry, "user_id"));
  return userId === null ? null : `/marketing/sales?user_id=${userId}&kind=manual&from=${day(from)}&to=${day(to)}`;
}

/** The orders behind the home's headline amount. */
export function homeSalesLocation(from: Date, to: Date, manual: boolean): string {
  return `/marketing/sales${periodQuery(from, to)}&kind=${manual ? "manual" : "marketing"}`;
}

/** The dataset report of the marketing orders over the home's period. */
export function analysisLocation(from: Date, to: Date, storeId: number): string {
  return `/marketing/analysis${periodQuery(from, to)}&store_id=${storeId}`;
}

// ---- Marketing home ----

/** The home's period starts at local midnight of the 1st of the current month. */
export function homePeriodStart(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

/** The query of the home's "summary" request. */
export function homeSummaryQuery(storeId: number, from: Date, to: Date, manual: boolean): MarketingQuery {
  return { store_id: storeId, from: day(from), to: day(to), kind: manual ? "manual" : "marketing" };
}

/** The home's second request: the campaign preview (2) or the account ranking (3). */
export function homeListRequest(
  storeId: number,
  from: Date,
  to: Date,
  manual: boolean,
  status: string,
): { path: string; query: MarketingQuery } {
  if (manual) return { path: "ranking", query: { store_id: storeId, from: day(from), to: day(to), page_size: 3 } };
  return { path: "campaigns", query: { store_id: storeId, page_size: 2, status } };
}

/** The manual view's average discount per order, "0.00" without orders. */
export function averageDiscount(summary: JsonObject): string {
  const orders = identity(field(summary, "orders"));
  return orders === 0 ? "0.00" : formatFixed(manualTotal(summary) / orders, 2);
}

/** The three headline metrics of the home, as (label, value). */
export function homeMetrics(summary: JsonObject, manual: boolean): readonly [string, string][] {
  const orders = `${identity(field(summary, "orders"))} 单`;
  if (manual) {
    return [
      ["优惠订单", orders],
      ["使用账号", `${identity(field(summary, "users"))} 人`],
      ["平均优惠", averageDiscount(summary)],
    ];
  }
  return [
    ["活动订单", orders],
    ["优惠金额", compact(field(summary, "marketing_discount"))],
    ["参与会员", `${identity(field(summary, "customers"))} 人`],
  ];
}

/** The note at the right of the home's campaign card header. */
export function campaignPreviewNote(summary: JsonObject, expanded: boolean): string {
  if (expanded) return "收起";
  return `${identity(field(summary, "active_campaigns"))} 进行中 · ${identity(field(summary, "stopped_campaigns"))} 已停止`;
}

const toolSubtitles: ReadonlyMap<string, string> = new Map([
  ["product", "打折 · 减钱"],
  ["coupon", "多档满额优惠"],
  ["multi", "满件打折 · 减钱"],
  ["manual", "账号权限 · 额度"],
  ["exclusive", "会员专属优惠"],
  ["analysis", "成交 · 趋势 · 商品"],
]);

/** The kind words of the tools grid, "analysis" last and only with the right to read reports. */
export function marketingTools(canReadReports: boolean): readonly string[] {
  const words = ["product", "coupon", "multi", "manual", "exclusive"];
  return canReadReports ? [...words, "analysis"] : words;
}

export function toolSubtitle(word: string): string {
  return toolSubtitles.get(word) ?? "";
}

/** Where a tool leads; null for "analysis", which opens the report of the home's period. */
export function toolLocation(word: string, canWrite: boolean): string | null {
  if (word === "analysis") return null;
  if (word === "manual") return "/marketing/manual";
  return canWrite ? `/marketing/new?kind=${word}` : "/marketing/campaigns";
}

// ---- Marketing lists ----

const dayMs = 24 * 3600 * 1000;

/** A fresh list covers now − 29 × 24 hours to now, so 30 calendar days ending today. */
export function listPeriodStart(now: Date): Date {
  return new Date(now.getTime() - 29 * dayMs);
}

/** A location query's date, or null when it is not an ISO 8601 date. */
export function queryDate(text: string | null | undefined): Date | null {
  return typeof text === "string" ? marketingTime(text) : null;
}

export type MarketingListFilters = {
  readonly view: string;
  readonly kind: string;
  readonly storeId: number;
  readonly userId: number;
  readonly campaignId: number;
  readonly status: string;
  readonly keyword: string;
  readonly manualMode: string;
  readonly from: Date;
  readonly to: Date;
};

/** The kind sent by a list: "manual" in the ranking view, else the configuration's. */
function listKind(filters: MarketingListFilters): string {
  return filters.view === "ranking" ? "manual" : filters.kind;
}

/** The query of one list page: every key in every view. */
export function listPageQuery(filters: MarketingListFilters, page: number): MarketingQuery {
  return {
    store_id: filters.storeId,
    page,
    page_size: 20,
    status: filters.status,
    keyword: filters.keyword,
    from: day(filters.from),
    to: day(filters.to),
    user_id: filters.userId,
    campaign_id: filters.campaignId,
    kind: listKind(filters),
    manual_mode: filters.manualMode,
  };
}

/** The query of the period summary that heads the sales and ranking views. */
export function listSummaryQuery(filters: MarketingListFilters): MarketingQuery {
  return {
    store_id: filters.storeId,
    from: day(filters.from),
    to: day(filters.to),
    user_id: filters.userId,
    campaign_id: filters.campaignId,
    kind: listKind(filters),
  };
}

/** Whether a sales or ranking view shows manual discounts. */
export function isManualList(view: string, kind: string): boolean {
  return kind === "manual" || view === "ranking";
}

export function listTitle(view: string, userId: number): string {
  if (view === "campaigns") return "全部活动";
  if (view === "ranking") return "账号优惠排行";
  return userId < 1 ? "相关订单" : "账号优惠明细";
}

/** The sales view's three metrics, as (label, value). */
export function listMetrics(counts: JsonObject, manual: boolean): readonly [string, string][] {
  const orders = `${identity(field(counts, "orders"))} 笔`;
  if (manual) {
    return [
      ["优惠订单", orders],
      ["立减金额", formatYuan(number(field(counts, "manual_amount_discount")))],
      ["打折金额", formatYuan(number(field(counts, "manual_rate_discount")))],
    ];
  }
  return [
    ["优惠订单", orders],
    ["优惠金额", formatYuan(number(field(counts, "marketing_discount")))],
    ["参与会员", `${identity(field(counts, "customers"))} 人`],
  ];
}

/** The ranking view's line under its amount. */
export function rankingCountsLine(counts: JsonObject): string {
  return `${identity(field(counts, "users"))} 个账号 · ${identity(field(counts, "orders"))} 笔优惠订单`;
}

function sentText(value: unknown): string {
  if (value === null || value === undefined) return "—";
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** The campaigns view's status segments, each with its count as sent ("—" when absent). */
export function campaignStatusOptions(counts: JsonObject): readonly [string, string][] {
  return [
    ["all", `全部活动 ${sentText(field(counts, "total_campaigns"))}`],
    ["ongoing", `进行中 ${sentText(field(counts, "active_campaigns"))}`],
    ["stopped", `已停止 ${sentText(field(counts, "stopped_campaigns"))}`],
  ];
}

export const homeStatusOptions: readonly [string, string][] = [
  ["all", "全部活动"],
  ["ongoing", "进行中"],
  ["stopped", "已停止"],
];

export const manualModeOptions: readonly [string, string][] = [
  ["all", "全部订单"],
  ["amount", "立减"],
  ["rate", "打折"],
];

/** The line under a stopped campaign of the list; null for a campaign that is not stopped. */
export function stoppedLine(campaign: JsonObject): string | null {
  if (field(campaign, "status") !== "stopped") return null;
  const at = field(campaign, "stopped_at");
  if (at === null) return "活动已到期";
  const name = field(campaign, "stopped_name");
  return `${moment(at)} · ${typeof name === "string" ? name : ""}停止`;
}

/** A sales row's discount: its manual discounts in a manual list, else its campaign discount. */
export function saleDiscountText(order: JsonObject, kind: string): string {
  const discount = kind === "manual" ? manualTotal(order) : number(field(order, "marketing_discount"));
  return `-${formatYuan(discount)}`;
}

/** The pills of a sales row as (label, muted), each only for an amount above 0. */
export function salePills(order: JsonObject): readonly [string, boolean][] {
  const pills: [string, string, boolean][] = [
    ["立减", "manual_amount_discount", false],
    ["打折", "manual_rate_discount", false],
    ["历史未分类", "legacy_manual_discount", true],
    ["活动优惠", "marketing_discount", false],
    ["已退款 · 额度不返还", "refund_amount", true],
  ];
  return pills.filter(([, key]) => number(field(order, key)) > 0).map(([label, , muted]) => [label, muted]);
}

/** "实收 ¥…", with the refunded amount after it when there is one. */
export function salePaidLine(order: JsonObject): string {
  const paid = `实收 ${formatYuan(number(field(order, "paid_amount")))}`;
  const refund = number(field(order, "refund_amount"));
  return refund > 0 ? `${paid} · 已退 ${formatYuan(number(refund))}` : paid;
}

// ---- Campaign detail ----

const yearMs = 31_536_000_000;

/** The detail's statistics period: from the campaign's start, within now and 365 days back, to today. */
export function detailPeriod(startsAt: unknown, now: Date): { from: string; to: string } {
  let start = marketingTime(startsAt) ?? now;
  if (start.getTime() > now.getTime()) start = now;
  if (now.getTime() - start.getTime() > yearMs) start = new Date(now.getTime() - yearMs);
  return { from: day(start), to: day(now) };
}

/** The stop command of a campaign; `version` goes back as it was received. */
export function stopCommand(id: number, storeId: number, version: JsonValue): JsonObject {
  return { action: "stop", id, store_id: storeId, version };
}

function sameId(value: unknown, id: number): boolean {
  return typeof value === "number" && Math.trunc(value) === id;
}

/** Whether a stored write is the stop of this campaign in this store. */
export function isStopOf(
  pending: { readonly path: string; readonly data: JsonObject } | null,
  id: number,
  storeId: number,
): boolean {
  if (pending === null || pending.path !== campaignCommandPath) return false;
  const data = pending.data;
  return field(data, "action") === "stop" && sameId(field(data, "id"), id) && sameId(field(data, "store_id"), storeId);
}

/** The detail's stacking information: one line per switch, "可叠加" only for true. */
export function stackingLines(campaign: JsonObject): string {
  const labels: [string, string][] = [
    ["stack_member", "会员优惠"],
    ["stack_other", "其他类型活动"],
    ["stack_manual", "手工优惠"],
  ];
  return labels.map(([key, label]) => `${label}：${field(campaign, key) === true ? "可叠加" : "不叠加"}`).join("\n");
}

function targetCount(campaign: JsonObject): number {
  const targets = field(campaign, "targets");
  return Array.isArray(targets) ? targets.length : 0;
}

/** The value of the detail's "适用商品" row. */
export function productsRowValue(campaign: JsonObject): string {
  return field(campaign, "scope") === "all" ? "全店商品" : `已选 ${targetCount(campaign)} 项`;
}

/** What the detail's audience row opens the member picker with; null for a campaign of all members. */
export function audiencePickerChoice(campaign: JsonObject): { levels: boolean; ids: number[] } | null {
  const audience = field(campaign, "member_audience");
  if (!isJsonObject(audience)) return null;
  const scope = field(audience, "scope");
  if (scope === "all") return null;
  const levels = scope === "levels";
  const ids = field(audience, levels ? "level_ids" : "member_ids");
  return { levels, ids: Array.isArray(ids) ? ids.map((id) => identity(id)) : [] };
}

/** The report of the campaign's orders over the detail's period. */
export function campaignReportLocation(id: number, campaign: JsonObject, from: string, to: string): string {
  const storeId = identity(field(campaign, "store_id"));
  return `/reports/detail/marketing_orders?campaign_id=${id}&store_id=${storeId}&from=${from}&to=${to}`;
}
