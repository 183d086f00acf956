/**
 * Writes whose answer goes astray, tried many times against the development server through a proxy
 * that loses, replaces or holds answers, refuses connections and plays a restart: per fault kind, how
 * often the page showed a failure although the server had committed the write, how often it showed a
 * success that was not committed, and whether anything was written twice. Covers the stocktake save
 * and confirmation (the page state itself) and the staff account create (the editor's create).
 *   npx tsx bench/lost_answer_outcomes.ts [trials per variant, 6 unless given]
 * With BASELINE_STATE set to a module path of an older page state, the stocktake trials use that
 * state, and the creates send POST "/users" as the editor once did, without the lookup.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { type DevServer, startDevServer } from "../devserver/server";
import { hook, newClient } from "../devserver/testing/client_harness";
import type { ApiClient } from "../src/core/api_client";
import type { JsonObject } from "../src/core/json";
import type { Session } from "../src/core/models/session";
import { createUserOnce } from "../src/features/users/user_create";
import { loadedStocktakePage } from "../src/test_support/stock_test_support";

type Action =
  | "drop-after"
  | "5xx-envelope-before"
  | "5xx-page-before"
  | "5xx-page-after"
  | "hold-lost"
  | "hold-after"
  | "hold-late"
  | "outage"
  | "restart-after"
  | "restart-before";

const variants: { kind: string; action: Action; downMs?: number }[] = [
  { kind: "drop-after-commit", action: "drop-after" },
  { kind: "5xx", action: "5xx-envelope-before" },
  { kind: "5xx", action: "5xx-page-before" },
  { kind: "5xx", action: "5xx-page-after" },
  { kind: "time-out", action: "hold-lost" },
  { kind: "time-out", action: "hold-after" },
  { kind: "time-out", action: "hold-late" },
  { kind: "outage", action: "outage" },
  { kind: "restart", action: "restart-before", downMs: 1000 },
  { kind: "restart", action: "restart-after", downMs: 300 },
  { kind: "restart", action: "restart-after", downMs: 1500 },
  { kind: "restart", action: "restart-after", downMs: 4000 },
];

const clientTimeoutMs = 1000;
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A proxy in front of the server that applies one planned action to the first matching request. */
class FaultProxy {
  plan: { method: string; path: string; action: Action; downMs: number } | null = null;
  down = false;
  late = 0;
  private server: http.Server;
  url = "";

  constructor(private readonly target: string) {
    this.server = http.createServer((req, res) => this.handle(req, res));
  }

  async start(): Promise<void> {
    await new Promise<void>((done) => this.server.listen(0, "127.0.0.1", done));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((done) => this.server.close(done));
  }

  /** Until no late request is still on its way and the server is up again. */
  async idle(): Promise<void> {
    while (this.late > 0 || this.down) await pause(20);
  }

  private goDown(ms: number): void {
    this.down = true;
    setTimeout(() => {
      this.down = false;
    }, ms);
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (this.down) {
      req.socket.destroy();
      return;
    }
    const plan = this.plan;
    const path = (req.url ?? "").split("?")[0];
    const hit = plan !== null && plan.method === req.method && `/api/v1${plan.path}` === path;
    if (!hit) {
      this.forward(req, res, (status, headers, body) => res.writeHead(status, headers).end(body));
      return;
    }
    this.plan = null;
    const closed = new Promise<void>((done) => res.on("close", () => done()));
    switch (plan.action) {
      case "drop-after":
        this.forward(req, res, () => req.socket.destroy());
        return;
      case "5xx-envelope-before":
        req.resume();
        res.writeHead(500, { "content-type": "application/json" });
        res.end(JSON.stringify({ code: 50000, message: "服务暂不可用", data: null }));
        return;
      case "5xx-page-before":
        req.resume();
        res.writeHead(502, { "content-type": "text/html" }).end("<html>502 Bad Gateway</html>");
        return;
      case "5xx-page-after":
        this.forward(req, res, () =>
          res.writeHead(502, { "content-type": "text/html" }).end("<html>502 Bad Gateway</html>"),
        );
        return;
      case "hold-lost":
        req.resume();
        void closed.then(() => req.socket.destroy());
        return;
      case "hold-after":
        this.forward(req, res, () => {});
        void closed.then(() => req.socket.destroy());
        return;
      case "hold-late": {
        // The request waits in a queue until after the client gave up, then reaches the server.
        this.late += 1;
        const body = readBody(req);
        void closed.then(async () => {
          await pause(Math.floor(Math.random() * 800));
          await send(this.target, req.method ?? "GET", req.url ?? "/", req.headers, await body).catch(() => {});
          this.late -= 1;
        });
        return;
      }
      case "outage":
        this.down = true;
        req.socket.destroy();
        return;
      case "restart-before":
        this.goDown(plan.downMs);
        req.socket.destroy();
        return;
      case "restart-after":
        this.forward(req, res, () => {
          req.socket.destroy();
          this.goDown(plan.downMs);
        });
        return;
    }
  }

  private forward(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    answered: (status: number, headers: http.IncomingHttpHeaders, body: Buffer) => void,
  ): void {
    void readBody(req)
      .then((body) => send(this.target, req.method ?? "GET", req.url ?? "/", req.headers, body))
      .then(
        (answer) => answered(answer.status, answer.headers, answer.body),
        () => res.socket?.destroy(),
      );
  }
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => done(Buffer.concat(chunks)));
    req.on("error", fail);
  });
}

function send(
  target: string,
  method: string,
  url: string,
  headers: http.IncomingHttpHeaders,
  body: Buffer,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((done, fail) => {
    const forwarded = { ...headers };
    delete forwarded.host;
    const request = http.request(`${target}${url}`, { method, headers: forwarded }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on("data", (chunk: Buffer) => chunks.push(chunk));
      answer.on("end", () =>
        done({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) }),
      );
      answer.on("error", fail);
    });
    request.on("error", fail);
    request.end(body);
  });
}

type Tally = {
  trials: number;
  committed: number;
  shownFailedButCommitted: number;
  shownDoneButNotCommitted: number;
  secondPressMisled: number;
  duplicates: number;
};

const emptyTally = (): Tally => ({
  trials: 0,
  committed: 0,
  shownFailedButCommitted: 0,
  shownDoneButNotCommitted: 0,
  secondPressMisled: 0,
  duplicates: 0,
});

function record(tallies: Map<string, Tally>, key: string, outcome: Omit<Tally, "trials">): void {
  const tally = tallies.get(key) ?? emptyTally();
  tally.trials += 1;
  tally.committed += outcome.committed;
  tally.shownFailedButCommitted += outcome.shownFailedButCommitted;
  tally.shownDoneButNotCommitted += outcome.shownDoneButNotCommitted;
  tally.secondPressMisled += outcome.secondPressMisled;
  tally.duplicates += outcome.duplicates;
  tallies.set(key, tally);
}

type StateModule = typeof import("../src/features/stocktakes/stocktake_detail_state");

async function stocktakeTrial(
  server: DevServer,
  proxy: FaultProxy,
  shop: { storeId: number; phone: string; password: string; session: Session; direct: ApiClient },
  states: StateModule,
  variant: (typeof variants)[number],
  confirm: boolean,
): Promise<Omit<Tally, "trials">> {
  const made = await hook(server, "POST", "/__test/stocktake", { store_id: shop.storeId, sku_count: 3 });
  const id = made.id as number;
  const client = newClient({ url: proxy.url } as DevServer, shop.storeId);
  client.http.defaults.timeout = clientTimeoutMs;
  client._setTokens(shop.session.accessToken, shop.session.refreshToken);
  const state = await loadedStocktakePage(client, shop.session, id, states._StocktakeDetailPageState);
  const items = state._detail!.items;
  for (const [index, item] of items.entries()) state._counts.set(item.id, String(item.bookQty + index - 1));
  state._dirty = true;
  proxy.plan = {
    method: confirm ? "POST" : "PUT",
    path: confirm ? `/stocktakes/${id}/confirm` : `/stocktakes/${id}/items`,
    action: variant.action,
    downMs: variant.downMs ?? 0,
  };
  const done = confirm ? "盘点已确认，库存已调整" : "实盘数量已保存";
  await (confirm ? state._confirm() : state._saveItems());
  const shownDone = state._feedback === done && state._submitError === null;
  proxy.plan = null;
  if (variant.action === "outage") proxy.down = false;
  await proxy.idle();
  const held = await shop.direct.stocktake(id);
  const committed = confirm ? held.status === 1 : held.version > 1;
  let secondPressMisled = 0;
  if (!shownDone && committed) {
    await (confirm ? state._confirm() : state._saveItems());
    if (!(state._feedback === done && state._submitError === null)) secondPressMisled = 1;
  }
  let duplicates = 0;
  if (confirm) {
    for (const item of items) {
      const page = await shop.direct._get("/inventory/movements", { store_id: shop.storeId, sku_id: item.skuId });
      const moves = (page.items as JsonObject[]).filter((move) => move.biz_type === "stocktake").length;
      if (moves > 1) duplicates += 1;
    }
  }
  state.dispose();
  return {
    committed: committed ? 1 : 0,
    shownFailedButCommitted: !shownDone && committed ? 1 : 0,
    shownDoneButNotCommitted: shownDone && !committed ? 1 : 0,
    secondPressMisled,
    duplicates,
  };
}

let phoneSerial = 0;

async function createTrial(
  server: DevServer,
  proxy: FaultProxy,
  boss: Session,
  variant: (typeof variants)[number],
  baseline: boolean,
): Promise<Omit<Tally, "trials">> {
  phoneSerial += 1;
  const fields = {
    phone: `139${String(phoneSerial).padStart(8, "0")}`,
    password: "Secret@2026",
    role: "staff",
    username: `店员${phoneSerial}`,
    cashierSwitchPasswordRequired: true,
    permissions: ["pos:operate", "product:read"],
    storeIds: [1],
  };
  const client = newClient({ url: proxy.url } as DevServer, 1);
  client.http.defaults.timeout = clientTimeoutMs;
  client._setTokens(boss.accessToken, boss.refreshToken);
  const creation = { open: false };
  const press = async () => {
    try {
      if (baseline) await client.createUser(fields);
      else await createUserOnce(client, fields, creation);
      return true;
    } catch {
      return false;
    }
  };
  proxy.plan = { method: "POST", path: "/users", action: variant.action, downMs: variant.downMs ?? 0 };
  const shownDone = await press();
  proxy.plan = null;
  if (variant.action === "outage") proxy.down = false;
  await proxy.idle();
  const accounts = () => server.state.data.users.filter((user) => user.phone === fields.phone).length;
  const committed = accounts() > 0;
  let secondPressMisled = 0;
  if (!shownDone && committed && !(await press())) secondPressMisled = 1;
  return {
    committed: committed ? 1 : 0,
    shownFailedButCommitted: !shownDone && committed ? 1 : 0,
    shownDoneButNotCommitted: shownDone && !committed ? 1 : 0,
    secondPressMisled,
    duplicates: accounts() > 1 ? 1 : 0,
  };
}

function report(title: string, tallies: Map<string, Tally>): void {
  console.log(`\n${title}`);
  console.log(
    "variant                          trials committed failed-but-committed done-but-not 2nd-press-misled duplicates",
  );
  const total = emptyTally();
  const byKind = new Map<string, Tally>();
  for (const [key, tally] of tallies) {
    const kind = key.split(" ")[0]!;
    const sum = byKind.get(kind) ?? emptyTally();
    for (const field of Object.keys(total) as (keyof Tally)[]) {
      total[field] += tally[field];
      sum[field] += tally[field];
    }
    byKind.set(kind, sum);
    line(key, tally);
  }
  for (const [kind, tally] of byKind) line(`= ${kind}`, tally);
  line("= all", total);
}

function line(key: string, t: Tally): void {
  const cells = [
    t.trials,
    t.committed,
    t.shownFailedButCommitted,
    t.shownDoneButNotCommitted,
    t.secondPressMisled,
    t.duplicates,
  ];
  console.log(
    `${key.padEnd(32)} ${cells.map((cell, i) => String(cell).padStart([6, 9, 20, 12, 16, 10][i]!)).join(" ")}`,
  );
}

async function main(): Promise<void> {
  const trials = Number(process.argv[2] ?? 6);
  const baselinePath = process.env.BASELINE_STATE;
  const states: StateModule = baselinePath
    ? await import(baselinePath)
    : await import("../src/features/stocktakes/stocktake_detail_state");
  const server = await startDevServer({ port: 0, testMode: true });
  const proxy = new FaultProxy(server.url);
  await proxy.start();
  try {
    const answer = await hook(server, "POST", "/__test/demo-shop", {});
    const storeId = answer.store_id as number;
    const direct = newClient(server, storeId);
    const session = (await direct.login(answer.phone as string, answer.password as string)).session!;
    direct._setTokens(session.accessToken, session.refreshToken);
    const shop = { storeId, phone: answer.phone as string, password: answer.password as string, session, direct };
    const bossClient = newClient(server, 1);
    const boss = (await bossClient.login("13800000001", "Boss@2026")).session!;
    const saves = new Map<string, Tally>();
    const confirms = new Map<string, Tally>();
    const creates = new Map<string, Tally>();
    for (const variant of variants) {
      const key = `${variant.kind} ${variant.action}${variant.downMs ? ` ${variant.downMs}ms` : ""}`;
      for (let trial = 0; trial < trials; trial += 1) {
        record(saves, key, await stocktakeTrial(server, proxy, shop, states, variant, false));
        record(confirms, key, await stocktakeTrial(server, proxy, shop, states, variant, true));
        record(creates, key, await createTrial(server, proxy, boss, variant, baselinePath !== undefined));
      }
    }
    const mode = baselinePath ? "baseline" : "current";
    report(`stocktake saves (${mode})`, saves);
    report(`stocktake confirmations (${mode})`, confirms);
    report(`staff account creates (${mode})`, creates);
  } finally {
    await proxy.stop();
    await server.close();
  }
}

await main();
