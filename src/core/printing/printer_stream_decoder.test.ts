/*
 * Checks that printer streams decode to the expected pixels and that damaged or unfamiliar input
 * is refused. The streams are written by hand as text joined with raw bytes, so expected pages can
 * be worked out from the commands. The decompressor is fed by the project's own compressor, then
 * given altered input and a wrong size.
 */
import { describe, expect, it } from "vitest";
import { lzo1xCompress } from "./lzo1x";
import {
  decodePrinterStream,
  lzo1xDecompress,
  PrinterStreamError,
  type StreamLanguage,
} from "./printer_stream_decoder";

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));

describe("decodePrinterStream", () => {
  it("reads TSPL bitmaps back inverted and at their offsets", () => {
    // At the default 203 dpi, 2 mm by 1 mm is 16 by 8 dots, or two bytes a row. The bitmap starts
    // at byte column 1 of row 2, so 0x0f lands inverted as 0xf0 at index 5, and 0xff becomes 0 at
    // index 7.
    const stream = join(
      ascii("SIZE 2 mm,1 mm\r\nGAP 2.00 mm,0 mm\r\nDIRECTION 1\r\nREFERENCE 0,0\r\nCLS\r\nBITMAP 8,2,1,2,0,"),
      new Uint8Array([0x0f, 0xff]),
      ascii("\r\nPRINT 1,1\r\n"),
    );
    const [page] = decodePrinterStream("tspl", stream);
    expect([page?.width, page?.height, [...(page?.bits ?? [])]]).toEqual([
      16,
      8,
      [0, 0, 0, 0, 0, 0xf0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    ]);
    expect(page?.settings).toContain("GAP 2.00 mm,0 mm");
  });

  it.each<[string, StreamLanguage, Uint8Array]>([
    ["a TSPL line it does not know", "tspl", ascii("SIZE 2 mm,1 mm\r\nFEED 10\r\nPRINT 1,1\r\n")],
    ["a TSPL bitmap cut short", "tspl", join(ascii("SIZE 2 mm,1 mm\r\nBITMAP 0,0,2,2,0,"), new Uint8Array(3))],
    ["a TSPL page without PRINT", "tspl", ascii("SIZE 2 mm,1 mm\r\nCLS\r\n")],
    [
      "CPCL data not ended by CR LF",
      "cpcl",
      join(ascii("! 0 203 203 8 1\r\nPAGE-WIDTH 16\r\nCG 1 1 0 0 "), new Uint8Array([1, 2, 3])),
    ],
    [
      "a ZPL graphic with too few digits",
      "zpl",
      ascii("^XA^PW16^LL8^LH0,0^LT0^LS0\r\n^FO0,0^GFA,2,2,1,F^FS\r\n^PQ1,0,1,N^XZ\r\n"),
    ],
    ["ESC raster without an end", "esc", join(new Uint8Array([0x1b, 0x40, 0x1d, 0x76, 0x30, 0x00, 1, 0, 1, 0, 0xff]))],
    ["unknown ESC bytes", "esc", new Uint8Array([0x1b, 0x21, 0x00])],
  ])("refuses %s", (_, language, stream) => {
    // The width option matters to the TSPL and ESC cases; CPCL and ZPL state theirs.
    expect(() => decodePrinterStream(language, stream, { dots: 16 })).toThrow(PrinterStreamError);
  });
});

describe("lzo1xDecompress", () => {
  it("refuses a stream with bytes after its end, or of another size than announced", () => {
    const stream = lzo1xCompress(new Uint8Array(100).fill(7));
    expect([...lzo1xDecompress(stream, 100)]).toEqual(Array(100).fill(7));
    // One surplus byte, a size one too small and a lost last byte must each fail.
    expect(() => lzo1xDecompress(join(stream, new Uint8Array([0])), 100)).toThrow(PrinterStreamError);
    expect(() => lzo1xDecompress(stream, 99)).toThrow(PrinterStreamError);
    expect(() => lzo1xDecompress(stream.subarray(0, stream.length - 1), 100)).toThrow(PrinterStreamError);
  });
});
