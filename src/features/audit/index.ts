/** What the audit log offers the other features: its page. */
export { AuditPage } from "./audit_page";
