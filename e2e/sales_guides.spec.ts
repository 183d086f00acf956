import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { createDemoShop, signInToDemoShop } from "./support/demo_shop";

// Two pages, each with its guide checked for contrast in both themes: longer than the default 30 s
// on a busy machine. The limit only catches a hang.
test.describe.configure({ timeout: 60_000 });

/** What the guide counts as a page still loading: while one shows, it gives up its try. */
const loadingMarks = (page: Page) =>
  page.locator('[role="progressbar"], [aria-label="正在加载"], [data-loading-indicator]').filter({ visible: true });

/**
 * Waits for the page to have loaded `content` and to show no loading mark, then narrows the window
 * by a pixel, which builds the page's guide targets again, until `step` of the guide shows; the
 * window then gets its width back. A guide tries to open 650 ms after a target's build and gives
 * up while the page still loads, until the next build; the order list's answer builds no target,
 * so on a busy machine whose answer comes after that try the guide would wait for good. A try that
 * is still due when the marks go finds the page loaded.
 */
async function guideOnceLoaded(page: Page, content: Locator, step: Locator): Promise<void> {
  await expect(content).toBeVisible({ timeout: 15_000 });
  await expect(loadingMarks(page)).toHaveCount(0, { timeout: 15_000 });
  const size = page.viewportSize();
  if (size === null) throw new Error("the page has no viewport");
  await page.setViewportSize({ width: size.width - 1, height: size.height });
  await expect(step).toBeVisible({ timeout: 15_000 });
  await page.setViewportSize(size);
}

test("the order list and the shifts page each start their guide on the controls it explains", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request);
  await signInToDemoShop(page, shop);
  await page.goto("/pos/orders");
  const guide = page.getByRole("dialog", { name: "功能引导" });
  await guideOnceLoaded(page, page.locator("[data-key^='sale-order-']").first(), guide.getByText("查看售后记录"));
  await page.screenshot({ path: `test-results/sales-orders-guide-${test.info().project.name}.png` });
  await expectAccessible(page, "order list guide");
  await guide.getByRole("button", { name: "跳过" }).click();
  await expect(guide).toHaveCount(0);

  await page.goto("/pos/shifts");
  // The demo shop has an open shift: the step is its card.
  await guideOnceLoaded(page, page.locator("[data-key='shift-current-card']"), guide.getByText("查看本班并交班"));
  await page.screenshot({ path: `test-results/sales-shifts-guide-${test.info().project.name}.png` });
  await expectAccessible(page, "shifts guide");
});
