/*
 * Tests the switch that turns changing cashiers on or off for a tenant, from the tap through the
 * posted write to the reloaded session. Posts are caught at the client and recorded, and each test
 * decides the reply, so both the request and the reaction to its outcome can be checked. The
 * central distinction is between a write that was definitely refused, which is forgotten, and one
 * whose outcome is unknown, which stays stored on the device and is sent again with its first key.
 * Messages, the stored record and the switch itself are compared after each outcome.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SessionController, sessionProvider } from "../../core/account/session";
import { ApiException } from "../../core/api_client/api_exception";
import { pendingTransactionPrefix } from "../../core/api_client/pending_transaction";
import { asyncData, currentValue } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import { setDoruReducedMotion } from "../../core/theme/doru_motion";
import { deferred } from "../../test_support/async";
import {
  advanceTime,
  type Harness,
  harness,
  mountRouter,
  settle,
  snackMessages,
} from "../../test_support/page_harness";
import { CashierSwitchSetting } from "./cashier_switch_setting";
import {
  cleanUpSettings,
  deviceStore,
  serveProfile,
  signInTenant,
  type TenantAccount,
  tenantSession,
} from "./settings_test_support";

/**
 * One recorded post; key is its Idempotency-Key header, which shows whether two posts are the same
 * write.
 */
type Sent = { path: string; data: JsonObject; key: string };

const pages = { MePage: () => <CashierSwitchSetting /> };

beforeEach(() => setDoruReducedMotion(true));
afterEach(() => {
  cleanUpSettings();
  setDoruReducedMotion(false);
  // One test installs fake timers; restoring them here keeps them out of the tests that follow.
  vi.useRealTimers();
});

/** Signs in and shows the setting; every post goes to `reply`, which by default confirms the write. */
async function open(account: TenantAccount = {}) {
  const h = harness();
  await signInTenant(h, account);
  const sent: Sent[] = [];
  // Held in an object so that a test can exchange reply after mounting; the mock looks it up anew
  // on each post.
  const server = {
    reply: async (_sent: Sent): Promise<JsonObject> => ({ id: 7, applied: true }),
  };
  h.client._post = vi.fn(async (path: string, data?: unknown, options: { headers?: Record<string, string> } = {}) => {
    // A post without the header is recorded with an empty key, which the check for 32 hex digits
    // would then reject.
    const request = { path, data: data as JsonObject, key: options.headers?.["Idempotency-Key"] ?? "" };
    // Recorded before the reply is asked for, so refused and unanswered posts count as sent too.
    sent.push(request);
    return server.reply(request);
  }) as typeof h.client._post;
  mountRouter(h, "/me", pages);
  await settle();
  return { h, sent, server };
}

const card = () => screen.getByRole("switch", { name: "切换收银员" });
/**
 * The record is stored under the scope of the signed-in account; undefined means that no write is
 * waiting for an outcome.
 */
const pendingRecord = (h: Harness) => deviceStore().values.get(pendingTransactionPrefix + h.client.accountScope);

describe("CashierSwitchSetting", () => {
  it("shows nothing without the permission store:write", async () => {
    await open({ permissions: ["pos:operate"] });
    expect(screen.queryByRole("switch")).toBeNull();
  });

  it("shows the switch on for a tenant whose session does not say", async () => {
    await open();
    // The default account leaves the flag out of its session, and an absent flag counts as on.
    expect(card()).toHaveAttribute("aria-checked", "true");
  });

  it("turns the switch on at once, then follows the reloaded session", async () => {
    const account = { tenant: { cashier_switch_enabled: false, business_settings_version: 4 } };
    const { h, sent } = await open(account);
    expect(card()).toHaveAttribute("aria-checked", "false");
    // Set before the tap, because the setting reloads the session after its write and shows what
    // that brings. Without it the switch would go back to the old value.
    serveProfile(h, { tenant: { cashier_switch_enabled: true, business_settings_version: 5 } });
    fireEvent.click(card());
    await waitFor(() => expect(snackMessages()).toEqual(["切换收银员设置已更新"]));
    // Only turning off asks for confirmation; turning on goes straight to the post.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(sent).toHaveLength(1);
    // The expected version is 4, the one the session held at the tap, although the profile served
    // afterwards says 5.
    expect(sent[0]).toMatchObject({ path: "/tenant/cashier-switch", data: { enabled: true, expected_version: 4 } });
    expect(sent[0]?.key).toMatch(/^[0-9a-f]{32}$/);
    expect(card()).toHaveAttribute("aria-checked", "true");
    // A confirmed write removes its stored record, so the next tap starts a new one.
    expect(pendingRecord(h)).toBeUndefined();
  });

  it("asks before turning off and sends nothing on 取消", async () => {
    const { sent } = await open({ tenant: { cashier_switch_enabled: true, business_settings_version: 2 } });
    fireEvent.click(card());
    expect(await screen.findByText("关闭“切换收银员”？")).toBeVisible();
    expect(screen.getByText("关闭后，收银台不再显示收银账号卡片，新订单计入当前登录账号。")).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    // Waits for the card to be usable again, since the second half of the test taps it once more.
    await waitFor(() => expect(card()).toBeEnabled());
    expect(sent).toEqual([]);
    expect(snackMessages()).toEqual([]);

    fireEvent.click(card());
    fireEvent.click(await screen.findByRole("button", { name: "确认关闭" }));
    await waitFor(() => expect(sent).toHaveLength(1));
    // The cancelled attempt left no trace: the single post is the confirmed one, still with
    // version 2.
    expect(sent[0]?.data).toEqual({ enabled: false, expected_version: 2 });
  });

  it("keeps a refused write's text with 重试 until it is acted on, and keeps the switch", async () => {
    // Time is under the test's control but also moves on by itself, so the waiting helpers below
    // still make progress.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { sent, server } = await open({ tenant: { cashier_switch_enabled: false } });
    server.reply = async () => {
      throw new ApiException(40901, "系统设置已被修改，请刷新后重试");
    };
    fireEvent.click(card());
    const alert = await screen.findByRole("alert");
    expect(alert).toHaveTextContent("系统设置已被修改，请刷新后重试");
    expect(card()).toHaveAttribute("aria-checked", "false");
    // The refusal has to survive the passing of time; only acting on it takes it away.
    await advanceTime(50);
    expect(screen.getByRole("alert")).toBeVisible();

    // A definite rejection leaves nothing stored: the retry is a new write with a new key.
    server.reply = async () => ({ id: 7, applied: true });
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await waitFor(() => expect(snackMessages()).toEqual(["切换收银员设置已更新"]));
    expect(sent).toHaveLength(2);
    // A reused key would tie the new write to the refused one.
    expect(sent[1]?.key).not.toBe(sent[0]?.key);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("resumes an unconfirmed write with its first key and asks nothing, whatever the switch shows", async () => {
    const { h, sent, server } = await open({ tenant: { cashier_switch_enabled: false, business_settings_version: 3 } });
    // Unlike the refusal in the test before, this error does not tell whether the write was
    // carried out, so its record must stay on the device.
    server.reply = async () => {
      throw new ApiException(50001, "网络异常，请稍后重试");
    };
    fireEvent.click(card());
    expect(await screen.findByRole("alert")).toHaveTextContent("网络异常，请稍后重试");
    expect(pendingRecord(h)).toBeDefined();

    // The session now shows the switch on, which would normally ask before turning it off.
    serveProfile(h, { tenant: { cashier_switch_enabled: true, business_settings_version: 4 } });
    // Brings in the new session without touching the waiting write, so that the two now disagree.
    await act(() => SessionController.of(h.store).refreshMe());
    expect(card()).toHaveAttribute("aria-checked", "true");
    server.reply = async () => ({ id: 7, applied: true });
    // The tap resumes the stored write and does not start one from the shown value, which is why
    // no question appears.
    fireEvent.click(card());
    await waitFor(() => expect(snackMessages()).toEqual(["切换收银员设置已更新"]));
    expect(screen.queryByText("关闭“切换收银员”？")).toBeNull();
    // Both posts are identical, with enabled true and version 3, although the session has moved on
    // to version 4. Changed data under the same key would no longer be the same write.
    expect(sent.map((s) => [s.key, s.data])).toEqual([
      [sent[0]?.key, { enabled: true, expected_version: 3 }],
      [sent[0]?.key, { enabled: true, expected_version: 3 }],
    ]);
    expect(pendingRecord(h)).toBeUndefined();
  });

  it("does not call a resumed write that the server never carried out an update", async () => {
    const { h, server } = await open({ tenant: { cashier_switch_enabled: false } });
    server.reply = async () => {
      throw new ApiException(50001, "网络异常，请稍后重试");
    };
    fireEvent.click(card());
    await screen.findByRole("alert");
    // The repeated post now gets a definite answer that nothing was committed, which settles the
    // write without an update.
    server.reply = async () => {
      throw new ApiException(40905, "请求未提交");
    };
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    // The alert from the first failure is still there, so the test waits for its text to change
    // and not merely for an alert to exist.
    await waitFor(() =>
      expect(screen.getByRole("alert")).toHaveTextContent("切换收银员设置已确认未提交，可核对后重新操作"),
    );
    expect(snackMessages()).toEqual([]);
    // The outcome is known now, so the record is removed although the write was not carried out.
    expect(pendingRecord(h)).toBeUndefined();
  });

  it("ignores taps while busy", async () => {
    const { sent, server } = await open({ tenant: { cashier_switch_enabled: false } });
    // Keeps the write in flight, so the second tap falls into the busy period.
    const answer = deferred<JsonObject>();
    server.reply = () => answer.promise;
    fireEvent.click(card());
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(card()).toBeDisabled();
    fireEvent.click(card());
    answer.resolve({ id: 7, applied: true });
    await waitFor(() => expect(card()).toBeEnabled());
    // Counted only after the card is enabled again, when a second post from the extra tap would
    // already have been recorded.
    expect(sent).toHaveLength(1);
  });

  it("drops every later update after an account switch", async () => {
    const { h, sent, server } = await open({ tenant: { cashier_switch_enabled: false } });
    const answer = deferred<JsonObject>();
    server.reply = () => answer.promise;
    fireEvent.click(card());
    await waitFor(() => expect(sent).toHaveLength(1));
    const other = tenantSession({ tid: 8, uid: 2, tenant: { cashier_switch_enabled: false } });
    // Replaces the session while the first account's post is still unanswered.
    act(() => h.store.set(sessionProvider, asyncData(other)));
    // Sent to the old account's write; neither its alert nor a message may appear under the new
    // account.
    answer.reject(new ApiException(40901, "系统设置已被修改"));
    await settle();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(snackMessages()).toEqual([]);
    // Compares identity, so a late reload that put an equal but new session in place would fail
    // here too.
    expect(currentValue(h.store.get(sessionProvider))).toBe(other);
  });
});
