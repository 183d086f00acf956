/**
 * `lzo1xCompress` against the reference LZO1X on the same 32 MB of label raster, both the time and
 * the bytes written, since a compressor that writes more bytes does less work. The reference: the
 * npm binding `lzo` (miniLZO's LZO1X-1 built as a Node addon, its `compress` call) in this process,
 * or, where it is not installed, Debian's python3-lzo (the full library's LZO1X-1) in one Python
 * process kept open beside this one, timed inside Python around its own call on the same bytes.
 * After the same warm-up, ours and the reference take turns in short blocks, many passes of one
 * block each, the first changing from pass to pass, so that a busy moment of the machine falls on
 * both alike: a block is one untimed round and a few timed ones, each of ours after a
 * young-generation collection outside its timing. A side's time is the median of all its timed
 * rounds; ours against the reference is the median of the passes' ratios (each of our block's
 * median over the reference's, timed within a second of each other), with the lowest and highest.
 * LZO1X-999 (where python3-lzo is there) is timed once beside, for its bytes. Ours is a one-pass
 * greedy LZO1X with one hash candidate a position, the algorithm level of LZO1X-1, and it writes
 * fewer bytes than LZO1X-1 on this raster; LZO1X-999 is the level that writes as few or fewer. Our
 * stream is decoded by a reference decoder (the binding's, else the library's in Python) and must
 * give the raster back: a stream the decoder rejects, or one it decodes to other bytes, fails the
 * run. On the fixture raster the stream must also be the one this compressor has always written
 * (its SHA-256); where the canvas paints the fixture otherwise, the decoder alone checks it.
 * Goal: against LZO1X-1 (the binding where it is installed, else the library in Python), ours at
 * most 2 times the time and no more bytes. Without any reference the run says so, compares nothing
 * and fails, since then nothing has checked the stream either.
 * Run: npx tsx bench/lzo_vs_lzop.ts; the binding is not a dependency: `npm install --no-save lzo`
 * here, or in another directory named by LZO_BINDING_DIR, which needs a C++ toolchain.
 */
import { execFileSync, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { lzo1xCompress } from "../src/core/printing/lzo1x";
import { installNodePrintCanvas } from "../src/core/printing/print_canvas_node";
import { packedStrip } from "../src/core/printing/printer_raster_fixture";
import { sampleLabel } from "./label_fixture";

installNodePrintCanvas();
const size = 32 * 1024 * 1024;
// Untimed rounds of each side before the passes, and at the start of each block.
const firstWarmUp = 5;
const blockWarmUp = 1;
const passes = 31;
const blockRounds = 3;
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

/** A reference compressor taking blocks of rounds: the times of the timed ones, in ms. */
type Reference = {
  block(untimed: number, timed: number): Promise<number[]>;
  bytes(): number;
  close(): void;
};

// python-lzo's LZO1X-1 in one Python process kept open: each block asked for by a line on its
// input, each round timed by Python around its own call, the times sent back as one line.
async function pythonLzo(raster: Uint8Array): Promise<Reference & { x999(): Promise<Measured> }> {
  const dir = mkdtempSync(join(tmpdir(), "lzo-bench-"));
  const input = join(dir, "raster.bin");
  writeFileSync(input, raster);
  const script = [
    "import sys, time, json, lzo",
    "data = open(sys.argv[1], 'rb').read()",
    "size = 0",
    "for line in sys.stdin:",
    "    level, untimed, timed = (int(word) for word in line.split())",
    "    for _ in range(untimed): lzo.compress(data, level, False)",
    "    times = []",
    "    for _ in range(timed):",
    "        start = time.perf_counter(); out = lzo.compress(data, level, False); times.append((time.perf_counter() - start) * 1000)",
    "    size = len(out) if timed > 0 else size",
    "    print(json.dumps({'times': times, 'bytes': size}), flush=True)",
  ].join("\n");
  const child = spawn(python, ["-c", script, input], { stdio: ["pipe", "pipe", "inherit"] });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  let bytes = 0;
  const ask = async (level: number, untimed: number, timed: number) => {
    child.stdin.write(`${level} ${untimed} ${timed}\n`);
    const next = await lines.next();
    if (next.done) throw new Error("python3-lzo stopped answering");
    const answer = JSON.parse(next.value) as { times: number[]; bytes: number };
    if (level === 1) bytes = answer.bytes;
    return answer;
  };
  return {
    block: async (untimed, timed) => (await ask(1, untimed, timed)).times,
    bytes: () => bytes,
    // Seconds a call: a few rounds, once.
    x999: async () => {
      const answer = await ask(9, 1, 5);
      return { ms: median(answer.times), bytes: answer.bytes };
    },
    close: () => {
      child.stdin.end();
      rmSync(dir, { recursive: true, force: true });
    },
  };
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
// Our rounds and the binding's, each after a young-generation collection outside its timing.
const inProcess = (compress: () => number) => async (untimed: number, timed: number) => {
  const times: number[] = [];
  for (let round = 0; round < untimed + timed; round++) {
    gc({ type: "minor" });
    const start = performance.now();
    const bytes = compress();
    const elapsed = performance.now() - start;
    if (round >= untimed && bytes > 0) times.push(elapsed);
  }
  return times;
};
const oursBlock = inProcess(() => {
  ours = lzo1xCompress(raster);
  return ours.length;
});
// The library in Python: the reference where the binding is not installed, and LZO1X-999's bytes.
const library = pythonHasLzo ? await pythonLzo(raster) : null;
let bindingBytes = 0;
const reference: Reference | null =
  native !== null
    ? {
        block: inProcess(() => {
          bindingBytes = native.compress(buffer).length;
          return bindingBytes;
        }),
        bytes: () => bindingBytes,
        close: () => {},
      }
    : library;
const times = { ours: [] as number[], reference: [] as number[] };
const ratios: number[] = [];
await oursBlock(firstWarmUp, 0);
await reference?.block(firstWarmUp, 0);
for (let pass = 0; pass < passes; pass++) {
  const block = { ours: [] as number[], reference: [] as number[] };
  for (const side of pass % 2 === 0 ? (["ours", "reference"] as const) : (["reference", "ours"] as const)) {
    if (side === "ours") block.ours = await oursBlock(blockWarmUp, blockRounds);
    else if (reference !== null) block.reference = await reference.block(blockWarmUp, blockRounds);
  }
  times.ours.push(...block.ours);
  times.reference.push(...block.reference);
  if (reference !== null) ratios.push(median(block.ours) / median(block.reference));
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
const measuredReference: Measured | null =
  reference === null ? null : { ms: median(times.reference), bytes: reference.bytes() };
const x999 = library === null ? null : await library.x999();
library?.close();
const sizeRatio = (m: Measured) => measuredOurs.bytes / m.bytes;
const row = (label: string, m: Measured, tail = "") =>
  console.log(`  ${label.padEnd(40)} ${m.ms.toFixed(1).padStart(8)} ms, ${String(m.bytes).padStart(9)} bytes${tail}`);
const by = native !== null ? "lzo binding (miniLZO LZO1X-1)" : "liblzo2 LZO1X-1 inside Python";
console.log(
  `32 MB label raster, compression: ${passes} passes of one block of ${blockRounds} timed rounds a side, after ${firstWarmUp} warm-up rounds and ${blockWarmUp} more a block:`,
);
row("lzo1xCompress (greedy, one candidate)", measuredOurs);
const timeRatio = median(ratios);
if (measuredReference === null) {
  console.log("  LZO1X-1: NOT MEASURED, neither the lzo binding (npm install --no-save lzo, or LZO_BINDING_DIR)");
  console.log("  nor /usr/bin/python3 with python3-lzo is here");
} else {
  row(
    by,
    measuredReference,
    `: ours ${timeRatio.toFixed(2)}× the time (passes ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×), ${sizeRatio(measuredReference).toFixed(2)}× the bytes`,
  );
}
if (x999 !== null) {
  row("liblzo2 LZO1X-999 inside Python (5 rounds)", x999, `: ours ${sizeRatio(x999).toFixed(2)}× the bytes`);
}
console.log(`  ${decodedNote}; ${pinNote}`);
for (const fault of wrong) console.log(`WRONG OUTPUT: ${fault}`);
if (wrong.length > 0) process.exitCode = 1;
if (measuredReference === null) {
  console.log("NO REFERENCE LZO1X ON THIS MACHINE: the speed and the size were compared with nothing");
  process.exitCode = 1;
} else {
  const bytes = sizeRatio(measuredReference);
  const against = native !== null ? "the binding's LZO1X-1" : "liblzo2's LZO1X-1 in Python";
  const met = timeRatio <= goal && bytes <= 1;
  console.log(
    `against ${against}: time ratio ${timeRatio.toFixed(2)}× (goal ≤ ${goal}×), size ratio ${bytes.toFixed(2)}× (goal ≤ 1×): ${met ? "met" : "NOT met"}`,
  );
  if (!met) process.exitCode = 1;
}
