/*
 * Follows `DoruStatusMark` through its animation by reading the SVG it renders: the tile's opacity
 * shows how far it has appeared, and the number of paths how many strokes have begun. One test
 * steps through time on fake timers, the other needs none because reduced motion gives the
 * finished mark at once.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setDoruReducedMotion } from "../../../core/theme/doru_motion";
import { DoruStatusMark } from "./doru_status_mark";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setDoruReducedMotion(false);
});

const tileOpacity = (container: HTMLElement) => Number(container.querySelector("rect")!.getAttribute("fill-opacity"));
/**
 * A contour with nothing drawn yet renders no path, so this counts only strokes already started.
 */
const strokes = (container: HTMLElement) => container.querySelectorAll("path").length;
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

describe("DoruStatusMark", () => {
  it("replays from the start when its kind changes, but not when only its size does", async () => {
    // Installed before the render, so the animation is driven by the clock that `advance` moves.
    vi.useFakeTimers();
    const { container, rerender } = render(<DoruStatusMark kind="warning" size={24} />);
    await advance(400);
    expect(tileOpacity(container)).toBe(1);
    expect(strokes(container)).toBe(3);
    rerender(<DoruStatusMark kind="warning" size={56} />);
    // No time has passed since the rerender, so a replay would show here as a lower opacity.
    expect(tileOpacity(container)).toBe(1);
    rerender(<DoruStatusMark kind="success" size={56} />);
    await advance(50);
    expect(tileOpacity(container)).toBeLessThan(1);
    // The check starts at 100 ms of the success timeline.
    expect(strokes(container)).toBe(0);
    await advance(100);
    expect(strokes(container)).toBe(1);
    await advance(400);
    expect(container.querySelector("svg")).toHaveAttribute("data-kind", "success");
    // Nothing is left pending once the mark is complete.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows the finished mark at once under reduced motion", () => {
    setDoruReducedMotion(true);
    const { container } = render(<DoruStatusMark kind="error" size={24} />);
    expect(tileOpacity(container)).toBe(1);
    const cross = [...container.querySelectorAll("path")].map((p) => p.getAttribute("stroke-dasharray"));
    expect(cross).toHaveLength(3);
    // The dash array begins with the drawn length, so this checks how much of the first contour is
    // visible.
    expect(cross[0]).toMatch(/^119\.38/);
  });
});
