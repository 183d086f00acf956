/*
 * Sells two specially seeded products in one cart: one whose price is typed at the till, and one
 * sold at a custom price kind. A shared helper finds the product by its code, opens the picker and
 * selects size M, and the test then sets the price and confirms. The second product is added to
 * the cart that already holds the first, so the final amount proves both prices at once.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { pageErrors } from "./support/accounts";
import { createDemoShop, type DemoShop, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

test.describe.configure({ timeout: 90_000 });

// The page's coach marks have a flow of their own; here they count as seen.
test.beforeEach(async ({ page }) => {
  await markGuidesSeen(page, [workbenchGuide, "pos", "cart"]);
});

/**
 * Only the fields used here are described; the seeded data is cast to this shape without a check
 * at run time.
 */
type SeededProduct = { product_id: number; product_code: string; skus: { id: number; code: string; size: string }[] };

function seeded(shop: DemoShop, key: "requires_price" | "custom_prices"): SeededProduct {
  // A missing area and a missing product both end as undefined, and so in the error below, which
  // names the key instead of failing later in the picker.
  const product = (shop.areas["pos-prices"] as Record<string, SeededProduct> | undefined)?.[key];
  if (product === undefined) throw new Error(`the demo shop has no ${key} product`);
  return product;
}

/** Opens the picker of the seeded product from its search result and picks its M. */
async function pickM(page: Page, product: SeededProduct) {
  await page.getByTestId("pos-search").fill(product.product_code);
  const result = page.getByTestId(`pos-product-${product.product_id}`);
  await expect(result).toBeVisible({ timeout: 20_000 });
  await result.click();
  // The region's name is the same for both products, so the first picker must be gone before this
  // helper runs again.
  const picker = page.getByRole("region", { name: "选择规格数量" });
  const m = product.skus.find((sku) => sku.size === "M")!;
  // Sizes are chosen within a colour, so the colour comes first.
  await picker.getByTestId("pos-color-灰色").click();
  await picker.getByTestId(`pos-select-${m.id}`).click();
  return picker;
}

/**
 * The amount is passed as printed, with two decimals. Taking the first visible match allows for
 * the total being shown in more than one place.
 */
const due = (page: Page, amount: string) => page.getByText(`应收 ¥${amount}`).filter({ visible: true }).first();

test("a product priced at the till takes the typed price; a custom price kind goes to the cart as the line's price", async ({
  page,
}) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  await signInToDemoShop(page, shop);
  await page.goto("/pos");
  // The search field is awaited as enabled because the helper types into it straight away.
  await expect(page.getByTestId("pos-search")).toBeEnabled({ timeout: 20_000 });

  const scarf = await pickM(page, seeded(shop, "requires_price"));
  await scarf.getByTestId("pos-enter-price").click();
  const typed = page.getByTestId("pos-required-price-input");
  // Three decimals are refused and the dialog stays open, so the same field can be filled again
  // with 88.
  await typed.fill("12.555");
  await page.getByRole("button", { name: "确定" }).click();
  await expect(page.getByText("请输入有效金额，最多两位小数")).toBeVisible();
  await typed.fill("88");
  await page.getByRole("button", { name: "确定" }).click();
  // The accepted price shows in the picker before a piece is added, so the plus below counts one
  // piece at 88.
  await expect(scarf.getByTestId("pos-spec-price")).toHaveText("¥88");
  await scarf.getByTestId("pos-spec-plus").click();
  await page.screenshot({ path: `test-results/pos-price-typed-${test.info().project.name}.png` });
  await expectAccessible(page, "picker with a typed price");
  await scarf.getByRole("button", { name: "确认" }).click();
  await expect(scarf).toBeHidden();
  await expect(due(page, "88.00")).toBeVisible({ timeout: 20_000 });

  const hoodie = await pickM(page, seeded(shop, "custom_prices"));
  // The ordinary price comes first as a contrast: 269 here, 199 once the custom kind is chosen.
  await expect(hoodie.getByTestId("pos-spec-price")).toHaveText("¥269");
  await hoodie.getByTestId("pos-more-prices").click();
  await expect(hoodie.getByTestId("pos-price-price_vip")).toHaveText(/VIP价\s+¥199/);
  await page.screenshot({ path: `test-results/pos-price-custom-${test.info().project.name}.png` });
  await expectAccessible(page, "picker with its custom prices");
  await hoodie.getByTestId("pos-price-price_vip").click();
  await expect(hoodie.getByTestId("pos-spec-price")).toHaveText("¥199");
  await hoodie.getByTestId("pos-spec-plus").click();
  await hoodie.getByRole("button", { name: "确认" }).click();
  await expect(hoodie).toBeHidden();
  // 88.00 for the typed price plus 199.00 for the custom one. At the ordinary price the second
  // line would bring the sum to 357.00.
  await expect(due(page, "287.00")).toBeVisible({ timeout: 20_000 });
  expect(errors).toEqual([]);
});
