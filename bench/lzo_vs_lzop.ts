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
 * decoder (the binding's, else the library's in Python) and must give the raster back: a stream the
 * decoder rejects, or one it decodes to other bytes, fails the run. On the fixture raster the
 * stream must also be the one this compressor has always written (its SHA-256); where the canvas
 * paints the fixture otherwise, the decoder alone checks it.
 * Goal: against LZO1X-1 (the binding where it is installed, else the library in Python), ours at
 * most 2 times the time and no more bytes. Without any reference the run says so, compares nothing
 * and fails, since then nothing has checked the stream either.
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
import { packedStrip } from "../src/core/printing/printer_raster_fixture";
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
    labels.push(await packedStrip(sampleLabel(n), 400, 240));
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

// Whether /usr/bin/python3 has python3-lzo.
function hasPythonLzo(): boolean {
  if (!existsSync(python)) return false;
  try {
    execFileSync(python, ["-c", "import lzo"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** One reference level's median time and output size. */
type Measured = { readonly ms: number; readonly bytes: number };

// python-lzo's levels 1 (LZO1X-1) and 9 (LZO1X-999), timed by Python around its own call.
function pythonLzo(raster: Uint8Array): { x1: Measured; x999: Measured } {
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
    return JSON.parse(execFileSync(python, ["-c", script, input], { stdio: ["ignore", "pipe", "inherit"] }).toString());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The SHA-256 of what python-lzo decodes `stream` to; throws with Python's error where it refuses it.
function pythonLzoDecodedDigest(stream: Uint8Array, length: number): string {
  const dir = mkdtempSync(join(tmpdir(), "lzo-bench-"));
  try {
    const input = join(dir, "stream.bin");
    writeFileSync(input, stream);
    const script = [
      "import sys, hashlib, lzo",
      "data = open(sys.argv[1], 'rb').read()",
      `print(hashlib.sha256(lzo.decompress(data, False, ${length})).hexdigest())`,
    ].join("\n");
    return execFileSync(python, ["-c", script, input], { stdio: ["ignore", "pipe", "pipe"] })
      .toString()
      .trim();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const native = loadBinding();
const pythonHasLzo = hasPythonLzo();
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

const wrong: string[] = [];
const rasterDigest = sha256(raster);
// What the reference decoder made of our stream, or why it refused it.
function referenceDecode(): { by: string; digest: string } | { by: string; refused: string } | null {
  const by = native !== null ? "the binding's decoder" : "liblzo2's decoder in Python";
  try {
    if (native !== null) return { by, digest: sha256(native.decompress(Buffer.from(ours), size)) };
    if (pythonHasLzo) return { by, digest: pythonLzoDecodedDigest(ours, size) };
    return null;
  } catch (error) {
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim().split("\n").at(-1);
    return { by, refused: stderr || (error instanceof Error ? error.message : String(error)) };
  }
}
const decoded = referenceDecode();
let decodedNote: string;
if (decoded === null) decodedNote = "NOT decoded: no reference decoder here";
else if ("refused" in decoded) {
  decodedNote = `REFUSED by ${decoded.by}`;
  wrong.push(`${decoded.by} refuses our stream: ${decoded.refused}`);
} else if (decoded.digest !== rasterDigest) {
  decodedNote = `decoded by ${decoded.by} to OTHER BYTES than the raster`;
  wrong.push(`${decoded.by} decodes our stream to other bytes than the raster`);
} else decodedNote = `decoded by ${decoded.by} to the raster`;
let pinNote: string;
if (rasterDigest !== fixtureRaster)
  pinNote = "the canvas paints the fixture raster otherwise here: the stream pin does not apply";
else if (sha256(ours) !== fixtureStream) {
  pinNote = "the stream for the fixture raster HAS CHANGED";
  wrong.push("our stream for the fixture raster is not the pinned one");
} else pinNote = "the stream is the one pinned for the fixture raster";
if (decoded === null && rasterDigest !== fixtureRaster)
  wrong.push("nothing checked our stream: no reference decoder and no pin");

const measuredOurs: Measured = { ms: median(times.ours), bytes: ours.length };
const binding: Measured | null = native === null ? null : { ms: median(times.native), bytes: theirs.length };
const library = pythonHasLzo ? pythonLzo(raster) : null;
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
console.log(`  ${decodedNote}; ${pinNote}`);
for (const fault of wrong) console.log(`WRONG OUTPUT: ${fault}`);
if (wrong.length > 0) process.exitCode = 1;
const reference = binding ?? library?.x1 ?? null;
if (reference === null) {
  console.log("NO REFERENCE LZO1X ON THIS MACHINE: the speed and the size were compared with nothing");
  process.exitCode = 1;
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
