/*
 * Checks the gallery's decoded printer command streams at two viewport sizes. The page does the
 * encoding, decoding and comparison itself and leaves a verdict on each image; the test waits for
 * the full set to load, then reads those verdicts. It also checks one label's decoded size,
 * sideways overflow, accessibility and uncaught page errors.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "../support/accessibility";

// Every template is encoded in three to five languages and decoded back in the page.
test.describe.configure({ timeout: 120_000 });

const sizes = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

// Seven templates: three receipts in three languages, four labels in five.
const streamCount = 3 * 3 + 4 * 5;

async function openStreams(page: Page): Promise<void> {
  await page.goto("/dev/print_gallery.html");
  await expect(page.getByRole("heading", { name: "打印模板", level: 1 })).toBeVisible({ timeout: 60_000 });
  await expect(page.getByRole("heading", { name: "打印指令解码", level: 2 })).toBeVisible({ timeout: 60_000 });
  // The count is 9 receipt streams plus 20 label streams, 29 in total. Waiting for it keeps the
  // verdicts from being read from a half-built list.
  await expect(page.getByTestId("print-stream")).toHaveCount(streamCount, { timeout: 90_000 });
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-testid="print-stream"]')].every((image) => image.complete),
  );
}

for (const size of sizes) {
  test(`the decoded command streams at ${size.width}×${size.height} match the painted raster`, async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.setViewportSize(size);
    await openStreams(page);
    const streams = page.getByTestId("print-stream");
    const verdicts = await streams.evaluateAll((images) => images.map((image) => image.getAttribute("data-matches")));
    // Comparing the whole list also shows which positions failed; an image without the attribute
    // gives null and fails as well.
    expect(verdicts).toEqual(Array(streamCount).fill("yes"));
    // A 40 × 30 mm label decodes to 320 × 240 dots in every label language.
    const tspl = page.getByRole("img", { name: "标准单品标签 · 40 × 30 mm TSPL 解码" });
    // That is 8 dots per millimetre: 40 × 8 = 320 and 30 × 8 = 240. The natural size is known only
    // once the image has loaded, which openStreams waits for.
    expect(await tspl.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight])).toEqual([
      320, 240,
    ]);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await page
      .getByTestId("print-streams")
      .screenshot({ path: `test-results/print-streams-${size.width}x${size.height}.png` });
    await expectAccessible(page, `print streams at ${size.width}×${size.height}`);
    expect(errors).toEqual([]);
  });
}
