/**
 * A paged server list as a jotai provider: the first page is its value, later pages come through a
 * `PagedList` and are merged without duplicates, and results that arrive after a reload are
 * dropped. The page record and its readers are in paged.ts.
 */
import { type Atom, atom, type Getter, type WritableAtom } from "jotai";
import { type AppStore, perStoreAtom } from "../app_store";
import { FormatError } from "../json";
import { readAccessScopeProvider } from "../workspace/workspace_state";
import { PageData } from "./paged";
import { type PagedAnswer, PagedList } from "./paged_list";

/** The sentence of a further page whose paging no longer matches the loaded ones. */
export const pagingChangedMessage = "列表分页发生变化，请下拉刷新";

/** Loads one page of a list: page number (from 1) → the page. */
export type PageLoader<T> = (page: number) => Promise<PageData<T>>;

/**
 * Makes the page function of a list. It receives the provider's getter: every provider it reads
 * (a list's filters, the account scope) reloads the list when it changes.
 */
export type LazyPagesLoader<T> = (get: Getter) => PageLoader<T>;

/** A list provider's actions: "invalidate" reloads from page 1; "mount" and "unmount" are its own. */
export type LazyPagesAction = "invalidate" | "mount" | "unmount";

/**
 * A list provider: its value is the list, a pending first page while it loads (read it through
 * `asyncValueAtom`); `notifier` is its `LazyPages` in the reading store.
 */
export type LazyPagesProvider<T> = WritableAtom<PageData<T> | Promise<PageData<T>>, [LazyPagesAction], void> & {
  readonly notifier: Atom<LazyPages<T>>;
};

type Published<T> = { generation: number; value: PageData<T> };

// Four texts compared by value, so an equal read-access scope in a new object reloads nothing.
const readAccessKey = atom((get) => JSON.stringify(get(readAccessScopeProvider)));

/**
 * The notifier of one list provider in one store: the jotai face of a `PagedList` paged by
 * number. The first page is the provider's pending value; later pages go through the list, and
 * every build, and disposal, drops what is under way, so a further page that arrives after a
 * reload or after the page left is dropped.
 */
export class LazyPages<T> {
  /** The page function of the current build. */
  load: PageLoader<T> | null = null;
  private readonly list: PagedList<T, number>;
  // The last page read: its paging and counts describe the list, and the next page must match it.
  private last: PageData<T> | null = null;
  private exhausted = false;
  private latest: Published<T> | null = null;
  private quiet = false;
  private disposed = false;
  private disposal: object | null = null;

  constructor(
    readonly loader: LazyPagesLoader<T>,
    readonly keyOf: (item: T) => unknown,
    private readonly store: AppStore,
    private readonly provider: LazyPagesProvider<T>,
    private readonly published: WritableAtom<Published<T> | null, [Published<T> | null], void>,
    private readonly forget: () => void,
  ) {
    this.list = new PagedList<T, number>({
      first: 1,
      keyOf,
      load: (page) => this.loadPage(page),
      onChange: () => this.changed(),
    });
  }

  /** Raised at every build, every further page asked for and at disposal. */
  get generation(): number {
    return this.list.generation;
  }

  /** The list as loaded so far; null while the first page loads or after it failed. */
  get value(): PageData<T> | null {
    // Reading the provider runs a rebuild that a changed dependency has made due.
    this.store.get(this.provider);
    return this.latest !== null && this.latest.generation === this.generation ? this.latest.value : null;
  }

  /** Loads the next page if one is due; a failure is kept in the list's `loadError`. */
  async loadMore(): Promise<void> {
    if (this.value === null) return;
    await this.list.loadMore();
  }

  /** Starts a build: drops the list and asks the loader for page 1. */
  _build(get: Getter): Promise<PageData<T>> {
    this.disposed = false;
    this.quietly(() => this.list.clear());
    const generation = this.generation;
    this.latest = null;
    this.last = null;
    this.exhausted = false;
    const load = this.loader(get);
    this.load = load;
    const first = load(1).then((page) => {
      if (generation === this.generation) {
        this.last = page;
        this.quietly(() => {
          this.list.replaceItems(page.items);
          this.list.continueFrom(page.page + 1, page.hasMore);
        });
        this.latest = { generation: this.generation, value: page };
      }
      return page;
    });
    // The failure is the provider's error state; readers see it through the provider's value.
    first.catch(() => {});
    return first;
  }

  _dispose(): void {
    this.disposal = null;
    this.disposed = true;
    this.list.cancel();
    // Dropped, not kept: the next watch reads page 1 anew instead of showing these rows first.
    this.latest = null;
    this.last = null;
    this.forget();
  }

  /**
   * Disposes once the current task ends, unless the list is watched again before: StrictMode's
   * second mount (and any remount in the same task) keeps the first page that is on its way.
   */
  _release(): void {
    const disposal = {};
    this.disposal = disposal;
    queueMicrotask(() => {
      if (this.disposal === disposal) this._dispose();
    });
  }

  /** Watched again: cancels a pending disposal; true when there was one. */
  _retain(): boolean {
    const pending = this.disposal !== null;
    this.disposal = null;
    return pending;
  }

  get _disposed(): boolean {
    return this.disposed;
  }

  private async loadPage(page: number): Promise<PagedAnswer<T, number>> {
    const load = this.load;
    const current = this.last;
    if (load === null || current === null) throw new FormatError(pagingChangedMessage);
    const generation = this.generation;
    const answer = await load(page);
    if (generation !== this.generation) return { items: [], next: null };
    if (answer.page !== page || answer.pageSize !== current.pageSize || answer.pageUnit !== current.pageUnit) {
      throw new FormatError(pagingChangedMessage);
    }
    this.last = answer;
    this.exhausted = answer.items.length === 0;
    return { items: answer.items, next: answer.page + 1, more: !this.exhausted && answer.hasMore };
  }

  private quietly(change: () => void): void {
    this.quiet = true;
    try {
      change();
    } finally {
      this.quiet = false;
    }
  }

  // Every change of a list whose first page is shown is published: the provider's readers rebuild.
  private changed(): void {
    const last = this.last;
    if (this.quiet || this.disposed || last === null || !this.list.loaded) return;
    const value = new PageData({
      items: this.list.items,
      total: last.total,
      page: last.page,
      pageSize: last.pageSize,
      pageUnit: last.pageUnit,
      complete: last.complete,
      source: last.source,
      exhausted: this.exhausted,
      loadingMore: this.list.loading,
      loadError: this.list.error,
    });
    const published = { generation: this.generation, value };
    this.latest = published;
    this.store.set(this.published, published);
  }
}

/**
 * A new list provider whose notifier is a `LazyPages`. It reloads from page 1 when the read-access
 * scope changes, when anything the loader reads changes and on "invalidate"; once nothing watches
 * it, it is disposed, and watching it again loads it anew.
 */
export function lazyPagesProvider<T>(loader: LazyPagesLoader<T>, keyOf: (item: T) => unknown): LazyPagesProvider<T> {
  const refresh = atom(0);
  const published = atom<Published<T> | null>(null);
  // Each store gets its own notifier.
  const notifier = perStoreAtom(
    (store) =>
      new LazyPages(loader, keyOf, store, provider, published, () => {
        store.set(published, null);
        store.set(refresh, (n) => n + 1);
      }),
  );
  const build = atom((get) => {
    get(readAccessKey);
    get(refresh);
    return get(notifier)._build(get);
  });
  const value = atom(
    (get) => {
      const first = get(build);
      const pages = get(notifier);
      const latest = get(published);
      return latest !== null && latest.generation === pages.generation ? latest.value : first;
    },
    (get, set, action: LazyPagesAction) => {
      const pages = get(notifier);
      if (action === "unmount") pages._release();
      else if (action === "invalidate") set(refresh, (n) => n + 1);
      else if (!pages._retain() && pages._disposed) set(refresh, (n) => n + 1);
    },
  );
  value.onMount = (set) => {
    set("mount");
    return () => set("unmount");
  };
  const provider = Object.assign(value, { notifier }) as LazyPagesProvider<T>;
  return provider;
}
