/*
 * Runs the store routes through signed-in clients against one development server and, where the
 * answers do not show enough, looks into the server's state. The cases follow a store from
 * creation through editing and copying to its configuration lists, and then send codes and picture
 * paths that must be refused. Edits pass the version returned by an earlier answer, and copies
 * pass a key of their own.
 */
import { describe, expect, it } from "vitest";
import { PendingTransaction } from "../../../src/core/api_client/pending_transaction";
import { refusal, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";

const server = devServerForFile({}, { reset: true });

describe("store writes", () => {
  it("creates a store the owner works in and edits it; a taken code and a manager are refused", async () => {
    const boss = await signedIn(server, "13800000001", "Boss@2026");
    const created = await boss.createStore("S900", "西湖店", "", "", null, true);
    expect([created.name, created.isWarehouse, created.address]).toEqual(["西湖店", true, null]);
    // The profile must list the new store, which shows that creating it also added it to the
    // owner's stores.
    const profile = await boss.me();
    expect(profile.stores.map((s) => s.id)).toContain(created.id);
    // The edit sends the version the create answered; the code must come back unchanged.
    const saved = await boss.updateStore(created.id, "西湖仓", "湖滨路 1 号", "", null, false, created.version);
    expect([saved.name, saved.code, saved.address]).toEqual(["西湖仓", "S900", "湖滨路 1 号"]);
    expect((await refusal(boss.createStore("S900", "重复", "", "", null, false))).code).toBe(40001);
    const manager = await signedIn(server, "13800000002", "Manager@2026");
    expect((await refusal(manager.updateStore(created.id, "改名", "", "", null, false, saved.version))).code).toBe(
      40301,
    );
  });

  it("answers a store's picture in the list, the profile and a copy, not only in the write", async () => {
    const boss = await signedIn(server, "13800000001", "Boss@2026");
    const picture = "/api/v1/media/tenants/1/store-avatars/a.png";
    // A copy takes over the source's fields, so the picture set here must show in the copy too.
    const saved = await boss.updateStore(1, "人民路店", "", "", picture, false, 1);
    const listed = (await boss.stores(1, 30)).items.find((s) => s.id === 1);
    expect(listed?.avatarUrl).toBe(picture);
    expect((await boss.me()).stores.find((s) => s.id === 1)?.avatarUrl).toBe(picture);
    expect((await boss.copyStore(1, PendingTransaction.newKey())).avatarUrl).toBe(picture);
    // Saving without a picture keeps the one the store has.
    await boss.updateStore(1, "人民路店", "", "", null, false, saved.version);
    expect((await boss.stores(1, 30)).items.find((s) => s.id === 1)?.avatarUrl).toBe(picture);
  });

  it("copies once per key with the stock, lists and edits configuration, and refuses edits of a disabled store", async () => {
    const boss = await signedIn(server, "13800000001", "Boss@2026");
    const key = PendingTransaction.newKey();
    const copy = await boss.copyStore(1, key);
    // The same key again must answer the first copy and not make a second one.
    const again = await boss.copyStore(1, key);
    expect(again.id).toBe(copy.id);
    // Stock keys read "store:sku", so this picks store 1's entries with a quantity. The length
    // check below keeps the loop from passing on an empty list.
    const stocked = [...server.state.data.stock].filter(([key, qty]) => key.startsWith("1:") && qty !== 0);
    expect(stocked.length).toBeGreaterThan(0);
    for (const [key, qty] of stocked) expect(server.state.stockOf(copy.id, Number(key.split(":")[1]))).toBe(qty);
    const categories = await boss.storeConfiguration(copy.id, "categories", 1);
    expect(categories.items.map((item) => item.name)).toContain("默认分类");
    await boss.saveStoreConfiguration(copy.id, "suppliers", { name: "新厂", contact: "", phone: "", address: "" });
    // Two suppliers came over from the source store and one was just added.
    expect((await boss.storeConfiguration(copy.id, "suppliers", 1)).total).toBe(3);
    await boss.batchSetStoreStatus([copy.id], 0);
    // Disabling the store blocks changes to its lists, even for the owner.
    const refused = await refusal(boss.saveStoreConfiguration(copy.id, "categories", { name: "裙装" }));
    expect(refused.code).toBe(40903);
  });

  it.each([
    ["a NUL in the code", { code: "S9\u00001" }, "门店编码不能包含控制字符"],
    ["an escape in the code", { code: "S9\u001b[2J" }, "门店编码不能包含控制字符"],
    ["a DEL in the code", { code: "S9\u007f" }, "门店编码不能包含控制字符"],
    ["a picture path climbing out of the media path", { avatar: "/api/v1/media/../members?page=1" }, "门店头像无效"],
    ["a picture path climbing out below a tenant", { avatar: "/api/v1/media/tenants/1/../../auth/me" }, "门店头像无效"],
    ["an escaped climb", { avatar: "/api/v1/media/%2e%2e/members" }, "门店头像无效"],
    ["a backslash climb", { avatar: "/api/v1/media/a\\..\\members" }, "门店头像无效"],
    ["a picture path with a query", { avatar: "/api/v1/media/tenants/1/store-avatars/a.png?x=1" }, "门店头像无效"],
  ])("refuses %s with its text, storing nothing", async (_, change, message) => {
    const boss = await signedIn(server, "13800000001", "Boss@2026");
    // The stores as text before the refused calls; equal text at the end shows that neither call
    // added or changed one.
    const before = JSON.stringify(server.state.data.stores);
    // Each case replaces one field and leaves the other valid, so the message can only come from
    // the field under test.
    const { code = "S950", avatar = null } = change as { code?: string; avatar?: string | null };
    const created = await refusal(boss.createStore(code, "新店", "", "", avatar, false));
    expect([created.code, created.message]).toEqual([40001, message]);
    // Only the picture cases go on to an edit, because the code cases concern a field the edit
    // call does not take.
    if (avatar !== null) {
      // The picture is checked before the version, so this refusal does not depend on store 1
      // still being at version 1.
      const updated = await refusal(boss.updateStore(1, "人民路店", "", "", avatar, false, 1));
      expect([updated.code, updated.message]).toEqual([40001, message]);
    }
    expect(JSON.stringify(server.state.data.stores)).toBe(before);
  });
});
