/*
 * Checks that each print template looks the same on the gallery's canvas as in its exported PNG,
 * and that text measures the same in the browser as in Node. Both tests first wait until the
 * gallery has its PNGs loaded. The pixel comparison runs inside the page and returns only titles
 * and ratios, which the test then holds against fixed limits. The text test reads the browser's
 * measurements as JSON from the page and repeats the same fixture in the test process.
 */
import { expect, type Page, test } from "@playwright/test";
import { installNodePrintCanvas } from "../../src/core/printing/print_canvas_node";
import { measurePrintTextFixture, type PrintTextMeasure } from "../../src/dev/print_gallery_fixture";
import { expectAccessible } from "../support/accessibility";

// Loading the print font (two WOFF2 files of CJK glyphs) and exporting every PNG takes a while.
test.describe.configure({ timeout: 90_000 });

const sizes = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/**
 * These are the level 3 headings and also the section labels, listed in page order. The length
 * doubles as the expected number of PNGs, so a new template needs its entry at the right place.
 */
const templates = [
  "标准小票 · 58 mm",
  "标准小票 · 80 mm",
  "紧凑小票 · 58 × 80 mm",
  "标准单品标签 · 40 × 30 mm",
  "标准商品标签 · 40 × 30 mm",
  "单品标签 · 60 × 40 mm",
  "带图片的商品标签 · 40 × 40 mm",
];

/**
 * Collects console errors as well as uncaught exceptions into one live array. It must be called
 * before navigation, or errors from loading are missed.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

async function openPrintGallery(page: Page): Promise<void> {
  await page.goto("/dev/print_gallery.html");
  // A fresh dev server transforms the barcode and QR libraries on the first visit, which takes a while.
  await expect(page.getByRole("heading", { name: "打印模板", level: 1 })).toBeVisible({ timeout: 60_000 });
  const pngs = page.getByTestId("print-png");
  await expect(pngs).toHaveCount(templates.length, { timeout: 60_000 });
  // An image element can be counted before its data has arrived. Drawing it then would leave the
  // scratch canvas empty and spoil the comparison.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-testid="print-png"]')].every((image) => image.complete),
  );
}

/**
 * For every page: the share of pixels whose darkness differs by more than a quarter between the
 * screen's canvas and the PNG drawn at the canvas's size. Edges of glyphs and bars blend a little
 * differently after resampling; a wrong page differs in far more.
 */
function screenAgainstPng(page: Page): Promise<{ title: string; differing: number; dark: number }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="print-templates"] > section')].map((card) => {
      const canvas = card.querySelector("canvas")!;
      const png = card.querySelector<HTMLImageElement>('[data-testid="print-png"]')!;
      const { width, height } = canvas;
      const screen = canvas.getContext("2d")!.getImageData(0, 0, width, height).data;
      const scratch = new OffscreenCanvas(width, height).getContext("2d")!;
      // The PNG may have another resolution than the canvas, so it is stretched to the canvas's
      // size to make the pixels line up one to one.
      scratch.drawImage(png, 0, 0, width, height);
      const picture = scratch.getImageData(0, 0, width, height).data;
      let differing = 0;
      let dark = 0;
      // Pixels are four bytes (RGBA) and only the red byte is read as the darkness. A step of 64
      // out of 255 is the quarter: 200 against 130 differs by 70 and counts, 200 against 140 does
      // not.
      for (let at = 0; at < screen.length; at += 4) {
        if (Math.abs(screen[at]! - picture[at]!) > 64) differing++;
        if (screen[at]! < 128) dark++;
      }
      const pixels = width * height;
      return { title: card.getAttribute("aria-label") ?? "", differing: differing / pixels, dark: dark / pixels };
    }),
  );
}

for (const size of sizes) {
  test(`the print gallery at ${size.width}×${size.height}: each page alike on screen and in its PNG`, async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await page.setViewportSize(size);
    await openPrintGallery(page);
    for (const title of templates) await expect(page.getByRole("heading", { name: title, level: 3 })).toBeVisible();
    // The PNG of a 40 × 30 mm label is 473 × 355 pixels (300 dpi, rounded up).
    const label = page.getByRole("img", { name: "标准单品标签 · 40 × 30 mm 第 1 页 PNG" });
    // 40 mm / 25.4 × 300 is 472.4 and 30 mm / 25.4 × 300 is 354.3, hence 473 and 355.
    expect(await label.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight])).toEqual([
      473, 355,
    ]);
    const compared = await screenAgainstPng(page);
    expect(compared.map((entry) => entry.title)).toEqual(templates);
    for (const entry of compared) {
      // Two blank pages would match perfectly, so more than 1% of the canvas must be dark before
      // the match means anything.
      expect(entry.dark, `${entry.title} shows ink`).toBeGreaterThan(0.01);
      // The bound is a share of the whole canvas: on 10,000 pixels, 299 differing ones pass and
      // 300 fail.
      expect(entry.differing, `${entry.title} on screen and in the PNG`).toBeLessThan(0.03);
    }
    // A positive value means the page scrolls sideways, for instance 10 when content 400 pixels
    // wide sits in a 390 pixel viewport.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await page.screenshot({ path: `test-results/print-gallery-${size.width}x${size.height}.png`, fullPage: true });
    await expectAccessible(page, `print gallery at ${size.width}×${size.height}`);
    expect(errors).toEqual([]);
  });
}

test("the browser measures the text fixture as Node does, to 0.01 mm", async ({ page }) => {
  await openPrintGallery(page);
  const text = await page.getByTestId("print-text-measure").textContent();
  const browser = JSON.parse(text ?? "[]") as PrintTextMeasure[];
  // Node has no canvas of its own, so one is installed before the fixture is measured here.
  installNodePrintCanvas();
  const node = measurePrintTextFixture();
  // Equal lengths make the lookup by index below valid, and an absent measurement, parsed as an
  // empty list, fails here.
  expect(browser).toHaveLength(node.length);
  browser.forEach((measured, index) => {
    const expected = node[index]!;
    expect(measured.lines, `case ${index}: line breaks`).toEqual(expected.lines);
    expect(Math.abs(measured.height - expected.height), `case ${index}: height`).toBeLessThan(0.01);
    measured.widths.forEach((width, line) => {
      expect(Math.abs(width - expected.widths[line]!), `case ${index}, line ${line}: width`).toBeLessThan(0.01);
      expect(Math.abs(measured.lefts[line]! - expected.lefts[line]!), `case ${index}, line ${line}: left`).toBeLessThan(
        0.01,
      );
    });
  });
});
