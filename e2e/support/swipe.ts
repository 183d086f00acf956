/**
 * The swipe that opens a swipe row: a mouse drag from near its right end to near its left.
 */
import type { Locator, Page } from "@playwright/test";

/** Drags `row` (a `swipe-row`) leftwards across most of its width. */
export async function swipeRowOpen(page: Page, row: Locator): Promise<void> {
  await row.scrollIntoViewIfNeeded();
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 10 });
  await page.mouse.up();
}
