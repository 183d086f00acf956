/*
 * Drives a `PagedList` through its public methods while the test decides when each page arrives or
 * fails. `harness` records the loads in the order they start, so a test can start several, answer
 * them out of order, and then check the rows, the cursor and the returned booleans. The cases
 * cover paging and merging by key, first pages fetched by the owner, answers that come too late,
 * failures, and edits that leave the paging alone.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../test_support/async";
import { type PagedAnswer, PagedList } from "./paged_list";

type Row = { id: number; name: string };

const row = (id: number, name = `r${id}`): Row => ({ id, name });

/** A list whose every load waits for the test to answer it. */
function harness<C>(first: C, active: () => boolean = () => true) {
  const calls: { cursor: C; answer: (page: PagedAnswer<Row, C>) => void; fail: (error: unknown) => void }[] = [];
  const changes = vi.fn();
  const list = new PagedList<Row, C>({
    first,
    keyOf: (item) => item.id,
    active,
    onChange: changes,
    load: (cursor) => {
      const wait = deferred<PagedAnswer<Row, C>>();
      // Pushed synchronously when the list asks, so `calls[n]` is the load started n-th from 0 and
      // can be answered before the caller awaits anything.
      calls.push({ cursor, answer: wait.resolve, fail: wait.reject });
      return wait.promise;
    },
  });
  return { list, calls, changes };
}

const ids = (list: { items: readonly Row[] }) => list.items.map((item) => item.id);

describe("PagedList paging", () => {
  it.each([
    ["page numbers", 1, 2],
    ["text cursors", "", "c1"],
  ])("pages by %s and ends where the answer gives no next page", async (_, first, second) => {
    const { list, calls } = harness<unknown>(first);
    const one = list.reload();
    calls[0]?.answer({ items: [row(1), row(2)], next: second, total: 3 });
    expect(await one).toBe(true);
    expect([list.loaded, list.canLoadMore, list.total]).toEqual([true, true, 3]);
    const two = list.loadMore();
    // This answer carries no total, so the 3 from the first page stays.
    calls[1]?.answer({ items: [row(3)], next: null });
    await two;
    expect([calls.map((call) => call.cursor), ids(list), list.hasMore, list.total]).toEqual([
      [first, second],
      [1, 2, 3],
      false,
      3,
    ]);
    expect(await list.loadMore()).toBe(false);
    expect(calls).toHaveLength(2);
  });

  it("merges by key: a row shown again keeps its place with the newer data, also within one page", async () => {
    const { list, calls } = harness(1);
    const one = list.loadMore();
    // The repeated id 1 overwrites the row at place 0, so the page adds two rows, not three.
    calls[0]?.answer({ items: [row(1), row(2), row(1, "again")], next: 2 });
    await one;
    const two = list.loadMore();
    calls[1]?.answer({ items: [row(2, "fresh"), row(3)], next: 3 });
    await two;
    expect(list.items).toEqual([row(1, "again"), row(2, "fresh"), row(3)]);
    // Items the owner changed in between are merged into as they are now.
    list.remove((item) => item.id === 1);
    // `replaceItems` keeps the duplicate id 3 as given. The next page finds that the list is no
    // longer the one it indexed, rebuilds the index, and only then folds "moved" into the earlier
    // place of id 3.
    list.replaceItems([...list.items, row(4), row(3, "moved")]);
    const three = list.loadMore();
    // Id 1 was removed above, so it counts as new and goes to the end, while id 4 is updated where
    // it stands.
    calls[2]?.answer({ items: [row(4, "newer"), row(1, "back"), row(5)], next: null });
    await three;
    expect(list.items).toEqual([row(2, "fresh"), row(3, "moved"), row(4, "newer"), row(1, "back"), row(5)]);
  });

  it("reloads page after page until it holds as many rows as asked, or the list ends", async () => {
    const { list, calls } = harness(0);
    const reload = list.reload({ atLeast: 5 });
    calls[0]?.answer({ items: [row(1), row(2)], next: 2 });
    // The next load starts only after the reload has resumed from its wait. Answering `calls[1]`
    // too early would do nothing, because of the `?.`, and the reload would never finish.
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    calls[1]?.answer({ items: [row(3), row(4)], next: 4 });
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    // The rows collected go 2, 4, 5; the fifth meets `atLeast`, so paging stops although cursor 5
    // says more follows.
    calls[2]?.answer({ items: [row(5)], next: 5 });
    await reload;
    expect([ids(list), list.next, calls.map((call) => call.cursor)]).toEqual([[1, 2, 3, 4, 5], 5, [0, 2, 4]]);
  });

  it("reloads until the page the owner's rule calls enough", async () => {
    const { list, calls } = harness(0);
    const seen: number[][] = [];
    const reload = list.reload({
      until: (page) => {
        // The rule is handed the rows of the newest page alone, not those collected so far, hence
        // two separate lists in `seen`.
        seen.push(page.map((item) => item.id));
        return page.some((item) => item.id === 3);
      },
    });
    calls[0]?.answer({ items: [row(1), row(2)], next: 2 });
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    calls[1]?.answer({ items: [row(3), row(4)], next: 4 });
    await reload;
    expect([ids(list), list.next, calls.length, seen]).toEqual([
      [1, 2, 3, 4],
      4,
      2,
      [
        [1, 2],
        [3, 4],
      ],
    ]);
  });
});

describe("PagedList paging that the owner leads", () => {
  it("keeps a cursor the server sent with no more pages, and asks for none after it", async () => {
    const { list, calls } = harness("");
    const start = list.reload();
    calls[0]?.answer({ items: [row(1)], next: "c1", more: true });
    await start;
    const more = list.loadMore();
    // `more: false` ends the list even though a cursor is given; "c2" stays readable in `next`.
    calls[1]?.answer({ items: [row(2)], next: "c2", more: false });
    await more;
    expect([list.next, list.hasMore, list.canLoadMore, await list.loadMore(), calls.length]).toEqual([
      "c2",
      false,
      false,
      false,
      2,
    ]);
    // One row is fewer than the five asked for, but `more: false` stops the reload after a single
    // call.
    const again = list.reload({ atLeast: 5 });
    calls[2]?.answer({ items: [row(1)], next: "c1", more: false });
    await again;
    expect([calls.length, list.next, list.hasMore]).toEqual([3, "c1", false]);
  });

  it("pages on from a first page the owner fetched itself, and counts every load and drop", async () => {
    const { list, calls } = harness("");
    const before = list.generation;
    // Setting the rows and the cursor by hand starts and drops no load, so the generation stays as
    // it was.
    list.replaceItems([row(4), row(3)]);
    list.continueFrom("c3", true);
    expect([list.loaded, list.canLoadMore, list.generation]).toEqual([true, true, before]);
    const more = list.loadMore();
    expect(list.generation).toBe(before + 1);
    list.cancel();
    expect(list.generation).toBe(before + 2);
    // The load holds the generation from its start, one behind since `cancel`, so its row is not
    // merged. The cursor is still "c3", which is why the retry asks for the same page.
    calls[0]?.answer({ items: [row(2)], next: null });
    expect([await more, ids(list)]).toEqual([false, [4, 3]]);
    const retry = list.loadMore();
    calls[1]?.answer({ items: [row(3, "fresh"), row(2)], next: null });
    await retry;
    expect([calls.map((call) => call.cursor), list.items, list.hasMore]).toEqual([
      ["c3", "c3"],
      [row(4), row(3, "fresh"), row(2)],
      false,
    ]);
  });
});

describe("PagedList one load at a time", () => {
  it("asks for no second page while one is on its way", async () => {
    const { list, calls } = harness(1);
    const first = list.loadMore();
    // Returns before reaching `load`, because `loading` is already set by the call above.
    expect(await list.loadMore()).toBe(false);
    calls[0]?.answer({ items: [row(1)], next: 2 });
    await first;
    expect(calls).toHaveLength(1);
  });

  it("drops the answer of a load that a reload overtook", async () => {
    const { list, calls } = harness(1);
    const start = list.reload();
    calls[0]?.answer({ items: [row(1)], next: 2 });
    await start;
    const more = list.loadMore();
    const reload = list.reload();
    // The newer load is answered first, so the older answer meets a list that is already replaced.
    // It began at generation 2 and the reload raised that to 3, so row 2 and cursor 3 are both
    // ignored.
    calls[2]?.answer({ items: [row(7)], next: null });
    calls[1]?.answer({ items: [row(2)], next: 3 });
    expect([await more, await reload]).toEqual([false, true]);
    expect([ids(list), list.hasMore, list.loading]).toEqual([[7], false, false]);
  });

  it.each([
    ["cancelled", (list: PagedList<Row, number>) => list.cancel(), [1], true, 2],
    ["cleared, back before page 1", (list: PagedList<Row, number>) => list.clear(), [], false, 1],
  ])("drops the answer under way once %s", async (_, drop, shown, loaded, next) => {
    const { list, calls } = harness(1);
    const start = list.reload();
    calls[0]?.answer({ items: [row(1)], next: 2 });
    await start;
    const more = list.loadMore();
    drop(list);
    calls[1]?.answer({ items: [row(2)], next: null });
    expect(await more).toBe(false);
    expect([ids(list), list.loading, list.loaded, list.next]).toEqual([shown, false, loaded, next]);
  });

  it("drops an answer that comes after its owner went away, and tells no change after dispose", async () => {
    let active = true;
    const { list, calls, changes } = harness(1, () => active);
    const gone = list.reload();
    // `active` is asked after the wait, not before the load, so switching it off here is enough to
    // drop the answer.
    active = false;
    calls[0]?.answer({ items: [row(1)], next: null });
    expect([await gone, ids(list)]).toEqual([false, []]);
    active = true;
    const disposed = list.reload();
    list.dispose();
    // Counted after `dispose`, so the two calls `reload` made possible before it do not matter;
    // from here on neither the late answer nor `replaceItems` may add one.
    const told = changes.mock.calls.length;
    calls[1]?.answer({ items: [row(1)], next: null });
    list.replaceItems([row(9)]);
    expect([await disposed, changes.mock.calls.length]).toEqual([false, told]);
  });
});

describe("PagedList failures and edits", () => {
  it("keeps the rows shown on a failure, blocks the scroll's next page, and retries where it failed", async () => {
    const { list, calls } = harness(1);
    const start = list.reload();
    calls[0]?.answer({ items: [row(1)], next: 2 });
    await start;
    const broken = new Error("网络异常");
    const failed = list.loadMore();
    calls[1]?.fail(broken);
    expect(await failed).toBe(false);
    // A kept error turns `canLoadMore` off, which stops automatic paging, but `loadMore` itself
    // does not look at the error, so an explicit retry still runs.
    expect([list.error, ids(list), list.loading, list.canLoadMore]).toEqual([broken, [1], false, false]);
    const retry = list.loadMore();
    // Cleared as the retry starts, before its answer. The failed load never moved the cursor, so
    // page 2 is asked for again.
    expect(list.error).toBeNull();
    calls[2]?.answer({ items: [row(2)], next: null });
    await retry;
    expect([calls.map((call) => call.cursor), ids(list)]).toEqual([
      [1, 2, 2],
      [1, 2],
    ]);
  });

  it("empties at once on a cleared reload, and keeps the rows until the answer on a plain one", async () => {
    const { list, calls } = harness(1);
    const start = list.reload();
    calls[0]?.answer({ items: [row(1), row(2)], next: null });
    await start;
    void list.reload();
    expect(ids(list)).toEqual([1, 2]);
    // Overtakes the unanswered reload above. The rows go before the first wait, so the empty list
    // can be checked without answering anything.
    void list.reload({ clear: true });
    expect([ids(list), list.loaded, list.loading]).toEqual([[], false, true]);
  });

  it("takes rows out and shows rows the owner merged without moving the paging", async () => {
    const { list, calls, changes } = harness(1);
    const start = list.reload();
    calls[0]?.answer({ items: [row(1), row(2), row(3)], next: 2 });
    await start;
    const before = changes.mock.calls.length;
    list.remove((item) => item.id === 2);
    // No row matches, so the list returns early and reports no change: three edits, two
    // notifications.
    list.remove((item) => item.id === 99);
    list.replaceItems([row(5), ...list.items]);
    expect([ids(list), list.next, changes.mock.calls.length - before]).toEqual([[5, 1, 3], 2, 2]);
  });
});
