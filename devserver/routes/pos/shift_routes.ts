import { type Ctx, operator, type RouteDef } from "../../http";
import { displayName, newShift, type ShiftRec } from "../../records";
import { type DevState, requirePermission, requireStore, worksIn } from "../../state";
import {
  ApiError,
  badRequest,
  isObject,
  type JsonObject,
  pagedItems,
  queryId,
  queryPage,
  readId,
  readTextOrNull,
  readYuanCents,
  yuan,
} from "../../wire";

/** The store's till shift: the current one, one by id, and the open and close commands. */

export const shiftRoutes: RouteDef[] = [
  { method: "GET", url: "/pos/shifts/current", handle: currentShift },
  { method: "GET", url: "/pos/shifts", handle: shifts },
  { method: "GET", url: "/pos/shifts/:id", handle: oneShift },
  { method: "POST", url: "/pos/shift-commands", idempotent: true, handle: shiftCommand },
];

function currentShift(ctx: Ctx): JsonObject {
  const storeId = queryId(ctx.query, "store_id", "门店");
  if (storeId === null) throw badRequest("请选择门店");
  const user = operator(ctx);
  requireStore(ctx.state, user, storeId);
  const shift = ctx.state.openShift(storeId);
  // An empty object means that the store has no open shift.
  return shift === undefined ? {} : shiftJson(ctx.state, shift);
}

function shifts(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  const storeId = queryId(ctx.query, "store_id", "门店");
  if (storeId !== null) requireStore(ctx.state, user, storeId);
  const { page, size } = queryPage(ctx.query, 30);
  const rows = ctx.state.data.shifts
    .filter((shift) => (storeId === null ? worksIn(user, shift.storeId) : shift.storeId === storeId))
    .sort((a, b) => b.id - a.id)
    .map((shift) => shiftJson(ctx.state, shift));
  return pagedItems(rows, { page, size });
}

function oneShift(ctx: Ctx): JsonObject {
  const id = Number(ctx.params.id);
  const shift = ctx.state.data.shifts.find((candidate) => candidate.id === id);
  if (shift === undefined) throw new ApiError(40404, "班次不存在");
  requireStore(ctx.state, operator(ctx), shift.storeId);
  return shiftJson(ctx.state, shift);
}

function shiftCommand(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "pos:operate", "当前账号没有收银权限");
  const storeId = readId(ctx.body, "store_id", "门店");
  requireCashierStore(ctx, storeId);
  requireStore(ctx.state, user, storeId);
  const action = ctx.body.action;
  const cash = readYuanCents(ctx.body, "cash", "现金金额");
  const open = ctx.state.openShift(storeId);
  const at = new Date(ctx.now).toISOString();
  if (action === "open") {
    if (open !== undefined) throw new ApiError(40903, "门店已有未交班的班次");
    const shift = newShift(ctx.state.nextId("shift"), storeId, user, cash, at);
    ctx.state.data.shifts.push(shift);
    return shiftJson(ctx.state, shift);
  }
  if (action === "close") {
    const id = readId(ctx.body, "id", "班次");
    const note = readTextOrNull(ctx.body, "note", "交班备注");
    if (note !== null && [...note].length > maxShiftNoteLength)
      throw badRequest(`交班备注最多${maxShiftNoteLength}个字`);
    if (open === undefined || open.id !== id) throw new ApiError(40903, "该班次已交班或不属于本店");
    open.status = 1;
    open.closingCashCents = cash;
    open.closedAt = at;
    open.closedById = user.id;
    open.closedByName = displayName(user);
    open.note = note === null || note.trim() === "" ? null : note.trim();
    return shiftJson(ctx.state, open);
  }
  throw badRequest("班次操作无效");
}

/** A cashier token is bound to one store; a request for another store is refused as a rejected token. */
export function requireCashierStore(ctx: Ctx, storeId: number): void {
  if (ctx.cashier !== null && ctx.cashier.storeId !== storeId) {
    throw new ApiError(40304, "收银身份不属于当前门店，请重新选择收银账号");
  }
}

/** What a shift paid back: refunds and voids by method, kept beside the shift record so a reset drops them. */
interface ShiftRefunds {
  count: number;
  cents: number;
  byMethod: Map<string, number>;
}

/** The longest shift-close note, in characters, as the close form takes it. */
export const maxShiftNoteLength = 100;

const shiftRefunds = new WeakMap<ShiftRec, ShiftRefunds>();

function refundsOf(shift: ShiftRec): ShiftRefunds {
  let figures = shiftRefunds.get(shift);
  if (figures === undefined) {
    figures = { count: 0, cents: 0, byMethod: new Map() };
    shiftRefunds.set(shift, figures);
  }
  return figures;
}

/**
 * Counts one refund (or void) in the shift: its total, and the money paid back per method
 * ("balance" for what went back to the member's wallet); cash paid back leaves the drawer.
 */
export function addShiftRefund(shift: ShiftRec, totalCents: number, paidBack: ReadonlyMap<string, number>): void {
  const figures = refundsOf(shift);
  figures.count += 1;
  figures.cents += totalCents;
  for (const [method, cents] of paidBack) {
    if (cents <= 0) continue;
    figures.byMethod.set(method, (figures.byMethod.get(method) ?? 0) + cents);
  }
}

export function shiftJson(state: DevState, shift: ShiftRec): JsonObject {
  const refunds = shiftRefunds.get(shift) ?? { count: 0, cents: 0, byMethod: new Map<string, number>() };
  const cashOut = refunds.byMethod.get("cash") ?? 0;
  const expected = shift.openingCashCents + shift.cashInCents - cashOut;
  const methods = [...new Set([...shift.payments.keys(), ...refunds.byMethod.keys()])];
  return {
    id: shift.id,
    store_id: shift.storeId,
    store_name: state.store(shift.storeId)?.name ?? "",
    cashier_id: shift.cashierId,
    cashier_name: shift.cashierName,
    closed_by_id: shift.closedById,
    closed_by_name: shift.closedByName,
    status: shift.status,
    opening_cash: yuan(shift.openingCashCents),
    cash_in: yuan(shift.cashInCents),
    cash_out: yuan(cashOut),
    expected_cash: yuan(expected),
    closing_cash: shift.closingCashCents === null ? null : yuan(shift.closingCashCents),
    order_count: shift.orderCount,
    refund_count: refunds.count,
    sales_amount: yuan(shift.salesCents),
    refund_amount: yuan(refunds.cents),
    net_amount: yuan(shift.salesCents - refunds.cents),
    opened_at: shift.openedAt,
    closed_at: shift.closedAt,
    note: shift.note,
    payments: methods.map((method) => {
      const figures = shift.payments.get(method) ?? { salesIn: 0, rechargeIn: 0 };
      const out = refunds.byMethod.get(method) ?? 0;
      const income = figures.salesIn + figures.rechargeIn;
      return {
        method,
        sales_in: yuan(figures.salesIn),
        recharge_in: yuan(figures.rechargeIn),
        refund_out: yuan(out),
        recharge_out: 0,
        income: yuan(income),
        expense: yuan(out),
        net: yuan(income - out),
      };
    }),
    member_summary: {
      consuming_members: shift.consumingMembers.size,
      new_members: 0,
      consumption_amount: yuan(shift.memberSalesCents),
      recharge_amount: yuan(shift.rechargeCents),
    },
    discounts: {
      member: yuan(shift.memberDiscountCents),
      marketing: yuan(shiftMarketingCents(state, shift.id)),
      manual: yuan(shift.manualDiscountCents),
    },
    report_version: 1,
    settlement_version: 2,
  };
}

/** What campaigns took off the shift's sales, from the sales' own price breakdowns. */
function shiftMarketingCents(state: DevState, shiftId: number): number {
  let cents = 0;
  for (const order of state.data.orders) {
    const snapshot = order.pricing_snapshot;
    if (order.shift_id !== shiftId || !isObject(snapshot)) continue;
    const discount = snapshot.marketing_discount;
    if (typeof discount === "number") cents += Math.round(discount * 100);
  }
  return cents;
}

/** Adds money taken by a payment method to the shift's figures. */
export function addShiftIncome(shift: ShiftRec, method: string, cents: number, kind: "sale" | "recharge"): void {
  const figures = shift.payments.get(method) ?? { salesIn: 0, rechargeIn: 0 };
  if (kind === "sale") figures.salesIn += cents;
  else figures.rechargeIn += cents;
  shift.payments.set(method, figures);
  if (method === "cash") shift.cashInCents += cents;
}
