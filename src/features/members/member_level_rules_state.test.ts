/*
 * Drives `MemberLevelRulesState` without rendering a page: `opened` signs in, replaces the
 * client's save call with a spy and starts a state for one level. The cases then edit the form,
 * call `save` and compare the public fields, the spy's arguments and the close callback. Together
 * they follow a save from the local checks through success, definite refusal and open outcome to a
 * page that has already left.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/api_client/api_exception";
import { MemberLevel } from "../../core/models/member";
import { deferred } from "../../test_support/async";
import { cleanUpHarness, harness, signIn } from "../../test_support/page_harness";
import { MemberLevelRulesState } from "./member_level_rules_state";

afterEach(cleanUpHarness);

/**
 * Highest first. The 500 on the top level fills its form's spend threshold, which reads "500.0",
 * so that level can be saved untouched.
 */
const levels = [
  MemberLevel.fromJson({ id: 3, strategy_id: 1, name: "金卡", level_rank: 3, updated_at: "u3", threshold_amount: 500 }),
  MemberLevel.fromJson({ id: 2, strategy_id: 1, name: "银卡", level_rank: 2 }),
  MemberLevel.fromJson({ id: 1, strategy_id: 1, name: "普卡", level_rank: 1 }),
];

async function opened(permissions = ["member_level:write"], level = levels[0]!) {
  const h = harness();
  await signIn(h, { tid: 7, uid: 1, permissions });
  const save = vi.fn(async (_body: unknown, _key: string) => {});
  h.client.saveMemberRules = save;
  const close = vi.fn();
  const state = new MemberLevelRulesState(h.store, level, levels, close);
  state.start();
  return { h, state, save, close };
}

describe("MemberLevelRulesState", () => {
  it("turning the downgrade on chooses the nearest lower level; the lowest level cannot", async () => {
    const { state } = await opened();
    state.setDowngradeOn(true);
    expect(state.form).toMatchObject({ downgradeOn: true, downgradeLevelId: 2, downgradeMode: "spend" });
    // `undefined` keeps the default right, so the switch stays off because of the empty list of
    // lower levels and not for want of permission.
    const lowest = await opened(undefined, levels[2]!);
    lowest.state.setDowngradeOn(true);
    expect(lowest.state.form.downgradeOn).toBe(false);
  });

  it("shows field errors and rule errors and sends nothing", async () => {
    const { state, save } = await opened();
    state.update({ threshold: "1.234" });
    await state.save();
    expect(state.fieldErrors).toEqual({ threshold: "请输入金额，最多两位小数" });
    // With the spend switch off the field check finds nothing, and the check of the rules as a
    // whole stops the save instead.
    state.update({ threshold: "0", spendOn: false });
    await state.save();
    expect([state.fieldErrors, state.errorText]).toEqual([{}, "至少启用消费或充值升级"]);
    expect(save).not.toHaveBeenCalled();
  });

  it("closes after a save, and sends nothing without the right", async () => {
    const { state, save, close } = await opened();
    await state.save();
    expect(save).toHaveBeenCalledWith(
      expect.objectContaining({ kind: "level", id: 3 }),
      expect.stringMatching(/^[0-9a-f]{32}$/),
    );
    expect(close).toHaveBeenCalledOnce();
    const denied = await opened(["member:read"]);
    await denied.state.save();
    expect(denied.save).not.toHaveBeenCalled();
  });

  it("stays editable after a definite refusal, and takes a fresh key only for a changed body", async () => {
    const { state, save } = await opened();
    save.mockRejectedValue(new ApiException(40901, "等级已被修改，请刷新"));
    await state.save();
    expect([state.errorText, state.resultPending, state.saving]).toEqual(["等级已被修改，请刷新", false, false]);
    await state.save();
    // The spy's second argument is the key: the same body goes out again under the first key, and
    // only the edit to 600 draws another.
    expect(save.mock.calls[1]![1]).toBe(save.mock.calls[0]![1]);
    state.update({ threshold: "600" });
    await state.save();
    expect(save.mock.calls[2]![1]).not.toBe(save.mock.calls[0]![1]);
  });

  it.each([
    ["a transport failure", new ApiException(50001, "网络异常，请检查连接")],
    ["another refusal", new ApiException(40904, "收银身份已变化")],
    ["a plain error", new Error("boom")],
  ])("freezes the page after %s", async (_, failure) => {
    const { state, save } = await opened();
    save.mockRejectedValue(failure);
    await state.save();
    // None of these failures counts as a definite refusal, so the write may or may not have taken
    // effect, and the later edit and save are ignored.
    expect([state.resultPending, state.errorText, state.frozen]).toEqual([true, "结果待确认，请从顶部恢复", true]);
    state.update({ threshold: "9" });
    await state.save();
    expect(save).toHaveBeenCalledOnce();
    expect(state.form.threshold).toBe("500.0");
  });

  it("drops an answer that arrives after the page left", async () => {
    const { state, save, close } = await opened();
    const answer = deferred();
    save.mockReturnValue(answer.promise);
    const saving = state.save();
    // `save` sets the flag before its first await, so it is already true here.
    expect(state.saving).toBe(true);
    state.dispose();
    answer.reject(new ApiException(40901, "x"));
    await saving;
    expect([state.errorText, close.mock.calls.length]).toEqual([null, 0]);
  });
});
