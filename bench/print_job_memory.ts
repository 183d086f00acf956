/**
 * The memory of a long label job in Node: 4,000 labels of 50 × 30 mm at 203 dpi painted on the
 * Node print canvas and turned into TSPL, one after another without a pause, as a job runs. Prints
 * the resident set before the job and its peak after it. Goal: the job adds at most 200 MB,
 * whatever its length. Run: npx tsx bench/print_job_memory.ts
 */
import { installNodePrintCanvas } from "../src/core/printing/print_canvas_node";
import { printerCommands } from "../src/core/printing/printer_raster";
import { sampleLabel, sampleLabelPrinter } from "./label_fixture";

installNodePrintCanvas();
const labels = 4000;
const goalMb = 200;

const mb = (bytes: number) => bytes / (1 << 20);
const before = mb(process.memoryUsage().rss);
const start = performance.now();
let bytes = 0;
for (let n = 0; n < labels; n++) {
  for await (const chunk of printerCommands(sampleLabel(n), sampleLabelPrinter, new Map())) bytes += chunk.length;
}
const seconds = (performance.now() - start) / 1000;
// maxRSS is in kilobytes.
const peak = process.resourceUsage().maxRSS / 1024;
console.log(`${labels} labels, ${mb(bytes).toFixed(1)} MB of TSPL in ${seconds.toFixed(1)} s`);
console.log(`  resident set before the job ${before.toFixed(0)} MB; peak after it ${peak.toFixed(0)} MB`);
console.log(
  `  the job added ${(peak - before).toFixed(0)} MB (goal ≤ ${goalMb} MB): ${peak - before <= goalMb ? "met" : "NOT met"}`,
);
if (peak - before > goalMb) process.exitCode = 1;
