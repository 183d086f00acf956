/**
 * The stocktake detail page in the browser, on its own demo shop per test: the count sheet, a
 * swipe, the row and product "盘平" with its "撤销", "保存实盘", and "确认盘点" with its summary
 * tiles and variance rows, after which the page is the stocktake's report.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { hooksBase } from "./support/accounts";
import { chooseDemoStore, createDemoShop, type DemoShop, signInToDemoShop } from "./support/demo_shop";
import { shotInBothThemes } from "./support/documents";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

test.describe.configure({ timeout: 90_000 });

/**
 * Just the fields these tests read. The book quantity is what a count is compared with, and what
 * 盘平 fills in.
 */
type Line = { id: number; book_qty: number; product_id: number };

/**
 * Makes a stocktake through the test hook, without the form. Three SKUs give the three lines the
 * tests take apart by position, and two units each give the book quantity behind the expected
 * differences. The server's text becomes the failure message.
 */
async function stocktakeOf(page: Page, shop: DemoShop): Promise<{ id: number; items: Line[] }> {
  const answer = await page.request.post(`${hooksBase}/stocktake`, {
    data: { store_id: shop.store_id, sku_count: 3, units_per_sku: 2 },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()).data;
}

/**
 * Brings a test to a detail page that is ready for counting. The shop and its stocktake are made
 * first, then the guide is marked as seen before sign-in, so that it does not cover the workbench.
 * The returned lines are as the server made them, before any count.
 */
async function openDetail(page: Page): Promise<{ id: number; items: Line[] }> {
  const shop = await createDemoShop(page.request);
  const stocktake = await stocktakeOf(page, shop);
  await markGuidesSeen(page, [workbenchGuide]);
  await signInToDemoShop(page, shop, "stock01");
  const switcher = page.getByTestId("workspace-store-switcher");
  // The stocktake belongs to one store, so that store must be the current one. A label that is
  // missing altogether also leads to choosing it.
  if (!(await switcher.getAttribute("aria-label"))?.includes("人民路店")) await chooseDemoStore(page, shop);
  await page.goto(`/stocktakes/${stocktake.id}`);
  await expect(page.getByRole("heading", { name: "盘点详情" })).toBeVisible();
  // The enabled save button is the sign that the page has loaded and can take counts.
  await expect(page.locator('[data-key="stocktake-save-btn"]')).toBeEnabled({ timeout: 20_000 });
  return stocktake;
}

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/**
 * Drags a row sideways from its centre with the mouse; a negative dx goes left. The row must be on
 * screen, since a hidden one has no box to start from.
 */
async function swipe(page: Page, rowKey: string, dx: number): Promise<void> {
  const box = await key(page, rowKey).boundingBox();
  if (box === null) throw new Error(`${rowKey} is not on screen`);
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten small moves make a drag the page can follow: a dx of -70 goes 7 pixels left at each step
  // and ends exactly 70 from the start.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + (dx * step) / 10, y);
  // Held still before the release: a slow drag, decided by its distance.
  await page.waitForTimeout(80);
  await page.mouse.up();
}

test("counting by sheet, swipe and 盘平, saving, and confirming with its summary", async ({ page }) => {
  const project = test.info().project.name;
  const { items } = await openDetail(page);
  // The cast to a tuple spares checks for undefined, and holds because the hook was asked for
  // three SKUs.
  const [first, second, third] = items as [Line, Line, Line];
  await expect(key(page, "stocktake-metric-uncounted")).toContainText("3");
  await page.screenshot({ path: `/tmp/s3/detail-${project}.png` });
  await expectAccessible(page, "stocktake detail");

  // The count sheet: typed 0012 is stored as 12.
  await key(page, `stocktake-actual-${first.id}`).click();
  await expect(key(page, "stocktake-sheet-input")).toBeFocused();
  await key(page, "stocktake-sheet-input").fill("0012");
  // The difference is the count less the book quantity: 12 - 2 = +10. It shows while typing,
  // before the sheet is confirmed.
  await expect(page.getByText("本次差异：盘盈 +10")).toBeVisible();
  await page.screenshot({ path: `/tmp/s3/sheet-${project}.png` });
  await key(page, "stocktake-sheet-confirm").click();
  await expect(key(page, `stocktake-actual-${first.id}`)).toHaveText("12");
  await expect(key(page, "stocktake-feedback")).toContainText("实盘已填为 12");

  // A swipe to the left adds one to an uncounted line.
  await swipe(page, `stocktake-row-${second.id}`, -70);
  await expect(key(page, `stocktake-actual-${second.id}`)).toHaveText("1");
  // The row has snapped back.
  await expect(key(page, `stocktake-row-${second.id}`).locator(":scope > div").last()).not.toHaveAttribute(
    "style",
    /translateX/,
  );

  // 盘平 on the product, then its undo restores the lines exactly.
  const group = `p:${first.product_id}`;
  await key(page, `stocktake-group-match-${group}`).click();
  // The product's button was found through the first line, yet it fills the third, since the lines
  // share one product. The third was still blank, so it now shows its book quantity.
  await expect(key(page, `stocktake-actual-${third.id}`)).toHaveText(String(third.book_qty));
  await expect(key(page, `stocktake-group-undo-${group}`)).toBeVisible();
  await page.screenshot({ path: `/tmp/s3/matched-${project}.png` });
  await key(page, `stocktake-group-undo-${group}`).click();
  await expect(key(page, `stocktake-actual-${first.id}`)).toHaveText("12");
  await expect(key(page, `stocktake-actual-${second.id}`)).toHaveText("1");
  // Undo must bring back a blank, not a zero: 未盘 means not counted, while 0 is a count of its own.
  await expect(key(page, `stocktake-actual-${third.id}`)).toHaveText("未盘");

  // Saving keeps the stocktake open; the blank line stays blank.
  await key(page, "stocktake-save-btn").click();
  await expect(key(page, "stocktake-feedback")).toHaveText("实盘数量已保存");
  await expect(key(page, "stocktake-save-dirty")).toHaveCount(0);

  // The row's own 盘平 counts the last line with its book quantity; then confirm.
  await key(page, `stocktake-match-${third.id}`).click();
  await key(page, "stocktake-confirm-btn").click();
  await expect(page.getByRole("heading", { name: "核对并确认盘点？" })).toBeVisible();
  // With 2 on the books, the count of 12 gives +10 and the swiped count of 1 gives -1. The third
  // line equals its book quantity and so has no difference.
  await expect(key(page, `stocktake-variance-${first.id}`)).toContainText("+10");
  await expect(key(page, `stocktake-variance-${second.id}`)).toContainText("-1");
  await page.screenshot({ path: `/tmp/s3/confirm-${project}.png` });
  await key(page, "stocktake-confirm-submit").click();

  await expect(page.getByRole("heading", { name: "盘点报告" })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole("heading", { name: "核对并确认盘点？" })).toHaveCount(0);
  await expect(page.getByText("已按服务端结果调整库存。")).toBeVisible();
  // Once confirmed, the stocktake can no longer be edited, so the save button is gone from the
  // same page.
  await expect(key(page, "stocktake-save-btn")).toHaveCount(0);
  await expect(key(page, "stocktake-metric-all")).toContainText("3");
  await page.screenshot({ path: `/tmp/s3/report-${project}.png`, fullPage: true });
});

test("the figure tiles scale a large surplus and shortage down to fit, on the page and in the confirmation", async ({
  page,
}) => {
  const { items } = await openDetail(page);
  const [first, second, third] = items as [Line, Line, Line];
  // The first count makes a very wide surplus, and the second, a typed 0, makes a shortage of the
  // whole book quantity. With 2 on the books the surplus tile reads +21474834.
  for (const [line, count] of [
    [first, "21474836"],
    [second, "0"],
  ] as const) {
    await key(page, `stocktake-actual-${line.id}`).click();
    await key(page, "stocktake-sheet-input").fill(count);
    await key(page, "stocktake-sheet-confirm").click();
    // The sheet must have closed before the next round, which taps another line and looks for the
    // same input again.
    await expect(key(page, "stocktake-sheet-input")).toHaveCount(0);
  }
  await key(page, `stocktake-match-${third.id}`).click();
  await expect(key(page, "stocktake-metric-surplus")).toHaveText(`+${21474836 - first.book_qty}盘盈`);
  await expectFiguresFit(page, ["stocktake-metric-surplus", "stocktake-metric-shortage", "stocktake-metric-matched"]);
  await shotInBothThemes(page, "stocktake-figures");
  await key(page, "stocktake-confirm-btn").click();
  await expect(page.getByRole("heading", { name: "核对并确认盘点？" })).toBeVisible();
  await expectFiguresFit(page, []);
  await shotInBothThemes(page, "stocktake-confirm-figures");
});

/** Each figure of the tiles (all of them when `keys` is empty) stands whole in its tile: no ellipsis. */
async function expectFiguresFit(page: Page, keys: readonly string[]): Promise<void> {
  // With no keys the search stays inside the open dialog, so the tiles of the page behind it are
  // not measured.
  const scope =
    keys.length === 0 ? page.getByRole("dialog") : page.locator(keys.map((name) => `[data-key="${name}"]`).join(","));
  const figures = scope.locator("[data-overflows]");
  // evaluateAll does not wait, and on no elements it returns an empty list that would pass the
  // loop below. Waiting for a first figure prevents that.
  await expect(figures.first()).toBeVisible();
  const fits = await figures.evaluateAll((lines) =>
    lines.map((line) => {
      // Bounding boxes include a CSS scale, so this compares the figure as drawn with its parent.
      // A missing parent counts as no room.
      const room = line.parentElement?.getBoundingClientRect();
      const drawn = line.getBoundingClientRect();
      // Widths are measured in whole pixels: less than one may stand over.
      return { text: line.textContent, cut: line.dataset.overflows, inside: drawn.right <= (room?.right ?? 0) + 1 };
    }),
  );
  // The text is compared with itself just to show in a failure which figure was cut. Dataset
  // values are strings, hence "false" in quotes.
  for (const fit of fits) expect(fit, fit.text ?? "").toEqual({ text: fit.text, cut: "false", inside: true });
}

test("a reload restores the local counts, and a refresh discards them only after asking", async ({ page }) => {
  const project = test.info().project.name;
  const { id, items } = await openDetail(page);
  const [first] = items as [Line];
  await key(page, `stocktake-actual-${first.id}`).click();
  await key(page, "stocktake-sheet-input").fill("5");
  await key(page, "stocktake-sheet-confirm").click();
  await expect(key(page, `stocktake-actual-${first.id}`)).toHaveText("5");

  await page.reload();
  await expect(page).toHaveURL(new RegExp(`/stocktakes/${id}$`));
  // The count was confirmed in the sheet but not saved to the server, so after the reload it can
  // come back just from what the page kept on the device. The unsaved mark must return with it.
  await expect(key(page, `stocktake-actual-${first.id}`)).toHaveText("5", { timeout: 20_000 });
  await expect(key(page, "stocktake-save-dirty")).toHaveCount(1);

  await page.getByRole("button", { name: "刷新并重新核对" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("刷新将删除本机未保存的点数和已扫吊牌记录，并按服务端单据重新核对。")).toBeVisible();
  await page.screenshot({ path: `/tmp/s3/refresh-${project}.png` });
  await dialog.getByRole("button", { name: "丢弃并刷新" }).click();
  // The server holds no count for this line, so discarding the local one leaves it blank again.
  await expect(key(page, `stocktake-actual-${first.id}`)).toHaveText("未盘");
  await expect(key(page, "stocktake-save-dirty")).toHaveCount(0);
});

test("the sort and the more menus open on their chosen or first entry and move by the arrow keys", async ({ page }) => {
  await openDetail(page);
  const sort = key(page, "stocktake-detail-sort");
  await sort.focus();
  await page.keyboard.press("Enter");
  const sorts = page.getByRole("menu", { name: "排序方式" });
  // A menu of choices opens on the checked entry, so one arrow press moves from the current order
  // to its neighbour.
  await expect(sorts.getByRole("menuitemradio", { checked: true })).toBeFocused();
  const before = (await sort.textContent()) ?? "";
  await page.keyboard.press("ArrowDown");
  const next = page.locator(":focus");
  // The text is read before Enter, because the :focus locator is resolved at each use and would
  // afterwards mean the sort button, which takes the focus back.
  const chosen = (await next.textContent()) ?? "";
  await page.keyboard.press("Enter");
  await expect(sorts).toHaveCount(0);
  await expect(sort).toBeFocused();
  await expect(sort).toHaveText(chosen);
  expect(chosen).not.toBe(before);

  const more = key(page, "stocktake-more-menu");
  await expect(more).toHaveAttribute("aria-haspopup", "menu");
  await more.focus();
  await page.keyboard.press("Enter");
  const actions = page.getByRole("menu", { name: "更多操作" });
  // Disabled entries are passed over, so the focus belongs on the first enabled one and not simply
  // on the first.
  await expect(actions.getByRole("menuitem").and(page.locator(":enabled")).first()).toBeFocused();
  await page.keyboard.press("End");
  await expect(actions.getByRole("menuitem", { name: "盘点数量说明" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(actions).toHaveCount(0);
  await expect(more).toBeFocused();
});
