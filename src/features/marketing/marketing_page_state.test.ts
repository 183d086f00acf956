/*
 * Drives the states behind the marketing home, lists and campaign detail without a view, against
 * client reads that stay open until a test answers them. `heldReads` collects the reads in sending
 * order, so `reads[2]` is the third request, and a test can answer late, out of order or with an
 * error to see which load wins. State changes follow an answer asynchronously, so `settle` is
 * awaited before the outcome is checked. The clock is a fixed day, from which the expected query
 * dates follow.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/api_client/api_exception";
import { ConfirmedTransaction, PendingTransaction } from "../../core/api_client/pending_transaction";
import type { JsonObject } from "../../core/json";
import type { MarketingQuery } from "../../core/marketing/marketing_pages";
import { type Deferred, deferred, settle } from "../../test_support/async";
import { cleanUpHarness, type Harness } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { _CampaignDetailState, _MarketingHomeState, _MarketingListState } from "./marketing_page_state";

afterEach(() => cleanUpHarness());

type Read = { path: string; query: MarketingQuery | undefined; answer: Deferred<JsonObject> };

/** The client's marketing reads held until the test answers them, in the order they were sent. */
function heldReads(h: Harness): Read[] {
  const reads: Read[] = [];
  h.client.marketingRead = vi.fn((path: string, options?: { query?: MarketingQuery }) => {
    // The read is recorded before the promise is returned, so a test can inspect a request right
    // after the call that sent it, without settling.
    const answer = deferred<JsonObject>();
    reads.push({ path, query: options?.query, answer });
    return answer.promise;
  }) as typeof h.client.marketingRead;
  return reads;
}

/**
 * Months count from zero, so 11 is December and the day is 2026-12-28.
 */
const now = new Date(2026, 11, 28, 10, 30);

describe("_MarketingHomeState", () => {
  it("asks for the summary and the ranking at once in the manual view", async () => {
    const h = await signedInWithStore();
    const reads = heldReads(h);
    const state = new _MarketingHomeState(h.store, 1, true, now);
    state.start();
    // Neither read has been answered yet, so finding both proves they are sent side by side. The
    // manual view takes the ranking's top three in place of campaigns, and both periods run from
    // the first of the month to today.
    expect(reads.map((read) => [read.path, read.query])).toEqual([
      ["summary", { store_id: 1, from: "2026-12-01", to: "2026-12-28", kind: "manual" }],
      ["ranking", { store_id: 1, from: "2026-12-01", to: "2026-12-28", page_size: 3 }],
    ]);
    state.dispose();
  });

  it("shows only the newest load, which alone clears loading", async () => {
    const h = await signedInWithStore();
    const reads = heldReads(h);
    const state = new _MarketingHomeState(h.store, 1, false, now);
    state.start();
    // `start` left reads 0 and 1 open; this second load sends reads 2 and 3. The promise is not
    // awaited, as it cannot finish before the test answers them.
    void state.setStatus("stopped");
    expect(reads[3]?.query).toEqual({ store_id: 1, page_size: 2, status: "stopped" });
    reads[2]?.answer.resolve({ orders: 2 });
    reads[3]?.answer.resolve({ items: [{ id: 2 }] });
    await settle();
    expect([state.summary, state.campaigns, state.loading]).toEqual([{ orders: 2 }, [{ id: 2 }], false]);
    void state.load();
    // Reads 0 and 1 belong to the first load, by now two loads old. Their answers must neither
    // replace the figures nor clear `loading`, which belongs to the open reads 4 and 5.
    reads[0]?.answer.resolve({ orders: 1 });
    reads[1]?.answer.resolve({ items: [{ id: 1 }] });
    await settle();
    expect([state.summary, state.loading]).toEqual([{ orders: 2 }, true]);
    state.dispose();
  });

  it("keeps the figures of the last load when one fails, until the next succeeds", async () => {
    const h = await signedInWithStore();
    const reads = heldReads(h);
    const state = new _MarketingHomeState(h.store, 1, false, now);
    state.start();
    reads[0]?.answer.resolve({ orders: 5 });
    reads[1]?.answer.resolve({ items: [{ id: 7 }] });
    await settle();
    void state.load();
    // The summary succeeds with 6 while its list fails. The state stays at 5, because the two are
    // taken over together or not at all, so the screen never mixes two loads.
    reads[2]?.answer.resolve({ orders: 6 });
    reads[3]?.answer.reject(new ApiException(50001, "网络异常，请检查连接"));
    await settle();
    expect([state.summary, state.campaigns, (state.error as Error).message]).toEqual([
      { orders: 5 },
      [{ id: 7 }],
      "网络异常，请检查连接",
    ]);
    void state.load();
    reads[4]?.answer.resolve({ orders: 6 });
    // An empty list is a valid answer: it replaces the kept campaign, and the success clears the
    // error.
    reads[5]?.answer.resolve({ items: [] });
    await settle();
    expect([state.summary, state.campaigns, state.error]).toEqual([{ orders: 6 }, [], null]);
    state.dispose();
  });
});

/**
 * Rows with consecutive ids: `rows(21, 25)` gives 21 to 45.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }));

function list(h: Harness, view: string, kind = "product") {
  return new _MarketingListState(h.store, { storeId: 1, view, kind, userId: 0, campaignId: 0 }, now);
}

describe("_MarketingListState", () => {
  it("reads the period from the location, keeping the start value for a date that does not parse", async () => {
    const h = await signedInWithStore();
    const reads = heldReads(h);
    const state = list(h, "sales", "all");
    state.start();
    state.begin({ from: "12/01", to: "2026-12-20" });
    // "12/01" is dropped and the start value stays: 2026-11-29, which makes 30 days up to
    // 2026-12-28 with both ends counted. The valid end date is still taken, so one bad date does
    // not void the other. That it shows in read 0 also means `start` alone sends nothing; `begin`
    // does.
    expect(reads[0]?.query).toMatchObject({ from: "2026-11-29", to: "2026-12-20", kind: "all" });
    state.dispose();
  });

  it("empties a reset at once, takes the campaign counts with every page and stops at the total", async () => {
    const h = await signedInWithStore();
    const reads = heldReads(h);
    const state = list(h, "campaigns");
    state.start();
    state.begin({});
    reads[0]?.answer.resolve({ items: rows(1, 20), total: 45, counts: { total_campaigns: 45 } });
    await settle();
    expect([state.items.length, state.counts, state.page]).toEqual([20, { total_campaigns: 45 }, 1]);
    // A second approach of the end while the page loads asks for nothing more.
    state.nearEnd();
    state.nearEnd();
    expect(reads).toHaveLength(2);
    expect(reads[1]?.query).toMatchObject({ page: 2, kind: "product", status: "all", keyword: "" });
    // 20 rows plus these 25 reach the total of 45, so the next `nearEnd` has nothing to ask for.
    // The count of 46 differs from the first page's 45 to show that the later page's counts win.
    reads[1]?.answer.resolve({ items: rows(21, 25), total: 45, counts: { total_campaigns: 46 } });
    await settle();
    expect([state.items.length, state.counts]).toEqual([45, { total_campaigns: 46 }]);
    state.nearEnd();
    expect(reads).toHaveLength(2);
    void state.setStatus("stopped");
    // Checked without settling: the old rows and counts must be gone in the same step as the
    // status change, before the new answer arrives.
    expect([state.items, state.counts, state.page, state.loading]).toEqual([[], null, 0, true]);
    expect(reads[2]?.query).toMatchObject({ page: 1, status: "stopped" });
    state.dispose();
  });

  it("makes a running next page void by a reset, its counts too", async () => {
    const h = await signedInWithStore();
    const reads = heldReads(h);
    const state = list(h, "campaigns");
    state.start();
    state.begin({});
    reads[0]?.answer.resolve({ items: rows(1, 20), total: 45 });
    await settle();
    state.nearEnd();
    // Page 2 is still open as read 1 when the keyword resets the list, which sends read 2.
    void state.setKeyword("春");
    reads[1]?.answer.resolve({ items: rows(21, 20), total: 45, counts: { total_campaigns: 45 } });
    await settle();
    // Had the late page been accepted, 20 rows and a count of 45 from the old keyword would stand
    // under the new one. `loading` stays true for read 2.
    expect([state.items, state.loading, state.counts]).toEqual([[], true, null]);
    reads[2]?.answer.resolve({ items: rows(100, 2), total: 2, counts: { total_campaigns: 2 } });
    await settle();
    expect(state.items.map((row) => row.id)).toEqual([100, 101]);
    expect(state.counts).toEqual({ total_campaigns: 2 });
    state.dispose();
  });

  it("heads the sales view with the summary asked after the list, whose failure fails the reset", async () => {
    const h = await signedInWithStore();
    const reads = heldReads(h);
    const state = list(h, "ranking");
    state.start();
    state.begin({});
    reads[0]?.answer.resolve({ items: rows(1, 3), total: 3 });
    await settle();
    // The summary exists as a read only after the list was answered, unlike on the home, where
    // both go out at once.
    expect(reads[1]?.path).toBe("summary");
    expect(reads[1]?.query).toMatchObject({ kind: "manual", user_id: 0, campaign_id: 0 });
    reads[1]?.answer.reject(new Error("统计读取失败"));
    await settle();
    // The three rows had already arrived, yet the failed summary discards them and leaves the page
    // at 0, so no list is shown without its head.
    expect([state.items, state.page, (state.error as Error).message]).toEqual([[], 0, "统计读取失败"]);
    // Scrolling does not restart a failed reset; only `retry` does, again from page 1.
    state.nearEnd();
    expect(reads).toHaveLength(2);
    void state.retry();
    expect(reads[2]?.query).toMatchObject({ page: 1 });
    state.dispose();
  });
});

const campaign = { id: 12, name: "换季九折", store_id: 1, version: 3, starts_at: "2026-12-20T00:00:00" };

/**
 * Brings a detail state to the point where the campaign is loaded and its results are still being
 * asked for: read 0 is answered, read 1 is open. Tests therefore count their own reads from there.
 */
async function detail(pending: PendingTransaction | null = null) {
  const h = await signedInWithStore();
  const reads = heldReads(h);
  h.client.pendingTransaction = vi.fn(async () => pending);
  const state = new _CampaignDetailState(h.store, 1, 12, () => now);
  state.start();
  reads[0]?.answer.resolve(campaign);
  await settle();
  return { h, reads, state };
}

describe("_CampaignDetailState", () => {
  it("loads the campaign, then its results since it started; a failure of these stays in their card", async () => {
    const { reads, state } = await detail();
    // The period starts on the date part of the campaign's `starts_at`, not on the first of the
    // month as on the home.
    expect(reads[1]?.query).toEqual({
      store_id: 1,
      campaign_id: 12,
      kind: "marketing",
      from: "2026-12-20",
      to: "2026-12-28",
    });
    reads[1]?.answer.reject(new Error("统计失败"));
    await settle();
    expect([state.campaign, state.error, (state.summaryError as Error).message]).toEqual([campaign, null, "统计失败"]);
    state.dispose();
  });

  it("sends nothing when the confirmation is cancelled", async () => {
    const { h, state } = await detail();
    h.client.saveMarketing = vi.fn();
    // `stop` asks its argument for the confirmation; a false answer ends it before anything is
    // sent.
    await state.stop(async () => false);
    expect(h.client.saveMarketing).not.toHaveBeenCalled();
    state.dispose();
  });

  it("resolves a stop whose answer was lost with its stored request, without asking again", async () => {
    const { h, reads, state } = await detail();
    // The same action and campaign as the stop sent below, which lets the state recognise the
    // stored request as its own.
    const stored = new PendingTransaction({
      path: "/marketing/commands",
      key: "k1",
      data: { action: "stop", id: 12, store_id: 1, version: 3 },
    });
    h.client.saveMarketing = vi.fn(async () => {
      throw new ApiException(50001, "网络异常，请检查连接");
    });
    h.client.pendingTransaction = vi.fn(async () => stored);
    await state.stop(async () => true);
    // The command carries the loaded campaign's version. The key is made during the stop, so only
    // its form of 32 hex digits can be checked.
    expect(h.client.saveMarketing).toHaveBeenCalledWith(
      { action: "stop", id: 12, store_id: 1, version: 3 },
      expect.stringMatching(/^[0-9a-f]{32}$/),
    );
    // The outcome is unknown, so the stop stays pending beside the error, while `busy` is released
    // so that `stop` can be called again.
    expect([state.stopPending, (state.error as Error).message, state.busy]).toEqual([
      true,
      "网络异常，请检查连接",
      false,
    ]);
    h.client.resumePendingTransaction = vi.fn(async () => new ConfirmedTransaction("", "已确认", true));
    const confirm = vi.fn(async () => true);
    // Not awaited here: after resuming, the stop reloads the campaign and waits for reads that the
    // test answers further down.
    const stopping = state.stop(confirm);
    await settle();
    expect(confirm).not.toHaveBeenCalled();
    expect(h.client.resumePendingTransaction).toHaveBeenCalledTimes(1);
    // Read 1 is the first load's summary, still unanswered, so the reload begins at read 2 and its
    // summary follows as read 3.
    expect(reads[2]?.path).toBe("campaigns/12");
    reads[2]?.answer.resolve({ ...campaign, status: "stopped" });
    await settle();
    reads[3]?.answer.resolve({ orders: 1 });
    await stopping;
    expect([state.stopPending, state.campaign?.status, state.busy]).toEqual([false, "stopped", false]);
    state.dispose();
  });

  it("never resumes another operation's pending write", async () => {
    const { h, state } = await detail();
    h.client.saveMarketing = vi.fn(async () => {
      throw new ApiException(50001, "网络异常，请检查连接");
    });
    const ownStop = new PendingTransaction({
      path: "/marketing/commands",
      key: "k1",
      data: { action: "stop", id: 12, store_id: 1 },
    });
    h.client.pendingTransaction = vi.fn(async () => ownStop);
    // Leaves the state with a pending stop of its own for campaign 12, the condition under which
    // the next call would resume.
    await state.stop(async () => true);
    // The client now holds a stop of campaign 13. The action matches but the id does not, so
    // resuming it would confirm a write that this page never sent.
    h.client.pendingTransaction = vi.fn(
      async () => new PendingTransaction({ path: "/marketing/commands", key: "k2", data: { action: "stop", id: 13 } }),
    );
    h.client.resumePendingTransaction = vi.fn();
    await state.stop(async () => true);
    expect(h.client.resumePendingTransaction).not.toHaveBeenCalled();
    // The call ends with a message instead, and the state's own pending mark is dropped, since the
    // stored request is no longer its own.
    expect([(state.error as Error).message, state.stopPending]).toEqual(["请先处理其他待确认操作", false]);
    state.dispose();
  });
});
