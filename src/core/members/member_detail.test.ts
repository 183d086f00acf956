/*
 * Checks the texts and the offered entries of the member detail page against members parsed from
 * JSON. One base member is spread into each case with a few fields replaced, so a case shows just
 * what differs. Sessions come from a shared helper with their permissions swapped, since the
 * entries depend on both the member's state and the session's rights.
 */
import { describe, expect, it } from "vitest";
import { sessionJson } from "../../test_support/session_json";
import { MemberDetail } from "../models/member";
import { Session } from "../models/session";
import { ledgerAmountText, memberDetailEntries, memberDetailLines } from "./member_detail";

/**
 * Replaces the whole user of the helper's session, so the rights are exactly those passed in.
 */
function sessionWith(permissions: string[]): Session {
  const json = sessionJson(1, 1, "a", "r");
  return Session.fromJson({ ...json, user: { id: 1, username: "u", roles: ["staff"], permissions } });
}

/**
 * Owner, level, savings, legacy balance, debt, birthday and remark are left out, which gives the
 * shortest list of lines. Spendable is added in cents: 10010 + 20 = 10030, shown as ¥100.30.
 */
const base = {
  id: 7,
  version: 2,
  card_no: "M001",
  store_name: "人民路店",
  strategy_name: "默认策略",
  principal_balance: 100.1,
  gift_balance: 0.2,
  net_spend: 5,
  created_at: "2026-03-05T01:07:00Z",
};

describe("memberDetailLines", () => {
  it("writes the required lines, leaving the optional ones out", () => {
    const lines = memberDetailLines(MemberDetail.fromJson(base));
    expect(lines.slice(0, 7)).toEqual([
      "门店：人民路店",
      "归属账号：未记录归属",
      "等级：普通会员",
      "默认策略 · 手动等级",
      "本金 ¥100.10 · 赠金 ¥0.20",
      "可用储值 ¥100.30",
      "净累计消费 ¥5.00",
    ]);
    // The time is shown in the device's zone, so the hour and the day's last digit are left open.
    expect(lines[7]).toMatch(/^建档：2026-03-0\d \d\d:07$/);
    expect(lines).toHaveLength(8);
  });

  it("adds owner, savings, legacy, debt, birthday and remark when present", () => {
    const lines = memberDetailLines(
      MemberDetail.fromJson({
        ...base,
        owner_name: "王店长",
        auto_level: true,
        exclusive_savings: 3,
        legacy_balance: 20,
        points_debt: 15,
        birthday: "1990-06-01T12:00:00",
        remark: "老客",
      }),
    );
    // Checks presence only; the order of the optional lines is not covered here.
    expect(lines).toEqual(
      expect.arrayContaining([
        "归属账号：王店长",
        "已享会员专属优惠 ¥3.00",
        "默认策略 · 自动升降级",
        "待核对历史余额 ¥20.00（核对后可用）",
        "待冲回积分 15，后续获得积分优先抵扣",
        "生日：1990-06-01",
        "备注：老客",
      ]),
    );
  });
});

describe("memberDetailEntries", () => {
  const all = sessionWith(["member:manage", "member_level:write", "member:recharge", "member:points"]);
  // The flags run edit, levelSettings, owner, recharge, points, historical. The archived and
  // version 0 rows carry a legacy balance so that their last false comes from that state and not
  // from a missing balance. Version 0 still leaves recharge and points, and busy blocks the level
  // settings alone.
  it.each([
    ["all rights", base, all, false, [true, true, true, true, true, false]],
    [
      "an archived member",
      { ...base, archived_at: "2026-01-01T00:00:00Z", legacy_balance: 5 },
      all,
      false,
      [false, false, false, false, false, false],
    ],
    ["no card number", { ...base, card_no: "" }, all, false, [false, true, true, true, true, false]],
    ["version 0", { ...base, version: 0, legacy_balance: 5 }, all, false, [false, false, false, true, true, false]],
    ["a legacy balance", { ...base, legacy_balance: 5 }, all, false, [true, true, true, true, true, true]],
    ["busy", base, all, true, [true, false, true, true, true, false]],
    ["recharge alone", base, sessionWith(["member:recharge"]), false, [false, false, false, true, false, false]],
  ])("offers with %s", (_, json, session, busy, offered) => {
    const entries = memberDetailEntries(MemberDetail.fromJson(json), session, busy);
    expect([
      entries.edit,
      entries.levelSettings,
      entries.owner,
      entries.recharge,
      entries.points,
      entries.historical,
    ]).toEqual(offered);
  });
});

describe("ledgerAmountText", () => {
  // A minus sign stands after the ¥, as in ¥-5.50, while a plus stands before it. A zero amount is
  // written only when the points are zero too.
  it.each([
    [12, 0, "+¥12.00"],
    [0, 0, "¥0.00"],
    [-5.5, 0, "¥-5.50"],
    [0, 50, "+50分"],
    [0, -30, "-30分"],
    [-120, 178, "¥-120.00 · +178分"],
    [99, -89, "+¥99.00 · -89分"],
  ])("writes %j yuan and %j points as %s", (amount, points, text) => {
    expect(ledgerAmountText({ amount, points })).toBe(text);
  });
});
