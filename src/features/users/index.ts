/** What the account pages offer the other features: the account list, its editor and their form parts. */
export { ConfirmDelete } from "./confirm_delete";
export { LabelledField } from "./labelled_field";
export { UsersPage } from "./users_page";
