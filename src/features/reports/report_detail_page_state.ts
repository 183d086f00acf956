/**
 * The state of the dataset report page: the dataset shown, its checked filters, the message that
 * refuses an entry query, and the generation that names one load of its list (its scope guard's
 * latest run). The view owns one per page instance and tells it of new inputs and of a render
 * after an account switch.
 */

import type { AppStore } from "../../core/app_store";
import { ControllerBase } from "../../core/change_notifier";
import type { JsonObject } from "../../core/json";
import type { AnalyticsScope } from "../../core/reports/analytics_scope";
import {
  type ReportFilterValue,
  type ReportQuery,
  reportDatasetTitles,
  reportFiltersWithPeriod,
  reportInitialFilters,
  reportListIdentity,
} from "../../core/reports/report_query";
import { type Scope, ScopeGuard } from "../../core/workspace/scope_guard";

/** One loaded row of a dataset and its identity in the joined list. */
export type ReportRow = { readonly row: JsonObject; readonly identity: string };

/** The inputs of one page instance that its filters start from. */
export type ReportDetailInputs = {
  readonly dataset: string;
  readonly query: Readonly<Record<string, unknown>>;
  readonly onFiltersChanged?: ((filters: ReportQuery) => void) | null;
};

/** What the page reads when it starts or re-initialises: the account (from the store) and its data store. */
export type ReportDetailScope = {
  readonly store: AppStore;
  readonly dataStoreId: () => number | null;
};

export class ReportDetailState extends ControllerBase {
  private inputs: ReportDetailInputs;
  private queryText: string;
  dataset: string;
  filters: ReportQuery = {};
  error: string | null = null;
  chartView = false;
  private readonly guard: ScopeGuard;
  /** The account the filters were last initialised under. */
  private started: Scope;
  private accountBound = false;

  constructor(
    inputs: ReportDetailInputs,
    private readonly scope: ReportDetailScope,
  ) {
    super();
    this.guard = new ScopeGuard(scope.store, { shown: () => !this.disposed });
    this.inputs = inputs;
    this.queryText = JSON.stringify(inputs.query);
    this.dataset = inputs.dataset;
    this.started = this.start(false);
  }

  /** Names the load of the list in force; raised by every reload and re-initialisation. */
  get generation(): number {
    return this.guard.generation;
  }

  /** True when the dataset is one the page knows. */
  get known(): boolean {
    return reportDatasetTitles.has(this.dataset);
  }

  /** The identity of the list: dataset, filters text, generation. */
  get listIdentity(): string {
    return reportListIdentity(this.dataset, this.filters, this.generation);
  }

  /** The entry query the page was given (the filter sheet reads its "refund_origin"). */
  get entryQuery(): Readonly<Record<string, unknown>> {
    return this.inputs.query;
  }

  /** New inputs: a new dataset or a query of another text re-initialises; equal ones change nothing. */
  update(inputs: ReportDetailInputs): void {
    const queryText = JSON.stringify(inputs.query);
    const changed = inputs.dataset !== this.inputs.dataset || queryText !== this.queryText;
    this.inputs = inputs;
    if (!changed) return;
    this.queryText = queryText;
    this.dataset = inputs.dataset;
    this.started = this.start(false);
    this.changed();
  }

  /**
   * Re-initialises when the account is not the one the filters were made under: after a switch
   * from one account to another the entry query is dropped; a page first built without an
   * account applies it again.
   */
  watchAccount(): void {
    if (this.started.sameAccount) return;
    this.started = this.start(this.accountBound);
    this.changed();
  }

  /** Loads the list again; with `reset`, tells the embedding screen the filters. */
  reload(options: { reset?: boolean } = {}): void {
    this.guard.next();
    if (options.reset) this.inputs.onFiltersChanged?.({ ...this.filters });
    this.changed();
  }

  selectTab(dataset: string): void {
    if (dataset === this.dataset) return;
    this.dataset = dataset;
    this.reload();
  }

  choosePeriod(scope: AnalyticsScope): void {
    this.filters = reportFiltersWithPeriod(this.filters, scope);
    this.reload({ reset: true });
  }

  submitKeyword(text: string): void {
    this.filters = { ...this.filters, keyword: text.trim() };
    this.reload({ reset: true });
  }

  setChartView(on: boolean): void {
    if (on === this.chartView) return;
    this.chartView = on;
    this.changed();
  }

  /** What the filter sheet remembers when it opens: the load in force and the account. */
  captureForSheet(): Scope {
    return this.guard.join();
  }

  /**
   * The sheet's draft after "应用": taken only when the account and the load are the ones the
   * sheet opened under (the read-access scope is compared by the caller); true when taken.
   */
  applyFilters(draft: Readonly<Record<string, ReportFilterValue>>, capture: Scope): boolean {
    if (!capture.current) return false;
    this.filters = { ...draft };
    this.reload({ reset: true });
    return true;
  }

  private start(accountChanged: boolean): Scope {
    const run = this.guard.next();
    this.error = null;
    this.accountBound = this.accountBound || run.account !== "";
    const check = reportInitialFilters({
      query: this.inputs.query,
      dataStoreId: this.scope.dataStoreId(),
      accountChanged,
    });
    this.filters = check.filters;
    this.error = check.error;
    return run;
  }
}
