/*
 * Mounts `MemberStrategyLevelsPage` through the router with a client whose reads are canned and
 * whose rule write is a spy. `open` signs in, fills the client, mounts and returns once the tabs
 * have appeared, so the cases start on a loaded list. They then work the page by its visible
 * names, going on into the level dialog and the rules page, and check the body handed to
 * `saveMemberRules`, which both of those use.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/api_client/api_exception";
import { PageData } from "../../core/lists/paged";
import { MemberLevel, MemberPolicy, MemberStrategy } from "../../core/models/member";
import type { PageViews } from "../../core/router/router_view";
import { cleanUpHarness, mountRouter, settle } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { MemberStrategyLevelsPage } from "./member_levels_page";

// Vitest hoists this call above the imports, so the page loads this substitute and the real import
// module never runs.
vi.mock("./member_strategy_import", () => ({ openMemberImport: vi.fn(async () => false) }));

afterEach(cleanUpHarness);

const strategy = MemberStrategy.fromJson({ id: 5, name: "标准储值", version: 1 });
/**
 * Ranks 3, 5 and 8 leave gaps and differ from the ids, and the list runs lowest first, so a wrong
 * sort, tier number or proposed next number would show.
 */
const levelJson = [
  { id: 1, strategy_id: 5, name: "普卡", level_rank: 3, price_value: 100, updated_at: "u1" },
  { id: 2, strategy_id: 5, name: "银卡", level_rank: 5, price_value: 95, points_multiplier: 1.5, updated_at: "u2" },
  {
    id: 3,
    strategy_id: 5,
    name: "金卡",
    level_rank: 8,
    price_value: 90,
    threshold_amount: 1000,
    updated_at: "u3",
    rules: { upgrade_enabled: true, downgrade_mode: "off" },
  },
];

const pages: PageViews = { MemberLevelsPage: () => <MemberStrategyLevelsPage strategy={strategy} /> };

async function open(options: { permissions?: string[]; rulesVersion?: number } = {}) {
  const h = await signedInWithStore({ permissions: options.permissions ?? ["member_level:write", "member:write"] });
  h.client.memberLevels = vi.fn(async () => levelJson.map((json) => MemberLevel.fromJson(json)));
  h.client.memberPolicy = vi.fn(async () =>
    MemberPolicy.fromJson({ points_unit: 1, version: 1, level_rules_version: options.rulesVersion ?? 1 }),
  );
  h.client.memberStrategies = vi.fn(async () => new PageData({ items: [strategy], total: 1, page: 1, pageSize: 100 }));
  const save = vi.fn(async (_body: unknown, _key: string) => {});
  h.client.saveMemberRules = save;
  const { router } = mountRouter(h, "/members/levels", pages);
  // The tabs are rendered only after loading ends, which makes them the signal that the list is
  // ready.
  await screen.findByRole("tab", { name: "等级权益" });
  return { h, save, router };
}

/**
 * The page writes `data-key` only around editable cards, so without editing this is null despite
 * the cast.
 */
const card = (id: number) => document.querySelector(`[data-key="member-level-${id}"]`) as HTMLElement;
/**
 * `scope` narrows the search when a name occurs more than once, as "编辑" does across the cards.
 */
const press = (name: string, scope: Pick<typeof screen, "getByRole"> = screen) =>
  act(async () => fireEvent.click(scope.getByRole("button", { name })));

describe("MemberStrategyLevelsPage", () => {
  it("shows benefits or rules, highest first, with gold on the top tier", async () => {
    await open();
    const order = [...document.querySelectorAll("[data-key^=member-level-]")].map((node) =>
      node.getAttribute("data-key"),
    );
    expect(order).toEqual(["member-level-3", "member-level-2", "member-level-1"]);
    // A price value of 100 means no discount, and a level without a multiplier counts as 1.0; 95
    // turns into 9.5折.
    expect(within(card(1)).getByText("无折扣 · 1.0倍积分")).toBeTruthy();
    expect(within(card(2)).getByText("9.5折 · 1.5倍积分")).toBeTruthy();
    // The tag shows the position among the levels, third from the bottom, not the stored rank of
    // 8.
    expect(within(card(3)).getByText("Lv.3")).toBeTruthy();
    const top = screen.getByTestId("level-card-3");
    expect([top.style.borderLeftColor, screen.getByTestId("level-card-1").style.borderLeftColor]).toEqual([
      "rgb(227, 179, 65)",
      "rgb(154, 161, 171)",
    ]);
    await act(async () => fireEvent.click(screen.getByRole("tab", { name: "升降级规则" })));
    expect(within(card(1)).getByText("按净累计消费自动升降")).toBeTruthy();
    expect(within(card(3)).getByText("自动升级开启 · 自动降级关闭")).toBeTruthy();
  });

  // Either reason alone turns editing off, and the cards then come without their `data-key`. The
  // settings button stays, since "member:write" is enough for it.
  it.each([
    ["rules not ready", { rulesVersion: 0 }],
    ["no level right", { permissions: ["member:write"] }],
  ])("offers no editing with %s, yet the settings button", async (_, options) => {
    await open(options);
    expect(screen.queryByRole("button", { name: "新建等级" })).toBeNull();
    expect(document.querySelector("[data-key^=member-level-]")).toBeNull();
    expect((screen.getByRole("button", { name: "设置" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("proposes the next number, checks it and sends what was typed", async () => {
    const s = await open();
    await press("新建等级");
    const dialog = within(await screen.findByRole("dialog"));
    const rank = dialog.getByTestId("member-level-rank") as HTMLInputElement;
    // One above the highest rank in use, 8 + 1, not the count of levels plus one.
    expect(rank.value).toBe("9");
    // 0 falls below the range and 5 belongs to 银卡. The dialog stays open after a refusal, so the
    // next text goes into the same field.
    for (const [text, error] of [
      ["0", "请输入1至2147483647的正整数"],
      ["5", "本策略中该等级序号已被使用"],
    ]) {
      await act(() => fireEvent.change(rank, { target: { value: text } }));
      await press("保存", dialog);
      expect(dialog.getByText(error!)).toBeTruthy();
    }
    expect(dialog.getByLabelText("折扣百分比（如 95）")).toBeTruthy();
    // 7 lies in the gap between 5 and 8, so it passes; the blanks around the number and the name
    // are gone from the body.
    await act(() => fireEvent.change(rank, { target: { value: " 7 " } }));
    await act(() => fireEvent.change(dialog.getByLabelText("等级名称 *"), { target: { value: " 钻卡 " } }));
    await act(() => fireEvent.change(dialog.getByLabelText("折扣百分比（如 95）"), { target: { value: "9,5" } }));
    await press("保存", dialog);
    await vi.waitFor(() => expect(s.save).toHaveBeenCalledOnce());
    expect(s.save.mock.calls[0]![0]).toEqual({
      kind: "level",
      id: 0,
      level: {
        strategy_id: 5,
        level_rank: 7,
        name: "钻卡",
        price_type: "discount",
        price_value: -1,
        price_threshold: 0,
        threshold_amount: 0,
        points_multiplier: 1,
      },
    });
  });

  it("edits a level under its stamp, keeping its own number and its rules", async () => {
    const s = await open();
    await press("编辑", within(card(3)));
    const dialog = within(await screen.findByRole("dialog"));
    expect(dialog.getByRole("heading", { name: "编辑会员等级" })).toBeTruthy();
    await press("保存", dialog);
    await vi.waitFor(() => expect(s.save).toHaveBeenCalledOnce());
    // Rank 8 is accepted because this level itself holds it. The stamp "u3" goes along, and the
    // rules are sent back as they were loaded.
    expect(s.save.mock.calls[0]![0]).toMatchObject({
      id: 3,
      expected_updated_at: "u3",
      level: { level_rank: 8, threshold_amount: 1000, rules: levelJson[2]!.rules },
    });
  });

  it("opens a level's rules; the lowest level cannot downgrade; a transport failure freezes the page", async () => {
    const s = await open();
    await act(async () => fireEvent.click(within(card(1)).getByText("普卡")));
    expect(await screen.findByRole("heading", { name: "普卡 · 升降级" })).toBeTruthy();
    const lowest = screen.getByRole("switch", { name: "自动降级 · 最低等级" }) as HTMLInputElement;
    expect(lowest.disabled).toBe(true);
    // This code is not a definite refusal, so the outcome is unknown and the page locks.
    s.save.mockRejectedValueOnce(new ApiException(50001, "网络异常，请检查连接"));
    await press("保存规则");
    expect(await screen.findByText("结果待确认，请从顶部恢复")).toBeTruthy();
    expect((screen.getByRole("button", { name: "保存规则" }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => {
      s.router.pop();
    });
    await settle();
    // One load on opening and a second when the rules route pops, which happens even though the
    // save had failed.
    expect(s.h.client.memberLevels).toHaveBeenCalledTimes(2);
  });

  it("preselects the nearest lower level when the downgrade is turned on", async () => {
    const s = await open();
    await act(async () => fireEvent.click(within(card(3)).getByText("金卡")));
    await screen.findByRole("heading", { name: "金卡 · 升降级" });
    const downgrade = await screen.findByRole("switch", { name: "自动降级" });
    await act(async () => fireEvent.click(downgrade));
    expect((await screen.findByRole("button", { name: /降级至/ })).textContent).toContain("银卡");
    await press("保存规则");
    await waitFor(() => expect(s.save).toHaveBeenCalledOnce());
    // Ranks 5 and 3 lie below 8, and the nearer one, id 2, was chosen. No other value was typed
    // either; the 1000 equals the level's own `threshold_amount`.
    expect(s.save.mock.calls[0]![0]).toMatchObject({
      level: { rules: { downgrade_mode: "spend", downgrade_days: 365, retain_amount: 1000, downgrade_level_id: 2 } },
    });
  });

  it("wants a start date for the period from a date, and sends the one picked", async () => {
    const s = await open();
    await act(async () => fireEvent.click(within(card(2)).getByText("银卡")));
    await screen.findByRole("heading", { name: "银卡 · 升降级" });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /消费统计时段/ })));
    const dialog = await screen.findByRole("dialog");
    await act(async () => fireEvent.click(within(dialog).getByText("指定日期起")));
    await screen.findByRole("button", { name: "选择起始日期" });
    await press("保存规则");
    // Choosing the period leaves the date empty, and the save stops there; the single call counted
    // at the end shows that this first press sent nothing.
    expect(screen.getByText("请选择消费起始日期")).toBeTruthy();
    await press("选择起始日期");
    const picker = within(await screen.findByRole("dialog"));
    await act(() => fireEvent.change(picker.getByLabelText("起始日期"), { target: { value: "2026-02-01" } }));
    await press("确定", picker);
    expect(await screen.findByRole("button", { name: "2026-02-01" })).toBeTruthy();
    await press("保存规则");
    await vi.waitFor(() => expect(s.save).toHaveBeenCalledOnce());
    // With a start date set, the window in days goes out as 0.
    expect(s.save.mock.calls[0]![0]).toMatchObject({
      level: { rules: { spend_since: "2026-02-01", spend_window_days: 0, downgrade_mode: "off" } },
    });
  });
});
