/*
 * Mounts the publications page at its route over a client whose calls are mocks, then checks what
 * each card offers and what a click sends. Every test builds its rig from the notices the list
 * should answer with and reaches into one card by notice id. The change tests also read or seed
 * the rig's draft store, because a state change goes through a stored request there. A reload is
 * observed as a second call of the list mock, so requests must be stubbed or seeded before
 * mounting.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { PageData } from "../../core/lists/paged";
import { cleanUpHarness } from "../../test_support/page_harness";
import { type MessagesRig, messagePage, messagesRig, mountMessages } from "./messages_test_support";

afterEach(cleanUpHarness);

/**
 * Wraps the items as a complete first page: the total equals the number of items, so two notices
 * give a total of 2.
 */
function notices(items: JsonObject[]) {
  return new PageData<JsonObject>({ items, total: items.length, page: 1, pageSize: 30 });
}

/**
 * The base row the tests spread and override. Its version 3 is what a fresh change must send,
 * which sets it apart from the versions seeded in stored requests.
 */
const draft = { id: 9, state: "draft", title: "周会", body: "周一九点", target_count: 0, read_count: 0, version: 3 };

async function publicationsRig(items: JsonObject[]): Promise<MessagesRig> {
  const rig = await messagesRig();
  rig.client.messages = vi.fn(async () => messagePage([]));
  rig.client.messagePublications = vi.fn(async () => notices(items));
  rig.client.changeMessage = vi.fn(async () => ({}));
  return rig;
}

/**
 * Finds a card by its test id, waiting up to 20 seconds for it, and returns queries limited to
 * that card, since several cards carry buttons with the same label.
 */
async function card(id: number) {
  return within(await screen.findByTestId(`notice-${id}`, undefined, { timeout: 20_000 }));
}

describe("MessagePublicationsPage", () => {
  it("shows each notice's state and reach, with the buttons its state allows", async () => {
    await mountMessages(
      await publicationsRig([
        draft,
        { ...draft, id: 10, state: "published", target_count: 6, read_count: 2 },
        { ...draft, id: 11, state: "withdrawn" },
      ]),
      "/messages/publications",
    );
    // `queryAllByRole` returns an empty list when nothing matches, so a card without buttons can
    // be compared with `[]` instead of throwing.
    const names = async (id: number) => (await card(id)).queryAllByRole("button").map((b) => b.textContent);
    expect((await card(9)).getByText("草稿 · 收件 0 · 已读 0")).toBeInTheDocument();
    expect((await card(10)).getByText("已发布 · 收件 6 · 已读 2")).toBeInTheDocument();
    expect(await names(9)).toEqual(["编辑", "发布", "撤回"]);
    expect(await names(10)).toEqual(["撤回"]);
    expect(await names(11)).toEqual([]);
  });

  it("asks before a change; a cancelled dialog sends nothing, a confirmed one sends and reloads", async () => {
    const user = userEvent.setup();
    const rig = await publicationsRig([draft]);
    await mountMessages(rig, "/messages/publications");
    await user.click((await card(9)).getByRole("button", { name: "发布" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("将通知发送给当前范围内的有效账号。发布后正文不可修改。")).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "取消" }));
    // Waits until the dialog is gone, so the checks below run after the cancel has been handled.
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(rig.client.changeMessage).not.toHaveBeenCalled();
    // Cancelling must leave no stored request either, or the card would offer a retry for
    // something never confirmed.
    expect(await rig.drafts.read("7:42", "message_action:9")).toBeNull();
    await user.click((await card(9)).getByRole("button", { name: "撤回" }));
    await user.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "确认" }));
    await vi.waitFor(() =>
      expect(rig.client.changeMessage).toHaveBeenCalledWith(9, 3, "withdrawn", expect.any(String)),
    );
    // One call from mounting plus one from the reload after the successful change.
    await vi.waitFor(() => expect(rig.client.messagePublications).toHaveBeenCalledTimes(2));
  });

  // The mend: while a request is stored, the card offers only its retry.
  it("while a request is stored offers only its retry, which sends it unchanged without asking", async () => {
    const user = userEvent.setup();
    const rig = await publicationsRig([draft, { ...draft, id: 11, state: "withdrawn" }]);
    const key = "d".repeat(32);
    // Version 2 differs from the listed version 3 on purpose: the later expectation of 2 and this
    // key shows that the stored request is sent, not one rebuilt from the row.
    await rig.drafts.save("7:42", "message_action:9", { state: "withdrawn", version: 2, key });
    await rig.drafts.save("7:42", "message_action:11", { state: "withdrawn", version: 4, key });
    await mountMessages(rig, "/messages/publications");
    const retry = await (await card(9)).findByRole("button", { name: "核对上次操作（原请求重试）" });
    for (const name of ["编辑", "发布", "撤回"]) expect((await card(9)).getByRole("button", { name })).toBeDisabled();
    // A withdrawn notice has no state buttons, yet its stored request keeps the retry.
    expect(await (await card(11)).findByRole("button", { name: "核对上次操作（原请求重试）" })).toBeEnabled();
    await user.click(retry);
    await vi.waitFor(() => expect(rig.client.changeMessage).toHaveBeenCalledWith(9, 2, "withdrawn", key));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Once the retry succeeds the stored request is removed, which frees the card's other buttons
    // again.
    await vi.waitFor(async () => expect(await rig.drafts.read("7:42", "message_action:9")).toBeNull());
  });

  it("reloads the list from page 1 after the composer closes", async () => {
    const user = userEvent.setup();
    const rig = await publicationsRig([draft]);
    const { router } = await mountMessages(rig, "/messages/publications");
    await card(9);
    await user.click(screen.getByRole("button", { name: "新建通知" }));
    await screen.findByText("新建通知", { selector: "h1" });
    router.pop();
    // The composer is closed without saving, so the second call shows that closing alone triggers
    // the reload.
    await vi.waitFor(() => expect(rig.client.messagePublications).toHaveBeenCalledTimes(2));
    expect(rig.client.messagePublications).toHaveBeenLastCalledWith(1);
  });
});
