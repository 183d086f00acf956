/**
 * The rules behind the task header: the figures of the drafts, the status texts and colours, when
 * a scan job shows its waiting page, and the header's operations (cancel, retry, following the
 * home store on an upload page).
 */
import { PendingTransaction } from "../../../core/api_client/pending_transaction";
import type { ReceiptProductDraft } from "../../../core/intake/receipt_drafts";
import type { ReceiptJob } from "../../../core/intake/receipt_intake";
import { decimalTextToCents, formatYuanCents } from "../../../core/money";
import { failureText } from "../../../core/user_error_message";
import type { ReceiptIntakeController } from "./receipt_intake_state";
import { _acceptJob, _refresh } from "./receipt_intake_task";
import { _clearTaskDraft, _persist } from "./receipt_intake_task_draft";

export const incompleteFigure = "待补全";

/** The quantity sum and the cost total of the drafts, as shown: "待补全" where a line is unreadable. */
export function draftFigures(products: readonly ReceiptProductDraft[]): { quantity: string; total: string } {
  let quantity = 0n;
  let cents = 0n;
  let quantityKnown = true;
  let totalKnown = true;
  for (const product of products) {
    for (const sku of product.skus) {
      const text = sku.quantity.trim();
      if (!/^\d+$/.test(text)) {
        quantityKnown = false;
        totalKnown = false;
        continue;
      }
      const count = BigInt(text);
      quantity += count;
      const cost = decimalTextToCents(sku.costPrice.trim());
      if (cost === null || cost < 0) totalKnown = false;
      else cents += count * BigInt(cost);
    }
  }
  return {
    quantity: quantityKnown ? quantity.toString() : incompleteFigure,
    total: totalKnown ? formatYuanCents(Number(cents)) : incompleteFigure,
  };
}

const statusTexts: Record<string, string> = {
  queued: "等待识别",
  processing: "正在解析",
  running: "正在识别",
  review: "待核对",
  failed: "识别失败",
  needs_resubmit: "需要重新上传",
  cancelled: "已取消",
  invalid: "任务不可用",
  committed: "已创建商品",
};

/** True on a scan page while the job works and reports an error of its recognition. */
export function _scanRecognitionError(page: ReceiptIntakeController, job: ReceiptJob): boolean {
  return page._scan && job.processing && job.error.trim() !== "";
}

/** The status text of a scan job. */
export function _scanTaskLabel(page: ReceiptIntakeController, job: ReceiptJob): string {
  if (job.qrDecodeState === "native") return "入库码已识别";
  if (job.qrRecognizing || job.qrDecodeState === "choosing") return job.progress;
  switch (job.status) {
    case "queued":
      return job.queueAhead !== null && job.queueAhead > 5 ? `正在排队（前面 ${job.queueAhead} 个任务）` : "正在排队";
    case "processing":
    case "running":
      return _scanRecognitionError(page, job) ? "识别异常" : "正在识别";
    case "review":
    case "committed":
      return "识别成功";
    case "failed":
      return "识别失败";
    case "needs_resubmit":
      return "需要重新上传";
    case "cancelled":
      return "已取消";
    case "invalid":
      return "任务不可用";
    default:
      return job.status;
  }
}

const orange = 0xffff9800;
const green = 0xff4caf50;
const red = 0xfff44336;
const grey = 0xff9e9e9e;
const blue = 0xff2196f3;

/** The status chip's text and colour (ARGB). */
export function taskStatus(page: ReceiptIntakeController, job: ReceiptJob): { label: string; colour: number } {
  if (page._completedEdit !== null) return { label: "待核对", colour: orange };
  const label = page._scan ? _scanTaskLabel(page, job) : (statusTexts[job.status] ?? job.status);
  let colour = blue;
  if (_scanRecognitionError(page, job)) colour = orange;
  else if (job.status === "committed") colour = green;
  else if (job.status === "review") colour = page._scan ? green : orange;
  else if (job.status === "needs_resubmit") colour = orange;
  else if (job.status === "failed" || job.status === "invalid") colour = red;
  else if (job.status === "cancelled") colour = grey;
  return { label, colour };
}

/** A scan page whose job is still worked on shows the waiting page instead of the list. */
export function scanWaiting(page: ReceiptIntakeController): boolean {
  const job = page._job;
  return (
    page._scan &&
    job?.processing === true &&
    job.batch === null &&
    job.qrDecodeState !== "choosing" &&
    !_scanRecognitionError(page, job)
  );
}

/**
 * The way out a failed job offers: photo jobs are recognised again on the server; a scan job's
 * id belongs to another family there, so it is uploaded again instead.
 */
export function failedJobAction(page: ReceiptIntakeController): "retry" | "reupload" | null {
  const job = page._job;
  if (job === null || job.status !== "failed") return null;
  if (page._scan || job.isScan) return job.parentJobId === null ? "reupload" : null;
  return page._file ? null : "retry";
}

function cancelQuestion(page: ReceiptIntakeController) {
  const file = page._file;
  return {
    title: page._oneClick ? "取消一键入库任务" : file ? "取消文件任务" : "取消扫码任务",
    message: file ? "取消后本次商品明细不会创建或入库。" : "取消后本次商品明细不会入库，已备份的预览图片将自动删除。",
    cancelLabel: "继续处理",
    confirmLabel: "确认取消",
  };
}

/** Cancels a scan, file or one-click job after asking; never throws. */
export async function _cancelScan(page: ReceiptIntakeController): Promise<void> {
  const job = page._job;
  if (job === null || page._busy || page._submitted !== null) return;
  const confirmed = await page.host.ask(cancelQuestion(page)).catch(() => false);
  if (confirmed !== true || !page._active) return;
  page._busy = true;
  page.changed();
  try {
    const answer = page._oneClick
      ? await page._api.cancelOneClick(job.id, job.version)
      : page._file
        ? await page._api.cancelFile(job.id)
        : await page._api.cancelScan(job.id, job.version, PendingTransaction.newKey());
    if (page._active) {
      _acceptJob(page, answer);
      page.changed();
      await _clearTaskDraft(page);
    }
  } catch (error) {
    if (page._active) {
      page._error = failureText(error);
      page.changed();
      page._busy = false;
      await _refresh(page);
    }
  } finally {
    if (page._active) {
      page._busy = false;
      page.changed();
    }
  }
}

/** Recognises a failed photo job again; never throws, and never on a scan or file page. */
export async function _retry(page: ReceiptIntakeController): Promise<void> {
  const job = page._job;
  // The photo family's retry with a scan job's id would re-queue whichever photo job has that id.
  if (job === null || page._locked || failedJobAction(page) !== "retry") return;
  page._busy = true;
  page.changed();
  if (!page._active) {
    page._busy = false;
    return;
  }
  try {
    const answer = await page._api.retryReceipt(job.id);
    if (page._active) {
      _acceptJob(page, answer);
      page._confirmKey = page.newKey();
      page._error = null;
      page.changed();
      await _persist(page);
    }
  } catch (error) {
    if (page._active) page._error = failureText(error);
  } finally {
    if (page._active) {
      page._busy = false;
      page.changed();
    }
  }
}

/** An upload page follows the home store unless the user picked one of several stores. */
export function _syncHomeStore(page: ReceiptIntakeController): void {
  if (!page._active || page._isTaskPage || page._busy || page._pendingClaim !== null) return;
  const stores = page.environment.availableStores();
  const current = page.environment.currentStoreId();
  if (current === null) return;
  if (stores.length > 1 && stores.some((store) => store.id === page._storeId)) return;
  if (page._storeId === current) return;
  page._storeId = current;
  page.changed();
  void page.parts._loadStoreRefs(page, current, { reset: true }).catch(() => {});
}
