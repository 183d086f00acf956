/*
 * Takes product tags from the label page through copies, preview and printer choice to the virtual
 * printer, then checks the result on three sides: the page, the printouts held in the browser and
 * the unit codes listed by the server. One flow prints without trouble, and two set a printer
 * fault before the job starts and then recover by printing again. The printed count and the unit
 * codes are read before a flow and compared afterwards, because the server keeps them between
 * flows. Helpers carry the shared route; `openLabels` must run first, since it signs in and saves
 * the printer the later steps click.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { hooksBase, pageErrors, signIn } from "./support/accounts";
import { markGuidesSeen, workbenchGuide } from "./support/guides";
import { animationsEnded } from "./support/settled";

// Each flow signs in, prepares a preview and prints it through the virtual printer.
test.describe.configure({ timeout: 90_000 });

// The phone and wide runs share one development server: each prints products of its own, and
// counts and unit codes are compared with what they were before the flow.
const phone = () => test.info().project.name === "phone";

/**
 * Waits for animations first, so the picture shows a settled page; the project name keeps the
 * pictures of the two runs apart.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await animationsEnded(page);
  await page.screenshot({ path: `test-results/labels-${name}-${test.info().project.name}.png` });
}

/** The unit codes the server issued since it started, in issue order. */
async function issuedUnits(request: APIRequestContext): Promise<{ barcode: string; sku_id: number }[]> {
  // Read straight from the server's test hook and not through the page, so a code issued without
  // showing on screen is counted too.
  const answer = await request.get(`${hooksBase}/label-units`);
  expect(answer.ok()).toBe(true);
  return (await answer.json()).data;
}

/**
 * Runs in the browser, where the virtual printer hangs on `window`. A page without one gives an
 * empty list instead of an error.
 */
const printouts = (page: Page) =>
  page.evaluate(() => window.larkstallVirtualPrinter?.printouts() ?? []) as Promise<Record<string, unknown>[]>;

/** Signs the manager in, saves the Bluetooth label printer and opens the label page from the hub. */
async function openLabels(page: Page): Promise<void> {
  // The guides are marked as seen before the first page loads, so that they do not cover the
  // controls clicked below.
  await markGuidesSeen(page, [workbenchGuide, "printing"]);
  await page.goto("/login");
  await signIn(page, "13800000002", "Manager@2026");
  await expect(page.getByRole("heading", { name: "工作台" })).toBeVisible({ timeout: 15_000 });
  await page.goto("/printing");
  await expect(page.getByRole("heading", { name: "打印设置" })).toBeVisible({ timeout: 15_000 });
  await page.getByText("打印机设置", { exact: true }).click();
  await page.getByRole("button", { name: "添加打印机" }).click();
  await page.getByRole("button", { name: /GP-3150TIN/ }).click();
  await expect(page.getByRole("heading", { name: "打印机详情" })).toBeVisible();
  // Several 返回 buttons can be in the document at once; `last()` takes the last in document order,
  // which also spares the click from Playwright's refusal of multiple matches. Two steps back lead
  // from the printer's details to the page that counts saved devices, and the third, below,
  // returns to the hub.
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
  // The `data-key` prefix confines the search to product lines, and `exact` keeps a longer name
  // that contains this one from matching.
  await page.locator('[data-key^="label-product-"]').getByText(product, { exact: true }).click();
  // Copies fields are found by variant, as in "原色/均码 份数"; a variant left out of the list keeps the
  // number its field already has.
  for (const variant of variants) await page.getByRole("textbox", { name: `${variant} 份数` }).fill("1");
  await page.getByRole("button", { name: "确认选择" }).click();
}

/** The "打印 N 次" of a product line; −1 for "—". */
async function printedCount(page: Page, productId: number): Promise<number> {
  const line = page.locator(`[data-key="label-product-${productId}"]`);
  // This wait retries until the line shows a number. `textContent` below reads once, so without
  // the wait it could catch the line before its count has arrived.
  await expect(line).toContainText(/打印 \d+ 次/);
  const count = /打印 (\d+) 次/.exec((await line.textContent()) ?? "")?.[1];
  return Number(count);
}

test("@dev-build prints tags for two SKUs: preview, print, counts rise, each unit code printed once", async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  // The T-shirt's 白色/S and 白色/M on the phone, the jeans' 浅蓝/28 and 浅蓝/30 on the wide screen.
  const [productId, name, skus, variants] = phone()
    ? [1, "云雀纯棉短袖T恤", [101, 102], ["白色/S", "白色/M"]]
    : [2, "直筒水洗牛仔裤", [201, 202], ["浅蓝/28", "浅蓝/30"]];
  await openLabels(page);
  const line = page.locator(`[data-key="label-product-${productId}"]`);
  // Both baselines are taken before anything is previewed. Codes count as new by their position in
  // the server's list, so reading it later would drop the first ones from the check.
  const before = await printedCount(page, productId as number);
  const unitsBefore = (await issuedUnits(request)).length;
  await expectAccessible(page, "label page");
  await shoot(page, "page");
  await line.getByText(name as string).click();
  await expect(page.getByRole("button", { name: "确认选择" })).toBeVisible();
  await expectAccessible(page, "copies sheet");
  await shoot(page, "copies");
  for (const variant of variants as string[]) await page.getByRole("textbox", { name: `${variant} 份数` }).fill("1");
  await page.getByRole("button", { name: "确认选择" }).click();
  // One copy of each of two variants makes one product and two pieces, and so two images in the
  // preview and two printouts further down.
  await expect(page.getByText("已选 1 款 · 2 份")).toBeVisible();
  await page.getByRole("button", { name: "打印预览" }).click();
  await expect(page.getByRole("heading", { name: "单件吊牌" })).toBeVisible();
  await expect(page.getByText("2 张图片 · 40.0 mm")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("第 2 张", { exact: true })).toBeVisible();
  await expectAccessible(page, "preview");
  await shoot(page, "preview");
  await page.getByRole("button", { name: "直接打印" }).click();
  // Choosing the printer starts the job; no further confirmation follows.
  await page.getByRole("button", { name: /GP-3150TIN/ }).click();
  await expect(page.getByText("打印完成").first()).toBeVisible({ timeout: 20_000 });
  await shoot(page, "printed");
  // Trial prints go through the same virtual printer and are left out, so that the two remaining
  // entries are the tags of this job.
  const written = (await printouts(page)).filter((p) => p.source !== "trial_print");
  expect(written).toHaveLength(2);
  // One code per piece, each issued once, and the preview's retries asked for no more.
  const units = (await issuedUnits(request))
    .slice(unitsBefore)
    .filter((unit) => (skus as number[]).includes(unit.sku_id));
  // Compares number and order together: on the phone the new codes must belong to 101 and then
  // 102. A second request for the same pieces would give a list such as 101, 102, 101, 102 and
  // fail here. The SKU filter above removes codes the other run obtained in the meantime.
  expect(units.map((unit) => unit.sku_id)).toEqual(skus);
  expect(new Set(units.map((unit) => unit.barcode)).size).toBe(2);
  await expect(page.getByRole("button", { name: "虚拟打印机 · 2 张" })).toBeVisible();
  // The first step back leaves the printer selection for the preview, the second leaves the
  // preview for the label page, where `line` can be read again.
  await page.getByRole("button", { name: "返回" }).last().click();
  await page.getByRole("button", { name: "返回" }).last().click();
  // Two tags of two different SKUs are expected to raise the product's count by one, for example
  // from 4 to 5. In the disconnect flow three tags of a single SKU raise it by three.
  await expect(line).toContainText(`打印 ${Math.max(0, before) + 1} 次`, { timeout: 15_000 });
  expect(errors).toEqual([]);
});

/** From the label page: the preview of the selection, then the printer selection page. */
async function previewAndChoosePrinter(page: Page, pages: number): Promise<void> {
  await page.getByRole("button", { name: "打印预览" }).click();
  // Waiting for the expected number of images makes sure the preview is complete before printing
  // is asked for.
  await expect(page.getByText(`${pages} 张图片 · 40.0 mm`)).toBeVisible({ timeout: 15_000 });
  await page.getByRole("button", { name: "直接打印" }).click();
  // Ends before a printer is chosen. Callers use this moment to set a fault, since the click on
  // the printer starts the job.
  await expect(page.getByRole("heading", { name: "单据打印" })).toBeVisible();
}

/**
 * Sets a fault on the virtual printer, or clears the faults when given null. The value is handed
 * to `evaluate` as an argument because the callback runs in the browser and cannot see variables
 * of the test. Unlike `printouts`, it throws when the page has no virtual printer.
 */
const fault = (page: Page, value: Record<string, unknown> | null) =>
  page.evaluate((f) => {
    const printer = window.larkstallVirtualPrinter!;
    if (f === null) printer.clearFaults();
    else printer.fault(f as never);
  }, value);

test("paper out at the first tag: the job is stopped, then printed again", async ({ page }) => {
  const errors = pageErrors(page);
  await openLabels(page);
  await pickCopies(page, "帆布托特包", ["原色/均码"]);
  await previewAndChoosePrinter(page, 1);
  // Must come before the printer is clicked, or the first tag could be through before the fault is
  // in place.
  await fault(page, { kind: "paper_out", page: 1 });
  await page.getByRole("button", { name: /GP-3150TIN/ }).click();
  // The paused job brings up the results sheet by itself.
  const sheet = page.getByRole("dialog").filter({ hasText: "打印结果" });
  await expect(sheet).toBeVisible({ timeout: 20_000 });
  await expect(sheet.getByText(/缺纸/)).toBeVisible();
  await expectAccessible(page, "job results");
  await shoot(page, "results");
  await sheet.getByRole("button", { name: "停止任务" }).click();
  // The stop button disappears once the job has taken the stop. Leaving the sheet earlier could
  // start the second print while the first job is still held.
  await expect(sheet.getByRole("button", { name: "停止任务" })).toHaveCount(0, { timeout: 15_000 });
  await sheet.getByRole("button", { name: "返回" }).click();
  // Cleared before the printer is clicked again, so the second attempt runs without the paper
  // fault. The printer selection page is still open under the sheet, so no new preview is needed.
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
  // An unprinted SKU of its own on each screen: the cardigan's 燕麦/L, the shirt's 卡其/M.
  const [productId, name, skuId, variant] = phone()
    ? [3, "羊毛混纺针织开衫", 304, "燕麦/L"]
    : [5, "云雀亚麻立领衬衫", 505, "卡其/M"];
  await openLabels(page);
  const before = await printedCount(page, productId as number);
  // Reads the server afresh at each call and keeps the codes of this SKU in issue order, so the
  // other run's pieces do not disturb the comparison.
  const own = async () => (await issuedUnits(request)).filter((unit) => unit.sku_id === skuId).map((u) => u.barcode);
  const ownBefore = (await own()).length;
  await page
    .locator(`[data-key="label-product-${productId}"]`)
    .getByText(name as string, { exact: true })
    .click();
  await page.getByRole("textbox", { name: `${variant} 份数` }).fill("3");
  await page.getByRole("button", { name: "确认选择" }).click();
  await previewAndChoosePrinter(page, 3);
  // The break is tied to page 2 of 3, which leaves the third tag to be printed again.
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
  // The three codes exist although the job broke off: they belong to the pieces, not to finished
  // prints. They are kept here, before the reprint, to be compared with the list after it.
  const codes = (await own()).slice(ownBefore);
  expect(codes).toHaveLength(3);
  await page.getByRole("button", { name: "选择或核对单件吊牌" }).click();
  await expect(page.getByRole("heading", { name: "单件吊牌" }).last()).toBeVisible();
  // The last visible checkbox stands for the third piece, the one not printed. The button below
  // must then name exactly one piece, and the new preview must hold one image.
  await page.getByRole("checkbox").filter({ visible: true }).last().check();
  await expectAccessible(page, "garment selection");
  await shoot(page, "garment");
  await page.getByRole("button", { name: "补打选中的 1 件" }).click();
  await expect(page.getByText("1 张图片 · 40.0 mm")).toBeVisible({ timeout: 15_000 });
  await page.getByRole("button", { name: "直接打印" }).click();
  await page.getByRole("button", { name: /GP-3150TIN/ }).click();
  await expect(page.getByText("打印完成").first()).toBeVisible({ timeout: 20_000 });
  // The reprint issued no new code: three distinct codes in all.
  expect((await own()).slice(ownBefore)).toEqual(codes);
  // The equality above shows that the list did not change; this shows that no two of its three
  // codes are the same.
  expect(new Set(codes).size).toBe(3);
  await page.getByRole("button", { name: "返回" }).last().click();
  await page.getByRole("button", { name: "返回" }).last().click();
  // Two tags before the break and one reprinted make three, so a count of 0 becomes 3. Counting
  // the reprint as a whole new job of three would give a higher number and fail.
  await expect(page.locator(`[data-key="label-product-${productId}"]`)).toContainText(
    `打印 ${Math.max(0, before) + 3} 次`,
    { timeout: 15_000 },
  );
  expect(errors).toEqual([]);
});
