/*
 * Tests `RepeatingClock` against a hand-driven frame scheduler, so time moves only when a test
 * says so. `repeat` queues a frame, `frameAfter` moves the time and runs it, and the tick queues
 * the next one. The size of `pending` therefore shows whether a stopped clock has left a frame
 * behind.
 */
import { describe, expect, it } from "vitest";
import type { FrameScheduler } from "../../../core/theme/theme_variables";
import { RepeatingClock } from "./repeating_clock";

class FakeFrames implements FrameScheduler {
  time = 0;
  private next = 1;
  readonly pending = new Map<number, (now: number) => void>();

  request(callback: (now: number) => void): number {
    const handle = this.next++;
    this.pending.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.pending.delete(handle);
  }

  now(): number {
    return this.time;
  }

  /** Advances the time by `ms` and runs the frames asked for before this frame. */
  frameAfter(ms: number): void {
    this.time += ms;
    // Copied and cleared before running, because a tick requests its next frame at once: iterating
    // the live map would visit that new entry too and never end.
    const due = [...this.pending];
    this.pending.clear();
    for (const [, callback] of due) callback(this.time);
  }
}

describe("RepeatingClock", () => {
  it("wraps around its period and ticks on every frame while running", () => {
    const frames = new FakeFrames();
    const ticks: number[] = [];
    const clock = new RepeatingClock(1000, (value) => ticks.push(value), frames);
    clock.repeat();
    frames.frameAfter(250);
    frames.frameAfter(500);
    frames.frameAfter(500);
    // The clock started at time 0, so the frames fall at 250, 750 and 1250 ms; 1250 wraps to 250
    // of 1000.
    expect(ticks).toEqual([0.25, 0.75, 0.25]);
    expect(clock.isRunning).toBe(true);
  });

  it("keeps its value while stopped and continues from it", () => {
    const frames = new FakeFrames();
    const clock = new RepeatingClock(1000, () => {}, frames);
    clock.repeat();
    frames.frameAfter(400);
    clock.stop();
    expect(frames.pending.size).toBe(0);
    // Time passing while stopped must not count. `repeat` sets the origin to 5400 − 400 = 5000, so
    // the frame at 5500 reads 0.5.
    frames.time += 5000;
    expect(clock.value).toBe(0.4);
    clock.repeat();
    frames.frameAfter(100);
    expect(clock.value).toBeCloseTo(0.5);
  });

  it("can be stopped by its own listener, leaving no frame behind", () => {
    const frames = new FakeFrames();
    // The type is written out because the initialiser refers to `clock` itself, which defeats
    // inference.
    const clock: RepeatingClock = new RepeatingClock(1000, () => clock.stop(), frames);
    clock.repeat();
    frames.frameAfter(16);
    expect(clock.isRunning).toBe(false);
    expect(frames.pending.size).toBe(0);
  });

  it("does not start again once disposed", () => {
    const frames = new FakeFrames();
    const clock = new RepeatingClock(1000, () => {}, frames);
    clock.repeat();
    clock.dispose();
    clock.repeat();
    expect(clock.isRunning).toBe(false);
    expect(frames.pending.size).toBe(0);
  });
});
