/*
 * Sells one pair of jeans with one bag as a gift through the page, then checks the outcome through
 * the API. Stock and order ids are read before the page is opened and again after the payment, and
 * the test compares the two readings. In between, the gift has to appear at ¥0 in the cart, leave
 * the amount due unchanged and be counted in the payment dialog.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { pageErrors } from "./support/accounts";
import { createDemoShop, type DemoShop, demoProduct, demoToken, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

// Each test opens its own shop, the sale workspace, the gift sheet and the payment step.
test.describe.configure({ timeout: 120_000 });

// The page's coach marks have a flow of their own; here they count as seen.
test.beforeEach(async ({ page }) => {
  await markGuidesSeen(page, [workbenchGuide, "pos", "cart"]);
});

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/pos-${name}-${test.info().project.name}.png` });
}

/**
 * The keyword search may return several rows, so the one with exactly this code is picked. A code
 * that is not found gives -1, which keeps it apart from a real stock of 0.
 */
async function stockOf(request: APIRequestContext, token: string, shop: DemoShop, code: string): Promise<number> {
  const answer = await request.get(`/api/v1/pos/skus?store_id=${shop.store_id}&keyword=${code}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const rows = (await answer.json()).data as { sku_code: string; qty: number }[];
  return rows.find((row) => row.sku_code === code)?.qty ?? -1;
}

/**
 * Reads the ids in the one answer the endpoint gives without paging parameters. The test uses them
 * only to tell new orders from earlier ones.
 */
async function orderIds(request: APIRequestContext, token: string, shop: DemoShop): Promise<number[]> {
  const answer = await request.get(`/api/v1/pos/orders?store_id=${shop.store_id}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await answer.json()).data.items as { id: number }[]).map((order) => order.id);
}

/**
 * The visible filter keeps the locator to the button on screen when the layout holds more than one
 * checkout element.
 */
function checkoutButton(page: Page) {
  return page.locator('[data-testid="pos-checkout"] button').filter({ visible: true });
}

test("a gift scanned in the gift sheet goes with the sale: one order, stock down by sale and gift", async ({
  page,
}) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  const jeans = demoProduct(shop, "J2602").skus[0]!;
  const bag = demoProduct(shop, "B2604").skus[0]!;
  const token = await demoToken(page.request, shop);
  // Jeans first, bag second: the final comparison relies on these positions.
  const before = [
    await stockOf(page.request, token, shop, jeans.code),
    await stockOf(page.request, token, shop, bag.code),
  ];
  const earlier = new Set(await orderIds(page.request, token, shop));

  await signInToDemoShop(page, shop);
  await page.goto("/pos");
  await expect(page.getByTestId(`pos-product-${demoProduct(shop, "T2601").id}`)).toBeVisible({ timeout: 20_000 });
  await page.getByTestId("pos-search").fill(jeans.code);
  await page.getByTestId("pos-search").press("Enter");
  // An enabled checkout button is the sign that the scanned line has arrived in the cart; opening
  // the gift sheet earlier would race with the search.
  await expect(checkoutButton(page)).toBeEnabled({ timeout: 20_000 });

  // Narrow frames keep the cart in a sheet; the gift button lives in its header.
  const opener = page.getByRole("button", { name: /打开购物车/ });
  // isVisible answers at once without waiting, which works here because the wait above has already
  // let the page settle. On wide frames the opener is not visible and the step is skipped.
  if (await opener.isVisible()) await opener.click();
  await page.getByTestId("pos-gift-button").filter({ visible: true }).click();
  const sheet = page.getByTestId("pos-gift-sheet");
  await expect(sheet).toBeVisible();
  // The gift is found by barcode and Enter, as a scanner would enter it, while the sale line above
  // was searched by SKU code.
  await sheet.getByTestId("pos-gift-search").fill(bag.barcode);
  await sheet.getByTestId("pos-gift-search").press("Enter");
  await expect(sheet.getByText("已选 1 件赠品")).toBeVisible({ timeout: 20_000 });
  await shoot(page, "gift-sheet");
  await expectAccessible(page, "gift sheet");
  await sheet.getByTestId("pos-gift-confirm").click();
  await expect(sheet).toBeHidden();

  const section = page.getByTestId("pos-gift-section").filter({ visible: true });
  await expect(section.getByTestId(`pos-gift-${bag.id}`)).toBeVisible();
  await expect(section.getByText("¥0", { exact: true })).toBeVisible();
  // The quote confirms the gift: the amount due is the sale line's alone. The cart pane's own
  // checkout (in the cart sheet when narrow) closes the sheet and collects.
  const collect = page
    .getByTestId("pos-cart-pane")
    .filter({ visible: true })
    .locator('[data-testid="pos-checkout"] button');
  await expect(collect).toBeEnabled({ timeout: 20_000 });
  // ¥239.00 is the jeans alone; a gift charged by mistake would raise the sum and fail here,
  // before any money is taken.
  await expect(page.getByText("应收 ¥239.00").filter({ visible: true }).first()).toBeVisible();
  await shoot(page, "gift-cart");
  await expectAccessible(page, "cart with a gift");

  await collect.click();
  const pay = page.getByRole("dialog", { name: "收款" });
  await expect(pay.getByText("售 1 件 · 赠 1 件")).toBeVisible();
  // 300 in cash covers the 239 due, so the payment can be confirmed.
  await pay.getByLabel("现金收到").fill("300");
  await pay.getByRole("button", { name: "确认收款" }).click();
  await expect(page.getByRole("heading", { name: "收款成功" })).toBeVisible({ timeout: 20_000 });

  // Keeps the ids that were absent before the sale. Exactly one must remain, so a gift booked as
  // an order of its own would fail the test.
  const added = (await orderIds(page.request, token, shop)).filter((id) => !earlier.has(id));
  expect(added).toHaveLength(1);
  // Both stocks must fall by exactly one: from 10 and 5, the expected pair is 9 and 4. A SKU that
  // is never found cannot pass either, since it reads -1 both times while -2 is expected.
  expect([
    await stockOf(page.request, token, shop, jeans.code),
    await stockOf(page.request, token, shop, bag.code),
  ]).toEqual([(before[0] ?? 0) - 1, (before[1] ?? 0) - 1]);
  expect(errors).toEqual([]);
});
