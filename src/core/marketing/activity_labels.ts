/**
 * The short campaign labels of product tiles and the counter, and the fitting of campaign ribbons
 * and seals into the width a row is given. Text widths come from an injected measure, so the rules
 * run without a DOM.
 */
import type { JsonObject } from "../json";
import {
  compact,
  field,
  identity,
  isMemberCampaign,
  kindName,
  number,
  records,
  recordsInPlace,
} from "./marketing_vocabulary";

/** The width of a text on one line, in logical pixels, in the caller's style and text scale. */
export type TextMeasure = (text: string) => number;

function kindWord(campaign: JsonObject): string {
  const kind = field(campaign, "kind");
  return typeof kind === "string" ? kind : "";
}

function productAmount(campaign: JsonObject, productId: number, skuId: number | null): number | null {
  if (field(campaign, "scope") === "all") return number(field(campaign, "value"));
  const bySku = skuId !== null && field(campaign, "target_level") === "sku";
  let amount: number | null = null;
  // Read in place: a campaign names hundreds of targets, and each product's label reads them all.
  for (const target of recordsInPlace(field(campaign, "targets"))) {
    if (!sameId(target.product_id, productId)) continue;
    if (bySku && !sameId(target.sku_id, skuId as number)) continue;
    const value = number(field(target, "value"));
    if (amount === null) amount = value;
    // Several values: no one amount (0 and -0 are one value).
    else if (amount !== value) return null;
  }
  return amount;
}

// `identity(value) === id`, quick for the usual whole-number id.
function sameId(value: unknown, id: number): boolean {
  return value === id || identity(value ?? null) === id;
}

/**
 * What one campaign gives one product (or one SKU of it): "限时8.5折", "立减20", "满300减50起",
 * "2件8.5折", or the kind's name for a tiered kind without tiers.
 */
export function _activityRuleText(campaign: JsonObject, productId: number, skuId: number | null = null): string {
  const kind = kindWord(campaign);
  const rate = field(campaign, "mode") === "rate";
  if (kind === "product") {
    if (rate) return `限时${compact(field(campaign, "value"))}折`;
    const amount = productAmount(campaign, productId, skuId);
    return amount === null ? "指定规格立减" : `立减${compact(amount)}`;
  }
  const tiers = records(field(campaign, "tiers"));
  const first = tiers[0];
  if (first === undefined) return kindName(kind);
  const value = field(first, "value");
  return [
    kind === "coupon" ? "满" : "",
    compact(field(first, "threshold")),
    kind === "multi" ? "件" : "",
    rate ? `${compact(value)}折` : `减${compact(value)}`,
    tiers.length >= 2 ? "起" : "",
  ].join("");
}

/** The text of a campaign's seal or ribbon: "会员 · " for a member campaign, then the rule label. */
export function activityMarkText(campaign: JsonObject, productId: number, skuId: number | null = null): string {
  const label = _activityRuleText(campaign, productId, skuId);
  return isMemberCampaign(campaign) ? `会员 · ${label}` : label;
}

/** Fixed parts of a ribbon beside its label: icon 15, gap 7, padding 2 × 10, border 2 × 1. */
export const ribbonExtra = 44;
/** Padding of the "+K" chip beside its text. */
export const ribbonChipExtra = 18;
/** The gap between ribbons, and before the chip. */
export const ribbonGap = 6;

/** How a ribbon row uses its width. */
export type RibbonFit = {
  /** The number of ribbons shown, the first ones in order; at least 1 when there are labels. */
  readonly shown: number;
  /** The flex share of each shown ribbon (round of 100 × its width), in order. */
  readonly flex: readonly number[];
  /** The campaigns left for the chip; 0 when every ribbon is shown. */
  readonly rest: number;
  /** The chip's width; 0 without a chip. */
  readonly chipWidth: number;
};

/**
 * Fits ribbons into `width`: as many as fit with the chip of the rest, at least one, each growing
 * by an equal part of the slack (never below 1 px of flex base).
 */
export function ribbonFit(labels: readonly string[], width: number, measure: TextMeasure): RibbonFit {
  const n = labels.length;
  if (n === 0) return { shown: 0, flex: [], rest: 0, chipWidth: 0 };
  const natural = labels.map((label) => measure(label) + ribbonExtra);
  const chip = (k: number) => (k === n ? 0 : measure(`+${n - k}`) + ribbonChipExtra);
  const required = (k: number) => {
    let sum = ribbonGap * (k - 1);
    for (let i = 0; i < k; i++) sum += natural[i] ?? 0;
    return k < n ? sum + ribbonGap + chip(k) : sum;
  };
  let k = n;
  while (k > 1 && width < required(k)) k--;
  const slack = width - required(k);
  const flex = natural.slice(0, k).map((w) => Math.round(100 * Math.max(1, w + slack / k)));
  return { shown: k, flex, rest: n - k, chipWidth: chip(k) };
}

/** Fixed parts of a seal beside its text. */
export const sealExtra = 39;
/** Room kept for the "+K" chip after every seal but the last. */
export const sealChipRoom = 40;
/** The space after each seal. */
export const sealGap = 6;

/** How many seals fit into `width`, in order; the first that does not fit ends the line. */
export function sealFit(
  texts: readonly string[],
  width: number,
  measure: TextMeasure,
): { shown: number; rest: number } {
  let used = 0;
  let shown = 0;
  for (let i = 0; i < texts.length; i++) {
    const seal = measure(texts[i] ?? "") + sealExtra;
    const room = i === texts.length - 1 ? 0 : sealChipRoom;
    if (used + seal + room > width) break;
    used += seal + sealGap;
    shown++;
  }
  return { shown, rest: texts.length - shown };
}
