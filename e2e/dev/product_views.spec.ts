/*
 * Exercises the product components of the dev gallery in a real browser, with the whole group of
 * tests repeated for each viewport size. openProducts loads the page and hands back the block
 * together with a live list of errors, which every test expects to be still empty at its end. The
 * two matrix tests compare the scroll offsets of all strips as a set, so a single row out of step
 * shows up as a second value. The dialog tests work through the batch and SKU buttons and read the
 * outcome from the gallery page.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "../support/accessibility";
import { steady } from "../support/settled";

// The gallery is one long page of live components, slow to load from the dev server.
test.describe.configure({ timeout: 90_000 });

const sizes = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/** The scroll offsets of the gallery block's row strips (header included). */
function stripOffsets(page: Page): Promise<number[]> {
  // The callback runs inside the browser and can return only serialisable data, hence plain
  // numbers and not elements. They come in document order, which lets a test take index 0 as the
  // reference strip.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="gallery-product-block"] [data-testid^="matrix-"]')].map(
      (strip) => strip.scrollLeft,
    ),
  );
}

/** Waits until the strips stand still and answers their offsets. */
function settledOffsets(page: Page): Promise<number[]> {
  return steady(page, () => stripOffsets(page));
}

async function openProducts(page: Page) {
  // The listeners are attached before the navigation so that errors during loading count too. The
  // array keeps filling after this function returns, which is why the tests check it as their last
  // step.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await page.goto("/dev/gallery.html#products");
  const block = page.getByTestId("gallery-product-block");
  await block.scrollIntoViewIfNeeded();
  await expect(block.getByTestId("product-matrix-table")).toBeVisible();
  return { block, errors };
}

for (const size of sizes) {
  test.describe(`product views at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test("three quick presses move six columns, every row along", async ({ page }, info) => {
      const { block, errors } = await openProducts(page);
      await expectAccessible(page, "the product views of the gallery");
      await page.emulateMedia({ reducedMotion: "no-preference" });
      const right = block.getByRole("button", { name: "向右查看尺码" });
      // The furthest a strip can scroll. On a wide viewport this can be less than six columns, and
      // the browser then stops scrollLeft there.
      const maxExtent = await block
        .getByTestId("matrix-header")
        .evaluate((strip) => strip.scrollWidth - strip.clientWidth);
      // The clicks do not wait for the shift to end, so the later presses have to add to a
      // movement still under way.
      for (let press = 0; press < 3; press++) await right.click({ delay: 0 });
      const moved = await settledOffsets(page);
      // Each press moves two columns of 80 px, so three give 480; a strip that can scroll only 300
      // px must end at 300. The one-member set also requires all strips to agree.
      expect(new Set(moved)).toEqual(new Set([Math.min(6 * 80, maxExtent)]));
      await page.screenshot({ path: info.outputPath(`matrix-shifted-${size.width}.png`) });
      expect(errors).toEqual([]);
    });

    test("a touch on a row during a shift stops it and leaves every row at one offset", async ({ page }) => {
      // The page's clock is the test's: the shift is part-way however busy the machine is.
      await page.clock.install();
      const { block, errors } = await openProducts(page);
      await page.emulateMedia({ reducedMotion: "no-preference" });
      // From here on the page's time moves only when the test moves it.
      await page.clock.pauseAt(Date.now() + 10_000);
      await block.getByRole("button", { name: "向右查看尺码" }).click();
      await page.clock.runFor(60);
      const moving = await stripOffsets(page);
      // Only a pointerdown is sent, with no release or click after it, so the touch itself has to
      // stop the shift.
      await block.getByTestId("matrix-白色").dispatchEvent("pointerdown");
      await page.clock.runFor(1000);
      const stopped = await stripOffsets(page);
      expect(moving[0]).toBeGreaterThan(0);
      // One press travels 160 px. An offset strictly between 0 and 160 proves that the touch came
      // part-way; without this check a shift already finished would pass as a stopped one.
      expect(moving[0]).toBeLessThan(160);
      expect(new Set(stopped)).toEqual(new Set([moving[0]]));
      expect(errors).toEqual([]);
    });

    test("the batch dialog settles a dropped answer with 确认上次处理结果", async ({ page }, info) => {
      const { errors } = await openProducts(page);
      await page.getByRole("button", { name: "批量重新生成条码" }).click();
      const dialog = page.getByRole("dialog");
      await expect(dialog.getByRole("heading", { name: "条码无法打印" })).toBeVisible();
      await dialog.getByRole("button", { name: "重新生成条码" }).click();
      await expect(dialog.getByText("网络异常，请检查连接")).toBeVisible({ timeout: 15_000 });
      const confirm = dialog.getByRole("button", { name: "确认上次处理结果" });
      await expect(confirm).toBeEnabled();
      await page.screenshot({ path: info.outputPath(`batch-dropped-${size.width}.png`) });
      await expectAccessible(page, "the batch dialog after a dropped answer");
      await confirm.click();
      await expect(dialog).toHaveCount(0, { timeout: 15_000 });
      await expect(page.getByTestId("gallery-batch")).toHaveText("已完成");
      expect(errors).toEqual([]);
    });

    test("the SKU picker offers only enabled products and SKUs", async ({ page }, info) => {
      const { errors } = await openProducts(page);
      await page.getByRole("button", { name: "选择商品 SKU" }).click();
      const dialog = page.getByRole("dialog");
      await expect(dialog.getByText("H2606 · 1 SKU · 已停用")).toBeVisible();
      await expect(dialog.getByText("S2605 · 3 SKU")).toBeVisible();
      await page.screenshot({ path: info.outputPath(`sku-picker-${size.width}.png`) });
      await expectAccessible(page, "the SKU picker");
      const disabled = dialog.getByRole("button", { name: /停售款连帽卫衣/ });
      await expect(disabled).toHaveAttribute("aria-disabled", "true");
      // Playwright's click waits for an enabled element and treats aria-disabled as disabled, so
      // it would time out here. The dispatched event reaches the handler directly and shows that
      // it opens nothing.
      await disabled.dispatchEvent("click");
      await expect(dialog.getByText("灰色/M")).toHaveCount(0);
      await dialog.getByRole("button", { name: /云雀亚麻立领衬衫/ }).click();
      await expect(dialog.getByText("卡其/L")).toHaveCount(0);
      // The anchors demand the whole accessible name, so a button that merely contains this text
      // is not matched.
      await dialog.getByRole("button", { name: /^本白 S2605-OW$/ }).click();
      await expect(page.getByTestId("gallery-picked")).toHaveText("云雀亚麻立领衬衫 S2605-OW");
      expect(errors).toEqual([]);
    });
  });
}
