/**
 * A people ranking of 200 `EmployeeRankRow`s, each laid out from its measured texts, scrolled to
 * its end and back by the mouse wheel, one step a frame. The harness marks each scrolled frame from
 * its scroll event to the task after its paint; a trace of the main thread gives the work inside
 * each, which must fit a 16 ms frame at the 95th percentile.
 */
import { expect, test } from "@playwright/test";
import { percentile, servedBenchPage } from "../support/bench_pages";
import { longestTaskInSpans, traceMainThread, workInSpans } from "../support/main_thread_work";
import { wheelToEndAndBack, wheelWarmUp } from "../support/wheel_scroll";

const benchPage = servedBenchPage("dev/bench_rank_rows.html");
// A phone's screen: the row is built for narrow ones.
test.use({ viewport: { width: 390, height: 844 } });
const count = 200;
/** Pixels a wheel step scrolls, as the member list bench: faster than a thumb's fling. */
const scrollStep = Number(process.env.BENCH_SCROLL_STEP ?? "480");

function line(name: string, values: number[]): string {
  return `${name}: ${values.length} frames, median ${percentile(values, 50).toFixed(2)} ms, p95 ${percentile(values, 95).toFixed(2)} ms, slowest ${Math.max(...values).toFixed(2)} ms`;
}

test("200 measured ranking rows scroll with at most 16 ms of main-thread work per frame (p95)", async ({ page }) => {
  test.setTimeout(240_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(benchPage());
  await page.waitForFunction(() => window.rankRowsBench?.ready === true, undefined, { timeout: 60_000 });
  expect(await page.evaluate(() => window.rankRowsBench.rows())).toBe(count);

  await wheelWarmUp(page, page.locator("[data-key='rank-rows-scroller']"), scrollStep);

  const trace = await traceMainThread(page);
  await page.evaluate(() => {
    window.rankRowsBench.recording = true;
  });
  const end = await wheelToEndAndBack(
    page,
    () => page.evaluate(() => window.rankRowsBench.position()),
    scrollStep,
    1_000,
  );
  const wall = await page.evaluate(() => {
    window.rankRowsBench.recording = false;
    return window.rankRowsBench.frames.filter(Number.isFinite);
  });
  const events = await trace.stop();
  const work = workInSpans(events, "frame");
  const longest = Math.max(0, ...longestTaskInSpans(events, "frame"));
  console.log(
    `ranking, 200 measured rows: ${line("scrolled frame main-thread work", work)}; ` +
      `wall clock ${line("", wall).slice(2)}; longest task ${longest.toFixed(2)} ms; scrolled ${Math.round(end.top)} px down and back`,
  );
  expect(errors).toEqual([]);
  // Down to the last row: the whole ranking was scrolled, rows of every kind.
  expect(end.top).toBeGreaterThan(count * 80);
  expect(work.length).toBeGreaterThan(50);
  expect(percentile(work, 95)).toBeLessThanOrEqual(16);
});
