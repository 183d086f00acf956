import type { FastifyInstance } from "fastify";
import { hookBody } from "../../faults";
import { type RouteDef, registerTestHook } from "../../http";
import type { DevState } from "../../state";
import { ApiError, badRequest, type JsonObject } from "../../wire";
import { authRoutes } from "./auth_routes";
import { advanceDeletion, deletionRoutes } from "./deletion_routes";
import { expireCode, liveCode, recoveryRoutes } from "./recovery_routes";

/** "/auth": sign-in, tokens and registration, password recovery, and the tenant's deletion. */
export const authAreaRoutes: RouteDef[] = [...authRoutes, ...recoveryRoutes, ...deletionRoutes];

/** The test hooks of sign-in: the auth switches, the reset codes and the deletion's progress. */
export function registerAuthAreaTestHooks(app: FastifyInstance, state: DevState): void {
  // Opens or closes registration and password reset: {registration_enabled?, password_reset_enabled?}.
  registerTestHook(app, "POST", "/__test/auth-config", (request) => setAuthConfig(state, hookBody(request.body)));
  // The live password-reset code of ?phone=, which this server only prints to its console.
  registerTestHook(app, "GET", "/__test/verification-code", (request) => {
    const code = liveCode(state, (request.query as { phone?: string }).phone ?? "", Date.now());
    if (code === null) throw new ApiError(40401, "该手机号没有有效的验证码");
    return code;
  });
  // Lets the code of {phone} lapse, as if five minutes had passed.
  registerTestHook(app, "POST", "/__test/verification-code/expire", (request) => {
    const phone = hookBody(request.body).phone;
    if (typeof phone !== "string") throw badRequest("缺少 phone");
    return { phone, expired: expireCode(state, phone, Date.now()) };
  });
  // Moves an account deletion on: {request_id, state: "purging" | "completed"}.
  registerTestHook(app, "POST", "/__test/account-deletion", (request) =>
    advanceDeletion(state, hookBody(request.body)),
  );
}

function setAuthConfig(state: DevState, body: JsonObject): JsonObject {
  const { registration_enabled: registration, password_reset_enabled: reset } = body;
  if (![registration, reset].every((flag) => flag === undefined || typeof flag === "boolean")) {
    throw badRequest("开关须为 true 或 false");
  }
  if (typeof registration === "boolean") state.data.authConfig.registrationEnabled = registration;
  if (typeof reset === "boolean") state.data.authConfig.passwordResetEnabled = reset;
  return {
    registration_enabled: state.data.authConfig.registrationEnabled,
    password_reset_enabled: state.data.authConfig.passwordResetEnabled,
  };
}
