/*
 * Drives the recent list's refreshing, paging, deletion and reopening against a real page
 * controller whose API and services are stubs. Tests call the list functions directly and read the
 * outcome from the controller's fields, so nothing is rendered. Overlapping fetches are staged
 * with deferred promises collected in call order and settled in whatever order the case needs,
 * while the refresh interval runs on fake timers. A successful refresh arms another timer, so
 * tests that refresh dispose their page at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../../core/api_client";
import { IntakeHistoryPage, ReceiptJob } from "../../../core/intake/receipt_intake";
import { type Deferred, deferred } from "../../../test_support/async";
import { bindAssistantEntry } from "../assistant/receipt_assistant_entry";
import type { ReceiptIntakePageParams } from "../task/receipt_intake_state";
import { _showTask } from "../task/receipt_intake_task";
import { TestIntakeHost, testIntakePage } from "../task/receipt_intake_task_fixture";
import {
  _deleteRecent,
  _loadMore,
  _openRecent,
  _recentPage,
  _refreshRecent,
  recentRefreshMs,
} from "./receipt_recent_jobs";
import { bindUploadFace, type UploadFaceServices } from "./receipt_upload_face_ops";

const at = (minute: number) => new Date(Date.UTC(2026, 11, 27, 10, minute)).toISOString();
const scanJob = (id: number, minute: number, oneClick = false) => ({
  id,
  store_id: 1,
  status: "review",
  created_at: at(minute),
  ...(oneClick ? { source: "oneclick" } : {}),
});
const historyPage = (items: object[], nextCursor: string, hasMore: boolean) =>
  IntakeHistoryPage.fromJson({ items, next_cursor: nextCursor, has_more: hasMore });
/**
 * Ids double as the second of creation, so id 5 gives 10:00:05 and different ids get different
 * moments. The pattern ":00." hits the seconds alone because only they are followed by a dot. An
 * id of 60 or more needs an explicit `second`, or the time is invalid.
 */
const receipt = (id: number, kind: string, second = id) =>
  ReceiptJob.fromSummaryJson({
    id,
    store_id: 1,
    status: "review",
    kind,
    created_at: at(0).replace(":00.", `:${String(second).padStart(2, "0")}.`),
  });

/**
 * The stubbed `deleteHistory` answers true, so a deletion counts as confirmed. It is the only
 * service bound here; a test that reaches another one must bind its own set.
 */
function recentPage(params: Partial<ReceiptIntakePageParams>, api: Partial<ApiClient>, host?: TestIntakeHost) {
  const fixture = testIntakePage(params, api, { host });
  const services = { deleteHistory: vi.fn(async () => true) } as unknown as UploadFaceServices;
  bindUploadFace(fixture.page, services);
  return { ...fixture, services };
}

describe("refreshing the recent jobs", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Later suites await real promises and timers, so the fake clock must not outlive this one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("fetches again 3 s after each fetch ends, keeps the rows on a failure, and pauses behind a task page or in the background", async () => {
    let fail = false;
    const receiptJobs = vi.fn(async () => {
      if (fail) throw new Error("网络异常，请检查连接");
      return [receipt(5, "receipt")];
    });
    const { page } = recentPage({}, { receiptJobs } as unknown as Partial<ApiClient>);
    await _refreshRecent(page);
    expect(page._recent.map((job) => job.id)).toEqual([5]);
    fail = true;
    // At 2999 ms the second fetch must not have begun; the next millisecond starts it. The async
    // advance also lets the rejected fetch settle before the assertions run.
    await vi.advanceTimersByTimeAsync(recentRefreshMs - 1);
    expect(receiptJobs).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([receiptJobs.mock.calls.length, page._recentError, page._recent.length]).toEqual([
      2,
      "识别记录暂未刷新，将自动重试",
      1,
    ]);
    fail = false;
    await vi.advanceTimersByTimeAsync(recentRefreshMs);
    expect(page._recentError).toBeNull();

    // The timer armed by the third fetch still fires once, but the refresh it starts returns
    // before fetching or arming another. Hence three calls and no timer left, even after three
    // intervals.
    page._taskOpen = true;
    await vi.advanceTimersByTimeAsync(recentRefreshMs * 3);
    expect([receiptJobs.mock.calls.length, vi.getTimerCount()]).toEqual([3, 0]);
    page._taskOpen = false;
    page.lifecycle = "paused";
    // `force` skips only the check for a fetch in flight; a page in the background still refuses.
    await _refreshRecent(page, { force: true });
    expect([receiptJobs.mock.calls.length, vi.getTimerCount()]).toEqual([3, 0]);
    page.lifecycle = "resumed";
    await _refreshRecent(page, { force: true });
    expect([receiptJobs.mock.calls.length, vi.getTimerCount()]).toEqual([4, 1]);
    page.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("mixes the assistant's jobs in by descending id, and fetches none with the hang-tag choice", async () => {
    const receiptJobs = vi.fn(async (kind: string) =>
      kind === "assistant"
        ? [receipt(8, "assistant"), receipt(2, "assistant")]
        : [receipt(5, kind), receipt(5, kind, 5)],
    );
    const { page } = recentPage({}, { receiptJobs } as unknown as Partial<ApiClient>);
    page._assistantEnabled = true;
    // The joined answers 5, 5, 8, 2 sort to 8, 5, 5, 2, and deduplication then leaves 8, 5, 2.
    await _refreshRecent(page);
    // The two receipt jobs of one upload moment count once.
    expect(page._recent.map((job) => [job.id, job.kind])).toEqual([
      [8, "assistant"],
      [5, "receipt"],
      [2, "assistant"],
    ]);
    page._hangtag = true;
    await _refreshRecent(page, { force: true });
    expect(receiptJobs.mock.calls.map((call) => call[0])).toEqual(["receipt", "assistant", "hangtag"]);
    page.dispose();
  });
});

describe("the scan history", () => {
  it("keeps older paged rows behind a fresh first page and its cursor, and returns to the first cursor once the page reaches past them", async () => {
    const pages = [historyPage([scanJob(3, 30)], "c2", true), historyPage([scanJob(2, 20)], "c3", true)];
    const intakeHistory = vi.fn(async () => pages.shift()!);
    const { page } = recentPage({ scan: true }, { intakeHistory } as unknown as Partial<ApiClient>);
    // Merging into an empty list keeps no older rows, so this call also stores "c1" as the cursor
    // the first `_loadMore` continues from.
    page._recent = _recentPage(page, historyPage([scanJob(4, 40)], "c1", true));
    await _loadMore(page);
    await _loadMore(page);
    expect([page._recent.map((job) => job.id), page._recentCursor]).toEqual([[4, 3, 2], "c3"]);

    // The fresh page ends at job 4, so jobs 3 and 2 are older and stay. The cursor must remain
    // "c3": continuing from "f1" would ask again for rows already shown.
    page._recent = _recentPage(page, historyPage([scanJob(5, 50), scanJob(4, 40)], "f1", true));
    expect([page._recent.map((job) => job.id), page._recentCursor]).toEqual([[5, 4, 3, 2], "c3"]);
    // Now the first page holds all four jobs and no older row is kept, so its own cursor and its
    // `hasMore` of false take over.
    page._recent = _recentPage(
      page,
      historyPage([scanJob(5, 50), scanJob(4, 40), scanJob(3, 30), scanJob(2, 20)], "f2", false),
    );
    expect([page._recent.length, page._recentCursor, page._recentHasMore]).toEqual([4, "f2", false]);
  });

  it("shows a failed later page in the user's words, and drops a later page that a refresh overtook", async () => {
    // Index 0 is the page that fails, 1 the later page that gets overtaken, and 2 the refresh that
    // overtakes it.
    const answers: Deferred<IntakeHistoryPage>[] = [];
    const intakeHistory = vi.fn(() => {
      const answer = deferred<IntakeHistoryPage>();
      answers.push(answer);
      return answer.promise;
    });
    const { page } = recentPage({ scan: true }, { intakeHistory } as unknown as Partial<ApiClient>);
    page._recent = _recentPage(page, historyPage([scanJob(4, 40)], "c1", true));
    const failed = _loadMore(page);
    // The request must already have been made when `_loadMore` first yields; otherwise the
    // optional chaining would skip the rejection and the await below would hang.
    answers[0]?.reject(new Error("网络异常，请检查连接"));
    await failed;
    // The cursor stays at "c1" after the failure, so the next attempt asks for the same page
    // again.
    expect([page._recentError, page._recent.map((job) => job.id), page._recentCursor, page._loadingMore]).toEqual([
      "更多任务加载失败：网络异常，请检查连接",
      [4],
      "c1",
      false,
    ]);

    const late = _loadMore(page);
    const refresh = _refreshRecent(page);
    answers[2]?.resolve(historyPage([scanJob(5, 50), scanJob(4, 40)], "f1", true));
    await refresh;
    // Job 3 arrives after the refresh has replaced the list. Were it appended, the rows would read
    // 5, 4, 3 and the cursor would move to "c2".
    answers[1]?.resolve(historyPage([scanJob(3, 30)], "c2", true));
    await late;
    expect([intakeHistory.mock.calls, page._recent.map((job) => job.id), page._recentCursor]).toEqual([
      [[{ cursor: "c1" }], [{ cursor: "c1" }], []],
      [5, 4],
      "f1",
    ]);
    expect([page._recentError, page._loadingMore, page._recentHasMore]).toEqual([null, false, true]);
    page.dispose();
  });

  it("lets no refresh that a task page or the disposal overtook write the list", async () => {
    const answers: Deferred<ReceiptJob[]>[] = [];
    const receiptJobs = vi.fn(() => {
      const answer = deferred<ReceiptJob[]>();
      answers.push(answer);
      return answer.promise;
    });
    const host = new TestIntakeHost();
    const task = deferred<unknown>();
    // The task page stays open until this promise resolves, which leaves room to answer the older
    // fetch in between.
    host.taskResult = () => task.promise;
    const { page } = recentPage({}, { receiptJobs } as unknown as Partial<ApiClient>, host);
    page._recent = [receipt(5, "receipt")];
    const overtaken = _refreshRecent(page);
    const visit = _showTask(page, 5);
    // The answer of the fetch begun before the task page opened comes while it is open.
    answers[0]?.resolve([receipt(6, "receipt"), receipt(5, "receipt")]);
    await overtaken;
    expect(page._recent.map((job) => job.id)).toEqual([5]);
    task.resolve(null);
    await visit;
    const next = _refreshRecent(page);
    answers[1]?.resolve([receipt(7, "receipt"), receipt(5, "receipt")]);
    await next;
    expect(page._recent.map((job) => job.id)).toEqual([7, 5]);

    const late = _refreshRecent(page, { force: true });
    page.dispose();
    answers[2]?.resolve([receipt(8, "receipt")]);
    await late;
    // A run that is no longer live skips the closing block of `_refreshRecent`, so the refreshing
    // flag stays true and job 8 never reaches the list.
    expect([page._recent.map((job) => job.id), page._recentRefreshing]).toEqual([[7, 5], true]);
  });

  it("tells a scan job and a one-click job of one id apart, deleting only the one asked for", async () => {
    // This answers the refresh that follows each deletion. It still lists the scan job after that
    // job is deleted, so the last step checks `_retryOf` and not the rows.
    const intakeHistory = vi.fn(async () => historyPage([scanJob(7, 1)], "", false));
    const { page, services } = recentPage({ scan: true }, { intakeHistory } as unknown as Partial<ApiClient>);
    page._recent = _recentPage(page, historyPage([scanJob(7, 2, true), scanJob(7, 1)], "", false));
    expect(page._recent.map((job) => job.isOneClick)).toEqual([true, false]);
    page._retryOf = 7;
    await _deleteRecent(page, page._recent[0]!);
    // The first argument is a callback telling whether the page is still active, so only the id
    // and the source are compared.
    expect(vi.mocked(services.deleteHistory).mock.calls[0]?.slice(1)).toEqual([7, "oneclick"]);
    // A one-click deletion leaves the scan job's re-upload in place.
    expect(page._retryOf).toBe(7);
    expect(page._recent.map((job) => job.isOneClick)).toEqual([false]);
    await _deleteRecent(page, page._recent[0]!);
    expect(page._retryOf).toBeNull();
    page.dispose();
  });
});

describe("reopening a recent job", () => {
  // Both cases use the same assistant job and differ only in status; the third value says whether
  // the conversation or the task page is expected.
  it.each([
    ["an open assistant job continues its conversation in its own store", "review", true],
    ["a committed assistant job opens its task page", "committed", false],
  ])("%s", async (_, status, conversation) => {
    const { page } = recentPage({}, { receiptJobs: vi.fn(async () => []) } as unknown as Partial<ApiClient>);
    const showTask = vi.fn(async () => {});
    // Binding again replaces the fixture's services, adding the `showTask` that the committed case
    // calls.
    bindUploadFace(page, { deleteHistory: vi.fn(async () => true), showTask } as unknown as UploadFaceServices);
    const pushAssistant = vi.fn(async () => null);
    bindAssistantEntry(page, { pushAssistant, chooseConflict: async () => null });
    // Store 2 differs from the store 1 of the other fixtures, so the expected call shows that the
    // job's own store is passed on.
    const job = ReceiptJob.fromSummaryJson({ id: 31, store_id: 2, status, kind: "assistant", created_at: at(0) });
    await _openRecent(page, job);
    expect(pushAssistant.mock.calls).toEqual(conversation ? [[{ storeId: 2, jobId: 31 }]] : []);
    expect(showTask.mock.calls.length).toBe(conversation ? 0 : 1);
    // `_openRecent` catches whatever is thrown and stores it as `_error`, so a null here is what
    // proves that the opening did not fail silently.
    expect([page._busy, page._error]).toEqual([false, null]);
    page.dispose();
  });
});
