/*
 * Runs the saved workspace preferences, the providers derived from the session and the two
 * controllers against a real jotai store, with a secure store kept in memory. A test builds a
 * session from JSON, publishes it through `setup`, may start a controller, and calls `settle` so
 * that pending asynchronous work can run before it reads the providers. Controllers started
 * through the helpers go into one module-wide list, which the hook after each test empties. Tests
 * about overlapping work hold either the secure store or an editor's save open, change the session
 * meanwhile, and then let the held step finish.
 */
import { createStore } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemorySecureStore, type SecureStore } from "../../platform/secure_store";
import { failure, settle } from "../../test_support/async";
import { apiClientProvider, sessionProvider } from "../account/session";
import { incomingSessionProvider } from "../account/session_state";
import { WorkspaceStorage } from "../account/storage";
import { CashierIdentity } from "../api_client/cashier_identity";
import type { AppStore } from "../app_store";
import { asyncData, currentValue } from "../async_value";
import { FormatError, StateError } from "../json";
import { Session, UserInfo } from "../models/session";
import { workspaceGuardsRegistryProvider, workspaceGuardTimeoutMessage } from "./workspace_guards";
import {
  accountScopeProvider,
  availableStoresProvider,
  currentStoreProvider,
  DataScopeController,
  DataScopeSelection,
  dataScopeProvider,
  dataStoreIdProvider,
  globalDataScopeProvider,
  readAccessScopeProvider,
  storeDirectoryProvider,
  WorkspaceController,
  WorkspacePreferences,
  WorkspaceSelection,
  workspaceGuardsProvider,
  workspacePreferencesProvider,
  workspaceSelectionProvider,
} from "./workspace_state";

/**
 * Fields that are left out stay out of the JSON, except the name, which `session` fills in. Status
 * 0 or `can_switch: false` takes a store out of the available list.
 */
type StoreJson = { id: number; status?: number; can_switch?: boolean; name?: string };

/**
 * Builds the session through `Session.fromJson`, so the tests start from the wire shape. The
 * account key combines both numbers: `session(7, 42, …)` belongs to account "7:42".
 */
function session(
  tid: number,
  uid: number,
  stores: StoreJson[],
  extra: { permissions?: string[] | null; roles?: string[]; store_directory?: StoreJson[] } = {},
): Session {
  // Left-out permissions and null are different inputs: undefined drops the key from the JSON,
  // while null is passed on as null. The read-access test relies on being able to send null.
  const { permissions, roles = ["boss"], store_directory } = extra;
  return Session.fromJson({
    access_token: `a${uid}`,
    refresh_token: `r${uid}`,
    user: { id: uid, username: `u${uid}`, roles, ...(permissions === undefined ? {} : { permissions }) },
    tenant: { id: tid, name: "店" },
    stores: stores.map((store) => ({ name: `店${store.id}`, ...store })),
    ...(store_directory ? { store_directory } : {}),
  });
}

/** A secure store whose reads or writes wait until the test lets them through. */
class GatedStore extends MemorySecureStore {
  /**
   * Non-null while operations are held. An operation looks at it when it is called, so a call made
   * before `hold` is not stopped.
   */
  private gate: Promise<void> | null = null;
  /**
   * The kind that waits; the other kind passes straight through even while the gate is closed.
   */
  private gated: "read" | "write" = "write";
  /**
   * Resolves the current gate. It starts as a no-op, so `release` without an earlier `hold` does
   * nothing.
   */
  private open: () => void = () => {};
  /**
   * Keys in the order the writes were asked for, including writes that are still waiting at the
   * gate.
   */
  readonly writes: string[] = [];

  /**
   * The promise callback runs at once, so `open` belongs to the new gate before this returns.
   * Holding twice without a release would lose the first resolver and leave its waiters pending.
   */
  hold(kind: "read" | "write" = "write"): void {
    this.gated = kind;
    this.gate = new Promise((resolve) => {
      this.open = resolve;
    });
  }

  /**
   * Clearing the field lets later calls through, while operations already waiting hold the old
   * promise themselves and continue once `open` resolves it.
   */
  release(): void {
    this.gate = null;
    this.open();
  }

  override async read(key: string): Promise<string | null> {
    // The value is read after the gate opens, so a held read returns what is stored at that time,
    // not what was stored when it was asked for.
    if (this.gate && this.gated === "read") await this.gate;
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    // Recorded before the wait, so an empty `writes` proves that no write was even attempted, not
    // just that none finished.
    this.writes.push(key);
    if (this.gate && this.gated === "write") await this.gate;
    return super.write(key, value);
  }
}

/**
 * Shared by the tests of this module; `startWorkspace` and `startDataScope` add to it.
 */
const disposers: (() => void)[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test does not dispose
  // the same controllers again. Real timers come back after the disposals, so a controller started
  // under fake timers is also disposed under them.
  for (const dispose of disposers.splice(0)) dispose();
  vi.useRealTimers();
});

/**
 * Points the preferences at `secure` and publishes the session; null means signed out. No
 * controller is started here, so the provider tests can set selections by hand without a build
 * replacing them.
 */
function setup(signedIn: Session | null, secure: SecureStore = new MemorySecureStore()): AppStore {
  const store = createStore();
  store.set(workspacePreferencesProvider, new WorkspacePreferences(new WorkspaceStorage(secure)));
  store.set(sessionProvider, asyncData(signedIn));
  return store;
}

/**
 * The first build is still running when this returns, because it waits for the secure store.
 * Callers settle before they expect a selection.
 */
function startWorkspace(store: AppStore): WorkspaceController {
  const controller = new WorkspaceController(store);
  controller.start();
  disposers.push(() => controller.dispose());
  return controller;
}

function startDataScope(store: AppStore): DataScopeController {
  const controller = new DataScopeController(store);
  controller.start();
  disposers.push(() => controller.dispose());
  return controller;
}

/**
 * The store id and version are `unknown` so that tests can write malformed records. The key order
 * matters, since results are compared as text: `record("7:42", 3)` gives
 * `{"version":1,"account":"7:42","store_id":3}`.
 */
const record = (account: string, storeId: unknown, version: unknown = 1) =>
  JSON.stringify({ version, account, store_id: storeId });

describe("WorkspacePreferences", () => {
  // A record that is damaged or belongs elsewhere reads as null, the same as no record, and does
  // not fail. The last row shows that the same key with a matching record gives 3.
  it.each([
    ["nothing saved", null, null],
    ["unreadable JSON", "{", null],
    ["a JSON array", "[]", null],
    ["another version", record("7:42", 3, 2), null],
    ["another account under the same key", record("7:43", 3), null],
    ["no store id", JSON.stringify({ version: 1, account: "7:42" }), null],
    ["a text store id", record("7:42", "3"), null],
    ["a fractional store id", record("7:42", 3.5), null],
    ["store id 0", record("7:42", 0), null],
    ["its own record", record("7:42", 3), 3],
  ])("reads %s", async (_, text, expected) => {
    // A null text leaves the key absent, which is a different case from a key holding unusable
    // text.
    const secure = new MemorySecureStore(text === null ? [] : [["workspace_v1:7:42", text]]);
    expect(await new WorkspacePreferences(new WorkspaceStorage(secure)).readStore("7:42")).toBe(expected);
  });

  // The store and the scope lie under separate keys, the second with ":scope" appended, so saving
  // one leaves the other as it was. The exact text is compared, which fixes the key order of the
  // record too.
  it("writes the store record with its keys in order, and the scope as a plain word", async () => {
    const secure = new MemorySecureStore();
    const preferences = new WorkspacePreferences(new WorkspaceStorage(secure));
    await preferences.saveStore("7:42", 3);
    await preferences.saveAllStores("7:42", true);
    expect(secure.values.get("workspace_v1:7:42")).toBe('{"version":1,"account":"7:42","store_id":3}');
    expect(secure.values.get("workspace_v1:7:42:scope")).toBe("all");
    expect(await preferences.readAllStores("7:42")).toBe(true);
    await preferences.saveAllStores("7:42", false);
    expect(secure.values.get("workspace_v1:7:42:scope")).toBe("single");
    expect(await preferences.readAllStores("7:42")).toBe(false);
  });

  // An account is two numbers joined by one colon. The rows cover a missing part, a zero, a
  // leading zero, a third part and letters.
  it.each(["", "7", "0:42", "7:042", "7:42:1", "a:b"])("refuses the account %j in every operation", async (account) => {
    const preferences = new WorkspacePreferences(new WorkspaceStorage(new MemorySecureStore()));
    // `saveStore` gets a bad account and the bad store id 0 together. Expecting the account's
    // message proves that the account is checked before the store id.
    for (const operation of [
      () => preferences.readStore(account),
      () => preferences.readAllStores(account),
      () => preferences.saveStore(account, 0),
      () => preferences.saveAllStores(account, true),
    ]) {
      // The operation is called outside any try block, so it has to report the bad account as a
      // rejected promise; a synchronous throw would escape `failure` and break the test.
      const error = await failure(operation());
      expect(error).toBeInstanceOf(FormatError);
      expect(error.message).toBe("门店偏好归属无效");
    }
  });

  it("refuses a store id below 1", async () => {
    const preferences = new WorkspacePreferences(new WorkspaceStorage(new MemorySecureStore()));
    const error = await failure(preferences.saveStore("7:42", 0));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe("门店无效");
  });

  it("makes reads wait for the writes queued before them", async () => {
    const secure = new GatedStore([["workspace_v1:7:42", record("7:42", 1)]]);
    const preferences = new WorkspacePreferences(new WorkspaceStorage(secure));
    // Only writes wait from here on. The read asked for below could pass the gate by itself, so it
    // is held back solely by the queue inside the preferences.
    secure.hold();
    const saving = preferences.saveStore("7:42", 2);
    const reading = preferences.readStore("7:42");
    // Undefined marks "not answered yet"; null could not serve, because it is a valid answer of
    // `readStore`.
    let read: number | null | undefined;
    void reading.then((value) => {
      read = value;
    });
    // Gives a read that skipped the queue the chance to deliver the old store 1. After the release
    // the read must give 2, the value of the write queued before it.
    await settle(100);
    expect(read).toBeUndefined();
    secure.release();
    await saving;
    expect(await reading).toBe(2);
  });

  it("passes a failed write to its own caller only and goes on with the next", async () => {
    const secure = new MemorySecureStore();
    const preferences = new WorkspacePreferences(new WorkspaceStorage(secure));
    secure.faults.failWrite = new Error("存储失败");
    await expect(preferences.saveStore("7:42", 1)).rejects.toThrow("存储失败");
    // The second save goes through the same preferences object, so a queue that stayed rejected
    // after the first failure would fail it as well.
    secure.faults.failWrite = null;
    await preferences.saveStore("7:42", 2);
    expect(await preferences.readStore("7:42")).toBe(2);
  });
});

describe("workspace providers", () => {
  // Store 2 has status 0 and store 3 cannot be switched to, so 5, 2, 3, 1 becomes 5, 1: the
  // session's order is kept, not sorted by id.
  it("derive the account scope and the available stores from the session", () => {
    const store = setup(null);
    expect(store.get(accountScopeProvider)).toBe("");
    expect(store.get(availableStoresProvider)).toEqual([]);
    store.set(
      sessionProvider,
      asyncData(session(7, 42, [{ id: 5 }, { id: 2, status: 0 }, { id: 3, can_switch: false }, { id: 1 }])),
    );
    expect(store.get(accountScopeProvider)).toBe("7:42");
    expect(store.get(availableStoresProvider).map((s) => s.id)).toEqual([5, 1]);
  });

  // A selection counts when its account is the signed-in one and its store is available. In the
  // second row store 5 is available, so the null comes from the account alone.
  it.each([
    ["the selection of this account", new WorkspaceSelection("7:42", 5), 5],
    ["a selection of another account", new WorkspaceSelection("7:43", 5), null],
    ["a store that is not available", new WorkspaceSelection("7:42", 2), null],
    ["no store chosen", new WorkspaceSelection("7:42", null), null],
  ])("give the current store for %s", (_, selection, expected) => {
    const store = setup(session(7, 42, [{ id: 5 }, { id: 2, status: 0 }]));
    store.set(workspaceSelectionProvider, asyncData(selection));
    expect(store.get(currentStoreProvider)?.id ?? null).toBe(expected);
  });

  // 0 stands for all stores. It needs the wish saved by this account and more than one store;
  // otherwise the current store's id 5 is used, and the saved wish is ignored without an error.
  it.each([
    ["all stores with two stores", [{ id: 5 }, { id: 6 }], new DataScopeSelection("7:42", true), 0],
    ["a saved “all” while only one store is listed", [{ id: 5 }], new DataScopeSelection("7:42", true), 5],
    ["the current store alone", [{ id: 5 }, { id: 6 }], new DataScopeSelection("7:42", false), 5],
    ["all stores chosen by another account", [{ id: 5 }, { id: 6 }], new DataScopeSelection("7:43", true), 5],
  ])("give the data store id for %s", (_, stores, scope, expected) => {
    const store = setup(session(7, 42, stores));
    store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:42", 5)));
    store.set(dataScopeProvider, asyncData(scope));
    expect(store.get(dataStoreIdProvider)).toBe(expected);
    expect(store.get(globalDataScopeProvider)).toBe(expected === 0);
  });

  // The workspace selection is left unset on purpose. Even with all stores chosen the id is null,
  // not 0, so a reader must tell "no store yet" apart from "all stores".
  it("give no data store id without a current store", () => {
    const store = setup(session(7, 42, [{ id: 5 }, { id: 6 }]));
    store.set(dataScopeProvider, asyncData(new DataScopeSelection("7:42", true)));
    expect(store.get(dataStoreIdProvider)).toBeNull();
    expect(store.get(globalDataScopeProvider)).toBe(false);
  });

  it("keep the read-access scope while nothing a read depends on changes", () => {
    const store = setup(null);
    expect(store.get(readAccessScopeProvider)).toEqual(["", null, null, null]);
    store.set(sessionProvider, asyncData(session(7, 42, [{ id: 5 }], { permissions: ["report:read"] })));
    const first = store.get(readAccessScopeProvider);
    store.set(sessionProvider, asyncData(session(7, 42, [{ id: 5, name: "改名" }], { permissions: ["report:read"] })));
    // `toBe` compares identity. The renamed store arrives in a new session object, yet the same
    // array must come back; a new equal array would count as a change for jotai and recompute
    // whatever depends on it.
    expect(store.get(readAccessScopeProvider)).toBe(first);
    // Each of these sessions differs from the first in one respect: permissions, roles, store
    // status, switch flag or user. Each is compared by content with the first one, so a merely new
    // array would not pass.
    for (const changed of [
      session(7, 42, [{ id: 5 }], { permissions: [] }),
      session(7, 42, [{ id: 5 }], { permissions: null }),
      session(7, 42, [{ id: 5 }], { permissions: ["report:read"], roles: ["staff"] }),
      session(7, 42, [{ id: 5, status: 0 }], { permissions: ["report:read"] }),
      session(7, 42, [{ id: 5, can_switch: false }], { permissions: ["report:read"] }),
      session(7, 43, [{ id: 5 }], { permissions: ["report:read"] }),
    ]) {
      store.set(sessionProvider, asyncData(changed));
      expect(store.get(readAccessScopeProvider)).not.toEqual(first);
    }
  });

  // The directory can list stores the user's own list lacks, here store 9. Without a directory the
  // store list takes its place, and signed out the result is empty.
  it("give the store directory, else the store list", () => {
    const store = setup(session(7, 42, [{ id: 5 }], { store_directory: [{ id: 5 }, { id: 9 }] }));
    expect(store.get(storeDirectoryProvider).map((s) => s.id)).toEqual([5, 9]);
    store.set(sessionProvider, asyncData(session(7, 42, [{ id: 5 }])));
    expect(store.get(storeDirectoryProvider).map((s) => s.id)).toEqual([5]);
    store.set(sessionProvider, asyncData(null));
    expect(store.get(storeDirectoryProvider)).toEqual([]);
  });

  // Identity matters here: an editor registers on the object this provider gives, and a controller
  // must find that registration through the same account's guards.
  it("give the guards of the current account", () => {
    const store = setup(session(7, 42, []));
    const registry = store.get(workspaceGuardsRegistryProvider);
    expect(store.get(workspaceGuardsProvider)).toBe(registry.forAccount("7:42"));
    store.set(sessionProvider, asyncData(session(7, 43, [])));
    expect(store.get(workspaceGuardsProvider)).toBe(registry.forAccount("7:43"));
  });
});

describe("WorkspaceController build", () => {
  // Store 5 is disabled, which leaves store 4 as the one possible choice, so the build selects it
  // without asking and writes it down.
  it("selects and saves the only available store when nothing was saved", async () => {
    const secure = new MemorySecureStore();
    const store = setup(session(7, 42, [{ id: 4 }, { id: 5, status: 0 }]), secure);
    startWorkspace(store);
    expect(store.get(workspaceSelectionProvider).state).toBe("loading");
    await settle(100);
    expect(store.get(currentStoreProvider)?.id).toBe(4);
    expect(secure.values.get("workspace_v1:7:42")).toBe(record("7:42", 4));
  });

  it("holds the store and the data scope of a session being signed in, in force the moment it is published", async () => {
    const secure = new MemorySecureStore([["workspace_v1:7:42:scope", "all"]]);
    const store = setup(null, secure);
    startWorkspace(store);
    startDataScope(store);
    // Lets the signed-out builds finish first, so that the later result comes from the incoming
    // session and not from the start.
    await settle(100);
    const incoming = session(7, 42, [{ id: 4 }, { id: 5, status: 0 }]);
    store.set(incomingSessionProvider, incoming);
    await settle(100);
    // Preparing the incoming session must not show: until the session itself is published there is
    // no account for the prepared selection to match.
    expect(store.get(currentStoreProvider)).toBeNull();
    store.set(sessionProvider, asyncData(incoming));
    // Read without settling, so both values must be in place in the same step that publishes the
    // session. Store 4 is the only available one; the saved "all" gives 0 because the disabled
    // store 5 still counts as a second visible store.
    expect([store.get(currentStoreProvider)?.id, store.get(dataStoreIdProvider)]).toEqual([4, 0]);
    await settle(100);
    expect(store.get(workspaceSelectionProvider)).toEqual(asyncData(new WorkspaceSelection("7:42", 4)));
    expect(secure.values.get("workspace_v1:7:42")).toBe(record("7:42", 4));
  });

  // The build ends normally with a null store id; waiting for the user is neither a loading state
  // nor an error. Nothing is written until a choice is made.
  it("asks the user to choose among several stores when nothing was saved", async () => {
    const secure = new MemorySecureStore();
    const store = setup(session(7, 42, [{ id: 4 }, { id: 5 }]), secure);
    startWorkspace(store);
    await settle(100);
    expect(store.get(workspaceSelectionProvider)).toEqual(asyncData(new WorkspaceSelection("7:42", null)));
    expect(secure.values.size).toBe(0);
  });

  // Store 4 is the only one available, yet it is not picked as it would be with nothing saved. The
  // old record stays untouched, so the choice of store 5 is still there should the store become
  // available again.
  it.each([
    ["disabled", { id: 5, status: 0 }],
    ["not switchable", { id: 5, can_switch: false }],
  ])("leaves a saved store that is now %s unselected and saved", async (_, saved) => {
    const secure = new MemorySecureStore([["workspace_v1:7:42", record("7:42", 5)]]);
    const store = setup(session(7, 42, [{ id: 4 }, saved]), secure);
    startWorkspace(store);
    await settle(100);
    expect(currentValue(store.get(workspaceSelectionProvider))?.storeId).toBeNull();
    expect(store.get(currentStoreProvider)).toBeNull();
    expect(secure.values.get("workspace_v1:7:42")).toBe(record("7:42", 5));
  });

  it("rebuilds from the saved choice of each account, and not for other store fields", async () => {
    const secure = new MemorySecureStore([
      ["workspace_v1:7:42", record("7:42", 5)],
      ["workspace_v1:7:43", record("7:43", 6)],
    ]);
    // The spy still calls the real read; it counts how often a build goes to the secure store.
    const reads = vi.spyOn(secure, "read");
    const store = setup(session(7, 42, [{ id: 5 }, { id: 6 }]), secure);
    startWorkspace(store);
    await settle(100);
    expect(store.get(currentStoreProvider)?.id).toBe(5);
    // Only the name changes, so no second read may happen. The new name still appears, because the
    // current store is looked up in the session and the selection holds just its id.
    store.set(sessionProvider, asyncData(session(7, 42, [{ id: 5, name: "新名" }, { id: 6 }])));
    await settle(100);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(store.get(currentStoreProvider)?.name).toBe("新名");
    store.set(sessionProvider, asyncData(session(7, 43, [{ id: 5 }, { id: 6 }])));
    await settle(100);
    expect(store.get(currentStoreProvider)?.id).toBe(6);
    // Signing out ends in a finished selection with an empty account and no store, not in a
    // lasting loading state.
    store.set(sessionProvider, asyncData(null));
    await settle(100);
    expect(store.get(workspaceSelectionProvider)).toEqual(asyncData(new WorkspaceSelection("", null)));
  });

  // The session has a single store, so treating the failed read as "nothing saved" would select
  // store 5. The error state keeps the two cases apart.
  it("fails its build when the saved choice cannot be read", async () => {
    const secure = new MemorySecureStore();
    secure.faults.failRead = new Error("读取失败");
    const store = setup(session(7, 42, [{ id: 5 }]), secure);
    startWorkspace(store);
    await settle(100);
    expect(store.get(workspaceSelectionProvider).state).toBe("error");
    expect(store.get(currentStoreProvider)).toBeNull();
  });

  // The build for 7:42 can be stopped at two points: at its read, or at its write of the single
  // store 5 that it selects by itself. In both cases the late result must not replace the new
  // account's selection, which is null because two stores are available.
  it.each([
    ["reading", "read"],
    ["saving", "write"],
  ] as const)("drops a build overtaken by an account switch while %s", async (_, kind) => {
    const secure = new GatedStore();
    const store = setup(session(7, 42, [{ id: 5 }]), secure);
    secure.hold(kind);
    startWorkspace(store);
    await settle(100);
    // The first build waits on the secure store; the account changes meanwhile.
    store.set(sessionProvider, asyncData(session(7, 43, [{ id: 5 }, { id: 6 }])));
    // The gate opens after the account has changed, so the first build resumes when it is already
    // out of date.
    secure.release();
    await settle(100);
    expect(store.get(workspaceSelectionProvider)).toEqual(asyncData(new WorkspaceSelection("7:43", null)));
  });
});

describe("WorkspaceController.selectStore", () => {
  // Account 7:42 with store 5 selected, store 6 free to choose and store 7 disabled. The default
  // secure store is created anew on each call, so tests do not share saved records.
  async function ready(secure: SecureStore = new MemorySecureStore([["workspace_v1:7:42", record("7:42", 5)]])) {
    const store = setup(session(7, 42, [{ id: 5 }, { id: 6 }, { id: 7, status: 0 }]), secure);
    const controller = startWorkspace(store);
    await settle(100);
    expect(store.get(currentStoreProvider)?.id).toBe(5);
    return { store, controller };
  }

  it("saves the editors, saves the choice, drops the till's cashier and selects the store", async () => {
    const secure = new MemorySecureStore([["workspace_v1:7:42", record("7:42", 5)]]);
    const { store, controller } = await ready(secure);
    const client = store.get(apiClientProvider);
    // Set before the change, so that the null afterwards is the work of `selectStore`. A cashier
    // kept across the change would still act for the store that was left.
    client.setCashierIdentity(new CashierIdentity("t", UserInfo.fromJson({ id: 9 }), 5));
    const saved = vi.fn(async () => {});
    store.get(workspaceGuardsProvider).register({}, saved);
    await controller.selectStore(6);
    expect(saved).toHaveBeenCalledOnce();
    expect(secure.values.get("workspace_v1:7:42")).toBe(record("7:42", 6));
    expect(client.activeCashier).toBeNull();
    expect(store.get(currentStoreProvider)?.id).toBe(6);
  });

  it("does nothing for the store already selected", async () => {
    // The gate is never closed here; the class is used for its list of writes, which must stay
    // empty because choosing store 5 again neither asks the editors nor saves.
    const secure = new GatedStore([["workspace_v1:7:42", record("7:42", 5)]]);
    const { store, controller } = await ready(secure);
    const saved = vi.fn(async () => {});
    store.get(workspaceGuardsProvider).register({}, saved);
    await controller.selectStore(5);
    expect(saved).not.toHaveBeenCalled();
    expect(secure.writes).toEqual([]);
  });

  // Store 7 is in the session but disabled, and store 8 is not in it at all. Both end in the same
  // error before the selection changes.
  it.each([
    ["a disabled store", 7],
    ["a store the session does not list", 8],
  ])("refuses %s", async (_, storeId) => {
    const { controller } = await ready();
    const error = await failure(controller.selectStore(storeId));
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe("该门店当前不可用");
  });

  it("refuses a second choice while one runs, keeping the previous store meanwhile", async () => {
    const { store, controller } = await ready();
    // A placeholder until the guards call the save below, which puts the real resolver here. The
    // test must settle first, since calling the placeholder would leave the save pending.
    let finishSave = () => {};
    store.get(workspaceGuardsProvider).register({}, () => new Promise<void>((resolve) => (finishSave = resolve)));
    const first = controller.selectStore(6);
    await settle(100);
    expect(store.get(workspaceSelectionProvider).state).toBe("loading");
    // The loading state still carries the previous selection, so screens keep store 5 while the
    // change is prepared.
    expect(store.get(currentStoreProvider)?.id).toBe(5);
    // Store 5 is the one already selected, which otherwise resolves without doing anything. The
    // refusal shows that a running choice is checked for first.
    expect((await failure(controller.selectStore(5))).message).toBe("正在准备门店，请稍候");
    finishSave();
    await first;
    expect(store.get(currentStoreProvider)?.id).toBe(6);
  });

  it("fails after 8 seconds of a hanging editor save, and the previous store stays", async () => {
    // Fake timers go in before the controller starts, so the deadline's timer is created on the
    // fake clock and 8 seconds pass without waiting.
    vi.useFakeTimers();
    const { store, controller } = await ready();
    store.get(workspaceGuardsProvider).register({}, () => new Promise<void>(() => {}));
    // `failure` takes hold of the promise before the clock moves; otherwise the rejection would
    // occur with no handler attached.
    const choice = failure(controller.selectStore(6));
    await vi.advanceTimersByTimeAsync(8000);
    expect((await choice).message).toBe(workspaceGuardTimeoutMessage);
    expect(store.get(workspaceSelectionProvider)).toEqual(asyncData(new WorkspaceSelection("7:42", 5)));
    // No timer may be left once the choice has failed, even though the editor's own save is still
    // pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("brings the previous store back when the choice cannot be saved", async () => {
    const secure = new MemorySecureStore([["workspace_v1:7:42", record("7:42", 5)]]);
    const { store, controller } = await ready(secure);
    // Set after `ready`, so the first build is not affected and store 5 is in force when the write
    // of store 6 fails.
    secure.faults.failWrite = new Error("存储失败");
    await expect(controller.selectStore(6)).rejects.toThrow("存储失败");
    expect(store.get(workspaceSelectionProvider)).toEqual(asyncData(new WorkspaceSelection("7:42", 5)));
  });

  it("drops a choice overtaken by an account switch while editors were saving", async () => {
    const { store, controller } = await ready();
    let finishSave = () => {};
    store.get(workspaceGuardsProvider).register({}, () => new Promise<void>((resolve) => (finishSave = resolve)));
    const choice = failure(controller.selectStore(6));
    await settle(100);
    store.set(sessionProvider, asyncData(session(7, 43, [{ id: 5 }, { id: 6 }])));
    await settle(100);
    // The old choice resumes after the new account's build has finished, the order in which a
    // stale result or a restored store 5 would overwrite the newer selection.
    finishSave();
    const error = await choice;
    expect(error.message).toBe("账号或门店权限已变化，请重新选择");
    // The new account's own build stands; the old choice is neither applied nor restored.
    expect(store.get(workspaceSelectionProvider)).toEqual(asyncData(new WorkspaceSelection("7:43", null)));
  });

  it("refuses a choice when the store is withdrawn while editors were saving", async () => {
    const secure = new GatedStore([["workspace_v1:7:42", record("7:42", 5)]]);
    const { store, controller } = await ready(secure);
    let finishSave = () => {};
    store.get(workspaceGuardsProvider).register({}, () => new Promise<void>((resolve) => (finishSave = resolve)));
    const choice = failure(controller.selectStore(6));
    await settle(100);
    // Store 6 loses its switch flag; the set of available ids changes, so the choice rebuilds.
    store.set(sessionProvider, asyncData(session(7, 42, [{ id: 5 }, { id: 6, can_switch: false }])));
    // Called without settling after the session change, so the choice resumes straight into the
    // changed rights and must look at them again after the editors have saved.
    finishSave();
    expect((await choice).message).toBe("账号或门店权限已变化，请重新选择");
    // The check lies between the editors' save and the write: store 6 is not recorded, and the
    // rebuild therefore finds the saved store 5 again.
    expect(secure.writes).toEqual([]);
    await settle(100);
    expect(store.get(currentStoreProvider)?.id).toBe(5);
  });
});

describe("DataScopeController", () => {
  // No workspace controller runs here, so the selection of store 5 is set by hand and stays until
  // a test changes it. Passing undefined as `stores` keeps the default of two stores.
  async function ready(stores: StoreJson[] = [{ id: 5 }, { id: 6 }], secure = new MemorySecureStore()) {
    const store = setup(session(7, 42, stores), secure);
    store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:42", 5)));
    const controller = startDataScope(store);
    await settle(100);
    return { store, controller };
  }

  it("reads each account's saved scope", async () => {
    const secure = new MemorySecureStore([["workspace_v1:7:42:scope", "all"]]);
    const { store } = await ready(undefined, secure);
    expect(store.get(dataScopeProvider)).toEqual(asyncData(new DataScopeSelection("7:42", true)));
    expect(store.get(dataStoreIdProvider)).toBe(0);
    // The new account has no saved scope, which reads as a single store; the "all" of the previous
    // account does not carry over.
    store.set(sessionProvider, asyncData(session(7, 43, [{ id: 5 }, { id: 6 }])));
    await settle(100);
    expect(store.get(dataScopeProvider)).toEqual(asyncData(new DataScopeSelection("7:43", false)));
  });

  it("saves the editors and the choice, then switches to all stores", async () => {
    const secure = new MemorySecureStore();
    const { store, controller } = await ready(undefined, secure);
    const saved = vi.fn(async () => {});
    store.get(workspaceGuardsProvider).register({}, saved);
    // With store 5 current the data store id goes from 5 to 0 once the editors have saved and the
    // word "all" is stored.
    await controller.select(true);
    expect(saved).toHaveBeenCalledOnce();
    expect(secure.values.get("workspace_v1:7:42:scope")).toBe("all");
    expect(store.get(dataStoreIdProvider)).toBe(0);
  });

  it("refuses a choice without a current store, and all stores with a single store", async () => {
    const { store, controller } = await ready();
    // Without a current store even the single-store scope is refused, because there would be no
    // store for it to mean.
    store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:42", null)));
    expect((await failure(controller.select(false))).message).toBe("请先选择当前门店");
    const single = await ready([{ id: 5 }]);
    expect((await failure(single.controller.select(true))).message).toBe("当前只有一家可见门店");
    // The single-store scope stays allowed with one store; the test passes when this simply
    // resolves.
    await single.controller.select(false);
  });

  it("refuses a second choice while one runs, and keeps its value meanwhile", async () => {
    const { store, controller } = await ready();
    let finishSave = () => {};
    store.get(workspaceGuardsProvider).register({}, () => new Promise<void>((resolve) => (finishSave = resolve)));
    const first = controller.select(true);
    await settle(100);
    // Unlike the store selection, which shows loading during a change, the scope stays a finished
    // value with the old choice until the new one is in force.
    expect(store.get(dataScopeProvider)).toEqual(asyncData(new DataScopeSelection("7:42", false)));
    // False is the value already held, so the refusal comes from the running choice and not from
    // the value asked for.
    expect((await failure(controller.select(false))).message).toBe("正在准备数据范围，请稍候");
    finishSave();
    await first;
    expect(store.get(dataScopeProvider)).toEqual(asyncData(new DataScopeSelection("7:42", true)));
  });

  it("drops a choice overtaken by an account switch while editors were saving", async () => {
    const secure = new MemorySecureStore();
    const { store, controller } = await ready(undefined, secure);
    let finishSave = () => {};
    store.get(workspaceGuardsProvider).register({}, () => new Promise<void>((resolve) => (finishSave = resolve)));
    const choice = failure(controller.select(true));
    await settle(100);
    store.set(sessionProvider, asyncData(session(7, 43, [{ id: 5 }, { id: 6 }])));
    await settle(100);
    finishSave();
    expect((await choice).message).toBe("账号已变化");
    // Nothing is stored under either account: the account is checked after the editors have saved
    // and before the scope is written.
    expect(secure.values.size).toBe(0);
    expect(store.get(dataScopeProvider)).toEqual(asyncData(new DataScopeSelection("7:43", false)));
  });
});
