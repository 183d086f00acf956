/*
 * Runs a `HistoryMirror` between a `Navigator` stack and a `MemoryHistory`, then checks that the
 * two agree after pushes, pops and back or forward moves. `mirrored` builds the three and plays
 * the app's part: its host closes routes on a back move and rebuilds the stack for an entry the
 * mirror does not know. Moves arrive in later tasks and updates in microtasks, so a test awaits
 * `history.settle()` before it looks at URLs or route names.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HistoryMirror, historyEntries, MemoryHistory } from "./history_mirror";
import { routeLocation } from "./location";
import { AppRoute, backNavigator, Navigator } from "./navigator";

const page = (uri: string) => new AppRoute({ name: uri, location: routeLocation(uri), build: () => null });
/**
 * Without a location the dialog's entry repeats the URL below it, and without a name it is listed
 * by its kind.
 */
const dialog = () => new AppRoute({ kind: "dialog", build: () => null });

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const clean of cleanups.splice(0)) clean();
});

/**
 * A root stack mirrored to a memory history that starts at `initial`, with the stack `uris` under it.
 * With `paints`, the history's writes wait for a paint: each queued write runs when the test calls it.
 */
function mirrored(initial: string, uris: string[], before: string[] = [], paints?: (() => void)[]) {
  const history: MemoryHistory & { whenPainted?: (write: () => void) => void } = new MemoryHistory(
    before[0] ?? initial,
  );
  if (paints !== undefined) history.whenPainted = (write) => paints.push(write);
  // These entries carry a null state, so the mirror does not take them for its own. The first URL
  // is already in place from the constructor, and `initial` comes last so that the app starts on
  // it.
  for (const url of [...before.slice(1), ...(before.length > 0 ? [initial] : [])]) history.pushState(null, url);
  const root = new Navigator("root");
  // The stack must be set before `mirror.start()`, whose first sync reads it to choose the route
  // that slot 0 stands for.
  root.reset(uris.map(page));
  const opened: string[] = [];
  const mirror = new HistoryMirror(history, {
    entries: () => historyEntries(root),
    subscribe: root.subscribe,
    async back(steps) {
      // The navigator is looked up again for each step, and the loop ends at the first refusal.
      // The mirror then pushes the entries of the routes still open.
      for (let i = 0; i < steps; i++) {
        const nav = backNavigator(root);
        if (nav === null || !(await nav.maybePop())) return;
      }
    },
    open(location) {
      opened.push(location);
      root.reset([page(location)]);
    },
  });
  mirror.start();
  cleanups.push(() => {
    mirror.dispose();
    history.dispose();
    root.dispose();
  });
  // Entries above the current index are left out; after a back move they stay in `history.entries`
  // until the next push cuts them off.
  const urls = () => history.entries.slice(0, history.index + 1).map((e) => e.url);
  const names = () => root.routes.map((r) => r.name ?? r.kind);
  return { history, root, mirror, opened, urls, names };
}

describe("HistoryMirror", () => {
  it("takes over the entry the app starts on, keeping the deep link's URL", () => {
    const { history, urls } = mirrored("/orders/7", ["/", "/orders/7"]);
    expect(urls()).toEqual(["/orders/7"]);
    expect(history.entries).toHaveLength(1);
  });

  it("pushes an entry per pushed route and goes back for a pop", async () => {
    const { history, root, urls } = mirrored("/", ["/"]);
    root.push(page("/orders"));
    root.push(page("/orders/7?tab=2"));
    await history.settle();
    expect(urls()).toEqual(["/", "/orders", "/orders/7?tab=2"]);
    // Both pops fall in one task, so the mirror syncs once and goes back by two.
    root.pop();
    root.pop();
    await history.settle();
    expect(urls()).toEqual(["/"]);
    expect(history.location).toBe("/");
  });

  it("gives a pop-up an entry with the URL of the page below, so back closes it", async () => {
    const { history, root, urls, names } = mirrored("/", ["/", "/orders"]);
    const closed = root.push(dialog());
    await history.settle();
    expect(urls()).toEqual(["/orders", "/orders"]);
    history.back();
    await history.settle();
    await expect(closed).resolves.toBeUndefined();
    expect(names()).toEqual(["/", "/orders"]);
    expect(urls()).toEqual(["/orders"]);
  });

  it("pops the topmost route for the back button, down to the pages below the deep link", async () => {
    const { history, root, urls, names } = mirrored("/orders/7", ["/", "/orders/7"]);
    // The stack no longer reaches the route slot 0 stood for, so the mirror's base drops from 1 to
    // 0 and the entry is rewritten in place.
    root.pop();
    await history.settle();
    // The page below a deep link has no entry of its own: the app's first entry shows it.
    expect(urls()).toEqual(["/"]);
    root.push(page("/products"));
    await history.settle();
    history.back();
    await history.settle();
    expect(names()).toEqual(["/"]);
    expect(urls()).toEqual(["/"]);
  });

  it("puts the URL back when a guard refuses the back button's pop", async () => {
    const { history, root, urls, names } = mirrored("/", ["/"]);
    const editor = page("/products/1/edit");
    root.push(editor);
    editor.addPopGuard(() => Promise.resolve(false));
    await history.settle();
    // The history has already moved to "/" by the time the guard refuses, so the mirror has to
    // push the editor's entry again.
    history.back();
    await history.settle();
    expect(names()).toEqual(["/", "/products/1/edit"]);
    expect(urls()).toEqual(["/", "/products/1/edit"]);
    expect(history.location).toBe("/products/1/edit");
  });

  it("lets a guard ask with a dialog that back closes, refusing the first pop", async () => {
    const { history, root, urls, names } = mirrored("/", ["/"]);
    const editor = page("/edit");
    root.push(editor);
    editor.addPopGuard(async () => (await root.push(dialog())) === true);
    await history.settle();
    history.back();
    await history.settle();
    // The question is on screen with an entry of its own; the editor's URL is back.
    expect(names()).toEqual(["/", "/edit", "dialog"]);
    expect(urls()).toEqual(["/", "/edit", "/edit"]);
    // This closes the dialog with undefined, which is not `true`, so the guard refuses the first
    // pop and the editor stays.
    history.back();
    await history.settle();
    expect(names()).toEqual(["/", "/edit"]);
    expect(urls()).toEqual(["/", "/edit"]);

    // Now the user agrees: the editor closes and the history follows.
    history.back();
    await history.settle();
    root.pop(true);
    await history.settle();
    expect(names()).toEqual(["/"]);
    expect(urls()).toEqual(["/"]);
  });

  it("follows a replacement in the middle and a rebuild, keeping the entries of the shared bottom", async () => {
    const { history, root, urls } = mirrored("/", ["/"]);
    const a = page("/a");
    root.push(a);
    root.push(page("/b"));
    await history.settle();
    // Only the current entry can be rewritten, so the mirror goes back two to "/", the last entry
    // that still matches, and pushes "/a2" and "/b" from there.
    root.replace(a, page("/a2"));
    await history.settle();
    expect(urls()).toEqual(["/", "/a2", "/b"]);
    root.reset([root.routes[0]!, page("/c")]);
    await history.settle();
    expect(urls()).toEqual(["/", "/c"]);
    expect(history.entries.slice(0, 1).map((e) => e.url)).toEqual(["/"]);
  });

  it("rebuilds from the location of an entry it did not make (an earlier page load)", async () => {
    const { history, root, opened, names, urls } = mirrored("/orders", ["/orders"], ["/products?x=1"]);
    history.back();
    await history.settle();
    expect(history.state).not.toBeNull();
    // The entry is the mirror's now: a later push and back behave as usual.
    root.push(page("/orders"));
    await history.settle();
    history.back();
    await history.settle();
    // There is one opening only: the second back reaches an entry the mirror has adopted, so it
    // closes a route instead of rebuilding.
    expect(opened).toEqual(["/products?x=1"]);
    expect(names()).toEqual(["/products?x=1"]);
    expect(urls()).toEqual(["/products?x=1"]);
  });

  it("writes a frame's new entries once, after its paint, moves back at once, and a back before the write closes the topmost route", async () => {
    const paints: (() => void)[] = [];
    const paint = () => {
      for (const write of paints.splice(0)) write();
    };
    const { history, root, urls, names } = mirrored("/", ["/"], [], paints);
    root.push(page("/a"));
    root.push(dialog());
    await history.settle();
    // Two pushes leave one queued write, because nothing more is scheduled while a write is
    // pending.
    expect([urls(), paints.length]).toEqual([["/"], 1]);
    paint();
    expect(urls()).toEqual(["/", "/a", "/a"]);
    // Closing a route moves back at once.
    root.pop();
    await history.settle();
    expect([urls(), paints.length]).toEqual([["/", "/a"], 0]);
    root.push(page("/b"));
    // "/b" has no entry yet, so this moves from the entry of "/a" to that of "/". The mirror
    // counts one step and closes the topmost route, "/b"; the pending write later pushes "/a"
    // again.
    history.back();
    await history.settle();
    expect(names()).toEqual(["/", "/a"]);
    paint();
    expect([urls(), history.entries.length]).toEqual([["/", "/a"], 2]);
  });

  it("follows neither the stacks nor the history once disposed", async () => {
    const { history, root, mirror, urls, names } = mirrored("/", ["/"]);
    root.push(page("/a"));
    await history.settle();
    mirror.dispose();
    root.push(page("/b"));
    await history.settle();
    history.back();
    await history.settle();
    // The history moved to "/" yet no route closed, and "/b" never got an entry.
    expect([urls(), names()]).toEqual([["/"], ["/", "/a", "/b"]]);
  });

  it("returns from a forward move into an entry of a route already closed", async () => {
    const { history, root, urls, names } = mirrored("/", ["/"]);
    root.push(page("/a"));
    await history.settle();
    history.back();
    await history.settle();
    expect(names()).toEqual(["/"]);
    // Once "/a" had closed, the mirror kept a single slot, so slot 1 in the old entry's state is
    // out of range and the entry counts as unknown.
    history.forward();
    await history.settle();
    // Not the mirror's any more: opened from its location, as a reload of it would.
    expect(urls().at(-1)).toBe("/a");
    expect(names()).toEqual(["/a"]);
  });
});
