/*
 * Runs the business-time, number and paging helpers over tables of inputs and expected results.
 * The helpers are pure, so the cases share no state, and the tables lean on edges such as the last
 * millisecond before midnight.
 */
import { describe, expect, it } from "vitest";
import { businessDate, businessDay, cents, dateStart, dayStart, pagedItems, pageSlice, positiveInt } from "./wire";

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

  // 2026-02-30 has the right shape, so the parse or the round trip back to text must turn it down,
  // not the pattern.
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

describe("cents", () => {
  // 0.29 * 100 is 28.999999999999996 in floating point, so truncating would lose a cent where
  // rounding gives 29.
  it.each([
    [12.5, 1250],
    [-12.5, -1250],
    [0.29, 29],
    [19.99, 1999],
    [null, 0],
    [undefined, 0],
    ["12.5", 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])("keeps %j yuan as %j cents", (value, expected) => {
    expect(cents(value)).toBe(expected);
  });
});

describe("paging", () => {
  const rows = [1, 2, 3, 4, 5];

  // Page 3 of size 2 slices from index 4 and gets the one row left; page 4 starts past the end and
  // is empty, not an error.
  it.each([
    [1, 2, [1, 2]],
    [3, 2, [5]],
    [4, 2, []],
    [1, 100, rows],
  ])("page %j of size %j holds %j", (page, size, items) => {
    expect(pageSlice(rows, { page, size })).toEqual(items);
    expect(pagedItems(rows, { page, size })).toEqual({ items, total: 5, page, page_size: size });
  });
});
