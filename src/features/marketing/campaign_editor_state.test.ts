/*
 * Runs a real `_CampaignEditorState` against a harness client whose marketing calls are mocks,
 * with a `MemorySecureStore` holding the drafts. `opened` signs in, installs the mocks, starts the
 * editor and returns once loading has ended in a form or an error. The tests then edit, save,
 * submit or dispose, and look at the form, the banner, the stored text and the body that was sent.
 * A secure store that is filled beforehand, or handed to two editors in turn, shows what one
 * editor leaves to the next. Tests of the 400 ms and 3000 ms delays switch to fake timers before
 * they open the editor.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { sessionProvider } from "../../core/account/session_state";
import { WorkspaceStorage } from "../../core/account/storage";
import { ApiException } from "../../core/api_client";
import { ConfirmedTransaction, PendingTransaction } from "../../core/api_client/pending_transaction";
import { asyncData } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import { pendingTransactionOwnersProvider } from "../../core/workspace/pending_owners";
import { workspaceGuardsProvider } from "../../core/workspace/workspace_state";
import { MemorySecureStore } from "../../platform/secure_store";
import { deferred, settle } from "../../test_support/async";
import { cleanUpHarness, type Harness, harness, sessionOf, signIn } from "../../test_support/page_harness";
import { _CampaignEditorState } from "./campaign_editor_state";

// Real timers return here and not at the end of a test, so a test that fails halfway can't leave
// the next one on a fake clock.
afterEach(() => {
  cleanUpHarness();
  vi.useRealTimers();
});

/**
 * The account part of the draft keys, made of the tid 7 and uid 1 that `opened` signs in with. If
 * one changes without the other, the lookups by key find nothing.
 */
const scope = "7:1";
/**
 * The editor's clock in these tests. It fixes the dates of a new form: an end seven days later is
 * 2026-03-08T02:00:00Z.
 */
const now = new Date("2026-03-01T02:00:00Z");
/**
 * Both flags are needed to submit a member campaign, so this default lets submits through and a
 * test of a refusal leaves one out.
 */
const capabilities = { member_exclusive: true, target_eligibility: true };

/**
 * What the mocked server answers. `records` is keyed by the read path, such as "campaigns/12". The
 * mock looks at this object on each read, so a test can change `capabilities` after opening;
 * `pending` is copied once, and later changes go through `setPending`.
 */
type Server = {
  records?: Record<string, JsonObject>;
  capabilities?: JsonObject;
  pending?: PendingTransaction | null;
};

async function opened(kind: string, id: number, server: Server = {}, secure = new MemorySecureStore()) {
  const h = harness();
  await signIn(h, { tid: 7, uid: 1 });
  // Kept in a variable that the mock and `setPending` share, so a test can make a command appear
  // or change between loading and submitting.
  let pending = server.pending ?? null;
  // A path without a record throws, as an answer for a deleted campaign would. The clone keeps
  // each editor's form apart from the constants that several tests share.
  h.client.marketingRead = vi.fn(async (path: string) => {
    if (path === "capabilities") return server.capabilities ?? capabilities;
    const record = server.records?.[path];
    if (record === undefined) throw new ApiException(40401, "活动不存在");
    return structuredClone(record);
  });
  h.client.pendingTransaction = vi.fn(async () => pending);
  h.client.saveMarketing = vi.fn(async () => ({}));
  // Store 3 comes back in every draft key below and as `store_id` in the commands.
  const state = new _CampaignEditorState(h.store, 3, kind, id, {
    storage: new WorkspaceStorage(secure),
    now: () => now,
  });
  state.start();
  // Loading sets `_loaded` before it asks for the pending command, so a test that depends on
  // `_pendingOwned` needs a further wait of its own.
  await vi.waitFor(() => expect(state._loaded || state._topError !== null).toBe(true));
  return { h, state, secure, setPending: (next: PendingTransaction | null) => (pending = next) };
}

/**
 * Null means that nothing is stored under the key; text that is there must be valid JSON, or the
 * parse throws and fails the test.
 */
function stored(secure: MemorySecureStore, key: string): JsonObject | null {
  const text = secure.values.get(key);
  return text === undefined ? null : (JSON.parse(text) as JsonObject);
}

/**
 * Goes through `edit`, so it also schedules the draft write, and it has no effect before loading
 * has ended or while the form is locked.
 */
function named(state: _CampaignEditorState, name: string): void {
  state.edit({ ...state._form, name });
}

/**
 * Version 4 is the number to watch: a draft is compared with it on loading, and an update sends it
 * back.
 */
const record12 = {
  id: 12,
  name: "春装",
  kind: "product",
  mode: "rate",
  value: 8,
  scope: "all",
  starts_at: "2026-03-01T00:00:00Z",
  ends_at: "2026-03-08T00:00:00Z",
  version: 4,
  created_name: "老板",
};

describe("_CampaignEditorState loading", () => {
  it.each([
    ["coupon", { kind: "coupon", mode: "amount", value: 9, tiers: [{ threshold: 0, value: 0 }] }],
    ["product", { kind: "product", mode: "rate", value: 9, tiers: [] }],
    ["exclusive", { kind: "product", mode: "rate", member_audience: { scope: "all" }, tiers: [] }],
  ])("opens a new %s with the defaults of its kind", async (kind, expected) => {
    // Only the fields listed for a kind are compared. The "exclusive" page has no form kind of its
    // own: its form is a "product" one with a `member_audience`.
    const { state } = await opened(kind, 0);
    expect(state._form).toMatchObject(expected);
    expect(state._form.ends_at).toBe("2026-03-08T02:00:00.000Z");
    // The revision starts at 0 and a successful load raises it by one, which makes the input
    // fields start anew from the loaded form.
    expect(state._revision).toBe(1);
    state.dispose();
  });

  it("fails an exclusive campaign when the server lacks member campaigns, then loads on retry", async () => {
    const server: Server = { capabilities: { member_exclusive: false } };
    const { state } = await opened("exclusive", 0, server);
    expect(state._loaded).toBe(false);
    expect((state._topError as Error).message).toBe("服务端尚不支持会员专属，请更新服务后重试");
    // The mock reads this same object, so the next read sees the new flags. The retry calls
    // `_load` directly because a second `start` returns without loading.
    server.capabilities = capabilities;
    await state._load();
    expect(state._loaded).toBe(true);
    expect(state._topError).toBeNull();
    state.dispose();
  });

  it.each([
    ["an equal version takes the draft", 4, "草稿"],
    ["another version takes the record", 3, "春装"],
  ])("%s", async (_, draftVersion, name) => {
    // The key reads scope, store, campaign id, kind: here "marketing_draft:7:1:3:12:product". With
    // the record at version 4, a draft of version 4 wins and one of version 3 gives way to the
    // record.
    const secure = new MemorySecureStore([
      [`marketing_draft:${scope}:3:12:product`, JSON.stringify({ ...record12, name: "草稿", version: draftVersion })],
    ]);
    const { state } = await opened("product", 12, { records: { "campaigns/12": record12 } }, secure);
    expect(state._form.name).toBe(name);
    state.dispose();
  });

  it.each([
    ["a JSON list", "[1,2]"],
    ["no JSON", "{oops"],
    ["an object of wrong types", JSON.stringify({ name: "坏", tiers: "满100减10" })],
  ])("ignores a draft that is %s", async (_, text) => {
    const secure = new MemorySecureStore([[`marketing_draft:${scope}:3:0:coupon`, text]]);
    const { state } = await opened("coupon", 0, {}, secure);
    expect(state._loaded).toBe(true);
    // The third draft has a readable name beside its wrong `tiers`. The new form's own name shows
    // that a bad draft is dropped whole, not merged field by field.
    expect(state._form.name).toBe("");
    state.dispose();
  });

  it("shows a record of wrong JSON types as the load failure, not a broken form", async () => {
    // `targets` is a string here. The form check runs inside the load's try block and before
    // `_loaded` is set, so the failure ends in `_topError`.
    const { state } = await opened("product", 12, { records: { "campaigns/12": { ...record12, targets: "全部" } } });
    expect(state._loaded).toBe(false);
    expect(state._topError).not.toBeNull();
    state.dispose();
  });

  it("enters the owned pending state when the editor's own command waits", async () => {
    const pending = new PendingTransaction({
      path: "/marketing/commands",
      key: "k1",
      data: { action: "create", store_id: 3, id: 0, version: 0, campaign: { kind: "coupon" } },
    });
    const { h, state } = await opened("coupon", 0, { pending });
    // `opened` may return while the pending command is still being read, hence the second wait.
    await vi.waitFor(() => expect(state._pendingOwned).toBe(true));
    expect(state._topError).toBeNull();
    // The editor alone offers the confirmation until it goes away.
    expect([...h.store.get(pendingTransactionOwnersProvider).values()]).toEqual(["k1"]);
    state.dispose();
    // Disposal must give up the ownership, or the entry of a closed editor would keep the
    // confirmation from being offered elsewhere.
    expect(h.store.get(pendingTransactionOwnersProvider).size).toBe(0);
  });
});

describe("_CampaignEditorState drafts", () => {
  it("writes the draft once, 400 ms after the last of quick edits, new kinds apart", async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so code that waits
    // on a timer isn't stuck between the explicit steps.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const secure = new MemorySecureStore();
    const coupon = await opened("coupon", 0, {}, secure);
    // The spy is set after opening, so it counts only the writes that follow.
    const write = vi.spyOn(secure, "write");
    for (const name of ["春", "春季", "春季满减"]) {
      named(coupon.state, name);
      await vi.advanceTimersByTimeAsync(100);
    }
    // The edits come at about 0, 100 and 200 ms and the loop ends at 300. Each edit restarts the
    // delay, so the write is due at 200 + 400 = 600 ms, which the next step of 300 reaches.
    expect(write).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(write).toHaveBeenCalledTimes(1));
    expect(stored(secure, `marketing_draft:${scope}:3:0:coupon`)?.name).toBe("春季满减");
    // All new campaigns have id 0, so the kind in the key is what keeps a coupon draft out of a
    // new "multi" form.
    expect(secure.values.has(`marketing_draft:${scope}:3:0:multi`)).toBe(false);
    coupon.state.dispose();
  });

  it("chains writes, each with the text of its own moment, and goes on after a failed one", async () => {
    const secure = new MemorySecureStore();
    const { state } = await opened("product", 0, {}, secure);
    const first = deferred<void>();
    const texts: string[] = [];
    // The first write hangs until the test releases it and then fails; later ones succeed at once.
    const write = vi.spyOn(secure, "write").mockImplementation(async (_, text) => {
      texts.push(text);
      if (texts.length === 1) {
        await first.promise;
        throw new Error("存储已满");
      }
    });
    named(state, "一");
    // The text is taken when `_saveDraft` is called, while the storage call comes later in the
    // promise chain. Were the text taken at the storage call, both writes would hold "二".
    const one = state._saveDraft();
    named(state, "二");
    const two = state._saveDraft();
    await vi.waitFor(() => expect(write).toHaveBeenCalledTimes(1));
    // The second write waits for the first to end.
    await settle();
    expect(write).toHaveBeenCalledTimes(1);
    first.resolve();
    // The failure belongs to the caller of the first write. The second one catches it before going
    // on, so one full storage doesn't block the writes after it.
    await expect(one).rejects.toThrow("存储已满");
    await two;
    expect(texts.map((text) => JSON.parse(text).name)).toEqual(["一", "二"]);
    state.dispose();
  });

  it("shows a failed draft write in the banner for 3 seconds", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const secure = new MemorySecureStore();
    const { state } = await opened("product", 0, {}, secure);
    // Set after opening, so that only the draft write fails. The write during disposal fails as
    // well, and `dispose` swallows that error.
    secure.faults.failWrite = new Error("存储不可用");
    named(state, "夏");
    await vi.advanceTimersByTimeAsync(400);
    await vi.waitFor(() => expect(state._topError).toBe("草稿未保存：存储不可用"));
    await vi.advanceTimersByTimeAsync(3000);
    expect(state._topError).toBeNull();
    state.dispose();
  });

  it("keeps the edits through leaving: disposal writes the draft once more", async () => {
    const secure = new MemorySecureStore();
    const first = await opened("multi", 0, {}, secure);
    named(first.state, "买二送一");
    // No time passes for the delayed write: disposal cancels the timer and writes by itself.
    // `dispose` doesn't return that promise, so the test has to wait for the stored text.
    first.state.dispose();
    await vi.waitFor(() => expect(stored(secure, `marketing_draft:${scope}:3:0:multi`)?.name).toBe("买二送一"));
    const again = await opened("multi", 0, {}, secure);
    expect(again.state._form.name).toBe("买二送一");
    again.state.dispose();
  });

  it("refuses a store switch while saving and otherwise saves the draft", async () => {
    const secure = new MemorySecureStore();
    const { h, state } = await opened("product", 0, {}, secure);
    const guards = h.store.get(workspaceGuardsProvider);
    named(state, "秋");
    // `prepare` runs the callback that the editor registered in `start`, which writes without
    // waiting for the 400 ms.
    await guards.prepare();
    expect(stored(secure, `marketing_draft:${scope}:3:0:product`)?.name).toBe("秋");
    // The flag is set by hand, which stands in for a submit under way without needing a request
    // that hangs.
    state._saving = true;
    await expect(guards.prepare()).rejects.toThrow("活动正在保存，请稍候");
    state._saving = false;
    state.dispose();
    // A guard left behind would let a closed editor go on refusing store switches.
    expect(guards.hasEditors).toBe(false);
  });
});

describe("_CampaignEditorState submit", () => {
  // Brings a new form into a state that passes validation and checks this, so that a refusal in
  // these tests can't come from an incomplete form.
  async function valid(_h: Harness, state: _CampaignEditorState) {
    named(state, "春装八五折");
    state.edit({ ...state._form, value: 8.5 });
    expect(state._validation).toBeNull();
  }

  it("creates with action, store, id 0 and version 0, then deletes the draft", async () => {
    const secure = new MemorySecureStore();
    const { h, state } = await opened("product", 0, {}, secure);
    await valid(h, state);
    // Puts a draft into storage first; without it, the later check that the draft is gone would
    // prove nothing.
    await state._saveDraft();
    expect(await state._submit()).toBe(true);
    const [body, key] = vi.mocked(h.client.saveMarketing).mock.calls[0]!;
    // `Object.keys` follows the order of insertion, so this fixes the order of the fields as well
    // as their names.
    expect(Object.keys(body)).toEqual(["action", "store_id", "id", "version", "campaign"]);
    expect(body).toMatchObject({ action: "create", store_id: 3, id: 0, version: 0 });
    expect((body.campaign as JsonObject).value).toBe(8.5);
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(secure.values.has(`marketing_draft:${scope}:3:0:product`)).toBe(false);
    state.dispose();
    await state._draftWrite;
    // Disposal normally writes the draft once more. After a successful submit `_finished` stops
    // that, or the saved campaign's draft would come back for the next new form.
    expect(secure.values.size).toBe(0);
  });

  it("updates campaign 12 of version 4 with the whole record and the edits", async () => {
    const { h, state } = await opened("product", 12, { records: { "campaigns/12": record12 } });
    state.edit({ ...state._form, value: 7.5 });
    expect(await state._submit()).toBe(true);
    // `toEqual` compares the whole command: fields that the test never edits, such as
    // `created_name`, must go back unchanged along with version 4.
    expect(vi.mocked(h.client.saveMarketing).mock.calls[0]![0]).toEqual({
      action: "update",
      store_id: 3,
      id: 12,
      version: 4,
      campaign: { ...record12, value: 7.5 },
    });
    state.dispose();
  });

  it.each([
    [
      "target_eligibility is missing",
      { member_exclusive: true },
      "product",
      "服务端尚不支持活动重复校验，请更新服务后重试",
    ],
    [
      "member_exclusive is missing (member campaign)",
      { target_eligibility: true },
      "exclusive",
      "服务端尚不支持会员专属，请更新服务后重试",
    ],
  ])("sends nothing when %s", async (_, caps, kind, message) => {
    const server: Server = {};
    const { h, state } = await opened(kind, 0, server);
    await valid(h, state);
    // Swapped after loading, because the exclusive page would otherwise fail to open. It also
    // shows that submitting reads the capabilities afresh.
    server.capabilities = caps;
    expect(await state._submit()).toBe(false);
    expect(h.client.saveMarketing).not.toHaveBeenCalled();
    expect((state._topError as Error).message).toBe(message);
    expect(state._pendingOwned).toBe(false);
    expect(state._saving).toBe(false);
    state.dispose();
  });

  it("refuses while another page's write waits, for 3 seconds, the form editable", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { h, state, setPending } = await opened("product", 0);
    await valid(h, state);
    // The path isn't the campaign command's, so the editor doesn't own this command and must
    // neither resume it nor lock its form.
    setPending(new PendingTransaction({ path: "/members/7/save", key: "k", data: {} }));
    expect(await state._submit()).toBe(false);
    expect((state._topError as Error).message).toBe("请先处理其他待确认操作");
    expect(state.locked).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(state._topError).toBeNull();
    state.dispose();
  });

  it("keeps a lost answer's command pending, then resumes it with its key and closes", async () => {
    const secure = new MemorySecureStore();
    const { h, state, setPending } = await opened("product", 0, {}, secure);
    await valid(h, state);
    await state._saveDraft();
    // Plays a request whose answer is lost: the command is stored with the very key and body that
    // were sent, and then the call throws.
    h.client.saveMarketing = vi.fn(async (body: JsonObject, key: string) => {
      setPending(new PendingTransaction({ path: "/marketing/commands", key, data: body }));
      throw new ApiException(50001, "活动操作结果待确认，请保留原请求");
    });
    expect(await state._submit()).toBe(false);
    // After the error the editor reads the pending command again, recognises its own and stays
    // locked.
    expect(state._pendingOwned).toBe(true);
    expect(state.locked).toBe(true);
    const sentKey = vi.mocked(h.client.saveMarketing).mock.calls[0]![1];
    expect([...h.store.get(pendingTransactionOwnersProvider).values()]).toEqual([sentKey]);
    expect((state._topError as Error).message).toBe("活动操作结果待确认，请保留原请求");
    h.client.resumePendingTransaction = vi.fn(async () => new ConfirmedTransaction("", "营销活动设置已确认", true));
    expect(await state._submit()).toBe(true);
    // The count stays at 1 because the second submit resumes the stored command; sending a new one
    // under a new key could create the campaign twice.
    expect(h.client.saveMarketing).toHaveBeenCalledTimes(1);
    expect(secure.values.has(`marketing_draft:${scope}:3:0:product`)).toBe(false);
    state.dispose();
  });

  it("keeps form and draft when the resumed command was never applied", async () => {
    const secure = new MemorySecureStore();
    const { h, state, setPending } = await opened("product", 0, {}, secure);
    await valid(h, state);
    await state._saveDraft();
    // The command appears after loading, so the submit itself has to find it and recognise it by
    // action, store and campaign.
    setPending(
      new PendingTransaction({
        path: "/marketing/commands",
        key: "k1",
        data: { action: "create", store_id: 3, id: 0, version: 0, campaign: { kind: "product" } },
      }),
    );
    // The last argument is false: the command is settled but wasn't committed, so `_submit` must
    // not treat the answer as a save.
    h.client.resumePendingTransaction = vi.fn(
      async () => new ConfirmedTransaction("", "营销活动设置已确认未提交，可核对后重新操作", false),
    );
    expect(await state._submit()).toBe(false);
    expect(h.client.resumePendingTransaction).toHaveBeenCalledTimes(1);
    expect(h.client.saveMarketing).not.toHaveBeenCalled();
    expect(state._pendingOwned).toBe(false);
    expect(h.store.get(pendingTransactionOwnersProvider).size).toBe(0);
    // This banner is a plain string and not an Error, since the outcome's message is shown as it
    // came.
    expect(state._topError).toBe("营销活动设置已确认未提交，可核对后重新操作");
    expect(state._form.name).toBe("春装八五折");
    expect(stored(secure, `marketing_draft:${scope}:3:0:product`)?.name).toBe("春装八五折");
    state.dispose();
  });

  it("sends nothing once the account changed since loading", async () => {
    const { h, state } = await opened("product", 0);
    await valid(h, state);
    // The editor began under uid 1, so its scope is no longer current. The submit stops after
    // reading the capabilities and before sending, and unlocks the form without a banner.
    h.store.set(sessionProvider, asyncData(sessionOf({ tid: 7, uid: 2 })));
    expect(await state._submit()).toBe(false);
    expect(h.client.saveMarketing).not.toHaveBeenCalled();
    expect(state._saving).toBe(false);
    state.dispose();
  });
});
