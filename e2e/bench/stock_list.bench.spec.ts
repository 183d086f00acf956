/**
 * The stock list of a big shop (10,000 SKUs, 20 products a page) on the production build: opened
 * on a fresh store, then scrolled 120,000 px by the mouse wheel, one 480-px step a frame, loading
 * its pages on the way. Five runs at 4× CPU judge the longest task of the open and of the scroll;
 * five at 1× judge the main-thread work of each scrolled frame (p95, from the trace, as every
 * bench does). A last run, traced in detail, counts the layouts that script forced in the
 * scrolled frames. The windowed list keeps only the groups near the view in the document.
 */
import { expect, type Page, test } from "@playwright/test";
import { median, percentile, servedBenchPage } from "../support/bench_pages";
import { forcedLayoutsInSpans, longestTaskInSpans, traceMainThread, workInSpans } from "../support/main_thread_work";
import { scrollsOnCompositor, wheelDown, wheelWarmUp } from "../support/wheel_scroll";

const benchPage = servedBenchPage("dev/bench_stock_list.html");
test.use({ viewport: { width: 390, height: 844 } });

const scrollStep = Number(process.env.BENCH_SCROLL_STEP ?? "480");
const scrollDistance = 120_000;
const runs = 5;

type Run = { open: number; scroll: number; work: number[]; groups: number; loaded: number; top: number };

const scroller = (page: Page) => page.getByTestId("business-list-inventory");

/** Opens the page afresh and scrolls it `scrollDistance` down, at a CPU slowed down `rate` times. */
async function run(page: Page, rate: number, n: number, detail = false): Promise<Run & { forced: number[] }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  const trace = await traceMainThread(page, { detail });
  await page.evaluate(() => window.stockListBench.open());
  await expect(scroller(page)).toBeVisible();
  await wheelWarmUp(page, scroller(page), scrollStep);
  await page.evaluate((span) => {
    window.stockListBench.frames = [];
    window.stockListBench.mostGroups = 0;
    window.stockListBench.recording = true;
    performance.mark(`${span}:0:start`);
  }, `scroll${n}`);
  await wheelDown(page, () => page.evaluate(() => window.stockListBench.position()), scrollDistance, scrollStep);
  await page.waitForTimeout(300);
  const shown = await page.evaluate((span) => {
    performance.mark(`${span}:0:end`);
    const bench = window.stockListBench;
    bench.recording = false;
    return { groups: bench.mostGroups, loaded: bench.loaded(), top: bench.position().top };
  }, `scroll${n}`);
  const events = await trace.stop();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  await page.evaluate(() => performance.clearMarks());
  return {
    open: longestTaskInSpans(events, "open").at(-1) ?? Number.NaN,
    scroll: longestTaskInSpans(events, `scroll${n}`)[0] ?? Number.NaN,
    work: workInSpans(events, "frame"),
    forced: detail ? forcedLayoutsInSpans(events, "frame") : [],
    ...shown,
  };
}

const spread = (values: number[]) =>
  `median ${median(values).toFixed(2)} ms (${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)})`;

test("10,000 SKUs: the stock list opens and scrolls 120,000 px with no task over 50 ms at 4× CPU and at most 16 ms of work a frame (p95) at 1×, windowed", async ({
  page,
}) => {
  test.setTimeout(1_200_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(benchPage());
  await page.waitForFunction(() => window.stockListBench?.ready === true, undefined, { timeout: 60_000 });
  await page.evaluate(() => window.stockListBench.open());
  await expect(scroller(page)).toBeVisible();
  // On a screen of one device pixel per CSS pixel too.
  expect(await scrollsOnCompositor(page, '[data-testid="business-list-inventory"]')).toBe(true);
  const slow: Run[] = [];
  const normal: Run[] = [];
  for (let n = 0; n < runs; n++) slow.push(await run(page, 4, n));
  for (let n = 0; n < runs; n++) normal.push(await run(page, 1, runs + n));
  const detailed = await run(page, 1, 2 * runs, true);
  const forcedFrames = detailed.forced.filter((count) => count > 0).length;
  const p95 = normal.map((one) => percentile(one.work, 95));
  console.log(
    `stock list, 10,000 SKUs, ${runs} runs each, scrolled ${scrollDistance} px at ${scrollStep} px a frame: ` +
      `4× longest task of the open ${spread(slow.map((one) => one.open))}, of the scroll ${spread(slow.map((one) => one.scroll))}; ` +
      `1× scrolled frame work p95 ${spread(p95)}, median frame ${spread(normal.map((one) => percentile(one.work, 50)))}, ` +
      `longest task ${spread(normal.map((one) => one.scroll))}; at most ${Math.max(...[...slow, ...normal].map((one) => one.groups))} groups in the DOM, ` +
      `${Math.min(...normal.map((one) => one.loaded))} SKUs loaded; forced layouts in ${forcedFrames} of ${detailed.forced.length} scrolled frames ` +
      `(${detailed.forced.reduce((sum, count) => sum + count, 0)} in all)`,
  );
  expect(errors).toEqual([]);
  for (const one of [...slow, ...normal]) {
    expect(one.top).toBeGreaterThanOrEqual(scrollDistance - 1_000);
    expect(one.work.length).toBeGreaterThan(150);
    expect(one.groups).toBeLessThan(20);
  }
  expect(median(slow.map((one) => one.open))).toBeLessThanOrEqual(50);
  expect(median(slow.map((one) => one.scroll))).toBeLessThanOrEqual(50);
  expect(median(p95)).toBeLessThanOrEqual(16);
  expect(forcedFrames).toBe(0);
});
