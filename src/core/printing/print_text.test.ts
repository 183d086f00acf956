/*
 * Checks the path of a printed text from break opportunities through wrapping, alignment and font
 * fitting to the painted dots. Layouts are measured in millimetres on the Node canvas, which is
 * installed once before the tests run. Most expected numbers follow from two facts checked early
 * on: an ideograph is one em wide and a line is 1.18 em high. The last block compares the
 * painter's output with a plain glyph by glyph drawing of the same layout.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { printCanvasBackend, printReferenceFont, printReferenceSize } from "./print_canvas";
import { installNodePrintCanvas } from "./print_canvas_node";
import { lineBreaks } from "./print_line_break";
import { PrintElement } from "./print_models";
import {
  fittedPrintTextPainter,
  layoutPrintText,
  printCharAdvance,
  printLineHeight,
  printTextContentBounds,
} from "./print_text";
import { packRaster } from "./printer_raster";

// The tables given to it.each are built before this hook runs, so they hold plain data and the
// layouts are made inside the test bodies.
beforeAll(installNodePrintCanvas);

/**
 * Spreading goes by code point, not UTF-16 unit, so the indexes match those of the spread text in
 * marked.
 */
const codes = (text: string) => [...text].map((c) => c.codePointAt(0)!);
/** The text with "|" at every break opportunity and "!" at every forced line end. */
function marked(text: string): string {
  const breaks = lineBreaks(codes(text));
  // Entry i tells what may happen after character i; the entry after the last character is left
  // unmarked.
  return [...text]
    .map((c, i) => c + (i === breaks.length - 1 ? "" : { none: "", allowed: "|", mandatory: "!" }[breaks[i]!]))
    .join("");
}

function lines(text: string, width: number, font = 3, align = "left") {
  return layoutPrintText(text, font, false, align, width).lines.map((line) => line.glyphs.map((g) => g.text).join(""));
}

describe("line break opportunities", () => {
  it.each([
    ["ideographs break between each other", "云雀铺", "云|雀|铺"],
    ["no break before closing punctuation or after opening", "（云）雀，铺。", "（云）|雀，|铺。"],
    ["words break after their spaces", "ab cd  ef", "ab |cd  |ef"],
    ["prices stay whole", "¥199.00～¥1.5", "¥199.00|～|¥1.5"],
    ["a slash allows a break, a hyphen before digits does not", "GB/T 2660-2017", "GB/|T |2660-2017"],
    ["a line feed forces a break, CR LF once", "a\nb\r\nc", "a\n!b\r\n!c"],
    ["percentages stay with their number", "聚酯纤维80%、氨纶20%", "聚|酯|纤|维|80%、|氨|纶|20%"],
    ["a currency sign stays with its amount", "秋日立减 ¥60.00", "秋|日|立|减 |¥60.00"],
  ])("%s", (_, text, expected) => {
    expect(marked(text)).toBe(expected);
  });
});

describe("layoutPrintText", () => {
  it("measures ideographs at one em and Latin letters narrower, in millimetres", () => {
    expect(printCharAdvance("云", false)).toBeCloseTo(1, 3);
    expect(printCharAdvance("i", false)).toBeLessThan(0.5);
    const layout = layoutPrintText("云雀", 3, false, "left", 20);
    expect(layout.lines[0]!.width).toBeCloseTo(6, 2);
    // One line at 3 mm is 3 × 1.18 = 3.54 mm high, the element height used further down.
    expect(layout.height).toBeCloseTo(3 * 1.18, 9);
  });

  it("wraps at the width, breaks an overlong run between characters and keeps an empty last line", () => {
    // Three ideographs at 3 mm need 9 mm; the extra 0.01 keeps a tiny measuring difference from
    // wrapping the third.
    expect(lines("云雀铺服饰店", 9.01)).toEqual(["云雀铺", "服饰店"]);
    expect(lines("ABCDEFGHIJKLMNOPQRSTUVWXYZ", 10).join("")).toBe("ABCDEFGHIJKLMNOPQRSTUVWXYZ");
    expect(lines("ABCDEFGHIJKLMNOPQRSTUVWXYZ", 10).length).toBeGreaterThan(2);
    expect(lines("hello world", 12)).toEqual(["hello ", "world"]);
    expect(lines("a\n", 20)).toEqual(["a", ""]);
    expect(lines("", 20)).toEqual([""]);
    // Even with no width a line takes one glyph, so wrapping still moves forward.
    expect(lines("云雀", 0)).toEqual(["云", "雀"]);
  });

  it("aligns each line's ink over the whole width, trailing spaces left out", () => {
    // The ink is 3 mm of 12, so centring starts at (12 - 3) / 2 = 4.5 and right alignment at 9;
    // counting the trailing space would shift both. Justify starts at 0 like left.
    const x = (align: string) => layoutPrintText("云 ", 3, false, align, 12).lines[0]!.glyphs[0]!.x;
    expect([x("left"), x("center"), x("right"), x("justify")].map((v) => Number(v.toFixed(3)))).toEqual([0, 4.5, 9, 0]);
  });

  it("draws a character the font lacks as the geta mark, never a system font, and control characters as nothing", () => {
    expect(lines("A😀", 20)).toEqual(["A〓"]);
    const layout = layoutPrintText("A\u0001\u0085B\tC", 3, false, "left", 40);
    // U+0085 ends the line, the tab becomes a space and U+0001 yields no glyph. The space then has
    // no box, which leaves three for A, B and C.
    expect(layout.lines.map((line) => line.glyphs.map((g) => g.text).join(""))).toEqual(["A", "B C"]);
    expect(layout.glyphBoxes()).toHaveLength(3);
  });
});

/**
 * The default box holds exactly three ideographs on one line at 3 mm; a test overrides the fields
 * it needs.
 */
const element = (fields: Record<string, unknown>) =>
  PrintElement.fromJson({
    id: "t",
    type: "text",
    section: "body",
    x_mm: 5,
    y_mm: 7,
    width_mm: 9.01,
    height_mm: 3.54,
    ...fields,
  });

describe("fittedPrintTextPainter", () => {
  // Four ideographs at 3 mm need 12 mm and would wrap to a second line, too high for the box.
  // After four steps the font is about 2.34 mm and the text 9.37 mm wide; the fifth gives about
  // 2.20 mm and 8.81 mm, which fits in 9.01.
  it.each([
    ["fits at its own font", "云雀铺", 3, 3],
    ["shrinks by 0.94 steps until it fits on one line", "云雀铺云", 3, 3 * 0.94 ** 5],
    ["stops at 0.8 mm even when still too tall", "云".repeat(400), 3, 0.8],
  ])("%s", (_, content, font, fitted) => {
    const text = element({ content, font_mm: font });
    // The height limit comes before the width here, the reverse of the usual order.
    const layout = fittedPrintTextPainter(text, text.heightMm, text.widthMm);
    expect(layout.fontMm).toBeCloseTo(fitted, 9);
  });
});

describe("printTextContentBounds", () => {
  const w = 20;
  const h = 10;
  // "云雀" at 3 mm covers 6 mm across and one line (3.54 mm) down in the text's own frame.
  it.each([
    [0, [5, 7, 11, 10.54]],
    [90, [5 + w - 3.54, 7, 5 + w, 13]],
    [180, [5 + w - 6, 7 + h - 3.54, 5 + w, 7 + h]],
    [270, [5, 7 + h - 6, 5 + 3.54, 7 + h]],
  ])("maps the covered area of a text rotated %i degrees into the element's frame", (rotation, expected) => {
    // The text's start moves to another corner with the rotation. At 90 degrees it is the top
    // right: the 6 mm of text run down from 7 to 13 and the line's 3.54 mm extend left from 25.
    const box = printTextContentBounds(element({ content: "云雀", width_mm: w, height_mm: h, rotation }));
    [box.left, box.top, box.right, box.bottom].forEach((value, index) => {
      expect(value).toBeCloseTo(expected[index]!, 2);
    });
  });

  it("gives an empty rectangle at the element's origin for blank text", () => {
    expect(printTextContentBounds(element({ content: "   " }))).toEqual({ left: 5, top: 7, right: 5, bottom: 7 });
  });
});

describe("PrintTextLayout.paint", () => {
  // A canvas that records each fillText and otherwise draws on the Node canvas.
  function recorded(width: number, height: number) {
    const surface = printCanvasBackend().createSurface(width, height);
    const context = surface.context;
    const calls: string[] = [];
    // The original method is kept, bound to its context, before it is replaced; calling
    // context.fillText inside the recorder would recurse.
    const fillText = context.fillText.bind(context);
    context.fillText = (text: string, x: number, y: number) => {
      calls.push(text);
      fillText(text, x, y);
    };
    return { surface, context, calls };
  }

  const corpus = [
    "云感日常衬衫",
    "零售价：¥199.00",
    "AVATAR Office fi ffl Wave To",
    "针织开衫 12 号 L/XL（加厚）",
    "“引号” — …",
    "汉\u302a字\u302b",
  ];

  it("draws the glyphs of a line in one call, a line at a time", () => {
    const { surface, context, calls } = recorded(400, 80);
    layoutPrintText("云感 日常", 3, false, "left", 40).paint(context, 0, 0);
    expect(calls).toEqual(["云感 日常"]);
    // Emptying the array in place keeps it the one the recorder pushes to.
    calls.length = 0;
    // Four ideographs take 12 of the 13 mm, so the fifth starts the second line.
    layoutPrintText("针织开衫加厚款", 3, false, "center", 13).paint(context, 0, 0);
    expect(calls).toEqual(["针织开衫", "加厚款"]);
    calls.length = 0;
    // A tone mark shapes with the ideograph before it, so it is drawn on its own at its place.
    layoutPrintText("汉\u302a字", 3, false, "left", 40).paint(context, 0, 0);
    expect(calls).toEqual(["汉", "\u302a", "字"]);
    surface.release();
  });

  // The corpus has letter pairs and sequences that fonts often kern or join, such as AV, fi and
  // ffl, where drawing a whole run could differ from placing single glyphs.
  it.each(corpus.flatMap((text) => [false, true].map((bold) => [text, bold] as const)))(
    "paints %j (bold %s) dot for dot as glyph by glyph at the layout's places",
    (text, bold) => {
      const layout = layoutPrintText(text, 2.7, bold, "center", 60);
      const paint = (byGlyph: boolean) => {
        const surface = printCanvasBackend().createSurface(520, 64);
        const context = surface.context;
        context.fillStyle = "#ffffff";
        context.fillRect(0, 0, 520, 64);
        // One millimetre becomes 8 dots, so the surface is 65 by 8 mm and holds the 60 mm layout
        // drawn from 1, 1.
        context.setTransform(8, 0, 0, 8, 0, 0);
        if (byGlyph) {
          const scale = 2.7 / printReferenceSize;
          context.fillStyle = "#000000";
          context.font = printReferenceFont(bold);
          for (const line of layout.lines) {
            context.save();
            // Moves to the baseline: half the extra line height plus 0.88 em, (0.09 + 0.88) × 2.7
            // or about 2.62 mm below the line's top.
            context.translate(1, 1 + line.top + ((printLineHeight - 1) / 2 + 0.88) * 2.7);
            context.scale(scale, scale);
            // Glyph places are in millimetres, and the context's scale would shrink them again, so
            // x is divided by it first.
            for (const glyph of line.glyphs)
              if (glyph.text.trim() !== "") context.fillText(glyph.text, glyph.x / scale, 0);
            context.restore();
          }
        } else {
          layout.paint(context, 1, 1);
        }
        const pixels = packRaster(surface.readRgba(), 520, 64);
        surface.release();
        return pixels;
      };
      const runs = paint(false);
      // Two blank bitmaps would also be equal, so some ink is required before the comparison.
      expect(runs.some((byte) => byte !== 0)).toBe(true);
      expect(runs).toEqual(paint(true));
    },
  );
});
