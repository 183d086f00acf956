/**
 * The review of a QR receipt job on a phone: the product preview scrolls in its own box under the
 * wheel, its last card and the review check are reachable, and the bottom bar covers neither.
 */
import { expect, test } from "@playwright/test";
import { createDemoShop } from "./support/demo_shop";
import {
  capturePage,
  openOneClick,
  receiptCodes,
  receiptPicture,
  scanTaskPage,
  uploadCodeButton,
} from "./support/intake_capture_support";

test.describe.configure({ timeout: 90_000 });

test("the product preview of a scanned job scrolls under the wheel down to the review check", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  await openOneClick(page, shop);
  await uploadCodeButton(page).click();
  const chooser = page.waitForEvent("filechooser");
  await capturePage(page).getByRole("button", { name: "系统选图" }).click();
  await (await chooser).setFiles({
    name: "receipt.jpg",
    mimeType: "image/jpeg",
    buffer: await receiptPicture(receiptCodes.receipt),
  });
  const job = scanTaskPage(page);
  await expect(job.getByText("直筒牛仔裤").first()).toBeVisible({ timeout: 45_000 });

  const list = job.locator("[data-key='receipt-review-list']");
  const box = await list.boundingBox();
  expect(box).not.toBeNull();
  // The list is bounded by the screen and scrolls in itself.
  const viewport = page.viewportSize()!;
  expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height);
  const extent = await list.evaluate((element) => ({ scroll: element.scrollHeight, client: element.clientHeight }));
  expect(extent.scroll).toBeGreaterThan(extent.client);

  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  for (let i = 0; i < 20; i += 1) await page.mouse.wheel(0, 400);
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  await expect
    .poll(() => list.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop))
    .toBeLessThanOrEqual(2);

  // At the end the check is on screen and takes a tap: nothing lies over it.
  const check = job.locator("[data-key='receipt-review-confirmed']");
  await expect(check).toBeInViewport();
  const spot = await check.boundingBox();
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest("[data-key='receipt-review-confirmed']") !== null,
    [spot!.x + spot!.width / 2, spot!.y + spot!.height / 2] as const,
  );
  expect(hit).toBe(true);
  await page.screenshot({ path: `test-results/intake-review-scroll-${test.info().project.name}.png` });
});
