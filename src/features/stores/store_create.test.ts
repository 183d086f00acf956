// Creates of a store whose answer is lost or late, against the development server: the store is
// found by its code or the same create is sent again under its key, and the server never holds two.
import { beforeEach, describe, expect, it } from "vitest";
import { hook, refusal, signedIn } from "../../../devserver/testing/client_harness";
import { devServerForFile } from "../../../devserver/testing/server_rig";
import { type ApiClient, isOutcomeOpen } from "../../core/api_client";
import { holdPastTimeOut, holdUntilReleased } from "../../test_support/late_write";
import { createStoreOnce } from "./store_create";

const server = devServerForFile({}, { reset: true });
let boss: ApiClient;

beforeEach(async () => {
  boss = await signedIn(server, "13800000001", "Boss@2026");
});

const fields = { code: "S777", name: "西湖店", address: "", phone: "", avatarUrl: null, isWarehouse: false };
/**
 * Without pauses the rereads follow each other at once, so tests that end with an open outcome
 * stay quick.
 */
const rereads = { pauses: [0, 0, 0] };
/**
 * Counts in the server's own data instead of through the client, so a duplicate would show up as
 * 2.
 */
const stores = () => server.state.data.stores.filter((store) => store.code === fields.code).length;
const arm = (fault: string, body: object) => hook(server, "POST", `/__test/${fault}`, body);

describe("createStoreOnce", () => {
  it("takes the store its code finds after a lost answer", async () => {
    // The server makes the store and only the answer goes missing. The lookup matches code and
    // name, and the count of 1 shows that nothing was created twice.
    await arm("drop-answer", { path: "/stores" });
    const store = await createStoreOnce(boss, fields, "k-lost", rereads);
    expect([store.code, store.name, stores()]).toEqual(["S777", "西湖店", 1]);
  });

  it("stays open when no read answers, and the same create sent again is replayed, not refused as taken", async () => {
    await arm("drop-answer", { path: "/stores" });
    // One fault more than `rereads` has pauses, to keep the lookups of the first call from
    // answering.
    await arm("bad-gateway", { path: "/stores", method: "GET", count: 4 });
    expect(isOutcomeOpen(await refusal(createStoreOnce(boss, fields, "k-open", rereads)))).toBe(true);
    // The code is taken by now, so only the repeated key makes this succeed; the last test shows
    // the refusal a new key gets.
    const store = await createStoreOnce(boss, fields, "k-open", rereads);
    expect([store.code, stores()]).toEqual(["S777", 1]);
  });

  it("stays open when the create lands after the read, and the next press answers the store it made", async () => {
    const landed = holdPastTimeOut(boss, "_post");
    expect(isOutcomeOpen(await refusal(createStoreOnce(boss, fields, "k-late", rereads)))).toBe(true);
    // Waits until the held create has reached the server, so that the second press meets an
    // existing store.
    await landed;
    const store = await createStoreOnce(boss, fields, "k-late", rereads);
    expect([store.name, stores()]).toEqual(["西湖店", 1]);
  });

  it("makes one store when the late copy lands after the next press", async () => {
    const late = holdUntilReleased(boss, "_post");
    expect(isOutcomeOpen(await refusal(createStoreOnce(boss, fields, "k-stuck", rereads)))).toBe(true);
    const store = await createStoreOnce(boss, fields, "k-stuck", rereads);
    // Here the order is reversed: the second press makes the store, and the first copy arrives
    // afterwards under the same key.
    await late.release();
    expect([store.code, stores()]).toEqual(["S777", 1]);
  });

  it("passes the server's refusal of a taken code on, under a new key", async () => {
    // Same code, other name: the lookup could not take this store for the one being created, and
    // the new key rules out a replay.
    await createStoreOnce(boss, { ...fields, name: "湖滨店" }, "k-first", rereads);
    expect((await refusal(createStoreOnce(boss, fields, "k-second", rereads))).message).toBe("门店编码已存在");
  });
});
