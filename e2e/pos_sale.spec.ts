import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { hooksBase, pageErrors } from "./support/accounts";
import {
  createDemoShop,
  type DemoShop,
  type DemoSku,
  demoProduct,
  demoToken,
  signInToDemoShop,
} from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";
import { scannerTypes } from "./support/scanner_keys";

// Each test opens its own shop, the sale workspace, a picker sheet and the payment step.
test.describe.configure({ timeout: 120_000 });

// The pages' coach marks have flows of their own; here they count as seen.
test.beforeEach(async ({ page }) => {
  await markGuidesSeen(page, [workbenchGuide, "pos", "cart", "settings", "account"]);
});

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/pos-${name}-${test.info().project.name}.png` });
}

async function stockOf(request: APIRequestContext, token: string, shop: DemoShop, code: string): Promise<number> {
  const answer = await request.get(`/api/v1/pos/skus?store_id=${shop.store_id}&keyword=${code}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const rows = (await answer.json()).data as { sku_code: string; qty: number }[];
  return rows.find((row) => row.sku_code === code)?.qty ?? -1;
}

type OrderRow = { id: number; payable_amount: number };

/** The store's orders; a demo shop comes with earlier sales of its own, so tests compare against these. */
async function ordersOf(request: APIRequestContext, token: string, shop: DemoShop): Promise<OrderRow[]> {
  const answer = await request.get(`/api/v1/pos/orders?store_id=${shop.store_id}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await answer.json()).data.items as OrderRow[];
}

/** The orders that are not among `earlier`. */
async function newOrders(request: APIRequestContext, token: string, shop: DemoShop, earlier: OrderRow[]) {
  const known = new Set(earlier.map((order) => order.id));
  return (await ordersOf(request, token, shop)).filter((order) => !known.has(order.id));
}

async function openPos(page: Page, shop: DemoShop): Promise<void> {
  await signInToDemoShop(page, shop);
  await page.goto("/pos");
  await expect(page.getByTestId("pos-page")).toBeVisible();
  await expect(page.getByTestId(`pos-product-${demoProduct(shop, "T2601").id}`)).toBeVisible({ timeout: 20_000 });
}

/** The checkout button of the frame in use: the bottom bar when narrow, the cart pane when wide. */
function checkoutButton(page: Page) {
  return page.locator('[data-testid="pos-checkout"] button').filter({ visible: true });
}

test("@dev-build a cash sale: search, pick two variants in the picker, pay with change, one order and stock down", async ({
  page,
}) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  const tee = demoProduct(shop, "T2601");
  const white = tee.skus.find((sku) => sku.color === "白色" && sku.size === "M")!;
  const black = tee.skus.find((sku) => sku.color === "黑色" && sku.size === "L")!;
  const token = await demoToken(page.request, shop);
  const before = [
    await stockOf(page.request, token, shop, white.code),
    await stockOf(page.request, token, shop, black.code),
  ];
  const earlier = await ordersOf(page.request, token, shop);

  await openPos(page, shop);
  await shoot(page, "workspace");
  await expectAccessible(page, "sale workspace");

  await page.getByTestId("pos-search").fill("T恤");
  await expect(page.getByTestId(`pos-product-${tee.id}`)).toBeVisible();
  await page.getByTestId(`pos-product-${tee.id}`).click();
  const picker = page.getByRole("region", { name: "选择规格数量" });
  await expect(picker.getByTestId(`pos-select-${white.id}`)).toBeVisible();
  await picker.getByTestId("pos-color-白色").click();
  await picker.getByTestId(`pos-select-${white.id}`).click();
  await picker.getByTestId("pos-spec-plus").click();
  await picker.getByTestId("pos-color-黑色").click();
  await picker.getByTestId(`pos-select-${black.id}`).click();
  await picker.getByTestId("pos-spec-plus").click();
  await picker.getByTestId("pos-spec-plus").click();
  await expect(picker.getByTestId("pos-spec-count")).toHaveText("已选 3 件");
  await expect(picker.getByTestId("pos-spec-total")).toHaveText("¥297.00");
  await shoot(page, "picker");
  await expectAccessible(page, "variant picker");
  await picker.getByRole("button", { name: "确认" }).click();
  await expect(picker).toBeHidden();

  await expect(checkoutButton(page)).toBeEnabled({ timeout: 20_000 });
  await expect(page.getByText("应收 ¥297.00").filter({ visible: true })).toBeVisible();
  await shoot(page, "cart");
  await checkoutButton(page).click();
  const pay = page.getByRole("dialog", { name: "收款" });
  await expect(pay.locator('[data-key="payment-total"]')).toHaveText("应收 ¥297.00");
  await pay.getByLabel("现金收到").fill("300");
  await expect(pay.getByText("找零 ¥3.00")).toBeVisible();
  await shoot(page, "payment");
  await expectAccessible(page, "payment step");
  await pay.getByRole("button", { name: "确认收款" }).click();
  await expect(page.getByRole("heading", { name: "收款成功" })).toBeVisible({ timeout: 20_000 });
  await shoot(page, "success");

  const list = await newOrders(page.request, token, shop, earlier);
  expect(list.map((order) => order.payable_amount)).toEqual([297]);
  expect([
    await stockOf(page.request, token, shop, white.code),
    await stockOf(page.request, token, shop, black.code),
  ]).toEqual([(before[0] ?? 0) - 1, (before[1] ?? 0) - 2]);
  // Back on the workspace the cart is empty: nothing sold stays behind for a second sale.
  await page.goBack();
  await expect(page.getByText("应收 ¥0.00").filter({ visible: true })).toBeVisible();
  expect(errors).toEqual([]);
});

/** Pairs the simulated scanner, then goes back to "我的", which has the tabs: the pairing lives in the running app. */
async function pairScanner(page: Page, shop: DemoShop): Promise<void> {
  await signInToDemoShop(page, shop);
  await page.goto("/me/settings");
  await page.getByRole("button", { name: "扫码枪" }).click();
  await page.getByRole("button", { name: "搜索附近蓝牙" }).click();
  await page.getByRole("button", { name: /键盘扫码枪（模拟）/ }).click();
  await expect(page.getByText("已连接")).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByRole("heading", { name: "应用设置" })).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();
}

const tab = (page: Page, location: string) =>
  page.locator(`[data-key="workspace-nav-${location}"]`).filter({ visible: true }).first();

/** Disables one SKU of a product through the product editor's save, as the back office does. */
async function disableSku(request: APIRequestContext, token: string, shop: DemoShop, skuId: number): Promise<void> {
  const headers = { authorization: `Bearer ${token}` };
  const productId = shop.products.find((product) => product.skus.some((sku) => sku.id === skuId))!.id;
  const read = await request.get(`/api/v1/products/${productId}?store_id=${shop.store_id}`, { headers });
  const product = (await read.json()).data;
  const skus = product.skus.map((sku: Record<string, unknown>) => ({
    ...sku,
    price_inputs: { sale_price: sku.sale_price, wholesale_price: sku.wholesale_price },
    status: sku.id === skuId ? 0 : sku.status,
  }));
  const answer = await request.put(`/api/v1/products/${productId}`, {
    headers,
    data: { ...product, store_id: shop.store_id, expected_version: product.version, skus },
  });
  const json = await answer.json();
  expect(json.code, json.message).toBe(0);
}

test("a code from the simulated scanner adds the SKU to the cart, and an unknown or disabled one says so", async ({
  page,
}) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  const jeans = demoProduct(shop, "J2602").skus[0]!;
  const tee = demoProduct(shop, "T2601").skus[0]!;
  await disableSku(page.request, await demoToken(page.request, shop, "boss"), shop, tee.id);
  await pairScanner(page, shop);
  // A page that takes no codes refuses one with a word once it has waited for the page that might.
  await scannerTypes(page, jeans.barcode);
  await expect(page.getByText("当前页面暂不接收扫码，本次扫码未处理")).toBeVisible({ timeout: 20_000 });
  await tab(page, "/").click();
  await page.getByRole("button", { name: "去收银" }).click();
  await expect(page.getByTestId(`pos-product-${demoProduct(shop, "T2601").id}`)).toBeVisible({ timeout: 20_000 });
  await scannerTypes(page, jeans.barcode);
  await expect(checkoutButton(page)).toBeEnabled({ timeout: 20_000 });
  await expect(page.getByText("应收 ¥239.00").filter({ visible: true })).toBeVisible();
  await scannerTypes(page, "0000000000000");
  await expect(page.getByText("未找到此条码对应的可售商品")).toBeVisible();
  // A disabled SKU's barcode still finds its product in the list, and says why it is not sold.
  await scannerTypes(page, tee.barcode);
  await expect(page.getByText(`「云雀纯棉短袖T恤 ${tee.color}/${tee.size}」已停用，不能销售`)).toBeVisible();
  await expect(page.getByText("应收 ¥239.00").filter({ visible: true })).toBeVisible();
  // The code of one piece adds that piece; the same piece again is only reported.
  await scannerTypes(page, `P${jeans.id}01`);
  await expect(page.getByText("应收 ¥478.00").filter({ visible: true })).toBeVisible({ timeout: 20_000 });
  await scannerTypes(page, `P${jeans.id}01`);
  await expect(page.getByText("本件已加入购物车")).toBeVisible();
  await shoot(page, "scanned");
  await expectAccessible(page, "sale workspace with scanned lines");
  expect(errors).toEqual([]);
});

test("@dev-build codes scanned as 收银 is tapped reach the cart, while it restores its cart too, and into the phone's cart sheet", async ({
  page,
}) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  const jeans = demoProduct(shop, "J2602").skus[0]!;
  const tee = demoProduct(shop, "T2601").skus[0]!;
  const bag = demoProduct(shop, "B2604").skus[0]!;
  await pairScanner(page, shop);
  const amount = (text: string) => page.getByText(text).filter({ visible: true });
  // The scanner types as soon as the tab is tapped: the page is still opening when the code comes.
  await tab(page, "/pos").click();
  await scannerTypes(page, jeans.barcode);
  await expect(amount("应收 ¥239.00")).toBeVisible({ timeout: 20_000 });
  // Away and back: this time the code comes while the counter restores the cart it keeps.
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByTestId("pos-page")).toHaveCount(0);
  await tab(page, "/pos").click();
  await scannerTypes(page, tee.barcode);
  await expect(amount("应收 ¥338.00")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("当前页面暂不接收扫码，本次扫码未处理")).toHaveCount(0);
  if (test.info().project.name === "phone") {
    // The cart sheet covers the search pane; a code scanned there goes into the cart all the same.
    await page.getByTestId("pos-cart-summary").click();
    const sheet = page.getByRole("dialog");
    await expect(sheet.getByRole("heading", { name: "购物车 (2)" })).toBeVisible();
    await scannerTypes(page, bag.barcode);
    await expect(sheet.getByRole("heading", { name: "购物车 (3)" })).toBeVisible({ timeout: 20_000 });
    await shoot(page, "cart-sheet-scanned");
  }
  expect(errors).toEqual([]);
});

test("@dev-build codes scanned at a slow counter reach the cart or are refused in words: a sheet over it, 返回 and 退款记录", async ({
  page,
}) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  // Four SKUs of one price, a piece each, so that no code meets a stock limit.
  const [jeans, ...others] = demoProduct(shop, "J2602").skus.slice(0, 4) as [DemoSku, DemoSku, DemoSku, DemoSku];
  const spare = demoProduct(shop, "J2602").skus[4]!;
  const amount = (text: string) => page.getByText(text).filter({ visible: true });
  const refused = page.getByText("当前页面暂不接收扫码，本次扫码未处理");
  await pairScanner(page, shop);
  await tab(page, "/pos").click();
  await expect(page.getByTestId(`pos-product-${demoProduct(shop, "T2601").id}`)).toBeVisible({ timeout: 20_000 });
  // A piece in the cart first, so that the member picker can be opened.
  await scannerTypes(page, jeans.barcode);
  await expect(amount("应收 ¥239.00")).toBeVisible({ timeout: 20_000 });
  // Each code's lookup takes 2 s: the sheet opens while the first is still being looked up.
  const armed = await page.request.post(`${hooksBase}/delay`, {
    data: { path: "/pos/skus", method: "GET", ms: 2_000, count: 3, tenant_id: shop.tenant_id },
  });
  expect(armed.ok(), await armed.text()).toBe(true);
  for (const sku of others) await scannerTypes(page, sku.barcode);
  if (test.info().project.name === "phone") {
    // The phone's cart sheet takes the counter's codes: all three go into the cart.
    await page.getByTestId("pos-cart-summary").click();
    const sheet = page.getByRole("dialog");
    await expect(sheet.getByRole("heading", { name: "购物车 (4)" })).toBeVisible({ timeout: 20_000 });
    await page.getByRole("button", { name: "收起购物车" }).click();
    await expect(sheet).toHaveCount(0);
    await expect(amount("应收 ¥956.00")).toBeVisible();
    await expect(refused).toHaveCount(0);
  } else {
    // The member picker takes no codes: the two behind the first are refused once they have waited for the counter.
    await page.locator('[data-key="cart-select-member"]').filter({ visible: true }).click();
    const picker = page.getByRole("dialog", { name: "选择会员" });
    await expect(picker).toBeVisible();
    await expect(refused).toBeVisible({ timeout: 20_000 });
    await page.keyboard.press("Escape");
    await expect(picker).toBeHidden();
    await expect(amount("应收 ¥478.00")).toBeVisible({ timeout: 20_000 });
  }
  await expect(refused).toHaveCount(0, { timeout: 20_000 });
  const kept = test.info().project.name === "phone" ? "应收 ¥956.00" : "应收 ¥478.00";

  // A code right after 返回 goes into no sale: it is refused, and the cart kept is the one left.
  await page.getByRole("button", { name: "返回" }).click();
  await scannerTypes(page, spare.barcode);
  await expect(page.getByTestId("pos-page")).toHaveCount(0);
  await expect(refused).toBeVisible({ timeout: 20_000 });
  await expect(refused).toHaveCount(0, { timeout: 20_000 });
  await tab(page, "/pos").click();
  await expect(amount(kept)).toBeVisible({ timeout: 20_000 });

  // Nor one right after 退款记录 from the menu: the sale under that page stays as it was.
  await page.getByRole("button", { name: "更多收银操作" }).click();
  await page.getByRole("menu", { name: "更多收银操作" }).getByRole("menuitem", { name: "退款记录" }).click();
  await scannerTypes(page, spare.barcode);
  await expect(page.getByRole("heading", { name: "退款记录" })).toBeVisible({ timeout: 20_000 });
  await expect(refused).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByTestId("pos-page")).toBeVisible();
  await expect(amount(kept)).toBeVisible({ timeout: 20_000 });
  await shoot(page, "scans-refused");
  expect(errors).toEqual([]);
});

test("@dev-build a scan while the 立减 field has the focus goes into the cart, not into the field", async ({
  page,
}) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  const [jeans, other] = demoProduct(shop, "J2602").skus as [DemoSku, DemoSku];
  const amount = (text: string) => page.getByText(text).filter({ visible: true }).first();
  await pairScanner(page, shop);
  await tab(page, "/pos").click();
  await expect(page.getByTestId(`pos-product-${demoProduct(shop, "T2601").id}`)).toBeVisible({ timeout: 20_000 });
  await scannerTypes(page, jeans.barcode);
  await expect(amount("应收 ¥239.00")).toBeVisible({ timeout: 20_000 });
  const open = page.getByRole("button", { name: /打开购物车/ });
  if (await open.isVisible()) await open.click();
  const field = page.getByRole("region", { name: "手动优惠" }).filter({ visible: true }).getByLabel("输入立减金额");
  // Typed by hand, the amount goes into the field.
  await field.click();
  await page.keyboard.type("5");
  await expect(field).toHaveValue("5");
  await expect(amount("应收 ¥234.00")).toBeVisible({ timeout: 20_000 });
  await scannerTypes(page, other.barcode);
  await expect(amount("应收 ¥473.00")).toBeVisible({ timeout: 20_000 });
  await expect(field).toHaveValue("5");
  await expect(page.getByText("核价未完成").filter({ visible: true })).toHaveCount(0);
  await shoot(page, "scan-over-offer-field");
  expect(errors).toEqual([]);
});

test("an order whose answer was lost blocks the till after a reload until the banner settles it, once", async ({
  page,
}) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(page.request);
  const bag = demoProduct(shop, "B2604").skus[0]!;
  const token = await demoToken(page.request, shop);
  const earlier = await ordersOf(page.request, token, shop);
  await openPos(page, shop);
  await page.getByTestId("pos-search").fill(bag.code);
  await page.getByTestId("pos-search").press("Enter");
  await expect(checkoutButton(page)).toBeEnabled({ timeout: 20_000 });
  await checkoutButton(page).click();
  const pay = page.getByRole("dialog", { name: "收款" });
  await expect(pay.locator('[data-key="payment-total"]')).toHaveText("应收 ¥59.90");
  // The server records the sale, and the answer never reaches the till.
  // Only this shop's sale loses its answer: the other flows post their sales at the same time.
  const armed = await page.request.post(`${hooksBase}/drop-answer`, {
    data: { path: "/pos/orders", tenant_id: shop.tenant_id },
  });
  expect(armed.ok()).toBe(true);
  await pay.getByRole("button", { name: "确认收款" }).click();
  await expect(pay.getByRole("button", { name: "按原内容重试" })).toBeVisible({ timeout: 20_000 });

  await page.reload();
  await expect(page.getByText("原交易待核实").filter({ visible: true }).first()).toBeVisible({ timeout: 20_000 });
  await expect(checkoutButton(page)).toBeDisabled();
  await expect(page.getByTestId("pos-search")).toBeDisabled();
  await shoot(page, "pending");
  await expectAccessible(page, "sale workspace blocked by an unconfirmed sale");
  await page.getByRole("button", { name: "确认结果" }).click();
  // The settled sale opens its order; back on the till the cart it sold is gone.
  await expect(page).toHaveURL(/\/pos\/orders\/\d+$/, { timeout: 20_000 });
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByText("应收 ¥0.00").filter({ visible: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("pos-search")).toBeEnabled();

  expect(await newOrders(page.request, token, shop, earlier)).toHaveLength(1);
  expect(errors).toEqual([]);
});
