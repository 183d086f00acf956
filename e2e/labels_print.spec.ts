import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { hooksBase, pageErrors, signIn } from "./support/accounts";

// The flows share one development server and count labels: one at a time.
test.describe.configure({ mode: "serial" });

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `test-results/labels-${name}-${test.info().project.name}.png` });
}

/** The unit codes the server issued since the reset. */
async function issuedUnits(request: APIRequestContext): Promise<{ barcode: string; sku_id: number }[]> {
  const answer = await request.get(`${hooksBase}/label-units`);
  expect(answer.ok()).toBe(true);
  return (await answer.json()).data;
}

const printouts = (page: Page) =>
  page.evaluate(() => window.larkstallVirtualPrinter?.printouts() ?? []) as Promise<Record<string, unknown>[]>;

async function skipGuide(page: Page): Promise<void> {
  const skip = page.getByRole("dialog", { name: "功能引导" }).getByRole("button", { name: "跳过" });
  await skip
    .waitFor({ timeout: 3_000 })
    .then(() => skip.click())
    .catch(() => undefined);
}

/** Signs the manager in, saves the Bluetooth label printer and opens the label page from the hub. */
async function openLabels(page: Page): Promise<void> {
  await page.goto("/login");
  await signIn(page, "13800000002", "Manager@2026");
  await expect(page.getByRole("heading", { name: "工作台" })).toBeVisible({ timeout: 15_000 });
  await page.goto("/printing");
  await expect(page.getByRole("heading", { name: "打印设置" })).toBeVisible({ timeout: 15_000 });
  await skipGuide(page);
  await page.getByText("打印机设置", { exact: true }).click();
  await page.getByRole("button", { name: "添加打印机" }).click();
  await page.getByRole("button", { name: /GP-3150TIN/ }).click();
  await expect(page.getByRole("heading", { name: "打印机详情" })).toBeVisible();
  await page.getByRole("button", { name: "返回" }).last().click();
  await page.getByRole("button", { name: "返回" }).last().click();
  await expect(page.getByText("已保存设备 1")).toBeVisible();
  await page.getByRole("button", { name: "返回" }).last().click();
  await page.getByText("打印商品标签", { exact: true }).click();
  await expect(page.getByRole("heading", { name: "打印商品标签" })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("40×30 单品吊牌")).toBeVisible();
}

/** The copies sheet of `product`: one copy of each SKU named, then confirmed. */
async function pickCopies(page: Page, product: string, variants: string[]): Promise<void> {
  await page.locator('[data-key^="label-product-"]').getByText(product, { exact: true }).click();
  for (const variant of variants) await page.getByRole("textbox", { name: `${variant} 份数` }).fill("1");
  await page.getByRole("button", { name: "确认选择" }).click();
}

test.beforeEach(async ({ request }) => {
  await request.post(`${hooksBase}/reset`);
});

test("prints tags for two SKUs: preview, print, counts rise, each unit code printed once", async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  await openLabels(page);
  const line = page.locator('[data-key="label-product-1"]');
  await expect(line).toContainText("打印 0 次");
  await expectAccessible(page, "label page");
  await shoot(page, "page");
  await page.locator('[data-key="label-product-1"]').getByText("云雀纯棉短袖T恤").click();
  await expect(page.getByRole("button", { name: "确认选择" })).toBeVisible();
  await expectAccessible(page, "copies sheet");
  await shoot(page, "copies");
  await page.getByRole("textbox", { name: "白色/S 份数" }).fill("1");
  await page.getByRole("textbox", { name: "白色/M 份数" }).fill("1");
  await page.getByRole("button", { name: "确认选择" }).click();
  await expect(page.getByText("已选 1 款 · 2 份")).toBeVisible();
  await page.getByRole("button", { name: "打印预览" }).click();
  await expect(page.getByRole("heading", { name: "单件吊牌" })).toBeVisible();
  await expect(page.getByText("2 张图片 · 40.0 mm")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("第 2 张", { exact: true })).toBeVisible();
  await expectAccessible(page, "preview");
  await shoot(page, "preview");
  await page.getByRole("button", { name: "直接打印" }).click();
  await page.getByRole("button", { name: /GP-3150TIN/ }).click();
  await expect(page.getByText("打印完成").first()).toBeVisible({ timeout: 20_000 });
  await shoot(page, "printed");
  const written = (await printouts(page)).filter((p) => p.source !== "trial_print");
  expect(written).toHaveLength(2);
  // One code per piece, each issued once, and the preview's retries asked for no more.
  const units = await issuedUnits(request);
  expect(units.map((unit) => unit.sku_id)).toEqual([101, 102]);
  expect(new Set(units.map((unit) => unit.barcode)).size).toBe(2);
  await expect(page.getByRole("button", { name: "虚拟打印机 · 2 张" })).toBeVisible();
  await page.getByRole("button", { name: "返回" }).last().click();
  await page.getByRole("button", { name: "返回" }).last().click();
  await expect(line).toContainText("打印 1 次", { timeout: 15_000 });
  expect(errors).toEqual([]);
});

/** From the label page: the preview of the selection, then the printer selection page. */
async function previewAndChoosePrinter(page: Page, pages: number): Promise<void> {
  await page.getByRole("button", { name: "打印预览" }).click();
  await expect(page.getByText(`${pages} 张图片 · 40.0 mm`)).toBeVisible({ timeout: 15_000 });
  await page.getByRole("button", { name: "直接打印" }).click();
  await expect(page.getByRole("heading", { name: "单据打印" })).toBeVisible();
}

const fault = (page: Page, value: Record<string, unknown> | null) =>
  page.evaluate((f) => {
    const printer = window.larkstallVirtualPrinter!;
    if (f === null) printer.clearFaults();
    else printer.fault(f as never);
  }, value);

test("paper out at the first tag: the job is stopped, then printed again", async ({ page }) => {
  const errors = pageErrors(page);
  await openLabels(page);
  await pickCopies(page, "云雀纯棉短袖T恤", ["白色/S"]);
  await previewAndChoosePrinter(page, 1);
  await fault(page, { kind: "paper_out", page: 1 });
  await page.getByRole("button", { name: /GP-3150TIN/ }).click();
  // The paused job brings up the results sheet by itself.
  const sheet = page.getByRole("dialog").filter({ hasText: "打印结果" });
  await expect(sheet).toBeVisible({ timeout: 20_000 });
  await expect(sheet.getByText(/缺纸/)).toBeVisible();
  await expectAccessible(page, "job results");
  await shoot(page, "results");
  await sheet.getByRole("button", { name: "停止任务" }).click();
  await expect(sheet.getByRole("button", { name: "停止任务" })).toHaveCount(0, { timeout: 15_000 });
  await sheet.getByRole("button", { name: "返回" }).click();
  await fault(page, null);
  await page.getByRole("button", { name: /GP-3150TIN/ }).click();
  await expect(page.getByText("打印完成").first()).toBeVisible({ timeout: 20_000 });
  await shoot(page, "printed-again");
  expect(errors).toEqual([]);
});

test("three tags with a disconnect after the second: the third is reprinted by its unit code", async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  await openLabels(page);
  // 燕麦/L of the cardigan has never been printed.
  await page.locator('[data-key^="label-product-"]').getByText("羊毛混纺针织开衫", { exact: true }).click();
  await page.getByRole("textbox", { name: "燕麦/L 份数" }).fill("3");
  await page.getByRole("button", { name: "确认选择" }).click();
  await previewAndChoosePrinter(page, 3);
  await fault(page, { kind: "disconnect", page: 2 });
  await page.getByRole("button", { name: /GP-3150TIN/ }).click();
  const sheet = page.getByRole("dialog").filter({ hasText: "打印结果" });
  await expect(sheet).toBeVisible({ timeout: 20_000 });
  await expect(sheet.getByText(/打印机连接中断/)).toBeVisible();
  await shoot(page, "disconnect");
  await sheet.getByRole("button", { name: "返回" }).click();
  await fault(page, null);
  await page.getByRole("button", { name: "返回" }).last().click();
  await expect(page.getByRole("heading", { name: "单件吊牌" })).toBeVisible();
  const codes = (await issuedUnits(request)).map((unit) => unit.barcode);
  expect(codes).toHaveLength(3);
  await page.getByRole("button", { name: "选择或核对单件吊牌" }).click();
  await expect(page.getByRole("heading", { name: "单件吊牌" }).last()).toBeVisible();
  await page.getByRole("checkbox").filter({ visible: true }).last().check();
  await expectAccessible(page, "garment selection");
  await shoot(page, "garment");
  await page.getByRole("button", { name: "补打选中的 1 件" }).click();
  await expect(page.getByText("1 张图片 · 40.0 mm")).toBeVisible({ timeout: 15_000 });
  await page.getByRole("button", { name: "直接打印" }).click();
  await page.getByRole("button", { name: /GP-3150TIN/ }).click();
  await expect(page.getByText("打印完成").first()).toBeVisible({ timeout: 20_000 });
  // The reprint issued no new code: three distinct codes in all.
  expect((await issuedUnits(request)).map((unit) => unit.barcode)).toEqual(codes);
  expect(new Set(codes).size).toBe(3);
  await page.getByRole("button", { name: "返回" }).last().click();
  await page.getByRole("button", { name: "返回" }).last().click();
  await expect(page.locator('[data-key="label-product-3"]')).toContainText("打印 3 次", { timeout: 15_000 });
  expect(errors).toEqual([]);
});
