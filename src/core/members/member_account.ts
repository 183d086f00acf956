/**
 * The rules of the recharge sheet and the points dialog of a member: the tier chips, the reading of
 * the typed amounts and points, and the input they close with.
 */
import { formatProductPrice } from "../catalog/price_catalog";
import type { MemberDetail, RechargeTier } from "../models/member";
import { formatYuan, yuanToCents } from "../money";
import { parseMemberMoney } from "./member_money";

/** The payment methods a recharge may name, in the order offered. */
export const rechargePaymentMethods: readonly (readonly [string, string])[] = [
  ["cash", "现金"],
  ["wechat", "微信"],
  ["alipay", "支付宝"],
  ["other", "其他"],
];

export const rechargeAmountError = "请输入有效充值金额（最多两位小数）";
export const rechargeGiftError = "请输入有效赠送金额";
export const adjustmentPointsError = "请输入有效的调整积分";

/** What the recharge sheet or the points dialog closes with; amounts in yuan. */
export type MemberAccountInput = {
  readonly tierStrategyId: number | null;
  readonly paymentMethod: string;
  readonly amount: number;
  readonly gift: number;
  readonly points: number;
  readonly remark: string | null;
};

/** The chip of a tier: "充500送50", "充99.50送0". */
export function rechargeTierLabel(tier: RechargeTier): string {
  return `充${formatProductPrice(tier.amount)}送${formatProductPrice(tier.gift)}`;
}

/** The intro text of the dialog: the two pots and their sum, or the points. */
export function memberAccountIntro(member: MemberDetail, recharge: boolean): string {
  if (!recharge) return `当前积分 ${member.points}`;
  const spendable = yuanToCents(member.principalBalance) + yuanToCents(member.giftBalance);
  return `本金 ${formatYuan(member.principalBalance)} · 赠金 ${formatYuan(member.giftBalance)}\n可用储值 ${formatYuan(spendable / 100)}`;
}

const minInt32 = -2147483648;
const maxInt32 = 2147483647;

/**
 * The points of an adjustment: a whole number with an optional sign ("+5" too), not 0 and within the
 * signed 32-bit range; null when refused.
 */
export function parseAdjustmentPoints(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const points = Number(trimmed);
  if (!Number.isSafeInteger(points) || points === 0 || points < minInt32 || points > maxInt32) return null;
  return points;
}

/** The fields of the recharge sheet when it is submitted. */
export type RechargeForm = {
  readonly member: MemberDetail;
  /** The chosen tier, or null for a custom amount. */
  readonly tier: RechargeTier | null;
  readonly paymentMethod: string;
  readonly amountText: string;
  readonly giftText: string;
  readonly remarkText: string;
  readonly giftAllowed: boolean;
};

function remarkOf(text: string): string | null {
  const remark = text.trim();
  return remark === "" ? null : remark;
}

/** The recharge the sheet closes with, or the error text it shows instead. */
export function rechargeInput(form: RechargeForm): { input: MemberAccountInput } | { error: string } {
  const { tier } = form;
  const amount = tier !== null ? tier.amount : parseMemberMoney(form.amountText);
  let gift: number | null = 0;
  if (tier !== null) gift = tier.gift;
  else if (form.giftAllowed && form.giftText.trim() !== "") gift = parseMemberMoney(form.giftText);
  if (amount === null || yuanToCents(amount) <= 0) return { error: rechargeAmountError };
  if (gift === null) return { error: rechargeGiftError };
  return {
    input: {
      tierStrategyId: tier !== null ? form.member.strategyId : null,
      paymentMethod: form.paymentMethod,
      amount,
      gift,
      points: 0,
      remark: remarkOf(form.remarkText),
    },
  };
}

/** The points adjustment the dialog closes with, or its error text. */
export function pointsInput(pointsText: string, remarkText: string): { input: MemberAccountInput } | { error: string } {
  const points = parseAdjustmentPoints(pointsText);
  if (points === null) return { error: adjustmentPointsError };
  return {
    input: { tierStrategyId: null, paymentMethod: "cash", amount: 0, gift: 0, points, remark: remarkOf(remarkText) },
  };
}

/** A tier chip with a gift is offered only to whoever may give one. */
export function tierSelectable(tier: RechargeTier, giftAllowed: boolean): boolean {
  return giftAllowed || yuanToCents(tier.gift) <= 0;
}
