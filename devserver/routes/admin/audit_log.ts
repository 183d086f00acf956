/** The tenant's operation audit log: every administration write appends one entry. */
import type { UserRec } from "../../records";
import type { DevState } from "../../state";
import type { JsonObject } from "../../wire";

export interface AuditRec {
  id: number;
  tenantId: number;
  action: string;
  createdAt: string;
  userId: number;
  userName: string;
  targetType: string;
  targetId: number;
  targetName: string;
  /** What changed; never a password. */
  detail: JsonObject;
}

const logs = new WeakMap<DevState, AuditRec[]>();

/** The entries of every tenant, oldest first. */
export function auditEntries(state: DevState): AuditRec[] {
  let entries = logs.get(state);
  if (entries === undefined) {
    entries = [];
    logs.set(state, entries);
  }
  return entries;
}

/** Appends an entry for a write of `actor`. */
export function appendAudit(
  state: DevState,
  now: number,
  actor: UserRec,
  action: string,
  target: { type: string; id: number; name: string },
  detail: JsonObject,
): void {
  const entries = auditEntries(state);
  entries.push({
    id: entries.length + 1,
    tenantId: actor.tenantId,
    action,
    createdAt: new Date(now).toISOString(),
    userId: actor.id,
    userName: actor.realName ?? actor.username,
    targetType: target.type,
    targetId: target.id,
    targetName: target.name,
    detail,
  });
}
