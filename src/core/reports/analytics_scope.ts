/**
 * The report scope shared by every report page: which store, which business dates and which
 * period word; its query, caption and fetch key; and the page helpers that read a scope from a
 * location, build a location from one and write a report time.
 */

import { businessMinuteText } from "../business_time";
import { isJsonObject, type JsonObject, TypeError as JsonTypeError, parseTime } from "../json";
import { reportDate, reportToday } from "./report_workflow";

const dayMs = 24 * 60 * 60 * 1000;

/** The query of a scope: "period" (all only), "store_id", "from", "to", then a page's own entries. */
export type AnalyticsQuery = Readonly<Record<string, string | number | boolean>>;

/** The business date `days` before `date` (both at UTC midnight), written yyyy-MM-dd. */
function daysBefore(date: Date, days: number): string {
  return reportDate(new Date(date.getTime() - days * dayMs));
}

/**
 * True for a text that is a real calendar date written yyyy-MM-dd (2024-02-30 is not).
 */
export function isReportDate(text: unknown): text is string {
  if (typeof text !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const time = parseTime(`${text}T00:00:00Z`);
  return time !== null && reportDate(time) === text;
}

/**
 * The scope of a report request. Two scopes have no equality of their own: they are compared
 * through the JSON text of their query (`analyticsKey`).
 */
export class AnalyticsScope {
  constructor(
    /** The store; null or 0 means all stores visible to the user. */
    readonly storeId: number | null,
    /** First business date, inclusive, yyyy-MM-dd. */
    readonly from: string,
    /** Last business date, inclusive, yyyy-MM-dd. */
    readonly to: string,
    /** "today", "yesterday", "7d", "30d", "all", "custom" or any other word. */
    readonly period: string,
  ) {}

  /**
   * The default scope of a period word ("30d" unless given): 30 or 7 dates ending today for
   * "30d" and "7d", yesterday alone for "yesterday", today alone for any other word (the word is
   * kept as given).
   */
  static initial(storeId: number | null, options: { period?: string } = {}): AnalyticsScope {
    const { period = "30d" } = options;
    const days = period === "30d" ? 30 : period === "7d" ? 7 : 1;
    const today = reportToday();
    const end = period === "yesterday" ? new Date(today.getTime() - dayMs) : today;
    return new AnalyticsScope(storeId, daysBefore(end, days - 1), reportDate(end), period);
  }

  /** The query: "period" "all" only for that word, then "store_id" (0 for all), "from", "to". */
  get query(): AnalyticsQuery {
    const query: Record<string, string | number> = {};
    // Only "all" is told to the server as a word; every other scope is described by its dates.
    if (this.period === "all") query.period = "all";
    query.store_id = this.storeId ?? 0;
    query.from = this.from;
    query.to = this.to;
    return query;
  }

  /** "创建以来" for the word "all", else from + " 至 " + to. */
  get caption(): string {
    return this.period === "all" ? "创建以来" : `${this.from} 至 ${this.to}`;
  }

  /** The same dates and word for another store. */
  store(storeId: number | null): AnalyticsScope {
    return new AnalyticsScope(storeId, this.from, this.to, this.period);
  }
}

/**
 * The key of one shared report fetch: the server path and the JSON text of the query. Keys are
 * equal when both texts are, so the order of the query's entries is part of the key.
 */
export type AnalyticsKey = { readonly path: string; readonly query: string };

/** The fetch key of a path and a query, `extra` entries appended after the query's (or replacing one). */
export function analyticsKey(path: string, query: AnalyticsQuery, extra: AnalyticsQuery = {}): AnalyticsKey {
  return { path, query: JSON.stringify({ ...query, ...extra }) };
}

/** A JSON value as a map: absent gives an empty map; anything but an object is a malformed answer. */
export function analyticsMap(value: unknown): JsonObject {
  if (value === null || value === undefined) return {};
  if (!isJsonObject(value)) throw new JsonTypeError("answer is not a map");
  return value;
}

/** A location's query as texts: a `URLSearchParams` or a plain map of texts. */
export type LocationQuery = URLSearchParams | Readonly<Record<string, string | undefined>>;

function parameter(query: LocationQuery, name: string): string | undefined {
  if (query instanceof URLSearchParams) return query.get(name) ?? undefined;
  return query[name];
}

/**
 * The scope of a data page from the data store id (0 taken as all) and its location's query:
 * the seven days ending today unless "from" and "to" say otherwise, "custom" once "from" is
 * given, "all" for period=all. Parameters that cannot be read fall back to the default; it never
 * fails.
 */
export function dataScope(storeId: number | null, query: LocationQuery): AnalyticsScope {
  const base = AnalyticsScope.initial(storeId === 0 ? null : storeId, { period: "7d" });
  const storeText = parameter(query, "store_id");
  const store = storeText !== undefined && /^\d+$/.test(storeText) ? Number(storeText) : Number.NaN;
  // A date that is not a real day counts as absent, so it cannot reach the server as a range.
  const fromText = parameter(query, "from");
  const from = isReportDate(fromText) ? fromText : null;
  const toText = parameter(query, "to");
  const to = isReportDate(toText) ? toText : null;
  const period = parameter(query, "period") === "all" ? "all" : from !== null ? "custom" : base.period;
  return new AnalyticsScope(
    Number.isSafeInteger(store) ? store : base.storeId,
    from ?? base.from,
    to ?? base.to,
    period,
  );
}

/**
 * The location of a report page for a scope: `path` with the scope's query as texts (store id
 * 0 as "0") and `extra` entries (one of the same name replaces it in its place), URI-encoded.
 */
export function dataLocation(path: string, scope: AnalyticsScope, extra: AnalyticsQuery = {}): string {
  const entries = { ...scope.query, ...extra };
  const search = new URLSearchParams(Object.entries(entries).map(([key, value]) => [key, String(value)]));
  const text = search.toString();
  return text === "" ? path : `${path}?${text}`;
}

/**
 * The text of a report time: its UTC+8 date and clock, yyyy-MM-dd HH:mm; "更新时间未知" when
 * absent or unreadable. A time without a zone is the device's local time.
 */
export function dataUpdated(value: unknown): string {
  if (value === null || value === undefined) return "更新时间未知";
  const time = parseTime(String(value));
  if (time === null) return "更新时间未知";
  return businessMinuteText(time) || "更新时间未知";
}
