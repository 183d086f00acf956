/*
 * Renders the member detail page in a mounted router, with the client's calls replaced by stubs,
 * and checks what a user can read and press. `opened` signs in, installs the stubs and mounts the
 * page in that order, because the page starts loading as soon as it is shown. The tests then vary
 * two inputs: the member's JSON and the signed-in account's permissions. The failed-load test does
 * its own setup, since its first read must reject and the heading `opened` waits for would not
 * appear.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageData } from "../../core/lists/paged";
import { MemberDetail, MemberTxn } from "../../core/models/member";
import type { PageViews } from "../../core/router/router_view";
import { cleanUpHarness, harness, mountRouter, settle, signIn, snackMessages } from "../../test_support/page_harness";
import { MemberDetailPage } from "./member_detail_page";

afterEach(() => cleanUpHarness());

/**
 * The router hands over its arguments untyped, so `id` is cast and not checked; the path
 * "/members/7" must yield the number 7 here.
 */
const detailPages: PageViews = { MemberDetailPage: (p) => <MemberDetailPage id={p.args.id as number} /> };

const memberJson = {
  id: 7,
  name: "李娜",
  version: 3,
  card_no: "M7",
  store_name: "人民路店",
  strategy_id: 1,
  strategy_name: "默认策略",
  principal_balance: 100,
  gift_balance: 10,
  balance: 110,
  points: 30,
  created_at: "2026-03-05T01:07:00Z",
  recharge_tiers: [
    { amount: 500, gift: 50 },
    { amount: 99.5, gift: 0 },
  ],
};

/**
 * One row for each display case: money coming in, a type the app does not know, and a points
 * adjustment. In the last one the balance stays at 110 while the points go from 30 to 80, which
 * matches its `points` of 50.
 */
const ledger = [
  { id: 41, type: "recharge", amount: 300, balance_after: 110, points_after: 30, created_at: "2026-03-05T01:07:00Z" },
  { id: 42, type: "mystery", amount: 0, balance_after: 110, points_after: 30, created_at: "2026-03-05T01:08:00Z" },
  {
    id: 43,
    type: "adjust",
    amount: 0,
    points: 50,
    balance_after: 110,
    points_after: 80,
    created_at: "2026-03-05T01:09:00Z",
  },
];

/**
 * Without `permissions` the account is a boss; with them it is staff holding exactly the listed
 * rights. The heading waited for is drawn inside the ledger's builder, after the skeleton is gone,
 * so tests can query the page at once.
 */
async function opened(json: object = memberJson, permissions?: string[]) {
  const h = harness();
  await signIn(h, {
    tid: 7,
    uid: 1,
    roles: permissions ? ["staff"] : ["boss"],
    ...(permissions ? { permissions } : {}),
  });
  h.client.member = vi.fn(async () => MemberDetail.fromJson(json));
  h.client.memberTxns = vi.fn(
    async () => new PageData({ items: ledger.map((txn) => MemberTxn.fromJson(txn)), total: 3, page: 1, pageSize: 20 }),
  );
  h.client.memberLevels = vi.fn(async () => []);
  mountRouter(h, "/members/7", detailPages);
  await screen.findByText("账户流水");
  return h;
}

describe("MemberDetailPage", () => {
  it("shows the account lines, the ledger with its signs and an unknown type as its code", async () => {
    await opened();
    expect(screen.getByText("可用储值 ¥110.00")).toBeTruthy();
    expect(screen.getByText("+¥300.00")).toBeTruthy();
    expect(screen.getByText("mystery")).toBeTruthy();
    // `getByText` fails on two matches, so this also proves that the adjust row, whose amount is 0
    // too, does not read "¥0.00".
    expect(screen.getByText("¥0.00")).toBeTruthy();
    // A points adjustment moves no money: the row shows the points it moved.
    expect(screen.getByText("调整").nextSibling?.textContent).toBe("+50分");
    expect(screen.getByRole("button", { name: "充值" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "积分调整" })).toBeTruthy();
  });

  it("offers nothing that changes an archived member", async () => {
    await opened({ ...memberJson, archived_at: "2026-03-06T00:00:00Z", legacy_balance: 5 });
    expect(screen.getByText("会员已删除 · 仅可查看历史记录")).toBeTruthy();
    for (const name of ["充值", "积分调整", "核对历史余额", "编辑会员资料", "等级设置"]) {
      // `queryByRole` gives null for a missing element, where `getByRole` would throw before the
      // check.
      expect(screen.queryByRole("button", { name })).toBeNull();
    }
  });

  it("holds 充值 alone with only the recharge right", async () => {
    await opened(memberJson, ["member:read", "member:recharge"]);
    expect(screen.getByRole("button", { name: "充值" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "积分调整" })).toBeNull();
  });

  it("recharges a tier from the sheet, and refuses a malformed custom amount first", async () => {
    const h = await opened();
    h.client.rechargeMember = vi.fn(async () => MemberDetail.fromJson(memberJson));
    fireEvent.click(screen.getByRole("button", { name: "充值" }));
    const sheet = await screen.findByRole("heading", { name: "会员充值" });
    // The page behind the sheet has a 充值 button of its own, so the later queries are limited to
    // the sheet's panel, reached from its heading.
    const panel = sheet.closest("div")?.parentElement as HTMLElement;
    fireEvent.change(within(panel).getByRole("textbox", { name: /充值金额/ }), { target: { value: "1.234" } });
    fireEvent.click(within(panel).getByRole("button", { name: "充值" }));
    expect(await within(panel).findByText("请输入有效充值金额（最多两位小数）")).toBeTruthy();
    fireEvent.click(within(panel).getByRole("radio", { name: "充500送50" }));
    // Picking a tier removes the custom amount field, so the malformed "1.234" no longer blocks
    // the second press.
    expect(within(panel).queryByRole("textbox", { name: /充值金额/ })).toBeNull();
    fireEvent.click(within(panel).getByRole("button", { name: "充值" }));
    await vi.waitFor(() => expect(h.client.rechargeMember).toHaveBeenCalled());
    // The first argument is the newly made transaction key, different on every run, so it is cut
    // off. What remains is member 7, cash, no remark, strategy 1, amount 500 and gift 50.
    expect(vi.mocked(h.client.rechargeMember).mock.calls[0]?.slice(1)).toEqual([7, "cash", null, 1, 500, 50]);
    await vi.waitFor(() => expect(snackMessages()).toContain("充值成功"));
    // The success text is shown before the member is read again, so the flow is still running when
    // the check above passes.
    await settle();
  });

  it("shows a failed load with 重试, which loads again", async () => {
    const h = harness();
    await signIn(h, { tid: 7, uid: 1 });
    h.client.memberLevels = vi.fn(async () => []);
    h.client.memberTxns = vi.fn(async () => new PageData({ items: [], total: 0, page: 1, pageSize: 20 }));
    h.client.member = vi
      .fn()
      .mockRejectedValueOnce(new Error("会员不存在"))
      .mockResolvedValueOnce(MemberDetail.fromJson(memberJson));
    mountRouter(h, "/members/7", detailPages);
    expect(await screen.findByText("会员资料读取失败")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    // This text is drawn only in the branch that holds a member, so it proves that the second read
    // succeeded.
    expect(await screen.findByText("暂无流水")).toBeTruthy();
  });
});
