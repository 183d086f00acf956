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

/**
 * The fading block is the direct parent of the paragraph, and its inline style is what the frame
 * loop writes. `getByText` throws on several matches, so a test may show just one such paragraph
 * at a time.
 */
function opacity(): number {
  return Number(screen.getByText(/记录/).parentElement?.style.opacity);
}

describe("DoruContentChange without Web Animations: a frame loop", () => {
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
    // No time has passed: the layout effect sets the controller to 0, which shows as 0.65, before
    // `rerender` returns.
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
    // The new trigger itself renders the component, so that commit is dropped and only those made
    // during the fade are counted.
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
    // The controller is still running, so it is not set back to 0; `forward()` goes on from the
    // value reached and needs just the rest of the 180 ms, about 84 ms here.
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

type Run = { element: Element; keyframes: Keyframe[]; options: KeyframeAnimationOptions; animation: Animation };

describe("DoruContentChange with Web Animations", () => {
  let runs: Run[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    runs = [];
    // A plain `function`, since `this` has to be the element being animated. The returned object
    // does nothing by itself: time does not finish it, and its `cancel` records the call without
    // firing `oncancel`.
    HTMLElement.prototype.animate = function (this: Element, keyframes, options) {
      const animation = { cancel: vi.fn(), onfinish: null, oncancel: null } as unknown as Animation;
      runs.push({
        element: this,
        keyframes: keyframes as Keyframe[],
        options: options as KeyframeAnimationOptions,
        animation,
      });
      return animation;
    };
  });
  afterEach(() => {
    cleanup();
    setDoruReducedMotion(false);
    // Deleted so that elements have no `animate` again, the condition under which the component
    // uses its frame loop.
    Reflect.deleteProperty(HTMLElement.prototype, "animate");
    vi.useRealTimers();
  });

  // Calls the handler the component attached, which clears its record of the running fade.
  const finish = (run: Run | undefined) => run?.animation.onfinish?.call(run.animation, {} as AnimationPlaybackEvent);

  it("fades the block from 65 % back to full in 180 ms on a new trigger only, without a frame loop", () => {
    const { rerender } = render(<DoruContentChange trigger={1} child={<p>记录一</p>} />);
    rerender(<DoruContentChange trigger={1} child={<p>记录一</p>} />);
    expect(runs).toEqual([]);
    rerender(<DoruContentChange trigger={2} child={<p>记录二</p>} />);
    expect(runs.map((run) => [run.keyframes, run.options])).toEqual([
      [[{ opacity: 0.65 }, { opacity: 1 }], { duration: 180, easing: "cubic-bezier(0.2, 0.8, 0.2, 1)" }],
    ]);
    expect(runs[0]?.element).toBe(screen.getByText("记录二").parentElement);
    // The inline opacity stays at 1 on this path, so the block is at full strength as soon as the
    // animation no longer applies.
    expect(opacity()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("continues a running fade on another change, and fades again once it has ended", () => {
    const { rerender } = render(<DoruContentChange trigger="a" child={<p>记录 a</p>} />);
    rerender(<DoruContentChange trigger="b" child={<p>记录 b</p>} />);
    rerender(<DoruContentChange trigger="c" child={<p>记录 c</p>} />);
    expect(runs).toHaveLength(1);
    finish(runs[0]);
    rerender(<DoruContentChange trigger="d" child={<p>记录 d</p>} />);
    expect(runs).toHaveLength(2);
  });

  it("ends a running fade when motion becomes reduced, and when the block leaves the screen", () => {
    const { rerender, unmount } = render(<DoruContentChange trigger={1} child={<p>记录一</p>} />);
    rerender(<DoruContentChange trigger={2} child={<p>记录二</p>} />);
    act(() => setDoruReducedMotion(true));
    rerender(<DoruContentChange trigger={3} child={<p>记录三</p>} />);
    expect(runs).toHaveLength(1);
    // Exactly once: the effect's cleanup cancels the fade and forgets it, so the second stop in
    // the effect for reduced motion finds nothing to cancel.
    expect(runs[0]?.animation.cancel).toHaveBeenCalledTimes(1);
    act(() => setDoruReducedMotion(false));
    rerender(<DoruContentChange trigger={4} child={<p>记录四</p>} />);
    unmount();
    expect(runs[1]?.animation.cancel).toHaveBeenCalled();
  });
});
