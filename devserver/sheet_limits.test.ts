/*
 * Checks the worksheet row counter, which carries state from feed to feed and so is built anew for
 * each case, and the CSV check, which takes its whole text in one call, against small inputs whose
 * counts can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { checkCsv, RowCounter } from "./sheet_limits";

describe("RowCounter", () => {
  // Rows 1, 3, 9 and the last hold a value. Row 9 has two filled cells yet counts once, `vm` must
  // not pass for `v`, and the last row, lacking `r`, is named by its position, 6.
  const xml =
    '<x:sheetData><x:row r="1" spans="1:2"><x:c r="A1" t="s"><x:v>0</x:v></x:c></x:row>' +
    '<x:row r="2" s="1" customFormat="1"/><x:row r="3"><x:c r="A3" s="2"/><x:c r="B3"><x:v>7</x:v></x:c></x:row>' +
    '<x:row r="9"><x:c r="A9" t="inlineStr"><x:is><x:t>v</x:t></x:is></x:c><x:c r="B9"><x:v>1</x:v></x:c></x:row>' +
    "<x:row><x:c><x:vm>1</x:vm></x:c></x:row><x:row><x:c><x:v>2</x:v></x:c></x:row></x:sheetData>";

  it("counts the rows with a value and the rows up to the last of them, however the XML is cut", () => {
    for (let cut = 0; cut <= xml.length; cut++) {
      const counter = new RowCounter();
      const past = [xml.slice(0, cut), xml.slice(cut)].map((piece) => counter.feed(piece, 4));
      expect([counter.count, counter.lines, past], `cut at ${cut}`).toEqual([4, 6, [null, null]]);
    }
  });

  it.each([
    [1, 3],
    [2, 9],
    [3, 6],
  ])("names the line of the first row past %i", (limit, line) => {
    expect(new RowCounter().feed(xml, limit)).toBe(line);
  });
});

describe("checkCsv", () => {
  const text = 'a,b\r\n,,\r\n"",\r\n"x\r\ny",1\n \t\nz\r\n\r\n';

  it.each([
    [3, { kind: "ok", end: text.length - 2 }],
    [2, { kind: "too many rows", line: 6 }],
    [1, { kind: "too many rows", line: 4 }],
  ])("counts the records with a value up to %i, a quoted line end inside its record", (rows, check) => {
    expect(checkCsv(text, rows)).toEqual(check);
  });

  it("refuses more than ten lines per row up to the last record with a value", () => {
    // The last record with a value on line 20, then on line 21; the blank lines after it are cut off.
    expect(checkCsv(`a${"\n".repeat(19)}b\n\n\n`, 2)).toEqual({ kind: "ok", end: 22 });
    expect(checkCsv(`a${"\n".repeat(20)}b`, 2)).toEqual({ kind: "too many lines" });
  });
});
