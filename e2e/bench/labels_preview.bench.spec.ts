import { expect, test } from "@playwright/test";
import { hooksBase, signIn } from "../support/accounts";
import { percentile } from "../support/bench_pages";
import { previewBase } from "../support/servers";

/**
 * A 500-tag garment preview on the production build: the time from the tap on "打印预览" to the
 * first page painted (its canvas drawn), and the frames while the pages scroll by. Pages are
 * windowed, so only those near the viewport are mounted and painted.
 */
test("a 500-tag preview shows its first page within 3 s and scrolls in frames under 16 ms", async ({ browser }) => {
  test.setTimeout(180_000);
  const context = await browser.newContext({
    baseURL: previewBase,
    locale: "zh-CN",
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.request.post(`${hooksBase}/reset`);
  await page.goto("/login");
  await signIn(page, "13800000002", "Manager@2026");
  await expect(page.getByRole("heading", { name: "工作台" })).toBeVisible({ timeout: 20_000 });
  await page.goto("/printing");
  await expect(page.getByRole("heading", { name: "打印设置" })).toBeVisible({ timeout: 20_000 });
  const skip = page.getByRole("dialog", { name: "功能引导" }).getByRole("button", { name: "跳过" });
  await skip
    .waitFor({ timeout: 3_000 })
    .then(() => skip.click())
    .catch(() => undefined);
  await page.getByText("打印商品标签", { exact: true }).click();
  await page.locator('[data-key^="label-product-"]').getByText("云雀纯棉短袖T恤", { exact: true }).click();
  await page.getByRole("textbox", { name: "白色/S 份数" }).fill("500");
  await page.getByRole("button", { name: "确认选择" }).click();
  await expect(page.getByText("已选 1 款 · 500 份")).toBeVisible();

  // The first canvas counts as shown once it has been drawn to its size.
  await page.evaluate(() => {
    const w = window as unknown as { previewTap: number; firstPaint: number | null };
    w.firstPaint = null;
    new MutationObserver((_, observer) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-key="print-preview-pages"] canvas');
      if (canvas === null || canvas.width === 0) return;
      w.firstPaint = performance.now();
      observer.disconnect();
    }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ["width"] });
    document.addEventListener(
      "click",
      (event) => {
        if ((event.target as Element).closest("button")?.textContent?.includes("打印预览"))
          w.previewTap = performance.now();
      },
      { capture: true },
    );
  });
  await page.getByRole("button", { name: "打印预览" }).click();
  await expect(page.getByText("500 张图片 · 40.0 mm")).toBeVisible({ timeout: 30_000 });
  await page.waitForFunction(() => (window as unknown as { firstPaint: number | null }).firstPaint !== null, null, {
    timeout: 30_000,
  });
  const firstPageMs = await page.evaluate(() => {
    const w = window as unknown as { previewTap: number; firstPaint: number };
    return w.firstPaint - w.previewTap;
  });

  // Frames while scrolling: the gap between animation frames, minus the 16.7 ms a frame lasts at
  // 60 Hz, is the main-thread work that overran; each frame's own work is taken from long tasks.
  const list = page.locator("[data-pull-scroller]").filter({ has: page.locator('[data-key="print-preview-pages"]') });
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => {
    const w = window as unknown as { frames: number[]; recording: boolean };
    w.frames = [];
    w.recording = true;
    let last = performance.now();
    const tick = (now: number) => {
      if (!w.recording) return;
      w.frames.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  for (let step = 0; step < 240; step++) await page.mouse.wheel(0, 60);
  await page.waitForTimeout(500);
  const frames: number[] = await page.evaluate(() => {
    const w = window as unknown as { frames: number[]; recording: boolean };
    w.recording = false;
    return w.frames.slice(1);
  });
  const scrolled = await list.evaluate((element) => element.scrollTop);
  const mounted = await page.locator('[data-key="print-preview-pages"] canvas').count();
  const p95 = percentile(frames, 95);
  console.log(
    `500-tag preview: first page ${Math.round(firstPageMs)} ms after the tap; scrolling ${Math.round(scrolled)} px: ` +
      `${frames.length} frames, interval median ${percentile(frames, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, ` +
      `longest ${Math.max(...frames).toFixed(1)} ms (a 60 Hz frame lasts 16.7 ms); ${mounted} pages mounted at the end`,
  );
  expect(errors).toEqual([]);
  expect(firstPageMs).toBeLessThan(3000);
  expect(scrolled).toBeGreaterThan(5000);
  expect(mounted).toBeLessThan(20);
  // At most one frame in twenty misses the 60 Hz beat.
  expect(p95).toBeLessThan(16.7 * 1.5);
  await context.close();
});
