/*
 * Checks the state behind the member account settings page without rendering it: the points rule,
 * the split of a legacy balance and the level setting. A shared helper signs in, replaces the
 * client's reads, builds the state and waits for its load. Each test then replaces a write, edits,
 * saves and compares the returned toast text with the calls that went out. The tests also pin down
 * when the inputs lock and what happens to a page whose account was switched.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SessionController } from "../../core/account/session";
import { ApiException } from "../../core/api_client";
import { PageData } from "../../core/lists/paged";
import { MemberDetail, MemberLevel, MemberPolicy, MemberStrategy } from "../../core/models/member";
import { deferred } from "../../test_support/async";
import { cleanUpHarness, harness, signIn } from "../../test_support/page_harness";
import { MemberWalletPageState } from "./member_wallet_page_state";

afterEach(() => cleanUpHarness());

/**
 * The expected calls below reuse these numbers: version 4, member 7, strategy 1, level 3. The
 * legacy balance of 100 is what principal and gift must add up to.
 */
const member = { id: 7, name: "李娜", phone: "139", version: 4, strategy_id: 1, level_id: 3, legacy_balance: 100 };

/**
 * With member 7, historical true gives the balance split and false the level setting; null with
 * false gives the points rule. The reads are replaced before start(), because start() sets the
 * load going.
 */
async function opened(memberId: number | null, historical: boolean) {
  const h = harness();
  // Two accounts are signed in so that a test can switch to "7:2" halfway.
  await signIn(h, { tid: 7, uid: 2 }, { tid: 7, uid: 1 });
  h.client.member = vi.fn(async () => MemberDetail.fromJson(member));
  h.client.memberPolicy = vi.fn(async () => MemberPolicy.fromJson({ points_unit: 10, version: 5 }));
  h.client.memberLevels = vi.fn(async () => [MemberLevel.fromJson({ id: 3, strategy_id: 1, name: "银卡" })]);
  h.client.memberStrategies = vi.fn(
    async () =>
      new PageData({ items: [MemberStrategy.fromJson({ id: 1, name: "默认" })], total: 1, page: 1, pageSize: 100 }),
  );
  const invalidate = vi.fn();
  const state = new MemberWalletPageState(h.store, memberId, historical, invalidate);
  state.start();
  // loading starts out true and falls in the load's finally block, after a failure too, so this
  // shows that the load ended, not that it succeeded.
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { h, state, invalidate };
}

describe("MemberWalletPageState", () => {
  it("fills the points unit with two decimals and saves it by PUT with the policy's version", async () => {
    const { h, state, invalidate } = await opened(null, false);
    expect(state.mode).toBe("policy");
    expect(state.pointsUnitText).toBe("10.00");
    h.client.saveMemberPolicy = vi.fn(async () => MemberPolicy.fromJson({ points_unit: 12.5, version: 6 }));
    state.edit({ pointsUnitText: "12.5" });
    expect(await state.save()).toBe("规则已保存");
    // 5 is the version loaded with the policy, not the 6 of the reply, and the text "12.5" arrives
    // as a number.
    expect(h.client.saveMemberPolicy).toHaveBeenCalledWith(5, 12.5);
    expect(invalidate).toHaveBeenCalled();
    state.dispose();
  });

  it("locks the inputs from the first attempt and repeats the same request with the same key", async () => {
    const { h, state } = await opened(7, true);
    h.client.splitMemberBalance = vi
      .fn()
      .mockRejectedValueOnce(new ApiException(50001, "网络异常，请检查连接"))
      .mockResolvedValueOnce(MemberDetail.fromJson({ ...member, receipt: { id: 90, type: "split" } }));
    state.edit({ principalText: "60", giftText: "40", reasonText: " 旧系统 " });
    expect(await state.save()).toBeNull();
    expect(state.error).toBe("网络异常，请检查连接");
    expect(state.submitted).toBe(true);
    // 100 + 0 would also cover the legacy balance, so only the lock can keep the principal at 60.
    state.edit({ principalText: "100", giftText: "0" });
    expect(state.principalText).toBe("60");
    expect(await state.save()).toBe("操作已完成，已生成账户凭证");
    const calls = vi.mocked(h.client.splitMemberBalance).mock.calls;
    // The gift comes before the principal in this call, hence 40, 60; the remark arrives without
    // its outer spaces.
    expect(calls[0]).toEqual([4, state.requestKey, 7, "旧系统", 40, 60]);
    expect(calls[1]).toEqual(calls[0]);
    state.dispose();
  });

  it("sends nothing for a split that does not cover the legacy balance, and keeps the inputs open", async () => {
    const { h, state } = await opened(7, true);
    h.client.splitMemberBalance = vi.fn();
    // 60.01 + 40 is 100.01, one cent more than the legacy balance.
    state.edit({ principalText: "60.01", giftText: "40", reasonText: "x" });
    expect(await state.save()).toBeNull();
    expect(state.error).toBe("本金与赠金之和必须等于全部待核对历史余额");
    expect(state.submitted).toBe(false);
    expect(h.client.splitMemberBalance).not.toHaveBeenCalled();
    state.dispose();
  });

  it("sets a level: a new strategy clears the level, automatic levelling sends none", async () => {
    const { h, state } = await opened(7, false);
    expect([state.strategyId, state.levelId, state.autoLevel]).toEqual([1, 3, false]);
    h.client.assignMemberLevel = vi.fn(async () => MemberDetail.fromJson(member));
    state.chooseStrategy(2);
    expect(state.levelId).toBeNull();
    // Going back to strategy 1 does not bring level 3 back, so it has to be chosen again.
    state.chooseStrategy(1);
    state.chooseLevel(3);
    state.edit({ reasonText: "升级" });
    expect(await state.save()).toBe("规则已保存");
    expect(h.client.assignMemberLevel).toHaveBeenLastCalledWith(false, 4, state.requestKey, 3, 7, "升级", 1);
    state.dispose();

    const again = await opened(7, false);
    again.h.client.assignMemberLevel = vi.fn(async () => MemberDetail.fromJson(member));
    again.state.edit({ autoLevel: true, reasonText: "自动" });
    await again.state.save();
    // Index 3 is the level argument. The state still holds level 3 from the load, so the null
    // comes from the automatic levelling alone.
    expect(vi.mocked(again.h.client.assignMemberLevel).mock.calls[0]?.[3]).toBeNull();
    again.state.dispose();
  });

  it("drops a save answered after an account switch: no toast, the list is not invalidated", async () => {
    const { h, state, invalidate } = await opened(7, false);
    const answer = deferred<MemberDetail>();
    h.client.assignMemberLevel = vi.fn(() => answer.promise);
    state.edit({ reasonText: "升级" });
    const saving = state.save();
    // The request must be under way before the switch; otherwise the save would be refused up
    // front and the late answer never tested.
    await vi.waitFor(() => expect(h.client.assignMemberLevel).toHaveBeenCalled());
    await SessionController.of(h.store).switchAccount("7:2");
    answer.resolve(MemberDetail.fromJson(member));
    expect(await saving).toBeNull();
    expect(invalidate).not.toHaveBeenCalled();
    state.dispose();
  });

  it("refuses a save on data of another client scope", async () => {
    const { h, state } = await opened(7, false);
    h.client.assignMemberLevel = vi.fn();
    // The switch comes after the load, so the shown data still carries the scope of the previous
    // account.
    await SessionController.of(h.store).switchAccount("7:2");
    state.edit({ reasonText: "x" });
    expect(await state.save()).toBeNull();
    expect(state.sameAccount).toBe(false);
    expect(h.client.assignMemberLevel).not.toHaveBeenCalled();
    state.dispose();
  });
});
