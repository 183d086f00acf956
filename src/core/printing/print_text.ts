/**
 * Print text measuring: one engine for the layout, the painter and the editor, in Chromium and in
 * Node. Each character's advance is measured once at the reference size in the print font and
 * scaled; lines break at the opportunities of the line breaking algorithm; glyphs are placed one
 * by one, so no platform's text shaper decides a position. Units are millimetres of paper.
 */
import { type PrintCanvasContext, printCanvasBackend, printReferenceFont, printReferenceSize } from "./print_canvas";
import { printFontCoverage } from "./print_font_coverage";
import { type LineBreak, lineBreaks } from "./print_line_break";
import type { PrintElement } from "./print_models";

/** Line height as a multiple of the font size. */
export const printLineHeight = 1.18;

/** The smallest font the fitting loop goes down to, in millimetres. */
export const printMinFontMm = 0.8;

// Where the baseline sits in a line, as a multiple of the font size: the font's typographic
// ascender (0.88 em) below half of the extra leading.
const baselineEm = (printLineHeight - 1) / 2 + 0.88;

// A character the print font does not carry is drawn as the geta mark, which the font has and
// which was made for this purpose; a system font must never stand in.
const missingGlyph = "\u3013";

function carried(code: number): boolean {
  let low = 0;
  let high = printFontCoverage.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const [start, end] = printFontCoverage[middle]!;
    if (code < start) high = middle - 1;
    else if (code > end) low = middle + 1;
    else return true;
  }
  return false;
}

// Typographic spaces the font lacks print as its space.
const isSpace = (code: number) => (code >= 0x2000 && code <= 0x200a) || code === 0x202f || code === 0x205f;

// Invisible format characters (zero-width spaces and joiners, direction marks and embeddings, the
// word joiner and its kin, the byte order mark) take no room and draw nothing.
const isFormat = (code: number) =>
  (code >= 0x200b && code <= 0x200f) ||
  (code >= 0x202a && code <= 0x202e) ||
  (code >= 0x2060 && code <= 0x206f) ||
  code === 0xfeff;

const advances = [new Map<string, number>(), new Map<string, number>()];

/** The advance of one character in ems (its width at font size 1). */
export function printCharAdvance(character: string, bold: boolean): number {
  const cache = advances[bold ? 1 : 0]!;
  let advance = cache.get(character);
  if (advance === undefined) {
    const context: PrintCanvasContext = printCanvasBackend().measuringContext();
    context.font = printReferenceFont(bold);
    advance = context.measureText(character).width / printReferenceSize;
    cache.set(character, advance);
  }
  return advance;
}

/** One placed character: its text, left edge and advance, in millimetres from the layout's left. */
export type PrintGlyph = { readonly text: string; readonly x: number; readonly advance: number };

/** One line of a laid-out text. */
export type PrintTextLine = {
  readonly glyphs: readonly PrintGlyph[];
  readonly top: number;
  /** The width of the line's ink run, trailing spaces left out. */
  readonly width: number;
};

/** A rectangle in millimetres. */
export type PrintRect = {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
};

/** A laid-out text: its lines, its total height and the boxes of its glyphs. */
export class PrintTextLayout {
  readonly lineHeight: number;

  constructor(
    readonly content: string,
    readonly fontMm: number,
    readonly bold: boolean,
    readonly align: string,
    readonly width: number,
    readonly lines: readonly PrintTextLine[],
  ) {
    this.lineHeight = printLineHeight * fontMm;
  }

  /** The sum of the line heights. */
  get height(): number {
    return this.lines.length * this.lineHeight;
  }

  /** The box of every visible glyph: its advance across, its line's height down. */
  glyphBoxes(): PrintRect[] {
    const boxes: PrintRect[] = [];
    for (const line of this.lines) {
      for (const glyph of line.glyphs) {
        if (glyph.text.trim() === "") continue;
        boxes.push({
          left: glyph.x,
          top: line.top,
          right: glyph.x + glyph.advance,
          bottom: line.top + this.lineHeight,
        });
      }
    }
    return boxes;
  }

  /** Draws the text in black with its top-left corner at (x, y). */
  paint(context: PrintCanvasContext, x: number, y: number): void {
    context.save();
    setPrintTextStyle(context, this.bold);
    this.paintInStyle(context, x, y, this.bold);
    context.restore();
  }

  /**
   * Draws the text on a context already in the text style of `styledBold` (`setPrintTextStyle`),
   * which a caller that paints many texts sets once; the weight is set where it differs. Leaves
   * the context's transform and font changed: the caller restores them.
   */
  paintInStyle(context: PrintCanvasContext, x: number, y: number, styledBold: boolean): void {
    const scale = this.fontMm / printReferenceSize;
    if (!(scale > 0)) return;
    if (this.bold !== styledBold) context.font = printReferenceFont(this.bold);
    const last = this.lines.length - 1;
    this.lines.forEach((line, index) => {
      const baseline = y + line.top + baselineEm * this.fontMm;
      // Drawn at the reference size and scaled, the size the advance was measured at; one
      // transform per line, which the last line leaves to the caller's restore.
      if (index < last) context.save();
      context.translate(x, baseline);
      context.scale(scale, scale);
      let run = "";
      let runX = 0;
      let next = Number.NaN;
      for (const glyph of line.glyphs) {
        if (glyph.text === "") continue;
        const joins = runsOn(glyph.text);
        if (run !== "" && joins && glyph.x === next) run += glyph.text;
        else {
          if (run.trim() !== "") context.fillText(run, runX / scale, 0);
          run = "";
          if (joins) {
            run = glyph.text;
            runX = glyph.x;
          } else if (glyph.text.trim() !== "") context.fillText(glyph.text, glyph.x / scale, 0);
        }
        next = glyph.x + glyph.advance;
      }
      if (run.trim() !== "") context.fillText(run, runX / scale, 0);
      if (index < last) context.restore();
    });
  }

  /** Nothing to free: the layout holds plain numbers. Kept so callers release what they take. */
  dispose(): void {}
}

/** Sets the state that texts are drawn in: black glyphs of the print font's weight, placed one by one. */
export function setPrintTextStyle(context: PrintCanvasContext, bold: boolean): void {
  context.fillStyle = "#000000";
  context.font = printReferenceFont(bold);
  context.textBaseline = "alphabetic";
  context.textAlign = "left";
  // Without kerning and ligatures a run of glyphs lands where the layout placed each one, so
  // glyphs that follow each other are drawn in one call: each call costs more than its glyphs.
  context.fontKerning = "none";
  context.textRendering = "optimizeSpeed";
}

// A character that shapes alone whatever stands beside it: one code unit and no combining mark
// (the print font carries the ideographic tone marks). Others are drawn on their own.
const combining = /\p{M}/u;
const runsOn = (text: string): boolean => text.length === 1 && !combining.test(text);

type Unit = { text: string; code: number; advance: number; space: boolean; hard: boolean };

// What a character is drawn as. A tab is as wide as a space; other control characters take no room
// and draw nothing.
function drawnAs(character: string, code: number): string {
  if (code === 0x09) return " ";
  if (code < 0x20 || (code >= 0x7f && code < 0xa0)) return "";
  if (carried(code)) return character;
  if (isSpace(code)) return " ";
  return isFormat(code) ? "" : missingGlyph;
}

function isHard(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x0b || code === 0x0c || code === 0x85 || code === 0x2028;
}

/** Lays a text out at a font size and width: lines wrap at the width, no line limit, no ellipsis. */
export function layoutPrintText(
  content: string,
  fontMm: number,
  bold: boolean,
  align: string,
  width: number,
): PrintTextLayout {
  const codes: number[] = [];
  const units: Unit[] = [];
  for (const character of content) {
    const code = character.codePointAt(0)!;
    codes.push(code);
    const hard = isHard(code) || code === 0x2029;
    const text = hard ? "" : drawnAs(character, code);
    const advance = text === "" ? 0 : printCharAdvance(text, bold);
    units.push({ text, code, advance: advance * fontMm, space: code === 0x20 || code === 0x09, hard });
  }
  const breaks: LineBreak[] = lineBreaks(codes);
  const ranges: [number, number][] = [];
  let start = 0;
  let x = 0;
  let lastBreak = -1;
  const epsilon = 1e-9;
  for (let i = 0; i < units.length; i++) {
    const unit = units[i]!;
    if (!unit.space && !unit.hard && i > start && x + unit.advance > width + epsilon) {
      if (lastBreak >= start) {
        ranges.push([start, lastBreak + 1]);
        start = lastBreak + 1;
      } else {
        // A run longer than the width breaks between characters.
        ranges.push([start, i]);
        start = i;
      }
      lastBreak = -1;
      x = 0;
      i = start - 1;
      continue;
    }
    x += unit.advance;
    const kind = breaks[i];
    if (kind === "mandatory") {
      ranges.push([start, i + 1]);
      start = i + 1;
      x = 0;
      lastBreak = -1;
    } else if (kind === "allowed") {
      lastBreak = i;
    }
  }
  // The last line, empty after a final line feed or for an empty text, still has its height.
  if (start < units.length || ranges.length === 0 || units[units.length - 1]?.hard) ranges.push([start, units.length]);
  const lineHeight = printLineHeight * fontMm;
  const lines: PrintTextLine[] = ranges.map(([from, to], index) => {
    let end = to;
    while (end > from && (units[end - 1]!.hard || units[end - 1]!.space)) end--;
    let inkWidth = 0;
    for (let k = from; k < end; k++) inkWidth += units[k]!.advance;
    const offset = align === "center" ? (width - inkWidth) / 2 : align === "right" ? width - inkWidth : 0;
    const glyphs: PrintGlyph[] = [];
    let at = offset;
    for (let k = from; k < to; k++) {
      const unit = units[k]!;
      if (unit.hard) continue;
      glyphs.push({ text: unit.text, x: at, advance: unit.advance });
      at += unit.advance;
    }
    return { glyphs, top: index * lineHeight, width: inkWidth };
  });
  return new PrintTextLayout(content, fontMm, bold, align, width, lines);
}

/** The element's text laid out at `font` (else `font_mm`) and `width` (else `width_mm`). */
export function printTextPainter(element: PrintElement, font?: number, width?: number): PrintTextLayout {
  return layoutPrintText(
    element.content,
    font ?? element.fontMm,
    element.bold,
    element.align,
    width ?? element.widthMm,
  );
}

/** The text at the largest font not above `font_mm` (steps of ×0.94, down to 0.8 mm) that fits `maxHeight`. */
export function fittedPrintTextPainter(element: PrintElement, maxHeight: number, width: number): PrintTextLayout {
  let font = element.fontMm;
  let layout = printTextPainter(element, font, width);
  while (layout.height > maxHeight + 0.01 && font > printMinFontMm) {
    layout.dispose();
    font = Math.max(printMinFontMm, font * 0.94);
    layout = printTextPainter(element, font, width);
  }
  return layout;
}

/** The rectangle in page millimetres that an element's fitted text covers. */
export function printTextContentBounds(element: PrintElement): PrintRect {
  const turned = element.rotation === 90 || element.rotation === 270;
  const layoutWidth = turned ? element.heightMm : element.widthMm;
  const available = turned ? element.widthMm : element.heightMm;
  const layout = fittedPrintTextPainter(element, available, layoutWidth);
  let union: PrintRect | null = null;
  for (const box of layout.glyphBoxes()) {
    const left = Math.max(0, box.left);
    const top = Math.max(0, box.top);
    const right = Math.min(layoutWidth, box.right);
    const bottom = Math.min(available, box.bottom);
    if (right <= left || bottom <= top) continue;
    union =
      union === null
        ? { left, top, right, bottom }
        : {
            left: Math.min(union.left, left),
            top: Math.min(union.top, top),
            right: Math.max(union.right, right),
            bottom: Math.max(union.bottom, bottom),
          };
  }
  const height = layout.height;
  layout.dispose();
  // Without any visible glyph the text covers an empty rectangle at its own origin.
  const l = union?.left ?? 0;
  const t = 0;
  const r = union?.right ?? 0;
  const b = union === null ? 0 : Math.min(available, Math.max(union.bottom, height));
  const w = element.widthMm;
  const h = element.heightMm;
  let frame: [number, number, number, number];
  if (element.rotation === 90) frame = [w - b, l, w - t, r];
  else if (element.rotation === 180) frame = [w - r, h - b, w - l, h - t];
  else if (element.rotation === 270) frame = [t, h - r, b, h - l];
  else frame = [l, t, r, b];
  return {
    left: frame[0] + element.xMm,
    top: frame[1] + element.yMm,
    right: frame[2] + element.xMm,
    bottom: frame[3] + element.yMm,
  };
}
