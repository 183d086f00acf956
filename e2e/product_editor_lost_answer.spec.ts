/**
 * A product edit whose answer is lost, in the browser: the page reads the product back and takes a
 * save it holds as done; when no read answers either, the form waits for 确认结果, and the copy it
 * sends again is taken as the user's own save, never blamed on someone else.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  chooseDemoStore,
  createDemoShop,
  type DemoShop,
  demoProduct,
  demoToken,
  signInToDemoShop,
} from "./support/demo_shop";
import { markGuidesSeen, productEditGuide, workbenchGuide } from "./support/guides";
import { armFault } from "./support/messages_helpers";

test.describe.configure({ timeout: 90_000 });

async function openEditor(page: Page, shop: DemoShop, productId: number): Promise<void> {
  await chooseDemoStore(page, shop);
  await page.goto(`/products/${productId}/edit`);
  await expect(page.getByRole("heading", { name: "编辑商品" })).toBeVisible();
  await expect(page.locator("[data-key=product-name]")).toBeVisible();
}

test("@dev-build a product edit whose answer was lost is taken as saved, and one no read can check waits for 确认结果", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  const product = demoProduct(shop, "K2603");
  const path = `/products/${product.id}`;
  const arm = (fault: string, data: Record<string, unknown>) =>
    armFault(request, fault, { tenant_id: shop.tenant_id, ...data });
  const token = await demoToken(request, shop, "boss");
  const readProduct = () =>
    request.get(`/api/v1${path}?store_id=${shop.store_id}`, { headers: { Authorization: `Bearer ${token}` } });
  await markGuidesSeen(page, [workbenchGuide, productEditGuide]);
  await signInToDemoShop(page, shop, "boss");

  // The answer is lost; the read that follows finds the edit.
  await openEditor(page, shop, product.id);
  await arm("drop-answer", { path, method: "PUT" });
  await page.locator("[data-key=product-name]").fill("开衫春款");
  await page.getByRole("button", { name: "保存商品" }).click();
  await expect(page.getByText("商品已保存")).toBeVisible();
  await expect(page.getByRole("heading", { name: "编辑商品" })).toHaveCount(0);
  await expect(page.getByText("网络异常，请检查连接")).toHaveCount(0);
  expect((await (await readProduct()).json()).data.name).toBe("开衫春款");

  // The answer is lost and the reads fail too: the outcome stays open, the input frozen.
  await openEditor(page, shop, product.id);
  await arm("drop-answer", { path, method: "PUT" });
  await arm("bad-gateway", { path, method: "GET", count: 8 });
  await page.locator("[data-key=product-name]").fill("开衫夏款");
  await page.getByRole("button", { name: "保存商品" }).click();
  await expect(page.getByText("保存结果待确认")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("网络异常，请检查连接")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "确认结果" })).toBeVisible();
  await page.screenshot({ path: `test-results/product-edit-open-${test.info().project.name}.png` });
  // The failing reads left over go before the same edit is sent again.
  for (let left = 8; left > 0 && !(await readProduct()).ok(); left -= 1);
  await page.getByRole("button", { name: "确认结果" }).click();
  await expect(page.getByText("商品已保存")).toBeVisible();
  await expect(page.getByRole("heading", { name: "编辑商品" })).toHaveCount(0);
  await expect(page.getByText("商品已被其他人修改，请刷新资料后重试")).toHaveCount(0);
  const held = (await (await readProduct()).json()).data;
  expect(held.name).toBe("开衫夏款");
});
