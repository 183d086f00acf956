/*
 * Exercises the workbench providers in a real state store whose API client is replaced by a
 * recording fake, so each test can check both the value a provider yields and the exact requests
 * sent for it. A test usually builds a workspace with its fake server, optionally watches some
 * providers, changes a scope, a write counter or a failure, lets promises settle and compares the
 * request log. Watching matters: listeners, timers and reloads live only while a provider is
 * subscribed, whereas a plain get just computes the value. Subscriptions are collected in one
 * shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Deferred, deferred, failure, settle } from "../../test_support/async";
import type { ApiClient } from "../api_client/api_client";
import { ApiException } from "../api_client/api_exception";
import { StateError } from "../json";
import { ShiftSummary } from "../models/shift_summary";
import { DashboardSummary, WorkbenchHub, WorkbenchSummary } from "../models/workbench";
import type { WorkbenchStatistics } from "./statistics_models";
import {
  workbenchHubProvider,
  workbenchPeriodProvider,
  workbenchProvider,
  workbenchShiftProvider,
  workbenchStatisticsProvider,
} from "./workbench_providers";
import { type Workspace, workspace } from "./workbench_test_support";

const shift = (id: number, storeId: number) => ShiftSummary.fromJson({ id, store_id: storeId });
const dashboard = (name: string) => DashboardSummary.fromJson({ store_name: name });
/**
 * Carries just the two fields these tests read; the double cast silences the type check, so any
 * other statistics field is undefined at run time.
 */
const statistics = (period: string, storeId: number) => ({ period, storeId }) as unknown as WorkbenchStatistics;

/** The server side of the client, answered at once unless a test holds an answer back. */
class FakeServer {
  /**
   * Requests in the order they were sent. A held request is listed too, because it is logged
   * before its answer is awaited.
   */
  readonly calls: string[] = [];
  /**
   * Id 11 marks a shift that came inside the summary, while a separate currentShift request
   * answers with 99, so an id tells which path was taken.
   */
  summaryShift: ShiftSummary | null = shift(11, 1);
  workbenchFailure: unknown = null;
  statisticsFailure: unknown = null;
  held: Map<string, Deferred<unknown>> = new Map();

  constructor(client: ApiClient) {
    client.workbench = (storeId) =>
      this.answer(`workbench ${storeId}`, () => {
        // Failures are read when the answer is made, not when the fake is built, so a test may
        // change them between two loads. The throw happens inside an async method and reaches the
        // provider as a rejected promise.
        if (this.workbenchFailure !== null) throw this.workbenchFailure;
        return new WorkbenchSummary({
          todosSupported: true,
          storeId,
          dashboard: null,
          shift: this.summaryShift,
          todos: [],
        });
      });
    client.dashboard = (storeId) => this.answer(`dashboard ${storeId}`, () => dashboard(`店${storeId}`));
    client.currentShift = (storeId) => this.answer(`currentShift ${storeId}`, () => shift(99, storeId));
    client.workbenchStatistics = (period, storeId) =>
      this.answer(`statistics ${period} ${storeId}`, () => {
        if (this.statisticsFailure !== null) throw this.statisticsFailure;
        return statistics(period, storeId);
      });
    client.workbenchInsights = (storeId) =>
      this.answer(`insights ${storeId}`, () => WorkbenchHub.fromJson({ store_id: storeId }));
  }

  /** Holds back the next answer to `call`; the test resolves it. */
  hold(call: string): Deferred<unknown> {
    const answer = deferred<unknown>();
    // The key must equal the logged text exactly, such as "workbench 1", and a hold has to be
    // placed before the request is sent. Holding the same text twice replaces the first entry.
    this.held.set(call, answer);
    return answer;
  }

  /**
   * Matches by prefix, so "workbench" counts the requests of every store id together.
   */
  count(prefix: string): number {
    return this.calls.filter((call) => call.startsWith(prefix)).length;
  }

  private async answer<T>(call: string, make: () => T): Promise<T> {
    this.calls.push(call);
    const held = this.held.get(call);
    if (held) {
      // Removed before the wait, so a hold covers one request: a second request with the same text
      // is answered at once even while the first is still pending.
      this.held.delete(call);
      await held.promise;
    }
    // Runs after any hold, which means the value a test resolves with is discarded and the answer
    // is built from the fake's fields at that moment. A rejected hold never gets this far and
    // fails the request instead.
    return make();
  }
}

const unsubscribers: (() => void)[] = [];

afterEach(() => {
  // Taking everything out of the list leaves the next test an empty one. Unsubscribing comes
  // before the real clock returns, so a waiting reload is cancelled on the same fake clock that
  // scheduled it.
  for (const stop of unsubscribers.splice(0)) stop();
  vi.useRealTimers();
});

/**
 * Subscribes with empty listeners, in the order given, which mounts the providers and keeps them
 * reloading. The returned function may be called by the test and again by the cleanup, since it
 * empties its own list the first time.
 */
function watch(w: Workspace, ...providers: Parameters<Workspace["store"]["sub"]>[0][]): () => void {
  const stops = providers.map((provider) => w.store.sub(provider, () => {}));
  const stop = () => {
    for (const s of stops.splice(0)) s();
  };
  unsubscribers.push(stop);
  return stop;
}

function setup(options: Parameters<typeof workspace>[0] = {}) {
  const w = workspace(options);
  return { w, server: new FakeServer(w.client) };
}

describe("workbenchProvider", () => {
  // All stores is expressed as id 0, except when the account has a single store listed: then the
  // request names that store, 2 in the last row.
  it.each([
    ["one store", { storeId: 2 }, "workbench 2"],
    ["all stores", { storeId: 2, allStores: true }, "workbench 0"],
    ["all stores with a single store listed", { stores: [2], storeId: 2, allStores: true }, "workbench 2"],
  ])("asks for the data store id with %s", async (_, options, call) => {
    const { w, server } = setup(options);
    const summary = await w.store.get(workbenchProvider);
    expect(server.calls).toEqual([call]);
    expect(summary.todosSupported).toBe(true);
  });

  it("fails without a current store and sends nothing", async () => {
    const { w, server } = setup({ storeId: null });
    const error = await failure(w.store.get(workbenchProvider));
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe("请先选择门店");
    expect(server.calls).toEqual([]);
  });

  // Columns are permissions, all-stores flag, expected requests, dashboard name and shift id.
  // Report permission wins over the cashier's, so the first row never asks for a shift, and a
  // cashier with all stores gets none because id 0 names no single store.
  it.each([
    ["a report reader", ["report:read", "pos:operate"], false, ["workbench 1", "dashboard 1"], "店1", null],
    ["a cashier", ["pos:operate"], false, ["workbench 1", "currentShift 1"], null, 99],
    ["a cashier with all stores", ["pos:operate"], true, ["workbench 0"], null, null],
    ["neither", ["product:write"], false, ["workbench 1"], null, null],
  ])(
    "builds a substitute for %s when the server has no workbench",
    async (_, permissions, allStores, calls, name, shiftId) => {
      const { w, server } = setup({ permissions, allStores });
      server.workbenchFailure = new ApiException(40401, "服务端暂未提供此功能");
      const summary = await w.store.get(workbenchProvider);
      expect(server.calls).toEqual(calls);
      expect(summary.todosSupported).toBe(false);
      expect(summary.storeId).toBe(allStores ? 0 : 1);
      expect(summary.todos).toEqual([]);
      expect(summary.dashboard?.storeName ?? null).toBe(name);
      expect(summary.shift?.id ?? null).toBe(shiftId);
    },
  );

  it("builds the substitute for a plain 404 too, and passes other failures on", async () => {
    const { w, server } = setup();
    server.workbenchFailure = new ApiException(404, "not found");
    expect((await w.store.get(workbenchProvider)).todosSupported).toBe(false);

    server.workbenchFailure = new ApiException(50001, "服务繁忙");
    // Changing the fake's failure touches no dependency of the provider, so without this write the
    // next get would return the earlier substitute.
    w.store.set(workbenchProvider);
    const error = await failure(w.store.get(workbenchProvider));
    expect(error).toBe(server.workbenchFailure);
  });

  it("reloads once, 120 ms after the last of a burst of writes, and the hub and statistics once each", async () => {
    vi.useFakeTimers();
    const { w, server } = setup();
    const stop = watch(w, workbenchProvider, workbenchHubProvider, workbenchStatisticsProvider);
    // Advancing by zero lets the pending promises finish, so the first loads are already counted
    // in the starting figures.
    await vi.advanceTimersByTimeAsync(0);
    const before = {
      summary: server.count("workbench"),
      hub: server.count("insights"),
      stats: server.count("statistics"),
    };

    // Raises fall at 0, 20, 40, 60 and 80 ms and the loop ends at 100 ms. Each one restarts the
    // 120 ms wait, so the reload is due at 200 ms: nothing at 199, one request a millisecond
    // later.
    for (let i = 0; i < 5; i++) {
      w.client.writeCounter.raise();
      await vi.advanceTimersByTimeAsync(20);
    }
    await vi.advanceTimersByTimeAsync(99);
    expect(server.count("workbench")).toBe(before.summary);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.count("workbench")).toBe(before.summary + 1);
    // A long further wait shows that the hub and statistics reloads, set off by the summary
    // settling, do not set off another summary load in turn.
    await vi.advanceTimersByTimeAsync(500);
    expect(server.count("workbench")).toBe(before.summary + 1);
    expect(server.count("insights")).toBe(before.hub + 1);
    expect(server.count("statistics")).toBe(before.stats + 1);
    stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("asks the hub and the statistics once when they start beside the summary, whichever answers first", async () => {
    const { w, server } = setup();
    // Holding the summary makes the other two answer first. The summary build takes start number 1
    // and the two loads take later ones, so when it settles both count as newer than it and
    // neither is asked again.
    const summary = server.hold("workbench 1");
    watch(w, workbenchProvider, workbenchHubProvider, workbenchStatisticsProvider);
    await settle(50);
    summary.resolve(null);
    await settle(50);
    // Sorted on a copy, because the order of the three requests is not what is being checked and
    // the log itself must stay as it was.
    expect([...server.calls].sort()).toEqual(["insights 1", "statistics today 1", "workbench 1"]);
  });

  it("cancels a waiting reload when nothing watches any more, and catches up at the next watch", async () => {
    vi.useFakeTimers();
    const { w, server } = setup();
    const stop = watch(w, workbenchProvider);
    await vi.advanceTimersByTimeAsync(0);
    w.client.writeCounter.raise();
    expect(vi.getTimerCount()).toBe(1);
    stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(server.count("workbench")).toBe(1);

    // The stopped watch left the write mark at its old value, so mounting again finds a different
    // counter and reloads at once, without the 120 ms wait. That second build records the new
    // counter, which is why the third watch below sends nothing.
    const again = watch(w, workbenchProvider);
    await vi.advanceTimersByTimeAsync(0);
    expect(server.count("workbench")).toBe(2);
    // Nothing was written since: a further watch keeps the value.
    again();
    const last = watch(w, workbenchProvider);
    await vi.advanceTimersByTimeAsync(0);
    expect(server.count("workbench")).toBe(2);
    last();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("gives the new store's summary when the old store's answer comes after a switch", async () => {
    const { w, server } = setup();
    const old = server.hold("workbench 1");
    watch(w, workbenchProvider, workbenchHubProvider);
    await settle(50);
    expect(server.calls).toEqual(["workbench 1", "insights 1"]);

    // Must be held before the switch, since choosing store 2 sends its request straight away.
    const fresh = server.hold("workbench 2");
    w.choose(2);
    await settle(50);
    expect(server.calls.slice(2)).toEqual(["workbench 2", "insights 2"]);
    // The build for store 1 is no longer the live one, so its end notifies nobody.
    old.resolve(null);
    await settle(50);
    // A settled build that a newer one has overtaken does not reload the hub.
    expect(server.count("insights")).toBe(2);
    fresh.resolve(null);
    await settle(50);
    expect((await w.store.get(workbenchProvider)).storeId).toBe(2);
    // The hub asked after the new summary began: its settling asks nothing again.
    expect(server.calls.slice(4)).toEqual([]);
  });
});

describe("workbenchShiftProvider", () => {
  it("takes the summary's shift with one store, without a request of its own", async () => {
    const { w, server } = setup();
    // Id 11 proves the shift came from the summary; a request of its own would have given 99.
    expect((await w.store.get(workbenchShiftProvider))?.id).toBe(11);
    expect(server.calls).toEqual(["workbench 1"]);
  });

  it("asks for the current store's shift with all stores, ignoring the summary's", async () => {
    // The summary of id 0 is still awaited, so its request comes first, but the shift is then
    // asked for store 2, the current one.
    const { w, server } = setup({ storeId: 2, allStores: true });
    expect((await w.store.get(workbenchShiftProvider))?.id).toBe(99);
    expect(server.calls).toEqual(["workbench 0", "currentShift 2"]);
  });

  it.each([
    ["no current store", { storeId: null }],
    ["no point-of-sale permission", { permissions: ["report:read"] }],
  ])("fails for %s", async (_, options) => {
    const { w, server } = setup(options);
    const error = await failure(w.store.get(workbenchShiftProvider));
    expect(error.message).toBe("请先选择可操作的门店");
    expect(server.calls).toEqual([]);
  });

  it("fails with the summary's failure", async () => {
    const { w, server } = setup();
    server.workbenchFailure = new ApiException(50001, "服务繁忙");
    expect(await failure(w.store.get(workbenchShiftProvider))).toBe(server.workbenchFailure);
  });

  it("follows a reload of the summary", async () => {
    const { w, server } = setup();
    watch(w, workbenchShiftProvider);
    await settle(50);
    server.summaryShift = null;
    // The shift provider has no write of its own; it depends on the summary's promise, so
    // reloading the summary is what recomputes it.
    w.store.set(workbenchProvider);
    await settle(50);
    expect(await w.store.get(workbenchShiftProvider)).toBeNull();
    expect(server.count("workbench")).toBe(2);
  });
});

describe("workbenchStatisticsProvider", () => {
  it.each([
    ["no current store", { storeId: null }],
    ["no report permission", { permissions: ["pos:operate"] }],
  ])("fails for %s", async (_, options) => {
    const { w, server } = setup(options);
    expect((await failure(w.store.get(workbenchStatisticsProvider))).message).toBe("暂无经营数据权限");
    expect(server.calls).toEqual([]);
  });

  it.each([
    [404, "统计服务需要升级"],
    [40401, "统计服务需要升级"],
    [50001, "服务繁忙"],
  ])("turns code %s into %s", async (code, message) => {
    const { w, server } = setup();
    // The three cases carry the same text, so a different message can only come from the
    // provider's own handling of 404 and 40401. Code 50001 passes through unchanged.
    server.statisticsFailure = new ApiException(code, "服务繁忙");
    expect((await failure(w.store.get(workbenchStatisticsProvider))).message).toBe(message);
  });

  it("asks for all stores with the period, and a new period reloads only the statistics", async () => {
    const { w, server } = setup({ allStores: true });
    watch(w, workbenchProvider, workbenchHubProvider, workbenchStatisticsProvider);
    await settle(50);
    const before = server.calls.length;
    expect(w.store.get(workbenchPeriodProvider)).toBe("today");

    w.store.set(workbenchPeriodProvider, "7d");
    await settle(50);
    // Neither the summary nor the hub reads the period, so the log grows by one entry. The id
    // stays 0 because only a null data store id falls back to the current store.
    expect(server.calls.slice(before)).toEqual(["statistics 7d 0"]);
    expect((await w.store.get(workbenchStatisticsProvider)).period).toBe("7d");
  });

  it("is loaded afresh when it is watched again after nothing watched it", async () => {
    const { w, server } = setup();
    const stop = watch(w, workbenchStatisticsProvider, workbenchHubProvider);
    await settle(50);
    const stats = server.count("statistics");
    const hub = server.count("insights");
    // Unwatching raises the epoch of both providers, so their old promises are stale by the next
    // watch even though no scope, period or write has changed.
    stop();
    watch(w, workbenchStatisticsProvider, workbenchHubProvider);
    await settle(50);
    expect(server.count("statistics")).toBe(stats + 1);
    expect(server.count("insights")).toBe(hub + 1);
  });
});

describe("workbenchPeriodProvider", () => {
  it.each([
    ["a store switch", (w: Workspace) => w.choose(2)],
    ["a data-scope switch", (w: Workspace) => w.choose(1, true)],
    [
      "an account switch",
      (w: Workspace) => {
        w.signIn({ uid: 8 });
        // Choosing store 1 again brings the store ids back to what they were, so the reset has to
        // come from the change of account.
        w.choose(1);
      },
    ],
    ["a permission change", (w: Workspace) => w.signIn({ permissions: ["report:read"] })],
  ])("returns to today after %s", async (_, change) => {
    const { w } = setup();
    watch(w, workbenchPeriodProvider);
    w.store.set(workbenchPeriodProvider, "30d");
    expect(w.store.get(workbenchPeriodProvider)).toBe("30d");
    change(w);
    expect(w.store.get(workbenchPeriodProvider)).toBe("today");
  });

  it("stays through a new session of unchanged scope, and after a switch there and back", async () => {
    const { w } = setup();
    watch(w, workbenchPeriodProvider);
    w.store.set(workbenchPeriodProvider, "yesterday");
    w.signIn({});
    expect(w.store.get(workbenchPeriodProvider)).toBe("yesterday");
    // A choice is tied to the identity of its scope object, not to the store ids. While watched,
    // each switch creates a new object, so returning to store 1 does not revive "yesterday".
    w.choose(2);
    w.choose(1);
    expect(w.store.get(workbenchPeriodProvider)).toBe("today");
  });
});

describe("workbenchHubProvider", () => {
  it("fails without a data store id and sends nothing", async () => {
    const { w, server } = setup({ storeId: null });
    expect((await failure(w.store.get(workbenchHubProvider))).message).toBe("请先选择门店");
    expect(server.calls).toEqual([]);
  });

  it("asks for the data store id and reloads when the summary settles", async () => {
    const { w, server } = setup({ allStores: true });
    // Only the hub is subscribed, yet its listener keeps the summary watched as well, so the
    // summary reload below really sends a request.
    watch(w, workbenchHubProvider);
    await settle(50);
    expect((await w.store.get(workbenchHubProvider)).storeId).toBe(0);
    const hub = server.count("insights");
    const summary = server.hold("workbench 0");
    w.store.set(workbenchProvider);
    await settle(50);
    // A loading summary is ignored; its settling reloads the hub once.
    expect(server.count("insights")).toBe(hub);
    // A failure counts as settling just like a value. Code 50001 also avoids the substitute path,
    // and since the hub last loaded before this summary build began, it loads once more.
    summary.reject(new ApiException(50001, "服务繁忙"));
    await settle(50);
    expect(server.count("insights")).toBe(hub + 1);
  });
});
