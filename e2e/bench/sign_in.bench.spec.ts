import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, expect, test } from "@playwright/test";
import { median } from "../support/bench_pages";
import { previewBase } from "../support/servers";

const runs = 5;
const budgetMs = 1000;
const budgetKb = 150;
// The build the preview server serves: dist/, or the one E2E_OUT_DIR names.
const outDir = process.env.E2E_OUT_DIR ?? resolve(import.meta.dirname, "../../dist");

declare global {
  interface Window {
    firstPhoneInput?: { at: number; value: string };
  }
}

/**
 * One cold visit (a new context: empty cache, no saved session) of the production build's sign-in
 * page under a 4× CPU slowdown. The time is read in the page: milliseconds from the start of the
 * navigation (the page's time origin) to the first input event that put a character into the
 * phone field. Like a user who taps the field the moment it shows, the page's first tel field is
 * focused as soon as it is in the document, and a key goes out every 20 ms until one lands: each
 * key waits in the browser's input queue until the page's main thread is free to take it.
 */
async function visit(browser: Browser): Promise<{ ms: number; scripts: string[] }> {
  const context = await browser.newContext({
    baseURL: previewBase,
    locale: "zh-CN",
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.addInitScript(() => {
      // The phone field is the page's only field of type "tel".
      new MutationObserver((_, observer) => {
        const field = document.querySelector<HTMLInputElement>('input[type="tel"]');
        if (field === null) return;
        field.focus();
        if (document.activeElement === field) observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
      document.addEventListener(
        "input",
        (event) => {
          const target = event.target;
          if (window.firstPhoneInput !== undefined || !(target instanceof HTMLInputElement)) return;
          if (target.type !== "tel") return;
          window.firstPhoneInput = { at: performance.now(), value: target.value };
        },
        true,
      );
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto("/login", { waitUntil: "commit" });
    // The page is watched in the page itself, so no round trip to it sits between two keys.
    let landed = false;
    const landing = page
      .waitForFunction(() => window.firstPhoneInput !== undefined, undefined, { polling: 10, timeout: 30_000 })
      .then(() => {
        landed = true;
      });
    landing.catch(() => {});
    const deadline = Date.now() + 30_000;
    while (!landed) {
      expect(Date.now(), "the phone field took no typing within 30 s").toBeLessThan(deadline);
      await page.keyboard.press("1");
      await page.waitForTimeout(20);
    }
    await landing;
    const sample = (await page.evaluate(() => window.firstPhoneInput))!;
    // The scripts asked for before that character landed.
    const scripts = await page.evaluate(
      (at) =>
        performance
          .getEntriesByType("resource")
          .filter((entry) => entry.startTime < at && new URL(entry.name).pathname.endsWith(".js"))
          .map((entry) => new URL(entry.name).pathname),
      sample.at,
    );
    expect(sample.value).toMatch(/^1+$/);
    await expect(page.getByLabel("手机号码", { exact: true })).toHaveValue(/^1+$/);
    expect(errors).toEqual([]);
    return { ms: sample.at, scripts };
  } finally {
    await context.close();
  }
}

test("the production sign-in page takes typing within 1 s of navigation under a 4× CPU slowdown", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // One visit first so that the preview server and the browser are warm; it is not counted.
  await visit(browser);
  const samples: number[] = [];
  const fetched = new Set<string>();
  for (let run = 0; run < runs; run++) {
    const one = await visit(browser);
    samples.push(one.ms);
    for (const script of one.scripts) fetched.add(script);
  }
  const middle = median(samples);
  // Gzip sizes of the built files, as size-limit counts them.
  const kb =
    [...fetched].reduce((sum, path) => sum + gzipSync(readFileSync(resolve(outDir, `.${path}`))).length, 0) / 1000;
  console.log(
    `sign-in page, navigation to first typed character at 4× CPU slowdown: median ${Math.round(middle)} ms ` +
      `(runs: ${samples.map((value) => Math.round(value)).join(", ")} ms; budget ${budgetMs} ms); ` +
      `scripts asked for before it in any run: ${kb.toFixed(1)} kB gzip (${[...fetched].join(", ")}; budget ${budgetKb} kB)`,
  );
  expect(Math.max(...samples)).toBeLessThanOrEqual(budgetMs);
  expect(kb).toBeLessThanOrEqual(budgetKb);
});
