/**
 * A confirmed refund receipt of an order, kept as received and read strictly: its split, its lines
 * and its member-wallet receipt must add up to the cent before a pending refund is cleared.
 */
import { FormatError, isJsonInteger, type JsonObject, readObject } from "../json";
import {
  jsonValuesEqual,
  matchWorkflowItems,
  valueAt,
  workflowCents,
  workflowCentsSum,
  workflowMap,
  workflowRows,
} from "../sales/pos_workflow";
import { MemberTxn } from "./member";

const invalidInteger = "单据整数无效";
const unbalancedSplit = "退款分账不守恒";
const linesDiffer = "退款明细金额不一致";
const receiptDiffers = "退款账户凭证不一致";
const requestDiffers = "退款凭据与原请求不符";

function positiveInteger(holder: object, key: string): boolean {
  return isJsonInteger(holder, key) && ((holder as JsonObject)[key] as number) > 0;
}

/** One confirmed refund receipt: the server's object as received. */
export class RefundRecord {
  private constructor(
    /** The receipt object as received. */
    readonly json: JsonObject,
  ) {}

  /**
   * Reads a receipt: the ids must be JSON integers above 0 ("单据整数无效"), the total the sum of
   * principal, gift, external money and exchange credit ("退款分账不守恒") and of the lines
   * ("退款明细金额不一致"); money returned to the wallet needs a matching member receipt
   * ("退款账户凭证不一致"). Amounts that are no valid document amount fail with "单据金额无效".
   */
  static fromJson(this: void, json: unknown): RefundRecord {
    const o = readObject(json);
    for (const key of ["id", "order_id", "store_id"]) {
      if (!positiveInteger(o, key)) throw new FormatError(invalidInteger);
    }
    const total = BigInt(workflowCents(valueAt(o, "total_amount")));
    const parts = workflowCentsSum(
      ["principal_amount", "gift_amount", "external_amount", "exchange_credit"].map((key) => valueAt(o, key)),
    );
    if (parts !== total) throw new FormatError(unbalancedSplit);

    const lines = valueAt(o, "items");
    workflowRows(lines);
    // The rows themselves, not copies: whether a number was written as an integer is known per holder.
    const rows = lines as JsonObject[];
    if (rows.length === 0 || workflowCentsSum(rows.map((row) => valueAt(row, "amount"))) !== total) {
      throw new FormatError(linesDiffer);
    }
    for (const row of rows) {
      if (!isJsonInteger(row, "qty") || (row.qty as number) < 1 || !positiveInteger(row, "order_item_id")) {
        throw new FormatError(invalidInteger);
      }
    }

    const principal = workflowCents(valueAt(o, "principal_amount"));
    const gift = workflowCents(valueAt(o, "gift_amount"));
    if (principal + gift >= 1) {
      const receipt = MemberTxn.fromJson(workflowMap(valueAt(o, "member_receipt")));
      const matches =
        receipt.refundId === o.id &&
        receipt.orderId === o.order_id &&
        workflowCents(receipt.amount) === principal + gift &&
        workflowCents(receipt.principalAmount) === principal &&
        workflowCents(receipt.giftAmount) === gift &&
        receipt.accountVersion > 0;
      if (!matches) throw new FormatError(receiptDiffers);
    }
    return new RefundRecord(o);
  }

  /**
   * Checks the receipt against the refund request: the same lines and quantities (the messages of
   * `matchWorkflowItems`), the same method and, when the request stated one, the expected amount
   * ("退款凭据与原请求不符").
   */
  verifyRequest(request: unknown): void {
    const body = readObject(request);
    matchWorkflowItems(
      workflowRows(valueAt(body, "items")),
      workflowRows(valueAt(this.json, "items")),
      "order_item_id",
    );
    if (!jsonValuesEqual(valueAt(this.json, "method"), valueAt(body, "method"))) throw new FormatError(requestDiffers);
    const expected = valueAt(body, "expected_amount");
    if (expected !== undefined && expected !== null) {
      if (workflowCents(valueAt(this.json, "total_amount")) !== workflowCents(expected)) {
        throw new FormatError(requestDiffers);
      }
    }
  }
}
