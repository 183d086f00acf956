/**
 * The text fixture the print gallery measures in the browser and the browser test measures in
 * Node: the two must agree to 0.01 mm for every line break, width and height.
 */
import { layoutPrintText } from "../core/printing/print_text";

/** The development server's seeded print picture of the demo tenant. */
export const printGalleryPicturePath =
  "/api/v1/media/tenants/1/products/9a7ee7f1dd6331735f015c84c3bd89e04a1a3c2771c86c4914ef429765489d80.png";

export type PrintTextCase = {
  readonly content: string;
  readonly fontMm: number;
  readonly bold: boolean;
  readonly align: string;
  readonly widthMm: number;
};

export const printTextFixture: readonly PrintTextCase[] = [
  { content: "云感日常衬衫 · 雾蓝 / M  ×1", fontMm: 2.8, bold: true, align: "left", widthMm: 52 },
  { content: "聚酯纤维80%、氨纶20%，GB/T 2660-2017 执行标准。", fontMm: 2.5, bold: false, align: "left", widthMm: 30 },
  { content: "零售价：¥159.00～¥199.00", fontMm: 2.7, bold: false, align: "right", widthMm: 36 },
  {
    content: "The quick brown fox jumps over the lazy dog 0123456789",
    fontMm: 3,
    bold: false,
    align: "center",
    widthMm: 40,
  },
  { content: "谢谢惠顾，欢迎再次光临（会员专属：每件立减20元）", fontMm: 4, bold: true, align: "center", widthMm: 52 },
  { content: "现金 ¥474.30\n微信 ¥10.00\n秋日立减 −¥60.00", fontMm: 2.2, bold: false, align: "left", widthMm: 25 },
  {
    content: "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz",
    fontMm: 1.6,
    bold: true,
    align: "left",
    widthMm: 20,
  },
];

/** One measured case: its lines (the characters on each) and the numbers that must agree. */
export type PrintTextMeasure = {
  readonly lines: readonly string[];
  readonly widths: readonly number[];
  readonly lefts: readonly number[];
  readonly height: number;
};

/** Measures every case with the print text engine as installed (the browser's or Node's canvas). */
export function measurePrintTextFixture(): PrintTextMeasure[] {
  return printTextFixture.map((c) => {
    const layout = layoutPrintText(c.content, c.fontMm, c.bold, c.align, c.widthMm);
    return {
      lines: layout.lines.map((line) => line.glyphs.map((glyph) => glyph.text).join("")),
      widths: layout.lines.map((line) => line.width),
      lefts: layout.lines.map((line) => line.glyphs[0]?.x ?? 0),
      height: layout.height,
    };
  });
}
