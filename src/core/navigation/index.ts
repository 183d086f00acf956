/**
 * The navigation model of the app: stacks of routes, observed, mirrored to the browser's history.
 *
 * Routes. An `AppRoute<T>` is one entry of a stack: a page (`kind` "page", opaque) or a pop-up
 * ("sheet", "dialog", "guide": drawn over the page below it). Pages opened by the router carry
 * their `location` (path, query, params, extra) and are named by their path; the shell's page is
 * named "workspace-shell" and hosts the shell's `Navigator` as its `child`. A route is `idle` until
 * pushed, `active` on its stack, `closing` once popped while its `exitDuration` (ms) runs, then
 * `closed`. `result` settles with the value it was closed with (undefined when removed, replaced or
 * closed without one) as soon as it leaves its stack; `exited` settles after its exit as well.
 * `isCurrent` is topmost on its own navigator; `isInFront` also requires every enclosing route to
 * be current (the user is looking at it); `isVisible` is not covered by an opaque route.
 *
 * Navigators. `Navigator.push(route)` returns the promise of that route's result. `pop(result)`
 * closes the top route without asking; `maybePop(result)` asks the top route's pop guards first
 * (`route.addPopGuard(guard)`; a guard returns or resolves false to refuse, and a failing guard
 * refuses). `remove(route)` and `replace(old, new)` act anywhere in the stack and close at once.
 * The last route of a stack is never popped or removed. `reset(routes)` rebuilds a stack keeping the
 * routes it shares from the bottom. Observers (`NavigatorObserver`: `didPush`, `didPop`,
 * `didRemove`, `didReplace`) hear of every change, then the `subscribe` listeners. A route hosting
 * a navigator takes that navigator's routes with it when it closes.
 *
 * History. `HistoryMirror` keeps one browser history entry per stacked route (`historyEntries`);
 * a pop-up's entry shows the URL of the page below it. The back button closes the topmost route
 * (guards asked; a refusal puts the URL back); an entry the mirror did not make (an earlier page
 * load, or forward into a closed route) opens its location anew. New and changed entries are
 * written after the frame that draws them is painted (`whenPainted`), a move back over closed
 * routes at once. `windowHistory()` is the browser's history, `MemoryHistory` an in-memory one for
 * tests, which writes in a microtask.
 *
 * Views. `NavigatorView` shows a stack: every route stays mounted, those under the topmost opaque
 * route hidden; the first `NavigatorView` of a tree is the root navigator. Route content reads
 * `useRoute()`, `useRouteState()` (location, params, query, extra, in front, current, closing,
 * visible), `useNavigator()` (its own stack), `useRootNavigator()` (where sheets
 * and dialogs go), and guards its own close with `usePopGuard(guard)`.
 *
 * A sheet or dialog, for example, is a pop-up route pushed on the root navigator:
 * ```ts
 * const sheet = new AppRoute<string>({ kind: "sheet", exitDuration: 240, build: () => <Picker /> });
 * const picked = await rootNavigator.push(sheet); // inside: useNavigator().pop("红色")
 * await sheet.exited; // when the result should wait for the exit animation
 * ```
 */

export { HistoryMirror, historyEntries, MemoryHistory, windowHistory } from "./history_mirror";
export type { RouteLocation } from "./location";
export { AppRoute, backNavigator, Navigator, type NavigatorObserver } from "./navigator";
export {
  NavigatorView,
  subscribeChain,
  useNavigator,
  useOptionalRoute,
  usePopGuard,
  useRootNavigator,
  useRoute,
  useRouteState,
} from "./navigator_view";
