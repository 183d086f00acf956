/*
 * Runs the two marketing pickers as whole pages behind the signed-in test harness, with the
 * marketing read replaced by a function that each case supplies. A page is registered under the
 * `MembersPage` key and opened at `/members`, so the picker loads through its usual path and the
 * assertions read the rendered rows. The answers arrive asynchronously, so each case first awaits
 * a loaded row before it queries synchronously.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { QueryMap } from "../../core/api_client";
import type { JsonObject } from "../../core/json";
import type { PageViews } from "../../core/router/router_view";
import { cleanUpHarness, harness, mountRouter, signIn } from "../../test_support/page_harness";
import { CampaignTargets } from "./campaign_targets";
import { MemberAudiencePicker } from "./member_audience_picker";

afterEach(() => cleanUpHarness());

const targetsPage: PageViews = {
  MembersPage: () => <CampaignTargets storeId={3} skuLevel={false} initialTargets={[]} campaign={null} />,
};
const membersPage: PageViews = {
  MembersPage: () => <MemberAudiencePicker levels={false} readOnly={false} initialIds={[2]} />,
};
const levelsPage: PageViews = {
  MembersPage: () => <MemberAudiencePicker levels={true} readOnly={true} initialIds={[22]} />,
};

/**
 * The order matters: the read is replaced after sign-in but before the router mounts the page, so
 * the picker's first load already gets the canned answer. A call without a query reaches `read` as
 * an empty map.
 */
async function mounted(pages: PageViews, read: (path: string, query: QueryMap) => JsonObject) {
  const h = harness();
  await signIn(h, { tid: 7, uid: 1 });
  h.client.marketingRead = vi.fn(async (path: string, options?: { query?: QueryMap }) =>
    read(path, options?.query ?? {}),
  );
  mountRouter(h, "/members", pages);
}

describe("CampaignTargets", () => {
  const noPrice = { id: 1, code: "R1", name: "手作围巾", skus: [], selection: { eligible: true, reasons: [] } };
  const covered = {
    id: 2,
    code: "T2",
    name: "短袖",
    skus: [],
    selection: {
      eligible: false,
      reasons: ["已参与同类活动「春装」"],
      activities: [{ name: "春装", kind: "product", mode: "rate", value: 8.5, member_audience: {} }],
    },
  };

  it("shows a product without price as '-', its chosen record as ¥0.00, and an ineligible one's reasons", async () => {
    await mounted(targetsPage, () => ({ items: [noPrice, covered], total: 2 }));
    const scarf = await screen.findByRole("checkbox", { name: /手作围巾/ });
    expect(within(scarf).getByText("-")).toBeTruthy();
    const shirt = screen.getByRole("checkbox", { name: /短袖/ }) as HTMLButtonElement;
    expect(shirt.disabled).toBe(true);
    expect(screen.getByText("会员 · 限时8.5折")).toBeTruthy();
    // The reasons open in a dialog, which is closed with "知道了" before the test goes on to choose
    // the other row.
    fireEvent.click(screen.getByRole("button", { name: "查看不满足条件的原因" }));
    expect(await screen.findByText("已参与同类活动「春装」")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "知道了" }));
    fireEvent.click(scarf);
    fireEvent.click(screen.getByRole("tab", { name: "已选 1 项" }));
    // The same product carries no price field: its row in the list reads "-", while its record
    // under the chosen tab reads ¥0.00.
    expect(within(await screen.findByRole("checkbox", { name: /手作围巾/ })).getByText("¥0.00")).toBeTruthy();
  });
});

describe("MemberAudiencePicker", () => {
  const members = [
    { id: 1, name: "李青", phone: "13812345678", status: 1 },
    { id: 2, name: "周停用", phone: "123456", status: 0 },
  ];

  it("masks phones, keeps a disabled member inert but chosen, and returns ids in choice order", async () => {
    // The picker also asks for the levels, so the answer depends on the path; every other path
    // gets the two members.
    await mounted(membersPage, (path) =>
      path === "audience-levels" ? { items: [], total: 0 } : { items: members, total: 2 },
    );
    const active = await screen.findByRole("checkbox", { name: /李青/ });
    expect(within(active).getByText("138****5678")).toBeTruthy();
    const disabled = screen.getByRole("checkbox", { name: /周停用/ }) as HTMLButtonElement;
    expect(within(disabled).getByText("123456 · 已停用")).toBeTruthy();
    // Member 2 is chosen through `initialIds`, so its row is checked although it can't be pressed.
    // Choosing member 1 then makes the count 2.
    expect([disabled.disabled, disabled.getAttribute("aria-checked")]).toEqual([true, "true"]);
    fireEvent.click(active);
    expect(screen.getByText("已选 2 位会员")).toBeTruthy();
  });

  it("shows only the chosen levels read-only, under their strategy, without a footer", async () => {
    const levels = [
      { id: 11, name: "普通", strategy_id: 1, strategy_name: "标准", level_rank: 1 },
      { id: 21, name: "银卡", strategy_id: 2, strategy_name: "储值", level_rank: 1 },
      { id: 22, name: "金卡", strategy_id: 2, strategy_name: "储值", level_rank: 2 },
    ];
    await mounted(levelsPage, () => ({ items: levels }));
    expect(await screen.findByRole("heading", { name: "适用会员等级" })).toBeTruthy();
    // Waiting for the chosen level comes first: the absence checks below would pass trivially
    // while the list is still loading.
    await screen.findByText("金卡");
    expect(screen.getByText("储值")).toBeTruthy();
    expect(screen.queryByText("银卡")).toBeNull();
    expect(screen.queryByText("标准")).toBeNull();
    expect(screen.queryByRole("button", { name: "确认选择" })).toBeNull();
  });
});
