/*
 * Takes a receipt picture, settles which QR payload it holds and turns that payload into a list of
 * phases that later reads of the job apply. The payload comes from the phone's checked evidence or
 * from decoding the picture here, where several codes make the job wait for a choice. Both ways
 * meet in payloadSteps, which looks the text up in the seed and ends in a receipt, a batch with
 * child jobs, a native code or a failure. Jobs are shared through the intake job store; each
 * change by the user names the version it saw and raises it.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { type IntakeJobRec, type IntakeStep, intakeJobJson, intakeJobs } from "../../data/intake_jobs";
import { defaultSeedDir } from "../../data/seed_loader";
import { type Ctx, type RawCtx, type RawRouteDef, type RouteDef, signedIn } from "../../http";
import type { UserRec } from "../../records";
import { requireStore } from "../../state";
import { ApiError, badRequest, errorEnvelope, isObject, type JsonObject, notFoundMessage } from "../../wire";
import { intakeWriter } from "./receipt_upload_routes";

/**
 * QR receipt intake ("/scan-intakes"): a picture uploaded with the phone's decode of its code, or for the
 * server to read itself. The code's payload picks one of the receipts of seed/receipts.json; the job then
 * walks through its phases one poll at a time (see intake_jobs.ts). An upload whose answer was lost is
 * settled by "/scan-intakes/upload-resolution", which also closes a key that never arrived.
 */

export const maxScanPictureBytes = 10 * 1024 * 1024;
const pageSize = 20;
const oneClickCode = /^lks-intake:v1:[1-9]\d*\.[1-9]\d*\.[A-Za-z0-9_-]{43}$/;
const hex64 = /^[a-f0-9]{64}$/;
/**
 * Demands full groups of four with correct padding: "YWI=" passes, "YWI" does not. An empty string
 * passes too, so checkedDecode tests for that separately.
 */
const base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/**
 * Statuses that cancelScan still accepts. Ended ones such as "failed", "cancelled" and
 * "needs_resubmit" are left out.
 */
const cancellable = new Set(["queued", "running", "processing", "review"]);

export const scanIntakeRoutes: RouteDef[] = [
  { method: "GET", url: "/scan-intakes/capabilities", handle: () => ({ enabled: true, native: true }) },
  {
    method: "POST",
    url: "/scan-intakes",
    multipart: true,
    idempotent: true,
    // The picture's own limit is checked by the handler, so an oversized one gets its own text.
    bodyLimit: maxScanPictureBytes + 1024 * 1024,
    right: intakeWriter,
    handle: createScan,
  },
  { method: "POST", url: "/scan-intakes/upload-resolution", handle: resolveUpload },
  { method: "GET", url: "/scan-intakes", handle: scanJobs },
  { method: "GET", url: "/scan-intakes/:id", handle: scanJob },
  { method: "GET", url: "/scan-intakes/:id/receipts", handle: batchReceipts },
  { method: "POST", url: "/scan-intakes/:id/cancel", idempotent: true, handle: cancelScan },
  { method: "POST", url: "/scan-intakes/:id/qr-select", idempotent: true, handle: selectQr },
  { method: "POST", url: "/scan-intakes/:id/qr-retry", idempotent: true, handle: retryQr },
];

/**
 * Two lookups in a row: the text of a code gives a fixture name, and the name gives the receipt or
 * batch. Several payloads can therefore share one fixture.
 */
type ReceiptSeed = { payloads: Record<string, string>; fixtures: Record<string, JsonObject> };

const seedPath = join(defaultSeedDir, "receipts.json");
let seed: ReceiptSeed | null = null;

function receipts(): ReceiptSeed {
  // Parsed on first use and kept for the life of the process, so an edited seed file is seen only
  // after a restart. Since all jobs read this one object, whatever goes into a job is cloned
  // first.
  seed ??= JSON.parse(readFileSync(seedPath, "utf8")) as ReceiptSeed;
  return seed;
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

function writer(ctx: Ctx): UserRec {
  const user = signedIn(ctx).user;
  intakeWriter(user);
  return user;
}

/**
 * Looks only among scan jobs of the user's tenant and stores, and throws when there is no match,
 * so callers can use the result without a check.
 */
function jobOf(ctx: Ctx, user: UserRec): IntakeJobRec {
  return intakeJobs(ctx.state).find(Number(ctx.params.id), "scan", user.tenantId, user.storeIds);
}

function intField(text: string | undefined, name: string): number | null {
  // A missing and an empty field both count as "not given" and leave the decision to the caller:
  // createScan refuses a null store but accepts a null retry_of. Text such as "0", "-1" or "007"
  // is refused.
  if (text === undefined || text === "") return null;
  if (!/^[1-9]\d{0,15}$/.test(text)) throw badRequest(`${name} 无效`);
  return Number(text);
}

/**
 * Guards against acting on an outdated view. The handlers that change a job call this before
 * touching it and add 1 to the version afterwards, so of two requests that both name version 4
 * only the first gets through.
 */
function expectedVersion(ctx: Ctx, job: IntakeJobRec): void {
  const version = ctx.body.expected_version;
  if (typeof version !== "number" || !Number.isInteger(version)) throw badRequest("缺少 expected_version");
  if (version !== job.version) throw new ApiError(40901, "任务状态已更新，请刷新后重试");
}

// ---------------------------------------------------------------------------------------------
// The QR reading

type DecodedCode = { text: string; bytes: Uint8Array; bounds: number[] };
type DecodedPicture = { width: number; height: number; codes: DecodedCode[] };

/**
 * A type-only import, which loads nothing at run time; the module itself arrives with the first
 * decode.
 */
type Reader = typeof import("zxing-wasm/reader");
let reader: Promise<Reader> | null = null;

// The reader's .wasm is the installed package's own file, read from disk, never fetched.
function zxing(): Promise<Reader> {
  // The promise is stored, not the module, so pictures decoded at the same time wait for one
  // shared load instead of preparing the reader twice.
  reader ??= (async () => {
    const module = await import("zxing-wasm/reader");
    const wasm = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
    const binary = readFileSync(wasm);
    // A Buffer may be a window into a larger ArrayBuffer. Slicing by its offset and length hands
    // over exactly the file's bytes; passing the whole buffer could put foreign bytes around them.
    module.prepareZXingModule({
      overrides: { wasmBinary: binary.buffer.slice(binary.byteOffset, binary.byteOffset + binary.byteLength) },
      fireImmediately: true,
    });
    return module;
  })();
  return reader;
}

/** The QR codes of a picture with their bounds as fractions of its size; none for an unreadable picture. */
export async function decodeQrPicture(bytes: Uint8Array): Promise<DecodedPicture> {
  // Loaded here and not at the top, so this import asks for the canvas library only when a picture
  // is really decoded.
  const { createCanvas, loadImage } = await import("@napi-rs/canvas");
  let image: Awaited<ReturnType<typeof loadImage>>;
  try {
    image = await loadImage(Buffer.from(bytes));
  } catch {
    // Bytes that are no picture are treated like a picture without codes, so the user is asked for
    // a new one and the reading doesn't fail with an exception.
    return { width: 0, height: 0, codes: [] };
  }
  // Drawing the picture is how its compressed bytes become the plain pixels that the barcode
  // reader needs.
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext("2d");
  context.drawImage(image, 0, 0);
  const pixels = context.getImageData(0, 0, image.width, image.height);
  const { readBarcodes } = await zxing();
  const found = await readBarcodes(
    { data: pixels.data, width: pixels.width, height: pixels.height, colorSpace: "srgb" } as ImageData,
    { formats: ["QRCode"], maxNumberOfSymbols: 8, tryHarder: true },
  );
  const codes: DecodedCode[] = [];
  for (const code of found) {
    // Symbols that were located but not read correctly have no dependable text, so they must not
    // become candidates.
    if (!code.isValid) continue;
    const p = code.position;
    // A photographed code may be tilted, so the box is taken from the smallest and largest of the
    // four corners. In a picture 840 pixels wide, corners reaching from x 504 to 756 give left 0.6
    // and width 0.3.
    const xs = [p.topLeft.x, p.topRight.x, p.bottomRight.x, p.bottomLeft.x].map((x) => x / image.width);
    const ys = [p.topLeft.y, p.topRight.y, p.bottomRight.y, p.bottomLeft.y].map((y) => y / image.height);
    const left = Math.min(...xs);
    const top = Math.min(...ys);
    codes.push({
      text: code.text,
      bytes: code.bytes,
      bounds: [left, top, Math.max(...xs) - left, Math.max(...ys) - top],
    });
  }
  return { width: image.width, height: image.height, codes };
}

// ---------------------------------------------------------------------------------------------
// Phases

function receiptResult(fixture: JsonObject): JsonObject {
  // The clone keeps later changes to a job's result out of the shared seed. A fixture without
  // products gives an empty list.
  return { kind: "scan", schema_version: 1, products: structuredClone(fixture.products ?? []) };
}

/** The phases after the code is known: queue, running, processing, then review with the fixture. */
function payloadSteps(ctx: Ctx, text: string): IntakeStep[] {
  // Tested before the seed lookup, because a one-click code is not a receipt payload. The single
  // phase closes the scan and hands the text back; claiming the code is a separate request to
  // "/one-click-intakes".
  if (oneClickCode.test(text) && text.length <= 180) {
    return [
      {
        status: "cancelled",
        qrDecodeState: "native",
        progress: "已识别一键入库码",
        apply: (job) => {
          job.qrDecodeResult = { native_code: text };
        },
      },
    ];
  }
  // An unknown text and a name without a fixture both end as undefined and lead to the same failed
  // phase, so the user sees a failure after one read and no queue.
  const name = receipts().payloads[text];
  const fixture = name === undefined ? undefined : receipts().fixtures[name];
  if (fixture === undefined) {
    return [
      {
        status: "failed",
        qrDecodeState: "done",
        progress: "",
        apply: (job) => {
          job.error = "无法识别该小票二维码，请核对后重拍";
        },
      },
    ];
  }
  const review: IntakeStep = {
    status: "review",
    progress: "识别完成，请核对商品",
    queueAhead: null,
    // The fixture is chosen now but applied only when the job reaches review, so a batch has no
    // child jobs while it is still in the queue.
    apply: (job) => finishReceipt(ctx, job, fixture),
  };
  // Five reads lead from upload to review. A job uploaded with the phone's decode starts at 8
  // ahead, then shows 6, 2, running, processing and review.
  return [
    { status: "queued", qrDecodeState: "done", queueAhead: 6, progress: "排队中，前面还有 6 张小票" },
    { status: "queued", queueAhead: 2, progress: "排队中，前面还有 2 张小票" },
    { status: "running", queueAhead: null, progress: "正在获取小票明细" },
    { status: "processing", progress: "正在整理商品明细" },
    review,
  ];
}

function finishReceipt(ctx: Ctx, job: IntakeJobRec, fixture: JsonObject): void {
  const children = fixture.receipts;
  // A fixture with a "receipts" array is a batch; without one it is a single receipt, whose
  // products and summary go straight into the job.
  if (!Array.isArray(children)) {
    job.result = receiptResult(fixture);
    job.receiptSummary = isObject(fixture.receipt_summary) ? structuredClone(fixture.receipt_summary) : null;
    return;
  }
  // A batch: one child job per receipt, each already finished; the parent only lists them.
  const store = intakeJobs(ctx.state);
  const failures: { bill_no: string; message: string }[] = [];
  children.forEach((child, index) => {
    const entry = isObject(child) ? child : {};
    // An entry that names no known fixture counts as failed. It still becomes a child job, so the
    // indexes have no gaps: three entries with the last one failing give receipt_count 3, failed 1
    // and a failed child at index 2.
    const named = typeof entry.fixture === "string" ? receipts().fixtures[entry.fixture] : undefined;
    const error = typeof entry.error === "string" ? entry.error : "";
    if (named === undefined) {
      failures.push({
        bill_no: typeof entry.bill_no === "string" ? entry.bill_no : "",
        message: error || "小票识别失败",
      });
    }
    // No images are passed for the child; serveScanImage falls back to the parent's first picture.
    // The ctx is the one of the request that built the phases, so the children carry that
    // request's time and not that of the read that creates them.
    store.create(
      {
        family: "scan",
        tenantId: job.tenantId,
        scope: job.scope,
        storeId: job.storeId,
        status: named === undefined ? "failed" : "review",
        progress: "",
        error: named === undefined ? error || "小票识别失败" : "",
        parentJobId: job.id,
        receiptIndex: index,
        qrDecodeState: "done",
        result: named === undefined ? null : receiptResult(named),
        receiptSummary:
          named !== undefined && isObject(named.receipt_summary) ? structuredClone(named.receipt_summary) : null,
      },
      ctx.now,
    );
  });
  // The batch map the client's receipt list reads: its count, what is stocked in, and each failure.
  job.batch = { receipt_count: children.length, committed: 0, failed: failures.length, failures };
}

/** Starts the server's own reading of the picture; its outcome is the next phase once it is done. */
function readOnServer(ctx: Ctx, job: IntakeJobRec, picture: Buffer): void {
  // Also the way back after a failed reading: retryQr calls this again, which replaces the state,
  // the phases and the ready hook with new ones.
  job.qrDecodeState = "pending";
  job.progress = "图片已收到，等待读取二维码";
  job.steps = [{ status: "queued", qrDecodeState: "running", progress: "正在读取二维码" }];
  // Shared by the decode below, which fills it whenever it ends, and the ready hook, which alone
  // moves it into the phases.
  let outcome: IntakeStep[] | null = null;
  let read = false;
  job.ready = () => {
    // The outcome joins the phases only after the "running" phase was shown.
    if (outcome !== null && job.qrDecodeState === "running" && !read) {
      // The state can still be "running" right after the push, so without this mark another call
      // of the hook would append the same phases twice.
      read = true;
      job.steps.push(...outcome);
    }
    return true;
  };
  // Not awaited, so the upload is answered at once while the decode goes on by itself.
  decodeQrPicture(picture).then(
    (decoded) => {
      outcome = decodeOutcome(ctx, decoded);
      // Set after the outcome is stored, so code that sees the flag can count on the outcome being
      // there. The tests wait for it between polls.
      job.extra.server_read = true;
    },
    () => {
      // A decode that breaks off is treated as "no code found". That lets the job reach an end the
      // user can act on and keeps the rejection from going unhandled.
      outcome = decodeOutcome(ctx, { width: 0, height: 0, codes: [] });
      job.extra.server_read = true;
    },
  );
}

function decodeOutcome(ctx: Ctx, decoded: DecodedPicture): IntakeStep[] {
  // Codes are told apart by text and the first one found is kept. A receipt that shows the same
  // code twice therefore counts as one code and goes on without a question.
  const distinct = new Map<string, DecodedCode>();
  for (const code of decoded.codes) if (!distinct.has(code.text)) distinct.set(code.text, code);
  const codes = [...distinct.values()];
  if (codes.length === 0) {
    // This pair of status and decode state is exactly what retryQr requires before it reads the
    // picture again.
    return [
      {
        status: "needs_resubmit",
        qrDecodeState: "failed",
        progress: "",
        apply: (target) => {
          target.error = "图片中未找到二维码，请重拍或重新选图";
        },
      },
    ];
  }
  if (codes.length === 1) return payloadSteps(ctx, codes[0]!.text);
  // No phase follows this one, so the job stays "queued" until selectQr supplies new phases or the
  // user cancels it.
  return [
    {
      status: "queued",
      qrDecodeState: "choosing",
      progress: "图片中有多个二维码，请选择要入库的一个",
      apply: (target) => {
        target.qrDecodeResult = {
          width: decoded.width,
          height: decoded.height,
          candidates: codes.map((code) => ({ text: code.text, bounds: code.bounds })),
        };
        // The texts are kept in the same order as the candidates shown to the client, because
        // selectQr receives only an index into that list.
        target.extra.candidates = codes.map((code) => code.text);
      },
    },
  ];
}

// ---------------------------------------------------------------------------------------------
// Upload

/**
 * The phone's decode of the chosen code, checked against the uploaded picture: a version 1, complete QR
 * decode whose hashes are those of the picture and of the payload, and whose text is the payload's UTF-8.
 */
function checkedDecode(text: string, picture: Buffer): string {
  // One text for each kind of bad evidence: the user can only scan again, whichever check failed.
  const refuse = () => badRequest("二维码识别凭据无效，请重新扫码");
  let decode: unknown;
  try {
    decode = JSON.parse(text);
  } catch {
    throw refuse();
  }
  if (!isObject(decode) || decode.version !== 1 || decode.complete !== true || decode.format !== "qr") throw refuse();
  const raw = decode.raw_bytes;
  // Buffer.from skips characters that are not Base64 instead of failing, so a value like "***" has
  // to be refused by the pattern before it is decoded.
  if (typeof raw !== "string" || raw === "" || !base64.test(raw)) throw refuse();
  const payload = Buffer.from(raw, "base64");
  if (payload.length < 1 || payload.length > 8192) throw refuse();
  // Ties the evidence to this upload: the hashes are computed from the bytes received here, so a
  // decode made for another picture or payload doesn't pass.
  if (decode.image_sha256 !== sha256(picture) || decode.payload_sha256 !== sha256(payload)) throw refuse();
  // With fatal off, invalid UTF-8 turns into replacement characters instead of an exception. The
  // text returned is the one decoded here; raw_text is optional and, when given, must match it.
  const utf8 = new TextDecoder("utf-8", { fatal: false }).decode(payload);
  if (decode.raw_text !== undefined && decode.raw_text !== utf8) throw refuse();
  if (typeof decode.decoder !== "string" || !hex64.test(decode.image_sha256 as string)) throw refuse();
  return utf8;
}

function createScan(ctx: Ctx): JsonObject {
  const user = writer(ctx);
  const form = ctx.form!;
  const storeId = intField(form.fields.get("store_id"), "store_id");
  if (storeId === null) throw badRequest("缺少门店");
  requireStore(ctx.state, user, storeId);
  const picture = form.files.get("images");
  if (picture === undefined || picture.bytes.length === 0) throw badRequest("请上传小票图片");
  if (picture.bytes.length > maxScanPictureBytes) throw new ApiError(41301, "图片不能超过10MB");
  const retryOf = intField(form.fields.get("retry_of"), "retry_of");
  // Called only for its refusal: retry_of must name a scan job that this account can see. The job
  // found is not used.
  if (retryOf !== null) intakeJobs(ctx.state).find(retryOf, "scan", user.tenantId, user.storeIds);
  const clientDecode = form.fields.get("client_decode");
  const serverRecognition = form.fields.get("recognition") === "server";
  if (clientDecode === undefined && !serverRecognition) throw badRequest("请先在手机完整识别二维码");
  // When a form carries both a decode and the request for server recognition, the decode wins, and
  // a bad one is refused without falling back to the server's reading.
  const payload = clientDecode === undefined ? null : checkedDecode(clientDecode, picture.bytes);
  // Everything that can be refused has been checked by now, so a refused upload leaves no job
  // behind. The picture's hash is kept in extra because resolveUpload compares it later.
  const job = intakeJobs(ctx.state).create(
    {
      family: "scan",
      tenantId: user.tenantId,
      scope: signedIn(ctx).scope,
      storeId,
      status: "queued",
      progress: "小票已收到，正在排队",
      retryOf,
      images: [picture.bytes],
      extra: { image_sha256: sha256(picture.bytes) },
    },
    ctx.now,
  );
  if (payload === null) {
    readOnServer(ctx, job, picture.bytes);
  } else {
    job.qrDecodeState = "client";
    job.queueAhead = 8;
    job.steps = payloadSteps(ctx, payload);
  }
  return intakeJobJson(job);
}

/**
 * What became of an upload whose answer the phone never saw: the job it made, or "not_submitted", which
 * closes the key for good so that a copy still on its way cannot create a job afterwards.
 */
function resolveUpload(ctx: Ctx): JsonObject {
  const user = writer(ctx);
  const scope = signedIn(ctx).scope;
  const key = ctx.body.key;
  const storeId = ctx.body.store_id;
  if (typeof key !== "string" || key === "" || key.length > 200) throw badRequest("缺少上传编号");
  if (typeof storeId !== "number" || !Number.isInteger(storeId)) throw badRequest("缺少门店");
  requireStore(ctx.state, user, storeId);
  const replay = ctx.state.data.replay;
  // The path must be the same text as the url of the upload route, since the recorded answer is
  // looked up by scope, path and key together.
  const hit = replay.get(scope, "/scan-intakes", key);
  if (hit === undefined) {
    // Must happen before the answer goes out: once the phone is told "not_submitted" it may send
    // the picture under a new key, and a late copy of the old request would make a second job.
    replay.close(scope, "/scan-intakes", key);
    return { state: "not_submitted", data: null };
  }
  const id = (hit.envelope.data as JsonObject | null)?.id;
  const job = typeof id === "number" ? intakeJobs(ctx.state).get(id) : undefined;
  // A key alone is not enough. Store and picture hash must also match, so a key reused for
  // something else gives a conflict instead of another upload's job. A recorded answer without a
  // job id ends here too.
  if (job === undefined || job.storeId !== storeId || job.extra.image_sha256 !== ctx.body.image_sha256) {
    throw new ApiError(40901, "上传记录与原请求不符");
  }
  return { state: "committed", data: intakeJobJson(job) };
}

// ---------------------------------------------------------------------------------------------
// Jobs

function page(items: IntakeJobRec[], cursorText: string | undefined): JsonObject {
  // The cursor is an offset into the list. With 45 jobs, cursor 20 returns entries 20 to 39 with
  // next_cursor 40 and has_more true; cursor 40 returns the last five with 45 and false. An offset
  // past the end gives an empty page.
  const cursor = cursorText === undefined || cursorText === "" ? 0 : Number(cursorText);
  if (!Number.isInteger(cursor) || cursor < 0) throw badRequest("cursor 无效");
  const slice = items.slice(cursor, cursor + pageSize);
  return {
    items: slice.map((job) => intakeJobJson(job, true)),
    next_cursor: cursor + slice.length,
    has_more: cursor + slice.length < items.length,
  };
}

function scanJobs(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  return page(intakeJobs(ctx.state).list("scan", user.tenantId, user.storeIds), ctx.query.cursor);
}

function scanJob(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  // This read has an effect: polling moves the job on by a phase, whereas the lists return jobs
  // without polling them.
  return intakeJobJson(intakeJobs(ctx.state).poll(jobOf(ctx, user)));
}

function batchReceipts(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  const parent = jobOf(ctx, user);
  // The list comes newest first; reversing it restores the order in which finishReceipt created
  // the children, which is the order of the batch.
  return page(intakeJobs(ctx.state).list("scan", user.tenantId, user.storeIds, parent.id).reverse(), ctx.query.cursor);
}

function cancelScan(ctx: Ctx): JsonObject {
  const user = writer(ctx);
  const job = jobOf(ctx, user);
  expectedVersion(ctx, job);
  // A batch parent rests in "review", which is cancellable, so it needs its own test: its child
  // jobs already exist and would not be cancelled with it.
  if (!cancellable.has(job.status) || job.batch !== null) throw new ApiError(40901, "任务已无法取消");
  job.status = "cancelled";
  job.progress = "";
  job.queueAhead = null;
  // Phases left here would be applied by the next poll and take the job out of "cancelled" again.
  job.steps = [];
  job.version += 1;
  return intakeJobJson(job);
}

function selectQr(ctx: Ctx): JsonObject {
  const user = writer(ctx);
  const job = jobOf(ctx, user);
  expectedVersion(ctx, job);
  if (job.qrDecodeState !== "choosing") throw new ApiError(40901, "任务已不在选择二维码");
  // Without a stored list there are no candidates, so the range check below refuses whatever index
  // is sent.
  const candidates = Array.isArray(job.extra.candidates) ? (job.extra.candidates as string[]) : [];
  const index = ctx.body.index;
  if (typeof index !== "number" || !Number.isInteger(index) || index < 0 || index >= candidates.length) {
    throw badRequest("二维码序号无效");
  }
  job.qrDecodeState = "selected";
  job.progress = "已选择二维码，正在排队";
  job.version += 1;
  // From here the chosen text takes the same path as a payload decoded by the phone. "selected"
  // shows only until the first of these phases sets its own decode state.
  job.steps = payloadSteps(ctx, candidates[index]!);
  return intakeJobJson(job);
}

function retryQr(ctx: Ctx): JsonObject {
  const user = writer(ctx);
  const job = jobOf(ctx, user);
  expectedVersion(ctx, job);
  if (job.qrDecodeState !== "failed" || job.status !== "needs_resubmit") throw new ApiError(40901, "任务无需重新识别");
  job.status = "queued";
  job.error = "";
  job.version += 1;
  // Reads the stored picture again, so a retry needs no new upload. The version was raised before,
  // which makes a second retry from the old view fail.
  readOnServer(ctx, job, job.images[0]!);
  return intakeJobJson(job);
}

/**
 * The pictures of scan jobs, as bytes rather than in the envelope: "/scan-intakes/:id/images/:index" and
 * "/scan-intakes/:id/thumbnail", for the job's tenant in one of the account's stores only.
 */
function serveScanImage({ state, reply, account }: RawCtx, idText: string, index: number) {
  // Each refusal below gives this same answer, so a malformed id, a job of another store and a
  // missing picture look alike from outside.
  const notFound = () => reply.code(404).send(errorEnvelope(new ApiError(40401, notFoundMessage)));
  const user = account().user;
  if (!/^[1-9]\d{0,15}$/.test(idText)) return notFound();
  let job: IntakeJobRec;
  try {
    job = intakeJobs(state).find(Number(idText), "scan", user.tenantId, user.storeIds);
  } catch {
    return notFound();
  }
  // A child of a batch has no picture of its own and shows its parent's first one, whatever index
  // was asked for. For other jobs an index without a picture leads to 404.
  const bytes =
    job.images[index] ?? (job.parentJobId === null ? undefined : intakeJobs(state).get(job.parentJobId)?.images[0]);
  if (bytes === undefined) return notFound();
  return reply.code(200).type("image/jpeg").header("cache-control", "private, no-store").send(bytes);
}

/**
 * These routes write the reply themselves and spell out the full path with "/api/v1", unlike the
 * entries of scanIntakeRoutes.
 */
export const scanImageRoutes: RawRouteDef[] = [
  {
    method: "GET",
    url: "/api/v1/scan-intakes/:id/images/:index",
    handle: (ctx) => {
      const text = ctx.params.index ?? "";
      // Accepts 0 to 9999 without leading zeros; anything else, such as "01" or "x", becomes -1
      // and is answered with 404 before the job is looked up.
      const index = /^(0|[1-9]\d{0,3})$/.test(text) ? Number(text) : -1;
      if (index < 0) return ctx.reply.code(404).send(errorEnvelope(new ApiError(40401, notFoundMessage)));
      return serveScanImage(ctx, ctx.params.id ?? "", index);
    },
  },
  {
    method: "GET",
    url: "/api/v1/scan-intakes/:id/thumbnail",
    // The thumbnail is the first picture at full size; nothing is scaled down.
    handle: (ctx) => serveScanImage(ctx, ctx.params.id ?? "", 0),
  },
];
