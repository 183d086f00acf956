/** What the account pages offer the other features: the account list, its editor and their form parts. */
export { ConfirmDelete } from "./confirm_delete";
export { LabelledField } from "./labelled_field";
export { UserEditorPage } from "./user_editor_page";
export { UsersPage } from "./users_page";
