/*
 * Fixes how a cell is quoted and when an apostrophe is put in front to keep a spreadsheet from
 * reading it as a formula, for each of the three guards.
 */
import { describe, expect, it } from "vitest";
import { csvCell, csvLine, everyMinusGuard, formulaGuard, noGuard } from "./csv";

describe("csvCell", () => {
  // text, with the formula guard, with the every-minus guard
  it.each([
    ["=SUM(A1)", `"'=SUM(A1)"`, `"'=SUM(A1)"`],
    ["  @x", `"'  @x"`, `"'  @x"`],
    ["\tx", `"'\tx"`, `"'\tx"`],
    // A tab or a carriage return in front is guarded even when a number follows.
    ["\t1", `"'\t1"`, `"'\t1"`],
    ["\r1", `"'\r1"`, `"'\r1"`],
    [" \t1", `"' \t1"`, '" \t1"'],
    ["\t-1", `"'\t-1"`, `"'\t-1"`],
    ["+1", `"'+1"`, `"'+1"`],
    ["=1", `"'=1"`, `"'=1"`],
    ["12.5", '"12.5"', '"12.5"'],
    ["-12.5", '"-12.5"', `"'-12.5"`],
    [" -3 ", '" -3 "', `"' -3 "`],
    ["-2+3", `"'-2+3"`, `"'-2+3"`],
    ["-abc", `"'-abc"`, `"'-abc"`],
    ["a-b", '"a-b"', '"a-b"'],
    ['他说"好"', '"他说""好"""', '"他说""好"""'],
    ["", '""', '""'],
  ])("writes %j as %s, or %s when every minus is guarded", (text, formula, everyMinus) => {
    expect(csvCell(text, formulaGuard)).toBe(formula);
    // Without a guard argument the formula guard applies.
    expect(csvCell(text)).toBe(formula);
    expect(csvCell(text, everyMinusGuard)).toBe(everyMinus);
  });

  it("writes a text unguarded when asked", () => {
    // Both other guards are about leading characters; here the minus stays as it is and only the
    // quotes are added.
    expect(csvCell("-1e-7", noGuard)).toBe('"-1e-7"');
  });

  it("joins a line's cells under one guard", () => {
    // "-5" shows that the given guard reaches the cells: the default one leaves plain negative
    // numbers such as "-12.5" alone.
    expect(csvLine(["=1", "-5", "x"], everyMinusGuard)).toBe(`"'=1","'-5","x"`);
  });
});
