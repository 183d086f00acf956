/*
 * Ties the declared coverage of the print font to its two font files and to what printing does
 * with a character. A file's character map is decoded by hand into a set of code points, which the
 * last test compares with the declared ranges. The earlier tests go through layout and painted
 * pixels instead: a carried character must come out as itself, one the font lacks as the geta
 * mark, a space or nothing. The Node canvas is installed before any of them runs.
 */
import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { installNodePrintCanvas } from "./print_canvas_node";
import { printFontCoverage } from "./print_font_coverage";
import { PrintElement, PrintPage } from "./print_models";
import { layoutPrintText } from "./print_text";
import { paintedStrip } from "./printer_raster_fixture";

beforeAll(installNodePrintCanvas);

const geta = "〓";

/** The code points a font file maps to a glyph, read from its format 4 character map. */
function mappedCodes(file: string): Set<number> {
  const font = readFileSync(new URL(`../../../assets/fonts/${file}`, import.meta.url));
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  // Directory entries are 16 bytes long and start at byte 12; the table's offset lies 8 bytes into
  // its entry, hence 20.
  for (let i = 0; i < tables; i++) {
    if (font.toString("latin1", 12 + i * 16, 16 + i * 16) === "cmap") cmap = font.readUInt32BE(20 + i * 16);
  }
  let table = -1;
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const record = cmap + 4 + i * 8;
    // Platform 3 with encoding 1 is the Unicode map of the 16-bit range; its offset counts from
    // the start of `cmap`, not of the file.
    if (font.readUInt16BE(record) === 3 && font.readUInt16BE(record + 2) === 1)
      table = cmap + font.readUInt32BE(record + 4);
  }
  expect(font.readUInt16BE(table)).toBe(4);
  const segments = font.readUInt16BE(table + 6) / 2;
  const ends = table + 14;
  // Two padding bytes separate the end codes from the start codes; without the extra 2 this array
  // and the two after it would be misread.
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const offsets = deltas + segments * 2;
  const codes = new Set<number>();
  for (let s = 0; s < segments; s++) {
    const start = font.readUInt16BE(starts + s * 2);
    const end = font.readUInt16BE(ends + s * 2);
    const delta = font.readUInt16BE(deltas + s * 2);
    const offset = font.readUInt16BE(offsets + s * 2);
    // A format 4 map closes with a segment for 0xffff, which is no character and must not count as
    // mapped.
    for (let code = start; code <= end && code !== 0xffff; code++) {
      let glyph = code;
      if (offset !== 0) {
        // A nonzero offset counts in bytes from the position of its own word, so that position is
        // part of the sum.
        glyph = font.readUInt16BE(offsets + s * 2 + offset + (code - start) * 2);
        if (glyph === 0) continue;
      }
      // The delta is added modulo 65536, so an unsigned read also serves negative deltas: code 65
      // with 65504 (−32) gives glyph 33. Glyph 0 means unmapped.
      if ((glyph + delta) % 65536 !== 0) codes.add(code);
    }
  }
  return codes;
}

/** The pixels of one character printed at 4 mm on a label strip of 12 × 6 mm at 8 dots per mm. */
async function printed(character: string): Promise<Uint8ClampedArray> {
  const text = PrintElement.fromJson({
    id: "t",
    type: "text",
    section: "body",
    content: character,
    x_mm: 1,
    y_mm: 1,
    width_mm: 10,
    height_mm: 5,
    font_mm: 4,
  });
  return paintedStrip(new PrintPage(12, 6, [text]), 96, 48);
}

/**
 * Alpha is skipped, since a transparent pixel's 0 would otherwise pass for ink.
 */
const inked = (rgba: Uint8ClampedArray) => rgba.some((value, index) => index % 4 !== 3 && value < 128);
const same = (a: Uint8ClampedArray, b: Uint8ClampedArray) => a.every((value, index) => value === b[index]);

describe("the print font's characters", () => {
  it.each([
    ["a temperature on a care label", "℃"],
    ["an upper limit", "≤"],
    ["a numbered step", "①"],
    ["an area unit", "㎡"],
    ["an arrow", "→"],
    ["a rating star", "★"],
    ["the euro sign", "€"],
    ["the numero sign", "№"],
    ["the trade mark sign", "™"],
    ["a check mark", "✓"],
    ["a multiplication sign", "×"],
    ["a receipt rule", "─"],
    ["a square bullet", "■"],
    ["a Roman numeral", "Ⅻ"],
    ["an enclosed ideograph", "㈠"],
  ])("prints %s (%s) as itself, with ink unlike the geta mark", async (_, character) => {
    const layout = layoutPrintText(`40${character}`, 4, false, "left", 40);
    expect(layout.lines[0]!.glyphs.map((glyph) => glyph.text)).toEqual(["4", "0", character]);
    const pixels = await printed(character);
    // Ink alone would also be found on a geta mark, and a difference alone on a blank strip; the
    // two checks together rule out both.
    expect(inked(pixels)).toBe(true);
    expect(same(pixels, await printed(geta))).toBe(false);
  });

  it.each([
    ["an emoji", "😀", geta],
    ["an ideographic description character", "\u2ff0", geta],
    ["a Latin letter beyond Latin-1", "ő", geta],
    ["a thin space", "\u2009", " "],
    ["a zero-width space", "\u200b", ""],
    ["a right-to-left mark", "\u200f", ""],
  ])("draws %s, which the font lacks, as the geta mark, a space or nothing", (_, character, drawn) => {
    const glyphs = layoutPrintText(`A${character}B`, 3, false, "left", 40).lines[0]!.glyphs;
    expect(glyphs.map((glyph) => glyph.text).join("")).toBe(`A${drawn}B`);
    // A dropped character still holds its place as an empty glyph without advance; were it
    // removed, index 1 would be the B and this would fail.
    expect(glyphs[1]!.advance > 0).toBe(drawn !== "");
  });

  it("takes as carried only what both font files map, so no system font ever stands in", () => {
    const carried = printFontCoverage.flatMap(([start, end]) =>
      Array.from({ length: end - start + 1 }, (_, i) => start + i),
    );
    for (const file of ["print_sans_regular.otf", "print_sans_bold.otf"]) {
      const mapped = mappedCodes(file);
      expect(
        carried.filter((code) => !mapped.has(code)).map((code) => code.toString(16)),
        file,
      ).toEqual([]);
      // Every carried code is mapped by now, so with ranges that do not overlap an equal count
      // means the font maps nothing undeclared.
      expect(mapped.size, file).toBe(carried.length);
    }
  });
});
