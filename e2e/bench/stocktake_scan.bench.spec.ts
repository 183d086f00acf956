import { expect, type Page, test } from "@playwright/test";
import type { StocktakeScanKind, StocktakeScanSample } from "../../src/dev/bench_stocktake";
import { median, percentile, servedBenchPage } from "../support/bench_pages";
import { longestTaskInSpans, traceMainThread, workInSpans } from "../support/main_thread_work";

const benchPage = servedBenchPage("dev/bench_stocktake.html");

/** Opens the bench page on a phone-sized viewport, collecting page errors, once the scan page counts. */
async function openBench(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(benchPage());
  await page.waitForFunction(() => window.stocktakeBench?.ready === true, undefined, { timeout: 60_000 });
  return errors;
}

const codeRuns = 5;
const codes = 500;
const codeWarmUp = 20;
const workPerCodeMs = 4;
const longestTaskMs = 16;

type CodeRun = { perCode: number; scanMedian: number; longest: number };

/**
 * 500 codes from the Bluetooth scanner, hang-tags and SKU barcodes in turn, each as the shell
 * delivers them (a channel message, in a task of its own; the next once the last one is painted),
 * at a CPU slowed down `rate` times. The figures come from the main thread's trace over the whole
 * run, up to the draft's last write: its work divided by the codes, the median work inside one
 * code's span (arrival to painted count), and the longest task.
 */
async function codeRun(page: Page, rate: number, run: string): Promise<CodeRun> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  for (let round = 0; round < codeWarmUp; round++)
    await page.evaluate(
      (k) => window.stocktakeBench.scan(k),
      (round % 2 === 0 ? "tag" : "barcode") as StocktakeScanKind,
    );
  const trace = await traceMainThread(page);
  await page.evaluate((span) => performance.mark(`${span}:0:start`), run);
  for (let round = 0; round < codes; round++)
    await page.evaluate(
      (k) => window.stocktakeBench.scan(k),
      (round % 2 === 0 ? "tag" : "barcode") as StocktakeScanKind,
    );
  // The run ends once the round's draft holds its last count.
  await page.evaluate(() => window.stocktakeBench.draftWritten());
  await page.evaluate((span) => performance.mark(`${span}:0:end`), run);
  const events = await trace.stop();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  const work = workInSpans(events, run)[0] ?? Number.NaN;
  const spans = [...workInSpans(events, "tag").slice(-codes / 2), ...workInSpans(events, "barcode").slice(-codes / 2)];
  expect(spans).toHaveLength(codes);
  return { perCode: work / codes, scanMedian: median(spans), longest: longestTaskInSpans(events, run)[0] ?? 0 };
}

const spread = (values: number[]) =>
  `median ${median(values).toFixed(2)} ms (${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)})`;

test("500 codes scanned into a 2,000-line stocktake: at most 4 ms of work a code at 1× CPU, no task over 16 ms at 4×", async ({
  page,
}) => {
  test.setTimeout(1_200_000);
  const results: { normal: CodeRun; slow: CodeRun }[] = [];
  for (let run = 0; run < codeRuns; run++) {
    const errors = await openBench(page);
    await page.evaluate(() => window.stocktakeBench.readyScanner());
    const normal = await codeRun(page, 1, `run1x${run}`);
    const slow = await codeRun(page, 4, `run4x${run}`);
    expect(errors).toEqual([]);
    expect(await page.evaluate(() => window.stocktakeBench.draftUnits())).toBe(2 * (codeWarmUp + codes));
    results.push({ normal, slow });
  }
  const of = (pick: (result: { normal: CodeRun; slow: CodeRun }) => number) => results.map(pick);
  console.log(
    `2,000-line stocktake, ${codes} scanner codes a run, ${codeRuns} runs: ` +
      `1× work a code ${spread(of((r) => r.normal.perCode))}, in the code's span ${spread(of((r) => r.normal.scanMedian))}, ` +
      `longest task ${spread(of((r) => r.normal.longest))}; ` +
      `4× work a code ${spread(of((r) => r.slow.perCode))}, in the code's span ${spread(of((r) => r.slow.scanMedian))}, ` +
      `longest task ${spread(of((r) => r.slow.longest))}`,
  );
  expect(median(of((r) => r.normal.perCode))).toBeLessThanOrEqual(workPerCodeMs);
  expect(Math.max(...of((r) => r.slow.longest))).toBeLessThanOrEqual(longestTaskMs);
});

const rounds = 200;
const warmUp = 10;

test("each scan of a 2,000-SKU stocktake, saved to its draft and merged, fits one 16 ms frame (p95 of 200)", async ({
  page,
}) => {
  test.setTimeout(300_000);
  const errors = await openBench(page);
  const run = async (kind: StocktakeScanKind) => {
    for (let round = 0; round < warmUp + rounds; round++)
      await page.evaluate((k) => window.stocktakeBench.scan(k), kind);
  };
  const trace = await traceMainThread(page);
  // Camera mode first; a ready scanner's first code then switches the page to hardware mode.
  await run("frame");
  await page.evaluate(() => window.stocktakeBench.readyScanner());
  await run("tag");
  await run("barcode");
  const events = await trace.stop();
  const samples: StocktakeScanSample[] = await page.evaluate(() => window.stocktakeBench.samples);
  const report: string[] = [];
  const measured: { frames: number[]; work: number[] }[] = [];
  for (const kind of ["frame", "tag", "barcode"] as const) {
    const frames = samples
      .filter((sample) => sample.kind === kind)
      .slice(warmUp)
      .map((sample) => sample.frame);
    const work = workInSpans(events, kind).slice(warmUp);
    report.push(
      `${kind}: arrival to painted frame p95 ${percentile(frames, 95).toFixed(2)} ms, ` +
        `main-thread work p95 ${percentile(work, 95).toFixed(2)} ms (median ${percentile(work, 50).toFixed(2)} ms)`,
    );
    measured.push({ frames, work });
  }
  console.log(`stocktake of 2,000 SKUs, continuous scanning at 390 × 844: ${report.join("; ")}`);
  expect(errors).toEqual([]);
  for (const { frames, work } of measured) {
    expect(frames).toHaveLength(rounds);
    expect(work).toHaveLength(rounds);
    expect(percentile(work, 95)).toBeLessThan(16);
  }
});

const detailRounds = 50;
const detailWarmUp = 5;

test("a swipe step and a count-sheet result on the 2,000-SKU detail page each fit one 16 ms frame (p95 of 50)", async ({
  page,
}) => {
  test.setTimeout(300_000);
  const errors = await openBench(page);
  await page.evaluate(() => window.stocktakeBench.finishRound());
  const rows = page.locator('[data-key^="stocktake-actual-"]');
  await expect(rows.first()).toBeVisible();
  // The scan page's exit has ended; the rows wholly inside the viewport take the gestures.
  await page.waitForTimeout(500);
  const visible = await rows.evaluateAll((boxes) =>
    boxes
      .filter((box) => {
        const row = box.closest('[data-key^="stocktake-row-"]')?.getBoundingClientRect();
        return row !== undefined && row.top >= 0 && row.bottom <= window.innerHeight - 80;
      })
      .map((box) => Number(box.getAttribute("data-key")?.replace("stocktake-actual-", ""))),
  );
  expect(visible.length).toBeGreaterThan(0);
  const trace = await traceMainThread(page);
  const swipes: number[] = [];
  const sheets: number[] = [];
  for (let round = 0; round < detailWarmUp + detailRounds; round++) {
    const id = visible[round % visible.length]!;
    const row = page.locator(`[data-key="stocktake-row-${id}"]`).first();
    const box = (await row.boundingBox())!;
    const timed = page.evaluate(([line, span]) => window.stocktakeBench.timeNext("pointerup", line, span), [
      id,
      `swipe:${round}`,
    ] as const);
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 40, y);
    await page.mouse.down();
    for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width - 40 - 10 * step, y);
    await page.mouse.up();
    swipes.push(await timed);
    // The row snaps back before the next gesture.
    await page.waitForTimeout(260);
  }
  for (let round = 0; round < detailWarmUp + detailRounds; round++) {
    const id = visible[round % visible.length]!;
    await page.locator(`[data-key="stocktake-actual-${id}"]`).click();
    const input = page.locator('[data-key="stocktake-sheet-input"]');
    await expect(input).toBeVisible();
    await input.fill(String(100 + round));
    const timed = page.evaluate(([line, span]) => window.stocktakeBench.timeNext("click", line, span), [
      id,
      `sheet:${round}`,
    ] as const);
    await page.locator('[data-key="stocktake-sheet-confirm"]').click();
    sheets.push(await timed);
    await expect(input).toBeHidden();
  }
  const events = await trace.stop();
  const swipeWork = workInSpans(events, "swipe").slice(detailWarmUp);
  const sheetWork = workInSpans(events, "sheet").slice(detailWarmUp);
  const swipeFrames = swipes.slice(detailWarmUp);
  const sheetFrames = sheets.slice(detailWarmUp);
  console.log(
    `detail page of 2,000 SKUs at 390 × 844: swipe step to painted frame p95 ${percentile(swipeFrames, 95).toFixed(2)} ms, ` +
      `main-thread work p95 ${percentile(swipeWork, 95).toFixed(2)} ms; count-sheet result to painted frame p95 ` +
      `${percentile(sheetFrames, 95).toFixed(2)} ms, main-thread work p95 ${percentile(sheetWork, 95).toFixed(2)} ms`,
  );
  expect(errors).toEqual([]);
  expect([swipeWork.length, sheetWork.length]).toEqual([detailRounds, detailRounds]);
  expect(percentile(swipeWork, 95)).toBeLessThan(16);
  expect(percentile(sheetWork, 95)).toBeLessThan(16);
});
