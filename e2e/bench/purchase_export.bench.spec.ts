/*
 * Opens a page that runs its own PDF and CSV measurements, waits for it to finish, and checks the
 * results it leaves in window.purchasePdfBench.
 */
import { expect, test } from "@playwright/test";
import { median, servedBenchPage } from "../support/bench_pages";

const benchPage = servedBenchPage("dev/bench_purchase_pdf.html");

test("a 500-line purchase order's PDF is built in a Worker under 3 s, no main-thread task over 50 ms", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(benchPage());
  // The result object may not exist yet on early polls, hence the optional chaining. The 160 s
  // limit stays below the test's 180 s, so a page that never finishes fails at this wait.
  await page.waitForFunction(() => window.purchasePdfBench?.done === true, null, { timeout: 160_000 });
  const bench = await page.evaluate(() => window.purchasePdfBench);
  expect(bench.error).toBeNull();
  const pdf = median(bench.pdf);
  // With no long tasks the spread is empty, and the leading 0 makes the longest 0 instead of
  // -Infinity.
  const longest = Math.max(0, ...bench.longTasks);
  console.log(
    `purchase export, 500 lines: PDF median ${pdf.toFixed(0)} ms (${(bench.pdfBytes / 1024).toFixed(0)} KiB), ` +
      `CSV median ${median(bench.csv).toFixed(2)} ms; ${bench.longTasks.length} main-thread long tasks while ` +
      `building PDFs, longest ${longest.toFixed(1)} ms (one PDF on the main thread: ` +
      `longest task ${Math.max(0, ...bench.controlLongTasks).toFixed(0)} ms)`,
  );
  expect(errors).toEqual([]);
  expect(bench.header).toBe("%PDF-");
  expect(bench.pdf).toHaveLength(5);
  expect(pdf).toBeLessThan(3000);
  expect(median(bench.csv)).toBeLessThan(10);
  expect(longest).toBeLessThanOrEqual(50);
  // The observer does see long tasks: the same PDF built on the main thread makes some.
  expect(Math.max(0, ...bench.controlLongTasks)).toBeGreaterThan(50);
});
