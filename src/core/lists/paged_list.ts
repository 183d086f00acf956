/**
 * The one paged-list state of a page that loads a server list itself: pages by number or by
 * cursor, later pages merged into the shown items by key, one load at a time, and every answer of
 * a load that a reload overtook, or that arrives after its owner went away, dropped.
 */

/** One page as a list's loader reads it: its items, and the cursor of the next page (null at the end). */
export type PagedAnswer<T, C> = {
  items: readonly T[];
  next: C | null;
  /**
   * Whether another page follows; without it, whether `next` is not null. A cursor given with
   * `more: false` stays readable in the list's `next` after the end (a server that sends both).
   */
  more?: boolean;
  /** The server's count of the whole list, where it gives one. */
  total?: number;
};

export type PagedListOptions<T, C> = {
  /** The cursor of the first page: page 1, an empty cursor, id 0. */
  first: C;
  /** Loads the page at `cursor`; a failure becomes the list's `error`. */
  load: (cursor: C) => Promise<PagedAnswer<T, C>>;
  /** The key items are merged by. */
  keyOf: (item: T) => unknown;
  /** Called after every change of the list's state. */
  onChange?: () => void;
  /** Asked after every wait: an answer that arrives while it says false is dropped. */
  active?: () => boolean;
};

export class PagedList<T, C = number> {
  /** The items shown, in the server's order; a later page adds only keys not shown yet. */
  items: readonly T[] = [];
  /** A load is under way. */
  loading = false;
  /** The failure of the last load; null after a success and while a new load runs. */
  error: unknown = null;
  /** The server's count of the whole list from the last page read; null before one gave it. */
  total: number | null = null;
  /** Whether a first page has arrived since the list was made or cleared. */
  loaded = false;
  private cursor: C | null;
  private more = true;
  private loads = 0;
  // Each key's place in `indexed`, kept while `items` is that list: a further page looks up its
  // own keys instead of indexing every item shown.
  private places = new Map<unknown, number>();
  private indexed: readonly T[] | null = null;
  private onChange: (() => void) | null;

  constructor(private readonly options: PagedListOptions<T, C>) {
    this.cursor = options.first;
    this.onChange = options.onChange ?? null;
  }

  /** The cursor of the next page; null once the last page has come, unless that page kept one. */
  get next(): C | null {
    return this.cursor;
  }

  get hasMore(): boolean {
    return this.more && this.cursor !== null;
  }

  /**
   * Grows at every load started and every load dropped: an owner that fetches a first page on its
   * own compares it after the wait, so that its answer and the list's are dropped alike.
   */
  get generation(): number {
    return this.loads;
  }

  /** Whether a scroll near the end may ask for the next page. */
  get canLoadMore(): boolean {
    return this.loaded && this.hasMore && !this.loading && this.error === null;
  }

  /**
   * Loads from the first page, dropping a load under way, and replaces the items when the answer
   * comes. `atLeast` pages on until that many items have come or the list ends (a refresh that
   * keeps as many rows as were shown); `until`, in its place, is asked with the items of each page
   * as it comes and pages on until it says true; `clear` empties the list at once. True when the
   * answer was taken, false when it failed or was dropped.
   */
  async reload(
    options: { atLeast?: number; clear?: boolean; until?: (page: readonly T[]) => boolean } = {},
  ): Promise<boolean> {
    const generation = this.start();
    if (options.clear === true) this.empty();
    this.changed();
    const atLeast = options.atLeast ?? 0;
    const collected = new Map<unknown, T>();
    let cursor: C | null = this.options.first;
    let more = true;
    let total: number | null = null;
    try {
      do {
        const answer: PagedAnswer<T, C> = await this.options.load(cursor);
        if (!this.current(generation)) return false;
        merge(collected, answer.items, this.options.keyOf);
        cursor = answer.next;
        more = moreAfter(answer);
        total = answer.total ?? total;
        const until = options.until;
        if (until === undefined ? collected.size >= atLeast : until(answer.items)) break;
      } while (more && cursor !== null);
    } catch (error) {
      return this.fail(generation, error);
    }
    this.items = [...collected.values()];
    this.cursor = cursor;
    this.more = more;
    this.total = total;
    this.loaded = true;
    this.loading = false;
    this.changed();
    return true;
  }

  /**
   * Loads the page after the last one read (the first when none has come) and merges it in; does
   * nothing while a load runs or after the last page. True when the answer was taken.
   */
  async loadMore(): Promise<boolean> {
    const cursor = this.cursor;
    if (this.loading || cursor === null || !this.more) return false;
    const generation = this.start();
    this.changed();
    try {
      const answer = await this.options.load(cursor);
      if (!this.current(generation)) return false;
      this.items = this.appended(answer.items);
      this.cursor = answer.next;
      this.more = moreAfter(answer);
      this.total = answer.total ?? this.total;
      this.loaded = true;
      this.loading = false;
      this.changed();
      return true;
    } catch (error) {
      return this.fail(generation, error);
    }
  }

  /** Drops the load under way, if any; its answer will not be taken. */
  cancel(): void {
    this.loads += 1;
    if (!this.loading) return;
    this.loading = false;
    this.changed();
  }

  /** Drops the load under way and empties the list back to before its first page. */
  clear(): void {
    this.loads += 1;
    this.loading = false;
    this.empty();
    this.changed();
  }

  /** Takes the items out that `predicate` picks; the paging stays where it is. */
  remove(predicate: (item: T) => boolean): void {
    const kept = this.items.filter((item) => !predicate(item));
    if (kept.length === this.items.length) return;
    this.items = kept;
    this.changed();
  }

  /** Shows `items` instead (a first page merged by the owner's own rule); the paging stays. */
  replaceItems(items: readonly T[]): void {
    this.items = items;
    this.changed();
  }

  /**
   * A first page the owner fetched and merged by its own rule has come: later pages go on from
   * `next` (`more` as in `PagedAnswer`). The items are the owner's to set with `replaceItems`.
   */
  continueFrom(next: C | null, more: boolean = next !== null): void {
    this.cursor = next;
    this.more = more;
    this.loaded = true;
    this.changed();
  }

  /** Leaving the list: the load under way is dropped and no change is told any more. */
  dispose(): void {
    this.loads += 1;
    this.loading = false;
    this.onChange = null;
  }

  /** The items with `added` merged in by key: a key already there keeps its place and takes the newer item. */
  private appended(added: readonly T[]): readonly T[] {
    const keyOf = this.options.keyOf;
    let items = [...this.items];
    if (this.indexed !== this.items) {
      const shown = new Map<unknown, T>();
      merge(shown, this.items, keyOf);
      items = [...shown.values()];
      this.places = new Map([...shown.keys()].map((key, at) => [key, at]));
    }
    for (const item of added) {
      const key = keyOf(item);
      const at = this.places.get(key);
      if (at === undefined) {
        this.places.set(key, items.length);
        items.push(item);
      } else items[at] = item;
    }
    this.indexed = items;
    return items;
  }

  private start(): number {
    this.loading = true;
    this.error = null;
    return ++this.loads;
  }

  private empty(): void {
    this.items = [];
    this.cursor = this.options.first;
    this.more = true;
    this.total = null;
    this.loaded = false;
    this.error = null;
  }

  private current(generation: number): boolean {
    return generation === this.loads && (this.options.active?.() ?? true);
  }

  private fail(generation: number, error: unknown): false {
    if (this.current(generation)) {
      this.error = error;
      this.loading = false;
      this.changed();
    }
    return false;
  }

  private changed(): void {
    this.onChange?.();
  }
}

function moreAfter(answer: PagedAnswer<unknown, unknown>): boolean {
  return answer.more ?? answer.next !== null;
}

/** Adds `items` to `into` by key: a key already there keeps its place and takes the newer item. */
function merge<T>(into: Map<unknown, T>, items: readonly T[], keyOf: (item: T) => unknown): void {
  for (const item of items) into.set(keyOf(item), item);
}
