/**
 * The SKU grid of a 25 × 20 product (500 SKUs) in the production build: the frame times while the
 * grid opens, while it scrolls both ways, and while a cost is edited through the cost sheet.
 */
import { expect, type Page, test } from "@playwright/test";
import { percentile } from "../support/bench_pages";
import { chooseDemoStore, createDemoShop, signInToDemoShop } from "../support/demo_shop";
import { markGuidesSeen, productEditGuide, workbenchGuide } from "../support/guides";
import { previewBase } from "../support/servers";

test.use({ baseURL: previewBase, viewport: { width: 1280, height: 800 } });

declare global {
  interface Window {
    gridFrames: number[];
    gridRecording: boolean;
  }
}

/**
 * Records each frame's main-thread work from now on: from its animation-frame callback to the first
 * task after it, which runs once the frame's style, layout and paint are done.
 */
async function record(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.gridFrames = [];
    window.gridRecording = true;
    const channel = new MessageChannel();
    let start = 0;
    channel.port1.onmessage = () => window.gridFrames.push(performance.now() - start);
    const tick = () => {
      if (!window.gridRecording) return;
      start = performance.now();
      channel.port2.postMessage(null);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function stop(page: Page, label: string): Promise<number> {
  const frames: number[] = await page.evaluate(() => {
    window.gridRecording = false;
    return window.gridFrames.slice();
  });
  const p95 = percentile(frames, 95);
  console.log(
    `SKU grid 25 × 20, ${label}: ${frames.length} frames, median ${percentile(frames, 50).toFixed(2)} ms, ` +
      `p95 ${p95.toFixed(2)} ms, slowest ${Math.max(...frames).toFixed(2)} ms`,
  );
  return p95;
}

test("the 500-SKU grid opens, scrolls and takes a cost edit", async ({ page, request }) => {
  test.setTimeout(120_000);
  const shop = await createDemoShop(request, { product_editor: true });
  const productId = (shop.areas.product_editor as { grid_product_id: number }).grid_product_id;
  await markGuidesSeen(page, [workbenchGuide, productEditGuide]);
  await signInToDemoShop(page, shop, "boss");
  await chooseDemoStore(page, shop);
  await page.goto(`/products/${productId}/edit`);
  await expect(page.getByText("25 色 · 20 码 · 500 个规格")).toBeVisible();

  await record(page);
  await page.locator("[data-key=edit-product-specs]").click();
  await expect(page.getByTestId("sku-cell-色01-150")).toBeVisible();
  await page.waitForTimeout(300);
  const open = await stop(page, "opening");

  const grid = page.getByTestId("sku-matrix");
  const box = (await grid.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await record(page);
  for (let sweep = 0; sweep < 4; sweep++) {
    const direction = sweep % 2 === 0 ? 1 : -1;
    for (let step = 0; step < 30; step++) {
      await page.mouse.wheel(direction * 30, direction * 40);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    }
  }
  const scroll = await stop(page, "scrolling");
  // Only the window in view (plus a margin) is drawn, never all 500 cells.
  const drawn = await grid.locator("[data-testid^=sku-cell-]").count();
  console.log(`SKU grid 25 × 20: ${drawn} cells drawn at 1280 × 800`);
  expect(drawn).toBeLessThan(250);

  await grid.evaluate((element) => element.scrollTo(0, 0));
  await record(page);
  await page.getByTestId("sku-cell-色01-150").getByRole("button", { name: "¥40" }).click();
  const sheet = page.getByRole("dialog");
  await expect(sheet).toBeVisible();
  await sheet.getByRole("textbox").first().fill("45");
  await sheet.getByRole("button", { name: "确认" }).click();
  await expect(page.getByTestId("sku-cell-色01-150").getByRole("button", { name: "¥45" })).toBeVisible();
  await page.waitForTimeout(300);
  const edit = await stop(page, "a cost edit");

  expect(open).toBeLessThanOrEqual(16);
  expect(scroll).toBeLessThanOrEqual(16);
  expect(edit).toBeLessThanOrEqual(16);
});
