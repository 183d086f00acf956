/**
 * The till check made just before a refund, void or exchange is sent: the acting cashier must be
 * the one the operation started with and must still hold its right. A change counts as an account
 * switch, so the operation stops and sends nothing.
 */
import { hasPermission } from "../../core/account/perms";
import type { Session } from "../../core/models/session";

/** Whether the till's session still has the starting cashier and `permission`. */
export function tillUnchanged(startCashier: number | null, session: Session | null, permission: string): boolean {
  return (session?.user.id ?? null) === startCashier && hasPermission(session, permission);
}
