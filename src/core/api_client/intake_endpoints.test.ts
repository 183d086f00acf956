/*
 * Exercises the photo, QR, file and one-click intake operations of the client over HTTP against a
 * test server. A test scripts the reply in server.handler, makes the call on a fresh client and
 * then inspects what the server recorded in server.seen: path, headers and body, with multipart
 * bodies split into their parts. Calls bound to an account are given its scope as text; "7:42" is
 * the signed-in one, and "7:41" must be refused before anything is sent. Operation names gathered
 * in checked show which calls went through the transaction post.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import {
  endpointServer,
  fakeToken,
  type Reply,
  recordingClient,
  type SeenRequest,
} from "../../test_support/api_test_server";
import { failure } from "../../test_support/async";
import { ArgumentError, FormatError, type JsonObject, TypeError as JsonTypeError } from "../json";
import { type ApiClient, overallTimeout } from "./api_client";
import { ApiException } from "./api_exception";

const server = endpointServer();
let checked: string[];

beforeEach(() => {
  // A new array for each test; client() hands over the array current at that moment, so a client
  // has to be made inside the test that reads checked.
  checked = [];
});

/**
 * Tenant part 7 and user 42 give the scope "7:42" used below; another uid stands for an account
 * switch. The expiry is in seconds, one hour ahead, hence the division by 1000.
 */
const token = (uid = 42) => fakeToken({ tid: 7, uid, exp: Math.floor(Date.now() / 1000) + 3600 });

function client(): ApiClient {
  return recordingClient(server.base, new MemorySecureStore(), checked);
}

/**
 * The smallest job the tests share. The extra fields are spread last, so they replace the usual
 * ones: job({ store_id: 4 }) is the same job in another store.
 */
const job = (extra: JsonObject = {}): JsonObject => ({ id: 5, store_id: 3, version: 2, status: "queued", ...extra });
/**
 * Makes a handler that wraps the data in a success envelope with code 0. The handler stays in
 * place for every later request until a test sets another.
 */
const answer =
  (data: unknown): (() => Reply) =>
  () => ({ body: { code: 0, data } });
/**
 * Demands exactly one recorded request, so it also proves that nothing was sent twice. Tests with
 * several steps empty server.seen between them for this reason.
 */
const only = (): SeenRequest => {
  expect(server.seen).toHaveLength(1);
  return server.seen[0] as SeenRequest;
};
/**
 * Gives the decoded query without the question mark, and an empty text for a path that has none.
 */
const query = (r: SeenRequest): string => decodeURIComponent(r.path.split("?")[1] ?? "");
const bodyOf = (r: SeenRequest): unknown => JSON.parse(r.body);
/**
 * The default text is not ASCII, so it takes several bytes in UTF-8 and would show an upload that
 * damaged its bytes.
 */
const image = (name: string, text = "图") => ({ bytes: new TextEncoder().encode(text), name });

type Part = { name: string; filename: string | null; type: string | null; value: string };

/** The parts of a multipart body in their order. */
function parts(request: SeenRequest): Part[] {
  // The boundary is chosen per request, so it has to be taken from the content type the request
  // arrived with.
  const boundary = /boundary=(.+)$/.exec(request.headers["content-type"] ?? "")?.[1];
  if (boundary === undefined) throw new Error("no multipart body");
  // Splitting at the boundary leaves an empty piece before the first part and the closing dashes
  // after the last; the slice drops both.
  return request.body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      // The first blank line ends a part's headers. Later ones belong to the value, so the rest is
      // joined again with the same separator, and only the line break before the next boundary is
      // cut off.
      const [head = "", ...rest] = chunk.replace(/^\r\n/, "").split("\r\n\r\n");
      return {
        name: /name="([^"]*)"/.exec(head)?.[1] ?? "",
        filename: /filename="([^"]*)"/.exec(head)?.[1] ?? null,
        type: /Content-Type: (.+)/i.exec(head)?.[1]?.trim() ?? null,
        value: rest.join("\r\n\r\n").replace(/\r\n$/, ""),
      };
    });
}

/**
 * Turns a failure into a pair that can be compared at once. The class is asserted first, so a type
 * or argument error with a similar message cannot pass for an API failure.
 */
function codeOf(error: Error): [number, string] {
  expect(error).toBeInstanceOf(ApiException);
  return [(error as ApiException).code, error.message];
}

/** Watches the client's requests; the result gives the overall time-out each one left with. */
function timeouts(c: ApiClient): () => (number | undefined)[] {
  // The spy still lets each request through. It has to be set before the call under test, while
  // the returned function is read after it; a request without a time-out of its own counts with
  // the client's default.
  const spy = vi.spyOn(c.http, "request");
  return () => spy.mock.calls.map((call) => call[0].timeout ?? c.http.defaults.timeout);
}

describe("photo receipt upload", () => {
  it("sends the images in order, naming blank ones after their position, with their content types", async () => {
    const c = client();
    const sent = timeouts(c);
    server.handler = answer(job());
    // Positions count from 1 and include named images: the blank names in second and third place
    // become receipt-2.jpg and receipt-3.jpg. A name that is not blank is kept as it is, even with
    // its leading space.
    const read = await c.createReceipt(
      [image("a.jpg"), image(""), image("  "), image(" b.PNG"), image("c.xyz"), image("noext")],
      "k-upload",
      "hangtag",
      3,
    );
    expect(read.id).toBe(5);
    const request = only();
    expect([request.method, request.path, request.headers["idempotency-key"]]).toEqual([
      "POST",
      "/receipt-intakes",
      "k-upload",
    ]);
    // Plain fields have no filename and show their value instead, so one list covers the order of
    // fields and images. The type follows the extension whatever its case, with
    // application/octet-stream for an unknown or absent one.
    expect(parts(request).map((p) => [p.name, p.filename ?? p.value, p.type])).toEqual([
      ["store_id", "3", null],
      ["kind", "hangtag", null],
      ["images", "a.jpg", "image/jpeg"],
      ["images", "receipt-2.jpg", "image/jpeg"],
      ["images", "receipt-3.jpg", "image/jpeg"],
      ["images", " b.PNG", "image/png"],
      ["images", "c.xyz", "application/octet-stream"],
      ["images", "noext", "application/octet-stream"],
    ]);
    expect(parts(request)[2]?.value).toBe("图");
    expect(sent()[0]).toBe(overallTimeout({ send: 90_000, receive: 30_000 }));
    // One upload moves both write counters by one, from 0 to 1.
    expect([c.writeRevision.value, c.intakeWriteRevision.value]).toEqual([1, 1]);
  });

  it("reads the photo job through its own reader", async () => {
    const c = client();
    // The job says "review" but carries no result, and the reader turns that into a failed job
    // with a message asking for a new recognition.
    server.handler = answer(job({ status: "review" }));
    const read = await c.createReceipt([image("a.jpg")], "k", "receipt", 3);
    expect([read.status, read.error]).toEqual(["failed", "原结果未通过新版完整性校验，请重新识别票据"]);
  });

  it("lists recent jobs without results and retries with no body and no key", async () => {
    const c = client();
    // The answer does carry a result, so the null below shows that the list reader drops it.
    server.handler = answer([job({ result: { kind: "x" } })]);
    const [listed] = await c.receiptJobs("assistant");
    expect([query(only()), listed?.result]).toEqual(["kind=assistant", null]);
    // Null data counts as an empty list here, whereas a list holding something other than an
    // object is a type error.
    server.handler = answer(null);
    expect(await c.receiptJobs("receipt")).toEqual([]);
    server.handler = answer(["x"]);
    expect(await failure(c.receiptJobs("receipt"))).toBeInstanceOf(JsonTypeError);
    // Clears the three list requests so that only() sees just the retry.
    server.seen.length = 0;
    server.handler = answer(job());
    await c.retryReceipt(5);
    const retry = only();
    expect([retry.path, retry.body, retry.headers["idempotency-key"]]).toEqual([
      "/receipt-intakes/5/retry",
      "",
      undefined,
    ]);
  });

  it("sends an assistant command unchanged under its key", async () => {
    const c = client();
    server.handler = answer({ revision: 4 });
    const command = { action: "send", message: "加一件", base_revision: 3 };
    expect(await c.assistantCommand(5, command, "k-a")).toEqual({ revision: 4 });
    const request = only();
    expect([request.path, bodyOf(request), request.headers["idempotency-key"]]).toEqual([
      "/receipt-intakes/5/assistant/commands",
      command,
      "k-a",
    ]);
  });
});

describe("QR receipt upload", () => {
  // Unlike a photo receipt there is no kind field, and a nameless image gets a fixed name instead
  // of one made from its position.
  it("sends only the store and the image, named qr.jpg when nameless", async () => {
    const c = client();
    server.handler = answer(job());
    const read = await c.createScan("7:42", image(""), "k-scan", 3);
    const request = only();
    expect(read.isScan).toBe(true);
    expect(request.headers["idempotency-key"]).toBe("k-scan");
    expect(parts(request).map((p) => [p.name, p.filename ?? p.value])).toEqual([
      ["store_id", "3"],
      ["images", "qr.jpg"],
    ]);
  });

  it("adds server recognition and the retried job when asked", async () => {
    const c = client();
    server.handler = answer(job());
    // Both options become form fields placed between the store and the image; the previous test
    // shows that they are left out when not asked for.
    await c.createScan("7:42", image("p.jpg"), "k", 3, { serverRecognition: true, retryOf: 9 });
    expect(parts(only()).map((p) => [p.name, p.filename ?? p.value])).toEqual([
      ["store_id", "3"],
      ["recognition", "server"],
      ["retry_of", "9"],
      ["images", "p.jpg"],
    ]);
  });

  it("refuses an upload for an account that is no longer signed in, sending nothing", async () => {
    const c = client();
    // The client is signed in as "7:42", so the scope given here no longer matches and the call
    // fails before a request is made.
    const error = await failure(c.createScan("7:41", image("p.jpg"), "k", 3));
    expect(codeOf(error)).toEqual([40101, "账号已切换"]);
    expect(server.seen).toHaveLength(0);
  });

  it("fails a cancelled upload as a network failure", async () => {
    const c = client();
    // The delay keeps the answer back long enough for the abort to hit a request in flight.
    server.handler = () => ({ delayMs: 300, body: { code: 0, data: job() } });
    const cancel = new AbortController();
    const upload = failure(c.createScan("7:42", image("p.jpg"), "k", 3, { cancelToken: cancel.signal }));
    // Waits until the upload has reached the server; a cancel before that would not test an upload
    // already under way.
    await vi.waitFor(() => expect(server.seen).toHaveLength(1));
    cancel.abort();
    expect(codeOf(await upload)).toEqual([50001, "网络异常，请检查连接"]);
  });

  // The smallest evidence the client accepts; the refusal cases below each change one field of it.
  const evidence = { version: 1, complete: true, format: "qr", image_sha256: "ab", payload_sha256: "cd" };

  it("sends the decode evidence as JSON text between the store and the image", async () => {
    const c = client();
    server.handler = answer(job());
    await c.createDecodedScan("7:42", null, evidence, image("p.jpg"), "k", 4, 3);
    const sent = parts(only());
    // The exact list also shows that no recognition field goes along with evidence decoded on the
    // device.
    expect(sent.map((p) => p.name)).toEqual(["store_id", "client_decode", "retry_of", "images"]);
    expect(JSON.parse(sent[1]?.value ?? "")).toEqual(evidence);
  });

  // The checks are strict about type as well as value: the text "1" is not version 1, and the text
  // "true" is not a complete flag. The cast below lets such values past the type checker.
  it.each([
    ["version 2", { ...evidence, version: 2 }],
    ["a text version", { ...evidence, version: "1" }],
    ["no complete flag", { ...evidence, complete: undefined }],
    ["an incomplete decode", { ...evidence, complete: "true" }],
  ])("refuses evidence with %s before sending", async (_, bad) => {
    const c = client();
    const error = await failure(c.createDecodedScan("7:42", null, bad as JsonObject, image("p.jpg"), "k", null, 3));
    expect(codeOf(error)).toEqual([40001, "请先在手机完整识别二维码"]);
    expect(server.seen).toHaveLength(0);
  });
});

describe("scan upload resolution", () => {
  // A stored upload record, as the client is asked to settle it. Its path stays on the device:
  // none of the expected bodies contains it.
  const record = { key: "k-up", path: "/x/a.jpg", store_id: 3, image_sha256: "aa", recognition: "server" };

  // The rows fix the fallbacks: a missing retry_of is sent as 0, a missing image digest is taken
  // from the evidence ("ee" in the second row) and is null when there is none, and payload_sha256
  // appears only with evidence. Server recognition is true just for the record that says "server".
  it.each([
    [
      "a server-decoded record without a retried job",
      record,
      { key: "k-up", store_id: 3, retry_of: 0, image_sha256: "aa", server_recognition: true },
    ],
    [
      "a record with evidence, whose digest stands in for a missing image digest",
      { ...record, image_sha256: undefined, retry_of: 8, evidence: { image_sha256: "ee", payload_sha256: "pp" } },
      { key: "k-up", store_id: 3, retry_of: 8, image_sha256: "ee", payload_sha256: "pp", server_recognition: false },
    ],
    [
      "a record with neither digest",
      { key: "k-up", store_id: 3 },
      { key: "k-up", store_id: 3, retry_of: 0, image_sha256: null, server_recognition: false },
    ],
  ])("asks for %s", async (_, stored, body) => {
    const c = client();
    server.handler = answer({ state: "not_submitted" });
    expect(await c.resolveScanUpload(stored as JsonObject, "7:42")).toEqual({ job: null, notSubmitted: true });
    const request = only();
    expect(request.path).toBe("/scan-intakes/upload-resolution");
    // Compared as text and not as parsed JSON, so the order of the fields is fixed too, and an
    // absent payload digest must be left out instead of sent as null.
    expect(request.body).toBe(JSON.stringify(body));
  });

  it("accepts a committed job of the record's store", async () => {
    const c = client();
    // Store 3 matches the record and the version is 2; the cases after this test spoil such an
    // answer in one respect or another.
    server.handler = answer({ state: "committed", data: job({ status: "review", batch: {} }) });
    const resolved = await c.resolveScanUpload(record, "7:42");
    expect([resolved.notSubmitted, resolved.job?.id, resolved.job?.isScan]).toEqual([false, 5, true]);
  });

  // In none of these cases may the client report a job or say that nothing was submitted, since
  // either would settle an upload whose fate is unknown. An answer that contradicts itself, such
  // as "not_submitted" with a job attached, counts as open as well.
  it.each([
    ["a job of another store", { state: "committed", data: job({ store_id: 4 }) }],
    ["a job at version 0", { state: "committed", data: job({ version: 0 }) }],
    ["a failed job", { state: "committed", data: job({ status: "failed" }) }],
    ["a committed answer without a job", { state: "committed" }],
    ["a not-submitted answer with data", { state: "not_submitted", data: job() }],
    ["a state not yet known", { state: "pending" }],
  ])("keeps the outcome open for %s", async (_, resolution) => {
    const c = client();
    server.handler = answer(resolution);
    expect(codeOf(await failure(c.resolveScanUpload(record, "7:42")))).toEqual([
      50001,
      "上传结果仍待确认，请保留原请求",
    ]);
  });

  it("fails with the reader's error for a committed job it cannot read, and refuses a switched account", async () => {
    const c = client();
    // A numeric status makes the job unreadable. The reader's type error comes through as it is
    // and is not turned into the open outcome of the cases above.
    server.handler = answer({ state: "committed", data: job({ status: 3 }) });
    expect(await failure(c.resolveScanUpload(record, "7:42"))).toBeInstanceOf(JsonTypeError);
    server.seen.length = 0;
    expect(codeOf(await failure(c.resolveScanUpload(record, "7:41")))).toEqual([40101, "账号已切换"]);
    expect(server.seen).toHaveLength(0);
  });
});

describe("scan jobs and images", () => {
  it("pages scan jobs and history with their cursors", async () => {
    const c = client();
    // Scan jobs page by a numeric cursor, the history further down by a text one; each is handed
    // back in the form the server gave it.
    server.handler = answer({ items: [job({ result: { kind: "scan" } })], next_cursor: 40, has_more: true });
    const page = await c.scanJobs(20);
    expect([query(only()), page.nextCursor, page.items[0]?.result]).toEqual(["cursor=20", 40, null]);
    server.seen.length = 0;
    // The previous page still serves as the answer, as only the request matters here. A cursor of
    // 0 is sent and not dropped as if it were missing.
    await c.scanBatchReceipts(5, 0);
    expect(query(only())).toBe("cursor=0");
    expect(only().path.split("?")[0]).toBe("/scan-intakes/5/receipts");
    server.seen.length = 0;
    server.handler = answer({ items: [job({ source: "oneclick" })], next_cursor: "c2" });
    // Without a cursor the history still sends the parameter, with an empty value.
    const history = await c.intakeHistory();
    expect([only().path, history.items[0]?.isOneClick, history.nextCursor]).toEqual([
      "/scan-intakes/history?cursor=",
      true,
      "c2",
    ]);
    server.seen.length = 0;
    await c.intakeHistory({ cursor: "c2" });
    expect(query(only())).toBe("cursor=c2");
  });

  // A receipt image is chosen by its index, 2 here, while scanImage takes only the job and asks
  // for index 0.
  it.each([
    ["receiptImage", (c: ApiClient) => c.receiptImage(5, 2), "/receipt-intakes/5/images/2"],
    ["receiptThumbnail", (c: ApiClient) => c.receiptThumbnail(5), "/receipt-intakes/5/thumbnail"],
    ["scanImage", (c: ApiClient) => c.scanImage(5), "/scan-intakes/5/images/0"],
    ["scanThumbnail", (c: ApiClient) => c.scanThumbnail(5), "/scan-intakes/5/thumbnail"],
  ])("%s gives the answer's bytes", async (_, call, path) => {
    const c = client();
    // A control character followed by "PNG" must arrive as the bytes 1, 80, 78, 71, which shows
    // that the body is neither parsed as JSON nor wrapped in an envelope.
    server.handler = () => ({ raw: "\u0001PNG", headers: { "content-type": "image/png" } });
    expect(Array.from(await call(c))).toEqual([1, 80, 78, 71]);
    expect(only().path).toBe(path);
  });

  // Byte downloads still report errors as the other calls do: a 404 without an envelope means the
  // feature is not offered, an envelope's own code and message win over the status, and an empty
  // body is a format error, not an image of no bytes.
  it.each([
    ["a bare 404", { status: 404, raw: "not found" }, [40401, "服务端暂未提供此功能"]],
    [
      "an envelope on an error",
      { status: 403, body: { code: 40301, message: "无权查看图片" } },
      [40301, "无权查看图片"],
    ],
    ["an empty body", { raw: "" }, [50001, "响应格式错误"]],
  ])("fails a byte download on %s", async (_, reply, expected) => {
    const c = client();
    server.handler = () => reply;
    expect(codeOf(await failure(c.scanImage(5)))).toEqual(expected);
  });

  it("downloads a source image with 90 s to receive and drops it after an account switch", async () => {
    const c = client();
    const sent = timeouts(c);
    server.handler = () => ({ raw: "jpg" });
    // The last argument picks the variant: true asks for "thumb", false for "original".
    expect(new TextDecoder().decode(await c.scanPreviewImage(5, "ab_12", "7:42", null, true))).toBe("jpg");
    expect(only().path).toBe("/scan-intakes/5/source-images/ab_12/thumb");
    expect(sent()[0]).toBe(overallTimeout({ receive: 90_000 }));

    // Replaced once the handler runs, so that the test decides when the held answer is sent.
    let release: () => void = () => {};
    server.handler = () =>
      new Promise((resolve) => {
        release = () => resolve({ raw: "jpg" });
      });
    const download = failure(c.scanPreviewImage(5, "ab_12", "7:42", null, false));
    // The switch must come after the request has left under the old account; otherwise the check
    // before sending would refuse it and the one after the answer would go untested.
    await vi.waitFor(() => expect(server.seen).toHaveLength(2));
    expect(server.seen[1]?.path).toBe("/scan-intakes/5/source-images/ab_12/original");
    c._setTokens(token(43), "r2");
    // The image arrives complete, but user 43 is signed in by now, so the bytes asked for by
    // "7:42" are dropped.
    release();
    expect(codeOf(await download)).toEqual([40101, "账号已切换"]);
  });

  it("refuses a preview for another account or of an unsafe image name before sending", async () => {
    const c = client();
    expect(codeOf(await failure(c.scanPreviewImage(5, "ab", "7:41", null, true)))).toEqual([40101, "账号已切换"]);
    // The name becomes a path segment, and one with dots and a slash could lead to another path,
    // so it is refused as a bad argument.
    expect(await failure(c.scanPreviewImage(5, "../x", "7:42", null, true))).toBeInstanceOf(ArgumentError);
    expect(server.seen).toHaveLength(0);
  });

  // Each call names the job version it was made for, 2 here, and takes its idempotency key from
  // the caller, who can therefore repeat the same request under the same key.
  it.each([
    ["cancelScan", (c: ApiClient) => c.cancelScan(5, 2, "k1"), "/scan-intakes/5/cancel", { expected_version: 2 }],
    ["retryScanQR", (c: ApiClient) => c.retryScanQR(5, 2, "k1"), "/scan-intakes/5/qr-retry", { expected_version: 2 }],
    [
      "selectScanQR",
      (c: ApiClient) => c.selectScanQR(5, 2, 1, "k1"),
      "/scan-intakes/5/qr-select",
      { expected_version: 2, index: 1 },
    ],
  ])("%s sends its version under the caller's key", async (_, call, path, body) => {
    const c = client();
    server.handler = answer(job());
    expect((await call(c)).isScan).toBe(true);
    const request = only();
    expect([request.path, bodyOf(request), request.headers["idempotency-key"]]).toEqual([path, body, "k1"]);
  });
});

describe("confirmations", () => {
  // All four share one operation name, "receiptConfirm", in checked. They differ in patience:
  // receipts and files wait 15 seconds for the answer, scans and one-click intakes 180.
  it.each([
    [
      "confirmReceipt",
      (c: ApiClient) => c.confirmReceipt(5, { products: [] }, "k1"),
      "/receipt-intakes/5/confirm",
      15_000,
    ],
    ["confirmFile", (c: ApiClient) => c.confirmFile(5, { products: [] }, "k1"), "/file-intakes/5/confirm", 15_000],
    ["confirmScan", (c: ApiClient) => c.confirmScan(5, { products: [] }, "k1"), "/scan-intakes/5/confirm", 180_000],
    [
      "confirmOneClick",
      (c: ApiClient) => c.confirmOneClick(5, { products: [] }, "k1"),
      "/one-click-intakes/5/confirm",
      180_000,
    ],
  ])("%s goes through the transaction post", async (_, call, path, receive) => {
    const c = client();
    const sent = timeouts(c);
    server.handler = answer({ products: [], total_quantity: 0 });
    expect(await call(c)).toEqual({ products: [], total_quantity: 0 });
    const request = only();
    expect([request.path, request.headers["idempotency-key"], checked]).toEqual([path, "k1", ["receiptConfirm"]]);
    expect(sent()[0]).toBe(overallTimeout({ receive }));
  });

  it("amends a one-click intake through the transaction post and returns nothing", async () => {
    const c = client();
    server.handler = answer({ ok: true });
    // The server's answer is not handed on, and the operation is recorded under a name of its own.
    expect(await c.amendOneClick(12, { products: [] }, "k-am")).toBeUndefined();
    expect([only().path, only().headers["idempotency-key"], checked]).toEqual([
      "/one-click-intakes/12/amend",
      "k-am",
      ["intakeAmend"],
    ]);
  });
});

describe("files and one-click codes", () => {
  it("uploads a file with its content type under the caller's key", async () => {
    const c = client();
    const sent = timeouts(c);
    server.handler = answer({ job: { id: 8 } });
    // The bytes are plain text, so the spreadsheet type expected below can only come from the file
    // name.
    expect(await c.uploadIntakeFile(new TextEncoder().encode("a,b"), "k-f", "进货.xlsx", 3)).toEqual({
      job: { id: 8 },
    });
    const request = only();
    expect(request.headers["idempotency-key"]).toBe("k-f");
    expect(parts(request).map((p) => [p.name, p.filename ?? p.value, p.type])).toEqual([
      ["store_id", "3", null],
      ["file", "进货.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
    ]);
    expect(sent()[0]).toBe(overallTimeout());
  });

  it("reads the file job list as summaries and requires the list", async () => {
    const c = client();
    // The result is malformed on purpose: a listing drops it unread, where reading a single job
    // checks it, as the next test shows.
    server.handler = answer([job({ status: "review", result: { kind: "bad" } })]);
    const [listed] = await c.fileJobs(10);
    expect([query(only()), listed?.isFile, listed?.result]).toEqual(["cursor=10", true, null]);
    // Null is an error here, whereas receiptJobs takes it as an empty list.
    server.handler = answer(null);
    expect(await failure(c.fileJobs(0))).toBeInstanceOf(JsonTypeError);
    server.handler = answer([1]);
    expect(await failure(c.fileJobs(0))).toBeInstanceOf(JsonTypeError);
  });

  it("passes the reader's format error of a malformed file preview", async () => {
    const c = client();
    server.handler = answer(job({ status: "review", result: { kind: "file", schema_version: 2, products: [] } }));
    // The reader's own error reaches the caller with its message, not rewrapped as an
    // ApiException.
    const error = await failure(c.fileJob(5));
    expect([error instanceof FormatError, error.message]).toEqual([true, "文件预览格式无效，请重新选择文件"]);
  });

  it("cancels a file job with no body and no key", async () => {
    const c = client();
    server.handler = answer(job());
    await c.cancelFile(5);
    expect([only().path, only().body, only().headers["idempotency-key"]]).toEqual([
      "/file-intakes/5/cancel",
      "",
      undefined,
    ]);
  });

  it("claims a code under the caller's key for the given account only", async () => {
    const c = client();
    server.handler = answer(job({ id: 12 }));
    const claimed = await c.claimOneClick({ code: "lks-1", store_id: 3 }, "k-c", "7:42");
    // The name is made from the job's id, since this answer has no file name.
    expect([claimed.filename, only().headers["idempotency-key"], bodyOf(only())]).toEqual([
      "一键入库 #12",
      "k-c",
      { code: "lks-1", store_id: 3 },
    ]);
    server.seen.length = 0;
    expect(codeOf(await failure(c.claimOneClick({ code: "lks-1" }, "k-c", "7:41")))).toEqual([40101, "账号已切换"]);
    // The summary preview is bound to the account in the same way as the claim, and neither of the
    // two calls leaves the device.
    expect(codeOf(await failure(c.previewOneClickSummary("lks-1", 3, "7:41")))).toEqual([40101, "账号已切换"]);
    expect(server.seen).toHaveLength(0);
  });

  // The key is built from the id and the version, so intake 12 at version 3 gives
  // "oneclick-cancel-12-v3". Pressing again repeats the same request, while a newer version makes
  // a new one.
  it("cancels one version of a one-click intake under the same key every time", async () => {
    const c = client();
    server.handler = answer(job({ id: 12 }));
    await c.cancelOneClick(12, 3);
    await c.cancelOneClick(12, 3);
    await c.cancelOneClick(12, 4);
    const sent = server.requests("/one-click-intakes/12/cancel");
    expect(sent.map((r) => r.headers["idempotency-key"])).toEqual([
      "oneclick-cancel-12-v3",
      "oneclick-cancel-12-v3",
      "oneclick-cancel-12-v4",
    ]);
    expect(sent.map(bodyOf)[0]).toEqual({ expected_version: 3 });
  });
});

describe("shared intake operations", () => {
  it("previews a deletion with its source, id and scope in order", async () => {
    const c = client();
    server.handler = answer({ products: [], token: "t" });
    expect(await c.intakeDeletionPreview("oneclick", 12, "products")).toEqual({ products: [], token: "t" });
    // Compared as text, which fixes the order of the fields as well as their values.
    expect([only().path, only().body]).toEqual([
      "/intake-history/deletion-preview",
      JSON.stringify({ source: "oneclick", id: 12, scope: "products" }),
    ]);
  });

  it("asks the barcode options of a store and the file template of a format", async () => {
    const c = client();
    server.handler = answer({ version: 1 });
    expect(await c.intakeBarcodeOptions(3)).toEqual({ version: 1 });
    await c.fileTemplate("xlsx");
    expect(server.seen.map((r) => r.path)).toEqual([
      "/intakes/barcode-options?store_id=3",
      "/file-intakes/template?format=xlsx",
    ]);
  });

  // Both values are of type number, so the type checker lets them through; only the check at run
  // time keeps them out of a request path.
  it("refuses an id that is no integer before sending", async () => {
    const c = client();
    expect(await failure(c.receiptJob(1.5))).toBeInstanceOf(ArgumentError);
    expect(await failure(c.scanJob(Number.NaN))).toBeInstanceOf(ArgumentError);
    expect(server.seen).toHaveLength(0);
  });
});
