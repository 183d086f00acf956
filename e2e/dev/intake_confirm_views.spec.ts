/*
 * Walks the intake section of the dev gallery at a phone and a desktop viewport: the success view,
 * then the review page, then the match page. The views are opened in turn from one page load, so
 * each step relies on the previous one having finished. The section's last output element shows
 * the result of an action, and uncaught page errors gathered from before navigation must come to
 * none at the end.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "../support/accessibility";

// The gallery is one long page of live components, slow to load from the dev server and for axe to read.
test.describe.configure({ timeout: 180_000 });

const sizes = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/**
 * The error listener is attached before navigation so that errors thrown while loading count too.
 * The returned array keeps filling afterwards, so callers assert on it last.
 */
async function openSection(page: Page) {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/dev/gallery.html#intake-review");
  const section = page.locator("#intake-review");
  await section.scrollIntoViewIfNeeded();
  await expect(section.getByRole("heading", { name: "商品已入库" })).toBeVisible();
  return { section, errors };
}

for (const size of sizes) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test("the success view, the review page and the match page read and act as the intake needs", async ({ page }) => {
      const { section, errors } = await openSection(page);
      await expect(section.getByText("新建 2 款 · 已有 1 款已增加库存")).toBeVisible();
      await expectAccessible(page, `intake success view ${size.width}`);

      await section.getByRole("button", { name: "打开待处理商品" }).click();
      await expect(page.getByRole("heading", { name: "待处理商品 · 2" })).toBeVisible();
      await expect(page.getByText("灰色 / 待填尺码")).toBeVisible();
      await expectAccessible(page, `intake review page ${size.width}`);
      await page.getByRole("button", { name: "重新校验并入库" }).click();
      await expect(section.locator("output").last()).toHaveText("已确认");

      await section.getByRole("button", { name: "打开商品匹配" }).click();
      await expect(page.getByRole("heading", { name: "确认商品与规格" })).toBeVisible();
      await page.getByRole("radio", { name: /云雀纯棉短袖T恤 · T2601/ }).check();
      await expect(page.getByRole("heading", { name: "已有商品档案" })).toBeVisible();
      // Keeping the existing record without mapping the source specs must raise the alert, and the
      // match page stays open for the next choice.
      await page.getByRole("button", { name: "是同一商品，沿用已有档案" }).click();
      // The gallery's own failure panels announce themselves too.
      await expect(page.getByRole("alert").filter({ hasText: "请为每个来源规格选择对应方式" })).toBeVisible();
      await expectAccessible(page, `intake match page ${size.width}`);
      await page.getByRole("button", { name: "不是同一商品，新建档案" }).click();
      // The text is compared as a string, so the key order here matters as much as the values.
      await expect(section.locator("output").last()).toHaveText(
        JSON.stringify({ action: "new", source_key: "source-p1", auto_code: true }),
      );
      expect(errors).toEqual([]);
    });
  });
}
