/** The pages of the "me" hub, loaded together the first time one of them is opened. */
import { createElement } from "react";
import type { AreaPages } from "../area_loader";
import { AccountDeletionPage } from "../features/me/account_deletion_page";
import { AppUpdatePage } from "../features/me/app_update_page";
import { MePage, type MeSection } from "../features/me/me_page";
import { ScannerPage } from "../features/me/scanner_page";

export { AccountDeletionPage, AppUpdatePage, MePage, type MeSection, ScannerPage };

/** The area's pages by page name. */
export const pages: AreaPages = {
  MePage: (p) => createElement(MePage, { section: (p.args.section ?? null) as MeSection | null }),
  AccountDeletionPage: () => createElement(AccountDeletionPage),
  AppUpdatePage: (p) => createElement(AppUpdatePage, { location: p.location }),
  ScannerPage: () => createElement(ScannerPage),
};
