import type { FastifyInstance, FastifyRequest } from "fastify";
import { type FaultBoard, type FaultKind, hookBody } from "./faults";
import { apiPath, registerTestHook } from "./http";
import type { DevState } from "./state";
import { ApiError, badRequest, errorEnvelope, httpStatusFor, isObject } from "./wire";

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
  const tampers: Tamper[] = [];
  const tampered = new WeakMap<FastifyRequest, Tamper>();
  // Each held request's end of wait, with the tenant of its token.
  const delays = new Map<NodeJS.Timeout, { done: () => void; tenant: number | null }>();

  /** Lets the requests waiting on an armed delay go on at once, of one tenant or all; how many there were. */
  const releaseDelays = (tenant: number | null = null): number => {
    let released = 0;
    for (const [timer, held] of delays) {
      if (tenant !== null && held.tenant !== tenant) continue;
      clearTimeout(timer);
      delays.delete(timer);
      held.done();
      released += 1;
    }
    return released;
  };

  for (const [url, kind] of Object.entries(armable)) {
    registerTestHook(app, "POST", url, (request) => faults.arm(kind, hookBody(request.body)));
  }
  /**
   * POST "/__test/release-delays" {tenant_id?}: the requests held by an armed delay (of that tenant's
   * tokens) go on now, so a test decides when a late request lands.
   */
  registerTestHook(app, "POST", "/__test/release-delays", (request) => {
    const tenant = hookBody(request.body).tenant_id;
    if (tenant !== undefined && typeof tenant !== "number") throw badRequest("tenant_id 无效");
    return { released: releaseDelays(tenant ?? null) };
  });
  /**
   * POST "/__test/tamper-answer" {path, method?, field, value?, remove?, tenant_id?}: the next answer of
   * a matching request (POST unless told) leaves with one field of its data changed ("items.0.amount"
   * names a field inside a list), or removed. The write itself and its remembered replay stay as they were.
   */
  registerTestHook(app, "POST", "/__test/tamper-answer", (request) => {
    const tamper = tamperOf(hookBody(request.body));
    tampers.push(tamper);
    return { ...tamper, value: tamper.value ?? null };
  });
  registerTestHook(app, "GET", "/__test/state", () => ({ ...state.counts(), faults: faults.list() }));
  registerTestHook(app, "POST", "/__test/reset", () => {
    state.reset();
    faults.clear();
    tampers.length = 0;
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
        delays.set(timer, { done, tenant });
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
    const tamper = tampers.findIndex(
      (t) => t.path === path && t.method === request.method && (t.tenant === null || t.tenant === tenant),
    );
    if (tamper >= 0) tampered.set(request, tampers.splice(tamper, 1)[0]!);
  });

  // The handler has run and its write has taken effect; the client only loses the answer.
  app.addHook("onSend", async (request, reply, payload) => {
    if (dropped.has(request)) reply.raw.destroy();
    const tamper = tampered.get(request);
    if (tamper !== undefined && typeof payload === "string") return tamperedPayload(payload, tamper);
    return payload;
  });

  // Closing ends the waits at once, so a delayed request cannot hold the server open.
  app.addHook("preClose", async () => {
    releaseDelays();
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

interface Tamper {
  path: string;
  method: string;
  tenant: number | null;
  /** The field below the answer's data, its steps joined by ".". */
  field: string;
  value: unknown;
  remove: boolean;
}

function tamperOf(body: Record<string, unknown>): Tamper {
  const { path, field } = body;
  if (typeof path !== "string" || !path.startsWith("/")) throw badRequest("path 须以 / 开头");
  if (typeof field !== "string" || field === "") throw badRequest("缺少 field");
  const method = typeof body.method === "string" ? body.method.toUpperCase() : "POST";
  const tenant = typeof body.tenant_id === "number" ? body.tenant_id : null;
  if (body.remove !== true && !("value" in body)) throw badRequest("缺少 value");
  return { path, method, tenant, field, value: body.value, remove: body.remove === true };
}

/** The answer text with the tampered field; an answer without such a field leaves unchanged. */
function tamperedPayload(payload: string, tamper: Tamper): string {
  let envelope: unknown;
  try {
    envelope = JSON.parse(payload);
  } catch {
    return payload;
  }
  const steps = tamper.field.split(".");
  const last = steps.pop()!;
  let holder: unknown = (envelope as { data?: unknown } | null)?.data;
  for (const step of steps)
    holder = isObject(holder) || Array.isArray(holder) ? (holder as Record<string, unknown>)[step] : undefined;
  if (!isObject(holder) && !Array.isArray(holder)) return payload;
  const target = holder as Record<string, unknown>;
  if (tamper.remove) delete target[last];
  else target[last] = tamper.value;
  return JSON.stringify(envelope);
}
