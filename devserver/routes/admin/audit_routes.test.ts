/*
 * Exercises GET "/audit-logs" through signed-in clients of one development server. The entries it
 * looks for are partly written by the test itself and partly those the route puts in on a tenant's
 * first reading.
 */
import { describe, expect, it } from "vitest";
import { refusal, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";

const server = devServerForFile({}, { reset: true });

describe("GET /audit-logs", () => {
  it("lists the owner's writes newest first, the last 30 days by default, and filters by every key", async () => {
    const boss = await signedIn(server, "13800000001", "Boss@2026");
    await boss.batchSetUserStatus([3], 0);
    const recent = await boss.auditLogs({ page: 1 });
    const actions = (recent.items as { action: string }[]).map((e) => e.action);
    expect(actions[0]).toBe("user.batch_status");
    expect(actions).toEqual(expect.arrayContaining(["inventory.magic", "user.update"]));
    // The seeded "store.update" entry is 60 days old, so the default 30-day window leaves it out.
    expect(actions).not.toContain("store.update");
    expect(recent.page_size).toBe(20);
    // A start date lifts the 30-day default, and the empty filters count as not given.
    const old = await boss.auditLogs({
      action: "store.update",
      user_id: "",
      target_id: "1",
      date_from: "2000-01-01",
      date_to: "",
      page: 1,
    });
    expect(old.total).toBe(1);
    // The text has the right form but names a day February lacks.
    expect((await refusal(boss.auditLogs({ date_from: "2026-02-30", page: 1 }))).code).toBe(40001);
  });

  it("is the owner's alone", async () => {
    const manager = await signedIn(server, "13800000002", "Manager@2026");
    expect((await refusal(manager.auditLogs({ page: 1 }))).code).toBe(40301);
  });
});
