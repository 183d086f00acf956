/**
 * How the preview hands a job to a printer. Printer management's selection page takes the job;
 * until its `directPrint` is wired here the preview says that printing is not available yet.
 */
import type { Navigator } from "../../core/navigation";
import type { PrintData, PrintDocument } from "../../core/printing/print_models";
import { showSnack } from "../../widgets/doru/doru_snack_bar";

export async function previewDirectPrint(
  _navigator: Navigator,
  _document: PrintDocument,
  _records: readonly PrintData[],
  _title: string,
  _storeId: number | null,
): Promise<void> {
  await showSnack("服务端暂未提供此功能");
}
