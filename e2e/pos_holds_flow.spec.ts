/*
 * Follows a held cart to its two ends: taken back and paid, or cancelled from the list of holds.
 * The first test creates the hold through the page, the second posts it to the API and uses the
 * page only to cancel it. In both, the page's messages are backed by reading the store's holds
 * from the API, which must be empty at the end.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { pageErrors } from "./support/accounts";
import { createDemoShop, type DemoShop, demoProduct, demoToken, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

// Each test opens its own shop: holds, orders and stock of one test never meet another's.
test.describe.configure({ timeout: 120_000 });

// The page's coach marks have a flow of their own; here they count as seen.
test.beforeEach(async ({ page }) => {
  await markGuidesSeen(page, [workbenchGuide, "pos", "cart"]);
});

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/pos-holds-${name}-${test.info().project.name}.png` });
}

/**
 * Returns the holds the API lists for the store. A hold that was paid or cancelled is expected to
 * be missing from this list, which is how the tests tell that it is finished.
 */
async function openHolds(request: APIRequestContext, token: string, shop: DemoShop): Promise<{ id: number }[]> {
  const answer = await request.get(`/api/v1/pos/holds?store_id=${shop.store_id}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await answer.json()).data as { id: number }[];
}

function checkoutButton(page: Page) {
  return page.locator('[data-testid="pos-checkout"] button').filter({ visible: true });
}

/**
 * The entries can be clicked only once the menu is open, so both clicks belong together. The entry
 * is matched by its visible name.
 */
async function menu(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "更多收银操作" }).click();
  await page.getByRole("menuitem", { name: entry }).click();
}

test("hold a cart, take it back from the list, and pay it: the hold is settled", async ({ page }) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  const token = await demoToken(page.request, shop);
  const jeans = demoProduct(shop, "J2602").skus[0]!;
  await signInToDemoShop(page, shop);
  await page.goto("/pos");
  await expect(page.getByTestId(`pos-product-${demoProduct(shop, "T2601").id}`)).toBeVisible({ timeout: 20_000 });

  await page.getByTestId("pos-search").fill(jeans.barcode);
  await page.getByTestId("pos-search").press("Enter");
  // Waits until the scanned line can be paid; holding before that could meet a cart that is still
  // empty.
  await expect(checkoutButton(page)).toBeEnabled({ timeout: 20_000 });
  await menu(page, "挂单");
  await expect(page.getByText("挂单已保存，可在本门店取单")).toBeVisible();
  // Holding also clears the counter, so the amount due is back at zero while the API lists one
  // hold.
  await expect(page.getByText("应收 ¥0.00").filter({ visible: true })).toBeVisible();
  expect(await openHolds(page.request, token, shop)).toHaveLength(1);

  await menu(page, "取单");
  await expect(page.getByRole("heading", { name: "取单" })).toBeVisible();
  await shoot(page, "pick");
  await expectAccessible(page, "hold chooser");
  // The cart was held without a member, and its row is found by the text for an ordinary customer.
  // This works because the new shop has just this one hold.
  await page.getByText("普通顾客").click();
  await expect(page.getByRole("heading", { name: "收银台 · 已取挂单" })).toBeVisible();
  // The restored cart must become payable again before checkout; the changed heading alone does
  // not show that.
  await expect(checkoutButton(page)).toBeEnabled({ timeout: 20_000 });

  await checkoutButton(page).click();
  const pay = page.getByRole("dialog", { name: "收款" });
  await pay.getByLabel("现金收到").fill("300");
  await pay.getByRole("button", { name: "确认收款" }).click();
  await expect(page.getByRole("heading", { name: "收款成功" })).toBeVisible({ timeout: 20_000 });
  // The success heading proves the payment; this proves that the hold behind it was settled too
  // and cannot be taken back a second time.
  expect(await openHolds(page.request, token, shop)).toEqual([]);
  expect(errors).toEqual([]);
});

test("cancel a hold on pos/holds after confirming", async ({ page }) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  const token = await demoToken(page.request, shop);
  const sku = demoProduct(shop, "T2601").skus[0]!;
  // Posting the hold skips the counter, so this test depends only on the list page. The expected
  // version is 0 for a hold that does not exist yet, and the empty remark is what the quantity
  // check below relies on.
  const created = await page.request.post("/api/v1/pos/holds", {
    headers: { authorization: `Bearer ${token}`, "Idempotency-Key": `e2e-${shop.store_id}-${Date.now()}` },
    data: {
      expected_version: 0,
      cart: {
        store_id: shop.store_id,
        member_id: null,
        discount: 0,
        offer_choice: "auto",
        remark: "",
        items: [{ sku_id: sku.id, qty: 2 }],
      },
    },
  });
  expect(created.ok()).toBe(true);
  await signInToDemoShop(page, shop);
  // The store goes into the address, so the list opens on the shop that received the hold.
  await page.goto(`/pos/holds?store_id=${shop.store_id}`);
  await expect(page.getByRole("heading", { name: "挂单记录" })).toBeVisible();
  // No remark: the quantity stands alone, with no separator after it.
  await expect(page.locator('[data-key^="pos-hold-"]').getByText("2 件", { exact: true })).toBeVisible();
  await shoot(page, "list");
  await expectAccessible(page, "hold list");
  // Cancelling takes two clicks: the first only asks, and the second confirms and removes the
  // hold.
  await page.getByRole("button", { name: "取消挂单" }).click();
  await page.getByRole("button", { name: "确认取消" }).click();
  await expect(page.getByText("暂无挂单")).toBeVisible();
  expect(await openHolds(page.request, token, shop)).toEqual([]);
  expect(errors).toEqual([]);
});
