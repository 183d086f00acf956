/**
 * The text measurers: a 2D canvas in the browser, an estimate where there is none. Apart from the
 * line breaking of `text_layout.ts`, so that the entry, which only measures, leaves it to the
 * chunks that lay text out.
 */
import type { DoruTextStyle } from "../../../core/theme/app_theme";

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
export const wideCharacter =
  /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;

/**
 * A measurer for places without a canvas (tests on jsdom): a wide character is one em, a space
 * 0.3 em, anything else 0.55 em.
 */
export const estimatedTextMeasurer: TextMeasurer = {
  width(text, font) {
    const size = fontSize(font);
    let ems = 0;
    for (const character of text) {
      if (wideCharacter.test(character)) ems += 1;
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
  // Widths already measured, by font and text: a row drawn again, or the next row of a list, asks
  // for the same texts. Forgotten when a font arrives (it may change them) or when it grows large.
  const known = new Map<string, number>();
  globalThis.document?.fonts?.addEventListener?.("loadingdone", () => known.clear());
  sharedMeasurer = {
    width(text, font) {
      const key = `${font}\n${text}`;
      const remembered = known.get(key);
      if (remembered !== undefined) return remembered;
      // Setting the font parses it; skip that when it did not change.
      if (font !== current) {
        context.font = font;
        current = font;
      }
      const width = context.measureText(text).width;
      if (known.size >= 4096) known.clear();
      known.set(key, width);
      return width;
    },
  };
  return sharedMeasurer;
}
