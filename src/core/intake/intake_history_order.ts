/**
 * The order of the recent intake lists and the rule that keeps one entry per upload moment.
 */
import type { ReceiptJob } from "./receipt_intake";

// The start of 1970 in the device's local time: an undated job sorts after every dated one.
function createdMillis(job: ReceiptJob): number {
  return job.createdAt?.getTime() ?? new Date(1970, 0, 1).getTime();
}

function familyKey(job: ReceiptJob): string {
  return job.isOneClick ? "oneclick" : "scan";
}

/** Newest first, then the higher id, then scan before one-click. */
export function compareIntakeHistory(a: ReceiptJob, b: ReceiptJob): number {
  const byTime = createdMillis(b) - createdMillis(a);
  if (byTime !== 0) return byTime;
  if (a.id !== b.id) return b.id > a.id ? 1 : -1;
  const fa = familyKey(a);
  const fb = familyKey(b);
  return fa === fb ? 0 : fa > fb ? -1 : 1;
}

/** The key of an upload moment: the UTC second of a dated receipt photo, else the job's id. */
function deduplicationKey(job: ReceiptJob): string {
  if (job.createdAt !== null && job.kind !== "hangtag" && job.kind !== "assistant") {
    return job.createdAt.toISOString().slice(0, 19);
  }
  return `id:${job.id}`;
}

/** The jobs in their order, less those whose key an earlier job already had. */
export function deduplicateRecentReceiptJobs(jobs: readonly ReceiptJob[]): ReceiptJob[] {
  const seen = new Set<string>();
  return jobs.filter((job) => {
    const key = deduplicationKey(job);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
