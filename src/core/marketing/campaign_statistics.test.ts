/*
 * Pins how daily paid amounts become bars, how a period gets its name and how long a custom period
 * may be. The `days` helper feeds most bucket cases, while the period cases pass fixed dates and
 * their own `now`, so no result depends on the clock. Months in the local Date constructor count
 * from 0, so 2 is March.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json";
import { customPeriodAccepted, periodChoiceStart, periodName, trendBuckets } from "./campaign_statistics";

/**
 * Each day is paid 1 by default, so a bucket's amount equals the number of days in it.
 */
function days(n: number, amount: (i: number) => number = () => 1): JsonObject[] {
  return Array.from({ length: n }, (_, i) => ({
    day: `2024-01-${String(i + 1).padStart(2, "0")}`,
    paid_amount: amount(i),
  }));
}

describe("trendBuckets", () => {
  // 31 days give ⌈31 ÷ 14⌉ = 3 days a bucket: ten full ones and an eleventh with the one day left.
  it.each([
    [30, 10, 3, 3],
    [31, 11, 3, 1],
    [14, 14, 1, 1],
    [15, 8, 2, 1],
    [1, 1, 1, 1],
  ])("sums %s days into %s buckets of %s (last %s)", (n, count, size, lastSize) => {
    const buckets = trendBuckets(days(n));
    expect(buckets).toHaveLength(count);
    expect(buckets[0]?.paidAmount).toBe(size);
    expect(buckets.at(-1)?.paidAmount).toBe(lastSize);
  });

  it("spans each bucket from its first day to its last", () => {
    const [first] = trendBuckets(days(30));
    expect(first).toMatchObject({ day: "2024-01-01", end: "2024-01-03" });
  });

  it("sums amounts in cents", () => {
    const [bucket] = trendBuckets(days(15, () => 0.1).slice(0, 3));
    expect(bucket?.paidAmount).toBe(0.1);
    // Adding 0.1 three times as floats gives 0.30000000000000004, which `toBe(0.3)` refuses; 10 +
    // 10 + 10 cents does not drift.
    expect(trendBuckets(days(30, () => 0.1))[0]?.paidAmount).toBe(0.3);
  });

  it("draws the largest bar 72 high and no bar under 2", () => {
    const heights = trendBuckets(days(7, (i) => (i === 3 ? 50 : i === 4 ? 25 : 0))).map((bucket) => bucket.height);
    expect(heights).toEqual([2, 2, 2, 72, 36, 2, 2]);
  });

  it.each([
    ["no days", []],
    ["only zero days", days(5, () => 0)],
    ["refunds only", days(3, () => -10)],
    ["days without amounts", [{ day: "2024-01-01" }]],
  ])("gives nothing to draw for %s", (_, records) => {
    expect(trendBuckets(records)).toEqual([]);
  });
});

describe("periodName", () => {
  const now = new Date(2024, 2, 15, 10, 30);
  // The seven days include today, so from 15 March they reach back to the 9th.
  it.each([
    ["today", new Date(2024, 2, 15), now, "今天"],
    ["this month", new Date(2024, 2, 1), now, "本月"],
    ["the last seven days", new Date(2024, 2, 9), now, "近7天"],
    ["eight days", new Date(2024, 2, 8), now, "自选周期"],
    ["an end before today", new Date(2024, 2, 1), new Date(2024, 2, 14), "自选周期"],
  ])("names %s", (_, from, to, name) => {
    expect(periodName(from, to, now)).toBe(name);
  });

  it("counts seven days across a month's end", () => {
    // Day 3 − 6 = −3 of March rolls back to 26 February, since February 2024 has 29 days.
    const march3 = new Date(2024, 2, 3, 9);
    expect(periodName(new Date(2024, 1, 26), march3, march3)).toBe("近7天");
  });

  it("names the first of a month today before this month", () => {
    const first = new Date(2024, 2, 1, 9);
    expect(periodName(new Date(2024, 2, 1), first, first)).toBe("今天");
  });

  it("starts the fixed choices at local midnight", () => {
    const at = new Date(2024, 2, 3, 9, 15);
    expect(periodChoiceStart(1, at)).toEqual(new Date(2024, 2, 3));
    expect(periodChoiceStart(7, at)).toEqual(new Date(2024, 1, 26));
    expect(periodChoiceStart(-1, at)).toEqual(new Date(2024, 2, 1));
  });
});

describe("customPeriodAccepted", () => {
  // The limit applies to the difference of the dates: 1 January 2023 to 2 January 2024 is 365 + 1
  // = 366, and a period within one day counts 0.
  it.each([
    ["366 days", new Date(2023, 0, 1), new Date(2024, 0, 2), true],
    ["367 days", new Date(2023, 0, 1), new Date(2024, 0, 3), false],
    ["366 days across summer time", new Date(2023, 2, 1), new Date(2024, 2, 1), true],
    // In a zone with summer time these 367 days are an hour short of 367 × 24 hours.
    ["367 days across the start of summer time", new Date(2023, 2, 10), new Date(2024, 2, 11), false],
    ["one day", new Date(2024, 0, 1), new Date(2024, 0, 1, 23, 59), true],
  ])("judges %s", (_, start, end, accepted) => {
    expect(customPeriodAccepted(start, end)).toBe(accepted);
  });
});
