/**
 * Waits of the browser tests for the page to come to rest, instead of a fixed pause.
 */
import type { Page } from "@playwright/test";

/**
 * Resolves once no finite animation or transition runs on the page (entrances, page and sheet
 * transitions); endless ones, such as a spinner, are left running.
 */
export async function animationsEnded(page: Page, timeout = 5_000): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) => animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity,
        ),
    undefined,
    { timeout },
  );
}

function nextFrame(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
}

/**
 * Answers what `read` gives once it has given the same for `reads` reads in a row, a frame or more
 * apart: for figures the app moves on its own frame ticker (count-ups, snapping strips), which no
 * page state reports.
 */
export async function steady<T>(page: Page, read: () => Promise<T>, reads = 10): Promise<T> {
  let last = await read();
  for (let same = 0; same < reads; ) {
    await nextFrame(page);
    const now = await read();
    same = JSON.stringify(now) === JSON.stringify(last) ? same + 1 : 0;
    last = now;
  }
  return last;
}
