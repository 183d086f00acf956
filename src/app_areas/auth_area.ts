/** The signed-out pages besides sign-in, loaded together the first time one of them is opened. */
export { DeletionStatusPage } from "../features/auth/deletion_status_page";
export { RecoveryPage } from "../features/auth/recovery_page";
export { RegisterPage } from "../features/auth/register_page";
