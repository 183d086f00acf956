/** The check a report page's choice passes before it is applied. */
import { useStore } from "jotai";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { dataStoreIdProvider, readAccessScopeProvider } from "../../core/workspace/workspace_state";

/**
 * Notes, when called, the page's scope, its read-access scope and its data store; the returned test
 * holds while the page is shown in the same account and neither of the others changed.
 */
export function useChoiceGuard(): () => () => boolean {
  const store = useStore();
  const guard = useScopeGuard();
  return () => {
    const scope = guard.begin();
    const access = store.get(readAccessScopeProvider);
    const dataStore = store.get(dataStoreIdProvider);
    return () =>
      scope.current && store.get(readAccessScopeProvider) === access && store.get(dataStoreIdProvider) === dataStore;
  };
}
