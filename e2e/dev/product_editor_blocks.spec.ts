/*
 * Drives the product editor section of the dev gallery through real browser input: file choosers,
 * dialogs and mouse drags. One test covers picking and scaling pictures; the others run at two
 * viewport sizes and cover the specs page with its batch pricing, and the image slots with upload
 * and reordering. Each test opens the section afresh and ends by requiring that no uncaught page
 * error was collected since before navigation.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "../support/accessibility";

// The gallery is one long page of live components, slow to load from the dev server.
test.describe.configure({ timeout: 90_000 });

const sizes = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

async function openEditorBlocks(page: Page) {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/dev/gallery.html#product-editor");
  const section = page.locator("#product-editor");
  await section.scrollIntoViewIfNeeded();
  await expect(section.getByRole("heading", { name: "商品编辑部件" })).toBeVisible();
  return { section, errors };
}

/** The addresses of the gallery's image tiles, in order. */
function tileImages(page: Page): Promise<(string | null)[]> {
  // Reads the attribute from each tile in document order, so comparing two results shows whether
  // the tiles were reordered.
  return page
    .locator('#product-editor [data-key^="product-image-"] [data-product-image]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-product-image")));
}

/** A PNG of `width` × `height` drawn in the page, as the bytes a file chooser hands over. */
async function pngOf(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs in the browser and can't see this function's variables, so the size is
  // passed as an argument. The picture returns as base64 text, taken from after the comma of the
  // data URL, and becomes bytes again in Node.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w as number;
      canvas.height = h as number;
      const context = canvas.getContext("2d");
      if (context !== null) {
        context.fillStyle = "#2196f3";
        context.fillRect(0, 0, w as number, h as number);
      }
      return canvas.toDataURL("image/png").split(",")[1] ?? "";
    },
    [width, height],
  );
  return Buffer.from(base64, "base64");
}

test("the browser's picker scales a large picture into 1800 × 1800 as a JPEG and refuses a file that is no picture", async ({
  page,
}) => {
  const { section, errors } = await openEditorBlocks(page);
  const result = section.locator('[data-key="browser-picker-result"]');
  const large = await pngOf(page, 3600, 1800);
  const small = await pngOf(page, 800, 600);
  // The wait starts before the click and is awaited after it; starting it later could miss the
  // event.
  let chooser = page.waitForEvent("filechooser");
  await section.getByRole("button", { name: "浏览器选图" }).click();
  await (await chooser).setFiles([
    { name: "wide.png", mimeType: "image/png", buffer: large },
    { name: "small.png", mimeType: "image/png", buffer: small },
  ]);
  // 3600 × 1800 is halved so that its longer side is 1800, giving 1800 × 900 and a .jpg name. 800
  // × 600 already fits and keeps its size and its PNG name.
  await expect(result).toHaveText("wide.jpg 1800×900，small.png 800×600");
  // A wait resolves for one event only, so the second chooser needs a new one.
  chooser = page.waitForEvent("filechooser");
  await section.getByRole("button", { name: "浏览器选图" }).click();
  await (await chooser).setFiles([{ name: "note.txt", mimeType: "text/plain", buffer: Buffer.from("不是图片") }]);
  await expect(result).toHaveText("图片无法读取");
  expect(errors).toEqual([]);
});

for (const size of sizes) {
  test.describe(`product editor blocks at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test("the blocks are accessible; the specs page takes standard sizes and a batch cost priced by the strategy", async ({
      page,
    }, info) => {
      const { section, errors } = await openEditorBlocks(page);
      await expectAccessible(page, "the product editor blocks of the gallery");
      await section.screenshot({ path: info.outputPath(`blocks-${size.width}.png`) });

      // The pattern leaves out the number in the label, which changes once the specs are
      // confirmed; the last step of this test checks the full label.
      await section.getByRole("button", { name: /编辑规格/ }).click();
      await expect(page.getByRole("heading", { name: "规格", exact: true })).toBeVisible();
      await page.getByRole("textbox", { name: "添加颜色" }).fill("燕麦");
      await page.getByRole("button", { name: "添加颜色" }).click();
      await page.getByRole("button", { name: "添加标准码" }).click();
      await page.getByRole("button", { name: "中国码", exact: true }).click();
      // This click toggles the size, and the confirm button's count of 5 shows the resulting
      // selection before it is applied.
      await page.getByRole("checkbox", { name: "XXL", exact: true }).click();
      await expect(page.getByRole("button", { name: "确定（已选 5）" })).toBeVisible();
      await page.screenshot({ path: info.outputPath(`standard-sizes-${size.width}.png`) });
      await page.getByRole("button", { name: "确定（已选 5）" }).click();
      await expect(page.getByText("共 20 个规格 · 库存合计 0")).toBeVisible();
      await expectAccessible(page, "the specs page");

      await page.getByRole("button", { name: "批量", exact: true }).click();
      await page.getByRole("checkbox", { name: /全选/ }).check();
      await page.getByRole("button", { name: "设置价格库存" }).click();
      const sheet = page.getByRole("dialog");
      await sheet.locator('[data-key="spec-cost-input"]').fill("40");
      await sheet.locator('[data-key="spec-quantity-input"]').fill("2");
      // A cost of 40 previews a retail price of 100 and a wholesale price of 60, which is 2.5 and
      // 1.5 times the cost. The member price shows a dash.
      await expect(sheet.locator('[data-key="spec-price-preview"]')).toHaveText("零售价 ¥100 · 批发价 ¥60 · 会员价 -");
      await sheet.screenshot({ path: info.outputPath(`cost-sheet-${size.width}.png`) });
      await sheet.getByRole("button", { name: "确认" }).click();
      // A quantity of 2 on each of the 20 specs makes 40, so this total shows that the batch
      // reached the whole selection.
      await expect(page.getByText("共 20 个规格 · 库存合计 40")).toBeVisible();
      await page.getByRole("button", { name: "完成设置" }).click();
      await page.screenshot({ path: info.outputPath(`specs-page-${size.width}.png`), fullPage: true });
      await page.getByRole("button", { name: "确定规格" }).click();
      await expect(section.getByRole("button", { name: "编辑规格（20 个）" })).toBeVisible();
      expect(errors).toEqual([]);
    });

    test("a slot uploads a picked photo with its ring, and a long press drags an image to the front", async ({
      page,
    }, info) => {
      const { section, errors } = await openEditorBlocks(page);
      await section.getByRole("button", { name: "设置黑色图片", exact: true }).click();
      await page.getByRole("dialog").getByText("从相册选择").click();
      // The ring exists only while the upload runs, so it has to be seen before waiting for it to
      // vanish. The slot must then be enabled again.
      await expect(section.locator("[data-progress]")).toBeVisible();
      await section.screenshot({ path: info.outputPath(`slot-uploading-${size.width}.png`) });
      await expect(section.locator("[data-progress]")).toBeHidden({ timeout: 10_000 });
      await expect(section.getByRole("button", { name: "设置黑色图片", exact: true })).toBeEnabled();

      const before = await tileImages(page);
      // The expected order at the end is a swap of exactly two tiles, so the starting count is
      // fixed here.
      expect(before).toHaveLength(2);
      const second = section.getByRole("figure", { name: "第 2 张图片，长按拖动排序" });
      const first = section.getByRole("figure", { name: "第 1 张图片，长按拖动排序" });
      // Mouse coordinates are relative to the viewport, so scrolling comes before measuring; a
      // later scroll would make both boxes stale.
      await second.scrollIntoViewIfNeeded();
      const from = await second.boundingBox();
      const to = await first.boundingBox();
      if (from === null || to === null) throw new Error("the tiles are not laid out");
      await page.mouse.move(from.x + 20, from.y + 60);
      await page.mouse.down();
      // The drag starts only after the 500 ms long press, marking its source tile.
      await expect(second).toHaveAttribute("data-source", "true");
      // A short first move stays near the source tile, then the longer one goes to the target. The
      // steps send intermediate move events instead of a single jump.
      await page.mouse.move(from.x + 10, from.y + 50, { steps: 4 });
      await page.mouse.move(to.x + 40, to.y + 40, { steps: 10 });
      // The target must mark itself as accepting before the button is released, otherwise the drop
      // could come too early to count.
      await expect(first).toHaveAttribute("data-accepting", "true");
      await page.mouse.up();
      // The order may update a moment after the release, so it is polled until [a, b] has become
      // [b, a].
      await expect.poll(() => tileImages(page)).toEqual([before[1], before[0]]);
      await section.screenshot({ path: info.outputPath(`images-${size.width}.png`) });
      expect(errors).toEqual([]);
    });
  });
}
