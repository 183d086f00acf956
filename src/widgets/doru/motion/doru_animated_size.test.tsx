/*
 * Checks a box that animates its height when its content's height changes. Neither real layout nor
 * real animation takes part: a fake observer delivers heights, a fake `animate` records each run,
 * and a stubbed bounding box supplies the height drawn mid-run. Tests report heights in order,
 * then compare the recorded keyframes and the `data-resizing` mark on the box.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Cubic, setDoruReducedMotion } from "../../../core/theme/doru_motion";
import { DoruAnimatedSize } from "./doru_animated_size";

/** ResizeObserver stand-in: the test reports the content's height. */
class FakeObserver {
  /**
   * The component creates its observer itself, so the latest instance is kept here for the test to
   * reach it.
   */
  static last: FakeObserver | null = null;
  disconnected = false;
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeObserver.last = this;
  }
  observe() {}
  disconnect() {
    this.disconnected = true;
  }
  report(height: number) {
    // Carries the height in both forms an observer entry offers, border box and content rect.
    const entry = { borderBoxSize: [{ blockSize: height, inlineSize: 300 }], contentRect: { height } };
    // Wrapped in `act` so that state updates caused by the report are applied before the next
    // assertion.
    act(() => this.callback([entry as unknown as ResizeObserverEntry], this as unknown as ResizeObserver));
  }
}

type Run = { keyframes: Keyframe[]; options: KeyframeAnimationOptions; animation: Animation };
let runs: Run[] = [];
// The height the box is drawn at, read when a change comes during a run.
let drawnHeight = 0;

beforeEach(() => {
  runs = [];
  vi.stubGlobal("ResizeObserver", FakeObserver);
  // The fake run never ends by itself; a test ends it by calling the handler that the component
  // put on the returned object.
  HTMLElement.prototype.animate = (keyframes, options) => {
    const animation = { cancel: vi.fn(), onfinish: null, oncancel: null } as unknown as Animation;
    runs.push({ keyframes: keyframes as Keyframe[], options: options as KeyframeAnimationOptions, animation });
    return animation;
  };
  // Reads `drawnHeight` at each call, so a test can change it between two reports.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(
    () => ({ height: drawnHeight, width: 300 }) as DOMRect,
  );
});

afterEach(() => {
  cleanup();
  // Reduced motion is a setting outside the component, so it must be switched off again for the
  // next test.
  setDoruReducedMotion(false);
  vi.unstubAllGlobals();
  // `animate` was assigned directly rather than through `vi.stubGlobal`, so unstubbing the globals
  // does not remove it.
  Reflect.deleteProperty(HTMLElement.prototype, "animate");
});

/**
 * The animated box is two levels above the content, with one wrapper in between.
 */
function box(): HTMLElement {
  return screen.getByTestId("content").parentElement?.parentElement as HTMLElement;
}

function show() {
  const { unmount } = render(
    <DoruAnimatedSize duration={240}>
      <p data-testid="content">表</p>
    </DoruAnimatedSize>,
  );
  return { observer: FakeObserver.last as FakeObserver, unmount };
}

describe("DoruAnimatedSize", () => {
  it("takes its first height at once, then runs each change from the top along its curve", () => {
    const curve = new Cubic(0.2, 0.8, 0.2, 1.0);
    render(
      <DoruAnimatedSize duration={240} curve={curve}>
        <p data-testid="content">表</p>
      </DoruAnimatedSize>,
    );
    const observer = FakeObserver.last as FakeObserver;
    observer.report(120);
    // The first report has no earlier height to start from, so no run is recorded.
    expect(runs).toEqual([]);
    observer.report(300);
    expect(runs.map((run) => [run.keyframes, run.options])).toEqual([
      [[{ height: "120px" }, { height: "300px" }], { duration: 240, easing: "cubic-bezier(0.2, 0.8, 0.2, 1)" }],
    ]);
    expect(box().dataset.resizing).toBe("true");
    // A report of the same height is no change.
    observer.report(300);
    expect(runs).toHaveLength(1);
    act(() => runs[0]?.animation.onfinish?.call(runs[0].animation, {} as AnimationPlaybackEvent));
    expect(box().dataset.resizing).toBeUndefined();
  });

  it("starts a change during a run from the height reached, and drops the run it replaces", () => {
    const { observer } = show();
    observer.report(100);
    observer.report(400);
    // Without a `curve` prop the run is linear.
    expect(runs[0]?.options.easing).toBe("linear");
    // Places the first run partway between 100 and 400, so the next run must start at 250 rather
    // than at 400, the height it was heading for.
    drawnHeight = 250;
    observer.report(80);
    expect(runs.map((run) => run.keyframes)).toEqual([
      [{ height: "100px" }, { height: "400px" }],
      [{ height: "250px" }, { height: "80px" }],
    ]);
    expect(runs[0]?.animation.cancel).toHaveBeenCalled();
    // The dropped run's late cancel event leaves the new run's cut in place.
    act(() => runs[0]?.animation.oncancel?.call(runs[0].animation, {} as AnimationPlaybackEvent));
    expect(box().dataset.resizing).toBe("true");
  });

  it("changes at once under reduced motion, and stops watching when it goes", () => {
    setDoruReducedMotion(true);
    const { observer, unmount } = show();
    observer.report(100);
    observer.report(400);
    // The second report is a real change, from 100 to 400, yet no run is recorded and the box is
    // never marked as resizing.
    expect(runs).toEqual([]);
    expect(box().dataset.resizing).toBeUndefined();
    unmount();
    expect(observer.disconnected).toBe(true);
  });
});
