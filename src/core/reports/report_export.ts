/**
 * The rules of a dataset CSV export without its button: what is sent, what identifies the
 * selection while the export runs, the bytes of the file and the texts shown afterwards.
 */

import { failureText } from "../user_error_message";

/** A report's present filters, as a page holds them. */
export type ExportFilters = Readonly<Record<string, unknown>>;

/** The MIME type of an exported report. */
export const reportExportMime = "text/csv";

/** The tooltip of the export button. */
export const reportExportTooltip = "导出全部筛选结果 CSV（最多 10000 行）";

/**
 * The query of an export: the filters without paging ("page", "page_size") and without a
 * "dataset" of their own, which would name another report than the button's; others keep their
 * order.
 */
export function reportExportQuery(filters: ExportFilters): Record<string, string | number | boolean> {
  const query: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(filters)) {
    if (key === "page" || key === "page_size" || key === "dataset") continue;
    if (value === null || value === undefined) continue;
    query[key] = typeof value === "number" || typeof value === "boolean" ? value : String(value);
  }
  return query;
}

/** What the user asked for: the JSON text of {"dataset", "filters"}; equal texts are the same selection. */
export function reportExportSelection(dataset: string, filters: ExportFilters): string {
  return JSON.stringify({ dataset, filters });
}

/** The file's bytes: the UTF-8 of the text as received, its byte-order mark becoming EF BB BF. */
export function reportExportBytes(csv: string): Uint8Array {
  return new TextEncoder().encode(csv);
}

/** The message after a saved file: "已保存 120 行". */
export function reportExportSavedText(total: number): string {
  return `已保存 ${total} 行`;
}

/** The message of a failed export: "导出失败：" and the failure's text. */
export function reportExportFailureText(error: unknown): string {
  return `导出失败：${failureText(error)}`;
}
