/*
 * Exercises the queue that sends note and goal commands one at a time. A command is first written
 * to the secure store, then sent, and the answer decides whether its record is removed or kept for
 * a retry under the same key. Most tests put FakeServer in place of the client's methods and watch
 * the queue through `setup`; the last block goes through a real HTTP test server. A restart is
 * played by giving two workspaces the same secure store, and a switch by changing account, store
 * or permissions between two steps of a command.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { fakeToken, TestServer } from "../../test_support/api_test_server";
import { type Deferred, deferred, failure, settle } from "../../test_support/async";
import { ApiException } from "../api_client/api_exception";
import type { AsyncValue } from "../async_value";
import { ArgumentError, FormatError, type JsonObject, parseJson, StateError } from "../json";
import { PageData } from "../lists/paged";
import { WorkbenchHub, WorkbenchNote } from "../models/workbench";
import {
  invalidWorkbenchPendingMessage,
  WorkbenchMutation,
  WorkbenchPending,
  workbenchMutationProvider,
  workbenchNotesProvider,
} from "./workbench_notes";
import { workbenchHubProvider } from "./workbench_providers";
import { type Workspace, workspace } from "./workbench_test_support";

/**
 * Account and store are both part of the key, so each store of an account has its own waiting
 * command and a switch does not overwrite it.
 */
const draftKey = (account: string, storeId: number) => `work_draft_v1:${account}:workbench:${storeId}`;

/**
 * The given fields are spread last and win over the defaults. The defaults fit store 1, which the
 * command tests use, so a test overrides `store_id` to get a foreign note.
 */
const note = (fields: { id?: number; store_id?: number; version?: number; text?: string; completed?: boolean }) =>
  WorkbenchNote.fromJson({ id: 5, store_id: 1, version: 3, text: "补货", ...fields });

type Sent = { body: JsonObject; key: string; method: string; path: string };

/** The client's reads and its command path, answered as the test says. */
class FakeServer {
  readonly sent: Sent[] = [];
  readonly reads: string[] = [];
  /**
   * Commands waiting for an answer, oldest first.
   */
  private readonly answers: Deferred<JsonObject>[] = [];
  /** Answer commands at once with this (a map, or an error to throw). */
  answer: JsonObject | Error | null = {};

  /**
   * Only methods of this one client object are replaced, so the queue and the providers run their
   * real code down to the call.
   */
  constructor(w: Workspace) {
    w.client.workbenchCommand = (body, key, method, path) => {
      this.sent.push({ body, key, method, path });
      // `answer` is looked at on each call, so a test can let the first send fail and the retry
      // succeed by setting it in between.
      if (this.answer === null) {
        const held = deferred<JsonObject>();
        this.answers.push(held);
        return held.promise;
      }
      // An error comes back as a rejected promise, as from an asynchronous request, and is not
      // thrown from the call itself.
      return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
    };
    w.client.workbenchNotes = async (storeId, options) => {
      this.reads.push(`notes ${storeId} ${options?.pageSize}`);
      // The page is the same for whichever store is asked; tests tell stores apart by the entries
      // in `reads`.
      return new PageData<WorkbenchNote>({ items: [note({})], total: 1, page: 1, pageSize: 3 });
    };
    w.client.workbenchInsights = async (storeId) => {
      this.reads.push(`insights ${storeId}`);
      return WorkbenchHub.fromJson({ store_id: storeId });
    };
  }

  /** From now on, commands wait for `release`. */
  hold(): void {
    this.answer = null;
  }

  async release(result: JsonObject | Error): Promise<void> {
    // Takes the oldest waiting command and fails loudly when there is none, so a test cannot go on
    // as if an answer had been given.
    const held = this.answers.shift();
    if (!held) throw new Error("no command is waiting");
    if (result instanceof Error) held.reject(result);
    else held.resolve(result);
    // Leaves time for the steps that follow an answer, such as removing the record, before the
    // test looks at the result.
    await settle(50);
  }
}

const unsubscribers: (() => void)[] = [];

afterEach(() => {
  // Emptying the shared list while stopping keeps one test's subscriptions from being stopped
  // again after the next.
  for (const stop of unsubscribers.splice(0)) stop();
  vi.useRealTimers();
});

/** A signed-in workspace whose command queue is watched, as the home shell does. */
async function setup(options: Parameters<typeof workspace>[0] = {}) {
  const w = workspace(options);
  const server = new FakeServer(w);
  const mutation = WorkbenchMutation.of(w.store);
  // The watch has to last for the whole test: once nothing watches the queue, its running steps
  // are dropped.
  unsubscribers.push(w.store.sub(workbenchMutationProvider, () => {}));
  // Lets the first read of the stored command finish; `pending` throws for a queue that is still
  // loading.
  await settle(50);
  return { w, server, mutation };
}

function value(w: Workspace): AsyncValue<WorkbenchPending | null> {
  return w.store.get(workbenchMutationProvider);
}

/**
 * Throws unless the queue has data, so a null result means that no command waits, not that the
 * queue is loading or failed.
 */
function pending(w: Workspace): WorkbenchPending | null {
  const current = value(w);
  if (current.state !== "data") throw new Error(`the queue is ${current.state}`);
  return current.value;
}

describe("WorkbenchPending", () => {
  // The order of the members matters, because the test below compares the serialised text.
  const stored = {
    method: "PUT",
    path: "/workbench/notes/5",
    data: { text: "a", store_id: 1 },
    key: "k".repeat(32),
    account: "1:7",
    store_id: 1,
  };

  it("is stored with its members in order and without the dispatched flag, and restored as dispatched", () => {
    // The record holds no dispatched flag. Restoring sets it to true, since a stored command may
    // already have reached the server.
    const command = WorkbenchPending.fromJson(stored);
    expect(command).toMatchObject({ method: "PUT", storeId: 1, dispatched: true, account: "1:7" });
    const fresh = new WorkbenchPending({ ...command, dispatched: false });
    expect(JSON.stringify(fresh.toJson())).toBe(JSON.stringify(stored));
    // `sent` gives a changed copy; the next line checks that the command itself stays as it was.
    expect(fresh.sent().dispatched).toBe(true);
    expect(fresh.dispatched).toBe(false);
  });

  // 2.9 becomes 2, so the fraction is cut off and not rounded.
  it("cuts a fractional store id", () => {
    expect(
      WorkbenchPending.fromJson(
        parseJson('{"method":"POST","path":"/p","data":{},"key":"k","account":"1:7","store_id":2.9}'),
      ).storeId,
    ).toBe(2);
  });

  // Apart from the first case, each one spoils a single member of a valid record, so the refusal
  // can only come from that member.
  it.each([
    ["no object", "x"],
    ["a text store id", { ...stored, store_id: "1" }],
    ["no method", { ...stored, method: undefined }],
    ["a numeric key", { ...stored, key: 5 }],
    ["no account", { ...stored, account: null }],
    ["a list as data", { ...stored, data: [] }],
    ["a text path", { ...stored, path: 3 }],
  ])("refuses %s with a format error", (_, json) => {
    // Hands back what was thrown so that class and message can both be checked; the null for no
    // error fails the class check.
    const error = (() => {
      try {
        WorkbenchPending.fromJson(json);
      } catch (e) {
        return e;
      }
      return null;
    })();
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(invalidWorkbenchPendingMessage);
  });
});

describe("workbenchNotesProvider", () => {
  it("reads the first three notes of the single store", async () => {
    const { w, server } = await setup({ storeId: 2 });
    const page = await w.store.get(workbenchNotesProvider);
    expect(page.items).toHaveLength(1);
    // The entry reads as store 2, page size 3.
    expect(server.reads).toEqual(["notes 2 3"]);
  });

  it("gives an empty page without a request for all stores", async () => {
    const { w, server } = await setup({ allStores: true });
    const page = await w.store.get(workbenchNotesProvider);
    expect(page).toMatchObject({ items: [], total: 0, page: 1, pageSize: 3 });
    expect(server.reads).toEqual([]);
  });
});

describe("WorkbenchMutation commands", () => {
  it("sends a new note with a trimmed text and the store, then clears it and reloads the cards", async () => {
    const { w, server, mutation } = await setup();
    // The cards are watched because an unwatched provider is not read again when it is
    // invalidated, and the reload could not be seen.
    unsubscribers.push(
      w.store.sub(workbenchNotesProvider, () => {}),
      w.store.sub(workbenchHubProvider, () => {}),
    );
    await settle(50);
    // Forgets the reads of the first load, so that only the reload is counted.
    server.reads.length = 0;

    await mutation.createNote("  补货 \n");
    expect(server.sent).toHaveLength(1);
    expect(server.sent[0]).toMatchObject({
      method: "POST",
      path: "/workbench/notes",
      body: { text: "补货", store_id: 1 },
    });
    // The key is random, so only its form is checked: 32 lower-case hex digits.
    expect(server.sent[0]?.key).toMatch(/^[0-9a-f]{32}$/);
    expect(pending(w)).toBeNull();
    expect(w.secure.values.has(draftKey("1:7", 1))).toBe(false);
    await settle(50);
    // Sorted because the order of the two reloads is not part of the rule.
    expect(server.reads.sort()).toEqual(["insights 1", "notes 1 3"]);
  });

  it("builds the bodies of note edits, deletions and goals", async () => {
    const { server, mutation } = await setup();
    // An edit sends the whole note: a new text goes with the old completed state, and a new state
    // with the old text. The version is the one the note was read with.
    await mutation.updateNote(note({ text: "旧" }), { text: "  新  " });
    await mutation.updateNote(note({ text: "旧", completed: false }), { completed: true });
    await mutation.deleteNote(note({ id: 9, version: 4 }));
    await mutation.savePeriodGoal({ month: "2026-01", target_amount: 5000 });
    expect(server.sent.map(({ method, path, body }) => [method, path, body])).toEqual([
      ["PUT", "/workbench/notes/5", { text: "新", completed: false, version: 3, store_id: 1 }],
      ["PUT", "/workbench/notes/5", { text: "旧", completed: true, version: 3, store_id: 1 }],
      ["DELETE", "/workbench/notes/9", { version: 4, store_id: 1 }],
      ["POST", "/workbench/goals/commands", { month: "2026-01", target_amount: 5000, store_id: 1 }],
    ]);
    // Even the two edits of the same note get different keys; a key is reused only when a command
    // is sent again.
    expect(new Set(server.sent.map((s) => s.key)).size).toBe(4);
  });

  it.each([
    ["all stores", { allStores: true }, "请先选择具体门店"],
    ["no store", { storeId: null }, "请先选择具体门店"],
  ])("refuses every command with %s", async (_, options, message) => {
    const { server, mutation } = await setup(options);
    // Kept as functions so that each command starts only after the one before has failed.
    for (const run of [
      () => mutation.createNote("a"),
      () => mutation.updateNote(note({}), { completed: true }),
      () => mutation.deleteNote(note({})),
      () => mutation.savePeriodGoal({}),
    ]) {
      const error = await failure(run());
      expect(error).toBeInstanceOf(StateError);
      expect(error.message).toBe(message);
    }
    expect(server.sent).toEqual([]);
  });

  it("refuses a note of another store, and a note without an id before storing anything", async () => {
    const { w, server, mutation } = await setup();
    // The note belongs to store 2 while store 1 is chosen.
    expect((await failure(mutation.deleteNote(note({ store_id: 2 })))).message).toBe("门店已切换，请重新打开");
    // Id 0 is refused before the secure store is touched, and the queue stays empty, so the next
    // command is not blocked by it.
    const invalid = await failure(mutation.deleteNote(note({ id: 0 })));
    expect(invalid).toBeInstanceOf(ArgumentError);
    expect(invalid.message).toBe("工作台操作无效");
    expect(server.sent).toEqual([]);
    expect(w.secure.values.size).toBe(0);
    expect(pending(w)).toBeNull();
  });

  it("refuses a second command while one runs", async () => {
    const { w, server, mutation } = await setup();
    server.hold();
    const first = mutation.createNote("一");
    // The command is visible straight after the call, still marked as not sent, because the write
    // to the secure store comes first.
    expect(pending(w)?.dispatched).toBe(false);
    // The second command is refused at once, not queued behind the first.
    expect((await failure(mutation.createNote("二"))).message).toBe("正在保存，请稍候");
    await settle(50);
    expect(pending(w)?.dispatched).toBe(true);
    await server.release({});
    await first;
    expect(server.sent).toHaveLength(1);
  });
});

describe("WorkbenchMutation pending commands", () => {
  it("keeps a command the network lost and sends it again with the same key", async () => {
    const { w, server, mutation } = await setup();
    // Code -1 leaves the outcome open: the server may have carried out the command. It is
    // therefore kept, and the same key on the retry lets the server recognise it.
    server.answer = new ApiException(-1, "网络异常，请检查连接");
    expect((await failure(mutation.createNote("补货"))).message).toBe("网络异常，请检查连接");
    const kept = pending(w);
    expect(kept?.dispatched).toBe(true);
    expect(JSON.parse(w.secure.values.get(draftKey("1:7", 1)) ?? "null").data).toEqual(kept?.toJson());
    // While an outcome is open a new command is refused; only a retry goes through.
    expect((await failure(mutation.createNote("再来"))).message).toBe("请先重试上一项操作");

    server.answer = {};
    await mutation.retry();
    expect(server.sent.map((s) => s.key)).toEqual([kept?.key, kept?.key]);
    expect(pending(w)).toBeNull();
    expect(w.secure.values.has(draftKey("1:7", 1))).toBe(false);
  });

  it("restores a stored command after a restart as sent", async () => {
    const secure = new MemorySecureStore();
    const before = await setup({ secure });
    before.server.hold();
    // The promise is left alone on purpose, as its answer does not come.
    void before.mutation.createNote("补货");
    await settle(50);
    const stored = pending(before.w);

    // The app is killed while the answer is outstanding; the next run has the same device store.
    const after = await setup({ secure });
    // Equal in every member, the key included, because the command was already marked as sent when
    // it was held.
    expect(pending(after.w)).toEqual(stored);
    expect(pending(after.w)?.dispatched).toBe(true);
    expect((await failure(after.mutation.createNote("二"))).message).toBe("请先重试上一项操作");
    await after.mutation.retry();
    expect(after.server.sent[0]?.key).toBe(stored?.key);
    expect(pending(after.w)).toBeNull();
  });

  // On a first send 40301 settles the matter and the record goes. After a resend it says nothing
  // about the earlier attempt, whose outcome is still unknown, so the record stays.
  it("removes a first send answered 40301, but keeps a restored one that gets the same answer", async () => {
    const secure = new MemorySecureStore();
    const first = await setup({ secure });
    first.server.answer = new ApiException(40301, "无权限");
    expect((await failure(first.mutation.createNote("a"))).message).toBe("无权限");
    expect(pending(first.w)).toBeNull();
    expect(secure.values.size).toBe(0);

    // The lost answer leaves a record behind, which the second workspace then restores as already
    // sent.
    first.server.answer = new ApiException(-1, "网络异常，请检查连接");
    await failure(first.mutation.createNote("b"));
    const restarted = await setup({ secure });
    restarted.server.answer = new ApiException(40301, "无权限");
    expect((await failure(restarted.mutation.retry())).message).toBe("无权限");
    expect(pending(restarted.w)?.dispatched).toBe(true);
    expect(secure.values.has(draftKey("1:7", 1))).toBe(true);
  });

  // Unlike 40301, these codes end a command even when it is a resend. The lost first attempt is
  // there to make the retry one.
  it.each([40001, 40401, 40901])("removes a command answered %s and reloads the cards", async (code) => {
    const { w, server, mutation } = await setup();
    unsubscribers.push(w.store.sub(workbenchNotesProvider, () => {}));
    await settle(50);
    server.reads.length = 0;
    server.answer = new ApiException(-1, "网络异常，请检查连接");
    await failure(mutation.createNote("a"));
    server.answer = new ApiException(code, "版本冲突");
    const error = await failure(mutation.retry());
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toBe("版本冲突");
    expect(pending(w)).toBeNull();
    expect(w.secure.values.size).toBe(0);
    await settle(50);
    // Only the notes are read again, since the hub is not watched in this test.
    expect(server.reads).toEqual(["notes 1 3"]);
  });

  it("keeps the command with dispatched false when storing it fails, and stores it again on retry", async () => {
    const { w, server, mutation } = await setup();
    // With the write failing, the command must not go out: a command sent without a record could
    // not be repeated under its key after a restart.
    w.secure.faults.failWrite = new Error("磁盘已满");
    expect((await failure(mutation.createNote("a"))).message).toBe("磁盘已满");
    // False tells a retry that nothing has been sent yet and that the record has to be written
    // first.
    expect(pending(w)?.dispatched).toBe(false);
    expect(server.sent).toEqual([]);

    w.secure.faults.failWrite = null;
    // Holding the answer keeps the record in place long enough to be seen; a success would remove
    // it.
    server.hold();
    const retried = mutation.retry();
    await settle(50);
    expect(w.secure.values.has(draftKey("1:7", 1))).toBe(true);
    await server.release({});
    await retried;
    expect(pending(w)).toBeNull();
  });

  it("refuses a command and a retry while the stored one cannot be read", async () => {
    const secure = new MemorySecureStore();
    // The command names store 2 in both places, yet it lies under the key of store 1.
    const record = {
      method: "POST",
      path: "/workbench/notes",
      data: { store_id: 2 },
      key: "k",
      account: "1:7",
      store_id: 2,
    };
    // The wrapper agrees with its key in account and name, so the mismatch is in the command
    // inside.
    secure.values.set(
      draftKey("1:7", 1),
      JSON.stringify({ version: 1, account: "1:7", name: "workbench:1", data: record }),
    );
    const { w, server, mutation } = await setup({ secure });
    const current = value(w);
    expect(current.state).toBe("error");
    expect(current.state === "error" && (current.error as Error).message).toBe("工作台待确认操作归属不一致");
    expect((await failure(mutation.createNote("a"))).message).toBe("请先重新读取待确认操作");
    // The retry resolves without sending anything, and the record it could not accept is left
    // where it is.
    await mutation.retry();
    expect(server.sent).toEqual([]);
    expect(secure.values.has(draftKey("1:7", 1))).toBe(true);
  });
});

describe("WorkbenchMutation across switches", () => {
  it("leaves the record of a command answered after a store switch, for when that store comes back", async () => {
    const { w, server, mutation } = await setup();
    server.hold();
    const sending = mutation.createNote("一店");
    await settle(50);
    const command = pending(w);

    w.choose(2);
    await settle(50);
    // Store 2 has a key of its own with nothing under it, so its queue is empty while the command
    // of store 1 is still out.
    expect(pending(w)).toBeNull();
    await server.release({});
    await sending;
    // The answer was a success, but it arrived for a queue that has since been rebuilt for another
    // store, so the record is not removed.
    expect(w.secure.values.has(draftKey("1:7", 1))).toBe(true);

    w.choose(1);
    await settle(50);
    // The command comes back marked as sent, with the same key, and can be retried.
    expect(pending(w)).toEqual(command?.sent());
  });

  // The same steps as above without the switch, showing that the switch alone made the record
  // stay.
  it("clears the record when no switch happened while the answer was awaited", async () => {
    const { w, server, mutation } = await setup();
    server.hold();
    const sending = mutation.createNote("一店");
    await settle(50);
    await server.release({});
    await sending;
    expect(w.secure.values.size).toBe(0);
  });

  // The last column says whether the rebuilt queue finds the command. Uid 8 looks under another
  // key and finds none; new permissions leave the account at "1:7", so its record is found.
  it.each([
    [
      "an account switch",
      (w: Workspace) => {
        w.signIn({ uid: 8 });
        w.choose(1);
      },
      false,
    ],
    ["a permission change of the same account", (w: Workspace) => w.signIn({ permissions: ["pos:operate"] }), true],
  ])("fails with %s while the command is stored, keeping the record unsent", async (_, change, restored) => {
    // The slow store's pauses are fake timers that also run by themselves, so the waits before the
    // check go on as before and the check comes after exactly 20 ms of them.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { w, server, mutation } = await setup();
    // Set only after `setup`, so the first read is quick and the delay falls on the write of the
    // command.
    w.secure.faults.delayMs = 1;
    const starting = mutation.createNote("a");
    // Runs before the slow write can finish, so the command is stored but the queue has changed by
    // the time it would be sent.
    change(w);
    const error = await failure(starting);
    expect(error.message).toBe("账号或门店已切换");
    expect(server.sent).toEqual([]);
    expect(w.secure.values.has(draftKey("1:7", 1))).toBe(true);
    // The rebuilt queue is read through the same slow store.
    await vi.advanceTimersByTimeAsync(20);
    expect(pending(w) !== null).toBe(restored);
  });

  it("drops its steps when nothing watches it any more, and restores the command at the next watch", async () => {
    const { w, server, mutation } = await setup();
    server.hold();
    const sending = mutation.createNote("a");
    await settle(50);
    // Ends each watch while the command is out, which also ends the life of this queue.
    for (const stop of unsubscribers.splice(0)) stop();
    expect(value(w).state).toBe("loading");
    await server.release({});
    await sending;
    // The success is ignored because its queue is gone, so the record waits for the next watch.
    expect(w.secure.values.has(draftKey("1:7", 1))).toBe(true);

    unsubscribers.push(w.store.sub(workbenchMutationProvider, () => {}));
    await settle(50);
    expect(pending(w)?.dispatched).toBe(true);
    // A new watch brings a new notifier; a reference kept from before still points to the ended
    // one.
    expect(WorkbenchMutation.of(w.store)).not.toBe(mutation);
    // The discarded notifier does not act on its successor's value.
    expect((await failure(mutation.retry())).message).toBe("账号或门店已切换");
    expect(server.sent).toHaveLength(1);
  });
});

describe("WorkbenchMutation over HTTP", () => {
  // Held outside the test so that the server is stopped even when an expectation fails.
  let server: TestServer | null = null;

  afterEach(async () => {
    await server?.stop();
    server = null;
  });

  it("resends a lost note with the same Idempotency-Key and the store in the body", async () => {
    server = await new TestServer().start();
    let answered = 0;
    // The first request gets a 503 with a body that is not JSON, the second a normal success.
    server.handler = () => (++answered === 1 ? { status: 503, raw: "busy" } : { body: { code: 0, data: { id: 1 } } });
    const w = workspace({ apiBase: server.base });
    // The token names tenant 1 and uid 7 like the workspace's account, and expires an hour from
    // now.
    w.client._setTokens(fakeToken({ tid: 1, uid: 7, exp: Math.floor(Date.now() / 1000) + 3600 }), "r1");
    const mutation = WorkbenchMutation.of(w.store);
    unsubscribers.push(w.store.sub(workbenchMutationProvider, () => {}));
    await settle(50);

    await failure(mutation.createNote(" 盘点 "));
    expect(pending(w)?.dispatched).toBe(true);
    await mutation.retry();
    const sent = server.requests("/workbench/notes");
    expect(sent).toHaveLength(2);
    // Node gives header names in lower case, hence the spelling of the lookup.
    expect(sent[0]?.headers["idempotency-key"]).toBe(sent[1]?.headers["idempotency-key"]);
    expect(JSON.parse(sent[1]?.body ?? "")).toEqual({ text: "盘点", store_id: 1 });
    expect(pending(w)).toBeNull();
  });
});
