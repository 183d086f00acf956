/*
 * Checks the atom helpers of app_store against real Jotai stores. Most cases read one atom from
 * two stores, so a value leaking from one into the other would show. The async cases go through
 * `remote`, whose source starts a new pending promise each time it runs: a test reads the atom,
 * settles an entry of `answers` by index, then waits until the store shows the outcome.
 */
import { atom, createStore } from "jotai";
import { describe, expect, it, vi } from "vitest";
import { appStoreHandle, asyncValueAtom, perStoreAtom, replaceableAtom } from "./app_store";
import { asyncData, asyncError, asyncLoading } from "./async_value";

describe("perStoreAtom", () => {
  it("makes one value per store, each given its own store, and keeps it", () => {
    const made: unknown[] = [];
    const counter = perStoreAtom((store) => {
      made.push(store);
      return { store };
    });
    const a = createStore();
    const b = createStore();
    const first = a.get(counter);
    expect(first.store).toBe(a);
    expect(b.get(counter).store).toBe(b);
    expect(a.get(counter)).toBe(first);
    // Mounting the atom must not make the value again: the object stays `first`, and `made` still
    // holds one entry per store.
    a.sub(counter, () => {});
    expect(a.get(counter)).toBe(first);
    expect(made).toEqual([a, b]);
  });

  it("gives each store itself through the shared handle, also when first read as a dependency", () => {
    const a = createStore();
    const b = createStore();
    // Here `b` meets the handle for the first time inside another atom's read, and must still be
    // given itself.
    const storeOf = atom((get) => get(appStoreHandle));
    expect(b.get(storeOf)).toBe(b);
    expect(a.get(appStoreHandle)).toBe(a);
    expect(a.get(storeOf)).toBe(a);
  });
});

describe("replaceableAtom", () => {
  it("makes its default per store and lets one store replace it without touching another", () => {
    const base = atom(2);
    const service = replaceableAtom((get) => ({ size: get(base) }));
    const a = createStore();
    const b = createStore();
    const defaultA = a.get(service);
    expect(defaultA).toEqual({ size: 2 });
    // Both defaults equal `{ size: 2 }`, so only identity tells one store's object from the
    // other's.
    expect(b.get(service)).not.toBe(defaultA);
    const replacement = { size: 9 };
    a.set(service, replacement);
    expect(a.get(service)).toBe(replacement);
    expect(b.get(service)).toEqual({ size: 2 });
  });

  it("keeps a replacement that is itself null-like or falsy", () => {
    const flag = replaceableAtom<number | null>(() => 5);
    const store = createStore();
    // The replacement is stored wrapped as `{ value }`, so a null set here differs from "nothing
    // set"; without the wrapper this read would fall back to 5.
    store.set(flag, null);
    expect(store.get(flag)).toBeNull();
    store.set(flag, 0);
    expect(store.get(flag)).toBe(0);
  });
});

describe("asyncValueAtom", () => {
  /** A source whose every version is a promise the test settles itself. */
  function remote() {
    const version = atom(0);
    // Entry n belongs to the nth run of the source, counted over all stores. A promise's executor
    // runs at once, so the entry exists as soon as the first read returns.
    const answers: { resolve: (text: string) => void; reject: (error: unknown) => void }[] = [];
    const source = atom(async (get) => {
      // Reading `version` makes it a dependency; setting it is what starts the next promise.
      get(version);
      return new Promise<string>((resolve, reject) => {
        answers.push({ resolve, reject });
      });
    });
    return { version, answers, source };
  }

  it("is loading, then data; a later load shows the earlier data as previous, and so does a failure after it", async () => {
    const { version, answers, source } = remote();
    const shown = asyncValueAtom(source);
    const store = createStore();
    const seen: unknown[] = [];
    store.sub(shown, () => seen.push(store.get(shown)));
    expect(store.get(shown)).toEqual(asyncLoading(null));
    answers[0]?.resolve("甲");
    // The answer reaches the store only after the promise's callbacks have run, hence the polling.
    await vi.waitFor(() => expect(store.get(shown)).toEqual(asyncData("甲")));
    store.set(version, 1);
    expect(store.get(shown)).toEqual(asyncLoading("甲"));
    const failure = new Error("网络异常");
    answers[1]?.reject(failure);
    await vi.waitFor(() => expect(store.get(shown)).toEqual(asyncError(failure)));
    // The failure carried no data, yet the load after it still shows "甲", the last data that
    // arrived.
    store.set(version, 2);
    expect(store.get(shown)).toEqual(asyncLoading("甲"));
    expect(seen).toContainEqual(asyncData("甲"));
    expect(seen).toContainEqual(asyncError(failure));
  });

  it.each([
    ["a plain value, as data", () => 7, asyncData(7)],
    [
      "a throwing source, as a failure",
      () => {
        throw new RangeError("坏值");
      },
      asyncError(new RangeError("坏值")),
    ],
  ])("reads %s", (_, read, expected) => {
    const shown = asyncValueAtom(atom(read));
    expect(createStore().get(shown)).toEqual(expected);
  });

  it("brings a settled answer to a store nobody subscribes to, and Jotai warns of nothing", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const { answers, source } = remote();
      const shown = asyncValueAtom(source);
      const store = createStore();
      expect(store.get(shown)).toEqual(asyncLoading(null));
      answers[0]?.resolve("乙");
      await vi.waitFor(() => expect(store.get(shown)).toEqual(asyncData("乙")));
      expect(warn).not.toHaveBeenCalled();
    } finally {
      // The spy replaces a global method, so it is undone even when an expectation fails.
      warn.mockRestore();
    }
  });

  it("gives one atom per source and keeps each store's previous data apart", async () => {
    const { version, answers, source } = remote();
    expect(asyncValueAtom(source)).toBe(asyncValueAtom(source));
    const shown = asyncValueAtom(source);
    const a = createStore();
    const b = createStore();
    a.sub(shown, () => {});
    // Only `a` has read the source so far, so entry 0 is its promise; the first read by `b` adds
    // entry 1, which stays pending.
    answers[0]?.resolve("甲");
    await vi.waitFor(() => expect(a.get(shown)).toEqual(asyncData("甲")));
    b.sub(shown, () => {});
    expect(b.get(shown)).toEqual(asyncLoading(null));
    a.set(version, 1);
    expect(a.get(shown)).toEqual(asyncLoading("甲"));
  });
});
