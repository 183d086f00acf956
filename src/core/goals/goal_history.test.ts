/*
 * Checks how a goal history page is read, with its records, summary and trend nested in one
 * answer. One test covers a filled answer and an empty one, and the table shows that a malformed
 * value inside a nested part makes the whole read throw.
 */
import { describe, expect, it } from "vitest";
import { TypeError as JsonTypeError } from "../json";
import { GoalHistory } from "./goal_history";

describe("GoalHistory.fromJson", () => {
  it("reads a page with its totals and trend, and the defaults of an empty answer", () => {
    const history = GoalHistory.fromJson({
      items: [{ id: 4, from: "2024-05-01", to: "2024-05-31", status: "achieved", target_amount: 800, version: 2 }],
      total: 31,
      summary: { progress: 0.5, achieved: 1, period_count: 2, overlapping: true },
      trend: [{ from: "2024-05-01", to: "2024-05-31", status: "active" }, { count: 3 }],
      bucket: "month",
      has_history: true,
    });
    const [record] = history.items;
    expect([record?.key, record?.id, record?.targetAmount, record?.netSales, record?.version]).toEqual([
      "2024-05-01-2024-05-31",
      4,
      800,
      null,
      2,
    ]);
    expect([history.total, history.summary?.progress, history.summary?.overlapping, history.bucket]).toEqual([
      31,
      0.5,
      true,
      "month",
    ]);
    // The first point has no count, so it stands for 1 period, and its status "active" makes it
    // pending. The second has no status, which reads as "" and is not pending.
    expect(history.trend.map((point) => [point.count, point.isPending])).toEqual([
      [1, true],
      [3, false],
    ]);
    // An empty answer still has history, since only an explicit false clears that flag.
    const empty = GoalHistory.fromJson({});
    expect([empty.items, empty.total, empty.summary, empty.trend, empty.hasHistory, empty.trendLimited]).toEqual([
      [],
      0,
      null,
      [],
      true,
      false,
    ]);
    expect(GoalHistory.fromJson({ has_history: false }).hasHistory).toBe(false);
  });

  // An empty array as the summary is refused, not taken for an absent summary.
  it.each([
    ["a text in a trend point", { trend: [{ target_amount: "100" }] }],
    ["a text in the summary", { summary: { progress: "1" } }],
    ["a text in a record", { items: [{ net_sales: "1" }] }],
    ["a record that is no map", { items: [1] }],
    ["a summary that is no map", { summary: [] }],
    ["a text total", { total: "3" }],
  ])("fails with a type error for %s", (_, json) => {
    expect(() => GoalHistory.fromJson(json)).toThrow(JsonTypeError);
  });
});
