/**
 * The intake job as the client reads it from every intake family (photo, QR scan, file and
 * one-click), the two paged job lists, and the integrity checks that the readers apply to
 * recognition results before the rest of the client relies on a job's status and result.
 */

import { validSpecCost } from "../catalog/variant_inputs";
import {
  FormatError,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  TypeError as JsonTypeError,
  parseTime,
  readFalseOnly,
  readInt,
  readIntOrNull,
  readObject,
  readObjectOrNull,
  readRequiredArray,
  readRequiredInt,
  readRequiredText,
  readText,
  readTrueOnly,
} from "../json";
import { recordOf } from "../record";
import { userErrorMessage } from "../user_error_message";

const recheckReceipt = "原结果未通过新版完整性校验，请重新识别票据";
const incompleteReceipt = "识别失败：请上传同一张完整票据";
const invalidScanDraft = "扫码明细格式无效，请重新提交解析";
const invalidFilePreview = "文件预览格式无效，请重新选择文件";
const invalidOneClick = "一键入库资料格式无效";
const invalidDraftStructure = "入库预览结构无效";
const maxSkus = 500;
const absentWords = new Set(["null", "unknown", "未知", "未识别", "不详", "-", "尺码原文"]);

/** The text form of a JSON value: a text as it is, anything else as its JSON text. */
function textForm(value: unknown): string {
  return typeof value === "string" ? value : JSON.stringify(value ?? null);
}

function copyObject(value: JsonObject): JsonObject {
  return structuredClone(value);
}

/** A side map: a copy when the value is a map, else none. */
function sideMap(value: unknown): JsonObject | null {
  return isJsonObject(value) ? copyObject(value) : null;
}

function timeOrNull(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  return parseTime(textForm(value));
}

/**
 * The job's list of source images: none gives an empty list, a list the text form of each
 * element in order; any other value is a type error.
 */
export function receiptStrings(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonTypeError("not a list");
  return value.map(textForm);
}

/** A recognised value that means something: text that is neither blank nor a placeholder word. */
function isPresent(value: unknown): boolean {
  if (typeof value !== "string") return false;
  const text = value.trim().toLowerCase();
  return text !== "" && !absentWords.has(text);
}

function validAmount(value: unknown): boolean {
  if (typeof value === "string") return validSpecCost(value);
  if (typeof value === "number") return validSpecCost(String(value));
  return false;
}

function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

function hangtagFailure(result: JsonObject): string | null {
  const quality = result.quality;
  const products = result.products;
  if (
    result.schema_version !== 1 ||
    !isJsonObject(quality) ||
    quality.passed !== true ||
    !isList(products) ||
    products.length < 1 ||
    products.length > 9
  ) {
    return "吊牌识别结果不完整";
  }
  for (const product of products) {
    if (!isJsonObject(product)) return "吊牌商品信息无效";
    const name = product.name === undefined || product.name === null ? "" : textForm(product.name);
    const skus = product.skus;
    if (name.trim() === "" || !isList(skus) || skus.length !== 1) return "吊牌商品信息无效";
    const sku = skus[0];
    if (!isJsonObject(sku) || sku.quantity !== 1) return "吊牌价格或默认数量无效";
    const cost = sku.cost_price;
    if (cost !== undefined && cost !== null && !validAmount(cost)) return "吊牌价格或默认数量无效";
  }
  return null;
}

function screenshotSkuFailure(sku: unknown): string | null {
  const message = "截图商品数量或价格格式无效";
  if (!isJsonObject(sku)) return message;
  const quantity = sku.quantity;
  if (quantity !== undefined && quantity !== null) {
    if (!isJsonInteger(sku, "quantity") || (quantity as number) < 0 || (quantity as number) > 2147483647) {
      return message;
    }
  }
  const cost = sku.cost_price;
  if (cost !== undefined && cost !== null && !validAmount(cost)) return message;
  return null;
}

function receiptSkuFailure(sku: unknown): string | null {
  if (!isJsonObject(sku) || !isPresent(sku.color) || !isPresent(sku.size)) return "识别失败：商品颜色或尺码缺失";
  const quantityOk = isJsonInteger(sku, "quantity") && (sku.quantity as number) >= 1;
  // An absent price counts as the empty text, which is no valid amount.
  if (!quantityOk || !validAmount(sku.cost_price ?? "")) return "识别失败：商品数量或实际进货价缺失";
  return null;
}

/**
 * The integrity check of a photo-intake result (a receipt photo, a screenshot, hang tags or an
 * assistant draft): the text of the first failure, or null when the result may be reviewed.
 */
export function receiptRecognitionFailure(result: JsonObject | null): string | null {
  const kind = result?.kind;
  if (result !== null && kind === "assistant") {
    return result.schema_version === 1 && isList(result.products) ? null : "AI助手草稿格式无效";
  }
  if (result !== null && kind === "hangtag") return hangtagFailure(result);
  if (result === null) return recheckReceipt;
  const screenshot = result.schema_version === 3 && result.source_type === "screenshot";
  if (!screenshot && result.schema_version !== 2) return recheckReceipt;
  const quality = result.quality;
  if (!isJsonObject(quality) || quality.version !== result.schema_version || quality.passed !== true) {
    return recheckReceipt;
  }
  if (!(result.scope === "single" || (screenshot && result.scope === "uncertain"))) return incompleteReceipt;
  const summary = result.summary;
  if (!isJsonObject(summary) || (!screenshot && summary.complete !== true)) return incompleteReceipt;
  const products = result.products;
  if (!isList(products) || products.length < 1 || products.length > 500) return "识别失败：未识别到有效商品明细";
  let skuCount = 0;
  for (const product of products) {
    if (!isJsonObject(product) || !(isPresent(product.name) || isPresent(product.code))) {
      return "识别失败：商品名称或货号缺失";
    }
    const skus = product.skus;
    if (!isList(skus) || skus.length === 0) return "识别失败：商品规格缺失";
    for (const sku of skus) {
      skuCount += 1;
      if (skuCount > maxSkus) return "商品规格超过500行，请分批上传";
      const failure = screenshot ? screenshotSkuFailure(sku) : receiptSkuFailure(sku);
      if (failure !== null) return failure;
    }
  }
  return null;
}

/** The structural check of a scan-intake result: "入库预览结构无效" on the first breach, else null. */
export function intakeDraftFailure(result: JsonObject): string | null {
  const products = result.products;
  if (!isList(products) || products.length > 500) return invalidDraftStructure;
  let skuCount = 0;
  for (const product of products) {
    if (!isJsonObject(product) || !isList(product.skus)) return invalidDraftStructure;
    for (const sku of product.skus) {
      skuCount += 1;
      if (!isJsonObject(sku) || skuCount > maxSkus) return invalidDraftStructure;
    }
  }
  return null;
}

/** A file or one-click result in review must be of its family's kind, schema 1, with a product list. */
function checkPreview(prepared: JsonObject, kind: string, message: string): void {
  if (prepared.status !== "review") return;
  const result = prepared.result;
  if (!isJsonObject(result) || result.kind !== kind || result.schema_version !== 1 || !isList(result.products)) {
    throw new FormatError(message);
  }
}

// Only a JSON integer counts (the prepared copy has lost the number forms, so `source` is asked).
function queueAheadOf(map: JsonObject, source: JsonObject): number | null {
  const queueAhead = map.queue_ahead;
  return typeof queueAhead === "number" && isJsonInteger(source, "queue_ahead") && queueAhead >= 0 ? queueAhead : null;
}

function copyOrNull(value: JsonObject | null): JsonObject | null {
  return value === null ? null : copyObject(value);
}

/** The fields of a `ReceiptJob`. */
export type ReceiptJobFields = {
  readonly qrDecodeState: string;
  readonly qrDecodeResult: JsonObject | null;
  readonly batch: JsonObject | null;
  readonly receiptSummary: JsonObject | null;
  readonly parentJobId: number | null;
  readonly receiptIndex: number | null;
  readonly assistantDraft: JsonObject | null;
  readonly id: number;
  readonly storeId: number;
  /** The server version, sent back as "expected_version" by job commands; 0 when missing. */
  readonly version: number;
  readonly queueAhead: number | null;
  readonly isScan: boolean;
  readonly isFile: boolean;
  readonly isOneClick: boolean;
  readonly authorizationValid: boolean;
  readonly filename: string;
  readonly kind: string;
  readonly status: string;
  readonly progress: string;
  readonly error: string;
  readonly createdAt: Date | null;
  readonly historyDeletedAt: Date | null;
  readonly images: readonly string[];
  readonly result: JsonObject | null;
  readonly commitResult: JsonObject | null;
};

/**
 * One intake job of any family. Built only by the readers, which normalise the answer first: a
 * photo job whose result fails its check becomes "failed", a scan job with malformed drafts
 * "invalid", and a file or one-click answer in review with a malformed result is refused.
 */
export class ReceiptJob extends recordOf<ReceiptJobFields>() {
  private constructor(fields: ReceiptJobFields) {
    super(fields);
  }

  /**
   * `map` is the readers' prepared copy; `source` is the answer itself, whose number forms tell a
   * JSON integer from a decimal (the copy does not carry them).
   */
  private static read(map: JsonObject, source: JsonObject): ReceiptJob {
    return new ReceiptJob({
      qrDecodeState: readText(map, "qr_decode_state"),
      qrDecodeResult: sideMap(map.qr_decode_result),
      batch: sideMap(map.batch),
      receiptSummary: sideMap(map.receipt_summary),
      parentJobId: readIntOrNull(map, "parent_job_id"),
      receiptIndex: readIntOrNull(map, "receipt_index"),
      assistantDraft: sideMap(map.assistant_draft),
      id: readRequiredInt(map, "id"),
      storeId: readRequiredInt(map, "store_id"),
      version: readInt(map, "version", 0),
      queueAhead: queueAheadOf(map, source),
      isScan: readTrueOnly(map, "is_scan"),
      isFile: readTrueOnly(map, "is_file"),
      isOneClick: readTrueOnly(map, "is_oneclick"),
      authorizationValid: readFalseOnly(map, "authorization_valid"),
      filename: readText(map, "filename"),
      kind: map.kind === undefined || map.kind === null ? "receipt" : textForm(map.kind),
      status: readRequiredText(map, "status"),
      progress: userErrorMessage(readText(map, "progress")),
      error: userErrorMessage(readText(map, "error")),
      createdAt: timeOrNull(map.created_at),
      historyDeletedAt: timeOrNull(map.history_deleted_at),
      images: Object.freeze(receiptStrings(map.images)),
      result: copyOrNull(readObjectOrNull(map, "result")),
      commitResult: copyOrNull(readObjectOrNull(map, "commit_result")),
    });
  }

  /** A photo-intake answer (create, fetch, retry). */
  static fromJson(json: unknown): ReceiptJob {
    const source = readObject(json);
    const map = { ...source };
    if (map.status === "review") {
      const result = isJsonObject(map.result) ? map.result : null;
      const failure = receiptRecognitionFailure(result);
      if (failure !== null) {
        map.status = "failed";
        map.error = failure;
        map.result = null;
      }
    }
    return ReceiptJob.read(map, source);
  }

  /** A scan-intake answer; `summary` (list entries) drops the result. */
  static fromScanJson(json: unknown, summary = false): ReceiptJob {
    const source = readObject(json);
    const map: JsonObject = { ...source, is_scan: true };
    if (summary) {
      map.result = null;
    } else if (map.status === "review" && !isJsonObject(map.batch)) {
      // A batch parent carries no drafts of its own and is never checked.
      const result = map.result;
      const failure =
        isJsonObject(result) && result.kind === "scan" && result.schema_version === 1
          ? intakeDraftFailure(result)
          : invalidScanDraft;
      if (failure !== null) {
        map.status = "invalid";
        map.error = failure;
        map.result = null;
      }
    }
    return ReceiptJob.read(map, source);
  }

  /** A file-intake answer; a malformed preview in review is refused with a format error. */
  static fromFileJson(json: unknown, summary = false): ReceiptJob {
    const source = readObject(json);
    const map: JsonObject = { ...source, is_file: true };
    if (summary) map.result = null;
    else checkPreview(map, "file", invalidFilePreview);
    return ReceiptJob.read(map, source);
  }

  /** A one-click intake answer, named "一键入库 #" and its id. */
  static fromOneClickJson(json: unknown, summary = false): ReceiptJob {
    const source = readObject(json);
    const map: JsonObject = {
      ...source,
      is_file: true,
      is_oneclick: true,
      filename: `一键入库 #${textForm(source.id)}`,
    };
    if (summary) map.result = null;
    else checkPreview(map, "oneclick", invalidOneClick);
    return ReceiptJob.read(map, source);
  }

  /** An entry of the recent photo-intake list, without its result. */
  static fromSummaryJson(json: unknown): ReceiptJob {
    const source = readObject(json);
    return ReceiptJob.read({ ...source, result: null }, source);
  }

  /** True while the server has not finished recognising. */
  get processing(): boolean {
    return this.status === "queued" || this.status === "running" || this.status === "processing";
  }

  /** True when the job's drafts can be reviewed. */
  get recognitionReady(): boolean {
    if (this.status !== "review") return false;
    if (this.isScan || this.isFile) return this.result !== null;
    return receiptRecognitionFailure(this.result) === null;
  }

  /** True while the server still decodes the QR code of a queued scan. */
  get qrRecognizing(): boolean {
    return this.status === "queued" && (this.qrDecodeState === "pending" || this.qrDecodeState === "running");
  }

  /** The QR candidates of the decode result that are maps, each copied; null without a list. */
  get qrCandidates(): JsonObject[] | null {
    const candidates = this.qrDecodeResult?.candidates;
    if (!Array.isArray(candidates)) return null;
    return candidates.filter(isJsonObject).map(copyObject);
  }
}

/** The key that tells history entries of the scan and one-click families apart: "scan:42". */
export function intakeTaskKey(job: ReceiptJob): string {
  return `${job.isOneClick ? "oneclick" : "scan"}:${job.id}`;
}

function jobItems(o: JsonObject, read: (item: JsonObject) => ReceiptJob): ReceiptJob[] {
  return readRequiredArray(o, "items").map((item) => read(readObject(item)));
}

/** The fields of an `IntakeHistoryPage`. */
export type IntakeHistoryPageFields = {
  readonly items: readonly ReceiptJob[];
  /** Sent back as "cursor" for the next page; empty when the answer has none. */
  readonly nextCursor: string;
  readonly hasMore: boolean;
};

/** One page of the merged scan and one-click intake history. */
export class IntakeHistoryPage extends recordOf<IntakeHistoryPageFields>() {
  static fromJson(json: unknown): IntakeHistoryPage {
    const o = readObject(json);
    const items = jobItems(o, (item) =>
      item.source === "oneclick" ? ReceiptJob.fromOneClickJson(item, true) : ReceiptJob.fromScanJson(item, true),
    );
    return new IntakeHistoryPage({
      items,
      nextCursor: readText(o, "next_cursor"),
      hasMore: readTrueOnly(o, "has_more"),
    });
  }
}

/** The fields of a `ScanJobPage`. */
export type ScanJobPageFields = {
  readonly items: readonly ReceiptJob[];
  /** Sent back as "cursor" for the next page. */
  readonly nextCursor: number;
  readonly hasMore: boolean;
};

/** One page of scan jobs, or of the receipts of one batch scan. */
export class ScanJobPage extends recordOf<ScanJobPageFields>() {
  static fromJson(json: unknown): ScanJobPage {
    const o = readObject(json);
    const items = jobItems(o, (item) => ReceiptJob.fromScanJson(item, true));
    return new ScanJobPage({
      items,
      nextCursor: readRequiredInt(o, "next_cursor"),
      hasMore: readTrueOnly(o, "has_more"),
    });
  }
}
