/**
 * The state of the member audience picker: member pages with a debounced search, or the tenant's
 * levels grouped by strategy, and the ordered choice of ids.
 */
import type { AppStore } from "../../core/app_store";
import { Debounce, searchDelayMs } from "../../core/deadline";
import { isJsonObject, type JsonObject } from "../../core/json";
import { pickerLimitMessage } from "../../core/marketing/campaign_targets";
import { identity } from "../../core/marketing/marketing_vocabulary";
import { AudienceChoice, audienceMembersPageSize, sortedAudienceLevels } from "../../core/marketing/member_audience";
import { MemberLevel } from "../../core/models/member";
import { MarketingPickerState } from "./campaign_targets_state";

export type MemberAudiencePickerParams = {
  levels: boolean;
  readOnly: boolean;
  initialIds: readonly number[];
};

export class _MemberAudiencePickerState extends MarketingPickerState {
  readonly _selected: AudienceChoice;
  _members: JsonObject[] = [];
  _levels: MemberLevel[] = [];
  _levelsLoaded = false;
  _onlySelected: boolean;
  _keyword = "";
  _error: unknown = null;
  readonly _debounce = new Debounce(searchDelayMs, () => void this._load(true));

  constructor(
    store: AppStore,
    readonly params: MemberAudiencePickerParams,
    private readonly notify: (message: string) => void,
  ) {
    super(store);
    this._selected = new AudienceChoice(params.initialIds);
    this._onlySelected = params.readOnly;
  }

  override dispose(): void {
    this._debounce.cancel();
    super.dispose();
  }

  protected firstLoads(): void {
    void this._load(true);
  }

  async _load(reset = false): Promise<void> {
    const load = this.beginLoad(reset);
    if (load === null) return;
    const { page, current } = load;
    this._error = null;
    if (reset) {
      this._members = [];
      this._page = 0;
    }
    this.changed();
    try {
      if (this.params.levels || !this._levelsLoaded) {
        const answer = await this.api.marketingRead("audience-levels");
        const levels = sortedAudienceLevels(objects(answer.items).map((item) => MemberLevel.fromJson(item)));
        if (!current()) return;
        this._levels = levels;
        this._levelsLoaded = true;
      }
      if (!this.params.levels) {
        let items: JsonObject[] = [];
        let total = 0;
        if (!(this._onlySelected && this._selected.size === 0)) {
          const query: Record<string, string | number> = {
            keyword: this._keyword,
            page,
            page_size: audienceMembersPageSize,
          };
          if (this._onlySelected) query.ids = this._selected.list.join(",");
          const answer = await this.api.marketingRead("audience-members", { query });
          items = objects(answer.items);
          total = identity(answer.total ?? null);
        }
        if (!current()) return;
        this._members = [...this._members, ...items];
        this._page = page;
        this._total = total;
      }
    } catch (error) {
      if (current()) this._error = error;
    } finally {
      if (current()) {
        this._loading = false;
        this.changed();
      }
    }
  }

  /** A change of the search text: drops the shown members at once and searches 300 ms later. */
  search(text: string): void {
    this._keyword = text;
    this._generation += 1;
    this._members = [];
    this._page = 0;
    this._total = 0;
    this._loading = true;
    this._error = null;
    this._debounce.schedule();
    this.changed();
  }

  /** The segments: all members, or the chosen ones only. */
  chooseSegment(onlySelected: boolean): void {
    this._debounce.cancel();
    this._onlySelected = onlySelected;
    void this._load(true);
  }

  /** The end of the member list came near: the next page, if one is due. */
  nearEnd(): void {
    if (this.params.levels) return;
    if (!this._loading && this._members.length < this._total) void this._load();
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
