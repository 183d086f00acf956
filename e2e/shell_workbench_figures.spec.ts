/**
 * The workbench figures on a phone: each third of the statistics card leaves room for an amount
 * with its unit at its natural size, so 客单价 of a real day ("301.69 元") is not cut.
 */
import { expect, test } from "@playwright/test";
import { signIn } from "./support/accounts";

test("the 客单价 cell holds 301.69 元 whole", async ({ page }) => {
  test.skip(test.info().project.name !== "phone", "the narrow card is the phone's");
  await page.goto("/login");
  await signIn(page, "13800000002", "Manager@2026");
  const cell = page.locator("[data-key='workbench-metric-avg_order_value']");
  await expect(cell).toBeVisible();
  // The figure's own line, written as that day's amount, measured against its room.
  const fit = await cell.evaluate((element) => {
    const line = element.querySelector("[aria-hidden='true'][style*='font-size']") as HTMLElement;
    line.style.transform = "";
    line.style.maxWidth = "";
    (line.firstChild as Text).textContent = "301";
    (line.children[0] as HTMLElement).textContent = ".69";
    return { need: line.scrollWidth, room: (line.parentElement as HTMLElement).clientWidth, text: line.textContent };
  });
  expect(fit.text).toBe("301.69 元");
  expect(fit.need).toBeLessThanOrEqual(fit.room);
});
