/*
 * Drives an `ExternalScanner` from both ends: host events go in through a fake channel, and
 * registered targets record the codes and messages that come out. The groups move from reading
 * codes and names to queueing, to codes that wait for a target or belong to a route, and then to
 * discovery, connection and the provider. Host, life cycle and scanner are built anew for each
 * case and shared through module variables. Timers are faked, so cases await `settle` or
 * `nextTurn` to let queued work go on before they look at the results.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeChannelHost, MissingPluginException, PlatformException } from "../../platform/method_channel";
import { sessionJson } from "../../test_support/api_test_server";
import { deferred, nextTurn, settle } from "../../test_support/async";
import { sessionProvider } from "../account/session";
import { asyncData } from "../async_value";
import { ChangeNotifier } from "../change_notifier";
import { Session } from "../models/session";
import { AppRoute, Navigator } from "../navigation/navigator";
import {
  DataScopeSelection,
  dataScopeProvider,
  WorkspaceSelection,
  workspaceSelectionProvider,
} from "../workspace/workspace_state";
import type { AppLifecycleState } from "./app_lifecycle";
import {
  _compareDevices,
  ExternalScanner,
  externalScannerProvider,
  type ScannerDevice,
  type ScannerLifecycle,
  scannerBarcode,
  scannerChannelName,
  scannerDeviceName,
} from "./external_scanner";
import { ScannerRouteObserver, setScannerMessages } from "./scanner_route_observer";

/**
 * Stands in for the app's life cycle. Assigning `state` changes only what `current` answers, while
 * `change` also tells the listeners, so a case can test the scanner's own look at the state apart
 * from its reaction to a change.
 */
class FakeLifecycle implements ScannerLifecycle {
  /**
   * Cases that never set a state run with null, and codes are delivered under it: an unknown state
   * does not count as background.
   */
  state: AppLifecycleState | null = null;
  private readonly listeners = new ChangeNotifier<[state: AppLifecycleState]>();
  current() {
    return this.state;
  }
  listen(onChange: (state: AppLifecycleState) => void) {
    return this.listeners.listen(onChange);
  }
  change(state: AppLifecycleState) {
    this.state = state;
    this.listeners.notify(state);
  }
  get listening() {
    return this.listeners.listenerCount;
  }
}

let host: FakeChannelHost;
let lifecycle: FakeLifecycle;
let scanner: ExternalScanner;
/**
 * Filled in by the case that cancels a target. The row of its table is built before any target
 * exists, so the row's function reads this variable only when it is called.
 */
let destination: ReturnType<ExternalScanner["register"]>;

/**
 * Host events all come in under the one method name "event"; their kind is in the map's `type`.
 */
function event(map: unknown) {
  return host.invokeClient("event", map);
}

/**
 * Scans are ignored until the state is ready, so cases that deliver codes call this first.
 */
async function connected() {
  await event({ type: "state", state: "ready", name: "枪" });
}

beforeEach(() => {
  vi.useFakeTimers();
  host = new FakeChannelHost(scannerChannelName);
  // Null answers let these calls succeed by default. A case that needs a failure or a delay
  // replaces the answer of that one method.
  for (const method of ["initialize", "discover", "stopDiscovery", "connect", "disconnect"]) host.answer(method, null);
  lifecycle = new FakeLifecycle();
  scanner = new ExternalScanner({ lifecycle });
});

afterEach(() => {
  // The scanner goes first, while the host is still there to take the disconnect call that
  // disposal makes.
  scanner.dispose();
  host.unregister();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe("scannerBarcode", () => {
  it.each([
    ["13 digits with CR LF", "6901234567892\r\n", "6901234567892"],
    ["several trailing breaks", "A1\n\n\r", "A1"],
    ["128 characters", "x".repeat(128), "x".repeat(128)],
    ["128 code points outside the BMP", "😀".repeat(128), "😀".repeat(128)],
    ["a tab inside", "690\t123", null],
    ["a break inside", "690\r\n123", null],
    ["DEL", "690\x7f", null],
    ["empty", "", null],
    ["only a break", "\r\n", null],
    ["129 characters", "x".repeat(129), null],
  ])("%s", (_, text, code) => {
    // Trailing line breaks are removed before the check, while a break or tab inside the text
    // makes the code invalid. The limit of 128 counts code points: 128 emoji are 256 UTF-16 units
    // and still pass.
    expect(scannerBarcode(text)).toBe(code);
  });
});

describe("scannerDeviceName and _compareDevices", () => {
  it.each([
    [{ name: "  枪 ", advertisementName: "B" }, "  枪 "],
    [{ name: "   ", advertisementName: "Adv" }, "Adv"],
    [{ name: 5, advertisementName: "" }, "未命名蓝牙设备"],
    [{}, "未命名蓝牙设备"],
  ])("names %j", (device, name) => {
    // A name that is blank or not text gives way to the advertised name, then to a fixed label. A
    // usable name comes back with its outer spaces kept.
    expect(scannerDeviceName(device)).toBe(name);
  });

  it("puts scanner candidates first, then stronger signal, then name, then id", () => {
    const devices: ScannerDevice[] = [
      { id: "u2", rssi: -40 },
      { id: "u1", rssi: -40 },
      { id: "u3", rssi: -30 },
      { id: "quiet" },
      { id: "b", name: "Honey BarCode 1", rssi: -80 },
      { id: "s", advertisementName: "SCANNER", rssi: -90 },
      { id: "n2", name: "beta", rssi: -60 },
      { id: "n1", name: "Alpha", rssi: -60 },
    ];
    // "b" and "s" lead in spite of the weakest signals, because their names contain "barcode" and
    // "scanner" in some mix of case. Then -30 comes before -40 and -60; "u1" and "u2" tie on
    // signal and name and fall back to the id, "Alpha" precedes "beta", and a device without a
    // signal value comes last.
    expect([...devices].sort(_compareDevices).map((d) => d.id)).toEqual([
      "b",
      "s",
      "u3",
      "u1",
      "u2",
      "n1",
      "n2",
      "quiet",
    ]);
  });
});

describe("delivering codes", () => {
  // The target is chosen anew for each code by asking whether it is active, so a sheet that stays
  // registered but is inactive already lets codes through to the list.
  it("sends codes to the newest active target, back to the older one when it goes", async () => {
    await connected();
    const seen: string[] = [];
    let sheetOpen = true;
    scanner.register(
      () => true,
      () => {},
      (code) => {
        seen.push(`list:${code}`);
      },
    );
    const sheet = scanner.register(
      () => sheetOpen,
      () => {},
      (code) => {
        seen.push(`sheet:${code}`);
      },
    );
    await event({ type: "scan", text: "1\r\n" });
    await settle(50);
    sheetOpen = false;
    await event({ type: "scan", text: "2" });
    await settle(50);
    // Active again on purpose: code 3 now reaches the list because the sheet was unregistered, not
    // because of its flag.
    sheetOpen = true;
    scanner.unregister(sheet);
    await event({ type: "scan", text: "3" });
    await settle(50);
    expect(seen).toEqual(["sheet:1", "list:2", "list:3"]);
  });

  it("answers an invalid code with a message to the target and queues nothing", async () => {
    await connected();
    const messages: string[] = [];
    const onScan = vi.fn();
    scanner.register(
      () => true,
      (text) => messages.push(text),
      onScan,
    );
    for (const text of ["a\tb", "", "x".repeat(129)]) await event({ type: "scan", text });
    // An event without any text counts as an invalid code too, which makes the fourth message.
    await event({ type: "scan" });
    await settle(50);
    expect(messages).toEqual(Array(4).fill("条码无效，请扫描商品或单品条形码"));
    expect(onScan).not.toHaveBeenCalled();
  });

  it("ignores scans unless the state is ready, and events that are not maps or not 'event'", async () => {
    const onScan = vi.fn();
    scanner.register(
      () => true,
      () => {},
      onScan,
    );
    // `connect` leaves the state at connecting until the host reports ready, so the scan that
    // follows is dropped and does not turn up once the connection is made.
    await scanner.connect({ id: "d1", name: "枪" });
    expect(scanner.state).toBe("connecting");
    await event({ type: "scan", text: "123" });
    await connected();
    // Neither of the next two calls is a scan event: the first carries a list instead of a map,
    // the second uses another method name.
    await event(["scan"]);
    await host.invokeClient("scan", { type: "scan", text: "123" });
    await settle(50);
    expect(onScan).not.toHaveBeenCalled();
    await event({ type: "scan", text: "456" });
    await settle(50);
    expect(onScan).toHaveBeenCalledExactlyOnceWith("456");
  });

  // Each handler returns a promise the case holds open, so the queue advances one code for each
  // gate that is resolved. Codes 1 to 32 are accepted, with the unfinished first one among them,
  // and the 33rd is refused with a message.
  it("handles one code at a time and refuses the 33rd while 32 wait", async () => {
    await connected();
    const gates: ReturnType<typeof deferred<void>>[] = [];
    const started: string[] = [];
    const messages: string[] = [];
    scanner.register(
      () => true,
      (text) => messages.push(text),
      (code) => {
        started.push(code);
        const gate = deferred();
        gates.push(gate);
        return gate.promise;
      },
    );
    for (let i = 1; i <= 33; i++) await event({ type: "scan", text: String(i) });
    await settle(50);
    expect(started).toEqual(["1"]);
    expect(messages).toEqual(["扫码过快，请稍候再扫"]);
    gates[0]!.resolve();
    await settle(50);
    expect(started).toEqual(["1", "2"]);
    // The gate of a code exists only once its handler has started. Settling after each release is
    // what makes `gates[i + 1]` available to the next round.
    for (let i = 1; i < 32; i++) {
      gates[i]!.resolve();
      await settle(50);
    }
    expect(started).toHaveLength(32);
    expect(started.at(-1)).toBe("32");
    // Every slot is free again.
    for (let i = 0; i < 32; i++) await event({ type: "scan", text: `n${i}` });
    // Still the one message from the first burst, so 32 further codes were accepted without a
    // refusal.
    expect(messages).toHaveLength(1);
    for (let i = 32; i < 64; i++) {
      await settle(50);
      gates[i]!.resolve();
    }
    await settle(50);
    expect(started).toHaveLength(64);
  });

  // A target whose handler of the code "1" waits for `first`; the codes it starts go to `seen`.
  function firstCodeWaits() {
    const first = deferred();
    const seen: string[] = [];
    const messages: string[] = [];
    const registered = scanner.register(
      () => true,
      (text) => messages.push(text),
      (code) => {
        seen.push(code);
        return code === "1" ? first.promise : undefined;
      },
    );
    return { first, seen, messages, registered };
  }

  // Codes 2 and 3 are dropped because they were read before the user knew that code 1 had failed.
  // The queue itself is not blocked: code 4, read afterwards, is handled as usual.
  it("after a failing handler says so once and drops the codes queued behind it", async () => {
    await connected();
    const { first, seen, messages } = firstCodeWaits();
    for (const text of ["1", "2", "3"]) await event({ type: "scan", text });
    first.reject(new Error("save failed"));
    await settle(50);
    expect(seen).toEqual(["1"]);
    expect(messages).toEqual(["本次扫码未完成，请核对后重试"]);
    await event({ type: "scan", text: "4" });
    await settle(50);
    expect(seen).toEqual(["1", "4"]);
  });

  it("shows no failure message when the failing code's screen was left meanwhile", async () => {
    await connected();
    const first = deferred();
    const messages: string[] = [];
    scanner.register(
      () => true,
      (text) => messages.push(text),
      () => first.promise,
    );
    await event({ type: "scan", text: "1" });
    // Invalidating while the handler runs cuts the tie between the code and its screen, so the
    // later failure has nobody left to address.
    scanner.invalidate();
    first.reject(new Error("x"));
    await settle(50);
    expect(messages).toEqual([]);
  });

  it.each([
    ["a store or account switch (invalidate)", () => scanner.invalidate(), true],
    ["a non-ready state", () => void event({ type: "state", state: "connecting" }), true],
    ["the app leaving the foreground", () => lifecycle.change("paused"), true],
    ["the target cancelling its queue", () => destination.cancel(), false],
  ])(
    "drops waiting codes after %s, refused in words but by the target itself; the running one completes",
    async (_, change, told) => {
      const sink: string[] = [];
      scanner.setMessageSink((text) => sink.push(text));
      await connected();
      const { first, seen, messages, registered } = firstCodeWaits();
      destination = registered;
      for (const text of ["1", "2", "3"]) await event({ type: "scan", text });
      await settle(50);
      // Code 1 is running and codes 2 and 3 wait when the change comes. The running handler is not
      // interrupted, and the two dropped codes share one message, which goes to the sink and not
      // to the target. A target that cancels its own queue gets no message.
      change();
      first.resolve();
      await settle(50);
      expect(seen).toEqual(["1"]);
      expect(messages).toEqual([]);
      expect(sink).toEqual(told ? ["当前页面暂不接收扫码，本次扫码未处理"] : []);
    },
  );

  it("takes no codes while the app is in the background", async () => {
    await connected();
    const onScan = vi.fn();
    scanner.register(
      () => true,
      () => {},
      onScan,
    );
    lifecycle.change("paused");
    // A code read in the background is lost for good: going back to the foreground delivers only
    // the code read after it.
    await event({ type: "scan", text: "1" });
    lifecycle.change("resumed");
    await event({ type: "scan", text: "2" });
    await settle(50);
    expect(onScan).toHaveBeenCalledExactlyOnceWith("2");
  });
});

// Without a target able to take it, a code is held for a limited time. These cases fix both ends
// of that wait: delivery in order when a target opens in time, and a refusal when it does not.
describe("codes read while no target can take them", () => {
  const notTaken = "当前页面暂不接收扫码，本次扫码未处理";
  let sink: string[];
  beforeEach(async () => {
    sink = [];
    scanner.setMessageSink((text) => sink.push(text));
    await connected();
  });

  async function scan(...codes: string[]) {
    for (const text of codes) await event({ type: "scan", text });
  }

  // A target that takes no code until it opens, as a page still restoring its state.
  function opening() {
    // Registering and opening are separate steps, so a case can tell a target that does not exist
    // yet from one that exists but is not active.
    const seen: string[] = [];
    let enabled = false;
    scanner.register(
      () => enabled,
      () => {},
      (code) => void seen.push(code),
    );
    return { seen, open: () => (enabled = true) };
  }

  it.each([
    ["registers later (a page whose content is still loading)", "late"],
    ["is enabled later (a page restoring its state)", "disabled"],
  ] as const)("wait for a target that %s, then go to it in order before later codes", async (_, kind) => {
    let target = kind === "disabled" ? opening() : null;
    await scan("1", "2");
    await nextTurn(1_500);
    // In the "late" row the target is registered only now, after the codes have already waited; in
    // the other row it has been there, switched off, from the start.
    target ??= opening();
    expect(target.seen).toEqual([]);
    target.open();
    await nextTurn(50);
    // Sent after the waiting codes had a turn to leave, and expected behind them: a new code must
    // not overtake older ones.
    await scan("3");
    await settle(50);
    expect(target.seen).toEqual(["1", "2", "3"]);
    expect(sink).toEqual([]);
  });

  it("refuse a code with one message once it has waited its time, and pass one that comes in time", async () => {
    const target = opening();
    await scan("1", "2");
    await nextTurn(2_000);
    // Codes 1 and 2 have waited 2,000 ms at this point and code 3 starts its own wait. After 1,000
    // more the first two are refused together with one message, while code 3 is only 1,000 old and
    // still goes to the target that opens.
    await scan("3");
    await nextTurn(1_000);
    expect(sink).toEqual([notTaken]);
    target.open();
    await nextTurn(50);
    expect(target.seen).toEqual(["3"]);
    // Waits well past the limit once more: a delivered code must leave no refusal behind, and the
    // old one is not repeated.
    await nextTurn(5_000);
    expect(sink).toEqual([notTaken]);
  });

  it("refuse the 33rd waiting code as too fast, and an invalid code with no target", async () => {
    // The limit of 32 holds without a target as well. Code 33 is refused at once, while codes 1 to
    // 32 keep their place and come out in order when a target opens.
    for (let i = 1; i <= 33; i++) await scan(String(i));
    await scan("a\tb");
    expect(sink).toEqual(["扫码过快，请稍候再扫", "条码无效，请扫描商品或单品条形码"]);
    const target = opening();
    target.open();
    await nextTurn(50);
    expect(target.seen).toEqual(Array.from({ length: 32 }, (_, i) => String(i + 1)));
  });

  it.each([
    ["a store or account switch (invalidate)", () => scanner.invalidate()],
    ["the app leaving the foreground", () => lifecycle.change("paused")],
    ["a lost connection", () => void event({ type: "state", state: "disconnected" })],
  ])("after %s, a waiting code is refused at once", async (_, change) => {
    const target = opening();
    await scan("1");
    change();
    await settle(20);
    // Restores the foreground and opens the target, so that an empty result can only mean that the
    // code was dropped at the change and not that it is still held back.
    lifecycle.change("resumed");
    target.open();
    await nextTurn(50);
    expect([target.seen, sink]).toEqual([[], [notTaken]]);
  });
});

// A code belongs to the page that was in front when it was read, so a page opened over it must not
// receive it by accident. The navigator reports its route changes to the scanner through the
// observer, and the scanner decides from them whether a waiting code moves on, waits or is
// refused.
describe("codes bound to the screen in front when they were read", () => {
  const notTaken = "当前页面暂不接收扫码，本次扫码未处理";
  let sink: string[];
  let root: Navigator;
  beforeEach(async () => {
    sink = [];
    // No target has set a sink: the app frame's one shows the refusals.
    setScannerMessages((text) => sink.push(text));
    root = new Navigator("root", { observers: [new ScannerRouteObserver((change) => scanner.routeChanged(change))] });
    await connected();
  });
  afterEach(() => {
    // This sink is set for the whole module and not on one scanner, so it has to be taken back or
    // later cases would write into this array.
    setScannerMessages(null);
    root.dispose();
  });

  const page = (kind: "page" | "sheet" = "page") => new AppRoute({ kind, build: () => null });
  async function scan(...codes: string[]) {
    for (const text of codes) await event({ type: "scan", text });
  }

  /** A scan target on `route`, active while enabled and its route is in front; `slow` codes wait for `release`. */
  function target(route: AppRoute, options: { enabled?: boolean; slow?: boolean; continuesBelow?: boolean } = {}) {
    const seen: string[] = [];
    const gates: (() => void)[] = [];
    let enabled = options.enabled ?? true;
    // Active needs both the flag and the route in front, so covering the page with another one
    // switches the target off without a call to `enable`.
    const destination = scanner.register(
      () => enabled && route.isInFront,
      () => {},
      (code) => {
        seen.push(code);
        return options.slow ? new Promise<void>((resolve) => gates.push(resolve)) : undefined;
      },
      { screen: () => route, continuesBelow: options.continuesBelow },
    );
    return {
      seen,
      destination,
      enable: (on = true) => (enabled = on),
      release: () => {
        // `splice(0)` empties the list before the gates open, so each release finishes only the
        // handlers that are running at that moment and leaves those started later waiting.
        for (const open of gates.splice(0)) open();
      },
    };
  }

  // The outcome depends on what happened to the code's own page. Covered by B, it keeps the code
  // until the time is up; replaced by B, or removed from beneath B, it passes the code to B;
  // closed with nothing in its place, it has the code refused without a wait.
  it.each([
    ["page B pushed over it takes none, and it is refused once its time is up", "push", [], [notTaken]],
    ["page B taking its place by a replacement takes it", "replace", ["1"], []],
    ["page B pushed over it, it then removed from under B: B takes it", "remove", ["1"], []],
    ["it closed: refused at once", "pop", [], [notTaken]],
  ] as const)("a code read on a page that cannot take it yet: %s", async (_, change, seenByB, told) => {
    const a = page();
    // A page below the tested one, so that closing the tested page still leaves a route in front.
    root.push(page());
    root.push(a);
    const onA = target(a, { enabled: false });
    await scan("1");
    const b = page();
    if (change === "replace") root.replace(a, b);
    else if (change === "pop") root.pop();
    else root.push(b);
    if (change === "remove") root.remove(a);
    const onB = target(b);
    // A pop must show its refusal without any wait. The other changes get 3,100 ms, longer than a
    // code may wait, so a refusal that is due has come and one that is wrong would show.
    await nextTurn(change === "pop" ? 0 : 3_100);
    expect([onB.seen, sink]).toEqual([seenByB, told]);
    if (change === "push") {
      // A's own page back in front later is past its time too.
      root.pop();
      onA.enable();
      await nextTurn(50);
      expect(onA.seen).toEqual([]);
    }
  });

  it("codes queued behind a running one wait under a sheet, go to their page when it closes in time, else are refused once", async () => {
    const counter = page();
    root.push(counter);
    const sale = target(counter, { slow: true });
    await scan("1", "2", "3");
    await settle();
    expect(sale.seen).toEqual(["1"]);
    // The sheet covers the page before code 1 is released. When code 1 finishes, the counter is no
    // longer in front, so codes 2 and 3 are held back instead of being handled behind the sheet.
    root.push(page("sheet"));
    sale.release();
    await nextTurn(1_000);
    expect(sale.seen).toEqual(["1"]);
    root.pop();
    await nextTurn(50);
    // Code 2 started once the sheet had closed; releasing it lets code 3 start.
    sale.release();
    await settle();
    expect(sale.seen).toEqual(["1", "2", "3"]);
    expect(sink).toEqual([]);
    // Finishes code 3, whose open handler would otherwise hold back the codes of the second round.
    sale.release();

    await scan("4", "5", "6");
    await settle();
    root.push(page("sheet"));
    sale.release();
    // This time the sheet stays for 3,100 ms, past the limit. Codes 5 and 6 are refused with one
    // message, and closing the sheet afterwards does not bring them back.
    await nextTurn(3_100);
    root.pop();
    await nextTurn(50);
    expect(sale.seen).toEqual(["1", "2", "3", "4"]);
    expect(sink).toEqual([notTaken]);
  });

  it("codes queued for a page go on, in order, to the page it opens to scan on", async () => {
    const detail = page();
    root.push(detail);
    const opener = target(detail, { slow: true });
    await scan("1", "2", "3");
    await settle();
    const scanPage = page();
    root.push(scanPage);
    await nextTurn(500);
    // `continuesBelow` is what lets this page take codes read on the page beneath it. A target
    // pushed over another page without it takes none of them, as the case of page B shows.
    const scanning = target(scanPage, { continuesBelow: true });
    await nextTurn(50);
    await scan("4");
    await settle();
    // Codes 2 and 3 arrive although the handler of code 1 is still open: a running code on the
    // page below does not hold up the new target. Code 4, read on the scan page itself, comes
    // after them.
    expect([opener.seen, scanning.seen, sink]).toEqual([["1"], ["2", "3", "4"], []]);
    opener.release();
  });

  it("codes of a target switched off wait for it; those of one removed go to the other target of its page", async () => {
    const list = page();
    root.push(list);
    const older = target(list, { enabled: false });
    const newer = target(list, { slow: true });
    await scan("1", "2");
    await settle();
    // Switched off while code 1 runs. Code 2 then waits for this same target and goes to it when
    // it is enabled again, since the other target of the page is off as well.
    newer.enable(false);
    newer.release();
    await nextTurn(1_000);
    expect(newer.seen).toEqual(["1"]);
    newer.enable();
    await nextTurn(50);
    expect([newer.seen, older.seen]).toEqual([["1", "2"], []]);
    older.enable();
    // Codes 3 and 4 queue behind code 2, whose handler on the newer target is still open.
    await scan("3", "4");
    await settle();
    // Removing a target does not lose its queue while the page has another active one: codes 3 and
    // 4 pass to the older target in order.
    scanner.unregister(newer.destination);
    newer.release();
    await settle();
    expect([newer.seen, older.seen, sink]).toEqual([["1", "2"], ["3", "4"], []]);
  });
});

// A search is identified by the `discoveryId` sent to the host, and events that carry another id
// are leftovers of an earlier search. The cases read the id from the recorded call because the
// scanner chooses it.
describe("discovery", () => {
  it("lists the devices of the current search, merged and sorted, for 12 seconds", async () => {
    await scanner.discover();
    const [{ discoveryId }] = host.argumentsOf("discover") as [{ discoveryId: number }];
    expect(scanner.discovering).toBe(true);
    await event({ type: "device", discoveryId, id: "a", name: "Pad", rssi: -50, connectable: true });
    await event({ type: "device", discoveryId, id: "b", advertisementName: "BT Scanner", rssi: -90 });
    // The second report of "a" is merged into the first: the signal changes to -40, while the
    // empty name does not overwrite "Pad" and the missing `connectable` leaves true in place.
    await event({ type: "device", discoveryId, id: "a", name: "", rssi: -40 });
    // Neither this event nor the next adds a device: one has the id of an earlier search, the
    // other has an empty device id.
    await event({ type: "device", discoveryId: discoveryId - 1, id: "old" });
    await event({ type: "device", discoveryId, id: "" });
    expect(scanner.devices.map((d) => d.id)).toEqual(["b", "a"]);
    expect(scanner.devices[1]).toMatchObject({ name: "Pad", rssi: -40, connectable: true });
    await vi.advanceTimersByTimeAsync(12_000);
    expect(scanner.discovering).toBe(false);
    // The id is right but the 12 seconds are over, so the list stays as the search left it.
    await event({ type: "device", discoveryId, id: "late" });
    expect(scanner.devices.map((d) => d.id)).toEqual(["b", "a"]);
    expect(host.methods.filter((m) => m === "stopDiscovery")).toHaveLength(2);
  });

  it("ignores a second discover while the first runs", async () => {
    const gate = deferred<null>();
    // Keeps the host's answer open, so the first call is still busy when the second one comes. The
    // second returns without reaching the host.
    host.answer("discover", () => gate.promise);
    const first = scanner.discover();
    await settle(50);
    expect(scanner.busy).toBe(true);
    await scanner.discover();
    gate.resolve(null);
    await first;
    expect(host.argumentsOf("discover")).toHaveLength(1);
    expect(scanner.busy).toBe(false);
    await scanner.stopDiscovery();
  });

  it("does not search in the background, and stops a search when the app leaves the foreground", async () => {
    // Set without notifying: `discover` has to ask for the current state itself. The second half
    // uses `change`, which tests the listener that ends a running search.
    lifecycle.state = "paused";
    await scanner.discover();
    expect(host.argumentsOf("discover")).toHaveLength(0);
    lifecycle.state = "resumed";
    await scanner.discover();
    lifecycle.change("paused");
    await settle(50);
    expect(scanner.discovering).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("takes an error event of the current search, ignores one of an old search", async () => {
    await scanner.discover();
    const [{ discoveryId }] = host.argumentsOf("discover") as [{ discoveryId: number }];
    await event({ type: "error", discoveryId: discoveryId - 1, message: "旧的" });
    expect(scanner.message).toBeNull();
    expect(scanner.discovering).toBe(true);
    // An error of the current search ends it, and without a text of its own it gets a general one.
    // The later error without an id concerns no particular search and is accepted as well.
    await event({ type: "error", discoveryId });
    expect(scanner.message).toBe("扫码枪连接异常，请重新连接");
    expect(scanner.discovering).toBe(false);
    await event({ type: "error", message: "蓝牙已关闭" });
    expect(scanner.message).toBe("蓝牙已关闭");
  });
});

describe("operations and their failures", () => {
  // Only an unsupported platform or a missing plug-in marks the scanner as unsupported; other
  // failures leave it supported, so the user may try again. In all rows `busy` must be false
  // afterwards, or the failed call would block later ones.
  it.each([
    ["a platform failure with a message", new PlatformException("X", "蓝牙未开启"), "蓝牙未开启", true],
    ["a platform failure without one", new PlatformException("X"), "扫码枪操作失败，请重试", true],
    ["UNSUPPORTED", new PlatformException("UNSUPPORTED", "不支持"), "不支持", false],
    ["a missing plug-in", new MissingPluginException("none"), "当前设备不支持蓝牙扫码枪", false],
  ])("initialize reports %s", async (_, failure, message, supported) => {
    host.answer("initialize", () => Promise.reject(failure));
    await scanner.initialize();
    expect([scanner.message, scanner.supported, scanner.initialized, scanner.busy]).toEqual([
      message,
      supported,
      false,
      false,
    ]);
  });

  it("a missing host leaves the scanner unsupported", async () => {
    host.unregister();
    await scanner.initialize();
    expect(scanner.supported).toBe(false);
    expect(scanner.message).toBe("当前设备不支持蓝牙扫码枪");
  });

  it("initialize succeeds, clearing an earlier message", async () => {
    await event({ type: "error", message: "旧" });
    await scanner.initialize();
    expect([scanner.initialized, scanner.message]).toEqual([true, null]);
  });

  it("refuses a device that is not connectable, leaving the state", async () => {
    await scanner.connect({ id: "d", connectable: false });
    // Refused before the state changes and before the host is called, so a refusal does not
    // disturb the connection state.
    expect([scanner.state, scanner.message]).toEqual(["disconnected", "该蓝牙设备当前不可连接"]);
    expect(host.argumentsOf("connect")).toEqual([]);
  });

  it("connects by the device's id and goes back to disconnected when the call fails", async () => {
    await scanner.connect({ id: "d1", advertisementName: "Gun" });
    expect(host.argumentsOf("connect")).toEqual([{ id: "d1" }]);
    expect([scanner.state, scanner.name]).toEqual(["connecting", "Gun"]);
    await event({ type: "state", state: "ready" });
    // The ready event carries no name, and the one taken from the device at `connect` is kept.
    expect([scanner.ready, scanner.name]).toEqual([true, "Gun"]);
    // A host's own failure arrives as a platform failure with its message.
    host.answer("connect", () => Promise.reject(new Error("radio")));
    await scanner.connect({ id: "d2" });
    expect([scanner.state, scanner.message]).toEqual(["disconnected", "radio"]);
    // An id the channel cannot carry fails on this side.
    await scanner.connect({ id: () => "d3" });
    // A function cannot be sent as an argument, so this failure brings no text meant for the user
    // and the general message is shown instead of the host's.
    expect([scanner.state, scanner.message]).toEqual(["disconnected", "扫码枪操作失败，请重新连接"]);
  });

  it("disconnects, and a state event without a state means disconnected", async () => {
    await connected();
    // A state event without a value is read as the loss of the connection, so the scanner does not
    // stay ready on unclear news.
    await event({ type: "state" });
    expect(scanner.state).toBe("disconnected");
    await connected();
    await scanner.disconnect();
    expect(scanner.state).toBe("disconnected");
    expect(host.methods.at(-1)).toBe("disconnect");
  });

  it("notifies its listeners, and on disposal disconnects and stops hearing the host", async () => {
    const listener = vi.fn();
    const stop = scanner.subscribe(listener);
    await connected();
    expect(listener).toHaveBeenCalledTimes(1);
    await scanner.discover();
    // The one timer is the end of the running search; disposal has to clear it, or it would fire
    // on a scanner that is gone.
    expect(vi.getTimerCount()).toBe(1);
    scanner.dispose();
    await settle(50);
    expect(vi.getTimerCount()).toBe(0);
    expect(lifecycle.listening).toBe(0);
    expect(host.methods.at(-1)).toBe("disconnect");
    // Disposal took the handler off the channel, so the host's call finds nobody to answer it.
    await expect(event({ type: "state", state: "ready" })).rejects.toThrow(MissingPluginException);
    const calls = listener.mock.calls.length;
    // A call after disposal must not notify: the listener is still subscribed at this point, so a
    // call would be counted.
    await scanner.discover();
    expect(listener).toHaveBeenCalledTimes(calls);
    stop();
  });
});

describe("externalScannerProvider", () => {
  // Each call builds a new object. With the same tenant and user only the store's name can differ,
  // which gives the case a changed object with an unchanged identity.
  function session(tenant: number, user: number, name = "一店"): Session {
    const json = sessionJson(tenant, user, "a", "r");
    json.stores = [
      { id: 1, name, status: 1, can_switch: true },
      { id: 2, name: "二店", status: 1, can_switch: true },
    ];
    return Session.fromJson(json);
  }

  it("drops waiting codes when the account, the store id or the data scope changes, not for a new store object", async () => {
    const store = createStore();
    store.set(sessionProvider, asyncData(session(7, 42)));
    // The selection's key repeats the tenant and user of the session, 7 and 42, and names store 1
    // of its two stores.
    store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:42", 1)));
    const provided = store.get(externalScannerProvider);
    expect(store.get(externalScannerProvider)).toBe(provided);
    await settle(50);
    await connected();
    const first = deferred();
    const seen: string[] = [];
    provided.register(
      () => true,
      () => {},
      (code) => {
        seen.push(code);
        return code === "hold" ? first.promise : undefined;
      },
    );
    // The changes build on each other: each round starts from the state the one before left, so
    // the order of the rows matters.
    const changes: [string, () => void, boolean][] = [
      ["same store, new object", () => store.set(sessionProvider, asyncData(session(7, 42, "改名"))), false],
      [
        "another store",
        () => store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:42", 2))),
        true,
      ],
      ["all stores", () => store.set(dataScopeProvider, asyncData(new DataScopeSelection("7:42", true))), true],
      ["another account", () => store.set(sessionProvider, asyncData(session(7, 43))), true],
    ];
    for (const [label, change, drops] of changes) {
      // Emptied in place because the handler registered above keeps pushing into this same array.
      seen.length = 0;
      await event({ type: "scan", text: "hold" });
      // Waits behind the held code, with the round's label as its text, so a result shows which
      // change let it through or dropped it.
      await event({ type: "scan", text: label });
      await settle(50);
      change();
      first.resolve();
      await settle(50);
      expect(seen).toEqual(drops ? ["hold"] : ["hold", label]);
      // Each round holds its first code again.
      Object.assign(first, deferred());
    }
    // The shared clean-up disposes only the scanner built before each case, so the one from the
    // provider has to be ended here.
    provided.dispose();
  });
});
