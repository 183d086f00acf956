/*
 * Drives the navigation stack without rendering anything: routes and navigators are real, and each
 * test pushes, pops, removes or resets them, then compares the stack, the route states, the
 * settled promises or the observer events. The small factories make routes whose content is null;
 * a route can be attached just once, so tests build new ones. The recorder turns observer calls
 * into text, which lets one list check both the events and their order, and tests empty it after
 * setup where only later events matter. Exit transitions run on fake timers, which the hook after
 * each test turns back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { StateError } from "../json";
import { routeLocation, splitUri } from "./location";
import { AppRoute, backNavigator, Navigator, type NavigatorObserver, type RouteKind, stackedRoutes } from "./navigator";

/**
 * Leaves `exitDuration` at its default of 0 unless a test passes one, so a popped page is "closed"
 * by the time `pop` returns.
 */
function page(name: string, options: { kind?: RouteKind; exitDuration?: number; child?: Navigator } = {}) {
  return new AppRoute<unknown>({ name, location: routeLocation(name), build: () => null, ...options });
}

/**
 * Has neither name nor location, so labels fall back to the kind, and being no "page" it is not
 * opaque: the routes below stay visible.
 */
function popup(kind: RouteKind = "dialog") {
  return new AppRoute<unknown>({ kind, build: () => null });
}

/** Records every observer event as text. */
function recorder(): { events: string[]; observer: NavigatorObserver } {
  const events: string[] = [];
  const label = (r: AppRoute | null) => (r === null ? "-" : (r.name ?? r.kind));
  return {
    events,
    observer: {
      didPush: (r, p) => events.push(`push ${label(r)} over ${label(p)}`),
      didPop: (r, p) => events.push(`pop ${label(r)} to ${label(p)}`),
      didRemove: (r, p) => events.push(`remove ${label(r)} above ${label(p)}`),
      didReplace: (n, o) => events.push(`replace ${label(o)} by ${label(n)}`),
    },
  };
}

const names = (nav: Navigator) => nav.routes.map((r) => r.name ?? r.kind);

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("locations", () => {
  // In the third row the fragment is cut before the "?" is looked for, and the query text stays
  // encoded: "b=x%20y" is kept as written. In the fourth, a lone "?" yields an empty query and
  // vanishes from the canonical text.
  it.each([
    ["/products/", "/products", "", "/products"],
    ["", "/", "", "/"],
    ["products?a=1&b=x%20y#top", "/products", "a=1&b=x%20y", "/products?a=1&b=x%20y"],
    ["/pos?", "/pos", "", "/pos"],
  ])("reads %j canonically", (uri, path, search, canonical) => {
    expect(splitUri(uri).path).toBe(path);
    expect(splitUri(uri).search).toBe(search);
    expect(routeLocation(uri).uri).toBe(canonical);
  });

  it("keeps the last value of a query name given twice, decoded", () => {
    const query = splitUri("/x?kind=a&kind=b+c&n=%E4%B8%AD").query;
    // The second "kind" overwrites "a" but keeps its first position in the map, so it still comes
    // before "n". "+" decodes to a space.
    expect([...query]).toEqual([
      ["kind", "b c"],
      ["n", "中"],
    ]);
  });
});

describe("Navigator", () => {
  it("settles a push with the value its route is popped with, after telling the observers", async () => {
    const { events, observer } = recorder();
    const nav = new Navigator("root", { observers: [observer] });
    nav.push(page("/"));
    const detail = page("/orders/1");
    const closed = nav.push(detail);
    expect(detail.isCurrent).toBe(true);
    expect(nav.pop("done")).toBe(true);
    // `pop` resolves the result before it calls the observers, but code awaiting it runs in a
    // microtask, hence after the whole synchronous pop.
    await expect(closed).resolves.toBe("done");
    expect(detail.status).toBe("closed");
    expect(events).toEqual(["push / over -", "push /orders/1 over /", "pop /orders/1 to /"]);
  });

  it("never pops or removes the last route", () => {
    const nav = new Navigator("root");
    const only = page("/");
    nav.push(only);
    expect(nav.canPop).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(nav.remove(only)).toBe(false);
    expect(names(nav)).toEqual(["/"]);
  });

  it("removes and replaces routes anywhere in the stack, settling them without a value", async () => {
    const { events, observer } = recorder();
    const nav = new Navigator("root", { observers: [observer] });
    const [a, b, c, d] = [page("/a"), page("/b"), page("/c"), page("/d")];
    nav.push(a);
    const bClosed = nav.push(b);
    const cClosed = nav.push(c);
    nav.push(popup());
    events.length = 0;
    expect(nav.remove(b)).toBe(true);
    // With /b gone, /c stands at index 1; /d takes that index and stays under the dialog instead
    // of going on top.
    nav.replace(c, d);
    await expect(bClosed).resolves.toBeUndefined();
    await expect(cClosed).resolves.toBeUndefined();
    expect(names(nav)).toEqual(["/a", "/d", "dialog"]);
    expect([b.status, c.status, d.isActive]).toEqual(["closed", "closed", true]);
    expect(events).toEqual(["remove /b above /a", "replace /c by /d"]);
  });

  it("refuses to push a route twice and to replace a route it does not hold", () => {
    const nav = new Navigator("root");
    const a = page("/a");
    nav.push(a);
    expect(() => nav.push(a)).toThrow(StateError);
    // The old route is looked up before the new one is attached, so this failure leaves both the
    // stack and the new route untouched.
    expect(() => nav.replace(page("/elsewhere"), page("/b"))).toThrow(StateError);
  });

  it("knows which route is current, in front and visible", () => {
    const root = new Navigator("root");
    const shell = new Navigator("shell");
    const shellPage = page("workspace-shell", { child: shell });
    // Attaching this page is what makes it the host of `shell`; visibility and being in front are
    // then worked out through that link.
    root.push(shellPage);
    const home = page("/");
    const orders = page("/orders");
    shell.push(home);
    shell.push(orders);
    expect([home.isCurrent, orders.isCurrent, orders.isInFront, home.isVisible, orders.isVisible]).toEqual([
      false,
      true,
      true,
      false,
      true,
    ]);
    expect(shell.host).toBe(shellPage);

    const dialog = popup();
    root.push(dialog);
    // Covered by a dialog: still current on its own stack, no longer in front, still visible below it.
    expect([orders.isCurrent, orders.isInFront, orders.isVisible, dialog.isInFront]).toEqual([true, false, true, true]);

    // The opaque login page hides the shell's page on the root stack. /orders is still on top of
    // its own stack, but its navigator asks whether the host is visible and so reports it hidden.
    root.push(page("/login"));
    expect(orders.isVisible).toBe(false);
  });

  describe("pop guards", () => {
    it("lets an unguarded route close at once and a refusing guard keep its route", async () => {
      const nav = new Navigator("root");
      nav.push(page("/"));
      const editor = page("/edit");
      nav.push(editor);
      const stop = editor.addPopGuard(() => false);
      await expect(nav.maybePop()).resolves.toBe(false);
      expect(editor.isActive).toBe(true);
      // A forced pop does not ask.
      stop();
      // With no guard left the verdict is there at once, so this returns a plain boolean and not a
      // promise.
      expect(nav._requestPop()).toBe(true);
      expect(names(nav)).toEqual(["/"]);
    });

    it("asks the guards in order and stops at the first refusal", async () => {
      const nav = new Navigator("root");
      nav.push(page("/"));
      const editor = page("/edit");
      nav.push(editor);
      const asked: string[] = [];
      // This guard answers with a promise, so the remaining guards are asked from its
      // continuation; the second one's false ends the round before the third.
      editor.addPopGuard((r) => {
        asked.push(`first ${String(r)}`);
        return Promise.resolve(true);
      });
      editor.addPopGuard(() => {
        asked.push("second");
        return false;
      });
      editor.addPopGuard(() => {
        asked.push("third");
        return true;
      });
      await expect(nav.maybePop("x")).resolves.toBe(false);
      expect(asked).toEqual(["first x", "second"]);
    });

    it("counts a failing guard as a refusal", async () => {
      const nav = new Navigator("root");
      nav.push(page("/"));
      const editor = page("/edit");
      nav.push(editor);
      // The rejection is turned into false while the guards are asked, so `maybePop` resolves
      // instead of rejecting.
      editor.addPopGuard(() => Promise.reject(new Error("lost")));
      await expect(nav.maybePop()).resolves.toBe(false);
      editor.addPopGuard(() => {
        throw new Error("sync");
      });
      await expect(nav.maybePop()).resolves.toBe(false);
      expect(editor.isActive).toBe(true);
    });

    it("answers a second request during a pending guard with the same answer, and closes once", async () => {
      const nav = new Navigator("root");
      nav.push(page("/"));
      const editor = page("/edit");
      const closed = nav.push(editor);
      let allow!: (ok: boolean) => void;
      // The promise callback runs as soon as the guard is called, inside `maybePop`, so `allow` is
      // set before it is used below.
      editor.addPopGuard(() => new Promise<boolean>((resolve) => (allow = resolve)));
      const first = nav.maybePop("first");
      // Finds the pending request for the same top route and gets its answer; the guard is not
      // asked again and the value "second" is dropped.
      const second = nav.maybePop("second");
      allow(true);
      await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
      await expect(closed).resolves.toBe("first");
      expect(names(nav)).toEqual(["/"]);
    });

    it("does not close a route that was covered while its guard decided", async () => {
      const nav = new Navigator("root");
      nav.push(page("/"));
      const editor = page("/edit");
      nav.push(editor);
      let allow!: (ok: boolean) => void;
      editor.addPopGuard(() => new Promise<boolean>((resolve) => (allow = resolve)));
      const answer = nav.maybePop();
      // Once the guard agrees, the navigator compares its top with the route it asked about. The
      // top is now /other, so nothing is popped.
      nav.push(page("/other"));
      allow(true);
      await expect(answer).resolves.toBe(false);
      expect(names(nav)).toEqual(["/", "/edit", "/other"]);
    });
  });

  it("keeps a popped route closing for its exit duration; its result comes at once, `exited` after", async () => {
    vi.useFakeTimers();
    const nav = new Navigator("root");
    nav.push(page("/"));
    const sheet = new AppRoute<string>({ kind: "sheet", exitDuration: 240, build: () => null });
    const closed = nav.push(sheet);
    let exited = false;
    void sheet.exited.then(() => (exited = true));
    nav.pop("picked");
    await expect(closed).resolves.toBe("picked");
    expect([sheet.isClosing, nav.closingRoutes.length, exited]).toEqual([true, 1, false]);
    // The async form also lets promise callbacks run, so `exited` is already true when it is
    // checked next.
    await vi.advanceTimersByTimeAsync(240);
    expect([sheet.status, nav.closingRoutes.length, exited]).toEqual(["closed", 0, true]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("clears exit timers and settles every route when disposed", async () => {
    vi.useFakeTimers();
    const nav = new Navigator("root");
    nav.push(page("/"));
    const sheet = new AppRoute({ kind: "sheet", exitDuration: 240, build: () => null });
    nav.push(sheet);
    const dialog = popup();
    const dialogClosed = nav.push(dialog);
    nav.pop();
    nav.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await expect(dialogClosed).resolves.toBeUndefined();
    // The sheet was still active, so finishing it first closes it with undefined and skips the
    // wait for its exit.
    expect(sheet.status).toBe("closed");
    expect(() => nav.push(page("/late"))).toThrow(StateError);
  });

  it("rebuilds keeping the shared bottom routes, removing the rest top first, then pushing", () => {
    const { events, observer } = recorder();
    const nav = new Navigator("shell", { observers: [observer] });
    const home = page("/");
    nav.reset([home, page("/pos")]);
    events.length = 0;
    nav.push(popup("sheet"));
    events.length = 0;
    // Shared routes are matched by identity, from the bottom: reusing the `home` object keeps one
    // route, while a new page("/") would keep none.
    nav.reset([home, page("/products")]);
    expect(events).toEqual(["remove sheet above /pos", "remove /pos above /", "push /products over /"]);
    expect(nav.routes[0]).toBe(home);
  });

  it("takes a hosted navigator's routes with the route that hosts it", async () => {
    const shellEvents = recorder();
    const root = new Navigator("root");
    const shell = new Navigator("shell", { observers: [shellEvents.observer] });
    root.push(page("/login"));
    const shellPage = page("workspace-shell", { child: shell });
    root.push(shellPage);
    const pushed = shell.push(page("/products"));
    // Closing the host empties the shell's stack, its last route included; the rule that keeps a
    // last route holds for `pop` and `remove`, not here.
    root.pop();
    await expect(pushed).resolves.toBeUndefined();
    expect(shell.routes).toEqual([]);
    expect(shell.host).toBeNull();
    expect(shellEvents.events).toEqual(["push /products over -", "remove /products above -"]);
  });

  it("finds the stacked routes and the navigator the back gesture pops", () => {
    const root = new Navigator("root");
    const shell = new Navigator("shell");
    root.push(page("workspace-shell", { child: shell }));
    shell.push(page("/"));
    expect(backNavigator(root)).toBeNull();
    shell.push(page("/orders"));
    expect(backNavigator(root)).toBe(shell);
    root.push(popup());
    // The dialog is now the top of the root and hosts nothing, so the search no longer descends
    // into the shell, although the shell could still pop.
    expect(backNavigator(root)).toBe(root);
    // A route whose child has routes is replaced by them, which is why "workspace-shell" is
    // absent.
    expect(stackedRoutes(root).map((r) => r.name ?? r.kind)).toEqual(["/", "/orders", "dialog"]);
  });

  it("keeps going when an observer throws, and lets the error surface", () => {
    const rethrown: (() => void)[] = [];
    // The navigator rethrows an observer's error in a microtask. Capturing the task keeps it from
    // surfacing as an uncaught error and lets the test run it by hand.
    vi.spyOn(globalThis, "queueMicrotask").mockImplementation((task) => rethrown.push(task));
    const later = recorder();
    const nav = new Navigator("root", {
      observers: [
        {
          didPush: () => {
            throw new Error("observer failed");
          },
        },
        later.observer,
      ],
    });
    nav.push(page("/"));
    vi.restoreAllMocks();
    expect(later.events).toEqual(["push / over -"]);
    expect(names(nav)).toEqual(["/"]);
    expect(rethrown).toHaveLength(1);
    expect(() => rethrown[0]!()).toThrow("observer failed");
  });
});
