/**
 * `startWorkbenchWarmStart`: sends the workbench's first requests the moment a signed-in account
 * has its store on the home location, before the home page's first render, which would otherwise
 * send them only once it has committed. It watches what the home page itself watches there: the
 * summary, the hub and, for a report reader, the statistics. The hold lasts `holdMs`, by when the
 * home page watches them itself, and ends at once when the location leaves the home page. Before
 * that, while the session is saved, it reads the workbench options ahead (see `readStoredJsonAhead`).
 */
import type { Atom } from "jotai";
import { canViewReports } from "../../core/account/perms";
import { sessionProvider } from "../../core/account/session";
import { availableStoresOf, chosenStoreOf, incomingSessionProvider } from "../../core/account/session_state";
import { StoredAccount } from "../../core/account/token_storage";
import type { AppStore } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import { workbenchGoalProvider } from "../../core/goals/goal_summary";
import { routerProvider } from "../../core/router/router_provider";
import { workbenchOptionsKey, workbenchOptionsProvider } from "../../core/workbench/workbench_options";
import {
  workbenchHubProvider,
  workbenchProvider,
  workbenchStatisticsProvider,
} from "../../core/workbench/workbench_providers";
import { readStoredJsonAhead, workbenchSecureStoreProvider } from "../../core/workbench/workbench_secure_store";
import {
  currentStoreProvider,
  dataScopeProvider,
  dataStoreIdOf,
  workspaceSelectionProvider,
} from "../../core/workspace/workspace_state";

/** How long a hold waits for the home page before it lets the providers go. */
export const workbenchWarmHoldMs = 10_000;

/** The providers the home page watches for the signed-in account, in the order it starts them. */
function homeProviders(store: AppStore): Atom<unknown>[] | null {
  const session = currentValue(store.get(sessionProvider));
  if (session === null || store.get(currentStoreProvider) === null) return null;
  if (store.get(routerProvider).location.path !== "/") return null;
  const providers: Atom<unknown>[] = [workbenchProvider, workbenchHubProvider, workbenchOptionsProvider];
  if (canViewReports(session)) providers.push(workbenchStatisticsProvider);
  return providers;
}

/**
 * Watches the store choice of `store` and, the first time an account has one on the home
 * location, holds the home page's providers; returns the function that stops watching and ends a
 * hold.
 */
export function startWorkbenchWarmStart(store: AppStore, holdMs = workbenchWarmHoldMs): () => void {
  let release: (() => void) | null = null;
  const watches = [store.sub(currentStoreProvider, check), store.sub(sessionProvider, check)];
  watches.push(readWorkbenchOptionsAhead(store));
  function check(): void {
    if (release !== null) return;
    const providers = homeProviders(store);
    if (providers === null) return;
    for (const watch of watches.splice(0)) watch();
    const holds = providers.map((provider) => store.sub(provider, () => {}));
    let held = true;
    // The goal card's summary waits for the options, as the board does before it shows the card.
    store.get(workbenchOptionsProvider).then(
      (options) => {
        if (held && options.showGoal) holds.push(store.sub(workbenchGoalProvider, () => {}));
      },
      () => {},
    );
    // Held, they follow the account and store as the page would; leaving the home location ends
    // the hold at once, so nothing is asked for a page that is not shown.
    const router = store.get(routerProvider);
    const stopRouter = router.subscribe(() => {
      if (router.location.path !== "/") end();
    });
    const timer = setTimeout(end, holdMs);
    release = () => {
      held = false;
      clearTimeout(timer);
      stopRouter();
      for (const hold of holds) hold();
    };
  }
  function end(): void {
    for (const watch of watches.splice(0)) watch();
    release?.();
    release = () => {};
  }
  check();
  return end;
}

/**
 * The data store the session being signed in will have once published, as `dataStoreIdProvider`
 * will tell it: null until the workspace holds its store choice and data scope.
 */
function incomingDataStoreId(store: AppStore): { account: string; dataStoreId: number } | null {
  const session = store.get(incomingSessionProvider);
  if (session === null) return null;
  const account = StoredAccount.accountID(session.tenant.id, session.user.id);
  const chosen = chosenStoreOf(
    account,
    currentValue(store.get(workspaceSelectionProvider)),
    availableStoresOf(session),
  );
  const scope = currentValue(store.get(dataScopeProvider));
  if (chosen === null || scope === null || scope.account !== account) return null;
  return { account, dataStoreId: dataStoreIdOf(session, scope.allStores, chosen.id) };
}

/**
 * While a session is saved, reads its workbench options ahead as soon as its store choice and
 * data scope are known, for the goal card's summary, which waits for them; returns the function
 * that stops watching.
 */
function readWorkbenchOptionsAhead(store: AppStore): () => void {
  let last = "";
  const check = () => {
    const incoming = incomingDataStoreId(store);
    if (incoming === null) return;
    const key = workbenchOptionsKey(incoming.account, incoming.dataStoreId);
    if (key === last) return;
    last = key;
    readStoredJsonAhead(store.get(workbenchSecureStoreProvider), key);
  };
  const watches = [
    store.sub(incomingSessionProvider, check),
    store.sub(workspaceSelectionProvider, check),
    store.sub(dataScopeProvider, check),
  ];
  check();
  return () => {
    for (const watch of watches) watch();
  };
}
