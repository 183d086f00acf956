import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { pageErrors } from "./support/accounts";
import { createDemoShop, type DemoShop, demoProduct, scanAtCounter } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

// Each test opens its own shop and the sale workspace with one line in the cart.
test.describe.configure({ timeout: 90_000 });

test.beforeEach(async ({ page }) => {
  await markGuidesSeen(page, [workbenchGuide, "pos", "cart", "payment"]);
});

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/pos-sheets-${name}-${test.info().project.name}.png` });
}

function checkoutButton(page: Page) {
  return page.locator('[data-testid="pos-checkout"] button').filter({ visible: true });
}

/** Signs in, opens the counter and puts a pair of jeans in the cart; true when the cart is a sheet. */
async function cartWithJeans(page: Page, shop: DemoShop): Promise<boolean> {
  await scanAtCounter(page, shop, ["J2602"]);
  return page.getByRole("button", { name: /打开购物车/ }).isVisible();
}

/** The sheet's height as a share of the window's. */
async function heightShare(page: Page, sheet: Locator): Promise<number> {
  // The sheet slides in; its height is its own from the first frame, its position is not.
  const box = await sheet.boundingBox();
  return (box?.height ?? 0) / page.viewportSize()!.height;
}

test("the gift sheet takes three quarters of the screen, the member picker 80 % and reloads when pulled", async ({
  page,
}) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  if (await cartWithJeans(page, shop)) await page.getByRole("button", { name: /打开购物车/ }).click();

  await page.getByTestId("pos-gift-button").filter({ visible: true }).click();
  const gifts = page.getByRole("dialog").filter({ has: page.getByTestId("pos-gift-sheet") });
  await expect(gifts.getByTestId(/^pos-gift-product-/).first()).toBeVisible({ timeout: 20_000 });
  expect(await heightShare(page, gifts)).toBeCloseTo(0.75, 2);
  await shoot(page, "gifts");
  await expectAccessible(page, "gift sheet");
  // One bag chosen, the chosen list unfolded: its stepper carries the plain tooltips.
  const bag = demoProduct(shop, "B2604");
  await gifts.getByTestId(`pos-gift-choose-${bag.id}`).click();
  await gifts.getByRole("button", { name: "已选 1 件赠品" }).click();
  const panel = gifts.getByTestId("pos-gift-panel");
  await expect(panel.getByRole("button", { name: /^增加 / })).toHaveAttribute("title", "增加");
  await expect(panel.getByRole("button", { name: /^减少 / })).toHaveAttribute("title", "减少");
  await shoot(page, "gift-panel");
  await expectAccessible(page, "gift sheet with its chosen list");
  await gifts.getByRole("button", { name: "关闭", exact: true }).click();
  await expect(gifts).toBeHidden();

  await page.locator('[data-key="cart-select-member"]').filter({ visible: true }).click();
  const picker = page.getByRole("dialog", { name: "选择会员" });
  await expect(picker.getByText(/^可省 ¥/).first()).toBeVisible({ timeout: 20_000 });
  expect(await heightShare(page, picker)).toBeCloseTo(0.8, 2);
  await shoot(page, "members");
  await expectAccessible(page, "member picker");

  // A pull with the mouse from a row near the top, well past the threshold, reloads page 1.
  const row = picker.getByText("王小雨");
  const box = (await row.boundingBox())!;
  const reload = page.waitForResponse(
    (answer) => answer.url().includes("/api/v1/members?") && answer.url().includes("page=1"),
  );
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1)
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + step * 20);
  await page.mouse.up();
  expect((await reload).ok()).toBe(true);
  await expect(row).toBeVisible();
  // The release ended a pull, not a tap: nobody was chosen.
  await expect(picker.getByRole("radio", { name: /散客/ })).toHaveAttribute("aria-checked", "true");
  await picker.getByRole("button", { name: "关闭会员选择" }).click();
  await expect(picker).toBeHidden();
  expect(errors).toEqual([]);
});

test("the checkout's member picker offers 新增会员, which opens the members page in its creating mode", async ({
  page,
}) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  await cartWithJeans(page, shop);
  await checkoutButton(page).click();
  const pay = page.getByRole("dialog", { name: "收款" });
  await expect(pay.getByLabel("现金收到")).toBeVisible({ timeout: 20_000 });
  await shoot(page, "payment");
  await pay.locator('[data-key="payment-member"]').click();
  const picker = page.getByRole("dialog", { name: "选择会员" });
  await expect(picker.getByText("王小雨")).toBeVisible({ timeout: 20_000 });
  expect(await heightShare(page, picker)).toBeCloseTo(0.8, 2);
  await shoot(page, "checkout-members");
  await picker.getByRole("button", { name: "新增会员" }).click();
  await expect(page).toHaveURL(/\/members\?create=1$/);
  // A full page over the sheets, not one beneath them.
  await expect(page.getByRole("heading", { name: "会员", exact: true })).toBeVisible();
  await expect(picker).toBeHidden();
  await shoot(page, "members-page");
  expect(errors).toEqual([]);
});
