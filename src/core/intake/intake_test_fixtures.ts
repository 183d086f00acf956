/** Small drafts and barcode options shared by the intake rule tests and the bench harness. */
import { ReceiptBarcodeOptions } from "./receipt_barcode";
import { ReceiptProductDraft } from "./receipt_drafts";

export function barcodeOptionsOf(storeId: number, skuEnabled = false): ReceiptBarcodeOptions {
  const rule = (kind: string, enabled: boolean, version: number) => ({
    kind,
    enabled,
    symbology: "code128",
    prefix: kind === "product" ? "P" : "S",
    next_value: 1,
    version,
  });
  return ReceiptBarcodeOptions.fromJson({
    version: 1,
    store_id: storeId,
    rules: [rule("product", true, 3), rule("sku", skuEnabled, 5)],
  });
}

/** A product draft with one line per [colour, size, quantity, cost]. */
export function productDraftOf(
  id: string,
  name: string,
  lines: readonly (readonly [string, string, string, string])[],
): ReceiptProductDraft {
  return ReceiptProductDraft.fromJson({
    id,
    name,
    code: `C-${id}`,
    unit: "件",
    skus: lines.map(([color, size, quantity, cost], index) => ({
      id: `${id}-s${index + 1}`,
      color,
      size,
      quantity,
      cost_price: cost,
    })),
  });
}
