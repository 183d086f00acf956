/**
 * Reads printer command streams back into one-bit page images: TSPL, CPCL, ZPL and ESC/POS raster,
 * the LZO1X-compressed portable packets and the life printers' setup bytes included. It plays the
 * printer's side for the tests and the browser's virtual printer; it understands exactly the
 * commands the client writes, and anything else is a `PrinterStreamError`.
 */

/** A stream the decoder cannot read; names the offset and what was expected. */
export class PrinterStreamError extends Error {
  override readonly name = "PrinterStreamError";
}

/** One decoded page: a one-bit raster of `widthBytes` bytes a row, most significant bit leftmost, set = black. */
export type DecodedPage = {
  readonly width: number;
  readonly height: number;
  readonly widthBytes: number;
  readonly bits: Uint8Array;
  /** The header lines of a text language, or "key=value" notes of the ESC setup bytes, in order. */
  readonly settings: readonly string[];
};

export type StreamLanguage = "tspl" | "cpcl" | "zpl" | "esc";

/** A growable page: rows are added at any offset and the height follows the lowest row drawn. */
class PageCanvas {
  widthBytes: number;
  height: number;
  bits: Uint8Array;
  readonly settings: string[] = [];

  constructor(widthBytes: number, height: number) {
    this.widthBytes = widthBytes;
    this.height = height;
    this.bits = new Uint8Array(widthBytes * height);
  }

  ensure(widthBytes: number, height: number): void {
    // A canvas only grows; a smaller request in one direction leaves that direction as it was.
    if (widthBytes <= this.widthBytes && height <= this.height) return;
    const w = Math.max(widthBytes, this.widthBytes);
    const h = Math.max(height, this.height);
    const grown = new Uint8Array(w * h);
    // Rows are copied one at a time because a wider page moves the start of each row after the
    // first.
    for (let y = 0; y < this.height; y++)
      grown.set(this.bits.subarray(y * this.widthBytes, (y + 1) * this.widthBytes), y * w);
    this.widthBytes = w;
    this.height = h;
    this.bits = grown;
  }

  /** Draws `rows` rows of `bytesPerRow` bytes at byte column `column`, row `top`; `invert` for TSPL data. */
  blit(column: number, top: number, bytesPerRow: number, rows: number, data: Uint8Array, invert: boolean): void {
    // Growing must come first, since it can change `widthBytes`, from which the row offsets below
    // are computed. Drawn bytes replace what was there and are not merged with it.
    this.ensure(column + bytesPerRow, top + rows);
    for (let y = 0; y < rows; y++) {
      const at = (top + y) * this.widthBytes + column;
      for (let x = 0; x < bytesPerRow; x++) {
        const value = data[y * bytesPerRow + x] as number;
        this.bits[at + x] = invert ? value ^ 0xff : value;
      }
    }
  }

  page(): DecodedPage {
    // Hands out the canvas's own arrays without copying, so the decoders drop or replace the
    // canvas once its page is taken.
    return {
      width: this.widthBytes * 8,
      height: this.height,
      widthBytes: this.widthBytes,
      bits: this.bits,
      settings: this.settings,
    };
  }
}

/**
 * Maps one byte to one character, so positions in the text equal byte offsets. Reading past the
 * end yields NUL characters, which lets the callers probe for a command name near the end of the
 * stream without a length check.
 */
const text = (bytes: Uint8Array, from: number, to: number): string => {
  let out = "";
  for (let i = from; i < to; i++) out += String.fromCharCode(bytes[i] as number);
  return out;
};

function indexOf(bytes: Uint8Array, value: number, from: number): number {
  for (let i = from; i < bytes.length; i++) if (bytes[i] === value) return i;
  return -1;
}

/**
 * Surplus fields are ignored, but too few, or one that is not a whole number, is an error. `where`
 * is used only for the message.
 */
function integers(fields: string, count: number, where: number): number[] {
  const parts = fields.split(/[ ,]+/).filter((part) => part !== "");
  if (parts.length < count || !parts.slice(0, count).every((part) => /^-?\d+$/.test(part))) {
    throw new PrinterStreamError(`expected ${count} numbers at ${where}: ${fields}`);
  }
  return parts.slice(0, count).map(Number);
}

/** Decodes one or more pages of a stream; `dots` gives the page width when the stream does not. */
export function decodePrinterStream(
  language: StreamLanguage,
  bytes: Uint8Array,
  options: { dots?: number; dpi?: number } = {},
): DecodedPage[] {
  switch (language) {
    case "tspl":
      return decodeTspl(bytes, options.dots ?? 0, options.dpi ?? 203);
    case "cpcl":
      return decodeCpcl(bytes);
    case "zpl":
      return decodeZpl(bytes);
    case "esc":
      return decodeEsc(bytes, options.dots ?? 0);
  }
}

/**
 * The two common densities use the whole numbers printers are driven with, so 50 mm at 203 dpi is
 * exactly 400 dots; the true quotient would give 399.6.
 */
function dotsPerMm(dpi: number): number {
  return dpi === 300 ? 12 : dpi === 203 ? 8 : dpi / 25.4;
}

function decodeTspl(bytes: Uint8Array, dots: number, dpi: number): DecodedPage[] {
  const pages: DecodedPage[] = [];
  let canvas: PageCanvas | null = null;
  let i = 0;
  while (i < bytes.length) {
    // Must be tested before a line is read, because the binary data may itself contain line-feed
    // bytes.
    if (text(bytes, i, i + 7) === "BITMAP ") {
      // BITMAP x,y,width bytes,rows,mode, then the data and CR LF.
      let commas = 0;
      let j = i + 7;
      // Stops just after the fifth comma, which leaves `j` at the first data byte. With fewer
      // commas the scan runs to the end and `integers` finds too few fields.
      while (j < bytes.length && commas < 5) if (bytes[j++] === 0x2c) commas++;
      const [x, y, w, h] = integers(text(bytes, i + 7, j - 1), 5, i) as [number, number, number, number];
      if (canvas === null) throw new PrinterStreamError(`BITMAP before SIZE at ${i}`);
      // The canvas draws at byte columns, so an offset such as 4 could not be placed.
      if (x % 8 !== 0) throw new PrinterStreamError(`BITMAP x ${x} is not a whole byte at ${i}`);
      const data = bytes.subarray(j, j + w * h);
      // `subarray` shortens its result at the end of the stream, so the length has to be compared
      // to notice missing data.
      if (data.length !== w * h || bytes[j + w * h] !== 0x0d || bytes[j + w * h + 1] !== 0x0a) {
        throw new PrinterStreamError(`BITMAP data of ${w}×${h} bytes not ended by CR LF at ${i}`);
      }
      // In TSPL data a cleared bit is black, the reverse of the page format, hence the inversion.
      canvas.blit(x / 8, y, w, h, data, true);
      i = j + w * h + 2;
      continue;
    }
    const end = indexOf(bytes, 0x0a, i);
    if (end < 0 || bytes[end - 1] !== 0x0d) throw new PrinterStreamError(`line without CR LF at ${i}`);
    const line = text(bytes, i, end - 1);
    i = end + 1;
    const size = /^SIZE (\d+(?:\.\d+)?) mm,(\d+(?:\.\d+)?) mm$/.exec(line);
    if (size !== null) {
      const dpm = dotsPerMm(dpi);
      // A width given by the caller wins over the one in SIZE; without it, 2 mm at 203 dpi gives
      // 16 dots, or two bytes.
      const width = dots > 0 ? dots : Math.round(Number(size[1]) * dpm);
      canvas = new PageCanvas(width >> 3, Math.round(Number(size[2]) * dpm));
      canvas.settings.push(line);
    } else if (line === "PRINT 1,1") {
      if (canvas === null) throw new PrinterStreamError("PRINT before SIZE");
      pages.push(canvas.page());
      // Clearing the canvas makes the next page begin with its own SIZE, and lets the check after
      // the loop detect a page that was never printed.
      canvas = null;
    } else if (/^(GAP|BLINE) \d+(\.\d+)? mm,0 mm$|^(DENSITY|SPEED|DIRECTION) \d+$|^REFERENCE 0,0$|^CLS$/.test(line)) {
      canvas?.settings.push(line);
    } else {
      throw new PrinterStreamError(`unknown TSPL line: ${line}`);
    }
  }
  if (canvas !== null) throw new PrinterStreamError("TSPL page without PRINT");
  return pages;
}

function decodeCpcl(bytes: Uint8Array): DecodedPage[] {
  const pages: DecodedPage[] = [];
  let canvas: PageCanvas | null = null;
  let i = 0;
  while (i < bytes.length) {
    // As with TSPL, the graphic is recognised before line reading because its data may contain
    // line feeds. The header ends at the fourth space.
    if (text(bytes, i, i + 3) === "CG ") {
      let spaces = 0;
      let j = i + 3;
      while (j < bytes.length && spaces < 4) if (bytes[j++] === 0x20) spaces++;
      // The size comes before the position here, the opposite of the TSPL order.
      const [w, h, x, y] = integers(text(bytes, i + 3, j - 1), 4, i) as [number, number, number, number];
      if (canvas === null) throw new PrinterStreamError(`CG before the page header at ${i}`);
      const data = bytes.subarray(j, j + w * h);
      if (data.length !== w * h || bytes[j + w * h] !== 0x0d || bytes[j + w * h + 1] !== 0x0a) {
        throw new PrinterStreamError(`CG data not ended by CR LF at ${i}`);
      }
      canvas.blit(x >> 3, y, w, h, data, false);
      i = j + w * h + 2;
      continue;
    }
    const end = indexOf(bytes, 0x0a, i);
    if (end < 0 || bytes[end - 1] !== 0x0d) throw new PrinterStreamError(`line without CR LF at ${i}`);
    const line = text(bytes, i, end - 1);
    i = end + 1;
    const head = /^! 0 (\d+) (\d+) (\d+) 1$/.exec(line);
    const width = /^PAGE-WIDTH (\d+)$/.exec(line);
    if (head !== null) {
      // The header gives only the height, so the page starts with no width and PAGE-WIDTH widens
      // it.
      canvas = new PageCanvas(0, Number(head[3]));
      canvas.settings.push(line);
    } else if (width !== null && canvas !== null) {
      canvas.ensure(Number(width[1]) >> 3, canvas.height);
      canvas.settings.push(line);
    } else if (/^(TONE|SPEED) \d+$|^FORM$/.test(line) && canvas !== null) {
      canvas.settings.push(line);
    } else if (line === "PRINT" && canvas !== null) {
      pages.push(canvas.page());
      canvas = null;
    } else {
      throw new PrinterStreamError(`unknown CPCL line: ${line}`);
    }
  }
  if (canvas !== null) throw new PrinterStreamError("CPCL page without PRINT");
  return pages;
}

function decodeZpl(bytes: Uint8Array): DecodedPage[] {
  const source = text(bytes, 0, bytes.length);
  const pages: DecodedPage[] = [];
  // The sticky flag makes each page begin exactly where the last one ended, so stray bytes between
  // pages stop the loop.
  const pagePattern = /\^XA([\s\S]*?)\^PQ1,0,1,N\^XZ\r\n/gy;
  let match = pagePattern.exec(source);
  let consumed = 0;
  while (match !== null) {
    // Saved at once because a failed match resets `lastIndex` to 0; the check after the loop needs
    // the end of the last good page.
    consumed = pagePattern.lastIndex;
    const body = match[1] as string;
    const head = /^\^PW(\d+)\^LL(\d+)\^LH0,0\^LT0\^LS0((?:\^MN[NMY])?(?:\^POI)?(?:\^MD\d+)?(?:\^PR\d+)?)\r\n/.exec(
      body,
    );
    if (head === null) throw new PrinterStreamError(`unknown ZPL header: ${body.slice(0, 60)}`);
    const canvas = new PageCanvas(Number(head[1]) >> 3, Number(head[2]));
    canvas.settings.push(`^PW${head[1]}^LL${head[2]}${head[3]}`);
    const fields = /\^FO0,(\d+)\^GFA,(\d+),(\d+),(\d+),([0-9A-F]*)\^FS\r\n/y;
    // Fields start right after the header, and the sticky pattern allows no gap between them.
    fields.lastIndex = head[0].length;
    while (fields.lastIndex < body.length) {
      const field = fields.exec(body);
      if (field === null) throw new PrinterStreamError(`unknown ZPL field at ${fields.lastIndex}`);
      const [top, total, , widthBytes] = [Number(field[1]), Number(field[2]), Number(field[3]), Number(field[4])];
      const hex = field[5] as string;
      // Two hex digits make one byte, so the digits must be twice the announced total. A row width
      // of 0 is refused too, because the remainder is then NaN, which differs from 0.
      if (hex.length !== total * 2 || total % widthBytes !== 0)
        throw new PrinterStreamError(`ZPL graphic of ${total} bytes has ${hex.length} digits`);
      const data = new Uint8Array(total);
      for (let k = 0; k < total; k++) data[k] = Number.parseInt(hex.slice(k * 2, k * 2 + 2), 16);
      canvas.blit(0, top, widthBytes, total / widthBytes, data, false);
    }
    pages.push(canvas.page());
    match = pagePattern.exec(source);
  }
  if (consumed !== source.length) throw new PrinterStreamError(`ZPL bytes left after ${consumed}`);
  return pages;
}

/**
 * Walks the bytes with one index and stacks raster blocks downwards until a command ends the page.
 * The canvas starts without height because ESC announces none, and `dots` sets only the least
 * width.
 */
function decodeEsc(bytes: Uint8Array, dots: number): DecodedPage[] {
  const pages: DecodedPage[] = [];
  let canvas = new PageCanvas(dots >> 3, 0);
  let row = 0;
  let drawn = false;
  // Closes the current page and resets the per-page state; settings meant for the page must be
  // pushed before this call.
  const finish = () => {
    pages.push(canvas.page());
    canvas = new PageCanvas(dots >> 3, 0);
    row = 0;
    drawn = false;
  };
  let i = 0;
  // Called before operands are read, since bytes beyond the end would come back as undefined.
  const need = (count: number) => {
    if (i + count > bytes.length) throw new PrinterStreamError(`ESC command cut short at ${i}`);
  };
  while (i < bytes.length) {
    const b0 = bytes[i] as number;
    const b1 = bytes[i + 1];
    if (b0 === 0x1b && b1 === 0x40) {
      i += 2;
    } else if (b0 === 0x1b && b1 === 0x61) {
      need(3);
      canvas.settings.push(`align=${bytes[i + 2]}`);
      i += 3;
    } else if (b0 === 0x1f && b1 === 0x05) {
      need(4);
      const kind = bytes[i + 2] as number;
      // Kind 3 carries two value bytes and the others one, so the length is checked again once the
      // kind is known.
      const count = kind === 0x03 ? 2 : 1;
      need(3 + count);
      canvas.settings.push(`life${kind}=${[...bytes.subarray(i + 3, i + 3 + count)].join(",")}`);
      i += 3 + count;
    } else if (
      b0 === 0x1d &&
      b1 === 0x76 &&
      bytes[i + 2] === 0x30 &&
      (bytes[i + 3] === 0x00 || bytes[i + 3] === 0x30)
    ) {
      need(8);
      // Both sizes are little-endian: bytes 0x30 0x00 mean 48 bytes a row, or 384 dots.
      const widthBytes = (bytes[i + 4] as number) | ((bytes[i + 5] as number) << 8);
      const rows = (bytes[i + 6] as number) | ((bytes[i + 7] as number) << 8);
      let data: Uint8Array;
      if (bytes[i + 3] === 0x30) {
        need(12);
        // The unsigned shift is needed because a high top byte would make the 32-bit result
        // negative, and a negative size would slip through the length check.
        const size =
          ((bytes[i + 8] as number) |
            ((bytes[i + 9] as number) << 8) |
            ((bytes[i + 10] as number) << 16) |
            ((bytes[i + 11] as number) << 24)) >>>
          0;
        need(12 + size);
        // The raster header fixes the unpacked size, so a packet that decodes to more or fewer
        // bytes fails inside the decompressor.
        data = lzo1xDecompress(bytes.subarray(i + 12, i + 12 + size), widthBytes * rows);
        i += 12 + size;
      } else {
        need(8 + widthBytes * rows);
        data = bytes.subarray(i + 8, i + 8 + widthBytes * rows);
        i += 8 + widthBytes * rows;
      }
      canvas.blit(0, row, widthBytes, rows, data, false);
      // The next block continues directly below this one, so an image sent in several strips
      // becomes one page.
      row += rows;
      drawn = true;
    } else if (b0 === 0x1b && b1 === 0x64) {
      need(3);
      canvas.settings.push(`feed=${bytes[i + 2]}`);
      i += 3;
      // A cut is optional and belongs to the page being closed, so it is looked for before
      // `finish` starts a new canvas.
      if (bytes[i] === 0x1d && bytes[i + 1] === 0x56 && bytes[i + 2] === 0x01) {
        canvas.settings.push("cut");
        i += 3;
      }
      finish();
    } else if (b0 === 0x1b && b1 === 0x1b && bytes[i + 2] === 0x01 && bytes[i + 3] === 0x5a && bytes[i + 4] === 0x00) {
      i += 5;
      canvas.settings.push("end=continuous");
      finish();
    } else if (b0 === 0x1d && b1 === 0x66 && bytes[i + 2] === 0xc0 && bytes[i + 3] === 0x03) {
      i += 4;
      canvas.settings.push("end=label");
      finish();
    } else if (b0 === 0x1d && b1 === 0x0c) {
      i += 2;
      canvas.settings.push("end=life");
      finish();
    } else {
      throw new PrinterStreamError(`unknown ESC bytes ${b0.toString(16)} ${b1?.toString(16)} at ${i}`);
    }
  }
  // Only drawn rows require an end; trailing setup bytes without raster are accepted and yield no
  // page.
  if (drawn) throw new PrinterStreamError("ESC page without an end");
  return pages;
}

/**
 * A standard LZO1X decompressor; fails on a stream that does not decode to exactly `size` bytes or
 * that leaves input after its end marker.
 */
export function lzo1xDecompress(src: Uint8Array, size: number): Uint8Array {
  // The output is allocated at its final size, and `literals` and `copy` check against it before
  // writing. `state` records how many literals came last: 0 for none, 1 to 3 for a short tail, 4
  // for a long run.
  const out = new Uint8Array(size);
  let op = 0;
  let ip = 0;
  let state = 0;
  const fail = (why: string): never => {
    throw new PrinterStreamError(`LZO1X stream ${why} at ${ip}`);
  };
  const byte = (): number => {
    if (ip >= src.length) fail("ends early");
    return src[ip++] as number;
  };
  const literals = (count: number) => {
    if (ip + count > src.length || op + count > size) fail("overruns");
    out.set(src.subarray(ip, ip + count), op);
    ip += count;
    op += count;
  };
  const copy = (distance: number, length: number) => {
    if (distance > op || op + length > size) fail(`copies from ${distance} back`);
    // Copies byte by byte on purpose, because source and target may overlap: distance 1 with
    // length 5 repeats the last byte five times, which a block copy would not do.
    for (let k = 0; k < length; k++, op++) out[op] = out[op - distance] as number;
  };
  const long = (bits: number, base: number): number => {
    // A zero length field: a run of zero bytes, each 255, then a non-zero byte.
    let extra = 0;
    // With base 15, the bytes 0 and 10 give 15 + 255 + 10 = 280.
    let b = byte();
    while (b === 0) {
      extra += 255;
      b = byte();
    }
    return base + bits + extra + b;
  };
  // Only the very first byte can have this meaning: 20 starts three literals. Runs of four or more
  // are recorded as state 4, like an ordinary long run.
  if ((src[0] ?? 0) > 17) {
    const count = byte() - 17;
    literals(count);
    state = Math.min(count, 4);
  }
  for (;;) {
    const t = byte();
    let s: number;
    if (t < 16) {
      // Codes below 16 depend on what came before. After no literals they start a new literal run
      // of at least four bytes; after a long run they copy three bytes from at least 2049 back;
      // after a short tail they copy two bytes from nearby.
      if (state === 0) {
        const count = (t === 0 ? long(0, 15) : t) + 3;
        literals(count);
        state = 4;
        // A literal run has no trailing literals of its own, so the shared tail of the loop is
        // skipped.
        continue;
      }
      const h = byte();
      s = t & 3;
      if (state === 4) copy((h << 2) + ((t >> 2) & 3) + 2049, 3);
      else copy((h << 2) + ((t >> 2) & 3) + 1, 2);
    } else if (t < 32) {
      const length = (t & 7) === 0 ? long(0, 7) + 2 : (t & 7) + 2;
      const low = byte();
      const high = byte();
      s = low & 3;
      // The two low bits of the pair are the literal count and the other fourteen are distance. A
      // distance of exactly 16384 cannot be a copy in this class and marks the end of the stream.
      const distance = 16384 + ((t & 8) << 11) + ((low | (high << 8)) >> 2);
      if (distance === 16384) {
        // Both sides must come out even: the output full and the input used up.
        if (op !== size) fail(`ends after ${op} of ${size} bytes`);
        if (ip !== src.length) fail("has bytes after its end");
        return out;
      }
      copy(distance, length);
    } else if (t < 64) {
      // A code of 33 copies three bytes; a zero field reads a longer length from the following
      // bytes, before the distance pair.
      const length = (t & 31) === 0 ? long(0, 31) + 2 : (t & 31) + 2;
      const low = byte();
      const high = byte();
      s = low & 3;
      copy(((low | (high << 8)) >> 2) + 1, length);
    } else {
      // Codes from 128 copy 5 to 8 bytes and those from 64 to 127 copy 3 or 4. The distance
      // reaches at most 2048, just below where the three-byte copy above begins.
      const length = t >= 128 ? ((t >> 5) & 3) + 5 : ((t >> 5) & 1) + 3;
      const h = byte();
      s = t & 3;
      copy((h << 3) + ((t >> 2) & 7) + 1, length);
    }
    // The low bits of a copy announce up to three literals that follow it directly; their count
    // becomes the state that gives the next low code its meaning.
    literals(s);
    state = s;
  }
}
