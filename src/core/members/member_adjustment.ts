/**
 * The reversal and correction of a recharge: the dialog's starting values, its command body, the
 * lines that describe a recharge, and which stored write is an adjustment of a given recharge.
 */
import type { PendingTransaction } from "../api_client/pending_transaction";
import type { JsonObject } from "../json";
import type { RechargeState } from "../models/member";
import { formatFixed, formatYuan, maxMoneyCents, yuanToCents } from "../money";
import { rechargePaymentMethods } from "./member_account";
import { parseMemberMoney } from "./member_money";

export const rechargeAdjustmentError = "请填写有效金额、充值方式，并确认实际收退款";

const adjustmentPathPattern = /^\/members\/[1-9]\d*\/recharge-adjustments$/;

/** The label of a recharge's payment method code, or null for an empty or unknown one. */
export function rechargeMethodLabel(code: string): string | null {
  return rechargePaymentMethods.find(([value]) => value === code)?.[1] ?? null;
}

/** The method a correction starts with: the recharge's own when it is one of the four, else none. */
export function initialAdjustmentMethod(recharge: RechargeState): string | null {
  return rechargeMethodLabel(recharge.paymentMethod) === null ? null : recharge.paymentMethod;
}

/** The fields of the dialog as they stand at its start. */
export function initialAdjustmentFields(recharge: RechargeState, reverse: boolean) {
  return {
    method: initialAdjustmentMethod(recharge),
    amountText: formatFixed(recharge.amount, 2),
    giftText: formatFixed(recharge.gift, 2),
    remarkText: reverse ? "" : recharge.remark,
  };
}

/** The dialog's fields when it is submitted. */
export type AdjustmentForm = {
  readonly method: string | null;
  readonly amountText: string;
  readonly giftText: string;
  readonly remarkText: string;
  readonly confirmed: boolean;
};

/** The command body of the adjustment (all eight keys), or null when the input is not accepted. */
export function rechargeAdjustmentBody(
  recharge: RechargeState,
  reverse: boolean,
  form: AdjustmentForm,
): JsonObject | null {
  if (!form.confirmed) return null;
  const remark = form.remarkText.trim();
  if (reverse) {
    return {
      txn_id: recharge.originalId,
      expected_revision: recharge.revision,
      action: "reverse",
      amount: 0,
      gift: 0,
      payment_method: "",
      remark,
      confirmed: true,
    };
  }
  const amount = parseMemberMoney(form.amountText);
  const gift = parseMemberMoney(form.giftText);
  if (amount === null || gift === null || form.method === null) return null;
  const amountCents = yuanToCents(amount);
  if (amountCents <= 0 || amountCents + yuanToCents(gift) > maxMoneyCents) return null;
  return {
    txn_id: recharge.originalId,
    expected_revision: recharge.revision,
    action: "edit",
    amount,
    gift,
    payment_method: form.method,
    remark,
    confirmed: true,
  };
}

/** The text of a reversal: what goes back out of the wallet. */
export function reversalText(recharge: RechargeState): string {
  return `冲回本金 ${formatYuan(recharge.amount)}、赠金 ${formatYuan(recharge.gift)}。可用储值允许变为负数。`;
}

/** One recharge as a line: the prefix, the principal, the gift and the method ("未记录方式" when unknown). */
export function rechargeStateLine(prefix: string, recharge: RechargeState): string {
  const method = rechargeMethodLabel(recharge.paymentMethod) ?? "未记录方式";
  return `${prefix}${formatFixed(recharge.amount, 2)} · 赠金 ${formatYuan(recharge.gift)} · ${method}`;
}

/** Whether the stored write is an adjustment of the recharge entry `txnId`, by its path and `txn_id`. */
export function isRechargeAdjustmentOf(pending: PendingTransaction | null, txnId: number): boolean {
  return pending !== null && adjustmentPathPattern.test(pending.path) && pending.data.txn_id === txnId;
}

/** Whether the stored write is an adjustment of `txnId` for the member `memberId`. */
export function isMemberRechargeAdjustment(
  pending: PendingTransaction | null,
  memberId: number,
  txnId: number,
): boolean {
  return (
    pending !== null && pending.path === `/members/${memberId}/recharge-adjustments` && pending.data.txn_id === txnId
  );
}
