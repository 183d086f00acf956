/**
 * The dashboard and the simple reports (daily sales, SKU ranking, staff): the report store and
 * trend length they share, the dashboard's two fetches, and their small formatting and drill-down
 * rules. Figures are the server's; only the average order value of a day is computed here.
 */
import { type Atom, atom, type Getter, type PrimitiveAtom, type WritableAtom } from "jotai";
import { apiClientProvider } from "../account/session";
import { accountScopeProvider } from "../account/session_state";
import type { ApiClient } from "../api_client";
import { appStoreHandle } from "../app_store";
import type { SalesTrendPoint, SkuSalesRow, StaffPerfRow } from "../models/report";
import type { DashboardSummary } from "../models/workbench";
import { formatYuanCents, mulDivRound, scaledDecimal, yuanToCents } from "../money";
import { dataStoreIdProvider, readAccessScopeProvider } from "../workspace/workspace_state";
import { type ReportDateRange, reportDate, reportDefaultRange, reportLocation, reportToday } from "./report_workflow";
import { unwatchedLifetime } from "./unwatched_lifetime";

// ---------------------------------------------------------------------------------------------
// Shared choices

type Held<T> = { readonly value: T; readonly account: string; readonly dataStore: number | null };

/**
 * The store of the dashboard and the simple reports: the data store (0 taken as none, all visible
 * stores) until a page sets one; a change of the account or of the data store drops the set value.
 */
export const reportStoreProvider: WritableAtom<number | null, [number | null], void> = (() => {
  const held = atom<Held<number | null> | null>(null);
  return atom(
    (get) => {
      const account = get(accountScopeProvider);
      const dataStore = get(dataStoreIdProvider);
      const chosen = get(held);
      if (chosen !== null && chosen.account === account && chosen.dataStore === dataStore) return chosen.value;
      return dataStore === 0 ? null : dataStore;
    },
    (get, set, value: number | null) => {
      set(held, { value, account: get(accountScopeProvider), dataStore: get(dataStoreIdProvider) });
    },
  );
})();

/** The dashboard's trend length, 7 or 30 days; back to 7 after an account switch. */
export const trendDaysProvider: WritableAtom<number, [number], void> = (() => {
  const held = atom<Held<number> | null>(null);
  return atom(
    (get) => {
      const chosen = get(held);
      return chosen !== null && chosen.account === get(accountScopeProvider) ? chosen.value : 7;
    },
    (get, set, value: number) => {
      set(held, { value, account: get(accountScopeProvider), dataStore: null });
    },
  );
})();

/** A fetch that restarts with its scope and inputs; writing it fetches again. */
export type ReportFetch<T> = WritableAtom<Promise<T>, [], void>;

function reportFetch<T>(
  scope: Atom<unknown>,
  epoch: PrimitiveAtom<number>,
  load: (get: Getter, client: ApiClient) => Promise<T>,
  onDropped?: () => void,
): ReportFetch<T> {
  const lifetime = unwatchedLifetime(onDropped);
  return atom(
    (get) => {
      get(scope);
      get(lifetime);
      get(epoch);
      return load(get, get(appStoreHandle).get(apiClientProvider));
    },
    (_get, set) => set(epoch, (n) => n + 1),
  );
}

/**
 * A keyed family of fetches, one entry per query (compared by its JSON text), each restarted by
 * an account switch and dropped when nothing watches it; writing any entry fetches every entry
 * again.
 */
function reportFamily<Q, T>(load: (client: ApiClient, query: Q) => Promise<T>): (query: Q) => ReportFetch<T> {
  const epoch = atom(0);
  const entries = new Map<string, ReportFetch<T>>();
  return (query) => {
    const id = JSON.stringify(query);
    let entry = entries.get(id);
    if (entry === undefined) {
      const made: ReportFetch<T> = reportFetch(
        accountScopeProvider,
        epoch,
        (_get, client) => load(client, query),
        () => {
          if (entries.get(id) === made) entries.delete(id);
        },
      );
      entry = made;
      entries.set(id, entry);
    }
    return entry;
  };
}

/** Today's figures of the report store; dropped when no page watches it. */
export const dashboardProvider: ReportFetch<DashboardSummary> = reportFetch(
  readAccessScopeProvider,
  atom(0),
  (get, client) => client.dashboard(get(reportStoreProvider)),
);

/** The net sales of the last `trendDaysProvider` days of the report store. */
export const salesTrendProvider: ReportFetch<SalesTrendPoint[]> = reportFetch(
  readAccessScopeProvider,
  atom(0),
  (get, client) => client.salesTrend(get(trendDaysProvider), get(reportStoreProvider)),
);

/** The key of a SKU ranking fetch, compared by value. */
export type SkuQuery = {
  readonly storeId: number | null;
  readonly from: string;
  readonly to: string;
  readonly descending: boolean;
};

/** The SKU ranking of one query: the first 50 by sales, or the last 50. */
export const _skuRankingProvider: (query: SkuQuery) => ReportFetch<SkuSalesRow[]> = reportFamily((client, q) =>
  client.topSkus(q.from, q.to, q.descending ? "desc" : "asc", q.storeId),
);

/** The key of a staff performance fetch, compared by value. */
export type StaffQuery = { readonly storeId: number | null; readonly from: string; readonly to: string };

/** The cashiers' performance of one query. */
export const _staffProvider: (query: StaffQuery) => ReportFetch<StaffPerfRow[]> = reportFamily((client, q) =>
  client.staffPerformance(q.from, q.to, q.storeId),
);

// ---------------------------------------------------------------------------------------------
// Dashboard

/** The sales change badge: a fraction r shown as ↑/↓ and one decimal of r × 100, else "-". */
export function salesChangeBadge(r: number): { text: string; tone: "up" | "down" | "flat" } {
  const tenths = Number.isFinite(r) ? scaledDecimal(Math.abs(r), 3) : null;
  if (tenths === null || r === 0) return { text: "-", tone: "flat" };
  const percent = `${tenths / 10n}.${tenths % 10n}%`;
  return r > 0 ? { text: `↑${percent}`, tone: "up" } : { text: `↓${percent}`, tone: "down" };
}

/** The query of a dashboard figure: the business date (yesterday's on request), the store, the kind. */
export function dashboardDrillQuery(
  storeId: number | null,
  options: { kind?: string; yesterday?: boolean } = {},
  today: Date = reportToday(),
): Record<string, string | number> {
  const day = options.yesterday ? new Date(today.getTime() - 24 * 60 * 60 * 1000) : today;
  const date = reportDate(day);
  return {
    from: date,
    to: date,
    ...storeQuery(storeId),
    ...(options.kind === undefined ? {} : { kind: options.kind }),
  };
}

/** The transactions of a simple report's range and store, narrowed by `extra` (a SKU, a cashier). */
export function simpleDrillLocation(
  from: string,
  to: string,
  storeId: number | null,
  extra: Record<string, number> = {},
): string {
  return reportLocation("transactions", { from, to, ...storeQuery(storeId), ...extra });
}

/** "store_id" only when a store is chosen. */
export function storeQuery(storeId: number | null): { store_id?: number } {
  return storeId === null ? {} : { store_id: storeId };
}

/** A trend point's label: the date without its year (from the sixth character on), else the whole text. */
export function trendPointLabel(date: string): string {
  return date.length >= 10 ? date.slice(5) : date;
}

// ---------------------------------------------------------------------------------------------
// Simple reports

/** The refusal of a picked range of 366 whole days or more. */
export const simpleRangeTooLong = "日期范围最多 366 天";

/** True when the whole days between the two dates are fewer than 366. */
export function simpleRangeAllowed(range: ReportDateRange): boolean {
  return Math.round((range.end.getTime() - range.start.getTime()) / (24 * 60 * 60 * 1000)) < 366;
}

/** The first and last date of the chosen range, else of the `days` ending today. */
export function simpleReportDates(chosen: ReportDateRange | null, days: number): { from: string; to: string } {
  const range = chosen ?? reportDefaultRange({ days });
  return { from: reportDate(range.start), to: reportDate(range.end) };
}

/** "客单价" of a day: "-" under one order, else "¥" + gross sales ÷ orders, in cents. */
export function dailyAverageText(grossSales: number, orders: number): string {
  if (orders < 1) return "-";
  return formatYuanCents(mulDivRound(yuanToCents(grossSales), 1, orders));
}
