import { accountJson, newSession, randomToken, sessionJson } from "./auth";
import { type Ctx, type RouteDef, signedIn } from "./http";
import { verifyPassword } from "./state";
import { ApiError, badRequest, type JsonObject } from "./wire";

/** Sign-in, token refresh, sign-out and the account record. */

export const authRoutes: RouteDef[] = [
  { method: "POST", url: "/auth/login", public: true, handle: login },
  { method: "POST", url: "/auth/refresh", public: true, handle: refresh },
  { method: "POST", url: "/auth/logout", public: true, handle: logout },
  {
    method: "GET",
    url: "/auth/config",
    public: true,
    handle: () => ({ registration_enabled: false, password_reset_enabled: false }),
  },
  { method: "GET", url: "/me", handle: (ctx) => accountJson(ctx.state, signedIn(ctx).user) },
];

function login(ctx: Ctx): JsonObject {
  const phone = ctx.body.phone;
  const password = ctx.body.password;
  if (typeof phone !== "string" || typeof password !== "string" || phone === "" || password === "") {
    throw badRequest("请输入手机号和密码");
  }
  const user = ctx.state.users.find((candidate) => candidate.phone === phone);
  if (user === undefined || !verifyPassword(password, user.passwordHash)) throw badRequest("手机号或密码错误");
  if (user.status !== 1) throw new ApiError(40301, "账号已停用，请联系店主");
  const session = newSession(ctx.state, user, ctx.now);
  ctx.answerFor = user;
  return {
    session: sessionJson(ctx.state, ctx.signer, session, ctx.now),
    activation_required: false,
    activation_token: null,
    pending_deletion: null,
  };
}

/**
 * Rotates the pair. The same refresh token sent again with the same request id gets the pair it got the
 * first time, so a client that lost the answer can still take up the new tokens; any other use of a
 * replaced or unknown refresh token is answered as an ended session.
 */
function refresh(ctx: Ctx): JsonObject {
  const token = ctx.body.refresh_token;
  const requestId = ctx.body.request_id;
  if (typeof token !== "string" || token === "") throw badRequest("缺少刷新凭证");
  if (typeof requestId !== "string" || requestId === "" || requestId.length > 128) throw badRequest("缺少请求编号");
  for (const session of ctx.state.sessions.values()) {
    if (session.refreshToken !== token && session.lastRotation?.from !== token) continue;
    if (session.revoked || session.refreshExpiresAt <= ctx.now) break;
    const user = ctx.state.user(session.userId);
    if (user === undefined || user.status !== 1) break;
    ctx.answerFor = user;
    if (session.refreshToken === token) {
      session.refreshToken = randomToken();
      const answer = sessionJson(ctx.state, ctx.signer, session, ctx.now);
      session.lastRotation = { from: token, requestId, answer };
      return answer;
    }
    if (session.lastRotation?.requestId === requestId) return session.lastRotation.answer;
    break;
  }
  throw new ApiError(40102, "登录已失效，请重新登录");
}

function logout(ctx: Ctx): null {
  const token = ctx.body.refresh_token;
  if (typeof token !== "string" || token === "") throw badRequest("缺少刷新凭证");
  for (const session of ctx.state.sessions.values()) {
    // The token just replaced by a refresh still signs out: its holder may not have seen the new pair.
    if ((session.refreshToken !== token && session.lastRotation?.from !== token) || session.revoked) continue;
    session.revoked = true;
    for (const [key, cashier] of ctx.state.cashierTokens) {
      if (cashier.sessionId === session.id) ctx.state.cashierTokens.delete(key);
    }
    return null;
  }
  throw new ApiError(40102, "登录已失效，请重新登录");
}
