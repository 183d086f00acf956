/**
 * Swipe rows at rest: the action strip behind a row paints nothing while the row is closed, so no
 * edge of the (red) delete button shows past the row, in the light and the dark theme, on the
 * price kinds and price strategies of /products/pricing, before and after a swipe, and on the
 * other lists built on the swipe row.
 */

import { writeFileSync } from "node:fs";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { PNG } from "pngjs";
import { chooseDemoStore, createDemoShop, signInToDemoShop } from "./support/demo_shop";
import { shot } from "./support/documents";
import { animationsEnded, steady } from "./support/settled";
import { swipeRowOpen } from "./support/swipe";

test.describe.configure({ timeout: 90_000 });

/** The pixels of `box` grown by 2 px each way (a leak just outside the row counts too). */
async function pixels(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<PNG> {
  const clip = { x: Math.max(0, box.x - 2), y: Math.max(0, box.y - 2), width: box.width + 4, height: box.height + 4 };
  return PNG.sync.read(await page.screenshot({ clip, animations: "disabled", caret: "hide" }));
}

/** The pixels of `box` once two shots in a row agree (a late image, font or fade has come in). */
async function stillPixels(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<PNG> {
  let last = await pixels(page, box);
  for (let tries = 0; tries < 20; tries++) {
    const now = await pixels(page, box);
    if (differences(last, now, 1).length === 0) return now;
    last = now;
  }
  throw new Error("the row's pixels never came to rest");
}

/** Where two same-size images differ, as "x,y" in the clip, at most `limit` of them. */
function differences(a: PNG, b: PNG, limit = 8): string[] {
  const found: string[] = [];
  for (let i = 0; i < a.data.length && found.length < limit; i += 4) {
    if (a.data.readUInt32BE(i) !== b.data.readUInt32BE(i)) {
      const pixel = i / 4;
      found.push(`${pixel % a.width},${Math.floor(pixel / a.width)}`);
    }
  }
  return found;
}

/**
 * Checks every swipe row in `rows` at rest: its strip lies wholly behind the row, and the page's
 * pixels around the row are the same with the strip shown and with it hidden.
 */
async function expectStripsUnseen(page: Page, rows: Locator, where: string): Promise<void> {
  await animationsEnded(page);
  const count = await rows.count();
  expect(count, `swipe rows on ${where}`).toBeGreaterThan(0);
  for (let index = 0; index < count; index++) {
    const row = rows.nth(index);
    await row.scrollIntoViewIfNeeded();
    await animationsEnded(page);
    const strip = row.locator("xpath=..").getByTestId("swipe-strip");
    // The list may still move as the page fills in: the row's place is read once it holds still.
    const rowBox = (await steady(page, () => row.boundingBox()))!;
    const stripBox = (await strip.boundingBox())!;
    // The strip sits behind the row's right end, inside the row's box.
    expect(stripBox.x + stripBox.width, `${where} row ${index}: strip's right edge`).toBeLessThanOrEqual(
      rowBox.x + rowBox.width + 0.01,
    );
    expect(stripBox.x, `${where} row ${index}: strip's left edge`).toBeGreaterThanOrEqual(rowBox.x);
    const found = await stripPixels(page, strip, rowBox);
    // The row as drawn, kept beside the test's output when the strip shows.
    if (found.shown !== null) {
      writeFileSync(test.info().outputPath(`${where.replace(/\W+/g, "-")}-${index}.png`), PNG.sync.write(found.shown));
    }
    expect(found.at, `${where} row ${index}: pixels the strip paints at rest`).toEqual([]);
  }
}

/**
 * Where the pixels of `box` differ with `strip` shown and hidden. A page that changed on its own
 * meanwhile (the same shot before and after differs) is shot again.
 */
async function stripPixels(
  page: Page,
  strip: Locator,
  box: { x: number; y: number; width: number; height: number },
): Promise<{ at: string[]; shown: PNG | null }> {
  const setHidden = (hidden: boolean) =>
    strip.evaluate((element, hidden) => {
      const style = (element as HTMLElement).style;
      if (hidden) style.setProperty("visibility", "hidden", "important");
      else style.removeProperty("visibility");
    }, hidden);
  for (let tries = 0; ; tries++) {
    const before = await stillPixels(page, box);
    await setHidden(true);
    let hidden: PNG;
    try {
      hidden = await stillPixels(page, box);
    } finally {
      await setHidden(false);
    }
    const after = await stillPixels(page, box);
    if (differences(before, after, 1).length > 0 && tries < 3) continue;
    const at = differences(before, hidden);
    return { at, shown: at.length > 0 ? before : null };
  }
}

for (const colorScheme of ["light", "dark"] as const) {
  test(`pricing rows at rest show none of their swipe actions (${colorScheme})`, async ({ page, request }) => {
    const shop = await createDemoShop(request);
    await page.emulateMedia({ colorScheme });
    await signInToDemoShop(page, shop, "boss");
    await chooseDemoStore(page, shop);
    await page.goto("/products/pricing");
    await expect(page.getByRole("heading", { name: "价格种类" })).toBeVisible();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.doruBrightness)).toBe(colorScheme);
    const kinds = page.locator("[data-testid=swipe-row]:has([data-testid^=price-kind-])");
    const strategies = page.locator("[data-testid^=strategy-] [data-testid=swipe-row]");
    await expect(kinds.first()).toBeVisible();
    await expect(strategies.first()).toBeVisible();
    await shot(page, `pricing-${colorScheme}`);
    await expectStripsUnseen(page, kinds, "price kinds");
    await expectStripsUnseen(page, strategies, "price strategies");

    // Opened, the strip shows; closed again by a tap outside, it is gone once more.
    const row = strategies.first();
    const strip = row.locator("xpath=..").getByTestId("swipe-strip");
    await swipeRowOpen(page, row);
    await expect(strip.getByTestId("swipe-action-删除")).toBeVisible();
    await expect(strip).not.toHaveAttribute("aria-hidden", "true");
    await animationsEnded(page);
    await shot(page, `pricing-open-${colorScheme}`);
    await page.getByRole("heading", { name: "价格种类" }).click();
    await expect(strip).toHaveAttribute("aria-hidden", "true");
    await expect
      .poll(async () => {
        const [r, s] = [(await row.boundingBox())!, (await strip.boundingBox())!];
        return Math.round(r.x + r.width - (s.x + s.width));
      })
      .toBe(0);
    await expectStripsUnseen(page, strategies, "price strategies after a swipe");
  });
}

// Other lists built on the same swipe row: the page, and a text that shows once its rows are in.
const otherLists = [
  { path: "/pos/orders", ready: "[data-key^=sale-order-]" },
  { path: "/members/levels", ready: "text=标准储值" },
] as const;

for (const list of otherLists) {
  test(`the rows of ${list.path} at rest show none of their swipe actions`, async ({ page, request }) => {
    const shop = await createDemoShop(request);
    await signInToDemoShop(page, shop, "boss");
    await page.goto(list.path);
    await expect(page.locator(list.ready).first()).toBeVisible();
    try {
      for (const colorScheme of ["light", "dark"] as const) {
        await page.emulateMedia({ colorScheme });
        await expect.poll(() => page.evaluate(() => document.documentElement.dataset.doruBrightness)).toBe(colorScheme);
        await expectStripsUnseen(page, page.getByTestId("swipe-row"), `${list.path} (${colorScheme})`);
      }
    } finally {
      await page.emulateMedia({ colorScheme: null });
    }
  });
}
