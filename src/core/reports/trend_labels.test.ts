/*
 * Checks the heading, axis, table, detail, value and tap helpers for the hour, day and range
 * buckets. Each case builds a period from UTC instants, and the expected texts are those instants
 * read eight hours later.
 */
import { describe, expect, it } from "vitest";
import { StatisticsPeriod } from "../workbench/statistics_models";
import { trendAxisLabel, trendDetail, trendHeading, trendTableTitle, trendTaps, trendValue } from "./trend_labels";

/**
 * A null entry yields a point with no `values` key at all, which is how a time without data is
 * given. With no points the period starts at its own end.
 */
function period(points: [string, Record<string, number> | null][], end: string): StatisticsPeriod {
  return StatisticsPeriod.fromJson({
    start: points[0]?.[0] ?? end,
    end,
    cutoff: end,
    summary: {},
    points: points.map(([at, values]) => (values === null ? { at } : { at, values })),
  });
}

describe("the trend's texts", () => {
  it("reads an hourly point in UTC+8 on the axis, in the table and in its detail", () => {
    // 01:00Z plus eight hours is 09:00; the axis pads the hour, the table and detail do not.
    const hours = period([["2024-05-01T01:00:00Z", { net_sales: 5 }]], "2024-05-01T16:00:00Z");
    expect(trendAxisLabel(hours.points[0]!.at, "hour")).toBe("09:00");
    expect(trendTableTitle(hours, 0, "hour")).toBe("9:00");
    expect(trendDetail(hours, 0, "hour")).toBe("2024-05-01 9:00");
    expect(trendHeading("net_sales", "hour")).toBe("净销售额 · 小时累计");
  });

  it("reads a daily point by its business date", () => {
    // 16:00Z on April 30 is already midnight of May 1 in UTC+8, so the business date is a day
    // later than the UTC one.
    const days = period([["2024-04-30T16:00:00Z", null]], "2024-05-01T16:00:00Z");
    expect(trendAxisLabel(days.points[0]!.at, "day")).toBe("05-01");
    expect(trendDetail(days, 0, "day")).toBe("2024-05-01 0:00");
    expect(trendTableTitle(days, 0, "day")).toBe("2024-05-01");
    expect(trendValue(days, 0, "net_sales")).toBeNull();
    expect(trendHeading("order_count", "day")).toBe("销售单数 · 每日");
  });

  it("reads sub-ranges to the day before the next one's start, and takes no taps on them", () => {
    // The first range ends a day before the second point's May 8; the last has no next point, so
    // it takes the period's end, May 15 in UTC+8, less a day.
    const ranges = period(
      [
        ["2024-04-30T16:00:00Z", { order_count: 3 }],
        ["2024-05-07T16:00:00Z", { order_count: 4 }],
      ],
      "2024-05-14T16:00:00Z",
    );
    expect([trendDetail(ranges, 0, "range"), trendDetail(ranges, 1, "range")]).toEqual([
      "2024-05-01 至 2024-05-07",
      "2024-05-08 至 2024-05-14",
    ]);
    expect(trendTableTitle(ranges, 1, "range")).toBe("2024-05-08 至 2024-05-14");
    expect(trendValue(ranges, 1, "order_count")).toBe(4);
    expect(trendHeading("net_sales", "range")).toBe("净销售额 · 区间合计");
    expect([trendTaps("range", true), trendTaps("day", true), trendTaps("hour", false)]).toEqual([false, true, false]);
  });
});
