/**
 * The state both the session and the workspace read: the published session and the store choice,
 * with what follows from them alone. It lives apart from their controllers so that the API
 * client (which reads the current store) and the workspace (which reads the session) need not
 * import each other.
 */
import { atom } from "jotai";
import { type AsyncValue, asyncLoading, currentValue } from "../async_value";
import type { Session, Store } from "../models/session";
import { StoredAccount } from "./token_storage";

/** The signed-in session, or null when nobody is signed in; loading until the restore at start ends. */
export const sessionProvider = atom<AsyncValue<Session | null>>(asyncLoading<Session | null>());

/**
 * A signed-in session while it is saved, before it is published; null otherwise. The workspace
 * reads the account's saved choices meanwhile, so the session's first draw has its store.
 */
export const incomingSessionProvider = atom<Session | null>(null);

/** The store chosen by an account; no store until the user has chosen one. */
export class WorkspaceSelection {
  constructor(
    readonly account: string,
    readonly storeId: number | null,
  ) {}
}

/** The account scope of the session (tenant id ":" user id), or the empty text when signed out. */
export const accountScopeProvider = atom((get): string => {
  const session = currentValue(get(sessionProvider));
  return session === null ? "" : StoredAccount.accountID(session.tenant.id, session.user.id);
});

const noStores: readonly Store[] = Object.freeze([]);

/** The session's stores that are in use and that the user may work in, in the session's order. */
export const availableStoresProvider = atom((get): readonly Store[] =>
  availableStoresOf(currentValue(get(sessionProvider))),
);

/** The stores of `session` that are in use and that the user may work in, in the session's order. */
export function availableStoresOf(session: Session | null): readonly Store[] {
  if (session === null) return noStores;
  return session.stores.filter((store) => store.status === 1 && store.canSwitch);
}

/** The store choice of `WorkspaceController`. */
export const workspaceSelectionProvider = atom<AsyncValue<WorkspaceSelection>>(asyncLoading<WorkspaceSelection>());

/** The store `selection` chose, while it belongs to `account` and is among `available`. */
export function chosenStoreOf(
  account: string,
  selection: WorkspaceSelection | null,
  available: readonly Store[],
): Store | null {
  if (account === "" || selection === null || selection.account !== account || selection.storeId === null) {
    return null;
  }
  const storeId = selection.storeId;
  return available.find((store) => store.id === storeId) ?? null;
}

/** The current operation store: the chosen one while it belongs to this account and is available. */
export const currentStoreProvider = atom((get): Store | null =>
  chosenStoreOf(get(accountScopeProvider), currentValue(get(workspaceSelectionProvider)), get(availableStoresProvider)),
);
