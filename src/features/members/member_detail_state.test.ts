/*
 * Drives `MemberDetailState` without rendering a page: the store and session controller are used
 * directly, and the client's methods are replaced by stubs. `opened` brings the state to the point
 * where a member is loaded, since every command returns at once without one. Deferred promises fix
 * the order in which answers arrive. The `ask` callbacks take the place of the dialogs, and
 * several of them change the cashier or the account before answering, which is the moment the
 * commands must check again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SessionController } from "../../core/account/session";
import { CashierIdentity } from "../../core/api_client";
import type { MemberAccountInput } from "../../core/members/member_account";
import { MemberDetail } from "../../core/models/member";
import { UserInfo } from "../../core/models/session";
import { deferred } from "../../test_support/async";
import { cleanUpHarness, type Harness, harness, signIn } from "../../test_support/page_harness";
import { MemberDetailState } from "./member_detail_state";

afterEach(() => cleanUpHarness());

const memberJson = { id: 7, name: "李娜", version: 3, store_id: 2, owner_id: 5, card_no: "M7", strategy_id: 1 };
/**
 * A custom amount, so there is no tier strategy and no gift. The points tests spread it and
 * override `points` alone.
 */
const recharge: MemberAccountInput = {
  tierStrategyId: null,
  paymentMethod: "wechat",
  amount: 300,
  gift: 0,
  points: 0,
  remark: null,
};

/**
 * Two accounts of tenant 7 are signed in, with uid 1 the current one and uid 2 there to be
 * switched to. The spy replaces the default invalidation of the member list. The wait covers the
 * first load, so tests begin at load generation 1.
 */
async function opened(permissions = ["member:read", "member:recharge", "member:points", "member:manage"]) {
  const h = harness();
  await signIn(h, { tid: 7, uid: 2 }, { tid: 7, uid: 1, roles: ["staff"], permissions });
  h.client.member = vi.fn(async () => MemberDetail.fromJson(memberJson));
  const invalidate = vi.fn();
  const state = new MemberDetailState(h.store, 7, invalidate);
  state.start();
  await vi.waitFor(() => expect(state.member).not.toBeNull());
  return { h, state, invalidate };
}

/**
 * Puts another user at the till. The commands recognise a cashier by token alone, while the rights
 * come from `permissions`, so a test can change either one. The epoch is raised after the
 * assignment, so that anything reacting to it finds the new cashier.
 */
function seatCashier(h: Harness, token: string, permissions: string[]): void {
  h.client.activeCashier = new CashierIdentity(
    token,
    UserInfo.fromJson({ id: 9, username: "c", roles: ["staff"], permissions }),
    1,
  );
  h.client.cashierEpoch.raise();
}

describe("MemberDetailState loads", () => {
  it("keeps only the latest of two loads", async () => {
    const { h, state } = await opened();
    const first = deferred<MemberDetail>();
    const second = deferred<MemberDetail>();
    h.client.member = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const a = state.load();
    const b = state.load();
    // The newer request answers first and the older one last; without the generation check the
    // older answer would overwrite the member.
    second.resolve(MemberDetail.fromJson({ ...memberJson, name: "第二次" }));
    await b;
    first.resolve(MemberDetail.fromJson({ ...memberJson, name: "第一次" }));
    await a;
    expect(state.member?.name).toBe("第二次");
    // One load from `opened` and two here: a superseded load still counts.
    expect(state.loadGeneration).toBe(3);
    state.dispose();
  });

  it("keeps the member held before when a load fails, and drops answers after an account switch", async () => {
    const { h, state } = await opened();
    h.client.member = vi.fn(async () => {
      throw new Error("网络异常，请检查连接");
    });
    // `load` does not reject on failure; it stores the text in `error`, so awaiting it here is
    // enough.
    await state.load();
    expect(state.error).toBe("网络异常，请检查连接");
    expect(state.member?.name).toBe("李娜");
    const late = deferred<MemberDetail>();
    h.client.member = vi.fn(() => late.promise);
    const load = state.load();
    // The switch happens while the read is pending. Its answer arrives under the other account and
    // must not replace the member held.
    await SessionController.of(h.store).switchAccount("7:2");
    late.resolve(MemberDetail.fromJson({ ...memberJson, name: "别人" }));
    await load;
    expect(state.sameAccount).toBe(false);
    expect(state.member?.name).toBe("李娜");
    state.dispose();
  });
});

describe("MemberDetailState commands", () => {
  it("recharges under a fresh key, then invalidates the list and reloads, busy until the reload ends", async () => {
    const { h, state, invalidate } = await opened();
    h.client.rechargeMember = vi.fn(async () => MemberDetail.fromJson(memberJson));
    const reload = deferred<MemberDetail>();
    const toast = vi.fn();
    let giftAllowed: boolean | null = null;
    const run = state.recharge(async (_, gift) => {
      giftAllowed = gift;
      // Swapped inside the dialog callback, when the opening load is already over, so that only
      // the reload after the write waits on `reload`.
      h.client.member = vi.fn(() => reload.promise);
      return recharge;
    }, toast);
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith("充值成功"));
    // The toast precedes the reload, so at this point the write is done and the read is not; the
    // busy flag must still keep a second command out.
    expect(state.busy).toBe(true);
    reload.resolve(MemberDetail.fromJson({ ...memberJson, name: "充值后" }));
    await run;
    expect(state.busy).toBe(false);
    // The default permissions contain no right to give gifts, and the sheet is told so.
    expect(giftAllowed).toBe(false);
    expect(invalidate).toHaveBeenCalledTimes(1);
    const [key, id, method, remark, tier, amount, gift] = vi.mocked(h.client.rechargeMember).mock.calls[0] ?? [];
    expect([id, method, remark, tier, amount, gift]).toEqual([7, "wechat", null, null, 300, 0]);
    // 32 hexadecimal digits, which is 16 bytes.
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(state.member?.name).toBe("充值后");
    state.dispose();
  });

  it.each([
    ["recharge", "收银身份或权限已变化，请重新打开充值"],
    ["points", "收银身份或权限已变化，请重新打开积分调整"],
    ["owner", "收银身份或权限已变化，请重新打开调整归属"],
  ] as const)("sends no %s when the cashier changed while the dialog was open", async (flow, text) => {
    const { h, state } = await opened();
    h.client.rechargeMember = vi.fn();
    h.client.adjustMemberPoints = vi.fn();
    h.client.memberBatch = vi.fn();
    h.client.memberOwnerOptions = vi.fn(async () => [{ id: 5, name: "王" }]);
    const toast = vi.fn();
    // No cashier is seated when the command starts, so its remembered token is null and "t2"
    // differs from it. The new cashier holds all three rights, so the refusal can come only from
    // the changed cashier, not from a missing right.
    const swap = () => seatCashier(h, "t2", ["member:recharge", "member:points", "member:manage"]);
    if (flow === "recharge") {
      await state.recharge(async () => {
        swap();
        return recharge;
      }, toast);
    } else if (flow === "points") {
      await state.adjustPoints(async () => {
        swap();
        return { ...recharge, points: 5 };
      }, toast);
    } else {
      await state.changeOwner(async () => {
        swap();
        return { kind: "owner", owner_id: 5, remark: "调岗" };
      }, toast);
    }
    expect(toast).toHaveBeenCalledWith(text);
    expect(h.client.rechargeMember).not.toHaveBeenCalled();
    expect(h.client.adjustMemberPoints).not.toHaveBeenCalled();
    expect(h.client.memberBatch).not.toHaveBeenCalled();
    // The refusal returns early from inside the command, and the `finally` block still clears the
    // flag.
    expect(state.busy).toBe(false);
    state.dispose();
  });

  it("follows the cashier's rights: a cashier without the points right cannot start an adjustment", async () => {
    const { h, state } = await opened();
    // The signed-in account does have the points right. The seated cashier's narrower rights take
    // its place, so the command stops before the dialog is asked for.
    seatCashier(h, "t1", ["member:recharge"]);
    const ask = vi.fn();
    await state.adjustPoints(ask, vi.fn());
    expect(ask).not.toHaveBeenCalled();
    state.dispose();
  });

  it("sends the owner change as one batch item with the member's version and store", async () => {
    const { h, state, invalidate } = await opened();
    h.client.memberOwnerOptions = vi.fn(async () => [{ id: 5, name: "王" }]);
    h.client.memberBatch = vi.fn(async () => {});
    const toast = vi.fn();
    let current: number | null = null;
    await state.changeOwner(async (_, owner) => {
      current = owner;
      return { kind: "owner", owner_id: 6, remark: "调岗" };
    }, toast);
    expect(current).toBe(5);
    // The dialog's answer is merged with values from the loaded member: store 2, and id 7 at
    // version 3. The dialog itself supplies only the kind, the new owner and the remark.
    expect(vi.mocked(h.client.memberBatch).mock.calls[0]?.[0]).toEqual({
      kind: "owner",
      owner_id: 6,
      remark: "调岗",
      store_id: 2,
      items: [{ id: 7, version: 3 }],
    });
    expect(invalidate).toHaveBeenCalled();
    // Unlike the recharge, this flow shows its success text after the reload.
    expect(toast).toHaveBeenLastCalledWith("会员归属已更新");
    state.dispose();
  });

  it("sends no recharge when the account switched while the dialog was open", async () => {
    const { h, state } = await opened();
    h.client.rechargeMember = vi.fn();
    const toast = vi.fn();
    await state.recharge(async () => {
      await SessionController.of(h.store).switchAccount("7:2");
      return recharge;
    }, toast);
    expect(h.client.rechargeMember).not.toHaveBeenCalled();
    // An account switch ends the command silently. It is tested before the cashier, so the message
    // about a changed cashier does not appear either.
    expect(toast).not.toHaveBeenCalled();
    state.dispose();
  });

  it("toasts a refused write and a dismissed dialog sends nothing", async () => {
    const { h, state } = await opened();
    h.client.adjustMemberPoints = vi.fn(async () => {
      throw new Error("积分不足");
    });
    const toast = vi.fn();
    await state.adjustPoints(async () => ({ ...recharge, points: -5 }), toast);
    expect(toast).toHaveBeenCalledWith("积分不足");
    // Forgets the earlier toast, so the next check speaks only for the dismissed dialog.
    toast.mockClear();
    await state.recharge(async () => null, toast);
    expect(toast).not.toHaveBeenCalled();
    expect(state.busy).toBe(false);
    state.dispose();
  });
});
