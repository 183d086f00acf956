/**
 * The template lists of the printing hub in the browser: a saved template previews its sample data
 * and offers 编辑模板 to the boss (its editor is a placeholder for now), a built-in one may be
 * printed, and staff without "print:manage" see no edit.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { pageErrors, signIn } from "./support/accounts";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

test.describe.configure({ timeout: 90_000 });

async function openLabelTemplates(page: import("@playwright/test").Page, phone: string, password: string) {
  await markGuidesSeen(page, [workbenchGuide, "printing"]);
  await page.goto("/login");
  await signIn(page, phone, password);
  await expect(page.getByRole("heading", { name: "工作台" })).toBeVisible({ timeout: 15_000 });
  await page.goto("/printing");
  await page.getByText("商品标签模板").click();
  await expect(page.getByRole("button", { name: /默认/ })).toBeVisible({ timeout: 15_000 });
}

test("a saved template previews sample data and opens its editor; a built-in one may be printed", async ({ page }) => {
  const errors = pageErrors(page);
  await openLabelTemplates(page, "13800000001", "Boss@2026");
  await expectAccessible(page, "label templates");
  await page.getByRole("button", { name: /默认/ }).click();
  await expect(page.getByText(/^示例数据 · 1 张图片 · 40\.0 mm$/)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("button", { name: "直接打印" })).toHaveCount(0);
  await expectAccessible(page, "template preview");
  await page.getByRole("button", { name: "编辑模板" }).click();
  await expect(page.getByText("此功能正在建设中，敬请期待。")).toBeVisible();
  await page.goBack();
  // Back from the editor, the preview is idle again.
  await expect(page.getByRole("button", { name: "编辑模板" })).toBeEnabled();
  await page.goBack();
  await page.getByRole("button", { name: "标准单品标签 · 40 × 30 mm" }).click();
  await expect(page.getByRole("button", { name: "直接打印" })).toBeEnabled({ timeout: 15_000 });
  await expect(page.getByRole("button", { name: "编辑模板" })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("staff preview a saved template without 编辑模板", async ({ page }) => {
  await openLabelTemplates(page, "13800000003", "Staff@2026");
  await page.getByRole("button", { name: /默认/ }).click();
  await expect(page.getByText(/^示例数据 · /)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("button", { name: "保存到相册" })).toBeVisible();
  await expect(page.getByRole("button", { name: "编辑模板" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "直接打印" })).toHaveCount(0);
});
