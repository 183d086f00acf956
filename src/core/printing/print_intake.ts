/**
 * One-click intake codes on print jobs: before a job (or its preview) is laid out, every record of
 * a template that prints "{{intake.code}}" gets the server's code for its intake source. The same
 * form check serves the reading side, so a code is printed only when it can be read back.
 */
import type { JsonObject } from "../json";
import { writeTypedJson } from "./print_json";
import { type PrintData, type PrintDocument, PrintFailure } from "./print_models";

/** "lks-intake:v1:", two positive integers without leading zeros, and 43 URL-safe Base64 characters. */
export const printIntakeCodePattern = /^lks-intake:v1:[1-9][0-9]*\.[1-9][0-9]*\.[A-Za-z0-9_-]{43}$/;

/** The longest code the reading side accepts. */
export const maxPrintIntakeCodeLength = 180;

const intakeVariable = "{{intake.code}}";
const scopeChanged = "账号或门店已切换，请重新打开预览";
const noSource = "缺少二维码资料来源，请重新打开票据或商品";
const badCode = "二维码生成失败，请重试";

/** True for a code of the intake form and at most 180 characters: the reading side's test too. */
export function isPrintIntakeCode(code: string): boolean {
  return code.length <= maxPrintIntakeCodeLength && printIntakeCodePattern.test(code);
}

/**
 * The records with "intake.code" filled, one server call per distinct source. Records that already
 * carry a code (a preview's) keep it; a template without the variable returns the records as they
 * are. `valid` is asked before and after every wait; a failure stops the whole preparation.
 */
export async function preparePrintIntake(
  document: PrintDocument,
  records: readonly PrintData[],
  valid: () => boolean,
  issue: (source: JsonObject) => Promise<string>,
): Promise<readonly PrintData[]> {
  if (!document.elements.some((element) => element.content.includes(intakeVariable))) return records;
  const codes = new Map<string, string>();
  const prepared: PrintData[] = [];
  for (const record of records) {
    if (!valid()) throw new PrintFailure(scopeChanged);
    const carried = record.values.get("intake.code");
    if (carried !== undefined && carried !== "") {
      prepared.push(record);
      continue;
    }
    const source = record.intakeSource;
    if (source === null) throw new PrintFailure(noSource);
    const key = writeTypedJson(source as never);
    const code = codes.get(key) ?? (await issue(source));
    if (!valid()) throw new PrintFailure(scopeChanged);
    // A code longer than the reading side accepts would print but never import: refused here.
    if (!isPrintIntakeCode(code)) throw new PrintFailure(badCode);
    codes.set(key, code);
    prepared.push(record.withValue("intake.code", code));
  }
  return prepared;
}
