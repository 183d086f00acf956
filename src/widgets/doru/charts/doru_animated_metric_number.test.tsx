/*
 * Renders the counting figure under fake timers, gives it a new value through `rerender` and reads
 * the drawn text at chosen moments. Two texts matter: the visually hidden one must carry the new
 * figure at once, while the aria-hidden one runs towards it. Pending timers are counted after a
 * run or a jump, since an animation that kept ticking would leave one behind.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDoruReducedMotion } from "../../../core/theme/doru_motion";
import { DoruAnimatedMetricNumber, type DoruAnimatedMetricNumberProps } from "./doru_animated_metric_number";
import styles from "./doru_metric_number.module.css";

const all: DoruAnimatedMetricNumberProps = {
  value: 0,
  count: false,
  size: 28,
  fractionSize: 16,
  color: null,
  prefix: "¥",
  compact: false,
  showUnit: false,
  unit: "",
  tooltipTrigger: "tap",
};

const shown = (container: HTMLElement) => container.querySelector(`.${styles.line}`)!.textContent;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  setDoruReducedMotion(false);
  vi.useRealTimers();
});

// Frames come every 16 ms under fake timers.
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("DoruAnimatedMetricNumber", () => {
  // The durations follow round(ln(|change| + 1) × 65 + 320): a change of 10,000 gives 919 ms and
  // one of 1 gives 365, while a million would give 1218 and is held at 1000.
  it.each([
    ["0 to 10,000", 919, 10_000, "¥10,000.00"],
    ["0 to 1", 365, 1, "¥1.00"],
    ["0 to a million", 1000, 1_000_000, "¥1,000,000.00"],
  ])("counts from %s for %s ms, read out as the new figure at once", (_, ms, target, text) => {
    const { container, rerender } = render(<DoruAnimatedMetricNumber {...all} />);
    expect(shown(container)).toBe("¥0.00");
    rerender(<DoruAnimatedMetricNumber {...all} value={target} />);
    expect(screen.getByText(text, { selector: "span:not([aria-hidden] *)" })).toBeInTheDocument();
    advance(ms - 40);
    expect(shown(container)).not.toBe(text);
    // Lands 20 ms past the duration, longer than one 16 ms frame, so a frame has come after the
    // end.
    advance(60);
    expect(shown(container)).toBe(text);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("continues an interrupted count from the figure on screen", () => {
    const { container, rerender } = render(<DoruAnimatedMetricNumber {...all} />);
    rerender(<DoruAnimatedMetricNumber {...all} value={10_000} />);
    advance(200);
    const midway = Number(shown(container)!.replace(/[¥,]/g, ""));
    expect(midway).toBeGreaterThan(0);
    // The new target arrives mid-count. A restart from 10,000 would show more than `midway` and a
    // jump to 0 less than half of it, so the two bounds below pin the start to the figure on
    // screen.
    rerender(<DoruAnimatedMetricNumber {...all} value={0} />);
    advance(16);
    const next = Number(shown(container)!.replace(/[¥,]/g, ""));
    expect(next).toBeLessThanOrEqual(midway);
    expect(next).toBeGreaterThan(midway / 2);
    advance(1000);
    expect(shown(container)).toBe("¥0.00");
  });

  // Neither value is countable, so the controller goes straight to its end; the prefix is dropped
  // as well, leaving the bare dash.
  it.each([
    ["to no value", null, "—"],
    ["to NaN", Number.NaN, "—"],
  ])("shows a change %s at once", (_, value, text) => {
    const { container, rerender } = render(<DoruAnimatedMetricNumber {...all} value={5} />);
    rerender(<DoruAnimatedMetricNumber {...all} value={value} />);
    expect(shown(container)).toBe(text);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows a change from no value at once", () => {
    const { container, rerender } = render(<DoruAnimatedMetricNumber {...all} value={null} />);
    rerender(<DoruAnimatedMetricNumber {...all} value={42} />);
    expect(shown(container)).toBe("¥42.00");
  });

  it("never counts under reduced motion, and jumps to the end when motion becomes reduced", () => {
    setDoruReducedMotion(true);
    const { container, rerender } = render(<DoruAnimatedMetricNumber {...all} />);
    rerender(<DoruAnimatedMetricNumber {...all} value={500} />);
    expect(shown(container)).toBe("¥500.00");
    act(() => setDoruReducedMotion(false));
    rerender(<DoruAnimatedMetricNumber {...all} value={10_000} />);
    advance(100);
    expect(shown(container)).not.toBe("¥10,000.00");
    // Reduced motion sets the running controller to 1, where the drawn figure is the target
    // itself.
    act(() => setDoruReducedMotion(true));
    expect(shown(container)).toBe("¥10,000.00");
    expect(vi.getTimerCount()).toBe(0);
  });
});
