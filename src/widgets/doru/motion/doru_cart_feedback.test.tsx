/*
 * Drives `DoruCartFeedback` through changes of `revision` on a fake clock and reads the
 * highlight's strength from its `data-highlight` attribute. The first render shows no highlight; a
 * later, different revision starts the rise, and the fall follows by itself. The tests place a
 * second change inside the rise or the fall to check that the value carries on from where it
 * stands.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setDoruReducedMotion } from "../../../core/theme/doru_motion";
import { DoruCartFeedback } from "./doru_cart_feedback";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setDoruReducedMotion(false);
});

/**
 * Runs inside `act`, so the renders caused by the frames are committed before the attribute is
 * read.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

describe("DoruCartFeedback", () => {
  const highlight = (container: HTMLElement) =>
    Number(container.querySelector("[data-highlight]")!.getAttribute("data-highlight"));

  it("gives two changes 100 ms apart one continuous highlight", async () => {
    vi.useFakeTimers();
    const { container, rerender } = render(<DoruCartFeedback revision={1}>3 件</DoruCartFeedback>);
    expect(highlight(container)).toBe(0);
    rerender(<DoruCartFeedback revision={2}>4 件</DoruCartFeedback>);
    await advance(100);
    const rising = highlight(container);
    // The rise is linear, so 100 of its 140 ms bring it to roughly 0.7.
    expect(rising).toBeGreaterThan(0.5);
    rerender(<DoruCartFeedback revision={3}>5 件</DoruCartFeedback>);
    const seen: number[] = [];
    for (let t = 0; t < 400; t += 16) {
      await advance(16);
      seen.push(highlight(container));
    }
    // Rises on to 1 once, then falls: never dips and rises again.
    const peak = seen.indexOf(Math.max(...seen));
    // The last frame of the rise sets exactly 1, and the fall that starts there moves the value
    // only from the next frame on, so one sample catches the peak.
    expect(seen[peak]).toBe(1);
    expect(seen.slice(0, peak).every((v, i, all) => i === 0 || v >= all[i - 1]!)).toBe(true);
    expect(seen.slice(peak).every((v, i, all) => i === 0 || v <= all[i - 1]!)).toBe(true);
    expect(seen.at(-1)).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("turns round during the fall", async () => {
    vi.useFakeTimers();
    const { container, rerender } = render(<DoruCartFeedback revision={1}>3 件</DoruCartFeedback>);
    rerender(<DoruCartFeedback revision={2}>4 件</DoruCartFeedback>);
    // 140 ms of rise and about 100 of the fall's 180 ms, which leaves the highlight a little under
    // half.
    await advance(240);
    const falling = highlight(container);
    expect(falling).toBeLessThan(1);
    expect(falling).toBeGreaterThan(0);
    rerender(<DoruCartFeedback revision={3}>5 件</DoruCartFeedback>);
    await advance(32);
    expect(highlight(container)).toBeGreaterThan(falling);
  });

  it("shows no highlight under reduced motion", async () => {
    setDoruReducedMotion(true);
    vi.useFakeTimers();
    const { container, rerender } = render(<DoruCartFeedback revision={1}>3 件</DoruCartFeedback>);
    rerender(<DoruCartFeedback revision={2}>4 件</DoruCartFeedback>);
    await advance(100);
    expect(highlight(container)).toBe(0);
  });
});
