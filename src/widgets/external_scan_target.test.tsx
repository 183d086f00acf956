/*
 * Mounts pages with scan targets on a real `Navigator`, sends codes through a fake platform
 * channel, and checks which target receives each code and which codes are refused with a message.
 * The navigator's observer passes route changes to the same scanner that the targets use, so
 * pushing and popping pages moves the codes between them. `beforeEach` prepares the channel, the
 * session and the store selection before it reads the scanner, and then reports a ready device.
 * The last suite checks `_routeChainInFront` on bare navigators, without rendering.
 */
import { act, cleanup, render } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { type ReactNode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionProvider } from "../core/account/session";
import { asyncData } from "../core/async_value";
import { externalScannerProvider, scannerChannelName } from "../core/device/external_scanner";
import { ScannerRouteObserver } from "../core/device/scanner_route_observer";
import { Session } from "../core/models/session";
import { AppRoute, Navigator, NavigatorView } from "../core/navigation";
import { WorkspaceSelection, workspaceSelectionProvider } from "../core/workspace/workspace_state";
import { FakeChannelHost } from "../platform/method_channel";
import { sessionJson } from "../test_support/api_test_server";
import { settle, until } from "../test_support/async";
import { deferred } from "../test_support/page_harness";
import { _routeChainInFront, ExternalScanTarget } from "./external_scan_target";

let host: FakeChannelHost;
let store: ReturnType<typeof createStore>;
let root: Navigator;

/**
 * Lists two stores that can both be switched to, so a test can move the selection from store 1 to
 * store 2 within one session.
 */
function session(): Session {
  const json = sessionJson(7, 42, "a", "r");
  json.stores = [
    { id: 1, name: "一店", status: 1, can_switch: true },
    { id: 2, name: "二店", status: 1, can_switch: true },
  ];
  return Session.fromJson(json);
}

async function flush(): Promise<void> {
  await act(() => settle());
}

/**
 * Plays the platform's side of the channel: sends one scan event, then settles, so a code that can
 * be delivered has arrived when this returns.
 */
async function scan(text: string): Promise<void> {
  await act(async () => {
    await host.invokeClient("event", { type: "scan", text });
  });
  await flush();
}

/** Lets a test change a mounted target's configuration. */
class Control {
  /**
   * Does nothing until `Switchable` renders and puts its own state setters here, so a test must
   * mount first.
   */
  setEnabled: (enabled: boolean) => void = () => {};
  setTag: (tag: string) => void = () => {};
}

/**
 * The tag is captured by the `onScan` closure of each render, so the tag a test receives shows
 * which render's callback the target called.
 */
function Switchable(props: {
  control: Control;
  onScan: (code: string, tag: string) => unknown;
  onMessage?: (text: string) => void;
}) {
  const [enabled, setEnabled] = useState(true);
  const [tag, setTag] = useState("一");
  props.control.setEnabled = setEnabled;
  props.control.setTag = setTag;
  return (
    <ExternalScanTarget enabled={enabled} onScan={(code) => props.onScan(code, tag)} onMessage={props.onMessage} />
  );
}

/**
 * With the default of 0 a popped page has no exit time; a longer one keeps it in its closing
 * state.
 */
function page(node: ReactNode, exitDuration = 0): AppRoute {
  return new AppRoute({ kind: "page", exitDuration, build: () => node });
}

beforeEach(async () => {
  host = new FakeChannelHost(scannerChannelName);
  for (const method of ["initialize", "discover", "stopDiscovery", "connect", "disconnect"]) host.answer(method, null);
  store = createStore();
  store.set(sessionProvider, asyncData(session()));
  // The selection's key carries the same 7 and 42 as the session above, and starts at store 1.
  store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:42", 1)));
  const scanner = store.get(externalScannerProvider);
  // As the router does: each route change goes to the scanner.
  root = new Navigator("root", { observers: [new ScannerRouteObserver((change) => scanner.routeChanged(change))] });
  await act(async () => {
    await host.invokeClient("event", { type: "state", state: "ready", name: "枪" });
  });
});

// Unmounts first, so the targets' cleanup still finds a scanner that has not been disposed.
afterEach(() => {
  cleanup();
  store.get(externalScannerProvider).dispose();
  host.unregister();
  root.dispose();
});

/**
 * Pushes before rendering, so the first page is already on the navigator when the view mounts.
 */
function mount(first: AppRoute): void {
  void root.push(first);
  render(
    <Provider store={store}>
      <NavigatorView navigator={root} />
    </Provider>,
  );
}

describe("ExternalScanTarget", () => {
  it("gives codes to the upper page, and back to the lower one as soon as the upper starts closing", async () => {
    const lower: string[] = [];
    const upper: string[] = [];
    mount(page(<ExternalScanTarget enabled onScan={(code) => lower.push(code)} />));
    act(() => void root.push(page(<ExternalScanTarget enabled onScan={(code) => upper.push(code)} />, 300)));
    await scan("A1");
    // Timers are faked before the pop, so the 300 ms exit cannot run out on the real clock while
    // B2 is scanned; the upper page is still closing when the lower one gets the code.
    vi.useFakeTimers();
    act(() => void root.pop());
    await scan("B2");
    vi.useRealTimers();
    expect(upper).toEqual(["A1"]);
    expect(lower).toEqual(["B2"]);
  });

  it("takes no code while a dialog covers the page: the code waits, and closing the dialog refuses it", async () => {
    const seen: string[] = [];
    const snacks: string[] = [];
    mount(page(<ExternalScanTarget enabled onScan={(code) => seen.push(code)} />));
    // The target has no `onMessage`, so its refusals are read from the scanner's own message sink.
    store.get(externalScannerProvider).setMessageSink((text) => snacks.push(text));
    act(() => void root.push(new AppRoute({ kind: "dialog", build: () => <p>对话框</p> })));
    await scan("A1");
    // No message yet shows that the code is waiting and was not refused on arrival; the refusal
    // comes with the pop below.
    expect(snacks).toEqual([]);
    act(() => void root.pop());
    await scan("B2");
    expect(seen).toEqual(["B2"]);
    expect(snacks).toEqual(["当前页面暂不接收扫码，本次扫码未处理"]);
  });

  // Both targets sit on one page and mount in order, so the second one is the newer.
  it("sends codes to the newer of two targets, and to the older while the newer is disabled", async () => {
    const seen: string[] = [];
    const control = new Control();
    mount(
      page(
        <>
          <ExternalScanTarget enabled onScan={(code) => seen.push(`old:${code}`)} />
          <Switchable control={control} onScan={(code) => seen.push(`new:${code}`)} />
        </>,
      ),
    );
    await scan("A1");
    act(() => control.setEnabled(false));
    await scan("B2");
    expect(seen).toEqual(["new:A1", "old:B2"]);
  });

  // Each row gives the test's name, the change made while codes wait, the codes delivered in the
  // end and the messages shown. A null change means that the target is disabled and later enabled
  // again, not that the store switches.
  it.each([
    [
      "drops queued codes with a refusal when the store switches",
      () => store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:42", 2))),
      ["A1"],
      ["当前页面暂不接收扫码，本次扫码未处理"],
    ],
    ["keeps queued codes for the target while it is disabled a moment", null, ["A1", "B2", "C3"], []],
  ])("%s", async (_, change, delivered, told) => {
    const seen: string[] = [];
    const snacks: string[] = [];
    const first = deferred<void>();
    const control = new Control();
    mount(
      page(
        <Switchable
          control={control}
          onScan={(code) => {
            seen.push(code);
            // The handler's promise for A1 stays pending, so B2 and C3 queue up behind it.
            return code === "A1" ? first.promise : undefined;
          }}
        />,
      ),
    );
    store.get(externalScannerProvider).setMessageSink((text) => snacks.push(text));
    await scan("A1");
    await scan("B2");
    await scan("C3");
    act(() => (change === null ? control.setEnabled(false) : change()));
    // A1 is released only after the change, so the queue moves on under the new state: a switched
    // store, or a disabled target.
    await act(async () => first.resolve());
    await flush();
    // In both rows nothing more has been delivered at this point; only the row that enables the
    // target again gets B2 and C3.
    expect(seen).toEqual(["A1"]);
    if (change === null) act(() => control.setEnabled(true));
    // Waits for both lists to reach their expected lengths: one code and one message after the
    // switch, so the two dropped codes share a single refusal, or three codes and no message after
    // the pause.
    await act(() => until(() => seen.length === delivered.length && snacks.length === told.length));
    expect([seen, snacks]).toEqual([delivered, told]);
  });

  it("keeps a code read on a page still opening for that page, not for a page pushed over it", async () => {
    const below: string[] = [];
    const over: string[] = [];
    const snacks: string[] = [];
    const control = new Control();
    mount(page(<Switchable control={control} onScan={(code) => below.push(code)} />));
    store.get(externalScannerProvider).setMessageSink((text) => snacks.push(text));
    // A disabled target stands for a page that is still opening: A1 finds nobody to take it and
    // waits.
    act(() => control.setEnabled(false));
    await scan("A1");
    vi.useFakeTimers();
    act(() => void root.push(page(<ExternalScanTarget enabled onScan={(code) => over.push(code)} />)));
    // By the end of this time A1 has been refused with a message; the page pushed over it was
    // enabled all along and did not receive it.
    await act(() => vi.advanceTimersByTimeAsync(3_100));
    vi.useRealTimers();
    // Scanned after the push, so this code belongs to the upper page and is delivered there.
    await scan("B2");
    expect([below, over, snacks]).toEqual([[], ["B2"], ["当前页面暂不接收扫码，本次扫码未处理"]]);
  });

  it("calls the callback of its latest configuration and shows messages through onMessage", async () => {
    const seen: string[] = [];
    const messages: string[] = [];
    const control = new Control();
    mount(
      page(
        <Switchable
          control={control}
          onScan={(code, tag) => seen.push(`${tag}${code}`)}
          onMessage={(m) => messages.push(m)}
        />,
      ),
    );
    await scan("A1");
    // Only the tag changes while the target stays mounted, so B2 arriving with the new tag shows
    // that the callback of the first render is not kept.
    act(() => control.setTag("二"));
    await scan("B2");
    // The tab inside the code makes it invalid: it does not reach `onScan`, and the message goes
    // to the target's `onMessage`.
    await scan("bad\tcode");
    expect(seen).toEqual(["一A1", "二B2"]);
    expect(messages).toEqual(["条码无效，请扫描商品或单品条形码"]);
  });
});

describe("_routeChainInFront", () => {
  // `inner` is the top of its own navigator in both checks. What changes is the route that holds
  // the shell: once another root page covers it, the whole chain no longer counts as in front.
  it("is false for a shell page whose shell route is covered by a root page", () => {
    const shell = new Navigator("shell");
    const nav = new Navigator("root2");
    const shellRoute = new AppRoute({ build: () => null, child: shell });
    void nav.push(shellRoute);
    const inner = new AppRoute({ build: () => null });
    void shell.push(inner);
    expect(_routeChainInFront(inner)).toBe(true);
    void nav.push(new AppRoute({ build: () => null }));
    expect(_routeChainInFront(inner)).toBe(false);
    // Without a route there is no chain to follow, and the answer is false.
    expect(_routeChainInFront(null)).toBe(false);
    nav.dispose();
    shell.dispose();
  });
});
