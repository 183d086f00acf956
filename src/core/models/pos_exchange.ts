/**
 * Exchanges: the confirmed exchange (a refund of returned lines credited to a new sale) and the
 * server's price preview of one. Both are kept as received and read strictly, since they move
 * money and stock.
 */
import { FormatError, isJsonInteger, type JsonObject, readObject } from "../json";
import { yuanToCents } from "../money";
import { recordOf } from "../record";
import { RefundQuote } from "../sales/member_wallet";
import {
  jsonText,
  jsonValuesEqual,
  matchWorkflowItems,
  valueAt,
  workflowCents,
  workflowCentsSum,
  workflowRows,
} from "../sales/pos_workflow";
import { PosOrder } from "./pos_order";
import { PosQuote } from "./pos_quote";
import { RefundRecord } from "./pos_refund";

const invalidInteger = "单据整数无效";
const linksDiffer = "换货凭据关联或金额不一致";
const saleUnbalanced = "换货新单金额不守恒";
const creditMissing = "换货抵扣凭据缺失";
const originalDiffers = "换货原单不一致";
const paymentsDiffer = "换货收款构成不一致";
const walletReceiptMissing = "换货储值凭证缺失";
const missingHash = "换货报价缺少摘要";
const settlementDiffers = "换货结算金额不一致";

const exchangeHashPattern = /^[0-9a-f]{64}$/;

// Cent amounts of an exchange are JSON integers from 0; exact sums go through BigInt.
function centsOf(o: JsonObject, keys: readonly string[]): bigint[] {
  return keys.map((key) => {
    if (!isJsonInteger(o, key) || (o[key] as number) < 0) throw new FormatError(invalidInteger);
    return BigInt(o[key] as number);
  });
}

/** The fields of an `ExchangeRecord`. */
export type ExchangeRecordFields = {
  /** The answer object as received. */
  readonly json: JsonObject;
  /** The refund of the returned lines. */
  readonly refund: RefundRecord;
  /** The new sale. */
  readonly sale: PosOrder;
};

/** One confirmed exchange: the server's object as received, with its refund half and its new sale. */
export class ExchangeRecord extends recordOf<ExchangeRecordFields>() {
  private constructor(fields: ExchangeRecordFields) {
    super(fields);
  }

  /**
   * Reads an exchange: the refund and the sale with their own checks, then the ids and cents
   * ("单据整数无效"), the links and amounts between the halves ("换货凭据关联或金额不一致"), the new
   * sale's payments and lines ("换货新单金额不守恒") and the exchange credit among its payments
   * ("换货抵扣凭据缺失").
   */
  static fromJson(this: void, json: unknown): ExchangeRecord {
    const o = readObject(json);
    const refund = RefundRecord.fromJson(valueAt(o, "refund"));
    const sale = PosOrder.fromJson(valueAt(o, "sale"));
    if (!isJsonInteger(o, "id") || (o.id as number) <= 0) throw new FormatError(invalidInteger);
    const [credit = 0n, due = 0n, external = 0n] = centsOf(o, ["credit_cents", "due_cents", "external_refund_cents"]);

    const r = refund.json;
    // Amounts are read lazily, in the order of the checks, so that the first failing check decides.
    const paid = () => BigInt(workflowCents(sale.paidAmount));
    const linked =
      jsonValuesEqual(valueAt(o, "original_order_id"), r.order_id) &&
      jsonValuesEqual(valueAt(o, "refund_id"), r.id) &&
      jsonValuesEqual(valueAt(o, "new_order_id"), sale.id) &&
      jsonValuesEqual(valueAt(o, "store_id"), sale.storeId) &&
      jsonValuesEqual(valueAt(o, "store_id"), r.store_id) &&
      credit === BigInt(workflowCents(valueAt(r, "exchange_credit"))) &&
      external === BigInt(workflowCents(valueAt(r, "external_amount"))) &&
      credit + due === paid();
    if (!linked) throw new FormatError(linksDiffer);

    const balanced =
      workflowCentsSum(sale.payments.map((payment) => payment.amount)) === paid() &&
      workflowCentsSum(sale.items.map((item) => item.paidAmount)) === paid();
    if (!balanced) throw new FormatError(saleUnbalanced);

    const exchanged = sale.payments.filter((payment) => payment.method === "exchange");
    if (workflowCentsSum(exchanged.map((payment) => payment.amount)) !== credit) throw new FormatError(creditMissing);
    return new ExchangeRecord({ json: o, refund, sale });
  }

  get id(): number {
    return this.json.id as number;
  }

  /**
   * Checks the exchange against its request and the id of the exchanged order: the quote, refund
   * method, order and reason ("换货原单不一致"), the returned and the new lines (the messages of
   * `matchWorkflowItems`), the payments other than the exchange credit ("换货收款构成不一致") and,
   * when stored value paid, the member-wallet receipts of the new sale ("换货储值凭证缺失").
   */
  verifyRequest(orderId: number, request: unknown): void {
    const body = readObject(request);
    const refund = this.refund.json;
    const sale = this.sale;
    const sameOriginal =
      jsonValuesEqual(valueAt(this.json, "quote_hash"), valueAt(body, "expected_quote")) &&
      ((this.json.external_refund_cents as number) <= 0 ||
        jsonValuesEqual(valueAt(refund, "method"), valueAt(body, "refund_method"))) &&
      jsonValuesEqual(valueAt(refund, "order_id"), orderId) &&
      jsonValuesEqual(valueAt(this.json, "reason"), valueAt(body, "reason"));
    if (!sameOriginal) throw new FormatError(originalDiffers);

    matchWorkflowItems(
      workflowRows(valueAt(body, "old_items")),
      workflowRows(valueAt(refund, "items")),
      "order_item_id",
    );
    const saleRows = sale.items.map((item) =>
      item.isGift ? { sku_id: item.skuId, qty: item.qty, is_gift: true } : { sku_id: item.skuId, qty: item.qty },
    );
    matchWorkflowItems(workflowRows(valueAt(body, "new_items")), saleRows, "sku_id");

    const requested = valueAt(body, "payments");
    const requestedTriples = (requested === undefined || requested === null ? [] : workflowRows(requested)).map(
      (payment) =>
        jsonText([
          valueAt(payment, "method"),
          workflowCents(valueAt(payment, "amount")),
          valueAt(payment, "ref_no") ?? "",
        ]),
    );
    const recordedTriples = sale.payments
      .filter((payment) => payment.method !== "exchange")
      .map((payment) => jsonText([payment.method, workflowCents(payment.amount), payment.refNo ?? ""]));
    if (jsonText(sortTexts(requestedTriples)) !== jsonText(sortTexts(recordedTriples))) {
      throw new FormatError(paymentsDiffer);
    }

    const balance = workflowCentsSum(
      sale.payments.filter((payment) => payment.method === "balance").map((payment) => payment.amount),
    );
    if (balance < 1n) return;
    const account = sale.memberAccount;
    const accountMatches =
      account !== null &&
      account.orderId === sale.id &&
      account.memberId === sale.memberId &&
      BigInt(account.principalCents) + BigInt(account.giftCents) === balance;
    // The wallet is debited, so the sale's entry carries minus the stored value paid.
    const debited = sale.memberTransactions.some(
      (txn) =>
        txn.type === "sale" &&
        txn.orderId === sale.id &&
        txn.accountVersion > 0 &&
        BigInt(yuanToCents(txn.amount)) === -balance,
    );
    if (!accountMatches || !debited) throw new FormatError(walletReceiptMissing);
  }
}

// Order by UTF-16 code units, as the texts are compared.
function sortTexts(texts: string[]): string[] {
  return texts.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The fields of an `ExchangeQuote`. */
export type ExchangeQuoteFields = {
  /** The preview object as received. */
  readonly json: JsonObject;
  readonly refund: RefundQuote;
  readonly sale: PosQuote;
};

/** The server's price preview of an exchange, with its refund half and its sale half. */
export class ExchangeQuote extends recordOf<ExchangeQuoteFields>() {
  private constructor(fields: ExchangeQuoteFields) {
    super(fields);
  }

  /**
   * Reads a preview: both halves with their own checks, then the hash ("换货报价缺少摘要"), the cents
   * ("单据整数无效") and the settlement: credit and due make the sale's payable amount, credit and
   * external refund the refund's external money, and the suggested stored value fits in the due
   * amount ("换货结算金额不一致").
   */
  static fromJson(this: void, json: unknown): ExchangeQuote {
    const o = readObject(json);
    const refund = RefundQuote.fromJson(valueAt(o, "refund"));
    const sale = PosQuote.fromJson(valueAt(o, "sale"));
    const hash = valueAt(o, "hash");
    if (typeof hash !== "string" || !exchangeHashPattern.test(hash)) throw new FormatError(missingHash);
    const [credit = 0n, due = 0n, external = 0n, suggested = 0n] = centsOf(o, [
      "credit_cents",
      "due_cents",
      "external_refund_cents",
      "suggested_wallet_cents",
    ]);
    const settled =
      credit + due === BigInt(workflowCents(sale.payableAmount)) &&
      credit + external === BigInt(refund.accountReturn.externalCents) &&
      due >= suggested;
    if (!settled) throw new FormatError(settlementDiffers);
    return new ExchangeQuote({ json: o, refund, sale });
  }
}
