/*
 * Checks the period selector's date arithmetic, its labels, the scope each choice hands on and the
 * limit on a picked range. Fixed days are passed in as today, except where the clock itself is
 * tested.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AnalyticsScope } from "./analytics_scope";
import { reportChosenScope, reportPeriodLabel, reportPresets, reportRangeAllowed } from "./report_period";

/**
 * Midnight UTC keeps the results independent of the machine's time zone.
 */
const day = (text: string) => new Date(`${text}T00:00:00Z`);

// Restores the real clock even when the test that fakes Date fails midway.
afterEach(() => {
  vi.useRealTimers();
});

describe("reportPresets", () => {
  it("gives the presets of 2025-01-15 in order, the extended ones last", () => {
    const presets = reportPresets({ extended: true, today: day("2025-01-15") });
    // Both ends count, so 近7天 goes back 6 days, from 15 to 9. 近12个月 starts on the first day of the
    // month 11 months back, here February 2024.
    expect(presets.map((preset) => [preset.label, preset.start, preset.end])).toEqual([
      ["今日", "2025-01-15", "2025-01-15"],
      ["昨日", "2025-01-14", "2025-01-14"],
      ["近7天", "2025-01-09", "2025-01-15"],
      ["近30天", "2024-12-17", "2025-01-15"],
      ["本月", "2025-01-01", "2025-01-15"],
      ["上月", "2024-12-01", "2024-12-31"],
      ["近12个月", "2024-02-01", "2025-01-15"],
      ["今年", "2025-01-01", "2025-01-15"],
    ]);
    expect(reportPresets({ today: day("2025-01-15") })).toHaveLength(6);
  });

  it("ends last month on the leap day and takes today from business time", () => {
    expect(reportPresets({ today: day("2024-03-01") })[5]).toEqual({
      label: "上月",
      start: "2024-02-01",
      end: "2024-02-29",
    });
    vi.useFakeTimers({ toFake: ["Date"] });
    // 23:30 UTC on May 1 is already May 2 in business time.
    vi.setSystemTime(new Date("2024-05-01T23:30:00Z"));
    expect(reportPresets()[0]?.start).toBe("2024-05-02");
  });
});

describe("the label and the choice", () => {
  const presets = reportPresets({ today: day("2024-05-01") });

  it.each([
    [new AnalyticsScope(null, "2024-04-25", "2024-05-01", "7d"), "近7天"],
    [new AnalyticsScope(null, "2024-05-01", "2024-05-01", "custom"), "今日"],
    [new AnalyticsScope(null, "2024-01-01", "2024-01-02", "all"), "不限"],
    [new AnalyticsScope(null, "2024-04-01", "2024-04-30", "custom"), "上月"],
    [new AnalyticsScope(null, "2024-04-02", "2024-04-30", "custom"), "自定义"],
  ])("labels %o as %s", (scope, label) => {
    // On May 1, 今日 and 本月 have the same dates, and the first preset wins. The period word matters
    // only when it is "all".
    expect(reportPeriodLabel(scope, presets)).toBe(label);
  });

  it("hands on custom scopes of the same store, and all for 不限", () => {
    const scope = new AnalyticsScope(3, "2024-04-25", "2024-05-01", "7d");
    const week = reportChosenScope(scope, "近7天", presets);
    expect([week?.storeId, week?.from, week?.to, week?.period]).toEqual([3, "2024-04-25", "2024-05-01", "custom"]);
    // The period changes from 7d to custom, yet the query stays the same.
    expect(JSON.stringify(week?.query)).toBe(JSON.stringify(scope.query));
    expect(reportChosenScope(scope, "不限", presets)?.period).toBe("all");
    expect(reportChosenScope(scope, "自定义", presets)?.from).toBe("2024-04-25");
    expect(reportChosenScope(scope, "自定义", presets, { start: "2024-01-01", end: "2024-01-31" })?.to).toBe(
      "2024-01-31",
    );
  });

  it.each([
    ["2024-01-01", "2024-12-31", true],
    ["2024-01-01", "2025-01-01", false],
    ["2023-03-01", "2024-02-29", true],
  ])("allows %s to %s: %s", (start, end, allowed) => {
    // The limit counts both ends: January 1 to December 31, 2024 lies 365 days apart and covers
    // 366 days; one day more is refused.
    expect(reportRangeAllowed(day(start), day(end))).toBe(allowed);
  });
});
