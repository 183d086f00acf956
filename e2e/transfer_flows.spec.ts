/**
 * Transfers in the browser, each test on its own demo shop: the warehouse account sends goods from
 * 人民路店 to 湖滨店, receives part of them at 湖滨店 and reports the rest as a discrepancy, which the
 * boss settles as one piece returned and one lost; both stores' stock and the vouchers follow. A
 * dispatch whose answer was lost, sent again with the same remark, books one dispatch.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { hooksBase } from "./support/accounts";
import { createDemoShop, type DemoShop, demoProduct, demoToken } from "./support/demo_shop";
import { confirmDialog, openInFirstStore, shot } from "./support/documents";

test.describe.configure({ timeout: 180_000 });

/** The stock of a SKU in a store, as the stock list reads it. */
async function stockOf(request: APIRequestContext, token: string, storeId: number, productId: number, skuId: number) {
  const answer = await request.get(`/api/v1/inventory/product-quantities?store_id=${storeId}&product_id=${productId}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const rows = (await answer.json()).data as { sku_id: number; qty: number }[];
  return rows.find((row) => row.sku_id === skuId)?.qty ?? 0;
}

/** Confirms the action dialog, typing its remark or reason first when given. */
async function confirmAction(page: Page, label: string, remark?: string): Promise<void> {
  if (remark !== undefined) await page.getByRole("dialog").locator('[data-key="transfer-action-remark"]').fill(remark);
  await confirmDialog(page, label);
}

/** Composes a transfer of `qty` of the bag from 人民路店 to 湖滨店 and saves it; answers its id. */
async function newTransfer(page: Page, qty: number): Promise<number> {
  await page.goto("/transfers/new");
  await expect(page.getByRole("button", { name: /调出门店/ })).toContainText("人民路店", { timeout: 20_000 });
  await page.getByRole("button", { name: /调入门店/ }).click();
  await page.getByRole("dialog").getByText("云雀铺·湖滨店").click();
  await page.getByRole("button", { name: "添加商品" }).click();
  const picker = page.getByRole("dialog");
  await picker.getByRole("button", { name: /帆布托特包/ }).click();
  await picker.getByRole("button", { name: /^原色/ }).click();
  await page.getByRole("button", { name: /点击切换为规格明细/ }).click();
  await page.locator('[data-key^="transfer-qty-"]').fill(String(qty));
  await page.locator('[data-key="transfer-remark"]').fill("周末补货");
  await shot(page, "transfer-form");
  await page.getByRole("button", { name: "保存草稿" }).click();
  await expect(page.getByRole("heading", { name: "调拨详情" })).toBeVisible({ timeout: 20_000 });
  // The address follows once the new page is painted.
  await expect(page).toHaveURL(/\/transfers\/\d+/);
  return Number(/\/transfers\/(\d+)/.exec(page.url())?.[1]);
}

test("@dev-build a transfer is sent, received in part, disputed and settled, moving both stores' stock", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  const [from, to] = shop.stores as [DemoShop["stores"][number], DemoShop["stores"][number]];
  const bag = demoProduct(shop, "B2604");
  const sku = bag.skus[0]!;
  const token = await demoToken(request, shop, "boss");
  const fromBefore = await stockOf(request, token, from.id, bag.id, sku.id);
  const toBefore = await stockOf(request, token, to.id, bag.id, sku.id);

  await openInFirstStore(page, shop, "stock01");
  const id = await newTransfer(page, 5);
  await page.getByRole("button", { name: "确认发出" }).click();
  await confirmAction(page, "确认", "第一车");
  await expect(page.getByRole("heading", { name: /^TE\d+ · 调拨发出$/ })).toBeVisible({ timeout: 20_000 });
  await shot(page, "transfer-dispatched");
  expect(await stockOf(request, token, from.id, bag.id, sku.id)).toBe(fromBefore - 5);

  // The receiving side works in its own store.
  await page.goto("/");
  await page.getByTestId("workspace-store-switcher").click();
  await page.getByTestId(`workspace-store-${to.id}`).click();
  await expect(page.getByTestId("workspace-drawer")).toHaveCount(0, { timeout: 15_000 });
  await page.goto(`/transfers/${id}`);
  await page.getByRole("button", { name: "登记实收" }).click();
  await page.locator('[data-key^="transfer-batch-qty-"]').fill("3");
  await shot(page, "transfer-receive");
  await page.getByRole("button", { name: "确认登记调拨实收" }).click();
  await confirmDialog(page, "确认入账");
  await expect(page.getByRole("heading", { name: /^TE\d+ · 调拨收货$/ })).toBeVisible({ timeout: 20_000 });
  expect(await stockOf(request, token, to.id, bag.id, sku.id)).toBe(toBefore + 3);
  await page.getByRole("button", { name: "查看调拨单" }).click();
  await page.getByRole("button", { name: "报告差异" }).filter({ visible: true }).click();
  await expect(page.getByRole("dialog").getByText(/^尚在途 2 个将标记为差异待处理/)).toBeVisible();
  await confirmAction(page, "确认", "少两件");
  await expect(page.getByRole("heading", { name: /^TE\d+ · 调拨报差$/ })).toBeVisible({ timeout: 20_000 });
  await shot(page, "transfer-reported");

  const boss = await page
    .context()
    .browser()!
    .newPage({ viewport: page.viewportSize() ?? undefined });
  await openInFirstStore(boss, shop, "boss");
  await boss.goto(`/transfers/${id}`);
  await expect(boss.getByText("差异待处理", { exact: true }).filter({ visible: true })).toBeVisible({
    timeout: 20_000,
  });
  await boss.getByRole("button", { name: "处理差异" }).click();
  await boss.locator('[data-key^="transfer-batch-qty-"]').fill("1");
  await boss.locator('[data-key^="transfer-batch-loss-"]').fill("1");
  await boss.locator('[data-key="transfer-batch-remark"]').fill("退一件，丢一件");
  await shot(boss, "transfer-resolve");
  await boss.getByRole("button", { name: "确认处理调拨差异" }).click();
  await expect(boss.getByRole("dialog").getByText(/本次实物退回 1 个、确认损耗 1 个/)).toBeVisible();
  await confirmDialog(boss, "确认入账");
  await expect(boss.getByRole("heading", { name: /^TE\d+ · 差异处理$/ })).toBeVisible({ timeout: 20_000 });
  await expect(boss.getByText("本次 2 个 · 实物退回 1 · 确认损耗 1")).toBeVisible();
  await shot(boss, "transfer-resolved");
  expect(await stockOf(request, token, from.id, bag.id, sku.id)).toBe(fromBefore - 4);
  expect(await stockOf(request, token, to.id, bag.id, sku.id)).toBe(toBefore + 3);

  await boss.getByRole("button", { name: "查看调拨单" }).click();
  await expect(boss.getByText("差异已结清", { exact: true }).filter({ visible: true })).toBeVisible({
    timeout: 20_000,
  });
  await expect(boss.getByText("操作凭据（4）").filter({ visible: true })).toBeVisible();
  await shot(boss, "transfer-settled");
  await boss.close();
});

test("a dispatch whose answer was lost, sent again with the same remark, books one dispatch", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  const bag = demoProduct(shop, "B2604");
  const sku = bag.skus[0]!;
  const token = await demoToken(request, shop, "boss");
  const before = await stockOf(request, token, shop.store_id, bag.id, sku.id);
  await openInFirstStore(page, shop, "stock01");
  const id = await newTransfer(page, 2);
  await request.post(`${hooksBase}/drop-answer`, {
    data: { path: `/transfers/${id}/dispatch`, tenant_id: shop.tenant_id },
  });
  await page.getByRole("button", { name: "确认发出" }).click();
  await confirmAction(page, "确认", "同一车");
  await expect(page.getByText("操作尚未确认").filter({ visible: true })).toBeVisible({ timeout: 20_000 });
  await shot(page, "transfer-dispatch-lost");
  // The stored request goes out again under its first key: the server answers the dispatch it booked.
  await page.getByRole("button", { name: "确认发出" }).click();
  await confirmAction(page, "确认", "同一车");
  await expect(page.getByRole("heading", { name: /^TE\d+ · 调拨发出$/ })).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "查看调拨单" }).click();
  await expect(page.getByText("操作凭据（1）").filter({ visible: true })).toBeVisible({ timeout: 20_000 });
  expect(await stockOf(request, token, shop.store_id, bag.id, sku.id)).toBe(before - 2);
});
