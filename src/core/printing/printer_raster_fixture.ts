/**
 * Test and benchmark support: a strip painter that fills each element's box with one colour (its
 * content, "r,g,b", black when empty), mapping pixel centres back to page millimetres through the
 * strip's transform. It counts what it paints and releases, to check laziness and release.
 */
import { PrintElement, type PrintPage } from "./print_models";
import {
  canvasStripPainter,
  packStrip,
  type StripPainter,
  type StripPixels,
  type StripRequest,
} from "./printer_raster";

const paintStrip = (page: PrintPage, width: number, rows: number) =>
  canvasStripPainter.paint({
    page,
    elements: page.elements,
    width,
    rows,
    transform: { a: 8, b: 0, c: 0, d: 8, e: 0, f: 0 },
    dotDensity: 8,
    images: new Map(),
  });

/**
 * The RGBA pixels of a page's top `rows` printed `width` dots wide at 8 dots per mm on the real
 * canvas: without the code bars the rasteriser sets in the raster itself.
 */
export async function paintedStrip(page: PrintPage, width: number, rows: number): Promise<Uint8ClampedArray> {
  const pixels = await paintStrip(page, width, rows);
  try {
    return new Uint8ClampedArray(pixels.rgba!);
  } finally {
    pixels.release();
  }
}

/** The one-bit raster of the same strip, code bars and all, as the rasteriser packs it. */
export async function packedStrip(page: PrintPage, width: number, rows: number): Promise<Uint8Array> {
  const pixels = await paintStrip(page, width, rows);
  try {
    return packStrip(pixels, width, rows);
  } finally {
    pixels.release();
  }
}

export type CountingPainter = StripPainter & {
  painted: StripRequest[];
  released: number;
  failWith: Error | null;
  unreadable: boolean;
};

export function boxPainter(): CountingPainter {
  const painter: CountingPainter = {
    painted: [],
    released: 0,
    failWith: null,
    unreadable: false,
    async paint(request: StripRequest): Promise<StripPixels> {
      painter.painted.push(request);
      if (painter.failWith !== null) throw painter.failWith;
      const { width, rows, transform: t } = request;
      const rgba = new Uint8Array(width * rows * 4).fill(255);
      for (const element of request.elements) {
        const [r, g, b] = element.content === "" ? [0, 0, 0] : element.content.split(",").map(Number);
        // The transform is a scale and a shift per axis (optionally negative), so a box stays a box.
        const xs = [t.a * element.xMm + t.e, t.a * (element.xMm + element.widthMm) + t.e];
        const ys = [t.d * element.yMm + t.f, t.d * (element.yMm + element.heightMm) + t.f];
        const x0 = Math.max(0, Math.ceil(Math.min(...xs) - 0.5));
        const x1 = Math.min(width, Math.ceil(Math.max(...xs) - 0.5));
        const y0 = Math.max(0, Math.ceil(Math.min(...ys) - 0.5));
        const y1 = Math.min(rows, Math.ceil(Math.max(...ys) - 0.5));
        for (let y = y0; y < y1; y++) {
          for (let x = x0; x < x1; x++) {
            const p = (y * width + x) * 4;
            rgba[p] = r ?? 0;
            rgba[p + 1] = g ?? 0;
            rgba[p + 2] = b ?? 0;
          }
        }
      }
      return {
        rgba: painter.unreadable ? null : rgba,
        release: () => {
          painter.released++;
        },
      };
    },
  };
  return painter;
}

/** A filled box element in page millimetres; `colour` is "r,g,b". */
export function box(
  id: string,
  xMm: number,
  yMm: number,
  widthMm: number,
  heightMm: number,
  colour = "",
): PrintElement {
  return PrintElement.fromJson({
    id,
    type: "box",
    section: "body",
    content: colour,
    x_mm: xMm,
    y_mm: yMm,
    width_mm: widthMm,
    height_mm: heightMm,
  });
}
