/** The signed-in shell: its frame (the update gate), its home and the placeholder page, loaded once signed in. */

export { StoreEmployeesPage } from "../core/workspace/workspace_destinations";
export { UpdateGate } from "../features/me/update_gate";
export { HomePage } from "../features/shell/home_page";
export { WorkbenchTodosPage } from "../features/shell/workbench_todos";
export { PlaceholderPage } from "./placeholder_page";
export { placeholderTitles } from "./placeholder_titles";
