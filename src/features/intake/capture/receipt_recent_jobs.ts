/**
 * The recent intake jobs under the upload page: the first page fetched and merged with the rows
 * already shown, refreshed 3 seconds after each fetch while the page is in front, paged on demand
 * in scan mode, reopened and deleted. Each operation takes the page's controller first. The rows
 * and the history's paging live in the controller's `recentList`: a fetch of the first page (a run
 * of the controller's `recentRuns`), a later page or a deletion drops the loads started before it,
 * so only the newest writes the list.
 */
import { compareIntakeHistory, deduplicateRecentReceiptJobs } from "../../../core/intake/intake_history_order";
import { IntakeHistoryPage, intakeTaskKey, type ReceiptJob } from "../../../core/intake/receipt_intake";
import { failureText } from "../../../core/user_error_message";
import { _openAssistant } from "../assistant/receipt_assistant_entry";
import type { ReceiptIntakeController } from "../task/receipt_intake_state";
import { uploadFaceServices } from "./receipt_upload_face_ops";

export const recentRefreshMs = 3000;
/** Receipt mode draws at most this many rows. */
export const recentReceiptRows = 20;

/** The key a row keeps across refreshes: the task key in scan mode (ids of the families coincide), else the id. */
export function recentRowKey(page: ReceiptIntakeController, job: ReceiptJob): string {
  return page._scan ? intakeTaskKey(job) : String(job.id);
}

/** The first page: the intake history in scan mode, else the jobs of the chosen kind (and the assistant's). */
export async function _getRecent(page: ReceiptIntakeController): Promise<IntakeHistoryPage | ReceiptJob[]> {
  const api = page._api;
  if (page._scan) return api.intakeHistory();
  const jobs = await api.receiptJobs(page._hangtag ? "hangtag" : "receipt");
  if (page._hangtag || !page._assistantEnabled) return jobs;
  const assistant = await api.receiptJobs("assistant");
  return [...jobs, ...assistant].sort((a, b) => b.id - a.id);
}

/** Merges a fetched first page with the rows shown and returns the new list (scan mode: also the cursor). */
export function _recentPage(page: ReceiptIntakeController, answer: unknown): ReceiptJob[] {
  if (!(answer instanceof IntakeHistoryPage)) {
    const jobs = Array.isArray(answer) ? (answer as ReceiptJob[]) : [];
    const kind = page._hangtag ? "hangtag" : "receipt";
    return deduplicateRecentReceiptJobs(
      jobs.filter((job) => job.kind === kind || (!page._hangtag && job.kind === "assistant")),
    );
  }
  const keys = new Set(answer.items.map(intakeTaskKey));
  const last = answer.items[answer.items.length - 1];
  // Older rows that earlier pages brought in stay behind the fresh first page.
  const kept =
    last === undefined
      ? []
      : page._recent.filter((job) => !keys.has(intakeTaskKey(job)) && compareIntakeHistory(job, last) > 0);
  if (kept.length === 0) page.recentList.continueFrom(answer.nextCursor, answer.hasMore);
  return [...answer.items, ...kept];
}

function refreshAllowed(page: ReceiptIntakeController): boolean {
  return page._active && !page._isTaskPage && !page._taskOpen && page._foreground;
}

/** One refresh of the list; without `force` none starts while another is in flight. */
export async function _refreshRecent(page: ReceiptIntakeController, options: { force?: boolean } = {}): Promise<void> {
  if (!refreshAllowed(page)) return;
  if (options.force !== true && page._recentRefreshing) return;
  const list = page.recentList;
  list.cancel();
  const run = page.recentRuns.next();
  page._recentRefreshing = true;
  if (page._recentTimer !== null) clearTimeout(page._recentTimer);
  page._recentTimer = null;
  try {
    const answer = await _getRecent(page);
    if (page._active && run.live) {
      list.replaceItems(_recentPage(page, answer));
      page._recentError = null;
    }
  } catch {
    if (page._active && run.live) {
      page._recentError = page._scan ? "任务记录暂未刷新，将自动重试" : "识别记录暂未刷新，将自动重试";
    }
  }
  if (run.live) {
    page._recentRefreshing = false;
    _scheduleRecentRefresh(page);
    if (page.mounted) page.changed();
  }
}

/** Arms the next refresh 3 seconds from now, only on an upload page in front with no task on top. */
export function _scheduleRecentRefresh(page: ReceiptIntakeController): void {
  if (page._recentTimer !== null) clearTimeout(page._recentTimer);
  page._recentTimer = null;
  if (!refreshAllowed(page)) return;
  page._recentTimer = setTimeout(() => {
    page._recentTimer = null;
    void _refreshRecent(page);
  }, recentRefreshMs);
}

/** Scan mode: appends the next history page; a refresh started meanwhile wins. */
export async function _loadMore(page: ReceiptIntakeController): Promise<void> {
  if (!page._scan || !page._recentHasMore || page._loadingMore || page._recentRefreshing || !page._active) return;
  page._loadingMore = true;
  page.changed();
  const list = page.recentList;
  // The list merges the page by task key and drops it when a refresh or a deletion came meanwhile.
  const taken = await list.loadMore();
  if (!page._active) return;
  if (!taken && list.error !== null) page._recentError = `更多任务加载失败：${failureText(list.error)}`;
  page._loadingMore = false;
  page.changed();
}

/** Opens a row's job: a running assistant conversation, else its task page. */
export async function _openRecent(page: ReceiptIntakeController, job: ReceiptJob): Promise<void> {
  if (page._busy) return;
  page._busy = true;
  page.changed();
  try {
    if (job.kind === "assistant" && job.status !== "committed") {
      await _openAssistant(page, { jobId: job.id, storeId: job.storeId });
    } else {
      await uploadFaceServices(page).showTask(page, job.id, job.isOneClick);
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

/** Deletes a row's record after the two-step confirmation, then refreshes the list. */
export async function _deleteRecent(page: ReceiptIntakeController, job: ReceiptJob): Promise<void> {
  if (page._busy || !page._active) return;
  const source = page._scan ? (job.isOneClick ? "oneclick" : "scan") : "receipt";
  const deleted = await uploadFaceServices(page).deleteHistory(() => page._active, job.id, source);
  if (!deleted || !page._active) return;
  if (page._scan && !job.isOneClick && job.id === page._retryOf) page._retryOf = null;
  // An answer of a fetch in flight would bring the row back.
  page._dropRecentLoads();
  const key = recentRowKey(page, job);
  page.recentList.remove((row) => recentRowKey(page, row) === key);
  page.changed();
  await _refreshRecent(page, { force: true });
}
