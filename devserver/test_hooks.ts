import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type FaultBoard, type FaultKind, hookBody } from "./faults";
import { apiPath } from "./http";
import type { DevState } from "./state";
import { publishUpdate, withdrawUpdate } from "./update_routes";
import { ApiError, errorEnvelope, httpStatusFor, isLoopbackHost, okEnvelope } from "./wire";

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

  for (const [url, kind] of Object.entries(armable)) {
    app.post(url, async (request, reply) => {
      if (!local(request)) return refuse(reply);
      try {
        const fault = faults.arm(kind, hookBody(request.body));
        return reply.send(okEnvelope(fault));
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        return reply.code(httpStatusFor(error.code)).send(errorEnvelope(error));
      }
    });
  }
  app.get("/__test/state", async (request, reply) => {
    if (!local(request)) return refuse(reply);
    return reply.send(okEnvelope({ ...state.counts(), faults: faults.list() }));
  });
  // Publishes an Android package offer (see `publishUpdate`), or withdraws it.
  app.post("/__test/app-update", async (request, reply) => {
    if (!local(request)) return refuse(reply);
    try {
      return reply.send(okEnvelope(publishUpdate(state, hookBody(request.body))));
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      return reply.code(httpStatusFor(error.code)).send(errorEnvelope(error));
    }
  });
  app.delete("/__test/app-update", async (request, reply) => {
    if (!local(request)) return refuse(reply);
    return reply.send(okEnvelope(withdrawUpdate(state)));
  });
  app.post("/__test/reset", async (request, reply) => {
    if (!local(request)) return refuse(reply);
    state.reset();
    faults.clear();
    return reply.send(okEnvelope(state.counts()));
  });

  app.addHook("onRequest", async (request, reply) => {
    const path = apiPath(request.url);
    if (path === null) return;
    const delay = faults.take(["delay"], request.method, path);
    if (delay !== null && delay.ms > 0) {
      await new Promise<void>((done) => {
        const timer = setTimeout(() => {
          delays.delete(timer);
          done();
        }, delay.ms);
        delays.set(timer, done);
      });
    }
    const fault = faults.take(["fail", "not_found", "bad_gateway"], request.method, path);
    if (fault?.kind === "fail") {
      const error = new ApiError(fault.code, fault.message);
      return reply.code(fault.status ?? httpStatusFor(fault.code)).send(errorEnvelope(error));
    }
    if (fault?.kind === "not_found") return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
    if (fault?.kind === "bad_gateway") return reply.code(502).type("text/html; charset=utf-8").send(badGatewayPage);
    if (faults.take(["drop_answer"], request.method, path) !== null) dropped.add(request);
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
