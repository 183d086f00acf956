/*
 * Answers the member analysis from the shop's ledger and seeds demo members to show in it. A
 * request first resolves its scope and permissions, then reads the sales, refunds and recharges of
 * the scope's stores once into maps keyed by member. Period figures, lifetime figures, recency and
 * history are all narrowed from those maps, so they agree on which events belong to whom. Control
 * then splits into a ranked list of members or the views of a single one. Sums are kept in integer
 * cents and turned into yuan as the answer is built. The seed gives existing sales to new members
 * and adds older ones, so that each recency bucket can be filled.
 */
import { addDemoShopSeed, type DemoShop } from "../../data/demo_shop";
import { listedMembers, tenantLevels } from "../../data/member_data";
import { orderRecord } from "../../data/order_record";
import {
  countsIn,
  eventsIn,
  type LedgerEvents,
  ledgerRecharges,
  madeAt,
  madeIn,
  narrowEvents,
  piecesCost,
  recordSale,
} from "../../data/report_ledger";
import type { Ctx, RouteDef } from "../../http";
import { blankMemberAccount, blankMemberProfile, type MemberRec } from "../../records";
import { can, type DevState, requirePermission } from "../../state";
import {
  ApiError,
  badRequest,
  businessDate,
  cents,
  dateStart,
  dayMs,
  dayStart,
  type JsonObject,
  pagedItems,
  queryPage,
  yuan,
} from "../../wire";
import { commitRecharge } from "../members/member_routes";
import { reportScope } from "./report_routes";

/**
 * GET "/reports/members": the member analysis. Without `member_id` the members of the scope (their
 * figures, recency and level distributions, trend and a ranking page); with it one member's
 * profile and history, purchased SKUs or transactions. Figures come from the members' orders,
 * refunds and recharges at the stores of the scope; without "cost:read" profit is left out.
 */

export const memberAnalysisRoutes: RouteDef[] = [{ method: "GET", url: "/reports/members", handle: memberAnalysis }];

const views = new Set(["overview", "history", "products", "transactions"]);
const buckets = new Set(["day", "week", "month"]);
const rankingMetrics = new Set(["net_sales", "orders", "avg_order_value", "lifetime_net_sales", "inactive_days"]);
/**
 * The keys must match what recencyKey returns, and their order here is the order of the
 * distribution in the answer.
 */
const recencyNames: [string, string][] = [
  ["0_30", "0\u201330天"],
  ["31_60", "31\u201360天"],
  ["61_90", "61\u201390天"],
  ["90_plus", "90天以上"],
  ["never", "无消费记录"],
];

type Scope = ReturnType<typeof reportScope>;

/** What the route reads of the books for the stores of the scope, by member. */
type Books = {
  /** Each member's sales and refunds at the stores of the scope, of all time: a period narrows them. */
  events: Map<number, LedgerEvents>;
  /**
   * Recharges taken at the stores of the scope, with the time already parsed to milliseconds for
   * comparing with a range.
   */
  recharges: Map<number, { cents: number; at: number }[]>;
  /** The cost of sold or returned pieces, by the ledger's one rule. */
  costOf: (items: JsonObject[]) => number;
};

/**
 * One shared object stands in for each member without events, so callers must only read what
 * eventsOfMember returns; pushing into it would give the event to all such members.
 */
const noEvents: LedgerEvents = { sales: [], refunds: [] };

function eventsOfMember(books: Books, memberId: number): LedgerEvents {
  return books.events.get(memberId) ?? noEvents;
}

function push<T>(map: Map<number, T[]>, key: number, value: T): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [value]);
  else list.push(value);
}

/**
 * Reads the ledger without time limits, because lifetime sales, recency and the start of an
 * unlimited history need events from before the requested period. Callers narrow the result
 * themselves.
 */
function booksOf(state: DevState, scope: Scope): Books {
  const events = new Map<number, LedgerEvents>();
  // Creates a member's entry on first use. It is called only when there is an event to add, so
  // having an entry in the map means having bought at these stores, which the list of members
  // relies on.
  const bookOf = (memberId: number) => {
    const book = events.get(memberId) ?? { sales: [], refunds: [] };
    events.set(memberId, book);
    return book;
  };
  const all = eventsIn(state, scope.ids, Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY);
  // Collects the ids of sales that have a member. It must be complete before the refunds are read,
  // since a refund finds its member through this set.
  const memberSales = new Set<unknown>();
  for (const order of all.sales) {
    // Sales without a member stay out of the books, and so do their refunds.
    if (typeof order.member_id !== "number") continue;
    bookOf(order.member_id).sales.push(order);
    memberSales.add(order.id);
  }
  // A refund belongs to the member of its sale when that sale was made at the stores of the scope.
  for (const refund of all.refunds) {
    if (refund.order !== undefined && memberSales.has(refund.order.id)) {
      // The cast holds because only sales with a numeric member id were put into the set.
      bookOf(refund.order.member_id as number).refunds.push(refund);
    }
  }
  const recharges = new Map<number, { cents: number; at: number }[]>();
  for (const recharge of ledgerRecharges(state, scope.tenantId)) {
    // A recharge counts by the store that took it, not by the member's home store.
    if (!scope.ids.has(recharge.storeId)) continue;
    push(recharges, recharge.memberId, { cents: recharge.cents, at: Date.parse(recharge.createdAt) });
  }
  return { events, recharges, costOf: (items) => piecesCost(state, scope.tenantId, items) };
}

type Range = { fromMs: number; toMs: number };

type Figures = { orders: number; grossCents: number; refundCents: number; rechargeCents: number; costCents: number };

/**
 * Adds up one member's events in a range, in cents. A sale of 300.00 costing 120.00 and a refund
 * of 100.00 whose pieces cost 40.00 give gross 30000, refunds 10000 and cost 8000, hence net 20000
 * and profit 12000.
 */
function figuresIn(books: Books, memberId: number, range: Range, skuId: number | null = null): Figures {
  const figures: Figures = { orders: 0, grossCents: 0, refundCents: 0, rechargeCents: 0, costCents: 0 };
  const { sales, refunds } = narrowEvents(eventsOfMember(books, memberId), range.fromMs, range.toMs);
  for (const order of sales) {
    if (skuId !== null && !(order.items as JsonObject[]).some((item) => item.sku_id === skuId)) continue;
    figures.orders += 1;
    figures.grossCents += cents(order.paid_amount);
    figures.costCents += books.costOf(order.items as JsonObject[]);
  }
  // A refund counts on its own day, the cost of its pieces coming back with it.
  for (const { receipt } of refunds) {
    // The sale of a refund may lie before the range, so net sales and cost can both be negative
    // for a period.
    figures.refundCents += cents(receipt.total_amount);
    figures.costCents -= books.costOf(receipt.items as JsonObject[]);
  }
  for (const recharge of books.recharges.get(memberId) ?? []) {
    if (countsIn(recharge.at, range.fromMs, range.toMs)) figures.rechargeCents += recharge.cents;
  }
  return figures;
}

/**
 * The average divides net sales, after refunds, by the number of sales and rounds to the cent:
 * 10000 cents over 3 orders gives 3333. Without orders it is 0 even when refunds make the net
 * negative. The profit key is absent, not null, when the caller may not see cost.
 */
function spendingJson(figures: Figures, withCost: boolean): JsonObject {
  const net = figures.grossCents - figures.refundCents;
  return {
    net_sales: yuan(net),
    gross_sales: yuan(figures.grossCents),
    refund_amount: yuan(figures.refundCents),
    orders: figures.orders,
    avg_order_value: figures.orders === 0 ? 0 : yuan(Math.round(net / figures.orders)),
    recharge_amount: yuan(figures.rechargeCents),
    ...(withCost ? { profit: yuan(net - figures.costCents) } : {}),
  };
}

/** Business days since the member's last purchase at the stores of the scope, or null. */
function inactiveDays(books: Books, memberId: number, now: number): number | null {
  // Uses sales of all time, not the requested period, and a later refund does not undo a purchase.
  const times = eventsOfMember(books, memberId).sales.map(madeAt);
  // Math.max of no values is negative infinity, so a member without sales has to leave here.
  if (times.length === 0) return null;
  // Both times are taken back to the start of their business day, so a purchase late yesterday
  // counts as 1 day even if it was made a few hours ago.
  return Math.round((dayStart(now) - dayStart(Math.max(...times))) / dayMs);
}

/**
 * Upper limits are inclusive: 30 days is still "0_30", 31 starts "31_60", and 91 is the first day
 * of "90_plus".
 */
function recencyKey(days: number | null): string {
  if (days === null) return "never";
  if (days <= 30) return "0_30";
  if (days <= 60) return "31_60";
  if (days <= 90) return "61_90";
  return "90_plus";
}

/**
 * The balance is the sum of three separately kept parts; the profile also shows each one by
 * itself.
 */
function balanceCents(member: MemberRec): number {
  return member.principalCents + member.giftCents + member.legacyCents;
}

/** The periods of a bucket from the first to the last business date, each [from, to] inclusive. */
function periods(from: string, to: string, bucket: string): { from: string; to: string }[] {
  const first = dateStart(from) ?? 0;
  // An end date that cannot be read falls back to the first date, leaving a single period.
  const last = dateStart(to) ?? first;
  const out: { from: string; to: string }[] = [];
  let start = first;
  // At most 400 periods are made, counted from the first date, which bounds the work in
  // historyRows.
  while (start <= last && out.length < 400) {
    let end = start;
    // A week is seven days from the start of the range, not a calendar week.
    if (bucket === "week") end = start + 6 * dayMs;
    if (bucket === "month") {
      // A month period ends on the last day of the calendar month it starts in. A range from 15
      // January gives 15 to 31 January and then the whole of February; December moves on to
      // January of the next year.
      const [year, month] = businessDate(start).split("-").map(Number) as [number, number];
      const next = dateStart(
        `${month === 12 ? year + 1 : year}-${String(month === 12 ? 1 : month + 1).padStart(2, "0")}-01`,
      );
      // If the next month's first day could not be read, the period would be the single day
      // `start`, so the loop still moves forward.
      end = (next ?? start + dayMs) - dayMs;
    }
    // The last period is cut at the end of the range, so it may be shorter than its bucket.
    end = Math.min(end, last);
    out.push({ from: businessDate(start), to: businessDate(end) });
    // Starting on the day after the previous end leaves no gap and no overlap, so each day is
    // counted once.
    start = end + dayMs;
  }
  return out;
}

function historyRows(
  books: Books,
  members: readonly MemberRec[],
  range: { from: string; to: string },
  bucket: string,
): JsonObject[] {
  // Recomputes the figures for each member in each period, so the work grows with members times
  // periods. Only orders, gross sales and refunds are summed, as the rows show nothing else.
  return periods(range.from, range.to, bucket).map((period) => {
    // `to` is an inclusive date, so a day is added to reach the end of it.
    const span = { fromMs: dateStart(period.from) ?? 0, toMs: (dateStart(period.to) ?? 0) + dayMs };
    const total: Figures = { orders: 0, grossCents: 0, refundCents: 0, rechargeCents: 0, costCents: 0 };
    for (const member of members) {
      const figures = figuresIn(books, member.id, span);
      total.orders += figures.orders;
      total.grossCents += figures.grossCents;
      total.refundCents += figures.refundCents;
    }
    // A period that ends before the only member's file was opened has no figures of its own.
    const available = members.length !== 1 || span.toMs > Date.parse(members[0]!.createdAt);
    // A period that contains the opening of the file is available, because its end is compared and
    // not its start. The flag does not blank the amounts, which are sent as computed.
    return {
      from: period.from,
      to: period.to,
      date: period.from,
      available,
      net_sales: yuan(total.grossCents - total.refundCents),
      gross_sales: yuan(total.grossCents),
      refund_amount: yuan(total.refundCents),
      orders: total.orders,
    };
  });
}

function paged(ctx: Ctx, rows: JsonObject[], extra: JsonObject): JsonObject {
  const { page, size } = queryPage(ctx.query, 20);
  // `extra` is spread last, so a key in it would replace a paging key of the same name.
  return { ...pagedItems(rows, { page, size }), ...extra };
}

function memberAnalysis(ctx: Ctx): JsonObject {
  // The scope comes first because it supplies the user whose member permission is checked next.
  const scope = reportScope(ctx);
  requirePermission(scope.user, "member:read", "当前账号没有查看会员权限");
  const view = ctx.query.view ?? "overview";
  const bucket = ctx.query.bucket ?? "day";
  // View and bucket are checked for both kinds of request, and before the ledger is read. Without
  // a member id the view has no further effect.
  if (!views.has(view)) throw badRequest("视图无效");
  if (!buckets.has(bucket)) throw badRequest("周期粒度无效");
  const { state } = ctx;
  const withCost = can(scope.user, "cost:read");
  const books = booksOf(state, scope);
  const all = ctx.query.period === "all";
  // An unlimited period opens only the start; the end stays that of the scope.
  const range: Range = { fromMs: all ? Number.NEGATIVE_INFINITY : scope.fromMs, toMs: scope.toMs };
  const levels = tenantLevels(state, scope.tenantId);
  const levelName = (member: MemberRec) => levels.find((level) => level.id === member.levelId)?.name ?? null;
  const levelOptions = levels.map((level) => ({ level_id: level.id, level_name: level.name }));
  // Store 0 means all stores and keeps each listed member. For one store, a member belongs if the
  // file is held there or if they have ever bought there, whatever the period.
  const inScope = listedMembers(state, scope.tenantId).filter(
    (member) => scope.storeId === 0 || scope.ids.has(member.storeId) || books.events.has(member.id),
  );
  // The first day of an unlimited history: the earliest file or purchase of the members it covers.
  const historyFrom = (members: readonly MemberRec[]) => {
    // A limited period starts where the request says.
    if (!all) return scope.from;
    const times = members.flatMap((member) => [
      Date.parse(member.createdAt),
      ...eventsOfMember(books, member.id).sales.map(madeAt),
    ]);
    // The file's opening and the purchases are both considered, since a purchase may be older than
    // the file. With no members the history starts one day before the scope's end, so Math.min is
    // not called on an empty list.
    return businessDate(times.length === 0 ? scope.toMs - dayMs : Math.min(...times));
  };

  const memberText = ctx.query.member_id;
  if (memberText !== undefined && memberText !== "") {
    // Fifteen digits stay below the largest safe integer, so Number keeps the id exact.
    if (!/^\d{1,15}$/.test(memberText)) throw badRequest("会员编号无效");
    // The search covers only members of the scope, so one known only at another store gets the
    // same answer as one that does not exist.
    const member = inScope.find((candidate) => candidate.id === Number(memberText));
    if (member === undefined) throw new ApiError(40401, "会员不存在");
    return oneMember(ctx, {
      member,
      view,
      bucket,
      range,
      scope,
      books,
      withCost,
      levelName: levelName(member),
      levelOptions,
      historyFrom,
    });
  }

  const metric = ctx.query.metric ?? "net_sales";
  // Checked only for the list; a request for one member ignores the metric.
  if (!rankingMetrics.has(metric)) throw badRequest("排序指标无效");
  const keyword = (ctx.query.keyword ?? "").trim();
  const level = ctx.query.level ?? "all";
  const status = ctx.query.status ?? "all";
  const activity = ctx.query.activity ?? "all";
  // The filters on the member's own fields run first, so figures are computed only for those left.
  // The recency filter has to come last because it needs the days since the last purchase.
  const rows = inScope
    .filter((member) => {
      // Name, phone and card number match on a part of the text, while the id must match in full.
      if (keyword === "") return true;
      return (
        member.name.includes(keyword) ||
        member.phone.includes(keyword) ||
        member.cardNo.includes(keyword) ||
        String(member.id) === keyword
      );
    })
    .filter((member) =>
      level === "all" ? true : level === "none" ? member.levelId === null : String(member.levelId) === level,
    )
    .filter((member) => (status === "all" ? true : status === "active" ? member.status === 1 : member.status !== 1))
    .map((member) => {
      const figures = figuresIn(books, member.id, range);
      // Lifetime figures have no start but still stop at the end of the scope.
      const lifetime = figuresIn(books, member.id, { fromMs: Number.NEGATIVE_INFINITY, toMs: scope.toMs });
      return { member, figures, lifetime, inactive: inactiveDays(books, member.id, ctx.now) };
    })
    .filter((row) => activity === "all" || recencyKey(row.inactive) === activity);

  // The totals cover each filtered member, not just the page that is returned.
  const total: Figures = { orders: 0, grossCents: 0, refundCents: 0, rechargeCents: 0, costCents: 0 };
  for (const row of rows) {
    total.orders += row.figures.orders;
    total.grossCents += row.figures.grossCents;
    total.refundCents += row.figures.refundCents;
    total.rechargeCents += row.figures.rechargeCents;
    total.costCents += row.figures.costCents;
  }
  const consuming = rows.filter((row) => row.figures.orders > 0).length;
  const repeat = rows.filter((row) => row.figures.orders >= 2).length;
  // The repeat rate is a share of the members who bought in the period: 4 buyers, 1 of them with
  // two orders, gives 0.25. Balances are those held now, not at the end of the period.
  const summary = {
    member_count: rows.length,
    consuming_members: consuming,
    new_members: rows.filter((row) => madeIn(row.member.createdAt, range.fromMs, range.toMs)).length,
    repeat_members: repeat,
    repeat_rate: consuming === 0 ? 0 : repeat / consuming,
    current_balance: yuan(rows.reduce((sum, row) => sum + balanceCents(row.member), 0)),
    ...spendingJson(total, withCost),
  };
  const byLevel = levels.map((entry) => ({
    level_id: entry.id,
    level_name: entry.name,
    members: rows.filter((row) => row.member.levelId === entry.id).length,
  }));
  // Members without a level get a closing row of their own, which is left out when there are none.
  const unlevelled = rows.filter((row) => row.member.levelId === null).length;
  // Ranks on cents before rounding, so two averages shown as equal may still be in a definite
  // order.
  const value = (row: (typeof rows)[number]): number | null => {
    const net = row.figures.grossCents - row.figures.refundCents;
    if (metric === "orders") return row.figures.orders;
    if (metric === "avg_order_value") return row.figures.orders === 0 ? 0 : net / row.figures.orders;
    if (metric === "lifetime_net_sales") return row.lifetime.grossCents - row.lifetime.refundCents;
    if (metric === "inactive_days") return row.inactive;
    return net;
  };
  // Sorts a copy, highest first. A member who never bought has null days and goes last. For two
  // such members the subtraction gives NaN, which is falsy, so the lower id decides as for other
  // ties. Ranks are set before paging, so they run on across pages.
  const ranked = [...rows]
    .sort(
      (a, b) =>
        (value(b) ?? Number.NEGATIVE_INFINITY) - (value(a) ?? Number.NEGATIVE_INFINITY) || a.member.id - b.member.id,
    )
    .map((row, index) => ({
      member_id: row.member.id,
      rank: index + 1,
      name: row.member.name,
      level_name: levelName(row.member),
      status: row.member.status,
      inactive_days: row.inactive,
      lifetime_net_sales: yuan(row.lifetime.grossCents - row.lifetime.refundCents),
      ...spendingJson(row.figures, withCost),
    }));
  // The distributions and the history use all filtered rows, so turning the page does not change
  // them.
  return paged(ctx, ranked, {
    level_options: levelOptions,
    summary,
    recency: recencyNames.map(([key, name]) => ({
      key,
      name,
      members: rows.filter((row) => recencyKey(row.inactive) === key).length,
    })),
    levels: unlevelled > 0 ? [...byLevel, { level_name: "未分级", members: unlevelled }] : byLevel,
    history: historyRows(
      books,
      rows.map((row) => row.member),
      { from: historyFrom(rows.map((row) => row.member)), to: scope.to },
      bucket,
    ),
  });
}

/**
 * Answers for one member already found in the scope. Products and transactions return a page of
 * rows; "overview" and "history" both fall through to the same profile with history.
 */
function oneMember(
  ctx: Ctx,
  input: {
    member: MemberRec;
    view: string;
    bucket: string;
    range: Range;
    scope: Scope;
    books: Books;
    withCost: boolean;
    levelName: string | null;
    levelOptions: JsonObject[];
    historyFrom: (members: readonly MemberRec[]) => string;
  },
): JsonObject {
  const { member, view, range, scope, books, withCost } = input;
  const { state } = ctx;
  const extra = { level_options: input.levelOptions };
  const made = narrowEvents(eventsOfMember(books, member.id), range.fromMs, range.toMs);
  if (view === "products") {
    const lines = new Map<string, JsonObject>();
    for (const order of made.sales) {
      for (const item of order.items as JsonObject[]) {
        // The same SKU bought at two stores makes two lines, so a line can be followed to its
        // transactions by SKU and store.
        const key = `${order.store_id}:${item.sku_id}`;
        // The current SKU and product are looked up only for the unit, which falls back to "件".
        // Name, color and size come from the first sale item met.
        const sku = state.data.skus.find((candidate) => candidate.id === item.sku_id);
        const product = state.data.products.find((candidate) => candidate.id === sku?.productId);
        const line = lines.get(key) ?? {
          store_id: order.store_id,
          sku_id: item.sku_id,
          product_name: item.product_name,
          color: item.color,
          size: item.size,
          unit: product?.unit ?? "件",
          sales_qty: 0,
          refund_qty: 0,
          net_qty: 0,
          net_cents: 0,
        };
        const qty = item.qty as number;
        // Returned pieces are read from the sale item, so here a refund counts with its sale,
        // whereas the profile counts it on the day it was made.
        const refunded = (item.refunded_qty as number | undefined) ?? 0;
        line.sales_qty = (line.sales_qty as number) + qty;
        line.refund_qty = (line.refund_qty as number) + refunded;
        line.net_qty = (line.net_qty as number) + qty - refunded;
        // Takes the paid amount in proportion to the pieces kept: 90.00 for 3 pieces with 1
        // returned leaves 9000 * 2 / 3 = 6000 cents. A quantity of zero adds nothing, which avoids
        // a division by zero.
        line.net_cents =
          (line.net_cents as number) + (qty === 0 ? 0 : Math.round((cents(item.paid_amount) * (qty - refunded)) / qty));
        lines.set(key, line);
      }
    }
    // The cents serve the ordering and are then taken out, so the answer carries only the amount
    // in yuan.
    const rows = [...lines.values()]
      .sort((a, b) => (b.net_cents as number) - (a.net_cents as number))
      .map(({ net_cents, ...line }) => ({ ...line, net_sales: yuan(net_cents as number) }));
    return paged(ctx, rows, extra);
  }
  if (view === "transactions") {
    const skuText = ctx.query.sku_id;
    // An empty text means no narrowing. Text that is not a number becomes NaN and is refused by
    // the next check.
    const skuId = skuText === undefined || skuText === "" ? null : Number(skuText);
    if (skuId !== null && !Number.isSafeInteger(skuId)) throw badRequest("规格编号无效");
    const hasSku = (items: unknown) => skuId === null || (items as JsonObject[]).some((item) => item.sku_id === skuId);
    // The SKU selects whole orders: a matching row still shows the amount of the entire sale.
    const sales = made.sales
      .filter((order) => hasSku(order.items))
      .map((order) => ({
        id: order.id,
        kind: "sale",
        order_id: order.id,
        biz_no: order.order_no,
        net_sales: order.paid_amount,
        created_at: order.created_at,
        store_name: order.store_name,
        archived: order.archived === true,
      }));
    // Refund amounts are negated, so sales and refunds can be read in one column. A refund made in
    // the period is listed even if its sale is older.
    const refunds = made.refunds
      .map(({ receipt }) => receipt)
      .filter((receipt) => hasSku(receipt.items))
      .map((receipt) => ({
        id: receipt.id,
        kind: "refund",
        order_id: receipt.order_id,
        refund_id: receipt.id,
        biz_no: receipt.refund_no,
        net_sales: -(receipt.total_amount as number),
        created_at: receipt.created_at,
        store_name: receipt.store_name,
        archived: false,
      }));
    // Merges both kinds by time, newest first, before the page is cut.
    const rows = [...sales, ...refunds].sort((a, b) => madeAt(b) - madeAt(a));
    return paged(ctx, rows, extra);
  }
  const figures = figuresIn(books, member.id, range);
  const lifetime = figuresIn(books, member.id, { fromMs: Number.NEGATIVE_INFINITY, toMs: scope.toMs });
  const profile = {
    member_id: member.id,
    name: member.name,
    phone: member.phone,
    level_name: input.levelName,
    status: member.status,
    inactive_days: inactiveDays(books, member.id, ctx.now),
    lifetime_net_sales: yuan(lifetime.grossCents - lifetime.refundCents),
    lifetime_orders: lifetime.orders,
    current_balance: yuan(balanceCents(member)),
    current_points: member.points,
    current_principal: yuan(member.principalCents),
    current_gift: yuan(member.giftCents),
    current_legacy: yuan(member.legacyCents),
    ...spendingJson(figures, withCost),
  };
  // Passes no rows, so the answer keeps the paging fields of the other views while its content is
  // the profile and the history.
  return paged(ctx, [], {
    ...extra,
    profile,
    history: historyRows(books, [member], { from: input.historyFrom([member]), to: scope.to }, input.bucket),
  });
}

// ---------------------------------------------------------------------------------------------
// Seed

/**
 * The members of a demo shop asked for with `reports: true`, beside the report seed's: levels,
 * owners, a member who joined ten days ago, a disabled one, one who never bought, and purchases
 * that put members in every recency bucket (two of them older than the report seed's 45 days),
 * with recharges taken by the shop's cashiers.
 */
function seedMemberAnalysis(state: DevState, shop: DemoShop, now: number): JsonObject | undefined {
  const stores = shop.stores.filter((store) => store.status === 1);
  // Only sales of the first two open stores are given to the seeded members.
  const storeIds = new Set(stores.slice(0, 2).map((store) => store.id));
  const cashiers = shop.users.filter((user) => user.role !== "warehouse" && user.status === 1);
  const sku = shop.skus.find((candidate) => candidate.status === 1 && candidate.salePriceCents > 0);
  const store = stores[1] ?? stores[0];
  // Leaves before anything is written, so a shop lacking a store, a cashier or a priced SKU stays
  // unchanged.
  if (store === undefined || cashiers.length === 0 || sku === undefined) return undefined;
  const product = shop.products.find((candidate) => candidate.id === sku.productId)!;
  const today = dayStart(now);
  const level = (index: number) => shop.levels[index]?.id ?? null;
  // Wraps around, so a shop with a single cashier still gives each index an owner.
  const owner = (index: number) => cashiers[index % cashiers.length]?.id ?? null;
  const made: Record<string, number> = {};
  // Adds the same record to the state and to the demo shop, and notes its id under its name.
  // `fields` is spread last to override the defaults. The seat must differ between members, as
  // phone and card number are built from it: tenant 42 and seat 3 give the phone 15000042003.
  const member = (name: string, seat: number, fields: Partial<MemberRec>): MemberRec => {
    const record: MemberRec = {
      id: state.nextIdAbove("member", state.data.members),
      tenantId: shop.tenant.id,
      name,
      phone: `15${String(shop.tenant.id % 1_000_000).padStart(6, "0")}${String(seat).padStart(3, "0")}`,
      cardNo: `MA${shop.tenant.id}-${seat}`,
      storeId: store.id,
      levelId: null,
      strategyId: shop.strategies[0]?.id ?? 0,
      ...blankMemberAccount(),
      version: 1,
      accountVersion: 1,
      status: 1,
      createdAt: new Date(today - 200 * dayMs).toISOString(),
      ...blankMemberProfile(),
      ...fields,
    };
    state.data.members.push(record);
    shop.members.push(record);
    made[name] = record.id;
    return record;
  };
  const regular = member("林常客", 1, {
    levelId: level(2),
    ownerId: owner(0),
    principalCents: 88000,
    giftCents: 8800,
    points: 1260,
    legacyCents: 1550,
  });
  const newcomer = member("赵新客", 2, {
    levelId: level(1),
    ownerId: owner(1),
    createdAt: new Date(today - 10 * dayMs).toISOString(),
  });
  const sleeper = member("钱沉睡", 3, { ownerId: owner(0) });
  const disabled = member("卫停卡", 4, { levelId: level(0), status: 0 });
  const lapsed = member("冯久违", 5, { levelId: level(0), createdAt: new Date(today - 300 * dayMs).toISOString() });
  const distant = member("陈远客", 6, { createdAt: new Date(today - 300 * dayMs).toISOString() });
  // Gets no sale below, which is what fills the "never" bucket.
  member("褚未购", 7, { levelId: level(1) });

  // The report seed's sales without a member, newest first, are given to the members by age.
  const free = eventsIn(state, storeIds, Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY)
    .sales.filter((order) => order.member_id === null)
    .sort((a, b) => madeAt(b) - madeAt(a));
  // Whole business days before today, so a sale made today is 0.
  const daysBack = (order: JsonObject) => (today - dayStart(madeAt(order))) / dayMs;
  // Gives up to `limit` matching sales to a member, newest first. The list is built once, so the
  // check for null is what keeps a sale from being given twice.
  const give = (to: MemberRec, pick: (order: JsonObject, index: number) => boolean, limit: number) => {
    let given = 0;
    for (const [index, order] of free.entries()) {
      if (given >= limit || order.member_id !== null || !pick(order, index)) continue;
      order.member_id = to.id;
      order.member_name = to.name;
      given += 1;
    }
  };
  // Runs before the regular customer's broad choice can take these sales. Days 1 to 8 all lie
  // after the newcomer's file was opened ten days ago.
  give(newcomer, (order) => daysBack(order) >= 1 && daysBack(order) < 9, 2);
  // The regular customer's purchases include refunded ones.
  give(regular, (order, index) => index % 4 === 0 || order.status !== 0, 10);
  // Between 18 and 24 days back puts this purchase in "0_30".
  give(disabled, (order) => daysBack(order) >= 18 && daysBack(order) < 25, 1);
  // Takes the newest free sale at least 36 days old, which is past the 30-day limit.
  give(sleeper, (order) => daysBack(order) >= 36, 1);
  // Purchases older than the report seed's days, at the second store, outside its shifts.
  for (const [to, back] of [
    [lapsed, 75],
    [distant, 130],
  ] as const) {
    // 75 days back falls in "61_90" and 130 in "90_plus". Both come after the files opened 300
    // days ago, and are set six hours into the business day.
    const createdAt = new Date(today - back * dayMs + 6 * 3600_000).toISOString();
    // One piece at its sale price without discount, so total, line and payment are the same
    // amount.
    const order = orderRecord(state, {
      id: state.nextId("order"),
      createdAt,
      store,
      cashier: cashiers[0]!,
      member: { id: to.id, name: to.name },
      totalCents: sku.salePriceCents,
      discountCents: 0,
      paidCents: sku.salePriceCents,
      shiftId: 0,
      lines: [
        {
          skuId: sku.id,
          isGift: false,
          product,
          sku,
          qty: 1,
          unitCents: sku.salePriceCents,
          baseCents: sku.salePriceCents,
          paidCents: sku.salePriceCents,
        },
      ],
      payments: [{ method: "wechat", cents: sku.salePriceCents, refNo: null }],
      totalQty: 1,
      giftQty: 0,
      pricingSnapshot: null,
    });
    recordSale(state, order);
  }
  // The regular customer recharges two days back and the newcomer three, so the newcomer's
  // recharge also falls after the file was opened.
  for (const [index, to] of [regular, newcomer].entries()) {
    const cashier = cashiers[index % cashiers.length]!;
    const at = today - (index + 2) * dayMs + 10 * 3600_000;
    commitRecharge(state, to, {
      amount: 30000,
      gift: 0,
      method: "wechat",
      remark: null,
      operator: cashier,
      at: new Date(at).toISOString(),
      storeId: store.id,
      shift: undefined,
    });
  }
  // The ids by name are how the tests find these members.
  return { members: made };
}

// Runs only for a shop asked for with reports, since the seed gives away sales that the report
// seed made.
addDemoShopSeed("member_analysis", (state, shop, body) =>
  body.reports === true ? seedMemberAnalysis(state, shop, Date.now()) : undefined,
);
