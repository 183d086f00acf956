/*
 * Tests a list that loads its pages on demand, against a loader whose promises each test settles
 * by hand, so a test controls when answers arrive and in what order. Every test builds its own
 * store, provider and `calls` log, then usually lets page 1 arrive before it asks for more. The
 * log is indexed by request order, not page number, so a reload's page 1 can sit at index 2.
 * Results are read back through the store, often while a request is still open.
 */
import { atom, createStore } from "jotai";
import { describe, expect, it, vi } from "vitest";
import { sessionJson } from "../../test_support/api_test_server";
import { sessionProvider } from "../account/session";
import { asyncValueAtom } from "../app_store";
import { asyncData } from "../async_value";
import { FormatError } from "../json";
import { Session } from "../models/session";
import { lazyPagesProvider, type PageLoader } from "./lazy_pages";
import { PageData, type PageDataFields } from "./paged";

type Row = { id: number; v: string };

/**
 * `v` records the page a row came from, so a merge shows which answer won. `extra` is spread last
 * and may override the page size of 2, but not the items.
 */
function page(n: number, ids: number[], total: number, extra: Omit<Partial<PageDataFields<Row>>, "items"> = {}) {
  return new PageData<Row>({ items: ids.map((id) => ({ id, v: `p${n}` })), total, page: n, pageSize: 2, ...extra });
}

/** A page function whose calls the test answers itself. */
function controlledPages() {
  const calls: { page: number; resolve: (p: PageData<Row>) => void; reject: (e: unknown) => void }[] = [];
  const load: PageLoader<Row> = (n) =>
    new Promise((resolve, reject) => {
      // A promise runs its executor at once, so the request is logged as soon as the loader is
      // called and tests can inspect it without awaiting.
      calls.push({ page: n, resolve, reject });
    });
  return { calls, load };
}

function setup(watch?: (get: import("jotai").Getter) => void) {
  const store = createStore();
  const { calls, load } = controlledPages();
  const provider = lazyPagesProvider<Row>(
    (get) => {
      // Runs inside the provider's builder, so an atom read by `watch` becomes a dependency of the
      // list.
      watch?.(get);
      return load;
    },
    (row) => row.id,
  );
  const state = asyncValueAtom(provider);
  const pages = () => store.get(provider.notifier);
  const data = () => {
    // Loading and error both give null; tests that must tell them apart read `state` itself.
    const value = store.get(state);
    return value.state === "data" ? value.value : null;
  };
  return { store, provider, state, calls, pages, data };
}

async function firstPage(s: ReturnType<typeof setup>, answer: PageData<Row>) {
  // This read starts the first load; before it `calls` is empty and there is nothing to resolve.
  // Only `calls[0]` is answered, so the helper suits a setup's first load, not a reload.
  s.store.get(s.provider);
  s.calls[0]?.resolve(answer);
  await vi.waitFor(() => expect(s.data()).not.toBeNull());
}

describe("LazyPages first page", () => {
  it("loads page 1 and shows a failure as the provider's error", async () => {
    const s = setup();
    expect(s.store.get(s.state).state).toBe("loading");
    expect(s.calls.map((c) => c.page)).toEqual([1]);
    s.calls[0]?.reject(new Error("offline"));
    await vi.waitFor(() => expect(s.store.get(s.state).state).toBe("error"));
    await s.pages().loadMore();
    expect(s.calls).toHaveLength(1);
  });

  // The second case has no rows despite a total of 20, but one page of 20 already covers that
  // total.
  it.each([
    ["a result of 0", page(1, [], 0)],
    ["a first page that holds the whole result", new PageData<Row>({ items: [], total: 20, page: 1, pageSize: 20 })],
  ])("never asks for a further page of %s", async (_, answer) => {
    const s = setup();
    await firstPage(s, answer);
    await s.pages().loadMore();
    expect(s.calls).toHaveLength(1);
  });
});

describe("LazyPages.loadMore", () => {
  it("merges a repeated item in place and appends new ones in the answer's order", async () => {
    const s = setup();
    await firstPage(s, page(1, [1, 2], 5));
    // Not awaited yet: the promise settles only after `calls[1]` is answered, so awaiting here
    // would hang.
    const loading = s.pages().loadMore();
    expect(s.data()?.loadingMore).toBe(true);
    expect(s.calls.map((c) => c.page)).toEqual([1, 2]);
    s.calls[1]?.resolve(page(2, [4, 2], 5, { complete: true, pageUnit: "sku" }));
    await loading;
    const merged = s.data();
    // Row 2 keeps its place but takes the new value, and 4 goes to the end. Two pages of 2 cover 4
    // of 5 items, so the list is not exhausted.
    expect(merged?.items.map((r) => `${r.id}${r.v}`)).toEqual(["1p1", "2p2", "4p2"]);
    expect([merged?.page, merged?.loadingMore, merged?.exhausted, merged?.complete]).toEqual([2, false, false, true]);
  });

  it("asks for one further page at a time", async () => {
    const s = setup();
    await firstPage(s, page(1, [1, 2], 9));
    void s.pages().loadMore();
    // The first request is never answered, so this await finishes only because the second call
    // returns without waiting for it.
    await s.pages().loadMore();
    expect(s.calls.map((c) => c.page)).toEqual([1, 2]);
  });

  // Two pages of 2 cover only 4 of 9 items, so the total alone would allow page 3; the empty
  // answer has to stop it.
  it("marks the list exhausted when a further page comes back empty, whatever the total says", async () => {
    const s = setup();
    await firstPage(s, page(1, [1, 2], 9));
    const loading = s.pages().loadMore();
    s.calls[1]?.resolve(page(2, [], 9));
    await loading;
    expect(s.data()?.exhausted).toBe(true);
    await s.pages().loadMore();
    expect(s.calls).toHaveLength(2);
  });

  // Each answer departs in one respect from the expected page 2 of size 2, and its row 3 must not
  // be added.
  it.each([
    ["another page size", page(2, [3], 9, { pageSize: 3 })],
    ["another page number", page(3, [3], 9)],
    ["another page unit", page(2, [3], 9, { pageUnit: "product" })],
  ])("keeps the items and reports changed paging for %s", async (_, answer) => {
    const s = setup();
    await firstPage(s, page(1, [1, 2], 9));
    const loading = s.pages().loadMore();
    s.calls[1]?.resolve(answer);
    await loading;
    const kept = s.data();
    expect(kept?.items.map((r) => r.id)).toEqual([1, 2]);
    expect(kept?.loadError).toBeInstanceOf(FormatError);
    expect(kept?.loadError).toHaveProperty("message", "列表分页发生变化，请下拉刷新");
    expect(kept?.loadingMore).toBe(false);
  });

  it("keeps a failure in loadError and clears it when the next attempt starts", async () => {
    const s = setup();
    await firstPage(s, page(1, [1, 2], 9));
    const failing = s.pages().loadMore();
    s.calls[1]?.reject(new Error("offline"));
    await failing;
    expect(s.data()?.loadError).toHaveProperty("message", "offline");
    const retry = s.pages().loadMore();
    // Checked before the retry is answered, so the old error must be cleared at the start and not
    // on success.
    expect([s.data()?.loadError, s.data()?.loadingMore]).toEqual([null, true]);
    s.calls[2]?.resolve(page(2, [3], 9));
    await retry;
    expect(s.data()?.items.map((r) => r.id)).toEqual([1, 2, 3]);
  });
});

describe("LazyPages reloads", () => {
  it("drops a further page that arrives after a reload", async () => {
    const s = setup();
    await firstPage(s, page(1, [1, 2], 9));
    const late = s.pages().loadMore();
    s.store.set(s.provider, "invalidate");
    expect(s.store.get(s.state).state).toBe("loading");
    // The answer to the old load arrives while the new page 1 is still open. `late` must still
    // settle, but rows 3 and 4 must not appear.
    s.calls[1]?.resolve(page(2, [3, 4], 9));
    await late;
    expect(s.calls.map((c) => c.page)).toEqual([1, 2, 1]);
    s.calls[2]?.resolve(page(1, [7, 8], 9));
    await vi.waitFor(() => expect(s.data()?.items.map((r) => r.id)).toEqual([7, 8]));
    expect(s.data()?.loadingMore).toBe(false);
  });

  it("reloads when the read-access scope or a provider the loader reads changes", async () => {
    const filter = atom("all");
    const s = setup((get) => get(filter));
    s.store.set(sessionProvider, asyncData(Session.fromJson(sessionJson(7, 42, "a", "r"))));
    await firstPage(s, page(1, [1, 2], 9));
    const before = s.calls.length;
    // A new session object with the same read access reloads nothing.
    s.store.set(sessionProvider, asyncData(Session.fromJson(sessionJson(7, 42, "a2", "r2"))));
    // Nothing subscribes to the list here, so a changed dependency takes effect on the next read;
    // without this read the count would prove nothing.
    s.store.get(s.provider);
    expect(s.calls).toHaveLength(before);
    // The strings alone caused no reload above, so the change from 42 to 43 is what counts.
    s.store.set(sessionProvider, asyncData(Session.fromJson(sessionJson(7, 43, "b", "r"))));
    s.store.get(s.provider);
    expect(s.calls).toHaveLength(before + 1);
    s.store.set(filter, "open");
    s.store.get(s.provider);
    expect(s.calls).toHaveLength(before + 2);
  });

  it("drops a further page once nothing watches the list, and loads anew when watched again", async () => {
    const s = setup();
    const stop = s.store.sub(s.state, () => {});
    await firstPage(s, page(1, [1, 2], 9));
    const late = s.pages().loadMore();
    stop();
    s.calls[1]?.resolve(page(2, [3], 9));
    await late;
    const again = s.store.sub(s.state, () => {});
    expect(s.calls.map((c) => c.page)).toEqual([1, 2, 1]);
    s.calls[2]?.resolve(page(1, [5, 6], 9));
    await vi.waitFor(() => expect(s.data()?.items.map((r) => r.id)).toEqual([5, 6]));
    again();
  });

  it("drops the rows once nothing watches the list: watched again, it loads until page 1 comes anew", async () => {
    const s = setup();
    const stop = s.store.sub(s.state, () => {});
    await firstPage(s, page(1, [1, 2], 9));
    const more = s.pages().loadMore();
    s.calls[1]?.resolve(page(2, [3, 4], 9));
    await more;
    stop();
    // Lets already queued microtasks run after the unsubscribe, before the state is read.
    await Promise.resolve();
    // The first read of a view that comes back (its first render) has no rows of before.
    expect(s.store.get(s.state).state).toBe("loading");
    const again = s.store.sub(s.state, () => {});
    // The read and the subscription together start one new load, not two.
    expect(s.calls.map((c) => c.page)).toEqual([1, 2, 1]);
    s.calls[2]?.resolve(page(1, [1, 5], 9));
    await vi.waitFor(() => expect(s.data()?.items.map((r) => `${r.id}${r.v}`)).toEqual(["1p1", "5p1"]));
    again();
  });

  it("keeps separate lists in separate stores", async () => {
    const s = setup();
    await firstPage(s, page(1, [1, 2], 9));
    const other = createStore();
    other.get(s.provider);
    // Both stores share one loader and log, so the second 1 is the other store's own first load.
    expect(s.calls.map((c) => c.page)).toEqual([1, 1]);
    expect(other.get(s.provider.notifier)).not.toBe(s.pages());
  });
});
