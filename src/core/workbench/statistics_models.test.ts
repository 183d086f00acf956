/*
 * Checks how workbench statistics JSON becomes typed objects, which inputs are refused and with
 * which error class, and how metric units and China Standard Time come out. Two builders supply a
 * valid payload, and a failing case replaces one part of it, so the error can be traced to that
 * part. Times are compared as UTC ISO texts, which keeps the results independent of the zone of
 * the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import { FormatError, TypeError as JsonTypeError } from "../json";
import {
  isCountMetric,
  metricUnit,
  StatisticsPeriod,
  StatisticsPoint,
  statisticsLocalTime,
  WorkbenchStatistics,
} from "./statistics_models";

/**
 * The overrides are spread last, so they win over the defaults. An override of undefined leaves
 * the key present with no value, which is how the failing cases express an absent field.
 */
function period(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    start: "2026-03-01T00:00:00+08:00",
    end: "2026-03-02T00:00:00+08:00",
    cutoff: "2026-03-01T15:00:00+08:00",
    summary: { sales_amount: 1200.5, order_count: 12 },
    points: [{ at: "2026-03-01T09:00:00+08:00", values: { sales_amount: 100 } }],
    ...overrides,
  };
}

/**
 * An override replaces a whole top-level value without merging into it. To break one field inside
 * "current" or "previous", pass a full `period({ ... })` with that field changed.
 */
function statistics(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    store_id: 0,
    period: "today",
    bucket: "hour",
    generated_at: "2026-03-01T15:00:00+08:00",
    current: period(),
    previous: period({ points: [] }),
    ...overrides,
  };
}

describe("WorkbenchStatistics.fromJson", () => {
  it("reads both periods and their points", () => {
    // The fractional store id checks that an integer field accepts any JSON number and drops the
    // fraction: 2.5 is read as 2.
    const read = WorkbenchStatistics.fromJson(statistics({ store_id: 2.5 }));
    expect(read.storeId).toBe(2);
    expect(read.period).toBe("today");
    expect(read.bucket).toBe("hour");
    // 15:00 at +08:00 is 07:00 UTC; the period's end, midnight of 2 March at +08:00, is likewise
    // 16:00 UTC on 1 March.
    expect(read.generatedAt.toISOString()).toBe("2026-03-01T07:00:00.000Z");
    expect(read.current.end.toISOString()).toBe("2026-03-01T16:00:00.000Z");
    // Spreading the map gives its pairs in insertion order, so this also pins the order of the
    // metrics to that of the JSON.
    expect([...read.current.summary]).toEqual([
      ["sales_amount", 1200.5],
      ["order_count", 12],
    ]);
    expect(read.current.points).toHaveLength(1);
    expect(read.previous.points).toEqual([]);
  });

  // Absent, null or wrongly typed values must give the JSON type error, while a text that is
  // present but is no time gives `FormatError`. "start" and "cutoff" are covered although the
  // parsed period does not keep them: they are still required.
  it.each([
    ["no store id", { store_id: undefined }, JsonTypeError],
    ["a numeric period", { period: 7 }, JsonTypeError],
    ["no bucket", { bucket: null }, JsonTypeError],
    ["no previous period", { previous: undefined }, JsonTypeError],
    ["an unparsable generation time", { generated_at: "now" }, FormatError],
    ["a period without a start", { current: period({ start: undefined }) }, JsonTypeError],
    ["a period without a cutoff", { previous: period({ cutoff: null }) }, JsonTypeError],
    ["a period with an unparsable cutoff", { current: period({ cutoff: "x" }) }, FormatError],
    ["a period without points", { current: period({ points: undefined }) }, JsonTypeError],
    ["a period without a summary", { current: period({ summary: undefined }) }, JsonTypeError],
    ["a summary value that is a text", { current: period({ summary: { profit: "1" } }) }, JsonTypeError],
    ["a point that is not an object", { current: period({ points: [1] }) }, JsonTypeError],
    ["a point without a time", { current: period({ points: [{ values: {} }] }) }, JsonTypeError],
  ])("fails on %s", (_, overrides, kind) => {
    expect(() => WorkbenchStatistics.fromJson(statistics(overrides))).toThrow(kind);
  });

  it("reads a period on its own", () => {
    expect(StatisticsPeriod.fromJson(period()).points[0]?.at.toISOString()).toBe("2026-03-01T01:00:00.000Z");
  });
});

describe("StatisticsPoint.fromJson", () => {
  // A null value stays in the map under its key, so "no figure" remains distinct from a metric
  // that was not sent.
  it("keeps null metric values as none and numbers as they are", () => {
    const point = StatisticsPoint.fromJson({
      at: "2026-03-01T09:00:00Z",
      values: { sales_amount: null, order_count: 3 },
    });
    expect([...(point.values ?? [])]).toEqual([
      ["sales_amount", null],
      ["order_count", 3],
    ]);
  });

  // Unlike a period's summary, a point's values are optional and become null, not an empty map.
  // The leniency ends there: an empty array is not taken for an empty object.
  it("has no values when they are absent or null, and refuses a text value", () => {
    expect(StatisticsPoint.fromJson({ at: "2026-03-01T09:00:00Z" }).values).toBeNull();
    expect(StatisticsPoint.fromJson({ at: "2026-03-01T09:00:00Z", values: null }).values).toBeNull();
    expect(() => StatisticsPoint.fromJson({ at: "2026-03-01T09:00:00Z", values: { profit: "1" } })).toThrow(
      JsonTypeError,
    );
    expect(() => StatisticsPoint.fromJson({ at: "2026-03-01T09:00:00Z", values: [] })).toThrow(JsonTypeError);
  });
});

describe("metric units", () => {
  // "new_members" is both a count metric and the one with its own unit, so `metricUnit` has to
  // test it before the general count check, which would give "单".
  it.each([
    ["new_members", "人", true],
    ["order_count", "单", true],
    ["member_orders", "单", true],
    ["profit", "元", false],
    ["sales_amount", "元", false],
    ["avg_order_value", "元", false],
  ])("%s is counted in %s", (metric, unit, count) => {
    expect(metricUnit(metric)).toBe(unit);
    expect(isCountMetric(metric)).toBe(count);
  });
});

describe("statisticsLocalTime", () => {
  it("reads as China Standard Time in its UTC fields across a day boundary", () => {
    // 20:00 UTC plus eight hours is 04:00 on the next day. The result must be read with the UTC
    // getters, since the local ones would add the device's offset on top; `getUTCMonth` counts
    // from 0, hence the 1 added.
    const local = statisticsLocalTime(new Date(Date.UTC(2024, 0, 1, 20, 0)));
    expect([local.getUTCFullYear(), local.getUTCMonth() + 1, local.getUTCDate(), local.getUTCHours()]).toEqual([
      2024, 1, 2, 4,
    ]);
  });
});
