/*
 * Drives a plain revision atom by hand through jotai stores and observes the derived count: one
 * test reads it after every step, the other counts how often an atom depending on it is rebuilt.
 */
import { atom, createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { revisionChanges } from "./revision_changes";

describe("revisionChanges", () => {
  it("counts a revision's changes after its first figure, in each store apart", () => {
    const revision = atom<number | null>(null);
    const store = createStore();
    const key = revisionChanges(revision);
    expect(revisionChanges(revision)).toBe(key);
    const counts: number[] = [];
    const steps: (number | null)[] = [5, 5, 6, null, 6, 8];
    counts.push(store.get(key));
    for (const step of steps) {
      store.set(revision, step);
      counts.push(store.get(key));
    }
    // The first answer and the same figure again after a restart (null) are no change.
    expect(counts).toEqual([0, 0, 0, 1, 1, 1, 2]);
    const other = createStore();
    other.set(revision, 9);
    expect(other.get(key)).toBe(0);
  });

  it("keeps a reader that depends on it from rebuilding on the first answer", () => {
    const revision = atom<number | null>(null);
    let builds = 0;
    const loader = atom((get) => {
      get(revisionChanges(revision));
      builds += 1;
      return builds;
    });
    const store = createStore();
    const stop = store.sub(loader, () => {});
    store.set(revision, 3);
    // Going from null to 3 leaves the count at 0, and jotai does not rerun a reader whose
    // dependency kept its value. The step to 4 raises the count to 1, which causes the second
    // build.
    expect(builds).toBe(1);
    store.set(revision, 4);
    expect(builds).toBe(2);
    stop();
  });
});
