import { displayName, type StoreRec, type UserRec } from "../records";
import type { DevState } from "../state";
import { moveStock } from "../stock_ledger";
import { businessDay, type JsonObject, yuan } from "../wire";

/**
 * The one shape of a completed point-of-sale order as the server keeps and answers it: the sale at
 * the counter, the new sale of an exchange and the after-sales seed all build it here, so the three
 * never drift apart. Line ids are drawn before payment ids, as a sale records them.
 */

/** One sold or given line, in cents. */
export type OrderLineInput = {
  skuId: number;
  isGift: boolean;
  product: { id: number; code: string; name: string };
  sku: { code: string; color: string; size: string };
  qty: number;
  unitCents: number;
  baseCents: number;
  paidCents: number;
};

export type OrderPaymentInput = { method: string; cents: number; refNo: string | null };

export type OrderRecordInput = {
  id: number;
  /** ISO time of the sale; the order number takes its business day. */
  createdAt: string;
  store: StoreRec;
  cashier: UserRec;
  member: { id: number; name: string } | null;
  totalCents: number;
  discountCents: number;
  /** What was due and paid. */
  paidCents: number;
  shiftId: number;
  lines: readonly OrderLineInput[];
  payments: readonly OrderPaymentInput[];
  totalQty: number;
  giftQty: number;
  memberBenefit?: JsonObject | null;
  memberAccount?: JsonObject | null;
  memberTransactions?: JsonObject[];
  /** Left out of the record when undefined. */
  pricingSnapshot?: JsonObject | null;
};

/** The order number of a sale: "XS", its business day and the id in four digits. */
export function orderNumber(id: number, createdAt: string): string {
  return `XS${businessDay(new Date(createdAt))}${String(id).padStart(4, "0")}`;
}

/** Takes the pieces of every line of a committed sale out of its store's stock, under its order number. */
export function takeSoldStock(state: DevState, order: JsonObject, at: number | string): void {
  for (const item of order.items as JsonObject[]) {
    moveStock(state, {
      storeId: order.store_id as number,
      skuId: item.sku_id as number,
      delta: -(item.qty as number),
      bizType: "sale",
      bizNo: order.order_no as string,
      at,
    });
  }
}

/** Builds the order record, drawing the ids of its lines and payments from `state`. */
export function orderRecord(state: DevState, input: OrderRecordInput): JsonObject {
  const items = input.lines.map((line) => ({
    id: state.nextId("order_item"),
    sku_id: line.skuId,
    is_gift: line.isGift,
    product_id: line.product.id,
    product_code: line.product.code,
    product_name: line.product.name,
    product_attributes: {},
    sku_code: line.sku.code,
    color: line.sku.color,
    size: line.sku.size,
    qty: line.qty,
    refunded_qty: 0,
    unit_price: yuan(line.unitCents),
    amount: yuan(line.baseCents),
    paid_amount: yuan(line.paidCents),
  }));
  const payments = input.payments.map((payment) => ({
    id: state.nextId("payment"),
    method: payment.method,
    amount: yuan(payment.cents),
    ref_no: payment.refNo,
    paid_at: input.createdAt,
  }));
  return {
    id: input.id,
    order_no: orderNumber(input.id, input.createdAt),
    status: 0,
    archived: false,
    store_id: input.store.id,
    store_name: input.store.name,
    member_id: input.member?.id ?? null,
    member_name: input.member?.name ?? null,
    cashier_id: input.cashier.id,
    cashier_name: displayName(input.cashier),
    total_amount: yuan(input.totalCents),
    discount_amount: yuan(input.discountCents),
    payable_amount: yuan(input.paidCents),
    paid_amount: yuan(input.paidCents),
    refund_amount: 0,
    remark: null,
    created_at: input.createdAt,
    shift_id: input.shiftId,
    items,
    payments,
    total_qty: input.totalQty,
    gift_qty: input.giftQty,
    thumbnail: "",
    void: null,
    ...(input.pricingSnapshot === undefined ? {} : { pricing_snapshot: input.pricingSnapshot }),
    marketing: null,
    member_benefit: input.memberBenefit ?? null,
    refunds: [],
    exchanges: [],
    refund_receipt: null,
    member_account: input.memberAccount ?? null,
    member_transactions: input.memberTransactions ?? [],
  };
}
