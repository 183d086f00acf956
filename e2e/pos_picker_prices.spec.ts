/*
 * Follows a wholesale price from the variant picker's price menu into the amount due, and on the
 * way checks both layouts of the colour tiles. The layout the picker opens in is not assumed: the
 * test reads it, then toggles back and forth and measures the tile picture in each. The chosen
 * variant has to survive these toggles, since its price is changed afterwards without selecting it
 * again.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { pageErrors } from "./support/accounts";
import { createDemoShop, demoProduct, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

test.describe.configure({ timeout: 90_000 });

// The page's coach marks have a flow of their own; here they count as seen.
test.beforeEach(async ({ page }) => {
  await markGuidesSeen(page, [workbenchGuide, "pos", "cart"]);
});

test("the picker's wholesale price goes to the cart as the line's price, and the layout toggles", async ({ page }) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  const tee = demoProduct(shop, "T2601");
  // The colour and size must exist in the demo product; the assertion mark leaves a missing one to
  // fail at the first use of its id.
  const white = tee.skus.find((sku) => sku.color === "白色" && sku.size === "M")!;
  await signInToDemoShop(page, shop);
  await page.goto("/pos");
  await expect(page.getByTestId(`pos-product-${tee.id}`)).toBeVisible({ timeout: 20_000 });
  await page.getByTestId(`pos-product-${tee.id}`).click();
  const picker = page.getByRole("region", { name: "选择规格数量" });
  await picker.getByTestId("pos-color-白色").click();
  await picker.getByTestId(`pos-select-${white.id}`).click();
  // The retail price is confirmed first, so the later ¥60 can come from nothing but the menu
  // choice.
  await expect(picker.getByTestId("pos-spec-price")).toHaveText("¥99");

  const layout = picker.getByTestId("pos-sku-view-toggle");
  // count does not wait, so it relies on the price check above having shown that the picker is
  // rendered.
  const before = (await picker.getByTestId("pos-color-grid").count()) > 0 ? "grid" : "list";
  await layout.click();
  await expect(picker.getByTestId(before === "grid" ? "pos-color-list" : "pos-color-grid")).toBeVisible();
  // A colour tile's picture: the tile's width inside its border in the grid, 36 beside the label in the list.
  const sides = async () =>
    picker
      .getByTestId("pos-color-白色")
      .evaluate((tile) => [tile.clientWidth, (tile.querySelector('[role="img"]') as HTMLElement).offsetWidth]);
  // Index 1 is the picture's width; index 0, the tile's inner width, plays no part in the list.
  const listSide = async () => expect((await sides())[1]).toBe(36);
  const gridSide = async () => {
    const [inner, picture] = await sides();
    // The lower bound catches a collapsed picture, which the difference checks alone would accept
    // if the tile had collapsed too.
    expect(picture).toBeGreaterThanOrEqual(30);
    expect(inner! - picture!).toBeGreaterThanOrEqual(0);
    // Both widths are whole pixels, so the gap may be 0 or 1. A tile of 101 with a picture of 100
    // passes, one with 99 does not.
    expect(inner! - picture!).toBeLessThan(1.5);
    await page.screenshot({ path: `test-results/pos-picker-grid-${test.info().project.name}.png` });
  };
  await (before === "grid" ? listSide() : gridSide());
  await layout.click();
  await expect(picker.getByTestId(before === "grid" ? "pos-color-grid" : "pos-color-list")).toBeVisible();
  await (before === "grid" ? gridSide() : listSide());
  if (before !== "grid")
    await page.screenshot({ path: `test-results/pos-picker-grid-${test.info().project.name}.png` });
  await layout.click();
  await expect(picker.getByTestId(before === "grid" ? "pos-color-list" : "pos-color-grid")).toBeVisible();

  await picker.getByTestId("pos-more-prices").click();
  // The pattern allows any run of white space between the label and the amount.
  await expect(picker.getByTestId("pos-price-wholesale")).toHaveText(/批发价\s+¥60/);
  await page.screenshot({ path: `test-results/pos-picker-prices-${test.info().project.name}.png` });
  await expectAccessible(page, "variant picker with its price menu");
  await picker.getByTestId("pos-price-wholesale").click();
  await expect(picker.getByTestId("pos-spec-price")).toHaveText("¥60");
  // Choosing a variant or a price adds no piece; one tap on plus makes the quantity 1 and the
  // total 1 × 60.00.
  await picker.getByTestId("pos-spec-plus").click();
  await expect(picker.getByTestId("pos-spec-total")).toHaveText("¥60.00");
  await picker.getByRole("button", { name: "确认" }).click();
  await expect(picker).toBeHidden();
  // The cart is priced after the picker closes, hence the longer wait. An amount of 99.00 here
  // would mean that the chosen price was lost on the way.
  await expect(page.getByText("应收 ¥60.00").filter({ visible: true }).first()).toBeVisible({ timeout: 20_000 });
  expect(errors).toEqual([]);
});
