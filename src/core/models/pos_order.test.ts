/*
 * Exercises the lenient reading of orders with their lines and payments, and what an order derives
 * from them: piece counts, status label and colour. Many inputs hold little more than the required
 * ids, so that defaults show, and the failure cases add or change a value. Member accounts come
 * from `saleAccount`, which adds up until a test raises its eligible cents. The list row tests
 * then show such failures turned into an `UnreadablePosOrder` instead of an error.
 */
import { describe, expect, it } from "vitest";
import { FormatError, TypeError as JsonTypeError } from "../json";
import { PosOrder, PosOrderItem, PosPayment, posOrderListRow, UnreadablePosOrder } from "./pos_order";

/**
 * The amounts agree with each other: 5000 paid less 400 gift cents leaves 4600 eligible. Tests
 * that need a failing account set `eligible_cents` to 5000.
 */
const saleAccount = {
  order_id: 41,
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

describe("PosOrder.fromJson", () => {
  it("reads a bare order with its defaults", () => {
    const order = PosOrder.fromJson({ id: 41 });
    // `memberId`, `totalQty` and `giftQty` stay null when missing, while the amounts and the other
    // optional ids become 0. For the two counts, null means that the pieces are taken from the
    // lines instead.
    expect(order).toMatchObject({
      id: 41,
      orderNo: "",
      status: 0,
      archived: false,
      storeId: 0,
      storeName: "",
      memberId: null,
      cashierId: 0,
      cashierName: "",
      totalAmount: 0,
      discountAmount: 0,
      payableAmount: 0,
      paidAmount: 0,
      refundAmount: 0,
      remark: null,
      items: [],
      payments: [],
      totalQty: null,
      giftQty: null,
      thumbnail: "",
      void: null,
      pricingSnapshot: null,
      marketing: null,
      memberBenefit: null,
      refunds: [],
      exchanges: [],
      refundReceipt: null,
      memberAccount: null,
      memberTransactions: [],
    });
    // A missing time reads as the epoch, not as null or the current time.
    expect(order.createdAt.getTime()).toBe(0);
  });

  it("reads a member sale with its lines, payments and wallet effect", () => {
    const order = PosOrder.fromJson({
      id: 41.9,
      order_no: "S0041",
      status: 1,
      archived: true,
      store_id: 2,
      member_id: 3,
      paid_amount: 50,
      remark: "",
      created_at: "2026-03-01T08:00:00+08:00",
      shift_id: 5,
      void: { reason: "x" },
      refunds: [{ id: 1, refund_no: "R1" }],
      refund_receipt: { id: 9 },
      member_benefit: { original_amount: 60, savings: 10 },
      member_account: saleAccount,
      member_transactions: [{ id: 77, type: "sale", amount: -20 }],
      items: [{ id: 1, sku_id: 7, qty: 2 }],
      payments: [{ id: 1, method: "cash", amount: 50, paid_at: "2026-03-01T00:00:00Z" }],
    });
    // 41.9 is cut to 41, not rounded to 42.
    expect(order.id).toBe(41);
    expect(order.archived).toBe(true);
    expect(order.remark).toBe("");
    // 08:00 at an offset of +08:00 is midnight UTC.
    expect(order.createdAt.toISOString()).toBe("2026-03-01T00:00:00.000Z");
    expect(order.void).toEqual({ reason: "x" });
    expect(order.refunds).toEqual([{ id: 1, refund_no: "R1" }]);
    expect(order.refundReceipt).toEqual({ id: 9 });
    expect(order.memberBenefit?.savings).toBe(10);
    expect(order.memberAccount?.principalCents).toBe(1600);
    expect(order.memberTransactions[0]?.amount).toBe(-20);
    expect(order.items[0]?.skuId).toBe(7);
    expect(order.payments[0]?.paidAt.toISOString()).toBe("2026-03-01T00:00:00.000Z");
  });

  // A number in place of the benefit is dropped, whereas an object lacking `savings` fails the
  // whole order, as the table of type errors below shows.
  it("reads a member benefit that is not an object as none", () => {
    expect(PosOrder.fromJson({ id: 1, member_benefit: 5 }).memberBenefit).toBeNull();
  });

  it("fails with the wallet's message when the member account does not add up", () => {
    const run = () => PosOrder.fromJson({ id: 1, member_account: { ...saleAccount, eligible_cents: 5000 } });
    expect(run).toThrow(FormatError);
    expect(run).toThrow("会员订单账户不一致");
  });

  // One bad nested record fails the whole order. `shift_id` is not kept on the order, yet its type
  // is checked.
  it.each([
    ["no id", {}],
    ["a text id", { id: "41" }],
    ["a shift id that is a text", { id: 1, shift_id: "5" }],
    ["a status that is a text", { id: 1, status: "0" }],
    ["a member account that is a list", { id: 1, member_account: [] }],
    ["a member benefit without savings", { id: 1, member_benefit: { original_amount: 1 } }],
    ["a line without a SKU", { id: 1, items: [{ id: 1 }] }],
    ["a payment that is not an object", { id: 1, payments: [1] }],
    ["a refund that is not an object", { id: 1, refunds: ["R1"] }],
    ["a member transaction without an id", { id: 1, member_transactions: [{ type: "sale" }] }],
    ["a void record that is a text", { id: 1, void: "x" }],
  ])("fails with a type error for %s", (_, json) => {
    expect(() => PosOrder.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe("PosOrder pieces", () => {
  // `is_gift: 1` is not exactly true, so the last line counts as sold: 2 + 3 = 5 sold and 1 given
  // away.
  const lines = [
    { id: 1, sku_id: 7, qty: 2 },
    { id: 2, sku_id: 8, qty: 1, is_gift: true },
    { id: 3, sku_id: 9, qty: 3, is_gift: 1 },
  ];

  // Without lines or a stated count the sold quantity is null, while the gifts are 0. A stated 0
  // must not be treated as missing: the last case would then give a null quantity.
  it.each([
    ["no lines and no stated count", {}, null, 0],
    ["lines only, gifts apart", { items: lines }, 5, 1],
    ["stated counts", { items: lines, total_qty: 9, gift_qty: 4 }, 9, 4],
    ["stated counts without lines", { total_qty: 0, gift_qty: 0 }, 0, 0],
  ])("with %s", (_, json, quantity, gifted) => {
    const order = PosOrder.fromJson({ id: 1, ...json });
    expect(order.quantity).toBe(quantity);
    expect(order.gifted).toBe(gifted);
  });
});

describe("PosOrder status", () => {
  // Status 3 has a label but no colour of its own and gets the same grey as unknown numbers, whose
  // label is the number itself.
  it.each([
    [0, "已完成", 0xff4caf50],
    [1, "部分退款", 0xffff9800],
    [2, "已退款", 0xfff44336],
    [3, "已撤销", 0xff9e9e9e],
    [7, "7", 0xff9e9e9e],
    [-1, "-1", 0xff9e9e9e],
  ])("%d reads %s", (status, label, color) => {
    const order = PosOrder.fromJson({ id: 1, status });
    expect(order.statusLabel).toBe(label);
    expect(order.statusColorValue).toBe(color);
  });
});

describe("PosOrderItem.fromJson", () => {
  it("reads a bare line with its defaults", () => {
    expect(PosOrderItem.fromJson({ id: 1, sku_id: 7 })).toMatchObject({
      isGift: false,
      productId: 0,
      productCode: "",
      productName: "",
      productAttributes: {},
      skuCode: "",
      color: "",
      size: "",
      qty: 0,
      refundedQty: 0,
      unitPrice: 0,
      amount: 0,
      paidAmount: 0,
      hasPaidAmount: false,
    });
  });

  // Null and 0 both give a `paidAmount` of 0; `hasPaidAmount` is what tells an unstated amount
  // from a stated 0.
  it.each([
    ["null", null, 0, false],
    ["0", 0, 0, true],
    ["12.5", 12.5, 12.5, true],
  ])("reads a paid amount of %s", (_, value, paid, has) => {
    const item = PosOrderItem.fromJson({ id: 1, sku_id: 7, paid_amount: value });
    expect(item.paidAmount).toBe(paid);
    expect(item.hasPaidAmount).toBe(has);
  });

  it("names a gift line as one on receipts", () => {
    expect(PosOrderItem.fromJson({ id: 1, sku_id: 7, product_name: "T恤", is_gift: true }).receiptName).toBe(
      "【赠品】T恤",
    );
    expect(PosOrderItem.fromJson({ id: 1, sku_id: 7, product_name: "T恤" }).receiptName).toBe("T恤");
  });

  // Each entry is spread over a sound line and replaces its value, so the null SKU takes the place
  // of 7.
  it.each([
    ["a text paid amount", { paid_amount: "1" }],
    ["attributes that are a list", { product_attributes: [] }],
    ["a null SKU", { sku_id: null }],
  ])("fails with a type error for %s", (_, json) => {
    expect(() => PosOrderItem.fromJson({ id: 1, sku_id: 7, ...json })).toThrow(JsonTypeError);
  });
});

describe("PosPayment.fromJson", () => {
  it("reads a bare payment with its defaults", () => {
    // A text that cannot be read as a time falls back to the epoch instead of failing the payment.
    const payment = PosPayment.fromJson({ id: 3, paid_at: "not a time" });
    expect(payment).toMatchObject({ id: 3, method: "", amount: 0, refNo: null });
    expect(payment.paidAt.getTime()).toBe(0);
  });

  it("fails with a type error for a reference that is a number", () => {
    expect(() => PosPayment.fromJson({ id: 3, ref_no: 12 })).toThrow(JsonTypeError);
  });
});

describe("posOrderListRow", () => {
  it("reads a sound order as the order", () => {
    expect(posOrderListRow({ id: 41, order_no: "XS41", member_account: saleAccount })).toBeInstanceOf(PosOrder);
  });

  // Id and order number are taken from the raw row without conversion: the text "41" gives null
  // and the number 7 an empty text. The reason is the wallet's own message for the failed account,
  // but a general one for the type error.
  it.each([
    [
      "a member account that does not add up, with the check's text",
      { id: 41, order_no: "XS41", member_account: { ...saleAccount, eligible_cents: 5000 } },
      [41, "XS41", "会员订单账户不一致"],
    ],
    ["a value of the wrong type, and an id that is no integer", { id: "41", order_no: 7 }, [null, "", "响应格式错误"]],
  ])("reads %s as an unreadable row", (_, json, [id, orderNo, reason]) => {
    const row = posOrderListRow(json);
    expect(row).toBeInstanceOf(UnreadablePosOrder);
    expect([row.id, (row as UnreadablePosOrder).orderNo, (row as UnreadablePosOrder).reason]).toEqual([
      id,
      orderNo,
      reason,
    ]);
  });
});
