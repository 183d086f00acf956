/**
 * The signed-in shell: its frame, its home, the workbench notes and activity history and the
 * placeholder page, loaded once signed in.
 */

export { StoreEmployeesPage } from "../core/workspace/workspace_destinations";

import { createElement } from "react";
import type { AreaPages } from "../area_loader";
import { HomePage } from "../features/shell/home_page";
import { WorkbenchActivityPage } from "../features/shell/workbench_activity_page";
import { WorkbenchNotesPage } from "../features/shell/workbench_notes_page";
import { WorkbenchTodosView } from "../features/shell/workbench_todos";

export { HomeShell } from "../features/shell/home_shell";
export { PlaceholderPage } from "./placeholder_page";
export { placeholderTitles } from "./placeholder_titles";
export { HomePage, WorkbenchActivityPage, WorkbenchNotesPage, WorkbenchTodosView };

/** The area's pages by page name. */
export const pages: AreaPages = {
  HomePage: () => createElement(HomePage),
  WorkbenchActivityPage: () => createElement(WorkbenchActivityPage),
  WorkbenchNotesPage: () => createElement(WorkbenchNotesPage),
  WorkbenchTodosPage: (p) => createElement(WorkbenchTodosView, p),
};
