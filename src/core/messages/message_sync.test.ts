/*
 * Tests the controller that keeps the inbox cursor and unread count in step with the server and
 * passes each accepted answer to the native notification host. Most tests drive it through a fake
 * client whose requests stay open until answered, a fake channel host and fake timers, so that
 * account switches and overlapping calls can be placed at exact moments. The provider tests cover
 * when a controller is created and disposed. The last test runs the same flow through the real API
 * client against a local HTTP server.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeChannelHost, MissingPluginException, PlatformException } from "../../platform/method_channel";
import { MemorySecureStore } from "../../platform/secure_store";
import { endpointServer, FakeTokenStorage, fakeToken, sessionJson } from "../../test_support/api_test_server";
import { deferred, settle } from "../../test_support/async";
import { apiClientProvider, sessionProvider } from "../account/session";
import { WorkspaceStorage } from "../account/storage";
import { ApiClient } from "../api_client/api_client";
import { ObservableCounter } from "../api_client/observable";
import { PendingTransactionStore } from "../api_client/pending_transaction_store";
import { asyncData } from "../async_value";
import { AppConfig } from "../config";
import { type JsonObject, TypeError as JsonTypeError } from "../json";
import { Session } from "../models/session";
import { DraftStore } from "../workspace/draft_store";
import {
  MessageController,
  MessageNotificationBridge,
  messageControllerProvider,
  messageNotificationBridgeProvider,
  messageNotificationsChannelName,
} from "./message_sync";

/** A client whose sync answers the test gives, one pending request at a time. */
class FakeClient {
  /**
   * The controller works only while this equals the account it was made for; tests change it to
   * imitate a sign-out or an account switch.
   */
  accountScope: string | null = "7:42";
  readonly writeCounter = new ObservableCounter();
  /**
   * Requests stay in the list after being answered, so its length counts all syncs made and
   * `after` shows the cursor each one sent.
   */
  readonly syncs: { after: number; answer: ReturnType<typeof deferred<JsonObject>> }[] = [];
  readonly registrations: string[] = [];
  /**
   * Replaced by an empty object to test a registration answer without a token.
   */
  registerAnswer: JsonObject = { token: "device-token" };

  /**
   * The promise stays open until `answer` or `fail` settles it, which lets a test act in the
   * middle of a pass.
   */
  syncMessages(after: number): Promise<JsonObject> {
    const answer = deferred<JsonObject>();
    this.syncs.push({ after, answer });
    return answer.promise;
  }

  async registerMessageDevice(installationId: string): Promise<JsonObject> {
    this.registrations.push(installationId);
    return this.registerAnswer;
  }

  /** Answers the oldest unanswered sync. */
  async answer(json: JsonObject): Promise<void> {
    // Settling first lets the controller get as far as its request; settling again below lets it
    // process the answer before the test goes on.
    await settle(50);
    const next = this.syncs.find((s) => !(s as { done?: boolean }).done);
    if (next === undefined) throw new Error("no sync is waiting");
    // The mark is set on the record itself, beyond its declared type, so the next call moves on to
    // the following request.
    (next as { done?: boolean }).done = true;
    next.answer.resolve(json);
    await settle(50);
  }

  /**
   * The counterpart of `answer`: it rejects the oldest open request.
   */
  async fail(error: unknown): Promise<void> {
    await settle(50);
    const next = this.syncs.find((s) => !(s as { done?: boolean }).done)!;
    (next as { done?: boolean }).done = true;
    next.answer.reject(error);
    await settle(50);
  }
}

let host: FakeChannelHost;
let client: FakeClient;
let controller: MessageController;
let listener: ReturnType<typeof vi.fn<() => void>>;
/**
 * The host's answers read this variable when they are called, so a test can replace the object
 * after the host has been set up.
 */
let status: Record<string, unknown>;

/**
 * Each call also replaces `listener`, so the variable belongs to the controller made last.
 */
function make(account = "7:42"): MessageController {
  const made = new MessageController(client, account, new MessageNotificationBridge());
  listener = vi.fn<() => void>();
  made.subscribe(listener);
  return made;
}

// The order matters: the controller is made last because `make` hands it the current client, and
// the fake timers must be in place before it can start any.
beforeEach(() => {
  vi.useFakeTimers();
  status = { enabled: false, account: "", installation_id: "inst-1", permission: true, private: false };
  host = new FakeChannelHost(messageNotificationsChannelName)
    .answer("status", () => status)
    .answer("sync", null)
    .answer("clear", () => {
      // Clearing and configuring change what the next status call reports, as a real host would;
      // the tests can therefore check the state the controller reads back.
      status = { ...status, enabled: false, account: "" };
      return null;
    })
    .answer("configure", (args: unknown) => {
      status = { ...status, enabled: true, account: (args as { account: string }).account };
      return null;
    })
    .answer("privacy", (args: unknown) => {
      status = { ...status, private: (args as { private: boolean }).private };
      return null;
    })
    .answer("requestPermission", true);
  client = new FakeClient();
  controller = make();
});

afterEach(() => {
  controller.dispose();
  host.unregister();
  // Counted after the disposal and before the real timers return: a timer that outlives its
  // controller fails the test that left it behind.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe("MessageNotificationBridge", () => {
  it("without a host: empty status, no tap, sync and clear do nothing, the rest fail", async () => {
    // Takes away the host that beforeEach registered, so the calls below find no one on the
    // channel.
    host.unregister();
    const bridge = new MessageNotificationBridge();
    expect(await bridge.status()).toEqual({});
    expect(await bridge.pendingTap()).toBeNull();
    await bridge.sync("{}");
    await bridge.clear();
    // The calls are wrapped in functions so that each starts only when its rejection is being
    // awaited.
    for (const call of [
      () => bridge.configure("7:42", "t", "b", 0),
      () => bridge.settings(),
      () => bridge.privacy(true),
      () => bridge.requestPermission(),
    ]) {
      await expect(call()).rejects.toThrow(MissingPluginException);
    }
  });

  it("reads a null status as empty and a null permission answer as refused; passes other failures on", async () => {
    // These answers replace the ones from beforeEach for the same methods.
    host.answer("status", null).answer("requestPermission", null).answer("pendingTap", { account: "7:42", id: 3 });
    const bridge = new MessageNotificationBridge();
    expect(await bridge.status()).toEqual({});
    expect(await bridge.requestPermission()).toBe(false);
    expect(await bridge.pendingTap()).toEqual({ account: "7:42", id: 3 });
    // Given as a function so that the rejected promise comes into being only when the call is
    // made.
    host.answer("clear", () => Promise.reject(new PlatformException("BUSY", "忙")));
    await expect(bridge.clear()).rejects.toThrow("忙");
  });
});

describe("MessageController sync loop", () => {
  it("keeps cursor and count, raises the revision only on a change, and hands the answer to the host", async () => {
    const first = controller.refresh();
    // The cursor 5.9 is kept as 5, yet the host receives the answer as it came, with 5.9 in the
    // JSON text.
    await client.answer({ account: "7:42", cursor: 5.9, count: 2 });
    await first;
    expect([controller.cursor, controller.unread, controller.revision]).toEqual([5, 2, 1]);
    expect(host.argumentsOf("sync")).toEqual([{ data: '{"account":"7:42","cursor":5.9,"count":2}' }]);
    expect(controller.supported).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);

    void controller.refresh();
    // The same cursor and count again: the revision stays at 1. The third answer changes just the
    // count, which is enough to raise it to 2.
    await client.answer({ account: "7:42", cursor: 5, count: 2 });
    expect(controller.revision).toBe(1);
    void controller.refresh();
    await client.answer({ account: "7:42", cursor: 5, count: 1 });
    expect([controller.revision, controller.unreadCount]).toEqual([2, 1]);
    // Each pass asks from the cursor kept by the one before: 0 at first, then 5 twice.
    expect(client.syncs.map((s) => s.after)).toEqual([0, 5, 5]);
  });

  it("ignores an answer for another account: nothing kept, nothing sent to the host", async () => {
    void controller.refresh();
    // The account inside the answer is checked as well as the client's own, which still matches
    // here.
    await client.answer({ account: "7:43", cursor: 9, count: 4 });
    expect([controller.cursor, controller.unread, controller.revision]).toEqual([0, 0, 0]);
    expect(host.methods).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  // The second column settles the request in its own way. The last two rows are answers that
  // arrive but cannot be read, and they must leave no half-updated figures.
  it.each([
    ["a failed request", (c: FakeClient) => c.fail(new Error("offline"))],
    ["an answer without a cursor", (c: FakeClient) => c.answer({ account: "7:42", count: 1 })],
    ["a text count", (c: FakeClient) => c.answer({ account: "7:42", cursor: 3, count: "1" })],
  ])("swallows %s, keeps the figures and notifies", async (_, settleSync) => {
    const loop = controller.refresh();
    await settleSync(client);
    await expect(loop).resolves.toBeUndefined();
    expect([controller.cursor, controller.unread, controller.revision]).toEqual([0, 0, 0]);
    expect(host.methods).toEqual([]);
    // Listeners hear of a failed pass too, even though no figure has changed.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("folds three refreshes during a pass into exactly one further pass", async () => {
    const loop = controller.refresh();
    // A call during a running pass gets the same promise back, so all callers wait for the whole
    // loop including the extra pass.
    expect([controller.refresh(), controller.refresh(), controller.refresh()].every((p) => p === loop)).toBe(true);
    await client.answer({ account: "7:42", cursor: 1, count: 1 });
    expect(client.syncs).toHaveLength(2);
    await client.answer({ account: "7:42", cursor: 2, count: 1 });
    await loop;
    // The extra pass starts from cursor 1, which the first pass has just stored.
    expect(client.syncs.map((s) => s.after)).toEqual([0, 1]);
    // A refresh after the loop has ended starts a new one.
    void controller.refresh();
    // No waiting is needed before this check: the request goes out within the refresh call itself.
    expect(client.syncs).toHaveLength(3);
    await client.answer({ account: "7:42", cursor: 2, count: 1 });
  });

  it("syncs once, 200 ms after the last of ten writes within a second", async () => {
    // The writes fall at 0, 100, up to 900 ms, and the loop ends at 1000. Each write restarts the
    // delay, so the sync is due at 900 + 200 = 1100: still nothing at 1099, one request at 1100.
    for (let i = 0; i < 10; i++) {
      client.writeCounter.raise();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(client.syncs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(99);
    expect(client.syncs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.syncs).toHaveLength(1);
    await client.answer({ account: "7:42", cursor: 1, count: 0 });
  });

  it("does nothing while not active: signed out, another account, or disposed", async () => {
    client.accountScope = null;
    await controller.refresh();
    client.accountScope = "7:42";
    // An empty account is inactive as well, although the client is signed in again at this point.
    const empty = make("");
    await empty.refresh();
    empty.dispose();
    controller.dispose();
    await controller.refresh();
    // A write after the disposal must not start the delay timer, hence the count of 0.
    client.writeCounter.raise();
    expect(vi.getTimerCount()).toBe(0);
    expect(client.syncs).toHaveLength(0);
  });

  it("after an account switch ends the running pass without notifying or calling the host", async () => {
    const loop = controller.refresh();
    // Asks for a further pass, which must be dropped too once the account has changed; one request
    // in total proves it.
    void controller.refresh();
    client.accountScope = "7:99";
    await client.answer({ account: "7:42", cursor: 4, count: 4 });
    await loop;
    expect(client.syncs).toHaveLength(1);
    expect(controller.unread).toBe(0);
    expect(host.methods).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it("stops after handing the answer on when the account changes during that call", async () => {
    // Holding the host's answer back puts the account switch between the hand-over and the
    // notification, a later point than in the test before.
    const hold = deferred<null>();
    host.answer("sync", () => hold.promise);
    const loop = controller.refresh();
    await client.answer({ account: "7:42", cursor: 4, count: 4 });
    client.accountScope = "7:99";
    hold.resolve(null);
    await loop;
    expect(host.methods).toEqual(["sync"]);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("MessageController.initialize", () => {
  it("clears a host configured for another account before the first sync", async () => {
    status = { ...status, enabled: true, account: "7:1" };
    const done = controller.initialize();
    await settle(50);
    // The host is cleared before any answer has come, so it does not go on under the other account
    // while the sync is open.
    expect(host.methods).toEqual(["status", "clear"]);
    expect(client.syncs).toHaveLength(1);
    await client.answer({ account: "7:42", cursor: 1, count: 0 });
    await done;
    // The clear has switched notifications off, so no device is registered for this account.
    expect(client.registrations).toEqual([]);
    expect(host.methods).toEqual(["status", "clear", "sync", "status", "status"]);
    expect(controller.enabled).toBe(false);
  });

  it("leaves a host configured for no account alone", async () => {
    // The default status has an empty account, which does not count as a foreign one.
    const done = controller.initialize();
    await client.answer({ account: "7:42", cursor: 1, count: 0 });
    await done;
    expect(host.methods).not.toContain("clear");
  });

  it("registers the device and configures the host when notifications are on for this account", async () => {
    status = { ...status, enabled: true, account: "7:42" };
    const done = controller.initialize();
    await client.answer({ account: "7:42", cursor: 8, count: 3 });
    await done;
    expect(client.registrations).toEqual(["inst-1"]);
    // The cursor is the 8 just synced, not the 0 the controller began with.
    expect(host.argumentsOf("configure")).toEqual([
      { account: "7:42", token: "device-token", base: AppConfig.apiBase, cursor: 8 },
    ]);
    expect(controller.enabled).toBe(true);
    // One notification comes from the sync and one from the rest of the initialisation.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("never fails: a failing host only notifies", async () => {
    // The status is read before the sync, so its failure ends the initialisation with no request
    // made.
    host.answer("status", () => Promise.reject(new PlatformException("X", "坏")));
    await expect(controller.initialize()).resolves.toBeUndefined();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(client.syncs).toHaveLength(0);
  });

  it("takes a sync already under way or answered as its own, and syncs again only when none has been answered", async () => {
    // Under way: the initialisation waits for it and asks nothing more.
    const ticked = controller.refresh();
    const done = controller.initialize();
    await client.answer({ account: "7:42", cursor: 3, count: 1 });
    await Promise.all([ticked, done]);
    expect(client.syncs).toHaveLength(1);
    expect(controller.unread).toBe(1);

    // Failed: the initialisation syncs itself.
    const other = make();
    // This refresh sends the request that will fail; the initialisation started next joins it
    // instead of sending its own.
    const failed = other.refresh();
    const again = other.initialize();
    await client.fail(new Error("offline"));
    await failed;
    await settle(50);
    // The total spans both controllers: one request of the first, the failed one, and the one the
    // initialisation makes itself.
    expect(client.syncs).toHaveLength(3);
    await client.answer({ account: "7:42", cursor: 4, count: 2 });
    await again;
    expect(other.unread).toBe(2);

    // Answered before: nothing is asked.
    await other.initialize();
    expect(client.syncs).toHaveLength(3);
  });

  it("does not sync for an account that is no longer the client's", async () => {
    client.accountScope = "7:99";
    await controller.initialize();
    expect(client.syncs).toHaveLength(0);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("MessageController switches", () => {
  it("switching off calls only clear and then shows the new status", async () => {
    status = { ...status, enabled: true, account: "7:42" };
    await controller.setEnabled(false);
    // Switching off needs no sync and no request to the server; the status is read afterwards so
    // that the page shows what the host now reports.
    expect(host.methods).toEqual(["clear", "status"]);
    expect(controller.enabled).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("switching on with the permission refused reads the status and stops", async () => {
    host.answer("requestPermission", false);
    status = { ...status, permission: false };
    await controller.setEnabled(true);
    // The status is read even after a refusal, because the page shows the permission from it.
    expect(host.methods).toEqual(["requestPermission", "status"]);
    expect(controller.status.permission).toBe(false);
    expect(client.syncs).toHaveLength(0);
  });

  it("switching on with the permission granted syncs, registers and configures", async () => {
    const done = controller.setEnabled(true);
    await settle(50);
    await client.answer({ account: "7:42", cursor: 6, count: 1 });
    await done;
    // The sync comes before the configuration, so the host is set up with cursor 6 rather than 0.
    // The last status call reads back the enabled state.
    expect(host.methods).toEqual(["requestPermission", "status", "sync", "status", "configure", "status"]);
    expect(host.argumentsOf("configure")).toEqual([
      { account: "7:42", token: "device-token", base: AppConfig.apiBase, cursor: 6 },
    ]);
    expect(controller.enabled).toBe(true);
  });

  // The arrangements are functions because the table is built before beforeEach has made the
  // client and the host. Unlike `initialize`, which swallows failures, the switch rejects so that
  // the caller can show them.
  it.each([
    [
      "a registration answer without a token",
      () => {
        client.registerAnswer = {};
      },
      JsonTypeError,
    ],
    [
      "a host that refuses the configuration",
      () => host.answer("configure", () => Promise.reject(new PlatformException("X", "配置失败"))),
      PlatformException,
    ],
  ])("passes on %s to the settings page", async (_, arrange, kind) => {
    arrange();
    // The promise is kept and not awaited yet: it cannot finish before the sync below has been
    // answered.
    const done = controller.setEnabled(true);
    await settle(50);
    await client.answer({ account: "7:42", cursor: 6, count: 1 });
    await expect(done).rejects.toBeInstanceOf(kind);
  });

  it("does nothing when not active", async () => {
    client.accountScope = "7:99";
    await controller.setEnabled(true);
    expect(host.methods).toEqual([]);
  });

  it("sets the privacy and shows the new status", async () => {
    await controller.setPrivacy(true);
    expect(host.argumentsOf("privacy")).toEqual([{ private: true }]);
    expect(controller.status.private).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe("MessageController.dispose", () => {
  it("cancels the write timer, stops listening to writes and to notifying", async () => {
    client.writeCounter.raise();
    // The raised counter has started the delay timer, so the disposal has something to cancel.
    expect(vi.getTimerCount()).toBe(1);
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    client.writeCounter.raise();
    expect(vi.getTimerCount()).toBe(0);
    // Called directly on the disposed controller to show that its listener stays silent.
    await controller.setPrivacy(true);
    expect(listener).not.toHaveBeenCalled();
  });
});

/**
 * The ids in the token give this client the account scope "7:42", the account the controllers here
 * are made for. The expiry is in seconds and lies an hour ahead.
 */
function realClient(base: string): ApiClient {
  const storage = new WorkspaceStorage(new MemorySecureStore());
  const c = new ApiClient(() => 1, new FakeTokenStorage(), {
    apiBase: base,
    storage: { pendingTransactions: new PendingTransactionStore(storage), draftStore: new DraftStore(storage) },
  });
  c._setTokens(fakeToken({ tid: 7, uid: 42, exp: Math.floor(Date.now() / 1000) + 3600 }), "r1");
  return c;
}

describe("messageControllerProvider", () => {
  // A store of its own for each test, so that no controller made by the provider carries over.
  function signedInStore() {
    const store = createStore();
    store.set(apiClientProvider, realClient("http://127.0.0.1:9"));
    store.set(sessionProvider, asyncData(Session.fromJson(sessionJson(7, 42, "a", "r"))));
    return store;
  }

  it("makes one controller per account scope, disposing the previous one and the last when unwatched", async () => {
    const store = signedInStore();
    const stop = store.sub(messageControllerProvider, () => {});
    const first = store.get(messageControllerProvider);
    expect([first.account, first.disposed]).toEqual(["7:42", false]);
    expect(first.bridge).toBe(store.get(messageNotificationBridgeProvider));
    // Only the session changes while the client keeps its token for user 42; the new controller's
    // account therefore comes from the session.
    store.set(sessionProvider, asyncData(Session.fromJson(sessionJson(7, 43, "a", "r"))));
    const second = store.get(messageControllerProvider);
    expect([second.account, first.disposed, second.disposed]).toEqual(["7:43", true, false]);
    stop();
    // The disposal is put off to a microtask after the last watcher leaves, so it shows only once
    // this await has let it run.
    await Promise.resolve();
    expect(second.disposed).toBe(true);
    const again = store.sub(messageControllerProvider, () => {});
    const third = store.get(messageControllerProvider);
    // A disposed controller is not used again: a new watcher gets a new one for the same account.
    expect([third === second, third.account, third.disposed]).toEqual([false, "7:43", false]);
    again();
    await Promise.resolve();
    expect(third.disposed).toBe(true);
  });

  it("keeps the controller alive for a watcher that leaves and comes back within the task", async () => {
    const store = signedInStore();
    const unwatch = store.sub(messageControllerProvider, () => {});
    const first = store.get(messageControllerProvider);
    // StrictMode's second mount of a view: unsubscribed and subscribed again at once.
    unwatch();
    // Subscribing again in the same task comes before the delayed disposal, which must then find a
    // watcher and do nothing.
    const stop = store.sub(messageControllerProvider, () => {});
    await Promise.resolve();
    expect([store.get(messageControllerProvider) === first, first.disposed]).toEqual([true, false]);
    stop();
    await Promise.resolve();
    expect(first.disposed).toBe(true);
  });
});

describe("MessageController over HTTP", () => {
  const server = endpointServer();

  it("syncs from cursor 0 after a write, registers the device and configures the host", async () => {
    // Sockets need the real event loop; only the controller's timers are faked.
    vi.useRealTimers();
    // afterEach still counts timers, so fake ones must be active again, limited to the two
    // functions that the delay needs.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.handler = (request) => {
      // The path includes the query with the cursor, hence the prefix match.
      if (request.path.startsWith("/messages/sync"))
        return { body: { code: 0, data: { account: "7:42", cursor: 3, count: 1 } } };
      if (request.path === "/messages/device") return { body: { code: 0, data: { token: "dev-9" } } };
      return { body: { code: 0, data: {} } };
    };
    const real = realClient(server.base);
    const over = new MessageController(real, "7:42", new MessageNotificationBridge());
    // The disposal sits in `finally` so that a failed expectation does not leave this controller
    // listening or its timer pending.
    try {
      status = { ...status, enabled: true, account: "7:42" };
      await over.initialize();
      expect(server.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
        "GET /messages/sync?after=0",
        "POST /messages/device",
      ]);
      expect(host.argumentsOf("configure")).toEqual([
        { account: "7:42", token: "dev-9", base: AppConfig.apiBase, cursor: 3 },
      ]);
      await real._post("/workbench/notes", { store_id: 1 });
      // The count is 1 although two POST requests have gone out: the device registration does not
      // count as a write and so sets off no further sync.
      expect(real.writeCounter.value).toBe(1);
      await vi.advanceTimersByTimeAsync(199);
      expect(server.requests("/messages/sync")).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      // The answers come over real sockets, which the fake clock does not drive, so the result is
      // polled for.
      await vi.waitFor(() => expect(server.requests("/messages/sync")).toHaveLength(2));
      // The pass after the write continues from cursor 3 of the first answer.
      expect(server.seen.at(-1)?.path).toBe("/messages/sync?after=3");
      // Waits until the second answer has reached the host, so the controller is not disposed in
      // the middle of a pass.
      await vi.waitFor(() => expect(host.argumentsOf("sync")).toHaveLength(2));
    } finally {
      over.dispose();
    }
  });
});
