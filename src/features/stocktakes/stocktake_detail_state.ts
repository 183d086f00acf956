/**
 * The one state object of the stocktake detail page (`StocktakeDetailPage`): the stocktake and its
 * count texts, the local count draft "stockcount:" + id, saving and confirming under the
 * stocktake's version, the quick match and its undo, the count sheet and camera lookup, and the
 * launch of continuous scanning. Views read its fields through `useController`; whatever needs a
 * sheet, a dialog or a pushed page goes through the page's `StocktakeDetailHost`.
 */

import { canManageStocktakes } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { availableStoresProvider, sessionProvider } from "../../core/account/session_state";
import { type ApiClient, isOutcomeOpen } from "../../core/api_client";
import { rereadPausesMs } from "../../core/api_client/lost_answer";
import type { AppStore } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import { ControllerBase } from "../../core/change_notifier";
import { isJsonObject, type JsonObject, TypeError as JsonTypeError } from "../../core/json";
import type { StocktakeDetail, StocktakeItem } from "../../core/models/stocktake";
import {
  _buildGroups,
  _computeStats,
  type _DetailFilter,
  type _DetailProductGroup,
  type _DetailSort,
  type _DetailStats,
  _filled,
  _groupKeyForItem,
  _groupNeedsMatch,
  _quantity,
  _seenCodesForItem,
  dropsUnitCodes,
  installedCounts,
  stepCount,
  stocktakeCountLines,
} from "../../core/stock/stocktake_count";
import { StocktakeScanController, StocktakeScanState } from "../../core/stock/stocktake_scan";
import {
  clearStocktakeDraft,
  countsJson,
  readStocktakeDraft,
  StocktakeScanDraft,
} from "../../core/stock/stocktake_scan_draft";
import { failureText } from "../../core/user_error_message";
import { type Scope, ScopeGuard } from "../../core/workspace/scope_guard";
import { WriteBehind } from "../../core/workspace/write_behind";
import { watchAppForeground } from "../../platform/app_foreground";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { refreshQuestion, restartQuestion, type StocktakeDetailHost } from "./stocktake_detail_host";
import { type OpenWrite, standingWrite } from "./stocktake_write_outcome";

/** What a whole-product quick match replaced on one line. */
export type _GroupItemPrevState = {
  readonly text: string;
  readonly counted: boolean;
  readonly seenCodes: readonly string[];
};

const staleDraftNotice = "单据已更新，本机实盘输入仅供核对；请刷新后重新输入";
const scanRoundNotice = "本轮点数已保存在本机，请核对后保存实盘";
const settleFirstNotice = "请先确认上次提交的结果";
const draftFailedPrefix = "本机草稿保存失败，请勿关闭页面：";
/**
 * The longest a scan round's change waits for its draft write: none beyond the write before it.
 * The page can be left (reloaded, closed) at any moment, and a write begun as it goes may not end.
 */
const scanDraftDelayMs = 0;

// An integer-like decimal text, as the draft writes line ids.
const idKey = /^-?\d+$/;

function label(item: StocktakeItem): string {
  return item.variantLabel;
}

/** The page state of `StocktakeDetailPage`. */
export class _StocktakeDetailPageState extends ControllerBase {
  _detail: StocktakeDetail | null = null;
  readonly _api: ApiClient;
  readonly _account: string;
  _version: number | null = null;
  _draftNotice: string | null = null;
  _submitError: string | null = null;
  _feedback: string | null = null;
  _draftFailed = false;
  _restoring = false;
  _ready = false;
  _scanOpen = false;
  _openingScan = false;
  _dirty = false;
  _loading = true;
  _loadError: string | null = null;
  _submitting = false;
  _sending = false;
  _counts = new Map<number, string>();
  // Counting stays locked while it is set: the counts are those the write carried.
  private openWrite: OpenWrite | null = null;
  /** The pauses before a read after a lost answer is tried again. */
  rereadPauses: readonly number[] = rereadPausesMs;
  _matchUndo = new Map<string, Map<number, _GroupItemPrevState>>();
  readonly _searchController = new DoruTextController();
  _filter: _DetailFilter = "all";
  _sort: _DetailSort = "original";

  private readonly guard: ScopeGuard;
  // The page works for the account it was opened under; each check after a wait asks this.
  private readonly opened: Scope;
  private seenCache: { scan: JsonObject | null; seen: ReadonlyMap<string, number> } | null = null;
  private scanJson: JsonObject | null = null;
  // A scan round's state whose metadata `_scan` builds when it is first read.
  private scanSource: StocktakeScanState | null = null;
  // The scan round's state last merged into `_counts`: the next one carries only its changes.
  private merged: StocktakeScanState | null = null;
  private scanController: StocktakeScanController | null = null;
  private scanDraftFailed = false;
  /** The scan round's draft writes, off the path of each scan; flushed before the page can be left. */
  private readonly scanDraft = new WriteBehind(scanDraftDelayMs, (error) => this.scanDraftSettled(error));

  constructor(
    private readonly store: AppStore,
    readonly id: number,
    private readonly host: StocktakeDetailHost,
  ) {
    super();
    this.guard = new ScopeGuard(store);
    this.opened = this.guard.begin();
    // Read once, with the account.
    this._api = store.get(apiClientProvider);
    this._account = this.opened.account;
  }

  private get draftName(): string {
    return `stockcount:${this.id}`;
  }

  /** Whether the page is on screen. */
  get shown(): boolean {
    return this.guard.shown && !this.disposed;
  }

  /** The view mounted (again, under strict mode): listens to the search text and loads. */
  initState(): void {
    this.reopen();
    this.guard.show();
    this.own(this._searchController.subscribe(() => this.changed()));
    // A hidden app may be ended without a word: the scan round's counts go to the device first.
    this.own(
      watchAppForeground((foreground) => {
        if (!foreground) this.scanDraft.flush().catch(() => {});
      }),
    );
    void this._load();
  }

  override dispose(): void {
    this.guard.hide();
    this._searchController.dispose();
    super.dispose();
    this.scanDraft.flush().catch(() => {});
  }

  /** The scan metadata of the local counting (see `StocktakeScanState.metadata`); null until something is counted. */
  get _scan(): JsonObject | null {
    const source = this.scanSource;
    if (source !== null) {
      this.scanSource = null;
      this.scanJson = source.metadata;
      this.seenCache = { scan: this.scanJson, seen: source.seen };
    }
    return this.scanJson;
  }

  set _scan(value: JsonObject | null) {
    this.scanSource = null;
    this.scanJson = value;
  }

  // ---- Counting rules ----

  _quantity(text: string | null | undefined): number | null {
    return _quantity(text);
  }

  get _filled(): number {
    return _filled(this._counts);
  }

  /** The scan metadata's "seen" as a map, in the order the codes were counted. */
  get seen(): ReadonlyMap<string, number> {
    if (this.scanSource !== null) return this.scanSource.seen;
    const scan = this._scan;
    if (this.seenCache?.scan === scan) return this.seenCache.seen;
    const seen = new Map<string, number>();
    const json = scan?.seen;
    if (isJsonObject(json)) {
      for (const code of Object.keys(json)) {
        const id = json[code];
        if (typeof id === "number") seen.set(code, id);
      }
    }
    this.seenCache = { scan, seen };
    return seen;
  }

  _seenCodesForItem(item: StocktakeItem): string[] {
    return _seenCodesForItem(this.seen, item.id);
  }

  _groupKeyForItem(item: StocktakeItem): string {
    return _groupKeyForItem(item);
  }

  _groupNeedsMatch(detail: StocktakeDetail, groupKey: string): boolean {
    return _groupNeedsMatch(detail, this._counts, groupKey);
  }

  _computeStats(detail: StocktakeDetail | null): _DetailStats {
    return _computeStats(detail, this._counts);
  }

  _buildGroups(detail: StocktakeDetail | null): _DetailProductGroup[] {
    return _buildGroups(detail, this._counts, this._filter, this._searchController.text, this._sort);
  }

  /**
   * Whether counts may change: an open stocktake, reconciled, with no submission running and no
   * submission whose outcome is still open.
   */
  get countingAllowed(): boolean {
    return (
      this._detail !== null &&
      this._detail.status === 0 &&
      this._ready &&
      !this._restoring &&
      !this._submitting &&
      this.openWrite === null
    );
  }

  /** A save or confirmation was sent, its answer lost, and no read has shown whether it took effect. */
  get _outcomeOpen(): boolean {
    return this.openWrite !== null;
  }

  /** The signed-in user may count, and the stocktake is open. */
  get mayCount(): boolean {
    const session = currentValue(this.store.get(sessionProvider));
    return canManageStocktakes(session) && this._detail !== null && this._detail.status === 0;
  }

  _toast(text: string): void {
    if (!this.shown) return;
    this._feedback = text;
    this.changed();
  }

  /** The one way a single line's count changes. */
  async _applyRowCount(
    item: StocktakeItem,
    text: string,
    options: { clearUnits?: boolean; feedback?: string | null } = {},
  ): Promise<void> {
    this._counts.set(item.id, text);
    this.merged = null;
    this._matchUndo.delete(_groupKeyForItem(item));
    this._dirty = true;
    this._submitError = null;
    if (options.feedback !== undefined && options.feedback !== null) this._feedback = options.feedback;
    this._markCounted(item.id, options.clearUnits ?? false);
    this.changed();
    await this._saveDraft(false);
  }

  _markCounted(itemId: number, clearUnits: boolean): void {
    let state = this.scanState().manual(itemId);
    if (clearUnits) {
      const seen = new Map(state.seen);
      for (const [code, id] of state.seen) if (id === itemId) seen.delete(code);
      state = new StocktakeScanState(state.counts, { counted: state.counted, seen });
    }
    this.setScan(state);
  }

  /**
   * The scan state of `_counts` and `_scan`, as `StocktakeScanState.restore` builds it; the seen map
   * comes from the cache when `_scan` was written here, sparing a read of every code through the
   * metadata object.
   */
  private scanState(): StocktakeScanState {
    const scan = this._scan;
    const cached = this.seenCache;
    if (scan === null || cached === null || cached.scan !== scan) return StocktakeScanState.restore(this._counts, scan);
    const counted = Array.isArray(scan.counted) ? scan.counted.filter((id) => typeof id === "number") : [];
    const undo = scan.undo;
    const restoredUndo =
      isJsonObject(undo) &&
      typeof undo.id === "number" &&
      typeof undo.before === "string" &&
      typeof undo.counted === "boolean" &&
      this._counts.has(undo.id)
        ? { id: undo.id, before: undo.before, counted: undo.counted }
        : null;
    return new StocktakeScanState(this._counts, {
      counted: counted.filter((id) => this._counts.has(id)),
      seen: cached.seen,
      undo: restoredUndo,
      undoCode: typeof scan.undoCode === "string" ? scan.undoCode : null,
    });
  }

  // The metadata of `state`, with its seen map kept so it need not be read back from the metadata.
  private setScan(state: StocktakeScanState): void {
    const metadata = state.metadata;
    this._scan = metadata;
    this.seenCache = { scan: metadata, seen: state.seen };
  }

  async _stepRowCount(item: StocktakeItem, delta: number): Promise<void> {
    if (!this.countingAllowed) return;
    const step = stepCount(this._counts.get(item.id), delta);
    if ("refusal" in step) {
      this._toast(step.refusal);
      return;
    }
    const clearUnits = dropsUnitCodes(this._seenCodesForItem(item).length, step.next);
    await this._applyRowCount(item, String(step.next), { clearUnits });
  }

  /** The lines of a save or a confirmation; null once the reason has been shown. */
  _input(detail: StocktakeDetail, confirm: boolean): JsonObject[] | null {
    const result = stocktakeCountLines(detail, this._counts, this._scan === null ? null : this.seen, confirm);
    if ("refusal" in result) {
      this._toast(result.refusal);
      return null;
    }
    return result.lines;
  }

  // ---- Filters and sorts ----

  setFilter(filter: _DetailFilter): void {
    if (this._filter === filter) return;
    this._filter = filter;
    this.changed();
  }

  /** A metric tile: its filter, or back to all when it is the current one. */
  toggleFilter(filter: _DetailFilter): void {
    this.setFilter(this._filter === filter ? "all" : filter);
  }

  setSort(sort: _DetailSort): void {
    if (this._sort === sort) return;
    this._sort = sort;
    this.changed();
  }

  /** The empty panel's "查看全部". */
  showAll(): void {
    this._filter = "all";
    this._searchController.clear();
    this.changed();
  }

  // ---- Loading and the local draft ----

  async _load(): Promise<void> {
    const run = this.guard.next();
    const api = this.store.get(apiClientProvider);
    this._loading = true;
    this._ready = false;
    this._loadError = null;
    this.changed();
    try {
      const detail = await api.stocktake(this.id);
      if (!run.current) return;
      this._restoring = true;
      this._install(detail);
      const serverSeen = new Map<string, number>();
      for (const item of detail.items) for (const code of item.seenUnits) serverSeen.set(code, item.id);
      const serverCounted = new Set(detail.items.filter((item) => item.counted).map((item) => item.id));
      for (const id of serverSeen.values()) serverCounted.add(id);
      if (serverCounted.size === 0) this._scan = null;
      else this.setScan(new StocktakeScanState(this._counts, { counted: serverCounted, seen: serverSeen }));
      const draft = await this.readDraft();
      if (!run.live) return;
      if (draft !== null && detail.status === 0) {
        this.reconcile(detail, draft, serverCounted, serverSeen);
      } else if (detail.status !== 0) {
        await clearStocktakeDraft(this._api.draftStore, this._account, this.draftName);
        if (!run.live) return;
      }
      this._restoring = false;
      this._ready = true;
      this.changed();
    } catch (error) {
      if (!run.live) return;
      this._loadError = failureText(error);
      this._loading = false;
      this._restoring = false;
      this.changed();
    }
  }

  private async readDraft(): Promise<JsonObject | null> {
    // A scan round's last counts are written before they are read back.
    await this.scanDraft.flush().catch(() => {});
    return readStocktakeDraft(this._api.draftStore, this._account, this.draftName);
  }

  private reconcile(
    detail: StocktakeDetail,
    draft: JsonObject,
    serverCounted: ReadonlySet<number>,
    serverSeen: ReadonlyMap<string, number>,
  ): void {
    const version = draft.version;
    if (typeof version !== "number" || !Number.isInteger(version)) {
      throw new JsonTypeError('"version" of the count draft is not an integer');
    }
    this._version = version;
    const ids = new Set(detail.items.map((item) => item.id));
    const counts = draft.counts;
    if (isJsonObject(counts)) {
      for (const key of Object.keys(counts)) {
        if (!idKey.test(key)) continue;
        const id = Number(key);
        const value = counts[key];
        if (!ids.has(id) || (typeof value !== "string" && typeof value !== "number")) continue;
        this._counts.set(id, String(value));
      }
    }
    const scan = draft.scan;
    let state: StocktakeScanState;
    if (isJsonObject(scan)) {
      state = StocktakeScanState.restore(this._counts, scan);
    } else {
      // A draft from before scan metadata: a text that differs from the server's count was typed here.
      const counted = new Set(serverCounted);
      for (const item of detail.items) {
        const text = this._counts.get(item.id) ?? "";
        if (text.trim() !== "" && text !== String(item.actualQty)) counted.add(item.id);
      }
      state = new StocktakeScanState(this._counts, { counted, seen: serverSeen });
    }
    for (const item of detail.items) if (!state.counted.has(item.id)) this._counts.set(item.id, "");
    if (!isJsonObject(scan) && state.counted.size === 0) this._scan = null;
    else this.setScan(state);
    this._dirty = true;
    this._draftNotice = version === detail.version ? null : staleDraftNotice;
    this.changed();
  }

  _install(detail: StocktakeDetail): void {
    this._version = detail.version;
    this._counts = installedCounts(detail);
    this.merged = null;
    this._matchUndo = new Map();
    this._detail = detail;
    this._loading = false;
    this._loadError = null;
    this._dirty = false;
    if (detail.status === 1 && this._sort === "original") this._sort = "diffFirst";
    if (detail.status !== 0 && this._filter === "uncounted") this._filter = "all";
    this.changed();
  }

  _draftData(): JsonObject {
    const data: JsonObject = { version: this._version, counts: countsJson(this._counts) };
    if (this._scan !== null) data.scan = this._scan;
    return data;
  }

  async _saveDraft(raise: boolean): Promise<void> {
    // The scan round's write comes first; a failure shows in the notice.
    if (this.scanDraft.pending) {
      try {
        await this.scanDraft.flush();
      } catch (error) {
        if (raise) throw error;
      }
    }
    const detail = this._detail;
    if (!this._ready || this._restoring || detail === null || detail.status !== 0) return;
    // While the scan page is open, the scan round writes the draft itself.
    if (this._submitting || this._scanOpen) return;
    try {
      await this._api.draftStore.save(this._account, this.draftName, this._draftData());
      if (this.shown && this._draftFailed) {
        this._draftFailed = false;
        this._draftNotice = null;
        this.changed();
      }
    } catch (error) {
      if (this.shown) {
        this._draftFailed = true;
        this._draftNotice = `${draftFailedPrefix}${failureText(error)}`;
        this.changed();
      }
      if (raise) throw error;
    }
  }

  /** "刷新并重新核对": deletes the draft and loads again; unsaved local counts are asked about first. */
  async _refreshFromServer(): Promise<void> {
    if (this._submitting || this._loading) return;
    if (this._dirty) {
      const discard = await this.host.ask(refreshQuestion);
      if (!discard || !this.shown || this._submitting || this._loading) return;
    }
    try {
      await clearStocktakeDraft(this._api.draftStore, this._account, this.draftName);
    } catch (error) {
      if (this.shown) {
        this._submitError = `刷新未完成，当前输入保留：${failureText(error)}`;
        this.changed();
      }
      return;
    }
    if (!this.opened.current) return;
    this._draftNotice = null;
    this._submitError = null;
    this._feedback = null;
    this.openWrite = null;
    this._scan = null;
    this._matchUndo.clear();
    this._dirty = false;
    this.changed();
    await this._load();
  }

  // ---- Save and confirmation ----

  _saveItems(): Promise<void> {
    return this._submit(false);
  }

  _confirm(): Promise<void> {
    return this._submit(true);
  }

  /**
   * "确认结果" of a submission whose outcome is open: the same write sent again under the same
   * version. The server refuses it as stale or closed when the first one took effect, and the read
   * that follows shows that one; otherwise this one takes effect, and the first can no longer.
   */
  _checkOutcome(): Promise<void> {
    const open = this.openWrite;
    return open === null ? Promise.resolve() : this._submit(open.confirm, open);
  }

  async _submit(confirm: boolean, again: OpenWrite | null = null): Promise<void> {
    const detail = this._detail;
    if (this._submitting || !this._ready || this._restoring || detail === null) return;
    if (this._version !== detail.version) {
      this._toast("单据版本已更新，请核对后刷新");
      return;
    }
    // While an outcome is open the counts are locked: a press of the same action sends the same
    // lines again, and the other action waits until that outcome is known.
    if (this.openWrite !== null && this.openWrite.confirm !== confirm) {
      this._toast(settleFirstNotice);
      return;
    }
    const lines = again?.lines ?? this._input(detail, confirm);
    if (lines === null) return;
    const api = this.store.get(apiClientProvider);
    const version = this._version;
    // Set before the confirm sheet opens, so a second tap finds it and opens no second sheet.
    this._submitting = true;
    this._submitError = null;
    this._feedback = null;
    this.changed();
    try {
      if (confirm && again === null) {
        const answer = await this.host.confirmSheet(detail, new Map(this._counts));
        if (!this.shown || answer !== true) return;
      }
      if (!this.opened.current) {
        this._toast("账号已切换，请重新操作");
        return;
      }
      this._sending = true;
      this.changed();
      let answer: StocktakeDetail;
      try {
        answer = confirm
          ? await api.confirmStocktake(this.id, version, lines)
          : await api.updateStocktakeItems(this.id, version, lines);
      } catch (error) {
        if (!this.opened.current) throw error;
        answer = await standingWrite(api, this.id, { confirm, version, lines }, error, {
          wanted: () => this.shown,
          pauses: this.rereadPauses,
          movedOn: () => {
            this.openWrite = null;
          },
        });
      }
      if (!this.opened.current) return;
      this.openWrite = null;
      this._install(answer);
      if (confirm || this._scan === null) {
        await clearStocktakeDraft(this._api.draftStore, this._account, this.draftName);
        this._scan = null;
      } else {
        // The unit codes seen so far stay known for the next save and the confirmation.
        await this._api.draftStore.save(this._account, this.draftName, this._draftData());
      }
      if (!this.shown) return;
      this._draftNotice = null;
      this.host.listChanged();
      this._toast(confirm ? "盘点已确认，库存已调整" : "实盘数量已保存");
    } catch (error) {
      if (this.opened.current) {
        if (isOutcomeOpen(error)) this.openWrite = { confirm, version, lines };
        this._submitError = isOutcomeOpen(error) ? null : failureText(error);
        this._feedback = failureText(error);
        this.changed();
      }
    } finally {
      if (this.shown) {
        this._submitting = false;
        this._sending = false;
        this.changed();
      }
    }
  }

  // ---- Quick match and its undo ----

  private productLabel(item: StocktakeItem): string {
    return `${item.productName} ${label(item)}`;
  }

  async _quickMatchBook(item: StocktakeItem): Promise<void> {
    if (!this.countingAllowed) return;
    await this._applyRowCount(item, String(item.bookQty), {
      clearUnits: false,
      feedback: `${this.productLabel(item)} 已标为盘平（${item.bookQty}）`,
    });
  }

  async _quickMatchGroup(group: _DetailProductGroup): Promise<void> {
    const detail = this._detail;
    if (!this.countingAllowed || detail === null) return;
    const items = detail.items.filter((item) => _groupKeyForItem(item) === group.key);
    const first = items[0];
    if (first === undefined) return;
    const state = this.scanState();
    const counted = new Set(state.counted);
    const seen = new Map(state.seen);
    const before = new Map<number, _GroupItemPrevState>();
    for (const item of items) {
      const codes = this._seenCodesForItem(item);
      before.set(item.id, {
        text: this._counts.get(item.id) ?? "",
        counted: state.counted.has(item.id),
        seenCodes: codes,
      });
      this._counts.set(item.id, String(item.bookQty));
      counted.add(item.id);
      if (dropsUnitCodes(codes.length, item.bookQty)) {
        for (const [code, id] of state.seen) if (id === item.id) seen.delete(code);
      }
    }
    this.setScan(new StocktakeScanState(this._counts, { counted, seen }));
    this._matchUndo.set(group.key, before);
    this._dirty = true;
    this._submitError = null;
    const name = group.productName !== "" ? group.productName : first.skuCode;
    this._feedback = `${name} 已全款盘平（共 ${items.length} 规格）`;
    this.changed();
    await this._saveDraft(false);
  }

  async _undoMatchGroup(group: _DetailProductGroup): Promise<void> {
    if (!this.countingAllowed) return;
    const before = this._matchUndo.get(group.key);
    if (before === undefined) return;
    const state = this.scanState();
    const counted = new Set(state.counted);
    const seen = new Map(state.seen);
    for (const [id, previous] of before) {
      this._counts.set(id, previous.text);
      if (previous.counted) counted.add(id);
      else counted.delete(id);
      for (const [code, line] of state.seen) if (line === id) seen.delete(code);
      for (const code of previous.seenCodes) seen.set(code, id);
    }
    if (counted.size === 0 && seen.size === 0) this._scan = null;
    else this.setScan(new StocktakeScanState(this._counts, { counted, seen }));
    this._matchUndo.delete(group.key);
    this._dirty = true;
    this._submitError = null;
    this._feedback = `已撤销 ${group.productName !== "" ? group.productName : "该款"} 的全款盘平`;
    this.changed();
    await this._saveDraft(false);
  }

  // ---- Count sheet and camera lookup ----

  async _openCountSheet(item: StocktakeItem): Promise<void> {
    const detail = this._detail;
    if (!this.countingAllowed) return;
    const codes = this._seenCodesForItem(item);
    const result = await this.host.countSheet(item, this._counts.get(item.id) ?? "", codes);
    // The wait may have seen a reload, a submission or another account.
    if (result === null || !this.opened.current || !this.countingAllowed || this._detail !== detail) return;
    const quantity = _quantity(result.text);
    await this._applyRowCount(item, result.text, {
      clearUnits: dropsUnitCodes(codes.length, quantity),
      feedback:
        quantity === null
          ? `${this.productLabel(item)} 已恢复为未盘`
          : `${this.productLabel(item)} 实盘已填为 ${quantity}`,
    });
  }

  /** A code read with the camera on this page. */
  async _scanCount(code: string): Promise<void> {
    const detail = this._detail;
    if (detail === null || !this.countingAllowed) return;
    if (detail.items.some((item) => item.unitCodes.includes(code))) {
      await this._openContinuous({ hardwareCode: code });
      return;
    }
    const lower = code.toLowerCase();
    const candidates = detail.items.filter(
      (item) =>
        item.barcode === code ||
        item.productBarcode === code ||
        (item.skuCode !== "" && item.skuCode.toLowerCase() === lower),
    );
    const only = candidates.length === 1 ? candidates[0] : undefined;
    if (candidates.length === 0) {
      this._toast("此条码不在当前盘点单中，请核对商品或新建盘点单");
      return;
    }
    const chosen = only ?? (await this.host.chooseItem(candidates));
    if (!this.opened.current || !chosen || this._detail !== detail) return;
    const codes = this._seenCodesForItem(chosen);
    const result = await this.host.countSheet(chosen, this._counts.get(chosen.id) ?? "", codes);
    if (result === null || !this.opened.current || this._detail !== detail || this._submitting) return;
    const quantity = _quantity(result.text);
    await this._applyRowCount(chosen, result.text, {
      clearUnits: dropsUnitCodes(codes.length, quantity),
      feedback:
        quantity === null
          ? `已恢复 ${label(chosen)} 为未盘`
          : `已填写 ${label(chosen)} 实盘数量 ${quantity}，请保存实盘`,
    });
  }

  async _showUnitCodesSheet(item: StocktakeItem): Promise<void> {
    const seen = this._seenCodesForItem(item);
    const seenSet = new Set(seen);
    await this.host.unitCodesSheet(
      item,
      seen,
      item.unitCodes.filter((code) => !seenSet.has(code)),
    );
  }

  // ---- Continuous scanning ----

  async _openContinuous(options: { hardwareCode?: string | null; restart?: boolean } = {}): Promise<void> {
    if (this._openingScan || this._scanOpen) return;
    this._openingScan = true;
    try {
      await this._launchContinuous(options.hardwareCode ?? null, options.restart ?? false);
    } finally {
      this._openingScan = false;
    }
  }

  /** Whether a scan round started on `detail` may still change it. */
  active(detail: StocktakeDetail): boolean {
    if (!this.opened.current) return false;
    if (this._detail !== detail || detail.status !== 0) return false;
    if (this._version !== detail.version || !this._ready || this._submitting || this.openWrite !== null) return false;
    if (!canManageStocktakes(currentValue(this.store.get(sessionProvider)))) return false;
    return this.store.get(availableStoresProvider).some((store) => store.id === detail.storeId);
  }

  /**
   * Takes a scan round's state: `round` takes its step and a write is queued (what is not stored yet
   * is written in a task of its own once the write before it has ended, and at once before the page
   * is left), and it is merged into the page
   * while `detail` is shown: only the lines it changed when it follows the state merged last. The
   * covered page redraws once the scan page has closed.
   */
  persist(detail: StocktakeDetail, state: StocktakeScanState, round: StocktakeScanDraft): void {
    round.take(state);
    this.scanDraft.schedule(() => round.write());
    this.mergeScan(detail, state);
  }

  private mergeScan(detail: StocktakeDetail, state: StocktakeScanState): void {
    if (!this.opened.current || this._detail !== detail) return;
    const changed = this.merged === null ? null : state.changedSince(this.merged);
    if (changed === null) {
      for (const [id, text] of state.counts) this._counts.set(id, state.counted.has(id) ? text : "");
    } else {
      for (const id of changed) this._counts.set(id, state.counted.has(id) ? (state.counts.get(id) ?? "") : "");
    }
    this.merged = state;
    this.scanSource = state;
    this._matchUndo.clear();
    this._dirty = true;
    if (!this.scanDraftFailed) {
      this._draftFailed = false;
      this._draftNotice = scanRoundNotice;
    }
    if (!this._scanOpen) this.changed();
  }

  // The outcome of a scan round's draft write: a failure shows on the page and on the scan page.
  private scanDraftSettled(error: unknown): void {
    const failed = error !== null;
    this.scanController?.storeFailed(failed);
    if (!failed && !this.scanDraftFailed) return;
    this.scanDraftFailed = failed;
    if (!this.shown) return;
    this._draftFailed = failed;
    this._draftNotice = failed ? `${draftFailedPrefix}${failureText(error)}` : scanRoundNotice;
    this.changed();
  }

  async _launchContinuous(hardwareCode: string | null, restart: boolean): Promise<void> {
    const detail = this._detail;
    if (detail === null || this._scanOpen || !this.active(detail)) return;
    let state = this.scanState();
    const writeFirst = restart || this._scan === null;
    if (restart) {
      const start = await this.host.ask(restartQuestion);
      if (!start || !this.active(detail)) return;
      state = new StocktakeScanState(detail.items.map((item): [number, string] => [item.id, ""]));
    }
    if (!this.shown) return;
    this.host.blurFocus();
    // The round's draft, "version" being the stocktake's version at launch; its first write is whole.
    const round = new StocktakeScanDraft(this._api.draftStore, this._account, this.draftName, detail.version);
    round.take(state);
    const persist = (next: StocktakeScanState) => this.persist(detail, next, round);
    this.merged = null;
    if (writeFirst) {
      try {
        // Written before anything is merged: a refused first write changes nothing.
        await round.write();
      } catch (error) {
        this._toast(`本轮点数未能保存在本机，请重试：${failureText(error)}`);
        return;
      }
      this.mergeScan(detail, state);
      if (!this.shown || !this.active(detail)) return;
    }
    const controller = new StocktakeScanController({
      active: () => this.active(detail),
      persist,
      state,
      settle: () => this.scanDraft.flush(),
    });
    this.scanController = controller;
    this._scanOpen = true;
    this.changed();
    try {
      await this.host.pushScanPage(detail, controller, hardwareCode);
    } finally {
      controller.dispose();
      this.scanController = null;
      this.merged = null;
      // The scan page flushed when it was left; a page closed otherwise is written now.
      await this.scanDraft.flush().catch(() => {});
      if (this.shown) {
        this._scanOpen = false;
        this.changed();
      }
    }
  }
}
