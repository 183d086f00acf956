// The product form's quick categories and brands whose answer is lost or late, against the
// development server: the record is found by its name or the same create is replayed, and the server
// never holds two of one name nor answers "已存在" to the create that made it.
import { beforeEach, describe, expect, it } from "vitest";
import { hook, refusal, signedIn } from "../../../devserver/testing/client_harness";
import { devServerForFile } from "../../../devserver/testing/server_rig";
import { type ApiClient, isOutcomeOpen } from "../../core/api_client";
import { holdPastTimeOut, holdUntilReleased } from "../../test_support/late_write";
import { createBrandOnce, createCategoryOnce } from "./product_ref_create";

const server = devServerForFile({}, { reset: true });
let boss: ApiClient;

beforeEach(async () => {
  boss = await signedIn(server, "13800000001", "Boss@2026");
});

const rereads = { pauses: [0, 0, 0] };
const kinds = [
  {
    kind: "category",
    path: "/categories",
    create: (key: string) => createCategoryOnce(boss, "衬衫", 1, key, rereads),
    held: async () => (await boss.categories(1)).filter((category) => category.name === "衬衫").length,
  },
  {
    kind: "brand",
    path: "/brands",
    create: (key: string) => createBrandOnce(boss, "自有", key, rereads),
    held: async () => (await boss.brands()).filter((brand) => brand.name === "自有").length,
  },
];

describe.each(kinds)("a quick $kind", ({ path, create, held }) => {
  it("takes the record of the name a read finds after a lost answer", async () => {
    await hook(server, "POST", "/__test/drop-answer", { path });
    await create("k-lost");
    expect(await held()).toBe(1);
  });

  it("stays open when the create lands after the read, and the next press is replayed, not refused", async () => {
    const landed = holdPastTimeOut(boss, "_post");
    expect(isOutcomeOpen(await refusal(create("k-late")))).toBe(true);
    await landed;
    const again = await create("k-late");
    expect([again.id > 0, await held()]).toEqual([true, 1]);
  });

  it("makes one when the late copy lands after a second press", async () => {
    const late = holdUntilReleased(boss, "_post");
    expect(isOutcomeOpen(await refusal(create("k-stuck")))).toBe(true);
    await create("k-stuck");
    await late.release();
    expect(await held()).toBe(1);
  });
});
