/**
 * Period statistics of the workbench: the chosen period and the one before it with their trend
 * points, the unit of a metric, and statistics times shown in China Standard Time.
 */

import { businessWallClock } from "../business_time";
import {
  type JsonObject,
  TypeError as JsonTypeError,
  readObject,
  readObjectOrNull,
  readRequiredArray,
  readRequiredInt,
  readRequiredObject,
  readRequiredText,
  readRequiredTime,
} from "../json";
import { recordOf } from "../record";

/** The sentence for a statistics time that is not an ISO 8601 time. */
export const invalidStatisticsTimeMessage = "统计时间无效";

/** Metric key → value, in the server's order; null where the server has no figure. */
export type MetricValues = ReadonlyMap<string, number | null>;

function readMetricValues(o: JsonObject): MetricValues {
  const values = new Map<string, number | null>();
  for (const [metric, value] of Object.entries(o)) {
    if (value !== null && typeof value !== "number") throw new JsonTypeError(`"${metric}" is not a number`);
    values.set(metric, value);
  }
  return values;
}

function readTime(o: JsonObject, key: string): Date {
  return readRequiredTime(o, key, invalidStatisticsTimeMessage);
}

/** The fields of a `StatisticsPoint`. */
export type StatisticsPointFields = {
  readonly at: Date;
  /** Null when the point carries no values. */
  readonly values: MetricValues | null;
};

/** One trend point. */
export class StatisticsPoint extends recordOf<StatisticsPointFields>() {
  static fromJson(json: unknown): StatisticsPoint {
    const o = readObject(json);
    const at = readTime(o, "at");
    const values = readObjectOrNull(o, "values");
    return new StatisticsPoint({ at, values: values === null ? null : readMetricValues(values) });
  }
}

/** The fields of a `StatisticsPeriod`. */
export type StatisticsPeriodFields = {
  readonly end: Date;
  readonly summary: MetricValues;
  readonly points: readonly StatisticsPoint[];
};

/** The totals and trend points of one period. */
export class StatisticsPeriod extends recordOf<StatisticsPeriodFields>() {
  static fromJson(json: unknown): StatisticsPeriod {
    const o = readObject(json);
    const end = readTime(o, "end");
    const summary = readMetricValues(readRequiredObject(o, "summary"));
    const points = readRequiredArray(o, "points").map((point) => StatisticsPoint.fromJson(readObject(point)));
    // Not kept, but a period without them is not a period the server computed.
    readTime(o, "start");
    readTime(o, "cutoff");
    return new StatisticsPeriod({ end, summary, points });
  }
}

/** The fields of a `WorkbenchStatistics`. */
export type WorkbenchStatisticsFields = {
  readonly storeId: number;
  /** The period word that was asked for ("today", "yesterday", "7d", "30d", ...). */
  readonly period: string;
  /** "hour" (running totals by hour), "range" (one total), otherwise one point per day. */
  readonly bucket: string;
  readonly generatedAt: Date;
  readonly current: StatisticsPeriod;
  readonly previous: StatisticsPeriod;
};

/** The statistics of a store (0 for all stores) for a period word, with the period before it. */
export class WorkbenchStatistics extends recordOf<WorkbenchStatisticsFields>() {
  static fromJson(json: unknown): WorkbenchStatistics {
    const o = readObject(json);
    return new WorkbenchStatistics({
      storeId: readRequiredInt(o, "store_id"),
      period: readRequiredText(o, "period"),
      bucket: readRequiredText(o, "bucket"),
      generatedAt: readTime(o, "generated_at"),
      current: StatisticsPeriod.fromJson(readRequiredObject(o, "current")),
      previous: StatisticsPeriod.fromJson(readRequiredObject(o, "previous")),
    });
  }
}

const countMetrics: readonly string[] = ["order_count", "member_orders", "new_members"];

/** Whether the metric counts orders or people rather than money. */
export function isCountMetric(metric: string): boolean {
  return countMetrics.includes(metric);
}

/** The unit shown after a metric's value: "人" for people, "单" for other counts, else "元". */
export function metricUnit(metric: string): string {
  if (metric === "new_members") return "人";
  return isCountMetric(metric) ? "单" : "元";
}

/**
 * The time moved forward by eight hours, so that its UTC calendar fields (`getUTCHours`, ...)
 * read as China Standard Time whatever the device's zone.
 */
export const statisticsLocalTime: (time: Date) => Date = businessWallClock;
