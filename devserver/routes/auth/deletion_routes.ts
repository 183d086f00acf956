import { type Ctx, type RouteDef, signedIn } from "../../http";
import { verifyPassword } from "../../passwords";
import type { DeletionRec, UserRec } from "../../records";
import type { DevState } from "../../state";
import { ApiError, badRequest, type JsonObject } from "../../wire";

/**
 * The deletion of a whole shop, asked for by its owner: the tenant's accounts stop working at once, and the
 * owner may cancel within 30 days by signing in with the password. This server never purges by itself; a
 * test hook moves a request on to "purging" or "completed", after which the tenant's accounts stay closed.
 */

export const deletionRoutes: RouteDef[] = [
  { method: "POST", url: "/me/deletion", duringDeletion: true, handle: requestDeletion },
  { method: "POST", url: "/auth/deletion-status", public: true, handle: deletionStatus },
];

export const deletionClosedMessage = "店铺正在注销，暂停使用";
const deletedMessage = "账号已注销";
const graceMillis = 30 * 24 * 3600 * 1000;

function readRequestId(body: JsonObject): string {
  const id = body.request_id;
  if (typeof id !== "string" || id === "" || id.length > 128) throw badRequest("缺少请求编号");
  return id;
}

function isOwner(user: UserRec): boolean {
  return user.role === "boss";
}

function deletionJson(deletion: DeletionRec): JsonObject {
  return {
    request_id: deletion.requestId,
    state: deletion.state,
    delete_after: new Date(deletion.deleteAfter).toISOString(),
    requested_at: new Date(deletion.requestedAt).toISOString(),
  };
}

/**
 * Accepts the owner's request. The same request id sent again by the session that asked (its answer may
 * have been lost) gets the same answer; every other session of the tenant ends here.
 */
function requestDeletion(ctx: Ctx): JsonObject {
  const auth = signedIn(ctx);
  const user = auth.user;
  const requestId = readRequestId(ctx.body);
  const password = ctx.body.password;
  if (!isOwner(user)) throw new ApiError(40301, "仅店铺主账号可以发起注销");
  if (typeof password !== "string" || password === "") throw badRequest("请输入当前登录密码");
  if (!verifyPassword(password, user.passwordHash)) throw badRequest("密码错误");
  const state = ctx.state;
  const current = state.deletionOf(user.tenantId);
  if (current !== undefined) {
    if (current.requestId !== requestId) throw new ApiError(40901, "店铺已有处理中的注销申请");
    return deletionJson(current);
  }
  if (state.data.deletions.some((deletion) => deletion.requestId === requestId)) {
    throw badRequest("请求编号已使用，请重新打开注销页面");
  }
  const deletion: DeletionRec = {
    requestId,
    tenantId: user.tenantId,
    userId: user.id,
    state: "pending",
    requestedAt: ctx.now,
    deleteAfter: ctx.now + graceMillis,
    sessionId: auth.session.id,
  };
  state.data.deletions.push(deletion);
  state.endSessions((session) => session.tenantId === user.tenantId && session.id !== auth.session.id);
  state.dropCashierTokens((token) => token.tenantId === user.tenantId);
  ctx.log(
    `account deletion ${requestId} of tenant ${user.tenantId} pending until ${deletionJson(deletion).delete_after}`,
  );
  return deletionJson(deletion);
}

/** How far a deletion has gone, by its request id alone: the device asking is no longer signed in. */
function deletionStatus(ctx: Ctx): JsonObject {
  const requestId = readRequestId(ctx.body);
  const deletion = ctx.state.data.deletions.find((candidate) => candidate.requestId === requestId);
  if (deletion === undefined) throw new ApiError(40401, "注销申请不存在");
  return deletionJson(deletion);
}

/**
 * What a pending deletion means for a sign-in whose password was right: the pending deletion to confirm
 * (`pending`), or a cancellation (`cancelled`) when the owner names the request; other accounts of the
 * tenant are refused. A cancellation repeated after its answer was lost still reports the cancellation.
 */
export function deletionAtSignIn(
  ctx: Ctx,
  user: UserRec,
  cancelId: string | null,
): { pending: JsonObject | null; cancelled: boolean } {
  const state = ctx.state;
  const deletion = state.deletionOf(user.tenantId);
  if (deletion === undefined) {
    const cancelled =
      cancelId !== null &&
      isOwner(user) &&
      state.data.deletions.some(
        (candidate) =>
          candidate.requestId === cancelId && candidate.tenantId === user.tenantId && candidate.state === "cancelled",
      );
    return { pending: null, cancelled };
  }
  if (deletion.state !== "pending") throw new ApiError(40301, deletedMessage);
  if (!isOwner(user)) throw new ApiError(40301, deletionClosedMessage);
  if (cancelId !== deletion.requestId) {
    return {
      pending: { request_id: deletion.requestId, delete_after: new Date(deletion.deleteAfter).toISOString() },
      cancelled: false,
    };
  }
  deletion.state = "cancelled";
  // The session that asked was kept only to repeat its request; the owner now starts afresh.
  state.endSessions((session) => session.tenantId === user.tenantId);
  ctx.log(`account deletion ${deletion.requestId} of tenant ${user.tenantId} cancelled by sign-in`);
  return { pending: null, cancelled: true };
}

/** The test hook: moves a request on to "purging" or "completed" (the 30 days cannot pass here). */
export function advanceDeletion(state: DevState, body: JsonObject): JsonObject {
  const target = body.state;
  if (target !== "purging" && target !== "completed") throw badRequest("state 须为 purging 或 completed");
  const deletion = state.data.deletions.find((candidate) => candidate.requestId === readRequestId(body));
  if (deletion === undefined) throw new ApiError(40401, "注销申请不存在");
  if (deletion.state === "cancelled") throw new ApiError(40901, "注销申请已取消");
  if (deletion.state === "completed" && target === "purging") throw new ApiError(40901, "注销已完成");
  deletion.state = target;
  return deletionJson(deletion);
}
