/**
 * The signed-in shell: its frame, its home and the workbench notes and activity history, loaded
 * once signed in.
 */

export { StoreEmployeesPage } from "../core/workspace/workspace_destinations";

import { createElement } from "react";
import type { AreaPages } from "../area_loader";
import type { AppStore } from "../core/app_store";
import { HomePage } from "../features/shell/home_page";
import { WorkbenchActivityPage } from "../features/shell/workbench_activity_page";
import { WorkbenchNotesPage } from "../features/shell/workbench_notes_page";
import { WorkbenchTodosView } from "../features/shell/workbench_todos";
import { startWorkbenchWarmStart } from "../features/shell/workbench_warm_start";
import { preloadFeatureGuide } from "../widgets/feature_guide_scope";

export { HomeShell } from "../features/shell/home_shell";
export { HomePage, WorkbenchActivityPage, WorkbenchNotesPage, WorkbenchTodosView };

/** The area's pages by page name. */
export const pages: AreaPages = {
  HomePage: () => createElement(HomePage),
  WorkbenchActivityPage: () => createElement(WorkbenchActivityPage),
  WorkbenchNotesPage: () => createElement(WorkbenchNotesPage),
  WorkbenchTodosPage: (p) => createElement(WorkbenchTodosView, p),
};

/**
 * Readies the first signed-in screen while the sign-in is under way: the workbench's requests go
 * out as soon as the account has its store, and the code of the services that start with the
 * account (the inbox sync, the clipboard offer, the printer scope, the guides) arrives meanwhile.
 */
export function warmSignedInStart(store: AppStore): void {
  void import("../features/messages/message_gate_state").catch(() => {});
  void import("../features/intake/capture/intake_clipboard_offer").catch(() => {});
  void import("../features/printing/printer_gate").catch(() => {});
  void preloadFeatureGuide().catch(() => {});
  startWorkbenchWarmStart(store);
}
