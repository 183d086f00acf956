import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type AuthContext, authenticate, cashierOf, type TokenSigner } from "./auth";
import { UploadForm } from "./form";
import type { CashierTokenRec, UserRec } from "./records";
import { fingerprint } from "./replay";
import type { DevState } from "./state";
import {
  ApiError,
  badRequest,
  type Envelope,
  errorEnvelope,
  httpStatusFor,
  isLoopbackHost,
  isObject,
  type JsonObject,
  okEnvelope,
  stableStringify,
} from "./wire";

/** The route layer: every handler gets a checked context and its result leaves in the envelope. */

export const apiPrefix = "/api/v1";

/** What a handler sees of its request. */
export interface Ctx {
  state: DevState;
  signer: TokenSigner;
  now: number;
  /** The path below "/api/v1", without the query. */
  path: string;
  body: JsonObject;
  /** The form of a multipart route; null on every other route. */
  form: UploadForm | null;
  query: Record<string, string | undefined>;
  params: Record<string, string | undefined>;
  /** The store the client works in, from "X-Catalog-Store-ID"; undefined when not sent. */
  catalogStoreHeader: string | undefined;
  auth: AuthContext | null;
  /** The cashier token on a point-of-sale or member path, when one was sent. */
  cashier: CashierTokenRec | null;
  /** The account the answer's permission version is about; sign-in and refresh set it. */
  answerFor: UserRec | null;
  /** The server's own console (the request log's channel), for what only the operator may see. */
  log: (line: string) => void;
}

export interface RouteDef {
  method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  /** Below "/api/v1", in Fastify's form (":id"). */
  url: string;
  /** Reachable without a bearer token. */
  public?: boolean;
  /** A write that needs "Idempotency-Key"; its committed answer is replayed for a repeated key. */
  idempotent?: boolean;
  /** A write that works without "Idempotency-Key" but, when one is sent, is replayed like `idempotent`. */
  replaysKey?: boolean;
  /** Takes a "multipart/form-data" body (see `UploadForm`) instead of JSON. */
  multipart?: boolean;
  /** Reachable by the session that asked for its tenant's deletion while that deletion is under way. */
  duringDeletion?: boolean;
  /** Largest body in bytes, when the route takes more than the parser's default. */
  bodyLimit?: number;
  /** The account's right to the route, checked with the token before the body is read (an upload's). */
  right?: (user: UserRec) => void;
  handle(ctx: Ctx): unknown;
}

/** What a raw route sees: the request and reply themselves, and the account once it asks for one. */
export interface RawCtx {
  state: DevState;
  now: number;
  request: FastifyRequest;
  reply: FastifyReply;
  params: Record<string, string | undefined>;
  /** Whether the request carries an "Authorization" header at all. */
  hasToken: boolean;
  /** The signed-in account; a missing or bad token throws the refusal the table answers in the envelope. */
  account(): AuthContext;
}

/**
 * A route whose answer is bytes or is held open rather than one envelope: images, downloads, a long
 * poll. It runs without the body, deletion and path checks of `RouteDef`; the handler asks for the
 * account at the point its answer depends on it, and an `ApiError` it throws leaves in the envelope.
 */
export interface RawRouteDef {
  method: "GET";
  /** The full path, in Fastify's form (":id"). */
  url: string;
  handle(ctx: RawCtx): unknown;
  /** Runs when the server closes, to answer at once what the route holds open. */
  close?: () => void;
}

const cashierPath = /^\/(pos|members|member-levels|member-strategies|printing)(\/|$)/;

/** The signed-in account of a protected route. */
export function signedIn(ctx: Ctx): AuthContext {
  if (ctx.auth === null) throw new ApiError(40101, "未登录");
  return ctx.auth;
}

/** Who acts: the cashier at the till when a cashier token came, else the signed-in account. */
export function operator(ctx: Ctx): UserRec {
  const auth = signedIn(ctx);
  return ctx.cashier === null ? auth.user : ctx.state.user(ctx.cashier.userId)!;
}

/** Whether a page's origin (the "Origin" header) is an http(s) page served from this machine. */
export function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  return (url.protocol === "http:" || url.protocol === "https:") && isLoopbackHost(host);
}

/**
 * Answers cross-origin calls, their preflight included, from pages on a loopback origin only: a build
 * whose API_BASE_URL is this server calls it from its own preview or dev server. A page of any other
 * origin gets no CORS headers, so its browser keeps it out.
 */
export function registerLoopbackCors(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    reply.header("vary", "Origin");
    if (!isLoopbackOrigin(origin)) return;
    reply.header("access-control-allow-origin", origin);
    reply.header("access-control-expose-headers", "x-permissions-version, idempotent-replayed");
    const asked = request.headers["access-control-request-method"];
    if (request.method !== "OPTIONS" || asked === undefined) return;
    reply.header("access-control-allow-methods", "GET, POST, PUT, PATCH, DELETE");
    const headers = request.headers["access-control-request-headers"];
    if (headers !== undefined) reply.header("access-control-allow-headers", headers);
    reply.header("access-control-max-age", "600");
    return reply.code(204).send();
  });
}

/**
 * Registers a test hook under "/__test/": a call from anywhere but this machine is refused even if the
 * server was bound more widely; the hook's result leaves in the envelope, its refusal with its status.
 */
export function registerTestHook(
  app: FastifyInstance,
  method: "GET" | "POST" | "DELETE",
  url: string,
  run: (request: FastifyRequest) => unknown,
): void {
  app.route({
    method,
    url,
    handler: async (request, reply) => {
      if (!isLoopbackHost(request.socket.remoteAddress ?? "")) {
        return reply.code(403).send(errorEnvelope(new ApiError(40301, "测试开关只接受本机请求")));
      }
      try {
        return reply.send(okEnvelope(run(request) ?? null));
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        return reply.code(httpStatusFor(error.code)).send(errorEnvelope(error));
      }
    },
  });
}

/** The API path of a request URL, or null outside "/api/v1". */
export function apiPath(url: string): string | null {
  const path = url.split("?")[0] ?? "";
  if (path !== apiPrefix && !path.startsWith(`${apiPrefix}/`)) return null;
  return path.slice(apiPrefix.length) || "/";
}

export function registerRoutes(
  app: FastifyInstance,
  state: DevState,
  signer: TokenSigner,
  defs: RouteDef[],
  log: (line: string) => void,
  onInternalError: (error: unknown) => void,
): void {
  const accounts = new WeakMap<FastifyRequest, AuthContext>();
  for (const def of defs) {
    // The token, the deletion fence and the route's right come before the body: a refused request is
    // answered without reading it, so no stranger can make the server parse an upload.
    const admit = async (request: FastifyRequest, reply: FastifyReply) => {
      let auth: AuthContext | null = null;
      try {
        auth = authenticate(state, signer, request.headers.authorization, Date.now());
        fenceDeletion(auth, state, def);
        def.right?.(auth.user);
        accounts.set(request, auth);
      } catch (error) {
        const { status, envelope } = failure(error, onInternalError);
        send(reply, status, envelope, auth?.user ?? null, false);
        return reply;
      }
    };
    app.route({
      method: def.method,
      url: apiPrefix + def.url,
      ...(def.bodyLimit === undefined ? {} : { bodyLimit: def.bodyLimit }),
      ...(def.public ? {} : { onRequest: admit }),
      handler: async (request, reply) => {
        const params = (request.params ?? {}) as Record<string, string | undefined>;
        const ctx: Ctx = {
          state,
          signer,
          now: Date.now(),
          path: routePath(def.url, params),
          body: {},
          form: null,
          query: flatQuery(request.query),
          params,
          catalogStoreHeader: header(request, "x-catalog-store-id"),
          auth: null,
          cashier: null,
          answerFor: null,
          log,
        };
        let status: number;
        let envelope: Envelope;
        let replayed = false;
        try {
          if (!def.public) ctx.auth = accounts.get(request) ?? null;
          checkPathIds(params);
          if (def.multipart) ctx.form = formOf(request.body);
          else ctx.body = bodyOf(request.body);
          if (ctx.auth !== null && cashierPath.test(ctx.path)) {
            ctx.cashier = cashierOf(state, ctx.auth, header(request, "x-pos-cashier-token"), ctx.now);
          }
          if (def.idempotent || (def.replaysKey && header(request, "idempotency-key") !== undefined)) {
            const answer = runIdempotent(ctx, def, request);
            ({ status, envelope, replayed } = answer);
          } else {
            envelope = okEnvelope(def.handle(ctx) ?? null);
            status = 200;
          }
        } catch (error) {
          ({ status, envelope } = failure(error, onInternalError));
        }
        send(reply, status, envelope, ctx.auth?.user ?? ctx.answerFor, replayed);
      },
    });
  }
}

/** Registers the raw routes: authentication written once, for the handlers that ask for the account. */
export function registerRawRoutes(
  app: FastifyInstance,
  state: DevState,
  signer: TokenSigner,
  defs: RawRouteDef[],
): void {
  for (const def of defs) {
    const close = def.close;
    if (close !== undefined) {
      app.addHook("preClose", (done) => {
        close();
        done();
      });
    }
    app.route({
      method: def.method,
      url: def.url,
      handler: async (request, reply) => {
        const now = Date.now();
        let auth: AuthContext | null = null;
        const ctx: RawCtx = {
          state,
          now,
          request,
          reply,
          params: (request.params ?? {}) as Record<string, string | undefined>,
          hasToken: request.headers.authorization !== undefined,
          account: () => {
            auth ??= authenticate(state, signer, header(request, "authorization"), now);
            return auth;
          },
        };
        try {
          return await def.handle(ctx);
        } catch (error) {
          if (!(error instanceof ApiError)) throw error;
          return reply
            .code(httpStatusFor(error.code))
            .type("application/json; charset=utf-8")
            .send(errorEnvelope(error));
        }
      },
    });
  }
}

const canonicalId = /^[1-9]\d*$/;

/**
 * Ids in a path only as canonical positive integers: "01", "1e0", "1.0" and "+1" would all read as
 * member 1 through `Number`, and the replay store would take each for another write.
 */
function checkPathIds(params: Record<string, string | undefined>): void {
  for (const [name, value] of Object.entries(params)) {
    if (name !== "id" && !name.endsWith("Id")) continue;
    if (value === undefined || !canonicalId.test(value) || !Number.isSafeInteger(Number(value))) {
      throw badRequest("路径编号无效");
    }
  }
}

/** The path below "/api/v1" rebuilt from the route and its decoded parameters: one text per resource. */
function routePath(url: string, params: Record<string, string | undefined>): string {
  return url.replace(/:(\w+)/g, (_, name: string) => params[name] ?? "");
}

function runIdempotent(
  ctx: Ctx,
  def: RouteDef,
  request: FastifyRequest,
): { status: number; envelope: Envelope; replayed: boolean } {
  const auth = signedIn(ctx);
  const key = header(request, "idempotency-key")?.trim() ?? "";
  if (key === "" || key.length > 200) throw new ApiError(40001, "缺少 Idempotency-Key");
  const replay = ctx.state.data.replay;
  if (replay.isClosed(auth.scope, ctx.path, key)) {
    throw new ApiError(40905, "该笔交易已确认未提交，请重新发起");
  }
  const print = fingerprint(stableStringify(ctx.body), header(request, "x-pos-cashier-token") ?? null);
  const hit = replay.get(auth.scope, ctx.path, key);
  if (hit !== undefined) {
    // Not a definite rejection on purpose: the first request with this key did take effect.
    if (hit.fingerprint !== print) throw new ApiError(40902, "该幂等键已用于另一笔请求，请核对原交易");
    return { status: hit.status, envelope: hit.envelope, replayed: true };
  }
  // Handlers run without awaiting, so nothing can slip in between this look-up and the commit below.
  const envelope = okEnvelope(def.handle(ctx) ?? null);
  replay.put(auth.scope, ctx.path, key, { fingerprint: print, status: 200, envelope });
  return { status: 200, envelope, replayed: false };
}

function failure(error: unknown, onInternalError: (error: unknown) => void): { status: number; envelope: Envelope } {
  if (error instanceof ApiError) return { status: httpStatusFor(error.code), envelope: errorEnvelope(error) };
  onInternalError(error);
  return { status: 500, envelope: { code: 50001, data: null, message: "服务端内部错误" } };
}

function send(reply: FastifyReply, status: number, envelope: Envelope, account: UserRec | null, replayed: boolean) {
  if (account !== null) reply.header("x-permissions-version", String(account.permissionsVersion));
  if (replayed) reply.header("idempotent-replayed", "true");
  reply.code(status).type("application/json; charset=utf-8").send(envelope);
}

export function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Query values as single texts: a key given twice counts with its first value. */
function flatQuery(query: unknown): Record<string, string | undefined> {
  const flat: Record<string, string | undefined> = {};
  if (!isObject(query)) return flat;
  for (const [key, value] of Object.entries(query)) {
    const first = Array.isArray(value) ? value[0] : value;
    flat[key] = typeof first === "string" ? first : undefined;
  }
  return flat;
}

function bodyOf(body: unknown): JsonObject {
  if (body === undefined || body === null) return {};
  if (!isObject(body) || body instanceof UploadForm) throw new ApiError(40001, "请求体须为 JSON 对象");
  return body;
}

function formOf(body: unknown): UploadForm {
  if (!(body instanceof UploadForm)) throw new ApiError(40001, "请以表单方式上传");
  return body;
}

/**
 * Once a tenant's deletion has been asked for, its accounts stop working: every other session was ended
 * then, and the one that asked may only repeat its request (to get the answer it may have lost).
 */
function fenceDeletion(auth: AuthContext, state: DevState, def: RouteDef): void {
  const deletion = state.deletionOf(auth.user.tenantId);
  if (deletion === undefined) return;
  if (def.duringDeletion && deletion.state === "pending" && deletion.sessionId === auth.session.id) return;
  throw new ApiError(40102, "店铺已申请注销，请重新登录");
}
