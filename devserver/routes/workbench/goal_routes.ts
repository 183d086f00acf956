import type { FastifyInstance } from "fastify";
import { eventsIn } from "../../data/report_ledger";
import { hookBody } from "../../faults";
import { type Ctx, operator, type RouteDef, registerTestHook, signedIn } from "../../http";
import { displayName, type GoalConfigRec, type UserRec } from "../../records";
import { can, type DevState, requirePermission, requireStore, worksIn } from "../../state";
import {
  ApiError,
  badRequest,
  businessDate,
  cents,
  dateStart,
  dayMs,
  type JsonObject,
  pagedItems,
  pageSlice,
  queryId,
  queryPage,
  yuan,
} from "../../wire";
import { requireCashierStore } from "../pos/shift_routes";
import { datasetPage } from "../reports/index";
import { configOf, type GoalWindow, readWindow } from "./workbench_commands";

/**
 * The goal reads: the summary of a window, the configuration, the store's accounts with their
 * targets and progress, the history of earlier windows and its accounts, an account's orders, and
 * the counter's daily goal. Store 0 is every store the account may see, for the summary and the history.
 */

export const goalRoutes: RouteDef[] = [
  { method: "GET", url: "/workbench/goals/summary", handle: goalSummary },
  { method: "GET", url: "/workbench/goals/config", handle: goalConfig },
  { method: "GET", url: "/workbench/goals/accounts", handle: goalAccounts },
  { method: "GET", url: "/workbench/goals/progress", handle: goalProgress },
  { method: "GET", url: "/workbench/goals/history", handle: goalHistory },
  { method: "GET", url: "/workbench/goals/history/accounts", handle: goalHistoryAccounts },
  { method: "GET", url: "/reports/records/transactions", handle: (ctx) => datasetPage(ctx, "transactions") },
  { method: "GET", url: "/pos/daily-goal", handle: dailyGoal },
];

/** The day target of each seeded store by its code (a demo shop's copies too), in cents, where no day goal is set. */
export const seededDayTargetCents: ReadonlyMap<string, number> = new Map([
  ["S01", 200000],
  ["S02", 150000],
]);

const noGoalRight = "当前账号没有设置目标权限";

/** The single store of a goal read (40401 for another tenant's, 40301 for one the account does not work in). */
function goalStore(ctx: Ctx): { user: UserRec; storeId: number } {
  const user = signedIn(ctx).user;
  const storeId = queryId(ctx.query, "store_id", "门店");
  if (storeId === null || storeId === 0) throw badRequest("请选择门店");
  const store = ctx.state.store(storeId);
  if (store === undefined || store.tenantId !== user.tenantId) throw new ApiError(40401, "门店不存在");
  requireStore(ctx.state, user, storeId);
  return { user, storeId };
}

/**
 * Sales and refunds made at the stores in a window, of one cashier when given (a refund is its
 * sale's cashier's), in cents.
 */
function takings(state: DevState, ids: Set<number>, window: GoalWindow, cashierId: number | null) {
  const start = dateStart(window.from)!;
  const end = dateStart(window.to)! + dayMs;
  const events = eventsIn(state, ids, start, end);
  const mine = (order: JsonObject | undefined) => cashierId === null || order?.cashier_id === cashierId;
  const sales = events.sales.filter(mine).reduce((sum, order) => sum + cents(order.paid_amount), 0);
  const refund = events.refunds
    .filter(({ order }) => mine(order))
    .reduce((sum, { receipt }) => sum + cents(receipt.total_amount), 0);
  return { sales, refund, net: sales - refund };
}

/** The target of an account in a configuration and where it comes from. */
function personalTarget(config: GoalConfigRec | undefined, userId: number, eligible: boolean) {
  const own = config?.individual.get(userId);
  if (own !== undefined) return { cents: own, source: "individual" };
  if (eligible && config?.unifiedCents != null) return { cents: config.unifiedCents, source: "unified" };
  return { cents: null, source: "none" };
}

/** Window status: "unset", "scheduled", "achieved", "active" or, once over short of the target, `over`. */
function statusOf(target: number | null, net: number, window: GoalWindow, now: number, over: string): string {
  if (target === null) return "unset";
  const today = businessDate(now);
  if (window.from > today) return "scheduled";
  if (net >= target) return "achieved";
  return window.to < today ? over : "active";
}

/** The stores of a goal read that may cover all of them: store 0 is every enabled store the account works in. */
function goalStores(ctx: Ctx): { user: UserRec; storeId: number; ids: Set<number> } {
  const user = signedIn(ctx).user;
  const storeId = queryId(ctx.query, "store_id", "门店");
  if (storeId === null) throw badRequest("请选择门店");
  if (storeId !== 0) return { ...goalStore(ctx), ids: new Set([storeId]) };
  const ids = new Set(
    ctx.state
      .storesOf(user.tenantId)
      .filter((store) => store.status === 1 && worksIn(user, store.id))
      .map((store) => store.id),
  );
  return { user, storeId, ids };
}

function goalSummary(ctx: Ctx): JsonObject {
  const { user, storeId, ids } = goalStores(ctx);
  const window = readWindow(ctx.query, storeId);
  const subject = ctx.query.subject === "store" ? "store" : "self";
  const net = takings(ctx.state, ids, window, subject === "store" ? null : user.id).net;
  let target: number | null = null;
  const missing: number[] = [];
  for (const id of ids) {
    const config = configOf(ctx.state, { ...window, storeId: id });
    const own =
      subject === "store" ? (config?.storeCents ?? null) : personalTarget(config, user.id, worksIn(user, id)).cents;
    if (own === null) missing.push(id);
    else target = (target ?? 0) + own;
  }
  const summary: JsonObject = {
    store_id: storeId,
    period: window.period,
    from: window.from,
    to: window.to,
    subject,
    user_id: user.id,
    net_sales: yuan(net),
    status: statusOf(target, net, window, ctx.now, "ended"),
    can_manage: can(user, "goal:manage"),
    version: storeId === 0 ? 0 : (configOf(ctx.state, window)?.version ?? 0),
    missing_stores: missing.length,
  };
  if (target !== null) summary.target_amount = yuan(target);
  return summary;
}

/** GET "/workbench/goals/config": the configuration of a window; id 0 and version 0 while none is saved. */
function goalConfig(ctx: Ctx): JsonObject {
  const { user, storeId } = goalStore(ctx);
  requirePermission(user, "goal:manage", noGoalRight);
  const window = readWindow(ctx.query, storeId);
  const config = configOf(ctx.state, window);
  return {
    id: config?.id ?? 0,
    store_id: storeId,
    period: window.period,
    from: window.from,
    to: window.to,
    version: config?.version ?? 0,
    name: config?.name ?? "",
    store_amount: config?.storeCents == null ? null : yuan(config.storeCents),
    personal_amount: config?.unifiedCents == null ? null : yuan(config.unifiedCents),
    editable: window.to >= businessDate(ctx.now),
  };
}

/**
 * The accounts of a store's goals: the tenant's staff who work in it (the owner aside), a disabled
 * one included, and those with an individual target who have moved away; only active members are eligible.
 */
function storeAccounts(state: DevState, tenantId: number, storeId: number, config: GoalConfigRec | undefined) {
  return state.data.users
    .filter(
      (user) =>
        user.tenantId === tenantId &&
        user.role !== "boss" &&
        (worksIn(user, storeId) || config?.individual.has(user.id) === true),
    )
    .sort((a, b) => a.id - b.id)
    .map((user) => {
      const eligible = user.status === 1 && worksIn(user, storeId);
      return { user, eligible, target: personalTarget(config, user.id, eligible) };
    });
}

function keywordMatch(user: UserRec, keyword: string): boolean {
  return keyword === "" || [displayName(user), user.username, user.phone].some((text) => text.includes(keyword));
}

function accountsPage(ctx: Ctx) {
  const { user, storeId } = goalStore(ctx);
  requirePermission(user, "goal:manage", noGoalRight);
  const window = readWindow(ctx.query, storeId);
  const config = configOf(ctx.state, window);
  const all = storeAccounts(ctx.state, user.tenantId, storeId, config);
  const keyword = (ctx.query.keyword ?? "").trim();
  const { page, size } = queryPage(ctx.query, 30);
  const eligible = all.filter((row) => row.eligible);
  return {
    window,
    storeId,
    matching: all.filter((row) => keywordMatch(row.user, keyword)),
    page,
    size,
    counts: {
      eligible_count: eligible.length,
      individual_count: eligible.filter((row) => row.target.source === "individual").length,
    },
  };
}

function accountJson(row: ReturnType<typeof storeAccounts>[number]): JsonObject {
  const json: JsonObject = {
    id: row.user.id,
    name: displayName(row.user),
    phone: row.user.phone,
    avatar_url: row.user.avatarUrl ?? "",
    source: row.target.source,
    eligible: row.eligible,
  };
  if (row.target.cents !== null) json.target_amount = yuan(row.target.cents);
  return json;
}

function goalAccounts(ctx: Ctx): JsonObject {
  const { matching, page, size, counts } = accountsPage(ctx);
  return {
    items: pageSlice(matching, { page, size }).map(accountJson),
    total: matching.length,
    page,
    page_size: size,
    ...counts,
  };
}

/** GET "/workbench/goals/progress": the accounts ranked by completion, those without a target last. */
function goalProgress(ctx: Ctx): JsonObject {
  const { window, storeId, matching, page, size, counts } = accountsPage(ctx);
  const rows = matching.map((row) => {
    const net = takings(ctx.state, new Set([storeId]), window, row.user.id).net;
    const target = row.target.cents;
    return { row, net, progress: target === null || target <= 0 ? null : net / target };
  });
  rows.sort((a, b) => (b.progress ?? -1) - (a.progress ?? -1) || a.row.user.id - b.row.user.id);
  const items = rows.map((entry, index) => {
    const json = accountJson(entry.row);
    json.rank = index + 1;
    json.net_sales = yuan(entry.net);
    if (entry.progress !== null) json.progress = entry.progress;
    return json;
  });
  return { ...pagedItems(items, { page, size }), ...counts };
}

/**
 * One record of the history: a window with a target for the subject, from the configurations of
 * that window in the stores read (one for a single store). Over several stores the targets add up
 * and the record has no configuration of its own (id 0).
 */
function historyRecord(
  ctx: Ctx,
  configs: GoalConfigRec[],
  ids: Set<number>,
  subject: string,
  userId: number,
): JsonObject | null {
  let target: number | null = null;
  for (const config of configs) {
    const own = subject === "store" ? config.storeCents : personalTarget(config, userId, true).cents;
    if (own !== null) target = (target ?? 0) + own;
  }
  const config = configs[0];
  if (target === null || config === undefined) return null;
  const taken = takings(ctx.state, ids, config, subject === "store" ? null : userId);
  const single = ids.size === 1 && configs.length === 1;
  return {
    id: single ? config.id : 0,
    from: config.from,
    to: config.to,
    name: single ? config.name : "",
    status: statusOf(target, taken.net, config, ctx.now, "missed"),
    target_amount: yuan(target),
    net_sales: yuan(taken.net),
    progress: target > 0 ? taken.net / target : 0,
    sales: yuan(taken.sales),
    refund: yuan(taken.refund),
    version: single ? config.version : null,
  };
}

/** Sums the records (oldest first) per month or year for the trend. */
function bucketed(records: JsonObject[], bucket: string): JsonObject[] {
  const groups = new Map<string, JsonObject[]>();
  for (const record of records) {
    const key = (record.from as string).slice(0, bucket === "year" ? 4 : 7);
    groups.set(key, [...(groups.get(key) ?? []), record]);
  }
  return [...groups.values()].map((group) => {
    const target = group.reduce((sum, r) => sum + cents(r.target_amount), 0);
    const net = group.reduce((sum, r) => sum + cents(r.net_sales), 0);
    return {
      from: group[0]!.from,
      to: group[group.length - 1]!.to,
      target_amount: yuan(target),
      net_sales: yuan(net),
      progress: target > 0 ? net / target : 0,
      status: net >= target ? "achieved" : "missed",
      count: group.length,
    };
  });
}

/** GET "/workbench/goals/history": the windows with a target, newest first, with totals and a trend. */
function goalHistory(ctx: Ctx): JsonObject {
  const { user, ids } = goalStores(ctx);
  const subject = ctx.query.subject === "store" ? "store" : "self";
  const period = ctx.query.period ?? "";
  const userId = subject === "self" ? (queryId(ctx.query, "user_id", "账号") ?? user.id) : user.id;
  // The store's history is every report reader's, as its summary is; another account's is a goal manager's.
  if (subject === "store" && !can(user, "report:read")) requirePermission(user, "goal:manage", noGoalRight);
  if (userId !== user.id) requirePermission(user, "goal:manage", noGoalRight);
  const from = ctx.query.from ?? "";
  const to = ctx.query.to ?? "";
  const endedOnly = ctx.query.ended_only !== "false";
  const status = ctx.query.status ?? "all";
  const today = businessDate(ctx.now);
  const windows = new Map<string, GoalConfigRec[]>();
  for (const config of ctx.state.data.goalConfigs) {
    if (!ids.has(config.storeId) || config.period !== period) continue;
    const key = `${config.from}:${config.to}`;
    windows.set(key, [...(windows.get(key) ?? []), config]);
  }
  const all = [...windows.values()]
    .sort(([a], [b]) => (a!.from < b!.from ? 1 : a!.from > b!.from ? -1 : 0))
    .map((configs) => historyRecord(ctx, configs, ids, subject, userId))
    .filter((record): record is JsonObject => record !== null);
  const inRange = all.filter(
    (r) =>
      (from === "" || (r.from as string) >= from) &&
      (to === "" || (r.to as string) <= to) &&
      (!endedOnly || (r.to as string) < today),
  );
  const shown = inRange.filter((r) => status === "all" || r.status === status);
  const { page, size } = queryPage(ctx.query, 30);
  const targetCents = inRange.reduce((sum, r) => sum + cents(r.target_amount), 0);
  const netCents = inRange.reduce((sum, r) => sum + cents(r.net_sales), 0);
  const ordered = [...inRange].sort((a, b) => ((a.from as string) < (b.from as string) ? -1 : 1));
  const overlapping =
    period === "custom" && ordered.some((r, i) => i > 0 && (r.from as string) <= (ordered[i - 1]!.to as string));
  const bucket = period === "day" && ordered.length > 62 ? "month" : period;
  const limited = ordered.length > 400;
  const trend = limited
    ? []
    : bucket === period
      ? ordered.map(({ id: _id, name: _n, version: _v, sales: _s, refund: _r, ...point }) => point)
      : bucketed(ordered, bucket);
  return {
    items: pageSlice(shown, { page, size }),
    total: shown.length,
    page,
    page_size: size,
    summary: {
      target_amount: yuan(targetCents),
      net_sales: yuan(overlapping ? 0 : netCents),
      progress: targetCents > 0 ? netCents / targetCents : 0,
      achieved: inRange.filter((r) => r.status === "achieved").length,
      period_count: inRange.length,
      overlapping,
    },
    trend,
    bucket,
    has_history: all.length > 0,
    trend_limited: limited,
  };
}

/** GET "/workbench/goals/history/accounts": the store's accounts whose goals of the period may be looked at. */
function goalHistoryAccounts(ctx: Ctx): JsonObject {
  const { user, storeId } = goalStore(ctx);
  requirePermission(user, "goal:manage", noGoalRight);
  const period = ctx.query.period ?? "";
  const named = new Set<number>();
  for (const config of ctx.state.data.goalConfigs) {
    if (config.storeId === storeId && config.period === period)
      for (const id of config.individual.keys()) named.add(id);
  }
  const keyword = (ctx.query.keyword ?? "").trim();
  const rows = ctx.state.data.users
    .filter((u) => u.tenantId === user.tenantId && (worksIn(u, storeId) || named.has(u.id)) && keywordMatch(u, keyword))
    .sort((a, b) => a.id - b.id);
  const { page, size } = queryPage(ctx.query, 30);
  return {
    items: pageSlice(rows, { page, size }).map((u) => ({
      id: u.id,
      name: displayName(u),
      phone: u.phone,
      active: u.status === 1 && worksIn(u, storeId),
      avatar_url: u.avatarUrl ?? "",
    })),
    total: rows.length,
    page,
    page_size: size,
  };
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
  const window = { storeId, period: "day", from: today, to: today };
  const net = takings(ctx.state, new Set([storeId]), window, user.id).net;
  let targetCents = personalTarget(configOf(ctx.state, window), user.id, true).cents;
  targetCents ??= seededDayTargetCents.get(store.code) ?? null;
  const summary: JsonObject = {
    store_id: storeId,
    period: "day",
    from: today,
    to: today,
    subject: "self",
    user_id: user.id,
    net_sales: yuan(net),
    status: targetCents === null ? "unset" : net >= targetCents ? "achieved" : "active",
    can_manage: can(user, "goal:manage"),
    version: 1,
  };
  if (targetCents !== null) summary.target_amount = yuan(targetCents);
  return summary;
}

/** "/__test/goal-version": raises the version of a window's configuration, as another device's save would. */
export function registerGoalTestHooks(app: FastifyInstance, state: DevState): void {
  registerTestHook(app, "POST", "/__test/goal-version", (request) => {
    const body = hookBody(request.body);
    const storeId = typeof body.store_id === "number" ? body.store_id : 0;
    const config = configOf(state, readWindow(body, storeId));
    if (config === undefined) throw badRequest("该周期尚无目标设置");
    config.version += 1;
    return { version: config.version };
  });
}
