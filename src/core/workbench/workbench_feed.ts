/**
 * The scrolling lists of the workbench cards (activity feed, low-stock rows, cashiers of the day):
 * a listenable `PagedList` of cursor pages that refreshes from the top, cuts rows older than the
 * server's window and keeps one order, while overlapping loads and disposal change nothing stale.
 */
import { ChangeNotifier } from "../change_notifier";
import { StateError } from "../json";
import { type PagedAnswer, PagedList } from "../lists/paged_list";
import type { WorkbenchActivity, WorkbenchCardPage } from "../models/workbench";
import { ScopeGuard } from "../workspace/scope_guard";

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

// The cursor of the first page, which the server asks for as none.
const firstPage = Symbol("first page");
type FeedCursor = string | typeof firstPage;

/**
 * The rows of one workbench card, paged by a `PagedList`. Listeners (`subscribe`) are told after
 * every visible change; `refresh`, `more` and `retry` never throw, a failure sets `failed` and
 * keeps the rows shown.
 */
export class WorkbenchCardFeed<T> {
  private readonly list: PagedList<T, FeedCursor>;
  private readonly load: (cursor: string | null) => Promise<WorkbenchCardPage<T>>;
  private readonly keyOf: (row: T) => unknown;
  private readonly compare: ((a: T, b: T) => number) | null;
  private readonly timeOf: ((row: T) => Date | null) | null;
  private readonly listeners = new ChangeNotifier();
  #since: Date | null = null;
  // The window start of the last page read, and the cursors a refresh has been handed so far.
  private pageSince: Date | null = null;
  private refreshCursors: Set<string> | null = null;
  private refreshing = false;
  private disposed = false;
  private refreshAgain = false;
  // One run per refresh or next-page load, begun as the list begins its load: a newer one and the
  // feed's disposal end it.
  private readonly runs = new ScopeGuard(null, { shown: () => !this.disposed });

  constructor(options: WorkbenchCardFeedOptions<T>) {
    this.load = options.load;
    this.keyOf = options.keyOf;
    this.compare = options.compare ?? null;
    this.timeOf = options.timeOf ?? null;
    this.list = new PagedList<T, FeedCursor>({
      first: firstPage,
      keyOf: options.keyOf,
      load: (cursor) => this.loadPage(cursor === firstPage ? null : cursor),
    });
    this.list.replaceItems([...(options.initial ?? [])]);
  }

  /** The rows shown. */
  get items(): readonly T[] {
    return this.list.items;
  }

  /** The cursor of the page after the rows shown, or null. */
  get nextCursor(): string | null {
    const next = this.list.next;
    return next === firstPage ? null : next;
  }

  /** The start of the server's window from the last page read, or null. */
  get since(): Date | null {
    return this.#since;
  }

  /** A refresh runs. */
  get loading(): boolean {
    return this.refreshing;
  }

  /** A next-page load runs. */
  get loadingMore(): boolean {
    return this.list.loading && !this.refreshing;
  }

  /** The last refresh or next-page load failed; `retry` is the way out. */
  get failed(): boolean {
    return this.list.error !== null;
  }

  /** At least one refresh has completed. */
  get loaded(): boolean {
    return this.list.loaded;
  }

  /** Calls `listener` after every visible change; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    if (this.disposed) return () => {};
    return this.listeners.listen(listener);
  }

  /** Reloads from the first page; a call while one runs makes exactly one more run afterwards. */
  async refresh(): Promise<void> {
    if (this.disposed) return;
    if (this.refreshing) {
      this.refreshAgain = true;
      return;
    }
    const previous = this.list.items;
    const previousCursor = this.list.next;
    const wasLoaded = this.list.loaded;
    const newest = previous[0];
    const compare = this.compare;
    let read = 0;
    let reached = false;
    this.refreshing = true;
    this.refreshCursors = new Set();
    // Unordered: until as many rows have come as were shown; ordered: until the fresh rows reach
    // the newest row shown before.
    const run = this.runs.next();
    const loading = this.list.reload({
      until: (page) => {
        read += page.length;
        if (compare === null) return read >= previous.length;
        reached ||= newest !== undefined && page.some((row) => compare(row, newest) >= 0);
        return newest === undefined || reached;
      },
    });
    this.notify();
    const taken = await loading;
    if (!run.live) return;
    if (taken) {
      // An ordered list keeps the older rows it has read: the fresh rows reached them, and the
      // cursor still points behind them.
      const keepOlder = wasLoaded && compare !== null && previous.length > 0 && this.list.next !== null;
      const since = this.pageSince;
      this.list.replaceItems(this.merge(keepOlder ? previous : [], this.list.items, since));
      if (keepOlder) this.list.continueFrom(previousCursor);
      this.#since = since;
    }
    this.refreshing = false;
    this.refreshCursors = null;
    this.notify();
    if (this.refreshAgain) {
      this.refreshAgain = false;
      await this.refresh();
    }
  }

  /** Loads the page after the rows shown; does nothing while loading, failed or at the end. */
  async more(): Promise<void> {
    if (this.disposed || this.refreshing || this.loadingMore || !this.loaded || this.failed) return;
    if (this.nextCursor === null) return;
    const run = this.runs.next();
    const loading = this.list.loadMore();
    this.notify();
    const taken = await loading;
    // A refresh that started meanwhile owns the list now.
    if (!run.live) return;
    if (taken) {
      const since = this.pageSince ?? this.#since;
      this.list.replaceItems(this.merge(this.list.items, [], since));
      this.#since = since;
    }
    this.notify();
  }

  /** Clears `failed` and refreshes. */
  async retry(): Promise<void> {
    if (this.disposed) return;
    await this.refresh();
  }

  /** Ends the feed: every running load is ignored when it returns and no listener is called again. */
  dispose(): void {
    this.disposed = true;
    this.list.dispose();
    this.listeners.clear();
  }

  private async loadPage(cursor: string | null): Promise<PagedAnswer<T, FeedCursor>> {
    const seen = this.refreshCursors;
    // The list calls this within the load it has just begun: the run in force is that load's.
    const run = this.runs.join();
    const page = await this.load(cursor);
    const next = page.nextCursor;
    // A server that hands out a cursor again would otherwise be paged for ever.
    if (next !== null && (next === cursor || seen?.has(next) === true)) throw new StateError(repeatedPageMessage);
    if (next !== null) seen?.add(next);
    // The list drops an overtaken page; its window start must not count either.
    if (run.live) this.pageSince = page.since;
    return { items: page.items, next };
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

  private notify(): void {
    this.listeners.notify();
  }
}
