import { bench, describe } from "vitest";
import { purchaseCSV } from "../src/core/stock/purchase_export";
import { purchasePDF } from "../src/core/stock/purchase_pdf";
import { purchaseOrderOf } from "../src/test_support/purchase_export_fixture";

// Exporting a 500-line purchase order. Goals: its CSV under 10 ms, its PDF under 3 s (median of
// 5 runs, the document font read once before, as after the first export of a session). The
// browser builds the PDF in a Worker: e2e/bench/purchase_export.bench.spec.ts.
const order = purchaseOrderOf(500);

await purchasePDF(order);

describe("a 500-line purchase order", () => {
  bench("CSV", () => {
    if (purchaseCSV(order).length < 10_000) throw new Error("CSV too short");
  });

  bench(
    "PDF",
    async () => {
      const bytes = await purchasePDF(order);
      if (bytes.length < 10_000) throw new Error("PDF too short");
    },
    { iterations: 5, warmupIterations: 0, time: 0 },
  );
});
