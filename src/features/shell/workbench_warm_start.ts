/**
 * `startWorkbenchWarmStart`: sends the workbench's first requests the moment a signed-in account
 * has its store on the home location, before the home page's first render, which would otherwise
 * send them only once it has committed. It watches what the home page itself watches there: the
 * summary, the hub and, for a report reader, the statistics. The hold lasts `holdMs`, by when the
 * home page watches them itself, and ends at once when the location leaves the home page. Before
 * that, while the session is saved, it reads the workbench options ahead (see `readStoredJsonAhead`)
 * and, for a sign-in on a public page, which lands on the home page, sends those first requests
 * ahead, for the held providers to take over (see `ApiClient.readAhead`).
 */
import type { Atom } from "jotai";
import { canViewReports } from "../../core/account/perms";
import { apiClientProvider, sessionProvider } from "../../core/account/session";
import { availableStoresOf, chosenStoreOf, incomingSessionProvider } from "../../core/account/session_state";
import { StoredAccount } from "../../core/account/token_storage";
import { type AppStore, asyncValueAtom } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import { goalDisplaySubject, goalDisplayWindow, workbenchGoalProvider } from "../../core/goals/goal_summary";
import type { Session } from "../../core/models/session";
import { isPublicLocation } from "../../core/router/redirect";
import { routerProvider } from "../../core/router/router_provider";
import {
  WorkbenchOptions,
  workbenchOptionsKey,
  workbenchOptionsProvider,
} from "../../core/workbench/workbench_options";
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
  watches.push(readFirstScreenAhead(store));
  function check(): void {
    if (release !== null) return;
    const providers = homeProviders(store);
    if (providers === null) return;
    for (const watch of watches.splice(0)) watch();
    // Held as the values the page reads: each is taken as settled the moment its answer comes, so
    // the page's first render draws what has come instead of a placeholder and a render after it.
    const holds = providers.map((provider) => store.sub(asyncValueAtom(provider), () => {}));
    let held = true;
    // The goal card's summary waits for the options, as the board does before it shows the card.
    store.get(workbenchOptionsProvider).then(
      (options) => {
        if (held && options.showGoal) holds.push(store.sub(asyncValueAtom(workbenchGoalProvider), () => {}));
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

/** The session being signed in, with its account and the data store it will have once published. */
type IncomingScope = { session: Session; account: string; dataStoreId: number };

/**
 * The data store the session being signed in will have once published, as `dataStoreIdProvider`
 * will tell it: null until the workspace holds its store choice and data scope.
 */
function incomingScope(store: AppStore): IncomingScope | null {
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
  return { session, account, dataStoreId: dataStoreIdOf(session, scope.allStores, chosen.id) };
}

/**
 * While a session is saved, reads its workbench options ahead as soon as its store choice and
 * data scope are known, for the goal card's summary, which waits for them; on a public page it
 * also sends the workbench's first requests ahead. Returns the function that stops watching.
 */
function readFirstScreenAhead(store: AppStore): () => void {
  let last = "";
  const check = () => {
    const incoming = incomingScope(store);
    if (incoming === null) return;
    const key = workbenchOptionsKey(incoming.account, incoming.dataStoreId);
    if (key === last) return;
    last = key;
    const options = readStoredJsonAhead(store.get(workbenchSecureStoreProvider), key);
    // From a public page the signed-in session goes to the home page.
    if (isPublicLocation(store.get(routerProvider).location.path)) sendFirstRequestsAhead(store, incoming, options);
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

/**
 * Sends, with the incoming session's token, the requests the home page's providers make first,
 * in their order and with their arguments: the summary, the hub, for a report reader the
 * statistics of "today", and once the stored options are read the goal card's summary when the
 * card shows.
 */
function sendFirstRequestsAhead(store: AppStore, incoming: IncomingScope, stored: Promise<unknown>): void {
  const client = store.get(apiClientProvider);
  const { session, dataStoreId } = incoming;
  const reports = canViewReports(session);
  client.readAhead(session.accessToken, () => {
    const reads: Promise<unknown>[] = [client.workbench(dataStoreId), client.workbenchInsights(dataStoreId)];
    if (reports) reads.push(client.workbenchStatistics("today", dataStoreId));
    return reads;
  });
  void stored.then((value) => {
    // Unless the sign-in has ended without this session meanwhile.
    if (store.get(incomingSessionProvider) !== session && !client.hasTokenPair(session)) return;
    const options = WorkbenchOptions.fromStored(value) ?? WorkbenchOptions.defaults;
    if (!options.showGoal) return;
    const window = goalDisplayWindow(options, reports);
    const subject = goalDisplaySubject(options, reports);
    client.readAhead(session.accessToken, () => [client.workbenchGoalSummary(dataStoreId, window, subject)]);
  });
}
