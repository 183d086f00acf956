/**
 * The state of `MessageGate`: the 30-second tick, the account scope last handled, the notification
 * tap held until it can be opened, and whether a tapped message's page is open. It comes with a
 * chunk of its own, with the message services it drives, so the first page does not wait for it.
 */
import { sessionProvider } from "../../core/account/session_state";
import type { AppStore } from "../../core/app_store";
import { ControllerBase } from "../../core/change_notifier";
import {
  type HostMap,
  type MessageController,
  type MessageNotificationBridge,
  messageControllerProvider,
  messageNotificationBridgeProvider,
  messageNotificationsChannelName,
} from "../../core/messages/message_sync";
import { ScopeGuard } from "../../core/workspace/scope_guard";
import { accountScopeProvider, workspaceGuardsProvider } from "../../core/workspace/workspace_state";
import { appInForeground, watchAppForeground } from "../../platform/app_foreground";
import { MethodChannel } from "../../platform/method_channel";
import { afterNextFrame } from "../../widgets/doru/motion/after_frame";

/** How often the inbox is synced while the app is in the foreground. */
export const messageTickMs = 30_000;

/** The locations a held tap may be opened from, compared exactly with the current path. */
export const messageTapLocations: readonly string[] = [
  "/",
  "/me",
  "/messages",
  "/products",
  "/inventory",
  "/purchases",
  "/stocktakes",
  "/transfers",
];

/** What the gate uses of the app's router. */
export interface MessageGateRouter {
  readonly location: { readonly path: string };
  readonly root: { readonly canPop: boolean };
  subscribe(listener: () => void): () => void;
  push(uri: string): Promise<unknown>;
}

/** The app's life cycle: resumed (in the foreground), not resumed, or not yet known (null). */
export interface AppLifecycle {
  readonly resumed: boolean | null;
  /** Calls `listener` with the new state at each change; returns the function that stops it. */
  listen(listener: (resumed: boolean) => void): () => void;
}

/** The page's visibility stands for the app's foreground state. */
export const documentLifecycle: AppLifecycle = {
  get resumed() {
    return typeof document === "undefined" ? null : appInForeground();
  },
  listen: watchAppForeground,
};

/** The message services the gate drives. */
export type MessageGateServices = {
  /** The message controller of the current account scope. */
  controller(): Pick<MessageController, "initialize" | "refresh">;
  bridge: Pick<MessageNotificationBridge, "pendingTap" | "clear">;
  /** Keeps the account's controller alive; returns the function that lets it go. */
  keep(): () => void;
};

/** What the gate's state reads and calls; the view wires them to the app store. */
export type MessageGateInputs = {
  router: MessageGateRouter;
  /** The app store whose published session names the account. */
  store: AppStore;
  hasEditors: () => boolean;
  services: MessageGateServices;
  channel?: MethodChannel;
  lifecycle?: AppLifecycle;
};

/** The gate's state: the tick, the scope last handled, the held tap and whether a tapped page is open. */
export class _MessageGateState extends ControllerBase {
  _lastScope: string | null = null;
  _heldTap: HostMap | null = null;
  _opening = false;
  private readonly guard: ScopeGuard;
  private routeFrame: (() => void) | null = null;
  private readonly channel: MethodChannel;
  private readonly lifecycle: AppLifecycle;

  constructor(private readonly inputs: MessageGateInputs) {
    super();
    this.channel = inputs.channel ?? new MethodChannel(messageNotificationsChannelName);
    this.lifecycle = inputs.lifecycle ?? documentLifecycle;
    this.guard = new ScopeGuard(inputs.store);
  }

  /** Starts observing; the first tick and take-tap run after the first frame. */
  start(): void {
    if (this.guard.shown) return;
    this.reopen();
    this.guard.show();
    this.own(() => this.guard.hide());
    this.own(this.inputs.services.keep());
    this.own(
      this.lifecycle.listen((resumed) => {
        if (!resumed) return;
        this._tick();
        void this._takeTap();
      }),
    );
    this.own(this.inputs.router.subscribe(() => this._routeChanged()));
    this.channel.setMethodCallHandler(async (call) => {
      if (call.method === "notificationTap") await this._takeTap();
      return null;
    });
    this.own(() => this.channel.setMethodCallHandler(null));
    const timer = setInterval(() => this._tick(), messageTickMs);
    this.own(() => clearInterval(timer));
    this.own(
      afterNextFrame(() => {
        if (!this.guard.shown) return;
        this._tick();
        void this._takeTap();
      }),
    );
  }

  /**
   * The build step: once the session has settled, each new account scope is handled once after the
   * frame, initialising its controller, or clearing the host's notifications when signed out.
   */
  build(sessionSettled: boolean, scope: string): void {
    if (!this.guard.shown || !sessionSettled || scope === this._lastScope) return;
    this._lastScope = scope;
    this.own(
      afterNextFrame(() => {
        if (!this.guard.shown) return;
        if (scope !== "") void this.inputs.services.controller().initialize();
        else void this.inputs.services.bridge.clear().catch(() => {});
      }),
    );
  }

  _tick(): void {
    if (!this.guard.shown) return;
    const resumed = this.lifecycle.resumed;
    // In the background the timer keeps running but causes no traffic.
    if (resumed === false) return;
    void this.inputs.services.controller().refresh();
    this._openTap();
  }

  _routeChanged(): void {
    // A navigation reports several changes (each stack, each closing transition): one frame serves them.
    if (this.routeFrame !== null) return;
    this.routeFrame = afterNextFrame(() => {
      this.routeFrame = null;
      if (!this.guard.shown) return;
      this._openTap();
      if (this.inputs.router.location.path === "/") this._tick();
    });
  }

  async _takeTap(): Promise<void> {
    let tap: HostMap | null = null;
    try {
      tap = await this.inputs.services.bridge.pendingTap();
    } catch {
      // A failing host has no tap to give; a tap held earlier still gets its chance.
    }
    if (!this.guard.shown) return;
    if (tap !== null) this._heldTap = tap;
    this._openTap();
  }

  /** One attempt to open the held tap; never waits, so two attempts cannot interleave. */
  _openTap(): void {
    const tap = this._heldTap;
    if (!this.guard.shown || this._opening || tap === null) return;
    const scope = this.guard.account();
    if (scope === "") return;
    if (tap.account !== scope) {
      this._heldTap = null;
      return;
    }
    if (!messageTapLocations.includes(this.inputs.router.location.path)) return;
    if (this.inputs.hasEditors()) return;
    if (this.inputs.router.root.canPop) return;
    const id = tap.id;
    this._heldTap = null;
    if (typeof id !== "number" || !Number.isSafeInteger(id) || id <= 0) return;
    this._opening = true;
    const opened = this.inputs.router.push(`/messages/${id}`);
    const done = () => {
      this._opening = false;
    };
    opened.then(done, done);
  }

  /** Stops the timer and every listener and removes the channel handler. */
  override dispose(): void {
    super.dispose();
    this.routeFrame?.();
    this.routeFrame = null;
    // A view shown again (React's strict mode remounts) handles its scope afresh.
    this._lastScope = null;
  }
}

/**
 * Starts the gate's state on the app store's providers: the build step runs now and after every
 * change of the session or the account scope. Returns the function that disposes it all.
 */
export function startMessageGate(store: AppStore, router: MessageGateRouter): () => void {
  const gate = createMessageGateState(store, router);
  gate.start();
  const build = () => gate.build(store.get(sessionProvider).state !== "loading", store.get(accountScopeProvider));
  const stopSession = store.sub(sessionProvider, build);
  const stopScope = store.sub(accountScopeProvider, build);
  build();
  return () => {
    stopSession();
    stopScope();
    gate.dispose();
  };
}

/** The gate's state on the app store's providers. */
export function createMessageGateState(store: AppStore, router: MessageGateRouter): _MessageGateState {
  return new _MessageGateState({
    router,
    store,
    hasEditors: () => store.get(workspaceGuardsProvider).hasEditors,
    services: {
      controller: () => store.get(messageControllerProvider),
      bridge: store.get(messageNotificationBridgeProvider),
      // A subscription mounts the provider: the account's controller lives until the gate lets go.
      keep: () => store.sub(messageControllerProvider, () => {}),
    },
  });
}
