/**
 * PNG export of a page at 300 dots per inch: the picture the preview shows, for saving to the
 * gallery or sharing. Printers get raster commands instead.
 */
import { type PrintPicture, printCanvasBackend } from "./print_canvas";
import { PrintFailure, type PrintPage } from "./print_models";
import { PrintPainter } from "./print_painter";

/** 300 dpi in pixels per millimetre. */
export const printPngPixelsPerMm = 300 / 25.4;

const maxSide = 10000;
const maxPixels = 20_000_000;

/** The pixel size of a page's PNG, or a `PrintFailure` for a page that has none or is too large. */
export function printPngSize(page: PrintPage): { width: number; height: number } {
  const valid = (mm: number) => Number.isFinite(mm) && mm > 0;
  if (!valid(page.widthMm) || !valid(page.heightMm)) throw new PrintFailure("打印图片尺寸无效");
  const width = Math.ceil(page.widthMm * printPngPixelsPerMm);
  const height = Math.ceil(page.heightMm * printPngPixelsPerMm);
  // A larger page is refused, never drawn at a lower resolution.
  if (width > maxSide || height > maxSide || width * height > maxPixels) {
    throw new PrintFailure("打印图片过大，请减小模板纸张尺寸");
  }
  return { width, height };
}

/** A complete PNG file of the page; a missing picture leaves its box blank. */
export async function buildPrintPng(page: PrintPage, images: ReadonlyMap<string, PrintPicture>): Promise<Uint8Array> {
  const size = printPngSize(page);
  const backend = printCanvasBackend();
  await backend.settle?.();
  const surface = backend.createSurface(size.width, size.height);
  try {
    new PrintPainter(page, { images, paintBackground: true }).paint(surface.context, size);
    const bytes = await surface.encodePng();
    if (bytes === null || bytes.length === 0) throw new PrintFailure("打印图片生成失败");
    return bytes;
  } finally {
    surface.release();
  }
}
