/**
 * The page steps between a job's layout and its rasterising: the preflight that every page fits
 * the chosen printer, continuous receipts cut for TSPL printers, and long pages cut for previews.
 * None of them produces printer bytes, and none changes the pages it is given.
 */
import { printBarcodeGeometry, validatePrintBarcode } from "./print_barcode";
import { type PrintElement, PrintFailure, PrintPage, PrintPageIdentity } from "./print_models";
import type { PrinterProfile } from "./printer_profile";
import { printerScale } from "./printer_raster";

const tolerance = 0.1;
const beyondDevice = "打印内容超出设备范围，请先确认缩放或调整模板";
const beyondPrintable = "打印内容超出设备有效打印范围，请调整模板；不会自动缩放或裁切";

/** Checks every page against the printer's range and barcode density; throws the first failure. */
export function preflightPrinter(
  pages: readonly PrintPage[],
  profile: PrinterProfile,
  kind: "receipt" | "label",
): void {
  profile.validate();
  const printableMm = profile.dots / profile.dotsPerMm;
  for (const page of pages) {
    const a = printerScale(page, profile);
    if (profile.deviceManaged) {
      if (profile.fit && !profile.scaleApproved) throw new PrintFailure(beyondDevice);
      if (kind === "label" && !profile.originalSizeApproved && page.heightMm * a > profile.labelHeight + tolerance) {
        throw new PrintFailure(beyondDevice);
      }
    }
    for (const element of page.elements) {
      if (profile.deviceManaged) {
        const outside =
          element.xMm < 0 ||
          element.yMm < 0 ||
          (!profile.originalSizeApproved && (element.xMm + element.widthMm) * a > printableMm + tolerance) ||
          element.xMm + element.widthMm > page.widthMm + tolerance ||
          element.yMm + element.heightMm > page.heightMm + tolerance;
        if (outside) throw new PrintFailure(beyondPrintable);
      }
      validatePrintBarcode(
        a < 1 ? element.copyWith({ widthMm: element.widthMm * a, heightMm: element.heightMm * a }) : element,
      );
      if (element.type === "barcode" || element.type === "qr") printBarcodeGeometry(element, profile.dotsPerMm * a);
    }
  }
}

// The elements meeting [start, end), strictly, moved up by `start`.
function within(elements: readonly PrintElement[], start: number, end: number): PrintElement[] {
  return elements
    .filter((element) => element.yMm < end && element.yMm + element.heightMm > start)
    .map((element) => element.copyWith({ yMm: element.yMm - start }));
}

/** Cuts each page (plus 10 mm of blank paper) into TSPL pieces of 150 mm, the last up to 165 mm. */
export function sliceContinuousTsplPages(pages: readonly PrintPage[]): PrintPage[] {
  const pieces: PrintPage[] = [];
  const counters = new Map<string, number>();
  for (const page of pages) {
    const length = page.heightMm + 10;
    let start = 0;
    while (start < length) {
      const remaining = length - start;
      const size = remaining <= 165 ? remaining : 150;
      let identity: PrintPageIdentity | null = null;
      if (page.identity !== null) {
        const pair = `${page.identity.record}:${page.identity.copy}`;
        const index = counters.get(pair) ?? 0;
        counters.set(pair, index + 1);
        identity = new PrintPageIdentity(page.identity.record, page.identity.copy, index);
      }
      pieces.push(new PrintPage(page.widthMm, size, within(page.elements, start, start + size), identity));
      start += size;
    }
  }
  if (pieces.length > 500) throw new PrintFailure("连续票分段后超过 500 页，请减少份数或分批打印");
  return pieces;
}

/** Cuts long pages into preview pieces of at most 420 mm; every piece keeps its page's identity. */
export function printImageSlices(pages: readonly PrintPage[]): PrintPage[] {
  const count = pages.reduce((sum, page) => sum + Math.ceil(page.heightMm / 420), 0);
  if (count > 500) throw new PrintFailure("连续票分段后超过 500 张预览图片，请减少份数或分批打印");
  const pieces: PrintPage[] = [];
  for (const page of pages) {
    for (let start = 0; start < page.heightMm; start += 420) {
      const size = Math.min(420, page.heightMm - start);
      pieces.push(new PrintPage(page.widthMm, size, within(page.elements, start, start + 420), page.identity));
    }
  }
  return pieces;
}
