/**
 * Goal windows and summaries: the period window with its calendar arithmetic, label and query,
 * the goal summary of GET "/workbench/goals/summary", the rule that turns the workbench display
 * options into a window, and the provider of the workbench goal card.
 */
import { atom } from "jotai";
import { canViewReports } from "../account/perms";
import { apiClientProvider, sessionProvider } from "../account/session";
import { currentValue } from "../async_value";
import {
  readIntOrNull,
  readNumber,
  readNumberOrNull,
  readObject,
  readRequiredText,
  readText,
  readTrueOnly,
  StateError,
} from "../json";
import { recordOf } from "../record";
import { reportDate, reportToday } from "../reports/report_workflow";
import { type WorkbenchOptions, workbenchOptionsProvider } from "../workbench/workbench_options";
import { workbenchHubProvider } from "../workbench/workbench_providers";
import { dataStoreIdProvider, readAccessScopeProvider } from "../workspace/workspace_state";

/** The goal periods in the order they are offered, with their names. */
export const goalPeriodNames: ReadonlyMap<string, string> = new Map([
  ["day", "日目标"],
  ["month", "月目标"],
  ["year", "年目标"],
  ["custom", "自定义"],
]);

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar date of a yyyy-MM-dd text as UTC midnight, or null when it is no real date. */
export function goalDate(text: string | null | undefined): Date | null {
  if (typeof text !== "string" || !datePattern.test(text)) return null;
  const date = new Date(`${text}T00:00:00.000Z`);
  return reportDate(date) === text ? date : null;
}

function dateOf(year: number, month: number, day: number): string {
  const d = new Date(0);
  d.setUTCFullYear(year, month, day);
  return reportDate(d);
}

function partsOf(text: string): [number, number, number] {
  const m = datePattern.exec(text);
  if (m === null) throw new StateError(`目标日期无效：${text}`);
  return [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
}

/** Days from `from` to `to` (calendar dates). */
export function goalDaysBetween(from: string, to: string): number {
  const [fy, fm, fd] = partsOf(from);
  const [ty, tm, td] = partsOf(to);
  return Math.round((Date.UTC(ty, tm, td) - Date.UTC(fy, fm, fd)) / 86_400_000);
}

/** The date `days` calendar days after `text`. */
export function goalAddDays(text: string, days: number): string {
  const [y, m, d] = partsOf(text);
  return dateOf(y, m, d + days);
}

/** The query map that addresses a window on the goal endpoints. */
export type GoalQuery = { store_id: number; period: string; from: string; to: string; subject: string };

/** A goal period with its first and last business date (yyyy-MM-dd), both included. */
export class GoalWindow {
  constructor(
    readonly period: string,
    readonly from: string,
    readonly to: string,
  ) {}

  /** The window of kind `period` holding the calendar date `date` (yyyy-MM-dd or a UTC-midnight date). */
  static at(period: string, date: string | Date): GoalWindow {
    const text = typeof date === "string" ? date : reportDate(date);
    const [y, m] = partsOf(text);
    switch (period) {
      case "month":
        return new GoalWindow(period, dateOf(y, m, 1), dateOf(y, m + 1, 0));
      case "year":
        return new GoalWindow(period, dateOf(y, 0, 1), dateOf(y, 11, 31));
      default:
        return new GoalWindow(period, text, text);
    }
  }

  /** The window of kind `period` holding today's business date (UTC+8). */
  static current(period: string, now: Date = new Date()): GoalWindow {
    return GoalWindow.at(period, reportToday(now));
  }

  /** The window `n` periods later (earlier when negative), computed from `from`. */
  shift(n: number): GoalWindow {
    const [y, m, d] = partsOf(this.from);
    switch (this.period) {
      case "day":
        return GoalWindow.at("day", dateOf(y, m, d + n));
      case "month":
        return GoalWindow.at("month", dateOf(y, m + n, 1));
      case "year":
        return GoalWindow.at("year", dateOf(y + n, 0, 1));
      default: {
        const length = goalDaysBetween(this.from, this.to) + 1;
        return new GoalWindow("custom", goalAddDays(this.from, n * length), goalAddDays(this.to, n * length));
      }
    }
  }

  /** The day, yyyy-MM of a month, yyyy of a year, else from " — " to. */
  get label(): string {
    switch (this.period) {
      case "day":
        return this.from;
      case "month":
        return this.from.slice(0, 7);
      case "year":
        return this.from.slice(0, 4);
      default:
        return `${this.from} — ${this.to}`;
    }
  }

  /** Whether the window ended before today's business date. */
  ended(now: Date = new Date()): boolean {
    return this.to < reportDate(reportToday(now));
  }

  /** The query of every goal read and write, keys in this order. */
  query(storeId: number, subject: string): GoalQuery {
    return { store_id: storeId, period: this.period, from: this.from, to: this.to, subject };
  }

  /** The same period, from and to. */
  equals(other: GoalWindow | null | undefined): boolean {
    return other != null && other.period === this.period && other.from === this.from && other.to === this.to;
  }
}

/** The fields of a `GoalSummary`. */
export type GoalSummaryFields = {
  /** Yuan; null when no target is set. */
  readonly targetAmount: number | null;
  /** Yuan, sales minus refunds. */
  readonly netSales: number;
  readonly status: string;
  readonly subject: string;
  readonly window: GoalWindow;
  readonly canManage: boolean;
  /** The account whose personal goal this is; null when the summary names none. */
  readonly userId: number | null;
};

/** The goal state of one window and subject, as the server reports it. */
export class GoalSummary extends recordOf<GoalSummaryFields>() {
  /** Reads a summary strictly: a value of the wrong kind, or a missing window, fails the read. */
  static fromJson(json: unknown): GoalSummary {
    const o = readObject(json);
    // Carried by the answer, held by no summary, yet checked.
    readNumberOrNull(o, "version");
    readNumberOrNull(o, "missing_stores");
    return new GoalSummary({
      targetAmount: readNumberOrNull(o, "target_amount"),
      netSales: readNumber(o, "net_sales"),
      status: readText(o, "status", "unset"),
      subject: readText(o, "subject", "self"),
      window: new GoalWindow(readRequiredText(o, "period"), readRequiredText(o, "from"), readRequiredText(o, "to")),
      canManage: readTrueOnly(o, "can_manage"),
      userId: readIntOrNull(o, "user_id"),
    });
  }
}

/** The subject the workbench shows: the stored one ("store" by default) for a report reader, else "self". */
export function goalDisplaySubject(options: WorkbenchOptions, reports: boolean): string {
  return reports ? (options.goalSubject ?? "store") : "self";
}

/** The window the workbench goal card shows by the stored options. */
export function goalDisplayWindow(options: WorkbenchOptions, reports: boolean, now: Date = new Date()): GoalWindow {
  const kind = options.goalPeriod ?? (reports ? "month" : "day");
  if (kind === "custom") {
    const from = options.goalFrom;
    const to = options.goalTo;
    if (from !== null && to !== null && goalDate(from) !== null && goalDate(to) !== null) {
      return new GoalWindow("custom", from, to);
    }
    return GoalWindow.current("day", now);
  }
  return GoalWindow.current(goalPeriodNames.has(kind) ? kind : "day", now);
}

/**
 * The goal summary of the workbench card for the data scope and the display options; fails with
 * "请先选择门店" without a data store. A hub refresh that settles refreshes it; writing it
 * refreshes it too.
 */
const goalEpoch = atom(0);
// The hub load each store's goal last followed. The first goal goes out beside the first hub
// load; a later hub load (a refresh, a scope change) is waited for before the goal is asked again.
const followedHub = atom(() => ({ load: null as Promise<unknown> | null }));

export const workbenchGoalProvider = atom(
  async (get, { signal }): Promise<GoalSummary> => {
    get(readAccessScopeProvider);
    get(goalEpoch);
    const storeId = get(dataStoreIdProvider);
    const session = currentValue(get(sessionProvider));
    const client = get(apiClientProvider);
    if (storeId === null) throw new StateError("请先选择门店");
    const hub = get(workbenchHubProvider);
    const hubSettled = hub.catch(() => null);
    const followed = get(followedHub);
    const refresh = followed.load !== null && followed.load !== hub;
    followed.load = hub;
    const options = await get(workbenchOptionsProvider);
    // A refresh of the workbench refreshes the goal once the hub has settled.
    if (refresh) await hubSettled;
    if (signal.aborted) throw new StateError("目标读取范围已变化");
    const reports = canViewReports(session);
    const window = goalDisplayWindow(options, reports);
    const subject = goalDisplaySubject(options, reports);
    return client.workbenchGoalSummary(storeId, window, subject);
  },
  (_get, set) => set(goalEpoch, (n) => n + 1),
);
