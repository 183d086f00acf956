/**
 * The one formatting scheme of headline figures: the exact form with thousands grouping, the short
 * form in 万 and 亿, and the removal of an all-zero fraction; plus the timing of a counting figure.
 */

import { formatCompact, formatGrouped } from "../../../core/money";
import { Cubic } from "../../../core/theme/doru_motion";

/** The text of a figure without a value. */
export const noMetricValue = "\u2014";

/**
 * The exact form: "#,##0" for a count (rounded to a whole number, halves away from zero), else
 * "#,##0.00"; "," groups thousands and "." is the point whatever the device's language. No value
 * gives "—"; so do NaN and the infinities, which the charts also treat as no data.
 */
export function metricNumber(value: number | null | undefined, options: { count?: boolean } = {}): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return noMetricValue;
  return formatGrouped(value, options.count ? 0 : 2);
}

/**
 * The short form: below 10,000 the exact form; from 99,999,950 the value in 亿, otherwise in 万,
 * always with two decimals and no grouping (15000 gives "1.50万"). The count flag only matters
 * below 10,000.
 */
export function compactMetricNumber(value: number | null | undefined, options: { count?: boolean } = {}): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return noMetricValue;
  return formatCompact(value, options.count ? 0 : 2);
}

/** Drops the first ".00" directly before "万", "亿" or the end ("1.00万" gives "1万", "¥12.00" gives "¥12"). */
export function withoutZeroDecimals(text: string): string {
  return text.replace(/\.00(?=万|亿|$)/, "");
}

/** The curve of a counting figure and of the trend tooltip's fade: easeOutCubic. */
export const easeOutCubic = new Cubic(0.215, 0.61, 0.355, 1.0);

/**
 * How long a figure counts from `start` to `target`, in ms: round(ln(|target − start| + 1) × 65 + 320),
 * limited to 320 … 1000 (0 → 10,000 takes 919 ms, 0 → 1 takes 365 ms).
 */
export function metricCountDuration(start: number, target: number): number {
  const ms = Math.round(Math.log(Math.abs(target - start) + 1) * 65 + 320);
  return Math.min(1000, Math.max(320, ms));
}

/** How a metric figure is written out: its runs, what is read out, and its exact-value tooltip. */
export type MetricFigure = {
  /** The exact form with the prefix. */
  readonly exact: string;
  /** The form on screen with the prefix: exact, or the short form. */
  readonly shown: string;
  /** The short form hides digits of the exact one. */
  readonly compacted: boolean;
  /** The large run: `shown` up to its last "." (all of it without a split). */
  readonly whole: string;
  /** The small run from the last "." on; empty without a split. */
  readonly fraction: string;
  /** What a screen reader reads: exact, then the unit; the short form is never read out. */
  readonly semanticsLabel: string;
  /** The tooltip's text, or null when no tooltip is offered. */
  readonly tooltip: string | null;
  /** The view key of the tooltip: "metric-exact-" + exact + "-" + unit. */
  readonly tooltipKey: string;
};

/**
 * The texts of a metric figure. A count is split into a large and a small run only when it is
 * shown in the short form; the tooltip is offered when the short form hides digits, or whenever
 * there is a unit unless `tooltipOnlyWhenCompact`.
 */
export function metricFigure(options: {
  value: number | null;
  count: boolean;
  prefix: string;
  compact: boolean;
  unit: string;
  tooltipOnlyWhenCompact: boolean;
  trimWholeDecimals: boolean;
}): MetricFigure {
  const { count, unit } = options;
  // NaN and the infinities are no value here too, so they show "—" without the prefix.
  const value = options.value !== null && Number.isFinite(options.value) ? options.value : null;
  const trim = options.trimWholeDecimals && value !== null && value % 1 === 0;
  const prefix = value !== null ? options.prefix : "";
  const finish = (text: string) => (trim ? withoutZeroDecimals(text) : text);
  const exact = finish(prefix + metricNumber(value, { count }));
  const shown = finish(prefix + (options.compact ? compactMetricNumber : metricNumber)(value, { count }));
  const compacted = shown !== exact;
  const split = !count || compacted ? shown.lastIndexOf(".") : -1;
  const withUnit = unit === "" ? exact : `${exact} ${unit}`;
  return {
    exact,
    shown,
    compacted,
    whole: split < 0 ? shown : shown.slice(0, split),
    fraction: split < 0 ? "" : shown.slice(split),
    semanticsLabel: withUnit,
    tooltip: compacted || (unit !== "" && !options.tooltipOnlyWhenCompact) ? withUnit : null,
    tooltipKey: `metric-exact-${exact}-${unit}`,
  };
}
