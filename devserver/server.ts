import { randomBytes } from "node:crypto";
import Fastify from "fastify";
import { TokenSigner } from "./auth";
import { defaultSeedDir, loadSeed } from "./data/seed_loader";
import { FaultBoard } from "./faults";
import { formBodyLimit, readForm } from "./form";
import { registerLoopbackCors, registerRawRoutes, registerRoutes } from "./http";
import { apiRoutes, rawRoutes, registerAreaHooks, registerAreaTestHooks } from "./routes/index";
import { DevState } from "./state";
import { registerTestHooks } from "./test_hooks";
import { ApiError, errorEnvelope, isLoopbackHost, maxJsonDepth, nestsDeeperThan, notFoundMessage } from "./wire";

/** Options of the development server. */
export interface DevServerOptions {
  /** Address to bind; 127.0.0.1 unless given. */
  host?: string;
  /** Port to bind; 0 takes a free one. */
  port?: number;
  /** Enables the fault switches under "/__test/"; refused unless the host is a loopback address. */
  testMode?: boolean;
  /** Key that signs access tokens; a random one for this run when absent. */
  secret?: string;
  /** Folder of the seed files (tenant.json, staff.json, catalog.json, members.json, messages.json). */
  seedDir?: string;
  /** Lifetime of an access token in seconds; 900 unless given. */
  accessTokenSeconds?: number;
  /** Receives internal errors and what only the operator may see (the SMS codes), and request lines when asked. */
  log?: (line: string) => void;
  /** One log line per answered request; off unless asked, so the code lines stay easy to find. */
  logRequests?: boolean;
  /** How long the gift stock revision's long poll holds a request; 25 s unless given. */
  giftRevisionHoldMs?: number;
}

export interface DevServer {
  /** Base address, for example "http://127.0.0.1:8787"; the API lives under url + "/api/v1". */
  url: string;
  close(): Promise<void>;
  /** The live in-memory data, for tests that look behind the API. */
  state: DevState;
}

/** Starts the development server that plays the business server on this machine. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? "127.0.0.1";
  if (options.testMode && !isLoopbackHost(host)) {
    throw new Error(`test mode is only allowed on a loopback host, not ${host}`);
  }
  if (options.secret !== undefined && options.secret.length < 16) {
    throw new Error("the signing secret must have at least 16 characters");
  }
  const log = options.log ?? (() => {});
  const secret = options.secret === undefined ? randomBytes(32) : Buffer.from(options.secret, "utf8");
  const signer = new TokenSigner(secret, options.accessTokenSeconds ?? 900);
  const seedDir = options.seedDir ?? defaultSeedDir;
  const state = new DevState(loadSeed(seedDir));
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });

  // An empty body counts as no body whatever its declared type: the client posts read marks and the like
  // without one (and its HTTP library then declares a form). A non-empty body must be JSON.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = String(body);
    if (text === "") done(null, undefined);
    // Refused before parsing: a body nested deep enough overflows the stack of any recursive walk.
    else if (nestsDeeperThan(text, maxJsonDepth))
      done(Object.assign(new Error("nested too deep"), { statusCode: 400 }));
    else parseJson(request, text, done);
  });
  app.addContentTypeParser(
    "multipart/form-data",
    { parseAs: "buffer", bodyLimit: formBodyLimit },
    async (request: { headers: Record<string, unknown> }, body: Buffer) =>
      readForm(String(request.headers["content-type"]), body),
  );
  app.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) => {
    if (body === "") done(null, undefined);
    else done(Object.assign(new Error("unsupported body type"), { statusCode: 415 }), undefined);
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send(errorEnvelope(new ApiError(40401, notFoundMessage)));
  });
  // Malformed JSON or form, an unsupported content type or an oversized body: still an envelope.
  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) log(`internal error: ${error.message ?? String(error)}`);
    const message = status >= 500 ? "服务端内部错误" : status === 413 ? "上传内容过大" : "请求格式错误";
    const sent = status >= 500 ? 500 : status === 413 ? 413 : 400;
    reply.code(sent).send(errorEnvelope(new ApiError(status >= 500 ? 50001 : 40001, message)));
  });
  if (options.logRequests) {
    app.addHook("onResponse", async (request, reply) => {
      log(`${request.method} ${request.url} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  registerLoopbackCors(app);
  if (options.testMode) {
    registerTestHooks(app, state, new FaultBoard());
    registerAreaTestHooks(app, state, seedDir);
  }
  registerAreaHooks(app, state);
  registerRawRoutes(app, state, signer, rawRoutes(options));
  registerRoutes(app, state, signer, apiRoutes, log, (error) =>
    log(`internal error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`),
  );

  await app.listen({ host, port: options.port ?? 0 });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("the server has no TCP address");
  const shownHost = address.family === "IPv6" ? `[${address.address}]` : address.address;
  return { url: `http://${shownHost}:${address.port}`, close: () => app.close(), state };
}
