/*
 * Drives `DoruReveal` on fake timers and reads its progress from the rendered styles: the `fr`
 * number in `gridTemplateRows` is the size, the clip's `opacity` the fade. The tests render once,
 * rerender with `visible` flipped, then move time on with `advance` and look again. A timer count
 * of 0 at the end proves that no animation frame is still being asked for.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDoruReducedMotion } from "../../../core/theme/doru_motion";
import { DoruReveal } from "./doru_reveal";

/**
 * Wrapped in `act` so that the renders caused by the frames are flushed before the next
 * expectation reads the DOM.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function reveal(): HTMLElement | null {
  return screen.queryByTestId("doru-reveal");
}

describe("DoruReveal", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Unmounts while the fake timers are still installed, so whatever the component cancels is
  // cancelled on the clock it came from. Reduced motion is shared module state and would leak into
  // the next test.
  afterEach(() => {
    cleanup();
    setDoruReducedMotion(false);
    vi.useRealTimers();
  });

  it("shows a block that is visible from the start at once, and hides it to nothing", () => {
    const { rerender } = render(<DoruReveal visible builder={() => <p>横幅</p>} />);
    expect(reveal()?.style.gridTemplateRows).toBe("1fr");
    expect(screen.getByText("横幅").parentElement?.style.opacity).toBe("1");
    expect(vi.getTimerCount()).toBe(0);

    rerender(<DoruReveal visible={false} builder={() => <p>横幅</p>} />);
    // Half of the default 220 ms; the 120 ms further down bring the total to 230, just past the
    // end.
    advance(110);
    // `parseFloat` drops the `fr` unit. A missing element gives NaN, which fails both comparisons
    // instead of passing as 0.
    const size = Number.parseFloat(reveal()?.style.gridTemplateRows ?? "");
    expect(size).toBeGreaterThan(0);
    expect(size).toBeLessThan(1);
    // While it hides the block takes no pointer, focus or screen-reader use.
    expect(reveal()).toHaveAttribute("inert");
    expect(reveal()).toHaveAttribute("aria-hidden", "true");

    advance(120);
    expect(reveal()).toBeNull();
    expect(screen.queryByText("横幅")).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("grows a hidden block in over its duration", () => {
    const { rerender, container } = render(<DoruReveal visible={false} builder={() => <p>状态</p>} />);
    expect(container).toBeEmptyDOMElement();
    rerender(<DoruReveal visible builder={() => <p>状态</p>} duration={300} />);
    advance(48);
    expect(Number.parseFloat(reveal()?.style.gridTemplateRows ?? "")).toBeLessThan(1);
    // `inert` follows `visible`, not the run, so a block still growing can be used already.
    expect(reveal()).not.toHaveAttribute("inert");
    advance(300);
    expect(reveal()?.style.gridTemplateRows).toBe("1fr");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("turns a running hide round from where it stands", () => {
    const { rerender } = render(<DoruReveal visible builder={() => <p>块</p>} />);
    rerender(<DoruReveal visible={false} builder={() => <p>块</p>} />);
    advance(64);
    const shrunk = Number.parseFloat(reveal()?.style.gridTemplateRows ?? "");
    rerender(<DoruReveal visible builder={() => <p>块</p>} />);
    // One short step is enough to tell the cases apart: a run restarted from 0 would be smaller
    // than `shrunk`, and a jump to the end would be 1.
    advance(16);
    const regrowing = Number.parseFloat(reveal()?.style.gridTemplateRows ?? "");
    expect(regrowing).toBeGreaterThan(shrunk);
    expect(regrowing).toBeLessThan(1);
    advance(300);
    expect(reveal()?.style.gridTemplateRows).toBe("1fr");
  });

  it.each([
    ["keeps the last block built while visible", true, "旧内容"],
    ["builds anew during the hide", false, "新内容"],
  ])("with keepContentWhileHiding %s", (_, keep, shown) => {
    const { rerender } = render(<DoruReveal visible builder={() => <p>旧内容</p>} keepContentWhileHiding={keep} />);
    // The new builder arrives in the same render that hides the block, so the text on screen tells
    // whether the builder ran again.
    rerender(<DoruReveal visible={false} builder={() => <p>新内容</p>} keepContentWhileHiding={keep} />);
    advance(50);
    expect(screen.getByText(shown)).toBeInTheDocument();
    advance(300);
    expect(reveal()).toBeNull();
  });

  it("toggles at once under reduced motion", () => {
    setDoruReducedMotion(true);
    const { rerender } = render(<DoruReveal visible={false} builder={() => <p>即时</p>} />);
    // Time is not advanced here: the layout effect sets the controller's value directly, within
    // the rerender.
    rerender(<DoruReveal visible builder={() => <p>即时</p>} />);
    expect(reveal()?.style.gridTemplateRows).toBe("1fr");
    rerender(<DoruReveal visible={false} builder={() => <p>即时</p>} />);
    expect(reveal()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
