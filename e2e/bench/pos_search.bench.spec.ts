import { expect, test } from "@playwright/test";
import { percentile, servedBenchPage } from "../support/bench_pages";

type Sample = { step: "keystroke" | "page"; page: number; frame: number; frames: number };

const benchPage = servedBenchPage("dev/bench_pos_search.html");
const keystrokes = 20;

test("over 10,000 SKUs each keystroke and each result page up to page 40 fit one 16 ms frame (p95)", async ({
  page,
}) => {
  test.setTimeout(240_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(benchPage());
  await page.waitForFunction(() => window.posSearchBench?.ready === true, undefined, { timeout: 60_000 });
  await page.evaluate(() => window.posSearchBench.pages(40));
  // Each keystroke empties a list of 40 merged pages; the pages come back, untimed, before the next.
  for (let round = 0; round < keystrokes; round++) {
    await page.evaluate(async () => {
      await window.posSearchBench.keystroke();
      await window.posSearchBench.searched();
      await window.posSearchBench.fill(40);
    });
  }
  const samples: Sample[] = await page.evaluate(() => window.posSearchBench.samples);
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
      "to the end of the frame that shows it",
  );
  expect(errors).toEqual([]);
  expect([keys.length, pages.length]).toEqual([keystrokes - 1, 35]);
  expect(percentile(keys, 95)).toBeLessThan(16);
  expect(percentile(pages, 95)).toBeLessThan(16);
});
