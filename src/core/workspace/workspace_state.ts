/**
 * The workspace every page works in: the signed-in account, its current store and the data scope
 * of its figures, derived from the session, chosen through two controllers and remembered per
 * account in secure storage. Before a choice takes effect, the account's open editors save.
 */
import { atom } from "jotai";
import { apiClientProvider } from "../account/session";
import {
  accountScopeProvider,
  availableStoresOf,
  availableStoresProvider,
  currentStoreProvider,
  incomingSessionProvider,
  sessionProvider,
  WorkspaceSelection,
  workspaceSelectionProvider,
} from "../account/session_state";
import { WorkspaceStorage } from "../account/storage";
import { StoredAccount } from "../account/token_storage";
import { type AppStore, replaceableAtom } from "../app_store";
import { type AsyncValue, asyncData, asyncError, asyncLoading, currentValue } from "../async_value";
import { ControllerBase } from "../change_notifier";
import { FormatError, isJsonObject, StateError } from "../json";
import type { Session, Store } from "../models/session";
import { ScopeGuard } from "./scope_guard";
import { workspaceGuardsRegistryProvider } from "./workspace_guards";

// ---------------------------------------------------------------------------------------------
// Selections

// Defined beside the session, which reads them too; the workspace's pages find them here.
export {
  accountScopeProvider,
  availableStoresProvider,
  currentStoreProvider,
  WorkspaceSelection,
  workspaceSelectionProvider,
};

/** Whether an account looks at the figures of all stores or of the current store alone. */
export class DataScopeSelection {
  constructor(
    readonly account: string,
    readonly allStores: boolean,
  ) {}
}

// ---------------------------------------------------------------------------------------------
// Preferences

/** Prefix of the saved store choice of an account. */
export const workspaceStorePrefix = "workspace_v1:";

const accountPattern = /^[1-9]\d*:[1-9]\d*$/;

function storeKey(account: string): string {
  if (!accountPattern.test(account)) throw new FormatError("门店偏好归属无效");
  return workspaceStorePrefix + account;
}

function scopeKey(account: string): string {
  return `${storeKey(account)}:scope`;
}

/** The store id of a stored record, when it is this account's record of version 1. */
function storedStoreId(text: string | null, account: string): number | null {
  if (text === null) return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(json) || json.version !== 1 || json.account !== account) return null;
  const storeId = json.store_id;
  return typeof storeId === "number" && Number.isSafeInteger(storeId) && storeId >= 1 ? storeId : null;
}

/**
 * The store and data-scope choices of each account in secure storage. Writes run one after
 * another on this object's chain; reads wait for the writes queued before them.
 */
export class WorkspacePreferences {
  private chain: Promise<void> = Promise.resolve();
  /** Writes queued and not yet finished. */
  private queued = 0;

  constructor(private readonly storage: WorkspaceStorage = new WorkspaceStorage()) {}

  /** The saved store id of `account`, or null for anything but its own valid record. */
  async readStore(account: string): Promise<number | null> {
    return storedStoreId(await this.read(storeKey(account)), account);
  }

  /** True only when the account's saved data scope is "all". */
  async readAllStores(account: string): Promise<boolean> {
    return (await this.read(scopeKey(account))) === "all";
  }

  // With no write queued the read is asked at once, else after the writes before it.
  private async read(key: string): Promise<string | null> {
    if (this.queued > 0) await this.chain;
    return this.storage.read(key);
  }

  // Both saves queue their write synchronously, in call order; a refusal is a rejected promise.
  async saveStore(account: string, storeId: number): Promise<void> {
    const key = storeKey(account);
    if (!Number.isSafeInteger(storeId) || storeId < 1) throw new FormatError("门店无效");
    return this.enqueue(() => this.storage.write(key, JSON.stringify({ version: 1, account, store_id: storeId })));
  }

  async saveAllStores(account: string, allStores: boolean): Promise<void> {
    const key = scopeKey(account);
    return this.enqueue(() => this.storage.write(key, allStores ? "all" : "single"));
  }

  // A failed write reaches its own caller only; the chain goes on.
  private enqueue(write: () => Promise<void>): Promise<void> {
    this.queued++;
    const step = this.chain.then(write);
    this.chain = step.then(
      () => {
        this.queued--;
      },
      () => {
        this.queued--;
      },
    );
    return step;
  }
}

// ---------------------------------------------------------------------------------------------
// Providers

function sessionOf(value: AsyncValue<Session | null>): Session | null {
  return currentValue(value);
}

const noStores: readonly Store[] = Object.freeze([]);

/** The data-scope choice of `DataScopeController`. */
export const dataScopeProvider = atom<AsyncValue<DataScopeSelection>>(asyncLoading<DataScopeSelection>());

/** What a read may depend on: account scope, permission list, role list and stores, as texts. */
export type ReadAccessScope = readonly [
  account: string,
  permissions: string | null,
  roles: string | null,
  stores: string | null,
];

function permissionsText(session: Session): string {
  try {
    return JSON.stringify(session.user.permissions);
  } catch {
    // A list with a non-text element grants nothing (see hasPermission); it still has a text.
    return "invalid";
  }
}

function readAccessScopeOf(account: string, session: Session | null): ReadAccessScope {
  if (session === null) return [account, null, null, null];
  return [
    account,
    permissionsText(session),
    JSON.stringify(session.user.roles),
    session.stores.map((store) => `${store.id}:${store.status}:${store.canSwitch}`).join(","),
  ];
}

function sameScope(a: ReadAccessScope, b: ReadAccessScope): boolean {
  return a[0] === b[0] && a[1] === b[1] && a[2] === b[2] && a[3] === b[3];
}

/**
 * The read-access scope; equal values mean that everything a read may depend on is unchanged.
 * The same value object is kept while the texts are equal, so caches keyed on it stay.
 */
export const readAccessScopeProvider = atom((get): ReadAccessScope => {
  const next = readAccessScopeOf(get(accountScopeProvider), sessionOf(get(sessionProvider)));
  let previous: ReadAccessScope | null = null;
  try {
    previous = get(readAccessScopeProvider);
  } catch {
    // The first read has no previous value.
  }
  return previous !== null && sameScope(previous, next) ? previous : next;
});

/** The store id that data queries use: 0 for all stores, null when no store is chosen. */
export const dataStoreIdProvider = atom((get): number | null => {
  get(readAccessScopeProvider);
  const store = get(currentStoreProvider);
  if (store === null) return null;
  const session = sessionOf(get(sessionProvider));
  const scope = currentValue(get(dataScopeProvider));
  const account = get(accountScopeProvider);
  return dataStoreIdOf(session, scope !== null && scope.account === account && scope.allStores, store.id);
});

/** The store data queries ask for: 0 (all stores) when a session of several stores covers them all. */
export function dataStoreIdOf(session: Session | null, allStores: boolean, storeId: number): number {
  return (session?.stores.length ?? 0) > 1 && allStores ? 0 : storeId;
}

/** True exactly when data queries cover all stores. */
export const globalDataScopeProvider = atom((get): boolean => get(dataStoreIdProvider) === 0);

/** The session's store directory, else its store list, else none. */
export const storeDirectoryProvider = atom((get): readonly Store[] => {
  const session = sessionOf(get(sessionProvider));
  return session?.storeDirectory ?? session?.stores ?? noStores;
});

/** The one `WorkspacePreferences` of the application (a test may put its own in). */
export const workspacePreferencesProvider = replaceableAtom(() => new WorkspacePreferences());

/** The workspace guards of the current account; changes when the account scope changes. */
export const workspaceGuardsProvider = atom((get) =>
  get(workspaceGuardsRegistryProvider).forAccount(get(accountScopeProvider)),
);

// What rebuilds the store choice: the account and the set of available store ids, not other
// store fields.
const workspaceBuildKey = atom((get) => {
  const ids = get(availableStoresProvider)
    .map((store) => store.id)
    .sort((a, b) => a - b);
  return `${get(accountScopeProvider)}|${[...new Set(ids)].join(",")}`;
});

// ---------------------------------------------------------------------------------------------
// Controllers

/**
 * Reads ahead for the session being signed in while no account is in force: `read` gets the
 * account's saved choice and `take` holds what follows from it, unless the session has been
 * published or dropped meanwhile (then the build after publishing decides). A failed read leaves
 * it to that build.
 */
async function readAhead<T>(
  store: AppStore,
  read: (account: string) => Promise<T>,
  take: (account: string, saved: T, session: Session) => void,
): Promise<void> {
  const session = store.get(incomingSessionProvider);
  const waiting = () => store.get(incomingSessionProvider) === session && store.get(accountScopeProvider) === "";
  if (session === null || !waiting()) return;
  const account = StoredAccount.accountID(session.tenant.id, session.user.id);
  let saved: T;
  try {
    saved = await read(account);
  } catch {
    return;
  }
  if (waiting()) take(account, saved, session);
}

/** The store a build selects: the saved one while available, else the only available one when none was saved. */
function chosenStore(saved: number | null, available: readonly Store[]): number | null {
  if (saved !== null) return available.some((store) => store.id === saved) ? saved : null;
  return available.length === 1 ? (available[0]?.id ?? null) : null;
}

const workspaceControllers = new WeakMap<AppStore, WorkspaceController>();
const dataScopeControllers = new WeakMap<AppStore, DataScopeController>();

/**
 * The notifier behind `workspaceSelectionProvider`: rebuilds the store choice from the saved one
 * whenever the account, its available store ids or the preferences change, and lets the user
 * choose a store.
 */
export class WorkspaceController extends ControllerBase {
  private busy = false;
  private started = false;
  private readonly guard: ScopeGuard;

  constructor(private readonly store: AppStore) {
    super();
    this.guard = new ScopeGuard(store, { shown: true });
  }

  /** The store's one controller; the first call creates it, starts watching and builds. */
  static of(store: AppStore): WorkspaceController {
    let controller = workspaceControllers.get(store);
    if (controller === undefined) {
      controller = new WorkspaceController(store);
      workspaceControllers.set(store, controller);
      controller.start();
    }
    return controller;
  }

  /** Builds now and again at every change of the account, its available store ids or the preferences. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const rebuild = () => void this.build();
    this.own(this.store.sub(workspaceBuildKey, rebuild));
    this.own(this.store.sub(workspacePreferencesProvider, rebuild));
    this.own(this.store.sub(incomingSessionProvider, () => void this.readAhead()));
    rebuild();
  }

  /**
   * Holds the store choice of the session being signed in, so that it is in force the moment the
   * session is published; the build that follows reads the choice again and saves an only store.
   */
  private readAhead(): Promise<void> {
    const preferences = this.store.get(workspacePreferencesProvider);
    return readAhead(
      this.store,
      (account) => preferences.readStore(account),
      (account, saved, session) =>
        this.set(asyncData(new WorkspaceSelection(account, chosenStore(saved, availableStoresOf(session))))),
    );
  }

  /**
   * The store choice of the account: the saved store while it is available, else the only
   * available store (saved) when nothing was saved, else no store. A saved store that is no
   * longer available stays saved.
   */
  async build(): Promise<void> {
    const run = this.guard.next();
    const account = run.account;
    if (account === "") {
      this.set(asyncData(new WorkspaceSelection("", null)));
      return;
    }
    this.set(asyncLoading(currentValue(this.value())));
    const preferences = this.store.get(workspacePreferencesProvider);
    try {
      const saved = await preferences.readStore(account);
      if (!run.live) return;
      const available = this.store.get(availableStoresProvider);
      let storeId: number | null = null;
      const only = available.length === 1 ? available[0] : undefined;
      if (saved !== null && available.some((store) => store.id === saved)) {
        storeId = saved;
      } else if (saved === null && only !== undefined) {
        await preferences.saveStore(account, only.id);
        if (!run.live) return;
        storeId = only.id;
      }
      this.set(asyncData(new WorkspaceSelection(account, storeId)));
    } catch (error) {
      if (run.live) this.set(asyncError(error));
    }
  }

  /**
   * Makes `storeId` the current store once the account's editors have saved; a failure brings
   * the previous choice back and reaches the caller.
   */
  async selectStore(storeId: number): Promise<void> {
    const before = this.value();
    if (this.busy || before.state === "loading") throw new StateError("正在准备门店，请稍候");
    const run = this.guard.join();
    const account = run.account;
    const valid = () =>
      run.live && run.sameAccount && this.store.get(availableStoresProvider).some((store) => store.id === storeId);
    if (account === "" || !valid()) throw new StateError("该门店当前不可用");
    const previous = currentValue(before);
    if (previous !== null && previous.account === account && previous.storeId === storeId) return;

    this.busy = true;
    this.set(asyncLoading(previous));
    try {
      await this.store.get(workspaceGuardsRegistryProvider).forAccount(account).prepare();
      if (!valid()) throw new StateError("账号或门店权限已变化，请重新选择");
      await this.store.get(workspacePreferencesProvider).saveStore(account, storeId);
      if (!valid()) throw new StateError("账号或门店权限已变化，请重新选择");
      // A cashier who took over one store's till does not carry over to another store.
      this.store.get(apiClientProvider).setCashierIdentity(null);
      this.set(asyncData(new WorkspaceSelection(account, storeId)));
    } catch (error) {
      if (run.live) this.set(before);
      throw error;
    } finally {
      this.busy = false;
    }
  }

  /** Stops watching; a build still running is dropped. */
  override dispose(): void {
    this.guard.hide();
    this.guard.invalidate();
    super.dispose();
    if (workspaceControllers.get(this.store) === this) workspaceControllers.delete(this.store);
  }

  private value(): AsyncValue<WorkspaceSelection> {
    return this.store.get(workspaceSelectionProvider);
  }

  private set(value: AsyncValue<WorkspaceSelection>): void {
    this.store.set(workspaceSelectionProvider, value);
  }
}

/**
 * The notifier behind `dataScopeProvider`: reads the account's saved data scope whenever the
 * account changes, and lets the user choose between the current store and all stores.
 */
export class DataScopeController extends ControllerBase {
  private busy = false;
  private started = false;
  private readonly guard: ScopeGuard;

  constructor(private readonly store: AppStore) {
    super();
    this.guard = new ScopeGuard(store, { shown: true });
  }

  /** The store's one controller; the first call creates it, starts watching and builds. */
  static of(store: AppStore): DataScopeController {
    let controller = dataScopeControllers.get(store);
    if (controller === undefined) {
      controller = new DataScopeController(store);
      dataScopeControllers.set(store, controller);
      controller.start();
    }
    return controller;
  }

  /** Builds now and again at every change of the account scope. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.own(this.store.sub(accountScopeProvider, () => void this.build()));
    this.own(this.store.sub(incomingSessionProvider, () => void this.readAhead()));
    void this.build();
  }

  /** Holds the data scope of the session being signed in, in force the moment it is published. */
  private readAhead(): Promise<void> {
    const preferences = this.store.get(workspacePreferencesProvider);
    return readAhead(
      this.store,
      (account) => preferences.readAllStores(account),
      (account, allStores) => this.set(asyncData(new DataScopeSelection(account, allStores))),
    );
  }

  async build(): Promise<void> {
    const run = this.guard.next();
    const account = run.account;
    if (account === "") {
      this.set(asyncData(new DataScopeSelection("", false)));
      return;
    }
    this.set(asyncLoading(currentValue(this.value())));
    try {
      const allStores = await this.store.get(workspacePreferencesProvider).readAllStores(account);
      if (run.live) this.set(asyncData(new DataScopeSelection(account, allStores)));
    } catch (error) {
      if (run.live) this.set(asyncError(error));
    }
  }

  /**
   * Chooses all stores or the current store alone once the account's editors have saved. The
   * value is not set to loading meanwhile; a choice overtaken by an account change is dropped.
   */
  async select(allStores: boolean): Promise<void> {
    if (this.busy || this.value().state === "loading") throw new StateError("正在准备数据范围，请稍候");
    const run = this.guard.join();
    const account = run.account;
    const valid = () => account !== "" && run.live && run.sameAccount;
    if (!valid() || this.store.get(currentStoreProvider) === null) throw new StateError("请先选择当前门店");
    const stores = currentValue(this.store.get(sessionProvider))?.stores.length ?? 0;
    if (allStores && stores < 2) throw new StateError("当前只有一家可见门店");

    this.busy = true;
    try {
      await this.store.get(workspaceGuardsRegistryProvider).forAccount(account).prepare();
      if (!valid()) throw new StateError("账号已变化");
      await this.store.get(workspacePreferencesProvider).saveAllStores(account, allStores);
      if (valid()) this.set(asyncData(new DataScopeSelection(account, allStores)));
    } finally {
      this.busy = false;
    }
  }

  /** Stops watching; a build still running is dropped. */
  override dispose(): void {
    this.guard.hide();
    this.guard.invalidate();
    super.dispose();
    if (dataScopeControllers.get(this.store) === this) dataScopeControllers.delete(this.store);
  }

  private value(): AsyncValue<DataScopeSelection> {
    return this.store.get(dataScopeProvider);
  }

  private set(value: AsyncValue<DataScopeSelection>): void {
    this.store.set(dataScopeProvider, value);
  }
}
