/**
 * The member list with 1,000 members loaded, scrolled to its end and back by the mouse wheel, one
 * step a frame. The harness marks each scrolled frame from its scroll event to the task after its
 * paint; a trace of the main thread gives the work inside each, which must fit a 16 ms frame. The
 * windowed list keeps only the cards near the view in the document.
 */
import { expect, test } from "@playwright/test";
import { percentile, servedBenchPage } from "../support/bench_pages";
import { longestTaskInSpans, traceMainThread, workInSpans } from "../support/main_thread_work";
import { wheelToEndAndBack, wheelWarmUp } from "../support/wheel_scroll";

const benchPage = servedBenchPage("dev/bench_members_scroll.html");
// A phone's screen, as the product list bench: the list's own device.
test.use({ viewport: { width: 390, height: 844 } });
const loaded = 1_000;

/**
 * Pixels a wheel step scrolls: 480 a frame is 28,800 px a second at 60 Hz, above the fastest fling
 * a thumb gives a list.
 */
const scrollStep = Number(process.env.BENCH_SCROLL_STEP ?? "480");

function line(name: string, values: number[]): string {
  return `${name}: ${values.length} frames, median ${percentile(values, 50).toFixed(2)} ms, p95 ${percentile(values, 95).toFixed(2)} ms, slowest ${Math.max(...values).toFixed(2)} ms`;
}

test("1,000 loaded member cards scroll with at most 16 ms of main-thread work per frame (p95), windowed", async ({
  page,
}) => {
  test.setTimeout(240_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(benchPage());
  await page.waitForFunction(() => window.membersScrollBench?.ready === true, undefined, { timeout: 60_000 });
  expect(await page.evaluate((count) => window.membersScrollBench.fill(count), loaded)).toBe(loaded);
  await page.waitForTimeout(300);

  await wheelWarmUp(page, page.locator("[data-pull-scroller]"), scrollStep);

  const trace = await traceMainThread(page);
  await page.evaluate(() => {
    window.membersScrollBench.recording = true;
  });
  const end = await wheelToEndAndBack(
    page,
    () => page.evaluate(() => window.membersScrollBench.position()),
    scrollStep,
    2_000,
  );
  const run = await page.evaluate(() => {
    window.membersScrollBench.recording = false;
    const bench = window.membersScrollBench;
    return { frames: bench.frames.filter(Number.isFinite), cards: bench.mostCards, loaded: bench.loaded() };
  });
  const events = await trace.stop();
  const work = workInSpans(events, "frame");
  const longest = Math.max(0, ...longestTaskInSpans(events, "frame"));
  console.log(
    `members, 1,000 loaded cards: ${line("scrolled frame main-thread work", work)}; ` +
      `wall clock ${line("", run.frames).slice(2)}; longest task ${longest.toFixed(2)} ms; ` +
      `at most ${run.cards} cards in the DOM; scrolled ${Math.round(end.top)} px down and back`,
  );
  expect(errors).toEqual([]);
  expect(run.loaded).toBe(loaded);
  // Down to the last card: the whole list was scrolled, not a stretch at its top.
  expect(end.top).toBeGreaterThan(loaded * 100);
  expect(work.length).toBeGreaterThan(200);
  expect(percentile(work, 95)).toBeLessThanOrEqual(16);
  // A screen of cards and the overscan on both sides, not the 1,000.
  expect(run.cards).toBeGreaterThan(3);
  expect(run.cards).toBeLessThan(40);
});
