/*
 * Answers three reports on what campaigns and manual discounts gave away: totals with a daily
 * trend, a paged list of sales, and a ranking of cashiers. Each handler first turns the query into
 * a scope, which settles store access, the period and the filters, and then takes the matching
 * sales from one shared selection, so the reports agree on which sales count. Amounts are added in
 * whole cents and become yuan only in the answer.
 */
import { eventsIn, ledgerOrder } from "../../data/report_ledger";
import type { Ctx, RouteDef } from "../../http";
import { displayName } from "../../records";
import {
  badRequest,
  businessDate,
  dateStart,
  dayMs,
  type JsonObject,
  newestFirst,
  pagedItems,
  pageSlice,
  queryId,
  queryPage,
} from "../../wire";
import { marketingStore } from "./campaign_routes";
import { campaignStatus, marketingData, type OrderMarketingRec, storeCampaigns } from "./campaign_store";

/** The figures of campaigns and manual discounts over a period, from the sales that used them. */

export const statisticsRoutes: RouteDef[] = [
  { method: "GET", url: "/marketing/summary", handle: summary },
  { method: "GET", url: "/marketing/sales", handle: sales },
  { method: "GET", url: "/marketing/ranking", handle: ranking },
];

/** The longest period: its end at most 366 days after its start, as the period control allows. */
const maxPeriodDays = 366;

/**
 * Both ends are included, and days holds one entry for each date from the first to the last, so a
 * chart can show days without sales.
 */
interface Period {
  from: string;
  to: string;
  days: string[];
}

/** The period's business dates, today by default; an end 367 or more days after the start is refused. */
function periodOf(ctx: Ctx): Period {
  const today = businessDate(ctx.now);
  // Uses || and not ??, so an empty value in the query also falls back to today.
  const from = ctx.query.from || today;
  const to = ctx.query.to || today;
  const start = dateStart(from);
  const end = dateStart(to);
  if (start === null || end === null || end < start) throw badRequest("统计周期无效");
  // Both end dates count: the 1st to the 3rd are two days apart and give 3, and equal dates give
  // 1. Rounding keeps the count whole. The limit below tests the distance, not this count, so the
  // longest accepted period lists 367 dates.
  const count = Math.round((end - start) / dayMs) + 1;
  if (count - 1 > maxPeriodDays) throw badRequest("统计周期最长一年");
  const days = Array.from({ length: count }, (_, i) => businessDate(start + i * dayMs));
  return { from, to, days };
}

function manualCents(order: OrderMarketingRec): number {
  return order.manualAmountCents + order.manualRateCents;
}

/**
 * The filters as numbers and words: 0 in userId or campaignId means no filter, as does "all" in
 * kind.
 */
interface Scope {
  tenantId: number;
  storeId: number;
  period: Period;
  kind: string;
  userId: number;
  campaignId: number;
  manualMode: string;
}

function scopeOf(ctx: Ctx): Scope {
  const storeId = queryId(ctx.query, "store_id", "门店");
  // Runs before the period is read, so a refusal over store access comes ahead of one over the
  // dates.
  const user = marketingStore(ctx, storeId, "marketing:read");
  return {
    tenantId: user.tenantId,
    storeId: storeId!,
    period: periodOf(ctx),
    kind: ctx.query.kind ?? "all",
    userId: queryId(ctx.query, "user_id", "账号") ?? 0,
    campaignId: queryId(ctx.query, "campaign_id", "活动") ?? 0,
    manualMode: ctx.query.manual_mode ?? "all",
  };
}

/**
 * The sales of the scope, newest first: the ledger's sales of the store in the period's business days
 * (a sale voided on its own day is none), each with what it gave by campaigns and manual offers.
 */
function ordersOf(ctx: Ctx, scope: Scope): OrderMarketingRec[] {
  const start = dateStart(scope.period.from)!;
  // Moves the bound from the start of the last date to the start of the next, so that sales made
  // during the last date count; without it a one-day period would have no length.
  const end = dateStart(scope.period.to)! + dayMs;
  // Indexed by order id, so that each ledger sale finds its marketing record without a search
  // through the list.
  const given = new Map(marketingData(ctx.state).orders.map((order) => [order.orderId, order]));
  return eventsIn(ctx.state, new Set([scope.storeId]), start, end)
    .sales.flatMap((sale) => {
      const order = given.get(sale.id as number);
      // A ledger sale without a marketing record, or whose record belongs to another tenant, drops
      // out here.
      return order === undefined || order.tenantId !== scope.tenantId ? [] : [order];
    })
    .filter((order) => {
      // The conditions add up: a sale must pass the cashier and campaign filters before kind is
      // looked at.
      if (scope.userId > 0 && order.cashierId !== scope.userId) return false;
      if (scope.campaignId > 0 && !order.campaigns.some((campaign) => campaign.id === scope.campaignId)) return false;
      if (scope.kind === "marketing") return order.marketingCents > 0;
      if (scope.kind === "manual") {
        // The mode matters only under kind "manual". A mode other than these two accepts a sale
        // with either sort of manual discount.
        if (scope.manualMode === "amount") return order.manualAmountCents > 0;
        if (scope.manualMode === "rate") return order.manualRateCents > 0;
        return manualCents(order) > 0;
      }
      // Reached by "all" and by any kind not handled above. A sale that gave nothing is left out,
      // so the order counts are of discounted sales and not of the store's whole trade.
      return order.marketingCents > 0 || manualCents(order) > 0;
    })
    .sort(
      newestFirst(
        (order) => order.createdAt,
        (order) => order.orderId,
      ),
    );
}

/** The campaign saving of a sale: the one campaign's when the scope names one. */
function savingOf(order: OrderMarketingRec, campaignId: number): number {
  // Without a chosen campaign the sale's total saving stands. With one, only its own share counts:
  // a sale where two campaigns gave 23.90 and 11.98 yields 35.88 or, for the second alone, 11.98.
  if (campaignId < 1) return order.marketingCents;
  return order.campaigns.find((campaign) => campaign.id === campaignId)?.savingsCents ?? 0;
}

/** The campaign takings of a sale: what the lines the campaigns priced took, of the one campaign when the scope names one. */
function campaignPaidOf(order: OrderMarketingRec, campaignId: number): number {
  if (campaignId < 1) return order.campaignPaidCents;
  return order.campaigns.find((campaign) => campaign.id === campaignId)?.paidCents ?? 0;
}

/**
 * Divides once, after the cents are added, so fractions of yuan do not pile up errors: 2390 + 1198
 * is 3588, answered as 35.88. No orders give 0.
 */
const sum = (orders: readonly OrderMarketingRec[], value: (order: OrderMarketingRec) => number) =>
  orders.reduce((total, order) => total + value(order), 0) / 100;

function summary(ctx: Ctx): JsonObject {
  const scope = scopeOf(ctx);
  const orders = ordersOf(ctx, scope);
  // The campaign counts cover the whole store as it stands now; the period and the filters do not
  // narrow them.
  const campaigns = storeCampaigns(ctx.state, scope.tenantId, scope.storeId);
  const paidByDay = new Map<string, number>();
  for (const order of orders) {
    const day = businessDate(Date.parse(order.createdAt));
    // Uses the same takings as paid_amount, so that the trend and the total speak of the same
    // money. When a campaign is chosen, both hold just its lines.
    paidByDay.set(day, (paidByDay.get(day) ?? 0) + campaignPaidOf(order, scope.campaignId));
  }
  const answer: JsonObject = {
    paid_amount: sum(orders, (order) => campaignPaidOf(order, scope.campaignId)),
    orders: orders.length,
    marketing_discount: sum(orders, (order) => savingOf(order, scope.campaignId)),
    customers: new Set(orders.flatMap((order) => (order.memberId === null ? [] : [order.memberId]))).size,
    users: new Set(orders.filter((order) => manualCents(order) > 0).map((order) => order.cashierId)).size,
    total_campaigns: campaigns.length,
    active_campaigns: campaigns.filter((rec) => campaignStatus(rec, ctx.now) === "ongoing").length,
    stopped_campaigns: campaigns.filter((rec) => campaignStatus(rec, ctx.now) === "stopped").length,
    manual_amount_discount: sum(orders, (order) => order.manualAmountCents),
    manual_rate_discount: sum(orders, (order) => order.manualRateCents),
    legacy_manual_discount: 0,
    from: scope.period.from,
    to: scope.period.to,
    trend: scope.period.days.map((day) => ({ day, paid_amount: (paidByDay.get(day) ?? 0) / 100 })),
  };
  // The account is added when the report is about one user of the caller's tenant. For an unknown
  // or foreign user id the field is simply missing, and the figures are still answered.
  if (scope.userId > 0) {
    const account = ctx.state.user(scope.userId);
    if (account !== undefined && account.tenantId === scope.tenantId) {
      answer.account = { id: account.id, name: displayName(account), avatar_url: account.avatarUrl ?? "" };
    }
  }
  return answer;
}

function sales(ctx: Ctx): JsonObject {
  const scope = scopeOf(ctx);
  const { page, size } = queryPage(ctx.query, 20);
  // Selects the whole scope before cutting out the page, because total must count the sales on the
  // other pages too.
  const orders = ordersOf(ctx, scope);
  // May yield undefined, when the ledger lacks the order or a refund figure; the row then shows 0.
  const refunded = (id: number) => ledgerOrder(ctx.state, id)?.refund_amount;
  // A row is the order as its page shows it: what the whole order took and what was refunded of it.
  return {
    items: pageSlice(orders, { page, size }).map((order) => ({
      order_id: order.orderId,
      order_no: order.orderNo,
      paid_amount: order.paidCents / 100,
      refund_amount: typeof refunded(order.orderId) === "number" ? refunded(order.orderId) : 0,
      marketing_discount: savingOf(order, scope.campaignId) / 100,
      manual_amount_discount: order.manualAmountCents / 100,
      manual_rate_discount: order.manualRateCents / 100,
      legacy_manual_discount: 0,
      created_at: order.createdAt,
    })),
    total: orders.length,
    page,
    page_size: size,
  };
}

function ranking(ctx: Ctx): JsonObject {
  // Fixes the kind after the query is read, so a kind in the query has no effect here, while the
  // user, campaign and manual mode filters still apply.
  const scope = { ...scopeOf(ctx), kind: "manual" };
  const { page, size } = queryPage(ctx.query, 20);
  const rows = new Map<number, { orders: number; amount: number; rate: number }>();
  for (const order of ordersOf(ctx, scope)) {
    const row = rows.get(order.cashierId) ?? { orders: 0, amount: 0, rate: 0 };
    row.orders += 1;
    // Both sorts are added whatever the mode: under mode "amount", a sale with 5.00 off by amount
    // and 2.00 by rate still brings 7.00 to savings.
    row.amount += order.manualAmountCents;
    row.rate += order.manualRateCents;
    // Needed for a cashier's first sale, whose fresh row is not in the map yet.
    rows.set(order.cashierId, row);
  }
  // Ranks all cashiers before paging. Equal savings are ordered by the lower user id, so that rows
  // do not change places between pages.
  const ranked = [...rows]
    .map(([userId, row]) => {
      // A cashier whose account is gone keeps the row, with an empty name and picture, so the
      // discounts given stay visible.
      const account = ctx.state.user(userId);
      return {
        user_id: userId,
        name: account === undefined ? "" : displayName(account),
        avatar_url: account?.avatarUrl ?? "",
        savings: (row.amount + row.rate) / 100,
        orders: row.orders,
        amount_discount: row.amount / 100,
        rate_discount: row.rate / 100,
      };
    })
    .sort((a, b) => b.savings - a.savings || a.user_id - b.user_id);
  return pagedItems(ranked, { page, size });
}
