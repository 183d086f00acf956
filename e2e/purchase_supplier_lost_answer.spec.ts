/**
 * The purchase form's 新建供应商 whose answer is lost, in the browser: the supplier a read finds is
 * chosen; when no read answers either, the dialog waits frozen for 确认结果, which sends the same
 * creation and never makes a second supplier.
 */
import { expect, test } from "@playwright/test";
import { createDemoShop, demoToken } from "./support/demo_shop";
import { openInFirstStore } from "./support/documents";
import { armFault } from "./support/messages_helpers";

test.describe.configure({ timeout: 90_000 });

test("a new supplier whose answer was lost is chosen once, and one no read can check waits for 确认结果", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  const arm = (fault: string, data: Record<string, unknown>) =>
    armFault(request, fault, { tenant_id: shop.tenant_id, ...data });
  const token = await demoToken(request, shop, "boss");
  const readSuppliers = () =>
    request.get(`/api/v1/suppliers?store_id=${shop.store_id}`, { headers: { Authorization: `Bearer ${token}` } });
  await openInFirstStore(page, shop, "boss");
  await page.goto("/purchases/new");
  await expect(page.getByRole("button", { name: /入库门店/ })).toContainText("人民路店", { timeout: 20_000 });
  const create = async (name: string) => {
    await page.getByRole("button", { name: /供应商/ }).click();
    await page.getByText("＋ 新建供应商").click();
    await page.locator('[data-key="supplier-name"]').fill(name);
    await page.getByRole("button", { name: "创建" }).click();
  };

  // The answer is lost; the read that follows finds the supplier.
  await arm("drop-answer", { path: "/suppliers" });
  await create("失联织造");
  await expect(page.getByRole("dialog", { name: "新建供应商" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: /供应商/ })).toContainText("失联织造");

  // The answer is lost and the reads fail too: the outcome stays open, the input frozen.
  await arm("drop-answer", { path: "/suppliers" });
  await arm("bad-gateway", { path: "/suppliers", method: "GET", count: 8 });
  await create("待查织造");
  const dialog = page.getByRole("dialog", { name: "新建供应商" });
  await expect(dialog.getByText("创建结果未确认")).toBeVisible({ timeout: 20_000 });
  await expect(dialog.getByText("网络异常，请检查连接")).toHaveCount(0);
  await expect(dialog.locator('[data-key="supplier-name"]')).toBeDisabled();
  // The failing reads left over go before the same creation is sent again.
  for (let left = 8; left > 0 && !(await readSuppliers()).ok(); left -= 1);
  await dialog.getByRole("button", { name: "确认结果" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole("button", { name: /供应商/ })).toContainText("待查织造");
  const names = ((await (await readSuppliers()).json()).data as { name: string }[]).map((s) => s.name);
  expect(["失联织造", "待查织造"].map((name) => names.filter((held) => held === name).length)).toEqual([1, 1]);
});
