import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "../support/accessibility";
import { devBase } from "../support/servers";
import { seededEan13 } from "../support/y4m";

// The gallery loads from the dev server, and the camera takes a moment to deliver frames.
test.describe.configure({ timeout: 90_000 });

// A cold dev server optimises the dependencies it meets on first use and reloads the page; one
// visit through the camera path to its reading first, so the measured visits find everything ready.
// A visit the reload cut short goes again.
test.beforeAll(async ({ browser }) => {
  const page = await browser.newPage({ baseURL: devBase });
  await expect(async () => {
    await page.goto("/dev/gallery.html#scanner");
    const section = page.locator("#scanner");
    await section.getByRole("button", { name: "设备相机" }).click();
    await section.getByRole("button", { name: "扫码识别商品" }).click();
    await expect(section.getByText(`已读取：${seededEan13}`)).toBeVisible({ timeout: 20_000 });
  }).toPass({ timeout: 80_000 });
  await page.close();
});

/** Every request the page makes that does not go to the app's own origin. */
function foreignRequests(page: Page): string[] {
  const foreign: string[] = [];
  page.on("request", (request) => {
    const url = request.url();
    if (!url.startsWith(devBase) && !url.startsWith("data:") && !url.startsWith("blob:")) foreign.push(url);
  });
  return foreign;
}

for (const size of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`the device camera reads the seeded EAN-13 into the scan button's page at ${size.width}×${size.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    const foreign = foreignRequests(page);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto("/dev/gallery.html#scanner");
    const section = page.locator("#scanner");
    await section.getByRole("button", { name: "设备相机" }).click();
    await section.getByRole("button", { name: "扫码识别商品" }).click();
    const scanner = page.getByRole("region", { name: "扫码识别商品" });
    // The page may already have read the code and closed: the feed shows it from the first frame.
    await expect(section.getByText(`已读取：${seededEan13}`)).toBeVisible({ timeout: 30_000 });
    await expect(scanner).toBeHidden();
    expect(foreign).toEqual([]);
    expect(errors).toEqual([]);
  });
}

test("the scanner page and its manual entry pass the accessibility checks; a typed code is trimmed", async ({
  page,
}) => {
  await page.goto("/dev/gallery.html#scanner");
  const section = page.locator("#scanner");
  await section.getByRole("button", { name: "模拟相机" }).click();
  await section.getByRole("button", { name: "扫码识别商品" }).click();
  const scanner = page.getByRole("region", { name: "扫码识别商品" });
  // The manual entry stops the simulated camera before it "sees" its code.
  await scanner.getByRole("button", { name: "手动输入条码" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "输入条码" })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath(`manual-entry-${page.viewportSize()?.width}.png`) });
  await expectAccessible(page, "scanner page with manual entry");
  await dialog.getByRole("textbox", { name: "条码" }).fill(`  ${seededEan13}  `);
  await expect(dialog.getByText("17/128")).toBeVisible();
  await dialog.getByRole("button", { name: "查找商品" }).click();
  await expect(section.getByText(`已读取：${seededEan13}`)).toBeVisible();
});
