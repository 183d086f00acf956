/*
 * Drives intake jobs through the API client: a test hook plants a job in a chosen family and
 * phase, the client reads, retries or cancels it, and the outcome is checked by status, version or
 * error code. Reading an unfinished job moves it one phase on, so the number and order of reads
 * matter.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ApiClient } from "../../../src/core/api_client/index";
import type { JsonObject } from "../../../src/core/json";
import { hook, refusal, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";

const server = devServerForFile({}, { reset: true });
let manager: ApiClient;

beforeEach(async () => {
  manager = await signedIn(server, "13800000001", "Boss@2026");
});

/**
 * `body` is spread last, so a case can override the tenant 1 and store 1 defaults, as the
 * cross-tenant case does with `store_id`.
 */
const make = (body: JsonObject) =>
  hook(server, "POST", "/__test/intake-job", { action: "make", tenant_id: 1, store_id: 1, ...body });

describe("photo intake jobs", () => {
  it("walks a queued job to review one read at a time, with drafts the client accepts", async () => {
    const made = await make({ phase: "queued" });
    const seen: string[] = [];
    // Reads are awaited one by one because the read itself advances the job; the fourth shows that
    // review is where it stays.
    for (let read = 0; read < 4; read++) seen.push((await manager.receiptJob(made.id as number)).status);
    expect(seen).toEqual(["running", "processing", "review", "review"]);
    const job = await manager.receiptJob(made.id as number);
    expect(job.recognitionReady).toBe(true);
    expect(job.result?.products).toHaveLength(2);
    expect(job.images).toHaveLength(2);
    const picture = await manager.receiptImage(job.id, 1);
    expect([...picture.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  it("makes hang-tag jobs ready for review too", async () => {
    const made = await make({ family: "hangtag" });
    const job = await manager.receiptJob(made.id as number);
    expect(job.kind).toBe("hangtag");
    expect(job.recognitionReady).toBe(true);
  });

  it("retries only a failed job, and refuses a stale version", async () => {
    const failed = await make({ phase: "failed" });
    const id = failed.id as number;
    expect((await refusal(manager.receiptJob(9999))).code).toBe(40401);
    // Version 0 is an integer, so it gets past the format check and is refused for differing from
    // the job's version.
    const stale = await refusal(manager._post(`/receipt-intakes/${id}/retry`, { expected_version: 0 }));
    expect(stale.code).toBe(40901);
    const retried = await manager.retryReceipt(id);
    expect(retried.status).toBe("queued");
    expect(retried.version).toBe((failed.version as number) + 1);
    // The first retry left the job queued, so this one is refused for its status: the same 40901
    // from another branch.
    expect((await refusal(manager.retryReceipt(id))).code).toBe(40901);
  });

  it("keeps another tenant's job unknown", async () => {
    const shop = await hook(server, "POST", "/__test/demo-shop");
    const other = await hook(server, "POST", "/__test/intake-job", {
      action: "make",
      tenant_id: shop.tenant_id as number,
      store_id: shop.store_id as number,
    });
    expect((await refusal(manager.receiptJob(other.id as number))).code).toBe(40401);
    // The lookup comes before the version and status checks, so a foreign job gives 40401 here,
    // not a 40901 that would reveal it.
    expect((await refusal(manager.retryReceipt(other.id as number))).code).toBe(40401);
    // A job of this tenant made in the other tenant's store is refused by the hook itself.
    await expect(make({ store_id: shop.store_id as number })).rejects.toThrow();
  });

  it("cancels a one-click job only at its current version", async () => {
    const made = await hook(server, "POST", "/__test/intake-job", {
      action: "make",
      tenant_id: 1,
      store_id: 1,
      family: "oneclick",
    });
    const id = made.id as number;
    expect((await manager.oneClickJob(id)).recognitionReady).toBe(true);
    // The read above left `made.version` current, so adding 5 makes a mismatch; this refusal must
    // not change the version, or the next cancel would fail.
    expect((await refusal(manager.cancelOneClick(id, (made.version as number) + 5))).code).toBe(40901);
    const cancelled = await manager.cancelOneClick(id, made.version as number);
    expect(cancelled.status).toBe("cancelled");
    // The cancelled job still exists, but photo routes search only the photo families, so its id
    // is unknown there.
    expect((await refusal(manager.receiptJob(id))).code).toBe(40401);
  });

  it("answers the kind's capabilities", async () => {
    expect(await manager.receiptCapabilities()).toEqual({
      enabled: true,
      native: true,
      hangtag: true,
      assistant: true,
    });
  });
});
