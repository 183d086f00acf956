/*
 * Drives the account pages in a real browser: first login, registration, switching accounts,
 * password reset, shop deletion, appearance, and the failures of signing in, registering and
 * resetting. Apart from the seeded numbers, each test works on a shop it registers itself, through
 * the page or the request fixture, so tests do not lean on each other's accounts. Within a test
 * the steps build on one another: a password set early is the one that must open the account
 * later. Each test outside the failures group starts collecting page errors before its first
 * navigation and expects none at the end.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import {
  expectSignedIn,
  expireVerificationCode,
  field,
  freshPhone,
  pageErrors,
  registerShop,
  shoot,
  signIn,
  signOut,
  verificationCode,
} from "./support/accounts";

/**
 * Status regions with no text are dropped; an empty one beside the message would make the locator
 * match twice, and Playwright's strict mode refuses that.
 */
const snack = (page: Page) => page.getByRole("status").filter({ hasNotText: /^$/ });

test("first login: the initial password is replaced, and the new one signs in again", async ({ page }) => {
  // The seed holds one account that must change its password, and it can do so once per server:
  // only the phone project uses it (the wide project signs in again after registering, below).
  test.skip(test.info().project.name !== "phone", "the first-login account serves one project");
  // Taken before the first navigation and compared only on the last line, so errors from the whole
  // walk can land in it.
  const errors = pageErrors(page);
  await page.goto("/");
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, "13800000006", "Temp@2026");

  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "首次登录，请设置新密码" })).toBeVisible();
  await expect(dialog).toContainText("账号 13800000006");
  await shoot(page, "first-login");
  await expectAccessible(page, "first-login");
  // Labels match by substring by default, and 确认新密码 contains 新密码: without exact this locator would
  // find both fields and fail.
  await dialog.getByLabel("新密码", { exact: true }).fill("Fresh2026ok");
  await dialog.getByLabel("确认新密码").fill("Fresh2026ok");
  await dialog.getByRole("button", { name: "设置密码并登录" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId("signed-in-account")).not.toBeEmpty();
  await expect(page.getByRole("heading", { name: "工作台" })).toBeVisible();
  // textContent reads once and does not retry, so it relies on the wait above for a label that is
  // not empty. The name is kept to check that the new password opens the same account.
  const name = (await page.getByTestId("signed-in-account").textContent()) ?? "";

  await signOut(page);
  // The initial password no longer opens the account; the new one does, with no dialog.
  await signIn(page, "13800000006", "Temp@2026");
  await expect(snack(page)).toHaveText("手机号或密码错误");
  await signIn(page, "13800000006", "Fresh2026ok");
  await expectSignedIn(page, name);
  // Checked after the sign-in has been seen to finish; earlier, a count of zero would pass simply
  // because no dialog had opened yet.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("a new shop registers on the page, signs out and signs in with its password", async ({ page }) => {
  const errors = pageErrors(page);
  const phone = freshPhone();
  await page.goto("/login");
  await page.getByRole("button", { name: "没有账号？注册新店铺" }).click();
  await expect(page).toHaveURL(/\/register$/);
  await field(page, "手机号码").fill(phone);
  await field(page, "店铺名称").fill("云雀测试店");
  await field(page, "密码").fill("Open2026shop");

  // Consent comes first: without it nothing is sent and the form keeps what was typed.
  await page.getByRole("button", { name: "注册并开通" }).click();
  // The other fields are already filled in, so consent is the only thing the form can be missing
  // at this point.
  await expect(snack(page)).toHaveText("请先阅读并同意隐私政策和用户协议");
  await expect(page).toHaveURL(/\/register$/);
  await expect(field(page, "手机号码")).toHaveValue(phone);
  await page.getByRole("checkbox", { name: "我已阅读并同意隐私政策和用户协议" }).check();
  await shoot(page, "register");
  await expectAccessible(page, "register");
  await page.getByRole("button", { name: "注册并开通" }).click();
  await expectSignedIn(page, phone);
  await expect(snack(page)).toHaveText("店铺注册成功");
  // The switcher's name carries the shop name typed above, which shows that the session landed in
  // the new shop and not just in some account.
  await expect(page.getByTestId("workspace-store-switcher")).toHaveAccessibleName("切换门店：云雀测试店");
  await shoot(page, "signed-in");
  await expectAccessible(page, "signed-in");

  await signOut(page);
  await signIn(page, phone, "Open2026shop");
  await expectSignedIn(page, phone);
  expect(errors).toEqual([]);
});

test("a second account is added, and the switcher moves between the two", async ({ page, request }) => {
  const errors = pageErrors(page);
  // Both shops are registered through the request fixture, whose cookies are apart from the
  // page's, so the browser starts out knowing neither account.
  const first = await registerShop(request, "一号店");
  const second = await registerShop(request, "二号店");
  await page.goto("/login");
  await signIn(page, first.phone, first.password);
  await expectSignedIn(page, first.phone);

  await page.goto("/me/account");
  await expect(page.getByText("切换账号", { exact: true })).toBeVisible();
  await expectAccessible(page, "account and security");
  await page.getByText("切换账号", { exact: true }).click();
  let sheet = page.getByRole("dialog");
  await expect(sheet.getByRole("heading", { name: "切换账号" })).toBeVisible();
  // Measured now, while only one account has signed in on this device and the sheet has little to
  // show.
  await expectContentHeight(page, sheet);
  await sheet.getByRole("button", { name: "登录其他账号" }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The account already on the device is offered for one tap.
  await expect(page.getByText(`${first.phone} · ${first.name}`)).toBeVisible();
  // This sign-in must add to the accounts on the device, not replace them: the sheet opened below
  // has to list both.
  await signIn(page, second.phone, second.password);
  await expectSignedIn(page, second.phone);
  await expect(page.getByTestId("workspace-store-switcher")).toHaveAccessibleName(`切换门店：${second.name}`);

  await page.goto("/me/account");
  await page.getByText("切换账号", { exact: true }).click();
  sheet = page.getByRole("dialog");
  // Rows are found by phone within the shared account- prefix, so the test needs no knowledge of
  // the ids behind the keys.
  const current = sheet.locator(`[data-key^="account-"]`).filter({ hasText: second.phone });
  const other = sheet.locator(`[data-key^="account-"]`).filter({ hasText: first.phone });
  await expect(current).toContainText("当前");
  await expect(other).toContainText(`${first.phone} · ${first.name}`);
  // Together with the check on the other row this pins 当前 to one account; a sheet that marked both
  // rows would fail here.
  await expect(other).not.toContainText("当前");
  await shoot(page, "switcher");
  await expectAccessible(page, "switcher");
  // The row also shows the phone joined to the shop name; exact picks the element whose whole text
  // is the phone.
  await other.getByText(first.phone, { exact: true }).click();
  await expect(sheet).toBeHidden();
  // The home below the account page holds the new account's store (hidden from the reader there).
  await expect(page.getByTestId("workspace-store-switcher")).toHaveAttribute("aria-label", `切换门店：${first.name}`);
  // Like the raw aria-label above, this text is read from the DOM, so it works while the home is
  // hidden from the accessibility tree; a role query would pass it over.
  await expect(page.getByTestId("signed-in-account")).toHaveText(first.phone);

  // And back again, through the same sheet.
  await page.goto("/me/account");
  // The goto before this loads the document afresh, so the mark found in the sheet shows that the
  // switch outlasted the page it was made on.
  await page.getByText("切换账号", { exact: true }).click();
  sheet = page.getByRole("dialog");
  await expect(sheet.locator(`[data-key^="account-"]`).filter({ hasText: first.phone })).toContainText("当前");
  await sheet
    .locator(`[data-key^="account-"]`)
    .filter({ hasText: second.phone })
    .getByText(second.phone, { exact: true })
    .click();
  await expect(sheet).toBeHidden();
  // The home below the account page holds the new account's store (hidden from the reader there).
  await expect(page.getByTestId("workspace-store-switcher")).toHaveAttribute("aria-label", `切换门店：${second.name}`);
  expect(errors).toEqual([]);
});

test("a password is reset with the code the server sent", async ({ page, request }) => {
  const errors = pageErrors(page);
  const shop = await registerShop(request, "找回店");
  await page.goto("/login");
  await page.getByRole("button", { name: "忘记密码" }).click();
  await expect(page).toHaveURL(/\/password-reset$/);
  await expect(page.getByRole("heading", { name: "找回店铺账号" })).toBeVisible();
  await field(page, "手机号").fill(shop.phone);
  await field(page, "新密码").fill("Reset2026ok");
  await field(page, "再次输入新密码").fill("Reset2026ok");
  await page.getByRole("button", { name: "发送验证码" }).click();
  // The notice is worded conditionally (若该手机号…), so it does not prove that a code exists; that is
  // shown by reading the code and using it below.
  await expect(page.getByText("若该手机号已激活且可用，验证码已提交发送，请查收短信")).toBeVisible();
  // The button counts down before the number may ask again.
  await expect(page.getByRole("button", { name: /^发送验证码（\d+s）$/ })).toBeDisabled();
  // Read only after the notice has appeared: before the server has handled the request there may
  // be no code for this phone yet.
  await field(page, "验证码").fill(await verificationCode(request, shop.phone));
  await shoot(page, "reset");
  await expectAccessible(page, "reset");
  await page.getByRole("button", { name: "重置密码" }).click();
  await expect(page.getByText("密码已重置，请使用新密码登录")).toBeVisible();
  await shoot(page, "reset-done");
  await expectAccessible(page, "reset-done");

  await page.getByRole("button", { name: "返回登录" }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The old password is tried first: its refusal shows that the reset replaced the password and
  // did not merely add a second one that works.
  await signIn(page, shop.phone, shop.password);
  await expect(snack(page)).toHaveText("手机号或密码错误");
  await signIn(page, shop.phone, "Reset2026ok");
  await expectSignedIn(page, shop.phone);
  expect(errors).toEqual([]);
});

test("the owner asks for the shop's deletion and reads its status", async ({ page, request }) => {
  const errors = pageErrors(page);
  const shop = await registerShop(request, "注销店");
  await page.goto("/login");
  await signIn(page, shop.phone, shop.password);
  await expectSignedIn(page, shop.phone);
  await page.goto("/me/account");
  await page.getByText("注销账号", { exact: true }).click();
  await expect(page).toHaveURL(/\/me\/deletion$/);
  await expect(page.getByRole("heading", { name: "注销主账号与店铺" })).toBeVisible();
  await page.getByRole("button", { name: "申请注销" }).click();

  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "确认注销整个店铺？" })).toBeVisible();
  await dialog.getByRole("button", { name: "继续验证密码" }).click();
  // The password field belongs to the page, not to the dialog, so the dialog has to be gone before
  // typing goes on.
  await expect(dialog).toBeHidden();
  // A wrong password is refused on the page, which stays.
  await field(page, "当前登录密码").fill("Wrong2026no");
  await page.getByRole("button", { name: "验证密码并申请注销" }).click();
  // This refusal is an alert within the page, not the status message that a failed sign-in shows,
  // so the snack helper would not find it.
  await expect(page.getByRole("alert")).toHaveText("密码错误");
  await expect(page).toHaveURL(/\/me\/deletion$/);
  await field(page, "当前登录密码").fill(shop.password);
  await shoot(page, "deletion");
  await expectAccessible(page, "deletion");
  await page.getByRole("button", { name: "验证密码并申请注销" }).click();

  await expect(page).toHaveURL(/\/deletion-status$/);
  await expect(page.getByRole("heading", { name: "注销进度", exact: true })).toBeVisible();
  await expect(page.getByRole("heading", { name: "注销撤销期中" })).toBeVisible();
  // The date depends on the day of the run, so .+ stands in for it; the anchors still hold the
  // rest of the sentence to the exact wording.
  await expect(page.getByText(/^预计 .+ 进入数据删除。此前主账号使用密码登录并确认后会取消注销。$/)).toBeVisible();
  await shoot(page, "deletion-status");
  await expectAccessible(page, "deletion-status");

  // The account has left the device: the status page leads back to an empty sign-in page.
  await page.getByRole("button", { name: "返回登录" }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The sign-in page offers accounts kept on the device, as the switcher test shows, so a phone
  // left behind would be visible here.
  await expect(page.getByText(shop.phone)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("the appearance sheet turns on the dark theme and reduced motion, kept after a reload", async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  const shop = await registerShop(request, "外观店");
  await page.goto("/login");
  await signIn(page, shop.phone, shop.password);
  await expectSignedIn(page, shop.phone);
  const root = page.locator("html");
  // The baseline for the dark check below. The theme still follows the system, and Playwright
  // emulates a light scheme unless configured otherwise.
  await expect(root).toHaveAttribute("data-doru-brightness", "light");

  await page.goto("/me/settings");
  await expect(page).toHaveURL(/\/me\/settings$/);
  await page.getByText("界面与动态", { exact: true }).click();
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByRole("heading", { name: "选择舒适的外观" })).toBeVisible();
  await expectContentHeight(page, sheet);
  await expect(sheet.getByRole("radio", { name: "跟随系统" })).toBeChecked();
  await sheet.getByRole("radio", { name: "暗夜主题" }).check();
  await expect(sheet.getByRole("radio", { name: "暗夜主题" })).toBeChecked();
  await expect(root).toHaveAttribute("data-doru-brightness", "dark");
  const motion = sheet.getByRole("switch", { name: "减弱动态" });
  await expect(motion).not.toBeChecked();
  await motion.check();
  await expect(motion).toBeChecked();
  // Reduced motion is read from the custom property on the root element, where it is in effect,
  // not just from the switch that asks for it.
  await expect(root).toHaveCSS("--doru-motion-scale", "0");
  await expect(sheet.getByText("偏好在本机保存")).toBeVisible();
  await shoot(page, "appearance");
  await expectAccessible(page, "appearance");

  // A reload drops everything held in the page's memory, so the theme and the motion scale checked
  // next must come back from something stored.
  await page.reload();
  await expect(page).toHaveURL(/\/me\/settings$/);
  await expect(root).toHaveAttribute("data-doru-brightness", "dark");
  await expect(root).toHaveCSS("--doru-motion-scale", "0");
  await shoot(page, "settings-dark");
  await expectAccessible(page, "settings-dark");
  expect(errors).toEqual([]);
});

test.describe("failures show the page's message and keep what was typed", () => {
  // One test is made for each pair. Both expect the same message, so the page must not tell a
  // caller whether a number is registered. The as const keeps the labels as literal types for the
  // comparison in the body.
  for (const [what, phone] of [
    ["a wrong password", "13800000001"],
    ["an unknown phone", "17000000000"],
  ] as const) {
    test(`sign-in with ${what}`, async ({ page }) => {
      await page.goto("/login");
      await signIn(page, phone, "Wrong2026no");
      await expect(snack(page)).toHaveText("手机号或密码错误");
      await expect(page).toHaveURL(/\/login$/);
      await expect(field(page, "手机号码")).toHaveValue(phone);
      await expect(field(page, "密码")).toHaveValue("Wrong2026no");
      if (what === "a wrong password") await shoot(page, "login-failed");
      await expectAccessible(page, `sign-in with ${what}`);
    });
  }

  test("the registration page's password rule is the server's", async ({ page }) => {
    const phone = freshPhone();
    await page.goto("/register");
    await field(page, "手机号码").fill(phone);
    await field(page, "店铺名称").fill("弱密码店");
    // Consent is given up front, so the password is the only thing left that can hold the form
    // back.
    await page.getByRole("checkbox", { name: "我已阅读并同意隐私政策和用户协议" }).check();
    const password = field(page, "密码");
    // Too short for the page's own rule: nothing is sent.
    await password.fill("abc");
    await page.getByRole("button", { name: "注册并开通" }).click();
    await expect(page.getByText("密码为 6～64 个字符，最多 72 字节")).toBeVisible();
    await expect(password).toHaveAttribute("aria-invalid", "true");
    // Six letters meet the page's rule, and the server plays the same rule.
    await password.fill("abcdef");
    await page.getByRole("button", { name: "注册并开通" }).click();
    // Signing in is the proof that the rules agree: had the server asked for more than six
    // letters, the page would have let the form through and the server refused it.
    await expectSignedIn(page, phone);
    await expect(snack(page)).toHaveText("店铺注册成功");
    await shoot(page, "register-weak");
    await expectAccessible(page, "register-weak");
  });

  test("a weak password and an expired code on the reset page", async ({ page, request }) => {
    const shop = await registerShop(request, "过期店");
    await page.goto("/password-reset");
    await field(page, "手机号").fill(shop.phone);
    // The weak password is in place before the code is requested, and the code must still be sent:
    // only the reset itself checks the password.
    await field(page, "新密码").fill("abc");
    await field(page, "再次输入新密码").fill("abc");
    await page.getByRole("button", { name: "发送验证码" }).click();
    await expect(page.getByText("若该手机号已激活且可用，验证码已提交发送，请查收短信")).toBeVisible();
    const code = await verificationCode(request, shop.phone);
    await field(page, "验证码").fill(code);
    // The code is correct and has not been expired yet, so what is refused here is the password.
    await page.getByRole("button", { name: "重置密码" }).click();
    await expect(page.getByText("密码需为 6～64 个字符（UTF-8 不超过 72 字节），且两次输入一致")).toBeVisible();
    await expect(field(page, "新密码")).toHaveValue("abc");

    await field(page, "新密码").fill("Later2026ok");
    await field(page, "再次输入新密码").fill("Later2026ok");
    // By now both password fields are valid and the typed code is unchanged; expiring it on the
    // server leaves the code as the only reason for refusal.
    await expireVerificationCode(request, shop.phone);
    await page.getByRole("button", { name: "重置密码" }).click();
    await expect(page.getByText("验证码错误或已过期")).toBeVisible();
    await expect(field(page, "手机号")).toHaveValue(shop.phone);
    await expect(field(page, "新密码")).toHaveValue("Later2026ok");
    await expect(field(page, "再次输入新密码")).toHaveValue("Later2026ok");
    // The spent code stays in its field as well: a failed reset clears none of the four inputs.
    await expect(field(page, "验证码")).toHaveValue(code);
    await shoot(page, "reset-expired");
    await expectAccessible(page, "reset-expired");
  });
});

/** A sheet with little content is only as tall as its content, well short of the 92 % a full sheet takes. */
async function expectContentHeight(page: Page, sheet: Locator): Promise<void> {
  const viewport = page.viewportSize();
  // The opening animation moves the sheet, not its height.
  const box = await sheet.boundingBox();
  // Needed before the comparison: a missing box would count as height 0 there and pass as a very
  // short sheet.
  expect(box).not.toBeNull();
  // On a viewport 800 high the limit is 736 - 24 = 712, so the sheet must be shorter than that. An
  // unknown viewport gives a limit of -24, which no height meets.
  expect(box?.height ?? 0).toBeLessThan((viewport?.height ?? 0) * 0.92 - 24);
}
