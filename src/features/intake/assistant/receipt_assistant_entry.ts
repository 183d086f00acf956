/**
 * The way from the photo-receipt intake page into the assistant conversation and back: where the
 * floating robot is offered (`_withRobot`), opening the conversation with the task page's drafts
 * and the assistant's shared draft brought to one version before and after it (`_openAssistant`),
 * and settling a refused save when the shared draft moved on elsewhere (`_resolveAssistantConflict`).
 * What these need of the screen (the conversation page, the conflict dialog) is bound by the view.
 */
import { createElement, type ReactNode } from "react";
import { ReceiptProductDraft } from "../../../core/intake/receipt_drafts";
import { type JsonObject, TypeError as JsonTypeError, readRequiredInt } from "../../../core/json";
import type { Navigator } from "../../../core/navigation/navigator";
import { failureText } from "../../../core/user_error_message";
import { ConfirmDialog } from "../../../widgets/confirm_dialog";
import { showDoruDialog } from "../../../widgets/doru/sheets/doru_dialog";
import type { ReceiptIntakeController } from "../task/receipt_intake_state";
import { _showTask } from "../task/receipt_intake_task";
import { _draftName, _persist, productsText } from "../task/receipt_intake_task_draft";
import { pushAiIntakeAssistantPage } from "./ai_intake_assistant_page";
import { AiRobotOverlay } from "./ai_robot_button";

export const conflictTitle = "商品草稿已在其他地方修改";
export const conflictMessage = "保留本页修改会生成一个新版本，云端原版本可撤销恢复。也可以读取云端版本继续核对。";
export const readServerLabel = "读取云端版本";
export const keepLocalLabel = "保留本页修改";
const noStoreMessage = "请先选择入库门店";

/** What the entry needs of the screen, bound by the page's view (or a test) to its controller. */
export interface AssistantEntryServices {
  /** Opens the conversation on top and resolves when it closes: the job id of "去核对商品", else null. */
  pushAssistant(args: { storeId: number; jobId: number | null }): Promise<number | null>;
  /** The conflict dialog: true keeps the page's drafts, false reads the server's, null when dismissed. */
  chooseConflict(): Promise<boolean | null>;
}

/** The services over the page's navigator: the conversation page on top, the conflict dialog. */
export function assistantEntryScreen(navigator: Navigator): AssistantEntryServices {
  return {
    pushAssistant: (args) => pushAiIntakeAssistantPage(navigator, args),
    // Cancel closes with false, confirm with true, the barrier with nothing.
    chooseConflict: () =>
      showDoruDialog<boolean>(navigator, () =>
        createElement(ConfirmDialog, {
          title: conflictTitle,
          message: conflictMessage,
          cancelLabel: readServerLabel,
          confirmLabel: keepLocalLabel,
        }),
      ),
  };
}

const bound = new WeakMap<ReceiptIntakeController, AssistantEntryServices>();
// One conversation at a time per page: a second tap while one opens does nothing.
const opening = new WeakSet<ReceiptIntakeController>();

export function bindAssistantEntry(page: ReceiptIntakeController, services: AssistantEntryServices): void {
  bound.set(page, services);
}

function services(page: ReceiptIntakeController): AssistantEntryServices {
  const found = bound.get(page);
  if (found === undefined) throw new Error("the intake page has no assistant screen bound");
  return found;
}

/**
 * Whether the page offers the robot: the assistant capability, a photo-receipt page, nothing
 * stocked in or being confirmed, and an upload page or a job in review.
 */
export function robotOffered(page: ReceiptIntakeController): boolean {
  return (
    page._assistantEnabled &&
    !page._scan &&
    !page._file &&
    page._committed === null &&
    page._submitted === null &&
    (page._job === null || page._job.status === "review")
  );
}

/** The body, wrapped in the robot overlay where the button belongs; a tap opens the conversation unless locked. */
export function _withRobot(page: ReceiptIntakeController, body: ReactNode): ReactNode {
  if (!robotOffered(page)) return body;
  const onTap = () => {
    if (!page._locked) void _openAssistant(page);
  };
  return createElement(AiRobotOverlay, { onTap }, body);
}

function revisionOf(state: JsonObject): number {
  return readRequiredInt(state, "revision");
}

function draftsOf(state: JsonObject): ReceiptProductDraft[] {
  const products = state.products;
  if (!Array.isArray(products)) throw new JsonTypeError("assistant products are not a list");
  return products.map((product) => ReceiptProductDraft.fromJson(product));
}

/**
 * Gives local drafts without an id the id of the shared draft's product at the same position, and
 * likewise their SKUs; drafts beyond the shorter list, and everything else, stay as they are.
 */
export function adoptIdsByPosition(
  local: readonly ReceiptProductDraft[],
  shared: readonly ReceiptProductDraft[],
): void {
  const count = Math.min(local.length, shared.length);
  for (let i = 0; i < count; i++) {
    const mine = local[i]!;
    const theirs = shared[i]!;
    if (mine.id === "") mine.id = theirs.id;
    const skus = Math.min(mine.skus.length, theirs.skus.length);
    for (let j = 0; j < skus; j++) {
      const sku = mine.skus[j]!;
      if (sku.id === "") sku.id = theirs.skus[j]!.id;
    }
  }
}

/**
 * Opens the conversation. A task page first joins the shared draft and sends its drafts, and after
 * the conversation takes the shared draft back; an upload page opens the job the conversation
 * created, or refreshes its recent jobs.
 */
export async function _openAssistant(
  page: ReceiptIntakeController,
  options: { jobId?: number | null; storeId?: number | null } = {},
): Promise<void> {
  const storeId = options.storeId ?? page._storeId;
  if (storeId === null) {
    page._error = noStoreMessage;
    page.changed();
    return;
  }
  if (opening.has(page)) return;
  opening.add(page);
  const job = page._isTaskPage ? page._job : null;
  try {
    if (job !== null) {
      if (page._assistantRevision === null) {
        await page._api.assistantCommand(job.id, { action: "open" }, `assistant-open-${job.id}`);
        const state = await page._api.assistantState(job.id);
        if (!page._active) return;
        const revision = revisionOf(state);
        const shared = draftsOf(state);
        page._assistantRevision = revision;
        adoptIdsByPosition(page._products, shared);
      }
      // Sends the page's edits as a "manual" command first, so the conversation starts from them.
      await _persist(page, { requireSuccess: true });
    }
    if (!page._active) return;
    const result = await services(page).pushAssistant({ storeId, jobId: options.jobId ?? job?.id ?? null });
    if (!page._active) return;
    if (job !== null) {
      const state = await page._api.assistantState(job.id);
      if (!page._active) return;
      const revision = revisionOf(state);
      const products = draftsOf(state);
      // The quick-action records undo edits of a version the conversation may have replaced.
      if (revision !== page._assistantRevision) page._quickActions.clear();
      page._assistantRevision = revision;
      page._products = products;
      page._assistantBaseline = productsText(products);
      page._checked = false;
      page._selected.clear();
      page.changed();
      await _persist(page, { requireSuccess: true });
    } else if (result !== null) {
      await _showTask(page, result);
    } else {
      await page.parts._refreshRecent(page, { force: true });
    }
  } catch (error) {
    if (page._active) {
      page._error = failureText(error);
      page.changed();
    }
  } finally {
    opening.delete(page);
  }
}

/** The page's own work, kept before the server's version replaces it; nothing reads it back. */
function conflictCopy(page: ReceiptIntakeController): JsonObject {
  return {
    products: page._products.map((product) => product.toJson()),
    quick_actions: page._quickActions.toJson(),
    match_resolutions: Object.fromEntries(page._matchResolutions) as JsonObject,
    validation_report: page._report?.toJson() ?? null,
    review_with_stock: page._reviewWithStock,
    assistant_revision: page._assistantRevision,
  };
}

/**
 * Settles a refused save: the user keeps the page's drafts (sent as the next version) or reads the
 * shared draft, after the page's drafts were kept in the "_conflict" copy.
 */
export async function _resolveAssistantConflict(page: ReceiptIntakeController): Promise<void> {
  const job = page._job;
  if (job === null) return;
  try {
    const state = await page._api.assistantState(job.id);
    if (!page._active) return;
    const keep = await services(page).chooseConflict();
    if (keep === null || !page._active) return;
    const revision = revisionOf(state);
    if (!keep) {
      const products = draftsOf(state);
      await page._api.draftStore.save(page._account, `${_draftName(page)}_conflict`, conflictCopy(page));
      if (!page._active) return;
      page._quickActions.clear();
      page._products = products;
      page._assistantBaseline = productsText(products);
    }
    page._assistantRevision = revision;
    page._assistantPending = null;
    page._draftConflict = false;
    page._checked = false;
    page.changed();
    await _persist(page);
  } catch (error) {
    if (page._active) {
      page._draftError = failureText(error);
      page.changed();
    }
  }
}
