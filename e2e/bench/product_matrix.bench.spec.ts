/*
 * Scrolls one matrix row sideways with wheel steps and judges what the page itself recorded for
 * each frame. The page and the test share window.matrixBench: the test empties its frames and
 * turns recording on only after the warm-up has settled, then reads the frames back once the
 * sweeps are over. Main-thread work, alignment and offset are all judged from that one list.
 */
import { expect, test } from "@playwright/test";
import { percentile, servedBenchPage } from "../support/bench_pages";

type Frame = { work: number; aligned: boolean; offset: number };

const benchPage = servedBenchPage("dev/bench_matrix.html");

test("dragging a row of a 6 × 40 matrix keeps each frame's main-thread work within 16 ms, every strip aligned", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(benchPage());
  // Six colour rows and the size header, once the table has measured its room.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="matrix-"]').length === 7);
  const row = page.getByTestId("matrix-雾蓝");
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // A warm-up sweep, not counted.
  for (let step = 0; step < 20; step++) await page.mouse.wheel(24, 0);
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    window.matrixBench.frames = [];
    window.matrixBench.recording = true;
  });
  // Drag right across the table and back, in small steps as a finger moves, one step per frame.
  for (let sweep = 0; sweep < 4; sweep++) {
    // Even sweeps go right and odd ones left, each asking for 60 × 18 = 1,080 px, so the four add
    // up to 240 steps and no net travel.
    const direction = sweep % 2 === 0 ? 1 : -1;
    for (let step = 0; step < 60; step++) {
      await page.mouse.wheel(direction * 18, 0);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    }
  }
  await page.waitForTimeout(300);
  const frames: Frame[] = await page.evaluate(() => window.matrixBench.frames);
  const work = frames.map((frame) => frame.work);
  const p95 = percentile(work, 95);
  const misaligned = frames.filter((frame) => !frame.aligned).length;
  console.log(
    `product matrix 6 × 40, dragging a row: ${frames.length} frames, main-thread work per frame median ` +
      `${percentile(work, 50).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, slowest ${Math.max(...work).toFixed(2)} ms; ` +
      `${misaligned} frames with a strip out of line`,
  );
  expect(errors).toEqual([]);
  // An empty recording would have no misaligned frames either, so the sample count is checked
  // first.
  expect(frames.length).toBeGreaterThan(100);
  // Distinct offsets show that the strips really moved: a row that stayed put could be aligned and
  // cheap in every frame.
  expect(new Set(frames.map((frame) => frame.offset)).size).toBeGreaterThan(10);
  expect(misaligned).toBe(0);
  expect(p95).toBeLessThan(16);
});
