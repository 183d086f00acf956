/*
 * Mounts the entry page through the router over a stubbed client and checks which actions a
 * signed-in staff member is given. `opened` signs in, stubs the two reads, mounts the route and
 * waits for the recharge line, so a test starts from a loaded entry. The tests vary the
 * permissions and the stored write, and one follows a correction from the button through the
 * dialog to the arguments of `adjustRecharge`.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import { MemberDetail, MemberTxn } from "../../core/models/member";
import type { PageViews } from "../../core/router/router_view";
import { withoutMotion } from "../../test_support/motion";
import { cleanUpHarness, harness, mountRouter, signIn } from "../../test_support/page_harness";
import { MemberTxnPage } from "./member_txn_page";

withoutMotion();
afterEach(() => cleanUpHarness());

const txnPages: PageViews = { MemberTxnPage: (p) => <MemberTxnPage id={p.args.id as number} /> };

/**
 * The ledger amount is principal plus gift, 300 + 10 = 310. The gift must stay above zero here,
 * since the first test relies on a reversal that needs the gift right.
 */
const entry = {
  id: 41,
  member_id: 7,
  type: "recharge",
  member_name: "李娜",
  amount: 310,
  account_version: 2,
  payment_method: "wechat",
  created_at: "2026-03-05T01:07:00Z",
  recharge_state: {
    original_id: 41,
    revision: 1,
    editable: true,
    amount: 300,
    gift: 10,
    payment_method: "wechat",
    remark: "首充",
  },
};

async function opened(permissions: string[], pending: PendingTransaction | null = null) {
  const h = harness();
  await signIn(h, { tid: 7, uid: 1, roles: ["staff"], permissions: ["member:read", ...permissions] });
  h.client.memberTxn = vi.fn(async () => MemberTxn.fromJson(entry));
  h.client.pendingTransaction = vi.fn(async () => pending);
  // The page starts both reads when it mounts, so the stubs have to be in place before this call.
  mountRouter(h, "/member-txns/41", txnPages);
  await screen.findByText("当前充值：本金 ¥300.00 · 赠金 ¥10.00 · 微信");
  return h;
}

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("MemberTxnPage", () => {
  it("closes the reversal of a gift recharge without the gift right, and keeps the gift fixed in a correction", async () => {
    const h = await opened(["member:recharge"]);
    expect(button("撤销充值").disabled).toBe(true);
    expect(button("修改充值").disabled).toBe(false);
    h.client.adjustRecharge = vi.fn(async () => MemberDetail.fromJson({ id: 7 }));
    fireEvent.click(button("修改充值"));
    // The button and the dialog's title share the same words, so the heading role tells them apart
    // and its parent scopes the later queries.
    const dialog = (await screen.findByRole("heading", { name: "修改充值" })).parentElement as HTMLElement;
    const gift = within(dialog).getByRole("textbox", { name: /赠送金额/ }) as HTMLInputElement;
    expect([gift.value, gift.disabled]).toEqual(["10.00", true]);
    expect((within(dialog).getByRole("textbox", { name: /备注/ }) as HTMLInputElement).value).toBe("首充");
    fireEvent.change(within(dialog).getByRole("textbox", { name: /充值金额/ }), { target: { value: "280" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "保存修改" }));
    // Amount 280 and the payment method are already valid, so the unticked checkbox is what holds
    // back this first save.
    expect(await within(dialog).findByText("请填写有效金额、充值方式，并确认实际收退款")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("checkbox"));
    fireEvent.click(within(dialog).getByRole("button", { name: "保存修改" }));
    await vi.waitFor(() => expect(h.client.adjustRecharge).toHaveBeenCalled());
    // The slice drops the third argument, a key newly made for the call. The gift is still 10
    // although the amount went from 300 to 280.
    expect(vi.mocked(h.client.adjustRecharge).mock.calls[0]?.slice(0, 2)).toEqual([
      7,
      {
        txn_id: 41,
        expected_revision: 1,
        action: "edit",
        amount: 280,
        gift: 10,
        payment_method: "wechat",
        remark: "首充",
        confirmed: true,
      },
    ]);
  });

  it("offers the confirmation of a stored adjustment of this entry and closes both buttons", async () => {
    const pending = new PendingTransaction({ path: "/members/7/recharge-adjustments", key: "k", data: { txn_id: 41 } });
    // Both rights are granted, so only the pending write can account for the disabled buttons.
    await opened(["member:recharge", "member:gift"], pending);
    expect(await screen.findByRole("button", { name: "确认原操作结果" })).toBeTruthy();
    expect(button("撤销充值").disabled).toBe(true);
    expect(button("修改充值").disabled).toBe(true);
  });

  it("offers no adjustment without the recharge right", async () => {
    await opened([]);
    expect(screen.queryByRole("button", { name: "撤销充值" })).toBeNull();
    expect(screen.getByText("充值方式：微信")).toBeTruthy();
  });
});
