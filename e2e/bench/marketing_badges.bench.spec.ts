/**
 * A feed of 100 campaigns of 500 targets each reaching the product list with 1,000 products
 * loaded: the page lets the feed load a fresh list 30 times, and marks each from the feed's
 * answer to the task after the frame that paints the cards' new ribbons and price tags. A trace
 * of the main thread gives the work inside each span, which must fit one 16 ms frame (p95).
 */
import { expect, test } from "@playwright/test";
import { percentile, servedBenchPage } from "../support/bench_pages";
import { longestTaskInSpans, traceMainThread, workInSpans } from "../support/main_thread_work";

const benchPage = servedBenchPage("dev/bench_marketing_badges.html");
test.use({ viewport: { width: 390, height: 844 } });
const emissions = 30;

function line(name: string, values: number[]): string {
  return `${name}: ${values.length} emissions, median ${percentile(values, 50).toFixed(2)} ms, p95 ${percentile(values, 95).toFixed(2)} ms, slowest ${Math.max(...values).toFixed(2)} ms`;
}

test("a feed of 100 campaigns × 500 targets reaches 1,000 listed products within one 16 ms frame (p95 of 30)", async ({
  page,
}) => {
  test.setTimeout(240_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(benchPage());
  await page.waitForFunction(() => window.marketingBadgesBench?.ready === true, undefined, { timeout: 60_000 });
  // A few emissions warm the page up (code compiled, fonts loaded); they are not traced.
  for (let warm = 0; warm < 5; warm++) await page.evaluate(() => window.marketingBadgesBench.emit());
  // Half way down the list, where the window holds cards mounted by a scroll.
  await page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>("[data-pull-scroller]");
    if (scroller !== null) scroller.scrollTop = scroller.scrollHeight / 2;
  });
  await page.waitForTimeout(300);

  const trace = await traceMainThread(page);
  const first = await page.evaluate(() => window.marketingBadgesBench.emissions.length);
  for (let n = 0; n < emissions; n++) {
    await page.evaluate(() => window.marketingBadgesBench.emit());
    await page.waitForTimeout(50);
  }
  const events = await trace.stop();
  const run = await page.evaluate(() => ({
    emissions: window.marketingBadgesBench.emissions,
    rows: window.marketingBadgesBench.ribbonRows,
  }));
  const spans = workInSpans(events, "emission").slice(-emissions);
  const wall = run.emissions.slice(first);
  const longest = Math.max(0, ...longestTaskInSpans(events, "emission"));
  console.log(
    `campaign feed → 1,000 products: ${line("main-thread work", spans)}; wall clock ${line("", wall).slice(2)}; ` +
      `longest task ${longest.toFixed(2)} ms; ${run.rows} ribbon rows on screen`,
  );
  expect(errors).toEqual([]);
  expect(run.rows).toBeGreaterThan(3);
  expect(spans.length).toBe(emissions);
  expect(percentile(spans, 95)).toBeLessThanOrEqual(16);
});
