/*
 * Renders real navigators through `NavigatorView` and checks what the user would find on screen as
 * routes are pushed, covered and popped. The small components act as route content: each one reads
 * a hook and prints or clicks what it got, so the assertions can work on visible text and button
 * names. Stacks are usually filled before `render`; a change made directly on a navigator
 * afterwards runs inside `act`, because it notifies mounted subscribers and React must finish that
 * render before the next query.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { routeLocation } from "./location";
import { AppRoute, Navigator } from "./navigator";
import {
  NavigatorView,
  useNavigator,
  useOptionalRoute,
  usePopGuard,
  useRootNavigator,
  useRouteState,
} from "./navigator_view";

/**
 * The count lives only in component state, so a label that still reads 1 later proves the same
 * instance stayed mounted; a remount would start again at 0.
 */
function Counter(props: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {props.label} {count}
    </button>
  );
}

/** Opens a picker dialog on the root navigator and hands its result to `onClosed`. */
function Closer(props: { onClosed: (value: unknown) => void }) {
  const navigator = useNavigator();
  const rootNavigator = useRootNavigator();
  return (
    <button
      type="button"
      onClick={() => {
        // The promise from `push` settles with the value handed to `pop`, which is how the
        // dialog's choice reaches `onClosed`.
        void rootNavigator.push(new AppRoute<string>({ kind: "dialog", build: () => <Picker /> })).then(props.onClosed);
      }}
    >
      {`${navigator.name} in ${rootNavigator.name}`}
    </button>
  );
}

function Picker() {
  // Here the current route is the dialog itself, which was pushed on the root, so this is the root
  // navigator and `pop` closes the dialog rather than the page in the shell.
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop("红色")}>
      选择
    </button>
  );
}

function Editor() {
  const [dirty, setDirty] = useState(true);
  // The guard closes over `dirty` of its own render. After the click a new render supplies a guard
  // that answers true, and the hook must ask that one.
  usePopGuard(() => !dirty);
  return (
    <button type="button" onClick={() => setDirty(false)}>
      保存
    </button>
  );
}

function RouteProbe() {
  const state = useRouteState();
  return (
    <p>
      {`${state.location?.path} id=${state.params.id} tab=${state.query.get("tab")} extra=${String(state.extra)} front=${state.inFront}`}
    </p>
  );
}

function RouteName() {
  return <p>{useOptionalRoute()?.name ?? "no route"}</p>;
}

/**
 * Uses the uri as both route name and location, so a test can find the page by either.
 */
const page = (uri: string, build: () => React.ReactNode, params: Record<string, string> = {}, extra: unknown = null) =>
  new AppRoute({ name: uri, location: routeLocation(uri, { params, extra }), build });

// Restores real timers even when a test fails halfway, so fake ones can't leak into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("NavigatorView", () => {
  it("gives its content the route, and content outside any route none", () => {
    const nav = new Navigator("root");
    nav.push(page("/orders", () => <RouteName />));
    render(
      <>
        <NavigatorView navigator={nav} />
        <RouteName />
      </>,
    );
    expect(screen.getByText("/orders")).toBeVisible();
    expect(screen.getByText("no route")).toBeVisible();
  });

  it("keeps covered pages mounted but hidden, so their state survives a pop", () => {
    const nav = new Navigator("root");
    nav.push(page("/", () => <Counter label="home" />));
    render(<NavigatorView navigator={nav} />);
    fireEvent.click(screen.getByRole("button", { name: "home 0" }));
    act(() => {
      nav.push(page("/orders", () => <Counter label="orders" />));
    });
    expect(screen.getByRole("button", { name: "orders 0" })).toBeVisible();
    // Role queries skip hidden elements by default, so the covered page is looked up by text.
    // Finding it by role again after the pop shows it is no longer hidden.
    expect(screen.getByText("home 1", { selector: "button" })).not.toBeVisible();
    act(() => {
      nav.pop();
    });
    expect(screen.getByRole("button", { name: "home 1" })).toBeVisible();
    expect(screen.queryByText(/orders/)).toBeNull();
  });

  it("shows a pop-up over the page below it", () => {
    const nav = new Navigator("root");
    nav.push(page("/", () => <Counter label="home" />));
    render(<NavigatorView navigator={nav} />);
    act(() => {
      void nav.push(new AppRoute({ kind: "dialog", build: () => <p>确认删除？</p> }));
    });
    expect(screen.getByText("确认删除？")).toBeVisible();
    expect(screen.getByRole("button", { name: "home 0" })).toBeVisible();
  });

  it("lets a route read its location and know when it is in front, also through the host's stack", () => {
    const root = new Navigator("root");
    const shell = new Navigator("shell");
    // `child` makes the shell's host this route once it is pushed. Without that link the shell's
    // pages would count as in front whatever the root shows.
    root.push(
      new AppRoute({ name: "workspace-shell", child: shell, build: () => <NavigatorView navigator={shell} /> }),
    );
    shell.push(page("/orders/7?tab=2", () => <RouteProbe />, { id: "7" }, "snapshot"));
    render(<NavigatorView navigator={root} />);
    expect(screen.getByText("/orders/7 id=7 tab=2 extra=snapshot front=true")).toBeInTheDocument();
    // The sheet goes on the root, so the shell's own stack doesn't change: the probe stays current
    // there, but its host is no longer topmost, which turns `inFront` false.
    const sheet = new AppRoute({ kind: "sheet", build: () => null });
    act(() => {
      void root.push(sheet);
    });
    expect(screen.getByText(/front=false/)).toBeInTheDocument();
    act(() => {
      root.pop();
    });
    expect(screen.getByText(/front=true/)).toBeInTheDocument();
  });

  it("gives content its own navigator and the root one, and pops through them", async () => {
    const root = new Navigator("root");
    const shell = new Navigator("shell");
    // A start value other than undefined tells "never called" apart from "closed without a
    // result".
    let closedWith: unknown = "pending";
    const onClosed = (value: unknown) => {
      closedWith = value;
    };
    root.push(
      new AppRoute({ name: "workspace-shell", child: shell, build: () => <NavigatorView navigator={shell} /> }),
    );
    shell.push(page("/", () => <Closer onClosed={onClosed} />));
    render(<NavigatorView navigator={root} />);
    fireEvent.click(screen.getByRole("button", { name: "shell in root" }));
    fireEvent.click(screen.getByRole("button", { name: "选择" }));
    // The result arrives in a promise callback, so pending microtasks must run before `closedWith`
    // is read.
    await act(async () => {});
    expect(closedWith).toBe("红色");
    expect(screen.queryByRole("button", { name: "选择" })).toBeNull();
  });

  it("keeps a popped route on screen until its exit has run", async () => {
    // Must come before the pop, or the exit would be timed by a real timer that the advance below
    // can't move.
    vi.useFakeTimers();
    const nav = new Navigator("root");
    nav.push(page("/", () => <p>home</p>));
    nav.push(new AppRoute({ kind: "sheet", exitDuration: 240, build: () => <p>sheet</p> }));
    render(<NavigatorView navigator={nav} />);
    act(() => {
      nav.pop();
    });
    expect(screen.getByText("sheet").closest("[data-closing]")).toHaveAttribute("inert");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(240);
    });
    expect(screen.queryByText("sheet")).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("asks a view's pop guard with its latest state, and no more once it is gone", async () => {
    const nav = new Navigator("root");
    nav.push(page("/", () => <p>home</p>));
    const editor = page("/edit", () => <Editor />);
    nav.push(editor);
    render(<NavigatorView navigator={nav} />);
    // The first ask is refused because `dirty` is still true; the editor stays mounted for the
    // click that follows.
    await expect(nav.maybePop()).resolves.toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await act(async () => {
      await expect(nav.maybePop()).resolves.toBe(true);
    });
    // Unmounting the editor runs the effect cleanup that takes its guard off the route.
    expect(editor.hasPopGuards).toBe(false);
  });
});

describe("NavigatorView while a route closes", () => {
  it("keeps the closing route's state during its exit", () => {
    const navigator = new Navigator("root");
    void navigator.push(new AppRoute({ kind: "page", build: () => <p>home</p> }));
    render(<NavigatorView navigator={navigator} />);
    // `void` keeps the callback from returning the push promise. `act` would treat a returned
    // promise as async work, and this one settles only when the sheet is popped.
    act(
      () =>
        void navigator.push(new AppRoute({ kind: "sheet", exitDuration: 200, build: () => <Counter label="count" /> })),
    );
    fireEvent.click(screen.getByRole("button"));
    act(() => {
      navigator.pop();
    });
    expect(navigator.closingRoutes).toHaveLength(1);
    // The route has moved from the open list to the closing one; its unchanged key lets React keep
    // the instance, so the count is still 1 and not 0.
    expect(screen.getByRole("button", { hidden: true }).textContent).toBe("count 1");
  });
});
