/*
 * Builds the workbench's read answers from the state: summary, statistics, hub board, to-do lists,
 * activities and notes. Apart from the notes list, which belongs to one account and one store, the
 * handlers start from readScope, which gives the user, the tenant and the stores in question, with
 * store id 0 meaning all of them. Row builders such as stockRows and cashierRows return complete,
 * sorted lists, so that a list route can page them while the hub and the summary count them or
 * show the first few. The test hook keeps a set of tenants that summary consults before it
 * answers.
 */
import type { FastifyInstance } from "fastify";
import {
  type Activity,
  activities,
  compareText,
  dashboardJson,
  figuresOf,
  metricValues,
  readScope,
  type StoreScope,
  warningQty,
} from "../../data/business_figures";
import { cashierSales, eventsIn, ordersIn } from "../../data/report_ledger";
import { type Ctx, type RouteDef, registerTestHook, signedIn } from "../../http";
import type { NoteRec } from "../../records";
import { can, type DevState, requireStore, SideSlot } from "../../state";
import {
  ApiError,
  badRequest,
  businessDate,
  cents,
  dateStart,
  dayMs,
  dayStart,
  isObject,
  type JsonObject,
  notFoundMessage,
  pagedItems,
  queryId,
  queryPage,
  yuan,
} from "../../wire";
import { shiftJson } from "../pos/shift_routes";
import { purchaseBook } from "../purchases/purchase_data";
import { isWarning } from "../stock/stock_data";
import { stocktakesOf } from "../stock/stocktake_routes";
import { inTransit, transferBook } from "../transfers/transfer_data";
import { monthGoalJson, noteJson } from "./workbench_commands";

/** The workbench reads: summary, statistics, hub board, card lists, to-do lists, activities and notes. */

export const workbenchRoutes: RouteDef[] = [
  { method: "GET", url: "/workbench", handle: summary },
  { method: "GET", url: "/workbench/statistics", handle: statistics },
  { method: "GET", url: "/workbench/insights", handle: hub },
  { method: "GET", url: "/workbench/todos/:key", handle: todoPage },
  { method: "GET", url: "/workbench/warnings", handle: (ctx) => paged(ctx, stockRows(ctx.state, readScope(ctx))) },
  { method: "GET", url: "/workbench/cashiers", handle: (ctx) => paged(ctx, cashierRows(ctx, readScope(ctx))) },
  { method: "GET", url: "/workbench/activities", handle: activityPage },
  { method: "GET", url: "/workbench/activity-actors", handle: actorPage },
  { method: "GET", url: "/workbench/activity-feed", handle: activityFeed },
  { method: "GET", url: "/workbench/notes", handle: notes },
];

/**
 * The default page length, and also the number of activities and stock warnings on the hub board.
 */
const pageSize = 20;
/**
 * The number of rows in the hub's product, cashier and member sections.
 */
const sectionRows = 5;
/**
 * Counts today as one of the days.
 */
const feedWindowDays = 30;

/**
 * Callers pass the whole list in its final order, as the page is cut from it only here.
 */
function paged(ctx: Ctx, rows: JsonObject[]): JsonObject {
  const { page, size } = queryPage(ctx.query, pageSize);
  return pagedItems(rows, { page, size });
}

/** A document waiting in a to-do list. */
interface WaitingDocument {
  id: number;
  no: string;
  /**
   * For a transfer this is the receiving store, the one that has to act on it.
   */
  storeId: number;
}

/** The documents of a to-do kind in the stores of the scope, by id. */
function waitingIn(state: DevState, scope: StoreScope, kind: string): WaitingDocument[] {
  // Both must match: the books hold documents of more than one tenant.
  const mine = (tenantId: number, storeId: number) => tenantId === scope.tenantId && scope.ids.has(storeId);
  const documents = (() => {
    switch (kind) {
      case "purchase_audit":
      case "purchase_receive": {
        const statuses = kind === "purchase_audit" ? [1] : [3, 4];
        return purchaseBook(state).orders.filter((o) => mine(o.tenantId, o.storeId) && statuses.includes(o.status));
      }
      case "transfer_receive":
        // Besides the status, at least one item must still be in transit, so a transfer with
        // nothing left to receive drops out.
        return transferBook(state)
          .transfers.filter(
            (t) => mine(t.tenantId, t.toStoreId) && [2, 3].includes(t.status) && t.items.some((i) => inTransit(i) > 0),
          )
          .map((t) => ({ ...t, storeId: t.toStoreId }));
      case "stocktake_open":
        return stocktakesOf(state).filter((s) => mine(s.tenantId, s.storeId) && s.status === 0 && !s.deleted);
      default:
        return [];
    }
  })();
  // map builds new objects in a new array, so the sort does not reorder the books the documents
  // come from.
  return documents.map((d) => ({ id: d.id, no: d.no, storeId: d.storeId })).sort((a, b) => a.id - b.id);
}

// Tenants whose server "has no workbench summary yet", switched by a test hook.
const withoutSummarySlot = new SideSlot("tenants without a workbench summary", () => new Set<number>());

/**
 * Test hook: POST "/__test/workbench-summary" {"phone", "available"} makes "/workbench" answer
 * 40401 (not offered) for the tenant of that account, or offers it again. Loopback only.
 */
export function registerWorkbenchTestHooks(app: FastifyInstance, state: DevState): void {
  registerTestHook(app, "POST", "/__test/workbench-summary", (request) => {
    const body = isObject(request.body) ? request.body : {};
    const user = state.data.users.find((candidate) => candidate.phone === body.phone);
    if (user === undefined || typeof body.available !== "boolean") {
      throw badRequest("需要已注册的 phone 和布尔值 available");
    }
    // The set holds the tenants switched off, so a tenant never mentioned is offered the summary,
    // and repeating a call changes nothing.
    const tenants = state.lasting(withoutSummarySlot);
    if (body.available) tenants.delete(user.tenantId);
    else tenants.add(user.tenantId);
    return { tenant_id: user.tenantId, available: body.available };
  });
}

function summary(ctx: Ctx): JsonObject {
  const scope = readScope(ctx);
  const user = scope.user;
  if (ctx.state.lasting(withoutSummarySlot).has(scope.tenantId)) throw new ApiError(40401, notFoundMessage);
  // A shift belongs to one store, so with all stores chosen there is none to show.
  const shift = scope.storeId === 0 ? undefined : ctx.state.openShift(scope.storeId);
  const todos: JsonObject[] = [];
  // Counted over stores and SKUs together: a SKU low in two stores counts twice.
  const warnings = stockRows(ctx.state, scope).length;
  if (can(user, "inventory:read") && warnings > 0) {
    todos.push({ key: "inventory_warning", label: "库存预警", route: "/inventory", count: warnings });
  }
  for (const [key, kind] of Object.entries(todoKinds)) {
    const count = waitingIn(ctx.state, scope, key).length;
    if (can(user, kind.permission) && count > 0) {
      todos.push({ key, label: kind.label, route: `/workbench/todos/${key}`, count });
    }
  }
  // dashboard is null without the permission; shift is null for a missing permission as well as
  // for no open shift, and the answer does not tell these apart.
  return {
    store_id: scope.storeId,
    business_date: businessDate(ctx.now),
    generated_at: new Date(ctx.now).toISOString(),
    dashboard: can(user, "report:read") ? dashboardJson(ctx.state, scope, ctx.now) : null,
    shift: shift !== undefined && can(user, "pos:operate") ? shiftJson(ctx.state, shift) : null,
    todos,
  };
}

/**
 * "closed" marks a period that is already over: its figures run to its end and not to the present
 * moment.
 */
const periods: Record<string, { days: number; bucket: "hour" | "day"; closed: boolean }> = {
  today: { days: 1, bucket: "hour", closed: false },
  yesterday: { days: 1, bucket: "hour", closed: true },
  "7d": { days: 7, bucket: "day", closed: false },
  "30d": { days: 30, bucket: "day", closed: false },
};

/** The period asked for and the one of the same length before it; "hour" points are running totals. */
function statistics(ctx: Ctx): JsonObject {
  const scope = readScope(ctx);
  if (!can(scope.user, "report:read")) throw new ApiError(40301, "当前账号没有查看经营数据权限");
  const word = ctx.query.period ?? "";
  const period = periods[word];
  // A missing period becomes an empty word and is refused too; there is no default.
  if (period === undefined) throw badRequest("统计周期无效");
  const today = dayStart(ctx.now);
  const length = period.days * dayMs;
  // The end is exclusive. For "7d" on September 29 it is the start of the 30th, and seven days
  // back gives the start of the 23rd, so today is the seventh day.
  const end = period.closed ? today : today + dayMs;
  const cutoff = period.closed ? end : ctx.now;
  const figuresIn = figuresOf(ctx.state, scope);
  // Builds one period moved back by shift milliseconds: 0 for the current one, the period's own
  // length for the one before.
  const block = (shift: number): JsonObject => {
    const start = end - length - shift;
    // The earlier period is cut at the same distance from its start, so at 10:30 today is compared
    // with yesterday up to 10:30 and not with the whole day.
    const stop = cutoff - shift;
    const step = period.bucket === "hour" ? 3600 * 1000 : dayMs;
    const points: JsonObject[] = [];
    // Stops at the cutoff, so no points are made for time to come: at 10:30 "today" has 11 points,
    // hours 0 to 10.
    for (let at = start; at < stop; at += step) {
      // Hour points reach back to the period's start, which makes them running totals; day points
      // cover only their own day.
      const from = period.bucket === "hour" ? start : at;
      // "at" is the start of the step while its values run to the step's end, or to the cutoff for
      // the last one.
      points.push({
        at: new Date(at).toISOString(),
        values: metricValues(figuresIn(from, Math.min(at + step, stop))),
      });
    }
    return {
      start: new Date(start).toISOString(),
      end: new Date(end - shift).toISOString(),
      cutoff: new Date(stop).toISOString(),
      summary: metricValues(figuresIn(start, stop)),
      points,
    };
  };
  return {
    store_id: scope.storeId,
    period: word,
    bucket: period.bucket,
    generated_at: new Date(ctx.now).toISOString(),
    current: block(0),
    previous: block(length),
  };
}

/**
 * Every SKU at or under the warning level in a store of the scope, lowest stock first; a SKU the
 * store keeps no stock record of is never low there.
 */
function stockRows(state: DevState, scope: StoreScope): JsonObject[] {
  // One row per store and SKU, so a SKU that is low in three stores gives three rows, each with
  // that store's own quantity.
  const rows: JsonObject[] = [];
  for (const store of scope.stores) {
    for (const sku of state.skusOf(scope.tenantId)) {
      if (!isWarning(state, store.id, sku)) continue;
      const qty = state.stockOf(store.id, sku.id);
      const product = state.product(sku.productId, scope.tenantId)!;
      rows.push({
        sku_id: sku.id,
        product_id: product.id,
        store_id: store.id,
        name: product.name,
        color: sku.color,
        size: sku.size,
        unit: product.unit,
        qty,
        warning_qty: warningQty,
        image_url: "",
      });
    }
  }
  // Equal quantities fall back to the SKU id; the sort is stable, so the same SKU in several
  // stores keeps the order of the stores.
  return rows.sort((a, b) => (a.qty as number) - (b.qty as number) || (a.sku_id as number) - (b.sku_id as number));
}

/** Today's orders and net sales of each cashier of the scope, the best first. */
function cashierRows(ctx: Ctx, scope: StoreScope): JsonObject[] {
  // Checked here because the cashier route calls this directly; the hub asks beforehand and omits
  // the section instead of failing.
  if (!can(scope.user, "report:read")) throw new ApiError(40301, "当前账号没有查看经营数据权限");
  const today = dayStart(ctx.now);
  // Sorted on whole cents before they become yuan, with ties going to the lower id, so the pages
  // stay in a fixed order.
  return [...cashierSales(ctx.state, scope.ids, today, today + dayMs)]
    .sort(([idA, a], [idB, b]) => b.cents - a.cents || idA - idB)
    .map(([id, row]) => ({
      user_id: id,
      name: row.name,
      orders: row.orders,
      net_sales: yuan(row.cents),
      avatar_url: "",
    }));
}

/**
 * Keeps quantities of different units apart: 3 件, 2 条 and 4 件 give 7 件 and 2 条, in the order the
 * units first appear.
 */
function unitTotals(entries: { unit: string; qty: number }[]): JsonObject[] {
  const units = new Map<string, number>();
  for (const entry of entries) units.set(entry.unit, (units.get(entry.unit) ?? 0) + entry.qty);
  return [...units].map(([unit, quantity]) => ({ unit, quantity }));
}

function productsSection(ctx: Ctx, scope: StoreScope): JsonObject {
  const state = ctx.state;
  const today = dayStart(ctx.now);
  // Net per product for today. It can go below zero, for example with 2 sold and 3 returned from
  // an earlier day, which gives -1.
  const sold = new Map<number, { qty: number; cents: number }>();
  const events = eventsIn(state, scope.ids, today, today + dayMs);
  const count = (productId: number, qty: number, amount: number) => {
    const row = sold.get(productId) ?? { qty: 0, cents: 0 };
    row.qty += qty;
    row.cents += amount;
    sold.set(productId, row);
  };
  for (const order of events.sales) {
    for (const item of order.items as JsonObject[]) {
      count(item.product_id as number, item.qty as number, cents(item.paid_amount));
    }
  }
  // Today's refunds come off today's figures, whichever day their sale was.
  for (const { receipt } of events.refunds) {
    for (const item of receipt.items as JsonObject[]) {
      // Refund items name only the SKU, so the product is looked up through it; an item whose SKU
      // is not found is passed over.
      const productId = state.sku(item.sku_id as number, scope.tenantId)?.productId;
      if (productId !== undefined) count(productId, -(item.qty as number), -cents(item.amount));
    }
  }
  const products = state.productsOf(scope.tenantId);
  // Each product's stock in the stores, summed in one pass over the SKUs.
  const stockByProduct = new Map<number, number>();
  for (const sku of state.skusOf(scope.tenantId)) {
    const qty = scope.stores.reduce((all, store) => all + state.stockOf(store.id, sku.id), 0);
    stockByProduct.set(sku.productId, (stockByProduct.get(sku.productId) ?? 0) + qty);
  }
  const stockOf = (productId: number) => stockByProduct.get(productId) ?? 0;
  // Any entry will do, so a day with nothing but refunds also counts as selling. Without entries
  // the section shows the newest products instead.
  const selling = sold.size > 0;
  // Both branches sort a new array, made by filter or by the spread, and leave the list from
  // productsOf in its order.
  const chosen = selling
    ? products
        .filter((product) => sold.has(product.id))
        .sort((a, b) => sold.get(b.id)!.qty - sold.get(a.id)!.qty || a.id - b.id)
    : [...products].sort((a, b) => compareText(b.createdAt, a.createdAt) || b.id - a.id);
  // Covers every product of the tenant and not just the rows shown, since the totals below are
  // taken from it.
  const stock = products.map((product) => ({ unit: product.unit, qty: stockOf(product.id) }));
  return {
    mode: selling ? "selling" : "recent",
    product_count: products.length,
    stock_qty: stock.reduce((sum, entry) => sum + entry.qty, 0),
    stock_unit: "件",
    stock_qty_by_unit: unitTotals(stock),
    rows: chosen.slice(0, sectionRows).map((product) => ({
      product_id: product.id,
      store_id: scope.storeId,
      name: product.name,
      code: product.code,
      unit: product.unit,
      stock_qty: stockOf(product.id),
      sales_qty: sold.get(product.id)?.qty ?? 0,
      net_sales: yuan(sold.get(product.id)?.cents ?? 0),
      last_intake_at: null,
      image_url: "",
    })),
  };
}

function inventorySection(state: DevState, scope: StoreScope): JsonObject {
  const skus = state.skusOf(scope.tenantId);
  const warnings = stockRows(state, scope);
  const stock = skus.map((sku) => ({
    unit: state.product(sku.productId, scope.tenantId)!.unit,
    qty: scope.stores.reduce((sum, store) => sum + state.stockOf(store.id, sku.id), 0),
  }));
  // sku_count counts a SKU once, while warning_count counts it once for each store it is low in,
  // so with several stores the second can be the larger.
  return {
    sku_count: skus.length,
    warning_count: warnings.length,
    stock_qty: stock.reduce((sum, entry) => sum + entry.qty, 0),
    stock_unit: "件",
    stock_qty_by_unit: unitTotals(stock),
    positive_threshold_count: skus.length,
    rows: warnings.slice(0, pageSize),
  };
}

function membersSection(ctx: Ctx, scope: StoreScope): JsonObject {
  // A member counts for the store on the member's own record, not for the stores where purchases
  // were made.
  const members = ctx.state.membersOf(scope.tenantId).filter((member) => scope.ids.has(member.storeId));
  const today = dayStart(ctx.now);
  // Thirty times 24 hours back from now, not from the start of a business day. Orders without a
  // member put null in the set, which matches no member id.
  const recent = new Set(
    ordersIn(ctx.state, scope.ids, ctx.now - 30 * dayMs, ctx.now + 1).map((order) => order.member_id as number | null),
  );
  // The visit count keeps never_consumed and inactive_over_30 apart: a member with no visits is
  // only in the first, one with visits but no recent order only in the second.
  return {
    total: members.length,
    new_today: members.filter((member) => Date.parse(member.createdAt) >= today).length,
    never_consumed: members.filter((member) => member.visitCount === 0).length,
    inactive_over_30: members.filter((member) => member.visitCount > 0 && !recent.has(member.id)).length,
    rows: [...members]
      .sort((a, b) => compareText(b.createdAt, a.createdAt) || b.id - a.id)
      .slice(0, sectionRows)
      .map((member) => ({ id: member.id, name: member.name, created_at: member.createdAt, store_id: member.storeId })),
  };
}

/** The hub board; each section is left out for an account that may not see it. */
function hub(ctx: Ctx): JsonObject {
  const scope = readScope(ctx);
  const user = scope.user;
  // Built in full although 20 are shown, because the total needs the real number.
  const rows = activities(ctx.state, scope).map((activity) => activity.json);
  const board: JsonObject = {
    store_id: scope.storeId,
    business_date: businessDate(ctx.now),
    generated_at: new Date(ctx.now).toISOString(),
    notes_enabled: scope.storeId !== 0,
    activities: { items: rows.slice(0, pageSize), total: rows.length, page: 1, page_size: pageSize },
  };
  // A section without permission is missing from the answer altogether, not sent as null or empty.
  if (can(user, "product:read")) board.products = productsSection(ctx, scope);
  if (can(user, "inventory:read")) board.inventory = inventorySection(ctx.state, scope);
  if (can(user, "report:read")) board.cashiers = cashiersSection(ctx, scope);
  if (can(user, "member:read")) board.members = membersSection(ctx, scope);
  // Goals are set per store, so with all stores chosen there is no goal, just as notes are
  // disabled then.
  if (scope.storeId !== 0) board.goal = monthGoalJson(ctx.state, scope.storeId, user, ctx.now);
  return board;
}

function cashiersSection(ctx: Ctx, scope: StoreScope): JsonObject {
  const rows = cashierRows(ctx, scope);
  // Sums over every cashier, not just the five shown. The yuan amounts are rounded back to cents
  // before adding, because adding decimals drifts: 0.1 + 0.2 becomes 10 + 20 cents, exactly 30.
  return {
    orders: rows.reduce((sum, row) => sum + (row.orders as number), 0),
    net_sales: yuan(rows.reduce((sum, row) => sum + Math.round((row.net_sales as number) * 100), 0)),
    rows: rows.slice(0, sectionRows),
  };
}

/** The to-do lists the app opens, with the permission each needs. */
const todoKinds: Record<string, { permission: string; label: string }> = {
  purchase_audit: { permission: "purchase:audit", label: "待审核采购单" },
  purchase_receive: { permission: "purchase:receive", label: "待收货采购单" },
  transfer_receive: { permission: "transfer:receive", label: "待签收调拨单" },
  stocktake_open: { permission: "stocktake:write", label: "进行中的盘点" },
};

/** A to-do list: the documents of the kind waiting in the stores of the scope. */
function todoPage(ctx: Ctx): JsonObject {
  const scope = readScope(ctx);
  const key = ctx.params.key ?? "";
  const kind = todoKinds[key];
  // An unknown kind is refused before permissions are looked at, as there is no permission to
  // check without a kind.
  if (kind === undefined) throw new ApiError(40404, "待办类型不存在");
  if (!can(scope.user, kind.permission)) throw new ApiError(40301, "当前账号无权查看该待办");
  const rows = waitingIn(ctx.state, scope, key).map((d) => ({ id: d.id, no: d.no, store_id: d.storeId }));
  return { ...paged(ctx, rows), label: kind.label };
}

function filteredActivities(ctx: Ctx, scope: StoreScope): Activity[] {
  const { category, action } = ctx.query;
  const actorId = queryId(ctx.query, "actor_id", "账号");
  // Turns a date of the query into an instant; a missing or empty one sets no limit.
  const bound = (key: "from" | "to"): number | null => {
    const text = ctx.query[key];
    if (text === undefined || text === "") return null;
    const start = dateStart(text);
    if (start === null) throw badRequest("日期格式须为 yyyy-MM-dd");
    // "to" names the last day included, so its limit is the start of the following day: 2026-09-29
    // takes in everything before the 30th begins.
    return key === "from" ? start : start + dayMs;
  };
  const from = bound("from");
  const to = bound("to");
  // The filters add up: an activity must pass each one that is set, and an empty text counts as
  // not set.
  return activities(ctx.state, scope).filter(
    (activity) =>
      (category === undefined || category === "" || activity.category === category) &&
      (action === undefined || action === "" || activity.action === action) &&
      (actorId === null || activity.actorId === actorId) &&
      (from === null || activity.at >= from) &&
      (to === null || activity.at < to),
  );
}

function activityPage(ctx: Ctx): JsonObject {
  return paged(
    ctx,
    filteredActivities(ctx, readScope(ctx)).map((activity) => activity.json),
  );
}

/** The accounts that appear in the scope's activities, by id, whose name holds the keyword. */
function actorPage(ctx: Ctx): JsonObject {
  const scope = readScope(ctx);
  const keyword = (ctx.query.keyword ?? "").trim();
  const actors = new Map<number, string>();
  // Takes all activities of the scope without a time limit. An account appears once; if its name
  // differs between activities, the last one gone through stays.
  for (const activity of activities(ctx.state, scope)) {
    if (activity.actorId !== null) actors.set(activity.actorId, activity.json.actor_name as string);
  }
  const rows = [...actors]
    .filter(([, name]) => keyword === "" || name.includes(keyword))
    .sort(([a], [b]) => a - b)
    .map(([id, name]) => ({ id, name }));
  return paged(ctx, rows);
}

/**
 * The time in milliseconds, a tilde and the activity id. At most 15 digits keeps the number within
 * what a double holds exactly, so the equality test on the time stays reliable.
 */
const cursorPattern = /^(\d{1,15})~([a-z0-9-]{1,64})$/;

/**
 * The activities of the last 30 business days before the cursor. The cursor names the last activity of
 * the previous page by time and id, so activities that arrive meanwhile do not shift the pages.
 */
function activityFeed(ctx: Ctx): JsonObject {
  const scope = readScope(ctx);
  // Larger sizes are cut to 100 without an error, while 0 is refused below.
  const size = Math.min(queryId(ctx.query, "page_size", "每页条数") ?? pageSize, 100);
  if (size < 1) throw badRequest("分页参数无效");
  // Today is one of the 30 days, hence 29 back: on September 29 the feed begins with August 31.
  const since = dayStart(ctx.now) - (feedWindowDays - 1) * dayMs;
  let rows = activities(ctx.state, scope).filter((activity) => activity.at >= since);
  const before = ctx.query.before;
  if (before !== undefined && before !== "") {
    const match = cursorPattern.exec(before);
    if (match === null) throw badRequest("列表位置无效，请刷新");
    const at = Number(match[1]);
    const id = match[2]!;
    // Keeps what comes after the cursor in a newest-first order, with equal times going by
    // descending id compared as text. activities must return that same order, or entries sharing a
    // time could be repeated or lost between pages.
    rows = rows.filter((activity) => activity.at < at || (activity.at === at && (activity.json.id as string) < id));
  }
  const page = rows.slice(0, size);
  const last = page.at(-1);
  // A cursor is given only when rows are left over: with 45 rows and size 20 the pages see 45, 25
  // and 5 rows, and the last, not being more than 20, answers with an empty cursor.
  return {
    items: page.map((activity) => activity.json),
    next_cursor: rows.length > size && last !== undefined ? `${last.at}~${last.json.id}` : "",
    since: new Date(since).toISOString(),
  };
}

/** The account's own notes of one store: open ones first, then the most recently changed. */
function notes(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  const storeId = queryId(ctx.query, "store_id", "门店");
  // Notes belong to a single store, so 0 for all stores is refused like a missing id.
  if (storeId === null || storeId === 0) throw badRequest("请先选择具体门店");
  requireStore(ctx.state, user, storeId);
  // filter returns a new array, so sorting does not touch the stored notes. Number turns false
  // into 0 and puts open notes first; the ISO times come from toISOString and share one format, so
  // comparing them as text puts the latest change on top.
  const rows = ctx.state.data.notes
    .filter((note) => note.userId === user.id && note.storeId === storeId && !note.deleted)
    .sort(
      (a: NoteRec, b: NoteRec) =>
        Number(a.completed) - Number(b.completed) || compareText(b.updatedAt, a.updatedAt) || b.id - a.id,
    )
    .map(noteJson);
  return paged(ctx, rows);
}
