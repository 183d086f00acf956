/*
 * Checks the two rules of the recent intake lists: which entries count as one upload, and how the
 * entries sort. Jobs are built from minimal JSON that differs only in id, time, kind and the scan
 * or one-click origin.
 */
import { describe, expect, it } from "vitest";
import { compareIntakeHistory, deduplicateRecentReceiptJobs } from "./intake_history_order";
import { ReceiptJob } from "./receipt_intake";

/**
 * The flag picks the factory, and with it the isOneClick value that settles a tie between equal
 * times and ids.
 */
function job(id: number, createdAt: string | null, kind = "receipt", oneClick = false): ReceiptJob {
  const json = { id, store_id: 1, status: "review", kind, created_at: createdAt };
  return oneClick ? ReceiptJob.fromOneClickJson(json, true) : ReceiptJob.fromScanJson(json, true);
}

const ids = (jobs: readonly ReceiptJob[]) => jobs.map((j) => j.id);

describe("deduplicateRecentReceiptJobs", () => {
  // The key is the UTC time cut to whole seconds: 15.100 and 15.900 share 08:30:15, while 15.900
  // and 16.000 differ although only 100 ms apart. Hang tags and assistant drafts are keyed by id,
  // so the same second keeps both.
  it.each([
    ["within one second", "2026-03-01T08:30:15.100Z", "2026-03-01T08:30:15.900Z", "receipt", [1]],
    ["across a second", "2026-03-01T08:30:15.900Z", "2026-03-01T08:30:16.000Z", "receipt", [1, 2]],
    ["one instant in two zones", "2026-03-01T08:30:15+08:00", "2026-03-01T00:30:15Z", "receipt", [1]],
    ["hang tags by id", "2026-03-01T08:30:15.100Z", "2026-03-01T08:30:15.900Z", "hangtag", [1, 2]],
    ["assistant drafts by id", "2026-03-01T08:30:15.100Z", "2026-03-01T08:30:15.900Z", "assistant", [1, 2]],
  ])("keeps one entry per upload moment: %s", (_, first, second, kind, kept) => {
    expect(ids(deduplicateRecentReceiptJobs([job(1, first, kind), job(2, second, kind)]))).toEqual(kept);
  });

  it("keeps one of a job listed twice", () => {
    expect(ids(deduplicateRecentReceiptJobs([job(4, null, "hangtag"), job(4, null, "hangtag")]))).toEqual([4]);
  });
});

describe("compareIntakeHistory", () => {
  // Job 3 leads on its later date despite its low id, and the undated job 1 sorts as the start of
  // 1970.
  it("sorts dated before undated, then the higher id, then scan before one-click", () => {
    const at = "2026-03-01T08:30:15Z";
    const jobs = [job(7, at), job(1, null), job(9, at, "receipt", true), job(9, at), job(3, "2026-03-02T00:00:00Z")];
    const sorted = [...jobs].sort(compareIntakeHistory);
    expect(sorted.map((j) => `${j.isOneClick ? "o" : "s"}${j.id}`)).toEqual(["s3", "s9", "o9", "s7", "s1"]);
    expect(compareIntakeHistory(job(9, at), job(9, at))).toBe(0);
  });
});
