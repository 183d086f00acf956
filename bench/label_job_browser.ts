/**
 * The browser side of e2e/bench/label_print_job.bench.spec.ts: a label job's print road in the
 * page, 50 × 30 mm labels painted on the browser's print canvas and turned into TSPL one after
 * another without a pause, as a job runs. The bytes are counted, not kept, as a printer takes them.
 */
import { loadBrowserPrintCanvas } from "../src/core/printing/print_canvas_browser";
import { printerCommands } from "../src/core/printing/printer_raster";
import { sampleLabel, sampleLabelPrinter } from "./label_fixture";

export type LabelJobResult = { readonly ms: number; readonly bytes: number };

declare global {
  interface Window {
    labelJob?: (labels: number) => Promise<LabelJobResult>;
  }
}

window.labelJob = async (labels) => {
  await loadBrowserPrintCanvas();
  const start = performance.now();
  let bytes = 0;
  for (let n = 0; n < labels; n++) {
    for await (const chunk of printerCommands(sampleLabel(n), sampleLabelPrinter, new Map())) bytes += chunk.length;
  }
  return { ms: performance.now() - start, bytes };
};
