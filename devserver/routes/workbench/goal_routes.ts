import { ordersIn, readScope } from "../../data/business_figures";
import { type Ctx, operator, type RouteDef } from "../../http";
import { can, requireStore } from "../../state";
import { badRequest, businessDate, dateStart, dayMs, type JsonObject, queryId, yuan } from "../../wire";
import { requireCashierStore } from "../pos/shift_routes";

/** The goal summary the workbench goal card shows. */

export const goalRoutes: RouteDef[] = [
  { method: "GET", url: "/workbench/goals/summary", handle: goalSummary },
  { method: "GET", url: "/pos/daily-goal", handle: dailyGoal },
];

/** The day target of each seeded store by its code (a demo shop's copies too), in cents, where no day goal is set. */
export const seededDayTargetCents: ReadonlyMap<string, number> = new Map([
  ["S01", 200000],
  ["S02", 150000],
]);

const periods = ["day", "month", "year", "custom"];
/** A goal window spans at most this many days. */
const maxDays = 366;

function cents(value: unknown): number {
  return Math.round(Number(value) * 100);
}

/**
 * GET "/workbench/goals/summary" with store_id (0 with scope "all"), period, from, to and subject
 * ("store" or "self"): the target of the window (absent when unset) and the net sales of its orders,
 * the store's or the account's own.
 */
function goalSummary(ctx: Ctx): JsonObject {
  const scope = readScope(ctx);
  const { period, from, to } = ctx.query;
  const subject = ctx.query.subject === "store" ? "store" : "self";
  if (period === undefined || !periods.includes(period)) throw badRequest("目标周期无效");
  const start = from === undefined ? null : dateStart(from);
  const end = to === undefined ? null : dateStart(to);
  if (start === null || end === null || from === undefined || to === undefined) throw badRequest("目标日期无效");
  if (end < start) throw badRequest("目标开始日期不能晚于结束日期");
  if ((end - start) / dayMs + 1 > maxDays) throw badRequest("目标范围不能超过 366 天");
  const orders = ordersIn(ctx.state, scope.ids, start, end + dayMs).filter(
    (order) => subject === "store" || order.cashier_id === scope.user.id,
  );
  const netCents = orders.reduce((sum, order) => sum + cents(order.paid_amount) - cents(order.refund_amount), 0);
  let targetCents: number | null = null;
  for (const config of ctx.state.data.goalConfigs) {
    if (!scope.ids.has(config.storeId) || config.period !== period || config.from !== from || config.to !== to)
      continue;
    const own = subject === "store" ? config.storeCents : (config.individual.get(scope.user.id) ?? config.unifiedCents);
    if (own !== null) targetCents = (targetCents ?? 0) + own;
  }
  const status =
    targetCents === null
      ? "unset"
      : ctx.now < start
        ? "scheduled"
        : netCents >= targetCents
          ? "achieved"
          : ctx.now >= end + dayMs
            ? "missed"
            : "active";
  const summary: JsonObject = {
    store_id: scope.storeId,
    period,
    from,
    to,
    subject,
    net_sales: yuan(netCents),
    status,
    can_manage: can(scope.user, "goal:manage"),
  };
  if (targetCents !== null) summary.target_amount = yuan(targetCents);
  return summary;
}

/**
 * GET "/pos/daily-goal" with store_id: today's goal of the account in charge of the till (the
 * cashier of the token, else the signed-in account) in that store, with its net sales of today.
 */
function dailyGoal(ctx: Ctx): JsonObject {
  const storeId = queryId(ctx.query, "store_id", "门店");
  if (storeId === null) throw badRequest("请选择门店");
  const user = operator(ctx);
  requireCashierStore(ctx, storeId);
  const store = requireStore(ctx.state, user, storeId);
  const today = businessDate(ctx.now);
  const start = dateStart(today)!;
  const netCents = ordersIn(ctx.state, new Set([storeId]), start, start + dayMs)
    .filter((order) => order.cashier_id === user.id)
    .reduce((sum, order) => sum + cents(order.paid_amount) - cents(order.refund_amount), 0);
  let targetCents: number | null = null;
  for (const config of ctx.state.data.goalConfigs) {
    if (config.storeId !== storeId || config.period !== "day" || config.from !== today || config.to !== today) continue;
    targetCents = config.individual.get(user.id) ?? config.unifiedCents;
  }
  targetCents ??= seededDayTargetCents.get(store.code) ?? null;
  const summary: JsonObject = {
    store_id: storeId,
    period: "day",
    from: today,
    to: today,
    subject: "self",
    user_id: user.id,
    net_sales: yuan(netCents),
    status: targetCents === null ? "unset" : netCents >= targetCents ? "achieved" : "active",
    can_manage: can(user, "goal:manage"),
    version: 1,
  };
  if (targetCents !== null) summary.target_amount = yuan(targetCents);
  return summary;
}
