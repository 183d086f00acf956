/**
 * The one JSON reading toolkit: parsing with optional number-form tracking, the project's error
 * kinds, and the field readers every record's `fromJson` uses.
 *
 * Reader rules, by name:
 * - lenient (`readText`, `readInt`, ...): an absent key or JSON null takes the default; a present
 *   value of another JSON type is a `TypeError`.
 * - required (`readRequiredInt`, ...): absent or null is a `TypeError` too.
 * - true-only / false-only flags never fail: any value but JSON true (false) gives the default.
 * - integers: any JSON number, cut toward zero; strict readers demand a JSON integer instead.
 */

// ---------------------------------------------------------------------------------------------
// Error kinds

/** A failure with a complete Chinese sentence for the user as its message. */
export class FormatError extends Error {
  override readonly name = "FormatError";
}

/**
 * A present value of the wrong JSON type, or a missing required value. It extends the built-in
 * TypeError, so `instanceof` the built-in still holds, while `instanceof` this class tells a reader's
 * refusal from an accidental crash.
 */
// biome-ignore lint/suspicious/noShadowRestrictedNames: the project's own type error kind
export class TypeError extends globalThis.TypeError {
  override readonly name = "TypeError";
  constructor(message = "") {
    super(message);
  }
}

/** An operation asked of a value in a state that does not allow it (an incomplete list, ...). */
export class StateError extends Error {
  override readonly name = "StateError";
}

/** An argument refused before anything is sent; carries a short Chinese message. */
export class ArgumentError extends Error {
  override readonly name = "ArgumentError";
}

// ---------------------------------------------------------------------------------------------
// Parsing

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** The sentence for an answer that is not well-formed JSON. */
export const malformedJsonMessage = "响应格式错误";

/** A reader's refusal of an answer (a `TypeError`) as a malformed answer; other failures pass on unchanged. */
export function asMalformedAnswer(error: unknown): unknown {
  return error instanceof TypeError ? new FormatError(malformedJsonMessage) : error;
}

/** The sentence for an answer with an integer beyond 2^53 or a number beyond the double range. */
export const unreadableNumberMessage = "响应中的数字超出可处理范围";

/**
 * The written forms of one holder (object or array): key -> the text of a number written with a
 * fraction or an exponent. A null-prototype object, so that rows of one shape share one layout.
 */
type Forms = Record<string, string | undefined>;

// A constructor that hands back the object it is given, so that a subclass's private field is
// stamped onto a parsed object: invisible to keys, copies, JSON and comparisons, and cheaper to add
// than a WeakMap entry or a defined property.
class Returning {
  constructor(holder: object) {
    // biome-ignore lint/correctness/noConstructorReturn: the point of the class is to return the holder.
    return holder;
  }
}

class FormsStamp extends Returning {
  #forms: Forms;

  private constructor(holder: object, forms: Forms) {
    super(holder);
    this.#forms = forms;
  }

  static stamp(holder: object): Forms {
    const forms = Object.create(null) as Forms;
    new FormsStamp(holder, forms);
    return forms;
  }

  static of(holder: object): Forms | undefined {
    return #forms in holder ? (holder as FormsStamp).#forms : undefined;
  }
}

function formsOf(holder: object): Forms | undefined {
  return FormsStamp.of(holder);
}

function newForms(holder: object): Forms {
  return FormsStamp.stamp(holder);
}

function recordForm(holder: object, key: string, text: string): void {
  (formsOf(holder) ?? newForms(holder))[key] = text;
}

function hasFractionOrExponent(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 46 /* . */ || c === 101 /* e */ || c === 69 /* E */) return true;
  }
  return false;
}

function unreadableNumber(): FormatError {
  return new FormatError(unreadableNumberMessage);
}

/**
 * Refuses what no double holds faithfully: a number that overflows to ±Infinity, and an integer
 * written without fraction or exponent beyond 2^53 (it would be silently rounded to another id).
 * True when the number was written with a fraction or an exponent.
 */
function checkNumber(value: number, source: string): boolean {
  if (!Number.isFinite(value)) throw unreadableNumber();
  if (hasFractionOrExponent(source)) return true;
  if (!Number.isSafeInteger(value)) throw unreadableNumber();
  return false;
}

type SourceContext = { source?: string };

/** Whether this engine hands a reviver the source text of each primitive. */
export const engineHasSourceText: boolean = (() => {
  let seen = false;
  try {
    JSON.parse("1.0", (_key, value, context?: SourceContext) => {
      seen = context?.source === "1.0";
      return value;
    });
  } catch {
    seen = false;
  }
  return seen;
})();

function parseWithSource(text: string): unknown {
  return JSON.parse(text, (_key: string, value: unknown, context?: SourceContext) => {
    if (typeof value === "number") checkNumber(value, context?.source ?? String(value));
    return value;
  });
}

// The key between `start` and `end`, the string known at its place when the text holds it there.
function keyAt(text: string, start: number, end: number, escaped: boolean, known: string[], place: number): string {
  const last = known[place];
  if (last !== undefined && !escaped && last.length === end - start && text.startsWith(last, start)) return last;
  const key = escaped ? (JSON.parse(text.slice(start - 1, end + 1)) as string) : text.slice(start, end);
  known[place] = key;
  return key;
}

// "0.00000…" (or "-0.00000…"): below 1e-5 a number's plain text takes an exponent.
function tinyFraction(text: string, start: number): boolean {
  const at = text.charCodeAt(start) === 45 ? start + 1 : start;
  return text.charCodeAt(at) === 48 && text.startsWith(".0000", at + 1);
}

// Set by `scanWrittenNumber`: whether the number it read needs its written form recorded. A
// module variable rather than a returned pair, so that the hot loops allocate nothing.
let scannedNeedsForm = false;

/**
 * The end of the number written at `start`, refusing one that no double holds faithfully. A
 * fraction that reads back as written ("0.5", "12.34") needs no record: only a non-integer gives
 * it, and its plain text is the written one; "12.50", "5.0", exponents and long texts do.
 */
function scanWrittenNumber(text: string, start: number): number {
  let end = start + 1;
  let decimal = false;
  let exponent = false;
  for (; end < text.length; end++) {
    const d = text.charCodeAt(end);
    if (d >= 48 && d <= 57) continue;
    if (d === 46) decimal = true;
    else if (d === 101 || d === 69) exponent = true;
    else if (d !== 43 && d !== 45) break;
  }
  // At most 15 characters without an exponent is always a safe integer or a finite decimal.
  if (exponent || end - start > 15) {
    const source = text.slice(start, end);
    checkNumber(Number(source), source);
  }
  scannedNeedsForm =
    exponent || (decimal && (end - start > 15 || text.charCodeAt(end - 1) === 48 || tinyFraction(text, start)));
  return end;
}

/**
 * Records the written forms by walking the parsed value alongside its text, for a text without
 * any backslash: there every string's text is its value between two quotes, so strings and keys
 * are stepped over by their length instead of being scanned. Each step checks the text where it
 * expects a quote, colon, comma or bracket; on any difference (a repeated key, a key that
 * JavaScript lists in another order) it records nothing and returns false, and the scanner below
 * does the work. A number that no double holds faithfully fails as in the scanner.
 */
function recordFormsByShape(text: string, root: unknown): boolean {
  const length = text.length;
  // Found forms, applied only once the whole text has followed the shape.
  const holders: object[] = [];
  const names: (string | number)[] = [];
  const sources: string[] = [];
  // The open containers: each with its keys (null for a list) and the next member's place.
  const containers: unknown[][] = [];
  const keyLists: (string[] | null)[] = [];
  const holdersOf: object[] = [];
  const places: number[] = [];
  let i = 0;
  let value: unknown = root;
  let holder: object | null = null;
  let name: string | number = "";
  let c = 0;
  for (;;) {
    c = text.charCodeAt(i);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = text.charCodeAt(++i);
    if (typeof value === "string") {
      if (c !== 34 || text.charCodeAt(i + value.length + 1) !== 34) return false;
      i += value.length + 2;
    } else if (typeof value === "number") {
      if (c !== 45 && (c < 48 || c > 57)) return false;
      const start = i;
      i = scanWrittenNumber(text, start);
      if (scannedNeedsForm && holder !== null) {
        holders.push(holder);
        names.push(name);
        sources.push(text.slice(start, i));
      }
    } else if (value === null || typeof value === "boolean") {
      if (c !== (value === null ? 110 : value ? 116 : 102)) return false;
      i += value === false ? 5 : 4;
    } else if (Array.isArray(value)) {
      if (c !== 91) return false;
      i += 1;
      containers.push(value);
      holdersOf.push(value);
      keyLists.push(null);
      places.push(0);
    } else {
      if (c !== 123) return false;
      i += 1;
      const o = value as Record<string, unknown>;
      const keys = Object.keys(o);
      // JavaScript lists integer-like keys first, whatever their place in the text: such an
      // object cannot be followed by its keys' lengths.
      const lead = keys.length === 0 ? 0 : (keys[0] as string).charCodeAt(0);
      if (lead >= 48 && lead <= 57) return false;
      containers.push(Object.values(o));
      holdersOf.push(o);
      keyLists.push(keys);
      places.push(0);
    }
    // The next member of the innermost open container, closing the finished ones.
    for (;;) {
      const top = containers.length - 1;
      if (top < 0) {
        c = text.charCodeAt(i);
        while (c === 32 || c === 10 || c === 13 || c === 9) c = text.charCodeAt(++i);
        return i === length && apply(holders, names, sources);
      }
      const values = containers[top] as unknown[];
      const keys = keyLists[top] as string[] | null;
      const place = places[top] as number;
      const size = values.length;
      c = text.charCodeAt(i);
      while (c === 32 || c === 10 || c === 13 || c === 9) c = text.charCodeAt(++i);
      if (place === size) {
        if (c !== (keys === null ? 93 : 125)) return false;
        i += 1;
        containers.pop();
        holdersOf.pop();
        keyLists.pop();
        places.pop();
        continue;
      }
      if (place > 0) {
        if (c !== 44) return false;
        c = text.charCodeAt(++i);
        while (c === 32 || c === 10 || c === 13 || c === 9) c = text.charCodeAt(++i);
      }
      places[top] = place + 1;
      holder = holdersOf[top] as object;
      value = values[place];
      if (keys === null) {
        name = place;
      } else {
        // The keys are in text order and a repeated key leaves a member over at the end, so the
        // key's length and its quotes place the text.
        const key = keys[place] as string;
        if (c !== 34 || text.charCodeAt(i + key.length + 1) !== 34) return false;
        i += key.length + 2;
        c = text.charCodeAt(i);
        while (c === 32 || c === 10 || c === 13 || c === 9) c = text.charCodeAt(++i);
        if (c !== 58) return false;
        i += 1;
        name = key;
      }
      break;
    }
  }
}

function apply(holders: object[], names: (string | number)[], sources: string[]): true {
  for (let k = 0; k < holders.length; k++) {
    recordForm(holders[k] as object, String(names[k]), sources[k] as string);
  }
  return true;
}

/**
 * Records the written form of every number with a fraction or an exponent of `text`, which
 * JSON.parse has already read into `root` (so the text is well formed), and refuses a number that
 * no double holds faithfully. One pass over the text, following it into the parsed containers by
 * key and index: a reviver would be called for every value and costs several times the parse.
 */
function recordWrittenForms(text: string, root: unknown): void {
  const length = text.length;
  let nextBackslash = text.indexOf("\\");
  if (nextBackslash < 0) nextBackslash = length;
  type Container = Record<string, unknown> | unknown[];
  const stack: { container: Container; inArray: boolean; index: number; key: string | null; place: number }[] = [];
  let container: Container | null = null;
  let inArray = false;
  let index = 0;
  let expectKey = false;
  let keyStart = 0;
  let keyEnd = 0;
  let keyEscaped = false;
  let key: string | null = null;
  // The forms of the current container, once one is recorded: a later integer under a repeated
  // key replaces the earlier value, and so its form.
  let forms: Forms | null = null;
  // The keys last read at each place of an object, so that rows of one shape reuse one string
  // each: a fresh slice as a property name would be hashed anew every time.
  const knownKeys: string[] = [];
  let place = 0;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    switch (c) {
      case 34 /* " */:
        {
          let end = text.indexOf('"', i + 1);
          let escaped = false;
          if (nextBackslash < end) {
            // A backslash in this string: walk it, so that an escaped quote does not end it.
            escaped = true;
            end = i + 1;
            for (;;) {
              const d = text.charCodeAt(end);
              if (d === 34) break;
              end += d === 92 ? 2 : 1;
            }
            nextBackslash = text.indexOf("\\", end);
            if (nextBackslash < 0) nextBackslash = length;
          }
          if (expectKey) {
            keyStart = i + 1;
            keyEnd = end;
            keyEscaped = escaped;
            key = null;
            expectKey = false;
            place += 1;
          }
          i = end + 1;
          break;
        }
      case 44 /* , */:
        if (inArray) index += 1;
        else expectKey = true;
        i += 1;
        break;
      case 123 /* { */:
      case 91 /* [ */:
        {
          const array = c === 91;
          let next: unknown = root;
          if (container !== null) {
            if (!inArray) key ??= keyAt(text, keyStart, keyEnd, keyEscaped, knownKeys, place);
            next = inArray ? (container as unknown[])[index] : (container as Record<string, unknown>)[key as string];
            stack.push({ container, inArray, index, key: inArray ? null : key, place });
          }
          // A repeated key whose last value is of another kind: this copy's forms go nowhere.
          const fits = array ? Array.isArray(next) : isJsonObject(next);
          container = fits ? (next as Container) : array ? [] : {};
          inArray = array;
          index = 0;
          place = 0;
          forms = null;
          expectKey = !array;
          i += 1;
          break;
        }
      case 125 /* } */:
      case 93 /* ] */:
        {
          const outer = stack.pop();
          if (outer !== undefined) {
            container = outer.container;
            inArray = outer.inArray;
            index = outer.index;
            key = outer.key;
            place = outer.place;
            forms = formsOf(container) ?? null;
          }
          i += 1;
          break;
        }
      default: {
        if (c !== 45 /* - */ && (c < 48 || c > 57)) {
          i += 1;
          break;
        }
        const end = scanWrittenNumber(text, i);
        const decimal = scannedNeedsForm;
        if (container !== null && (decimal || forms !== null)) {
          if (!inArray) key ??= keyAt(text, keyStart, keyEnd, keyEscaped, knownKeys, place);
          const name = inArray ? String(index) : (key as string);
          if (decimal) {
            forms ??= formsOf(container) ?? newForms(container);
            forms[name] = text.slice(i, end);
          } else if (forms !== null && forms[name] !== undefined) {
            forms[name] = undefined;
          }
        }
        i = end;
      }
    }
  }
}

/**
 * Refuses a number of `text`, which JSON.parse has already read (so the text is well formed), that
 * no double holds faithfully: the check for engines whose reviver has no source text.
 */
function checkWrittenNumbers(text: string): void {
  const length = text.length;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === 34 /* " */) {
      i += 1;
      for (;;) {
        const d = text.charCodeAt(i);
        i += d === 92 ? 2 : 1;
        if (d === 34) break;
      }
    } else if (c === 45 /* - */ || (c >= 48 && c <= 57)) {
      i = scanWrittenNumber(text, i);
    } else {
      i += 1;
    }
  }
}

// Every number of at most 15 digits without a large exponent is a safe integer or a finite
// decimal, so a text without such a run needs no number check; a match (a long barcode in a text
// is one) only costs the slower checked parse.
const mayHoldUnreadableNumber = /\d{16}|[eE]\+?\d{3}/;

export type ParseJsonOptions = {
  /** Remember which numbers were written with a fraction or an exponent, and how. */
  numberForms?: boolean;
  /** Test hook: read as an engine whose reviver has no source text does. */
  withoutSourceText?: boolean;
};

/**
 * Parses JSON text. An integer beyond 2^53 and a number beyond the double range are refused with
 * a `FormatError` carrying `unreadableNumberMessage`; malformed text fails with a `FormatError`
 * carrying `malformedJsonMessage`. With `numberForms`, numbers written with a fraction or an
 * exponent are remembered (see `isJsonInteger`, `numberAsWritten`); without it every integral
 * number counts as an integer.
 */
export function parseJson(text: string, options: ParseJsonOptions = {}): unknown {
  const forms = options.numberForms === true;
  try {
    // With number forms the pass that records them also refuses unreadable numbers.
    if (forms) {
      const value: unknown = JSON.parse(text);
      if (text.includes("\\") || !recordFormsByShape(text, value)) recordWrittenForms(text, value);
      return value;
    }
    if (!mayHoldUnreadableNumber.test(text)) return JSON.parse(text);
    if (engineHasSourceText && !options.withoutSourceText) return parseWithSource(text);
    const value: unknown = JSON.parse(text);
    checkWrittenNumbers(text);
    return value;
  } catch (error) {
    if (error instanceof FormatError) throw error;
    throw new FormatError(malformedJsonMessage);
  }
}

function keyText(key: string | number): string {
  return typeof key === "number" ? String(key) : key;
}

/** The text of a number written with a fraction or an exponent, else null. */
export function writtenNumberText(holder: object, key: string | number): string | null {
  return formsOf(holder)?.[keyText(key)] ?? null;
}

/**
 * A JSON integer: a number written without a decimal point or exponent. For plainly parsed values
 * every integral number counts as one.
 */
export function isJsonInteger(holder: object, key: string | number): boolean {
  const value = (holder as Record<string, unknown>)[keyText(key)];
  return typeof value === "number" && Number.isInteger(value) && writtenNumberText(holder, key) === null;
}

/** True when the number at this key was written with a fraction or an exponent (5.0, 1e3, 0.5). */
export function isWrittenAsDecimal(holder: object, key: string | number): boolean {
  if (writtenNumberText(holder, key) !== null) return true;
  const value = (holder as Record<string, unknown>)[keyText(key)];
  // Only a decimal text gives a non-integer, so its form need not be recorded.
  return typeof value === "number" && Number.isFinite(value) && !Number.isInteger(value);
}

/** A number as the server wrote it: its source text when tracked, else its plain text. */
export function numberAsWritten(holder: object, key: string | number): string {
  const written = writtenNumberText(holder, key);
  if (written !== null) return written;
  return String((holder as Record<string, unknown>)[keyText(key)]);
}

// ---------------------------------------------------------------------------------------------
// Type tests

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function typeError(key: string | number, expected: string): TypeError {
  return new TypeError(`"${key}" is not ${expected}`);
}

/** The value as a JSON object, else a `TypeError`. */
export function readObject(json: unknown): JsonObject {
  if (!isJsonObject(json)) throw new TypeError("not a JSON object");
  return json;
}

function present(o: JsonObject, key: string): unknown {
  const value = Object.hasOwn(o, key) ? o[key] : undefined;
  return value === null ? undefined : value;
}

// ---------------------------------------------------------------------------------------------
// Texts

export function readText(o: JsonObject, key: string, fallback = ""): string {
  const value = present(o, key);
  if (value === undefined) return fallback;
  if (typeof value !== "string") throw typeError(key, "a text");
  return value;
}

export function readTextOrNull(o: JsonObject, key: string): string | null {
  const value = present(o, key);
  if (value === undefined) return null;
  if (typeof value !== "string") throw typeError(key, "a text");
  return value;
}

export function readRequiredText(o: JsonObject, key: string): string {
  const value = present(o, key);
  if (typeof value !== "string") throw typeError(key, "a text");
  return value;
}

// ---------------------------------------------------------------------------------------------
// Numbers

/** Any JSON number cut toward zero (1.9 gives 1, -1.9 gives -1). */
export function truncateInt(value: number): number {
  const cut = Math.trunc(value);
  return cut === 0 ? 0 : cut;
}

export function readNumber(o: JsonObject, key: string, fallback = 0): number {
  const value = present(o, key);
  if (value === undefined) return fallback;
  if (typeof value !== "number") throw typeError(key, "a number");
  return value;
}

export function readNumberOrNull(o: JsonObject, key: string): number | null {
  const value = present(o, key);
  if (value === undefined) return null;
  if (typeof value !== "number") throw typeError(key, "a number");
  return value;
}

export function readRequiredNumber(o: JsonObject, key: string): number {
  const value = present(o, key);
  if (typeof value !== "number") throw typeError(key, "a number");
  return value;
}

/** Lenient integer: any JSON number cut toward zero; absent or null gives `fallback`. */
export function readInt(o: JsonObject, key: string, fallback = 0): number {
  const value = present(o, key);
  if (value === undefined) return fallback;
  if (typeof value !== "number") throw typeError(key, "a number");
  return truncateInt(value);
}

export function readIntOrNull(o: JsonObject, key: string): number | null {
  const value = present(o, key);
  if (value === undefined) return null;
  if (typeof value !== "number") throw typeError(key, "a number");
  return truncateInt(value);
}

/** Required integer: any JSON number cut toward zero; absent, null or another type fails. */
export function readRequiredInt(o: JsonObject, key: string): number {
  return truncateInt(readRequiredNumber(o, key));
}

/**
 * Strict integer: the value must be a JSON integer (5.0 is not one). Fails with a `FormatError`
 * carrying `message` when one is given, else with a `TypeError`.
 */
export function readJsonInteger(o: JsonObject, key: string, message?: string): number {
  if (!isJsonInteger(o, key)) throw message === undefined ? typeError(key, "a JSON integer") : new FormatError(message);
  return o[key] as number;
}

// ---------------------------------------------------------------------------------------------
// Booleans

/** Typed boolean: absent or null gives `fallback`; a present non-boolean fails. */
export function readBool(o: JsonObject, key: string, fallback = false): boolean {
  const value = present(o, key);
  if (value === undefined) return fallback;
  if (typeof value !== "boolean") throw typeError(key, "a boolean");
  return value;
}

/** True only when the value is JSON true; never fails. */
export function readTrueOnly(o: JsonObject, key: string): boolean {
  return o[key] === true;
}

/** False only when the value is JSON false; never fails. */
export function readFalseOnly(o: JsonObject, key: string): boolean {
  return o[key] !== false;
}

// ---------------------------------------------------------------------------------------------
// Times

/** The epoch, the time of a missing or unparsable lenient time field. */
export const epoch = (): Date => new Date(0);

const isoTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d\d(?::?\d\d)?)?$/;

/**
 * Parses an ISO 8601 time. A text without an offset is local time; with "Z" or an offset it is
 * that instant. Fractions beyond milliseconds are cut. Returns null for anything else.
 */
export function parseTime(text: string): Date | null {
  const m = isoTime.exec(text.trim());
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || ms !== 0)) return null;
  // Refuse a day beyond the month's end instead of letting Date roll it over.
  const calendar = new Date(0);
  calendar.setUTCFullYear(year, month - 1, day);
  if (calendar.getUTCDate() !== day) return null;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    let offsetMinutes = 0;
    if (zone !== "Z" && zone !== "z") {
      const sign = zone[0] === "-" ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2, 4)) : 0));
    }
    calendar.setUTCHours(hour, minute, second, ms);
    date = new Date(calendar.getTime() - offsetMinutes * 60000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * An instant: `parseTime` of a date and clock that name their zone ("Z" or an offset). A text
 * without a clock or a zone names no instant and gives null, as does anything unparsable.
 */
export function parseInstant(text: string): Date | null {
  const m = isoTime.exec(text.trim());
  if (m === null || m[4] === undefined || m[8] === undefined) return null;
  return parseTime(text);
}

/** Lenient time: absent, null or unparsable gives the epoch; a present non-text fails. */
export function readTime(o: JsonObject, key: string): Date {
  const text = readTextOrNull(o, key);
  return (text === null ? null : parseTime(text)) ?? epoch();
}

/** Time or null: absent, null or unparsable gives null; a present non-text fails. */
export function readTimeOrNull(o: JsonObject, key: string): Date | null {
  const text = readTextOrNull(o, key);
  return text === null ? null : parseTime(text);
}

/** Required time: a text in ISO 8601 form; another type is a `TypeError`, a bad text a `FormatError`. */
export function readRequiredTime(o: JsonObject, key: string, message: string): Date {
  const time = parseTime(readRequiredText(o, key));
  if (time === null) throw new FormatError(message);
  return time;
}

// ---------------------------------------------------------------------------------------------
// Objects and lists

export function readObjectOrNull(o: JsonObject, key: string): JsonObject | null {
  const value = present(o, key);
  if (value === undefined) return null;
  if (!isJsonObject(value)) throw typeError(key, "an object");
  return value;
}

export function readRequiredObject(o: JsonObject, key: string): JsonObject {
  const value = present(o, key);
  if (!isJsonObject(value)) throw typeError(key, "an object");
  return value;
}

/** The object at `key` when it is one, else null; never fails. */
export function objectIfAny(o: JsonObject, key: string): JsonObject | null {
  const value = o[key];
  return isJsonObject(value) ? value : null;
}

export function readArrayOrNull(o: JsonObject, key: string): unknown[] | null {
  const value = present(o, key);
  if (value === undefined) return null;
  if (!Array.isArray(value)) throw typeError(key, "a list");
  return value;
}

export function readRequiredArray(o: JsonObject, key: string): unknown[] {
  const value = present(o, key);
  if (!Array.isArray(value)) throw typeError(key, "a list");
  return value;
}

/** A list of records: absent or null gives []; each element must be an object read by `reader`. */
export function readObjectList<T>(o: JsonObject, key: string, reader: (json: JsonObject) => T): T[] {
  const list = readArrayOrNull(o, key);
  return list === null ? [] : list.map((item) => reader(readObject(item)));
}

/** Like `readObjectList`, but absent or null gives null. */
export function readObjectListOrNull<T>(o: JsonObject, key: string, reader: (json: JsonObject) => T): T[] | null {
  const list = readArrayOrNull(o, key);
  return list === null ? null : list.map((item) => reader(readObject(item)));
}

/** Texts: absent or null gives []; `onInvalid` "fail" refuses a non-text element, "drop" skips it. */
export function readTextList(o: JsonObject, key: string, onInvalid: "fail" | "drop" = "fail"): string[] {
  const list = readArrayOrNull(o, key);
  if (list === null) return [];
  const out: string[] = [];
  for (const item of list) {
    if (typeof item === "string") out.push(item);
    else if (onInvalid === "fail") throw typeError(key, "a list of texts");
  }
  return out;
}

/** Integers: absent or null gives []; each element must be a number, cut toward zero. */
export function readIntList(o: JsonObject, key: string): number[] {
  const list = readArrayOrNull(o, key);
  if (list === null) return [];
  return list.map((item) => {
    if (typeof item !== "number") throw typeError(key, "a list of numbers");
    return truncateInt(item);
  });
}

/** Accepts a key only when it is absent, null or of the given JSON type; the value is not kept. */
export function checkType(
  o: JsonObject,
  key: string,
  type: "string" | "number" | "boolean" | "object" | "array",
): void {
  const value = present(o, key);
  if (value === undefined) return;
  const ok = type === "array" ? Array.isArray(value) : type === "object" ? isJsonObject(value) : typeof value === type;
  if (!ok) throw typeError(key, `a ${type}`);
}
