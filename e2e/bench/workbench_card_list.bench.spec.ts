import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { build, type PreviewServer, preview } from "vite";

const samples = 50;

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

// The development page in a production build of its own, served by Vite's preview server.
let outDir = "";
let server: PreviewServer | null = null;
let base = "";

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const root = resolve(import.meta.dirname, "../..");
  outDir = await mkdtemp(join(tmpdir(), "card-list-bench-"));
  await build({
    root,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: { bench: join(root, "dev/bench_card_list.html") } },
    },
  });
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

test("a card list of 1,000 activities scrolls a row and merges 20 new rows within a 16.7 ms frame", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${base}/dev/bench_card_list.html`);
  await page.waitForFunction(() => window.cardListBench?.ready === true);
  await page.waitForTimeout(500);

  const scrolls: number[] = [];
  const merges: number[] = [];
  const moves: number[] = [];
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
  expect(Math.max(...moves)).toBeLessThanOrEqual(1);
});
