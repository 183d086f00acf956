import { act, cleanup, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDoruReducedMotion } from "../../../core/theme/doru_motion";
import { DoruContentChange } from "./doru_content_change";

function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function opacity(): number {
  return Number(screen.getByText(/记录/).parentElement?.style.opacity);
}

describe("DoruContentChange", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    setDoruReducedMotion(false);
    vi.useRealTimers();
  });

  it("dims at once on a new trigger and eases back to full in 180 ms", () => {
    const { rerender } = render(<DoruContentChange trigger={1} child={<p>记录一</p>} />);
    expect(opacity()).toBe(1);
    rerender(<DoruContentChange trigger={1} child={<p>记录一</p>} />);
    expect(opacity()).toBe(1);

    rerender(<DoruContentChange trigger={2} child={<p>记录二</p>} />);
    expect(opacity()).toBe(0.65);
    advance(96);
    expect(opacity()).toBeGreaterThan(0.65);
    expect(opacity()).toBeLessThan(1);
    advance(100);
    expect(opacity()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fades without drawing the component again on each frame", () => {
    const commits = vi.fn();
    const shown = (trigger: number) => (
      <Profiler id="fade" onRender={commits}>
        <DoruContentChange trigger={trigger} child={<p>记录{trigger}</p>} />
      </Profiler>
    );
    const { rerender } = render(shown(1));
    rerender(shown(2));
    commits.mockClear();
    advance(96);
    expect(opacity()).toBeGreaterThan(0.65);
    advance(100);
    expect(opacity()).toBe(1);
    expect(commits).not.toHaveBeenCalled();
  });

  it("continues a running fade on another change instead of dimming again", () => {
    const { rerender } = render(<DoruContentChange trigger="a" child={<p>记录 a</p>} />);
    rerender(<DoruContentChange trigger="b" child={<p>记录 b</p>} />);
    advance(96);
    const midway = opacity();
    rerender(<DoruContentChange trigger="c" child={<p>记录 c</p>} />);
    expect(opacity()).toBe(midway);
    advance(100);
    expect(opacity()).toBe(1);
  });

  it("does not dim under reduced motion", () => {
    setDoruReducedMotion(true);
    const { rerender } = render(<DoruContentChange trigger={1} child={<p>记录一</p>} />);
    rerender(<DoruContentChange trigger={2} child={<p>记录二</p>} />);
    expect(opacity()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
