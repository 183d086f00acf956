/*
 * Drives `SnackQueue` with fake timers through its whole cycle: shown, leaving, settled, next
 * message. A queue counts time only while a host is attached, so tests that expect progress call
 * `attach` first and detach at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDoruReducedMotion } from "../../core/theme/doru_motion";
import { SnackQueue } from "./snack_queue";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // The reduced motion setting outlives a single queue, so it is put back for the next test.
  setDoruReducedMotion(false);
});

describe("SnackQueue", () => {
  it("shows one message at a time, each for its time and then its exit, in order", async () => {
    const queue = new SnackQueue();
    const detach = queue.attach();
    const settled: string[] = [];
    void queue.show("已保存").then(() => settled.push("已保存"));
    void queue.show("已打印", { duration: 1500 }).then(() => settled.push("已打印"));
    expect(queue.current).toMatchObject({ message: "已保存", phase: "shown" });
    expect(queue.pending.map((e) => e.message)).toEqual(["已打印"]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(queue.current).toMatchObject({ message: "已保存", phase: "leaving" });
    await vi.advanceTimersByTimeAsync(200);
    expect(settled).toEqual(["已保存"]);
    expect(queue.current).toMatchObject({ message: "已打印", phase: "shown" });
    // The second message needs its own 1500 ms plus the 200 ms exit before it settles.
    await vi.advanceTimersByTimeAsync(1700);
    expect(settled).toEqual(["已保存", "已打印"]);
    expect(queue.current).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    detach();
  });

  it("keeps its clock still while no host shows it", async () => {
    const queue = new SnackQueue();
    const settled = vi.fn();
    void queue.show("账号或门店已切换").then(settled);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(queue.current?.message).toBe("账号或门店已切换");
    const detach = queue.attach();
    // The 10 seconds spent without a host count for nothing: the full 4000 + 200 ms start at
    // `attach`.
    await vi.advanceTimersByTimeAsync(4200);
    expect(settled).toHaveBeenCalledOnce();
    detach();
  });

  it("shows for the full time under reduced motion, only its exit drops to zero", async () => {
    setDoruReducedMotion(true);
    const queue = new SnackQueue();
    const detach = queue.attach();
    const settled = vi.fn();
    void queue.show("已复制").then(settled);
    await vi.advanceTimersByTimeAsync(3999);
    expect(settled).not.toHaveBeenCalled();
    // With an exit of zero the queue finishes inside the same timer callback, so the promise
    // settles at 4000 ms, not 4200.
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledOnce();
    detach();
  });

  it.each([
    ["zero", 0],
    ["negative", -5],
    ["not finite", Number.NaN],
  ])("takes 4 s for a %s duration", (_, duration) => {
    const queue = new SnackQueue();
    void queue.show("提示", { duration });
    expect(queue.current?.duration).toBe(4000);
  });

  it("settles every message it clears, and stops its clock", async () => {
    const queue = new SnackQueue();
    const detach = queue.attach();
    const settled = vi.fn();
    void queue.show("一").then(settled);
    void queue.show("二").then(settled);
    queue.clear();
    // `clear` resolves the promises synchronously, but their `then` callbacks run as microtasks,
    // which this zero-length advance lets through.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalledTimes(2);
    expect(queue.current).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    detach();
  });
});
