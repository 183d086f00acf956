/**
 * The state of a paged server list: the first page, later pages appended without duplicates, and
 * results dropped when they arrive after a reload. The page record and its readers are in paged.ts.
 */
import { type Atom, atom, type Getter, type WritableAtom } from "jotai";
import { type AppStore, perStoreAtom } from "../app_store";
import { FormatError } from "../json";
import { readAccessScopeProvider } from "../workspace/workspace_state";
import { PageData } from "./paged";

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
 * The notifier of one list provider in one store. Every build raises `generation`, and so does
 * disposal, so a further page that arrives after a reload or after the page left is dropped.
 */
export class LazyPages<T> {
  /** Raised at every build and at disposal. */
  generation = 0;
  /** The page function of the current build. */
  load: PageLoader<T> | null = null;
  private latest: Published<T> | null = null;
  private disposed = false;
  private disposal: object | null = null;

  constructor(
    readonly loader: LazyPagesLoader<T>,
    readonly keyOf: (item: T) => unknown,
    private readonly store: AppStore,
    private readonly provider: LazyPagesProvider<T>,
    private readonly published: WritableAtom<Published<T> | null, [Published<T> | null], void>,
  ) {}

  /** The list as loaded so far; null while the first page loads or after it failed. */
  get value(): PageData<T> | null {
    // Reading the provider runs a rebuild that a changed dependency has made due.
    this.store.get(this.provider);
    return this.latest !== null && this.latest.generation === this.generation ? this.latest.value : null;
  }

  /** Loads the next page if one is due; a failure is kept in the list's `loadError`. */
  async loadMore(): Promise<void> {
    const current = this.value;
    if (current === null || current.loadingMore || current.exhausted) return;
    if (current.page * current.pageSize >= current.total) return;
    const generation = this.generation;
    const load = this.load;
    if (load === null) return;
    this.publish(generation, current.copyWith({ loadingMore: true }));
    try {
      const answer = await load(current.page + 1);
      if (generation !== this.generation) return;
      if (
        answer.page !== current.page + 1 ||
        answer.pageSize !== current.pageSize ||
        answer.pageUnit !== current.pageUnit
      ) {
        throw new FormatError(pagingChangedMessage);
      }
      const merged = new Map<unknown, T>();
      // An item already loaded is replaced in its place; new keys follow in the answer's order.
      for (const item of current.items) merged.set(this.keyOf(item), item);
      for (const item of answer.items) merged.set(this.keyOf(item), item);
      this.publish(
        generation,
        new PageData({
          items: [...merged.values()],
          total: answer.total,
          page: answer.page,
          pageSize: answer.pageSize,
          pageUnit: answer.pageUnit,
          complete: answer.complete,
          source: answer.source,
          exhausted: answer.items.length === 0,
        }),
      );
    } catch (error) {
      if (generation === this.generation) this.publish(generation, current.copyWith({ loadError: error }));
    }
  }

  /** Starts a build: raises the generation and asks the loader for page 1. */
  _build(get: Getter): Promise<PageData<T>> {
    this.disposed = false;
    const generation = ++this.generation;
    this.latest = null;
    const load = this.loader(get);
    this.load = load;
    const first = load(1).then((page) => {
      if (generation === this.generation) this.latest = { generation, value: page };
      return page;
    });
    // The failure is the provider's error state; readers see it through the provider's value.
    first.catch(() => {});
    return first;
  }

  _dispose(): void {
    this.disposal = null;
    this.disposed = true;
    this.generation += 1;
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

  private publish(generation: number, value: PageData<T>): void {
    if (generation !== this.generation) return;
    this.latest = { generation, value };
    this.store.set(this.published, { generation, value });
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
  const notifier = perStoreAtom((store) => new LazyPages(loader, keyOf, store, provider, published));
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
