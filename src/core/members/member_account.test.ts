/*
 * Checks how typed recharge and points text becomes either an input object or an error text. Both
 * dialogs close with the same shape, so a recharge carries 0 points and an adjustment carries 0
 * amounts. A chosen tier bypasses the typed amounts, and the gift right decides whether gift text
 * counts.
 */
import { describe, expect, it } from "vitest";
import { MemberDetail, RechargeTier } from "../models/member";
import {
  adjustmentPointsError,
  parseAdjustmentPoints,
  pointsInput,
  rechargeAmountError,
  rechargeGiftError,
  rechargeInput,
  rechargeTierLabel,
  tierSelectable,
} from "./member_account";

const member = MemberDetail.fromJson({ id: 7, strategy_id: 3, principal_balance: 10, gift_balance: 2 });
const tier = new RechargeTier({ amount: 500, gift: 50 });

/**
 * The defaults stand for an untouched custom recharge: no tier, so the amount is read from
 * `amountText`, and a blank gift counts as 0.
 */
function form(fields: Partial<Parameters<typeof rechargeInput>[0]> = {}) {
  return rechargeInput({
    member,
    tier: null,
    paymentMethod: "cash",
    amountText: "",
    giftText: "",
    remarkText: "",
    giftAllowed: true,
    ...fields,
  });
}

describe("parseAdjustmentPoints", () => {
  // "1e3" fails the digits-only pattern although `Number` would accept it. The twenty-digit text
  // passes the pattern and is stopped by the safe-integer check; "-0" equals 0 and is refused too.
  it.each([
    ["5", 5],
    ["+5", 5],
    [" -12 ", -12],
    ["-2147483648", -2147483648],
    ["2147483647", 2147483647],
    ["0", null],
    ["-0", null],
    ["1.5", null],
    ["abc", null],
    ["", null],
    ["2147483648", null],
    ["-2147483649", null],
    ["1e3", null],
    ["99999999999999999999", null],
  ])("reads %j as %j", (text, points) => {
    expect(parseAdjustmentPoints(text)).toBe(points);
  });
});

describe("rechargeInput", () => {
  it.each([
    ["100", "", 100, 0],
    ["100.5", "0", 100.5, 0],
    ["100.55", "10.01", 100.55, 10.01],
  ])("takes amount %j and gift %j", (amountText, giftText, amount, gift) => {
    expect(form({ amountText, giftText })).toEqual({
      input: { tierStrategyId: null, paymentMethod: "cash", amount, gift, points: 0, remark: null },
    });
  });

  it.each(["", "0", "0.00", "1.234", "1e2", "-5", "+5", ".5", "5.", "1000000000000"])(
    "refuses the amount %j",
    (amountText) => {
      expect(form({ amountText })).toEqual({ error: rechargeAmountError });
    },
  );

  // Without the gift right the text is not even parsed, so 50 becomes 0 instead of an error.
  it("refuses a gift of letters, and ignores the gift text without the gift right", () => {
    expect(form({ amountText: "100", giftText: "abc" })).toEqual({ error: rechargeGiftError });
    expect(form({ amountText: "100", giftText: "50", giftAllowed: false })).toMatchObject({ input: { gift: 0 } });
  });

  // The unreadable "abc" does no harm here because the tier supplies 500 and 50; strategy 3 comes
  // from the member, not from the tier.
  it("sends a chosen tier with the member's strategy and a trimmed remark", () => {
    expect(form({ tier, amountText: "abc", paymentMethod: "wechat", remarkText: "  活动 " })).toEqual({
      input: { tierStrategyId: 3, paymentMethod: "wechat", amount: 500, gift: 50, points: 0, remark: "活动" },
    });
  });

  // A tier with a gift of 0 stays open to everyone, as there is nothing to give.
  it("writes tier chips and closes gift tiers to those without the gift right", () => {
    expect(rechargeTierLabel(tier)).toBe("充500送50");
    expect(rechargeTierLabel(new RechargeTier({ amount: 99.5, gift: 0 }))).toBe("充99.50送0");
    expect(tierSelectable(tier, false)).toBe(false);
    expect(tierSelectable(new RechargeTier({ amount: 99.5, gift: 0 }), false)).toBe(true);
  });
});

describe("pointsInput", () => {
  it("closes with the points and no payment method beyond the fixed cash, remark only when typed", () => {
    expect(pointsInput("-30", "")).toEqual({
      input: { tierStrategyId: null, paymentMethod: "cash", amount: 0, gift: 0, points: -30, remark: null },
    });
    expect(pointsInput("0", "x")).toEqual({ error: adjustmentPointsError });
  });
});
