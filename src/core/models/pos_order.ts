/**
 * Completed point-of-sale orders with their lines and payments. Orders are read leniently: only the
 * identifiers are required, a missing text is empty and a missing amount 0; a present value of the
 * wrong JSON type, or a member-wallet effect that does not add up, fails the whole order.
 */
import {
  checkType,
  FormatError,
  isJsonInteger,
  type JsonObject,
  TypeError as JsonTypeError,
  readInt,
  readIntOrNull,
  readNumber,
  readNumberOrNull,
  readObject,
  readObjectList,
  readObjectOrNull,
  readRequiredInt,
  readText,
  readTextOrNull,
  readTime,
  readTrueOnly,
} from "../json";
import { recordOf } from "../record";
import { SaleAccount } from "../sales/member_wallet";
import { valueAt, workflowMap } from "../sales/pos_workflow";
import { failureText } from "../user_error_message";
import { MemberTxn } from "./member";
import { MemberBenefit } from "./pos_quote";

/** Fields of a `PosOrderItem`. */
export type PosOrderItemFields = {
  /** The order line id, the `order_item_id` of refunds. */
  readonly id: number;
  readonly skuId: number;
  readonly isGift: boolean;
  readonly productId: number;
  readonly productCode: string;
  readonly productName: string;
  /** The product's attributes as sent. */
  readonly productAttributes: JsonObject;
  readonly skuCode: string;
  readonly color: string;
  readonly size: string;
  /** Pieces sold, refunds not deducted. */
  readonly qty: number;
  readonly refundedQty: number;
  readonly unitPrice: number;
  readonly amount: number;
  /** What the customer paid for the line after all discounts. */
  readonly paidAmount: number;
  /** The server stated the paid amount; only then do the order pages show it. */
  readonly hasPaidAmount: boolean;
};

/** One line of an order; amounts in yuan. */
export class PosOrderItem extends recordOf<PosOrderItemFields>() {
  static fromJson(json: unknown): PosOrderItem {
    const o = readObject(json);
    const paidAmount = readNumberOrNull(o, "paid_amount");
    const attributes = readObjectOrNull(o, "product_attributes");
    return new PosOrderItem({
      id: readRequiredInt(o, "id"),
      skuId: readRequiredInt(o, "sku_id"),
      isGift: readTrueOnly(o, "is_gift"),
      productId: readInt(o, "product_id"),
      productCode: readText(o, "product_code"),
      productName: readText(o, "product_name"),
      productAttributes: attributes === null ? {} : workflowMap(attributes),
      skuCode: readText(o, "sku_code"),
      color: readText(o, "color"),
      size: readText(o, "size"),
      qty: readInt(o, "qty"),
      refundedQty: readInt(o, "refunded_qty"),
      unitPrice: readNumber(o, "unit_price"),
      amount: readNumber(o, "amount"),
      paidAmount: paidAmount ?? 0,
      hasPaidAmount: paidAmount !== null,
    });
  }

  /** The line's name on receipts and documents; a gift is marked as one. */
  get receiptName(): string {
    return this.isGift ? `【赠品】${this.productName}` : this.productName;
  }
}

/** The fields of a `PosPayment`. */
export type PosPaymentFields = {
  readonly id: number;
  /** "balance", "exchange", "cash", "wechat", "alipay", "other". */
  readonly method: string;
  /** Yuan paid with this method. */
  readonly amount: number;
  /** External reference of the payment. */
  readonly refNo: string | null;
  readonly paidAt: Date;
};

/** One payment of an order. */
export class PosPayment extends recordOf<PosPaymentFields>() {
  static fromJson(json: unknown): PosPayment {
    const o = readObject(json);
    return new PosPayment({
      id: readRequiredInt(o, "id"),
      method: readText(o, "method"),
      amount: readNumber(o, "amount"),
      refNo: readTextOrNull(o, "ref_no"),
      paidAt: readTime(o, "paid_at"),
    });
  }
}

/** Fields of a `PosOrder`. */
export type PosOrderFields = {
  readonly id: number;
  /** The order number shown to users. */
  readonly orderNo: string;
  /** 0 completed, 1 partly refunded, 2 refunded, 3 voided. */
  readonly status: number;
  /** Kept for reference only: no after-sales action is offered. */
  readonly archived: boolean;
  readonly storeId: number;
  readonly storeName: string;
  readonly memberId: number | null;
  readonly cashierId: number;
  readonly cashierName: string;
  /** Amount before discounts. */
  readonly totalAmount: number;
  readonly discountAmount: number;
  readonly payableAmount: number;
  readonly paidAmount: number;
  /** Amount refunded so far. */
  readonly refundAmount: number;
  readonly remark: string | null;
  readonly createdAt: Date;
  readonly items: readonly PosOrderItem[];
  readonly payments: readonly PosPayment[];
  /** Pieces sold (gifts excluded), when the server states it. */
  readonly totalQty: number | null;
  /** Pieces given away, when the server states it. */
  readonly giftQty: number | null;
  /** Image path shown in the order list. */
  readonly thumbnail: string;
  /** The void record of a voided order. */
  readonly void: JsonObject | null;
  /** The server's breakdown of the deal's prices and discounts. */
  readonly pricingSnapshot: JsonObject | null;
  /** The campaigns applied to the sale. */
  readonly marketing: JsonObject | null;
  readonly memberBenefit: MemberBenefit | null;
  readonly refunds: readonly JsonObject[];
  readonly exchanges: readonly JsonObject[];
  /** The refund receipt created by the write that returned this order. */
  readonly refundReceipt: JsonObject | null;
  /** The member-wallet effect of the sale. */
  readonly memberAccount: SaleAccount | null;
  readonly memberTransactions: readonly MemberTxn[];
};

const statusLabels: ReadonlyMap<number, string> = new Map([
  [0, "已完成"],
  [1, "部分退款"],
  [2, "已退款"],
  [3, "已撤销"],
]);

const statusColors: ReadonlyMap<number, number> = new Map([
  [0, 0xff4caf50],
  [1, 0xffff9800],
  [2, 0xfff44336],
]);

const grey = 0xff9e9e9e;

function objectOrNull(o: JsonObject, key: string): JsonObject | null {
  const value = readObjectOrNull(o, key);
  return value === null ? null : workflowMap(value);
}

/** One completed sale; amounts in yuan. */
export class PosOrder extends recordOf<PosOrderFields>() {
  /**
   * Reads an order. Fails with a type error for a missing id or a value of the wrong JSON type, and
   * with the wallet's own message when "member_account" does not add up.
   */
  static fromJson(json: unknown): PosOrder {
    const o = readObject(json);
    const fields: PosOrderFields = {
      id: readRequiredInt(o, "id"),
      orderNo: readText(o, "order_no"),
      status: readInt(o, "status"),
      archived: readTrueOnly(o, "archived"),
      storeId: readInt(o, "store_id"),
      storeName: readText(o, "store_name"),
      memberId: readIntOrNull(o, "member_id"),
      cashierId: readInt(o, "cashier_id"),
      cashierName: readText(o, "cashier_name"),
      totalAmount: readNumber(o, "total_amount"),
      discountAmount: readNumber(o, "discount_amount"),
      payableAmount: readNumber(o, "payable_amount"),
      paidAmount: readNumber(o, "paid_amount"),
      refundAmount: readNumber(o, "refund_amount"),
      remark: readTextOrNull(o, "remark"),
      createdAt: readTime(o, "created_at"),
      items: readObjectList(o, "items", PosOrderItem.fromJson),
      payments: readObjectList(o, "payments", PosPayment.fromJson),
      totalQty: readIntOrNull(o, "total_qty"),
      giftQty: readIntOrNull(o, "gift_qty"),
      thumbnail: readText(o, "thumbnail"),
      void: objectOrNull(o, "void"),
      pricingSnapshot: objectOrNull(o, "pricing_snapshot"),
      marketing: objectOrNull(o, "marketing"),
      memberBenefit: MemberBenefit.tryParse(valueAt(o, "member_benefit")),
      refunds: readObjectList(o, "refunds", workflowMap),
      exchanges: readObjectList(o, "exchanges", workflowMap),
      refundReceipt: objectOrNull(o, "refund_receipt"),
      memberAccount: accountOrNull(o),
      memberTransactions: readObjectList(o, "member_transactions", MemberTxn.fromJson),
    };
    checkType(o, "shift_id", "number");
    return new PosOrder(fields);
  }

  /** Pieces sold: "total_qty" when stated, else the non-gift lines' pieces; null without lines. */
  get quantity(): number | null {
    if (this.totalQty !== null) return this.totalQty;
    if (this.items.length === 0) return null;
    return this.items.reduce((sum, item) => (item.isGift ? sum : sum + item.qty), 0);
  }

  /** Pieces given away: "gift_qty" when stated, else the gift lines' pieces. */
  get gifted(): number {
    if (this.giftQty !== null) return this.giftQty;
    return this.items.reduce((sum, item) => (item.isGift ? sum + item.qty : sum), 0);
  }

  get statusLabel(): string {
    return statusLabels.get(this.status) ?? String(this.status);
  }

  /** 32-bit ARGB colour of the status. */
  get statusColorValue(): number {
    return statusColors.get(this.status) ?? grey;
  }
}

function accountOrNull(o: JsonObject): SaleAccount | null {
  const account = readObjectOrNull(o, "member_account");
  return account === null ? null : SaleAccount.fromJson(account);
}

/** An order of a list that failed its own check: what of it still reads, and the check's text. */
export class UnreadablePosOrder {
  constructor(
    /** The order's id when it is a JSON integer, else null. */
    readonly id: number | null,
    readonly orderNo: string,
    /** The failed check in the user's words ("会员订单账户不一致"). */
    readonly reason: string,
  ) {}
}

/** A row of the order list: the order, or the order that cannot be read. */
export type PosOrderListRow = PosOrder | UnreadablePosOrder;

/**
 * Reads one row of the order list: an order that fails its check (or has a value of the wrong type)
 * becomes an `UnreadablePosOrder`, so that it does not take the other rows of its page with it.
 */
export function posOrderListRow(json: JsonObject): PosOrderListRow {
  try {
    return PosOrder.fromJson(json);
  } catch (error) {
    if (!(error instanceof FormatError || error instanceof JsonTypeError)) throw error;
    const orderNo = valueAt(json, "order_no");
    return new UnreadablePosOrder(
      isJsonInteger(json, "id") ? (json.id as number) : null,
      typeof orderNo === "string" ? orderNo : "",
      failureText(error),
    );
  }
}
