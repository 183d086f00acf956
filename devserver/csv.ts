/**
 * The one CSV writer of the server: UTF-8 text with a byte-order mark, every cell quoted with its
 * quotes doubled, CRLF after every line. A cell that a spreadsheet would run as a formula gets a
 * leading apostrophe.
 */

// Starts, leading spaces aside, with = + - @, or starts with a tab or a carriage return.
const formulaStart = /^(?: *[=+\-@]|[\t\r])/;
// A plain number stays as it is: "-12.50" is an amount, "-2+3" is not.
const plainNumber = /^-?\d+(?:\.\d+)?$/;

/** One cell: guarded when it could run as a formula, then quoted with its quotes doubled. */
export function csvCell(text: string): string {
  const safe = formulaStart.test(text) && !plainNumber.test(text) ? `'${text}` : text;
  return safe.includes('"') ? `"${safe.replaceAll('"', '""')}"` : `"${safe}"`;
}

/** The text of a table: the mark U+FEFF, then each row's cells joined by "," and ended by CRLF. */
export function csvText(rows: Iterable<readonly string[]>): string {
  let text = "\uFEFF";
  for (const row of rows) {
    let line = "";
    for (let i = 0; i < row.length; i++) {
      if (i > 0) line += ",";
      line += csvCell(row[i] ?? "");
    }
    text += `${line}\r\n`;
  }
  return text;
}

/** The bytes of a table (see `csvText`). */
export function csvBytes(rows: Iterable<readonly string[]>): Buffer {
  return Buffer.from(csvText(rows), "utf8");
}
