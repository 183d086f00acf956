/**
 * Dragging one element of a 100 × 150 mm label of 50 elements (texts, barcodes, QR codes, images,
 * boxes) on the template editor's canvas: 120 pointer moves, one a frame, with snapping and the
 * alignment guides drawn. The harness marks each moved frame from its pointer event to the task
 * after its paint; a trace of the main thread gives the work inside each, which must fit a 16 ms
 * frame at the 95th percentile.
 */
import { expect, test } from "@playwright/test";
import { percentile, servedBenchPage } from "../support/bench_pages";
import { longestTaskInSpans, traceMainThread, workInSpans } from "../support/main_thread_work";

const benchPage = servedBenchPage("dev/bench_template_editor.html");
test.use({ viewport: { width: 390, height: 844 } });
const moves = 120;

function line(name: string, values: number[]): string {
  return `${name}: ${values.length} moves, median ${percentile(values, 50).toFixed(2)} ms, p95 ${percentile(values, 95).toFixed(2)} ms, slowest ${Math.max(...values).toFixed(2)} ms`;
}

test("dragging one of 50 elements takes at most 16 ms of main-thread work per move (p95)", async ({ page }) => {
  test.setTimeout(240_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(benchPage());
  await page.waitForFunction(() => window.templateDragBench?.ready === true, undefined, { timeout: 60_000 });
  const paper = page.getByTestId("print-editor-paper");
  const box = (await paper.boundingBox())!;
  const scale = Number(await paper.getAttribute("data-scale"));
  const nextFrame = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  // The first element, a text at (2, 2) mm, 17 × 5 mm.
  const start = { x: box.x + 10 * scale, y: box.y + 4 * scale };
  const recording = (on: boolean) =>
    page.evaluate((value) => {
      window.templateDragBench.recording = value;
    }, on);
  const drag = async (count: number, record: boolean) => {
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    if (record) await recording(true);
    for (let step = 1; step <= count; step++) {
      // Across the label and back, passing the other elements' edges and centres.
      const t = step / count;
      const dx = Math.sin(t * Math.PI) * 70 * scale;
      const dy = t * 100 * scale;
      await page.mouse.move(start.x + dx, start.y + dy);
      await nextFrame();
    }
    if (record) await recording(false);
    await page.mouse.up();
  };
  // A short drag warms the page up (code compiled, symbols encoded); it is not traced.
  await drag(20, false);
  await page.getByRole("button", { name: "撤销" }).click();
  await page.waitForTimeout(300);

  const trace = await traceMainThread(page);
  await drag(moves, true);
  await page.waitForTimeout(200);
  const events = await trace.stop();
  const wall = await page.evaluate(() => window.templateDragBench.moves.filter(Number.isFinite));
  const work = workInSpans(events, "move");
  const longest = Math.max(0, ...longestTaskInSpans(events, "move"));
  console.log(
    `template editor, 50 elements on 100 × 150 mm: ${line("moved frame main-thread work", work)}; ` +
      `wall clock ${line("", wall).slice(2)}; longest task ${longest.toFixed(2)} ms`,
  );
  expect(errors).toEqual([]);
  // The drag moved the element: one undo step.
  await expect(page.getByRole("button", { name: "撤销" })).toBeEnabled();
  expect(work.length).toBeGreaterThanOrEqual(moves * 0.9);
  expect(percentile(work, 95)).toBeLessThanOrEqual(16);
});
