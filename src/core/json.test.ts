/*
 * Exercises the JSON toolkit from parsing through number forms to the field readers and times. The
 * same parsing cases run under several option sets, because the reading path differs with number
 * forms, with the engine's reviver source text and with the shape of the text, while the results
 * must agree. The number-form cases pick texts that either follow the parsed value step by step or
 * force the fallback scanner. The reader tests share one parsed object that nothing changes.
 */
import { describe, expect, it } from "vitest";
import {
  asMalformedAnswer,
  engineHasSourceText,
  FormatError,
  isJsonInteger,
  isJsonObject,
  TypeError as JsonTypeError,
  numberAsWritten,
  parseJson,
  parseTime,
  readBool,
  readFalseOnly,
  readInt,
  readIntList,
  readJsonInteger,
  readObject,
  readObjectList,
  readRequiredInt,
  readRequiredTime,
  readText,
  readTextList,
  readTime,
  readTrueOnly,
} from "./json";

// The "json-source" test project runs this file with the engine's reviver source text switched on,
// the "unit" project without it; `withoutSourceText` covers the reading without it under both.
const paths = [
  ["engine default", false],
  ["without source text", true],
] as const;

describe.each(paths)("parseJson with number forms (%s)", (_, withoutSourceText) => {
  const parse = (text: string) => parseJson(text, { numberForms: true, withoutSourceText }) as Record<string, unknown>;

  it("tells integers from numbers written with a fraction or an exponent", () => {
    // "5.0" and "5e0" both parse to 5, so only the recorded form tells them from an integer. "-0"
    // has neither fraction nor exponent and stays an integer.
    const o = parse('{"a": 5, "b": 5.0, "c": 5e0, "d": -0, "e": 12.50, "f": [1, 1.0], "g": {"h": 2E3}}');
    expect([isJsonInteger(o, "a"), isJsonInteger(o, "b"), isJsonInteger(o, "c"), isJsonInteger(o, "d")]).toEqual([
      true,
      false,
      false,
      true,
    ]);
    expect(o.b).toBe(5);
    // The plain text of 12.5 would lose the trailing zero, so "12.50" has to come from the
    // recorded form; "a" below has no record and falls back to its plain text.
    expect(numberAsWritten(o, "e")).toBe("12.50");
    expect(numberAsWritten(o, "a")).toBe("5");
    const list = o.f as unknown[];
    expect([isJsonInteger(list, 0), isJsonInteger(list, 1)]).toEqual([true, false]);
    expect(numberAsWritten(o.g as object, "h")).toBe("2E3");
    expect((o.g as Record<string, unknown>).h).toBe(2000);
  });

  it("keeps a large number written as a decimal, which is not an integer anyway", () => {
    // The safe-integer limit applies only to numbers written without fraction or exponent, so
    // 1e300 passes as long as it is finite.
    const o = parse('{"x": 1e300}');
    expect(o.x).toBe(1e300);
    expect(isJsonInteger(o, "x")).toBe(false);
  });

  it.each(["", "{", '{"a": 1,}', "[1 2]", "<html>502</html>", '{"a": 01}'])("refuses malformed text %j", (text) => {
    // Given an error object, toThrow compares the message, so this also tells malformed text from
    // the refusal of an unreadable number.
    expect(() => parse(text)).toThrow(new FormatError("响应格式错误"));
  });

  it("parses texts, nesting and unicode like JSON.parse", () => {
    const text = '{"名称":"衬衫\\u00e9","list":[true,false,null,"x",{"k":[]}],"n":-1.5e-3}';
    expect(parse(text)).toEqual(JSON.parse(text));
  });
});

// Every reading path refuses a number that a double cannot hold faithfully: with number forms or
// without, and without the engine's source text as well as with it.
describe.each([
  ["plain", false, false],
  ["plain, without source text", false, true],
  ["number forms", true, false],
  ["number forms, without source text", true, true],
] as const)("parseJson refusing unreadable numbers (%s)", (_, numberForms, withoutSourceText) => {
  // In the plain rows the second flag chooses between the reviver and the separate number scan; in
  // the number-form rows the pass that records the forms does the refusing.
  const parse = (text: string) => parseJson(text, { numberForms, withoutSourceText });

  // 2^53 itself is refused, since 2^53 + 1 rounds to the same double and the two could not be told
  // apart. In the backslash row the text ends after an escaped backslash; taking its closing quote
  // as escaped would hide the number that follows.
  it.each([
    ["an id of 2^60 + 1", '{"id": 1152921504606846977}'],
    ["2^53 + 1", '{"id": 9007199254740993}'],
    ["2^53", "[9007199254740992]"],
    ["a large negative in a nested object", '{"x": {"y": -9007199254740993}}'],
    ["a number overflowing to Infinity", '{"amount": 1e400}'],
    ["a number overflowing to -Infinity", '{"amount": -1.5E+400}'],
    ["an overflow written with 400 digits", `[${"9".repeat(400)}.5]`],
    ["a large integer after a text ending in a backslash", '["a\\\\", 9007199254740993]'],
  ])("refuses %s", (_, text) => {
    expect(() => parse(text)).toThrow(new FormatError("响应中的数字超出可处理范围"));
  });

  // A null expectation means the result must equal a bare JSON.parse. Long digit runs inside texts
  // trigger the checked parse but must not be taken for numbers. 9007199254740993.0 is accepted
  // although it rounds, because it is written with a fraction.
  it.each([
    ["the largest safe integer", "[9007199254740991, -9007199254740991]", [9007199254740991, -9007199254740991]],
    ["a large decimal", '{"x": 1e300}', { x: 1e300 }],
    ["an integer beyond 2^53 written as a decimal", "[9007199254740993.0]", [9007199254740992]],
    ["an underflow to zero", "[1e-400]", [0]],
    ["long digit runs inside texts", '{"barcode": "69012345678901234567", "e": "1e400"}', null],
    ["a long digit run after an escaped quote", '{"note": "\\"69012345678901234567", "n": 1}', null],
  ])("reads %s", (_, text, expected) => {
    expect(parse(text)).toEqual(expected ?? JSON.parse(text));
  });
});

describe("parseJson", () => {
  it("is a plain parse without the option: every integral number counts as an integer", () => {
    const o = parseJson('{"b": 5.0}') as Record<string, unknown>;
    expect(isJsonInteger(o, "b")).toBe(true);
    expect(numberAsWritten(o, "b")).toBe("5");
  });

  it("fails malformed text with a format error without the option too", () => {
    expect(() => parseJson("{]")).toThrow(FormatError);
  });

  it("has source text exactly where the engine offers it, and always in the json-source project", () => {
    // Without the project's own mark both sides could be false when the flag is lost.
    const expected = process.env.JSON_SOURCE_PROJECT === "1";
    // The project's mark, the process flag and the engine probe must agree. A runtime offering
    // source text without the flag would fail the second check in the unmarked project.
    expect(process.execArgv.includes("--harmony-json-parse-with-source")).toBe(expected);
    expect(engineHasSourceText).toBe(expected);
  });
});

describe("field readers", () => {
  // Parsed with number forms so that "i", written 4.0, is remembered as a decimal; readObject
  // hands back the same object, which keeps that record reachable.
  const o = readObject(
    parseJson(
      '{"t": "x", "n": 3.9, "neg": -3.9, "z": null, "b": true, "s": "3", "list": ["a", 2, "b"], "ints": [1, 2.7], "i": 4.0}',
      { numberForms: true },
    ),
  );

  it("applies lenient defaults only for absent or null keys", () => {
    expect(readText(o, "missing", "d")).toBe("d");
    expect(readText(o, "z", "d")).toBe("d");
    expect(readInt(o, "z", 7)).toBe(7);
    expect(readBool(o, "missing", true)).toBe(true);
  });

  it("cuts integers toward zero", () => {
    // -3.9 gives -3, where rounding down would give -4.
    expect([readInt(o, "n"), readInt(o, "neg"), readRequiredInt(o, "n")]).toEqual([3, -3, 3]);
  });

  it.each([
    ["a text where a number is expected", () => readInt(o, "s")],
    ["a number where a text is expected", () => readText(o, "n")],
    ["a text as a boolean", () => readBool(o, "s")],
    ["a missing required integer", () => readRequiredInt(o, "missing")],
    ["a null required integer", () => readRequiredInt(o, "z")],
    ["a list with a non-text", () => readTextList(o, "list")],
    ["a list of records with a non-object", () => readObjectList(o, "list", (x) => x)],
    ["a list given as a number", () => readIntList(o, "n")],
    ["a list where an object is expected", () => readObject([])],
  ])("fails with the project's type error for %s", (_, read) => {
    expect(read).toThrow(JsonTypeError);
  });

  it("drops or fails on non-text list elements as asked", () => {
    expect(readTextList(o, "list", "drop")).toEqual(["a", "b"]);
    expect(readIntList(o, "ints")).toEqual([1, 2]);
  });

  it("reads true-only and false-only flags without failing", () => {
    expect([readTrueOnly(o, "b"), readTrueOnly(o, "s"), readTrueOnly(o, "missing")]).toEqual([true, false, false]);
    // The result is the flag's value, not whether the key holds false: the text "3" and null both
    // give true, and only JSON false gives false.
    expect([readFalseOnly(o, "s"), readFalseOnly(o, "z"), readFalseOnly({ f: false }, "f")]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it("demands a JSON integer in strict reads", () => {
    expect(() => readJsonInteger(o, "i", "单据金额无效")).toThrow(new FormatError("单据金额无效"));
    expect(() => readJsonInteger(o, "i")).toThrow(JsonTypeError);
    // A literal object carries no recorded forms, so any integral number in it passes the strict
    // read.
    expect(readJsonInteger({ i: 4 }, "i")).toBe(4);
  });

  it("tells objects from lists and null", () => {
    expect([isJsonObject({}), isJsonObject([]), isJsonObject(null), isJsonObject("x")]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});

describe("times", () => {
  // Every row is 08:00 UTC: 16:00 at +08:00 goes back 480 minutes, and 02:30 at -05:30 goes
  // forward 330. Date.UTC counts months from 0, so 2 is March, and .123456 is cut to 123 ms.
  it.each([
    ["2026-03-01T08:00:00Z", Date.UTC(2026, 2, 1, 8)],
    ["2026-03-01T16:00:00+08:00", Date.UTC(2026, 2, 1, 8)],
    ["2026-03-01T16:00:00.123456+0800", Date.UTC(2026, 2, 1, 8, 0, 0, 123)],
    ["2026-03-01 08:00Z", Date.UTC(2026, 2, 1, 8)],
    ["2026-03-01T02:30:00-05:30", Date.UTC(2026, 2, 1, 8)],
  ])("reads %s as that instant", (text, ms) => {
    expect(parseTime(text)?.getTime()).toBe(ms);
  });

  it("reads a time without an offset as local time", () => {
    // The expected value uses the local Date constructor, so the test holds in whatever time zone
    // it runs.
    expect(parseTime("2026-03-01T08:09:10")?.getTime()).toBe(new Date(2026, 2, 1, 8, 9, 10).getTime());
    expect(parseTime("2026-03-01")?.getTime()).toBe(new Date(2026, 2, 1).getTime());
  });

  // "1700000000" does match the pattern, as year 170000, month 00, day 00, and is refused for its
  // month. 30 February would roll over to 2 March, which the day comparison catches.
  it.each(["", "yesterday", "2026-02-30T00:00:00Z", "2026-13-01", "2026-03-01T25:00:00Z", "1700000000"])(
    "refuses %j",
    (text) => {
      expect(parseTime(text)).toBeNull();
    },
  );

  it("gives the epoch for a missing or unparsable lenient time, and fails a present non-text", () => {
    expect(readTime({}, "t").getTime()).toBe(0);
    expect(readTime({ t: "bad" }, "t").getTime()).toBe(0);
    expect(() => readTime({ t: 5 }, "t")).toThrow(JsonTypeError);
    expect(() => readRequiredTime({ t: "bad" }, "t", "时间无效")).toThrow(new FormatError("时间无效"));
  });
});

describe("parseJson number forms on the engine's parse", () => {
  const parse = (text: string) => parseJson(text, { numberForms: true }) as Record<string, unknown>;

  // Each row gives the text, the key, its written form and whether it counts as an integer. 0.5
  // needs no record, but 0.0000001 does, since its plain text is 1e-7. Repeated keys and
  // integer-like keys make the walk by shape give up, so these rows reach the scanner, where a
  // later integer must clear the form left by an earlier 1.0.
  it.each([
    ["a fraction that reads back as written", '{"a": 0.5}', "a", "0.5", false],
    ["a trailing zero", '{"a": 12.50}', "a", "12.50", false],
    ["a tiny fraction", '{"a": 0.0000001}', "a", "0.0000001", false],
    ["an exponent", '{"a": -1.5E-3}', "a", "-1.5E-3", false],
    ["a key with an escape", '{"a\\"b": 1.0, "c": "x\\\\"}', 'a"b', "1.0", false],
    ["a repeated key, the integer last", '{"a": 1.0, "a": 1}', "a", "1", true],
    ["a repeated key, the decimal last", '{"a": 1, "a": 1.0}', "a", "1.0", false],
    ["a key after a nested row", '{"r": {"x": 2.0}, "a": 3.10}', "a", "3.10", false],
    ["a repeated key, both decimals", '{"a": 1.50, "a": 2.50}', "a", "2.50", false],
    ["a key listed first by JavaScript", '{"b": 2.0, "1": 3}', "b", "2.0", false],
    ["an integer-like key after another", '{"b": 2, "1": 3.10}', "1", "3.10", false],
  ])("reads %s", (_, text, key, written, integer) => {
    const o = parse(text);
    expect(numberAsWritten(o, key)).toBe(written);
    expect(isJsonInteger(o, key)).toBe(integer);
  });

  it("follows spaces and line breaks between tokens", () => {
    const o = parse('{\n  "r" : [ 1 ,\t{ "a" :\r\n 4.20 } ] \n}\n');
    const list = o.r as unknown[];
    expect(isJsonInteger(list, 0)).toBe(true);
    expect(numberAsWritten(list[1] as object, "a")).toBe("4.20");
  });

  it("follows arrays and rows into their own forms, leaving copies and key lists clean", () => {
    const o = parse('{"items": [{"v": 1.0, "w": 2}, {"v": 3, "w": 4.00}], "list": [5, 6.0]}');
    const [first, second] = o.items as Record<string, unknown>[];
    expect([isJsonInteger(first!, "v"), isJsonInteger(first!, "w")]).toEqual([false, true]);
    expect([numberAsWritten(second!, "v"), numberAsWritten(second!, "w")]).toEqual(["3", "4.00"]);
    // A list holds its own forms, keyed by index; the number 1 is turned into the text "1" for the
    // lookup.
    expect(numberAsWritten(o.list as object, 1)).toBe("6.0");
    expect(Object.keys(first!)).toEqual(["v", "w"]);
    // Spreading copies the values but not the private record, so the copied 1.0 counts as an
    // integer again.
    expect(isJsonInteger({ ...first! }, "v")).toBe(true);
    expect(first).toEqual({ v: 1, w: 2 });
  });
});

describe("asMalformedAnswer", () => {
  it("reads a reader's refusal as a malformed answer and passes other failures on", () => {
    expect(asMalformedAnswer(new JsonTypeError('"items" is not a list'))).toEqual(new FormatError("响应格式错误"));
    const other = new Error("socket hang up");
    // toBe demands the very same error object, so wrapping or copying it would fail.
    expect(asMalformedAnswer(other)).toBe(other);
  });
});
