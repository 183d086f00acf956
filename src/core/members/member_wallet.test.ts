/*
 * Exercises the pure rules of the member account settings page, mostly with tables of typed input
 * and expected outcome. The save cases go mode by mode, since each mode reads different fields of
 * the form. The choice cases share one member whose strategy and level are missing from the loaded
 * lists, which is what makes the fallback entries appear.
 */
import { describe, expect, it } from "vitest";
import { MemberDetail, MemberLevel, MemberStrategy } from "../models/member";
import {
  levelChoices,
  levelIdToSend,
  memberWalletSave,
  pointsUnitError,
  splitSumError,
  strategyChoices,
  walletReasonError,
} from "./member_wallet";

/**
 * Only the reason is filled, so a case that spreads this supplies just the fields its own mode
 * reads.
 */
const blank = { pointsUnitText: "", principalText: "", giftText: "", reasonText: "核对" };

describe("memberWalletSave", () => {
  it.each([
    ["0", 0],
    ["0.5", 0.5],
    ["12.34", 12.34],
    ["1.234", null],
    ["-1", null],
    [".5", null],
    ["1e3", null],
    ["", null],
  ])("reads the points unit %j", (pointsUnitText, unit) => {
    // The empty reason shows that the policy mode returns before the reason is looked at.
    const result = memberWalletSave("policy", { ...blank, pointsUnitText, reasonText: "" }, 0);
    expect(result).toEqual(unit === null ? { error: pointsUnitError } : { save: { mode: "policy", pointsUnit: unit } });
  });

  // Sums are compared in cents: 60.01 and 40 give 10001 against 10000. An empty gift does not
  // count as zero, so a split without a gift must say "0".
  it.each([
    ["60", "40", true],
    ["60.01", "40", false],
    ["100", "", false],
    ["100", "0", true],
    ["100.001", "0", false],
  ])("splits a legacy balance of 100.00 into %j and %j", (principalText, giftText, ok) => {
    const result = memberWalletSave("historical", { ...blank, principalText, giftText }, 100);
    expect("save" in result).toBe(ok);
    if (!ok) expect(result).toEqual({ error: splitSumError });
  });

  it("needs a reason of more than spaces in both member modes", () => {
    for (const mode of ["historical", "level"] as const) {
      // The split itself is valid here, so the blank reason is the sole cause of the error.
      expect(memberWalletSave(mode, { ...blank, principalText: "100", giftText: "0", reasonText: "  " }, 100)).toEqual({
        error: walletReasonError,
      });
    }
    expect(memberWalletSave("level", { ...blank, reasonText: " 升级 " }, 0)).toEqual({
      save: { mode: "level", remark: "升级" },
    });
  });
});

describe("level setting choices", () => {
  const member = MemberDetail.fromJson({
    id: 1,
    strategy_id: 9,
    strategy_name: "旧策略",
    level_id: 99,
    level_name: "黑金",
  });
  // Level 4 is the one loaded level of the member's strategy 9; the held level 99 is in no list.
  const levels = [
    MemberLevel.fromJson({ id: 2, strategy_id: 1, name: "银卡" }),
    MemberLevel.fromJson({ id: 3, strategy_id: 1, name: "金卡" }),
    MemberLevel.fromJson({ id: 4, strategy_id: 9, name: "普卡" }),
  ];

  it("lists a held strategy and level that were not loaded under the member's names", () => {
    const strategies = [MemberStrategy.fromJson({ id: 1, name: "默认" })];
    expect(strategyChoices(strategies, member).map((c) => c.label)).toEqual(["默认", "旧策略"]);
    expect(levelChoices(levels, 9, member).map((c) => [c.value, c.label])).toEqual([
      [0, "未指定等级"],
      [4, "普卡"],
      [99, "黑金"],
    ]);
    // Under another strategy only that strategy's levels, in the server's order.
    expect(levelChoices(levels, 1, member).map((c) => c.value)).toEqual([0, 2, 3]);
  });

  it.each([
    [true, 3, null],
    [false, null, null],
    [false, 0, null],
    [false, 3, 3],
  ])("sends under automatic %j with level %j the level id %j", (auto, level, sent) => {
    expect(levelIdToSend(auto, level)).toBe(sent);
  });
});
