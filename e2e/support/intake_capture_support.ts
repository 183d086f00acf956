/**
 * What the receipt capture flows share: pictures of QR codes as a phone camera would take them, and
 * the way to the one-click page with an intake store chosen.
 */
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { expect, type Page } from "@playwright/test";
import QRCode from "qrcode";
import { chooseDemoStore, type DemoShop, signInToDemoShop } from "./demo_shop";

/** The seeded receipts' QR payloads (devserver/data/seed/receipts.json). */
export const receiptCodes = {
  receipt: "https://receipts.larkstall.test/r/1001",
  second: "https://receipts.larkstall.test/r/2002",
  batch: "https://receipts.larkstall.test/batch/3003",
  unknown: "https://receipts.larkstall.test/r/4040",
} as const;

/**
 * A 4000 × 3000 JPEG (12 MP) on a paper-coloured ground with `texts` as QR codes side by side across
 * its middle; no texts gives a picture without any code.
 */
export async function receiptPicture(...texts: string[]): Promise<Buffer> {
  const canvas = createCanvas(4000, 3000);
  const context = canvas.getContext("2d");
  context.fillStyle = "#f4f1ea";
  context.fillRect(0, 0, 4000, 3000);
  const column = 4000 / Math.max(1, texts.length);
  const side = Math.min(1200, column - 400);
  for (const [index, text] of texts.entries()) {
    const code = await loadImage(await QRCode.toBuffer(text, { margin: 2, width: side }));
    context.drawImage(code, column * index + (column - side) / 2, (3000 - side) / 2);
  }
  return canvas.encode("jpeg", 90);
}

/** Chooses the shop's first store in the drawer: the owner works across stores until one is chosen. */
export async function chooseIntakeStore(page: Page, shop: DemoShop): Promise<void> {
  await chooseDemoStore(page, shop);
}

/** Signs in as the owner, chooses the store and opens the one-click page. */
export async function openOneClick(page: Page, shop: DemoShop): Promise<void> {
  await signInToDemoShop(page, shop, "boss");
  await chooseIntakeStore(page, shop);
  await page.goto("/products/one-click-intake");
  await expect(page.getByRole("heading", { name: "一键入库" })).toBeVisible();
}

/** The capture page's region. */
export const capturePage = (page: Page) => page.getByRole("region", { name: "扫描小票二维码" });

/** The scan upload page's start button, which opens the capture page. */
export const uploadCodeButton = (page: Page) => page.getByRole("button", { name: "上传二维码" });

/** The text button that opens the code dialog. */
export const pasteCodeButton = (page: Page) => page.locator("[data-key='intake-paste-code']");

/** Opens the capture page from the one-click page and picks `picture` through "系统选图". */
export async function pickReceipt(page: Page, picture: Buffer): Promise<void> {
  await uploadCodeButton(page).click();
  const capture = capturePage(page);
  const chooser = page.waitForEvent("filechooser");
  await capture.getByRole("button", { name: "系统选图" }).click();
  await (await chooser).setFiles({ name: "receipt.jpg", mimeType: "image/jpeg", buffer: picture });
}

/** The task page of a scan job, opened over the upload page once a capture made the job. */
export const scanTaskPage = (page: Page) => page.getByTestId("scan-intake-task");

/** The shop's one-click intake code, minted by its intake seed. */
export function oneClickCodeOf(shop: DemoShop): string {
  return (shop.areas.intake as { one_click_code: string }).one_click_code;
}

/** Posts of the scan upload the page sends, as their multipart bodies. */
export function recordUploads(page: Page): string[] {
  const uploads: string[] = [];
  page.on("request", (sent) => {
    if (sent.method() === "POST" && sent.url().endsWith("/api/v1/scan-intakes")) uploads.push(sent.postData() ?? "");
  });
  return uploads;
}

/** Claims of a one-click code the page sends, as their JSON bodies. */
export function recordClaims(page: Page): { code: string; store_id: number }[] {
  const claims: { code: string; store_id: number }[] = [];
  page.on("request", (sent) => {
    if (sent.method() === "POST" && sent.url().endsWith("/api/v1/one-click-intakes")) claims.push(sent.postDataJSON());
  });
  return claims;
}

/** The task page of a claimed one-click code, once its products are ready. */
export async function expectClaimedJob(page: Page): Promise<void> {
  const task = page.getByTestId("oneclick-intake-task");
  await expect(task.getByRole("heading", { name: "商品预览" })).toBeVisible({ timeout: 45_000 });
  await expect(task.locator("[data-key='receipt-preview-summary']")).toContainText(/商品款数\s*2\s*款/);
  await expect(task.getByText("羊毛混纺开衫").first()).toBeVisible();
  await expect(task.getByText("直筒牛仔裤").first()).toBeVisible();
}
