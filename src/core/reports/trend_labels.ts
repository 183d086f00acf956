/**
 * The texts of the trend block without its views: the heading, the axis label, the detail text
 * and the table title of each point, and a point's value, all read in UTC+8.
 */

import { businessWallClock, twoDigits } from "../business_time";
import type { StatisticsPeriod } from "../workbench/statistics_models";
import { analyticsLabels } from "./analytics_vocabulary";
import { reportDate } from "./report_workflow";

const dayMs = 24 * 60 * 60 * 1000;

/** The metric's label and the reading of the bucket: 净销售额 · 小时累计, · 区间合计 or · 每日. */
export function trendHeading(metric: string, bucket: string): string {
  const reading = bucket === "hour" ? "小时累计" : bucket === "range" ? "区间合计" : "每日";
  return `${analyticsLabels.get(metric) ?? metric} · ${reading}`;
}

/** The axis label of a point: "09:00" by the hour, else "05-01". */
export function trendAxisLabel(at: Date, bucket: string): string {
  const t = businessWallClock(at);
  if (bucket === "hour") return `${twoDigits(t.getUTCHours())}:00`;
  return `${twoDigits(t.getUTCMonth() + 1)}-${twoDigits(t.getUTCDate())}`;
}

/**
 * The detail text of point `index`: a sub-range "2024-05-01 至 2024-05-07" (its end is the next
 * point's start, or the period's end, less one day), else "2024-05-01 9:00".
 */
export function trendDetail(period: StatisticsPeriod, index: number, bucket: string): string {
  const point = period.points[index];
  if (point === undefined) return "";
  const t = businessWallClock(point.at);
  if (bucket === "range") {
    const end = period.points[index + 1]?.at ?? period.end;
    return `${reportDate(t)} 至 ${reportDate(new Date(businessWallClock(end).getTime() - dayMs))}`;
  }
  return `${reportDate(t)} ${t.getUTCHours()}:00`;
}

/** The title of a point in the data table: "9:00" by the hour, the detail for a sub-range, else the date. */
export function trendTableTitle(period: StatisticsPeriod, index: number, bucket: string): string {
  const point = period.points[index];
  if (point === undefined) return "";
  if (bucket === "hour") return `${businessWallClock(point.at).getUTCHours()}:00`;
  if (bucket === "range") return trendDetail(period, index, bucket);
  return reportDate(businessWallClock(point.at));
}

/** The value of a point under the metric; null without values or without the key. */
export function trendValue(period: StatisticsPeriod, index: number, metric: string): number | null {
  return period.points[index]?.values?.get(metric) ?? null;
}

/** Whether a tap on a point opens anything: a receiver is given and the points are not sub-ranges. */
export function trendTaps(bucket: string, hasReceiver: boolean): boolean {
  return hasReceiver && bucket !== "range";
}
