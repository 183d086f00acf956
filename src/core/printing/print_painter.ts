/**
 * The page painter: one laid-out page drawn on any canvas at any scale. The printer rasteriser,
 * the PNG export, the previews and the editor all draw through it, so the screen, the picture and
 * the paper show the same page.
 */
import {
  encodePrintSymbol,
  type PrintBar,
  type PrintBarcodeGeometry,
  printBarcode,
  printBarcodeGeometry,
  printBarcodeTextBand,
  printSymbolBars,
} from "./print_barcode";
import type { PrintCanvasContext, PrintPicture } from "./print_canvas";
import { type PrintElement, PrintFailure, type PrintPage } from "./print_models";
import { fittedPrintTextPainter, layoutPrintText, setPrintTextStyle } from "./print_text";

/** How a creator wants a page drawn. */
export type PrintPainterOptions = {
  /** Pictures of image elements by their resolved content. */
  images?: ReadonlyMap<string, PrintPicture>;
  /** Placeholder shapes for missing images and failing barcodes: the editor only. */
  showPlaceholders?: boolean;
  /** Fill the page white first: previews, the PNG export and the rasteriser. */
  paintBackground?: boolean;
  /** The printer's dots per millimetre (times the job's scale): the rasteriser only. */
  dotsPerMm?: number | null;
  /** With `dotsPerMm`: where the rasteriser takes code bars that fall on whole dots. */
  dotBars?: PrintDotBars | null;
};

/**
 * The solid bars of printed codes that a rasteriser sets in its raster itself instead of having
 * them painted: black on whole dots, they come out of the canvas as the same black dots. A bar
 * goes here only when it lies on whole dots of `transform`, inside its element's and the page's
 * clip, and no picture is painted after it (a picture could lighten it); otherwise its element is
 * painted as usual.
 */
export type PrintDotBars = {
  /** Page millimetres to dots: x' = a·x + e, y' = d·y + f. */
  readonly transform: { readonly a: number; readonly d: number; readonly e: number; readonly f: number };
  /** Each bar's dot edges: left, top, right, bottom. */
  readonly rects: number[];
  /**
   * The elements whose bars went to `rects`, each with the band of the page (millimetres down)
   * that its text can still ink on the canvas, or null when it painted nothing there.
   */
  readonly canvasBands: Map<PrintElement, { readonly yMm: number; readonly heightMm: number } | null>;
};

// Edges this close to a whole dot are on it: the canvas's own arithmetic is coarser.
const onDot = (value: number): boolean => Math.abs(value - Math.round(value)) <= 1e-6;

// The page band a code's text can ink, or null without text: under the bars with one text size
// above its band, more than the print font's tallest glyph (1.331 em) reaches above the baseline
// (0.97 em down the line); the whole frame where the code is turned.
function textBandOnPage(element: PrintElement, y: number, frameHeight: number, textBand: number) {
  if (textBand === 0) return null;
  if (element.rotation !== 0) return { yMm: element.yMm, heightMm: element.heightMm };
  const above = Math.min(element.fontMm, codeTextMaxMm);
  const top = Math.max(y, y + frameHeight - textBand - above);
  return { yMm: top, heightMm: y + frameHeight - top };
}

// The largest text size under a code's bars.
const codeTextMaxMm = 2.7;

const black = "#000000";
const isImage = (element: PrintElement) => element.type === "image";
const placeholderGrey = "#f1f3f5";

export class PrintPainter {
  readonly images: ReadonlyMap<string, PrintPicture>;
  readonly showPlaceholders: boolean;
  readonly paintBackground: boolean;
  readonly dotsPerMm: number | null;
  readonly dotBars: PrintDotBars | null;

  constructor(
    readonly page: PrintPage,
    options: PrintPainterOptions = {},
  ) {
    this.images = options.images ?? new Map();
    this.showPlaceholders = options.showPlaceholders ?? false;
    this.paintBackground = options.paintBackground ?? false;
    this.dotsPerMm = options.dotsPerMm ?? null;
    this.dotBars = this.dotsPerMm === null ? null : (options.dotBars ?? null);
  }

  /** Draws the page so that it fills `size` (canvas units). */
  paint(canvas: PrintCanvasContext, size: { width: number; height: number }): void {
    const { page } = this;
    const sx = size.width / page.widthMm;
    const sy = size.height / page.heightMm;
    // Code bars may leave the canvas only after the last picture.
    const barsFrom = this.dotBars === null ? page.elements.length : page.elements.findLastIndex(isImage) + 1;
    canvas.save();
    try {
      canvas.scale(sx, sy);
      if (this.paintBackground) {
        canvas.fillStyle = "#ffffff";
        canvas.fillRect(0, 0, page.widthMm, page.heightMm);
      }
      canvas.beginPath();
      canvas.rect(0, 0, page.widthMm, page.heightMm);
      canvas.clip();
      // Set once for every text of the page: each element restores it as it ends.
      setPrintTextStyle(canvas, false);
      for (const [index, element] of page.elements.entries()) {
        const barsOnDots = index >= barsFrom && this.barsOnDots(element, sx, sy);
        if (barsOnDots && printBarcodeTextBand(element) === 0) continue;
        canvas.save();
        try {
          this.paintElement(canvas, element, barsOnDots);
        } finally {
          canvas.restore();
        }
      }
    } finally {
      canvas.restore();
    }
  }

  shouldRepaint(): boolean {
    return true;
  }

  // The element's frame on the page and its local width and height, turned with it. Printed codes
  // start and end on whole dots, so every module is the same number of dots.
  private frame(element: PrintElement) {
    const d = this.dotsPerMm;
    const snap = d !== null && (element.type === "barcode" || element.type === "qr");
    const frameWidth = snap ? Math.floor(element.widthMm * d + 1e-9) / d : element.widthMm;
    const frameHeight = snap ? Math.floor(element.heightMm * d + 1e-9) / d : element.heightMm;
    const turned = element.rotation === 90 || element.rotation === 270;
    return {
      x: snap ? Math.round(element.xMm * d) / d : element.xMm,
      y: snap ? Math.round(element.yMm * d) / d : element.yMm,
      frameWidth,
      frameHeight,
      width: turned ? element.heightMm : frameWidth,
      height: turned ? element.widthMm : frameHeight,
    };
  }

  private paintElement(canvas: PrintCanvasContext, element: PrintElement, barsOnDots: boolean): void {
    const { x, y, frameWidth, frameHeight, width, height } = this.frame(element);
    canvas.translate(x, y);
    const rotation = element.rotation;
    if (rotation === 90) canvas.translate(frameWidth, 0);
    else if (rotation === 180) canvas.translate(frameWidth, frameHeight);
    else if (rotation === 270) canvas.translate(0, frameHeight);
    if (rotation !== 0) canvas.rotate((rotation * Math.PI) / 180);
    canvas.beginPath();
    canvas.rect(0, 0, width, height);
    canvas.clip();
    // Each kind sets the colours it draws with (the text layout its own), so that an element costs
    // no more canvas calls than it needs.
    switch (element.type) {
      case "text": {
        const layout = fittedPrintTextPainter(element, height, width);
        layout.paintInStyle(canvas, 0, 0, false);
        layout.dispose();
        return;
      }
      case "line":
        canvas.strokeStyle = black;
        canvas.lineWidth = element.thicknessMm;
        canvas.beginPath();
        canvas.moveTo(0, height / 2);
        canvas.lineTo(width, height / 2);
        canvas.stroke();
        return;
      case "box": {
        const t = element.thicknessMm;
        canvas.strokeStyle = black;
        canvas.lineWidth = t;
        canvas.strokeRect(t / 2, t / 2, Math.max(0, width - t), Math.max(0, height - t));
        return;
      }
      case "image":
        this.paintImage(canvas, element, width, height);
        return;
      case "barcode":
      case "qr":
        this.paintCode(canvas, element, width, height, barsOnDots);
        return;
      default:
        return;
    }
  }

  // Hands a code's bars to `dotBars` when every one of them lies on whole dots inside the clips;
  // false, with nothing handed, when any does not or the code cannot be drawn.
  private barsOnDots(element: PrintElement, sx: number, sy: number): boolean {
    const target = this.dotBars;
    const rotation = element.rotation;
    if (target === null || (element.type !== "barcode" && element.type !== "qr")) return false;
    if (rotation !== 0 && rotation !== 90 && rotation !== 180 && rotation !== 270) return false;
    let bars: PrintBar[];
    let geometry: PrintBarcodeGeometry;
    try {
      const symbol = encodePrintSymbol(printBarcode(element), element.content);
      if (symbol === null) return false;
      geometry = printBarcodeGeometry(element, this.dotsPerMm);
      bars = printSymbolBars(symbol, geometry.width, geometry.height);
    } catch {
      return false;
    }
    const { x, y, frameWidth, frameHeight, width, height } = this.frame(element);
    const { a, d, e, f } = target.transform;
    const { rects } = target;
    const start = rects.length;
    const page = this.page;
    for (const bar of bars) {
      if (!(bar.width > 0 && bar.height > 0)) continue;
      const u0 = geometry.left + bar.left;
      const v0 = geometry.top + bar.top;
      const u1 = u0 + bar.width;
      const v1 = v0 + bar.height;
      // The element's clip, in its local frame.
      let fits = u0 >= 0 && v0 >= 0 && u1 <= width && v1 <= height;
      // Local to page millimetres, as the painter turns the element.
      let x0 = x + u0;
      let x1 = x + u1;
      let y0 = y + v0;
      let y1 = y + v1;
      if (rotation === 90) [x0, x1, y0, y1] = [x + frameWidth - v1, x + frameWidth - v0, y + u0, y + u1];
      else if (rotation === 180)
        [x0, x1, y0, y1] = [x + frameWidth - u1, x + frameWidth - u0, y + frameHeight - v1, y + frameHeight - v0];
      else if (rotation === 270) [x0, x1, y0, y1] = [x + v0, x + v1, y + frameHeight - u1, y + frameHeight - u0];
      // The page's clip.
      fits &&= x0 >= 0 && y0 >= 0 && x1 <= page.widthMm && y1 <= page.heightMm;
      const left = a * sx * x0 + e;
      const right = a * sx * x1 + e;
      const top = d * sy * y0 + f;
      const bottom = d * sy * y1 + f;
      if (!(fits && onDot(left) && onDot(right) && onDot(top) && onDot(bottom))) {
        rects.length = start;
        return false;
      }
      rects.push(
        Math.round(Math.min(left, right)),
        Math.round(Math.min(top, bottom)),
        Math.round(Math.max(left, right)),
        Math.round(Math.max(top, bottom)),
      );
    }
    target.canvasBands.set(element, textBandOnPage(element, y, frameHeight, geometry.textBand));
    return true;
  }

  private paintImage(canvas: PrintCanvasContext, element: PrintElement, width: number, height: number): void {
    const picture = this.images.get(element.content);
    if (picture !== undefined && picture.width > 0 && picture.height > 0) {
      const scale = Math.min(width / picture.width, height / picture.height);
      const w = picture.width * scale;
      const h = picture.height * scale;
      canvas.imageSmoothingEnabled = true;
      canvas.imageSmoothingQuality = "high";
      canvas.drawImage(picture, (width - w) / 2, (height - h) / 2, w, h);
      return;
    }
    if (!this.showPlaceholders) return;
    canvas.fillStyle = placeholderGrey;
    canvas.fillRect(0, 0, width, height);
    const layout = layoutPrintText("图片", element.fontMm, element.bold, "center", width);
    layout.paint(canvas, 0, Math.max(0, (height - layout.height) / 2));
    layout.dispose();
  }

  private paintCode(
    canvas: PrintCanvasContext,
    element: PrintElement,
    width: number,
    height: number,
    barsOnDots: boolean,
  ): void {
    try {
      const symbol = encodePrintSymbol(printBarcode(element), element.content);
      if (symbol === null) throw new PrintFailure("条码待填写");
      const geometry = printBarcodeGeometry(element, this.dotsPerMm);
      canvas.fillStyle = black;
      // With a printer's dots every bar lies on whole dots of a canvas at that resolution, so
      // no edge is blended.
      if (!barsOnDots) {
        for (const bar of printSymbolBars(symbol, geometry.width, geometry.height)) {
          canvas.fillRect(geometry.left + bar.left, geometry.top + bar.top, bar.width, bar.height);
        }
      }
      if (geometry.textBand > 0) {
        const layout = layoutPrintText(
          element.content,
          Math.min(element.fontMm, codeTextMaxMm),
          element.bold,
          "center",
          width,
        );
        // The bars left the fill black, as the text style has it.
        layout.paintInStyle(canvas, 0, height - geometry.textBand, false);
        layout.dispose();
      }
    } catch (error) {
      if (!this.showPlaceholders) throw error;
      const layout = layoutPrintText("条码预览", element.fontMm, element.bold, "center", width);
      layout.paint(canvas, 0, 0);
      layout.dispose();
    }
  }
}
