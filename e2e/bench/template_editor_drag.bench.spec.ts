/**
 * Dragging one element of a 100 × 150 mm label of 50 elements (texts, barcodes, QR codes, images,
 * boxes) on the template editor's canvas: 120 pointer moves, one a frame, with snapping and the
 * alignment guides drawn, on the production build with the main thread slowed down four times.
 * The harness marks each moved frame from its pointer event to the task after its paint; a trace
 * of the main thread gives the work inside each, which must fit a 16 ms frame at the 95th
 * percentile (the median of five runs, each on a freshly loaded page).
 */
import { expect, test } from "@playwright/test";
import { median, percentile, servedBenchPage } from "../support/bench_pages";
import { longestTaskInSpans, traceMainThread, workInSpans } from "../support/main_thread_work";

const benchPage = servedBenchPage("dev/bench_template_editor.html");
test.use({ viewport: { width: 390, height: 844 } });
const moves = 120;
const runs = 5;

function line(name: string, values: number[]): string {
  return `${name}: ${values.length} moves, median ${percentile(values, 50).toFixed(2)} ms, p95 ${percentile(values, 95).toFixed(2)} ms, slowest ${Math.max(...values).toFixed(2)} ms`;
}

test("dragging one of 50 elements takes at most 16 ms of main-thread work per move at 4× CPU (p95, median of 5 runs)", async ({
  page,
}) => {
  test.setTimeout(600_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // A slower phone: the renderer's main thread at a quarter of this machine's speed.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const nextFrame = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  const recording = (on: boolean) =>
    page.evaluate((value) => {
      window.templateDragBench.recording = value;
    }, on);

  async function run(): Promise<{ work: number[]; wall: number[]; longest: number }> {
    await page.goto(benchPage());
    await page.waitForFunction(() => window.templateDragBench?.ready === true, undefined, { timeout: 60_000 });
    const paper = page.getByTestId("print-editor-paper");
    const box = (await paper.boundingBox())!;
    const scale = Number(await paper.getAttribute("data-scale"));
    // The first element, a text at (2, 2) mm, 17 × 5 mm.
    const start = { x: box.x + 10 * scale, y: box.y + 4 * scale };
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
    const undo = page.getByRole("button", { name: "撤销" });
    await undo.click();
    await expect(undo).toBeDisabled();

    const trace = await traceMainThread(page);
    await drag(moves, true);
    // The drag moved the element: one undo step.
    await expect(undo).toBeEnabled();
    const events = await trace.stop();
    const wall = await page.evaluate(() => window.templateDragBench.moves.filter(Number.isFinite));
    return {
      work: workInSpans(events, "move"),
      wall,
      longest: Math.max(0, ...longestTaskInSpans(events, "move")),
    };
  }

  const results = [];
  for (let n = 0; n < runs; n++) {
    const result = await run();
    console.log(
      `run ${n + 1}: ${line("moved frame main-thread work", result.work)}; ` +
        `${result.work.filter((ms) => ms > 16).length} moves over 16 ms; wall clock ${line("", result.wall).slice(2)}; ` +
        `longest task ${result.longest.toFixed(2)} ms`,
    );
    expect(result.work.length).toBeGreaterThanOrEqual(moves * 0.9);
    results.push(result);
  }
  const p95s = results.map((result) => percentile(result.work, 95));
  const medians = results.map((result) => median(result.work));
  const spread = (values: number[]) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)} ms`;
  console.log(
    `template editor drag, 50 elements on 100 × 150 mm at 4× CPU, ${runs} runs of ${moves} moves: ` +
      `work per move p95 median ${median(p95s).toFixed(2)} ms (spread ${spread(p95s)}), ` +
      `median ${median(medians).toFixed(2)} ms (spread ${spread(medians)})`,
  );
  expect(errors).toEqual([]);
  expect(median(p95s)).toBeLessThanOrEqual(16);
});
