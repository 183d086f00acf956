/*
 * Checks the donut chart from the outside: it is rendered in jsdom and then read through roles,
 * labels, test ids and SVG attributes, so those names are part of what the component has to keep.
 * Data comes from one small point builder, and the selection is read back from the pressed row
 * button, whichever way it was changed. Reduced motion is switched on before each case so that the
 * ring starts in its final state; the fade-in case turns it off for itself. The teardown puts the
 * shared motion setting and the real timers back.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppRoute, Navigator, NavigatorView } from "../../../core/navigation";
import { routeLocation } from "../../../core/navigation/location";
import { setDoruReducedMotion } from "../../../core/theme/doru_motion";
import { DoruMediaScope } from "../layout/doru_media";
import { DoruChartPoint } from "./chart_series";
import { DoruDonutChart } from "./doru_donut_chart";

/**
 * Builds points from short tuples and reuses the label as the detail. A null value passes through
 * untouched, which the missing-value case depends on.
 */
function points(...entries: [key: string, label: string, value: number | null][]): DoruChartPoint[] {
  return entries.map(([key, label, value]) => new DoruChartPoint({ key, label, detail: label, value }));
}

/**
 * Equal values give each category 120° of the ring, clockwise from twelve o'clock: coat from -90°
 * to 30°, pants to 150°, hat to 270°. The tap positions below count on this layout.
 */
const clothes = points(["coat", "外套", 1234], ["pants", "裤子", 1234], ["hat", "帽子", 1234]);

function chart(): HTMLElement {
  return screen.getByRole("slider");
}

function rowOf(key: string): HTMLElement {
  return screen.getByTestId(`donut-category-${key}`);
}

function selectedRows(): string[] {
  // Returns a list so that comparing it with a single id also proves that no second row is
  // pressed. With no pressed row the query itself throws, so an empty list is not a possible
  // result.
  return screen.getAllByRole("button", { pressed: true }).map((row) => row.getAttribute("data-testid") ?? "");
}

function withTextScale(textScale: number, child: ReactNode) {
  const media = {
    width: 400,
    height: 800,
    padding: { left: 0, top: 0, right: 0, bottom: 0 },
    viewInsetBottom: 0,
    textScale,
  };
  return <DoruMediaScope media={media}>{child}</DoruMediaScope>;
}

/** A tap at (x, y) of the 184 × 184 square (jsdom lays the square out at the origin). */
function tapRing(x: number, y: number): void {
  // jsdom reports a box of width 0, for which the component falls back to a scale of 1, so x and y
  // arrive unchanged as ring coordinates with the centre at (92, 92).
  fireEvent.click(screen.getByTestId("doru-donut-sectors"), { clientX: x, clientY: y });
}

describe("DoruDonutChart", () => {
  // The motion setting is shared by the whole module, so it is set before each render and reset
  // afterwards. With it on, no case has to wait for the entrance animation.
  beforeEach(() => setDoruReducedMotion(true));
  afterEach(() => {
    cleanup();
    setDoruReducedMotion(false);
    vi.useRealTimers();
  });

  it("shows every category with its figure and a share, adding up to 100.0 %", () => {
    // Three equal thirds round to 33.3 each and leave one tenth over. It is expected on key "a",
    // although "b" comes first in the input, so position does not decide who receives it.
    render(<DoruDonutChart points={points(["b", "外套", 5], ["a", "裤子", 5], ["c", "帽子", 5])} unit="件" />);
    expect(within(rowOf("b")).getByText("5.00 件 · 33.3%")).toBeInTheDocument();
    expect(within(rowOf("a")).getByText("5.00 件 · 33.4%")).toBeInTheDocument();
    expect(within(rowOf("c")).getByText("5.00 件 · 33.3%")).toBeInTheDocument();
    // The badge counts positions from 1, so the second row reads 2 whatever its key is.
    expect(within(rowOf("a")).getByRole("img", { name: "第2类" })).toHaveTextContent("2");
    expect(screen.getByTestId("doru-donut-centre")).toHaveTextContent("合计 15.00 件");
  });

  it("selects the first segment by default and announces it", () => {
    render(<DoruDonutChart points={clothes} unit="件" />);
    expect(selectedRows()).toEqual(["donut-category-coat"]);
    expect(chart()).toHaveAccessibleName("占比图，外套 1,234.00 件，33.4%");
    expect(document.querySelector('[data-selected="true"]')).toHaveAttribute("data-segment", "coat");
    // Drawn last, so it lies over its neighbours, with its outline.
    const segments = [...document.querySelectorAll("[data-segment]")].map((g) => g.getAttribute("data-segment"));
    expect(segments).toEqual(["pants", "hat", "coat"]);
    expect(document.querySelectorAll('[data-part="outline"]')).toHaveLength(1);
  });

  it("selects by a tap on a row", async () => {
    render(<DoruDonutChart points={clothes} unit="件" />);
    await userEvent.setup().click(rowOf("hat"));
    expect(selectedRows()).toEqual(["donut-category-hat"]);
    expect(chart()).toHaveAccessibleName("占比图，帽子 1,234.00 件，33.3%");
  });

  it("moves the selection with the arrow keys, Home and End, never past the ends", async () => {
    render(<DoruDonutChart points={clothes} unit="件" />);
    const user = userEvent.setup();
    chart().focus();
    // The selection starts at index 0, so this step is held there. The three presses to the right
    // then go 1, 2 and 2 again, the last one held at the end.
    await user.keyboard("{ArrowLeft}");
    expect(selectedRows()).toEqual(["donut-category-coat"]);
    await user.keyboard("{ArrowRight}{ArrowRight}{ArrowRight}");
    expect(selectedRows()).toEqual(["donut-category-hat"]);
    await user.keyboard("{Home}");
    expect(selectedRows()).toEqual(["donut-category-coat"]);
    await user.keyboard("{End}");
    expect(selectedRows()).toEqual(["donut-category-hat"]);
    await user.keyboard("{ArrowLeft}");
    expect(selectedRows()).toEqual(["donut-category-pants"]);
  });

  it.each([
    ["the second third (at about seven o'clock)", 92 - 10, 92 + 70, "donut-category-pants"],
    ["the hole, selecting nothing new", 92 + 50, 92, "donut-category-coat"],
    ["outside radius 90, selecting nothing new", 92 - 91, 92, "donut-category-coat"],
  ])("takes a tap on %s and focuses the chart", (_, x, y, selected) => {
    render(<DoruDonutChart points={clothes} unit="件" />);
    // Measured from the centre, the first tap is (-10, 70): radius about 70.7 and angle about 98°,
    // inside the pants arc. The second has radius 50 and lies in the hole. The third has radius
    // 91, just past the outer edge, in the direction of hat.
    tapRing(x, y);
    expect(selectedRows()).toEqual([selected]);
    // Focus is expected even for the taps that hit no segment, because the chart takes focus
    // before it tests the hit.
    expect(chart()).toHaveFocus();
  });

  it("keeps a row for an empty category but never draws or hits it", () => {
    render(<DoruDonutChart points={points(["a", "外套", 1], ["b", "裤子", 1], ["c", "帽子", 0])} unit="件" />);
    expect(within(rowOf("c")).getByText("0.00 件 · 0.0%")).toBeInTheDocument();
    expect(document.querySelector('[data-segment="c"]')).toBeNull();
    // The two positive values take half the ring each, "a" on the right and "b" on the left. This
    // tap is 75 units left of the centre, so it lands on "b"; the empty "c" has no arc to hit.
    tapRing(92 - 75, 92 - 1);
    expect(selectedRows()).toEqual(["donut-category-b"]);
  });

  it("draws a single positive segment as a full ring without a separator", () => {
    render(<DoruDonutChart points={points(["a", "外套", 3], ["b", "裤子", 0])} unit="件" />);
    expect(document.querySelectorAll("[data-segment]")).toHaveLength(1);
    // A separator needs at least two positive segments; here the second value is 0, so only one
    // counts.
    expect(document.querySelector('[data-part="separator"]')).toBeNull();
    const arc = document.querySelector('[data-segment="a"] path')?.getAttribute("d") ?? "";
    // Two half arcs on radius 74.7 (the middle of the ring) meeting at six o'clock and back at twelve.
    expect(arc).toBe("M 92 17.3 A 74.7 74.7 0 0 1 92 166.7 A 74.7 74.7 0 0 1 92 17.3");
  });

  it("folds the sixth category on into 其他 and lists its members in a sheet", async () => {
    const root = new Navigator("root");
    const seven = points(
      ["a", "外套", 7],
      ["b", "裤子", 6],
      ["c", "帽子", 5],
      ["d", "鞋", 4],
      ["e", "袜子", 3],
      ["f", "围巾", 2],
      ["g", "手套", 1.5],
    );
    // The sheet opens on the navigator of the surrounding route, so the chart has to be built
    // inside one here. Rendered on its own, its details button would be disabled.
    root.push(
      new AppRoute({
        name: "/",
        location: routeLocation("/"),
        build: () => <DoruDonutChart points={seven} unit="件" />,
      }),
    );
    render(<NavigatorView navigator={root} />);
    // Five categories stay as they are, and the last two, 2 and 1.5, share the sixth segment.
    expect(document.querySelectorAll("[data-segment]")).toHaveLength(6);
    expect(within(rowOf("doru:other")).getByText("其他")).toBeInTheDocument();
    // The details button depends on the selection, and the first category is selected at this
    // point.
    expect(screen.queryByRole("button", { name: "查看其他分类明细" })).toBeNull();

    const user = userEvent.setup();
    await user.click(rowOf("doru:other"));
    await user.click(screen.getByRole("button", { name: "查看其他分类明细" }));
    const sheet = await screen.findByRole("heading", { name: "其他分类明细" });
    // The heading and the list share one parent, so searching from there keeps the chart's own
    // rows out of the result.
    const list = within(sheet.parentElement as HTMLElement);
    expect(list.getByText("围巾")).toBeInTheDocument();
    expect(list.getByText("1.50 件")).toBeInTheDocument();
  });

  it("falls back to the first segment when the selected key disappears", async () => {
    const { rerender } = render(<DoruDonutChart points={clothes} unit="件" />);
    await userEvent.setup().click(rowOf("hat"));
    // Only the first two points remain, so the remembered key "hat" matches no group. The
    // component stays mounted, which means its state is kept and the fallback has to come from the
    // lookup.
    rerender(<DoruDonutChart points={clothes.slice(0, 2)} unit="件" />);
    expect(selectedRows()).toEqual(["donut-category-coat"]);
  });

  it.each([
    ["a missing value", points(["a", "外套", null]), "占比数据不完整，暂不能计算总量"],
    ["a negative value", points(["a", "外套", -1]), "占比不支持负值，请使用柱状图"],
    ["a repeated key", points(["a", "外套", 1], ["a", "裤子", 2]), "分类标识重复，暂不能显示占比"],
    ["the key doru:other", points(["doru:other", "外套", 1]), "分类标识重复，暂不能显示占比"],
  ])("replaces the chart by one line for %s", (_, data, message) => {
    // The key doru:other is refused because the folded segment uses it for itself; a category of
    // the same name would collide with it.
    render(<DoruDonutChart points={data} unit="件" />);
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(screen.queryByTestId("doru-donut-chart")).toBeNull();
  });

  it("shows an empty ring with no actions when the total is 0", () => {
    render(<DoruDonutChart points={points(["a", "外套", 0], ["b", "裤子", 0])} unit="件" />);
    expect(screen.getByTestId("doru-donut-centre")).toHaveTextContent("暂无占比");
    expect(screen.queryByRole("slider")).toBeNull();
    expect(screen.getByRole("img", { name: "占比图，暂无占比" })).toBeInTheDocument();
    expect(within(rowOf("b")).getByText("0.00 件 · 0.0%")).toBeInTheDocument();
    expect(document.querySelectorAll("[data-segment]")).toHaveLength(0);
    // The empty ring is a plain circle, whereas segments are drawn as paths, so the one circle
    // shows that the placeholder was used.
    expect(document.querySelectorAll("circle")).toHaveLength(1);
  });

  it.each([
    ["a large text scale", 1.6, 5, "合计", "合计 5.00 件"],
    ["a total of 12 characters", 1, 1234567, "合计", "合计 1,234,567.00 件"],
    ["a total of 10 characters", 1, 123456.78, "合计 123,456.78 件", null],
  ])("places the total for %s", (_, scale, total, centre, line) => {
    render(withTextScale(scale, <DoruDonutChart points={points(["a", "外套", total])} unit="件" />));
    // The centre text has a line break between the word and the figure; normalising turns it into
    // a space. A string is matched as a part of the text, so the line below the ring is what tells
    // the compact cases from the third.
    expect(screen.getByTestId("doru-donut-centre")).toHaveTextContent(centre, { normalizeWhitespace: true });
    if (line === null) expect(screen.queryByTestId("doru-donut-total-line")).toBeNull();
    else expect(screen.getByTestId("doru-donut-total-line")).toHaveTextContent(line);
  });

  it("fades the ring in once, and jumps under reduced motion", () => {
    setDoruReducedMotion(false);
    // Faked before the render, so that the animation started on mount already runs on the
    // controlled clock.
    vi.useFakeTimers();
    const { rerender } = render(<DoruDonutChart points={clothes} unit="件" />);
    const square = screen.getByTestId("doru-donut-sectors");
    expect(square.style.opacity).toBe("0");
    act(() => {
      // A little more than the 240 ms of the entrance, so the last step is included.
      vi.advanceTimersByTime(260);
    });
    expect(square.style.opacity).toBe("1");
    expect(square.style.transform).toBe("scale(1)");
    // New data on a mounted chart must not start the fade again: the opacity stays at 1 and no
    // timer is left pending.
    rerender(<DoruDonutChart points={clothes.slice(1)} unit="件" />);
    expect(square.style.opacity).toBe("1");
    expect(vi.getTimerCount()).toBe(0);

    // Unmounting first matters because the starting value of the animation is chosen on mount; a
    // rerender would keep the finished controller and prove nothing about reduced motion.
    cleanup();
    setDoruReducedMotion(true);
    render(<DoruDonutChart points={clothes} unit="件" />);
    expect(screen.getByTestId("doru-donut-sectors").style.opacity).toBe("1");
  });
});
