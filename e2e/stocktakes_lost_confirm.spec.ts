/**
 * A stocktake confirmation whose answer is lost, on its own demo shop per test: the page shows the
 * failure, a second confirmation is refused by the server instead of adjusting stock twice, and a
 * refresh shows the stocktake's report. The server holds one confirmation and one movement per SKU.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { hooksBase } from "./support/accounts";
import { chooseDemoStore, createDemoShop, demoToken, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

test.describe.configure({ timeout: 90_000 });

type Line = { id: number; sku_id: number; book_qty: number; actual_qty: number };
type Movement = { biz_type: string; delta: number; after_qty: number };

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

async function api<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const answer = await request.get(`/api/v1${path}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()).data as T;
}

async function confirmWithSheet(page: Page): Promise<void> {
  await key(page, "stocktake-confirm-btn").click();
  await expect(page.getByRole("heading", { name: "核对并确认盘点？" })).toBeVisible();
  await key(page, "stocktake-confirm-submit").click();
  await expect(page.getByRole("heading", { name: "核对并确认盘点？" })).toHaveCount(0);
}

test("a confirmation whose answer was lost is applied once, and a refresh shows its report", async ({ page }) => {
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
    await key(page, `stocktake-actual-${line.id}`).click();
    await key(page, "stocktake-sheet-input").fill(String(count));
    await key(page, "stocktake-sheet-confirm").click();
    await expect(key(page, "stocktake-sheet-input")).toHaveCount(0);
    await expect(key(page, `stocktake-actual-${line.id}`)).toHaveText(String(count));
  }
  await key(page, `stocktake-match-${third.id}`).click();
  await expect(key(page, `stocktake-actual-${third.id}`)).toHaveText(String(third.book_qty));

  // The server confirms and adjusts the stock; its answer never reaches the page.
  const armed = await page.request.post(`${hooksBase}/drop-answer`, {
    data: { path: `/stocktakes/${id}/confirm`, tenant_id: shop.tenant_id },
  });
  expect(armed.ok(), await armed.text()).toBe(true);
  await confirmWithSheet(page);
  const failure = page.getByText("请核对原单与当前输入");
  await expect(failure).toBeVisible({ timeout: 30_000 });
  await expect(key(page, "stocktake-feedback")).not.toBeEmpty();
  // Nothing was installed: the counts stay, the stocktake still reads as open.
  await expect(page.getByRole("heading", { name: "盘点详情" })).toBeVisible();
  await expect(key(page, `stocktake-actual-${first.id}`)).toHaveText(String(first.book_qty - 1));
  await shot("lost-answer");

  // Sent again under the same version, the confirmation is refused, not applied twice.
  await confirmWithSheet(page);
  await expect(key(page, "stocktake-feedback")).toHaveText("盘点单已确认，不能再修改", { timeout: 20_000 });
  await expect(page.getByText("盘点单已确认，不能再修改").first()).toBeVisible();
  await shot("refused");

  // The refresh asks before it drops the local counts, then shows what the server holds.
  await page.getByRole("button", { name: "刷新并重新核对" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("丢弃本机实盘输入？")).toBeVisible();
  await dialog.getByRole("button", { name: "丢弃并刷新" }).click();
  await expect(page.getByRole("heading", { name: "盘点报告" })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("已按服务端结果调整库存。")).toBeVisible();
  await expect(key(page, "stocktake-save-btn")).toHaveCount(0);
  await expect(failure).toHaveCount(0);
  await shot("report");

  // One confirmation on the server, and one "盘点" movement for each SKU whose stock changed.
  const token = await demoToken(page.request, shop, "stock01");
  const held = await api<{ status: number; version: number; items: Line[] }>(page.request, token, `/stocktakes/${id}`);
  expect(held.status).toBe(1);
  expect(held.items.map((line) => line.actual_qty)).toEqual([first.book_qty - 1, second.book_qty + 1, third.book_qty]);
  const stocktakeMoves = async (line: Line) =>
    (
      await api<{ items: Movement[] }>(
        page.request,
        token,
        `/inventory/movements?store_id=${shop.store_id}&sku_id=${line.sku_id}`,
      )
    ).items.filter((movement) => movement.biz_type === "stocktake");
  expect(await stocktakeMoves(first)).toEqual([expect.objectContaining({ delta: -1, after_qty: first.book_qty - 1 })]);
  expect(await stocktakeMoves(second)).toEqual([expect.objectContaining({ delta: 1, after_qty: second.book_qty + 1 })]);
  expect(await stocktakeMoves(third)).toEqual([]);
  expect(errors).toEqual([]);
});
