import { displayName, type MemberRec, type UserRec } from "../records";
import { type DevState, SideSlot } from "../state";
import { cents, type JsonObject } from "../wire";

/**
 * The one ledger every report, dataset, analysis and workbench figure reads: each sale (an exchange's
 * new sale too), refund receipt (an exchange's return and a void's too), void, stored-value recharge,
 * reversal and correction, campaign sale and member creator, written as the write commits; the seeds
 * write through the same calls. Shifts and stock movements keep ledgers of their own.
 */

/** A stored-value recharge, its reversal or a correction, as the receipts check lists it. */
export interface RechargeRec {
  id: number;
  tenantId: number;
  kind: "recharge" | "recharge_void" | "recharge_edit";
  bizNo: string;
  storeId: number;
  memberId: number;
  memberName: string;
  method: string;
  /** The principal taken in (negative when paid back). */
  cents: number;
  /** The gift given with it (negative when taken back). */
  giftCents: number;
  operatorId: number;
  operatorName: string;
  createdAt: string;
}

/** The campaign of a campaign sale and what it saved. */
export interface CampaignSaleRec {
  id: number;
  name: string;
  discountCents: number;
}

export interface ReportLedger {
  /** Every sale order as committed, voided ones included; refunds and voids update them in place. */
  sales: JsonObject[];
  /** Every refund receipt as committed. */
  refunds: JsonObject[];
  /** The ids of the voided sales. */
  voids: Set<number>;
  recharges: RechargeRec[];
  /** Day notes by "store id:yyyy-MM-dd". */
  notes: Map<string, string>;
  /** The campaign of each campaign sale, by order id. */
  campaigns: Map<number, CampaignSaleRec>;
  /** The account that created or imported each member, by member id. */
  creators: Map<number, number>;
}

const ledgerSlot = new SideSlot(
  "report records",
  (): ReportLedger => ({
    sales: [],
    refunds: [],
    voids: new Set(),
    recharges: [],
    notes: new Map(),
    campaigns: new Map(),
    creators: new Map(),
  }),
);

export function reportLedgerOf(state: DevState): ReportLedger {
  return state.side(ledgerSlot);
}

/** Records a recharge, reversal or correction of a member's wallet at a store. */
export function recordRecharge(
  state: DevState,
  entry: {
    kind: RechargeRec["kind"];
    bizNo: string;
    storeId: number;
    member: MemberRec;
    method: string;
    cents: number;
    giftCents: number;
    operator: UserRec;
    at: string;
  },
): RechargeRec {
  const ledger = reportLedgerOf(state);
  const record: RechargeRec = {
    id: ledger.recharges.length + 1,
    tenantId: entry.member.tenantId,
    kind: entry.kind,
    bizNo: entry.bizNo,
    storeId: entry.storeId,
    memberId: entry.member.id,
    memberName: entry.member.name,
    method: entry.method,
    cents: entry.cents,
    giftCents: entry.giftCents,
    operatorId: entry.operator.id,
    operatorName: displayName(entry.operator),
    createdAt: entry.at,
  };
  ledger.recharges.push(record);
  return record;
}

/** Records the campaign that priced a sale and what it saved. */
export function recordCampaignSale(state: DevState, orderId: number, campaign: CampaignSaleRec): void {
  reportLedgerOf(state).campaigns.set(orderId, campaign);
}

/** Records the note of a store's business day. */
export function recordDayNote(state: DevState, storeId: number, date: string, note: string): void {
  reportLedgerOf(state).notes.set(`${storeId}:${date}`, note);
}

/** Records the account that created or imported a member. */
export function recordMemberCreation(state: DevState, member: MemberRec, creator: UserRec): void {
  reportLedgerOf(state).creators.set(member.id, creator.id);
}

/** Commits a sale order: the order store keeps it for the order pages and the ledger for the reports. */
export function recordSale(state: DevState, order: JsonObject): void {
  state.data.orders.push(order);
  reportLedgerOf(state).sales.push(order);
}

/** Records a committed refund receipt (a void's and an exchange's return included). */
export function recordRefund(state: DevState, receipt: JsonObject): void {
  reportLedgerOf(state).refunds.push(receipt);
}

/** Records that a sale was voided: it and its receipts leave every figure. */
export function recordVoid(state: DevState, order: JsonObject): void {
  reportLedgerOf(state).voids.add(order.id as number);
}

// ---------------------------------------------------------------------------------------------
// Reads: the only way a report reaches sales and refunds

/** Every sale as committed, voided ones included (a sales history shows its voids). */
export function ledgerOrders(state: DevState): readonly JsonObject[] {
  return reportLedgerOf(state).sales;
}

export function isVoided(state: DevState, order: JsonObject): boolean {
  return reportLedgerOf(state).voids.has(order.id as number);
}

/** The sales that count, in commit order: a void takes its sale out of every figure. */
export function ledgerSales(state: DevState): JsonObject[] {
  const { sales, voids } = reportLedgerOf(state);
  return sales.filter((order) => !voids.has(order.id as number));
}

/**
 * The refund receipts the reports count: the receipts of a voided order (the void's and any refund
 * before it) count no more than the sale.
 */
export function ledgerRefunds(state: DevState): JsonObject[] {
  const { refunds, voids } = reportLedgerOf(state);
  return refunds.filter((receipt) => !voids.has(receipt.order_id as number));
}

/** The sale of an id, voided or not. */
export function ledgerOrder(state: DevState, id: unknown): JsonObject | undefined {
  return reportLedgerOf(state).sales.find((order) => order.id === id);
}

/** The counting sales of the stores placed in [from, to), refunded ones included (their refunds count against them). */
export function ordersIn(state: DevState, ids: Set<number>, from: number, to: number): JsonObject[] {
  return ledgerSales(state).filter((order) => {
    const at = Date.parse(order.created_at as string);
    return ids.has(order.store_id as number) && at >= from && at < to;
  });
}

/** The recharges, reversals and corrections of a tenant, in commit order. */
export function ledgerRecharges(state: DevState, tenantId: number): RechargeRec[] {
  return reportLedgerOf(state).recharges.filter((recharge) => recharge.tenantId === tenantId);
}

/** The campaign that priced a sale and what it saved, or undefined for a sale without one. */
export function campaignOf(state: DevState, orderId: unknown): CampaignSaleRec | undefined {
  return reportLedgerOf(state).campaigns.get(orderId as number);
}

/** The id of the account that created or imported a member, or undefined when none was recorded. */
export function creatorOf(state: DevState, memberId: number): number | undefined {
  return reportLedgerOf(state).creators.get(memberId);
}

/** The note of a store's business day, "" when it has none. */
export function dayNoteOf(state: DevState, storeId: number, date: string): string {
  return reportLedgerOf(state).notes.get(`${storeId}:${date}`) ?? "";
}

// ---------------------------------------------------------------------------------------------
// Figure rules shared by every report

/** Net sales of an order: what it took less what was refunded of it. */
export function netSaleCents(order: JsonObject): number {
  return cents(order.paid_amount) - cents(order.refund_amount);
}

/** Pieces of a sale line kept: sold less returned. */
export function keptQty(item: JsonObject): number {
  return (item.qty as number) - ((item.refunded_qty as number | undefined) ?? 0);
}

/**
 * Each cashier's orders and net sales of the sales placed in [from, to) at the stores: what the
 * sales took less what was refunded of them.
 */
export function cashierSales(
  state: DevState,
  ids: Set<number>,
  from: number,
  to: number,
): Map<number, { name: string; orders: number; cents: number }> {
  const byCashier = new Map<number, { name: string; orders: number; cents: number }>();
  for (const order of ordersIn(state, ids, from, to)) {
    const id = order.cashier_id as number;
    const row = byCashier.get(id) ?? { name: order.cashier_name as string, orders: 0, cents: 0 };
    row.orders += 1;
    row.cents += netSaleCents(order);
    byCashier.set(id, row);
  }
  return byCashier;
}

/** What a member's net spend counts of a payment or its refund: the gift money is left out. */
export function memberSpendCents(totalCents: number, giftCents: number): number {
  return totalCents - giftCents;
}

/** A payment by channel: a wallet payment is its principal and its gift, as the sale took them. */
export function paymentChannels(order: JsonObject, payment: JsonObject): [string, number][] {
  const amount = cents(payment.amount);
  const account = order.member_account as JsonObject | null;
  if (payment.method !== "balance") return [[String(payment.method), amount]];
  if (account === null || account === undefined) return [["legacy_balance", amount]];
  const gift = account.gift_cents as number;
  return [
    ["principal", amount - gift],
    ["gift", gift],
  ].filter(([, part]) => part !== 0) as [string, number][];
}

/** What a refund paid back by channel: the wallet's principal and gift, the exchange's credit and the rest. */
export function refundChannels(receipt: JsonObject): [string, number][] {
  const external = receipt.method === "balance" ? "cash" : String(receipt.method);
  const channels: [string, number][] = [
    ["principal", cents(receipt.principal_amount)],
    ["gift", cents(receipt.gift_amount)],
    ["exchange", cents(receipt.exchange_credit)],
    [external, cents(receipt.external_amount)],
  ];
  const paid = channels.filter(([, amount]) => amount !== 0);
  return paid.length > 0 ? paid : [[external, 0]];
}
