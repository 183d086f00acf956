import { describe, expect, it } from "vitest";
import { businessDate, businessDay, dateStart, dayStart, positiveInt } from "./wire";

describe("business time", () => {
  // 16:00 UTC is midnight in China Standard Time, whatever the zone this process runs in.
  it.each([
    ["2026-03-01T15:59:59.999Z", "2026-03-01", "2026-02-28T16:00:00.000Z"],
    ["2026-03-01T16:00:00.000Z", "2026-03-02", "2026-03-01T16:00:00.000Z"],
    ["2026-12-31T16:30:00.000Z", "2027-01-01", "2026-12-31T16:00:00.000Z"],
    ["2026-03-08T10:00:00.000Z", "2026-03-08", "2026-03-07T16:00:00.000Z"],
  ])("puts %s on the business date %s", (instant, date, start) => {
    const ms = Date.parse(instant);
    expect(businessDate(ms)).toBe(date);
    expect(businessDay(new Date(ms))).toBe(date.replaceAll("-", ""));
    expect(new Date(dayStart(ms)).toISOString()).toBe(start);
    expect(dateStart(date)).toBe(dayStart(ms));
  });

  it.each(["2026-02-30", "2026-13-01", "2026-3-01", "20260301", ""])("reads %j as no date", (text) => {
    expect(dateStart(text)).toBeNull();
  });
});

describe("positiveInt", () => {
  it.each([
    [1, 1],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [0, null],
    [-3, null],
    [1.5, null],
    [2 ** 53, null],
    ["4", null],
    [null, null],
  ])("reads %j as %j", (value, expected) => {
    expect(positiveInt(value)).toBe(expected);
  });
});
