import { expect, test } from "@playwright/test";
import { percentile, servedBenchPage } from "../support/bench_pages";

const benchPage = servedBenchPage("dev/bench_analytics.html");

test("the single-product analysis of a 20 × 20 product switches measures and views within a 16 ms frame", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(benchPage());
  await expect(page.locator("[data-key^='heatmap-']").nth(399)).toBeAttached();
  const measures = ["refund_qty", "net_qty", "stock_qty", "sales_qty"];
  const tap = async (key: string) => {
    await page.locator(`[data-key='${key}']`).click();
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
  };
  // A warm-up round, not counted.
  for (const measure of measures) await tap(`heatmap-metric-${measure}`);
  await page.evaluate(() => {
    window.analyticsBench.taps = [];
  });
  for (let round = 0; round < 13; round++) for (const measure of measures) await tap(`heatmap-metric-${measure}`);
  const measureTaps: number[] = (await page.evaluate(() => window.analyticsBench.taps)).slice(0, 50);
  await page.evaluate(() => {
    window.analyticsBench.taps = [];
  });
  for (let round = 0; round < 17; round++) {
    for (const view of ["stock", "sales", "matrix"]) await tap(`product-view-${view}`);
  }
  const viewTaps: number[] = (await page.evaluate(() => window.analyticsBench.taps)).slice(0, 50);
  const line = (name: string, taps: number[]) =>
    `${name}: ${taps.length} taps, median ${percentile(taps, 50).toFixed(2)} ms, p95 ${percentile(taps, 95).toFixed(2)} ms`;
  console.log(
    `single-product analysis 20 × 20 — ${line("heat map measure", measureTaps)}; ${line("view chips", viewTaps)}`,
  );
  expect(errors).toEqual([]);
  expect(measureTaps.length).toBe(50);
  expect(viewTaps.length).toBe(50);
  expect(percentile(measureTaps, 95)).toBeLessThan(16);
  expect(percentile(viewTaps, 95)).toBeLessThan(16);
});
