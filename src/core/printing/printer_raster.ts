/**
 * Page rasterising: one laid-out page becomes the command bytes of one printer (TSPL, CPCL, ZPL or
 * ESC/POS raster with its portable variants), painted strip by strip into a one-bit raster so that
 * a page of up to 120000 rows never needs a full-page image.
 */
import { escPoliRasterPacket } from "./lzo1x";
import { type PrintPicture, printCanvasBackend } from "./print_canvas";
import { type PrintElement, PrintFailure, PrintPage } from "./print_models";
import { PrintPainter } from "./print_painter";
import type { PrinterProfile } from "./printer_profile";

/** The affine map from page millimetres to strip pixels: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type StripTransform = {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
};

/** What a strip painter is asked to paint: a white `width` × `rows` canvas holding the elements. */
export type StripRequest = {
  readonly page: PrintPage;
  readonly elements: readonly PrintElement[];
  readonly width: number;
  readonly rows: number;
  readonly transform: StripTransform;
  /** Dots per page millimetre, to which barcodes and QR codes are snapped. */
  readonly dotDensity: number;
  readonly images: ReadonlyMap<string, PrintPicture>;
};

/** A painted strip's RGBA pixels (null when they cannot be read), released once packed. */
export interface StripPixels {
  readonly rgba: Uint8Array | Uint8ClampedArray | null;
  /** The rows anything may have been painted on, where the painter knows; the others are white. */
  readonly inkRows?: readonly RowBand[];
  /** Black rectangles left off the pixels, set in the raster after packing: dot edges left, top, right, bottom. */
  readonly blackRects?: readonly number[];
  release(): void;
}

/** Paints strips of a page: the page painter over a canvas, or a test fixture. */
export interface StripPainter {
  paint(request: StripRequest): Promise<StripPixels>;
}

/**
 * The page painter on the installed print canvas: a white strip, the page drawn through the
 * strip's transform with barcodes snapped to the printer's dots.
 */
export const canvasStripPainter: StripPainter = {
  async paint(request) {
    const { width, rows, transform: t } = request;
    const backend = printCanvasBackend();
    await backend.settle?.();
    const surface = backend.createSurface(width, rows);
    try {
      const context = surface.context;
      // The canvas's own edges clip it to the strip.
      context.fillStyle = "#ffffff";
      context.fillRect(0, 0, width, rows);
      context.setTransform(t.a, t.b, t.c, t.d, t.e, t.f);
      const source = request.page;
      const page = new PrintPage(source.widthMm, source.heightMm, request.elements, source.identity);
      // Nothing painted on the white strip is translucent, so its pixels are read as opaque ones;
      // the page's own white would only paint the strip's white again. Code bars on whole dots
      // are set in the raster: each costs the canvas a call and its pixels a fill.
      const dotBars = t.b === 0 && t.c === 0 ? { transform: t, rects: [], canvasBands: new Map() } : null;
      const painter = new PrintPainter(page, { images: request.images, dotsPerMm: request.dotDensity, dotBars });
      painter.paint(context, { width: page.widthMm, height: page.heightMm });
      let rgba: Uint8Array | Uint8ClampedArray | null;
      try {
        rgba = surface.readOpaqueRgba?.() ?? surface.readRgba();
      } catch {
        rgba = null;
      }
      const bands = dotBars?.canvasBands;
      const inked =
        bands === undefined || bands.size === 0
          ? request.elements
          : request.elements.flatMap((element) => {
              const band = bands.get(element);
              return band === undefined ? [element] : band === null ? [] : [band];
            });
      return {
        rgba,
        inkRows: stripInkRows(request, inked),
        blackRects: dotBars?.rects,
        release: () => surface.release(),
      };
    } catch (error) {
      surface.release();
      throw error;
    }
  },
};

/**
 * The rows of a strip that its elements (or the page bands in `boxes`) can reach. The page painter
 * draws each element inside its frame, which lies within 1.5 dots above and half a dot below the
 * element's box however the element is turned and its code snapped to dots; two dots of margin and
 * a row more on either side cover that and the rounding. All rows where the strip's transform
 * turns the page by a quarter.
 */
export function stripInkRows(
  request: StripRequest,
  boxes: readonly { readonly yMm: number; readonly heightMm: number }[] = request.elements,
): RowBand[] {
  const { transform: t, rows } = request;
  if (t.b !== 0 || t.c !== 0) return [[0, rows]];
  const margin = 2 / request.dotDensity;
  const spans = boxes
    .map((element): [number, number] => {
      const a = t.d * (element.yMm - margin) + t.f;
      const b = t.d * (element.yMm + element.heightMm + margin) + t.f;
      return [Math.max(0, Math.floor(Math.min(a, b)) - 1), Math.min(rows, Math.ceil(Math.max(a, b)) + 1)];
    })
    .filter(([from, to]) => from < to)
    .sort((x, y) => x[0] - y[0]);
  const bands: [number, number][] = [];
  for (const [from, to] of spans) {
    const last = bands[bands.length - 1];
    if (last !== undefined && from <= last[1]) last[1] = Math.max(last[1], to);
    else bands.push([from, to]);
  }
  return bands;
}

const maxRows = 120000;
// The most rows painted on one canvas.
const paintRows = 1024;
const tooLong = "单张打印内容过长";

const ascii = (text: string): Uint8Array => {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
};

function concat(parts: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const part of parts) size += part.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Rounds to the nearest integer, halves away from zero. */
function roundAway(value: number): number {
  const r = Math.round(Math.abs(value));
  return value < 0 ? -r : r;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

// A number with exactly two decimals, halves away from zero.
function twoDecimals(value: number): string {
  const cents = roundAway(value * 100);
  const sign = cents < 0 ? "-" : "";
  const abs = Math.abs(cents);
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

// Only integers ever enter a command text.
const int = (value: number): string => String(Math.trunc(value));

type PageFlags = {
  tspl: boolean;
  receiptTspl: boolean;
  xprinterTspl: boolean;
  portableImage: boolean;
  life: boolean;
  lifeLabel: boolean;
  rotate: boolean;
};

function pageFlags(profile: PrinterProfile): PageFlags {
  const tspl = profile.language === "tspl";
  const esc = profile.language === "esc";
  const life = profile.lifePrinter && esc;
  return {
    tspl,
    receiptTspl: tspl && profile.receiptTspl,
    xprinterTspl: tspl && profile.brand === "xprinter",
    portableImage: profile.portableEimage && esc,
    life,
    lifeLabel: life && profile.media !== "continuous",
    rotate: profile.direction180 && (profile.language === "cpcl" || esc),
  };
}

/** 1 without "fit"; else the largest scale at which the page fits the printable area. */
export function printerScale(page: PrintPage, profile: PrinterProfile): number {
  if (!profile.fit) return 1;
  let scale = Math.min(1, profile.printableWidth / page.widthMm);
  if (profile.purpose === "label") scale = Math.min(scale, profile.labelHeight / page.heightMm);
  return scale;
}

/** The job header of one page; `rows` is the page height in dots. */
export function printerProtocolHeader(profile: PrinterProfile, rows: number, receiptTspl: boolean): Uint8Array {
  const dpm = profile.dotsPerMm;
  switch (profile.language) {
    case "tspl": {
      const mm = (value: number) =>
        profile.brand === "gprinter" && Number.isInteger(value) ? String(value) : twoDecimals(value);
      const height = receiptTspl ? rows / dpm : profile.labelHeight;
      let text = `SIZE ${mm(profile.paperWidth)} mm,${mm(height)} mm\r\n`;
      if (receiptTspl) text += "GAP 0 mm,0 mm\r\n";
      else if (!profile.deviceManaged) {
        const word = profile.media === "black" ? "BLINE" : "GAP";
        text += `${word} ${profile.media === "continuous" ? "0" : twoDecimals(profile.gap)} mm,0 mm\r\n`;
      }
      if (profile.density !== null) text += `DENSITY ${int(profile.density)}\r\n`;
      if (profile.speed !== null) text += `SPEED ${int(profile.speed)}\r\n`;
      text += `DIRECTION ${profile.direction180 ? 0 : 1}\r\nREFERENCE 0,0\r\nCLS\r\n`;
      return ascii(text);
    }
    case "cpcl": {
      let text = `! 0 ${int(profile.dpi)} ${int(profile.dpi)} ${int(rows)} 1\r\nPAGE-WIDTH ${int(profile.dots)}\r\n`;
      if (profile.density !== null) text += `TONE ${int(profile.density)}\r\n`;
      if (profile.speed !== null) text += `SPEED ${int(profile.speed)}\r\n`;
      return ascii(text);
    }
    case "zpl": {
      let text = `^XA^PW${int(profile.dots)}^LL${int(rows)}^LH0,0^LT0^LS0`;
      if (!profile.deviceManaged)
        text += `^MN${profile.media === "continuous" ? "N" : profile.media === "black" ? "M" : "Y"}`;
      if (profile.direction180) text += "^POI";
      if (profile.density !== null) text += `^MD${int(profile.density)}`;
      if (profile.speed !== null) text += `^PR${int(profile.speed)}`;
      return ascii(`${text}\r\n`);
    }
    default: {
      if (profile.lifePrinter) {
        const w = clamp(roundAway(profile.paperWidth), 1, 255);
        const g = profile.media === "gap" ? clamp(roundAway(profile.gap), 0, 255) : 0;
        const heightMm = profile.media === "continuous" ? rows / dpm : profile.labelHeight + (g >= 1 ? 2 : 0);
        const h = clamp(roundAway(heightMm), 1, 255);
        const d = clamp(profile.density ?? 3, 1, 15);
        return new Uint8Array([
          0x1b,
          0x40,
          0x1f,
          0x05,
          0x03,
          w,
          h,
          0x1f,
          0x05,
          0x04,
          g,
          0x1f,
          0x05,
          0x07,
          d,
          0x1b,
          0x61,
          0x01,
        ]);
      }
      if (profile.portableEimage) return new Uint8Array([0x1b, 0x61, 0x02]);
      return new Uint8Array([0x1b, 0x40, 0x1b, 0x61, 0x00]);
    }
  }
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Rows `from` to `to` (not included) of a strip. */
export type RowBand = readonly [from: number, to: number];

/**
 * Packs RGBA pixels into a one-bit raster: a dot is black when 299R + 587G + 114B < 160000. With
 * `bands`, only their rows are read: the others are known to be white.
 */
export function packRaster(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  rows: number,
  bands: readonly RowBand[] = [[0, rows]],
): Uint8Array {
  const out = new Uint8Array((width >> 3) * rows);
  // Whole pixels at once where the bytes are aligned: a label is mostly white, and a white pixel
  // (alpha aside) needs no weighing.
  const words =
    littleEndian && rgba.byteOffset % 4 === 0 ? new Int32Array(rgba.buffer, rgba.byteOffset, rgba.length >> 2) : null;
  for (const [from, to] of bands) {
    const low = Math.max(0, from);
    const high = Math.min(rows, to);
    if (low >= high) continue;
    if (words !== null) packWords(words, width, low, high, out);
    else packBytes(rgba, width, low, high, out);
  }
  return out;
}

function packBytes(rgba: Uint8Array | Uint8ClampedArray, width: number, from: number, to: number, out: Uint8Array) {
  const widthBytes = width >> 3;
  let p = from * width;
  for (let y = from; y < to; y++) {
    const rowAt = y * widthBytes;
    for (let xb = 0; xb < widthBytes; xb++) {
      let byte = 0;
      for (let bit = 0; bit < 8; bit++, p++) {
        const r = rgba[p * 4] as number;
        const g = rgba[p * 4 + 1] as number;
        const b = rgba[p * 4 + 2] as number;
        if (299 * r + 587 * g + 114 * b < 160000) byte |= 0x80 >> bit;
      }
      out[rowAt + xb] = byte;
    }
    // Columns past the last whole byte are not part of any row.
    p += width - widthBytes * 8;
  }
}

// Little-endian words hold R in the low byte, then G and B; with the alpha byte set, white is -1.
// Each group of eight is read once: eight white pixels, the common case, are one test.
function packWords(words: Int32Array, width: number, from: number, to: number, out: Uint8Array): void {
  const widthBytes = width >> 3;
  const skip = width - widthBytes * 8;
  let p = from * width;
  let at = from * widthBytes;
  for (let y = from; y < to; y++) {
    for (let xb = 0; xb < widthBytes; xb++, p += 8, at++) {
      const w0 = words[p] as number;
      const w1 = words[p + 1] as number;
      const w2 = words[p + 2] as number;
      const w3 = words[p + 3] as number;
      const w4 = words[p + 4] as number;
      const w5 = words[p + 5] as number;
      const w6 = words[p + 6] as number;
      const w7 = words[p + 7] as number;
      if (((w0 & w1 & w2 & w3 & w4 & w5 & w6 & w7) | alpha) === -1) continue;
      out[at] =
        (dark(w0) << 7) |
        (dark(w1) << 6) |
        (dark(w2) << 5) |
        (dark(w3) << 4) |
        (dark(w4) << 3) |
        (dark(w5) << 2) |
        (dark(w6) << 1) |
        dark(w7);
    }
    p += skip;
  }
}

// The alpha byte of a little-endian pixel word, as a 32-bit integer.
const alpha = 0xff000000 | 0;

// Whether a pixel word prints: the sign of its weighed sum less the threshold (white weighs
// 255000, never below). White and black, most of a printed page's inked bytes, need no weighing.
const dark = (word: number): number =>
  (word | alpha) === -1
    ? 0
    : (word & 0xffffff) === 0
      ? 1
      : (299 * (word & 0xff) + 587 * ((word >> 8) & 0xff) + 114 * ((word >> 16) & 0xff) - 160000) >>> 31;

/**
 * A painted strip's one-bit raster: its pixels packed (only its ink rows unless `bands` says
 * otherwise), then its black rectangles set.
 */
export function packStrip(
  pixels: StripPixels,
  width: number,
  rows: number,
  bands: readonly RowBand[] | undefined = pixels.inkRows,
): Uint8Array {
  if (pixels.rgba === null || pixels.rgba.length < width * rows * 4) throw new PrintFailure("打印栅格生成失败");
  const raster = packRaster(pixels.rgba, width, rows, bands);
  const rects = pixels.blackRects;
  if (rects !== undefined && rects.length > 0) setBlackRects(raster, width, rows, rects);
  return raster;
}

// Sets the dots of each rectangle (left, top, right, bottom), cut to the raster's whole bytes.
function setBlackRects(raster: Uint8Array, width: number, rows: number, rects: readonly number[]): void {
  const widthBytes = width >> 3;
  const dots = widthBytes * 8;
  for (let r = 0; r + 3 < rects.length; r += 4) {
    const left = Math.max(0, rects[r] as number);
    const right = Math.min(dots, rects[r + 2] as number);
    const top = Math.max(0, rects[r + 1] as number);
    const bottom = Math.min(rows, rects[r + 3] as number);
    if (left >= right || top >= bottom) continue;
    const first = left >> 3;
    const last = (right - 1) >> 3;
    // The bits of the first and last bytes the rectangle covers.
    const head = 0xff >> (left & 7);
    const tail = (0xff00 >> (((right - 1) & 7) + 1)) & 0xff;
    for (let y = top; y < bottom; y++) {
      const at = y * widthBytes;
      if (first === last) raster[at + first] = (raster[at + first] as number) | (head & tail);
      else {
        raster[at + first] = (raster[at + first] as number) | head;
        for (let x = first + 1; x < last; x++) raster[at + x] = 0xff;
        raster[at + last] = (raster[at + last] as number) | tail;
      }
    }
  }
}

/** The TSPL BITMAP chunks of one strip for Xprinter printers: the inked box of each band, nothing for blank bands. */
export function tsplRasterPackets(raster: Uint8Array, widthBytes: number, rows: number, top: number): Uint8Array[] {
  if (
    widthBytes < 1 ||
    widthBytes > 300 ||
    rows < 1 ||
    rows > 256 ||
    top < 0 ||
    top + rows > maxRows ||
    raster.length !== widthBytes * rows
  ) {
    throw new PrintFailure("标签图片尺寸无效");
  }
  const band = Math.max(1, Math.floor(1024 / widthBytes));
  const chunks: Uint8Array[] = [];
  for (let start = 0; start < rows; start += band) {
    const end = Math.min(rows, start + band);
    let first = -1;
    let last = -1;
    let left = widthBytes;
    let right = -1;
    for (let y = start; y < end; y++) {
      const at = y * widthBytes;
      for (let x = 0; x < widthBytes; x++) {
        if (raster[at + x] !== 0) {
          if (first < 0) first = y;
          last = y;
          if (x < left) left = x;
          if (x > right) right = x;
        }
      }
    }
    if (first < 0) continue;
    const width = right - left + 1;
    const height = last - first + 1;
    const head = ascii(`BITMAP ${left * 8},${top + first},${width},${height},0,`);
    const chunk = new Uint8Array(head.length + width * height + 2);
    chunk.set(head);
    let p = head.length;
    for (let y = first; y <= last; y++) {
      const at = y * widthBytes;
      for (let x = left; x <= right; x++) chunk[p++] = (raster[at + x] as number) ^ 0xff;
    }
    chunk[p++] = 0x0d;
    chunk[p] = 0x0a;
    chunks.push(chunk);
  }
  return chunks;
}

/** One ESC/POS raster image command: 1D 76 30 00, width and rows little-endian, then the data. */
export function _lifeRasterPacket(widthBytes: number, rows: number, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + data.length);
  out.set([0x1d, 0x76, 0x30, 0x00, widthBytes & 0xff, (widthBytes >> 8) & 0xff, rows & 0xff, (rows >> 8) & 0xff]);
  out.set(data, 8);
  return out;
}

/** The ESC/POS raster chunks of one receipt strip: rows grouped by blankness, trimmed to their used width. */
export function receiptRasterPackets(raster: Uint8Array, widthBytes: number, rows: number): Uint8Array[] {
  const used = new Int32Array(rows);
  if (littleEndian && widthBytes % 4 === 0 && raster.byteOffset % 4 === 0) {
    // Rows of whole words: the last non-zero word, then its highest non-zero byte.
    const words = new Int32Array(raster.buffer, raster.byteOffset, (widthBytes * rows) >> 2);
    const rowWords = widthBytes >> 2;
    for (let y = 0, at = 0; y < rows; y++, at += rowWords) {
      let x = rowWords - 1;
      while (x >= 0 && words[at + x] === 0) x--;
      used[y] = x < 0 ? 0 : x * 4 + 4 - (Math.clz32(words[at + x] as number) >> 3);
    }
  } else {
    for (let y = 0, at = 0; y < rows; y++, at += widthBytes) {
      let x = widthBytes - 1;
      while (x >= 0 && raster[at + x] === 0) x--;
      used[y] = x + 1;
    }
  }
  const chunks: Uint8Array[] = [];
  let j = 0;
  while (j < rows) {
    const blank = used[j] === 0;
    let d = Math.max(1, used[j] as number);
    let end = j + 1;
    while (end < rows && ((used[end] as number) === 0) === blank) {
      const wider = Math.max(d, used[end] as number);
      if ((end - j + 1) * wider > 1000) break;
      d = wider;
      end++;
    }
    const count = end - j;
    const packet = new Uint8Array(8 + d * count);
    packet[0] = 0x1d;
    packet[1] = 0x76;
    packet[2] = 0x30;
    packet[4] = d & 0xff;
    packet[5] = (d >> 8) & 0xff;
    packet[6] = count & 0xff;
    packet[7] = (count >> 8) & 0xff;
    // Blank rows stay the packet's zeros; inked rows are copied byte by byte, as a view a row
    // costs more than the row.
    if (!blank) {
      const w = Math.min(d, widthBytes);
      for (let y = 0; y < count; y++) {
        const from = (j + y) * widthBytes;
        const to = 8 + y * d;
        for (let x = 0; x < w; x++) packet[to + x] = raster[from + x] as number;
      }
    }
    chunks.push(packet);
    j = end;
  }
  return chunks;
}

/** Collects the inked rows of a life label page; blank rows at the end of the label are never sent. */
export class _LifeLabelRasterCollector {
  private readonly width: number;
  private parts: Uint8Array[] = [];
  private collected = 0;
  private heldBack = 0;

  constructor(widthBytes: number) {
    this.width = Math.max(1, widthBytes);
  }

  addStrip(raster: Uint8Array, rows: number): void {
    let lastInked = -1;
    for (let y = rows - 1; y >= 0 && lastInked < 0; y--) {
      const at = y * this.width;
      for (let x = 0; x < this.width; x++) {
        if (raster[at + x] !== 0) {
          lastInked = y;
          break;
        }
      }
    }
    if (lastInked < 0) {
      this.heldBack += rows;
      return;
    }
    if (this.heldBack > 0) {
      this.parts.push(new Uint8Array(this.heldBack * this.width));
      this.collected += this.heldBack;
    }
    this.parts.push(raster.slice(0, (lastInked + 1) * this.width));
    this.collected += lastInked + 1;
    this.heldBack = rows - lastInked - 1;
  }

  buildPacket(): Uint8Array {
    if (this.collected === 0) return _lifeRasterPacket(this.width, 1, new Uint8Array(this.width));
    if (this.collected > 65535) throw new PrintFailure(tooLong);
    return _lifeRasterPacket(this.width, this.collected, concat(this.parts));
  }
}

/**
 * The command chunks of one page, produced on demand: the header before any painting, then one
 * strip at a time, painted a few strips together. A consumer that stops listening stops the
 * painting; the canvas in hand is released on every path.
 */
export async function* printerCommands(
  page: PrintPage,
  profile: PrinterProfile,
  images: ReadonlyMap<string, PrintPicture>,
  painter: StripPainter = canvasStripPainter,
): AsyncGenerator<Uint8Array, void, undefined> {
  const flags = pageFlags(profile);
  const dpm = profile.dotsPerMm;
  const s = printerScale(page, profile);
  const heightMm = profile.purpose === "label" ? profile.labelHeight : page.heightMm * s + Math.max(profile.offsetY, 0);
  const totalRows = Math.ceil(heightMm * dpm);
  if (!(totalRows >= 1 && totalRows <= maxRows)) throw new PrintFailure(tooLong);
  const renderRows =
    flags.lifeLabel && totalRows > 24
      ? Math.max(1, Math.min(Math.floor(profile.labelHeight * dpm) - 6, totalRows))
      : totalRows;
  yield printerProtocolHeader(profile, totalRows, flags.receiptTspl);

  const dots = profile.dots;
  const widthBytes = dots >> 3;
  const stripHeight = flags.portableImage ? Math.max(1, Math.floor(1024 / Math.max(1, widthBytes))) : 256;
  const ox = roundAway(profile.offsetX * dpm);
  const oy = roundAway(profile.offsetY * dpm);
  const k = dpm * s;
  const collector = flags.lifeLabel && !flags.portableImage ? new _LifeLabelRasterCollector(widthBytes) : null;

  // Strips are painted several at a time, on one canvas of up to `paintRows` rows, and sent strip
  // by strip: each canvas costs a surface, a white fill and a read-back of its own, and an element
  // across two strips is drawn once.
  const band = stripHeight * Math.max(1, Math.floor(paintRows / stripHeight));
  for (let bandTop = 0; bandTop < renderRows; bandTop += band) {
    const bandRows = Math.min(band, renderRows - bandTop);
    let elements = page.elements;
    let transform: StripTransform;
    if (flags.rotate) {
      transform = { a: -k, b: 0, c: 0, d: -k, e: dots - ox, f: renderRows - oy - bandTop };
    } else {
      transform = { a: k, b: 0, c: 0, d: k, e: ox, f: oy - bandTop };
      const n = (bandTop - oy) / k;
      const low = n - 1 / dpm;
      const high = n + bandRows / k + 1 / dpm;
      elements = elements.filter((element) => element.yMm + element.heightMm >= low && element.yMm <= high);
    }
    const pixels = await painter.paint({
      page,
      elements,
      width: dots,
      rows: bandRows,
      transform,
      dotDensity: k,
      images,
    });
    let raster: Uint8Array;
    try {
      raster = packStrip(pixels, dots, bandRows);
    } finally {
      pixels.release();
    }
    for (let top = bandTop; top < bandTop + bandRows; top += stripHeight) {
      const rows = Math.min(stripHeight, bandTop + bandRows - top);
      const at = (top - bandTop) * widthBytes;
      const strip = raster.subarray(at, at + rows * widthBytes);
      // Each chunk yielded by name: an async generator's yield* over a plain one costs more a chunk.
      for (const chunk of stripBody(flags, profile, strip, widthBytes, rows, top, collector)) yield chunk;
    }
  }
  for (const chunk of endOfPage(flags, profile, collector)) yield chunk;
}

function* stripBody(
  flags: PageFlags,
  profile: PrinterProfile,
  raster: Uint8Array,
  widthBytes: number,
  rows: number,
  top: number,
  collector: _LifeLabelRasterCollector | null,
): Generator<Uint8Array> {
  const n = widthBytes * rows;
  switch (profile.language) {
    case "tspl": {
      if (flags.xprinterTspl) {
        yield* tsplRasterPackets(raster, widthBytes, rows, top);
        return;
      }
      const head = ascii(`BITMAP 0,${top},${widthBytes},${rows},0,`);
      const chunk = new Uint8Array(head.length + n + 2);
      chunk.set(head);
      for (let i = 0; i < n; i++) chunk[head.length + i] = (raster[i] as number) ^ 0xff;
      chunk[head.length + n] = 0x0d;
      chunk[head.length + n + 1] = 0x0a;
      yield chunk;
      return;
    }
    case "cpcl":
      yield concat([ascii(`CG ${widthBytes} ${rows} 0 ${top} `), raster, ascii("\r\n")]);
      return;
    case "zpl": {
      const head = ascii(`^FO0,${top}^GFA,${n},${n},${widthBytes},`);
      const tail = ascii("^FS\r\n");
      const chunk = new Uint8Array(head.length + n * 2 + tail.length);
      chunk.set(head);
      let p = head.length;
      for (let i = 0; i < n; i++) {
        const value = raster[i] as number;
        chunk[p++] = hexDigit(value >> 4);
        chunk[p++] = hexDigit(value & 15);
      }
      chunk.set(tail, p);
      yield chunk;
      return;
    }
    default:
      if (flags.portableImage) yield escPoliRasterPacket(raster, widthBytes, rows);
      else if (collector !== null) collector.addStrip(raster, rows);
      else if (flags.life) yield _lifeRasterPacket(widthBytes, rows, raster);
      else yield* receiptRasterPackets(raster, widthBytes, rows);
  }
}

const hexDigit = (value: number): number => (value < 10 ? 0x30 + value : 0x37 + value);

function* endOfPage(
  flags: PageFlags,
  profile: PrinterProfile,
  collector: _LifeLabelRasterCollector | null,
): Generator<Uint8Array> {
  switch (profile.language) {
    case "tspl":
      yield ascii("PRINT 1,1\r\n");
      return;
    case "cpcl":
      yield ascii(profile.media === "continuous" ? "PRINT\r\n" : "FORM\r\nPRINT\r\n");
      return;
    case "zpl":
      yield ascii("^PQ1,0,1,N^XZ\r\n");
      return;
    default:
      if (flags.portableImage) {
        yield profile.media === "continuous"
          ? new Uint8Array([0x1b, 0x1b, 0x01, 0x5a, 0x00])
          : new Uint8Array([0x1d, 0x66, 0xc0, 0x03]);
      } else if (collector !== null) {
        yield collector.buildPacket();
        yield new Uint8Array([0x1d, 0x0c]);
      } else {
        yield new Uint8Array(profile.cut ? [0x1b, 0x64, 0x03, 0x1d, 0x56, 0x01] : [0x1b, 0x64, 0x03]);
      }
  }
}

/** Joins all chunks of a page's command stream. */
export async function collectCommands(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  return concat(parts);
}
