// The picker's quick creation of a supplier whose answer is lost or late, against the development
// server: the supplier is found by its name or the same creation is replayed, never made twice.
import { beforeEach, describe, expect, it } from "vitest";
import { hook, refusal, signedIn } from "../../../devserver/testing/client_harness";
import { devServerForFile } from "../../../devserver/testing/server_rig";
import { type ApiClient, isOutcomeOpen } from "../../core/api_client";
import { holdPastTimeOut, holdUntilReleased } from "../../test_support/late_write";
import { createSupplierOnce } from "./supplier_picker";

const server = devServerForFile({}, { reset: true });
let boss: ApiClient;

beforeEach(async () => {
  boss = await signedIn(server, "13800000001", "Boss@2026");
});

/**
 * Zero pauses let the lookups after a lost answer follow one another without delaying the test.
 */
const rereads = { pauses: [0, 0, 0] };
/**
 * Counts suppliers of that name whatever their status: 0 would mean the creation was lost, 2 that
 * it was made twice.
 */
const named = async () => (await boss.suppliers(1)).filter((supplier) => supplier.name === "晨光织造").length;

describe("createSupplierOnce", () => {
  it("takes the supplier of the name a read finds after a lost answer", async () => {
    await hook(server, "POST", "/__test/drop-answer", { path: "/suppliers" });
    // The dropped answer leaves the lookup by name to supply the result, and the count of 1 shows
    // nothing was sent twice to effect.
    const supplier = await createSupplierOnce(boss, "晨光织造", 1, "k-lost", rereads);
    expect([supplier.name, await named()]).toEqual(["晨光织造", 1]);
  });

  it("stays open when the creation lands after the read, and the next press answers the supplier it made", async () => {
    // The hold has to be in place before the creation is sent, since it acts on that request.
    const landed = holdPastTimeOut(boss, "_post");
    expect(isOutcomeOpen(await refusal(createSupplierOnce(boss, "晨光织造", 1, "k-late", rereads)))).toBe(true);
    // Waiting here puts the first creation on the server before the second press. That press
    // reuses "k-late", so it answers the existing supplier.
    await landed;
    const supplier = await createSupplierOnce(boss, "晨光织造", 1, "k-late", rereads);
    expect([supplier.name, await named()]).toEqual(["晨光织造", 1]);
  });

  it("makes one supplier when the late copy lands after a second press", async () => {
    const late = holdUntilReleased(boss, "_post");
    expect(isOutcomeOpen(await refusal(createSupplierOnce(boss, "晨光织造", 1, "k-stuck", rereads)))).toBe(true);
    const supplier = await createSupplierOnce(boss, "晨光织造", 1, "k-stuck", rereads);
    // The held copy arrives last, after "k-stuck" has already made the supplier; the shared key is
    // what keeps the count at 1.
    await late.release();
    expect([supplier.name, await named()]).toEqual(["晨光织造", 1]);
  });
});
