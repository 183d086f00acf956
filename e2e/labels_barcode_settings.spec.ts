/*
 * Walks the owner from sign-in through the printing hub to the barcode settings, saves a rule, and
 * then types a prefix that leaves no sample to draw. The save comes before the long prefix, so
 * that prefix stays an unsaved input. Errors gathered from the start must still be an empty list
 * at the end.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { pageErrors, signIn } from "./support/accounts";
import { markGuidesSeen, workbenchGuide } from "./support/guides";
import { animationsEnded } from "./support/settled";

/**
 * The project name is part of the file name, so the phone and wide runs do not overwrite each
 * other's pictures.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await animationsEnded(page);
  await page.screenshot({ path: `test-results/labels-${name}-${test.info().project.name}.png` });
}

test("the owner sees a rule's sample and saves the rule", async ({ page }) => {
  const errors = pageErrors(page);
  await markGuidesSeen(page, [workbenchGuide, "printing"]);
  await page.goto("/login");
  await signIn(page, "13800000001", "Boss@2026");
  await expect(page.getByRole("heading", { name: "工作台" })).toBeVisible({ timeout: 15_000 });
  await page.goto("/printing");
  await expect(page.getByRole("heading", { name: "打印设置" })).toBeVisible({ timeout: 15_000 });
  await page.getByText("条码设置", { exact: true }).click();
  await expect(page.getByRole("heading", { name: "条码设置" })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("一个商品共用一个条码，收银扫描后选择颜色和尺码。")).toBeVisible();
  // Prefix 20 and number 1 give the sample 2000000000015.
  await expect(page.getByRole("img", { name: "2000000000015" })).toBeVisible();
  await expectAccessible(page, "barcode settings");
  await shoot(page, "barcode-settings");
  // The phone and wide runs share the server: each saves a rule of its own.
  if (test.info().project.name !== "phone") await page.getByRole("radio", { name: "单品条码" }).click();
  // Narrowing to the visible match keeps the click on one element; Playwright refuses to click a
  // locator that matches several.
  await page.getByRole("switch", { name: "新建时自动生成" }).filter({ visible: true }).click();
  await page.getByRole("button", { name: "保存规则" }).filter({ visible: true }).click();
  await expect(page.getByText("规则已保存").filter({ visible: true })).toBeVisible({ timeout: 15_000 });
  // Where the run was not the phone this radio is already chosen; on the phone this is the first
  // switch, made after the save.
  await page.getByRole("radio", { name: "单品条码" }).click();
  await expect(page.getByText("每个颜色、尺码组合使用独立条码，收银扫描后直接加入对应规格。")).toBeVisible();
  const prefix = page.getByRole("textbox", { name: "条码前缀" }).filter({ visible: true });
  // The sample has 13 digits, the last one a check digit. Eleven digits of prefix leave one place
  // for the number, against ten with prefix 20, and the page must then draw no 13-digit sample.
  await prefix.fill("12345678901");
  await expect(page.getByRole("img", { name: /^\d{13}$/ }).filter({ visible: true })).toHaveCount(0);
  await shoot(page, "barcode-settings-sku");
  expect(errors).toEqual([]);
});
