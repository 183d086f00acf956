/*
 * Runs the update gate inside a router and store, on fake timers and a separate clock that the
 * gate reads through `updateNowProvider`. `open` signs in, sets what the rig answers, mounts the
 * shell and lets the first tick run; a test then changes one condition, moves time with `pass` or
 * `tickAt`, and looks at the sheet, the required view, the receipts and the number of pending
 * reads. The timers decide when a tick runs while `now` decides whether the gate counts as idle,
 * so both have to move. Teardowns collect in `unmounts`, which is emptied after each test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { atom, Provider, useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionProvider } from "../../core/account/session";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import { currentValue } from "../../core/async_value";
import { appLifecycleProvider } from "../../core/device/app_lifecycle";
import { runtimeUpdateProvider, updateControllerProvider } from "../../core/device/update_service";
import type { JsonObject } from "../../core/json";
import { AppRoute, MemoryHistory } from "../../core/navigation";
import type { AppRouter } from "../../core/router/app_router";
import { createAppRouter } from "../../core/router/router_provider";
import { createRouterViews, RouterView } from "../../core/router/router_view";
import { setDoruReducedMotion } from "../../core/theme/doru_motion";
import { workspaceGuardsRegistryProvider } from "../../core/workspace/workspace_guards";
import { accountScopeProvider } from "../../core/workspace/workspace_state";
import { deferred } from "../../test_support/async";
import { type Harness, harness } from "../../test_support/page_harness";
import { DoruMediaScope } from "../../widgets/doru/layout/doru_media";
import { cleanUpSettings, offerJson, signInTenant, type UpdateRig, updateRig } from "./settings_test_support";
import { UpdateGate, updateNowProvider, updateSafeLocation } from "./update_gate";

/**
 * Lives in the store so that a test can raise the keyboard on a mounted shell: setting it
 * re-renders `Inset`, and the gate sees the new bottom inset at its next tick.
 */
const insetAtom = atom(0);
const start = new Date(2026, 2, 1, 9, 0, 0).getTime();
/**
 * The injected clock reads this variable at each call, so a plain assignment moves the gate's time
 * without firing a timer.
 */
let now = start;
const unmounts: (() => void)[] = [];

beforeEach(() => {
  setDoruReducedMotion(true);
  now = start;
});
afterEach(() => {
  // The trees go while the fake timers are still installed, so the gate's `clearInterval` and
  // `clearTimeout` reach the timers they were made with. `splice(0)` empties the list, so no
  // teardown runs twice.
  for (const unmount of unmounts.splice(0)) unmount();
  cleanup();
  vi.useRealTimers();
  cleanUpSettings();
  setDoruReducedMotion(false);
});

function Inset(props: { children: ReactNode }) {
  const inset = useAtomValue(insetAtom);
  const media = { width: 400, height: 800, padding: { left: 0, top: 0, right: 0, bottom: 0 }, textScale: 1 };
  return <DoruMediaScope media={{ ...media, viewInsetBottom: inset }}>{props.children}</DoruMediaScope>;
}

/**
 * The text 工作台 serves both as a target for touches and as proof that the frame is on screen; the
 * input gives the focus test a real text field.
 */
const pages = {
  HomePage: () => (
    <>
      <p>工作台</p>
      <input aria-label="搜索商品" />
    </>
  ),
  MePage: () => <p>我的</p>,
  AppUpdatePage: () => <p>更新页</p>,
};

/** Lets timers due within `ms` fire, with the gate's clock moved along. */
async function pass(ms: number): Promise<void> {
  // The clock moves before the timers, because a tick reads it at the moment it fires. `pass(0)`
  // leaves the clock alone and only runs what is already due, such as the gate's first tick.
  now += ms;
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** Sets the gate's clock to `ms` after the gate started, then lets one tick run. */
async function tickAt(ms: number): Promise<void> {
  // Two thousand milliseconds is the gate's interval, so one tick runs however far the clock
  // jumps. `tickAt(11_999)` and then `tickAt(12_000)` are a whole interval apart for the timers
  // but 1 ms apart for the gate.
  now = start + ms;
  await act(() => vi.advanceTimersByTimeAsync(2000));
}

type Opened = { h: Harness; rig: UpdateRig; router: AppRouter; remount: () => void; reads: () => number };

/** Signs in, installs the rig with `offer` and shows the shell at `at` inside the gate. */
async function open(offer: JsonObject | null = offerJson(), at = "/"): Promise<Opened> {
  const h = harness();
  await signInTenant(h, {});
  const rig = updateRig(h);
  rig.answer = offer === null ? {} : { package: offer };
  // Installed after the sign-in, which therefore runs on real time, and before the mount, so that
  // the gate's interval is a fake one.
  vi.useFakeTimers();
  h.store.set(updateNowProvider, () => new Date(now));
  const history = new MemoryHistory(at);
  const router = createAppRouter(h.store, {
    history,
    views: createRouterViews({
      pages,
      shell: ({ navigator }) => (
        <Inset>
          <GateHost>{navigator}</GateHost>
        </Inset>
      ),
    }),
    onRouteChange: () => {},
  });
  // Each mount uses the same store and router. Only the component state is new, so a remounted
  // gate has forgotten which offer it showed while the controller keeps what it knows.
  const mount = () => {
    const view = render(
      <Provider store={h.store}>
        <RouterView router={router} />
      </Provider>,
    );
    return () => view.unmount();
  };
  let unmount = mount();
  // The closure reads `unmount` when it runs, so after a `remount` it takes down the latest tree
  // and not the first. The router and its history outlive the tree and are disposed after it.
  unmounts.push(() => {
    unmount();
    router.dispose();
    history.dispose();
  });
  // The first tick after the first frame runs the first check.
  await pass(0);
  // The gate asks for the pending transaction only once it has found the moment safe and idle. A
  // count of 0 therefore shows that the tick ended before that point, not merely that no sheet
  // appeared.
  const reads = () => vi.mocked(h.client.pendingTransaction).mock.calls.length;
  return {
    h,
    rig,
    router,
    reads,
    remount: () => {
      unmount();
      unmount = mount();
    },
  };
}

/** The gate as the home shell places it: keyed by the account scope. */
function GateHost(props: { children: ReactNode }) {
  const account = useAtomValue(accountScopeProvider);
  // The gate fixes its account when its state is made, so another account needs another gate; the
  // changed key makes React build one.
  return <UpdateGate key={account}>{props.children}</UpdateGate>;
}

const sheet = () => screen.queryByTestId("update-reminder");
const requiredView = () => screen.queryByTestId("required-update-view");

describe("updateSafeLocation", () => {
  // The match is exact: "/me/update" is refused although it begins with "/me", and the empty path
  // does not count as "/".
  it.each([
    ["/", true],
    ["/me", true],
    ["/me/update", false],
    ["/data", false],
    ["/pos", false],
    ["", false],
  ])("%j is %s", (path, safe) => {
    expect(updateSafeLocation(path)).toBe(safe);
  });
});

describe("UpdateGate", () => {
  it("offers nothing 11.999 seconds after the last touch and starts at exactly 12 seconds", async () => {
    const { rig, reads } = await open();
    expect(rig.checks).toBe(1);
    // Mounting counts as a touch at `start`. Here 11,999 ms have passed, below the limit of
    // 12,000, and the next tick meets it exactly because the comparison is "at least".
    await tickAt(11_999);
    expect(reads()).toBe(0);
    expect(sheet()).toBeNull();
    await tickAt(12_000);
    expect(reads()).toBe(1);
    expect(sheet()).not.toBeNull();
    expect(rig.receipts).toEqual(["9:seen"]);
    // The 2-second tick does not check again within 120 seconds.
    expect(rig.checks).toBe(1);
  });

  it("ends the tick without an offer when the screen is touched during the pending read", async () => {
    const { rig, reads } = await open();
    const read = deferred<PendingTransaction | null>();
    rig.pending = () => read.promise;
    await tickAt(12_000);
    expect(reads()).toBe(1);
    // This moves the last touch to 12 s, the current time, so the idle time is 0 when the gate
    // tests it again after the read.
    fireEvent.pointerDown(screen.getByText("工作台"));
    // Null means that no transaction is waiting, which leaves the touch as the only reason for the
    // tick to end.
    await act(async () => read.resolve(null));
    expect(sheet()).toBeNull();
    expect(rig.receipts).toEqual([]);
  });

  it("neither offers nor applies a configuration while a transaction waits for confirmation", async () => {
    const { h, rig } = await open();
    rig.answer = {
      package: offerJson(),
      configuration: { id: 3, configuration: { workbench_poll_seconds: 60, announcement: "周末盘点" } },
    };
    // Forced, because `open` has already checked and the controller skips an unforced check within
    // 120 seconds.
    await act(() => h.store.get(updateControllerProvider).check({ force: true }));
    rig.pending = async () =>
      new PendingTransaction({
        path: "/pos/orders",
        key: "k".repeat(32),
        data: {},
        cashierToken: null,
        draftOwner: null,
      });
    await tickAt(12_000);
    expect(sheet()).toBeNull();
    // Id 0 is the initial configuration. The gate would have stored id 3 here, but applying comes
    // after the test for a pending transaction, just as the offer does.
    expect(h.store.get(runtimeUpdateProvider).id).toBe(0);
    expect(rig.receipts).toEqual([]);
  });

  it.each([
    ["/me", "me tab", true],
    ["/me/update", "update page", false],
    ["/data", "data tab", false],
  ])("at %s (%s) offers: %s", async (at, _, offered) => {
    const { reads } = await open(offerJson(), at);
    await tickAt(12_000);
    expect(reads()).toBe(offered ? 1 : 0);
    expect(sheet() !== null).toBe(offered);
  });

  // Each row upsets one condition and leaves the others met. The dialog counts because it gives
  // the root navigator something to pop, and the editor because it is registered for the signed-in
  // account "7:1".
  it.each([
    [
      "a dialog is open",
      (o: Opened) => void o.router.root.push(new AppRoute({ kind: "dialog", build: () => <p>对话框</p> })),
    ],
    ["the keyboard is up", (o: Opened) => o.h.store.set(insetAtom, 280)],
    ["a text field has the focus", () => screen.getByLabelText("搜索商品").focus()],
    [
      "an editor is open",
      (o: Opened) =>
        void o.h.store
          .get(workspaceGuardsRegistryProvider)
          .forAccount("7:1")
          .register({}, async () => {}),
    ],
    ["the app is in the background", (o: Opened) => o.h.store.set(appLifecycleProvider, "paused")],
  ])("offers nothing while %s", async (_, disturb) => {
    const opened = await open();
    // The disturbance comes before the clock moves and is no touch, so at 12 seconds the gate is
    // idle and only the upset condition can hold it back.
    act(() => disturb(opened));
    await tickAt(12_000);
    expect(opened.reads()).toBe(0);
    expect(sheet()).toBeNull();
  });

  it("does not show a dismissed offer again, but a new gate offers it again", async () => {
    const { router, remount } = await open();
    await tickAt(12_000);
    expect(sheet()).not.toBeNull();
    await act(() => router.back());
    expect(sheet()).toBeNull();
    // The gate remembers account and offer id of the last sheet it opened. These ticks are safe
    // and idle again, yet the key is unchanged, so no sheet opens.
    await tickAt(30_000);
    await tickAt(60_000);
    expect(sheet()).toBeNull();

    // The new gate starts while the clock still stands at 60 s, which becomes its last touch; at
    // 112 s it has been idle for 52 s.
    remount();
    now = start + 100_000;
    await pass(0);
    await tickAt(112_000);
    expect(sheet()).not.toBeNull();
  });

  it("replaces the frame by the required view until a check finds no required offer", async () => {
    const { h, rig } = await open(offerJson({ policy: "required", title: "安全更新" }));
    // A required offer is already known after the first check, but the frame stays until a safe,
    // idle tick switches it.
    expect(screen.getByText("工作台")).toBeVisible();
    await tickAt(12_000);
    expect(sheet()).toBeNull();
    expect(requiredView()).not.toBeNull();
    expect(screen.queryByText("工作台")).toBeNull();
    expect(screen.getByRole("heading", { name: "请更新后继续使用" })).toBeVisible();
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
    expect(screen.getByRole("heading", { name: "安全更新" })).toBeVisible();
    expect(screen.getByText("当前操作已结束。请覆盖安装新版，保留账号与本机草稿。")).toBeVisible();

    rig.pending = async () =>
      new PendingTransaction({
        path: "/pos/orders",
        key: "k".repeat(32),
        data: {},
        cashierToken: null,
        draftOwner: null,
      });
    fireEvent.click(screen.getByRole("button", { name: "下载并覆盖安装" }));
    // Lets the command finish before the next press: the buttons have no handler while one runs,
    // so an earlier click would be lost.
    await pass(0);
    expect(screen.getByText("请先确认待处理交易，再安装更新")).toBeVisible();
    expect(rig.host.argumentsOf("openDownload")).toEqual([]);

    // A failed check must not free the user: the view stays, because the controller still holds
    // the required offer.
    rig.answer = async () => {
      throw new Error("offline");
    };
    fireEvent.click(screen.getByRole("button", { name: "重新检查发布状态" }));
    await pass(0);
    expect(screen.getByText("暂时无法检查更新，请稍后重试。")).toBeVisible();
    expect(requiredView()).not.toBeNull();

    // With the policy now optional, the gate's effect clears its required state and the frame
    // returns without waiting for a tick.
    rig.answer = { package: offerJson({ policy: "optional" }) };
    fireEvent.click(screen.getByRole("button", { name: "重新检查发布状态" }));
    await pass(0);
    expect(requiredView()).toBeNull();
    expect(screen.getByText("工作台")).toBeVisible();

    // A required offer again waits for the next safe, idle moment.
    rig.pending = async () => null;
    rig.answer = { package: offerJson({ id: 10, policy: "required" }, { version: "1.2.5", build: 58 }) };
    await act(() => h.store.get(updateControllerProvider).check({ force: true }));
    expect(requiredView()).toBeNull();
    // The clock still stands at 12 s, so this is the last touch. At 20 s only 8 s have passed and
    // the frame stays; at 40 s it is 28 s and the view takes over.
    fireEvent.pointerDown(screen.getByText("工作台"));
    await tickAt(20_000);
    expect(requiredView()).toBeNull();
    await tickAt(40_000);
    expect(requiredView()).not.toBeNull();
  });

  it("signs the account out from the required view", async () => {
    const { h } = await open(offerJson({ policy: "required" }));
    // Replaced so that the logout request is recorded and answered at once with an empty object.
    h.client._post = vi.fn(async () => ({})) as typeof h.client._post;
    await tickAt(12_000);
    fireEvent.click(screen.getByRole("button", { name: "退出账号" }));
    await pass(0);
    expect(currentValue(h.store.get(sessionProvider))).toBeNull();
    expect(h.client._post).toHaveBeenCalledWith("/auth/logout", { refresh_token: "r7-1" }, { auth: false });
  });

  it("applies a new runtime configuration once, and a configuration with id 0 without a receipt", async () => {
    const { h, rig } = await open(null);
    const controller = h.store.get(updateControllerProvider);
    rig.answer = { configuration: { id: 3, configuration: { workbench_poll_seconds: 60, announcement: "周末盘点" } } };
    await act(() => controller.check({ force: true }));
    await tickAt(12_000);
    expect(h.store.get(runtimeUpdateProvider)).toMatchObject({ id: 3, announcement: "周末盘点" });
    // A second safe, idle tick finds id 3 already in the store, so it neither stores it nor sends
    // another receipt.
    await tickAt(14_000);
    expect(rig.receipts).toEqual(["3:applied"]);

    // Without a configuration in the answer the gate falls back to the initial one. Its id 0
    // differs from 3, so it is stored, but a receipt needs an id above 0.
    rig.answer = {};
    await act(() => controller.check({ force: true }));
    await tickAt(16_000);
    expect(h.store.get(runtimeUpdateProvider)).toMatchObject({ id: 0, announcement: "" });
    expect(rig.receipts).toEqual(["3:applied"]);
  });

  it("does nothing in the background and checks at once on return, offering 12 seconds later", async () => {
    const { h, rig, reads } = await open();
    act(() => h.store.set(appLifecycleProvider, "paused"));
    const checks = rig.checks;
    // The clock is far past the 120-second limit and five ticks fire, so only the paused state can
    // explain that no check is made.
    now = start + 200_000;
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(rig.checks).toBe(checks);

    // Set before the app resumes, since the gate counts the return as a touch at the current time.
    // Idle time then runs from 300 s: 11,999 ms at the first tick below, 12,000 ms at the second.
    now = start + 300_000;
    act(() => h.store.set(appLifecycleProvider, "resumed"));
    await pass(0);
    expect(rig.checks).toBe(checks + 1);
    await tickAt(311_999);
    expect(reads()).toBe(0);
    await tickAt(312_000);
    expect(sheet()).not.toBeNull();
  });

  it("leaves no timer behind", async () => {
    await open(null);
    // Runs the teardowns early, because the count has to be read before `afterEach` brings back
    // the real timers.
    for (const unmount of unmounts.splice(0)) unmount();
    cleanup();
    expect(vi.getTimerCount()).toBe(0);
  });
});
