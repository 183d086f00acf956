/**
 * The template lists in the browser: a saved template previews its sample data and opens the
 * editor from 编辑模板, a built-in one may be printed, staff without "print:manage" only preview;
 * label printing picks its template from the list in chooser mode; a receipt gets the goods
 * table; a new template whose answer was lost, saved again, is made once.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { hooksBase, pageErrors } from "./support/accounts";
import { createDemoShop, type DemoShop, demoToken, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";
import { animationsEnded } from "./support/settled";

test.describe.configure({ timeout: 120_000 });

/**
 * Takes the picture at once, without waiting for animations; a caller that needs a settled page
 * waits first, as the dark preview does.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/templates-${name}-${test.info().project.name}.png` });
}

/**
 * Signs `user` in and opens a template list. `tile` serves twice, as the text clicked on the hub
 * and as the heading expected on the page it opens, so the two must read the same. The wait for
 * 我的模板 lets callers check at once that something is absent.
 */
async function openTemplates(page: Page, shop: DemoShop, user: string, tile: string): Promise<void> {
  await markGuidesSeen(page, [workbenchGuide, "printing"]);
  await signInToDemoShop(page, shop, user);
  await page.goto("/printing");
  await page.getByText(tile).click();
  await expect(page.getByRole("heading", { name: tile })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("我的模板")).toBeVisible();
}

/**
 * Asks the server for the template names of one kind with the boss's token, whoever is signed in
 * on the page. It reads the first page of 20, which is enough for a shop that has just been
 * created.
 */
async function savedTemplates(page: Page, shop: DemoShop, kind: string): Promise<string[]> {
  const token = await demoToken(page.request, shop, "boss");
  const answer = await page.request.get(`/api/v1/printing/templates?kind=${kind}&page=1&page_size=20&max_schema=2`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await answer.json()).data.items as { name: string }[]).map((item) => item.name);
}

test("a saved template previews sample data and opens the editor; a built-in one may be printed", async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  // The shop is created for this test, so templates made by other tests do not show up in its
  // lists.
  const shop = await createDemoShop(request);
  await openTemplates(page, shop, "boss", "商品标签模板");
  await expectAccessible(page, "label templates");
  await page.getByText("旧版单品标签").click();
  await expect(page.getByText(/^示例数据 · /)).toBeVisible({ timeout: 15_000 });
  // Checked after the sample preview has appeared: a count of 0 also holds on a page that has not
  // drawn yet. A saved template offers editing and no direct printing here, and the built-in one
  // below is the reverse.
  await expect(page.getByRole("button", { name: "直接打印" })).toHaveCount(0);
  await page.getByRole("button", { name: "编辑模板" }).click();
  await expect(page.getByRole("heading", { name: "模板编辑" })).toBeVisible();
  await expect(page.getByRole("button", { name: "另存为新模板" })).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();
  // The enabled edit button shows that the first step back reached the preview; without this wait
  // the second 返回 could be clicked while the editor is still closing.
  await expect(page.getByRole("button", { name: "编辑模板" })).toBeEnabled();
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByText("标准单品标签 · 40 × 30 mm").click();
  await expect(page.getByRole("button", { name: "直接打印" })).toBeEnabled({ timeout: 15_000 });
  await expect(page.getByRole("button", { name: "编辑模板" })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("a built-in receipt template draws its sample preview and may be printed or saved", async ({ page, request }) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(request);
  await openTemplates(page, shop, "boss", "销售小票模板");
  await page.getByText("标准小票 · 58 mm").click();
  const paper = page.getByRole("img", { name: "第 1 张" });
  await expect(paper).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("示例数据 · 1 张图片 · 58.0 mm")).toBeVisible();
  await expect(page.getByText("预览读取失败")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "直接打印" })).toBeEnabled();
  await expect(page.getByRole("button", { name: "保存到相册" })).toBeEnabled();
  // The paper carries the receipt's print, not a blank sheet.
  await expect
    .poll(() =>
      paper.evaluate((canvas: HTMLCanvasElement) => {
        // The data holds four bytes per pixel, so steps of 4 read the red value of each. Values
        // below 128 count as ink: 0 counts, 200 does not. Without a drawing context the list is
        // empty and the count is 0, and the poll tries again until more than 500 pixels are dark.
        const data = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
        let inked = 0;
        for (let i = 0; i < data.length; i += 4) if ((data[i] ?? 255) < 128) inked += 1;
        return inked;
      }),
    )
    .toBeGreaterThan(500);
  await shot(page, "receipt-preview");
  await page.emulateMedia({ colorScheme: "dark" });
  // The page takes up the new colour scheme on its own time. Its brightness attribute is awaited
  // first and the animations after it, so the picture does not catch a half-changed page.
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.doruBrightness)).toBe("dark");
  await animationsEnded(page);
  await shot(page, "receipt-preview-dark");
  expect(errors).toEqual([]);
});

test("staff preview a saved template without 编辑模板 and cannot create one", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  await openTemplates(page, shop, "staff01", "商品标签模板");
  // `openTemplates` has already waited for the list, so the missing button means it is withheld
  // from this account and not merely late.
  await expect(page.getByRole("button", { name: "新建模板" })).toHaveCount(0);
  await page.getByText("旧版单品标签").click();
  await expect(page.getByText(/^示例数据 · /)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("button", { name: "保存到相册" })).toBeVisible();
  // Comes after the preview and its save button are visible, for the same reason: before that, the
  // edit button would be missing for the boss as well.
  await expect(page.getByRole("button", { name: "编辑模板" })).toHaveCount(0);
});

test("label printing picks its template from the list", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  await markGuidesSeen(page, [workbenchGuide, "printing"]);
  await signInToDemoShop(page, shop, "boss");
  await page.goto("/printing");
  await page.getByText("打印商品标签").first().click();
  await expect(page.getByRole("heading", { name: "打印商品标签" })).toBeVisible({ timeout: 15_000 });
  // The button carries the name of the current template, or the loading text until the default is
  // known, so the pattern accepts all three labels and the click need not wait for the default.
  const current = page.getByRole("button", { name: /旧版单品标签|标准单品标签|读取默认模板/ }).first();
  await current.click();
  await expect(page.getByRole("heading", { name: "选择标签模板" })).toBeVisible();
  await shot(page, "chooser");
  await page.getByText("标准商品标签 · 40 × 30 mm").click();
  await expect(page.getByRole("heading", { name: "打印商品标签" })).toBeVisible();
  // The chosen name must show on the label page itself: the heading alone would also appear after
  // leaving the chooser without a choice.
  await expect(page.getByText("标准商品标签 · 40 × 30 mm")).toBeVisible();
});

test("a receipt gets the goods table in one undo step; a new template whose answer was lost is saved once", async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  const shop = await createDemoShop(request);
  await openTemplates(page, shop, "boss", "销售小票模板");
  await page.getByRole("button", { name: "新建模板" }).click();
  await expect(page.getByRole("heading", { name: "小票尺寸" })).toBeVisible();
  await page.getByTestId("print-size-80x200").getByText("80 × 200 mm").click();
  await expect(page.getByRole("heading", { name: "模板编辑" })).toBeVisible({ timeout: 15_000 });
  await page.getByRole("button", { name: "组件", exact: true }).click();
  await page.getByTestId("print-component-receipt_table").click();
  await page.getByRole("button", { name: "生成明细表" }).click();
  // Generating the table moves the selection to the whole receipt, which shows that the step has
  // finished before undo is tried.
  await expect(page.getByRole("tab", { name: "整张小票" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("button", { name: "撤销" })).toBeEnabled();
  await shot(page, "receipt-table");
  await page.getByRole("button", { name: "撤销" }).click();
  // One undo leaves nothing more to undo, so the whole table went in as a single step. Had its
  // parts been separate steps, the button would still be enabled.
  await expect(page.getByRole("button", { name: "撤销" })).toBeDisabled();
  // Puts the table back, so that the template saved below contains it.
  await page.getByRole("button", { name: "重做" }).click();

  // Armed just before the save and limited to this shop's POST to the templates path, so reads and
  // the runs of other shops keep their answers.
  const armed = await request.post(`${hooksBase}/drop-answer`, {
    data: { path: "/printing/templates", method: "POST", tenant_id: shop.tenant_id },
  });
  // The answer's text is the message shown if arming fails; otherwise the test would go on with an
  // ordinary save and prove nothing about a lost answer.
  expect(armed.ok(), await armed.text()).toBe(true);
  await page.getByRole("button", { name: "保存", exact: true }).click();
  // The button becomes usable again while the editor stays open: the page did not take the lost
  // answer for a success, and the input is still there to be saved again.
  await expect(page.getByRole("button", { name: "保存", exact: true })).toBeEnabled({ timeout: 20_000 });
  await expect(page.getByRole("heading", { name: "模板编辑" })).toBeVisible();
  await page.getByRole("button", { name: "保存", exact: true }).click();
  await expect(page.getByRole("heading", { name: "销售小票模板" })).toBeVisible({ timeout: 15_000 });
  // The list on the page must show the template once. The check below asks the server the same,
  // since a second copy there might not have reached the page yet.
  await expect(page.getByText("销售小票 · 80 × 200 mm", { exact: true })).toHaveCount(1);
  // Filtering by the exact name leaves other receipt templates out. If both saves had created a
  // template, two equal names would remain and the length would be 2.
  expect(
    (await savedTemplates(page, shop, "receipt")).filter((name) => name === "销售小票 · 80 × 200 mm"),
  ).toHaveLength(1);
  expect(errors).toEqual([]);
});
