/** One page of a server list and its readers; the list state and views build on it. */
import { type JsonObject, TypeError as JsonTypeError, readObject } from "../json";

export type PageDataFields<T> = {
  items: readonly T[];
  total: number;
  page: number;
  pageSize: number;
  loadingMore?: boolean;
  exhausted?: boolean;
  loadError?: unknown;
  pageUnit?: string;
  complete?: boolean;
  source?: unknown;
};

/** The items loaded so far of a paged list; more are on the server while page × pageSize < total. */
export class PageData<T> {
  readonly items: readonly T[];
  readonly total: number;
  readonly page: number;
  readonly pageSize: number;
  readonly loadingMore: boolean;
  readonly exhausted: boolean;
  readonly loadError: unknown;
  readonly pageUnit: string;
  readonly complete: boolean;
  readonly source: unknown;

  constructor(fields: PageDataFields<T>) {
    this.items = fields.items;
    this.total = fields.total;
    this.page = fields.page;
    this.pageSize = fields.pageSize;
    this.loadingMore = fields.loadingMore ?? false;
    this.exhausted = fields.exhausted ?? false;
    this.loadError = fields.loadError ?? null;
    this.pageUnit = fields.pageUnit ?? "sku";
    this.complete = fields.complete ?? false;
    this.source = fields.source ?? null;
  }

  get hasMore(): boolean {
    return this.page * this.pageSize < this.total;
  }

  /** A copy with new list state; `loadingMore` and `loadError` reset unless given. */
  copyWith(changes: {
    items?: readonly T[];
    exhausted?: boolean;
    loadingMore?: boolean;
    loadError?: unknown;
  }): PageData<T> {
    return new PageData({
      ...this,
      items: changes.items ?? this.items,
      exhausted: changes.exhausted ?? this.exhausted,
      loadingMore: changes.loadingMore ?? false,
      loadError: changes.loadError ?? null,
    });
  }

  /** The same page with its items read into records. */
  map<R>(read: (item: T) => R): PageData<R> {
    return new PageData({ ...this, items: this.items.map(read) });
  }
}

function _items(answer: JsonObject): JsonObject[] {
  const items = answer.items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new JsonTypeError('"items" is not a list');
  return items.map((item) => readObject(item));
}

/** A plain paged answer {items, total, page, page_size} as a page of JSON objects. */
export function mapPage(answer: unknown, page: number, pageSize = 20): PageData<JsonObject> {
  const o = readObject(answer);
  const total = o.total;
  if (typeof total !== "number") throw new JsonTypeError('"total" is not a number');
  return new PageData({
    items: _items(o),
    total: Math.trunc(total),
    page: typeof o.page === "number" ? Math.trunc(o.page) : page,
    pageSize: typeof o.page_size === "number" ? Math.trunc(o.page_size) : pageSize,
    source: o,
  });
}

function _count(o: JsonObject, key: string): number {
  const value = o[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number") throw new JsonTypeError(`"${key}" is not a number`);
  return Math.trunc(value);
}

/** A paged workbench answer, each item read with `rowReader`. */
export function workbenchPage<T>(answer: unknown, rowReader: (json: JsonObject) => T): PageData<T> {
  const o = readObject(answer);
  return new PageData({
    items: _items(o).map(rowReader),
    total: _count(o, "total"),
    page: _count(o, "page"),
    pageSize: _count(o, "page_size"),
  });
}
