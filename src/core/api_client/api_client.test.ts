/*
 * Drives ApiClient against a test server and checks both what the caller receives and what went
 * over the wire. A test usually sets server.handler, installs a token pair with _setTokens, makes
 * a call, then compares the result with the requests recorded in server.seen. Counts of recorded
 * requests show whether a refresh, a retry or a read sent ahead took place. The token vault and
 * the current store are rebuilt before each test, and the client a test creates reads both. Tests
 * about answers that arrive late hold the reply open, change the client's state, and only then let
 * it go.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { endpointServer, FakeTokenStorage, fakeToken, sessionJson } from "../../test_support/api_test_server";
import { failure } from "../../test_support/async";
import { FormatError, TypeError as JsonTypeError } from "../json";
import { Session, UserInfo } from "../models/session";
import { ApiClient, readAheadMs } from "./api_client";
import { ApiException } from "./api_exception";
import { CashierIdentity } from "./cashier_identity";

/**
 * Tests that set no handler, and handlers that return an empty object, rely on the server's
 * default reply, which the client takes as a success with no data.
 */
const server = endpointServer();
let vault: FakeTokenStorage;
/**
 * The client reads this through a callback, so a test can change it after the client is built and
 * the next request sees the new store.
 */
let currentStore: number | null;

beforeEach(() => {
  vault = new FakeTokenStorage();
  currentStore = null;
});

function client(): ApiClient {
  return new ApiClient(() => currentStore, vault, { apiBase: server.base });
}

const nowSeconds = () => Math.floor(Date.now() / 1000);
/**
 * The last argument sets apart tokens that would otherwise carry equal claims: token(7, 42) and
 * token(7, 42, 3600, 2) name the same account and may share an expiry, yet differ as strings. The
 * default hour keeps a token well outside the refresh window.
 */
const token = (tid: number, uid: number, expIn = 3600, n = 1) => fakeToken({ tid, uid, exp: nowSeconds() + expIn, n });

/** The API error `promise` rejects with; any other outcome fails the test. */
async function apiFailure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await failure(promise);
  // Rethrowing the error itself keeps a FormatError or a plain assertion error visible in the
  // report, instead of a puzzling mismatch on code.
  if (!(error instanceof ApiException)) throw error;
  return error;
}

describe("envelope", () => {
  it("gives data null as none, an empty object or an empty list by verb", async () => {
    const c = client();
    expect(await c._getData("/x")).toBeNull();
    expect(await c._get("/x")).toEqual({});
    expect(await c._getList("/x")).toEqual([]);
    expect(await c._post("/x", {})).toEqual({});
    expect(await c._put("/x", {})).toEqual({});
    expect(await c._patch("/x", {})).toEqual({});
  });

  // Each row holds a label, the reply, the expected code and the expected message; a null code
  // marks a success. Replies that depend on exact text use raw, because serialising the number 0.0
  // would send 0. A missing code gives -1 under HTTP 200, but 50001 under HTTP 500, where the
  // server's own message is kept.
  it.each([
    ["code 0.0 counts as success", { status: 200, raw: '{"code":0.0,"data":{"a":1}}' }, null, null],
    ["code without message", { status: 200, body: { code: 40901 } }, 40901, "请求失败"],
    ["no code", { status: 200, body: { data: 1 } }, -1, "请求失败"],
    ["a 2xx text body", { status: 200, raw: '"ok"' }, 50001, "响应格式错误"],
    ["truncated JSON", { status: 200, raw: '{"code":0,"data":{' }, 50001, "响应格式错误"],
    ["an HTML 502", { status: 502, raw: "<html>bad gateway</html>" }, 50001, "网络异常，请检查连接"],
    ["a 404 without envelope", { status: 404, raw: "not found" }, 40401, "服务端暂未提供此功能"],
    ["a 404 with envelope", { status: 404, body: { code: 40402, message: "单据不存在" } }, 40402, "单据不存在"],
    ["an error body without code", { status: 500, body: { message: "坏了" } }, 50001, "坏了"],
    ["an error body with a fractional code", { status: 400, body: { code: 40001.5, message: "坏了" } }, 50001, "坏了"],
    [
      "a message with administrator advice",
      { status: 400, body: { code: 40001, message: "库存不足，请联系管理员" } },
      40001,
      "库存不足",
    ],
  ])("%s", async (_, reply, code, message) => {
    server.handler = () => reply;
    const c = client();
    // Only the 0.0 row comes here, and its data must arrive as for a plain 0.
    if (code === null) {
      expect(await c._get("/x")).toEqual({ a: 1 });
      return;
    }
    const error = await apiFailure(c._get("/x"));
    expect([error.code, error.message]).toEqual([code, message]);
  });

  // The bodies are raw text because a JavaScript literal would spoil them before sending:
  // 9007199254740993 rounds to 9007199254740992, and 1e400 becomes Infinity, which JSON writes as
  // null. Cutting -0.5 to a whole number would also give zero, so it must be refused just like
  // 0.9.
  it.each([
    ["a code of 0.9, which would be cut to success", '{"code":0.9,"data":{"a":1}}', "响应状态码无效"],
    ["a code of -0.5", '{"code":-0.5,"data":null}', "响应状态码无效"],
    ["a code beyond 2^53", '{"code":9007199254740993,"data":null}', "响应中的数字超出可处理范围"],
    ["an id of 2^60 + 1", '{"code":0,"data":{"id":1152921504606846977}}', "响应中的数字超出可处理范围"],
    ["an amount overflowing to Infinity", '{"code":0,"data":{"amount":1e400}}', "响应中的数字超出可处理范围"],
  ])("refuses an answer with %s, with number forms or without", async (_, raw, message) => {
    server.handler = () => ({ raw });
    for (const numberForms of [false, true]) {
      // These refusals surface as FormatError rather than ApiException, so apiFailure would
      // rethrow them. Trying both option values shows that neither lets a rounded number through.
      await expect(client()._get("/x", undefined, { numberForms })).rejects.toThrow(new FormatError(message));
    }
  });

  it("keeps the session on an HTTP 401 whose code only rounds to the session-ended code", async () => {
    const c = client();
    c._setTokens(token(7, 42), "r1");
    // Cutting 40102.5 to a whole number would give 40102 and end the session by mistake. The scope
    // must therefore stay 7:42 with nothing removed from the vault, until the exact code arrives
    // in the second half.
    server.handler = () => ({ status: 401, body: { code: 40102.5, message: "会话已结束" } });
    await apiFailure(c._get("/x"));
    expect([c.accountScope, vault.removed]).toEqual(["7:42", []]);
    server.handler = () => ({ status: 401, body: { code: 40102, message: "会话已结束" } });
    await apiFailure(c._get("/x"));
    expect([c.accountScope, vault.removed]).toEqual([null, ["7:42"]]);
  });

  it("keeps the error data of an HTTP 400 envelope", async () => {
    // The data of a failed call travels on the exception, so a caller can still read details such
    // as the list of issues.
    server.handler = () => ({ status: 400, body: { code: 40001, message: "无效", data: { issues: [] } } });
    const error = await apiFailure(client()._post("/x", {}));
    expect(error.data).toEqual({ issues: [] });
  });

  it("fails with a type error when data is not the expected kind", async () => {
    // _get needs an object, so a list fails. _getList needs a list of objects, so the single
    // number in the second reply fails the whole list rather than being skipped.
    server.handler = () => ({ body: { code: 0, data: [1] } });
    await expect(client()._get("/x")).rejects.toBeInstanceOf(JsonTypeError);
    server.handler = () => ({ body: { code: 0, data: [1, { a: 1 }] } });
    await expect(client()._getList("/x")).rejects.toBeInstanceOf(JsonTypeError);
  });

  it("reports a connection refused or a time-out as a network failure", async () => {
    // Nothing is expected to listen on port 1 of the loopback address, so the connection is
    // refused at once. The second case reaches the server but waits 300 ms for a reply against a
    // receive limit of 50 ms.
    const c = new ApiClient(() => null, vault, { apiBase: "http://127.0.0.1:1" });
    expect((await apiFailure(c._get("/x"))).code).toBe(50001);
    server.handler = () => ({ delayMs: 300, body: { code: 0 } });
    const slow = await apiFailure(client()._get("/x", undefined, { timeouts: { connect: 50, receive: 50 } }));
    expect([slow.code, slow.message]).toEqual([50001, "网络异常，请检查连接"]);
  });
});

describe("tokens and guards", () => {
  it("reads the account scope and expiry from the token", () => {
    const c = client();
    // The expiry claim is in seconds and its fraction is dropped: 2000000000.9 becomes 2000000000
    // s, which is 2000000000000 ms.
    c._setTokens(fakeToken({ tid: 7, uid: 42, exp: 2000000000.9 }), "r");
    expect(c.accountScope).toBe("7:42");
    expect(c.expiresAt?.getTime()).toBe(2000000000000);
    // A tenant id given as text yields no scope, even though "7" would print the same as the
    // number. An unreadable token gives null for both values instead of throwing.
    c._setTokens(fakeToken({ tid: "7", uid: 42 }), "r");
    expect(c.accountScope).toBeNull();
    c._setTokens("not-a-token", "r");
    expect([c.accountScope, c.expiresAt]).toEqual([null, null]);
  });

  it("raises the credential version only for a different pair", () => {
    const c = client();
    const access = token(7, 42);
    c._setTokens(access, "r1");
    c._setTokens(access, "r1");
    expect(c.credentialVersion).toBe(1);
    // The third argument installs a different pair without raising the version, so it stays at 1.
    // Clearing the tokens does count and takes it to 2.
    c._setTokens(token(7, 42, 3600, 2), "r2", true);
    expect(c.credentialVersion).toBe(1);
    c.clearTokens();
    expect(c.credentialVersion).toBe(2);
  });

  // The rows stand on either side of the limit instead of on it, because token() rounds the
  // current time down and so grants up to a second less than asked.
  it.each([
    [59, 1],
    [61, 0],
  ])("refreshes before sending when the token expires within 60 s (%i s left)", async (left, refreshes) => {
    const c = client();
    c._setTokens(token(7, 42, left), "r1");
    server.handler = (r) =>
      r.path === "/auth/refresh" ? { body: { code: 0, data: sessionJson(7, 42, token(7, 42, 3600, 9), "r2") } } : {};
    await c._get("/products");
    expect(server.requests("/auth/refresh")).toHaveLength(refreshes);
  });

  it("never refreshes before an auth path or the deletion request, nor without a known expiry", async () => {
    const c = client();
    // Five seconds left would make an ordinary request refresh first, so a count of zero shows
    // that these two paths are exempt.
    c._setTokens(token(7, 42, 5), "r1");
    await c._post("/auth/logout", {});
    await c._post("/me/deletion", {});
    // This token has no expiry claim; an unknown expiry must not be treated as one that has
    // passed.
    c._setTokens(fakeToken({ tid: 7, uid: 42 }), "r3");
    await c._get("/products");
    expect(server.requests("/auth/refresh")).toHaveLength(0);
  });

  it("runs one refresh for ten requests and sends them all with the new token", async () => {
    const c = client();
    c._setTokens(token(7, 42, 10), "r1");
    const fresh = token(7, 42, 3600, 5);
    // The 50 ms delay holds the refresh open while the ten requests, all started together with 10
    // s left on the token, come to wait for it.
    server.handler = (r) =>
      r.path === "/auth/refresh"
        ? { delayMs: 50, body: { code: 0, data: sessionJson(7, 42, fresh, "r2") } }
        : { body: { code: 0, data: {} } };
    await Promise.all(Array.from({ length: 10 }, () => c._get("/x")));
    expect(server.requests("/auth/refresh")).toHaveLength(1);
    expect(server.requests("/x").map((r) => r.headers.authorization)).toEqual(Array(10).fill(`Bearer ${fresh}`));
    expect(JSON.parse(server.requests("/auth/refresh")[0]?.body ?? "")).toEqual({
      refresh_token: "r1",
      request_id: "req-1",
    });
    // The refresh call proves itself by the refresh token in its body and carries no bearer
    // header, since the access token is the one being replaced.
    expect(server.requests("/auth/refresh")[0]?.headers.authorization).toBeUndefined();
    expect(c.refreshedSession.value?.refreshToken).toBe("r2");
    // Installing the pair counted as 1, and the refresh adds nothing: it renews the same sign-in
    // rather than starting another.
    expect(c.credentialVersion).toBe(1);
  });

  it("fails a refresh whose answer is no session with 响应格式错误", async () => {
    const c = client();
    c._setTokens(token(7, 42, 10), "r1");
    // A number where the access token belongs makes the session unreadable. The request that was
    // waiting fails with that error and is not sent with the old token.
    server.handler = (r) => (r.path === "/auth/refresh" ? { body: { code: 0, data: { access_token: 5 } } } : {});
    const error = await apiFailure(c._get("/x"));
    expect([error.code, error.message]).toEqual([50001, "响应格式错误"]);
    expect(server.requests("/x")).toHaveLength(0);
  });

  // Both replies are readable sessions, so the failure comes from a later check: account 7:43 does
  // not match the held 7:42 in the first row, and in the second the account matches but the vault
  // declines to save.
  it.each([
    [
      "a session of another account",
      () => ({ body: { code: 0, data: sessionJson(7, 43, "a", "b") } }),
      50001,
      "刷新响应与当前账号不符",
    ],
    [
      "the vault refusing",
      () => ({ body: { code: 0, data: sessionJson(7, 42, "a", "b") } }),
      40101,
      "账号已重新登录，请重试",
    ],
  ])("fails a refresh on %s", async (label, reply, code, message) => {
    const c = client();
    // The label selects the row that needs a refusing vault; the flag does not leak, as each test
    // gets a new vault.
    vault.refuseSave = label === "the vault refusing";
    c._setTokens(token(7, 42, 10), "r1");
    server.handler = (r) => (r.path === "/auth/refresh" ? reply() : {});
    const error = await apiFailure(c._get("/x"));
    expect([error.code, error.message]).toEqual([code, message]);
  });

  it("retries once after a 401 with the refreshed token", async () => {
    const c = client();
    c._setTokens(token(7, 42), "r1");
    const fresh = token(7, 42, 3600, 3);
    // The server accepts nothing but the fresh token, so the first attempt must fail with 401 and
    // the second can succeed only if it carries the refreshed token.
    server.handler = (r) => {
      if (r.path === "/auth/refresh") return { body: { code: 0, data: sessionJson(7, 42, fresh, "r2") } };
      return r.headers.authorization === `Bearer ${fresh}`
        ? { body: { code: 0, data: { ok: true } } }
        : { status: 401, body: { code: 40100 } };
    };
    expect(await c._get("/x")).toEqual({ ok: true });
    expect(server.requests("/x")).toHaveLength(2);
    server.handler = (r) =>
      r.path === "/auth/refresh"
        ? { body: { code: 0, data: sessionJson(7, 42, token(7, 42, 3600, 4), "r3") } }
        : { status: 401, body: { code: 40100, message: "未授权" } };
    // Emptying the record lets the next count stand alone. The server now rejects the refreshed
    // token too, so two requests for /x mean one attempt and one retry, after which the 401
    // reaches the caller instead of looping.
    server.seen.length = 0;
    const error = await apiFailure(c._get("/x"));
    expect(error.code).toBe(40100);
    expect(server.requests("/x")).toHaveLength(2);
  });

  it("resends a multipart upload with an equal copy of its form after a 401", async () => {
    const c = client();
    c._setTokens(token(7, 42), "r1");
    const fresh = token(7, 42, 3600, 3);
    server.handler = (r) => {
      if (r.path === "/auth/refresh") return { body: { code: 0, data: sessionJson(7, 42, fresh, "r2") } };
      return r.headers.authorization === `Bearer ${fresh}`
        ? { body: { code: 0, data: {} } }
        : { status: 401, body: { code: 40100 } };
    };
    const form = new FormData();
    form.append("store_id", "3");
    form.append("file", new Blob(["图片"], { type: "image/jpeg" }), "a.jpg");
    await c.postMultipart("/uploads/images", form);
    const [first, second] = server.requests("/uploads/images");
    // Each send gets its own random multipart boundary, so the two bodies can be compared only
    // after the boundaries are replaced by a fixed word.
    const strip = (body: string) => body.replace(/axios-[\d.]+-boundary-[\w-]+/g, "boundary");
    expect(second && strip(second.body)).toBe(first && strip(first.body));
    // Checks that the resent form still carries the file's content and not just its fields.
    expect(second?.body).toContain("图片");
  });

  it("refuses a request stamped for an account that was switched before it left", async () => {
    const c = client();
    c._setTokens(token(7, 42), "r1");
    // The stamp says 7:41 while the client holds 7:42. The mismatch is caught before sending, so
    // the server sees nothing.
    const error = await apiFailure(c._post("/x", {}, { accountScope: "7:41" }));
    expect([error.code, error.message]).toEqual([40101, "账号已切换"]);
    expect(server.seen).toHaveLength(0);
  });

  it("does not count a write or retry a 401 that arrives after the tokens were cleared", async () => {
    const c = client();
    c._setTokens(token(7, 42), "r1");
    // The handler replaces this with the real release function once the request arrives; calling
    // it earlier would do nothing and leave the reply pending.
    let release: () => void = () => {};
    server.handler = () =>
      new Promise((resolve) => {
        release = () => resolve({ body: { code: 0, data: {} } });
      });
    const pending = c._post("/products/1/toggle", {});
    // Waiting for the request to arrive puts the clearing of the tokens between sending and
    // answering, which is the order under test.
    await vi.waitFor(() => expect(server.seen).toHaveLength(1));
    c.clearTokens();
    release();
    await pending;
    // The write itself succeeds, but the session that sent it has gone, so the counter must not
    // move.
    expect(c.writeRevision.value).toBe(0);
    c._setTokens(token(7, 42), "r1");
    server.handler = () =>
      new Promise((resolve) => {
        release = () => resolve({ status: 401, body: { code: 40100 } });
      });
    const refused = apiFailure(c._get("/x"));
    // The record still holds the write from the first half, so the second arrival brings it to 2.
    await vi.waitFor(() => expect(server.seen).toHaveLength(2));
    c.clearTokens();
    release();
    expect((await refused).code).toBe(40100);
    expect(server.requests("/auth/refresh")).toHaveLength(0);
  });

  it("signs out only the account that 40102 names", async () => {
    const c = client();
    const ended: string[] = [];
    c.onSessionInvalidated = (scope) => ended.push(scope);
    c._setTokens(token(7, 42), "r1");
    server.handler = () => ({ status: 401, body: { code: 40102, message: "会话已结束" } });
    const error = await apiFailure(c._get("/x"));
    expect(error.code).toBe(40102);
    // The scope 7:42 reaches the callback although the tokens are already gone by the end, so
    // listeners learn which account was ended.
    expect([ended, vault.removed, c.accessToken]).toEqual([["7:42"], ["7:42"], null]);
  });

  it("counts writes except quotes, refund previews and auth paths", async () => {
    const c = client();
    c._setTokens(token(7, 42), "r1");
    server.handler = () => ({ body: { code: 0, data: {} } });
    // These three are POST requests too, so the verb alone does not decide what counts as a write.
    // A confirmed intake, by contrast, raises both the general and the intake counter.
    await c._post("/pos/quote", {});
    await c._post("/pos/orders/3/refund-preview", {});
    await c._post("/auth/logout", {});
    expect([c.writeRevision.value, c.intakeWriteRevision.value]).toEqual([0, 0]);
    await c._post("/receipt-intakes/4/confirm", {});
    expect([c.writeRevision.value, c.intakeWriteRevision.value]).toEqual([1, 1]);
  });

  it("tells about a changed permission version, not the first one seen", async () => {
    const c = client();
    let calls = 0;
    c.onAuthorizationChanged = () => calls++;
    c._setTokens(token(7, 42), "r1");
    let version = "v1";
    // The handler reads the variable on each request. The sequence v1, v1, v2, v2 must give one
    // call: the first value is only recorded, and repeats are ignored.
    server.handler = () => ({ headers: { "x-permissions-version": version }, body: { code: 0, data: {} } });
    await c._get("/x");
    await c._get("/x");
    version = "v2";
    await c._get("/x");
    await c._get("/x");
    expect(calls).toBe(1);
  });

  it("sends build, catalogue and bearer headers as the request asks", async () => {
    const c = client();
    c._setTokens(token(7, 42), "r1");
    c.appBuild = 120;
    currentStore = 5;
    // An explicit store of 0 suppresses the catalogue header and does not fall back to the current
    // store 5. The next request names store 3 within the path, which wins over 5; the third names
    // none and gets 5.
    await c._get("/products", { store_id: 0 });
    await c._get("/products?store_id=3");
    await c._get("/products");
    currentStore = null;
    await c._get("/categories");
    // The platform decides the header that carries the build number, so the same 120 moves to the
    // iOS header for the login request.
    c.appPlatform = "ios";
    await c._post("/auth/login", {}, { auth: false });
    // Each call was awaited before the next, so the record is in the order of sending and can be
    // unpacked by position.
    const [zero, inPath, current, none, login] = server.seen;
    expect(zero?.headers["x-catalog-store-id"]).toBeUndefined();
    expect(inPath?.headers["x-catalog-store-id"]).toBe("3");
    expect(current?.headers["x-catalog-store-id"]).toBe("5");
    expect(none?.headers["x-catalog-store-id"]).toBeUndefined();
    expect(current?.headers["x-lks-app-build"]).toBe("120");
    expect(current?.headers.authorization).toMatch(/^Bearer /);
    expect(login?.headers["x-lks-ios-build"]).toBe("120");
    expect(login?.headers.authorization).toBeUndefined();
  });
});

describe("cashier identity", () => {
  const cashier = (token: string, storeId: number) =>
    new CashierIdentity(token, UserInfo.fromJson({ id: 9, username: "c" }), storeId);
  // Store 1 allows a cashier to be resumed, while store 2 forbids switching; the tests below
  // choose between them by store id.
  const session = Session.fromJson({
    ...sessionJson(7, 42, "a", "b"),
    stores: [
      { id: 1, status: 1 },
      { id: 2, status: 1, can_switch: false },
    ],
  });

  it("sends the active cashier's token on cashier paths, and the empty text without one", async () => {
    const c = client();
    c._setTokens(token(7, 42), "r1");
    await c._get("/pos/shifts/current");
    c.setCashierIdentity(cashier("ct-1", 1));
    await c._get("/members");
    await c._get("/products");
    // The third request is to a path that is not a cashier path, so the header is absent there
    // even with a cashier active.
    expect(server.seen.map((r) => r.headers["x-pos-cashier-token"])).toEqual(["", "ct-1", undefined]);
  });

  it("drops a read that left under another cashier, but delivers a write", async () => {
    const c = client();
    c._setTokens(token(7, 42), "r1");
    let release: () => void = () => {};
    server.handler = () =>
      new Promise((resolve) => {
        release = () => resolve({ body: { code: 0, data: {} } });
      });
    const read = apiFailure(c._get("/pos/products"));
    await vi.waitFor(() => expect(server.seen).toHaveLength(1));
    // Changing the cashier while the reply is held makes the read stale: its data was fetched for
    // someone else. The write further down meets the same change but still resolves, so the caller
    // learns that the server accepted it.
    c.setCashierIdentity(cashier("ct-2", 1));
    release();
    expect((await read).message).toBe("收银身份已变化，请重新获取");
    const write = c._post("/pos/holds", {});
    await vi.waitFor(() => expect(server.seen).toHaveLength(2));
    c.setCashierIdentity(cashier("ct-3", 1));
    release();
    expect(await write).toEqual({});
  });

  it("marks the active cashier's token rejected once on 40304", async () => {
    const c = client();
    c._setTokens(token(7, 42), "r1");
    c.setCashierIdentity(cashier("ct-1", 1));
    const epoch = c.cashierEpoch.value;
    server.handler = () => ({ status: 403, body: { code: 40304, message: "收银员令牌无效" } });
    // The same rejected token is refused twice, yet the epoch rises by one in total, so listeners
    // are not told again about a token already marked.
    await apiFailure(c._post("/pos/orders", {}));
    await apiFailure(c._post("/pos/orders", {}));
    expect(c.cashierIdentityExpired).toBe(true);
    expect(c.cashierEpoch.value).toBe(epoch + 1);
  });

  it("remembers a cashier off the cashier screens and resumes it for the same store only", () => {
    const c = client();
    // With the cashier route inactive, setting an identity only remembers it. Activating the route
    // for store 1 makes it active and raises the epoch by one.
    c.setCashierRouteActive(false, 1, session);
    const x = cashier("ct-1", 1);
    c.setCashierIdentity(x);
    expect([c.activeCashier, c.rememberedCashier]).toEqual([null, x]);
    const epoch = c.cashierEpoch.value;
    c.setCashierRouteActive(true, 1, session);
    expect(c.activeCashier).toBe(x);
    expect(c.cashierEpoch.value).toBe(epoch + 1);
    // The cashier belongs to store 1, so resuming for store 2 drops it altogether rather than
    // keeping it remembered.
    c.resumeCashierIdentity(2, session);
    expect([c.activeCashier, c.rememberedCashier]).toEqual([null, null]);
  });

  it("clears a remembered cashier whose store disallows switching", () => {
    const c = client();
    c.setCashierIdentity(cashier("ct-1", 2));
    c.reconcileCashierAccess(session);
    expect(c.rememberedCashier).toBeNull();
  });
});

describe("reads sent ahead", () => {
  it("sends with the token given and hands the answer once to the same GET under that token", async () => {
    const c = client();
    const ahead = token(7, 42);
    // The counter includes the request being answered, so it tells a reply taken over from a new
    // one: the workbench read sent ahead has n 1, and a later request to the server has n 3.
    server.handler = (r) => ({ body: { code: 0, data: { path: r.path, n: server.seen.length } } });
    c.readAhead(ahead, () => [c._get("/workbench", { store_id: 4 }), c._get("/workbench/insights", { store_id: 4 })]);
    // Nothing has arrived when readAhead returns, so the requests must be awaited before counting
    // them.
    expect(server.seen).toHaveLength(0);
    await vi.waitFor(() => expect(server.seen).toHaveLength(2));
    expect(server.seen.map((r) => r.headers.authorization)).toEqual([`Bearer ${ahead}`, `Bearer ${ahead}`]);
    // The answers become usable once the client holds the very token they were sent with.
    c._setTokens(ahead, "r1");
    expect(await c._get("/workbench", { store_id: 4 })).toEqual({ path: "/workbench?store_id=4", n: 1 });
    expect(server.seen).toHaveLength(2);
    // Taken over once: the next read asks the server.
    expect(await c._get("/workbench", { store_id: 4 })).toEqual({ path: "/workbench?store_id=4", n: 3 });
  });

  // Each row changes one thing against the read sent ahead: the store in the query, the installed
  // token, or the presence of options. A second request shows that the stored answer was not used.
  it.each([
    ["another query", () => token(7, 42), (c: ApiClient) => c._get("/workbench", { store_id: 5 })],
    ["another token", () => token(7, 42, 3600, 2), (c: ApiClient) => c._get("/workbench", { store_id: 4 })],
    ["options", () => token(7, 42), (c: ApiClient) => c._get("/workbench", { store_id: 4 }, { numberForms: true })],
  ])("asks the server again for a GET with %s", async (_, installed, read) => {
    const c = client();
    const ahead = token(7, 42);
    c.readAhead(ahead, () => [c._get("/workbench", { store_id: 4 })]);
    await vi.waitFor(() => expect(server.seen).toHaveLength(1));
    c._setTokens(installed(), "r1");
    await read(c);
    expect(server.requests("/workbench")).toHaveLength(2);
  });

  it("drops a read no one takes over in time", async () => {
    const c = client();
    const ahead = token(7, 42);
    const now = Date.now();
    // Only Date.now is replaced; timers keep running, so waitFor and the server work as usual
    // while the age of the read is controlled by hand.
    const clock = vi.spyOn(Date, "now").mockReturnValue(now);
    try {
      c.readAhead(ahead, () => [c._get("/workbench", { store_id: 4 })]);
      await vi.waitFor(() => expect(server.seen).toHaveLength(1));
      c._setTokens(ahead, "r1");
      // One millisecond past the limit is enough for the stored answer to be dropped, even though
      // the path, query and token all match.
      clock.mockReturnValue(now + readAheadMs + 1);
      await c._get("/workbench", { store_id: 4 });
      expect(server.requests("/workbench")).toHaveLength(2);
    } finally {
      // Restoring in finally keeps a failed assertion from leaving the clock frozen for later
      // tests.
      clock.mockRestore();
    }
  });

  it("asks again, under the client's own checks, for a read ahead that failed, and never retries one after a 401", async () => {
    const c = client();
    // The client holds account 7:1 while the read goes out for 7:42, so refreshing with r0 would
    // renew the wrong session.
    c._setTokens(token(7, 1), "r0");
    const ahead = token(7, 42);
    server.handler = () => ({ status: 401, body: { code: 40100 } });
    // The callback fills this in while readAhead is running; the promise is read straight after
    // that call, so a callback run later would leave the placeholder in its place.
    let read: Promise<unknown> = Promise.resolve();
    c.readAhead(ahead, () => {
      read = c._get("/workbench", { store_id: 4 });
      return [read];
    });
    // No refresh of the tokens the client held: the read ahead belongs to another session.
    expect((await apiFailure(read)).code).toBe(40100);
    expect(server.seen).toHaveLength(1);
    expect(server.requests("/auth/refresh")).toHaveLength(0);
    server.handler = () => ({ body: { code: 0, data: { ok: true } } });
    c._setTokens(ahead, "r1");
    expect(await c._get("/workbench", { store_id: 4 })).toEqual({ ok: true });
    // One request is the failed read ahead and the other the repeat: a failure is not handed over
    // as the answer to the later call.
    expect(server.requests("/workbench")).toHaveLength(2);
  });
});

describe("byte answers", () => {
  it("returns the bytes, and reads an error envelope of a byte request", async () => {
    const c = client();
    server.handler = () => ({ headers: { "content-type": "image/png" }, raw: "PNGDATA" });
    expect(new TextDecoder().decode(await c.getBytes("/media/tenants/1/a.png"))).toBe("PNGDATA");
    // The caller asked for bytes, but the error body is JSON, so the client has to decode it to
    // recover the code and message instead of returning it as content.
    server.handler = () => ({ status: 403, body: { code: 40301, message: "无权查看" } });
    const error = await apiFailure(c.getBytes("/media/tenants/1/a.png"));
    expect([error.code, error.message]).toEqual([40301, "无权查看"]);
  });
});
