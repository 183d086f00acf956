/** What the browser benchmarks share: their statistics and the served harness pages. */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import { test } from "@playwright/test";
import { build, type PreviewServer, preview } from "vite";

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The nearest-rank percentile `p` (0-100) of `values`; 0 for none. */
export function percentile(values: number[], p: number): number {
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

/**
 * Serves the development page `html` ("dev/bench_choice.html") for the calling file's tests: in a
 * production build of its own (React's production build, as shipped; the app's bundle does not
 * contain it) by Vite's preview server. Returns the page's address once the file's tests run.
 */
export function servedBenchPage(html: string): () => string {
  let outDir = "";
  let server: PreviewServer | null = null;
  let address = "";
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    const root = resolve(import.meta.dirname, "../..");
    outDir = await mkdtemp(join(tmpdir(), `${basename(html, ".html")}-`));
    await build({
      root,
      logLevel: "warn",
      build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: { bench: join(root, html) } } },
    });
    // The pages need no business server.
    process.env.DEVSERVER_EXTERNAL = "1";
    const port = await freePort();
    server = await preview({
      root,
      logLevel: "warn",
      build: { outDir },
      preview: { host: "127.0.0.1", port, strictPort: true },
    });
    address = `http://127.0.0.1:${port}/${html}`;
  });
  test.afterAll(async () => {
    await server?.close();
    if (outDir !== "") await rm(outDir, { recursive: true, force: true });
  });
  return () => address;
}
