/*
 * Drives the levels page state against a mocked client, a jotai store and a recorded toast, so
 * that requests, shown fields and messages can all be checked. The shared setup builds the state
 * without starting it, which leaves room to change a mock or hold back the session before the
 * first load. Session changes go through the same store the state reads, so an account switch in
 * the middle of a load can be played out.
 */
import { createStore } from "jotai";
import { describe, expect, it, vi } from "vitest";
import { apiClientProvider } from "../../core/account/session";
import { sessionProvider } from "../../core/account/session_state";
import { ApiException } from "../../core/api_client/api_exception";
import { asyncData, asyncLoading } from "../../core/async_value";
import { PageData } from "../../core/lists/paged";
import { MemberLevel, MemberPolicy, MemberStrategy } from "../../core/models/member";
import type { Session } from "../../core/models/session";
import { deferred, settle } from "../../test_support/async";
import { sessionOf } from "../../test_support/page_harness";
import { fakeClient } from "../../test_support/products_test_support";
import { MemberStrategyLevelsState } from "./member_levels_page_state";

/**
 * The strategy pages list id 5 as 策略5, so a title of 旧名 shows that the name came from this object.
 */
const given = MemberStrategy.fromJson({ id: 5, name: "旧名" });
/**
 * Strategy 5 owns ranks 1 and 9 in ascending order and strategy 6 owns the third level, so the ids
 * [2, 1] prove both the filter and the descending sort.
 */
const levelJson = [
  { id: 1, strategy_id: 5, name: "普卡", level_rank: 1 },
  { id: 2, strategy_id: 5, name: "金卡", level_rank: 9 },
  { id: 3, strategy_id: 6, name: "别的", level_rank: 4 },
];

function strategyPage(page: number, ids: number[], total: number) {
  return new PageData({
    items: ids.map((id) => MemberStrategy.fromJson({ id, name: `策略${id}` })),
    total,
    page,
    pageSize: 100,
  });
}

function opened(options: { permissions?: string[]; rulesVersion?: number; session?: "loading" } = {}) {
  const store = createStore();
  const session = (permissions: string[], uid = 1): Session => sessionOf({ tid: 7, uid, permissions });
  store.set(
    sessionProvider,
    options.session === "loading"
      ? asyncLoading<Session | null>()
      : asyncData<Session | null>(session(options.permissions ?? ["member_level:write"])),
  );
  // With a total of 150 and pages of 100, 1 * 100 >= 150 is false, so the search for id 5 goes on
  // to page 2 and finds it there.
  const api = {
    memberLevels: vi.fn(async () => levelJson.map((json) => MemberLevel.fromJson(json))),
    memberPolicy: vi.fn(async () =>
      MemberPolicy.fromJson({ points_unit: 1, version: 1, level_rules_version: options.rulesVersion ?? 1 }),
    ),
    memberStrategies: vi.fn(async ({ page }: { page: number }) =>
      page === 1 ? strategyPage(1, [1, 2], 150) : strategyPage(2, [5], 150),
    ),
    saveMemberRules: vi.fn(async () => {}),
    deleteMemberLevel: vi.fn(async () => {}),
  };
  store.set(apiClientProvider, fakeClient(api));
  const toast = vi.fn();
  const state = new MemberStrategyLevelsState(store, given, toast);
  return { store, api, toast, state, session };
}

describe("MemberStrategyLevelsState", () => {
  it("waits for the session, then shows the strategy's levels highest first and the strategy found on page 2", async () => {
    const s = opened({ session: "loading" });
    s.state.start();
    // Gives the load a chance to run on, so the missing request below shows that it is waiting for
    // the session.
    await settle();
    expect(s.api.memberLevels).not.toHaveBeenCalled();
    s.store.set(sessionProvider, asyncData<Session | null>(s.session(["member_level:write"])));
    await vi.waitFor(() => expect(s.state.loading).toBe(false));
    expect(s.state.levels.map((level) => level.id)).toEqual([2, 1]);
    expect([s.state.title, s.state.canEdit]).toEqual(["策略5", true]);
    expect(s.api.memberStrategies.mock.calls.map(([query]) => query)).toEqual([
      { page: 1, pageSize: 100 },
      { page: 2, pageSize: 100 },
    ]);
  });

  // Each row breaks one half of canEdit: version 0 fails the >= 1 test although the right is held,
  // and the second row lacks the right although the version is 1.
  it.each([
    ["rules version 0", { rulesVersion: 0 }],
    ["no level right", { permissions: ["member:write"] }],
  ])("offers no editing with %s", async (_, options) => {
    const s = opened(options);
    s.state.start();
    // canEdit is also false before the first load, so the check below says nothing until loading
    // has ended.
    await vi.waitFor(() => expect(s.state.loading).toBe(false));
    expect(s.state.canEdit).toBe(false);
  });

  it("keeps the given name when the strategy is not found and shows a failure as a toast", async () => {
    const s = opened();
    // An empty page with total 0 ends the search on page 1 with null.
    s.api.memberStrategies.mockResolvedValue(strategyPage(1, [], 0));
    s.state.start();
    await vi.waitFor(() => expect(s.state.loading).toBe(false));
    expect([s.state.title, s.state.strategy]).toEqual(["旧名", null]);
    // load catches this error, so awaiting it does not throw, and both levels stay because the
    // fields are assigned after all three reads have succeeded.
    s.api.memberLevels.mockRejectedValueOnce(new ApiException(50001, "网络异常，请检查连接"));
    await s.state.load();
    expect(s.toast).toHaveBeenCalledWith("网络异常，请检查连接");
    expect(s.state.levels).toHaveLength(2);
  });

  it("drops answers after an account switch and says so", async () => {
    const s = opened();
    const levels = deferred<MemberLevel[]>();
    s.api.memberLevels.mockReturnValueOnce(levels.promise);
    s.state.start();
    // Lets the load take up its scope under uid 1; with an earlier switch it would begin under uid
    // 2 and see no change.
    await settle();
    s.store.set(sessionProvider, asyncData<Session | null>(s.session(["member_level:write"], 2)));
    levels.resolve(levelJson.map((json) => MemberLevel.fromJson(json)));
    await settle();
    // loading stays true because the finally block clears it only while the state is active.
    expect([s.state.accountChanged, s.state.levels.length, s.state.loading]).toEqual([true, 0, true]);
  });

  it("deletes only on yes, under a fresh key, and reloads", async () => {
    const s = opened();
    s.state.start();
    await vi.waitFor(() => expect(s.state.loading).toBe(false));
    const level = s.state.levels[0]!;
    await s.state.remove(level, async () => false);
    expect(s.api.deleteMemberLevel).not.toHaveBeenCalled();
    await s.state.remove(level, async () => true);
    expect(s.api.deleteMemberLevel).toHaveBeenCalledWith(level, expect.stringMatching(/^[0-9a-f]{32}$/));
    // One load from start and one after the confirmed deletion; the declined one added none.
    expect(s.api.memberLevels).toHaveBeenCalledTimes(2);
    s.api.deleteMemberLevel.mockRejectedValueOnce(new ApiException(40901, "等级已变化"));
    await s.state.remove(level, async () => true);
    expect(s.toast).toHaveBeenLastCalledWith("等级已变化");
  });

  it("sends a new level of the given strategy and reloads", async () => {
    const s = opened();
    s.state.start();
    await vi.waitFor(() => expect(s.state.loading).toBe(false));
    const values = {
      name: "钻卡",
      rank: "10",
      priceType: "discount",
      priceValue: "88",
      priceThreshold: "0",
      thresholdAmount: "0",
      pointsMultiplier: "2",
    };
    // A null level gives a command with id 0, and the editor's text "10" arrives as the number 10.
    await s.state.saveLevel(null, values);
    expect(s.api.saveMemberRules).toHaveBeenCalledWith(
      expect.objectContaining({
        kind: "level",
        id: 0,
        level: expect.objectContaining({ strategy_id: 5, level_rank: 10 }),
      }),
      expect.stringMatching(/^[0-9a-f]{32}$/),
    );
    expect(s.api.memberLevels).toHaveBeenCalledTimes(2);
  });
});
