import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { pageErrors, signIn } from "./support/accounts";

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/hub-${name}-${test.info().project.name}.png`, fullPage: true });
}

test("a manager reads the statistics card: period, trend and the hub cards", async ({ page }) => {
  const errors = pageErrors(page);
  await page.goto("/login");
  await signIn(page, "13800000002", "Manager@2026");
  await expect(page).toHaveURL(/\/$/);
  const card = page.locator('[data-key="workbench-statistics-card"]');
  await expect(card).toBeVisible();
  await expect(page.locator('[data-key="workbench-activity-card"]')).toBeVisible();
  await shoot(page, "manager");
  await expectAccessible(page, "manager workbench");
  expect(errors).toEqual([]);
});
