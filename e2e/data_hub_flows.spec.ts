/**
 * The data tab in the browser on its own demo shop with the report seed: the headline figures are
 * the server's, "近30天" asks again for thirty days, and a tapped metric leads the trend.
 */
import { expect, type Page, type Response, test } from "@playwright/test";
import { createDemoShop, signInToDemoShop } from "./support/demo_shop";
import { expectGuideClosed, markGuidesSeen, workbenchGuide } from "./support/guides";
import { businessDate } from "./support/reports";

test.describe.configure({ timeout: 120_000 });

/**
 * Call this before the navigation or click that triggers the request: it only sees responses
 * arriving after the call. The offset passed is days - 1, so 6 for seven days and 29 for thirty,
 * and matching on "from" keeps a seven-day answer from satisfying the thirty-day wait.
 */
const operations = (page: Page, days: number) =>
  page.waitForResponse(
    (response: Response) =>
      response.url().includes("/reports/operations") &&
      new URL(response.url()).searchParams.get("from") === businessDate(days - 1),
  );

/**
 * Figures may be null, so callers convert before formatting. The status is not checked here; a
 * body without this nesting throws and fails the test.
 */
async function summaryOf(response: Response): Promise<Record<string, number | null>> {
  const body = await response.json();
  return body.data.statistics.current.summary;
}

/**
 * The fixed locale keeps the grouping the same on every machine: 1234.5 gives "1,234.50".
 */
const yuan = (value: number) => value.toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });

test("the data tab shows the seed's figures, reads thirty days and follows a tapped metric @dev-build", async ({
  page,
  request,
}) => {
  const shop = await createDemoShop(request, { reports: true });
  await markGuidesSeen(page, [workbenchGuide, "reports"]);
  await signInToDemoShop(page, shop, "boss");
  const seven = operations(page, 7);
  await page.goto("/data");
  const week = await summaryOf(await seven);
  await expect(page.getByRole("heading", { name: "数据" })).toBeVisible();
  const summary = page.locator("[data-key='data-summary']");
  await expect(summary.locator("[data-key='data-metric-order_count']")).toContainText(String(week.order_count));
  // Only the whole part is compared: 1234.5 becomes "1,234.50" and then "1,234", so the check
  // holds however the tile draws the decimals. A null figure counts as 0.
  await expect(summary.locator("[data-key='data-metric-net_sales']")).toContainText(
    yuan(Number(week.net_sales)).split(".")[0] ?? "",
  );
  await page.screenshot({ path: test.info().outputPath("data-7d.png"), fullPage: false });

  const thirty = operations(page, 30);
  await page.locator("[data-key='data-period-selector']").click();
  await page.getByRole("dialog").getByText("近30天", { exact: true }).click();
  const month = await summaryOf(await thirty);
  await expect(page.locator("[data-key='data-period-selector']")).toHaveText(/近30天/);
  // The locator is resolved again on each retry, so this waits until the tile shows the thirty-day
  // count.
  await expect(summary.locator("[data-key='data-metric-order_count']")).toContainText(String(month.order_count));
  await expect(page.getByText("净销售额 · 每日")).toBeVisible();

  await summary.locator("[data-key='data-metric-avg_order_value']").click();
  await expect(page.getByText("客单价 · 每日")).toBeVisible();
  await expect(summary.locator("[data-key='data-metric-avg_order_value']")).toHaveAttribute("aria-pressed", "true");
  // The screenshot covers the viewport only, so the trend has to be scrolled into it first.
  await page.getByText("客单价 · 每日").scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath("data-30d-avg.png"), fullPage: false });
});

test("the data tab's guide frames the period selector first, and 跳过 ends it", async ({ page, request }) => {
  const shop = await createDemoShop(request, { reports: true });
  // "reports" is left out here, unlike in the other tests, so that its guide still opens.
  await markGuidesSeen(page, [workbenchGuide]);
  await signInToDemoShop(page, shop, "boss");
  await page.goto("/data");
  const coach = page.getByRole("dialog", { name: "功能引导" });
  await expect(coach).toBeVisible({ timeout: 15_000 });
  await expect(coach.getByRole("heading", { name: "先选统计范围" })).toBeVisible();
  await expect(coach.getByText("日期与门店决定下方指标和图表的统计范围。")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("data-guide.png"), fullPage: false });
  await coach.getByRole("button", { name: "跳过" }).click();
  await expect(coach).toBeHidden();
  // A fresh load shows that the skip was remembered and did not just hide the dialog. The heading
  // is awaited first, since a blank page would also have no guide.
  await page.reload();
  await expect(page.getByRole("heading", { name: "数据" })).toBeVisible();
  await expectGuideClosed(page, "reports");
  await expect(coach).toHaveCount(0);
});

test("the period comparison's details are the screen less 32 px wide, within 160 to 352", async ({ page, request }) => {
  const shop = await createDemoShop(request, { reports: true });
  await markGuidesSeen(page, [workbenchGuide, "reports"]);
  await signInToDemoShop(page, shop, "boss");
  const comparison = page.locator('button[title="查看环比明细"]');
  const details = page.locator("[data-key='period-comparison-details']");
  const height = page.viewportSize()?.height ?? 800;
  // The second width reaches the middle of the range: 300 - 32 = 268, while 1280 - 32 = 1248 is
  // capped at 352. The lower bound of 160 would take a window under 192 px.
  for (const width of [page.viewportSize()?.width ?? 1280, 300]) {
    await page.setViewportSize({ width, height });
    // Loading the page on each pass keeps details opened at the previous width from carrying over.
    await page.goto("/data");
    await comparison.click();
    await expect(details).toBeVisible();
    expect(await details.evaluate((element) => Math.round(element.getBoundingClientRect().width))).toBe(
      Math.min(352, Math.max(160, width - 32)),
    );
  }
  // Taken after the loop, so it shows the 300 px layout.
  await page.screenshot({ path: test.info().outputPath("data-comparison.png"), fullPage: false });
});
