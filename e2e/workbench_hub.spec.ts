/*
 * Drives the workbench page through four flows: a manager's period, trend and metric order; the
 * row geometry on a wide screen; the notes; and an owner's AI intake and month goal. Each flow
 * signs in through the login page, then finds cards by their data-key attributes and most controls
 * by their Chinese accessible names. The notes flow works on a shop it registers itself, while the
 * others use fixed accounts. All but the geometry test start collecting page errors before the
 * first navigation and check the list as their last step.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { hooksBase, pageErrors, registerShop, signIn } from "./support/accounts";

/**
 * The project name is part of the file name because phone and wide run the same tests into one
 * folder; without it one would overwrite the other's picture. The shot "trend" in the wide project
 * becomes test-results/hub-trend-wide.png.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/hub-${name}-${test.info().project.name}.png` });
}

const statistics = (page: Page) => page.locator('[data-key="workbench-statistics-card"]');
/**
 * Takes the labels in document order and leaves out net_sales by its exact key. Given an array,
 * toHaveText checks the number of labels, their texts and their order at once, so a single
 * assertion can prove a reorder.
 */
const cellLabels = (page: Page) =>
  statistics(page).locator(
    '[data-key^="workbench-metric-"]:not([data-key="workbench-metric-net_sales"]) > span:first-child',
  );

test("a manager picks a period, opens a trend, reorders the metrics and keeps them after a reload", async ({
  page,
}) => {
  const errors = pageErrors(page);
  await page.goto("/login");
  await signIn(page, "13800000002", "Manager@2026");
  // The first visit loads the shell's chunk and several reads; a busy machine takes its time.
  await expect(statistics(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-key="workbench-activity-card"]')).toBeVisible({ timeout: 15_000 });
  await expect(cellLabels(page)).toHaveText(["销售单数", "客单价", "退款金额"]);
  await expectAccessible(page, "manager workbench");

  // Period "近7天": the menu names the dates of each period.
  await page.getByRole("button", { name: "统计周期：今日" }).click();
  // The anchors demand an element whose whole text is a range, such as 3月1日 – 3月7日. Several
  // periods can show one, and without first() the strict locator would fail on more than one
  // match.
  await expect(page.getByText(/^\d+月\d+日 – \d+月\d+日$/).first()).toBeVisible();
  await page.getByRole("option", { name: /近7天/ }).click();
  await expect(page.getByRole("button", { name: "统计周期：近7天" })).toBeVisible();

  // A trend of net sales, then closed again.
  await statistics(page).getByRole("button", { name: "净销售额" }).click();
  await expect(page.getByRole("heading", { name: "净销售额趋势" })).toBeVisible();
  await expect(page.getByText("本期").first()).toBeVisible();
  await shoot(page, "trend");
  await page.getByRole("button", { name: "收起趋势" }).click();
  await expect(page.getByRole("heading", { name: "净销售额趋势" })).toBeHidden();

  // A long press on a metric opens the field sheet; "上移" moves a row by one place.
  const cell = statistics(page).getByRole("button", { name: "退款金额" });
  // boundingBox gives null for an element that is not visible, and the check also narrows the type
  // for the sums below. Mouse positions count from the viewport: a cell at x 100 that is 80 wide
  // is pressed at x 140.
  const box = await cell.boundingBox();
  if (box === null) throw new Error("no metric cell");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // A plain click would release at once. Splitting it into down and up lets the release wait for
  // the sheet itself instead of a guessed number of milliseconds.
  await page.mouse.down();
  // The sheet opens while the press is held.
  const sheet = page.getByRole("dialog", { name: "调整显示指标" });
  await expect(sheet).toBeVisible();
  await page.mouse.up();
  await expect(sheet.getByRole("button", { name: "上移：成交单数" })).toHaveCount(0);
  // One place up moves 客单价 ahead of 销售单数, which gives the order expected after saving.
  await sheet.getByRole("button", { name: "上移：客单价" }).click();
  await shoot(page, "field-sheet");
  await expectAccessible(page, "field sheet");
  await sheet.getByRole("button", { name: "保存", exact: true }).click();
  await expect(sheet).toBeHidden();
  await expect(cellLabels(page)).toHaveText(["客单价", "销售单数", "退款金额"]);

  // The reload throws away what the page held in memory, so the same order afterwards has to come
  // from something that was stored.
  await page.reload();
  await expect(statistics(page)).toBeVisible();
  await expect(cellLabels(page)).toHaveText(["客单价", "销售单数", "退款金额"]);
  expect(errors).toEqual([]);
});

test("the wide hub lines its rows up at equal widths and one height, and its columns' last cards fill them", async ({
  page,
}) => {
  test.skip(test.info().project.name !== "wide", "the top row is a row only on a wide screen");
  await page.goto("/login");
  await signIn(page, "13800000002", "Manager@2026");
  const row = page.locator('[data-key="workbench-top-row"]');
  await expect(row).toBeVisible();
  await expect(page.locator('[data-key="workbench-main-row"]')).toBeVisible();
  // Each row: its children (W − gap × (n − 1)) / n wide, one gap apart, as tall as the tallest.
  for (const key of ["workbench-top-row", "workbench-main-row"]) {
    // Everything is measured in one call inside the browser, so the frame, the gap and the
    // children belong to the same layout. Each x is taken relative to the row, which puts the
    // first child's expected offset at 0.
    const { width, gap, boxes } = await page.locator(`[data-key="${key}"]`).evaluate((element) => {
      const frame = element.getBoundingClientRect();
      return {
        width: frame.width,
        gap: Number.parseFloat(getComputedStyle(element).columnGap),
        boxes: [...element.children].map((child) => {
          const box = child.getBoundingClientRect();
          return { x: box.x - frame.x, width: box.width, height: box.height };
        }),
      };
    });
    // An empty row would otherwise pass, since the loop below would have nothing to compare; it
    // also backs the use of boxes[0].
    expect(boxes.length, key).toBeGreaterThan(0);
    // A row 1000 wide with a gap of 20 and two children gives (1000 − 20) / 2 = 490 each, so they
    // should start at 0 and 510. The checks allow less than one pixel of difference, as layout can
    // yield fractions.
    const each = (width - gap * (boxes.length - 1)) / boxes.length;
    boxes.forEach((box, i) => {
      expect(Math.abs(box.x - i * (each + gap)), `${key} ${i}: x`).toBeLessThan(1);
      expect(Math.abs(box.width - each), `${key} ${i}: width`).toBeLessThan(1);
      expect(Math.abs(box.height - boxes[0]!.height), `${key} ${i}: height`).toBeLessThan(1);
    });
  }
  expect(await row.evaluate((element) => element.children.length)).toBe(2);
  // Each column of the main row: its last card takes the height the column has to spare.
  const columns = page.locator('[data-key="workbench-left-column"], [data-key="workbench-right-column"]');
  for (const column of await columns.all()) {
    // A column ending at 700 whose last card ends at 640 has 60 to spare and fails; a card that
    // overflows to 720 gives −20 and fails too, because the absolute value is compared.
    const spare = await column.evaluate(
      (element) =>
        element.getBoundingClientRect().bottom - (element.lastElementChild?.getBoundingClientRect().bottom ?? 0),
    );
    expect(Math.abs(spare)).toBeLessThan(1);
  }
  await shoot(page, "wide");
});

test("notes: add, edit, complete, delete; a dropped answer is confirmed once, also after a reload", async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  // A newly registered shop has no notes or activity, so the tile counts below can be exact and
  // projects running in parallel do not see each other's notes.
  const shop = await registerShop(request, "安排测试店");
  await page.goto("/login");
  await signIn(page, shop.phone, shop.password);
  const card = page.locator('[data-key="workbench-activity-card"]');
  await expect(card).toBeVisible();
  // No activity yet: the card opens on the notes.
  await expect(card.getByRole("radio", { name: "我的安排" })).toHaveAttribute("aria-checked", "true");
  const input = card.locator('[data-key="workbench-note-input"]');
  const tiles = card.locator('[data-key="workbench-note-tile"]');

  await input.fill("检查橱窗陈列");
  await input.press("Enter");
  await expect(tiles).toHaveCount(1);
  await expect(tiles.first()).toContainText("检查橱窗陈列");
  await expect(input).toHaveValue("");
  await expectAccessible(page, "notes preview");

  await tiles.first().getByRole("button", { name: "编辑安排" }).click();
  const dialog = page.getByRole("dialog", { name: "编辑安排" });
  await dialog.getByLabel("安排内容").fill("检查橱窗与灯光");
  await dialog.getByRole("button", { name: "保存" }).click();
  await expect(tiles.first()).toContainText("检查橱窗与灯光");

  await tiles.first().getByRole("checkbox").click();
  await expect(tiles.first().getByRole("checkbox")).toBeChecked();

  await tiles.first().getByRole("button", { name: "删除安排" }).click();
  await page.getByRole("dialog", { name: "删除这条安排？" }).getByRole("button", { name: "删除" }).click();
  await expect(tiles).toHaveCount(0);

  // The fault board is shared by the projects running at once: only one of them drops an answer.
  if (test.info().project.name === "wide") {
    // Armed before the note is sent, and limited to POST on the notes path, so that reads of the
    // notes are not the target.
    const armed = await request.post(`${hooksBase}/drop-answer`, {
      data: { path: "/workbench/notes", method: "POST" },
    });
    expect(armed.ok(), await armed.text()).toBe(true);
    await input.fill("补货羊毛衫");
    await input.press("Enter");
    await expect(card.getByText("有待确认的修改")).toBeVisible();
    await expect(input).toHaveValue("补货羊毛衫");
    await page.reload();
    // After the reload the page reads the pending record again, which can take a while under load.
    await expect(card.getByText("有待确认的修改")).toBeVisible({ timeout: 15_000 });
    await shoot(page, "pending-note");
    await card.getByRole("button", { name: "重试确认" }).click();
    await expect(card.getByText("有待确认的修改")).toBeHidden();
    // The first request may have been carried out although its answer was lost. A retry that
    // created the note again would show 2 tiles here, and the reload repeats the count on freshly
    // loaded data.
    await expect(tiles).toHaveCount(1);
    await page.reload();
    await expect(tiles).toHaveCount(1);
    await expect(tiles.first()).toContainText("补货羊毛衫");
  }
  // A dropped answer can surface as a failed request, so messages that mention the network or ERR_
  // are left out; whatever else was collected still fails the test.
  expect(errors.filter((e) => !/network|Network|ERR_/.test(e))).toEqual([]);
});

test("the owner resumes the newest unfinished AI intake and sets the month's goal from the hub", async ({ page }) => {
  const errors = pageErrors(page);
  await page.goto("/login");
  await signIn(page, "13800000001", "Boss@2026");
  // Two stores: the owner picks one first.
  await page.getByRole("button", { name: "选择门店", exact: true }).click();
  await page.getByTestId("workspace-store-1").click();
  const resume = page.locator('[data-key="workbench-ai-resume"]');
  // Jobs 41 (review) and 57 (queued) wait in store 1: the newest one is still being recognised.
  await expect(resume).toContainText("AI 入库草稿 · 识别中");
  const goal = page.locator('[data-key="workbench-month-goal"]');
  await expect(goal).toContainText("本月目标");
  await expect(goal.getByRole("button", { name: "设置目标" })).toBeVisible();
  await shoot(page, "owner");
  await expectAccessible(page, "owner workbench");
  await resume.click();
  // The link must lead to job 57 and not to 41. The pattern has no end anchor, so more parameters
  // may follow.
  await expect(page).toHaveURL(/\/products\/ai-intake\?job=57/);
  expect(errors).toEqual([]);
});
