/*
 * Checks what the workbench shows when its store scope or its colour scheme changes. Both tests
 * record a demo sale before signing in, so that the figures and the feed hold something to look
 * for. The store test then depends on its order of steps: read the old figure, plant an observer
 * in the page, delay the statistics answer, and only then switch, so that even a brief flash of
 * the old figure is caught. Both collect page errors from the start and expect none at the end.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { hooksBase, pageErrors, signIn } from "./support/accounts";
import { steady } from "./support/settled";
import { recordDemoSale } from "./support/workbench";

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/workbench-${name}-${test.info().project.name}.png` });
}

const switcher = (page: Page) => page.getByTestId("workspace-store-switcher");
const netSales = (page: Page) => page.locator('[data-key="workbench-metric-net_sales"]');
const activityCard = (page: Page) => page.locator('[data-key="workbench-activity-card"]');

/** The net sales figure once it has stopped counting up. */
async function settledNetSales(page: Page): Promise<string> {
  await expect(netSales(page)).toBeVisible({ timeout: 15_000 });
  // The reading is passed as a function so that it can be repeated; a single read could catch the
  // figure in mid-count. A null text becomes an empty string.
  return (await steady(page, () => netSales(page).textContent())) ?? "";
}

async function chooseStore(page: Page, id: number): Promise<void> {
  await switcher(page).click();
  await page.getByTestId(`workspace-store-${id}`).click();
  // The switch settles before the drawer closes; its figures may be held back on purpose.
  await expect(page.getByTestId("workspace-drawer")).toHaveCount(0, { timeout: 15_000 });
}

test("a store switch never shows the old store's figures, and 全局 drops 我的安排", async ({ page, request }) => {
  // Twice Playwright's default of 30 seconds, since several waits of up to 15 seconds and the
  // delayed answers can add up.
  test.setTimeout(60_000);
  const errors = pageErrors(page);
  // Today's sale makes the first store's figures differ from the second's.
  await recordDemoSale(request);
  await page.goto("/login");
  await signIn(page, "13800000001", "Boss@2026");
  await expect(page).toHaveURL(/\/$/);
  await chooseStore(page, 1);
  await expect(switcher(page)).toHaveAccessibleName(/人民路店/);
  const before = await settledNetSales(page);
  expect(before).not.toBe("¥0.00");

  // From the moment the button names the new store, the card must not show the old figure.
  await page.evaluate((old) => {
    // The flag sits on window so that a later evaluate call can read it. Flag and observer last
    // only as long as this document, so the test must not reload between here and that reading.
    const flags = window as unknown as { oldFigureShown: boolean };
    flags.oldFigureShown = false;
    const check = () => {
      const button = document.querySelector('[data-testid="workspace-store-switcher"]');
      const label = `${button?.getAttribute("aria-label") ?? ""}${button?.textContent ?? ""}`;
      const cell = document.querySelector('[data-key="workbench-metric-net_sales"]');
      // The flag is set and not cleared again by the check, so a wrong figure that is soon
      // replaced still counts.
      if (label.includes("湖滨店") && cell?.textContent === old) flags.oldFigureShown = true;
    };
    // The observer's callback runs after a DOM change and before the next paint, which polling
    // from the test could not match. childList covers a replaced text node, characterData one
    // edited in place.
    new MutationObserver(check).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, before);
  // The second store's figures arrive late: only the seeded tenant's, so that the tests running
  // beside this one on shops of their own keep their answers.
  await request.post(`${hooksBase}/delay`, {
    data: { path: "/workbench/statistics", ms: 2500, count: 3, tenant_id: 1 },
  });
  // The wait is registered before the click that triggers the request; started later, it could
  // miss the answer. The store_id condition keeps a late answer for store 1 from ending it.
  const answered = page.waitForResponse(
    (response) => response.url().includes("/workbench/statistics") && response.url().includes("store_id=2"),
  );
  await chooseStore(page, 2);
  await expect(switcher(page)).toHaveAccessibleName(/湖滨店/);
  await shoot(page, "store-switch-loading");
  // Before this answer has arrived, the cell could settle on a placeholder and be taken for the
  // second store's figure.
  await answered;
  const after = await settledNetSales(page);
  expect(after).not.toBe(before);
  expect(await page.evaluate(() => (window as unknown as { oldFigureShown: boolean }).oldFigureShown)).toBe(false);

  // One store: the activity card offers the notes; all visible stores: only the store's activity.
  await expect(activityCard(page).getByRole("radio", { name: "我的安排" })).toBeVisible({ timeout: 15_000 });
  await switcher(page).click();
  const drawer = page.getByTestId("workspace-drawer");
  await drawer.getByRole("radio", { name: "全局" }).click();
  await drawer.getByRole("button", { name: "关闭门店侧栏" }).click();
  await expect(drawer).toHaveCount(0);
  await expect(switcher(page)).toHaveAccessibleName("切换门店：全部可见门店");
  await expect(activityCard(page).getByRole("radio", { name: "门店动态" })).toBeVisible({ timeout: 15_000 });
  // Checked only after 门店动态 is visible: earlier, a count of 0 could simply mean that the card had
  // not loaded.
  await expect(activityCard(page).getByRole("radio", { name: "我的安排" })).toHaveCount(0);
  await shoot(page, "all-stores");
  await expectAccessible(page, "workbench over all stores");
  expect(errors).toEqual([]);
});

test("the activity feed lists today's sale, and the hub cards read well in the dark", async ({ page, request }) => {
  test.setTimeout(60_000);
  const errors = pageErrors(page);
  // The order number ties the check below to this very sale, so rows from sales recorded by other
  // tests cannot satisfy it.
  const orderNo = await recordDemoSale(request);
  await page.goto("/login");
  await signIn(page, "13800000002", "Manager@2026");
  await expect(page).toHaveURL(/\/$/);
  const rows = activityCard(page).locator('[data-key="workbench-card-row"]');
  await expect(rows.first()).toBeVisible({ timeout: 15_000 });
  await expect(activityCard(page).getByText(`销售单 ${orderNo}`)).toBeVisible();
  // The screenshot covers only the viewport, so the card has to be scrolled into it first.
  await activityCard(page).scrollIntoViewIfNeeded();
  await shoot(page, "activity-feed");
  await expectAccessible(page, "activity feed");

  // Changes the system preference instead of pressing a theme control; the next assertion waits
  // until the app has taken it up on the html element.
  await page.emulateMedia({ colorScheme: "dark" });
  await expect(page.locator("html")).toHaveAttribute("data-doru-brightness", "dark");
  for (const card of ["workbench-product-card", "workbench-inventory-card", "workbench-members-card"]) {
    await expect(page.locator(`[data-key="${card}"]`)).toBeVisible({ timeout: 15_000 });
  }
  // The dark card surface, once the theme's cross-fade has run.
  await expect(page.locator('[data-key="workbench-product-card"]')).not.toHaveCSS(
    "background-color",
    "rgb(255, 255, 255)",
  );
  await page.locator('[data-key="workbench-product-card"]').scrollIntoViewIfNeeded();
  await shoot(page, "hub-dark");
  await activityCard(page).scrollIntoViewIfNeeded();
  await shoot(page, "hub-dark-activity");
  await expectAccessible(page, "hub cards in the dark");
  expect(errors).toEqual([]);
});
