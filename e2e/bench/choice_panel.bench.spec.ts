import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { build, type PreviewServer, preview } from "vite";

// Typed queries in turn: narrow, wide, none, all again; each differs from the one before.
const queries = ["LK2412", "衬衫", "LK244999", "藏青 / M", "没有这个", "", "卫衣 酒红", "库存 5", "lk2400", "XL"];
const rounds = 6;

type Sample = { query: string; frame: number; commit: number; frames: number; matches: number };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => done(typeof address === "object" && address !== null ? address.port : 0));
    });
  });
}

// The development page in a production build of its own (React's production build, as shipped),
// served by Vite's preview server; the app's own bundle does not contain it.
let outDir = "";
let server: PreviewServer | null = null;
let base = "";

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const root = resolve(import.meta.dirname, "../..");
  outDir = await mkdtemp(join(tmpdir(), "choice-bench-"));
  await build({
    root,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: { bench: join(root, "dev/bench_choice.html") } },
    },
  });
  // The page needs no business server.
  process.env.DEVSERVER_EXTERNAL = "1";
  const port = await freePort();
  server = await preview({
    root,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port, strictPort: true },
  });
  base = `http://127.0.0.1:${port}`;
});

test.afterAll(async () => {
  await server?.close();
  if (outDir !== "") await rm(outDir, { recursive: true, force: true });
});

test("a choice panel of 5,000 options shows a typed query's result within one 16 ms frame", async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${base}/dev/bench_choice.html`);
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
