/*
 * Times a long card list in a real page through the hooks it puts on `window.cardListBench`. Each
 * round scrolls one row and then merges new rows on top, reading the DOM's row count after both.
 * The times are judged by their medians, the row count and the anchor's shift by their worst
 * value.
 */
import { expect, test } from "@playwright/test";
import { median, servedBenchPage } from "../support/bench_pages";

const samples = 50;

const benchPage = servedBenchPage("dev/bench_card_list.html");

test("a card list of 1,000 activities scrolls a row and merges 20 new rows within a 16.7 ms frame", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(benchPage());
  // The optional chaining lets the poll start before the page's script has set the global.
  await page.waitForFunction(() => window.cardListBench?.ready === true);
  await page.waitForTimeout(500);

  const scrolls: number[] = [];
  const merges: number[] = [];
  const moves: number[] = [];
  // Warm-up rounds count here too, as it is raised before they are skipped.
  let mostRows = 0;
  // Five warm-up rounds of each, not counted.
  for (let i = 0; i < samples + 5; i++) {
    const scroll = await page.evaluate(() => window.cardListBench.scrollRow());
    mostRows = Math.max(mostRows, await page.evaluate(() => window.cardListBench.domRows()));
    const merge = await page.evaluate(() => window.cardListBench.merge());
    mostRows = Math.max(mostRows, await page.evaluate(() => window.cardListBench.domRows()));
    if (i < 5) continue;
    scrolls.push(scroll);
    merges.push(merge.ms);
    moves.push(merge.moved);
  }
  const scroll = median(scrolls);
  const merge = median(merges);
  console.log(
    `workbench card list, 1,000 activities: scrolling one row median ${scroll.toFixed(2)} ms, ` +
      `merging 20 rows on top median ${merge.toFixed(2)} ms (to the end of the frame showing it); ` +
      `at most ${mostRows} rows in the DOM; anchor moved at most ${Math.max(...moves).toFixed(1)} px`,
  );
  expect(errors).toEqual([]);
  expect(scroll).toBeLessThan(16.7);
  expect(merge).toBeLessThan(16.7);
  // 3.5 visible rows plus 4.
  expect(mostRows).toBeLessThanOrEqual(7);
  // One merge that moves the anchor 1.5 px fails the test, even if the other 49 hold it still.
  expect(Math.max(...moves)).toBeLessThanOrEqual(1);
});
