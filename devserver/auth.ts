import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { CashierTokenRec, SessionRec, StoreRec, UserRec } from "./records";
import { type DevState, worksIn } from "./state";
import { ApiError, isObject, type JsonObject } from "./wire";

/** Signing and checking of access tokens, sessions and cashier tokens. */

export const refreshTokenSeconds = 30 * 24 * 3600;
export const cashierTokenSeconds = 12 * 3600;

/** Who a request speaks for, once its bearer token has been checked. */
export interface AuthContext {
  session: SessionRec;
  user: UserRec;
  /** The tenant id, ":" and the user id. */
  scope: string;
}

export class TokenSigner {
  constructor(
    private readonly secret: Buffer,
    readonly accessSeconds: number,
  ) {}

  /** A JWT (HS256) carrying tid, uid, the session id and the expiry in seconds. */
  sign(session: SessionRec, now: number): string {
    const header = encode({ alg: "HS256", typ: "JWT" });
    const iat = Math.floor(now / 1000);
    const payload = encode({
      tid: session.tenantId,
      uid: session.userId,
      sid: session.id,
      iat,
      exp: iat + this.accessSeconds,
      jti: randomBytes(8).toString("hex"),
    });
    return `${header}.${payload}.${this.mac(`${header}.${payload}`)}`;
  }

  /** The payload of a well-signed token, or null for anything else (expiry is checked by the caller). */
  verify(token: string): JsonObject | null {
    const parts = token.split(".");
    if (parts.length !== 3) return null;
    const [header, payload, signature] = parts as [string, string, string];
    const expected = Buffer.from(this.mac(`${header}.${payload}`));
    const actual = Buffer.from(signature);
    if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return null;
    try {
      const head: unknown = JSON.parse(Buffer.from(header, "base64url").toString("utf8"));
      if (!isObject(head) || head.alg !== "HS256") return null;
      const body: unknown = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
      return isObject(body) ? body : null;
    } catch {
      return null;
    }
  }

  private mac(input: string): string {
    return createHmac("sha256", this.secret).update(input).digest("base64url");
  }
}

function encode(value: JsonObject): string {
  return Buffer.from(JSON.stringify(value), "utf8").toString("base64url");
}

export function randomToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Checks the "Authorization" header: 40101 on HTTP 401 for a missing, forged or expired token (the client
 * refreshes and retries), 40102 for a session that has ended (the client signs the account out). */
export function authenticate(
  state: DevState,
  signer: TokenSigner,
  header: string | undefined,
  now: number,
): AuthContext {
  const match = /^Bearer (\S+)$/.exec(header ?? "");
  if (match === null) throw new ApiError(40101, "未登录");
  const payload = signer.verify(match[1]!);
  if (payload === null) throw new ApiError(40101, "登录凭证无效，请重新登录");
  const { tid, uid, sid, exp } = payload;
  if (typeof exp !== "number" || exp * 1000 <= now) throw new ApiError(40101, "登录已过期");
  const session = typeof sid === "string" ? state.data.sessions.get(sid) : undefined;
  if (session === undefined || session.revoked || session.tenantId !== tid || session.userId !== uid) {
    throw new ApiError(40102, "登录已失效，请重新登录");
  }
  const user = state.user(session.userId);
  if (user === undefined || user.status !== 1) throw new ApiError(40102, "账号已停用，请联系店主");
  return { session, user, scope: `${session.tenantId}:${session.userId}` };
}

export function newSession(state: DevState, user: UserRec, now: number): SessionRec {
  const session: SessionRec = {
    id: randomBytes(12).toString("hex"),
    tenantId: user.tenantId,
    userId: user.id,
    refreshToken: randomToken(),
    refreshExpiresAt: now + refreshTokenSeconds * 1000,
    revoked: false,
    lastRotation: null,
  };
  state.data.sessions.set(session.id, session);
  return session;
}

/** The session object of sign-in and refresh: the account record with a fresh access token. */
export function sessionJson(state: DevState, signer: TokenSigner, session: SessionRec, now: number): JsonObject {
  const user = state.user(session.userId)!;
  return {
    access_token: signer.sign(session, now),
    refresh_token: session.refreshToken,
    expires_in: signer.accessSeconds,
    ...accountJson(state, user),
  };
}

/** The account part of a session, as "/me" answers it (no tokens). */
export function accountJson(state: DevState, user: UserRec): JsonObject {
  const tenant = state.tenantOf(user.tenantId);
  const directory = state.storesOf(user.tenantId);
  return {
    account_owner: user.role === "boss",
    user: userJson(user),
    tenant: {
      id: tenant.id,
      code: tenant.code,
      name: tenant.name,
      status: 1,
      avatar_url: null,
      pos_gifts_supported: tenant.posGiftsSupported,
      cashier_switch_enabled: tenant.cashierSwitchEnabled,
      business_settings_version: tenant.businessSettingsVersion,
    },
    stores: directory.filter((store) => worksIn(user, store.id)).map(storeJson),
    store_directory: directory.map(storeJson),
  };
}

export function userJson(user: UserRec): JsonObject {
  return {
    id: user.id,
    username: user.username,
    real_name: user.realName,
    phone: user.phone,
    avatar_url: user.avatarUrl,
    activated: user.activated,
    status: user.status,
    roles: [user.role],
    store_ids: [...user.storeIds],
    permissions: [...user.permissions],
    cashier_switch_password_required: user.cashierSwitchPasswordRequired,
  };
}

export function storeJson(store: StoreRec): JsonObject {
  return {
    id: store.id,
    code: store.code,
    name: store.name,
    avatar_url: store.avatarUrl ?? null,
    can_switch: store.canSwitch,
    address: store.address,
    phone: store.phone,
    is_warehouse: store.isWarehouse,
    status: store.status,
    version: store.version ?? 1,
  };
}

/**
 * The cashier identity of a request on a point-of-sale or member path: none for an empty or absent
 * "X-POS-Cashier-Token" (the signed-in account sells), else a live token issued under this session.
 */
export function cashierOf(
  state: DevState,
  auth: AuthContext,
  header: string | undefined,
  now: number,
): CashierTokenRec | null {
  if (header === undefined || header === "") return null;
  const token = state.data.cashierTokens.get(header);
  if (token === undefined || token.expiresAt <= now || token.sessionId !== auth.session.id) {
    throw new ApiError(40304, "收银身份已失效，请重新选择收银账号");
  }
  const user = state.user(token.userId);
  if (user === undefined || user.status !== 1) throw new ApiError(40304, "收银身份已失效，请重新选择收银账号");
  return token;
}
