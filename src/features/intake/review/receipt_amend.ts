/**
 * What follows a confirmed intake: finishing the task, amending a confirmed one-click intake
 * against the edit preview the server holds now, and printing the batch's labels.
 */
import { ApiException } from "../../../core/api_client/api_exception";
// The batch labels are read through the printing endpoints, which the intake pages do not load otherwise.
import { buildAmendment } from "../../../core/intake/intake_amendment";
import { ReceiptProductDraft } from "../../../core/intake/receipt_drafts";
import { FormatError, isJsonObject, type JsonObject } from "../../../core/json";
import { failureText } from "../../../core/user_error_message";
import { _ReceiptTaskExit, type ReceiptIntakeController } from "../task/receipt_intake_state";
import { _confirmPath } from "../task/receipt_intake_task_draft";
import { clearTaskDraftOf, intakeReviewServices } from "./receipt_confirm";

/** "完成": settles this task's pending confirmation, deletes the task draft and closes the page. */
export async function _finish(page: ReceiptIntakeController): Promise<void> {
  if (page._busy) return;
  page._busy = true;
  page.changed();
  const services = intakeReviewServices(page);
  try {
    const pending = await page._api.pendingTransaction();
    if (pending !== null && pending.path === _confirmPath(page)) await page._api.resumePendingTransaction();
    await clearTaskDraftOf(page);
    if (page._active) {
      services.markStale();
      page.host.close(page._file ? true : new _ReceiptTaskExit(true));
    }
  } catch (error) {
    if (page._active) page._error = `请先确认原入库结果：${failureText(error)}`;
  } finally {
    page._busy = false;
    page.changed();
  }
}

/** "编辑" and "重新读取最新数据": opens the amendment on the server's current edit preview. */
export async function _editCompleted(page: ReceiptIntakeController): Promise<void> {
  const job = page._job;
  if (!page._oneClick || job === null || page._busy) return;
  page._busy = true;
  page._error = null;
  page.changed();
  try {
    const preview = await page._api.oneClickEditPreview(job.id);
    if (!page._active) return;
    const list = Array.isArray(preview.products) ? preview.products : [];
    const products = list.map((product) =>
      ReceiptProductDraft.fromJson({ ...(isJsonObject(product) ? product : {}), price_strategy_id: null }),
    );
    // Opening twice keeps the result of the first: it is what "取消编辑" brings back.
    if (page._committedBeforeEdit === null) page._committedBeforeEdit = page._committed;
    page._completedEdit = preview;
    page._committed = null;
    page._products = products;
    page._quickActions.clear();
    page._draftsLoaded = true;
    page._pricingMode = "manual";
    page._checked = false;
    page._batchMode = false;
    page._submitted = null;
    page._pendingAmendment = null;
    page._amendKey = page.newKey();
    if (page._pollTimer !== null) clearTimeout(page._pollTimer);
    page._pollTimer = null;
  } catch (error) {
    if (page._active) page._error = failureText(error);
  } finally {
    page._busy = false;
    page.changed();
  }
}

/** "取消编辑": the kept result comes back; the drafts stay as edited. */
export function cancelCompletedEdit(page: ReceiptIntakeController): void {
  if (page._busy || page._pendingAmendment !== null) return;
  page._committed = page._committedBeforeEdit;
  page._completedEdit = null;
  page._quickActions.clear();
  page._error = null;
  page.changed();
}

const definiteAmendCodes = new Set([40001, 40901, 40301, 40303, 40903]);

/** "保存修改", or "确认原修改结果" while one is pending (sent again unchanged). */
export async function _saveCompletedEdit(page: ReceiptIntakeController): Promise<void> {
  const preview = page._completedEdit;
  const job = page._job;
  if (page._busy || page._imageUploading || preview === null || job === null) return;
  if (page._pendingAmendment === null) {
    if (!page._checked) {
      page._error = "请先核对商品、价格和当前库存";
      page.changed();
      return;
    }
    for (const product of page._products) {
      const failure = product.validate(page._priceEntries);
      if (failure !== null) {
        page._error = failure;
        page.changed();
        return;
      }
    }
    try {
      page._pendingAmendment = buildAmendment(page._products, preview, {
        pricingMode: page._pricingMode,
        priceStrategyId: page._priceStrategyId,
      });
    } catch (error) {
      // A draft without a counterpart: nothing is sent, not even the products that have one.
      if (!(error instanceof FormatError)) throw error;
      page._error = error.message;
      page.changed();
      return;
    }
  }
  page._busy = true;
  page._error = null;
  page.changed();
  try {
    await page._api.amendOneClick(job.id, page._pendingAmendment, page._amendKey);
    if (!page._active) return;
    page._completedEdit = null;
    page._pendingAmendment = null;
    page._committed = page._committedBeforeEdit;
    page._amendSaved = true;
    page.changed();
    intakeReviewServices(page).markStale();
  } catch (error) {
    if (!page._active) return;
    page._error = failureText(error);
    if (error instanceof ApiException && definiteAmendCodes.has(error.code)) {
      page._pendingAmendment = null;
      page._amendKey = page.newKey();
    }
  } finally {
    page._busy = false;
    page.changed();
  }
}

/** The labels answer as a map from product id to its SKU ids. */
export function intakeLabelSkus(answer: JsonObject): Map<number, Set<number>> {
  const map = new Map<number, Set<number>>();
  const products = Array.isArray(answer.products) ? answer.products : [];
  for (const entry of products) {
    if (!isJsonObject(entry) || typeof entry.product_id !== "number") continue;
    const skus = Array.isArray(entry.sku_ids) ? entry.sku_ids.filter((id): id is number => typeof id === "number") : [];
    map.set(Math.trunc(entry.product_id), new Set(skus.map(Math.trunc)));
  }
  return map;
}

/** "打印标签": the enabled products and SKUs of the batch, on the label printing page. */
export async function _printBatchLabels(page: ReceiptIntakeController): Promise<void> {
  const id = page._job?.id ?? page.params.id;
  if (page._busy || !page._active || id === null) return;
  page._busy = true;
  page.changed();
  const services = intakeReviewServices(page);
  try {
    const answer = await page._api.intakeLabels(page._oneClick ? "oneclick" : "scan", id);
    if (!page._active) return;
    if (answer.store_id !== page.environment.currentStoreId()) throw new FormatError("请先切换到本批次所属门店再打印");
    const skus = intakeLabelSkus(answer);
    if (skus.size === 0) throw new FormatError("本批次没有可打印的启用商品或规格");
    await services.openLabels(skus);
  } catch (error) {
    if (page._active) services.snack(failureText(error));
  } finally {
    page._busy = false;
    page.changed();
  }
}
