/*
 * Drives the card feed with a hand-operated loader, so that a test decides when a page arrives and
 * can look at the feed while a load is still open. The usual sequence is to start `refresh` or
 * `more` without awaiting it, answer the waiting loads in order, and then await the returned
 * promise. Awaiting before answering would hang, because nothing else resolves the load. Plain
 * rows exercise the unordered feed; activities exercise the ordered one, with its merging and time
 * window.
 */
import { describe, expect, it } from "vitest";
import { type Deferred, deferred, settle } from "../../test_support/async";
import { WorkbenchActivity, WorkbenchCardPage } from "../models/workbench";
import { compareWorkbenchActivities, WorkbenchCardFeed } from "./workbench_feed";

/** A loader whose pages the test hands out, one call at a time. */
class Loader<T> {
  /**
   * The cursors asked for, in call order, with null for a first page. Comparing the whole list
   * proves both which pages were requested and that no extra request was made.
   */
  readonly cursors: (string | null)[] = [];
  /**
   * Unanswered loads, oldest first; `answer` and `fail` take from the front.
   */
  private readonly waiting: Deferred<WorkbenchCardPage<T>>[] = [];

  /**
   * An arrow property, so that `loader.load` can be handed to a feed as a bare function and still
   * reach this loader's fields.
   */
  readonly load = (cursor: string | null): Promise<WorkbenchCardPage<T>> => {
    this.cursors.push(cursor);
    const answer = deferred<WorkbenchCardPage<T>>();
    this.waiting.push(answer);
    return answer.promise;
  };

  /**
   * Throws when the feed has not asked for a page, so a missing request shows up here and not as a
   * later mismatch. Settling afterwards lets the feed take the page and, if it needs another, ask
   * for it before this returns; that is why several answers can follow one another directly.
   */
  async answer(items: T[], nextCursor: string | null = null, since: Date | null = null): Promise<void> {
    const next = this.waiting.shift();
    if (!next) throw new Error("no load is waiting");
    next.resolve(new WorkbenchCardPage(items, nextCursor, since));
    await settle();
  }

  /**
   * Rejects the oldest waiting load. Unlike `answer`, it does nothing when none is waiting.
   */
  async fail(): Promise<void> {
    this.waiting.shift()?.reject(new Error("网络异常"));
    await settle();
  }

  get pending(): number {
    return this.waiting.length;
  }
}

/**
 * A null minute omits "occurred_at" altogether, which gives an activity without a time.
 */
const activity = (id: string, minute: number | null) =>
  WorkbenchActivity.fromJson({
    id,
    kind: "sale",
    ...(minute === null ? {} : { occurred_at: new Date(Date.UTC(2026, 0, 5, 9, minute)).toISOString() }),
  });

// Newest first: a0 is the newest.
const activities = (from: number, count: number, prefix = "a") =>
  Array.from({ length: count }, (_, i) => activity(`${prefix}${String(from + i).padStart(2, "0")}`, 59 - from - i));

/**
 * A feed with both an order and a row time: `compare` switches `refresh` to merging with older
 * rows, and without `timeOf` the window start would filter nothing.
 */
function activityFeed(loader: Loader<WorkbenchActivity>) {
  return new WorkbenchCardFeed<WorkbenchActivity>({
    load: loader.load,
    keyOf: (row) => row.id,
    compare: compareWorkbenchActivities,
    timeOf: (row) => row.occurredAt,
  });
}

/**
 * `id` is the key, while `v` marks the load a row came from, so a test can tell a fresh copy from
 * a stale one with the same key.
 */
type Row = { id: number; v: string };
const rows = (from: number, count: number, v = "") => Array.from({ length: count }, (_, i) => ({ id: from + i, v }));
const ids = (items: readonly { id: unknown }[]) => items.map((row) => row.id);

describe("compareWorkbenchActivities", () => {
  // A negative result puts the first argument earlier in the list. As texts "9" is greater than
  // "10", so it comes first. An activity without a time counts as 1970 and therefore sorts behind
  // the timed ones.
  it.each([
    ["the newer first", activity("1", 10), activity("2", 5), -1],
    ["the older after", activity("2", 5), activity("1", 10), 1],
    ["the greater id first at the same time", activity("b", 5), activity("a", 5), -1],
    ["ids as texts, not numbers", activity("9", 5), activity("10", 5), -1],
    ["equal activities", activity("a", 5), activity("a", 5), 0],
    ["a timed activity before one without a time", activity("a", 5), activity("b", null), -1],
  ])("puts %s", (_, a, b, sign) => {
    expect(Math.sign(compareWorkbenchActivities(a, b))).toBe(sign);
  });
});

describe("WorkbenchCardFeed.refresh", () => {
  it("starts from the initial rows and replaces them with the first page", async () => {
    const loader = new Loader<Row>();
    const feed = new WorkbenchCardFeed<Row>({ load: loader.load, keyOf: (r) => r.id, initial: rows(1, 2, "old") });
    let notified = 0;
    feed.subscribe(() => notified++);
    expect(ids(feed.items)).toEqual([1, 2]);

    // Not awaited yet: `refresh` runs synchronously up to its first wait, so `loading` is already
    // true on return.
    const done = feed.refresh();
    expect(feed.loading).toBe(true);
    // Two rows shown: one page of 20 covers them.
    await loader.answer(rows(5, 20), "2");
    await done;
    expect(loader.cursors).toEqual([null]);
    expect(ids(feed.items)).toEqual(rows(5, 20).map((r) => r.id));
    expect(feed.nextCursor).toBe("2");
    expect(feed).toMatchObject({ loading: false, loaded: true, failed: false });
    // One notification when the load has begun and one when its result is in place.
    expect(notified).toBe(2);
  });

  // Without an order the feed counts rows: 20 and 40 are below the 45 shown, 60 is enough, so it
  // stops after three pages although cursor "4" is still offered.
  it("loads pages until it has as many rows as it showed, without an order", async () => {
    const loader = new Loader<Row>();
    const feed = new WorkbenchCardFeed<Row>({ load: loader.load, keyOf: (r) => r.id, initial: rows(1, 45) });
    const done = feed.refresh();
    await loader.answer(rows(1, 20), "2");
    await loader.answer(rows(21, 20), "3");
    await loader.answer(rows(41, 20), "4");
    await done;
    expect(loader.cursors).toEqual([null, "2", "3"]);
    expect(feed.items).toHaveLength(60);
    expect(feed.nextCursor).toBe("4");
  });

  // A null cursor ends the refresh at 25 rows, short of the 45 shown before; the list is allowed
  // to shrink.
  it("stops at the last page even with fewer rows than it showed", async () => {
    const loader = new Loader<Row>();
    const feed = new WorkbenchCardFeed<Row>({ load: loader.load, keyOf: (r) => r.id, initial: rows(1, 45) });
    const done = feed.refresh();
    await loader.answer(rows(1, 20), "2");
    await loader.answer(rows(21, 5), null);
    await done;
    expect(feed.items).toHaveLength(25);
    expect(feed.nextCursor).toBeNull();
  });

  it("keeps the older activities it has read when the fresh rows reach them", async () => {
    const loader = new Loader<WorkbenchActivity>();
    const feed = activityFeed(loader);
    const first = feed.refresh();
    // Row number n gets minute 59 - n, so this page runs from a03 at 09:56 down to a22 at 09:37.
    await loader.answer(activities(3, 20), "after-a22");
    await first;

    // Three new activities arrived: the first page holds them and 17 of the rows shown.
    const second = feed.refresh();
    // The page contains a03, the newest row shown before, so the fresh rows join up with the old
    // ones without a gap and one page suffices.
    await loader.answer([...activities(0, 3, "n"), ...activities(3, 17)], "after-a19");
    await second;
    expect(loader.cursors).toEqual([null, null]);
    expect(feed.items.map((a) => a.id)).toEqual(["n00", "n01", "n02", ...activities(3, 20).map((a) => a.id)]);
    // Rows a20 to a22 were kept from the earlier read, so the cursor must stay behind a22. Taking
    // "after-a19" would load those three again.
    expect(feed.nextCursor).toBe("after-a22");
  });

  it("pages on until the fresh activities reach the newest one shown", async () => {
    const loader = new Loader<WorkbenchActivity>();
    const feed = activityFeed(loader);
    const first = feed.refresh();
    await loader.answer(activities(30, 5), "c-old");
    await first;

    const second = feed.refresh();
    // These 20 rows lie between 09:59 and 09:40, all newer than a30 at 09:29. Stopping here could
    // leave a gap between the new and the old rows, so another page is requested.
    await loader.answer(activities(0, 20, "n"), "p2");
    expect(loader.pending).toBe(1);
    // The newest row shown again is reached: no third page.
    await loader.answer(activities(30, 1), "p3");
    await second;
    expect(loader.cursors).toEqual([null, null, "p2"]);
    // 20 new rows plus the 5 old ones; a30 came twice but counts once, as its key is the same.
    expect(feed.items).toHaveLength(25);
    expect(feed.nextCursor).toBe("c-old");
  });

  // Initial rows did not come from a page of this feed, so there is no cursor behind them to
  // return to. They are therefore dropped and not merged: a20 to a22 disappear, and the cursor is
  // the one of the page just read.
  it("replaces the initial rows on the first refresh, whose cursor then counts", async () => {
    const loader = new Loader<WorkbenchActivity>();
    const feed = new WorkbenchCardFeed<WorkbenchActivity>({
      load: loader.load,
      keyOf: (row) => row.id,
      compare: compareWorkbenchActivities,
      initial: activities(3, 20),
    });
    const done = feed.refresh();
    await loader.answer([...activities(0, 3, "n"), ...activities(3, 17)], "after-a19");
    await done;
    expect(feed.items).toHaveLength(20);
    expect(feed.items[19]?.id).toBe("a19");
    expect(feed.nextCursor).toBe("after-a19");
  });

  it("shows exactly the fresh activities when the first page is the last", async () => {
    const loader = new Loader<WorkbenchActivity>();
    const feed = activityFeed(loader);
    const first = feed.refresh();
    await loader.answer(activities(3, 20), "after-a22");
    await first;

    // A null cursor says nothing follows these four rows, so the 20 older ones are not kept even
    // though the feed had loaded them.
    const second = feed.refresh();
    await loader.answer(activities(0, 4, "n"), null);
    await second;
    expect(feed.items.map((a) => a.id)).toEqual(["n00", "n01", "n02", "n03"]);
    expect(feed.nextCursor).toBeNull();
  });

  it("drops rows older than the reported window and keeps rows without a time", async () => {
    const loader = new Loader<WorkbenchActivity>();
    const feed = activityFeed(loader);
    const done = feed.refresh();
    // The window start is inclusive: y at 09:50 stays and z at 09:49 goes. w has no time to
    // compare, so it stays and sorts last.
    const since = new Date(Date.UTC(2026, 0, 5, 9, 50));
    await loader.answer([activity("x", 55), activity("y", 50), activity("z", 49), activity("w", null)], null, since);
    await done;
    expect(feed.items.map((a) => a.id)).toEqual(["x", "y", "w"]);
    expect(feed.since).toEqual(since);
  });

  it("runs exactly one more refresh for any number asked for while one runs", async () => {
    const loader = new Loader<Row>();
    const feed = new WorkbenchCardFeed<Row>({ load: loader.load, keyOf: (r) => r.id });
    const first = feed.refresh();
    // While a refresh runs, further calls just set a flag and return. Two calls set the same flag,
    // so a single extra run follows.
    void feed.refresh();
    void feed.refresh();
    expect(loader.pending).toBe(1);
    await loader.answer(rows(1, 3, "first"));
    expect(loader.cursors).toEqual([null, null]);
    await loader.answer(rows(1, 3, "second"));
    // The first call's promise also covers the follow-up run, so awaiting it is enough to see the
    // second set of rows.
    await first;
    expect(loader.pending).toBe(0);
    expect(feed.items.map((r) => r.v)).toEqual(["second", "second", "second"]);
  });

  it("fails on a cursor handed out twice and keeps the rows shown", async () => {
    const loader = new Loader<Row>();
    const feed = new WorkbenchCardFeed<Row>({ load: loader.load, keyOf: (r) => r.id, initial: rows(1, 50) });
    const done = feed.refresh();
    await loader.answer(rows(1, 20), "2");
    // The page read at cursor "2" names "2" as its successor. With 50 rows to cover the refresh
    // would go on asking, so the repeat is treated as a failure; the 40 rows read so far are
    // discarded and the 50 shown stay.
    await loader.answer(rows(21, 20), "2");
    await done;
    expect(loader.cursors).toEqual([null, "2"]);
    expect(feed).toMatchObject({ failed: true, loading: false, loaded: false });
    expect(feed.items).toHaveLength(50);
  });

  it("keeps the rows and sets failed when the loader fails", async () => {
    const loader = new Loader<Row>();
    const feed = new WorkbenchCardFeed<Row>({ load: loader.load, keyOf: (r) => r.id, initial: rows(1, 2) });
    const done = feed.refresh();
    await loader.fail();
    // The load's rejection does not reach the caller: the promise resolves, and `failed` is the
    // sign that something went wrong.
    await expect(done).resolves.toBeUndefined();
    expect(feed).toMatchObject({ failed: true, loading: false });
    expect(ids(feed.items)).toEqual([1, 2]);
  });
});

describe("WorkbenchCardFeed.more", () => {
  // `more` needs a completed refresh and a cursor, so this returns a feed holding rows 1 to 3 with
  // page "2" next.
  async function loadedFeed(loader: Loader<Row>): Promise<WorkbenchCardFeed<Row>> {
    const feed = new WorkbenchCardFeed<Row>({ load: loader.load, keyOf: (r) => r.id });
    const done = feed.refresh();
    await loader.answer(rows(1, 3, "p1"), "2");
    await done;
    return feed;
  }

  it("appends the next page, a repeated row replacing its copy in place", async () => {
    const loader = new Loader<Row>();
    const feed = await loadedFeed(loader);
    const done = feed.more();
    expect(feed.loadingMore).toBe(true);
    // Row 2 comes again, as happens when rows shift between two requests. It keeps its second
    // place but takes the newer content, so 3 + 3 rows make 5.
    await loader.answer([{ id: 2, v: "p2" }, ...rows(4, 2, "p2")], "3");
    await done;
    expect(loader.cursors).toEqual([null, "2"]);
    expect(feed.items).toEqual([
      { id: 1, v: "p1" },
      { id: 2, v: "p2" },
      { id: 3, v: "p1" },
      { id: 4, v: "p2" },
      { id: 5, v: "p2" },
    ]);
    expect(feed.nextCursor).toBe("3");
    expect(feed.loadingMore).toBe(false);
  });

  it("does nothing before the first refresh, at the end, or while a load runs", async () => {
    const loader = new Loader<Row>();
    const fresh = new WorkbenchCardFeed<Row>({ load: loader.load, keyOf: (r) => r.id });
    // Returns at once, as no refresh has completed; otherwise this await would hang on an
    // unanswered load.
    await fresh.more();
    expect(loader.cursors).toEqual([]);

    const feed = await loadedFeed(loader);
    // The first call takes the load, and the second finds `loadingMore` set and returns, so cursor
    // "2" is requested once.
    void feed.more();
    void feed.more();
    expect(loader.cursors).toEqual([null, "2"]);
    await loader.answer(rows(4, 1), null);
    await feed.more();
    expect(loader.cursors).toEqual([null, "2"]);
  });

  it("fails on a next cursor equal to the one used, and stays put until retry", async () => {
    const loader = new Loader<Row>();
    const feed = await loadedFeed(loader);
    const done = feed.more();
    // The next cursor equals the one just used. The page is rejected as a whole, so rows 4 to 6 do
    // not appear and the cursor stays at "2".
    await loader.answer(rows(4, 3), "2");
    await done;
    expect(feed).toMatchObject({ failed: true, nextCursor: "2", loadingMore: false });
    expect(feed.items).toHaveLength(3);

    // A failed feed ignores `more`, so scrolling does not repeat the failing request; `retry`
    // starts over from the first page.
    await feed.more();
    expect(loader.pending).toBe(0);
    const retried = feed.retry();
    expect(feed.failed).toBe(false);
    // Being handed "2" is fine this time: the record of cursors seen is new for each refresh, and
    // this page was read at null.
    await loader.answer(rows(1, 3), "2");
    await retried;
    expect(loader.cursors).toEqual([null, "2", null]);
    expect(feed.failed).toBe(false);
  });

  it("drops its page when a refresh starts meanwhile", async () => {
    const loader = new Loader<Row>();
    const feed = await loadedFeed(loader);
    void feed.more();
    // The refresh takes over the list while the next page is still open; from here the open load
    // counts as overtaken and `loadingMore` is false.
    const refreshed = feed.refresh();
    expect(feed.loadingMore).toBe(false);
    // Loads are answered oldest first, so this goes to the overtaken `more`. Its rows and its
    // cursor "9" must leave no trace.
    await loader.answer(rows(100, 3, "late"), "9");
    await loader.answer(rows(1, 3, "fresh"), "2");
    await refreshed;
    expect(feed.items.map((r) => r.v)).toEqual(["fresh", "fresh", "fresh"]);
    expect(feed.nextCursor).toBe("2");
  });

  it("keeps the window start when a page reports none", async () => {
    const loader = new Loader<WorkbenchActivity>();
    const feed = activityFeed(loader);
    const since = new Date(Date.UTC(2026, 0, 5, 9, 0));
    const first = feed.refresh();
    await loader.answer(activities(0, 2), "c", since);
    await first;
    const more = feed.more();
    // For a next page a null window start means "nothing new", so the known one stays in force.
    // The four rows, from 09:59 to 09:56, all lie inside it.
    await loader.answer(activities(2, 2), null, null);
    await more;
    expect(feed.since).toEqual(since);
    expect(feed.items).toHaveLength(4);
  });
});

describe("WorkbenchCardFeed.dispose", () => {
  it("ignores a load that returns afterwards and calls no listener", async () => {
    const loader = new Loader<Row>();
    const feed = new WorkbenchCardFeed<Row>({ load: loader.load, keyOf: (r) => r.id, initial: rows(1, 1) });
    let notified = 0;
    feed.subscribe(() => notified++);
    const done = feed.refresh();
    // This is the notification for the start of the load; the count must not rise once the feed is
    // disposed.
    expect(notified).toBe(1);
    feed.dispose();
    // The page arrives after disposal: the run is no longer live, so the rows, `loaded` and the
    // listener count stay as they were.
    await loader.answer(rows(10, 5));
    await done;
    expect(notified).toBe(1);
    expect(ids(feed.items)).toEqual([1]);
    expect(feed.loaded).toBe(false);

    // After disposal these three return before reaching the loader. If one of them still made a
    // request, its await would hang and the cursor list would grow.
    await feed.refresh();
    await feed.retry();
    await feed.more();
    expect(loader.cursors).toEqual([null]);
  });
});
