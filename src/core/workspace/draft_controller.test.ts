/*
 * Follows a draft controller through its life: restoring a stored draft, saving edits, locking the
 * form for a submit, and ending by rejection, finish or discard. Most tests run it on a real draft
 * store over in-memory storage and compare its state with the stored record; one uses a hand-made
 * store to hold a read open. The lock ties one form content to one request key, and many tests
 * change the form after locking to prove that the stored pair stays as it was. Time is faked, so
 * pending work moves on when a test runs the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { createWorkspaceRuntime, WorkspaceStorage } from "../account/storage";
import type { JsonObject } from "../json";
import { DraftController } from "./draft_controller";
import { DraftStore } from "./draft_store";

const account = "7:42";
const name = "purchase:new";
const storageKey = `work_draft_v1:${account}:${name}`;

/**
 * The envelope around a draft names its own account and name, which lets a test put a record of
 * another account under this key.
 */
function stored(data: unknown): string {
  return JSON.stringify({ version: 1, account, name, data });
}

/** A controller on a memory-backed draft store, with the editor's form as a mutable object. */
function setup(initial: [string, string][] = []) {
  const secure = new MemorySecureStore(initial);
  const drafts = new DraftStore(new WorkspaceStorage(secure, createWorkspaceRuntime(null)));
  const form: JsonObject = { qty: 1 };
  // The controller gets a function, not a copy, so a later `form.qty = 2` is what the next
  // unlocked save sees.
  const controller = new DraftController(drafts, account, name, () => form);
  const seen: string[] = [];
  // Each notification becomes a short text: "L-1" means loaded, not locked, one save running;
  // "LK0" means loaded, locked, none running.
  controller.subscribe(() => {
    seen.push(`${controller.loaded ? "L" : "-"}${controller.locked ? "K" : "-"}${controller.saving}`);
  });
  const storedData = () => {
    const text = secure.values.get(storageKey);
    return text === undefined ? null : (JSON.parse(text) as { data: JsonObject }).data;
  };
  return { secure, drafts, form, controller, seen, storedData };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // A timer left over by a controller or store fails the test that caused it. The count must be
  // taken before the real timers return, as it covers the fake ones.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe("DraftController restore", () => {
  it("reads no draft, then saves every change with the form, lock and key in that order", async () => {
    const { controller, form, seen, storedData } = setup();
    const applied = vi.fn();
    await controller.restore(applied);
    expect(applied).not.toHaveBeenCalled();
    expect([controller.loaded, controller.draftFound, controller.error]).toEqual([true, false, null]);
    expect(seen).toEqual(["L-0"]);
    form.qty = 2;
    controller.changed();
    // The count rises before `changed` returns, while the write itself ends later, when the timers
    // run.
    expect(controller.saving).toBe(1);
    await vi.runAllTimersAsync();
    expect(Object.keys(storedData() ?? {})).toEqual(["form", "locked", "request_key"]);
    expect(storedData()).toEqual({ form: { qty: 2 }, locked: false, request_key: controller.requestKey });
    expect(controller.requestKey).toMatch(/^[0-9a-f]{32}$/);
    // Restoring notifies once, and the save twice: at its start and at its end.
    expect(seen).toEqual(["L-0", "L-1", "L-0"]);
  });

  it("saves nothing before the stored draft has been read", async () => {
    const { controller, secure } = setup();
    secure.faults.delayMs = 100;
    const restoring = controller.restore(() => {});
    controller.changed();
    // Awaited while the clock stands still, so it has to return without waiting for the delayed
    // read.
    await controller.saveBeforeLeave();
    await vi.advanceTimersByTimeAsync(100);
    await restoring;
    // The change made during the read is not saved afterwards either; a write then could have
    // replaced a draft not yet seen.
    expect(secure.values.size).toBe(0);
    expect(controller.loaded).toBe(true);
  });

  it("brings a locked draft back locked: the form goes to the editor, the snapshot and stored key stay", async () => {
    const draft = { form: { qty: 5 }, locked: true, request_key: "k".repeat(32) };
    const { controller, form, storedData } = setup([[storageKey, stored(draft)]]);
    const applied: JsonObject[] = [];
    await controller.restore((f) => applied.push(f));
    expect(applied).toEqual([{ qty: 5 }]);
    expect(controller.locked).toBe(true);
    expect(controller.draftFound).toBe(true);
    expect(controller.snapshot).toEqual({ qty: 5 });
    expect(controller.requestKey).toBe("k".repeat(32));

    // The edit to 9 is ignored under the lock: no save starts, and the later `begin` writes the
    // restored quantity 5 with its stored key.
    form.qty = 9;
    controller.changed();
    expect(controller.saving).toBe(0);
    // Started without awaiting, so that the timers can run while it is pending; the other saves
    // here follow the same steps.
    const begun = controller.begin();
    await vi.runAllTimersAsync();
    expect(await begun).toBe("k".repeat(32));
    expect(storedData()).toEqual(draft);
  });

  it("keeps the current key for a stored draft without one", async () => {
    // This record has no `request_key`, so the key the controller had before the read must
    // survive.
    const { controller } = setup([[storageKey, stored({ form: { qty: 3 }, locked: false })]]);
    const key = controller.requestKey;
    await controller.restore(() => {});
    expect([controller.requestKey, controller.locked, controller.draftFound]).toEqual([key, false, true]);
  });

  it.each([
    [
      "a record of another account",
      JSON.stringify({ version: 1, account: "7:43", name, data: {} }),
      "草稿格式或归属无效",
    ],
    ["a form that is no object", stored({ form: [1], locked: true }), "草稿格式或归属无效"],
    ["a key that is no text", stored({ form: {}, locked: true, request_key: 5 }), "草稿格式或归属无效"],
  ])("fails to read %s, keeps saving off and leaves the form unlocked", async (_, text, message) => {
    const { controller, secure } = setup([[storageKey, text]]);
    const applied = vi.fn();
    await controller.restore(applied);
    expect(controller.error).toBe(`本机草稿读取失败：${message}`);
    // The last row has a valid form and `locked: true`, yet nothing is taken over: a bad key
    // rejects the draft as a whole, not field by field.
    expect([controller.loaded, controller.locked, controller.snapshot]).toEqual([false, false, null]);
    expect(applied).not.toHaveBeenCalled();
    controller.changed();
    await vi.runAllTimersAsync();
    // With `loaded` still false, `changed` must not write, or the current form would replace a
    // record that could not be read.
    expect(secure.values.get(storageKey)).toBe(text);
    // The damaged record can be thrown away, which allows saving again.
    const discarding = controller.discard();
    await vi.runAllTimersAsync();
    await discarding;
    expect([controller.loaded, controller.error, secure.values.has(storageKey)]).toEqual([true, null, false]);
  });

  it("retries a failed read and then restores normally", async () => {
    const { controller, secure } = setup([[storageKey, stored({ form: { qty: 4 } })]]);
    secure.faults.failRead = new Error("存储不可用");
    // A failed read does not reject; it is reported through `error`, and the same controller can
    // restore again.
    await controller.restore(() => {});
    expect(controller.error).toBe("本机草稿读取失败：存储不可用");
    secure.faults.failRead = null;
    const applied = vi.fn();
    await controller.restore(applied);
    expect(applied).toHaveBeenCalledWith({ qty: 4 });
    expect([controller.loaded, controller.error]).toEqual([true, null]);
  });

  it("changes nothing and notifies nobody when the page went away during the read", async () => {
    let answer: (draft: JsonObject | null) => void = () => {};
    const store = {
      read: () =>
        new Promise<JsonObject | null>((resolve) => {
          // `answer` does nothing until the read has begun, so `restore` must call `read` before
          // its first wait; otherwise the test would hang.
          answer = resolve;
        }),
      save: vi.fn(async () => {}),
      clear: vi.fn(async () => {}),
    };
    const controller = new DraftController(store, account, name, () => ({}));
    const listener = vi.fn();
    controller.subscribe(listener);
    const applied = vi.fn();
    const restoring = controller.restore(applied);
    // Disposed while the read is open: the locked draft that arrives next must reach neither the
    // editor, the listener nor the controller's own fields.
    controller.dispose();
    answer({ form: { qty: 1 }, locked: true });
    await restoring;
    expect(applied).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
    expect([controller.loaded, controller.locked, controller.draftFound]).toEqual([false, false, false]);
  });
});

describe("DraftController submit", () => {
  it("begin locks the form and keeps the first content and key for a repeated submit", async () => {
    const { controller, form, storedData } = setup();
    await controller.restore(() => {});
    const first = controller.begin();
    await vi.runAllTimersAsync();
    const key = await first;
    // The first `begin` fixed quantity 1. Neither `changed` nor the second `begin` may store 8,
    // since the key already handed out stands for the first content.
    form.qty = 8;
    controller.changed();
    const again = controller.begin();
    await vi.runAllTimersAsync();
    expect(await again).toBe(key);
    expect(storedData()).toEqual({ form: { qty: 1 }, locked: true, request_key: key });
  });

  it("rejected unlocks and takes a new 32-character key", async () => {
    const { controller, form, storedData } = setup();
    await controller.restore(() => {});
    const begun = controller.begin();
    await vi.runAllTimersAsync();
    const key = await begun;
    // After a rejection the live form is saved again, so the record holds 3 and the new key, not
    // the locked quantity 1.
    form.qty = 3;
    const rejecting = controller.rejected();
    await vi.runAllTimersAsync();
    await rejecting;
    expect(controller.requestKey).toMatch(/^[0-9a-f]{32}$/);
    expect(controller.requestKey).not.toBe(key);
    expect([controller.locked, controller.snapshot]).toEqual([false, null]);
    expect(storedData()).toEqual({ form: { qty: 3 }, locked: false, request_key: controller.requestKey });
  });

  it("a first begin that cannot save undoes its lock; a repeated one stays locked", async () => {
    const { controller, secure } = setup();
    await controller.restore(() => {});
    secure.faults.failWrite = new Error("磁盘已满");
    // This lock never reached storage and no key was handed out, so the form is opened again for
    // editing.
    await expect(controller.begin()).rejects.toThrow("磁盘已满");
    expect(controller.error).toBe("本机保存失败，请勿关闭页面：磁盘已满");
    expect([controller.locked, controller.snapshot, controller.saving]).toEqual([false, null, 0]);

    secure.faults.failWrite = null;
    const begun = controller.begin();
    await vi.runAllTimersAsync();
    await begun;
    expect(controller.error).toBeNull();
    // Here an earlier `begin` succeeded and gave out its key, so a failing repeat must keep the
    // lock and the content bound to that key.
    secure.faults.failWrite = new Error("磁盘已满");
    await expect(controller.begin()).rejects.toThrow("磁盘已满");
    expect([controller.locked, controller.snapshot]).toEqual([true, { qty: 1 }]);
    // Unlike `changed`, this call passes the write failure on, so its caller can learn that the
    // draft is not stored.
    await expect(controller.saveBeforeLeave()).rejects.toThrow("磁盘已满");
  });

  it("a draft over 1 MiB is a failed save with the store's sentence", async () => {
    const { controller, form } = setup();
    await controller.restore(() => {});
    // The text alone is 1,048,576 characters of one byte each, exactly 1 MiB; the JSON around it
    // takes the record over the limit.
    form.text = "x".repeat(1048576);
    controller.changed();
    await vi.runAllTimersAsync();
    expect(controller.error).toBe("本机保存失败，请勿关闭页面：本机草稿超过容量上限");
  });

  it("finish removes the draft; afterwards changed and saveBeforeLeave do nothing", async () => {
    const { controller, secure } = setup();
    await controller.restore(() => {});
    const begun = controller.begin();
    await vi.runAllTimersAsync();
    await begun;
    const finishing = controller.finish();
    await vi.runAllTimersAsync();
    await finishing;
    expect([controller.finished, secure.values.has(storageKey)]).toEqual([true, false]);
    // A save after the finish would bring the removed record back, so both calls must leave the
    // key absent.
    controller.changed();
    await controller.saveBeforeLeave();
    await vi.runAllTimersAsync();
    expect(secure.values.has(storageKey)).toBe(false);
  });

  it("discard leaves a locked draft untouched and clears an unlocked one", async () => {
    const locked = stored({ form: { qty: 2 }, locked: true, request_key: "a".repeat(32) });
    const { controller, secure } = setup([[storageKey, locked]]);
    await controller.restore(() => {});
    // Completes without running timers, and the stored text stays identical to the character, so a
    // locked draft is not even rewritten.
    await controller.discard();
    expect(secure.values.get(storageKey)).toBe(locked);
    expect(controller.draftFound).toBe(true);

    // A second controller with its own storage, as the first one stays locked. The unlocked record
    // goes away and `draftFound` turns false.
    const open = setup([[storageKey, stored({ form: { qty: 2 }, locked: false })]]);
    await open.controller.restore(() => {});
    const discarding = open.controller.discard();
    await vi.runAllTimersAsync();
    await discarding;
    expect([open.controller.draftFound, open.secure.values.has(storageKey)]).toEqual([false, false]);
  });

  it("saveBeforeLeave writes the locked snapshot, not the edited form", async () => {
    const { controller, form, storedData } = setup();
    await controller.restore(() => {});
    const begun = controller.begin();
    await vi.runAllTimersAsync();
    await begun;
    // Edited after the lock, so a save that took the live form would store 99 under a key given
    // out for quantity 1.
    form.qty = 99;
    const leaving = controller.saveBeforeLeave();
    await vi.runAllTimersAsync();
    await leaving;
    expect(storedData()?.form).toEqual({ qty: 1 });
  });
});
