/*
 * Checks how the typed text of a payment form becomes a list of payments or a message refusing it.
 * Inputs are parsed to whole cents, stored value is taken first, and the remainder goes to one
 * method or is split over several. Payable amounts and payment entries are in yuan, while the
 * intermediate results compared here are in cents. The last group checks the estimate of how
 * stored value divides into principal and gift money, and the points earned.
 */
import { describe, expect, it } from "vitest";
import { WalletQuote } from "../../core/sales/member_wallet";
import {
  cashShortMessage,
  changeCents,
  emptyAmounts,
  emptyRefs,
  estimatedWalletSplit,
  invalidPaymentsMessage,
  invalidWalletMessage,
  outstandingCents,
  type PaymentForm,
  parsePaymentCents,
  paymentList,
  submitCheck,
  walletCents,
} from "./payment_sheet_rules";

/**
 * The balances agree: 60 + 40 + 0 = 100 available. Overrides are spread last and nothing is
 * recalculated, so a test changing one balance must change the total too.
 */
function walletOf(fields: Record<string, unknown> = {}): WalletQuote {
  return WalletQuote.fromJson({
    member_id: 7,
    member_name: "林小满",
    account_version: 1,
    policy_version: 1,
    principal_balance: 60,
    gift_balance: 40,
    legacy_balance: 0,
    available_balance: 100,
    points_unit: 1,
    ...fields,
  });
}

/**
 * The default is 128.6 in cash with nothing received, which is refused as it stands, so a cash
 * case expected to pass has to set `received`.
 */
function form(fields: Partial<PaymentForm>): PaymentForm {
  return {
    payable: 128.6,
    wallet: null,
    method: "cash",
    split: false,
    amounts: emptyAmounts,
    refs: emptyRefs,
    received: "",
    ref: "",
    walletInput: "",
    useWallet: false,
    ...fields,
  };
}

describe("parsePaymentCents", () => {
  // Empty text is a valid 0, while null means unreadable. Surrounding spaces are allowed; a sign,
  // a missing leading digit, a third decimal or a thirteenth whole digit is not.
  it.each([
    ["", 0],
    ["  12.5 ", 1250],
    ["0.01", 1],
    ["999999999999.99", 99999999999999],
    ["1000000000000", null],
    ["1.005", null],
    ["-1", null],
    [".5", null],
  ])("reads %j as %s", (text, cents) => {
    expect(parsePaymentCents(text)).toBe(cents);
  });
});

describe("the stored value used", () => {
  // Zero parses as an amount but is refused here, since choosing stored value means using some of
  // it. The balance itself is still allowed.
  it.each([
    ["three decimals", "10.005", null],
    ["zero", "0", null],
    ["above the balance", "100.01", null],
    ["the whole balance", "100", 10000],
    ["a part", "20.5", 2050],
  ])("%s", (_, text, cents) => {
    expect(walletCents(form({ wallet: walletOf(), useWallet: true, walletInput: text }))).toBe(cents);
  });

  // The amount due of 30 is the lower limit here, below the balance of 100. One cent over it gives
  // null; the input isn't cut down to fit.
  it("is capped by the amount due", () => {
    expect(walletCents(form({ payable: 30, wallet: walletOf(), useWallet: true, walletInput: "30.01" }))).toBeNull();
    expect(walletCents(form({ payable: 30, wallet: walletOf(), useWallet: true, walletInput: "30" }))).toBe(3000);
  });
});

describe("the payment list", () => {
  // The method is still cash with nothing received, but no cash part remains, so the cash check
  // doesn't refuse it.
  it("covers the whole amount from stored value with one balance entry", () => {
    const f = form({ payable: 80, wallet: walletOf(), useWallet: true, walletInput: "80" });
    expect(submitCheck(f)).toEqual({ payments: [{ method: "balance", amount: 80 }] });
  });

  // 128.6 − 28.6 leaves 100 for cash, and the 100 received has to cover only that part, not the
  // whole amount due.
  it("sends stored value first, then the rest in the chosen method with its reference", () => {
    const f = form({
      wallet: walletOf(),
      useWallet: true,
      walletInput: "28.6",
      method: "cash",
      ref: " W123 ",
      received: "100",
    });
    expect(submitCheck(f)).toEqual({
      payments: [
        { method: "balance", amount: 28.6 },
        { method: "cash", amount: 100, ref_no: "W123" },
      ],
    });
  });

  // The empty 微信 amount and the "0" for other give no entry, and the reference "x" is dropped
  // along with its amount.
  it("splits in the fixed order, references only where typed", () => {
    const f = form({
      split: true,
      amounts: { cash: "28.6", wechat: "", alipay: "100", other: "0" },
      refs: { wechat: "x", alipay: " A1 ", other: "" },
      received: "50",
    });
    expect(paymentList(f)).toEqual([
      { method: "cash", amount: 28.6 },
      { method: "alipay", amount: 100, ref_no: "A1" },
    ]);
    // Change is counted against the cash part alone: 5000 − 2860 = 2140 cents.
    expect(changeCents(f)).toBe(2140);
  });

  it.each([
    ["too little", { cash: "100", wechat: "", alipay: "", other: "" }, 2860],
    ["too much", { cash: "100", wechat: "30", alipay: "", other: "" }, -140],
  ])("refuses split amounts that add up to %s", (_, amounts, outstanding) => {
    // Receiving 200 covers the cash part, so only the sum can fail: 12860 − 10000 = 2860 still
    // due, and 12860 − 13000 = −140 when overpaid.
    const f = form({ split: true, amounts, received: "200" });
    expect(submitCheck(f)).toEqual({ problem: invalidPaymentsMessage });
    expect(outstandingCents(f)).toBe(outstanding);
  });

  // 128.600 equals the amount due as a number, so the refusal comes from the text's format.
  it("refuses a split amount of three decimals even when the sum would match", () => {
    const f = form({ split: true, amounts: { cash: "", wechat: "128.600", alipay: "", other: "" } });
    expect(paymentList(f)).toBeNull();
  });

  // The first form has no cash received either, yet it reports the wallet, so that problem takes
  // precedence. The second is one cent short of 128.60.
  it.each([
    ["an invalid wallet amount", form({ wallet: walletOf(), useWallet: true, walletInput: "0" }), invalidWalletMessage],
    ["cash received below the cash part", form({ received: "128.59" }), cashShortMessage],
    ["an empty cash received", form({ received: "" }), cashShortMessage],
  ])("refuses %s", (_, f, problem) => {
    expect(submitCheck(f)).toEqual({ problem });
  });

  // An empty list is a valid result here, with no cash entry of 0 and no demand for cash received.
  it("lets an amount due of zero pass with no payment", () => {
    expect(submitCheck(form({ payable: 0 }))).toEqual({ payments: [] });
  });
});

describe("estimatedWalletSplit", () => {
  // Balances of 60 and 40 divide 5000 cents into 3000 and 2000. Gift money is taken off the spend,
  // 12860 − 2000 = 10860, and 108.60 yuan gives 108 whole points. The debt of 50 is reported
  // beside the points, not subtracted from them.
  it("splits proportionally and earns points on the spend without gift money", () => {
    expect(estimatedWalletSplit(walletOf({ points_debt: 50 }), 5000, null, 128.6)).toEqual({
      principalCents: 3000,
      giftCents: 2000,
      spendCents: 10860,
      points: 108,
      debtPoints: 50,
    });
  });

  // Gift money goes first, so all 4000 of it is used and principal adds 1000. The base of 20
  // replaces the 128.6 due: the spend is 2000 − 4000 = −2000, while the points stay at 20 because
  // gift money counts.
  it("takes the points base of an exchange and counts gift money when it earns points", () => {
    const split = estimatedWalletSplit(
      walletOf({ spend_order: "gift_first", gift_earns_points: true }),
      5000,
      20,
      128.6,
    );
    expect(split).toEqual({ principalCents: 1000, giftCents: 4000, spendCents: -2000, points: 20, debtPoints: 0 });
  });
});
