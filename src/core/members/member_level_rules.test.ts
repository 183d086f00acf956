/*
 * Pins how a level's stored rules become the page's form, how that form is checked, and which
 * command saves it. A level is built from JSON and read into a form together with the levels
 * around it; later cases spread a few changed fields over that form before running a check or
 * building the command. Error texts are compared in full, so rewording one in the rules module
 * breaks these cases.
 */
import { describe, expect, it } from "vitest";
import { MemberLevel } from "../models/member";
import {
  levelRuleAmountError,
  levelRulesCommand,
  levelRulesFormOf,
  levelRulesProblem,
  lowerLevels,
  ruleFieldErrors,
} from "./member_level_rules";

function level(id: number, rank: number, fields: Record<string, unknown> = {}): MemberLevel {
  return MemberLevel.fromJson({
    id,
    strategy_id: 1,
    name: `L${id}`,
    level_rank: rank,
    updated_at: `u${id}`,
    threshold_amount: 1000,
    price_value: 90,
    ...fields,
  });
}

const bottom = level(1, 1);
const middle = level(2, 2);
/**
 * Its rank of 1 would place it below the top level, so the different strategy alone keeps it out
 * of the lower levels.
 */
const other = level(9, 1, { strategy_id: 2 });
/**
 * Highest rank first, because `lowerLevels` filters without sorting and its nearest-first result
 * rests on this order.
 */
const levelsOf = (top: MemberLevel) => [top, middle, bottom, other];

describe("levelRulesFormOf", () => {
  it("reads a level without rules as spend upgrades over all spend, no downgrade, 365 days", () => {
    const top = level(3, 3);
    // With no stored rules, the recharge and retain texts fall back to the formatted threshold,
    // hence 1000.0 three times; the mode reads "spend" although the downgrade is off.
    expect(levelRulesFormOf(top, levelsOf(top))).toEqual({
      upgradeOn: true,
      spendOn: true,
      rechargeOn: false,
      downgradeOn: false,
      window: "lifetime",
      since: "",
      downgradeMode: "spend",
      downgradeLevelId: null,
      threshold: "1000.0",
      recharge: "1000.0",
      days: "365",
      retain: "1000.0",
      downgradeDays: "365",
    });
  });

  it("lets a stored start date win over days and keeps stored figures as written", () => {
    const top = level(3, 3, {
      rules: {
        spend_since: "2026-01-01",
        spend_window_days: 30,
        recharge_enabled: true,
        recharge_threshold: 500,
        downgrade_mode: "inactive",
        downgrade_days: 90,
        retain_amount: 88.5,
        downgrade_level_id: 1,
      },
    });
    expect(levelRulesFormOf(top, levelsOf(top))).toMatchObject({
      window: "since",
      since: "2026-01-01",
      days: "30",
      rechargeOn: true,
      recharge: "500",
      downgradeOn: true,
      downgradeMode: "inactive",
      downgradeDays: "90",
      retain: "88.5",
      downgradeLevelId: 1,
    });
  });

  it("counts a stored target that is no lower level of the strategy as none", () => {
    const top = level(2, 2, { rules: { downgrade_mode: "expired", downgrade_level_id: 9 } });
    expect(levelRulesFormOf(top, levelsOf(top)).downgradeLevelId).toBeNull();
    // Here the target shares the strategy but ranks higher, 2 against 1, so the rank test rejects
    // it.
    const lowest = level(1, 1, { rules: { downgrade_mode: "expired", downgrade_level_id: 2 } });
    expect(levelRulesFormOf(lowest, [middle, lowest]).downgradeLevelId).toBeNull();
  });

  it("lists the lower levels of the same strategy, nearest first", () => {
    const top = level(3, 3);
    expect(lowerLevels(top, levelsOf(top)).map((l) => l.id)).toEqual([2, 1]);
    expect(lowerLevels(bottom, levelsOf(level(3, 3)))).toEqual([]);
  });
});

describe("levelRuleAmountError", () => {
  // The pattern is tested before the range: "-1" fails as a format, while "1000000000000" is well
  // formed and fails the limit. Both upper limits are inclusive, and 0 passes unless `positive` is
  // set.
  it.each([
    ["0", { integer: true, positive: true }, "数值超出范围"],
    ["36501", { integer: true, positive: true }, "数值超出范围"],
    ["36500", { integer: true, positive: true }, null],
    ["12.5", { integer: true, positive: true }, "请输入整数天数"],
    [" 30 ", { integer: true, positive: true }, null],
    ["0", {}, null],
    ["0", { positive: true }, "数值超出范围"],
    ["1.234", {}, "请输入金额，最多两位小数"],
    ["-1", {}, "请输入金额，最多两位小数"],
    ["999999999999.99", {}, null],
    ["1000000000000", {}, "数值超出范围"],
    ["", {}, "请输入金额，最多两位小数"],
  ])("%j with %o", (text, options, error) => {
    expect(levelRuleAmountError(text, options)).toBe(error);
  });
});

describe("saving the rules", () => {
  const top = level(3, 3, { rules: { downgrade_mode: "spend", downgrade_level_id: 2, retain_amount: 300 } });
  const start = levelRulesFormOf(top, levelsOf(top));

  // The last row passes because the first two checks need `upgradeOn`, and the stored target 2
  // still satisfies the downgrade check.
  it.each([
    ["no upgrade way", { spendOn: false, rechargeOn: false }, "至少启用消费或充值升级"],
    ["a start date period without a date", { window: "since" as const }, "请选择消费起始日期"],
    ["a downgrade without a target", { downgradeLevelId: null }, "请选择降级后的等级"],
    ["the upgrade off", { upgradeOn: false, spendOn: false, rechargeOn: false, window: "since" as const }, null],
  ])("refuses %s", (_, change, problem) => {
    expect(levelRulesProblem({ ...start, ...change })).toBe(problem);
  });

  it("checks only the fields on screen", () => {
    // The lifetime window hides `days` and the recharge switch hides `recharge`, so their zeros go
    // unreported; a spend downgrade shows `retain`, where 0 is refused.
    expect(ruleFieldErrors({ ...start, days: "0", recharge: "0", retain: "0" })).toEqual({ retain: "数值超出范围" });
    expect(ruleFieldErrors({ ...start, window: "days", days: "0", downgradeMode: "year_end", retain: "0" })).toEqual({
      days: "数值超出范围",
    });
  });

  it("zeroes what the upgrade switch hides and keeps the level's own threshold", () => {
    const form = {
      ...start,
      upgradeOn: false,
      window: "since" as const,
      since: "2026-02-01",
      threshold: "5",
      days: "9",
    };
    // The typed 5 gives way to the level's stored 1000, whereas the days and the start date are
    // sent as 0 and empty. `toEqual` also fails on an extra key, so this pins the complete set of
    // keys.
    expect(levelRulesCommand(top, form)).toEqual({
      kind: "level",
      id: 3,
      expected_updated_at: "u3",
      level: {
        name: "L3",
        price_type: "discount",
        price_value: 90,
        price_threshold: 0,
        points_multiplier: 1,
        threshold_amount: 1000,
        rules: {
          upgrade_enabled: false,
          spend_enabled: false,
          spend_window_days: 0,
          spend_since: "",
          recharge_enabled: false,
          recharge_threshold: 0,
          downgrade_mode: "spend",
          downgrade_days: 365,
          retain_amount: 300,
          downgrade_level_id: 2,
        },
      },
    });
  });

  it("sends the shown figures, year-end without days or amount, and no target while the downgrade is off", () => {
    const form = { ...start, window: "days" as const, days: "30", threshold: "800", rechargeOn: true, recharge: "500" };
    const yearEnd = levelRulesCommand(top, { ...form, downgradeMode: "year_end" });
    expect(yearEnd.level).toMatchObject({
      threshold_amount: 800,
      rules: {
        spend_window_days: 30,
        recharge_threshold: 500,
        downgrade_mode: "year_end",
        downgrade_days: 0,
        retain_amount: 0,
      },
    });
    // The form still holds the mode "spend" and target 2; the switch alone turns them into "off"
    // and null.
    const off = levelRulesCommand(top, { ...form, downgradeOn: false });
    expect(off.level).toMatchObject({
      rules: { downgrade_mode: "off", downgrade_days: 0, retain_amount: 0, downgrade_level_id: null },
    });
  });
});
