/** How the preview hands a job to a printer: printer management's selection page takes it. */
import type { Navigator } from "../../core/navigation";
import type { PrintData, PrintDocument } from "../../core/printing/print_models";
import { directPrint } from "../printing";

export async function previewDirectPrint(
  navigator: Navigator,
  document: PrintDocument,
  records: readonly PrintData[],
  title: string,
  storeId: number | null,
): Promise<void> {
  await directPrint(navigator, document, records, title, storeId);
}
