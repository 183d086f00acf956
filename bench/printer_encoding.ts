/**
 * The whole print road, ours against two printer encoders: a template and its record become a
 * laid-out page, the page is painted and the printer's bytes come out. Ours is the rasteriser's own
 * road (layout, strip painting, packing, encoding); a peer's is the same layout, the page painted
 * once on one canvas by the same page painter, then handed to the peer as it takes an image:
 * receipt-printer-encoder the RGBA pixels, receiptline a PNG from the canvas's encoder, both for a
 * 58 mm printer of 32 characters a line writing GS v 0 raster. Every road gets the same warm-up,
 * 100 untimed rounds, so that the compiler has finished with all three. Then the roads take turns
 * in short blocks, many passes of one block each, the first road changing from pass to pass, so
 * that a busy moment of the machine falls on all of them alike: a block is a few untimed rounds
 * (none pays for another road's garbage) and a few timed ones, each after a turn of the event loop
 * (where the canvas frees native memory) and a young-generation collection, both outside its
 * timing. A road's time is the median of all its timed rounds; ours against a peer is the median
 * of the passes' ratios, each of rounds timed within milliseconds of each other, with the lowest
 * and highest of them. Every output is decoded back into a one-bit page and checked against the
 * reference raster, the page painted once on one canvas and packed: the run fails when a road's
 * page is of another size, when any of its dots differs from the reference, or when a page is
 * blank.
 * Goal: ours at least 8 times faster than receipt-printer-encoder's road and 10 times than
 * receiptline's, on a 58 mm receipt of 29 lines and on a 40 × 30 mm label, in one run.
 * Run: npx tsx bench/printer_encoding.ts
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";
import receiptline from "receiptline";
import { installNodePrintCanvas } from "../src/core/printing/print_canvas_node";
import { layoutPrintJob } from "../src/core/printing/print_layout";
import { PrintData, type PrintDocument, type PrintPage } from "../src/core/printing/print_models";
import { defaultPrintDocument, printSampleItems, printSampleValues } from "../src/core/printing/print_presets";
import { fittedPrintTextPainter } from "../src/core/printing/print_text";
import { PrinterProfile } from "../src/core/printing/printer_profile";
import { collectCommands, printerCommands } from "../src/core/printing/printer_raster";
import { type DecodedPage, decodePrinterStream } from "../src/core/printing/printer_stream_decoder";
import { inked, pageFaults, paintedPage, referencePage } from "./decoded_pages";

installNodePrintCanvas();

// Before each timed round, outside its timing: one turn of the event loop, where the canvas gives
// back the native memory (pixels read, PNGs written) that no road's own awaits let it free, and a
// young-generation collection, so that a round never pays for what the rounds before it left. (A
// full collection would also hand the heap back to the system, and the round after it would be
// timed growing it again.)
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as (options: { type: "minor" }) => void;
const collectGarbage = async () => {
  await new Promise((resolve) => setImmediate(resolve));
  gc({ type: "minor" });
};

const firstWarmUp = 100;
// Untimed rounds at the start of each block.
const warmUp = 4;
const goals = { encoder: 8, receiptline: 10 };
// Dots darker than this luminance print, in all three roads.
const threshold = 160;

// Passes, and timed rounds a block: more of both for the label, whose rounds are short enough for a
// moment of a busy machine to fall on many of them. A pass's ratio is of a few rounds and scatters
// widely on a busy machine; the median of many passes does not.
type Case = {
  name: string;
  document: PrintDocument;
  record: PrintData;
  printer: PrinterProfile;
  passes: number;
  rounds: number;
};

const printer = (fields: Record<string, unknown>) =>
  PrinterProfile.fromJson({ id: "p", name: "p", transport: "tcp", address: "10.0.0.2", brand: "gprinter", ...fields });

function receiptRecord(items: number): PrintData {
  const rows = Array.from({ length: items }, (_, n) => {
    const row = new Map(printSampleItems()[n % 3]);
    row.set("row.name", `针织开衫 ${n + 1} 号`);
    return row;
  });
  return new PrintData({ values: printSampleValues(), items: rows, copies: 1, intakeSource: null });
}

const cases: Case[] = [
  {
    name: "58 mm receipt",
    document: defaultPrintDocument("receipt", { width: 58 }),
    record: receiptRecord(6),
    printer: printer({ language: "esc", paper_width: 58, dots: 384 }),
    passes: 30,
    rounds: 3,
  },
  {
    name: "40 × 30 mm label",
    document: defaultPrintDocument("label", { width: 40 }),
    record: new PrintData({ values: printSampleValues(), items: [], copies: 1, intakeSource: null }),
    printer: printer({ language: "esc", paper_width: 40, dots: 320 }),
    passes: 90,
    rounds: 4,
  },
];

const pageOf = (c: Case): PrintPage => layoutPrintJob(c.document, [c.record], true)[0] as PrintPage;

const roads = {
  ours: async (c: Case) => collectCommands(printerCommands(pageOf(c), c.printer, new Map())),
  encoder: async (c: Case) => {
    const image = await paintedPage(pageOf(c), c.printer.dots, false);
    return new ReceiptPrinterEncoder({ language: "esc-pos", imageMode: "raster", columns: 32 })
      .initialize()
      .image(
        { data: image.rgba, width: image.width, height: image.height },
        image.width,
        image.height,
        "threshold",
        threshold,
      )
      .encode();
  },
  receiptline: async (c: Case) => {
    const image = await paintedPage(pageOf(c), c.printer.dots, true);
    if (image.png === null) throw new Error("the canvas wrote no PNG");
    const text = receiptline.transform(`{i:${Buffer.from(image.png).toString("base64")}}`, {
      command: "generic",
      cpl: 32,
      gradient: false,
      gamma: 1,
      threshold,
      cutting: false,
    });
    return new Uint8Array(Buffer.from(text, "latin1"));
  },
};
type Road = keyof typeof roads;

// Byte counts of the setup commands the peers write around their images.
const setupLengths = new Map<number, number>([
  [0x1b40, 2],
  [0x1c2e, 2],
  [0x1b4d, 3],
  [0x1b20, 3],
  [0x1b33, 3],
  [0x1b7b, 3],
  [0x1b2d, 3],
  [0x1c2d, 3],
  [0x1b45, 3],
  [0x1b61, 3],
  [0x1b64, 3],
  [0x1d61, 3],
  [0x1d42, 3],
  [0x1d21, 3],
  [0x1d72, 3],
  [0x1c53, 4],
  [0x1d4c, 4],
  [0x1d57, 4],
]);

// The GS v 0 images of a peer's stream stacked into one page; any command not listed is an error,
// so that nothing is skipped unseen.
function decodePeerStream(bytes: Uint8Array, dots: number): DecodedPage {
  const widthBytes = dots >> 3;
  const images: { widthBytes: number; rows: number; data: Uint8Array }[] = [];
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i] as number;
    if (b0 === 0x0a || b0 === 0x0d) {
      i++;
      continue;
    }
    const code = (b0 << 8) | (bytes[i + 1] as number);
    if (code === 0x1d76 && bytes[i + 2] === 0x30) {
      const w = (bytes[i + 4] as number) | ((bytes[i + 5] as number) << 8);
      const rows = (bytes[i + 6] as number) | ((bytes[i + 7] as number) << 8);
      images.push({ widthBytes: w, rows, data: bytes.subarray(i + 8, i + 8 + w * rows) });
      i += 8 + w * rows;
      continue;
    }
    const length = setupLengths.get(code);
    if (length === undefined) throw new Error(`unknown command ${code.toString(16)} at ${i}`);
    i += length;
  }
  const height = images.reduce((sum, image) => sum + image.rows, 0);
  const bits = new Uint8Array(widthBytes * height);
  let top = 0;
  for (const image of images) {
    if (image.widthBytes > widthBytes) throw new Error(`an image of ${image.widthBytes} bytes a row`);
    for (let y = 0; y < image.rows; y++) {
      bits.set(image.data.subarray(y * image.widthBytes, (y + 1) * image.widthBytes), (top + y) * widthBytes);
    }
    top += image.rows;
  }
  return { width: dots, height, widthBytes, bits, settings: [] };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

// A fixed piece of arithmetic, timed beside the roads so that runs on busier or slower machines compare.
function cpuBaseline(): number {
  const times: number[] = [];
  for (let r = 0; r < 9; r++) {
    const start = performance.now();
    let x = 1;
    for (let i = 0; i < 2_000_000; i++) x = (Math.imul(x, 48271) + i) | 0;
    times.push(performance.now() - start);
    if (x === 42) console.log("");
  }
  return median(times);
}

console.log(`CPU baseline (2 M multiply-adds, median of 9): ${cpuBaseline().toFixed(2)} ms`);
let met = true;
const wrong: string[] = [];
for (const c of cases) {
  const page = pageOf(c);
  const lines = page.elements
    .filter((element) => element.type === "text")
    .reduce((sum, element) => sum + fittedPrintTextPainter(element, element.heightMm, element.widthMm).lines.length, 0);
  const outputs = new Map<Road, Uint8Array>();
  const names = Object.keys(roads) as Road[];
  const times = new Map<Road, number[]>(names.map((name) => [name, []]));
  // Each pass's median of each road's block.
  const blocks = new Map<Road, number[]>(names.map((name) => [name, []]));
  const run = async (name: Road, untimed: number, timed: number) => {
    const block: number[] = [];
    for (let round = 0; round < untimed + timed; round++) {
      if (round >= untimed) await collectGarbage();
      const start = performance.now();
      const output = await roads[name](c);
      const elapsed = performance.now() - start;
      if (round >= untimed) block.push(elapsed);
      outputs.set(name, output);
    }
    times.get(name)?.push(...block);
    if (block.length > 0) blocks.get(name)?.push(median(block));
  };
  for (const name of names) await run(name, firstWarmUp, 0);
  for (let pass = 0; pass < c.passes; pass++) {
    for (let turn = 0; turn < names.length; turn++)
      await run(names[(pass + turn) % names.length] as Road, warmUp, c.rounds);
  }
  const reference = await referencePage(page, c.printer.dots);
  const pages = decodePrinterStream("esc", outputs.get("ours") as Uint8Array, { dots: c.printer.dots });
  if (pages.length !== 1) throw new Error(`our stream holds ${pages.length} pages`);
  const ours = pages[0] as DecodedPage;
  if (inked(reference) === 0) wrong.push(`${c.name}: the reference page is blank`);
  console.log(
    `${c.name}, ${lines} text lines (reference ${reference.width} × ${reference.height} dots, ${inked(reference)} inked), ${c.passes} passes of one block of ${c.rounds} timed rounds a road, after ${firstWarmUp} warm-up rounds and ${warmUp} more a block:`,
  );
  const oursMs = median(times.get("ours") as number[]);
  const oursBlocks = blocks.get("ours") as number[];
  const oursFaults = pageFaults(ours, reference);
  for (const fault of oursFaults) wrong.push(`${c.name}, ours: ${fault}`);
  console.log(
    `  ${"ours: layout + paint + pack + encode".padEnd(48)} ${oursMs.toFixed(3)} ms; ${oursFaults.join(", ") || `${inked(ours)} inked, every dot as the reference`}`,
  );
  for (const peer of ["encoder", "receiptline"] as const) {
    const decoded = decodePeerStream(outputs.get(peer) as Uint8Array, c.printer.dots);
    const faults = pageFaults(decoded, reference);
    for (const fault of faults) wrong.push(`${c.name}, ${peer}: ${fault}`);
    const ms = median(times.get(peer) as number[]);
    const ratios = (blocks.get(peer) as number[]).map((peerMs, pass) => peerMs / (oursBlocks[pass] as number));
    const ratio = median(ratios);
    const label =
      peer === "encoder"
        ? "receipt-printer-encoder: layout + paint + encode"
        : "receiptline: layout + paint + PNG + transform";
    console.log(
      `  ${label.padEnd(48)} ${ms.toFixed(3)} ms: ours ${ratio.toFixed(1)}× faster (passes ${Math.min(...ratios).toFixed(1)}–${Math.max(...ratios).toFixed(1)}×; goal ≥ ${goals[peer]}×); ${faults.join(", ") || `${inked(decoded)} inked, every dot as the reference`}`,
    );
    if (ratio < goals[peer]) met = false;
  }
}
for (const fault of wrong) console.log(`WRONG OUTPUT: ${fault}`);
console.log(`output ${wrong.length === 0 ? "right" : "WRONG"}; goals ${met ? "met" : "NOT met"}`);
if (!met || wrong.length > 0) process.exitCode = 1;
