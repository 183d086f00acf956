/**
 * The stores in the browser: the owner edits the current store from the business section, and from
 * the store list opens a store's configuration lists and adds a category, and creates a store whose
 * answer is lost.
 */
import { expect, type Page, test } from "@playwright/test";
import { chooseDemoStore, createDemoShop, demoToken, signInToDemoShop } from "./support/demo_shop";
import { armFault } from "./support/messages_helpers";

test.describe.configure({ timeout: 90_000 });

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/admin-store-${name}-${test.info().project.name}.png` });
}

test("the owner renames the current store and the session follows", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  await signInToDemoShop(page, shop, "boss");
  await chooseDemoStore(page, shop);
  await page.goto("/me/business");
  await page.locator('[data-key="business-store-profile"]').getByRole("button").first().click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "编辑门店" })).toBeVisible();
  await expect(dialog.locator('[data-key="store-code"]')).toHaveCount(0);
  await dialog.getByLabel("门店名称").fill("  云雀铺·新名字 ");
  await dialog.getByLabel("地址（选填）").fill("湖滨路 8 号");
  await expect(dialog.locator('[data-key="store-save"] button')).toBeInViewport();
  await shoot(page, "editor");
  await dialog.locator('[data-key="store-save"] button').click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.locator('[data-key="business-store-profile"]')).toContainText("云雀铺·新名字");
  await shoot(page, "saved");
  const token = await demoToken(request, shop, "boss");
  const answer = await request.get("/api/v1/stores?page=1&page_size=30", {
    headers: { Authorization: `Bearer ${token}` },
  });
  const stores = (await answer.json()).data.items as { id: number; name: string; address: string }[];
  expect(stores.find((s) => s.id === shop.store_id)).toMatchObject({ name: "云雀铺·新名字", address: "湖滨路 8 号" });
});

test("the owner adds a category from the store list", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  await signInToDemoShop(page, shop, "boss");
  await page.goto("/stores");
  await expect(page.getByRole("heading", { name: "门店" })).toBeVisible();
  const row = page.locator(`[data-key="manage-store-${shop.store_id}"]`);
  await expect(row).toContainText("门店 · 启用");
  await shoot(page, "list");
  await row.getByRole("button").first().click();
  await expect(page.getByRole("radio", { name: "商品分类" })).toBeVisible();
  await expect(page.getByText("默认分类")).toBeVisible();
  await page.getByRole("button", { name: "新建商品分类" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel("名称").fill(" 连衣裙 ");
  await dialog.getByRole("button", { name: "保存" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByText("连衣裙")).toBeVisible();
  await shoot(page, "configuration");
});

test("@dev-build a new store whose answer was lost is taken once, and one no read can check waits for 确认结果", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  await signInToDemoShop(page, shop, "boss");
  await page.goto("/stores");
  await expect(page.locator(`[data-key="manage-store-${shop.store_id}"]`)).toBeVisible();
  const arm = (fault: string, data: Record<string, unknown>) =>
    armFault(request, fault, { tenant_id: shop.tenant_id, ...data });
  const create = async (code: string, name: string) => {
    await page.getByRole("button", { name: "新建门店" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByLabel("门店编码").fill(code);
    await dialog.getByLabel("门店名称").fill(name);
    await dialog.locator('[data-key="store-save"] button').click();
    return dialog;
  };
  // The answer is lost; the read that follows finds the store by its code.
  await arm("drop-answer", { path: "/stores" });
  await create("L901", "失联店");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByText("L901 · 门店 · 启用")).toBeVisible();
  // The answer is lost and every read fails too: the outcome stays open until the same create is sent again.
  // More failing reads than the editor makes: a list read of the page's own may take some of them.
  await arm("drop-answer", { path: "/stores" });
  await arm("bad-gateway", { path: "/stores", method: "GET", count: 12 });
  const dialog = await create("L902", "待确认店");
  await expect(dialog.getByText("创建结果未确认")).toBeVisible({ timeout: 20_000 });
  await expect(dialog.getByText(/保存失败/)).toHaveCount(0);
  await expect(dialog.getByLabel("门店编码")).toBeDisabled();
  await shoot(page, "create-open");
  const token = await demoToken(request, shop, "boss");
  const readStores = () =>
    request.get("/api/v1/stores?page=1&page_size=30", { headers: { Authorization: `Bearer ${token}` } });
  // The failing reads left over go before the same create is sent again.
  for (let left = 12; left > 0 && !(await readStores()).ok(); left -= 1);
  await dialog.getByRole("button", { name: "确认结果" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByText("L902 · 门店 · 启用")).toBeVisible();
  const answer = await readStores();
  const codes = ((await answer.json()).data.items as { code: string }[]).map((s) => s.code);
  expect(codes.filter((code) => code === "L901" || code === "L902")).toEqual(["L901", "L902"]);
});
