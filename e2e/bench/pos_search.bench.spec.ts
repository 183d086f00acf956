import { expect, test } from "@playwright/test";
import { percentile, servedBenchPage } from "../support/bench_pages";
import { longestTaskInSpans, traceMainThread, workInSpans } from "../support/main_thread_work";

type Sample = { step: "keystroke" | "answer" | "page"; page: number; frame: number; frames: number };

const benchPage = servedBenchPage("dev/bench_pos_search.html");
const keystrokes = 20;

test("over 10,000 SKUs each keystroke, its answer and each result page up to page 40 fit one 16 ms frame (p95)", async ({
  page,
}) => {
  test.setTimeout(240_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(benchPage());
  await page.waitForFunction(() => window.posSearchBench?.ready === true, undefined, { timeout: 60_000 });
  const trace = await traceMainThread(page);
  await page.evaluate(() => window.posSearchBench.pages(40));
  // Each keystroke empties a list of 40 merged pages; its first page is timed, the others come back,
  // untimed, before the next.
  for (let round = 0; round < keystrokes; round++) {
    await page.evaluate(async () => {
      await window.posSearchBench.keystroke();
      await window.posSearchBench.answer();
      await window.posSearchBench.fill(40);
    });
  }
  const events = await trace.stop();
  const samples: Sample[] = await page.evaluate(() => window.posSearchBench.samples);
  // The main thread's own work in each span: what a loaded machine's other processes do not inflate.
  // Pages are numbered from 2 (the first page comes with the start); the first ones warm up.
  const pageWork = workInSpans(events, "page").slice(4);
  const keyWork = workInSpans(events, "keystroke").slice(1);
  const answerWork = workInSpans(events, "answer").slice(1);
  // The frames of the search delay, while the emptied list waits: each one's work and longest task.
  const waitWork = workInSpans(events, "wait");
  const longest = (prefix: string) => Math.max(...longestTaskInSpans(events, prefix).slice(1));
  const longestTask = Math.max(longest("keystroke"), longest("answer"), longest("wait"));
  const answers = samples
    .filter((sample) => sample.step === "answer")
    .slice(1)
    .map((sample) => sample.frame);
  // The first pages and keystroke warm the page up (code compiled, fonts loaded); they are not counted.
  const pages = samples.filter((sample) => sample.step === "page" && sample.page > 5).map((sample) => sample.frame);
  const keys = samples
    .filter((sample) => sample.step === "keystroke")
    .slice(1)
    .map((sample) => sample.frame);
  const last = samples.find((sample) => sample.step === "page" && sample.page === 40)?.frame ?? Number.NaN;
  console.log(
    `10,000 SKUs: a keystroke over 40 merged pages p95 ${percentile(keys, 95).toFixed(2)} ms (${keys.length}), ` +
      `a merged result page p95 ${percentile(pages, 95).toFixed(2)} ms (pages 6-40), page 40 ${last.toFixed(2)} ms, ` +
      "to the end of the frame that shows it; main-thread work in those spans p95 " +
      `${percentile(keyWork, 95).toFixed(2)} ms and ${percentile(pageWork, 95).toFixed(2)} ms ` +
      `(median ${percentile(keyWork, 50).toFixed(2)} and ${percentile(pageWork, 50).toFixed(2)} ms)`,
  );
  console.log(
    `the answer to a keystroke p95 ${percentile(answers, 95).toFixed(2)} ms to the frame that shows its cards, ` +
      `work p95 ${percentile(answerWork, 95).toFixed(2)} ms (median ${percentile(answerWork, 50).toFixed(2)}); ` +
      `a frame of the wait before it: work p95 ${percentile(waitWork, 95).toFixed(2)} ms ` +
      `(median ${percentile(waitWork, 50).toFixed(2)}, ${waitWork.length} frames); ` +
      `longest task in a keystroke, its wait or its answer ${longestTask.toFixed(2)} ms`,
  );
  expect(errors).toEqual([]);
  expect([keys.length, pages.length, keyWork.length, pageWork.length]).toEqual([
    keystrokes - 1,
    35,
    keystrokes - 1,
    35,
  ]);
  expect([answers.length, answerWork.length]).toEqual([keystrokes - 1, keystrokes - 1]);
  expect(waitWork.length).toBeGreaterThan(keystrokes * 5);
  expect(percentile(keys, 95)).toBeLessThan(16);
  expect(percentile(pages, 95)).toBeLessThan(16);
  for (const work of [keyWork, answerWork, waitWork]) expect(percentile(work, 95)).toBeLessThanOrEqual(16);
  expect(longestTask).toBeLessThanOrEqual(16);
});
