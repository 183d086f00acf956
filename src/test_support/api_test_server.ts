/** Test support: a programmable loopback HTTP server and token helpers. Not part of the app build. */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { WorkspaceStorage } from "../core/account/storage";
import { ApiClient } from "../core/api_client";
import { ConfirmedTransaction } from "../core/api_client/pending_transaction";
import { PendingTransactionStore } from "../core/api_client/pending_transaction_store";
import type { ClientTokenStorage } from "../core/api_client/storage_parts";
import type { Session } from "../core/models/session";
import { DraftStore } from "../core/workspace/draft_store";
import type { MemorySecureStore } from "../platform/secure_store";

export type SeenRequest = { method: string; path: string; headers: IncomingHttpHeaders; body: string };
export type Reply = {
  status?: number;
  headers?: Record<string, string>;
  body?: unknown;
  raw?: string;
  delayMs?: number;
};
export type Handler = (request: SeenRequest) => Reply | Promise<Reply>;

export class TestServer {
  readonly seen: SeenRequest[] = [];
  handler: Handler = () => ({ body: { code: 0, data: null } });
  private server: Server | null = null;
  base = "";

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", async () => {
        const seen: SeenRequest = {
          method: req.method ?? "",
          path: (req.url ?? "").replace(/^\/api\/v1/, ""),
          headers: req.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        };
        this.seen.push(seen);
        const reply = await this.handler(seen);
        if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
        res.writeHead(reply.status ?? 200, { "content-type": "application/json", ...reply.headers });
        res.end(reply.raw ?? JSON.stringify(reply.body ?? { code: 0, data: null }));
      });
    });
    // An idle kept-alive socket stays open until stop: with the default 5 s idle close, a request
    // sent on it as the server closes it (a test reached after a slow one) failed as a network error.
    this.server.keepAliveTimeout = 0;
    await new Promise<void>((resolve) => this.server?.listen(0, "127.0.0.1", resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
    this.server?.closeAllConnections();
  }

  requests(path: string): SeenRequest[] {
    return this.seen.filter((r) => r.path.split("?")[0] === path);
  }
}

const emptyAnswer: Handler = () => ({ body: { code: 0, data: null } });

/**
 * The server of a file's (or a describe block's) endpoint tests: started before its first test and
 * stopped after its last; before each test it forgets the requests seen and answers with `answer`.
 */
export function endpointServer(answer: Handler = emptyAnswer): TestServer {
  const server = new TestServer();
  beforeAll(async () => {
    await server.start();
  });
  afterAll(async () => {
    await server.stop();
  });
  beforeEach(() => {
    server.seen.length = 0;
    server.handler = answer;
  });
  return server;
}

function base64url(text: string): string {
  return Buffer.from(text, "utf8").toString("base64url");
}

/** An unsigned token whose payload the client reads (it never checks the signature). */
export function fakeToken(payload: Record<string, unknown>): string {
  return `${base64url('{"alg":"none"}')}.${base64url(JSON.stringify(payload))}.sig`;
}

export { sessionJson } from "./session_json";

/** An in-memory vault with the behaviour the client relies on. */
export class FakeTokenStorage implements ClientTokenStorage {
  readonly saved: Session[] = [];
  readonly removed: string[] = [];
  refuseSave = false;
  private ids = new Map<string, { token: string; id: string }>();
  private counter = 0;

  async refreshRequestID(scope: string, refreshToken: string): Promise<string> {
    const kept = this.ids.get(scope);
    if (kept && kept.token === refreshToken) return kept.id;
    const id = `req-${++this.counter}`;
    this.ids.set(scope, { token: refreshToken, id });
    return id;
  }

  async saveRefreshedSession(session: Session): Promise<boolean> {
    if (this.refuseSave) return false;
    this.saved.push(session);
    return true;
  }

  async remove(scope: string, _options?: { expectedRefresh?: string | null }): Promise<void> {
    this.removed.push(scope);
  }
}

/**
 * A client of the server at `base` signed in as 7:42 for an hour, in `currentStore`; with `secure`
 * it keeps pending transactions and drafts there, else in the default storage.
 */
export function signedInClient(
  base: string,
  { currentStore = 1, secure }: { currentStore?: number | null; secure?: MemorySecureStore } = {},
): ApiClient {
  const storage = secure === undefined ? null : new WorkspaceStorage(secure);
  const c = new ApiClient(() => currentStore, new FakeTokenStorage(), {
    apiBase: base,
    ...(storage && {
      storage: { pendingTransactions: new PendingTransactionStore(storage), draftStore: new DraftStore(storage) },
    }),
  });
  c._setTokens(fakeToken({ tid: 7, uid: 42, exp: Math.floor(Date.now() / 1000) + 3600 }), "r1");
  return c;
}

/**
 * A client signed in as 7:42 on `secure`, for endpoint tests: its answer checks pass every write and
 * record the kind each transactional post resolved to in `checked` (the checks have their own tests).
 */
export function recordingClient(
  base: string,
  secure: MemorySecureStore,
  checked: string[],
  currentStore: number | null = 1,
): ApiClient {
  const c = signedInClient(base, { currentStore, secure });
  c._confirmedTransaction = (transaction) => {
    checked.push(transaction.kind.name);
    return new ConfirmedTransaction("", "", true);
  };
  return c;
}
