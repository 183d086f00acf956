/**
 * QR receipt capture in the browser without a camera: "系统选图" with a picture of a receipt's QR code
 * (12 megapixels) is prepared, uploaded once for the server to read, and the job it makes shows its
 * phases and then its products; each run on a demo shop of its own.
 */

import { createCanvas, loadImage } from "@napi-rs/canvas";
import { expect, type Page, test } from "@playwright/test";
import QRCode from "qrcode";
import { expectAccessible } from "./support/accessibility";
import { hooksBase } from "./support/accounts";
import { createDemoShop, type DemoShop, demoToken, signInToDemoShop } from "./support/demo_shop";

test.describe.configure({ timeout: 90_000 });

const receiptCode = "https://receipts.larkstall.test/r/1001";

/** A 4000 × 3000 JPEG (12 MP) with the code in its middle. */
async function receiptPicture(text: string): Promise<Buffer> {
  const canvas = createCanvas(4000, 3000);
  const context = canvas.getContext("2d");
  context.fillStyle = "#f4f1ea";
  context.fillRect(0, 0, 4000, 3000);
  const code = await loadImage(await QRCode.toBuffer(text, { margin: 2, width: 1200 }));
  context.drawImage(code, 1400, 900);
  return canvas.encode("jpeg", 90);
}

async function openOneClick(page: Page, shop: DemoShop): Promise<void> {
  await signInToDemoShop(page, shop, "boss");
  // The owner works across stores until one is chosen; an intake belongs to one store.
  await page.getByTestId("workspace-store-switcher").click();
  await page.getByTestId(`workspace-store-${shop.store_id}`).click();
  await expect(page.getByTestId("workspace-drawer")).toHaveCount(0);
  await page.goto("/products/one-click-intake");
  await expect(page.getByRole("heading", { name: "一键入库" })).toBeVisible();
}

test("a picked receipt picture is read by the server and its job shows the products", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  await openOneClick(page, shop);
  await expectAccessible(page, "one-click intake");
  await page.getByTestId("oneclick-capture").click();
  const capture = page.getByRole("region", { name: "扫描小票二维码" });
  await expect(capture.getByRole("button", { name: "系统选图" })).toBeVisible();
  await page.screenshot({ path: `test-results/intake-capture-${test.info().project.name}.png` });
  await expectAccessible(page, "receipt capture");

  const upload = page.waitForResponse(
    (r) => r.url().endsWith("/api/v1/scan-intakes") && r.request().method() === "POST",
  );
  const chooser = page.waitForEvent("filechooser");
  await capture.getByRole("button", { name: "系统选图" }).click();
  await (await chooser).setFiles({
    name: "receipt.jpg",
    mimeType: "image/jpeg",
    buffer: await receiptPicture(receiptCode),
  });
  expect((await upload).status()).toBe(200);

  const job = page.getByTestId("oneclick-job");
  await expect(job.getByText("羊毛混纺开衫")).toBeVisible({ timeout: 45_000 });
  await expect(job.getByText("直筒牛仔裤")).toBeVisible();
  await page.screenshot({ path: `test-results/intake-capture-job-${test.info().project.name}.png` });
});

test("a typed code of 181 characters is refused by the dialog's field", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  await openOneClick(page, shop);
  await page.getByTestId("oneclick-paste").click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "粘贴入库码" })).toBeVisible();
  await dialog.getByLabel("入库码", { exact: true }).fill(`lks-intake:v1:7.42.${"A".repeat(162)}`);
  await expect(dialog.getByText("180/180")).toBeVisible();
  await expectAccessible(page, "code dialog");
});

test("an upload whose answer was lost is kept, shown again after a reload and sent once on 继续原请求", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  await openOneClick(page, shop);
  const armed = await request.post(`${hooksBase}/drop-answer`, {
    data: { path: "/scan-intakes", tenant_id: shop.tenant_id },
  });
  expect(armed.ok(), await armed.text()).toBe(true);
  const uploads: string[] = [];
  page.on("request", (sent) => {
    if (sent.method() === "POST" && sent.url().endsWith("/api/v1/scan-intakes")) uploads.push(sent.url());
  });
  await page.getByTestId("oneclick-capture").click();
  const capture = page.getByRole("region", { name: "扫描小票二维码" });
  const chooser = page.waitForEvent("filechooser");
  await capture.getByRole("button", { name: "系统选图" }).click();
  await (await chooser).setFiles({
    name: "receipt.jpg",
    mimeType: "image/jpeg",
    buffer: await receiptPicture(receiptCode),
  });
  await expect(capture.getByText("上传未完成，请继续原请求")).toBeVisible({ timeout: 30_000 });

  await page.reload();
  await expect(page.getByRole("heading", { name: "一键入库" })).toBeVisible();
  await page.getByTestId("oneclick-capture").click();
  await expect(capture.getByText("有一张上传结果待确认，请继续原请求")).toBeVisible();
  await expect(capture.getByRole("img", { name: "待上传的小票" })).toBeVisible();
  // No camera while a stored upload waits, and no gallery to pick another picture from.
  await expect(capture.getByRole("button", { name: "系统选图" })).toHaveCount(0);
  await page.screenshot({ path: `test-results/intake-capture-pending-${test.info().project.name}.png` });
  await capture.getByRole("button", { name: "继续原请求" }).click();
  await expect(page.getByTestId("oneclick-job").getByText("羊毛混纺开衫")).toBeVisible({ timeout: 45_000 });
  // Sent twice under one key: the server holds one job.
  expect(uploads).toHaveLength(2);
  const bearer = await demoToken(request, shop, "boss");
  const jobs = await request.get("/api/v1/scan-intakes?cursor=0", { headers: { Authorization: `Bearer ${bearer}` } });
  expect((await jobs.json()).data.items).toHaveLength(1);
});
