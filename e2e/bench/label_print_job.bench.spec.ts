import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, expect, test } from "@playwright/test";
import { build } from "esbuild";

/**
 * A label job's print road in Chromium: 500 and 2,000 labels of 50 × 30 mm painted on the
 * browser's print canvas and turned into TSPL one after another, each job in a fresh page, three
 * times each. Prints the median wall clock of each size and the highest peak resident set of its
 * page's process (the renderer's VmHWM). Goal: the 500-label job as it was, within 1 s and the page
 * under 450 MB; the 2,000-label job's figures are reported beside it.
 */

const here = dirname(fileURLToPath(import.meta.url));
const runs = 3;

// The page script: the printing code bundled for the browser, the print font inlined.
async function pageScript(): Promise<string> {
  const result = await build({
    entryPoints: [process.env.LABEL_JOB_ENTRY ?? resolve(here, "../../bench/label_job_browser.ts")],
    bundle: true,
    format: "iife",
    platform: "browser",
    write: false,
    logLevel: "error",
    loader: { ".woff2": "dataurl" },
    plugins: [
      {
        name: "url-imports",
        setup(builder) {
          builder.onResolve({ filter: /\?url$/ }, (args) => ({
            path: resolve(args.resolveDir, args.path.replace(/\?url$/, "")),
          }));
        },
      },
    ],
  });
  return result.outputFiles[0]?.text ?? "";
}

// The renderer processes and their peak resident sets in MB, by process id.
async function rendererPeaks(browser: Browser): Promise<Map<number, number>> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  const peaks = new Map<number, number>();
  for (const process of processInfo) {
    if (process.type !== "renderer") continue;
    try {
      const status = readFileSync(`/proc/${process.id}/status`, "utf8");
      const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
      if (kb !== undefined) peaks.set(process.id, Number(kb) / 1024);
    } catch {
      // The process ended between the listing and the read.
    }
  }
  return peaks;
}

async function runJob(browser: Browser, script: string, labels: number) {
  const before = new Set((await rendererPeaks(browser)).keys());
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.setContent("<!doctype html><title>label job</title>");
  await page.addScriptTag({ content: script });
  const result = await page.evaluate((count) => window.labelJob!(count), labels);
  const peaks = [...(await rendererPeaks(browser))].filter(([id]) => !before.has(id)).map(([, mb]) => mb);
  await context.close();
  return { ...result, peakMb: Math.max(0, ...peaks), errors };
}

test("a 500-label job prints within 1 s in Chromium, and a 2,000-label job is measured beside it", async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const script = await pageScript();
  const jobs = new Map<number, Awaited<ReturnType<typeof runJob>>[]>([
    [500, []],
    [2000, []],
  ]);
  for (let run = 0; run < runs; run++) {
    for (const [labels, done] of jobs) done.push(await runJob(browser, script, labels));
  }
  const figures = new Map<number, { ms: number; bytes: number; peakMb: number }>();
  for (const [labels, done] of jobs) {
    for (const job of done) expect(job.errors).toEqual([]);
    const ms = done.map((job) => job.ms).sort((a, b) => a - b)[Math.floor(runs / 2)] as number;
    const peakMb = Math.max(...done.map((job) => job.peakMb));
    const bytes = done[0]?.bytes ?? 0;
    figures.set(labels, { ms, bytes, peakMb });
    console.log(
      `${labels}-label job, median of ${runs}: ${Math.round(ms)} ms (${(ms / labels).toFixed(2)} ms a label; ` +
        `runs ${done.map((job) => Math.round(job.ms)).join(", ")} ms), ${(bytes / 1048576).toFixed(1)} MB of TSPL; ` +
        `page process peak ${Math.round(peakMb)} MB`,
    );
  }
  const small = figures.get(500)!;
  const large = figures.get(2000)!;
  // Every label is about as large as the next: four times the labels, about four times the bytes.
  expect(large.bytes / small.bytes).toBeGreaterThan(3.9);
  expect(large.bytes / small.bytes).toBeLessThan(4.1);
  expect(small.peakMb).toBeGreaterThan(0);
  expect(small.ms).toBeLessThan(1000);
  expect(small.peakMb).toBeLessThan(450);
});
