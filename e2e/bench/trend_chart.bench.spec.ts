import { expect, type Page, test } from "@playwright/test";
import { median } from "../support/bench_pages";

// Hundredths of a millisecond are enough for a report.
const ms = (value: number) => String(Math.round(value * 100) / 100);

// Each draw renders the chart for new series objects, so all three layers paint again, and reads
// a pixel of every canvas back, so their rasterising is inside the timing.
async function measure(page: Page, comparison: boolean): Promise<number> {
  const run = (what: "draw" | "mount", times: number) =>
    page.evaluate(
      ({ what, times, comparison }) => {
        const bench = window.benchTrend!;
        const out: number[] = [];
        for (let i = 0; i < times; i++) out.push(bench[what](comparison));
        return out;
      },
      { what, times, comparison },
    );
  await run("draw", 20);
  const draws = await run("draw", 100);
  const mounts = await run("mount", 30);
  const drawMedian = median(draws);
  console.log(
    `trend chart of 366 points${comparison ? " and the previous year's 365" : ""}: ` +
      `median redraw ${ms(drawMedian)} ms (min ${ms(Math.min(...draws))}, max ${ms(Math.max(...draws))}, ` +
      `${draws.length} draws); median first mount ${ms(median(mounts))} ms`,
  );
  return drawMedian;
}

test("a trend chart of 366 points draws within 16 ms", async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/dev/bench_trend.html");
  await page.waitForFunction(() => window.benchTrend !== undefined, undefined, { timeout: 60_000 });
  expect(await page.evaluate(() => window.benchTrend!.points)).toBe(366);
  await expect(page.locator("canvas")).toHaveCount(3);
  console.log(
    `chart box ${await page.locator('[data-key="doru-trend-explore"]').evaluate((e) => `${e.clientWidth} × ${e.clientHeight}`)} px`,
  );

  const single = await measure(page, false);
  // With the previous period the chart paints twice the curves; reported beside the goal.
  await measure(page, true);
  expect(errors).toEqual([]);
  expect(single).toBeLessThan(16);
});
