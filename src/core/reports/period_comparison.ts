/**
 * A figure of the chosen period against the previous period of equal length: the change text,
 * its tone and the lines of the detail panel. Differences are exact on the figures' decimal
 * texts (money in cents): in binary 100.1 − 100 is 0.0999…, which would read as "<0.1".
 */

import { formatFixed, scaledDecimal, yuanToCents } from "../money";
import { analyticsFigure, analyticsMoney } from "./analytics_vocabulary";

/** How a change reads: no difference (or none known), a rise or a fall. */
export type ComparisonTone = "neutral" | "up" | "down";

// The decimal places of a finite number's shortest text (1e-7 has 7), at most 20.
function decimalPlaces(value: number): number {
  const m = /^-?\d+(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value));
  if (m === null) return 0;
  const places = (m[1]?.length ?? 0) - Number(m[2] ?? 0);
  return Math.min(20, Math.max(0, places));
}

// Both numbers scaled to a common count of decimal places, exactly.
function scaledPair(a: number, b: number): { a: bigint; b: bigint; scale: number } {
  const scale = Math.max(decimalPlaces(a), decimalPlaces(b));
  return { a: scaledDecimal(a, scale) ?? 0n, b: scaledDecimal(b, scale) ?? 0n, scale };
}

function present(value: number | null | undefined): value is number {
  return value !== null && value !== undefined && Number.isFinite(value);
}

/**
 * The change text: "暂无可比数据" without both values, "上期为零 · 无比较基数" and
 * "上期为负 · 查看差值" for those bases, "较上期 — 0.0%" for no change, else "较上期 ↑ +20.0%" or
 * "较上期 ↓ −20.0%" (U+2212), the percent to one decimal or "<0.1".
 */
export function dataDifference(current: number | null | undefined, previous: number | null | undefined): string {
  if (!present(current) || !present(previous)) return "暂无可比数据";
  if (previous === 0) return "上期为零 · 无比较基数";
  if (previous < 0) return "上期为负 · 查看差值";
  const pair = scaledPair(current, previous);
  const difference = pair.a - pair.b;
  if (difference === 0n) return "较上期 \u2014 0.0%";
  const magnitude = difference < 0n ? -difference : difference;
  const percent = (Number(magnitude) / Number(pair.b)) * 100;
  const percentText = percent < 0.1 ? "<0.1" : formatFixed(percent, 1);
  return `较上期 ${difference > 0n ? "↑ +" : "↓ \u2212"}${percentText}%`;
}

/**
 * current − previous, or null without both: money in whole cents, other figures exact on their
 * decimal texts.
 */
export function periodDifference(
  current: number | null | undefined,
  previous: number | null | undefined,
  metric: string,
): number | null {
  if (!present(current) || !present(previous)) return null;
  if (analyticsMoney(metric)) return (yuanToCents(current) - yuanToCents(previous)) / 100;
  const pair = scaledPair(current, previous);
  return Number(pair.a - pair.b) / 10 ** pair.scale;
}

/** The tone of a difference: neutral for none or 0, up when positive, down when negative. */
export function comparisonTone(difference: number | null): ComparisonTone {
  if (difference === null || difference === 0) return "neutral";
  return difference > 0 ? "up" : "down";
}

/** The lines of the comparison's detail panel. */
export type ComparisonLines = {
  readonly previous: string;
  readonly current: string;
  readonly difference: string;
  readonly tone: ComparisonTone;
};

/**
 * "上期 " and "本期 " with their figures, and "差值 " with "+" before a rise (a fall keeps the
 * number's own minus), each figure with the metric's unit; an absent value reads "—".
 */
export function comparisonLines(
  current: number | null | undefined,
  previous: number | null | undefined,
  metric: string,
): ComparisonLines {
  const difference = periodDifference(current, previous, metric);
  const figure = (value: number | null | undefined) => analyticsFigure(present(value) ? value : null, metric);
  return {
    previous: `上期 ${figure(previous)}`,
    current: `本期 ${figure(current)}`,
    difference: `差值 ${difference !== null && difference > 0 ? "+" : ""}${figure(difference)}`,
    tone: comparisonTone(difference),
  };
}
