/**
 * The memory of a long label job in Node: 4,000 labels of 50 × 30 mm at 203 dpi painted on the
 * Node print canvas and turned into TSPL, one after another without a pause, as a job runs. Prints
 * the resident set before the job and its peak after it. Goal: the job adds at most 200 MB,
 * whatever its length. Every label's commands are decoded back: the run also fails unless they
 * hold one page a label, of the label's 400 × 240 dots, inked, and with every dot as the label's
 * reference raster (the label painted once on one canvas and packed). The job keeps only a digest
 * of each decoded page; the references are painted after the job's peak is read, so that they add
 * nothing to it.
 * Run: npx tsx bench/print_job_memory.ts
 */
import { createHash } from "node:crypto";
import { installNodePrintCanvas } from "../src/core/printing/print_canvas_node";
import { printerCommands } from "../src/core/printing/printer_raster";
import { type DecodedPage, decodePrinterStream } from "../src/core/printing/printer_stream_decoder";
import { inked, pageFaults, referencePage } from "./decoded_pages";
import { sampleLabel, sampleLabelPrinter } from "./label_fixture";

installNodePrintCanvas();
const labels = 4000;
const goalMb = 200;

const mb = (bytes: number) => bytes / (1 << 20);
const digest = (page: DecodedPage) => createHash("sha256").update(page.bits).digest("hex");

// A label's commands and the pages decoded from them.
async function printedLabel(n: number): Promise<{ stream: Uint8Array; pages: DecodedPage[] }> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of printerCommands(sampleLabel(n), sampleLabelPrinter, new Map())) chunks.push(chunk);
  const stream = Buffer.concat(chunks);
  return { stream, pages: decodePrinterStream("tspl", stream, { dots: sampleLabelPrinter.dots }) };
}

const before = mb(process.memoryUsage().rss);
// 50 × 30 mm at 8 dots a millimetre.
const [width, height] = [400, 240];
const start = performance.now();
let bytes = 0;
let pages = 0;
const wrong: string[] = [];
// The digest of each label's decoded page, null where it has no page of the label's size.
const digests: (string | null)[] = [];
for (let n = 0; n < labels; n++) {
  const { stream, pages: decoded } = await printedLabel(n);
  bytes += stream.length;
  pages += decoded.length;
  if (decoded.length !== 1) wrong.push(`label ${n}: ${decoded.length} pages`);
  const page = decoded[0];
  if (decoded.length === 1 && page !== undefined && page.width === width && page.height === height)
    digests.push(digest(page));
  else {
    digests.push(null);
    for (const other of decoded) {
      if (other.width !== width || other.height !== height)
        wrong.push(`label ${n}: ${other.width} × ${other.height} dots, not ${width} × ${height}`);
    }
  }
}
const seconds = (performance.now() - start) / 1000;
// maxRSS is in kilobytes.
const peak = process.resourceUsage().maxRSS / 1024;

// Each label against its reference; a page whose digest differs is printed again to say how.
let checked = 0;
for (let n = 0; n < labels; n++) {
  const printed = digests[n];
  if (printed === null || printed === undefined) continue;
  const reference = await referencePage(sampleLabel(n), sampleLabelPrinter.dots);
  if (inked(reference) === 0) wrong.push(`label ${n}: the reference page is blank`);
  checked++;
  if (digest(reference) === printed) continue;
  const page = (await printedLabel(n)).pages[0] as DecodedPage;
  const faults = pageFaults(page, reference);
  for (const fault of faults.length > 0 ? faults : ["printed differently from one run to the next"])
    wrong.push(`label ${n}: ${fault}`);
}
console.log(`${labels} labels, ${mb(bytes).toFixed(1)} MB of TSPL in ${seconds.toFixed(1)} s, decoding included`);
console.log(
  `  decoded: ${pages} pages for ${labels} labels, ${checked} checked against their references: ${wrong.length === 0 ? `each ${width} × ${height} dots, inked, every dot as the reference` : `${wrong.length} faults`}`,
);
for (const fault of wrong.slice(0, 10)) console.log(`  WRONG OUTPUT: ${fault}`);
console.log(`  resident set before the job ${before.toFixed(0)} MB; peak after it ${peak.toFixed(0)} MB`);
console.log(
  `  the job added ${(peak - before).toFixed(0)} MB (goal ≤ ${goalMb} MB): ${peak - before <= goalMb ? "met" : "NOT met"}`,
);
if (peak - before > goalMb || wrong.length > 0 || pages !== labels || checked !== labels) process.exitCode = 1;
