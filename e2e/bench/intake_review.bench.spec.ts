/*
 * Opens a served page that runs its own measurements and leaves the timings on
 * `window.intakeBench`, then holds the 95th percentile of both its saves and its review requests
 * to 16 ms. The durations are read from the page, so the test's round trips to the browser are not
 * in them.
 */
import { expect, test } from "@playwright/test";
import { percentile, servedBenchPage } from "../support/bench_pages";

const benchPage = servedBenchPage("dev/bench_intake.html");

test("with 300 SKU lines, saving an edited line with its checks and building the review request each fit a 16 ms frame (p95 of 50)", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(benchPage());
  // This limit is shorter than the test's 120 s, so a stuck bench fails at this wait.
  await page.waitForFunction(() => window.intakeBench?.done === true, null, { timeout: 100_000 });
  const bench = await page.evaluate(() => window.intakeBench);
  expect(bench.error).toBeNull();
  const save = percentile(bench.save, 95);
  const request = percentile(bench.request, 95);
  console.log(
    `intake review, ${bench.lines} SKU lines: save of one edited line p95 ${save.toFixed(2)} ms ` +
      `(max ${Math.max(...bench.save).toFixed(2)} ms); review request p95 ${request.toFixed(2)} ms ` +
      `(max ${Math.max(...bench.request).toFixed(2)} ms)`,
  );
  expect(errors).toEqual([]);
  expect(bench.lines).toBe(300);
  expect([bench.save.length, bench.request.length]).toEqual([50, 50]);
  expect(save).toBeLessThanOrEqual(16);
  expect(request).toBeLessThanOrEqual(16);
});
