/*
 * Checks the live card list against a scripted loader, from its first rows through paging,
 * covering, scrolling and failure. Each test renders a small host component whose source can be
 * swapped from outside, then flushes so that the queued load and its state updates settle before
 * it looks at the DOM. Since jsdom has no layout, near-end visibility, scroller sizes and observer
 * reports are all supplied by hand, and some tests count reads or builds to catch needless work.
 */
import { act, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WorkbenchCardPage } from "../../core/models/workbench";
import { AppRoute } from "../../core/navigation/navigator";
import { FakeIntersections } from "../../test_support/intersections";
import { nearEndDistance } from "../../widgets/near_end";
import { WorkbenchCardList } from "./workbench_card_list";
import { cleanUpViews, flush, renderInWorkspace } from "./workbench_test_support";

type Row = { id: string };
const rows = (ids: string[]): Row[] => ids.map((id) => ({ id }));
const page = (ids: string[], next: string | null = null) => new WorkbenchCardPage(rows(ids), next, null);

const intersections = new FakeIntersections();
beforeEach(() => intersections.install());
// Views are cleaned up before the fake is removed, so lists still mounted by a test are taken down
// while it is in place.
afterEach(() => {
  cleanUpViews();
  intersections.uninstall();
});

/** The extent the list gave its rows. */
function extentOfRows(): number {
  // Read from the inline style, which needs no layout; without a drawn row the result is 0.
  const row = document.querySelector<HTMLElement>('[data-key="workbench-card-row"]');
  return Number.parseFloat(row?.style.height ?? "0");
}

/**
 * Holds the mounted host's state setter, so it does nothing useful until a render. The list
 * compares sources by identity, so passing a fresh `{}` is enough to cause a reload.
 */
let rebuild: (source: object) => void = () => {};
/**
 * Runs on across tests without a reset, so compare it with an earlier reading, not with a fixed
 * number.
 */
let rowViews = 0;

function Card(props: { loader: (cursor: string | null) => Promise<WorkbenchCardPage<Row>>; initial: Row[] }) {
  const [source, setSource] = useState<object>(() => ({}));
  rebuild = setSource;
  return (
    <WorkbenchCardList<Row>
      initialRows={props.initial}
      source={source}
      loader={props.loader}
      // New functions at every build, as a card rebuilt from a new hub answer hands them.
      keyOf={(row) => row.id}
      rowView={(row) => {
        rowViews += 1;
        return <p>{`行 ${row.id}`}</p>;
      }}
      visibleRows={3}
    />
  );
}

// jsdom lays nothing out: the scroller reports the sizes a browser would, and counts the reads.
function sizeScroller(rowCount: () => number, extent = 70, height = 210) {
  // Call this after rendering, as the scroller must already exist. The default height of 210 fits
  // three rows of 70.
  const element = document.querySelector<HTMLElement>('[data-key="workbench-card-scroll"]');
  if (element === null) throw new Error("no scroller");
  let top = 0;
  const reads = { count: 0 };
  // Counts getter calls alone; writing `scrollTop` leaves the count as it is, so the list may
  // restore its offset unnoticed.
  const read = (value: () => number) => () => {
    reads.count += 1;
    return value();
  };
  Object.defineProperty(element, "clientHeight", { configurable: true, get: read(() => height) });
  Object.defineProperty(element, "scrollHeight", { configurable: true, get: read(() => rowCount() * extent) });
  Object.defineProperty(element, "scrollTop", {
    configurable: true,
    get: read(() => top),
    set: (value: number) => {
      top = value;
    },
  });
  return Object.assign(element, { reads });
}

describe("WorkbenchCardList", () => {
  it("shows the initial rows at once, then the first page, and reloads when the source changes", async () => {
    const loader = vi.fn(async () => page(["b", "c"]));
    renderInWorkspace(() => <Card loader={loader} initial={rows(["a"])} />);
    expect(screen.getByText("行 a")).toBeInTheDocument();
    await flush();
    expect(screen.getByText("行 b")).toBeInTheDocument();
    expect(loader).toHaveBeenCalledTimes(1);
    loader.mockImplementation(async () => page(["d"]));
    act(() => rebuild({}));
    await flush();
    // The feed outlives the rebuild with new functions and loads the new source's rows.
    expect(loader).toHaveBeenCalledTimes(2);
    expect(screen.getByText("行 d")).toBeInTheDocument();
  });

  it("loads a source that comes while its page is covered only once the page shows again", async () => {
    const loader = vi.fn(async () => page(["a"]));
    const r = renderInWorkspace(() => <Card loader={loader} initial={[]} />);
    await flush();
    expect(loader).toHaveBeenCalledTimes(1);
    act(() => {
      void r.navigator.push(new AppRoute({ name: "/pos/orders", build: () => <p>订单</p> }));
    });
    // The covered list skips this source without marking it as loaded, which is why showing the
    // page again can still pick it up.
    act(() => rebuild({}));
    await flush();
    expect(loader).toHaveBeenCalledTimes(1);
    act(() => r.navigator.pop());
    await flush();
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it("keeps the row being read in place when two newer rows arrive above it", async () => {
    // The loader reads this variable at each call, so reassigning it changes what the next load
    // answers.
    let shown = ["r1", "r2", "r3", "r4", "r5", "r6", "r7", "r8"];
    const loader = vi.fn(async () => page(shown));
    renderInWorkspace(() => <Card loader={loader} initial={[]} />);
    await flush();
    const scroller = sizeScroller(() => shown.length);
    // Scrolled to the third row, 10 px into it.
    act(() => {
      // 150 px at 70 per row makes the anchor index 2, `r3`, with 10 px of it scrolled away.
      scroller.scrollTop = 2 * 70 + 10;
      scroller.dispatchEvent(new Event("scroll"));
    });
    shown = ["n1", "n2", ...shown];
    // Cleared here because handling the scroll event itself read `scrollTop`.
    scroller.reads.count = 0;
    act(() => rebuild({}));
    await flush();
    // Rows that come in (even under another page) read no layout.
    expect(scroller.reads.count).toBe(0);
    // `r3` moved from index 2 to 4, giving 4 * 70 + 10 = 290, below the limit of 10 * 70 - 210 =
    // 490. This read is counted too, so it has to follow the check for zero.
    expect(scroller.scrollTop).toBe(4 * 70 + 10);
  });

  it("asks for the next page when the end nears, none while it is away or not drawn, and none after the data's end", async () => {
    // The null cursor asks for the first page, which names "2" as the next; the page after it
    // names none and so ends the data.
    const loader = vi.fn(async (cursor: string | null) =>
      cursor === null ? page(["a", "b", "c", "d"], "2") : page(["e"]),
    );
    renderInWorkspace(() => <Card loader={loader} initial={[]} />);
    await flush();
    // Away from the end, or on a page under another one: the sentinel does not show.
    intersections.frame();
    await flush();
    expect(loader.mock.calls.map((call) => call[0])).toEqual([null]);
    const sentinel = document.querySelector<HTMLElement>('[data-key="near-end"]');
    // Placed the one near-end distance before the end of the four rows.
    expect(sentinel?.style.top).toBe(`${Math.max(0, 4 * extentOfRows() - nearEndDistance - 1)}px`);
    act(() => {
      intersections.show((element) => element === sentinel);
      intersections.frame();
    });
    await flush();
    expect(loader.mock.calls.map((call) => call[0])).toEqual([null, "2"]);
    // Still near, but the data has ended.
    act(() => intersections.frame());
    await flush();
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it("reads no layout to draw its first rows, builds nothing again for the height it drew, and more once the observer reports a taller scroller", async () => {
    let report: ResizeObserverCallback = () => {};
    // Stubbed before the render, since the list creates its observer in a mount effect. The latest
    // callback constructed is kept for the test to call.
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: ResizeObserverCallback) {
          report = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    const heightReads = vi.spyOn(HTMLElement.prototype, "clientHeight", "get");
    try {
      const ids = ["a", "b", "c", "d", "e", "f", "g", "h"];
      renderInWorkspace(() => <Card loader={async () => page(ids)} initial={rows(ids)} />);
      const built = () => document.querySelectorAll('[data-key="workbench-card-row"]').length;
      // Three visible rows and one built beyond them.
      expect(built()).toBe(4);
      expect(heightReads).not.toHaveBeenCalled();
      const drawn = rowViews;
      // Three rows is the height the list already assumed, so the report changes no state.
      act(() => report([{ contentRect: { height: 3 * extentOfRows() } } as ResizeObserverEntry], {} as ResizeObserver));
      expect(rowViews).toBe(drawn);
      const height = 6 * extentOfRows();
      act(() => report([{ contentRect: { height } } as ResizeObserverEntry], {} as ResizeObserver));
      // From offset 0, six rows in view plus one beyond make 7 of the 8.
      expect(built()).toBe(7);
      await flush();
    } finally {
      heightReads.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it("keeps the rows after a failed page and retries from the row it adds; an empty list says so", async () => {
    // The return type is written out because a body that just throws would otherwise give the mock
    // a type that refuses the later `page([])`.
    const loader = vi.fn(async (): Promise<WorkbenchCardPage<Row>> => {
      throw new Error("网络异常，请检查连接");
    });
    renderInWorkspace(() => <Card loader={loader} initial={rows(["a"])} />);
    await flush();
    expect(screen.getByText("行 a")).toBeInTheDocument();
    expect(screen.queryByText("网络异常，请检查连接")).toBeNull();
    // Switched before the click, as retrying calls the same mock again.
    loader.mockImplementation(async () => page([]));
    await act(async () => screen.getByRole("button", { name: "加载失败 · 重试" }).click());
    await flush();
    // The empty answer also replaces the initial row `a`, which the failed load had left standing.
    expect(screen.getByText("暂无业务动态")).toBeInTheDocument();
  });
});
