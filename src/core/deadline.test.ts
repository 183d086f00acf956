/*
 * Pins the timing of `withDeadline` and `Debounce` on a fake clock, then searches the app's own
 * source text for debounces written by hand. The timing cases advance the clock to the millisecond
 * before a limit or to the limit itself, and also check the timer count, because a timer left
 * armed would outlive its owner. The last group needs no clock: it reads the sources as raw
 * strings and expects two patterns to match nowhere outside the development pages and the module
 * that holds the debounce.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Debounce, withDeadline } from "./deadline";

class Late extends Error {}

/**
 * Nothing can cancel this timer, so it counts in `vi.getTimerCount()` until it fires. Cases that
 * end the wait early must still advance past `ms` before they can expect a count of 0.
 */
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
    // With work of 4999 ms the limit's timer has 1 ms left when the work settles, so a count of 0
    // shows that it was cleared and not that it ran out.
    const wait = withDeadline(later(ms, "done"), 5000, { onTimeout: () => new Late() });
    await vi.advanceTimersByTimeAsync(ms);
    expect(await wait).toBe(expected);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails with the time-out error at the limit; the late result is dropped", async () => {
    vi.useFakeTimers();
    // The `catch` is attached before the clock moves. The rejection comes while the clock is being
    // advanced, and without a handler by then it would be reported as unhandled.
    const outcome = withDeadline(later(9000, "done"), 5000, { onTimeout: () => new Late("超时") }).catch(
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toEqual(new Late("超时"));
    // 5000 + 4000 reaches the work's own end at 9000 ms; its late `resolve` has no effect on a
    // promise that is already rejected.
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
    // No clock advance is needed here, since `abort` calls its listeners synchronously and the
    // wait is rejected within that call.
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
    // The 10 ms timer belongs to the work, which is built as an argument before `withDeadline`
    // looks at the signal. Once it has fired, a limit of 5000 ms would still show in the count.
    await vi.advanceTimersByTimeAsync(10);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("Debounce", () => {
  it("runs once, with the last call's arguments, after the calls pause for the delay", () => {
    vi.useFakeTimers();
    const runs: string[] = [];
    const search = new Debounce(300, (text: string) => runs.push(text));
    search.schedule("衬");
    vi.advanceTimersByTime(299);
    // The first call was due at 300 ms. This one, at 299, moves the run to 599, so nothing has run
    // at 598 and the last millisecond triggers it.
    search.schedule("衬衫");
    vi.advanceTimersByTime(299);
    expect([runs, search.pending]).toEqual([[], true]);
    vi.advanceTimersByTime(1);
    expect([runs, search.pending, vi.getTimerCount()]).toEqual([["衬衫"], false, 0]);
  });

  it.each([
    ["cancel drops the waiting call", (d: Debounce<[number]>) => d.cancel(), []],
    ["flush runs it at once, and only once", (d: Debounce<[number]>) => d.flush(), [2]],
  ])("%s and leaves no timer", (_, act, expected) => {
    vi.useFakeTimers();
    const runs: number[] = [];
    const debounce = new Debounce(100, (n: number) => runs.push(n));
    debounce.schedule(1);
    debounce.schedule(2);
    act(debounce);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(500);
    // A second flush finds no stored arguments and runs nothing, after `cancel` as well as after
    // the first `flush`.
    debounce.flush();
    expect(runs).toEqual(expected);
  });

  it("may schedule again from its own action", () => {
    vi.useFakeTimers();
    let runs = 0;
    // Works because `flush` clears the timer and arguments before it calls the action; clearing
    // them afterwards would drop the call scheduled here. The runs come at 50, 100 and 150 ms, and
    // the third schedules no more.
    const again: Debounce = new Debounce(50, () => {
      runs += 1;
      if (runs < 3) again.schedule();
    });
    again.schedule();
    vi.advanceTimersByTime(500);
    expect([runs, vi.getTimerCount()]).toEqual([3, 0]);
  });
});

describe("the code's debouncing", () => {
  // Every source file of the app but the tests, as text.
  const sources = import.meta.glob<string>(["../**/*.ts", "../**/*.tsx", "!../**/*.test.ts", "!../**/*.test.tsx"], {
    eager: true,
    query: "?raw",
    import: "default",
  });
  // A timer cleared and armed again at once: a debounce made by hand.
  const handRestart = /(clearTimeout|this\.clearTimer)\([\w.]+\);?\s*\n\s*[\w.]+ = (this\.)?(setTimeout|setTimer)\(/;
  // The word boundary after 300 keeps a longer number such as 3000 from matching.
  const ownSearchWait = /search\w*(Delay|Debounce)\w*\s*=\s*300\b/i;

  it("goes through Debounce, with the one search wait of 300 ms", () => {
    // The development pages aside; the one search wait lives here.
    const files = Object.entries(sources).filter(([path]) => !path.startsWith("../dev/") && path !== "./deadline.ts");
    // Guards the two checks below: a glob that matched no files would give empty lists and let
    // them pass without having looked at anything.
    expect(files.length).toBeGreaterThan(100);
    expect(files.filter(([, text]) => handRestart.test(text)).map(([path]) => path)).toEqual([]);
    expect(files.filter(([, text]) => ownSearchWait.test(text)).map(([path]) => path)).toEqual([]);
  });
});
