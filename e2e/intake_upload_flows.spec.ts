/**
 * The photo intake upload page in the browser: two pictures picked from the library and uploaded
 * open the new job's task page, with the job holding both pictures on the server; a picture over
 * 10 MB adds nothing and says why; the recent jobs list a job and reopen it. Each test on its own
 * demo shop.
 */
import { createCanvas } from "@napi-rs/canvas";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/accessibility";
import { chooseDemoStore, createDemoShop, type DemoShop, demoToken, signInToDemoShop } from "./support/demo_shop";
import { markGuidesSeen, workbenchGuide } from "./support/guides";

// Moves pictures through the upload page, with `jpeg` drawing them in memory so that the tests
// need no image files. `openUpload` comes first, as it signs in and ends once the add tile is
// shown; `pickPictures` starts from that tile. The server's side is reached past the page, through
// `request` with a token from `demoToken`. The recent-jobs test runs the other way round: it posts
// the job over the API before the page is opened, then looks for its row.
test.describe.configure({ timeout: 90_000 });

/** A JPEG of `width` × `height`: noise when `noisy` (it stays large when encoded again), else a flat slip. */
function jpeg(width: number, height: number, noisy = false): Buffer {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  if (noisy) {
    const pixels = context.createImageData(width, height);
    // xorshift32: noise that no encoder can squeeze.
    let seed = 2463534242;
    // ImageData holds four bytes a pixel, so an index with remainder 3 is the alpha byte and gets
    // 255, which keeps the noise opaque. The other bytes take the low 8 bits of the seed, 0 to 255
    // even when the shifts leave it negative. The seed must not start at 0, since xorshift would
    // then stay at 0 and give a flat picture.
    for (let at = 0; at < pixels.data.length; at += 1) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      pixels.data[at] = at % 4 === 3 ? 255 : seed & 255;
    }
    context.putImageData(pixels, 0, 0);
  } else {
    context.fillStyle = "#fafafa";
    context.fillRect(0, 0, width, height);
    context.fillStyle = "#333";
    // The bars start at y = 30 and come every 40 pixels, the last at 310. On a canvas 200 high
    // only the first five, at 30 to 190, are visible; drawing outside the canvas does no harm.
    for (let line = 0; line < 8; line += 1) context.fillRect(20, 30 + line * 40, width - 40, 8);
  }
  // Top quality keeps the encoder from smoothing the noise away, which the picture meant to pass
  // 10 MB depends on.
  return canvas.toBuffer("image/jpeg", 100);
}

async function openUpload(page: Page, shop: DemoShop): Promise<void> {
  await markGuidesSeen(page, [workbenchGuide, "ai_intake"]);
  await signInToDemoShop(page, shop, "boss");
  await chooseDemoStore(page, shop);
  await page.goto("/products/ai-intake");
  await expect(page.locator("[data-key='receipt-add-images']")).toBeVisible();
}

/** Taps the add tile, chooses the library and hands the picker the files. */
async function pickPictures(page: Page, files: { name: string; buffer: Buffer }[]): Promise<void> {
  await page.locator("[data-key='receipt-add-images']").first().click();
  // The wait is set up before the click that opens the picker, because the event can fire while
  // that click is still running. Awaiting it here would hang, so it is awaited only after the
  // click.
  const chooser = page.waitForEvent("filechooser");
  await page.locator("[data-key='receipt-image-source-gallery']").click();
  await (await chooser).setFiles(files.map((file) => ({ ...file, mimeType: "image/jpeg" })));
}

/**
 * Reads the list as the server holds it, so a test can check what was stored and not just what the
 * page shows.
 */
async function receiptJobs(request: APIRequestContext, token: string): Promise<{ id: number; images: string[] }[]> {
  const answer = await request.get("/api/v1/receipt-intakes?kind=receipt", {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await answer.json()).data;
}

test("uploads two picked pictures as one job and opens its task page", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  const token = await demoToken(request, shop, "boss");
  await openUpload(page, shop);
  await expectAccessible(page, "intake upload");
  await pickPictures(page, [
    { name: "小票上.jpg", buffer: jpeg(600, 400) },
    { name: "小票下.jpg", buffer: jpeg(600, 400) },
  ]);
  await expect(page.locator("[data-key='receipt-image-count']")).toHaveText("2/9");
  await expect(page.locator("[data-key='receipt-image-hint']")).toBeVisible();
  await page.screenshot({ path: `test-results/intake-upload-two-${test.info().project.name}.png` });
  await expectAccessible(page, "intake upload with pictures");

  // Armed before the button is clicked, so a quick answer is not missed. The method is checked as
  // well, since the list is read with GET from the same path.
  const created = page.waitForResponse(
    (response) => response.request().method() === "POST" && response.url().endsWith("/api/v1/receipt-intakes"),
  );
  await page.getByRole("button", { name: "识别票据（2张）" }).click();
  const job = (await (await created).json()).data as { id: number };
  // Recognition goes on while the page opens, so the heading of any of the three stages counts as
  // having arrived.
  await expect(page.getByRole("heading", { name: /正在识别|识别详情|商品预览/ })).toBeVisible();
  await expectAccessible(page, "intake task after upload");
  const jobs = await receiptJobs(request, token);
  // Compares the whole list: a new shop has no earlier jobs, so one entry with 2 pictures rules
  // out two jobs of one picture each.
  expect(jobs.map((entry) => [entry.id, entry.images.length])).toEqual([[job.id, 2]]);
});

test("adds nothing from a pick with a picture over 10 MB and says why", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  await openUpload(page, shop);
  await pickPictures(page, [
    { name: "清楚.jpg", buffer: jpeg(400, 300) },
    { name: "太大.jpg", buffer: jpeg(4000, 3000, true) },
  ]);
  await expect(page.getByText("单张图片不能超过10MB")).toBeVisible({ timeout: 30_000 });
  // The small picture of the same pick is dropped as well: the count stays at 0 and not 1, and the
  // button has nothing to send.
  await expect(page.locator("[data-key='receipt-image-count']")).toHaveText("0/9");
  await expect(page.getByRole("button", { name: "识别票据" })).toBeDisabled();
  await page.screenshot({ path: `test-results/intake-upload-too-large-${test.info().project.name}.png` });
  await expectAccessible(page, "intake upload refusal");
});

test("lists a recent job and reopens it", async ({ page, request }) => {
  const shop = await createDemoShop(request);
  const token = await demoToken(request, shop, "boss");
  const form = {
    store_id: String(shop.store_id),
    kind: "receipt",
    images: { name: "旧票.jpg", mimeType: "image/jpeg", buffer: jpeg(300, 200) },
  };
  // The key contains the tenant id, so a run on another shop does not reuse it.
  const made = await request.post("/api/v1/receipt-intakes", {
    headers: { Authorization: `Bearer ${token}`, "Idempotency-Key": `e2e-recent-${shop.tenant_id}` },
    multipart: form,
  });
  expect(made.ok(), await made.text()).toBe(true);
  const id = ((await made.json()).data as { id: number }).id;

  await openUpload(page, shop);
  await expect(page.getByRole("heading", { name: "最近的识别任务" })).toBeVisible();
  const row = page.locator(`[data-key='receipt-recent-${id}']`);
  await expect(row).toContainText("1 张图片");
  await expect(row).toContainText("单据小票");
  await page.screenshot({ path: `test-results/intake-upload-recent-${test.info().project.name}.png` });
  await expectAccessible(page, "intake recent jobs");
  await row.getByRole("button", { name: /单据小票/ }).click();
  await expect(page.getByRole("heading", { name: /正在识别|识别详情|商品预览/ })).toBeVisible();
});
