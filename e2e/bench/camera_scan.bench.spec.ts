/*
 * Measures what feeding camera frames to the decoding worker costs the main thread, with a fake
 * camera as the source. An init script wraps createImageBitmap, VideoFrame and Worker.postMessage
 * before the page's own code runs, and each wrapper pushes its duration into one array shared as
 * window.cameraWork. Once the scanner is open and warm, the test empties that array, samples frame
 * intervals and long tasks for five seconds, and holds the 95th percentiles to their limits.
 */
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { percentile } from "../support/bench_pages";
import { devBase, previewPort } from "../support/servers";
import { fakeCameraArgs, writeBlankCameraFeed } from "../support/y4m";

// A feed without a barcode, so the worker decodes every frame it is given for the whole run.
const feed = writeBlankCameraFeed(join(tmpdir(), `larkstall-e2e-${previewPort}`, "blank.y4m"));
test.use({
  baseURL: devBase,
  viewport: { width: 390, height: 844 },
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu", "--no-first-run", ...fakeCameraArgs(feed)],
  },
});

/**
 * Rounds to two decimals without padding: 3.14159 becomes 3.14 and 4 stays 4.
 */
const ms = (value: number) => String(Math.round(value * 100) / 100);

test("the camera page keeps each frame's main-thread work within 16 ms while the worker decodes", async ({ page }) => {
  test.setTimeout(120_000);
  // The main thread's share of a decoded frame: taking the video frame (or a cropped bitmap where
  // there is no VideoFrame) and posting it to the worker.
  await page.addInitScript(() => {
    const timings: number[] = [];
    (window as unknown as { cameraWork: number[] }).cameraWork = timings;
    const crop = window.createImageBitmap.bind(window);
    window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
      const start = performance.now();
      // The call returns a promise, so the timing covers only its synchronous part on this thread,
      // not the wait for the bitmap.
      const result = crop(...args);
      timings.push(performance.now() - start);
      return result;
    }) as typeof createImageBitmap;
    if (typeof VideoFrame === "function") {
      const Original = VideoFrame;
      (window as unknown as { VideoFrame: unknown }).VideoFrame = class extends Original {
        constructor(...args: ConstructorParameters<typeof VideoFrame>) {
          const start = performance.now();
          super(...args);
          timings.push(performance.now() - start);
        }
      };
    }
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker["postMessage"]>) {
      const start = performance.now();
      post.apply(this, args);
      timings.push(performance.now() - start);
    } as Worker["postMessage"];
  });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/dev/gallery.html#scanner");
  const section = page.locator("#scanner");
  await section.getByRole("button", { name: "设备相机" }).click();
  await section.getByRole("button", { name: "扫码识别商品" }).click();
  const scanner = page.getByRole("region", { name: "扫码识别商品" });
  await expect(scanner.getByText("将商品或单品条形码放入框内")).toBeVisible({ timeout: 30_000 });
  // Warm-up: the worker's module and the decoder's wasm load with the first frames.
  await page.waitForTimeout(2_000);

  const result = await page.evaluate(async () => {
    const work = (window as unknown as { cameraWork: number[] }).cameraWork;
    // Emptied in place because the wrappers hold this same array; a new one would receive no
    // timings.
    work.length = 0;
    const intervals: number[] = [];
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: "longtask", buffered: false });
    await new Promise<void>((resolve) => {
      // The first interval starts here and not at a frame, so it may be shorter than a full one.
      let last = performance.now();
      const end = last + 5_000;
      const frame = (now: number) => {
        intervals.push(now - last);
        last = now;
        if (now < end) requestAnimationFrame(frame);
        else resolve();
      };
      requestAnimationFrame(frame);
    });
    observer.disconnect();
    return { intervals, longTasks, work: [...work] };
  });
  const frameP95 = percentile(result.intervals, 95);
  const workP95 = percentile(result.work, 95);
  // A frame is taken as two timings, one for getting it and one for posting it, so 600 timings
  // print as 300 frames.
  console.log(
    `camera page, 5 s of decoding on a 390 × 844 page: ${result.intervals.length} frames, frame interval p95 ${ms(frameP95)} ms ` +
      `(max ${ms(Math.max(...result.intervals))}); main-thread work per decoded frame p95 ${ms(workP95)} ms ` +
      `(${result.work.length / 2} frames sent to the worker); long tasks: ${result.longTasks.length}`,
  );
  expect(errors).toEqual([]);
  // Guards the percentile below against a run in which hardly a frame reached the worker.
  expect(result.work.length).toBeGreaterThan(10);
  expect(workP95).toBeLessThan(16);
  // At 60 Hz a frame lasts about 16.7 ms and a skipped one makes the interval about 33 ms, so the
  // limit fails when more than about one interval in twenty is that long.
  expect(frameP95).toBeLessThan(20);
});
