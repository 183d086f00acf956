/**
 * The goal reads of the goals pages and the store of the workbench display options; the summary
 * provider of the workbench card lives with the goal records.
 */
import type { AppStore } from "../../core/app_store";
import { workbenchGoalProvider } from "../../core/goals/goal_summary";
import {
  type WorkbenchOptions,
  workbenchOptionsKey,
  workbenchOptionsProvider,
} from "../../core/workbench/workbench_options";
import { workbenchSecureStoreProvider, writeStoredJson } from "../../core/workbench/workbench_secure_store";

/** Refreshes the workbench goal card. */
export function refreshWorkbenchGoal(store: AppStore): void {
  store.set(workbenchGoalProvider);
}

/** Writes the display options of an account and store; refreshes the options and the goal card when asked. */
export async function writeDisplayOptions(
  store: AppStore,
  account: string,
  storeId: number,
  options: WorkbenchOptions,
): Promise<void> {
  await writeStoredJson(
    store.get(workbenchSecureStoreProvider),
    workbenchOptionsKey(account, storeId),
    options.toJson(),
  );
}

/** Reads the options and the goal card again. */
export function refreshDisplayOptions(store: AppStore): void {
  store.set(workbenchOptionsProvider);
  store.set(workbenchGoalProvider);
}
