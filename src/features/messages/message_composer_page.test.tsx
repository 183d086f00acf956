/*
 * Checks the notice composer through its rendered form: restoring and autosaving a local draft,
 * previewing the recipients, and saving under a request key. Each test prepares the client's
 * answers and any stored draft before mounting the route, because the page reads them as it opens,
 * and then waits for the title field to become enabled. That field is disabled while the draft is
 * read, while a save's outcome is unclear, and when the notice cannot be edited. The recorded save
 * calls tell a repeat of one request from a new request.
 */
import { fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/api_client/api_exception";
import type { JsonObject } from "../../core/json";
import { PageData } from "../../core/lists/paged";
import { deferred } from "../../test_support/async";
import { cleanUpHarness } from "../../test_support/page_harness";
import { type MessagesRig, messagePage, messagesRig, mountMessages } from "./messages_test_support";

afterEach(cleanUpHarness);

/**
 * Shared by drafts and server answers, so it is never changed in place; a test that needs another
 * store spreads it into a new object.
 */
const audience = { mode: "store", store_id: 1, tenant_ids: [], user_ids: [] };

/** A rig whose lists are empty; the composer's calls are the test's. */
async function composerRig(account = {}): Promise<MessagesRig> {
  // The lists get answers before mounting because a successful save leaves the composer for 通知管理.
  const rig = await messagesRig(account);
  rig.client.messages = vi.fn(async () => messagePage([]));
  rig.client.messagePublications = vi.fn(
    async () => new PageData<JsonObject>({ items: [], total: 0, page: 1, pageSize: 30 }),
  );
  return rig;
}

/**
 * Looked up afresh on each call, so a field replaced by a new render is not read through an old
 * element. It throws when the field is absent, so a disabled field is still on the page.
 */
function titleField() {
  return screen.getByLabelText("通知标题") as HTMLInputElement;
}
function bodyField() {
  return screen.getByLabelText("通知正文") as HTMLTextAreaElement;
}
/**
 * `vi.waitFor` retries while its callback throws, which covers both a field not yet rendered and
 * one still disabled.
 */
async function ready() {
  await vi.waitFor(() => expect(titleField()).toBeEnabled(), { timeout: 20_000 });
}
/**
 * Names the three arguments of each save so that calls can be compared as a whole. `vi.mocked`
 * changes the type alone: the test must have set `saveMessage` to a mock first.
 */
function sentBodies(rig: MessagesRig) {
  return vi.mocked(rig.client.saveMessage).mock.calls.map(([body, key, id]) => ({ body, key, id }));
}

describe("MessageComposerPage", () => {
  it("saves nothing before the stored draft is read, then restores it and autosaves each edit", async () => {
    const user = userEvent.setup();
    const rig = await composerRig();
    await rig.drafts.save("7:42", "message:new", {
      form: { title: "上次写的", body: "没写完", expected_version: 0, audience: { ...audience, store_id: 0 } },
      locked: false,
      request_key: "a".repeat(32),
    });
    const reading = deferred<JsonObject | null>();
    // Bound before the spy replaces the method; otherwise the delayed version would call the spy
    // instead of the real read.
    const read = rig.drafts.read.bind(rig.drafts);
    vi.spyOn(rig.drafts, "read").mockImplementationOnce(async (...args) => {
      await reading.promise;
      return read(...args);
    });
    // Spied on after the setup's own save, so that save does not count as an autosave.
    const save = vi.spyOn(rig.drafts, "save");
    await mountMessages(rig, "/messages/publications/new");
    await screen.findByText("新建通知");
    expect(titleField()).toBeDisabled();
    expect(screen.getByRole("button", { name: "保存为草稿" })).toBeDisabled();
    // The null is ignored: resolving merely opens the gate, and the real read then returns the
    // stored draft.
    reading.resolve(null);
    await ready();
    expect(titleField().value).toBe("上次写的");
    expect(bodyField().value).toBe("没写完");
    // Filling the form from the draft is not an edit, so it must not write the draft back.
    expect(save).not.toHaveBeenCalled();
    // One character is enough: the first autosave already holds the whole text, and the read below
    // needs no second wait.
    await user.type(bodyField(), "。");
    await vi.waitFor(() => expect(save).toHaveBeenCalled());
    expect(await rig.drafts.read("7:42", "message:new")).toMatchObject({ form: { body: "没写完。" } });
  });

  it("stops title and body at 120 and 4000 characters, also on paste", async () => {
    const user = userEvent.setup();
    const rig = await composerRig();
    await mountMessages(rig, "/messages/publications/new");
    await ready();
    // A paste goes to the focused element, so the field is clicked first. Of the 130 characters
    // 120 stay.
    await user.click(titleField());
    await user.paste("标".repeat(130));
    expect(titleField().value).toHaveLength(120);
    // A paste that would overrun the limit directly sets the value, as some keyboards do.
    fireEvent.change(bodyField(), { target: { value: "文".repeat(4100) } });
    expect(bodyField().value).toHaveLength(4000);
  });

  it("offers 通知范围 to the owner only; the organisation sends store 0; an edit hides the preview count", async () => {
    const user = userEvent.setup();
    const rig = await composerRig();
    rig.client.previewMessage = vi.fn(async () => ({ eligible_accounts: 6 }));
    await mountMessages(rig, "/messages/publications/new");
    await ready();
    // The surrounding spaces are there to be trimmed: the preview below is asked for with "例会".
    await user.type(titleField(), "  例会  ");
    await user.click(screen.getByRole("button", { name: /通知范围/ }));
    await user.click(await screen.findByRole("option", { name: "整个组织" }));
    // The store picker goes away with the organisation scope, and the request then carries store 0
    // and a new notice's version 0.
    await vi.waitFor(() => expect(screen.queryByRole("button", { name: /接收门店/ })).toBeNull());
    await user.click(screen.getByRole("button", { name: "预览收件范围" }));
    expect(await screen.findByText("当前可接收通知：6 个账号")).toBeInTheDocument();
    expect(rig.client.previewMessage).toHaveBeenCalledWith({
      title: "例会",
      body: "",
      expected_version: 0,
      audience: { mode: "organization", store_id: 0, tenant_ids: [], user_ids: [] },
    });
    // The count of 6 belonged to the content previewed before. Typing in the body removes it
    // although the audience is unchanged.
    await user.type(bodyField(), "周一");
    expect(screen.queryByText("当前可接收通知：6 个账号")).toBeNull();
  });

  it("has no 通知范围 for other roles: a store notice without a store sends store 0", async () => {
    const user = userEvent.setup();
    // A manager may publish but gets no scope choice, so the mode stays "store"; with no store
    // picked, the id sent is 0 rather than a missing field.
    const rig = await composerRig({ roles: ["manager"], permissions: ["message:publish"] });
    rig.client.saveMessage = vi.fn(async () => ({ id: 1 }));
    await mountMessages(rig, "/messages/publications/new");
    await ready();
    expect(screen.queryByRole("button", { name: /通知范围/ })).toBeNull();
    await user.type(titleField(), "盘点");
    await user.click(screen.getByRole("button", { name: "保存为草稿" }));
    await vi.waitFor(() => expect(rig.client.saveMessage).toHaveBeenCalled());
    expect(sentBodies(rig)[0]!.body).toMatchObject({ audience: { mode: "store", store_id: 0 } });
  });

  it("keeps an unclear save locked and repeats it with the same content and key", async () => {
    const user = userEvent.setup();
    const rig = await composerRig();
    // The first save fails with its outcome unknown, the second succeeds. Since the first may have
    // reached the server, the repeat has to be recognisable as the same request.
    rig.client.saveMessage = vi
      .fn()
      .mockRejectedValueOnce(new ApiException(50001, "网络异常，请检查连接"))
      .mockResolvedValueOnce({ id: 3 });
    await mountMessages(rig, "/messages/publications/new");
    await ready();
    await user.type(titleField(), "闭店");
    await user.click(screen.getByRole("button", { name: "保存为草稿" }));
    const retry = await screen.findByRole("button", { name: "重试保存原通知" });
    expect(screen.getByText("网络异常，请检查连接")).toBeInTheDocument();
    // The locked form keeps the content from drifting away from the key it was first sent with.
    expect(titleField()).toBeDisabled();
    await user.click(retry);
    await screen.findByText("通知管理");
    const [first, second] = sentBodies(rig);
    // Body, key and id are compared together; a fresh key or an edited text would both fail.
    expect(second).toEqual(first);
    expect(first!.id).toBeNull();
    expect(await rig.drafts.read("7:42", "message:new")).toBeNull();
  });

  // The mend: a restored draft's old version conflicts once; the reloaded draft's version is taken.
  it("after 40901 takes the reloaded draft's version, keeps the typed text and saves the next time", async () => {
    const user = userEvent.setup();
    const rig = await composerRig();
    await rig.drafts.save("7:42", "message:9", {
      form: { title: "本地改过", body: "本地正文", expected_version: 3, audience },
      locked: false,
      request_key: "b".repeat(32),
    });
    // The local draft expects version 3 and the server is at 5, so the first save conflicts. The
    // reload brings 5, the second save matches it, and the server moves to 6.
    let server = { id: 9, state: "draft", version: 5, title: "服务端", body: "服务端正文", audience };
    // A copy per call, so the page holds what it was given at that time and not the object the
    // test goes on to change.
    rig.client.messagePublication = vi.fn(async () => ({ ...server }));
    rig.client.saveMessage = vi.fn(async (body: JsonObject) => {
      if (body.expected_version !== server.version) throw new ApiException(40901, "通知已被修改，请刷新后重试");
      server = { ...server, version: server.version + 1 };
      return { ...server };
    });
    await mountMessages(rig, "/messages/publications/9/edit");
    await ready();
    expect(titleField().value).toBe("本地改过");
    await user.click(screen.getByRole("button", { name: "保存为草稿" }));
    expect(await screen.findByText("通知已被修改，请刷新后重试")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "放弃本地草稿" })).toBeInTheDocument();
    // The form is enabled again once the reload is done; the typed text must have survived it,
    // with just the expected version replaced.
    await ready();
    expect(titleField().value).toBe("本地改过");
    expect(await rig.drafts.read("7:42", "message:9")).toMatchObject({ form: { expected_version: 5 }, locked: false });
    await user.click(screen.getByRole("button", { name: "保存为草稿" }));
    await screen.findByText("通知管理");
    const [first, second] = sentBodies(rig);
    expect(second!.body).toMatchObject({ title: "本地改过", expected_version: 5 });
    // The expected version changed, so this is a new request under a new key, unlike the repeat
    // after an unclear save.
    expect(second!.key).not.toBe(first!.key);
    expect(server.version).toBe(6);
  });

  it("offers 放弃本地草稿 after a conflict with a notice no longer a draft, and it loads the server's notice", async () => {
    const user = userEvent.setup();
    const rig = await composerRig();
    await rig.drafts.save("7:42", "message:9", {
      form: { title: "本地", body: "本地", expected_version: 3, audience },
      locked: false,
      request_key: "c".repeat(32),
    });
    const server = { id: 9, state: "draft", version: 5, title: "服务端", body: "服务端正文", audience };
    rig.client.messagePublication = vi.fn(async () => ({ ...server }));
    rig.client.saveMessage = vi.fn(async () => {
      // The state changes in place before the refusal, so the reload that follows the conflict
      // already sees a published notice and the form stays disabled.
      server.state = "published";
      throw new ApiException(40901, "通知状态已变化");
    });
    await mountMessages(rig, "/messages/publications/9/edit");
    await ready();
    await user.click(screen.getByRole("button", { name: "保存为草稿" }));
    expect(await screen.findByText("该通知已发布或撤回，不能编辑")).toBeInTheDocument();
    expect(titleField()).toBeDisabled();
    // Back to a draft, so that the reload after discarding the local text yields a notice that can
    // be edited.
    server.state = "draft";
    await user.click(screen.getByRole("button", { name: "放弃本地草稿" }));
    await ready();
    expect(titleField().value).toBe("服务端");
    expect(await rig.drafts.read("7:42", "message:9")).toBeNull();
  });

  // Each row gives the words for the test's name, the client's answer and the text expected on the
  // page. The two rows cover an answer that cannot be edited and a request that fails.
  it.each([
    [
      "no longer a draft",
      async () => ({ id: 9, state: "published", version: 2, audience }),
      "该通知已发布或撤回，不能编辑",
    ],
    [
      "not there",
      async () => {
        throw new ApiException(40401, "通知不存在");
      },
      "通知不存在",
    ],
  ])("shows a notice %s with the form disabled and no draft read going on", async (_, answer, text) => {
    const rig = await composerRig();
    rig.client.messagePublication = vi.fn(answer);
    await mountMessages(rig, "/messages/publications/9/edit");
    expect(await screen.findByText("请核对通知")).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(titleField()).toBeDisabled();
    // A notice that cannot be edited must also end the reading state, or the page would seem to be
    // loading beside its error.
    expect(screen.queryByText("正在读取本机草稿")).toBeNull();
  });
});
