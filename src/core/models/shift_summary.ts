/**
 * Shift records: one store's till from the opening cash count to the handover, with the figures
 * of each payment method. Read leniently: apart from the shift id and a payment line's method,
 * missing values take defaults, while a value of the wrong JSON type fails the whole reading.
 */
import {
  checkType,
  type JsonObject,
  readInt,
  readNumber,
  readNumberOrNull,
  readObject,
  readObjectList,
  readObjectOrNull,
  readRequiredInt,
  readRequiredText,
  readText,
  readTextOrNull,
  readTime,
  readTimeOrNull,
} from "../json";
import { recordOf } from "../record";

/** The fields of a `ShiftPaymentSummary`. */
export type ShiftPaymentSummaryFields = {
  /** "balance", "exchange", "cash", "wechat", "alipay", "other", or "unknown" without a method. */
  readonly method: string;
  readonly salesIn: number;
  readonly rechargeIn: number;
  readonly refundOut: number;
  readonly rechargeOut: number;
  readonly income: number;
  readonly expense: number;
  readonly net: number;
};

/** The figures of one payment method in a shift, in yuan. */
export class ShiftPaymentSummary extends recordOf<ShiftPaymentSummaryFields>() {
  static fromJson(json: unknown): ShiftPaymentSummary {
    const o = readObject(json);
    return new ShiftPaymentSummary({
      method: readRequiredText(o, "method"),
      salesIn: readNumber(o, "sales_in"),
      rechargeIn: readNumber(o, "recharge_in"),
      refundOut: readNumber(o, "refund_out"),
      rechargeOut: readNumber(o, "recharge_out"),
      income: readNumber(o, "income"),
      expense: readNumber(o, "expense"),
      net: readNumber(o, "net"),
    });
  }
}

/** The fields of a `ShiftSummary`. */
export type ShiftSummaryFields = {
  readonly id: number;
  readonly storeId: number;
  readonly storeName: string;
  /** Who opened the shift. */
  readonly cashierName: string;
  /** Who closed it. */
  readonly closedByName: string;
  /** 0 open; any other value closed. */
  readonly status: number;
  readonly openingCash: number;
  readonly cashIn: number;
  readonly cashOut: number;
  /** The cash that should be in the till, as the server computes it. */
  readonly expectedCash: number;
  /** The cash counted at handover; null while open (0 is a counted amount). */
  readonly closingCash: number | null;
  readonly orderCount: number;
  readonly refundCount: number;
  readonly salesAmount: number;
  readonly refundAmount: number;
  readonly netAmount: number;
  /** The opening time; the epoch when the server gave none or an unparsable one. */
  readonly openedAt: Date;
  readonly closedAt: Date | null;
  /** The handover note. */
  readonly note: string | null;
  readonly payments: readonly ShiftPaymentSummary[];
  /** Member figures of the shift ("consuming_members", "new_members", "*_amount" in yuan). */
  readonly memberSummary: Readonly<JsonObject> | null;
  /** Discounts granted in the shift by kind ("member", "marketing", "manual"), in yuan. */
  readonly discounts: Readonly<JsonObject> | null;
  /** Version of the shift report; 0 marks a report over historical data only. */
  readonly reportVersion: number;
  /** Version of the cash rule; from 2 on the expected cash is opening + in − out. */
  readonly settlementVersion: number;
};

/** A shift of one store's till. Amounts are decimal yuan as the server wrote them. */
export class ShiftSummary extends recordOf<ShiftSummaryFields>() {
  static fromJson(json: unknown): ShiftSummary {
    const o = readObject(json);
    const shift = new ShiftSummary({
      id: readRequiredInt(o, "id"),
      storeId: readInt(o, "store_id"),
      storeName: readText(o, "store_name"),
      cashierName: readText(o, "cashier_name"),
      closedByName: readText(o, "closed_by_name"),
      status: readInt(o, "status"),
      openingCash: readNumber(o, "opening_cash"),
      cashIn: readNumber(o, "cash_in"),
      cashOut: readNumber(o, "cash_out"),
      expectedCash: readNumber(o, "expected_cash"),
      closingCash: readNumberOrNull(o, "closing_cash"),
      orderCount: readInt(o, "order_count"),
      refundCount: readInt(o, "refund_count"),
      salesAmount: readNumber(o, "sales_amount"),
      refundAmount: readNumber(o, "refund_amount"),
      netAmount: readNumber(o, "net_amount"),
      openedAt: readTime(o, "opened_at"),
      closedAt: readTimeOrNull(o, "closed_at"),
      note: readTextOrNull(o, "note"),
      payments: readObjectList(o, "payments", ShiftPaymentSummary.fromJson),
      memberSummary: readObjectOrNull(o, "member_summary"),
      discounts: readObjectOrNull(o, "discounts"),
      reportVersion: readInt(o, "report_version"),
      settlementVersion: readInt(o, "settlement_version"),
    });
    checkType(o, "cashier_id", "number");
    checkType(o, "closed_by_id", "number");
    return shift;
  }

  /** Whether the till is open; a record without a status reads as open. */
  get isOpen(): boolean {
    return this.status === 0;
  }
}
