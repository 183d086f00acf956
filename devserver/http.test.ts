/*
 * Checks how test hooks and raw routes answer over HTTP, using injected requests on a Fastify
 * server that never opens a port. Each test builds its own server through a helper or directly and
 * leaves it in the shared app variable, where the cleanup after the test finds it. The raw route
 * tests also share one seeded state, signer and account, created once for the group.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { newSession, TokenSigner } from "./auth";
import { loadSeed } from "./data/seed_loader";
import { type RawCtx, registerRawRoutes, registerTestHook } from "./http";
import { DevState } from "./state";
import { ApiError } from "./wire";

/**
 * Holds one server at a time: building a second within a test would lose the first before it is
 * closed.
 */
let app: FastifyInstance;

afterEach(async () => {
  await app.close();
});

describe("registerTestHook", () => {
  // Registers one hook whose outcome the request body picks, a refusal through "fail" or a result
  // through "value", and one that throws a plain Error.
  const hooked = () => {
    app = Fastify();
    registerTestHook(app, "POST", "/__test/echo", (request) => {
      const body = request.body as { fail?: number; value?: unknown } | undefined;
      if (body?.fail !== undefined) throw new ApiError(body.fail, "refused here");
      return body?.value;
    });
    registerTestHook(app, "GET", "/__test/broken", () => {
      throw new Error("not an answer");
    });
    return app;
  };

  // Loopback callers are accepted in IPv4, IPv6 and IPv4-mapped IPv6 form. In the refused rows the
  // HTTP status is the first three digits of the envelope's code, as 40901 gives 409, and a hook
  // that returns undefined is answered with null data.
  it.each([
    ["another machine", "10.0.0.5", { value: 1 }, 403, { code: 40301, data: null, message: "测试开关只接受本机请求" }],
    ["IPv4 loopback", "127.0.0.1", { value: { a: 1 } }, 200, { code: 0, data: { a: 1 }, message: "ok" }],
    ["IPv6 loopback", "::1", { value: "x" }, 200, { code: 0, data: "x", message: "ok" }],
    ["no result", "127.0.0.1", {}, 200, { code: 0, data: null, message: "ok" }],
    ["a refusal", "127.0.0.1", { fail: 40401 }, 404, { code: 40401, data: null, message: "refused here" }],
    ["a conflict", "::ffff:127.0.0.1", { fail: 40901 }, 409, { code: 40901, data: null, message: "refused here" }],
  ])("answers a call from %s", async (_name, remoteAddress, payload, status, envelope) => {
    const answer = await hooked().inject({ method: "POST", url: "/__test/echo", remoteAddress, payload });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual(envelope);
  });

  // The status alone would not show whether the hook had already done its work, so a spy confirms
  // that it never ran.
  it("refuses a stranger before the hook runs", async () => {
    const run = vi.fn(() => "ran");
    app = Fastify();
    registerTestHook(app, "DELETE", "/__test/thing", run);
    const answer = await app.inject({ method: "DELETE", url: "/__test/thing", remoteAddress: "192.168.1.9" });
    expect(answer.statusCode).toBe(403);
    expect(run).not.toHaveBeenCalled();
  });

  // Only ApiError gets the envelope with its own status; a plain Error ends as a 500.
  it("leaves an error that is no refusal to the server's error handler", async () => {
    const answer = await hooked().inject({ method: "GET", url: "/__test/broken", remoteAddress: "127.0.0.1" });
    expect(answer.statusCode).toBe(500);
  });
});

describe("registerRawRoutes", () => {
  const state = new DevState(loadSeed());
  const signer = new TokenSigner(Buffer.from("a signing key for the raw route tests"), 900);
  const boss = state.data.users[0]!;

  // Registers a single GET route with an id parameter, so that tests vary only the handler and,
  // where needed, its close callback.
  const raw = (handle: (ctx: RawCtx) => unknown, close?: () => void) => {
    app = Fastify();
    registerRawRoutes(app, state, signer, [{ method: "GET", url: "/raw/:id", handle, close }]);
    return app;
  };

  it("signs the account in once, when the handler asks", async () => {
    // The session is created in the same state and signed by the same signer that the routes were
    // registered with; otherwise the token would not be accepted.
    const token = signer.sign(newSession(state, boss, Date.now()), Date.now());
    const seen: unknown[] = [];
    const answer = await raw((ctx) => {
      const first = ctx.account();
      // Values are collected here and compared after the answer, since a failed expectation inside
      // the handler would turn into an error response. The last one compares identity, showing
      // that the second call returns the same object.
      seen.push(ctx.hasToken, ctx.params.id, first.user.id, ctx.account() === first);
      return ctx.reply.code(200).type("text/plain").send("bytes");
    }).inject({ method: "GET", url: "/raw/7", headers: { authorization: `Bearer ${token}` } });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe("bytes");
    expect(seen).toEqual([true, "7", boss.id, true]);
  });

  // Both rows fail inside ctx.account(). The spy after it shows that the handler stops there, and
  // the content type shows that a raw route still refuses in JSON.
  it.each([
    ["no token", undefined, 401, 40101],
    ["a forged token", "Bearer a.b.c", 401, 40101],
  ])("answers %s in the envelope", async (_name, authorization, status, code) => {
    const after = vi.fn();
    const answer = await raw((ctx) => {
      ctx.account();
      after();
      return ctx.reply.send("bytes");
    }).inject({ method: "GET", url: "/raw/1", headers: authorization === undefined ? {} : { authorization } });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(answer.json()).toMatchObject({ code, data: null });
    expect(after).not.toHaveBeenCalled();
  });

  it("serves without a token when the handler never asks for the account", async () => {
    const answer = await raw(({ reply, hasToken }) => reply.send({ hasToken })).inject({
      method: "GET",
      url: "/raw/1",
    });
    expect(answer.json()).toEqual({ hasToken: false });
  });

  // The await makes the error arrive as a rejected promise instead of a synchronous throw, a
  // separate path that must end in the same envelope.
  it("answers a refusal the handler throws after a wait with its status", async () => {
    const answer = await raw(async () => {
      await Promise.resolve();
      throw new ApiError(40404, "订单不存在");
    }).inject({ method: "GET", url: "/raw/1" });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ code: 40404, data: null, message: "订单不存在" });
  });

  it("runs the route's close when the server closes", async () => {
    const close = vi.fn();
    // ready() finishes the setup without sending a request, so the first check proves that
    // starting the server does not call close.
    await raw(({ reply }) => reply.send("x"), close).ready();
    expect(close).not.toHaveBeenCalled();
    await app.close();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
