/**
 * What every store and product report page shares: the session's report rights, the page scope
 * that is set once and then follows the shell's data store, and the shared report read of a path
 * and query with its refresh.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { hasPermission } from "../../core/account/perms";
import { sessionProvider } from "../../core/account/session_state";
import { asyncValueAtom } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import { analyticsAccessProvider, analyticsProvider } from "../../core/reports/analytics_providers";
import { type AnalyticsQuery, type AnalyticsScope, analyticsKey } from "../../core/reports/analytics_scope";
import { dataStoreIdProvider } from "../../core/workspace/workspace_state";
import type { DoruAsyncValue } from "../../widgets/doru/doru_async_content";

/** The rights report pages check: "report:read", "cost:read" and any other by name. */
export function useReportRights() {
  const session = currentValue(useAtomValue(sessionProvider));
  return {
    session,
    reportRead: hasPermission(session, "report:read"),
    costRead: hasPermission(session, "cost:read"),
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

/** The shared read of `path` with `query`: its value, the content identity and the refresh. */
export function useAnalyticsRead(path: string, query: AnalyticsQuery, extraIdentity: readonly unknown[] = []) {
  const store = useStore();
  const access = useAtomValue(analyticsAccessProvider);
  const key = analyticsKey(path, query);
  const entry = analyticsProvider(key);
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

/** Whether the page is still shown, for the checks after a wait. */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}
