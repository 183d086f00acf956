import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { referenceLzoDecode } from "../../test_support/lzo1x_reference";
import { escPoliRasterPacket, lzo1xCompress } from "./lzo1x";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const bytes = (...values: number[]) => new Uint8Array(values);

// A pseudo-random but repeatable source, so incompressible runs are the same on every run.
function noise(length: number, seed = 7): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

// A de Bruijn sequence over bytes of order 2: every two-byte window, and so every four-byte
// window, occurs once, so nothing in it can match.
const unique = (() => {
  const out: number[] = [];
  const a = [0, 0, 0];
  const visit = (t: number, p: number): void => {
    if (t > 2) {
      if (2 % p === 0) for (let j = 1; j <= p; j++) out.push(a[j] as number);
      return;
    }
    a[t] = a[t - p] as number;
    visit(t + 1, p);
    for (let j = (a[t - p] as number) + 1; j < 256; j++) {
      a[t] = j;
      visit(t + 1, t);
    }
  };
  visit(1, 1);
  return new Uint8Array(out);
})();

// A run without matches, then a copy of its start `distance` bytes later.
function matchAt(distance: number, length: number): Uint8Array {
  const head = unique.subarray(unique.length - distance);
  const out = new Uint8Array(distance + length + 8);
  out.set(head);
  for (let i = 0; i < length; i++) out[distance + i] = head[i % distance] as number;
  out.set(noise(8, 99), distance + length);
  return out;
}

// A label-like raster of 50-byte rows: blank rows, rows with a few inked bytes, a barcode band
// repeated row after row, noise, and blank stretches long enough for every distance form.
function labelLikeRaster(): Uint8Array {
  const rows: Uint8Array[] = [];
  const bars = noise(50, 3).map((value) => (value & 1 ? 0xff : 0));
  for (let label = 0; label < 12; label++) {
    for (let y = 0; y < 240; y++) {
      const row = new Uint8Array(50);
      if (y % 40 < 6) row.set(noise(6 + label, y + label), 10 + (label % 5));
      else if (y >= 150 && y < 222) row.set(bars);
      else if (y === 230 && label % 3 === 0) row.set(noise(50, label));
      rows.push(row);
    }
    if (label % 4 === 3) rows.push(new Uint8Array(20000 + label * 997));
  }
  const out = new Uint8Array(rows.reduce((sum, row) => sum + row.length, 0));
  let at = 0;
  for (const row of rows) {
    out.set(row, at);
    at += row.length;
  }
  return out;
}

describe("lzo1xCompress", () => {
  it.each([
    ["empty input", new Uint8Array(0), "110000"],
    ["one byte", bytes(0x41), "1241110000"],
    ["four zero bytes", new Uint8Array(4), "1500000000110000"],
    ["eight zero bytes: a literal, then a match of 7 at distance 1", new Uint8Array(8), "1200c000110000"],
  ])("writes %s exactly", (_, input, expected) => {
    expect(hex(lzo1xCompress(input))).toBe(expected);
  });

  it.each([
    [238, "ff"],
    [239, "00dd"],
    [1000, "00000000d9"],
  ])("codes a first literal run of %i bytes with %s", (length, code) => {
    const input = noise(length);
    const out = lzo1xCompress(input);
    expect(hex(out.subarray(0, code.length / 2))).toBe(code);
    expect(hex(out.subarray(code.length / 2, code.length / 2 + length))).toBe(hex(input));
  });

  it.each([
    ["distance 2049 in the 20 form", 2049, 5, 0x20],
    ["length 9 in the 20 form", 100, 9, 0x20],
    ["distance 16385 with marker 10", 16385, 5, 0x10],
    ["distance 32769 with marker 18", 32769, 5, 0x18],
  ])("codes a match at %s", (_, distance, length, marker) => {
    const out = lzo1xCompress(matchAt(distance, length));
    // The first literal run of `distance` bytes: one length byte up to 238, else 00 and the long
    // form of distance - 18 (one byte per 255); then the bytes, then the match's first byte.
    const header = distance <= 238 ? 1 : 1 + Math.ceil((distance - 18) / 255);
    const opcode = out[header + distance] as number;
    expect(opcode & (marker === 0x20 ? 0xe0 : 0xf8)).toBe(marker);
  });

  // Sixteen bytes without a match, then their first `length` bytes again: one match at distance
  // 16, as long as the repeat, whether it ends at the input's end or at a byte that differs.
  const block = unique.subarray(4000, 4016);
  const repeated = (length: number, tail: number[]) => {
    const input = new Uint8Array(16 + length + tail.length);
    input.set(block);
    input.set(block.subarray(0, length), 16);
    input.set(tail, 16 + length);
    return input;
  };
  const matchCode = (length: number) =>
    length <= 8 ? [((length - 1) << 5) | (7 << 2), 1] : [0x20 | (length - 2), 0x3c, 0];

  it.each([4, 5, 7, 8, 9, 11, 12, 13, 15, 16])(
    "measures a match of %i bytes that ends at the input's end",
    (length) => {
      expect(hex(lzo1xCompress(repeated(length, [])))).toBe(`21${hex(block)}${hex(bytes(...matchCode(length)))}110000`);
    },
  );

  it.each([4, 5, 7, 8, 9, 11, 12, 13, 15])("measures a match of %i bytes that ends at a differing byte", (length) => {
    const differing = (block[length] as number) ^ 0x80;
    // Nine more unmatched bytes keep the compare loop away from the input's end.
    const tail = [differing, ...unique.subarray(9000, 9008)];
    const out = lzo1xCompress(repeated(length, tail));
    expect(hex(out.subarray(0, 17 + matchCode(length).length))).toBe(
      `21${hex(block)}${hex(bytes(...matchCode(length)))}`,
    );
  });

  it("writes the stream it has always written for a label-like raster, and it decodes back", async () => {
    const raster = labelLikeRaster();
    const stream = lzo1xCompress(raster);
    expect(createHash("sha256").update(stream).digest("hex")).toBe(
      "362e2d92d8eff186fdb0f09e96126624c3bf7193906f757ed41b219ed48b7b45",
    );
    const [decoded] = await referenceLzoDecode([{ stream, size: raster.length }]);
    expect(Buffer.compare(Buffer.from(decoded as Uint8Array), Buffer.from(raster))).toBe(0);
  });

  it("decodes with an independent LZO1X decoder to every input, consuming the whole stream", async () => {
    const raster = new Uint8Array(48 * 256);
    for (let row = 0; row < 256; row++) {
      for (let col = 0; col < 48; col++)
        raster[row * 48 + col] = (row >> 4) % 3 === 0 ? 0 : col % 5 === 0 ? 0xff : row & col;
    }
    const inputs = [
      new Uint8Array(0),
      bytes(0x41),
      new Uint8Array(4),
      new Uint8Array(8),
      noise(238),
      noise(239),
      noise(1000),
      new Uint8Array(100_000),
      matchAt(2049, 5),
      matchAt(100, 9),
      matchAt(100, 40),
      matchAt(100, 600),
      matchAt(16385, 5),
      matchAt(16385, 300),
      matchAt(32769, 5),
      matchAt(49151, 12),
      matchAt(49152, 12),
      raster,
      noise(70_000, 11),
    ];
    const decoded = await referenceLzoDecode(
      inputs.map((input) => ({ stream: lzo1xCompress(input), size: input.length })),
    );
    decoded.forEach((out, index) => {
      expect(hex(out), `input ${index}`).toBe(hex(inputs[index] as Uint8Array));
    });
  });
});

describe("referenceLzoDecode", () => {
  const input = noise(3000, 5);
  const stream = lzo1xCompress(input);
  const joined = (...parts: number[][]) => new Uint8Array(parts.flat());

  it.each([
    ["bytes after the end marker", joined([...stream], [0x41]), input.length, "does not end at its end marker"],
    ["a second end marker", joined([...stream], [0x11, 0, 0]), input.length, "does not end at its end marker"],
    ["a stream cut short", stream.subarray(0, stream.length - 1), input.length, "does not end at its end marker"],
    ["more bytes than the stream holds", stream, input.length + 1, "decodes to fewer than"],
    ["fewer bytes than the stream holds", stream, input.length - 1, "does not decode to"],
  ])("refuses %s", async (_, bad, size, message) => {
    await expect(referenceLzoDecode([{ stream: bad, size }])).rejects.toThrow(message);
  });
});

describe("escPoliRasterPacket", () => {
  it("heads the stream with 1D 76 30 30, width, rows and the stream length little-endian", () => {
    const raster = new Uint8Array(300 * 3).fill(0xaa);
    const packet = escPoliRasterPacket(raster, 300, 3);
    const stream = lzo1xCompress(raster);
    expect(hex(packet.subarray(0, 12))).toBe(
      `1d763030${"2c01"}${"0300"}${Buffer.from(new Uint32Array([stream.length]).buffer).toString("hex")}`,
    );
    expect(hex(packet.subarray(12))).toBe(hex(stream));
  });
});
