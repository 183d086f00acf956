import type { StoreRec, UserRec } from "../records";
import type { DevState } from "../state";
import { cents, type JsonObject, yuan } from "../wire";
import { eventsIn, type LedgerRefund, madeIn, piecesCost } from "./report_ledger";

/** What the report datasets share: the scope of a read, the dataset shape and the readers of the ledger within a scope. */

/** The stores and the business-date range of one report read. */
export interface ReportScope {
  tenantId: number;
  user: UserRec;
  /** 0 for every store of the account. */
  storeId: number;
  stores: StoreRec[];
  ids: Set<number>;
  from: string;
  to: string;
  /** [fromMs, toMs): the first instant of `from` to the first instant after `to`. */
  fromMs: number;
  toMs: number;
}

export interface ReportColumnDef {
  key: string;
  label: string;
  format: "text" | "money" | "time" | "number";
}

export interface DatasetDef {
  columns: ReportColumnDef[];
  note: string;
  rows(state: DevState, scope: ReportScope): JsonObject[];
  summary(rows: JsonObject[]): JsonObject;
}

export const col = (key: string, label: string, format: ReportColumnDef["format"] = "text"): ReportColumnDef => ({
  key,
  label,
  format,
});

export function sum(rows: JsonObject[], key: string): number {
  return rows.reduce((total, row) => total + cents(row[key]), 0);
}

export function inRange(scope: ReportScope, at: string, storeId: number): boolean {
  return scope.ids.has(storeId) && madeIn(at, scope.fromMs, scope.toMs);
}

export type Line = { sku_id: number; qty: number; refunded_qty: number; paid_amount: number; [key: string]: unknown };

export function linesOf(order: JsonObject): Line[] {
  return order.items as Line[];
}

/** Sales of the scope, voids left out. */
export function salesOf(state: DevState, scope: ReportScope): JsonObject[] {
  return eventsIn(state, scope.ids, scope.fromMs, scope.toMs).sales;
}

/** Refund receipts made in the scope, each with its order. */
export function refundsOf(state: DevState, scope: ReportScope): LedgerRefund[] {
  return eventsIn(state, scope.ids, scope.fromMs, scope.toMs).refunds;
}

/** The cost of sold or returned pieces (sale lines, receipt items) in the scope's tenant, by the ledger's one rule. */
export function costOf(state: DevState, scope: ReportScope, items: readonly JsonObject[]): number {
  return piecesCost(state, scope.tenantId, items);
}

export function newestFirst(a: JsonObject, b: JsonObject): number {
  const x = String(a.created_at);
  const y = String(b.created_at);
  return x === y ? 0 : x < y ? 1 : -1;
}

export function storeName(state: DevState, id: number): string {
  return state.store(id)?.name ?? "";
}

/** One sale as a transactions row (also the base of the payment check). */
export function saleRow(state: DevState, scope: ReportScope, order: JsonObject): JsonObject {
  const paid = cents(order.paid_amount);
  const cost = costOf(state, scope, linesOf(order));
  return {
    kind: "sale",
    biz_no: order.order_no,
    id: order.id,
    order_id: order.id,
    store_id: order.store_id,
    store_name: order.store_name,
    cashier_id: order.cashier_id,
    cashier_name: order.cashier_name,
    operator_name: order.cashier_name,
    member_id: order.member_id,
    member_name: order.member_name,
    net_sales: yuan(paid),
    cost: yuan(cost),
    profit: yuan(paid - cost),
    created_at: order.created_at,
    order_no: order.order_no,
    archived: order.archived === true,
    _sku_ids: linesOf(order).map((line) => line.sku_id),
    _methods: (order.payments as JsonObject[]).map((payment) => payment.method),
  };
}
