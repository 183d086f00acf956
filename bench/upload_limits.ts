/**
 * A spreadsheet bomb against the development server: an .xlsx of about 810 KB whose sheet unpacks to
 * 2 million rows, sent to the member import preview without a token, with one, and four at once (and
 * four to the file intake) while "GET /auth/config" is asked. The server runs in a child process whose resident set is sampled every
 * 5 ms. Goal: each answer within 1 s, adding under 100 MB. Run: npx tsx bench/upload_limits.ts
 */
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { packXlsx, repeatedRows } from "../devserver/testing/xlsx_fixture";

const goalSeconds = 1;
const goalMb = 100;
const header = ["姓名*", "手机号*", "会员卡号", "生日", "期初余额", "期初积分", "历史累计消费", "备注"];

const bomb = await packXlsx({ sheet: repeatedRows(header, 2_000_000, ["张三", "13900000000"]) });
console.log(`bomb: ${(bomb.length / 1024).toFixed(0)} KB packed, 2,000,000 rows`);

type Envelope = {
  code: number;
  message: string;
  data: { session: { access_token: string }; items: { id: number }[]; issues?: { message: string }[] };
};

/** A fresh server per scenario, so that one's garbage does not count in the next one's figures. */
async function startServer() {
  const child = spawn(process.execPath, ["--import", "tsx", "devserver/main.ts"], {
    env: { ...process.env, DEVSERVER_PORT: "0" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      const match = /listening on (\S+)/.exec(chunk.toString());
      if (match !== null) resolve(`${match[1]}/api/v1`);
    });
    child.on("exit", () => reject(new Error("the server did not start")));
  });
  const call = async (method: string, path: string, body?: string | FormData, token?: string) => {
    const headers: Record<string, string> = typeof body === "string" ? { "content-type": "application/json" } : {};
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    // A file intake is a replayed write: each upload under a key of its own.
    if (body instanceof FormData) headers["idempotency-key"] = `bench-${Math.random()}`;
    const response = await fetch(base + path, { method, headers, body });
    return { status: response.status, envelope: (await response.json()) as Envelope };
  };
  const login = await call("POST", "/auth/login", JSON.stringify({ phone: "13800000001", password: "Boss@2026" }));
  const token = login.envelope.data.session.access_token;
  const strategies = await call("GET", "/member-strategies", undefined, token);
  const strategyId = strategies.envelope.data.items[0]!.id;
  const rssMb = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, "utf8"))?.[1]) / 1024;
  return { call, token, strategyId, rssMb, stop: () => child.kill() };
}

let failed = false;
async function scenario(name: string, uploads: number, withToken: boolean, path = "/member-imports/preview") {
  const server = await startServer();
  const form = () => {
    const data = new FormData();
    data.set("store_id", "1");
    data.set("file", new Blob([new Uint8Array(bomb)]), "bomb.xlsx");
    return data;
  };
  const json = JSON.stringify({ strategy_id: server.strategyId, content_base64: bomb.toString("base64") });
  const body = () => (path === "/file-intakes" ? form() : json);
  try {
    const before = server.rssMb();
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, server.rssMb());
    }, 5);
    const start = performance.now();
    let pending = uploads;
    const answers = Array.from({ length: uploads }, () =>
      server.call("POST", path, body(), withToken ? server.token : undefined).then((answer) => {
        pending -= 1;
        return { ...answer, seconds: (performance.now() - start) / 1000 };
      }),
    );
    // "GET /auth/config" one after another while the uploads are open: its longest wait.
    let configWait = 0;
    let configCalls = 0;
    while (pending > 0) {
      const asked = performance.now();
      const answer = await server.call("GET", "/auth/config");
      if (answer.status !== 200) throw new Error(`GET /auth/config answered ${answer.status}`);
      configWait = Math.max(configWait, (performance.now() - asked) / 1000);
      configCalls += 1;
    }
    const done = await Promise.all(answers);
    clearInterval(sampler);
    const slowest = Math.max(...done.map((answer) => answer.seconds));
    const added = peak - before;
    const met = slowest <= goalSeconds && added < goalMb;
    failed ||= !met;
    console.log(`${name}:`);
    for (const answer of done) {
      const { code, data } = answer.envelope;
      // A file intake answers a file of too many rows with its issue.
      const message = data?.issues?.[0]?.message ?? answer.envelope.message;
      console.log(`  HTTP ${answer.status} ${code} "${message}" in ${answer.seconds.toFixed(2)} s`);
    }
    console.log(`  GET /auth/config meanwhile: ${configCalls} answered, the slowest in ${configWait.toFixed(2)} s`);
    console.log(
      `  resident set ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB: added ${added.toFixed(0)} MB ` +
        `(goal ≤ ${goalSeconds} s, < ${goalMb} MB): ${met ? "met" : "NOT met"}`,
    );
  } finally {
    server.stop();
  }
}

await scenario("one bomb, no token", 1, false);
await scenario("one bomb, with a token", 1, true);
await scenario("four bombs at once, no token", 4, false);
await scenario("four bombs at once, with a token", 4, true);
await scenario("four bombs at once to the file intake, with a token", 4, true, "/file-intakes");
if (failed) process.exitCode = 1;
