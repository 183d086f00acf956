/*
 * Opens the variant picker round after round on a served page and judges what each opening costs
 * the main thread. The page's samples give the frames an opening took, while a trace over the same
 * rounds gives the work and longest task of each "open" span. Samples and spans lose the same
 * warm-up rounds and are then matched by position.
 */
import { expect, test } from "@playwright/test";
import { percentile, servedBenchPage } from "../support/bench_pages";
import { longestTaskInSpans, traceMainThread, workInSpans } from "../support/main_thread_work";

const benchPage = servedBenchPage("dev/bench_pos_picker.html");
const rounds = 20;
const warmUp = 3;

test("opening the variant picker of 48 SKUs has no task over 16 ms and at most 16 ms of work per frame (p95 of 20)", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(benchPage());
  await page.waitForFunction(() => window.posPickerBench?.ready === true, undefined, { timeout: 60_000 });
  const trace = await traceMainThread(page);
  for (let round = 0; round < warmUp + rounds; round++) await page.evaluate(() => window.posPickerBench.round());
  const events = await trace.stop();
  const samples: { frame: number; frames: number }[] = await page.evaluate(() => window.posPickerBench.samples);
  // The first openings warm the page up (code compiled, fonts loaded); they are not counted.
  const counted = samples.slice(warmUp);
  // Time to the drawn tiles is only reported; no limit below applies to it.
  const open = counted.map((sample) => sample.frame);
  const work = workInSpans(events, "open").slice(warmUp);
  const longest = longestTaskInSpans(events, "open").slice(warmUp);
  // An opening may take more than one frame (the answer lands in a later one): its work per frame.
  const perFrame = work.map((ms, at) => ms / (counted[at]?.frames ?? 1));
  console.log(
    `variant picker of 48 SKUs: opened to its drawn tiles p95 ${percentile(open, 95).toFixed(2)} ms ` +
      `(median ${percentile(open, 50).toFixed(2)}, frames ${counted.map((sample) => sample.frames).join(",")}); ` +
      `main-thread work p95 ${percentile(work, 95).toFixed(2)} ms (median ${percentile(work, 50).toFixed(2)}), ` +
      `per frame p95 ${percentile(perFrame, 95).toFixed(2)} ms; longest task p95 ${percentile(longest, 95).toFixed(2)} ms ` +
      `(max ${Math.max(...longest).toFixed(2)})`,
  );
  expect(errors).toEqual([]);
  // The division above pairs work and frames by index, so a missing span or sample would match
  // different rounds: 23 rounds less 3 must leave 20 of each.
  expect([open.length, work.length, longest.length]).toEqual([rounds, rounds, rounds]);
  // An opening with 24 ms of work over 2 frames counts as 12 ms and fits.
  expect(percentile(perFrame, 95)).toBeLessThanOrEqual(16);
  expect(percentile(longest, 95)).toBeLessThanOrEqual(16);
});
