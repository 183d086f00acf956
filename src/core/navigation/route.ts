/** One entry of a page stack: a page, a sheet, a dialog or a guide overlay. */
import type { ReactNode } from "react";
import { StateError } from "../json";
import type { RouteLocation } from "./location";
import type { Navigator } from "./navigator";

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
