/*
 * Pays for a member's pair of jeans from stored value, once together with cash and once alone, and
 * checks the order that results. The shared cart helper signs in, scans the jeans, picks the
 * member and ends with the payment sheet asked for, so each test starts inside that sheet. After
 * the success heading the order is read back over the API, which checks the payments as the server
 * holds them and not only as the screen shows them. Page errors are collected from before the shop
 * is opened and must still be none at the end.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { pageErrors } from "./support/accounts";
import { createDemoShop, type DemoShop, demoProduct, demoToken, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

// Each test opens its own shop, so the member's wallet is full at the start of each.
test.describe.configure({ timeout: 120_000 });

// The page's coach marks have a flow of their own; here they count as seen.
test.beforeEach(async ({ page }) => {
  await markGuidesSeen(page, [workbenchGuide, "pos", "cart"]);
});

async function shoot(page: Page, name: string): Promise<void> {
  // The project name is part of the file name, so the same step run under several projects leaves
  // a picture for each.
  await page.screenshot({ path: `test-results/pos-payments-${name}-${test.info().project.name}.png` });
}

function checkoutButton(page: Page) {
  // Only the visible button is taken, because a click on a locator that matches several elements
  // fails.
  return page.locator('[data-testid="pos-checkout"] button').filter({ visible: true });
}

async function lastOrder(
  request: APIRequestContext,
  shop: DemoShop,
): Promise<{ payments: { method: string; amount: number }[] }> {
  const token = await demoToken(request, shop);
  const answer = await request.get(`/api/v1/pos/orders?store_id=${shop.store_id}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // The first item is taken as the newest order, so this relies on the list's order and must be
  // called after the sale has succeeded; an empty list throws on the next line.
  const items = (await answer.json()).data.items as { id: number }[];
  // The list serves only to find the id; the payments are read from the order's own address.
  const one = await request.get(`/api/v1/pos/orders/${items[0]!.id}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await one.json()).data;
}

/** A pair of jeans for the member 王小雨, quoted and ready for the payment sheet. */
async function memberCart(page: Page, shop: DemoShop): Promise<void> {
  const jeans = demoProduct(shop, "J2602").skus[0]!;
  await signInToDemoShop(page, shop);
  await page.goto("/pos");
  // This product is not the one sold: its card only shows that the catalogue has loaded before the
  // barcode is typed.
  await expect(page.getByTestId(`pos-product-${demoProduct(shop, "T2601").id}`)).toBeVisible({ timeout: 20_000 });
  await page.getByTestId("pos-search").fill(jeans.barcode);
  await page.getByTestId("pos-search").press("Enter");
  await expect(checkoutButton(page)).toBeEnabled({ timeout: 20_000 });
  // The layout is read once and kept, so that the cart opened here is closed again below in
  // exactly the same case.
  const narrow = await page.getByRole("button", { name: /打开购物车/ }).isVisible();
  if (narrow) await page.getByRole("button", { name: /打开购物车/ }).click();
  await page.locator('[data-key="cart-select-member"]').filter({ visible: true }).click();
  const picker = page.getByRole("dialog", { name: "选择会员" });
  await expect(picker.getByText(/^可省 ¥/).first()).toBeVisible({ timeout: 20_000 });
  await shoot(page, "members");
  await expectAccessible(page, "member picker");
  await picker.getByText("王小雨").click();
  await picker.getByRole("button", { name: "确认选择" }).click();
  await expect(picker).toBeHidden();
  if (narrow) {
    // In the narrow layout the cart has to be put away again before the page's checkout button is
    // pressed.
    await page.getByRole("button", { name: "收起购物车" }).click();
    await expect(page.getByRole("button", { name: "收起购物车" })).toBeHidden();
  }
  // A changed member means a new quote, so the button is awaited a second time although it was
  // already enabled before.
  await expect(checkoutButton(page)).toBeEnabled({ timeout: 20_000 });
  await checkoutButton(page).click();
}

test("stored value plus cash with change: one order with the wallet split", async ({ page }) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  await memberCart(page, shop);
  const pay = page.getByRole("dialog", { name: "收款" });
  await pay.getByRole("switch", { name: "使用储值抵扣" }).check();
  await pay.getByLabel("储值抵扣金额").fill("100");
  await expect(pay.getByText("储值抵扣合计 ¥100.00")).toBeVisible();
  // With 100 taken from the wallet, the cash field already holds what is left to pay. It is read
  // before 200 overwrites it, because the order should record the amount due and not the notes
  // handed over: if 115 were left, the change would be 85 and the order's cash payment 115.
  const rest = (await pay.getByLabel("现金收到").inputValue()).trim();
  await pay.getByLabel("现金收到").fill("200");
  await expect(pay.getByText(/^找零 ¥/)).toBeVisible();
  await shoot(page, "wallet-cash");
  await expectAccessible(page, "payment sheet");
  await pay.getByRole("button", { name: "确认收款" }).click();
  await expect(page.getByRole("heading", { name: "收款成功" })).toBeVisible({ timeout: 20_000 });
  const order = await lastOrder(page.request, shop);
  // Both sides are sorted, so the order in which the server lists the payments does not matter.
  // Sorting compares each pair as text, which puts balance before cash.
  expect(order.payments.map((p) => [p.method, p.amount]).sort()).toEqual(
    [
      ["balance", 100],
      ["cash", Number(rest)],
    ].sort(),
  );
  expect(errors).toEqual([]);
});

test("stored value only: the external section goes and the sale is paid from the wallet", async ({ page }) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  await memberCart(page, shop);
  const pay = page.getByRole("dialog", { name: "收款" });
  await pay.getByRole("switch", { name: "使用储值抵扣" }).check();
  // No amount is typed here, so the deduction the sheet proposes stands. Once it covers the whole
  // sale, no other payment method is needed and the section goes.
  await expect(pay.getByText("收款方式")).toBeHidden();
  await pay.getByRole("button", { name: "使用储值付款" }).click();
  await expect(page.getByRole("heading", { name: "收款成功" })).toBeVisible({ timeout: 20_000 });
  const order = await lastOrder(page.request, shop);
  // The whole list is compared, so an extra cash payment, even one of zero, would fail.
  expect(order.payments.map((p) => p.method)).toEqual(["balance"]);
  expect(errors).toEqual([]);
});
