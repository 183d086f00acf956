// A new item of a store's configuration list whose answer is lost or late, against the development
// server: the item is found by its input or the same create is replayed, and the list never holds two.
import { beforeEach, describe, expect, it } from "vitest";
import { hook, refusal, signedIn } from "../../../devserver/testing/client_harness";
import { devServerForFile } from "../../../devserver/testing/server_rig";
import { type ApiClient, isOutcomeOpen } from "../../core/api_client";
import { holdPastTimeOut, holdUntilReleased } from "../../test_support/late_write";
import { createConfigurationItemOnce } from "./store_configuration_create";

const server = devServerForFile({}, { reset: true });
let boss: ApiClient;

beforeEach(async () => {
  // Signs in before each test; two of the tests put a hold on this client's `_post`.
  boss = await signedIn(server, "13800000001", "Boss@2026");
});

/**
 * Zero pauses let the rereads follow one another without waiting.
 */
const rereads = { pauses: [0, 0, 0] };
const supplier = { name: "晨光织造", contact: "王经理", phone: "", address: "" };
/**
 * The key identifies one create. Passing the same key again stands for a second press on the same
 * form, and the input is the same each time.
 */
const create = (key: string) => createConfigurationItemOnce(boss, 1, "suppliers", supplier, key, rereads);
/**
 * Counts by name in the list the server returns, so a duplicate would give 2.
 */
const held = async () =>
  (await boss.storeConfiguration(1, "suppliers", 1)).items.filter((i) => i.name === "晨光织造").length;

describe("createConfigurationItemOnce", () => {
  it("is done when a read finds the item after a lost answer", async () => {
    await hook(server, "POST", "/__test/drop-answer", { path: "/stores/1/configuration/suppliers" });
    await create("k-lost");
    expect(await held()).toBe(1);
  });

  it("stays open when the create lands after the read, and the next press is replayed, not made again", async () => {
    // The hold has to be in place before the create is sent.
    const landed = holdPastTimeOut(boss, "_post");
    expect(isOutcomeOpen(await refusal(create("k-late")))).toBe(true);
    // Waits until the first write has landed, so the second press meets an item that already
    // exists.
    await landed;
    await create("k-late");
    expect(await held()).toBe(1);
  });

  // The reverse order: the second press finishes while the first copy is still held, and the
  // release then delivers that copy under a key already used. The count must stay at 1.
  it("makes one item when the late copy lands after a second press", async () => {
    const late = holdUntilReleased(boss, "_post");
    expect(isOutcomeOpen(await refusal(create("k-stuck")))).toBe(true);
    await create("k-stuck");
    await late.release();
    expect(await held()).toBe(1);
  });
});
