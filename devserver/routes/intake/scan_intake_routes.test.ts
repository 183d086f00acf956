/*
 * Runs the scan intake routes end to end: pictures with real QR codes are drawn, sent through the
 * app's own API client to a dev server, and the job is read until it settles. Reads are what move
 * a job on, so the sequence of statuses a test sees depends on how often it asks. The tests share
 * one server and pass a key number with each write; repeating a number on purpose exercises the
 * replay of the first answer. Fixture texts in the codes decide which receipt, batch or failure
 * the job ends with.
 */
import { createHash } from "node:crypto";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import QRCode from "qrcode";
import { beforeEach, describe, expect, it } from "vitest";
import type { ApiClient } from "../../../src/core/api_client/index";
import type { ReceiptJob } from "../../../src/core/intake/receipt_intake";
import type { JsonObject } from "../../../src/core/json";
import { until } from "../../../src/test_support/async";
import { intakeJobs } from "../../data/intake_jobs";
import { hook, refusal, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";

const server = devServerForFile({}, { reset: true });
let manager: ApiClient;

// A new sign-in before each test gives it its own client, so no test depends on the session an
// earlier one left behind.
beforeEach(async () => {
  manager = await signedIn(server, "13800000001", "Boss@2026");
});

const receiptCode = "https://receipts.larkstall.test/r/1001";
const batchCode = "https://receipts.larkstall.test/batch/3003";
const malformedCode = "https://receipts.larkstall.test/r/9009";
/**
 * Fits the one-click pattern of the routes: two numbers from 1 up and exactly 43 trailing
 * characters. At 62 characters it is also well under the limit of 180, so the server takes it for
 * a native code and not for a receipt.
 */
const oneClick = `lks-intake:v1:7.42.${"A".repeat(43)}`;

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
/**
 * Writes the number as 32 hex digits, so equal numbers give equal idempotency keys: key(40) is
 * thirty zeros followed by 28.
 */
const key = (n: number) => n.toString(16).padStart(32, "0");

/** A white JPEG with the given texts as QR codes side by side. */
async function qrPicture(...texts: string[]): Promise<Uint8Array> {
  // Each text gets a column 420 pixels wide; with two texts the canvas is 840 wide and the codes,
  // 300 pixels each, start at x 60 and 480, leaving white space between them. With no text the
  // width stays 420, which gives a blank picture without any code.
  const canvas = createCanvas(420 * Math.max(1, texts.length), 480);
  const context = canvas.getContext("2d");
  context.fillStyle = "#fff";
  context.fillRect(0, 0, canvas.width, canvas.height);
  for (const [index, text] of texts.entries()) {
    const code = await loadImage(await QRCode.toBuffer(text, { margin: 2, width: 300 }));
    context.drawImage(code, 60 + index * 420, 90);
  }
  return new Uint8Array(await canvas.encode("jpeg", 92));
}

/**
 * Builds evidence that passes each check of checkedDecode, with both hashes taken from the real
 * bytes. The changes are spread last, so a test can spoil one field and leave the others valid.
 */
function evidence(picture: Uint8Array, text: string, changes: JsonObject = {}): JsonObject {
  const bytes = new TextEncoder().encode(text);
  return {
    version: 1,
    complete: true,
    format: "qr",
    image_sha256: sha(picture),
    payload_sha256: sha(bytes),
    raw_bytes: Buffer.from(bytes).toString("base64"),
    raw_text: text,
    decoder: "web-live-qr-v1",
    ...changes,
  };
}

/**
 * Sends the same form for the same arguments, so calling it twice with one key number is a replay,
 * while a new number makes a new job from the same picture.
 */
async function upload(picture: Uint8Array, n: number, text = receiptCode): Promise<ReceiptJob> {
  const scope = manager.accountScope!;
  return manager.createDecodedScan(
    scope,
    null,
    evidence(picture, text),
    { bytes: picture, name: "receipt.jpg" },
    key(n),
    null,
    1,
  );
}

/** Polls until the job leaves the given decode state or 12 reads have passed. */
async function pollAll(id: number): Promise<ReceiptJob[]> {
  const seen: ReceiptJob[] = [];
  // A job waiting for a choice between codes keeps the status "queued", so for it the loop runs
  // through all 12 reads and the last entry shows the waiting state.
  for (let i = 0; i < 12; i++) {
    const job = await manager.scanJob(id);
    seen.push(job);
    if (!["queued", "running", "processing"].includes(job.status)) break;
    // The server's QR reading runs beside the polls: the next poll waits until it has ended.
    if (job.qrDecodeState === "running" || job.qrDecodeState === "pending")
      await until(() => intakeJobs(server.state).get(id)?.extra.server_read === true);
  }
  return seen;
}

describe("POST /scan-intakes with the phone's decode", () => {
  it("walks through the queue to review with the receipt of its payload, one job per key", async () => {
    const picture = await qrPicture(receiptCode);
    const job = await upload(picture, 1);
    // The answer to the upload shows 8 ahead in the queue; the first read below already moves the
    // job to 6, so 8 is not part of the polled sequence.
    expect([job.status, job.qrDecodeState, job.queueAhead, job.qrRecognizing]).toEqual(["queued", "client", 8, false]);
    expect((await upload(picture, 1)).id).toBe(job.id);

    const seen = await pollAll(job.id);
    expect(seen.map((entry) => [entry.status, entry.queueAhead])).toEqual([
      ["queued", 6],
      ["queued", 2],
      ["running", null],
      ["processing", null],
      ["review", null],
    ]);
    const last = seen.at(-1)!;
    expect(last.recognitionReady).toBe(true);
    expect((last.result!.products as JsonObject[]).map((product) => product.name)).toEqual([
      "羊毛混纺开衫",
      "直筒牛仔裤",
    ]);
    expect(last.receiptSummary?.bill_no).toBe("YZ20261227-018");
    expect(await manager.scanImage(job.id)).toEqual(picture);
    // The list holds a single entry although the picture was sent twice, which shows that the
    // repeated key made no second job.
    expect((await manager.scanJobs(0)).items.map((item) => item.id)).toEqual([job.id]);
  });

  // Each row alters one field of otherwise valid evidence, so the refusal comes from the check of
  // that field alone.
  it.each([
    ["another picture's hash", { image_sha256: "0".repeat(64) }],
    ["another payload's hash", { payload_sha256: "0".repeat(64) }],
    ["a text that is not the payload", { raw_text: "https://receipts.larkstall.test/r/1002" }],
    ["an incomplete decode", { format: "ean13" }],
    ["a payload that is no Base64", { raw_bytes: "***" }],
  ])("refuses %s with 40001", async (_, changes) => {
    const picture = await qrPicture(receiptCode);
    const form = new FormData();
    form.append("store_id", "1");
    form.append("client_decode", JSON.stringify(evidence(picture, receiptCode, changes)));
    form.append("images", new Blob([new Uint8Array(picture)], { type: "image/jpeg" }), "receipt.jpg");
    const failure = await refusal(
      manager.postMultipart("/scan-intakes", form, { headers: { "Idempotency-Key": key(9) } }),
    );
    expect(failure.code).toBe(40001);
  });

  it("answers a picture over 10 MiB with 413 in the envelope", async () => {
    // One byte over the limit, 10485761 bytes. The route accepts bodies up to 11 MiB, so the form
    // still reaches the handler, which answers with its own text before it tries to decode the
    // zeros as a picture.
    const big = new Uint8Array(10 * 1024 * 1024 + 1);
    const form = new FormData();
    form.append("store_id", "1");
    form.append("recognition", "server");
    form.append("images", new Blob([big], { type: "image/jpeg" }), "receipt.jpg");
    // Signs in with plain fetch because the test checks the HTTP status and the raw envelope, so
    // it needs a token of its own for the request below.
    const login = (await (
      await fetch(`${server.url}/api/v1/auth/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ phone: "13800000001", password: "Boss@2026" }),
      })
    ).json()) as { data: { session: { access_token: string } } };
    const session = login.data.session.access_token;
    const response = await fetch(`${server.url}/api/v1/scan-intakes`, {
      method: "POST",
      headers: { authorization: `Bearer ${session}`, "idempotency-key": key(10) },
      body: form,
    });
    expect(response.status).toBe(413);
    expect(((await response.json()) as JsonObject).message).toBe("图片不能超过10MB");
  });
});

describe("the server's own QR reading", () => {
  async function serverScan(picture: Uint8Array, n: number): Promise<ReceiptJob> {
    return manager.createScan(manager.accountScope!, { bytes: picture, name: "receipt.jpg" }, key(n), 1, {
      serverRecognition: true,
    });
  }

  it("reads one code and goes on with its receipt", async () => {
    const job = await serverScan(await qrPicture(receiptCode), 20);
    expect([job.qrDecodeState, job.qrRecognizing]).toEqual(["pending", true]);
    const seen = await pollAll(job.id);
    // The first read has to show "running" even if decoding has already ended by then, since the
    // outcome joins the phases only after that state was shown.
    expect(seen[0]!.qrDecodeState).toBe("running");
    expect(seen.at(-1)!.status).toBe("review");
  });

  it("asks to choose between two codes and takes the chosen one; a stale version is refused", async () => {
    const job = await serverScan(await qrPicture(oneClick, receiptCode), 21);
    const choosing = (await pollAll(job.id)).at(-1)!;
    expect(choosing.qrDecodeState).toBe("choosing");
    expect(choosing.qrCandidates?.map((code) => code.text)).toEqual([oneClick, receiptCode]);
    // Bounds are fractions of the picture's size, so they stay within 0 to 1 whatever the pixel
    // width.
    expect((choosing.qrCandidates![1]!.bounds as number[]).every((value) => value >= 0 && value <= 1)).toBe(true);

    expect((await refusal(manager.selectScanQR(job.id, choosing.version - 1, 1, key(22)))).code).toBe(40901);
    const selected = await manager.selectScanQR(job.id, choosing.version, 1, key(23));
    expect(selected.qrDecodeState).toBe("selected");
    // Repeats the request with its old version and its old key. The version has moved on since, so
    // only the replay of the recorded answer keeps this from being refused like the stale request
    // above.
    expect((await manager.selectScanQR(job.id, choosing.version, 1, key(23))).version).toBe(selected.version);
    expect((await pollAll(job.id)).at(-1)!.status).toBe("review");
  });

  it("asks for a new picture when it finds no code, and reads again on retry", async () => {
    // No texts are passed, so the picture is plain white and decodes without any code.
    const job = await serverScan(await qrPicture(), 24);
    const failed = (await pollAll(job.id)).at(-1)!;
    expect([failed.status, failed.qrDecodeState]).toEqual(["needs_resubmit", "failed"]);
    const retried = await manager.retryScanQR(job.id, failed.version, key(25));
    expect(retried.qrRecognizing).toBe(true);
  });

  it("hands a one-click code back as the native code", async () => {
    const job = await serverScan(await qrPicture(oneClick), 26);
    const last = (await pollAll(job.id)).at(-1)!;
    // A one-click code is no receipt: the scan job ends as "cancelled" and carries the code for
    // the client to use elsewhere.
    expect([last.status, last.qrDecodeState, last.qrDecodeResult?.native_code]).toEqual([
      "cancelled",
      "native",
      oneClick,
    ]);
  });
});

describe("fixtures", () => {
  it("a batch lists its receipts, one of them failed", async () => {
    const job = await upload(await qrPicture(batchCode), 30, batchCode);
    const last = (await pollAll(job.id)).at(-1)!;
    expect(last.batch).toEqual({
      receipt_count: 3,
      committed: 0,
      failed: 1,
      failures: [{ bill_no: "", message: "小票二维码已过期，请联系供货商重新开单" }],
    });
    const receipts = await manager.scanBatchReceipts(job.id, 0);
    // The receipts come in the order of the batch, index 0 first, and the failed one keeps its
    // place as a job of its own.
    expect(receipts.items.map((item) => [item.parentJobId, item.receiptIndex, item.status])).toEqual([
      [job.id, 0, "review"],
      [job.id, 1, "review"],
      [job.id, 2, "failed"],
    ]);
  });

  it("a malformed result is read by the client as invalid", async () => {
    const job = await upload(await qrPicture(malformedCode), 31, malformedCode);
    // No phase of payloadSteps has the status "invalid"; it comes from how the client reads the
    // job's result.
    expect((await pollAll(job.id)).at(-1)!.status).toBe("invalid");
  });
});

describe("upload resolution, cancel and hooks", () => {
  it("settles a key that never arrived as not submitted and closes it; a committed one names its job", async () => {
    const picture = await qrPicture(receiptCode);
    const record = {
      key: key(40),
      store_id: 1,
      retry_of: null,
      image_sha256: sha(picture),
      evidence: evidence(picture, receiptCode),
    };
    expect(await manager.resolveScanUpload(record, manager.accountScope!)).toEqual({ job: null, notSubmitted: true });
    // Resolving key 40 has closed it, so the late upload under that key is refused and makes no
    // job.
    expect((await refusal(upload(picture, 40))).code).toBe(40905);

    const job = await upload(picture, 41);
    const resolved = await manager.resolveScanUpload({ ...record, key: key(41) }, manager.accountScope!);
    expect(resolved.job?.id).toBe(job.id);
    // The key is known but the picture's hash differs, so the answer must be a conflict and not
    // the job of another picture.
    const other = { ...record, key: key(41), image_sha256: "1".repeat(64) };
    expect((await refusal(manager.resolveScanUpload(other, manager.accountScope!))).code).toBe(40901);
  });

  it("cancels only the version it names", async () => {
    const job = await upload(await qrPicture(receiptCode), 50);
    expect((await refusal(manager.cancelScan(job.id, job.version + 1, key(51)))).code).toBe(40901);
    const cancelled = await manager.cancelScan(job.id, job.version, key(52));
    expect(cancelled.status).toBe("cancelled");
    // Reads the job once more, since a read is what moves a job on: the cancelled job must not
    // return to its queue.
    expect((await manager.scanJob(job.id)).status).toBe("cancelled");
  });

  it("holds a stalled job, moves it on by one, and fails it on request", async () => {
    const job = await upload(await qrPicture(receiptCode), 60);
    await hook(server, "POST", "/__test/intake-job", { id: job.id, action: "stall" });
    // An unstalled job would show 6 after this read. The stalled one stays at 8 until "advance"
    // moves it by a single phase, and the read after that still finds 6.
    expect((await manager.scanJob(job.id)).queueAhead).toBe(8);
    await hook(server, "POST", "/__test/intake-job", { id: job.id, action: "advance" });
    expect((await manager.scanJob(job.id)).queueAhead).toBe(6);
    await hook(server, "POST", "/__test/intake-job", { id: job.id, action: "resume" });
    await hook(server, "POST", "/__test/intake-job", { id: job.id, action: "fail", message: "识别服务繁忙" });
    const failed = await manager.scanJob(job.id);
    expect([failed.status, failed.error]).toEqual(["failed", "识别服务繁忙"]);
  });

  it("keeps the job out of sight of an account of another store", async () => {
    const job = await upload(await qrPicture(receiptCode), 70);
    const other = await signedIn(server, "13800000005", "Staff2@2026", 2);
    // The answer is the "not found" code rather than a permission error, so the other account
    // doesn't learn that the job exists.
    expect((await refusal(other.scanJob(job.id))).code).toBe(40401);
  });
});
