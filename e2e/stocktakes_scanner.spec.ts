/**
 * Counting a whole store's stock with the simulated Bluetooth scanner, on its own demo shop per
 * test: a hang-tag counts once, a barcode two SKUs share asks which one is meant, the last unit can
 * be taken back, the round survives a reload, and the confirmation adjusts the stock once, which the
 * stock list's movement sheet shows as "盘点".
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { chooseDemoStore, createDemoShop, type DemoShop, demoToken, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

test.describe.configure({ timeout: 120_000 });

type StockSeed = {
  store_id: number;
  shared_barcode: string;
  shared_sku_ids: number[];
  unit_codes: { sku_id: number; codes: string[] }[];
};
type Line = { id: number; sku_id: number; book_qty: number; unit_codes: string[] };
type Movement = { biz_type: string; delta: number; after_qty: number };

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/** A scanner's keystrokes: the code and Enter in one task, as fast as a hardware scanner types. */
async function scanKeys(page: Page, code: string): Promise<void> {
  await page.evaluate((text) => {
    for (const key of [...text, "Enter"]) document.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
  }, code);
}

async function api<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const answer = await request.get(`/api/v1${path}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()).data as T;
}

/** Pairs the simulated scanner, then reaches the stocktake list in-app: a reload would end the pairing. */
async function pairAndOpenList(page: Page, shop: DemoShop): Promise<void> {
  await markGuidesSeen(page, [workbenchGuide, "stocktakes", "inventory"]);
  await signInToDemoShop(page, shop, "stock01");
  const switcher = page.getByTestId("workspace-store-switcher");
  if (!(await switcher.getAttribute("aria-label"))?.includes("人民路店")) await chooseDemoStore(page, shop);
  await page.goto("/me/scanner");
  await page.getByRole("button", { name: "搜索附近蓝牙" }).click();
  await page.getByRole("button", { name: /键盘扫码枪（模拟）/ }).click();
  await expect(page.getByText("已连接")).toBeVisible();
  await page.evaluate(() => {
    window.history.pushState(null, "", "/stocktakes");
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
  });
  await expect(page.getByRole("heading", { name: "盘点" })).toBeVisible();
}

/**
 * "全店在库" on the new-stocktake form, then the detail page of the stocktake it creates; `asTapped`
 * runs as soon as "创建盘点单" has been tapped.
 */
async function createWholeStore(page: Page, asTapped?: () => Promise<void>): Promise<number> {
  await page.getByRole("button", { name: "新建盘点" }).click();
  await expect(page.getByRole("heading", { name: "新建盘点单" })).toBeVisible();
  await key(page, "stocktake-select-in-stock").click();
  await expect(page.getByText(/^已选入全店在库 \d+ 款 · \d+ 规格/)).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "创建盘点单" }).click();
  await asTapped?.();
  await expect(page).toHaveURL(/\/stocktakes\/\d+$/, { timeout: 20_000 });
  await expect(key(page, "stocktake-save-btn")).toBeEnabled({ timeout: 20_000 });
  return Number(/\/stocktakes\/(\d+)$/.exec(page.url())![1]);
}

/** Every built line row, swipeable or read-only, carries its element key on one element only. */
async function expectOneElementPerRowKey(page: Page): Promise<void> {
  const keys = await page
    .locator('[data-key^="stocktake-row-"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-key")));
  expect(keys.length).toBeGreaterThan(0);
  expect(new Set(keys).size).toBe(keys.length);
}

/** Counts every line still uncounted with its row's "盘平", under the "未盘" tab. */
async function matchTheRest(page: Page): Promise<void> {
  await key(page, "stocktake-tab-uncounted").click();
  const uncounted = key(page, "stocktake-metric-uncounted");
  for (;;) {
    const left = Number((await uncounted.textContent())?.match(/\d+/)?.[0] ?? "0");
    if (left === 0) break;
    await page.locator('[data-key^="stocktake-match-"]').first().click();
    await expect(uncounted).toContainText(String(left - 1));
  }
}

test("scanning hang-tags and a shared barcode, undo, a reload, and a confirmation that adjusts stock once", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const shot = (name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  const shop = await createDemoShop(page.request);
  const seed = shop.areas.stock as StockSeed;
  await pairAndOpenList(page, shop);
  const id = await createWholeStore(page);

  const token = await demoToken(page.request, shop, "stock01");
  const { items } = await api<{ items: Line[] }>(page.request, token, `/stocktakes/${id}`);
  const tagged = items.find((line) => line.unit_codes.length >= 2)!;
  const shared = seed.shared_sku_ids.map((skuId) => items.find((line) => line.sku_id === skuId)!);
  expect(tagged.book_qty).toBeGreaterThanOrEqual(2);
  expect(shared.every((line) => line !== undefined)).toBe(true);
  const all = items.length;
  await expectOneElementPerRowKey(page);

  // A code from the scanner on the detail page opens continuous scanning and counts that code first.
  const scan = page.getByRole("region", { name: "连续扫码盘点" });
  const summary = scan.locator('[data-key="stocktake-scan-summary"]');
  const feedback = scan.locator('[data-key="stocktake-scan-feedback"]');
  await scanKeys(page, tagged.unit_codes[0]!);
  await expect(scan).toBeVisible({ timeout: 20_000 });
  await expect(summary).toHaveText(`已盘 1/${all} 种 · 1 件 · 未盘 ${all - 1}`);
  await expect(feedback).toHaveText(`已计入 · 实盘 1 / 账面 ${tagged.book_qty}`);
  // The same hang-tag again is one piece already counted.
  await scanKeys(page, tagged.unit_codes[0]!);
  await expect(feedback).toHaveText("本件已盘，不重复计数");
  await expect(summary).toHaveText(`已盘 1/${all} 种 · 1 件 · 未盘 ${all - 1}`);
  await shot("scan-seen");
  await scanKeys(page, tagged.unit_codes[1]!);
  await expect(summary).toHaveText(`已盘 1/${all} 种 · 2 件 · 未盘 ${all - 1}`);

  // A barcode of two SKUs asks which one this piece is.
  await scanKeys(page, seed.shared_barcode);
  const choice = page.getByRole("dialog").filter({ hasText: "选择本件商品的规格" });
  await expect(choice).toBeVisible();
  await expect(choice.locator('[data-key^="scan-variant-"]')).toHaveCount(2);
  await expect(choice.locator('[data-key^="scan-variant-"]').last()).toBeInViewport({ ratio: 1 });
  await shot("scan-chooser");
  await choice.locator(`[data-key="scan-variant-${shared[0]!.id}"]`).click();
  await expect(choice).toHaveCount(0);
  await expect(summary).toHaveText(`已盘 2/${all} 种 · 3 件 · 未盘 ${all - 2}`);
  // Taking the last piece back leaves its SKU uncounted again.
  await scan.getByRole("button", { name: "撤销上一件" }).click();
  await expect(feedback).toHaveText("已撤销上一次计数");
  await expect(summary).toHaveText(`已盘 1/${all} 种 · 2 件 · 未盘 ${all - 1}`);
  await expect(scan.getByRole("button", { name: "撤销上一件" })).toBeDisabled();
  await shot("scan-undone");
  await scan.getByRole("button", { name: "完成本轮" }).click();
  await expect(scan).toBeHidden();

  await expect(key(page, `stocktake-actual-${tagged.id}`)).toHaveText("2");
  await expect(page.getByText(`已盘 1 / ${all} 规格 · 未盘 ${all - 1}`)).toBeVisible();
  await expect(page.getByText("本轮点数已保存在本机，请核对后保存实盘")).toBeVisible();
  await expect(key(page, "stocktake-save-dirty")).toHaveCount(1);
  await expect(key(page, `stocktake-units-${tagged.id}`)).toHaveText(`吊牌 2/${tagged.unit_codes.length}`);

  // The round is in the local draft: a reload brings it back, hang-tags included.
  await page.reload();
  await expect(key(page, "stocktake-save-btn")).toBeEnabled({ timeout: 20_000 });
  await expect(key(page, `stocktake-actual-${tagged.id}`)).toHaveText("2");
  await expect(key(page, `stocktake-units-${tagged.id}`)).toHaveText(`吊牌 2/${tagged.unit_codes.length}`);
  await expect(key(page, "stocktake-save-dirty")).toHaveCount(1);
  await expect(page.getByRole("button", { name: "继续扫码盘点" }).filter({ visible: true }).first()).toBeVisible();
  await shot("restored");

  await matchTheRest(page);
  await key(page, "stocktake-confirm-btn").click();
  await expect(page.getByRole("heading", { name: "核对并确认盘点？" })).toBeVisible();
  const shortage = 2 - tagged.book_qty;
  await expect(key(page, `stocktake-variance-${tagged.id}`)).toContainText(String(shortage));
  await shot("confirm");
  await key(page, "stocktake-confirm-submit").click();
  await expect(page.getByRole("heading", { name: "盘点报告" })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole("heading", { name: "核对并确认盘点？" })).toHaveCount(0);
  await expect(page.getByText("已按服务端结果调整库存。")).toBeVisible();
  await shot("report");
  await expectOneElementPerRowKey(page);
  // The confirmation sent the hang-tags in the order they were scanned.
  const confirmed = await api<{ status: number; items: (Line & { seen_units: string[] })[] }>(
    page.request,
    token,
    `/stocktakes/${id}`,
  );
  expect(confirmed.status).toBe(1);
  expect(confirmed.items.find((line) => line.id === tagged.id)?.seen_units).toEqual(tagged.unit_codes.slice(0, 2));

  // The server moved the counted SKU's stock once, by the shortage, and the other lines not at all.
  const moved = await api<{ items: Movement[] }>(
    page.request,
    token,
    `/inventory/movements?store_id=${seed.store_id}&sku_id=${tagged.sku_id}`,
  );
  expect(moved.items.filter((movement) => movement.biz_type === "stocktake")).toEqual([
    expect.objectContaining({ delta: shortage, after_qty: 2 }),
  ]);
  const untouched = await api<{ items: Movement[] }>(
    page.request,
    token,
    `/inventory/movements?store_id=${seed.store_id}&sku_id=${shared[0]!.sku_id}`,
  );
  expect(untouched.items.filter((movement) => movement.biz_type === "stocktake")).toEqual([]);

  // The stock list's movement sheet of that SKU names the stocktake.
  const product = shop.products.find((candidate) => candidate.skus.some((sku) => sku.id === tagged.sku_id))!;
  await page.goto("/inventory");
  await expect(page.getByRole("heading", { name: "库存", exact: true })).toBeVisible();
  await page.getByTestId("inventory-search").fill(product.name);
  const quantity = key(page, `inventory-movements-${seed.store_id}-${tagged.sku_id}`);
  await expect(quantity).toContainText("2 件", { timeout: 20_000 });
  await quantity.click();
  const sheet = page.getByTestId("inventory-movements-sheet");
  await expect(sheet.getByText("盘点", { exact: true })).toBeVisible();
  await expect(sheet.getByText(`${shortage} → 2`)).toBeVisible();
  await shot("movements");
  expect(errors).toEqual([]);
});

test("@dev-build two codes scanned as a stocktake is created are both counted once its page can take them", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const shop = await createDemoShop(page.request);
  const seed = shop.areas.stock as StockSeed;
  const tagged = seed.unit_codes.find((entry) => entry.codes.length >= 2)!;
  const [first, second] = tagged.codes as [string, string];
  await pairAndOpenList(page, shop);
  // The codes come while the stocktake is being created and its page is still loading; the first
  // opens continuous scanning, the second must reach the scan page it opened.
  const id = await createWholeStore(page, async () => {
    await scanKeys(page, first);
    await scanKeys(page, second);
  });
  const token = await demoToken(page.request, shop, "stock01");
  const { items } = await api<{ items: Line[] }>(page.request, token, `/stocktakes/${id}`);
  const line = items.find((candidate) => candidate.sku_id === tagged.sku_id)!;
  const scan = page.getByRole("region", { name: "连续扫码盘点" });
  await expect(scan).toBeVisible({ timeout: 20_000 });
  await expect(scan.locator('[data-key="stocktake-scan-summary"]')).toHaveText(
    `已盘 1/${items.length} 种 · 2 件 · 未盘 ${items.length - 1}`,
    { timeout: 20_000 },
  );
  await expect(scan.locator('[data-key="stocktake-scan-feedback"]')).toHaveText(
    `已计入 · 实盘 2 / 账面 ${line.book_qty}`,
  );
  await expect(page.getByText("当前页面暂不接收扫码，本次扫码未处理")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("scanned-as-created.png") });
  expect(errors).toEqual([]);
});
