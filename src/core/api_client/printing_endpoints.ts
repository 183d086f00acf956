/**
 * Printing on the server: the store's print templates, label print counts and completions, the
 * one-click intake code a label or receipt prints, unit barcodes for hang tags, garment codes with
 * their review, and the label data of a purchase receipt and of an intake batch.
 */
import {
  type JsonObject,
  TypeError as JsonTypeError,
  readObject,
  readRequiredArray,
  readRequiredInt,
  readRequiredNumber,
  readRequiredText,
  truncateInt,
} from "../json";
import { PageData } from "../lists/paged";
import { LabelActivity } from "../models/label_activity";
import { type PrintDocument, PrintTemplate } from "../printing/print_models";
import { ApiClient, type QueryMap } from "./api_client";
import { ApiException, malformedAnswerMessage } from "./api_exception";
import { pathId } from "./path_id";
import { PendingTransaction } from "./pending_transaction";

/** One line of a unit label batch: a SKU and its number of pieces, plus what the preview adds. */
export type UnitLabelLine = { sku_id: number; qty: number; codes?: string[]; offset?: number };

/** The review states of a garment code: kept in stock, a surplus code voided, a piece not arrived. */
export type GarmentReviewState = "stock" | "void" | "skip";

/** Which intake batch the labels are for. */
export type IntakeLabelKind = "oneclick" | "scan";

declare module "./api_client" {
  interface ApiClient {
    /** GET "/marketing/label-data": the activity fields a label prints for one SKU of a store's product. */
    labelActivityData(storeId: number, productId: number, skuId: number): Promise<LabelActivity>;
    /** GET "/printing/templates": a page of 20 templates of one kind. */
    printTemplates(kind: string, options?: { page?: number }): Promise<PageData<PrintTemplate>>;
    printTemplate(id: number): Promise<PrintTemplate>;
    /** Creates the template when id is below 1, else updates it under its expected version. */
    savePrintTemplate(
      document: PrintDocument,
      id: number,
      isDefault: boolean,
      name: string,
      expectedVersion: number,
    ): Promise<PrintTemplate>;
    /** DELETE the template at its own version. */
    deletePrintTemplate(template: PrintTemplate): Promise<void>;
    /** How often each SKU of the given products was printed: product id → SKU id → count. */
    labelPrintCounts(productIds: readonly number[]): Promise<Map<number, Map<number, number>>>;
    /** POST the pages of a printer job that printed. */
    recordLabelCompletion(body: JsonObject): Promise<void>;
    /** POST "/printing/intake-code": the intake code text of a print record's source. */
    printIntakeCode(source: JsonObject): Promise<string>;
    /** The unit barcodes of a sale's hang tags, handed out line by line. */
    saleUnitLabels(orderId: number, lines: readonly UnitLabelLine[]): Promise<string[]>;
    /** Transaction post "/printing/unit-labels": the barcodes of received pieces, in answer order. */
    issueUnitLabels(
      storeId: number,
      lines: readonly UnitLabelLine[],
      key: string,
      receiptId?: number | null,
    ): Promise<string[]>;
    /** GET a page of the garment codes of a SKU after the cursor (0 for the first page). */
    garmentCodes(storeId: number, skuId: number, after: number, receiptId?: number | null): Promise<JsonObject>;
    reviewGarment(
      storeId: number,
      skuId: number,
      barcode: string,
      state: GarmentReviewState,
      groupId?: number | null,
    ): Promise<void>;
    /** GET the label data of a purchase receipt. */
    printReceiptLabels(receiptId: number): Promise<JsonObject>;
    /** GET the label data of an intake batch. */
    intakeLabels(kind: IntakeLabelKind, id: number): Promise<JsonObject>;
  }
}

const templatePageSize = 20;

/**
 * The keys of template saves not yet answered, by the request they were made for. Sending the same
 * request again (after a lost answer) reuses its key, so the server answers the first result instead
 * of making a second template or refusing a save that landed; an edited request gets a fresh key.
 */
class TemplateSaveKeys {
  private static readonly limit = 32;
  private readonly byClient = new WeakMap<ApiClient, Map<string, string>>();

  keyFor(client: ApiClient, request: string): string {
    let keys = this.byClient.get(client);
    if (keys === undefined) {
      keys = new Map();
      this.byClient.set(client, keys);
    }
    const known = keys.get(request);
    if (known !== undefined) return known;
    const key = PendingTransaction.newKey();
    keys.set(request, key);
    // Requests edited away from are never sent again; the oldest goes first.
    if (keys.size > TemplateSaveKeys.limit) keys.delete(keys.keys().next().value as string);
    return key;
  }

  /** The request was answered: saving the same content again later is a new save. */
  settled(client: ApiClient, request: string): void {
    this.byClient.get(client)?.delete(request);
  }
}

const templateSaveKeys = new TemplateSaveKeys();
const maxSchema = 2;
const incompleteUnitLabels = "单件吊牌回执不完整，请重试原批次";

function lineJson(line: UnitLabelLine): JsonObject {
  const json: JsonObject = { sku_id: line.sku_id, qty: line.qty };
  if (line.codes !== undefined) json.codes = [...line.codes];
  if (line.offset !== undefined) json.offset = line.offset;
  return json;
}

ApiClient.prototype.printTemplates = async function (this: ApiClient, kind: string, options: { page?: number } = {}) {
  const page = options.page ?? 1;
  const answer = await this._get("/printing/templates", {
    kind,
    page,
    page_size: templatePageSize,
    max_schema: maxSchema,
  });
  const items = readRequiredArray(answer, "items").map((item) => PrintTemplate.fromJson(item));
  return new PageData({
    items,
    total: truncateInt(readRequiredNumber(answer, "total")),
    page,
    pageSize: templatePageSize,
  });
};

ApiClient.prototype.printTemplate = async function (this: ApiClient, id: number) {
  return PrintTemplate.fromJson(await this._get(`/printing/templates/${pathId(id)}`, { max_schema: maxSchema }));
};

ApiClient.prototype.savePrintTemplate = async function (
  this: ApiClient,
  document: PrintDocument,
  id: number,
  isDefault: boolean,
  name: string,
  expectedVersion: number,
) {
  const body: JsonObject = {
    name,
    kind: document.kind,
    document: document.toJson(),
    is_default: isDefault,
    expected_version: expectedVersion,
  };
  const path = id < 1 ? "/printing/templates" : `/printing/templates/${pathId(id)}`;
  const request = JSON.stringify([this.accountScope, path, body]);
  const key = templateSaveKeys.keyFor(this, request);
  const headers = { "Idempotency-Key": key };
  const answer = id < 1 ? await this._post(path, body, { headers }) : await this._put(path, body, { headers });
  templateSaveKeys.settled(this, request);
  return PrintTemplate.fromJson(answer);
};

ApiClient.prototype.deletePrintTemplate = async function (this: ApiClient, template: PrintTemplate) {
  await this._delete(`/printing/templates/${pathId(template.id)}`, { expected_version: template.version });
};

ApiClient.prototype.labelPrintCounts = async function (this: ApiClient, productIds: readonly number[]) {
  const counts = new Map<number, Map<number, number>>();
  if (productIds.length === 0) return counts;
  for (const id of productIds) counts.set(id, new Map());
  const data = await this._getData("/printing/label-counts", { product_ids: productIds.join(",") });
  if (!Array.isArray(data)) throw new JsonTypeError("answer is not a list");
  for (const item of data) {
    const row = readObject(item);
    const productId = readRequiredInt(row, "product_id");
    const skuId = readRequiredInt(row, "sku_id");
    const count = readRequiredInt(row, "count");
    const skus = counts.get(productId);
    // A count for a product that was not asked for means the answer is not this request's.
    if (skus === undefined) throw new ApiException(50001, malformedAnswerMessage);
    skus.set(skuId, count);
  }
  return counts;
};

ApiClient.prototype.recordLabelCompletion = async function (this: ApiClient, body: JsonObject) {
  await this._post("/printing/label-completions", body);
};

ApiClient.prototype.printIntakeCode = async function (this: ApiClient, source: JsonObject) {
  return readRequiredText(await this._post("/printing/intake-code", source), "code");
};

ApiClient.prototype.saleUnitLabels = async function (
  this: ApiClient,
  orderId: number,
  lines: readonly UnitLabelLine[],
) {
  const answer = await this._post(`/printing/orders/${pathId(orderId)}/unit-labels`, {});
  const bySku = new Map<number, string[]>();
  for (const item of readRequiredArray(answer, "labels")) {
    const label = readObject(item);
    const barcode = readRequiredText(label, "barcode");
    const skuId = readRequiredInt(label, "sku_id");
    const list = bySku.get(skuId);
    if (list === undefined) bySku.set(skuId, [barcode]);
    else list.push(barcode);
  }
  // Two lines of one SKU take that SKU's barcodes one after the other, never the same one twice.
  const taken = new Map<number, number>();
  const barcodes: string[] = [];
  for (const line of lines) {
    const list = bySku.get(line.sku_id) ?? [];
    let next = taken.get(line.sku_id) ?? 0;
    for (let piece = 0; piece < line.qty; piece++) {
      const barcode = list[next];
      if (barcode === undefined) throw new ApiException(50001, incompleteUnitLabels);
      barcodes.push(barcode);
      next += 1;
    }
    taken.set(line.sku_id, next);
  }
  return barcodes;
};

ApiClient.prototype.issueUnitLabels = async function (
  this: ApiClient,
  storeId: number,
  lines: readonly UnitLabelLine[],
  key: string,
  receiptId: number | null = null,
) {
  const body: JsonObject = { store_id: storeId };
  if (receiptId !== null) body.receipt_id = receiptId;
  body.items = lines.map(lineJson);
  const answer = await this._transactionPost("/printing/unit-labels", body, key);
  return readRequiredArray(answer, "labels").map((item) => readRequiredText(readObject(item), "barcode"));
};

ApiClient.prototype.garmentCodes = async function (
  this: ApiClient,
  storeId: number,
  skuId: number,
  after: number,
  receiptId: number | null = null,
) {
  const query: QueryMap = { store_id: storeId, sku_id: skuId, after };
  if (receiptId !== null) query.receipt_id = receiptId;
  return this._get("/printing/garment-codes", query);
};

ApiClient.prototype.reviewGarment = async function (
  this: ApiClient,
  storeId: number,
  skuId: number,
  barcode: string,
  state: GarmentReviewState,
  groupId: number | null = null,
) {
  const body: JsonObject = { store_id: storeId, sku_id: skuId, barcode, state };
  if (groupId !== null) body.group_id = groupId;
  await this._post("/printing/garment-codes/review", body);
};

ApiClient.prototype.printReceiptLabels = async function (this: ApiClient, receiptId: number) {
  return this._get(`/printing/purchase-receipts/${pathId(receiptId)}/labels`);
};

ApiClient.prototype.intakeLabels = async function (this: ApiClient, kind: IntakeLabelKind, id: number) {
  return this._get("/printing/intake-labels", { kind, id });
};

ApiClient.prototype.labelActivityData = async function (
  this: ApiClient,
  storeId: number,
  productId: number,
  skuId: number,
) {
  return LabelActivity.fromJson(
    await this._get("/marketing/label-data", { store_id: storeId, product_id: productId, sku_id: skuId }),
  );
};
