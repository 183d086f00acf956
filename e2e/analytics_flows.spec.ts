/**
 * The store and product analytics in the browser, each test on its own demo shop with the report
 * seed: the sales analysis to a day's transactions, the product structure down to one SKU's
 * movements, the slow sellers under a threshold, the inventory views, the store comparison and
 * the check reports.
 */
import { expect, type Page, test } from "@playwright/test";
import { createDemoShop, type DemoShop, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

test.describe.configure({ timeout: 120_000 });

/**
 * Guides are marked as seen before the sign-in and the report is opened after it, so the page
 * loads with a session and no guide lies over the controls.
 */
async function open(page: Page, shop: DemoShop, path: string, username = "boss"): Promise<void> {
  await markGuidesSeen(page, [workbenchGuide, "reports"]);
  await signInToDemoShop(page, shop, username);
  await page.goto(path);
}

/**
 * outputPath lies in a folder of the running test, so tests can reuse short names.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

test("the sales analysis opens a day of the trend and the transactions @dev-build", async ({ page, request }) => {
  const shop = await createDemoShop(request, { reports: true });
  await open(page, shop, "/reports/operations");
  await expect(page.getByRole("heading", { name: "销售分析" })).toBeVisible();
  const headline = page.locator("[data-key='operations-headline']");
  await expect(headline).toContainText("净销售额");
  await expect(page.locator("[data-key='operations-links']")).toContainText("分类与品牌构成");
  await shot(page, "operations");
  await headline.getByText("柱状图").click();
  // The line chart fading out holds a table toggle of its own, hidden from readers.
  await headline.getByRole("button", { name: "查看数据表" }).click();
  // Rows of the data table are told from other buttons by an amount in their text, such as 120 元;
  // the last of them stands for one day.
  const rows = headline.locator("button").filter({ hasText: /\d+ 元/ });
  await rows.last().click();
  // The back-reference demands the same date in from and to: from=2026-03-05&to=2026-03-05 passes,
  // while to=2026-03-06 fails.
  await expect(page).toHaveURL(/\/reports\/detail\/transactions\?store_id=\d+&from=(\d{4}-\d{2}-\d{2})&to=\1/);
  await page.goBack();
  // The second way in, without a day picked: only the store is required in the address.
  await page.locator("[data-key='operations-transactions']").click();
  await expect(page).toHaveURL(/\/reports\/detail\/transactions\?store_id=/);
});

test("the product structure leads to a product, its colour and size grid and a SKU's movements", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request, { reports: true });
  await open(page, shop, "/reports/assortment");
  await expect(page.getByRole("heading", { name: "商品分析" })).toBeVisible();
  await expect(page.locator("[data-key='assortment-summary']")).toContainText("净销售额");
  // Names match by substring unless exact is set, so another tab whose name contains 图表 would make
  // the click ambiguous.
  await page.getByRole("tab", { name: "图表", exact: true }).click();
  await expect(page.locator("[data-key='assortment-bars']")).toBeVisible();
  await page.getByRole("button", { name: "切换占比图" }).click();
  await expect(page.locator("[data-key='assortment-donut']")).toBeVisible();
  await shot(page, "assortment-donut");
  await page.getByRole("tab", { name: "列表", exact: true }).click();
  await page.locator("[data-key='assortment-list'] [data-key]").first().waitFor();
  await page.locator("[data-key='assortment-list']").getByRole("button").filter({ hasText: "净销售 " }).first().click();
  // Groups and products share one list container. The first click narrows it to a group, and this
  // line has to show before a product row is picked.
  await expect(page.getByText("· 清除分组")).toBeVisible();
  await page
    .locator("[data-key='assortment-list']")
    .getByRole("button")
    .filter({ hasText: "当前库存" })
    .first()
    .click();
  // Other parameters may stand before tab=matrix, but the grid has to be the tab the product opens
  // on.
  await expect(page).toHaveURL(/\/inventory\/products\/\d+\/analysis\?.*tab=matrix/);
  await expect(page.getByRole("heading", { name: "商品数据" })).toBeVisible();
  await expect(page.locator("[data-key='sku-heatmap']")).toBeVisible();
  await shot(page, "product-matrix");
  // A cell is chosen by an accessible name that ends in a blank, a number, a blank and a unit: 红 M
  // 12 件 fits, a name without a number does not.
  await page
    .locator("[data-key='heatmap-cells']")
    .getByRole("button", { name: / \d+ \S+$/ })
    .first()
    .click();
  await expect(page.locator("[data-key='sku-summary']")).toBeVisible();
  await shot(page, "sku-summary");
  await page.getByRole("button", { name: "查看库存流水" }).click();
  await expect(page.getByText("商品库存流水")).toBeVisible();
  await shot(page, "sku-movements");
});

test("the slow sellers under a threshold of 3 件", async ({ page, request }) => {
  const shop = await createDemoShop(request, { reports: true });
  await open(page, shop, "/reports/product-ranking?view=slow");
  await expect(page.getByRole("heading", { name: "畅滞销排行" })).toBeVisible();
  // The slow view starts at products without a sale, across all units; a plain string has to equal
  // the whole text of the line.
  await expect(page.locator("[data-key='ranking-summary-line']")).toHaveText("全部单位 · 无销售");
  await page.getByRole("button", { name: "筛选" }).click();
  await page.getByRole("button", { name: "期间销售出库门槛" }).click();
  await page.getByRole("dialog").getByText("不超过3个单位").click();
  await expect(page.locator("[data-key='ranking-threshold']")).toHaveText(/不超过3件/);
  await shot(page, "ranking-filters");
  await page.getByRole("button", { name: "应用" }).click();
  // Choosing 3 replaces 无销售 by an upper limit that includes 3, and the ranking goes from all units
  // to 件 alone.
  await expect(page.locator("[data-key='ranking-summary-line']")).toHaveText("件 · 销售≤3件");
  // The summary line alone would also pass over an empty ranking, so one product has to show.
  await expect(page.locator("[data-key^='rank-product-']").first()).toBeVisible();
  await shot(page, "ranking-slow");
});

test("the inventory views, the store comparison and the check reports", async ({ page, request }) => {
  const shop = await createDemoShop(request, { reports: true });
  await open(page, shop, "/reports/inventory");
  await expect(page.getByRole("heading", { name: "库存分析" })).toBeVisible();
  await expect(page.locator("[data-key='inventory-summary']")).toContainText("当前库存");
  await shot(page, "inventory");
  // The pattern ties only the start, so the tab's name may go on after these words.
  await page.getByRole("tab", { name: /^期间未动销/ }).click();
  await expect(page.locator("[data-key^='inventory-row-']").first()).toBeVisible();
  await shot(page, "inventory-unsold");

  await page.goto("/data/stores");
  await expect(page.getByRole("heading", { name: "门店对比" })).toBeVisible();
  await expect(page.locator("[data-key='comparison-summary']")).toContainText("净销售额");
  await shot(page, "comparison");

  await page.goto("/reports/checks");
  await expect(page.getByRole("heading", { name: "核对报表" })).toBeVisible();
  await page.locator("[data-key='checks-details']").click();
  await shot(page, "checks");
  await page.locator("[data-key='check-stock_check']").click();
  await expect(page).toHaveURL(/\/reports\/detail\/stock_check\?.*issues_only=true/);
  await page.goBack();
  // The details are not opened again after going back, so this link has to be there without a
  // second click.
  await expect(page.locator("[data-key='detail-skus']")).toHaveText(/规格销售汇总/);
});
