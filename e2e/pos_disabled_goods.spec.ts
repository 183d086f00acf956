/*
 * Drives the counter against goods that stop being sellable: a product disabled before the counter
 * opens, and a stock keeping unit sold out between scanning and payment. The page plays the
 * cashier, while direct API calls change the shop's state beside it. Those calls go through one
 * helper that unwraps the answer and fails the test on an error code. Order matters in both tests,
 * because the outside change has to land before the counter lists the product, or after the line
 * is in the cart.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { pageErrors } from "./support/accounts";
import { createDemoShop, type DemoShop, demoProduct, demoToken, scanAtCounter } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

test.describe.configure({ timeout: 120_000 });

test.beforeEach(async ({ page }) => {
  await markGuidesSeen(page, [workbenchGuide, "pos", "cart", "payment"]);
});

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/pos-${name}-${test.info().project.name}.png` });
}

/**
 * The answer is an envelope of code, message and data; code 0 means success, and only data is
 * handed back. The check reads the code in the body, not the HTTP status. The idempotency key
 * joins the time and a random number, so two calls in the same millisecond still count as separate
 * requests.
 */
async function call(request: APIRequestContext, token: string, method: string, path: string, body?: unknown) {
  const answer = await request.fetch(`/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, "Idempotency-Key": `pos-${Date.now()}-${Math.random()}` },
    data: body,
  });
  const json = await answer.json();
  expect(json.code, `${method} ${path}: ${json.message}`).toBe(0);
  return json.data;
}

/** Sells every piece of a SKU that the store still holds, behind the counter's back. */
async function sellOut(request: APIRequestContext, token: string, shop: DemoShop, code: string): Promise<void> {
  // Takes the first row the keyword search gives, so pass a full SKU code. With no row, sku is
  // undefined and building the cart throws.
  const [sku] = await call(request, token, "GET", `/pos/skus?store_id=${shop.store_id}&keyword=${code}`);
  const cart = {
    store_id: shop.store_id,
    offer_choice: "auto",
    discount: 0,
    items: [{ sku_id: sku.sku_id, qty: sku.qty }],
  };
  // The order repeats the quoted cart unchanged and carries the quote's hash and payable amount,
  // so quote and order must be built from the same object.
  const quote = await call(request, token, "POST", "/pos/quote", cart);
  await call(request, token, "POST", "/pos/orders", {
    ...cart,
    expected_quote: quote.hash,
    payments: [{ method: "cash", amount: quote.payable_amount }],
  });
}

test("a disabled product is listed as 已停用 and does not open", async ({ page }) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  const cardigan = demoProduct(shop, "K2603");
  const boss = await demoToken(page.request, shop, "boss");
  // Only the status changes, and it does so before the counter is opened, so the first listing
  // already shows the product as disabled.
  await call(page.request, boss, "PATCH", "/products/batch-status", { ids: [cardigan.id], status: 0 });

  await scanAtCounter(page, shop, []);
  const card = page.getByTestId(`pos-product-${cardigan.id}`);
  await expect(card).toBeDisabled();
  // The text is looked for in the card's parent, since the label is not required to be inside the
  // button itself. The number of variants in front of it is left open.
  await expect(card.locator("xpath=..")).toContainText("个规格 · 已停用");
  await card.locator("xpath=..").scrollIntoViewIfNeeded();
  await shoot(page, "disabled-product");
  expect(errors).toEqual([]);
});

test("a line sold out before the payment is named in the amounts card, not blamed on the offers", async ({ page }) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  const token = await demoToken(page.request, shop);
  const tee = demoProduct(shop, "T2601");
  // The counter's stock watch would learn of the sale on its own and stop the payment before it is
  // tried (rightly); its long polls after the first are held, so the payment is what meets the sale.
  await page.route(/\/inventory\/gift-stock-revision\?(?!.*after=-1)/, () => {});
  // The route has to be registered before the counter opens, or an early long poll would slip past
  // it. Its handler neither answers nor continues a matching request, which leaves it pending; a
  // request with after=-1 does not match and goes through.
  await scanAtCounter(page, shop, ["T2601"]);
  await sellOut(page.request, token, shop, tee.skus[0]!.code);

  await page.locator('[data-testid="pos-checkout"] button').filter({ visible: true }).click();
  const sheet = page.getByRole("dialog");
  await sheet.getByRole("button", { name: "确认收款" }).click();
  await expect(sheet.getByText("本次收款未完成")).toBeVisible();
  await sheet.getByRole("button", { name: "返回重新确认" }).click();
  await expect(sheet).toBeHidden();
  // On a phone the amounts are reached through the cart summary, so it has to be opened before
  // they can be read.
  if (test.info().project.name === "phone") await page.getByTestId("pos-cart-summary").click();
  const amounts = page.getByTestId("pos-amounts").filter({ visible: true });
  await expect(amounts.getByText(/^库存不足：云雀纯棉短袖T恤 /)).toBeVisible({ timeout: 20_000 });
  await expect(amounts.getByText("核价未完成", { exact: true })).toBeVisible();
  // An absence check passes at once, so it stands after the two visible messages, when the failed
  // quote has already been drawn.
  await expect(page.getByText("核价未完成，请检查优惠")).toHaveCount(0);
  await shoot(page, "sold-out-line");
  expect(errors).toEqual([]);
});
