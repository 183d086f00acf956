/*
 * Pins down how the wallet figures are read, refused and computed: exact numbers for the
 * arithmetic, exact messages for most refusals. Each record has a base object that passes all its
 * checks; a case spreads overrides over a copy, so the shared bases are not changed and the cases
 * can run in any order. Failures go through two helpers, one returning whatever was thrown and one
 * that also demands a `FormatError` and returns its message. Since the messages differ by stage,
 * they show whether a single reader or a later consistency check refused the input.
 */
import { describe, expect, it } from "vitest";
import { FormatError, type JsonObject, TypeError as JsonTypeError, parseJson } from "../json";
import { _integer, _money, RefundQuote, SaleAccount, WalletQuote, WalletReturn, walletRatio } from "./member_wallet";

function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`: thrown inside, it would be caught above and returned as if the
  // tested code had failed.
  throw new Error("expected a failure");
}

/**
 * The class is checked before the message is returned, so an error of another class fails here and
 * not as a puzzling text mismatch.
 */
function formatMessage(run: () => unknown): string {
  const error = failure(run);
  expect(error).toBeInstanceOf(FormatError);
  return (error as FormatError).message;
}

describe("_money", () => {
  it.each([
    ["an integer", 12, false, 12],
    ["two decimals", 80.5, false, 80.5],
    ["a float residue within 0.02 of a cent", 20.0001, false, 20.0001],
    ["the largest amount", 999999999999.99, false, 999999999999.99],
    ["a negative amount when signed", -5.5, true, -5.5],
    ["zero", 0, false, 0],
  ])("accepts %s", (_, value, signed, expected) => {
    // The value comes back unrounded: 20.0001 scales to 2000.01, which is 0.01 from a whole cent
    // and passes, yet the result is still 20.0001 and not 20.
    expect(_money({ v: value }, "v", signed)).toBe(expected);
  });

  // Rows on the limit and on non-finite values pass `signed` as true, so the sign check cannot be
  // what refuses them. 20.001 scales to about 2000.1, 0.1 away from a cent and over the 0.02
  // allowed.
  it.each([
    ["a third decimal", { v: 20.001 }, false],
    ["a negative amount unsigned", { v: -0.01 }, false],
    ["an amount beyond the limit", { v: 1000000000000 }, true],
    ["a negative amount beyond the limit", { v: -1000000000000 }, true],
    ["a text", { v: "12.00" }, false],
    ["null", { v: null }, false],
    ["absence", {}, false],
    ["an infinite value", { v: Number.POSITIVE_INFINITY }, true],
    ["NaN", { v: Number.NaN }, true],
    ["a boolean", { v: true }, false],
  ])("refuses %s, naming the key", (_, o, signed) => {
    expect(formatMessage(() => _money(o as JsonObject, "v", signed))).toBe("账户金额无效：v");
  });

  // `constructor` exists on every plain object through its prototype. The reader looks at own keys
  // only, so the key ends like an absent one.
  it("does not read inherited keys", () => {
    expect(formatMessage(() => _money({}, "constructor"))).toBe("账户金额无效：constructor");
  });
});

describe("_integer", () => {
  it.each([
    ["zero", 0],
    ["the largest whole number", 99999999999999],
  ])("accepts %s", (_, value) => {
    expect(_integer({ v: value }, "v")).toBe(value);
  });

  // The rule is about the value, not its spelling: 5.0 reads as 5, while 1.5 below has a real
  // fraction and is refused.
  it("accepts a whole number written with a decimal point", () => {
    expect(_integer(parseJson('{"v": 5.0}', { numberForms: true }) as JsonObject, "v")).toBe(5);
  });

  it.each([
    ["one beyond the limit", 100000000000000],
    ["a negative number", -1],
    ["a fraction", 1.5],
    ["a text", "5"],
    ["null", null],
    ["an infinite value", Number.POSITIVE_INFINITY],
  ])("refuses %s, naming the key", (_, value) => {
    expect(formatMessage(() => _integer({ points: value } as JsonObject, "points"))).toBe("账户数据无效：points");
  });
});

// Half of the whole is added before a truncating division: 1 × 1 in 2 gives (1 + 1) div 2 = 1, and
// 1 × 1 in 3 gives (1 + 1) div 3 = 0. A whole of 0 must return early, as dividing a bigint by zero
// throws.
describe("walletRatio", () => {
  it.each([
    ["a whole of 0", 5, 3, 0, 0],
    ["a half, rounded up", 1, 1, 2, 1],
    ["a third, rounded down", 1, 1, 3, 0],
    ["an 80 % share", 5000, 8000, 10000, 4000],
    ["products beyond 2^53, exactly", 99999999999999, 99999999999999, 99999999999999, 99999999999999],
  ])("with %s", (_, amount, part, whole, expected) => {
    expect(walletRatio(amount, part, whole)).toBe(expected);
  });

  // The product is near 10^28, far past 2^63. The expected limits go through `Number` as the
  // result does, because a double cannot hold 2^63 − 1 exactly.
  it("clamps a result beyond the 64-bit range", () => {
    expect(walletRatio(99999999999999, 99999999999999, 1)).toBe(Number(2n ** 63n - 1n));
    expect(walletRatio(-99999999999999, 99999999999999, 1)).toBe(Number(-(2n ** 63n)));
  });
});

/**
 * Principal 80 plus gift 20 makes the available 100. An override of one of these three has to
 * adjust another, or the quote is refused for its sum.
 */
const walletBase = {
  spend_order: "proportional",
  gift_earns_points: false,
  points_debt: 0,
  points_multiplier: 1,
  member_id: 9,
  member_name: "林夏",
  account_version: 3,
  policy_version: 2,
  principal_balance: 80,
  gift_balance: 20,
  legacy_balance: 0,
  available_balance: 100,
  points_unit: 1,
};

function wallet(overrides: Record<string, unknown> = {}, omit: string[] = []): WalletQuote {
  const json: Record<string, unknown> = { ...walletBase, ...overrides };
  // Deleting is the only way to test a missing key here: a key set to null or undefined still
  // counts as present, and the points debt and multiplier take their defaults only when absent.
  for (const key of omit) delete json[key];
  return WalletQuote.fromJson(json);
}

describe("WalletQuote.fromJson", () => {
  it("reads every field", () => {
    const w = wallet({ spend_order: "gift_first", gift_earns_points: true, points_debt: 7, legacy_balance: 12.5 });
    expect(w).toMatchObject({
      spendOrder: "gift_first",
      giftEarnsPoints: true,
      pointsDebt: 7,
      pointsMultiplier: 1,
      memberId: 9,
      memberName: "林夏",
      accountVersion: 3,
      policyVersion: 2,
      principalBalance: 80,
      giftBalance: 20,
      legacyBalance: 12.5,
      availableBalance: 100,
      pointsUnit: 1,
    });
  });

  // The text and flag readers are more lenient than the number readers: a null spend order falls
  // back to proportional and the text "true" counts as false, without an error.
  it("takes defaults only for missing keys", () => {
    const w = wallet({ spend_order: null, gift_earns_points: "true" }, ["points_debt", "points_multiplier"]);
    expect([w.spendOrder, w.giftEarnsPoints, w.pointsDebt, w.pointsMultiplier]).toEqual(["proportional", false, 0, 1]);
  });

  // A message with a key comes from the reader of that key; the one without comes from the checks
  // after all reads. So a multiplier of −1 fails as an amount, while 0 is a valid amount and fails
  // only the range check. Gift 19.99 gives 8000 + 1999 = 9999 cents against 10000.
  it.each([
    ["a present null multiplier", { points_multiplier: null }, "账户金额无效：points_multiplier"],
    ["a negative multiplier", { points_multiplier: -1 }, "账户金额无效：points_multiplier"],
    ["a multiplier of 0", { points_multiplier: 0 }, "账户报价不一致"],
    ["a multiplier above 100", { points_multiplier: 100.01 }, "账户报价不一致"],
    ["a fractional points debt", { points_debt: 2.5 }, "账户数据无效：points_debt"],
    ["a present null points debt", { points_debt: null }, "账户数据无效：points_debt"],
    ["member id 0", { member_id: 0 }, "账户报价不一致"],
    ["account version 0", { account_version: 0 }, "账户报价不一致"],
    ["policy version 0", { policy_version: 0 }, "账户报价不一致"],
    ["a negative legacy balance", { legacy_balance: -1 }, "账户金额无效：legacy_balance"],
    ["a negative points unit", { points_unit: -1 }, "账户金额无效：points_unit"],
    ["an available balance a cent off", { gift_balance: 19.99 }, "账户报价不一致"],
    ["a balance with a third decimal", { available_balance: 100.001 }, "账户金额无效：available_balance"],
  ])("refuses %s", (_, overrides, message) => {
    expect(formatMessage(() => wallet(overrides))).toBe(message);
  });

  // The upper bound of 100 is inclusive. A negative principal is legal as long as the sum holds:
  // −10 + 20 = 10.
  it("accepts a multiplier of 100 and a negative principal", () => {
    const w = wallet({ points_multiplier: 100, principal_balance: -10, available_balance: 10 });
    expect([w.pointsMultiplier, w.principalBalance]).toEqual([100, -10]);
  });

  // In yuan the sum would be 100.0001 and miss 100; in cents it is 8000 + 2000 = 10000. The legacy
  // 50 would break the sum if it were counted.
  it("compares the available balance in cents and leaves the legacy balance out", () => {
    expect(wallet({ principal_balance: 80.0001, legacy_balance: 50 }).availableBalance).toBe(100);
  });

  // Callers see one message per quote, so moving a read in `fromJson` changes which key is
  // reported when several are bad.
  it("reports the first bad key in reading order", () => {
    expect(formatMessage(() => wallet({ points_debt: -1, member_id: -1 }))).toBe("账户数据无效：points_debt");
    expect(formatMessage(() => wallet({ principal_balance: "80", points_unit: "1" }))).toBe(
      "账户金额无效：principal_balance",
    );
    // A reading failure comes before the consistency checks.
    expect(formatMessage(() => wallet({ member_id: 0, points_unit: null }))).toBe("账户金额无效：points_unit");
  });

  it.each([
    ["a missing member name", {}, ["member_name"]],
    ["a null member name", { member_name: null }, []],
    ["a numeric member name", { member_name: 9 }, []],
    ["a numeric spend order", { spend_order: 1 }, []],
  ])("fails with a type error for %s", (_, overrides, omit) => {
    // Only the class is compared: these failures come from the shared JSON readers, not from the
    // wallet's own checks.
    expect(failure(() => wallet(overrides, omit))).toBeInstanceOf(JsonTypeError);
  });

  it.each([null, [], "wallet", 3])("fails with a type error for the non-object %j", (json) => {
    expect(failure(() => WalletQuote.fromJson(json))).toBeInstanceOf(JsonTypeError);
  });
});

// The pots hold 8000 and 2000 cents. For a payment of 5000, proportional gives 5000 × 8000 / 10000
// = 4000, and gift first uses up the 2000 and leaves 3000 to principal. An unknown order falls
// through to the proportional split.
describe("WalletQuote.principalFor", () => {
  it.each([
    ["proportional", 5000, 4000],
    ["principal_first", 5000, 5000],
    ["gift_first", 5000, 3000],
    ["principal_first", 9000, 8000],
    ["gift_first", 1500, 0],
    ["any other text", 5000, 4000],
  ])("splits under %s", (spendOrder, payment, principal) => {
    expect(wallet({ spend_order: spendOrder }).principalFor(payment)).toBe(principal);
  });

  // Without the floor at 0, the −1000 cents of principal would make the principal share negative
  // and the gift share larger than the payment.
  it("counts an overdrawn pot as empty", () => {
    const overdrawn = { principal_balance: -10, gift_balance: 30, available_balance: 20 };
    expect(wallet({ ...overdrawn, spend_order: "proportional" }).principalFor(2000)).toBe(0);
    expect(wallet({ ...overdrawn, spend_order: "principal_first" }).principalFor(2000)).toBe(0);
  });

  // Both pots at 0 make the whole 0, which `walletRatio` answers with 0 before it divides.
  it("gives 0 when both pots are empty", () => {
    expect(wallet({ principal_balance: 0, gift_balance: 0, available_balance: 0 }).principalFor(500)).toBe(0);
  });
});

// Factor and unit are both turned into cents, hence the extra 100 in the divisor: 12345 × 150 /
// (100 × 100) = 185.175, cut to 185. The last row yields a figure above 2^53, so its product has
// to be formed in bigints.
describe("WalletQuote.pointsFor", () => {
  it.each([
    ["a factor of 1.5 on a unit of 1.00", { points_multiplier: 1.5, points_unit: 1 }, 12345, 185],
    ["a unit of 10.00", { points_unit: 10 }, 9999, 9],
    ["a unit of 0", { points_unit: 0 }, 12345, 0],
    ["an amount of 0", {}, 0, 0],
    ["a negative amount", {}, -500, 0],
    ["the largest figures, exactly", { points_multiplier: 100, points_unit: 0.01 }, 99999999999999, 9999999999999900],
  ])("with %s", (_, overrides, cents, points) => {
    expect(wallet(overrides).pointsFor(cents)).toBe(points);
  });
});

/**
 * The figures are tied together: eligible 8000 = 10000 − 2000, reversed eligible 2500 = 3000 −
 * 500, and the pot refunds 1500 + 500 stay within 3000.
 */
const accountBase = {
  order_id: 41,
  member_id: 9,
  paid_cents: 10000,
  principal_cents: 6000,
  gift_cents: 2000,
  refunded_cents: 3000,
  principal_refunded_cents: 1500,
  gift_refunded_cents: 500,
  eligible_cents: 8000,
  reversed_eligible_cents: 2500,
  earned_points: 80,
  reversed_points: 25,
};

describe("SaleAccount.fromJson", () => {
  it("reads a consistent account", () => {
    expect(SaleAccount.fromJson(accountBase)).toMatchObject({
      orderId: 41,
      memberId: 9,
      paidCents: 10000,
      principalCents: 6000,
      giftCents: 2000,
      refundedCents: 3000,
      principalRefundedCents: 1500,
      giftRefundedCents: 500,
      eligibleCents: 8000,
      reversedEligibleCents: 2500,
      earnedPoints: 80,
      reversedPoints: 25,
    });
  });

  // Each row breaks a single rule. Where an override would upset a second one, a companion figure
  // moves too: refunds of 10001 come with reversed eligible 9501, which is 10001 − 500. All rules
  // share one message, so a row breaking two would not prove either.
  it.each([
    ["order id 0", { order_id: 0 }],
    ["member id 0", { member_id: 0 }],
    ["pots paying more than the sale", { principal_cents: 8001 }],
    ["eligible differing from paid less gift", { eligible_cents: 7999 }],
    ["refunds beyond the payment", { refunded_cents: 10001, reversed_eligible_cents: 9501 }],
    [
      "principal refunds beyond principal",
      { principal_cents: 1000, eligible_cents: 8000, principal_refunded_cents: 1001 },
    ],
    ["gift refunds beyond gift", { gift_refunded_cents: 2001, refunded_cents: 4000, reversed_eligible_cents: 1999 }],
    ["pot refunds beyond the refund", { principal_refunded_cents: 2600 }],
    ["reversed eligible differing from refunded less gift", { reversed_eligible_cents: 3000 }],
    ["more points reversed than earned", { reversed_points: 81 }],
  ])("refuses %s", (_, overrides) => {
    expect(formatMessage(() => SaleAccount.fromJson({ ...accountBase, ...overrides }))).toBe("会员订单账户不一致");
  });

  // A bad figure is refused while the record is being built, before the sums are compared. A key
  // present as undefined is treated like a missing one.
  it.each([
    ["a fraction", { gift_cents: 0.5 }, "账户数据无效：gift_cents"],
    ["a missing field", { reversed_points: undefined }, "账户数据无效：reversed_points"],
    ["a text", { order_id: "41" }, "账户数据无效：order_id"],
  ])("refuses %s with the key's own message", (_, overrides, message) => {
    expect(formatMessage(() => SaleAccount.fromJson({ ...accountBase, ...overrides }))).toBe(message);
  });
});

/**
 * The split 600 + 300 + 100 equals the total of 10 yuan in cents. Eligible 700 is the most
 * allowed, 1000 less the 300 of gift.
 */
const refundBase = {
  total_amount: 10,
  hash: "a".repeat(64),
  account_return: { principal_cents: 600, gift_cents: 300, external_cents: 100, eligible_cents: 700, points: 7 },
};

/**
 * `account_return` is written last and merged from the base, so it replaces any passed in
 * `overrides`; change its figures through `split`.
 */
function refund(overrides: Record<string, unknown> = {}, split: Record<string, unknown> = {}): RefundQuote {
  return RefundQuote.fromJson({
    ...refundBase,
    ...overrides,
    account_return: { ...refundBase.account_return, ...split },
  });
}

describe("RefundQuote.fromJson", () => {
  it("reads a split that adds up", () => {
    const q = refund();
    expect([q.totalAmount, q.hash]).toEqual([10, "a".repeat(64)]);
    expect(q.accountReturn).toEqual(
      new WalletReturn({ principalCents: 600, giftCents: 300, externalCents: 100, eligibleCents: 700, points: 7 }),
    );
  });

  // The rows with two faults fix the order of checks: total, then hash, then the split's figures,
  // then its sum. 99 outside the wallet makes 999 against 1000.
  it.each([
    ["more eligible money than total less gift", {}, { eligible_cents: 800 }, "退款分账不一致"],
    ["a split a cent short of the total", {}, { external_cents: 99 }, "退款分账不一致"],
    ["an upper-case hash", { hash: "A".repeat(64) }, {}, "退款报价标识无效"],
    ["a short hash", { hash: "a".repeat(63) }, {}, "退款报价标识无效"],
    ["a missing hash", { hash: undefined }, {}, "退款报价标识无效"],
    ["a negative total", { total_amount: -10 }, {}, "账户金额无效：total_amount"],
    ["a negative total and a bad hash", { total_amount: -10, hash: 1 }, {}, "账户金额无效：total_amount"],
    ["a bad hash and a bad split", { hash: "x" }, { points: -1 }, "退款报价标识无效"],
    ["a fractional figure in the split", {}, { points: 1.5 }, "账户数据无效：points"],
  ])("refuses %s", (_, overrides, split, message) => {
    expect(formatMessage(() => refund(overrides, split))).toBe(message);
  });

  it.each([
    ["missing", undefined],
    ["null", null],
    ["a list", []],
  ])("fails with a type error when the account return is %s", (_, value) => {
    // Calls `fromJson` directly, since the `refund` helper would put a complete split back in
    // place of the bad value.
    expect(failure(() => RefundQuote.fromJson({ ...refundBase, account_return: value }))).toBeInstanceOf(JsonTypeError);
  });

  // Every split adds up to 1000 and keeps eligible within total less gift, so the quote is
  // accepted and only the getter decides. A single cent outside the wallet is enough for false.
  it.each([
    [
      "nothing goes to the wallet",
      { principal_cents: 0, gift_cents: 0, external_cents: 1000, eligible_cents: 0 },
      false,
    ],
    [
      "one cent goes outside it",
      { principal_cents: 700, gift_cents: 299, external_cents: 1, eligible_cents: 0 },
      false,
    ],
    ["all goes to the gift pot", { principal_cents: 0, gift_cents: 1000, external_cents: 0, eligible_cents: 0 }, true],
    ["all goes to both pots", { principal_cents: 700, gift_cents: 300, external_cents: 0, eligible_cents: 700 }, true],
  ])("is wallet-only or not when %s", (_, split, walletOnly) => {
    expect(refund({}, split).walletOnly).toBe(walletOnly);
  });

  // Nothing goes outside the wallet here, but the getter also needs at least one cent going into
  // it.
  it("treats a zero refund as not wallet-only", () => {
    const q = refund({ total_amount: 0 }, { principal_cents: 0, gift_cents: 0, external_cents: 0, eligible_cents: 0 });
    expect(q.walletOnly).toBe(false);
  });
});
