/*
 * Renders the bar chart in its two layouts and checks the inline sizes, test ids and readout texts
 * it produces. jsdom computes no layout, so the row tests replace the measured rectangle with a
 * fixed one, and the column scroll test defines its own scroll sizes. Reduced motion is switched
 * on before each test so that bars have their final size at the first render; the tests about
 * growth switch it off again and drive fake timers. Both settings outlive a single test, which is
 * why the teardown puts them back.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppTheme } from "../../../core/theme/app_theme";
import { DoruThemeProvider } from "../../../core/theme/appearance_theme";
import { setDoruReducedMotion } from "../../../core/theme/doru_motion";
import { DoruChartPoint, DoruChartSeries } from "./chart_series";
import { DoruBarChart } from "./doru_bar_chart";
import styles from "./doru_bar_chart.module.css";

/**
 * Builds a series whose labels follow the position, not the key: a point that moves from index 1
 * to 0 changes its label from 门店1 to 门店0 while its key stays. Keys default to s0, s1 and so on,
 * which the test ids below rely on.
 */
function series(name: string, values: (number | null)[], keys = values.map((_, i) => `s${i}`)): DoruChartSeries {
  return new DoruChartSeries(
    name,
    values.map(
      (value, i) => new DoruChartPoint({ key: keys[i] ?? `s${i}`, label: `门店${i}`, detail: `门店${i}`, value }),
    ),
  );
}

/**
 * Gives all elements the same rectangle until the mocks are restored. The label and value widths
 * expected in the row tests are shares of this width.
 */
function atWidth(width: number): void {
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width, height: 300 }),
  );
}

/**
 * Reads the number of an inline size whatever its unit, so the same helper serves pixels and
 * percentages. A missing element or an unset property gives NaN, which fails the comparisons
 * instead of passing as 0.
 */
function px(element: HTMLElement | null, property: "height" | "width" | "top" | "left"): number {
  return Number.parseFloat(element?.style[property] ?? "");
}

/**
 * The test id sits on the button, but the row height is set on the list item around it.
 */
function rowOf(key: string): HTMLElement {
  return screen.getByTestId(`bar-group-${key}`).parentElement as HTMLElement;
}

describe("DoruBarChart", () => {
  beforeEach(() => {
    setDoruReducedMotion(true);
    atWidth(360);
  });
  afterEach(() => {
    cleanup();
    setDoruReducedMotion(false);
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it("shows the header and 暂无统计数据 for an empty series", () => {
    render(<DoruBarChart current={series("本期", [])} previous={series("上期", [])} unit="元" />);
    expect(screen.getByText("本期 / 上期 · 元")).toBeInTheDocument();
    expect(screen.getByText("暂无统计数据")).toBeInTheDocument();
    expect(screen.queryByTestId("horizontal-bars-viewport")).toBeNull();
  });

  // The viewport is ten rows of 44 high, 440, in both cases; the eleventh row makes the content
  // 484 and turns scrolling on.
  it.each([
    [10, false],
    [11, true],
  ])("with %i rows in a viewport of ten rows scrolls: %s", (count, scrolls) => {
    render(<DoruBarChart current={series("本期", Array(count).fill(5))} unit="元" />);
    const viewport = screen.getByTestId("horizontal-bars-viewport");
    expect(px(viewport, "height")).toBe(440);
    expect(viewport).toHaveAttribute("data-scrolls", String(scrolls));
    expect(viewport.classList.contains(String(styles.scrolls))).toBe(scrolls);
  });

  it.each([
    ["one series", null, 44],
    ["two series", series("上期", [3]), 48],
  ])("at normal text size gives %s rows of %i with bars 20 high", (_, previous, extent) => {
    render(<DoruBarChart current={series("本期", [5])} previous={previous} unit="元" />);
    expect(px(rowOf("s0"), "height")).toBe(extent);
    const bar = screen.getByTestId("bar-s0");
    expect(bar).toHaveTextContent("本期 5.00 元");
    expect(px(bar, "height")).toBe(20);
  });

  // Of the mocked 360 px, a third is 120 for the label and 30 % is 108 for the value.
  it("keeps labels within a third of the width and values within 30 %", () => {
    const long = new DoruChartSeries("本期", [
      new DoruChartPoint({ key: "a", label: "一个名字非常非常非常长的门店", detail: "", value: 123456789012.12 }),
    ]);
    render(<DoruBarChart current={long} unit="元" />);
    expect(px(screen.getByTestId("bar-label-a"), "width")).toBe(120);
    // The text match is exact, so it finds the drawn figure and not the hidden label, which also
    // holds the series name and the unit.
    const value = screen.getByText("123,456,789,012.12");
    expect(px(value, "width")).toBe(108);
    // Scaled down to fit, never up, and never below 11 px: the rest ends in an ellipsis.
    expect(Number.parseFloat(value.style.fontSize)).toBeLessThan(12);
    expect(Number.parseFloat(value.style.fontSize)).toBeGreaterThanOrEqual(11);
    expect(value.style.textOverflow).toBe("ellipsis");
  });

  it("builds only the rows in view of a long list", () => {
    render(<DoruBarChart current={series("本期", Array(40).fill(1))} unit="元" />);
    // At scroll offset 0 the loop runs from row 0 to row ceil(440 / 44) = 10, which makes eleven
    // items; `aria-setsize` still reports the full 40.
    expect(screen.getAllByRole("listitem")).toHaveLength(11);
    expect(screen.getAllByRole("listitem")[0]).toHaveAttribute("aria-setsize", "40");
    const viewport = screen.getByTestId("horizontal-bars-viewport");
    viewport.scrollTop = 44 * 30;
    // Setting the offset in jsdom sends no event, so the scroll is fired by hand. At 1320 px the
    // first row built is 30 − 1 = 29 and the last is capped at 39.
    fireEvent.scroll(viewport);
    expect(screen.getByTestId("bar-group-s35")).toBeInTheDocument();
    expect(screen.queryByTestId("bar-group-s0")).toBeNull();
  });

  it("grows a negative bar leftwards from the zero tick", () => {
    // The range −400…200: zero two thirds along the track.
    render(<DoruBarChart current={series("本期", [-300, 200])} unit="元" />);
    const fill = screen.getByTestId("bar-fill-s0");
    const box = fill.parentElement as HTMLElement;
    expect(box.style.justifyContent).toBe("flex-end");
    // The bar covers −300…0 of a range 600 wide: it starts 100 / 600 along the track and is 300 /
    // 600 = 50 % wide. Aligning the fill to the end of that box is what anchors it at zero.
    expect(px(box, "left")).toBeCloseTo(100 / 6);
    expect(px(box, "width")).toBeCloseTo(50);
    expect(screen.getByTestId("bar-fill-s1").parentElement?.style.justifyContent).toBe("flex-start");
    const tick = screen.getByTestId("bar-track-s0").firstElementChild as HTMLElement;
    expect(px(tick, "left")).toBeCloseTo((4 / 6) * 100);
  });

  // With zero at the very end of the range, a left offset of 100 % would put the tick beyond the
  // track, so it is pinned by its right edge and has no left offset.
  it("keeps the zero tick inside the track when no value is positive", () => {
    render(<DoruBarChart current={series("本期", [-50, -20])} unit="元" />);
    const tick = screen.getByTestId("bar-track-s0").firstElementChild as HTMLElement;
    expect(tick.style.right).toBe("0px");
    expect(tick.style.left).toBe("");
  });

  it("shows — with no fill but the zero tick for a point without a value", () => {
    render(<DoruBarChart current={series("本期", [null, 4])} unit="元" />);
    const track = screen.getByTestId("bar-track-s0");
    expect(screen.queryByTestId("bar-fill-s0")).toBeNull();
    expect(track.children).toHaveLength(1);
    expect(within(rowOf("s0")).getByText("—")).toBeInTheDocument();
  });

  // The two series are paired by index. The second group has no earlier point, so its comparison
  // bar keeps the track, draws no fill and is left out of the readout.
  it("leaves later groups of a shorter previous series with an empty second bar and a shorter readout", async () => {
    render(<DoruBarChart current={series("本期", [5, 6])} previous={series("上期", [4])} unit="元" />);
    expect(screen.getByTestId("bar-fill-previous-s0")).toBeInTheDocument();
    expect(screen.getByTestId("bar-track-previous-s1")).toBeInTheDocument();
    expect(screen.queryByTestId("bar-fill-previous-s1")).toBeNull();
    const user = userEvent.setup();
    await user.click(screen.getByTestId("bar-group-s1"));
    expect(screen.getByTestId("bar-readout")).toHaveTextContent("门店1 · 本期 6.00 元");
    await user.click(screen.getByTestId("bar-group-s0"));
    expect(screen.getByTestId("bar-readout")).toHaveTextContent("门店0 · 本期 5.00 元 / 上期 4.00 元");
  });

  it("keeps the selection by key through new values, and drops the readout when the key is gone", async () => {
    const { rerender } = render(<DoruBarChart current={series("本期", [5, 6], ["a", "b"])} unit="元" />);
    expect(screen.queryByTestId("bar-readout")).toBeNull();
    const user = userEvent.setup();
    await user.click(screen.getByTestId("bar-group-b"));
    // A second click on the same group must keep it selected: selecting is not a toggle.
    await user.click(screen.getByTestId("bar-group-b"));
    expect(screen.getByTestId("bar-readout")).toHaveTextContent("门店1 · 本期 6.00 元");
    // Key b moves from index 1 to 0, so the readout takes the label and value of its new position.
    rerender(<DoruBarChart current={series("本期", [9, 7], ["b", "c"])} unit="元" />);
    expect(screen.getByTestId("bar-readout")).toHaveTextContent("门店0 · 本期 9.00 元");
    rerender(<DoruBarChart current={series("本期", [1], ["c"])} unit="元" />);
    expect(screen.queryByTestId("bar-readout")).toBeNull();
  });

  it("animates a bar from zero, and from its width on screen to a new value", () => {
    setDoruReducedMotion(false);
    vi.useFakeTimers();
    const advance = (ms: number) =>
      act(() => {
        vi.advanceTimersByTime(ms);
      });
    const { rerender } = render(<DoruBarChart current={series("本期", [1000, 500])} unit="元" />);
    // This width is the fill's share of its own box, not of the track: the finished bar reads 100
    // although its box is half the track wide.
    const fill = () => px(screen.getByTestId("bar-fill-s1"), "width");
    expect(fill()).toBe(0);
    advance(100);
    expect(fill()).toBeGreaterThan(0);
    expect(fill()).toBeLessThan(100);
    // Brings the total to 350 ms, past the 300 ms growth.
    advance(250);
    expect(fill()).toBe(100);
    // 500 of the range 0…1000 grows to 1000 of 0…1000: the box doubles, the fill grows into it.
    rerender(<DoruBarChart current={series("本期", [1000, 1000])} unit="元" />);
    // The bar on screen still covers 50 % of the track while its new box covers 100 %, so the fill
    // starts at 50 / 100 of the box.
    expect(fill()).toBeCloseTo(50);
    advance(350);
    expect(fill()).toBe(100);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows the bars at full size at once under reduced motion", () => {
    render(<DoruBarChart current={series("本期", [1000, 500])} unit="元" />);
    expect(px(screen.getByTestId("bar-fill-s1"), "width")).toBe(100);
  });
});

// Column sizes come from the text scale and not from a measured width, so no rectangle is mocked
// here.
describe("DoruBarChart in columns", () => {
  beforeEach(() => setDoruReducedMotion(true));
  afterEach(() => {
    cleanup();
    setDoruReducedMotion(false);
    vi.useRealTimers();
  });

  function inTheme(dark: boolean, child: ReactNode) {
    return <DoruThemeProvider theme={dark ? AppTheme.dark : AppTheme.light}>{child}</DoruThemeProvider>;
  }

  it("at normal text size has a plot of 180, a label strip of 54 and groups 72 wide", () => {
    render(<DoruBarChart current={series("本期", [5, 6])} unit="元" direction="vertical" />);
    const group = screen.getByTestId("bar-group-s0");
    expect(px(group, "width")).toBe(72);
    // The button's first child is the aria-hidden wrapper; the plot and the label strip are its
    // two children, in that order.
    const [plot, strip] = [...(group.firstElementChild as HTMLElement).children] as HTMLElement[];
    expect(px(plot ?? null, "height")).toBe(180);
    expect(px(strip ?? null, "height")).toBe(54);
  });

  it("marks the edges the columns run on past, and follows the scroll", () => {
    render(<DoruBarChart current={series("本期", [1, 2, 3, 4, 5, 6])} unit="元" direction="vertical" />);
    const scroller = screen.getByTestId("vertical-bars-scroller");
    // jsdom lays nothing out: six 72-px groups in a 290-px window.
    Object.defineProperty(scroller, "scrollWidth", { configurable: true, value: 432 });
    Object.defineProperty(scroller, "clientWidth", { configurable: true, value: 290 });
    const marks = () => [scroller.dataset.moreBefore, scroller.dataset.moreAfter];
    // The sizes are defined after mounting, so a scroll event is needed to have them measured
    // again.
    fireEvent.scroll(scroller);
    expect(marks()).toEqual(["false", "true"]);
    // 432 − 290 = 142 is the furthest scroll offset, so nothing is left after the window.
    scroller.scrollLeft = 142;
    fireEvent.scroll(scroller);
    expect(marks()).toEqual(["true", "false"]);
  });

  it("grows a positive column up from the zero line and hangs a negative one below it", () => {
    // −400…200 on 180 px: the zero line at 60.
    render(<DoruBarChart current={series("本期", [-300, 200])} unit="元" direction="vertical" />);
    const down = screen.getByTestId("bar-column-s0");
    // One unit is 180 / 600 = 0.3 px: −300 hangs 90 px down from the zero line at 60, and 200
    // rises 60 px to the top of the plot.
    expect([px(down, "top"), px(down, "height")]).toEqual([60, 90]);
    const up = screen.getByTestId("bar-column-s1");
    expect([px(up, "top"), px(up, "height")]).toEqual([0, 60]);
    expect(screen.getByText("-400")).toBeInTheDocument();
    expect(screen.getByText("200")).toBeInTheDocument();
  });

  it("announces each group as a button with its readout, pressed when selected", async () => {
    render(
      <DoruBarChart current={series("本期", [5, 6])} previous={series("上期", [4])} unit="元" direction="vertical" />,
    );
    const second = screen.getByRole("button", { name: "门店1 · 本期 6.00 元" });
    expect(screen.getByRole("button", { name: "门店0 · 本期 5.00 元 / 上期 4.00 元" })).toBeInTheDocument();
    expect(second).toHaveAttribute("aria-pressed", "false");
    await userEvent.setup().click(second);
    expect(second).toHaveAttribute("aria-pressed", "true");
    // Unlike a row, which keeps an empty track, a column without a value draws no bar element.
    expect(screen.queryByTestId("bar-column-previous-s1")).toBeNull();
  });

  // The border depends on the theme's brightness and goes to the current series; the comparison
  // column stays without one in both themes.
  it.each([
    ["light", false, true],
    ["dark", true, false],
  ])("in the %s theme borders the current columns: %s", (_, dark, bordered) => {
    render(
      inTheme(
        dark,
        <DoruBarChart current={series("本期", [5])} previous={series("上期", [4])} unit="元" direction="vertical" />,
      ),
    );
    expect(screen.getByTestId("bar-column-s0").classList.contains(String(styles.outlined))).toBe(bordered);
    expect(screen.getByTestId("bar-column-previous-s0").classList.contains(String(styles.outlined))).toBe(false);
  });

  it("grows columns once from the zero line, and at once under reduced motion", () => {
    setDoruReducedMotion(false);
    vi.useFakeTimers();
    const { rerender } = render(<DoruBarChart current={series("本期", [100])} unit="元" direction="vertical" />);
    const column = () => screen.getByTestId("bar-column-s0");
    expect(px(column(), "height")).toBe(0);
    act(() => {
      vi.advanceTimersByTime(320);
    });
    expect(px(column(), "height")).toBe(180);
    // Later values take their size at once.
    rerender(<DoruBarChart current={series("本期", [100, 200])} unit="元" direction="vertical" />);
    // The range doubles to 0…200, so 100 now takes half of the 180 px. The existing column has
    // finished growing and shows this at once.
    expect(px(column(), "height")).toBe(90);
    // The timer still pending belongs to the new second column, which grows from the zero line
    // after its own mount.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    act(() => {
      vi.advanceTimersByTime(320);
    });
    expect(vi.getTimerCount()).toBe(0);
  });
});
