/*
 * Drives the message inbox from the workbench's badge to the list, the filters and a single
 * message, with messages delivered through a helper and not through the pages. Both tests install
 * a controlled clock before signing in, so the inbox's timed check for news can be brought on
 * without real waiting. They cover two sides of one rule: news that arrives during a stay is
 * offered as a reload, and a fresh start with no news offers none. Errors raised by the page are
 * collected from the beginning and must be none at the end.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { pageErrors } from "./support/accounts";
import { deliver, shoot, signedInShop } from "./support/messages_helpers";
import { watchRequests } from "./support/settled";

test("@dev-build the inbox filters, a detail marks read, read-all, and a delivery during the stay offers a reload", async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  await page.clock.install();
  // Three messages, one per category, give the badge its count. The purchase message also carries
  // an action and the number 12, which become the address /purchases/12 when its button is
  // pressed.
  const shop = await signedInShop(page, request, async ({ phone }) => {
    await deliver(request, phone, { title: "店内例会", body: "周一早上九点开会", category: "organization" });
    await deliver(request, phone, {
      title: "采购单待审核",
      body: "采购单 CG0001 已提交，请审核。",
      category: "business",
      action: "purchase",
      action_id: 12,
    });
    await deliver(request, phone, { title: "平台升级", body: "<b>周日</b>凌晨维护", category: "platform" });
  });

  // The bell carries its unread badge, text on a colour of its own that axe leaves unjudged.
  await expect(page.locator('[data-key="workbench-messages"]')).toHaveAccessibleName("消息，3 条未读");
  await expectAccessible(page, "workbench with unread messages");
  await page.locator('[data-key="workbench-messages"]').click();
  await expect(page).toHaveURL(/\/messages(\?focus=1)?$/);
  await expect(page.getByRole("heading", { name: "消息", exact: true })).toBeVisible();
  await expect(page.getByText("3 条未读")).toBeVisible();
  // Texts are plain text: markup shows as it was written.
  await expect(page.getByText("<b>周日</b>凌晨维护")).toBeVisible();
  await shoot(page, "inbox");
  await expectAccessible(page, "inbox");

  await page.getByRole("radio", { name: "审批与业务" }).click();
  await expect(page.getByText("采购单待审核")).toBeVisible();
  // The missing organization message is the real proof of the filter; the business one was in the
  // list before.
  await expect(page.getByText("店内例会")).toHaveCount(0);
  await page.getByRole("radio", { name: "全部" }).click();
  // This filter stays on for the rest of the test and explains the lists expected below.
  await page.getByRole("checkbox", { name: "只看未读" }).click();
  await expect(page.getByText("店内例会")).toBeVisible();

  await page.getByText("采购单待审核").click();
  await expect(page).toHaveURL(/\/messages\/\d+$/);
  await expect(page.getByRole("heading", { name: "消息详情" })).toBeVisible();
  // The pattern checks the shape alone, as month, day and time depend on when the test runs.
  await expect(page.getByRole("article").getByText(/^审批与业务 · \d+\/\d+ \d\d:\d\d$/)).toBeVisible();
  await shoot(page, "detail");
  await expectAccessible(page, "message detail");
  await page.getByRole("button", { name: "查看采购单" }).click();
  await expect(page).toHaveURL(/\/purchases\/12$/);
  // Two steps back: the browser's from the purchase to the message, then the page's own button to
  // the list.
  await page.goBack();
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page).toHaveURL(/\/messages(\?focus=1)?$/);
  await expect(page.getByText("2 条未读")).toBeVisible();
  // Read now, it leaves the unread-only list.
  await expect(page.getByText("采购单待审核")).toHaveCount(0);

  await page.getByRole("button", { name: "全部已读" }).click();
  await expect(page.getByText("0 条未读")).toBeVisible();
  // With nothing left unread the button has no work and is disabled, and the unread-only list is
  // empty.
  await expect(page.getByRole("button", { name: "全部已读" })).toBeDisabled();
  await expect(page.getByText("暂时没有消息")).toBeVisible();

  await deliver(request, shop.phone, { title: "新到的通知", body: "稍后送达", category: "organization" });
  await expect(page.getByText("消息有更新，点击刷新")).toHaveCount(0);
  // Moves the page's clock on by 30 seconds and fires the timers that fell due. Until then the
  // page can't know of the delivery, so no offer is expected above.
  await page.clock.fastForward(30_000);
  await expect(page.getByRole("button", { name: "消息有更新，点击刷新" })).toBeVisible();
  // The count is already up to date while the list still waits: the new message appears after the
  // button is pressed.
  await expect(page.getByText("1 条未读")).toBeVisible();
  await page.getByRole("button", { name: "消息有更新，点击刷新" }).click();
  await expect(page.getByText("新到的通知")).toBeVisible();
  await expect(page.getByRole("button", { name: "消息有更新，点击刷新" })).toHaveCount(0);
  await shoot(page, "inbox-updated");
  expect(errors).toEqual([]);
});

test("the inbox opened straight after sign-in offers no reload while nothing arrived", async ({ page, request }) => {
  const errors = pageErrors(page);
  await page.clock.install();
  await signedInShop(page, request, async ({ phone }) => {
    await deliver(request, phone, { title: "店内例会", body: "周一早上九点开会", category: "organization" });
  });
  // The watch is set before the page is opened, so it sees the start's API requests from the first
  // one on.
  const asked = watchRequests(page, (r) => new URL(r.url()).pathname.startsWith("/api/"));
  // A fresh start on the inbox: its first page loads while the account's first sync is still due.
  await page.goto("/messages");
  await expect(page.getByText("店内例会")).toBeVisible();
  await expect(page.getByText("1 条未读")).toBeVisible();
  // The first sync, and the sync the start's writes ask for a moment later, answered and shown.
  await page.clock.runFor(1_000);
  // An absent button proves nothing while answers are pending, so the check waits until the
  // watched requests are settled.
  await asked.settled();
  await expect(page.getByRole("button", { name: "消息有更新，点击刷新" })).toHaveCount(0);
  expect(errors).toEqual([]);
});
