/**
 * Development and test support: one page encoded in every command language a template's kind goes
 * to, each stream decoded back to a one-bit page and compared with the raster packed from the
 * same painted strips, so the gallery and the tests show that the bytes carry exactly the picture.
 */

import type { PrintPicture } from "./print_canvas";
import type { PrintDocument, PrintPage } from "./print_models";
import { PrinterProfile } from "./printer_profile";
import { canvasStripPainter, collectCommands, packStrip, printerCommands, type StripPainter } from "./printer_raster";
import { type DecodedPage, decodePrinterStream, type StreamLanguage } from "./printer_stream_decoder";

export type StreamSample = {
  readonly label: string;
  readonly language: StreamLanguage;
  readonly profile: PrinterProfile;
};

/** The printers a page of this document goes to in the gallery: every language of its kind. */
export function streamSampleProfiles(document: PrintDocument): StreamSample[] {
  const width = document.widthMm;
  const dots = Math.floor((width * 8) / 8) * 8 - (document.kind === "receipt" ? (width >= 80 ? 64 : 80) : 0);
  const base = {
    id: "sample",
    name: "样例打印机",
    transport: "tcp",
    address: "192.168.1.20",
    paper_width: width,
    dots,
  };
  const make = (extra: Record<string, unknown>) => PrinterProfile.fromJson({ ...base, ...extra });
  if (document.kind === "receipt") {
    // A receipt is wider than its printable dots; it goes out scaled to fit, as the job fitting sends it.
    const make = (extra: Record<string, unknown>) =>
      PrinterProfile.fromJson({ ...base, fit: true, scale_approved: true, ...extra });
    return [
      { label: "ESC/POS 光栅", language: "esc", profile: make({ brand: "gprinter", language: "esc" }) },
      {
        label: "TSPL 连续小票",
        language: "tspl",
        profile: make({ brand: "gprinter", language: "tspl", receipt_tspl: true }),
      },
      {
        label: "ESC 生活打印机",
        language: "esc",
        profile: make({ brand: "hanyin", language: "esc", life_printer: true }),
      },
    ];
  }
  const label = { media: "gap", label_height: document.heightMm };
  return [
    { label: "TSPL", language: "tspl", profile: make({ ...label, brand: "gprinter", language: "tspl" }) },
    { label: "TSPL 芯烨", language: "tspl", profile: make({ ...label, brand: "xprinter", language: "tspl" }) },
    { label: "CPCL", language: "cpcl", profile: make({ ...label, brand: "hanyin", language: "cpcl" }) },
    { label: "ZPL", language: "zpl", profile: make({ ...label, brand: "hanyin", language: "zpl" }) },
    {
      label: "ESC 便携 LZO",
      language: "esc",
      profile: make({ ...label, brand: "hanyin", language: "esc", portable_eimage: true }),
    },
  ];
}

export type StreamCheck = {
  readonly bytes: number;
  readonly decoded: DecodedPage;
  /** The raster packed from the painted strips, top to bottom. */
  readonly raster: Uint8Array;
  readonly widthBytes: number;
  /** The decoded page holds exactly the packed raster in its first rows, and nothing else inked. */
  readonly matches: boolean;
};

/** Encodes a page for one printer, decodes the stream and compares it with the packed strips. */
export async function checkStream(
  page: PrintPage,
  sample: StreamSample,
  images: ReadonlyMap<string, PrintPicture> = new Map(),
  painter: StripPainter = canvasStripPainter,
): Promise<StreamCheck> {
  const strips: Uint8Array[] = [];
  const recording: StripPainter = {
    async paint(request) {
      const pixels = await painter.paint(request);
      // Every row, not only those the painter says it inked.
      if (pixels.rgba !== null) strips.push(packStrip(pixels, request.width, request.rows, [[0, request.rows]]));
      return pixels;
    },
  };
  const stream = await collectCommands(printerCommands(page, sample.profile, images, recording));
  const [decoded] = decodePrinterStream(sample.language, stream, { dots: sample.profile.dots });
  if (decoded === undefined) throw new Error("the stream holds no page");
  const widthBytes = sample.profile.dots >> 3;
  const raster = new Uint8Array(strips.reduce((sum, strip) => sum + strip.length, 0));
  let at = 0;
  for (const strip of strips) {
    raster.set(strip, at);
    at += strip.length;
  }
  return { bytes: stream.length, decoded, raster, widthBytes, matches: sameInk(decoded, raster, widthBytes) };
}

function sameInk(decoded: DecodedPage, raster: Uint8Array, widthBytes: number): boolean {
  const rows = raster.length / widthBytes;
  for (let y = 0; y < decoded.height; y++) {
    for (let x = 0; x < decoded.widthBytes; x++) {
      const got = decoded.bits[y * decoded.widthBytes + x] ?? 0;
      const want = y < rows && x < widthBytes ? (raster[y * widthBytes + x] ?? 0) : 0;
      if (got !== want) return false;
    }
  }
  return true;
}

/** The decoded page as RGBA pixels, black on white. */
export function decodedRgba(page: DecodedPage): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(page.width * page.height * 4).fill(255);
  for (let y = 0; y < page.height; y++) {
    for (let x = 0; x < page.width; x++) {
      if (((page.bits[y * page.widthBytes + (x >> 3)] ?? 0) >> (7 - (x & 7))) & 1) {
        const p = (y * page.width + x) * 4;
        rgba[p] = 0;
        rgba[p + 1] = 0;
        rgba[p + 2] = 0;
      }
    }
  }
  return rgba;
}
