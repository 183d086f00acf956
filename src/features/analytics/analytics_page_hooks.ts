/**
 * What every store and product report page shares: the session's report rights, the page scope
 * that is set once and then follows the shell's data store, and a shared report read with its
 * refresh.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useState } from "react";
import { canViewCosts, canViewReports, hasPermission } from "../../core/account/perms";
import { sessionProvider } from "../../core/account/session_state";
import { asyncValueAtom } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import { useNavigator } from "../../core/navigation";
import { analyticsAccessProvider, analyticsProvider } from "../../core/reports/analytics_providers";
import type { AnalyticsRead } from "../../core/reports/analytics_reads";
import type { AnalyticsScope } from "../../core/reports/analytics_scope";
import { dataStoreIdProvider } from "../../core/workspace/workspace_state";
import { showDoruModalSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import type { DoruAsyncValue } from "../../widgets/doru/status/doru_async_content";
import { useChoiceGuard } from "../reports";

/** The rights report pages check: "report:read", "cost:read" and any other by name. */
export function useReportRights() {
  const session = currentValue(useAtomValue(sessionProvider));
  return {
    session,
    reportRead: canViewReports(session),
    costRead: canViewCosts(session),
    can: (code: string) => hasPermission(session, code),
  };
}

/**
 * The page scope: built once from the data store id, then, while the page is shown, a change of
 * the data store replaces only its store id (0 becomes all stores). `onStoreSwitch` runs with it,
 * so a page can reset what belongs to the old store.
 */
export function useDataScope(
  initial: (dataStoreId: number | null) => AnalyticsScope,
  onStoreSwitch?: () => void,
): [AnalyticsScope, (scope: AnalyticsScope) => void] {
  const store = useStore();
  const dataStore = useAtomValue(dataStoreIdProvider);
  const [state, setState] = useState(() => ({ dataStore, scope: initial(store.get(dataStoreIdProvider)) }));
  let scope = state.scope;
  if (state.dataStore !== dataStore) {
    scope = scope.store(dataStore === 0 ? null : dataStore);
    setState({ dataStore, scope });
    onStoreSwitch?.();
  }
  return [scope, (next) => setState({ dataStore, scope: next })];
}

/** A shared read (`analyticsReads`): its value, the content identity and the refresh. */
export function useAnalyticsRead(shared: AnalyticsRead, extraIdentity: readonly unknown[] = []) {
  const store = useStore();
  const access = useAtomValue(analyticsAccessProvider);
  const { key } = shared;
  const entry = analyticsProvider(shared);
  const value = useAtomValue(asyncValueAtom(entry)) as DoruAsyncValue<JsonObject>;
  return {
    value,
    identity: [access, ...extraIdentity, key.path, key.query],
    // Dropping the entry refetches for every watcher; the wait's failure shows in the content.
    retry: () => store.set(entry),
    refresh: async () => {
      store.set(entry);
      try {
        await store.get(entry);
      } catch {
        // Shown by the content.
      }
    },
  };
}

/**
 * Opens a page's filter sheet (`build` gets the sheet's close action) and settles with its result,
 * or null when it was dismissed, the page has gone, or the account, read access or data store
 * changed while it was open: such a choice belongs to the old scope and is dropped silently.
 */
export function useFilterSheet(): <T>(build: (done: (result: T | null) => void) => ReactNode) => Promise<T | null> {
  const navigator = useNavigator();
  const choiceGuard = useChoiceGuard();
  return async <T>(build: (done: (result: T | null) => void) => ReactNode): Promise<T | null> => {
    const unchanged = choiceGuard();
    const picked = await showDoruModalSheet<T>(
      navigator as DoruPopupContext,
      (route) => build((result) => route.navigator?.pop(result ?? undefined)),
      { isScrollControlled: true },
    );
    return picked === null || picked === undefined || !unchanged() ? null : picked;
  };
}
