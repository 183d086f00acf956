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
