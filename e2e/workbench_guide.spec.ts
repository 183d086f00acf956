/*
 * Signs a newly registered shop in with keepGuides and follows the coach dialog on the workbench
 * to its last step. The number of steps comes from the dialog's own progress text and drives the
 * loop, so the test does not depend on whether the figures were in view. A reload afterwards must
 * not bring the dialog back, and no page error may have been collected on the way.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { expectSignedIn, pageErrors, registerShop, signIn } from "./support/accounts";
import { expectGuideClosed } from "./support/guides";

const coach = (page: Page) => page.getByRole("dialog", { name: "功能引导" });

test("the workbench guide walks through the store, the figures, the options and the messages once", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const errors = pageErrors(page);
  const shop = await registerShop(page.request, "工作台引导店");
  await page.goto("/login");
  await signIn(page, shop.phone, shop.password, { keepGuides: true });
  await expectSignedIn(page, shop.phone);
  await expect(coach(page)).toBeVisible({ timeout: 15_000 });
  await expect(coach(page).getByRole("heading", { name: "先确认当前门店" })).toBeVisible();
  const progress = coach(page).getByText(/^1 \/ [1-4]$/);
  await expect(progress).toBeVisible();
  // "1 / 4" splits at the slash into "1 " and " 4", which trims to 4. Missing text would give NaN,
  // which fails the check below.
  const steps = Number((await progress.textContent())?.split("/")[1]?.trim());
  // The store button, the options and the messages are always in view; the figures once loaded.
  expect(steps).toBeGreaterThanOrEqual(3);
  await page.screenshot({ path: `test-results/workbench-guide-${test.info().project.name}.png` });
  await expectAccessible(page, "workbench guide");

  // The steps in their order, as many as were in view when the guide opened.
  const titles = ["先确认当前门店"];
  for (let step = 2; step <= steps; step++) {
    await coach(page).getByRole("button", { name: "下一步" }).click();
    // Waiting for the new counter first keeps the heading below from being read off the previous
    // step.
    await expect(coach(page).getByText(`${step} / ${steps}`)).toBeVisible();
    titles.push((await coach(page).getByRole("heading").textContent()) ?? "");
  }
  const order = ["先确认当前门店", "长按调整显示指标", "按习惯整理工作台", "查看门店消息"];
  // Each title must be known and stand later in the order than the one before. A guide without the
  // figures passes with positions 0, 2, 3; a repeated or swapped step fails.
  expect(
    titles.every(
      (title, i) => order.indexOf(title) >= 0 && (i === 0 || order.indexOf(title) > order.indexOf(titles[i - 1]!)),
    ),
  ).toBe(true);
  await coach(page).getByRole("button", { name: "知道了" }).click();
  await expect(coach(page)).toHaveCount(0);

  await page.reload();
  await expect(page.getByRole("heading", { name: "工作台" })).toBeVisible();
  await expectGuideClosed(page, "workbench");
  await expect(coach(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});
