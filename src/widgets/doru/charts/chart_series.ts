/**
 * What the charts share: the series model, the axis range with its tick step, and the compact axis
 * numbers. The trend, bar and donut charts all read their figures through these.
 */
import { formatCents, scaledDecimal, stripTrailingZeros } from "../../../core/money";

/** One figure of a series. */
export class DoruChartPoint {
  /** Short text under the x axis, in the first tooltip line and next to a bar ("05-01", a store name). */
  readonly label: string;
  /** Full text of data-table rows and spoken labels; callers pass the label when they have nothing longer. */
  readonly detail: string;
  /** Stable identifier of the point (a date, bucket or id), for view keys and the bar chart's selection. */
  readonly key: string;
  /** The figure; null, NaN or an infinite value means no data at this point. */
  readonly value: number | null;

  constructor(fields: { label: string; detail: string; key: string; value: number | null }) {
    this.label = fields.label;
    this.detail = fields.detail;
    this.key = fields.key;
    this.value = fields.value;
    Object.freeze(this);
  }

  /** Whether the point carries data: a present, finite value. */
  get hasValue(): boolean {
    return isChartValue(this.value);
  }
}

/** A named list of points in axis order. Two series of a chart are matched by position. */
export class DoruChartSeries {
  readonly points: readonly DoruChartPoint[];

  constructor(
    readonly name: string,
    points: readonly DoruChartPoint[],
  ) {
    this.points = Object.freeze([...points]);
    Object.freeze(this);
  }
}

/** Whether a chart value is data: present and finite. */
export function isChartValue(value: number | null | undefined): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** The values of all points of both series, the input of `doruChartExtent`. */
export function chartValues(current: DoruChartSeries, previous: DoruChartSeries | null): (number | null)[] {
  const values = current.points.map((point) => point.value);
  if (previous !== null) for (const point of previous.points) values.push(point.value);
  return values;
}

/** An axis range: lower ≤ 0 ≤ upper, both multiples of step. */
export type DoruChartExtent = { readonly lower: number; readonly upper: number; readonly step: number };

const stepFactors = [1, 2, 2.5, 5, 10] as const;

/**
 * The axis range of the given values: zero always inside, about three intervals of a step of
 * 1, 2, 2.5, 5 or 10 times a power of ten. Gaps (null, NaN, infinities) are ignored.
 */
export function doruChartExtent(values: Iterable<number | null | undefined>): DoruChartExtent {
  let min = 0;
  let max = 0;
  for (const value of values) {
    if (!isChartValue(value)) continue;
    max = Math.max(max, value);
    min = Math.min(min, value);
  }
  if (max === min) max = 1;
  const raw = (max - min) / 3;
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  const factor = stepFactors.find((f) => raw <= f * magnitude) ?? 10;
  const step = magnitude * factor;
  return { lower: Math.floor(min / step) * step, upper: Math.ceil(max / step) * step, step };
}

// The rule gives at most six ticks; the cap only stops a degenerate range (an infinite or zero
// step out of values near the limits of floating point) from looping.
const tickLimit = 100;

/**
 * The ticks of a range: lower, lower + step, ... while at most upper + 1 % of a step, so drift
 * never drops upper itself.
 */
export function doruChartTicks(extent: DoruChartExtent): number[] {
  const { lower, upper, step } = extent;
  const ticks: number[] = [];
  for (let k = 0; k < tickLimit; k++) {
    const tick = lower + k * step;
    if (!(tick <= upper + step * 0.01)) break;
    ticks.push(tick);
  }
  return ticks;
}

/**
 * An axis number: in 万 from 10,000, in 千 from 1,000, with at most two decimals and no trailing
 * zeros (1500 gives "1.5千", 12345 gives "1.23万"). There is no 亿 on the axes.
 */
export function compactChartNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const a = Math.abs(value);
  const [digits, suffix] = a >= 10_000 ? [4, "万"] : a >= 1_000 ? [3, "千"] : [0, ""];
  // Shifting the decimal text rounds once, halves away from zero, without binary division drift.
  const hundredths = scaledDecimal(value, 2 - digits) ?? 0n;
  return stripTrailingZeros(formatCents(hundredths)) + suffix;
}
