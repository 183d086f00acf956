/**
 * The colour × size heat map of a 20 × 20 product opened on one SKU far right and down: the page and
 * the grid scroll it to 30 % of their views, its cell is marked, and a measure switch relabels it.
 */
import { expect, test } from "@playwright/test";
import { createDemoShop, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

test("the heat map scrolls the highlighted SKU to 30 % of the grid and the page, and switches measures", async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const shop = await createDemoShop(request, { reports: true });
  const products = (shop.areas.analytics as { products: Record<string, number> }).products;
  await markGuidesSeen(page, [workbenchGuide, "reports"]);
  await signInToDemoShop(page, shop, "boss");
  // The SKU of colour 10 and size 11 of the 20 × 20 product: the tints stand in colour and size order.
  await page.goto(`/inventory/products/${products.AN2020}/analysis?tab=matrix`);
  const tint = page.locator("[data-key^='heatmap-tint-']").nth(9 * 20 + 10);
  await expect(tint).toBeAttached();
  const skuId = Number((await tint.getAttribute("data-key"))!.replace("heatmap-tint-", ""));
  await page.goto(`/inventory/products/${products.AN2020}/analysis?tab=matrix&sku_id=${skuId}`);
  const cell = page.locator(`[data-key='heatmap-${skuId}']`);
  await expect(cell).toBeVisible();
  // Scrolled once after the first frame: the grid to the right, and the cell at 30 % of its scroller.
  const grid = page.locator("[data-key='heatmap-scroller']");
  await expect.poll(() => grid.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
  const place = await cell.evaluate((element) => {
    const scroller = element.closest("[data-key='heatmap-scroller']") as HTMLElement;
    const box = scroller.getBoundingClientRect();
    const own = element.getBoundingClientRect();
    let page: HTMLElement | null = scroller.parentElement;
    while (
      page !== null &&
      !(page.scrollHeight > page.clientHeight && /(auto|scroll)/.test(getComputedStyle(page).overflowY))
    ) {
      page = page.parentElement;
    }
    const frame = page?.getBoundingClientRect();
    return {
      across: (own.left - box.left) / scroller.clientWidth,
      down: page === null || frame === undefined ? null : (own.top - frame.top) / page.clientHeight,
    };
  });
  expect(place.across).toBeGreaterThan(0.25);
  expect(place.across).toBeLessThan(0.35);
  expect(place.down).toBeGreaterThan(0.25);
  expect(place.down).toBeLessThan(0.35);
  await expect(cell).toHaveCSS("border-top-color", /rgb\(20, 23, 26\)/);
  // Under the cell, scrolled far from the grid's start, lies its own tint, inside the plane in front
  // (which paints nothing beyond its own box).
  const painted = await page.evaluate((id) => {
    const own = document.querySelector(`[data-key='heatmap-tints'] [data-key='heatmap-tint-${id}']`)!;
    const plane = own.closest("[data-key='heatmap-tints']")!.getBoundingClientRect();
    const box = own.getBoundingClientRect();
    const cell = document.querySelector(`[data-key='heatmap-${id}']`)!.getBoundingClientRect();
    const x = cell.left + cell.width / 2;
    const y = cell.top + cell.height / 2;
    return {
      inPlane: box.left >= plane.left && box.right <= plane.right && box.top >= plane.top && box.bottom <= plane.bottom,
      underCell: box.left < x && x < box.right && box.top < y && y < box.bottom,
    };
  }, skuId);
  expect(painted).toEqual({ inPlane: true, underCell: true });
  await page.screenshot({ path: test.info().outputPath("heatmap-highlight.png") });
  // Opened on a SKU, the grid starts on the stock measure; the sold quantities replace it.
  await expect(cell).toHaveAccessibleName(/当前库存/);
  await page.locator("[data-key='heatmap-metric-sales_qty']").click();
  await expect(page.locator("[data-key='heatmap-metric-sales_qty']")).toHaveAttribute("aria-pressed", "true");
  await expect(cell).toHaveAccessibleName(/已售数量/);
  // After the 200 ms cross-fade only the new measure's plane shows.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
  const opacities = await page.evaluate(() => {
    const front = document.querySelector("[data-key='heatmap-tints']")!;
    return [...front.parentElement!.children]
      .filter((plane) => plane.getAttribute("aria-hidden") === "true")
      .map((plane) => [plane === front, getComputedStyle(plane).opacity]);
  });
  expect(opacities).toEqual([
    [false, "0"],
    [true, "1"],
  ]);
  await page.screenshot({ path: test.info().outputPath("heatmap-sales.png") });
  // The stock view and back: the grid was kept, hidden, and starts again on its first measure.
  const heatmap = await page.locator("[data-key='sku-heatmap']").elementHandle();
  await page.locator("button[data-key='product-view-stock']").click();
  await expect(page.locator("[data-key='stock-matrix']")).toBeVisible();
  await expect(cell).toBeHidden();
  await page.screenshot({ path: test.info().outputPath("product-stock.png") });
  await page.locator("button[data-key='product-view-matrix']").click();
  await expect(cell).toBeVisible();
  expect(await heatmap!.evaluate((element) => element.isConnected)).toBe(true);
  await expect(page.locator("[data-key='heatmap-metric-stock_qty']")).toHaveAttribute("aria-pressed", "true");
  await expect(cell).toHaveAccessibleName(/当前库存/);
});
