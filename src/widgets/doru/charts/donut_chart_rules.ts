/**
 * The rules of the donut chart: which data a share can describe, how categories fold into at most
 * six segments, shares in tenths of a percent that always add up to 100.0 %, segment colours,
 * the selected segment and which segment lies under a point of the ring.
 */
import { type Color, lerpColor } from "../../../core/theme/color";
import type { DoruColors } from "../../../core/theme/doru_colors";
import { type DoruChartPoint, isChartValue } from "./chart_series";
import { metricNumber } from "./metric_number";

/** The key of the segment that collects the categories from the sixth on. */
export const doruDonutOtherKey = "doru:other";
/** The label of that segment. */
export const doruDonutOtherLabel = "其他";
/** Edge of the chart square in CSS px. */
export const doruDonutSize = 184;
/** The inner radius of the ring as a share of its outer radius. */
export const doruDonutHole = 0.66;

/** One segment of the ring: one category, or the collected remainder. */
export class DoruDonutGroup {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly points: readonly DoruChartPoint[],
    readonly isOther: boolean,
  ) {}

  /** The sum of the values of its points. */
  get value(): number {
    let sum = 0;
    for (const point of this.points) sum += point.value ?? 0;
    return sum;
  }
}

/**
 * Why the points cannot be drawn as shares, or null when they can: missing or infinite values
 * first, then negative values, then keys that repeat or take the remainder's key.
 */
export function doruDonutProblem(points: readonly DoruChartPoint[]): string | null {
  if (points.some((point) => !isChartValue(point.value))) return "占比数据不完整，暂不能计算总量";
  if (points.some((point) => (point.value ?? 0) < 0)) return "占比不支持负值，请使用柱状图";
  const keys = new Set<string>();
  for (const point of points) {
    if (keys.has(point.key)) return "分类标识重复，暂不能显示占比";
    keys.add(point.key);
  }
  if (keys.has(doruDonutOtherKey)) return "分类标识重复，暂不能显示占比";
  return null;
}

/** The segments: one per point up to six points; from seven on, the first five and "其他". */
export function doruDonutGroups(points: readonly DoruChartPoint[]): DoruDonutGroup[] {
  const single = (point: DoruChartPoint) => new DoruDonutGroup(point.key, point.label, [point], false);
  if (points.length <= 6) return points.map(single);
  return [
    ...points.slice(0, 5).map(single),
    new DoruDonutGroup(doruDonutOtherKey, doruDonutOtherLabel, points.slice(5), true),
  ];
}

/** The sum of the group values. */
export function doruDonutTotal(groups: readonly DoruDonutGroup[]): number {
  let total = 0;
  for (const group of groups) total += group.value;
  return total;
}

/**
 * The share of every group in tenths of a percent, adding up to exactly 1000 (all 0 for a total
 * of 0): each gets the floor of its exact share, and the tenths left over go one by one to the
 * largest fractional parts, equal parts in the order of the group keys.
 */
export function doruShareTenths(groups: readonly DoruDonutGroup[]): number[] {
  const total = doruDonutTotal(groups);
  if (total === 0) return groups.map(() => 0);
  const raw = groups.map((group) => (group.value / total) * 1000);
  const floors = raw.map((share) => Math.floor(share));
  const order = groups
    .map((group, index) => ({ index, key: group.key, fraction: (raw[index] ?? 0) - (floors[index] ?? 0) }))
    .sort((a, b) => b.fraction - a.fraction || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const remaining = 1000 - floors.reduce((sum, share) => sum + share, 0);
  for (let k = 0; k < remaining && order.length > 0; k++) {
    const index = order[k % order.length]?.index ?? 0;
    floors[index] = (floors[index] ?? 0) + 1;
  }
  return floors;
}

/** A share in tenths written with one decimal and "%" (123 gives "12.3%"). */
export function doruShareText(tenths: number): string {
  const sign = tenths < 0 ? "-" : "";
  const magnitude = Math.abs(tenths);
  return `${sign}${Math.floor(magnitude / 10)}.${magnitude % 10}%`;
}

/**
 * The colour of a segment that is not selected: the remainder between `comparison` and `accent`,
 * any other category one of five quiet tones picked by a hash of its key.
 */
export function doruCategoryColor(colors: DoruColors, key: string): Color {
  if (key === doruDonutOtherKey) return lerpColor(colors.comparison, colors.accent, 0.25);
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (h * 31 + key.charCodeAt(i)) % 2 ** 31;
  const tones = [
    colors.textPrimary,
    colors.comparison,
    colors.textSecondary,
    lerpColor(colors.textPrimary, colors.comparison, 0.35),
    lerpColor(colors.textSecondary, colors.accent, 0.25),
  ];
  return tones[h % 5] ?? colors.textPrimary;
}

/** The index of the selected group: the one keyed `selectedKey`, else the first; null without groups. */
export function doruDonutSelectedIndex(groups: readonly DoruDonutGroup[], selectedKey: string | null): number | null {
  if (groups.length === 0) return null;
  const index = selectedKey === null ? -1 : groups.findIndex((group) => group.key === selectedKey);
  return Math.max(0, index);
}

/**
 * The index of the segment under `position` in the 184 × 184 chart square, or null: only points on
 * the ring count, angles run clockwise from twelve o'clock, and empty segments are never hit.
 */
export function doruDonutHit(
  position: { readonly x: number; readonly y: number },
  groups: readonly DoruDonutGroup[],
): number | null {
  const centre = doruDonutSize / 2;
  const dx = position.x - centre;
  const dy = position.y - centre;
  const r = Math.hypot(dx, dy);
  const outer = doruDonutSize / 2 - 2;
  if (r < doruDonutHole * outer || r > outer) return null;
  const total = doruDonutTotal(groups);
  if (!(total > 0)) return null;
  const turn = 2 * Math.PI;
  const angle = (((Math.atan2(dy, dx) + Math.PI / 2) % turn) + turn) % turn;
  let sum = 0;
  for (let i = 0; i < groups.length; i++) {
    const value = groups[i]?.value ?? 0;
    sum += (value / total) * turn;
    if (angle < sum && value > 0) return i;
  }
  return null;
}

/** The spoken and shown readout of a segment: "外套 1,234.00 件，12.3%". */
export function doruDonutReadout(group: DoruDonutGroup, tenths: number, unit: string): string {
  return `${group.label} ${metricNumber(group.value)} ${unit}，${doruShareText(tenths)}`;
}

/**
 * Whether the total leaves the centre of the ring for a line under it: when 12-px text would be
 * drawn larger than 18 px, or when the total's figure is longer than 11 characters.
 */
export function doruDonutTotalCompact(total: number, textScale: number): boolean {
  return 12 * textScale > 18 || metricNumber(total).length > 11;
}
