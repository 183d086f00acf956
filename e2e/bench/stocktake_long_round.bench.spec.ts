/**
 * One long scan round into a stocktake of 2,000 lines of the big shop on the production build: 1,000
 * codes typed as a keyboard scanner's keys (see `stocktake_scan.bench.spec.ts` for the path), in a
 * new browser context at 1× and again at 4× CPU. The round's main-thread work is read from a trace
 * in batches of 100 codes, each from just before its first code's keys to the frame that shows its
 * last count, with everything that ran between its codes (draft writes, collections): the last
 * batch may cost at most 1.2× the first, so a code costs the same whatever was counted before it.
 * Every code must be counted, and the page left the moment the last count is drawn must bring back
 * every count.
 */
import { expect, type Page, test } from "@playwright/test";
import { longestTaskInSpans, traceMainThread, workInSpans } from "../support/main_thread_work";
import {
  benchStocktake,
  expectCountsKept,
  openScanPage,
  type StocktakeLine,
  scanTimed,
  stocktakeLines,
} from "../support/stocktake_bench";
import { figure, median, setCpuRate, signInThroughLogin, userPage } from "../support/user_path";

const runs = Number(process.env.STOCKTAKE_ROUND_RUNS ?? 3);
const codes = Number(process.env.STOCKTAKE_ROUND_CODES ?? 1_000);
const batch = 100;
const batches = Math.ceil(codes / batch);
const growthGoal = 1.2;
const rates = (process.env.STOCKTAKE_ROUND_RATES ?? "1,4").split(",").map(Number) as (1 | 4)[];

type Round = {
  /** The main thread's milliseconds of each batch of `batch` codes. */
  work: number[];
  /** The median of each batch's codes, from the first keydown to the frame that shows the count. */
  drawn: number[];
  longest: number;
  taken: number;
};

/** `codes` codes at `rate` from the second SKU on, onto the 1 piece the opening code counted. */
async function longRound(page: Page, skus: readonly StocktakeLine[], rate: number): Promise<Round> {
  await setCpuRate(page, rate);
  const trace = await traceMainThread(page);
  const drawn: number[][] = Array.from({ length: batches }, () => []);
  let counted = 1;
  const mark = (name: string) => page.evaluate((name) => performance.mark(name), name);
  await mark("round:0:start");
  for (let at = 0; at < codes; at++) {
    const n = Math.floor(at / batch);
    if (at % batch === 0) await mark(`batch:${n}:start`);
    const ms = await scanTimed(page, skus[1 + at]!.barcode, counted + 1, `code:${at}`);
    if (ms !== null) {
      counted += 1;
      drawn[n]!.push(ms);
    }
    if (at % batch === batch - 1 || at === codes - 1) {
      await mark(`batch:${n}:end`);
      console.log(`${rate}×: ${at + 1} codes, ${counted - 1} counted`);
    }
  }
  await mark("round:0:end");
  const events = await trace.stop();
  await setCpuRate(page, 1);
  const work = workInSpans(events, "batch");
  expect(work).toHaveLength(batches);
  return {
    work,
    drawn: drawn.map((times) => (times.length === 0 ? Number.NaN : median(times))),
    longest: longestTaskInSpans(events, "round")[0] ?? 0,
    taken: counted - 1,
  };
}

const fixed = (values: readonly number[]) => values.map((value) => value.toFixed(0)).join(" ");

test("a 1,000-code scan round into a 2,000-line stocktake: its last 100 codes cost at most 1.2× its first 100, at 1× and 4×, every count stored before the page can be left", async ({
  browser,
  request,
}) => {
  test.setTimeout(7_200_000);
  expect(codes + 1).toBeLessThanOrEqual(stocktakeLines);
  const { shop, skus, stocktake } = await benchStocktake(request);
  const growth: Record<1 | 4, number[]> = { 1: [], 4: [] };
  const lines: string[] = [];
  for (let run = 0; run < runs; run++) {
    for (const rate of rates) {
      // Inside a step of its own: the runner files each call under it, not under a search of every
      // call the test made before, which grows with the codes typed and slows the keys it sends.
      await test.step(`run ${run + 1} at ${rate}×`, async () => {
        // A new context a round: its device store starts without a draft.
        const { context, page, errors } = await userPage(browser);
        try {
          await signInThroughLogin(page, shop, "manager01", ["stocktakes", "inventory"]);
          await openScanPage(page, stocktake, skus);
          const round = await longRound(page, skus, rate);
          expect(round.taken, `${rate}×: codes counted`).toBe(codes);
          await expectCountsKept(page, 1 + round.taken);
          expect(errors).toEqual([]);
          growth[rate].push(round.work[batches - 1]! / round.work[0]!);
          const line =
            `  run ${run + 1} at ${rate}×: work a batch of ${batch} codes ${fixed(round.work)} ms; ` +
            `drawn a code (median of its batch) ${fixed(round.drawn)} ms; longest task ${round.longest.toFixed(1)} ms; ` +
            `last batch / first ${growth[rate].at(-1)!.toFixed(2)}`;
          console.log(line);
          lines.push(line);
        } finally {
          await context.close();
        }
      });
    }
  }
  console.log(
    `${stocktakeLines}-line stocktake of the big shop, one round of ${codes} scanner codes as key events, ${runs} runs, 390 × 844:\n` +
      `${lines.join("\n")}\n` +
      `  last ${batch} codes / first ${batch}: 1× ${figure(growth[1], 2, "")}; 4× ${figure(growth[4], 2, "")}`,
  );
  for (const rate of rates)
    expect(median(growth[rate]), `${rate}×: last batch / first`).toBeLessThanOrEqual(growthGoal);
});
