import { afterEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "./change_notifier";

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
    expect(calls).toEqual(["first", "twice", "twice", "first", "twice"]);
  });
});
