/*
 * Checks goal windows, the reading of a goal summary, the choice of window and subject to show,
 * and the loading of the summary through the store and the client. The first groups call plain
 * functions with a fixed `now`, so the current date plays no part. The provider tests replace the
 * client's `_get` and `workbenchInsights` and then inspect which goal requests went out and when.
 * The last group holds answers back to show when two reads share one request.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { type Deferred, deferred, failure, settle } from "../../test_support/async";
import type { JsonObject } from "../json";
import { WorkbenchHub } from "../models/workbench";
import { WorkbenchOptions } from "../workbench/workbench_options";
import { workbenchHubProvider } from "../workbench/workbench_providers";
import { workbenchSecureStoreProvider } from "../workbench/workbench_secure_store";
import { workspace } from "../workbench/workbench_test_support";
import { GoalSummary, GoalWindow, goalDisplaySubject, goalDisplayWindow, workbenchGoalProvider } from "./goal_summary";

afterEach(() => {
  vi.useRealTimers();
});

const w = (period: string, from: string, to: string) => new GoalWindow(period, from, to);
const triple = (window: GoalWindow) => [window.period, window.from, window.to];

describe("GoalWindow", () => {
  // February 2024 ends on the 29th, as 2024 is a leap year. A period other than month or year
  // gives a window of the single date, with its name kept.
  it.each([
    ["month", "2024-02-10", "2024-02-01", "2024-02-29"],
    ["year", "2023-07-04", "2023-01-01", "2023-12-31"],
    ["day", "2024-03-05", "2024-03-05", "2024-03-05"],
    ["custom", "2024-03-05", "2024-03-05", "2024-03-05"],
    ["week", "2024-03-05", "2024-03-05", "2024-03-05"],
  ])("at(%s, %s) runs %s to %s", (period, date, from, to) => {
    expect(triple(GoalWindow.at(period, date))).toEqual([period, from, to]);
  });

  // 17:30 UTC is 01:30 on 2 March in UTC+8, so the day window is 2 March even where the local date
  // is still 1 March.
  it.each(["UTC", "America/Los_Angeles", "Asia/Shanghai"])("takes today in UTC+8 whatever the zone (%s)", (zone) => {
    vi.stubEnv("TZ", zone);
    const now = new Date("2024-03-01T17:30:00Z");
    expect(triple(GoalWindow.current("day", now))).toEqual(["day", "2024-03-02", "2024-03-02"]);
    expect(triple(GoalWindow.current("month", now))).toEqual(["month", "2024-03-01", "2024-03-31"]);
    vi.unstubAllEnvs();
  });

  // A custom window moves by its own length: the ten days from 1 to 10 January become 11 to 20
  // January, or 22 to 31 December going back. A month shift finds the month's end anew, so 13
  // months back from March 2024 ends on 28 February 2023.
  it.each([
    [w("month", "2024-01-01", "2024-01-31"), -1, ["month", "2023-12-01", "2023-12-31"]],
    [w("month", "2024-12-01", "2024-12-31"), 1, ["month", "2025-01-01", "2025-01-31"]],
    [w("month", "2024-03-01", "2024-03-31"), -13, ["month", "2023-02-01", "2023-02-28"]],
    [w("day", "2024-02-28", "2024-02-28"), 1, ["day", "2024-02-29", "2024-02-29"]],
    [w("year", "2024-01-01", "2024-12-31"), -2, ["year", "2022-01-01", "2022-12-31"]],
    [w("custom", "2024-01-01", "2024-01-10"), 1, ["custom", "2024-01-11", "2024-01-20"]],
    [w("custom", "2024-01-01", "2024-01-10"), -1, ["custom", "2023-12-22", "2023-12-31"]],
  ])("shifts %o by %i", (window, n, expected) => {
    expect(triple(window.shift(n))).toEqual(expected);
  });

  it("labels, ends and addresses a window", () => {
    expect(
      [
        w("day", "2024-03-05", "2024-03-05"),
        w("month", "2024-03-01", "2024-03-31"),
        w("year", "2024-01-01", "2024-12-31"),
        w("custom", "2024-01-01", "2024-01-10"),
      ].map((x) => x.label),
    ).toEqual(["2024-03-05", "2024-03", "2024", "2024-01-01 — 2024-01-10"]);
    const now = new Date("2024-03-10T18:00:00Z"); // 2024-03-11 in UTC+8
    // A window ending today has not ended yet; one ending the day before has.
    expect(w("day", "2024-03-11", "2024-03-11").ended(now)).toBe(false);
    expect(w("day", "2024-03-10", "2024-03-10").ended(now)).toBe(true);
    const query = w("month", "2024-03-01", "2024-03-31").query(12, "store");
    // Comparing entries fixes the order of the query's keys as well as their values.
    expect(Object.entries(query)).toEqual([
      ["store_id", 12],
      ["period", "month"],
      ["from", "2024-03-01"],
      ["to", "2024-03-31"],
      ["subject", "store"],
    ]);
  });
});

describe("GoalSummary.fromJson", () => {
  const window = { period: "day", from: "2024-03-11", to: "2024-03-11" };

  it("defaults what may be missing and counts can_manage only when true", () => {
    // The text "true" does not grant managing, and the user id 7.9 loses its fraction and becomes
    // 7.
    const summary = GoalSummary.fromJson({ ...window, target_amount: null, can_manage: "true", user_id: 7.9 });
    expect([summary.targetAmount, summary.netSales, summary.status, summary.subject, summary.canManage]).toEqual([
      null,
      0,
      "unset",
      "self",
      false,
    ]);
    expect(summary.userId).toBe(7);
  });

  // The window's dates and period are required, unlike the target, net sales, status and subject,
  // which have defaults.
  it.each([
    ["a text target", { ...window, target_amount: "100" }],
    ["a text version", { ...window, version: "3" }],
    ["a text missing_stores", { ...window, missing_stores: "1" }],
    ["a numeric status", { ...window, status: 1 }],
    ["no period", { from: "2024-03-11", to: "2024-03-11" }],
    ["no to", { period: "day", from: "2024-03-11" }],
  ])("fails for %s", (_, json) => {
    expect(() => GoalSummary.fromJson(json)).toThrow(TypeError);
  });
});

describe("goalDisplayWindow", () => {
  // This moment is 02:00 on 11 March in UTC+8, so a fallback to today gives 2024-03-11 and not the
  // UTC date.
  const now = new Date("2024-03-10T18:00:00Z");
  const options = (fields: Partial<WorkbenchOptions>) => WorkbenchOptions.defaults.copyWith(fields);

  // With nothing stored, the default depends on report access: the month with it, today without
  // it. A stored choice that cannot be used, such as a custom range without its end or an unknown
  // period, falls back to today even for a report reader.
  it.each([
    ["nothing stored, reports", options({}), true, ["month", "2024-03-01", "2024-03-31"]],
    ["nothing stored, no reports", options({}), false, ["day", "2024-03-11", "2024-03-11"]],
    [
      "a stored custom range",
      options({ goalPeriod: "custom", goalFrom: "2024-01-01", goalTo: "2024-03-31" }),
      true,
      ["custom", "2024-01-01", "2024-03-31"],
    ],
    [
      "a custom choice without its end",
      options({ goalPeriod: "custom", goalFrom: "2024-01-01" }),
      true,
      ["day", "2024-03-11", "2024-03-11"],
    ],
    ["an unknown period", options({ goalPeriod: "week" }), true, ["day", "2024-03-11", "2024-03-11"]],
    ["a year", options({ goalPeriod: "year" }), false, ["year", "2024-01-01", "2024-12-31"]],
  ])("%s", (_, stored, reports, expected) => {
    expect(triple(goalDisplayWindow(stored, reports, now))).toEqual(expected);
  });

  // A stored "store" choice gives way to "self" when the reader has no report access, and with
  // nothing stored a report reader gets "store".
  it("shows a store goal only to a report reader", () => {
    const stored = options({ goalSubject: "store" });
    expect([goalDisplaySubject(stored, true), goalDisplaySubject(stored, false)]).toEqual(["store", "self"]);
    expect(goalDisplaySubject(options({}), true)).toBe("store");
  });
});

describe("workbenchGoalProvider", () => {
  function rig(permissions: string[]) {
    const r = workspace({ permissions });
    r.store.set(workbenchSecureStoreProvider, new MemorySecureStore());
    r.client.workbenchInsights = vi.fn(async (storeId: number) => WorkbenchHub.fromJson({ store_id: storeId }));
    const get = vi.spyOn(r.client, "_get").mockImplementation(async (_path, query) => ({
      period: query?.period ?? "",
      from: query?.from ?? "",
      to: query?.to ?? "",
      target_amount: 100,
      subject: query?.subject ?? "",
    }));
    const goalCalls = () => get.mock.calls.filter((call) => call[0] === "/workbench/goals/summary");
    return { ...r, get, goalCalls };
  }

  it("asks a report reader's store month goal with the window query only", async () => {
    const r = rig(["report:read"]);
    const summary = await r.store.get(workbenchGoalProvider);
    expect(summary.subject).toBe("store");
    // Comparing the full key list makes an additional query parameter fail the test, which
    // `toMatchObject` alone would let through.
    expect(Object.keys(r.goalCalls()[0]?.[1] ?? {})).toEqual(["store_id", "period", "from", "to", "subject"]);
    expect(r.goalCalls()[0]?.[1]).toMatchObject({ store_id: 1, period: "month", subject: "store" });
  });

  it("sends store 0 for all stores, and fails without a data store", async () => {
    const r = rig([]);
    // Choosing all stores sends store id 0, although store 1 is passed along. Without the report
    // permission the goal is today's own one.
    r.choose(1, true);
    await r.store.get(workbenchGoalProvider);
    expect(r.goalCalls()[0]?.[1]).toMatchObject({ store_id: 0, period: "day", subject: "self" });
    r.choose(null);
    expect((await failure(r.store.get(workbenchGoalProvider))).message).toBe("请先选择门店");
  });

  // The hub's answers are held back by hand. The first goal read must finish while the first hub
  // load is still pending, so it cannot be waiting for it. After a reload of the hub, the goal
  // request is held until that load settles.
  it("asks the first goal beside the hub's first load, and after a reload of the hub once it has settled", async () => {
    const r = rig(["report:read"]);
    const hubs: Deferred<WorkbenchHub>[] = [];
    r.client.workbenchInsights = vi.fn(() => {
      const hub = deferred<WorkbenchHub>();
      hubs.push(hub);
      return hub.promise;
    });
    const first = r.store.get(workbenchGoalProvider);
    await settle();
    expect([hubs.length, r.goalCalls().length]).toEqual([1, 1]);
    await first;
    r.store.set(workbenchHubProvider);
    const second = r.store.get(workbenchGoalProvider);
    await settle();
    // The second hub load has begun, but the goal count stays at 1 until `hubs[1]` is resolved.
    expect([hubs.length, r.goalCalls().length]).toEqual([2, 1]);
    hubs[1]?.resolve(WorkbenchHub.fromJson({ store_id: 1 }));
    await second;
    expect(r.goalCalls()).toHaveLength(2);
  });

  it("fails for a malformed summary", async () => {
    const r = rig([]);
    // The answer has no `to`, so reading the summary throws and the provider's read rejects with
    // that error.
    r.get.mockImplementation(async () => ({ period: "day", from: "2024-01-01" }));
    await expect(r.store.get(workbenchGoalProvider)).rejects.toThrow(TypeError);
  });
});

describe("goalSummary", () => {
  it("joins a read of the same summary and account under way, and reads anew after it or for another", async () => {
    const { client } = workspace();
    // Each request stays under way until the test calls its resolver, which keeps the first read
    // open for others to join.
    const answers: ((json: JsonObject) => void)[] = [];
    const get = vi.spyOn(client, "_get").mockImplementation(
      () =>
        new Promise((resolve) => {
          answers.push(resolve);
        }),
    );
    const day = w("day", "2024-03-05", "2024-03-05");
    const answer = { period: "day", from: "2024-03-05", to: "2024-03-05", net_sales: 5 };
    client.accountScope = "1:7";
    const first = client.goalSummary(day.query(1, "self"));
    // `toBe` demands the very same promise, so both client methods must share one table of reads
    // under way.
    expect(client.workbenchGoalSummary(1, day, "self")).toBe(first);
    expect(client.goalSummary(day.query(1, "store"))).not.toBe(first);
    client.accountScope = "1:8";
    expect(client.goalSummary(day.query(1, "self"))).not.toBe(first);
    // The three requests are the first read, the one for the store subject and the one for account
    // scope "1:8"; the joined read sent none.
    expect(get).toHaveBeenCalledTimes(3);
    answers[0]?.(answer);
    expect((await first).netSales).toBe(5);
    // Back in the first scope with the same query, the finished read is not reused, so a fourth
    // request goes out.
    client.accountScope = "1:7";
    void client.goalSummary(day.query(1, "self"));
    expect(get).toHaveBeenCalledTimes(4);
  });
});
