/*
 * Runs the intake page's load, polling, draft merge, draft saving and leaving against a page built
 * by testIntakePage, with mocked API methods. The draft store is a real DraftStore over an
 * in-memory store, so a test can seed a draft before the load and read back what was written
 * afterwards. Most tests call _initialize first, because it reads the job, merges the drafts and
 * arms the poll; the others call _acceptJob, _showTask or _refresh directly on a fresh page.
 * Drafts are addressed by account "1:1" and a name such as "receipt_intake:job:7", which matches
 * job id 7 used throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WorkspaceStorage } from "../../../core/account/storage";
import { ApiException } from "../../../core/api_client/api_exception";
import type { ApiClient } from "../../../core/api_client/index";
import { PriceCatalog } from "../../../core/catalog/price_catalog";
import { ReceiptJob } from "../../../core/intake/receipt_intake";
import type { JsonObject } from "../../../core/json";
import { DraftStore } from "../../../core/workspace/draft_store";
import { MemorySecureStore } from "../../../platform/secure_store";
import { settle } from "../../../test_support/async";
import { _ReceiptTaskExit, type ReceiptIntakeController } from "./receipt_intake_state";
import { _acceptJob, _initialize, _refresh, _showTask, lifecycleChanged } from "./receipt_intake_task";
import { _draftName, _persist, leaveRefused, saveBeforeLeave, setDamagedDraftAside } from "./receipt_intake_task_draft";
import { TestIntakeEnvironment, TestIntakeHost, testIntakePage } from "./receipt_intake_task_fixture";

/**
 * Size and cost price are fixed, so two skus in these tests differ by color and quantity alone.
 */
const sku = (color: string, quantity: number) => ({ color, size: "M", quantity, cost_price: "10.00" });
const product = (name: string, ...skus: JsonObject[]) => ({ name, code: name, skus });

/**
 * The default single product 开衫 marks drafts that came from the job's own result; restored and
 * assistant drafts use other names, so a test can tell the source from the product name.
 */
function receiptResult(products: JsonObject[] = [product("开衫", sku("燕麦", 3))]): JsonObject {
  return {
    kind: "receipt",
    schema_version: 2,
    quality: { version: 2, passed: true },
    scope: "single",
    summary: { complete: true },
    products,
  };
}

/**
 * The result is filled in for "review" and null for other statuses, as drafts are taken from a
 * recognised job. The extra fields are spread last, so a test can replace the result or add
 * store_id or assistant_draft.
 */
function photoJob(status: string, fields: JsonObject = {}): ReceiptJob {
  return ReceiptJob.fromJson({
    id: 7,
    store_id: 1,
    status,
    version: 1,
    result: status === "review" ? receiptResult() : null,
    ...fields,
  });
}

/**
 * Mocks are typed unknown so that they may return partial shapes, which is why tests cast a method
 * to a vi.fn type before counting its calls. draftStore keeps its real type because tests read and
 * write through it.
 */
type Fake = Partial<Record<keyof ApiClient, unknown>> & { draftStore: DraftStore };

/**
 * Each call gets its own memory store, so drafts do not leak from one test into the next. The job
 * defaults to "queued", which keeps the poll going. _initialize awaits the remaining methods
 * together, so one that rejects would turn the whole load into an error; overrides come last and
 * win.
 */
function fakeApi(overrides: Partial<Record<keyof ApiClient, unknown>> & { draftStore?: DraftStore } = {}): Fake {
  return {
    draftStore: new DraftStore(new WorkspaceStorage(new MemorySecureStore())),
    receiptJob: vi.fn(async () => photoJob("queued")),
    receiptCapabilities: vi.fn(async () => ({ enabled: true, native: true })),
    scanCapabilities: vi.fn(async () => ({ enabled: true, native: true })),
    priceStrategies: vi.fn(async () => []),
    categories: vi.fn(async () => []),
    priceCatalog: vi.fn(async () => PriceCatalog.fromJson({ store_id: 1, version: 1, entries: [] })),
    pendingTransaction: vi.fn(async () => null),
    ...overrides,
  };
}

/**
 * The id makes this a task page that follows job 7; params are spread after it and can add flags
 * such as scan.
 */
function taskPage(api: Fake, params: JsonObject = {}, host = new TestIntakeHost()) {
  return testIntakePage({ id: 7, ...params }, api as Partial<ApiClient>, { host }).page;
}

const names = (page: ReceiptIntakeController) => page._products.map((p) => p.name);

describe("polling a job", () => {
  // The fake clock must be in place before a page arms its poll, otherwise the timer would be a
  // real one that getTimerCount and advanceTimersByTimeAsync do not see.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The first read belongs to _initialize, whose _acceptJob arms the timer for a queued job. Later
  // reads are due at 3000 ms and 6000 ms, and after each one the timer count must be back at
  // exactly one.
  it("asks every 3 s while the job works, only in the foreground, with one timer", async () => {
    const api = fakeApi();
    const page = taskPage(api);
    await _initialize(page);
    const reads = api.receiptJob as ReturnType<typeof vi.fn>;
    expect(reads).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1);
    // One millisecond short of pollMs still gives one read; the next millisecond fires the timer
    // and gives the second.
    await vi.advanceTimersByTimeAsync(2999);
    expect(reads).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(reads).toHaveBeenCalledTimes(3);

    // Hiding the page cancels the armed timer itself, so a whole minute passes without a read
    // instead of ticks that merely skip asking.
    lifecycleChanged(page, "hidden");
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads).toHaveBeenCalledTimes(3);
    // Back in front: a poll at once, then the 3 s rhythm again.
    lifecycleChanged(page, "resumed");
    // lifecycleChanged starts _refresh without returning its promise, so the test has to let the
    // pending promises finish before it counts.
    await settle();
    expect(reads).toHaveBeenCalledTimes(4);
    expect(vi.getTimerCount()).toBe(1);
    page.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The failing read happens at 3000 ms. The retry uses pollRetryMs, so nothing is asked until
  // 8000 ms, and the success there clears the message.
  it("keeps the job after a failed poll, shows the interruption and tries again after 5 s", async () => {
    const api = fakeApi();
    const page = taskPage(api);
    await _initialize(page);
    const reads = api.receiptJob as ReturnType<typeof vi.fn>;
    // This rejects just the next read, the second overall; the third falls back to the queued job
    // from fakeApi.
    reads.mockRejectedValueOnce(new ApiException(50001, "网络异常，请检查连接"));
    await vi.advanceTimersByTimeAsync(3000);
    expect(page._error).toBe("连接暂时中断，票据任务会保留：网络异常，请检查连接");
    // A failed poll touches the error text and the timer, and leaves the followed job as it was.
    expect(page._job?.status).toBe("queued");
    await vi.advanceTimersByTimeAsync(4999);
    expect(reads).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toHaveBeenCalledTimes(3);
    expect(page._error).toBeNull();
    page.dispose();
  });

  // Each setter raises one of the two conditions under which _refresh re-arms its timer and
  // returns before asking.
  it.each([
    ["busy", (p: ReceiptIntakeController) => (p._busy = true)],
    ["a confirmation outstanding", (p: ReceiptIntakeController) => (p._submitted = { products: [] })],
  ])("asks nothing while %s, but keeps ticking", async (_, set) => {
    const api = fakeApi();
    const page = taskPage(api);
    await _initialize(page);
    set(page);
    // Ticks at 3000, 6000 and 9000 ms each re-arm without asking, so the read from _initialize
    // stays the only one.
    await vi.advanceTimersByTimeAsync(9000);
    expect(api.receiptJob).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1);
    page.dispose();
  });

  // Covers the second check in _refresh, after the request: the poll starts while the page is
  // idle, and _busy turns true while the answer is still on its way.
  it("drops an answer that arrives once an operation started", async () => {
    let answer: (job: ReceiptJob) => void = () => {};
    const api = fakeApi();
    const page = taskPage(api);
    await _initialize(page);
    // The resolver reaches `answer` when the mock is called, so the clock must pass 3000 ms before
    // the test can deliver the job.
    (api.receiptJob as ReturnType<typeof vi.fn>).mockImplementationOnce(
      () => new Promise<ReceiptJob>((resolve) => (answer = resolve)),
    );
    await vi.advanceTimersByTimeAsync(3000);
    page._busy = true;
    answer(photoJob("review"));
    await settle();
    // The review answer was thrown away, so the page still holds the queued job, and a fresh timer
    // will ask again later.
    expect(page._job?.status).toBe("queued");
    expect(vi.getTimerCount()).toBe(1);
    page.dispose();
  });

  // The last column is the number of timers left after _acceptJob. A photo job in review waits for
  // the user and needs no poll, a scan job in review is still polled, and a batch job returns
  // early after cancelling the poll.
  it.each([
    ["a photo job in review stops", {}, photoJob("review"), 0],
    ["a processing photo job goes on", {}, photoJob("processing"), 1],
    [
      "a scan job in review goes on",
      { scan: true },
      ReceiptJob.fromScanJson({
        id: 7,
        store_id: 1,
        status: "review",
        result: { kind: "scan", schema_version: 1, products: [] },
      }),
      1,
    ],
    [
      "a batch scan job stops",
      { scan: true },
      ReceiptJob.fromScanJson({ id: 7, store_id: 1, status: "review", batch: { total: 2 } }),
      0,
    ],
  ])("%s", (_, params, job, timers) => {
    vi.useFakeTimers();
    const page = taskPage(fakeApi(), params);
    // Called on a page that was not loaded, so the job counts as a new one and the timer count
    // comes from this single merge.
    _acceptJob(page, job);
    expect(vi.getTimerCount()).toBe(timers);
    if (job.batch !== null) expect(page._products).toEqual([]);
    page.dispose();
  });

  // Both answers carry id 7, so _acceptJob treats the second as the same job and _draftsLoaded
  // keeps takeDrafts from running again.
  it("takes the drafts once: a later answer with another result keeps the edits", async () => {
    const api = fakeApi({ receiptJob: vi.fn(async () => photoJob("review")) });
    const page = taskPage(api);
    await _initialize(page);
    expect(names(page)).toEqual(["开衫"]);
    // Edits the draft object in place, as the drafts on the page are the ones later saved.
    page._products[0]!.name = "改过的开衫";
    page._checked = true;
    _acceptJob(page, photoJob("review", { result: receiptResult([product("别的", sku("黑", 1))]) }));
    expect(names(page)).toEqual(["改过的开衫"]);
    expect(page._checked).toBe(true);
    // A failure drops them.
    _acceptJob(page, photoJob("failed"));
    expect(page._products).toEqual([]);
    page.dispose();
  });

  // The poll sees "queued" turn into "review", and _refresh saves the draft because the status
  // differs from the one before the merge.
  it("records a status change in the task draft", async () => {
    const api = fakeApi();
    const page = taskPage(api);
    await _initialize(page);
    // Set after _initialize, so the first poll at 3000 ms consumes it and not the start-up read.
    (api.receiptJob as ReturnType<typeof vi.fn>).mockResolvedValueOnce(photoJob("review"));
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    const draft = await api.draftStore.read("1:1", "receipt_intake:job:7");
    expect(draft?.status).toBe("review");
    expect(draft?.products).toHaveLength(1);
    page.dispose();
  });
});

describe("restoring the drafts", () => {
  // The three possible sources have distinct names: 本地改过 is the stored local draft, 助手 the
  // assistant's draft, and 开衫 the job's own result.
  const restored = [product("本地改过", sku("燕麦", 5))];
  const assistantProducts = [product("助手", sku("燕麦", 3))];

  // Columns are the assistant's revision, the revision stored with the local draft, whether a
  // command is pending, the expected names, and whether a conflict copy is kept. With 4 against 3
  // the local edits rest on an older revision and are set aside; with a pending command the
  // revisions are not compared at all.
  it.each([
    ["no assistant draft: the restored drafts", null, 3, false, ["本地改过"], false],
    ["the assistant on the same revision: the unsent local edits", 3, 3, false, ["本地改过"], false],
    ["the assistant further on: its draft, the local one set aside", 4, 3, false, ["助手"], true],
    ["a command still pending: the restored drafts", 4, 3, true, ["本地改过"], false],
  ])("%s", async (_, assistantRevision, restoredRevision, pending, expected, aside) => {
    const api = fakeApi({
      receiptJob: vi.fn(async () =>
        photoJob(
          "review",
          assistantRevision === null
            ? {}
            : { assistant_draft: { revision: assistantRevision, products: assistantProducts } },
        ),
      ),
    });
    // Seeded before the page exists, because _initialize reads the task draft during the load.
    await api.draftStore.save("1:1", "receipt_intake:job:7", {
      job_id: 7,
      status: "review",
      products: restored,
      assistant_revision: restoredRevision,
      assistant_pending: pending
        ? { key: "k1", command: { action: "manual", base_revision: 3, products: restored } }
        : null,
    });
    const page = taskPage(api);
    await _initialize(page);
    expect(names(page)).toEqual(expected);
    // takeDrafts stores the replaced local edits under the task draft's name plus "_conflict";
    // null here means that nothing was set aside.
    const conflict = await api.draftStore.read("1:1", "receipt_intake:job:7_conflict");
    expect(conflict === null ? null : (conflict.products as JsonObject[]).map((p) => p.name)).toEqual(
      aside ? ["本地改过"] : null,
    );
    page.dispose();
  });

  // The kept edits differ from the assistant's draft, which serves as the baseline, so the first
  // save has something to send although the user changed nothing on this page.
  it("sends kept local edits to the assistant with the next save", async () => {
    const assistantCommand = vi.fn(async () => ({}));
    const api = fakeApi({
      receiptJob: vi.fn(async () =>
        photoJob("review", { assistant_draft: { revision: 3, products: assistantProducts } }),
      ),
      assistantCommand,
      assistantState: vi.fn(async () => ({ revision: 4, products: restored })),
    });
    await api.draftStore.save("1:1", "receipt_intake:job:7", {
      job_id: 7,
      status: "review",
      products: restored,
      assistant_revision: 3,
    });
    const page = taskPage(api);
    await _initialize(page);
    await _persist(page);
    expect(assistantCommand).toHaveBeenCalledTimes(1);
    // The command is the second argument of assistantCommand.
    const command = (assistantCommand.mock.calls[0] as unknown[])[1] as JsonObject;
    // The base is the revision the local edits rest on, 3. After the command the page takes over
    // revision 4 from assistantState.
    expect(command.base_revision).toBe(3);
    expect((command.products as JsonObject[]).map((p) => p.name)).toEqual(["本地改过"]);
    expect(page._assistantRevision).toBe(4);
    page.dispose();
  });

  // A stored status of "queued" makes the draft unusable for takeDrafts, so the products come from
  // the job's result and the stored checked flag is ignored too.
  it("takes no drafts from a record saved while the job still worked", async () => {
    const api = fakeApi({ receiptJob: vi.fn(async () => photoJob("review")) });
    await api.draftStore.save("1:1", "receipt_intake:job:7", {
      job_id: 7,
      status: "queued",
      products: restored,
      checked: true,
    });
    const page = taskPage(api);
    await _initialize(page);
    expect(names(page)).toEqual(["开衫"]);
    expect(page._checked).toBe(false);
    page.dispose();
  });

  // The legacy name "receipt_intake:active" carries no job id, so the job_id inside decides. A
  // match moves the draft to the name of job 7 and removes the old one; job 8 leaves it in place
  // and the page starts from the job's result.
  it("adopts the legacy draft of the same job once, and leaves another job's alone", async () => {
    const api = fakeApi({ receiptJob: vi.fn(async () => photoJob("review")) });
    await api.draftStore.save("1:1", "receipt_intake:active", { job_id: 7, products: restored });
    const page = taskPage(api);
    await _initialize(page);
    expect(names(page)).toEqual(["本地改过"]);
    expect(await api.draftStore.read("1:1", "receipt_intake:active")).toBeNull();
    expect(await api.draftStore.read("1:1", "receipt_intake:job:7")).not.toBeNull();

    const other = fakeApi({ receiptJob: vi.fn(async () => photoJob("review")) });
    await other.draftStore.save("1:1", "receipt_intake:active", { job_id: 8, products: restored });
    const second = taskPage(other);
    await _initialize(second);
    expect(names(second)).toEqual(["开衫"]);
    expect(await other.draftStore.read("1:1", "receipt_intake:active")).not.toBeNull();
    page.dispose();
    second.dispose();
  });
});

describe("saving the task draft", () => {
  // Gives a loaded page whose drafts came from assistant revision 2. The products equal the
  // baseline at that point, so a test has to edit one before a save produces a command.
  async function reviewPage(overrides: Parameters<typeof fakeApi>[0] = {}) {
    const api = fakeApi({
      receiptJob: vi.fn(async () =>
        photoJob("review", { assistant_draft: { revision: 2, products: [product("开衫", sku("燕麦", 3))] } }),
      ),
      ...overrides,
    });
    const page = taskPage(api);
    await _initialize(page);
    return { api, page };
  }

  // The job comes without an assistant draft here, so the count covers plain draft saves.
  it("runs one save at a time: a second request joins the running one", async () => {
    const { api, page } = await reviewPage({ receiptJob: vi.fn(async () => photoJob("review")) });
    const saves = vi.spyOn(api.draftStore, "save");
    // Neither call is awaited before the next begins; otherwise the second would start a save of
    // its own.
    const first = _persist(page);
    const second = _persist(page);
    await Promise.all([first, second]);
    expect(saves).toHaveBeenCalledTimes(1);
    page.dispose();
  });

  // The network error leaves open whether the server took the command. It therefore has to survive
  // in the stored draft with its key, and be repeated word for word.
  it("stores the manual command before sending it and resends it unchanged after a lost answer", async () => {
    const assistantCommand = vi
      .fn()
      .mockRejectedValueOnce(new ApiException(50001, "网络异常，请检查连接"))
      .mockResolvedValue({});
    const { api, page } = await reviewPage({
      assistantCommand,
      assistantState: vi.fn(async () => ({ revision: 3, products: [product("新", sku("黑", 1))] })),
    });
    page._products[0]!.name = "改";
    await _persist(page);
    expect(page._draftError).toBe("草稿保存失败，请保持此页打开：网络异常，请检查连接");
    const stored = await api.draftStore.read("1:1", _draftName(page));
    // The stored copy must equal the one in memory, so that a page opened later could resend the
    // same command.
    expect(stored?.assistant_pending).toEqual(page._assistantPending);
    // While the command is pending the page counts as locked.
    expect(page._locked).toBe(true);
    // This later edit must stay out of the resend: the second call still has to carry 改 and equal
    // the first in all its arguments.
    page._products[0]!.name = "又改";
    await _persist(page);
    const [first, second] = assistantCommand.mock.calls as unknown[][];
    expect(second).toEqual(first);
    expect((first![1] as JsonObject).products).toEqual([expect.objectContaining({ name: "改" })]);
    expect(page._assistantPending).toBeNull();
    // The resend succeeded, and the revision moves from 2 to the 3 reported by assistantState.
    expect(page._assistantRevision).toBe(3);
    expect(page._draftError).toBeNull();
    page.dispose();
  });

  // Columns are the error code, whether it leaves the page in conflict, and the message a strict
  // save then fails with. After 40901 the next save throws without calling the assistant, so the
  // count stays 1; after 40903 it sends again, giving 2.
  it.each([
    [40901, true, "请先处理商品草稿版本冲突"],
    [40903, false, null],
  ])("after the assistant refuses with %i: conflict %s", async (code, conflict, next) => {
    const assistantCommand = vi.fn().mockRejectedValueOnce(new ApiException(code, "版本已变化"));
    const { page } = await reviewPage({
      assistantCommand,
      assistantState: vi.fn(async () => ({ revision: 3, products: [] })),
    });
    page._products[0]!.name = "改";
    await _persist(page);
    expect(page._draftConflict).toBe(conflict);
    // A conflict keeps the command for its resolution; a definite refusal drops it.
    expect(page._assistantPending === null).toBe(!conflict);
    expect(names(page)).toEqual(["改"]);
    assistantCommand.mockResolvedValue({});
    // With requireSuccess the save rejects on failure; the plain call above completed although the
    // assistant had refused.
    const again = _persist(page, { requireSuccess: true });
    if (next === null) await again;
    else await expect(again).rejects.toThrow(next);
    expect(assistantCommand).toHaveBeenCalledTimes(conflict ? 1 : 2);
    page.dispose();
  });
});

describe("an unreadable task draft", () => {
  it("can be set aside; the task starts from the job with the pending confirmation's body and key", async () => {
    const storage = new WorkspaceStorage(new MemorySecureStore());
    const draftStore = new DraftStore(storage);
    // Written through the storage below DraftStore, because DraftStore would not produce a cut-off
    // record. The key is the prefix, the account "1:1" and the draft name joined by colons.
    await storage.write("work_draft_v1:1:1:receipt_intake:job:7", '{"version":1,"account":"1:9"');
    const submitted = { products: [], with_stock: true };
    // The pending transaction's path names job 7's confirmation, which ties its body and key to
    // this task.
    const api = fakeApi({
      draftStore,
      receiptJob: vi.fn(async () => photoJob("review")),
      pendingTransaction: vi.fn(async () => ({
        path: "/receipt-intakes/7/confirm",
        key: "a".repeat(32),
        data: submitted,
      })),
    });
    const page = taskPage(api);
    await _initialize(page);
    expect(page.draftDamaged).toBe(true);
    expect(page._error).toMatch(/^AI入库加载失败：/);

    // The unreadable text is kept in full under the draft's name plus "_damaged", and the original
    // name no longer blocks the load.
    await setDamagedDraftAside(page);
    expect((await draftStore.read("1:1", "receipt_intake:job:7_damaged"))?.raw).toBe('{"version":1,"account":"1:9"');
    // A second page over the same API stands for reopening the task. It loads without an error and
    // still knows the confirmation that was under way.
    const again = taskPage(api);
    await _initialize(again);
    expect(again.draftDamaged).toBe(false);
    expect(again._error).toBeNull();
    expect(names(again)).toEqual(["开衫"]);
    expect(again._submitted).toEqual(submitted);
    expect(again._confirmKey).toBe("a".repeat(32));
    page.dispose();
    again.dispose();
  });

  // The path belongs to a scan task with the same number 7, so comparing ids alone would wrongly
  // attach its key and body to this photo task.
  it("leaves another task's pending transaction alone", async () => {
    const storage = new WorkspaceStorage(new MemorySecureStore());
    await storage.write("work_draft_v1:1:1:receipt_intake:job:7", "not json");
    const api = fakeApi({
      draftStore: new DraftStore(storage),
      receiptJob: vi.fn(async () => photoJob("review")),
      pendingTransaction: vi.fn(async () => ({ path: "/scan-intakes/7/confirm", key: "b".repeat(32), data: {} })),
    });
    const page = taskPage(api);
    await _initialize(page);
    await setDamagedDraftAside(page);
    const again = taskPage(api);
    await _initialize(again);
    expect(again._submitted).toBeNull();
    expect(again._confirmKey).not.toBe("b".repeat(32));
    page.dispose();
    again.dispose();
  });
});

describe("the start-up load", () => {
  // When the job read fails, _initialize skips the rest of the loading but still ends the loading
  // state, so the page can show the error.
  it("shows the title and the failure when the job cannot be read", async () => {
    const page = taskPage(
      fakeApi({ receiptJob: vi.fn(async () => Promise.reject(new ApiException(40401, "入库任务不存在"))) }),
    );
    await _initialize(page);
    expect(page._error).toBe("AI入库加载失败：入库任务不存在");
    expect(page._job).toBeNull();
    expect(page._loading).toBe(false);
  });

  // Barcode options are the last thing the load waits for. Holding them back leaves a page that
  // already has products while _loading is still true.
  it("can be left while it still loads: nothing is saved, and the load stops once the page is gone", async () => {
    let barcodesLoaded: () => void = () => {};
    const api = fakeApi({ receiptJob: vi.fn(async () => photoJob("review")) });
    const { page } = testIntakePage({ id: 7 }, api as Partial<ApiClient>, {
      parts: { _loadBarcodeOptions: () => new Promise<void>((resolve) => (barcodesLoaded = resolve)) },
    });
    const loading = _initialize(page);
    await settle();
    // The drafts are in and the title reads as a review, but the barcode options are still on their way.
    expect([names(page), page._loading]).toEqual([["开衫"], true]);
    const saves = vi.spyOn(api.draftStore, "save");
    // Leaving is allowed here, and saveBeforeLeave has to return without writing a half-loaded
    // state over the stored draft.
    expect(leaveRefused(page)).toBe(false);
    await saveBeforeLeave(page);
    expect(saves).not.toHaveBeenCalled();

    page.dispose();
    barcodesLoaded();
    await loading;
    // Still true because _initialize returned at its check for an inactive page, before its
    // closing steps.
    expect(page._loading).toBe(true);
    expect(saves).not.toHaveBeenCalled();
  });

  it("saves before leaving once loaded, and passes a failed save on", async () => {
    const api = fakeApi({ receiptJob: vi.fn(async () => photoJob("review")) });
    const page = taskPage(api);
    await _initialize(page);
    await saveBeforeLeave(page);
    expect((await api.draftStore.read("1:1", "receipt_intake:job:7"))?.job_id).toBe(7);
    // The rejection must reach the caller of saveBeforeLeave, so that leaving can be stopped while
    // the edits exist on the page alone.
    vi.spyOn(api.draftStore, "save").mockRejectedValueOnce(new Error("本机存储已满"));
    await expect(saveBeforeLeave(page)).rejects.toThrow("本机存储已满");
    page._busy = true;
    expect(leaveRefused(page)).toBe(true);
    page.dispose();
  });

  // The job answer arrives after the account changed, so _initialize returns right after its read:
  // the job is not stored and the loading state is not ended.
  it("drops everything when the account switches during the load", async () => {
    let answer: (job: ReceiptJob) => void = () => {};
    const api = fakeApi({ receiptJob: vi.fn(() => new Promise<ReceiptJob>((resolve) => (answer = resolve))) });
    const environment = new TestIntakeEnvironment();
    const { page } = testIntakePage({ id: 7 }, api as Partial<ApiClient>, { environment });
    const loading = _initialize(page);
    await settle();
    environment.account = "1:2";
    answer(photoJob("review"));
    await loading;
    expect(page._job).toBeNull();
    expect(page._loading).toBe(true);
  });

  // Both a code and a job are given. The code is looked at first and ends the automatic start,
  // provided the capabilities report native, as fakeApi does.
  it("starts automatically once: a supplied code is claimed and the linked job not opened", async () => {
    const claimNative = vi.fn(async () => {});
    const openRecent = vi.fn(async () => {});
    const api = fakeApi();
    const { page } = testIntakePage({ scan: true, code: "lks-intake:v1:1.2.x", job: 7 }, api as Partial<ApiClient>, {
      parts: { _claimNative: claimNative, _openRecent: openRecent },
    });
    await _initialize(page);
    expect(claimNative).toHaveBeenCalledWith(page, { suppliedCode: "lks-intake:v1:1.2.x" });
    expect(openRecent).not.toHaveBeenCalled();
    expect(page._autoStarted).toBe(true);
  });

  // Columns are the store of the job, the current store, how often the job is opened, and the
  // error. A job of store 2 on a page of store 1 is read but not opened.
  it.each([
    ["of the page's store opens it", 1, 1, 1, null],
    ["of another store opens nothing", 2, 1, 0, "门店已切换，请重新打开入库草稿"],
  ])("a linked job %s", async (_, jobStore, current, opened, error) => {
    const openRecent = vi.fn(async () => {});
    const api = fakeApi({ receiptJob: vi.fn(async () => photoJob("review", { store_id: jobStore })) });
    const environment = new TestIntakeEnvironment();
    environment.storeId = current;
    const { page } = testIntakePage({ job: 7 }, api as Partial<ApiClient>, {
      environment,
      parts: { _openRecent: openRecent },
    });
    await _initialize(page);
    expect(openRecent).toHaveBeenCalledTimes(opened);
    expect(page._error).toBe(error);
  });

  it("does not open the chooser while another route is on top", async () => {
    const choose = vi.fn(async () => {});
    const host = new TestIntakeHost();
    // The host now reports that another route is on top, one of the conditions checked before the
    // camera start.
    host.current = false;
    const { page } = testIntakePage({ camera: true }, fakeApi() as Partial<ApiClient>, {
      host,
      parts: { _chooseImageSource: choose },
    });
    await _initialize(page);
    expect(choose).not.toHaveBeenCalled();
  });
});

describe("a task page over the upload page", () => {
  // Both pages get the same finished result; what differs is the scan flag, since a scan upload
  // page remains open for further work.
  it.each([
    ["a photo upload page closes when the task is done", {}, new _ReceiptTaskExit(true), [true]],
    ["a scan upload page stays", { scan: true }, new _ReceiptTaskExit(true), []],
  ])("%s", async (_, params, result, closed) => {
    const host = new TestIntakeHost();
    host.taskResult = async () => result;
    const { page } = testIntakePage(params, fakeApi() as Partial<ApiClient>, { host });
    await _showTask(page, 9);
    expect(host.pushed[0]).toMatchObject({ id: 9, scan: page._scan, oneClick: false });
    expect(host.closed).toEqual(closed);
    expect(page._taskOpen).toBe(false);
  });

  // The exit carries, in order, not done, the pictures, store 2 and the job 11 that the new upload
  // retries.
  it("takes back handed-over pictures with a new upload key", async () => {
    const host = new TestIntakeHost();
    const images = [{ name: "a.jpg", bytes: new Uint8Array([1]) }];
    host.taskResult = async () => new _ReceiptTaskExit(false, images, 2, 11);
    const { page } = testIntakePage({ scan: true }, fakeApi() as Partial<ApiClient>, { host });
    const key = page._uploadKey;
    await _showTask(page, 9);
    expect(page._images).toEqual(images);
    expect(page._storeId).toBe(2);
    expect(page._retryOf).toBe(11);
    expect(page._uploadKey).not.toBe(key);
  });

  // The native option overrides the upload page's own kind: the task is opened as file and
  // one-click although the page below is a scan page.
  it("opens a one-click job as a one-click file task", async () => {
    const host = new TestIntakeHost();
    const { page } = testIntakePage({ scan: true }, fakeApi() as Partial<ApiClient>, { host });
    await _showTask(page, 9, { native: true });
    expect(host.pushed[0]).toMatchObject({ id: 9, file: true, oneClick: true });
  });
});

// The poll is also the one the batch list's pull-to-refresh runs; it never throws.
it("a poll without a job does nothing", async () => {
  // Without _initialize the page has no job, so _refresh returns at its first guard.
  const page = taskPage(fakeApi());
  await expect(_refresh(page)).resolves.toBeUndefined();
});
