/**
 * GET "/audit-logs" for the tenant's owner: newest first, 20 a page, filtered by action, acting
 * account, target and business dates (UTC+8), the last 30 days when no date is given.
 */
import { type Ctx, type RouteDef, signedIn } from "../../http";
import type { DevState } from "../../state";
import {
  ApiError,
  badRequest,
  dateStart,
  dayMs,
  type JsonObject,
  newestFirst,
  pagedItems,
  queryId,
  queryPage,
} from "../../wire";
import { type AuditRec, auditEntries } from "./audit_log";

export const auditRoutes: RouteDef[] = [{ method: "GET", url: "/audit-logs", handle: auditLogs }];

/**
 * Tenants whose starting entries are in place, kept per state and held weakly, so a discarded
 * state takes its set along.
 */
const seeded = new WeakMap<DevState, Set<number>>();

/** Each tenant's log starts with entries the page must cope with: an old, a zone-less, a target-0, an unknown one. */
function seed(state: DevState, tenantId: number, now: number): void {
  const done = seeded.get(state) ?? new Set<number>();
  seeded.set(state, done);
  if (done.has(tenantId)) return;
  // Marked before the entries go in, so a later request of the tenant adds nothing.
  done.add(tenantId);
  const boss = state.data.users.find((u) => u.tenantId === tenantId && u.role === "boss");
  // Without an owner account the entries carry user id 0 and an empty name.
  const base = { tenantId, userId: boss?.id ?? 0, userName: boss?.realName ?? boss?.username ?? "", detail: {} };
  const entries = auditEntries(state);
  // Puts an entry in front of what is already logged, with id 0 until the renumbering below.
  // `fields` comes last in the literal, so it overrides the defaults.
  const add = (fields: Partial<AuditRec>) =>
    entries.unshift({
      ...base,
      id: 0,
      action: "store.update",
      createdAt: new Date(now - dayMs).toISOString(),
      targetType: "store",
      targetId: 0,
      targetName: "",
      ...fields,
    });
  add({
    action: "store.update",
    createdAt: new Date(now - 60 * dayMs).toISOString(),
    targetId: 1,
    targetName: "旧记录",
  });
  // Written without a zone, as an older server build did.
  add({ action: "user.update", createdAt: new Date(now - 2 * dayMs).toISOString().slice(0, 19), targetType: "user" });
  add({ action: "user.batch_status", createdAt: new Date(now - 3 * dayMs).toISOString(), targetId: 0 });
  add({ action: "inventory.magic", createdAt: new Date(now - 4 * dayMs).toISOString(), userId: 0, userName: "" });
  // Numbers the list from 1 again. A write logged before the first reading had id 1 and now stands
  // behind four seeded entries as 5; the next appendAudit takes length + 1 = 6.
  entries.forEach((entry, i) => {
    entry.id = i + 1;
  });
}

function entryJson(entry: AuditRec): JsonObject {
  return {
    id: entry.id,
    action: entry.action,
    created_at: entry.createdAt,
    user_id: entry.userId,
    user_name: entry.userName,
    target_type: entry.targetType,
    target_id: entry.targetId,
    target_name: entry.targetName,
    detail: entry.detail,
  };
}

/**
 * Gives null for an absent or empty date, leaving the default to the caller; text that dateStart
 * rejects is refused instead of being ignored.
 */
function dateQuery(ctx: Ctx, key: string): number | null {
  const text = ctx.query[key];
  if (text === undefined || text === "") return null;
  const start = dateStart(text);
  if (start === null) throw badRequest("日期格式应为 YYYY-MM-DD");
  return start;
}

/**
 * The role is checked before seeding, so a refused account leaves the log unchanged. Tenant and
 * filters are applied before paging, which therefore works on matching rows alone.
 */
function auditLogs(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  if (user.role !== "boss") throw new ApiError(40301, "仅店铺老板可查看操作审计");
  seed(ctx.state, user.tenantId, ctx.now);
  const action = ctx.query.action ?? "";
  const userId = queryId(ctx.query, "user_id", "操作人 ID");
  const targetId = queryId(ctx.query, "target_id", "目标 ID");
  const from = dateQuery(ctx, "date_from");
  const toStart = dateQuery(ctx, "date_to");
  // With no date the window starts 30 days back; with only an end date it has no lower limit.
  const since = from ?? (toStart === null ? ctx.now - 30 * dayMs : Number.NEGATIVE_INFINITY);
  // The limit is exclusive and lies one day after the start of "date_to", so that whole day is
  // included.
  const until = toStart === null ? Number.POSITIVE_INFINITY : toStart + dayMs;
  const { page, size } = queryPage(ctx.query, 20);
  const rows = auditEntries(ctx.state)
    .filter((entry) => entry.tenantId === user.tenantId)
    .filter((entry) => action === "" || entry.action === action)
    .filter((entry) => userId === null || entry.userId === userId)
    .filter((entry) => targetId === null || entry.targetId === targetId)
    .filter((entry) => {
      // A zone-less time is the server's own UTC.
      const text = entry.createdAt;
      // Date.parse reads a date and time without a zone as local time, so "2026-01-05T08:00:00"
      // gets a "Z" first; text ending in "Z" or an offset such as "+08:00" is parsed as it stands.
      const at = Date.parse(/Z$|[+-]\d\d:?\d\d$/.test(text) ? text : `${text}Z`);
      return at >= since && at < until;
    })
    .sort(newestFirst((entry) => entry.createdAt))
    .map(entryJson);
  return pagedItems(rows, { page, size });
}
