/*
 * Feeds answers of the transaction post to ApiClient's _confirmedTransaction and pins what comes
 * back: a location, a message and a committed flag, or an error. A case pairs a write path and its
 * request data with an answer, and the helpers turn these into a PendingTransaction and parsed
 * JSON. Differences found by the confirmation itself surface as ApiException with code 50001,
 * while errors from the readers of single records keep their own class and text, so the choice
 * between mismatch and readerError is part of what a case asserts. The fixtures build an answer
 * that agrees with its request, and cases override a few fields to break one agreement at a time.
 */
import { describe, expect, it } from "vitest";
import { FormatError, type JsonObject, TypeError as JsonTypeError, parseJson } from "../json";
import { ApiException } from "./api_exception";
import { ApiClient } from "./index";
import { type ConfirmedTransaction, PendingTransaction } from "./pending_transaction";

type Json = Record<string, unknown>;

/**
 * This text belongs to the first step, where the id is unusable or names another target. Later
 * checks have their own texts, so seeing this one shows how early the answer was refused.
 */
const answerDiffers = "交易响应与原请求不符，请保留原交易重新确认";

// The answer as the transaction post parses it; a text keeps its number forms (12.0 stays a decimal).
function wire(answer: Json | string): JsonObject {
  // An object passes through JSON.stringify, which writes 12.0 as 12. A case about a decimal form
  // must therefore hand over text.
  return parseJson(typeof answer === "string" ? answer : JSON.stringify(answer), { numberForms: true }) as JsonObject;
}

function confirm(path: string, data: Json, answer: Json | string): ConfirmedTransaction {
  const transaction = new PendingTransaction({ path, key: "k1", data: data as JsonObject });
  // The method is called on the prototype without building a client, so these tests hold only
  // while it needs nothing that a constructor would set.
  return ApiClient.prototype._confirmedTransaction(transaction, wire(answer));
}

/**
 * The tuple order is location, message, committed. Cases that care about one part index it, [0]
 * for the location and [1] for the message.
 */
function result(path: string, data: Json, answer: Json | string): [string, string, boolean] {
  const confirmed = confirm(path, data, answer);
  return [confirmed.location, confirmed.message, confirmed.committed];
}

function failure(path: string, data: Json, answer: Json | string): Error {
  try {
    confirm(path, data, answer);
  } catch (error) {
    // The cast proves nothing about the class; the callers check it with toBeInstanceOf.
    return error as Error;
  }
  // This stands outside the try block. Inside it, the catch would return this very error as if the
  // confirmation had failed.
  throw new Error("expected a failure");
}

/** The message of a mismatch, which must be the unconfirmed code 50001. */
function mismatch(path: string, data: Json, answer: Json | string): string {
  const error = failure(path, data, answer);
  expect(error).toBeInstanceOf(ApiException);
  expect((error as ApiException).code).toBe(50001);
  return error.message;
}

/** The message of a reader's own format error, passed on unchanged. */
function readerError(path: string, data: Json, answer: Json | string): string {
  const error = failure(path, data, answer);
  expect(error).toBeInstanceOf(FormatError);
  return error.message;
}

describe("the answer's id", () => {
  it.each([
    ["0", '{"id": 0}'],
    ["negative", '{"id": -3}'],
    ["a fraction", '{"id": 12.5}'],
    ["a JSON string", '{"id": "12"}'],
    ["missing", '{"applied": true}'],
  ])("fails first when it is %s, whatever the kind", (_, answer) => {
    // The path names no target here, so only the form of the id can cause the refusal.
    expect(mismatch("/members/create", {}, answer)).toBe(answerDiffers);
    // A hold answer would fail its own reader; the id check comes before it.
    expect(mismatch("/pos/holds", { cart: {} }, answer)).toBe(answerDiffers);
    // With a usable id this path fails with the kind's format error instead, which shows that the
    // id is checked before the kind is looked up.
    expect(mismatch("/no/such/write", {}, answer)).toBe(answerDiffers);
  });

  it("accepts a whole number written with a decimal point", () => {
    // The location prints 12, not 12.0. This tolerance belongs to the first step only: the hold
    // and refund readers refuse a decimal id.
    expect(result("/members/create", {}, '{"id": 12.0}')).toEqual(["/members/12", "会员已创建", true]);
  });

  it("must name the target of the path or of the body", () => {
    // The path supplies the target in these two cases: 41 against an answered 42, then 12 against
    // 13. In the second, a true applied flag does not rescue the answer.
    expect(mismatch("/pos/orders/41/refund", { method: "cash" }, { id: 42 })).toBe(answerDiffers);
    expect(mismatch("/members/12/save", {}, { id: 13, applied: true })).toBe(answerDiffers);
    // This path carries no number, so the target comes from the body: store_id 3 here and user_id
    // 8 in the next case.
    expect(mismatch("/price-catalog", { store_id: 3 }, { id: 4, applied: true })).toBe(answerDiffers);
    expect(mismatch("/marketing/manual/commands", { user_id: 8 }, { id: 9, applied: true })).toBe(answerDiffers);
    // A new campaign (id 0) has no target, so any id passes the first step.
    expect(result("/marketing/commands", { id: 0 }, { id: 9, applied: true })[0]).toBe("/marketing");
  });

  it("fails with the kind's format error for a path that no kind matches", () => {
    // The id is valid and no target is named, so the first step passes and the failure comes from
    // the kind. It is a FormatError, not code 50001.
    const error = failure("/no/such/write", {}, { id: 1 });
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe("无法识别待确认交易类型，请核对原交易");
  });
});

// ---------------------------------------------------------------------------------------------
// Holds and exchanges

function hold(fields: Json = {}): Json {
  // A new hold that agrees with its request: version 1, status 0, store 3 both outside and inside
  // the cart, sku 7 in both lists. Overrides replace whole top-level fields, so passing a cart
  // replaces all of the default cart.
  return {
    id: 5,
    version: 1,
    store_id: 3,
    status: 0,
    cart: { store_id: 3, discount: 0, remark: "", items: [{ sku_id: 7, qty: 2 }] },
    skus: [{ sku_id: 7 }],
    ...fields,
  };
}

describe("holds", () => {
  it("confirms a new hold and a cancel with the hold's store", () => {
    const data = { cart: { store_id: 3, items: [{ sku_id: 7, qty: 2 }] } };
    expect(result("/pos/holds", data, hold())).toEqual(["/pos/holds?store_id=3", "挂单已确认", true]);
    // The cancel request says only which version it expects, 4, and the answer is one higher at 5
    // with status 2. The store in the location can come only from the answer, as the request has
    // none.
    expect(result("/pos/holds/5/cancel", { expected_version: 4 }, hold({ version: 5, status: 2 }))).toEqual([
      "/pos/holds?store_id=3",
      "取消挂单已确认",
      true,
    ]);
  });

  it("passes the hold checks' own errors on", () => {
    const data = { cart: { store_id: 3, items: [{ sku_id: 7, qty: 2 }] } };
    // A newly created hold must be at version 1, so version 2 is refused although everything else
    // agrees.
    expect(readerError("/pos/holds", data, hold({ version: 2 }))).toBe("挂单版本不一致");
    expect(readerError("/pos/holds", { cart: { store_id: 3, items: [{ sku_id: 7, qty: 1 }] } }, hold())).toBe(
      "凭据数量不一致",
    );
    // The edit is made on the serialized text because a number literal 5.0 would be written as 5.
    // Only the first match is replaced, which is the hold's own id. The first step lets 5.0
    // through as a whole number and the hold reader then refuses its form.
    const decimalId = JSON.stringify(hold()).replace('"id":5', '"id":5.0');
    expect(readerError("/pos/holds", data, decimalId)).toBe("单据整数无效");
  });
});

/**
 * One value serves as quote_hash in the answer and expected_quote in the request, so the two
 * agree.
 */
const quoteHash = "a".repeat(64);

/**
 * The amounts tie together across both halves: 30 of goods come back as credit_cents 3000, the new
 * sale costs 50, and 50 - 30 leaves due_cents 2000, paid in cash. The credit shows again as
 * exchange_credit in the refund and as the "exchange" payment in the sale. refund_id 71 and
 * new_order_id 50 repeat the ids of the nested records.
 */
function exchange(fields: Json = {}): Json {
  return {
    id: 7,
    exchange_no: "E0007",
    original_order_id: 41,
    refund_id: 71,
    new_order_id: 50,
    store_id: 3,
    reason: "尺码不合",
    quote_hash: quoteHash,
    credit_cents: 3000,
    due_cents: 2000,
    external_refund_cents: 0,
    refund: {
      id: 71,
      order_id: 41,
      store_id: 3,
      method: "cash",
      total_amount: 30,
      principal_amount: 0,
      gift_amount: 0,
      external_amount: 0,
      exchange_credit: 30,
      items: [{ order_item_id: 1, qty: 1, amount: 30 }],
    },
    sale: {
      id: 50,
      store_id: 3,
      paid_amount: 50,
      items: [{ id: 1, sku_id: 9, qty: 1, paid_amount: 50 }],
      payments: [
        { id: 1, method: "exchange", amount: 30 },
        { id: 2, method: "cash", amount: 20 },
      ],
    },
    ...fields,
  };
}

/**
 * Only the cash of 20 is requested as a payment. The "exchange" payment of 30 appears in the
 * answer alone and must not count as a difference.
 */
const exchangeRequest = {
  expected_quote: quoteHash,
  reason: "尺码不合",
  old_items: [{ order_item_id: 1, qty: 1 }],
  new_items: [{ sku_id: 9, qty: 1 }],
  payments: [{ method: "cash", amount: 20 }],
};

describe("exchanges", () => {
  it("confirms an exchange of order 41 whose own id is 7", () => {
    // Order 41 in the path is not compared with the answer's id 7, unlike a refund, whose answer
    // must carry the order's id. The location uses the exchange's id.
    expect(result("/pos/orders/41/exchange", exchangeRequest, exchange())).toEqual([
      "/pos/exchanges/7",
      "换货已确认 E0007",
      true,
    ]);
  });

  it("links the exchange to the order of the path", () => {
    // The link is original_order_id: the fixture says 41 and the path says 40.
    expect(readerError("/pos/orders/40/exchange", exchangeRequest, exchange())).toBe("换货原单不一致");
    // Without requested payments, the cash of 20 in the sale has no counterpart.
    expect(readerError("/pos/orders/41/exchange", { ...exchangeRequest, payments: [] }, exchange())).toBe(
      "换货收款构成不一致",
    );
  });
});

// ---------------------------------------------------------------------------------------------
// Sales, refunds and voids

function order(fields: Json = {}): Json {
  // A plain cash order whose single payment of 50 equals paid_amount. It has no member, so wallet
  // cases must add member_id together with the account and ledger entries.
  return {
    id: 41,
    order_no: "S0041",
    status: 0,
    store_id: 3,
    paid_amount: 50,
    items: [{ id: 1, sku_id: 7, qty: 2 }],
    payments: [{ id: 1, method: "cash", amount: 50 }],
    ...fields,
  };
}

/**
 * Values here are in cents while orders and ledger entries use whole units, so 2400 and 600 stand
 * for 24 and 6. The defaults describe an order paid wholly from the wallet, where eligible_cents
 * is paid less gift and so equals the principal. An order with other payments must override
 * paid_cents and eligible_cents together.
 */
const walletAccount = (principal: number, gift: number, fields: Json = {}) => ({
  order_id: 41,
  member_id: 12,
  paid_cents: principal + gift,
  principal_cents: principal,
  gift_cents: gift,
  refunded_cents: 0,
  principal_refunded_cents: 0,
  gift_refunded_cents: 0,
  eligible_cents: principal,
  reversed_eligible_cents: 0,
  earned_points: 0,
  reversed_points: 0,
  ...fields,
});

/**
 * A sale takes money out, so the amounts are negative and the parts add up: -24 - 6 = -30. They
 * mirror the 2400 and 600 cents of the account.
 */
const saleTxn = (fields: Json = {}) => ({
  id: 900,
  type: "sale",
  member_id: 12,
  amount: -30,
  principal_amount: -24,
  gift_amount: -6,
  account_version: 3,
  ...fields,
});

describe("sales", () => {
  const cash = { store_id: 3, items: [{ sku_id: 7, qty: 2 }], payments: [{ method: "cash", amount: 50 }] };

  it("needs only a readable order for a cash sale", () => {
    // Store, items and payments are all absent from this answer and it still confirms. The
    // stricter comparisons below apply to mixed payments, holds and wallet payments.
    expect(result("/pos/orders", cash, { id: 41, order_no: "S0041" })).toEqual([
      "/pos/orders/41",
      "交易结果已确认：S0041",
      true,
    ]);
  });

  const mixed = {
    store_id: 3,
    items: [{ sku_id: 7, qty: 2 }],
    payments: [
      { method: "cash", amount: 20 },
      { method: "wechat", amount: 30, ref_no: "wx1" },
    ],
  };
  // The order is the reverse of the request's and the ids are extra, so payments have to be
  // matched by method, amount and reference, not by position.
  const mixedPayments = [
    { id: 2, method: "wechat", amount: 30.0, ref_no: "wx1" },
    { id: 1, method: "cash", amount: 20 },
  ];

  it("accepts a mixed payment recorded in any order", () => {
    expect(result("/pos/orders", mixed, order({ payments: mixedPayments }))[0]).toBe("/pos/orders/41");
  });

  // The missing payment also lowers paid_amount to 30, so the recorded payments still add up and
  // the missing one is the only fault. A member in the answer counts as a difference even though
  // the request merely left it out.
  it.each<[string, Json]>([
    ["another amount", { payments: [mixedPayments[0], { id: 1, method: "cash", amount: 19.99 }] }],
    ["another reference", { payments: [{ ...mixedPayments[0], ref_no: "wx2" }, mixedPayments[1]] }],
    ["a missing payment", { payments: [mixedPayments[0]], paid_amount: 30 }],
    ["payments that miss the paid amount", { payments: mixedPayments, paid_amount: 49 }],
    ["another store", { payments: mixedPayments, store_id: 4 }],
    ["a member the request had not", { payments: mixedPayments, member_id: 12 }],
  ])("refuses a mixed payment with %s", (_, fields) => {
    expect(mismatch("/pos/orders", mixed, order(fields))).toBe("混合收款凭据与原请求不符");
  });

  it("matches the lines of a mixed payment", () => {
    // The payments agree here, so the comparison reaches the lines, where qty 1 meets a requested
    // 2. That error comes from the line check and keeps its own class.
    expect(
      readerError("/pos/orders", mixed, order({ payments: mixedPayments, items: [{ id: 1, sku_id: 7, qty: 1 }] })),
    ).toBe("凭据数量不一致");
  });

  // One cash payment alone asks for no further proof, so the refusals below come from the hold
  // fields.
  const held = { ...cash, hold_id: 5, hold_version: 3 };

  it("checks out hold 5 of version 3 only with version 4", () => {
    expect(result("/pos/orders", held, order({ hold_id: 5, hold_version: 4 }))[0]).toBe("/pos/orders/41");
    expect(mismatch("/pos/orders", held, order({ hold_id: 5, hold_version: 3 }))).toBe("挂单结账凭据不符");
    expect(mismatch("/pos/orders", held, order({ hold_id: 6, hold_version: 4 }))).toBe("挂单结账凭据不符");
    expect(mismatch("/pos/orders", held, order({ hold_id: 5, hold_version: 4, store_id: 4 }))).toBe("挂单结账凭据不符");
    // Hold, version and store all agree, and the lines are still compared. Another sku gives the
    // same message as another quantity.
    expect(
      readerError("/pos/orders", held, order({ hold_id: 5, hold_version: 4, items: [{ id: 1, sku_id: 8, qty: 2 }] })),
    ).toBe("凭据数量不一致");
  });

  // The "balance" payment is what makes the account and the ledger entry necessary; the cash
  // beside it adds to the paid amount only.
  const wallet = {
    store_id: 3,
    member_id: 12,
    items: [{ sku_id: 7, qty: 2 }],
    payments: [
      { method: "balance", amount: 30 },
      { method: "cash", amount: 20 },
    ],
  };
  const walletPayments = [
    { id: 1, method: "balance", amount: 30 },
    { id: 2, method: "cash", amount: 20 },
  ];
  // The account covers the whole order: paid_cents 5000 for 50, of which 2400 + 600 = 3000 matches
  // the balance payment of 30. eligible_cents is 5000 - 600 = 4400.
  const walletOrder = (fields: Json = {}) =>
    order({
      member_id: 12,
      payments: walletPayments,
      member_account: walletAccount(2400, 600, { paid_cents: 5000, eligible_cents: 4400 }),
      member_transactions: [saleTxn()],
      ...fields,
    });

  it("accepts a stored-value payment of 30.00 with its account and ledger entry", () => {
    expect(result("/pos/orders", wallet, walletOrder())[0]).toBe("/pos/orders/41");
  });

  // The pots case raises eligible_cents to 4500, which is 5000 - 500, so the account is consistent
  // in itself and fails only because 2400 + 500 is not 3000. The split case likewise keeps the
  // total at -30 while its parts differ from the account.
  it.each<[string, Json]>([
    ["no member account", { member_account: null }],
    [
      "an account of another order",
      { member_account: walletAccount(2400, 600, { order_id: 40, paid_cents: 5000, eligible_cents: 4400 }) },
    ],
    [
      "pots that do not add up to 30.00",
      { member_account: walletAccount(2400, 500, { paid_cents: 5000, eligible_cents: 4500 }) },
    ],
    ["no ledger entry", { member_transactions: [] }],
    ["a ledger entry of another type", { member_transactions: [saleTxn({ type: "refund" })] }],
    ["a ledger entry of another split", { member_transactions: [saleTxn({ principal_amount: -25, gift_amount: -5 })] }],
    ["a ledger entry of a positive amount", { member_transactions: [saleTxn({ amount: 30 })] }],
    ["a ledger entry without account version", { member_transactions: [saleTxn({ account_version: 0 })] }],
  ])("refuses a stored-value payment with %s", (_, fields) => {
    expect(mismatch("/pos/orders", wallet, walletOrder(fields))).toBe("缺少储值扣款凭证，请重新确认原收款");
  });

  it("passes an order reader's error on", () => {
    // Even a cash sale has its member account read when the answer carries one. Here
    // eligible_cents would have to be 3000 - 600 = 2400, so 1 contradicts the rest.
    const error = failure(
      "/pos/orders",
      cash,
      order({ member_account: walletAccount(2400, 600, { eligible_cents: 1 }) }),
    );
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe("会员订单账户不一致");
    // A value of the wrong JSON type raises the json module's own TypeError, imported under
    // another name to keep it apart from the built-in. readerError expects a FormatError, so
    // failure is used directly.
    expect(failure("/pos/orders", cash, order({ items: "none" }))).toBeInstanceOf(JsonTypeError);
  });
});

describe("refunds", () => {
  const request = { method: "cash", items: [{ order_item_id: 1, qty: 1 }] };
  // The external 30 is the whole total here; principal, gift and exchange credit are 0, so the
  // parts still add up to total_amount.
  const receipt = (fields: Json = {}) => ({
    id: 71,
    refund_no: "R0071",
    order_id: 41,
    store_id: 3,
    method: "cash",
    total_amount: 30,
    principal_amount: 0,
    gift_amount: 0,
    external_amount: 30,
    exchange_credit: 0,
    items: [{ order_item_id: 1, qty: 1, amount: 30 }],
    ...fields,
  });

  it("opens the order when the answer carries no refund receipt", () => {
    expect(result("/pos/orders/41/refund", request, order())).toEqual([
      "/pos/orders/41",
      "交易结果已确认：S0041",
      true,
    ]);
  });

  it("opens the refund receipt when there is one", () => {
    // The answer's id remains order 41, as the path demands. The receipt's own id 71 only decides
    // the location.
    expect(result("/pos/orders/41/refund", request, order({ refund_receipt: receipt() }))).toEqual([
      "/pos/refunds/71",
      "退款已确认 R0071",
      true,
    ]);
  });

  it("refuses a receipt of another order, or one that differs from the request", () => {
    // Belonging to another order is an unconfirmed mismatch with code 50001, whereas a method that
    // differs from the request, in the next case, is a format error of the receipt's reader.
    expect(mismatch("/pos/orders/41/refund", request, order({ refund_receipt: receipt({ order_id: 40 }) }))).toBe(
      "退款凭据所属订单错误",
    );
    expect(
      readerError("/pos/orders/41/refund", { ...request, method: "wechat" }, order({ refund_receipt: receipt() })),
    ).toBe("退款凭据与原请求不符");
    // As with holds, the decimal is put into the serialized text, and the nested receipt's id is
    // held to the strict form too.
    const decimalId = JSON.stringify(order({ refund_receipt: receipt() })).replace('"id":71', '"id":71.0');
    expect(readerError("/pos/orders/41/refund", request, decimalId)).toBe("单据整数无效");
  });

  it("needs a refund ledger entry for a refund to the wallet", () => {
    const toWallet = { ...request, method: "balance" };
    // All 3000 cents of principal have gone back, so the refunded and reversed amounts equal the
    // originals and the account reads as consistent. That leaves the ledger entry as the only
    // thing under test.
    const account = walletAccount(3000, 0, {
      refunded_cents: 3000,
      principal_refunded_cents: 3000,
      reversed_eligible_cents: 3000,
    });
    const refunded = order({ member_id: 12, member_account: account, member_transactions: [] });
    expect(mismatch("/pos/orders/41/refund", toWallet, refunded)).toBe("缺少储值退款凭证，请重新确认原退款");
    // A refund puts money back, so its amount is positive, unlike a sale's. Version 0 does not
    // count as proof; the same entry with version 4 is accepted below.
    const entry = { id: 901, type: "refund", member_id: 12, amount: 30, account_version: 0 };
    expect(mismatch("/pos/orders/41/refund", toWallet, { ...refunded, member_transactions: [entry] })).toBe(
      "缺少储值退款凭证，请重新确认原退款",
    );
    // No refund_receipt is present, so the location falls back to the order even though the ledger
    // entry is confirmed.
    expect(
      result("/pos/orders/41/refund", toWallet, {
        ...refunded,
        member_transactions: [{ ...entry, account_version: 4 }],
      })[0],
    ).toBe("/pos/orders/41");
  });
});

describe("voids", () => {
  // A void needs two proofs in the order: status 3 and a void record that names the same order.
  const voided = (fields: Json = {}) => order({ status: 3, void: { order_id: 41, reason: "顾客取消" }, ...fields });

  it("matches a request reason with blanks around it", () => {
    expect(result("/pos/orders/41/void", { reason: "  顾客取消 " }, voided())).toEqual([
      "/pos/orders/41",
      "交易结果已确认：S0041",
      true,
    ]);
    // A reason missing on both sides counts as equal. A reason recorded without being requested is
    // refused below.
    expect(result("/pos/orders/41/void", {}, voided({ void: { order_id: 41 } }))[0]).toBe("/pos/orders/41");
  });

  it.each<[string, Json, Json]>([
    ["an order that is not voided", { reason: "顾客取消" }, voided({ status: 2 })],
    ["no void record", { reason: "顾客取消" }, voided({ void: null })],
    ["a void record of another order", { reason: "顾客取消" }, voided({ void: { order_id: 40, reason: "顾客取消" } })],
    ["another reason", { reason: "录错" }, voided()],
    ["a reason the request had not", {}, voided()],
  ])("refuses %s", (_, data, answer) => {
    expect(mismatch("/pos/orders/41/void", data, answer)).toBe("撤销凭据不符，请沿用原请求确认结果");
  });
});

// ---------------------------------------------------------------------------------------------
// Shifts

describe("shift commands", () => {
  // The wording speaks of closing a shift, but the same text also refuses an opening that does not
  // match.
  const incomplete = "交班凭据不完整，请沿用原请求确认";

  it("accepts an opening cash of 200.0 for an opening with cash 200", () => {
    const open = { action: "open", store_id: 3, cash: 200 };
    // The answer is text so that 200.0 survives parsing. Cash is compared by value, so it equals
    // the requested 200.
    expect(result("/pos/shift-commands", open, '{"id": 8, "store_id": 3, "opening_cash": 200.0}')).toEqual([
      "/pos/shifts/8",
      "开班已确认",
      true,
    ]);
    expect(mismatch("/pos/shift-commands", open, { id: 8, store_id: 3, opening_cash: 100 })).toBe(incomplete);
    expect(mismatch("/pos/shift-commands", open, { id: 8, store_id: 4, opening_cash: 200 })).toBe(incomplete);
  });

  const close = { action: "close", id: 8, store_id: 3, cash: 512.5 };
  // Status 1 is the closed state a close has to reach, and report_version must be above 0.
  const closed = { id: 8, store_id: 3, status: 1, closing_cash: 512.5, report_version: 2 };

  it("confirms a close only for a closed shift with its report", () => {
    expect(result("/pos/shift-commands", close, closed)).toEqual(["/pos/shifts/8", "交班已确认", true]);
  });

  // The answer with id 9 gets the shift text and not the general one, so the id in a close request
  // is compared by the shift check and not by the first step. A null status is treated like 0.
  it.each<[string, Json]>([
    ["still open", { status: 0 }],
    ["without status, so open", { status: null }],
    ["of another id", { id: 9 }],
    ["with other closing cash", { closing_cash: 512 }],
    ["without a report version", { report_version: 0 }],
  ])("refuses a close answered by a shift %s", (_, fields) => {
    expect(mismatch("/pos/shift-commands", close, { ...closed, ...fields })).toBe(incomplete);
  });
});

// ---------------------------------------------------------------------------------------------
// Member wallet writes

const member = (fields: Json = {}) => ({ id: 12, name: "张三", ...fields });
/**
 * Two sums hold and must survive an override: amount 120 = 100 + 20 + 0 for the change, and
 * balance_after 150 = 110 + 30 + 10 for the pots. A case that changes one part usually has to
 * change the total as well.
 */
const rechargeReceipt = (fields: Json = {}) => ({
  id: 300,
  member_id: 12,
  type: "recharge",
  account_version: 5,
  amount: 120,
  principal_amount: 100,
  gift_amount: 20,
  legacy_amount: 0,
  balance_after: 150,
  principal_after: 110,
  gift_after: 30,
  legacy_after: 10,
  points: 0,
  ...fields,
});

describe("member account writes", () => {
  const recharge = { amount: 100, gift: 20, payment_method: "cash" };

  // Account version 0 or null gives the same message as a missing receipt: without a version, the
  // receipt does not prove that the account moved.
  it.each<[string, Json]>([
    ["without a receipt", member()],
    ["with a receipt of account version 0", member({ receipt: rechargeReceipt({ account_version: 0 }) })],
    ["with a receipt without an account version", member({ receipt: rechargeReceipt({ account_version: null }) })],
  ])("keeps a recharge answered %s unconfirmed", (_, answer) => {
    expect(mismatch("/members/12/recharge", recharge, answer)).toBe("缺少会员操作凭证，请重新确认原交易");
  });

  it("opens the member for a points adjustment answered without a receipt", () => {
    // A points adjustment may go without a receipt, unlike a recharge, and then the location falls
    // back to the member's page.
    expect(result("/members/12/points", { points: 50 }, member())).toEqual([
      "/members/12",
      "积分调整结果已确认：张三",
      true,
    ]);
  });

  it("opens the receipt of a recharge of 100 with gift 20", () => {
    expect(result("/members/12/recharge", recharge, member({ receipt: rechargeReceipt() }))).toEqual([
      "/member-txns/300",
      "会员充值结果已确认：张三",
      true,
    ]);
  });

  // Changing the principal to 90 or the gift to 10 also sets amount to 110, so the sums still hold
  // and the comparison with the request does the refusing. In the balance case the pots give 110 +
  // 30 + 9 = 149 against 150.
  it.each<[string, Json, string]>([
    ["another type", { type: "adjust" }, "会员凭证不匹配"],
    ["another member", { member_id: 13 }, "会员凭证不匹配"],
    ["an id of 0", { id: 0 }, "会员凭证不匹配"],
    ["an amount that is not its parts", { amount: 121 }, "会员凭证分账不一致"],
    ["a balance that is not its pots", { legacy_after: 9 }, "会员凭证分账不一致"],
    ["another principal", { principal_amount: 90, amount: 110 }, "账户凭证与原操作金额或积分不符"],
    ["another gift", { gift_amount: 10, amount: 110 }, "账户凭证与原操作金额或积分不符"],
    ["points", { points: 12 }, "账户凭证与原操作金额或积分不符"],
  ])("refuses a recharge receipt with %s", (_, fields, message) => {
    expect(mismatch("/members/12/recharge", recharge, member({ receipt: rechargeReceipt(fields) }))).toBe(message);
  });

  it("checks only the type of a points receipt that moved no account", () => {
    // The parts give 1 + 20, not 120, and the points are 9 instead of 50, yet the receipt passes:
    // with version 0 those checks are skipped. A wrong type is still refused.
    const unversioned = rechargeReceipt({ type: "adjust", account_version: 0, principal_amount: 1, points: 9 });
    expect(result("/members/12/points", { points: 50 }, member({ receipt: unversioned }))[0]).toBe("/member-txns/300");
    expect(mismatch("/members/12/points", { points: 50 }, member({ receipt: { ...unversioned, type: "split" } }))).toBe(
      "会员凭证不匹配",
    );
  });

  it("refuses a recharge request without an amount", () => {
    // The gift agrees, so the absent amount is what cannot match the receipt's principal of 100.
    expect(mismatch("/members/12/recharge", { gift: 20 }, member({ receipt: rechargeReceipt() }))).toBe(
      "账户凭证与原操作金额或积分不符",
    );
  });

  it("compares the points of a points adjustment", () => {
    // The money parts are all 0 and so is their sum, while the balances stay as they were. Only
    // the points are left to compare with the request.
    const adjust = rechargeReceipt({
      type: "adjust",
      amount: 0,
      principal_amount: 0,
      gift_amount: 0,
      points: 50,
    });
    expect(result("/members/12/points", { points: 50 }, member({ receipt: adjust }))[1]).toBe(
      "积分调整结果已确认：张三",
    );
    expect(mismatch("/members/12/points", { points: 40 }, member({ receipt: adjust }))).toBe(
      "账户凭证与原操作金额或积分不符",
    );
  });

  it("requires a versioned receipt for a balance split and a level", () => {
    const missing = "缺少会员操作凭证，请重新确认原交易";
    // These two writes do not fall back to the member's page as a points adjustment does.
    expect(mismatch("/members/12/balance-split", { principal: 8, gift: 2 }, member())).toBe(missing);
    expect(mismatch("/members/12/level", { auto_level: true }, member())).toBe(missing);
    expect(
      mismatch(
        "/members/12/level",
        { auto_level: true },
        member({ receipt: { id: 301, type: "level", member_id: 12 } }),
      ),
    ).toBe(missing);
  });

  // A split moves old balance into the two pots without changing the total: 8 + 2 - 10 = 0, hence
  // the negative legacy_amount.
  const split = rechargeReceipt({ type: "split", amount: 0, principal_amount: 8, gift_amount: 2, legacy_amount: -10 });

  it("compares a balance split with its principal and gift", () => {
    expect(result("/members/12/balance-split", { principal: 8, gift: 2 }, member({ receipt: split }))).toEqual([
      "/member-txns/300",
      "历史余额核对结果已确认：张三",
      true,
    ]);
    expect(mismatch("/members/12/balance-split", { gift: 2 }, member({ receipt: split }))).toBe(
      "账户凭证与原操作金额或积分不符",
    );
  });

  // The zero amounts keep the sum check satisfied, so these receipts are judged by the two level
  // fields.
  const level = (fields: Json = {}) =>
    rechargeReceipt({
      type: "level",
      amount: 0,
      principal_amount: 0,
      gift_amount: 0,
      auto_level_after: false,
      level_id_after: 4,
      ...fields,
    });

  it("compares a level assignment with the requested level", () => {
    expect(result("/members/12/level", { auto_level: false, level_id: 4 }, member({ receipt: level() }))[1]).toBe(
      "等级设置结果已确认：张三",
    );
    // With automatic levels the request names no level, and level_id_after 4 in the receipt is no
    // obstacle.
    expect(
      result("/members/12/level", { auto_level: true }, member({ receipt: level({ auto_level_after: true }) }))[0],
    ).toBe("/member-txns/300");
  });

  // In the last case the level agrees and only the flag is absent, so a missing auto_level is not
  // taken as false.
  it.each<[string, Json, Json]>([
    ["another level", { auto_level: false, level_id: 5 }, level()],
    ["another automatic flag", { auto_level: true }, level()],
    ["a request without the flag", { level_id: 4 }, level()],
  ])("refuses a level receipt with %s", (_, data, receipt) => {
    expect(mismatch("/members/12/level", data, member({ receipt }))).toBe("等级凭证与原操作不符");
  });
});

describe("recharge adjustments", () => {
  const reverse = { action: "reverse", txn_id: 200, expected_revision: 2 };
  // The before and after overrides are merged into their states, while fields comes last and can
  // replace a whole state, for instance with null. The defaults describe a full reversal: 100 to 0
  // and 20 to 0 give -100 and -20, together -120, and the revision goes from 2 to 3. With no
  // legacy pot given, balance_after 30 is 20 + 10.
  const receipt = (fields: Json = {}, before: Json = {}, after: Json = {}) => ({
    id: 310,
    member_id: 12,
    type: "recharge_void",
    account_version: 6,
    recharge_original_id: 200,
    amount: -120,
    principal_amount: -100,
    gift_amount: -20,
    balance_after: 30,
    principal_after: 20,
    gift_after: 10,
    recharge_before: { original_id: 200, revision: 2, amount: 100, gift: 20, payment_method: "cash", ...before },
    recharge_after: { original_id: 200, revision: 3, cancelled: true, amount: 0, gift: 0, ...after },
    ...fields,
  });

  it("confirms a reversal at revision 2 that came back at revision 3", () => {
    expect(result("/members/12/recharge-adjustments", reverse, member({ receipt: receipt() }))).toEqual([
      "/member-txns/310",
      "撤销充值已确认",
      true,
    ]);
  });

  it("confirms an edit to its new amount, gift and method", () => {
    const edit = { action: "edit", txn_id: 200, expected_revision: 2, amount: 80, gift: 10, payment_method: "wechat" };
    // The change is the new state less the old one: 80 - 100 = -20 and 10 - 20 = -10, together
    // -30. The balance is 80 + 40 = 120, and the after revision stays at the default 3.
    const edited = receipt(
      {
        type: "recharge_edit",
        amount: -30,
        principal_amount: -20,
        gift_amount: -10,
        balance_after: 120,
        principal_after: 80,
        gift_after: 40,
      },
      {},
      { cancelled: false, amount: 80, gift: 10, payment_method: "wechat" },
    );
    expect(result("/members/12/recharge-adjustments", edit, member({ receipt: edited }))[1]).toBe("修改充值已确认");
    // Amount and gift still agree, so the payment method alone, "cash" against "wechat", causes
    // the refusal.
    expect(
      mismatch("/members/12/recharge-adjustments", { ...edit, payment_method: "cash" }, member({ receipt: edited })),
    ).toBe("充值调整凭据不符，请沿用原请求确认");
  });

  // The before revision case uses 1 and 2, which are still one apart, so it fails only against the
  // expected 2. The principal case changes amount to -110 to keep the sum and fails because the
  // two states differ by 100.
  it.each<[string, Json]>([
    ["no receipt", member()],
    ["no before state", member({ receipt: receipt({ recharge_before: null }) })],
    ["an unversioned receipt", member({ receipt: receipt({ account_version: 0 }) })],
    ["another original", member({ receipt: receipt({ recharge_original_id: 201 }) })],
    ["an edit receipt", member({ receipt: receipt({ type: "recharge_edit" }) })],
    ["another before revision", member({ receipt: receipt({}, { revision: 1 }, { revision: 2 }) })],
    ["an after revision not one above", member({ receipt: receipt({}, {}, { revision: 4 }) })],
    ["an after state not cancelled", member({ receipt: receipt({}, {}, { cancelled: false }) })],
    ["an after amount left", member({ receipt: receipt({}, {}, { amount: 1 }) })],
    ["a principal that is not the change", member({ receipt: receipt({ principal_amount: -90, amount: -110 }) })],
    ["an amount that is not its parts", member({ receipt: receipt({ amount: -100 }) })],
    ["a balance that is not its pots", member({ receipt: receipt({ balance_after: 31 }) })],
  ])("refuses a reversal with %s", (_, answer) => {
    expect(mismatch("/members/12/recharge-adjustments", reverse, answer)).toBe("充值调整凭据不符，请沿用原请求确认");
  });
});

// ---------------------------------------------------------------------------------------------
// Member records and settings

describe("member records and rules", () => {
  // The strategy row asks for id 3 and is answered with id 9, yet it is confirmed. Only commands
  // of kind "level" tie the answer's id to the request.
  it.each<[string, Json, Json, [string, string], string]>([
    ["/members/12/save", {}, { id: 12 }, ["/members/12", "保存会员资料已完成"], "操作结果待确认，请保留原请求"],
    ["/members/batch-commands", {}, { id: 1 }, ["/members", "会员操作已完成"], "会员操作结果待确认"],
    [
      "/member-strategies/commands",
      { kind: "strategy", id: 3 },
      { id: 9 },
      ["/members/levels", "会员策略已保存，请重新读取当前配置"],
      "会员策略响应与原请求不符，请保留原请求确认",
    ],
    [
      "/member-levels/delete",
      { kind: "level", id: 5 },
      { id: 5 },
      ["/members/levels", "会员策略已保存，请重新读取当前配置"],
      "会员策略响应与原请求不符，请保留原请求确认",
    ],
  ])("%s needs applied", (path, data, answer, [location, message], refused) => {
    expect(result(path, data, { ...answer, applied: true })).toEqual([location, message, true]);
    // The flag must be true itself; a truthy 1 is refused.
    expect(mismatch(path, data, { ...answer, applied: 1 })).toBe(refused);
  });

  it("ties a level command to its level", () => {
    // The refusal carries the strategy text, not the general one, so this id is compared by the
    // kind's own check. A new level sends no id, and then any valid id is accepted.
    expect(mismatch("/members/rule-commands", { kind: "level", id: 5 }, { id: 6, applied: true })).toBe(
      "会员策略响应与原请求不符，请保留原请求确认",
    );
    expect(result("/members/rule-commands", { kind: "level" }, { id: 6, applied: true })[0]).toBe("/members/levels");
  });

  const rows = { rows: [{ name: "甲" }, { name: "乙" }, { name: "丙" }] };

  it("counts an import of 3 rows", () => {
    expect(
      result("/member-imports/commit", rows, { id: 1, applied: true, count: 3, member_ids: [21, 22, 23] }),
    ).toEqual(["/members", "已导入 3 位会员", true]);
  });

  // Three figures must agree: the rows sent, count, and the number of distinct member ids. The
  // repeated id leaves a list of length 3 with only two members. These answers are text because
  // 23.0 would otherwise lose its decimal form, and list entries must be plain integers above 0.
  it.each([
    ["a repeated member", '{"id": 1, "applied": true, "count": 3, "member_ids": [21, 22, 22]}'],
    ["a member id 0", '{"id": 1, "applied": true, "count": 3, "member_ids": [21, 22, 0]}'],
    ["a member id written as a decimal", '{"id": 1, "applied": true, "count": 3, "member_ids": [21, 22, 23.0]}'],
    ["one member fewer", '{"id": 1, "applied": true, "count": 3, "member_ids": [21, 22]}'],
    ["another count", '{"id": 1, "applied": true, "count": 2, "member_ids": [21, 22, 23]}'],
    ["no list", '{"id": 1, "applied": true, "count": 3}'],
    ["not applied", '{"id": 1, "count": 3, "member_ids": [21, 22, 23]}'],
  ])("refuses an import with %s", (_, answer) => {
    expect(mismatch("/member-imports/commit", rows, answer)).toBe("会员导入结果待确认，请保留原请求");
  });
});
