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

/** The stored JSON of `key`, or null when there is none, it is no JSON or it cannot be read. */
export async function readStoredJson(store: SecureStore, key: string): Promise<unknown> {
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
