/*
 * Checks the date texts and metric filter of the statistics card, with UTC instants chosen so that
 * some fall on the next day in UTC+8.
 */
import { describe, expect, it } from "vitest";
import { _periodDates, trendPointLabels, visibleMetrics } from "./statistics_card_rules";

describe("_periodDates", () => {
  // 18:00 UTC on 10 March is 02:00 on the 11th. The 30 days include that end day, so the start
  // lies 29 days back, on 11 February.
  it.each([
    ["2024-03-10T18:00:00Z", "today", "3月11日"],
    ["2024-03-10T18:00:00Z", "yesterday", "3月10日"],
    ["2024-03-10T18:00:00Z", "30d", "2月11日 – 3月11日"],
    ["2024-03-10T08:00:00Z", "7d", "3月4日 – 3月10日"],
  ])("at %s, %s reads %s", (at, period, text) => {
    expect(_periodDates(period, new Date(at))).toBe(text);
  });
});

describe("trendPointLabels", () => {
  it("labels hourly points by time and other points by date, in UTC+8", () => {
    const at = new Date("2024-03-10T17:30:00Z");
    expect(trendPointLabels(at, "hour")).toEqual({ label: "01:30", detail: "03/11 01:30" });
    expect(trendPointLabels(at, "day").label).toBe("03/11");
  });
});

describe("visibleMetrics", () => {
  it("drops profit without the cost permission", () => {
    expect(visibleMetrics(["profit", "order_count"], false)).toEqual(["order_count"]);
    expect(visibleMetrics(["profit", "order_count"], true)).toEqual(["profit", "order_count"]);
  });
});
