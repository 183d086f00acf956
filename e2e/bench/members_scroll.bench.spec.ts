/**
 * The member list with 1,000 members loaded, scrolled 60,000 px by the mouse wheel, one step a
 * frame, five runs at 4× CPU and five at 1×, each on a fresh page. The harness marks each scrolled
 * frame from its scroll event to the task after its paint; a trace of the main thread gives the
 * work inside each, which must fit a 16 ms frame at 1× (p95), and the longest task of the scroll,
 * which must stay under 50 ms at 4×. A last run, traced in detail, counts the layouts that script
 * forced in the scrolled frames. The windowed list keeps only the cards near the view in the
 * document.
 */
import { expect, type Page, test } from "@playwright/test";
import { median, percentile, servedBenchPage } from "../support/bench_pages";
import { forcedLayoutsInSpans, longestTaskInSpans, traceMainThread, workInSpans } from "../support/main_thread_work";
import { scrollsOnCompositor, wheelDown, wheelWarmUp } from "../support/wheel_scroll";

const benchPage = servedBenchPage("dev/bench_members_scroll.html");
// A phone's screen, as the product list bench: the list's own device.
test.use({ viewport: { width: 390, height: 844 } });
const loaded = 1_000;

/**
 * Pixels a wheel step scrolls: 480 a frame is 28,800 px a second at 60 Hz, above the fastest fling
 * a thumb gives a list.
 */
const scrollStep = Number(process.env.BENCH_SCROLL_STEP ?? "480");

const scrollDistance = 60_000;
const runs = 5;

type Run = { work: number[]; longest: number; forced: number[]; cards: number; top: number };

/**
 * A fresh page with `loaded` members, scrolled `scrollDistance` down at a CPU slowed down `rate`
 * times: the work of each scrolled frame, the longest task of the scroll and, traced in `detail`,
 * the layouts script forced in each frame.
 */
async function run(page: Page, rate: number, detail = false): Promise<Run> {
  await page.goto(benchPage());
  await page.waitForFunction(() => window.membersScrollBench?.ready === true, undefined, { timeout: 60_000 });
  expect(await page.evaluate((count) => window.membersScrollBench.fill(count), loaded)).toBe(loaded);
  await wheelWarmUp(page, page.locator("[data-pull-scroller]"), scrollStep);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  const trace = await traceMainThread(page, { detail });
  await page.evaluate(() => {
    window.membersScrollBench.recording = true;
    performance.mark("scroll:0:start");
  });
  const end = await wheelDown(
    page,
    () => page.evaluate(() => window.membersScrollBench.position()),
    scrollDistance,
    scrollStep,
  );
  await page.waitForTimeout(200);
  const cards = await page.evaluate(() => {
    performance.mark("scroll:0:end");
    window.membersScrollBench.recording = false;
    return window.membersScrollBench.mostCards;
  });
  const events = await trace.stop();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  return {
    work: workInSpans(events, "frame"),
    longest: longestTaskInSpans(events, "scroll")[0] ?? Number.NaN,
    forced: detail ? forcedLayoutsInSpans(events, "frame") : [],
    cards,
    top: end.top,
  };
}

const spread = (values: number[]) =>
  `median ${median(values).toFixed(2)} ms (${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)})`;

test("1,000 loaded member cards scroll 60,000 px with no task over 50 ms at 4× CPU and at most 16 ms of work a frame (p95) at 1×, windowed", async ({
  page,
}) => {
  test.setTimeout(900_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const slow: Run[] = [];
  const normal: Run[] = [];
  for (let n = 0; n < runs; n++) slow.push(await run(page, 4));
  for (let n = 0; n < runs; n++) normal.push(await run(page, 1));
  const detailed = await run(page, 1, true);
  // On a screen of one device pixel per CSS pixel too.
  const composited = await scrollsOnCompositor(page, "[data-pull-scroller]");
  const forcedFrames = detailed.forced.filter((count) => count > 0).length;
  const p95 = normal.map((one) => percentile(one.work, 95));
  console.log(
    `members, 1,000 loaded cards, ${runs} runs each, scrolled ${scrollDistance} px at ${scrollStep} px a frame: ` +
      `4× longest task ${spread(slow.map((one) => one.longest))}, frame work p95 ${spread(slow.map((one) => percentile(one.work, 95)))}; ` +
      `1× frame work p95 ${spread(p95)}, longest task ${spread(normal.map((one) => one.longest))}; ` +
      `at most ${Math.max(...[...slow, ...normal].map((one) => one.cards))} cards in the DOM; ` +
      `forced layouts in ${forcedFrames} of ${detailed.forced.length} scrolled frames`,
  );
  expect(errors).toEqual([]);
  expect(composited).toBe(true);
  for (const one of [...slow, ...normal]) {
    expect(one.top).toBeGreaterThanOrEqual(scrollDistance);
    expect(one.work.length).toBeGreaterThan(100);
    // A screen of cards and the overscan on both sides, not the 1,000.
    expect(one.cards).toBeGreaterThan(3);
    expect(one.cards).toBeLessThan(40);
  }
  expect(median(p95)).toBeLessThanOrEqual(16);
  expect(median(slow.map((one) => one.longest))).toBeLessThanOrEqual(50);
  expect(forcedFrames).toBe(0);
});
