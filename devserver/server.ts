import { randomBytes } from "node:crypto";
import Fastify from "fastify";
import { accountRoutes } from "./account_routes";
import { afterSalesRoutes, registerAfterSalesTestHooks } from "./after_sales_routes";
import { assistantRoutes } from "./assistant_routes";
import { TokenSigner } from "./auth";
import { authRoutes } from "./auth_routes";
import { cashierRoutes } from "./cashier_routes";
import { deletionRoutes } from "./deletion_routes";
import { registerDemoShopHook } from "./demo_shop";
import { FaultBoard } from "./faults";
import { fileIntakeRoutes, registerFileIntakeParsing, registerFileIntakeTestHooks } from "./file_intake_routes";
import { formBodyLimit, readForm } from "./form";
import { registerGiftRoutes } from "./gift_routes";
import { goalRoutes } from "./goal_routes";
import { holdRoutes } from "./hold_routes";
import { registerRoutes } from "./http";
import { registerIntakeJobHooks } from "./intake_jobs";
import { intakeReviewRoutes, registerIntakeReviewTestHooks } from "./intake_review_routes";
import { intakeRoutes, registerIntakeAccessTestHooks } from "./intake_routes";
import { intakeTaskRoutes, registerReceiptImages } from "./intake_task_routes";
import { mediaRoutes, registerMedia } from "./media_routes";
import { memberLevelRoutes } from "./member_level_routes";
import { memberRoutes } from "./member_routes";
import { publicationRoutes, registerMessageTestHooks } from "./message_publications";
import { messageRoutes } from "./message_routes";
import { posRoutes } from "./pos_routes";
import { priceRoutes } from "./price_routes";
import { printingIntakeRoutes, registerIntakeTestHooks, registerPrintMedia } from "./printing_intake_routes";
import { printingLabelRoutes, registerLabelTestHooks } from "./printing_label_routes";
import { productEditorRefsRoutes } from "./product_editor_refs_routes";
import { productEditorRoutes } from "./product_editor_routes";
import { productListRoutes, registerProductListTestHooks } from "./product_list_routes";
import { productRoutes } from "./product_routes";
import { receiptUploadRoutes } from "./receipt_upload_routes";
import { recoveryRoutes } from "./recovery_routes";
import { reportRoutes } from "./report_routes";
import { registerScanImages, scanIntakeRoutes } from "./scan_intake_routes";
import { defaultSeedDir, loadSeed } from "./seed_loader";
import { settingsRoutes } from "./settings_routes";
import { shiftRoutes } from "./shift_routes";
import { DevState } from "./state";
import { registerTestHooks } from "./test_hooks";
import { transactionRoutes } from "./transaction_routes";
import { registerDownloads, updateRoutes } from "./update_routes";
import { ApiError, errorEnvelope, isLoopbackHost, maxJsonDepth, nestsDeeperThan, notFoundMessage } from "./wire";
import { workbenchCommandRoutes } from "./workbench_commands";
import { registerWorkbenchHistoryTestHooks } from "./workbench_history_routes";
import { registerWorkbenchTestHooks, workbenchRoutes } from "./workbench_routes";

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

  if (options.testMode) registerTestHooks(app, state, new FaultBoard());
  if (options.testMode) registerIntakeTestHooks(app, state);
  if (options.testMode) registerIntakeJobHooks(app, state);
  if (options.testMode) registerIntakeReviewTestHooks(app, state);
  if (options.testMode) registerDemoShopHook(app, state, seedDir);
  if (options.testMode) registerLabelTestHooks(app, state);
  if (options.testMode) registerProductListTestHooks(app, state);
  registerPrintMedia(app, state);
  if (options.testMode) registerMessageTestHooks(app, state);
  if (options.testMode) registerWorkbenchTestHooks(app, state);
  if (options.testMode) registerWorkbenchHistoryTestHooks(app, state);
  if (options.testMode) registerAfterSalesTestHooks(app, state);
  if (options.testMode) registerFileIntakeTestHooks(app, state);
  if (options.testMode) registerIntakeAccessTestHooks(app, state);
  registerFileIntakeParsing(app, state);
  registerDownloads(app, state);
  registerMedia(app, state, signer);
  registerGiftRoutes(app, state, signer, { holdMs: options.giftRevisionHoldMs });
  registerScanImages(app, state, signer);
  registerReceiptImages(app, state, signer);
  registerRoutes(
    app,
    state,
    signer,
    [
      ...authRoutes,
      ...recoveryRoutes,
      ...deletionRoutes,
      ...accountRoutes,
      ...mediaRoutes,
      ...settingsRoutes,
      ...updateRoutes,
      ...cashierRoutes,
      ...shiftRoutes,
      ...posRoutes,
      ...holdRoutes,
      ...afterSalesRoutes,
      ...productRoutes,
      ...productEditorRoutes,
      ...productListRoutes,
      ...priceRoutes,
      ...memberRoutes,
      ...memberLevelRoutes,
      ...transactionRoutes,
      ...workbenchRoutes,
      ...workbenchCommandRoutes,
      ...goalRoutes,
      ...intakeRoutes,
      ...receiptUploadRoutes,
      ...scanIntakeRoutes,
      ...intakeReviewRoutes,
      ...intakeTaskRoutes,
      ...assistantRoutes,
      ...fileIntakeRoutes,
      ...reportRoutes,
      ...messageRoutes,
      ...printingIntakeRoutes,
      ...publicationRoutes,
      ...printingLabelRoutes,
      ...productEditorRefsRoutes,
    ],
    log,
    (error) => log(`internal error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`),
  );

  await app.listen({ host, port: options.port ?? 0 });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("the server has no TCP address");
  const shownHost = address.family === "IPv6" ? `[${address.address}]` : address.address;
  return { url: `http://${shownHost}:${address.port}`, close: () => app.close(), state };
}
