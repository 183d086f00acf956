/*
 * Exercises the resume card's provider against a workspace whose intake access and job lists are
 * stubbed. Each test builds its own rig, fills the job lists by kind, then reads the provider,
 * which checks store, permissions and access before it asks for jobs and the local draft. The last
 * test subscribes as well, because recomputation on writes and refreshes works only while the
 * provider is mounted. Titles are checked through the provider's result, so job choice, draft
 * count and wording are tested together.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { settle } from "../../test_support/async";
import { ReceiptJob } from "../intake/receipt_intake";
import { dataStoreIdProvider } from "../workspace/workspace_state";
import { _intakeResumeProvider, intakeResumeTitle } from "./intake_resume";
import { workbenchReconcileProvider } from "./workbench_providers";
import { workspace } from "./workbench_test_support";

/**
 * Both permissions are needed for a result; a case below drops the second and gets null.
 */
const manager = ["product:write", "cost:read"];

function job(id: number, status: string, storeId = 1): ReceiptJob {
  return ReceiptJob.fromSummaryJson({ id, store_id: storeId, status });
}

let scope = 0;
function rig(options: { permissions?: string[]; storeId?: number; allStores?: boolean; ai?: boolean } = {}) {
  const w = workspace({
    permissions: options.permissions ?? manager,
    storeId: options.storeId ?? 1,
    allStores: options.allStores,
  });
  const access = vi.fn(async () => ({ ai: options.ai ?? true }));
  w.client.intakeAccess = access;
  const jobs = new Map<string, ReceiptJob[]>([
    ["receipt", []],
    ["hangtag", []],
    ["assistant", []],
  ]);
  // The lists are looked up at call time, so a test may fill the map after the rig is built.
  const receiptJobs = vi.fn(async (kind: string) => jobs.get(kind) ?? []);
  w.client.receiptJobs = receiptJobs;
  // A fresh family member per test: the family is keyed by the read-access scope text.
  const provider = _intakeResumeProvider("1:7", w.store.get(dataStoreIdProvider), `t${++scope}`);
  return { ...w, jobs, receiptJobs, access, provider };
}

afterEach(() => {
  // Undoes the fake timers of the burst test even when it fails halfway.
  vi.useRealTimers();
});

describe("_intakeResumeProvider", () => {
  it("shows the newest unfinished job of the store, asking the three lists at once", async () => {
    const r = rig();
    // Job 60 is finished and job 70 belongs to store 2, which leaves 41 and 57; the higher id
    // wins.
    r.jobs.set("receipt", [job(41, "review"), job(60, "done"), job(70, "queued", 2)]);
    r.jobs.set("hangtag", [job(57, "queued")]);
    const resume = await r.store.get(r.provider);
    expect(resume?.job.id).toBe(57);
    expect(intakeResumeTitle(resume as NonNullable<typeof resume>)).toBe("AI 入库草稿 · 识别中");
    expect(r.receiptJobs.mock.calls.map((c) => c[0]).sort()).toEqual(["assistant", "hangtag", "receipt"]);
  });

  // The count appears only when the draft names the same job, is in review and holds a product
  // array; otherwise the title falls back to the plain state.
  it.each([
    [
      "a review draft of the job with 3 products",
      { job_id: 41, status: "review", products: [{}, {}, {}] },
      "3 款待核对",
    ],
    ["no draft", null, "待核对"],
    ["a draft of another job", { job_id: 40, status: "review", products: [{}] }, "待核对"],
    ["a draft no longer in review", { job_id: 41, status: "draft", products: [{}] }, "待核对"],
  ])("counts %s", async (_, draft, state) => {
    const r = rig();
    r.jobs.set("receipt", [job(41, "review")]);
    // Account and key must match what the provider reads: its own account scope and the id of the
    // chosen job.
    if (draft !== null) await r.client.draftStore.save("1:7", "receipt_intake:job:41", draft);
    const resume = await r.store.get(r.provider);
    expect(intakeResumeTitle(resume as NonNullable<typeof resume>)).toBe(`AI 入库草稿 · ${state}`);
  });

  it.each([
    ["all stores", { allStores: true }],
    ["no cost permission", { permissions: ["product:write"] }],
    ["AI intake closed", { ai: false }],
  ])("shows nothing for %s", async (_, options) => {
    const r = rig(options);
    expect(await r.store.get(r.provider)).toBeNull();
    // The refusal has to come before the job lists are requested, not merely hide their result.
    expect(r.receiptJobs).not.toHaveBeenCalled();
  });

  // The two lists that succeed hold job 41, yet it must not be shown, since a newer job could be
  // in the list that failed.
  it("fails when one list fails", async () => {
    const r = rig();
    r.receiptJobs.mockImplementation(async (kind: string) => {
      if (kind === "assistant") throw new Error("网络异常，请检查连接");
      return [job(41, "review")];
    });
    await expect(r.store.get(r.provider)).rejects.toThrow("网络异常，请检查连接");
  });

  it("computes once, 120 ms after the last of a burst of intake writes or refreshes", async () => {
    vi.useFakeTimers();
    const r = rig();
    r.jobs.set("receipt", [job(41, "review")]);
    // The subscription mounts the provider and so starts its listeners; a bare read would not
    // react to the writes below.
    const stop = r.store.sub(r.provider, () => {});
    await r.store.get(r.provider);
    await vi.advanceTimersByTimeAsync(0);
    // Forgets the three calls of the first computation.
    r.receiptJobs.mockClear();
    r.client.intakeWriteRevision.raise();
    await vi.advanceTimersByTimeAsync(50);
    r.client.intakeWriteRevision.raise();
    await vi.advanceTimersByTimeAsync(50);
    r.store.set(workbenchReconcileProvider, (n) => n + 1);
    // The triggers fall at 0, 50 and 100 ms and each restarts the wait, so the computation is due
    // at 220 ms; this stops at 219.
    await vi.advanceTimersByTimeAsync(119);
    expect(r.receiptJobs).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await settle(50);
    await r.store.get(r.provider);
    // One computation asks for three kinds, so three calls mean the burst was merged into one.
    expect(r.receiptJobs).toHaveBeenCalledTimes(3);
    stop();
    // Unsubscribing unmounts the triggers, whose cleanup cancels the delay.
    expect(vi.getTimerCount()).toBe(0);
  });
});
