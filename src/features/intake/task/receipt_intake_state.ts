/**
 * The one state object of the intake page (`ReceiptIntakePage`): its parameters, every field of
 * the page state under the names the other intake parts use, the derived getters, the version a
 * view reads through `useController`, and the small hooks every part calls (a change, an edit, the
 * task draft save, the "still the same account" check after a wait).
 *
 * Each part's operations are functions in its own file taking this controller first; the page
 * wires the operations one part needs of another through `parts`, so no part adds methods here.
 */
import type { ApiClient } from "../../../core/api_client";
import { PendingTransaction } from "../../../core/api_client/pending_transaction";
import type { AppStore } from "../../../core/app_store";
import type { PriceStrategy } from "../../../core/catalog/price_catalog";
import { ProductSort, ProductSortField } from "../../../core/catalog/product_sort";
import { ControllerBase } from "../../../core/change_notifier";
import type { IntakeReviewReport } from "../../../core/intake/intake_review_report";
import { type ReceiptBarcodeOptions, ReceiptBarcodePreferences } from "../../../core/intake/receipt_barcode";
import type { ReceiptProductDraft } from "../../../core/intake/receipt_drafts";
import { intakeTaskKey, type ReceiptJob } from "../../../core/intake/receipt_intake";
import { ReceiptQuickActions } from "../../../core/intake/receipt_quick_actions";
import type { JsonObject, JsonValue } from "../../../core/json";
import { PagedList } from "../../../core/lists/paged_list";
import { type Category, defaultPriceEntries, type PriceEntry } from "../../../core/models/product";
import type { Session, Store } from "../../../core/models/session";
import { type Scope, ScopeGuard } from "../../../core/workspace/scope_guard";

/** The intake kinds; the word names drafts, page keys and the server family. */
export type IntakeKindWord = "oneclick" | "file" | "scan" | "receipt";

/** The page's parameters; without `id` the page is the upload page of its kind. */
export type ReceiptIntakePageParams = {
  readonly scan: boolean;
  /** Also set on one-click pages. */
  readonly file: boolean;
  readonly oneClick: boolean;
  /** The job this page follows: present on a task page. */
  readonly id: number | null;
  /** Upload page: a job to reopen on opening. */
  readonly job: number | null;
  /** Upload page: a one-click code to claim on opening. */
  readonly code: string | null;
  /** Upload page: open the image source chooser on opening. */
  readonly camera: boolean;
};

/** Parameters with every absent one at its default; one-click pages are file pages too. */
export function receiptIntakePageParams(given: Partial<ReceiptIntakePageParams> = {}): ReceiptIntakePageParams {
  const oneClick = given.oneClick === true;
  return {
    scan: given.scan === true,
    file: given.file === true || oneClick,
    oneClick,
    id: given.id ?? null,
    job: given.job ?? null,
    code: given.code ?? null,
    camera: given.camera === true,
  };
}

/** The kind word by precedence: one-click, file, scan, photo receipt. */
export function intakeKindWord(params: ReceiptIntakePageParams): IntakeKindWord {
  if (params.oneClick) return "oneclick";
  if (params.file) return "file";
  if (params.scan) return "scan";
  return "receipt";
}

const uploadTitles: Record<IntakeKindWord, string> = {
  oneclick: "一键入库",
  file: "文件入库",
  scan: "一键入库",
  receipt: "AI入库",
};

/** A picture picked for upload: the last path segment of its file and its bytes. */
export type _TicketImage = { readonly name: string; readonly bytes: Uint8Array };

/** What a task page hands back to the upload page under it when it closes itself. */
export class _ReceiptTaskExit {
  constructor(
    readonly done: boolean,
    readonly images: readonly _TicketImage[] | null = null,
    readonly storeId: number | null = null,
    readonly retryOf: number | null = null,
  ) {}
}

/** The app's life-cycle states as the page sees them; null until the first one is known. */
export type IntakeLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** What the page reads of the signed-in workspace. */
export interface ReceiptIntakeEnvironment {
  currentStoreId(): number | null;
  availableStores(): readonly Store[];
  session(): Session | null;
  /** Resolves once the workspace selection (the store choice) is restored. */
  workspaceReady(): Promise<void>;
}

/** A question with two answers, shown as a dialog. */
export type IntakeQuestion = {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
};

/** What the page needs of the navigator it lives on. */
export interface ReceiptIntakeHost {
  /** Opens a task page on top of this one; resolves with the value it closes with. */
  pushTask(params: ReceiptIntakePageParams): Promise<unknown>;
  /** Closes this page with the given result. */
  close(result: unknown): void;
  /** This page's route is the topmost one. */
  isCurrentRoute(): boolean;
  /** True when the user chose the confirming answer. */
  ask(question: IntakeQuestion): Promise<boolean>;
}

/** A page that lives on no navigator: tests and the gallery. */
export const detachedIntakeHost: ReceiptIntakeHost = {
  pushTask: async () => null,
  close: () => {},
  isCurrentRoute: () => true,
  ask: async () => false,
};

/**
 * The operations of other parts that the page's own steps start (start-up, polling, the header).
 * Each defaults to doing nothing; the page wires the real ones in.
 */
export interface ReceiptIntakeParts {
  /** Loads the strategies, categories and price kinds of a store. */
  _loadStoreRefs(page: ReceiptIntakeController, storeId: number, options?: { reset?: boolean }): Promise<void>;
  /** Loads the barcode options of the intake store. */
  _loadBarcodeOptions(page: ReceiptIntakeController): Promise<void>;
  /** The first page of recent jobs, as `_recentPage` reads it. */
  _getRecent(page: ReceiptIntakeController): Promise<unknown>;
  /** The recent jobs of an answer of `_getRecent`. */
  _recentPage(page: ReceiptIntakeController, answer: unknown): ReceiptJob[];
  /** Arms the recent-jobs refresh (only on an upload page with no task on top). */
  _scheduleRecentRefresh(page: ReceiptIntakeController): void;
  /** Refreshes the recent jobs now; with `force` also while one is armed. */
  _refreshRecent(page: ReceiptIntakeController, options?: { force?: boolean }): Promise<void>;
  _chooseImageSource(page: ReceiptIntakeController, options?: { returnOnDismiss?: boolean }): Promise<void>;
  _claimNative(page: ReceiptIntakeController, options?: { suppliedCode?: string | null }): Promise<void>;
  /** Reopens a job of the recent list (opens its task page). */
  _openRecent(page: ReceiptIntakeController, job: ReceiptJob): Promise<void>;
  /** Hands the task's pictures back to the upload page for a new upload. */
  _editImages(page: ReceiptIntakeController): Promise<void>;
  /** Shows the task's source pictures or QR code. */
  _showSource(page: ReceiptIntakeController): Promise<void>;
}

export const noIntakeParts: ReceiptIntakeParts = {
  _loadStoreRefs: async () => {},
  _loadBarcodeOptions: async () => {},
  _getRecent: async () => null,
  _recentPage: () => [],
  _scheduleRecentRefresh: () => {},
  _refreshRecent: async () => {},
  _chooseImageSource: async () => {},
  _claimNative: async () => {},
  _openRecent: async () => {},
  _editImages: async () => {},
  _showSource: async () => {},
};

/** What the controller is made with. */
export type ReceiptIntakeSetup = {
  readonly params: ReceiptIntakePageParams;
  readonly api: ApiClient;
  /** The app store whose published session the page belongs to. */
  readonly store: AppStore;
  readonly environment: ReceiptIntakeEnvironment;
  readonly host?: ReceiptIntakeHost;
  readonly parts?: Partial<ReceiptIntakeParts>;
  readonly newKey?: () => string;
};

export class ReceiptIntakeController extends ControllerBase {
  readonly params: ReceiptIntakePageParams;
  readonly environment: ReceiptIntakeEnvironment;
  host: ReceiptIntakeHost;
  parts: ReceiptIntakeParts;
  readonly newKey: () => string;

  /** Shown while the view is mounted; reads the account the page is compared against. */
  readonly guard: ScopeGuard;
  /** What the page was opened under: it belongs to that account for its whole life. */
  private readonly opened: Scope;
  /** The store references loads: only the newest applies. */
  readonly storeRefsRuns: ScopeGuard;
  /** The barcode options loads: only the newest applies. */
  readonly barcodeRuns: ScopeGuard;
  /** The refreshes of the recent jobs: only the newest applies, and none after a drop or the disposal. */
  readonly recentRuns: ScopeGuard;

  // The fields of the page state, in the order the page's description gives them.
  _api: ApiClient;
  _hangtag = false;
  _hangtagEnabled = false;
  _autoStarted = false;
  _assistantEnabled = false;
  _assistantRevision: number | null = null;
  _assistantBaseline: string | null = null;
  /** {"key", "command"} of a manual edit sent to the assistant and not yet acknowledged. */
  _assistantPending: JsonObject | null = null;
  _draftSave: Promise<void> | null = null;
  _draftConflict = false;
  _loading = true;
  _busy = false;
  _intakeEnabled = false;
  _checked = false;
  _polling = false;
  _error: string | null = null;
  _recentError: string | null = null;
  _draftError: string | null = null;
  _storeId: number | null;
  _priceStrategyId: number | null = null;
  _batchMode = false;
  _selected = new Set<ReceiptProductDraft>();
  _job: ReceiptJob | null = null;
  _loadingStoreRefs = false;
  _refsStoreId: number | null = null;
  _strategies: PriceStrategy[] = [];
  _priceEntries: PriceEntry[] = [...defaultPriceEntries];
  _categories: Category[] = [];
  _barcodeOptions: ReceiptBarcodeOptions | null = null;
  _barcodePreferences = new ReceiptBarcodePreferences();
  _barcodeError: string | null = null;
  _loadingBarcodes = false;
  _images: _TicketImage[] = [];
  _products: ReceiptProductDraft[] = [];
  _sort = new ProductSort(ProductSortField.sequence, true);
  _quickActions = new ReceiptQuickActions();
  _draftsLoaded = false;
  _report: IntakeReviewReport | null = null;
  _reviewWithStock = true;
  _reviewOpen = false;
  /** The user's match decisions by draft key; a Map keeps the order the user made them in. */
  _matchResolutions = new Map<string, JsonValue>();
  _imageUploading = false;
  _imageCache = new Map<number, Promise<Uint8Array>>();
  _uploadKey: string;
  _confirmKey: string;
  _submitted: JsonObject | null = null;
  _committed: JsonObject | null = null;
  _completedEdit: JsonObject | null = null;
  _pendingAmendment: JsonObject | null = null;
  _committedBeforeEdit: JsonObject | null = null;
  _amendKey: string;
  _amendSaved = false;
  _pollTimer: ReturnType<typeof setTimeout> | null = null;
  _recentTimer: ReturnType<typeof setTimeout> | null = null;
  _recentRefreshing = false;
  _taskOpen = false;
  _choosingSource = false;
  _pricingMode: "strategy" | "manual" = "strategy";
  _retryOf: number | null = null;
  _nativeOneClick = false;
  _pendingClaim: JsonObject | null = null;
  _loadingMore = false;

  /**
   * The recent jobs under the upload page; in scan mode also the history's paging (its first page
   * is fetched and merged by the recent-jobs part, later pages through the list).
   */
  readonly recentList: PagedList<ReceiptJob, string>;

  /** The task draft could not be read or used; the page offers to set it aside and start again. */
  draftDamaged = false;
  /** The app's life-cycle state; null while not yet known (counts as the foreground). */
  lifecycle: IntakeLifecycleState | null = null;

  constructor(setup: ReceiptIntakeSetup) {
    super();
    this.params = setup.params;
    this.environment = setup.environment;
    this.host = setup.host ?? detachedIntakeHost;
    this.parts = { ...noIntakeParts, ...setup.parts };
    this.newKey = setup.newKey ?? PendingTransaction.newKey;
    this._uploadKey = this.newKey();
    this._confirmKey = this.newKey();
    this._amendKey = this.newKey();
    // Read once: the page belongs to the account and store it was opened under.
    this.guard = new ScopeGuard(setup.store, { shown: true });
    this.opened = this.guard.begin();
    this.storeRefsRuns = new ScopeGuard(setup.store, { shown: true });
    this.barcodeRuns = new ScopeGuard(setup.store, { shown: true });
    this.recentRuns = new ScopeGuard(setup.store, { shown: true });
    this._api = setup.api;
    this._storeId = setup.environment.currentStoreId();
    this.recentList = new PagedList<ReceiptJob, string>({
      first: "",
      keyOf: intakeTaskKey,
      active: () => this._active,
      load: async (cursor) => {
        const answer = await this._api.intakeHistory({ cursor });
        return { items: answer.items, next: answer.nextCursor, more: answer.hasMore };
      },
    });
    this.own(() => this.recentList.dispose());
    this.own(() => this.recentRuns.hide());
  }

  /** The account scope the page was opened under. */
  get _account(): string {
    return this.opened.account;
  }

  /** The view is mounted; cleared on disposal. */
  get mounted(): boolean {
    return this.guard.shown;
  }

  set mounted(mounted: boolean) {
    if (mounted) this.guard.show();
    else this.guard.hide();
  }

  // ---- the recent jobs, over their paged list ------------------------------------------------

  get _recent(): readonly ReceiptJob[] {
    return this.recentList.items;
  }

  set _recent(jobs: readonly ReceiptJob[]) {
    this.recentList.replaceItems(jobs);
  }

  /** The scan history's next cursor; the last page's stays after the end. */
  get _recentCursor(): string {
    return this.recentList.next ?? "";
  }

  /** Whether the scan history has a page after those shown; false before its first page. */
  get _recentHasMore(): boolean {
    return this.recentList.loaded && this.recentList.hasMore;
  }

  /** Drops the recent-jobs loads and refreshes under way, so that no older answer writes the list. */
  _dropRecentLoads(): void {
    this.recentList.cancel();
    this.recentRuns.invalidate();
  }

  // ---- the version counter -------------------------------------------------------------------

  /** A redraw: bumps the version and tells the view; every part of the page calls it. */
  override changed(): void {
    super.changed();
  }

  // ---- derived values ------------------------------------------------------------------------

  /** The account is still the one the page was opened under. */
  get sameAccount(): boolean {
    return this.opened.sameAccount;
  }

  /** Mounted, and the account is still the one the page was opened under. */
  get _active(): boolean {
    return this.opened.current;
  }

  get _foreground(): boolean {
    return this.lifecycle === null || this.lifecycle === "resumed";
  }

  get _isTaskPage(): boolean {
    return this.params.id !== null;
  }

  get _scan(): boolean {
    return this.params.scan;
  }

  get _file(): boolean {
    return this.params.file;
  }

  get _oneClick(): boolean {
    return this.params.oneClick;
  }

  get kindWord(): IntakeKindWord {
    return intakeKindWord(this.params);
  }

  get _title(): string {
    return uploadTitles[this.kindWord];
  }

  /** Editing controls of every part are disabled while this holds. */
  get _locked(): boolean {
    return (
      this._busy ||
      this._imageUploading ||
      this._assistantPending !== null ||
      this._draftConflict ||
      this._loadingStoreRefs ||
      this._submitted !== null ||
      this._pendingAmendment !== null ||
      this._job?.processing === true
    );
  }

  /** The drafts may be shown for review: an amendment is open, or the job is recognition-ready. */
  get draftsReady(): boolean {
    return this._completedEdit !== null || this._job?.recognitionReady === true;
  }

  // ---- hooks every part calls ----------------------------------------------------------------

  /**
   * The task draft save (a failure is shown, not passed on); the page replaces it with the real
   * one. `requireSuccess` passes the failure on.
   */
  saveDraft: (options?: { requireSuccess?: boolean }) => Promise<void> = async () => {};

  /** An edit of the drafts or settings, made in place: the review check is undone and the draft saved. */
  edited(): Promise<void> {
    this._checked = false;
    this.changed();
    return this.saveDraft();
  }

  /** Stops both timers (background, disposal). */
  cancelTimers(): void {
    if (this._pollTimer !== null) clearTimeout(this._pollTimer);
    if (this._recentTimer !== null) clearTimeout(this._recentTimer);
    this._pollTimer = null;
    this._recentTimer = null;
  }

  /** The view went away: nothing after a wait may touch the page any more. */
  override dispose(): void {
    this.mounted = false;
    this.cancelTimers();
    super.dispose();
  }
}
