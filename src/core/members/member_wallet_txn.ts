/**
 * The voucher of one ledger entry: its lines, the recharge state lines and what the voucher offers
 * for a recharge.
 */
import { deviceMillisecondText } from "../business_time";
import type { MemberTxn } from "../models/member";
import { formatYuan, yuanToCents } from "../money";
import { rechargeMethodLabel, rechargeStateLine } from "./member_adjustment";

/** The lines of the voucher between its title and its recharge section, in order. */
export function voucherLines(txn: MemberTxn): { text: string; selectable?: boolean; divider?: "before" }[] {
  const lines: { text: string; selectable?: boolean; divider?: "before" }[] = [];
  lines.push({
    text: `${txn.memberName === "" ? "会员资料暂不可用" : txn.memberName} · ${deviceMillisecondText(txn.createdAt)}`,
  });
  if (txn.bizNo !== null) lines.push({ text: `关联单号 ${txn.bizNo}`, selectable: true });
  if (txn.operatorId !== null) lines.push({ text: `经办人：${txn.operatorName === "" ? "未记录" : txn.operatorName}` });
  lines.push({ text: `余额变动 ${formatYuan(txn.amount)} · 积分变动 ${txn.points}` });
  if (txn.accountVersion < 1) {
    lines.push({ text: "历史凭证未记录本金、赠金构成。" });
  } else {
    lines.push({ text: `本金变动 ${formatYuan(txn.principalAmount)} · 赠金变动 ${formatYuan(txn.giftAmount)}` });
    lines.push({ text: `待核对余额变动 ${formatYuan(txn.legacyAmount)}` });
    lines.push({ text: `累计消费变动 ${formatYuan(txn.spendAmount)}` });
    lines.push({ text: "本笔完成后的账户快照", divider: "before" });
    const level = txn.levelIdAfter === null ? "普通会员" : txn.levelName === "" ? "已配置会员等级" : txn.levelName;
    lines.push({ text: `等级模式：${txn.autoLevelAfter ? "自动" : "手动"} · 等级 ${level}` });
    lines.push({
      text: `本金 ${formatYuan(txn.principalAfter)} · 赠金 ${formatYuan(txn.giftAfter)} · 待核对 ${formatYuan(txn.legacyAfter)}`,
    });
    lines.push({ text: `净累计消费 ${formatYuan(txn.spendAfter)} · 待冲回积分 ${txn.pointsDebtAfter}` });
  }
  lines.push({ text: `当时余额 ${formatYuan(txn.balanceAfter)} · 可用积分 ${txn.pointsAfter}` });
  if (txn.type === "recharge") lines.push({ text: `充值方式：${rechargeMethodLabel(txn.paymentMethod) ?? "未记录"}` });
  if (txn.remark !== null) lines.push({ text: `备注：${txn.remark}` });
  return lines;
}

/** The before and after lines of an adjustment entry, or null when it is none. */
export function adjustmentLines(txn: MemberTxn): [string, string] | null {
  const before = txn.rechargeBefore;
  const after = txn.rechargeAfter;
  if (before === null || after === null) return null;
  return [
    rechargeStateLine("调整前：本金 ¥", before),
    after.cancelled ? "调整后：已撤销" : rechargeStateLine("调整后：本金 ¥", after),
  ];
}

/** The current state of the entry's recharge: its line and, from the second revision, its remark. */
export function rechargeStateLines(txn: MemberTxn): string[] | null {
  const state = txn.rechargeState;
  if (state === null) return null;
  if (state.cancelled) return ["当前状态：已撤销"];
  const lines = [rechargeStateLine("当前充值：本金 ¥", state)];
  if (state.remark !== "" && state.revision > 1) lines.push(`当前备注：${state.remark}`);
  return lines;
}

/** Whether the voucher offers the two adjustment buttons at all. */
export function offersAdjustment(txn: MemberTxn, canRecharge: boolean): boolean {
  const state = txn.rechargeState;
  return state?.editable === true && !state.cancelled && canRecharge;
}

/** "撤销充值" is closed to an operator without the gift right when the recharge carried a gift. */
export function reversalAllowed(txn: MemberTxn, canGift: boolean): boolean {
  const gift = txn.rechargeState?.gift ?? 0;
  return canGift || yuanToCents(gift) === 0;
}
