/**
 * The inbox's sync with the server and its bridge to the host's system notifications: per account,
 * the delivery cursor and unread count, every sync answer handed on to the host, device registration
 * and the notification switches of the settings page.
 */

import { atom } from "jotai";
import { atomWithLazy } from "jotai/utils";
import { MethodChannel, MissingPluginException } from "../../platform/method_channel";
import { apiClientProvider } from "../account/session";
import type { ApiClient } from "../api_client/api_client";
import { ControllerBase } from "../change_notifier";
import { AppConfig } from "../config";
import { Debounce } from "../deadline";
import { type JsonObject, readRequiredInt, readRequiredText } from "../json";
import { accountScopeProvider } from "../workspace/workspace_state";

/** The notification plug-in's channel. */
export const messageNotificationsChannelName = "larkstall/message_notifications";

/** A map the host answered with. */
export type HostMap = Readonly<Record<string, unknown>>;

const writeSyncDelayMs = 200;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The client's side of "larkstall/message_notifications"; stateless. */
export class MessageNotificationBridge {
  constructor(readonly channel: MethodChannel = new MethodChannel(messageNotificationsChannelName)) {}

  /** The host's status; empty when the host has no notification support. */
  async status(): Promise<HostMap> {
    const status = await this.orMissing(this.channel.invokeMethod("status"));
    return isMap(status) ? status : {};
  }

  /** Hands one sync answer, as JSON text, to the host; nothing without a host. */
  async sync(data: string): Promise<void> {
    await this.orMissing(this.channel.invokeMethod("sync", { data }));
  }

  /** The notification tap that started the app ("account", "id"), or null. */
  async pendingTap(): Promise<HostMap | null> {
    const tap = await this.orMissing(this.channel.invokeMethod("pendingTap"));
    return isMap(tap) ? tap : null;
  }

  /** Configures the host for an account; fails without a host. */
  async configure(account: string, token: string, base: string, cursor: number): Promise<void> {
    await this.channel.invokeMethod("configure", { account, token, base, cursor });
  }

  /** Makes the host drop its account configuration; nothing without a host. */
  async clear(): Promise<void> {
    await this.orMissing(this.channel.invokeMethod("clear"));
  }

  /** Opens the system's notification settings of the app; fails without a host. */
  async settings(): Promise<void> {
    await this.channel.invokeMethod("settings");
  }

  /** Hides or shows notification bodies on the lock screen; fails without a host. */
  async privacy(hidden: boolean): Promise<void> {
    await this.channel.invokeMethod("privacy", { private: hidden });
  }

  /** Asks for the system permission; true when granted. Fails without a host. */
  async requestPermission(): Promise<boolean> {
    return (await this.channel.invokeMethod("requestPermission")) === true;
  }

  // A host without the plug-in answers these calls with nothing.
  private async orMissing(call: Promise<unknown>): Promise<unknown> {
    try {
      return await call;
    } catch (error) {
      if (error instanceof MissingPluginException) return null;
      throw error;
    }
  }
}

/** What the controller uses of the `ApiClient`. */
export type MessageSyncClient = Pick<
  ApiClient,
  "accountScope" | "writeCounter" | "syncMessages" | "registerMessageDevice"
>;

/**
 * The inbox state of one account scope: sync loop, unread count and notification switches.
 * A change notifier (`subscribe`); every wait is followed by a check that it still serves the
 * client's account, so a controller of a previous account never touches the host or its listeners.
 */
export class MessageController extends ControllerBase {
  #unread = 0;
  #revision = 0;
  #cursor = 0;
  #status: HostMap = {};
  /** A pass of this controller has had the account's answer. */
  #synced = false;
  private again = false;
  private running: Promise<void> | null = null;
  private readonly debounce = new Debounce(writeSyncDelayMs, () => void this.refresh());

  constructor(
    readonly client: MessageSyncClient,
    readonly account: string,
    readonly bridge: MessageNotificationBridge,
  ) {
    super();
    this.own(client.writeCounter.listen(() => this.debounce.schedule()));
    this.own(() => this.debounce.cancel());
  }

  /** Unread messages: the last sync's count. */
  get unread(): number {
    return this.#unread;
  }
  /** The same as `unread`. */
  get unreadCount(): number {
    return this.#unread;
  }
  /** Raised by one whenever the cursor or the unread count changes; lists reload when it differs. */
  get revision(): number {
    return this.#revision;
  }
  /** The delivery cursor of the last sync. */
  get cursor(): number {
    return this.#cursor;
  }
  /** The host's last reported status; empty when the host has no notification support. */
  get status(): HostMap {
    return this.#status;
  }
  /** Not disposed, serving an account, and that account is the client's current one. */
  get active(): boolean {
    return !this.disposed && this.account !== "" && this.client.accountScope === this.account;
  }
  /** Notifications are on for this account. */
  get enabled(): boolean {
    return this.#status.enabled === true && this.#status.account === this.account;
  }
  /** The host can show notifications. */
  get supported(): boolean {
    return Object.keys(this.#status).length > 0;
  }
  /** Grows by one at each notification; a view's snapshot of the notifier. */
  get changeCount(): number {
    return this.version;
  }

  /**
   * After a sign-in or account switch: reads the host's status, clears a configuration of another
   * account, syncs, and registers the device when notifications are on. Never fails. A sync that
   * this controller already runs or has had answered serves as its sync: the gate's tick on
   * arriving at the workbench comes first at a sign-in, and a second request would only repeat it.
   */
  async initialize(): Promise<void> {
    try {
      this.#status = await this.bridge.status();
      if (this.disposed) return;
      const configured = this.#status.account;
      if (typeof configured === "string" && configured !== "" && configured !== this.account) {
        await this.bridge.clear();
      }
      if (!this.active) return;
      if (this.running !== null) await this.running;
      if (!this.#synced) await this.refresh();
      if (this.enabled) await this.register();
      if (!this.disposed) {
        const status = await this.bridge.status();
        if (!this.disposed) {
          this.#status = status;
          this.notify();
        }
      }
    } catch {
      if (!this.disposed) this.notify();
    }
  }

  /**
   * Starts the sync loop, or asks the running loop for one more pass; resolves when the loop ends,
   * at once when the controller is not active.
   */
  refresh(): Promise<void> {
    if (!this.active) return Promise.resolve();
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    this.running = this.loop();
    return this.running;
  }

  /** Switches notifications on (asking for the permission) or off. Failures reach the caller. */
  async setEnabled(enabled: boolean): Promise<void> {
    if (!this.active) return;
    if (enabled) {
      const granted = await this.bridge.requestPermission();
      if (!granted) {
        await this.readStatusAndNotify();
        return;
      }
      if (this.active) {
        const status = await this.bridge.status();
        if (this.active) this.#status = status;
        await this.refresh();
        await this.register();
      }
    } else {
      await this.bridge.clear();
    }
    await this.readStatusAndNotify();
  }

  /** Hides or shows notification bodies on the lock screen. Failures reach the caller. */
  async setPrivacy(hidden: boolean): Promise<void> {
    await this.bridge.privacy(hidden);
    await this.readStatusAndNotify();
  }

  private async loop(): Promise<void> {
    try {
      do {
        this.again = false;
        await this.pass();
      } while (this.again && !this.disposed && this.account !== "" && this.client.accountScope === this.account);
    } finally {
      this.running = null;
    }
  }

  private async pass(): Promise<void> {
    try {
      const answer: JsonObject = await this.client.syncMessages(this.#cursor);
      if (!this.active) return;
      if (answer.account !== this.account) return;
      const cursor = readRequiredInt(answer, "cursor");
      const count = readRequiredInt(answer, "count");
      if (cursor !== this.#cursor || count !== this.#unread) this.#revision++;
      this.#cursor = cursor;
      this.#unread = count;
      this.#synced = true;
      await this.bridge.sync(JSON.stringify(answer));
      if (this.active) {
        const status = await this.bridge.status();
        if (this.active) {
          this.#status = status;
          this.notify();
        }
      }
    } catch {
      // A failed sync keeps the figures; the next refresh tries again.
      if (this.active) this.notify();
    }
  }

  private async register(): Promise<void> {
    const installationId = this.#status.installation_id;
    if (typeof installationId !== "string" || !this.active) return;
    const answer = await this.client.registerMessageDevice(installationId);
    const token = readRequiredText(answer, "token");
    if (!this.active) return;
    await this.bridge.configure(this.account, token, AppConfig.apiBase, this.#cursor);
  }

  private async readStatusAndNotify(): Promise<void> {
    if (!this.active) return;
    const status = await this.bridge.status();
    if (!this.active) return;
    this.#status = status;
    this.notify();
  }

  private notify(): void {
    if (this.disposed) return;
    this.changed();
  }
}

const theBridge = new MessageNotificationBridge();

/** The one `MessageNotificationBridge`. */
export const messageNotificationBridgeProvider = atom(() => theBridge);

// Per store: the controller made last, disposed when the next one replaces it; and the pending
// disposal after the last watcher left.
const latestController = atomWithLazy<{ current: MessageController | null; leaving: object | null }>(() => ({
  current: null,
  leaving: null,
}));
const controllerRevival = atom(0);

const currentController = atom((get) => {
  get(controllerRevival);
  const latest = get(latestController);
  const controller = new MessageController(
    get(apiClientProvider),
    get(accountScopeProvider),
    get(messageNotificationBridgeProvider),
  );
  latest.current?.dispose();
  latest.current = controller;
  return controller;
});

/**
 * The `MessageController` of the current API client, account scope and bridge: a new one for each
 * account scope, the previous one disposed. Disposed too when nothing watches it any more by the
 * end of the task (a view remounted within it, as StrictMode does, keeps it); a later watcher gets
 * a new one.
 */
export const messageControllerProvider = atom(
  (get) => get(currentController),
  (get, set, event: "mounted" | "unmounted") => {
    const controller = get(currentController);
    const latest = get(latestController);
    if (event === "unmounted") {
      const leaving = {};
      latest.leaving = leaving;
      queueMicrotask(() => {
        if (latest.leaving === leaving) controller.dispose();
      });
      return;
    }
    latest.leaving = null;
    if (controller.disposed) set(controllerRevival, (n) => n + 1);
  },
);
messageControllerProvider.onMount = (dispatch) => {
  dispatch("mounted");
  return () => dispatch("unmounted");
};
