/*
 * Checks the command body for reversing or correcting a recharge, the dialog's starting fields,
 * the descriptive line, and the matching of a stored write to a recharge. Bodies take their id and
 * revision from the recharge and the rest from the form, and a form that is not accepted yields
 * null. Matching reads just the write's path and its `txn_id`.
 */
import { describe, expect, it } from "vitest";
import { PendingTransaction } from "../api_client/pending_transaction";
import { RechargeState } from "../models/member";
import {
  initialAdjustmentFields,
  isMemberRechargeAdjustment,
  isRechargeAdjustmentOf,
  rechargeAdjustmentBody,
  rechargeStateLine,
} from "./member_adjustment";

const recharge = RechargeState.fromJson({
  original_id: 41,
  revision: 2,
  editable: true,
  amount: 300,
  gift: 30,
  payment_method: "wechat",
  remark: "首充",
});

const fields = { method: "wechat", amountText: "280", giftText: "20", remarkText: " 改价 ", confirmed: true };

describe("rechargeAdjustmentBody", () => {
  // A reversal returns before the amounts and method are looked at, so a null method and "x"
  // cannot block it. The trimmed remark is still sent.
  it("sends a reversal with zero amounts and an empty method, whatever the fields hold", () => {
    expect(rechargeAdjustmentBody(recharge, true, { ...fields, method: null, amountText: "x" })).toEqual({
      txn_id: 41,
      expected_revision: 2,
      action: "reverse",
      amount: 0,
      gift: 0,
      payment_method: "",
      remark: "改价",
      confirmed: true,
    });
  });

  it("sends a correction with all eight keys", () => {
    expect(rechargeAdjustmentBody(recharge, false, fields)).toEqual({
      txn_id: 41,
      expected_revision: 2,
      action: "edit",
      amount: 280,
      gift: 20,
      payment_method: "wechat",
      remark: "改价",
      confirmed: true,
    });
  });

  // Confirmation is required in both directions, the other rules for corrections alone. The last
  // row fails on the sum: each figure is readable, but 99999999999999 + 1 cents passes the limit.
  // A gift of 0.001 is refused rather than rounded to 0.
  it.each([
    ["not confirmed", { confirmed: false }, true],
    ["not confirmed", { confirmed: false }, false],
    ["no method", { method: null }, false],
    ["amount 0", { amountText: "0" }, false],
    ["three decimals", { amountText: "1.234" }, false],
    ["a gift of three decimals", { giftText: "0.001" }, false],
    ["a sum above the limit", { amountText: "999999999999.99", giftText: "0.01" }, false],
  ])("refuses %s", (_, change, reverse) => {
    expect(rechargeAdjustmentBody(recharge, reverse, { ...fields, ...change })).toBeNull();
  });

  // The limit is inclusive, and unlike the amount the gift may be 0.
  it("accepts a gift of 0 and the largest amount alone", () => {
    expect(
      rechargeAdjustmentBody(recharge, false, { ...fields, amountText: "999999999999.99", giftText: "0" }),
    ).toMatchObject({
      amount: 999999999999.99,
      gift: 0,
    });
  });
});

describe("adjustment dialog start and lines", () => {
  it("starts a correction with the recharge's figures and remark, a reversal with no remark", () => {
    expect(initialAdjustmentFields(recharge, false)).toEqual({
      method: "wechat",
      amountText: "300.00",
      giftText: "30.00",
      remarkText: "首充",
    });
    expect(initialAdjustmentFields(recharge, true).remarkText).toBe("");
    // "pos" is not one of the four offered codes, so the dialog starts with no method chosen and
    // the line falls back to the unrecorded wording.
    const unknown = RechargeState.fromJson({ original_id: 1, revision: 1, amount: 1, gift: 0, payment_method: "pos" });
    expect(initialAdjustmentFields(unknown, false).method).toBeNull();
    expect(rechargeStateLine("当前充值：本金 ¥", unknown)).toBe("当前充值：本金 ¥1.00 · 赠金 ¥0.00 · 未记录方式");
    expect(rechargeStateLine("调整前：本金 ¥", recharge)).toBe("调整前：本金 ¥300.00 · 赠金 ¥30.00 · 微信");
  });

  // The first check accepts any member's path, the second just member 7's, which is why the row
  // for member 8 splits. "07" fails both: the pattern wants a leading digit from 1 to 9, and the
  // exact path has no zero.
  it.each([
    ["/members/7/recharge-adjustments", { txn_id: 41 }, true, true],
    ["/members/8/recharge-adjustments", { txn_id: 41 }, true, false],
    ["/members/7/recharge-adjustments", { txn_id: 42 }, false, false],
    ["/members/07/recharge-adjustments", { txn_id: 41 }, false, false],
    ["/members/7/recharge", { txn_id: 41 }, false, false],
  ])("tells whether %s %j adjusts entry 41 (of member 7)", (path, data, ofTxn, ofMember) => {
    const pending = new PendingTransaction({ path, key: "k", data });
    expect(isRechargeAdjustmentOf(pending, 41)).toBe(ofTxn);
    expect(isMemberRechargeAdjustment(pending, 7, 41)).toBe(ofMember);
  });
});
