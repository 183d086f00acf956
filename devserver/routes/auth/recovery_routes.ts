import { randomInt } from "node:crypto";
import type { Ctx, RouteDef } from "../../http";
import { hashPassword } from "../../passwords";
import type { UserRec, VerificationRec } from "../../records";
import type { DevState } from "../../state";
import { ApiError, badRequest, type JsonObject } from "../../wire";
import { phonePattern, readNewPassword } from "./auth_routes";

/**
 * Password reset by SMS code. This server sends no SMS: the code goes to its own console (and to the test
 * hook), never into an answer. Every request for a valid number gets the same answer, whether an account
 * holds the number or not, so the answer tells nobody which numbers are registered.
 */

export const recoveryRoutes: RouteDef[] = [
  { method: "POST", url: "/auth/verification-code", public: true, handle: sendCode },
  { method: "POST", url: "/auth/password-reset", public: true, handle: resetPassword },
];

const codeMillis = 5 * 60 * 1000;
/** The sign-in page lets a number ask again after 60 seconds; the server holds it to the same pace. */
const resendMillis = 60 * 1000;
const hourMillis = 3600 * 1000;
const maxCodesPerHour = 10;
const maxAttempts = 5;
const closedMessage = "找回密码暂未开放";
const wrongCodeMessage = "验证码错误或已过期";

function requireOpen(ctx: Ctx): void {
  if (!ctx.state.data.authConfig.passwordResetEnabled) throw new ApiError(40301, closedMessage);
}

function readPhone(body: JsonObject): string {
  const phone = body.phone;
  if (typeof phone !== "string" || !phonePattern.test(phone)) throw badRequest("手机号格式不正确");
  return phone;
}

/** The account a reset code may be sent for: active, activated, of a shop that is not being purged. */
function resettable(state: DevState, phone: string): UserRec | undefined {
  const user = state.data.users.find((candidate) => candidate.phone === phone);
  if (user === undefined || user.status !== 1 || !user.activated) return undefined;
  const deletion = state.deletionOf(user.tenantId);
  return deletion === undefined || deletion.state === "pending" ? user : undefined;
}

function sendCode(ctx: Ctx): null {
  requireOpen(ctx);
  if (ctx.body.purpose !== "reset_password") throw badRequest("验证码用途无效");
  const phone = readPhone(ctx.body);
  const state = ctx.state;
  const recent = (state.data.codeRequests.get(phone) ?? []).filter((at) => at > ctx.now - hourMillis);
  const last = recent.at(-1);
  if ((last !== undefined && last > ctx.now - resendMillis) || recent.length >= maxCodesPerHour) {
    throw new ApiError(42901, "验证码发送过于频繁，请稍后再试");
  }
  recent.push(ctx.now);
  state.data.codeRequests.set(phone, recent);
  const user = resettable(state, phone);
  if (user === undefined) {
    state.data.verificationCodes.delete(phone);
    ctx.log(`password reset code for ${phone}: not sent (no account that can reset)`);
    return null;
  }
  const code = String(randomInt(0, 1000000)).padStart(6, "0");
  const record: VerificationRec = { phone, userId: user.id, code, expiresAt: ctx.now + codeMillis, attempts: 0 };
  state.data.verificationCodes.set(phone, record);
  ctx.log(`password reset code for ${phone}: ${code} (valid until ${new Date(record.expiresAt).toISOString()})`);
  return null;
}

/**
 * Sets the new password when the code is right. A code serves once, lapses after five minutes and after
 * five wrong tries; a reset ends every session of the account, since whoever held the old password may
 * still hold one.
 */
function resetPassword(ctx: Ctx): null {
  requireOpen(ctx);
  const phone = readPhone(ctx.body);
  const code = ctx.body.code;
  if (typeof code !== "string" || !/^\d{6}$/.test(code)) throw badRequest("请输入 6 位验证码");
  const password = readNewPassword(ctx.body, "new_password");
  const state = ctx.state;
  const record = state.data.verificationCodes.get(phone);
  if (record === undefined || record.expiresAt <= ctx.now) throw badRequest(wrongCodeMessage);
  if (record.code !== code) {
    record.attempts += 1;
    if (record.attempts < maxAttempts) throw badRequest(wrongCodeMessage);
    state.data.verificationCodes.delete(phone);
    throw badRequest("验证码错误次数过多，请重新获取");
  }
  state.data.verificationCodes.delete(phone);
  const user = state.user(record.userId);
  if (user === undefined || resettable(state, phone) !== user) throw badRequest(wrongCodeMessage);
  user.passwordHash = hashPassword(password);
  state.endSessions((session) => session.userId === user.id);
  ctx.log(`password of ${phone} reset`);
  return null;
}

/** The live code of a number, for the test hook; null when none is live. */
export function liveCode(state: DevState, phone: string, now: number): JsonObject | null {
  const record = state.data.verificationCodes.get(phone);
  if (record === undefined || record.expiresAt <= now) return null;
  return {
    phone,
    code: record.code,
    expires_at: new Date(record.expiresAt).toISOString(),
    attempts_left: maxAttempts - record.attempts,
  };
}

/**
 * Lets five minutes pass for a number (the test hook): its code lapses and it may ask for a new one at
 * once. The hourly count stays. False when no code was live.
 */
export function expireCode(state: DevState, phone: string, now: number): boolean {
  const live = liveCode(state, phone, now) !== null;
  const record = state.data.verificationCodes.get(phone);
  if (record !== undefined) record.expiresAt = now;
  const requests = state.data.codeRequests.get(phone);
  if (requests !== undefined)
    state.data.codeRequests.set(
      phone,
      requests.map((at) => Math.min(at, now - resendMillis)),
    );
  return live;
}
