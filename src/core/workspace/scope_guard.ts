/**
 * The one check a page or controller makes after every wait: is it still shown, is this still the
 * latest run of the work, and are the account (and the store, where it matters) the ones the work
 * began under?
 *
 * ```ts
 * const scope = guard.begin();
 * const answer = await client.load();
 * if (!scope.current) return;
 * ```
 *
 * The account is the published session's (`accountScopeProvider`), not the API client's token
 * scope: the session is what the page shows, it leaves its account the moment a switch or a
 * sign-out begins, and it tells two accounts apart even when a token carries no readable scope.
 */

import { accountScopeProvider, currentStoreProvider } from "../account/session_state";
import type { AppStore } from "../app_store";
import { StateError } from "../json";

export type ScopeGuardOptions = {
  /**
   * Whether a change of the current store ends the work too; false unless asked. A function makes
   * the guard follow the owner's own store instead (the counter's page store, which moves to the
   * current store only when the counter lets it).
   */
  readonly store?: boolean | (() => number | null);
  /**
   * Whether the owner counts as shown from the start (a controller without a view); false unless
   * asked. A function makes the guard follow the caller's own answer instead (a step that a page
   * runs, given the page's "still shown"); `show` and `hide` then change nothing.
   */
  readonly shown?: boolean | (() => boolean);
};

/** The failure of work whose account or store changed during a wait; its answer was dropped. */
export class ScopeChangedError extends StateError {
  constructor() {
    super("账号或门店已切换");
  }
}

/** What one run of work began under; asked after each wait. */
export class Scope {
  constructor(
    private readonly guard: ScopeGuard,
    /** The account scope at the start, the empty text when signed out. */
    readonly account: string,
    /** The current store's id at the start, or null. */
    readonly storeId: number | null,
    /** The run's number among the guard's superseding runs; null for work begun with `begin()`. */
    readonly generation: number | null,
  ) {}

  /** Still shown, still the latest run, and in the same account (and store, where it matters). */
  get current(): boolean {
    return this.shown && this.latest && this.sameWorkspace;
  }

  /** Still shown and still the latest run, whatever the account: for work that no account owns. */
  get live(): boolean {
    return this.shown && this.latest;
  }

  /** The owner is still shown (mounted, not disposed). */
  get shown(): boolean {
    return this.guard.shown;
  }

  /** For a run begun with `next()`: no later `next()` and no `invalidate()` came since. Always true for `begin()`. */
  get latest(): boolean {
    return this.generation === null || this.guard.generation === this.generation;
  }

  /** The account is the one the run began under. */
  get sameAccount(): boolean {
    return this.guard.account() === this.account;
  }

  /** Where the guard watches the store, it is the one the run began under; always true elsewhere. */
  get sameStore(): boolean {
    return !this.guard.watchesStore || this.guard.storeId() === this.storeId;
  }

  /** The account, and where the guard watches it the store, are the ones the run began under. */
  get sameWorkspace(): boolean {
    return this.sameAccount && this.sameStore;
  }
}

/**
 * The owner's side of the check: whether it is shown, its generation counter, and where account and
 * store are read. A React view takes one through `useScopeGuard`; a controller makes its own and
 * calls `hide()` in `dispose()`. Made without an app store, it guards work whose workspace its
 * owner checks itself through `shown` (a printer scope): no account and no store are read, and its
 * runs only supersede one another and end with the owner.
 */
export class ScopeGuard {
  private shownNow: boolean;
  private readonly shownBy: (() => boolean) | null;
  private readonly storeBy: (() => number | null) | null;
  private generationNow = 0;
  readonly watchesStore: boolean;

  constructor(
    private readonly appStore: AppStore | null,
    options: ScopeGuardOptions = {},
  ) {
    const store = options.store ?? false;
    this.watchesStore = store !== false;
    this.storeBy = typeof store === "function" ? store : null;
    const shown = options.shown ?? false;
    this.shownBy = typeof shown === "function" ? shown : null;
    this.shownNow = shown === true;
  }

  /**
   * Captures account and store for work that neither supersedes other work nor is superseded by it
   * (an action beside the page's loads); it stays current while shown in the same workspace.
   */
  begin(): Scope {
    return new Scope(this, this.account(), this.storeId(), null);
  }

  /** Begins a run that supersedes every run begun before it with `next()`: only the latest stays current. */
  next(): Scope {
    this.generationNow += 1;
    return new Scope(this, this.account(), this.storeId(), this.generationNow);
  }

  /**
   * Joins the run in force without superseding it: work beside the latest `next()` (an action on
   * what that run built) that ends with it, at the next `next()` or `invalidate()`.
   */
  join(): Scope {
    return new Scope(this, this.account(), this.storeId(), this.generationNow);
  }

  /** Ends every run begun with `next()` so far without beginning another. */
  invalidate(): void {
    this.generationNow += 1;
  }

  /** The owner is on screen (its view mounted). */
  show(): void {
    this.shownNow = true;
  }

  /**
   * The owner left the screen or was disposed. Runs begun before keep their generation: a view
   * that mounts again (as under strict mode) takes up the work it had started.
   */
  hide(): void {
    this.shownNow = false;
  }

  get shown(): boolean {
    return this.shownBy === null ? this.shownNow : this.shownBy();
  }

  get generation(): number {
    return this.generationNow;
  }

  /** The account scope now (tenant id ":" user id), the empty text when signed out or without a store. */
  account(): string {
    return this.appStore?.get(accountScopeProvider) ?? "";
  }

  /** The store's id now (the owner's own where it gave one, else the current store's), or null. */
  storeId(): number | null {
    if (this.storeBy !== null) return this.storeBy();
    return this.appStore?.get(currentStoreProvider)?.id ?? null;
  }
}
