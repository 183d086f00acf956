/*
 * Exercises infinite scrolling in three layers: the loader that watches a list's end, the frame
 * that adds the footer and the empty panel, and the view that fetches pages and merges them. Time
 * and intersection reports are both simulated, so a test first states what is in view and then
 * advances a frame for the components to react. Page requests are promises the test settles
 * itself, which lets it look at the screen while a request is still pending. Each test has to
 * unmount with no timer left running.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionProvider } from "../core/account/session";
import { asyncData } from "../core/async_value";
import { TypeError as JsonTypeError } from "../core/json";
import { PageData, type PageDataFields } from "../core/lists/paged";
import { Session } from "../core/models/session";
import { sessionJson } from "../test_support/api_test_server";
import { FakeIntersections } from "../test_support/intersections";
import { LazyPageView, PagedFrame, ScrollLoader } from "./lazy_page_view";

/**
 * Shared by all the tests, so it is installed before and uninstalled after each one.
 */
const intersections = new FakeIntersections();

/** The near-end sentinel; the box it hangs from is what a list puts last. */
function sentinel(): Element | null {
  return document.querySelector('[data-key="near-end"]');
}

/** Says whether the list's sentinel (the point just before its end) shows. */
function endInView(shown = true) {
  intersections.show((element) => element === sentinel(), shown);
}

/** Says whether the frame's second sentinel (the list's very end) shows. */
function atEnd(shown = true) {
  intersections.show((element) => element === document.querySelector('[data-key="at-end"]'), shown);
}

/** A frame and the task after it, then what the observers see at the frame that follows. */
async function nextFrame() {
  await act(async () => {
    // 20 ms covers one frame of about 16 ms and leaves room for a task queued from it.
    await vi.advanceTimersByTimeAsync(20);
  });
  // Reports come after the timers, so a sentinel put in place during that frame can already be
  // seen.
  act(() => intersections.frame());
}

/**
 * The inline overflow makes the box a scrollable without a stylesheet. The nested one stands
 * before the rows, so a search that took the innermost scrollable would pick the wrong element.
 */
function List(props: { id?: string; nested?: boolean; rows?: number }) {
  return (
    <div data-testid={props.id ?? "list"} style={{ overflowY: "auto" }}>
      {props.nested && <div data-testid="nested" style={{ overflowY: "auto" }} />}
      {Array.from({ length: props.rows ?? 1 }, (_, i) => `row ${i}`).map((row) => (
        <p key={row}>{row}</p>
      ))}
    </div>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  intersections.install();
});

afterEach(() => {
  // Unmounting comes first so that the components can cancel their timers. The count then catches
  // any that were left, and it has to be read while the fake timers are still in place.
  cleanup();
  intersections.uninstall();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe("ScrollLoader", () => {
  it("puts its sentinel last in the outermost scrollable, and keeps it last when rows are added", async () => {
    const onLoad = vi.fn();
    const view = render(<ScrollLoader child={<List nested />} enabled onLoad={onLoad} />);
    await nextFrame();
    const list = screen.getByTestId("list");
    expect(list.lastElementChild).toBe(sentinel()?.parentElement);
    const row = document.createElement("p");
    // Added directly to the DOM, the row lands behind the sentinel's box, and the next render has
    // to move the box back to the end. That render also disables the loader, showing that the
    // placement does not depend on `enabled`.
    list.appendChild(row);
    view.rerender(<ScrollLoader child={<List nested />} enabled={false} onLoad={onLoad} />);
    expect(list.lastElementChild).toBe(sentinel()?.parentElement);
    view.unmount();
  });

  it.each([
    ["a list whose end is near", true, true, 1],
    ["a list not near its end (or not drawn)", false, true, 0],
    ["a disabled list near its end", true, false, 0],
  ])("asks for a page for %s only", async (_, near, enabled, loads) => {
    const onLoad = vi.fn();
    const view = render(<ScrollLoader child={<List />} enabled={enabled} onLoad={onLoad} />);
    // Gives the loader its frame to place the sentinel before the end is reported as near.
    await nextFrame();
    if (near) endInView();
    await nextFrame();
    expect(onLoad).toHaveBeenCalledTimes(loads);
    view.unmount();
  });

  it("loads once per approach of the end, and again after a rebuild only while the end is still near", async () => {
    const onLoad = vi.fn();
    const { rerender, unmount } = render(<ScrollLoader child={<List />} enabled onLoad={onLoad} />);
    await nextFrame();
    expect(onLoad).not.toHaveBeenCalled();
    endInView();
    await nextFrame();
    // A second frame with the end still in view must not ask again; only a rebuild or a new
    // approach may.
    await nextFrame();
    expect(onLoad).toHaveBeenCalledTimes(1);
    // A page came in and the end stays in view (a short list): one more.
    rerender(<ScrollLoader child={<List rows={2} />} enabled onLoad={onLoad} />);
    await nextFrame();
    expect(onLoad).toHaveBeenCalledTimes(2);
    // The next page pushed the end out of view: nothing until the user scrolls near it again.
    endInView(false);
    rerender(<ScrollLoader child={<List rows={3} />} enabled onLoad={onLoad} />);
    await nextFrame();
    expect(onLoad).toHaveBeenCalledTimes(2);
    // Showing the end to a disabled loader must leave the count at 2.
    rerender(<ScrollLoader child={<List rows={3} />} enabled={false} onLoad={onLoad} />);
    endInView();
    await nextFrame();
    expect(onLoad).toHaveBeenCalledTimes(2);
    unmount();
  });

  it("finds its scrollable once, not on every render, and again when it is replaced", async () => {
    const onLoad = vi.fn();
    // Style reads stand for the search: the loader looks for its scrollable through
    // `getComputedStyle`, so an unchanged call count means that it did not search again.
    const styles = vi.spyOn(window, "getComputedStyle");
    const { rerender, unmount } = render(<ScrollLoader child={<List />} enabled onLoad={onLoad} />);
    // Not while the page is committed: once its frame is drawn.
    expect(styles).not.toHaveBeenCalled();
    await nextFrame();
    // Kept as a baseline, because the number of elements visited depends on the markup and only
    // its growth matters.
    const walked = styles.mock.calls.length;
    expect(walked).toBeGreaterThan(0);
    rerender(<ScrollLoader child={<List />} enabled={false} onLoad={onLoad} />);
    rerender(<ScrollLoader child={<List />} enabled onLoad={onLoad} />);
    expect(styles.mock.calls.length).toBe(walked);

    // Another scrollable in its place gets the sentinel, whose showing loads.
    rerender(<ScrollLoader child={<List key="other" id="other" />} enabled onLoad={onLoad} />);
    await nextFrame();
    // The different `key` makes React build a new element, so the remembered scrollable is gone
    // and a second search is due.
    expect(styles.mock.calls.length).toBeGreaterThan(walked);
    expect(screen.getByTestId("other").lastElementChild).toBe(sentinel()?.parentElement);
    endInView();
    await nextFrame();
    expect(onLoad).toHaveBeenCalledTimes(1);
    unmount();
  });

  it("stops watching when it leaves the screen", async () => {
    const onLoad = vi.fn();
    const { unmount } = render(<ScrollLoader child={<List />} enabled onLoad={onLoad} />);
    // The end is shown and the loader unmounted before any frame has run, so the work still
    // waiting for that frame must be dropped too.
    endInView();
    unmount();
    await nextFrame();
    expect(onLoad).not.toHaveBeenCalled();
    expect(intersections.observed).toBe(0);
  });
});

/**
 * By default a complete result, 20 of 20 items, with nothing more to load. A test overrides
 * `total` with 50 to make page 2 due.
 */
function data(fields: Partial<PageDataFields<number>> = {}) {
  return new PageData<number>({
    items: Array.from({ length: 20 }, (_, i) => i),
    total: 20,
    page: 1,
    pageSize: 20,
    ...fields,
  });
}

function frame(page: PageData<number>, onLoadMore = vi.fn(), showEmpty = true) {
  return (
    <PagedFrame
      data={page}
      child={<List nested />}
      onLoadMore={onLoadMore}
      emptyText="暂无销售记录"
      showEmpty={showEmpty}
    />
  );
}

/** Scrolls the list to its end the way a user does. */
async function userScrollsToEnd() {
  // The first frame lets the component set itself up before the events arrive. The wheel event
  // marks the scroll as the user's; a scroll event alone does not bring up the footer.
  await nextFrame();
  const list = screen.getByTestId("list");
  fireEvent.wheel(list);
  fireEvent.scroll(list);
  atEnd();
  await nextFrame();
}

describe("PagedFrame", () => {
  it("shows the footer only after the user scrolled to the end, and reads no layout for it", async () => {
    const { unmount } = render(frame(data()));
    await nextFrame();
    const list = screen.getByTestId("list");
    // Own properties on the element hide the built-in layout getters, so any read of them is
    // counted. Such reads can force the browser to lay out the page during a scroll.
    const read = vi.fn(() => 0);
    for (const name of ["scrollHeight", "clientHeight", "scrollTop"]) {
      Object.defineProperty(list, name, { configurable: true, get: read });
    }
    // Restored to the end without the user: no footer.
    fireEvent.scroll(list);
    atEnd();
    await nextFrame();
    expect(screen.queryByText(/已加载全部/)).toBeNull();
    // A scroll of a nested scrollable is not the list's.
    fireEvent.wheel(list);
    fireEvent.scroll(screen.getByTestId("nested"));
    await nextFrame();
    expect(screen.queryByText(/已加载全部/)).toBeNull();
    // The end has been in view since `atEnd()` above and the wheel event has been seen, so the
    // list's own scroll is the one condition still open.
    fireEvent.scroll(list);
    await nextFrame();
    expect(screen.getByText("已加载全部 · 共 20 条")).toBeInTheDocument();
    // The footer is tied to the end being visible: it goes again once the end leaves the view,
    // even though the user has scrolled.
    atEnd(false);
    await nextFrame();
    expect(screen.queryByText(/已加载全部/)).toBeNull();
    expect(read).not.toHaveBeenCalled();
    unmount();
  });

  // All four pages hold 20 items. `exhausted` counts as fully loaded even at 20 of 50, and
  // `pageUnit` changes the counting word from 条 to 款.
  it.each([
    ["a product list", data({ pageUnit: "product" }), "已加载全部 · 共 20 款"],
    ["an exhausted list below its total", data({ total: 50, exhausted: true }), "已加载全部 · 共 50 条"],
    ["a list that loads more", data({ total: 50, loadingMore: true }), "正在加载…"],
    ["a list with more to load", data({ total: 50 }), "上滑加载更多"],
  ])("reads the footer of %s", async (_, page, text) => {
    const { unmount } = render(frame(page));
    await userScrollsToEnd();
    expect(screen.getByText(text)).toBeInTheDocument();
    unmount();
  });

  it("offers a retry of a failed page that asks for the next page", async () => {
    const onLoadMore = vi.fn();
    const { unmount } = render(
      frame(data({ total: 50, loadError: new Error("列表分页发生变化，请下拉刷新") }), onLoadMore),
    );
    await userScrollsToEnd();
    // With a failure nothing loads by itself.
    expect(onLoadMore).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "加载失败：列表分页发生变化，请下拉刷新 · 点击重试" }));
    // The failed page was never added, so the data is still at page 1 and the retry asks for page
    // 2.
    expect(onLoadMore).toHaveBeenCalledWith(2);
    unmount();
  });

  it("asks for the next page near the end while more are due", async () => {
    const onLoadMore = vi.fn();
    const { unmount } = render(frame(data({ total: 50 }), onLoadMore));
    await nextFrame();
    expect(onLoadMore).not.toHaveBeenCalled();
    // The near-end sentinel is enough to load: unlike the footer, it needs neither a wheel event
    // nor the very end in view.
    endInView();
    await nextFrame();
    expect(onLoadMore).toHaveBeenCalledWith(2);
    unmount();
  });

  it("lays the empty panel over an empty result and never asks for a further page", async () => {
    const onLoadMore = vi.fn();
    const { rerender, unmount } = render(frame(data({ items: [], total: 0 }), onLoadMore));
    await nextFrame();
    expect(screen.getByText("暂无销售记录")).toBeInTheDocument();
    expect(screen.getByText("可以调整筛选条件或下拉刷新")).toBeInTheDocument();
    expect(onLoadMore).not.toHaveBeenCalled();
    // With `showEmpty` false the same empty result shows no panel.
    rerender(frame(data({ items: [], total: 0 }), onLoadMore, false));
    expect(screen.queryByText("暂无销售记录")).toBeNull();
    unmount();
  });
});

type Row = { id: number; name: string };

/**
 * The name carries the page it came from, so a test can tell which copy of a row is on screen:
 * 行2-2 is row 2 as page 2 delivered it.
 */
function rows(page: number, ids: number[], total: number, pageSize = 2): PageData<Row> {
  return new PageData<Row>({ items: ids.map((id) => ({ id, name: `行${id}-${page}` })), total, page, pageSize });
}

/** A page function whose calls the test answers itself. */
function controlledLoader() {
  const calls: { page: number; resolve: (p: PageData<Row>) => void; reject: (e: unknown) => void }[] = [];
  const loader = (page: number) =>
    new Promise<PageData<Row>>((resolve, reject) => {
      // A promise runs this function at once, so a request is in `calls` as soon as the loader is
      // called, and it stays pending until the test settles it.
      calls.push({ page, resolve, reject });
    });
  return { calls, loader };
}

function listView(
  loader: (page: number) => Promise<PageData<Row>>,
  query: unknown,
  extra: { placeholder?: string } = {},
) {
  // `keyOf` is what identifies a row across pages, and the button gives the tests a way to call
  // the `refresh` handed to the builder.
  return (
    <LazyPageView<Row>
      query={query}
      loader={loader}
      keyOf={(row) => row.id}
      emptyText="当前筛选暂无记录"
      placeholder={extra.placeholder === undefined ? undefined : <p>{extra.placeholder}</p>}
      builder={(page, refresh) => (
        <div data-testid="rows" style={{ overflowY: "auto" }}>
          {page.items.map((row) => (
            <p key={row.id}>{row.name}</p>
          ))}
          <button type="button" onClick={() => void refresh()}>
            刷新
          </button>
        </div>
      )}
    />
  );
}

function mountList(query: unknown = { status: 1 }) {
  // The short lists below fill no view: their end shows.
  intersections.shownAtFirst = true;
  const store = createStore();
  // The session is set before the first render, so the first request already belongs to this
  // account.
  store.set(sessionProvider, asyncData(Session.fromJson(sessionJson(7, 42, "a", "r"))));
  const { calls, loader } = controlledLoader();
  const view = render(<Provider store={store}>{listView(loader, query)}</Provider>);
  // Store and loader stay the same between renders, so a reload can only come from the query.
  const rerender = (next: unknown, extra: { placeholder?: string } = {}) =>
    view.rerender(<Provider store={store}>{listView(loader, next, extra)}</Provider>);
  return { store, calls, view, rerender };
}

async function answer(call: { resolve: (p: PageData<Row>) => void } | undefined, page: PageData<Row>) {
  // Fails with a clear message when the expected request was not made, instead of silently
  // answering nothing.
  if (call === undefined) throw new Error("no page asked");
  // The async `act` lets the promise's followers run and the rows render. The frame after it lets
  // the end be seen, which may already ask for the next page.
  await act(async () => call.resolve(page));
  await nextFrame();
}

function names(): string[] {
  // Only row names begin with 行, so the button and the messages are left out. With no rows the
  // result is an empty list, not an error.
  return screen.queryAllByText(/^行/).map((p) => p.textContent ?? "");
}

describe("LazyPageView", () => {
  it("shows a skeleton, then the first page, and loads further pages into it near the end", async () => {
    const s = mountList();
    expect(s.calls.map((c) => c.page)).toEqual([1]);
    expect(screen.queryByTestId("rows")).toBeNull();
    await answer(s.calls[0], rows(1, [1, 2], 5));
    expect(names()).toEqual(["行1-1", "行2-1"]);
    // The short list does not fill the view: the next page is due at once.
    expect(s.calls.map((c) => c.page)).toEqual([1, 2]);
    // Page 2 repeats row 2: it is updated in place, not added again.
    await answer(s.calls[1], rows(2, [2, 3], 5));
    expect(names()).toEqual(["行1-1", "行2-2", "行3-2"]);
    // The total is compared with distinct rows: pages 1 and 2 give 3 of 5 because row 2 came
    // twice, so page 3 is still due and completes the 5.
    await answer(s.calls[2], rows(3, [4, 5], 5));
    expect(names()).toEqual(["行1-1", "行2-2", "行3-2", "行4-3", "行5-3"]);
    // The whole result is loaded: nothing more is asked.
    await nextFrame();
    expect(s.calls).toHaveLength(3);
    s.view.unmount();
  });

  it("shows a failed first page with its reason and loads again on retry", async () => {
    const s = mountList();
    await act(async () => s.calls[0]?.reject(new Error("网络异常，请检查连接")));
    expect(screen.getByText("加载失败")).toBeInTheDocument();
    expect(screen.getByText("网络异常，请检查连接")).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "重试" })));
    // The retry repeats page 1, since no page has been loaded yet.
    expect(s.calls.map((c) => c.page)).toEqual([1, 1]);
    await answer(s.calls[1], rows(1, [1], 1));
    expect(names()).toEqual(["行1-1"]);
    s.view.unmount();
  });

  // The user gets a general text for a malformed response, and the advice after the comma is cut
  // from the second message. The full original message must not appear in either case.
  it.each([
    ["a reader's refusal", new JsonTypeError('"items" is not a JSON list'), "响应格式错误"],
    ["advice to call an administrator", new Error("无权查看，请联系管理员开通"), "无权查看"],
  ])("shows a failed first page in the user's words for %s", async (_, error, text) => {
    const s = mountList();
    await act(async () => s.calls[0]?.reject(error));
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByText(error.message)).toBeNull();
    s.view.unmount();
  });

  it("reloads from page 1 for another query, without showing the old query's rows meanwhile", async () => {
    const s = mountList({ status: 1 });
    await answer(s.calls[0], rows(1, [1, 2], 2));
    // An equal query in a new object is the same request.
    s.rerender({ status: 1 }, { placeholder: "加载中" });
    // Queries are compared by content, so even after a frame no second request may exist.
    await nextFrame();
    expect(s.calls).toHaveLength(1);
    s.rerender({ status: 2 }, { placeholder: "加载中" });
    // Checked without waiting for a frame: the old rows must be gone and the new request made by
    // the time the rerender returns.
    expect(names()).toEqual([]);
    expect(screen.getByText("加载中")).toBeInTheDocument();
    expect(s.calls.map((c) => c.page)).toEqual([1, 1]);
    await answer(s.calls[1], rows(1, [7], 1));
    expect(names()).toEqual(["行7-1"]);
    s.view.unmount();
  });

  it("keeps the rows on screen while a refresh reloads the first page", async () => {
    const s = mountList();
    await answer(s.calls[0], rows(1, [1, 2], 2));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "刷新" })));
    expect(s.calls.map((c) => c.page)).toEqual([1, 1]);
    expect(names()).toEqual(["行1-1", "行2-1"]);
    await answer(s.calls[1], rows(1, [2, 3], 2));
    // A refresh replaces the rows instead of merging them: row 1 is not in the new page 1 and
    // disappears.
    expect(names()).toEqual(["行2-1", "行3-1"]);
    s.view.unmount();
  });

  it("drops the rows at once and reloads when the account changes", async () => {
    const s = mountList();
    await answer(s.calls[0], rows(1, [1, 2], 2));
    act(() => s.store.set(sessionProvider, asyncData(Session.fromJson(sessionJson(7, 43, "b", "r")))));
    // Nothing has answered yet, so the rows vanish because of the new session alone and not
    // because other rows replaced them.
    expect(names()).toEqual([]);
    expect(s.calls.map((c) => c.page)).toEqual([1, 1]);
    await answer(s.calls[1], rows(1, [9], 1));
    expect(names()).toEqual(["行9-1"]);
    s.view.unmount();
  });

  it("lays the empty panel over an empty result", async () => {
    const s = mountList();
    await answer(s.calls[0], rows(1, [], 0));
    expect(screen.getByText("当前筛选暂无记录")).toBeInTheDocument();
    // The end of the empty list is in view from the start, yet a total of 0 leaves no page to ask
    // for.
    expect(s.calls).toHaveLength(1);
    s.view.unmount();
  });
});
