/**
 * The member account settings page in its three modes: the points rule, the check of a legacy
 * balance and the level setting. Its titles, the checks before a save and the choices it offers.
 */

import type { MemberDetail, MemberLevel, MemberStrategy } from "../models/member";
import { formatFixed, yuanToCents } from "../money";
import { parseMemberMoney } from "./member_money";

export type MemberWalletMode = "policy" | "historical" | "level";

/** The mode of the page's two inputs: without a member the points rule. */
export function memberWalletMode(memberId: number | null, historical: boolean): MemberWalletMode {
  if (memberId === null) return "policy";
  return historical ? "historical" : "level";
}

export const memberWalletTitles: Readonly<Record<MemberWalletMode, string>> = {
  policy: "积分规则",
  historical: "核对历史余额",
  level: "会员等级设置",
};

export const pointsUnitError = "请输入有效积分单位，最多两位小数";
export const walletReasonError = "请填写核对依据或设置原因";
export const splitSumError = "本金与赠金之和必须等于全部待核对历史余额";

/** The typed figures of the page when a save is asked for. */
export type MemberWalletForm = {
  readonly pointsUnitText: string;
  readonly principalText: string;
  readonly giftText: string;
  readonly reasonText: string;
};

/** What a save sends, checked: the points unit, or the split, or the reason of a level setting. */
export type MemberWalletSave =
  | { readonly mode: "policy"; readonly pointsUnit: number }
  | { readonly mode: "historical"; readonly principal: number; readonly gift: number; readonly remark: string }
  | { readonly mode: "level"; readonly remark: string };

/**
 * The save of `mode`, or its error text. A split must divide the whole legacy balance: principal and
 * gift, both valid, sum in cents to it.
 */
export function memberWalletSave(
  mode: MemberWalletMode,
  form: MemberWalletForm,
  legacyBalance: number,
): { save: MemberWalletSave } | { error: string } {
  if (mode === "policy") {
    const pointsUnit = parseMemberMoney(form.pointsUnitText);
    return pointsUnit === null ? { error: pointsUnitError } : { save: { mode, pointsUnit } };
  }
  const remark = form.reasonText.trim();
  if (remark === "") return { error: walletReasonError };
  if (mode === "level") return { save: { mode, remark } };
  const principal = parseMemberMoney(form.principalText);
  const gift = parseMemberMoney(form.giftText);
  if (
    principal === null ||
    gift === null ||
    yuanToCents(principal) + yuanToCents(gift) !== yuanToCents(legacyBalance)
  ) {
    return { error: splitSumError };
  }
  return { save: { mode, principal, gift, remark } };
}

/** The points unit as the field shows it. */
export function pointsUnitText(pointsUnit: number): string {
  return formatFixed(pointsUnit, 2);
}

/** One choice of a dropdown: its value and label. */
export type WalletChoice = { readonly value: number; readonly label: string };

/**
 * The strategies offered: the loaded ones, and the member's own, under the member's strategy name,
 * when it is not among them (the first page may not hold it), so that what is sent is what is shown.
 */
export function strategyChoices(strategies: readonly MemberStrategy[], member: MemberDetail): WalletChoice[] {
  const choices = strategies.map((strategy) => ({ value: strategy.id, label: strategy.name }));
  if (member.strategyId > 0 && !choices.some((choice) => choice.value === member.strategyId)) {
    choices.push({ value: member.strategyId, label: member.strategyName === "" ? "当前策略" : member.strategyName });
  }
  return choices;
}

/**
 * The levels offered under `strategyId`: "未指定等级" (0), then the strategy's levels in the server's
 * order; the member's held level, under its own name, when the strategy is the member's and the
 * level is not among the loaded ones.
 */
export function levelChoices(
  levels: readonly MemberLevel[],
  strategyId: number | null,
  member: MemberDetail,
): WalletChoice[] {
  const choices: WalletChoice[] = [{ value: 0, label: "未指定等级" }];
  for (const level of levels) if (level.strategyId === strategyId) choices.push({ value: level.id, label: level.name });
  const held = member.levelId;
  if (held !== null && strategyId === member.strategyId && !levels.some((level) => level.id === held)) {
    choices.push({ value: held, label: member.levelName === "" ? "当前等级" : member.levelName });
  }
  return choices;
}

/** The level id a level setting sends: none while automatic or when none is chosen. */
export function levelIdToSend(autoLevel: boolean, levelId: number | null): number | null {
  return autoLevel || levelId === null || levelId === 0 ? null : levelId;
}
