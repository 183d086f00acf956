/**
 * The tenant's staff accounts as the owner manages them: create, read, edit, delete by key and
 * batch status; and the permission catalogue. Only the owner holding "user:write" writes; the
 * owner's and the caller's own accounts keep their status, role and rights.
 */
import { userJson } from "../../auth";
import { type Ctx, type RouteDef, signedIn } from "../../http";
import { hashPassword } from "../../passwords";
import type { UserRec } from "../../records";
import { can } from "../../state";
import { ApiError, badRequest, type JsonObject } from "../../wire";
import { readNewPassword } from "../auth/auth_routes";
import { appendAudit } from "./audit_log";
import { offeredPermissions, permissionCatalogJson } from "./permission_catalog";

/**
 * The handlers are hoisted function declarations, so the table can name them before they are
 * defined; the constants below are first read when a request runs.
 */
export const adminUserRoutes: RouteDef[] = [
  { method: "GET", url: "/permissions", handle: permissions },
  { method: "POST", url: "/users", handle: createUser },
  { method: "PATCH", url: "/users/batch-status", handle: batchStatus },
  { method: "GET", url: "/users/:id", handle: userDetail },
  { method: "PUT", url: "/users/:id", handle: updateUser },
  { method: "POST", url: "/users/:id/delete", idempotent: true, handle: deleteUser },
];

/**
 * "boss" is left out, so neither a create nor an edit can make a second owner.
 */
const staffRoles = new Set(["manager", "staff", "warehouse"]);
const phonePattern = /^1\d{10}$/;
/**
 * Edit versions, keyed by the record object itself and not by its id. Records must therefore be
 * changed in place: a copy put into the users list would start again at 1. The entry of a deleted
 * record can be garbage collected with it.
 */
const versions = new WeakMap<UserRec, number>();
const staleMessage = "子账号已被修改，请刷新后重试";

/**
 * An account without an entry counts as version 1, so seeded and new accounts need no setup; the
 * first bump stores 2.
 */
function versionOf(user: UserRec): number {
  return versions.get(user) ?? 1;
}

/**
 * Has to follow each change to an account, a status change included, so that an edit form opened
 * earlier is refused as stale.
 */
function bump(user: UserRec): void {
  versions.set(user, versionOf(user) + 1);
}

/** The signed-in owner; with a right, refused unless the owner holds it. */
function tenantOwner(ctx: Ctx, right: string | null): UserRec {
  const user = signedIn(ctx).user;
  if (user.role !== "boss" || (right !== null && !can(user, right))) {
    throw new ApiError(40301, "仅店铺老板可管理子账号");
  }
  return user;
}

/** An account of the caller's tenant; another tenant's, or none, is not found. */
function tenantUser(ctx: Ctx, owner: UserRec, id: unknown): UserRec {
  // Ids come as strings from the URL and as numbers from a batch body. "12" becomes 12, while
  // "012", "-1" or "1.5" become 0, which is looked up like any other id, so no account may have
  // the id 0.
  const userId = typeof id === "string" && /^[1-9]\d*$/.test(id) ? Number(id) : typeof id === "number" ? id : 0;
  const user = ctx.state.data.users.find((u) => u.id === userId);
  if (user === undefined || user.tenantId !== owner.tenantId) throw new ApiError(40401, "子账号不存在");
  return user;
}

/** Refuses a change of status, role or rights on the owner's or the caller's own account. */
function requireManaged(owner: UserRec, user: UserRec): void {
  if (user.role === "boss" || user.id === owner.id) throw new ApiError(40301, "不能修改主账号或当前登录账号");
}

/**
 * The keys are those of UserRec, because updateUser copies the whole object onto the record; a key
 * added here is written there too.
 */
type Fields = { phone: string; username: string; role: string; permissions: string[]; storeIds: number[] };

function readFields(ctx: Ctx, owner: UserRec, self: UserRec | null): Fields {
  const { phone, username, role_codes: roles, permissions, store_ids: storeIds } = ctx.body;
  if (typeof phone !== "string" || !phonePattern.test(phone)) throw badRequest("请输入 11 位手机号码");
  // The phone must be unique across all tenants, since login finds the account by phone alone. An
  // edit passes its own account as `self`, so keeping the number is no clash.
  if (ctx.state.data.users.some((u) => u.phone === phone && u !== self)) throw badRequest("该手机号已被使用");
  // Counts code points after trimming: " a " counts as 1 and is refused.
  if (typeof username !== "string" || [...username.trim()].length < 2) throw badRequest("用户名至少 2 位");
  // The request carries a list but a record holds one role, so ["staff"] passes and ["staff",
  // "manager"] is refused.
  if (!Array.isArray(roles) || roles.length !== 1 || typeof roles[0] !== "string" || !staffRoles.has(roles[0])) {
    throw badRequest("职位无效");
  }
  // An empty list passes: an account may have no permissions of its own.
  if (!Array.isArray(permissions) || !permissions.every((c) => typeof c === "string" && offeredPermissions.has(c))) {
    throw badRequest("权限无效");
  }
  // The empty list needs its own check, because `every` below is true for it.
  if (!Array.isArray(storeIds) || storeIds.length === 0) throw badRequest("请至少选择一个所属门店");
  const ownStores = new Set(ctx.state.data.stores.filter((s) => s.tenantId === owner.tenantId).map((s) => s.id));
  if (!storeIds.every((id) => typeof id === "number" && ownStores.has(id))) throw badRequest("门店无效");
  // Repeated values are dropped and the first order kept: store ids [2, 1, 2] become [2, 1].
  return {
    phone,
    username: username.trim(),
    role: roles[0],
    permissions: [...new Set(permissions as string[])],
    storeIds: [...new Set(storeIds as number[])],
  };
}

/**
 * Null means the flag was not sent: createUser then takes true, and updateUser keeps the stored
 * value. An explicit null in the body is refused, as it is not a boolean.
 */
function readFlag(body: JsonObject): boolean | null {
  const flag = body.cashier_switch_password_required;
  if (flag === undefined) return null;
  if (typeof flag !== "boolean") throw badRequest("收银切换设置无效");
  return flag;
}

function detailJson(user: UserRec): JsonObject {
  return { ...userJson(user), version: String(versionOf(user)) };
}

function auditTarget(user: UserRec) {
  return { type: "user", id: user.id, name: user.realName ?? user.username };
}

function createUser(ctx: Ctx): JsonObject {
  const owner = tenantOwner(ctx, "user:write");
  // Each check that can refuse the request, readFlag in the record below included, runs before the
  // push, so a refused create adds neither an account nor an audit entry.
  const fields = readFields(ctx, owner, null);
  const password = readNewPassword(ctx.body, "password");
  // `activated` starts false, so the first login returns an activation token instead of a session
  // until the user has replaced the password set here.
  const user: UserRec = {
    id: ctx.state.nextIdAbove("user", ctx.state.data.users),
    tenantId: owner.tenantId,
    phone: fields.phone,
    username: fields.username,
    realName: null,
    avatarUrl: null,
    role: fields.role,
    storeIds: fields.storeIds,
    permissions: fields.permissions,
    status: 1,
    passwordHash: hashPassword(password),
    cashierSwitchPasswordRequired: readFlag(ctx.body) ?? true,
    permissionsVersion: 1,
    activated: false,
  };
  ctx.state.data.users.push(user);
  appendAudit(ctx.state, ctx.now, owner, "user.create", auditTarget(user), {
    phone: user.phone,
    role_codes: [user.role],
    store_ids: user.storeIds,
    permissions: user.permissions,
  });
  return userJson(user);
}

function permissions(ctx: Ctx): JsonObject {
  // Null asks for no particular right, so an owner without "user:write" can still read.
  tenantOwner(ctx, null);
  return permissionCatalogJson();
}

function userDetail(ctx: Ctx): JsonObject {
  const owner = tenantOwner(ctx, null);
  return detailJson(tenantUser(ctx, owner, ctx.params.id));
}

/** Refuses an edit made from another version than the account's, so a late older save never wins. */
function requireVersion(body: JsonObject, user: UserRec): void {
  const expected = body.expected_version;
  if (typeof expected !== "string") throw badRequest("缺少版本");
  if (expected !== String(versionOf(user))) throw new ApiError(40901, staleMessage);
}

/**
 * The full edit, or the cashier-switch flag alone (the owner may set it on the own account), each
 * under the "expected_version" the detail gave.
 */
function updateUser(ctx: Ctx): JsonObject {
  const owner = tenantOwner(ctx, "user:write");
  const user = tenantUser(ctx, owner, ctx.params.id);
  const flag = readFlag(ctx.body);
  // The version is taken out before counting keys. A body with "expected_version" and the flag
  // leaves one key and takes the short path; with a phone as well it leaves two and must be a full
  // edit. The null test below keeps a body holding only some other field off the short path.
  const { expected_version: _, ...edit } = ctx.body;
  if (Object.keys(edit).length === 1 && flag !== null) {
    // requireManaged is not called on this path, which is what lets the owner change the flag on
    // the own account.
    requireVersion(ctx.body, user);
    user.cashierSwitchPasswordRequired = flag;
    bump(user);
    appendAudit(ctx.state, ctx.now, owner, "user.update", auditTarget(user), {
      cashier_switch_password_required: flag,
    });
    return detailJson(user);
  }
  requireManaged(owner, user);
  // Checked before the fields, so a stale form gets the conflict and not a complaint about a
  // value.
  requireVersion(ctx.body, user);
  const fields = readFields(ctx, owner, user);
  // A missing password keeps the old one, while an empty string is refused. This must be read
  // before the record is touched, or a refused password would leave a half-applied edit.
  const password = ctx.body.password === undefined ? null : readNewPassword(ctx.body, "password");
  Object.assign(user, fields);
  if (flag !== null) user.cashierSwitchPasswordRequired = flag;
  if (password !== null) {
    user.passwordHash = hashPassword(password);
    // A password set by the owner counts as an initial one again, so the next login leads to
    // activation.
    user.activated = false;
  }
  // Separate from the edit version: it rises with each full edit, even one that leaves the rights
  // as they were, but not with a flag or status change.
  user.permissionsVersion += 1;
  bump(user);
  appendAudit(ctx.state, ctx.now, owner, "user.update", auditTarget(user), {
    phone: user.phone,
    role_codes: [user.role],
    store_ids: user.storeIds,
    permissions: user.permissions,
    password_changed: password !== null,
  });
  return detailJson(user);
}

function batchStatus(ctx: Ctx): JsonObject {
  const owner = tenantOwner(ctx, "user:write");
  const { ids, status } = ctx.body;
  if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => typeof id === "number")) {
    throw badRequest("请选择子账号");
  }
  if (status !== 0 && status !== 1) throw badRequest("状态无效");
  // Finding all accounts, checking all and only then writing makes the batch all or nothing: for
  // [1, 3] with 1 the owner, account 3 keeps its status.
  const users = ids.map((id) => tenantUser(ctx, owner, id));
  for (const user of users) requireManaged(owner, user);
  for (const user of users) {
    // Status 0 makes both login and token refresh refuse the account.
    user.status = status;
    bump(user);
  }
  // One entry covers the whole batch, so the target has id 0 and no name, and the details list the
  // ids.
  appendAudit(
    ctx.state,
    ctx.now,
    owner,
    "user.batch_status",
    { type: "user", id: 0, name: "" },
    {
      ids,
      status,
    },
  );
  return { updated: users.length };
}

function deleteUser(ctx: Ctx): JsonObject {
  const owner = tenantOwner(ctx, "user:write");
  const user = tenantUser(ctx, owner, ctx.params.id);
  requireManaged(owner, user);
  const expected = ctx.body.expected_version;
  if (typeof expected !== "string") throw badRequest("缺少版本");
  if (expected !== String(versionOf(user))) throw new ApiError(40901, staleMessage);
  // `user` came from this same array and nothing is awaited in between, so indexOf finds it; a -1
  // would make splice remove the last account instead.
  ctx.state.data.users.splice(ctx.state.data.users.indexOf(user), 1);
  // The record has left the list but is still held here, so the entry can keep its name and phone.
  appendAudit(ctx.state, ctx.now, owner, "user.delete", auditTarget(user), { phone: user.phone });
  return { id: user.id, applied: true };
}
