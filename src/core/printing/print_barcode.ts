/**
 * Barcodes in print jobs: which symbology an element encodes with, where its bars go inside the
 * frame (quiet zones, the text band and, for a printer, whole dots per module), and the checks
 * that refuse what a thermal printer cannot print. The module patterns come from bwip-js (EAN-13,
 * Code 128 with code sets A, B and C chosen automatically) and qrcode (level L); geometry,
 * snapping and density rules are ours.
 *
 * bwip-js is most of the print code's weight: the browser fetches it with the print canvas, the
 * first time something is measured or drawn (`loadPrintBarcodes`); Node installs it up front.
 */
import type BwipJs from "bwip-js/browser";
import QRCode from "qrcode";
import { PrintBarcodeDensityFailure, type PrintElement, PrintFailure, type PrintPage } from "./print_models";

export type PrintSymbology = "qr" | "ean13" | "code128";

/** The modules of a symbol: runs of black modules along one row, or a square matrix. */
export type PrintSymbol =
  | { readonly kind: "linear"; readonly modules: number; readonly bars: readonly (readonly [number, number])[] }
  | { readonly kind: "matrix"; readonly modules: number; readonly dark: (x: number, y: number) => boolean };

/** A black bar of a drawn symbol, in the units of the size it was drawn at. */
export type PrintBar = { readonly left: number; readonly top: number; readonly width: number; readonly height: number };

/** Where a barcode element's parts go, in its local frame (millimetres). */
export type PrintBarcodeGeometry = {
  readonly textBand: number;
  readonly localWidth: number;
  readonly localHeight: number;
  /** The bars' rectangle (for QR the symbol's square). */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
};

const emptyBarcode = "存在未生成的条码，请先在条码设置中补齐条码，或移除此组件";
const tooSmall = "条码组件过小，请增大宽度和高度";
const tooDense = "条码过密，请加宽条码组件或重新生成符合规则的条码";
const tooDenseForPrinter = "当前打印分辨率下条码过密，请加宽条码组件或重新生成符合规则的条码";

// Products of millimetres and dots such as 1.15 × 100 land just below a whole number in binary;
// a whole dot must not be lost to that.
const dotEpsilon = 1e-9;
const floorDots = (value: number) => Math.floor(value + dotEpsilon);

/** True for 13 digits whose last is the EAN-13 check digit of the first twelve. */
export function isEan13(content: string): boolean {
  if (!/^\d{13}$/.test(content)) return false;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(content[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10 === Number(content[12]);
}

/** The symbology an element encodes with. */
export function printBarcode(element: PrintElement): PrintSymbology {
  if (element.type === "qr") return "qr";
  if (element.symbology === "ean13") return "ean13";
  if (element.symbology === "auto" && isEan13(element.content)) return "ean13";
  return "code128";
}

/** The part of bwip-js the encoder uses. */
export type PrintLinearEncoder = Pick<typeof BwipJs, "raw">;

let linearEncoder: PrintLinearEncoder | null = null;
let linearLoading: Promise<void> | null = null;

/** Installs the linear barcode encoder: Node's print canvas does, from its static import. */
export function installPrintBarcodeEncoder(encoder: PrintLinearEncoder): void {
  linearEncoder = encoder;
}

/**
 * Fetches the linear barcode encoder once; every caller awaits the same fetch, and a failed fetch
 * is forgotten, so a later call tries again. Encoding an EAN-13 or Code 128 symbol before it has
 * loaded is a programming error.
 */
export function loadPrintBarcodes(): Promise<void> {
  if (linearEncoder !== null) return Promise.resolve();
  // The platform-neutral build: its `raw` gives the bar and space widths, in Node and in the browser.
  linearLoading ??= import("bwip-js/browser").then(
    (module) => installPrintBarcodeEncoder(module.default),
    (error: unknown) => {
      linearLoading = null;
      throw error;
    },
  );
  return linearLoading;
}

/** Whether EAN-13 and Code 128 symbols can be encoded now. */
export function printBarcodesLoaded(): boolean {
  return linearEncoder !== null;
}

const symbolCache = new Map<string, PrintSymbol | null>();

/** The symbol of a content in a symbology, or null when the symbology cannot encode it. */
export function encodePrintSymbol(symbology: PrintSymbology, content: string): PrintSymbol | null {
  const key = `${symbology}\u0000${content}`;
  if (symbolCache.has(key)) return symbolCache.get(key)!;
  const symbol = encode(symbology, content);
  // A small cache: the painter asks again for every page of a job.
  if (symbolCache.size > 512) symbolCache.clear();
  symbolCache.set(key, symbol);
  return symbol;
}

function encode(symbology: PrintSymbology, content: string): PrintSymbol | null {
  if (content === "") return null;
  if (symbology === "qr") {
    try {
      const qr = QRCode.create(content, { errorCorrectionLevel: "L" });
      const size = qr.modules.size;
      const data = qr.modules.data;
      return { kind: "matrix", modules: size, dark: (x, y) => data[y * size + x] === 1 };
    } catch {
      return null;
    }
  }
  if (symbology === "ean13" && !isEan13(content)) return null;
  // Code sets A and B hold the 128 ASCII codes; anything beyond would need extended modes.
  if (symbology === "code128" && [...content].some((c) => c.codePointAt(0)! > 0x7f)) return null;
  if (linearEncoder === null) throw new Error("the barcode encoder is not loaded: load the print canvas first");
  const encoder = linearEncoder;
  try {
    const [row] = encoder.raw(symbology, content, {}) as { sbs?: number[] }[];
    const widths = row?.sbs;
    if (widths === undefined || widths.length === 0) return null;
    const bars: [number, number][] = [];
    let at = 0;
    widths.forEach((width, index) => {
      if (index % 2 === 0) bars.push([at, width]);
      at += width;
    });
    return { kind: "linear", modules: at, bars };
  } catch {
    return null;
  }
}

/** The black bars of a symbol drawn `width` × `height`, without human-readable text. */
export function printSymbolBars(symbol: PrintSymbol, width: number, height: number): PrintBar[] {
  if (symbol.kind === "linear") {
    const module = width / symbol.modules;
    return symbol.bars.map(([start, run]) => ({ left: start * module, top: 0, width: run * module, height }));
  }
  // A square symbol drawn into the largest square of the box, at its top-left corner.
  const side = Math.min(width, height);
  const module = side / symbol.modules;
  const bars: PrintBar[] = [];
  for (let y = 0; y < symbol.modules; y++) {
    let x = 0;
    while (x < symbol.modules) {
      if (!symbol.dark(x, y)) {
        x++;
        continue;
      }
      const from = x;
      while (x < symbol.modules && symbol.dark(x, y)) x++;
      bars.push({ left: from * module, top: y * module, width: (x - from) * module, height: module });
    }
  }
  return bars;
}

/** The width of the narrowest black bar of a symbol drawn `width` × `height`. */
function narrowestBar(symbol: PrintSymbol, width: number, height: number): number {
  if (symbol.kind === "matrix") return Math.min(width, height) / symbol.modules;
  return (width / symbol.modules) * Math.min(...symbol.bars.map(([, run]) => run));
}

/** The text band under the bars: linear barcodes with `show_text` only. */
export function printBarcodeTextBand(element: PrintElement): number {
  return element.showText && element.type === "barcode" ? Math.max(3, 1.25 * element.fontMm) : 0;
}

/**
 * Places an element's symbol in its local frame. With `dotsPerMm` the frame is cut to whole dots,
 * every module gets the same whole number of dots and the symbol starts on a dot; too few dots
 * per module for the density is a `PrintBarcodeDensityFailure`.
 */
export function printBarcodeGeometry(element: PrintElement, dotsPerMm?: number | null): PrintBarcodeGeometry {
  const d = dotsPerMm ?? null;
  const turned = element.rotation === 90 || element.rotation === 270;
  const cutWidth = d === null ? element.widthMm : floorDots(element.widthMm * d) / d;
  const cutHeight = d === null ? element.heightMm : floorDots(element.heightMm * d) / d;
  const localWidth = turned ? element.heightMm : cutWidth;
  const localHeight = turned ? element.widthMm : cutHeight;
  const textBand = printBarcodeTextBand(element);
  const qr = element.type === "qr";
  let left = 3;
  let top = 0.5;
  let width = localWidth - 6;
  let height = localHeight - textBand - 1;
  if (qr) {
    const side = Math.min(width, height);
    left += (width - side) / 2;
    top += (height - side) / 2;
    width = side;
    height = side;
  }
  if (d === null) return { textBand, localWidth, localHeight, left, top, width, height };
  const symbol = encodePrintSymbol(printBarcode(element), element.content);
  if (symbol === null) throw new PrintFailure("条码待填写");
  const m = symbol.modules;
  const quiet = qr ? 8 : 20;
  let v = Math.min(floorDots((width * d) / m), floorDots((localWidth * d) / (m + quiet)));
  if (qr) v = Math.min(v, floorDots(((localHeight - textBand) * d) / (m + 8)));
  if (v < Math.max(2, Math.ceil(0.19 * d - dotEpsilon))) throw new PrintBarcodeDensityFailure(tooDenseForPrinter);
  const symbolWidth = (m * v) / d;
  const snappedLeft = floorDots(((localWidth - symbolWidth) * d) / 2) / d;
  if (qr) {
    const snappedTop = floorDots(((localHeight - textBand - symbolWidth) * d) / 2) / d;
    return {
      textBand,
      localWidth,
      localHeight,
      left: snappedLeft,
      top: snappedTop,
      width: symbolWidth,
      height: symbolWidth,
    };
  }
  const barTop = 0.5;
  const barBottom = localHeight - textBand - 0.5;
  return {
    textBand,
    localWidth,
    localHeight,
    left: snappedLeft,
    top: roundHalfAway(0.5 * d) / d,
    width: symbolWidth,
    height: floorDots((barBottom - barTop) * d) / d,
  };
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Passes an element that can be printed; refuses a barcode or QR element that cannot. */
export function validatePrintBarcode(element: PrintElement): void {
  if (element.type !== "barcode" && element.type !== "qr") return;
  const content = element.content;
  if (content.trim() === "") throw new PrintFailure(emptyBarcode);
  const qr = element.type === "qr";
  const symbol = encodePrintSymbol(printBarcode(element), content);
  if (symbol !== null && (qr || element.symbology !== "ean13" || /^\d{13}$/.test(content))) {
    const turned = element.rotation === 90 || element.rotation === 270;
    const along = turned ? element.heightMm : element.widthMm;
    const across = turned ? element.widthMm : element.heightMm;
    if (along <= 7) throw new PrintFailure(tooSmall);
    if (across < (!qr && element.showText ? 8 : 5)) throw new PrintFailure(tooSmall);
    if (narrowestBar(symbol, along - 6, across - 4) < 0.19) throw new PrintBarcodeDensityFailure(tooDense);
    return;
  }
  if (element.type === "barcode" && element.symbology === "ean13") {
    throw new PrintFailure(`“${content}”不是有效的 EAN-13，请将模板条码格式改为“自动”或 Code 128`);
  }
  throw new PrintFailure(`“${content}”无法使用当前码制打印；请核对字符，含中文的内容可使用二维码`);
}

/**
 * Checks every barcode of a preview at 8 dots per millimetre, and at 12 where 8 is too coarse:
 * a preview accepts what some supported printer can print. Failures name the page, from 1.
 */
export function validatePreviewBarcodes(pages: readonly PrintPage[]): void {
  pages.forEach((page, index) => {
    for (const element of page.elements) {
      if (element.type !== "barcode" && element.type !== "qr") continue;
      try {
        validatePrintBarcode(element);
        try {
          printBarcodeGeometry(element, 8);
        } catch (error) {
          if (!(error instanceof PrintBarcodeDensityFailure)) throw error;
          printBarcodeGeometry(element, 12);
        }
      } catch (error) {
        if (error instanceof PrintFailure) throw new PrintFailure(`第 ${index + 1} 张：${error.message}`);
        throw error;
      }
    }
  });
}
