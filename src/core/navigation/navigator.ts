/**
 * The navigation model: a route is one entry of a page stack (a page, a sheet, a dialog or a guide
 * overlay), and a navigator is a stack of routes with observers; the root and the shell each have
 * one. Each knows the other, so they live in one module.
 */
import type { ReactNode } from "react";
import { ControllerBase } from "../change_notifier";
import { StateError } from "../json";
import type { RouteLocation } from "./location";

export const routeKinds = ["page", "sheet", "dialog", "guide"] as const;
/** Pages are opaque and cover what lies below; sheets, dialogs and guides are pop-ups over the page. */
export type RouteKind = (typeof routeKinds)[number];

export const routeStatuses = ["idle", "active", "closing", "closed"] as const;
/**
 * idle: not pushed yet; active: on a stack; closing: taken off its stack, its exit still running;
 * closed: gone for good.
 */
export type RouteStatus = (typeof routeStatuses)[number];

/** How a page enters and leaves: "none" for tab roots, "standard" for the theme's page transition. */
export type RouteTransition = "none" | "standard";

/**
 * Asked before a guarded close (the back button, a barrier tap, `maybePop`); false refuses the close.
 * A guard that fails counts as a refusal. Forced closes (`pop`, `remove`, `replace`) do not ask.
 */
export type PopGuard<T> = (result: T | undefined) => boolean | Promise<boolean>;

export interface RouteOptions<T> {
  kind?: RouteKind;
  /** Page names are location paths ("/pos") or fixed names ("workspace-shell"); none for pop-ups. */
  name?: string | null;
  location?: RouteLocation | null;
  build: (route: AppRoute<T>) => ReactNode;
  /** Whether the route hides the routes below it; pages are opaque, pop-ups are not. */
  opaque?: boolean;
  /** Milliseconds the route stays in `closing` after it was popped, for its exit transition. */
  exitDuration?: number;
  transition?: RouteTransition;
  /** The navigator whose stack this route shows inside it (the shell's page and its pages). */
  child?: Navigator | null;
  /** The identity a declarative rebuild keeps the route by; none for routes pushed on top. */
  pageKey?: string | null;
}

let _nextId = 0;

/**
 * A route: pushed on a `Navigator`, it is active until it is closed with a result. `result` settles
 * with that value (undefined when closed without one) as soon as the route leaves its stack; `exited`
 * settles once its exit transition has finished as well.
 */
export class AppRoute<T = unknown> {
  readonly id: string;
  readonly kind: RouteKind;
  readonly opaque: boolean;
  readonly transition: RouteTransition;
  readonly child: Navigator | null;
  readonly pageKey: string | null;
  /** Read when the route is popped; a sheet may change it while open (reduced motion switched on). */
  exitDuration: number;
  readonly result: Promise<T | undefined>;
  readonly exited: Promise<void>;

  private _name: string | null;
  private _location: RouteLocation | null;
  private _status: RouteStatus = "idle";
  #navigator: Navigator | null = null;
  // Kept without the result type, so that a route of any result type is an `AppRoute`.
  private readonly _build: (route: AppRoute) => ReactNode;
  readonly #guards: PopGuard<unknown>[] = [];
  private settle!: (value: unknown) => void;
  private settleExit!: () => void;

  constructor(options: RouteOptions<T>) {
    this.id = `route-${++_nextId}`;
    this.kind = options.kind ?? "page";
    this._name = options.name ?? null;
    this._location = options.location ?? null;
    this._build = options.build as (route: AppRoute) => ReactNode;
    this.opaque = options.opaque ?? this.kind === "page";
    this.exitDuration = Math.max(0, options.exitDuration ?? 0);
    this.transition = options.transition ?? "standard";
    this.child = options.child ?? null;
    this.pageKey = options.pageKey ?? null;
    this.result = new Promise<T | undefined>((resolve) => {
      this.settle = resolve as (value: unknown) => void;
    });
    this.exited = new Promise((resolve) => {
      this.settleExit = resolve;
    });
  }

  /** The route's content. */
  build(): ReactNode {
    return this._build(this);
  }

  get name(): string | null {
    return this._name;
  }

  get location(): RouteLocation | null {
    return this._location;
  }

  get status(): RouteStatus {
    return this._status;
  }

  /** The navigator the route is on (also while closing); none before it is pushed and once closed. */
  get navigator(): Navigator | null {
    return this.#navigator;
  }

  get isPage(): boolean {
    return this.kind === "page";
  }

  get isActive(): boolean {
    return this._status === "active";
  }

  get isClosing(): boolean {
    return this._status === "closing";
  }

  /** Active and the topmost route of its own navigator. */
  get isCurrent(): boolean {
    return this.isActive && this.#navigator?.top === this;
  }

  get isFirst(): boolean {
    return this.isActive && this.#navigator?.routes[0] === this;
  }

  /** Current on its navigator, and so is every route that hosts an enclosing navigator. */
  get isInFront(): boolean {
    if (!this.isCurrent) return false;
    const host = this.#navigator?.host ?? null;
    return host === null || host.isInFront;
  }

  /** Active and not covered by an opaque route, inside a host that is visible itself. */
  get isVisible(): boolean {
    return this.isActive && (this.#navigator?.isShown(this) ?? false);
  }

  get hasPopGuards(): boolean {
    return this.#guards.length > 0;
  }

  /** Adds a guard asked before every guarded close; returns the function that takes it away again. */
  addPopGuard(guard: PopGuard<T>): () => void {
    const kept = guard as PopGuard<unknown>;
    this.#guards.push(kept);
    return () => {
      const at = this.#guards.indexOf(kept);
      if (at >= 0) this.#guards.splice(at, 1);
    };
  }

  /** Asks the guards in the order they were added; synchronous while every guard answers at once. */
  _willPop(result: unknown): boolean | Promise<boolean> {
    const guards = [...this.#guards];
    let next = 0;
    const ask = (): boolean | Promise<boolean> => {
      while (next < guards.length) {
        const guard = guards[next++]!;
        let verdict: boolean | Promise<boolean>;
        try {
          verdict = guard(result);
        } catch {
          return false;
        }
        if (verdict === false) return false;
        if (verdict !== true) {
          return Promise.resolve(verdict).then(
            (ok) => (ok === true ? ask() : false),
            () => false,
          );
        }
      }
      return true;
    };
    return ask();
  }

  // The navigator drives the life cycle through these; pages never call them.

  _attach(navigator: Navigator): void {
    if (this._status !== "idle") throw new StateError(`route ${this.id} was pushed before`);
    this._status = "active";
    this.#navigator = navigator;
    this.child?._setHost(this);
  }

  _relocate(location: RouteLocation, name: string | null): void {
    this._location = location;
    this._name = name;
  }

  _close(result: unknown): void {
    if (this._status !== "active") return;
    this._status = "closing";
    this.child?._removeAll();
    this.settle(result);
  }

  _finish(): void {
    if (this._status === "closed") return;
    if (this._status === "active") this._close(undefined);
    this._status = "closed";
    if (this.child?.host === this) this.child._setHost(null);
    this.#navigator = null;
    this.settleExit();
  }
}

/**
 * Told of every change of a navigator's stack, after the stack has changed. `previousRoute` is the
 * route below the one pushed, popped or removed (the new top after a pop), or none.
 */
export interface NavigatorObserver {
  didPush?(route: AppRoute, previousRoute: AppRoute | null): void;
  didPop?(route: AppRoute, previousRoute: AppRoute | null): void;
  didRemove?(route: AppRoute, previousRoute: AppRoute | null): void;
  didReplace?(newRoute: AppRoute | null, oldRoute: AppRoute | null): void;
}

// An observer or listener that throws must not leave the stack half-updated; its error still surfaces.
function shielded(run: () => void): void {
  try {
    run();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

/**
 * A page stack. Every change (push, pop, removal, replacement, rebuild) is told to the observers and
 * then to the listeners; `routes` is a new array after each change, so it can serve as a snapshot.
 * Its version and listeners are the controller base's; the exit timers are owned timers.
 */
export class Navigator extends ControllerBase {
  readonly name: string;
  #routes: readonly AppRoute[] = [];
  private _closing: readonly AppRoute[] = [];
  #host: AppRoute | null = null;
  readonly #observers: NavigatorObserver[];
  private pendingPop: { route: AppRoute; answer: Promise<boolean> } | null = null;

  constructor(name: string, options: { observers?: readonly NavigatorObserver[] } = {}) {
    super();
    this.name = name;
    this.#observers = [...(options.observers ?? [])];
  }

  /** The active routes, bottom first. */
  get routes(): readonly AppRoute[] {
    return this.#routes;
  }

  /** Routes popped whose exit transition is still running, in the order they were popped. */
  get closingRoutes(): readonly AppRoute[] {
    return this._closing;
  }

  get top(): AppRoute | null {
    return this.#routes[this.#routes.length - 1] ?? null;
  }

  /** More than one route: the top one may be popped. The last route of a stack is never popped. */
  get canPop(): boolean {
    return this.#routes.length > 1;
  }

  /** The route whose content shows this navigator, while it is on a stack. */
  get host(): AppRoute | null {
    return this.#host;
  }

  addObserver(observer: NavigatorObserver): () => void {
    this.#observers.push(observer);
    return () => {
      const at = this.#observers.indexOf(observer);
      if (at >= 0) this.#observers.splice(at, 1);
    };
  }

  /** Whether `route` is shown: at or above the topmost opaque route, and this navigator's host is shown. */
  isShown(route: AppRoute): boolean {
    const at = this.#routes.indexOf(route);
    if (at < 0) return false;
    for (let above = at + 1; above < this.#routes.length; above++) {
      if (this.#routes[above]!.opaque) return false;
    }
    return this.#host === null || this.#host.isVisible;
  }

  /** Puts `route` on top; the promise settles with the value the route is closed with. */
  push<T>(route: AppRoute<T>): Promise<T | undefined> {
    this.checkAlive();
    const previous = this.top;
    route._attach(this);
    this.#routes = [...this.#routes, route as AppRoute];
    this.tell((o) => o.didPush?.(route as AppRoute, previous));
    this.changed();
    return route.result;
  }

  /** Closes the top route with `result` without asking its guards; false when nothing may be popped. */
  pop<T>(result?: T): boolean {
    if (this.disposed || !this.canPop) return false;
    this.popTop(this.top!, result);
    return true;
  }

  /** Closes the top route with `result` if its guards agree; true when it was closed. */
  maybePop<T>(result?: T): Promise<boolean> {
    return Promise.resolve(this._requestPop(result));
  }

  /**
   * `maybePop` that answers at once when no guard waits, so several unguarded routes can be closed
   * in one go. For the navigation model itself (the back button); pages use `maybePop`.
   */
  _requestPop<T>(result?: T): boolean | Promise<boolean> {
    const route = this.top;
    if (this.disposed || route === null || !this.canPop) return false;
    // A second request while the guards of the same route are still deciding gets the same answer.
    if (this.pendingPop?.route === route) return this.pendingPop.answer;
    const verdict = route._willPop(result);
    if (verdict === true) this.popTop(route, result);
    if (typeof verdict === "boolean") return verdict;
    const answer = verdict.then((ok) => {
      if (this.pendingPop?.answer === answer) this.pendingPop = null;
      // While the guards decided, the route may have been covered, removed or the stack rebuilt.
      if (!ok || this.disposed || this.top !== route || !this.canPop) return false;
      this.popTop(route, result);
      return true;
    });
    this.pendingPop = { route, answer };
    return answer;
  }

  /** Takes `route` off the stack at once, its result undefined; false when absent or the last route. */
  remove(route: AppRoute): boolean {
    const at = this.#routes.indexOf(route);
    if (this.disposed || at < 0 || this.#routes.length === 1) return false;
    this.#routes = this.#routes.filter((r) => r !== route);
    route._close(undefined);
    const previous = this.#routes[at - 1] ?? null;
    this.tell((o) => o.didRemove?.(route, previous));
    route._finish();
    this.changed();
    return true;
  }

  /** Puts `newRoute` in the place of `oldRoute`, which closes at once with an undefined result. */
  replace(oldRoute: AppRoute, newRoute: AppRoute): void {
    this.checkAlive();
    const at = this.#routes.indexOf(oldRoute);
    if (at < 0) throw new StateError("the route to replace is not on this navigator");
    newRoute._attach(this);
    const next = [...this.#routes];
    next[at] = newRoute;
    this.#routes = next;
    oldRoute._close(undefined);
    this.tell((o) => o.didReplace?.(newRoute, oldRoute));
    oldRoute._finish();
    this.changed();
  }

  /**
   * Rebuilds the stack as `routes`: the routes both stacks share from the bottom stay (their state
   * survives), the others are removed top first, then the new ones are pushed bottom first.
   */
  reset(routes: readonly AppRoute[]): void {
    this.checkAlive();
    let kept = 0;
    while (kept < this.#routes.length && kept < routes.length && this.#routes[kept] === routes[kept]) kept++;
    const added = routes.slice(kept);
    if (added.some((r) => r.status !== "idle")) throw new StateError("a route of the new stack was pushed before");
    while (this.#routes.length > kept) this.removeTop();
    for (const route of added) {
      const previous = this.top;
      route._attach(this);
      this.#routes = [...this.#routes, route];
      this.tell((o) => o.didPush?.(route, previous));
    }
    this.changed();
  }

  /** Completes every route (no observer is told) and stops all exit timers. */
  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    const all = [...this.#routes, ...this._closing];
    this.#routes = [];
    this._closing = [];
    for (const route of all) route._finish();
  }

  /** The route that hosts this navigator; set by the route itself. */
  _setHost(route: AppRoute | null): void {
    this.#host = route;
  }

  /** Its host closed: its routes go with it. */
  _removeAll(): void {
    if (this.disposed || this.#routes.length === 0) return;
    while (this.#routes.length > 0) this.removeTop();
    this.changed();
  }

  private removeTop(): void {
    const route = this.#routes[this.#routes.length - 1]!;
    this.#routes = this.#routes.slice(0, -1);
    route._close(undefined);
    this.tell((o) => o.didRemove?.(route, this.top));
    route._finish();
  }

  private popTop(route: AppRoute, result: unknown): void {
    this.#routes = this.#routes.slice(0, -1);
    route._close(result);
    this.tell((o) => o.didPop?.(route, this.top));
    if (route.exitDuration > 0) {
      this._closing = [...this._closing, route];
      this.setTimer(() => {
        this._closing = this._closing.filter((r) => r !== route);
        route._finish();
        this.changed();
      }, route.exitDuration);
    } else {
      route._finish();
    }
    this.changed();
  }

  private tell(call: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this.#observers]) shielded(() => call(observer));
  }

  private checkAlive(): void {
    if (this.disposed) throw new StateError(`navigator ${this.name} is disposed`);
  }
}

/** The routes of `root` and of the navigators hosted on it, bottom to top, as they lie over each other. */
export function stackedRoutes(root: Navigator): AppRoute[] {
  const out: AppRoute[] = [];
  for (const route of root.routes) {
    if (route.child !== null && route.child.routes.length > 0) out.push(...stackedRoutes(route.child));
    else out.push(route);
  }
  return out;
}

/** The navigator a back gesture pops: the deepest one along the topmost routes that can pop, or none. */
export function backNavigator(root: Navigator): Navigator | null {
  const chain = [root];
  let nav = root;
  while (nav.top?.child) {
    nav = nav.top.child;
    chain.push(nav);
  }
  for (let i = chain.length - 1; i >= 0; i--) if (chain[i]!.canPop) return chain[i]!;
  return null;
}
