/*
 * Covers the levels page and the level editor: rule summaries, order, benefit lines, start values,
 * the number check and the command sent. A small factory builds each level from its id plus
 * overrides. The command cases feed the editor's start values back into the command, so they also
 * check that its texts parse into the numbers sent.
 */
import { describe, expect, it } from "vitest";
import { MemberLevel } from "../models/member";
import {
  levelBenefitLine,
  levelCommand,
  levelDecimal,
  levelEditorValues,
  levelRankError,
  memberRuleSummary,
  strategyLevels,
} from "./member_level";

/**
 * Rank and version stamp follow the id unless overridden: level 2 has rank 2 and stamp "u2".
 */
function level(id: number, fields: Record<string, unknown> = {}): MemberLevel {
  return MemberLevel.fromJson({ id, strategy_id: 1, name: `L${id}`, level_rank: id, updated_at: `u${id}`, ...fields });
}

describe("memberRuleSummary", () => {
  // Missing rules and an empty rules object differ: the latter reads as upgrade off and downgrade
  // on. The text "true" does not switch the upgrade on, because only the boolean counts.
  it.each([
    ["no rules", undefined, "按净累计消费自动升降"],
    ["empty rules", {}, "自动升级关闭 · 自动降级开启"],
    ["both on", { upgrade_enabled: true, downgrade_mode: "spend" }, "自动升级开启 · 自动降级开启"],
    ["downgrade off", { upgrade_enabled: true, downgrade_mode: "off" }, "自动升级开启 · 自动降级关闭"],
    ["a text flag", { upgrade_enabled: "true", downgrade_mode: "off" }, "自动升级关闭 · 自动降级关闭"],
  ])("%s", (_, rules, text) => {
    expect(memberRuleSummary(level(1, rules === undefined ? {} : { rules }))).toBe(text);
  });
});

describe("the levels page", () => {
  it("keeps the strategy's levels, highest number first", () => {
    // Ranks 1, 8 and 3 remain once the level of strategy 2 is dropped, giving ids 3, 4, 1; sorting
    // by id would give another order.
    const levels = [level(1), level(3, { level_rank: 8 }), level(2, { strategy_id: 2 }), level(4, { level_rank: 3 })];
    expect(strategyLevels(levels, 1).map((l) => l.id)).toEqual([3, 4, 1]);
  });

  it.each([
    [{ price_value: 100 }, "无折扣 · 1.0倍积分"],
    [{ price_value: 95, points_multiplier: 1.5 }, "9.5折 · 1.5倍积分"],
    [{ price_type: "reduction", price_value: 5, points_multiplier: 2 }, "每件立减 ¥5.00 · 2.0倍积分"],
  ])("writes the benefit line of %o", (fields, text) => {
    expect(levelBenefitLine(level(1, fields))).toBe(text);
  });
});

describe("the level editor", () => {
  // The proposal is the highest number plus one and does not fill gaps: 3 and 8 give 9, and an
  // empty list gives 0 + 1.
  it.each([
    ["no levels", [], "1"],
    ["levels numbered 3 and 8", [level(1, { level_rank: 3 }), level(2, { level_rank: 8 })], "9"],
  ])("proposes the next number with %s", (_, levels, rank) => {
    expect(levelEditorValues(null, levels)).toEqual({
      name: "",
      rank,
      priceType: "discount",
      priceValue: "95.00",
      priceThreshold: "0.00",
      thresholdAmount: "0.00",
      pointsMultiplier: "1.0",
    });
  });

  it("starts from an edited level's values", () => {
    const edited = level(2, {
      price_type: "full_reduction",
      price_value: 20,
      price_threshold: 199.5,
      threshold_amount: 1000,
      points_multiplier: 1.5,
    });
    expect(levelEditorValues(edited, [edited])).toMatchObject({
      rank: "2",
      priceValue: "20.00",
      priceThreshold: "199.50",
      thresholdAmount: "1000.00",
      pointsMultiplier: "1.5",
    });
  });

  const levels = [level(1, { level_rank: 3 }), level(2, { level_rank: 8 })];
  // "1.5" and "-3" already fail the digits-only pattern, while "0" and "2147483648" pass it and
  // fail the range. The number 8 belongs to level 2, so it is free for that level and taken for
  // level 1; a new level has a null id and is compared with every level.
  it.each([
    ["0", null, "请输入1至2147483647的正整数"],
    ["-3", null, "请输入1至2147483647的正整数"],
    ["2147483648", null, "请输入1至2147483647的正整数"],
    ["二", null, "请输入1至2147483647的正整数"],
    ["1.5", null, "请输入1至2147483647的正整数"],
    [" 7 ", null, null],
    ["2147483647", null, null],
    ["8", 2, null],
    ["8", 1, "本策略中该等级序号已被使用"],
    ["3", null, "本策略中该等级序号已被使用"],
  ])("checks the level number %j (editing %s)", (text, id, error) => {
    expect(levelRankError(text, levels, id)).toBe(error);
  });

  // "1e400" fits the decimal pattern but becomes Infinity, so the finite check turns it into -1.
  // "9,5" fails the pattern itself.
  it.each([
    [" 9.5 ", 9.5],
    ["95", 95],
    ["9,5", -1],
    ["", -1],
    ["abc", -1],
    ["1e400", -1],
  ])("reads the decimal %j as %s", (text, value) => {
    expect(levelDecimal(text)).toBe(value);
  });

  it("sends a new level with id 0, no version stamp and no rules", () => {
    // The unreadable price is still sent, as -1, rather than stopping the command. The rank text
    // "1" comes from the empty level list.
    const values = { ...levelEditorValues(null, []), name: " 金卡 ", priceValue: "9,5" };
    expect(levelCommand(null, 5, values)).toEqual({
      kind: "level",
      id: 0,
      level: {
        strategy_id: 5,
        level_rank: 1,
        name: "金卡",
        price_type: "discount",
        price_value: -1,
        price_threshold: 0,
        threshold_amount: 0,
        points_multiplier: 1,
      },
    });
  });

  it("sends an edited level with its stamp and its rules unchanged", () => {
    // The editor has no field for rules, so they must be copied from the edited level; otherwise
    // the command would go out without them.
    const rules = { upgrade_enabled: false, downgrade_mode: "off" };
    const edited = level(2, { rules });
    const body = levelCommand(edited, 1, levelEditorValues(edited, [edited]));
    expect(body).toMatchObject({ id: 2, expected_updated_at: "u2", level: { level_rank: 2, rules } });
  });
});
