/** The pages of the "me" hub, loaded together the first time one of them is opened. */
export { AccountDeletionPage } from "../features/me/account_deletion_page";
export { AppUpdatePage } from "../features/me/app_update_page";
export { MePage, type MeSection } from "../features/me/me_page";
export { ScannerPage } from "../features/me/scanner_page";
