import { accountJson, newSession, randomToken, sessionJson } from "../../auth";
import { type Ctx, type RouteDef, signedIn } from "../../http";
import { hashPassword, verifyPassword } from "../../passwords";
import type { StoreRec, TenantRec, UserRec } from "../../records";
import { ApiError, badRequest, type JsonObject } from "../../wire";
import { deletionAtSignIn, deletionClosedMessage } from "./deletion_routes";

/** Sign-in, registration, first-login activation, token refresh, sign-out and the account record. */

/** The version of the terms a new shop must have accepted. */
export const legalVersion = "2026-09-29";
const activationSeconds = 30 * 60;
export const phonePattern = /^1\d{10}$/;

export const authRoutes: RouteDef[] = [
  { method: "POST", url: "/auth/login", public: true, handle: login },
  { method: "POST", url: "/auth/refresh", public: true, handle: refresh },
  { method: "POST", url: "/auth/logout", public: true, handle: logout },
  { method: "POST", url: "/auth/register", public: true, handle: register },
  { method: "POST", url: "/auth/activate", public: true, handle: activate },
  {
    method: "GET",
    url: "/auth/config",
    public: true,
    handle: (ctx) => ({
      registration_enabled: ctx.state.data.authConfig.registrationEnabled,
      password_reset_enabled: ctx.state.data.authConfig.passwordResetEnabled,
    }),
  },
  { method: "GET", url: "/me", handle: (ctx) => accountJson(ctx.state, signedIn(ctx).user) },
];

/**
 * Signs in. A tenant whose deletion is under way admits only its owner, who is answered with the pending
 * deletion, or, naming that request in "cancel_deletion_request_id", cancels it and gets a session.
 */
function login(ctx: Ctx): JsonObject {
  const phone = ctx.body.phone;
  const password = ctx.body.password;
  const cancelId = ctx.body.cancel_deletion_request_id ?? null;
  if (typeof phone !== "string" || typeof password !== "string" || phone === "" || password === "") {
    throw badRequest("请输入手机号和密码");
  }
  if (cancelId !== null && (typeof cancelId !== "string" || cancelId === "")) throw badRequest("注销申请编号无效");
  const user = ctx.state.data.users.find((candidate) => candidate.phone === phone);
  if (user === undefined || !verifyPassword(password, user.passwordHash)) throw badRequest("手机号或密码错误");
  if (user.status !== 1) throw new ApiError(40301, "账号已停用，请联系店主");
  const deletion = deletionAtSignIn(ctx, user, cancelId);
  if (deletion.pending !== null) {
    return { session: null, activation_required: false, activation_token: null, pending_deletion: deletion.pending };
  }
  if (!user.activated) {
    // No session yet: the account first replaces the password it was given.
    const token = randomToken();
    ctx.state.data.activations.set(token, { userId: user.id, expiresAt: ctx.now + activationSeconds * 1000 });
    return { session: null, activation_required: true, activation_token: token, pending_deletion: null };
  }
  const session = newSession(ctx.state, user, ctx.now);
  ctx.answerFor = user;
  const answer = sessionJson(ctx.state, ctx.signer, session, ctx.now);
  if (deletion.cancelled) answer.deletion_cancelled = true;
  return { session: answer, activation_required: false, activation_token: null, pending_deletion: null };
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
  for (const session of ctx.state.data.sessions.values()) {
    if (session.refreshToken !== token && session.lastRotation?.from !== token) continue;
    if (session.revoked || session.refreshExpiresAt <= ctx.now) break;
    // A tenant whose deletion was asked for keeps no session going, not even the one that asked.
    if (ctx.state.deletionOf(session.tenantId) !== undefined) break;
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
  for (const session of ctx.state.data.sessions.values()) {
    // The token just replaced by a refresh still signs out: its holder may not have seen the new pair.
    if ((session.refreshToken !== token && session.lastRotation?.from !== token) || session.revoked) continue;
    session.revoked = true;
    for (const [key, cashier] of ctx.state.data.cashierTokens) {
      if (cashier.sessionId === session.id) ctx.state.data.cashierTokens.delete(key);
    }
    return null;
  }
  throw new ApiError(40102, "登录已失效，请重新登录");
}

/**
 * The client's rule for a password a user chooses, taken exactly as typed: 6 to 64 code points
 * (a character outside the basic plane counts once) and at most 72 bytes in UTF-8.
 */
export function readNewPassword(body: JsonObject, key: string): string {
  const password = body[key];
  if (typeof password !== "string") throw badRequest(passwordRuleMessage);
  const points = [...password].length;
  if (points < 6 || points > 64 || Buffer.byteLength(password, "utf8") > 72) throw badRequest(passwordRuleMessage);
  return password;
}

const passwordRuleMessage = "密码为 6～64 个字符，最多 72 字节";

/** A new shop: its tenant, one store named after it and the owner account, signed in at once. */
function register(ctx: Ctx): JsonObject {
  if (!ctx.state.data.authConfig.registrationEnabled) throw new ApiError(40301, "店铺自主注册暂未开放");
  const { tenant_name: tenantName, phone, legal_version: legal } = ctx.body;
  if (typeof tenantName !== "string" || tenantName.trim() === "" || [...tenantName.trim()].length > 50) {
    throw badRequest("店铺名称须为 1 至 50 个字");
  }
  if (typeof phone !== "string" || !phonePattern.test(phone)) throw badRequest("手机号格式不正确");
  if (legal !== legalVersion) throw badRequest("请阅读并同意最新版用户协议");
  const password = readNewPassword(ctx.body, "password");
  const state = ctx.state;
  if (state.data.users.some((user) => user.phone === phone)) throw badRequest("该手机号已注册，请直接登录");
  const name = tenantName.trim();
  const tenantId = state.nextId("tenant");
  const tenant: TenantRec = {
    id: tenantId,
    code: `T${String(tenantId).padStart(4, "0")}`,
    name,
    posGiftsSupported: false,
    cashierSwitchEnabled: true,
    businessSettingsVersion: 1,
    pointsUnitCents: 100,
    policyVersion: 1,
    giftCostEnabled: false,
  };
  const store: StoreRec = {
    id: state.nextId("store"),
    tenantId,
    code: "S01",
    name,
    address: null,
    phone: null,
    isWarehouse: false,
    canSwitch: true,
    status: 1,
  };
  const owner: UserRec = {
    id: state.nextId("user"),
    tenantId,
    phone,
    username: phone,
    realName: null,
    avatarUrl: null,
    role: "boss",
    storeIds: [store.id],
    permissions: [...(state.data.rolePermissions.boss ?? ["*"])],
    status: 1,
    passwordHash: hashPassword(password),
    cashierSwitchPasswordRequired: true,
    permissionsVersion: 1,
    activated: true,
  };
  state.data.tenants.push(tenant);
  state.data.stores.push(store);
  state.data.users.push(owner);
  ctx.answerFor = owner;
  return sessionJson(state, ctx.signer, newSession(state, owner, ctx.now), ctx.now);
}

/** The first-login password change: the token of the sign-in and a new password give the first session. */
function activate(ctx: Ctx): JsonObject {
  const token = ctx.body.activation_token;
  if (typeof token !== "string" || token === "") throw badRequest("缺少激活凭证");
  const activation = ctx.state.data.activations.get(token);
  const user = activation === undefined ? undefined : ctx.state.user(activation.userId);
  if (activation === undefined || activation.expiresAt <= ctx.now || user === undefined || user.activated) {
    throw badRequest("激活凭证已失效，请重新登录");
  }
  const password = readNewPassword(ctx.body, "new_password");
  if (verifyPassword(password, user.passwordHash)) throw badRequest("新密码不能与初始密码相同");
  if (user.status !== 1) throw new ApiError(40301, "账号已停用，请联系店主");
  if (ctx.state.deletionOf(user.tenantId) !== undefined) throw new ApiError(40301, deletionClosedMessage);
  ctx.state.data.activations.delete(token);
  user.passwordHash = hashPassword(password);
  user.activated = true;
  ctx.answerFor = user;
  return sessionJson(ctx.state, ctx.signer, newSession(ctx.state, user, ctx.now), ctx.now);
}
