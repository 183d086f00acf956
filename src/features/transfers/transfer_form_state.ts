/**
 * The state of the transfer editor: the active stores as sources, the destinations the server
 * allows for the chosen source, the SKU lines with their planned quantities, the remark, and the
 * local draft "transfer:" + id (or "new") that keeps them. The server's state is loaded first and
 * the draft restored over it once; a save locks the draft and sends its key.
 */
import { apiClientProvider } from "../../core/account/session";
import { currentStoreProvider } from "../../core/account/session_state";
import { ApiException } from "../../core/api_client/api_exception";
import type { AppStore } from "../../core/app_store";
import { ProductPresentation } from "../../core/catalog/business_product";
import { ControllerBase } from "../../core/change_notifier";
import { type JsonObject, StateError } from "../../core/json";
import { Sku } from "../../core/models/product";
import type { Store } from "../../core/models/session";
import type { TransferDetail } from "../../core/models/transfer";
import { invalidateTransfers } from "../../core/stock/document_lists";
import {
  readTransferForm,
  transferDuplicateSkuMessage,
  transferFormJson,
  transferMaxLines,
  transferNoSourceMessage,
  transferNotEditableMessage,
  transferSaveItems,
  transferSaveSuffix,
  transferTooManyLinesMessage,
} from "../../core/stock/transfer_editor";
import { failureText } from "../../core/user_error_message";
import { DraftController } from "../../core/workspace/draft_controller";
import { type Scope, ScopeGuard } from "../../core/workspace/scope_guard";
import { workspaceSelectionProvider } from "../../core/workspace/workspace_state";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { afterNextFrame } from "../../widgets/doru/motion/after_frame";
import type { PickedProductSku } from "../../widgets/product_sku_picker";

export const draftNotReadyMessage = "本机草稿尚未就绪";
export const switchedAccountMessage = "账号已切换，请切回原账号重试";
const storePageSize = 100;
// The four refusals after which the editor may change the content; 40905 is not among them.
const editorRejections = new Set([40001, 40901, 40303, 40903]);

/** One line of the editor: a SKU, its product and the planned quantity as typed. */
export class TransferLine {
  readonly quantity: DoruTextController;

  /**
   * The default of 1 is what a freshly picked SKU starts with. A number from the server and a text
   * from a draft both become text, so any typed content can be held.
   */
  constructor(
    readonly sku: Sku,
    readonly presentation: ProductPresentation,
    quantity: number | string = 1,
  ) {
    this.quantity = new DoruTextController(String(quantity));
  }

  dispose(): void {
    this.quantity.dispose();
  }
}

export type TransferFormHost = {
  /** Asks before the source store changes; true only from the confirm button. */
  readonly confirm: (texts: {
    title: string;
    message: string;
    cancelLabel: string;
    confirmLabel: string;
  }) => Promise<boolean>;
  /** Picks one SKU of the catalogue of `storeId`; null when dismissed. */
  readonly pick: (storeId: number) => Promise<PickedProductSku | null>;
  /** Replaces the editor by `location`. */
  readonly replace: (location: string) => void;
};

export class TransferFormController extends ControllerBase {
  readonly _draft: DraftController;
  readonly _remark = new DoruTextController();
  _lines: TransferLine[] = [];
  _sourceStores: readonly Store[] = [];
  _destinations: readonly Store[] = [];
  _fromStoreId: number | null = null;
  _toStoreId: number | null = null;
  /**
   * The version the edit is based on. It is kept in the draft and sent as expected_version, so a
   * restored draft is saved against the version it was written for.
   */
  _version = 0;
  /**
   * True from the start, so the form counts as busy even in the render before _load is called.
   */
  _loading = true;
  _saving = false;
  /**
   * True once the server's data is in the fields, and false again during a reload or after a
   * failed one. Autosave depends on it: without it, a form that failed to load could overwrite the
   * stored draft with empty content.
   */
  _ready = false;
  _targetsLoading = false;
  _error: string | null = null;
  private readonly guard: ScopeGuard;
  /** The account the local draft belongs to, taken when the form was made. */
  private readonly draftScope: Scope;
  /**
   * Lines waiting for the next frame before their release, keyed by the function that cancels the
   * wait, so that disposal can take them over.
   */
  private readonly releases = new Map<() => void, readonly TransferLine[]>();

  constructor(
    private readonly store: AppStore,
    readonly id: number | null,
    private readonly host: TransferFormHost,
  ) {
    super();
    this.guard = new ScopeGuard(store, { shown: true });
    this.draftScope = this.guard.begin();
    const api = store.get(apiClientProvider);
    // The name is "transfer:8" for transfer 8 and "transfer:new" for a new one. The last argument
    // is called when the draft needs content, so it reads the fields as they are then.
    this._draft = new DraftController(
      api.draftStore,
      this.draftScope.account,
      `transfer:${id === null ? "new" : String(id)}`,
      () => this._capture(),
    );
    this.own(() => this.releaseAll());
    // A notice from the draft only redraws. Calling update() here would report a change of the
    // form back to the draft that has just sent the notice.
    this.own(this._draft.subscribe(() => this.changed()));
    this.own(this._remark.subscribe(() => this.update()));
  }

  private get api() {
    return this.store.get(apiClientProvider);
  }

  /** The form takes touches. */
  get editable(): boolean {
    // A running load of the destinations is left out on purpose: lines and remark can still be
    // changed meanwhile, and chooseDestination checks that flag itself.
    return !this._saving && !this._loading && !this._draft.locked && this._draft.loaded;
  }

  /** Every change of the form: redraw, then autosave. */
  private update(): void {
    this.changed();
    this._saveLocal();
  }

  _saveLocal(): void {
    // Loading and restoring assign to the remark and run through update(), so without the _loading
    // test they would be taken for typing. _saving holds autosave back while a request is under
    // way.
    if (!this._loading && !this._saving && this._ready) this._draft.changed();
  }

  _fail(error: unknown): void {
    // Work still running after disposal may end here, and by then there is no page to tell.
    if (!this.guard.shown) return;
    this._error = typeof error === "string" ? error : failureText(error);
    this.changed();
  }

  /**
   * Quantities are captured as text, so unfinished input such as "abc" comes back unchanged when
   * the draft is restored.
   */
  _capture(): JsonObject {
    return transferFormJson({
      from: this._fromStoreId,
      to: this._toStoreId,
      version: this._version,
      remark: this._remark.text,
      lines: this._lines.map((line) => ({ sku: line.sku, presentation: line.presentation, qty: line.quantity.text })),
    });
  }

  /**
   * Replaces every field that _capture writes. It runs while _loading is true, so restoring does
   * not autosave. The destinations are not fetched here; _load does that afterwards for the source
   * this sets.
   */
  _restore(json: JsonObject): void {
    const form = readTransferForm(json);
    this._fromStoreId = form.from;
    this._toStoreId = form.to;
    this._version = form.version;
    this._remark.text = form.remark;
    this.replaceLines(form.lines.map((line) => this.line(line.sku, line.presentation, line.qty)));
  }

  private line(sku: Sku, presentation: ProductPresentation, quantity: number | string = 1): TransferLine {
    const line = new TransferLine(sku, presentation, quantity);
    // Each line reports its own typing, which is why the page's quantity fields need no change
    // handler. A line built without this method would not be autosaved.
    line.quantity.subscribe(() => this.update());
    return line;
  }

  /**
   * The new lines are in place before the old ones are let go, because fields on the screen use
   * the old text controllers until the next redraw.
   */
  private replaceLines(lines: TransferLine[]): void {
    const old = this._lines;
    this._lines = lines;
    this.releaseAfterFrame(old);
  }

  private releaseAfterFrame(lines: readonly TransferLine[]): void {
    if (lines.length === 0) return;
    // Once the frame has come, the entry is deleted before the lines are disposed, so that
    // releaseAll cannot dispose them a second time.
    const cancel = afterNextFrame(() => {
      this.releases.delete(cancel);
      for (const line of lines) line.dispose();
    });
    this.releases.set(cancel, lines);
  }

  /**
   * Reads the stored draft, finds a default source if one is needed, loads the stores and the
   * transfer, fills the fields, restores the draft over them and finally loads the destinations.
   * The order matters: the draft must win over the server's values, and the destinations depend on
   * the source that results.
   */
  async _load(): Promise<void> {
    const scope = this.guard.begin();
    this._loading = true;
    this._ready = false;
    this._error = null;
    this.changed();
    try {
      // A first look at the draft, just to learn whether there is one and whether it is locked.
      // Its content is applied further down, once the server's values are in place.
      const stored = await this.api.draftStore.read(this._draft.account, this._draft.name);
      if (!scope.current) return;
      // A locked draft must open even when the server no longer allows the edit, because its
      // earlier request may have been carried out and still has to be settled by a retry.
      const lockedDraft = stored !== null && stored.locked === true;
      let defaultStore: number | null = null;
      // A default source matters only for a new transfer without a draft; otherwise the transfer
      // or the draft names the source, and waiting for the store choice would just delay the form.
      if (this.id === null && stored === null) {
        await this.workspaceSelectionSettled();
        if (!this.draftScope.current) return;
        defaultStore = this.store.get(currentStoreProvider)?.id ?? null;
      }
      // Collected in a local list and assigned after the requests have succeeded, so a failed load
      // leaves the previous sources untouched.
      const sources: Store[] = [];
      for (let page = 1; ; page += 1) {
        const answer = await this.api.stores(page, storePageSize);
        if (!scope.current) return;
        sources.push(...answer.items.filter((store) => store.status === 1));
        // The end is judged from the unfiltered answer, since a page of inactive stores adds
        // nothing and yet is not the last. With 250 stores and a page size of 100 the products are
        // 100, 200 and 300, so the loop stops after page 3. An empty page ends it as well, even if
        // the total claims more.
        if (answer.items.length === 0 || page * answer.pageSize >= answer.total) break;
      }
      let transfer: TransferDetail | null = null;
      if (this.id !== null) {
        transfer = await this.api.transfer(this.id);
        if (!scope.current) return;
        if (!lockedDraft && !transfer.allows("edit")) throw new StateError(transferNotEditableMessage);
      }
      this._sourceStores = sources;
      // The destination is not set here but handed to _targets below, after it is known whether a
      // draft has its own choice.
      if (transfer !== null) {
        this._fromStoreId = transfer.fromStoreId;
        this._version = transfer.version;
        this._remark.text = transfer.remark ?? "";
        // The transfer's items supply a SKU's id, code, color and size and the product's name, so
        // lines built here carry just those until a draft replaces them.
        this.replaceLines(
          transfer.items.map((item) =>
            this.line(
              Sku.fromJson({ id: item.skuId, sku_code: item.skuCode, color: item.color, size: item.size }),
              ProductPresentation.empty.copyWith({ name: item.productName }),
              item.qty,
            ),
          ),
        );
      } else if (this._fromStoreId === null && defaultStore !== null && sources.some((s) => s.id === defaultStore)) {
        // Reached only when the current store is among the active sources. Otherwise the source
        // stays null, no destinations are loaded and _pick asks for a source first.
        this._fromStoreId = defaultStore;
      }
      // Set before the draft is restored, so the form can be drawn now. _loading is still true and
      // keeps both editing and autosave off until the draft is in.
      this._ready = true;
      this.changed();
      await this._draft.restore((form) => this._restore(form));
      if (!scope.current) return;
      const from = this._fromStoreId;
      if (from !== null) {
        // With a draft its own choice counts, even when that is none: if the server says store 2
        // and the draft has null, the field stays empty. Without a draft the transfer's
        // destination is used, or for a new transfer whatever is set.
        const preferred = this._draft.draftFound ? this._toStoreId : (transfer?.toStoreId ?? this._toStoreId);
        await this._targets(from, preferred);
      }
    } catch (error) {
      this._fail(error);
    } finally {
      // The early returns above pass through here too, so an abandoned load does not leave the
      // form busy while it is still shown.
      if (this.guard.shown) {
        this._loading = false;
        this.changed();
      }
    }
  }

  /** Loads the destinations of `from`; only the newest load may change the page. */
  async _targets(from: number, preferred: number | null = null): Promise<void> {
    // Starting a new load puts an earlier one out of date, so answers that arrive in the wrong
    // order cannot mix the destinations of two sources.
    const scope = this.guard.next();
    const newest = () => scope.live;
    this._targetsLoading = true;
    // The preferred store is set before the request and again after it, so a draft captured in
    // between holds the choice although the list is empty.
    this._toStoreId = preferred;
    this._destinations = [];
    this.update();
    try {
      const stores = await this.api.transferDestinations(from);
      if (scope.current) {
        this._destinations = stores;
        this._toStoreId = preferred;
        this.update();
      }
    } catch (error) {
      if (newest()) this._fail(error);
    } finally {
      // An older load that ends late leaves the flag alone, because it now belongs to the load
      // that replaced it.
      if (newest()) {
        this._targetsLoading = false;
        this.update();
      }
    }
  }

  /** Resolves once the account's store choice has been restored or has failed to be. */
  private workspaceSelectionSettled(): Promise<void> {
    // A failed restore counts as settled too; waiting for success alone would leave the form
    // loading for good.
    const settled = () => this.store.get(workspaceSelectionProvider).state !== "loading";
    if (settled()) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.store.sub(workspaceSelectionProvider, () => {
        if (!settled()) return;
        stop();
        resolve();
      });
      // Disposal also resolves the promise, so that a _load waiting on it can finish instead of
      // hanging. Resolving a second time has no effect.
      this.own(() => {
        stop();
        resolve();
      });
    });
  }

  /** The destination choice. */
  chooseDestination(storeId: number): void {
    if (!this.editable || this._targetsLoading) return;
    this._toStoreId = storeId;
    this.update();
  }

  /** The source choice of a new transfer; an edited draft's source is fixed. */
  async _changeCatalogStore(storeId: number | null): Promise<void> {
    // Choosing the same store again stops here, before the question, so it cannot clear the lines.
    if (this.id !== null || storeId === null || storeId === this._fromStoreId || this._saving) return;
    const scope = this.guard.begin();
    if (this._lines.length > 0) {
      const clear = await this.host.confirm({
        title: "切换调出门店",
        message: "商品按门店独立管理，切换后需重新选择商品。是否清空当前商品明细并切换？",
        cancelLabel: "取消",
        confirmLabel: "切换门店",
      });
      // A declined question changes nothing: the source, its lines and the destination stay as
      // they were.
      if (clear !== true) return;
    }
    // The dialog may have been open for a while, so the conditions from the top are tested again
    // before anything is cleared.
    if (!scope.current || this._saving) return;
    this._fromStoreId = storeId;
    // The lines belong to the catalogue of the former store and go with it. The destination is
    // reset as well, by the null below, since the new source has a list of its own.
    this.replaceLines([]);
    this.update();
    await this._targets(storeId, null);
  }

  /** "添加商品": one SKU of the source's catalogue, with quantity 1. */
  async _pick(): Promise<void> {
    const from = this._fromStoreId;
    if (from === null) return this._fail(transferNoSourceMessage);
    // Tested before the picker opens, so the user does not choose a SKU that cannot be added.
    if (this._lines.length >= transferMaxLines) return this._fail(transferTooManyLinesMessage);
    const scope = this.guard.begin();
    const picked = await this.host.pick(from);
    if (picked === null || !scope.current) return;
    // The SKU is known only after the pick, so this test cannot come earlier. The page also
    // depends on it, as it finds a line by its SKU id.
    if (this._lines.some((line) => line.sku.id === picked.sku.id)) return this._fail(transferDuplicateSkuMessage);
    this._lines = [...this._lines, this.line(picked.sku, ProductPresentation.product(picked.product))];
    this.update();
  }

  /** "移除明细": the line leaves at once; its input is released once `closed` settles, else after the next frame. */
  removeLine(line: TransferLine, closed: Promise<void> | null = null): void {
    // A second removal of the same line stops here, so its text controller is not disposed twice.
    if (!this._lines.includes(line)) return;
    this._lines = this._lines.filter((entry) => entry !== line);
    this.update();
    // Without a sheet the field stands in the row itself and is gone after the next redraw, so one
    // frame is enough. With a sheet, `finally` releases the line whether the sheet's promise is
    // fulfilled or rejected.
    if (closed === null) this.releaseAfterFrame([line]);
    else void closed.finally(() => line.dispose());
  }

  async _save(): Promise<void> {
    if (this._saving || this._loading || this._targetsLoading || !this._ready) return;
    let items: { sku_id: number; qty: number }[];
    // The input is checked before _saving is set and before the draft is locked, so refused input
    // leaves the form open for correction. The locked flag is passed along so that a retry can go
    // out even if its destination is no longer offered.
    try {
      items = transferSaveItems(
        {
          from: this._fromStoreId,
          to: this._toStoreId,
          lines: this._lines.map((line) => ({
            sku: line.sku,
            presentation: line.presentation,
            qty: line.quantity.text,
          })),
        },
        this._destinations,
        this._draft.locked,
      );
    } catch (error) {
      this._fail(error);
      return;
    }
    // These casts hold only if transferSaveItems has refused an unset store, so they must stay
    // below that check.
    const from = this._fromStoreId as number;
    const to = this._toStoreId as number;
    // Trimmed for the request alone; the field and the draft keep the text as typed.
    const remark = this._remark.text.trim();
    const scope = this.guard.begin();
    // Set before the first await, so a second tap returns at the top instead of sending another
    // request.
    this._saving = true;
    this._error = null;
    this.changed();
    try {
      if (!this._draft.loaded) throw new StateError(this._draft.error ?? draftNotReadyMessage);
      // Locks the draft and yields its request key before anything is sent. If the answer is lost,
      // the retry uses the same key and content, which lets the server recognize the repeated
      // request.
      const key = await this._draft.begin();
      // An account switch while the draft was being locked ends the save here, before a request
      // goes out.
      if (!scope.current) throw new ApiException(40101, switchedAccountMessage);
      const answer =
        this.id === null
          ? await this.api.createTransfer(key, { fromStoreId: from, items, remark, toStoreId: to })
          : await this.api.editTransfer(
              this.id,
              { from_store_id: from, to_store_id: to, items, remark, expected_version: this._version },
              key,
            );
      if (!scope.current) return;
      // The draft is finished before the page is replaced, so that an editor opened later does not
      // restore content already saved.
      await this._draft.finish();
      if (!this.guard.shown) return;
      invalidateTransfers(this.store, answer.id);
      this.host.replace(`/transfers/${answer.id}`);
    } catch (error) {
      // Only a definite refusal unlocks the draft. After 40901 the content can be changed and the
      // next save takes a new key, whereas 50001 leaves open whether the write happened, so lock
      // and key stay.
      if (error instanceof ApiException && editorRejections.has(error.code)) {
        try {
          await this._draft.rejected();
        } catch {
          // The refusal is shown; the draft's own failure shows in its status line.
        }
      }
      // A draft still locked holds a write whose outcome is open: its status says so, and no failure is shown.
      if (this._draft.locked) return;
      // Reached after a refusal that unlocked the draft, or after a failure that came before it
      // was locked.
      this._fail(`${failureText(error)}${transferSaveSuffix}`);
    } finally {
      if (this.guard.shown) {
        this._saving = false;
        // _saving has to be cleared first, because _saveLocal ignores changes while it is set.
        this.update();
      }
    }
  }

  /** At disposal: the guard, the draft, the lines (those let go included) and the remark. */
  private releaseAll(): void {
    // Hidden first, so that loads and saves still waiting for an answer find the form gone and
    // leave its fields alone.
    this.guard.hide();
    this._draft.dispose();
    // Joins the current lines with those waiting for a frame; cancelling each wait keeps them from
    // being disposed twice. A line removed from an open sheet is in neither group and is released
    // when the sheet's promise settles.
    const lines = [...this._lines];
    for (const [cancel, released] of this.releases) {
      cancel();
      lines.push(...released);
    }
    this.releases.clear();
    for (const line of lines) line.dispose();
    this._remark.dispose();
  }
}
