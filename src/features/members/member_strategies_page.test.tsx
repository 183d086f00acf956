/*
 * Drives `MemberLevelsPage` mounted at its route, with a signed-in store whose client reads and
 * transaction post are replaced by mocks. `open` fixes the permissions and the strategies that the
 * list read returns before the page is mounted, and hands back the mocks. The tests then act on
 * visible text and roles and check either the screen or the recorded calls. The permissions given
 * to `open` decide which of the page's two forms a test sees.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageData } from "../../core/lists/paged";
import { MemberLevel, MemberPolicy, MemberStrategy } from "../../core/models/member";
import type { PageViews } from "../../core/router/router_view";
import { withoutMotion } from "../../test_support/motion";
import { cleanUpHarness, mountRouter, settle } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { tapWhenShown } from "../../test_support/view_steps";
import { MemberLevelsPage } from "./member_strategies_page";

withoutMotion();
afterEach(cleanUpHarness);

// The import sheet has its own tests; here only that it is opened for the tapped strategy.
const openMemberImport = vi.hoisted(() => vi.fn(async () => false));
// `vi.mock` is moved above the imports, so its factory can run before ordinary constants of this
// module exist; that is why `openMemberImport` is made with `vi.hoisted`.
vi.mock("./member_strategy_import", () => ({ openMemberImport }));

const pages: PageViews = { MemberLevelsPage: () => <MemberLevelsPage /> };

/**
 * `fields` is spread last and so wins over the defaults: `{ version: 5 }` replaces version 2. The
 * counts 3 and 25 are the ones the card text is checked against.
 */
function strategy(id: number, fields: Record<string, unknown> = {}): MemberStrategy {
  return MemberStrategy.fromJson({ id, name: `策略${id}`, version: 2, level_count: 3, member_count: 25, ...fields });
}

/**
 * The mocks must be on the client before `mountRouter`, because the page starts its first list
 * read as soon as it is mounted.
 */
async function open(items: MemberStrategy[], permissions: string[], firstFailure?: Error) {
  const h = await signedInWithStore({ permissions });
  const strategies = vi.fn(
    async ({ page = 1, pageSize = 20 }: { page?: number; pageSize?: number } = {}) =>
      new PageData({ items, total: items.length, page, pageSize }),
  );
  // Only the first call rejects. The next one falls back to the implementation above, which is
  // what lets a retry succeed.
  if (firstFailure !== undefined) strategies.mockRejectedValueOnce(firstFailure);
  h.client.memberStrategies = strategies;
  h.client.memberLevels = vi.fn(async () => [
    MemberLevel.fromJson({ id: 1, strategy_id: 1, name: "普卡", level_rank: 1 }),
  ]);
  h.client.memberPolicy = vi.fn(async () =>
    MemberPolicy.fromJson({ points_unit: 1, version: 1, level_rules_version: 1 }),
  );
  const post = vi.fn(async () => ({ id: 1, applied: true }));
  // Replaced below `saveMemberStrategy`, which stays real, so a test can check the path, body and
  // key that this method produces.
  h.client._transactionPost = post as unknown as typeof h.client._transactionPost;
  const { router } = mountRouter(h, "/members/levels", pages);
  await settle();
  return { h, strategies, post, router };
}

describe("MemberLevelsPage", () => {
  it("manages strategies with the level right: counts, the default mark, swipe actions and the button", async () => {
    await open([strategy(1, { is_default: true }), strategy(2)], ["member_level:write", "member:write"]);
    expect(await screen.findByRole("heading", { name: "会员策略" })).toBeTruthy();
    // Both rows carry the default counts of `strategy`, hence two matches.
    expect(screen.getAllByText("3 个等级 · 25 位会员")).toHaveLength(2);
    const first = within(document.querySelector('[data-key="member-strategy-1"]') as HTMLElement);
    expect(first.getByText("默认")).toBeTruthy();
    expect(first.getAllByRole("button", { name: "编辑" }).length).toBeGreaterThan(0);
    expect(screen.getByRole("button", { name: "新建策略" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "积分规则" })).toBeTruthy();
  });

  it("is the import choice without the level right, with nothing to manage", async () => {
    await open([strategy(1)], ["member:write"]);
    expect(await screen.findByRole("heading", { name: "选择导入策略" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "新建策略" })).toBeNull();
    expect(screen.queryByRole("button", { name: "积分规则" })).toBeNull();
    // The `data-key` sits on the wrapper that holds the swipe actions, so its absence shows that
    // the row has no edit or delete; the card itself is still drawn.
    expect(document.querySelector('[data-key="member-strategy-1"]')).toBeNull();
  });

  it("opens the import of the tapped strategy for a creator of members", async () => {
    await open([strategy(1)], ["member:write"]);
    await tapWhenShown(screen.findByText("策略1"));
    expect(openMemberImport).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ id: 1 }));
  });

  it("opens a strategy's levels and reads the list again when they close", async () => {
    const s = await open([strategy(1)], ["member_level:write"]);
    await tapWhenShown(screen.findByText("策略1"));
    expect(await screen.findByRole("tab", { name: "等级权益" })).toBeTruthy();
    // Only reads of 20 are counted, the page size of this list, so reads of another size cannot
    // disturb the count. The baseline is taken after the levels have opened, which leaves the read
    // after the pop as the one extra call.
    const calls = s.strategies.mock.calls.filter(([query]) => query?.pageSize === 20).length;
    await act(async () => {
      // The pop settles the push that the page's `open` is waiting for, and the list is
      // invalidated after that.
      s.router.pop();
    });
    await vi.waitFor(() =>
      expect(s.strategies.mock.calls.filter(([query]) => query?.pageSize === 20).length).toBe(calls + 1),
    );
  });

  it("deletes only on yes, under the shown version", async () => {
    const s = await open([strategy(2, { version: 5 })], ["member_level:write"]);
    // Looked up anew at each use, so that a render between two clicks cannot leave the test
    // holding an old row.
    const row = () => within(document.querySelector('[data-key="member-strategy-2"]') as HTMLElement);
    await screen.findByText("策略2");
    await act(async () => fireEvent.click(row().getAllByRole("button", { name: "删除" }).at(-1)!));
    expect(await screen.findByRole("heading", { name: "删除策略2？" })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "取消" })));
    await settle();
    // Backing out ends the removal before any command is built.
    expect(s.post).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(row().getAllByRole("button", { name: "删除" }).at(-1)!));
    // The row behind the dialog has a "删除" button too, so the search is limited to the dialog.
    const dialog = within(await screen.findByRole("dialog"));
    await act(async () => fireEvent.click(dialog.getByRole("button", { name: "删除" })));
    await vi.waitFor(() =>
      expect(s.post).toHaveBeenCalledWith(
        "/member-strategies/commands",
        { kind: "delete", id: 2, expected_version: 5 },
        expect.stringMatching(/^[0-9a-f]{32}$/),
      ),
    );
  });

  it("shows a failed first read with its retry, then the empty text", async () => {
    const s = await open([], ["member_level:write"], new Error("网络异常"));
    await tapWhenShown(screen.findByRole("button", { name: "加载失败 · 重试" }));
    expect(await screen.findByText("当前筛选暂无记录")).toBeTruthy();
    // One failed read and one retry; the failure by itself starts no further read.
    expect(s.strategies).toHaveBeenCalledTimes(2);
  });
});
