/*
 * Runs the settings area against a live development server: image uploads, the user's profile, two
 * tenant settings and the receipts for app updates. Most tests pair an accepted write with refused
 * ones, then read the state back to show that a refusal changed nothing. Where tenants must be
 * kept apart, a second shop is registered on the spot. The expected versions and counts start from
 * the seeded data, so the tests depend on the server being reset between them.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { CashierIdentity } from "../../src/core/api_client/index";
import { PendingTransaction } from "../../src/core/api_client/pending_transaction";
import { hook, newClient, refusal, signedIn } from "../testing/client_harness";
import { devServerForFile } from "../testing/server_rig";

const server = devServerForFile({}, { reset: true });

/**
 * Builds the eight-byte PNG signature followed by random bytes, enough to be accepted as a PNG
 * though it is no real picture. The size covers the random part alone, so png(64) is 72 bytes
 * long. Random content also makes two calls give different files.
 */
const png = (size = 64) => new Uint8Array(Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), randomBytes(size)]));

/** The owner of a newly registered second shop, signed in. */
async function otherShop() {
  const client = newClient(server, 4);
  const session = await client.register("晨光服饰", "13900001111", "Shop2026");
  // Registration hands back the tokens; they are set on the client here so that its later calls
  // are made as the new owner.
  client._setTokens(session.accessToken, session.refreshToken);
  return client;
}

/**
 * Goes around the API client to see the raw status and headers. Without a token no authorization
 * header is sent at all, as when a page loads an image by its address.
 */
async function fetchMedia(path: string, token?: string): Promise<Response> {
  return fetch(server.url + path, { headers: token === undefined ? {} : { authorization: `Bearer ${token}` } });
}

describe("image uploads", () => {
  it("stores the image under the tenant and serves its bytes to the tenant and to plain image requests", async () => {
    const boss = await signedIn(server, "13800000001", "Boss@2026");
    const bytes = png();
    const sent: number[] = [];
    // The callback collects upload progress; the test asks that it was called, not how often or
    // with which numbers.
    const url = await boss.uploadImage(bytes, "avatar.png", "user-avatars", (done) => sent.push(done));
    expect(url).toMatch(/^\/api\/v1\/media\/tenants\/1\/user-avatars\/[a-f0-9]{64}\.png$/);
    expect(sent.length).toBeGreaterThan(0);
    // The same bytes under another file name give the same address, so the stored name does not
    // depend on the name sent.
    expect(await boss.uploadImage(bytes, "again.png", "user-avatars")).toBe(url);

    expect(Buffer.from(await boss.printImage(url)).equals(Buffer.from(bytes))).toBe(true);
    // No token is passed: the address alone is enough to read the image.
    const plain = await fetchMedia(url);
    expect([plain.status, plain.headers.get("content-type")]).toEqual([200, "image/png"]);
    expect(Buffer.from(await plain.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);

    // Another tenant's token finds nothing there, and its own uploads land in its own folder.
    const other = await otherShop();
    expect((await fetchMedia(url, other.accessToken!)).status).toBe(404);
    expect(await other.uploadImage(bytes, "a.png")).toMatch(/^\/api\/v1\/media\/tenants\/2\/attachments\//);
    // By now the second tenant holds the same bytes, but under attachments. The changed address
    // still says user-avatars, so it finds nothing.
    expect((await fetchMedia(url.replace("/tenants/1/", "/tenants/2/"))).status).toBe(404);
  });

  // The last two cases meet different limits. png(5 MiB) is 8 bytes over the image limit yet still
  // fits in the form, so it gets the image message; 6 MiB already exceeds the form limit and gets
  // the other one.
  it.each([
    [
      "bytes that are no image",
      new Uint8Array(Buffer.from("not an image at all")),
      "attachments",
      "仅支持 PNG、JPEG、GIF 或 WebP 图片",
    ],
    ["an empty file", new Uint8Array(0), "attachments", "请选择图片"],
    ["an unknown category", png(), "../etc", "图片分类无效"],
    ["an image over 5 MiB", png(5 * 1024 * 1024), "products", "请选择 5MB 以内的图片"],
    ["a body over the form limit", png(6 * 1024 * 1024), "products", "上传内容过大"],
  ])("refuses %s with 40001 and stores nothing", async (_, bytes, category, message) => {
    const boss = await signedIn(server, "13800000001", "Boss@2026");
    // The seeded product pictures are there from the start.
    const seeded = server.state.data.media.size;
    const refused = await refusal(boss.uploadImage(bytes, "x.png", category));
    expect([refused.code, refused.message]).toEqual([40001, message]);
    // Comparing with the count taken before the upload shows that a refused file left no entry
    // behind.
    expect(server.state.data.media.size).toBe(seeded);
  });

  it("takes no JSON body and no upload without a token", async () => {
    const boss = await signedIn(server, "13800000001", "Boss@2026");
    // This request is signed in, so the refusal concerns the JSON body and not the account.
    expect((await refusal(boss._post("/uploads/images", { file: "x" }))).message).toBe("请以表单方式上传");
    // The form is empty as well, yet the answer is the missing sign-in: the token is checked
    // before the content.
    const anonymous = await fetch(`${server.url}/api/v1/uploads/images`, { method: "POST", body: new FormData() });
    expect(((await anonymous.json()) as { code: number }).code).toBe(40101);
  });
});

describe("profile", () => {
  it("stores the trimmed name and an uploaded avatar, keeping the avatar when none is sent", async () => {
    const boss = await signedIn(server, "13800000001", "Boss@2026");
    const url = await boss.uploadImage(png(), "avatar.png", "attachments");
    await boss.updateMyProfile(url, "  林晓  ");
    expect((await boss.me()).user).toMatchObject({ realName: "林晓", avatarUrl: url, username: "boss" });
    // Null means that no avatar is sent, not that the present one is to be removed, so the address
    // from the first update must survive.
    await boss.updateMyProfile(null, "林老板");
    expect((await boss.me()).user).toMatchObject({ realName: "林老板", avatarUrl: url });
    // The staff list shows the same record.
    expect((await boss.users(1)).items[0]?.avatarUrl).toBe(url);
  });

  it("refuses a blank name and an avatar that is not this tenant's upload", async () => {
    const boss = await signedIn(server, "13800000001", "Boss@2026");
    const other = await otherShop();
    const foreign = await other.uploadImage(png(), "a.png");
    const blank = await refusal(boss.updateMyProfile(null, "   "));
    expect([blank.code, blank.message]).toEqual([40001, "名称不能为空"]);
    // Three ways to fail: another tenant's real upload, a well-formed address in the own folder
    // that was never uploaded, and an address outside the server.
    for (const avatar of [
      foreign,
      `/api/v1/media/tenants/1/attachments/${"a".repeat(64)}.png`,
      "https://example.com/a.png",
    ]) {
      expect((await refusal(boss.updateMyProfile(avatar, "林晓"))).message).toBe("头像图片无效");
    }
    // The name and the empty avatar are the seeded values, so none of the refused updates was
    // applied, not even its name.
    expect((await boss.me()).user).toMatchObject({ realName: "林老板", avatarUrl: null });
  });
});

describe("cashier switch setting", () => {
  it("turns switching off under the version read, ending the cashier identities, and replays a repeated key", async () => {
    const boss = await signedIn(server, "13800000001", "Boss@2026");
    const verified = await boss.verifyCashier(3, "Staff@2026", "v-1", 1);
    // From here on the client acts under the verified cashier identity; the shift read below
    // succeeds with it and has to fail once switching is off.
    boss.setCashierIdentity(CashierIdentity.fromJson(verified));
    expect(await boss.currentShift(1)).not.toBeNull();

    const key = PendingTransaction.newKey();
    // The second argument is the settings version the caller last read. The write is taken because
    // it is still 1, and it raises the version to 2.
    await boss.setCashierEnabled(false, 1, key);
    // A completed write must not stay recorded on the client as pending.
    expect(await boss.pendingTransaction()).toBeNull();
    expect((await boss.me()).tenant).toMatchObject({ cashierSwitchEnabled: false, businessSettingsVersion: 2 });
    // The identity set above has ended with the setting, so the read that worked a moment ago is
    // refused. Listing the cashier accounts is refused too, with a different code.
    expect((await refusal(boss.currentShift(1))).code).toBe(40304);
    expect((await refusal(boss.cashierAccounts(1))).code).toBe(40301);

    // The same key is the same write: answered again, applied once.
    await boss.setCashierEnabled(false, 1, key);
    // The repeat still carried version 1, which is out of date by now. It was accepted because its
    // key was recognised, and the version stays at 2 instead of reaching 3.
    expect(server.state.data.tenants[0]?.businessSettingsVersion).toBe(2);
    // A real second change needs a new key and the current version, 2.
    await boss.setCashierEnabled(true, 2, PendingTransaction.newKey());
    expect((await boss.me()).tenant).toMatchObject({ cashierSwitchEnabled: true, businessSettingsVersion: 3 });
  });

  it("refuses a stale version and a missing permission definitely, leaving no pending write", async () => {
    const boss = await signedIn(server, "13800000001", "Boss@2026");
    // The seeded version is 1, so 7 cannot match.
    const stale = await refusal(boss.setCashierEnabled(false, 7, PendingTransaction.newKey()));
    expect([stale.code, stale.message]).toEqual([40901, "系统设置已变化，请刷新后重试"]);
    // A refusal is a final answer: the client must drop the pending write instead of keeping it
    // for another try.
    expect(await boss.pendingTransaction()).toBeNull();
    const manager = await signedIn(server, "13800000002", "Manager@2026");
    // Version 1 is the right one here, so the missing permission is the sole reason for the
    // refusal.
    const denied = await refusal(manager.setCashierEnabled(false, 1, PendingTransaction.newKey()));
    expect([denied.code, denied.message]).toEqual([40303, "当前账号无权修改系统设置"]);
    expect(await manager.pendingTransaction()).toBeNull();
    expect(server.state.data.tenants[0]).toMatchObject({ cashierSwitchEnabled: true, businessSettingsVersion: 1 });
  });
});

describe("gift cost setting", () => {
  it("stores the tenant's flag for accounts with store:write, apart from other tenants", async () => {
    const boss = await signedIn(server, "13800000001", "Boss@2026");
    expect(await boss.giftCostState()).toEqual({ enabled: false, version: 1 });
    expect(await boss.setGiftCostState(true, 1)).toEqual({ enabled: true, version: 2 });
    const manager = await signedIn(server, "13800000002", "Manager@2026");
    // The manager may read the flag and sees the owner's change, but the write below is refused.
    expect(await manager.giftCostSetting()).toBe(true);
    const denied = await refusal(manager.setGiftCost(false, 2));
    expect([denied.code, denied.message]).toEqual([40301, "当前账号无权修改系统设置"]);

    const other = await otherShop();
    expect(await other.giftCostSetting()).toBe(false);
    // The new shop's owner is turned down for a different reason than the manager: the shop itself
    // lacks the feature, hence 40001 and not a permission code.
    const unsupported = await refusal(other.setGiftCost(true, 1));
    expect([unsupported.code, unsupported.message]).toEqual([40001, "当前店铺未开通收银赠品"]);
    // Neither refused write touched the first tenant's flag or version.
    expect(await boss.giftCostState()).toEqual({ enabled: true, version: 2 });
  });
});

describe("update receipts", () => {
  it("takes a late receipt for an offer or a configuration that a newer one replaced", async () => {
    const client = await signedIn(server, "13800000003", "Staff@2026");
    // Each call to the hook publishes an update and returns two ids, one for the offer and one for
    // the configuration. The second call replaces the first, which makes the receipts for the
    // first one late.
    const first = await hook(server, "POST", "/__test/app-update", { version: "1.2.4", build: 58, announcement: "a" });
    const second = await hook(server, "POST", "/__test/app-update", { version: "1.2.5", build: 59, announcement: "b" });
    await client.appUpdateReceipt(first.offer_id as number, 57, "acknowledged");
    await client.appUpdateReceipt(second.offer_id as number, 57, "seen");
    // The state "applied" is reported against a configuration id, while "acknowledged" and "seen"
    // go with an offer id.
    await client.appUpdateReceipt(first.configuration_id as number, 57, "applied");
    await client.appUpdateReceipt(1, 57, "applied");
    // An offer id is no configuration id, and an id never handed out is unknown.
    expect((await refusal(client.appUpdateReceipt(first.offer_id as number, 57, "applied"))).code).toBe(40404);
    expect((await refusal(client.appUpdateReceipt(99, 57, "seen"))).code).toBe(40404);
    // Four receipts were accepted and two refused, so four entries show that the refused ones were
    // not recorded.
    expect(server.state.data.updateReceipts).toHaveLength(4);
  });
});
