/*
 * Checks the variant picker in detail: the size of its sheet and header picture, the count badges
 * on picked variants, and how its price menu closes. One test walks through a single open picker,
 * so the steps build on each other: two variants are picked first, the badges are read from them,
 * and the menu is opened with the second still current. Adding the selection to the cart ends the
 * walk and must remove the picker from the document.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { pageErrors } from "./support/accounts";
import { createDemoShop, demoProduct, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

test.describe.configure({ timeout: 90_000 });

test.beforeEach(async ({ page }) => {
  await markGuidesSeen(page, [workbenchGuide, "pos", "cart"]);
});

test("the variant picker's sheet, header picture, count badges and price menu", async ({ page }) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  const tee = demoProduct(shop, "T2601");
  const white = tee.skus.find((sku) => sku.color === "白色" && sku.size === "M")!;
  const black = tee.skus.find((sku) => sku.color === "黑色" && sku.size === "M")!;
  await signInToDemoShop(page, shop);
  await page.goto("/pos");
  await expect(page.getByTestId(`pos-product-${tee.id}`)).toBeVisible({ timeout: 20_000 });
  await page.getByTestId(`pos-product-${tee.id}`).click();
  const picker = page.getByRole("region", { name: "选择规格数量" });
  await expect(picker.getByTestId(`pos-select-${white.id}`)).toBeVisible();

  // The sheet is 88 % of the screen's height, once it has come in.
  const sheet = page.locator('[data-doru-popup="sheet"] [role="dialog"]');
  const viewport = page.viewportSize()!;
  // The height is polled because the sheet is still moving when its content appears. A missing box
  // counts as 0 and is tried again. Both sides are rounded, as 88 % is rarely a whole pixel: a
  // screen 844 high gives 742.72, so 743.
  await expect
    .poll(async () => Math.round((await sheet.boundingBox())?.height ?? 0), { timeout: 10_000 })
    .toBe(Math.round(viewport.height * 0.88));

  const header = picker.locator('button[aria-label="商品图片"], [role="img"][aria-label="商品图片"]').first();
  // boundingBox measures once without retrying, so this has to follow the wait for the sheet's
  // final height.
  expect((await header.boundingBox())?.width).toBe(92);
  await page.screenshot({ path: `test-results/pos-picker-header-${test.info().project.name}.png` });

  await picker.getByTestId("pos-color-白色").click();
  await picker.getByTestId(`pos-select-${white.id}`).click();
  // One tap gives white a count of 1, which must still stand after black becomes the current
  // variant.
  await picker.getByTestId("pos-spec-plus").click();
  await picker.getByTestId("pos-color-黑色").click();
  await picker.getByTestId(`pos-select-${black.id}`).click();
  // The quantity field may stand empty while it is being edited; a field that snapped back to a
  // number would spoil the next typed digit.
  await picker.getByTestId("pos-spec-quantity").fill("");
  await expect(picker.getByTestId("pos-spec-quantity")).toHaveValue("");
  await picker.getByTestId("pos-spec-quantity").fill("2");
  // The two counts differ on purpose, 1 by the plus button and 2 by typing, so a quantity written
  // to the wrong variant shows up.
  await expect(picker.getByTestId(`pos-picked-count-${white.id}`)).toHaveText("1");
  await expect(picker.getByTestId(`pos-picked-count-${black.id}`)).toHaveText("2");
  // The variant picked last is the current one, and the price and quantity controls act on it.
  await expect(picker.getByTestId(`pos-picked-${black.id}`)).toHaveAttribute("data-current", "true");
  await expect(picker.getByTestId(`pos-picked-${white.id}`)).toHaveAttribute("data-current", "false");
  // The badge sits on the chip's top left corner.
  const chip = (await picker.getByTestId(`pos-picked-${black.id}`).boundingBox())!;
  const badge = (await picker.getByTestId(`pos-picked-count-${black.id}`).boundingBox())!;
  // Both boxes are measured from the same viewport origin, so smaller x and y mean that the badge
  // starts outside the chip, to the left and above.
  expect(badge.x).toBeLessThan(chip.x);
  expect(badge.y).toBeLessThan(chip.y);
  await picker.getByTestId(`pos-picked-${black.id}`).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `test-results/pos-picker-sheet-${test.info().project.name}.png` });
  await expectAccessible(page, "variant picker with picked chips");

  await picker.getByTestId("pos-more-prices").click();
  const menu = picker.getByRole("menu", { name: "更多价格" });
  await expect(menu).toBeVisible();
  await page.screenshot({ path: `test-results/pos-picker-menu-${test.info().project.name}.png` });
  // Escape must close the menu alone. The picker is checked right after, because losing it would
  // also lose the picked quantities.
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);
  await expect(picker).toBeVisible();
  await picker.getByTestId("pos-more-prices").click();
  await expect(menu).toBeVisible();
  // A click elsewhere in the picker closes the menu too.
  await picker.getByTestId("pos-selected-variant").click();
  await expect(menu).toHaveCount(0);

  await picker.getByTestId("pos-spec-add").getByRole("button").click();
  // A count of 0 asks for removal from the document, which is stricter than being hidden.
  await expect(picker).toHaveCount(0);
  expect(errors).toEqual([]);
});
