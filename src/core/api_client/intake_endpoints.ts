/**
 * Stock intake from supplier documents: photo receipts and hang tags, QR receipts decoded on the
 * phone or by the server, CSV and XLSX files, one-click intake codes, the shared validation and
 * barcode options, the deletion preview of an intake record and the server's intake switches.
 */
import type { AxiosRequestConfig } from "axios";
import { IntakeHistoryPage, ReceiptJob, ScanJobPage } from "../intake/receipt_intake";
import {
  ArgumentError,
  isJsonObject,
  type JsonObject,
  TypeError as JsonTypeError,
  readIntOrNull,
  readObject,
  readObjectOrNull,
  readRequiredInt,
  readRequiredText,
  readTextOrNull,
} from "../json";
import { ApiClient, overallTimeout, type RequestTimeouts } from "./api_client";
import { ApiException, malformedAnswerMessage } from "./api_exception";
import { isHttpError } from "./http_transport";
import { pathId, pathIndex } from "./path_id";

/** An image to upload: its bytes and its file name. */
export type UploadImage = { bytes: Uint8Array; name: string };

/** What the server says of an upload whose outcome was unclear. */
export type ScanUploadResolution = { job: ReceiptJob | null; notSubmitted: boolean };

/** Photo-intake kinds: supplier receipts, hang-tag photos, images for the intake assistant. */
export type ReceiptIntakeKind = "receipt" | "hangtag" | "assistant";

/** The intake families of the history and their deletion scopes. */
export type IntakeSource = "receipt" | "scan" | "oneclick" | "file";
export type IntakeDeletionScope = "record" | "products";

/** Named options of `createScan`. */
export type CreateScanOptions = {
  cancelToken?: AbortSignal | null;
  retryOf?: number | null;
  serverRecognition?: boolean;
};

declare module "./api_client" {
  interface ApiClient {
    /** Multipart POST "/receipt-intakes": the images in the order the user arranged them. */
    createReceipt(
      images: readonly UploadImage[],
      key: string,
      kind: ReceiptIntakeKind,
      storeId: number,
    ): Promise<ReceiptJob>;
    /** GET "/receipt-intakes": the recent jobs of one kind, without their results. */
    receiptJobs(kind: ReceiptIntakeKind): Promise<ReceiptJob[]>;
    /** GET "/receipt-intakes/" + id. */
    receiptJob(id: number): Promise<ReceiptJob>;
    /** The bytes of a job's image, counted from 0. */
    receiptImage(id: number, index: number): Promise<Uint8Array>;
    receiptThumbnail(id: number): Promise<Uint8Array>;
    /** GET "/receipt-intakes/capabilities": "enabled", "native", "hangtag", "assistant". */
    receiptCapabilities(): Promise<JsonObject>;
    /** POST "/receipt-intakes/" + id + "/retry", without a body or key. */
    retryReceipt(id: number): Promise<ReceiptJob>;
    /** Transaction post "/receipt-intakes/" + id + "/confirm". */
    confirmReceipt(id: number, body: JsonObject, key: string): Promise<JsonObject>;
    /** GET the assistant conversation and draft of a job. */
    assistantState(id: number): Promise<JsonObject>;
    /** POST an assistant command object unchanged. */
    assistantCommand(id: number, command: JsonObject, key: string): Promise<JsonObject>;

    /** Multipart POST "/scan-intakes" of a QR receipt picture, bound to the given account. */
    createScan(
      accountScope: string,
      image: UploadImage,
      key: string,
      storeId: number,
      options?: CreateScanOptions,
    ): Promise<ReceiptJob>;
    /** As `createScan`, with the phone's complete decode evidence as "client_decode". */
    createDecodedScan(
      accountScope: string,
      cancelToken: AbortSignal | null,
      evidence: JsonObject,
      image: UploadImage,
      key: string,
      retryOf: number | null,
      storeId: number,
    ): Promise<ReceiptJob>;
    /** Asks whether an upload whose outcome is unclear arrived, from its stored upload record. */
    resolveScanUpload(record: JsonObject, accountScope: string): Promise<ScanUploadResolution>;
    /** GET "/scan-intakes": the page after the given cursor. */
    scanJobs(cursor: number): Promise<ScanJobPage>;
    scanJob(id: number): Promise<ReceiptJob>;
    /** GET the receipts of one batch scan; cursor 0 for the first page. */
    scanBatchReceipts(id: number, cursor: number): Promise<ScanJobPage>;
    scanImage(id: number): Promise<Uint8Array>;
    scanThumbnail(id: number): Promise<Uint8Array>;
    /** A source image of a scan, dropped when the account switched while it downloaded. */
    scanPreviewImage(
      id: number,
      imageId: string,
      accountScope: string,
      cancelToken: AbortSignal | null,
      thumbnail: boolean,
    ): Promise<Uint8Array>;
    scanCapabilities(): Promise<JsonObject>;
    cancelScan(id: number, expectedVersion: number, key: string): Promise<ReceiptJob>;
    retryScanQR(id: number, expectedVersion: number, key: string): Promise<ReceiptJob>;
    /** Chooses one QR code of a picture that holds several. */
    selectScanQR(id: number, expectedVersion: number, index: number, key: string): Promise<ReceiptJob>;
    /** Transaction post "/scan-intakes/" + id + "/confirm", waiting up to 180 s. */
    confirmScan(id: number, body: JsonObject, key: string): Promise<JsonObject>;
    /** GET "/scan-intakes/history"; the empty cursor for the first page. */
    intakeHistory(options?: { cursor?: string }): Promise<IntakeHistoryPage>;

    /** Multipart POST "/file-intakes"; the caller reads "job" and its "id". */
    uploadIntakeFile(bytes: Uint8Array, key: string, fileName: string, storeId: number): Promise<JsonObject>;
    fileTemplate(format: string): Promise<JsonObject>;
    /** GET "/file-intakes": the page after the given cursor, without results. */
    fileJobs(cursor: number): Promise<ReceiptJob[]>;
    fileJob(id: number): Promise<ReceiptJob>;
    /** POST "/file-intakes/" + id + "/cancel", without a body or key. */
    cancelFile(id: number): Promise<ReceiptJob>;
    /** Transaction post "/file-intakes/" + id + "/confirm". */
    confirmFile(id: number, body: JsonObject, key: string): Promise<JsonObject>;

    /** POST "/one-click-intakes": claims an intake code, bound to the given account. */
    claimOneClick(body: JsonObject, key: string, accountScope: string): Promise<ReceiptJob>;
    /** What an intake code would take in. */
    previewOneClickSummary(code: string, storeId: number, accountScope: string): Promise<JsonObject>;
    oneClickJob(id: number): Promise<ReceiptJob>;
    /** A fresh copy of the edit preview of a one-click intake. */
    oneClickEditPreview(id: number): Promise<JsonObject>;
    /** Transaction post "/one-click-intakes/" + id + "/amend". */
    amendOneClick(id: number, body: JsonObject, key: string): Promise<void>;
    /** Cancels one version of a one-click intake; repeating it is one command for the server. */
    cancelOneClick(id: number, expectedVersion: number): Promise<ReceiptJob>;
    /** Transaction post "/one-click-intakes/" + id + "/confirm", waiting up to 180 s. */
    confirmOneClick(id: number, body: JsonObject, key: string): Promise<JsonObject>;

    /** POST "/intakes/validate": the validation report of the reviewed drafts. */
    validateIntake(body: JsonObject): Promise<JsonObject>;
    /** A fresh copy of the store's barcode options for intake. */
    intakeBarcodeOptions(storeId: number): Promise<JsonObject>;
    /** POST "/intake-history/deletion-preview": the products and the token of the later delete. */
    intakeDeletionPreview(source: IntakeSource, id: number, scope: IntakeDeletionScope): Promise<JsonObject>;
    /** GET "/intake-access": "ai", "oneclick" and "file". */
    intakeAccess(): Promise<JsonObject>;
  }
}

const uploadTimeouts: RequestTimeouts = { send: 90_000, receive: 30_000 };
const previewTimeouts: RequestTimeouts = { receive: 90_000 };
const resolutionStates = new Set(["queued", "processing", "needs_resubmit", "review", "committed", "cancelled"]);
const imageIdPattern = /^[A-Za-z0-9_-]+$/;

const mimeTypes: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  jpe: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  bmp: "image/bmp",
  heic: "image/heic",
  heif: "image/heif",
  tif: "image/tiff",
  tiff: "image/tiff",
  pdf: "application/pdf",
  csv: "text/csv",
  txt: "text/plain",
  json: "application/json",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
};

/** The content type of a file part by its name's extension; octet-stream when it gives none. */
function mimeType(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const extension = dot < 0 ? "" : fileName.slice(dot + 1).toLowerCase();
  return (Object.hasOwn(mimeTypes, extension) ? mimeTypes[extension] : undefined) ?? "application/octet-stream";
}

function filePart(bytes: Uint8Array, fileName: string): Blob {
  return new Blob([new Uint8Array(bytes)], { type: mimeType(fileName) });
}

/**
 * An upload bound to an account: `postMultipart` stamps the client's current scope, so the
 * given one must be that scope now, exactly as the request guard would demand.
 */
function requireScope(client: ApiClient, accountScope: string): void {
  if (client.accountScope !== accountScope) throw new ApiException(40101, "账号已切换");
}

function bodyBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
  return null;
}

/**
 * A byte answer without the envelope. An error answer's body is decoded to text before the
 * handlers see it, so an envelope on an HTTP error still gives its code and message and a bare
 * 404 gives 40401.
 */
async function downloadBytes(
  client: ApiClient,
  path: string,
  options: { timeouts?: RequestTimeouts; signal?: AbortSignal | null; accountScope?: string } = {},
): Promise<Uint8Array> {
  const config: AxiosRequestConfig = {
    method: "GET",
    url: path,
    responseType: "arraybuffer",
    transformResponse: [
      (data: unknown, _headers: unknown, status?: number) => {
        if (status !== undefined && status >= 200 && status < 300) return data;
        const bytes = bodyBytes(data);
        return bytes === null ? data : new TextDecoder().decode(bytes);
      },
    ],
  };
  if (options.accountScope !== undefined) config.markers = { account_scope: options.accountScope };
  if (options.timeouts) config.timeout = overallTimeout(options.timeouts);
  if (options.signal) config.signal = options.signal;
  let data: unknown;
  try {
    data = (await client.http.request(config)).data;
  } catch (error) {
    throw error instanceof ApiException || isHttpError(error) ? client._toApiException(error) : error;
  }
  const bytes = bodyBytes(data);
  if (bytes === null || bytes.byteLength === 0) throw new ApiException(50001, malformedAnswerMessage);
  return bytes;
}

function copyOf(answer: JsonObject): JsonObject {
  return structuredClone(answer);
}

// ---------------------------------------------------------------------------------------------
// Photo receipts

ApiClient.prototype.createReceipt = async function (
  this: ApiClient,
  images: readonly UploadImage[],
  key: string,
  kind: ReceiptIntakeKind,
  storeId: number,
) {
  const form = new FormData();
  form.append("store_id", String(storeId));
  form.append("kind", kind);
  images.forEach((image, index) => {
    const name = image.name.trim() === "" ? `receipt-${index + 1}.jpg` : image.name;
    form.append("images", filePart(image.bytes, name), name);
  });
  const answer = await this.postMultipart("/receipt-intakes", form, {
    headers: { "Idempotency-Key": key },
    timeouts: uploadTimeouts,
  });
  return ReceiptJob.fromJson(answer);
};

ApiClient.prototype.receiptJobs = async function (this: ApiClient, kind: ReceiptIntakeKind) {
  const data = await this._getData("/receipt-intakes", { kind });
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new JsonTypeError("answer is not a list");
  return data.map((item) => ReceiptJob.fromSummaryJson(readObject(item)));
};

ApiClient.prototype.receiptJob = async function (this: ApiClient, id: number) {
  return ReceiptJob.fromJson(await this._get(`/receipt-intakes/${pathId(id)}`));
};

ApiClient.prototype.receiptImage = async function (this: ApiClient, id: number, index: number) {
  return downloadBytes(this, `/receipt-intakes/${pathId(id)}/images/${pathIndex(index)}`);
};

ApiClient.prototype.receiptThumbnail = async function (this: ApiClient, id: number) {
  return downloadBytes(this, `/receipt-intakes/${pathId(id)}/thumbnail`);
};

ApiClient.prototype.receiptCapabilities = async function (this: ApiClient) {
  return this._get("/receipt-intakes/capabilities");
};

ApiClient.prototype.retryReceipt = async function (this: ApiClient, id: number) {
  return ReceiptJob.fromJson(await this._post(`/receipt-intakes/${pathId(id)}/retry`));
};

ApiClient.prototype.confirmReceipt = async function (this: ApiClient, id: number, body: JsonObject, key: string) {
  return this._transactionPost(`/receipt-intakes/${pathId(id)}/confirm`, body, key);
};

ApiClient.prototype.assistantState = async function (this: ApiClient, id: number) {
  return this._get(`/receipt-intakes/${pathId(id)}/assistant`);
};

ApiClient.prototype.assistantCommand = async function (this: ApiClient, id: number, command: JsonObject, key: string) {
  return this._post(`/receipt-intakes/${pathId(id)}/assistant/commands`, command, {
    headers: { "Idempotency-Key": key },
  });
};

// ---------------------------------------------------------------------------------------------
// QR receipts

async function postScan(
  client: ApiClient,
  accountScope: string,
  form: FormData,
  key: string,
  cancelToken: AbortSignal | null | undefined,
): Promise<ReceiptJob> {
  requireScope(client, accountScope);
  const answer = await client.postMultipart("/scan-intakes", form, {
    headers: { "Idempotency-Key": key },
    timeouts: uploadTimeouts,
    signal: cancelToken ?? undefined,
  });
  return ReceiptJob.fromScanJson(answer);
}

function scanImageName(image: UploadImage): string {
  return image.name === "" ? "qr.jpg" : image.name;
}

ApiClient.prototype.createScan = async function (
  this: ApiClient,
  accountScope: string,
  image: UploadImage,
  key: string,
  storeId: number,
  options: CreateScanOptions = {},
) {
  const form = new FormData();
  form.append("store_id", String(storeId));
  if (options.serverRecognition === true) form.append("recognition", "server");
  if (options.retryOf !== undefined && options.retryOf !== null) form.append("retry_of", String(options.retryOf));
  const name = scanImageName(image);
  form.append("images", filePart(image.bytes, name), name);
  return postScan(this, accountScope, form, key, options.cancelToken);
};

ApiClient.prototype.createDecodedScan = async function (
  this: ApiClient,
  accountScope: string,
  cancelToken: AbortSignal | null,
  evidence: JsonObject,
  image: UploadImage,
  key: string,
  retryOf: number | null,
  storeId: number,
) {
  if (!isJsonObject(evidence) || evidence.complete !== true || evidence.version !== 1) {
    throw new ApiException(40001, "请先在手机完整识别二维码");
  }
  const form = new FormData();
  form.append("store_id", String(storeId));
  form.append("client_decode", JSON.stringify(evidence));
  if (retryOf !== null && retryOf !== undefined) form.append("retry_of", String(retryOf));
  const name = scanImageName(image);
  form.append("images", filePart(image.bytes, name), name);
  return postScan(this, accountScope, form, key, cancelToken);
};

ApiClient.prototype.resolveScanUpload = async function (this: ApiClient, record: JsonObject, accountScope: string) {
  const o = readObject(record);
  const storeId = readRequiredInt(o, "store_id");
  const evidence = readObjectOrNull(o, "evidence");
  const body: JsonObject = {
    key: readRequiredText(o, "key"),
    store_id: storeId,
    retry_of: readIntOrNull(o, "retry_of") ?? 0,
    image_sha256:
      readTextOrNull(o, "image_sha256") ?? (evidence === null ? null : readTextOrNull(evidence, "image_sha256")),
  };
  if (evidence !== null) body.payload_sha256 = readTextOrNull(evidence, "payload_sha256");
  body.server_recognition = evidence === null && o.recognition === "server";
  const answer = await this._post("/scan-intakes/upload-resolution", body, { accountScope });
  const data = answer.data;
  if (answer.state === "not_submitted" && (data === undefined || data === null)) {
    return { job: null, notSubmitted: true };
  }
  if (answer.state === "committed" && isJsonObject(data)) {
    const job = ReceiptJob.fromScanJson(data);
    if (job.id > 0 && job.version > 0 && job.storeId === storeId && resolutionStates.has(job.status)) {
      return { job, notSubmitted: false };
    }
  }
  // The caller keeps the record and its key and asks again later; it never re-sends under a new key.
  throw new ApiException(50001, "上传结果仍待确认，请保留原请求");
};

ApiClient.prototype.scanJobs = async function (this: ApiClient, cursor: number) {
  return ScanJobPage.fromJson(await this._get("/scan-intakes", { cursor }));
};

ApiClient.prototype.scanJob = async function (this: ApiClient, id: number) {
  return ReceiptJob.fromScanJson(await this._get(`/scan-intakes/${pathId(id)}`));
};

ApiClient.prototype.scanBatchReceipts = async function (this: ApiClient, id: number, cursor: number) {
  return ScanJobPage.fromJson(await this._get(`/scan-intakes/${pathId(id)}/receipts`, { cursor }));
};

ApiClient.prototype.scanImage = async function (this: ApiClient, id: number) {
  return downloadBytes(this, `/scan-intakes/${pathId(id)}/images/0`);
};

ApiClient.prototype.scanThumbnail = async function (this: ApiClient, id: number) {
  return downloadBytes(this, `/scan-intakes/${pathId(id)}/thumbnail`);
};

ApiClient.prototype.scanPreviewImage = async function (
  this: ApiClient,
  id: number,
  imageId: string,
  accountScope: string,
  cancelToken: AbortSignal | null,
  thumbnail: boolean,
) {
  if (!imageIdPattern.test(imageId)) throw new ArgumentError("图片编号无效");
  const variant = thumbnail ? "thumb" : "original";
  const bytes = await downloadBytes(
    this,
    `/scan-intakes/${pathId(id)}/source-images/${encodeURIComponent(imageId)}/${variant}`,
    { timeouts: previewTimeouts, signal: cancelToken, accountScope },
  );
  // The picture belongs to the account that asked; another account must never see it.
  if (this.accountScope !== accountScope) throw new ApiException(40101, "账号已切换");
  return bytes;
};

ApiClient.prototype.scanCapabilities = async function (this: ApiClient) {
  return this._get("/scan-intakes/capabilities");
};

ApiClient.prototype.cancelScan = async function (this: ApiClient, id: number, expectedVersion: number, key: string) {
  const answer = await this._post(
    `/scan-intakes/${pathId(id)}/cancel`,
    { expected_version: expectedVersion },
    { headers: { "Idempotency-Key": key } },
  );
  return ReceiptJob.fromScanJson(answer);
};

ApiClient.prototype.retryScanQR = async function (this: ApiClient, id: number, expectedVersion: number, key: string) {
  const answer = await this._post(
    `/scan-intakes/${pathId(id)}/qr-retry`,
    { expected_version: expectedVersion },
    { headers: { "Idempotency-Key": key } },
  );
  return ReceiptJob.fromScanJson(answer);
};

ApiClient.prototype.selectScanQR = async function (
  this: ApiClient,
  id: number,
  expectedVersion: number,
  index: number,
  key: string,
) {
  const answer = await this._post(
    `/scan-intakes/${pathId(id)}/qr-select`,
    { expected_version: expectedVersion, index },
    { headers: { "Idempotency-Key": key } },
  );
  return ReceiptJob.fromScanJson(answer);
};

ApiClient.prototype.confirmScan = async function (this: ApiClient, id: number, body: JsonObject, key: string) {
  // The transaction post sends through `_post`, which gives intake confirmations 180 s to answer.
  return this._transactionPost(`/scan-intakes/${pathId(id)}/confirm`, body, key);
};

ApiClient.prototype.intakeHistory = async function (this: ApiClient, options: { cursor?: string } = {}) {
  return IntakeHistoryPage.fromJson(await this._get("/scan-intakes/history", { cursor: options.cursor ?? "" }));
};

// ---------------------------------------------------------------------------------------------
// Files

ApiClient.prototype.uploadIntakeFile = async function (
  this: ApiClient,
  bytes: Uint8Array,
  key: string,
  fileName: string,
  storeId: number,
) {
  const form = new FormData();
  form.append("store_id", String(storeId));
  form.append("file", filePart(bytes, fileName), fileName);
  return this.postMultipart("/file-intakes", form, { headers: { "Idempotency-Key": key } });
};

ApiClient.prototype.fileTemplate = async function (this: ApiClient, format: string) {
  return this._get("/file-intakes/template", { format });
};

ApiClient.prototype.fileJobs = async function (this: ApiClient, cursor: number) {
  const data = await this._getData("/file-intakes", { cursor });
  if (!Array.isArray(data)) throw new JsonTypeError("answer is not a list");
  return data.map((item) => ReceiptJob.fromFileJson(readObject(item), true));
};

ApiClient.prototype.fileJob = async function (this: ApiClient, id: number) {
  return ReceiptJob.fromFileJson(await this._get(`/file-intakes/${pathId(id)}`));
};

ApiClient.prototype.cancelFile = async function (this: ApiClient, id: number) {
  return ReceiptJob.fromFileJson(await this._post(`/file-intakes/${pathId(id)}/cancel`));
};

ApiClient.prototype.confirmFile = async function (this: ApiClient, id: number, body: JsonObject, key: string) {
  return this._transactionPost(`/file-intakes/${pathId(id)}/confirm`, body, key);
};

// ---------------------------------------------------------------------------------------------
// One-click intake codes

ApiClient.prototype.claimOneClick = async function (
  this: ApiClient,
  body: JsonObject,
  key: string,
  accountScope: string,
) {
  const answer = await this._post("/one-click-intakes", body, {
    headers: { "Idempotency-Key": key },
    accountScope,
  });
  return ReceiptJob.fromOneClickJson(answer);
};

ApiClient.prototype.previewOneClickSummary = async function (
  this: ApiClient,
  code: string,
  storeId: number,
  accountScope: string,
) {
  return this._post("/one-click-intakes/preview-summary", { code, store_id: storeId }, { accountScope });
};

ApiClient.prototype.oneClickJob = async function (this: ApiClient, id: number) {
  return ReceiptJob.fromOneClickJson(await this._get(`/one-click-intakes/${pathId(id)}`));
};

ApiClient.prototype.oneClickEditPreview = async function (this: ApiClient, id: number) {
  return copyOf(await this._get(`/one-click-intakes/${pathId(id)}/edit-preview`));
};

ApiClient.prototype.amendOneClick = async function (this: ApiClient, id: number, body: JsonObject, key: string) {
  await this._transactionPost(`/one-click-intakes/${pathId(id)}/amend`, body, key);
};

ApiClient.prototype.cancelOneClick = async function (this: ApiClient, id: number, expectedVersion: number) {
  const path = `/one-click-intakes/${pathId(id)}/cancel`;
  // The key names the job and the version it cancels: a repeat is one command, a later version a new one.
  const answer = await this._post(
    path,
    { expected_version: expectedVersion },
    { headers: { "Idempotency-Key": `oneclick-cancel-${id}-v${expectedVersion}` } },
  );
  return ReceiptJob.fromOneClickJson(answer);
};

ApiClient.prototype.confirmOneClick = async function (this: ApiClient, id: number, body: JsonObject, key: string) {
  return this._transactionPost(`/one-click-intakes/${pathId(id)}/confirm`, body, key);
};

// ---------------------------------------------------------------------------------------------
// Shared intake operations

ApiClient.prototype.validateIntake = async function (this: ApiClient, body: JsonObject) {
  return this._post("/intakes/validate", body);
};

ApiClient.prototype.intakeBarcodeOptions = async function (this: ApiClient, storeId: number) {
  return copyOf(await this._get("/intakes/barcode-options", { store_id: storeId }));
};

ApiClient.prototype.intakeDeletionPreview = async function (
  this: ApiClient,
  source: IntakeSource,
  id: number,
  scope: IntakeDeletionScope,
) {
  return this._post("/intake-history/deletion-preview", { source, id, scope });
};

ApiClient.prototype.intakeAccess = async function (this: ApiClient) {
  return this._get("/intake-access");
};
