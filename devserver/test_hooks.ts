import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { advanceDeletion } from "./deletion_routes";
import { type FaultBoard, type FaultKind, hookBody } from "./faults";
import { apiPath } from "./http";
import { expireCode, liveCode } from "./recovery_routes";
import type { DevState } from "./state";
import { publishUpdate, withdrawUpdate } from "./update_routes";
import {
  ApiError,
  badRequest,
  errorEnvelope,
  httpStatusFor,
  isLoopbackHost,
  type JsonObject,
  okEnvelope,
} from "./wire";

/** The fault switches under "/__test/", registered only in test mode on a loopback address. */

const badGatewayPage =
  "<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>" +
  "<body><h1>502 Bad Gateway</h1><p>upstream unavailable</p></body></html>";

const armable: Record<string, FaultKind> = {
  "/__test/delay": "delay",
  "/__test/drop-answer": "drop_answer",
  "/__test/fail": "fail",
  "/__test/not-found": "not_found",
  "/__test/bad-gateway": "bad_gateway",
};

export function registerTestHooks(app: FastifyInstance, state: DevState, faults: FaultBoard): void {
  const dropped = new WeakSet<FastifyRequest>();
  const delays = new Map<NodeJS.Timeout, () => void>();

  // A hook call from anywhere but this machine is refused even if the server was bound more widely.
  const local = (request: FastifyRequest): boolean => isLoopbackHost(request.socket.remoteAddress ?? "");
  const refuse = (reply: FastifyReply) =>
    reply.code(403).send(errorEnvelope(new ApiError(40301, "测试开关只接受本机请求")));

  /** A hook's answer: its result in the envelope, or its refusal. */
  const answer = (request: FastifyRequest, reply: FastifyReply, run: () => unknown) => {
    if (!local(request)) return refuse(reply);
    try {
      return reply.send(okEnvelope(run() ?? null));
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      return reply.code(httpStatusFor(error.code)).send(errorEnvelope(error));
    }
  };

  for (const [url, kind] of Object.entries(armable)) {
    app.post(url, async (request, reply) => answer(request, reply, () => faults.arm(kind, hookBody(request.body))));
  }
  app.get("/__test/state", async (request, reply) =>
    answer(request, reply, () => ({ ...state.counts(), faults: faults.list() })),
  );
  // Publishes an Android package offer (see `publishUpdate`), or withdraws it.
  app.post("/__test/app-update", async (request, reply) =>
    answer(request, reply, () => publishUpdate(state, hookBody(request.body))),
  );
  app.delete("/__test/app-update", async (request, reply) => answer(request, reply, () => withdrawUpdate(state)));
  // Opens or closes registration and password reset: {registration_enabled?, password_reset_enabled?}.
  app.post("/__test/auth-config", async (request, reply) =>
    answer(request, reply, () => setAuthConfig(state, hookBody(request.body))),
  );
  // The live password-reset code of ?phone=, which this server only prints to its console.
  app.get<{ Querystring: { phone?: string } }>("/__test/verification-code", async (request, reply) =>
    answer(request, reply, () => {
      const code = liveCode(state, request.query.phone ?? "", Date.now());
      if (code === null) throw new ApiError(40401, "该手机号没有有效的验证码");
      return code;
    }),
  );
  // Lets the code of {phone} lapse, as if five minutes had passed.
  app.post("/__test/verification-code/expire", async (request, reply) =>
    answer(request, reply, () => {
      const phone = hookBody(request.body).phone;
      if (typeof phone !== "string") throw badRequest("缺少 phone");
      return { phone, expired: expireCode(state, phone, Date.now()) };
    }),
  );
  // Moves an account deletion on: {request_id, state: "purging" | "completed"}.
  app.post("/__test/account-deletion", async (request, reply) =>
    answer(request, reply, () => advanceDeletion(state, hookBody(request.body))),
  );
  app.post("/__test/reset", async (request, reply) => {
    if (!local(request)) return refuse(reply);
    state.reset();
    faults.clear();
    return reply.send(okEnvelope(state.counts()));
  });

  app.addHook("onRequest", async (request, reply) => {
    const path = apiPath(request.url);
    if (path === null) return;
    const tenant = bearerTenant(request.headers.authorization);
    const delay = faults.take(["delay"], request.method, path, tenant);
    if (delay !== null && delay.ms > 0) {
      await new Promise<void>((done) => {
        const timer = setTimeout(() => {
          delays.delete(timer);
          done();
        }, delay.ms);
        delays.set(timer, done);
      });
    }
    const fault = faults.take(["fail", "not_found", "bad_gateway"], request.method, path, tenant);
    if (fault?.kind === "fail") {
      const error = new ApiError(fault.code, fault.message);
      return reply.code(fault.status ?? httpStatusFor(fault.code)).send(errorEnvelope(error));
    }
    if (fault?.kind === "not_found") return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
    if (fault?.kind === "bad_gateway") return reply.code(502).type("text/html; charset=utf-8").send(badGatewayPage);
    if (faults.take(["drop_answer"], request.method, path, tenant) !== null) dropped.add(request);
  });

  // The handler has run and its write has taken effect; the client only loses the answer.
  app.addHook("onSend", async (request, reply, payload) => {
    if (dropped.has(request)) reply.raw.destroy();
    return payload;
  });

  // Closing ends the waits at once, so a delayed request cannot hold the server open.
  app.addHook("preClose", async () => {
    for (const [timer, done] of delays) {
      clearTimeout(timer);
      done();
    }
    delays.clear();
  });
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

/**
 * The tenant a bearer token names, read without checking its signature: it only picks which armed
 * fault applies, so that parallel tests on shops of their own never take each other's faults.
 */
function bearerTenant(header: string | undefined): number | null {
  const payload = /^Bearer [^.\s]+\.([^.\s]+)\.\S+$/.exec(header ?? "")?.[1];
  if (payload === undefined) return null;
  try {
    const body: unknown = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
    const tid = (body as { tid?: unknown } | null)?.tid;
    return typeof tid === "number" && Number.isSafeInteger(tid) ? tid : null;
  } catch {
    return null;
  }
}
