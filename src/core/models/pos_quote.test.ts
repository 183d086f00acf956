/*
 * Exercises how a point-of-sale quote is read from JSON and what it then answers about manual
 * discounts and member savings. A base quote is built once per call and one part is replaced, so a
 * failure can be traced to that part. Tests of bad input separate two outcomes: a format error,
 * compared by its message, and a JSON type error, compared by its class. Several cases carry two
 * faults on purpose, because the order of the checks decides which message the cashier's side
 * gets.
 */
import { describe, expect, it } from "vitest";
import { FormatError, TypeError as JsonTypeError } from "../json";
import { MemberBenefit, MemberBenefitItem, PosQuote } from "./pos_quote";

/**
 * Turns the message of a format error into a value that can be compared. Any other error is thrown
 * again, so a type error cannot pass for a refusal, and a run that succeeds gives "no failure",
 * which matches none of the expected messages.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    throw error;
  }
  return "no failure";
}

/**
 * 16 hexadecimal digits taken 4 times give the 64 lower-case digits the hash pattern demands.
 */
const hash = "0123456789abcdef".repeat(4);

/**
 * The balances agree with each other: 80 principal + 20 gift + 0 legacy = 100 available. Changing
 * one of them alone makes the wallet refuse the quote.
 */
const wallet = {
  member_id: 3,
  member_name: "王芳",
  account_version: 2,
  policy_version: 1,
  principal_balance: 80,
  gift_balance: 20,
  legacy_balance: 0,
  available_balance: 100,
  points_unit: 1,
};

/**
 * The amounts fit, 120 - 10 - 5 = 105, but the reader checks each amount by itself and not this
 * sum, so a test may override one without adjusting the rest. Overrides are spread last and win;
 * an override of undefined acts as a missing key.
 */
function quote(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    hash,
    total_amount: 120,
    member_discount: 10,
    manual_discount: 5,
    payable_amount: 105,
    items: [
      { sku_id: 7, qty: 1, unit_price: 105, manual_allowed: true },
      { sku_id: 8, qty: 1, manual_allowed: false },
    ],
    ...overrides,
  };
}

describe("PosQuote.fromJson", () => {
  it("reads a quote with its defaults", () => {
    const q = PosQuote.fromJson(quote());
    expect(q).toMatchObject({
      hash,
      totalAmount: 120,
      memberDiscount: 10,
      manualDiscount: 5,
      marketingDiscount: 0,
      payableAmount: 105,
      offerOptions: [],
      offerChoice: "auto",
      offerSelection: "standard",
      offerReset: false,
      decisions: [],
      activities: [],
      availableActivities: [],
      manualPolicy: null,
      memberBenefit: null,
      wallet: null,
    });
    expect(q.items).toHaveLength(2);
  });

  // The pricing snapshot is only checked to be an object and is not kept on the quote, so it has
  // no expectation below.
  it("reads the offer keys, the policy, the benefit and the wallet", () => {
    const q = PosQuote.fromJson(
      quote({
        offer_options: [{ choice: "member", payable_amount: 100 }],
        offer_choice: "member",
        offer_selection: "member",
        offer_reset: true,
        marketing_discount: 3.5,
        manual_policy: { allowed: true },
        member_benefit: { label: "会员价", original_amount: 120, savings: 10 },
        wallet,
        pricing_snapshot: { lines: [] },
      }),
    );
    expect(q.offerOptions).toEqual([{ choice: "member", payable_amount: 100 }]);
    expect(q.offerChoice).toBe("member");
    expect(q.offerReset).toBe(true);
    expect(q.marketingDiscount).toBe(3.5);
    expect(q.manualPolicy).toEqual({ allowed: true });
    expect(q.memberBenefit?.label).toBe("会员价");
    expect(q.wallet?.memberName).toBe("王芳");
  });

  // The total of -1 is a second fault. Were the amounts read first, the message would be the one
  // for amounts, so this pins the hash check to the front.
  it.each([
    ["upper-case digits", hash.toUpperCase()],
    ["63 digits", hash.slice(1)],
    ["a number", 5],
    ["no value", undefined],
  ])("refuses a hash with %s, before any amount", (_, value) => {
    expect(failure(() => PosQuote.fromJson(quote({ hash: value, total_amount: -1 })))).toBe("报价标识无效");
  });

  // Numbers spelled as text are not converted, and null is refused for the payable amount; among
  // the amounts only the marketing discount may be absent or null.
  it.each([
    ["a total spelled as a text", { total_amount: "120" }],
    ["a negative total", { total_amount: -0.01 }],
    ["no total", { total_amount: undefined }],
    ["a null payable amount", { payable_amount: null }],
    ["a negative marketing discount", { marketing_discount: -1 }],
    ["a marketing discount as a text", { marketing_discount: "1" }],
  ])("refuses %s with 报价金额无效", (_, overrides) => {
    expect(failure(() => PosQuote.fromJson(quote(overrides)))).toBe("报价金额无效");
  });

  it("reads a null marketing discount as 0", () => {
    expect(PosQuote.fromJson(quote({ marketing_discount: null })).marketingDiscount).toBe(0);
  });

  // Each quote has two faults and the message tells which was met first. A gift balance of 19.99
  // makes 99.99 against 100 available, and the missing lines would raise a type error if they were
  // read before the wallet.
  it("checks the amounts before the wallet, and the wallet before the lines", () => {
    const badWallet = { ...wallet, gift_balance: 19.99 };
    expect(failure(() => PosQuote.fromJson(quote({ total_amount: -1, wallet: badWallet })))).toBe("报价金额无效");
    expect(failure(() => PosQuote.fromJson(quote({ wallet: badWallet, items: undefined })))).toBe("账户报价不一致");
  });

  // An empty list is a valid quote; only a missing one fails, as the next table shows.
  it("accepts an empty list of lines", () => {
    expect(PosQuote.fromJson(quote({ items: [] })).items).toEqual([]);
  });

  // These are faults of shape, not of value, so they raise the type error and carry none of the
  // quote's own messages.
  it.each([
    ["no lines", { items: undefined }],
    ["a line that is not an object", { items: [7] }],
    ["a pricing snapshot that is a list", { pricing_snapshot: [] }],
    ["a wallet that is a text", { wallet: "x" }],
    ["an offer choice that is a number", { offer_choice: 1 }],
    ["a manual policy that is a list", { manual_policy: [] }],
  ])("fails with a type error for %s", (_, overrides) => {
    expect(() => PosQuote.fromJson(quote(overrides))).toThrow(JsonTypeError);
  });

  it("fails with a type error for a non-object", () => {
    expect(() => PosQuote.fromJson([])).toThrow(JsonTypeError);
  });
});

describe("PosQuote.manualForSku", () => {
  // The default quote has SKU 7 allowed and SKU 8 marked false. A policy limit must be above 0
  // when stated, so 0 forbids and 0.5 allows, while null counts as not stated. A SKU without a
  // quoted line is refused even with no policy.
  it.each([
    ["no policy, a line allowed", undefined, 7, true],
    ["no policy, a line marked not allowed", undefined, 8, false],
    ["no policy, a SKU not quoted", undefined, 9, false],
    ["allowed false", { allowed: false }, 7, false],
    ["nothing remaining", { allowed: true, remaining: 0 }, 7, false],
    ["a single limit of 0", { single_limit: 0 }, 7, false],
    ["a null single limit", { single_limit: null }, 7, true],
    ["limits above 0", { single_limit: 10, remaining: 0.5 }, 7, true],
  ])("%s", (_, policy, skuId, allowed) => {
    expect(PosQuote.fromJson(quote({ manual_policy: policy })).manualForSku(skuId)).toBe(allowed);
  });

  it("allows a line without a manual_allowed key", () => {
    expect(PosQuote.fromJson(quote({ items: [{ sku_id: 7 }] })).manualForSku(7)).toBe(true);
  });

  // The two lookups treat repeated lines differently: the first line stays the answer of
  // lineForSku, while the second, having no manual_allowed key, is enough to allow the SKU.
  it("counts any quoted line of the SKU, while lineForSku gives its first", () => {
    const q = PosQuote.fromJson(
      quote({
        items: [
          { sku_id: 7, qty: 1, manual_allowed: false },
          { sku_id: 7, qty: 2 },
        ],
      }),
    );
    expect(q.manualForSku(7)).toBe(true);
    expect(q.lineForSku(7)).toEqual({ sku_id: 7, qty: 1, manual_allowed: false });
    expect(q.lineForSku(9)).toBeNull();
  });

  // The quote is read outside the expectation because limits are not checked on reading; the wrong
  // type shows only when a SKU is asked about.
  it("fails with a type error for a limit that is a text", () => {
    const q = PosQuote.fromJson(quote({ manual_policy: { remaining: "5" } }));
    expect(() => q.manualForSku(7)).toThrow(JsonTypeError);
  });
});

describe("PosQuote.hasManualProducts", () => {
  // One allowed line is enough, and an empty list gives false because there is no line to satisfy
  // the condition. A policy that forbids manual pricing overrules the lines.
  it.each([
    ["one line allows it", quote(), true],
    ["every line is marked not allowed", quote({ items: [{ sku_id: 8, manual_allowed: false }] }), false],
    ["the policy forbids it", quote({ manual_policy: { allowed: false } }), false],
    ["there are no lines", quote({ items: [] }), false],
  ])("when %s", (_, json, expected) => {
    expect(PosQuote.fromJson(json).hasManualProducts).toBe(expected);
  });

  it("fails with a type error for a line whose SKU id is a text", () => {
    expect(() => PosQuote.fromJson(quote({ items: [{ sku_id: "7" }] })).hasManualProducts).toThrow(JsonTypeError);
  });
});

// Both lines share SKU 7 but differ in quantity, which lets a test tell which one was found. Their
// savings add up to 10, not 30: the total is read as stated and not compared with the lines.
describe("MemberBenefit", () => {
  const benefit = {
    label: "金卡",
    original_amount: 300,
    savings: 30,
    items: [
      { sku_id: 7, qty: 3, retail_price: 100, savings: 1 },
      { sku_id: 7, qty: 1, retail_price: 100, savings: 9 },
    ],
  };

  // A list counts as no object here, even when it holds a valid benefit. Only a real object goes
  // on to the strict reading that can fail.
  it("is none for a value that is not an object", () => {
    expect(MemberBenefit.tryParse(3)).toBeNull();
    expect(MemberBenefit.tryParse([benefit])).toBeNull();
    expect(MemberBenefit.tryParse(null)).toBeNull();
  });

  it("finds the first line of a SKU", () => {
    const parsed = MemberBenefit.tryParse(benefit);
    expect(parsed?.forSku(7)?.qty).toBe(3);
    expect(parsed?.forSku(8)).toBeNull();
  });

  it.each([
    ["no savings", { original_amount: 1 }],
    ["a line without retail price", { ...benefit, items: [{ sku_id: 7, qty: 1, savings: 1 }] }],
    ["a line that is not an object", { ...benefit, items: [1] }],
  ])("fails with a type error for an object with %s", (_, json) => {
    expect(() => MemberBenefit.tryParse(json)).toThrow(JsonTypeError);
  });

  // Savings are divided in exact decimals and rounded once, halves upwards for these amounts. 0.05
  // over 2 is 2.5 cents, so 0.03; 1.005 is 100.5 cents, so 1.01, where binary arithmetic would
  // land just below the half and give 1.00. Quantities below 1 return 0 before the division.
  it.each([
    [1, 3, 0.33],
    [2, 3, 0.67],
    [0.05, 2, 0.03],
    [1.005, 1, 1.01],
    [5, 0, 0],
    [5, -1, 0],
  ])("gives savings %d over %d pieces as %d per piece", (savings, qty, unit) => {
    expect(new MemberBenefitItem({ skuId: 7, qty, retailPrice: 100, savings }).unitSavings).toBe(unit);
  });
});
