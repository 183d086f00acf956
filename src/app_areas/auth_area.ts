/** The signed-out pages besides sign-in, loaded together the first time one of them is opened. */
import { createElement } from "react";
import type { AreaPages } from "../area_loader";
import { DeletionStatusPage } from "../features/auth/deletion_status_page";
import { RecoveryPage } from "../features/auth/recovery_page";
import { RegisterPage } from "../features/auth/register_page";

export { DeletionStatusPage, RecoveryPage, RegisterPage };

/** The area's pages by page name. */
export const pages: AreaPages = {
  RegisterPage: () => createElement(RegisterPage),
  RecoveryPage: () => createElement(RecoveryPage),
  DeletionStatusPage: () => createElement(DeletionStatusPage),
};
