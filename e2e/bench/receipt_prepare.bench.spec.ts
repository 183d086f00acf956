/*
 * Waits for the page to time both the preparation and a plain baseline, then compares their
 * medians and checks the long tasks seen while preparing.
 */
import { expect, test } from "@playwright/test";
import { median, servedBenchPage } from "../support/bench_pages";

const benchPage = servedBenchPage("dev/bench_receipt_prepare.html");

test("preparing a 12-megapixel receipt photo takes at most 1.5× the plain baseline, no main-thread task over 50 ms", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(benchPage());
  await page.waitForFunction(() => window.prepareBench?.done === true, null, { timeout: 160_000 });
  const bench = await page.evaluate(() => window.prepareBench);
  // A failure the page reports stops the test here, before medians are taken from samples that may
  // be incomplete.
  expect(bench.error).toBeNull();
  const base = median(bench.baseline);
  const prepared = median(bench.prepare);
  const longest = Math.max(0, ...bench.longTasks);
  console.log(
    `receipt prepare, 12 MP JPEG of ${(bench.bytes / 1048576).toFixed(2)} MiB: host median ${prepared.toFixed(1)} ms, ` +
      `baseline median ${base.toFixed(1)} ms (ratio ${(prepared / base).toFixed(2)}); ` +
      `${bench.longTasks.length} main-thread long tasks while preparing, longest ${longest.toFixed(1)} ms ` +
      `(${bench.baselineLongTasks.length} during the baseline, longest ${Math.max(0, ...bench.baselineLongTasks).toFixed(1)} ms)`,
  );
  expect(errors).toEqual([]);
  expect(bench.prepare).toHaveLength(7);
  // The limit scales with a baseline timed in the same page load, so it follows the speed of the
  // machine: a 200 ms baseline allows 300 ms.
  expect(prepared).toBeLessThanOrEqual(1.5 * base);
  expect(longest).toBeLessThanOrEqual(50);
});
