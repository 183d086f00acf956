/**
 * The single-product analysis of a 20 × 20 product (heat map, stock matrix and sales table of one
 * answer, no network): the heat map's measure chips and the view chips, tapped one a frame. The
 * harness marks each tapped frame from its tap to the task after its paint; a trace of the main
 * thread gives the work inside each, which must fit a 16 ms frame at the 95th percentile, on a
 * phone's screen and on a wide one.
 */
import { expect, type Page, test } from "@playwright/test";
import { percentile, servedBenchPage } from "../support/bench_pages";
import { longestTaskInSpans, traceMainThread, workInSpans } from "../support/main_thread_work";

const benchPage = servedBenchPage("dev/bench_analytics.html");
const taps = 50;

function line(name: string, values: number[]): string {
  return `${name}: ${values.length} taps, median ${percentile(values, 50).toFixed(2)} ms, p95 ${percentile(values, 95).toFixed(2)} ms, slowest ${Math.max(...values).toFixed(2)} ms`;
}

/** The median of the taps on each of `keys`, tapped in turn. */
function perKey(keys: readonly string[], values: number[]): string {
  return keys
    .map(
      (key, at) =>
        `${key} ${percentile(
          values.filter((_, index) => index % keys.length === at),
          50,
        ).toFixed(2)} ms`,
    )
    .join(", ");
}

async function tap(page: Page, key: string): Promise<void> {
  await page.locator(`[data-key='${key}']`).click();
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
}

/** Taps `keys` in turn, `taps` times in all, under a trace; the main-thread work and wall clock of each. */
async function tappedFrames(
  page: Page,
  keys: readonly string[],
): Promise<{ work: number[]; wall: number[]; longest: number }> {
  await page.evaluate(() => {
    window.analyticsBench.taps = [];
  });
  const trace = await traceMainThread(page);
  await page.evaluate(() => {
    window.analyticsBench.recording = true;
  });
  for (let at = 0; at < taps; at++) await tap(page, keys[at % keys.length]!);
  await page.waitForTimeout(300);
  const wall = await page.evaluate(() => {
    window.analyticsBench.recording = false;
    return window.analyticsBench.taps.filter(Number.isFinite);
  });
  const events = await trace.stop();
  return { work: workInSpans(events, "tap"), wall, longest: Math.max(0, ...longestTaskInSpans(events, "tap")) };
}

const sizes = [
  ["phone", { width: 390, height: 844 }],
  ["wide", { width: 1280, height: 800 }],
] as const;

for (const [size, viewport] of sizes) {
  test.describe(size, () => {
    test.use({ viewport });
    test(`the single-product analysis of a 20 × 20 product switches measures and views within a 16 ms frame (${size})`, async ({
      page,
    }) => {
      test.setTimeout(180_000);
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(benchPage());
      await expect(page.locator("[data-key='heatmap-scroller'] [aria-label]").nth(399)).toBeAttached();
      const measures = ["refund_qty", "net_qty", "stock_qty", "sales_qty"].map((key) => `heatmap-metric-${key}`);
      const views = ["stock", "sales", "matrix"].map((key) => `product-view-${key}`);
      // A warm-up round of each, not counted.
      for (const key of measures) await tap(page, key);
      for (let round = 0; round < 2; round++) for (const key of views) await tap(page, key);
      await page.waitForTimeout(300);

      const measure = await tappedFrames(page, measures);
      const view = await tappedFrames(page, views);
      console.log(
        `single-product analysis 20 × 20 (${size}), main-thread work per tapped frame — ${line("heat map measure", measure.work)}, ` +
          `longest task ${measure.longest.toFixed(2)} ms, wall clock median ${percentile(measure.wall, 50).toFixed(2)} ms; ` +
          `${line("view chips", view.work)} (medians ${perKey(views, view.work)}), longest task ${view.longest.toFixed(2)} ms, ` +
          `wall clock median ${percentile(view.wall, 50).toFixed(2)} ms`,
      );
      expect(errors).toEqual([]);
      expect(measure.work.length).toBe(taps);
      expect(view.work.length).toBe(taps);
      expect(percentile(measure.work, 95)).toBeLessThanOrEqual(16);
      expect(percentile(view.work, 95)).toBeLessThanOrEqual(16);
    });
  });
}
