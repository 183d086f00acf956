/*
 * Covers the listener set and the controller base built on it, from a single notification round to
 * disposal and reopening. The notifier cases record what each listener receives. The controller
 * cases go through a small subclass that makes the protected members callable, and use fake timers
 * wherever the order of firing, clearing and disposing matters.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier, ControllerBase } from "./change_notifier";

describe("ChangeNotifier", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("passes the arguments to every listener and stops one on its unsubscribe", () => {
    const notifier = new ChangeNotifier<[number, string]>();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const stopA = notifier.listen((n, s) => a.push([n, s]));
    notifier.listen((n) => b.push(n));
    notifier.notify(1, "x");
    stopA();
    stopA();
    notifier.notify(2, "y");
    expect(a).toEqual([[1, "x"]]);
    expect(b).toEqual([1, 2]);
    expect(notifier.listenerCount).toBe(1);
  });

  it("keeps notifying the others when a listener throws, and reports the error", () => {
    const reported: unknown[] = [];
    // The notifier looks up `reportError` at the moment of the failure, so the stub receives the
    // error within `notify` and it can be checked at once, instead of reaching the runner as an
    // uncaught one.
    vi.stubGlobal("reportError", (error: unknown) => reported.push(error));
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const boom = new Error("boom");
    notifier.listen(() => calls.push("first"));
    notifier.listen(() => {
      throw boom;
    });
    notifier.listen(() => calls.push("third"));
    expect(() => notifier.notify()).not.toThrow();
    expect(calls).toEqual(["first", "third"]);
    expect(reported).toEqual([boom]);
  });

  it("skips a listener stopped during the round and counts one function listening twice as two", () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    // A placeholder, because the first listener must refer to the stop function before the second
    // listener exists.
    let stopSecond = () => {};
    notifier.listen(() => {
      calls.push("first");
      stopSecond();
    });
    stopSecond = notifier.listen(() => calls.push("second"));
    const twice = () => calls.push("twice");
    const stopOne = notifier.listen(twice);
    notifier.listen(twice);
    notifier.notify();
    stopOne();
    notifier.notify();
    // In the first round "second" is skipped, as it was stopped before its turn, and `twice` runs
    // once per registration. After `stopOne` a single registration of it is left for the second
    // round.
    expect(calls).toEqual(["first", "twice", "twice", "first", "twice"]);
  });
});

/**
 * Opens the protected members of the base to the tests; `cleaned` records the order in which owned
 * cleanups ran.
 */
class Counter extends ControllerBase {
  count = 0;
  readonly cleaned: string[] = [];

  bump(): void {
    this.count += 1;
    this.changed();
  }

  later(ms: number, action: () => void) {
    return this.setTimer(action, ms);
  }

  stop(timer: ReturnType<Counter["later"]>): void {
    this.clearTimer(timer);
  }

  keep(name: string): void {
    this.own(() => this.cleaned.push(name));
  }

  restart(): void {
    this.reopen();
  }
}

describe("ControllerBase", () => {
  afterEach(() => vi.useRealTimers());

  it("raises the version at every change and tells each listener until it stops", () => {
    const counter = new Counter();
    const seen: number[] = [];
    // Taken off the object on purpose: `subscribe` must work without its owner, as views pass it
    // on bare.
    const { subscribe } = counter;
    const stop = subscribe(() => seen.push(counter.version));
    counter.bump();
    counter.bump();
    stop();
    counter.bump();
    // The version is raised before the listeners are told, so they read 1 and 2; the third change
    // comes after `stop` and only moves the version to 3.
    expect([counter.version, seen]).toEqual([3, [1, 2]]);
  });

  it("clears its timers, runs its cleanups last first and stops its listeners on dispose, once", () => {
    vi.useFakeTimers();
    const counter = new Counter();
    const fired: string[] = [];
    const seen = vi.fn();
    counter.subscribe(seen);
    counter.later(100, () => fired.push("a"));
    counter.later(200, () => fired.push("b"));
    counter.keep("first");
    counter.keep("second");
    vi.advanceTimersByTime(100);
    counter.dispose();
    counter.dispose();
    vi.advanceTimersByTime(1000);
    // Still raises the version, but `dispose` has emptied the listener set, so `seen` stays at 0
    // calls.
    counter.bump();
    expect([fired, counter.cleaned, seen.mock.calls.length, counter.disposed]).toEqual([
      ["a"],
      ["second", "first"],
      0,
      true,
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("arms no timer once disposed and cleans up at once what it is given then", () => {
    vi.useFakeTimers();
    const counter = new Counter();
    counter.dispose();
    expect(counter.later(10, () => {})).toBeNull();
    counter.keep("late");
    expect([counter.cleaned, vi.getTimerCount()]).toEqual([["late"], 0]);
  });

  it("clears one timer on request and takes timers again after reopening", () => {
    vi.useFakeTimers();
    const counter = new Counter();
    const fired: string[] = [];
    counter.stop(counter.later(10, () => fired.push("cleared")));
    // `setTimer` returns null once disposed, so a caller may hand that result straight back.
    counter.stop(null);
    counter.dispose();
    // Without this the next `later` would arm nothing and return null.
    counter.restart();
    counter.later(10, () => fired.push("after reopen"));
    vi.advanceTimersByTime(10);
    expect([fired, counter.disposed, vi.getTimerCount()]).toEqual([["after reopen"], false, 0]);
  });

  it("tells a view that subscribed after dispose, as a view mounted again does", () => {
    const counter = new Counter();
    counter.dispose();
    const seen = vi.fn();
    counter.subscribe(seen);
    // `changed` does not look at the disposed state, so a listener added after `dispose` is told.
    counter.bump();
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
