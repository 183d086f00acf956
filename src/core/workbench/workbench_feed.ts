/**
 * The scrolling lists of the workbench cards (activity feed, low-stock rows, cashiers of the day):
 * a listenable list that loads cursor pages, refreshes from the top, cuts rows older than the
 * server's window and keeps one order, while overlapping loads and disposal change nothing stale.
 */
import { ChangeNotifier } from "../change_notifier";
import { StateError } from "../json";
import type { WorkbenchActivity, WorkbenchCardPage } from "../models/workbench";

/** The failure of a server that hands out a cursor again: it would otherwise page for ever. */
export const repeatedPageMessage = "重复分页";

/** What a card gives its feed. */
export type WorkbenchCardFeedOptions<T> = {
  /** Loads the page at a cursor (null for the first page). */
  readonly load: (cursor: string | null) => Promise<WorkbenchCardPage<T>>;
  /** The identity of a row; rows with equal keys are one row. */
  readonly keyOf: (row: T) => unknown;
  /** The order of the list; without it the server's order is kept. */
  readonly compare?: ((a: T, b: T) => number) | null;
  /** The time of a row, for the window filter. */
  readonly timeOf?: ((row: T) => Date | null) | null;
  /** Rows to show before the first load. */
  readonly initial?: readonly T[];
};

// A missing time sorts as the start of 1970 on the device's clock.
function activityTime(activity: WorkbenchActivity): number {
  return (activity.occurredAt ?? new Date(1970, 0, 1)).getTime();
}

/** Newest activity first; among activities of the same time the greater id first. */
export function compareWorkbenchActivities(a: WorkbenchActivity, b: WorkbenchActivity): number {
  const byTime = activityTime(b) - activityTime(a);
  if (byTime !== 0) return byTime < 0 ? -1 : 1;
  if (b.id === a.id) return 0;
  return b.id < a.id ? -1 : 1;
}

/**
 * The rows of one workbench card. Listeners (`subscribe`) are told after every visible change;
 * `refresh`, `more` and `retry` never throw, a failure sets `failed` and keeps the rows shown.
 */
export class WorkbenchCardFeed<T> {
  private readonly load: (cursor: string | null) => Promise<WorkbenchCardPage<T>>;
  private readonly keyOf: (row: T) => unknown;
  private readonly compare: ((a: T, b: T) => number) | null;
  private readonly timeOf: ((row: T) => Date | null) | null;
  private readonly listeners = new ChangeNotifier();
  private _items: readonly T[];
  #nextCursor: string | null = null;
  #since: Date | null = null;
  private _loading = false;
  private _loadingMore = false;
  private _failed = false;
  private _loaded = false;
  private disposed = false;
  private refreshAgain = false;
  // Raised by every refresh and by disposal; a load that started under an older value changes nothing.
  private generation = 0;

  constructor(options: WorkbenchCardFeedOptions<T>) {
    this.load = options.load;
    this.keyOf = options.keyOf;
    this.compare = options.compare ?? null;
    this.timeOf = options.timeOf ?? null;
    this._items = [...(options.initial ?? [])];
  }

  /** The rows shown. */
  get items(): readonly T[] {
    return this._items;
  }

  /** The cursor of the page after the rows shown, or null. */
  get nextCursor(): string | null {
    return this.#nextCursor;
  }

  /** The start of the server's window from the last page read, or null. */
  get since(): Date | null {
    return this.#since;
  }

  /** A refresh runs. */
  get loading(): boolean {
    return this._loading;
  }

  /** A next-page load runs. */
  get loadingMore(): boolean {
    return this._loadingMore;
  }

  /** The last refresh or next-page load failed; `retry` is the way out. */
  get failed(): boolean {
    return this._failed;
  }

  /** At least one refresh has completed. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** Calls `listener` after every visible change; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    if (this.disposed) return () => {};
    return this.listeners.listen(listener);
  }

  /** Reloads from the first page; a call while one runs makes exactly one more run afterwards. */
  async refresh(): Promise<void> {
    if (this.disposed) return;
    if (this._loading) {
      this.refreshAgain = true;
      return;
    }
    const generation = ++this.generation;
    this._loading = true;
    this._loadingMore = false;
    this._failed = false;
    this.notify();
    const previous = this._items;
    const newest = previous[0];
    try {
      let cursor: string | null = null;
      const collected: T[] = [];
      const seen = new Set<string>();
      let since: Date | null = null;
      for (;;) {
        const page: WorkbenchCardPage<T> = await this.load(cursor);
        if (!this.isCurrent(generation)) return;
        since = page.since;
        collected.push(...page.items);
        cursor = page.nextCursor;
        if (cursor === null) break;
        if (seen.has(cursor)) throw new StateError(repeatedPageMessage);
        seen.add(cursor);
        if (!this.wantsMore(collected, previous.length, newest)) break;
      }
      // An ordered list keeps the older rows it has read: the fresh rows reached them, and the
      // cursor still points behind them.
      const keepOlder = this._loaded && this.compare !== null && previous.length > 0 && cursor !== null;
      const items = this.merge(keepOlder ? previous : [], collected, since);
      this.#since = since;
      this._items = items;
      if (!keepOlder) this.#nextCursor = cursor;
      this._loaded = true;
    } catch {
      if (this.isCurrent(generation)) this._failed = true;
    }
    if (!this.isCurrent(generation)) return;
    this._loading = false;
    this.notify();
    if (this.refreshAgain) {
      this.refreshAgain = false;
      await this.refresh();
    }
  }

  /** Loads the page after the rows shown; does nothing while loading, failed or at the end. */
  async more(): Promise<void> {
    const cursor = this.#nextCursor;
    if (this.disposed || this._loading || this._loadingMore || !this._loaded || cursor === null || this._failed) {
      return;
    }
    const generation = this.generation;
    this._loadingMore = true;
    this.notify();
    try {
      const page = await this.load(cursor);
      // A refresh that started meanwhile owns the list now.
      if (!this.isCurrent(generation)) return;
      if (page.nextCursor === cursor) throw new StateError(repeatedPageMessage);
      const since = page.since ?? this.#since;
      const items = this.merge(this._items, page.items, since);
      this.#since = since;
      this._items = items;
      this.#nextCursor = page.nextCursor;
    } catch {
      if (this.isCurrent(generation)) this._failed = true;
    }
    if (!this.isCurrent(generation)) return;
    this._loadingMore = false;
    this.notify();
  }

  /** Clears `failed` and refreshes. */
  async retry(): Promise<void> {
    if (this.disposed) return;
    this._failed = false;
    await this.refresh();
  }

  /** Ends the feed: every running load is ignored when it returns and no listener is called again. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.listeners.clear();
  }

  private wantsMore(collected: readonly T[], previousCount: number, newest: T | undefined): boolean {
    const compare = this.compare;
    if (compare === null) return collected.length < previousCount;
    if (newest === undefined) return false;
    // Until the fresh rows reach the newest row shown before.
    return !collected.some((row) => compare(row, newest) >= 0);
  }

  // Older rows first, then newer ones; a newer row with an older row's key takes its place.
  private merge(older: readonly T[], newer: readonly T[], since: Date | null): T[] {
    const byKey = new Map<unknown, T>();
    for (const row of older) byKey.set(this.keyOf(row), row);
    for (const row of newer) byKey.set(this.keyOf(row), row);
    const rows = [...byKey.values()].filter((row) => this.inWindow(row, since));
    const compare = this.compare;
    if (compare !== null) rows.sort(compare);
    return rows;
  }

  private inWindow(row: T, since: Date | null): boolean {
    if (this.timeOf === null || since === null) return true;
    const time = this.timeOf(row);
    return time === null || time.getTime() >= since.getTime();
  }

  private isCurrent(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  private notify(): void {
    this.listeners.notify();
  }
}
