/**
 * The colour × size heat map of a 20 × 20 product on the production build: signed in as the boss
 * through "/login", the bench opens the product's analysis on its heat map and taps the measure
 * chips in turn, each tap timed from the press to the end of the first frame that shows the new
 * measure chosen. At 1× the main-thread work inside that span is judged (p95 of the taps, median of
 * the runs); at 4× the longest task from the press to 300 ms after that frame, so the cross-fade's
 * frames count too: of the taps that follow the 24 at 1×, and of the first switch of a fresh visit
 * (the page opened anew at 4×, nothing switched on it before).
 */
import { expect, test } from "@playwright/test";
import { createDemoShop } from "../support/demo_shop";
import { traceMainThread, workInSpans } from "../support/main_thread_work";
import {
  figure,
  longestAndOver,
  median,
  percentile,
  setCpuRate,
  signInThroughLogin,
  tapAndTime,
  tasksOf,
  untilDrawn,
  userPage,
} from "../support/user_path";

const runs = Number(process.env.HEATMAP_BENCH_RUNS ?? 5);
const taps = 24;
const measures = ["sales_qty", "refund_qty", "net_qty"] as const;

test("a heat map measure switch on a 20 × 20 product: p95 of 16 ms of work at 1×, no task over 50 ms at 4×, also on a fresh visit's first switch", async ({
  browser,
  request,
}) => {
  test.setTimeout(1_800_000);
  const shop = await createDemoShop(request, { reports: true });
  const product = (shop.areas.analytics as { products: Record<string, number> }).products.AN2020;
  const p95s: number[] = [];
  const longest: number[] = [];
  const firstLongest: number[] = [];
  const firstDrawn: number[] = [];
  for (let run = 0; run < runs; run++) {
    const { context, page, errors } = await userPage(browser);
    try {
      await signInThroughLogin(page, shop, "boss", ["reports"]);
      await page.goto(`/inventory/products/${product}/analysis?tab=matrix`);
      await untilDrawn(page, { all: ["[data-key='heatmap-cells'] > *", "[data-key='heatmap-metric-sales_qty']"] });
      const chip = (measure: string) => page.locator(`[data-key='heatmap-metric-${measure}']`);
      const chosen = (measure: string) => ({ all: [`[data-key='heatmap-metric-${measure}'][aria-pressed='true']`] });
      for (const [rate, prefix, tail] of [
        [1, "switch1", 0],
        [4, "switch4", 300],
      ] as const) {
        await setCpuRate(page, rate);
        const trace = await traceMainThread(page);
        for (let tap = 0; tap < taps; tap++) {
          const measure = measures[tap % measures.length]!;
          await tapAndTime(page, chip(measure), chosen(measure), `${prefix}:${tap}`, { tail });
          await page.waitForTimeout(250);
        }
        const events = await trace.stop();
        if (rate === 1) p95s.push(percentile(workInSpans(events, prefix), 95));
        else longest.push(longestAndOver(tasksOf(events, prefix).flat(), 50).longest);
      }
      await setCpuRate(page, 1);
      // A fresh visit: the page opened anew, its first switch at 4×.
      await page.goto(`/inventory/products/${product}/analysis?tab=matrix`);
      await untilDrawn(page, { all: ["[data-key='heatmap-cells'] > *", "[data-key='heatmap-metric-sales_qty']"] });
      await setCpuRate(page, 4);
      const trace = await traceMainThread(page);
      firstDrawn.push(await tapAndTime(page, chip(measures[1]), chosen(measures[1]), "first4:0", { tail: 300 }));
      const events = await trace.stop();
      await setCpuRate(page, 1);
      firstLongest.push(longestAndOver(tasksOf(events, "first4").flat(), 50).longest);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }
  console.log(
    `heat map of a 20 × 20 product, measure switch by a tap, ${taps} taps a run, 390 × 844: ` +
      `1× work p95 ${figure(p95s, 2)}; 4× longest task ${figure(longest)}; ` +
      `4× first switch of a fresh visit: longest task ${figure(firstLongest)}, drawn ${figure(firstDrawn)}`,
  );
  expect(median(p95s)).toBeLessThanOrEqual(16);
  expect(median(longest)).toBeLessThanOrEqual(50);
  expect(median(firstLongest)).toBeLessThanOrEqual(50);
});
