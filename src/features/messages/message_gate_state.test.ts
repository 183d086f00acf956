/*
 * Tests the gate's state object without React, with fakes for the router, the app lifecycle, the
 * message services and the host channel. The fakes read and write shared variables that are reset
 * before each test, so a test changes the surroundings by assignment and then triggers the gate
 * through a route change, a lifecycle change, a build or a direct call. A table covers when a tap
 * is opened, held or dropped; the other tests cover ticking, initialising, clearing and the
 * channel. Timers are fake, so time moves only when a test advances it.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionProvider } from "../../core/account/session_state";
import type { AppStore } from "../../core/app_store";
import { asyncData } from "../../core/async_value";
import type { HostMap } from "../../core/messages/message_sync";
import { Session } from "../../core/models/session";
import { FakeChannelHost, MethodChannel } from "../../platform/method_channel";
import { sessionJson } from "../../test_support/api_test_server";
import { _MessageGateState, type AppLifecycle, messageTickMs } from "./message_gate_state";

const channelName = "larkstall/message_notifications";

/**
 * Setting path directly changes the location silently, while go also notifies the listeners; tests
 * use the first to prepare a situation and the second to trigger the gate.
 */
class FakeRouter {
  path = "/";
  canPopRoot = false;
  readonly pushed: string[] = [];
  private readonly listeners = new Set<() => void>();
  private closers: (() => void)[] = [];
  get location() {
    return { path: this.path };
  }
  get root() {
    return { canPop: this.canPopRoot };
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  push(uri: string) {
    this.pushed.push(uri);
    // The promise stays pending until closePushed resolves it, which is how the gate learns that a
    // tapped page is still open.
    return new Promise<unknown>((resolve) => this.closers.push(() => resolve(undefined)));
  }
  /** Closes the oldest pushed page. */
  closePushed() {
    this.closers.shift()?.();
  }
  go(path: string) {
    this.path = path;
    for (const listener of this.listeners) listener();
  }
}

class FakeLifecycle implements AppLifecycle {
  resumed: boolean | null = true;
  /**
   * Holds a single listener, enough for one gate; unsubscribing empties it, so later changes reach
   * nobody.
   */
  private listener: ((resumed: boolean) => void) | null = null;
  listen(listener: (resumed: boolean) => void) {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  change(resumed: boolean) {
    this.resumed = resumed;
    this.listener?.(resumed);
  }
}

let router: FakeRouter;
let lifecycle: FakeLifecycle;
let store: AppStore;
let scope: string;
let editors: boolean;
let pending: HostMap | null;
let refreshes: number;
let initialized: string[];
let clears: number;
/**
 * Goes up with each keep and down with each release: 1 while the gate runs, 0 after it is
 * disposed.
 */
let kept: number;
let gate: _MessageGateState;

/** The account `account` ("tenant:user") takes over the published session; the empty text signs out. */
function signInAs(account: string): void {
  scope = account;
  // "7:42" becomes tenant 7 and user 42.
  const [tid, uid] = account.split(":").map(Number);
  const session = account === "" ? null : Session.fromJson(sessionJson(tid ?? 0, uid ?? 0, "a", "r"));
  store.set(sessionProvider, asyncData(session));
}

function makeGate(): _MessageGateState {
  return new _MessageGateState({
    router,
    lifecycle,
    store,
    // A closure over the variable, so a test can open or close an editor after the gate has been
    // built.
    hasEditors: () => editors,
    services: {
      controller: () => {
        // Captured when the controller is requested, so initialized records which account each
        // initialisation was for.
        const owner = scope;
        return {
          initialize: async () => void initialized.push(owner),
          refresh: async () => void refreshes++,
        };
      },
      bridge: {
        pendingTap: async () => {
          // Taking a tap empties the slot, so each pending tap is handed out once.
          const tap = pending;
          pending = null;
          return tap;
        },
        clear: async () => void clears++,
      },
      keep: () => {
        kept++;
        return () => void kept--;
      },
    },
    channel: new MethodChannel(channelName),
  });
}

/** Lets the frame callbacks (16 ms stand-ins under fake timers) and the promises run. */
async function frames(): Promise<void> {
  // 20 ms is just past one 16 ms frame and far below the tick interval, so no periodic tick slips
  // in.
  await vi.advanceTimersByTimeAsync(20);
}

beforeEach(() => {
  vi.useFakeTimers();
  router = new FakeRouter();
  lifecycle = new FakeLifecycle();
  store = createStore();
  signInAs("7:42");
  editors = false;
  pending = null;
  refreshes = 0;
  initialized = [];
  clears = 0;
  kept = 0;
  gate = makeGate();
});

afterEach(() => {
  // Runs under the fake timers that the gate's own timers belong to. Some tests have already
  // disposed the gate, so dispose must bear a second call.
  gate.dispose();
  vi.useRealTimers();
});

describe("_MessageGateState._openTap", () => {
  // Fields left out mean the case where opening is allowed: signed in as 7:42, at "/", no editor,
  // nothing stacked and no tapped page open.
  type Case = {
    scope?: string;
    tap: HostMap;
    path?: string;
    editors?: boolean;
    stacked?: boolean;
    opening?: boolean;
  };
  // "held" means that the tap stays for a later attempt, "dropped" that it is used up, whether it
  // was opened or not. Temporary obstacles hold a tap; a wrong account or an unusable id drops it.
  it.each<[string, Case, string[], "held" | "dropped"]>([
    ["opens a tap of this account from '/'", { tap: { account: "7:42", id: 5 } }, ["/messages/5"], "dropped"],
    ["waits while nobody is signed in", { scope: "", tap: { account: "7:42", id: 5 } }, [], "held"],
    ["drops a tap of another account", { tap: { account: "7:1", id: 5 } }, [], "dropped"],
    // Another account is checked before the location: the tap is dropped even from a detail page.
    ["drops another account's tap on any page", { tap: { account: "7:1", id: 5 }, path: "/products/3" }, [], "dropped"],
    [
      "waits on a location that is not a main one",
      { tap: { account: "7:42", id: 5 }, path: "/products/3" },
      [],
      "held",
    ],
    ["waits for a query-free exact match only", { tap: { account: "7:42", id: 5 }, path: "/messages/9" }, [], "held"],
    ["waits while an editor is open", { tap: { account: "7:42", id: 5 }, editors: true }, [], "held"],
    ["waits while something is stacked on the root", { tap: { account: "7:42", id: 5 }, stacked: true }, [], "held"],
    ["waits while a tapped page is open", { tap: { account: "7:42", id: 5 }, opening: true }, [], "held"],
    ["uses up an id of 0 unopened", { tap: { account: "7:42", id: 0 } }, [], "dropped"],
    ["uses up a negative id unopened", { tap: { account: "7:42", id: -3 } }, [], "dropped"],
    ["uses up a text id unopened", { tap: { account: "7:42", id: "5" } }, [], "dropped"],
    ["uses up a fractional id unopened", { tap: { account: "7:42", id: 2.5 } }, [], "dropped"],
    ["uses up a tap without id", { tap: { account: "7:42" } }, [], "dropped"],
  ])("%s", (_, c, pushed, after) => {
    gate.start();
    signInAs(c.scope ?? "7:42");
    router.path = c.path ?? "/";
    editors = c.editors ?? false;
    router.canPopRoot = c.stacked ?? false;
    gate._opening = c.opening ?? false;
    gate._heldTap = c.tap;
    // Called directly, so the result can be checked at once without waiting for a frame.
    gate._openTap();
    expect(router.pushed).toEqual(pushed);
    expect(gate._heldTap === null ? "dropped" : "held").toBe(after);
  });
});

describe("_MessageGateState", () => {
  it("ticks every 30 s only in the foreground, refreshes at once on resume, and leaves no timer", async () => {
    gate.start();
    await frames();
    // One refresh comes from the start itself. The first interval makes it 2, three intervals in
    // the background add nothing, and resuming makes it 3 at once.
    expect(refreshes).toBe(1);
    await vi.advanceTimersByTimeAsync(messageTickMs);
    expect(refreshes).toBe(2);
    lifecycle.change(false);
    await vi.advanceTimersByTimeAsync(messageTickMs * 3);
    expect(refreshes).toBe(2);
    lifecycle.change(true);
    expect(refreshes).toBe(3);
    expect(kept).toBe(1);
    gate.dispose();
    expect(kept).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("initialises each account scope once after the session settles, and clears once when signed out", async () => {
    gate.start();
    // False stands for a session that has not settled: the account is known, yet nothing may be
    // initialised.
    gate.build(false, "7:42");
    await frames();
    expect(initialized).toEqual([]);
    gate.build(true, "7:42");
    // The repeated build imitates another render with the same account and must not initialise
    // again.
    gate.build(true, "7:42");
    await frames();
    expect(initialized).toEqual(["7:42"]);
    signInAs("");
    gate.build(true, "");
    gate.build(true, "");
    await frames();
    expect(clears).toBe(1);
    signInAs("7:43");
    gate.build(true, "7:43");
    await frames();
    expect(initialized).toEqual(["7:42", "7:43"]);
  });

  it("ticks on every arrival at '/', and opens a held tap once the user is back on a main location", async () => {
    gate.start();
    await frames();
    // Later counts are compared with this one, so refreshes from the start do not matter.
    const before = refreshes;
    router.go("/products/3");
    await frames();
    expect(refreshes).toBe(before);
    pending = { account: "7:42", id: 8 };
    await gate._takeTap();
    expect(router.pushed).toEqual([]);
    router.go("/products");
    await frames();
    expect(router.pushed).toEqual(["/messages/8"]);
    router.go("/");
    await frames();
    router.go("/me");
    await frames();
    router.go("/");
    await frames();
    // Two arrivals at "/", from "/products" and from "/me". The five frame waits in between add up
    // to 100 ms, so no interval tick is mixed in.
    expect(refreshes).toBe(before + 2);
  });

  it("opens only the newer of two taps, and a tap during an open page after that page closes", async () => {
    gate.start();
    router.path = "/products/3";
    pending = { account: "7:42", id: 1 };
    await gate._takeTap();
    pending = { account: "7:42", id: 2 };
    // The second tap replaces the first, which is still held because of the location.
    await gate._takeTap();
    router.go("/");
    await frames();
    expect(router.pushed).toEqual(["/messages/2"]);
    pending = { account: "7:42", id: 3 };
    // Held although the location is "/", because the page of tap 2 has not been closed.
    await gate._takeTap();
    expect(router.pushed).toEqual(["/messages/2"]);
    router.closePushed();
    await frames();
    // The next attempt (a route change, a tick or a resume) opens it.
    router.go("/");
    await frames();
    expect(router.pushed).toEqual(["/messages/2", "/messages/3"]);
  });

  it("answers the host's notificationTap after taking the tap, ignores other methods, and lets go of the channel", async () => {
    const host = new FakeChannelHost(channelName);
    try {
      gate.start();
      pending = { account: "7:42", id: 4 };
      // An unknown method is answered with null and leaves the pending tap where it is.
      expect(await host.invokeClient("somethingElse")).toBeNull();
      expect(router.pushed).toEqual([]);
      // The arguments name account 7:1 and id 99, yet page 4 opens: the call is only a signal, and
      // the tap itself comes from the bridge's pendingTap.
      expect(await host.invokeClient("notificationTap", { account: "7:1", id: 99 })).toBeNull();
      expect(router.pushed).toEqual(["/messages/4"]);
      gate.dispose();
      // Disposing removes the handler, so the host's call finds nobody and is rejected.
      await expect(host.invokeClient("notificationTap")).rejects.toThrow();
    } finally {
      host.unregister();
    }
  });
});
