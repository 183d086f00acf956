/**
 * The chain page in the browser: the owner adds a region, moves a store into it and reads the
 * stores' figures; a region write whose answer was lost is confirmed after a reload with the same
 * key and made once; a manager's token is refused the writes.
 */
import { expect, type Page, test } from "@playwright/test";
import { hooksBase } from "./support/accounts";
import { createDemoShop, demoToken, signInToDemoShop } from "./support/demo_shop";

// Playwright allows 30 seconds a test by default; the wait for the pending notice below may take
// 20 of them alone.
test.describe.configure({ timeout: 90_000 });

/**
 * The project name in the file name keeps projects that run the same test from overwriting each
 * other's pictures.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/admin-chain-${name}-${test.info().project.name}.png` });
}

/**
 * Returns once the dialog has closed, which must also happen when the answer is lost: the pending
 * notice then shows on the page, not in the dialog.
 */
async function addRegion(page: Page, name: string): Promise<void> {
  await page.getByRole("tab", { name: "区域组织" }).click();
  await page.getByRole("button", { name: "新增区域" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel("区域名称").fill(` ${name} `);
  await dialog.getByLabel("调整说明").fill("新开门店片区");
  await shoot(page, "region-dialog");
  await dialog.getByRole("button", { name: "保存" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

test("the owner adds a region, moves a store into it and compares the stores @dev-build", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  const second = shop.stores[1];
  // Stops with a clear reason here, where a missing second store would otherwise surface as a
  // confusing locator failure.
  if (second === undefined) throw new Error("the demo shop has one store");
  await signInToDemoShop(page, shop, "boss");
  await page.goto("/chain");
  await expect(page.getByRole("heading", { name: "连锁管理" })).toBeVisible();
  // The locator is resolved again at each use, so the same card first reads 未分区 and later the new
  // region.
  const card = page.locator(`[data-key="chain-store-${second.id}"]`);
  await expect(card).toContainText("未分区 · ");
  await expect(page.locator(`[data-key="chain-store-${shop.store_id}"]`)).toContainText("华东区域");
  await shoot(page, "stores");

  await addRegion(page, "华北区域");
  await expect(page.getByRole("button", { name: /华北区域/ })).toContainText("已启用");
  await shoot(page, "regions");

  await page.getByRole("tab", { name: "门店与员工" }).click();
  await card.getByRole("button", { name: "调整所属区域" }).click();
  await expect(page.getByRole("heading", { name: "选择门店所属区域" })).toBeVisible();
  // A disabled region is still listed but cannot be chosen for a store.
  await expect(page.getByRole("button", { name: "西北区域（已停用）" })).toBeDisabled();
  await shoot(page, "picker");
  await page.getByRole("button", { name: "华北区域", exact: true }).click();
  await expect(card).toContainText("华北区域 · ");
  await expect(page.getByRole("heading", { name: "选择门店所属区域" })).toHaveCount(0);

  await page.getByRole("button", { name: "全部可见门店" }).click();
  await expect(page.getByRole("heading", { name: "筛选区域" })).toBeVisible();
  await page.getByRole("button", { name: "华北区域", exact: true }).click();
  await expect(page.getByRole("button", { name: "区域筛选已启用" })).toBeVisible();
  // The first store belongs to 华东区域, so it must drop out while the store just moved stays.
  await expect(page.locator(`[data-key="chain-store-${shop.store_id}"]`)).toHaveCount(0);
  await expect(card).toBeVisible();

  await page.getByRole("tab", { name: "多店数据" }).click();
  // The filter set on the stores tab carries over, so the summary counts one store, not the whole
  // shop.
  await expect(page.locator('[data-key="chain-summary"]')).toContainText("筛选内 1 家门店 · 净销售 ¥");
  await expect(page.locator(`[data-key="chain-data-${second.id}"]`)).toContainText("华北区域 · ");
  await shoot(page, "figures");
  await page.locator(`[data-key="chain-data-${second.id}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/reports/detail/transactions\\?store_id=${second.id}&from=`));
});

test("a region write whose answer was lost is confirmed after a reload and made once", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  await signInToDemoShop(page, shop, "boss");
  await page.goto("/chain");
  // Filled by a listener attached before the first write, so it holds the key of each region POST
  // the page sends, including those after the reload.
  const keys: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/chain/regions") && r.method() === "POST") keys.push(r.headers()["idempotency-key"] ?? "");
  });
  const armed = await page.request.post(`${hooksBase}/drop-answer`, {
    data: { path: "/chain/regions", tenant_id: shop.tenant_id },
  });
  // Without an armed hook the answer would arrive normally and the test would not reach the
  // pending state.
  expect(armed.ok()).toBe(true);
  await addRegion(page, "断网区域");
  await expect(page.getByText("组织调整待确认")).toBeVisible({ timeout: 20_000 });
  // While one write is unconfirmed, the page offers no way to start another.
  await expect(page.getByRole("button", { name: "新增区域" })).toHaveCount(0);
  await shoot(page, "pending");

  await page.reload();
  await expect(page.getByText("组织调整待确认")).toBeVisible();
  await page.getByRole("button", { name: "确认结果" }).click();
  await expect(page.getByText("组织调整待确认")).toHaveCount(0);
  await page.getByRole("tab", { name: "区域组织" }).click();
  // The write was sent twice, yet one region exists: the repeated key made the server treat both
  // as one request.
  await expect(page.getByRole("button", { name: /断网区域/ })).toHaveCount(1);
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);

  // The call goes straight to the API, so the refusal is the server's own and not a button hidden
  // by the page.
  const token = await demoToken(request, shop, "manager01");
  const refused = await request.put("/api/v1/chain/regions/1", {
    headers: { Authorization: `Bearer ${token}`, "Idempotency-Key": "b".repeat(32) },
    data: { name: "改名", reason: "越权", status: 1, expected_version: 1 },
  });
  expect((await refused.json()).code).toBe(40301);
});
