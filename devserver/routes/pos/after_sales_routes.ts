import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { seedAfterSales, seedDemoShopAfterSales } from "../../data/after_sales_seed";
import { addDemoShopSeed } from "../../data/demo_shop";
import { memberSpendCents, recordRefund, recordVoid } from "../../data/report_ledger";
import { type Ctx, operator, type RouteDef, registerTestHook } from "../../http";
import { displayName, type MemberRec, type ShiftRec, type StoreRec, type UserRec } from "../../records";
import { type DevState, requirePermission, SideSlot, worksIn } from "../../state";
import { moveStock } from "../../stock_ledger";
import {
  ApiError,
  badRequest,
  businessDate,
  businessDay,
  cents,
  isObject,
  type JsonObject,
  newestFirst,
  pagedItems,
  queryId,
  queryPage,
  readYuanCents,
  yuan,
} from "../../wire";
import { commitOrder, memberTxn, readPaymentList } from "./pos_routes";
import { type PricedCart, priceCart, quoteJson, readCart, walletJson } from "./pricing";
import { addShiftRefund, requireCashierStore, takeSaleOutOfShift } from "./shift_routes";

/**
 * After-sales: refund and void previews and commands on a completed sale, the refund receipts, and the
 * exchange records. A preview's hash covers the order's state and the lines asked for, so a command
 * priced on a state that has since moved is refused instead of paying back the wrong amount.
 */

export const afterSalesRoutes: RouteDef[] = [
  { method: "POST", url: "/pos/orders/:id/refund-preview", handle: refundPreview },
  { method: "POST", url: "/pos/orders/:id/refund", idempotent: true, handle: refund },
  { method: "POST", url: "/pos/orders/:id/void-preview", handle: voidPreview },
  { method: "POST", url: "/pos/orders/:id/void", idempotent: true, handle: voidOrder },
  { method: "GET", url: "/pos/refunds", handle: refunds },
  { method: "GET", url: "/pos/refunds/:id", handle: oneRefund },
  { method: "GET", url: "/pos/exchanges/:id", handle: oneExchange },
  { method: "POST", url: "/pos/orders/:id/exchange-preview", handle: exchangePreview },
  { method: "POST", url: "/pos/orders/:id/exchange", idempotent: true, handle: exchange },
];

/** Refund receipts and exchange records of the running server, reset with its data. */
interface AfterSalesData {
  refunds: JsonObject[];
  exchanges: JsonObject[];
}

addDemoShopSeed("after-sales", (state, shop) => seedDemoShopAfterSales(state, shop, Date.now()));

const afterSalesSlot = new SideSlot("after-sales receipts", (): AfterSalesData => ({ refunds: [], exchanges: [] }));

/** The receipts of the current data; `DevState.reset` drops them. */
export function afterSalesOf(state: DevState): AfterSalesData {
  return state.side(afterSalesSlot);
}

const externalMethods = ["cash", "wechat", "alipay", "other"];

export interface OrderLine {
  id: number;
  sku_id: number;
  qty: number;
  refunded_qty: number;
  paid_amount: number;
  is_gift: boolean;
  [key: string]: unknown;
}

/** One returned line: the order line, the pieces and the cents they paid back. */
interface ReturnedLine {
  line: OrderLine;
  qty: number;
  cents: number;
}

/** What a refund of some lines pays back, and where the money goes. */
export interface RefundPlan {
  order: JsonObject;
  lines: ReturnedLine[];
  totalCents: number;
  principalCents: number;
  giftCents: number;
  externalCents: number;
  eligibleCents: number;
  points: number;
  hash: string;
}

function linesOf(order: JsonObject): OrderLine[] {
  return order.items as OrderLine[];
}

/** The order of the path, seen by an account of its tenant that works in its store. */
export function orderFor(ctx: Ctx, user: UserRec): JsonObject {
  const id = Number(ctx.params.id);
  const order = ctx.state.data.orders.find((candidate) => candidate.id === id);
  const store = order === undefined ? undefined : ctx.state.store(order.store_id as number);
  if (order === undefined || store === undefined || store.tenantId !== user.tenantId) {
    throw new ApiError(40404, "订单不存在");
  }
  if (!worksIn(user, store.id)) throw new ApiError(40404, "订单不存在");
  return order;
}

/** A share of `whole` for `part` of `of` pieces, so that the shares of all pieces add up to the whole. */
function share(whole: number, part: number, of: number): number {
  return of <= 0 ? 0 : Math.round((whole * part) / of);
}

function hashOf(parts: unknown): string {
  return createHash("sha256").update(JSON.stringify(parts)).digest("hex");
}

/** The order's state that a price depends on: status and every line's refunded pieces. */
function orderState(order: JsonObject): unknown {
  return [order.id, order.status, order.refund_amount, linesOf(order).map((line) => [line.id, line.refunded_qty])];
}

/** Reads `items` of a refund body: known lines, whole pieces from 1, no line twice, none beyond what is left. */
function readReturned(order: JsonObject, items: unknown): ReturnedLine[] {
  if (!Array.isArray(items) || items.length === 0) throw badRequest("请选择要退回的商品");
  const seen = new Set<number>();
  return items.map((item) => {
    if (!isObject(item)) throw badRequest("退货明细无效");
    const line = linesOf(order).find((candidate) => candidate.id === item.order_item_id);
    if (line === undefined || seen.has(line.id)) throw badRequest("退货明细无效");
    seen.add(line.id);
    const qty = item.qty;
    if (typeof qty !== "number" || !Number.isInteger(qty) || qty < 1) throw badRequest("退货数量须为正整数");
    if (qty > line.qty - line.refunded_qty) throw new ApiError(40903, "退货数量超过可退数量，请刷新订单");
    // The pieces refunded before and now take their shares of the line's paid amount in turn.
    const paid = cents(line.paid_amount);
    const amount = share(paid, line.refunded_qty + qty, line.qty) - share(paid, line.refunded_qty, line.qty);
    return { line, qty, cents: amount };
  });
}

/** What refunding these lines pays back: the member's wallet in the proportion it paid, the rest externally. */
export function planRefund(state: DevState, order: JsonObject, lines: ReturnedLine[], kind: string): RefundPlan {
  const totalCents = lines.reduce((sum, line) => sum + line.cents, 0);
  const account = isObject(order.member_account) ? order.member_account : null;
  let principalCents = 0;
  let giftCents = 0;
  let eligibleCents = 0;
  let points = 0;
  if (account !== null) {
    const paid = account.paid_cents as number;
    const refundedAfter = (account.refunded_cents as number) + totalCents;
    const walletAfter = share(
      (account.principal_cents as number) + (account.gift_cents as number),
      refundedAfter,
      paid,
    );
    // Both shares are cumulative: what the refunds so far and this one return, less what was returned.
    const giftAfter = share(account.gift_cents as number, refundedAfter, paid);
    giftCents = giftAfter - (account.gift_refunded_cents as number);
    principalCents = walletAfter - giftAfter - (account.principal_refunded_cents as number);
    eligibleCents = memberSpendCents(totalCents, giftCents);
    points = share(account.earned_points as number, refundedAfter, paid) - (account.reversed_points as number);
  }
  const externalCents = totalCents - principalCents - giftCents;
  const hash = hashOf([kind, orderState(order), lines.map((line) => [line.line.id, line.qty])]);
  void state;
  return { order, lines, totalCents, principalCents, giftCents, externalCents, eligibleCents, points, hash };
}

export function refundQuoteJson(plan: RefundPlan): JsonObject {
  return {
    total_amount: yuan(plan.totalCents),
    hash: plan.hash,
    account_return: {
      principal_cents: plan.principalCents,
      gift_cents: plan.giftCents,
      external_cents: plan.externalCents,
      eligible_cents: plan.eligibleCents,
      points: plan.points,
    },
  };
}

function previewer(ctx: Ctx): UserRec {
  const user = operator(ctx);
  requirePermission(user, "pos:operate", "当前账号没有收银权限");
  return user;
}

function refundPreview(ctx: Ctx): JsonObject {
  const user = previewer(ctx);
  const order = orderFor(ctx, user);
  requireRefundable(order);
  return refundQuoteJson(planRefund(ctx.state, order, readReturned(order, ctx.body.items), "refund"));
}

function requireRefundable(order: JsonObject): void {
  if (order.archived === true) throw new ApiError(40903, "归档订单仅供查阅");
  if (order.status === 3) throw new ApiError(40903, "订单已撤销");
}

/** Every piece still held by the customer, gifts included. */
function everythingLeft(order: JsonObject): ReturnedLine[] {
  const left = linesOf(order).filter((line) => line.qty - line.refunded_qty >= 1);
  return readReturned(
    order,
    left.map((line) => ({ order_item_id: line.id, qty: line.qty - line.refunded_qty })),
  );
}

function voidPreview(ctx: Ctx): JsonObject {
  const user = previewer(ctx);
  const order = orderFor(ctx, user);
  requireVoidable(order);
  return refundQuoteJson(planRefund(ctx.state, order, everythingLeft(order), "void"));
}

function requireVoidable(order: JsonObject): void {
  if (order.archived === true) throw new ApiError(40903, "归档订单仅供查阅");
  if (order.status !== 0) throw new ApiError(40903, "只有已完成的订单可以撤销");
}

/** The method the money goes back by: "balance" for a wallet-only refund, else one of the external methods. */
function readMethod(body: JsonObject, plan: RefundPlan): string {
  const method = body.method;
  const walletOnly = plan.principalCents + plan.giftCents >= 1 && plan.externalCents === 0;
  if (walletOnly) {
    if (method !== "balance") throw badRequest("该退款只退回会员储值");
    return method;
  }
  if (typeof method !== "string" || !externalMethods.includes(method)) throw badRequest("退款方式无效");
  return method;
}

/** The refund's open shift: the one of the order's store, whichever store the client has chosen. */
function refundShift(state: DevState, order: JsonObject): ShiftRec {
  const shift = state.openShift(order.store_id as number);
  if (shift === undefined) throw new ApiError(40903, "原销售门店尚未开班，请先开班");
  return shift;
}

function refund(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "pos:refund", "当前账号没有退款权限");
  const order = orderFor(ctx, user);
  requireCashierStore(ctx, order.store_id as number);
  requireRefundable(order);
  const plan = planRefund(ctx.state, order, readReturned(order, ctx.body.items), "refund");
  if (ctx.body.expected_quote !== plan.hash) throw new ApiError(40901, "订单已变化，请重新计算退款");
  if (readYuanCents(ctx.body, "expected_amount", "退款金额") !== plan.totalCents) {
    throw new ApiError(40901, "退款金额已变化，请重新计算退款");
  }
  const method = readMethod(ctx.body, plan);
  const reason = typeof ctx.body.reason === "string" ? ctx.body.reason.trim() : "";
  const shift = refundShift(ctx.state, order);
  // Every check is behind us: from here on the refund only writes.
  const receipt = commitRefund(ctx.state, plan, { method, reason, operator: user, shift, now: ctx.now, credit: 0 });
  return { ...structuredClone(order), refund_receipt: structuredClone(receipt) };
}

/** Writes a refund: stock, member, order and shift, and the receipt, which it returns. */
export function commitRefund(
  state: DevState,
  plan: RefundPlan,
  options: { method: string; reason: string; operator: UserRec; shift: ShiftRec; now: number; credit: number },
): JsonObject {
  const { order } = plan;
  const at = new Date(options.now).toISOString();
  const storeId = order.store_id as number;
  const store = state.store(storeId) as StoreRec;
  const data = afterSalesOf(state);
  const id = data.refunds.length + 1;
  const refundNo = `TK${businessDay(new Date(options.now))}${String(id).padStart(4, "0")}`;
  for (const returned of plan.lines) {
    const bizType = returned.line.is_gift ? "gift_return" : "refund";
    moveStock(state, { storeId, skuId: returned.line.sku_id, delta: returned.qty, bizType, bizNo: refundNo, at });
    returned.line.refunded_qty += returned.qty;
  }
  const txn = refundMember(state, plan, { id, refundNo, at, operator: options.operator });
  const externalCents = plan.externalCents - options.credit;
  const receipt: JsonObject = {
    id,
    refund_no: refundNo,
    order_id: order.id,
    order_no: order.order_no,
    store_id: storeId,
    store_name: store.name,
    operator_id: options.operator.id,
    operator_name: displayName(options.operator),
    created_at: at,
    reason: options.reason,
    method: options.method,
    total_amount: yuan(plan.totalCents),
    principal_amount: yuan(plan.principalCents),
    gift_amount: yuan(plan.giftCents),
    external_amount: yuan(externalCents),
    exchange_credit: yuan(options.credit),
    snapshot: true,
    items: plan.lines.map((returned) => ({
      order_item_id: returned.line.id,
      qty: returned.qty,
      amount: yuan(returned.cents),
      sku_id: returned.line.sku_id,
      sku_code: returned.line.sku_code,
      product_name: returned.line.product_name,
      color: returned.line.color,
      size: returned.line.size,
      unit_price: returned.line.unit_price,
      is_gift: returned.line.is_gift,
    })),
    member_receipt: txn,
  };
  data.refunds.push(receipt);
  recordRefund(state, receipt);
  order.refund_amount = yuan(cents(order.refund_amount) + plan.totalCents);
  const allBack = linesOf(order).every((line) => line.refunded_qty >= line.qty);
  order.status = allBack ? 2 : 1;
  (order.refunds as JsonObject[]).push({
    id,
    refund_no: refundNo,
    total_amount: yuan(plan.totalCents),
    method: options.method,
    created_at: at,
  });
  const paidBack = new Map<string, number>([
    ["balance", plan.principalCents + plan.giftCents],
    ["exchange", options.credit],
  ]);
  paidBack.set(options.method === "balance" ? "cash" : options.method, externalCents);
  const memberSale = typeof order.member_id === "number";
  addShiftRefund(options.shift, { orderId: order.id as number, memberSale, cents: plan.totalCents }, paidBack);
  return receipt;
}

/** The member's wallet, spend and points once the refund is written: the money back, the spend and points away. */
function accountAfterRefund(
  member: MemberRec,
  plan: RefundPlan,
): Pick<MemberRec, "principalCents" | "giftCents" | "netSpendCents" | "points" | "pointsDebt"> {
  const points = member.points - plan.points;
  return {
    principalCents: member.principalCents + plan.principalCents,
    giftCents: member.giftCents + plan.giftCents,
    netSpendCents: member.netSpendCents - plan.eligibleCents,
    // A points shortfall becomes debt.
    points: Math.max(0, points),
    pointsDebt: member.pointsDebt + Math.max(0, -points),
  };
}

/** Gives the wallet its money back and takes the spending and points away, with the ledger entry. */
function refundMember(
  state: DevState,
  plan: RefundPlan,
  refund: { id: number; refundNo: string; at: string; operator: UserRec },
): JsonObject | null {
  const { order } = plan;
  const account = isObject(order.member_account) ? order.member_account : null;
  if (account === null) return null;
  const member = state.data.members.find((candidate) => candidate.id === account.member_id) as MemberRec | undefined;
  if (member === undefined) return null;
  account.refunded_cents = (account.refunded_cents as number) + plan.totalCents;
  account.principal_refunded_cents = (account.principal_refunded_cents as number) + plan.principalCents;
  account.gift_refunded_cents = (account.gift_refunded_cents as number) + plan.giftCents;
  account.reversed_eligible_cents = (account.reversed_eligible_cents as number) + plan.eligibleCents;
  account.reversed_points = (account.reversed_points as number) + plan.points;
  Object.assign(member, accountAfterRefund(member, plan));
  member.accountVersion += 1;
  const txn = memberTxn(state, member, {
    type: "refund",
    order_id: order.id as number,
    amount: yuan(plan.principalCents + plan.giftCents),
    principal_amount: yuan(plan.principalCents),
    gift_amount: yuan(plan.giftCents),
    points: -plan.points,
    spend_amount: yuan(-plan.eligibleCents),
    biz_no: refund.refundNo,
    operator: refund.operator,
    at: refund.at,
  });
  txn.refund_id = refund.id;
  (order.member_transactions as JsonObject[]).push(txn);
  return structuredClone(txn);
}

function voidOrder(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "pos:void", "当前账号没有撤销订单权限");
  const order = orderFor(ctx, user);
  requireCashierStore(ctx, order.store_id as number);
  requireVoidable(order);
  const plan = planRefund(ctx.state, order, everythingLeft(order), "void");
  if (ctx.body.expected_quote !== plan.hash) throw new ApiError(40901, "订单已变化，请重新打开撤销");
  const method = readMethod(ctx.body, plan);
  const gifts = linesOf(order).some((line) => line.is_gift);
  if (gifts && ctx.body.gifts_returned !== true) throw badRequest("请确认已收回全部赠品");
  if (plan.externalCents > 0 && ctx.body.external_refund_confirmed !== true) throw badRequest("请确认已完成外部退款");
  const reason = typeof ctx.body.reason === "string" ? ctx.body.reason.trim() : "";
  const reference = typeof ctx.body.external_reference === "string" ? ctx.body.external_reference.trim() : "";
  const shift = refundShift(ctx.state, order);
  commitRefund(ctx.state, plan, { method, reason, operator: user, shift, now: ctx.now, credit: 0 });
  order.status = 3;
  recordVoid(ctx.state, order);
  // On the sale's own business day the void undoes the sale, as every report counts it; a closed
  // shift's figures stay as they were handed over, so only the sale's own shift takes it out.
  if (businessDate(Date.parse(order.created_at as string)) === businessDate(ctx.now)) {
    takeSaleOutOfShift(ctx.state, shift, order);
  }
  order.void = {
    order_id: order.id,
    reason,
    method,
    external_reference: reference,
    operator_name: displayName(user),
    created_at: new Date(ctx.now).toISOString(),
  };
  return structuredClone(order);
}

function refunds(ctx: Ctx): JsonObject {
  const user = previewer(ctx);
  const storeId = queryId(ctx.query, "store_id", "门店");
  const orderId = queryId(ctx.query, "order_id", "订单");
  const keyword = (ctx.query.keyword ?? "").trim();
  const { page, size } = queryPage(ctx.query, 20);
  const rows = afterSalesOf(ctx.state)
    .refunds.filter((receipt) => {
      const store = ctx.state.store(receipt.store_id as number);
      return store !== undefined && store.tenantId === user.tenantId && worksIn(user, store.id);
    })
    .filter((receipt) => storeId === null || receipt.store_id === storeId)
    .filter((receipt) => orderId === null || receipt.order_id === orderId)
    .filter(
      (receipt) =>
        keyword === "" || String(receipt.refund_no).includes(keyword) || String(receipt.order_no).includes(keyword),
    )
    .sort(newestFirst((receipt) => receipt.created_at))
    .map((receipt) => ({
      id: receipt.id,
      refund_no: receipt.refund_no,
      total_amount: receipt.total_amount,
      store_name: receipt.store_name,
      order_no: receipt.order_no,
      order_id: receipt.order_id,
      method: receipt.method,
      created_at: receipt.created_at,
    }));
  return pagedItems(rows, { page, size });
}

function visible(ctx: Ctx, user: UserRec, record: JsonObject | undefined, missing: string): JsonObject {
  const store = record === undefined ? undefined : ctx.state.store(record.store_id as number);
  if (record === undefined || store === undefined || store.tenantId !== user.tenantId || !worksIn(user, store.id)) {
    throw new ApiError(40404, missing);
  }
  return record;
}

function oneRefund(ctx: Ctx): JsonObject {
  const user = previewer(ctx);
  const id = Number(ctx.params.id);
  const found = afterSalesOf(ctx.state).refunds.find((receipt) => receipt.id === id);
  return visible(ctx, user, found, "退款单不存在");
}

function oneExchange(ctx: Ctx): JsonObject {
  const user = previewer(ctx);
  const id = Number(ctx.params.id);
  const found = afterSalesOf(ctx.state).exchanges.find((record) => record.id === id);
  return visible(ctx, user, found, "换货单不存在");
}

/** "/__test/after-sales-seed": yesterday's sales and closed shift (see `seedAfterSales`), for the browser tests. */
export function registerAfterSalesTestHooks(app: FastifyInstance, state: DevState): void {
  registerTestHook(app, "POST", "/__test/after-sales-seed", () => seedAfterSales(state, Date.now()));
}

/** An exchange priced: the refund of the returned lines and the new sale, paid first from the refund's credit. */
interface ExchangePlan {
  refund: RefundPlan;
  sale: PricedCart;
  creditCents: number;
  dueCents: number;
  externalRefundCents: number;
  /** The sale member's account once the refund is written, which the new sale may pay from. */
  account: MemberRec | null;
  suggestedWalletCents: number;
  hash: string;
}

/** The old order's member while still active: the new sale is theirs too. */
function exchangeMemberId(state: DevState, order: JsonObject, tenantId: number): number | null {
  const id = order.member_id;
  const member = typeof id === "number" ? state.member(id, tenantId) : undefined;
  return member !== undefined && member.status === 1 && !member.archivedAt ? member.id : null;
}

function spendableCents(member: MemberRec): number {
  return Math.max(0, member.principalCents) + Math.max(0, member.giftCents);
}

/**
 * Prices an exchange. The new sale belongs to the old order's member, priced at the level the
 * member holds after the refund and payable from the wallet the refund has just refilled; the
 * server suggests paying back into the new sale what the refund returned to the wallet.
 */
function planExchange(ctx: Ctx, user: UserRec, order: JsonObject): ExchangePlan {
  requireRefundable(order);
  const old = ctx.body.old_items;
  const returned = readReturned(
    order,
    Array.isArray(old)
      ? old.map((item) => (isObject(item) ? { order_item_id: item.order_item_id, qty: item.qty } : item))
      : old,
  );
  const refund = planRefund(ctx.state, order, returned, "exchange");
  const memberId = exchangeMemberId(ctx.state, order, user.tenantId);
  const cart = readCart({
    store_id: order.store_id,
    member_id: memberId,
    offer_choice: ctx.body.offer_choice ?? "auto",
    discount: ctx.body.discount ?? 0,
    items: ctx.body.new_items,
    ...(ctx.body.manual_offer === undefined ? {} : { manual_offer: ctx.body.manual_offer }),
  });
  if (cart.lines.some((line) => line.gift)) throw badRequest("换货新单不能添加赠品");
  const sale = priceCart(ctx.state, cart, user);
  const creditCents = Math.min(refund.externalCents, sale.payableCents);
  const dueCents = sale.payableCents - creditCents;
  const externalRefundCents = refund.externalCents - creditCents;
  const account = sale.member === null ? null : { ...sale.member, ...accountAfterRefund(sale.member, refund) };
  const suggestedWalletCents =
    account === null ? 0 : Math.min(dueCents, refund.principalCents + refund.giftCents, spendableCents(account));
  const hash = hashOf(["exchange", refund.hash, sale.hash]);
  return { refund, sale, creditCents, dueCents, externalRefundCents, account, suggestedWalletCents, hash };
}

function exchangePreview(ctx: Ctx): JsonObject {
  const user = previewer(ctx);
  const order = orderFor(ctx, user);
  const plan = planExchange(ctx, user, order);
  return {
    hash: plan.hash,
    credit_cents: plan.creditCents,
    due_cents: plan.dueCents,
    external_refund_cents: plan.externalRefundCents,
    suggested_wallet_cents: plan.suggestedWalletCents,
    refund: refundQuoteJson(plan.refund),
    sale: {
      ...quoteJson(ctx.state, plan.sale, user),
      wallet: plan.account === null ? null : walletJson(ctx.state, plan.account),
    },
  };
}

function exchange(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "pos:refund", "当前账号没有退换货权限");
  const order = orderFor(ctx, user);
  requireCashierStore(ctx, order.store_id as number);
  const plan = planExchange(ctx, user, order);
  if (ctx.body.expected_quote !== plan.hash) throw new ApiError(40901, "换货报价已变化，请重新核对差额");
  const reason = typeof ctx.body.reason === "string" ? ctx.body.reason.trim() : "";
  if (reason === "") throw badRequest("请填写换货原因");
  const method = ctx.body.refund_method;
  if (typeof method !== "string" || !externalMethods.includes(method)) throw badRequest("差额退款方式无效");
  const payments = readPaymentList(
    ctx.body,
    plan.dueCents,
    plan.account === null ? externalMethods : ["balance", ...externalMethods],
    { method: "换货收款方式无效", total: "收款合计与还需结算金额不一致" },
  );
  const balanceCents = payments.find((payment) => payment.method === "balance")?.cents ?? 0;
  if (plan.account !== null && balanceCents > spendableCents(plan.account)) {
    throw new ApiError(40903, "会员储值余额不足");
  }
  const storeId = order.store_id as number;
  const shift = refundShift(ctx.state, order);
  // Every check is behind us: from here on the exchange only writes.
  const receipt = commitRefund(ctx.state, plan.refund, {
    method:
      plan.refund.principalCents + plan.refund.giftCents >= 1 && plan.refund.externalCents === 0 ? "balance" : method,
    reason,
    operator: user,
    shift,
    now: ctx.now,
    credit: plan.creditCents,
  });
  const store = ctx.state.store(storeId) as StoreRec;
  const sale = commitOrder(
    ctx.state,
    plan.sale,
    { payments, creditCents: plan.creditCents },
    user,
    store,
    shift.id,
    ctx.now,
  );
  const data = afterSalesOf(ctx.state);
  const id = data.exchanges.length + 1;
  const record: JsonObject = {
    id,
    exchange_no: `HH${businessDay(new Date(ctx.now))}${String(id).padStart(4, "0")}`,
    created_at: new Date(ctx.now).toISOString(),
    reason,
    quote_hash: plan.hash,
    store_id: storeId,
    original_order_id: order.id,
    refund_id: receipt.id,
    new_order_id: sale.id,
    credit_cents: plan.creditCents,
    due_cents: plan.dueCents,
    external_refund_cents: plan.externalRefundCents,
    refund: structuredClone(receipt),
    sale: structuredClone(sale),
  };
  data.exchanges.push(record);
  (order.exchanges as JsonObject[]).push({
    id,
    exchange_no: record.exchange_no,
    created_at: record.created_at,
    refund_id: receipt.id,
  });
  return structuredClone(record);
}
