/*
 * Checks what only a laid-out page can show: the computed colour of failure texts, and the size
 * and place of cards, links and panels. Colours are compared with the theme's error colour as
 * resolved on the same page. Positions come from bounding boxes in CSS pixels, held against the
 * window's height where the place in the window matters. Failures are provoked by wrong input or
 * by answering chosen API paths with an error.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { expectSignedIn, field, registerShop, signIn } from "./support/accounts";
import { chooseDemoStore, createDemoShop, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

/** The colour the theme's error role resolves to on this page. */
async function errorColour(page: Page): Promise<string> {
  // The browser resolves the variable through a throwaway element, so the result has the same form
  // as any computed colour: a value of #ff0000 would come back as rgb(255, 0, 0). The probe must
  // be in the document to have computed styles, and its colour is read before it is removed.
  return page.evaluate(() => {
    const probe = document.createElement("span");
    probe.style.color = "var(--doru-error)";
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  });
}

/**
 * Visibility is awaited first because the colour is read once, without retrying.
 */
async function expectErrorColour(page: Page, text: Locator): Promise<void> {
  await expect(text).toBeVisible();
  expect(await text.evaluate((element) => getComputedStyle(element).color)).toBe(await errorColour(page));
}

test("failure texts are drawn in the error colour", async ({ page, request }) => {
  await page.goto("/login");
  // Three digits fail the 11-digit rule. The later fill replaces this value, so the same form then
  // serves for the real sign-in.
  await field(page, "手机号码").fill("123");
  await field(page, "密码").fill("x");
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await expectErrorColour(page, page.getByText("请输入正确的 11 位手机号码"));

  const shop = await registerShop(request, "颜色店");
  await field(page, "手机号码").fill(shop.phone);
  await field(page, "密码").fill(shop.password);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await expectSignedIn(page, shop.phone);
  await page.goto("/me/deletion");
  await page.getByRole("button", { name: "申请注销" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "继续验证密码" }).click();
  await field(page, "当前登录密码").fill("Wrong2026no");
  await page.getByRole("button", { name: "验证密码并申请注销" }).click();
  await expectErrorColour(page, page.getByRole("alert").filter({ hasText: "密码错误" }));
});

test("a failed load shows its text in the error colour, in a page body and in a list's line", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  await signInToDemoShop(page, shop);
  // Set after sign-in, and only for the two paths the pages below depend on; other requests still
  // reach the server. The message in the body is the text each page must show.
  await page.route(/\/api\/v1\/(pos\/holds|supplier-management)/, (route) =>
    route.fulfill({
      status: 500,
      contentType: "application/json",
      body: JSON.stringify({ code: 50001, data: null, message: "服务端内部错误" }),
    }),
  );
  for (const path of ["/pos/holds", "/suppliers"]) {
    await page.goto(path);
    await expectErrorColour(page, page.getByText("服务端内部错误", { exact: true }));
  }
});

test("account pages keep a reading width, and the update page's legal links sit in its bottom bar", async ({
  page,
  request,
}) => {
  const shop = await registerShop(request, "版式店");
  await page.goto("/login");
  await signIn(page, shop.phone, shop.password);
  await expectSignedIn(page, shop.phone);

  await page.goto("/me/settings");
  const entry = page.getByText("界面与动态", { exact: true });
  await expect(entry).toBeVisible();
  // The card holding the entry: no wider than the reading width, whatever the window.
  const cardWidth = await entry.evaluate((element) => {
    // Without a card the parent is measured, and without either the width is 0, which the lower
    // bound below rejects.
    const card = element.closest(".doru-card") ?? element.parentElement;
    return card?.getBoundingClientRect().width ?? 0;
  });
  expect(cardWidth).toBeGreaterThan(200);
  expect(cardWidth).toBeLessThanOrEqual(480);

  await page.goto("/me/update");
  const privacy = page.getByRole("button", { name: "隐私政策" });
  await expect(privacy).toBeVisible();
  const viewport = page.viewportSize();
  // In the bar at the bottom of the window, not floating in the page (polled: the page may still
  // be settling in after its update check).
  await expect
    .poll(async () => {
      // A button without a box counts as 0, so the poll goes on. In a window 800 px high, the
      // button's bottom edge must lie below 704 px.
      const box = await privacy.boundingBox();
      return box === null ? 0 : box.y + box.height;
    })
    .toBeGreaterThan((viewport?.height ?? 0) - 96);
  await expectAccessible(page, "app update");
});

test("an empty stocktake list centres its panel below the status chips", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  await markGuidesSeen(page, [workbenchGuide, "stocktakes"]);
  await signInToDemoShop(page, shop, "boss");
  const switcher = page.getByTestId("workspace-store-switcher");
  // Chooses the store only when the switcher does not name it already.
  if (!(await switcher.getAttribute("aria-label"))?.includes("人民路店")) await chooseDemoStore(page, shop);
  await page.goto("/stocktakes");
  const panel = page.getByRole("status").filter({ hasText: "暂无盘点记录" });
  await expect(panel).toBeVisible({ timeout: 20_000 });
  // Boxes are measured once, so this comes after the panel is visible and the list has loaded.
  const chips = await page.getByRole("radiogroup", { name: "盘点状态" }).boundingBox();
  const box = await panel.boundingBox();
  const viewport = page.viewportSize();
  // The panel fills the body under the chips: its top edge is below them, its middle low in the window.
  expect(box?.y ?? 0).toBeGreaterThanOrEqual((chips?.y ?? 0) + (chips?.height ?? 0));
  // In a window 900 px high the middle must lie below 300 px. A panel at 200 px that is 600 px
  // high has its middle at 500 and passes; one only 80 px high has it at 240 and fails.
  expect((box?.y ?? 0) + (box?.height ?? 0) / 2).toBeGreaterThan((viewport?.height ?? 0) / 3);
});
