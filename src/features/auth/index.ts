/** What the signed-out pages offer the other features: the legal texts and the deletion status page. */

export { meetsPasswordRule } from "./auth_rules";
/** @internal */
export { DeletionStatusPage } from "./deletion_status_page";
export { LegalLinks } from "./legal_page";
