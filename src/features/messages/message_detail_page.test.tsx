/*
 * Drives the detail page at "/messages/5" through the router with a rig whose client functions
 * each test replaces. The message function decides what the page gets, and calls to readMessage
 * show whether it was marked read. The cases cover marking, the purchase order button with its
 * target and permission rules, retry after a failure, and an account switch during a load. Every
 * test waits for visible text or a call before it asserts, since loading, marking and syncing run
 * one after another.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sessionProvider } from "../../core/account/session";
import { ApiException } from "../../core/api_client/api_exception";
import { asyncData } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import { MessageEntry } from "../../core/messages/message_models";
import type { Session } from "../../core/models/session";
import { deferred } from "../../test_support/async";
import { cleanUpHarness, sessionOf } from "../../test_support/page_harness";
import { messageJson, messagesRig, mountMessages } from "./messages_test_support";

afterEach(cleanUpHarness);

/**
 * Entries go through the real fromJson, so the location behind the purchase button is derived from
 * action and action_id as it is in the app.
 */
const entry = (fields: JsonObject) => MessageEntry.fromJson(messageJson(fields));

describe("MessageDetailPage", () => {
  it("marks the message read on every load, also one read before, and lets the controller sync", async () => {
    const rig = await messagesRig();
    // read_at is already set, which proves that marking does not depend on the message being
    // unread.
    rig.client.message = vi.fn(async () => entry({ title: "已读过", read_at: "2026-01-05T09:00:00Z" }));
    rig.client.readMessage = vi.fn(async () => ({}));
    await mountMessages(rig, "/messages/5");
    await screen.findByText("已读过");
    expect(rig.client.readMessage).toHaveBeenCalledWith(5);
    // One sync of the mount, one more that the page asked for after its read mark.
    await vi.waitFor(() => expect(vi.mocked(rig.client.syncMessages).mock.calls.length).toBeGreaterThanOrEqual(2));
  });

  // Id 12 gives a target and id 0 does not, although both have the action "purchase"; a transfer
  // is not offered even with a valid id.
  it.each([
    ["a purchase it may open", { action: "purchase", action_id: 12 }, true],
    ["a purchase with id 0", { action: "purchase", action_id: 0 }, false],
    ["another kind of target", { action: "transfer", action_id: 3 }, false],
  ])("offers 查看采购单 for %s", async (_, fields, offered) => {
    const rig = await messagesRig();
    rig.client.message = vi.fn(async () => entry({ title: "目标", ...fields }));
    rig.client.readMessage = vi.fn(async () => ({}));
    await mountMessages(rig, "/messages/5");
    await screen.findByText("目标");
    // The title and the button appear in the same render, so once the title is found a missing
    // button is really absent and not just late.
    expect(screen.queryByRole("button", { name: "查看采购单" }) !== null).toBe(offered);
  });

  it("offers no purchase order the account may not open", async () => {
    // The entry is the same kind that gets the button in the table above; only the role and
    // permissions differ, so the permission check alone must hide it.
    const rig = await messagesRig({ roles: ["staff"], permissions: ["pos:operate"] });
    rig.client.message = vi.fn(async () => entry({ title: "目标", action: "purchase", action_id: 12 }));
    rig.client.readMessage = vi.fn(async () => ({}));
    await mountMessages(rig, "/messages/5");
    await screen.findByText("目标");
    expect(screen.queryByRole("button", { name: "查看采购单" })).toBeNull();
  });

  it("shows a resolved message's note and its store after the time; the button opens the purchase order", async () => {
    const user = userEvent.setup();
    const rig = await messagesRig();
    rig.client.message = vi.fn(async () =>
      entry({
        title: "采购",
        category: "business",
        store_name: "人民路店",
        resolved: true,
        action: "purchase",
        action_id: 12,
      }),
    );
    rig.client.readMessage = vi.fn(async () => ({}));
    const { router } = await mountMessages(rig, "/messages/5");
    // The hour is left open and only its two digits are required, while the date, the minutes and
    // the order of the parts are fixed.
    expect(await screen.findByText(/^审批与业务 · 1\/5 \d\d:07 · 人民路店$/)).toBeInTheDocument();
    expect(screen.getByText("这项业务已处理，可查看原单当前状态。")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "查看采购单" }));
    await vi.waitFor(() => expect(router.location.path).toBe("/purchases/12"));
  });

  it("shows a failure with 重新读取, which fetches and marks again", async () => {
    const user = userEvent.setup();
    const rig = await messagesRig();
    rig.client.message = vi.fn(async () => {
      throw new ApiException(40404, "消息不存在");
    });
    rig.client.readMessage = vi.fn(async () => ({}));
    await mountMessages(rig, "/messages/5");
    await screen.findByText("消息不存在");
    // The page marks only after a successful fetch, so a failed one must leave no call behind.
    expect(rig.client.readMessage).not.toHaveBeenCalled();
    // Replaced before the click, because the retry calls the client's message function afresh.
    rig.client.message = vi.fn(async () => entry({ title: "第二次" }));
    await user.click(screen.getByRole("button", { name: "重新读取" }));
    await screen.findByText("第二次");
    // Exactly one call: the failed load added none and the retry added one.
    expect(rig.client.readMessage).toHaveBeenCalledTimes(1);
  });

  it("after an account switch during the load shows 账号已切换 and marks nothing", async () => {
    const rig = await messagesRig();
    // Holding the answer back lets the switch happen between the request and its result.
    const answer = deferred<MessageEntry>();
    // The first load waits for the test; the page the new account gets never hears back.
    rig.client.message = vi
      .fn()
      .mockReturnValueOnce(answer.promise)
      .mockReturnValue(new Promise(() => {}));
    rig.client.readMessage = vi.fn(async () => ({}));
    await mountMessages(rig, "/messages/5");
    await vi.waitFor(() => expect(rig.client.message).toHaveBeenCalled());
    // The page is keyed by the account: the old one goes; its answer must neither show nor be marked.
    act(() => rig.store.set(sessionProvider, asyncData<Session | null>(sessionOf({ tid: 7, uid: 43 }))));
    answer.resolve(entry({ title: "旧账号的" }));
    await vi.waitFor(() => expect(screen.queryByText("旧账号的")).toBeNull());
    // Without the account check after the fetch, the old account's message would be marked here.
    expect(rig.client.readMessage).not.toHaveBeenCalled();
  });
});
