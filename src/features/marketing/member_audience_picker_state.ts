/**
 * The state of the member audience picker: member pages with a debounced search, or the tenant's
 * levels grouped by strategy, and the ordered choice of ids.
 */
import type { AppStore } from "../../core/app_store";
import { Debounce, searchDelayMs } from "../../core/deadline";
import { isJsonObject, type JsonObject } from "../../core/json";
import type { PagedAnswer } from "../../core/lists/paged_list";
import { pickerLimitMessage } from "../../core/marketing/campaign_targets";
import { identity } from "../../core/marketing/marketing_vocabulary";
import { AudienceChoice, audienceMembersPageSize, sortedAudienceLevels } from "../../core/marketing/member_audience";
import { MemberLevel } from "../../core/models/member";
import { MarketingPickerState } from "./campaign_targets_state";
import { numberedPage } from "./marketing_paging";

export type MemberAudiencePickerParams = {
  levels: boolean;
  readOnly: boolean;
  initialIds: readonly number[];
};

export class _MemberAudiencePickerState extends MarketingPickerState {
  readonly _selected: AudienceChoice;
  _levels: MemberLevel[] = [];
  _levelsLoaded = false;
  _onlySelected: boolean;
  _keyword = "";
  readonly _debounce = new Debounce(searchDelayMs, () => void this._load(true));
  private readonly list = this.pickerList<JsonObject>(
    (member) => identity(member.id ?? null),
    (page) => this.loadPage(page),
  );

  constructor(
    store: AppStore,
    readonly params: MemberAudiencePickerParams,
    private readonly notify: (message: string) => void,
  ) {
    super(store);
    this._selected = new AudienceChoice(params.initialIds);
    this._onlySelected = params.readOnly;
  }

  get _members(): readonly JsonObject[] {
    return this.list.items;
  }

  get _total(): number {
    return this.list.total ?? 0;
  }

  /** A page is on its way, or a typed search waits for its delay. */
  get _loading(): boolean {
    return this.list.loading || this._debounce.pending;
  }

  get _error(): unknown {
    return this.list.error;
  }

  override dispose(): void {
    this._debounce.cancel();
    super.dispose();
  }

  protected firstLoads(): void {
    void this._load(true);
  }

  /** Page 1 afresh (`reset`), emptying the list at once, else the next page unless a load runs. */
  async _load(reset = false): Promise<void> {
    if (!reset) {
      await this.list.loadMore();
      return;
    }
    this.run = this.guard.next();
    await this.list.reload({ clear: true });
  }

  /** The levels where they are still to come (or are the list), then a page of members. */
  private async loadPage(page: number): Promise<PagedAnswer<JsonObject, number>> {
    // The reset in force when the list asked: a later reset ends it.
    const run = this.guard.join();
    if (this.params.levels || !this._levelsLoaded) {
      const answer = await this.api.marketingRead("audience-levels");
      const levels = sortedAudienceLevels(objects(answer.items).map((item) => MemberLevel.fromJson(item)));
      // The levels go with the load the list takes: one a reset overtook leaves them alone.
      if (run.current) {
        this._levels = levels;
        this._levelsLoaded = true;
      }
    }
    if (this.params.levels) return { items: [], next: null };
    if (this._onlySelected && this._selected.size === 0) return { items: [], next: null, total: 0 };
    const query: Record<string, string | number> = {
      keyword: this._keyword,
      page,
      page_size: audienceMembersPageSize,
    };
    if (this._onlySelected) query.ids = this._selected.list.join(",");
    const answer = await this.api.marketingRead("audience-members", { query });
    const items = objects(answer.items);
    const total = identity(answer.total ?? null);
    return numberedPage(this.list, page, items, total);
  }

  /** A change of the search text: drops the shown members at once and searches 300 ms later. */
  search(text: string): void {
    this._keyword = text;
    this._debounce.schedule();
    // The load under way is dropped with the rows, the levels it brings too.
    this.guard.invalidate();
    this.list.clear();
  }

  /** The segments: all members, or the chosen ones only. */
  chooseSegment(onlySelected: boolean): void {
    this._debounce.cancel();
    this._onlySelected = onlySelected;
    void this._load(true);
  }

  /** The end of the member list came near: the next page, if one is due. */
  nearEnd(): void {
    if (this.params.levels || this._loading) return;
    if (this.list.loaded && this.list.hasMore) void this.list.loadMore();
  }

  _toggle(id: number): void {
    if (this.params.readOnly) return;
    if (!this._selected.toggle(id)) {
      this.notify(pickerLimitMessage);
      return;
    }
    this.changed();
  }

  /** The levels the list shows: all, or only the chosen ones when read-only. */
  get shownLevels(): MemberLevel[] {
    return this.params.readOnly ? this._levels.filter((level) => this._selected.has(level.id)) : this._levels;
  }
}

function objects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}
