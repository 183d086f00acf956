/*
 * Checks the shapes `DoruSkeleton` draws for each kind and count, then the pulse of its opacity
 * and the conditions that stop it. Layout is simulated: a test stores a box for a placeholder, and
 * the mocked `getBoundingClientRect` hands it out when the component measures itself. Time runs on
 * fake timers, where a pending timer stands for the start delay or a running clock, and none may
 * remain after unmounting. Several tests wrap placeholders in a `DoruSkeletonScope` to see how
 * they share one clock.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, NavigatorView } from "../../../core/navigation";
import { AppRoute } from "../../../core/navigation/navigator";
import { setDoruReducedMotion } from "../../../core/theme/doru_motion";
import { DoruPageSkeleton } from "./doru_page_skeleton";
import { DoruSkeleton, type DoruSkeletonKind } from "./doru_skeleton";
import styles from "./doru_skeleton.module.css";
import { DoruSkeletonScope } from "./doru_skeleton_scope";

/**
 * Viewport coordinates in px; the right and bottom edges are worked out by the mock.
 */
type Box = { left: number; top: number; width: number; height: number };
// jsdom lays nothing out: the test says where each placeholder is; unknown elements are on screen.
const boxes = new WeakMap<Element, Box>();

// In small steps, so React renders between frames as it would in a browser (act defers renders).
function advance(ms: number): void {
  // The last step takes what is left, so 37 ms runs as 10, 10, 10 and 7.
  for (let left = ms; left > 0; left -= 10) {
    act(() => {
      vi.advanceTimersByTime(Math.min(10, left));
    });
  }
}

function layers(): HTMLElement[] {
  // `hidden: true` also finds placeholders outside the accessibility tree, such as one whose page
  // is covered. The first child of each status region is the layer that holds the shapes and
  // carries the pulsing opacity.
  return screen
    .getAllByRole("status", { name: "正在加载", hidden: true })
    .map((body) => body.firstElementChild as HTMLElement);
}

function layer(): HTMLElement {
  const [first] = layers();
  if (first === undefined) throw new Error("no placeholder");
  return first;
}

// The opacities a running clock gives over the next half period.
function opacitiesOver(element: HTMLElement, ms: number): Set<string> {
  // One sample every 50 ms, so 700 ms gives 14 and 300 ms gives 6. More than one distinct value
  // means that the layer is moving; a still one gives exactly one.
  const seen = new Set<string>();
  for (let t = 0; t < ms; t += 50) {
    advance(50);
    seen.add(element.style.opacity);
  }
  return seen;
}

function setVisibility(state: "visible" | "hidden"): void {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  act(() => {
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

/**
 * Switching `second` on mounts the second placeholder later while the first stays mounted and
 * keeps pulsing.
 */
function TwoPlaceholders(props: { second: boolean }) {
  return (
    <DoruSkeletonScope>
      <DoruSkeleton count={2} kind="lines" />
      {props.second && <DoruSkeleton count={1} kind="list" />}
    </DoruSkeletonScope>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  // A plain `function`, because the mock needs `this` to look up the measured element's box; an
  // arrow function would not receive it.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    // The default box lies inside jsdom's 1024 × 768 window, so a test has to store a box only to
    // move a placeholder.
    const box = boxes.get(this) ?? { left: 0, top: 0, width: 300, height: 200 };
    return { ...box, x: box.left, y: box.top, right: box.left + box.width, bottom: box.top + box.height } as DOMRect;
  });
});

afterEach(() => {
  cleanup();
  // Must follow the unmount and precede the return to real timers: it shows that no delay or clock
  // outlives its placeholder.
  expect(vi.getTimerCount()).toBe(0);
  setDoruReducedMotion(false);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("DoruSkeleton shapes", () => {
  // The counts test the limits: a list keeps to 1 to 5 rows, lines stop at 8 and a form at 5. An
  // image and a chart draw their fixed number whatever the count.
  it.each<[DoruSkeletonKind, number, string, number]>([
    ["list", 0, "row", 1],
    ["list", 8, "row", 5],
    ["lines", 12, "line", 8],
    ["lines", 3, "line", 3],
    ["form", 8, "field", 5],
    ["form", 2, "field", 2],
    ["image", 6, "image", 1],
    ["chart", 1, "legend", 4],
  ])("draws a %s placeholder of count %s with the right number of rows", (kind, count, shape, rows) => {
    const { container } = render(<DoruSkeleton count={count} kind={kind} />);
    expect(container.getElementsByClassName(styles[shape] ?? "")).toHaveLength(rows);
  });

  it("draws the first line high and shorter, then full and shorter lines in turn", () => {
    const { container } = render(<DoruSkeleton count={4} kind="lines" />);
    const drawn = [...container.getElementsByClassName(styles.line ?? "")].map((line) => {
      const style = (line as HTMLElement).style;
      return [style.width, style.height];
    });
    expect(drawn).toEqual([
      ["75%", "32px"],
      ["100%", "18px"],
      ["55%", "18px"],
      ["100%", "18px"],
    ]);
  });

  it("hides the shapes and announces one loading region", () => {
    render(<DoruPageSkeleton kind="form" />);
    expect(screen.getAllByRole("status", { name: "正在加载" })).toHaveLength(1);
    expect(layer()).toHaveAttribute("aria-hidden", "true");
    // The page passes its default count of 4, which is within the form's limit.
    expect(layer().getElementsByClassName(styles.field ?? "")).toHaveLength(4);
  });
});

describe("DoruSkeleton pulse", () => {
  it("stands still for the first 150 ms and then pulses between 0.62 and 0.78", () => {
    render(<DoruSkeleton count={3} kind="list" />);
    advance(140);
    // The resting opacity is the midpoint of the pulse, (0.62 + 0.78) / 2 = 0.7.
    expect(layer().style.opacity).toBe("0.7");
    // Only the delay is pending: the visibility checks found nothing shown, the clock never started.
    expect(vi.getTimerCount()).toBe(1);
    // Reaches 180 ms, past the start delay.
    advance(40);
    const seen = opacitiesOver(layer(), 700);
    expect(seen.size).toBeGreaterThan(5);
    for (const opacity of seen) {
      expect(Number(opacity)).toBeGreaterThanOrEqual(0.62);
      expect(Number(opacity)).toBeLessThanOrEqual(0.78);
    }
  });

  it("keeps placeholders mounted at different times in step on one clock", () => {
    const { rerender } = render(<TwoPlaceholders second={false} />);
    advance(610);
    rerender(<TwoPlaceholders second={true} />);
    // Longer than the second placeholder's own 150 ms delay, so both are pulsing when they are
    // compared.
    advance(230);
    const [first, second] = layers();
    // Without this check two placeholders at rest would also agree and the comparison below would
    // prove nothing.
    expect(first?.style.opacity).not.toBe("0.7");
    for (let step = 0; step < 6; step++) {
      // An uneven step samples the pulse at varied points of its course, so agreement is not tied
      // to one moment.
      advance(37);
      expect(second?.style.opacity).toBe(first?.style.opacity);
    }
  });

  it("never runs the clock under reduced motion", () => {
    setDoruReducedMotion(true);
    render(<DoruSkeleton count={3} kind="lines" />);
    advance(1000);
    expect(layer().style.opacity).toBe("0.7");
    // Not even the start delay is pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops the clock when reduced motion is switched on while it runs", () => {
    render(<DoruSkeleton count={3} kind="lines" />);
    advance(400);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    act(() => setDoruReducedMotion(true));
    advance(50);
    // Reduced motion puts the layer back to its resting opacity, unlike scrolling away, which
    // leaves the last value in place.
    expect(layer().style.opacity).toBe("0.7");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops once the only placeholder has scrolled off screen and restarts when it comes back", () => {
    render(
      <DoruSkeletonScope>
        <div data-testid="list">
          <DoruSkeleton count={5} kind="list" />
        </div>
      </DoruSkeletonScope>,
    );
    advance(300);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    // The window is 768 px high, so a top of 900 lies wholly below it.
    boxes.set(layer(), { left: 0, top: 900, width: 300, height: 200 });
    // The scroll comes from an inner element, and such events do not bubble: only a listener on
    // that element or a capturing one further out hears it.
    fireEvent.scroll(screen.getByTestId("list"));
    advance(50);
    expect(vi.getTimerCount()).toBe(0);
    const frozen = layer().style.opacity;
    advance(500);
    expect(layer().style.opacity).toBe(frozen);

    // Touching the bottom edge is not yet on screen.
    boxes.set(layer(), { left: 0, top: 768, width: 300, height: 200 });
    fireEvent.scroll(screen.getByTestId("list"));
    advance(50);
    expect(vi.getTimerCount()).toBe(0);

    // The top 68 px now reach into the window, and a partly visible placeholder is enough to
    // restart the clock.
    boxes.set(layer(), { left: 0, top: 700, width: 300, height: 200 });
    fireEvent.scroll(screen.getByTestId("list"));
    advance(50);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    expect(opacitiesOver(layer(), 300).size).toBeGreaterThan(1);
  });

  it("measures its box now and then while it pulses, and stops without a scroll once moved off screen", () => {
    render(<DoruSkeleton count={2} kind="lines" />);
    advance(300);
    const measure = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    // Drops the calls made while mounting and starting but keeps the mocked boxes, so only the
    // steady pulse is counted.
    measure.mockClear();
    advance(1000);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    // About 60 frames in a second; a check every frame would measure as often.
    expect(measure.mock.calls.length).toBeGreaterThan(0);
    expect(measure.mock.calls.length).toBeLessThanOrEqual(6);
    // A layout change moves it away without any scroll event: a later tick's check stops the clock.
    boxes.set(layer(), { left: 0, top: -400, width: 300, height: 200 });
    // Leaves time for the next occasional check, as no event prompts one. The box now ends at -400
    // + 200 = -200, above the window.
    advance(400);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps running while another placeholder is still on screen", () => {
    render(
      <DoruSkeletonScope>
        <DoruSkeleton count={1} kind="lines" />
        <DoruSkeleton count={1} kind="lines" />
      </DoruSkeletonScope>,
    );
    advance(300);
    const [first, second] = layers();
    if (first === undefined || second === undefined) throw new Error("two placeholders expected");
    // Only the first is moved away; the second has no stored box and so keeps the default one on
    // screen.
    boxes.set(first, { left: 0, top: -400, width: 300, height: 200 });
    advance(50);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    expect(opacitiesOver(second, 300).size).toBeGreaterThan(1);
  });

  it("stops in the background and restarts on return", () => {
    render(<DoruSkeleton count={2} kind="form" />);
    advance(300);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    setVisibility("hidden");
    // Nothing was scrolled or unmounted, so the hidden page alone accounts for the stop.
    advance(50);
    expect(vi.getTimerCount()).toBe(0);
    setVisibility("visible");
    advance(50);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    expect(opacitiesOver(layer(), 300).size).toBeGreaterThan(1);
  });

  it("does not run for a placeholder on a route covered by another page", () => {
    const nav = new Navigator("root");
    nav.push(new AppRoute({ name: "/stock", build: () => <DoruSkeleton count={3} kind="list" /> }));
    render(
      <DoruSkeletonScope>
        <NavigatorView navigator={nav} />
      </DoruSkeletonScope>,
    );
    advance(300);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    act(() => {
      void nav.push(new AppRoute({ name: "/detail", build: () => <p>详情</p> }));
    });
    advance(50);
    expect(vi.getTimerCount()).toBe(0);
    // The covered page is still mounted, since its layer can be read, but it rests at 0.7 instead
    // of freezing in mid-pulse.
    expect(layer().style.opacity).toBe("0.7");
    act(() => {
      nav.pop();
    });
    advance(50);
    // Popping the covering route is enough to set timers going again; the placeholder needs no
    // scroll or remount by the test.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
  });
});
