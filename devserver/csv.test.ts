/*
 * Pins the exact text of the CSV output, first for single cells and then for a whole table and its
 * bytes. The cell cases draw the line between formulas, which gain an apostrophe, and plain
 * negative numbers, which stay as they are.
 */
import { describe, expect, it } from "vitest";
import { csvCell } from "../src/core/csv";
import { csvBytes, csvText } from "./csv";

describe("csvCell", () => {
  it.each([
    ["plain text", "毛衣", '"毛衣"'],
    ["quotes doubled", 'a"b"', '"a""b"""'],
    ["a formula", "=1+1", `"'=1+1"`],
    ["a sum that looks like a number", "-2+3", `"'-2+3"`],
    ["a plus", "+86", `"'+86"`],
    ["an at sign", "@x", `"'@x"`],
    ["a formula after spaces", "  =A1", `"'  =A1"`],
    ["a leading tab", "\tx", `"'\tx"`],
    ["a leading carriage return", "\rx", `"'\rx"`],
    ["a negative amount", "-12.50", '"-12.50"'],
    ["a negative count", "-3", '"-3"'],
    ["a minus inside", "a-b", '"a-b"'],
    ["an empty cell", "", '""'],
  ])("writes %s", (_, text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });
});

describe("csvText", () => {
  it("starts with one mark and ends every line with CRLF", () => {
    const text = csvText([
      ["日期", "备注"],
      ["2024-05-01", "a\r\nb"],
    ]);
    // The line break inside the second cell stays within its quotes, so it does not end the row.
    expect(text).toBe('\uFEFF"日期","备注"\r\n"2024-05-01","a\r\nb"\r\n');
    // U+FEFF is one character in the text but three bytes in UTF-8.
    expect([...csvBytes([["a"]]).subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });
});
