/*
 * Drives the assistant controller against a scripted server, picker, file store and host, so the
 * tests decide when an answer arrives, fails or is lost. Answers queued in commands, states or
 * uploads serve the next calls of that kind, while state holds what ordinary reads return; the
 * calls are recorded, and the draft store shows what would outlive the page. _initialize comes
 * before the action under test because it loads the draft and, when there is a job, sends "open"
 * and reads the state. That "open" is therefore the first recorded command. Polling and draft
 * tests switch to fake timers before _initialize, so that the controller's timers run on the
 * test's clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../../core/api_client/api_exception";
import type { JsonObject } from "../../../core/json";
import { PhotoPickerError, type PickedPhoto } from "../../../platform/photo_picker";
import { fakePhoto } from "../../../test_support/platform_fakes";
import { assistantTexts } from "./ai_intake_assistant_state";
import { held, scriptedAssistant } from "./ai_intake_assistant_test_support";

const running = (id: number, status = "running"): JsonObject => ({ id, status, message: "看看", reply: "" });

/**
 * The default revision 2 is high enough for an undo. extra is spread last, so it can replace any
 * of the other fields.
 */
function stateWith(turns: JsonObject[], revision = 2, extra: JsonObject = {}): JsonObject {
  return { revision, products: [], turns, job_status: "review", ...extra };
}

/**
 * Reads the draft under the page's own key unless another is given, as for a conversation filed
 * under its job.
 */
async function draftOf(setup: ReturnType<typeof scriptedAssistant>, name = setup.page._draftKey) {
  return setup.server.draftStore.read(setup.page._account, name);
}

/** A picture whose bytes are `size` bytes of `fill`. */
function picture(path: string, size: number, fill = 1): PickedPhoto {
  return fakePhoto(path, new Uint8Array(size).fill(fill));
}

afterEach(() => {
  // Fake timers would otherwise carry over into later tests, which wait on real time with
  // vi.waitFor.
  vi.useRealTimers();
});

describe("commands", () => {
  it("stores the pending command before sending and resends it unchanged, whatever command is given next", async () => {
    const setup = scriptedAssistant({ jobId: 5 });
    const { page, server } = setup;
    await page._initialize();
    // The answer stays open until the test settles it, which leaves time to look at the draft
    // while the command is on its way.
    const answer = held<JsonObject>();
    server.commands.push(answer);
    const first = page._command({ action: "undo", base_revision: 1 });
    // The two calls are the "open" from _initialize and this undo.
    await vi.waitFor(() => expect(server.commandCalls()).toHaveLength(2));
    // On the device while the request is out.
    expect((await draftOf(setup))?.pending).toEqual(page.pendingCommand);
    // A plain Error does not say whether the server carried the command out, so the command and
    // its key are kept.
    answer.reject(new Error("网络异常，请检查连接"));
    expect(await first).toBe(false);
    expect(page.errorText).toBe("网络异常，请检查连接");
    expect(page._locked).toBe(true);
    const kept = page.pendingCommand;
    expect(kept?.command).toEqual({ action: "undo", base_revision: 1 });

    // The new "send" is not queued: _command keeps the pending undo and sends that instead. The
    // true returned here confirms the undo, not the message given.
    expect(await page._command({ action: "send", base_revision: 1, message: "别的" })).toBe(true);
    const [, lost, resent] = server.commandCalls();
    expect(resent).toEqual({ job: 5, command: lost?.command, key: lost?.key });
    expect(resent?.key).toBe(kept?.key);
    expect(page.pendingCommand).toBeNull();
    expect((await draftOf(setup))?.pending).toBeNull();
    expect(page._locked).toBe(false);
  });

  // The first five codes are those in finalCommandCodes, which settle that the command was
  // refused. Any other code, even the similar 40904, leaves the outcome open, so the command stays
  // for a resend with its key.
  it.each([
    [40001, false],
    [40301, false],
    [40303, false],
    [40401, false],
    [40901, false],
    [50001, true],
    [40904, true],
  ])("after a refusal with code %i keeps the pending command: %s", async (code, kept) => {
    const setup = scriptedAssistant({ jobId: 5 });
    await setup.page._initialize();
    setup.server.commands.push(new ApiException(code, "拒绝了"));
    expect(await setup.page._command({ action: "undo", base_revision: 1 })).toBe(false);
    expect(setup.page.pendingCommand !== null).toBe(kept);
    // The draft must agree with the page: a dropped command left on the device would be loaded
    // again at the next opening and lock the page.
    expect(((await draftOf(setup))?.pending ?? null) !== null).toBe(kept);
    expect(setup.page.errorText).toBe("拒绝了");
  });

  it("sends the trimmed input only without a current turn, and clears it once confirmed", async () => {
    const setup = scriptedAssistant({ jobId: 5 });
    const { page, server } = setup;
    server.state = stateWith([], 3);
    await page._initialize();
    page.input = "  红色改成酒红  ";
    await page._send();
    const send = server.commandCalls().at(-1);
    expect(send?.command).toEqual({ action: "send", base_revision: 3, message: "红色改成酒红" });
    expect(send?.key).toMatch(/^[0-9a-f]{32}$/);
    expect(page.input).toBe("");

    // A "ready" turn no longer works but is still current until it is applied or cancelled, so
    // _send returns before it reaches _command.
    server.state = stateWith([running(1, "ready")], 3);
    await page._load();
    page.input = "再来";
    const before = server.commandCalls().length;
    await page._send();
    expect(server.commandCalls()).toHaveLength(before);
  });
});

describe("undo and leaving for the review", () => {
  // undo() needs a revision above 1. Revision 0 is also what the page assumes when no state has
  // been read.
  it.each([
    [0, false],
    [1, false],
    [2, true],
  ])("at revision %i sends an undo: %s", async (revision, sent) => {
    const { page, server } = scriptedAssistant({ jobId: 5 });
    server.state = { revision, products: [], turns: [], job_status: "review" };
    await page._initialize();
    await page.undo();
    expect(server.commandCalls().some((call) => call.command.action === "undo")).toBe(sent);
  });

  it("leaves with the job id only while no turn is current", async () => {
    const { page, server, host } = scriptedAssistant({ jobId: 5 });
    // The proposal is still undecided, so review() returns without closing even though there are
    // products to check.
    server.state = stateWith([running(1, "ready")], 2, { products: [{ id: "p1", name: "开衫", skus: [] }] });
    await page._initialize();
    await page.review();
    expect(host.closed).toEqual([]);
    // "applied" is not among the statuses _current looks for, so nothing holds the page back any
    // more.
    server.state = stateWith([{ ...running(1), status: "applied" }], 3);
    await page._load();
    await page.review();
    expect(host.closed).toEqual([5]);
  });
});

describe("the state poll", () => {
  it("reads every 2 s while a turn works, in the foreground only, with one timer", async () => {
    // Must come before _initialize, whose first read already sets the poll timer.
    vi.useFakeTimers();
    const setup = scriptedAssistant({ jobId: 5 });
    const { page, server, world } = setup;
    server.state = stateWith([running(1, "queued")]);
    await page._initialize();
    const reads = () => server.calls.filter((call) => call.kind === "state").length;
    expect(reads()).toBe(1);
    // The timer is due at 2000 ms: 1999 ms bring no read, and one more millisecond brings the
    // second.
    await vi.advanceTimersByTimeAsync(1999);
    expect(reads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads()).toBe(2);
    // A read of its own in between leaves one timer, not two.
    await page._load();
    expect(vi.getTimerCount()).toBe(1);

    // Both steps matter: lifecycleChanged(false) cancels the timer already set, and foreground()
    // returning false keeps a read still under way from setting a new one.
    world.foreground = false;
    page.lifecycleChanged(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    const inBackground = reads();

    world.foreground = true;
    page.lifecycleChanged(true);
    await vi.advanceTimersByTimeAsync(0);
    // Coming back reads at once instead of waiting out another 2 s.
    expect(reads()).toBe(inBackground + 1);

    // The timer set by the last read still fires once and finds the turn "ready". With working
    // null no further timer is set, so the count stays put for the next 10 s.
    server.state = stateWith([running(1, "ready")]);
    await vi.advanceTimersByTimeAsync(2000);
    const settled = reads();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads()).toBe(settled);
    page.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops polling after a failed read and shows its text", async () => {
    vi.useFakeTimers();
    const { page, server } = scriptedAssistant({ jobId: 5 });
    server.state = stateWith([running(1)]);
    await page._initialize();
    // The rejection reaches _load before readState gets to its timer code, and the timer that
    // fired has already cleared itself, so nothing is left to poll.
    server.states.push(new Error("网络异常，请检查连接"));
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.errorText).toBe("网络异常，请检查连接");
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the input draft", () => {
  it("saves the input 350 ms after the last change, and tells when it could not", async () => {
    vi.useFakeTimers();
    const setup = scriptedAssistant();
    const { page, server } = setup;
    await page._initialize();
    page.setInput("黑");
    await vi.advanceTimersByTimeAsync(300);
    // The second change restarts the delay. At 300 + 349 = 649 ms after the first change nothing
    // is stored yet; one millisecond later, 350 after the second, the draft appears.
    page.setInput("黑色");
    await vi.advanceTimersByTimeAsync(349);
    expect(await draftOf(setup)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await draftOf(setup)).toEqual({ job_id: null, text: "黑色", pending: null, upload: null });

    // Only the next save fails. _quietSave catches it and puts its own prefix before the error's
    // text.
    vi.spyOn(server.draftStore, "save").mockRejectedValueOnce(new Error("存储已满"));
    page.setInput("黑色M");
    await vi.advanceTimersByTimeAsync(350);
    expect(page.errorText).toBe(`${assistantTexts.unsavedInput}存储已满`);
    page.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("continues the store's last new conversation, and files it under its job when a new one starts", async () => {
    const setup = scriptedAssistant();
    const { page, server } = setup;
    // This is the key a page opened without a job id reads for store 1. Only such a page takes its
    // job id from the draft.
    await server.draftStore.save("1:7", "ai_assistant:new:1", {
      job_id: 42,
      text: "接着说",
      pending: null,
      upload: null,
    });
    await page._initialize();
    expect(page.jobId).toBe(42);
    expect(page.input).toBe("接着说");
    expect(server.commandCalls()[0]).toMatchObject({ job: 42, command: { action: "open" }, key: "assistant-open-42" });

    await page._newConversation();
    // The filed draft lies under the key a page opened with job 42 would read. It has no pending
    // or upload entry, because a new conversation can start only when both are null.
    expect(await draftOf(setup, "ai_assistant:42:1")).toEqual({ job_id: 42, text: "接着说" });
    // The "new" draft has to be overwritten too, or the next opening would return to job 42.
    expect(await draftOf(setup)).toEqual({ job_id: null, text: "", pending: null, upload: null });
    expect([page.jobId, page.assistantState, page.input]).toEqual([null, null, ""]);
  });

  it("applies no answer that arrives after the account switched", async () => {
    const setup = scriptedAssistant({ jobId: 5 });
    const answer = held<JsonObject>();
    setup.server.states.push(answer);
    const start = setup.page._initialize();
    // Waiting for the request places the account switch between the question and its answer.
    // readState checks _active again after its await and discards revision 9.
    await vi.waitFor(() => expect(setup.server.calls.some((call) => call.kind === "state")).toBe(true));
    setup.world.account = "2:7";
    answer.resolve(stateWith([], 9));
    await start;
    expect(setup.page.assistantState).toBeNull();
    expect(setup.page._active).toBe(false);
  });
});

describe("choosing and uploading pictures", () => {
  // Each case crosses its limit by the least amount: 10 pictures against 9, 10,485,761 bytes
  // against 10,485,760, and 3 × 10,485,760 = 31,457,280 bytes plus one. In the last case three
  // pictures are already kept when the fourth is refused, so they must be released again.
  it.each<[string, () => PickedPhoto[], string]>([
    ["ten pictures", () => Array.from({ length: 10 }, (_, i) => picture(`${i}.jpg`, 4)), "每次最多9张图片"],
    ["a file over 10 MiB", () => [picture("a.jpg", 4), fakePhoto("b.jpg", 10_485_761)], "单图最多10MB"],
    [
      "one byte more than 30 MiB in all",
      () => [
        picture("a.jpg", 10_485_760),
        picture("b.jpg", 10_485_760),
        picture("c.jpg", 10_485_760),
        picture("d.jpg", 1),
      ],
      "单图最多10MB，合计最多30MB",
    ],
  ])("refuses %s as a whole: nothing stored, nothing sent", async (_, photos, text) => {
    const setup = scriptedAssistant();
    setup.picker.answer(photos());
    await setup.page._initialize();
    await setup.page._chooseImages();
    expect(setup.page.errorText).toBe(text);
    expect(setup.page.uploadRecord).toBeNull();
    expect(setup.server.calls.filter((call) => call.kind === "upload")).toHaveLength(0);
    // A listing that fails counts as empty, since the directory need not exist when nothing was
    // ever kept.
    expect(await setup.files.list("/support/assistant-pictures").catch(() => [])).toEqual([]);
  });

  it("words a refusal of the platform's picker, not its code", async () => {
    const setup = scriptedAssistant();
    setup.picker.answer(new PhotoPickerError("photo_access_denied"));
    await setup.page._initialize();
    await setup.page._chooseImages();
    expect(setup.page.errorText).toBe("未获得相册权限，请在系统设置中允许云雀铺访问照片，或拍照添加图片");
    expect(setup.page.uploadRecord).toBeNull();
  });

  it("uploads up to exactly 30 MiB, creates the job and sends the first fixed message under the upload's key", async () => {
    const setup = scriptedAssistant({ storeId: 3 });
    const { page, server, picker } = setup;
    // Three times 10,485,760 bytes is exactly 31,457,280, so both the limit for one picture and
    // the one for the total are reached but not passed.
    picker.answer([picture("a.jpg", 10_485_760, 1), picture("b.jpg", 10_485_760, 2), picture("c.jpg", 10_485_760, 3)]);
    await page._initialize();
    await page._chooseImages();
    expect(page.errorText).toBeNull();
    const upload = server.calls.find((call) => call.kind === "upload");
    expect(upload).toMatchObject({ names: ["a.jpg", "b.jpg", "c.jpg"], kind2: "assistant", store: 3 });
    expect(picker.calls[0]).toMatchObject({ kind: "multiple", limit: 9 });
    // The order is fixed: the job is opened and its state read before the message is built,
    // because the message carries the revision just read as base_revision.
    const [open, send] = server.commandCalls();
    expect(open).toMatchObject({ job: 900, command: { action: "open" }, key: "assistant-open-900" });
    expect(send).toEqual({
      job: 900,
      command: { action: "send", base_revision: 1, message: assistantTexts.newConversationMessage },
      key: `assistant-upload-${upload?.kind === "upload" ? upload.key : ""}`,
    });
    expect(page.jobId).toBe(900);
    // The page keeps its "new" key, and the draft under it now names job 900, so the next opening
    // continues this conversation.
    expect(await draftOf(setup)).toEqual({ job_id: 900, text: "", pending: null, upload: null });
  });

  it("adds pictures to a conversation with image_job_id and the second fixed message", async () => {
    const { page, server, picker } = scriptedAssistant({ jobId: 5 });
    picker.answer([picture("tag.jpg", 10)]);
    // The upload gets a job of its own, 77. Because the record's parent_job_id is 5, the page
    // stays on job 5 and passes 77 only as image_job_id.
    server.uploads.push(77);
    await page._initialize();
    await page._chooseImages({ camera: true });
    expect(picker.calls[0]?.kind).toBe("camera");
    const send = server.commandCalls().at(-1);
    expect(send?.job).toBe(5);
    expect(send?.command).toEqual({
      action: "send",
      base_revision: 1,
      message: assistantTexts.addedPicturesMessage,
      image_job_id: 77,
    });
    expect(page.jobId).toBe(5);
  });

  it("resends a message lost after the upload with the key derived from the upload's key", async () => {
    const { page, server, picker } = scriptedAssistant();
    picker.answer([picture("a.jpg", 10)]);
    await page._initialize();
    page.input = "这是吊牌";
    // The empty object answers the "open"; the error then hits the message that follows it.
    server.commands.push({}, new Error("网络异常，请检查连接"));
    await page._chooseImages();
    const key = page.pendingCommand?.key;
    expect(key).toMatch(/^assistant-upload-[0-9a-f]{32}$/);
    expect(page._locked).toBe(true);
    // confirmPending passes an empty command, which is never sent because the stored one takes
    // precedence. The typed text goes out again under the same key.
    expect(await page.confirmPending()).toBe(true);
    expect(server.commandCalls().at(-1)).toEqual({
      job: 900,
      command: { action: "send", base_revision: 1, message: "这是吊牌" },
      key,
    });
  });

  it("keeps the record when a picture changed before the upload is resumed, and sends the same key once it is back", async () => {
    const { page, server, picker, files } = scriptedAssistant();
    picker.answer([picture("a.jpg", 10)]);
    server.uploads.push(new Error("网络异常，请检查连接"));
    await page._initialize();
    await page._chooseImages();
    const record = page.uploadRecord;
    const path = record?.files[0]?.path ?? "";
    const original = await files.read(path);
    // This changes the kept copy, not the picker's photo. Its hash no longer matches the record,
    // so _resumeUpload stops before createReceipt.
    await files.write(path, new Uint8Array([9, 9]));
    await page._resumeUpload();
    expect(page.errorText).toBe("原图片已变化，请保留原上传请求，勿替换图片重试");
    expect(page.uploadRecord).toEqual(record);

    await files.write(path, original);
    await page._resumeUpload();
    const uploads = server.calls.flatMap((call) => (call.kind === "upload" ? [call.key] : []));
    // Only two uploads were sent, the lost one and the successful one, both with the record's key.
    // The attempt with changed bytes never left the device.
    expect(uploads).toEqual([record?.key, record?.key]);
    expect(page.uploadRecord).toBeNull();
  });

  it("offers to drop an upload whose pictures cannot be read, only after the user agrees", async () => {
    const setup = scriptedAssistant();
    const { page, server, picker, files, host } = setup;
    picker.answer([picture("a.jpg", 10)]);
    server.uploads.push(new Error("网络异常，请检查连接"));
    await page._initialize();
    await page._chooseImages();
    // A lost connection alone does not make the upload droppable; only a failed read of a kept
    // picture sets this flag.
    expect(page.uploadUnreadable).toBe(false);
    await files.deleteDirectory("/support/assistant-pictures");
    await page._resumeUpload();
    expect(page.uploadUnreadable).toBe(true);
    expect(page._locked).toBe(true);
    // The record blocks a new conversation as well as sending, so with the pictures gone
    // abandonUpload is the way out.
    expect(page.canStartNew).toBe(false);

    await page.abandonUpload();
    expect(host.abandonAsked).toBe(1);
    // The host declines unless told otherwise, and a refusal leaves the record in place.
    expect(page._locked).toBe(true);

    host.abandonAnswer = true;
    await page.abandonUpload();
    expect(page._locked).toBe(false);
    expect(page.canStartNew).toBe(true);
    expect((await draftOf(setup))?.upload).toBeNull();
  });
});

describe("product edits and pictures", () => {
  const products: JsonObject[] = [
    { id: "p1", name: "开衫", code: "K1", skus: [{ id: "s1", color: "黑", size: "M", quantity: 3, cost_price: 59 }] },
  ];

  it("sends the SKU editor's six values as trimmed texts in a manual list", async () => {
    const { page, server, host } = scriptedAssistant({ jobId: 5 });
    server.state = stateWith([], 4, { products });
    await page._initialize();
    // Spaces around the name, code and quantity are there to be trimmed. The empty price must
    // arrive as an empty text and not be left out.
    host.editAnswer = { name: " 长开衫", code: "K1 ", color: "黑", size: "L", quantity: " 12 ", costPrice: "" };
    const product = products[0] as JsonObject;
    await page._edit(product, (product.skus as JsonObject[])[0] as JsonObject);
    // The dialog works on texts, so the numbers 3 and 59 are handed over as "3" and "59".
    expect(host.edits[0]).toEqual({ name: "开衫", code: "K1", color: "黑", size: "M", quantity: "3", costPrice: "59" });
    expect(server.commandCalls().at(-1)?.command).toEqual({
      action: "manual",
      base_revision: 4,
      products: [
        {
          id: "p1",
          name: "长开衫",
          code: "K1",
          skus: [{ id: "s1", color: "黑", size: "L", quantity: "12", cost_price: "" }],
        },
      ],
    });
  });

  it("shows the conversation's pictures first, then each turn's job once, and fetches a picture on request", async () => {
    const { page, server, host } = scriptedAssistant({ jobId: 5 });
    // Turn 2 has no picture job and turn 4 repeats job 8. The order follows first appearance, 5,
    // 8, 6, not the size of the ids.
    server.state = stateWith([
      { id: 1, image_job_id: 8 },
      { id: 2 },
      { id: 3, image_job_id: 6 },
      { id: 4, image_job_id: 8 },
    ]);
    // Each entry gives a job's number of pictures, so job 8 with two yields the indexes 0 and 1.
    server.jobs.set(5, 1).set(8, 2).set(6, 1);
    await page._initialize();
    await page._viewImages();
    expect(host.shown[0]?.entries).toEqual([
      { job: 5, index: 0 },
      { job: 8, index: 0 },
      { job: 8, index: 1 },
      { job: 6, index: 0 },
    ]);
    // Opening the viewer asks only for the jobs, to count their pictures; the bytes wait for the
    // fetch callback.
    expect(server.calls.some((call) => call.kind === "image")).toBe(false);
    const fetched = await host.shown[0]?.fetch({ job: 8, index: 1 });
    expect([...(fetched ?? [])]).toEqual([8, 1]);

    // Job 6 comes last, so its failure strikes after entries were collected. The viewer opens only
    // after the whole loop, so no partial list is shown.
    server.jobs.delete(6);
    await page._viewImages();
    expect(host.shown).toHaveLength(1);
    expect(page.errorText).toBe("识别任务不存在");
  });
});
