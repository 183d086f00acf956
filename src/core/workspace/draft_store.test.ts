/*
 * Checks a DraftStore through its public methods, over an in-memory secure store that logs its
 * completed writes and deletions. Timers are faked, so a storage delay or a five-second limit
 * passes when a test moves the clock. A test sets the store's delay or failure first, starts the
 * calls without awaiting them where overlap matters, advances the clock and then looks at the
 * results, the stored values or the log. The memory copy and the write chain belong to one
 * DraftStore, so a second instance over the same storage behaves like a freshly opened client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { createWorkspaceRuntime, StorageTimeoutError, WorkspaceStorage } from "../account/storage";
import { FormatError } from "../json";
import { DraftStore } from "./draft_store";

const account = "1:2";
/**
 * Spells the storage key out instead of importing the prefix, so a change of key format, under
 * which existing drafts would no longer be found, fails here.
 */
const keyOf = (name: string) => `work_draft_v1:1:2:${name}`;

/** A memory store that records every write and deletion in order. */
class RecordingStore extends MemorySecureStore {
  /**
   * Entries are added after the storage call resolves: the order is that of completion, and a
   * write that fails leaves no entry.
   */
  readonly log: string[] = [];

  override async write(key: string, value: string): Promise<void> {
    await super.write(key, value);
    this.log.push(`write ${key} ${value}`);
  }

  override async delete(key: string): Promise<void> {
    await super.delete(key);
    this.log.push(`delete ${key}`);
  }
}

/**
 * `initial` holds pairs of storage key and raw text, which lets a test plant damaged records that
 * `save` would not produce.
 */
function setup(initial: [string, string][] = []) {
  const store = new RecordingStore(initial);
  const drafts = new DraftStore(new WorkspaceStorage(store, createWorkspaceRuntime(null)));
  return { store, drafts };
}

/**
 * `extra` is spread last, so `{ version: 2 }` replaces the version while the member keeps its
 * place. The member order has to match the text `save` builds, because the log is compared as
 * strings.
 */
function record(name: string, data: unknown, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ version: 1, account, name, data, ...extra });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // A timer still pending means a deadline or a delayed storage call outlived its test. That is
  // why tests with long delays advance the clock past the failure until the storage call itself
  // has ended.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe("DraftStore save and read", () => {
  it("stores the record under its key and reads a save back at once, before storage has finished", async () => {
    const { store, drafts } = setup();
    store.faults.delayMs = 1000;
    const saved = drafts.save(account, "cart:1", { lines: [1] });
    // Answered without moving the clock, because `save` fills the memory copy before it queues the
    // write.
    expect(await drafts.read(account, "cart:1")).toEqual({ lines: [1] });
    expect(store.values.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    await saved;
    // Compared as literal text because `save` assembles the record by hand around the serialised
    // draft; this pins the member order and the quoting.
    expect(store.values.get(keyOf("cart:1"))).toBe(
      '{"version":1,"account":"1:2","name":"cart:1","data":{"lines":[1]}}',
    );
  });

  it("loads a stored draft in a new store, and hands out copies only", async () => {
    const { store } = setup([[keyOf("purchase:new"), record("purchase:new", { qty: 1 })]]);
    // This instance has an empty memory map, so its first read has to go to storage.
    const drafts = new DraftStore(new WorkspaceStorage(store, createWorkspaceRuntime(null)));
    const first = await drafts.read(account, "purchase:new");
    expect(first).toEqual({ qty: 1 });
    // The first read returns the parsed record after caching its JSON text, so changing the
    // returned object leaves the cache at 1.
    first!.qty = 9;
    expect(await drafts.read(account, "purchase:new")).toEqual({ qty: 1 });
    const data = { qty: 2 };
    await drafts.save(account, "purchase:new", data);
    // The save serialised its data when it was called; a later edit of the caller's object reaches
    // neither memory nor storage.
    data.qty = 3;
    expect(await drafts.read(account, "purchase:new")).toEqual({ qty: 2 });
    expect(await drafts.read(account, "opening:4")).toBeNull();
  });

  it("writes only the newest of two back-to-back saves of a key that wait behind another step", async () => {
    const { store, drafts } = setup();
    store.faults.delayMs = 100;
    // All three calls raise their generations before the first chained step runs. The step for n =
    // 1 holds generation 1, finds generation 2 for `cart:1` and skips its write, yet its promise
    // still resolves, so `Promise.all` succeeds.
    const waits = [
      drafts.save(account, "stockcount:1", { n: 0 }),
      drafts.save(account, "cart:1", { n: 1 }),
      drafts.save(account, "cart:1", { n: 2 }),
    ];
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all(waits);
    expect(store.log).toEqual([
      `write ${keyOf("stockcount:1")} ${record("stockcount:1", { n: 0 })}`,
      `write ${keyOf("cart:1")} ${record("cart:1", { n: 2 })}`,
    ]);
  });

  it("lets a clear before the save's turn win: nothing written, the key deleted, the draft gone", async () => {
    const { store, drafts } = setup();
    // The clear raises the generation from 1 to 2 before the save's step gets its turn, so that
    // step finds itself replaced and writes nothing.
    const waits = [drafts.save(account, "cart:1", { n: 1 }), drafts.clear(account, "cart:1")];
    expect(await drafts.read(account, "cart:1")).toBeNull();
    await Promise.all(waits);
    expect(store.log).toEqual([`delete ${keyOf("cart:1")}`]);
  });

  it("accepts a record of exactly 1 MiB and refuses one byte more, keeping the previous draft", async () => {
    const { store, drafts } = setup();
    // The empty record is plain ASCII, so its length of 61 is also its byte count, leaving 1048515
    // bytes for the string.
    const overhead = record("cart:1", { s: "" }).length;
    // An "é" is one UTF-16 unit but two UTF-8 bytes, so a limit on string length would let the
    // oversized record through. `repeat` drops the fraction of an odd count, and one "x" makes up
    // the missing byte.
    const fill = (bytes: number) => ({ s: "é".repeat(bytes / 2) + "x".repeat(bytes % 2) });
    await drafts.save(account, "cart:1", fill(1048576 - overhead));
    expect(new TextEncoder().encode(store.values.get(keyOf("cart:1"))).length).toBe(1048576);
    await expect(drafts.save(account, "cart:1", fill(1048577 - overhead))).rejects.toThrow(
      new FormatError("本机草稿超过容量上限"),
    );
    // The size check throws before memory and generation are touched, so the refused save leaves
    // the earlier draft readable and queues no step.
    expect((await drafts.read(account, "cart:1"))?.s).toBe(fill(1048576 - overhead).s);
    expect(store.log).toHaveLength(1);
  });

  it.each([
    ["the account 0:5", "0:5", "cart:1"],
    ["an account with a leading zero", "1:02", "cart:1"],
    ["an upper-case name", account, "Cart:1"],
    ["a name without a colon", account, "cart"],
    ["a name with a blank", account, "cart:1 2"],
  ])("refuses %s with 草稿归属无效", async (_, owner, name) => {
    const { store, drafts } = setup();
    const refused = new FormatError("草稿归属无效");
    await expect(drafts.save(owner, name, {})).rejects.toThrow(refused);
    await expect(drafts.read(owner, name)).rejects.toThrow(refused);
    await expect(drafts.clear(owner, name)).rejects.toThrow(refused);
    // All three methods build the key first, so a refused owner or name gets no further than that
    // check.
    expect(store.log).toEqual([]);
  });

  it("accepts the names in use", async () => {
    const { drafts } = setup();
    // Further colons are allowed after the first one; the part before it takes lower-case letters
    // and underscores only.
    for (const name of ["inventory_batch:purchase:12:receive", "workbench:0", "cart:new-1"]) {
      await drafts.save(account, name, { ok: true });
      expect(await drafts.read(account, name)).toEqual({ ok: true });
    }
  });
});

describe("DraftStore stored records", () => {
  it.each([
    ["version 2", record("cart:1", {}, { version: 2 })],
    ["another account", record("cart:1", {}, { account: "1:3" })],
    ["another name", record("cart:2", {})],
    ["data that is not an object", record("cart:1", [1])],
    ["a list", "[]"],
  ])("refuses a record with %s, without caching it", async (_, text) => {
    const { store, drafts } = setup([[keyOf("cart:1"), text]]);
    await expect(drafts.read(account, "cart:1")).rejects.toThrow(new FormatError("草稿格式或归属无效"));
    // Repairs the value behind the DraftStore's back. The second read sees it only because the
    // refused record was not put into memory.
    store.values.set(keyOf("cart:1"), record("cart:1", { fixed: 1 }));
    expect(await drafts.read(account, "cart:1")).toEqual({ fixed: 1 });
  });

  it("fails with the decoder's error for text that is not JSON", async () => {
    // The parse error passes through as it is, which keeps unreadable text apart from a
    // well-formed record that fails the ownership checks.
    const { drafts } = setup([[keyOf("cart:1"), "{"]]);
    await expect(drafts.read(account, "cart:1")).rejects.toThrow(SyntaxError);
  });

  it("returns what a save during the storage read wrote, not the stored text", async () => {
    const { store, drafts } = setup([[keyOf("cart:1"), record("cart:1", { old: true })]]);
    store.faults.delayMs = 100;
    // The read notes generation 0 and the still empty chain before the save begins, so it does not
    // wait for that write. When storage answers, the generation is 1 and the result comes from
    // memory.
    const read = drafts.read(account, "cart:1");
    const saved = drafts.save(account, "cart:1", { fresh: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await read).toEqual({ fresh: true });
    await saved;
  });
});

describe("DraftStore failures and time-outs", () => {
  it("fails a save after 5 seconds while the write still lands later", async () => {
    const { store, drafts } = setup();
    store.faults.delayMs = 9000;
    // The handler is attached at once, since the rejection arrives while the clock is being
    // advanced, before the test awaits it.
    const outcome = drafts.save(account, "cart:1", { n: 1 }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toBeInstanceOf(StorageTimeoutError);
    expect(store.values.has(keyOf("cart:1"))).toBe(false);
    // Completes the 9000 ms of the write: the deadline ended the caller's wait, not the storage
    // call.
    await vi.advanceTimersByTimeAsync(4000);
    expect(store.values.has(keyOf("cart:1"))).toBe(true);
  });

  it("bounds a read's wait for earlier writes by 5 seconds", async () => {
    const { store, drafts } = setup();
    store.faults.delayMs = 9000;
    const saved = drafts.save(account, "cart:1", { n: 1 }).catch((error: unknown) => error);
    // Another draft's read also waits behind this write, because one chain serves all keys; it
    // times out there and does not reach storage.
    const read = drafts.read(account, "cart:2").catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await read).toBeInstanceOf(StorageTimeoutError);
    expect(await saved).toBeInstanceOf(StorageTimeoutError);
    await vi.advanceTimersByTimeAsync(4000);
  });

  it("bounds the storage read itself by 5 seconds", async () => {
    const { store, drafts } = setup();
    // With nothing queued the wait for the chain ends at once, so the time-out comes from the
    // second deadline, the one around the storage read.
    store.faults.delayMs = 6000;
    const read = drafts.read(account, "cart:1").catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await read).toBeInstanceOf(StorageTimeoutError);
    await vi.advanceTimersByTimeAsync(1000);
  });

  it("fails a save whose write fails, keeps the new draft in memory and runs later steps", async () => {
    const { store, drafts } = setup();
    const failure = new Error("keystore locked");
    store.faults.failWrite = failure;
    const failed = drafts.save(account, "cart:1", { n: 1 });
    // `toBe` requires the very same error object, so callers can rely on the storage error
    // arriving unwrapped.
    await expect(failed).rejects.toBe(failure);
    expect(await drafts.read(account, "cart:1")).toEqual({ n: 1 });
    store.faults.failWrite = null;
    // Succeeds because the chain swallows the earlier rejection; otherwise one failed write would
    // block the steps after it.
    await drafts.save(account, "cart:2", { n: 2 });
    expect(store.values.has(keyOf("cart:2"))).toBe(true);
  });

  it("clears owned drafts and has no owner", async () => {
    const { store, drafts } = setup([[keyOf("stockcount:3"), record("stockcount:3", {})]]);
    expect(await drafts.owner).toBeNull();
    // The owner argument is ignored and the call ends in `clear`, so the following read gets its
    // null from memory.
    await drafts.clearOwned(account, "stockcount:3", null);
    expect(store.values.has(keyOf("stockcount:3"))).toBe(false);
    expect(await drafts.read(account, "stockcount:3")).toBeNull();
  });
});
