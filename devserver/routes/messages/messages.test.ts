/*
 * Drives the message routes through the real client against a dev server, so both the server's
 * answers and the client's parsing of them are checked. A manager is signed in before each test,
 * and the tests count on that account starting with three unread deliveries, sequences 1 to 3. The
 * sync tests follow the cursor, the inbox tests follow pages, read marks and device tokens, and
 * other accounts sign in where ownership matters.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ApiClient } from "../../../src/core/api_client/index";
import { MessageEntry } from "../../../src/core/messages/message_models";
import { MessageController, MessageNotificationBridge } from "../../../src/core/messages/message_sync";
import { refusal, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";

const server = devServerForFile({}, { reset: true });
let manager: ApiClient;

beforeEach(async () => {
  manager = await signedIn(server, "13800000002", "Manager@2026");
});

describe("message sync", () => {
  it("hands out the deliveries after the cursor, the next cursor and the unread count", async () => {
    const first = await manager.syncMessages(0);
    expect(first).toMatchObject({ account: "1:2", cursor: 3, count: 3 });
    const items = (first.items as unknown[]).map((item) => MessageEntry.fromJson(item));
    expect(items.map((entry) => [entry.deliverySequence, entry.id])).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
    ]);
    // The count covers the whole inbox, not the batch: one item follows cursor 2, yet three are
    // unread.
    expect(await manager.syncMessages(2)).toMatchObject({
      cursor: 3,
      count: 3,
      items: [expect.objectContaining({ id: 3 })],
    });
    // With nothing new the cursor comes from the inbox's last delivery. Were it 0, the next sync
    // would hand out everything again.
    expect(await manager.syncMessages(3)).toMatchObject({ cursor: 3, count: 3, items: [] });
    // A cursor beyond this inbox (another server's) falls back to its end.
    expect(await manager.syncMessages(99)).toMatchObject({ cursor: 3, items: [] });
    // The boss also gets the store 2 message, in publication order.
    const boss = await signedIn(server, "13800000001", "Boss@2026");
    const bossSync = await boss.syncMessages(0);
    // Ordering goes by delivery sequence, not message id, which is why message 4 can come first.
    expect((bossSync.items as { id: number }[]).map((item) => item.id)).toEqual([4, 1, 2, 3]);
  });

  it("keeps the message controller's cursor and unread count in step", async () => {
    const controller = new MessageController(manager, manager.accountScope!, new MessageNotificationBridge());
    await controller.refresh();
    expect([controller.cursor, controller.unread, controller.revision]).toEqual([3, 3, 1]);
    await manager.readMessage(2);
    await controller.refresh();
    // Reading moves no cursor, but the changed unread count alone is expected to raise the
    // revision.
    expect([controller.cursor, controller.unread, controller.revision]).toEqual([3, 2, 2]);
    controller.dispose();
  });
});

describe("inbox", () => {
  it("pages the inbox newest first, by category and unread state", async () => {
    const all = await manager.messages("", 1, false);
    expect([all.total, all.pageSize, all.items.map((entry) => entry.id)]).toEqual([3, 30, [3, 2, 1]]);
    const business = await manager.messages("business", 1, false);
    expect(business.items.map((entry) => [entry.id, entry.location, entry.storeName])).toEqual([
      [3, "/purchases/12", "云雀铺·人民路店"],
    ]);
    // A message with a null store id gets an empty store name.
    expect((await manager.messages("platform", 1, false)).items[0]?.storeName).toBe("");
    await manager.readMessage(3);
    expect((await manager.messages("", 1, true)).items.map((entry) => entry.id)).toEqual([2, 1]);
    // An unknown category gives an empty page, not an error.
    expect((await manager.messages("nothing", 1, false)).total).toBe(0);
  });

  it("reads one message, keeping its first read time, and refuses one the account did not get", async () => {
    expect((await manager.message(2)).readAt).toBeNull();
    const read = await manager.readMessage(2);
    expect(read).toMatchObject({ id: 2, unread: 2 });
    await manager.readMessage(2);
    // The second read must not replace the time that the first answer reported.
    expect((await manager.message(2)).readAt?.toISOString()).toBe(read.read_at);
    const staff = await signedIn(server, "13800000003", "Staff@2026");
    // The lookup searches only the caller's own inbox, so another account's message answers like a
    // missing one.
    expect((await refusal(staff.message(3))).code).toBe(40404);
    expect((await refusal(staff.readMessage(3))).code).toBe(40404);
  });

  it("marks read up to the delivery sequence shown and leaves later ones unread", async () => {
    // Sequences 1 and 2 are at or below the bound and get marked; 3 lies above it, leaving one
    // unread.
    expect(await manager.readAllMessages(2)).toMatchObject({ read_count: 2, unread: 1 });
    const unread = await manager.messages("", 1, true);
    expect(unread.items.map((entry) => entry.deliverySequence)).toEqual([3]);
    expect((await manager.syncMessages(0)).count).toBe(1);
    expect((await refusal(manager.readAllMessages(-1))).code).toBe(40001);
  });

  it("keeps one notification token per account and installation", async () => {
    const token = (await manager.registerMessageDevice("install-0001")).token;
    expect(typeof token).toBe("string");
    expect((await manager.registerMessageDevice("install-0001")).token).toBe(token);
    expect((await manager.registerMessageDevice("install-0002")).token).not.toBe(token);
    const staff = await signedIn(server, "13800000003", "Staff@2026");
    // The token is stored under user id and installation together, so a shared device gives each
    // account its own.
    expect((await staff.registerMessageDevice("install-0001")).token).not.toBe(token);
    // The id pattern needs at least 8 characters.
    expect((await refusal(manager.registerMessageDevice("x"))).code).toBe(40001);
  });
});
