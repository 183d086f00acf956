/*
 * Runs the account calls of `ApiClient` against a local test server and checks both the request
 * that went out and what the caller gets back. A test sets `server.handler` where the answer
 * matters, makes the call on a client from `client()`, then reads the recorded requests. Some
 * handlers replace or clear the client's tokens while answering, which places an account switch
 * between sending and receiving. Where a call must be refused before it is sent, the test also
 * expects `server.seen` to be empty.
 */
import { describe, expect, it } from "vitest";
import {
  endpointServer,
  FakeTokenStorage,
  fakeToken,
  type SeenRequest,
  sessionJson,
} from "../../test_support/api_test_server";
import { failure } from "../../test_support/async";
import { ArgumentError, FormatError, TypeError as JsonTypeError } from "../json";
import { ApiClient } from "./api_client";
import { ApiException } from "./api_exception";

const server = endpointServer();

/**
 * `exp` is in seconds while `Date.now()` gives milliseconds, hence the division. `tid` and `uid`
 * make up the account scope, so `access(7, 42)` gives "7:42".
 */
const access = (tid: number, uid: number, expIn = 3600) =>
  fakeToken({ tid, uid, exp: Math.floor(Date.now() / 1000) + expIn });

/** A client signed in as 7:42 unless told otherwise. */
function client(signedIn = true): ApiClient {
  const c = new ApiClient(() => null, new FakeTokenStorage(), { apiBase: server.base });
  // Setting the tokens directly needs no sign-in request, so tests can still expect `server.seen`
  // to be empty.
  if (signedIn) c._setTokens(access(7, 42), "r1");
  return c;
}

/**
 * A request that was never made reads as null, so comparing its body fails on the missing value
 * rather than on a parse error.
 */
const bodyOf = (r: SeenRequest | undefined) => JSON.parse(r?.body ?? "null");
/**
 * The keys come in the order they were sent, so comparing them as an array pins the field order,
 * which `toEqual` on the body object ignores.
 */
const keysOf = (r: SeenRequest | undefined) => Object.keys(bodyOf(r));

async function apiFailure(promise: Promise<unknown>): Promise<[number, string]> {
  const error = await failure(promise);
  // Any other kind of error is thrown on unchanged, so the test reports the real failure instead
  // of a mismatched code.
  if (!(error instanceof ApiException)) throw error;
  return [error.code, error.message];
}

describe("sign-in, registration and activation", () => {
  it("signs in without authorization, sending the deletion request id only when given", async () => {
    server.handler = () => ({ body: { code: 0, data: { session: sessionJson(7, 42, "a", "r") } } });
    const c = client();
    const result = await c.login("13800000000", "secret");
    expect(result.session?.tenant.id).toBe(7);
    await c.login("13800000000", "secret", "del-1");
    const [plain, cancelling] = server.requests("/auth/login");
    expect(keysOf(plain)).toEqual(["phone", "password"]);
    expect(bodyOf(cancelling)).toEqual({
      phone: "13800000000",
      password: "secret",
      cancel_deletion_request_id: "del-1",
    });
    expect(keysOf(cancelling)).toEqual(["phone", "password", "cancel_deletion_request_id"]);
    // The client does hold tokens here; the header is missing because the call is posted with
    // `auth: false`.
    expect(plain?.headers.authorization).toBeUndefined();
  });

  it("registers a shop under the legal version and activates with a new password", async () => {
    server.handler = () => ({ body: { code: 0, data: sessionJson(3, 9, "a", "r") } });
    const c = client(false);
    expect((await c.register("云雀店", "138", "pw")).user.id).toBe(9);
    expect((await c.activate("act-1", "new-pw")).tenant.id).toBe(3);
    const [register] = server.requests("/auth/register");
    expect(keysOf(register)).toEqual(["tenant_name", "phone", "legal_version", "password"]);
    // This repeats the `legalVersion` constant of the endpoints, so the two have to change
    // together.
    expect(bodyOf(register).legal_version).toBe("2026-09-29");
    expect(bodyOf(server.requests("/auth/activate")[0])).toEqual({ activation_token: "act-1", new_password: "new-pw" });
  });

  it("fails a session answer without tokens with the reader's type error", async () => {
    // The answer itself succeeds with code 0, so the failure comes from reading the session and is
    // a type error, not an `ApiException`.
    server.handler = () => ({ body: { code: 0, data: { user: { id: 1 }, tenant: { id: 1 } } } });
    await expect(client(false).register("店", "138", "pw")).rejects.toBeInstanceOf(JsonTypeError);
  });
});

describe("server configuration", () => {
  // Only the JSON value true turns a switch on; the text "true" and the number 1 count as off,
  // just like an absent field.
  it.each([
    ["absent", {}, false],
    ["the text true", { registration_enabled: "true", password_reset_enabled: "true" }, false],
    ["the number 1", { registration_enabled: 1, password_reset_enabled: 1 }, false],
    ["JSON true", { registration_enabled: true, password_reset_enabled: true }, true],
  ])("reads a switch that is %s", async (_, data, enabled) => {
    server.handler = () => ({ body: { code: 0, data } });
    const c = client(false);
    // The two reads are awaited one after the other, so each sends its own request; only reads
    // started in the same task share one.
    expect(await c.registrationEnabled()).toBe(enabled);
    expect(await c.passwordResetEnabled()).toBe(enabled);
  });

  it("asks without authorization even while signed in", async () => {
    server.handler = () => ({ body: { code: 0, data: { registration_enabled: true } } });
    const c = client();
    expect(await c.registrationEnabled()).toBe(true);
    expect(server.requests("/auth/config")[0]?.headers.authorization).toBeUndefined();
  });

  it("is not refused by an account switch", async () => {
    const c = client();
    server.handler = () => {
      // The account changes from 7:42 to 8:1 before the answer leaves. The configuration is not
      // tied to an account, so the read compares no scope and still succeeds.
      c._setTokens(access(8, 1), "r2");
      return { body: { code: 0, data: { password_reset_enabled: true } } };
    };
    expect(await c.passwordResetEnabled()).toBe(true);
  });
});

describe("password reset and sign-out", () => {
  it("yields null for a verification code even when the answer carries data", async () => {
    server.handler = () => ({ body: { code: 0, data: { sent: true, ttl: 60 } } });
    expect(await client(false).sendVerificationCode("138")).toBeNull();
    expect(bodyOf(server.requests("/auth/verification-code")[0])).toEqual({ phone: "138", purpose: "reset_password" });
  });

  it("resets the password with the code", async () => {
    await client(false).resetPassword("138", "1234", "pw2");
    const [reset] = server.requests("/auth/password-reset");
    expect(keysOf(reset)).toEqual(["phone", "code", "new_password"]);
    expect(reset?.headers.authorization).toBeUndefined();
  });

  it("counts a session the server already ended as revoked, and passes other refusals on", async () => {
    server.handler = () => ({ status: 401, body: { code: 40102, message: "会话已结束" } });
    const c = client();
    await expect(c.revokeSession("r1")).resolves.toBeUndefined();
    expect(bodyOf(server.requests("/auth/logout")[0])).toEqual({ refresh_token: "r1" });
    // Revoking leaves the client's own tokens in place, even when the server reports the session
    // as ended; dropping them takes a separate `clearTokens`.
    expect(c.accountScope).toBe("7:42");
    // The HTTP status is 401 as before, so it is the code in the body that decides: 40102 is
    // swallowed, 40101 is passed on.
    server.handler = () => ({ status: 401, body: { code: 40101, message: "未登录" } });
    expect(await apiFailure(c.revokeSession("r1"))).toEqual([40101, "未登录"]);
  });

  it("asks for the deletion status without authorization and returns the data", async () => {
    server.handler = () => ({ body: { code: 0, data: { state: "pending" } } });
    expect(await client().accountDeletionStatus("del-1")).toEqual({ state: "pending" });
    const [status] = server.requests("/auth/deletion-status");
    expect(bodyOf(status)).toEqual({ request_id: "del-1" });
    expect(status?.headers.authorization).toBeUndefined();
  });
});

describe("me", () => {
  const meAnswer = (tid: number, uid: number) => {
    // The tokens are taken out so that the answer holds only account data and `me()` has to fill
    // in the client's own.
    const { access_token: _a, refresh_token: _r, ...rest } = sessionJson(tid, uid, "x", "y");
    return { body: { code: 0, data: rest } };
  };

  it("returns the account with the client's own tokens", async () => {
    server.handler = () => meAnswer(7, 42);
    const c = client();
    const session = await c.me();
    expect([session.accessToken, session.refreshToken]).toEqual([c.accessToken, "r1"]);
    expect(server.requests("/me")[0]?.headers.authorization).toBe(`Bearer ${c.accessToken}`);
  });

  it("refuses another account's record", async () => {
    server.handler = () => meAnswer(3, 9);
    const c = client();
    // The client is 3:8 and the record 3:9, so the tenant matches and only the user differs. The
    // tokens are set before the call, so no switch is seen and the final comparison of scopes
    // gives 50001 instead of 40101.
    c._setTokens(access(3, 8), "r1");
    expect(await apiFailure(c.me())).toEqual([50001, "账号资料响应不匹配"]);
  });

  it("fails when the account switched while the answer was under way, however valid the answer", async () => {
    const c = client();
    server.handler = () => {
      // The record matches 7:42, the account the request left for, but the client has become 7:43
      // by the time the answer is examined.
      c._setTokens(access(7, 43), "r2");
      return meAnswer(7, 42);
    };
    expect(await apiFailure(c.me())).toEqual([40101, "账号已切换，请重试"]);
  });

  it("fails when the tokens were cleared meanwhile, or none were held", async () => {
    const c = client();
    server.handler = () => {
      c.clearTokens();
      return meAnswer(7, 42);
    };
    expect(await apiFailure(c.me())).toEqual([40101, "账号已切换，请重试"]);
    // `me()` looks at a null scope only after the answer has arrived, so the server has to answer
    // normally for the 40101 to come from that check.
    server.handler = () => meAnswer(7, 42);
    expect(await apiFailure(client(false).me())).toEqual([40101, "账号已切换，请重试"]);
  });
});

describe("account deletion, guides and profile", () => {
  it("requests deletion without refreshing a token about to expire, and counts no write", async () => {
    server.handler = () => ({ body: { code: 0, data: { request_id: "del-1", delete_after: "2030-01-01T00:00:00Z" } } });
    const c = new ApiClient(() => null, new FakeTokenStorage(), { apiBase: server.base });
    // Thirty seconds of validity replace the usual hour of `client()`, so a refresh before the
    // request would show up in the count below.
    c._setTokens(access(7, 42, 30), "r1");
    const answer = await c.requestAccountDeletion("pw", "del-1");
    expect(answer).toEqual({ request_id: "del-1", delete_after: "2030-01-01T00:00:00Z" });
    expect(server.requests("/auth/refresh")).toHaveLength(0);
    expect(bodyOf(server.requests("/me/deletion")[0])).toEqual({ password: "pw", request_id: "del-1" });
    expect(c.writeRevision.value).toBe(0);
  });

  it("reads the guide progress items, none giving an empty list", async () => {
    server.handler = () => ({ body: { code: 0, data: { items: [{ guide_id: "pos", status: "done" }] } } });
    expect(await client().guideProgress()).toEqual([{ guide_id: "pos", status: "done" }]);
    // A null `items` reads as an empty list, but an entry that is not an object, as in the next
    // case, fails the whole read instead of being skipped.
    server.handler = () => ({ body: { code: 0, data: { items: null } } });
    expect(await client().guideProgress()).toEqual([]);
    server.handler = () => ({ body: { code: 0, data: { items: ["pos"] } } });
    await expect(client().guideProgress()).rejects.toBeInstanceOf(JsonTypeError);
  });

  it("saves guide progress only for the current account, without counting a write", async () => {
    const c = client();
    await c.saveGuideProgress("pos", 2, "done", "7:43");
    await c.saveGuideProgress("pos", 2, "done", null);
    // Neither "7:43" nor null equals the current "7:42", so both calls return before sending. This
    // check has to stay ahead of the matching call below.
    expect(server.seen).toHaveLength(0);
    await c.saveGuideProgress("pos", 2, "done", "7:42");
    const [saved] = server.requests("/me/guides");
    expect(saved?.method).toBe("PUT");
    expect(keysOf(saved)).toEqual(["guide_id", "version", "status"]);
    expect(c.writeRevision.value).toBe(0);
  });

  it("sends the avatar with the profile only when given", async () => {
    const c = client();
    await c.updateMyProfile(null, "张三");
    await c.updateMyProfile("/media/a.png", "张三");
    const [plain, withAvatar] = server.requests("/profile");
    expect(bodyOf(plain)).toEqual({ real_name: "张三" });
    expect(keysOf(withAvatar)).toEqual(["real_name", "avatar_url"]);
  });
});

describe("app updates", () => {
  // The second column is the expected `platform` query value; null is what `URLSearchParams.get`
  // gives for an absent one. Only "ios" is ever sent, so android leaves the field out of both the
  // query and the body.
  it.each([
    ["android", null, { build: 120, installation_id: "inst-1" }],
    ["ios", "ios", { build: 120, installation_id: "inst-1", platform: "ios" }],
  ])("asks for the offer of a build on %s", async (platform, sent, check) => {
    server.handler = () => ({ body: { code: 0, data: { offer_id: 5 } } });
    const c = client();
    c.appPlatform = platform;
    expect(await c.appUpdates(120)).toEqual({ offer_id: 5 });
    const query = new URLSearchParams(server.requests("/app-updates")[0]?.path.split("?")[1]);
    expect([query.get("build"), query.get("platform")]).toEqual(["120", sent]);
    // Passing an installation id turns the GET into a POST to "/app-updates/check".
    await c.appUpdates(120, "inst-1");
    expect(Object.entries(bodyOf(server.requests("/app-updates/check")[0]))).toEqual(Object.entries(check));
  });

  it("sends a receipt to the offer's path", async () => {
    const c = client();
    c.appPlatform = "ios";
    await c.appUpdateReceipt(5, 120, "seen");
    // Text ids may hold lower-case letters, digits, "_" and "-", which URL encoding leaves as they
    // are, so the id appears unchanged in the path.
    await c.appUpdateReceipt("rel-2026_1", 120, "applied");
    expect(bodyOf(server.requests("/app-updates/5/receipt")[0])).toEqual({
      build: 120,
      action: "seen",
      platform: "ios",
    });
    expect(server.requests("/app-updates/rel-2026_1/receipt")).toHaveLength(1);
  });

  // The id becomes a path segment, so "/", "?" and "." are outside the accepted characters, and
  // the empty text fails because at least one character is needed. Numbers take another branch,
  // which wants a safe integer above 0.
  it.each([["../me"], ["a/b"], ["5?x=1"], [""]])("refuses the offer id %j without a request", async (id) => {
    await expect(client().appUpdateReceipt(id, 120, "seen")).rejects.toBeInstanceOf(ArgumentError);
    await expect(client().appUpdateReceipt(0, 120, "seen")).rejects.toBeInstanceOf(ArgumentError);
    expect(server.seen).toHaveLength(0);
  });
});

describe("image upload", () => {
  it("posts the bytes under the file name with the category, and returns the url", async () => {
    server.handler = () => ({ body: { code: 0, data: { url: "/media/tenants/7/a.png" } } });
    const progress: [number, number | null][] = [];
    const c = client();
    // An undefined category falls back to "attachments", which the form check below expects.
    const url = await c.uploadImage(new TextEncoder().encode("PNGDATA"), "a.png", undefined, (sent, total) =>
      progress.push([sent, total]),
    );
    expect(url).toBe("/media/tenants/7/a.png");
    const [upload] = server.requests("/uploads/images");
    expect(upload?.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    // `[\s\S]*` rather than `.*` is needed to cross the line breaks between the part's headers and
    // its bytes.
    expect(upload?.body).toMatch(/name="file"; filename="a.png"\r\n[\s\S]*PNGDATA/);
    expect(upload?.body).toMatch(/name="category"\r\n\r\nattachments\r\n/);
    // Only the bytes sent are checked, since the total may be null. With no report at all the
    // value is undefined and the assertion fails.
    expect(progress.at(-1)?.[0]).toBeGreaterThan(0);
    await c.uploadImage(new Uint8Array([1]), "b.png", "products");
    expect(server.requests("/uploads/images")[1]?.body).toMatch(/name="category"\r\n\r\nproducts\r\n/);
  });

  it("fails an answer without a text url with a type error", async () => {
    server.handler = () => ({ body: { code: 0, data: { url: 5 } } });
    await expect(client().uploadImage(new Uint8Array([1]), "a.png")).rejects.toBeInstanceOf(JsonTypeError);
  });
});

describe("print images", () => {
  it("fetches a media path of the current tenant relative to the base URL", async () => {
    server.handler = () => ({ raw: "IMG" });
    const bytes = await client().printImage("/api/v1/media/tenants/7/logo%20big.png");
    expect(new TextDecoder().decode(bytes)).toBe("IMG");
    // The "/api/v1" is cut off because the base URL already ends with it, while "%20" is passed on
    // without being decoded or escaped again.
    expect(server.seen.map((r) => r.path)).toEqual(["/media/tenants/7/logo%20big.png"]);
    expect(server.seen[0]?.headers.authorization).toMatch(/^Bearer /);
  });

  it("gives an empty byte list for an answer without a body", async () => {
    server.handler = () => ({ raw: "" });
    // An empty print image is accepted, unlike an empty intake image, which fails with 50001.
    expect(await client().printImage("/api/v1/media/tenants/7/a.png")).toHaveLength(0);
  });

  // Several rows fail on one detail of the check. Tenant 77 and the bare folder fail because the
  // required prefix ends in a slash, "/tenants/7/". "a..png" is refused since two dots in a row
  // are rejected anywhere. "x%2F8" starts with the right folder but holds an escaped slash,
  // matched in either letter case. The absolute and network addresses use only permitted
  // characters and fail on the prefix.
  it.each([
    ["another tenant", "/api/v1/media/tenants/8/a.png"],
    ["a tenant whose id starts alike", "/api/v1/media/tenants/77/a.png"],
    ["a parent segment", "/api/v1/media/tenants/7/../8/a.png"],
    ["two dots inside a name", "/api/v1/media/tenants/7/a..png"],
    ["a dot segment", "/api/v1/media/tenants/7/./a.png"],
    ["escaped dots", "/api/v1/media/tenants/7/%2e%2e/8/a.png"],
    ["an escaped dot segment in capitals", "/api/v1/media/tenants/7/%2E%2E/8/a.png"],
    ["an escaped slash", "/api/v1/media/tenants/7/..%2f8/a.png"],
    ["an escaped slash alone", "/api/v1/media/tenants/7/x%2F8/a.png"],
    ["an escaped backslash", "/api/v1/media/tenants/7/x%5c8/a.png"],
    ["a backslash", "/api/v1/media/tenants/7/x\\..\\8/a.png"],
    ["a query", "/api/v1/media/tenants/7/a.png?size=2"],
    ["a fragment", "/api/v1/media/tenants/7/a.png#x"],
    ["an absolute address", "http://evil.example/api/v1/media/tenants/7/a.png"],
    ["a network path", "//evil.example/api/v1/media/tenants/7/a.png"],
    ["a broken escape", "/api/v1/media/tenants/7/a%zz.png"],
    ["a space", "/api/v1/media/tenants/7/a b.png"],
    ["the tenant folder itself", "/api/v1/media/tenants/7"],
    ["another media root", "/api/v1/uploads/tenants/7/a.png"],
  ])("refuses %s without a request", async (_, path) => {
    expect(await apiFailure(client().printImage(path))).toEqual([40001, "打印图片不属于当前商户"]);
    expect(server.seen).toHaveLength(0);
  });

  it("refuses every path while nobody is signed in", async () => {
    expect(await apiFailure(client(false).printImage("/api/v1/media/tenants/7/a.png"))).toEqual([
      40001,
      "打印图片不属于当前商户",
    ]);
    expect(server.seen).toHaveLength(0);
  });
});

describe("one-click intake images", () => {
  // Gives 64 hexadecimal digits, the exact length the image path pattern demands.
  const name = "ab".repeat(32);
  const path = `/api/v1/one-click-intakes/12/images/${name}`;

  it("fetches the image bound to the given account", async () => {
    server.handler = () => ({ raw: "JPEG" });
    const bytes = await client().oneClickImage(path, "7:42");
    expect(new TextDecoder().decode(bytes)).toBe("JPEG");
    expect(server.seen.map((r) => r.path)).toEqual([`/one-click-intakes/12/images/${name}`]);
  });

  // Each path breaks one part of the pattern: the digit count, the lower-case set a to f, the
  // intake number that must not start with 0, and the prefix anchored at the start.
  it.each([
    ["63 digits", `/api/v1/one-click-intakes/12/images/${name.slice(1)}`],
    ["upper-case digits", `/api/v1/one-click-intakes/12/images/${name.toUpperCase()}`],
    ["intake 0", `/api/v1/one-click-intakes/0/images/${name}`],
    ["no prefix", `/one-click-intakes/12/images/${name}`],
  ])("refuses an image path with %s", async (_, bad) => {
    // A malformed path raises a `FormatError`, which `apiFailure` would throw on, so the plain
    // `failure` helper is used.
    const error = await failure(client().oneClickImage(bad, "7:42"));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe("资料图片地址无效");
    expect(server.seen).toHaveLength(0);
  });

  it("refuses a request for an account that is no longer current without sending it", async () => {
    // `oneClickImage` itself compares scopes only after the answer, so a refusal with nothing sent
    // depends on the `account_scope` marker being checked on the way out.
    expect(await apiFailure(client().oneClickImage(path, "7:43"))).toEqual([40101, "账号已切换"]);
    expect(server.seen).toHaveLength(0);
  });

  it("drops an answer that arrives after an account switch", async () => {
    const c = client();
    server.handler = () => {
      // The scope still matched when the request left; the comparison after the answer is what
      // keeps the bytes from reaching account 8:1.
      c._setTokens(access(8, 1), "r2");
      return { raw: "JPEG" };
    };
    expect(await apiFailure(c.oneClickImage(path, "7:42"))).toEqual([40101, "账号已切换"]);
  });

  it("fails an answer without a body", async () => {
    server.handler = () => ({ raw: "" });
    expect((await apiFailure(client().oneClickImage(path, "7:42")))[0]).toBe(50001);
  });

  it("stops when cancelled", async () => {
    // The answer takes 200 ms and the abort comes after 20 ms, so the request is cancelled while
    // under way. The cancellation reaches the caller as an `ApiException` with 50001, like a
    // transport failure.
    server.handler = () => ({ raw: "JPEG", delayMs: 200 });
    const cancel = new AbortController();
    const pending = client().oneClickImage(path, "7:42", cancel.signal);
    setTimeout(() => cancel.abort(), 20);
    expect((await apiFailure(pending))[0]).toBe(50001);
  });
});
