/**
 * Managing the catalogue in the browser: deletion with stock and its restore, a deletion whose
 * answer is lost, select all with a batch command, the quick filters and the filter sheet, and
 * a past import; each on its own demo shop.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { hooksBase } from "./support/accounts";
import {
  chooseDemoStore,
  createDemoShop,
  type DemoShop,
  demoProduct,
  demoToken,
  signInToDemoShop,
} from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";
import { productCards, settledCardCount } from "./support/product_list";

// Multi-page flows on a shared, loaded machine: the longer limit of the other such flows.
test.describe.configure({ timeout: 90_000 });

/**
 * Returns once a first card is visible, so a caller can click a card at once. The number of cards
 * may still be growing then, which is why a test that compares totals takes settledCardCount
 * afterwards.
 */
async function openProducts(page: Page, shop: DemoShop): Promise<void> {
  // The list's own coach marks would cover it: only the guide flow meets them.
  await markGuidesSeen(page, [workbenchGuide, "products"]);
  await signInToDemoShop(page, shop, "boss");
  await chooseDemoStore(page, shop);
  await page.goto("/products");
  await expect(page.locator("[data-testid^=product-card-]").first()).toBeVisible();
}

/** The envelope of the product answers read here: lists of items, or the ids of the recycle bin. */
type ProductsAnswer = {
  /**
   * The result code carried in the body, apart from the HTTP status: the deletion test reads 40401
   * here for a product that is gone.
   */
  code: number;
  /**
   * One type serves several paths, so a caller reads just the key its own path fills: `items` for
   * lists and SKU activity, `ids` for the recycle bin.
   */
  data: { items: { stock: number; status: number }[]; ids: number[] };
};

/**
 * Asks the server directly with its own bearer token, so a check made with it does not depend on
 * what the page shows. It asserts nothing about the status, which lets a refusal reach the caller
 * as an ordinary answer.
 */
async function api(request: APIRequestContext, bearer: string, path: string): Promise<ProductsAnswer> {
  const answer = await request.get(`/api/v1${path}`, { headers: { Authorization: `Bearer ${bearer}` } });
  return answer.json();
}

async function stockOf(
  request: APIRequestContext,
  bearer: string,
  shop: DemoShop,
  productId: number,
): Promise<number[]> {
  const answer = await api(request, bearer, `/products/${productId}/sku-activity?store_id=${shop.store_id}`);
  // An answer without data gives an empty list instead of throwing; the deletion test then stops
  // at its check for a positive stock. The figures keep the server's order, one per item.
  return (answer.data?.items ?? []).map((item: { stock: number }) => item.stock);
}

test("deletes a product with stock, restores it from the recycle bin, and its stock is back", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  const bearer = await demoToken(request, shop, "boss");
  const product = demoProduct(shop, "T2601");
  const before = await stockOf(request, bearer, shop, product.id);
  // At least one SKU must hold stock. With zeros alone, the comparison after the restore could not
  // tell a reversed stock adjustment from none at all.
  expect(before.some((qty) => qty > 0)).toBe(true);
  await openProducts(page, shop);
  await page.getByTestId(`product-card-${product.id}`).click();
  await page.getByTestId("product-details").getByRole("button", { name: "删除" }).click();
  await expect(page.getByRole("heading", { name: "删除商品或规格" })).toBeVisible();
  // Ticking all the SKUs makes this a deletion of the whole product: the dialog then speaks of 1
  // 款, and the server later answers that the product is not found.
  await page.getByRole("checkbox", { name: "全部规格" }).click();
  await expectAccessible(page, "product deletion");
  await page.getByRole("button", { name: "下一步" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "确认删除 1 款商品？" })).toBeVisible();
  await expect(dialog).toContainText("剩余库存：正库存");
  await expect(dialog).toContainText("移入回收站后 30 天内可恢复。恢复时冲回本次库存调整。");
  await dialog.getByRole("button", { name: "确认删除" }).click();
  // The deletion page closing is the sign that the answer has arrived. The checks of the list and
  // the server below rely on it, as an earlier read could still find the product.
  await expect(page.getByRole("heading", { name: "删除商品或规格" })).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId(`product-card-${product.id}`)).toHaveCount(0);
  expect((await api(request, bearer, `/products/${product.id}?store_id=${shop.store_id}`)).code).toBe(40401);

  await page.getByRole("button", { name: "商品回收站" }).click();
  await expect(page.getByRole("heading", { name: "商品回收站" })).toBeVisible();
  // The details sheet of the deleted product may still be closing beneath the recycle bin.
  await expect(page.getByRole("listitem").getByText(product.name, { exact: true })).toBeVisible();
  await expectAccessible(page, "recycle bin");
  // A plain name matches any button that contains it, so `exact` keeps 恢复 apart from longer names
  // such as 确认恢复.
  await page.getByRole("button", { name: "恢复", exact: true }).click();
  await expect(page.getByRole("dialog")).toContainText("将一并冲回本次删除的库存调整。");
  await page.getByRole("dialog").getByRole("button", { name: "确认恢复" }).click();
  await expect(page.getByText("已恢复")).toBeVisible();
  await expect(page.getByText("暂无回收商品").first()).toBeVisible();
  // Compares SKU by SKU and in order, not as a sum: stock of 5 and 3 that came back as 4 and 4
  // would fail.
  expect(await stockOf(request, bearer, shop, product.id)).toEqual(before);
});

test("a lost deletion answer locks the page; after a reload the banner settles it, deleted once", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  const bearer = await demoToken(request, shop, "boss");
  const product = demoProduct(shop, "B2604");
  await openProducts(page, shop);
  await page.getByTestId(`product-card-${product.id}`).click();
  await page.getByTestId("product-details").getByRole("button", { name: "删除" }).click();
  await page.getByRole("checkbox", { name: "全部规格" }).click();
  await page.getByRole("button", { name: "下一步" }).click();
  // The server applies the deletion, but this page never hears the answer (per page, so that
  // the flows running beside it keep theirs).
  await page.route("**/api/v1/products/delete", async (route) => {
    // The order matters: `fetch` sends the request on and waits for the server's response, then
    // `abort` shows the page a broken connection. With the abort alone nothing would have been
    // deleted yet, and the final count of one could not show that settling avoids a second
    // deletion.
    await route.fetch();
    await route.abort("connectionreset");
  });
  await page.getByRole("dialog").getByRole("button", { name: "确认删除" }).click();
  await expect(page.getByText("删除结果待确认，请通过顶部提示核对原请求。")).toBeVisible({ timeout: 30_000 });
  // While the outcome is unknown the page must not let a second deletion start.
  await expect(page.getByRole("button", { name: "下一步" })).toBeDisabled();

  // Lifted before the reload, so that no later call to this path loses its answer too.
  await page.unroute("**/api/v1/products/delete");
  // A reload drops whatever the page held in memory; the 确认结果 button appearing afterwards shows
  // that the pending request outlived it.
  await page.reload();
  const settle = page.getByRole("button", { name: "确认结果" });
  await expect(settle).toBeVisible({ timeout: 30_000 });
  await settle.click();
  await expect(page.getByText("结果未确认", { exact: true })).toHaveCount(0, { timeout: 30_000 });
  const recycled = await api(request, bearer, `/products/recycle?store_id=${shop.store_id}&ids_only=true`);
  // The shop was created for this test and one product was deleted in it, so the bin must hold
  // exactly one id.
  expect(recycled.data.ids).toHaveLength(1);
});

test("select all takes products not loaded yet, disables them, and back leaves select mode", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  const seeded = await request.post(`${hooksBase}/products-seed`, { data: { tenant_id: shop.tenant_id, count: 40 } });
  // The second argument is the message shown on failure, so a refused seed reports the server's
  // own text.
  expect(seeded.ok(), await seeded.text()).toBe(true);
  const bearer = await demoToken(request, shop, "boss");
  await openProducts(page, shop);
  // Select all takes the keyword in force: wait until the debounced search has answered.
  const searched = page.waitForResponse((answer) => /\/api\/v1\/products\?.*keyword=L000/.test(answer.url()));
  // The wait above is registered before typing and awaited after it, because a response that came
  // before the listener existed would be missed.
  await page.getByTestId("product-search").fill("L000");
  await searched;
  // The answer having arrived does not mean the list is redrawn: a product outside the keyword
  // must leave the page before select all is pressed.
  await expect(page.getByTestId(`product-card-${demoProduct(shop, "T2601").id}`)).toHaveCount(0);
  await page.getByTestId("product-batch").click();
  await page.getByRole("button", { name: "全选" }).click();
  await expect(page.getByText("已选 40")).toBeVisible();
  await expectAccessible(page, "select mode");
  await page.getByRole("button", { name: "操作" }).click();
  await page.getByRole("button", { name: "批量停用" }).click();
  await expect(page.getByText("批量停用成功")).toBeVisible();
  const listed = await api(request, bearer, `/products?store_id=${shop.store_id}&keyword=L000&page=2&page_size=30`);
  // With 30 to a page, the 40 matches leave 40 - 30 = 10 on page 2, and each must have status 0,
  // the disabled state. Reading the second page checks products beyond the first 30.
  expect(listed.data.items.map((item: { status: number }) => item.status)).toEqual(Array(10).fill(0));
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByTestId("product-batch")).toHaveText("批量");
  await expect(page.getByRole("heading", { name: "商品管理" })).toBeVisible();
  // The browser's own back does the same: select mode ends, the page stays, and so does its address.
  // The list is opened from the workbench, so the entry below it belongs to this page load.
  await page.goto("/");
  await page.getByRole("region", { name: "常用功能" }).getByRole("button", { name: "商品管理" }).click();
  await expect(page.getByRole("heading", { name: "商品管理" })).toBeVisible();
  await page.getByTestId("product-batch").click();
  await expect(page.getByTestId("product-batch")).toHaveText("完成");
  await page.goBack();
  await expect(page.getByTestId("product-batch")).toHaveText("批量");
  await expect(page.getByRole("heading", { name: "商品管理" })).toBeVisible();
  await expect(page).toHaveURL(/\/products(\?.*)?$/);
  // Out of select mode, back leaves the page.
  await page.goBack();
  await expect(page.getByRole("heading", { name: "工作台" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "商品管理" })).toHaveCount(0);
});

test("two chip values narrow the list, back closes only the bubble, and the sheet checks its ranges", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  await openProducts(page, shop);
  // The unfiltered count is the baseline twice: the colour filter must go below it, and clearing
  // the filters must bring it back.
  const total = await settledCardCount(page);
  await page.getByTestId("product-quick-filter-color").click();
  const bubble = page.getByTestId("product-quick-filter-bubble");
  await bubble.getByTestId("product-filter-option-color-黑色").click();
  await bubble.getByTestId("product-filter-option-color-白色").click();
  // The chip counts values and the badge counts filtered fields: two colours give 颜色·2 but a badge
  // of 1.
  await expect(page.getByTestId("product-quick-filter-color")).toHaveText(/颜色·2/);
  await expect(page.getByTestId("product-filter-badge")).toHaveText("1");
  await expectAccessible(page, "quick filter bubble");
  await page.goBack();
  await expect(bubble).toHaveCount(0);
  await expect(page).toHaveURL(/\/products$/);
  // Polled because the list may still be reloading after the bubble closes. A lower count also
  // shows that going back closed the bubble without dropping the colours.
  await expect.poll(() => productCards(page).count()).toBeLessThan(total);

  await page.getByTestId("product-filter").click();
  // A minimum of 50 over a maximum of 20 is refused on apply. The sheet stays open with the typed
  // values and the price heading in view, so changing the maximum to 200 is enough to correct it.
  await page.getByTestId("product-filter-min-sale_price").fill("50");
  await page.getByTestId("product-filter-max-sale_price").fill("20");
  await page.getByTestId("product-filter-apply").click();
  await expect(page.getByRole("alert")).toHaveText("零售价最低值不能大于最高值");
  await expect(page.getByTestId("product-filter-min-sale_price")).toHaveValue("50");
  await expect(page.getByTestId("product-filter-heading-prices")).toBeInViewport();
  await expectAccessible(page, "filter sheet");
  await page.getByTestId("product-filter-max-sale_price").fill("200");
  for (const [field, date] of [
    ["开始日期", "2026-01-01"],
    ["结束日期", "2026-12-31"],
  ] as const) {
    // The button's name carries its value, so it is found by 不限 before the choice and by the
    // chosen date after it.
    await page.getByRole("button", { name: `${field}：不限` }).click();
    const dialog = page.getByRole("dialog").filter({ hasText: "选择日期" });
    await dialog.getByLabel(field).fill(date);
    await dialog.getByRole("button", { name: "确定" }).click();
    await expect(page.getByRole("button", { name: `${field}：${date}` })).toBeVisible();
  }
  await page.getByTestId("product-filter-apply").click();
  // Colour, sale price and date range make 3: the two ends of a range count as one filter.
  await expect(page.getByTestId("product-filter-badge")).toHaveText("3");
  await page.getByTestId("product-filter").click();
  await page.getByRole("button", { name: "清空选择" }).click();
  // Clearing changes the choices in the sheet; the list is checked after they are applied, like
  // any other change there.
  await page.getByTestId("product-filter-apply").click();
  await expect(page.getByTestId("product-filter-badge")).toHaveCount(0);
  await expect(productCards(page)).toHaveCount(total);
});

test("shows the seeded import with its products", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  const seeded = shop.areas.products as { import_id: number };
  await openProducts(page, shop);
  await page.goto(`/products/imports/${seeded.import_id}`);
  await expect(page.getByRole("heading", { name: "历史文件导入凭据" })).toBeVisible();
  await expect(page.getByText("导入已完成")).toBeVisible();
  // The 2 款 of this summary must agree with the two product buttons counted below.
  await expect(page.getByText(/^2 款 \/ \d+ 个规格$/)).toBeVisible();
  await expect(page.getByRole("button", { name: "查看商品资料" })).toHaveCount(2);
  await expectAccessible(page, "import record");
});
