/**
 * Development page that times the preparation of a 12-megapixel receipt photo by the browser's
 * receipt QR host (header check, then decode, fit to 2560 px and JPEG 0.95 in a Worker) against a
 * plain baseline in the same run: decode, one `drawImage` at the same size and JPEG 0.95 on the main
 * thread. Main-thread long tasks are recorded while the host prepares; the figures collect in
 * `window.prepareBench` for the browser benchmark.
 */
import { MethodChannel } from "../platform/method_channel";
import { MemoryReceiptFiles } from "../platform/receipt_files";
import { WebReceiptQrHost } from "../platform/web/receipt_qr_host";

declare global {
  interface Window {
    prepareBench: {
      baseline: number[];
      prepare: number[];
      longTasks: number[];
      /** Long tasks of the baseline's runs: shows that the observer sees them at all. */
      baselineLongTasks: number[];
      bytes: number;
      done: boolean;
      error: string | null;
    };
  }
}

window.prepareBench = {
  baseline: [],
  prepare: [],
  longTasks: [],
  baselineLongTasks: [],
  bytes: 0,
  done: false,
  error: null,
};

/** A 4000 × 3000 photo-like picture: gradients, noise and text strokes, so the JPEG is of a real size. */
async function twelveMegapixels(): Promise<Blob> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const context = canvas.getContext("2d")!;
  const gradient = context.createLinearGradient(0, 0, 4000, 3000);
  gradient.addColorStop(0, "#d9d2c3");
  gradient.addColorStop(1, "#8a7f6c");
  context.fillStyle = gradient;
  context.fillRect(0, 0, 4000, 3000);
  const noise = context.createImageData(4000, 300);
  for (let i = 0; i < noise.data.length; i += 4) {
    const v = (i * 2654435761) % 255;
    noise.data[i] = v;
    noise.data[i + 1] = (v * 7) % 255;
    noise.data[i + 2] = (v * 13) % 255;
    noise.data[i + 3] = 60;
  }
  for (let y = 0; y < 3000; y += 300) context.putImageData(noise, 0, y);
  context.fillStyle = "#222";
  context.font = "64px sans-serif";
  for (let line = 0; line < 30; line++)
    context.fillText(`货号 YZ-${2600 + line}  数量 ${line % 7}  单价 88.00`, 300, 200 + line * 90);
  return canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
}

async function baseline(blob: Blob): Promise<number> {
  const start = performance.now();
  const bitmap = await createImageBitmap(blob);
  const canvas = document.createElement("canvas");
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext("2d")!.drawImage(bitmap, 0, 0);
  bitmap.close();
  await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.95));
  return performance.now() - start;
}

async function run(): Promise<void> {
  const bench = window.prepareBench;
  const blob = await twelveMegapixels();
  const bytes = new Uint8Array(await blob.arrayBuffer());
  bench.bytes = bytes.length;
  const files = new MemoryReceiptFiles();
  await files.createDirectory("/tmp/bench");
  await files.write("/tmp/bench/image", bytes);
  const host = new WebReceiptQrHost(files);
  const channel = new MethodChannel("larkstall/receipt_qr");
  let recording: "none" | "baseline" | "prepare" = "none";
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (recording === "prepare") bench.longTasks.push(entry.duration);
      else if (recording === "baseline") bench.baselineLongTasks.push(entry.duration);
    }
  }).observe({ type: "longtask", buffered: false });
  // One warm-up of each (the worker's start, the decoders' first use), not counted.
  await baseline(blob);
  await channel.invokeMethod("prepare", { path: "/tmp/bench/image" });
  for (let round = 0; round < 7; round++) {
    recording = "baseline";
    bench.baseline.push(await baseline(blob));
    await new Promise((resolve) => setTimeout(resolve, 50));
    recording = "prepare";
    const start = performance.now();
    await channel.invokeMethod("prepare", { path: "/tmp/bench/image" });
    bench.prepare.push(performance.now() - start);
    // Long tasks are reported after they end; let the last one in.
    await new Promise((resolve) => setTimeout(resolve, 50));
    recording = "none";
  }
  host.dispose();
}

run().then(
  () => {
    window.prepareBench.done = true;
  },
  (error: unknown) => {
    window.prepareBench.error = String(error);
    window.prepareBench.done = true;
  },
);
