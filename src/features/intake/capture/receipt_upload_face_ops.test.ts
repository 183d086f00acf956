/*
 * Exercises the upload operations without rendering anything: `uploadPage` builds a controller
 * over in-memory storage and fakes, binds stubbed screen services to it, and the tests call the
 * operations directly. Results are read from the controller's fields, the fake picker's calls and
 * the list of opened tasks. Much of it turns on keys: an upload keeps its key while its content is
 * unchanged, and a one-click claim keeps its key until the server has answered for certain. Each
 * test builds its own page, so no state passes between them. The automatic start test leaves the
 * services unbound at first, because waiting for them is what it checks.
 */
import { describe, expect, it, vi } from "vitest";
import { WorkspaceStorage } from "../../../core/account/storage";
import type { ApiClient } from "../../../core/api_client";
import { ApiException } from "../../../core/api_client/api_exception";
import { ReceiptJob } from "../../../core/intake/receipt_intake";
import type { JsonObject } from "../../../core/json";
import { DraftStore } from "../../../core/workspace/draft_store";
import { FakePhotoPicker, PhotoPickerError } from "../../../platform/photo_picker";
import { MemorySecureStore } from "../../../platform/secure_store";
import { fakePhoto } from "../../../test_support/platform_fakes";
import type { ReceiptIntakePageParams } from "../task/receipt_intake_state";
import { TestIntakeEnvironment, testIntakePage } from "../task/receipt_intake_task_fixture";
import { ReceiptCaptureResult } from "./receipt_capture_state";
import {
  _chooseImageSource,
  _claimNative,
  _pick,
  _recognize,
  bindUploadFace,
  maxPictureBytes,
  maxUploadBytes,
  moveUploadImage,
  oneClickClaimDraft,
  removeUploadImage,
  type UploadFaceServices,
} from "./receipt_upload_face_ops";

/**
 * Has to pass `validOneClickCode`, or the claim tests would end at the invalid code message before
 * anything is stored or sent.
 */
const code = `lks-intake:v1:1.1.${"a".repeat(43)}`;

/**
 * Gives a page ready to operate. The returned `draftStore` is the one behind `page._api` unless
 * `api` brings its own, so a test can read what `_claimNative` saved.
 */
function uploadPage(params: Partial<ReceiptIntakePageParams>, api: Partial<ApiClient> = {}) {
  const draftStore = new DraftStore(new WorkspaceStorage(new MemorySecureStore()));
  const environment = new TestIntakeEnvironment();
  const fixture = testIntakePage(params, { draftStore, ...api } as Partial<ApiClient>, { environment });
  const picker = new FakePhotoPicker();
  const tasks: [number, boolean][] = [];
  // The defaults describe a quick, willing user: the library is chosen, the capture page is closed
  // without a result, a valid code is entered. Tests override single answers with the `Once`
  // mocks.
  const services: UploadFaceServices = {
    picker,
    chooseSource: vi.fn(async () => "gallery" as const),
    pushCapture: vi.fn(async () => null),
    askCode: vi.fn(async () => code),
    showTask: vi.fn(async (_page, id, oneClick) => {
      // Resolves right after recording, as if the task page closed at once, so the operation under
      // test runs through to its `finally`.
      tasks.push([id, oneClick]);
    }),
    deleteHistory: vi.fn(async () => true),
  };
  bindUploadFace(fixture.page, services);
  // `_recognize` and `openCapture` return without doing anything while this is false.
  fixture.page._intakeEnabled = true;
  return { ...fixture, draftStore, picker, services, tasks };
}

const image = (name: string, length = 1) => ({ name, bytes: new Uint8Array(length) });

describe("picking receipt pictures", () => {
  // With six pictures present and nine allowed, three places are left: five delivered pictures are
  // cut to a, b and c.
  it("takes the first of more pictures than places left, asks a single pick for the last place", async () => {
    const { page, picker } = uploadPage({});
    page._images = Array.from({ length: 6 }, (_, index) => image(`old${index}`));
    // Delivers more than the limit of three it is asked for, so the cut has to come from `_pick`
    // and not from the picker.
    picker.answer(["a", "b", "c", "d", "e"].map((name) => fakePhoto(`/tmp/${name}.jpg`, 10)));
    await _pick(page, false);
    expect(page._images.map((picked) => picked.name).slice(6)).toEqual(["a.jpg", "b.jpg", "c.jpg"]);
    expect(page._error).toBe("最多9张，已添加前3张");
    expect(picker.calls[0]).toMatchObject({ kind: "multiple", limit: 3, options: { quality: 95, reencode: true } });

    // Eight present leave one place, which takes the `pickOne` branch. The successful pick also
    // clears the message left by the one before.
    page._images = page._images.slice(0, 8);
    picker.answer([fakePhoto("/tmp/z.jpg", 1)]);
    await _pick(page, false);
    expect(picker.calls[1]?.kind).toBe("one");
    expect([page._images.length, page._error, page._busy]).toEqual([9, null, false]);
    // At nine pictures `_pick` returns before it touches the picker or the busy flag, so the count
    // of calls stays at two.
    await _pick(page, true);
    expect(picker.calls).toHaveLength(2);
  });

  // The limits are inclusive: three pictures of 10,485,760 bytes make exactly 31,457,280 and pass,
  // and one byte more is refused. In the refused rows the earlier pictures fit, but they were
  // collected in a local list that is dropped when the refusal is thrown.
  it.each([
    ["a picture of exactly 10 MiB", [0], [maxPictureBytes], true],
    ["a picture a byte over 10 MiB after one that fits", [0], [5, maxPictureBytes + 1], "单张图片不能超过10MB"],
    ["pictures of exactly 30 MiB with those present", [maxPictureBytes], [maxPictureBytes, maxPictureBytes], true],
    [
      "pictures a byte over 30 MiB with those present",
      [maxPictureBytes],
      [maxPictureBytes, maxPictureBytes, 1],
      "票据图片总计不能超过30MB",
    ],
  ])("%s: all or nothing", async (_, present, picked, outcome) => {
    const { page, picker } = uploadPage({});
    // A length of 0 stands for no picture, so the rows with `[0]` start from an empty page.
    page._images = present.filter((length) => length > 0).map((length, index) => image(`p${index}`, length));
    const before = page._images.length;
    const key = page._uploadKey;
    picker.answer(picked.map((length, index) => fakePhoto(`/x/n${index}.jpg`, new Uint8Array(length))));
    await _pick(page, false);
    if (outcome === true) {
      expect(page._images.length).toBe(before + picked.length);
      expect(page._uploadKey).not.toBe(key);
      expect(page._images.reduce((sum, picture) => sum + picture.bytes.length, 0)).toBeLessThanOrEqual(maxUploadBytes);
    } else {
      // A refused pick leaves the key alone too, since the set of pictures it belongs to has not
      // changed.
      expect([page._images.length, page._error, page._uploadKey]).toEqual([before, outcome, key]);
    }
  });

  // The last two rows share one text: a picker code missing from the table and an error of another
  // class both fall back to the general message.
  it.each([
    [
      new PhotoPickerError("camera_access_denied"),
      "未获得相机权限，请在系统设置中允许云雀铺使用相机，或从相册添加图片",
    ],
    [new PhotoPickerError("photo_access_restricted"), "系统限制了照片访问，请检查设备限制，或拍照添加图片"],
    [new PhotoPickerError("already_active"), "图片选择器正在打开，请稍后再试"],
    [new PhotoPickerError("something_else"), "图片添加失败，请重新选择或拍照"],
    [new Error("图片无法读取"), "图片添加失败，请重新选择或拍照"],
  ])("tells a picker failure %s as its page message", async (error, text) => {
    const { page, picker } = uploadPage({});
    picker.answer(error);
    // The camera is used for the photo access row as well; the message depends on the error alone,
    // not on the source that was asked.
    await _pick(page, true);
    expect([page._error, page._busy, page._images]).toEqual([text, false, []]);
  });

  it("opens the source sheet only with room for a picture, and picks from the chosen source", async () => {
    const { page, picker, services } = uploadPage({});
    vi.mocked(services.chooseSource).mockResolvedValueOnce("camera");
    picker.answer([fakePhoto("/c/shot.jpg", 3)]);
    await _chooseImageSource(page);
    expect(picker.calls.map((call) => call.kind)).toEqual(["camera"]);
    // A full page stops at the guard ahead of the sheet, so `chooseSource` keeps its single call
    // from the first round.
    page._images = Array.from({ length: 9 }, (_, index) => image(`f${index}`));
    await _chooseImageSource(page);
    expect(services.chooseSource).toHaveBeenCalledTimes(1);
  });
});

describe("arranging the upload", () => {
  it("moves the first of four onto the third as 2, 3, 1, 4 with a new key; a drop on itself changes nothing", () => {
    const { page } = uploadPage({});
    page._images = ["1", "2", "3", "4"].map((name) => image(name));
    const key = page._uploadKey;
    // Returns before the key is renewed, so a retry after a drag that went nowhere still counts as
    // the same upload.
    moveUploadImage(page, 0, 0);
    expect(page._uploadKey).toBe(key);
    // Taking out index 0 leaves 2, 3, 4; inserting at index 2 of that shorter list gives 2, 3, 1,
    // 4.
    moveUploadImage(page, 0, 2);
    expect(page._images.map((picture) => picture.name)).toEqual(["2", "3", "1", "4"]);
    expect(page._uploadKey).not.toBe(key);
    const moved = page._uploadKey;
    removeUploadImage(page, 1);
    expect(page._images.map((picture) => picture.name)).toEqual(["2", "1", "4"]);
    expect(page._uploadKey).not.toBe(moved);
  });
});

describe("starting a recognition", () => {
  // Three sends: two fail with the same pictures and share a key, the third follows a removal and
  // succeeds.
  it("resends a failed upload under its key, a changed one under a new key, and opens the new job", async () => {
    const sent: [string[], string, string, number][] = [];
    let fail = true;
    const createReceipt = vi.fn(async (images: { name: string }[], key: string, kind: string, storeId: number) => {
      sent.push([images.map((picture) => picture.name), key, kind, storeId]);
      if (fail) throw new ApiException(50001, "网络异常，请检查连接");
      return ReceiptJob.fromJson({ id: 77, store_id: storeId, status: "queued" });
    });
    const { page, tasks } = uploadPage({}, { createReceipt } as unknown as Partial<ApiClient>);
    page._images = [image("a"), image("b")];
    await _recognize(page);
    expect(page._error).toBe("上传未完成，可保留图片重试：网络异常，请检查连接");
    await _recognize(page);
    expect(sent[1]?.[1]).toBe(sent[0]?.[1]);
    removeUploadImage(page, 1);
    fail = false;
    // Set directly, not through `switchRecognitionType`, so the new key in the third send comes
    // from the removal alone.
    page._hangtag = true;
    await _recognize(page);
    expect([sent[2]?.[0], sent[2]?.[2], sent[2]?.[3]]).toEqual([["a"], "hangtag", 1]);
    expect(sent[2]?.[1]).not.toBe(sent[0]?.[1]);
    expect([page._images, page._retryOf, page._busy, page._error]).toEqual([[], null, false, null]);
    // Success renews the key once more; otherwise the next upload would go out under the key of
    // the finished job.
    expect(page._uploadKey).not.toBe(sent[2]?.[1]);
    expect(tasks).toEqual([[77, false]]);
  });

  it("asks for a store and sends nothing without one; stays busy while the opened task is on top", async () => {
    const createReceipt = vi.fn(async () => ReceiptJob.fromJson({ id: 5, store_id: 1, status: "queued" }));
    const { page, services } = uploadPage({}, { createReceipt } as unknown as Partial<ApiClient>);
    page._images = [image("a")];
    // The store check comes before the page turns busy, so the message appears with no busy state
    // to undo.
    page._storeId = null;
    await _recognize(page);
    expect([page._error, createReceipt.mock.calls.length]).toEqual(["请选择入库门店", 0]);

    page._storeId = 1;
    let closeTask = () => {};
    // Keeps the task page open until the test calls `closeTask`, which holds `_recognize` inside
    // its last await.
    vi.mocked(services.showTask).mockImplementationOnce(() => new Promise<void>((resolve) => (closeTask = resolve)));
    const running = _recognize(page);
    // The upload is awaited before the task opens, so the test waits for the call; the busy check
    // then covers the time the task page is on top.
    await vi.waitFor(() => expect(services.showTask).toHaveBeenCalled());
    expect(page._busy).toBe(true);
    closeTask();
    await running;
    expect(page._busy).toBe(false);
  });
});

describe("claiming a one-click code", () => {
  it("stores the claim before sending, keeps it when the answer is lost, and resends it unchanged", async () => {
    const calls: [JsonObject, string][] = [];
    let lost = true;
    const fixture = uploadPage({ scan: true }, {
      claimOneClick: vi.fn(async (body: JsonObject, key: string) => {
        calls.push([body, key]);
        // Runs at the moment of sending, which proves the draft was saved first. A mismatch thrown
        // here is caught by `_claimNative`, so it would show up in the later assertions on the
        // page's error and pending claim.
        expect(await fixture.draftStore.read("1:1", oneClickClaimDraft)).toEqual({ key, request: body });
        if (lost) throw new ApiException(50001, "网络异常，请检查连接");
        return ReceiptJob.fromOneClickJson({ id: 9, store_id: 1, status: "processing" });
      }),
    } as unknown as Partial<ApiClient>);
    const { page, draftStore, tasks } = fixture;
    await _claimNative(page, { suppliedCode: `  ${code} ` });
    // The code is stored trimmed. Error 50001 is not among the definite refusals, so the outcome
    // is unknown and the claim stays pending.
    expect(page._pendingClaim).toEqual({ key: "key-4", request: { code, store_id: 1 } });
    expect(page._error).toBe("网络异常，请检查连接");

    lost = false;
    // The new store and the new code are both ignored while a claim is pending: the second request
    // still carries store 1 and the first code.
    page._storeId = 2;
    await _claimNative(page, { suppliedCode: `lks-intake:v1:1.2.${"b".repeat(43)}` });
    expect(calls[1]).toEqual(calls[0]);
    expect([page._pendingClaim, await draftStore.read("1:1", oneClickClaimDraft)]).toEqual([null, null]);
    expect(tasks).toEqual([[9, true]]);
  });

  // Code 40901 is a definite refusal, so the draft and the pending claim are dropped and a further
  // attempt starts from a fresh code and key.
  it("forgets a claim refused for certain, so the next paste makes a new key; refuses an invalid code unsent", async () => {
    const claimOneClick = vi.fn(async () => {
      throw new ApiException(40901, "该一键入库码已领取");
    });
    const { page, draftStore, services } = uploadPage({ scan: true }, {
      claimOneClick,
    } as unknown as Partial<ApiClient>);
    await _claimNative(page);
    expect([page._pendingClaim, await draftStore.read("1:1", oneClickClaimDraft), page._error]).toEqual([
      null,
      null,
      "该一键入库码已领取",
    ]);
    await _claimNative(page);
    const keys = claimOneClick.mock.calls.map((call) => (call as unknown[])[1]);
    // Two claims of the same code produce two different keys, which shows the refused claim was
    // not resent.
    expect(new Set(keys).size).toBe(2);

    // Validation comes before a key is made or a draft saved, so the API count stays at two.
    vi.mocked(services.askCode).mockResolvedValueOnce("not-a-code");
    await _claimNative(page);
    expect([page._error, claimOneClick.mock.calls.length]).toEqual(["不是有效的一键入库码", 2]);
  });
});

describe("the automatic start", () => {
  it("waits for the upload body to bind its screen before it claims a supplied code", async () => {
    const claimOneClick = vi.fn(async () => ReceiptJob.fromOneClickJson({ id: 2, store_id: 1, status: "processing" }));
    const draftStore = new DraftStore(new WorkspaceStorage(new MemorySecureStore()));
    // Built with `testIntakePage` directly, because `uploadPage` would bind the services at once.
    const { page } = testIntakePage({ scan: true }, { claimOneClick, draftStore } as unknown as Partial<ApiClient>);
    let done = false;
    const claim = _claimNative(page, { suppliedCode: code }).then(() => {
      done = true;
    });
    // A timer turn lets the pending promise callbacks run first, so a claim that did not wait for
    // the binding would have had its chance to reach the API.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([done, claimOneClick.mock.calls.length]).toEqual([false, 0]);
    const showTask = vi.fn(async () => {});
    // `showTask` is enough here: the code is supplied, so `askCode` is not reached.
    bindUploadFace(page, { showTask } as unknown as UploadFaceServices);
    await claim;
    expect(showTask).toHaveBeenCalledWith(page, 2, true);
  });
});

describe("the capture page in scan mode", () => {
  // The stubbed capture page answers null both times; `returnOnDismiss` alone decides whether the
  // host is closed.
  it("closes the upload page on a dismissal only when it was opened on start", async () => {
    const { page, host } = uploadPage({ scan: true });
    await _chooseImageSource(page);
    expect(host.closed).toEqual([]);
    await _chooseImageSource(page, { returnOnDismiss: true });
    expect(host.closed).toEqual([null]);
  });

  it("ignores a result once the store changed, and its liveness test fails from then on", async () => {
    const { page, environment, services, tasks } = uploadPage({ scan: true });
    const job = ReceiptJob.fromScanJson({ id: 3, store_id: 1, status: "queued" });
    let alive: (() => boolean) | null = null;
    // Keeps the `active` function handed to the capture page, then changes the store while that
    // page is still open.
    vi.mocked(services.pushCapture).mockImplementationOnce(async (props) => {
      alive = props.active;
      expect(alive()).toBe(true);
      environment.storeId = 2;
      page._storeId = 2;
      return new ReceiptCaptureResult(job, null, false, false);
    });
    page._retryOf = 8;
    await _chooseImageSource(page);
    // The function compares against store 1, captured when the page was opened, while both the
    // controller and the environment now say 2.
    expect(alive!()).toBe(false);
    // The dropped result opens no task and leaves the retry mark at 8, yet the choosing flag is
    // released, so the page can open the capture again.
    expect([tasks, page._retryOf, page._choosingSource]).toEqual([[], 8, false]);

    // With the store back at 1, the same kind of result is accepted: task 3 opens and the retry
    // mark is cleared.
    page._storeId = 1;
    environment.storeId = 1;
    vi.mocked(services.pushCapture).mockResolvedValueOnce(new ReceiptCaptureResult(job, null, false, false));
    await _chooseImageSource(page);
    expect([tasks, page._retryOf]).toEqual([[[3, false]], null]);
  });
});
