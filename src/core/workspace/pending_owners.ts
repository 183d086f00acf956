/**
 * The pages that offer the confirmation of the account's unconfirmed write themselves, each with
 * the idempotency key of the write it owns. While the stored write is one of them, the home
 * shell's banner leaves the offer to that page, so the user is never asked twice.
 */
import { atom } from "jotai";
import type { AppStore } from "../app_store";

/** The owning pages, by the key of the write each offers to confirm. */
export const pendingTransactionOwnersProvider = atom<ReadonlyMap<object, string>>(new Map());

/** Records that `owner` offers the write of `key` itself; null gives the offer back to the shell. */
export function ownPendingTransaction(store: AppStore, owner: object, key: string | null): void {
  const owners = store.get(pendingTransactionOwnersProvider);
  if ((owners.get(owner) ?? null) === key) return;
  const next = new Map(owners);
  if (key === null) next.delete(owner);
  else next.set(owner, key);
  store.set(pendingTransactionOwnersProvider, next);
}

/** Whether a page offers the write of `key` itself. */
export function pendingTransactionOwned(owners: ReadonlyMap<object, string>, key: string): boolean {
  for (const owned of owners.values()) if (owned === key) return true;
  return false;
}
