/*
 * Exercises the strict reading of a refund receipt and its comparison with the request that asked
 * for the refund. Two builders supply valid receipts, one paid outside the wallet and one returned
 * to it, and each refusal changes a detail and expects a particular message. Reading checks ids,
 * then the split, then the lines, then the member receipt, so a fault is seen only if everything
 * before it holds. Receipts that pass through text keep the written form of their numbers, which
 * matters for ids and quantities.
 */
import { describe, expect, it } from "vitest";
import { FormatError, TypeError as JsonTypeError, parseJson } from "../json";
import { RefundRecord } from "./pos_refund";

/**
 * Gives the message of a format error as a value and throws anything else again, so that a type
 * error fails the test instead of being compared as a message.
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

// A refund of 30.00 paid back entirely outside the wallet.
function external(overrides: Json = {}): Json {
  return {
    id: 5,
    order_id: 41,
    store_id: 2,
    refund_no: "R0005",
    method: "cash",
    total_amount: 30,
    principal_amount: 0,
    gift_amount: 0,
    external_amount: 30,
    exchange_credit: 0,
    items: [
      { order_item_id: 1, qty: 1, amount: 10 },
      { order_item_id: 2, qty: 2, amount: 20 },
    ],
    ...overrides,
  };
}

/**
 * The refund id 5 and order id 41 repeat those of the base receipt, and 8 + 2 = 10 repeats its
 * wallet split; each of these is compared.
 */
const memberReceipt = {
  id: 90,
  type: "refund",
  refund_id: 5,
  order_id: 41,
  amount: 10,
  principal_amount: 8,
  gift_amount: 2,
  account_version: 3,
};

// A refund of 10.00 returned to the wallet as 8.00 principal and 2.00 gift.
function wallet(receipt: Json | null = {}): Json {
  // A receipt argument is merged over the valid member receipt, so a case names just the field it
  // spoils. Null leaves the member receipt out altogether.
  return external({
    total_amount: 10,
    principal_amount: 8,
    gift_amount: 2,
    external_amount: 0,
    items: [{ order_item_id: 1, qty: 1, amount: 10 }],
    member_receipt: receipt === null ? undefined : { ...memberReceipt, ...receipt },
  });
}

describe("RefundRecord.fromJson", () => {
  // Identity matters, not just equal content: whether a number was written as an integer is known
  // per holder, and a copy would not be the same holder.
  it("keeps the receipt as received", () => {
    const json = external();
    expect(RefundRecord.fromJson(json).json).toBe(json);
  });

  // With principal and gift both 0 the member receipt is not looked at, so its absence is no
  // fault.
  it("needs no member receipt when nothing goes back to the wallet", () => {
    expect(() => RefundRecord.fromJson(external())).not.toThrow();
  });

  it("accepts wallet money with a matching member receipt", () => {
    expect(() => RefundRecord.fromJson(wallet())).not.toThrow();
  });

  // Added as binary numbers, 0.1 + 0.2 gives 0.30000000000000004 and would differ from 0.3. In
  // cents the sum is 10 + 20 = 30 and matches.
  it("accepts a receipt whose lines are decimals that add up exactly", () => {
    const items = [
      { order_item_id: 1, qty: 1, amount: 0.1 },
      { order_item_id: 2, qty: 1, amount: 0.2 },
    ];
    expect(() => RefundRecord.fromJson(external({ total_amount: 0.3, external_amount: 0.3, items }))).not.toThrow();
  });

  // The total of -1 would fail as an amount, so the integer message proves that the ids are
  // checked first.
  it.each([
    ["id", 0],
    ["order_id", "41"],
    ["store_id", undefined],
  ])("refuses %s %j with 单据整数无效, before the amounts", (key, value) => {
    expect(failure(() => RefundRecord.fromJson(external({ [key]: value, total_amount: -1 })))).toBe("单据整数无效");
  });

  // 5.0 and 5 are the same JavaScript number; the numberForms option is what lets the reader tell
  // them apart.
  it("refuses an id written as a decimal", () => {
    const json = parseJson(JSON.stringify(external()).replace('"id":5', '"id":5.0'), { numberForms: true });
    expect(failure(() => RefundRecord.fromJson(json))).toBe("单据整数无效");
  });

  // Changing the external amount to 29.99 breaks the split, 2999 cents against 3000, while
  // changing a line leaves the split whole and breaks the lines. The cases with a bad quantity or
  // line id keep an amount of 30, because the line sum is checked before them.
  it.each([
    ["a negative total", { total_amount: -30 }, "单据金额无效"],
    ["no exchange credit", { exchange_credit: undefined }, "单据金额无效"],
    ["a principal with three decimals", { principal_amount: 0.001 }, "单据金额无效"],
    ["parts that add up to less", { external_amount: 29.99 }, "退款分账不守恒"],
    ["no lines", { items: [] }, "退款明细金额不一致"],
    ["lines that add up to less", { items: [{ order_item_id: 1, qty: 1, amount: 29.99 }] }, "退款明细金额不一致"],
    ["a line without amount", { items: [{ order_item_id: 1, qty: 1 }] }, "单据金额无效"],
    ["a line of 0 pieces", { items: [{ order_item_id: 1, qty: 0, amount: 30 }] }, "单据整数无效"],
    ["a line of 1.5 pieces", { items: [{ order_item_id: 1, qty: 1.5, amount: 30 }] }, "单据整数无效"],
    ["a line without order line id", { items: [{ qty: 1, amount: 30 }] }, "单据整数无效"],
  ])("refuses %s", (_, overrides, message) => {
    expect(failure(() => RefundRecord.fromJson(external(overrides)))).toBe(message);
  });

  // The receipt has a single line, so the replacement, which changes only the first match, hits
  // its quantity.
  it("refuses a line quantity written as a decimal", () => {
    const text = JSON.stringify(external({ items: [{ order_item_id: 1, qty: 1, amount: 30 }] })).replace(
      '"qty":1',
      '"qty":1.0',
    );
    expect(failure(() => RefundRecord.fromJson(parseJson(text, { numberForms: true })))).toBe("单据整数无效");
  });

  // A principal of 7 with a gift of 3 still adds up to 10, so it is caught only because each part
  // is compared and not just the total.
  it.each([
    ["another refund", { refund_id: 6 }],
    ["no refund id", { refund_id: undefined }],
    ["another order", { order_id: 42 }],
    ["another amount", { amount: 9.99 }],
    ["another principal", { principal_amount: 7, gift_amount: 3 }],
    ["another gift", { gift_amount: 1 }],
    ["account version 0", { account_version: 0 }],
    ["no account version", { account_version: undefined }],
  ])("refuses wallet money whose member receipt has %s", (_, receipt) => {
    expect(failure(() => RefundRecord.fromJson(wallet(receipt)))).toBe("退款账户凭证不一致");
  });

  // The amount is invalid in itself, so its conversion to cents fails before it can count as a
  // mismatch.
  it("refuses a negative member amount as an invalid amount", () => {
    expect(failure(() => RefundRecord.fromJson(wallet({ amount: -10 })))).toBe("单据金额无效");
  });

  it.each([
    ["no member receipt", wallet(null)],
    ["a member receipt that is a list", { ...wallet(), member_receipt: [] }],
    ["a member receipt without id", wallet({ id: undefined })],
    ["lines that are an object", external({ items: {} })],
    ["a receipt that is a text", "x"],
  ])("fails with a type error for %s", (_, json) => {
    expect(() => RefundRecord.fromJson(json)).toThrow(JsonTypeError);
  });
});

// One record serves all the tests, which works because verifying only reads it. The request lists
// its lines in the reverse order of the receipt, so the accepted cases also show that order does
// not matter.
describe("RefundRecord.verifyRequest", () => {
  const record = RefundRecord.fromJson(external());
  const items = [
    { order_item_id: 2, qty: 2 },
    { order_item_id: 1, qty: 1 },
  ];

  // A missing and a null expected amount both skip the comparison; a stated one must equal the
  // total in cents.
  it.each([
    ["without expected amount", { items, method: "cash" }],
    ["with a null expected amount", { items, method: "cash", expected_amount: null }],
    ["with expected amount 30", { items, method: "cash", expected_amount: 30 }],
  ])("accepts the request %s", (_, request) => {
    expect(() => record.verifyRequest(request)).not.toThrow();
  });

  // The lines are matched first and have their own messages, so the cases about method and amount
  // use matching lines. An expected amount of 30.001 is no whole number of cents and fails as
  // invalid, not as different.
  it.each([
    ["another expected amount", { items, method: "cash", expected_amount: 29.99 }, "退款凭据与原请求不符"],
    ["another method", { items, method: "wechat" }, "退款凭据与原请求不符"],
    ["no method", { items }, "退款凭据与原请求不符"],
    ["another quantity", { items: [{ order_item_id: 2, qty: 1 }, items[1]], method: "cash" }, "凭据数量不一致"],
    ["one line less", { items: [items[0]], method: "cash" }, "凭据明细不一致"],
    ["an invalid expected amount", { items, method: "cash", expected_amount: 30.001 }, "单据金额无效"],
  ])("refuses %s", (_, request, message) => {
    expect(failure(() => record.verifyRequest(request))).toBe(message);
  });

  it("fails with a type error for a request without lines", () => {
    expect(() => record.verifyRequest({ method: "cash" })).toThrow(JsonTypeError);
  });
});
