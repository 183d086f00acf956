/*
 * Checks that a confirmed exchange and its price preview are accepted only when their halves
 * agree, and that each kind of disagreement ends in its own message. Small builders produce one
 * consistent set of objects, and a case overrides just the part it wants to break. Record cases go
 * through `fromJson` first and then, for the request comparison, through `verifyRequest` on the
 * record it returned. Several cases break two things at once, so the message that comes back also
 * pins the order of the checks. Nested amounts are decimals such as 30, while the `_cents` fields
 * are integers such as 3000.
 */
import { describe, expect, it } from "vitest";
import { FormatError, TypeError as JsonTypeError, parseJson } from "../json";
import { ExchangeQuote, ExchangeRecord } from "./pos_exchange";

/**
 * Turns a `FormatError` into its message so that cases can compare exact texts. Any other error is
 * rethrown and fails the test, and a run that throws nothing yields "no failure", which matches
 * none of the expected messages.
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

type Json = Record<string, unknown>;

/**
 * Sixteen hex digits repeated four times give the 64 lower-case characters that the quote's hash
 * pattern demands.
 */
const hash = "0123456789abcdef".repeat(4);

// Order 41 returns a line of 30.00, credited to the new sale 42 of 50.00 (a sold and a gift line).
function refund(overrides: Json = {}): Json {
  // The parts 0 + 0 + 0 + 30 make the total of 30. Overrides are spread last and replace whole
  // fields, so a case that changes `total_amount` has to pass matching `items` and parts too.
  return {
    id: 5,
    order_id: 41,
    store_id: 2,
    method: "cash",
    total_amount: 30,
    principal_amount: 0,
    gift_amount: 0,
    external_amount: 0,
    exchange_credit: 30,
    items: [{ order_item_id: 1, qty: 1, amount: 30 }],
    ...overrides,
  };
}

function sale(overrides: Json = {}): Json {
  return {
    id: 42,
    store_id: 2,
    member_id: 3,
    paid_amount: 50,
    items: [
      { id: 11, sku_id: 8, qty: 1, paid_amount: 50 },
      { id: 12, sku_id: 8, qty: 1, is_gift: true, paid_amount: 0 },
    ],
    payments: [
      { id: 1, method: "exchange", amount: 30 },
      { id: 2, method: "cash", amount: 20, ref_no: "C1" },
    ],
    ...overrides,
  };
}

/**
 * The cents tie the halves together: 3000 is the refund's credit of 30, and 3000 + 2000 is the
 * sale's paid 50. Both halves are built anew on each call, and an override replaces a half
 * entirely.
 */
function exchange(overrides: Json = {}): Json {
  return {
    id: 3,
    exchange_no: "E0003",
    original_order_id: 41,
    refund_id: 5,
    new_order_id: 42,
    store_id: 2,
    reason: "尺码不合适",
    quote_hash: hash,
    credit_cents: 3000,
    due_cents: 2000,
    external_refund_cents: 0,
    refund: refund(),
    sale: sale(),
    ...overrides,
  };
}

/**
 * The refund method differs from the recorded "cash" on purpose: with `external_refund_cents` at 0
 * it is not compared, so this request still passes.
 */
const request = {
  expected_quote: hash,
  reason: "尺码不合适",
  refund_method: "wechat",
  old_items: [{ order_item_id: 1, qty: 1 }],
  new_items: [
    { sku_id: 8, qty: 1, is_gift: true },
    { sku_id: 8, qty: 1 },
  ],
  payments: [{ method: "cash", amount: 20, ref_no: "C1" }],
};

/**
 * Principal 1600 + gift 400 = 2000, the 20.00 paid by "balance" in `walletSale`; `verifyRequest`
 * compares exactly this sum.
 */
const saleAccount = {
  order_id: 42,
  member_id: 3,
  paid_cents: 5000,
  principal_cents: 1600,
  gift_cents: 400,
  refunded_cents: 0,
  principal_refunded_cents: 0,
  gift_refunded_cents: 0,
  eligible_cents: 4600,
  reversed_eligible_cents: 0,
  earned_points: 46,
  reversed_points: 0,
};

// The 20.00 due paid from stored value.
function walletSale(account: Json = {}, txn: Json = {}): Json {
  // The recharge entry has the same order and the same amount of -20 as the sale entry, so only
  // its type rules it out as the debit. Overrides go to entry 71 alone, which leaves no qualifying
  // entry once a case breaks it.
  return sale({
    payments: [
      { id: 1, method: "exchange", amount: 30 },
      { id: 2, method: "balance", amount: 20 },
    ],
    member_account: { ...saleAccount, ...account },
    member_transactions: [
      { id: 70, type: "recharge", order_id: 42, account_version: 3, amount: -20 },
      { id: 71, type: "sale", order_id: 42, account_version: 4, amount: -20, ...txn },
    ],
  });
}

const walletRequest = { ...request, payments: [{ method: "balance", amount: 20 }] };

describe("ExchangeRecord.fromJson", () => {
  it("reads an exchange with its refund and its new sale", () => {
    const json = exchange();
    const record = ExchangeRecord.fromJson(json);
    expect(record.id).toBe(3);
    // `toBe` compares identity, so the record has to keep the object it was given, not a copy.
    expect(record.json).toBe(json);
    expect(record.refund.json.order_id).toBe(41);
    expect(record.sale.id).toBe(42);
  });

  it("checks the refund first, then the sale", () => {
    // With `id: 0` alone the message would be "单据整数无效"; getting the refund's message shows that
    // the refund is read before the id.
    expect(failure(() => ExchangeRecord.fromJson(exchange({ refund: refund({ exchange_credit: 29 }), id: 0 })))).toBe(
      "退款分账不守恒",
    );
    expect(() => ExchangeRecord.fromJson(exchange({ sale: sale({ id: undefined }), id: 0 }))).toThrow(JsonTypeError);
  });

  it.each([
    ["id 0", { id: 0 }],
    ["an id as a text", { id: "3" }],
    ["negative credit cents", { credit_cents: -1 }],
    ["fractional due cents", { due_cents: 2000.5 }],
    ["no external refund cents", { external_refund_cents: undefined }],
  ])("refuses %s with 单据整数无效", (_, overrides) => {
    // Store 9 also breaks the link to both halves, so this message proves that the integers are
    // checked before the links.
    expect(failure(() => ExchangeRecord.fromJson(exchange({ ...overrides, store_id: 9 })))).toBe("单据整数无效");
  });

  it("refuses cents written as a decimal", () => {
    // As JavaScript numbers 2000.0 and 2000 are the same, so the case has to start from text and
    // be parsed with `numberForms`.
    const text = JSON.stringify(exchange()).replace('"due_cents":2000', '"due_cents":2000.0');
    expect(failure(() => ExchangeRecord.fromJson(parseJson(text, { numberForms: true })))).toBe("单据整数无效");
  });

  // Each case leaves the other sums intact where it can. Credit 2500 + due 2500 still makes 5000,
  // so only the comparison with the refund's 30.00 fails; the refund of 40 is consistent in itself
  // as 30 + 10, but its 1000 external cents meet 0 in the exchange.
  it.each([
    ["another original order", { original_order_id: 40 }],
    ["another refund", { refund_id: 6 }],
    ["another new order", { new_order_id: 43 }],
    ["another store than the sale's", { sale: sale({ store_id: 3 }) }],
    ["another store than the refund's", { refund: refund({ store_id: 3 }) }],
    ["a credit other than the refund's", { credit_cents: 2500, due_cents: 2500 }],
    [
      "external cents other than the refund's",
      { refund: refund({ total_amount: 40, external_amount: 10, items: [{ order_item_id: 1, qty: 1, amount: 40 }] }) },
    ],
    ["credit and due other than the sale's paid amount", { due_cents: 1999 }],
  ])("refuses %s with 换货凭据关联或金额不一致", (_, overrides) => {
    expect(failure(() => ExchangeRecord.fromJson(exchange(overrides)))).toBe("换货凭据关联或金额不一致");
  });

  // The payments come to 49.99 and the lines to 50.01 against a paid 50.00, so a single cent
  // either way is enough to refuse.
  it.each([
    [
      "payments that add up to less",
      sale({
        payments: [
          { id: 1, method: "exchange", amount: 30 },
          { id: 2, method: "cash", amount: 19.99 },
        ],
      }),
    ],
    ["lines that add up to more", sale({ items: [{ id: 11, sku_id: 8, qty: 1, paid_amount: 50.01 }] })],
    ["lines without paid amounts", sale({ items: [{ id: 11, sku_id: 8, qty: 1 }] })],
  ])("refuses a new sale with %s with 换货新单金额不守恒", (_, newSale) => {
    expect(failure(() => ExchangeRecord.fromJson(exchange({ sale: newSale })))).toBe("换货新单金额不守恒");
  });

  it("refuses a new sale whose exchange payment is not the credit", () => {
    // 30 + 20 still balances the sale, so the check reached is the one for the credit: no payment
    // has the method "exchange", and their sum of 0 is not 3000.
    const payments = [
      { id: 1, method: "cash", amount: 30 },
      { id: 2, method: "cash", amount: 20 },
    ];
    expect(failure(() => ExchangeRecord.fromJson(exchange({ sale: sale({ payments }) })))).toBe("换货抵扣凭据缺失");
  });

  it("refuses an invalid sale amount", () => {
    // Rounding 50.001 to 50.00 would let the exchange pass, so an amount finer than a cent has to
    // be refused.
    expect(failure(() => ExchangeRecord.fromJson(exchange({ sale: sale({ paid_amount: 50.001 }) })))).toBe(
      "单据金额无效",
    );
  });
});

describe("ExchangeRecord.verifyRequest", () => {
  // Built while the tests are being collected, so a default exchange that `fromJson` refuses
  // breaks the whole file, not one case.
  const record = ExchangeRecord.fromJson(exchange());

  it("accepts the request it was made from, in any order of lines and payments", () => {
    // The request lists the gift line first and the sale lists it second, so matching cannot rely
    // on position.
    expect(() => record.verifyRequest(41, request)).not.toThrow();
  });

  it("accepts payments in another order", () => {
    const twoPayments = sale({
      payments: [
        { id: 1, method: "exchange", amount: 30 },
        { id: 2, method: "wechat", amount: 5 },
        { id: 3, method: "cash", amount: 15 },
      ],
    });
    // Payments are compared as sorted texts of method, cents and reference. A null reference and a
    // missing one both count as "", so the wechat payment matches.
    const sent = {
      ...request,
      payments: [
        { method: "cash", amount: 15 },
        { method: "wechat", amount: 5, ref_no: null },
      ],
    };
    expect(() => ExchangeRecord.fromJson(exchange({ sale: twoPayments })).verifyRequest(41, sent)).not.toThrow();
  });

  it("compares the refund method only when money goes back outside the wallet", () => {
    // The refund of 40 splits into 30 credit and 10 external, and 1000 external cents switch the
    // method comparison on.
    const withExternal = ExchangeRecord.fromJson(
      exchange({
        external_refund_cents: 1000,
        refund: refund({ total_amount: 40, external_amount: 10, items: [{ order_item_id: 1, qty: 1, amount: 40 }] }),
      }),
    );
    expect(failure(() => withExternal.verifyRequest(41, request))).toBe("换货原单不一致");
    // Only the refund method changed, so it alone caused the refusal above.
    expect(() => withExternal.verifyRequest(41, { ...request, refund_method: "cash" })).not.toThrow();
  });

  // `replace` with a string changes just the first "0", so the quote differs in one character and
  // is still well formed.
  it.each([
    ["another quote", 41, { ...request, expected_quote: hash.replace("0", "1") }],
    ["another exchanged order", 40, request],
    ["another reason", 41, { ...request, reason: "" }],
  ])("refuses %s with 换货原单不一致", (_, orderId, sent) => {
    expect(failure(() => record.verifyRequest(orderId, sent))).toBe("换货原单不一致");
  });

  // A different number of lines gives "凭据明细不一致", while a changed quantity or gift flag gives
  // "凭据数量不一致". The exchange credit is left out of the recorded payments but not out of the
  // requested ones, so a request that lists it cannot match.
  it.each([
    ["another returned quantity", { ...request, old_items: [{ order_item_id: 1, qty: 2 }] }, "凭据数量不一致"],
    [
      "one returned line more",
      { ...request, old_items: [...request.old_items, { order_item_id: 2, qty: 1 }] },
      "凭据明细不一致",
    ],
    [
      "a gift line sent as sold",
      {
        ...request,
        new_items: [
          { sku_id: 8, qty: 1 },
          { sku_id: 8, qty: 1 },
        ],
      },
      "凭据数量不一致",
    ],
    ["no new gift line", { ...request, new_items: [{ sku_id: 8, qty: 1 }] }, "凭据明细不一致"],
    [
      "another amount",
      { ...request, payments: [{ method: "cash", amount: 19.99, ref_no: "C1" }] },
      "换货收款构成不一致",
    ],
    ["another reference", { ...request, payments: [{ method: "cash", amount: 20 }] }, "换货收款构成不一致"],
    [
      "another method",
      { ...request, payments: [{ method: "wechat", amount: 20, ref_no: "C1" }] },
      "换货收款构成不一致",
    ],
    ["no payments", { ...request, payments: undefined }, "换货收款构成不一致"],
    [
      "the exchange credit as a payment",
      { ...request, payments: [...request.payments, { method: "exchange", amount: 30 }] },
      "换货收款构成不一致",
    ],
  ])("refuses %s", (_, sent, message) => {
    expect(failure(() => record.verifyRequest(41, sent))).toBe(message);
  });

  it("accepts stored value backed by the sale's account and its debit entry", () => {
    expect(() =>
      ExchangeRecord.fromJson(exchange({ sale: walletSale() })).verifyRequest(41, walletRequest),
    ).not.toThrow();
  });

  // A balance payment needs both a matching account and a matching debit entry, and each case
  // spoils one of them. Principal 1500 + gift 400 gives 1900 instead of 2000, and the entry of
  // +20.00 has the wrong sign, since the debit must equal -2000.
  it.each([
    [
      "no member account",
      sale({ payments: walletSale().payments, member_transactions: walletSale().member_transactions }),
    ],
    ["an account of another order", walletSale({ order_id: 41 })],
    ["an account of another member", walletSale({ member_id: 4 })],
    [
      "an account that paid less from the wallet",
      walletSale({ principal_cents: 1500, eligible_cents: 4600, gift_cents: 400, paid_cents: 5000 }),
    ],
    ["a debit entry of +20.00", walletSale({}, { amount: 20 })],
    ["a debit entry of another order", walletSale({}, { order_id: 41 })],
    ["a debit entry without account version", walletSale({}, { account_version: 0 })],
    ["a debit entry of another type", walletSale({}, { type: "spend" })],
  ])("refuses stored value with %s with 换货储值凭证缺失", (_, newSale) => {
    // This runs outside `failure`, so reading must succeed: wallet receipts are compared only in
    // `verifyRequest`.
    const record = ExchangeRecord.fromJson(exchange({ sale: newSale }));
    expect(failure(() => record.verifyRequest(41, walletRequest))).toBe("换货储值凭证缺失");
  });

  it("fails with a type error for a request whose payments are an object", () => {
    // Missing or null payments count as an empty list, but an object is neither, so it fails as a
    // wrong type and not as a payment mismatch.
    expect(() => record.verifyRequest(41, { ...request, payments: {} })).toThrow(JsonTypeError);
  });
});

/**
 * Credit 3000 + due 2000 equals the payable 50.00, and credit 3000 + external 0 equals the
 * refund's 3000 external cents. Changing one cent field therefore upsets a settlement sum, except
 * for the suggested wallet amount, which is only bounded by the due.
 */
function quoteOf(overrides: Json = {}): Json {
  return {
    hash,
    credit_cents: 3000,
    due_cents: 2000,
    external_refund_cents: 0,
    suggested_wallet_cents: 0,
    refund: {
      total_amount: 30,
      hash,
      account_return: { principal_cents: 0, gift_cents: 0, external_cents: 3000, eligible_cents: 3000, points: 0 },
    },
    sale: { hash, total_amount: 50, member_discount: 0, manual_discount: 0, payable_amount: 50, items: [] },
    ...overrides,
  };
}

describe("ExchangeQuote.fromJson", () => {
  it("reads a preview with its two halves", () => {
    // A suggestion of 2000 equals the due amount, so the upper bound is inclusive.
    const q = ExchangeQuote.fromJson(quoteOf({ suggested_wallet_cents: 2000 }));
    expect(q.refund.accountReturn.externalCents).toBe(3000);
    expect(q.sale.payableAmount).toBe(50);
    expect(q.json.due_cents).toBe(2000);
  });

  it("checks the refund half, then the sale half, then the hash", () => {
    // Two invalid parts per call show the order: the refund's message wins over the sale's, and
    // the sale's over that of the outer hash.
    const badRefund = { ...(quoteOf().refund as Json), hash: "x" };
    const badSale = { ...(quoteOf().sale as Json), hash: "x" };
    expect(failure(() => ExchangeQuote.fromJson(quoteOf({ refund: badRefund, sale: badSale })))).toBe(
      "退款报价标识无效",
    );
    expect(failure(() => ExchangeQuote.fromJson(quoteOf({ sale: badSale, hash: "x" })))).toBe("报价标识无效");
  });

  // The case without a hash also has a negative credit, which shows that the hash is checked
  // before the cents. For the settlement, 3000 + 1999 misses 5000 and 3000 + 1 misses 3000.
  it.each([
    ["an upper-case hash", { hash: hash.toUpperCase() }, "换货报价缺少摘要"],
    ["no hash", { hash: undefined, credit_cents: -1 }, "换货报价缺少摘要"],
    ["a fractional credit", { credit_cents: 0.5 }, "单据整数无效"],
    ["negative suggested cents", { suggested_wallet_cents: -1 }, "单据整数无效"],
    ["credit and due other than the payable amount", { due_cents: 1999 }, "换货结算金额不一致"],
    [
      "credit and external refund other than the refund's external money",
      { external_refund_cents: 1 },
      "换货结算金额不一致",
    ],
  ])("refuses %s", (_, overrides, message) => {
    expect(failure(() => ExchangeQuote.fromJson(quoteOf(overrides)))).toBe(message);
  });

  it("refuses a suggested wallet payment above the due amount", () => {
    // Payable 30 with nothing due settles on its own, as the first expectation confirms, so the
    // suggested 100 above a due of 0 is the only cause of the refusal.
    const settled = { credit_cents: 3000, due_cents: 0, sale: { ...(quoteOf().sale as Json), payable_amount: 30 } };
    expect(() => ExchangeQuote.fromJson(quoteOf(settled))).not.toThrow();
    expect(failure(() => ExchangeQuote.fromJson(quoteOf({ ...settled, suggested_wallet_cents: 100 })))).toBe(
      "换货结算金额不一致",
    );
  });

  it.each([
    ["no refund half", { refund: undefined }],
    ["a sale half that is a list", { sale: [] }],
  ])("fails with a type error for %s", (_, overrides) => {
    // A half of the wrong shape raises `JsonTypeError`, which is matched by class here because
    // `failure` returns messages for `FormatError` only.
    expect(() => ExchangeQuote.fromJson(quoteOf(overrides))).toThrow(JsonTypeError);
  });
});
