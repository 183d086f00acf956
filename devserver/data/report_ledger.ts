import { displayName, type MemberRec, type UserRec } from "../records";
import { type DevState, SideSlot } from "../state";
import { businessDate, cents, type JsonObject } from "../wire";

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

/** The campaign of a campaign sale, what the campaigns saved and the lines they priced. */
export interface CampaignSaleRec {
  id: number;
  name: string;
  discountCents: number;
  /** The sale's lines the campaigns priced, by order item id, with what they took off each. */
  lines: { itemId: number; savingCents: number }[];
}

export interface ReportLedger {
  /** Every sale order as committed, voided ones included; refunds and voids update them in place. */
  sales: JsonObject[];
  /** Every refund receipt as committed. */
  refunds: JsonObject[];
  /** The time of each void, by the id of the sale it voided. */
  voids: Map<number, string>;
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
    voids: new Map(),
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

/**
 * Records that a sale was voided, at the time of the void's receipt (recorded just before). A void
 * on the sale's own business day takes the sale and its receipts out of every figure; a later one
 * leaves the sale on its day and counts its receipt on the void's day, as any refund.
 */
export function recordVoid(state: DevState, order: JsonObject): void {
  const ledger = reportLedgerOf(state);
  const receipt = ledger.refunds.findLast((candidate) => candidate.order_id === order.id);
  ledger.voids.set(order.id as number, String(receipt?.created_at ?? order.created_at));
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

/** Every refund receipt as committed, those of voided sales included (a history lists every after-sale). */
export function ledgerReceipts(state: DevState): readonly JsonObject[] {
  return reportLedgerOf(state).refunds;
}

/** The ids of the sales voided on their own business day: they and their receipts never count. */
function undone(ledger: ReportLedger): Set<number> {
  const ids = new Set<number>();
  for (const [id, at] of ledger.voids) {
    const order = ledger.sales.find((candidate) => candidate.id === id);
    const soldOn = order === undefined ? null : businessDate(Date.parse(order.created_at as string));
    if (soldOn === null || soldOn === businessDate(Date.parse(at))) ids.add(id);
  }
  return ids;
}

/** The sale of an id, voided or not. */
export function ledgerOrder(state: DevState, id: unknown): JsonObject | undefined {
  return reportLedgerOf(state).sales.find((order) => order.id === id);
}

/** A counting refund receipt (an exchange's return and a later day's void included) with the sale it returns from. */
export interface LedgerRefund {
  receipt: JsonObject;
  order: JsonObject | undefined;
}

/** The counting events of some stores in a time range [from, to). */
export interface LedgerEvents {
  /** Sales placed in the range, in commit order. */
  sales: JsonObject[];
  /** Refund receipts made in the range, whenever their sale was placed, in commit order. */
  refunds: LedgerRefund[];
}

/** Whether an event made at `at` (an ISO time) counts in [from, to): each event counts at the time it is made. */
export function madeIn(at: unknown, from: number, to: number): boolean {
  return countsIn(Date.parse(at as string), from, to);
}

/** Whether an event made at `ms` counts in [from, to). */
export function countsIn(ms: number, from: number, to: number): boolean {
  return ms >= from && ms < to;
}

// A record's time, parsed once for its text: a report reads an event's time for every period.
const recordTimes = new WeakMap<JsonObject, { text: unknown; at: number }>();

/** The time a sale or receipt was made, in milliseconds. */
export function madeAt(record: JsonObject): number {
  const known = recordTimes.get(record);
  if (known !== undefined && known.text === record.created_at) return known.at;
  const at = Date.parse(String(record.created_at));
  recordTimes.set(record, { text: record.created_at, at });
  return at;
}

export interface EventsOptions {
  /** Keep the sales voided on their own day, as a history lists them; their receipts still never count. */
  voided?: boolean;
}

/**
 * The one read of every figure's range: each event counts at the time it is made, so a refund made
 * today of an earlier day's sale counts today and leaves the sale's day as it was. All time is the
 * range (-Infinity, Infinity).
 */
export function eventsIn(
  state: DevState,
  ids: ReadonlySet<number>,
  from: number,
  to: number,
  options: EventsOptions = {},
): LedgerEvents {
  const ledger = reportLedgerOf(state);
  const out = undone(ledger);
  const byId = new Map(ledger.sales.map((order) => [order.id, order]));
  return narrowEvents(
    {
      sales: ledger.sales.filter(
        (order) => ids.has(order.store_id as number) && (options.voided === true || !out.has(order.id as number)),
      ),
      refunds: ledger.refunds
        .filter((receipt) => ids.has(receipt.store_id as number) && !out.has(receipt.order_id as number))
        .map((receipt) => ({ receipt, order: byId.get(receipt.order_id) })),
    },
    from,
    to,
  );
}

/** The events of a read that fall in [from, to), by the rule of `eventsIn`: one read, narrowed for each period. */
export function narrowEvents(events: LedgerEvents, from: number, to: number): LedgerEvents {
  const within = (record: JsonObject) => countsIn(madeAt(record), from, to);
  return {
    sales: events.sales.filter(within),
    refunds: events.refunds.filter(({ receipt }) => within(receipt)),
  };
}

/** The counting sales of the stores placed in [from, to). */
export function ordersIn(state: DevState, ids: Set<number>, from: number, to: number): JsonObject[] {
  return eventsIn(state, ids, from, to).sales;
}

/** Takings of some events in cents: sales, refunds and the cost of the pieces that left less those that came back. */
export interface Takings {
  salesCents: number;
  orderCount: number;
  refundCents: number;
  costCents: number;
  memberOrders: number;
}

/**
 * The cost of pieces, a sale's lines or a receipt's returned items: each SKU's cost price times its
 * pieces. A sale adds it to a period's cost and a refund takes it off on the refund's own day.
 */
export function piecesCost(state: DevState, tenantId: number, items: readonly JsonObject[]): number {
  return items.reduce(
    (total, item) => total + (state.sku(item.sku_id as number, tenantId)?.costPriceCents ?? 0) * (item.qty as number),
    0,
  );
}

export function takingsOf(state: DevState, tenantId: number, events: LedgerEvents): Takings {
  let costCents = 0;
  for (const order of events.sales) costCents += piecesCost(state, tenantId, order.items as JsonObject[]);
  for (const { receipt } of events.refunds) costCents -= piecesCost(state, tenantId, receipt.items as JsonObject[]);
  return {
    salesCents: events.sales.reduce((sum, order) => sum + cents(order.paid_amount), 0),
    orderCount: events.sales.length,
    refundCents: events.refunds.reduce((sum, { receipt }) => sum + cents(receipt.total_amount), 0),
    costCents,
    memberOrders: events.sales.filter((order) => order.member_id !== null && order.member_id !== undefined).length,
  };
}

/** The recharges, reversals and corrections of a tenant, in commit order. */
export function ledgerRecharges(state: DevState, tenantId: number): RechargeRec[] {
  return reportLedgerOf(state).recharges.filter((recharge) => recharge.tenantId === tenantId);
}

/** The campaign that priced a sale and what it saved, or undefined for a sale without one. */
export function campaignOf(state: DevState, orderId: unknown): CampaignSaleRec | undefined {
  return reportLedgerOf(state).campaigns.get(orderId as number);
}

/** The lines of a sale that its campaigns priced: what every campaign figure counts of it; none without a campaign. */
export function campaignLines(state: DevState, order: JsonObject): JsonObject[] {
  const priced = new Set(campaignOf(state, order.id)?.lines.map((line) => line.itemId));
  return (order.items as JsonObject[]).filter((item) => priced.has(item.id as number));
}

/** The items of a refund receipt that return lines a campaign priced; they come off on the receipt's own day. */
export function campaignReturns(state: DevState, receipt: JsonObject): JsonObject[] {
  const priced = new Set(campaignOf(state, receipt.order_id)?.lines.map((line) => line.itemId));
  return (receipt.items as JsonObject[]).filter((item) => priced.has(item.order_item_id as number));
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

/** Pieces of a sale line kept: sold less returned. */
export function keptQty(item: JsonObject): number {
  return (item.qty as number) - ((item.refunded_qty as number | undefined) ?? 0);
}

/**
 * Each cashier's orders and net sales at the stores in [from, to): the sales placed in it less the
 * refunds made in it, each refund against the cashier of its sale.
 */
export function cashierSales(
  state: DevState,
  ids: Set<number>,
  from: number,
  to: number,
): Map<number, { name: string; orders: number; cents: number }> {
  const byCashier = new Map<number, { name: string; orders: number; cents: number }>();
  const row = (order: JsonObject) => {
    const id = order.cashier_id as number;
    const entry = byCashier.get(id) ?? { name: order.cashier_name as string, orders: 0, cents: 0 };
    byCashier.set(id, entry);
    return entry;
  };
  const events = eventsIn(state, ids, from, to);
  for (const order of events.sales) {
    const entry = row(order);
    entry.orders += 1;
    entry.cents += cents(order.paid_amount);
  }
  for (const { receipt, order } of events.refunds) {
    if (order !== undefined) row(order).cents -= cents(receipt.total_amount);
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
