/**
 * QR receipt capture in the browser without a camera: "系统选图" with a picture of a receipt's QR code
 * (12 megapixels) is prepared, uploaded once for the server to read, and the job it makes shows its
 * phases and then its products; each run on a demo shop of its own.
 */

import { expect, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { hooksBase } from "./support/accounts";
import { createDemoShop, demoToken } from "./support/demo_shop";
import {
  capturePage,
  expectClaimedJob,
  oneClickCodeOf,
  openOneClick,
  pasteCodeButton,
  pickReceipt,
  receiptCodes,
  receiptPicture,
  recordClaims,
  scanTaskPage,
  uploadCodeButton,
} from "./support/intake_capture_support";

test.describe.configure({ timeout: 90_000 });

test("a picked receipt picture is read by the server and its job shows the products", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  await openOneClick(page, shop);
  await expectAccessible(page, "one-click intake");
  await uploadCodeButton(page).click();
  const capture = capturePage(page);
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
    buffer: await receiptPicture(receiptCodes.receipt),
  });
  expect((await upload).status()).toBe(200);

  // The job's task page waits while the server reads the code, then shows the job's products.
  const job = scanTaskPage(page);
  await expect(job.getByTestId("scan-waiting-page")).toBeVisible({ timeout: 30_000 });
  await expect(job.getByText("羊毛混纺开衫").first()).toBeVisible({ timeout: 45_000 });
  await expect(job.getByText("直筒牛仔裤").first()).toBeVisible();
  await page.screenshot({ path: `test-results/intake-capture-job-${test.info().project.name}.png` });
});

test("a typed code of 181 characters is refused by the dialog's field", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  await openOneClick(page, shop);
  await pasteCodeButton(page).click();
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
  await pickReceipt(page, await receiptPicture(receiptCodes.receipt));
  const capture = capturePage(page);
  await expect(capture.getByText("上传未完成，请继续原请求")).toBeVisible({ timeout: 30_000 });

  await page.reload();
  await expect(page.getByRole("heading", { name: "一键入库" })).toBeVisible();
  await uploadCodeButton(page).click();
  await expect(capture.getByText("有一张上传结果待确认，请继续原请求")).toBeVisible();
  await expect(capture.getByRole("img", { name: "待上传的小票" })).toBeVisible();
  // No camera while a stored upload waits, and no gallery to pick another picture from.
  await expect(capture.getByRole("button", { name: "系统选图" })).toHaveCount(0);
  await page.screenshot({ path: `test-results/intake-capture-pending-${test.info().project.name}.png` });
  await capture.getByRole("button", { name: "继续原请求" }).click();
  await expect(scanTaskPage(page).getByText("羊毛混纺开衫").first()).toBeVisible({ timeout: 45_000 });
  // Sent twice under one key: the server holds one job.
  expect(uploads).toHaveLength(2);
  const bearer = await demoToken(request, shop, "boss");
  const jobs = await request.get("/api/v1/scan-intakes?cursor=0", { headers: { Authorization: `Bearer ${bearer}` } });
  expect((await jobs.json()).data.items).toHaveLength(1);
});

test("相册二维码 fills the code dialog and the claimed code opens its job with the summary", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  await openOneClick(page, shop);
  await pasteCodeButton(page).click();
  await page.getByRole("dialog").getByRole("button", { name: "扫描入库码" }).click();
  const scanner = page.getByRole("region", { name: "扫描入库二维码" });
  await expect(scanner.getByRole("heading", { name: "扫描入库二维码" })).toBeVisible();
  await expectAccessible(page, "one-click scanner");
  const chooser = page.waitForEvent("filechooser");
  await scanner.getByTestId("oneclick-album").click();
  await (await chooser).setFiles({
    name: "code.jpg",
    mimeType: "image/jpeg",
    buffer: await receiptPicture(oneClickCodeOf(shop)),
  });
  await expect(scanner).toHaveCount(0);
  // The scanner hands the code to the dialog's field; using it claims the code once and opens its job.
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByLabel("入库码", { exact: true })).toHaveValue(oneClickCodeOf(shop));
  const claims = recordClaims(page);
  await dialog.getByRole("button", { name: "使用入库码" }).click();
  await expectClaimedJob(page);
  await expectAccessible(page, "one-click job claimed from an album code");
  expect(claims).toEqual([{ code: oneClickCodeOf(shop), store_id: shop.store_id }]);
});
