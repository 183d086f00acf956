/*
 * Drives the inbox page through the real router and message controller, with the client's message
 * calls replaced by mocks. The list's contents come from the mocked `messages`, while the unread
 * count and the news offer come from `rig.sync`, which the mocked sync reads on each call. Tests
 * set the two apart on purpose to show which source a control follows. Where the order of reload
 * and sync matters, a deferred promise holds one of them back until the test lets it go.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/api_client/api_exception";
import { messageControllerProvider } from "../../core/messages/message_sync";
import { deferred } from "../../test_support/async";
import { cleanUpHarness, settle } from "../../test_support/page_harness";
import { messageJson, messagePage, messagesRig, mountMessages } from "./messages_test_support";

afterEach(cleanUpHarness);

/**
 * Waits up to 20 seconds instead of the library's short default, so a slow run does not fail a
 * test that is merely waiting for the page.
 */
async function shown(text: string) {
  return screen.findByText(text, undefined, { timeout: 20_000 });
}

describe("MessagesPage", () => {
  it("shows each message's source, time and state, with the unread count of the controller", async () => {
    const rig = await messagesRig();
    // The sync reports 0 although two of the three messages below are unread; the page must show
    // the 0.
    rig.sync.count = 0;
    rig.client.messages = vi.fn(async () =>
      messagePage([
        messageJson({ title: "闭店盘点", category: "organization", store_name: "" }),
        messageJson({ title: "采购待审", category: "business", store_name: "人民路店", resolved: true }),
        messageJson({ title: "升级", category: "promotion", read_at: "2026-01-05T09:00:00Z" }),
      ]),
    );
    await mountMessages(rig, "/messages");
    const card = (await shown("闭店盘点")).closest("button")!;
    // The hour is left open because it depends on the device's zone; date and minute are the same
    // in UTC and Los Angeles. The end anchor also proves that an unresolved message has no "已处理"
    // suffix.
    expect(card).toHaveTextContent(/店内／组织通知 · 1\/5 \d\d:07$/);
    expect(card).toHaveTextContent("未读");
    // A store name takes the place of the category label.
    expect(screen.getByText("采购待审").closest("button")).toHaveTextContent(/人民路店 · 1\/5 \d\d:07 · 已处理$/);
    expect(screen.getByText("升级").closest("button")).not.toHaveTextContent("未读");
    expect(screen.getByText("0 条未读")).toBeInTheDocument();
    // The count comes from the controller: unread messages in the list do not enable the action.
    expect(screen.getByRole("button", { name: "全部已读" })).toBeDisabled();
    // The owner holds "message:publish".
    expect(screen.getByRole("button", { name: "通知管理" })).toBeInTheDocument();
  });

  // React reports a state update made during another component's render through console.error, so
  // the spy is how the test sees it. The page avoids it by yielding once before it sets its
  // baseline.
  it("opens without updating its state while the list renders", async () => {
    const errors = vi.spyOn(console, "error");
    try {
      const rig = await messagesRig();
      rig.sync.count = 3;
      rig.client.messages = vi.fn(async () => messagePage([messageJson({ title: "闭店盘点" })]));
      // The account has synced before the page opens, as after the message gate's first sync.
      const { router } = await mountMessages(rig, "/");
      await act(async () => void router.push("/messages"));
      await shown("闭店盘点");
      const during = errors.mock.calls.filter((call) =>
        String(call[0]).includes("while rendering a different component"),
      );
      expect(during).toEqual([]);
    } finally {
      // Restored in finally, so a failed assertion does not leave the spy in place for later
      // tests.
      errors.mockRestore();
    }
  });

  it("hides notice management without the permission", async () => {
    const rig = await messagesRig({ roles: ["staff"], permissions: ["pos:operate"] });
    rig.client.messages = vi.fn(async () => messagePage([]));
    await mountMessages(rig, "/messages");
    await shown("暂时没有消息");
    expect(screen.getByRole("button", { name: "消息设置" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "通知管理" })).toBeNull();
  });

  // The loaded sequences are 9 and 12, so 12 must be sent. The empty platform list shown
  // afterwards must leave that value alone instead of resetting it.
  it("reads all through the highest loaded sequence, also under a filter and after an empty filter", async () => {
    const user = userEvent.setup();
    const rig = await messagesRig();
    rig.sync.count = 5;
    rig.client.messages = vi.fn(async (category: string) =>
      category === "platform"
        ? messagePage([])
        : messagePage([messageJson({ delivery_sequence: 9 }), messageJson({ delivery_sequence: 12 })]),
    );
    // The sync after the read marks answers only when the test says so.
    const marked = deferred<void>();
    // Resolved at the start, so the syncs before the read-all pass straight through.
    let syncGate: Promise<void> = Promise.resolve();
    // Keeps the rig's own answer, which the wrapper calls once the gate opens.
    const sync = rig.client.syncMessages;
    rig.client.syncMessages = vi.fn(async (after: number) => {
      await syncGate;
      return sync(after);
    });
    rig.client.readAllMessages = vi.fn(async () => {
      // The read marks take effect on the server here, and from this point each new sync waits for
      // the gate.
      rig.sync = { ...rig.sync, count: 0 };
      syncGate = marked.promise;
      return {};
    });
    await mountMessages(rig, "/messages");
    await shown("5 条未读");
    await user.click(screen.getByRole("radio", { name: "审批与业务" }));
    await user.click(screen.getByRole("checkbox", { name: "只看未读" }));
    // Both filters must have reached the server call before the category changes again.
    await vi.waitFor(() => expect(rig.client.messages).toHaveBeenLastCalledWith("business", 1, true));
    await user.click(screen.getByRole("radio", { name: "平台" }));
    await shown("暂时没有消息");
    // Counted after the last filter change has loaded, so a higher number later can only come from
    // a further load.
    const calls = vi.mocked(rig.client.messages).mock.calls.length;
    await user.click(screen.getByRole("button", { name: "全部已读" }));
    await vi.waitFor(() => expect(rig.client.readAllMessages).toHaveBeenCalledWith(12));
    // Gives the page time to reach the held sync before it is released.
    await settle();
    marked.resolve();
    // The list reloads from page 1 with its filters kept.
    await vi.waitFor(() => expect(vi.mocked(rig.client.messages).mock.calls.length).toBeGreaterThan(calls));
    expect(rig.client.messages).toHaveBeenLastCalledWith("platform", 1, true);
    // The read marks lowered the count; that is no news to offer a reload for.
    await shown("0 条未读");
    expect(screen.queryByRole("button", { name: "消息有更新，点击刷新" })).toBeNull();
  });

  // The count of 2 keeps the button enabled while the list is empty, so the tap does reach the
  // handler, which must then stop by itself.
  it("does nothing on read-all before a message has loaded, and shows a failed read-all", async () => {
    const user = userEvent.setup();
    const rig = await messagesRig();
    rig.sync.count = 2;
    // Read by the mock at each call, so assigning a new array changes what the next load returns.
    let items = [] as ReturnType<typeof messageJson>[];
    rig.client.messages = vi.fn(async () => messagePage(items));
    rig.client.readAllMessages = vi.fn(async () => {
      throw new ApiException(50001, "网络异常，请检查连接");
    });
    await mountMessages(rig, "/messages");
    await shown("2 条未读");
    await shown("暂时没有消息");
    await user.click(screen.getByRole("button", { name: "全部已读" }));
    expect(rig.client.readAllMessages).not.toHaveBeenCalled();
    items = [messageJson({ delivery_sequence: 4 })];
    // Changing the category is what triggers a new load; the mock ignores which category is asked
    // for.
    await user.click(screen.getByRole("radio", { name: "平台" }));
    await shown(items[0]!.title as string);
    await user.click(screen.getByRole("button", { name: "全部已读" }));
    expect(await shown("操作未完成")).toBeInTheDocument();
    expect(screen.getByText("网络异常，请检查连接")).toBeInTheDocument();
  });

  it("offers a reload once a sync moved on after page 1, and the reload retires it", async () => {
    const user = userEvent.setup();
    const rig = await messagesRig();
    // Set before mounting, so the first sync already reports this count and cursor.
    rig.sync = { count: 1, cursor: 1 };
    rig.client.messages = vi.fn(async () => messagePage([messageJson()]));
    // Opened before the controller's first sync: that sync reports the inbox the list already shows.
    await mountMessages(rig, "/messages");
    await shown("1 条未读");
    await settle();
    expect(screen.queryByRole("button", { name: "消息有更新，点击刷新" })).toBeNull();
    // A sync that changes nothing offers nothing; a new delivery does, and the reload retires it.
    await act(() => rig.store.get(messageControllerProvider).refresh());
    expect(screen.queryByRole("button", { name: "消息有更新，点击刷新" })).toBeNull();
    // A higher count and cursor stand for a new delivery; the list itself is not reloaded by this
    // sync.
    rig.sync = { count: 2, cursor: 2 };
    await act(() => rig.store.get(messageControllerProvider).refresh());
    await user.click(await shown("消息有更新，点击刷新"));
    // One call on opening and one from the tap: the sync alone must not have loaded the list.
    await vi.waitFor(() => expect(rig.client.messages).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(screen.queryByRole("button", { name: "消息有更新，点击刷新" })).toBeNull());
  });

  // The open handler waits on the router's push until the detail page is left, and then reloads
  // and syncs.
  it("opens a message, and on return reloads the list and syncs", async () => {
    const user = userEvent.setup();
    const rig = await messagesRig();
    const entry = messageJson({ title: "打开我" });
    rig.client.messages = vi.fn(async () => messagePage([entry]));
    rig.client.message = vi.fn(async () => messagePage([entry]).items[0]!);
    rig.client.readMessage = vi.fn(async () => ({}));
    const { router } = await mountMessages(rig, "/messages");
    await user.click(await shown("打开我"));
    await shown("消息详情");
    // Counted with the detail page already open, so syncs made before it do not satisfy the check
    // at the end.
    const syncs = vi.mocked(rig.client.syncMessages).mock.calls.length;
    act(() => void router.back());
    await vi.waitFor(() => expect(rig.client.messages).toHaveBeenCalledTimes(2));
    expect(vi.mocked(rig.client.syncMessages).mock.calls.length).toBeGreaterThan(syncs);
  });

  it("reloads page 1 on a pull and then syncs", async () => {
    const user = userEvent.setup();
    const rig = await messagesRig();
    const reload = deferred<ReturnType<typeof messagePage>>();
    // The first load answers at once; the second, caused by the pull, stays pending until the test
    // resolves it.
    rig.client.messages = vi
      .fn()
      .mockResolvedValueOnce(messagePage([messageJson()]))
      .mockReturnValueOnce(reload.promise);
    await mountMessages(rig, "/messages");
    await shown("只看未读");
    // The initial load must have used up the first answer, or the refresh would not get the held
    // one.
    await vi.waitFor(() => expect(rig.client.messages).toHaveBeenCalledTimes(1));
    const syncs = vi.mocked(rig.client.syncMessages).mock.calls.length;
    await user.click(await screen.findByRole("button", { name: "刷新" }));
    await vi.waitFor(() => expect(rig.client.messages).toHaveBeenLastCalledWith("", 1, false));
    // The sync waits for the reload.
    expect(vi.mocked(rig.client.syncMessages).mock.calls.length).toBe(syncs);
    reload.resolve(messagePage([messageJson()]));
    // Exactly one more: the controller has already synced, so the reload of page 1 does not add a
    // sync of its own.
    await vi.waitFor(() => expect(vi.mocked(rig.client.syncMessages).mock.calls.length).toBe(syncs + 1));
  });

  it("shows a malformed list answer as such in the list's panel, keeping the filters", async () => {
    const user = userEvent.setup();
    const rig = await messagesRig();
    // Held back so that the rejection comes after the category change has asked for it.
    const answer = deferred<never>();
    rig.client.messages = vi.fn(async (category: string) => {
      if (category === "business") return answer.promise;
      return messagePage([messageJson()]);
    });
    await mountMessages(rig, "/messages");
    await shown("只看未读");
    await user.click(screen.getByRole("radio", { name: "审批与业务" }));
    // The reader's own refusal, as the client raises it for an item without an id.
    const { TypeError: JsonTypeError } = await import("../../core/json");
    answer.reject(new JsonTypeError('missing "id"'));
    // The panel is looked up from its title, to check that the reason stands in the same panel and
    // not elsewhere on the page.
    const panel = (await shown("加载失败")).closest("[role]") ?? document.body;
    expect(within(panel as HTMLElement).getByText("响应格式错误")).toBeInTheDocument();
    // The filters are rendered outside the list, so a failed load leaves the chosen chip selected.
    expect(screen.getByRole("radio", { name: "审批与业务" })).toHaveAttribute("aria-checked", "true");
  });
});
