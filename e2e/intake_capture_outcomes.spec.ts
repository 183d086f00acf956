/**
 * What the server makes of a picked receipt picture (12 megapixels, read by the server): a choice
 * between two codes, a batch of receipts, a code it does not know and a picture without a code; and
 * a cancel while the upload stalls. The capture page closes onto the task page of the job it made,
 * which shows the choice, the batch's receipts or the server's text. Each test on its own demo shop.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { createDemoShop, demoToken } from "./support/demo_shop";
import {
  capturePage,
  openOneClick,
  pickReceipt,
  receiptCodes,
  receiptPicture,
  recordUploads,
  scanTaskPage,
  uploadCodeButton,
} from "./support/intake_capture_support";

test.describe.configure({ timeout: 90_000 });

test("a picture with two codes leaves the choice to the user: the job waits in 选择二维码", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  await openOneClick(page, shop);
  const uploads = recordUploads(page);
  await pickReceipt(page, await receiptPicture(receiptCodes.receipt, receiptCodes.second));
  const job = scanTaskPage(page);
  const choice = job.locator("[data-testid^='scan-qr-']");
  await expect(job.getByText("图片中有多个二维码，请选择要入库的一个")).toBeVisible({ timeout: 45_000 });
  await expect(choice.getByRole("listitem")).toHaveCount(2);
  await expect(capturePage(page)).toHaveCount(0);
  expect(uploads).toHaveLength(1);
  expect(uploads[0]).toContain('name="recognition"');
  expect(uploads[0]).not.toContain("client_decode");

  const bearer = await demoToken(request, shop, "boss");
  const items = (
    await (
      await request.get("/api/v1/scan-intakes?cursor=0", { headers: { Authorization: `Bearer ${bearer}` } })
    ).json()
  ).data.items;
  expect(items).toHaveLength(1);
  const read = await request.get(`/api/v1/scan-intakes/${items[0].id}`, {
    headers: { Authorization: `Bearer ${bearer}` },
  });
  const decoded = (await read.json()).data;
  expect(decoded.qr_decode_state).toBe("choosing");
  expect(decoded.qr_decode_result.candidates.map((c: { text: string }) => c.text).sort()).toEqual(
    [receiptCodes.receipt, receiptCodes.second].sort(),
  );
  // The choice shown is the one of this job, and nothing of either code's goods is shown yet.
  await expect(choice).toHaveAttribute("data-testid", `scan-qr-${items[0].id}`);
  await expect(job.getByText("羊毛混纺开衫")).toHaveCount(0);
  await page.screenshot({ path: `test-results/intake-capture-choice-${test.info().project.name}.png` });
  await expectAccessible(page, "scan task with a QR choice");
});

test("a batch code makes one job whose receipts the page lists, a failed one among them", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  await openOneClick(page, shop);
  await pickReceipt(page, await receiptPicture(receiptCodes.batch));
  const job = scanTaskPage(page);
  await expect(job.getByRole("heading", { name: "小票列表" })).toBeVisible({ timeout: 45_000 });
  const list = job.locator("[data-key='scan-receipt-list']");
  await expect(list.getByText("共 3 张")).toBeVisible({ timeout: 45_000 });

  const headers = { Authorization: `Bearer ${await demoToken(request, shop, "boss")}` };
  const parents = (await (await request.get("/api/v1/scan-intakes?cursor=0", { headers })).json()).data.items.filter(
    (item: { parent_job_id?: number | null }) => item.parent_job_id == null,
  );
  expect(parents).toHaveLength(1);
  const receipts = (
    await (await request.get(`/api/v1/scan-intakes/${parents[0].id}/receipts?cursor=0`, { headers })).json()
  ).data.items;
  expect(receipts.map((r: { status: string }) => r.status).sort()).toEqual(["failed", "review", "review"]);
  const failed = receipts.find((r: { status: string }) => r.status === "failed");
  expect(failed.error).toBe("小票二维码已过期，请联系供货商重新开单");
  // The page lists the batch's receipts, the failed one with the server's text.
  for (const receipt of receipts) await expect(list.locator(`[data-key='batch-receipt-${receipt.id}']`)).toBeVisible();
  await expect(list.getByText("已完成 0 张")).toBeVisible();
  await page.screenshot({ path: `test-results/intake-capture-batch-${test.info().project.name}.png` });
  await expectAccessible(page, "scan task of a batch");
  await list.getByRole("button", { name: "部分待处理" }).click();
  const issues = page.getByRole("dialog");
  await expect(issues.getByRole("heading", { name: "采集情况" })).toBeVisible();
  await expect(issues.getByText("小票二维码已过期，请联系供货商重新开单")).toBeVisible();
  await expectAccessible(page, "batch issues");
});

for (const [what, codes, text] of [
  ["a code the server does not know", [receiptCodes.unknown], "无法识别该小票二维码，请核对后重拍"],
  ["a picture without a code", [], "图片中未找到二维码，请重拍或重新选图"],
] as const) {
  test(`${what} ends its job with the server's text`, async ({ page, request }) => {
    const shop = await createDemoShop(request);
    await openOneClick(page, shop);
    await pickReceipt(page, await receiptPicture(...codes));
    await expect(scanTaskPage(page).getByText(text)).toBeVisible({ timeout: 45_000 });
  });
}

test("cancel while the upload stalls closes the capture as cancelled and no job is made", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  await openOneClick(page, shop);
  // The upload stalls on its way: held here, and sent on by the test once its key is closed.
  let hold!: (upload: { headers: Record<string, string>; body: Buffer }) => void;
  const held = new Promise<{ headers: Record<string, string>; body: Buffer }>((resolve) => {
    hold = resolve;
  });
  await page.route(/\/api\/v1\/scan-intakes$/, async (route) => {
    const upload = route.request();
    if (upload.method() !== "POST") return route.fallback();
    const headers = Object.fromEntries(
      Object.entries(await upload.allHeaders()).filter(([name]) =>
        ["authorization", "content-type", "idempotency-key"].includes(name),
      ),
    );
    hold({ headers, body: upload.postDataBuffer() ?? Buffer.alloc(0) });
  });
  const sent = page.waitForRequest((r) => r.url().endsWith("/api/v1/scan-intakes") && r.method() === "POST");
  await pickReceipt(page, await receiptPicture(receiptCodes.receipt));
  await sent;
  const capture = capturePage(page);
  await expect(capture.getByText("上传中…")).toBeVisible();
  // No close button while an upload is on its way: only its cancel.
  await expect(capture.getByRole("button", { name: "关闭" })).toHaveCount(0);
  await page.screenshot({ path: `test-results/intake-capture-sending-${test.info().project.name}.png` });
  const settled = page.waitForResponse((r) => r.url().endsWith("/api/v1/scan-intakes/upload-resolution"));
  await capture.getByRole("button", { name: "取消", exact: true }).click();
  expect((await (await settled).json()).data.state).toBe("not_submitted");
  await expect(capture).toHaveCount(0);
  await expect(scanTaskPage(page)).toHaveCount(0);
  await expect(uploadCodeButton(page)).toBeEnabled();

  // The stalled copy arrives after its key was closed: refused, and it makes no job.
  const { headers: heldHeaders, body } = await held;
  const late = await request.post("/api/v1/scan-intakes", { headers: heldHeaders, data: body });
  expect((await late.json()).code).toBe(40905);
  const headers = { Authorization: `Bearer ${await demoToken(request, shop, "boss")}` };
  expect((await (await request.get("/api/v1/scan-intakes?cursor=0", { headers })).json()).data.items).toEqual([]);
});
