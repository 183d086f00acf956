/**
 * `lzo1xCompress` against native LZO1X-1 on the same 32 MB of label raster, compression against
 * compression in one process: the npm binding `lzo` (the reference miniLZO built as a Node addon,
 * its `compress` call), on the same buffer, each after the same warm-up, taken in turns (the first
 * of the pair changing each round), every call after a young-generation collection outside its
 * timing, median of 21. Beside it, when
 * Debian's python3-lzo is there, the full reference library's LZO1X-1 timed inside Python on the
 * same bytes. Our stream is decoded by the reference decoder and must give the raster back, and on
 * the fixture raster it must be the stream this compressor has always written (its SHA-256).
 * Goal: ours at most 2 times the binding's call. Run: npx tsx bench/lzo_vs_lzop.ts
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { lzo1xCompress } from "../src/core/printing/lzo1x";
import { installNodePrintCanvas } from "../src/core/printing/print_canvas_node";
import { packRaster } from "../src/core/printing/printer_raster";
import { paintedStrip } from "../src/core/printing/printer_raster_fixture";
import { sampleLabel } from "./label_fixture";

installNodePrintCanvas();
const size = 32 * 1024 * 1024;
const warmUp = 5;
const rounds = 21;
const goal = 2;

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as (options: { type: "minor" }) => void;

type Lzo = {
  compress(input: Buffer): Buffer;
  decompress(input: Buffer, length: number): Buffer;
};
// An optional dependency: its install builds a Node addon, which needs a C++ toolchain.
let native: Lzo;
try {
  native = createRequire(import.meta.url)("lzo") as Lzo;
} catch {
  console.log(
    "the lzo binding is not installed (optional dependency; its build needs a C++ toolchain): nothing to compare",
  );
  process.exit(0);
}

// The fixture raster and the stream this compressor writes for it, by SHA-256.
const fixtureRaster = "39fee8f4decf5cfef654d8d39de249f81bb83a93b08bad20213583a2c5909c69";
const fixtureStream = "06c0bb3e88951b50e34e825e157571f79c5bea1bb076dab37cf4213bf3bfcf04";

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

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

// The full library's LZO1X-1 (python-lzo's level 1) timed by Python around its own call.
function pythonLzoMs(raster: Uint8Array): number | null {
  const python = "/usr/bin/python3";
  if (!existsSync(python)) return null;
  const dir = mkdtempSync(join(tmpdir(), "lzo-bench-"));
  try {
    const input = join(dir, "raster.bin");
    writeFileSync(input, raster);
    const script = [
      "import sys, time, lzo",
      "data = open(sys.argv[1], 'rb').read()",
      `for _ in range(${warmUp}): lzo.compress(data, 1, False)`,
      "times = []",
      `for _ in range(${rounds}):`,
      "    start = time.perf_counter(); lzo.compress(data, 1, False); times.append(time.perf_counter() - start)",
      "print(sorted(times)[len(times) // 2] * 1000)",
    ].join("\n");
    return Number(execFileSync(python, ["-c", script, input], { stdio: ["ignore", "pipe", "ignore"] }).toString());
  } catch {
    return null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The SHA-256 of what python-lzo decodes `stream` to, or null without python3-lzo.
function pythonLzoDecodedDigest(stream: Uint8Array, length: number): string | null {
  const python = "/usr/bin/python3";
  if (!existsSync(python)) return null;
  const dir = mkdtempSync(join(tmpdir(), "lzo-bench-"));
  try {
    const input = join(dir, "stream.bin");
    writeFileSync(input, stream);
    const script = [
      "import sys, hashlib, lzo",
      "data = open(sys.argv[1], 'rb').read()",
      `print(hashlib.sha256(lzo.decompress(data, False, ${length})).hexdigest())`,
    ].join("\n");
    return execFileSync(python, ["-c", script, input], { stdio: ["ignore", "pipe", "ignore"] })
      .toString()
      .trim();
  } catch {
    return null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const raster = await labelRaster();
const buffer = Buffer.from(raster.buffer, raster.byteOffset, raster.byteLength);
let ours: Uint8Array = new Uint8Array(0);
let theirs: Buffer = Buffer.alloc(0);
const times = { ours: [] as number[], native: [] as number[] };
const compressors = [
  () => {
    ours = lzo1xCompress(raster);
    return times.ours;
  },
  () => {
    theirs = native.compress(buffer);
    return times.native;
  },
];
for (let round = 0; round < warmUp + rounds; round++) {
  for (let turn = 0; turn < 2; turn++) {
    const compress = compressors[(round + turn) % 2] as () => number[];
    gc({ type: "minor" });
    const start = performance.now();
    const into = compress();
    const elapsed = performance.now() - start;
    if (round >= warmUp) into.push(elapsed);
  }
}

const decodedDigest =
  native === null ? pythonLzoDecodedDigest(ours, size) : sha256(native.decompress(Buffer.from(ours), size));
if (decodedDigest === null) console.log("no reference decoder on this machine: the stream is checked by its pin only");
else if (decodedDigest !== sha256(raster)) throw new Error("our stream does not decode to the raster");
const rasterDigest = sha256(raster);
let unchanged: string;
if (rasterDigest !== fixtureRaster)
  unchanged = "the fixture raster itself differs here, so the stream pin is not checked";
else if (sha256(ours) !== fixtureStream) throw new Error("our stream for the fixture raster has changed");
else unchanged = "the stream is the one pinned for the fixture raster";

const oursMs = median(times.ours);
console.log(`32 MB label raster, compression, median of ${rounds} after ${warmUp} warm-up rounds each:`);
console.log(`  lzo1xCompress                            ${oursMs.toFixed(1)} ms, ${ours.length} bytes`);
const nativeMs = native === null ? null : median(times.native);
console.log(
  nativeMs === null
    ? "  lzo binding: not installed (npm install --no-save lzo)"
    : `  lzo binding (miniLZO LZO1X-1) compress   ${nativeMs.toFixed(1)} ms, ${theirs.length} bytes`,
);
const python = pythonLzoMs(raster);
console.log(
  python === null
    ? "  liblzo2 in Python: not measured (no /usr/bin/python3 with python3-lzo)"
    : `  liblzo2 LZO1X-1 timed inside Python      ${python.toFixed(1)} ms (ours ${(oursMs / python).toFixed(2)}×)`,
);
console.log(
  `  ${decodedDigest === null ? "not decoded" : "decoded by a reference decoder to the raster"}; ${unchanged}`,
);
const reference = nativeMs ?? python;
if (reference === null) {
  console.log("no reference LZO1X-1 on this machine: nothing to compare with");
} else {
  const ratio = oursMs / reference;
  const against = nativeMs === null ? "liblzo2 in Python" : "the binding";
  console.log(`ratio ${ratio.toFixed(2)}× of ${against} (goal ≤ ${goal}×): ${ratio <= goal ? "met" : "NOT met"}`);
  if (ratio > goal) process.exitCode = 1;
}
