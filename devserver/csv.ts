/**
 * The server's CSV files: UTF-8 text with a byte-order mark, every cell quoted with its quotes
 * doubled, CRLF after every line. A cell that a spreadsheet would run as a formula gets a leading
 * apostrophe; a plain number stays as it is.
 */
import { csvLine } from "../src/core/csv";

/** The text of a table: the mark U+FEFF, then each row's cells joined by "," and ended by CRLF. */
export function csvText(rows: Iterable<readonly string[]>): string {
  let text = "\uFEFF";
  for (const row of rows) text += `${csvLine(row)}\r\n`;
  return text;
}

/** The bytes of a table (see `csvText`). */
export function csvBytes(rows: Iterable<readonly string[]>): Buffer {
  return Buffer.from(csvText(rows), "utf8");
}
