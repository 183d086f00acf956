/**
 * The answer checks of transactional writes that change stock, the catalogue, prices, barcodes,
 * staff, marketing and store settings, and the small helpers that every answer check shares.
 */

import { verifyReceiptConfirmation } from "../intake/receipt_confirmation";
import {
  FormatError,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  TypeError as JsonTypeError,
  readObject,
  truncateInt,
} from "../json";
import { Product } from "../models/product";
import { PurchaseReceipt } from "../models/purchase";
import { TransferEvent } from "../models/transfer";
import { scaledDecimal } from "../money";
import { jsonText, jsonValuesEqual, valueAt, workflowRows } from "../sales/pos_workflow";
import { ApiException } from "./api_exception";
import { ConfirmedTransaction, type PendingTransaction, unknownTransactionKindMessage } from "./pending_transaction";

/** The code of every answer that does not prove its write. */
export const unconfirmedCode = 50001;

/** The failure of an answer check: the write stays pending. */
export function transactionMismatch(message: string): ApiException {
  return new ApiException(unconfirmedCode, message);
}

/** What one answer check works on. */
export type AnswerCheck = {
  /**
   * Its kind picks the check, its label goes into messages, and its targetID is the document that
   * a voucher or event has to name.
   */
  readonly transaction: PendingTransaction;
  /** The body that was sent. */
  readonly data: JsonObject;
  /** The answer's data object as parsed, so that number forms are still known. */
  readonly answer: JsonObject;
  /** The answer's "id", already known to be a positive whole number. */
  readonly id: number;
};

/** True when the answer's "applied" is exactly JSON true. */
export function isApplied(answer: JsonObject): boolean {
  return valueAt(answer, "applied") === true;
}

/**
 * Yuan to cents, × 100 with halves away from zero and no range check, exact as a BigInt; null for a
 * number that is not finite. A value that is not a number at all is a type error.
 */
export function cents(value: unknown): bigint | null {
  // A wrong type throws while a non-finite number yields null, so callers can tell a malformed
  // answer from an unusable amount.
  if (typeof value !== "number") throw new JsonTypeError("not a number");
  // 110.5 becomes 11050n. Finiteness is tested first because NaN and Infinity have no decimal
  // digits to scale.
  return Number.isFinite(value) ? scaledDecimal(value, 2) : null;
}

/** Equal cents; an amount that is not finite equals nothing. */
export function sameCents(a: bigint | null, b: bigint | null): boolean {
  // The null tests matter: without them two unusable amounts would count as equal, since null ===
  // null.
  return a !== null && b !== null && a === b;
}

/** The sum of cents; null when one of them is null. */
export function sumCents(values: Iterable<bigint | null>): bigint | null {
  // An empty sequence sums to 0n, not null.
  let sum = 0n;
  for (const value of values) {
    // Stops at the first unusable amount, so that a partial sum cannot pass for the whole.
    if (value === null) return null;
    sum += value;
  }
  return sum;
}

/** A text of the answer for a message: the text itself, else empty. */
export function answerText(holder: JsonObject, key: string): string {
  const value = valueAt(holder, key);
  return typeof value === "string" ? value : "";
}

/** A JSON integer of at least `min` at `key` of a parsed holder. */
export function jsonIntegerAtLeast(holder: object, key: string | number, min: number): boolean {
  // The written form is tested first: 5.0 fails although its value is 5. Once that holds, the cast
  // to number is justified.
  return isJsonInteger(holder, key) && ((holder as Record<string, unknown>)[key] as number) >= min;
}

/** A request text without surrounding white space; absence counts as `absent`. */
function trimmed(value: unknown, absent: unknown): unknown {
  if (value === undefined || value === null) return absent;
  // A value that is not a text is returned unchanged, so the comparison that follows still sees
  // its real type.
  return typeof value === "string" ? value.trim() : value;
}

/**
 * Marks the write as committed. The check must be finished before this is called, as nothing is
 * verified here.
 */
function done(location: string, message: string): ConfirmedTransaction {
  return new ConfirmedTransaction(location, message, true);
}

/**
 * For kinds whose answer proves the write by its flag alone; the caller supplies the wording.
 */
function requireApplied(check: AnswerCheck, message: string): void {
  if (!isApplied(check.answer)) throw transactionMismatch(message);
}

const keepRequest = "操作结果待确认，请保留原请求";
/**
 * Appended to a transaction's label, as in "批量彻底删除" + "结果待确认，请保留原请求".
 */
const keepRequestEnding = "结果待确认，请保留原请求";

/**
 * Accepts the answer of a stock, catalogue or settings write, after the answer's id has been
 * checked; throws `ApiException` 50001 with the kind's message, or passes a reader's error on.
 */
export function confirmStockTransaction(check: AnswerCheck): ConfirmedTransaction {
  const { transaction, data, answer, id } = check;
  const label = transaction.label;
  // A case either throws or reaches done, so no location is returned for an answer that failed its
  // check.
  switch (transaction.kind.name) {
    case "strategyCommand":
      if (!jsonValuesEqual(valueAt(answer, "store_id"), valueAt(data, "store_id"))) {
        throw transactionMismatch("价格策略结果待确认");
      }
      // The version's value is not compared with anything; a number of any size is accepted.
      if (typeof valueAt(answer, "version") !== "number") throw transactionMismatch("价格策略结果待确认");
      return done("/products/pricing", "价格策略操作已完成");
    case "priceCatalog":
      requireApplied(check, "价格配置结果待确认");
      return done("/products/pricing", "价格配置已保存");
    case "intakeDelete":
      requireApplied(check, "删除结果待确认");
      return done("/products", "入库历史已删除");
    case "intakeAmend":
      requireApplied(check, "修改结果待确认");
      return done("/products/one-click-intake", "入库商品已修改");
    case "stocktakeDelete":
      requireApplied(check, "盘点删除结果待确认");
      return done("/stocktakes", "盘点任务已删除");
    case "userDelete":
      requireApplied(check, keepRequest);
      return done("/users", `${label}已完成`);
    case "cashierSettings":
      requireApplied(check, keepRequest);
      return done("/me/business", `${label}已完成`);
    case "marketingCampaign":
      requireApplied(check, "活动操作结果待确认，请保留原请求");
      return done("/marketing", `${label}已保存`);
    case "marketingManual":
      requireApplied(check, "活动操作结果待确认，请保留原请求");
      return done("/marketing/manual", `${label}已保存`);
    case "storeCopy":
      // Nothing in the request can be compared with the new store, so the id checked beforehand is
      // all the proof there is.
      return done("/stores", "门店复制已完成");
    case "receiptConfirm":
      // Throws errors of its own, such as a FormatError for a differing quantity, which pass
      // through without becoming code 50001.
      verifyReceiptConfirmation(data, answer);
      return done("/products", `${label}已完成`);
    case "productCreate":
      return confirmProductCreate(check);
    case "productEdit": {
      // The version has to rise: expected 4 and answered 5 is a save, 4 again is not. Both sides
      // must be numbers, because > would otherwise convert texts and compare them.
      const version = valueAt(answer, "version");
      const expected = valueAt(data, "expected_version");
      const saved =
        typeof version === "number" &&
        typeof expected === "number" &&
        version > expected &&
        jsonValuesEqual(valueAt(answer, "store_id"), valueAt(data, "store_id"));
      if (!saved) throw transactionMismatch("商品保存响应与原请求不符，请保留原请求重新确认");
      return done(`/products/${id}/edit`, "商品与库存已保存");
    }
    case "productDelete":
      // This answer's id is the store's, not a product's, so it is compared with the request's
      // store_id.
      if (!isApplied(answer) || !jsonValuesEqual(id, valueAt(data, "store_id"))) {
        throw transactionMismatch(label + keepRequestEnding);
      }
      return done("/products", "商品删除已完成");
    case "productRecycleBatch":
      // Also answered with the store's id. The label depends on the batch action, so restore and
      // purge get different messages from the same code.
      if (!isApplied(answer) || !jsonValuesEqual(id, valueAt(data, "store_id"))) {
        throw transactionMismatch(label + keepRequestEnding);
      }
      return done("/products", `${label}已完成`);
    case "productRestore":
      // Here the id is the restored product's own and is compared with the request's id.
      if (!isApplied(answer) || !jsonValuesEqual(id, valueAt(data, "id"))) {
        throw transactionMismatch("恢复结果待确认，请保留原请求");
      }
      return done("/products", "商品恢复已完成");
    case "barcodeValue":
    case "barcodeBatch":
      requireApplied(check, keepRequest);
      return done("/products", `${label}已完成`);
    case "unitLabels":
      // Throws on a mismatch and returns nothing; reaching the next line is the confirmation. The
      // other verify functions work the same way.
      verifyUnitLabels(data, answer);
      return done("/products", "单件吊牌已生成");
    case "opening":
      verifyOpening(data, answer);
      return done(`/inventory/openings/${id}`, "期初库存已确认");
    case "purchaseReceive":
      verifyPurchaseVoucher(check, "receive");
      return done(`/purchase-receipts/${id}`, `${label}已确认`);
    case "purchaseReturn":
      verifyPurchaseVoucher(check, "return");
      return done(`/purchase-receipts/${id}`, `${label}已确认`);
    case "transferDispatch":
      verifyTransferEvent(check, "dispatch");
      return done(`/transfer-events/${id}`, `${label}已确认`);
    case "transferReceive":
      verifyTransferEvent(check, "receive");
      return done(`/transfer-events/${id}`, `${label}已确认`);
    case "transferReport":
      // The kind is named a report, but the answer's event has to carry the word "discrepancy".
      verifyTransferEvent(check, "discrepancy");
      return done(`/transfer-events/${id}`, `${label}已确认`);
    case "transferResolve":
      verifyTransferEvent(check, "resolve");
      return done(`/transfer-events/${id}`, `${label}已确认`);
    default:
      // The point-of-sale and member kinds are checked before this is reached.
      throw new FormatError(unknownTransactionKindMessage);
  }
}

// ---------------------------------------------------------------------------------------------
// Product creation

const openingIncomplete = "商品入库凭据不完整，请保留原请求核对";
const openingQuantityDiffers = "入库数量与原请求不符，请保留原请求核对";
const openingTotalIncomplete = "入库凭据合计不完整，请保留原请求核对";

/**
 * Checks a new product and, if the request asked for one, its opening stock: first the opening's
 * header and item count, then each item against its request line, then the total. The message of a
 * refusal tells which of these stages failed.
 */
function confirmProductCreate(check: AnswerCheck): ConfirmedTransaction {
  const { data, answer, transaction } = check;
  // Runs before the comparisons, so a malformed product fails with the reader's own error.
  const product = Product.fromJson(answer);
  if (product.skus.length < 1) throw transactionMismatch(openingIncomplete);
  const requestedOpening = valueAt(data, "opening");
  // An explicit null counts as no opening, just like a missing key.
  const withOpening = requestedOpening !== undefined && requestedOpening !== null;
  if (withOpening) {
    const request = readObject(requestedOpening);
    const quantities = valueAt(request, "quantities");
    // A fault in the request, not in the answer, hence a type error instead of a mismatch.
    if (!Array.isArray(quantities)) throw new JsonTypeError('"quantities" is not a list');
    const opening = valueAt(answer, "opening");
    // The item count has to equal the number of quantities. The loop relies on this: with no
    // request line used twice, equal counts mean that every line is covered.
    if (
      !isJsonObject(opening) ||
      !jsonValuesEqual(valueAt(opening, "store_id"), valueAt(request, "store_id")) ||
      !Array.isArray(valueAt(opening, "items")) ||
      (opening.items as unknown[]).length !== quantities.length
    ) {
      throw transactionMismatch(openingIncomplete);
    }
    const items = opening.items as unknown[];
    const byInput = valueAt(opening, "kind") === "intake";
    // A product that existed keeps its SKU ids, so its items come in no fixed order: each SKU finds the
    // request line of its colour and size.
    const existed = !byInput && valueAt(answer, "product_existed") === true;
    // Also null when an existing product's request lists no lines; the items then have to come in
    // ascending SKU order, as for a new product.
    const lineOfSku = existed ? requestLines(data, product) : null;
    const skuIds = new Set(product.skus.map((sku) => sku.id));
    const seen = new Set<number>();
    const seenLines = new Set<number>();
    // Ids start at 1, so the first item passes the ascending test against 0.
    let previous = 0;
    let total = 0;
    let countable = true;
    for (const [index, item] of items.entries()) {
      if (!isJsonObject(item) || !jsonIntegerAtLeast(item, "sku_id", 1))
        throw transactionMismatch(openingQuantityDiffers);
      const skuId = item.sku_id as number;
      // Intake openings keep the order of the request; a new product's SKU ids rise in that order.
      const line = lineOfSku === null ? index : (lineOfSku.get(skuId) ?? -1);
      // There are three order rules: none when lines are matched by variant, input_index equal to
      // the position for an intake, and strictly rising SKU ids otherwise. SKUs 101 and 102 pass
      // the last one, 102 and 101 do not.
      const ordered =
        lineOfSku !== null || (byInput ? jsonValuesEqual(valueAt(item, "input_index"), index) : skuId > previous);
      // seen stops a SKU from appearing twice, and seenLines stops two SKUs of the same colour and
      // size from both claiming one line while another line goes unanswered. The SKU also has to
      // belong to the product just read.
      if (
        seen.has(skuId) ||
        seenLines.has(line) ||
        !ordered ||
        !skuIds.has(skuId) ||
        line < 0 ||
        !jsonValuesEqual(valueAt(item, "qty"), quantities[line])
      ) {
        throw transactionMismatch(openingQuantityDiffers);
      }
      seen.add(skuId);
      seenLines.add(line);
      previous = skuId;
      const qty = valueAt(item, "qty");
      // A quantity can equal the request's and still not be a number. It cannot be summed, so the
      // opening then fails at the total.
      if (typeof qty === "number") total += qty;
      else countable = false;
    }
    // For quantities 3 and 2 the total has to be 5. The opening's own id is checked here too and
    // shares the message.
    const totalMatches =
      countable && jsonValuesEqual(valueAt(opening, "total_qty"), total) && jsonIntegerAtLeast(opening, "id", 1);
    if (!totalMatches) throw transactionMismatch(openingTotalIncomplete);
  }
  // Only a request with an opening gets the "stock added" wording; otherwise an existing product
  // is reported with the ordinary label.
  if (withOpening && valueAt(answer, "product_existed") === true) {
    return done("/products", "商品已存在，已增加库存");
  }
  return done("/products", `${transaction.label}已完成`);
}

/**
 * The request line of each answered SKU, by trimmed colour and size, leaving out a SKU that no line names;
 * null when the request lists no lines.
 */
function requestLines(data: JsonObject, product: Product): Map<number, number> | null {
  const request = valueAt(data, "product");
  const rows = isJsonObject(request) ? valueAt(request, "skus") : undefined;
  // Tells the caller to fall back on the order of the items, unlike an empty map, which would
  // refuse every SKU.
  if (!Array.isArray(rows)) return null;
  const lines = new Map<string, number>();
  for (const [index, line] of rows.entries()) {
    // The index counts skipped rows too, so it stays aligned with the list of quantities.
    if (isJsonObject(line)) lines.set(variantKey(valueAt(line, "color"), valueAt(line, "size")), index);
  }
  const bySku = new Map<number, number>();
  for (const sku of product.skus) {
    const line = lines.get(variantKey(sku.color, sku.size));
    // A SKU left out here becomes line -1 in the caller.
    if (line !== undefined) bySku.set(sku.id, line);
  }
  return bySku;
}

function variantKey(color: unknown, size: unknown): string {
  // A JSON pair keeps the boundary between the two texts, so "ab" with "c" differs from "a" with
  // "bc". Trimming makes "S " and "S" one size, and a missing value equals an empty one.
  return JSON.stringify([trimmed(color, ""), trimmed(size, "")]);
}

// ---------------------------------------------------------------------------------------------
// Unit labels

const labelsIncomplete = "单件吊牌回执不完整，请重试原批次";

/**
 * Labels have to follow the request: quantity 2 of SKU 5 and 1 of SKU 9 means the SKUs 5, 5, 9,
 * with three different barcodes.
 */
function verifyUnitLabels(data: JsonObject, answer: JsonObject): void {
  // Expected SKUs as [sku, count] runs, so a large batch is never spelled out piece by piece.
  const runs: [unknown, number][] = [];
  let pieces = 0;
  for (const entry of workflowRows(valueAt(data, "items"))) {
    const qty = valueAt(entry, "qty");
    // Each quantity sets a loop bound and adds to the piece count, so fractions, negative and
    // unsafely large numbers are refused. Zero is allowed and expects no label.
    if (typeof qty !== "number" || !Number.isSafeInteger(qty) || qty < 0) throw transactionMismatch(labelsIncomplete);
    runs.push([valueAt(entry, "sku_id"), qty]);
    pieces += qty;
  }
  const labels = valueAt(answer, "labels");
  // Comparing the count first guarantees that the runs below cover the label list exactly, with no
  // label left unchecked.
  if (!Array.isArray(labels) || labels.length !== pieces) throw transactionMismatch(labelsIncomplete);
  let position = 0;
  for (const [sku, count] of runs) {
    // position runs on across the runs while i restarts for each of them.
    for (let i = 0; i < count; i++, position++) {
      const label = labels[position];
      if (!isJsonObject(label) || !jsonValuesEqual(valueAt(label, "sku_id"), sku)) {
        throw transactionMismatch(labelsIncomplete);
      }
    }
  }
  // The cast relies on the loop above, which has shown every label to be an object.
  const barcodes = new Set(labels.map((label) => jsonText(valueAt(label as JsonObject, "barcode"))));
  if (barcodes.size !== labels.length) throw transactionMismatch(labelsIncomplete);
}

// ---------------------------------------------------------------------------------------------
// Opening stock

function verifyOpening(data: JsonObject, answer: JsonObject): void {
  const items = valueAt(answer, "items");
  if (
    !jsonValuesEqual(valueAt(answer, "store_id"), valueAt(data, "store_id")) ||
    !Array.isArray(items) ||
    items.length === 0
  ) {
    throw transactionMismatch("期初响应与原请求不符，请保留原请求核对");
  }
  // Keyed by JSON text, so that 5 and 5.0 name one SKU; a later request line replaces an earlier one.
  const requested = new Map<string, unknown>();
  for (const entry of workflowRows(valueAt(data, "items"))) {
    requested.set(jsonText(valueAt(entry, "sku_id")), valueAt(entry, "qty"));
  }
  const answered = new Map<string, unknown>();
  for (const item of items) {
    if (!isJsonObject(item)) throw transactionMismatch("期初明细响应不完整，请保留原请求核对");
    const sku = jsonText(valueAt(item, "sku_id"));
    // A repeated SKU is refused instead of overwritten; otherwise the second line would hide the
    // first from the comparison.
    if (answered.has(sku)) throw transactionMismatch("期初明细响应不完整，请保留原请求核对");
    answered.set(sku, valueAt(item, "qty"));
  }
  // Equal sizes plus every requested SKU being present rule out extra lines as well as missing
  // ones. The has test keeps an absent SKU apart from a line whose quantity is undefined.
  const same =
    answered.size === requested.size &&
    [...requested].every(([sku, qty]) => answered.has(sku) && jsonValuesEqual(answered.get(sku), qty));
  if (!same) throw transactionMismatch("期初明细与原请求不符，请保留原请求核对");
}

// ---------------------------------------------------------------------------------------------
// Purchase vouchers

const maxDocumentAmount = 999999999999.99;
/**
 * Upper bounds are inclusive: 9999999999.99 passes as a cost price and 10000000000 does not.
 */
const maxCostPrice = 9999999999.99;

/**
 * Also narrows the type, so that callers can pass the value on to cents as a number.
 */
function amountWithin(value: unknown, max: number): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= max;
}

/**
 * Checks in a fixed order: purchase and kind, lines and their amounts, total cost, quantities, and
 * last the full voucher. A voucher with several faults reports the earliest of them.
 */
function verifyPurchaseVoucher(check: AnswerCheck, word: "receive" | "return"): void {
  const { data, answer, transaction } = check;
  const items = valueAt(answer, "items");
  if (
    !jsonValuesEqual(valueAt(answer, "purchase_id"), transaction.targetID) ||
    valueAt(answer, "kind") !== word ||
    !Array.isArray(items)
  ) {
    throw transactionMismatch("采购批次响应与原请求不符，请保留原交易核对");
  }
  const requested = new Map<string, unknown>();
  for (const entry of workflowRows(valueAt(data, "items"))) {
    // Keyed by JSON text like the opening's SKUs; a later request line for the same purchase item
    // replaces the earlier one.
    requested.set(jsonText(valueAt(entry, "purchase_item_id")), valueAt(entry, "qty"));
  }
  const answered = new Map<string, unknown>();
  let total = 0n;
  for (const item of items) {
    if (!isJsonObject(item)) throw transactionMismatch("采购批次明细不完整");
    const line = jsonText(valueAt(item, "purchase_item_id"));
    if (answered.has(line)) throw transactionMismatch("采购批次明细不完整");
    const amount = valueAt(item, "amount");
    // The cost price is just checked against its range; it is not multiplied out and compared with
    // the amount.
    if (!amountWithin(amount, maxDocumentAmount) || !amountWithin(valueAt(item, "cost_price"), maxCostPrice)) {
      throw transactionMismatch("采购批次金额不完整，请保留原交易核对");
    }
    // The fallback to 0n is not reached, because the amount is already known to be finite; it
    // satisfies the type.
    total += cents(amount) ?? 0n;
    answered.set(line, valueAt(item, "qty"));
  }
  const totalCost = valueAt(answer, "total_cost");
  // Compared as whole cents, without tolerance: 80 and 30.5 give 8000n + 3050n = 11050n, so 110.5
  // passes and 110.51 does not.
  if (!amountWithin(totalCost, maxDocumentAmount) || cents(totalCost) !== total) {
    throw transactionMismatch("采购批次金额合计不完整，请保留原交易核对");
  }
  let requestedTotal = 0;
  let countable = true;
  // Sums the map and not the request's rows, so a replaced line does not count towards the total.
  for (const qty of requested.values()) {
    if (typeof qty === "number" && Number.isFinite(qty)) requestedTotal += truncateInt(qty);
    else countable = false;
  }
  // The line comparison works in any order; total_qty then has to equal the sum of the requested
  // quantities, 2 + 1 = 3 for example.
  const same =
    answered.size === requested.size &&
    [...requested].every(([line, qty]) => answered.has(line) && jsonValuesEqual(answered.get(line), qty)) &&
    countable &&
    jsonValuesEqual(valueAt(answer, "total_qty"), requestedTotal);
  if (!same) throw transactionMismatch("采购批次数量与原请求不符，请保留原交易核对");
  // The result is discarded. The call is made for the error it throws when a field not compared
  // above is malformed.
  PurchaseReceipt.fromJson(answer);
}

// ---------------------------------------------------------------------------------------------
// Transfer events

const transferDiffers = "调拨凭据与原请求不符，请保留原交易核对";
/**
 * Texts that each line has to carry. Their content is not compared with anything, and an empty
 * text is accepted.
 */
const itemTexts = ["product_name", "sku_code", "color", "size"];

/**
 * Checks the header, then each line and the totals, so that the event agrees with itself. Receipts
 * and resolutions are also compared with the request line by line.
 */
function verifyTransferEvent(check: AnswerCheck, word: "dispatch" | "receive" | "discrepancy" | "resolve"): void {
  const { data, answer, transaction } = check;
  // A function and not a shared error object, so that each refusal gets its own stack.
  const differs = () => transactionMismatch(transferDiffers);
  const expectedVersion = valueAt(data, "expected_version");
  const items = valueAt(answer, "items");
  // The event has to be the very next version: 8 for an expected 7. The two stores have to differ,
  // and the answer's remark must equal the trimmed request remark, with a missing one counting as
  // empty.
  const headerMatches =
    jsonValuesEqual(valueAt(answer, "transfer_id"), transaction.targetID) &&
    valueAt(answer, "kind") === word &&
    typeof expectedVersion === "number" &&
    Number.isInteger(expectedVersion) &&
    jsonValuesEqual(valueAt(answer, "version"), expectedVersion + 1) &&
    jsonIntegerAtLeast(answer, "from_store_id", 1) &&
    jsonIntegerAtLeast(answer, "to_store_id", 1) &&
    answer.from_store_id !== answer.to_store_id &&
    Array.isArray(items) &&
    items.length > 0 &&
    jsonValuesEqual(valueAt(answer, "remark"), trimmed(valueAt(data, "remark"), ""));
  if (!headerMatches) throw differs();

  const byLine = new Map<number, JsonObject>();
  const skus = new Set<number>();
  let qtySum = 0;
  let returnSum = 0;
  let lossSum = 0;
  // headerMatches has already proved that this is a list with at least one element.
  for (const item of items as unknown[]) {
    if (!isJsonObject(item)) throw differs();
    const row = item;
    // Ids and the quantity start at 1, while returned, lost and in-transit quantities may be 0. A
    // decimal form such as 5.0 fails here.
    const counts =
      ["transfer_item_id", "sku_id", "qty"].every((key) => jsonIntegerAtLeast(row, key, 1)) &&
      ["return_qty", "loss_qty", "transit_after_qty"].every((key) => jsonIntegerAtLeast(row, key, 0));
    if (!counts) throw differs();
    const line = row.transfer_item_id as number;
    const sku = row.sku_id as number;
    const qty = row.qty as number;
    const returned = row.return_qty as number;
    const lost = row.loss_qty as number;
    // A resolution divides the whole quantity: 2 passes as 1 returned and 1 lost, but not as 1 and
    // 0. The other kinds must have neither.
    const split = word === "resolve" ? qty === returned + lost : returned === 0 && lost === 0;
    // For a dispatch or a discrepancy the quantity in transit has to equal the line's quantity.
    // For the other two kinds it is not compared.
    const transit = word === "dispatch" || word === "discrepancy" ? qty === row.transit_after_qty : true;
    const texts = itemTexts.every((key) => typeof valueAt(row, key) === "string");
    // Line ids and SKUs must both be unique: two lines with different ids but the same SKU are
    // refused.
    if (byLine.has(line) || skus.has(sku) || !split || !transit || !texts) throw differs();
    byLine.set(line, row);
    skus.add(sku);
    qtySum += qty;
    returnSum += returned;
    lossSum += lost;
  }
  // The totals have to match the sums of the lines just checked, so a line missing from the list
  // shows up here.
  const totals =
    jsonValuesEqual(valueAt(answer, "total_qty"), qtySum) &&
    jsonValuesEqual(valueAt(answer, "total_return_qty"), returnSum) &&
    jsonValuesEqual(valueAt(answer, "total_loss_qty"), lossSum);
  if (!totals) throw differs();

  // Only a receipt and a resolution name their lines and quantities in the request.
  if (word === "receive" || word === "resolve") {
    const entries = workflowRows(valueAt(data, "items"));
    // Catches answered lines that the request did not name; the loop below catches requested lines
    // that were not answered.
    if (entries.length !== byLine.size) throw differs();
    for (const entry of entries) {
      const line = valueAt(entry, "transfer_item_id");
      // A line id that is not a number finds no row and is refused like an unknown one.
      const row = typeof line === "number" ? byLine.get(line) : undefined;
      if (row === undefined) throw differs();
      // A receipt is compared by quantity, a resolution by its returned and lost parts. Their sum
      // was already tied to the quantity above.
      const same =
        word === "receive"
          ? jsonValuesEqual(row.qty, valueAt(entry, "qty"))
          : jsonValuesEqual(row.return_qty, valueAt(entry, "return_qty")) &&
            jsonValuesEqual(row.loss_qty, valueAt(entry, "loss_qty"));
      if (!same) throw differs();
    }
  }
  // Last, so that differences from the request are reported first. Fields not compared above, such
  // as the creation time and the operator, fail here with the reader's own error.
  TransferEvent.fromJson(answer);
}
