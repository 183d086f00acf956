import { afterEach, describe, expect, it, vi } from "vitest";
import { withDeadline } from "./deadline";

class Late extends Error {}

function later<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

afterEach(() => {
  vi.useRealTimers();
});

describe("withDeadline", () => {
  it.each([
    ["in time", 100, "done"],
    ["just before the limit", 4999, "done"],
  ])("passes the result on when the work settles %s, and leaves no timer", async (_, ms, expected) => {
    vi.useFakeTimers();
    const wait = withDeadline(later(ms, "done"), 5000, { onTimeout: () => new Late() });
    await vi.advanceTimersByTimeAsync(ms);
    expect(await wait).toBe(expected);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails with the time-out error at the limit; the late result is dropped", async () => {
    vi.useFakeTimers();
    const outcome = withDeadline(later(9000, "done"), 5000, { onTimeout: () => new Late("超时") }).catch(
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toEqual(new Late("超时"));
    await vi.advanceTimersByTimeAsync(4000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("passes the work's own failure on", async () => {
    vi.useFakeTimers();
    const failure = new Error("存储失败");
    const outcome = withDeadline(Promise.reject(failure), 5000, { onTimeout: () => new Late() }).catch(
      (error: unknown) => error,
    );
    expect(await outcome).toBe(failure);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends at once with the reason when its owner aborts, and stops listening to the signal", async () => {
    vi.useFakeTimers();
    const owner = new AbortController();
    const remove = vi.spyOn(owner.signal, "removeEventListener");
    const outcome = withDeadline(later(9000, "done"), 5000, {
      onTimeout: () => new Late(),
      signal: owner.signal,
    }).catch((error: unknown) => error);
    const reason = new Error("账号已变化");
    owner.abort(reason);
    expect(await outcome).toBe(reason);
    expect(remove).toHaveBeenCalledWith("abort", expect.any(Function));
    await vi.advanceTimersByTimeAsync(9000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("refuses at once under a signal that has already aborted, starting no timer", async () => {
    vi.useFakeTimers();
    const owner = new AbortController();
    owner.abort(new Error("已结束"));
    const outcome = withDeadline(later(10, "done"), 5000, { onTimeout: () => new Late(), signal: owner.signal }).catch(
      (error: unknown) => error,
    );
    expect(await outcome).toEqual(new Error("已结束"));
    await vi.advanceTimersByTimeAsync(10);
    expect(vi.getTimerCount()).toBe(0);
  });
});
