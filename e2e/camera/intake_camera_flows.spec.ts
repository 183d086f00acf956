/**
 * The receipt camera and the one-click scanner on Chromium's fake camera, each test with a feed of
 * its own: two codes in the live picture wait for the user's choice and "2" uploads with the second
 * code's decode; a one-click code read live closes the capture with it, nothing uploaded; the
 * shutter takes a picture for the server to read; the code dialog's scan button fills its field; a
 * code taken either way is claimed once and opens its job.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "../support/accessibility";
import { createDemoShop, type DemoShop, signInToDemoShop } from "../support/demo_shop";
import {
  capturePage,
  chooseIntakeStore,
  expectClaimedJob,
  oneClickCodeOf,
  pasteCodeButton,
  receiptCodes,
  recordClaims,
  recordUploads,
  scanTaskPage,
} from "../support/intake_capture_support";
import { cameraSizes, withCameraFeed, writeQrFeed, writeRestlessQrFeed } from "./intake_qr_feed";

test.describe.configure({ timeout: 120_000 });

async function signIn(page: Page, shop: DemoShop): Promise<void> {
  await signInToDemoShop(page, shop, "boss");
  await chooseIntakeStore(page, shop);
}

for (const size of cameraSizes) {
  const at = `${size.width}×${size.height}`;

  test(`two live codes wait for a choice and "2" uploads the second code's decode at ${at}`, async ({ request }) => {
    const shop = await createDemoShop(request);
    const feed = await writeQrFeed(`two-codes-${shop.tenant_id}`, [receiptCodes.receipt, receiptCodes.second]);
    await withCameraFeed(feed.path, size, async (page) => {
      await signIn(page, shop);
      const uploads = recordUploads(page);
      await page.goto("/products/one-click-intake?camera=1");
      const capture = capturePage(page);
      await expect(capture.getByText("请选择要入库的二维码")).toBeVisible({ timeout: 45_000 });
      await expect(capture.getByTestId("receipt-code-1")).toBeVisible();
      await expect(capture.getByTestId("receipt-code-3")).toHaveCount(0);
      // Nothing leaves the phone before the choice.
      expect(uploads).toEqual([]);
      await page.screenshot({ path: `test-results/intake-camera-choice-${size.width}.png` });
      await expectAccessible(page, "receipt capture with two codes");

      // Which code lies under "2" follows from where it stands in the picture.
      const frame = (await capture.getByRole("img", { name: "待选择的小票" }).boundingBox())!;
      const button = (await capture.getByTestId("receipt-code-2").boundingBox())!;
      const x = (button.x + button.width / 2 - frame.x) / frame.width;
      const second = x < (feed.lefts[1] ?? 0) ? receiptCodes.receipt : receiptCodes.second;
      const other = second === receiptCodes.receipt ? receiptCodes.second : receiptCodes.receipt;

      const answered = page.waitForResponse(
        (r) => r.url().endsWith("/api/v1/scan-intakes") && r.request().method() === "POST",
      );
      await capture.getByTestId("receipt-code-2").click();
      expect((await answered).status()).toBe(200);
      expect(uploads).toHaveLength(1);
      expect(uploads[0]).toContain("web-live-qr-v1");
      expect(uploads[0]).toContain(`"raw_text":"${second}"`);
      expect(uploads[0]).not.toContain(other);
      const product = second === receiptCodes.receipt ? "羊毛混纺开衫" : "连帽卫衣";
      await expect(scanTaskPage(page).getByText(product).first()).toBeVisible({ timeout: 45_000 });
    });
  });

  test(`a live one-click code closes the capture, uploads nothing and is claimed once at ${at}`, async ({
    request,
  }) => {
    const shop = await createDemoShop(request);
    const feed = await writeQrFeed(`one-click-${shop.tenant_id}`, [oneClickCodeOf(shop)]);
    await withCameraFeed(feed.path, size, async (page) => {
      await signIn(page, shop);
      const uploads = recordUploads(page);
      const claims = recordClaims(page);
      await page.goto("/products/one-click-intake?camera=1");
      // The capture hands the code to the page, which claims it once and opens the claimed job.
      await expectClaimedJob(page);
      await expect(capturePage(page)).toHaveCount(0);
      expect(uploads).toEqual([]);
      expect(claims).toEqual([{ code: oneClickCodeOf(shop), store_id: shop.store_id }]);
    });
  });

  test(`the shutter takes a picture that the server reads into a job at ${at}`, async ({ request }) => {
    const shop = await createDemoShop(request);
    // The code never stands still for the live reader, so only the shutter takes it.
    const path = await writeRestlessQrFeed(`restless-${shop.tenant_id}`, receiptCodes.receipt);
    await withCameraFeed(path, size, async (page) => {
      await signIn(page, shop);
      const uploads = recordUploads(page);
      await page.goto("/products/one-click-intake?camera=1");
      const capture = capturePage(page);
      await capture.getByRole("button", { name: "拍照识别" }).click();
      const shutter = capture.getByRole("button", { name: "拍照上传" });
      await expect(shutter).toBeEnabled({ timeout: 30_000 });
      await expect(capture.getByTestId("receipt-photo-preview")).toBeVisible();
      await page.screenshot({ path: `test-results/intake-camera-photo-${size.width}.png` });
      await expectAccessible(page, "receipt capture in photo mode");
      await shutter.click();
      await expect(scanTaskPage(page).getByText("羊毛混纺开衫").first()).toBeVisible({ timeout: 60_000 });
      expect(uploads).toHaveLength(1);
      expect(uploads[0]).toContain('name="recognition"');
      expect(uploads[0]).not.toContain("client_decode");
    });
  });

  test(`the code dialog's scan button fills its field at ${at}`, async ({ request }) => {
    const shop = await createDemoShop(request);
    const code = oneClickCodeOf(shop);
    const feed = await writeQrFeed(`dialog-${shop.tenant_id}`, [code]);
    await withCameraFeed(feed.path, size, async (page) => {
      await signIn(page, shop);
      await page.goto("/products/one-click-intake");
      await pasteCodeButton(page).click();
      const dialog = page.getByRole("dialog");
      await dialog.getByRole("button", { name: "扫描入库码" }).click();
      await expect(dialog.getByLabel("入库码", { exact: true })).toHaveValue(code, { timeout: 45_000 });
      await expect(page.getByRole("region", { name: "扫描入库二维码" })).toHaveCount(0);
      await expectAccessible(page, "code dialog filled by the scanner");
      const claims = recordClaims(page);
      await dialog.getByRole("button", { name: "使用入库码" }).click();
      await expectClaimedJob(page);
      expect(claims).toEqual([{ code, store_id: shop.store_id }]);
    });
  });
}
