/**
 * Scanning into a stocktake of 2,000 lines of the big shop on the production build, as a manager
 * with a keyboard scanner does: signed in through "/login", the simulated Bluetooth scanner paired on
 * "/me/scanner", the stocktake's page opened in the app. Each code reaches the page as the key
 * events a scanner paired as a keyboard types (a key down and up a character, then Enter, one every
 * 4 ms of the scanner's clock, never waiting for the page), so it passes the app's own key path.
 * A code is timed from its first keydown to the end of the first frame that shows its count on the
 * scan page; the run's figures come from a trace of the main thread over all its codes: work a code
 * at 1×, the longest task at 4×. Every code must be counted, at 4× too. After each run the page is
 * left the moment its last count is drawn (a reload) and the round it brings back must hold every
 * count: the draft was in the device store before the page could be left. The browser's own work
 * for the same keys on an empty page is measured beside it, at 1× and 4×: no page takes a code for
 * less, nor has a shorter longest task.
 */
import { expect, type Page, test } from "@playwright/test";
import { longestTaskInSpans, traceMainThread, workInSpans } from "../support/main_thread_work";
import { scannerTypes } from "../support/scanner_keys";
import {
  benchStocktake,
  expectCountsKept,
  openScanPage,
  type StocktakeLine,
  scanTimed,
  stocktakeLines,
} from "../support/stocktake_bench";
import { figure, median, setCpuRate, signInThroughLogin, userPage } from "../support/user_path";

const runs = Number(process.env.STOCKTAKE_BENCH_RUNS ?? 5);
const codes = Number(process.env.STOCKTAKE_BENCH_CODES ?? 60);
const goals = { workPerCodeMs: 4, longestTaskMs: 16 };

/** A round's figures over the codes taken; `lost` counts the codes the page did not take. */
type Round = { perCode: number; spanMedian: number; longest: number; drawnMedian: number; taken: number; lost: number };

/** `codes` codes at `rate`, from the `from`th SKU on, onto `units` pieces counted; the round's figures. */
async function round(
  page: Page,
  skus: StocktakeLine[],
  from: number,
  units: number,
  rate: number,
  prefix: string,
): Promise<Round> {
  await setCpuRate(page, rate);
  const trace = await traceMainThread(page);
  const drawn: number[] = [];
  const taken: number[] = [];
  let counted = units;
  await page.evaluate((span) => performance.mark(`${span}:0:start`), `${prefix}all`);
  for (let at = 0; at < codes; at++) {
    const ms = await scanTimed(page, skus[from + at]!.barcode, counted + 1, `${prefix}:${at}`);
    if (ms === null) continue;
    counted += 1;
    drawn.push(ms);
    taken.push(at);
  }
  await page.evaluate((span) => performance.mark(`${span}:0:end`), `${prefix}all`);
  const events = await trace.stop();
  await setCpuRate(page, 1);
  const spans = workInSpans(events, prefix);
  expect(spans).toHaveLength(codes);
  expect(taken.length, `${prefix}: codes taken`).toBeGreaterThan(0);
  return {
    perCode: (workInSpans(events, `${prefix}all`)[0] ?? Number.NaN) / codes,
    spanMedian: median(taken.map((at) => spans[at]!)),
    longest: longestTaskInSpans(events, `${prefix}all`)[0] ?? 0,
    drawnMedian: median(drawn),
    taken: taken.length,
    lost: codes - taken.length,
  };
}

type Floor = { perCode: number; longest: number };

/**
 * The main thread's work a code of the same keys on an empty page with one key listener, and its
 * longest task, at `rate`: the browser's own share of every code (input events, their tasks and
 * messages). A code's keys that queue up behind a frame are handled in one task.
 */
async function keyFloor(page: Page, rate: number): Promise<Floor> {
  await page.setContent("<!doctype html><body><script>document.addEventListener('keydown', () => {});</script>");
  await setCpuRate(page, rate);
  const trace = await traceMainThread(page);
  await page.evaluate(() => performance.mark("floor:0:start"));
  for (let at = 0; at < codes; at++) {
    await scannerTypes(page, String(6_900_000_000_000 + at));
    await page.evaluate(() => new Promise((settled) => requestAnimationFrame(settled)));
  }
  await page.evaluate(() => performance.mark("floor:0:end"));
  const events = await trace.stop();
  await setCpuRate(page, 1);
  return {
    perCode: (workInSpans(events, "floor")[0] ?? Number.NaN) / codes,
    longest: longestTaskInSpans(events, "floor")[0] ?? 0,
  };
}

test("scanner keys into a 2,000-line stocktake: at most 4 ms of work a code at 1×, no task over 16 ms at 4×, each count stored before the page can be left", async ({
  browser,
  request,
}) => {
  test.setTimeout(3_600_000);
  const { shop, skus, stocktake } = await benchStocktake(request);
  const results: { normal: Round; slow: Round; floor: Floor; slowFloor: Floor }[] = [];
  for (let run = 0; run < runs; run++) {
    // A step a run: the runner then files each call under it instead of searching every call the
    // test made before, a search that grows with the codes typed and slows the keys it sends.
    await test.step(`run ${run + 1}`, async () => {
      const { context, page, errors } = await userPage(browser);
      try {
        await signInThroughLogin(page, shop, "manager01", ["stocktakes", "inventory"]);
        await openScanPage(page, stocktake, skus);
        const normal = await round(page, skus, 1, 1, 1, "code1x");
        const slow = await round(page, skus, 1 + codes, 1 + normal.taken, 4, "code4x");
        await expectCountsKept(page, 1 + normal.taken + slow.taken);
        expect(errors).toEqual([]);
        results.push({ normal, slow, floor: await keyFloor(page, 1), slowFloor: await keyFloor(page, 4) });
      } finally {
        await context.close();
      }
    });
  }
  const of = (pick: (result: (typeof results)[number]) => number) => results.map(pick);
  console.log(
    `${stocktakeLines}-line stocktake of the big shop, ${codes} scanner codes a round as key events, ${runs} runs, 390 × 844:\n` +
      `  1×: work a code ${figure(
        of((r) => r.normal.perCode),
        2,
      )}; in a code's span ${figure(
        of((r) => r.normal.spanMedian),
        2,
      )}; longest task ${figure(of((r) => r.normal.longest))}; drawn ${figure(of((r) => r.normal.drawnMedian))}; codes not taken ${of((r) => r.normal.lost).join("/")}\n` +
      `  1×, the same keys on an empty page: work a code ${figure(
        of((r) => r.floor.perCode),
        2,
      )}\n` +
      `  4×: work a code ${figure(
        of((r) => r.slow.perCode),
        2,
      )}; in a code's span ${figure(
        of((r) => r.slow.spanMedian),
        2,
      )}; longest task ${figure(of((r) => r.slow.longest))}; drawn ${figure(of((r) => r.slow.drawnMedian))}; codes not taken ${of((r) => r.slow.lost).join("/")}\n` +
      `  4×, the same keys on an empty page: work a code ${figure(
        of((r) => r.slowFloor.perCode),
        2,
      )}; longest task ${figure(of((r) => r.slowFloor.longest))}`,
  );
  const failures: string[] = [];
  if (median(of((r) => r.normal.perCode)) > goals.workPerCodeMs) failures.push("over 4 ms of work a code at 1×");
  if (median(of((r) => r.slow.longest)) > goals.longestTaskMs) failures.push("a task over 16 ms at 4×");
  if (of((r) => r.normal.lost + r.slow.lost).some((lost) => lost > 0)) failures.push("codes not counted");
  expect(failures).toEqual([]);
});
