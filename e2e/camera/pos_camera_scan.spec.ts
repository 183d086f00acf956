import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "../support/accessibility";
import { createDemoShop, demoProduct, signInToDemoShop } from "../support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "../support/guides";
import { devBase } from "../support/servers";
import { seededEan13 } from "../support/y4m";

// A fresh shop, the dev server's first visit of the counter and the camera's first frames.
test.describe.configure({ timeout: 120_000 });

/** Every request the page makes that does not go to the app's own origin. */
function foreignRequests(page: Page): string[] {
  const foreign: string[] = [];
  page.on("request", (request) => {
    const url = request.url();
    if (!url.startsWith(devBase) && !url.startsWith("data:") && !url.startsWith("blob:")) foreign.push(url);
  });
  return foreign;
}

test("the device camera reads a SKU's barcode into the counter's cart, with no request leaving the origin", async ({
  page,
}) => {
  const foreign = foreignRequests(page);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await markGuidesSeen(page, [workbenchGuide, "pos", "cart"]);
  // The camera's feed shows a fixed code; this shop alone gives it to one of its SKUs.
  const shop = await createDemoShop(page.request, { pos_scan_barcode: seededEan13 });
  const scanned = shop.areas.pos as { sku_id: number; sku_code: string };
  await signInToDemoShop(page, shop);
  await page.goto("/pos");
  await expect(page.getByTestId(`pos-product-${demoProduct(shop, "T2601").id}`)).toBeVisible({ timeout: 30_000 });

  await page.getByRole("button", { name: "扫码识别商品" }).filter({ visible: true }).first().click();
  // The scanner page closes once it has read the code; the line arrives with its quote.
  await expect(page.getByText("应收 ¥189.50").filter({ visible: true }).first()).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole("region", { name: "扫码识别商品" })).toBeHidden();
  const opener = page.getByRole("button", { name: /打开购物车/ });
  if (await opener.isVisible()) await opener.click();
  await expect(page.getByTestId(`pos-line-${scanned.sku_id}`).filter({ visible: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath(`pos-camera-${page.viewportSize()?.width}.png`) });
  await expectAccessible(page, "cart after a camera scan");
  expect(foreign).toEqual([]);
  expect(errors).toEqual([]);
});
