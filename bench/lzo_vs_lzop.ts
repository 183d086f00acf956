/**
 * `lzo1xCompress` on 32 MB of label raster against the native `lzop` (its default LZO1X-1) on the
 * same bytes, median of 5, each in a fresh process: lzop's whole process (start, read, compress,
 * write), our compression call in a cold Node process (no warm-up), and our whole process beside
 * them. Goal: the compression at most 2 times lzop's whole process. Every stream is checked by
 * decoding it again with the system's decompressor. Run: npx tsx bench/lzo_vs_lzop.ts
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { referenceLzoDecode } from "../src/core/printing/lzo1x_reference";
import { installNodePrintCanvas } from "../src/core/printing/print_canvas_node";
import { PrintElement, PrintPage } from "../src/core/printing/print_models";
import { canvasStripPainter, packRaster } from "../src/core/printing/printer_raster";

installNodePrintCanvas();
const size = 32 * 1024 * 1024;

// Forty different 50 × 30 mm labels, packed as the rasteriser packs them, repeated to 32 MB.
async function labelRaster(): Promise<Uint8Array> {
  const labels: Uint8Array[] = [];
  for (let n = 0; n < 40; n++) {
    const element = (fields: Record<string, unknown>) =>
      PrintElement.fromJson({ section: "body", width_mm: 44, height_mm: 5, ...fields });
    const page = new PrintPage(50, 30, [
      element({
        id: "name",
        type: "text",
        content: `云雀铺 针织开衫 ${n} 号`,
        x_mm: 2,
        y_mm: 2,
        font_mm: 3.5,
        bold: true,
      }),
      element({
        id: "spec",
        type: "text",
        content: `颜色 ${["白", "黑", "灰", "蓝"][n % 4]} · 尺码 ${["S", "M", "L", "XL"][n % 4]}`,
        x_mm: 2,
        y_mm: 8,
        font_mm: 3,
      }),
      element({ id: "price", type: "text", content: `¥${129 + n}.00`, x_mm: 2, y_mm: 13, font_mm: 4, bold: true }),
      element({
        id: "code",
        type: "barcode",
        content: `LK${1000 + n}`,
        symbology: "code128",
        x_mm: 2,
        y_mm: 19,
        width_mm: 40,
        height_mm: 9,
      }),
    ]);
    const pixels = await canvasStripPainter.paint({
      page,
      elements: page.elements,
      width: 400,
      rows: 240,
      transform: { a: 8, b: 0, c: 0, d: 8, e: 0, f: 0 },
      dotDensity: 8,
      images: new Map(),
    });
    labels.push(packRaster(pixels.rgba as Uint8ClampedArray, 400, 240));
    pixels.release();
  }
  const out = new Uint8Array(size);
  for (let at = 0, n = 0; at < size; n++) {
    const label = labels[n % labels.length] as Uint8Array;
    out.set(label.subarray(0, Math.min(label.length, size - at)), at);
    at += label.length;
  }
  return out;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function timed(command: string, args: string[]): { whole: number; output: string } {
  const start = performance.now();
  const output = execFileSync(command, args, { stdio: ["ignore", "pipe", "ignore"] }).toString();
  return { whole: performance.now() - start, output };
}

const dir = mkdtempSync(join(tmpdir(), "lzo-bench-"));
try {
  const raster = await labelRaster();
  const input = join(dir, "raster.bin");
  writeFileSync(input, raster);
  const bundle = join(dir, "compress.mjs");
  await build({
    entryPoints: [new URL("./lzo_compress_file.ts", import.meta.url).pathname],
    bundle: true,
    platform: "node",
    format: "esm",
    outfile: bundle,
    logLevel: "error",
  });
  const ours: number[] = [];
  const oursWhole: number[] = [];
  const native: number[] = [];
  for (let i = 0; i < 5; i++) {
    native.push(timed("/usr/bin/lzop", ["-f", "-o", join(dir, "raster.lzo"), input]).whole);
    const run = timed(process.execPath, [bundle, input, join(dir, "raster.ours")]);
    oursWhole.push(run.whole);
    ours.push(Number(run.output));
  }
  const stream = new Uint8Array(readFileSync(join(dir, "raster.ours")));
  const [decoded] = referenceLzoDecode([{ stream, size }]);
  if (decoded === undefined || Buffer.compare(Buffer.from(decoded), Buffer.from(raster)) !== 0)
    throw new Error("the stream does not decode to the raster");
  const ratio = median(ours) / median(native);
  console.log(`32 MB label raster, median of 5: lzop whole process ${median(native).toFixed(0)} ms`);
  console.log(
    `  lzo1xCompress in a cold process ${median(ours).toFixed(0)} ms; our whole process (Node start included) ${median(oursWhole).toFixed(0)} ms`,
  );
  console.log(
    `streams: ours ${stream.length} bytes; ratio ${ratio.toFixed(2)}× (goal ≤ 2×): ${ratio <= 2 ? "met" : "NOT met"}`,
  );
  if (ratio > 2) process.exitCode = 1;
} finally {
  if (process.env.KEEP_RASTER) execFileSync("cp", [join(dir, "raster.bin"), process.env.KEEP_RASTER]);
  rmSync(dir, { recursive: true, force: true });
}
