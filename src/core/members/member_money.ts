/**
 * Readers of the amounts typed on the member pages. Every reading goes through the one money
 * helper, so "100" and "100.00" are the same amount and nothing above 999999999999.99 passes.
 */
import { centsToYuan, moneyTextToCents } from "../money";

/**
 * A typed amount in yuan: the trimmed text must be digits with at most two decimals and not above
 * 999999999999.99; otherwise null.
 */
export function parseMemberMoney(text: string | null | undefined): number | null {
  const cents = moneyTextToCents((text ?? "").trim());
  return cents === null ? null : centsToYuan(cents);
}

/**
 * The error text of a money field, or null when valid. An empty optional field is valid; a
 * required one must be above 0. Given `amounts` (the texts of every tier amount of the form, this
 * one among them), a required value that appears more than once, compared as numbers, is a
 * duplicate.
 */
export function validateMoney(
  text: string | null | undefined,
  required: boolean,
  options: { amounts?: readonly (string | null | undefined)[] } = {},
): string | null {
  const trimmed = (text ?? "").trim();
  if (!required && trimmed === "") return null;
  const cents = moneyTextToCents(trimmed);
  if (cents === null) return "金额无效";
  if (required && cents <= 0) return "金额无效";
  if (required && options.amounts !== undefined) {
    let same = 0;
    for (const other of options.amounts) {
      if (moneyTextToCents((other ?? "").trim()) === cents) same++;
    }
    if (same > 1) return "档位金额重复";
  }
  return null;
}
