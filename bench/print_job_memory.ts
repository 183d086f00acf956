/**
 * The memory of a long label job in Node: 4,000 labels of 50 × 30 mm at 203 dpi painted on the
 * Node print canvas and turned into TSPL, one after another without a pause, as a job runs. Prints
 * the resident set before the job and its peak after it. Goal: the job adds at most 200 MB,
 * whatever its length. Every label's commands are decoded back: the run also fails unless they
 * hold one page a label, each of the label's 400 × 240 dots and inked.
 * Run: npx tsx bench/print_job_memory.ts
 */
import { installNodePrintCanvas } from "../src/core/printing/print_canvas_node";
import { printerCommands } from "../src/core/printing/printer_raster";
import { decodePrinterStream } from "../src/core/printing/printer_stream_decoder";
import { inked } from "./decoded_pages";
import { sampleLabel, sampleLabelPrinter } from "./label_fixture";

installNodePrintCanvas();
const labels = 4000;
const goalMb = 200;

const mb = (bytes: number) => bytes / (1 << 20);
const before = mb(process.memoryUsage().rss);
// 50 × 30 mm at 8 dots a millimetre.
const [width, height] = [400, 240];
const start = performance.now();
let bytes = 0;
let pages = 0;
const wrong: string[] = [];
for (let n = 0; n < labels; n++) {
  const chunks: Uint8Array[] = [];
  for await (const chunk of printerCommands(sampleLabel(n), sampleLabelPrinter, new Map())) chunks.push(chunk);
  const stream = Buffer.concat(chunks);
  bytes += stream.length;
  const decoded = decodePrinterStream("tspl", stream, { dots: sampleLabelPrinter.dots });
  pages += decoded.length;
  if (decoded.length !== 1) wrong.push(`label ${n}: ${decoded.length} pages`);
  for (const page of decoded) {
    if (page.width !== width || page.height !== height)
      wrong.push(`label ${n}: ${page.width} × ${page.height} dots, not ${width} × ${height}`);
    else if (inked(page) === 0) wrong.push(`label ${n}: a blank page`);
  }
}
const seconds = (performance.now() - start) / 1000;
// maxRSS is in kilobytes.
const peak = process.resourceUsage().maxRSS / 1024;
console.log(`${labels} labels, ${mb(bytes).toFixed(1)} MB of TSPL in ${seconds.toFixed(1)} s, decoding included`);
console.log(
  `  decoded: ${pages} pages for ${labels} labels, ${wrong.length === 0 ? `each ${width} × ${height} dots and inked` : `${wrong.length} faults`}`,
);
for (const fault of wrong.slice(0, 10)) console.log(`  WRONG OUTPUT: ${fault}`);
console.log(`  resident set before the job ${before.toFixed(0)} MB; peak after it ${peak.toFixed(0)} MB`);
console.log(
  `  the job added ${(peak - before).toFixed(0)} MB (goal ≤ ${goalMb} MB): ${peak - before <= goalMb ? "met" : "NOT met"}`,
);
if (peak - before > goalMb || wrong.length > 0 || pages !== labels) process.exitCode = 1;
