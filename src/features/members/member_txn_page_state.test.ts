/*
 * Drives the entry page's state directly, without rendering, over a harness whose client calls are
 * replaced per test. `opened` builds the state, starts it and waits for the entry; the tests then
 * call `adjust` or `resume` and look at the fields left behind and the client calls made. They
 * cover a stored write that blocks, one that changed, failures with and without a stored write, a
 * cashier switch and a plain success.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException, CashierIdentity } from "../../core/api_client";
import { ConfirmedTransaction, PendingTransaction } from "../../core/api_client/pending_transaction";
import { MemberDetail, MemberTxn } from "../../core/models/member";
import { UserInfo } from "../../core/models/session";
import { cleanUpHarness, harness, signIn } from "../../test_support/page_harness";
import { MemberTxnPageState } from "./member_txn_page_state";

afterEach(() => cleanUpHarness());

/**
 * Principal and gift add up to the amount, 300 + 30 = 330. `editable` has to be true, or `adjust`
 * returns before it asks anything.
 */
const entry = {
  id: 41,
  member_id: 7,
  type: "recharge",
  amount: 330,
  recharge_state: { original_id: 41, revision: 1, editable: true, amount: 300, gift: 30, payment_method: "wechat" },
};
/**
 * Plays the dialog's answer and is also the data of `stored`, so the write found after a failure
 * belongs to entry 41.
 */
const body = {
  txn_id: 41,
  expected_revision: 1,
  action: "reverse",
  amount: 0,
  gift: 0,
  payment_method: "",
  remark: "",
  confirmed: true,
};
const stored = new PendingTransaction({ path: "/members/7/recharge-adjustments", key: "k", data: body });

async function opened(pending: PendingTransaction | null = null) {
  const h = harness();
  await signIn(h, { tid: 7, uid: 1 });
  h.client.memberTxn = vi.fn(async () => MemberTxn.fromJson(entry));
  h.client.pendingTransaction = vi.fn(async () => pending);
  const invalidate = vi.fn();
  // The spy takes the place of the default callback, which would write to the members provider in
  // the store.
  const state = new MemberTxnPageState(h.store, 41, invalidate);
  state.start();
  // `start` does not wait for its two reads. Only the entry is awaited here, so tests that need
  // `pending` wait for it separately.
  await vi.waitFor(() => expect(state.entry).not.toBeNull());
  return { h, state, invalidate };
}

describe("MemberTxnPageState", () => {
  it("marks a stored adjustment of this recharge as pending and blocks adjusting until it is settled", async () => {
    const { h, state, invalidate } = await opened(stored);
    await vi.waitFor(() => expect(state.pending).not.toBeNull());
    const ask = vi.fn();
    await state.adjust(true, ask, vi.fn());
    // The pending check sits ahead of the dialog, so the user is not even asked.
    expect(ask).not.toHaveBeenCalled();
    h.client.resumePendingTransaction = vi.fn(
      async () => new ConfirmedTransaction("/member-txns/50", "撤销充值已确认", true),
    );
    await state.resume();
    expect(h.client.resumePendingTransaction).toHaveBeenCalled();
    expect([state.pending, state.error, state.busy]).toEqual([null, null, false]);
    expect(invalidate).toHaveBeenCalled();
    state.dispose();
  });

  it("refuses to settle a stored write that became another request", async () => {
    const { h, state } = await opened(stored);
    await vi.waitFor(() => expect(state.pending).not.toBeNull());
    // `resume` reads the stored write again and compares it with the one held. Path and key are
    // the same, but the remark went from empty to "x", which makes it another request.
    h.client.pendingTransaction = vi.fn(
      async () =>
        new PendingTransaction({ path: "/members/7/recharge-adjustments", key: "k", data: { ...body, remark: "x" } }),
    );
    h.client.resumePendingTransaction = vi.fn();
    await state.resume();
    expect(state.error).toBe("待确认操作已变化，请通过待确认交易入口核对");
    // The write stays pending after the refusal, so adjusting remains blocked.
    expect(state.pending).not.toBeNull();
    expect(h.client.resumePendingTransaction).not.toHaveBeenCalled();
    state.dispose();
  });

  it("keeps an unclear adjustment as pending, and rereads after a definite refusal", async () => {
    const { h, state } = await opened();
    h.client.adjustRecharge = vi.fn(async () => {
      throw new ApiException(50001, "充值调整凭据不符，请沿用原请求确认");
    });
    // What decides between pending and reread is the stored write found after the failure, not the
    // error code: this one names member 7 and entry 41, so it is kept.
    h.client.pendingTransaction = vi.fn(async () => stored);
    await state.adjust(true, async () => body, vi.fn());
    expect(state.error).toBe("充值调整凭据不符，请沿用原请求确认");
    expect(state.pending).toBe(stored);

    // Cleared by hand, because a pending write would make the next `adjust` return at once.
    state.pending = null;
    h.client.adjustRecharge = vi.fn(async () => {
      throw new ApiException(40901, "充值已变化，请刷新");
    });
    h.client.pendingTransaction = vi.fn(async () => null);
    const reads = vi.mocked(h.client.memberTxn).mock.calls.length;
    await state.adjust(false, async () => ({ ...body, action: "edit" }), vi.fn());
    expect(state.error).toBe("充值已变化，请刷新");
    expect(state.pending).toBeNull();
    // The reread is not awaited, but `read` calls the client before its first await, so the count
    // is already one higher when `adjust` resolves.
    expect(vi.mocked(h.client.memberTxn).mock.calls.length).toBe(reads + 1);
    state.dispose();
  });

  it("sends nothing when the cashier changed while the dialog was open", async () => {
    const { h, state } = await opened();
    h.client.adjustRecharge = vi.fn();
    // The switch happens inside the dialog callback, between taking the cashier's id and comparing
    // it. User 9 no longer matches, and the error is thrown before anything is sent.
    await state.adjust(
      true,
      async () => {
        h.client.activeCashier = new CashierIdentity(
          "t",
          UserInfo.fromJson({ id: 9, username: "c", permissions: ["*"] }),
          1,
        );
        h.client.cashierEpoch.raise();
        return body;
      },
      vi.fn(),
    );
    expect(state.error).toBe("收银账号已切换，请重新核对充值");
    expect(h.client.adjustRecharge).not.toHaveBeenCalled();
    state.dispose();
  });

  it("confirms an adjustment: rereads the entry and tells which one was made", async () => {
    const { h, state, invalidate } = await opened();
    h.client.adjustRecharge = vi.fn(async () => MemberDetail.fromJson({ id: 7 }));
    const toast = vi.fn();
    // The toast follows the `reverse` flag, not the body's `action`; true would give "充值已撤销".
    await state.adjust(false, async () => ({ ...body, action: "edit" }), toast);
    expect(toast).toHaveBeenCalledWith("充值已修改");
    expect(invalidate).toHaveBeenCalled();
    // The member comes from the loaded entry; the page's own id is 41 and the body names no
    // member.
    expect(vi.mocked(h.client.adjustRecharge).mock.calls[0]?.[0]).toBe(7);
    state.dispose();
  });
});
