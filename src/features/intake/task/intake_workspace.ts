/** Waiting for the workspace selection, which the intake pages need before their first load. */
import type { AppStore } from "../../../core/app_store";
import { workspaceSelectionProvider } from "../../../core/workspace/workspace_state";

/** Resolves once the account's store choice has been restored (or has failed to be). */
export function waitForWorkspaceSelection(store: AppStore): Promise<void> {
  return new Promise((resolve) => {
    const settled = () => store.get(workspaceSelectionProvider).state !== "loading";
    if (settled()) {
      resolve();
      return;
    }
    const stop = store.sub(workspaceSelectionProvider, () => {
      if (!settled()) return;
      stop();
      resolve();
    });
  });
}
