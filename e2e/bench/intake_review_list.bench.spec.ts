import { expect, type Page, test } from "@playwright/test";
import { percentile, servedBenchPage } from "../support/bench_pages";
import { traceMainThread, workInSpans } from "../support/main_thread_work";

const benchPage = servedBenchPage("dev/bench_intake_review.html");

async function open(page: Page, errors: string[]): Promise<void> {
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(benchPage());
  await page.waitForFunction(() => document.querySelectorAll('[data-key^="receipt-product-card-"]').length > 0);
  expect(await page.evaluate(() => window.reviewBench.lines)).toBe(300);
}

test("an in-place edit of one of 300 SKU lines redraws within 16 ms (p95 of 50)", async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  await open(page, errors);
  // Fifty in-place edits after five for warming up, each timed through its redraw and layout.
  const edits: number[] = [];
  for (let round = 0; round < 55; round++) {
    const work = await page.evaluate((r) => window.reviewBench.edit(r), round);
    if (round >= 5) edits.push(work);
  }
  console.log(
    `intake review, 300 SKU lines: edit redraw median ${percentile(edits, 50).toFixed(2)} ms, ` +
      `p95 ${percentile(edits, 95).toFixed(2)} ms, slowest ${Math.max(...edits).toFixed(2)} ms`,
  );
  expect(errors).toEqual([]);
  expect(percentile(edits, 95)).toBeLessThan(16);
});

test("scrolling the review of 300 SKU lines keeps a frame's main-thread work within 16 ms (p95)", async ({ page }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  await open(page, errors);
  const list = page.locator('[data-key="receipt-review-list"]');
  const box = (await list.boundingBox())!;
  // Over the cards' matrices: a vertical wheel there must move the list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The trace counts the main thread's own work in each frame's span, which other processes on a
  // loaded machine do not inflate; with BENCH_TRACE_DETAIL it is also written to test-results.
  const trace = await traceMainThread(page);
  await page.evaluate(() => {
    window.reviewBench.frames = [];
    window.reviewBench.recording = true;
  });
  // Down through the whole list and back up, one wheel step per frame.
  for (let sweep = 0; sweep < 2; sweep++) {
    for (let step = 0; step < 120; step++) {
      await page.mouse.wheel(0, (sweep === 0 ? 1 : -1) * 90);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    }
  }
  await page.waitForTimeout(300);
  const work = workInSpans(await trace.stop(), "scroll");
  const frames: number[] = await page.evaluate(() => window.reviewBench.frames);
  const cards = await page.evaluate(() => document.querySelectorAll('[data-key^="receipt-product-card-"]').length);
  const figures = (values: number[]) =>
    `median ${percentile(values, 50).toFixed(2)} ms, p95 ${percentile(values, 95).toFixed(2)} ms, ` +
    `over 16 ms ${values.filter((value) => value > 16).length}`;
  console.log(
    `intake review, 300 SKU lines: scrolling ${work.length} frames, main-thread work ${figures(work)}; ` +
      `wall clock ${figures(frames)}; ${cards} of 30 cards in the document`,
  );
  expect(errors).toEqual([]);
  expect(work.length).toBeGreaterThan(100);
  expect(cards).toBeLessThan(30);
  expect(percentile(work, 95)).toBeLessThan(16);
});
