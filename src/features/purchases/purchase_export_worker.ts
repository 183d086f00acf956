/**
 * Builds a purchase order's PDF off the main thread, so that laying out a long order never holds
 * up the page. The order arrives as the structured clone of its record and is read back into one.
 */
import {
  PurchaseDetail,
  type PurchaseDetailFields,
  PurchaseItem,
  type PurchaseItemFields,
} from "../../core/models/purchase";
import { purchasePDF } from "../../core/stock/purchase_pdf";

type PdfRequest = { id: number; order: PurchaseDetailFields; now: number };
type PdfResult = { id: number; bytes?: ArrayBuffer; error?: string };
type WorkerScope = {
  onmessage: ((event: MessageEvent<PdfRequest>) => void) | null;
  postMessage(message: PdfResult, transfer?: Transferable[]): void;
};
const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  void build(event.data);
};

async function build({ id, order, now }: PdfRequest): Promise<void> {
  try {
    const items = order.items.map((item) => new PurchaseItem(item as PurchaseItemFields));
    const bytes = await purchasePDF(new PurchaseDetail({ ...order, items, receipts: [] }), new Date(now));
    const copy = bytes.slice().buffer;
    scope.postMessage({ id, bytes: copy }, [copy]);
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
}
