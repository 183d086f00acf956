/**
 * A list's reload key from a revision that a watch publishes (null until its first answer): the
 * count of the revision's changes after the first figure the store has seen. The first answer,
 * and the same figure again from a watch started anew, change nothing, so a list that reads the
 * key loads once on open instead of a second time when the watch first answers.
 */
import { type Atom, atom } from "jotai";
import { perStoreAtom } from "../app_store";

type Seen = { revision: number | null; changes: number };

// The last figure each store has seen of each revision, kept across its watches.
const seenByStore = perStoreAtom(() => new WeakMap<Atom<number | null>, Seen>());
const keys = new WeakMap<Atom<number | null>, Atom<number>>();

/** The count of `revision`'s changes in the reading store, its first figure not counted. */
export function revisionChanges(revision: Atom<number | null>): Atom<number> {
  let key = keys.get(revision);
  if (key === undefined) {
    key = atom((get) => {
      const latest = get(revision);
      const memory = get(seenByStore);
      let seen = memory.get(revision);
      if (seen === undefined) {
        seen = { revision: null, changes: 0 };
        memory.set(revision, seen);
      }
      // Read again with the same figure, the count stays: only a new figure moves it.
      if (latest !== null && latest !== seen.revision) {
        if (seen.revision !== null) seen.changes += 1;
        seen.revision = latest;
      }
      return seen.changes;
    });
    keys.set(revision, key);
  }
  return key;
}
