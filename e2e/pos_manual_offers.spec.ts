/*
 * Drives the till's whole-order manual offer in a real browser, once as a user who may give
 * discounts and once as a cashier who sees no offer card. Both tests create a fresh demo shop and
 * hand it to the cart helper, which signs in, adds two products by barcode and leaves the priced
 * cart in view. The first test then reads the amount due as integer cents and checks later totals
 * against that one baseline, so it has to be read before an offer is entered. Page errors are
 * collected from before sign-in and compared with an empty list at the end.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { pageErrors } from "./support/accounts";
import { createDemoShop, type DemoShop, demoProduct, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

// Each test opens its own shop and the sale workspace with a quoted cart.
test.describe.configure({ timeout: 90_000 });

// The page's coach marks have a flow of their own; here they count as seen.
test.beforeEach(async ({ page }) => {
  await markGuidesSeen(page, [workbenchGuide, "pos", "cart"]);
});

async function shoot(page: Page, name: string): Promise<void> {
  // The project name is part of the file name, so the phone and wide runs don't overwrite each
  // other's pictures.
  await page.screenshot({ path: `test-results/pos-offers-${name}-${test.info().project.name}.png` });
}

function checkoutButton(page: Page) {
  // Playwright refuses to act on a locator that matches several elements, so the visibility filter
  // has to leave just the button of the layout in use.
  return page.locator('[data-testid="pos-checkout"] button').filter({ visible: true });
}

/** The amount due of the frame in use. */
function total(page: Page) {
  return page.locator('[data-testid="pos-cart-total"], [data-testid="pos-pane-total"]').filter({ visible: true });
}

/** Jeans (discountable) and the tote bag (never discounted by hand), quoted, with the cart in view. */
async function cart(page: Page, shop: DemoShop, username?: string): Promise<void> {
  await signInToDemoShop(page, shop, username);
  await page.goto("/pos");
  await expect(page.getByTestId(`pos-product-${demoProduct(shop, "T2601").id}`)).toBeVisible({ timeout: 20_000 });
  for (const code of ["J2602", "B2604"]) {
    // A full barcode sent with Enter puts the SKU straight into the cart, without the picker. The
    // index 0 SKU must therefore exist for both codes.
    await page.getByTestId("pos-search").fill(demoProduct(shop, code).skus[0]!.barcode);
    await page.getByTestId("pos-search").press("Enter");
    await expect(checkoutButton(page)).toBeEnabled({ timeout: 20_000 });
  }
  // The digit in the pattern makes this wait for a real amount, not just the label.
  await expect(total(page).first()).toHaveText(/应收 ¥\d/);
  // On a phone the cart is a sheet over the workspace.
  const open = page.getByRole("button", { name: /打开购物车/ });
  // isVisible answers at once without waiting, which is why the total is awaited first. Where the
  // cart is already in view there is no such button and nothing is clicked.
  if (await open.isVisible()) await open.click();
}

/**
 * Turns a label into integer cents so that sums compare exactly: 应收 ¥298.90 gives 298.90, then
 * 29890. Rounding is needed because the multiplication can land a hair off a whole number. Digits
 * and dots alone are read, so the amount must come without thousands separators. Null or a text
 * without an amount throws instead of letting NaN into the later sums.
 */
function cents(text: string | null): number {
  const match = /¥([\d.]+)/.exec(text ?? "");
  if (match === null) throw new Error(`no amount in ${text}`);
  return Math.round(Number(match[1]) * 100);
}

test("the whole-order offer card: its scope, a 立减, a 一口价 from the base, and a refused value kept in view", async ({
  page,
}) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  await cart(page, shop);
  const card = page.getByRole("region", { name: "手动优惠" }).filter({ visible: true });
  await expect(card).toBeVisible();
  await expect(card.getByText("应用于可优惠商品 1 件")).toBeVisible();
  // A locator is looked up again at each use, so the same constant follows the total through all
  // the price changes below.
  const due = page
    .getByText(/^应收 ¥/)
    .filter({ visible: true })
    .first();
  // textContent reads once without retrying for a settled value, so the baseline depends on the
  // helper having waited for a quoted cart.
  const before = cents(await due.textContent());

  await card.getByLabel("输入立减金额").fill("20");
  // With jeans at 239.00 and a bag at 59.90, 29890 less 2000 cents is shown as 278.90. toFixed
  // keeps the trailing zero that the page prints.
  await expect(due).toHaveText(`应收 ¥${((before - 2000) / 100).toFixed(2)}`, { timeout: 20_000 });
  await expect(page.getByText("-¥20.00").filter({ visible: true }).first()).toBeVisible();

  // The base is the jeans alone: the tote bag takes no manual offer.
  await card.getByRole("radio", { name: "一口价" }).click();
  // The field starts from the discountable base, not from the amount due.
  await expect(card.getByLabel("输入最终成交价")).toHaveValue("239.00");
  await card.getByLabel("输入最终成交价").fill("200");
  await expect(card.locator('[data-key="fixed-price-saving"]')).toHaveText("优惠 ¥39.00");
  // The saving is 239.00 less 200.00, so 39.00 comes off the original total: 298.90 becomes
  // 259.90. Counting from the baseline also proves that the earlier 20 was replaced, not added to.
  await expect(due).toHaveText(`应收 ¥${((before - 3900) / 100).toFixed(2)}`, { timeout: 20_000 });
  await card.scrollIntoViewIfNeeded();
  await shoot(page, "whole-order");
  await expectAccessible(page, "cart with the whole-order offer");

  await card.getByRole("radio", { name: "立减" }).click();
  // Switching kinds doesn't bring back the 20 typed earlier.
  await expect(card.getByLabel("输入立减金额")).toHaveValue("");
  // Three decimals break the two-decimal rule, so pricing stays unfinished and the message appears
  // inside the card.
  await card.getByLabel("输入立减金额").fill("1.234");
  const alert = card.getByRole("alert");
  await expect(alert).toHaveText("请输入有效数值，最多两位小数", { timeout: 20_000 });
  await expect(page.getByText("核价未完成").filter({ visible: true }).first()).toBeVisible();
  await expect(card.getByText("应用于可优惠商品 1 件")).toBeVisible();
  // Computed colours come back resolved, while a custom property would read back as it was
  // written. A throwaway span that uses the variable gives a value in the same form as the alert's
  // colour; it must be attached to the document to be styled, and is removed before returning.
  const colours = await alert.evaluate((node) => ({
    text: getComputedStyle(node).color,
    error: (() => {
      const probe = document.createElement("span");
      probe.style.color = "var(--doru-error)";
      document.body.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    })(),
  }));
  expect(colours.text).toBe(colours.error);
  await shoot(page, "refused");
  // The card stays after the refusal, so the value can be mended in place.
  await card.getByLabel("输入立减金额").fill("10");
  await expect(due).toHaveText(`应收 ¥${((before - 1000) / 100).toFixed(2)}`, { timeout: 20_000 });
  expect(errors).toEqual([]);
});

test("a cashier without the discount right sees the totals without the whole-order card", async ({ page }) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  await cart(page, shop, "staff01");
  // The totals are awaited first, because the absence check below would pass at once on a page
  // that has not rendered yet.
  await expect(page.getByText("商品金额").filter({ visible: true })).toBeVisible();
  await expect(page.getByRole("region", { name: "手动优惠" })).toHaveCount(0);
  await shoot(page, "no-right");
  await expectAccessible(page, "cart without manual offers");
  expect(errors).toEqual([]);
});
