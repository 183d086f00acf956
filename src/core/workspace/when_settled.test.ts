/*
 * Drives `whenSettled` with a writable atom as its source and checks the two ways a wait ends: the
 * source leaves loading, or the cleanup given to `own` runs.
 */
import { atom, createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { type AsyncValue, asyncData, asyncLoading } from "../async_value";
import { whenSettled } from "./when_settled";

describe("whenSettled", () => {
  it("waits for the loading value to settle and stops listening then", async () => {
    const store = createStore();
    const source = atom<AsyncValue<number>>(asyncLoading<number>());
    let settled = false;
    const waiting = whenSettled(store, source, () => {}).then(() => (settled = true));
    store.set(source, asyncLoading<number>());
    // One microtask turn lets a wait that ended too early run its `then`; without it `settled`
    // would be false in either case.
    await Promise.resolve();
    expect(settled).toBe(false);
    store.set(source, asyncData(3));
    await waiting;
    expect(settled).toBe(true);
  });

  it("resolves when its owner goes away before the value settles", async () => {
    const store = createStore();
    const source = atom<AsyncValue<number>>(asyncLoading<number>());
    const cleanups: (() => void)[] = [];
    const waiting = whenSettled(store, source, (cleanup) => cleanups.push(cleanup));
    // `own` is called synchronously, so the list is already filled. The source stays loading,
    // which leaves the cleanup as the only way to resolve.
    for (const cleanup of cleanups) cleanup();
    await expect(waiting).resolves.toBeUndefined();
  });
});
