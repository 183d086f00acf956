/*
 * Drives the publication routes and the delivery hook through signed-in API clients against a
 * running dev server, reaching into server.state where a request cannot set up the case. The usual
 * path is to save a notice, change its state and then look at the receiving account's inbox. Keys
 * such as "k1" recur from test to test, so the tests count on notices and remembered results not
 * carrying over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ApiClient } from "../../../src/core/api_client/index";
import { hook, refusal, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";
import { publications } from "./message_publications";

const server = devServerForFile({}, { reset: true });
/**
 * Signed in again before each test, so no test leans on a session opened by an earlier one.
 */
let boss: ApiClient;

beforeEach(async () => {
  boss = await signedIn(server, "13800000001", "Boss@2026");
});

/**
 * Builds the body for both saving and previewing. The defaults fit a new draft for store 1. The
 * expected version matters only when an existing notice is updated, since creating one does not
 * read it.
 */
function notice(title: string, mode = "store", storeId = 1, expectedVersion = 0) {
  return {
    title,
    body: `${title}的正文`,
    expected_version: expectedVersion,
    audience: { mode, store_id: storeId, tenant_ids: [], user_ids: [] },
  };
}

async function inboxIds(client: ApiClient): Promise<number[]> {
  return (await client.messages("organization", 1, false)).items.map((entry) => entry.id);
}

describe("notice publications", () => {
  it("saves drafts by key, refuses a stale version and pages newest first", async () => {
    const first = await boss.saveMessage(notice("盘点"), "k1");
    expect(first).toMatchObject({ state: "draft", version: 1, audience: { mode: "store", store_id: 1 } });
    // The same key answers the first result; nothing new is made.
    expect(await boss.saveMessage(notice("盘点"), "k1")).toEqual(first);
    await boss.saveMessage(notice("例会", "organization", 0), "k2");
    const id = first.id as number;
    // Version 1 matches the stored draft and the save raises it to 2. The next save sends 1 again
    // and is therefore refused as stale.
    expect(await boss.saveMessage(notice("盘点改", "store", 1, 1), "k3", id)).toMatchObject({ version: 2 });
    expect((await refusal(boss.saveMessage(notice("旧版", "store", 1, 1), "k4", id))).code).toBe(40901);
    // 例会 was written a minute before 盘点 was changed, though its id is the higher: the notice changed last leads.
    const meeting = publications(server.state).find((rec) => rec.title === "例会")!;
    // This edits the live record behind the server. Without the shift both timestamps could fall
    // in the same millisecond, and the expected order would rest on how ties are broken.
    meeting.updatedAt = new Date(Date.parse(meeting.updatedAt) - 60_000).toISOString();
    const page = await boss.messagePublications(1);
    expect(page.items.map((item) => item.title)).toEqual(["盘点改", "例会"]);
    expect(page.total).toBe(2);
    expect(await boss.messagePublication(id)).toMatchObject({ title: "盘点改", version: 2 });
  });

  it("previews the reach of a store or the organisation", async () => {
    const store1 = (await boss.previewMessage(notice("x"))).eligible_accounts as number;
    const all = (await boss.previewMessage(notice("x", "organization", 0))).eligible_accounts as number;
    // Only the relation between the two counts is checked, so the test does not depend on the
    // exact number of seeded accounts.
    expect(store1).toBeGreaterThan(0);
    expect(all).toBeGreaterThan(store1);
  });

  it("publishes into each reached inbox with a new sequence, and withdrawing takes it out again", async () => {
    const manager = await signedIn(server, "13800000002", "Manager@2026");
    // The cursor taken before publishing is the baseline: the later sync from it must bring just
    // the new notice.
    const before = await manager.syncMessages(0);
    const saved = await boss.saveMessage(notice("闭店通知"), "k1");
    const id = saved.id as number;
    const published = await boss.changeMessage(id, 1, "published", "p1");
    expect(published).toMatchObject({ state: "published", version: 2 });
    expect(published.target_count).toBeGreaterThan(0);
    const after = await manager.syncMessages(before.cursor as number);
    // A delivery takes the account's highest sequence plus one, so a cursor of 7 must become 8.
    expect(after.cursor).toBe((before.cursor as number) + 1);
    expect(after.items).toEqual([expect.objectContaining({ title: "闭店通知", category: "organization" })]);
    // This is the id of the inbox message, which is numbered apart from the notice id used to
    // change its state.
    const messageId = (after.items as { id: number }[])[0]!.id;
    expect(await inboxIds(manager)).toContain(messageId);
    // A repeated key replays; a draft-only move on a published notice is refused.
    expect((await boss.changeMessage(id, 1, "published", "p1")).version).toBe(2);
    // Version 2 is the current one here, so the refusal comes from the state rule and not from a
    // stale version.
    expect((await refusal(boss.changeMessage(id, 2, "published", "p2"))).code).toBe(40901);
    expect((await refusal(boss.saveMessage(notice("改"), "k9", id))).code).toBe(40901);
    await boss.changeMessage(id, 2, "withdrawn", "w1");
    expect(await inboxIds(manager)).not.toContain(messageId);
    // Withdrawing raised the version to 3, so this request is up to date and is refused because a
    // withdrawn notice cannot change again.
    expect((await refusal(boss.changeMessage(id, 3, "withdrawn", "w2"))).code).toBe(40901);
  });

  it("refuses accounts without the right, other tenants and organisation notices of non-owners", async () => {
    const manager = await signedIn(server, "13800000002", "Manager@2026");
    expect((await refusal(manager.messagePublications(1))).code).toBe(40301);
    const saved = await boss.saveMessage(notice("内部"), "k1");
    const phone = "19900000001";
    // A second tenant is registered through the public route, giving an owner who holds the
    // publishing right but shares no data with the first tenant.
    const answer = await fetch(`${server.url}/api/v1/auth/register`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ tenant_name: "别家", phone, password: "Shop2026go", legal_version: "2026-09-29" }),
    });
    expect(answer.ok).toBe(true);
    const other = await signedIn(server, phone, "Shop2026go", 0);
    expect((await other.messagePublications(1)).items).toEqual([]);
    // A notice of another tenant answers the same code as an id that does not exist.
    expect((await refusal(other.messagePublication(saved.id as number))).code).toBe(40401);
    // Store 1 belongs to the other tenant.
    expect((await refusal(other.previewMessage(notice("x", "store", 1)))).code).toBe(40001);
    // Granting the right directly gets the manager past the 40301 check, so the 40303 that follows
    // proves the rule that only the owner may address the whole organisation.
    server.state.data.users.find((user) => user.phone === "13800000002")!.permissions.push("message:publish");
    expect((await refusal(manager.previewMessage(notice("x", "organization", 0)))).code).toBe(40303);
  });

  it("delivers a message to a phone's account through the test hook", async () => {
    const manager = await signedIn(server, "13800000002", "Manager@2026");
    const before = await manager.syncMessages(0);
    const delivered = await hook(server, "POST", "/__test/messages/deliver", {
      phone: "13800000002",
      title: "测试消息",
      body: "正文",
      category: "business",
      action: "purchase",
      action_id: 5,
    });
    expect(delivered.delivery_sequence).toBe((before.cursor as number) + 1);
    const entry = await manager.message(delivered.id as number);
    // The location is derived from the action and action_id sent to the hook, here "purchase" and
    // 5.
    expect(entry.location).toBe("/purchases/5");
    expect((await manager.syncMessages(0)).count).toBe((before.count as number) + 1);
  });
});
