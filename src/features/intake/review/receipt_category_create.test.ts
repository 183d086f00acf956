// The intake's new category whose answer is lost or late, against the development server: the
// category is found by its name or the same creation is replayed, and the second press never meets
// "分类已存在" for the category the first one made.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { hook, signedIn } from "../../../../devserver/testing/client_harness";
import { devServerForFile } from "../../../../devserver/testing/server_rig";
import type { ApiClient } from "../../../core/api_client";
import { holdPastTimeOut, holdUntilReleased } from "../../../test_support/late_write";
import { testIntakePage } from "../task/receipt_intake_task_fixture";
import { _createCategory } from "./receipt_store_refs_sheets";

const server = devServerForFile({}, { reset: true });
let boss: ApiClient;
/**
 * Zero pauses, passed to each creation below, so that no test has to sit through real ones.
 */
const rereads = { pauses: [0, 0, 0] };

beforeEach(async () => {
  boss = await signedIn(server, "13800000001", "Boss@2026");
});

function intake() {
  const { page } = testIntakePage({ id: 9 }, boss);
  page._storeId = 1;
  return page;
}

/**
 * Counts on the server, not in the page's list, so a second category of the same name would show
 * up as 2.
 */
const named = async () => (await boss.categories(1)).filter((category) => category.name === "针织衫").length;

describe("_createCategory", () => {
  it("takes the category a read finds after a lost answer and adds it to the list once", async () => {
    const page = intake();
    const confirmOpen = vi.fn(async () => true);
    await hook(server, "POST", "/__test/drop-answer", { path: "/categories" });
    const created = await _createCategory(page, "针织衫", confirmOpen, rereads);
    expect([created?.name, confirmOpen.mock.calls.length, await named()]).toEqual(["针织衫", 0, 1]);
    // A length of 1 rules out both a category missing from the list and one added twice.
    expect(page._categories.filter((category) => category.id === created?.id)).toHaveLength(1);
  });

  it("asks to confirm when the creation lands after the read, and 确认结果 answers the category it made", async () => {
    const page = intake();
    const landed = holdPastTimeOut(boss, "_post");
    // Waits for the held creation to land before answering true, so the category exists by the
    // time the result is looked for.
    const confirmOpen = vi.fn(async () => {
      await landed;
      return true;
    });
    const created = await _createCategory(page, "针织衫", confirmOpen, rereads);
    // One call of `confirmOpen` shows that the reads alone did not settle it, unlike the lost
    // answer above, which needs none.
    expect([created?.name, confirmOpen.mock.calls.length, await named()]).toEqual(["针织衫", 1, 1]);
  });

  it("makes one category when the late copy lands after the next press of the same name", async () => {
    const page = intake();
    const late = holdUntilReleased(boss, "_post");
    // Declining the confirmation ends the first press with null while its creation is still held
    // back.
    expect(await _createCategory(page, "针织衫", async () => false, rereads)).toBeNull();
    const created = await _createCategory(page, "针织衫", async () => false, rereads);
    // The release is awaited before the count. Counting earlier would miss a duplicate made by the
    // late copy.
    await late.release();
    expect([created?.name, await named()]).toEqual(["针织衫", 1]);
  });
});
