import { type Ctx, signedIn } from "../http";
import { displayName, type StoreRec, type UserRec } from "../records";
import { type DevState, requireStore, worksIn } from "../state";
import { badRequest, dayMs, dayStart, type JsonObject, queryId, yuan } from "../wire";
import {
  countsIn,
  creatorOf,
  eventsIn,
  isVoided,
  ledgerOrder,
  ledgerOrders,
  ledgerReceipts,
  narrowEvents,
  type Takings,
  takingsOf,
} from "./report_ledger";

/**
 * The figures that the workbench and the dashboard compute from the report ledger, members and stock of a store
 * or of all the account's stores, by business day (China Standard Time), and the activity history.
 */

/** A SKU at or under this many pieces in a store counts as low stock there. */
export const warningQty = 2;

/** The stores a workbench read covers: one store, or with store id 0 and scope "all" every store of the account. */
export interface StoreScope {
  storeId: number;
  stores: StoreRec[];
  ids: Set<number>;
  tenantId: number;
  user: UserRec;
}

export function readScope(ctx: Ctx): StoreScope {
  const user = signedIn(ctx).user;
  const storeId = queryId(ctx.query, "store_id", "门店");
  if (storeId === null) throw badRequest("请选择门店");
  let stores: StoreRec[];
  if (storeId === 0) {
    if (ctx.query.scope !== "all") throw badRequest("请选择门店");
    stores = ctx.state.storesOf(user.tenantId).filter((store) => store.status === 1 && worksIn(user, store.id));
  } else {
    stores = [requireStore(ctx.state, user, storeId)];
  }
  return { storeId, stores, ids: new Set(stores.map((store) => store.id)), tenantId: user.tenantId, user };
}

export function scopeName(scope: StoreScope): string {
  return scope.storeId === 0 ? "全部门店" : (scope.stores[0]?.name ?? "");
}

/** Totals of a time range in integer cents and counts. */
export interface Figures extends Takings {
  newMembers: number;
}

export function figures(state: DevState, scope: StoreScope, from: number, to: number): Figures {
  return figuresOf(state, scope)(from, to);
}

/**
 * `figures` of one scope over many time ranges: the scope's events and members are read once, so
 * a chart of many buckets costs one pass over the ledger instead of one a bucket. Each sale,
 * refund and void counts at the time it is made (`eventsIn`).
 */
export function figuresOf(state: DevState, scope: StoreScope): (from: number, to: number) => Figures {
  const all = eventsIn(state, scope.ids, Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY);
  const joined = state
    .membersOf(scope.tenantId)
    .filter((member) => scope.ids.has(member.storeId))
    .map((member) => Date.parse(member.createdAt));
  return (from, to) => ({
    ...takingsOf(state, scope.tenantId, narrowEvents(all, from, to)),
    newMembers: joined.filter((at) => countsIn(at, from, to)).length,
  });
}

/** The metric values of the statistics, in yuan and counts. */
export function metricValues(f: Figures): JsonObject {
  const net = f.salesCents - f.refundCents;
  return {
    sales_amount: yuan(f.salesCents),
    order_count: f.orderCount,
    avg_order_value: yuan(f.orderCount === 0 ? 0 : Math.round(f.salesCents / f.orderCount)),
    refund_amount: yuan(f.refundCents),
    net_sales: yuan(net),
    profit: yuan(net - f.costCents),
    member_orders: f.memberOrders,
    new_members: f.newMembers,
  };
}

/** Change against the previous figure in percent with one decimal; 0 when there is nothing to compare with. */
function change(current: number, previous: number): number {
  return previous === 0 ? 0 : Math.round(((current - previous) * 1000) / previous) / 10;
}

/**
 * The business-day figures of the dashboard: today, yesterday, and the change of today so far
 * against yesterday up to the same time, as the statistics of the day compare them.
 */
export function dashboardJson(state: DevState, scope: StoreScope, now: number): JsonObject {
  const today = dayStart(now);
  const figuresIn = figuresOf(state, scope);
  const current = figuresIn(today, today + dayMs);
  const previous = figuresIn(today - dayMs, today);
  const sameTime = figuresIn(today - dayMs, now - dayMs);
  const values = metricValues(current);
  return {
    store_id: scope.storeId,
    store_name: scopeName(scope),
    sales_amount: values.sales_amount,
    order_count: values.order_count,
    refund_amount: values.refund_amount,
    net_sales: values.net_sales,
    profit: values.profit,
    avg_order_value: values.avg_order_value,
    member_orders: values.member_orders,
    new_members: values.new_members,
    yesterday_sales: yuan(previous.salesCents - previous.refundCents),
    yesterday_orders: previous.orderCount,
    // Net against net, the figures the change stands beside.
    sales_mom: change(current.salesCents - current.refundCents, sameTime.salesCents - sameTime.refundCents),
    orders_mom: change(current.orderCount, sameTime.orderCount),
  };
}

/** One business event as the activity lists answer it, with the keys the filters use. */
export interface Activity {
  json: JsonObject;
  at: number;
  category: string;
  action: string;
  actorId: number | null;
}

/**
 * Sales and their after-sales, new members and recharges of the stores, newest first; events of one
 * time are ordered by id text, greater first, which is the order the client's activity card keeps.
 */
export function activities(state: DevState, scope: StoreScope): Activity[] {
  const storeName = (id: number) => state.store(id)?.name ?? "";
  const list: Activity[] = [];
  const add = (entry: Omit<Activity, "json">, json: JsonObject) => list.push({ ...entry, json });
  for (const order of ledgerOrders(state)) {
    const storeId = order.store_id as number;
    if (!scope.ids.has(storeId)) continue;
    add(
      {
        at: Date.parse(order.created_at as string),
        category: "sales",
        action: "sale.create",
        actorId: order.cashier_id as number,
      },
      {
        id: `sale-${order.id}`,
        kind: "sale",
        title: `销售单 ${order.order_no}`,
        subtitle: `${storeName(storeId)} · ${order.total_qty} 件`,
        actor_name: order.cashier_name,
        store_id: storeId,
        entity_id: order.id,
        available: true,
        amount: order.paid_amount,
        quantity: order.total_qty,
        occurred_at: order.created_at,
      },
    );
  }
  for (const event of afterSaleEvents(state, scope)) list.push(event);
  for (const member of state.membersOf(scope.tenantId)) {
    if (!scope.ids.has(member.storeId)) continue;
    const creator = state.user(creatorOf(state, member.id) ?? 0);
    add(
      {
        at: Date.parse(member.createdAt),
        category: "member",
        action: "member.create",
        actorId: creator?.id ?? null,
      },
      {
        id: `member-${member.id}`,
        kind: "member",
        title: `新增会员 ${member.name}`,
        subtitle: storeName(member.storeId),
        actor_name: creator === undefined ? "" : displayName(creator),
        store_id: member.storeId,
        entity_id: member.id,
        available: true,
        amount: null,
        quantity: null,
        occurred_at: member.createdAt,
      },
    );
  }
  for (const txn of state.data.memberTxns) {
    const member = state.member(txn.member_id as number, scope.tenantId);
    if (txn.type !== "recharge" || member === undefined || !scope.ids.has(member.storeId)) continue;
    add(
      {
        at: Date.parse(txn.created_at as string),
        category: "member",
        action: "member.recharge",
        actorId: txn.operator_id as number,
      },
      {
        id: `recharge-${txn.id}`,
        kind: "member",
        title: `会员充值 ${member.name}`,
        subtitle: storeName(member.storeId),
        actor_name: txn.operator_name,
        store_id: member.storeId,
        entity_id: member.id,
        available: true,
        amount: txn.amount,
        quantity: null,
        occurred_at: txn.created_at,
      },
    );
  }
  return list.sort((a, b) => b.at - a.at || compareText(b.json.id as string, a.json.id as string));
}

/**
 * Each after-sale of the stores as an event of its own, at the time it was made: a void (the last
 * receipt of a voided sale), an exchange's return and any other refund.
 */
function afterSaleEvents(state: DevState, scope: StoreScope): Activity[] {
  const receipts = ledgerReceipts(state);
  const lastOf = new Map(receipts.map((receipt) => [receipt.order_id, receipt]));
  const events: Activity[] = [];
  for (const receipt of receipts) {
    const storeId = receipt.store_id as number;
    const order = ledgerOrder(state, receipt.order_id);
    if (!scope.ids.has(storeId) || order === undefined) continue;
    const voided = isVoided(state, order) && lastOf.get(order.id) === receipt;
    const exchanges = (order.exchanges as JsonObject[] | undefined) ?? [];
    const exchange = exchanges.find((entry) => entry.refund_id === receipt.id);
    const pieces = (receipt.items as JsonObject[]).reduce(
      (sum, item) => sum + (item.is_gift === true ? 0 : (item.qty as number)),
      0,
    );
    const json: JsonObject = {
      id: voided ? `void-${order.id}` : exchange === undefined ? `refund-${receipt.id}` : `exchange-${exchange.id}`,
      kind: voided ? "sale" : "refund",
      title: voided
        ? `作废销售单 ${order.order_no}`
        : exchange === undefined
          ? `退款单 ${receipt.refund_no}`
          : `换货单 ${exchange.exchange_no}`,
      subtitle: `${receipt.store_name} · ${pieces} 件`,
      actor_name: receipt.operator_name,
      store_id: storeId,
      entity_id: voided ? order.id : receipt.id,
      available: true,
      amount: receipt.total_amount,
      quantity: pieces,
      occurred_at: receipt.created_at,
    };
    events.push({
      at: Date.parse(receipt.created_at as string),
      category: "sales",
      action: voided ? "sale.void" : "sale.refund",
      actorId: receipt.operator_id as number,
      json,
    });
  }
  return events;
}

export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
