/** The product list's cards in the browser tests. */
import { expect, type Locator, type Page } from "@playwright/test";

/** The cards the list has drawn. */
export function productCards(page: Page): Locator {
  return page.locator("[data-testid^=product-card-]:visible");
}

/**
 * The number of cards once the list has settled: a new list draws the cards in view first and
 * those just beyond it a frame later, so a count read at once can fall short.
 */
export async function settledCardCount(page: Page): Promise<number> {
  let last = -1;
  await expect
    .poll(
      async () => {
        const count = await productCards(page).count();
        const settled = count > 0 && count === last;
        last = count;
        return settled;
      },
      { intervals: [500] },
    )
    .toBe(true);
  return last;
}
