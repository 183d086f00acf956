/**
 * Text measuring without the DOM: line widths from a measurer (a 2D canvas in the browser, an
 * estimate where there is none) and the greedy line breaking of a text box, so that row heights and
 * button widths are known before anything is laid out.
 */
import { type DoruTextStyle, systemFontFamily } from "../../core/theme/app_theme";

/** Measures the advance width of `text` set on one line in the CSS `font`. */
export interface TextMeasurer {
  width(text: string, font: string): number;
}

/** The conditions text is measured under, taken from the place it is shown. */
export type DoruTextContext = {
  /** Multiplies every font size (the user's text scaling); 1 when the platform has none. */
  readonly textScale: number;
  readonly direction: "ltr" | "rtl";
  readonly locale: string;
  /** The theme's medium body style, the base the choice rows are set in. */
  readonly bodyMedium: DoruTextStyle;
  readonly measurer: TextMeasurer;
};

// Wide characters: CJK, kana, hangul, full-width forms. Each takes about one em and may break anywhere.
const wide = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;

/**
 * A measurer for places without a canvas (tests on jsdom): a wide character is one em, a space
 * 0.3 em, anything else 0.55 em.
 */
export const estimatedTextMeasurer: TextMeasurer = {
  width(text, font) {
    const size = fontSize(font);
    let ems = 0;
    for (const character of text) {
      if (wide.test(character)) ems += 1;
      else if (character === " ") ems += 0.3;
      else ems += 0.55;
    }
    return ems * size;
  },
};

function fontSize(font: string): number {
  const match = /(\d+(?:\.\d+)?)px/.exec(font);
  return match ? Number(match[1]) : 16;
}

let sharedMeasurer: TextMeasurer | null = null;

/** The canvas measurer of the browser (an offscreen 2D canvas), or the estimate where there is none. */
export function browserTextMeasurer(): TextMeasurer {
  if (sharedMeasurer !== null) return sharedMeasurer;
  const context = typeof OffscreenCanvas === "undefined" ? null : new OffscreenCanvas(1, 1).getContext("2d");
  if (context === null) {
    sharedMeasurer = estimatedTextMeasurer;
    return sharedMeasurer;
  }
  let current = "";
  sharedMeasurer = {
    width(text, font) {
      // Setting the font parses it; skip that when it did not change.
      if (font !== current) {
        context.font = font;
        current = font;
      }
      return context.measureText(text).width;
    },
  };
  return sharedMeasurer;
}

/** The CSS font text of `weight` and `size` (already scaled) in the family of `base`. */
export function fontText(weight: number, size: number, base?: DoruTextStyle): string {
  return `${weight} ${size}px ${base ? familyOf(base) : systemFontFamily}`;
}

function familyOf(style: DoruTextStyle): string {
  // `font` is "weight size/height family".
  const font = style.font;
  const at = font.indexOf(" ", font.indexOf(" ") + 1);
  return at < 0 ? systemFontFamily : font.slice(at + 1);
}

// Break opportunities: after a wide character, after a run of spaces, or inside an over-long word.
const tokenPattern = new RegExp(`${wide.source}|[^\\s${wide.source.slice(1, -1)}]+\\s*|\\s+`, "gu");

/**
 * The number of lines `text` takes in `maxWidth` when broken greedily, at most `maxLines` (the
 * rest is cut with an ellipsis). Line breaks in the text start new lines; the empty text takes one.
 */
export function lineCount(
  text: string,
  font: string,
  maxWidth: number,
  maxLines: number,
  measurer: TextMeasurer,
): number {
  const limit = Math.max(1, Math.floor(maxLines));
  const width = Math.max(1, maxWidth);
  let lines = 0;
  for (const paragraph of text.split("\n")) {
    lines += paragraphLines(paragraph, font, width, limit - lines, measurer);
    if (lines >= limit) return limit;
  }
  return Math.max(1, lines);
}

function paragraphLines(text: string, font: string, width: number, limit: number, measurer: TextMeasurer): number {
  // Most option labels fit on one line: one measurement decides.
  if (limit <= 1 || measurer.width(text, font) <= width) return 1;
  let lines = 1;
  let used = 0;
  for (const match of text.matchAll(tokenPattern)) {
    const token = match[0];
    const advance = measurer.width(token, font);
    // Trailing spaces may hang past the edge.
    const visible = measurer.width(token.trimEnd(), font);
    if (used + visible <= width) {
      used += advance;
      continue;
    }
    if (used > 0) {
      lines++;
      if (lines >= limit) return limit;
      used = 0;
      if (visible <= width) {
        used = advance;
        continue;
      }
    }
    // A word wider than the line breaks between its characters.
    for (const character of token) {
      const step = measurer.width(character, font);
      if (used > 0 && used + step > width && character.trim() !== "") {
        lines++;
        if (lines >= limit) return limit;
        used = 0;
      }
      used += step;
    }
  }
  return Math.min(lines, limit);
}

/**
 * The height of `text` laid out at `size` and `weight` (scaled by the context's text scale) with the
 * line height `height` (a multiple of the size), in `maxWidth`, at most `maxLines` lines.
 */
export function textBoxHeight(
  context: DoruTextContext,
  text: string,
  weight: number,
  size: number,
  height: number,
  maxWidth: number,
  maxLines: number,
): number {
  const scaled = size * context.textScale;
  const lines = lineCount(text, fontText(weight, scaled, context.bodyMedium), maxWidth, maxLines, context.measurer);
  return lines * scaled * height;
}

/** The widest line of `text` (split at "\n") set on one unconstrained line each, 0 when all are empty. */
export function widestLine(context: DoruTextContext, text: string, weight: number, size: number): number {
  const font = fontText(weight, size * context.textScale, context.bodyMedium);
  let widest = 0;
  for (const line of text.split("\n")) {
    if (line === "") continue;
    widest = Math.max(widest, context.measurer.width(line, font));
  }
  return widest;
}
