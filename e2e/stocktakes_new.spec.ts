/**
 * A new stocktake in the browser, on its own demo shop per test: the list opens the form, a SKU is
 * ticked by hand and the whole store's stock by scope, the stocktake is created, and its detail
 * page takes the form's place, so that going back leads to the list with the new stocktake on it.
 */
import { expect, type Page, test } from "@playwright/test";
import { chooseDemoStore, createDemoShop, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

test.describe.configure({ timeout: 90_000 });

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

test("list, new, select, create: the detail page opens in the form's place", async ({ page }) => {
  const project = test.info().project.name;
  const shop = await createDemoShop(page.request);
  await markGuidesSeen(page, [workbenchGuide, "stocktakes"]);
  await signInToDemoShop(page, shop, "stock01");
  const switcher = page.getByTestId("workspace-store-switcher");
  if (!(await switcher.getAttribute("aria-label"))?.includes("人民路店")) await chooseDemoStore(page, shop);

  await page.goto("/stocktakes");
  await expect(page.getByRole("heading", { name: "盘点" })).toBeVisible();
  await expect(key(page, "stocktakes-status-all")).toHaveAttribute("aria-checked", "true");
  await page.screenshot({ path: `/tmp/s4/list-${project}.png` });

  await page.getByRole("button", { name: "新建盘点" }).click();
  await expect(page.getByRole("heading", { name: "新建盘点单" })).toBeVisible();
  await expect(page).toHaveURL(/\/stocktakes\/new$/);
  // With many products the cards start closed; the first one is opened by its header.
  const header = page.locator('[data-key^="stocktake-card-"] button[aria-expanded]').first();
  await expect(header).toHaveAttribute("aria-expanded", "false", { timeout: 20_000 });
  await expect(key(page, "stocktake-selected-summary")).toHaveText("请选择盘点规格");
  await header.click();
  const rows = page.locator('[data-key^="stocktake-select-"][aria-disabled="false"]');

  // One SKU by hand.
  await rows.first().click();
  await expect(rows.first()).toHaveAttribute("aria-checked", "true");
  await expect(key(page, "stocktake-selected-summary")).toContainText("已选 1 款 · 1 规格");
  await page.screenshot({ path: `/tmp/s4/form-${project}.png` });

  // The whole store's stock by scope, and the selected sheet.
  await key(page, "stocktake-select-in-stock").click();
  await expect(page.getByText(/^已选入全店在库 \d+ 款 · \d+ 规格/)).toBeVisible();
  await expect(key(page, "stocktake-select-in-stock")).toHaveAttribute("aria-pressed", "true");
  await key(page, "stocktake-selected-summary").click();
  await expect(page.getByText(/^已选 \d+ 个盘点规格$/)).toBeVisible();
  await page.screenshot({ path: `/tmp/s4/selected-${project}.png` });
  await page.getByRole("button", { name: "关闭", exact: true }).click();
  await expect(page.getByText(/^已选 \d+ 个盘点规格$/)).toHaveCount(0);

  // The filter sheet, closed without a change.
  await key(page, "stocktake-filter-btn").click();
  await expect(page.getByText("按商品属性筛选")).toBeVisible();
  await page.screenshot({ path: `/tmp/s4/filter-${project}.png` });
  await page.getByRole("button", { name: "关闭", exact: true }).click();
  await expect(page.getByText("按商品属性筛选")).toHaveCount(0);

  await page.getByRole("button", { name: "创建盘点单" }).click();
  await expect(page).toHaveURL(/\/stocktakes\/\d+$/, { timeout: 20_000 });
  await expect(page.getByRole("heading", { name: "盘点详情" })).toBeVisible();
  const id = Number(/\/stocktakes\/(\d+)$/.exec(page.url())![1]);
  // The detail page refuses to be left while it loads.
  await expect(key(page, "stocktake-save-btn")).toBeEnabled({ timeout: 20_000 });
  await page.screenshot({ path: `/tmp/s4/detail-${project}.png` });

  // Back leads past the form to the list, which shows the new stocktake.
  await page.goBack();
  await expect(page).toHaveURL(/\/stocktakes$/);
  await expect(key(page, `stocktake-${id}`)).toBeVisible({ timeout: 20_000 });
  await expect(key(page, `stocktake-${id}`)).toContainText("进行中");
  await page.screenshot({ path: `/tmp/s4/list-after-${project}.png` });
});
