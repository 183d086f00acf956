import type { FastifyInstance, FastifyRequest } from "fastify";
import { type FaultBoard, type FaultKind, hookBody } from "./faults";
import { apiPath, registerTestHook } from "./http";
import type { DevState } from "./state";
import { ApiError, errorEnvelope, httpStatusFor } from "./wire";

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

  for (const [url, kind] of Object.entries(armable)) {
    registerTestHook(app, "POST", url, (request) => faults.arm(kind, hookBody(request.body)));
  }
  registerTestHook(app, "GET", "/__test/state", () => ({ ...state.counts(), faults: faults.list() }));
  registerTestHook(app, "POST", "/__test/reset", () => {
    state.reset();
    faults.clear();
    return state.counts();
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
