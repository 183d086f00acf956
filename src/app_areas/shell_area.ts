/**
 * The signed-in shell: its frame, its home, the workbench notes and activity history and the
 * placeholder page, loaded once signed in.
 */

export { StoreEmployeesPage } from "../core/workspace/workspace_destinations";
export { HomePage } from "../features/shell/home_page";
export { HomeShell } from "../features/shell/home_shell";
export { WorkbenchActivityPage } from "../features/shell/workbench_activity_page";
export { WorkbenchNotesPage } from "../features/shell/workbench_notes_page";
export { WorkbenchTodosView } from "../features/shell/workbench_todos";
export { PlaceholderPage } from "./placeholder_page";
export { placeholderTitles } from "./placeholder_titles";
