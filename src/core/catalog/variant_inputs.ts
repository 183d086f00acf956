/**
 * The two text tests every cost and stock input of the product editor, the SKU sheets, the price
 * strategy editor and the intake drafts share: a cost in yuan with at most two decimals, and an
 * opening or stock quantity of whole pieces.
 */

/** The highest cost a variant may carry, in yuan. */
const maxCost = 9999999999.99;
/** The highest stock quantity, the largest 32-bit signed integer. */
const maxQuantity = 2147483647;

/** One to ten digits, optionally a point and one or two digits, up to 9999999999.99; blanks around are ignored. */
export function validSpecCost(text: string): boolean {
  const trimmed = text.trim();
  if (!/^\d{1,10}(\.\d{1,2})?$/.test(trimmed)) return false;
  const value = Number(trimmed);
  return Number.isFinite(value) && value <= maxCost;
}

/** Empty (meaning 0) or digits only, up to 2147483647; blanks around are ignored. */
export function validSpecQuantity(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === "") return true;
  if (!/^\d+$/.test(trimmed)) return false;
  // Compared as a number only after the digits test, so "1e3" or " +5" never get this far.
  return Number(trimmed) <= maxQuantity;
}
