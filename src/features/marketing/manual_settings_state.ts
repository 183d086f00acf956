/**
 * `_ManualSettingsPageState`: the default limits, the account rows page after page, and the
 * manual-discount commands of the page, one at a time, with the confirmation of an unclear one.
 */
import { currentStoreProvider } from "../../core/account/session_state";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import type { JsonObject } from "../../core/json";
import type { PagedAnswer } from "../../core/lists/paged_list";
import { otherPendingMessage } from "../../core/marketing/campaign_validation";
import { defaultsBody, isManualCommand, limitText, toggleBody } from "../../core/marketing/manual_limits";
import { field, identity, records } from "../../core/marketing/marketing_vocabulary";
import { MarketingPageState } from "./marketing_page_state";
import { numberedPage } from "./marketing_paging";

/** Opens a full-page editor and completes with the command body it returned, or null. */
export type OpenEditor<A extends unknown[]> = (...args: A) => Promise<JsonObject | null>;

export class _ManualSettingsPageState extends MarketingPageState {
  settings: JsonObject | null = null;
  loading = false;
  saving = false;
  pending = false;
  error: unknown = null;
  keyword = "";
  edited = false;
  single = "";
  monthly = "";
  private readonly list = this.rowList((page) => this.loadPage(page));

  override start(): void {
    super.start(() => void this.load(true));
  }

  get accounts(): readonly JsonObject[] {
    return this.list.items;
  }

  get total(): number {
    return this.list.total ?? 0;
  }

  /** Editing controls are locked while a command runs or one awaits confirmation. */
  get locked(): boolean {
    return this.saving || this.pending;
  }

  /**
   * The settings and page 1 afresh (`reset`, the rows shown until it comes), else the next page
   * unless a load runs; then whether a manual command awaits confirmation.
   */
  async load(reset: boolean): Promise<void> {
    if (!reset && this.loading) return;
    const scope = reset ? this.guard.next() : this.guard.join();
    this.run = scope;
    this.update(() => (this.loading = true));
    try {
      const taken = reset ? await this.list.reload() : await this.list.loadMore();
      if (!scope.current) return;
      if (!taken) {
        if (this.list.error !== null) this.update(() => (this.error = this.list.error));
        return;
      }
      this.update(() => (this.error = null));
      const stored = await this.pendingWrite();
      if (scope.current) this.update(() => (this.pending = isManualCommand(stored)));
    } catch (failure) {
      if (scope.current) this.update(() => (this.error = failure));
    } finally {
      if (scope.current) this.update(() => (this.loading = false));
    }
  }

  /** One page of the accounts, with the settings read beside it. */
  private async loadPage(page: number): Promise<PagedAnswer<JsonObject, number>> {
    // The reset in force when the list asked: a later reset ends it.
    const run = this.guard.join();
    const [settings, accounts] = await Promise.all([
      this.api.marketingRead("manual/settings"),
      this.api.marketingRead("manual/accounts", { query: { page, page_size: 20, keyword: this.keyword } }),
    ]);
    const rows = records(field(accounts, "items"));
    const total = identity(field(accounts, "total"));
    // The settings go with the page the list takes: a load a reset overtook leaves them alone.
    if (run.current) {
      this.settings = settings;
      if (!this.edited) {
        this.single = limitText(field(settings, "single_limit"));
        this.monthly = limitText(field(settings, "monthly_limit"));
      }
    }
    return numberedPage(this.list, page, rows, total);
  }

  /** The end of the list came near: the next page while more rows exist, no load runs and no error shows. */
  nearEnd(): void {
    if (this.list.canLoadMore && !this.loading && this.error === null) void this.load(false);
  }

  search(keyword: string): Promise<void> {
    this.keyword = keyword;
    return this.load(true);
  }

  setSingle(text: string): void {
    this.update(() => {
      this.single = text;
      this.edited = true;
    });
  }

  setMonthly(text: string): void {
    this.update(() => {
      this.monthly = text;
      this.edited = true;
    });
  }

  /** Posts one command, or with no body confirms the page's unconfirmed command. */
  async save(body: JsonObject | null): Promise<void> {
    const scope = this.guard.begin();
    this.update(() => (this.saving = true));
    try {
      if (body === null) {
        const stored = await this.pendingWrite();
        if (stored !== null && !isManualCommand(stored)) throw new Error(otherPendingMessage);
        if (stored !== null) await this.api.resumePendingTransaction();
      } else {
        await this.api.saveMarketing(body, PendingTransaction.newKey(), { manual: true });
      }
      if (!scope.current) return;
      this.update(() => (this.pending = false));
      await this.load(true);
    } catch (failure) {
      let stored: PendingTransaction | null = null;
      try {
        stored = await this.pendingWrite();
      } catch {
        // The command's own failure is the one to show.
      }
      if (scope.current)
        this.update(() => {
          this.error = failure;
          this.pending = isManualCommand(stored);
        });
    } finally {
      if (scope.current) this.update(() => (this.saving = false));
    }
  }

  /** The footer's "保存设置": both default limits, checked before anything is sent. */
  async saveDefaults(): Promise<void> {
    let body: JsonObject;
    try {
      body = defaultsBody(this.settings, this.single, this.monthly);
    } catch (failure) {
      this.update(() => (this.error = failure));
      return;
    }
    await this.save(body);
    if (this.guard.shown && this.error === null) this.update(() => (this.edited = false));
  }

  /** The footer's button: confirms the unconfirmed command while one is pending, else saves the defaults. */
  footerAction(): Promise<void> {
    return this.pending ? this.save(null) : this.saveDefaults();
  }

  /** Retry of the error view and the banner. */
  retry(): Promise<void> {
    return this.pending ? this.save(null) : this.load(true);
  }

  toggle(row: JsonObject, allowed: boolean): Promise<void> {
    if (this.locked) return Promise.resolve();
    return this.save(toggleBody(row, allowed));
  }

  /** Opens the account policy editor; its body is posted while the page is still shown. */
  async edit(row: JsonObject, open: OpenEditor<[JsonObject, JsonObject]>): Promise<void> {
    const settings = this.settings;
    if (this.locked || settings === null) return;
    const body = await open(settings, row);
    if (body !== null && this.guard.shown) await this.save(body);
  }

  /** Reads the current store's product rules and opens their page; its body goes only for the same store. */
  async products(open: OpenEditor<[number, JsonObject]>): Promise<void> {
    if (this.locked) return;
    const storeId = this.store.get(currentStoreProvider)?.id ?? null;
    if (storeId === null) return;
    let data: JsonObject;
    try {
      data = await this.api.marketingRead("manual/products", { query: { store_id: storeId } });
    } catch (failure) {
      if (this.guard.shown) this.update(() => (this.error = failure));
      return;
    }
    if (!this.guard.shown) return;
    const body = await open(storeId, data);
    if (body === null || !this.guard.shown) return;
    if ((this.store.get(currentStoreProvider)?.id ?? null) !== storeId) return;
    await this.save(body);
  }

  clearError(): void {
    this.update(() => (this.error = null));
  }
}
