import { atom, createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { appStoreHandle, perStoreAtom, replaceableAtom } from "./app_store";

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
    a.sub(counter, () => {});
    expect(a.get(counter)).toBe(first);
    expect(made).toEqual([a, b]);
  });

  it("gives each store itself through the shared handle, also when first read as a dependency", () => {
    const a = createStore();
    const b = createStore();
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
    expect(b.get(service)).not.toBe(defaultA);
    const replacement = { size: 9 };
    a.set(service, replacement);
    expect(a.get(service)).toBe(replacement);
    expect(b.get(service)).toEqual({ size: 2 });
  });

  it("keeps a replacement that is itself null-like or falsy", () => {
    const flag = replaceableAtom<number | null>(() => 5);
    const store = createStore();
    store.set(flag, null);
    expect(store.get(flag)).toBeNull();
    store.set(flag, 0);
    expect(store.get(flag)).toBe(0);
  });
});
