/**
 * The goal summary the workbench goal card shows: the goal window (period and dates), the summary
 * record of GET "/workbench/goals/summary" and the provider that loads it for the data scope and
 * the goal display chosen in the workbench options.
 */
import { atom } from "jotai";
import { canViewReports } from "../account/perms";
import { apiClientProvider, sessionProvider } from "../account/session";
import { ApiClient } from "../api_client/api_client";
import { currentValue } from "../async_value";
import {
  readArrayOrNull,
  readInt,
  readIntOrNull,
  readNumber,
  readNumberOrNull,
  readObject,
  readText,
  readTrueOnly,
  StateError,
} from "../json";
import { recordOf } from "../record";
import { reportDate, reportToday } from "../reports/report_workflow";
import { type WorkbenchOptions, workbenchOptionsProvider } from "../workbench/workbench_options";
import { workbenchHubProvider } from "../workbench/workbench_providers";
import { dataStoreIdProvider, readAccessScopeProvider } from "../workspace/workspace_state";

export const goalPeriods = ["day", "month", "year", "custom"] as const;
export type GoalPeriod = (typeof goalPeriods)[number];

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

function validDate(text: string | null): text is string {
  const m = text === null ? null : datePattern.exec(text);
  if (m === null) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && reportDate(date) === text;
}

/** A goal period with its first and last business date (yyyy-MM-dd). */
export class GoalWindow {
  constructor(
    readonly period: string,
    readonly from: string,
    readonly to: string,
  ) {}

  /** The window of `period` around today (UTC+8); a custom one needs both dates. */
  static of(period: string | null, from: string | null, to: string | null, now: Date = new Date()): GoalWindow {
    const today = reportToday(now);
    const day = reportDate(today);
    const y = today.getUTCFullYear();
    const m = today.getUTCMonth();
    const dateOf = (year: number, month: number, date: number) => {
      const d = new Date(0);
      d.setUTCFullYear(year, month, date);
      return reportDate(d);
    };
    switch (period) {
      case "day":
        return new GoalWindow("day", day, day);
      case "month":
        return new GoalWindow("month", dateOf(y, m, 1), dateOf(y, m + 1, 0));
      case "year":
        return new GoalWindow("year", dateOf(y, 0, 1), dateOf(y, 11, 31));
      case "custom":
        if (validDate(from) && validDate(to) && from <= to) return new GoalWindow("custom", from, to);
        return new GoalWindow("day", day, day);
      default:
        return new GoalWindow("day", day, day);
    }
  }

  /** The window of `period` that holds today's business date (UTC+8); for "day" it is today. */
  static current(period: string, now: Date = new Date()): GoalWindow {
    return GoalWindow.of(period, null, null, now);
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

  /** The query of the summary request. */
  get query(): { period: string; from: string; to: string } {
    return { period: this.period, from: this.from, to: this.to };
  }
}

/** The fields of a `GoalSummary`. */
export type GoalSummaryFields = {
  /** Yuan; null when no goal is set. */
  readonly targetAmount: number | null;
  /** Yuan. */
  readonly netSales: number;
  readonly status: string;
  readonly subject: string;
  readonly window: GoalWindow;
  readonly canManage: boolean;
  readonly version: number;
  /** The account the goal belongs to; null when the summary names none. */
  readonly userId: number | null;
  /** Stores of the scope without a goal of their own. */
  readonly missingStores: readonly unknown[];
};

/** The goal state of a window and subject. */
export class GoalSummary extends recordOf<GoalSummaryFields>() {
  static fromJson(json: unknown): GoalSummary {
    const o = readObject(json);
    return new GoalSummary({
      targetAmount: readNumberOrNull(o, "target_amount"),
      netSales: readNumber(o, "net_sales"),
      status: readText(o, "status", "unset"),
      subject: readText(o, "subject", "self"),
      window: new GoalWindow(readText(o, "period"), readText(o, "from"), readText(o, "to")),
      canManage: readTrueOnly(o, "can_manage"),
      version: readInt(o, "version"),
      userId: readIntOrNull(o, "user_id"),
      missingStores: readArrayOrNull(o, "missing_stores") ?? [],
    });
  }
}

declare module "../api_client/api_client" {
  interface ApiClient {
    /** GET "/workbench/goals/summary" for a store (0 for all stores), a window and a subject. */
    workbenchGoalSummary(storeId: number, window: GoalWindow, subject: string): Promise<GoalSummary>;
  }
}

ApiClient.prototype.workbenchGoalSummary = async function (
  this: ApiClient,
  storeId: number,
  window: GoalWindow,
  subject: string,
) {
  const scope = storeId === 0 ? { store_id: 0, scope: "all" } : { store_id: storeId };
  const summary = GoalSummary.fromJson(
    await this._get("/workbench/goals/summary", { ...scope, ...window.query, subject }),
  );
  // A summary of another window is the answer to an older question.
  if (summary.window.from !== window.from || summary.window.to !== window.to)
    throw new StateError("目标范围不一致，请重试");
  return summary;
};

/** The subject and window the goal card asks for, by the options and whether reports may be read. */
export function workbenchGoalQuery(
  options: WorkbenchOptions,
  readsReports: boolean,
  now: Date = new Date(),
): { subject: string; window: GoalWindow } {
  const subject = readsReports ? (options.goalSubject ?? "store") : "self";
  const period = options.goalPeriod ?? (readsReports ? "month" : "day");
  return { subject, window: GoalWindow.of(period, options.goalFrom, options.goalTo, now) };
}

const goalEpoch = atom(0);

/**
 * The goal summary of the workbench for the data scope; fails with "请先选择门店" without a data
 * store. It loads again each time the hub loads again, after the hub has settled, so the goal and
 * the hub show figures of the same moment. Writing it loads it again.
 */
export const workbenchGoalProvider = atom(
  async (get): Promise<GoalSummary> => {
    get(readAccessScopeProvider);
    get(goalEpoch);
    const storeId = get(dataStoreIdProvider);
    const session = currentValue(get(sessionProvider));
    if (storeId === null) throw new StateError("请先选择门店");
    const options = await get(workbenchOptionsProvider);
    const hub = get(workbenchHubProvider);
    await hub.catch(() => null);
    const { subject, window } = workbenchGoalQuery(options, canViewReports(session));
    return get(apiClientProvider).workbenchGoalSummary(storeId, window, subject);
  },
  (_get, set) => set(goalEpoch, (n) => n + 1),
);
