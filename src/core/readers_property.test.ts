/*
 * Feeds random JSON to every exported class of the core that has a static fromJson and accepts a
 * failure only if it is one of the declared error kinds. Readers are found through the module
 * glob, so a new record is covered without being listed here. Object keys are drawn from the
 * string literals of the core's own source, since random keys would hardly ever hit a field that a
 * reader looks up.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ArgumentError, FormatError, TypeError as JsonTypeError, parseJson, StateError } from "./json";

// Every record module of the core, and its source text for the vocabulary of wire keys.
const modules = import.meta.glob<Record<string, unknown>>(
  ["./**/*.ts", "!./**/*.test.ts", "!./json.ts", "!./money.ts"],
  {
    eager: true,
  },
);
const sources = import.meta.glob<string>(["./**/*.ts", "!./**/*.test.ts"], {
  eager: true,
  query: "?raw",
  import: "default",
});

type Reader = (json: unknown) => unknown;

/**
 * Classes are functions at run time, so the type check lets them through. Each fromJson is bound
 * to its class, because a static method taken off its class loses `this`. Sorting keeps the test
 * order stable.
 */
function readersOf(): [string, Reader][] {
  const found: [string, Reader][] = [];
  for (const [path, exports] of Object.entries(modules)) {
    for (const [name, value] of Object.entries(exports)) {
      if (typeof value !== "function") continue;
      const fromJson = (value as { fromJson?: unknown }).fromJson;
      if (typeof fromJson === "function")
        found.push([`${path.slice(2)} ${name}.fromJson`, fromJson.bind(value) as Reader]);
    }
  }
  return found.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

function vocabulary(): string[] {
  const keys = new Set<string>();
  for (const source of Object.values(sources)) {
    // Takes any double-quoted lower-case word: "sku_id" matches, "skuId" does not. Words that are
    // no wire keys get in too and merely act as unknown keys.
    for (const match of source.matchAll(/"([a-z][a-z0-9_]{0,40})"/g)) keys.add(match[1] as string);
  }
  return [...keys].sort();
}

const readers = readersOf();
const keys = vocabulary();

/**
 * Small integers and well-formed dates are mixed in to get past a reader's first checks. NaN is
 * left out because JSON cannot express it.
 */
const leaf = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -3, max: 3 }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom("", "x", "1", "2026-03-01T08:00:00Z", "2026-03-01", "sale_price", "proportional", "reverse"),
  fc.string({ maxLength: 6 }),
);

/**
 * `leaf` is listed twice to balance the two nested kinds, and the depth limit keeps the recursion
 * finite.
 */
const { object } = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: "small", maxDepth: 3 }, leaf, leaf, tie("object"), tie("array")),
  object: fc.dictionary(fc.constantFrom(...keys), tie("value"), { maxKeys: 14 }),
  array: fc.array(tie("value"), { maxLength: 4 }),
}));

// Writes integral numbers as "n.0" so strict readers meet decimals that look like integers.
function writeWithDecimals(value: unknown): string {
  // For example 3 becomes 3.0, 0.5 stays as it is and 1e21 becomes 1e+21.
  if (typeof value === "number") {
    if (!Number.isInteger(value)) return JSON.stringify(value);
    // Integers beyond 2^53 are refused by the parser; write them with an exponent instead.
    return Number.isSafeInteger(value) ? `${value}.0` : value.toExponential();
  }
  // Arrays must be caught before the object branch, as their typeof is "object" too.
  if (Array.isArray(value)) return `[${value.map(writeWithDecimals).join(",")}]`;
  if (value !== null && typeof value === "object") {
    return `{${Object.entries(value)
      .map(([k, v]) => `${JSON.stringify(k)}:${writeWithDecimals(v)}`)
      .join(",")}}`;
  }
  return JSON.stringify(value);
}

function declared(error: unknown): boolean {
  return (
    error instanceof FormatError ||
    error instanceof JsonTypeError ||
    error instanceof StateError ||
    error instanceof ArgumentError
  );
}

describe("every record reader, given random JSON", () => {
  // With no readers found, the it.each below would register no case and the suite would pass
  // without testing anything.
  it("finds the readers of the core", () => {
    expect(readers.length).toBeGreaterThan(0);
  });

  it.each(readers)("%s fails only with a declared error kind", (_, read) => {
    fc.assert(
      fc.property(
        fc.oneof({ weight: 6, arbitrary: object }, { weight: 1, arbitrary: leaf }),
        fc.boolean(),
        (json, decimals) => {
          // Parsing stays outside the try, so text that the parser refuses fails the property even
          // when the error is a declared kind.
          const input = decimals ? parseJson(writeWithDecimals(json), { numberForms: true }) : json;
          try {
            read(input);
          } catch (error) {
            if (!declared(error)) throw error;
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
