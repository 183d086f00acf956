/*
 * Pins the goal module's pure rules by exact result: text formats, amount check, row layout,
 * command and query bodies, history dates and chart geometry. Values go in as plain arguments, so
 * no view is drawn; the window helpers and money formats from core run for real, and a change
 * there can fail these cases too. Tables sit on the boundaries where a rule switches, and chart
 * cases feed one function's result to the next, as scale to grid to labels. Key order is part of
 * the contract for command and query bodies.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { GoalWindow } from "../../core/goals/goal_summary";
import {
  _goalSource,
  _historyAmount,
  _historyNumber,
  _historyPercent,
  checkHistoryAnswer,
  goalAccountRowLayout,
  goalAmountError,
  goalAvatarColor,
  goalChartAxisLabel,
  goalChartGrid,
  goalChartGridLabel,
  goalChartLabelIndexes,
  goalChartScale,
  goalChartTapIndex,
  goalCommand,
  goalInitial,
  goalTooltipPosition,
  goalTooltipSize,
  historyQuery,
  historyRangeDates,
  unifyText,
} from "./goal_models";

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("formats and labels", () => {
  it.each([
    [null, "—", "—"],
    [0.5, "¥0.50", "50.0%"],
    [1.25, "¥1.25", "125.0%"],
    [0.8765, "¥0.88", "87.7%"],
    [9_999.99, "¥9,999.99", "999999.0%"],
    [12_345, "¥1.23万", "1234500.0%"],
    [99_999_950, "¥1.00亿", "9999995000.0%"],
  ])("%s reads %s and %s", (value, amount, percent) => {
    expect(_historyAmount(value)).toBe(amount);
    // The fraction is rounded to three decimals before its point moves: 0.8765 becomes "0.877",
    // then "87" and "7". Whole percentages still keep their one decimal.
    expect(_historyPercent(value)).toBe(percent);
  });

  it("reads a number or none, and fails for another type", () => {
    expect(_historyNumber({ a: 2 }, "a")).toBe(2);
    expect(_historyNumber({ a: null }, "a")).toBeNull();
    expect(_historyNumber({}, "a")).toBeNull();
    // toThrow with a class matches by instanceof, so the module's JSON error must be the built-in
    // TypeError or derive from it. Numeric text is refused, not converted.
    expect(() => _historyNumber({ a: "2" }, "a")).toThrow(TypeError);
  });

  it("names sources, colours avatars by id and takes a whole first character", () => {
    expect(["unified", "individual", "historical", "x", undefined].map(_goalSource)).toEqual([
      "统一",
      "单独",
      "历史",
      "未设置",
      "未设置",
    ]);
    // Id 6 takes index 2. A missing id counts as 0, and -1 wraps to index 3 because 4 is added
    // after the remainder; a plain -1 % 4 would index outside the palette.
    expect([goalAvatarColor(6), goalAvatarColor(undefined), goalAvatarColor(-1)]).toEqual([
      0xfff08c37, 0xff8d5ce9, 0xff35a995,
    ]);
    // The thumb and its skin tone are two code points but one grapheme, so taking the first code
    // point would lose the tone.
    expect(goalInitial("👍🏽小王")).toBe("👍🏽");
    expect([goalInitial(""), goalInitial(undefined)]).toEqual(["?", "?"]);
  });
});

describe("goalAmountError", () => {
  it.each([
    ["", "金额最多保留两位小数"],
    ["1.234", "金额最多保留两位小数"],
    [".5", "金额最多保留两位小数"],
    ["12.", "金额最多保留两位小数"],
    ["0", "请输入有效目标金额"],
    ["0.00", "请输入有效目标金额"],
    ["1000000000000", "请输入有效目标金额"],
    ["0.01", null],
    ["999999999999.99", null],
  ])("%j → %s", (text, error) => {
    // The pattern runs before the value check, so an empty text gets the decimals message, while
    // "0.00" passes the pattern and fails as not positive. The upper limit itself is valid.
    expect(goalAmountError(text)).toBe(error);
  });
});

describe("goalAccountRowLayout", () => {
  // The name measures 40 but counts as 48, the lower clamp.
  const measured = { amount: 90, badge: 24, name: 40 };
  it.each([
    // base = 54 + 48 + 12 + 90 = 204
    [204 + 8 + 44 + 8 + 48, true, 1],
    [204 + 8 + 44 + 8 + 47, true, 2],
    [204 + 48, true, 2],
    [204 + 47, true, 3],
    [204 + 8 + 44 + 8 + 16, false, 1],
    [204 + 20, false, 2],
    [204 + 19, false, 3],
  ])("width %d with selection %s takes layout %d", (width, selection, layout) => {
    expect(goalAccountRowLayout(width, measured, selection)).toBe(layout);
  });

  it("clamps the name's width to 48…88", () => {
    // Clamped to 88, the name gives a base of 244, and 244 + 20 is exactly this width. Unclamped,
    // the row would need 476 and fall to layout 3.
    expect(goalAccountRowLayout(54 + 88 + 12 + 90 + 20, { ...measured, name: 300 }, false)).toBe(2);
  });
});

describe("goal commands", () => {
  const window = new GoalWindow("month", "2024-03-01", "2024-03-31");

  it("puts the query first, then action, amount, version, name, accounts and the extra keys", () => {
    const body = goalCommand(
      window.query(3, "self"),
      "individual",
      88,
      { version: 4, name: "三月" },
      { users: [7, 9] },
    );
    // toEqual on the key list compares order as well, so moving a property in the body's
    // construction fails here.
    expect(Object.keys(body)).toEqual([
      "store_id",
      "period",
      "from",
      "to",
      "subject",
      "action",
      "amount",
      "version",
      "name",
      "user_ids",
    ]);
    expect(body).toMatchObject({ amount: 88, version: 4, name: "三月", user_ids: [7, 9] });
    // The extra entries are spread last, so their name replaces the empty one taken from the
    // configuration, while version stays 2.
    const copy = goalCommand(
      window.query(3, "store"),
      "copy",
      null,
      { version: 2 },
      { extra: { name: "上期", source_version: 1 } },
    );
    expect([copy.subject, copy.name, copy.version, copy.amount]).toEqual(["store", "上期", 2, null]);
    expect(goalCommand(window.query(3, "self"), "store", null, null)).toMatchObject({ version: null, name: "" });
  });

  it("writes the unify confirmation from the counts, or 全部 without them", () => {
    expect(unifyText({ eligible_count: 10, individual_count: 2 }, 5000)).toBe(
      "将 10 个在店账号设为每人 ¥5,000.00，并清除 2 个单独目标。",
    );
    expect(unifyText({}, 1.5)).toBe("将 全部 个在店账号设为每人 ¥1.50，并清除 全部 个单独目标。");
  });
});

describe("history ranges and query", () => {
  // 2024-05-15 in UTC+8.
  const now = new Date("2024-05-14T20:00:00Z");

  it.each([
    ["7", "month", true, { from: "2023-10-01", to: "2024-04-30" }],
    ["7", "month", false, { from: "2023-11-01", to: "2024-05-31" }],
    ["7", "day", true, { from: "2024-05-08", to: "2024-05-14" }],
    ["7", "day", false, { from: "2024-05-09", to: "2024-05-15" }],
    ["30", "day", false, { from: "2024-04-16", to: "2024-05-15" }],
    ["year", "day", true, { from: "2024-01-01", to: "2024-05-15" }],
    ["year", "month", true, { from: "2024-01-01", to: "2024-05-31" }],
    ["all", "month", true, null],
  ])("range %s of %s goals (ended only %s)", (key, period, ended, dates) => {
    // For "7" with ended months, the window steps from May back to April, and its start goes six
    // more back to October 2023. "year" ignores the ended flag and still runs to the end of May.
    expect(historyRangeDates(key, period, ended, now)).toEqual(dates);
  });

  it("asks user_id only for the self subject and dates only with a range", () => {
    const base = { storeId: 2, period: "month", userId: 9, endedOnly: true, status: "all", page: 1 };
    expect(Object.keys(historyQuery({ ...base, subject: "self", dates: { from: "a", to: "b" } }))).toEqual([
      "store_id",
      "subject",
      "period",
      "user_id",
      "from",
      "to",
      "ended_only",
      "status",
      "page",
      "page_size",
    ]);
    expect(Object.keys(historyQuery({ ...base, subject: "store", dates: null }))).not.toContain("user_id");
  });

  it("refuses an answer whose numbers are of another type, before anything is drawn", () => {
    expect(() => checkHistoryAnswer({ items: [{ net_sales: 1 }], trend: [{ progress: 0.5 }] })).not.toThrow();
    // Missing keys pass as null; only a present value of a wrong type throws.
    expect(() => checkHistoryAnswer({ trend: [{ target_amount: "100" }] })).toThrow(TypeError);
    expect(() => checkHistoryAnswer({ summary: { progress: "1" } })).toThrow(TypeError);
  });
});

describe("the trend chart", () => {
  const point = (fields: Record<string, unknown>) => ({ from: "2024-05-01", to: "2024-05-31", ...fields });

  it.each([
    ["all zero amounts", [point({})], false, { step: 50, axisMin: 0, axisMax: 150 }],
    [
      "targets 8,000 and sales 12,500",
      [point({ target_amount: 8000, net_sales: 12_500 })],
      false,
      { step: 5000, axisMin: 0, axisMax: 15_000 },
    ],
    [
      "completion 0.2 to 1.3",
      [point({ progress: 0.2 }), point({ progress: 1.3 })],
      true,
      { step: 0.5, axisMin: 0, axisMax: 1.5 },
    ],
    [
      "a refund below zero",
      [point({ net_sales: -400, target_amount: 800 })],
      false,
      { step: 500, axisMin: -500, axisMax: 1000 },
    ],
  ])("scales %s", (_, trend, progressMode, scale) => {
    // With 12,500 the spread over three is about 4,167, which rounds up to a step of 5,000 and a
    // top of 15,000. All zeros use a minimum spread of 100, so the axis never collapses.
    expect(goalChartScale(trend, progressMode)).toEqual(scale);
  });

  it("labels the grid in percent or with 万 from 10,000", () => {
    const scale = goalChartScale([point({ target_amount: 8000, net_sales: 12_500 })], false);
    expect(goalChartGrid(scale).map((v) => goalChartGridLabel(v, false))).toEqual(["0", "5000", "1万", "1.5万"]);
    expect(goalChartGridLabel(1.5, true)).toBe("150%");
  });

  it("labels every k-th slot and the last, by month for summed points", () => {
    // A width of 300 has room for about 4.6 labels, so 40 slots give k = 9. The last index, 39, is
    // added although it is no multiple of 9.
    expect(goalChartLabelIndexes(40, 300)).toEqual([0, 9, 18, 27, 36, 39]);
    expect(goalChartLabelIndexes(3, 300)).toEqual([0, 1, 2]);
    expect(goalChartAxisLabel(point({ count: 3 }))).toBe("2024-05");
    expect(goalChartAxisLabel(point({}))).toBe("05.01");
  });

  it.each([
    [10, 0],
    [48, 0],
    [500, 4],
    [9999, 4],
  ])("a tap at %d on 5 slots selects %d", (x, index) => {
    // The plot starts at 48 and is 360 - 60 = 300 wide, so each slot takes 60. Taps outside it
    // clamp to the first or last slot.
    expect(goalChartTapIndex(x, 360, 5)).toBe(index);
  });

  const bounds = { left: 12, top: 12, right: 378, bottom: 832 };
  const size = { width: 240, height: 120 };

  it("puts the bubble right of the finger, left near the right edge, below near the top of a narrow screen", () => {
    expect(goalTooltipPosition({ x: 60, y: 400 }, bounds, size)).toEqual({ x: 84, y: 340 });
    // To the right, the bubble would be pushed back to x = 138 and cover the finger, so the left
    // place wins: 360 - 240 - 24 = 96.
    expect(goalTooltipPosition({ x: 360, y: 400 }, bounds, size)).toEqual({ x: 96, y: 340 });
    const narrow = { left: 12, top: 12, right: 268, bottom: 832 };
    // Both sides and the place above overlap once clamped into these bounds, which leaves below:
    // 30 + 24 = 54.
    expect(goalTooltipPosition({ x: 140, y: 30 }, narrow, size)).toEqual({ x: 20, y: 54 });
  });

  it("counts a bubble touching the 48 × 48 square as clear of it", () => {
    const at = goalTooltipPosition({ x: 100, y: 400 }, bounds, size);
    expect(at.x).toBe(124);
  });

  it("limits the bubble's height beside the finger only when it cannot stand beside it", () => {
    expect(goalTooltipSize({ x: 60, y: 400 }, bounds)).toEqual({ width: 240, maxHeight: 820 });
    const narrow = { left: 12, top: 12, right: 268, bottom: 832 };
    // Only 128 is free on either side, less than the 264 needed, so the larger vertical gap
    // counts: 832 - 100 - 24 = 708.
    expect(goalTooltipSize({ x: 140, y: 100 }, narrow)).toEqual({ width: 240, maxHeight: 708 });
  });
});
