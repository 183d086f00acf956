/**
 * File intake in the browser: a file with a bad row and then the fixed file, which opens its job;
 * "重试原文件" after a lost answer, which opens the one job; the refusals of a 6 MB file and an
 * .xls file before anything is sent; deleting a recent file; and a template saved under a clean
 * name. Each test on its own demo shop.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { hooksBase } from "./support/accounts";
import { chooseDemoStore, createDemoShop, type DemoShop, demoToken, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

// The limit holds for each test as a whole. The longest explicit waits in one test add up to 30 +
// 30 + 15 = 75 seconds, so a longer wait below needs a higher limit here too.
test.describe.configure({ timeout: 90_000 });

/**
 * Thirteen columns; the rows below must keep the same number of commas. In `goodRow` the empty
 * fields are 批发价 and 备注.
 */
const header = "商品名称,商品编码,品牌,供应商,颜色,尺码,条码,进货价,零售价,批发价,数量,单位,备注";
const goodRow = "外套,WT1,云雀,华南服饰,黑,M,0069,59.00,129,,3,件,";
/**
 * The empty fifth field, 颜色, is the error. It makes `,,L,` occur exactly once, which the first
 * test relies on to repair the row.
 */
const badRow = "外套,WT1,云雀,华南服饰,,L,0070,59.00,129,,2,件,";

function csv(...rows: string[]): Buffer {
  return Buffer.from(`\uFEFF${[header, ...rows].join("\r\n")}\r\n`, "utf8");
}

/**
 * Returns only when the store button's accessible name goes on with something other than 请选择, so
 * callers can pick a file at once.
 */
async function openFileIntake(page: Page, shop: DemoShop): Promise<void> {
  await markGuidesSeen(page, [workbenchGuide, "file_intake"]);
  await signInToDemoShop(page, shop, "boss");
  await chooseDemoStore(page, shop);
  await page.goto("/products/import");
  await expect(page.getByRole("heading", { name: "从文件批量建档" })).toBeVisible();
  await expect(page.getByText("最近文件")).toBeVisible();
  // A file is taken once the page knows the store it goes into.
  await expect(page.getByRole("button", { name: /^入库门店 (?!请选择)/ })).toBeVisible();
}

/** Presses "选择文件" and hands the picker one file. */
async function pickFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  // The wait starts before the click; started after it, it could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "选择文件" }).click();
  await (await chooser).setFiles({ name, mimeType: "text/csv", buffer });
}

/**
 * Asks the server directly with the caller's token, so the result doesn't depend on what the page
 * shows.
 */
async function fileJobs(request: APIRequestContext, token: string): Promise<{ id: number; filename: string }[]> {
  const answer = await request.get("/api/v1/file-intakes?cursor=0", { headers: { Authorization: `Bearer ${token}` } });
  return (await answer.json()).data;
}

test("shows a bad row by its line, then opens the job of the fixed file and lists it", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  await openFileIntake(page, shop);
  await expectAccessible(page, "file intake");
  await pickFile(page, "新货.csv", csv(goodRow, badRow));
  await expect(page.getByText("请在原文件修正以下问题，再重新选择文件。当前未创建任何商品。")).toBeVisible();
  const issue = page.getByText("第 3 行：缺少颜色或尺码");
  await expect(issue).toBeVisible();
  await expect(page.getByText("新货.csv")).toBeVisible();
  await expectAccessible(page, "file intake issues");
  await page.screenshot({ path: `test-results/intake-file-issues-${test.info().project.name}.png` });

  // Fills the colour, turning `,,L,` into `,白,L,`, and keeps the file name. The single row
  // expected below therefore also shows that the refused attempt left no entry.
  await pickFile(page, "新货.csv", csv(goodRow, badRow.replace(",,L,", ",白,L,")));
  await expect(page.getByRole("heading", { name: "商品预览" })).toBeVisible({ timeout: 30_000 });
  // Back once the task has shown its products: a back while it still starts up is not taken.
  await expect(page.getByText(/^商品款数 \d+ 款$/)).toBeVisible({ timeout: 30_000 });
  await page.getByRole("banner").getByRole("button", { name: "返回" }).click();
  await expect(page.getByRole("heading", { name: "商品预览" })).toHaveCount(0, { timeout: 15_000 });
  const rows = page.locator("[data-key^=file-recent-]");
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText("新货.csv");
  await expect(rows.first()).toContainText("待核对");
});

test("retries the original file after a lost answer and opens the one job", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  const token = await demoToken(request, shop, "boss");
  await openFileIntake(page, shop);
  // Armed after the page is open and just before the upload. Method and tenant narrow it to this
  // shop's POST, leaving the list's GET out.
  const armed = await request.post(`${hooksBase}/drop-answer`, {
    data: { path: "/file-intakes", method: "POST", tenant_id: shop.tenant_id },
  });
  expect(armed.ok(), await armed.text()).toBe(true);
  await pickFile(page, "补货.csv", csv(goodRow));
  await expect(page.getByText("文件操作未完成")).toBeVisible();
  await expectAccessible(page, "file intake failure");
  await page.getByRole("button", { name: "重试原文件" }).click();
  await expect(page.getByRole("heading", { name: "商品预览" })).toBeVisible({ timeout: 30_000 });
  // Compares the whole list: a retry that made a second job would give two names and fail.
  expect((await fileJobs(request, token)).map((job) => job.filename)).toEqual(["补货.csv"]);
});

test("refuses a 6 MB file and an .xls file before sending, and deletes a recent file", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  const token = await demoToken(request, shop, "boss");
  await openFileIntake(page, shop);
  const uploads: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && r.url().endsWith("/api/v1/file-intakes")) uploads.push(r.url());
  });
  // 6,000,000 bytes is over 5 MB whether that means 5,000,000 or 5,242,880.
  await pickFile(page, "大文件.csv", Buffer.alloc(6_000_000, 0x41));
  await expect(page.getByText("请选择不超过5MB的CSV或Excel（.xlsx）文件")).toBeVisible();
  await pickFile(page, "旧格式.xls", csv(goodRow));
  // The refusal text is already on screen from the first file, so the new file's name is checked
  // as well. Content and MIME type are those of a CSV; only the name says .xls.
  await expect(page.getByText("旧格式.xls")).toBeVisible();
  await expect(page.getByText("请选择不超过5MB的CSV或Excel（.xlsx）文件")).toBeVisible();
  // Must come before the next pick, whose upload is accepted and would fill the list.
  expect(uploads).toEqual([]);

  await pickFile(page, "删除我.csv", csv(goodRow));
  await expect(page.getByRole("heading", { name: "商品预览" })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(/^商品款数 \d+ 款$/)).toBeVisible({ timeout: 30_000 });
  await page.getByRole("banner").getByRole("button", { name: "返回" }).click();
  await expect(page.getByRole("heading", { name: "商品预览" })).toHaveCount(0, { timeout: 15_000 });
  const row = page.locator("[data-key^=file-history-]").first();
  await expect(row).toContainText("删除我.csv");
  // Swipe the row open, then press its action.
  const swipe = row.getByTestId("swipe-row");
  const box = (await swipe.boundingBox())!;
  // Drags from 20 px inside the right edge to 40 px from the left: on a row 400 px wide, from 380
  // to 40. The ten steps send intermediate moves instead of one jump.
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 10 });
  await page.mouse.up();
  await row.getByTestId("swipe-action-删除").click();
  await page.getByRole("option", { name: "仅删除任务记录" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("移除任务记录并停止未完成的处理，保留商品和现有库存。")).toBeVisible();
  await expectAccessible(page, "file intake deletion");
  await dialog.getByRole("button", { name: "确认删除" }).click();
  await expect(page.locator("[data-key^=file-history-]")).toHaveCount(0);
  // The page's empty list alone could be just a hidden row; this confirms the job is gone on the
  // server.
  expect(await fileJobs(request, token)).toEqual([]);
});

test("saves a template under a clean name of the asked format", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  // The name combines parent folders, a control character and a foreign extension. Only 模板 may
  // survive, with the extension of the format asked for.
  const named = await request.post(`${hooksBase}/file-template-name`, {
    data: { tenant_id: shop.tenant_id, filename: "../../etc/模板\u0007.exe" },
  });
  expect(named.ok(), await named.text()).toBe(true);
  // The browser's own save dialog cannot be driven here: the template falls back to a download.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts on each later navigation, so this has to be
    // registered before `openFileIntake`.
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await openFileIntake(page, shop);
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Excel 模板" }).click();
  expect((await download).suggestedFilename()).toBe("模板.xlsx");
  // A wait settles with one download, so the second button needs its own.
  const csvDownload = page.waitForEvent("download");
  await page.getByRole("button", { name: "CSV 模板" }).click();
  expect((await csvDownload).suggestedFilename()).toBe("模板.csv");
});
