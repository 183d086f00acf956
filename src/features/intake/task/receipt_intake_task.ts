/**
 * The intake page's own steps: the start-up load with its once-only automatic start, reading and
 * polling the followed job, merging each answer with the drafts the user has already edited, the
 * task pages opened over an upload page, and the page's reaction to the app's life cycle.
 */

import { IntakeReviewReport } from "../../../core/intake/intake_review_report";
import { ReceiptBarcodePreferences } from "../../../core/intake/receipt_barcode";
import { ReceiptProductDraft } from "../../../core/intake/receipt_drafts";
import type { ReceiptJob } from "../../../core/intake/receipt_intake";
import { ReceiptQuickActions } from "../../../core/intake/receipt_quick_actions";
import { isJsonObject, type JsonObject, type JsonValue } from "../../../core/json";
import { failureText } from "../../../core/user_error_message";
import {
  _ReceiptTaskExit,
  type IntakeLifecycleState,
  type ReceiptIntakeController,
  receiptIntakePageParams,
} from "./receipt_intake_state";
import {
  _draftName,
  _persist,
  _readTaskDraft,
  isDamagedDraft,
  productsText,
  restoredMap,
} from "./receipt_intake_task_draft";

/** Poll interval while the server works on the job, and after a failed poll. */
export const pollMs = 3000;
export const pollRetryMs = 5000;
/**
 * Goes before the failure text of a failed poll; the next successful poll sets the error back to
 * null.
 */
export const pollFailedPrefix = "连接暂时中断，票据任务会保留：";

/** The job of the page's kind, one-click first. */
export function _getJob(page: ReceiptIntakeController, id: number): Promise<ReceiptJob> {
  // A one-click task is opened with file set as well, so testing _file first would ask the wrong
  // endpoint.
  if (page._oneClick) return page._api.oneClickJob(id);
  if (page._file) return page._api.fileJob(id);
  if (page._scan) return page._api.scanJob(id);
  return page._api.receiptJob(id);
}

/**
 * Overwrites the stored handle without clearing it, so callers run cancelPoll first; otherwise an
 * older timer would keep running with nothing left to cancel it.
 */
function armPoll(page: ReceiptIntakeController, ms: number): void {
  page._pollTimer = setTimeout(() => {
    page._pollTimer = null;
    void _refresh(page);
  }, ms);
}

function cancelPoll(page: ReceiptIntakeController): void {
  if (page._pollTimer !== null) clearTimeout(page._pollTimer);
  page._pollTimer = null;
}

/** One poll of the followed job; never throws. */
export async function _refresh(page: ReceiptIntakeController): Promise<void> {
  const job = page._job;
  // _polling keeps polls from overlapping, for example when the app resumes while a request is
  // still out.
  if (page._completedEdit !== null || !page._active || job === null || page._polling) return;
  // Returns without re-arming: a hidden page is polled again by lifecycleChanged, and a committed
  // job has nothing left to follow.
  if (!page._foreground || page._committed !== null) return;
  // An operation or an open confirmation owns the job now: keep ticking without asking.
  if (page._busy || page._submitted !== null) {
    // _refresh can also be called while a timer is pending, so that one is replaced to keep a
    // single timer.
    cancelPoll(page);
    armPoll(page, pollMs);
    return;
  }
  page._polling = true;
  try {
    const answer = await _getJob(page, job.id);
    if (!page._active) return;
    // The same test as before the request, because an operation may have started during the await.
    // The answer could undo its work, so it is dropped and the next tick asks again.
    if (page._busy || page._submitted !== null) {
      cancelPoll(page);
      armPoll(page, pollMs);
      return;
    }
    // Read before _acceptJob replaces page._job; afterwards both statuses would be the same.
    const before = page._job?.status;
    _acceptJob(page, answer);
    page._error = null;
    page.changed();
    // Saves when the status moved, for example from "queued" to "review". _polling stays true
    // until the save ends.
    if (answer.status !== before) await _persist(page);
  } catch (error) {
    if (page._active) {
      page._error = pollFailedPrefix + failureText(error);
      page.changed();
      // A hidden page gets no retry timer, as coming back to the front polls at once.
      if (page._foreground) {
        cancelPoll(page);
        armPoll(page, pollRetryMs);
      }
    }
  } finally {
    // Runs for the early returns too; a flag left at true would block every later poll.
    page._polling = false;
  }
}

/**
 * Values such as 2.5 or "3" give null, the same as a missing value.
 */
function integerOrNull(value: JsonValue | undefined): number | null {
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

/**
 * Null means that there is no list, while an empty array stays an empty list. takeDrafts relies on
 * this: its ?? chain moves on for null but accepts [].
 */
function draftsOf(value: JsonValue | undefined): ReceiptProductDraft[] | null {
  return Array.isArray(value) ? value.map((item) => ReceiptProductDraft.fromJson(item)) : null;
}

/**
 * A name of its own keeps the copy from being overwritten by the next save of the task draft.
 */
function conflictName(page: ReceiptIntakeController): string {
  return `${_draftName(page)}_conflict`;
}

/**
 * Merges one job answer into the page; `restore` is the task draft at start-up. Once the drafts
 * are taken, later answers of the same job leave the user's edits alone.
 */
export function _acceptJob(
  page: ReceiptIntakeController,
  job: ReceiptJob,
  options: { restore?: JsonObject | null } = {},
): void {
  const restore = options.restore ?? null;
  // True for the first job as well as for a change of id; drafts and quick actions of the previous
  // job must not carry over to the new one.
  const other = page._job === null || page._job.id !== job.id;
  if (other) {
    page._draftsLoaded = false;
    page._quickActions.clear();
  }
  page._job = job;
  page._storeId = job.storeId;
  // A batch job has no products of its own to edit here, so the merge ends before any drafts are
  // taken or a poll is armed.
  if (job.batch !== null) {
    cancelPoll(page);
    page._products = [];
    page._committed = null;
    page._checked = false;
    return;
  }
  // Not awaited, so the merge itself stays synchronous; a failure to load the store's data does
  // not fail the merge.
  if (page._refsStoreId !== job.storeId) void page.parts._loadStoreRefs(page, job.storeId).catch(() => {});
  if (other) page._imageCache.clear();

  if (job.recognitionReady && !page._draftsLoaded) takeDrafts(page, job, restore);

  // Without a usable recognition the drafts are dropped, and _draftsLoaded is reset so that the
  // next ready answer is taken from scratch. For scan and file pages a result that is not ready
  // counts here too.
  if (job.status === "failed" || job.processing || ((page._scan || page._file) && !job.recognitionReady)) {
    page._products = [];
    page._draftsLoaded = false;
    page._quickActions.clear();
    page._checked = false;
  }
  // While a confirmation is outstanding, the commit result is not taken from a job answer.
  if (job.status === "committed" && page._submitted === null) page._committed = job.commitResult;

  // Cancelling first leaves at most one timer. A photo job in review ends up with none, while a
  // scan job in review gets the next tick after 3000 ms.
  cancelPoll(page);
  if ((job.processing || (page._scan && job.status === "review")) && page._foreground) armPoll(page, pollMs);
}

/**
 * Picks the products from the restored draft, the assistant's draft or the job's result, then
 * restores what was stored alongside them. It expects _assistantPending and _submitted to be set
 * already, since both change the outcome.
 */
function takeDrafts(page: ReceiptIntakeController, job: ReceiptJob, restore: JsonObject | null): void {
  // A draft without a status counts as usable; one saved as "queued" does not, because it dates
  // from before the recognition.
  const usable =
    restore === null || restore.status === undefined || restore.status === null || restore.status === "review";
  const restored = usable && restore !== null ? draftsOf(restore.products) : null;
  const assistant = job.assistantDraft;
  const assistantProducts = assistant === null ? null : draftsOf(assistant.products);
  const noCommand = page._assistantPending === null;
  let keptRestored = false;
  let source: ReceiptProductDraft[] | null;
  if (noCommand) {
    if (assistantProducts !== null && restored !== null) {
      // Edits made after the last acknowledged revision are not yet on the server: keep them when
      // they rest on the assistant's present revision (the next save sends them), else set them
      // aside before the assistant's draft replaces them.
      if (integerOrNull(restore?.assistant_revision) === integerOrNull(assistant?.revision)) {
        source = restored;
        keptRestored = true;
      } else {
        const aside = { job_id: job.id, products: restored.map((product) => product.toJson()) };
        void page._api.draftStore.save(page._account, conflictName(page), aside).catch(() => {});
        source = assistantProducts;
      }
    } else {
      // The assistant's draft comes before the restored one, and the job's own result is the last
      // resort.
      source = assistantProducts ?? restored ?? draftsOf(job.result?.products);
    }
  } else {
    // The pending command will be resent as it was stored, so the page shows the products saved
    // with it and not a newer draft. Without a usable list the page starts empty.
    source = restored;
  }
  page._products = source ?? [];
  page._matchResolutions.clear();
  const resolutions = restore?.match_resolutions;
  if (isJsonObject(resolutions)) {
    // Cloned so that later changes on the page do not reach into the restored draft object.
    for (const [key, value] of Object.entries(resolutions)) page._matchResolutions.set(key, structuredClone(value));
  }
  const report = restore?.validation_report;
  page._report = isJsonObject(report) ? IntakeReviewReport.fromJson(report) : null;
  // Only an explicit false turns this off; a draft without the field, or no draft, gives true.
  page._reviewWithStock = restore?.review_with_stock !== false;
  page._draftsLoaded = true;
  ReceiptQuickActions.ensureIdentities(page._products);
  page._quickActions.clear();
  if (restored !== null && restore !== null) {
    // Stored quick actions belong to the restored products, so they return when those are on the
    // page or when the assistant's draft has the same text.
    const matchesAssistant = assistantProducts !== null && productsText(assistantProducts) === productsText(restored);
    if (keptRestored || assistant === null || !noCommand || matchesAssistant) {
      page._quickActions.restore(restore.quick_actions);
    }
  }
  let supplierFilled = false;
  // Fills in the shop name for one-click jobs unless the draft already carries mapping version 1.
  // It is skipped while a confirmation is outstanding, whose body is already fixed.
  if (job.isOneClick && restore?.supplier_mapping_version !== 1 && page._submitted === null) {
    const source = job.result?.source;
    const shop = isJsonObject(source) && typeof source.shop_name === "string" ? source.shop_name.trim() : "";
    if (shop !== "") {
      for (const product of page._products) {
        // A supplier that was typed or linked by id is left as it is.
        if (product.supplier.trim() === "" && product.supplierId === null) {
          product.supplier = shop;
          supplierFilled = true;
        }
      }
    }
  }
  if (assistant !== null && noCommand) {
    // The next command is based on this revision, and the baseline decides whether there is
    // anything to send.
    page._assistantRevision = integerOrNull(assistant.revision);
    // Kept local edits differ from the assistant's draft, so the next save sends them.
    page._assistantBaseline = productsText(
      keptRestored && assistantProducts !== null ? assistantProducts : page._products,
    );
  }
  const categoryId = integerOrNull(restore?.category_id);
  // One category stored with the draft is applied to every product, replacing whatever each had.
  if (categoryId !== null) for (const product of page._products) product.categoryId = categoryId;
  page._selected.clear();
  page._batchMode = false;
  // The user's check is carried over from a usable draft alone, and is withdrawn when suppliers
  // were just filled in, since the products then differ from what was checked.
  page._checked = supplierFilled || !usable ? false : restore?.checked === true;
}

/**
 * Opens the task page of a job over this upload page and takes back what it returns; completes
 * when the task page is closed.
 */
export async function _showTask(
  page: ReceiptIntakeController,
  id: number,
  options: { native?: boolean } = {},
): Promise<void> {
  // Stops the recent list's timer and discards its running loads while the task page lies on top;
  // the finally block below starts a forced refresh.
  if (page._recentTimer !== null) clearTimeout(page._recentTimer);
  page._recentTimer = null;
  page._dropRecentLoads();
  page._recentRefreshing = false;
  page._taskOpen = true;
  try {
    const params =
      options.native === true
        ? receiptIntakePageParams({ id, file: true, oneClick: true })
        : receiptIntakePageParams({ id, scan: page._scan });
    const result = await page.host.pushTask(params);
    // The task page may stay open for long, so this page can be gone or inactive by the time it
    // closes.
    if (page.mounted && page._active) {
      const exit = result instanceof _ReceiptTaskExit ? result : null;
      // Both a plain true and an exit marked done close a photo upload page. The finally block
      // still runs after this return.
      if (!page._scan && (result === true || exit?.done === true)) {
        page.host.close(true);
        return;
      }
      if (exit?.images) {
        page._images = [...exit.images];
        page._retryOf = exit.retryOf;
        // A null store in the exit keeps the page's present one.
        if (exit.storeId !== null) page._storeId = exit.storeId;
        // The pictures go up as a new upload and must not share the key of the earlier one.
        page._uploadKey = page.newKey();
        page._error = null;
        page.changed();
      }
    }
  } finally {
    page._taskOpen = false;
    if (page._active) {
      page._busy = false;
      page.changed();
      void page.parts._refreshRecent(page, { force: true }).catch(() => {});
    }
  }
}

function loadFailed(page: ReceiptIntakeController, error: unknown): void {
  page._error = `${page._title}加载失败：${failureText(error)}`;
}

/** The kind's capabilities: one-click asks the account's switches, a file page needs nothing. */
async function capabilities(page: ReceiptIntakeController): Promise<JsonObject> {
  if (page._oneClick) return { enabled: (await page._api.intakeAccess()).oneclick === true };
  if (page._file) return { enabled: true };
  if (page._scan) return page._api.scanCapabilities();
  return page._api.receiptCapabilities();
}

/**
 * The start-up load; also run again by the reload button of a task page whose job could not be
 * read. Ends with the automatic start on an upload page, at most once.
 */
export async function _initialize(page: ReceiptIntakeController): Promise<void> {
  // The job is read ahead of the rest because its store decides which strategies, categories and
  // prices are loaded.
  let job: ReceiptJob | null = null;
  let proceed = true;
  try {
    await page.environment.workspaceReady();
    if (!page._active) return;
    page._storeId ??= page.environment.currentStoreId();
    if (page._isTaskPage) {
      job = await _getJob(page, page.params.id as number);
      if (!page._active) return;
    }
  } catch (error) {
    loadFailed(page, error);
    // The closing steps still run, so the page leaves its loading state and can show the error.
    proceed = false;
  }
  if (proceed) {
    try {
      if (job !== null) page._storeId = job.storeId;
      const storeId = page._storeId;
      const draftRead = page._isTaskPage
        ? _readTaskDraft(page).catch((error: unknown) => {
            // Marks the damage before Promise.all, where the catch below could no longer tell
            // which of the loads had failed.
            throw isDamagedDraft(error) ? new DamagedDraft(error) : error;
          })
        : Promise.resolve(null);
      // One rejection fails the whole load. A missing store rejects on purpose, so the page shows
      // 未选择门店 as the reason.
      const [caps, strategies, categories, recent, draft, catalog] = await Promise.all([
        capabilities(page),
        page._api.priceStrategies(storeId),
        page._api.categories(storeId),
        page._isTaskPage ? Promise.resolve(null) : page.parts._getRecent(page),
        draftRead,
        storeId === null ? Promise.reject(new Error("未选择门店")) : page._api.priceCatalog(storeId),
      ]);
      if (!page._active) return;
      page._storeId ??= page.environment.currentStoreId();
      page._intakeEnabled = caps.enabled === true;
      page._nativeOneClick = caps.native === true;
      if (page._scan && !page._isTaskPage) {
        page._pendingClaim = await page._api.draftStore.read(page._account, "oneclick:claim");
        if (!page._active) return;
      }
      page._hangtagEnabled = caps.hangtag === true;
      page._assistantEnabled = caps.assistant === true;
      // Set before the job is merged below, so that _acceptJob finds the store's data already
      // loaded and does not ask for it again.
      page._refsStoreId = page._storeId;
      page._strategies = [...strategies];
      page._categories = [...categories];
      page._priceEntries = [...catalog.entries];
      if (!page._isTaskPage) page._recent = page.parts._recentPage(page, recent);
      const defaultStrategy = strategies.find((strategy) => strategy.isDefault)?.id ?? null;
      page._priceStrategyId = defaultStrategy;
      if (page._isTaskPage && job !== null) {
        try {
          // A draft can be readable and still hold values that cannot be used; an error thrown
          // while restoring it counts as damage too.
          restoreFromDraft(page, job, draft, defaultStrategy);
        } catch (error) {
          throw new DamagedDraft(error);
        }
        if (!page._active) return;
        await page.parts._loadBarcodeOptions(page);
      }
    } catch (error) {
      if (error instanceof DamagedDraft) {
        page.draftDamaged = true;
        loadFailed(page, error.cause);
      } else loadFailed(page, error);
    }
  }
  // Reached after failures as well, but a page that was left or whose account changed stays
  // untouched.
  if (!page._active) return;
  page._loading = false;
  page.changed();
  page.parts._scheduleRecentRefresh(page);
  await autoStart(page);
}

/** A task draft that cannot be read or used; the page offers to set it aside. */
class DamagedDraft extends Error {
  /**
   * The original error is kept so that the message shows its text and not that of the wrapper.
   */
  constructor(override readonly cause: unknown) {
    super(failureText(cause));
  }
}

function restoreFromDraft(
  page: ReceiptIntakeController,
  job: ReceiptJob,
  draft: JsonObject | null,
  defaultStrategy: number | null,
): void {
  const strategy = draft?.price_strategy_id;
  // A missing field takes the default strategy, while a stored null stays null.
  page._priceStrategyId = strategy === undefined ? defaultStrategy : integerOrNull(strategy);
  page._barcodePreferences = ReceiptBarcodePreferences.fromJson(draft?.barcode_preferences);
  const confirmKey = draft?.confirm_key;
  // An empty or missing key leaves the one the page already has.
  if (typeof confirmKey === "string" && confirmKey !== "") page._confirmKey = confirmKey;
  page._submitted = restoredMap(draft?.submitted);
  page._assistantPending = restoredMap(draft?.assistant_pending);
  page._assistantRevision = integerOrNull(draft?.assistant_revision);
  const mode = draft?.pricing_mode ?? job.result?.pricing_mode;
  // An unknown mode is derived from the strategy: none gives "manual", any other "strategy".
  page._pricingMode =
    mode === "strategy" || mode === "manual" ? mode : page._priceStrategyId === null ? "manual" : "strategy";
  // Comes last because takeDrafts reads the pending command and the submitted body set above.
  _acceptJob(page, job, { restore: draft });
}

async function autoStart(page: ReceiptIntakeController): Promise<void> {
  const params = page.params;
  // _autoStarted is set before each start is awaited, so a second run of _initialize does not
  // repeat it.
  if (page._isTaskPage || !page._active || page._autoStarted) return;
  if (params.camera) {
    const here = page._storeId !== null && page._storeId === page.environment.currentStoreId();
    if (page._error === null && page._intakeEnabled && here && page.host.isCurrentRoute()) {
      page._autoStarted = true;
      await page.parts._chooseImageSource(page, { returnOnDismiss: true });
      return;
    }
  }
  if (params.code !== null && page._nativeOneClick) {
    page._autoStarted = true;
    await page.parts._claimNative(page, { suppliedCode: params.code });
    return;
  }
  if (params.job !== null && page._error === null) {
    page._autoStarted = true;
    // Remembered before the request, as the store may change meanwhile. The job is opened when its
    // store, this one and the current store all agree.
    const storeId = page._storeId;
    try {
      const job = await _getJob(page, params.job);
      if (!page._active) return;
      if (job.storeId === storeId && page.environment.currentStoreId() === storeId) {
        await page.parts._openRecent(page, job);
      } else {
        page._error = "门店已切换，请重新打开入库草稿";
        page.changed();
      }
    } catch (error) {
      if (!page._active) return;
      page._error = `入库草稿暂未获取：${failureText(error)}`;
      page.changed();
    }
  }
}

/** The app came to the front or left it. */
export function lifecycleChanged(page: ReceiptIntakeController, state: IntakeLifecycleState): void {
  // Recorded before anything else, since _refresh returns early unless the page is in the
  // foreground.
  page.lifecycle = state;
  if (state !== "resumed") {
    page.cancelTimers();
    return;
  }
  // A page that is still loading is left to finish on its own.
  if (!page._active || page._loading || page._completedEdit !== null) return;
  if (page._isTaskPage) {
    void _refresh(page);
    if (page._submitted === null) void page.parts._loadBarcodeOptions(page).catch(() => {});
  } else if (!page._taskOpen) {
    void page.parts._refreshRecent(page, { force: true }).catch(() => {});
  }
}
