/*
 * Answers the reads about staff and member performance from the ledger's events. A request is
 * first turned into a scope of stores and a time range; `figuresOf` or `memberEvents` then gathers
 * what happened in it, and the handlers rank, filter and page the result. Amounts stay in cents
 * until a row is built, so sums and sorting work on whole numbers. Ranks are given before the
 * keyword filter and paging, so a search doesn't change anyone's place. Loading the module also
 * registers the employee export and the demo seed, and that seed is the part that writes to the
 * state.
 */
import { addDemoShopSeed, type DemoShop } from "../../data/demo_shop";
import {
  creatorOf,
  eventsIn,
  isVoided,
  ledgerRecharges,
  madeAt,
  madeIn,
  piecesCost,
  recordMemberCreation,
} from "../../data/report_ledger";
import type { Ctx, RouteDef } from "../../http";
import { displayName, type UserRec } from "../../records";
import { can, type DevState, requirePermission, worksIn } from "../../state";
import {
  ApiError,
  badRequest,
  businessDate,
  cents,
  dateStart,
  dayMs,
  type JsonObject,
  notFoundMessage,
  pageSlice,
  queryPage,
  yuan,
} from "../../wire";
import { addExportDataset, reportScope, withoutCost } from "./report_routes";

/**
 * The people reports: the employee ranking and one employee's overview, history and products,
 * the employee transactions, the member performance ranking and one account's member records.
 * Figures come from the orders, refunds, recharges and members of the stores in scope; the
 * ranking order and the ranks are this server's. Without "cost:read" profit keys are left out.
 */

type Scope = ReturnType<typeof reportScope>;

export const employeeReportRoutes: RouteDef[] = [
  { method: "GET", url: "/reports/employees", handle: employees },
  { method: "GET", url: "/reports/member-performance", handle: memberPerformance },
  { method: "GET", url: "/reports/member-performance/:id", handle: memberRecords },
];

/**
 * Both must hold: the store is in scope and the time lies in the range.
 */
function inScope(scope: Scope, at: unknown, storeId: unknown): boolean {
  return scope.ids.has(storeId as number) && madeIn(at, scope.fromMs, scope.toMs);
}

/** The sales and refunds of the scope's stores made in its range. */
function eventsOf(state: DevState, scope: Scope) {
  return eventsIn(state, scope.ids, scope.fromMs, scope.toMs);
}

/**
 * An account counts if it works in at least one store of the scope. Its status isn't looked at, so
 * disabled staff stay in the reports with their past sales.
 */
function staffOf(state: DevState, scope: Scope): UserRec[] {
  return state.data.users.filter(
    (user) =>
      user.tenantId === scope.tenantId && user.role !== "warehouse" && [...scope.ids].some((id) => worksIn(user, id)),
  );
}

/**
 * A product that can't be found, or an undefined id, is counted in "件".
 */
function unitOf(state: DevState, productId: unknown): string {
  return state.data.products.find((product) => product.id === productId)?.unit ?? "件";
}

/**
 * Amounts are in cents and `cost` is net of returned pieces. `days` holds business dates with a
 * sale. The `orders` set of a unit holds order ids, so an order with two lines in one unit counts
 * once.
 */
type Figures = {
  orders: number;
  gross: number;
  refund: number;
  refundCount: number;
  cost: number;
  memberOrders: number;
  days: Set<string>;
  units: Map<string, { sales: number; refund: number; orders: Set<number> }>;
  origins: Map<string, { cents: number; count: number }>;
  stores: Map<number, { name: string; net: number; orders: number }>;
};

/**
 * Builds new sets and maps on each call, because `figuresOf` changes them in place and a shared
 * object would mix two people's figures.
 */
function emptyFigures(): Figures {
  return {
    orders: 0,
    gross: 0,
    refund: 0,
    refundCount: 0,
    cost: 0,
    memberOrders: 0,
    days: new Set(),
    units: new Map(),
    origins: new Map(),
    stores: new Map(),
  };
}

/** Each cashier's figures over the scope; sales without a cashier under 0. */
function figuresOf(state: DevState, scope: Scope): Map<number, Figures> {
  const byCashier = new Map<number, Figures>();
  // Finds or creates the entry of a cashier. An id that isn't a number, such as null, leads to key
  // 0.
  const of = (id: unknown) => {
    const key = typeof id === "number" ? id : 0;
    let figures = byCashier.get(key);
    if (figures === undefined) {
      figures = emptyFigures();
      byCashier.set(key, figures);
    }
    return figures;
  };
  const store = (f: Figures, id: number, name: unknown) => {
    let entry = f.stores.get(id);
    if (entry === undefined) {
      entry = { name: String(name ?? ""), net: 0, orders: 0 };
      f.stores.set(id, entry);
    }
    return entry;
  };
  const events = eventsOf(state, scope);
  for (const order of events.sales) {
    const f = of(order.cashier_id);
    const paid = cents(order.paid_amount);
    f.orders += 1;
    f.gross += paid;
    if (order.member_id !== null && order.member_id !== undefined) f.memberOrders += 1;
    // The business date is stored, not the time, so ten sales on one day make one active day.
    f.days.add(businessDate(Date.parse(String(order.created_at))));
    const s = store(f, order.store_id as number, order.store_name);
    s.net += paid;
    s.orders += 1;
    for (const line of order.items as JsonObject[]) {
      const unit = unitOf(state, line.product_id);
      // Quantities are kept apart by unit, since pieces of one unit can't be added to those of
      // another.
      const entry = f.units.get(unit) ?? { sales: 0, refund: 0, orders: new Set<number>() };
      entry.sales += line.qty as number;
      entry.orders.add(order.id as number);
      f.units.set(unit, entry);
    }
    f.cost += piecesCost(state, scope.tenantId, order.items as JsonObject[]);
  }
  for (const { receipt, order } of events.refunds) {
    // A refund counts against the cashier of the sale, whoever handled the return. A receipt whose
    // order isn't found falls under 0.
    const f = of(order?.cashier_id);
    const total = cents(receipt.total_amount);
    f.refund += total;
    f.refundCount += 1;
    const soldAt = order === undefined ? null : madeAt(order);
    // Compares the sale with the start of the range: a refund made today of yesterday's sale is
    // "historical" in a report on today and "current" in one that covers both days.
    const origin = soldAt === null ? "unknown" : soldAt >= scope.fromMs ? "current" : "historical";
    const entry = f.origins.get(origin) ?? { cents: 0, count: 0 };
    entry.cents += total;
    entry.count += 1;
    f.origins.set(origin, entry);
    // Only the store's net falls; its order count stays, as a refund doesn't take back the sale.
    store(f, receipt.store_id as number, receipt.store_name).net -= total;
    for (const item of receipt.items as JsonObject[]) {
      // The unit is found through the SKU's product here, while a sale line carries its product id
      // itself.
      const unit = unitOf(state, state.sku(item.sku_id as number, scope.tenantId)?.productId);
      // A unit can be refunded without being sold in the range. Its entry then has no orders, its
      // net quantity is negative and its pieces per order are null.
      const entry = f.units.get(unit) ?? { sales: 0, refund: 0, orders: new Set<number>() };
      entry.refund += item.qty as number;
      f.units.set(unit, entry);
    }
    // Returned goods give their cost back: two pieces sold at a cost of 35 each and one returned
    // leave 70 - 35 = 35.
    f.cost -= piecesCost(state, scope.tenantId, receipt.items as JsonObject[]);
  }
  return byCashier;
}

/**
 * Gives the metrics on one scale, a hundred times the shown value, so that one sort and one `yuan`
 * call serve them all. Three orders give 300; four net pieces over three orders give 400 / 3,
 * rounded to 133 and shown as 1.33. Averages are null when there is nothing to divide by, and the
 * average order value leaves refunds out. A name without a case of its own means net sales.
 */
function metricCents(f: Figures, metric: string, unit: string): number | null {
  switch (metric) {
    case "gross_sales":
      return f.gross;
    case "orders":
      return f.orders * 100;
    case "avg_order_value":
      return f.orders === 0 ? null : Math.round(f.gross / f.orders);
    case "items_per_order": {
      const entry = f.units.get(unit);
      return entry === undefined || entry.orders.size === 0
        ? null
        : Math.round(((entry.sales - entry.refund) * 100) / entry.orders.size);
    }
    case "profit":
      return f.gross - f.refund - f.cost;
    default:
      return f.gross - f.refund;
  }
}

/**
 * Turns the cents into an outgoing row. The key named by `metric` is written last and replaces a
 * field of the same name or, as with `items_per_order`, adds one. Profit is filled in here
 * regardless of permission, so the row must pass through `outward` before it is answered.
 */
function rowOf(user: UserRec, f: Figures, metric: string, unit: string): JsonObject {
  const value = metricCents(f, metric, unit);
  return {
    cashier_id: user.id,
    cashier_name: displayName(user),
    username: user.username,
    avatar_url: user.avatarUrl,
    status: user.status,
    no_activity: f.orders === 0 && f.refundCount === 0,
    orders: f.orders,
    gross_sales: yuan(f.gross),
    refund_amount: yuan(f.refund),
    net_sales: yuan(f.gross - f.refund),
    avg_order_value: f.orders === 0 ? null : yuan(Math.round(f.gross / f.orders)),
    profit: yuan(f.gross - f.refund - f.cost),
    [metric]: value === null ? null : metric === "orders" ? f.orders : yuan(value),
  };
}

/**
 * `f` keeps the exact cents for sorting, while `row` is the outgoing form to which `ranking` adds
 * the rank.
 */
type Ranked = { user: UserRec; f: Figures; row: JsonObject };

/** Every staff account of the scope, ranked by the metric (averages only from `min_orders` orders). */
function ranking(ctx: Ctx, scope: Scope): { ranked: Ranked[]; population: number; all: Map<number, Figures> } {
  const metric = ctx.query.metric ?? "net_sales";
  const unit = ctx.query.unit ?? "件";
  const minText = ctx.query.min_orders ?? "10";
  // Digits alone are accepted, so "-1", "1.5" and an empty text are refused. A missing value means
  // 10.
  if (!/^\d+$/.test(minText)) throw badRequest("样本单数无效");
  const minOrders = Number(minText);
  const all = figuresOf(ctx.state, scope);
  const rows = staffOf(ctx.state, scope).map((user) => {
    // Staff without events get empty figures, so they appear in the list instead of dropping out.
    const f = all.get(user.id) ?? emptyFigures();
    return { user, f, row: rowOf(user, f, metric, unit) };
  });
  const average = metric === "avg_order_value" || metric === "items_per_order";
  // An account is ranked if it had activity, has a value for the metric and, for the two averages,
  // enough orders. With the default of 10, someone with three orders is ranked by net sales but
  // not by average order value.
  const rankable = (entry: Ranked) =>
    !(entry.row.no_activity as boolean) && entry.row[metric] !== null && (!average || entry.f.orders >= minOrders);
  const value = (entry: Ranked) => metricCents(entry.f, metric, unit) ?? 0;
  // Equal values are ordered by user id, which keeps pages steady between requests. Such accounts
  // get consecutive ranks, not a shared one.
  const ranked = rows.filter(rankable).sort((a, b) => value(b) - value(a) || a.user.id - b.user.id);
  ranked.forEach((entry, index) => {
    entry.row.rank = index + 1;
  });
  const rest = rows.filter((entry) => !rankable(entry)).sort((a, b) => a.user.id - b.user.id);
  // The unranked follow at the end of the same list, so `population` counts the ranked ones alone.
  // `all` may also hold key 0 and cashiers who aren't staff of the scope.
  return { ranked: [...ranked, ...rest], population: ranked.length, all };
}

/**
 * Takes profit out of a row for users without the cost permission. Rows built in this module carry
 * it, so each one has to come through here on its way out.
 */
function outward(scope: Scope, row: JsonObject): JsonObject {
  return can(scope.user, "cost:read") ? row : withoutCost(row, new Set());
}

function employees(ctx: Ctx): JsonObject {
  const scope = reportScope(ctx);
  const cashierText = ctx.query.cashier_id;
  // An empty `cashier_id` counts as not given and leads to the ranking.
  if (cashierText !== undefined && cashierText !== "") return oneEmployee(ctx, scope, cashierText);
  const view = ctx.query.view ?? "overview";
  if (view !== "overview" && view !== "roster") throw badRequest("视图无效");
  const metric = ctx.query.metric ?? "net_sales";
  const keyword = (ctx.query.keyword ?? "").trim();
  const { ranked, all } = ranking(ctx, scope);
  // Filtering comes after ranking, so a person found by keyword keeps the place held among all.
  // The roster view keeps the accounts without activity.
  const matching = ranked.filter(
    ({ user, row }) =>
      (view === "overview" || row.no_activity === true) &&
      (keyword === "" ||
        displayName(user).includes(keyword) ||
        user.username.includes(keyword) ||
        user.phone.includes(keyword)),
  );
  const { page, size } = queryPage(ctx.query, 20);
  // The totals run over all figures, not the matching rows. Keyword and page leave them alone, and
  // sales without a cashier are included.
  let gross = 0;
  let refund = 0;
  let orders = 0;
  let cost = 0;
  const units = new Set<string>();
  for (const f of all.values()) {
    gross += f.gross;
    refund += f.refund;
    orders += f.orders;
    cost += f.cost;
    for (const unit of f.units.keys()) units.add(unit);
  }
  // These sales have no row in the list, so the summary states their share of the net apart.
  const unassigned = all.get(0);
  const summary: JsonObject = {
    net_sales: yuan(gross - refund),
    gross_sales: yuan(gross),
    refund_amount: yuan(refund),
    orders,
    avg_order_value: orders === 0 ? 0 : yuan(Math.round(gross / orders)),
    profit: yuan(gross - refund - cost),
    unassigned_net_sales: unassigned === undefined ? 0 : yuan(unassigned.gross - unassigned.refund),
    units: [...units],
  };
  // The first ten ranked matches, whatever page is asked for; accounts without a rank are left
  // out.
  const chart = matching
    .filter(({ row }) => row.rank !== undefined)
    .slice(0, 10)
    .map(({ row }) => ({ cashier_id: row.cashier_id, cashier_name: row.cashier_name, [metric]: row[metric] }));
  return {
    items: pageSlice(matching, { page, size }).map(({ row }) => outward(scope, row)),
    total: matching.length,
    page,
    page_size: size,
    summary: outward(scope, summary),
    chart: chart.map((row) => outward(scope, row)),
  };
}

/**
 * Rounds pieces per order to two decimals as `metricCents` does: 4 net pieces over 3 orders give
 * 133 / 100 = 1.33.
 */
function unitRows(f: Figures): JsonObject[] {
  return [...f.units].map(([unit, entry]) => ({
    unit,
    sales_qty: entry.sales,
    refund_qty: entry.refund,
    net_qty: entry.sales - entry.refund,
    items_per_order:
      entry.orders.size === 0 ? null : Math.round(((entry.sales - entry.refund) * 100) / entry.orders.size) / 100,
    unit_orders: entry.orders.size,
  }));
}

/**
 * Adds to a ranking row what the single view needs. The shares are fractions, so one member order
 * in four is 0.25, and they are null when the divisor is 0. The caller passes a `totalGross` of 0
 * for the previous period, which makes that share null.
 */
function detailRow(row: JsonObject, f: Figures, population: number, totalGross: number): JsonObject {
  const detail: JsonObject = {
    ...row,
    population,
    active_days: f.days.size,
    refund_count: f.refundCount,
    member_order_share: f.orders === 0 ? null : f.memberOrders / f.orders,
    sales_share: totalGross === 0 ? null : f.gross / totalGross,
    units: unitRows(f),
  };
  // All three origins are written, with zeros where no refund of that kind was made, so the keys
  // are there in any case.
  for (const origin of ["current", "historical", "unknown"]) {
    const entry = f.origins.get(origin);
    detail[`${origin}_refunds`] = yuan(entry?.cents ?? 0);
    detail[`${origin}_refund_count`] = entry?.count ?? 0;
  }
  return detail;
}

/**
 * Builds the scope again for other dates with the rest of the query unchanged. `period` is cleared
 * so that the request's named period doesn't travel along with the new dates.
 */
function shifted(ctx: Ctx, from: string, to: string): Scope {
  return reportScope({ ...ctx, query: { ...ctx.query, from, to, period: undefined } as Ctx["query"] });
}

function oneEmployee(ctx: Ctx, scope: Scope, cashierText: string): JsonObject {
  if (!/^\d+$/.test(cashierText)) throw badRequest("员工编号无效");
  const id = Number(cashierText);
  // An account of another tenant gets the same answer as an unknown one.
  const user = ctx.state.data.users.find((candidate) => candidate.id === id && candidate.tenantId === scope.tenantId);
  if (user === undefined) throw new ApiError(40401, notFoundMessage);
  const view = ctx.query.view ?? "overview";
  if (view === "history") return history(ctx, scope, user);
  if (view === "products") return products(ctx, scope, user);
  if (view !== "overview") throw badRequest("视图无效");
  // The whole staff is ranked even for one person, as rank, population and sales share depend on
  // the others.
  const current = ranking(ctx, scope);
  const entry = current.ranked.find((candidate) => candidate.user.id === id);
  const totalGross = [...current.all.values()].reduce((sum, f) => sum + f.gross, 0);
  // The previous period has the same length and ends the day before this one. For a start on 10
  // May and a span of three days it runs from 7 to 9 May.
  const span = scope.toMs - scope.fromMs;
  const previousFrom = businessDate(scope.fromMs - span);
  const previousTo = businessDate(scope.fromMs - dayMs);
  const previousScope = shifted(ctx, previousFrom, previousTo);
  const previous = ranking(ctx, previousScope);
  const before = previous.ranked.find((candidate) => candidate.user.id === id);
  // The entry is missing when the account isn't staff of the scope, for instance a warehouse user.
  // The answer then has no items but still has the profile.
  const f = entry?.f ?? emptyFigures();
  const active = entry !== undefined && entry.row.no_activity !== true;
  return outward(scope, {
    items: active ? [outward(scope, detailRow(entry.row, f, current.population, totalGross))] : [],
    previous: before === undefined ? {} : outward(scope, detailRow(before.row, before.f, previous.population, 0)),
    profile: { cashier_name: displayName(user), username: user.username, status: user.status },
    previous_period: {
      start: new Date(previousScope.fromMs).toISOString(),
      cutoff: new Date(previousScope.toMs).toISOString(),
    },
    comparison_available: ctx.query.period !== "all",
    stores: [...f.stores].map(([storeId, s]) => ({
      store_id: storeId,
      store_name: s.name,
      net_sales: yuan(s.net),
      orders: s.orders,
    })),
  });
}

/**
 * Finds the start of the calendar day, week or month that holds a time, weeks beginning on Monday.
 * The result can lie before the time range asked for.
 */
function bucketStart(ms: number, step: string): number {
  const date = businessDate(ms);
  if (step === "month") return dateStart(`${date.slice(0, 8)}01`) ?? ms;
  if (step === "week") {
    // A business day starts eight hours ahead of UTC, so adding them makes the UTC weekday that of
    // the business date.
    const day = new Date(dateStart(date)! + 8 * 3600_000).getUTCDay();
    // Turns the weekday into days since Monday: Monday 1 gives 7 % 7 = 0, Sunday 0 gives 6.
    return dateStart(date)! - ((day + 6) % 7) * dayMs;
  }
  return dateStart(date) ?? ms;
}

function history(ctx: Ctx, scope: Scope, user: UserRec): JsonObject {
  const step = ctx.query.bucket ?? "day";
  if (!["day", "week", "month"].includes(step)) throw badRequest("统计粒度无效");
  // The first sale of the scope's stores at any time, voided ones included. Without any sale the
  // minimum is Infinity, which the finite check below turns into `available: false`.
  const earliest = Math.min(
    ...eventsIn(ctx.state, scope.ids, Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY, { voided: true }).sales.map(
      madeAt,
    ),
  );
  const items: JsonObject[] = [];
  let start = bucketStart(scope.fromMs, step);
  // Stops after 400 buckets, which bounds the work, as each one ranks the whole staff again.
  while (start < scope.toMs && items.length < 400) {
    // From the first of a month, 32 days on is within the next month whatever its length: 1
    // January leads to 2 February, which is cut back to 1 February. Weeks and days have a fixed
    // length.
    const next =
      step === "month"
        ? (dateStart(`${businessDate(start + 32 * dayMs).slice(0, 8)}01`) ?? start + 31 * dayMs)
        : start + (step === "week" ? 7 : 1) * dayMs;
    // The first and last bucket are clipped to the range: a range that starts on a Wednesday makes
    // its first week run from Wednesday to Sunday.
    const from = businessDate(Math.max(start, scope.fromMs));
    // `next` is the first moment after the bucket, so a day is taken off to get its last date.
    const to = businessDate(Math.min(next, scope.toMs) - dayMs);
    const { ranked, population } = ranking(ctx, shifted(ctx, from, to));
    const entry = ranked.find((candidate) => candidate.user.id === user.id);
    const f = entry?.f ?? emptyFigures();
    // `bucket` is the calendar start, while `from` and `to` are the dates counted. `available` is
    // false for a bucket that starts before the day of the first sale, which tells a time without
    // records from one without sales.
    items.push({
      bucket: businessDate(start),
      from,
      to,
      net_sales: yuan(f.gross - f.refund),
      orders: f.orders,
      refund_amount: yuan(f.refund),
      rank: entry?.row.rank ?? null,
      population,
      available: Number.isFinite(earliest) && dateStart(from)! >= bucketStart(earliest, "day"),
    });
    start = next;
  }
  return { items };
}

function products(ctx: Ctx, scope: Scope, user: UserRec): JsonObject {
  const rows = new Map<string, JsonObject>();
  const groups = { categories: new Map<string, number>(), brands: new Map<string, number>() };
  const categoryNames = ["上衣", "裤装", "鞋类", "配饰"];
  const brandNames = ["云雀", "山岚", "青禾"];
  // Adds one line to its row and to the category and brand totals. A sale passes its quantity and
  // a positive amount; a refund passes 0 sold, its returned quantity and a negative amount.
  const add = (storeId: number, line: JsonObject, qty: number, refundQty: number, net: number) => {
    // The store is part of the key, so a SKU sold in two stores makes two rows.
    const key = `${storeId}:${String(line.sku_id)}`;
    const row = rows.get(key) ?? {
      store_id: storeId,
      sku_id: line.sku_id,
      product_name: line.product_name,
      color: line.color,
      size: line.size,
      unit: unitOf(ctx.state, line.product_id),
      sales_qty: 0,
      refund_qty: 0,
      _cents: 0,
    };
    row.sales_qty = (row.sales_qty as number) + qty;
    row.refund_qty = (row.refund_qty as number) + refundQty;
    row._cents = (row._cents as number) + net;
    rows.set(key, row);
    const productId = line.product_id as number;
    // The remainder of the product id picks the name: id 6 gives 6 % 4 = 2, "鞋类", and 6 % 3 = 0,
    // "云雀". Both maps get the same net amount.
    for (const [map, names] of [
      [groups.categories, categoryNames],
      [groups.brands, brandNames],
    ] as const) {
      const name = names[productId % names.length]!;
      map.set(name, (map.get(name) ?? 0) + net);
    }
  };
  const events = eventsOf(ctx.state, scope);
  for (const order of events.sales) {
    if (order.cashier_id !== user.id) continue;
    for (const line of order.items as JsonObject[])
      add(order.store_id as number, line, line.qty as number, 0, cents(line.paid_amount));
  }
  for (const { receipt, order } of events.refunds) {
    // Refunds follow the cashier of the sale, as in `figuresOf`. A receipt without its order
    // belongs to nobody here and is skipped.
    if (order?.cashier_id !== user.id) continue;
    for (const item of receipt.items as JsonObject[]) {
      // The sale's line supplies the name, color, size and product id for the refunded item,
      // matched by SKU.
      const line = (order.items as JsonObject[]).find((candidate) => candidate.sku_id === item.sku_id);
      if (line !== undefined) add(receipt.store_id as number, line, 0, item.qty as number, -cents(item.amount ?? 0));
    }
  }
  // Rows with equal net sales stay in the order in which they were first met.
  const sorted = [...rows.values()].sort((a, b) => (b._cents as number) - (a._cents as number));
  const { page, size } = queryPage(ctx.query, 20);
  const group = (map: Map<string, number>) =>
    [...map].sort((a, b) => b[1] - a[1]).map(([name, net]) => ({ name, net_sales: yuan(net) }));
  return {
    items: pageSlice(sorted, { page, size }).map((row, index) => {
      // `_cents` serves the sorting and must not go out. The rank runs on over the pages: the
      // first row of page 2 with 20 per page is 21.
      const { _cents, ...rest } = row;
      return { ...rest, rank: (page - 1) * size + index + 1, net_sales: yuan(_cents as number) };
    }),
    total: sorted.length,
    page,
    page_size: size,
    categories: group(groups.categories),
    brands: group(groups.brands),
  };
}

// ---------------------------------------------------------------------------------------------
// Member performance

const memberMetrics = [
  "net_sales",
  "created_members",
  "recharge_amount",
  "owned_members",
  "owned_recharge_amount",
  "owned_net_sales",
];

/**
 * One record that counts for one account. `userId` 0 means no account, `cents` is negative for a
 * refund, and `record` is the row that the records page shows.
 */
type MemberEvent = { userId: number; kind: string; record: JsonObject; cents: number; owned: boolean };

/** The records behind each account's figure under the metric and attribution. */
function memberEvents(ctx: Ctx, scope: Scope, metric: string, attribution: string): MemberEvent[] {
  const state = ctx.state;
  // Archived members are left out, so a sale or recharge of theirs still counts but finds no
  // member: it is marked `deleted` and, by owner, falls to account 0.
  const members = state.data.members.filter((member) => member.tenantId === scope.tenantId && !member.archivedAt);
  const memberOf = (id: unknown) => members.find((member) => member.id === id);
  const memberRecord = (member: (typeof members)[number]): JsonObject => ({
    kind: "member",
    id: member.id,
    member_name: member.name,
    phone: member.phone,
    store_name: state.store(member.storeId)?.name ?? "",
    deleted: false,
    status: member.status,
    archived: false,
    card_no: member.cardNo,
    created_at: member.createdAt,
  });
  const events: MemberEvent[] = [];
  if (metric === "created_members") {
    for (const member of members) {
      if (!inScope(scope, member.createdAt, member.storeId)) continue;
      // The recorded creator comes first, then the member's owner, and account 0 if there is
      // neither.
      const creator = creatorOf(state, member.id) ?? member.ownerId ?? 0;
      events.push({ userId: creator, kind: "member", record: memberRecord(member), cents: 0, owned: false });
    }
    return events;
  }
  if (metric === "owned_members") {
    // Ownership is a present state, so the range isn't applied here; the member's store alone
    // decides.
    for (const member of members) {
      if (!scope.ids.has(member.storeId)) continue;
      events.push({ userId: member.ownerId ?? 0, kind: "member", record: memberRecord(member), cents: 0, owned: true });
    }
    return events;
  }
  // The "owned_" metrics go by owner even if the request asks for attribution by cashier.
  const byOwner = metric.startsWith("owned_") || attribution === "owner";
  if (metric === "recharge_amount" || metric === "owned_recharge_amount") {
    for (const recharge of ledgerRecharges(state, scope.tenantId)) {
      if (!inScope(scope, recharge.createdAt, recharge.storeId)) continue;
      const member = memberOf(recharge.memberId);
      // By cashier, a recharge counts for the operator who took it; by owner, for the owner of the
      // member.
      const userId = byOwner ? (member?.ownerId ?? 0) : recharge.operatorId;
      events.push({
        userId,
        kind: recharge.kind,
        cents: recharge.cents,
        owned: false,
        record: {
          kind: recharge.kind,
          id: recharge.id,
          member_name: recharge.memberName,
          value: yuan(recharge.cents),
          phone: member?.phone ?? "",
          store_name: state.store(recharge.storeId)?.name ?? "",
          deleted: member === undefined,
          status: member?.status ?? 1,
          archived: false,
          biz_no: recharge.bizNo,
          created_at: recharge.createdAt,
          payment_method: recharge.method,
        },
      });
    }
    return events;
  }
  const made = eventsOf(state, scope);
  for (const order of made.sales) {
    // Sales without a member say nothing about member performance and are left out.
    if (order.member_id === null) continue;
    const member = memberOf(order.member_id);
    const userId = byOwner ? (member?.ownerId ?? 0) : ((order.cashier_id as number | null) ?? 0);
    const paid = cents(order.paid_amount);
    events.push({
      userId,
      kind: "sale",
      cents: paid,
      owned: false,
      record: {
        kind: "sale",
        id: order.id,
        member_name: order.member_name,
        value: yuan(paid),
        phone: member?.phone ?? "",
        store_name: order.store_name,
        deleted: member === undefined,
        status: member?.status ?? 1,
        archived: order.archived === true,
        biz_no: order.order_no,
        created_at: order.created_at,
      },
    });
  }
  // A refund counts against the member's spending on its own day, like the sale on its.
  for (const { receipt, order } of made.refunds) {
    // A refund gives no event if its order isn't found, had no member or has been voided.
    if (order === undefined || order.member_id === null || isVoided(state, order)) continue;
    const member = memberOf(order.member_id);
    const userId = byOwner ? (member?.ownerId ?? 0) : ((order.cashier_id as number | null) ?? 0);
    const back = cents(receipt.total_amount);
    // The amount is negative, so a plain sum gives the net: a sale of 19800 and a refund of 9900
    // leave 9900, shown as 99. Such a refund adds a record of its own to the list.
    events.push({
      userId,
      kind: "refund",
      cents: -back,
      owned: false,
      record: {
        kind: "refund",
        id: receipt.id,
        member_name: order.member_name,
        value: yuan(-back),
        phone: member?.phone ?? "",
        store_name: receipt.store_name,
        deleted: member === undefined,
        status: member?.status ?? 1,
        archived: false,
        biz_no: receipt.refund_no,
        created_at: receipt.created_at,
      },
    });
  }
  return events;
}

/**
 * Checks shared by both member reads. They need the member permission on top of what `reportScope`
 * asks, and it is tested before metric and attribution are looked at.
 */
function memberScope(ctx: Ctx): { scope: Scope; metric: string; attribution: string } {
  const scope = reportScope(ctx);
  requirePermission(scope.user, "member:read", "当前账号没有查看会员权限");
  const metric = ctx.query.metric ?? "net_sales";
  if (!memberMetrics.includes(metric)) throw badRequest("统计指标无效");
  const attribution = ctx.query.attribution ?? "owner";
  if (attribution !== "owner" && attribution !== "cashier") throw badRequest("归属方式无效");
  return { scope, metric, attribution };
}

/**
 * Metrics that end in "_members" count their events, which is why those events carry 0 cents; the
 * others add up cents and convert once at the end.
 */
function figure(events: MemberEvent[], metric: string): number {
  return metric.endsWith("_members") ? events.length : yuan(events.reduce((sum, event) => sum + event.cents, 0));
}

function memberPerformance(ctx: Ctx): JsonObject {
  const { scope, metric, attribution } = memberScope(ctx);
  const keyword = (ctx.query.keyword ?? "").trim();
  // The metrics shown side by side: with `net_sales` they are net sales, created members and
  // recharges, with an owned metric the three owned ones.
  const family = memberMetrics.filter((key) => key.startsWith("owned_") === metric.startsWith("owned_"));
  // All six metrics are gathered because the summary shows them all, though the rows use just one
  // family.
  const byMetric = new Map(memberMetrics.map((key) => [key, memberEvents(ctx, scope, key, attribution)]));
  const staff = staffOf(ctx.state, scope);
  // The added row takes the events of user 0. Events of an account outside the scope's staff get
  // no row but are still in the summary.
  const rows: JsonObject[] = [
    ...staff.map((user) => ({ user_id: user.id, name: displayName(user), avatar_url: user.avatarUrl, user })),
    { user_id: 0, name: "未归属员工", avatar_url: null, user: null },
  ].map(({ user, ...row }) => {
    const values: JsonObject = { ...row };
    for (const key of family) {
      values[key] = figure(
        byMetric.get(key)!.filter((event) => event.userId === row.user_id),
        key,
      );
    }
    // Phone and username are carried along for the keyword search and removed from the rows before
    // they go out.
    return { ...values, _phone: user?.phone ?? "", _username: user?.username ?? "" };
  });
  // Unlike the employee ranking, staff with a value of 0 get a rank as well. User 0 stays out,
  // however high its figure is.
  const ranked = rows
    .filter((row) => row.user_id !== 0)
    .sort((a, b) => (b[metric] as number) - (a[metric] as number) || (a.user_id as number) - (b.user_id as number));
  ranked.forEach((row, index) => {
    row.rank = index + 1;
  });
  const ordered = [...ranked, ...rows.filter((row) => row.user_id === 0)].filter(
    (row) =>
      keyword === "" ||
      String(row.name).includes(keyword) ||
      String(row._phone).includes(keyword) ||
      String(row._username).includes(keyword),
  );
  const { page, size } = queryPage(ctx.query, 20);
  const summary: JsonObject = {};
  // Taken from all events, so the keyword doesn't change the totals.
  for (const key of memberMetrics) summary[key] = figure(byMetric.get(key)!, key);
  return {
    items: pageSlice(ordered, { page, size }).map(({ _phone, _username, ...row }) => row),
    total: ordered.length,
    page,
    page_size: size,
    summary,
    chart: ranked.slice(0, 10).map((row) => ({ id: row.user_id, name: row.name, [metric]: row[metric] })),
  };
}

function memberRecords(ctx: Ctx): JsonObject {
  const { scope, metric, attribution } = memberScope(ctx);
  const idText = (ctx.params as { id?: string }).id ?? "";
  if (!/^\d+$/.test(idText)) throw badRequest("员工编号无效");
  const id = Number(idText);
  // Id 0 is accepted without an account, so the records behind the unassigned row can be opened
  // too.
  const known = id === 0 || ctx.state.data.users.some((user) => user.id === id && user.tenantId === scope.tenantId);
  if (!known) throw new ApiError(40401, notFoundMessage);
  const keyword = (ctx.query.keyword ?? "").trim();
  const events = memberEvents(ctx, scope, metric, attribution).filter((event) => event.userId === id);
  // The keyword narrows the listed records alone. The summary below uses `events`, so its value
  // still matches the ranking's figure during a search.
  const shown = events.filter(
    (event) =>
      keyword === "" ||
      String(event.record.member_name ?? "").includes(keyword) ||
      String(event.record.phone ?? "").includes(keyword),
  );
  const { page, size } = queryPage(ctx.query, 20);
  return {
    items: pageSlice(shown, { page, size }).map((event) => event.record),
    total: shown.length,
    page,
    page_size: size,
    summary: { value: figure(events, metric) },
  };
}

// The employee ranking as an export: every staff account of the scope by net sales.
addExportDataset("employees", {
  columns: [
    { key: "cashier_name", label: "员工", format: "text" },
    { key: "username", label: "账号", format: "text" },
    { key: "orders", label: "销售单数", format: "number" },
    { key: "gross_sales", label: "销售实收", format: "money" },
    { key: "refund_amount", label: "退款金额", format: "money" },
    { key: "net_sales", label: "净销售额", format: "money" },
    { key: "avg_order_value", label: "客单价", format: "money" },
    { key: "profit", label: "毛利", format: "money" },
  ],
  note: "员工按净销售额排列。",
  rows: (state, scope) => {
    // Starts from the staff, not the figures, so idle accounts are exported with zeros and sales
    // without a cashier have no row. Net sales are turned back into cents for sorting, with the
    // user id deciding ties as in `ranking`.
    const all = figuresOf(state, scope);
    return staffOf(state, scope)
      .map((user) => rowOf(user, all.get(user.id) ?? emptyFigures(), "net_sales", "件"))
      .sort((a, b) => cents(b.net_sales) - cents(a.net_sales) || (a.cashier_id as number) - (b.cashier_id as number));
  },
  summary: (rows) => ({ total: rows.length }),
});

// ---------------------------------------------------------------------------------------------
// Seed

/** An idle and a disabled staff account beside the report seed, and creators of the members. */
function seedPeople(state: DevState, shop: DemoShop): JsonObject {
  // Serves as the pattern for both accounts, which take over its role and other fields. A shop
  // without users is left as it is.
  const sample = shop.users.find((user) => user.role === "staff") ?? shop.users[0];
  if (sample === undefined) return {};
  const account = (username: string, realName: string, status: number): UserRec => {
    const user: UserRec = { ...sample, id: state.nextId("user"), username, realName, status, avatarUrl: null };
    // Replaces the last three digits with 900 to 999 taken from the id: id 7 gives 907 and id 123
    // gives 923.
    user.phone = `${sample.phone.slice(0, -3)}${String(900 + (user.id % 100)).padStart(3, "0")}`;
    state.data.users.push(user);
    return user;
  };
  const idle = account("idle01", "郑闲置", 1);
  const disabled = account("gone01", "钱离职", 0);
  const staff = shop.users.filter((user) => user.role !== "warehouse" && user.status === 1);
  shop.members.forEach((member, index) => {
    // Members are dealt out to the staff in turn, so with three staff the fourth member goes to
    // the first again. With no staff the remainder is NaN, no creator is found and nothing is
    // recorded.
    const creator = staff[index % staff.length];
    if (creator !== undefined) recordMemberCreation(state, member, creator);
  });
  return { idle_user_id: idle.id, disabled_user_id: disabled.id };
}

// Runs when the seed request sets `reports` to exactly true; otherwise neither accounts nor
// creators are added.
addDemoShopSeed("people", (state, shop, body) => (body.reports === true ? seedPeople(state, shop) : undefined));
