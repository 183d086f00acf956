/*
 * Exercises password reset by SMS code and account deletion end to end, against a running dev
 * server. Most steps go through the app's client, while test hooks read or change state that no
 * answer reveals, such as the live code or a deletion's progress. Console lines are collected in a
 * shared array, so the first test can show where a code appears and where it does not. Within a
 * test the order of calls matters, because each step relies on the codes, sessions or deletion
 * state left by the one before.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { hook, newClient, refusal, signedIn } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";

/**
 * The tests need fresh data each time: one gives the second account a new password, and later ones
 * sign in to it with the old password. The log callback looks up the array declared below when a
 * line arrives, so nothing may be logged before that declaration has run.
 */
const server = devServerForFile({ log: (line) => printed.push(line) }, { reset: true });
const printed: string[] = [];

beforeEach(async () => {
  // Empties the array in place, since the log callback keeps pushing to this same one.
  printed.length = 0;
});

/**
 * Posts without the client, so a test can search the raw answer text and send fields of its own
 * choosing. The body is read once as text and then parsed, so an answer that is not JSON makes the
 * call throw.
 */
async function post(path: string, body: unknown): Promise<{ status: number; text: string; code: number }> {
  const response = await fetch(`${server.url}/api/v1${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, text, code: (JSON.parse(text) as { code: number }).code };
}

/**
 * Rejects when no code is live, because the hook then answers 40401. Tests use that rejection as
 * proof that no code exists.
 */
async function codeOf(phone: string): Promise<string> {
  return (await hook(server, "GET", `/__test/verification-code?phone=${phone}`)).code as string;
}

describe("password reset by SMS code", () => {
  it("sends the code to the console and the hook only, and resets the password once with it", async () => {
    const staff = await signedIn(server, "13800000003", "Staff@2026");
    const client = newClient(server);
    expect(await client.passwordResetEnabled()).toBe(true);
    const answer = await post("/auth/verification-code", { phone: "13800000003", purpose: "reset_password" });
    const code = await codeOf("13800000003");
    expect(code).toMatch(/^\d{6}$/);
    expect(answer).toMatchObject({ status: 200, code: 0 });
    expect(answer.text).not.toContain(code);
    // Exactly one console line may carry the code, and it must name the number. The leading colon
    // and space match the format that sendCode logs.
    expect(printed.filter((line) => line.includes(`: ${code}`))).toEqual([expect.stringContaining("13800000003")]);

    await client.resetPassword("13800000003", code, "Reset2026");
    expect((await refusal(client.login("13800000003", "Staff@2026"))).message).toBe("手机号或密码错误");
    expect((await client.login("13800000003", "Reset2026")).session?.user.id).toBe(3);
    // The sessions that the old password opened are over.
    expect((await refusal(staff.me())).code).toBe(40102);
    // The first reset deleted the record, so the right code now gets the same refusal as a wrong
    // one.
    const again = await refusal(client.resetPassword("13800000003", code, "Other2026"));
    expect([again.code, again.message]).toEqual([40001, "验证码错误或已过期"]);
  });

  it("answers a number without a usable account like any other and sends it no code", async () => {
    const client = newClient(server);
    // Neither number passes the server's check for a resettable account. The request still
    // succeeds with null, and the missing code shows up only through the hook.
    for (const phone of ["13900009999", "13800000006"]) {
      expect(await client.sendVerificationCode(phone)).toBeNull();
      await expect(codeOf(phone)).rejects.toThrow("40401");
    }
    // With no record stored for the number, the refusal reads the same as for a mistyped code, so
    // it does not reveal that no account can reset.
    expect((await refusal(client.resetPassword("13900009999", "123456", "Reset2026"))).message).toBe(
      "验证码错误或已过期",
    );
  });

  it("lets a number ask again only after 60 seconds, and the expiry hook lapses the code", async () => {
    const client = newClient(server);
    await client.sendVerificationCode("13800000002");
    const first = await codeOf("13800000002");
    // The limit is checked before a new code is drawn, so a refused request leaves the first code
    // in force.
    const early = await refusal(client.sendVerificationCode("13800000002"));
    expect([early.code, early.message]).toEqual([42901, "验证码发送过于频繁，请稍后再试"]);
    expect(await codeOf("13800000002")).toBe(first);
    // The limit is per number.
    await client.sendVerificationCode("13800000003");

    // The hook sets the expiry to now and moves earlier requests back to at least 60 seconds ago.
    // That is why the number can ask again below without waiting.
    expect(await hook(server, "POST", "/__test/verification-code/expire", { phone: "13800000002" })).toEqual({
      phone: "13800000002",
      expired: true,
    });
    await expect(codeOf("13800000002")).rejects.toThrow("40401");
    const lapsed = await refusal(client.resetPassword("13800000002", first, "Reset2026"));
    expect(lapsed.message).toBe("验证码错误或已过期");
    await client.sendVerificationCode("13800000002");
    await client.resetPassword("13800000002", await codeOf("13800000002"), "Reset2026");
  });

  it("voids a code after five wrong tries", async () => {
    const client = newClient(server);
    await client.sendVerificationCode("13800000002");
    const code = await codeOf("13800000002");
    // The code is random and could itself be 000000, so the wrong guess switches to 111111 in that
    // case.
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 4; i += 1) {
      expect((await refusal(client.resetPassword("13800000002", wrong, "Reset2026"))).message).toBe(
        "验证码错误或已过期",
      );
    }
    // Four wrong tries out of five leave 5 - 4 = 1.
    expect((await hook(server, "GET", "/__test/verification-code?phone=13800000002")).attempts_left).toBe(1);
    // The fifth miss brings the count to the limit, which deletes the record and gives a different
    // message. The right code tried next finds nothing to match.
    const last = await refusal(client.resetPassword("13800000002", wrong, "Reset2026"));
    expect(last.message).toBe("验证码错误次数过多，请重新获取");
    expect((await refusal(client.resetPassword("13800000002", code, "Reset2026"))).message).toBe("验证码错误或已过期");
  });

  // Each row breaks one rule and names the refusal expected for it. The two verification-code rows
  // come within 60 seconds of a sent code yet get 40001 rather than 42901, since purpose and phone
  // are checked before the pace.
  it.each([
    ["another purpose", "/auth/verification-code", { phone: "13800000002", purpose: "login" }, "验证码用途无效"],
    [
      "a malformed phone",
      "/auth/verification-code",
      { phone: "1380000", purpose: "reset_password" },
      "手机号格式不正确",
    ],
    ["a five-digit code", "/auth/password-reset", { phone: "13800000002", code: "12345" }, "请输入 6 位验证码"],
    [
      "a weak password",
      "/auth/password-reset",
      { phone: "13800000002", new_password: "abcde" },
      "密码为 6～64 个字符，最多 72 字节",
    ],
  ])("refuses %s with 40001 and leaves the live code as it was", async (_, path, fields, message) => {
    const client = newClient(server);
    await client.sendVerificationCode("13800000002");
    const code = await codeOf("13800000002");
    // The row's fields are spread last and override the valid defaults, so the one bad field is
    // what causes the refusal.
    const answer = await post(path, { code, new_password: "Reset2026", ...fields });
    expect(answer.code).toBe(40001);
    expect(JSON.parse(answer.text).message).toBe(message);
    // All five tries remain because the code's shape and the new password are checked before the
    // record is looked up. A malformed request therefore costs no attempt.
    expect(await hook(server, "GET", "/__test/verification-code?phone=13800000002")).toMatchObject({
      code,
      attempts_left: 5,
    });
  });

  it("follows the switches of the signed-out pages, which the test hook sets", async () => {
    const client = newClient(server);
    await hook(server, "POST", "/__test/auth-config", { password_reset_enabled: false });
    // The hook changes just the switches it is given, so registration stays open here.
    expect([await client.registrationEnabled(), await client.passwordResetEnabled()]).toEqual([true, false]);
    const closed = await refusal(client.sendVerificationCode("13800000002"));
    expect([closed.code, closed.message]).toEqual([40301, "找回密码暂未开放"]);
    // The closed switch is tested before anything else in the request, so the made-up code does
    // not matter.
    expect((await refusal(client.resetPassword("13800000002", "123456", "Reset2026"))).code).toBe(40301);

    await hook(server, "POST", "/__test/auth-config", { registration_enabled: false, password_reset_enabled: true });
    expect([await client.registrationEnabled(), await client.passwordResetEnabled()]).toEqual([false, true]);
    const register = await refusal(client.register("新店", "13900001111", "Shop2026"));
    expect([register.code, register.message]).toEqual([40301, "店铺自主注册暂未开放"]);
    await expect(hook(server, "POST", "/__test/auth-config", { registration_enabled: "yes" })).rejects.toThrow("40001");
  });
});

describe("account deletion", () => {
  const day = 24 * 3600 * 1000;

  it("stops the shop's accounts until the owner cancels by signing in with the request", async () => {
    const boss = await signedIn(server, "13800000001", "Boss@2026");
    const manager = await signedIn(server, "13800000002", "Manager@2026");
    // Taken before the request so that the server's clock reading falls between this and the later
    // Date.now(). The two bounds then pin the term to 30 days without needing an exact time.
    const before = Date.now();
    const receipt = await boss.requestAccountDeletion("Boss@2026", "del-1");
    expect(receipt).toMatchObject({ request_id: "del-1", state: "pending" });
    const deleteAfter = Date.parse(receipt.delete_after as string);
    expect(deleteAfter - before).toBeGreaterThanOrEqual(30 * day);
    expect(deleteAfter - Date.now()).toBeLessThanOrEqual(30 * day);

    expect((await refusal(manager.me())).code).toBe(40102);
    // The asking session may only repeat its request.
    expect(await boss.requestAccountDeletion("Boss@2026", "del-1")).toEqual(receipt);
    // The same session that could repeat its request is refused for an ordinary call.
    expect((await refusal(boss.me())).code).toBe(40102);
    // A client that never signed in can follow the deletion by its request id, which matters once
    // the sessions are closed.
    const status = await newClient(server).accountDeletionStatus("del-1");
    expect(status).toMatchObject({ request_id: "del-1", state: "pending", delete_after: receipt.delete_after });

    const staff = await refusal(newClient(server).login("13800000002", "Manager@2026"));
    expect([staff.code, staff.message]).toEqual([40301, "店铺正在注销，暂停使用"]);
    const device = newClient(server);
    // The right password alone opens no session while the deletion is pending. It returns the
    // request id and the deadline, which the owner needs in order to cancel.
    const asked = await device.login("13800000001", "Boss@2026");
    expect(asked.session).toBeNull();
    expect(asked.pendingDeletion?.requestId).toBe("del-1");
    expect(asked.pendingDeletion?.deleteAfter.getTime()).toBe(deleteAfter);
    // A request id that does not match cancels nothing and gets the pending deletion again.
    expect((await device.login("13800000001", "Boss@2026", "del-0")).pendingDeletion?.requestId).toBe("del-1");

    const cancelled = await device.login("13800000001", "Boss@2026", "del-1");
    expect(cancelled.session?.deletionCancelled).toBe(true);
    expect((await device.accountDeletionStatus("del-1")).state).toBe("cancelled");
    // A cancellation repeated after a lost answer still says so; a plain sign-in does not.
    expect((await device.login("13800000001", "Boss@2026", "del-1")).session?.deletionCancelled).toBe(true);
    expect((await device.login("13800000001", "Boss@2026")).session?.deletionCancelled).toBe(false);
    // After the cancellation the other accounts of the shop can sign in again too.
    expect((await signedIn(server, "13800000002", "Manager@2026").then((c) => c.me())).user.id).toBe(2);
  });

  it("answers a request repeated after its answer was lost with the first answer", async () => {
    const boss = await signedIn(server, "13800000001", "Boss@2026");
    await hook(server, "POST", "/__test/drop-answer", { path: "/me/deletion" });
    expect((await refusal(boss.requestAccountDeletion("Boss@2026", "del-2"))).code).toBe(50001);
    const receipt = await boss.requestAccountDeletion("Boss@2026", "del-2");
    expect(receipt).toMatchObject({ request_id: "del-2", state: "pending" });
    // Two calls with one request id must leave a single deletion. A different id while that one is
    // pending is refused with 40901.
    expect(server.state.data.deletions).toHaveLength(1);
    expect((await refusal(boss.requestAccountDeletion("Boss@2026", "del-3"))).code).toBe(40901);
  });

  it("refuses another account, a wrong password and an unknown request, changing nothing", async () => {
    const manager = await signedIn(server, "13800000002", "Manager@2026");
    const notOwner = await refusal(manager.requestAccountDeletion("Manager@2026", "del-4"));
    expect([notOwner.code, notOwner.message]).toEqual([40301, "仅店铺主账号可以发起注销"]);
    const boss = await signedIn(server, "13800000001", "Boss@2026");
    const wrong = await refusal(boss.requestAccountDeletion("Boss@2027", "del-4"));
    expect([wrong.code, wrong.message]).toEqual([40001, "密码错误"]);
    // The manager's session still works, so neither refused attempt stopped the shop.
    expect((await manager.me()).user.id).toBe(2);
    const unknown = await refusal(newClient(server).accountDeletionStatus("del-4"));
    expect([unknown.code, unknown.message]).toEqual([40401, "注销申请不存在"]);
  });

  it("keeps a registered shop's deletion to that shop and closes it for good once purged", async () => {
    const owner = newClient(server);
    const session = await owner.register("晨光服饰", "13900001111", "Shop2026");
    // The deletion request below must go out as the newly registered owner, so the tokens from
    // registration are set on the client here.
    owner._setTokens(session.accessToken, session.refreshToken);
    await owner.requestAccountDeletion("Shop2026", "del-5");
    expect((await signedIn(server, "13800000001", "Boss@2026").then((c) => c.me())).tenant.id).toBe(1);

    expect(
      await hook(server, "POST", "/__test/account-deletion", { request_id: "del-5", state: "purging" }),
    ).toMatchObject({ state: "purging" });
    expect((await newClient(server).accountDeletionStatus("del-5")).state).toBe("purging");
    // Sending the matching request id would cancel a pending deletion, but once purging has begun
    // it no longer helps.
    const gone = await refusal(newClient(server).login("13900001111", "Shop2026", "del-5"));
    expect([gone.code, gone.message]).toEqual([40301, "账号已注销"]);
    // The request is answered as usual although the account can no longer reset: a deletion past
    // pending rules it out, so no code is stored.
    await newClient(server).sendVerificationCode("13900001111");
    await expect(codeOf("13900001111")).rejects.toThrow("40401");
    await hook(server, "POST", "/__test/account-deletion", { request_id: "del-5", state: "completed" });
    expect((await newClient(server).accountDeletionStatus("del-5")).state).toBe("completed");
  });
});
