/** The reference page and dot counts of decoded printer pages, for the benchmarks that check what they printed. */
import { printCanvasBackend } from "../src/core/printing/print_canvas";
import type { PrintPage } from "../src/core/printing/print_models";
import { PrintPainter } from "../src/core/printing/print_painter";
import { packRaster } from "../src/core/printing/printer_raster";
import type { DecodedPage } from "../src/core/printing/printer_stream_decoder";

/**
 * The page painted once on one canvas `dots` wide at 8 dots a millimetre, as a printer encoder's
 * caller paints it: its RGBA pixels, and its PNG when asked.
 */
export async function paintedPage(page: PrintPage, dots: number, png: boolean) {
  const rows = Math.ceil(page.heightMm * 8);
  const surface = printCanvasBackend().createSurface(dots, rows);
  try {
    const context = surface.context;
    context.setTransform(8, 0, 0, 8, 0, 0);
    new PrintPainter(page, { paintBackground: true, dotsPerMm: 8 }).paint(context, {
      width: page.widthMm,
      height: page.heightMm,
    });
    return { rgba: surface.readRgba(), png: png ? await surface.encodePng() : null, width: dots, height: rows };
  } finally {
    surface.release();
  }
}

/** The reference raster of a page: painted once on one canvas and packed with the rasteriser's threshold. */
export async function referencePage(page: PrintPage, dots: number): Promise<DecodedPage> {
  const image = await paintedPage(page, dots, false);
  const bits = packRaster(image.rgba, image.width, image.height);
  return { width: image.width, height: image.height, widthBytes: image.width >> 3, bits, settings: [] };
}

/** The dots where two pages of one size differ. */
export function differingDots(a: DecodedPage, b: DecodedPage): number {
  let count = 0;
  for (let i = 0; i < a.bits.length; i++) {
    let x = (a.bits[i] as number) ^ (b.bits[i] as number);
    while (x !== 0) {
      x &= x - 1;
      count++;
    }
  }
  return count;
}

/** The black dots of a page. */
export const inked = (page: DecodedPage) => differingDots(page, { ...page, bits: new Uint8Array(page.bits.length) });

/** What is wrong with a printed page against the reference: its size, dots that differ, no ink. */
export function pageFaults(page: DecodedPage, reference: DecodedPage): string[] {
  if (page.width !== reference.width || page.height !== reference.height) {
    return [`${page.width} × ${page.height} dots, the reference ${reference.width} × ${reference.height}`];
  }
  const faults: string[] = [];
  const differing = differingDots(page, reference);
  if (differing > 0) faults.push(`${differing} ${differing === 1 ? "dot differs" : "dots differ"} from the reference`);
  if (inked(page) === 0) faults.push("a blank page");
  return faults;
}
