/**
 * Handing a task's pictures back to the upload page under it, for a new upload: a scan task hands
 * back its job as the one the next QR upload replaces; a photo task hands back its pictures, loaded
 * in order (a committed job none). The task draft goes first: the new upload becomes a new job.
 */
import { failureText } from "../../../core/user_error_message";
import { _ReceiptTaskExit, type _TicketImage, type ReceiptIntakeController } from "../task/receipt_intake_state";
import { _clearTaskDraft } from "../task/receipt_intake_task_draft";
import { _imageBytes } from "./receipt_images_panel_ops";

export async function _editImages(page: ReceiptIntakeController): Promise<void> {
  if (page._locked) return;
  const job = page._job;
  if (page._scan) {
    try {
      await _clearTaskDraft(page);
    } catch {
      return;
    }
    if (page.mounted && page._active) {
      page.host.close(new _ReceiptTaskExit(false, null, page._storeId, job?.id ?? null));
    }
    return;
  }
  page._busy = true;
  page.changed();
  try {
    const images: _TicketImage[] = [];
    if (job !== null && job.status !== "committed") {
      for (let index = 0; index < job.images.length; index += 1) {
        images.push({ name: job.images[index] ?? "", bytes: await _imageBytes(page, index) });
      }
    }
    if (!page._active) return;
    await _clearTaskDraft(page);
    if (page.mounted && page._active) page.host.close(new _ReceiptTaskExit(false, images, page._storeId));
  } catch (error) {
    if (page._active) page._error = failureText(error);
  } finally {
    if (page._active) {
      page._busy = false;
      page.changed();
    }
  }
}
