/**
 * The typed JSON writer of printing. A JavaScript number cannot tell 40 from 40.0, yet the
 * template fingerprint and the job digest write lengths as 40.0 and counts as 40; a record that
 * takes part in them writes its lengths as `JsonReal` and its counts as plain numbers.
 */

import { sha256Hex } from "../device/sha256";

/** A length or any other real: written in its shortest round-trip form, always with a fraction. */
export class JsonReal {
  constructor(readonly value: number) {}
}

/** A JSON value whose reals are marked; a plain number is written as an integer when integral. */
export type TypedJson =
  | null
  | boolean
  | string
  | number
  | JsonReal
  | readonly TypedJson[]
  | ReadonlyMap<string, TypedJson>
  | { readonly [key: string]: TypedJson };

/** Writes a length the typed way; a helper for `toTypedJson` methods. */
export function real(value: number): JsonReal {
  return new JsonReal(value);
}

function realText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError("a real that is not finite has no JSON form");
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function numberText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError("a number that is not finite has no JSON form");
  return Number.isInteger(value) ? String(value === 0 ? 0 : value) : String(value);
}

const shortEscapes: Record<number, string> = { 8: "\\b", 9: "\\t", 10: "\\n", 12: "\\f", 13: "\\r" };

// Only the quotation mark, the backslash and control characters are escaped; every other
// character is written as it is, so the digest does not depend on an encoder's escaping choices.
function stringText(value: string): string {
  let out = '"';
  let from = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c >= 0x20 && c !== 0x22 && c !== 0x5c) continue;
    out += value.slice(from, i);
    if (c === 0x22) out += '\\"';
    else if (c === 0x5c) out += "\\\\";
    else out += shortEscapes[c] ?? `\\u${c.toString(16).padStart(4, "0")}`;
    from = i + 1;
  }
  return `${out}${value.slice(from)}"`;
}

function entriesOf(value: ReadonlyMap<string, TypedJson> | { readonly [key: string]: TypedJson }) {
  return value instanceof Map ? [...value.entries()] : Object.entries(value);
}

function write(value: TypedJson, sorted: boolean): string {
  if (value === null) return "null";
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "string") return stringText(value);
  if (typeof value === "number") return numberText(value);
  if (value instanceof JsonReal) return realText(value.value);
  if (Array.isArray(value)) return `[${value.map((item: TypedJson) => write(item, sorted)).join(",")}]`;
  const entries = entriesOf(value as ReadonlyMap<string, TypedJson>);
  // Sorted by UTF-16 code units, never by locale.
  if (sorted) entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([key, item]) => `${stringText(key)}:${write(item, sorted)}`).join(",")}}`;
}

/** Compact JSON text, keys in their given order. */
export function writeTypedJson(value: TypedJson): string {
  return write(value, false);
}

/** Canonical JSON text: compact, every map's keys sorted by UTF-16 code units at every depth. */
export function canonicalJson(value: TypedJson): string {
  return write(value, true);
}

/** The same value with its reals as plain numbers, for the wire. */
export function plainJson(value: TypedJson): unknown {
  if (value === null || typeof value !== "object") return value;
  if (value instanceof JsonReal) return value.value;
  if (Array.isArray(value)) return value.map((item: TypedJson) => plainJson(item));
  const out: Record<string, unknown> = {};
  for (const [key, item] of entriesOf(value as ReadonlyMap<string, TypedJson>)) out[key] = plainJson(item);
  return out;
}

/** SHA-256 of the UTF-8 bytes of the canonical JSON text, as 64 lower-case hexadecimal digits. */
export function digest(value: TypedJson): string {
  return sha256Hex(canonicalJson(value));
}
