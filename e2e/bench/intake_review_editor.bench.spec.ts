/*
 * Opens and saves a line's editor over 480 SKU lines, at a phone's and a desktop's width, and
 * measures each press in two ways. The page's `reviewBench` is told before a press what to watch
 * for and records the wall-clock time, while a main-thread trace gives the work and the longest
 * task inside the same span. Each round makes one "open" and one "save", so all three series line
 * up by round and lose the same warm-up entries.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { median, percentile, servedBenchPage } from "../support/bench_pages";
import { type TraceEvent, traceMainThread, workInSpans } from "../support/main_thread_work";

const benchPage = servedBenchPage("dev/bench_intake_review.html");
const rounds = 20;
const warmUp = 3;
const editor = 'section[aria-label="核对规格与进货价"]';

// Thread time of the longest top-level task that overlaps each span `prefix:n`, in the order of n.
function longestTasks(events: readonly TraceEvent[], prefix: string): number[] {
  const marks = events.filter((event) => event.name.startsWith(`${prefix}:`) && event.cat?.includes("user_timing"));
  if (marks.length === 0) return [];
  // Tasks are matched on the process and thread of the first mark, since a trace can hold tasks of
  // other threads.
  const { pid, tid } = marks[0]!;
  const tasks = events.filter(
    (event) =>
      event.pid === pid &&
      event.tid === tid &&
      event.ph === "X" &&
      (event.name === "ThreadControllerImpl::RunTask" || event.name === "RunTask"),
  ) as (TraceEvent & { tdur?: number })[];
  const spans = new Map<number, { start: number; end: number }>();
  for (const mark of marks) {
    const [, n, edge] = mark.name.split(":");
    // The start and end marks arrive as separate events, so a span is filled in two steps. An edge
    // that never came stays NaN, every comparison with it is false, and the span then yields 0.
    const span = spans.get(Number(n)) ?? { start: Number.NaN, end: Number.NaN };
    if (edge === "start") span.start = mark.ts;
    else span.end = mark.ts;
    spans.set(Number(n), span);
  }
  return [...spans.keys()]
    .sort((a, b) => a - b)
    .map((n) => {
      const { start, end } = spans.get(n)!;
      // A task counts if it overlaps the span at all, and with its full length: one that began
      // before the press still delays the frame.
      const inside = tasks.filter((task) => task.ts < end && task.ts + (task.dur ?? 0) > start);
      // Trace durations are in microseconds: a `tdur` of 12,400 gives 12.4 ms. Wall duration
      // stands in where thread time is absent.
      return Math.max(0, ...inside.map((task) => (task.tdur ?? task.dur ?? 0) / 1000));
    });
}

// A plain press at the element's centre: a locator's click also runs its hit-target checks in the
// page, inside the span being timed.
async function press(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("nothing to press");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

// Below 650 wide the editor is a bottom sheet, from there a dialog.
for (const [width, height] of [
  [390, 844],
  [1280, 800],
] as const) {
  test.describe(`${width} wide`, () => {
    test.use({ viewport: { width, height } });

    test(`over 480 SKU lines, ${width} wide, a line's editor opens and its saved edit shows in the next frame, no task over 16 ms (p95 of 20)`, async ({
      page,
    }) => {
      test.setTimeout(240_000);
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(`${benchPage()}?products=48&task=1`);
      await page.waitForFunction(() => document.querySelectorAll('[data-key^="receipt-product-card-"]').length > 0);
      // 48 products of ten lines each; another count would make the figures incomparable.
      expect(await page.evaluate(() => window.reviewBench.lines)).toBe(480);
      const trace = await traceMainThread(page);
      for (let round = 0; round < warmUp + rounds; round++) {
        // The first card's lines in turn, each given a quantity it has not shown before.
        const sku = `b0-${round % 2}-${Math.floor(round / 2) % 5}`;
        // Ten lines are visited in turn, so round 10 returns to the line of round 0, now with 210
        // in place of 200. The new text is what tells the saved edit from the old value.
        const quantity = String(200 + round);
        const cell = page.locator(`[data-key="receipt-sku-cost-${sku}"]`);
        await cell.scrollIntoViewIfNeeded();
        // The watch is set before the press, so that the press itself is caught.
        await page.evaluate((selector) => window.reviewBench.watch("open", selector), editor);
        await press(page, cell);
        // Each round records two presses: round 3 waits for the 7th here and for the 8th after the
        // save.
        await page.waitForFunction((n) => window.reviewBench.presses.length === n, 2 * round + 1);
        await page.locator('[data-key="receipt-edit-quantity"]').fill(quantity);
        // The sheet's entrance is over before the press, as a user's press comes after it.
        await page.waitForTimeout(400);
        await page.evaluate(
          ([selector, text]) => window.reviewBench.watch("save", selector!, text),
          [`[data-key="receipt-sku-cost-${sku}"] > span:last-child`, quantity],
        );
        await press(page, page.getByTestId("receipt-save-sku").getByRole("button"));
        await page.waitForFunction((n) => window.reviewBench.presses.length === n, 2 * round + 2);
        // The editor must be gone before the next round, whose watch looks for this same selector.
        await expect(page.locator(editor)).toHaveCount(0);
        await page.waitForTimeout(300);
      }
      const events = await trace.stop();
      const presses: { span: string; ms: number }[] = await page.evaluate(() => window.reviewBench.presses);
      const wall = (span: string) =>
        presses
          .filter((press) => press.span === span)
          .map((press) => press.ms)
          .slice(warmUp);
      const figures = (span: string) => {
        // Both lists run in round order, so dropping the first three of 23 leaves the 20 measured
        // rounds.
        const work = workInSpans(events, span).slice(warmUp);
        const longest = longestTasks(events, span).slice(warmUp);
        const ms = wall(span);
        return {
          work,
          longest,
          ms,
          text:
            `press to painted frame median ${median(ms).toFixed(1)} ms, p95 ${percentile(ms, 95).toFixed(1)} ms; ` +
            `main-thread work median ${median(work).toFixed(1)} ms, p95 ${percentile(work, 95).toFixed(1)} ms; ` +
            `longest task median ${median(longest).toFixed(1)} ms, p95 ${percentile(longest, 95).toFixed(1)} ms, ` +
            `over 16 ms ${longest.filter((value) => value > 16).length} of ${longest.length}`,
        };
      };
      const open = figures("open");
      const save = figures("save");
      console.log(`intake review, 480 SKU lines, ${width} wide: opening a line's editor: ${open.text}`);
      console.log(`intake review, 480 SKU lines, ${width} wide: saving the edit: ${save.text}`);
      expect(errors).toEqual([]);
      for (const { work, longest, ms } of [open, save]) {
        // A missing span or press fails here, before a percentile is taken over too few values.
        expect([work.length, longest.length, ms.length]).toEqual([rounds, rounds, rounds]);
        // The limit is on the longest single task; the total work in a span is only printed.
        expect(percentile(longest, 95)).toBeLessThanOrEqual(16);
      }
      // The edit is in the frame after the press, not after the editor's exit of 200-240 ms.
      expect(percentile(save.ms, 95)).toBeLessThan(50);
    });
  });
}
