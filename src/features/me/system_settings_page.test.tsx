/*
 * Mounts the settings page over a test harness and follows the gift-cost switch through loading,
 * writing, failing and changing account. Each case calls `open`, which signs in, replaces the
 * client's gift-cost read and write with mocks, and only then mounts the page, because the first
 * read starts on mount. Cases then steer those mocks and check the switch, the buttons and the
 * number of calls. The nested group covers a write whose answer was lost, where a second read
 * decides what is shown.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sessionProvider } from "../../core/account/session";
import type { GiftCostSetting } from "../../core/api_client/admin_endpoints";
import { ApiException } from "../../core/api_client/api_exception";
import { asyncData } from "../../core/async_value";
import { deferred } from "../../test_support/async";
import { accessToken, harness, mountRouter, settle } from "../../test_support/page_harness";
import { cleanUpSettings, signInTenant, type TenantAccount, tenantSession } from "./settings_test_support";
import { SystemSettingsPage } from "./system_settings_page";

afterEach(cleanUpSettings);

const pages = { MePage: () => <SystemSettingsPage /> };
const gifts: TenantAccount = { tenant: { pos_gifts_supported: true } };

const stored = (enabled: boolean, version = 1): GiftCostSetting => ({ enabled, version });

/** Signs in and shows the page; the gift setting's reads (at version 1) and writes are the test's. */
async function open(
  account: TenantAccount,
  read: () => Promise<boolean>,
  write = vi.fn(async (v: boolean, _version: number) => stored(v, 2)),
) {
  const h = harness();
  await signInTenant(h, account);
  // Both plain loads and the read after a lost write go through this mock, so its call count is
  // the total number of reads. It answers version 1 until a case replaces its implementation.
  const giftCostSetting = vi.fn(async () => stored(await read()));
  h.client.giftCostState = giftCostSetting;
  h.client.setGiftCostState = write;
  mountRouter(h, "/me", pages);
  await settle();
  return { h, giftCostSetting, setGiftCost: write };
}

const giftSwitch = () => screen.getByRole("switch", { name: "赠品计入销售成本" });

describe("SystemSettingsPage", () => {
  it("shows only its refusal to a user without store:write", async () => {
    // The tenant supports gifts here, so the missing switches can only come from the permission
    // list.
    await open({ permissions: ["report:read"], ...gifts }, async () => true);
    expect(screen.getByRole("heading", { name: "系统设置" })).toBeVisible();
    expect(screen.getByText("无权管理系统设置")).toBeVisible();
    expect(screen.queryByRole("switch")).toBeNull();
  });

  it("shows only the cashier switch to a tenant without point-of-sale gifts", async () => {
    const { giftCostSetting } = await open({}, async () => true);
    expect(screen.getAllByRole("switch").map((s) => s.getAttribute("aria-label"))).toEqual(["切换收银员"]);
    // Without gift support the gift setting is never mounted, so its load on mount does not run
    // either.
    expect(giftCostSetting).not.toHaveBeenCalled();
  });

  it("loads the gift-cost flag, then shows what the server stored from a change", async () => {
    // Holding the read open keeps the page in its loading state, where the value is still null:
    // the switch shows off, is disabled and has the progress bar beside it.
    const read = deferred<boolean>();
    const { setGiftCost } = await open(
      gifts,
      () => read.promise,
      vi.fn(async () => stored(false, 2)),
    );
    expect(giftSwitch()).toBeDisabled();
    expect(screen.getByRole("progressbar")).toBeVisible();
    await act(async () => read.resolve(false));
    expect(giftSwitch()).toHaveAttribute("aria-checked", "false");
    expect(screen.queryByRole("progressbar")).toBeNull();

    // The server keeps the flag off whatever was asked.
    fireEvent.click(screen.getByText("赠品计入销售成本"));
    // The 1 is the version the read returned. The mocked write then answers false at version 2, so
    // a page that showed the requested value instead of the stored one would end up on.
    expect(setGiftCost).toHaveBeenCalledWith(true, 1);
    await waitFor(() => expect(giftSwitch()).toBeEnabled());
    expect(giftSwitch()).toHaveAttribute("aria-checked", "false");
  });

  it("leaves a failed first read off and disabled, with a button that reads again", async () => {
    let reads = 0;
    const { giftCostSetting } = await open(gifts, async () => {
      // Only the first read fails; the counter has moved on by the time the button reads again,
      // and that read answers true.
      if (reads++ === 0) throw new ApiException(50001, "服务暂不可用");
      return true;
    });
    const retry = await screen.findByRole("button", { name: "服务暂不可用 · 重试" });
    expect(giftSwitch()).toBeDisabled();
    expect(giftSwitch()).toHaveAttribute("aria-checked", "false");
    fireEvent.click(retry);
    await waitFor(() => expect(giftSwitch()).toHaveAttribute("aria-checked", "true"));
    expect(giftCostSetting).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(/· 重试$/)).toBeNull();
  });

  it("keeps the value after a failed write, and its button reads instead of writing again", async () => {
    const write = vi.fn(async () => {
      throw new ApiException(40301, "没有权限");
    });
    const { giftCostSetting } = await open(gifts, async () => true, write);
    await waitFor(() => expect(giftSwitch()).toBeEnabled());
    fireEvent.click(giftSwitch());
    // A refused write is a settled failure, so no change is held open and this button calls the
    // load without a value. That is why the reads go to two while the writes stay at one.
    fireEvent.click(await screen.findByRole("button", { name: "没有权限 · 重试" }));
    await waitFor(() => expect(giftCostSetting).toHaveBeenCalledTimes(2));
    expect(write).toHaveBeenCalledTimes(1);
    expect(giftSwitch()).toHaveAttribute("aria-checked", "true");
  });

  it("loads the setting afresh for another account and drops the earlier account's answer", async () => {
    const first = deferred<boolean>();
    const { h, giftCostSetting } = await open(gifts, () => first.promise);
    // The first account's read is already pending on `first`, so the new implementation serves
    // only the read made for the second account.
    giftCostSetting.mockImplementation(async () => stored(false));
    act(() => {
      h.client.setTokens(accessToken({ tid: 8, uid: 2 }), "r8-2");
      // The new account scope changes the key of the gift setting, so React mounts a fresh one
      // that does its own first read.
      h.store.set(sessionProvider, asyncData(tenantSession({ tid: 8, uid: 2, ...gifts })));
    });
    // The late answer is true and the new account's is false, so a leak from the earlier account
    // would show as a switch that is on.
    await act(async () => first.resolve(true));
    await waitFor(() => expect(giftSwitch()).toBeEnabled());
    expect(giftSwitch()).toHaveAttribute("aria-checked", "false");
    expect(giftCostSetting).toHaveBeenCalledTimes(2);
  });

  describe("a change whose answer was lost", () => {
    const lost = new ApiException(50001, "网络异常，请检查连接");
    async function lostChange(after: GiftCostSetting) {
      const write = vi.fn(async (_v: boolean, _version: number): Promise<GiftCostSetting> => {
        throw lost;
      });
      const s = await open(gifts, async () => false, write);
      await waitFor(() => expect(giftSwitch()).toBeEnabled());
      // Replaced after the first read has enabled the switch and before the tap, so the change
      // goes out as true under version 1 and only the read that follows the lost answer sees
      // `after`.
      s.giftCostSetting.mockImplementation(async () => after);
      fireEvent.click(giftSwitch());
      await waitFor(() => expect(s.giftCostSetting).toHaveBeenCalledTimes(2));
      // The wait above ends once the second read has been called, which is before the page has
      // handled its answer.
      await settle();
      return s;
    }

    it("shows the change made when the setting read holds it", async () => {
      await lostChange(stored(true, 2));
      await waitFor(() => expect(giftSwitch()).toBeEnabled());
      expect(giftSwitch()).toHaveAttribute("aria-checked", "true");
      expect(screen.queryByText(/网络异常/)).toBeNull();
    });

    it("shows a setting someone else changed as such, never as made", async () => {
      // The flag is still false but the version went from 1 to 2, so the requested true is not
      // held and the setting has moved: the page reports a stale setting and drops the change.
      await lostChange(stored(false, 2));
      expect(await screen.findByRole("button", { name: "赠品设置已变化，请刷新后重试 · 重试" })).toBeVisible();
      expect(giftSwitch()).toHaveAttribute("aria-checked", "false");
    });

    it("keeps the switch locked while the setting has not moved, and 确认结果 sends the change under the same version", async () => {
      // Same flag and same version as before the tap, so the read cannot tell whether the write
      // will still land, and the change stays open.
      const s = await lostChange(stored(false, 1));
      expect(await screen.findByText("操作结果待确认，请保留原请求")).toBeVisible();
      expect(giftSwitch()).toBeDisabled();
      s.setGiftCost.mockImplementation(async (v: boolean) => stored(v, 2));
      fireEvent.click(screen.getByRole("button", { name: "确认结果" }));
      await waitFor(() => expect(giftSwitch()).toBeEnabled());
      // The lost answer never updated the stored version, so the confirmation repeats true under 1
      // and not under a newer number.
      expect(s.setGiftCost.mock.calls).toEqual([
        [true, 1],
        [true, 1],
      ]);
      expect(giftSwitch()).toHaveAttribute("aria-checked", "true");
    });
  });
});
