import { expect, test } from "@playwright/test";
import { percentile, servedBenchPage } from "../support/bench_pages";
import { longestTaskInSpans, traceMainThread, workInSpans } from "../support/main_thread_work";

type Sample = { step: "add" | "quote"; frame: number; commit: number; frames: number };

const benchPage = servedBenchPage("dev/bench_pos_cart.html");
const rounds = 50;
const warmUp = 5;

for (const layout of ["details", "matrix"] as const) {
  test(`adding a line to a 200-line cart and applying its quote each take at most 16 ms of work in their frame (p95 of 50, ${layout})`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(`${benchPage()}?layout=${layout}`);
    await page.waitForFunction(() => window.posCartBench?.ready === true, undefined, { timeout: 60_000 });
    const trace = await traceMainThread(page);
    for (let round = 0; round < warmUp + rounds; round++) {
      await page.evaluate(() => window.posCartBench.round());
    }
    const events = await trace.stop();
    const samples: Sample[] = await page.evaluate(() => window.posCartBench.samples);
    // The first rounds warm the page up (code compiled, fonts loaded); they are not counted.
    const counted = samples.slice(warmUp * 2);
    const of = (step: Sample["step"], value: "frame" | "commit" = "frame") =>
      counted.filter((sample) => sample.step === step).map((sample) => sample[value]);
    const add = of("add");
    const quote = of("quote");
    // The main thread's own work in each span, from the state change to the end of the frame that
    // shows it: what the benchmark is judged by, as a loaded machine's other processes do not
    // inflate it. When in the frame the change lands, and so the span's length, is reported only.
    const addWork = workInSpans(events, "add").slice(warmUp);
    const quoteWork = workInSpans(events, "quote").slice(warmUp);
    const addLongest = longestTaskInSpans(events, "add").slice(warmUp);
    const quoteLongest = longestTaskInSpans(events, "quote").slice(warmUp);
    console.log(
      `cart of 200 lines (${layout}): adding a line p95 ${percentile(add, 95).toFixed(2)} ms, ` +
        `applying its quote p95 ${percentile(quote, 95).toFixed(2)} ms, over ${add.length} rounds, ` +
        "from the state change to the end of the frame that shows it (not judged); " +
        `to React's commit p95 ${percentile(of("add", "commit"), 95).toFixed(2)} ms and ` +
        `${percentile(of("quote", "commit"), 95).toFixed(2)} ms; main-thread work in those spans p95 ` +
        `${percentile(addWork, 95).toFixed(2)} ms and ${percentile(quoteWork, 95).toFixed(2)} ms ` +
        `(median ${percentile(addWork, 50).toFixed(2)} and ${percentile(quoteWork, 50).toFixed(2)} ms); ` +
        `longest task p95 ${percentile(addLongest, 95).toFixed(2)} and ${percentile(quoteLongest, 95).toFixed(2)} ms`,
    );
    expect(errors).toEqual([]);
    expect([add.length, quote.length, addWork.length, quoteWork.length]).toEqual([rounds, rounds, rounds, rounds]);
    for (const work of [addWork, quoteWork, addLongest, quoteLongest])
      expect(percentile(work, 95)).toBeLessThanOrEqual(16);
  });
}
