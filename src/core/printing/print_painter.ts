/**
 * The page painter: one laid-out page drawn on any canvas at any scale. The printer rasteriser,
 * the PNG export, the previews and the editor all draw through it, so the screen, the picture and
 * the paper show the same page.
 */
import { encodePrintSymbol, printBarcode, printBarcodeGeometry, printSymbolBars } from "./print_barcode";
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
};

/**
 * The distinct pictures a job's pages draw: the resolved contents of their image elements, in
 * first-use order, for the creator to load before painting (empty contents left out).
 * @internal
 */
export function printImageReferences(pages: readonly PrintPage[]): string[] {
  const references = new Set<string>();
  for (const page of pages) {
    for (const element of page.elements) {
      if (element.type === "image" && element.content.trim() !== "") references.add(element.content);
    }
  }
  return [...references];
}

const black = "#000000";
const placeholderGrey = "#f1f3f5";

export class PrintPainter {
  readonly images: ReadonlyMap<string, PrintPicture>;
  readonly showPlaceholders: boolean;
  readonly paintBackground: boolean;
  readonly dotsPerMm: number | null;

  constructor(
    readonly page: PrintPage,
    options: PrintPainterOptions = {},
  ) {
    this.images = options.images ?? new Map();
    this.showPlaceholders = options.showPlaceholders ?? false;
    this.paintBackground = options.paintBackground ?? false;
    this.dotsPerMm = options.dotsPerMm ?? null;
  }

  /** Draws the page so that it fills `size` (canvas units). */
  paint(canvas: PrintCanvasContext, size: { width: number; height: number }): void {
    const { page } = this;
    canvas.save();
    try {
      canvas.scale(size.width / page.widthMm, size.height / page.heightMm);
      if (this.paintBackground) {
        canvas.fillStyle = "#ffffff";
        canvas.fillRect(0, 0, page.widthMm, page.heightMm);
      }
      canvas.beginPath();
      canvas.rect(0, 0, page.widthMm, page.heightMm);
      canvas.clip();
      // Set once for every text of the page: each element restores it as it ends.
      setPrintTextStyle(canvas, false);
      for (const element of page.elements) {
        canvas.save();
        try {
          this.paintElement(canvas, element);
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

  private paintElement(canvas: PrintCanvasContext, element: PrintElement): void {
    const d = this.dotsPerMm;
    const code = element.type === "barcode" || element.type === "qr";
    // Printed codes start and end on whole dots, so every module is the same number of dots.
    const snap = d !== null && code;
    const x = snap ? Math.round(element.xMm * d) / d : element.xMm;
    const y = snap ? Math.round(element.yMm * d) / d : element.yMm;
    const frameWidth = snap ? Math.floor(element.widthMm * d + 1e-9) / d : element.widthMm;
    const frameHeight = snap ? Math.floor(element.heightMm * d + 1e-9) / d : element.heightMm;
    canvas.translate(x, y);
    const rotation = element.rotation;
    if (rotation === 90) canvas.translate(frameWidth, 0);
    else if (rotation === 180) canvas.translate(frameWidth, frameHeight);
    else if (rotation === 270) canvas.translate(0, frameHeight);
    if (rotation !== 0) canvas.rotate((rotation * Math.PI) / 180);
    const turned = rotation === 90 || rotation === 270;
    const width = turned ? element.heightMm : frameWidth;
    const height = turned ? element.widthMm : frameHeight;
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
        this.paintCode(canvas, element, width, height);
        return;
      default:
        return;
    }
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

  private paintCode(canvas: PrintCanvasContext, element: PrintElement, width: number, height: number): void {
    try {
      const symbol = encodePrintSymbol(printBarcode(element), element.content);
      if (symbol === null) throw new PrintFailure("条码待填写");
      const geometry = printBarcodeGeometry(element, this.dotsPerMm);
      canvas.fillStyle = black;
      // With a printer's dots every bar lies on whole dots of a canvas at that resolution, so
      // no edge is blended.
      for (const bar of printSymbolBars(symbol, geometry.width, geometry.height)) {
        canvas.fillRect(geometry.left + bar.left, geometry.top + bar.top, bar.width, bar.height);
      }
      if (geometry.textBand > 0) {
        const layout = layoutPrintText(element.content, Math.min(element.fontMm, 2.7), element.bold, "center", width);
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
