/*
 * Drives the queue without React, with `attach` standing in for a mounted host and fake time for
 * the display and exit clocks. The tests follow a message from shown to leaving to gone, and check
 * when its promise settles on replacement, abort or clearing. A timer count of zero at the end
 * shows that no clock was left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDoruReducedMotion } from "../../../core/theme/doru_motion";
import { SnackQueue } from "./snack_queue";

beforeEach(() => {
  // The queue's default clock looks up the global `setTimeout` at each call, so the fake one
  // reaches every queue made below.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // The setting is not part of a queue, so it would carry over into the next test.
  setDoruReducedMotion(false);
});

describe("SnackQueue", () => {
  it("shows a new message at once in place of the one showing, which settles then", async () => {
    const queue = new SnackQueue();
    const detach = queue.attach();
    const settled: string[] = [];
    void queue.show("注销申请已受理").then(() => settled.push("注销申请已受理"));
    await vi.advanceTimersByTimeAsync(3000);
    void queue.show("已取消注销申请", { duration: 1500 }).then(() => settled.push("已取消注销申请"));
    expect(queue.current).toMatchObject({ message: "已取消注销申请", phase: "shown" });
    expect(queue.pending).toEqual([]);
    // Moves no time; it only lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toEqual(["注销申请已受理"]);
    // The newcomer has its own full time, not what was left of the old one's.
    await vi.advanceTimersByTimeAsync(1499);
    expect(queue.current).toMatchObject({ message: "已取消注销申请", phase: "shown" });
    await vi.advanceTimersByTimeAsync(1);
    expect(queue.current?.phase).toBe("leaving");
    await vi.advanceTimersByTimeAsync(200);
    expect(settled).toEqual(["注销申请已受理", "已取消注销申请"]);
    expect(queue.current).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    detach();
  });

  it("replaces a message that is already leaving without letting its exit end the newcomer", async () => {
    const queue = new SnackQueue();
    const detach = queue.attach();
    void queue.show("一");
    // 4000 ms of display plus 100 ms, halfway through the 200 ms exit.
    await vi.advanceTimersByTimeAsync(4100);
    expect(queue.current).toMatchObject({ message: "一", phase: "leaving" });
    void queue.show("二");
    // Runs past the point where the old exit would have finished. Showing the newcomer cancelled
    // that timer, which would otherwise have emptied the queue.
    await vi.advanceTimersByTimeAsync(200);
    expect(queue.current).toMatchObject({ message: "二", phase: "shown" });
    // With the 200 ms above this makes 4200 ms since the newcomer appeared: its 4000 ms of display
    // and its 200 ms exit.
    await vi.advanceTimersByTimeAsync(4000);
    expect(queue.current).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    detach();
  });

  it("takes a message away when its signal aborts, and only that message", async () => {
    const queue = new SnackQueue();
    const detach = queue.attach();
    const page = new AbortController();
    const settled = vi.fn();
    void queue.show("手机号或密码错误", { signal: page.signal }).then(settled);
    page.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalledOnce();
    expect(queue.current).toBeNull();
    expect(vi.getTimerCount()).toBe(0);

    const other = new AbortController();
    void queue.show("旧页面的提示", { signal: other.signal });
    void queue.show("已登录");
    // Being replaced already settled this message and removed its abort listener, so nothing
    // happens.
    other.abort();
    expect(queue.current?.message).toBe("已登录");
    // A signal that has already aborted settles the call before an entry is made, so the message
    // on screen is not replaced.
    await expect(queue.show("太迟", { signal: other.signal })).resolves.toBeUndefined();
    expect(queue.current?.message).toBe("已登录");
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
    // Counted from `attach`, which starts the full 4000 ms; the 10 seconds before it used up none
    // of it.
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
    // With an exit of zero the queue finishes in the same timer callback, without setting a second
    // one.
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledOnce();
    detach();
  });

  // Zero and -5 fail the check for a positive number, and NaN the one for a finite number. No host
  // is needed, as the duration is fixed when the entry is made.
  it.each([
    ["zero", 0],
    ["negative", -5],
    ["not finite", Number.NaN],
  ])("takes 4 s for a %s duration", (_, duration) => {
    const queue = new SnackQueue();
    void queue.show("提示", { duration });
    expect(queue.current?.duration).toBe(4000);
  });

  it("settles the message it clears, and stops its clock", async () => {
    const queue = new SnackQueue();
    const detach = queue.attach();
    const settled = vi.fn();
    void queue.show("一").then(settled);
    queue.clear();
    // `clear` settles the promise at once, but its `then` callback runs only in a later microtask.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalledOnce();
    expect(queue.current).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    detach();
  });
});
