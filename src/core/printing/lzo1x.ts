/**
 * The LZO1X compressor of portable label printers' image packets, and the packet itself.
 *
 * The stream is plain LZO1X as any standard decompressor reads it; the matching strategy (one
 * hash candidate per position, first match taken) is fixed so that a raster always gives the same
 * bytes.
 */

const hashSize = 16384;
const maxDistance = 0xbfff;

/** A growable byte buffer; `length` bytes of `bytes` are written. */
class ByteOut {
  bytes: Uint8Array;
  length = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(Math.max(16, capacity));
  }

  ensure(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  push(value: number): void {
    this.ensure(1);
    this.bytes[this.length++] = value & 0xff;
  }

  // The long length form: a run of zero bytes for each 255, then the rest.
  pushLong(remainder: number): void {
    let r = remainder;
    this.ensure(Math.ceil(r / 255) + 1);
    while (r > 255) {
      this.bytes[this.length++] = 0;
      r -= 255;
    }
    this.bytes[this.length++] = r;
  }

  result(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

const table = new Int32Array(hashSize);

/** Compresses `src` into an LZO1X stream ending with 11 00 00; never fails. */
export function lzo1xCompress(src: Uint8Array): Uint8Array {
  const n = src.length;
  // Label rasters compress well; the buffer grows for the rest.
  const out = new ByteOut((n >> 3) + 64);
  if (n === 0) {
    out.push(0x11);
    out.push(0);
    out.push(0);
    return out.result();
  }
  table.fill(-1);
  const view = new DataView(src.buffer, src.byteOffset, src.byteLength);
  let i = 0;
  let literalStart = 0;
  let stateIndex = -1;
  // The four bytes at i, little-endian, kept rolling while i steps by one.
  let v =
    n >= 4
      ? (src[0] as number) | ((src[1] as number) << 8) | ((src[2] as number) << 16) | ((src[3] as number) << 24)
      : 0;
  while (i + 4 <= n) {
    const x = (v ^ (v >>> 14)) >>> 0;
    // Bits 14 to 27 of the 32-bit product; Math.imul keeps the low 32 bits exactly.
    const h = (Math.imul(x, 40503) >>> 14) & 0x3fff;
    const c = table[h] as number;
    table[h] = i;
    const d = i - c;
    if (
      c >= 0 &&
      d <= maxDistance &&
      src[c] === src[i] &&
      src[c + 1] === src[i + 1] &&
      src[c + 2] === src[i + 2] &&
      src[c + 3] === src[i + 3]
    ) {
      let length = 4;
      // Four bytes at a time through the long runs of blank raster, then byte by byte.
      while (i + length + 4 <= n && view.getInt32(c + length, true) === view.getInt32(i + length, true)) length += 4;
      while (i + length < n && src[c + length] === src[i + length]) length++;
      flushLiterals(out, src, literalStart, i, stateIndex);
      stateIndex = emitMatch(out, d, length);
      i += length;
      literalStart = i;
      if (i + 4 <= n)
        v =
          (src[i] as number) |
          ((src[i + 1] as number) << 8) |
          ((src[i + 2] as number) << 16) |
          ((src[i + 3] as number) << 24);
    } else {
      i++;
      if (i + 4 <= n) v = (v >>> 8) | ((src[i + 3] as number) << 24);
    }
  }
  flushLiterals(out, src, literalStart, n, stateIndex);
  out.push(0x11);
  out.push(0);
  out.push(0);
  return out.result();
}

function flushLiterals(out: ByteOut, src: Uint8Array, start: number, end: number, stateIndex: number): void {
  const length = end - start;
  if (length === 0) return;
  if (stateIndex < 0) {
    if (length <= 238) {
      out.push(17 + length);
    } else {
      out.push(0);
      out.pushLong(length - 18);
    }
  } else if (length <= 3) {
    out.bytes[stateIndex] = (out.bytes[stateIndex] as number) | length;
  } else if (length <= 18) {
    out.push(length - 3);
  } else {
    out.push(0);
    out.pushLong(length - 18);
  }
  out.ensure(length);
  out.bytes.set(src.subarray(start, end), out.length);
  out.length += length;
}

function emitMatch(out: ByteOut, d: number, length: number): number {
  if (d <= 2048 && length <= 8) {
    const state = out.length;
    out.push(((length - 1) << 5) | (((d - 1) & 7) << 2));
    out.push((d - 1) >> 3);
    return state;
  }
  if (d <= 16384) {
    if (length <= 33) {
      out.push(0x20 | (length - 2));
    } else {
      out.push(0x20);
      out.pushLong(length - 33);
    }
    const state = out.length;
    out.push(((d - 1) & 63) << 2);
    out.push((d - 1) >> 6);
    return state;
  }
  const e = d - 16384;
  const marker = 0x10 | ((e & 0x4000) >> 11);
  if (length <= 9) {
    out.push(marker | (length - 2));
  } else {
    out.push(marker);
    out.pushLong(length - 9);
  }
  const state = out.length;
  out.push((e & 63) << 2);
  out.push((e >> 6) & 0xff);
  return state;
}

/** The compressed image packet of one strip: 1D 76 30 30, width, rows, the length, the stream. */
export function escPoliRasterPacket(raster: Uint8Array, widthBytes: number, rows: number): Uint8Array {
  const compressed = lzo1xCompress(raster);
  const packet = new Uint8Array(12 + compressed.length);
  packet.set([0x1d, 0x76, 0x30, 0x30, widthBytes & 0xff, (widthBytes >> 8) & 0xff, rows & 0xff, (rows >> 8) & 0xff]);
  const size = compressed.length;
  packet[8] = size & 0xff;
  packet[9] = (size >>> 8) & 0xff;
  packet[10] = (size >>> 16) & 0xff;
  packet[11] = (size >>> 24) & 0xff;
  packet.set(compressed, 12);
  return packet;
}
