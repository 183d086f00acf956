/**
 * Editing a product in the browser: two tabs on one product, where the second save meets the first
 * one's version; the input stays, and after "刷新资料" the change goes through under a new key.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { chooseDemoStore, createDemoShop, type DemoShop, demoProduct, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, productEditGuide, workbenchGuide } from "./support/guides";

// Plays two users with two tabs of one browser context that load the same product version. The
// second tab saves a new name first, which makes the first tab's version stale, and the first
// tab's stock change is then refused, refreshed and saved again. Both tabs must have loaded the
// product before either saves, or there would be no conflict to show.
test.describe.configure({ timeout: 90_000 });

async function openEditor(page: Page, shop: DemoShop, productId: number): Promise<void> {
  await chooseDemoStore(page, shop);
  await page.goto(`/products/${productId}/edit`);
  await expect(page.getByRole("heading", { name: "编辑商品" })).toBeVisible();
  // The name field shows that the product form has rendered, so callers can edit right after this
  // returns.
  await expect(page.locator("[data-key=product-name]")).toBeVisible();
}

/**
 * Changes the stock of the first SKU cell and returns to the product form. Nothing is sent to the
 * server here; the caller still has to click 保存商品.
 */
async function setFirstStock(page: Page, qty: string): Promise<void> {
  await page.locator("[data-key=edit-product-specs]").click();
  await expect(page.getByRole("heading", { name: "商品规格与价格" })).toBeVisible();
  const cell = page.locator("[data-testid^=sku-cell-]").first();
  await cell.getByText(/^库存 /).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox").fill(qty);
  await dialog.getByRole("button", { name: "确定" }).click();
  await expect(cell.getByText(`库存 ${qty}`)).toBeVisible();
  await page.getByRole("button", { name: "确定规格" }).click();
  await expect(page.getByRole("heading", { name: "编辑商品" })).toBeVisible();
}

test("a stale save shows its refusal and keeps the input; after 刷新资料 it saves under a new key", async ({
  page,
  context,
  request,
}) => {
  const shop = await createDemoShop(request);
  const product = demoProduct(shop, "K2603");
  await markGuidesSeen(page, [workbenchGuide, productEditGuide]);
  await signInToDemoShop(page, shop, "boss");
  await openEditor(page, shop, product.id);
  // A page in the same context shares its cookies and local storage, so signing in is not
  // repeated. It starts blank, hence the visit to the home page before openEditor chooses the
  // store.
  const other = await context.newPage();
  await markGuidesSeen(other, [workbenchGuide, productEditGuide]);
  await other.goto("/");
  await openEditor(other, shop, product.id);

  // Tab B renames the product first.
  await other.locator("[data-key=product-name]").fill("开衫新名");
  // The rename goes out as a PUT on the product, unlike the stock change below, which goes to an
  // address ending in /save.
  const renamed = other.waitForResponse((r) => r.request().method() === "PUT" && r.url().includes("/products/"));
  await other.getByRole("button", { name: "保存商品" }).click();
  expect((await (await renamed).json()).code).toBe(0);

  // Tab A changes a stock quantity on the version it loaded.
  const keys: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/save")) keys.push(r.headers()["idempotency-key"] ?? "");
  });
  await setFirstStock(page, "9");
  await expectAccessible(page, "product edit page");
  await page.getByRole("button", { name: "保存商品" }).click();
  // The refusal may be shown in more than one place, and Playwright rejects a locator with several
  // matches, hence first().
  await expect(page.getByText("商品已被其他人修改，请刷新资料后重试").first()).toBeVisible();
  await expect(page.locator("[data-key=product-name]")).toHaveValue(product.name);

  await page.getByRole("button", { name: "刷新资料" }).click();
  // The other tab's name replacing the old one proves that the current version was loaded. The
  // quantity is then entered again on top of it.
  await expect(page.locator("[data-key=product-name]")).toHaveValue("开衫新名");
  await setFirstStock(page, "9");
  const saved = page.waitForResponse((r) => r.url().endsWith("/save"));
  await page.getByRole("button", { name: "保存商品" }).click();
  expect((await (await saved).json()).code).toBe(0);
  await expect(page.getByRole("heading", { name: "编辑商品" })).toHaveCount(0);
  expect(keys).toHaveLength(2);
  // The second save is a new request on a newer version, so it needs its own key. Reusing the
  // refused one would present it as a repeat of the first attempt.
  expect(keys[1]).not.toBe(keys[0]);
});
