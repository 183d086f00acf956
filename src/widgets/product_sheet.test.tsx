import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionProvider, WorkspaceSelection, workspaceSelectionProvider } from "../core/account/session_state";
import { asyncData } from "../core/async_value";
import { Session } from "../core/models/session";
import { AppRoute, Navigator, NavigatorView, usePopGuard } from "../core/navigation";
import type { AppRouter } from "../core/router/app_router";
import { setDoruReducedMotion } from "../core/theme/doru_motion";
import { openProductPage, openProductRoutes, type ProductSheetContext, showProductSheet } from "./product_sheet";

beforeEach(() => setDoruReducedMotion(true));
// Reduced motion and fake timers outlive a single test, so both are reset here, after `cleanup`
// has unmounted the tree.
afterEach(() => {
  cleanup();
  setDoruReducedMotion(false);
  vi.useRealTimers();
});

/**
 * `permissions` is left out of the JSON altogether when not given, so passing a list later makes a
 * session with different rights for the same user.
 */
function sessionOf(roles: string[], permissions?: string[]): Session {
  return Session.fromJson({
    access_token: "a",
    refresh_token: "r",
    expires_in: 3600,
    user: { id: 42, username: "u", roles, ...(permissions ? { permissions } : {}) },
    tenant: { id: 7, name: "店" },
    stores: [
      { id: 1, code: "S1", name: "一店", status: 1, can_switch: true },
      { id: 2, code: "S2", name: "二店", status: 1, can_switch: true },
    ],
  });
}

function setUp(session = sessionOf(["boss"])) {
  const store = createStore();
  store.set(sessionProvider, asyncData(session));
  // The key "7:42" matches tenant 7 and user 42 of `sessionOf`. `switchStore` keeps it, so only
  // the store id changes.
  store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:42", 1)));
  const root = new Navigator("root");
  // This base page stays at the bottom of the stack, so a route count of 1 later means that no
  // sheet or dialog is left.
  root.push(new AppRoute({ name: "/", build: () => <p>页面</p> }));
  render(
    <Provider store={store}>
      <NavigatorView navigator={root} />
    </Provider>,
  );
  // Each call makes a new `owner` object. Tests that stack sheets call it for each one, while the
  // double-call test must share a single context to count as one control.
  const opener = (): ProductSheetContext => ({ owner: {}, navigator: root, store });
  const switchStore = (id: number) =>
    act(() => store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:42", id))));
  return { store, root, opener, switchStore };
}

/**
 * Its guard answers false, so the route showing it refuses to close.
 */
function Guarded(props: { text: string }) {
  usePopGuard(() => false);
  return <p>{props.text}</p>;
}

describe("showProductSheet", () => {
  it("opens one sheet for two quick calls from one control; the second settles with nothing at once", async () => {
    const { opener } = setUp();
    const context = opener();
    let first: Promise<string | null> = Promise.resolve(null);
    let second: Promise<string | null> = Promise.resolve(null);
    // Both calls sit in one `act`, so the second arrives before the first sheet has been rendered.
    act(() => {
      first = showProductSheet<string>(context, () => <p>明细</p>);
      second = showProductSheet<string>(context, () => <p>明细</p>);
    });
    await expect(second).resolves.toBeNull();
    expect(await screen.findAllByText("明细")).toHaveLength(1);
    void first;
  });

  it.each([
    ["the store", (h: ReturnType<typeof setUp>) => h.switchStore(2)],
    [
      "the rights",
      (h: ReturnType<typeof setUp>) =>
        act(() => h.store.set(sessionProvider, asyncData(sessionOf(["boss"], ["product:read"])))),
    ],
  ])("closes a sheet on top after a change of %s; its caller receives nothing", async (_, change) => {
    const h = setUp();
    // Starting from "x" means the null expected below can only come from the sheet's own promise.
    let result: Promise<string | null> = Promise.resolve("x");
    act(() => {
      result = showProductSheet<string>(h.opener(), () => <p>明细</p>);
    });
    await screen.findByText("明细");
    change(h);
    expect(screen.queryByText("明细")).toBeNull();
    await expect(result).resolves.toBeNull();
    expect(h.root.routes).toHaveLength(1);
    expect(openProductRoutes(h.root)).toEqual([]);
  });

  it("shows nothing under a dialog after a store change and closes once the dialog is gone", async () => {
    // The clock also moves by itself so that Testing Library's waits still poll.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const h = setUp();
    let result: Promise<string | null> = Promise.resolve("x");
    act(() => {
      result = showProductSheet<string>(h.opener(), () => <p>明细</p>);
    });
    await screen.findByText("明细");
    const dialog = new AppRoute({ kind: "dialog", build: () => <p>对话框</p> });
    act(() => void h.root.push(dialog));
    h.switchStore(2);
    expect(screen.queryByText("明细")).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(40));
    // Page, sheet and dialog make 3: the sheet has stopped showing its content but keeps its place
    // while the dialog covers it.
    expect(h.root.routes).toHaveLength(3);
    // This pops only the dialog. The sheet then leaves by itself, taking the count from 3 to 1.
    act(() => h.root.pop());
    await expect(result).resolves.toBeNull();
    expect(h.root.routes).toHaveLength(1);
  });
});

describe("openProductPage", () => {
  /** Two stacked product sheets; answers the routes and a router that records what it opened. */
  async function twoSheets(h: ReturnType<typeof setUp>, options: { guardOlder?: boolean } = {}) {
    // `routesAtPush` captures the stack height at the moment of the push, which shows whether the
    // sheets were gone before the page opened.
    const opened: { location: string; routesAtPush: number }[] = [];
    let closePage: () => void = () => {};
    const router = {
      root: h.root,
      push: vi.fn(async (location: string) => {
        opened.push({ location, routesAtPush: h.root.routes.length });
        // The push stays pending, as if the page were open, until `closePage` resolves it.
        await new Promise<void>((resolve) => {
          closePage = resolve;
        });
      }),
    } as unknown as AppRouter;
    act(() => {
      void showProductSheet(h.opener(), () => (options.guardOlder ? <Guarded text="较早的" /> : <p>较早的</p>));
    });
    await screen.findByText("较早的");
    act(() => void showProductSheet(h.opener(), () => <p>较新的</p>));
    await screen.findByText("较新的");
    const [older, newer] = openProductRoutes(h.root);
    // `closePage` is wrapped because the variable is reassigned on each push; returning its
    // present value would hand out the initial function that does nothing.
    return { router, opened, older: older!, newer: newer!, closePage: () => closePage() };
  }

  it("closes both sheets, the newer first, then opens the page; true once it closes", async () => {
    const h = setUp();
    const { router, opened, older, newer, closePage } = await twoSheets(h);
    // Filled as each sheet's result settles, so it records the order of closing.
    const order: string[] = [];
    void older.result.then(() => order.push("older"));
    void newer.result.then(() => order.push("newer"));
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = openProductPage({ route: newer, store: h.store, router }, "/products/1/edit");
    });
    // A height of 1 at the push proves that both sheets had left the stack by then.
    await waitFor(() => expect(opened).toEqual([{ location: "/products/1/edit", routesAtPush: 1 }]));
    expect(order).toEqual(["newer", "older"]);
    closePage();
    await expect(answer).resolves.toBe(true);
  });

  it("answers false when the store changes while the page is shown", async () => {
    const h = setUp();
    const { router, opened, newer, closePage } = await twoSheets(h);
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = openProductPage({ route: newer, store: h.store, router }, "/products/1/edit");
    });
    await waitFor(() => expect(opened).toHaveLength(1));
    // The store changes while the push is still pending, so the answer has to reflect the state
    // after the page closes, not the one at the call.
    h.switchStore(2);
    closePage();
    await expect(answer).resolves.toBe(false);
  });

  // The last column tells whether the newer sheet closes. In the guard row it does, since closing
  // goes from the newest down and stops at the older sheet that refuses; the other two rows leave
  // both sheets open.
  it.each([
    ["from a sheet under a dialog", "dialog", "/products/1/edit", false],
    ["when a sheet guards against closing", "guard", "/products/1/edit", true],
    ["for a location the rights do not open", "rights", "/users", false],
  ])("answers false %s and opens nothing", async (_, kind, location, closesNewer) => {
    const h = setUp(kind === "rights" ? sessionOf(["staff"]) : sessionOf(["boss"]));
    const { router, opened, newer } = await twoSheets(h, { guardOlder: kind === "guard" });
    if (kind === "dialog") act(() => void h.root.push(new AppRoute({ kind: "dialog", build: () => <p>对话框</p> })));
    // Starting from true keeps the false expected below from being met by the initial value.
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = openProductPage({ route: newer, store: h.store, router }, location);
    });
    await expect(answer).resolves.toBe(false);
    expect(opened).toEqual([]);
    expect(screen.queryByText("较早的")).not.toBeNull();
    expect(screen.queryByText("较新的") === null).toBe(closesNewer);
  });
});
