/*
 * Checks the text of a ledger entry's voucher and the rules for its recharge buttons. One complete
 * recharge serves as the base; each case overrides a few JSON fields and goes through
 * MemberTxn.fromJson, so the defaults for absent fields are covered along with the wording.
 */
import { describe, expect, it } from "vitest";
import { MemberTxn } from "../models/member";
import {
  adjustmentLines,
  offersAdjustment,
  rechargeStateLines,
  reversalAllowed,
  voucherLines,
} from "./member_wallet_txn";

/**
 * The figures agree with each other: 300 principal and 30 gift make the 330 of amount and balance.
 * Legacy, spend and level fields are left out, which is why the expected voucher shows ¥0.00,
 * manual mode and the ordinary member level. Without an operator id there is no operator line
 * either.
 */
const recharge = {
  id: 41,
  member_id: 7,
  type: "recharge",
  member_name: "李娜",
  created_at: "2024-05-01T09:30:00.000",
  amount: 330,
  points: 0,
  account_version: 3,
  principal_amount: 300,
  gift_amount: 30,
  principal_after: 300,
  gift_after: 30,
  balance_after: 330,
  points_after: 12,
  payment_method: "wechat",
  recharge_state: { original_id: 41, revision: 1, editable: true, amount: 300, gift: 30, payment_method: "wechat" },
};

const texts = (json: object) => voucherLines(MemberTxn.fromJson(json)).map((line) => line.text);

describe("voucherLines", () => {
  it("writes a recharge with its snapshot", () => {
    expect(texts(recharge)).toEqual([
      "李娜 · 2024-05-01 09:30:00.000",
      "余额变动 ¥330.00 · 积分变动 0",
      "本金变动 ¥300.00 · 赠金变动 ¥30.00",
      "待核对余额变动 ¥0.00",
      "累计消费变动 ¥0.00",
      "本笔完成后的账户快照",
      "等级模式：手动 · 等级 普通会员",
      "本金 ¥300.00 · 赠金 ¥30.00 · 待核对 ¥0.00",
      "净累计消费 ¥0.00 · 待冲回积分 0",
      "当时余额 ¥330.00 · 可用积分 12",
      "充值方式：微信",
    ]);
  });

  // Each row changes one aspect of the base recharge and names the single line that must result;
  // the other lines are not compared.
  it.each([
    ["an old entry without account version", { account_version: 0 }, "历史凭证未记录本金、赠金构成。"],
    ["an operator without a name", { operator_id: 3 }, "经办人：未记录"],
    ["an unknown method", { payment_method: "pos" }, "充值方式：未记录"],
    ["a level without a name", { level_id_after: 5, auto_level_after: true }, "等级模式：自动 · 等级 已配置会员等级"],
    ["no member name", { member_name: "" }, "会员资料暂不可用 · 2024-05-01 09:30:00.000"],
    ["a business number", { biz_no: "CZ000041" }, "关联单号 CZ000041"],
  ])("writes %s", (_, change, line) => {
    expect(texts({ ...recharge, ...change })).toContain(line);
  });

  it("leaves out the operator and the snapshot where they do not apply", () => {
    // Version 0 is below 1, so the composition and snapshot lines give way to one sentence. The
    // operator line is absent for another reason: the entry has no operator id.
    const old = texts({ ...recharge, account_version: 0 });
    expect(old.some((line) => line.startsWith("经办人") || line.startsWith("本金变动"))).toBe(false);
  });
});

describe("recharge section", () => {
  it("shows the current remark only from revision 2 on, and a cancelled state alone", () => {
    // The state is still at revision 1 here, so its remark stays hidden until the second case
    // raises the revision to 2.
    const state = { ...recharge.recharge_state, remark: "改过" };
    expect(rechargeStateLines(MemberTxn.fromJson({ ...recharge, recharge_state: state }))).toEqual([
      "当前充值：本金 ¥300.00 · 赠金 ¥30.00 · 微信",
    ]);
    expect(rechargeStateLines(MemberTxn.fromJson({ ...recharge, recharge_state: { ...state, revision: 2 } }))).toEqual([
      "当前充值：本金 ¥300.00 · 赠金 ¥30.00 · 微信",
      "当前备注：改过",
    ]);
    const cancelled = MemberTxn.fromJson({ ...recharge, recharge_state: { ...state, cancelled: true } });
    expect(rechargeStateLines(cancelled)).toEqual(["当前状态：已撤销"]);
    // The state still says editable, so the cancelled flag alone withdraws the buttons.
    expect(offersAdjustment(cancelled, true)).toBe(false);
  });

  it("offers adjustments only for an editable recharge to whoever may recharge; a gift closes the reversal without the gift right", () => {
    const txn = MemberTxn.fromJson(recharge);
    expect(offersAdjustment(txn, true)).toBe(true);
    expect(offersAdjustment(txn, false)).toBe(false);
    expect(
      offersAdjustment(
        MemberTxn.fromJson({ ...recharge, recharge_state: { ...recharge.recharge_state, editable: false } }),
        true,
      ),
    ).toBe(false);
    // The gift of 30 is 3000 cents, not zero, so the reversal depends on the gift right.
    expect(reversalAllowed(txn, false)).toBe(false);
    expect(reversalAllowed(txn, true)).toBe(true);
  });

  it("writes the before and after of an adjustment", () => {
    const before = { original_id: 41, revision: 1, amount: 300, gift: 30, payment_method: "wechat" };
    const edit = MemberTxn.fromJson({
      ...recharge,
      type: "recharge_edit",
      recharge_before: before,
      recharge_after: { ...before, revision: 2, amount: 280, payment_method: "cash" },
    });
    expect(adjustmentLines(edit)).toEqual([
      "调整前：本金 ¥300.00 · 赠金 ¥30.00 · 微信",
      "调整后：本金 ¥280.00 · 赠金 ¥30.00 · 现金",
    ]);
    // The type stays "recharge" here: the lines depend on both the before and the after record
    // being present, not on the entry's type.
    const voided = MemberTxn.fromJson({
      ...recharge,
      recharge_before: before,
      recharge_after: { ...before, revision: 2, cancelled: true },
    });
    expect(adjustmentLines(voided)?.[1]).toBe("调整后：已撤销");
    expect(adjustmentLines(MemberTxn.fromJson(recharge))).toBeNull();
  });
});
