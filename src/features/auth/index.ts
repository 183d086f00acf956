// What the sign-in pages offer the other feature areas.
export { DeletionStatusPage } from "./deletion_status_page";
export { openLegalPage } from "./legal_page";
