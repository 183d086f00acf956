/*
 * Drives a real router over the real location table and checks the names on its two stacks, the
 * observer events, what each push settles with, and the entries left in an in-memory history.
 * Views return nothing, since the assertions read routes and not rendered output. Routers and
 * histories register their disposal in a shared list that is emptied after each test. History
 * tests must wait for `settle()` before reading URLs or the effects of a browser back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryHistory } from "../navigation/history_mirror";
import type { Navigator, NavigatorObserver } from "../navigation/navigator";
import { AppRoute } from "../navigation/navigator";
import { AppRouter, type AppRouterOptions, type RouterError, workspaceShellName } from "./app_router";

const views: AppRouterOptions["views"] = { page: () => null, shell: () => null, error: () => null };
/**
 * Pop-ups are created without a name, so they show up by kind, such as "sheet".
 */
const names = (nav: Navigator) => nav.routes.map((r) => r.name ?? r.kind);
const cleanups: (() => void)[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no cleanup runs again after a
  // later test.
  for (const clean of cleanups.splice(0)) clean();
});

/** A router whose redirect is `redirect` (none by default), with a log of every observer event. */
function router(options: Partial<AppRouterOptions> & { at?: string } = {}) {
  const events: string[] = [];
  // One log serves both navigators; the prefix tells them apart and the shared array keeps the
  // order of events across the two stacks.
  const log = (nav: string): NavigatorObserver => ({
    didPush: (r) => events.push(`${nav} push ${r.name ?? r.kind}`),
    didPop: (r) => events.push(`${nav} pop ${r.name ?? r.kind}`),
    didRemove: (r) => events.push(`${nav} remove ${r.name ?? r.kind}`),
    didReplace: (n, o) => events.push(`${nav} replace ${o?.name} by ${n?.name}`),
  });
  // `options` is spread last so a test can replace the defaults, the redirect and views included.
  // When a history is given, its location wins over `initialLocation`.
  const r = new AppRouter({
    initialLocation: options.at ?? "/",
    redirect: () => null,
    rootObservers: [log("root")],
    shellObservers: [log("shell")],
    views,
    ...options,
  });
  cleanups.push(() => r.dispose());
  return { r, events };
}

describe("AppRouter stacks", () => {
  it("builds the shell's stack from the matched routes on go, and stacks a pushed page on top", () => {
    const { r } = router({ at: "/pos/orders/5" });
    expect(names(r.root)).toEqual([workspaceShellName]);
    expect(names(r.shell)).toEqual(["/", "/pos/orders/5"]);
    r.go("/pos");
    void r.push("/pos/orders/5");
    expect(names(r.shell)).toEqual(["/", "/pos", "/pos/orders/5"]);
    r.go("/messages/publications/new");
    expect(names(r.shell)).toEqual(["/", "/messages", "/messages/publications", "/messages/publications/new"]);
    expect(r.location.path).toBe("/messages/publications/new");
  });

  it("keeps the pages a rebuild shares from the bottom, and updates a kept page's query in place", () => {
    const { r, events } = router({ at: "/products?sort=name" });
    const [home, products] = r.shell.routes;
    // Drops the events of the initial build, so only those caused by the navigations below are
    // compared.
    events.length = 0;
    r.go("/products?sort=price");
    // The page key holds pattern, path and transition but not the query, so a new sort order
    // matches the existing page, which is relocated instead of rebuilt.
    expect(r.shell.routes).toEqual([home, products]);
    expect(products!.location?.query.get("sort")).toBe("price");
    r.go("/pos");
    expect(r.shell.routes[0]).toBe(home);
    expect(events).toEqual(["shell remove /products", "shell push /pos"]);
  });

  it("opens a page asked for over pop-ups above them, and on the shell's stack otherwise", async () => {
    const { r } = router({ at: "/" });
    const sheet = r.root.push(new AppRoute({ kind: "sheet", build: () => null }));
    // The sheet, not the shell page, is on top of the root here, which is the condition for
    // `overPopups` to use the root stack.
    const page = r.push("/products", { overPopups: true });
    expect(names(r.root)).toEqual([workspaceShellName, "sheet", "/products"]);
    expect(names(r.shell)).toEqual(["/"]);
    r.pop("done");
    await expect(page).resolves.toBe("done");
    // This closes the sheet. With the shell page on top again, `overPopups` makes no difference
    // and the next push lands on the shell's stack.
    r.pop();
    await sheet;
    void r.push("/data", { overPopups: true });
    expect(names(r.root)).toEqual([workspaceShellName]);
    expect(names(r.shell)).toEqual(["/", "/data"]);
  });

  it("closes pop-ups and pushed pages when the location is replaced", async () => {
    const { r } = router({ at: "/" });
    const pushed = r.push("/products");
    const dialog = r.root.push(new AppRoute({ kind: "dialog", build: () => null }));
    // "/data" matches a single route with no "/" beneath it, so nothing of the old shell stack is
    // shared. Both waiting promises must still settle, with undefined, or their callers would
    // hang.
    r.go("/data");
    await expect(pushed).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    expect(names(r.root)).toEqual([workspaceShellName]);
    expect(names(r.shell)).toEqual(["/data"]);
  });

  it("puts public pages on the root, without the shell, and brings a new shell back", () => {
    const { r, events } = router({ at: "/products" });
    const shellPage = r.root.routes[0];
    events.length = 0;
    r.go("/login");
    expect(names(r.root)).toEqual(["/login"]);
    expect(r.shell.routes).toEqual([]);
    // The shell's pages go first, topmost before bottom, then their host, and only then does the
    // public page arrive.
    expect(events).toEqual([
      "shell remove /products",
      "shell remove /",
      "root remove workspace-shell",
      "root push /login",
    ]);
    r.go("/");
    // The bottom of the root is "/login", which does not host the shell, so a new host page is
    // created.
    expect(r.root.routes[0]).not.toBe(shellPage);
    expect(names(r.shell)).toEqual(["/"]);
  });

  it("settles a push with the value the page is closed with; pop closes the topmost route first", async () => {
    const { r } = router({ at: "/" });
    const picked = r.push<string>("/members");
    const dialog = new AppRoute({ kind: "dialog", build: () => null });
    void r.root.push(dialog);
    // The dialog sits on the root above the shell page, so it closes before the page pushed
    // earlier on the shell.
    expect(r.pop()).toBe(true);
    expect(dialog.status).toBe("closed");
    expect(r.pop("会员 7")).toBe(true);
    await expect(picked).resolves.toBe("会员 7");
    expect(r.canPop()).toBe(false);
    expect(r.pop()).toBe(false);
  });

  it("pushes a public page over the shell, and a signed-in page over a public one inside a new shell", async () => {
    const { r } = router({ at: "/" });
    void r.push("/register");
    expect(names(r.root)).toEqual([workspaceShellName, "/register"]);
    r.go("/login");
    // No shell page is on the root, so the push opens one and fills the shell with just this page,
    // without "/" below it.
    const pushed = r.push("/me/settings");
    expect(names(r.root)).toEqual(["/login", workspaceShellName]);
    expect(names(r.shell)).toEqual(["/me/settings"]);
    // Its only page cannot pop; the back gesture closes the shell instead.
    expect(r.pop()).toBe(true);
    await expect(pushed).resolves.toBeUndefined();
    expect(names(r.root)).toEqual(["/login"]);
    // Going anywhere in the shell from there rebuilds both stacks from the table.
    void r.push("/me/settings");
    r.go("/me/account");
    expect(names(r.root)).toEqual([workspaceShellName]);
    expect(names(r.shell)).toEqual(["/", "/me/account"]);
  });

  it("opens tab roots without a transition unless focused", () => {
    const { r } = router({ at: "/inventory" });
    expect(r.shell.routes[0]!.transition).toBe("none");
    // The transition is part of the page key, so the focused "/inventory" does not reuse the tab
    // root; a reused page would have kept "none".
    r.go("/inventory?focus=1");
    expect(r.shell.routes[0]!.transition).toBe("standard");
    void r.push("/data");
    void r.push("/products");
    expect(r.shell.routes.map((p) => p.transition)).toEqual(["standard", "none", "standard"]);
  });

  it("shows the error page for an unknown location and for redirects that do not end", () => {
    const { r } = router({ at: "/nowhere" });
    expect(names(r.root)).toEqual(["/nowhere"]);
    expect(r.shell.routes).toEqual([]);
    const errors: RouterError[] = [];
    const looping = router({
      at: "/a",
      // "/a" leads to "/b" and back to "/a", which was already seen, so this ends as a loop well
      // before the limit of redirects.
      redirect: (l) => (l === "/a" ? "/b" : l === "/b" ? "/a" : null),
      views: {
        ...views,
        error: (_, e) => {
          errors.push(e);
          return null;
        },
      },
    });
    // The error view runs only when the route is built, so the test builds it by hand to capture
    // the error.
    looping.r.root.routes[0]!.build();
    expect(errors.map((e) => e.kind)).toEqual(["redirectLoop"]);
    let hops = 0;
    const endless = router({ at: "/p0", redirect: () => `/p${++hops}` });
    expect(names(endless.r.root)).toEqual(["/p0"]);
    // The default limit is 5: targets "/p1" to "/p5" are followed, and the sixth call returns
    // "/p6", which exceeds it. The error page keeps the location first asked for, "/p0".
    expect(hops).toBe(6);
  });
});

describe("AppRouter redirect", () => {
  it("redirects go and push before any page is built, judging the path without its query", () => {
    const seen: [string, string][] = [];
    const { r } = router({
      at: "/data?tab=1",
      redirect: (location, path) => {
        seen.push([location, path]);
        return path === "/data" ? "/" : null;
      },
    });
    expect(names(r.shell)).toEqual(["/"]);
    // The redirect is asked again about its own target, and a navigation goes ahead only once it
    // answers null.
    expect(seen.slice(0, 2)).toEqual([
      ["/data", "/data"],
      ["/", "/"],
    ]);
    void r.push("/data");
    // The push is redirected to "/" and still adds a page; a push does not look for an existing
    // one to reuse.
    expect(names(r.shell)).toEqual(["/", "/"]);
  });

  it("re-runs the redirect on refresh, and rebuilds when a covered page may no longer be opened", () => {
    let refused: string[] = [];
    let fire = () => {};
    const { r } = router({
      at: "/",
      redirect: (_l, path) => (refused.includes(path) ? "/" : null),
      refreshSignal: {
        // Keeps the router's listener so the test can signal a session change whenever it likes.
        listen(listener) {
          fire = listener;
          return () => {};
        },
      },
    });
    void r.push("/reports/dashboard");
    void r.push("/products");
    fire();
    expect(names(r.shell)).toEqual(["/", "/reports/dashboard", "/products"]);
    // The page in front is still allowed, but the one below is not. The rebuild for "/products"
    // takes its stack from the table, which has no dashboard in it.
    refused = ["/reports/dashboard"];
    fire();
    expect(names(r.shell)).toEqual(["/", "/products"]);
    // Now the current location itself is refused, so the refresh goes to the redirect's target.
    refused = ["/products"];
    fire();
    expect(names(r.shell)).toEqual(["/"]);
  });

  it("closes the topmost route on back only when its guards agree", async () => {
    const { r } = router({ at: "/" });
    void r.push("/products/new");
    const editor = r.shell.top!;
    let allow = false;
    // The guard reads `allow` at each back, so the same route first refuses and then agrees.
    editor.addPopGuard(() => allow);
    await expect(r.back()).resolves.toBe(false);
    expect(names(r.shell)).toEqual(["/", "/products/new"]);
    allow = true;
    await expect(r.back()).resolves.toBe(true);
    expect(names(r.shell)).toEqual(["/"]);
    // Only the shell's bottom page is left, so there is nothing to close and the answer is false.
    await expect(r.back()).resolves.toBe(false);
  });
});

describe("AppRouter history", () => {
  function browser(url: string) {
    const history = new MemoryHistory(url);
    cleanups.push(() => history.dispose());
    return history;
  }
  // Entries after the current index are left out; after a back they may remain as forward entries.
  const urls = (h: MemoryHistory) => h.entries.slice(0, h.index + 1).map((e) => e.url);

  it("opens the location the browser starts on, and after a reload the same location", async () => {
    const history = browser("/pos/orders/5?tab=2");
    const first = router({ history }).r;
    expect(names(first.shell)).toEqual(["/", "/pos/orders/5"]);
    void first.push("/pos/refunds/9");
    await history.settle();
    expect(history.location).toBe("/pos/refunds/9");
    first.dispose();
    const reloaded = router({ history }).r;
    // The second router knows only the current URL, so the order page is gone from its stack
    // although its history entry remains.
    expect(names(reloaded.shell)).toEqual(["/", "/pos/refunds/9"]);
    expect(urls(history)).toEqual(["/pos/orders/5?tab=2", "/pos/refunds/9"]);
  });

  it("pops the topmost route on the back button, leaving the shell's bottom page", async () => {
    const history = browser("/");
    const { r } = router({ history });
    const pushed = r.push<string>("/members");
    void r.push("/members/3");
    await history.settle();
    expect(urls(history)).toEqual(["/", "/members", "/members/3"]);
    // Two backs before the history settles must close two pages, "/members/3" and then "/members".
    history.back();
    history.back();
    await history.settle();
    await expect(pushed).resolves.toBeUndefined();
    expect(names(r.shell)).toEqual(["/"]);
    expect(history.location).toBe("/");
  });

  it("keeps the URL when a guard refuses the back button, and follows a go with one entry per page", async () => {
    const history = browser("/");
    const { r } = router({ history });
    void r.push("/products/new");
    r.shell.top!.addPopGuard(() => false);
    await history.settle();
    // The browser has moved to "/" by the time the guard refuses, so the mirror has to bring the
    // URL back to the page still shown.
    history.back();
    await history.settle();
    expect(history.location).toBe("/products/new");
    expect(names(r.shell)).toEqual(["/", "/products/new"]);
    r.go("/messages/3");
    await history.settle();
    expect(urls(history)).toEqual(["/", "/messages", "/messages/3"]);
    history.back();
    await history.settle();
    expect(names(r.shell)).toEqual(["/", "/messages"]);
  });

  it("goes back through the redirect when the user returns to an entry of an earlier page load", async () => {
    const history = browser("/data");
    // Both entries exist before the router does, so going back reaches one it did not write. That
    // location is opened like any other navigation, and the redirect turns "/data" into "/".
    history.pushState(null, "/products");
    const { r } = router({ history, redirect: (_l, path) => (path === "/data" ? "/" : null) });
    history.back();
    await history.settle();
    expect(names(r.shell)).toEqual(["/"]);
    expect(history.location).toBe("/");
  });
});
