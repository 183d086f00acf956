/*
 * Mounts the account settings page in its three forms and checks validation, the lock after a
 * failed save and the missing right. `opened` signs in with the given permissions, stubs the
 * policy and member reads and mounts a path; that path alone decides which form a test sees. Save
 * calls are stubbed inside the tests, after the mount, since they run only on a click.
 */
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/api_client";
import { MemberDetail, MemberPolicy } from "../../core/models/member";
import { cleanUpHarness, harness, mountRouter, signIn } from "../../test_support/page_harness";
import { MemberWalletPage } from "./member_wallet_page";

afterEach(() => cleanUpHarness());

/**
 * The route names serve merely as slots for prop combinations: "/member-policy" has no member and
 * edits the points rule, "/members/7" checks the historical balance, and "/" shows strategy and
 * level for the same member.
 */
const pages = {
  MemberWalletPage: () => <MemberWalletPage memberId={null} historical={false} />,
  MemberDetailPage: () => <MemberWalletPage memberId={7} historical={true} />,
  HomePage: () => <MemberWalletPage memberId={7} historical={false} />,
};

async function opened(at: string, permissions = ["member:read", "member_level:write"]) {
  const h = harness();
  await signIn(h, { tid: 7, uid: 1, roles: ["staff"], permissions });
  h.client.memberPolicy = vi.fn(async () => MemberPolicy.fromJson({ points_unit: 10, version: 2 }));
  h.client.member = vi.fn(async () =>
    MemberDetail.fromJson({ id: 7, name: "陈一", phone: "139", version: 2, legacy_balance: 50 }),
  );
  mountRouter(h, at, pages);
  return h;
}

describe("MemberWalletPage", () => {
  it("refuses a points unit of three decimals and saves a valid one", async () => {
    const h = await opened("/member-policy");
    const field = (await screen.findByRole("textbox", { name: /每消费多少元积 1 分/ })) as HTMLInputElement;
    expect(field.value).toBe("10.00");
    h.client.saveMemberPolicy = vi.fn(async () => MemberPolicy.fromJson({ points_unit: 0.5, version: 3 }));
    // Three decimals are one too many, so this save ends in the message; 0.5 then passes.
    fireEvent.change(field, { target: { value: "1.234" } });
    fireEvent.click(screen.getByRole("button", { name: "确认保存" }));
    expect(await screen.findByText("请输入有效积分单位，最多两位小数")).toBeTruthy();
    fireEvent.change(field, { target: { value: "0.5" } });
    fireEvent.click(screen.getByRole("button", { name: "确认保存" }));
    // The 2 is the version that came with the policy read, not the 3 in the save's answer.
    await vi.waitFor(() => expect(h.client.saveMemberPolicy).toHaveBeenCalledWith(2, 0.5));
  });

  it("locks a split after a failed attempt and offers to repeat it", async () => {
    const h = await opened("/members/7");
    h.client.splitMemberBalance = vi.fn(async () => {
      throw new ApiException(40901, "会员资料已变化，请刷新后重试");
    });
    expect(await screen.findByText("待核对历史余额 ¥50.00")).toBeTruthy();
    // The two parts, 30 and 20, add up to the 50.00 shown as the balance to check.
    fireEvent.change(screen.getByRole("textbox", { name: "历史本金" }), { target: { value: "30" } });
    fireEvent.change(screen.getByRole("textbox", { name: "历史赠金" }), { target: { value: "20" } });
    fireEvent.change(screen.getByRole("textbox", { name: /核对依据/ }), { target: { value: "旧账" } });
    fireEvent.click(screen.getByRole("button", { name: "确认保存" }));
    expect(await screen.findByText("会员资料已变化，请刷新后重试")).toBeTruthy();
    expect(await screen.findByRole("button", { name: "重新确认原操作" })).toBeTruthy();
    // The text typed before the failure stays in the field but can no longer be edited, so the
    // repeat keeps the same figures.
    expect((screen.getByRole("textbox", { name: "历史本金" }) as HTMLInputElement).readOnly).toBe(true);
  });

  it("shows only the missing right without member_level:write", async () => {
    // The member is stubbed and could be loaded; the right alone keeps the form and its button
    // away.
    await opened("/", ["member:read"]);
    expect(await screen.findByText("无会员等级与规则管理权限")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "确认保存" })).toBeNull();
  });
});
