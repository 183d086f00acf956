import { type Ctx, operator, type RouteDef } from "../../http";
import { displayName, newShift, type ShiftRec } from "../../records";
import { type DevState, requirePermission, requireStore, worksIn } from "../../state";
import {
  ApiError,
  badRequest,
  cents,
  isObject,
  type JsonObject,
  newestFirst,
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
  const rows = newestShiftFirst(
    ctx.state.data.shifts.filter((shift) =>
      storeId === null ? worksIn(user, shift.storeId) : shift.storeId === storeId,
    ),
  ).map((shift) => shiftJson(ctx.state, shift));
  return pagedItems(rows, { page, size });
}

/** Shifts by the time they were opened, the newest first (a seed's ids say nothing of time). */
export function newestShiftFirst(shifts: ShiftRec[]): ShiftRec[] {
  return shifts.sort(newestFirst((shift) => shift.openedAt));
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

/** The longest shift-close note, in characters, as the close form takes it. */
export const maxShiftNoteLength = 100;

/** A refund receipt (a void's and an exchange's return included) written in a shift. */
interface ShiftReceipt {
  orderId: number;
  /** Whether the sale it returns from was a member's. */
  memberSale: boolean;
  cents: number;
  /** The money paid back per method: "balance" for the wallet, "exchange" for the credit carried into a new sale. */
  byMethod: ReadonlyMap<string, number>;
}

/**
 * The receipts of a shift and the sales it took out again, kept beside the shift record so a reset
 * drops them. A sale voided in its own shift on its own business day never counts, as in every
 * report: neither the sale nor its receipts, whose money comes off the takings of its methods.
 */
interface ShiftBook {
  receipts: ShiftReceipt[];
  undone: Set<number>;
}

const shiftBooks = new WeakMap<ShiftRec, ShiftBook>();

function bookOf(shift: ShiftRec): ShiftBook {
  let book = shiftBooks.get(shift);
  if (book === undefined) {
    book = { receipts: [], undone: new Set() };
    shiftBooks.set(shift, book);
  }
  return book;
}

/** Counts one refund receipt in the shift: its total and the money paid back per method. */
export function addShiftRefund(
  shift: ShiftRec,
  receipt: { orderId: number; memberSale: boolean; cents: number },
  paidBack: ReadonlyMap<string, number>,
): void {
  const byMethod = new Map([...paidBack].filter(([, amount]) => amount > 0));
  bookOf(shift).receipts.push({ ...receipt, byMethod });
}

/**
 * Takes a sale voided in its own shift and business day out of the shift: its count, takings,
 * discounts and member figures; its receipts then count as takings given back, not as refunds.
 */
export function takeSaleOutOfShift(state: DevState, shift: ShiftRec, order: JsonObject): void {
  const book = bookOf(shift);
  const id = order.id as number;
  if (order.shift_id !== shift.id || book.undone.has(id)) return;
  book.undone.add(id);
  const paid = cents(order.paid_amount);
  shift.orderCount -= 1;
  shift.salesCents -= paid;
  const snapshot = isObject(order.pricing_snapshot) ? order.pricing_snapshot : {};
  shift.memberDiscountCents -= cents(snapshot.member_discount);
  shift.manualDiscountCents -= cents(snapshot.manual_discount);
  const memberId = order.member_id;
  if (typeof memberId !== "number") return;
  shift.memberSalesCents -= paid;
  const buysAgain = state.data.orders.some(
    (other) => other.shift_id === shift.id && other.member_id === memberId && !book.undone.has(other.id as number),
  );
  if (!buysAgain) shift.consumingMembers.delete(memberId);
}

function add(map: Map<string, number>, method: string, amount: number): void {
  map.set(method, (map.get(method) ?? 0) + amount);
}

const emptyBook: ShiftBook = { receipts: [], undone: new Set() };

/** The refunds of a shift's book, and what the receipts of its taken-out sales gave back, per method. */
function refundsOf(book: ShiftBook) {
  const refunds = { count: 0, cents: 0, memberCents: 0, byMethod: new Map<string, number>() };
  // What the receipts of taken-out sales gave back comes off that method's takings.
  const givenBack = new Map<string, number>();
  for (const receipt of book.receipts) {
    const undone = book.undone.has(receipt.orderId);
    for (const [method, amount] of receipt.byMethod) add(undone ? givenBack : refunds.byMethod, method, amount);
    if (undone) continue;
    refunds.count += 1;
    refunds.cents += receipt.cents;
    if (receipt.memberSale) refunds.memberCents += receipt.cents;
  }
  return { refunds, givenBack };
}

/** The drawer's cash of a shift in cents: taken in, paid out, and what it should hold at the close. */
export function shiftCash(shift: ShiftRec): { cashIn: number; cashOut: number; expected: number } {
  const { refunds, givenBack } = refundsOf(shiftBooks.get(shift) ?? emptyBook);
  const cashIn = shift.cashInCents - (givenBack.get("cash") ?? 0);
  const cashOut = refunds.byMethod.get("cash") ?? 0;
  return { cashIn, cashOut, expected: shift.openingCashCents + cashIn - cashOut };
}

export function shiftJson(state: DevState, shift: ShiftRec): JsonObject {
  const book = shiftBooks.get(shift) ?? emptyBook;
  const { refunds, givenBack } = refundsOf(book);
  const { cashIn, cashOut, expected } = shiftCash(shift);
  const methods = [...new Set([...shift.payments.keys(), ...refunds.byMethod.keys(), ...givenBack.keys()])];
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
    cash_in: yuan(cashIn),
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
      const salesIn = figures.salesIn - (givenBack.get(method) ?? 0);
      const out = refunds.byMethod.get(method) ?? 0;
      const income = salesIn + figures.rechargeIn;
      return {
        method,
        sales_in: yuan(salesIn),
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
      // As the member figures count it: the members' sales less the refunds of members' sales made in the shift.
      consumption_amount: yuan(shift.memberSalesCents - refunds.memberCents),
      recharge_amount: yuan(shift.rechargeCents),
    },
    discounts: {
      member: yuan(shift.memberDiscountCents),
      marketing: yuan(shiftMarketingCents(state, shift.id, book.undone)),
      manual: yuan(shift.manualDiscountCents),
    },
    report_version: 1,
    settlement_version: 2,
  };
}

/** What campaigns took off the shift's sales, from the sales' own price breakdowns. */
function shiftMarketingCents(state: DevState, shiftId: number, undone: ReadonlySet<number>): number {
  let total = 0;
  for (const order of state.data.orders) {
    const snapshot = order.pricing_snapshot;
    if (order.shift_id !== shiftId || !isObject(snapshot) || undone.has(order.id as number)) continue;
    const discount = snapshot.marketing_discount;
    if (typeof discount === "number") total += Math.round(discount * 100);
  }
  return total;
}

/** Adds money taken by a payment method to the shift's figures. */
export function addShiftIncome(shift: ShiftRec, method: string, cents: number, kind: "sale" | "recharge"): void {
  const figures = shift.payments.get(method) ?? { salesIn: 0, rechargeIn: 0 };
  if (kind === "sale") figures.salesIn += cents;
  else figures.rechargeIn += cents;
  shift.payments.set(method, figures);
  if (method === "cash") shift.cashInCents += cents;
}
