/** The one-click intake code that another store's receipt printing puts on paper as a QR code. */

const oneClickCodePattern = /^lks-intake:v1:[1-9]\d*\.[1-9]\d*\.[A-Za-z0-9_-]{43}$/;

/** True for a well-formed one-click intake code of at most 180 characters, exactly as given (no trimming). */
export function validOneClickCode(text: string): boolean {
  return text.length <= 180 && oneClickCodePattern.test(text);
}
