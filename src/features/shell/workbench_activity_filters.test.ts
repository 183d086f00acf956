/*
 * Checks the pure rules behind the history's filters, without rendering anything. Filters are
 * built from `noActivityFilters` with the `with…` functions and then read back as a server query
 * or as button labels. Queries with a relative preset depend on the current time, so that group
 * runs on a fixed clock, while the range check is given its own `now`. The fixed moment lies on
 * different dates in UTC and UTC+8, so a rule that used the UTC date would fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { checkActivityRange } from "../../widgets/doru/inputs/date_range_rules";
import {
  activityActionOptions,
  activityButtonLabels,
  activityFilterQuery,
  filterLayout,
  noActivityFilters,
  withActivityCategory,
  withActivityDates,
} from "./workbench_activity_filters";

/**
 * A calendar day is represented by its midnight in UTC, the form in which `checkActivityRange`
 * returns its dates too.
 */
const day = (text: string) => new Date(`${text}T00:00:00.000Z`);
const range = (start: string, end: string) => ({ start: day(start), end: day(end) });

// The presets are resolved to dates when the query is built, not when the preset is picked.
describe("activity filter query", () => {
  // 01:00 on 27 December in UTC+8, still the 26th in UTC.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-12-26T17:00:00Z"));
  });
  // Gives the later groups the real clock back.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The table is built before the clock is fixed. That does no harm, because `withActivityDates`
  // stores just the preset name and the dates are worked out inside the test. Ranges count today:
  // 30 days ending on 27 December start 29 days earlier, on 28 November.
  it.each([
    ["no filter", noActivityFilters, {}],
    [
      "今天: one business day, from = to",
      withActivityDates(noActivityFilters, "today"),
      { from: "2026-12-27", to: "2026-12-27" },
    ],
    [
      "近7天: from six days before today",
      withActivityDates(noActivityFilters, "7d"),
      { from: "2026-12-21", to: "2026-12-27" },
    ],
    ["近30天", withActivityDates(noActivityFilters, "30d"), { from: "2026-11-28", to: "2026-12-27" }],
    [
      "a custom range",
      withActivityDates(noActivityFilters, "custom", range("2025-01-31", "2025-03-01")),
      { from: "2025-01-31", to: "2025-03-01" },
    ],
    [
      "category, action and actor",
      { ...noActivityFilters, category: "member", action: "member.recharge", actor: { id: 12, name: "小周" } },
      { category: "member", action: "member.recharge", actor_id: "12" },
    ],
  ])("%s", (_, filters, query) => {
    // An extra key with a value would fail here, so filters that are not set must be left out
    // rather than sent empty.
    expect(activityFilterQuery(filters)).toEqual(query);
  });

  it("drops the custom range for another preset, and keeps the filters when custom comes without a range", () => {
    const custom = withActivityDates(noActivityFilters, "custom", range("2026-01-01", "2026-01-02"));
    // `toBe` asks for the very same object: a cancelled range dialog changes nothing, not even the
    // identity.
    expect(withActivityDates(custom, "custom")).toBe(custom);
    expect(withActivityDates(custom, "today").customRange).toBeNull();
    // With "all" neither `from` nor `to` may remain from the earlier custom range.
    expect(activityFilterQuery(withActivityDates(custom, "all"))).toEqual({});
  });
});

describe("activity filter changes and labels", () => {
  it("a picked category clears the action, also the same category again", () => {
    const chosen = { ...noActivityFilters, category: "sales", action: "sale.refund" };
    expect(withActivityCategory(chosen, "sales")).toMatchObject({ category: "sales", action: "" });
    // The empty category means all categories, and it clears the action in the same way.
    expect(withActivityCategory(chosen, "")).toMatchObject({ category: "", action: "" });
  });

  it("offers the category's actions, or all actions in table order", () => {
    expect(activityActionOptions("purchase").map((o) => o.key)).toEqual(["purchase.receive", "purchase.return"]);
    const all = activityActionOptions("").map((o) => o.key);
    // The six categories hold 4 + 3 + 10 + 3 + 3 + 2 = 25 actions. Adding an action to the table
    // means changing this number.
    expect(all).toHaveLength(25);
    expect(all.slice(0, 2)).toEqual(["product.create", "product.edit"]);
    expect(all.at(-1)).toBe("purchase.return");
  });

  // Unset filters fall back to a general label. The custom range contains a line break, which
  // makes its button two lines high.
  it.each([
    ["nothing chosen", noActivityFilters, ["全部分类", "全部动作", "不限时间", "全部账号"]],
    [
      "everything chosen",
      {
        category: "inventory",
        action: "stocktake.confirm",
        actor: { id: 3, name: "店长" },
        datePreset: "custom" as const,
        customRange: range("2026-12-01", "2026-12-27"),
      },
      ["库存", "确认盘点", "2026-12-01\n至 2026-12-27", "店长"],
    ],
    // An action is named from all categories, whatever the category.
    [
      "an action of no chosen category",
      { ...noActivityFilters, action: "sale.void", datePreset: "7d" as const },
      ["全部分类", "作废销售单", "近7天", "全部账号"],
    ],
  ])("labels with %s", (_, filters, labels) => {
    expect(activityButtonLabels(filters)).toEqual(labels);
  });
});

describe("filterLayout", () => {
  // Widths below 144 are raised to it, so one row needs 4 × 144 + 36 = 612, and exactly 612 is
  // enough. One label of 170 widens all four buttons: 4 × 170 + 36 = 716 no longer fits in 700.
  it.each([
    ["narrow labels at 390 (354 wide)", 354, [80, 80, 120, 120], { buttonWidth: 144, oneRow: false }],
    ["narrow labels on a wide screen", 612, [80, 80, 120, 120], { buttonWidth: 144, oneRow: true }],
    ["exactly four buttons and the gaps", 4 * 144 + 36, [144, 144, 144, 144], { buttonWidth: 144, oneRow: true }],
    ["a two-line date widening all four", 700, [80, 80, 170, 120], { buttonWidth: 170, oneRow: false }],
  ])("%s", (_, width, preferred, layout) => {
    expect(filterLayout(width, preferred)).toEqual(layout);
  });
});

describe("checkActivityRange", () => {
  // It is 01:00 on the 27th in UTC+8, so the 27th is still allowed as an end and the 28th is not.
  const now = new Date("2026-12-26T17:00:00Z");
  it.each([
    ["a range within the bounds", "2000-01-01", "2026-12-27", null],
    ["one day", "2026-12-05", "2026-12-05", null],
    ["a start after the end", "2026-12-06", "2026-12-05", "开始日期不能晚于结束日期"],
    ["an end after today (UTC+8)", "2026-12-01", "2026-12-28", "日期须在 2000-01-01 至 2026-12-27 之间"],
    ["a start before 2000", "1999-12-31", "2026-12-01", "日期须在 2000-01-01 至 2026-12-27 之间"],
    ["a missing end", "2026-12-01", "", "请选择开始和结束日期"],
    ["no such date", "2026-02-30", "2026-03-01", "请选择开始和结束日期"],
  ])("%s", (_, start, end, error) => {
    // The result has either a range or an error. A date that is not in the calendar, such as 30
    // February, gets the same message as an empty field.
    const result = checkActivityRange(start, end, now);
    if (error === null) expect(result).toEqual({ range: range(start, end) });
    else expect(result).toEqual({ error });
  });
});
