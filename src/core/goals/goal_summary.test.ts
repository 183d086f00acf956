import { describe, expect, it, vi } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { WorkbenchHub } from "../models/workbench";
import { WorkbenchOptions } from "../workbench/workbench_options";
import { workbenchSecureStoreProvider } from "../workbench/workbench_secure_store";
import { failure, workspace } from "../workbench/workbench_test_support";
import { GoalSummary, GoalWindow, workbenchGoalProvider, workbenchGoalQuery } from "./goal_summary";

// 2024-03-10 18:00 UTC is 2024-03-11 in UTC+8.
const now = new Date("2024-03-10T18:00:00Z");

describe("GoalWindow", () => {
  it.each([
    ["day", null, null, "day", "2024-03-11", "2024-03-11", "2024-03-11"],
    ["month", null, null, "month", "2024-03-01", "2024-03-31", "2024-03"],
    ["year", null, null, "year", "2024-01-01", "2024-12-31", "2024"],
    ["custom", "2024-05-01", "2024-05-20", "custom", "2024-05-01", "2024-05-20", "2024-05-01 — 2024-05-20"],
    ["custom", "2024-02-30", "2024-05-20", "day", "2024-03-11", "2024-03-11", "2024-03-11"],
    ["custom", "2024-05-20", "2024-05-01", "day", "2024-03-11", "2024-03-11", "2024-03-11"],
    ["week", null, null, "day", "2024-03-11", "2024-03-11", "2024-03-11"],
  ])("%s %s..%s is %s %s..%s labelled %s", (period, from, to, p, f, t, label) => {
    const window = GoalWindow.of(period, from, to, now);
    expect([window.period, window.from, window.to, window.label]).toEqual([p, f, t, label]);
  });
});

describe("workbenchGoalQuery", () => {
  it.each([
    ["a report reader without settings", true, WorkbenchOptions.defaults, "store", "month"],
    [
      "a report reader's own choice",
      true,
      WorkbenchOptions.defaults.copyWith({ goalSubject: "self", goalPeriod: "year" }),
      "self",
      "year",
    ],
    [
      "anyone else, whatever is stored",
      false,
      WorkbenchOptions.defaults.copyWith({ goalSubject: "store" }),
      "self",
      "day",
    ],
  ])("asks for %s", (_, reports, options, subject, period) => {
    const query = workbenchGoalQuery(options, reports, now);
    expect([query.subject, query.window.period]).toEqual([subject, period]);
  });
});

describe("GoalSummary.fromJson", () => {
  it("reads an absent target as none, a missing net sales as 0 and can_manage only when true", () => {
    const summary = GoalSummary.fromJson({ period: "day", from: "2024-03-11", to: "2024-03-11", can_manage: "yes" });
    expect([summary.targetAmount, summary.netSales, summary.subject, summary.canManage]).toEqual([
      null,
      0,
      "self",
      false,
    ]);
  });

  it("fails for a target of another type", () => {
    expect(() => GoalSummary.fromJson({ target_amount: "100" })).toThrow(TypeError);
  });
});

describe("workbenchGoalProvider", () => {
  function rig(permissions: string[]) {
    const w = workspace({ permissions });
    w.store.set(workbenchSecureStoreProvider, new MemorySecureStore());
    w.client.workbenchInsights = vi.fn(async (storeId: number) => WorkbenchHub.fromJson({ store_id: storeId }));
    const get = vi.spyOn(w.client, "_get").mockImplementation(async (_path, query) => ({
      period: query?.period ?? "",
      from: query?.from ?? "",
      to: query?.to ?? "",
      target_amount: 100,
      subject: query?.subject ?? "",
    }));
    const goalCalls = () => get.mock.calls.filter((call) => call[0] === "/workbench/goals/summary");
    return { ...w, get, goalCalls };
  }

  it("asks for the store's month goal of a report reader, for the data store", async () => {
    const r = rig(["report:read"]);
    const summary = await r.store.get(workbenchGoalProvider);
    expect(summary.subject).toBe("store");
    expect(r.goalCalls()).toHaveLength(1);
    expect(r.goalCalls()[0]?.[1]).toMatchObject({ store_id: 1, period: "month", subject: "store" });
  });

  it("sends scope all for all stores, and fails without a data store", async () => {
    const r = rig(["report:read"]);
    r.choose(1, true);
    await r.store.get(workbenchGoalProvider);
    expect(r.goalCalls()[0]?.[1]).toMatchObject({ store_id: 0, scope: "all" });
    r.choose(null);
    expect((await failure(r.store.get(workbenchGoalProvider))).message).toBe("请先选择门店");
  });

  it("refuses a summary of another window", async () => {
    const r = rig([]);
    r.get.mockImplementation(async () => ({ store_id: 1, period: "day", from: "2000-01-01", to: "2000-01-01" }));
    expect((await failure(r.store.get(workbenchGoalProvider))).message).toBe("目标范围不一致，请重试");
  });
});
