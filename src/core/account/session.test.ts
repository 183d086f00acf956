/*
 * Tests the session controller against a real ApiClient and token vault, with a local HTTP server
 * answering the requests and an in-memory store under the vault. A typical test builds the pieces
 * with `setup`, saves accounts in the vault, starts a controller and then calls it while swapping
 * entries of `routes` to shape the answers. Results are read in three places that have to agree:
 * the session published in the jotai store, the tokens held by the client, and the accounts kept
 * in the vault. Races are staged with deferred answers: a test waits until a request is seen,
 * changes something, and only then lets the answer go. The server and `routes` are shared by the
 * whole file, so they are reset before each test, and the controllers are disposed after it.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { endpointServer, fakeToken, type Reply, type SeenRequest } from "../../test_support/api_test_server";
import { deferred, failure, until } from "../../test_support/async";
import { ApiClient } from "../api_client/api_client";
import { ApiException } from "../api_client/api_exception";
import { CashierIdentity } from "../api_client/cashier_identity";
import type { AppStore } from "../app_store";
import { asyncData, currentValue } from "../async_value";
import { StateError } from "../json";
import { PendingAccountDeletion, Session, Store, UserInfo } from "../models/session";
import { workspaceGuardsRegistryProvider } from "../workspace/workspace_guards";
import { currentStoreProvider, WorkspaceSelection, workspaceSelectionProvider } from "../workspace/workspace_state";
import {
  _cashierRevisionProvider,
  apiClientProvider,
  cashierSessionProvider,
  SessionController,
  sessionProvider,
  tokenStorageProvider,
} from "./session";
import { incomingSessionProvider } from "./session_state";
import { TokenStorage } from "./token_storage";

const server = endpointServer();

/**
 * The token expires an hour after it is made. `tag` goes into the payload so that a test can tell
 * a second token of the same account from the first, as the refreshed session test does with
 * "new".
 */
const access = (tid: number, uid: number, tag = "") =>
  fakeToken({ tid, uid, exp: Math.floor(Date.now() / 1000) + 3600, tag });

/**
 * Only the two ids are required. `sessionBody` fills in what is left out: a null name, no
 * permissions key at all, and one store with id 1.
 */
type Account = { tid: number; uid: number; name?: string; permissions?: string[]; stores?: unknown[] };

/**
 * Builds the JSON that `Session.fromJson` accepts. The same shape serves sign-in answers and "/me"
 * answers; the latter pass empty strings for both tokens, since there the tokens have to come from
 * the vault.
 */
function sessionBody(account: Account, accessToken: string, refreshToken: string): Record<string, unknown> {
  return {
    access_token: accessToken,
    refresh_token: refreshToken,
    expires_in: 3600,
    user: {
      id: account.uid,
      username: `u${account.uid}`,
      real_name: account.name ?? null,
      roles: ["boss"],
      ...(account.permissions ? { permissions: account.permissions } : {}),
    },
    tenant: { id: account.tid, name: "店", cashier_switch_enabled: true },
    stores: account.stores ?? [{ id: 1, name: "一店" }],
  };
}

const ok = (data: unknown): Reply => ({ body: { code: 0, data } });
/**
 * The status defaults to 200, so a failure is told by its `code` alone unless a test passes an
 * HTTP status as well.
 */
const fails = (code: number, message: string, status = 200): Reply => ({ status, body: { code, message } });

/** The account of a request's bearer token. */
function bearer(request: SeenRequest): { tid: number; uid: number } {
  // Only the payload, the middle part of the token, is decoded. Without an authorization header
  // the payload is an empty string and `JSON.parse` throws, so the default "/me" route works only
  // for requests that carry a token.
  const token = String(request.headers.authorization ?? "").replace("Bearer ", "");
  const payload = JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8"));
  return { tid: payload.tid, uid: payload.uid };
}

/** Per-path answers; "/me" answers the profile of the token's account unless told otherwise. */
let routes: Record<string, (request: SeenRequest) => Reply | Promise<Reply>>;

beforeEach(() => {
  // Empties the array in place, because the server keeps pushing to that same array.
  server.seen.length = 0;
  routes = {
    "/me": (request) => {
      // The profile follows the token that was sent, so a request made with the wrong account's
      // token would publish the wrong account and fail the test.
      const { tid, uid } = bearer(request);
      return ok(sessionBody({ tid, uid }, "", ""));
    },
    "/auth/logout": () => ok(null),
  };
  // The handler looks at `routes` on every request, so a test may replace a route halfway. A
  // request already being answered keeps the promise it got from the old route.
  server.handler = (request) => {
    // Routes are keyed by path without the query string. A path with no route gets a 404 answer
    // with code 40401 instead of hanging.
    const route = routes[request.path.split("?")[0] ?? ""];
    return route ? route(request) : fails(40401, "服务端暂未提供此功能", 404);
  };
});

const controllers: SessionController[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a later test does not dispose
  // them again. The test that disposes its own controller has `dispose` run twice.
  for (const controller of controllers.splice(0)) controller.dispose();
});

type Setup = { store: AppStore; client: ApiClient; vault: TokenStorage; secure: MemorySecureStore };

/**
 * The default base is read at each call, not when the file loads. The vault given to the client is
 * the same one put in the store, so the controller and the client work on the same saved accounts.
 */
function setup(apiBase = server.base): Setup {
  const store = createStore();
  const secure = new MemorySecureStore();
  const vault = new TokenStorage(secure);
  store.set(tokenStorageProvider, vault);
  // The store id is a callback, looked up in the jotai store when the client asks, so the client
  // can be built before any session exists.
  const client = new ApiClient(() => store.get(currentStoreProvider)?.id ?? null, vault, { apiBase });
  store.set(apiClientProvider, client);
  return { store, client, vault, secure };
}

/** Saves an account in the vault (the last saved is active) and returns its access token. */
async function saveAccount(vault: TokenStorage, account: Account): Promise<string> {
  const token = access(account.tid, account.uid);
  // The refresh token is derived from the user id: account 7:42 gets "r42". Later assertions on
  // revoked and restored tokens rely on this.
  await vault.saveSession(Session.fromJson(sessionBody(account, token, `r${account.uid}`)));
  return token;
}

async function started(s: Setup): Promise<SessionController> {
  const controller = new SessionController(s.store);
  // Registered before `build` runs, so the controller is cleaned up even when the restore rejects.
  controllers.push(controller);
  await controller.build();
  return controller;
}

const sessionOf = (store: AppStore) => currentValue(store.get(sessionProvider));
/**
 * Gives the account as tenant id and user id, such as "7:42", which is the form of the vault's
 * account ids, or null when signed out.
 */
const signedInAs = (store: AppStore) => {
  const session = sessionOf(store);
  return session === null ? null : `${session.tenant.id}:${session.user.id}`;
};

describe("restore at start", () => {
  it("is signed out with an empty vault and sends nothing", async () => {
    const s = setup();
    await started(s);
    expect(s.store.get(sessionProvider)).toEqual(asyncData(null));
    expect(server.seen).toEqual([]);
  });

  it("restores the active account, saves its profile and installs its tokens", async () => {
    const s = setup();
    // The order matters: 42 is saved last and is therefore the active account that the restore
    // must pick over 43.
    await saveAccount(s.vault, { tid: 7, uid: 41 });
    const token = await saveAccount(s.vault, { tid: 7, uid: 42 });
    // The answer carries empty tokens. The token assertion below thus proves that the saved tokens
    // survive the profile load.
    routes["/me"] = (request) => ok(sessionBody({ ...bearer(request), name: "王店长" }, "", ""));
    const controller = await started(s);
    expect(signedInAs(s.store)).toBe("7:42");
    expect(controller.currentAccountID).toBe("7:42");
    expect(s.client.accessToken).toBe(token);
    expect((await s.vault.account("7:42"))?.displayName).toBe("王店长");
  });

  // In the first case the client is pointed away from the test server, so the request itself
  // fails; in the second the server answers with status 500. Neither says anything about the
  // validity of the tokens, so the account must remain saved and active for a later start,
  // although nobody is signed in now.
  it.each([
    ["offline", "http://127.0.0.1:9", null],
    ["on a server failure", null, fails(50001, "服务器繁忙", 500)],
  ])("keeps the saved account when it starts %s", async (_, base, reply) => {
    const s = setup(base ?? server.base);
    if (reply) routes["/me"] = () => reply;
    await saveAccount(s.vault, { tid: 7, uid: 42 });
    await started(s);
    expect(s.store.get(sessionProvider)).toEqual(asyncData(null));
    expect(s.client.accessToken).toBeNull();
    expect((await s.vault.accounts()).map((a) => a.id)).toEqual(["7:42"]);
    expect(await s.vault.activeAccountID()).toBe("7:42");
  });

  it("forgets an active account that the server rejects with 40102", async () => {
    const s = setup();
    await saveAccount(s.vault, { tid: 7, uid: 42 });
    // Unlike the failures above, this code means that the login itself is no longer valid, so the
    // saved account goes too.
    routes["/me"] = () => fails(40102, "登录已失效", 401);
    await started(s);
    expect(s.store.get(sessionProvider)).toEqual(asyncData(null));
    expect(await s.vault.accounts()).toEqual([]);
    expect(await s.vault.read()).toBeNull();
  });

  it("makes one controller per store, which restores on first use", async () => {
    const s = setup();
    const controller = SessionController.of(s.store);
    // This controller was not made by `started`, so it has to be added for disposal by hand.
    controllers.push(controller);
    expect(SessionController.of(s.store)).toBe(controller);
    // Nothing here awaits the restore, so the test polls until the session leaves its loading
    // state.
    await until(() => s.store.get(sessionProvider).state === "data");
  });
});

describe("sign-in", () => {
  it("saves the session before it installs and publishes it", async () => {
    const s = setup();
    const controller = await started(s);
    const token = access(7, 42);
    routes["/auth/login"] = () => ok({ session: sessionBody({ tid: 7, uid: 42 }, token, "r42") });
    // Hold the save: while it runs, nothing of the new session may be visible yet.
    const held = deferred<void>();
    // The real method is bound before the spy replaces it. Looked up later, it would be the mock,
    // which would then call itself.
    const save = s.vault.saveSession.bind(s.vault);
    const saving = vi.spyOn(s.vault, "saveSession").mockImplementation(async (...args) => {
      await held.promise;
      return save(...args);
    });
    const login = controller.login("13800000000", "secret");
    // Once the save has been called, the login answer has been received and parsed, so the checks
    // below see the state between receiving and publishing.
    await until(() => saving.mock.calls.length === 1);
    expect(s.store.get(sessionProvider).state).toBe("loading");
    expect(s.client.accessToken).not.toBe(token);
    // The workspace can read the account's choices meanwhile.
    expect(s.store.get(incomingSessionProvider)?.user.id).toBe(42);
    held.resolve();
    // Null means that no activation is needed; the other outcome is an activation token, tested
    // further down.
    expect(await login).toBeNull();
    expect(signedInAs(s.store)).toBe("7:42");
    expect(s.store.get(incomingSessionProvider)).toBeNull();
    expect(s.client.accessToken).toBe(token);
    expect(await s.vault.read()).toEqual({ access: token, refresh: "r42" });
  });

  it("publishes nothing when the session cannot be saved", async () => {
    const s = setup();
    const controller = await started(s);
    const token = access(7, 42);
    routes["/auth/login"] = () => ok({ session: sessionBody({ tid: 7, uid: 42 }, token, "r42") });
    vi.spyOn(s.vault, "saveSession").mockRejectedValue(new StateError("存储不可用"));
    // Records every value published during the attempt. A session that appeared briefly and was
    // then rolled back would leave "7:42" here, which a look at the final state alone would miss.
    const published: (string | null)[] = [];
    s.store.sub(sessionProvider, () => published.push(signedInAs(s.store)));
    expect(await failure(controller.login("13800000000", "secret"))).toBeInstanceOf(StateError);
    expect(published).not.toContain("7:42");
    expect(s.store.get(sessionProvider)).toEqual(asyncData(null));
    expect(s.client.accessToken).not.toBe(token);
  });

  it("is loading while the sign-in runs, with no previous value", async () => {
    const s = setup();
    const controller = await started(s);
    const answer = deferred<Reply>();
    routes["/auth/login"] = () => answer.promise;
    const login = controller.login("13800000000", "secret");
    // Checked right after the call with no await between, so `login` has to publish the loading
    // state before its first asynchronous step.
    expect(s.store.get(sessionProvider)).toEqual({ state: "loading", previous: null });
    answer.resolve(ok({ session: sessionBody({ tid: 7, uid: 42 }, access(7, 42), "r42") }));
    await login;
    expect(signedInAs(s.store)).toBe("7:42");
  });

  it("returns the activation token when a first-login activation is required", async () => {
    const s = setup();
    const controller = await started(s);
    routes["/auth/login"] = () => ok({ activation_required: true, activation_token: "act-1" });
    expect(await controller.login("13800000000", "secret")).toBe("act-1");
    expect(s.store.get(sessionProvider)).toEqual(asyncData(null));
  });

  // An absent key and an explicit null must end in the same error; otherwise `login` could return
  // an empty result, which callers read as a completed sign-in.
  it.each([
    ["no token", { activation_required: true }],
    ["a null token", { activation_required: true, activation_token: null }],
  ])("fails an activation request with %s, signed out", async (_, answer) => {
    const s = setup();
    const controller = await started(s);
    routes["/auth/login"] = () => ok(answer);
    const error = await failure(controller.login("13800000000", "secret"));
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe("登录响应缺少激活凭证，请稍后重试");
    expect(s.store.get(sessionProvider)).toEqual(asyncData(null));
  });

  it("throws a pending deletion to the page and stays signed out", async () => {
    const s = setup();
    const controller = await started(s);
    routes["/auth/login"] = () =>
      ok({
        session: sessionBody({ tid: 7, uid: 42 }, access(7, 42), "r42"),
        pending_deletion: { request_id: "del-1", delete_after: "2026-10-01T00:00:00Z" },
      });
    const error = await failure(controller.login("13800000000", "secret"));
    expect(error).toBeInstanceOf(PendingAccountDeletion);
    expect((error as PendingAccountDeletion).requestId).toBe("del-1");
    expect(s.store.get(sessionProvider)).toEqual(asyncData(null));
    expect(await s.vault.accounts()).toEqual([]);
  });

  it.each([
    ["an answer without session", ok({}), "登录响应缺少会话信息"],
    ["a refused password", fails(40001, "手机号或密码错误"), "手机号或密码错误"],
  ])("fails on %s and stays signed out", async (_, reply, message) => {
    const s = setup();
    const controller = await started(s);
    routes["/auth/login"] = () => reply;
    expect((await failure(controller.login("13800000000", "secret"))).message).toBe(message);
    expect(s.store.get(sessionProvider)).toEqual(asyncData(null));
  });

  it("fails a sign-in overtaken by a newer one with 40101, and the newer one stands", async () => {
    const s = setup();
    const controller = await started(s);
    const first = deferred<Reply>();
    // The phone number picks the answer: "1" waits on `first`, while any other number gets account
    // 7:43 at once.
    routes["/auth/login"] = (request) =>
      JSON.parse(request.body).phone === "1"
        ? first.promise
        : ok({ session: sessionBody({ tid: 7, uid: 43 }, access(7, 43), "r43") });
    // `failure` is attached straight away, so the rejection has a handler whenever it comes.
    const older = failure(controller.login("1", "secret"));
    // The older request must have reached the server before the newer sign-in starts, or there
    // would be nothing to overtake.
    await until(() => server.requests("/auth/login").length === 1);
    await controller.login("2", "secret");
    // A valid answer for 7:42 arrives after 7:43 has signed in. It must not reach the vault
    // either, because saving it would make 7:42 the active account at the next start.
    first.resolve(ok({ session: sessionBody({ tid: 7, uid: 42 }, access(7, 42), "r42") }));
    const error = await older;
    expect(error).toBeInstanceOf(ApiException);
    expect([(error as ApiException).code, error.message]).toEqual([40101, "登录操作已变化"]);
    expect(signedInAs(s.store)).toBe("7:43");
    expect((await s.vault.accounts()).map((a) => a.id)).toEqual(["7:43"]);
  });

  it.each([
    ["register", (c: SessionController) => c.register("云雀", "13800000000", "secret"), "/auth/register"],
    ["activate", (c: SessionController) => c.activate("act-1", "new-secret"), "/auth/activate"],
  ])("signs in after %s", async (_, run, path) => {
    const s = setup();
    const controller = await started(s);
    // Here the session is the answer's data itself, not nested under a `session` key as in the
    // login answer.
    routes[path] = () => ok(sessionBody({ tid: 8, uid: 1 }, access(8, 1), "r1"));
    await run(controller);
    expect(signedInAs(s.store)).toBe("8:1");
    expect(await s.vault.activeAccountID()).toBe("8:1");
  });
});

describe("switching accounts", () => {
  // Saves 43 first and 42 last, so the controller starts on 7:42 with 7:43 in reserve. The start
  // sends one "/me" request, which later request counts include.
  async function twoAccounts() {
    const s = setup();
    const tokenB = await saveAccount(s.vault, { tid: 7, uid: 43 });
    const tokenA = await saveAccount(s.vault, { tid: 7, uid: 42 });
    const controller = await started(s);
    expect(signedInAs(s.store)).toBe("7:42");
    return { ...s, controller, tokenA, tokenB };
  }

  it("does nothing for the current account", async () => {
    const { controller } = await twoAccounts();
    // Drops the restore's own "/me" request, so that an empty list means the switch sent nothing.
    server.seen.length = 0;
    await controller.switchAccount("7:42");
    expect(server.seen).toEqual([]);
  });

  it("lets the editors save, installs the saved tokens and publishes the other account", async () => {
    const { store, client, vault, controller, tokenB } = await twoAccounts();
    const saved = vi.fn(async () => {});
    // The guard is registered under the account being left, since it is that account's unsaved
    // work that must be stored before the switch.
    store.get(workspaceGuardsRegistryProvider).forAccount("7:42").register({}, saved);
    await controller.switchAccount("7:43");
    expect(saved).toHaveBeenCalledOnce();
    expect(signedInAs(store)).toBe("7:43");
    expect(client.accessToken).toBe(tokenB);
    expect(await vault.activeAccountID()).toBe("7:43");
  });

  it("returns to the previous account with its saved tokens when the profile fails to load", async () => {
    const { store, client, vault, controller, tokenA } = await twoAccounts();
    const answer = deferred<Reply>();
    routes["/me"] = () => answer.promise;
    const switching = failure(controller.switchAccount("7:43"));
    // The first "/me" came from the restore, so the second is the switch loading the profile of
    // 7:43. At this point the old session is no longer shown.
    await until(() => server.requests("/me").length === 2);
    expect(store.get(sessionProvider)).toEqual({ state: "loading", previous: null });
    answer.resolve(fails(50001, "服务器繁忙"));
    expect((await switching).message).toBe("服务器繁忙");
    const session = sessionOf(store);
    expect(signedInAs(store)).toBe("7:42");
    // The fallback must restore the whole pair saved for 7:42. If the tokens of 7:43 stayed in the
    // client, requests would run as a different account from the one on screen.
    expect([session?.accessToken, session?.refreshToken, session?.deletionCancelled]).toEqual([tokenA, "r42", false]);
    expect([client.accessToken, client.refreshToken]).toEqual([tokenA, "r42"]);
    expect(await vault.activeAccountID()).toBe("7:42");
  });

  it("signs out after a failed switch when the previous account is gone from the vault", async () => {
    const { store, client, vault, controller } = await twoAccounts();
    const answer = deferred<Reply>();
    routes["/me"] = () => answer.promise;
    const switching = failure(controller.switchAccount("7:43"));
    await until(() => server.requests("/me").length === 2);
    // Removed while the switch is waiting for its answer, so the account is gone just when the
    // controller wants to fall back to it. With no saved tokens to return to, it has to end signed
    // out.
    await vault.remove("7:42");
    answer.resolve(fails(50001, "服务器繁忙"));
    await switching;
    expect(store.get(sessionProvider)).toEqual(asyncData(null));
    expect(client.accessToken).toBeNull();
  });

  it("refuses an account missing from the vault", async () => {
    const { store, controller } = await twoAccounts();
    expect((await failure(controller.switchAccount("9:9"))).message).toBe("账号记录不存在");
    // A missing record is refused without giving up the current session.
    expect(signedInAs(store)).toBe("7:42");
  });

  it("stays on the account when an editor fails to save, and runs one exit at a time", async () => {
    const { store, controller } = await twoAccounts();
    const save = deferred<void>();
    const guards = store.get(workspaceGuardsRegistryProvider).forAccount("7:42");
    // The rejection is created only after `save` resolves, which keeps the exit open long enough
    // to try a second one.
    const unregister = guards.register({}, () => save.promise.then(() => Promise.reject(new Error("保存失败"))));
    const switching = failure(controller.switchAccount("7:43"));
    // Adding an account also leaves the current one, so it is refused at once instead of queuing
    // behind the running switch.
    const second = await failure(controller.beginAddAccount());
    expect(second).toBeInstanceOf(StateError);
    expect(second.message).toBe("正在保存当前账号的工作，请稍候");
    save.resolve();
    expect((await switching).message).toBe("保存失败");
    expect(signedInAs(store)).toBe("7:42");
    // The failing guard would block the next attempt too. With it gone, the switch succeeds, which
    // shows that a failed exit does not leave the controller marked as busy.
    unregister();
    await controller.switchAccount("7:43");
    expect(signedInAs(store)).toBe("7:43");
  });

  it("fails the exit when the account changed while the editors were saving", async () => {
    const { store, controller } = await twoAccounts();
    const save = deferred<void>();
    store
      .get(workspaceGuardsRegistryProvider)
      .forAccount("7:42")
      .register({}, () => save.promise);
    const switching = failure(controller.switchAccount("7:43"));
    // Signs out while the guard is still pending. When the guard finishes, the account that the
    // switch started from is no longer current, so going on would act on a stale choice.
    await controller.finishDeletionRequest("7:42");
    save.resolve();
    expect((await switching).message).toBe("账号已变化，请重新操作");
    expect(store.get(sessionProvider)).toEqual(asyncData(null));
  });
});

describe("profile reload", () => {
  async function signedIn(account: Account = { tid: 7, uid: 42, permissions: ["store:write"] }) {
    const s = setup();
    await saveAccount(s.vault, account);
    // The token's ids are spread last and override those of `account`, so the answer matches the
    // requesting account even after a switch.
    routes["/me"] = (request) => ok(sessionBody({ ...account, ...bearer(request) }, "", ""));
    const controller = await started(s);
    return { ...s, controller };
  }

  it("publishes and saves the reloaded profile", async () => {
    const { store, vault, controller } = await signedIn();
    routes["/me"] = (request) => ok(sessionBody({ ...bearer(request), name: "新名字" }, "", ""));
    await controller.refreshMe();
    expect(sessionOf(store)?.user.realName).toBe("新名字");
    expect((await vault.account("7:42"))?.displayName).toBe("新名字");
  });

  it("drops an older reload that returns after a newer one", async () => {
    const { store, controller } = await signedIn();
    const older = deferred<Reply>();
    routes["/me"] = () => older.promise;
    const first = controller.refreshMe();
    // One request from the restore plus the held reload make two. Waiting for it ensures that the
    // older reload took the deferred route before the route is replaced.
    await until(() => server.requests("/me").length === 2);
    routes["/me"] = (request) => ok(sessionBody({ ...bearer(request), name: "新" }, "", ""));
    await controller.refreshMe();
    older.resolve(ok(sessionBody({ tid: 7, uid: 42, name: "旧" }, "", "")));
    // The overtaken reload resolves quietly; only its result is dropped.
    await first;
    expect(sessionOf(store)?.user.realName).toBe("新");
  });

  it("publishes and saves nothing when it returns after an account switch", async () => {
    const { store, vault, controller } = await signedIn();
    await saveAccount(vault, { tid: 7, uid: 43 });
    // Saving 43 made it the active account, so 42 is saved once more to bring the vault back in
    // line with the signed-in session.
    await vault.saveSession(Session.fromJson(sessionBody({ tid: 7, uid: 42 }, access(7, 42), "r42")));
    // A snapshot of the whole record, to show that the late answer with the name "旧" does not
    // alter the account that was left.
    const before = await vault.account("7:42");
    const older = deferred<Reply>();
    // Only requests of user 42 are held. The switch to 43 can finish while the old reload is still
    // open.
    routes["/me"] = (request) =>
      bearer(request).uid === 42 ? older.promise : ok(sessionBody(bearer(request), "", ""));
    // Whether the late reload resolves or rejects is left open here; what counts is that it leaves
    // no trace.
    const reload = controller.refreshMe().catch(() => {});
    await until(() => server.requests("/me").length === 2);
    await controller.switchAccount("7:43");
    older.resolve(ok(sessionBody({ tid: 7, uid: 42, name: "旧" }, "", "")));
    await reload;
    expect(signedInAs(store)).toBe("7:43");
    expect(await vault.activeAccountID()).toBe("7:43");
    expect(await vault.account("7:42")).toEqual(before);
  });

  it("runs one reload at a time when the server reports changed permissions", async () => {
    const { store, client } = await signedIn();
    const answer = deferred<Reply>();
    routes["/me"] = () => answer.promise;
    server.seen.length = 0;
    // Two reports in a row while the first reload is unanswered must lead to a single request.
    client.onAuthorizationChanged?.();
    client.onAuthorizationChanged?.();
    await until(() => server.requests("/me").length === 1);
    answer.resolve(ok(sessionBody({ tid: 7, uid: 42, permissions: ["report:read"] }, "", "")));
    await until(() => sessionOf(store)?.user.permissions?.[0] === "report:read");
    expect(server.requests("/me")).toHaveLength(1);
    // A failed reload is ignored, and the next change reloads again.
    routes["/me"] = () => fails(50001, "服务器繁忙");
    client.onAuthorizationChanged?.();
    await until(() => server.requests("/me").length === 2);
    routes["/me"] = (request) => ok(sessionBody({ ...bearer(request), permissions: ["*"] }, "", ""));
    // The failed reload may still be finishing when the route changes, and a report made during a
    // running reload starts no other. The report is therefore repeated until the new permissions
    // show up.
    await until(() => {
      client.onAuthorizationChanged?.();
      return sessionOf(store)?.user.permissions?.[0] === "*";
    });
  });

  it("publishes a refreshed session of the current account and ignores others", async () => {
    const { store, client } = await signedIn();
    // The session of 43 arrives while 42 is signed in and must be ignored. The check follows
    // directly, so the controller has to react to the assignment synchronously.
    client.refreshedSession.value = Session.fromJson(sessionBody({ tid: 7, uid: 43 }, access(7, 43), "x"));
    expect(signedInAs(store)).toBe("7:42");
    const refreshed = Session.fromJson(sessionBody({ tid: 7, uid: 42, name: "刷新" }, access(7, 42, "new"), "r2"));
    client.refreshedSession.value = refreshed;
    expect(sessionOf(store)).toBe(refreshed);
  });

  it("signs out when the client ends the current account's session, not another's", async () => {
    const { store, client } = await signedIn();
    // The callback names the account whose session ended, so a late notice about 7:43 must not
    // sign out 7:42.
    client.onSessionInvalidated?.("7:43");
    expect(signedInAs(store)).toBe("7:42");
    client.onSessionInvalidated?.("7:42");
    expect(store.get(sessionProvider)).toEqual(asyncData(null));
  });

  it("merges changed stores into the store list and the directory, sorted by id", async () => {
    const account = { tid: 7, uid: 42, permissions: ["store:write"], stores: [{ id: 5, name: "五店" }] };
    const { store, controller } = await signedIn(account);
    const added = Store.fromJson({ id: 3, name: "三店" });
    const renamed = Store.fromJson({ id: 5, name: "新五店" });
    // Store 3 is new and store 5 is known, so the list goes from [5] to [3, 5]: the first is
    // inserted in id order and the second replaced by its renamed form instead of being listed
    // twice.
    controller.applyStoreChanges([added, renamed], "7:42");
    const session = sessionOf(store);
    expect(session?.stores.map((s) => [s.id, s.name])).toEqual([
      [3, "三店"],
      [5, "新五店"],
    ]);
    expect(session?.storeDirectory?.map((s) => s.id)).toEqual([3, 5]);
    expect(session?.deletionCancelled).toBe(false);
  });

  it.each([
    ["another account", { tid: 7, uid: 42, permissions: ["store:write"] }, "7:43"],
    ["a session without store:write", { tid: 7, uid: 42, permissions: ["store:read"] }, "7:42"],
  ])("leaves the stores alone for %s", async (_, account, id) => {
    const { store, controller } = await signedIn(account);
    const before = sessionOf(store);
    controller.applyStoreChanges([Store.fromJson({ id: 3 })], id);
    // The same object is expected, not just an equal one: a refused change must not publish a
    // copy.
    expect(sessionOf(store)).toBe(before);
  });
});

describe("signing out and forgetting accounts", () => {
  async function signedIn() {
    const s = setup();
    await saveAccount(s.vault, { tid: 7, uid: 43 });
    await saveAccount(s.vault, { tid: 7, uid: 42 });
    const controller = await started(s);
    return { ...s, controller };
  }

  it("revokes the refresh token, forgets the account and signs out", async () => {
    const { store, client, vault, controller } = await signedIn();
    await controller.logout();
    // The "null" fallback turns a missing request into a failed comparison rather than a parse
    // error.
    expect(JSON.parse(server.requests("/auth/logout")[0]?.body ?? "null")).toEqual({ refresh_token: "r42" });
    expect(store.get(sessionProvider)).toEqual(asyncData(null));
    expect(client.accessToken).toBeNull();
    expect((await vault.accounts()).map((a) => a.id)).toEqual(["7:43"]);
  });

  // Revocation comes before forgetting. If the account were dropped first, a failed request would
  // leave no saved token to try again with.
  it("stays signed in and saved when the revocation fails", async () => {
    const { store, vault, controller } = await signedIn();
    routes["/auth/logout"] = () => fails(50001, "网络异常，请检查连接", 503);
    await expect(controller.logout()).rejects.toBeInstanceOf(ApiException);
    expect(signedInAs(store)).toBe("7:42");
    expect((await vault.accounts()).map((a) => a.id).sort()).toEqual(["7:42", "7:43"]);
  });

  it("opens a sign-in for one more account, keeping every saved account", async () => {
    const { store, client, vault, controller } = await signedIn();
    await controller.beginAddAccount();
    expect(store.get(sessionProvider)).toEqual(asyncData(null));
    expect(client.accessToken).toBeNull();
    // The vault still names 7:42 as active although nobody is signed in, so abandoning the new
    // sign-in loses nothing.
    expect(await vault.activeAccountID()).toBe("7:42");
    expect(await controller.savedAccounts()).toHaveLength(2);
  });

  it("removes another saved account after revoking it, but never the current one", async () => {
    const { vault, controller } = await signedIn();
    const error = await failure(controller.removeSavedAccount("7:42"));
    expect(error.message).toBe("请先切换账号，或使用“退出当前账号”");
    await controller.removeSavedAccount("7:43");
    // The first logout request carries "r43", which also shows that the refused removal of 7:42
    // revoked nothing.
    expect(JSON.parse(server.requests("/auth/logout")[0]?.body ?? "null")).toEqual({ refresh_token: "r43" });
    expect((await vault.accounts()).map((a) => a.id)).toEqual(["7:42"]);
  });

  it("keeps another saved account when its revocation fails", async () => {
    const { vault, controller } = await signedIn();
    // The failure comes with HTTP status 200, so the code in the body alone must stop the removal.
    routes["/auth/logout"] = () => fails(50001, "服务器繁忙");
    await expect(controller.removeSavedAccount("7:43")).rejects.toThrow("服务器繁忙");
    expect(await vault.account("7:43")).not.toBeNull();
  });

  it("signs out and forgets the account after its deletion request, only for the current account", async () => {
    const { store, vault, controller } = await signedIn();
    // A request finished for an account that is not current changes nothing, so the session of
    // 7:42 stays.
    await controller.finishDeletionRequest("7:43");
    expect(signedInAs(store)).toBe("7:42");
    await controller.finishDeletionRequest("7:42");
    expect(store.get(sessionProvider)).toEqual(asyncData(null));
    expect((await vault.accounts()).map((a) => a.id)).toEqual(["7:43"]);
  });

  it("removes its callbacks from the client when disposed", async () => {
    const { client, controller } = await signedIn();
    controller.dispose();
    expect(client.onSessionInvalidated).toBeNull();
    expect(client.onAuthorizationChanged).toBeNull();
  });
});

describe("providers of the client and the till", () => {
  it("build one client that reads the current store at each request", () => {
    const store = createStore();
    const client = store.get(apiClientProvider);
    expect(client.tokenStorage).toBe(store.get(tokenStorageProvider));
    expect(client.currentStoreId()).toBeNull();
    store.set(sessionProvider, asyncData(Session.fromJson(sessionBody({ tid: 7, uid: 42 }, "a", "r"))));
    // The selection names both the account and the store: "7:42" matches the session just set, and
    // 1 is the id of its only store. The client, built before either was set, now reports that
    // store.
    store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:42", 1)));
    expect(client.currentStoreId()).toBe(1);
    expect(store.get(apiClientProvider)).toBe(client);
  });

  it("tell a replaced client to let go of its browser authentication", () => {
    const store = createStore();
    const first = store.get(apiClientProvider);
    const dispose = vi.spyOn(first, "disposeBrowserAuth");
    store.set(apiClientProvider, new ApiClient(() => null));
    // Reads the provider again before checking, so the test does not depend on whether the write
    // or the next read lets go of the old client.
    store.get(apiClientProvider);
    expect(dispose).toHaveBeenCalledOnce();
  });

  // Jotai recomputes a mounted derived atom when its dependencies change, but an unmounted one
  // when it is read. The cashier is kept in the client, outside the store, so both paths have to
  // notice the change.
  it.each([
    ["mounted", true],
    ["read without a subscriber", false],
  ])("show the till's cashier in the cashier session while it is %s", (_, mounted) => {
    const store = createStore();
    if (mounted) store.sub(cashierSessionProvider, () => {});
    // The owner flag and the directory are set so that the false and null expected for the till
    // below can only come from being cleared, not from having been absent.
    const session = Session.fromJson({
      ...sessionBody({ tid: 7, uid: 42 }, "a", "r"),
      account_owner: true,
      store_directory: [{ id: 1 }],
    });
    store.set(sessionProvider, asyncData(session));
    expect(store.get(cashierSessionProvider)).toBe(session);
    const client = store.get(apiClientProvider);
    const cashier = UserInfo.fromJson({ id: 9, username: "收银员", permissions: ["pos:operate"] });
    client.setCashierIdentity(new CashierIdentity("t", cashier, 1));
    // The revision ties the store to the client's cashier changes. If it lagged behind the epoch,
    // a cached session with the former user could be returned.
    expect(store.get(_cashierRevisionProvider)).toBe(client.cashierEpoch.value);
    const till = store.get(cashierSessionProvider);
    expect(till?.user).toBe(cashier);
    expect([till?.accessToken, till?.tenant, till?.stores]).toEqual([
      session.accessToken,
      session.tenant,
      session.stores,
    ]);
    // The cashier works with the account's token, tenant and stores but must not inherit its owner
    // rights or its store directory.
    expect([till?.accountOwner, till?.deletionCancelled, till?.storeDirectory]).toEqual([false, false, null]);
    client.setCashierIdentity(null);
    // Once the cashier is cleared, the original session object comes back, not a rebuilt copy.
    expect(store.get(cashierSessionProvider)).toBe(session);
  });

  it("keep the session itself when the tenant has cashier switching off", () => {
    const store = createStore();
    const body = sessionBody({ tid: 7, uid: 42 }, "a", "r");
    // The tenant is replaced after the spread, because `sessionBody` turns cashier switching on. A
    // cashier set in the client must then have no effect.
    const session = Session.fromJson({ ...body, tenant: { id: 7, cashier_switch_enabled: false } });
    store.set(sessionProvider, asyncData(session));
    store.get(apiClientProvider).setCashierIdentity(new CashierIdentity("t", UserInfo.fromJson({ id: 9 }), 1));
    expect(store.get(cashierSessionProvider)).toBe(session);
  });
});
