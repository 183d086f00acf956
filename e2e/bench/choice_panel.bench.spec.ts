import { expect, test } from "@playwright/test";
import { median, servedBenchPage } from "../support/bench_pages";

// Typed queries in turn: narrow, wide, none, all again; each differs from the one before.
const queries = ["LK2412", "衬衫", "LK244999", "藏青 / M", "没有这个", "", "卫衣 酒红", "库存 5", "lk2400", "XL"];
const rounds = 6;

type Sample = { query: string; frame: number; commit: number; frames: number; matches: number };

const benchPage = servedBenchPage("dev/bench_choice.html");

test("a choice panel of 5,000 options shows a typed query's result within one 16 ms frame", async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(benchPage());
  await page.waitForFunction(() => window.choiceBench?.opened === true);
  const field = page.getByTestId("doru-choice-search");
  await expect(field).toBeVisible();
  // The sheet's entry is over before the first measurement.
  await page.waitForTimeout(500);

  let typed = 0;
  for (let round = 0; round < rounds; round++) {
    for (const query of queries) {
      const before = await page.evaluate(() => window.choiceBench.samples.length);
      // Typing starts at moments spread over a frame: the polling that ends each step runs in a
      // frame callback, and the 250-ms search wait is 15 frames, so without it every query would
      // land at the same point of a frame.
      await page.waitForTimeout((typed++ * 7) % 17);
      await field.fill(query);
      await page.waitForFunction((count) => window.choiceBench.samples.length > count, before);
    }
  }

  const samples: Sample[] = await page.evaluate(() => window.choiceBench.samples);
  // The first round warms the page up (code compiled, fonts loaded); it is not counted.
  const counted = samples.slice(queries.length);
  const frame = median(counted.map((sample) => sample.frame));
  const commit = median(counted.map((sample) => sample.commit));
  const worst = Math.max(...counted.map((sample) => sample.frame));
  const nextFrame = counted.filter((sample) => sample.frames === 1).length;
  console.log(
    `choice panel, 5,000 options: median ${frame.toFixed(2)} ms from the applied query to the end of the frame ` +
      `showing it (DOM updated after ${commit.toFixed(2)} ms; slowest ${worst.toFixed(2)} ms; ` +
      `${nextFrame} of ${counted.length} queries shown in the very next frame)`,
  );
  expect(errors).toEqual([]);
  expect(counted).toHaveLength(queries.length * (rounds - 1));
  expect(frame).toBeLessThan(16);
});
