/*
 * Checks the value, status, listeners and frame requests of `DoruAnimationController` against a
 * clock the tests move by hand. `controller()` pairs a controller with its own `FakeFrames`; a
 * test starts a run, calls `frame(ms)` to move time and fire the waiting tick, then reads the
 * result. Because time stands still between those calls, mid-run values can be worked out exactly,
 * and `pending` shows whether a run left a frame request behind.
 */
import { describe, expect, it } from "vitest";
import { DoruCurves } from "../../../core/theme/doru_motion";
import type { FrameScheduler } from "../../../core/theme/theme_variables";
import { DoruAnimationController } from "./doru_animation";

/** Frames on demand: `frame(ms)` moves the clock and runs the frames waiting. */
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

  frame(ms: number): void {
    this.time += ms;
    // Copied and cleared before any callback runs, because a tick asks for its next frame while it
    // runs. Walking the live map would visit that new request too, at an unchanged time, and so
    // loop without end.
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const callback of due) callback(this.time);
  }
}

function controller(options: { value?: number; duration?: number; reverseDuration?: number | null } = {}) {
  const frames = new FakeFrames();
  return { frames, animation: new DoruAnimationController({ ...options, scheduler: frames }) };
}

describe("DoruAnimationController", () => {
  it("runs forward at the pace of its duration from where it stands", () => {
    const { frames, animation } = controller({ value: 0.5, duration: 200 });
    const seen: number[] = [];
    animation.subscribe(() => seen.push(animation.value));
    animation.forward();
    expect(animation.status).toBe("forward");
    frames.frame(50);
    // Half the range is left, so the run takes 200 * 0.5 = 100 ms; after 50 ms the value is 0.5 +
    // 0.5 * 0.5 = 0.75.
    expect(animation.value).toBeCloseTo(0.75);
    frames.frame(50);
    expect(animation.value).toBe(1);
    expect(animation.status).toBe("completed");
    expect(animation.isAnimating).toBe(false);
    // One call per frame that moved the value; starting the run changes nothing and so tells
    // nobody.
    expect(seen).toHaveLength(2);
    expect(frames.pending).toBe(0);
  });

  it("runs in reverse at the pace of its reverse duration, or its duration without one", () => {
    const a = controller({ value: 1, duration: 300, reverseDuration: 100 });
    a.animation.reverse();
    a.frames.frame(50);
    expect(a.animation.value).toBeCloseTo(0.5);
    expect(a.animation.status).toBe("reverse");
    a.frames.frame(50);
    expect(a.animation.status).toBe("dismissed");

    const b = controller({ value: 1, duration: 300 });
    b.animation.reverse();
    b.frames.frame(150);
    expect(b.animation.value).toBeCloseTo(0.5);
  });

  it("eases a run to a target on its curve and keeps the direction it ran in when stopped", () => {
    const { frames, animation } = controller({ value: 1 });
    animation.animateTo(0, 200, DoruCurves.enter);
    frames.frame(100);
    expect(animation.value).toBeCloseTo(1 - DoruCurves.enter.transform(0.5));
    animation.stop();
    frames.frame(100);
    expect(animation.value).toBeCloseTo(1 - DoruCurves.enter.transform(0.5));
    // Stopped between its bounds, the controller reports its last direction; `animateTo` set that
    // to reverse because 0 lies below 1.
    expect(animation.status).toBe("reverse");
    expect(frames.pending).toBe(0);
  });

  it.each([0, -5])("jumps with a duration of %i and asks for no frame", (duration) => {
    const { frames, animation } = controller({ value: 0, duration });
    animation.forward();
    expect(animation.value).toBe(1);
    animation.animateTo(0.3, duration);
    expect(animation.value).toBe(0.3);
    expect(frames.pending).toBe(0);
  });

  it("stops a run when its value is set, and keeps within its bounds", () => {
    const { frames, animation } = controller({ value: 0, duration: 100 });
    animation.forward();
    animation.value = 0.2;
    expect(animation.isAnimating).toBe(false);
    // The setter cancels the waiting frame as well as the run, so no later tick can overwrite 0.2.
    expect(frames.pending).toBe(0);
    animation.value = 3;
    expect(animation.value).toBe(1);
    animation.animateTo(-1, 0);
    expect(animation.value).toBe(0);
  });

  it("runs between any numbers when unbounded", () => {
    const frames = new FakeFrames();
    const tween = new DoruAnimationController({
      value: 0,
      lowerBound: Number.NEGATIVE_INFINITY,
      upperBound: Number.POSITIVE_INFINITY,
      scheduler: frames,
    });
    tween.animateTo(-40, 100);
    frames.frame(25);
    // A quarter of the way from 0 to -40.
    expect(tween.value).toBeCloseTo(-10);
    // 125 ms have passed for a 100 ms run; progress is capped at 1, so the value lands on the
    // target without overshooting.
    frames.frame(100);
    expect(tween.value).toBe(-40);
  });

  it("stops telling a listener once it has unsubscribed", () => {
    const { frames, animation } = controller({ duration: 100 });
    let calls = 0;
    const unsubscribe = animation.subscribe(() => calls++);
    animation.forward();
    frames.frame(50);
    unsubscribe();
    frames.frame(50);
    expect(calls).toBe(1);
  });
});
