/**
 * The pure checks of label barcodes against the store's barcode rules: what is wrong with a code
 * under a rule, a representative code of a rule (to prove that such a code fits the template), the
 * sample that the rule settings draw.
 */
import { type BarcodeRule, PrintFailure } from "./print_models";

/** The check digit of twelve digits: weights 1, 3, 1, 3, … from the left. */
export function ean13CheckDigit(twelve: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i += 1) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

/** The first problem of `value` under `rule`, null when it conforms. */
export function barcodeRuleIssue(value: string, rule: BarcodeRule): string | null {
  if (rule.symbology !== "ean13") return "当前规则不是 EAN-13";
  if (value === "") return "未生成条码";
  if (!/^[0-9]{13}$/.test(value)) return "不是13位 EAN-13";
  let sum = 0;
  for (let i = 0; i < 13; i += 1) sum += Number(value[i]) * (i % 2 === 0 ? 1 : 3);
  if (sum % 10 !== 0) return "EAN-13 校验位错误";
  if (!value.startsWith(rule.prefix)) return "前缀不符合当前规则";
  return null;
}

/** A representative code of an EAN-13 rule: its prefix, zeros to twelve digits, the check digit. */
export function barcodeRuleSample(rule: BarcodeRule): string {
  if (rule.symbology !== "ean13" || !/^[0-9]{2,10}$/.test(rule.prefix)) {
    throw new PrintFailure("请先将条码规则设置为 EAN-13");
  }
  const body = rule.prefix.padEnd(12, "0");
  return `${body}${ean13CheckDigit(body)}`;
}

/**
 * The sample the rule settings draw for the form's texts, null when there is none: Code 128 is the
 * prefix and the number padded to 8 digits; EAN-13 needs a prefix of 2 to 10 digits and a body of
 * exactly 12 digits.
 */
export function barcodeSettingSample(symbology: string, prefixText: string, nextText: string): string | null {
  const trimmed = nextText.trim();
  if (!/^-?\d+$/.test(trimmed)) return null;
  const next = Number(trimmed);
  if (!Number.isSafeInteger(next) || next < 0) return null;
  const prefix = prefixText.trim();
  const digits = String(next);
  if (symbology === "code128") return `${prefix}${digits.padStart(8, "0")}`;
  if (symbology !== "ean13" || !/^\d{2,10}$/.test(prefix)) return null;
  const body = `${prefix}${digits.padStart(12 - prefix.length, "0")}`;
  if (!/^\d{12}$/.test(body)) return null;
  return `${body}${ean13CheckDigit(body)}`;
}

/** One barcode that must be regenerated before the labels print (shared with the batch barcode dialog). */
export { LabelBarcodeIssue, type LabelBarcodeTarget } from "../models/label_barcode_issue";
