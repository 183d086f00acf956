import { userJson } from "../auth";
import { type Ctx, type RouteDef, signedIn } from "../http";
import { requirePermission, requireStore, worksIn } from "../state";
import { badRequest, type JsonObject, pagedItems, queryId, queryPage } from "../wire";
import { mediaPrefix } from "./media_routes";

/** The tenant's staff list, the signed-in account's own profile and its guide progress. */

export const accountRoutes: RouteDef[] = [
  { method: "GET", url: "/users", handle: users },
  { method: "GET", url: "/me/guides", handle: guides },
  { method: "PUT", url: "/me/guides", handle: saveGuide },
  { method: "PUT", url: "/profile", handle: saveProfile },
];

const guideIdPattern = /^[A-Za-z0-9_.:-]{1,100}$/;
const guideStatuses = ["completed", "skipped"];

/** One page of the tenant's accounts, or of the accounts of one store, in id order. */
function users(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  requirePermission(user, "user:read", "当前账号没有查看员工权限");
  const storeId = queryId(ctx.query, "store_id", "门店");
  if (storeId !== null) requireStore(ctx.state, user, storeId);
  const { page, size } = queryPage(ctx.query, 30);
  const rows = ctx.state.data.users
    .filter((candidate) => candidate.tenantId === user.tenantId)
    .filter((candidate) => storeId === null || worksIn(candidate, storeId))
    .sort((a, b) => a.id - b.id)
    .map(userJson);
  return pagedItems(rows, { page, size });
}

function guides(ctx: Ctx): JsonObject {
  const entries = ctx.state.data.guides.get(signedIn(ctx).user.id) ?? new Map();
  return {
    items: [...entries].map(([guideId, entry]) => ({
      guide_id: guideId,
      version: entry.version,
      status: entry.status,
      updated_at: entry.updatedAt,
    })),
  };
}

/**
 * Records a guide as completed or skipped. A guide's record only moves forward: a version below the stored
 * one leaves the stored record as it is, so a late copy from another device cannot bring a guide back.
 */
function saveGuide(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  const { guide_id: guideId, version, status } = ctx.body;
  if (typeof guideId !== "string" || !guideIdPattern.test(guideId)) throw badRequest("引导编号无效");
  if (typeof version !== "number" || !Number.isSafeInteger(version) || version < 1) throw badRequest("引导版本无效");
  if (typeof status !== "string" || !guideStatuses.includes(status)) throw badRequest("引导状态无效");
  let entries = ctx.state.data.guides.get(user.id);
  if (entries === undefined) {
    entries = new Map();
    ctx.state.data.guides.set(user.id, entries);
  }
  const stored = entries.get(guideId);
  if (stored === undefined || stored.version < version) {
    entries.set(guideId, { version, status, updatedAt: new Date(ctx.now).toISOString() });
  }
  const entry = entries.get(guideId)!;
  return { guide_id: guideId, version: entry.version, status: entry.status, updated_at: entry.updatedAt };
}

/**
 * The account's own display name and avatar. Without "avatar_url" the avatar stays as it is; a new one must
 * be an image uploaded to this server for the account's tenant.
 */
function saveProfile(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  const name = ctx.body.real_name;
  if (typeof name !== "string" || name.trim() === "") throw badRequest("名称不能为空");
  if ([...name.trim()].length > 50) throw badRequest("名称不能超过 50 个字");
  const avatar = ctx.body.avatar_url ?? null;
  if (avatar !== null) {
    const known =
      typeof avatar === "string" &&
      (avatar === user.avatarUrl ||
        (avatar.startsWith(mediaPrefix(user.tenantId)) && ctx.state.data.media.has(avatar)));
    if (!known) throw badRequest("头像图片无效");
    user.avatarUrl = avatar;
  }
  user.realName = name.trim();
  return userJson(user);
}
