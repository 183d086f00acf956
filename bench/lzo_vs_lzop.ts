/**
 * `lzo1xCompress` against the reference LZO1X on the same 32 MB of label raster, both the time and
 * the bytes written, since a compressor that writes more bytes does less work. The references: the
 * npm binding `lzo` (miniLZO's LZO1X-1 built as a Node addon, its `compress` call) in this process,
 * on the same buffer, each after the same warm-up, taken in turns (the first of the pair changing
 * each round), every call after a young-generation collection outside its timing, median of 21;
 * and, where Debian's python3-lzo is there, the full library's LZO1X-1 and LZO1X-999 timed inside
 * Python around its own call on the same bytes. Ours is a one-pass greedy LZO1X with one hash
 * candidate a position, the algorithm level of LZO1X-1, and it writes fewer bytes than LZO1X-1 on
 * this raster; LZO1X-999 is the level that writes as few or fewer. Each reference is reported with
 * the time ratio and the size ratio (ours over the reference). Our stream is decoded by a reference
 * decoder and must give the raster back, and on the fixture raster it must be the stream this
 * compressor has always written (its SHA-256).
 * Goal: against LZO1X-1 (the binding where it is installed, else the library in Python), ours at
 * most 2 times the time and no more bytes. Without any reference the run says so and compares
 * nothing.
 * Run: npx tsx bench/lzo_vs_lzop.ts; the binding is not a dependency: `npm install --no-save lzo`
 * here, or in another directory named by LZO_BINDING_DIR, which needs a C++ toolchain.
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

// The binding from this project, else from LZO_BINDING_DIR; null when neither has it.
function loadBinding(): Lzo | null {
  const places = [import.meta.url, process.env.LZO_BINDING_DIR && join(process.env.LZO_BINDING_DIR, "index.js")];
  for (const place of places) {
    if (!place) continue;
    try {
      return createRequire(place)("lzo") as Lzo;
    } catch {}
  }
  return null;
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

const python = "/usr/bin/python3";

/** One reference level's median time and output size. */
type Measured = { readonly ms: number; readonly bytes: number };

// python-lzo's levels 1 (LZO1X-1) and 9 (LZO1X-999), timed by Python around its own call; null
// without /usr/bin/python3 and python3-lzo.
function pythonLzo(raster: Uint8Array): { x1: Measured; x999: Measured } | null {
  if (!existsSync(python)) return null;
  const dir = mkdtempSync(join(tmpdir(), "lzo-bench-"));
  try {
    const input = join(dir, "raster.bin");
    writeFileSync(input, raster);
    const script = [
      "import sys, time, json, lzo",
      "data = open(sys.argv[1], 'rb').read()",
      "def level(n, rounds):",
      `    for _ in range(${warmUp}): lzo.compress(data, n, False)`,
      "    times = []",
      "    for _ in range(rounds):",
      "        start = time.perf_counter(); out = lzo.compress(data, n, False); times.append(time.perf_counter() - start)",
      "    return {'ms': sorted(times)[len(times) // 2] * 1000, 'bytes': len(out)}",
      // LZO1X-999 takes seconds a call: fewer rounds.
      `print(json.dumps({'x1': level(1, ${rounds}), 'x999': level(9, 5)}))`,
    ].join("\n");
    return JSON.parse(execFileSync(python, ["-c", script, input], { stdio: ["ignore", "pipe", "ignore"] }).toString());
  } catch {
    return null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The SHA-256 of what python-lzo decodes `stream` to, or null without python3-lzo.
function pythonLzoDecodedDigest(stream: Uint8Array, length: number): string | null {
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

const native = loadBinding();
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
  ...(native === null
    ? []
    : [
        () => {
          theirs = native.compress(buffer);
          return times.native;
        },
      ]),
];
for (let round = 0; round < warmUp + rounds; round++) {
  for (let turn = 0; turn < compressors.length; turn++) {
    const compress = compressors[(round + turn) % compressors.length] as () => number[];
    gc({ type: "minor" });
    const start = performance.now();
    const into = compress();
    const elapsed = performance.now() - start;
    if (round >= warmUp) into.push(elapsed);
  }
}

const decodedDigest =
  native === null ? pythonLzoDecodedDigest(ours, size) : sha256(native.decompress(Buffer.from(ours), size));
if (decodedDigest !== null && decodedDigest !== sha256(raster))
  throw new Error("our stream does not decode to the raster");
const rasterDigest = sha256(raster);
let unchanged: string;
if (rasterDigest !== fixtureRaster)
  unchanged = "the fixture raster itself differs here, so the stream pin is not checked";
else if (sha256(ours) !== fixtureStream) throw new Error("our stream for the fixture raster has changed");
else unchanged = "the stream is the one pinned for the fixture raster";

const measuredOurs: Measured = { ms: median(times.ours), bytes: ours.length };
const binding: Measured | null = native === null ? null : { ms: median(times.native), bytes: theirs.length };
const library = pythonLzo(raster);
const ratios = (reference: Measured) =>
  `ours ${(measuredOurs.ms / reference.ms).toFixed(2)}× the time, ${(measuredOurs.bytes / reference.bytes).toFixed(2)}× the bytes`;
const row = (label: string, m: Measured, tail = "") =>
  console.log(`  ${label.padEnd(40)} ${m.ms.toFixed(1).padStart(8)} ms, ${String(m.bytes).padStart(9)} bytes${tail}`);
console.log(`32 MB label raster, compression, median of ${rounds} after ${warmUp} warm-up rounds each:`);
row("lzo1xCompress (greedy, one candidate)", measuredOurs);
if (binding === null) {
  console.log(
    "  lzo binding (miniLZO LZO1X-1): NOT MEASURED, not installed (npm install --no-save lzo, or LZO_BINDING_DIR)",
  );
} else row("lzo binding (miniLZO LZO1X-1)", binding, `: ${ratios(binding)}`);
if (library === null) {
  console.log("  liblzo2 in Python: NOT MEASURED, no /usr/bin/python3 with python3-lzo");
} else {
  row("liblzo2 LZO1X-1 inside Python", library.x1, `: ${ratios(library.x1)}`);
  row("liblzo2 LZO1X-999 inside Python (5 rounds)", library.x999, `: ${ratios(library.x999)}`);
}
console.log(
  `  ${decodedDigest === null ? "NOT decoded by a reference decoder" : "decoded by a reference decoder to the raster"}; ${unchanged}`,
);
const reference = binding ?? library?.x1 ?? null;
if (reference === null) {
  console.log("NO REFERENCE LZO1X ON THIS MACHINE: the speed and the size were compared with nothing");
} else {
  const time = measuredOurs.ms / reference.ms;
  const bytes = measuredOurs.bytes / reference.bytes;
  const against = binding === null ? "liblzo2's LZO1X-1 in Python" : "the binding's LZO1X-1";
  const met = time <= goal && bytes <= 1;
  console.log(
    `against ${against}: time ratio ${time.toFixed(2)}× (goal ≤ ${goal}×), size ratio ${bytes.toFixed(2)}× (goal ≤ 1×): ${met ? "met" : "NOT met"}`,
  );
  if (!met) process.exitCode = 1;
}
