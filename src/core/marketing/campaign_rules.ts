/**
 * The rule sections of the campaign editor as pure edits of the campaign form: the per-product
 * discount (rate with its estimate, money off per target), the tiers of coupons and multi-piece
 * offers with their rules, and the stacking switches. Every edit returns a new form.
 */
import { PriceRounding } from "../catalog/price_rounding";
import type { JsonObject } from "../json";
import { centsToYuan, yuanToCents } from "../money";
import { compact, field, isMemberCampaign, number, records } from "./marketing_vocabulary";

/** At most this many tiers can be added. */
export const maxCampaignTiers = 5;

/** The quick choices of the rate field, in 折. */
export const quickRates: readonly number[] = [9.5, 9, 8.5, 8];

/** The initial text of a numeric field: empty for 0, else the compact number. */
export function numberFieldText(value: unknown): string {
  return number(value) === 0 ? "" : compact(value);
}

/**
 * The mode change: `mode` and the rule values reset (`value` 9 for "rate", else 0); a product rule
 * also drops its targets and sets the scope for the mode, any other kind restarts with one empty tier.
 */
export function _mode(form: JsonObject, mode: "rate" | "amount"): JsonObject {
  const next: JsonObject = { ...form, mode, value: mode === "rate" ? 9 : 0 };
  if (field(form, "kind") === "product") {
    next.target_level = "product";
    next.targets = [];
    next.scope = mode === "rate" ? "all" : "selected";
  } else {
    next.tiers = [{ threshold: 0, value: 0 }];
  }
  return next;
}

/** The price of a ¥199 piece under the form's rate and rounding (NaN for an unusable rate). */
export function rateEstimate(form: JsonObject): number {
  return PriceRounding.parse(field(form, "rounding")).price(199, number(field(form, "value")) * 10, 0);
}

/** The rounding link of the "折扣" label: "去小数" while none, else the rounding's label. */
export function roundingLinkText(form: JsonObject): string {
  const rounding = PriceRounding.parse(field(form, "rounding"));
  return rounding === PriceRounding.none ? "去小数" : rounding.label;
}

/** A choice of the target level, the shown one included: scope "selected" and no targets. */
export function withTargetLevel(form: JsonObject, level: "product" | "sku"): JsonObject {
  return { ...form, target_level: level, scope: "selected", targets: [] };
}

/** The targets with the one at `index` carrying the typed yuan off. */
export function withTargetValue(form: JsonObject, index: number, value: number): JsonObject {
  const targets = records(field(form, "targets"));
  const target = targets[index];
  if (target !== undefined) targets[index] = { ...target, value };
  return { ...form, targets };
}

/** Every target at the batch amount; an amount not above 0 is no result. */
export function withBatchAmount(form: JsonObject, amount: number): JsonObject | null {
  if (!(amount > 0)) return null;
  return { ...form, targets: records(field(form, "targets")).map((target) => ({ ...target, value: amount })) };
}

/** "参与商品 · N款", at SKU level with " · M个SKU". */
export function targetSummary(form: JsonObject): string {
  const targets = records(field(form, "targets"));
  const products = new Set(targets.map((target) => JSON.stringify(field(target, "product_id"))));
  const skus = field(form, "target_level") === "sku" ? ` · ${targets.length}个SKU` : "";
  return `参与商品 · ${products.size}款${skus}`;
}

/** A SKU target's price after its yuan off, never below 0, in yuan. */
export function skuTargetEstimate(target: JsonObject): number {
  const cents = yuanToCents(number(field(target, "price"))) - yuanToCents(number(field(target, "value")));
  return centsToYuan(Math.max(0, cents));
}

/** More than two decimals, or above 9999999999.99. */
export function _invalidPrecision(x: number): boolean {
  if (!Number.isFinite(x) || x > 9999999999.99) return true;
  const hundredths = x * 100;
  return Math.abs(hundredths - Math.round(hundredths)) > 0.0001;
}

/** The form's tiers as copies, missing numbers read as 0 by their readers. */
export function formTiers(form: JsonObject): JsonObject[] {
  return records(field(form, "tiers"));
}

/** The message of the first rule tier `i` (from 0) breaks, or null. */
export function _tierError(form: JsonObject, i: number): string | null {
  const tiers = formTiers(form);
  const tier = tiers[i];
  if (tier === undefined) return null;
  const kind = field(form, "kind");
  const rate = field(form, "mode") === "rate";
  const t = number(field(tier, "threshold"));
  const v = number(field(tier, "value"));
  if (t <= 0 || v <= 0) return `请填写第${i + 1}档门槛和优惠`;
  if (kind === "multi" && !Number.isInteger(t)) return "件数须为正整数";
  if (rate && (v < 0.1 || v > 9.9)) return "折扣须为0.1至9.9折";
  if (_invalidPrecision(t) || _invalidPrecision(v)) return "门槛和优惠最多两位小数";
  if (!rate && kind === "coupon" && t < v) return "优惠金额不能超过满额门槛";
  const previous = tiers[i - 1];
  if (previous === undefined) return null;
  const pt = number(field(previous, "threshold"));
  const pv = number(field(previous, "value"));
  if (!(t > pt)) return `第${i + 1}档门槛须高于第${i}档`;
  // Fewer 折 is the larger discount.
  if (rate ? v > pv : v < pv) return `第${i + 1}档优惠不能低于第${i}档`;
  return null;
}

/** The message under tier `i`: only once its threshold or value is above 0. */
export function shownTierError(form: JsonObject, i: number): string | null {
  const tier = formTiers(form)[i];
  if (tier === undefined) return null;
  const filled = number(field(tier, "threshold")) > 0 || number(field(tier, "value")) > 0;
  return filled ? _tierError(form, i) : null;
}

/** One more empty tier, or null once there are five. */
export function withAddedTier(form: JsonObject): JsonObject | null {
  const tiers = formTiers(form);
  if (tiers.length >= maxCampaignTiers) return null;
  return { ...form, tiers: [...tiers, { threshold: 0, value: 0 }] };
}

/** Tier `i` removed; the first tier stays. */
export function withoutTier(form: JsonObject, i: number): JsonObject {
  const tiers = formTiers(form);
  if (i < 1 || i >= tiers.length) return form;
  return { ...form, tiers: tiers.filter((_, index) => index !== i) };
}

/** Tier `i` carrying a typed number under "threshold" or "value". */
export function withTierNumber(form: JsonObject, i: number, key: "threshold" | "value", value: number): JsonObject {
  const tiers = formTiers(form);
  const tier = tiers[i];
  if (tier !== undefined) tiers[i] = { ...tier, [key]: value };
  return { ...form, tiers };
}

/** The label of the tiers' add button, "添加梯度 N/5" or, when full, "已设置5档优惠". */
export function addTierLabel(form: JsonObject): string {
  const count = formTiers(form).length;
  return count >= maxCampaignTiers ? "已设置5档优惠" : `添加梯度 ${count}/5`;
}

const stackKeys = ["stack_member", "stack_other", "stack_manual"] as const;
export type StackKey = (typeof stackKeys)[number];

/** A stacking switch is on only when it holds true. */
export function stacks(campaign: JsonObject, key: StackKey): boolean {
  return field(campaign, key) === true;
}

/** The value of the editor's "优惠叠加" row: the switches that are on, joined by " · ". */
export function stackingText(form: JsonObject): string {
  const parts: string[] = [];
  if (isMemberCampaign(form)) parts.push(stacks(form, "stack_member") ? "叠加会员折扣" : "与会员折扣择优");
  else if (stacks(form, "stack_member")) parts.push("会员");
  if (stacks(form, "stack_other")) parts.push("其他活动");
  if (stacks(form, "stack_manual")) parts.push("手工优惠");
  return parts.join(" · ");
}

/** The switch titles of the stacking sheet, in its order, for the form's audience. */
export function stackingTitles(form: JsonObject): readonly [StackKey, string][] {
  return [
    ["stack_member", isMemberCampaign(form) ? "叠加会员原有折扣" : "可叠加会员优惠"],
    ["stack_other", "可叠加其他类型活动"],
    ["stack_manual", "可叠加手工优惠"],
  ];
}

/** The member campaign's fixed worked example under the switches. */
export function stackingExample(form: JsonObject): string {
  return stacks(form, "stack_member") ? "先会员优惠，再叠加专属：¥304.47" : "两种方案自动择优：¥338.30";
}

/** The stacking line of a campaign's rule card: "可叠加"/"不叠加" + 会员优惠, 其他活动, 手工优惠. */
export function stackingInfo(campaign: JsonObject): readonly string[] {
  const words = ["会员优惠", "其他活动", "手工优惠"];
  return stackKeys.map((key, i) => `${stacks(campaign, key) ? "可叠加" : "不叠加"}${words[i]}`);
}
