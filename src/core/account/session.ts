/**
 * Who is signed in: the session controller behind `sessionProvider`, and the providers of the
 * account vault, of the one API client and of the till's view of the session.
 */

import { atom } from "jotai";
import { ApiException } from "../api_client/api_exception";
import { ApiClient } from "../api_client/sign_in_client";
import { type AppStore, appStoreHandle, replaceableAtom } from "../app_store";
import { type AsyncValue, asyncData, asyncLoading, currentValue } from "../async_value";
import { StateError } from "../json";
import { Session, type Store } from "../models/session";
import { workspaceGuardsRegistryProvider } from "../workspace/workspace_guards";
import { hasPermission } from "./perms";
import { currentStoreProvider, incomingSessionProvider, sessionProvider } from "./session_state";
import { StoredAccount, TokenStorage } from "./token_storage";

// ---------------------------------------------------------------------------------------------
// Providers

/** The one account vault on the shared secure store; lives as long as the application. */
export const tokenStorageProvider = replaceableAtom(() => new TokenStorage());

/**
 * The cashier-epoch counter of the client, kept in step by a listener on the client; the
 * listener goes when the client is discarded.
 */
export const _cashierRevisionProvider = atom(0);

// The client a store makes for itself; its current-store function reads the store at each call
// rather than depending on it, which would rebuild the client at every store change.
const clientChoice = replaceableAtom((get) => {
  const store = get(appStoreHandle);
  const client = new ApiClient(() => store.get(currentStoreProvider)?.id ?? null, get(tokenStorageProvider));
  client.answerChecks = () => import("../api_client/confirmed_transaction");
  return client;
});
const attachedClients = new WeakMap<AppStore, { client: ApiClient; stop: () => void }>();

/**
 * The one `ApiClient`. It gets the vault of `tokenStorageProvider` and a current-store function
 * that reads `currentStoreProvider` at each call. A replaced client is told to let go of its
 * browser authentication.
 */
export const apiClientProvider = atom(
  (get): ApiClient => {
    const store = get(appStoreHandle);
    const client = get(clientChoice);
    const attached = attachedClients.get(store);
    if (attached?.client !== client) {
      if (attached) {
        attached.stop();
        attached.client.disposeBrowserAuth();
      }
      const stop = client.cashierEpoch.listen((epoch) => store.set(_cashierRevisionProvider, epoch));
      attachedClients.set(store, { client, stop });
    }
    return client;
  },
  (_get, set, client: ApiClient) => set(clientChoice, client),
);

export { sessionProvider };

/**
 * The session the till works with: while another staff account has taken over the till (the
 * client holds a cashier identity) and the tenant allows cashier switching, the session with the
 * cashier's user record, so permissions are the cashier's; otherwise the session itself.
 */
export const cashierSessionProvider = atom((get): Session | null => {
  get(_cashierRevisionProvider);
  const session = currentValue(get(sessionProvider));
  const cashier = get(apiClientProvider).activeCashier;
  if (session === null || cashier === null || !session.tenant.cashierSwitchEnabled) return session;
  return copySession(session, {
    user: cashier.user,
    accountOwner: false,
    deletionCancelled: false,
    storeDirectory: null,
  });
});

// ---------------------------------------------------------------------------------------------
// Session controller

type SessionFields = ConstructorParameters<typeof Session>[0];

/** A copy of `session` with some fields changed and all others kept. */
function copySession(session: Session, changes: Partial<SessionFields>): Session {
  return new Session({
    accountOwner: session.accountOwner,
    deletionCancelled: session.deletionCancelled,
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
    expiresIn: session.expiresIn,
    user: session.user,
    tenant: session.tenant,
    stores: session.stores,
    storeDirectory: session.storeDirectory,
    ...changes,
  });
}

/** `stores` keyed by id with every given store put in (replacing or added), sorted by id. */
function mergeStores(stores: readonly Store[], given: readonly Store[]): Store[] {
  const byId = new Map<number, Store>();
  for (const store of stores) byId.set(store.id, store);
  for (const store of given) byId.set(store.id, store);
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

function endsSession(error: unknown): boolean {
  return error instanceof ApiException && (error.code === 40101 || error.code === 40102);
}

const _controllers = new WeakMap<AppStore, SessionController>();

/**
 * The notifier behind `sessionProvider`: restores the active account at start, signs in and out,
 * switches accounts and keeps the published session in step with what the client learns.
 *
 * A generation counter drops the results of operations that another change of the signed-in
 * account has overtaken; a profile counter keeps an older profile reload from overwriting a
 * newer one; the exit flag runs account exits one at a time.
 */
export class SessionController {
  private generation = 0;
  private profileGeneration = 0;
  private exiting = false;
  private authorizationReload: Promise<void> | null = null;
  private alive = true;
  private stopListening: (() => void) | null = null;
  private readonly invalidatedHandler = (accountID: string) => this.invalidated(accountID);
  private readonly authorizationHandler = () => this.authorizationChanged();

  constructor(private readonly store: AppStore) {}

  /** The store's one controller; the first call creates it and starts the restore. */
  static of(store: AppStore): SessionController {
    let controller = _controllers.get(store);
    if (controller === undefined) {
      controller = new SessionController(store);
      _controllers.set(store, controller);
      void controller.build();
    }
    return controller;
  }

  /** The account id (tenant id ":" user id) of the session, or null. */
  get currentAccountID(): string | null {
    const session = this.session();
    return session === null ? null : StoredAccount.accountID(session.tenant.id, session.user.id);
  }

  /** True when the session's sign-in cancelled a pending deletion of the account. */
  get deletionWasCancelled(): boolean {
    return this.session()?.deletionCancelled ?? false;
  }

  /**
   * Restore at start: listens to the client, then installs the active account of the vault and
   * loads its profile. Never ends in an error: without a usable account the value is null.
   */
  async build(): Promise<void> {
    const client = this.client();
    this.stopListening?.();
    const stopRefreshed = client.refreshedSession.listen((session) => this.refreshed(session));
    client.onSessionInvalidated = this.invalidatedHandler;
    client.onAuthorizationChanged = this.authorizationHandler;
    this.stopListening = () => {
      stopRefreshed();
      if (client.onSessionInvalidated === this.invalidatedHandler) client.onSessionInvalidated = null;
      if (client.onAuthorizationChanged === this.authorizationHandler) client.onAuthorizationChanged = null;
    };

    const generation = this.generation;
    const isCurrent = () => this.alive && generation === this.generation;
    this.set(asyncLoading());
    const vault = this.vault();
    try {
      const pair = await vault.read();
      if (!isCurrent()) return;
      if (pair === null) {
        client.clearTokens();
        this.publish(null);
        return;
      }
      client.setTokens(pair.access, pair.refresh);
      const session = await client.me();
      if (!isCurrent()) return;
      await vault.saveSession(session);
      if (isCurrent()) this.publish(session);
    } catch (error) {
      if (!isCurrent()) return;
      client.clearTokens();
      // Only a rejected account is forgotten; offline or a server failure keeps it to pick again.
      if (endsSession(error)) {
        try {
          await vault.removeActive();
        } catch {
          // The vault keeps it; the next restart asks the server again.
        }
      }
      if (isCurrent()) this.publish(null);
    }
  }

  /**
   * Signs in; null on success, or the activation token when a first-login activation is required.
   * An activation asked for without a token fails like any other unusable answer.
   */
  async login(phone: string, password: string, cancelDeletionRequestId: string | null = null): Promise<string | null> {
    const generation = ++this.generation;
    this.set(asyncLoading());
    try {
      const result = await this.client().login(phone, password, cancelDeletionRequestId);
      if (generation !== this.generation) throw new ApiException(40101, "登录操作已变化");
      if (result.pendingDeletion !== null) throw result.pendingDeletion;
      if (result.activationRequired) {
        // Without a token the activation page cannot run, and a null return reads as signed in.
        if (result.activationToken === null) throw new StateError("登录响应缺少激活凭证，请稍后重试");
        this.publish(null);
        return result.activationToken;
      }
      if (result.session === null) throw new StateError("登录响应缺少会话信息");
      await this.applySession(result.session);
      return null;
    } catch (error) {
      if (generation === this.generation) this.publish(null);
      throw error;
    }
  }

  /** Registers a shop with its owner account and signs in. */
  register(tenantName: string, phone: string, password: string): Promise<void> {
    return this.signInWith(() => this.client().register(tenantName, phone, password));
  }

  /** Completes a first-login activation and signs in. */
  activate(activationToken: string, newPassword: string): Promise<void> {
    return this.signInWith(() => this.client().activate(activationToken, newPassword));
  }

  /**
   * Switches to a saved account. The current account's editors save first; when the other
   * account's profile cannot be loaded, the previous account comes back and the failure is
   * reported.
   */
  async switchAccount(accountID: string): Promise<void> {
    if (accountID === this.currentAccountID) return;
    await this._prepareAccountExit();
    const previous = this.session();
    const vault = this.vault();
    const account = await vault.account(accountID);
    if (account === null) throw new StateError("账号记录不存在");
    if (accountID === this.currentAccountID) return;

    const generation = ++this.generation;
    const client = this.client();
    this.set(asyncLoading());
    client.setTokens(account.accessToken, account.refreshToken);
    try {
      const session = await client.me();
      if (generation !== this.generation) return;
      await this.applySession(session);
    } catch (error) {
      if (generation === this.generation) await this.returnTo(previous, generation);
      throw error;
    }
  }

  /** Signs out for one more sign-in; every saved account stays, the previous one active in the vault. */
  async beginAddAccount(): Promise<void> {
    await this._prepareAccountExit();
    this.generation++;
    this.client().clearTokens();
    this.publish(null);
  }

  /** Signs the current account out on the server and forgets it. */
  async logout(): Promise<void> {
    if (this.currentAccountID === null) return;
    await this._prepareAccountExit();
    const generation = ++this.generation;
    const session = this.session();
    if (session === null) return;
    const accountID = StoredAccount.accountID(session.tenant.id, session.user.id);
    const refreshToken = session.refreshToken;
    await this.client().revokeSession(refreshToken);
    await this.vault().remove(accountID, { expectedRefresh: refreshToken });
    if (generation === this.generation) {
      this.client().clearTokens();
      this.publish(null);
    }
  }

  /** Forgets a saved account other than the current one, after revoking its session on the server. */
  async removeSavedAccount(accountID: string): Promise<void> {
    if (accountID === this.currentAccountID) throw new StateError("请先切换账号，或使用“退出当前账号”");
    const vault = this.vault();
    const account = await vault.account(accountID);
    if (account === null) return;
    await this.client().revokeSession(account.refreshToken);
    await vault.remove(accountID, { expectedRefresh: account.refreshToken });
  }

  /** After the current account asked for its own deletion: signs it out and forgets it. */
  async finishDeletionRequest(accountID: string): Promise<void> {
    if (accountID !== this.currentAccountID) return;
    this.generation++;
    this.client().clearTokens();
    this.publish(null);
    await this.vault().remove(accountID);
  }

  /**
   * Reloads the signed-in account's profile and publishes it, unless the account, its tokens or a
   * newer reload has overtaken it meanwhile; failures of the load reach the caller.
   */
  async refreshMe(): Promise<void> {
    const generation = this.generation;
    const profile = ++this.profileGeneration;
    const accountID = this.currentAccountID;
    const client = this.client();
    const session = await client.me();
    const isCurrent = () =>
      this.alive &&
      generation === this.generation &&
      profile === this.profileGeneration &&
      accountID === this.currentAccountID &&
      client.hasTokenPair(session);
    if (!isCurrent()) return;
    const saved = await this.vault().saveSession(session, { expectedRefresh: session.refreshToken, isCurrent });
    if (saved && isCurrent()) {
      client.reconcileCashierAccess(session);
      this.publish(session);
    }
  }

  /**
   * After stores were created or edited: merges them into the session's store list and store
   * directory without a server round trip. The vault holds no stores and is not written.
   */
  applyStoreChanges(stores: readonly Store[], accountID: string): void {
    const session = this.session();
    if (session === null || accountID !== this.currentAccountID || !hasPermission(session, "store:write")) return;
    this.profileGeneration++;
    this.publish(
      copySession(session, {
        stores: mergeStores(session.stores, stores),
        storeDirectory: mergeStores(session.storeDirectory ?? session.stores, stores),
        deletionCancelled: false,
      }),
    );
  }

  /** The accounts saved on the device, newest first. */
  savedAccounts(): Promise<StoredAccount[]> {
    return this.vault().accounts();
  }

  /**
   * Lets the current account's editors save before it is left. Refuses a second exit while one
   * runs, and fails when the signed-in account changed meanwhile.
   */
  async _prepareAccountExit(): Promise<void> {
    if (this.exiting) throw new StateError("正在保存当前账号的工作，请稍候");
    const generation = this.generation;
    this.exiting = true;
    try {
      const registry = this.store.get(workspaceGuardsRegistryProvider);
      await registry.forAccount(this.currentAccountID ?? "").prepare();
      if (generation !== this.generation) throw new StateError("账号已变化，请重新操作");
    } finally {
      this.exiting = false;
    }
  }

  /** Stops listening to the client and removes the callbacks that are still this controller's. */
  dispose(): void {
    this.alive = false;
    this.stopListening?.();
    this.stopListening = null;
    if (_controllers.get(this.store) === this) _controllers.delete(this.store);
  }

  // -------------------------------------------------------------------------------------------

  private async signInWith(send: () => Promise<Session>): Promise<void> {
    const generation = ++this.generation;
    this.set(asyncLoading());
    try {
      const session = await send();
      if (generation !== this.generation) return;
      await this.applySession(session);
    } catch (error) {
      if (generation === this.generation) this.publish(null);
      throw error;
    }
  }

  /**
   * Saves the session first, so a published session is always saved, then installs and publishes
   * it; it is the incoming session meanwhile.
   */
  private async applySession(session: Session): Promise<void> {
    const generation = this.generation;
    const isCurrent = () => this.alive && generation === this.generation;
    this.store.set(incomingSessionProvider, session);
    try {
      await this.vault().saveSession(session, { isCurrent });
      if (!isCurrent()) return;
      this.client().setTokens(session.accessToken, session.refreshToken);
      this.publish(session);
    } finally {
      if (this.store.get(incomingSessionProvider) === session) this.store.set(incomingSessionProvider, null);
    }
  }

  /** After a failed switch: back to the previous account with its saved tokens, or signed out. */
  private async returnTo(previous: Session | null, generation: number): Promise<void> {
    const client = this.client();
    if (previous === null) {
      client.clearTokens();
      this.publish(null);
      return;
    }
    const previousID = StoredAccount.accountID(previous.tenant.id, previous.user.id);
    let account: StoredAccount | null = null;
    try {
      account = await this.vault().account(previousID);
    } catch {
      // An unreadable vault has nothing to return to.
    }
    if (!this.alive || generation !== this.generation) return;
    if (account === null) {
      client.clearTokens();
      this.publish(null);
      return;
    }
    client.setTokens(account.accessToken, account.refreshToken);
    this.publish(
      copySession(previous, {
        accessToken: account.accessToken,
        refreshToken: account.refreshToken,
        deletionCancelled: false,
      }),
    );
  }

  private refreshed(session: Session | null): void {
    if (!this.alive || session === null) return;
    const accountID = this.currentAccountID;
    if (accountID === null || accountID !== this.client().accountScope) return;
    if (StoredAccount.accountID(session.tenant.id, session.user.id) !== accountID) return;
    this.client().reconcileCashierAccess(session);
    this.publish(session);
  }

  private invalidated(accountID: string): void {
    if (!this.alive) return;
    // The client has already removed the account from the vault and cleared its tokens.
    if (accountID === this.currentAccountID || this.store.get(sessionProvider).state === "loading") this.publish(null);
  }

  private authorizationChanged(): void {
    if (!this.alive || this.authorizationReload !== null || this.session() === null) return;
    const reload: Promise<void> = this.refreshMe()
      .catch(() => {
        // Permissions are reloaded again with the next changed answer.
      })
      .finally(() => {
        if (this.authorizationReload === reload) this.authorizationReload = null;
      });
    this.authorizationReload = reload;
  }

  private session(): Session | null {
    return currentValue(this.store.get(sessionProvider));
  }

  private publish(session: Session | null): void {
    if (this.alive) this.set(asyncData(session));
  }

  private set(value: AsyncValue<Session | null>): void {
    this.store.set(sessionProvider, value);
  }

  private client(): ApiClient {
    return this.store.get(apiClientProvider);
  }

  private vault(): TokenStorage {
    return this.store.get(tokenStorageProvider);
  }
}
