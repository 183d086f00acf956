/**
 * The state and rules of the label print page: the product list with its search, the printed
 * counts, the selection of SKU copies, the template, and the records the preview is opened with.
 * Loads, counts and selections each run under a scope guard of their own, so a newer run of one
 * wins; every result after a wait is applied only while the page is active (mounted, same account
 * and store as when it opened, and "print:use" with "product:read").
 */

import { hasPermission } from "../../core/account/perms";
import type { ApiClient } from "../../core/api_client";
import type { AppStore } from "../../core/app_store";
import { ControllerBase } from "../../core/change_notifier";
import { Debounce, searchDelayMs } from "../../core/deadline";
import { type PagedAnswer, PagedList } from "../../core/lists/paged_list";
import type { Product } from "../../core/models/product";
import type { Session, Store } from "../../core/models/session";
import { labelPrintData, printCommonData } from "../../core/printing/print_data";
import { type PrintData, type PrintDocument, PrintTemplate } from "../../core/printing/print_models";
import { defaultPrintDocument } from "../../core/printing/print_presets";
import { failureText } from "../../core/user_error_message";
import { type Scope, ScopeGuard } from "../../core/workspace/scope_guard";

/** Product id → SKU id → a number (copies or printed count), in insertion order. */
export type SkuCounts = Map<number, Map<number, number>>;

/**
 * The part of the API the page uses. A plain object with these methods will do as the client.
 */
export type LabelPrintClient = Pick<
  ApiClient,
  | "printTemplates"
  | "printTemplate"
  | "products"
  | "product"
  | "labelPrintCounts"
  | "printProductQuantities"
  | "brands"
  | "suppliers"
  | "labelActivityData"
>;

/** What the copies sheet is opened with. */
export type LabelCopiesInput = {
  readonly product: Product;
  /**
   * Copies by SKU id as selected so far; empty when the product is not in the selection.
   */
  readonly selection: ReadonlyMap<number, number>;
  readonly byStock: boolean;
  /**
   * Null when no counts are held for the product, which differs from a map without the SKU: that
   * one means 0 prints.
   */
  readonly printed: ReadonlyMap<number, number> | null;
  /**
   * Null puts no limit on the SKUs, while an empty set allows none of them.
   */
  readonly allowed: ReadonlySet<number> | null;
};

/** The page's surroundings: the session as it is now, the journal, and the views it opens. */
export interface LabelPrintHost {
  readonly client: LabelPrintClient;
  /** The app's state, whose account and current store the page's work is checked against. */
  readonly appStore: AppStore;
  mounted(): boolean;
  currentStore(): Store | null;
  session(): Session | null;
  printerScope(): string;
  /**
   * `isCurrent` turns false once the run that asked is superseded or the page is no longer active,
   * so a long sync can stop early.
   */
  syncJournal(scope: string, isCurrent: () => boolean): Promise<void>;
  snack(message: string): void;
  /**
   * Null leaves the selection as it is; an empty map takes the product out of it.
   */
  pickCopies(input: LabelCopiesInput): Promise<Map<number, number> | null>;
  chooseTemplate(): Promise<PrintTemplate | null>;
  /**
   * `preview` waits for this promise, stays busy until it settles and then reads the counts again,
   * so it should settle when the preview closes.
   */
  openPreview(document: PrintDocument, records: PrintData[], storeId: number): Promise<void>;
}

/**
 * The ids are selected once the template has loaded. Null and an absent value mean the same.
 */
export type LabelPrintArgs = {
  productId?: number | null;
  productIds?: Iterable<number> | null;
  /** The intake set: only these products and, of each, only these SKUs. */
  skusByProduct?: ReadonlyMap<number, ReadonlySet<number>> | null;
};

/**
 * Used when the server's list has no default template. Its id 0 keeps `preview` from asking the
 * server for a newer version.
 */
export const builtInLabelTemplate = () =>
  new PrintTemplate({
    id: 0,
    name: "标准单品标签",
    document: defaultPrintDocument("label"),
    isDefault: false,
    version: 1,
  });

const pageSize = 20;
const selectPageSize = 100;
/**
 * The most product ids in one count request of a refresh: 250 listed products are asked for as
 * 100, 100 and 50.
 */
const countSlice = 100;

/**
 * Replaced as a whole by `set`. Changes to the selection and the counts go into new maps, so a
 * state handed out earlier keeps its contents.
 */
export type LabelPrintState = {
  readonly search: string;
  readonly items: readonly Product[];
  readonly total: number;
  readonly loaded: boolean;
  readonly loading: boolean;
  readonly loadError: string | null;
  readonly template: PrintTemplate | null;
  readonly templateError: string | null;
  /**
   * A product that is missing here has not been read; one with an empty inner map has been read
   * and has no prints.
   */
  readonly counts: SkuCounts;
  readonly countsError: string | null;
  readonly selection: SkuCounts;
  readonly byStock: boolean;
  /**
   * Also true while `pick` reads its product, so it blocks the same actions there as during a
   * preview.
   */
  readonly previewing: boolean;
  readonly selecting: boolean;
  /**
   * Products collected by the latest selection run. It is reset when a run begins, not when one
   * ends.
   */
  readonly selectedSoFar: number;
};

const initial: LabelPrintState = {
  search: "",
  items: [],
  total: 0,
  loaded: false,
  loading: false,
  loadError: null,
  template: null,
  templateError: null,
  counts: new Map(),
  countsError: null,
  selection: new Map(),
  byStock: false,
  previewing: false,
  selecting: false,
  selectedSoFar: 0,
};

/**
 * Thrown to get out of nested loops and helpers once a run is superseded or the page is inactive;
 * `selectProducts` catches it and stays silent.
 */
class Abandoned extends Error {}

/** Where the next page of the list starts: its number and, in intake mode, the next intake product. */
type ListCursor = { readonly page: number; readonly position: number };

export class LabelPrintController extends ControllerBase {
  private current: LabelPrintState = initial;
  // One guard per kind of work, each run superseding the one before; `opened` is the workspace
  // the page opened in.
  private readonly loadRuns: ScopeGuard;
  private readonly countRuns: ScopeGuard;
  private readonly selectionRuns: ScopeGuard;
  private readonly opened: Scope;
  /**
   * The store at opening, used for the list requests. `preview` asks the host for the current
   * store instead.
   */
  private readonly storeId: number | null;
  // Until the counts of a page that came are in, the list still shows it loads.
  private countingLoaded = false;
  private readonly list = new PagedList<Product, ListCursor>({
    first: { page: 1, position: 0 },
    keyOf: (product) => product.id,
    active: () => this.active,
    onChange: () => this.showList(),
    load: (cursor) => this.loadPage(cursor),
  });
  private readonly search = new Debounce(searchDelayMs, () => void this.load());
  private readonly intake: ReadonlyMap<number, ReadonlySet<number>> | null;

  constructor(
    private readonly host: LabelPrintHost,
    private readonly args: LabelPrintArgs = {},
  ) {
    super();
    // `shown` looks at the disposed flag whenever it is asked, so the scopes taken here hold again
    // after `start` has reopened the controller.
    const options = { store: true, shown: () => !this.disposed && host.mounted() };
    this.loadRuns = new ScopeGuard(host.appStore, options);
    this.countRuns = new ScopeGuard(host.appStore, options);
    this.selectionRuns = new ScopeGuard(host.appStore, options);
    // Taken once and never renewed, so a restarted controller is still checked against the
    // workspace it was built in. `active` reads its `current` and not whether it is the latest, so
    // later loads do not end it.
    this.opened = this.loadRuns.begin();
    this.storeId = this.opened.storeId;
    this.intake = args.skusByProduct ?? null;
  }

  get state(): LabelPrintState {
    return this.current;
  }

  /** Mounted, same account and store, and both permissions. */
  get active(): boolean {
    // Read anew at each check, so a right withdrawn while a request is under way makes its answer
    // be dropped.
    const session = this.host.session();
    return this.opened.current && hasPermission(session, "print:use") && hasPermission(session, "product:read");
  }

  get busy(): boolean {
    return this.current.previewing || this.current.selecting;
  }

  /** In the intake set, the SKUs the product may print; null outside intake mode. */
  allowedSkus(productId: number): ReadonlySet<number> | null {
    if (this.intake === null) return null;
    // A product outside the intake set gets an empty set, not null, because null would allow all
    // its SKUs.
    return this.intake.get(productId) ?? new Set();
  }

  /**
   * Reopening comes first: while the controller counts as disposed the page is inactive and both
   * loads would drop their answers. The two then run side by side.
   */
  start(): void {
    // A page mounted again (strict mode remounts) starts the controller it disposed.
    this.reopen();
    void this.loadTemplate();
    void this.load();
  }

  /**
   * After the super call `active` is false, so answers still under way are ignored. The debounce
   * has to be cancelled as well, or its timer would fire a load later.
   */
  override dispose(): void {
    super.dispose();
    this.search.cancel();
    // Cancelled, not disposed: the list serves again when the controller starts again.
    this.list.cancel();
  }

  /** The app came back to the foreground. */
  resumed(): void {
    if (this.active && !this.busy) void this.refreshCounts();
  }

  // -------------------------------------------------------------------------------------------
  // Template

  async loadTemplate(): Promise<void> {
    try {
      const page = await this.host.client.printTemplates("label");
      if (!this.active) return;
      const chosen = page.items.find((template) => template.isDefault) ?? builtInLabelTemplate();
      this.set({ template: chosen, templateError: null });
      // A set, so a product named by more than one argument is read once. The intake products come
      // first, then `productIds`, then `productId`.
      const ids = new Set<number>([...(this.intake?.keys() ?? []), ...(this.args.productIds ?? [])]);
      if (this.args.productId !== undefined && this.args.productId !== null) ids.add(this.args.productId);
      // Has to follow the template, since `selectProducts` returns at once without one. It reports
      // its own failures as a snack, so `templateError` is left to the template read.
      if (this.active && ids.size > 0) await this.selectProducts({ ids: [...ids] });
    } catch (failure) {
      if (this.active) this.set({ templateError: failureText(failure) });
    }
  }

  async chooseTemplate(): Promise<void> {
    if (this.busy || !this.active) return;
    const chosen = await this.host.chooseTemplate();
    if (chosen === null || !this.active) return;
    this.applyTemplate(chosen);
    // A change of scope has just emptied the selection, so the intake set is selected again. The
    // ids are passed explicitly, and so the search text does not narrow them.
    if (this.scopeChanged && this.intake !== null) await this.selectProducts({ ids: [...this.intake.keys()] });
  }

  /**
   * Written by `applyTemplate` and read right after it by `chooseTemplate`.
   */
  private scopeChanged = false;

  private applyTemplate(template: PrintTemplate): void {
    const before = this.current.template;
    // The first template counts as a change too. With the same scope the selection survives, which
    // lets a preview be repeated after a mere version update.
    this.scopeChanged = before === null || before.document.scope !== template.document.scope;
    this.set({
      template,
      templateError: null,
      selection: this.scopeChanged ? new Map() : this.current.selection,
    });
  }

  // -------------------------------------------------------------------------------------------
  // List and search

  setSearch(text: string): void {
    // Done at the keystroke and not when the delay ends, so an answer to the old text cannot be
    // applied while the debounce waits.
    this.loadRuns.invalidate();
    this.countRuns.invalidate();
    this.list.cancel();
    this.set({ search: text });
    this.search.schedule();
  }

  get hasMore(): boolean {
    return this.list.loaded && this.list.hasMore;
  }

  async load(options: { more?: boolean } = {}): Promise<void> {
    const more = options.more ?? false;
    // A further page is refused while a load or its counts are under way, before the first page is
    // in, and after the last one.
    if (more && (this.current.loading || !this.current.loaded || !this.hasMore)) return;
    // A further page joins the run of the list it extends; a reload starts a new run, which
    // supersedes the old one together with its further pages.
    const run = more ? this.loadRuns.join() : this.loadRuns.next();
    const current = () => this.active && run.latest;
    // Set before the list starts, so `loading` does not drop for a moment between the arrival of
    // the rows and that of their counts.
    this.countingLoaded = true;
    const taken = more ? await this.list.loadMore() : await this.list.reload();
    if (taken && current()) await this.refreshCounts();
    // A superseded run leaves the flag alone, because it now belongs to the newer load.
    if (current()) {
      this.countingLoaded = false;
      this.showList();
    }
  }

  /** One page of the list: the server's search, or in intake mode the intake products that match it. */
  private async loadPage(cursor: ListCursor): Promise<PagedAnswer<Product, ListCursor>> {
    const search = this.current.search;
    if (this.intake === null) {
      const answer = await this.host.client.products(search.trim(), cursor.page, this.storeId, {
        pageSize,
        sort: "created_at",
        order: "desc",
      });
      // With a total of 45, page 2 covers 40 and has a successor, while page 3 covers 60 and is
      // the last.
      const more = !answer.exhausted && answer.page * pageSize < answer.total;
      return { items: answer.items, next: more ? { page: answer.page + 1, position: 0 } : null, total: answer.total };
    }
    const run = this.loadRuns.join();
    const ids = [...this.intake.keys()];
    let position = cursor.position;
    const taken: Product[] = [];
    // Reads product by product until 20 match or the set ends. A page can use up more than 20 ids,
    // so the cursor carries the position and not just the page number.
    while (taken.length < pageSize && position < ids.length) {
      const product = await this.host.client.product(ids[position]!);
      position++;
      // A newer search or a page left: ask for no more products.
      if (!this.active || !run.latest) throw new Abandoned();
      if (matchesSearch(product, search)) taken.push(product);
    }
    // Ids not read yet are counted as matches, so the total can shrink. With 50 ids, a first page
    // that read 30 to find 20 reports 0 + 20 + 20 = 40. Once the last id is read the number is
    // exact, because the earlier pages were full.
    return {
      items: taken,
      next: position < ids.length ? { page: cursor.page + 1, position } : null,
      total: (cursor.page - 1) * pageSize + taken.length + (ids.length - position),
    };
  }

  private showList(): void {
    const list = this.list;
    this.set({
      items: list.items,
      total: list.total ?? 0,
      loaded: list.loaded,
      loading: list.loading || this.countingLoaded,
      loadError: list.error === null ? null : failureText(list.error),
    });
  }

  // -------------------------------------------------------------------------------------------
  // Counts

  async refreshCounts(): Promise<void> {
    const run = this.countRuns.next();
    const current = () => this.active && run.latest;
    try {
      // The journal is synced before the counts are asked for. If the run is superseded meanwhile,
      // no count request goes out.
      await this.host.syncJournal(this.host.printerScope(), current);
      if (!current()) return;
      const ids = this.current.items.map((product) => product.id);
      const fetched: SkuCounts = new Map();
      // The slices gather in `fetched`, so the state never shows the counts of half a list.
      for (let start = 0; start < ids.length; start += countSlice) {
        const answer = await this.host.client.labelPrintCounts(ids.slice(start, start + countSlice));
        if (!current()) return;
        for (const [id, skus] of answer) fetched.set(id, skus);
      }
      // Merged into the counts as they are after the last wait, which keeps those of products no
      // longer listed.
      const counts = new Map(this.current.counts);
      for (const [id, skus] of fetched) counts.set(id, skus);
      this.set({ counts, countsError: null });
    } catch {
      // Old numbers are dropped, not kept, so `printed` answers null for unknown. A superseded run
      // changes nothing.
      if (current()) this.set({ counts: new Map(), countsError: "打印次数读取失败" });
    }
  }

  // -------------------------------------------------------------------------------------------
  // Selection

  /** One copy of each enabled SKU (of the intake set, in intake mode); none for a disabled product. */
  defaultQuantities(product: Product): Map<number, number> {
    const quantities = new Map<number, number>();
    // An empty result is how callers learn that a product cannot be printed.
    if (product.status !== 1) return quantities;
    const allowed = this.allowedSkus(product.id);
    for (const sku of product.skus) {
      if (sku.status === 1 && (allowed === null || allowed.has(sku.id))) quantities.set(sku.id, 1);
    }
    return quantities;
  }

  fullySelected(product: Product): boolean {
    if (this.current.template === null) return false;
    const defaults = this.defaultQuantities(product);
    if (defaults.size === 0) return false;
    const chosen = this.current.selection.get(product.id);
    // Any number from 1 up counts, so copies of 4 and 1 are a full selection, while a SKU that is
    // missing or stands at 0 makes it a partial one.
    return [...defaults.keys()].every((skuId) => (chosen?.get(skuId) ?? 0) >= 1);
  }

  /** The most often printed SKU's count; null when the counts hold nothing for the product. */
  printed(product: Product): number | null {
    const counts = this.current.counts.get(product.id);
    if (counts === undefined) return null;
    // Prints of 2 and 5 give 5, not 7. The leading 0 covers a product without SKUs, where the
    // maximum of nothing would be −Infinity.
    return Math.max(0, ...product.skus.map((sku) => counts.get(sku.id) ?? 0));
  }

  toggle(product: Product): void {
    if (this.busy || this.current.template === null || !this.active) return;
    const defaults = this.defaultQuantities(product);
    if (defaults.size === 0) {
      this.host.snack("该商品没有可打印的启用规格");
      return;
    }
    const selection = new Map(this.current.selection);
    // A partly selected product gets the defaults, which overwrite copies entered by hand, so it
    // takes a second toggle to deselect it.
    if (this.fullySelected(product)) selection.delete(product.id);
    else selection.set(product.id, defaults);
    this.set({ selection });
  }

  clearSelection(): void {
    if (!this.busy) this.set({ selection: new Map() });
  }

  setByStock(byStock: boolean): void {
    if (!this.busy) this.set({ byStock });
  }

  async pick(listed: Product): Promise<void> {
    if (this.current.template === null || this.busy || !this.active || listed.status !== 1) return;
    // Keeps the controller busy while the product is read, so a second tap cannot open another
    // sheet. The flag falls in `finally`, before the sheet opens.
    this.set({ previewing: true });
    let fresh: Product;
    try {
      fresh = await this.host.client.product(listed.id);
      if (this.active) {
        // Puts the newly read product in the place of its listed row, so the list and the sheet
        // show the same SKUs.
        this.set({ items: this.current.items.map((item) => (item.id === fresh.id ? fresh : item)) });
      }
    } catch (failure) {
      if (this.active) this.host.snack(failureText(failure));
      return;
    } finally {
      if (this.active) this.set({ previewing: false });
    }
    if (!this.active || fresh.status !== 1) return;
    const picked = await this.host.pickCopies({
      product: fresh,
      selection: this.current.selection.get(fresh.id) ?? new Map(),
      byStock: this.current.byStock,
      printed: this.current.counts.get(fresh.id) ?? null,
      allowed: this.allowedSkus(fresh.id),
    });
    if (picked === null || !this.active) return;
    // Copied after the sheet has closed and not before, so changes to other products made in the
    // meantime are kept.
    const selection = new Map(this.current.selection);
    if (picked.size === 0) selection.delete(fresh.id);
    else selection.set(fresh.id, picked);
    this.set({ selection });
  }

  cancelSelecting(): void {
    // The run stops with `Abandoned` at its next check and, no longer being the latest, leaves
    // `selecting` alone; that is why the flag is cleared here.
    this.selectionRuns.invalidate();
    this.set({ selecting: false });
  }

  /**
   * Selects the given ids, else the intake set, else all that the server's search finds. Products
   * are gathered in a map of their own and reach the state in one step at the end, so a failure or
   * a cancel leaves the selection as it was.
   */
  async selectProducts(options: { ids?: readonly number[]; onlyUnprinted?: boolean } = {}): Promise<void> {
    if (this.busy || this.current.template === null || !this.active) return;
    const onlyUnprinted = options.onlyUnprinted ?? false;
    const run = this.selectionRuns.next();
    const current = () => this.active && run.latest;
    const check = () => {
      if (!current()) throw new Abandoned();
    };
    this.set({ selecting: true, selectedSoFar: 0 });
    const collection: SkuCounts = new Map();
    let skipped = 0;
    // A working copy of the counts, stored together with the selection when the run for unprinted
    // SKUs succeeds.
    const counted = new Map(this.current.counts);
    const collect = (product: Product) => {
      const quantities = this.defaultQuantities(product);
      if (onlyUnprinted) {
        const printed = counted.get(product.id);
        // A SKU without a count is taken as unprinted. With 2 prints of SKU 11 and none of SKU 12,
        // SKU 12 remains.
        for (const skuId of [...quantities.keys()]) if ((printed?.get(skuId) ?? 0) !== 0) quantities.delete(skuId);
      }
      if (quantities.size === 0) skipped++;
      else collection.set(product.id, quantities);
    };
    const fetchCounts = async (ids: number[]) => {
      if (!onlyUnprinted || ids.length === 0) return;
      const answer = await this.host.client.labelPrintCounts(ids);
      check();
      for (const [id, skus] of answer) counted.set(id, skus);
    };
    try {
      if (onlyUnprinted) {
        await this.host.syncJournal(this.host.printerScope(), current);
        check();
      }
      const ids = options.ids ?? (this.intake !== null ? [...this.intake.keys()] : null);
      if (ids !== null) {
        // Ids passed by the caller are taken whatever the search text; the intake set is narrowed
        // to what the list shows.
        const filtered = options.ids === undefined;
        for (const id of ids) {
          check();
          const product = await this.host.client.product(id);
          check();
          if (filtered && !matchesSearch(product, this.current.search)) continue;
          // Has to precede `collect`, which looks the prints up in `counted`.
          await fetchCounts([product.id]);
          collect(product);
          this.set({ selectedSoFar: collection.size });
        }
      } else {
        for (let page = 1; ; page++) {
          check();
          const answer = await this.host.client.products(this.current.search.trim(), page, this.storeId, {
            pageSize: selectPageSize,
            sort: "created_at",
            order: "asc",
          });
          check();
          // Page 3 of 203 should hold rows, as 200 < 203, so an empty one means the list shrank
          // during the run. An empty search gives 0 < 0 and ends without an error.
          const expectedMore = (page - 1) * selectPageSize < answer.total;
          if (answer.items.length === 0 && expectedMore) throw new Error("商品列表已变化，请重新全选");
          await fetchCounts(answer.items.map((product) => product.id));
          for (const product of answer.items) collect(product);
          this.set({ selectedSoFar: collection.size });
          // Goes by the page size the answer reports, not the one asked for. At 100 per page and a
          // total of 203 the loop ends after page 3.
          if (answer.exhausted || page * answer.pageSize >= answer.total) break;
        }
      }
      check();
      // A run for unprinted SKUs replaces the selection, even with nothing. Otherwise the products
      // found are added, and those selected already go back to one copy per SKU.
      const selection = onlyUnprinted ? new Map<number, Map<number, number>>() : new Map(this.current.selection);
      for (const [id, quantities] of collection) selection.set(id, quantities);
      this.set({ selection, counts: onlyUnprinted ? counted : this.current.counts });
      if (onlyUnprinted && collection.size === 0) this.host.snack("没有未打印的商品或规格");
      if (!onlyUnprinted && skipped > 0) {
        this.host.snack(`已选全部可打印商品，跳过 ${skipped} 款停用或无启用规格的商品`);
      }
    } catch (failure) {
      if (failure instanceof Abandoned) return;
      if (current()) this.host.snack(`选择未完成，原选择已保留：${failureText(failure)}`);
    } finally {
      // After a cancel or a newer run the flag is no longer this run's to clear.
      if (current()) this.set({ selecting: false });
    }
  }

  // -------------------------------------------------------------------------------------------
  // Preview

  get summary(): string {
    const s = this.current;
    const copies = [...s.selection.values()].reduce(
      (sum, skus) => sum + [...skus.values()].reduce((a, b) => a + b, 0),
      0,
    );
    // By stock the copies are left out, because the stock is not read before the preview.
    return `已选 ${s.selection.size} 款${s.byStock ? "" : ` · ${copies} 份`}`;
  }

  async preview(): Promise<void> {
    const chosen = this.current.template;
    if (this.busy || chosen === null || this.current.selection.size === 0 || !this.active) return;
    const contents = chosen.document.elements.map((element) => element.content);
    const shows = (text: string) => contents.some((content) => content.includes(text));
    // The stock is needed to work out the copies, or merely to print it on the tag; either way the
    // stock right is required.
    const needsStock = this.current.byStock || shows("{{sku.quantity}}");
    const store = this.host.currentStore();
    const session = this.host.session();
    if (needsStock && (store === null || !hasPermission(session, "inventory:read"))) {
      this.host.snack("请先选择门店，并取得库存查看权限");
      return;
    }
    const storeId = store?.id ?? null;
    // Stricter than `active`: the current store must also still be the one whose stock and
    // suppliers are being read.
    const still = () => this.active && (this.host.currentStore()?.id ?? null) === storeId;
    this.set({ previewing: true });
    try {
      let template = chosen;
      if (chosen.id >= 1) {
        template = await this.host.client.printTemplate(chosen.id);
        if (!still()) return;
        // Stops instead of going on, since the layout may differ from what was chosen. The new
        // version becomes current, so the next attempt passes this check.
        if (template.version !== chosen.version) {
          this.applyTemplate(template);
          this.host.snack("模板已更新，请核对后重新预览");
          return;
        }
      }
      const common = printCommonData(session!, store);
      // Brands and suppliers are fetched just for a template that prints them; otherwise the names
      // stay empty.
      const brands = shows("{{product.brand}}") ? await this.host.client.brands() : [];
      if (!still()) return;
      const suppliers = shows("{{product.supplier}}") ? await this.host.client.suppliers(storeId) : [];
      if (!still()) return;
      const records: PrintData[] = [];
      // Records follow the order in which products and SKUs entered the selection.
      for (const [productId, skus] of this.current.selection) {
        const product = await this.host.client.product(productId);
        if (!still()) return;
        const stock =
          needsStock && storeId !== null
            ? await this.host.client.printProductQuantities(productId, storeId)
            : new Map<number, number>();
        if (!still()) return;
        const brand = brands.find((entry) => entry.id === product.brandId)?.name ?? "";
        const supplier = suppliers.find((entry) => entry.id === product.supplierId)?.name ?? "";
        for (const [skuId, chosenCopies] of skus) {
          const sku = product.skus.find((candidate) => candidate.id === skuId);
          // One SKU gone or disabled stops the whole preview. The check comes before the copies
          // are looked at, so it applies to a SKU with no stock too.
          if (sku === undefined || sku.status !== 1 || product.status !== 1) {
            throw new Error(`“${product.name}”或所选规格已停用，请重新选择`);
          }
          const quantity = stock.get(skuId) ?? 0;
          // By stock, −3 becomes 0 and the SKU is passed over, while 12 gives 12 copies. Otherwise
          // the chosen number holds and the stock does not limit it.
          const copies = this.current.byStock ? Math.max(0, quantity) : chosenCopies;
          if (copies < 1) continue;
          let activity = new Map<string, string>();
          // The common start of the activity placeholders is enough to match. The data is read
          // once per SKU that gets a tag.
          if (shows("{{activity.")) {
            const answer = await this.host.client.labelActivityData(product.storeId, product.id, sku.id);
            if (!still()) return;
            activity = new Map(answer.fields);
          }
          records.push(
            labelPrintData(product, sku, common, brand, supplier, {
              stock: needsStock ? quantity : null,
              copies,
              activity,
            }),
          );
        }
      }
      if (!still() || storeId === null) return;
      await this.host.openPreview(template.document, records, storeId);
      // Runs before `finally`, so the page stays busy until the counts after the preview are in.
      if (this.active) await this.refreshCounts();
    } catch (failure) {
      if (this.active) this.host.snack(failureText(failure));
    } finally {
      if (this.active) this.set({ previewing: false });
    }
  }

  /**
   * The one place where the state is replaced; listeners are told after the new state is in place.
   */
  private set(change: Partial<LabelPrintState>): void {
    this.current = { ...this.current, ...change };
    this.changed();
  }
}

/** The intake list's search: name, code, barcode and every SKU barcode joined by blanks. */
export function matchesSearch(product: Product, search: string): boolean {
  const needle = search.trim().toLowerCase();
  if (needle === "") return true;
  // The fields become one text, so a search with a blank can span two of them: name "AB" and code
  // "P1" are found by "b p".
  const text = [product.name, product.code, product.barcode ?? "", ...product.skus.map((sku) => sku.barcode ?? "")]
    .join(" ")
    .toLowerCase();
  return text.includes(needle);
}

/** A further page appended; a product listed already keeps its place and takes the newer data. */
