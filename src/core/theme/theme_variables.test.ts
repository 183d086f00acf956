import { describe, expect, it } from "vitest";
import { colorToCss } from "./color";
import { DoruColors } from "./doru_colors";
import { DoruCurves } from "./doru_motion";
import { type FrameScheduler, ThemeVariablesAnimator } from "./theme_variables";

/** Frames run only when the test steps the clock. */
class FakeFrames implements FrameScheduler {
  time = 0;
  private next = 1;
  private readonly waiting = new Map<number, (now: number) => void>();

  request(callback: (now: number) => void): number {
    const handle = this.next++;
    this.waiting.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.waiting.delete(handle);
  }

  now(): number {
    return this.time;
  }

  get pending(): number {
    return this.waiting.size;
  }

  step(ms: number): void {
    this.time += ms;
    // The callbacks are copied and the map emptied before they run, because a cross-fade requests
    // its next frame from inside its callback. Clearing afterwards would lose that request.
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const callback of due) callback(this.time);
  }
}

function target() {
  const values = new Map<string, string>();
  return { values, style: { setProperty: (name: string, value: string) => void values.set(name, value) } };
}

describe("ThemeVariablesAnimator", () => {
  it("writes the first palette at once, even with a duration", () => {
    const element = target();
    const frames = new FakeFrames();
    new ThemeVariablesAnimator(element, frames).apply(DoruColors.dark, true, 240);
    expect(element.values.get("--doru-background")).toBe("#17191b");
    expect(element.values.get("--doru-barrier-opacity")).toBe("0.72");
    expect(element.values.get("--doru-selected-border")).toBe("rgb(200 247 58 / 0.549)");
    expect(frames.pending).toBe(0);
  });

  it("cross-fades along the entrance curve and ends on the target", () => {
    const element = target();
    const frames = new FakeFrames();
    const animator = new ThemeVariablesAnimator(element, frames);
    animator.apply(DoruColors.light, false, 0);
    animator.apply(DoruColors.dark, true, 240);
    // The second call only queues a frame, so the light value stands until the first step.
    expect(element.values.get("--doru-background")).toBe("#f4f5f3");
    frames.step(60);
    // The fade began at 0 ms, so at 60 of 240 ms the curve is asked for 0.25.
    const quarter = DoruColors.light.lerp(DoruColors.dark, DoruCurves.enter.transform(0.25));
    expect(element.values.get("--doru-background")).toBe(colorToCss(quarter.background));
    expect(animator.animating).toBe(true);
    // 60 + 180 reaches 240 ms, where the target palette itself is written and no further frame is
    // requested.
    frames.step(180);
    expect(element.values.get("--doru-background")).toBe("#17191b");
    expect(animator.animating).toBe(false);
    expect(frames.pending).toBe(0);
  });

  it("turns back from where a running cross-fade stands", () => {
    const element = target();
    const frames = new FakeFrames();
    const animator = new ThemeVariablesAnimator(element, frames);
    animator.apply(DoruColors.light, false, 0);
    animator.apply(DoruColors.dark, true, 240);
    frames.step(120);
    // Taken before the reversal, since later frames replace the current palette with their own.
    const midway = animator.current;
    animator.apply(DoruColors.light, false, 240);
    frames.step(120);
    // The second fade starts at 120 ms, so 120 ms more is again half of its 240, counted from the
    // midway palette and not from dark.
    const back = midway?.lerp(DoruColors.light, DoruCurves.enter.transform(0.5));
    expect(element.values.get("--doru-surface")).toBe(colorToCss(back?.surface ?? 0));
  });

  it("jumps to the end when the same change comes again without a duration", () => {
    const element = target();
    const frames = new FakeFrames();
    const animator = new ThemeVariablesAnimator(element, frames);
    animator.apply(DoruColors.light, false, 0);
    animator.apply(DoruColors.dark, true, 240);
    // This frame writes the dark flag, which the repeated call below is compared with.
    frames.step(10);
    animator.apply(DoruColors.dark, true, 240);
    expect(animator.animating).toBe(true);
    // A zero duration passes the early return for a repeated change, cancels the waiting frame and
    // writes the target.
    animator.apply(DoruColors.dark, true, 0);
    expect(animator.animating).toBe(false);
    expect(frames.pending).toBe(0);
    expect(element.values.get("--doru-primary")).toBe("#c8f73a");
  });
});
