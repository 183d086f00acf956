/**
 * Manual offers at the counter: a final price (一口价), an amount off (立减) or a rate in tenths
 * (折扣), for the whole order or one line. The client only checks the typed value and previews it;
 * the server's quote prices it. All previews are in integer cents.
 */
import { FormatError, type JsonObject } from "../../core/json";
import {
  decimalTextToCents,
  formatCents,
  formatDecimalValue,
  formatYuanCents,
  maxMoneyCents,
  mulDivRound,
  yuanToCents,
} from "../../core/money";

export const manualOfferModes = ["fixed", "amount", "rate"] as const;
export type ManualOfferMode = (typeof manualOfferModes)[number];

/** A manual offer as it is kept and sent (`manual_offer`). */
export type ManualOffer = { mode: string; value: number };

export const invalidOfferNumber = "请输入有效数值，最多两位小数";
export const invalidOfferRate = "折扣须为 0.1 至 9.9 折";

const valuePattern = /^\d+(\.\d{1,2})?$/;

/** How each mode is offered: chip label, hint, prefix, suffix and quick values (text, label). */
export const manualOfferModeViews: readonly {
  mode: ManualOfferMode;
  label: string;
  hint: string;
  prefix: string;
  suffix: string;
  quick: readonly { text: string; label: string }[];
}[] = [
  { mode: "fixed", label: "一口价", hint: "输入最终成交价", prefix: "¥ ", suffix: "", quick: [] },
  {
    mode: "amount",
    label: "立减",
    hint: "输入立减金额",
    prefix: "¥ ",
    suffix: "",
    quick: ["5", "10", "20"].map((text) => ({ text, label: `¥${text}` })),
  },
  {
    mode: "rate",
    label: "折扣",
    hint: "输入折扣",
    prefix: "",
    suffix: "折",
    quick: ["9", "8.5", "8", "7"].map((text) => ({ text, label: `${text} 折` })),
  },
];

/** The view of a mode; an unknown mode is shown as "amount". */
export function manualOfferModeView(mode: string) {
  return manualOfferModeViews.find((view) => view.mode === mode) ?? manualOfferModeViews[1]!;
}

/**
 * The typed value as an offer of `mode`, or null for an empty text. Fails with a `FormatError`
 * carrying "请输入有效数值，最多两位小数" or "折扣须为 0.1 至 9.9 折". The mode itself is not checked.
 */
export function parseManualOffer(mode: string, text: string): ManualOffer | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const cents = valuePattern.test(trimmed) ? decimalTextToCents(trimmed) : null;
  if (cents === null || cents > maxMoneyCents) throw new FormatError(invalidOfferNumber);
  // Compared in cents, so 0.09 and 9.95 fall outside without binary noise.
  if (mode === "rate" && (cents < 10 || cents > 990)) throw new FormatError(invalidOfferRate);
  return { mode, value: Number(trimmed) };
}

/** The offer of a stored value, when it is a map with a text mode and a finite number value. */
export function manualOfferOf(value: unknown): ManualOffer | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const o = value as JsonObject;
  if (typeof o.mode !== "string" || typeof o.value !== "number" || !Number.isFinite(o.value)) return null;
  return { mode: o.mode, value: o.value };
}

/** The input text of a stored value: its decimal form ("8.0" for 8, "8.5"). */
export function manualOfferText(offer: ManualOffer | null): string {
  return offer === null ? "" : formatDecimalValue(offer.value);
}

/** The amount the typed offer takes off a base, in cents; null when the text does not parse. */
function offCents(mode: string, text: string, baseCents: number): number | null {
  let offer: ManualOffer | null;
  try {
    offer = parseManualOffer(mode, text);
  } catch {
    return null;
  }
  if (offer === null) return 0;
  const valueCents = yuanToCents(offer.value);
  if (mode === "fixed") return baseCents - valueCents;
  if (mode === "rate") {
    // The paid part is value tenths: off = base × (1000 − value × 100) / 1000, halves away from zero.
    return Number(mulDivRound(baseCents, 1000 - valueCents, 1000));
  }
  return valueCents;
}

/**
 * The price after the typed offer on a base in yuan, in cents; null when the text does not parse or
 * the offer would take off less than nothing or more than the base.
 */
export function offerPreviewCents(mode: string, text: string, baseYuan: number): number | null {
  const baseCents = yuanToCents(baseYuan);
  const off = offCents(mode, text, baseCents);
  if (off === null || off < 0 || off > baseCents) return null;
  return baseCents - off;
}

/** "优惠后 ¥85.00", or "优惠后 —" when the preview is unknown. */
export function offerPreviewText(mode: string, text: string, baseYuan: number): string {
  const cents = offerPreviewCents(mode, text, baseYuan);
  return cents === null ? "优惠后 —" : `优惠后 ${formatYuanCents(cents)}`;
}

/** The saving of a fixed price on a base, "优惠 ¥…", or "优惠 —" when it cannot be told or is negative. */
export function fixedSavingText(baseYuan: number | null, text: string): string {
  if (baseYuan === null || text.trim() === "") return "优惠 —";
  let offer: ManualOffer | null;
  try {
    offer = parseManualOffer("fixed", text);
  } catch {
    return "优惠 —";
  }
  if (offer === null) return "优惠 —";
  const saving = yuanToCents(baseYuan) - yuanToCents(offer.value);
  return saving < 0 ? "优惠 —" : `优惠 ${formatYuanCents(saving)}`;
}

/** "抹零": the part of the base below one yuan, with two decimals (0.60 for 128.60). */
export function roundOffText(baseYuan: number): string {
  const cents = yuanToCents(baseYuan);
  return formatCents(((cents % 100) + 100) % 100);
}

/** The input text after a mode change: the base with two decimals for "fixed", else empty. */
export function modeChangeText(mode: string, baseYuan: number | null): string {
  return mode === "fixed" && baseYuan !== null ? formatCents(yuanToCents(baseYuan)) : "";
}
