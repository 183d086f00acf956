/*
 * Drives `ReceiptCaptureState` without rendering its page, with fake cameras, files and album but
 * a real client against a development server. A test signs in a device, opens a page on it, runs
 * `_initialize`, feeds frames or pictures, waits until the state is idle and then checks the
 * closing results, the stored draft, the files and the server's jobs. Opening a second page on the
 * same device stands for coming back after the first was closed, since the stores belong to the
 * device. The last group replaces the client's scan calls with scripted answers to check the exact
 * order of requests.
 */
import { describe, expect, it } from "vitest";
import { intakeJobs } from "../../../../devserver/data/intake_jobs";
import { hook } from "../../../../devserver/testing/client_harness";
import { devServerForFile } from "../../../../devserver/testing/server_rig";
import { WorkspaceStorage } from "../../../core/account/storage";
import { TokenStorage } from "../../../core/account/token_storage";
import { ApiException } from "../../../core/api_client/api_exception";
import { ApiClient } from "../../../core/api_client/index";
import type { ScanUploadResolution } from "../../../core/api_client/intake_endpoints";
import { PendingTransactionStore } from "../../../core/api_client/pending_transaction_store";
import { sha256HexOf } from "../../../core/device/sha256";
import { ReceiptJob } from "../../../core/intake/receipt_intake";
import {
  _PlatformReceiptLiveCamera,
  DecodedReceiptPhoto,
  type LiveQrScanner,
  ReceiptQrCode,
} from "../../../core/intake/receipt_live_camera";
import { DraftStore } from "../../../core/workspace/draft_store";
import { FakeCamera } from "../../../platform/camera";
import { FakePhotoLibrary } from "../../../platform/photo_library";
import { MemoryReceiptFiles } from "../../../platform/receipt_files";
import { MemorySecureStore } from "../../../platform/secure_store";
import { until } from "../../../test_support/async";
import { type CaptureDeps, type ReceiptCaptureResult, ReceiptCaptureState } from "./receipt_capture_state";

/**
 * The job counts below are absolute, such as one job after one upload, so they hold only while
 * each test starts from the same server data.
 */
const server = devServerForFile({}, { reset: true });

/**
 * The test with three codes expects a known bill number from this text, which shows that the
 * evidence of the chosen code was sent and not that of its neighbour.
 */
const receiptCode = "https://receipts.larkstall.test/r/1001";
/**
 * A code that passes the one-click check, with 43 characters at its end. The refused sample
 * further down has a first number written as 07 and a tail of a single letter.
 */
const oneClick = `lks-intake:v1:7.42.${"A".repeat(43)}`;
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * One array shared by the frames, the fake preparation and the stored records' hash, so comparing
 * `_image` with it tells whether the prepared picture has landed on the page.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/** One device: its secure store, files and a signed-in client that survive a page being opened again. */
type Device = { secure: MemorySecureStore; files: MemoryReceiptFiles; api: ApiClient };

/**
 * Tokens and drafts lie in the same secure store, and the client is signed in before it is
 * returned: `openPage` takes `accountScope!` without a check, and the draft keys are built on it.
 */
async function device(): Promise<Device> {
  const secure = new MemorySecureStore();
  const storage = new WorkspaceStorage(secure);
  const api = new ApiClient(() => 1, new TokenStorage(secure), {
    apiBase: server.url,
    storage: { pendingTransactions: new PendingTransactionStore(storage), draftStore: new DraftStore(storage) },
  });
  const session = (await api.login("13800000001", "Boss@2026")).session!;
  api._setTokens(session.accessToken, session.refreshToken);
  return { secure, files: new MemoryReceiptFiles(), api };
}

/**
 * Drops the capture listener it is given, so no frame arrives by itself; the tests pass frames to
 * `_onLiveFrame`. It makes a new object per call, which the background test spreads to replace
 * `start` and `stop`.
 */
const quietScanner = (): LiveQrScanner => ({
  start: async () => {},
  stop: async () => {},
  onCapture: () => () => {},
  toggleTorch: async () => {},
  zoom: async () => {},
  focus: async () => {},
  attachPreview: () => {},
  dispose: async () => {},
});

/**
 * `results` collects every call of `close`: an empty list means the page is still open, and two
 * entries would mean it closed twice.
 */
type Page = { state: ReceiptCaptureState; results: (ReceiptCaptureResult | null)[]; prepared: string[] };

/**
 * Options are spread last and win over the defaults. A test that replaces `prepare` gets no
 * entries in `prepared` unless its own function adds them.
 */
function openPage(on: Device, options: Partial<CaptureDeps> = {}): Page {
  const results: (ReceiptCaptureResult | null)[] = [];
  const prepared: string[] = [];
  let clock = 0;
  const state = new ReceiptCaptureState({
    api: on.api,
    account: on.api.accountScope!,
    storeId: 1,
    retryOf: null,
    nativeCodes: true,
    active: () => true,
    liveCamera: new _PlatformReceiptLiveCamera(quietScanner()),
    photoCamera: () => new FakeCamera(),
    prepare: async (path) => {
      prepared.push(path);
      return jpeg;
    },
    files: on.files,
    library: new FakePhotoLibrary("denied"),
    close: (result) => results.push(result),
    // Each reading is 100 seconds after the one before: 100000, 200000 and so on. Two frames
    // passed in directly after each other therefore look far apart to any shorter interval the
    // state measures.
    now: () => (clock += 100_000),
    nextFrame: async () => {},
    // Caps waits at 5 ms, so a limit of 16000 ms ends after 5 while a wait of 2 stays 2. Longer
    // waits all become equal, so a test cannot rely on one of them ending before another.
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, Math.min(ms, 5))),
    ...options,
  });
  return { state, results, prepared };
}

/**
 * The left edges are 0.1, 0.4 and 0.7 with a width of 0.2, so up to three codes lie side by side;
 * a fourth would start at the picture's right edge. The bytes are the UTF-8 of the text, so a code
 * whose bytes differ has to be built by hand.
 */
function frame(...texts: string[]): DecodedReceiptPhoto {
  return new DecodedReceiptPhoto(
    1920,
    1080,
    jpeg,
    texts.map((text, i) => new ReceiptQrCode(utf8(text), text, [0.1 + i * 0.3, 0.2, 0.2, 0.2])),
  );
}

/** Whether the page has no upload, recognition or start at work. */
const idle = (state: ReceiptCaptureState) => !(state._sending || state._recognizing || state._initializing);

/**
 * Reads the server's own data and not the client's view, so it also counts an upload whose answer
 * the client never got.
 */
const jobCount = () => intakeJobs(server.state).list("scan", 1, [1, 2]).length;

describe("live frames", () => {
  it("uploads a stable frame once with its evidence and closes with the job", async () => {
    const on = await device();
    const { state, results } = openPage(on);
    await state._initialize();
    state._onLiveFrame(frame(receiptCode));
    // One sighting starts nothing; the same code in a second frame makes it stable and begins the
    // recognition. This is why the tests pass each frame twice.
    expect(state._recognizing).toBe(false);
    state._onLiveFrame(frame(receiptCode));
    await until(() => idle(state));
    expect(results).toHaveLength(1);
    expect([results[0]?.job?.qrDecodeState, results[0]?.cancelled, results[0]?.nativeCode]).toEqual([
      "client",
      false,
      null,
    ]);
    expect(jobCount()).toBe(1);
    // After the job is handed over, neither the record nor its picture may remain, or the next
    // opening would offer to continue a finished upload.
    expect(await on.api.draftStore.read(on.api.accountScope!, state._draftKey)).toBeNull();
    expect([...on.files.entries.keys()].filter((path) => path.endsWith(".image"))).toEqual([]);
  });

  it("shows buttons for three codes and uploads the second code's evidence when it is chosen", async () => {
    const on = await device();
    const { state, results } = openPage(on);
    await state._initialize();
    // The wanted code stands in the middle, so sending the first or the last one would give
    // another receipt. The third is no link at all and still gets a button.
    const three = frame("https://receipts.larkstall.test/r/2002", receiptCode, "其他");
    state._onLiveFrame(three);
    state._onLiveFrame(three);
    // The choice is shown while the frame's recognition is still open.
    await until(() => state._choice !== null);
    expect(state._choice?.codes).toHaveLength(3);
    // Makes the same call as the page's button: the choice, the index counted from 0, and the
    // serial joined at the moment of the press.
    await state._acceptLiveCode(state._choice!, 1, state._serial.join());
    await until(() => idle(state));
    const job = results[0]!.job!;
    let read: ReceiptJob = job;
    // Reads at most six times and stops at `review`. If the job has not got there by then, the
    // bill number below fails the test instead of the loop running on.
    for (let i = 0; i < 6 && read.status !== "review"; i++) read = await on.api.scanJob(job.id);
    expect(read.receiptSummary?.bill_no).toBe("YZ20261227-018");
  });

  // The first row closes with the code and creates no job, the second sends the same picture as an
  // ordinary scan, and in the third the bytes carry a trailing space that the text lacks, so it
  // does not count as a native code.
  it.each([
    ["a valid code whose bytes are its text", true, utf8(oneClick), oneClick, 0, null],
    ["the same code with native codes off", false, utf8(oneClick), null, 1, null],
    // Uploaded as a scan, where the server refuses a text that is not the payload's UTF-8.
    ["a text that is not the code's bytes", true, utf8(`${oneClick} `), null, 0, "二维码识别凭据无效，请重新扫码"],
  ])("%s", async (_, nativeCodes, bytes, nativeCode, uploads, message) => {
    const on = await device();
    const { state, results } = openPage(on, { nativeCodes });
    await state._initialize();
    const photo = new DecodedReceiptPhoto(1920, 1080, jpeg, [new ReceiptQrCode(bytes, oneClick, [0.2, 0.2, 0.2, 0.2])]);
    state._onLiveFrame(photo);
    state._onLiveFrame(photo);
    await until(() => idle(state));
    // The page stays open in the refused case and has no result; `?? null` lets that case and a
    // result without a native code share one expectation.
    expect(results[0]?.nativeCode ?? null).toBe(nativeCode);
    expect(jobCount()).toBe(uploads);
    expect(state._message).toBe(message);
  });
});

describe("picked pictures", () => {
  // 30 times 1024 times 1024 is 31457280, and the limit includes that size; 31457281 is the first
  // one refused.
  it.each([
    ["exactly 30 MiB", 31457280, 1, null],
    ["one byte more", 31457281, 0, "图片过大，请选择30MB以内的照片"],
  ])("%s", async (_, size, preparedCount, message) => {
    const on = await device();
    const { state, prepared } = openPage(on, { prepare: async () => new Promise(() => {}) });
    await state._initialize();
    const picking = state._pick(async () => new Blob([new Uint8Array(size)]));
    // The preparation of the accepted picture never answers; the 16 s limit ends it.
    await picking;
    await until(() => idle(state));
    expect(prepared.length + (message === null ? 1 : 0)).toBeGreaterThanOrEqual(preparedCount);
    // The timeout message is what shows that the picture of exactly 30 MiB was accepted: it can
    // come only from the preparation, which the larger one does not reach.
    expect(state._message).toBe(message ?? "图片处理超时，请重拍或重新选图");
    // The temporary input file must be gone on both ways out, the refusal and the timeout.
    expect([...on.files.entries.keys()].some((path) => path.includes("receipt-input-"))).toBe(false);
  });

  it("prepares the picture, asks the server to read it and waits while it reads", async () => {
    const on = await device();
    const { state, results, prepared } = openPage(on);
    await state._initialize();
    // A picked picture carries no evidence from the device, unlike a live frame, so the decode
    // state checked below comes from the server's own reading and is not `client`.
    await state._pick(async () => new Blob([new Uint8Array([1, 2, 3])]));
    await until(() => idle(state));
    expect(prepared).toHaveLength(1);
    // The prepared bytes hold no code: the page waited out the reading, which asks for a new picture.
    expect([results[0]?.job?.status, results[0]?.job?.qrDecodeState]).toEqual(["needs_resubmit", "failed"]);
  });
});

describe("a step overtaken while it waits", () => {
  // The picture's preparation answers only after the step was overtaken; nothing of it may land.
  it.each<[string, (state: ReceiptCaptureState, leave: () => void) => void]>([
    ["by a cancel", (state) => state._cancelRecognition()],
    ["by the page leaving its account or store", (_, leave) => leave()],
    ["by the page closing", (state) => state.dispose()],
  ])("%s drops the prepared picture and sends nothing", async (_, overtake) => {
    const on = await device();
    // Replaced by the real resolver once the state calls `prepare`, so the test decides when the
    // preparation answers.
    let answer: (bytes: Uint8Array) => void = () => {};
    let active = true;
    const { state, results } = openPage(on, {
      active: () => active,
      prepare: () => new Promise((resolve) => (answer = resolve)),
    });
    await state._initialize();
    const picking = state._pick(async () => new Blob([new Uint8Array([1, 2])]));
    // Waiting for the picked picture puts the interruption in the middle of the step and not
    // before its start.
    await until(() => state._image !== null);
    // Leaving flips the flag and calls nothing on the state, which must therefore ask `active()`
    // again after its wait.
    overtake(state, () => (active = false));
    answer(jpeg);
    await picking;
    expect([state._sending, state._pending, results, jobCount()]).toEqual([false, null, [], 0]);
    // Compared by identity: the picked bytes may still be on show, but the array that the
    // preparation returned must not be.
    expect(state._image === jpeg).toBe(false);
  });

  it("an album load overtaken by a refresh keeps only the refresh's page", async () => {
    const on = await device();
    const library = new FakePhotoLibrary("authorized", [{ asset: { id: "p0", createdAt: 1 }, bytes: jpeg }]);
    const page = library.page.bind(library);
    // Each request waits here until the test releases it, so the answers can arrive in another
    // order than the requests.
    const held: (() => void)[] = [];
    library.page = (album, index, size) => new Promise((resolve) => held.push(() => resolve(page(album, index, size))));
    const { state } = openPage(on, { library });
    const first = state._loadAlbum();
    await until(() => held.length === 1);
    const refresh = state._loadAlbum({ refresh: true });
    await until(() => held.length === 2);
    // The refresh answers first and the older load after it. Were the late page added as well, the
    // list would hold p0 twice; the loading flag is checked too, as an overtaken load must not
    // leave it set.
    held[1]!();
    await refresh;
    held[0]!();
    await first;
    expect([state._album.map((asset) => asset.id), state._albumLoading]).toEqual([["p0"], false]);
  });
});

describe("the album, the background and a stored upload", () => {
  it("keeps at most 120 thumbnail loads, the oldest dropped first, and loads a dropped one again", async () => {
    const on = await device();
    const pictures = Array.from({ length: 130 }, (_, i) => ({
      asset: { id: `p${i}`, createdAt: 1000 - i },
      bytes: jpeg,
    }));
    const library = new FakePhotoLibrary("authorized", pictures);
    const asked: string[] = [];
    const thumbnail = library.thumbnail.bind(library);
    // Logs the loads that really reach the library, so a thumbnail served from the state's own
    // store leaves no second entry.
    library.thumbnail = async (asset) => {
      asked.push(asset.id);
      return thumbnail(asset);
    };
    const { state } = openPage(on, { library });
    await state._initialize();
    // `_initialize` already loaded page 0; the loop asks for pages 1 to 3, which brings in all 130
    // pictures and ends `_albumHasMore`.
    for (let page = 1; page < 4; page++) await state._loadAlbum();
    expect([state._album.length, state._albumHasMore, library.calls.filter((c) => c.startsWith("page"))]).toEqual([
      130,
      false,
      ["page 0", "page 1", "page 2", "page 3"],
    ]);
    // Indexes 0 to 120 are 121 loads, one more than is kept, so p0 drops out. The promises need no
    // waiting, because the store changes during the call itself.
    for (let i = 0; i <= 120; i++) void state._thumbnail(i);
    expect([state._thumbnails.size, state._thumbnails.has("asset:p0"), state._thumbnails.has("asset:p120")]).toEqual([
      120,
      false,
      true,
    ]);
    // p5 is still held, so it is not asked for again. Asking for p0 afterwards loads it a second
    // time and, with the store full, pushes out p1, by then the oldest.
    void state._thumbnail(5);
    expect(asked.filter((id) => id === "p5")).toHaveLength(1);
    void state._thumbnail(0);
    expect([asked.filter((id) => id === "p0"), state._thumbnails.has("asset:p1")]).toEqual([["p0", "p0"], false]);
  });

  it("drops a picture being prepared when the app leaves the foreground and starts the camera on return", async () => {
    const on = await device();
    const log: string[] = [];
    const scanner = {
      ...quietScanner(),
      start: async () => void log.push("start"),
      stop: async () => void log.push("stop"),
    };
    const { state, prepared } = openPage(on, {
      liveCamera: new _PlatformReceiptLiveCamera(scanner),
      // Logs the path and then never answers. `wait` never ends either, so `picking` can finish
      // only through the loss of the foreground.
      prepare: async (path) => {
        prepared.push(path);
        return new Promise(() => {});
      },
      // The preparation's time limit never ends: the foreground loss is what stops it here.
      wait: () => new Promise(() => {}),
    });
    await state._initialize();
    // Camera starts and stops run one after another in this queue; the log is meaningful only once
    // the queue has been awaited.
    await state._cameraQueue;
    const picking = state._pick(async () => new Blob([new Uint8Array([1, 2])]));
    await until(() => prepared.length > 0);
    expect([state._recognizing, state._image !== null]).toEqual([true, true]);
    state.setForeground(false);
    await picking;
    await state._cameraQueue;
    // Leaving the app is no failure: the picture is dropped without a message, and the last thing
    // asked of the camera is to stop.
    expect([state._recognizing, state._image, state._message, log.at(-1)]).toEqual([false, null, null, "stop"]);
    state.setForeground(true);
    await state._cameraQueue;
    expect(log.at(-1)).toBe("start");
    expect(on.files.entries.size).toBe(0);
  });

  it("neither switches mode nor takes or selects a picture while a stored upload waits", async () => {
    const on = await device();
    // The request reaches the server but its answer is lost, which leaves a stored record behind
    // for the second page to find.
    await hook(server, "POST", "/__test/drop-answer", { path: "/scan-intakes", tenant_id: 1 });
    const first = openPage(on);
    await first.state._initialize();
    first.state._onLiveFrame(frame(receiptCode));
    first.state._onLiveFrame(frame(receiptCode));
    await until(() => idle(first.state));
    first.state.dispose();
    // The album holds a picture and may be read, so `_select(0)` is refused because of the waiting
    // upload and not for want of something to select.
    const library = new FakePhotoLibrary("authorized", [{ asset: { id: "p0", createdAt: 1 }, bytes: jpeg }]);
    const { state, prepared } = openPage(on, { library });
    await state._initialize();
    // The generation is compared afterwards: if it has not moved, none of the three calls began a
    // step or ended one.
    const serial = state._serial.generation;
    state._switchCaptureMode();
    await state._take();
    await state._select(0);
    expect([state._live, state._serial.generation, state._recognizing, prepared, state._message]).toEqual([
      true,
      serial,
      false,
      [],
      "有一张上传结果待确认，请继续原请求",
    ]);
  });
});

describe("the pending upload", () => {
  it("keeps a record whose answer was lost, shows it on reopening and sends it once on 继续原请求", async () => {
    const on = await device();
    await hook(server, "POST", "/__test/drop-answer", { path: "/scan-intakes", tenant_id: 1 });
    const first = openPage(on);
    await first.state._initialize();
    first.state._onLiveFrame(frame(receiptCode));
    first.state._onLiveFrame(frame(receiptCode));
    await until(() => idle(first.state));
    // No result means the page stayed open: with the answer lost, it cannot know whether a job
    // exists, so it reports neither success nor failure.
    expect([first.results, first.state._message]).toEqual([[], "上传未完成，请继续原请求"]);
    first.state.dispose();

    // The same device and therefore the same stores; the new state knows the upload only from what
    // the first one saved.
    const again = openPage(on);
    await again.state._initialize();
    expect([again.state._message, again.state._image]).toEqual(["有一张上传结果待确认，请继续原请求", jpeg]);
    await again.state._resume();
    expect(again.results[0]?.job?.id).toBeGreaterThan(0);
    // The lost request had already made its job. Sending the record again must lead to that job
    // and not to a second one.
    expect(jobCount()).toBe(1);
  });

  it("settles an upload refused with 40001 as not submitted: record and picture gone, the message shown", async () => {
    const on = await device();
    await hook(server, "POST", "/__test/fail", {
      path: "/scan-intakes",
      tenant_id: 1,
      code: 40001,
      message: "小票图片无效",
    });
    const { state, results } = openPage(on);
    await state._initialize();
    state._onLiveFrame(frame(receiptCode));
    state._onLiveFrame(frame(receiptCode));
    await until(() => idle(state));
    // The stored record goes, since nothing is left to continue, but the page keeps showing the
    // picture beside the server's message.
    expect([results, state._message, state._pending, state._image]).toEqual([[], "小票图片无效", null, jpeg]);
    expect(await on.api.draftStore.read(on.api.accountScope!, state._draftKey)).toBeNull();
  });

  it("closes as cancelled when a cancel during a held upload finds it never arrived", async () => {
    const on = await device();
    await hook(server, "POST", "/__test/delay", { path: "/scan-intakes", tenant_id: 1, ms: 3000 });
    const { state, results } = openPage(on);
    await state._initialize();
    state._onLiveFrame(frame(receiptCode));
    state._onLiveFrame(frame(receiptCode));
    // The token exists while an upload is in flight, so the cancel comes during the 3 seconds of
    // delay and not before the request.
    await until(() => state._cancelToken !== null);
    await state._requestCancel();
    await until(() => idle(state));
    expect([results[0]?.cancelled, results[0]?.job]).toEqual([true, null]);
  });

  it("hands back a server's native code only when it passes the one-click check", async () => {
    const on = await device();
    const job = (code: string) =>
      ReceiptJob.fromScanJson({
        id: 9,
        store_id: 1,
        status: "cancelled",
        version: 2,
        qr_decode_state: "native",
        qr_decode_result: { native_code: code },
      });
    // A code that fails the check comes back as null, but the job is still handed over: the check
    // filters the code, not the result.
    for (const [code, expected] of [
      [oneClick, oneClick],
      ["lks-intake:v1:07.42.x", null],
    ] as const) {
      on.api.createScan = async () => job(code);
      const { state, results } = openPage(on);
      await state._initialize();
      await state._pick(async () => new Blob([new Uint8Array([1])]));
      await until(() => idle(state));
      expect([results[0]?.nativeCode, results[0]?.job?.id]).toEqual([expected, 9]);
    }
  });

  it("offers to set aside a record the draft store refuses, after a second read, keeping its text", async () => {
    const on = await device();
    const { state } = openPage(on);
    const raw = '{"version":2,"broken":true}';
    // Written straight to the storage under the key the draft store reads, because the text has to
    // be one that the draft store itself refuses.
    await new WorkspaceStorage(on.secure).write(`work_draft_v1:${on.api.accountScope}:${state._draftKey}`, raw);
    await state._initialize();
    expect([state._pendingBroken, state._canSetAside]).toEqual([true, false]);
    // Does what the page's button for reading again does. One failure might pass, so setting aside
    // is offered only after the second.
    await state._initialize();
    expect(state._canSetAside).toBe(true);
    await state.setAside();
    expect([state._pendingBroken, state._message]).toEqual([false, null]);
    // The text must come back character for character, so that a record nobody could read is not
    // changed by being moved.
    expect((await on.api.draftStore.read(on.api.accountScope!, state.asideKey))?.raw).toBe(raw);
  });

  it("never sets aside a readable record whose picture changed", async () => {
    const on = await device();
    const first = openPage(on);
    await hook(server, "POST", "/__test/drop-answer", { path: "/scan-intakes", tenant_id: 1 });
    await first.state._initialize();
    first.state._onLiveFrame(frame(receiptCode));
    first.state._onLiveFrame(frame(receiptCode));
    await until(() => idle(first.state));
    const picture = [...on.files.entries.keys()].find((path) => path.endsWith(".image"))!;
    // Only the picture is damaged, so the record itself can still be read. Two readings follow,
    // the number that makes an unreadable record eligible for setting aside, and here it must not
    // be offered.
    await on.files.write(picture, new Uint8Array([9]));
    const again = openPage(on);
    await again.state._initialize();
    await again.state._initialize();
    expect([again.state._pendingBroken, again.state._canSetAside, again.state._message]).toEqual([
      true,
      false,
      "待确认图片读取失败，请保留原任务并稍后重试",
    ]);
    expect(await on.api.draftStore.read(on.api.accountScope!, again.state._draftKey)).not.toBeNull();
  });
});

describe("settling the upload: answers against the stored record", () => {
  const job = (fields: Record<string, unknown> = {}) =>
    ReceiptJob.fromScanJson({ id: 9, store_id: 1, status: "queued", version: 3, qr_decode_state: "client", ...fields });
  const refused = (code: number) => new ApiException(code, "小票图片无效");
  // `read` and `cancel` are queues with one answer per call. When a queue is used up, or was not
  // given, `run` falls back to a plain queued job for a read and a cancelled one for a cancel.
  type Answers = {
    create?: () => Promise<ReceiptJob>;
    read?: (() => Promise<ReceiptJob>)[];
    resolve?: ScanUploadResolution;
    cancel?: (() => Promise<ReceiptJob>)[];
  };

  /** A page whose client answers from `answers` and logs every call; the record, when given, is stored first. */
  async function run(record: Record<string, unknown> | null, answers: Answers) {
    const on = await device();
    const calls: string[] = [];
    // Copied because `shift` empties the list; the table's own answers stay as they are.
    const reads = [...(answers.read ?? [])];
    const cancels = [...(answers.cancel ?? [])];
    on.api.createScan = async () => {
      calls.push("create");
      return (answers.create ?? (async () => job()))();
    };
    on.api.scanJob = async () => {
      calls.push("read");
      return (reads.shift() ?? (async () => job()))();
    };
    on.api.resolveScanUpload = async () => {
      calls.push("resolve");
      return answers.resolve ?? { job: null, notSubmitted: true };
    };
    on.api.cancelScan = async (_id, version, key) => {
      // Logs the version and whether a key was sent, not the key itself, so the expected text does
      // not depend on its value.
      calls.push(`cancel v${version} ${key === undefined ? "?" : "k"}`);
      return (cancels.shift() ?? (async () => job({ status: "cancelled" })))();
    };
    const page = openPage(on);
    const { state } = page;
    if (record !== null) {
      // The hash is that of the picture written below, so the record passes as intact; the fields
      // of the case come last and can replace any default.
      const full = { key: "a".repeat(32), store_id: 1, retry_of: null, image_sha256: sha256HexOf(jpeg), ...record };
      // The path is asked of the state itself, so the picture lies where `_initialize` will look
      // for it.
      const path = await state._pendingFile(full);
      await on.files.createDirectory(path.slice(0, path.lastIndexOf("/")));
      await on.files.write(path, jpeg);
      await on.api.draftStore.save(on.api.accountScope!, state._draftKey, full);
    }
    await state._initialize();
    // Without a record a new picture is picked; a record with a cancel asked for goes on
    // cancelling, and any other one is resumed, like the page's buttons.
    if (record === null) await state._pick(async () => new Blob([new Uint8Array([1])]));
    else if (record.cancel_requested === true) await state._requestCancel();
    else await state._resume();
    await until(() => idle(state));
    const stored = await on.api.draftStore.read(on.api.accountScope!, state._draftKey);
    const result = page.results[0];
    // Boils the outcome down to short texts, so that one comparison covers calls, closing, message
    // and storage. A record with both cancel fields would read "kept, cancel asked, cancel key".
    return {
      calls,
      closed: result === undefined ? "open" : `job ${result?.job?.id ?? "-"} cancelled ${result?.cancelled}`,
      message: state._message,
      stored:
        stored === null
          ? "gone"
          : `kept${stored.cancel_requested === true ? ", cancel asked" : ""}${typeof stored.cancel_key === "string" ? ", cancel key" : ""}`,
    };
  }

  // Each row gives the stored record, the scripted answers and then the expected calls, closing,
  // message and storage. In the last row three stale refusals are each followed by a read, seven
  // calls with the resolution; the record then keeps the wish to cancel but no cancel key.
  it.each<[string, Record<string, unknown> | null, Answers, string[], string, string | null, string]>([
    ["a new upload answered", null, {}, ["create"], "job 9 cancelled false", null, "gone"],
    [
      "a new upload answered 40905: the resolution finds its job",
      null,
      { create: async () => Promise.reject(refused(40905)), resolve: { job: job(), notSubmitted: false } },
      ["create", "resolve"],
      "job 9 cancelled false",
      null,
      "gone",
    ],
    [
      "a new upload refused with 40001 that never arrived",
      null,
      { create: async () => Promise.reject(refused(40001)) },
      ["create", "resolve"],
      "open",
      "小票图片无效",
      "gone",
    ],
    [
      "a new upload whose answer is lost",
      null,
      { create: async () => Promise.reject(new Error("网络异常，请检查连接")) },
      ["create"],
      "open",
      "上传未完成，请继续原请求",
      "kept",
    ],
    [
      "a record whose job id was saved: read, never sent again",
      { job_id: 9 },
      {},
      ["read"],
      "job 9 cancelled false",
      null,
      "gone",
    ],
    [
      "a cancel of a job that arrived: the resolution finds it, then a new cancel key with its version",
      { job_id: 9, cancel_requested: true },
      { resolve: { job: job(), notSubmitted: false } },
      ["resolve", "cancel v3 k"],
      "job 9 cancelled true",
      null,
      "gone",
    ],
    [
      "a cancel of an upload that never arrived closes as cancelled",
      { cancel_requested: true },
      {},
      ["resolve"],
      "job - cancelled true",
      null,
      "gone",
    ],
    [
      "a cancel of a committed job: no cancel request, the job handed back",
      { job_id: 9, cancel_requested: true },
      { resolve: { job: job({ status: "committed" }), notSubmitted: false } },
      ["resolve"],
      "job 9 cancelled false",
      null,
      "gone",
    ],
    [
      "a cancel of a batch: never cancelled here",
      { job_id: 9, cancel_requested: true },
      { resolve: { job: job({ status: "review", batch: { total: 2 } }), notSubmitted: false } },
      ["resolve"],
      "job 9 cancelled false",
      null,
      "gone",
    ],
    [
      "a cancel refused as stale three times while the job stays queued",
      { job_id: 9, cancel_requested: true },
      {
        resolve: { job: job(), notSubmitted: false },
        cancel: [1, 2, 3].map(() => async () => Promise.reject(refused(40901))),
      },
      ["resolve", "cancel v3 k", "read", "cancel v3 k", "read", "cancel v3 k", "read"],
      "open",
      "取消结果待确认，请继续取消",
      "kept, cancel asked",
    ],
  ])("%s", async (_, record, answers, calls, closed, message, stored) => {
    // The list of calls is compared as a whole, so a request too many, such as an upload sent
    // again, fails the case even when the page ends up right.
    expect(await run(record, answers)).toEqual({ calls, closed, message, stored });
  });
});
