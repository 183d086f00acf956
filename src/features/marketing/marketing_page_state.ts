/**
 * The states of the marketing home, the marketing lists and the campaign detail. Each is made
 * with its page and shown while the page is mounted; answers that come after the page went away,
 * or after a newer load superseded them, are dropped.
 */
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import type { AppStore } from "../../core/app_store";
import { isJsonObject, type JsonObject } from "../../core/json";
import { type PagedAnswer, PagedList } from "../../core/lists/paged_list";
import { otherPendingMessage } from "../../core/marketing/campaign_validation";
import {
  detailPeriod,
  homeListRequest,
  homePeriodStart,
  homeSummaryQuery,
  isStopOf,
  listPageQuery,
  listPeriodStart,
  listSummaryQuery,
  type MarketingListFilters,
  queryDate,
  stopCommand,
} from "../../core/marketing/marketing_pages";
import { field, identity, records } from "../../core/marketing/marketing_vocabulary";
import { ScopedPageState } from "../../core/workspace/page_state";
import type { Scope } from "../../core/workspace/scope_guard";
import { numberedPage, pagesShown } from "./marketing_paging";

export type { AppStore };

/** The common part of the marketing pages' states. */
export class MarketingPageState extends ScopedPageState {
  /** The scope of the list's load in force: the list takes a page only while it is current. */
  protected run: Scope = this.guard.begin();

  /** A list of rows by page number; every row the server sends is shown in its order, so a row is its own key. */
  protected rowList(load: (page: number) => Promise<PagedAnswer<JsonObject, number>>): PagedList<JsonObject> {
    return new PagedList<JsonObject>({
      first: 1,
      keyOf: (row) => row,
      active: () => this.run.current,
      onChange: () => this.changed(),
      load,
    });
  }

  /** The account's stored unconfirmed write. */
  protected pendingWrite(): Promise<PendingTransaction | null> {
    return this.api.pendingTransaction();
  }
}

/** `_MarketingHomeState`: the figures of the period and the campaign preview or the account ranking. */
export class _MarketingHomeState extends MarketingPageState {
  summary: JsonObject = {};
  campaigns: JsonObject[] = [];
  ranking: JsonObject[] = [];
  expanded = false;
  status = "all";
  loading = false;
  error: unknown = null;
  from: Date;
  to: Date;

  constructor(
    store: AppStore,
    readonly storeId: number,
    readonly manual: boolean,
    now: Date = new Date(),
  ) {
    super(store);
    this.from = homePeriodStart(now);
    this.to = now;
  }

  override start(): void {
    super.start(() => void this.load());
  }

  /** Loads the summary and the view's list at once; only the newest load is applied. */
  async load(): Promise<void> {
    const scope = this.guard.next();
    this.update(() => (this.loading = true));
    const list = homeListRequest(this.storeId, this.from, this.to, this.manual, this.status);
    try {
      const [summary, second] = await Promise.all([
        this.api.marketingRead("summary", { query: homeSummaryQuery(this.storeId, this.from, this.to, this.manual) }),
        this.api.marketingRead(list.path, { query: list.query }),
      ]);
      if (!scope.current) return;
      const rows = records(field(second, "items"));
      this.update(() => {
        this.summary = summary;
        if (this.manual) this.ranking = rows;
        else this.campaigns = rows;
        this.error = null;
      });
    } catch (failure) {
      if (scope.current) this.update(() => (this.error = failure));
    } finally {
      if (scope.current) this.update(() => (this.loading = false));
    }
  }

  setPeriod(from: Date, to: Date): Promise<void> {
    this.from = from;
    this.to = to;
    return this.load();
  }

  setStatus(status: string): Promise<void> {
    this.status = status;
    return this.load();
  }

  toggleExpanded(): void {
    this.update(() => (this.expanded = !this.expanded));
  }
}

export type MarketingListConfig = {
  readonly storeId: number;
  readonly view: string;
  readonly kind: string;
  readonly userId: number;
  readonly campaignId: number;
};

/** `_MarketingListState`: one paged list of campaigns, sales or ranked accounts. */
export class _MarketingListState extends MarketingPageState {
  counts: JsonObject | null = null;
  status = "all";
  keyword = "";
  manualMode = "all";
  from: Date;
  to: Date;
  private readonly list = this.rowList((page) => this.loadPage(page));

  constructor(
    store: AppStore,
    readonly config: MarketingListConfig,
    now: Date = new Date(),
  ) {
    super(store);
    this.from = listPeriodStart(now);
    this.to = now;
  }

  get items(): readonly JsonObject[] {
    return this.list.items;
  }

  get total(): number {
    return this.list.total ?? 0;
  }

  get loading(): boolean {
    return this.list.loading;
  }

  get error(): unknown {
    return this.list.error;
  }

  /** The pages shown: 0 before the first came (and after a reset). */
  get page(): number {
    return pagesShown(this.list);
  }

  private begun = false;

  /** After the first frame: the location's `from` and `to` where they read as dates, then page 1; once. */
  begin(query: { readonly from?: string | null; readonly to?: string | null }): void {
    if (this.begun || !this.shown) return;
    this.begun = true;
    this.from = queryDate(query.from) ?? this.from;
    this.to = queryDate(query.to) ?? this.to;
    void this.load(true);
  }

  private filters(): MarketingListFilters {
    const { storeId, view, kind, userId, campaignId } = this.config;
    const { status, keyword, manualMode, from, to } = this;
    return { storeId, view, kind, userId, campaignId, status, keyword, manualMode, from, to };
  }

  /** Page 1 afresh (`reset`), emptying the list at once, else the next page unless a load runs. */
  async load(reset = false): Promise<void> {
    if (!reset) {
      await this.list.loadMore();
      return;
    }
    this.run = this.guard.next();
    this.counts = null;
    await this.list.reload({ clear: true });
  }

  /**
   * One page; the campaigns bring their counts with every page, the other views head page 1 with
   * the period summary asked after it, whose failure fails the page.
   */
  private async loadPage(page: number): Promise<PagedAnswer<JsonObject, number>> {
    // The reset in force when the list asked: a later reset ends it.
    const run = this.guard.join();
    const filters = this.filters();
    const answer = await this.api.marketingRead(this.config.view, { query: listPageQuery(filters, page) });
    let counts = this.counts;
    if (this.config.view === "campaigns") {
      const sent = field(answer, "counts");
      counts = isJsonObject(sent) ? { ...sent } : null;
    } else if (page === 1) {
      counts = await this.api.marketingRead("summary", { query: listSummaryQuery(filters) });
    }
    const rows = records(field(answer, "items"));
    const total = identity(field(answer, "total"));
    // The counts go with the page the list takes: a load a reset overtook leaves them alone.
    if (run.current) this.counts = counts;
    return numberedPage(this.list, page, rows, total);
  }

  /** The end of the list came near: the next page when more rows exist, no load runs and no error shows. */
  nearEnd(): void {
    if (this.list.canLoadMore) void this.list.loadMore();
  }

  /** "重试" of the footer: page 1 again when nothing was loaded, else the next page. */
  retry(): Promise<void> {
    return this.load(this.page === 0);
  }

  setKeyword(keyword: string): Promise<void> {
    this.keyword = keyword;
    return this.load(true);
  }

  setStatus(status: string): Promise<void> {
    this.status = status;
    return this.load(true);
  }

  setManualMode(mode: string): Promise<void> {
    this.manualMode = mode;
    return this.load(true);
  }

  setPeriod(from: Date, to: Date): Promise<void> {
    this.from = from;
    this.to = to;
    return this.load(true);
  }
}

/** `_CampaignDetailState`: one campaign, its results, and its stop with the recovery of an unclear one. */
export class _CampaignDetailState extends MarketingPageState {
  campaign: JsonObject | null = null;
  summary: JsonObject | null = null;
  from: string | null = null;
  to: string | null = null;
  error: unknown = null;
  summaryError: unknown = null;
  busy = false;
  stopPending = false;

  constructor(
    store: AppStore,
    readonly storeId: number,
    readonly id: number,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(store);
  }

  override start(): void {
    super.start(() => void this.load());
  }

  /** Loads the campaign, then its results since it started; a reload keeps what is shown until then. */
  async load(): Promise<void> {
    let campaign: JsonObject;
    try {
      campaign = await this.api.marketingRead(`campaigns/${this.id}`);
    } catch (failure) {
      if (this.shown) this.update(() => (this.error = failure));
      return;
    }
    if (!this.shown) return;
    const period = detailPeriod(field(campaign, "starts_at"), this.now());
    this.update(() => {
      this.campaign = campaign;
      this.error = null;
      this.from = period.from;
      this.to = period.to;
    });
    try {
      const summary = await this.api.marketingRead("summary", {
        query: {
          store_id: identity(field(campaign, "store_id")),
          campaign_id: this.id,
          kind: "marketing",
          from: period.from,
          to: period.to,
        },
      });
      if (this.shown)
        this.update(() => {
          this.summary = summary;
          this.summaryError = null;
        });
    } catch (failure) {
      if (this.shown) this.update(() => (this.summaryError = failure));
    }
  }

  /** Stops the campaign after `confirm`, or resolves the stop whose outcome is pending without asking. */
  async stop(confirm: () => Promise<boolean>): Promise<void> {
    if (this.busy) return;
    if (!this.stopPending && !(await confirm())) return;
    if (!this.shown) return;
    this.update(() => (this.busy = true));
    try {
      if (this.stopPending) {
        const pending = await this.pendingWrite();
        if (!isStopOf(pending, this.id, this.storeId)) throw new Error(otherPendingMessage);
        await this.api.resumePendingTransaction();
      } else {
        const version = this.campaign === null ? null : field(this.campaign, "version");
        await this.api.saveMarketing(
          stopCommand(this.id, this.storeId, version as JsonObject[string]),
          PendingTransaction.newKey(),
        );
      }
      if (!this.shown) return;
      this.update(() => (this.stopPending = false));
      await this.load();
    } catch (failure) {
      let pending: PendingTransaction | null;
      try {
        pending = await this.pendingWrite();
      } catch (readFailure) {
        if (this.shown) this.update(() => (this.error = readFailure));
        return;
      }
      if (this.shown)
        this.update(() => {
          this.error = failure;
          this.stopPending = isStopOf(pending, this.id, this.storeId);
        });
    } finally {
      if (this.shown) this.update(() => (this.busy = false));
    }
  }

  clearError(): void {
    this.update(() => (this.error = null));
  }
}
