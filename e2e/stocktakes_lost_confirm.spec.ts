/**
 * A stocktake confirmation whose answer is lost, on its own demo shop per test: the page reads the
 * stocktake again and shows it confirmed with its report, offering no second confirmation. The
 * server holds one confirmation and one movement per SKU whose stock changed.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { hooksBase } from "./support/accounts";
import { chooseDemoStore, createDemoShop, demoToken, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

test.describe.configure({ timeout: 90_000 });

/**
 * One type serves both the hook's answer and the later read from the server; actual_qty is used
 * just in the second, once the counts are in.
 */
type Line = { id: number; sku_id: number; book_qty: number; actual_qty: number };
type Movement = { biz_type: string; delta: number; after_qty: number };

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/**
 * Reads the server directly with a token, apart from what the page shows, and unwraps the data
 * field. The type is a cast and is not checked at run time.
 */
async function api<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const answer = await request.get(`/api/v1${path}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()).data as T;
}

/**
 * Returns once the confirmation sheet has closed, which must happen even when the answer is lost.
 * It does not wait for the report.
 */
async function confirmWithSheet(page: Page): Promise<void> {
  await key(page, "stocktake-confirm-btn").click();
  await expect(page.getByRole("heading", { name: "核对并确认盘点？" })).toBeVisible();
  await key(page, "stocktake-confirm-submit").click();
  await expect(page.getByRole("heading", { name: "核对并确认盘点？" })).toHaveCount(0);
}

test("a lost confirmation shows as confirmed with its report and is applied once", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const shot = (name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  const shop = await createDemoShop(page.request);
  const made = await page.request.post(`${hooksBase}/stocktake`, {
    data: { store_id: shop.store_id, sku_count: 3, units_per_sku: 2 },
  });
  expect(made.ok(), await made.text()).toBe(true);
  const { id, items } = (await made.json()).data as { id: number; items: Line[] };
  const [first, second, third] = items as [Line, Line, Line];
  await markGuidesSeen(page, [workbenchGuide]);
  await signInToDemoShop(page, shop, "stock01");
  const switcher = page.getByTestId("workspace-store-switcher");
  if (!(await switcher.getAttribute("aria-label"))?.includes("人民路店")) await chooseDemoStore(page, shop);
  await page.goto(`/stocktakes/${id}`);
  await expect(key(page, "stocktake-save-btn")).toBeEnabled({ timeout: 20_000 });

  // One line found short by one, one over by one, one as booked.
  for (const [line, count] of [
    [first, first.book_qty - 1],
    [second, second.book_qty + 1],
  ] as const) {
    // With a book quantity of 2 the counts are 1 and 3, so the differences are -1 and +1 and each
    // direction of adjustment is covered.
    await key(page, `stocktake-actual-${line.id}`).click();
    await key(page, "stocktake-sheet-input").fill(String(count));
    await key(page, "stocktake-sheet-confirm").click();
    await expect(key(page, "stocktake-sheet-input")).toHaveCount(0);
    await expect(key(page, `stocktake-actual-${line.id}`)).toHaveText(String(count));
  }
  // Matching the third line gives it a count without a difference, the case that must leave no
  // stock movement.
  await key(page, `stocktake-match-${third.id}`).click();
  await expect(key(page, `stocktake-actual-${third.id}`)).toHaveText(String(third.book_qty));

  // The server confirms and adjusts the stock; its answer never reaches the page.
  const armed = await page.request.post(`${hooksBase}/drop-answer`, {
    data: { path: `/stocktakes/${id}/confirm`, tenant_id: shop.tenant_id },
  });
  // The hook must be armed before confirming. Without this check the answer could arrive as usual
  // and the test would pass without a loss.
  expect(armed.ok(), await armed.text()).toBe(true);
  await confirmWithSheet(page);
  await expect(page.getByRole("heading", { name: "盘点报告" })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText("已按服务端结果调整库存。")).toBeVisible();
  await expect(key(page, "stocktake-confirm-btn")).toHaveCount(0);
  await expect(key(page, "stocktake-save-btn")).toHaveCount(0);
  // The notice asking to compare the document with the input must be absent, because the page has
  // found out the result by itself.
  await expect(page.getByText("请核对原单与当前输入")).toHaveCount(0);
  await shot("lost-answer-confirmed");

  // One confirmation on the server, and one "盘点" movement for each SKU whose stock changed.
  const token = await demoToken(page.request, shop, "stock01");
  const held = await api<{ status: number; version: number; items: Line[] }>(page.request, token, `/stocktakes/${id}`);
  expect(held.status).toBe(1);
  // The lines are compared in their original order, so a count stored on the wrong line would fail
  // too.
  expect(held.items.map((line) => line.actual_qty)).toEqual([first.book_qty - 1, second.book_qty + 1, third.book_qty]);
  // Movements of other kinds may exist for the same SKU, so just those of the stocktake are kept.
  const stocktakeMoves = async (line: Line) =>
    (
      await api<{ items: Movement[] }>(
        page.request,
        token,
        `/inventory/movements?store_id=${shop.store_id}&sku_id=${line.sku_id}`,
      )
    ).items.filter((movement) => movement.biz_type === "stocktake");
  // The array must hold exactly one entry, so a confirmation applied twice would fail here. With 2
  // on the books, a delta of -1 leaves 1.
  expect(await stocktakeMoves(first)).toEqual([expect.objectContaining({ delta: -1, after_qty: first.book_qty - 1 })]);
  expect(await stocktakeMoves(second)).toEqual([expect.objectContaining({ delta: 1, after_qty: second.book_qty + 1 })]);
  // The third count equals its book quantity, so confirming it changes no stock and records no
  // movement.
  expect(await stocktakeMoves(third)).toEqual([]);
  expect(errors).toEqual([]);
});
