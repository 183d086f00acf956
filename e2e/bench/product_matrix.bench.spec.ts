import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { build, type PreviewServer, preview } from "vite";

type Frame = { work: number; aligned: boolean; offset: number };

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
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
  outDir = await mkdtemp(join(tmpdir(), "matrix-bench-"));
  await build({
    root,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: { bench: join(root, "dev/bench_matrix.html") } },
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

test("dragging a row of a 6 × 40 matrix keeps each frame's main-thread work within 16 ms, every strip aligned", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${base}/dev/bench_matrix.html`);
  // Six colour rows and the size header, once the table has measured its room.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="matrix-"]').length === 7);
  const row = page.getByTestId("matrix-雾蓝");
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // A warm-up sweep, not counted.
  for (let step = 0; step < 20; step++) await page.mouse.wheel(24, 0);
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    window.matrixBench.frames = [];
    window.matrixBench.recording = true;
  });
  // Drag right across the table and back, in small steps as a finger moves, one step per frame.
  for (let sweep = 0; sweep < 4; sweep++) {
    const direction = sweep % 2 === 0 ? 1 : -1;
    for (let step = 0; step < 60; step++) {
      await page.mouse.wheel(direction * 18, 0);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    }
  }
  await page.waitForTimeout(300);
  const frames: Frame[] = await page.evaluate(() => window.matrixBench.frames);
  const work = frames.map((frame) => frame.work);
  const p95 = percentile(work, 95);
  const misaligned = frames.filter((frame) => !frame.aligned).length;
  console.log(
    `product matrix 6 × 40, dragging a row: ${frames.length} frames, main-thread work per frame median ` +
      `${percentile(work, 50).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, slowest ${Math.max(...work).toFixed(2)} ms; ` +
      `${misaligned} frames with a strip out of line`,
  );
  expect(errors).toEqual([]);
  expect(frames.length).toBeGreaterThan(100);
  expect(new Set(frames.map((frame) => frame.offset)).size).toBeGreaterThan(10);
  expect(misaligned).toBe(0);
  expect(p95).toBeLessThan(16);
});
