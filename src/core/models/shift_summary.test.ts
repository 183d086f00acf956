/*
 * These tests check how a shift record and its payment lines are read from the server's JSON. They
 * cover a bare record that takes defaults, a full one whose keys must each land in the right
 * field, and values that must fail the reading. Times are the lenient part: an unparsable text is
 * tolerated, while a value that is not a text is refused.
 */
import { describe, expect, it } from "vitest";
import { TypeError as JsonTypeError } from "../json";
import { ShiftPaymentSummary, ShiftSummary } from "./shift_summary";

describe("ShiftSummary.fromJson", () => {
  it("reads a bare shift with its defaults, as open", () => {
    const shift = ShiftSummary.fromJson({ id: 9 });
    // `closingCash` defaults to null while the other amounts default to 0, because 0 would mean
    // that an empty till was counted.
    expect(shift).toMatchObject({
      id: 9,
      storeId: 0,
      storeName: "",
      cashierName: "",
      closedByName: "",
      status: 0,
      openingCash: 0,
      expectedCash: 0,
      closingCash: null,
      orderCount: 0,
      netAmount: 0,
      closedAt: null,
      note: null,
      payments: [],
      memberSummary: null,
      discounts: null,
      reportVersion: 0,
      settlementVersion: 0,
    });
    expect(shift.openedAt.getTime()).toBe(0);
    // Follows from the default status 0, which is the one value that means open.
    expect(shift.isOpen).toBe(true);
  });

  // Every figure differs from the others, so a reader that takes a neighbour's key fails.
  it("reads a closed shift with its figures", () => {
    // Ids and counts are cut to whole numbers (9.8 gives 9, 3.9 gives 3), while amounts keep their
    // decimals. The closing cash of 0 must survive as a counted amount and not turn into null. The
    // expected cash matches 100.5 + 20 − 5.25 = 115.25, but it is read from the answer, not
    // computed.
    const shift = ShiftSummary.fromJson({
      id: 9.8,
      store_id: 2,
      store_name: "一店",
      cashier_name: "小王",
      closed_by_name: "小李",
      status: 1,
      opening_cash: 100.5,
      cash_in: 20,
      cash_out: 5.25,
      expected_cash: 115.25,
      closing_cash: 0,
      order_count: 3.9,
      refund_count: 1,
      sales_amount: 88.8,
      refund_amount: 8.8,
      net_amount: 80,
      opened_at: "2026-03-01T08:00:00+08:00",
      note: "交接",
      payments: [
        {
          method: "cash",
          sales_in: 20,
          recharge_in: 3,
          refund_out: 4.5,
          recharge_out: 1,
          income: 23,
          expense: 5.5,
          net: 17.5,
        },
      ],
      member_summary: { consuming_members: 2, consumption_amount: 9.5 },
      discounts: { member: 1.5, manual: null },
      report_version: 2,
      settlement_version: 3,
      cashier_id: 4,
      closed_by_id: null,
    });
    expect(shift).toMatchObject({
      id: 9,
      storeId: 2,
      storeName: "一店",
      cashierName: "小王",
      closedByName: "小李",
      status: 1,
      openingCash: 100.5,
      cashIn: 20,
      cashOut: 5.25,
      expectedCash: 115.25,
      closingCash: 0,
      orderCount: 3,
      refundCount: 1,
      salesAmount: 88.8,
      refundAmount: 8.8,
      netAmount: 80,
      closedAt: null,
      note: "交接",
      reportVersion: 2,
      settlementVersion: 3,
    });
    // The sample has no closing time, so this shows that `isOpen` depends on the status alone.
    expect(shift.isOpen).toBe(false);
    expect(shift.openedAt.toISOString()).toBe("2026-03-01T00:00:00.000Z");
    expect(shift.payments).toHaveLength(1);
    expect(shift.payments[0]).toBeInstanceOf(ShiftPaymentSummary);
    // Spreading the record compares its own fields as a plain object, so a surplus field with a
    // value would fail too.
    expect({ ...shift.payments[0] }).toEqual({
      method: "cash",
      salesIn: 20,
      rechargeIn: 3,
      refundOut: 4.5,
      rechargeOut: 1,
      income: 23,
      expense: 5.5,
      net: 17.5,
    });
    // Both nested objects are kept as sent, with their snake_case keys and null values.
    expect(shift.memberSummary).toEqual({ consuming_members: 2, consumption_amount: 9.5 });
    // If `discounts` itself were null, the optional chain would give undefined and this check
    // would fail, so it proves that the object is there as well.
    expect(shift.discounts?.manual).toBeNull();
  });

  it("gives the epoch for an unparsable opening time and none for an unparsable close", () => {
    // `openedAt` is never null, so a bad text falls back to the epoch; `closedAt` may be null and
    // does so. The shift still counts as closed through its status.
    const shift = ShiftSummary.fromJson({ id: 1, status: 1, opened_at: "yesterday", closed_at: "later" });
    expect(shift.openedAt.getTime()).toBe(0);
    expect(shift.closedAt).toBeNull();
  });

  it("treats null payments as none", () => {
    expect(ShiftSummary.fromJson({ id: 1, payments: null }).payments).toEqual([]);
  });

  it.each([
    ["an empty object", {}],
    ["an id that is a text", { id: "1" }],
    ["a payment line without a method", { id: 1, payments: [{ method: "cash" }, { sales_in: 1 }] }],
    ["a payment line that is not an object", { id: 1, payments: ["cash"] }],
    ["payments that are an object", { id: 1, payments: {} }],
    ["a text amount", { id: 1, sales_amount: "12.5" }],
    ["a numeric store name", { id: 1, store_name: 5 }],
    ["an opening time that is a number", { id: 1, opened_at: 0 }],
    ["a member summary that is a list", { id: 1, member_summary: [] }],
    ["discounts that are a text", { id: 1, discounts: "none" }],
    ["a cashier id that is a text (not kept)", { id: 1, cashier_id: "4" }],
    ["a closer id that is a boolean (not kept)", { id: 1, closed_by_id: true }],
  ])("fails with a type error on %s", (_, json) => {
    // One bad payment line fails the whole shift, even after a good one. The cashier and closer
    // ids are checked though they are not stored; null is accepted for them, as the full record
    // above shows.
    expect(() => ShiftSummary.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe("ShiftPaymentSummary.fromJson", () => {
  it("defaults the amounts to 0 and requires a text method", () => {
    // "unknown" is an ordinary text to the reader, which does not check the method against a list
    // of known ones.
    expect(ShiftPaymentSummary.fromJson({ method: "unknown" })).toEqual(
      new ShiftPaymentSummary({
        method: "unknown",
        salesIn: 0,
        rechargeIn: 0,
        refundOut: 0,
        rechargeOut: 0,
        income: 0,
        expense: 0,
        net: 0,
      }),
    );
    // The method has no default, so null is refused here, whereas a missing amount reads as 0.
    expect(() => ShiftPaymentSummary.fromJson({ method: null })).toThrow(JsonTypeError);
    expect(() => ShiftPaymentSummary.fromJson({ method: 1 })).toThrow(JsonTypeError);
    expect(() => ShiftPaymentSummary.fromJson({ method: "cash", refund_out: "1" })).toThrow(JsonTypeError);
  });
});
