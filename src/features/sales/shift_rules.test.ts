/*
 * Fixes the wording, parsing and layout rules that the shift pages share. The functions are called
 * directly with plain values or with summaries built from JSON, and the expected texts are exact,
 * including full-width signs and dashes. Most of the cases sit on boundaries: half a cent, the
 * largest amount, a change of year, or the last width and text scale that still qualify.
 */
import { describe, expect, it } from "vitest";
import { ShiftSummary } from "../../core/models/shift_summary";
import { estimatedTextMeasurer } from "../../widgets/doru/layout/text_measurer";
import {
  expectedCashExplanation,
  parseShiftCash,
  shiftCashDifference,
  shiftDiscountText,
  shiftMemberText,
  shiftMethodLabel,
  shiftMetricColumns,
  shiftMetrics,
  shiftMoney,
  shiftOpenedText,
  shiftTime,
  shiftWideLayout,
} from "./shift_rules";

describe("parseShiftCash", () => {
  // Outer spaces are trimmed and up to two decimals are accepted. The largest amount here is one
  // cent below the first refused whole number, 1000000000000.
  it.each([
    [" 12.5 ", 12.5],
    ["0", 0],
    ["0.00", 0],
    ["999999999999.99", 999999999999.99],
    ["12.34", 12.34],
  ])("reads %j as %s", (text, value) => {
    expect(parseShiftCash(text)).toBe(value);
  });

  // Number() alone would accept several of these: "1e3" gives 1000, "5." gives 5, and blank text
  // gives 0, which would pass for a counted empty drawer. The written form therefore has to be
  // checked, not just the converted value.
  it.each([
    ["three decimals", "1.234"],
    ["a minus sign", "-1"],
    ["a plus sign", "+1"],
    ["grouping", "1,000"],
    ["an exponent", "1e3"],
    ["a leading point", ".5"],
    ["a trailing point", "5."],
    ["an empty text", "  "],
    ["full-width digits", "１２"],
    ["an inner space", "1 2"],
    ["a value above the limit", "1000000000000"],
  ])("refuses %s", (_, text) => {
    expect(parseShiftCash(text)).toBeNull();
  });
});

describe("shiftCashDifference", () => {
  // The choice of words follows the amount in whole cents: 0.004 rounds to nothing, while -0.005
  // is a cent short. Math.round(-0.5) yields -0, so rounding signed cents that way would turn the
  // last row into no difference. Null means no record, which is not the same as zero.
  it.each([
    [null, "未记录"],
    [0, "现金无差异"],
    [0.004, "现金无差异"],
    [-0.004, "现金无差异"],
    [-12.5, "短款 ¥12.50"],
    [3, "长款 ¥3.00"],
    [1234.5, "长款 ¥1,234.50"],
    [-0.005, "短款 ¥0.01"],
  ])("words %s as %s", (difference, text) => {
    expect(shiftCashDifference(difference)).toBe(text);
  });

  it("writes money with grouping and a dash for none", () => {
    expect(shiftMoney(1234.5)).toBe("¥1,234.50");
    expect(shiftMoney(null)).toBe("—");
  });
});

describe("payment method labels", () => {
  // A code without a label of its own, such as voucher, is shown unchanged instead of being
  // hidden.
  it.each([
    ["cash", "现金"],
    ["balance", "会员储值"],
    ["exchange", "换货抵扣"],
    ["unknown", "未记录方式"],
    ["voucher", "voucher"],
  ])("labels %s as %s", (method, label) => {
    expect(shiftMethodLabel(method)).toBe(label);
  });
});

describe("shift times", () => {
  // Date months count from zero, so this is 5 March 2026 at 09:05, local time.
  const at = new Date(2026, 2, 5, 9, 5);

  it("reads a missing time the same with or without the year", () => {
    expect(shiftTime(null)).toBe("交班时间未记录");
    expect(shiftTime(null, { year: true })).toBe("交班时间未记录");
  });

  // The text grows with distance: today drops the date, the same year drops the year, and 2
  // January 2027 needs all of it.
  it.each([
    ["the same day", new Date(2026, 2, 5, 18, 0), "今日 09:05"],
    ["a later day of the year", new Date(2026, 5, 1), "03月05日 09:05"],
    ["another year", new Date(2027, 0, 2), "2026年03月05日 09:05"],
  ])("words the opening on %s", (_, now, text) => {
    expect(shiftOpenedText(at, now)).toBe(text);
  });
});

/**
 * Gives each test a summary with only the fields it cares about; the id is fixed at 1.
 */
const shift = (fields: Record<string, unknown>) => ShiftSummary.fromJson({ id: 1, ...fields });

describe("expected cash explanation", () => {
  it.each([0, 1])("gives the one-sentence form for settlement version %s", (version) => {
    expect(expectedCashExplanation(shift({ settlement_version: version }))).toBe(
      "此班次沿用历史现金口径，应有现金以服务端记录为准。",
    );
  });

  // A blank line separates the general formula from the worked one: 200 + 523 − 78 = 645.
  it("works the sum with full-width plus and equals and the minus sign", () => {
    const text = expectedCashExplanation(
      shift({ settlement_version: 2, opening_cash: 200, cash_in: 523, cash_out: 78, expected_cash: 645 }),
    );
    expect(text.split("\n\n")[1]).toBe("本班为 ¥200.00 ＋ ¥523.00 − ¥78.00 ＝ ¥645.00。");
    expect(text.split("\n\n")[0]).toBe("备用金 ＋ 现金收入 − 现金支出。");
  });
});

describe("summary lines", () => {
  it("marks discounts without a number as not split and missing member figures with a dash", () => {
    expect(shiftDiscountText(null, "member")).toBe("历史未拆分");
    expect(shiftDiscountText({ member: 12 }, "member")).toBe("¥12.00");
    expect(shiftMemberText(null, "new_members")).toBe("—");
    expect(shiftMemberText({ new_members: 3 }, "new_members")).toBe("3 人");
    // The same number 3 reads as a head count or as money depending on the key.
    expect(shiftMemberText({ recharge_amount: 3 }, "recharge_amount")).toBe("¥3.00");
  });
});

describe("layout measures", () => {
  const metrics = shiftMetrics(shift({ net_amount: 12345.6, order_count: 8 }));
  const base = { screenWidth: 1280, screenHeight: 800, textScale: 1, measurer: estimatedTextMeasurer };

  // Six equal columns get at most about 117 px each at a width of 700, but only 83 px at 500,
  // where the layout falls back to three. The portrait case keeps the width at 1200, so the
  // screen's shape alone decides it.
  it("puts the metrics in six columns only on a wide landscape screen with room for six", () => {
    expect(shiftMetricColumns(metrics, { ...base, width: 1200 })).toBe(6);
    expect(shiftMetricColumns(metrics, { ...base, width: 500 })).toBe(3);
    expect(shiftMetricColumns(metrics, { ...base, width: 1200, screenWidth: 800, screenHeight: 1280 })).toBe(3);
    // A larger text scale widens every tile until six no longer fit.
    expect(shiftMetricColumns(metrics, { ...base, width: 700, textScale: 1 })).toBe(6);
    expect(shiftMetricColumns(metrics, { ...base, width: 700, textScale: 2 })).toBe(3);
  });

  it("uses the wide report only from 900 px and a text scale that keeps 16 px at most 21 px", () => {
    expect(shiftWideLayout(900, 1)).toBe(true);
    expect(shiftWideLayout(899, 1)).toBe(false);
    // 16 × 1.3125 is exactly 21, so the limit is inclusive; 16 × 1.32 is 21.12 and fails even at
    // 1200 px.
    expect(shiftWideLayout(1200, 1.3125)).toBe(true);
    expect(shiftWideLayout(1200, 1.32)).toBe(false);
  });
});
