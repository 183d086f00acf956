/**
 * The member detail page's texts and offers: the lines of the profile and account section, the
 * entries that change the member under the acting session's rights, and a ledger row.
 */
import { canAdjustPoints, canManageMemberLevels, canManageMembers, canRecharge } from "../account/perms";
import { deviceDateText, deviceMinuteText } from "../business_time";
import type { MemberDetail, MemberTxn } from "../models/member";
import type { Session } from "../models/session";
import { formatFixed, formatYuan, yuanToCents } from "../money";

/** The lines of "会员资料与账户明细", in order; amounts with two decimals, times in the device's zone. */
export function memberDetailLines(member: MemberDetail): string[] {
  const lines = [`门店：${member.storeName}`];
  lines.push(`归属账号：${member.ownerName === "" ? "未记录归属" : member.ownerName}`);
  if (member.exclusiveSavings !== null) lines.push(`已享会员专属优惠 ${formatYuan(member.exclusiveSavings)}`);
  lines.push(`等级：${member.levelName === "" ? "普通会员" : member.levelName}`);
  lines.push(`${member.strategyName} · ${member.autoLevel ? "自动升降级" : "手动等级"}`);
  lines.push(`本金 ${formatYuan(member.principalBalance)} · 赠金 ${formatYuan(member.giftBalance)}`);
  lines.push(`可用储值 ${formatYuan(spendableCents(member) / 100)}`);
  if (yuanToCents(member.legacyBalance) > 0)
    lines.push(`待核对历史余额 ${formatYuan(member.legacyBalance)}（核对后可用）`);
  lines.push(`净累计消费 ${formatYuan(member.netSpend)}`);
  if (member.pointsDebt > 0) lines.push(`待冲回积分 ${member.pointsDebt}，后续获得积分优先抵扣`);
  if (member.birthday !== null) lines.push(`生日：${deviceDateText(member.birthday)}`);
  lines.push(`建档：${deviceMinuteText(member.createdAt)}`);
  if (member.remark !== null && member.remark !== "") lines.push(`备注：${member.remark}`);
  return lines;
}

/** Principal plus gift in cents; the legacy balance stays apart until it is checked. */
export function spendableCents(member: MemberDetail): number {
  return yuanToCents(member.principalBalance) + yuanToCents(member.giftBalance);
}

/** Which entries the detail page offers; every right is the acting (cashier) session's. */
export type MemberDetailEntries = {
  readonly edit: boolean;
  readonly levelSettings: boolean;
  readonly owner: boolean;
  readonly recharge: boolean;
  readonly points: boolean;
  readonly historical: boolean;
};

export function memberDetailEntries(member: MemberDetail, session: Session | null, busy: boolean): MemberDetailEntries {
  const open = !member.archived;
  const versioned = member.version > 0;
  const manage = canManageMembers(session);
  const levels = canManageMemberLevels(session);
  return {
    edit: open && manage && member.cardNo !== "" && versioned,
    levelSettings: open && levels && versioned && !busy,
    owner: open && manage && versioned,
    recharge: open && canRecharge(session),
    points: open && canAdjustPoints(session),
    historical: open && levels && versioned && yuanToCents(member.legacyBalance) > 0,
  };
}

/**
 * What a ledger row moved: the amount ("+" only above 0, then "¥" and the amount with its own
 * sign) and the points moved, signed, after it; a row that moved points alone shows only them.
 */
export function ledgerAmountText(txn: Pick<MemberTxn, "amount" | "points">): string {
  const money = `${yuanToCents(txn.amount) > 0 ? "+" : ""}${formatYuan(txn.amount)}`;
  if (txn.points === 0) return money;
  const points = `${txn.points > 0 ? "+" : ""}${txn.points}分`;
  return yuanToCents(txn.amount) === 0 ? points : `${money} · ${points}`;
}

/** The second line of a ledger row: the time and what was left after the entry. */
export function ledgerRowDetail(txn: MemberTxn): [string, string] {
  return [deviceMinuteText(txn.createdAt), `余 ${formatFixed(txn.balanceAfter, 2)} · ${txn.pointsAfter}分`];
}

/** Whether a ledger row shows as money in (true) or out; a row of points alone, by its points. */
export function ledgerRowIncoming(txn: MemberTxn): boolean {
  const cents = yuanToCents(txn.amount);
  return cents > 0 || (cents === 0 && txn.points > 0);
}
