/*
 * Drives the development server over real HTTP and checks what a client sees: the envelope around
 * each answer, body limits, sign-in, token rotation, armed faults and cross-origin headers. Most
 * tests share one server and one client. Tests that need other start options, a second signing key
 * or their own log start a server on a free port and close it in a finally block. Session answers
 * are partly read through the client's own models, so a change in the JSON that those models
 * cannot read fails here too.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { LoginResult, Session } from "../src/core/models/session";
import { startDevServer } from "./server";
import { devServerForFile } from "./testing/server_rig";
import { type Json, TestClient, tokenPayload } from "./testing/test_client";

const server = devServerForFile({}, { reset: true });
let client: TestClient;

// The client is built in a hook, so the server's address is read when the tests run and not while
// the file is being loaded.
beforeAll(async () => {
  client = new TestClient(server.url);
});

describe("envelope", () => {
  // No route matches this path, so the server's not-found handler answers. It uses the same three
  // envelope fields as a refused call, with data set to null.
  it("answers a route it lacks with HTTP 404 and the code 40401", async () => {
    const answer = await client.call("GET", "/api/v1/reports/nothing");
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ code: 40401, data: null, message: "服务端暂未提供此功能" });
  });

  // The three bodies fail at different points. "{" breaks the JSON parser. "[1]" is valid JSON and
  // passes the content parser, so it has to be refused later for not being an object. The text
  // body raises a 415 in the catch-all parser, which the error handler turns into HTTP 400.
  it.each([
    ["malformed JSON", "{", "application/json"],
    ["a JSON list", "[1]", "application/json"],
    ["a text body", "phone=1", "text/plain"],
  ])("refuses %s with an envelope 40001", async (_, body, type) => {
    const response = await fetch(`${server.url}/api/v1/auth/login`, {
      method: "POST",
      headers: { "content-type": type },
      body,
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as Json).code).toBe(40001);
  });
});

describe("request bodies", () => {
  const login = (body: string) =>
    fetch(`${server.url}/api/v1/auth/login`, { method: "POST", headers: { "content-type": "application/json" }, body });
  // Builds a list of the given depth: nested(3) is "[[[]]]". Placed in a field of the login object
  // it sits one level deeper, so nested(63) makes a body of 64 levels.
  const nested = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;
  // A fragment without braces, so each case can add its own field after it. The credentials are
  // valid, which leaves the added field as the only cause of a refusal.
  const credentials = '"phone": "13800000001", "password": "Boss@2026"';

  it("answers a body over the limit with HTTP 413 in the envelope", async () => {
    // The note alone is 1,048,576 characters, exactly the server's body limit, so the braces,
    // names and credentials around it push the body over.
    const response = await login(`{${credentials}, "note": "${"x".repeat(1024 * 1024)}"}`);
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ code: 40001, data: null, message: "上传内容过大" });
  });

  // Both bodies are far below the size limit, so only their depth can get them refused. The second
  // is the tightest case: 64 inner objects plus the outer one make 65 levels, one more than the
  // deepest body accepted below.
  it.each([
    ["a list nested 100,000 deep", `{${credentials}, "x": ${nested(100_000)}}`],
    ["objects nested 65 deep", `{${credentials}, "x": ${'{"a":'.repeat(64)}1${"}".repeat(64)}}`],
  ])("refuses %s with 40001 instead of overflowing the stack", async (_, body) => {
    const response = await login(body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ code: 40001, data: null, message: "请求格式错误" });
  });

  // The first case is exactly 64 levels deep and must pass. In the second, 100 brackets inside a
  // string must not count as nesting. The string ends in an escaped backslash, so the quote after
  // it closes the string; a scanner that took that quote for an escaped one would lose track of
  // where the text ends.
  it.each([
    ["nesting up to the limit", `{${credentials}, "x": ${nested(63)}}`],
    ["brackets inside a text", `{${credentials}, "x": "${"[".repeat(100)}\\\\"}`],
  ])("takes %s", async (_, body) => {
    expect(await (await login(body)).json()).toMatchObject({ code: 0 });
  });
});

describe("the operator's log", () => {
  it.each([
    ["keeps request lines out unless asked", undefined, false],
    ["prints a line per request when asked", true, true],
  ])("%s, and always shows the reset code", async (_, logRequests, requestLines) => {
    const lines: string[] = [];
    // The log options are fixed when a server starts, so each case needs a server of its own.
    // Passing undefined exercises the default, which registers no request hook.
    const logged = await startDevServer({ port: 0, log: (line) => lines.push(line), logRequests });
    try {
      const answer = await fetch(`${logged.url}/api/v1/auth/verification-code`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ phone: "13800000003", purpose: "reset_password" }),
      });
      expect(answer.status).toBe(200);
      // The pattern ends in a space because the duration follows the status in a request line.
      const requestLine = () => lines.some((line) => /^POST \/api\/v1\/auth\/verification-code 200 /.test(line));
      // The line is written once the answer has gone out, which may be just after the client has it.
      if (requestLines) await vi.waitFor(() => expect(requestLine()).toBe(true), { timeout: 5000 });
      else {
        // A second round trip lets a line of the first answer land before its absence is checked.
        await fetch(`${logged.url}/api/v1/nothing`);
        // The second request asks for another path and gets a 404, so its own log line could not
        // match the pattern.
        expect(requestLine()).toBe(false);
      }
      // Holds in both cases: the reset code goes to the log whether or not request lines are on,
      // and one request writes it exactly once.
      expect(lines.filter((line) => line.startsWith("password reset code for 13800000003: "))).toHaveLength(1);
    } finally {
      await logged.close();
    }
  });
});

describe("sign-in", () => {
  // Only the first account is the owner. The roles are compared as a whole list, so an additional
  // role on an account fails the test as well.
  it.each([
    ["13800000001", "Boss@2026", "boss", true],
    ["13800000002", "Manager@2026", "manager", false],
    ["13800000003", "Staff@2026", "staff", false],
    ["13800000004", "Stock@2026", "warehouse", false],
    ["13800000005", "Staff2@2026", "staff", false],
  ])("signs in %s as %s with a session the client can read", async (phone, password, role, owner) => {
    const answer = await client.call("POST", "/api/v1/auth/login", { body: { phone, password } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("x-permissions-version")).toBe("1");
    // The answer is read with the client's own model, so this also checks that the server's field
    // names and types are ones the client accepts.
    const result = LoginResult.fromJson((answer.body as Json).data);
    const session = result.session!;
    expect(session.user.roles).toEqual([role]);
    expect(session.user.phone).toBe(phone);
    expect(session.accountOwner).toBe(owner);
    expect(session.stores.length).toBeGreaterThan(0);
    const payload = tokenPayload(session.accessToken);
    expect(payload.tid).toBe(session.tenant.id);
    expect(payload.uid).toBe(session.user.id);
    // exp is in seconds and Date.now() in milliseconds, hence the division. A token lives 900
    // seconds by default, so the bound of 890 leaves up to ten seconds between signing and this
    // check.
    expect((payload.exp as number) - Date.now() / 1000).toBeGreaterThan(890);
  });

  // A wrong password and an unknown phone get the same message, so the answer does not tell
  // whether a phone has an account. Bad credentials are HTTP 400 here; 401 is what the token tests
  // expect.
  it.each([
    ["a wrong password", { phone: "13800000001", password: "boss" }, "手机号或密码错误"],
    ["an unknown phone", { phone: "13000000000", password: "Boss@2026" }, "手机号或密码错误"],
    ["no password", { phone: "13800000001" }, "请输入手机号和密码"],
  ])("refuses %s with 40001", async (_, body, message) => {
    const answer = await client.call("POST", "/api/v1/auth/login", { body });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code: 40001, message });
  });

  it("keeps only salted hashes of the seeded passwords", () => {
    const hashes = server.state.data.users.map((user) => user.passwordHash);
    expect(hashes.every((hash) => hash.startsWith("scrypt$") && !hash.includes("@2026"))).toBe(true);
    // No two users may share a hash. If two seeded users were ever given the same password, this
    // would hold only with a salt for each hash.
    expect(new Set(hashes).size).toBe(hashes.length);
  });
});

describe("tokens", () => {
  it("answers /me with the account record of the bearer", async () => {
    const session = await client.login("13800000002", "Manager@2026");
    const answer = await client.call("GET", "/api/v1/me", { token: session.access_token as string });
    expect(answer.headers.get("x-permissions-version")).toBe("1");
    const me = (answer.body as Json).data as Json;
    expect(me).not.toHaveProperty("access_token");
    // The account record carries no tokens, so a pair is added before the session model reads it.
    // The checks below look only at the ids.
    const read = Session.fromJson({ ...me, access_token: "a", refresh_token: "r" });
    expect(`${read.tenant.id}:${read.user.id}`).toBe("1:2");
    expect(read.stores.map((store) => store.id)).toEqual([1]);
  });

  it("refuses a missing, forged or foreign token on HTTP 401 with 40101", async () => {
    const session = await client.login("13800000002", "Manager@2026");
    const token = session.access_token as string;
    const [head, , signature] = token.split(".");
    // Keeps the header and signature of a genuine token and swaps the payload for one that names
    // user 1. The expiry of 9e9 seconds lies far in the future, so the refusal cannot come from an
    // expired token.
    const forged = `${head}.${Buffer.from(JSON.stringify({ tid: 1, uid: 1, sid: "x", exp: 9e9 })).toString("base64url")}.${signature}`;
    // Started without a secret, this server draws its own random signing key. Its token is well
    // formed and names a seeded user, yet its signature does not match on the shared server.
    const other = await startDevServer({ port: 0 });
    try {
      const foreign = (await new TestClient(other.url).login("13800000002", "Manager@2026")).access_token as string;
      for (const bearer of [undefined, forged, foreign]) {
        const answer = await client.call("GET", "/api/v1/me", { token: bearer });
        expect(answer.status).toBe(401);
        expect((answer.body as Json).code).toBe(40101);
      }
    } finally {
      await other.close();
    }
  });

  it("rotates the pair on refresh and answers a repeated request id with the same pair", async () => {
    const session = await client.login("13800000003", "Staff@2026");
    // The request id marks one refresh attempt. Sending this same body twice counts as a retry,
    // while the same token under a new id counts as reuse.
    const body = { refresh_token: session.refresh_token, request_id: "r-1" };
    const first = await client.call("POST", "/api/v1/auth/refresh", { body });
    expect(first.headers.get("x-permissions-version")).toBe("1");
    const rotated = Session.fromJson((first.body as Json).data);
    expect(rotated.refreshToken).not.toBe(session.refresh_token);
    expect(rotated.accessToken).not.toBe(session.access_token);
    expect(`${rotated.tenant.id}:${rotated.user.id}`).toBe("1:3");

    // A client that lost the first answer can repeat the request and still get the pair. A fresh
    // pair here would leave it unsure which tokens are valid.
    const repeated = await client.data("POST", "/auth/refresh", { body });
    expect(repeated.access_token).toBe(rotated.accessToken);
    expect(repeated.refresh_token).toBe(rotated.refreshToken);

    // The replaced refresh token under a new request id is refused with 40102. That refusal must
    // not end the session: the access token from the rotation still answers 200 just below.
    const reused = await client.call("POST", "/api/v1/auth/refresh", {
      body: { refresh_token: session.refresh_token, request_id: "r-2" },
    });
    expect(reused.status).toBe(401);
    expect((reused.body as Json).code).toBe(40102);
    expect((await client.call("GET", "/api/v1/me", { token: rotated.accessToken })).status).toBe(200);

    const next = await client.data("POST", "/auth/refresh", {
      body: { refresh_token: rotated.refreshToken, request_id: "r-3" },
    });
    expect(next.refresh_token).not.toBe(rotated.refreshToken);
  });

  it.each([
    ["the current refresh token", false],
    ["the refresh token a refresh has just replaced", true],
  ])("ends the session at sign-out with %s: its tokens then answer 40102", async (_, rotated) => {
    const session = await client.login("13800000003", "Staff@2026");
    // Saved before the session's tokens are overwritten. In the rotated case this stays the
    // replaced token, while the session object moves on to the new pair.
    const signOutWith = session.refresh_token;
    if (rotated) {
      const next = await client.data("POST", "/auth/refresh", {
        body: { refresh_token: signOutWith, request_id: "r-1" },
      });
      session.access_token = next.access_token;
      session.refresh_token = next.refresh_token;
    }
    // Either token must end the whole session. In the rotated case the old refresh token signs
    // out, and the checks below use the newer pair, which has to stop working too.
    await client.data("POST", "/auth/logout", { body: { refresh_token: signOutWith } });
    const me = await client.call("GET", "/api/v1/me", { token: session.access_token as string });
    expect(me.status).toBe(401);
    expect((me.body as Json).code).toBe(40102);
    // A second sign-out is refused like a refresh, because the session behind the token is already
    // gone.
    for (const path of ["/auth/refresh", "/auth/logout"]) {
      const answer = await client.call("POST", `/api/v1${path}`, {
        body: { refresh_token: session.refresh_token, request_id: "r-9" },
      });
      expect((answer.body as Json).code).toBe(40102);
    }
  });

  it("answers an expired access token with HTTP 401 and a code other than 40102", async () => {
    const short = await startDevServer({ port: 0, accessTokenSeconds: 1 });
    // The server's clock, held still: a token lives one second of it, however slow the machine.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const shortClient = new TestClient(short.url);
      const session = await shortClient.login("13800000003", "Staff@2026");
      // Two seconds on a token that lives one second puts it past its expiry without any real
      // waiting. Only Date is faked, so timers and network calls keep running.
      vi.setSystemTime(Date.now() + 2_000);
      const answer = await shortClient.call("GET", "/api/v1/me", { token: session.access_token as string });
      expect(answer.status).toBe(401);
      // 40101 says the access token is no good, while 40102 says the session has ended. An expired
      // token must give the first, since the refresh below still succeeds.
      expect((answer.body as Json).code).toBe(40101);
      const renewed = await shortClient.data("POST", "/auth/refresh", {
        body: { refresh_token: session.refresh_token, request_id: "r-1" },
      });
      // The renewed token is issued and used at the same frozen moment, so its one-second lifetime
      // cannot run out in between.
      expect((await shortClient.call("GET", "/api/v1/me", { token: renewed.access_token as string })).status).toBe(200);
    } finally {
      // Runs even when a check fails, so the tests after this one get the real clock back.
      vi.useRealTimers();
      await short.close();
    }
  });
});

describe("fault switches", () => {
  it("answers the next request on a path with the armed code, then goes back to normal", async () => {
    // The path is given without the "/api/v1" prefix that the request itself carries. With no
    // count the fault hits one request: the first call gets 40903 on HTTP 409, the second gets the
    // normal 200.
    const armed = await client.call("POST", "/__test/fail", {
      body: { path: "/auth/config", code: 40903, message: "库存不足" },
    });
    expect(armed.status).toBe(200);
    const failed = await client.call("GET", "/api/v1/auth/config");
    expect(failed.status).toBe(409);
    expect(failed.body).toEqual({ code: 40903, data: null, message: "库存不足" });
    expect((await client.call("GET", "/api/v1/auth/config")).status).toBe(200);
  });

  it("answers a 404 without an envelope and an HTML 502", async () => {
    await client.call("POST", "/__test/not-found", { body: { path: "/auth/config" } });
    // A count of 2 makes the fault last for two requests. The third call to /me then reaches the
    // real route, which answers 401 because no token is sent.
    await client.call("POST", "/__test/bad-gateway", { body: { path: "/me", count: 2 } });
    const missing = await client.call("GET", "/api/v1/auth/config");
    expect(missing.status).toBe(404);
    expect(typeof missing.body).toBe("string");
    for (let i = 0; i < 2; i += 1) {
      const gateway = await client.call("GET", "/api/v1/me");
      expect(gateway.status).toBe(502);
      expect(gateway.headers.get("content-type")).toContain("text/html");
    }
    expect((await client.call("GET", "/api/v1/me")).status).toBe(401);
  });

  it("delays the next requests by the given time", async () => {
    await client.call("POST", "/__test/delay", { body: { ms: 150, count: 1 } });
    const started = Date.now();
    await client.call("GET", "/api/v1/auth/config");
    // The bound is 10 ms below the armed 150 ms, which leaves room for rounding between the timer
    // and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it("lets a request held by a delay go on when the delays are released", async () => {
    await client.call("POST", "/__test/delay", { body: { ms: 60_000, path: "/auth/config", count: 1 } });
    // Not awaited, because the answer comes only after the release further down.
    const held = client.call("GET", "/api/v1/auth/config");
    // The request is held once it has taken the armed delay.
    const armed = async () =>
      (((await client.call("GET", "/__test/state")).body as Json).data as { faults: unknown[] }).faults.length;
    // The waiting happens in the condition, so the loop needs no body. It asks for the state until
    // no fault is listed, which means the held request has taken its delay. Any other fault still
    // armed would keep the loop going.
    while ((await armed()) > 0);
    // Another tenant's release leaves this request held.
    const other = await client.call("POST", "/__test/release-delays", { body: { tenant_id: 99 } });
    expect((other.body as Json).data).toEqual({ released: 0 });
    // Without a tenant id the release reaches the held request. The count of 1 also proves that
    // the earlier call for tenant 99 did not let it go.
    const released = await client.call("POST", "/__test/release-delays");
    expect((released.body as Json).data).toEqual({ released: 1 });
    expect((await held).status).toBe(200);
  });

  it.each([
    ["no path", "/__test/fail", { code: 40001 }],
    ["no code", "/__test/fail", { path: "/me" }],
    ["a path without a slash", "/__test/not-found", { path: "me" }],
    ["a negative delay", "/__test/delay", { ms: -1 }],
  ])("refuses an arm request with %s", async (_, url, body) => {
    const answer = await client.call("POST", url, { body });
    expect((answer.body as Json).code).toBe(40001);
  });

  // The switches are registered only in test mode, so without it these paths fall through to the
  // not-found handler and answer 40401 like any unknown route.
  it("is unreachable without test mode and refused on a non-loopback host", async () => {
    const plain = await startDevServer({ port: 0 });
    try {
      const plainClient = new TestClient(plain.url);
      for (const [method, path] of [
        ["GET", "/__test/state"],
        ["POST", "/__test/reset"],
        ["POST", "/__test/drop-answer"],
        ["POST", "/__test/fail"],
      ] as const) {
        // fetch refuses a body on a GET request, so only the POST calls carry one.
        const body = method === "POST" ? { path: "/me", code: 1 } : undefined;
        const answer = await plainClient.call(method, path, { body });
        expect(answer.status).toBe(404);
        expect((answer.body as Json).code).toBe(40401);
      }
    } finally {
      await plain.close();
    }
    // The host is checked before anything else is set up, so the promise rejects without a port
    // being bound.
    await expect(startDevServer({ host: "0.0.0.0", port: 0, testMode: true })).rejects.toThrow(/loopback/);
  });
});

describe("cross-origin calls", () => {
  // Sends what a browser sends ahead of a JSON POST with custom headers. Node's fetch does not
  // enforce cross-origin rules itself, so the tests inspect the headers a browser would judge by.
  const preflight = (origin: string) =>
    fetch(`${server.url}/api/v1/auth/login`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,idempotency-key,x-request-id",
      },
    });
  const login = (origin: string) =>
    fetch(`${server.url}/api/v1/auth/login`, {
      method: "POST",
      headers: { origin, "content-type": "application/json" },
      body: JSON.stringify({ phone: "13800000001", password: "Boss@2026" }),
    });

  it.each(["http://127.0.0.1:4173", "http://localhost:5173", "http://[::1]:4173", "https://127.0.0.2"])(
    "answers a page on the loopback origin %s, its preflight included",
    async (origin) => {
      const asked = await preflight(origin);
      expect(asked.status).toBe(204);
      expect(asked.headers.get("access-control-allow-origin")).toBe(origin);
      expect(asked.headers.get("access-control-allow-methods")).toContain("POST");
      expect(asked.headers.get("access-control-allow-headers")).toBe("content-type,idempotency-key,x-request-id");

      const answer = await login(origin);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("access-control-allow-origin")).toBe(origin);
      // The client reads the permission version from every answer.
      expect(answer.headers.get("access-control-expose-headers")).toContain("x-permissions-version");
      expect(answer.headers.get("x-permissions-version")).not.toBeNull();
    },
  );

  // A browser hides an answer without the allow-origin header from the page, so the 404 needs that
  // header as much as a successful answer does.
  it("answers a loopback page's calls to a route it lacks, so the page reads the envelope", async () => {
    const answer = await fetch(`${server.url}/api/v1/reports/nothing`, {
      headers: { origin: "http://127.0.0.1:4173" },
    });
    expect(answer.status).toBe(404);
    expect(answer.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:4173");
  });

  // "127.0.0.1.example.com" would slip through a check that only compares the start of the host. A
  // private network address is not loopback either, and "null" is what browsers send for a page
  // without a usable origin.
  it.each(["http://example.com", "http://127.0.0.1.example.com", "http://192.168.1.5:4173", "null", "file://"])(
    "gives a page on %s no CORS headers",
    async (origin) => {
      const asked = await preflight(origin);
      expect(asked.headers.get("access-control-allow-origin")).toBeNull();
      expect(asked.headers.get("access-control-allow-methods")).toBeNull();
      // The login is still sent, and only its headers are checked: without allow-origin a browser
      // keeps the answer from the page, whatever its status.
      const answer = await login(origin);
      expect(answer.headers.get("access-control-allow-origin")).toBeNull();
    },
  );
});
