/**
 * `runWorkbenchMutation`: the one way a page runs a workbench note or goal command. It waits for
 * the command, shows its failure in a snack bar while the page is still shown in the same scope,
 * and tells the caller whether the result still belongs to what the page shows.
 */
import type { AppStore } from "../../core/app_store";
import { failureText } from "../../core/user_error_message";
import { dataStoreIdProvider, readAccessScopeProvider } from "../../core/workspace/workspace_state";

/** The read-access scope and the data store id, read now, as one comparable text. */
export function _mutationScope(store: AppStore): string {
  return JSON.stringify([store.get(readAccessScopeProvider), store.get(dataStoreIdProvider)]);
}

/** Where a command runs: whether the page is still shown, and its snack bar. */
export type MutationPage = {
  readonly shown: () => boolean;
  readonly snack: (message: string) => unknown;
};

/**
 * Runs `command`; true only when it succeeded and the page is still shown in the scope it started
 * in. Never throws; a failure is shown only while the page and the scope are unchanged.
 */
export async function runWorkbenchMutation(
  page: MutationPage,
  store: AppStore,
  command: () => Promise<unknown>,
): Promise<boolean> {
  const scope = _mutationScope(store);
  try {
    await command();
  } catch (error) {
    if (page.shown() && _mutationScope(store) === scope) page.snack(failureText(error));
    return false;
  }
  return page.shown() && _mutationScope(store) === scope;
}
