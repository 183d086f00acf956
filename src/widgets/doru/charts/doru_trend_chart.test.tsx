/*
 * Drives the trend chart by keyboard, pointer and clock, and checks the accessible tree, inline
 * styles and recorded canvas calls. A recorder stands in for the canvas contexts, so painting is
 * judged by the operations issued and not by pixels. Each test runs on fake timers, which
 * `advance` moves inside `act`, and any element reports the same 360 by 200 box at the origin. The
 * selection is read from the slider's `aria-valuenow`, while the short helpers query the document
 * afresh at each call, so they follow rerenders.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setDoruReducedMotion } from "../../../core/theme/doru_motion";
import { installRecordingCanvas, type RecordingCanvas } from "../../../test_support/recording_canvas";
import { DoruChartPoint, DoruChartSeries } from "./chart_series";
import { DoruTrendChart, type DoruTrendChartProps } from "./doru_trend_chart";

// jsdom has no PointerEvent; a mouse event with the pointer fields is enough for these gestures.
beforeAll(() => {
  // Assigned directly rather than through `vi.stubGlobal`, so the `unstubAllGlobals` after each
  // test leaves it in place for the whole file.
  if (typeof window.PointerEvent === "undefined") {
    class TestPointerEvent extends MouseEvent {
      readonly pointerId: number;
      readonly pointerType: string;
      constructor(type: string, init: PointerEventInit = {}) {
        super(type, init);
        this.pointerId = init.pointerId ?? 1;
        this.pointerType = init.pointerType ?? "mouse";
      }
    }
    window.PointerEvent = TestPointerEvent as unknown as typeof PointerEvent;
  }
});

let canvases: ReturnType<typeof installRecordingCanvas>;
const boxWidth = 360;

beforeEach(() => {
  // The clock is faked before any chart is rendered, so the paint task and animation steps wait
  // for `advance`.
  vi.useFakeTimers();
  canvases = installRecordingCanvas();
  // With the box at the origin, a pointer's `clientX` is also its distance from the chart's left
  // edge.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
    x: 0,
    y: 0,
    left: 0,
    top: 0,
    width: boxWidth,
    height: 200,
    right: boxWidth,
    bottom: 200,
    toJSON: () => ({}),
  });
});

afterEach(() => {
  // Unmounts first, while the fake clock and the recorder are still in place for whatever the
  // chart cancels on its way out. Reduced motion is a global setting and would otherwise carry
  // over into the next test.
  cleanup();
  setDoruReducedMotion(false);
  canvases.restore();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Builds points dated from 2024-05-01 onwards; a null value is a point without a figure. The day
 * is written with a fixed leading 0, so keep a series to nine points.
 */
function series(name: string, values: (number | null)[]): DoruChartSeries {
  return new DoruChartSeries(
    name,
    values.map(
      (value, i) => new DoruChartPoint({ label: `05-0${i + 1}`, detail: `2024-05-0${i + 1}`, key: `d${i}`, value }),
    ),
  );
}

/**
 * Three points, so indices run from 0 to 2, and no selection at first.
 */
const base: DoruTrendChartProps = {
  current: series("本期", [10, 12, 8]),
  previous: null,
  unit: "次",
  height: 200,
  onSelect: null,
  showTable: false,
};

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const explore = () => screen.getByRole("slider");
const key = (name: string) => fireEvent.keyDown(explore(), { key: name });
const tooltip = () => document.querySelector<HTMLElement>('[data-key="doru-trend-tooltip"]');
/**
 * The recorders in document order: axes, line, markers. Tests rely on that order when they take
 * index 2 for the markers.
 */
const layers = () => [...document.querySelectorAll("canvas")].map((c) => canvases.contextOf(c));
/**
 * Reads the fourth item of the first path entry as the radius, so it holds only while each fill on
 * this layer begins with a circle.
 */
const markerRadii = (canvas: RecordingCanvas) => canvas.ops("fill").map((c) => c.path[0]![3]);
/**
 * Guide lines are told apart by stroke width alone; any other stroke of width 1 on the layer would
 * be counted too.
 */
const guideLines = (canvas: RecordingCanvas) => canvas.ops("stroke").filter((c) => c.lineWidth === 1);

/**
 * Narrows a recorder to its latest paint, taking `clearRect` as the start of one: clear, fill,
 * clear, fill, fill gives the last three calls. The copy inherits the recorder's methods and
 * shadows only `calls`, leaving the full record untouched. The layer must have been painted: with
 * no clear the index is -1, and the slice would keep just the final call.
 */
function lastPaint(canvas: RecordingCanvas): RecordingCanvas {
  const at = canvas.calls.map((c) => c.op).lastIndexOf("clearRect");
  const copy = Object.create(canvas) as RecordingCanvas;
  Object.defineProperty(copy, "calls", { value: canvas.calls.slice(at) });
  return copy;
}

describe("DoruTrendChart", () => {
  it("shows only 暂无统计数据 for an empty current series", () => {
    // The previous series has a point, which shows that the current one alone decides.
    const { container } = render(
      <DoruTrendChart {...base} current={series("本期", [])} previous={series("上期", [1])} />,
    );
    expect(container.textContent).toBe("暂无统计数据");
    expect(container.querySelector("canvas")).toBeNull();
  });

  it("shows the legend, the unit, the label and the hint of the table", () => {
    render(<DoruTrendChart {...base} previous={series("上期", [1, 2, 3])} showTable />);
    expect(screen.getByText("本期")).toBeInTheDocument();
    expect(screen.getByText("上期")).toBeInTheDocument();
    expect(screen.getByText("单位：次")).toBeInTheDocument();
    expect(explore()).toHaveAccessibleName("本期趋势，3个数据点");
    expect(explore()).toHaveAccessibleDescription("可使用下方数据表查看完整数值");
  });

  it("without a selection has no tooltip and no guide line, and opens the last finite point", () => {
    const onSelect = vi.fn();
    render(<DoruTrendChart {...base} current={series("本期", [1, 5, null])} onSelect={onSelect} />);
    // Longer than the 320 ms intro, so the markers are read at rest.
    advance(400);
    expect(tooltip()).toBeNull();
    const markers = lastPaint(layers()[2]!);
    expect(guideLines(markers)).toHaveLength(0);
    // The markers mark a point even without a selection: an outer circle of 5.5 and an inner one
    // of 4.
    expect(markerRadii(markers)).toEqual([5.5, 4]);
    fireEvent.click(screen.getByRole("button", { name: "查看该时段明细" }));
    // Index 1, because the point at index 2 has no value and is passed over.
    expect(onSelect).toHaveBeenCalledWith(1);
  });

  it("keeps the first point on a left arrow there and replays the marker swell", () => {
    render(<DoruTrendChart {...base} />);
    explore().focus();
    key("Home");
    advance(200);
    expect(explore()).toHaveAttribute("aria-valuenow", "0");
    const markers = layers()[2]!;
    // Drops the paints of the Home key, so the first two fills recorded next belong to the left
    // arrow. They start at the small radii, 5 and 3.5, although the index stays 0.
    markers.reset();
    key("ArrowLeft");
    expect(explore()).toHaveAttribute("aria-valuenow", "0");
    expect(markerRadii(markers).slice(0, 2)).toEqual([5, 3.5]);
    advance(200);
    expect(markerRadii(lastPaint(markers))).toEqual([5.5, 4]);
    expect(guideLines(lastPaint(markers))).toHaveLength(1);
    key("End");
    expect(explore()).toHaveAttribute("aria-valuenow", "2");
    key("ArrowLeft");
    expect(explore()).toHaveAttribute("aria-valuenow", "1");
  });

  it("paints its layers first in a task after the render, and not at all once closed before it", () => {
    const { unmount } = render(<DoruTrendChart {...base} />);
    expect(layers().map((layer) => layer!.calls.length)).toEqual([0, 0, 0]);
    // Runs tasks due now without letting time pass. One clear per layer means that each was
    // painted exactly once.
    advance(0);
    for (const layer of layers()) expect(layer!.ops("clearRect")).toHaveLength(1);
    unmount();
    const { unmount: close } = render(<DoruTrendChart {...base} />);
    // Taken before closing, since the canvas can no longer be found in the document afterwards.
    const [axes] = layers();
    close();
    advance(10);
    expect(axes!.calls).toHaveLength(0);
  });

  it("draws a later chart at the width the last one was measured at, corrected after its frame", () => {
    const observers: { report: (width: number) => void; target: Element | null }[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        target: Element | null = null;
        constructor(private readonly callback: ResizeObserverCallback) {
          observers.push(this);
        }
        observe(target: Element) {
          this.target = target;
        }
        unobserve() {}
        disconnect() {}
        /**
         * Delivers a width by hand, with only the `contentRect.width` of a real entry.
         */
        report(width: number) {
          this.callback([{ contentRect: { width } } as ResizeObserverEntry], this as unknown as ResizeObserver);
        }
      },
    );
    const widths = () => [...document.querySelectorAll("canvas")].map((canvas) => canvas.style.width);
    // Takes the newest observer whose target holds the canvas now in the document. Observers of a
    // closed chart stay in the list but drop out here, as their target is detached.
    const chartObserver = () =>
      observers.filter((one) => one.target?.contains(document.querySelector("canvas"))).at(-1)!;
    const first = render(<DoruTrendChart {...base} />);
    act(() => chartObserver().report(300));
    expect(widths()).toEqual(["300px", "300px", "300px"]);
    first.unmount();

    render(<DoruTrendChart {...base} />);
    // The 300 px outlive the first chart: the second one starts with them before any report of its
    // own, although the mocked box is 360 px wide.
    expect(widths()).toEqual(["300px", "300px", "300px"]);
    advance(0);
    // The style gives the laid-out width and this property the bitmap's; both have to follow a
    // report, or the drawing would be stretched.
    expect(document.querySelector("canvas")!.width).toBe(300);
    act(() => chartObserver().report(280));
    expect(widths()).toEqual(["280px", "280px", "280px"]);
    expect(document.querySelector("canvas")!.width).toBe(280);
  });

  it("repaints only the markers when the selection changes", () => {
    render(<DoruTrendChart {...base} />);
    // Lets the intro end first, as its frames would add calls to the layers that are expected to
    // stay still.
    advance(400);
    const [axes, line, markers] = layers();
    const before = [axes!.calls.length, line!.calls.length, markers!.calls.length];
    explore().focus();
    key("ArrowLeft");
    expect(axes!.calls.length).toBe(before[0]);
    expect(line!.calls.length).toBe(before[1]);
    expect(markers!.calls.length).toBeGreaterThan(before[2]!);
  });

  it.each([
    ["left of the plot selects the first point", 2, "0"],
    ["right of the plot selects the last one", 358, "2"],
    ["in the middle selects the middle one", 190, "1"],
  ])("a tap %s", (_, x, index) => {
    render(<DoruTrendChart {...base} />);
    // Down and up at the same spot make a tap. At x = 2 and x = 358 the finger is at the chart's
    // edges, and the selection is held to the first and last index.
    fireEvent.pointerDown(explore(), { clientX: x, clientY: 50, pointerId: 1, pointerType: "touch" });
    fireEvent.pointerUp(explore(), { clientX: x, clientY: 50, pointerId: 1, pointerType: "touch" });
    expect(explore()).toHaveAttribute("aria-valuenow", index);
    expect(explore()).toHaveFocus();
    expect(tooltip()).not.toBeNull();
  });

  it("moves the tooltip with the finger during a horizontal drag", () => {
    render(<DoruTrendChart {...base} current={series("本期", [1, 2, 3, 4, 5, 6, 7])} />);
    const touch = (type: "pointerDown" | "pointerMove", clientX: number) =>
      fireEvent[type](explore(), { clientX, clientY: 120, pointerId: 7, pointerType: "touch" });
    touch("pointerDown", 60);
    // 10 px from the start is not yet taken as a drag, so nothing is selected; 40 px, at the next
    // move, is.
    touch("pointerMove", 70);
    expect(tooltip()).toBeNull();
    touch("pointerMove", 100);
    expect(explore()).toHaveAttribute("aria-valuenow", "1");
    const first = tooltip()!.style.left;
    // 5 px further the nearest point is still index 1, yet the tooltip's left edge moves: it
    // follows the finger and does not snap to the point.
    touch("pointerMove", 105);
    expect(explore()).toHaveAttribute("aria-valuenow", "1");
    expect(tooltip()!.style.left).not.toBe(first);
    touch("pointerMove", 300);
    expect(explore()).toHaveAttribute("aria-valuenow", "5");
  });

  it.each([
    ["次", 12, "本期 12 次", "2024-05-01  12 次"],
    ["元", 12, "本期 12.00 元", "2024-05-01  12.00 元"],
    ["次", null, "本期 — 次", "2024-05-01  — 次"],
  ])("writes figures in %s: %s", async (unit, value, line, row) => {
    // The unit decides the format: 元 takes two decimals, 次 none. The second point is there so that
    // Home makes a real choice of index 0.
    render(<DoruTrendChart {...base} current={series("本期", [value, 3])} unit={unit} showTable />);
    explore().focus();
    key("Home");
    expect(tooltip()).toHaveAccessibleName(`2024-05-01，05-01，${line}`);
    fireEvent.click(screen.getByRole("button", { name: "查看数据表" }));
    // Compared through `textContent` because it keeps the two spaces between date and figure,
    // which an accessible name would collapse.
    expect(screen.getAllByRole("listitem")[0]!.textContent).toBe(row);
  });

  it("shows 上期 — for a selection beyond the previous series", () => {
    render(<DoruTrendChart {...base} unit="元" previous={series("上期", [7])} />);
    explore().focus();
    // Selects index 2, while the previous series has only index 0. The missing figure is spoken as
    // a dash with the unit, not as zero and not left out.
    key("End");
    expect(tooltip()).toHaveAccessibleName("2024-05-03，05-03，本期 8.00 元，上期 — 元");
    key("Home");
    expect(tooltip()).toHaveAccessibleName("2024-05-01，05-01，本期 10.00 元，上期 7.00 元");
  });

  it("keeps the selection for new values of the same name and length, and clears it otherwise", () => {
    const { rerender } = render(<DoruTrendChart {...base} />);
    explore().focus();
    // Index 0 differs from the last point, which the slider reports without a selection, so a kept
    // selection can be told from a cleared one.
    key("Home");
    rerender(<DoruTrendChart {...base} current={series("本期", [1, 2, 3])} />);
    expect(tooltip()).not.toBeNull();
    expect(explore()).toHaveAttribute("aria-valuenow", "0");
    rerender(<DoruTrendChart {...base} current={series("本期", [1, 2])} />);
    expect(tooltip()).toBeNull();
    // With the selection gone the slider falls back to the last of the two points, index 1.
    expect(explore()).toHaveAttribute("aria-valuenow", "1");
    key("Home");
    rerender(<DoruTrendChart {...base} current={series("净销售", [1, 2])} />);
    expect(tooltip()).toBeNull();
  });

  it("keeps the data table open across rebuilds, and a row opens its point", () => {
    const onSelect = vi.fn();
    const { rerender } = render(
      <DoruTrendChart {...base} previous={series("上期", [4, 5])} onSelect={onSelect} showTable />,
    );
    fireEvent.click(screen.getByRole("button", { name: "查看数据表" }));
    // The new name would clear a selection, but the open state of the table is kept apart from it.
    rerender(
      <DoruTrendChart
        {...base}
        current={series("其他", [1, 2, 3])}
        previous={series("上期", [4, 5])}
        onSelect={onSelect}
        showTable
      />,
    );
    expect(screen.getByRole("button", { name: "查看数据表" })).toHaveAttribute("aria-expanded", "true");
    const rows = screen.getAllByRole("listitem");
    // The third row has no second line, as the previous series ends after two points; the table
    // leaves the gap out where the tooltip writes a dash.
    expect(rows.map((r) => r.textContent)).toEqual([
      "2024-05-01  1 次\n2024-05-01  4 次",
      "2024-05-02  2 次\n2024-05-02  5 次",
      "2024-05-03  3 次",
    ]);
    fireEvent.click(screen.getByRole("button", { name: /^2024-05-02 2 次/ }));
    expect(onSelect).toHaveBeenCalledWith(1);
  });

  it("reveals the series from left to right over 320 ms", () => {
    render(<DoruTrendChart {...base} />);
    const reveal = document.querySelector<HTMLElement>('[data-key="doru-trend-reveal"]')!;
    // Reads the second value of `inset(...)`, the part clipped off at the right edge. It shrinks
    // as the series is revealed.
    const right = () => Number(/inset\(\S+ (\S+)px/.exec(reveal.style.clipPath)![1]);
    const start = right();
    expect(start).toBeGreaterThan(300);
    advance(100);
    expect(right()).toBeLessThan(start);
    advance(300);
    // 400 ms in total is past the 320 ms, and 9 px stay clipped at rest. The timer count then
    // shows that the animation has stopped scheduling frames.
    expect(right()).toBe(9);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("finishes the intro when StrictMode mounts the view twice", () => {
    // StrictMode runs effects, cleans them up and runs them again, so an intro cancelled by that
    // cleanup has to start anew for the clip to reach 9 px.
    render(
      <StrictMode>
        <DoruTrendChart {...base} />
      </StrictMode>,
    );
    advance(400);
    const reveal = document.querySelector<HTMLElement>('[data-key="doru-trend-reveal"]')!;
    expect(reveal.style.clipPath).toMatch(/ 9px /);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows everything at once under reduced motion", () => {
    // Set before the render so that the intro is skipped as well: the clip is at its final 9 px
    // with no time advanced.
    setDoruReducedMotion(true);
    render(<DoruTrendChart {...base} />);
    const reveal = document.querySelector<HTMLElement>('[data-key="doru-trend-reveal"]')!;
    expect(reveal.style.clipPath).toMatch(/ 9px /);
    explore().focus();
    const markers = layers()[2]!;
    markers.reset();
    key("Home");
    // 3.5 is the inner radius with which the swell begins, so its absence shows that the markers
    // went straight to full size.
    expect(markerRadii(markers)).not.toContain(3.5);
    expect(tooltip()!.style.animationDuration).toBe("0ms");
    expect(tooltip()!.style.transitionDuration).toBe("0ms");
    // Lets the deferred paint task run, so that a timer still counted would have to come from an
    // animation.
    advance(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
