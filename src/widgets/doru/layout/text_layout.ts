/**
 * Text measuring without the DOM: line widths from a measurer (`text_measurer.ts`: a 2D canvas in
 * the browser, an estimate where there is none) and the greedy line breaking of a text box, so that
 * row heights and button widths are known before anything is laid out.
 */
import { type DoruTextStyle, systemFontFamily } from "../../../core/theme/app_theme";
import { type DoruTextContext, type TextMeasurer, wideCharacter as wide } from "./text_measurer";

export { browserTextMeasurer, type DoruTextContext, type TextMeasurer } from "./text_measurer";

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
