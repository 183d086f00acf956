/**
 * The figures of the workbench home: the summary of the chosen store (or of all stores) with its
 * shift, the statistics of a period and the hub board. Every provider stands on the workspace
 * chain, so a switch of account, store or data scope recomputes it; the summary also reloads
 * 120 ms after the last successful write of the account, and the hub and the statistics reload
 * each time the summary settles, unless their last load began after that summary's did.
 *
 * The asynchronous providers hold promises (read them through `asyncValueAtom`); writing one
 * (`store.set(provider)`) makes it load again.
 */

import { type Atom, atom, type PrimitiveAtom, type WritableAtom } from "jotai";
import { canOperatePos, canViewReports } from "../account/perms";
import { apiClientProvider, sessionProvider } from "../account/session";
import type { ApiClient } from "../api_client/api_client";
import { ApiException } from "../api_client/api_exception";
import { currentValue } from "../async_value";
import { ChangeNotifier } from "../change_notifier";
import { Debounce } from "../deadline";
import { StateError } from "../json";
import type { ShiftSummary } from "../models/shift_summary";
import { type WorkbenchHub, WorkbenchSummary } from "../models/workbench";
import { type Scope, ScopeGuard } from "../workspace/scope_guard";
import { currentStoreProvider, dataStoreIdProvider, readAccessScopeProvider } from "../workspace/workspace_state";
import type { WorkbenchStatistics } from "./statistics_models";

/** How long after the last successful write the summary reloads. */
export const workbenchReloadDelayMs = 120;

/** The period words of the statistics card with their labels, in the card's order. */
export const workbenchPeriods: ReadonlyMap<string, string> = new Map([
  ["today", "今日"],
  ["yesterday", "昨日"],
  ["7d", "近7天"],
  ["30d", "近30天"],
]);

const noStore = "请先选择门店";

/** An asynchronous provider that loads again when it is written. */
export type ReloadableProvider<T> = WritableAtom<Promise<T>, [], void>;

// ---------------------------------------------------------------------------------------------
// Per-store machinery

/**
 * What the providers of one state container share: the summary's write watch and the signal
 * that the summary has settled. A provider without dependencies is made once per container.
 */
class WorkbenchRuntime {
  // The write counter's value when the summary was last built; writes made while nothing watched
  // the summary are caught up when it is watched again.
  writeMark: number | null = null;
  // Each summary build is a run of its own: a newer build supersedes the one before.
  private readonly summaryBuilds = new ScopeGuard(null, { shown: true });
  private readonly settled = new ChangeNotifier();
  // One ordinal for every start, summary builds and the loads that follow them alike.
  private starts = 0;
  private summaryStart = 0;
  private readonly loadStarts = new Map<string, number>();

  /** Starts a build of the summary; only the newest build's end counts as settling. */
  beginSummary(client: ApiClient): Scope {
    this.writeMark = client.writeCounter.value;
    this.summaryStart = ++this.starts;
    return this.summaryBuilds.next();
  }

  /** Notes that the provider `name`, which follows the summary, has sent its request. */
  loadStarted(name: string): void {
    this.loadStarts.set(name, ++this.starts);
  }

  /**
   * True when the last load of `name` began after the newest summary build did: its answer is no
   * older than the summary's, so the summary's settling need not load it again.
   */
  loadedSinceSummary(name: string): boolean {
    return (this.loadStarts.get(name) ?? 0) > this.summaryStart;
  }

  endSummary(build: Scope): void {
    if (!build.live) return;
    this.settled.notify();
  }

  onSummarySettled(listener: () => void): () => void {
    return this.settled.listen(listener);
  }
}

const runtimeProvider = atom(() => new WorkbenchRuntime());

/**
 * A dependency that makes its provider discarded when nothing watches it: when the provider stops
 * being watched the epoch rises, so the next watch loads afresh instead of showing the old value.
 */
export function dropWhenUnwatched(epoch: PrimitiveAtom<number>): Atom<number> {
  const lifetime = atom(
    (get) => get(epoch),
    (_get, set) => set(epoch, (n) => n + 1),
  );
  lifetime.onMount = (drop) => drop;
  return lifetime;
}

// Keeps the summary watched while a listener of it is, without passing its changes on.
const summaryWatched = atom((get) => {
  void get(workbenchProvider);
  return null;
});

// A dependency that raises `epoch` each time the summary settles (a value or an error, never a
// loading state) while its provider `name` is watched, unless that provider has loaded since the
// summary began: at sign-in both start together, and a second request would ask the same again.
function reloadWhenSummarySettles(epoch: PrimitiveAtom<number>, name: string): Atom<null> {
  const listener = atom(
    (get) => get(summaryWatched),
    (get, set): (() => void) => {
      const runtime = get(runtimeProvider);
      return runtime.onSummarySettled(() => {
        if (!runtime.loadedSinceSummary(name)) set(epoch, (n) => n + 1);
      });
    },
  );
  listener.onMount = (listen) => listen();
  return listener;
}

function serverLacksService(error: unknown): boolean {
  return error instanceof ApiException && (error.code === 404 || error.code === 40401);
}

// ---------------------------------------------------------------------------------------------
// Summary

const summaryReloads = atom(0);

/**
 * While the summary is watched: listens to the client's write counter and reloads the summary
 * 120 ms after the last raise. Unwatching cancels the timer and stops listening.
 */
const summaryWriteWatch = atom(
  (get) => get(summaryReloads),
  (get, set): (() => void) => {
    const client = get(apiClientProvider);
    const runtime = get(runtimeProvider);
    const reload = () => set(summaryReloads, (n) => n + 1);
    const later = new Debounce(workbenchReloadDelayMs, reload);
    const stop = client.writeCounter.listen(() => later.schedule());
    if (runtime.writeMark !== null && runtime.writeMark !== client.writeCounter.value) reload();
    return () => {
      later.cancel();
      stop();
    };
  },
);
summaryWriteWatch.onMount = (watch) => watch();

/**
 * The workbench summary of the data scope: the data store id (0 for all stores), else the
 * current store. A server without the workbench gets a substitute built from the dashboard and
 * the current shift, with `todosSupported` false.
 */
export const workbenchProvider: ReloadableProvider<WorkbenchSummary> = atom(
  async (get) => {
    get(readAccessScopeProvider);
    const session = currentValue(get(sessionProvider));
    const store = get(currentStoreProvider);
    const dataStoreId = get(dataStoreIdProvider);
    if (store === null) throw new StateError(noStore);
    const client = get(apiClientProvider);
    get(summaryWriteWatch);
    const runtime = get(runtimeProvider);
    const build = runtime.beginSummary(client);
    const storeId = dataStoreId ?? store.id;
    try {
      return await client.workbench(storeId);
    } catch (error) {
      if (!serverLacksService(error)) throw error;
      const reports = canViewReports(session);
      const dashboard = reports ? await client.dashboard(storeId) : null;
      const shift = storeId !== 0 && !reports && canOperatePos(session) ? await client.currentShift(storeId) : null;
      return new WorkbenchSummary({ todosSupported: false, storeId, dashboard, shift, todos: [] });
    } finally {
      runtime.endSummary(build);
    }
  },
  (_get, set) => set(summaryReloads, (n) => n + 1),
);

/**
 * The open shift of the current store, or null. With one store the summary's shift; with all
 * stores the summary is only waited for and the shift is asked of the current store itself.
 */
export const workbenchShiftProvider: Atom<Promise<ShiftSummary | null>> = atom(async (get) => {
  get(readAccessScopeProvider);
  const store = get(currentStoreProvider);
  const dataStoreId = get(dataStoreIdProvider);
  const session = currentValue(get(sessionProvider));
  if (store === null || !canOperatePos(session)) throw new StateError("请先选择可操作的门店");
  const client = get(apiClientProvider);
  const summary = await get(workbenchProvider);
  if (dataStoreId !== 0) return summary.shift;
  return client.currentShift(store.id);
});

// ---------------------------------------------------------------------------------------------
// Period and refresh counter

// Changes only when the read-access scope, the current store or the data store id really does.
const periodScopeKey = atom((get) => `${get(currentStoreProvider)?.id ?? ""}|${get(dataStoreIdProvider) ?? ""}`);
const periodScope = atom((get): object => {
  get(readAccessScopeProvider);
  get(periodScopeKey);
  return {};
});
const periodChoice = atom<{ readonly scope: object; readonly period: string } | null>(null);

/** The period word of the statistics card, "today" at first and again after every scope change. */
export const workbenchPeriodProvider: WritableAtom<string, [string], void> = atom(
  (get) => {
    const scope = get(periodScope);
    const choice = get(periodChoice);
    return choice !== null && choice.scope === scope ? choice.period : "today";
  },
  (get, set, period: string) => set(periodChoice, { scope: get(periodScope), period }),
);

/**
 * Raised by the home page at each manual pull-to-refresh and each background refresh on return
 * to the foreground; providers that reload with the home page watch it.
 */
export const workbenchReconcileProvider: PrimitiveAtom<number> = atom(0);

// ---------------------------------------------------------------------------------------------
// Statistics and hub

const statisticsEpoch = atom(0);
const statisticsLifetime = dropWhenUnwatched(statisticsEpoch);
const statisticsListener = reloadWhenSummarySettles(statisticsEpoch, "statistics");

/** The statistics of the period for the data scope; reloads each time the summary settles. */
export const workbenchStatisticsProvider: ReloadableProvider<WorkbenchStatistics> = atom(
  async (get) => {
    get(readAccessScopeProvider);
    const session = currentValue(get(sessionProvider));
    const store = get(currentStoreProvider);
    const dataStoreId = get(dataStoreIdProvider);
    const period = get(workbenchPeriodProvider);
    get(statisticsLifetime);
    if (store === null || !canViewReports(session)) throw new StateError("暂无经营数据权限");
    const client = get(apiClientProvider);
    get(statisticsListener);
    get(runtimeProvider).loadStarted("statistics");
    try {
      return await client.workbenchStatistics(period, dataStoreId ?? store.id);
    } catch (error) {
      if (serverLacksService(error)) throw new StateError("统计服务需要升级");
      throw error;
    }
  },
  (_get, set) => set(statisticsEpoch, (n) => n + 1),
);

const hubEpoch = atom(0);
const hubLifetime = dropWhenUnwatched(hubEpoch);
const hubListener = reloadWhenSummarySettles(hubEpoch, "hub");

/** The hub board of the data scope; reloads each time the summary settles. */
export const workbenchHubProvider: ReloadableProvider<WorkbenchHub> = atom(
  async (get) => {
    get(readAccessScopeProvider);
    const dataStoreId = get(dataStoreIdProvider);
    get(hubLifetime);
    if (dataStoreId === null) throw new StateError(noStore);
    get(hubListener);
    get(runtimeProvider).loadStarted("hub");
    return get(apiClientProvider).workbenchInsights(dataStoreId);
  },
  (_get, set) => set(hubEpoch, (n) => n + 1),
);
