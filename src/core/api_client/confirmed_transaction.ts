/**
 * The acceptance check of every transactional answer: the answer must prove that exactly the
 * stored write took effect before the write is forgotten. This file holds the common frame and the
 * point-of-sale and member kinds; the stock, catalogue and settings kinds have their own file.
 */
import {
  isJsonInteger,
  type JsonObject,
  TypeError as JsonTypeError,
  readArrayOrNull,
  readNumber,
  readObject,
} from "../json";
import { MemberDetail, type MemberTxn } from "../models/member";
import { ExchangeRecord } from "../models/pos_exchange";
import { PosHold } from "../models/pos_hold";
import { PosOrder } from "../models/pos_order";
import { RefundRecord } from "../models/pos_refund";
import { ShiftSummary } from "../models/shift_summary";
import type { SaleAccount } from "../sales/member_wallet";
import {
  jsonText,
  jsonValuesEqual,
  matchWorkflowItems,
  valueAt,
  workflowCents,
  workflowCentsSum,
  workflowRows,
} from "../sales/pos_workflow";
import { ApiClient } from "./api_client";
import {
  type AnswerCheck,
  answerText,
  cents,
  confirmStockTransaction,
  isApplied,
  sameCents,
  sumCents,
  transactionMismatch,
} from "./confirmed_stock_transaction";
import { ConfirmedTransaction, type PendingTransaction } from "./pending_transaction";

/**
 * Thrown from the shared id check, and for an exchange whose stored transaction carries no target.
 */
const answerDiffers = "交易响应与原请求不符，请保留原交易重新确认";

// Their answer's id names a new document (or event), linked to the target by the kind's own check.
const newDocumentKinds = new Set(["storeCopy", "exchange", "purchaseReceive", "purchaseReturn"]);

/**
 * Accepted answers handled in this file end here; the stock kinds finish in
 * confirmStockTransaction. A rejected answer throws instead, so no caller has to test a returned
 * result for failure.
 */
function done(location: string, message: string): ConfirmedTransaction {
  return new ConfirmedTransaction(location, message, true);
}

// Attached to the ApiClient prototype. It first applies the id rules shared by the kinds handled
// here, then dispatches on the kind's name to a check that compares the stored request body with
// the answer. It either returns the confirmed result with the page to open or throws, and a throw
// means the write is not proved.
ApiClient.prototype._confirmedTransaction = function (
  this: ApiClient,
  transaction: PendingTransaction,
  answer: JsonObject,
): ConfirmedTransaction {
  const o = readObject(answer);
  const id = valueAt(o, "id");
  // A whole number, not a JSON integer: 12.0 names document 12.
  if (typeof id !== "number" || !Number.isInteger(id) || id <= 0) throw transactionMismatch(answerDiffers);
  const kind = transaction.kind;
  const target = transaction.targetID;
  // An answer to a write on an existing document must carry that document's id: voiding order 41
  // and getting id 42 back throws. A null target has nothing to compare with, and transfer paths
  // are exempt along with the kinds that answer with a new document.
  if (
    target !== null &&
    !newDocumentKinds.has(kind.name) &&
    !transaction.path.startsWith("/transfers/") &&
    id !== target
  ) {
    throw transactionMismatch(answerDiffers);
  }
  const check: AnswerCheck = { transaction, data: transaction.data, answer: o, id };
  switch (kind.name) {
    case "holdSave":
    case "holdCancel": {
      // The result of verifySave is ignored, so a mismatch has to surface as a throw before the
      // success line is reached. The second argument tells it whether the request was a
      // cancellation.
      const hold = PosHold.fromJson(o);
      hold.verifySave(check.data, kind.name === "holdCancel");
      return done(`/pos/holds?store_id=${hold.storeId}`, `${transaction.label}已确认`);
    }
    case "exchange": {
      const exchange = ExchangeRecord.fromJson(o);
      // Exchanges are exempt from the id comparison above because the answer's id names the
      // exchange. The target is therefore handed to verifyRequest, and without one there is
      // nothing to tie the exchange to.
      if (target === null) throw transactionMismatch(answerDiffers);
      exchange.verifyRequest(target, check.data);
      return done(`/pos/exchanges/${exchange.id}`, `换货已确认 ${answerText(o, "exchange_no")}`);
    }
    case "order":
    case "refund":
    case "orderVoid":
      return confirmSale(check, kind.name);
    case "shiftCommand":
      return confirmShift(check);
    case "recharge":
    case "points":
    case "memberSplit":
    case "memberLevel":
      return confirmMemberAccount(check, kind.name);
    case "rechargeAdjustment":
      return confirmRechargeAdjustment(check);
    case "memberProfile":
      if (!isApplied(o)) throw transactionMismatch("操作结果待确认，请保留原请求");
      return done(`/members/${id}`, `${transaction.label}已完成`);
    case "memberCreate":
      return done(`/members/${id}`, "会员已创建");
    case "memberBatch":
      if (!isApplied(o)) throw transactionMismatch("会员操作结果待确认");
      return done("/members", "会员操作已完成");
    case "memberImport":
      return confirmMemberImport(check);
    case "memberRules": {
      const data = check.data;
      // A level edit names its level; other rule commands answer with an id of their own.
      const levelId = valueAt(data, "kind") === "level" ? readNumber(data, "id") : 0;
      if (!isApplied(o) || (levelId > 0 && id !== levelId)) {
        throw transactionMismatch("会员策略响应与原请求不符，请保留原请求确认");
      }
      return done("/members/levels", "会员策略已保存，请重新读取当前配置");
    }
    default:
      // A kind without a case above lands here, so a new sale or member kind needs its own case or
      // it will be judged by the stock rules.
      return confirmStockTransaction(check);
  }
};

// ---------------------------------------------------------------------------------------------
// Sales, refunds and voids

const voidDiffers = "撤销凭据不符，请沿用原请求确认结果";
const heldCheckoutDiffers = "挂单结账凭据不符";
const mixedPaymentDiffers = "混合收款凭据与原请求不符";
const walletDebitMissing = "缺少储值扣款凭证，请重新确认原收款";
const walletRefundMissing = "缺少储值退款凭证，请重新确认原退款";
const refundOfOtherOrder = "退款凭据所属订单错误";

/** A request text without surrounding white space; absence counts as null. */
function trimmedOrNull(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  // Values other than text pass through unchanged, so the later comparison sees them exactly as
  // they were stored.
  return typeof value === "string" ? value.trim() : value;
}

/**
 * A request without payments yields an empty list, which makes both the mixed-payment and the
 * wallet-debit checks in confirmSale fall away.
 */
function requestPayments(data: JsonObject): JsonObject[] {
  return workflowRows(readArrayOrNull(data, "payments") ?? []);
}

// One row per order line, as the request names its lines: a gift line carries "is_gift".
function matchOrderLines(data: JsonObject, order: PosOrder): void {
  const rows = order.items.map((item) =>
    item.isGift ? { sku_id: item.skuId, qty: item.qty, is_gift: true } : { sku_id: item.skuId, qty: item.qty },
  );
  // Nothing is returned to the caller, so a difference between requested and recorded lines must
  // be raised as an error inside matchWorkflowItems.
  matchWorkflowItems(workflowRows(valueAt(data, "items")), rows, "sku_id");
}

function sameBuyer(data: JsonObject, order: PosOrder): boolean {
  return (
    jsonValuesEqual(order.storeId, valueAt(data, "store_id")) &&
    jsonValuesEqual(order.memberId, valueAt(data, "member_id"))
  );
}

/**
 * The three sale kinds are all answered with an order, so they share one parse. Kind-specific
 * proofs run first for voids and orders, then the wallet debit check for whichever kind sent
 * balance payments, then the refund proofs. Each failure throws, so reaching the final return
 * means that the checks that applied have passed.
 */
function confirmSale(check: AnswerCheck, kind: "order" | "refund" | "orderVoid"): ConfirmedTransaction {
  const { data, answer, transaction } = check;
  const order = PosOrder.fromJson(answer);
  const payments = requestPayments(data);

  if (kind === "orderVoid") {
    const record = order.void;
    // The void record must point back to the same order and repeat the request's reason. The
    // requested reason is trimmed before comparing, so " wrong size " matches a recorded "wrong
    // size", and a reason missing on both sides compares as null with null.
    const voided =
      order.id === transaction.targetID &&
      order.status === 3 &&
      record !== null &&
      jsonValuesEqual(valueAt(record, "order_id"), order.id) &&
      jsonValuesEqual(valueAt(record, "reason") ?? null, trimmedOrNull(valueAt(data, "reason")));
    if (!voided) throw transactionMismatch(voidDiffers);
  }

  if (kind === "order") {
    const holdId = valueAt(data, "hold_id");
    // Both an absent hold_id and an explicit null mean that the order did not come from a hold, so
    // the checkout proof is skipped.
    if (holdId !== undefined && holdId !== null) {
      const holdVersion = valueAt(data, "hold_version");
      // Checking out a hold moves its version on by exactly one: a request made against version 4
      // must be answered with 5. The type test comes before the addition because the request value
      // is untyped and could be missing.
      const checkedOut =
        jsonValuesEqual(valueAt(answer, "hold_id"), holdId) &&
        typeof holdVersion === "number" &&
        jsonValuesEqual(valueAt(answer, "hold_version"), holdVersion + 1) &&
        sameBuyer(data, order);
      if (!checkedOut) throw transactionMismatch(heldCheckoutDiffers);
      matchOrderLines(data, order);
    }
    // Balance payments are left out of this count because the wallet check further down covers
    // them. Cash plus balance therefore skips this block, while cash plus card enters it. Once
    // entered, the comparison covers the whole payment list, balance rows included.
    if (payments.filter((payment) => valueAt(payment, "method") !== "balance").length > 1) {
      // Each payment becomes one text of method, cents and reference, and the texts are sorted, so
      // the server may list payments in another order. Duplicates still count, since two equal
      // rows must appear twice on both sides. A missing reference equals an empty one.
      const sent = payments
        .map((p) => jsonText([valueAt(p, "method"), workflowCents(valueAt(p, "amount")), valueAt(p, "ref_no") ?? ""]))
        .sort();
      const recorded = order.payments.map((p) => jsonText([p.method, workflowCents(p.amount), p.refNo ?? ""])).sort();
      // The recorded payments must also add up to the order's paid amount. That amount is turned
      // into a BigInt because the sum is one, and a strict comparison between a number and a
      // BigInt is false even for equal values.
      const mixed =
        jsonText(sent) === jsonText(recorded) &&
        workflowCentsSum(order.payments.map((p) => p.amount)) === BigInt(workflowCents(order.paidAmount)) &&
        sameBuyer(data, order);
      if (!mixed) throw transactionMismatch(mixedPaymentDiffers);
      matchOrderLines(data, order);
    }
  }

  const balance = payments.filter((payment) => valueAt(payment, "method") === "balance");
  if (balance.length > 0) {
    // Several balance payments are added into one debit. When no sum can be formed the result is
    // null, which walletDebited refuses.
    const debit = sumCents(balance.map((payment) => cents(valueAt(payment, "amount"))));
    if (!walletDebited(order, data, debit)) throw transactionMismatch(walletDebitMissing);
  }

  if (kind === "refund") {
    // Money returned to the wallet needs a refund entry in the order's member transactions with an
    // account version of at least 1; the refunded order alone does not prove that the wallet was
    // credited.
    if (valueAt(data, "method") === "balance") {
      const refunded =
        order.memberAccount !== null &&
        order.memberTransactions.some((txn) => txn.type === "refund" && txn.accountVersion >= 1);
      if (!refunded) throw transactionMismatch(walletRefundMissing);
    }
    // The receipt is optional. Without one, the refund falls through to the order page below.
    if (order.refundReceipt !== null) {
      // The receipt as parsed, not the order's copy: its ids must have been written as integers.
      const receipt = RefundRecord.fromJson(valueAt(answer, "refund_receipt"));
      receipt.verifyRequest(data);
      // verifyRequest compares the receipt with the request; this step ties the receipt to the
      // order in the same answer, so a receipt belonging to another order is refused.
      if (!jsonValuesEqual(valueAt(receipt.json, "order_id"), order.id)) {
        throw transactionMismatch(refundOfOtherOrder);
      }
      const receiptId = valueAt(receipt.json, "id") as number;
      return done(`/pos/refunds/${receiptId}`, `退款已确认 ${answerText(receipt.json, "refund_no")}`);
    }
  }
  return done(`/pos/orders/${order.id}`, `交易结果已确认：${order.orderNo}`);
}

// The wallet debit of the sale: an account of this order and member whose pots add up to the
// stored-value payments, and the "sale" ledger entry that took the same split off the wallet.
function walletDebited(order: PosOrder, data: JsonObject, debit: bigint | null): boolean {
  const account: SaleAccount | null = order.memberAccount;
  // Without a wallet account on the order, or without a computable debit, there is no proof, and
  // the caller turns false into an error.
  if (account === null || debit === null) return false;
  const principal = BigInt(account.principalCents);
  const gift = BigInt(account.giftCents);
  // The split between principal and gift is the server's choice, since the request gives just the
  // total. A debit of 35000 cents is met by 30000 principal plus 5000 gift, but not by 30000 plus
  // 4000.
  if (
    account.orderId !== order.id ||
    !jsonValuesEqual(account.memberId, valueAt(data, "member_id")) ||
    principal + gift !== debit
  ) {
    return false;
  }
  // Ledger entries for a sale are negative, hence the minus signs. For the split above, one entry
  // must show -35000 in total, -30000 principal and -5000 gift. Other entries may stand beside it,
  // because a single match is enough.
  return order.memberTransactions.some(
    (txn) =>
      txn.type === "sale" &&
      txn.memberId === account.memberId &&
      sameCents(cents(txn.amount), -debit) &&
      sameCents(cents(txn.principalAmount), -principal) &&
      sameCents(cents(txn.giftAmount), -gift) &&
      txn.accountVersion >= 1,
  );
}

// ---------------------------------------------------------------------------------------------
// Shifts

function confirmShift(check: AnswerCheck): ConfirmedTransaction {
  const { data, answer, transaction } = check;
  const shift = ShiftSummary.fromJson(answer);
  const action = valueAt(data, "action");
  const cash = valueAt(data, "cash");
  // The store must match for any action. The steps below can turn this flag to false but never
  // back to true, because each runs just while it still holds.
  let complete = jsonValuesEqual(shift.storeId, valueAt(data, "store_id"));
  if (complete && action === "open") complete = jsonValuesEqual(shift.openingCash, cash);
  // Closing asks for more than opening: the same shift id, a shift that is no longer open, the
  // counted cash as sent, and a report version above zero.
  if (complete && action === "close") {
    complete =
      jsonValuesEqual(shift.id, valueAt(data, "id")) &&
      !shift.isOpen &&
      jsonValuesEqual(shift.closingCash, cash) &&
      shift.reportVersion > 0;
  }
  if (!complete) throw transactionMismatch("交班凭据不完整，请沿用原请求确认");
  return done(`/pos/shifts/${shift.id}`, `${transaction.label}已确认`);
}

// ---------------------------------------------------------------------------------------------
// Member wallet writes

type MemberAccountKind = "recharge" | "points" | "memberSplit" | "memberLevel";

/**
 * Maps a request kind to the type its receipt must carry; note that points are recorded as
 * "adjust". The Record type makes the compiler demand an entry here when a kind is added to
 * MemberAccountKind.
 */
const receiptTypes: Record<MemberAccountKind, string> = {
  recharge: "recharge",
  points: "adjust",
  memberSplit: "split",
  memberLevel: "level",
};

/**
 * Proof is built in stages: whether a receipt is required, whether it belongs to this member and
 * operation, and then whether its figures match the request. The order matters, because the later
 * stages read fields of a receipt that must exist.
 */
function confirmMemberAccount(check: AnswerCheck, kind: MemberAccountKind): ConfirmedTransaction {
  const { data, answer, transaction } = check;
  const member = MemberDetail.fromJson(answer);
  const receipt = member.receipt;
  const message = `${transaction.label}结果已确认：${member.name}`;
  // A recharge moves money: only a receipt of a moved account proves it, as for every money write.
  if (kind === "recharge" || kind === "memberSplit" || kind === "memberLevel") {
    if (receipt === null || receipt.accountVersion <= 0) {
      throw transactionMismatch("缺少会员操作凭证，请重新确认原交易");
    }
  }
  // Only a points change can arrive here without a receipt, since the other three kinds have
  // already thrown. It then links to the member's page instead of a ledger entry.
  if (receipt === null) return done(`/members/${member.id}`, message);

  if (receipt.id < 1 || receipt.memberId !== member.id || receipt.type !== receiptTypes[kind]) {
    throw transactionMismatch("会员凭证不匹配");
  }
  // A receipt of account version 0 moved no money: its figures are not checked.
  if (receipt.accountVersion > 0) {
    verifyReceiptFigures(receipt, data, kind);
  }
  return done(`/member-txns/${receipt.id}`, message);
}

function verifyReceiptFigures(receipt: MemberTxn, data: JsonObject, kind: MemberAccountKind): void {
  // A wallet has three pots: principal, gift and legacy. Both the movement and the resulting
  // balance must equal the sum of their pots, so a movement of 35000 cents may be 30000 + 5000 +
  // 0. This tests the receipt against itself before it is compared with the request.
  const balanced =
    sameCents(
      cents(receipt.amount),
      sumCents([cents(receipt.principalAmount), cents(receipt.giftAmount), cents(receipt.legacyAmount)]),
    ) &&
    sameCents(
      cents(receipt.balanceAfter),
      sumCents([cents(receipt.principalAfter), cents(receipt.giftAfter), cents(receipt.legacyAfter)]),
    );
  if (!balanced) throw transactionMismatch("会员凭证分账不一致");

  const figuresDiffer = "账户凭证与原操作金额或积分不符";
  // Zero is the expected movement for points and level changes, so a receipt of those kinds that
  // moved principal or gift is refused. A recharge names its principal "amount", a split names it
  // "principal".
  let principal: unknown = 0;
  if (kind === "recharge") principal = valueAt(data, "amount");
  else if (kind === "memberSplit") principal = valueAt(data, "principal");
  const gift: unknown = kind === "recharge" || kind === "memberSplit" ? (valueAt(data, "gift") ?? 0) : 0;
  // A missing amount is undefined here and is refused before being converted to cents. A missing
  // gift has already become 0 and passes.
  if (typeof principal !== "number" || typeof gift !== "number") throw transactionMismatch(figuresDiffer);
  // Kinds other than points must report a change of exactly 0 points.
  const points = kind === "points" ? valueAt(data, "points") : 0;
  const figures =
    sameCents(cents(receipt.principalAmount), cents(principal)) &&
    sameCents(cents(receipt.giftAmount), cents(gift)) &&
    jsonValuesEqual(receipt.points, points);
  if (!figures) throw transactionMismatch(figuresDiffer);

  if (kind === "memberLevel") {
    const autoLevel = valueAt(data, "auto_level");
    // With automatic levels on, the server picks the level, so level_id is not compared. With them
    // off, the receipt must show the level that was requested. A request without a boolean flag is
    // refused.
    const level =
      typeof autoLevel === "boolean" &&
      receipt.autoLevelAfter === autoLevel &&
      (autoLevel || jsonValuesEqual(receipt.levelIdAfter, valueAt(data, "level_id")));
    if (!level) throw transactionMismatch("等级凭证与原操作不符");
  }
}

/**
 * The receipt carries the recharge as it stood before and after the change. Identity, revision and
 * new values are checked against the request first; then the wallet movement is checked against
 * the difference between the two states.
 */
function confirmRechargeAdjustment(check: AnswerCheck): ConfirmedTransaction {
  const { data, answer, transaction } = check;
  const member = MemberDetail.fromJson(answer);
  const receipt = member.receipt;
  const before = receipt?.rechargeBefore ?? null;
  const after = receipt?.rechargeAfter ?? null;
  // Any action other than "reverse" is judged as an edit.
  const reverse = valueAt(data, "action") === "reverse";
  const differs = () => transactionMismatch("充值调整凭据不符，请沿用原请求确认");
  if (receipt === null || before === null || after === null) throw differs();
  if (receipt.accountVersion <= 0 || receipt.memberId !== member.id) throw differs();

  const txnId = valueAt(data, "txn_id");
  const expectedRevision = valueAt(data, "expected_revision");
  // The revision guards against confirming someone else's change: a request expecting revision 2
  // needs a before state at 2 and an after state at 3. A reversal must leave amount and gift at 0
  // and be marked cancelled; its payment method is not compared.
  const matches =
    jsonValuesEqual(receipt.rechargeOriginalId, txnId) &&
    jsonValuesEqual(before.originalId, txnId) &&
    jsonValuesEqual(after.originalId, txnId) &&
    receipt.type === (reverse ? "recharge_void" : "recharge_edit") &&
    jsonValuesEqual(before.revision, expectedRevision) &&
    after.revision === before.revision + 1 &&
    after.cancelled === reverse &&
    jsonValuesEqual(after.amount, reverse ? 0 : valueAt(data, "amount")) &&
    jsonValuesEqual(after.gift, reverse ? 0 : valueAt(data, "gift")) &&
    (reverse || jsonValuesEqual(after.paymentMethod, valueAt(data, "payment_method")));
  if (!matches) throw differs();

  const principalChange = cents(receipt.principalAmount);
  const giftChange = cents(receipt.giftAmount);
  const afterAmount = cents(after.amount);
  const beforeAmount = cents(before.amount);
  const afterGift = cents(after.gift);
  const beforeGift = cents(before.gift);
  // The four snapshot values are tested for null before being subtracted. An edit from 30000
  // principal and 5000 gift to 20000 and 2000 must show changes of -10000 and -3000 and a total of
  // -13000 cents. A reversal of the same recharge shows -30000, -5000 and -35000.
  const figures =
    afterAmount !== null &&
    beforeAmount !== null &&
    afterGift !== null &&
    beforeGift !== null &&
    sameCents(principalChange, afterAmount - beforeAmount) &&
    sameCents(giftChange, afterGift - beforeGift) &&
    sameCents(sumCents([principalChange, giftChange]), cents(receipt.amount)) &&
    sameCents(
      sumCents([cents(receipt.giftAfter), cents(receipt.principalAfter), cents(receipt.legacyAfter)]),
      cents(receipt.balanceAfter),
    );
  if (!figures) throw differs();
  return done(`/member-txns/${receipt.id}`, `${transaction.label}已确认`);
}

// ---------------------------------------------------------------------------------------------
// Member import

function confirmMemberImport(check: AnswerCheck): ConfirmedTransaction {
  const { data, answer } = check;
  const rows = valueAt(data, "rows");
  // Here the stored request itself is malformed, so a type error is raised instead of a mismatch,
  // which would blame the answer.
  if (!Array.isArray(rows)) throw new JsonTypeError('"rows" is not a list');
  const ids = valueAt(answer, "member_ids");
  // Three imported rows need three different member ids and a count of 3; [7, 7, 9] fails because
  // the set has two entries. isJsonInteger takes the list and an index because a plain number no
  // longer shows whether it was written as 12 or 12.0.
  const imported =
    Array.isArray(ids) &&
    ids.every((_, index) => isJsonInteger(ids, index) && (ids[index] as number) >= 1) &&
    new Set(ids).size === ids.length &&
    ids.length === rows.length &&
    isApplied(answer) &&
    jsonValuesEqual(valueAt(answer, "count"), rows.length);
  if (!imported) throw transactionMismatch("会员导入结果待确认，请保留原请求");
  return done("/members", `已导入 ${rows.length} 位会员`);
}
