/*
 * Opens an editor page on a real router with an in-memory history and checks what happens when the
 * user leaves by the page's button or the browser's back, and when the workspace guards ask the
 * page to save. `start` mounts the page, each save it asks for waits as a deferred, and `finish`
 * settles one and then lets a frame pass. The page reads `busy` and `finished` from atoms, so a
 * test can flip them while it is mounted. Time is faked throughout, and after each test no timer
 * may be left.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { atom, createStore, Provider, useAtomValue } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionProvider } from "../core/account/session";
import { asyncData } from "../core/async_value";
import { Session } from "../core/models/session";
import { MemoryHistory } from "../core/navigation/history_mirror";
import { AppRoute } from "../core/navigation/navigator";
import { AppRouter } from "../core/router/app_router";
import { createRouterViews, RouterView } from "../core/router/router_view";
import { setDoruReducedMotion } from "../core/theme/doru_motion";
import { workspaceGuardsProvider } from "../core/workspace/workspace_state";
import { sessionJson } from "../test_support/api_test_server";
import { type Deferred, deferred } from "../test_support/async";
import { EditorScaffold } from "./editor_scaffold";

/**
 * The values live in the jotai store that each `setup` creates, so a flag set in one test does not
 * reach the next.
 */
const busyAtom = atom(false);
const finishedAtom = atom(false);

type Options = { onBack?: () => boolean; at?: string; open?: string };

/**
 * Accepts several matches, where `queryByText` would throw on more than one.
 */
function savingShown(): boolean {
  return screen.queryAllByText("正在保存本机输入，请稍候").length > 0;
}

/** What the editor page of the current test saves and does on back. */
let editorPage: { save: () => Promise<void>; onBack?: () => boolean } = { save: async () => {} };

/**
 * Gets no props from the test, so it reads `save` and `onBack` from `editorPage` at render;
 * `setup` must assign that variable before it renders.
 */
function PurchaseFormPage() {
  const busy = useAtomValue(busyAtom);
  const finished = useAtomValue(finishedAtom);
  return (
    <EditorScaffold
      title="新建采购单"
      body={<input aria-label="备注" defaultValue="两件" />}
      bottomBar={<button type="button">提交</button>}
      actions={[
        <button key="a" type="button">
          扫码
        </button>,
      ]}
      save={editorPage.save}
      fallbackLocation="/purchases"
      busy={busy}
      finished={finished}
      onBack={editorPage.onBack}
    />
  );
}

function setup(options: Options = {}) {
  const store = createStore();
  store.set(sessionProvider, asyncData(Session.fromJson(sessionJson(7, 42, "a", "r"))));
  const saves: Deferred<void>[] = [];
  // Every call gets a deferred of its own and stays pending until `finish` settles it, which holds
  // the page in its saving state.
  const save = vi.fn(() => {
    const step = deferred();
    saves.push(step);
    return step.promise;
  });
  editorPage = { save, onBack: options.onBack };
  // Opened over the page below it, so the browser's history has an entry to go back to.
  const history = new MemoryHistory(options.at ?? "/");
  const router = new AppRouter({
    history,
    redirect: () => null,
    views: createRouterViews({ pages: { PurchaseFormPage } }),
  });
  void router.push(options.open ?? "/purchases/new");
  const view = render(
    <Provider store={store}>
      <RouterView router={router} />
    </Provider>,
  );
  // Unmounting comes first, so the editor's effect cleanup (unregistering its guard, cancelling a
  // waiting frame) runs while the router and history still exist.
  const teardown = () => {
    view.unmount();
    router.dispose();
    history.dispose();
  };
  return { store, save, saves, router, history, teardown };
}

type Setup = ReturnType<typeof setup>;

/**
 * Advances the fake clock inside `act`, so the renders it causes are done on return; with 0 it
 * still runs waiting promise steps.
 */
async function run(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Resolves the save, or rejects it when an error is given. Throws if the page asked for no save,
 * so a test cannot pass by settling nothing.
 */
async function finish(step: Deferred<void> | undefined, error?: unknown): Promise<void> {
  if (step === undefined) throw new Error("no save asked");
  await act(async () => (error === undefined ? step.resolve() : step.reject(error)));
  // The frame after the save, where the page checks what lies above it.
  await run(20);
}

function backButton(): HTMLElement {
  return screen.getByRole("button", { name: "返回" });
}

function editorShown(): boolean {
  return screen.queryByRole("textbox", { name: "备注" }) !== null;
}

/**
 * Only `leave` puts this prefix in front of a failure, so null means no failed leave is on screen,
 * even if a save failed for another caller.
 */
function leaveErrorText(): string | null {
  return screen.queryByText(/^未离开页面：/)?.textContent ?? null;
}

let current: Setup | null = null;

// Timers are faked before the page mounts, so the save's 8-second limit runs on the test's clock.
beforeEach(() => {
  vi.useFakeTimers();
  setDoruReducedMotion(true);
});

afterEach(() => {
  current?.teardown();
  current = null;
  cleanup();
  setDoruReducedMotion(false);
  // Counted after teardown and before real timers return, since the count exists only for fake
  // ones. A deadline or frame wait that outlives its page fails the test here.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

/**
 * Keeps the setup in `current`, so `afterEach` can tear it down even when a test stops at a failed
 * check.
 */
function start(options: Options = {}): Setup {
  current = setup(options);
  return current;
}

describe("EditorScaffold leaving", () => {
  it("saves, shows that it saves, then closes the page", async () => {
    const s = start();
    fireEvent.click(backButton());
    expect(s.save).toHaveBeenCalledTimes(1);
    expect(savingShown()).toBe(true);
    expect(backButton()).toBeDisabled();
    // The bottom bar rides in the keyboard bar and takes no touches while the page saves.
    const submit = screen.getByRole("button", { name: "提交" });
    expect(submit.closest('[data-key="business-keyboard-bar"]')).not.toBeNull();
    // Matched as a part of the name, since a CSS module may generate a longer class name around
    // it.
    expect(submit.parentElement?.className).toMatch(/frozen/);
    // A second press while it saves starts nothing.
    fireEvent.click(backButton());
    expect(s.save).toHaveBeenCalledTimes(1);
    await finish(s.saves[0]);
    expect(s.router.location.path).toBe("/");
    expect(editorShown()).toBe(false);
    expect(savingShown()).toBe(false);
  });

  it("makes the browser's back button save before the page goes", async () => {
    const s = start();
    // Lets the opened page reach the history first; going back before that would not start from
    // the editor's entry.
    await run(20);
    expect(s.history.location).toBe("/purchases/new");
    // The pop guard answers false and starts `leave` itself, so this one back press leads to both
    // the refusal and the later close.
    s.history.back();
    await run(20);
    expect(s.save).toHaveBeenCalledTimes(1);
    expect(editorShown()).toBe(true);
    // The refused close puts the editor's entry back while it saves.
    expect(s.history.location).toBe("/purchases/new");
    await finish(s.saves[0]);
    await run(20);
    expect(s.router.location.path).toBe("/");
    expect(s.history.location).toBe("/");
  });

  it("keeps the page with its input when the save fails, and says why", async () => {
    const s = start();
    fireEvent.click(backButton());
    await finish(s.saves[0], new Error("本机保存失败，请勿关闭页面：磁盘已满"));
    expect(editorShown()).toBe(true);
    expect(screen.getByRole("textbox", { name: "备注" })).toHaveValue("两件");
    // The notice is shown by the `catch` of `leave`, which also clears `leaving`; that is why the
    // back button is enabled again below.
    expect(screen.getByText("输入仍保留在当前页")).toBeInTheDocument();
    expect(leaveErrorText()).toBe("未离开页面：本机保存失败，请勿关闭页面：磁盘已满");
    expect(backButton()).toBeEnabled();
    // A new operation of the page retires the notice.
    act(() => s.store.set(busyAtom, true));
    expect(leaveErrorText()).toBeNull();
  });

  it("fails a save that takes longer than 8 seconds", async () => {
    const s = start();
    fireEvent.click(backButton());
    // One millisecond short of the limit: at 7999 the save is still awaited, and the next step
    // reaches 8000 and rejects with the time-out message.
    await run(7999);
    expect(leaveErrorText()).toBeNull();
    await run(1);
    expect(leaveErrorText()).toBe("未离开页面：本机保存超时，输入仍保留，请稍后重试");
    expect(editorShown()).toBe(true);
    // The late save lands without closing the page.
    await finish(s.saves[0]);
    expect(editorShown()).toBe(true);
  });

  it("refuses to close under a sheet that opened while it saved", async () => {
    const s = start();
    fireEvent.click(backButton());
    // The sheet goes on the root navigator, above the shell that holds the editor. The save
    // succeeds, but after the frame wait `route.isInFront` is false, so `leave` throws instead of
    // popping.
    act(() => {
      void s.router.root.push(new AppRoute({ kind: "sheet", build: () => <p>选择规格</p> }));
    });
    await finish(s.saves[0]);
    expect(leaveErrorText()).toBe("未离开页面：请先关闭当前弹窗，再返回");
    expect(editorShown()).toBe(true);
    expect(screen.getByText("选择规格")).toBeInTheDocument();
  });

  it("opens the fallback location after saving a page that has nothing to go back to", async () => {
    const s = start({ at: "/login", open: "/purchases/new" });
    await run(20);
    // With a single route in the shell `canPop` is false, so `close` goes to `fallbackLocation`
    // instead of popping.
    expect(s.router.shell.routes).toHaveLength(1);
    fireEvent.click(backButton());
    await finish(s.saves[0]);
    expect(s.router.location.path).toBe("/purchases");
  });

  it("does nothing while the page's own operation runs", async () => {
    const s = start();
    act(() => s.store.set(busyAtom, true));
    expect(backButton()).toBeDisabled();
    await run(20);
    s.history.back();
    await run(20);
    expect(s.save).not.toHaveBeenCalled();
    // `leave` returns on `busy` before it reaches `prepare`, so the message that `prepare` throws
    // for a busy page does not appear.
    expect(leaveErrorText()).toBeNull();
    expect(editorShown()).toBe(true);
    expect(s.router.location.path).toBe("/purchases/new");
    expect(s.history.location).toBe("/purchases/new");
  });

  it("stays without saving when onBack handles the back action", async () => {
    const onBack = vi.fn(() => true);
    const s = start({ onBack });
    fireEvent.click(backButton());
    await run(20);
    s.history.back();
    await run(20);
    // Once for the button and once for the browser. `onBack` is asked before `leaving` is set, so
    // the first press does not block the second.
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(s.save).not.toHaveBeenCalled();
    expect(editorShown()).toBe(true);
  });

  it("closes a finished page at once, by its button or the browser's", async () => {
    const s = start();
    // For a finished page the button calls `close` directly and the pop guard answers true;
    // neither goes through `leave`.
    act(() => s.store.set(finishedAtom, true));
    fireEvent.click(backButton());
    expect(s.save).not.toHaveBeenCalled();
    expect(s.router.location.path).toBe("/");

    // The atom is still true in this store, so the page opened again is finished from its first
    // render.
    act(() => {
      void s.router.push("/purchases/new");
    });
    await run(20);
    expect(editorShown()).toBe(true);
    s.history.back();
    await run(20);
    expect(s.save).not.toHaveBeenCalled();
    expect(editorShown()).toBe(false);
    expect(s.router.location.path).toBe("/");
  });
});

describe("EditorScaffold as a workspace guard", () => {
  it("saves before a workspace switch and keeps a failure off the page", async () => {
    const s = start();
    const guards = s.store.get(workspaceGuardsProvider);
    expect(guards.hasEditors).toBe(true);
    // The starting value tells a promise that has not settled from one that ended either way.
    let outcome: unknown = "pending";
    act(() => {
      // Both handlers are attached at once, so the later rejection is recorded in `outcome` and is
      // not reported as unhandled.
      guards.prepare().then(
        () => {
          outcome = "saved";
        },
        (error: unknown) => {
          outcome = error;
        },
      );
    });
    await run();
    expect(s.save).toHaveBeenCalledTimes(1);
    expect(savingShown()).toBe(true);
    await finish(s.saves[0], new Error("本机保存失败，请勿关闭页面：磁盘已满"));
    expect((outcome as Error).message).toBe("本机保存失败，请勿关闭页面：磁盘已满");
    // The switching page shows the failure; the editor stays as it was.
    expect(leaveErrorText()).toBeNull();
    expect(editorShown()).toBe(true);
  });

  it("refuses a switch while the page is busy and lets a finished page go without saving", async () => {
    const s = start();
    const guards = s.store.get(workspaceGuardsProvider);
    act(() => s.store.set(busyAtom, true));
    await expect(guards.prepare()).rejects.toThrow("正在处理，请稍候再离开");
    // `busy` is still true here: `prepare` tests `finished` first, so the same page that refused a
    // moment ago now resolves without a save.
    act(() => s.store.set(finishedAtom, true));
    await guards.prepare();
    expect(s.save).not.toHaveBeenCalled();
  });

  it("leaves the guards when the page goes", async () => {
    const s = start();
    const guards = s.store.get(workspaceGuardsProvider);
    act(() => s.store.set(finishedAtom, true));
    fireEvent.click(backButton());
    // Gives the closed page time to unmount; its effect cleanup is what unregisters the guard.
    await run();
    expect(guards.hasEditors).toBe(false);
  });
});
