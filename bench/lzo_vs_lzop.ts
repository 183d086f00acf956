/**
 * `lzo1xCompress` on 32 MB of label raster against the native `lzop` (its default LZO1X-1) on the
 * same bytes, median of 5, each in a fresh process: lzop's whole process (start, read, compress,
 * write), our compression call in a cold Node process (no warm-up), and our whole process beside
 * them. Goal: the compression at most 2 times lzop's whole process. The stream is checked by
 * decoding it again with Python's lzo module (32 MB is beyond the reference decoder of the tests).
 * Needs Debian's lzop and python3-lzo. Run: npx tsx bench/lzo_vs_lzop.ts
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { installNodePrintCanvas } from "../src/core/printing/print_canvas_node";
import { packRaster } from "../src/core/printing/printer_raster";
import { paintedStrip } from "../src/core/printing/printer_raster_fixture";
import { sampleLabel } from "./label_fixture";

installNodePrintCanvas();
const size = 32 * 1024 * 1024;

// Forty different 50 × 30 mm labels, packed as the rasteriser packs them, repeated to 32 MB.
async function labelRaster(): Promise<Uint8Array> {
  const labels: Uint8Array[] = [];
  for (let n = 0; n < 40; n++) {
    labels.push(packRaster(await paintedStrip(sampleLabel(n), 400, 240), 400, 240));
  }
  const out = new Uint8Array(size);
  for (let at = 0, n = 0; at < size; n++) {
    const label = labels[n % labels.length] as Uint8Array;
    out.set(label.subarray(0, Math.min(label.length, size - at)), at);
    at += label.length;
  }
  return out;
}

// Decodes one raw LZO1X stream with the system's decompressor (python-lzo's safe decoder, which
// refuses a stream that does not end where it should).
function systemLzoDecode(stream: Uint8Array, length: number): Uint8Array {
  const script =
    "import sys, lzo; sys.stdout.buffer.write(lzo.decompress(sys.stdin.buffer.read(), False, int(sys.argv[1])))";
  return new Uint8Array(
    execFileSync("/usr/bin/python3", ["-c", script, String(length)], { input: stream, maxBuffer: 1 << 30 }),
  );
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
  const decoded = systemLzoDecode(stream, size);
  if (Buffer.compare(Buffer.from(decoded), Buffer.from(raster)) !== 0)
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
