/**
 * The member strategy editor's rules without views: the form of one strategy with its recharge
 * tiers, its checks, and the "save_wallet_rules" command, with the current default strategy's id
 * and version when another strategy is made the default.
 */
import { formatProductPrice } from "../catalog/price_catalog";
import { FormatError, type JsonObject } from "../json";
import type { MemberStrategy } from "../models/member";
import { validateMoney } from "./member_money";

/** The spend orders of stored value, in the order offered, with their labels. */
export const spendOrders: readonly (readonly [string, string])[] = [
  ["proportional", "按余额比例抵扣"],
  ["gift_first", "优先抵扣赠金"],
  ["principal_first", "优先抵扣本金"],
];

/** The failure when no strategy among the first hundred is marked default while another is made the default. */
export const noDefaultStrategyMessage = "未找到默认策略，请刷新后重试";

/** One recharge tier being edited: the principal and the gift as typed (trimmed); `key` names its row. */
export type TierDraft = { readonly key: number; readonly amount: string; readonly gift: string };

/** The editable values of one strategy. */
export type StrategyForm = {
  readonly name: string;
  readonly spendOrder: string;
  readonly makeDefault: boolean;
  readonly giftEarnsPoints: boolean;
  readonly tiers: readonly TierDraft[];
};

let tierKeys = 0;

/** A draft with a key of its own, so a removed row takes its field state with it. */
export function tierDraft(amount = "", gift = ""): TierDraft {
  tierKeys += 1;
  return { key: tierKeys, amount: amount.trim(), gift: gift.trim() };
}

/** The form's start: the strategy's values, its tiers written as prices ("100.50", "200"); a new strategy's defaults. */
export function strategyFormOf(strategy: MemberStrategy | null): StrategyForm {
  return {
    name: strategy?.name ?? "",
    spendOrder: strategy?.spendOrder ?? "proportional",
    makeDefault: strategy?.isDefault ?? false,
    giftEarnsPoints: strategy?.giftEarnsPoints ?? false,
    tiers: (strategy?.tiers ?? []).map((tier) =>
      tierDraft(formatProductPrice(tier.amount), formatProductPrice(tier.gift)),
    ),
  };
}

/** "请输入名称" for a name that is empty once trimmed. */
export function strategyNameError(name: string): string | null {
  return name.trim() === "" ? "请输入名称" : null;
}

/** The message under each tier's two fields, in the drafts' order; duplicated amounts compared as numbers. */
export function tierErrors(
  tiers: readonly TierDraft[],
): { readonly amount: string | null; readonly gift: string | null }[] {
  const amounts = tiers.map((tier) => tier.amount);
  return tiers.map((tier) => ({
    amount: validateMoney(tier.amount, true, { amounts }),
    gift: validateMoney(tier.gift, false),
  }));
}

/** Whether the form passes every check of the sheet. */
export function strategyFormValid(form: StrategyForm): boolean {
  return (
    strategyNameError(form.name) === null &&
    tierErrors(form.tiers).every((errors) => errors.amount === null && errors.gift === null)
  );
}

/** The "save_wallet_rules" command of a checked form, without the default strategy's keys; tiers in the drafts' order. */
export function strategyCommand(strategy: MemberStrategy | null, form: StrategyForm): JsonObject {
  return {
    kind: "save_wallet_rules",
    id: strategy?.id ?? 0,
    expected_version: strategy?.version ?? 0,
    name: form.name.trim(),
    make_default: form.makeDefault,
    wallet_rules: {
      spend_order: form.spendOrder,
      gift_earns_points: form.giftEarnsPoints,
      tiers: form.tiers.map((tier) => ({
        amount: Number(tier.amount),
        gift: tier.gift === "" ? 0 : Number(tier.gift),
      })),
    },
  };
}

/** Whether the command makes a strategy the default that is new or not the default yet. */
export function makesAnotherDefault(strategy: MemberStrategy | null, command: JsonObject): boolean {
  return command.make_default === true && (strategy === null || !strategy.isDefault);
}

/**
 * The command with `expected_default_id` and `expected_default_version` of the first strategy
 * marked default; fails with `noDefaultStrategyMessage` when none is, so nothing is sent.
 */
export function withExpectedDefault(command: JsonObject, strategies: readonly MemberStrategy[]): JsonObject {
  const current = strategies.find((strategy) => strategy.isDefault);
  if (current === undefined) throw new FormatError(noDefaultStrategyMessage);
  return { ...command, expected_default_id: current.id, expected_default_version: current.version };
}

/** The deletion command of the strategy list. */
export function strategyDeleteCommand(strategy: MemberStrategy): JsonObject {
  return { kind: "delete", id: strategy.id, expected_version: strategy.version };
}
