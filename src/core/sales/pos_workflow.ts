/**
 * JSON and money functions shared by the checks of confirmed point-of-sale results (holds, refunds
 * and exchanges) and by the views that show those results. Every function either returns or throws;
 * nothing is repaired.
 */
import { FormatError, isJsonObject, type JsonObject, TypeError as JsonTypeError } from "../json";
import { yuanToCents } from "../money";

/** A row of a request or a recorded result: a string-keyed JSON object. */
export type WorkflowRow = Readonly<Record<string, unknown>>;

const invalidAmount = "单据金额无效";
const rowsDiffer = "凭据明细不一致";
const quantitiesDiffer = "凭据数量不一致";

const maxDocumentAmount = 999999999999.99;
const documentAmountPattern = /^\d+(\.\d{1,2})?$/;

/** The value of an own key, `undefined` when absent (inherited names such as "constructor" are absent). */
export function valueAt(row: WorkflowRow, key: string): unknown {
  return Object.hasOwn(row, key) ? row[key] : undefined;
}

/** A string-keyed copy of a JSON object; anything else, absence included, is a `TypeError`. */
export function workflowMap(json: unknown): JsonObject {
  if (!isJsonObject(json)) throw new JsonTypeError("not a JSON object");
  // Spread defines own properties, so a "__proto__" key stays a key.
  return { ...json };
}

/** The elements of a JSON list of objects, each through `workflowMap`; anything else is a `TypeError`. */
export function workflowRows(json: unknown): JsonObject[] {
  if (!Array.isArray(json)) throw new JsonTypeError("not a JSON list");
  return json.map(workflowMap);
}

/**
 * A document amount in yuan as integer cents: a finite number from 0 to 999999999999.99 whose
 * shortest decimal text has at most two decimals. Anything else, absence included, fails with
 * "单据金额无效".
 */
export function workflowCents(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0 || value > maxDocumentAmount) {
    throw new FormatError(invalidAmount);
  }
  // The shortest text refuses doubles such as 0.1 + 0.2 and exponent forms of tiny values.
  if (!documentAmountPattern.test(String(value))) throw new FormatError(invalidAmount);
  return yuanToCents(value);
}

/** The sum of the document amounts of `values`, exact beyond 2^53. */
export function workflowCentsSum(values: Iterable<unknown>): bigint {
  let sum = 0n;
  for (const value of values) sum += BigInt(workflowCents(value));
  return sum;
}

/** The JSON encoding of a value, keys in their order; absence encodes as null. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value) ?? "null";
}

/** Equality of JSON values: numbers numerically (2 equals 2.0), texts exactly, absent equals null. */
export function jsonValuesEqual(a: unknown, b: unknown): boolean {
  const left = a === undefined ? null : a;
  const right = b === undefined ? null : b;
  if (left === right) return true;
  if (Array.isArray(left)) {
    return (
      Array.isArray(right) && left.length === right.length && left.every((item, i) => jsonValuesEqual(item, right[i]))
    );
  }
  if (isJsonObject(left) && isJsonObject(right)) {
    const keys = Object.keys(left);
    if (keys.length !== Object.keys(right).length) return false;
    return keys.every((key) => Object.hasOwn(right, key) && jsonValuesEqual(left[key], right[key]));
  }
  return false;
}

// A row's key as text, so that equal JSON values (2 and 2.0) meet in one map entry.
function rowKey(row: WorkflowRow, key: string): string {
  const value = jsonText(valueAt(row, key));
  // A gift line and a sold line of one SKU are different lines.
  return key === "sku_id" ? `${value}|${valueAt(row, "is_gift") === true}` : value;
}

/**
 * Checks that the requested rows and the recorded rows hold the same keys with the same "qty". The
 * key is the value under `key`; for "sku_id" it is the SKU together with the gift flag. Fails with
 * "凭据明细不一致" when a recorded key repeats or the lists differ in length, and with "凭据数量不一致"
 * when a requested row has no recorded row of its key or another quantity.
 */
export function matchWorkflowItems(
  requested: readonly WorkflowRow[],
  recorded: readonly WorkflowRow[],
  key: string,
): void {
  const index = new Map<string, WorkflowRow>();
  for (const row of recorded) index.set(rowKey(row, key), row);
  if (index.size < recorded.length || requested.length !== recorded.length) throw new FormatError(rowsDiffer);
  for (const row of requested) {
    const k = rowKey(row, key);
    const match = index.get(k);
    index.delete(k);
    // A requested key without a recorded row fails even when neither side states a quantity.
    if (match === undefined || !jsonValuesEqual(valueAt(match, "qty"), valueAt(row, "qty"))) {
      throw new FormatError(quantitiesDiffer);
    }
  }
}
