/**
 * The shared report fetch: one self-disposing entry per read (`analyticsReads`: a family method and
 * its arguments), restarted by every
 * change of the access scope (account, permissions, roles, visible stores), so that two views
 * asking the same question share one request and an answer of another account never lands.
 */

import { type Atom, atom, type WritableAtom } from "jotai";
import { apiClientProvider } from "../account/session";
import { accountScopeProvider, sessionProvider } from "../account/session_state";
import { appStoreHandle } from "../app_store";
import { currentValue } from "../async_value";
import type { JsonObject } from "../json";
import type { AnalyticsRead } from "./analytics_reads";
import { type AnalyticsKey, analyticsMap } from "./analytics_scope";
import { unwatchedLifetime } from "./unwatched_lifetime";

/**
 * The access scope of reports: the account scope, the text of the permission list, the text of
 * the role list and the ids of the session's stores joined by ","; the last three are null
 * without a session. Compared only for equality.
 */
export type AnalyticsAccess = readonly [string, string | null, string | null, string | null];

/** True when two access records are equal text by text. */
export function sameAnalyticsAccess(a: AnalyticsAccess, b: AnalyticsAccess): boolean {
  return a[0] === b[0] && a[1] === b[1] && a[2] === b[2] && a[3] === b[3];
}

function listText(list: unknown): string {
  try {
    return JSON.stringify(list) ?? "null";
  } catch {
    return "invalid";
  }
}

/**
 * The access record of the signed-in session. The same value object is kept while the texts are
 * equal, so entries that depend on it restart only on a real change.
 */
export const analyticsAccessProvider: Atom<AnalyticsAccess> = atom((get): AnalyticsAccess => {
  const account = get(accountScopeProvider);
  const session = currentValue(get(sessionProvider));
  let permissions: string | null = null;
  if (session !== null) {
    try {
      permissions = listText(session.user.permissions);
    } catch {
      // A list with a non-text element grants nothing; it still has a text of its own.
      permissions = "invalid";
    }
  }
  const next: AnalyticsAccess =
    session === null
      ? [account, null, null, null]
      : [account, permissions, listText(session.user.roles), session.stores.map((store) => store.id).join(",")];
  let previous: AnalyticsAccess | null = null;
  try {
    previous = get(analyticsAccessProvider);
  } catch {
    // The first read has no previous value.
  }
  return previous !== null && sameAnalyticsAccess(previous, next) ? previous : next;
});

/** One fetch entry: its value is the answer map; writing it fetches again for every watcher. */
export type AnalyticsEntry = WritableAtom<Promise<JsonObject>, [], void>;

const entries = new Map<string, AnalyticsEntry>();

function entryId(key: AnalyticsKey): string {
  return JSON.stringify([key.path, key.query]);
}

function createEntry(id: string, shared: AnalyticsRead): AnalyticsEntry {
  const epoch = atom(0);
  const lifetime = unwatchedLifetime(() => {
    if (entries.get(id) === entry) entries.delete(id);
  });
  const entry: AnalyticsEntry = atom(
    async (get): Promise<JsonObject> => {
      get(analyticsAccessProvider);
      get(lifetime);
      get(epoch);
      // The client is read, not watched: the access record already restarts the entry.
      const client = get(appStoreHandle).get(apiClientProvider);
      return analyticsMap(await shared.read(client));
    },
    (_get, set) => set(epoch, (n) => n + 1),
  );
  return entry;
}

/**
 * The shared fetch of a read: its family method's answer as a map (empty for null). Read it through
 * `asyncValueAtom`; the entry is dropped as soon as nothing watches it.
 */
export function analyticsProvider(shared: AnalyticsRead): AnalyticsEntry {
  const id = entryId(shared.key);
  let entry = entries.get(id);
  if (entry === undefined) {
    entry = createEntry(id, shared);
    entries.set(id, entry);
  }
  return entry;
}
