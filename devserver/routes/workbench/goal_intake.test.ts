/*
 * Checks the goal summary and the intake jobs through the app's own API client against a running
 * development server. Three accounts with different rights sign in before each test, and the tests
 * compare what each is answered or refused. Goals are set through the command route and read back
 * through the summary, so the two must agree on the window.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ApiClient } from "../../../src/core/api_client/index";
import { GoalWindow } from "../../../src/core/goals/goal_summary";
import { refusal, sell, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";

const server = devServerForFile({}, { reset: true });
let manager: ApiClient;
let boss: ApiClient;
let staff: ApiClient;

beforeEach(async () => {
  manager = await signedIn(server, "13800000002", "Manager@2026");
  boss = await signedIn(server, "13800000001", "Boss@2026");
  staff = await signedIn(server, "13800000003", "Staff@2026");
});

describe("GET /workbench/goals/summary", () => {
  const today = GoalWindow.current("day");

  it("leaves the target out until one is set, then sums the window's net sales against it", async () => {
    // A sale comes first so that net sales are above zero while no target exists.
    await sell(manager, [{ sku_id: 101, qty: 1 }], "goal-1");
    const before = await boss.workbenchGoalSummary(1, today, "store");
    expect(before.targetAmount).toBeNull();
    expect(before.status).toBe("unset");
    expect(before.netSales).toBeGreaterThan(0);
    // The version is null because no configuration has been saved for this window yet.
    await boss.workbenchCommand(
      { ...today.query(1, "store"), action: "store", amount: 1000, version: null },
      "k-goal-1",
      "POST",
      "/workbench/goals/commands",
    );
    const after = await boss.workbenchGoalSummary(1, today, "store");
    expect(after.targetAmount).toBe(1000);
    expect([after.window.from, after.window.to, after.subject]).toEqual([today.from, today.to, "store"]);
  });

  it("says who may manage the goal", async () => {
    expect((await boss.workbenchGoalSummary(1, today, "store")).canManage).toBe(true);
    expect((await staff.workbenchGoalSummary(1, today, "self")).canManage).toBe(false);
  });

  it("refuses a range over 366 days and a store of no access", async () => {
    // Both end days count: 2024 is a leap year, so this range is 367 days, while the one ending
    // 2024-12-31 below is exactly 366 and is accepted.
    const long = new GoalWindow("custom", "2024-01-01", "2025-01-01");
    // The refusal is told by its code: 40001 for a bad range, 40301 for a store the manager does
    // not work in.
    expect((await refusal(boss.workbenchGoalSummary(1, long, "store"))).code).toBe(40001);
    expect((await refusal(manager.workbenchGoalSummary(2, today, "store"))).code).toBe(40301);
    expect(
      (await boss.workbenchGoalSummary(1, new GoalWindow("custom", "2024-01-01", "2024-12-31"), "store")).targetAmount,
    ).toBeNull();
  });
});

describe("intake access and jobs", () => {
  it("answers the seeded jobs of store 1 by kind, and the access by permission", async () => {
    expect((await manager.receiptJobs("receipt")).map((job) => [job.id, job.status])).toEqual([[41, "review"]]);
    expect((await manager.receiptJobs("hangtag")).map((job) => [job.id, job.status])).toEqual([[57, "queued"]]);
    expect(await manager.receiptJobs("assistant")).toEqual([]);
    expect(await boss.intakeAccess()).toEqual({ ai: true, scan: true, oneclick: true, file: true });
    expect((await staff.intakeAccess()).ai).toBe(false);
  });

  it("shows the jobs only to accounts of store 1's tenant that work there", async () => {
    const other = await signedIn(server, "13800000005", "Staff2@2026", 2);
    // An account from elsewhere gets an empty list, not a refusal.
    expect(await other.receiptJobs("receipt")).toEqual([]);
  });
});
