/**
 * The SKU grid in the browser: a new colour added by "新增规格", and a size with stock removed,
 * its stock impact confirmed and the save sent as the stock transaction.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { chooseDemoStore, createDemoShop, demoProduct, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, productEditGuide, workbenchGuide } from "./support/guides";

// Drives the SKU grid from the product edit page in two ways. The first test changes the shape of
// the grid and carries it through the impact preview and confirmation to a save. The second edits
// the prices of a single SKU and follows them back into the grid and the form, without saving.
// Grid changes reach the form only through 确定规格, and the server only through 保存商品.
test.describe.configure({ timeout: 90_000 });

test("adds a colour, removes a size with stock after its impact, and saves", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  const product = demoProduct(shop, "K2603");
  await markGuidesSeen(page, [workbenchGuide, productEditGuide]);
  await signInToDemoShop(page, shop, "boss");
  await chooseDemoStore(page, shop);
  await page.goto(`/products/${product.id}/edit`);
  await expect(page.locator("[data-key=product-name]")).toBeVisible();
  // The counts in the first test start here: 2 colours × 2 sizes = 4. Adding 藏青 makes 3 × 2 = 6,
  // and removing one size leaves 3 × 1 = 3.
  await expect(page.getByText("2 色 · 2 码 · 4 个规格")).toBeVisible();

  await page.locator("[data-key=edit-product-specs]").click();
  const grid = page.getByTestId("sku-matrix");
  await expect(grid).toBeVisible();
  await page.getByRole("button", { name: "新增规格" }).click();
  const add = page.getByRole("dialog");
  await add.getByLabel("颜色（可不填）").fill("藏青");
  await add.getByLabel("进货价").fill("50");
  await add.getByRole("button", { name: "添加" }).click();
  await expect(grid.getByRole("button", { name: "藏青", exact: true })).toBeVisible();
  await expectAccessible(page, "sku matrix");

  // A long press (here its context-menu form) on a size header removes that size.
  const size = grid.locator("thead").getByRole("button").nth(0);
  // The name is read before the removal because the locator is evaluated anew on each use: once
  // the size is gone, position 0 would be another header.
  const sizeName = (await size.textContent()) ?? "";
  await size.click({ button: "right" });
  const removal = page.getByRole("dialog");
  await expect(removal.getByRole("heading", { name: `删除尺码「${sizeName}」` })).toBeVisible();
  // The column holds three specs, one per colour, including the 藏青 one that exists only in the
  // page so far.
  await expect(removal).toContainText("整列的 3 个规格");
  await removal.getByRole("button", { name: "删除" }).click();
  await expect(grid.locator("thead")).not.toContainText(sizeName);
  await page.getByRole("button", { name: "确定规格" }).click();
  await expect(page.getByText("3 色 · 1 码 · 3 个规格")).toBeVisible();

  // Saving with removed specs first asks the server for their impact. The save itself is sent only
  // after the dialog is confirmed, so the two responses are awaited separately.
  const preview = page.waitForResponse((r) => r.url().endsWith("/products/deletion-preview"));
  await page.getByRole("button", { name: "保存商品" }).click();
  expect((await (await preview).json()).code).toBe(0);
  const confirm = page.getByRole("dialog");
  // Two and not three: the removed column's 藏青 spec was never saved, so only the specs of the two
  // original colours are deleted on the server.
  await expect(confirm.getByRole("heading", { name: "确认删除 2 个规格并保存？" })).toBeVisible();
  await expectAccessible(page, "removal impact");
  const saved = page.waitForResponse((r) => r.url().endsWith("/save"));
  await confirm.getByRole("button", { name: "确认删除并保存" }).click();
  const answer = await (await saved).json();
  expect(answer.code).toBe(0);
  // The saved product holds one size in three colours, the new colour included.
  expect(answer.data.skus).toHaveLength(3);
  await expect(page.getByRole("heading", { name: "编辑商品" })).toHaveCount(0);
});

test("the SKU details recompute the prices that depend on a typed one, and 确定 takes them into the grid", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  // Bound to 会员九折: 零售价 = 进货价 × 200 %, 批发价 = 零售价 × 90 %, cut to whole yuan.
  const product = demoProduct(shop, "T2601");
  await markGuidesSeen(page, [workbenchGuide, productEditGuide]);
  await signInToDemoShop(page, shop, "boss");
  await chooseDemoStore(page, shop);
  await page.goto(`/products/${product.id}/edit`);
  await expect(page.getByText("3 色 · 4 码 · 12 个规格")).toBeVisible();
  await page.getByRole("button", { name: "更多商品资料" }).click();
  await expect(page.getByRole("button", { name: "规格展示顺序" })).toBeVisible();
  await page.screenshot({ path: `test-results/product-editor-edit-${test.info().project.name}.png`, fullPage: true });
  await page.locator("[data-key=edit-product-specs]").click();
  const grid = page.getByTestId("sku-matrix");
  await expect(grid).toBeVisible();
  await page.screenshot({ path: `test-results/product-editor-grid-${test.info().project.name}.png` });

  const cell = grid.getByTestId("sku-cell-白色-S");
  // Opening the details requests the price catalog. The wait is registered before the click and
  // finished before any price is typed, so the recomputing has its data.
  const catalog = page.waitForResponse((r) => r.url().includes("/price-catalog?"));
  await cell.getByRole("button", { name: "其他资料" }).click();
  await catalog;
  await expect(page.getByRole("heading", { name: "白色 / S" })).toBeVisible();
  const cost = page.locator("[data-key=sku-price-cost_price]");
  const sale = page.locator("[data-key=sku-price-sale_price]");
  const wholesale = page.locator("[data-key=sku-price-wholesale_price]");
  await expect(cost).toHaveValue("35");
  // Typed key by key, as a user does: each keystroke recomputes what depends on the field.
  await sale.fill("");
  await sale.pressSequentially("300");
  // Typing a retail price moves only what depends on it: 300 × 90 % = 270.
  await expect(wholesale).toHaveValue("270");
  await cost.fill("");
  // An empty cost has to empty both dependent prices, including the 300 typed by hand, instead of
  // leaving old values or showing 0.
  await expect(sale).toHaveValue("");
  await expect(wholesale).toHaveValue("");
  await cost.pressSequentially("55.5");
  // The chain runs from the cost: 55.5 × 200 % = 111, then 111 × 90 % = 99.9, which is cut to 99
  // and not rounded up to 100.
  await expect(sale).toHaveValue("111");
  await expect(wholesale).toHaveValue("99");
  await expectAccessible(page, "sku details");
  await page.screenshot({ path: `test-results/product-editor-sku-details-${test.info().project.name}.png` });
  await page.getByRole("button", { name: "确定", exact: true }).click();
  // The cell shows the new cost with two decimals, so 确定 has carried the typed value into the
  // grid.
  await expect(cell.getByRole("button", { name: "¥55.50" })).toBeVisible();
  await page.getByRole("button", { name: "确定规格" }).click();
  // The upper end of the range is the 111 just computed for the edited SKU, so the form summarises
  // the grid's unsaved prices.
  await expect(page.locator("[data-key=edit-product-sale_price]")).toContainText("¥99～111");
});
