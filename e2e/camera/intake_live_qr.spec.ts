/**
 * The receipt camera on Chromium's fake camera playing a receipt's QR code: "?camera=1" opens the
 * capture page, a stable live frame uploads once with the phone's decode, and the job it makes
 * shows its products. The browser is launched by the test with a feed of its own, so the scanner
 * flows beside it keep their EAN-13 feed.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect, test } from "@playwright/test";
import { PNG } from "pngjs";
import QRCode from "qrcode";
import { expectAccessible } from "../support/accessibility";
import { createDemoShop, signInToDemoShop } from "../support/demo_shop";
import { devBase, previewPort } from "../support/servers";
import { fakeCameraArgs, y4mOf } from "../support/y4m";

test.describe.configure({ timeout: 120_000 });

const receiptCode = "https://receipts.larkstall.test/r/1001";
const feedPath = join(tmpdir(), `larkstall-e2e-${previewPort}`, "receipt-qr.y4m");

async function writeQrFeed(): Promise<void> {
  const code = PNG.sync.read(await QRCode.toBuffer(receiptCode, { margin: 2, width: 360 }));
  const width = 1280;
  const height = 720;
  const rgba = new Uint8Array(width * height * 4).fill(255);
  const left = (width - code.width) >> 1;
  const top = (height - code.height) >> 1;
  for (let y = 0; y < code.height; y++) {
    for (let x = 0; x < code.width; x++) {
      const from = (y * code.width + x) * 4;
      const to = ((top + y) * width + left + x) * 4;
      for (let c = 0; c < 3; c++) rgba[to + c] = code.data[from + c]!;
    }
  }
  mkdirSync(join(tmpdir(), `larkstall-e2e-${previewPort}`), { recursive: true });
  writeFileSync(feedPath, y4mOf(rgba, width, height, 10));
}

for (const size of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`a live receipt QR code uploads once with its decode and its job shows the products at ${size.width}×${size.height}`, async ({
    request,
  }) => {
    await writeQrFeed();
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
      args: ["--disable-gpu", "--no-first-run", ...fakeCameraArgs(feedPath)],
    });
    try {
      const context = await browser.newContext({ baseURL: devBase, viewport: size, locale: "zh-CN" });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      const uploads: string[] = [];
      page.on("request", (sent) => {
        if (sent.method() === "POST" && sent.url().endsWith("/api/v1/scan-intakes"))
          uploads.push(sent.postData() ?? "");
      });
      const shop = await createDemoShop(request);
      await signInToDemoShop(page, shop, "boss");
      await page.getByTestId("workspace-store-switcher").click();
      await page.getByTestId(`workspace-store-${shop.store_id}`).click();
      await expect(page.getByTestId("workspace-drawer")).toHaveCount(0);
      const answered = page.waitForResponse(
        (r) => r.url().endsWith("/api/v1/scan-intakes") && r.request().method() === "POST",
        { timeout: 60_000 },
      );
      await page.goto("/products/one-click-intake?camera=1");
      expect((await answered).status()).toBe(200);
      const job = page.getByTestId("oneclick-job");
      await expect(job.getByText("羊毛混纺开衫")).toBeVisible({ timeout: 45_000 });
      await page.screenshot({ path: `test-results/intake-live-qr-${size.width}.png` });
      await expectAccessible(page, "one-click intake with a live QR job");
      expect(uploads).toHaveLength(1);
      expect(uploads[0]).toContain("client_decode");
      expect(uploads[0]).toContain("web-live-qr-v1");
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
}
