/*
 * Follows system notifications for messages through a real page: switching them on, clicking one
 * that was shown, and the settings page when permission is denied or the API is absent. Each test
 * sets up its permission state with fakeNotifications before signing in, passing null for the
 * absent API. The two click tests also install a fake clock, deliver a message while the app is
 * open and jump the clock forward until a notification appears. Page errors are collected from the
 * first line of each test and must still be empty at its end.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { pageErrors } from "./support/accounts";
import {
  clickNotification,
  deliver,
  fakeNotifications,
  shoot,
  shownNotifications,
  signedInShop,
} from "./support/messages_helpers";

/** From the workbench to the message settings, switching system notifications on there. */
async function switchNotificationsOn(page: Page): Promise<void> {
  // Needs the workbench to be showing, and leaves the page on the message settings, so callers
  // navigate back from there.
  await page.locator('[data-key="workbench-messages"]').click();
  await page.getByRole("button", { name: "消息设置" }).click();
  const system = page.getByRole("switch", { name: "系统通知" });
  // The click only toggles, so the switch must be known to start off; otherwise the click could
  // turn notifications off.
  await expect(system).toHaveAttribute("aria-checked", "false");
  await system.click();
  await expect(system).toHaveAttribute("aria-checked", "true");
  await expect(page.getByText("系统通知权限未开启")).toHaveCount(0);
}

test("a clicked notification opens its message from the workbench", async ({ page, request }) => {
  const errors = pageErrors(page);
  await fakeNotifications(page, "granted");
  // Installed before sign-in, so that timers the app starts later run on the fake clock and
  // fastForward can fire them.
  await page.clock.install();
  const shop = await signedInShop(page, request);
  await switchNotificationsOn(page);
  await shoot(page, "settings-on");
  // Two steps back: from the settings to the messages, then to the workbench at "/".
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page).toHaveURL(/\/$/);

  // The body carries tags on purpose: the notification must show them as plain characters, exactly
  // as sent.
  const delivered = await deliver(request, shop.phone, { title: "到店提醒", body: "<i>今天</i>有新货到店" });
  // Jumps thirty seconds without waiting for them. The request this sets off still takes real
  // time, hence the poll.
  await page.clock.fastForward(30_000);
  await expect
    .poll(() => shownNotifications(page))
    .toContainEqual({ title: "到店提醒", body: "<i>今天</i>有新货到店" });
  await clickNotification(page, "到店提醒");
  await expect(page).toHaveURL(new RegExp(`/messages/${delivered.id}$`));
  await expect(page.getByRole("heading", { name: "到店提醒" })).toBeVisible();
  await expectAccessible(page, "detail from a notification");
  expect(errors).toEqual([]);
});

test("a notification clicked in the composer waits until the user is back on a main location", async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  await fakeNotifications(page, "granted");
  await page.clock.install();
  const shop = await signedInShop(page, request);
  await switchNotificationsOn(page);
  // One step back only, since the notice management is opened from the messages page.
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "通知管理" }).click();
  await page.getByRole("button", { name: "新建通知" }).click();
  await expect(page.getByRole("heading", { name: "新建通知" })).toBeVisible();

  const delivered = await deliver(request, shop.phone, { title: "稍后再看", body: "编辑时到达" });
  await page.clock.fastForward(30_000);
  await expect.poll(async () => (await shownNotifications(page)).map((n) => n.title)).toContain("稍后再看");
  await clickNotification(page, "稍后再看");
  // An editor is open: the tap is held, through further ticks too.
  await page.clock.fastForward(30_000);
  await expect(page).toHaveURL(/\/messages\/publications\/new$/);
  await page.getByRole("button", { name: "返回" }).click();
  // The notice list is no main location either.
  await expect(page.getByRole("heading", { name: "通知管理" })).toBeVisible();
  await expect(page).toHaveURL(/\/messages\/publications$/);
  // This second step back reaches a main location, and the held message opens with no further
  // click.
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page).toHaveURL(new RegExp(`/messages/${delivered.id}$`));
  await expect(page.getByRole("heading", { name: "稍后再看" })).toBeVisible();
  expect(errors).toEqual([]);
});

test("settings: a denied permission leads to the browser's settings, which the page cannot open", async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  await fakeNotifications(page, "denied");
  await signedInShop(page, request);
  await page.goto("/messages/settings");
  const system = page.getByRole("switch", { name: "系统通知" });
  await system.click();
  await expect(page.getByText("系统通知权限未开启")).toBeVisible();
  // Checked after the hint is visible: the switch was off before the click too, so an earlier
  // check could pass before the page had reacted.
  await expect(system).toHaveAttribute("aria-checked", "false");
  await page.getByRole("button", { name: "去设置" }).click();
  await expect(page.getByText("设置未完成")).toBeVisible();
  await expect(page.getByText("请在浏览器的网站设置中管理通知权限")).toBeVisible();
  await shoot(page, "settings-denied");
  await expectAccessible(page, "settings, permission denied");
  expect(errors).toEqual([]);
});

test("settings: without the Notification API every control is disabled", async ({ page, request }) => {
  const errors = pageErrors(page);
  await fakeNotifications(page, null);
  await signedInShop(page, request);
  await page.goto("/messages/settings");
  await expect(page.getByText("当前设备尚不支持系统通知")).toBeVisible();
  await expect(page.getByRole("switch", { name: "系统通知" })).toBeDisabled();
  await expect(page.getByRole("switch", { name: "隐藏通知正文" })).toBeDisabled();
  await expect(page.getByRole("button", { name: /声音、锁屏与分类开关/ })).toBeDisabled();
  // Missing support and refused permission have separate texts. The unsupported text was awaited
  // above, so this absence is not merely that of a page still loading.
  await expect(page.getByText("系统通知权限未开启")).toHaveCount(0);
  await shoot(page, "settings-unsupported");
  await expectAccessible(page, "settings without notifications");
  expect(errors).toEqual([]);
});
