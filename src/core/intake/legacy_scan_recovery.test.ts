/*
 * These tests drive a `LegacyScanRecovery` over a real `DraftStore` held in memory, so each
 * expectation can look at both the object's state and what is left in storage. `setup` optionally
 * seeds one record, then hands back the recovery with switches for the owner's permission and a
 * counter of notifications. `restore` has to come before `retry`, because `retry` works on the
 * record and the readiness that `restore` leaves behind. The submit function passed in decides the
 * outcome: taken, refused or unclear.
 */
import { describe, expect, it } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { WorkspaceStorage } from "../account/storage";
import { ApiException } from "../api_client/api_exception";
import type { JsonObject } from "../json";
import { DraftStore } from "../workspace/draft_store";
import { LegacyScanRecovery } from "./legacy_scan_recovery";

const account = "3:30";
/**
 * Must equal the `draftKey` built from store id 4 in `setup`; otherwise the seeded record would
 * not be found.
 */
const name = "continuous_scan:4";

function base64Of(length: number): string {
  return Buffer.from(new Uint8Array(length).fill(7)).toString("base64");
}

function record(fields: JsonObject = {}): JsonObject {
  return { store_id: 4, key: "k-legacy", code: "QR-1", image: base64Of(10), ...fields };
}

/**
 * The permission and the counter live in this closure: `leave` flips the variable that `canRun`
 * reads on each call, and `changes` is a function because a plain number would be frozen at 0 on
 * return.
 */
async function setup(stored: JsonObject | null, submit: (image: Uint8Array, key: string) => Promise<unknown>) {
  const drafts = new DraftStore(new WorkspaceStorage(new MemorySecureStore()));
  if (stored !== null) await drafts.save(account, name, stored);
  let alive = true;
  let changes = 0;
  const recovery = new LegacyScanRecovery(account, () => alive, drafts, 4, submit);
  recovery.subscribe(() => changes++);
  return { drafts, recovery, leave: () => (alive = false), changes: () => changes };
}

const never = async () => {
  throw new Error("must not send");
};

describe("LegacyScanRecovery.restore", () => {
  it("is ready with nothing to show when there is no record", async () => {
    const { recovery } = await setup(null, never);
    await recovery.restore();
    expect([recovery.ready, recovery.pending, recovery.error, recovery.busy]).toEqual([true, null, null, false]);
  });

  it.each([
    ["a record of another store", record({ store_id: 3 })],
    ["a record without a code", record({ code: null })],
    ["a picture of 650,001 bytes", record({ image: base64Of(650_001) })],
    ["an empty picture", record({ image: "" })],
    ["a picture that is no Base64", record({ image: "%%%%" })],
  ])("keeps %s and says it cannot be read", async (_, stored) => {
    // The oversized and the empty picture both decode properly and fail only the length range of 1
    // to 650,000; `%%%%` already fails the character check.
    const { recovery, drafts } = await setup(stored, never);
    await recovery.restore();
    expect([recovery.ready, recovery.error]).toEqual([false, "无法读取待确认二维码，请重试读取"]);
    expect(await drafts.read(account, name)).toEqual(stored);
    // A failed read leaves `ready` false, so `retry` returns before it saves or sends.
    expect(await recovery.retry()).toBe(false);
  });

  it("takes a picture of exactly 650,000 bytes, and a second read while one runs does nothing", async () => {
    const { recovery, changes } = await setup(record({ image: base64Of(650_000) }), never);
    const first = recovery.restore();
    // `busy` is set before the first await, so this call returns at once. The two notifications
    // counted below are the start and the end of the first read.
    const second = recovery.restore();
    await Promise.all([first, second]);
    expect([recovery.ready, recovery.error, changes()]).toEqual([true, null, 2]);
  });
});

describe("LegacyScanRecovery.retry", () => {
  it("sends the stored picture under the stored key and clears the record", async () => {
    const sent: [number, string][] = [];
    const { recovery, drafts } = await setup(record(), async (image, key) => sent.push([image.length, key]));
    await recovery.restore();
    expect(await recovery.retry()).toBe(true);
    expect(sent).toEqual([[10, "k-legacy"]]);
    expect([recovery.pending, await drafts.read(account, name)]).toEqual([null, null]);
  });

  it("keeps the record after an unclear failure and sends the same key again", async () => {
    const keys: string[] = [];
    let fail = true;
    const { recovery, drafts } = await setup(record(), async (_image, key) => {
      keys.push(key);
      // 50001 is not among the definite codes, so the outcome counts as unknown and the record
      // must stay.
      if (fail) throw new ApiException(50001, "网络异常，请检查连接");
    });
    await recovery.restore();
    expect(await recovery.retry()).toBe(false);
    expect(recovery.error).toBe("收录结果待确认，请使用原请求重试");
    expect(await drafts.read(account, name)).toEqual(record());
    fail = false;
    // No new `restore` is needed: the failed attempt kept `pending` and `ready`.
    expect(await recovery.retry()).toBe(true);
    expect(keys).toEqual(["k-legacy", "k-legacy"]);
  });

  it.each([40001, 40303, 40401, 40901, 40903])("deletes the record after the definite refusal %i", async (code) => {
    const { recovery, drafts } = await setup(record(), async () => {
      throw new ApiException(code, "已失效");
    });
    await recovery.restore();
    expect(await recovery.retry()).toBe(false);
    // The server's message is shown behind a fixed prefix, and the record goes both from memory
    // and from the store.
    expect([recovery.error, recovery.pending, await drafts.read(account, name)]).toEqual([
      "未收录：已失效",
      null,
      null,
    ]);
  });

  it("sends nothing once the owner may no longer act, and announces nothing after disposal", async () => {
    const { recovery, leave, changes } = await setup(record(), never);
    await recovery.restore();
    leave();
    expect(await recovery.retry()).toBe(false);
    const before = changes();
    recovery.dispose();
    // The read still runs after disposal; only its notifications are suppressed.
    await recovery.restore();
    expect(changes()).toBe(before);
  });
});
