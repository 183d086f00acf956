/*
 * Runs the flows under /me in a browser: the account guide, the profile picture and the pairing of
 * a keyboard scanner. Each test registers its own shop, signs in through the login page and then
 * opens the page it needs, so no guide record or picture is shared between tests. The guide tests
 * sign in a second time in a fresh browser context to tell what the server kept from what the
 * device kept. Where page errors are collected, the list is started before the first navigation
 * and must still be empty at the end.
 */
import { expect, type Page, test } from "@playwright/test";
import { PNG } from "pngjs";
import { expectAccessible } from "./support/accessibility";
import { expectSignedIn, pageErrors, registerShop, type Shop, signIn } from "./support/accounts";
import { expectGuideClosed } from "./support/guides";
import { scannerTypes } from "./support/scanner_keys";

/**
 * A locator is looked up again at each use, so this can be called before the guide opens and after
 * it closes, and for a second page as well.
 */
const coach = (page: Page) => page.getByRole("dialog", { name: "功能引导" });

/** The server's answer to the account's next guide record. */
const guideKept = (page: Page) =>
  page.waitForResponse((r) => r.url().includes("/api/v1/me/guides") && r.request().method() === "PUT");

/**
 * Waits until the account is shown as signed in before returning. Callers go straight to another
 * address, and leaving the login page earlier could cut the sign-in short.
 */
async function signedIn(page: Page, shop: Shop): Promise<void> {
  await page.goto("/login");
  await signIn(page, shop.phone, shop.password);
  await expectSignedIn(page, shop.phone);
}

function shoot(page: Page, flow: string): Promise<Buffer> {
  return page.screenshot({ path: `test-results/me-${flow}-${test.info().project.name}.png` });
}

/** A PNG photo of `width` × `height` with a diagonal gradient. */
function photo(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // A pixel takes four bytes: red, green, blue and opacity. In a picture 800 wide, the pixel
      // at x = 2, y = 1 starts at (800 + 2) × 4 = 3208. Red grows to the right and green
      // downwards, so panning and zooming are visible in the screenshots; 255 makes it opaque.
      const at = (y * width + x) * 4;
      png.data[at] = Math.round((x / width) * 255);
      png.data[at + 1] = Math.round((y / height) * 255);
      png.data[at + 2] = 160;
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** Width and height of the first PNG inside a body (the upload's multipart form). */
function pngSize(body: Buffer): { width: number; height: number } | null {
  // Looks for the eight-byte PNG signature, so bytes in front of the picture do not matter. After
  // it come a four-byte length and a four-byte chunk type, which puts the width 16 bytes and the
  // height 20 bytes from the start, both big-endian. Without a signature the result is null.
  const at = body.indexOf(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  if (at < 0) return null;
  return { width: body.readUInt32BE(at + 16), height: body.readUInt32BE(at + 20) };
}

test("the account guide opens once on /me, and 跳过 is kept by the server for the next device", async ({
  page,
  browser,
}) => {
  const errors = pageErrors(page);
  const shop = await registerShop(page.request, "引导测试店");
  await signedIn(page, shop);
  await page.goto("/me");
  await expect(coach(page)).toBeVisible({ timeout: 15_000 });
  await expect(coach(page).getByText("1 / 3")).toBeVisible();
  await expect(coach(page).getByRole("heading", { name: "管理账号" })).toBeVisible();
  // The first of the three steps has nothing before it, so it must not offer a way back.
  await expect(coach(page).getByRole("button", { name: "上一步" })).toHaveCount(0);
  await shoot(page, "account-guide");
  await expectAccessible(page, "account guide");
  await coach(page).getByRole("button", { name: "下一步" }).click();
  await expect(coach(page).getByText("2 / 3")).toBeVisible();
  // The guide is skipped at step 2 of 3, not finished. Skipping has to count as done just the
  // same, here after a reload and then on another device.
  await coach(page).getByRole("button", { name: "跳过" }).click();
  await expect(coach(page)).toBeHidden();
  await page.reload();
  await expect(page.getByRole("heading", { name: "我的" })).toBeVisible();
  // The order of the checks matters: a count of 0 would be true right after the reload, before the
  // guide had any chance to open. It is therefore taken after the page has loaded and the guide is
  // known to be closed.
  await expectGuideClosed(page, "account");
  await expect(coach(page)).toHaveCount(0);

  // Another device: nothing stored locally, the server's record keeps the guide closed.
  const other = await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: page.viewportSize() });
  // The new context has its own empty storage, so the account signs in again there and the first
  // device's local record cannot be what keeps the guide shut. The test created the context itself
  // and closes it at the end.
  const second = await other.newPage();
  await signedIn(second, shop);
  await second.goto("/me");
  await expect(second.getByRole("heading", { name: "我的" })).toBeVisible();
  await expectGuideClosed(second, "account");
  await expect(coach(second)).toHaveCount(0);
  await other.close();
  expect(errors).toEqual([]);
});

test("a touch during the wait skips the account guide for good", async ({ page, browser }) => {
  const shop = await registerShop(page.request, "触碰跳过店");
  await signedIn(page, shop);
  await page.goto("/me");
  const entry = page.getByText("账号与安全");
  await expect(entry).toBeVisible();
  // Within the 650 ms after the targets were built.
  const kept = guideKept(page);
  // The event is dispatched straight to the heading, which is quicker than a real click and has no
  // other effect on the page. The wait for the server's answer was started before it, because a
  // response that came earlier would be missed.
  await page.getByRole("heading", { name: "我的" }).dispatchEvent("pointerdown");
  await expectGuideClosed(page, "account", "skipped");
  // The second device may sign in once the server has answered. Going on sooner could read the
  // account before the skip was recorded, and the guide would open there.
  await kept;
  await expect(coach(page)).toHaveCount(0);

  const other = await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: page.viewportSize() });
  const second = await other.newPage();
  await signedIn(second, shop);
  await second.goto("/me");
  await expect(second.getByText("账号与安全")).toBeVisible();
  await expectGuideClosed(second, "account");
  await expect(coach(second)).toHaveCount(0);
  await other.close();
});

test("the profile picture is panned, zoomed and uploaded as 512 × 512; a file that is no picture uploads nothing", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors = pageErrors(page);
  const shop = await registerShop(page.request, "头像测试店");
  await signedIn(page, shop);
  await page.goto("/me");
  // The guide would cover the page: a touch first skips it.
  await page.getByRole("heading", { name: "我的" }).dispatchEvent("pointerdown");
  const uploads: string[] = [];
  // Requests are recorded from before the first file is chosen, so an upload started by the text
  // file would be counted as well.
  page.on("request", (request) => {
    if (request.url().includes("/uploads/images")) uploads.push(request.url());
  });

  await page.getByRole("button", { name: "编辑用户资料" }).click();
  const dialog = page.getByRole("dialog");
  // The wait is started before the click and awaited after it. Awaiting it here would block
  // forever on a chooser that nothing has opened, and starting it after the click could miss the
  // event.
  let chooser = page.waitForEvent("filechooser");
  await dialog.getByRole("button", { name: "选择头像" }).click();
  // The file holds plain text and says so in its type. The page must report the failure and must
  // not open the crop step; the same button then has to work again for the real photo.
  await (await chooser).setFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("不是图片") });
  await expect(page.getByText(/^选择头像失败：/)).toBeVisible();
  await expect(page.getByRole("heading", { name: "调整头像" })).toHaveCount(0);

  chooser = page.waitForEvent("filechooser");
  await dialog.getByRole("button", { name: "选择头像" }).click();
  // The photo is 800 × 600, neither square nor the target size. A result of 512 × 512 can
  // therefore not come from uploading the file as it is.
  await (await chooser).setFiles({ name: "photo.png", mimeType: "image/png", buffer: photo(800, 600) });
  await expect(page.getByRole("heading", { name: "调整头像" })).toBeVisible();
  const viewport = page.locator('[data-key="avatar-crop-viewport"]');
  await expect(viewport).toBeVisible();
  const box = (await viewport.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -300);
  // The zoom is applied after the wheel event returns, so the scale is polled before dragging. A
  // zoomed picture is larger than the frame and leaves room to be moved.
  await expect.poll(async () => Number(await viewport.getAttribute("data-scale"))).toBeGreaterThan(1.2);
  await page.mouse.down();
  // The drag goes 60 pixels right and 40 down in five moves. Intermediate moves reach the page as
  // a real drag would, where a single jump might not be taken for one.
  await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 + 40, { steps: 5 });
  await page.mouse.up();
  await shoot(page, "avatar-crop");
  await expectAccessible(page, "avatar crop");
  await page.getByRole("button", { name: "使用此头像" }).click();
  await expect(page.getByRole("heading", { name: "调整头像" })).toBeHidden();
  await dialog.getByRole("textbox", { name: "用户名称" }).fill("王店长");
  await dialog.getByRole("button", { name: "保存" }).click();
  await expect(dialog).toBeHidden();
  // One upload in the whole flow: the rejected text file sent nothing, and neither confirming the
  // crop nor saving sent the picture twice.
  expect(uploads).toHaveLength(1);
  // The profile shows the uploaded picture: the served file is the 512 × 512 PNG.
  const picture = page.locator('img[src*="/media/"]').first();
  await expect(picture).toBeAttached();
  // The size is read from the file the server delivers, not from the picture on the page, which is
  // scaled by its layout.
  const served = await page.request.get((await picture.getAttribute("src"))!);
  expect(pngSize(await served.body())).toEqual({ width: 512, height: 512 });
  expect(errors).toEqual([]);
});

test("scanner codes reach the pairing page, but not while a dialog covers it", async ({ page }) => {
  // Two accessibility passes (light and dark) besides the pairing.
  test.setTimeout(90_000);
  const errors = pageErrors(page);
  const shop = await registerShop(page.request, "扫码枪测试店");
  await signedIn(page, shop);
  await page.goto("/me/scanner");
  await page.getByRole("button", { name: "搜索附近蓝牙" }).click();
  await page.getByRole("button", { name: /键盘扫码枪（模拟）/ }).click();
  await expect(page.getByText("已连接")).toBeVisible();
  // The page is busy right after the first key: the scanner's next keys come in meanwhile and are
  // handled late, close together, and still make the one code.
  await page.evaluate(() => {
    // The loop holds the page's only script thread for 150 ms, so keys arriving in that time queue
    // up and are handled in a burst. Code that judged a scan by the time of handling would see
    // wrong gaps between them.
    const busy = () => {
      const until = performance.now() + 150;
      while (performance.now() < until) {}
    };
    // The listener acts on the first key alone. `setTimeout` puts the busy loop after that key's
    // own handlers, so the first digit is taken normally and the delay falls on those that follow.
    document.addEventListener("keydown", () => setTimeout(busy), { capture: true, once: true });
  });
  await scannerTypes(page, "6900000001011");
  await expect(page.locator('[data-key="scanner-last-code"]')).toHaveText("6900000001011");
  // The count shows that the digits were joined into one code. The same digits split by the delay
  // would have given a different last code or a higher count.
  await expect(page.getByText("已接收 1 次")).toBeVisible();
  await expectAccessible(page, "scanner pairing");

  await page.getByRole("button", { name: "连接说明" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "连接迅镭扫码枪" })).toBeVisible();
  // The second code differs from the first in its last digits, so it would be recognisable if it
  // got through. The checks come after the dialog is closed, which also rules out a code that was
  // held back and delivered then.
  await scannerTypes(page, "6900000001028");
  await dialog.getByRole("button", { name: "知道了" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('[data-key="scanner-last-code"]')).toHaveText("6900000001011");
  await expect(page.getByText("已接收 1 次")).toBeVisible();
  expect(errors).toEqual([]);
});
