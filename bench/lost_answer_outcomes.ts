/**
 * Writes whose answer goes astray, tried many times against the development server through a proxy
 * that loses, replaces or holds answers, refuses connections and plays a restart: per fault kind, how
 * often the page showed a failure although the server had committed the write, how often it showed a
 * success that was not committed, how often it showed the outcome as open, what its "确认结果" then
 * showed once the fault was over, and whether anything was written twice. Covers the stocktake save
 * and confirmation (the page state itself) and the staff account create (the editor's create).
 *   npx tsx bench/lost_answer_outcomes.ts [trials per variant, 6 unless given]
 * With BASELINE_STATE set to a module path of an older page state, the stocktake trials use that
 * state, and the creates send POST "/users" as the editor once did, without the lookup.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { type DevServer, startDevServer } from "../devserver/server";
import { hook, newClient } from "../devserver/testing/client_harness";
import { type ApiClient, openOutcomeMessage } from "../src/core/api_client";
import type { JsonObject } from "../src/core/json";
import type { Session } from "../src/core/models/session";
import { createUserOnce } from "../src/features/users/user_create";
import { loadedStocktakePage } from "../src/test_support/stock_test_support";

/**
 * What the proxy does to the one planned request. The names ending in "-before" and "hold-lost"
 * keep the write from the server; those ending in "-after" let the server answer it first and then
 * withhold or replace that answer. "hold-late" delivers the write only once the client has given
 * up.
 */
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

/**
 * Variants with the same `kind` are added up in one summary row. The kind must hold no space,
 * because `report` takes it back as the first word of the row's key. `downMs` matters to the
 * restart actions alone.
 */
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
  // Down for longer than the pauses between the reads after a lost answer.
  { kind: "restart", action: "restart-after", downMs: 6500 },
];

/**
 * The hold actions never answer, so this time-out is what ends such a request.
 */
const clientTimeoutMs = 1000;
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A proxy in front of the server that applies one planned action to the first matching request. */
class FaultProxy {
  /**
   * Set by a trial just before its press; the path leaves out the `/api/v1` prefix.
   */
  plan: { method: string; path: string; action: Action; downMs: number } | null = null;
  /**
   * While true, new requests have their connection destroyed. A restart clears it by timer; an
   * outage leaves it set until the trial clears it.
   */
  down = false;
  /**
   * The "hold-late" requests whose delivery to the server has not yet finished.
   */
  late = 0;
  private server: http.Server;
  url = "";

  constructor(private readonly target: string) {
    this.server = http.createServer((req, res) => this.handle(req, res));
  }

  async start(): Promise<void> {
    await new Promise<void>((done) => this.server.listen(0, "127.0.0.1", done));
    // Port 0 lets the system choose a free port, so the address is known only once the server
    // listens.
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // The close callback waits for open connections to end, so those still held or kept alive are
    // cut first.
    this.server.closeAllConnections();
    await new Promise((done) => this.server.close(done));
  }

  /** Until no late request is still on its way and the server is up again. */
  async idle(): Promise<void> {
    // After an "outage" the caller must clear `down` before waiting here, as no timer does it and
    // the loop would not end.
    while (this.late > 0 || this.down) await pause(20);
  }

  private goDown(ms: number): void {
    this.down = true;
    setTimeout(() => {
      this.down = false;
    }, ms);
  }

  /**
   * Cuts the request while down, passes it through when it is not the planned one, and otherwise
   * plays the planned action on it.
   */
  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (this.down) {
      req.socket.destroy();
      return;
    }
    const plan = this.plan;
    const path = (req.url ?? "").split("?")[0];
    // The whole path must match, without its query: a plan for `/users` hits `/api/v1/users?x=1`
    // but not `/api/v1/users/5`.
    const hit = plan !== null && plan.method === req.method && `/api/v1${plan.path}` === path;
    if (!hit) {
      this.forward(req, res, (status, headers, body) => res.writeHead(status, headers).end(body));
      return;
    }
    // Used up before the action runs, so a repeat of the same request, or a second press, reaches
    // the server undisturbed.
    this.plan = null;
    // Listened for before any action starts, so the hold actions cannot miss the moment the client
    // gives up.
    const closed = new Promise<void>((done) => res.on("close", () => done()));
    switch (plan.action) {
      case "drop-after":
        // The callback runs once the server's whole answer is in, so the server has dealt with the
        // write while the client sees only a broken connection.
        this.forward(req, res, () => req.socket.destroy());
        return;
      case "5xx-envelope-before":
        // Drains the body that nobody will read; the server never hears of this request.
        req.resume();
        res.writeHead(500, { "content-type": "application/json" });
        res.end(JSON.stringify({ code: 50000, message: "服务暂不可用", data: null }));
        return;
      case "5xx-page-before":
        req.resume();
        res.writeHead(502, { "content-type": "text/html" }).end("<html>502 Bad Gateway</html>");
        return;
      case "5xx-page-after":
        // The server's real answer, success included, is thrown away and an HTML page without the
        // JSON envelope goes out in its place.
        this.forward(req, res, () =>
          res.writeHead(502, { "content-type": "text/html" }).end("<html>502 Bad Gateway</html>"),
        );
        return;
      case "hold-lost":
        // Neither forwarded nor answered: the client waits out its time-out and nothing is
        // written.
        req.resume();
        void closed.then(() => req.socket.destroy());
        return;
      case "hold-after":
        // The server handles the write, but its answer ends in the empty callback and the client
        // times out all the same.
        this.forward(req, res, () => {});
        void closed.then(() => req.socket.destroy());
        return;
      case "hold-late": {
        // The request waits in a queue until after the client gave up, then reaches the server.
        this.late += 1;
        // Reading starts now, while the client is still connected; by the time the request is sent
        // on, that connection is gone.
        const body = readBody(req);
        void closed.then(async () => {
          // Between 0 and 799 ms, so that over many trials the write lands at different moments of
          // whatever the page does after its time-out.
          await pause(Math.floor(Math.random() * 800));
          await send(this.target, req.method ?? "GET", req.url ?? "/", req.headers, await body).catch(() => {});
          // Reached after a failed send too, because its error is swallowed; otherwise `idle`
          // would wait forever.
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
        // Only the proxy plays the restart: the write has been answered, then the connection drops
        // and new ones are refused for `downMs`. The server keeps running and loses nothing it
        // holds.
        this.forward(req, res, () => {
          req.socket.destroy();
          this.goDown(plan.downMs);
        });
        return;
    }
  }

  /**
   * Reads the whole request, sends it to the server and hands the complete answer to `answered`,
   * which decides what the client gets to see. If reading or sending fails, the client's
   * connection is destroyed instead.
   */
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

/**
 * Resolves with whatever status the server gives, errors included, and rejects only when the
 * exchange itself breaks.
 */
function send(
  target: string,
  method: string,
  url: string,
  headers: http.IncomingHttpHeaders,
  body: Buffer,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((done, fail) => {
    const forwarded = { ...headers };
    // This header names the proxy; with it removed, Node fills in the target's own host.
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

/**
 * One trial adds 0 or 1 to a field, so a sum reads as a number of trials. The exception is
 * `duplicates`, which for a stocktake confirmation counts the SKUs moved more than once.
 */
type Tally = {
  trials: number;
  committed: number;
  shownFailedButCommitted: number;
  shownDoneButNotCommitted: number;
  shownOpen: number;
  checkMisled: number;
  checkStillOpen: number;
  secondPressMisled: number;
  duplicates: number;
};

/**
 * The order is that of `columns`, since `line` pairs the two by index. The type check refuses a
 * name that `Tally` lacks, but does not notice one left out here.
 */
const tallyFields = [
  "trials",
  "committed",
  "shownFailedButCommitted",
  "shownDoneButNotCommitted",
  "shownOpen",
  "checkMisled",
  "checkStillOpen",
  "secondPressMisled",
  "duplicates",
] as const satisfies readonly (keyof Tally)[];

/**
 * A fresh object for each call, because `record` and `report` add to their tallies in place.
 */
const emptyTally = (): Tally => ({
  trials: 0,
  committed: 0,
  shownFailedButCommitted: 0,
  shownDoneButNotCommitted: 0,
  shownOpen: 0,
  checkMisled: 0,
  checkStillOpen: 0,
  secondPressMisled: 0,
  duplicates: 0,
});

function record(tallies: Map<string, Tally>, key: string, outcome: Omit<Tally, "trials">): void {
  const tally = tallies.get(key) ?? emptyTally();
  tally.trials += 1;
  for (const field of tallyFields) if (field !== "trials") tally[field] += outcome[field];
  tallies.set(key, tally);
}

/** What a page showed after a press. */
type Shown = "done" | "open" | "failed";

/**
 * The first press's outcome against what the server held once the fault was over, then the open
 * outcome checked again (`check`, the page's "确认结果") against what the server holds after it.
 */
async function judged(
  first: Shown,
  committed: () => Promise<boolean>,
  check: () => Promise<Shown>,
): Promise<{ shown: Shown; tally: Omit<Tally, "trials" | "secondPressMisled" | "duplicates"> }> {
  // Read before the check, which may itself commit the write: for an account create the check is
  // another press.
  const firstCommitted = await committed();
  let shown = first;
  let checkMisled = 0;
  let checkStillOpen = 0;
  if (first === "open") {
    shown = await check();
    const now = await committed();
    // Misled means settled the wrong way, either done without a commit or failed despite one. An
    // outcome that stays open claims neither and is counted on its own.
    if ((shown === "done" && !now) || (shown === "failed" && now)) checkMisled = 1;
    if (shown === "open") checkStillOpen = 1;
  }
  return {
    shown,
    tally: {
      committed: firstCommitted ? 1 : 0,
      shownFailedButCommitted: first === "failed" && firstCommitted ? 1 : 0,
      shownDoneButNotCommitted: first === "done" && !firstCommitted ? 1 : 0,
      shownOpen: first === "open" ? 1 : 0,
      checkMisled,
      checkStillOpen,
    },
  };
}

type StateModule = typeof import("../src/features/stocktakes/stocktake_detail_state");

/**
 * One save or confirmation on a stocktake made for this trial. The page works through the proxy,
 * while `shop.direct` asks the server itself and so sees the truth whatever the fault. The plan is
 * set only after the page has loaded, so that loading does not use it up, and nothing is judged
 * until the proxy is idle, when a late write has landed.
 */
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
  // The client needs to be pointed at the proxy, so it gets an object that carries the proxy's
  // address alone.
  const client = newClient({ url: proxy.url } as DevServer, shop.storeId);
  client.http.defaults.timeout = clientTimeoutMs;
  client._setTokens(shop.session.accessToken, shop.session.refreshToken);
  const state = await loadedStocktakePage(client, shop.session, id, states._StocktakeDetailPageState);
  const items = state._detail!.items;
  // Three items booked at 10 each are counted as 9, 10 and 11: one short, one exact, one over.
  for (const [index, item] of items.entries()) state._counts.set(item.id, String(item.bookQty + index - 1));
  // The counts went straight into the map, so the page is marked as having unsaved changes by
  // hand.
  state._dirty = true;
  proxy.plan = {
    method: confirm ? "POST" : "PUT",
    path: confirm ? `/stocktakes/${id}/confirm` : `/stocktakes/${id}/items`,
    action: variant.action,
    downMs: variant.downMs ?? 0,
  };
  // Must equal the page's feedback word for word, or successes would be counted as failures.
  const done = confirm ? "盘点已确认，库存已调整" : "实盘数量已保存";
  // An older page state has no open outcome.
  const page = state as typeof state & { _outcomeOpen?: boolean; _checkOutcome?: () => Promise<void> };
  // A submit error outranks everything: with one set, the result is "failed" whatever the feedback
  // says.
  const shown = (): Shown =>
    state._feedback === done && state._submitError === null
      ? "done"
      : page._outcomeOpen === true && state._submitError === null
        ? "open"
        : "failed";
  await (confirm ? state._confirm() : state._saveItems());
  const first = shown();
  // Drops a plan that no request has used, so it cannot strike the check or the second press.
  proxy.plan = null;
  if (variant.action === "outage") proxy.down = false;
  await proxy.idle();
  // Status 1 is taken as confirmed, and a version above 1 as saved.
  const committed = async () => {
    const held = await shop.direct.stocktake(id);
    return confirm ? held.status === 1 : held.version > 1;
  };
  const outcome = await judged(first, committed, async () => {
    await page._checkOutcome?.();
    return shown();
  });
  let secondPressMisled = 0;
  // Presses again only where the write is in and the page still does not say so; anything but
  // "done" after that counts as misled.
  if (outcome.shown !== "done" && (await committed())) {
    await (confirm ? state._confirm() : state._saveItems());
    if (shown() !== "done") secondPressMisled = 1;
  }
  let duplicates = 0;
  if (confirm) {
    // A confirmation applied twice shows as a second stocktake movement of a SKU. This relies on
    // each trial having SKUs of its own, as an earlier trial's movement of the same SKU would be
    // counted too.
    for (const item of items) {
      const page = await shop.direct._get("/inventory/movements", { store_id: shop.storeId, sku_id: item.skuId });
      const moves = (page.items as JsonObject[]).filter((move) => move.biz_type === "stocktake").length;
      if (moves > 1) duplicates += 1;
    }
  }
  state.dispose();
  return { ...outcome.tally, secondPressMisled, duplicates };
}

/**
 * Kept across trials so that each one creates an account under a new phone number: serial 7 gives
 * 13900000007.
 */
let phoneSerial = 0;

/**
 * One account create through the proxy, judged against the server's own data. The baseline sends
 * the plain create, the other way goes through `createUserOnce`.
 */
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
  // One object for all presses of the trial, so what is kept in it carries over from the first
  // press to the check and the second press.
  const creation = { open: false };
  // As the editor shows it: an open outcome in its own notice, every other failure as an error.
  const press = async (): Promise<Shown> => {
    try {
      if (baseline) await client.createUser(fields);
      else await createUserOnce(client, fields, creation);
      return "done";
    } catch (error) {
      return error instanceof Error && error.message === openOutcomeMessage ? "open" : "failed";
    }
  };
  proxy.plan = { method: "POST", path: "/users", action: variant.action, downMs: variant.downMs ?? 0 };
  const first = await press();
  proxy.plan = null;
  if (variant.action === "outage") proxy.down = false;
  await proxy.idle();
  // Counted in the server's state without a request, so no fault of the proxy can blur the answer.
  const accounts = () => server.state.data.users.filter((user) => user.phone === fields.phone).length;
  // The editor's "确认结果" is its create pressed again over the same fields.
  const outcome = await judged(first, async () => accounts() > 0, press);
  let secondPressMisled = 0;
  // The order of the conditions matters: the last one sends a real create, and is reached only
  // when the account exists and the page did not show it as done.
  if (outcome.shown !== "done" && accounts() > 0 && (await press()) !== "done") secondPressMisled = 1;
  return { ...outcome.tally, secondPressMisled, duplicates: accounts() > 1 ? 1 : 0 };
}

/**
 * Prints a row for each variant, then one for each kind and one for everything. The key "restart
 * restart-after 1500ms" is added to "= restart", together with the other restart variants.
 */
function report(title: string, tallies: Map<string, Tally>): void {
  console.log(`\n${title}`);
  console.log(`${"variant".padEnd(32)} ${columns.map(([title, width]) => title.padStart(width)).join(" ")}`);
  const total = emptyTally();
  const byKind = new Map<string, Tally>();
  for (const [key, tally] of tallies) {
    const kind = key.split(" ")[0]!;
    const sum = byKind.get(kind) ?? emptyTally();
    for (const field of tallyFields) {
      total[field] += tally[field];
      sum[field] += tally[field];
    }
    byKind.set(kind, sum);
    line(key, tally);
  }
  for (const [kind, tally] of byKind) line(`= ${kind}`, tally);
  line("= all", total);
}

/**
 * Titles and widths in the order of `tallyFields`; a width below its title's length would push the
 * heading out of line with the numbers.
 */
const columns: readonly (readonly [string, number])[] = [
  ["trials", 6],
  ["committed", 9],
  ["failed-but-committed", 20],
  ["done-but-not", 12],
  ["shown-open", 10],
  ["check-misled", 12],
  ["check-open", 10],
  ["2nd-press-misled", 16],
  ["duplicates", 10],
];

function line(key: string, t: Tally): void {
  const cells = tallyFields.map((field, i) => String(t[field]).padStart(columns[i]![1]));
  console.log(`${key.padEnd(32)} ${cells.join(" ")}`);
}

/**
 * Sets up the server, the proxy and two signed-in users, the demo shop's for the stocktakes and
 * the boss for the creates, then runs every variant and prints three tables. The proxy and the
 * server are closed even when a trial throws.
 */
async function main(): Promise<void> {
  // An argument that is not a number becomes NaN, the trial loop then never runs, and the tables
  // show only zero totals.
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
      // Trials run strictly one after another, because the proxy holds a single plan and a single
      // `down` flag that overlapping trials would take from each other.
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
