import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ViewportMemory } from "./windowed_list";
import { WindowedList, WindowPart } from "./windowed_list_view";

afterEach(() => {
  cleanup();
  // The builds waiting across lists run on after a frame: let the last one run, with none left.
  if (vi.isFakeTimers()) {
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
  }
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const items = Array.from({ length: 100 }, (_, at) => at);

function show(
  overscan: number,
  build: (item: number) => void,
  view = (item: number) => <p>{`行${item}`}</p>,
  height = 400,
) {
  // No layout here: the list starts from the remembered scroller (400 px: 4 rows of 100 px in view).
  const viewport: ViewportMemory = { rect: { width: 300, height } };
  render(
    <div data-scroller style={{ height, overflowY: "auto" }}>
      <WindowedList
        items={items}
        keyOf={(item) => item}
        sizeOf={() => 100}
        render={(item) => {
          build(item);
          return view(item);
        }}
        scroller={(canvas) => canvas.parentElement}
        viewport={viewport}
        overscan={overscan}
      />
    </div>,
  );
}

const built = () => screen.queryAllByText(/^行\d+$/).map((row) => row.textContent);

describe("WindowedList", () => {
  // Rows of 3 ms: two fit a frame's 8-ms budget; rows of 10 ms: one a frame.
  it.each([
    { cost: 3, first: ["行4", "行5"], second: ["行6"] },
    { cost: 10, first: ["行4"], second: ["行5"] },
  ])(
    "keeps only the rows near the view, builds those in view at once and the others after the frame, as many as fit its budget ($cost ms a row)",
    ({ cost, first, second }) => {
      vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame"] });
      // StrictMode renders a row twice: its first render counts.
      let clock = 0;
      const rendered = new Set<number>();
      vi.spyOn(performance, "now").mockImplementation(() => clock);
      show(3, (item) => {
        if (!rendered.has(item)) clock += cost;
        rendered.add(item);
      });
      const inView = ["行0", "行1", "行2", "行3"];
      expect(document.querySelectorAll("[data-index]")).toHaveLength(7);
      expect(built()).toEqual(inView);
      // A row waiting for its turn holds its height.
      const waiting = document.querySelector<HTMLElement>('[data-index="4"]')!;
      expect((waiting.firstElementChild as HTMLElement).style.height).toBe("100px");
      act(() => vi.advanceTimersToNextFrame());
      expect(built()).toEqual(inView);
      act(() => vi.advanceTimersByTime(1));
      expect(built()).toEqual([...inView, ...first]);
      act(() => {
        vi.advanceTimersToNextFrame();
        vi.advanceTimersByTime(1);
      });
      expect(built()).toEqual([...inView, ...first, ...second]);
    },
  );

  it("builds a part of a row out of view in a turn of its own after the row, and one in view with its row", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame"] });
    // Rows that take no time: every light row waiting fits a turn's budget, however busy the machine.
    vi.spyOn(performance, "now").mockReturnValue(0);
    // 350 px in view: rows 0 to 2 whole, the top half of row 3; each row's part is its lower half.
    show(
      3,
      () => {},
      (item) => (
        <>
          <p>{`行${item}`}</p>
          <WindowPart offset={50} size={50} placeholder={<i>{`等${item}`}</i>} build={() => <p>{`部${item}`}</p>} />
        </>
      ),
      350,
    );
    const parts = () => screen.queryAllByText(/^部\d+$/).map((part) => part.textContent);
    const turn = () =>
      act(() => {
        vi.advanceTimersToNextFrame();
        vi.advanceTimersByTime(1);
      });
    expect(built()).toEqual(["行0", "行1", "行2", "行3"]);
    expect(parts()).toEqual(["部0", "部1", "部2"]);
    expect(screen.getByText("等3")).toBeTruthy();
    turn();
    expect(parts()).toEqual(["部0", "部1", "部2", "部3"]);
    expect(built()).toHaveLength(4);
    // Light rows share a turn; the part of each waits for one of its own.
    turn();
    expect(built()).toEqual(["行0", "行1", "行2", "行3", "行4", "行5", "行6"]);
    expect(parts()).toHaveLength(4);
    turn();
    expect(parts()).toEqual(["部0", "部1", "部2", "部3", "部4"]);
  });

  it("builds a waiting part a scroll brings into view at once, without building its row or the others again", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame"] });
    vi.spyOn(performance, "now").mockReturnValue(0);
    const builds = new Map<number, number>();
    show(
      3,
      (item) => builds.set(item, (builds.get(item) ?? 0) + 1),
      (item) => (
        <>
          <p>{`行${item}`}</p>
          <WindowPart offset={50} size={50} placeholder={<i>{`等${item}`}</i>} build={() => <p>{`部${item}`}</p>} />
        </>
      ),
      350,
    );
    const before = new Map(builds);
    expect(screen.getByText("等3")).toBeTruthy();
    // 50 px down: the lower half of row 3, its part, comes into view before the part's turn.
    const scroller = document.querySelector<HTMLElement>("[data-scroller]")!;
    Object.defineProperty(scroller, "scrollTop", { configurable: true, value: 50 });
    act(() => {
      scroller.dispatchEvent(new Event("scroll"));
    });
    expect(screen.getByText("部3")).toBeTruthy();
    expect(screen.queryByText("等3")).toBeNull();
    expect(builds).toEqual(before);
  });

  it("builds nothing a fling brings into view until it has slowed, then the rows in view first, and a slow scroll's row at once", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame"] });
    let clock = 0;
    vi.spyOn(performance, "now").mockImplementation(() => clock);
    show(0, () => {});
    const scroller = document.querySelector<HTMLElement>("[data-scroller]")!;
    const scrollTo = (top: number) => {
      Object.defineProperty(scroller, "scrollTop", { configurable: true, value: top });
      act(() => {
        scroller.dispatchEvent(new Event("scroll"));
      });
    };
    const turn = () =>
      act(() => {
        vi.advanceTimersToNextFrame();
        vi.advanceTimersByTime(1);
      });
    expect(built()).toEqual(["行0", "行1", "行2", "行3"]);
    // 2,000 px at once, five views: rows 20 to 23 hold their height, and the frames after build none.
    scrollTo(2_000);
    expect(built()).toEqual([]);
    expect(document.querySelector<HTMLElement>('[data-index="20"]')?.textContent).toBe("");
    clock += 50;
    turn();
    expect(built()).toEqual([]);
    // The fling is over: the rows in view come in the turns after it.
    clock += 100;
    turn();
    expect(built()).toEqual(["行20", "行21", "行22", "行23"]);
    // 100 px further, less than a view: the row it brings into view is built at once.
    scrollTo(2_100);
    expect(built()).toEqual(["行21", "行22", "行23", "行24"]);
  });

  it("builds a part at once outside a windowed list", () => {
    render(<WindowPart offset={900} size={50} placeholder={<i>等</i>} build={() => <p>部</p>} />);
    expect(screen.getByText("部")).toBeTruthy();
  });
});
