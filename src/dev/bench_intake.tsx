/**
 * Development page that times the two steps of the intake review that run on every edit and every
 * confirmation with 300 SKU lines (30 products × 10): saving one edited line with the checks after
 * it (summary figures, the issue list over all lines, the issue marks of the last report, the task
 * draft's JSON text), and building the review request with its JSON text. The network and the
 * draft storage are stubbed; the figures collect in `window.intakeBench` for the browser benchmark.
 */

import { IntakeReviewReport } from "../core/intake/intake_review_report";
import { barcodeOptionsOf, productDraftOf } from "../core/intake/intake_test_fixtures";
import { reviewFigures, reviewIssues } from "../core/intake/review_figures";
import { _reviewRequest } from "../features/intake/review/receipt_confirm";
import type { ReceiptIntakeController } from "../features/intake/task/receipt_intake_state";
import { devIntakePage } from "./intake_dev_page";

declare global {
  interface Window {
    intakeBench: {
      save: number[];
      request: number[];
      lines: number;
      bytes: number;
      done: boolean;
      error: string | null;
    };
  }
}

window.intakeBench = { save: [], request: [], lines: 0, bytes: 0, done: false, error: null };

const colours = ["白色", "黑色", "灰色", "藏青", "卡其"];
const sizes = ["S", "M"];

function page(): ReceiptIntakeController {
  const controller = devIntakePage({ params: { scan: true, id: 1 }, review: true });
  controller._products = Array.from({ length: 30 }, (_, p) =>
    productDraftOf(
      `product-${p}`,
      `春季款 ${p}`,
      colours.flatMap((color) => sizes.map((size, s) => [color, size, String((p + s) % 9), `${40 + p}.5`] as const)),
    ),
  );
  controller._storeId = 1;
  controller._barcodeOptions = barcodeOptionsOf(1);
  controller._pricingMode = "manual";
  // A report that marks every third product, so the marks walk real lists.
  controller._report = IntakeReviewReport.fromJson({
    issues: controller._products
      .filter((_, index) => index % 3 === 0)
      .map((product) => ({
        product_id: product.id,
        sku_id: product.skus[0]!.id,
        field: "cost_price",
        message: "进货价待核对",
      })),
    token: "bench",
  });
  return controller;
}

/** One edit of one line and everything a redraw and the draft save then compute. */
function saveEdited(controller: ReceiptIntakeController, round: number): number {
  const product = controller._products[round % controller._products.length]!;
  const start = performance.now();
  product.skus[round % product.skus.length]!.quantity = String(round % 50);
  controller._checked = false;
  const figures = reviewFigures(controller._products);
  const issues = reviewIssues(controller._products, controller._pricingMode, controller._priceEntries);
  let marked = 0;
  for (const draft of controller._products) {
    if ((controller._report?.forProduct(draft.id).length ?? 0) > 0) marked += 1;
    for (const sku of draft.skus) if (controller._report?.hasSku(sku.id)) marked += 1;
  }
  const text = JSON.stringify({ products: controller._products.map((draft) => draft.toJson()) });
  window.intakeBench.bytes = text.length + figures.totalText.length + issues.length + marked;
  return performance.now() - start;
}

function buildRequest(controller: ReceiptIntakeController): number {
  const start = performance.now();
  const text = JSON.stringify(_reviewRequest(controller, true));
  window.intakeBench.bytes = Math.max(window.intakeBench.bytes, text.length);
  return performance.now() - start;
}

async function run(): Promise<void> {
  const bench = window.intakeBench;
  const controller = page();
  bench.lines = controller._products.reduce((sum, product) => sum + product.skus.length, 0);
  // Warm-up rounds let the engine compile the paths before they are timed.
  for (let round = 0; round < 20; round++) {
    saveEdited(controller, round);
    buildRequest(controller);
  }
  for (let round = 0; round < 50; round++) {
    bench.save.push(saveEdited(controller, round));
    bench.request.push(buildRequest(controller));
    // One sample per frame, as the page would meet them.
    await new Promise((done) => requestAnimationFrame(done));
  }
  bench.done = true;
}

run().catch((error: unknown) => {
  window.intakeBench.error = error instanceof Error ? error.message : String(error);
  window.intakeBench.done = true;
});
