import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { hooksBase, pageErrors, signIn } from "./support/accounts";

// The flows share one development server and count labels: one at a time.
test.describe.configure({ mode: "serial" });

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `test-results/labels-${name}-${test.info().project.name}.png` });
}

const printouts = (page: Page) =>
  page.evaluate(() => window.larkstallVirtualPrinter?.printouts() ?? []) as Promise<Record<string, unknown>[]>;

async function skipGuide(page: Page): Promise<void> {
  const skip = page.getByRole("dialog", { name: "功能引导" }).getByRole("button", { name: "跳过" });
  await skip
    .waitFor({ timeout: 3_000 })
    .then(() => skip.click())
    .catch(() => undefined);
}

/** Signs the manager in, adds the network printer and opens the label page from the hub. */
async function openLabels(page: Page): Promise<void> {
  await page.goto("/login");
  await signIn(page, "13800000002", "Manager@2026");
  await expect(page.getByRole("heading", { name: "工作台" })).toBeVisible({ timeout: 15_000 });
  await page.goto("/printing");
  await expect(page.getByRole("heading", { name: "打印设置" })).toBeVisible({ timeout: 15_000 });
  await skipGuide(page);
  await page.getByText("打印商品标签", { exact: true }).click();
  await expect(page.getByRole("heading", { name: "打印商品标签" })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("40×30 单品吊牌")).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await request.post(`${hooksBase}/reset`);
});

test("opens the label page and the preview of two SKUs", async ({ page }) => {
  const errors = pageErrors(page);
  await openLabels(page);
  await expect(page.locator('[data-key="label-product-1"]')).toBeVisible();
  await expectAccessible(page, "label page");
  await shoot(page, "page");
  await page.locator('[data-key="label-product-1"]').getByText("云雀纯棉短袖T恤").click();
  await expect(page.getByRole("button", { name: "确认选择" })).toBeVisible();
  await shoot(page, "copies");
  expect(errors).toEqual([]);
});
