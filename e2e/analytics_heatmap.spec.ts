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
  // The SKU of colour 10 and size 11 of the 20 × 20 product: the cells stand in colour and size order.
  await page.goto(`/inventory/products/${products.AN2020}/analysis?tab=matrix`);
  const nth = page.locator("[data-key='heatmap-cells'] > *").nth(9 * 20 + 10);
  await expect(nth).toBeAttached();
  const skuId = Number((await nth.getAttribute("data-key"))!.replace("heatmap-", ""));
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
  // Under the cell, scrolled far from the grid's start, its tint and its value text are painted,
  // each in a layer that spans the grid and is as sharp as the screen's pixels.
  const layers = await page.evaluate(
    (id) =>
      ["heatmap-tints", "heatmap-texts"].map((key) => {
        const layer = document.querySelector<HTMLCanvasElement>(`[data-key='${key}']`)!;
        const box = layer.getBoundingClientRect();
        const cell = document.querySelector(`[data-key='heatmap-${id}']`)!.getBoundingClientRect();
        const ratio = window.devicePixelRatio;
        const pixels = layer
          .getContext("2d")!
          .getImageData(
            (cell.left - box.left) * ratio,
            (cell.top - box.top) * ratio,
            cell.width * ratio,
            cell.height * ratio,
          ).data;
        let inked = 0;
        for (let at = 3; at < pixels.length; at += 4) if (pixels[at]! > 0) inked++;
        return {
          key,
          inLayer: cell.left >= box.left && cell.right <= box.right && cell.top >= box.top && cell.bottom <= box.bottom,
          sharp: layer.width === Math.round(box.width * ratio),
          inked: inked > 0,
        };
      }),
    skuId,
  );
  expect(layers).toEqual(
    ["heatmap-tints", "heatmap-texts"].map((key) => ({ key, inLayer: true, sharp: true, inked: true })),
  );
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
      .filter((plane) => plane.tagName === "CANVAS" && plane.getAttribute("data-key") !== "heatmap-texts")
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
