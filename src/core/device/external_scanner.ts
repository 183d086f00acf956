/**
 * The Bluetooth barcode scanner: one service for the whole process that speaks to the host's
 * scanner plug-in over "larkstall/scanner", keeps the connection state and the discovered devices
 * for the pairing page, and hands every scanned code to exactly one screen, the newest registered
 * scan target that is active. Each code belongs to the screen in front when it was read: it goes to
 * a target of that screen (or of the page that took its place, or that it opened to scan on), waits
 * a moment while none can take it (its page still opening or covered), and is refused with a message
 * when none comes or the screen closes.
 */

import { atom } from "jotai";
import { atomWithLazy } from "jotai/utils";
import { appInForeground, watchAppForeground } from "../../platform/app_foreground";
import {
  type MethodCall,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from "../../platform/method_channel";
import { perStoreAtom } from "../app_store";
import { ControllerBase, type OwnedTimer } from "../change_notifier";
import type { AppRoute, Navigator } from "../navigation/navigator";
import { accountScopeProvider, currentStoreProvider, dataStoreIdProvider } from "../workspace/workspace_state";
import type { AppLifecycleState } from "./app_lifecycle";
import { installScannerInvalidation, type RouteChange, scannerMessages } from "./scanner_route_observer";

/** The scanner plug-in's channel. */
export const scannerChannelName = "larkstall/scanner";

/** A discovered device as the plug-in sent it: "id", "name", "advertisementName", "rssi", ... */
export type ScannerDevice = Readonly<Record<string, unknown>>;

/** The application life cycle as the scanner observes it; null while it is not known yet. */
export interface ScannerLifecycle {
  current(): AppLifecycleState | null;
  /** Calls `onChange` with each new state; returns the function that stops it. */
  listen(onChange: (state: AppLifecycleState) => void): () => void;
}

/** The page's visibility: the browser build's life cycle. */
export const browserLifecycle: ScannerLifecycle = {
  current: () => (typeof document === "undefined" ? null : appInForeground() ? "resumed" : "paused"),
  listen: (onChange) => watchAppForeground((foreground) => onChange(foreground ? "resumed" : "paused")),
};

const maxWaitingCodes = 32;
const discoveryWindowMs = 12_000;
/** How long a code waits for a screen that can take it, as a page opens or finishes its work. */
export const scannerHoldMs = 3_000;
const holdPollMs = 50;

const invalidCodeMessage = "条码无效，请扫描商品或单品条形码";
const tooFastMessage = "扫码过快，请稍候再扫";
const unfinishedMessage = "本次扫码未完成，请核对后重试";
const notTakenMessage = "当前页面暂不接收扫码，本次扫码未处理";
const platformFailureMessage = "扫码枪操作失败，请重试";
const unsupportedMessage = "当前设备不支持蓝牙扫码枪";
const otherFailureMessage = "扫码枪操作失败，请重新连接";
const notConnectableMessage = "该蓝牙设备当前不可连接";
const connectionFailureMessage = "扫码枪连接异常，请重新连接";
const unnamedDevice = "未命名蓝牙设备";

/**
 * The cleaned code: trailing line breaks removed; null unless 1 to 128 characters long without a
 * control character.
 */
export function scannerBarcode(text: string): string | null {
  const code = text.replace(/[\r\n]+$/, "");
  const length = [...code].length;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  if (length < 1 || length > 128 || /[\x00-\x1f\x7f]/.test(code)) return null;
  return code;
}

/** The device's "name", else its "advertisementName", the first with a non-blank character; untrimmed. */
export function scannerDeviceName(device: ScannerDevice): string {
  for (const key of ["name", "advertisementName"]) {
    const value = device[key];
    if (typeof value === "string" && value.trim() !== "") return value;
  }
  return unnamedDevice;
}

function isScannerCandidate(device: ScannerDevice): boolean {
  return ["name", "advertisementName"].some((key) => {
    const value = device[key];
    if (typeof value !== "string") return false;
    const lower = value.toLowerCase();
    return lower.includes("scanner") || lower.includes("barcode");
  });
}

function signalOf(device: ScannerDevice): number {
  const rssi = device.rssi;
  return typeof rssi === "number" && Number.isFinite(rssi) ? rssi : -1000;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The order of the device list: scanner candidates, then stronger signal, then name, then id. */
export function _compareDevices(a: ScannerDevice, b: ScannerDevice): number {
  const candidate = Number(isScannerCandidate(b)) - Number(isScannerCandidate(a));
  if (candidate !== 0) return candidate;
  const signal = signalOf(b) - signalOf(a);
  if (signal !== 0) return signal;
  const name = compareText(scannerDeviceName(a).toLowerCase(), scannerDeviceName(b).toLowerCase());
  if (name !== 0) return name;
  return compareText(String(a.id ?? ""), String(b.id ?? ""));
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A code read and not handled yet: the screen that was in front when it was read (none when the
 * scanner knows no navigator), and when it stops waiting for that screen to take it.
 */
export type ScannedCode = { readonly code: string; screen: AppRoute | null; until: number };

type Queued = { scanned: ScannedCode; stillValid: () => boolean };

/** What a destination needs of its scanner beyond its own callbacks. */
type DestinationOptions = {
  /** The route the target lies in; none outside a route. */
  screen?: () => AppRoute | null;
  /** The target continues the codes of the route right below its own (a page its page opened to scan on). */
  continuesBelow?: boolean;
  /** Takes back the codes whose turn came while the target could not take them. */
  giveBack?: (codes: ScannedCode[]) => void;
  now?: () => number;
};

/** A screen registered as scan target: its codes are queued and handled one after another. */
export class ScannerDestination {
  private waiting: Queued[] = [];
  // The queue is being worked through; a code's handler is running.
  private running = false;
  private busy = false;
  readonly screen: () => AppRoute | null;
  readonly continuesBelow: boolean;
  private readonly giveBack: (codes: ScannedCode[]) => void;
  private readonly now: () => number;

  constructor(
    /** Whether the target may receive codes now. */
    readonly active: () => boolean,
    /** The target's message sink. */
    readonly onMessage: (text: string) => void,
    /** Handles one code; a failure drops the codes queued behind it. */
    readonly onScan: (code: string) => unknown,
    options: DestinationOptions = {},
  ) {
    this.screen = options.screen ?? (() => null);
    this.continuesBelow = options.continuesBelow ?? false;
    this.giveBack = options.giveBack ?? (() => {});
    this.now = options.now ?? (() => Date.now());
  }

  /** Drops the codes still waiting; a handler already running completes. */
  cancel(): void {
    this.waiting = [];
  }

  /** Takes the codes still waiting out of the queue, oldest first; a handler already running completes. */
  takeWaiting(): ScannedCode[] {
    const codes = this.waiting.map((queued) => queued.scanned);
    this.waiting = [];
    return codes;
  }

  /**
   * Queues one code, handled after every earlier code of this target has finished, and only if
   * nothing has cancelled the queue since and `stillValid` holds. A code whose turn comes while the
   * target is not active goes back to the scanner, with those behind it.
   */
  enqueue(code: string | ScannedCode, stillValid: () => boolean): void {
    if (this.waiting.length + (this.busy ? 1 : 0) >= maxWaitingCodes) {
      this.onMessage(tooFastMessage);
      return;
    }
    const scanned = typeof code === "string" ? { code, screen: null, until: this.now() + scannerHoldMs } : code;
    this.waiting.push({ scanned, stillValid });
    if (!this.running) {
      this.running = true;
      void Promise.resolve().then(() => this.pump());
    }
  }

  private async pump(): Promise<void> {
    try {
      for (let next = this.waiting.shift(); next !== undefined; next = this.waiting.shift()) {
        if (!next.stillValid()) continue;
        if (!this.active()) {
          this.giveBack([next.scanned, ...this.takeWaiting()]);
          break;
        }
        this.busy = true;
        try {
          await this.onScan(next.scanned.code);
        } catch {
          this.cancel();
          // The step must not fail, or every later code of the queue would be skipped.
          try {
            if (next.stillValid() && this.active()) this.onMessage(unfinishedMessage);
          } catch {}
        } finally {
          this.busy = false;
        }
      }
    } finally {
      this.running = false;
    }
  }
}

/** Options of `ExternalScanner`; the defaults are the real channel and the page's visibility. */
export type ExternalScannerOptions = {
  channel?: MethodChannel;
  lifecycle?: ScannerLifecycle;
  /** The clock of the codes waiting for a screen, in milliseconds. */
  now?: () => number;
};

/** The Bluetooth scanner service; a view reads it through `useController`. */
export class ExternalScanner extends ControllerBase {
  #state = "disconnected";
  private _name = "";
  private _message: string | null = null;
  #devices: ScannerDevice[] = [];
  private _busy = false;
  #discovering = false;
  #supported = true;
  #initialized = false;
  private readonly destinations: ScannerDestination[] = [];
  private generation = 0;
  // The root navigator, learned from the routes of the targets and of the route changes.
  private root: Navigator | null = null;
  private discoveryId = 0;
  private discoveryTimer: OwnedTimer | null = null;
  private readonly channel: MethodChannel;
  private readonly lifecycle: ScannerLifecycle;
  private readonly now: () => number;
  // Codes read while no target of their screen could take them, oldest first.
  private held: ScannedCode[] = [];
  private holdTimer: OwnedTimer | null = null;
  private messageSink: ((text: string) => void) | null = null;

  constructor(options: ExternalScannerOptions = {}) {
    super();
    this.channel = options.channel ?? new MethodChannel(scannerChannelName);
    this.lifecycle = options.lifecycle ?? browserLifecycle;
    this.now = options.now ?? (() => Date.now());
    this.channel.setMethodCallHandler((call) => this.onEvent(call));
    this.own(() => {
      this.channel.setMethodCallHandler(null);
      this.channel.invokeMethod("disconnect").catch(() => {});
    });
    this.own(
      this.lifecycle.listen((state) => {
        if (state === "resumed") return;
        this.invalidate();
        void this.stopDiscovery();
      }),
    );
  }

  /** The connection state as the plug-in reports it ("ready" when codes can be scanned). */
  get state(): string {
    return this.#state;
  }
  /** The connected or connecting device's display name; "" for none. */
  get name(): string {
    return this._name;
  }
  /** The last failure to show on the pairing page. */
  get message(): string | null {
    return this._message;
  }
  /** The devices found by the search, in the order of `_compareDevices`. */
  get devices(): readonly ScannerDevice[] {
    return this.#devices;
  }
  get busy(): boolean {
    return this._busy;
  }
  get discovering(): boolean {
    return this.#discovering;
  }
  /** False once the plug-in is missing or reports "UNSUPPORTED". */
  get supported(): boolean {
    return this.#supported;
  }
  /** True once "initialize" has succeeded. */
  get initialized(): boolean {
    return this.#initialized;
  }
  get ready(): boolean {
    return this.#state === "ready";
  }
  /** The life-cycle state is not known yet or resumed. */
  get foreground(): boolean {
    const state = this.lifecycle.current();
    return state === null || state === "resumed";
  }
  /** Prepares Bluetooth for the scanner. */
  initialize(): Promise<void> {
    return this.run(async () => {
      await this.channel.invokeMethod("initialize");
      if (!this.disposed) this.#initialized = true;
    });
  }

  /** Searches for devices for 12 seconds, dropping the earlier list and every waiting code. */
  discover(): Promise<void> {
    return this.run(async () => {
      this.invalidate();
      this.#devices = [];
      await this.stopDiscovery();
      if (this.disposed || !this.foreground) return;
      const id = ++this.discoveryId;
      this.#discovering = true;
      try {
        await this.channel.invokeMethod("discover", { discoveryId: id });
      } catch (error) {
        this.#discovering = false;
        throw error;
      }
      if (this.disposed || this.discoveryId !== id || !this.#discovering) return;
      this.cancelDiscoveryTimer();
      this.discoveryTimer = this.setTimer(() => {
        this.discoveryTimer = null;
        void this.stopDiscovery();
      }, discoveryWindowMs);
    });
  }

  /** Ends the search; later "device" events of it are ignored. Never fails. */
  async stopDiscovery(): Promise<void> {
    this.discoveryId++;
    this.cancelDiscoveryTimer();
    this.#discovering = false;
    try {
      await this.channel.invokeMethod("stopDiscovery");
    } catch {
      // Stopping is best effort: a plug-in that cannot stop has nothing running to report.
    }
    this.changed();
  }

  /** Connects to a discovered device; the plug-in's "ready" state completes the connection. */
  connect(device: ScannerDevice): Promise<void> {
    return this.run(async () => {
      if (device.connectable === false) throw new PlatformException("NOT_CONNECTABLE", notConnectableMessage);
      this.invalidate();
      await this.stopDiscovery();
      this.#state = "connecting";
      this._name = scannerDeviceName(device);
      this.changed();
      try {
        await this.channel.invokeMethod("connect", { id: device.id });
      } catch (error) {
        this.#state = "disconnected";
        throw error;
      }
    });
  }

  /** Disconnects the scanner. */
  disconnect(): Promise<void> {
    return this.run(async () => {
      this.invalidate();
      await this.stopDiscovery();
      this.#state = "disconnected";
      await this.channel.invokeMethod("disconnect");
    });
  }

  /**
   * Drops every code not yet handled, of every target; a handler already running completes. The
   * codes dropped are refused with a message.
   */
  invalidate(): void {
    this.drop(true);
  }

  /**
   * A route changed. The codes queued for a target and not started go back to waiting for their
   * screen, the whole time again: a screen covered by another takes them once it is in front again
   * within that time, a route that takes a screen's place (it replaced the screen, or the screen was
   * removed from under it) takes them instead, and the codes of a screen closed are refused at once.
   */
  routeChanged(change: RouteChange): void {
    this.learnRoot(change.route);
    this.held = [...this.renewed(this.destinations.flatMap((destination) => destination.takeWaiting())), ...this.held];
    const closed = change.kind === "replace" ? change.previous : change.route;
    const successor =
      change.kind === "replace" ? change.route : change.kind === "remove" ? routeInPlaceOf(change) : null;
    if (closed !== null && successor !== null) {
      const front = innermost(successor);
      for (const scanned of this.held) if (scanned.screen === closed) scanned.screen = front;
    }
    this.handOver();
  }

  /** Where the messages go that no target can take: a code refused after waiting for one. */
  setMessageSink(sink: ((text: string) => void) | null): void {
    this.messageSink = sink;
  }

  /**
   * Registers a scan target, newest last: it receives the codes read while its route (`screen`) was
   * in front, while it is the newest active target of that route.
   */
  register(
    active: () => boolean,
    onMessage: (text: string) => void,
    onScan: (code: string) => unknown,
    options: { screen?: () => AppRoute | null; continuesBelow?: boolean } = {},
  ): ScannerDestination {
    const destination = new ScannerDestination(active, onMessage, onScan, {
      ...options,
      now: this.now,
      giveBack: (codes) => this.giveBack(codes),
    });
    this.learnRoot(destination.screen());
    this.destinations.push(destination);
    return destination;
  }

  /** Removes a target; its codes not started go back to waiting for their screen. */
  unregister(destination: ScannerDestination): void {
    const codes = destination.takeWaiting();
    const index = this.destinations.indexOf(destination);
    if (index >= 0) this.destinations.splice(index, 1);
    if (codes.length > 0) this.giveBack(codes);
  }

  // A "scan" event in state "ready": the code is bound to the screen in front and goes to its target.
  private accept(text: string): void {
    if (this.disposed || !this.foreground) return;
    const code = scannerBarcode(text);
    if (code === null) {
      const destination = this.newestActive(null);
      if (destination !== null) destination.onMessage(invalidCodeMessage);
      else this.tell(invalidCodeMessage);
      return;
    }
    if (this.held.length >= maxWaitingCodes) {
      this.tell(tooFastMessage);
      return;
    }
    this.held.push({ code, screen: this.front(), until: this.now() + scannerHoldMs });
    this.handOver();
  }

  // Codes whose turn came while their target could not take them: they wait for their screen anew.
  private giveBack(codes: readonly ScannedCode[]): void {
    if (this.disposed) return;
    this.held = [...this.renewed(codes), ...this.held];
    this.handOver();
  }

  // Codes a target had taken: they wait the whole time again, from now.
  private renewed(codes: readonly ScannedCode[]): readonly ScannedCode[] {
    const until = this.now() + scannerHoldMs;
    for (const scanned of codes) scanned.until = Math.max(scanned.until, until);
    return codes;
  }

  /**
   * Hands each waiting code, oldest first, to the newest active target of its screen. The others
   * wait, unless their screen has closed or they have waited their time: those are refused, and the
   * rest are offered again shortly.
   */
  private handOver(): void {
    this.clearTimer(this.holdTimer);
    this.holdTimer = null;
    if (this.disposed || this.held.length === 0) return;
    const now = this.now();
    const waiting: ScannedCode[] = [];
    let refused = false;
    for (const scanned of this.held) {
      const destination = this.newestActive(scanned.screen);
      if (destination !== null) {
        scanned.screen = scanned.screen === null ? null : destination.screen();
        destination.enqueue(scanned, this.validFor(destination));
      } else if (scanned.until > now && (scanned.screen === null || scanned.screen.isActive)) {
        waiting.push(scanned);
      } else {
        refused = true;
      }
    }
    this.held = waiting;
    if (refused) this.tell(notTakenMessage);
    if (waiting.length > 0) {
      this.holdTimer = this.setTimer(() => {
        this.holdTimer = null;
        this.handOver();
      }, holdPollMs);
    }
  }

  // True while nothing has invalidated the codes since and the destination is still registered.
  private validFor(destination: ScannerDestination): () => boolean {
    const generation = this.generation;
    return () =>
      !this.disposed && this.foreground && this.generation === generation && this.destinations.includes(destination);
  }

  private drop(refuse: boolean): void {
    this.generation++;
    const dropped = this.destinations.flatMap((destination) => destination.takeWaiting()).length + this.held.length;
    this.held = [];
    this.clearTimer(this.holdTimer);
    this.holdTimer = null;
    if (refuse && dropped > 0) this.tell(notTakenMessage);
  }

  /**
   * The newest active target that takes the codes of `screen`: one in that route, or one whose route
   * continues it. Any active target for codes of no known screen.
   */
  private newestActive(screen: AppRoute | null): ScannerDestination | null {
    for (let i = this.destinations.length - 1; i >= 0; i--) {
      const candidate = this.destinations[i]!;
      if (!candidate.active()) continue;
      if (screen === null) return candidate;
      const own = candidate.screen();
      if (own === screen || (candidate.continuesBelow && own !== null && routeBelow(own) === screen)) return candidate;
    }
    return null;
  }

  // The route in front: the top route of the root navigator, or of the navigators it hosts.
  private front(): AppRoute | null {
    return this.root === null || this.root.disposed ? null : innermost(this.root.top);
  }

  private learnRoot(route: AppRoute | null): void {
    let navigator = route?.navigator ?? null;
    while (navigator?.host?.navigator) navigator = navigator.host.navigator;
    if (navigator !== null) this.root = navigator;
  }

  private tell(text: string): void {
    try {
      (this.messageSink ?? scannerMessages())?.(text);
    } catch {}
  }

  /** Ends the service: codes dropped, search and life-cycle observation stopped, scanner disconnected. */
  override dispose(): void {
    if (this.disposed) return;
    this.drop(false);
    this.discoveryTimer = null;
    super.dispose();
  }

  private async run(action: () => Promise<void>): Promise<void> {
    if (this.disposed || this._busy) return;
    this._busy = true;
    this._message = null;
    this.changed();
    try {
      await action();
    } catch (error) {
      if (error instanceof PlatformException) {
        this._message = error.message !== "" ? error.message : platformFailureMessage;
        if (error.code === "UNSUPPORTED") this.#supported = false;
      } else if (error instanceof MissingPluginException) {
        this.#supported = false;
        this._message = unsupportedMessage;
      } else {
        this._message = otherFailureMessage;
      }
    } finally {
      if (!this.disposed) {
        this._busy = false;
        this.changed();
      }
    }
  }

  private onEvent(call: MethodCall): null {
    if (this.disposed || call.method !== "event" || !isMap(call.arguments)) return null;
    const event = call.arguments;
    switch (event.type) {
      case "device":
        this.onDevice(event);
        break;
      case "state": {
        this.#state = typeof event.state === "string" ? event.state : "disconnected";
        if (typeof event.name === "string" && event.name !== "") this._name = event.name;
        if (this.#state !== "ready") this.invalidate();
        this.changed();
        break;
      }
      case "error": {
        const id = event.discoveryId;
        if (id !== undefined && id !== null && id !== this.discoveryId) break;
        this._message =
          typeof event.message === "string" && event.message !== "" ? event.message : connectionFailureMessage;
        void this.stopDiscovery();
        this.invalidate();
        this.changed();
        break;
      }
      case "scan":
        if (this.ready) this.accept(typeof event.text === "string" ? event.text : "");
        break;
    }
    return null;
  }

  private onDevice(event: Record<string, unknown>): void {
    if (!this.#discovering || event.discoveryId !== this.discoveryId) return;
    const id = event.id;
    if (typeof id !== "string" || id === "") return;
    const devices = [...this.#devices];
    const index = devices.findIndex((device) => device.id === id);
    const record: Record<string, unknown> = index >= 0 ? { ...devices.splice(index, 1)[0] } : {};
    // Later events fill in and update members, never erase them.
    for (const [key, value] of Object.entries(event)) {
      if (value !== null && value !== undefined && value !== "") record[key] = value;
    }
    devices.push(record);
    devices.sort(_compareDevices);
    this.#devices = devices;
    this.changed();
  }

  private cancelDiscoveryTimer(): void {
    this.clearTimer(this.discoveryTimer);
    this.discoveryTimer = null;
  }

  // Once disposed the service tells no one, not even a view that subscribed anew.
  protected override changed(): void {
    if (!this.disposed) super.changed();
  }
}

/** The route shown in front inside `route`: the top route of the navigator it hosts, innermost. */
function innermost(route: AppRoute | null): AppRoute | null {
  let current = route;
  while (current?.child?.top) current = current.child.top;
  return current;
}

/** The route in front under `route`: the one right below it on its navigator, innermost. */
function routeBelow(route: AppRoute): AppRoute | null {
  const routes = route.navigator?.routes ?? [];
  const at = routes.indexOf(route);
  return at > 0 ? innermost(routes[at - 1]!) : null;
}

/** The route that took the place of one removed: the one now right above the route below it. */
function routeInPlaceOf(change: RouteChange): AppRoute | null {
  const routes = change.route?.navigator?.routes ?? [];
  const at = change.previous === null ? 0 : routes.indexOf(change.previous) + 1;
  return at > 0 || change.previous === null ? (routes[at] ?? null) : null;
}

// The scope each scanner was last read under; a read under another one drops the waiting codes.
const seenScopes = new WeakMap<ExternalScanner, string>();

const scannerInstance = atomWithLazy(() => new ExternalScanner());

const scannerScope = atom((get) =>
  JSON.stringify([get(accountScopeProvider), get(currentStoreProvider)?.id ?? null, get(dataStoreIdProvider)]),
);

// The scanner lives for the process: its store keeps it mounted from its first read, so that a
// scope change invalidates the scanner when it happens, not at the next read.
const keptMounted = perStoreAtom((store) => {
  queueMicrotask(() => store.sub(externalScannerProvider, () => {}));
  return true;
});

/**
 * The process's one `ExternalScanner` (one per store). It invalidates the scanner when the account
 * scope, the current store's id (not merely a new store object) or the data store id changes.
 */
export const externalScannerProvider = atom((get) => {
  get(keptMounted);
  const scanner = get(scannerInstance);
  const scope = get(scannerScope);
  const seen = seenScopes.get(scanner);
  if (seen !== undefined && seen !== scope) scanner.invalidate();
  seenScopes.set(scanner, scope);
  return scanner;
});

installScannerInvalidation((store, change) => store.get(externalScannerProvider).routeChanged(change));
