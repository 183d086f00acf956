import { displayName, type MemberRec, type UserRec } from "../records";
import { type DevState, SideSlot } from "../state";

/**
 * What the reports read beside the orders, refunds, shifts and stock movements: each stored-value
 * recharge, reversal and correction, each campaign sale and each member's creator, written as the write commits (the seeds
 * write through the same calls).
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
  (): ReportLedger => ({ recharges: [], notes: new Map(), campaigns: new Map(), creators: new Map() }),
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

/** Records the account that created or imported a member. */
export function recordMemberCreation(state: DevState, member: MemberRec, creator: UserRec): void {
  reportLedgerOf(state).creators.set(member.id, creator.id);
}
