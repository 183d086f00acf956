/*
 * Checks the dashboard's and simple reports' pure formatting, range and drill-down rules, with
 * fixed dates passed in so that no clock is faked.
 */
import { describe, expect, it } from "vitest";
import {
  dailyAverageText,
  dashboardDrillQuery,
  salesChangeBadge,
  simpleRangeAllowed,
  trendPointLabel,
} from "./simple_reports";

const day = (text: string) => new Date(`${text}T00:00:00.000Z`);

describe("salesChangeBadge", () => {
  // The fraction is rounded to three decimals before the percent is written: 0.1235 becomes 124
  // thousandths, hence 12.4%.
  it.each([
    [0.1234, "↑12.3%", "up"],
    [0.12345, "↑12.3%", "up"],
    [0.1235, "↑12.4%", "up"],
    [-0.05, "↓5.0%", "down"],
    [2, "↑200.0%", "up"],
    [0, "-", "flat"],
    [Number.NaN, "-", "flat"],
  ])("shows %s as %s", (r, text, tone) => {
    expect(salesChangeBadge(r)).toEqual({ text, tone });
  });
});

describe("dashboardDrillQuery", () => {
  const today = day("2024-03-01");

  it("opens yesterday's date, across a leap day", () => {
    expect(dashboardDrillQuery(null, { yesterday: true }, today)).toEqual({ from: "2024-02-29", to: "2024-02-29" });
  });

  it("puts from, to, store_id and kind in that order", () => {
    const query = dashboardDrillQuery(4, { kind: "refund" }, today);
    // Comparing entries pins the key order, which becomes the order of the location's query.
    expect(Object.entries(query)).toEqual([
      ["from", "2024-03-01"],
      ["to", "2024-03-01"],
      ["store_id", 4],
      ["kind", "refund"],
    ]);
  });
});

describe("simple report rules", () => {
  // 2024 is a leap year, so its first and last days are 365 days apart and the next day makes 366.
  it.each([
    ["2024-01-01", "2024-12-31", true],
    ["2024-01-01", "2025-01-01", false],
    ["2024-05-07", "2024-05-07", true],
  ])("a range from %s to %s is allowed: %s", (start, end, allowed) => {
    expect(simpleRangeAllowed({ start: day(start), end: day(end) })).toBe(allowed);
  });

  // Division is done in whole cents: 2005 over 2 is 1002.5, rounded to 1003. Zero orders never
  // reach the division.
  it.each([
    [100, 0, "-"],
    [100, 3, "¥33.33"],
    [0.3, 1, "¥0.30"],
    [20.05, 2, "¥10.03"],
    [-12.5, 1, "¥-12.50"],
  ])("gives the average of %s over %s orders as %s", (gross, orders, text) => {
    expect(dailyAverageText(gross, orders)).toBe(text);
  });

  it.each([
    ["2024-05-07", "05-07"],
    ["2024-5-7", "2024-5-7"],
    ["", ""],
  ])("labels the trend point %j as %j", (date, label) => {
    expect(trendPointLabel(date)).toBe(label);
  });
});
