/**
 * The one CSV cell writer of the code base (the app's exports and the development server's files):
 * every cell quoted with its quotes doubled, after a guard that puts an apostrophe before a text a
 * spreadsheet could run as a formula. Which texts count is the export's own rule, a `CsvGuard`.
 */

/** Whether a cell's text gets the apostrophe. */
export type CsvGuard = (text: string) => boolean;

const formulaStart = /^\s*[=+@\t\r]/;
const minusStart = /^\s*-/;
const minusOrFormulaStart = /^\s*[=+@-]|^[\t\r]/;
// "-12.50" is an amount; "-2+3" or "-abc" could run as a formula.
const negativeNumber = /^-\d+(?:\.\d+)?$/;

/**
 * After optional white space =, +, @, a tab or a carriage return, always ("\t1" too); after optional
 * white space a minus, unless the text is a plain negative number: "-12.5" stays an amount the
 * spreadsheet can add up.
 */
export const formulaGuard: CsvGuard = (text) =>
  formulaStart.test(text) || (minusStart.test(text) && !negativeNumber.test(text.trim()));

/** Every text that starts, after optional white space, with =, +, @ or -, or with a tab or a carriage return: "-12.5" too. */
export const everyMinusGuard: CsvGuard = (text) => minusOrFormulaStart.test(text);

/** Nothing guarded: a number the server sent, written as it came. */
export const noGuard: CsvGuard = () => false;

/** One cell: the apostrophe when `guard` asks for it, then quoted with its quotes doubled. */
export function csvCell(text: string, guard: CsvGuard = formulaGuard): string {
  const safe = guard(text) ? `'${text}` : text;
  return `"${safe.replaceAll('"', '""')}"`;
}

/** One line's cells joined by "," (without its line end). */
export function csvLine(cells: readonly string[], guard: CsvGuard = formulaGuard): string {
  return cells.map((cell) => csvCell(cell, guard)).join(",");
}
