/**
 * The geometry and texts of the bar chart: header and readout, the sizes of the horizontal rows and
 * the vertical columns, and where a bar stands against the zero line of the axis range.
 */
import { type DoruChartExtent, type DoruChartSeries, isChartValue } from "./chart_series";
import { metricNumber } from "./metric_number";

/** The line over the chart: "本期 / 上期 · 元". */
export function barChartHeader(current: DoruChartSeries, previous: DoruChartSeries | null, unit: string): string {
  return `${current.name}${previous === null ? "" : ` / ${previous.name}`} · ${unit}`;
}

/**
 * The readout of point `index`: its label, the current figure and, when the previous series has a
 * point there, the previous figure; always with two decimals, "—" for a missing value.
 */
export function barChartReadout(
  current: DoruChartSeries,
  previous: DoruChartSeries | null,
  unit: string,
  index: number,
): string {
  const point = current.points[index];
  if (point === undefined) return "";
  let text = `${point.label} · ${current.name} ${metricNumber(point.value)} ${unit}`;
  const earlier = previous?.points[index];
  if (previous !== null && earlier !== undefined) text += ` / ${previous.name} ${metricNumber(earlier.value)} ${unit}`;
  return text;
}

/** Rows shown before the horizontal list scrolls. */
export const barChartVisibleRows = 10;

/** The sizes of the horizontal layout, in CSS px. */
export type HorizontalBarMetrics = {
  readonly labelWidth: number;
  readonly valueWidth: number;
  readonly barHeight: number;
  readonly rowExtent: number;
  /** The list scrolls: eleven rows or more. */
  readonly scrolls: boolean;
  readonly viewportHeight: number;
};

/**
 * Sizes of the horizontal rows at `width` px: labels take at most a third of it and values at most
 * 30 %; bars and rows grow with the text (`textScale` times 12 px); two series make a row taller.
 */
export function horizontalBarMetrics(options: {
  readonly width: number;
  readonly textScale: number;
  readonly widestLabel: number;
  readonly widestValue: number;
  readonly hasPrevious: boolean;
  readonly count: number;
}): HorizontalBarMetrics {
  const { width, textScale, widestLabel, widestValue, hasPrevious, count } = options;
  const s = 12 * textScale;
  const barHeight = Math.max(20, 1.4 * s);
  const rowExtent = Math.max(44, Math.max(2.8 * s, barHeight * (hasPrevious ? 2 : 1)) + 8);
  return {
    labelWidth: Math.min(width / 3, Math.max(widestLabel, 0)),
    valueWidth: Math.min(0.3 * width, widestValue),
    barHeight,
    rowExtent,
    scrolls: count > barChartVisibleRows,
    viewportHeight: rowExtent * Math.min(count, barChartVisibleRows),
  };
}

/**
 * Where a horizontal bar stands on its track, as shares of the track's width: the zero line, and
 * (for a present, finite value) the box from the zero line to the value, which a negative value
 * fills from its right edge.
 */
export function barTrackGeometry(
  value: number | null,
  extent: DoruChartExtent,
): {
  readonly zero: number;
  readonly fill: { readonly left: number; readonly width: number; readonly negative: boolean } | null;
} {
  const span = extent.upper - extent.lower;
  const zero = -extent.lower / span;
  if (!isChartValue(value)) return { zero, fill: null };
  const at = (value - extent.lower) / span;
  return { zero, fill: { left: Math.min(at, zero), width: Math.abs(at - zero), negative: value < 0 } };
}

/** The sizes of the vertical layout, in CSS px. */
export type VerticalBarMetrics = {
  readonly plotHeight: number;
  readonly labelStripHeight: number;
  readonly groupWidth: number;
};

/** Plot height, label strip and group width of the columns at `textScale`. */
export function verticalBarMetrics(textScale: number): VerticalBarMetrics {
  const s = 12 * textScale;
  return {
    plotHeight: Math.max(180, 8 * s),
    labelStripHeight: 3 * 14 * textScale + 12,
    groupWidth: Math.max(72, 40 * textScale),
  };
}

/** The height of `value` in a plot `plotHeight` px high, from the plot's top. */
export function columnY(value: number, extent: DoruChartExtent, plotHeight: number): number {
  return ((extent.upper - value) / (extent.upper - extent.lower)) * plotHeight;
}

/**
 * The box of a column bar from the zero line to `value` (null without a present, finite value);
 * a negative value hangs below the zero line.
 */
export function columnBarGeometry(
  value: number | null,
  extent: DoruChartExtent,
  plotHeight: number,
): { readonly top: number; readonly height: number; readonly negative: boolean } | null {
  if (!isChartValue(value)) return null;
  const at = columnY(value, extent, plotHeight);
  const zero = columnY(0, extent, plotHeight);
  return { top: Math.min(at, zero), height: Math.abs(at - zero), negative: value < 0 };
}

/** Which edges of a sideways scroller have columns beyond them, for the fades that say so. */
export function scrollCue(
  scrollLeft: number,
  scrollWidth: number,
  clientWidth: number,
): { readonly before: boolean; readonly after: boolean } {
  // A pixel of slack: zoomed pages report fractional offsets that never quite reach the end.
  const slack = 1;
  return { before: scrollLeft > slack, after: scrollLeft + clientWidth < scrollWidth - slack };
}
