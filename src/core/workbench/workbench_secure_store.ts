/**
 * The secure store the workbench's own choices (metric fields, options) are kept in: the device's
 * store itself, read and written directly, without the time-outs and queue of `WorkspaceStorage`,
 * as bare JSON under keys that carry the version and the account.
 */
import type { SecureStore } from "../../platform/secure_store";
import { sharedSecureStore } from "../account/storage";
import { replaceableAtom } from "../app_store";

/** The store of the workbench records; tests put an in-memory one in. */
export const workbenchSecureStoreProvider = replaceableAtom((): SecureStore => sharedSecureStore());

/** How long a read begun ahead waits for its reader before it is dropped. */
export const readAheadMs = 10_000;

const readsAhead = new WeakMap<SecureStore, Map<string, { read: Promise<unknown>; until: number }>>();

/**
 * Starts reading `key` for a reader about to come: the next `readStoredJson` of the key within
 * `readAheadMs` takes this read over. A sign-in reads the workbench's choices so while the
 * session is saved, when the device store answers at once; asked after, the answer waits behind
 * the first draw of the signed-in screen. Returns the read, which stays there to be taken over.
 */
export function readStoredJsonAhead(store: SecureStore, key: string): Promise<unknown> {
  let reads = readsAhead.get(store);
  if (reads === undefined) {
    reads = new Map();
    readsAhead.set(store, reads);
  }
  const held = reads.get(key);
  if (held !== undefined && Date.now() <= held.until) return held.read;
  const read = readJsonNow(store, key);
  reads.set(key, { read, until: Date.now() + readAheadMs });
  return read;
}

/** The stored JSON of `key`, or null when there is none, it is no JSON or it cannot be read. */
export function readStoredJson(store: SecureStore, key: string): Promise<unknown> {
  const reads = readsAhead.get(store);
  const ahead = reads?.get(key);
  if (ahead !== undefined) {
    reads?.delete(key);
    if (Date.now() <= ahead.until) return ahead.read;
  }
  return readJsonNow(store, key);
}

/** Writes `value` as the JSON of `key`; a read of the key begun ahead is dropped, as it may be older. */
export async function writeStoredJson(store: SecureStore, key: string, value: unknown): Promise<void> {
  readsAhead.get(store)?.delete(key);
  await store.write(key, JSON.stringify(value));
}

async function readJsonNow(store: SecureStore, key: string): Promise<unknown> {
  let text: string | null;
  try {
    text = await store.read(key);
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
