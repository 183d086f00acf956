/**
 * The receipt camera on Chromium's fake camera playing a receipt's QR code: "?camera=1" opens the
 * capture page, a stable live frame uploads once with the phone's decode, and the job it makes
 * shows its products. The browser is launched by the test with a feed of its own, so the scanner
 * flows beside it keep their EAN-13 feed.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "../support/accessibility";
import { createDemoShop, signInToDemoShop } from "../support/demo_shop";
import { chooseIntakeStore, receiptCodes, recordUploads, scanTaskPage } from "../support/intake_capture_support";
import { cameraSizes, withCameraFeed, writeQrFeed } from "./intake_qr_feed";

test.describe.configure({ timeout: 120_000 });

for (const size of cameraSizes) {
  test(`a live receipt QR code uploads once with its decode and its job shows the products at ${size.width}×${size.height}`, async ({
    request,
  }) => {
    const shop = await createDemoShop(request);
    const feed = await writeQrFeed(`receipt-${shop.tenant_id}`, [receiptCodes.receipt]);
    await withCameraFeed(feed.path, size, async (page) => {
      const uploads = recordUploads(page);
      await signInToDemoShop(page, shop, "boss");
      await chooseIntakeStore(page, shop);
      const answered = page.waitForResponse(
        (r) => r.url().endsWith("/api/v1/scan-intakes") && r.request().method() === "POST",
        { timeout: 60_000 },
      );
      await page.goto("/products/one-click-intake?camera=1");
      expect((await answered).status()).toBe(200);
      const job = scanTaskPage(page);
      await expect(job.getByText("羊毛混纺开衫").first()).toBeVisible({ timeout: 45_000 });
      await page.screenshot({ path: `test-results/intake-live-qr-${size.width}.png` });
      await expectAccessible(page, "one-click intake with a live QR job");
      expect(uploads).toHaveLength(1);
      expect(uploads[0]).toContain("client_decode");
      expect(uploads[0]).toContain("web-live-qr-v1");
    });
  });
}
