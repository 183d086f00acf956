/*
 * Handles the workbench writes against the server's in-memory state and answers with the changed
 * record as JSON. Each handler first resolves the signed-in user and the body's store through
 * bodyStore, then reads its fields and changes a record last, so a refused request leaves the
 * stored data as it was. Notes, month goals and goal windows carry a version that rises by one
 * with each change; a client sends back the version it read and gets 40901 when it is no longer
 * current. noteJson and monthGoalJson also serve the workbench reads, so reads and writes answer
 * in the same shape.
 */
import { figures } from "../../data/business_figures";
import { type Ctx, type RouteDef, signedIn } from "../../http";
import type { GoalConfigRec, NoteRec, UserRec } from "../../records";
import { can, type DevState, requirePermission, requireStore, worksIn } from "../../state";
import {
  ApiError,
  badRequest,
  businessDate,
  dateStart,
  dayMs,
  dayStart,
  isObject,
  type JsonObject,
  readId,
  readYuanCents,
  yuan,
} from "../../wire";

/**
 * The workbench writes, each under an "Idempotency-Key": the account's notes of a store, the month goal
 * of a store and the goal commands of a window.
 */

export const workbenchCommandRoutes: RouteDef[] = [
  { method: "POST", url: "/workbench/notes", idempotent: true, handle: createNote },
  { method: "PUT", url: "/workbench/notes/:id", idempotent: true, handle: updateNote },
  { method: "DELETE", url: "/workbench/notes/:id", idempotent: true, handle: deleteNote },
  { method: "PUT", url: "/workbench/goal", idempotent: true, handle: setMonthGoal },
  { method: "POST", url: "/workbench/goals/commands", idempotent: true, handle: goalCommand },
];

const maxNoteLength = 200;
const maxGoalCents = 99999999999999;
const changedNote = "便签已被修改，请刷新后重试";
const changedGoal = "目标设置已变化，请刷新后重试";

/**
 * Leaves out userId: a note is handed only to the account that owns it.
 */
export function noteJson(note: NoteRec): JsonObject {
  return {
    id: note.id,
    store_id: note.storeId,
    version: note.version,
    text: note.text,
    completed: note.completed,
    deleted: note.deleted,
    created_at: note.createdAt,
    updated_at: note.updatedAt,
  };
}

/** The store of a command body, which the account must work in. */
function bodyStore(ctx: Ctx): { user: UserRec; storeId: number } {
  const user = signedIn(ctx).user;
  const storeId = readId(ctx.body, "store_id", "门店");
  // The result is not used; requireStore has to refuse by throwing, before any handler touches a
  // record.
  requireStore(ctx.state, user, storeId);
  return { user, storeId };
}

/**
 * Blank text is refused and the stored text is the trimmed one, so spaces at the ends do not count
 * towards the limit.
 */
function readNoteText(body: JsonObject): string {
  const text = body.text;
  if (typeof text !== "string" || text.trim() === "") throw badRequest("便签内容不能为空");
  const trimmed = text.trim();
  // Spreading counts code points rather than UTF-16 units, so an emoji that is two units long
  // counts as one character.
  if ([...trimmed].length > maxNoteLength) throw badRequest(`便签内容不能超过 ${maxNoteLength} 个字`);
  return trimmed;
}

function createNote(ctx: Ctx): JsonObject {
  const { user, storeId } = bodyStore(ctx);
  // Read before nextId is called, so a refused text uses up no note id.
  const text = readNoteText(ctx.body);
  const at = new Date(ctx.now).toISOString();
  // Version 1 is what the client must send back with its first update or delete.
  const note: NoteRec = {
    id: ctx.state.nextId("note"),
    userId: user.id,
    storeId,
    text,
    completed: false,
    version: 1,
    deleted: false,
    createdAt: at,
    updatedAt: at,
  };
  ctx.state.data.notes.push(note);
  return noteJson(note);
}

/** The account's live note of the path in the body's store, checked against the version the client holds. */
function ownNote(ctx: Ctx): NoteRec {
  const { user, storeId } = bodyStore(ctx);
  // A path id that is no number becomes NaN, which equals no id, so it ends in the 40404 below.
  const id = Number(ctx.params.id);
  const note = ctx.state.data.notes.find((candidate) => candidate.id === id);
  // A missing note, a deleted one, another account's and one of another store all get the same
  // answer, so the reply does not tell which it was.
  if (note === undefined || note.deleted || note.userId !== user.id || note.storeId !== storeId) {
    throw new ApiError(40404, "便签不存在或已删除");
  }
  const version = ctx.body.version;
  if (typeof version !== "number" || !Number.isSafeInteger(version)) throw badRequest("便签版本无效");
  // Compared only after the note is found, so a note deleted meanwhile answers 40404 and not
  // 40901.
  if (version !== note.version) throw new ApiError(40901, changedNote);
  // This is the stored record itself and not a copy: what updateNote and deleteNote assign to it
  // is the write.
  return note;
}

function updateNote(ctx: Ctx): JsonObject {
  const note = ownNote(ctx);
  const text = readNoteText(ctx.body);
  // Both fields are required and checked before the first assignment; a bad completed value must
  // not leave a note with only its text changed.
  const completed = ctx.body.completed;
  if (typeof completed !== "boolean") throw badRequest("便签完成状态无效");
  note.text = text;
  note.completed = completed;
  // Two clients holding version 3 cannot both win: the first makes it 4, and the second gets 40901
  // from ownNote.
  note.version += 1;
  note.updatedAt = new Date(ctx.now).toISOString();
  return noteJson(note);
}

function deleteNote(ctx: Ctx): JsonObject {
  const note = ownNote(ctx);
  // The record stays in the list and is only marked; ownNote and the notes list skip it from now
  // on.
  note.deleted = true;
  note.version += 1;
  note.updatedAt = new Date(ctx.now).toISOString();
  return noteJson(note);
}

/** The first instants of a calendar month and of the month after it, or null for no month "yyyy-MM". */
function monthRange(month: string): { start: number; end: number } | null {
  const start = dateStart(`${month}-01`);
  if (start === null) return null;
  // "2026-09" gives "2026-10", while "2026-12" rolls over to "2027-01". The end is exclusive, the
  // first instant of the next month.
  const [year, number] = month.split("-").map(Number) as [number, number];
  const next = number === 12 ? `${year + 1}-01` : `${year}-${String(number + 1).padStart(2, "0")}`;
  return { start, end: dateStart(`${next}-01`)! };
}

/** The goal of a store for a month (the current business month by default), with the month's net sales so far. */
export function monthGoalJson(
  state: DevState,
  storeId: number,
  user: UserRec,
  now: number,
  month = businessDate(now).slice(0, 7),
): JsonObject {
  // The month must already be valid, since a null range is not handled here; setMonthGoal checks
  // it before calling.
  const range = monthRange(month)!;
  const goal = state.data.monthGoals.find((candidate) => candidate.storeId === storeId && candidate.month === month);
  const store = state.store(storeId)!;
  // A scope of this one store, built by hand because only the state is passed in and no request to
  // read a scope from.
  const scope = { storeId, stores: [store], ids: new Set([storeId]), tenantId: store.tenantId, user };
  const sold = figures(state, scope, range.start, range.end);
  // A goal never set answers target 0 and version 0, and that 0 is what setMonthGoal expects back
  // for the first write. For remaining_days, on the 29th of a 30-day month the range end is two
  // days after today's start, giving 2; a past month goes negative and is held at 0, and a future
  // month counts in full from its own start.
  return {
    store_id: storeId,
    month,
    target_amount: yuan(goal?.targetCents ?? 0),
    net_sales: yuan(sold.salesCents - sold.refundCents),
    version: goal?.version ?? 0,
    // Business days left in the month, today included.
    remaining_days: Math.max(0, Math.round((range.end - Math.max(range.start, dayStart(now))) / dayMs)),
    can_manage: can(user, "goal:manage"),
  };
}

/** A version the client read: a whole number, null counting as 0 (nothing stored yet). */
function readVersion(body: JsonObject, key: string): number {
  const value = body[key];
  // A client that leaves the version out therefore passes only while nothing is stored, and
  // otherwise gets a conflict instead of overwriting.
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) throw badRequest("版本号无效");
  return value;
}

/** PUT "/workbench/goal": {store_id, month, target_amount, version}; a target of 0 clears the goal. */
function setMonthGoal(ctx: Ctx): JsonObject {
  const { user, storeId } = bodyStore(ctx);
  requirePermission(user, "goal:manage", "当前账号没有设置目标权限");
  const month = ctx.body.month;
  // The pattern fixes the shape that is stored and compared as text; "2026-13" still passes it and
  // is left to monthRange.
  if (typeof month !== "string" || !/^\d{4}-\d{2}$/.test(month) || monthRange(month) === null) {
    throw badRequest("目标月份无效");
  }
  const target = readYuanCents(ctx.body, "target_amount", "目标金额");
  const version = readVersion(ctx.body, "version");
  const goals = ctx.state.data.monthGoals;
  let goal = goals.find((candidate) => candidate.storeId === storeId && candidate.month === month);
  // No record counts as version 0, so of two clients creating the same goal the second finds
  // version 1 and is refused.
  if ((goal?.version ?? 0) !== version) throw new ApiError(40901, changedGoal);
  if (goal === undefined) {
    goal = { storeId, month, targetCents: target, version: 1 };
    goals.push(goal);
  } else {
    // Clearing with 0 keeps the record, so the version goes on rising and a client holding an
    // older one is still refused.
    goal.targetCents = target;
    goal.version += 1;
  }
  return monthGoalJson(ctx.state, storeId, user, ctx.now, month);
}

const goalPeriods = ["day", "month", "year", "custom"];
/**
 * "copy" has no case of its own in goalCommand and runs as the default, so an action added here
 * needs its own case or it will copy.
 */
const goalActions = ["store", "unified", "unify_all", "individual", "inherit", "copy"];

/**
 * The four fields together are the key of a configuration. Both dates are inclusive, and windows
 * that merely overlap are separate configurations.
 */
export interface GoalWindow {
  storeId: number;
  period: string;
  from: string;
  to: string;
}

/**
 * The store comes from the caller and not from the source, so the same reader serves the command
 * body and the "source" object of a copy.
 */
export function readWindow(source: Record<string, unknown>, storeId: number): GoalWindow {
  const { period, from, to } = source;
  if (typeof period !== "string" || !goalPeriods.includes(period)) throw badRequest("目标周期无效");
  if (typeof from !== "string" || typeof to !== "string" || dateStart(from) === null || dateStart(to) === null) {
    throw badRequest("目标日期无效");
  }
  // Plain text comparison is enough, because dates written yyyy-MM-dd sort in calendar order.
  if (from > to) throw badRequest("目标开始日期不能晚于结束日期");
  // Both ends count, hence the + 1: January 1 to December 31 is 364 days apart but 365 days long,
  // and a full leap year of 366 still fits.
  if ((dateStart(to)! - dateStart(from)!) / dayMs + 1 > 366) throw badRequest("目标范围不能超过 366 天");
  return { storeId, period, from, to };
}

/**
 * Matches all four fields exactly and returns the stored record, so a caller must copy it before
 * trying out changes.
 */
export function configOf(state: DevState, window: GoalWindow): GoalConfigRec | undefined {
  return state.data.goalConfigs.find(
    (config) =>
      config.storeId === window.storeId &&
      config.period === window.period &&
      config.from === window.from &&
      config.to === window.to,
  );
}

/**
 * A window without a configuration answers version null, which readVersion turns back into 0 when
 * the client sends it on.
 */
function configJson(window: GoalWindow, config: GoalConfigRec | undefined): JsonObject {
  return {
    store_id: window.storeId,
    period: window.period,
    from: window.from,
    to: window.to,
    version: config?.version ?? null,
    name: config?.name ?? "",
    store_amount: centsOrNull(config?.storeCents ?? null),
    unified_amount: centsOrNull(config?.unifiedCents ?? null),
    individual: [...(config?.individual ?? [])].map(([userId, goalCents]) => ({
      user_id: userId,
      amount: yuan(goalCents),
    })),
  };
}

/**
 * Keeps "no amount set" apart from an amount of 0.
 */
function centsOrNull(cents: number | null): number | null {
  return cents === null ? null : yuan(cents);
}

/** "amount": null, or a yuan amount above 0 and at most 999,999,999,999.99. */
function readAmount(body: JsonObject): number | null {
  if (body.amount === undefined || body.amount === null) return null;
  const amount = readYuanCents(body, "amount", "目标金额");
  // In cents, so the smallest amount is 0.01 yuan. A 0 is refused; null is the way to clear the
  // store or unified amount.
  if (amount < 1 || amount > maxGoalCents) throw badRequest("目标金额须大于 0");
  return amount;
}

/** "user_ids": one or more accounts that work in the store. */
function readUsers(ctx: Ctx, storeId: number, tenantId: number): number[] {
  const ids = ctx.body.user_ids;
  if (!Array.isArray(ids) || ids.length === 0) throw badRequest("请选择账号");
  // Throws at the first account that does not fit, before the caller's loop has changed anything.
  // Repeated ids do no harm, as the caller sets or deletes by id.
  return ids.map((id) => {
    const user = typeof id === "number" ? ctx.state.user(id) : undefined;
    if (user === undefined || user.tenantId !== tenantId || !worksIn(user, storeId)) throw badRequest("账号不在本店");
    return user.id;
  });
}

/**
 * POST "/workbench/goals/commands": one change of a window's goal configuration, based on the version the
 * client read (null: none stored yet). A stale version is refused with 40901 and changes nothing.
 */
function goalCommand(ctx: Ctx): JsonObject {
  const { user, storeId } = bodyStore(ctx);
  requirePermission(user, "goal:manage", "当前账号没有设置目标权限");
  const window = readWindow(ctx.body, storeId);
  // Compared as text; a window that ends today can still be changed.
  if (window.to < businessDate(ctx.now)) throw badRequest("已结束的周期不能修改");
  const action = ctx.body.action;
  if (typeof action !== "string" || !goalActions.includes(action)) throw badRequest("目标操作无效");
  // A name left out counts as empty, and the name is stored with every action, not only with some.
  const name = ctx.body.name ?? "";
  if (typeof name !== "string" || [...name].length > 50) throw badRequest("目标名称无效");
  const amount = readAmount(ctx.body);
  const version = readVersion(ctx.body, "version");
  const current = configOf(ctx.state, window);
  if ((current?.version ?? 0) !== version) throw new ApiError(40901, changedGoal);

  // Either the stored record or a blank draft with version 0 that is in no list yet.
  const next: GoalConfigRec = current ?? {
    id: 0,
    ...window,
    version: 0,
    name,
    storeCents: null,
    unifiedCents: null,
    individual: new Map(),
  };
  // The switch works on this copy because its cases can still throw. The Map needs its own copy: a
  // spread alone would share it, and clear or set would then reach the stored configuration.
  const changes = { ...next, individual: new Map(next.individual), name };
  switch (action) {
    case "store":
      changes.storeCents = amount;
      break;
    case "unified":
      changes.unifiedCents = amount;
      break;
    // Sets one amount for all and drops the accounts' own amounts, while "unified" leaves those in
    // place.
    case "unify_all":
      if (amount === null) throw badRequest("请输入目标金额");
      changes.unifiedCents = amount;
      changes.individual.clear();
      break;
    case "individual":
      if (amount === null) throw badRequest("请输入目标金额");
      for (const id of readUsers(ctx, storeId, user.tenantId)) changes.individual.set(id, amount);
      break;
    // Only removes the listed accounts' own amounts; an account that had none stays as it was.
    case "inherit":
      for (const id of readUsers(ctx, storeId, user.tenantId)) changes.individual.delete(id);
      break;
    default: {
      // "copy": the source window's configuration as the client read it, for accounts still in the store.
      if (!isObject(ctx.body.source)) throw badRequest("缺少复制来源");
      // The source is looked up under the same store, so a copy goes between windows and never
      // between stores.
      const source = configOf(ctx.state, readWindow(ctx.body.source, storeId));
      // The source has its own version check. One never stored counts as version 0, and copying it
      // empties the amounts.
      if ((source?.version ?? 0) !== readVersion(ctx.body, "source_version")) throw new ApiError(40901, changedGoal);
      changes.storeCents = source?.storeCents ?? null;
      changes.unifiedCents = source?.unifiedCents ?? null;
      // A new Map, so the two windows do not share one; accounts that are gone or no longer work
      // in the store are dropped.
      changes.individual = new Map(
        [...(source?.individual ?? [])].filter(([id]) => {
          const member = ctx.state.user(id);
          return member !== undefined && worksIn(member, storeId);
        }),
      );
    }
  }
  // Rises even when the values stay the same; a first command stores version 1.
  changes.version = next.version + 1;
  // The id is drawn only here, past the last refusal. An existing record is updated in place, so
  // the list keeps the same object with the same id.
  if (current === undefined) {
    changes.id = ctx.state.nextIdAbove("goal_config", ctx.state.data.goalConfigs);
    ctx.state.data.goalConfigs.push(changes);
  } else Object.assign(current, changes);
  return configJson(window, changes);
}
