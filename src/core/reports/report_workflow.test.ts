/*
 * Checks how instants become business dates, ranges and report locations. Instants are given as
 * text in several zones, turned into a `Date` by `at`, and read back through `reportDate`. Tests
 * that rely on the current time fake only `Date`, and the shared cleanup restores it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { businessDateTimeText } from "../business_time";
import { parseTime } from "../json";
import { reportDate, reportDefaultRange, reportLocation, reportToday } from "./report_workflow";

/**
 * Throwing on unreadable text makes a mistyped instant fail under its own name rather than as a
 * wrong date.
 */
function at(text: string): Date {
  const time = parseTime(text);
  if (time === null) throw new Error(`bad test time ${text}`);
  return time;
}

afterEach(() => {
  vi.useRealTimers();
});

describe("reportToday", () => {
  // Eight hours are added before the date is read: 16:00 UTC becomes 00:00 of the next day, while
  // one millisecond earlier is still 23:59:59.999. 17:00 at -08:00 is 01:00 UTC on 1 January,
  // 09:00 in business time.
  it.each([
    ["23:30 UTC on 1 May, already 2 May in business time", "2024-05-01T23:30:00Z", "2024-05-02"],
    ["16:00 UTC, the first instant of the next business date", "2024-05-01T16:00:00Z", "2024-05-02"],
    ["the last millisecond before it", "2024-05-01T15:59:59.999Z", "2024-05-01"],
    ["midnight in Beijing", "2024-05-02T00:00:00+08:00", "2024-05-02"],
    ["an evening in Los Angeles", "2024-12-31T17:00:00-08:00", "2025-01-01"],
    ["the last day of February in a leap year", "2024-02-28T16:00:00Z", "2024-02-29"],
  ])("takes %s", (_, instant, date) => {
    expect(reportDate(reportToday(at(instant)))).toBe(date);
  });

  it("gives a date at midnight that reportDate writes back unchanged", () => {
    const today = reportToday(at("2024-05-01T23:30:00Z"));
    // The time of day is dropped: 07:30 business time on 2 May is held as midnight UTC of that
    // date.
    expect(today.toISOString()).toBe("2024-05-02T00:00:00.000Z");
  });

  it("defaults to the current time", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(at("2024-03-06T16:30:00Z"));
    expect(reportDate(reportToday())).toBe("2024-03-07");
  });
});

describe("reportDefaultRange", () => {
  // The start lies `days` - 1 days before the end. For thirty days that is 29 days before 7 March,
  // which is 7 February because February 2024 has 29 days.
  it.each([
    ["the default seven days", undefined, "2024-03-01", "2024-03-07"],
    ["one day", 1, "2024-03-07", "2024-03-07"],
    ["thirty days across February", 30, "2024-02-07", "2024-03-07"],
  ])("spans %s ending with today's business date", (_, days, start, end) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // 2024-03-06 20:00 UTC is already 7 March in business time.
    vi.setSystemTime(at("2024-03-06T20:00:00Z"));
    // An empty object, not an undefined `days`, exercises the default of seven.
    const range = reportDefaultRange(days === undefined ? {} : { days });
    expect([reportDate(range.start), reportDate(range.end)]).toEqual([start, end]);
  });

  it("crosses a year end", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(at("2025-01-02T01:00:00Z"));
    const range = reportDefaultRange();
    expect([reportDate(range.start), reportDate(range.end)]).toEqual(["2024-12-27", "2025-01-02"]);
  });
});

describe("reportDate", () => {
  it("writes the first ten characters of the ISO text", () => {
    // In business time this instant is already 2 May; `reportDate` adds no hours and reads UTC
    // fields only.
    expect(reportDate(at("2024-05-01T23:59:59Z"))).toBe("2024-05-01");
    // `toISOString` throws on an invalid date, so the empty text depends on the check before it.
    expect(reportDate(new Date(Number.NaN))).toBe("");
  });
});

describe("businessDateTimeText", () => {
  it.each([
    ["2024-05-01T12:05:09Z", "2024-05-01 20:05:09"],
    ["2024-05-01T23:30:00+00:00", "2024-05-02 07:30:00"],
    ["2024-05-01T08:00:00+08:00", "2024-05-01 08:00:00"],
  ])("writes %s as %s", (instant, text) => {
    expect(businessDateTimeText(at(instant))).toBe(text);
  });
});

describe("reportLocation", () => {
  it("writes the parameters as the query in their order, each as its text", () => {
    expect(
      reportLocation("transactions", { from: "2024-05-01", to: "2024-05-07", store_id: 3, issues_only: true }),
    ).toBe("/reports/detail/transactions?from=2024-05-01&to=2024-05-07&store_id=3&issues_only=true");
  });

  it("query-encodes the values", () => {
    expect(reportLocation("marketing_staff", { keyword: "张 三&李" })).toBe(
      "/reports/detail/marketing_staff?keyword=%E5%BC%A0+%E4%B8%89%26%E6%9D%8E",
    );
  });

  // A plain object would list integer-like keys first in ascending order, giving 2, 10, b; only a
  // `Map` keeps the given order.
  it("keeps the order of a map whose keys look like numbers", () => {
    const params = new Map<string, unknown>([
      ["b", 1],
      ["10", 2],
      ["2", 3],
    ]);
    expect(reportLocation("stock_check", params)).toBe("/reports/detail/stock_check?b=1&10=2&2=3");
  });

  it("has no query without parameters", () => {
    expect(reportLocation("receipts", {})).toBe("/reports/detail/receipts");
  });
});
