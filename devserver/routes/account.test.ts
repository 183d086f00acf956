/*
 * Drives the development server over HTTP through the app's own client and checks both the answers
 * and the state they leave behind. The cases follow an account from registration or first-login
 * activation to the staff list, guide progress and update checks. Bodies the client might not send
 * go out through a bare request helper, packages are published through a test hook, and the
 * server's in-memory data is read directly where an answer would not show an effect. Expected ids
 * are literal numbers, so the cases rely on starting from the same seeded data.
 */
import { createHash } from "node:crypto";
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { GuideProgress } from "../../src/core/account/feature_guides";
import { sessionProvider } from "../../src/core/account/session";
import { asyncData } from "../../src/core/async_value";
import { AndroidUpdate, RuntimeUpdate, UpdateOffer } from "../../src/core/device/update_service";
import { MemorySecureStore } from "../../src/platform/secure_store";
import { hook, newClient, refusal, signedIn } from "../testing/client_harness";
import { devServerForFile } from "../testing/server_rig";

/**
 * One server serves the whole file. Several cases register the same phone and each expects tenant
 * 2, which holds only if nothing registered by an earlier case is still there.
 */
const server = devServerForFile({}, { reset: true });

/**
 * Bypasses the client so that a case can send a wrong type or an outdated terms version. The
 * envelope is returned whatever its code, so refusals are compared as values instead of being
 * caught.
 */
async function post(path: string, body: unknown): Promise<{ code: number; message: string }> {
  const response = await fetch(`${server.url}/api/v1${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; message: string };
}

describe("registration", () => {
  it("offers registration and password reset by default", async () => {
    const client = newClient(server);
    expect(await client.registrationEnabled()).toBe(true);
    expect(await client.passwordResetEnabled()).toBe(true);
  });

  it("creates a tenant with its owner and one store, signed in and kept apart from the seeded tenant", async () => {
    const client = newClient(server, 4);
    const session = await client.register("晨光服饰", "13900001111", "Shop2026");
    expect(session.accountOwner).toBe(true);
    expect(session.tenant).toMatchObject({ id: 2, name: "晨光服饰" });
    expect(session.user).toMatchObject({ phone: "13900001111", roles: ["boss"], storeIds: [4], activated: true });
    expect(session.stores.map((store) => [store.id, store.name])).toEqual([[4, "晨光服饰"]]);
    expect(session.storeDirectory?.map((store) => store.id)).toEqual([4]);

    // The calls below must go out as the new owner, so the token pair from the registration is put
    // on the client first.
    client._setTokens(session.accessToken, session.refreshToken);
    // The scope is the tenant id and the account id: the seed has one tenant and six accounts, so
    // the newcomers get 2 and 7.
    expect(client.accountScope).toBe("2:7");
    expect((await client.me()).tenant.id).toBe(2);
    const staff = await client.users(1);
    expect([staff.total, staff.items.map((user) => user.id)]).toEqual([1, [7]]);
    expect((await client.workbench(0)).todos).toEqual([]);
    expect((await client.dashboard()).orderCount).toBe(0);
    // The seeded tenant's stores, members and catalogue are out of reach.
    expect((await refusal(client.workbench(1))).code).toBe(40001);
    const members = await client._get("/members");
    expect(members.total).toBe(0);
    const products = await client._get("/pos/products", { store_id: 4 });
    expect(products.total).toBe(0);

    // The phone is what must be unique: a different shop name from a fresh client is still
    // refused. The login after it shows that the refusal left the first registration usable.
    const again = await refusal(newClient(server).register("另一家", "13900001111", "Shop2026"));
    expect([again.code, again.message]).toEqual([40001, "该手机号已注册，请直接登录"]);
    const login = await newClient(server).login("13900001111", "Shop2026");
    expect(login.session?.tenant.id).toBe(2);
  });

  // Each row gives only the fields that matter, and each password row breaks one limit. 65 letters
  // are 65 bytes, within the byte limit but one character too long; 25 Chinese characters of 3
  // bytes each make 75 bytes, within the character limit but over 72. The number 12345678 would
  // pass as text, so only its type is wrong.
  it.each([
    ["a blank shop name", { tenant_name: " ", phone: "13900002222" }, "店铺名称须为 1 至 50 个字"],
    ["a malformed phone", { tenant_name: "店", phone: "1390000" }, "手机号格式不正确"],
    [
      "an old version of the terms",
      { tenant_name: "店", phone: "13900002222", legal_version: "2025-01-01" },
      "请阅读并同意最新版用户协议",
    ],
    [
      "a five-character password",
      { tenant_name: "店", phone: "13900002222", password: "abcde" },
      "密码为 6～64 个字符，最多 72 字节",
    ],
    [
      "a password of 65 characters",
      { tenant_name: "店", phone: "13900002222", password: "a".repeat(65) },
      "密码为 6～64 个字符，最多 72 字节",
    ],
    [
      "a password of 25 characters but 75 bytes",
      { tenant_name: "店", phone: "13900002222", password: "密".repeat(25) },
      "密码为 6～64 个字符，最多 72 字节",
    ],
    [
      "a password that is no text",
      { tenant_name: "店", phone: "13900002222", password: 12345678 },
      "密码为 6～64 个字符，最多 72 字节",
    ],
  ])("refuses %s with 40001 and creates nothing", async (_, fields, message) => {
    // The row is spread last, so its fields replace the valid defaults; put first, a row's bad
    // password would be overwritten and the case would test nothing.
    const answer = await post("/auth/register", { legal_version: "2026-09-29", password: "Shop2026", ...fields });
    expect(answer).toMatchObject({ code: 40001, message });
    // Only the seeded tenant may remain, which an error code alone would not prove.
    expect(server.state.data.tenants).toHaveLength(1);
  });
});

describe("the password rule the client has", () => {
  // These sit on the accepting edge of the limits: 6 characters is the minimum and 64 the maximum,
  // while 18 emoji of 4 bytes each come to exactly 72 bytes.
  it.each([
    ["six letters without a digit", "abcdef"],
    ["eighteen characters outside the basic plane, 72 bytes", "😀".repeat(18)],
    ["64 characters", "a".repeat(64)],
  ])("registers a shop with %s", async (_, password) => {
    const answer = await post("/auth/register", {
      legal_version: "2026-09-29",
      tenant_name: "新店",
      phone: "13900003333",
      password,
    });
    expect(answer).toMatchObject({ code: 0 });
    // Signing in again with the same text shows that a password at the limit still matches after
    // registration.
    expect((await newClient(server).login("13900003333", password)).session?.tenant.id).toBe(2);
  });
});

describe("first-login activation", () => {
  it("answers the seeded new account with an activation token and a session only after the new password", async () => {
    const client = newClient(server);
    const result = await client.login("13800000006", "Temp@2026");
    expect(result.session).toBeNull();
    expect(result.activationRequired).toBe(true);
    const token = result.activationToken!;

    // Reusing the temporary password is refused without spending the token, since the next call
    // succeeds with the same one.
    const same = await refusal(client.activate(token, "Temp@2026"));
    expect([same.code, same.message]).toEqual([40001, "新密码不能与初始密码相同"]);
    const session = await client.activate(token, "Fresh2026");
    expect(session.user).toMatchObject({ id: 6, activated: true, storeIds: [1] });
    expect(session.stores.map((store) => store.id)).toEqual([1]);

    // A successful activation uses the token up, so even a different, acceptable password is
    // refused now.
    const reused = await refusal(client.activate(token, "Other2026"));
    expect([reused.code, reused.message]).toEqual([40001, "激活凭证已失效，请重新登录"]);
    expect((await refusal(client.login("13800000006", "Temp@2026"))).message).toBe("手机号或密码错误");
    expect((await client.login("13800000006", "Fresh2026")).session?.user.id).toBe(6);
  });

  it("keeps the account off the cashier list until it is activated", async () => {
    const boss = await signedIn(server, "13800000001", "Boss@2026");
    // Fetches the list anew on each call, because the same query has to be compared before and
    // after the activation.
    const ids = async () =>
      ((await boss._get("/cashier-switch/accounts", { store_id: 1 })).items as { user: { id: number } }[]).map(
        (item) => item.user.id,
      );
    // Account 4 also works in store 1, yet it is missing here and after the activation, so being
    // activated staff of the store is not the only condition for this list.
    expect(await ids()).toEqual([1, 2, 3]);
    const client = newClient(server);
    await client.activate((await client.login("13800000006", "Temp@2026")).activationToken!, "Fresh2026");
    expect(await ids()).toEqual([1, 2, 3, 6]);
  });
});

describe("staff list", () => {
  it("pages the tenant's accounts and the accounts of one store", async () => {
    const manager = await signedIn(server, "13800000002", "Manager@2026");
    const store = await manager.usersForStore(1, 1);
    expect([store.total, store.items.map((user) => user.id)]).toEqual([5, [1, 2, 3, 4, 6]]);
    // Rows come in id order, so index 4 is account 6: unlike the cashier list, the staff list
    // shows accounts that are not activated.
    expect(store.items[4]?.activated).toBe(false);
    const all = await manager.users(1);
    // Without a store the list covers the whole tenant, which adds account 5 to the five of store
    // 1.
    expect([all.total, all.pageSize, all.items.length]).toEqual([6, 30, 6]);
    // The manager has just read other lists, so the permission is there and the refusal comes from
    // the store check.
    expect((await refusal(manager.usersForStore(2, 1))).code).toBe(40301);
    const staff = await signedIn(server, "13800000003", "Staff@2026");
    // No store is named here, so the refusal comes from the missing "user:read" permission.
    expect((await refusal(staff.users(1))).code).toBe(40301);
  });
});

describe("guide progress", () => {
  it("claims a guide once per account across devices", async () => {
    const client = await signedIn(server, "13800000003", "Staff@2026");
    const appStore = createStore();
    appStore.set(sessionProvider, asyncData(await client.me()));
    const first = new GuideProgress(client, appStore, { store: new MemorySecureStore(), apiBase: server.url });
    expect(await first.start("pos_checkout")).toBe(true);
    expect(await first.start("pos_checkout")).toBe(false);
    // The second device gets an empty secure store of its own, so it cannot learn of the guide
    // from what the first one saved there.
    const otherDevice = new GuideProgress(client, appStore, { store: new MemorySecureStore(), apiBase: server.url });
    expect(await otherDevice.seen("pos_checkout")).toBe(true);
    expect(await otherDevice.seen("members")).toBe(false);
    // Starting a guide is enough to record it, as "skipped" at version 1; the refused second start
    // adds no further entry.
    expect(await client.guideProgress()).toEqual([
      expect.objectContaining({ guide_id: "pos_checkout", version: 1, status: "skipped" }),
    ]);
    // Progress is stored by user id, so a colleague in the same tenant starts with none.
    const manager = await signedIn(server, "13800000002", "Manager@2026");
    expect(await manager.guideProgress()).toEqual([]);
  });

  it("never moves a guide's record back to a lower version", async () => {
    const client = await signedIn(server, "13800000003", "Staff@2026");
    await client.saveGuideProgress("stock", 2, "completed", client.accountScope);
    // The lower version is no error: the server keeps version 2 and answers with the stored
    // record.
    await client.saveGuideProgress("stock", 1, "skipped", client.accountScope);
    expect(await client.guideProgress()).toEqual([expect.objectContaining({ version: 2, status: "completed" })]);
    // The status is checked before the stored record is looked at, so an unknown one is refused
    // even with a version that would change nothing.
    expect((await refusal(client.saveGuideProgress("stock", 1, "done", client.accountScope))).code).toBe(40001);
  });
});

describe("update offers", () => {
  const installation = "0123456789abcdef0123456789abcdef";
  // A function, so the server's address is read while a test runs and not while the suites are
  // being collected.
  const context = () => ({ baseAddress: new URL(server.url) });

  it("offers no package by default, with a configuration the client accepts", async () => {
    const client = await signedIn(server, "13800000003", "Staff@2026");
    for (const answer of [await client.appUpdates(57), await client.appUpdates(57, installation)]) {
      expect(answer.package).toBeNull();
      expect(RuntimeUpdate.fromJson(answer.configuration)).toEqual(new RuntimeUpdate(1, ""));
    }
    // A check that carries an installation id also records that id on the server.
    expect(server.state.data.installations.has(installation)).toBe(true);
    await client.appUpdateReceipt(1, 57, "applied");
    expect((await refusal(client.appUpdateReceipt(2, 57, "seen"))).code).toBe(40404);
  });

  it("offers a published package to older builds only, served here with its real size and SHA-256", async () => {
    const published = await hook(server, "POST", "/__test/app-update", {
      version: "1.2.4",
      build: 58,
      policy: "required",
      notes: "收银更快",
      bytes: 5000,
      announcement: "周日凌晨升级",
    });
    const client = await signedIn(server, "13800000003", "Staff@2026");
    const answer = await client.appUpdates(57, installation);
    const offer = UpdateOffer.fromJson(answer.package, context());
    expect(offer).toMatchObject({ id: published.offer_id, policy: "required", acknowledged: false });
    const artifact = offer.artifact as AndroidUpdate;
    expect(artifact).toBeInstanceOf(AndroidUpdate);
    expect(artifact).toMatchObject({ version: "1.2.4", build: 58, bytes: 5000, notes: "收银更快" });
    expect(artifact.url).toBe(`${server.url}/downloads/larkstall-1.2.4-58.apk`);
    expect(RuntimeUpdate.fromJson(answer.configuration).announcement).toBe("周日凌晨升级");

    const download = await fetch(artifact.url);
    const bytes = Buffer.from(await download.arrayBuffer());
    expect([download.status, bytes.length]).toEqual([200, 5000]);
    // Hashes the bytes actually downloaded, so the offer's digest has to describe the served file
    // and not merely look well formed.
    expect(createHash("sha256").update(bytes).digest("hex")).toBe(artifact.sha256);
    expect((await fetch(`${server.url}/downloads/larkstall-1.2.3-57.apk`)).status).toBe(404);

    // An offer reaches only builds strictly below its own: 57 gets build 58, while 58 itself gets
    // nothing.
    expect((await client.appUpdates(58)).package).toBeNull();
    // The platform is a setting of this client and stays until changed, so it is put back before
    // the Android checks that follow.
    client.appPlatform = "ios";
    expect((await client.appUpdates(57)).package).toBeNull();
    client.appPlatform = "android";

    await client.appUpdateReceipt(offer.id, 57, "acknowledged");
    // Acknowledging does not withdraw the offer; the same package comes back with its flag raised.
    expect(UpdateOffer.fromJson((await client.appUpdates(57)).package, context()).acknowledged).toBe(true);
    // Another account has not acknowledged it.
    const manager = await signedIn(server, "13800000002", "Manager@2026");
    expect(UpdateOffer.fromJson((await manager.appUpdates(57)).package, context()).acknowledged).toBe(false);

    // Withdrawing the offer also takes its download away, so a link handed out earlier stops
    // working.
    await hook(server, "DELETE", "/__test/app-update");
    expect((await client.appUpdates(57)).package).toBeNull();
    expect((await fetch(artifact.url)).status).toBe(404);
  });

  it("refuses a check without a valid build or installation id", async () => {
    const client = await signedIn(server, "13800000003", "Staff@2026");
    expect((await refusal(client.appUpdates(0))).code).toBe(40001);
    // Build 57 is accepted elsewhere, so the malformed installation id alone causes this refusal.
    expect((await refusal(client.appUpdates(57, "not-an-id"))).code).toBe(40001);
  });
});
