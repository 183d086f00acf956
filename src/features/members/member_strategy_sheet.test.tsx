/*
 * Runs `editMemberStrategy` from opening the sheet to the command that reaches a mocked client.
 * `opened` installs that client, opens the sheet and keeps the pending promise, which settles only
 * after the sheet has closed and any reads and the save are done. The tests fill in fields by
 * label, press buttons by name, and then check the promise and the body passed to
 * `saveMemberStrategy`.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { apiClientProvider } from "../../core/account/session";
import { PageData } from "../../core/lists/paged";
import { MemberStrategy } from "../../core/models/member";
import { settle } from "../../test_support/page_harness";
import { bareRoot, fakeClient } from "../../test_support/products_test_support";
import { editMemberStrategy } from "./member_strategy_sheet";

// Keeps the real import sheet out of these tests, which never turn on `canImport`.
vi.mock("./member_strategy_import", () => ({ openMemberImport: vi.fn(async () => false) }));

afterEach(() => cleanup());

function strategy(id: number, fields: Record<string, unknown> = {}): MemberStrategy {
  return MemberStrategy.fromJson({ id, name: `策略${id}`, version: 3, ...fields });
}

/**
 * `others` is what the strategy list read returns. By default it holds strategy 1 at version 8 as
 * the current default, the numbers expected when another strategy takes over the flag.
 */
function opened(
  edited: MemberStrategy | null,
  others: MemberStrategy[] = [strategy(1, { is_default: true, version: 8 })],
) {
  const { store, root } = bareRoot(["boss"]);
  const api = {
    memberStrategies: vi.fn(async () => new PageData({ items: others, total: others.length, page: 1, pageSize: 100 })),
    saveMemberStrategy: vi.fn(async (_body: unknown, _key: string) => {}),
  };
  store.set(apiClientProvider, fakeClient(api));
  let result: Promise<boolean> = Promise.resolve(false);
  // The promise is stored, not awaited: it stays pending until the sheet closes, so waiting here
  // would hang the test.
  act(() => {
    result = editMemberStrategy(root, store, edited);
  });
  // Marked as handled; the tests that expect a failure still see it.
  result.catch(() => {});
  return { api, result: () => result };
}

/**
 * Labels repeat in every tier row, so `index` selects the row, counted from the top.
 */
const field = (label: string, index = 0) => screen.getAllByLabelText(label)[index] as HTMLInputElement;
/**
 * Sets the whole text in one change event, replacing what was there instead of appending to it.
 */
const type = (input: HTMLInputElement, text: string) => act(() => fireEvent.change(input, { target: { value: text } }));
/**
 * The async form of `act` lets promises started by the press, and the renders they cause, run
 * before the test goes on.
 */
const press = (name: string) => act(async () => fireEvent.click(screen.getByRole("button", { name })));

describe("editMemberStrategy", () => {
  it("marks both tiers of one amount, keeps the sheet open, and sends tiers in screen order once fixed", async () => {
    const s = opened(null, [strategy(1, { is_default: true })]);
    await screen.findByRole("heading", { name: "新建会员策略" });
    await type(field("策略名称"), "  银卡  ");
    await press("添加档位");
    await press("添加档位");
    await type(field("储值金额", 0), "100");
    // Different text but the same amount as "100": the comparison has to be by value for this to
    // count as a duplicate.
    await type(field("储值金额", 1), "100.00");
    await press("保存");
    // Each of the two rows carries the message, not just the later one.
    expect(screen.getAllByText("档位金额重复")).toHaveLength(2);
    expect(s.api.saveMemberStrategy).not.toHaveBeenCalled();
    // Ends the duplicate and also puts the larger amount first, so the body can show that tiers
    // are not sorted.
    await type(field("储值金额", 0), "200");
    await type(field("赠送金额", 0), "20");
    await press("保存");
    await expect(s.result()).resolves.toBe(true);
    // A new strategy that does not ask to be the default needs no look at the current one.
    expect(s.api.memberStrategies).not.toHaveBeenCalled();
    // A new strategy goes out with id 0, the name loses its outer spaces, and the gift left
    // untouched in the second row becomes 0.
    expect(s.api.saveMemberStrategy).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 0,
        name: "银卡",
        wallet_rules: expect.objectContaining({
          tiers: [
            { amount: 200, gift: 20 },
            { amount: 100, gift: 0 },
          ],
        }),
      }),
      expect.stringMatching(/^[0-9a-f]{32}$/),
    );
  });

  it("wants a name, and closing sends nothing", async () => {
    const s = opened(null);
    await screen.findByRole("heading", { name: "新建会员策略" });
    await press("保存");
    expect(screen.getByText("请输入名称")).toBeTruthy();
    // The failed save left the sheet open, so it still has to be closed; closing yields no command
    // and the promise gives false.
    await press("关闭新建会员策略");
    await expect(s.result()).resolves.toBe(false);
    expect(s.api.saveMemberStrategy).not.toHaveBeenCalled();
  });

  it("keeps the default strategy the default, with its tiers written as prices, and sends no default keys", async () => {
    const s = opened(strategy(1, { is_default: true, wallet_rules: { tiers: [{ amount: 100.5, gift: 0 }] } }));
    await screen.findByRole("heading", { name: "编辑会员策略" });
    const toggle = screen.getByRole("switch", { name: "新会员默认策略" }) as HTMLInputElement;
    // The switch is on and cannot be turned off, and the stored 100.5 is written with two
    // decimals.
    expect([toggle.checked, toggle.disabled, field("储值金额").value]).toEqual([true, true, "100.50"]);
    await press("保存");
    await expect(s.result()).resolves.toBe(true);
    const body = s.api.saveMemberStrategy.mock.calls[0]![0] as Record<string, unknown>;
    // `make_default` stays true in the body, but as the strategy already holds the flag there is
    // no other default to name.
    expect([body.make_default, "expected_default_id" in body]).toEqual([true, false]);
  });

  it("names the current default when another strategy becomes the default", async () => {
    const s = opened(strategy(4));
    await screen.findByRole("heading", { name: "编辑会员策略" });
    await act(() => fireEvent.click(screen.getByRole("switch", { name: "新会员默认策略" })));
    await press("保存");
    await expect(s.result()).resolves.toBe(true);
    // The edited strategy brings its own id 4 and version 3; the default's id 1 and version 8 come
    // from the list read.
    expect(s.api.saveMemberStrategy.mock.calls[0]![0]).toMatchObject({
      id: 4,
      expected_version: 3,
      make_default: true,
      expected_default_id: 1,
      expected_default_version: 8,
    });
  });

  it("fails and sends nothing when no strategy is marked default", async () => {
    // The list holds only strategy 4, which is not marked default, so there is nothing to name as
    // the expected default.
    const s = opened(strategy(4), [strategy(4)]);
    await screen.findByRole("heading", { name: "编辑会员策略" });
    await act(() => fireEvent.click(screen.getByRole("switch", { name: "新会员默认策略" })));
    await press("保存");
    await settle();
    // The error arises after the sheet has closed and before the save, and it reaches the caller
    // through the promise.
    await expect(s.result()).rejects.toThrow("未找到默认策略，请刷新后重试");
    expect(s.api.saveMemberStrategy).not.toHaveBeenCalled();
  });
});
