/** The answer envelope, refusals and the readers of request values shared by the handlers. */

export type JsonObject = Record<string, unknown>;

/** The body of every answer, successes and refusals alike. */
export interface Envelope {
  code: number;
  data: unknown;
  message: string;
}

/** A refusal: becomes an envelope with this code and message, sent with the HTTP status of the code. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

/** HTTP status that goes with an envelope code. */
export function httpStatusFor(code: number): number {
  if (code === 0) return 200;
  if (code >= 40100 && code < 40200) return 401;
  if (code >= 40300 && code < 40400) return 403;
  if (code >= 40400 && code < 40500) return 404;
  if (code >= 40900 && code < 41000) return 409;
  if (code >= 41300 && code < 41400) return 413;
  if (code >= 42900 && code < 43000) return 429;
  if (code >= 50000) return 500;
  return 400;
}

export function okEnvelope(data: unknown): Envelope {
  return { code: 0, data, message: "ok" };
}

export function errorEnvelope(error: ApiError): Envelope {
  return { code: error.code, data: error.data, message: error.message };
}

export const notFoundMessage = "服务端暂未提供此功能";

export function badRequest(message: string): ApiError {
  return new ApiError(40001, message);
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Money on the wire is yuan as a JSON number; inside the server it is integer cents. */
export function yuan(cents: number): number {
  return cents / 100;
}

const moneyText = /^(\d+)(?:\.(\d{1,2}))?$/;
const maxCents = 99999999999999;

/**
 * Cents of a yuan amount sent by the client: a non-negative JSON number whose shortest text has at most
 * two decimals, so 0.1 + 0.2 or 1e-7 is refused rather than rounded into something the user did not type.
 */
export function readYuanCents(body: JsonObject, key: string, label: string): number {
  const value = body[key];
  if (typeof value !== "number" || !Number.isFinite(value)) throw badRequest(`${label}无效`);
  const match = moneyText.exec(String(value));
  if (match === null) throw badRequest(`${label}无效`);
  const cents = Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
  if (cents > maxCents) throw badRequest(`${label}无效`);
  return cents;
}

/** A positive whole id. */
export function readId(body: JsonObject, key: string, label: string): number {
  const value = body[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) throw badRequest(`${label}无效`);
  return value;
}

export function readIdOrNull(body: JsonObject, key: string, label: string): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  return readId(body, key, label);
}

/** A quantity: a whole number from 1 to 2147483647. */
export function readQty(body: JsonObject, key: string): number {
  const value = body[key];
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > 2147483647) {
    throw badRequest("数量须为 1 至 2147483647 的整数");
  }
  return value;
}

export function readTextOrNull(body: JsonObject, key: string, label: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw badRequest(`${label}无效`);
  return value;
}

/** A query value as a whole number, `null` when absent or empty. */
export function queryId(query: Record<string, string | undefined>, key: string, label: string): number | null {
  const text = query[key];
  if (text === undefined || text === "") return null;
  if (!/^\d{1,15}$/.test(text)) throw badRequest(`${label}无效`);
  return Number(text);
}

/** Page and page size of a list query; the size is capped so a client cannot ask for the whole table. */
export function queryPage(
  query: Record<string, string | undefined>,
  defaultSize: number,
): { page: number; size: number } {
  const page = queryId(query, "page", "页码") ?? 1;
  const size = queryId(query, "page_size", "每页条数") ?? defaultSize;
  if (page < 1 || size < 1) throw badRequest("分页参数无效");
  return { page, size: Math.min(size, 100) };
}

/** A page of a list query: 1-based, with its size. */
export type PageQuery = { readonly page: number; readonly size: number };

/** The rows of one page. */
export function pageSlice<T>(rows: readonly T[], { page, size }: PageQuery): T[] {
  return rows.slice((page - 1) * size, page * size);
}

/** The usual list answer: one page of the rows, the number of rows and the paging. */
export function pagedItems<T>(
  rows: readonly T[],
  paging: PageQuery,
): { items: T[]; total: number; page: number; page_size: number } {
  return { items: pageSlice(rows, paging), total: rows.length, page: paging.page, page_size: paging.size };
}

/** An instant as milliseconds: a number as it is, an ISO text (a zone-less one is UTC); anything else is the oldest. */
export function instantMs(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : Number.NEGATIVE_INFINITY;
  if (typeof value !== "string") return Number.NEGATIVE_INFINITY;
  const ms = Date.parse(/^\d{4}-\d\d-\d\dT[^Z+]*(?<![+-]\d\d:?\d\d)$/.test(value) ? `${value}Z` : value);
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
}

/**
 * The order of a list newest first: the later time that `timeOf` reads leads, the higher id among equal
 * times, so a seed's ids (which say nothing of time) cannot move a row. Each row's time is read once
 * for the order's life, not at every comparison (a year of orders is sorted on every page asked):
 * make one order per sort.
 */
export function newestFirst<T extends object>(
  timeOf: (row: T) => unknown,
  idOf: (row: T) => number = (row) => Number((row as { id?: unknown }).id),
): (a: T, b: T) => number {
  const times = new WeakMap<T, number>();
  const timeMs = (row: T): number => {
    let ms = times.get(row);
    if (ms === undefined) {
      ms = instantMs(timeOf(row));
      times.set(row, ms);
    }
    return ms;
  };
  return (a, b) => {
    const [at, bt] = [timeMs(a), timeMs(b)];
    return at < bt ? 1 : at > bt ? -1 : idOf(b) - idOf(a);
  };
}

/** Money in yuan kept by the server (a stored figure, not a request's input) as whole cents; anything but a finite number is 0. */
export function cents(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.round(value * 100) : 0;
}

/** How deep a request body may nest objects and lists; the handlers walk bodies recursively. */
export const maxJsonDepth = 64;

/** Whether JSON text nests objects and lists deeper than `limit`, found without recursion. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inText) {
      if (c === 92 /* \ */) i++;
      else if (c === 34 /* " */) inText = false;
    } else if (c === 34) {
      inText = true;
    } else if (c === 91 /* [ */ || c === 123 /* { */) {
      if (++depth > limit) return true;
    } else if (c === 93 /* ] */ || c === 125 /* } */) {
      depth--;
    }
  }
  return false;
}

/** JSON text with object keys sorted, so two bodies that differ only in key order count as one request. */
export function stableStringify(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableStringify).join(",")}]`;
  if (isObject(value)) {
    const keys = Object.keys(value)
      .filter((key) => value[key] !== undefined)
      .sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${stableStringify(value[key])}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

/** A positive safe integer of a JSON body, or null for anything else. */
export function positiveInt(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : null;
}

// Business time: days and dates are China Standard Time (UTC+8) whatever the machine's zone.

export const dayMs = 24 * 3600 * 1000;
/** How far China Standard Time runs ahead of UTC. */
export const businessOffsetMs = 8 * 3600 * 1000;

/** The first instant of the business day that holds the instant. */
export function dayStart(ms: number): number {
  return Math.floor((ms + businessOffsetMs) / dayMs) * dayMs - businessOffsetMs;
}

/** The business date of an instant as yyyy-MM-dd. */
export function businessDate(ms: number): string {
  return new Date(ms + businessOffsetMs).toISOString().slice(0, 10);
}

/** The business date of an instant as yyyyMMdd, the form document numbers carry. */
export function businessDay(at: Date): string {
  return businessDate(at.getTime()).replaceAll("-", "");
}

/** The first instant of a business date given as yyyy-MM-dd, or null when it is no such date. */
export function dateStart(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const ms = Date.parse(`${text}T00:00:00.000Z`);
  return Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== text ? null : ms - businessOffsetMs;
}

export function isLoopbackHost(host: string): boolean {
  return host === "localhost" || host === "::1" || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(host);
}
