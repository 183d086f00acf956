/**
 * The LZO1X compressor of portable label printers' image packets, and the packet itself.
 *
 * The stream is plain LZO1X as any standard decompressor reads it; the matching strategy (one
 * hash candidate per position, first match taken) is fixed so that a raster always gives the same
 * bytes.
 */

const hashSize = 16384;
const maxDistance = 0xbfff;

const table = new Int32Array(hashSize);

// The output of the call in progress, grown by doubling; dropped when the call returns.
let out = new Uint8Array(0);

// Grows `out` so that `extra` more bytes fit after the first `length`.
function grow(length: number, extra: number): Uint8Array {
  let size = Math.max(16, out.length * 2);
  while (size < length + extra) size *= 2;
  const grown = new Uint8Array(size);
  grown.set(out.subarray(0, length));
  out = grown;
  return out;
}

/** Compresses `src` into an LZO1X stream ending with 11 00 00; never fails. */
export function lzo1xCompress(src: Uint8Array): Uint8Array {
  const n = src.length;
  // Label rasters compress well; the buffer grows for the rest.
  out = new Uint8Array(Math.max(16, (n >> 3) + 64));
  let o = 0;
  if (n === 0) return new Uint8Array([0x11, 0, 0]);
  const hashes = table;
  hashes.fill(-1);
  const view = new DataView(src.buffer, src.byteOffset, src.byteLength);
  let i = 0;
  let literalStart = 0;
  let stateIndex = -1;
  // The four bytes at i, little-endian, kept rolling while i steps by one.
  let v = n >= 4 ? view.getInt32(0, true) : 0;
  while (i + 4 <= n) {
    const x = (v ^ (v >>> 14)) >>> 0;
    // Bits 14 to 27 of the 32-bit product; Math.imul keeps the low 32 bits exactly.
    const h = (Math.imul(x, 40503) >>> 14) & 0x3fff;
    const c = hashes[h] as number;
    hashes[h] = i;
    const d = i - c;
    if (c >= 0 && d <= maxDistance && view.getInt32(c, true) === v) {
      // The match runs to the first byte that differs.
      let length = 4;
      if (v === 0) {
        while (length < d && i + length + 4 <= n) {
          if ((view.getInt32(i + length, true) | view.getInt32(c + length, true)) !== 0) break;
          length += 4;
        }
        // Once a blank match covers its own distance, every byte from c on is blank, so the
        // match goes as far as the blank bytes at i: only they need reading.
        if (length >= d) {
          while (
            i + length + 16 <= n &&
            (view.getInt32(i + length, true) |
              view.getInt32(i + length + 4, true) |
              view.getInt32(i + length + 8, true) |
              view.getInt32(i + length + 12, true)) ===
              0
          )
            length += 16;
        }
      }
      // Sixteen bytes a turn, four a read, then four a turn near the end; the first byte that
      // differs is the lowest set byte of the words' xor.
      let x = 0;
      while (i + length + 16 <= n) {
        x = view.getInt32(c + length, true) ^ view.getInt32(i + length, true);
        if (x !== 0) break;
        x = view.getInt32(c + length + 4, true) ^ view.getInt32(i + length + 4, true);
        if (x !== 0) {
          length += 4;
          break;
        }
        x = view.getInt32(c + length + 8, true) ^ view.getInt32(i + length + 8, true);
        if (x !== 0) {
          length += 8;
          break;
        }
        x = view.getInt32(c + length + 12, true) ^ view.getInt32(i + length + 12, true);
        if (x !== 0) {
          length += 12;
          break;
        }
        length += 16;
      }
      if (x === 0) {
        while (i + length + 4 <= n) {
          x = view.getInt32(c + length, true) ^ view.getInt32(i + length, true);
          if (x !== 0) break;
          length += 4;
        }
      }
      if (x !== 0) length += (31 - Math.clz32(x & -x)) >> 3;
      else while (i + length < n && src[c + length] === src[i + length]) length++;
      o = literals(src, literalStart, i, stateIndex, o);
      // The match: at most 3 bytes, a zero for each 255 of its length, 2 distance bytes.
      const b = o + 9 + (length >> 8) <= out.length ? out : grow(o, 9 + (length >> 8));
      if (d <= 2048 && length <= 8) {
        stateIndex = o;
        b[o++] = ((length - 1) << 5) | (((d - 1) & 7) << 2);
        b[o++] = (d - 1) >> 3;
      } else if (d <= 16384) {
        if (length <= 33) {
          b[o++] = 0x20 | (length - 2);
        } else {
          b[o++] = 0x20;
          o = long(b, o, length - 33);
        }
        stateIndex = o;
        b[o++] = ((d - 1) & 63) << 2;
        b[o++] = (d - 1) >> 6;
      } else {
        const e = d - 16384;
        const marker = 0x10 | ((e & 0x4000) >> 11);
        if (length <= 9) {
          b[o++] = marker | (length - 2);
        } else {
          b[o++] = marker;
          o = long(b, o, length - 9);
        }
        stateIndex = o;
        b[o++] = (e & 63) << 2;
        b[o++] = (e >> 6) & 0xff;
      }
      i += length;
      literalStart = i;
      if (i + 4 <= n) v = view.getInt32(i, true);
    } else {
      i++;
      if (i + 4 <= n) v = (v >>> 8) | ((src[i + 3] as number) << 24);
    }
  }
  o = literals(src, literalStart, n, stateIndex, o);
  const b = o + 3 <= out.length ? out : grow(o, 3);
  b[o++] = 0x11;
  b[o++] = 0;
  b[o++] = 0;
  // The stream as a view of the buffer it was written in: copying it out would cost more than
  // the room it leaves unused until the caller drops it.
  const result = b.subarray(0, o);
  out = new Uint8Array(0);
  return result;
}

// The long length form: a zero byte for each 255, then the rest.
function long(b: Uint8Array, at: number, remainder: number): number {
  let o = at;
  let r = remainder;
  while (r > 255) {
    b[o++] = 0;
    r -= 255;
  }
  b[o++] = r;
  return o;
}

// Writes the literal run src[start, end) after the previous match (or at the stream's start when
// `stateIndex` is negative); returns the new write position.
function literals(src: Uint8Array, start: number, end: number, stateIndex: number, at: number): number {
  const length = end - start;
  if (length === 0) return at;
  const extra = length + 4 + (length >> 8);
  const b = at + extra <= out.length ? out : grow(at, extra);
  let o = at;
  if (stateIndex < 0) {
    if (length <= 238) {
      b[o++] = 17 + length;
    } else {
      b[o++] = 0;
      o = long(b, o, length - 18);
    }
  } else if (length <= 3) {
    b[stateIndex] = (b[stateIndex] as number) | length;
  } else if (length <= 18) {
    b[o++] = length - 3;
  } else {
    b[o++] = 0;
    o = long(b, o, length - 18);
  }
  if (length <= 8) {
    for (let k = 0; k < length; k++) b[o + k] = src[start + k] as number;
  } else {
    b.set(src.subarray(start, end), o);
  }
  return o + length;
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
