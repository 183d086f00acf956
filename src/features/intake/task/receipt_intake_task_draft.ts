/**
 * The task draft of an intake job: everything done on the task page before the stock-in, kept in
 * the account's draft store under one name per job, so the work survives leaving, a restart or an
 * account switch. A job shared with the assistant first sends local edits as a "manual" command,
 * stored before it is sent and resent unchanged until the assistant answers.
 */
import { ApiException } from "../../../core/api_client/api_exception";
import { ReceiptProductDraft } from "../../../core/intake/receipt_drafts";
import { FormatError, isJsonObject, type JsonObject, type JsonValue } from "../../../core/json";
import { failureText } from "../../../core/user_error_message";
import type { ReceiptIntakeController } from "./receipt_intake_state";

const legacyDraftName = "receipt_intake:active";
const conflictMessage = "请先处理商品草稿版本冲突";
const saveFailedPrefix = "草稿保存失败，请保持此页打开：";
/** Codes with which the assistant refuses a command for certain. */
const definiteRefusals = new Set([40001, 40303, 40903]);

/** The kind word + "_intake:job:" + the job id. */
export function _draftName(page: ReceiptIntakeController): string {
  return `${page.kindWord}_intake:job:${page.params.id ?? ""}`;
}

/** The JSON text of the drafts' stored maps: what is compared with the assistant's baseline. */
export function productsText(products: readonly ReceiptProductDraft[]): string {
  return JSON.stringify(products.map((product) => product.toJson()));
}

function matchResolutionsJson(page: ReceiptIntakeController): JsonObject {
  return Object.fromEntries(page._matchResolutions) as JsonObject;
}

/** The record of a normal save, in its documented order. */
function fullRecord(page: ReceiptIntakeController): JsonObject {
  const record: JsonObject = { job_id: page.params.id };
  if (page._oneClick) record.supplier_mapping_version = 1;
  Object.assign(record, {
    pricing_mode: page._pricingMode,
    status: page._job?.status ?? null,
    price_strategy_id: page._priceStrategyId,
    confirm_key: page._confirmKey,
    submitted: page._submitted === null ? null : structuredClone(page._submitted),
    products: page._products.map((product) => product.toJson()),
    quick_actions: page._quickActions.toJson(),
    match_resolutions: matchResolutionsJson(page),
    validation_report: page._report?.toJson() ?? null,
    review_with_stock: page._reviewWithStock,
    barcode_preferences: page._barcodePreferences.toJson(),
    checked: page._checked,
    assistant_revision: page._assistantRevision,
    assistant_pending: page._assistantPending === null ? null : structuredClone(page._assistantPending),
  });
  return record;
}

/** The shorter record written on the way to the assistant; without `pending` after a definite refusal. */
function assistantRecord(page: ReceiptIntakeController, pending: boolean): JsonObject {
  const record: JsonObject = {
    job_id: page.params.id,
    status: page._job?.status ?? null,
    products: page._products.map((product) => product.toJson()),
    quick_actions: page._quickActions.toJson(),
    match_resolutions: matchResolutionsJson(page),
    validation_report: page._report?.toJson() ?? null,
    review_with_stock: page._reviewWithStock,
    barcode_preferences: page._barcodePreferences.toJson(),
    assistant_revision: page._assistantRevision,
  };
  if (pending) record.assistant_pending = structuredClone(page._assistantPending);
  record.price_strategy_id = page._priceStrategyId;
  record.confirm_key = page._confirmKey;
  return record;
}

function save(page: ReceiptIntakeController, record: JsonObject): Promise<void> {
  return page._api.draftStore.save(page._account, _draftName(page), record);
}

/**
 * Saves the task draft; one save at a time, a second call joins the running one. With
 * `requireSuccess` a failure is passed on (leaving the page waits for it); else it is only shown.
 */
export async function _persist(
  page: ReceiptIntakeController,
  options: { requireSuccess?: boolean } = {},
): Promise<void> {
  const requireSuccess = options.requireSuccess === true;
  if ((page._job !== null && page._job.batch !== null) || page._completedEdit !== null) return;
  const running = page._draftSave;
  if (running === null) {
    const saving = _persistDraft(page, requireSuccess);
    page._draftSave = saving;
    try {
      await saving;
    } finally {
      if (page._draftSave === saving) page._draftSave = null;
    }
    return;
  }
  // Changes made while it ran are written by the next save, not by repeating this one.
  await running.catch(() => {});
  if (requireSuccess && page._draftError !== null) throw new Error(page._draftError);
}

/** The save itself; only `_persist` calls it. */
export async function _persistDraft(page: ReceiptIntakeController, requireSuccess: boolean): Promise<void> {
  if (!page._active || !page._isTaskPage || page._job === null || page._committed !== null) return;
  const jobId = page._job.id;
  try {
    if (page._draftConflict) throw new Error(conflictMessage);
    if (page._assistantRevision !== null && page._submitted === null) {
      const text = productsText(page._products);
      if (page._assistantPending !== null || text !== page._assistantBaseline) {
        if (page._assistantPending === null) {
          page._assistantPending = {
            key: page.newKey(),
            command: {
              action: "manual",
              base_revision: page._assistantRevision,
              products: JSON.parse(text) as JsonValue,
            },
          };
        }
        page.changed();
        await save(page, assistantRecord(page, true));
        // Sent exactly as stored: a command that may have reached the server is repeated, never rebuilt.
        const pending = page._assistantPending;
        await page._api.assistantCommand(jobId, pending.command as JsonObject, pending.key as string);
        if (!page._active) return;
        const state = await page._api.assistantState(jobId);
        if (!page._active) return;
        const revision = state.revision;
        page._assistantRevision = typeof revision === "number" && Number.isInteger(revision) ? revision : null;
        const products = Array.isArray(state.products) ? state.products : [];
        page._products = products.map((product) => ReceiptProductDraft.fromJson(product));
        page._assistantBaseline = productsText(page._products);
        page._assistantPending = null;
        page.changed();
      }
    }
    await save(page, fullRecord(page));
    if (page._active && page._draftError !== null) {
      page._draftError = null;
      page.changed();
    }
  } catch (error) {
    if (error instanceof ApiException && error.code === 40901) {
      page._draftConflict = true;
    } else if (error instanceof ApiException && definiteRefusals.has(error.code)) {
      page._assistantPending = null;
      await save(page, assistantRecord(page, false)).catch(() => {});
    }
    if (page._active) {
      page._draftError = saveFailedPrefix + failureText(error);
      page.changed();
    }
    if (requireSuccess) throw error;
  }
}

/**
 * The editor frame's save before the page is left or the workspace switches. While the start-up
 * load runs the page holds nothing of the user's yet (the body is a skeleton, the stored draft is
 * untouched), so there is nothing to save and a back press then is taken at once; the load stops
 * by itself once the page is gone.
 */
export async function saveBeforeLeave(page: ReceiptIntakeController): Promise<void> {
  if (page._loading) return;
  await _persist(page, { requireSuccess: true });
}

/**
 * Whether the frame refuses to be left: while an operation of the page itself runs (not one of a
 * task page on top) or a picture uploads. The start-up load does not count: the frame drops a back
 * press it refuses without a word, so a back right after opening would leave the page stuck.
 */
export function leaveRefused(page: ReceiptIntakeController): boolean {
  return page._imageUploading || (page._busy && !page._taskOpen);
}

/**
 * The task draft, or none. A photo task without one adopts the legacy draft of the same job once,
 * under its own name. A read failure is passed on.
 */
export async function _readTaskDraft(page: ReceiptIntakeController): Promise<JsonObject | null> {
  const store = page._api.draftStore;
  const draft = await store.read(page._account, _draftName(page));
  if (draft !== null || page._scan || page._file) return draft;
  const legacy = await store.read(page._account, legacyDraftName);
  if (legacy === null || legacy.job_id !== page.params.id) return null;
  await store.save(page._account, _draftName(page), legacy);
  await store.clear(page._account, legacyDraftName);
  return legacy;
}

export function _clearTaskDraft(page: ReceiptIntakeController): Promise<void> {
  return page._api.draftStore.clear(page._account, _draftName(page));
}

/** A failure that says the stored draft itself cannot be used (as opposed to storage being slow). */
export function isDamagedDraft(error: unknown): boolean {
  return error instanceof FormatError || error instanceof SyntaxError;
}

/**
 * "/" + the server family + "/" + job id + "/confirm": where this task's stock-in is posted, and so
 * the path by which the account's pending transaction is known to be this task's confirmation.
 */
export function _confirmPath(page: ReceiptIntakeController): string {
  const family = page.kindWord === "oneclick" ? "one-click" : page.kindWord;
  return `/${family}-intakes/${page._job?.id ?? page.params.id ?? 0}/confirm`;
}

/**
 * Sets an unreadable task draft aside, so the task is not blocked by it for good: its stored text
 * goes to the draft name + "_damaged", and the new draft starts from the job. A stock-in whose
 * outcome is still open must not be lost with it: when the account's pending transaction is this
 * task's confirmation, its body and key become the new draft's `submitted` and `confirm_key`.
 */
export async function setDamagedDraftAside(page: ReceiptIntakeController): Promise<void> {
  const store = page._api.draftStore;
  const account = page._account;
  const name = _draftName(page);
  const raw = await store.readText(account, name);
  await store.save(account, `${name}_damaged`, { raw: raw ?? "" });
  const pending = await page._api.pendingTransaction();
  const fresh: JsonObject = { job_id: page.params.id };
  if (pending !== null && pending.path === _confirmPath(page)) {
    fresh.confirm_key = pending.key;
    fresh.submitted = structuredClone(pending.data);
  }
  await store.save(account, name, fresh);
}

/** Whether a restored value is a map of drafts' record form. */
export function restoredMap(value: JsonValue | undefined): JsonObject | null {
  return isJsonObject(value) ? structuredClone(value) : null;
}
