/**
 * Development page that exports a 500-line purchase order as the export button does: the CSV on
 * the main thread, the PDF in the export's Worker. It times five PDFs after one warm-up (the
 * worker's start, pdfmake and the font) and records the main thread's long tasks meanwhile; the
 * figures collect in `window.purchasePdfBench` for the browser benchmark.
 */
import { purchaseCSV } from "../core/stock/purchase_export";
import { purchasePDF } from "../core/stock/purchase_pdf";
import { buildPurchasePdf } from "../features/purchases/purchase_export_pdf";
import { purchaseOrderOf } from "../test_support/purchase_export_fixture";

declare global {
  interface Window {
    purchasePdfBench: {
      pdf: number[];
      csv: number[];
      longTasks: number[];
      /** Long tasks of one PDF built on the main thread: shows that the observer sees them at all. */
      controlLongTasks: number[];
      pdfBytes: number;
      header: string;
      done: boolean;
      error: string | null;
    };
  }
}

window.purchasePdfBench = {
  pdf: [],
  csv: [],
  longTasks: [],
  controlLongTasks: [],
  pdfBytes: 0,
  header: "",
  done: false,
  error: null,
};

async function run(): Promise<void> {
  const bench = window.purchasePdfBench;
  const order = purchaseOrderOf(500);
  let recording: "none" | "worker" | "control" = "none";
  new PerformanceObserver((list) => {
    const into = recording === "worker" ? bench.longTasks : recording === "control" ? bench.controlLongTasks : null;
    if (into !== null) for (const entry of list.getEntries()) into.push(entry.duration);
  }).observe({ type: "longtask", buffered: false });
  await buildPurchasePdf(order);
  await purchasePDF(order);
  recording = "control";
  await purchasePDF(order);
  await new Promise((resolve) => setTimeout(resolve, 50));
  recording = "none";
  for (let round = 0; round < 5; round++) {
    const csvStart = performance.now();
    purchaseCSV(order);
    bench.csv.push(performance.now() - csvStart);
    await new Promise((resolve) => setTimeout(resolve, 50));
    recording = "worker";
    const start = performance.now();
    const bytes = await buildPurchasePdf(order);
    bench.pdf.push(performance.now() - start);
    bench.pdfBytes = bytes.length;
    bench.header = new TextDecoder().decode(bytes.slice(0, 5));
    // Long tasks are reported after they end; let the last one in.
    await new Promise((resolve) => setTimeout(resolve, 50));
    recording = "none";
  }
}

run().then(
  () => {
    window.purchasePdfBench.done = true;
  },
  (error: unknown) => {
    window.purchasePdfBench.error = String(error);
    window.purchasePdfBench.done = true;
  },
);
