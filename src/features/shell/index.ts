/**
 * What the signed-in frame offers the other features: the store button and drawer, the operation
 * store and store names, the no-store placeholder and the workbench's queue of changes.
 */
export { WorkspaceStatus } from "./home_shell";
export { selectOperationStore, storeName } from "./operation_store";
export { showStoreSwitcher } from "./store_drawer";
export { StoreSwitcherButton } from "./store_switcher_button";
export { runWorkbenchMutation } from "./workbench_mutation";
export { useMutationPage, useWorkbenchQueue, WorkbenchMutationRecovery } from "./workbench_notes";
