import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { type PrintPicture, printCanvasBackend } from "./print_canvas";
import { installNodePrintCanvas } from "./print_canvas_node";
import { PrintElement, PrintFailure, PrintPage } from "./print_models";
import { PrintPainter } from "./print_painter";
import { PrinterProfile } from "./printer_profile";
import {
  _LifeLabelRasterCollector,
  canvasStripPainter,
  collectCommands,
  packRaster,
  printerCommands,
  printerProtocolHeader,
  type RowBand,
  receiptRasterPackets,
  type StripPainter,
  type StripTransform,
  stripInkRows,
  tsplRasterPackets,
} from "./printer_raster";
import { box, boxPainter } from "./printer_raster_fixture";
import { decodePrinterStream, type StreamLanguage } from "./printer_stream_decoder";

/**
 * Latin-1 maps each byte to one character, so commands mixed with binary data compare without
 * loss.
 */
const ascii = (bytes: Uint8Array) => Buffer.from(bytes).toString("latin1");
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
/**
 * With nothing extra this is an ESC profile of 203 dpi and 384 dots, so 8 dots a millimetre and 48
 * mm of print width. The extras are spread last and win; `validate` is not run.
 */
const profile = (extra: Record<string, unknown> = {}) =>
  PrinterProfile.fromJson({ id: "p", name: "p", transport: "tcp", address: "10.0.0.2", ...extra });
const page = (widthMm: number, heightMm: number, elements = [box("b", 2, 2, 10, 5)]) =>
  new PrintPage(widthMm, heightMm, elements);
const noImages = new Map<string, PrintPicture>();

/**
 * Keeps the chunks apart, so a test can pick the header as the first and the closing command as
 * the last. The default painter is made anew for each call, so records do not mix.
 */
async function chunks(p: PrintPage, pr: PrinterProfile, painter = boxPainter()): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  for await (const chunk of printerCommands(p, pr, noImages, painter)) out.push(chunk);
  return out;
}

/**
 * 320 dots at 8 a millimetre fill the 40 mm paper, and 30 mm of label make the 240 rows passed to
 * the header tests.
 */
const tsplLabel = { language: "tspl", brand: "gprinter", paper_width: 40, label_height: 30, media: "gap", dots: 320 };

describe("printerProtocolHeader", () => {
  // Brands differ in number format: "40 mm" for gprinter, "40.00 mm" for the others.
  // Device-managed profiles write no line for the media, but a TSPL receipt still writes a gap of
  // 0, whatever its media. A receipt's length comes from its rows: 576 / 8 = 72 mm. Turning swaps
  // DIRECTION 1 for 0 in TSPL and adds ^POI in ZPL.
  it.each([
    [
      "a gprinter TSPL label",
      tsplLabel,
      240,
      "SIZE 40 mm,30 mm\r\nGAP 2.00 mm,0 mm\r\nDIRECTION 1\r\nREFERENCE 0,0\r\nCLS\r\n",
    ],
    [
      "a hanyin TSPL label",
      { ...tsplLabel, brand: "hanyin" },
      240,
      "SIZE 40.00 mm,30.00 mm\r\nGAP 2.00 mm,0 mm\r\nDIRECTION 1\r\nREFERENCE 0,0\r\nCLS\r\n",
    ],
    [
      "a device-managed TSPL label",
      { ...tsplLabel, device_managed: true, density: 8, speed: 4 },
      240,
      "SIZE 40 mm,30 mm\r\nDENSITY 8\r\nSPEED 4\r\nDIRECTION 1\r\nREFERENCE 0,0\r\nCLS\r\n",
    ],
    [
      "black-mark TSPL turned",
      { ...tsplLabel, media: "black", direction180: true },
      240,
      "SIZE 40 mm,30 mm\r\nBLINE 2.00 mm,0 mm\r\nDIRECTION 0\r\nREFERENCE 0,0\r\nCLS\r\n",
    ],
    [
      "a receipt as TSPL",
      {
        language: "tspl",
        brand: "gprinter",
        receipt_tspl: true,
        paper_width: 72,
        dots: 576,
        media: "gap",
        device_managed: true,
      },
      576,
      "SIZE 72 mm,72 mm\r\nGAP 0 mm,0 mm\r\nDIRECTION 1\r\nREFERENCE 0,0\r\nCLS\r\n",
    ],
    [
      "a receipt as TSPL on xprinter",
      { language: "tspl", brand: "xprinter", receipt_tspl: true, paper_width: 72, dots: 576 },
      576,
      "SIZE 72.00 mm,72.00 mm\r\nGAP 0 mm,0 mm\r\nDIRECTION 1\r\nREFERENCE 0,0\r\nCLS\r\n",
    ],
    [
      "CPCL",
      { language: "cpcl", brand: "hanyin", density: 2, speed: 3 },
      640,
      "! 0 203 203 640 1\r\nPAGE-WIDTH 384\r\nTONE 2\r\nSPEED 3\r\n",
    ],
    [
      "ZPL on gap paper",
      { language: "zpl", brand: "hanyin", media: "gap", direction180: true, density: 15 },
      240,
      "^XA^PW384^LL240^LH0,0^LT0^LS0^MNY^POI^MD15\r\n",
    ],
    [
      "device-managed ZPL",
      { language: "zpl", brand: "hanyin", media: "black", device_managed: true },
      240,
      "^XA^PW384^LL240^LH0,0^LT0^LS0\r\n",
    ],
  ])("writes %s", (_, extra, rows, expected) => {
    const p = profile(extra);
    // The last argument asks for the receipt form, which applies only to a TSPL profile with
    // `receiptTspl`.
    expect(ascii(printerProtocolHeader(p, rows, p.language === "tspl" && p.receiptTspl))).toBe(expected);
  });

  // The life label sends its size in whole millimetres: 40.5 becomes 41 (29 in hex), and 30 plus
  // the 2 mm gap becomes 32 (20). On continuous paper the same places hold 58 (3a) and 80 (50),
  // the latter taken from the rows.
  it.each([
    ["plain ESC", {}, "1b401b6100"],
    ["a portable printer", { brand: "hanyin", portable_eimage: true }, "1b6102"],
    [
      "a life label, 40.5 × 30 mm with a 2 mm gap",
      { life_printer: true, media: "gap", paper_width: 40.5, gap: 2 },
      "1b401f05032920" + "1f050402" + "1f050703" + "1b6101",
    ],
    [
      "a life printer on continuous paper",
      { life_printer: true, density: 20 },
      "1b401f05033a50" + "1f050400" + "1f05070f" + "1b6101",
    ],
  ])("writes the ESC header of %s", (_, extra, expected) => {
    // 640 rows: 80 mm of continuous paper.
    expect(hex(printerProtocolHeader(profile(extra), 640, false))).toBe(expected);
  });
});

describe("printerCommands geometry", () => {
  it("paints an 80 mm receipt at 203 dpi on one canvas and sends it in strips of 256, 256 and 128 rows between header and feed", async () => {
    const painter = boxPainter();
    const out = await chunks(page(48, 80), profile(), painter);
    // 80 mm at 8 dots is 640 rows, which fit one canvas even though they are sent as three strips.
    expect(painter.painted.map((s) => s.rows)).toEqual([640]);
    expect(hex(out[0] as Uint8Array)).toBe("1b401b6100");
    // ESC d 3, the feed after a receipt without a cut.
    expect(hex(out.at(-1) as Uint8Array)).toBe("1b6403");
    expect(painter.released).toBe(1);
    // The blank rows under the box would fill packets of up to 1000 rows: a strip's end ends one.
    const ends: number[] = [];
    // Adds up the packets between header and feed. A raster packet holds its row count in bytes 6
    // and 7, low byte first, so the running sum gives the row at which each packet ends.
    for (const packet of out.slice(1, -1))
      ends.push((ends.at(-1) ?? 0) + (packet[6] as number) + ((packet[7] as number) << 8));
    // Packets may also end inside a strip, so the test only asks that the strip ends are among
    // them and that the last end is the page's.
    expect(ends).toEqual(expect.arrayContaining([256, 512, 640]));
    expect(ends.at(-1)).toBe(640);
  });

  it("paints a long receipt on canvases of at most 1024 rows, whole strips each", async () => {
    const painter = boxPainter();
    await chunks(page(48, 300), profile(), painter);
    // 300 mm are 2400 rows: two canvases of four 256-row strips each and 352 rows left over.
    expect(painter.painted.map((s) => s.rows)).toEqual([1024, 1024, 352]);
    // Each canvas shifts the page up by the rows painted before it, so content that crosses a
    // border goes on without a jump.
    expect(painter.painted.map((s) => s.transform.f)).toEqual([0, -1024, -2048]);
  });

  it.each([
    [2, 656, 16],
    [-2, 640, -16],
  ])("with offset_y %i mm has %i rows and moves content by %i dots", async (offsetY, rows, shift) => {
    // 2 mm are 16 dots. Moving down lengthens the page to 656 rows so that the bottom is not cut
    // off; moving up keeps 640.
    const painter = boxPainter();
    await chunks(page(48, 80), profile({ offset_y: offsetY }), painter);
    expect(painter.painted.reduce((sum, s) => sum + s.rows, 0)).toBe(rows);
    expect(painter.painted[0]?.transform.f).toBe(shift);
  });

  it("renders 234 rows of a 30 mm life label and sends only the inked rows, then 1D 0C", async () => {
    const painter = boxPainter();
    const lifeLabel = profile({ life_printer: true, media: "gap", label_height: 30, paper_width: 48 });
    const out = await chunks(page(48, 30, [box("ink", 0, 0, 48, 12.5)]), lifeLabel, painter);
    // 30 mm would be 240 rows, but the life label is rendered 6 rows short of that.
    expect(painter.painted.map((s) => s.rows)).toEqual([234]);
    // The box is 12.5 mm high, so 100 rows are sent (64 in hex, low byte first) of 48 bytes each
    // (30 in hex). The blank rows below the ink are not sent.
    expect(hex((out.at(-2) as Uint8Array).subarray(0, 8))).toBe("1d76300030006400");
    expect(hex(out.at(-1) as Uint8Array)).toBe("1d0c");
  });

  // The raster command needs at least one row, so a page without ink still sends 48 zero bytes
  // under a row count of 1.
  it("sends one blank row for a blank life label", async () => {
    const out = await chunks(page(48, 30, []), profile({ life_printer: true, media: "gap" }));
    expect(hex(out.at(-2) as Uint8Array)).toBe(`1d76300030000100${"00".repeat(48)}`);
  });

  // 15000.2 mm at 8 dots come to 120001.6 rows, just over the limit.
  it.each([
    ["of no rows", 0, 0],
    ["above 120000 rows", 15000.2, 0],
  ])("refuses a page %s before the header", async (_, heightMm) => {
    const painter = boxPainter();
    const stream = printerCommands(page(48, heightMm), profile(), noImages, painter);
    // The generator runs no code before the first `next`, so a refusal there proves that not even
    // the header went out, which would leave a printer waiting in the middle of a job.
    await expect(stream.next()).rejects.toThrow(new PrintFailure("单张打印内容过长"));
    expect(painter.painted).toHaveLength(0);
  });

  it("paints only the elements that meet a strip, and all of them when the raster is turned", async () => {
    const elements = [box("top", 0, 0, 10, 5), box("bottom", 0, 290, 10, 5)];
    const straight = boxPainter();
    await chunks(page(48, 300, elements), profile(), straight);
    // The bottom box starts at 290 mm, row 2320, which lies on the third canvas (2048 to 2400).
    // The middle canvas gets no elements but is still painted, as blank paper.
    expect(straight.painted.map((s) => s.elements.map((e) => e.id))).toEqual([["top"], [], ["bottom"]]);
    const turned = boxPainter();
    await chunks(page(48, 300, elements), profile({ direction180: true }), turned);
    // A turned page reverses where elements land, so they are not filtered by strip.
    expect(turned.painted.every((s) => s.elements.length === 2)).toBe(true);
  });

  it("stops painting when the consumer stops, and releases the strip on a failure", async () => {
    const painter = boxPainter();
    for await (const chunk of printerCommands(page(48, 80), profile(), noImages, painter)) {
      // The ESC header starts with 0x1b and raster packets with 0x1d, so the loop stops at the
      // first raster packet. Leaving a `for await` closes the generator.
      if (chunk[0] === 0x1d) break;
    }
    expect(painter.painted).toHaveLength(1);
    const unreadable = boxPainter();
    unreadable.unreadable = true;
    await expect(chunks(page(48, 80), profile(), unreadable)).rejects.toThrow("打印栅格生成失败");
    // The canvas must be given back even when its pixels cannot be read, or each failed job would
    // keep its memory.
    expect(unreadable.released).toBe(1);
  });

  it("cuts after a receipt when asked, and ends portable and CPCL pages by their media", async () => {
    // The cut (1d5601) follows the feed in the same chunk, so the paper has moved on before the
    // blade falls.
    expect(hex((await chunks(page(48, 10), profile({ cut: true }))).at(-1) as Uint8Array)).toBe("1b64031d5601");
    const portable = { brand: "hanyin", portable_eimage: true };
    expect(hex((await chunks(page(48, 10), profile(portable))).at(-1) as Uint8Array)).toBe("1b1b015a00");
    expect(hex((await chunks(page(48, 10), profile({ ...portable, media: "gap" }))).at(-1) as Uint8Array)).toBe(
      "1d66c003",
    );
    expect(
      ascii(
        (await chunks(page(48, 10), profile({ language: "cpcl", brand: "hanyin", media: "gap" }))).at(-1) as Uint8Array,
      ),
    ).toBe("FORM\r\nPRINT\r\n");
  });
});

describe("packRaster", () => {
  // Grey 160 is the first value that stays white and 159 the last that prints. Alpha is ignored: a
  // fully transparent pixel prints by its colour, so transparent black comes out black.
  it.each([
    ["mid grey 160", [160, 160, 160, 255], 0],
    ["grey 159", [159, 159, 159, 255], 0x80],
    ["transparent white", [255, 255, 255, 0], 0],
    ["transparent black", [0, 0, 0, 0], 0x80],
  ])("reads %s, from aligned and unaligned pixel memory alike", (_, pixel, byte) => {
    const memory = new Uint8Array(40).fill(255);
    // Offsets 0 and 4 start on a four-byte boundary and 1 does not. The result must not depend on
    // where the view starts in its buffer.
    for (const offset of [0, 4, 1]) {
      const rgba = memory.subarray(offset, offset + 32);
      rgba.fill(255);
      rgba.set(pixel, 8);
      // The pixel is written at byte 8, the third dot of the row, so its bit is 0x80 moved right
      // by two: 0x20.
      expect(packRaster(rgba, 8, 1)[0], `offset ${offset}`).toBe(byte >> 2);
    }
  });

  // 21 dots a row: two whole bytes and five columns that belong to no byte; 22 keeps every row on
  // a pair of pixels.
  it.each([21, 22])(
    "packs a mostly white page %i dots wide the same from aligned and unaligned memory, past-the-byte columns left out",
    (width) => {
      const rows = 6;
      // Four spare bytes leave room to shift the view by one and pack the same picture from
      // unaligned memory.
      const memory = new Uint8Array(width * rows * 4 + 4).fill(255);
      const dot = (rgba: Uint8Array, x: number, y: number, grey: number) =>
        rgba.set([grey, grey, grey, 255], (y * width + x) * 4);
      const packs = [0, 1].map((offset) => {
        const rgba = memory.subarray(offset, offset + width * rows * 4);
        rgba.fill(255);
        // Each dot probes one rule: 0 and 7 are the first and last bit of a byte, 159 prints while
        // 160 does not, and column 18 lies past the two whole bytes and must leave no trace. Row 5
        // is black across both bytes.
        dot(rgba, 0, 0, 0);
        dot(rgba, 7, 1, 159);
        dot(rgba, 9, 1, 160);
        dot(rgba, 15, 3, 20);
        dot(rgba, 18, 3, 0);
        for (let x = 0; x < 16; x++) dot(rgba, x, 5, 0);
        return hex(packRaster(rgba, width, rows));
      });
      // Row by row: 80 00 | 01 00 | 00 00 | 00 01 | 00 00 | ff ff.
      expect(packs[0]).toBe("80000100000000010000ffff");
      expect(packs[1]).toBe(packs[0]);
    },
  );

  it("reads only the rows of the bands it is given and leaves the others white", () => {
    const memory = new Uint8Array(16 * 5 * 4 + 8).fill(0);
    for (const offset of [0, 4, 1]) {
      const rgba = memory.subarray(offset, offset + 16 * 5 * 4);
      // Black everywhere: only the bands' rows print.
      rgba.fill(0);
      // Bands are half-open, so [1, 2] is row 1 alone. [3, 9] runs past the five rows and is cut
      // to rows 3 and 4.
      const packed = packRaster(rgba, 16, 5, [
        [1, 2],
        [3, 9],
      ]);
      expect(hex(packed), `offset ${offset}`).toBe("0000ffff0000ffffffff");
    }
  });
});

describe("the rows a strip's elements can reach", () => {
  const element = (fields: Record<string, unknown>) =>
    PrintElement.fromJson({ section: "body", width_mm: 14, height_mm: 6.3, font_mm: 3, ...fields });
  // Every kind, turned every way, at fractions of a dot, codes snapped to whole dots, one under
  // another so that each one's rows are its own; the box's and the line's ink reach their edges.
  const elements = [
    element({ id: "t0", type: "text", content: "云雀铺 Label", x_mm: 1.1, y_mm: 1.07 }),
    element({ id: "box", type: "box", x_mm: 6.2, y_mm: 8.05, width_mm: 10.1, height_mm: 3.3, thickness_mm: 0.3 }),
    element({ id: "t90", type: "text", content: "竖排文字", x_mm: 20.3, y_mm: 12.9, rotation: 90 }),
    element({ id: "t180", type: "text", content: "倒置", x_mm: 34.2, y_mm: 20.46, rotation: 180 }),
    element({ id: "t270", type: "text", content: "向左", x_mm: 2.4, y_mm: 27.93, rotation: 270 }),
    element({
      id: "c0",
      type: "barcode",
      content: "LK1001",
      symbology: "code128",
      x_mm: 12.07,
      y_mm: 35.6,
      width_mm: 37.5,
      height_mm: 8.9,
    }),
    element({
      id: "c90",
      type: "barcode",
      content: "LK1002",
      symbology: "code128",
      x_mm: 1.3,
      y_mm: 45.2,
      width_mm: 9.1,
      height_mm: 30.3,
      rotation: 90,
    }),
    element({
      id: "q270",
      type: "qr",
      content: "https://a.example/q",
      x_mm: 30.6,
      y_mm: 50.05,
      width_mm: 12.3,
      height_mm: 12.3,
      rotation: 270,
    }),
    element({ id: "line", type: "line", x_mm: 14.4, y_mm: 76.1, width_mm: 20, height_mm: 0.55, thickness_mm: 0.5 }),
  ];
  const page = new PrintPage(50, 80, elements);
  // Each entry builds the transform for a strip that starts at row `top`. The half turn negates
  // both scales and shifts by the page's size in dots, 400 by 640, to bring the content back onto
  // the canvas.
  const strips: [string, number, (top: number) => StripTransform][] = [
    ["upright", 8, (top) => ({ a: 8, b: 0, c: 0, d: 8, e: 3, f: 2 - top })],
    ["turned half a turn", 8, (top) => ({ a: -8, b: 0, c: 0, d: -8, e: 400, f: 640 - top })],
    ["at 12 dots a millimetre", 12, (top) => ({ a: 12, b: 0, c: 0, d: 12, e: 0, f: -top })],
  ];

  it.each(strips)(
    "cover every inked row of a strip painted %s, and leave blank rows out",
    async (_, dots, transform) => {
      installNodePrintCanvas();
      const width = 50 * dots;
      let rows = 0;
      let left = 0;
      // Strips of 61 rows line up neither with the elements nor with whole millimetres, so their
      // borders cut text and codes at many different places.
      for (let top = 0; top < 80 * dots; top += 61) {
        const request = {
          page,
          elements,
          width,
          rows: 61,
          transform: transform(top),
          dotDensity: dots,
          images: noImages,
        };
        const pixels = await canvasStripPainter.paint(request);
        // Copied first, because the pixels belong to the painter once they are released.
        const rgba = new Uint8Array(pixels.rgba as Uint8Array);
        pixels.release();
        // The painter's own rows: a code's text band alone where its bars are set in the raster.
        const bands = pixels.inkRows as RowBand[];
        // Packing by bands must equal packing every row. A band that missed an inked row would
        // leave it white on the left side and black on the right.
        expect(hex(packRaster(rgba, width, 61, bands)), `strip at ${top}`).toBe(hex(packRaster(rgba, width, 61)));
        rows += 61;
        left += 61 - bands.reduce((sum, [from, to]) => sum + to - from, 0);
      }
      // Bands that simply covered everything would pass the comparison above, so more than a
      // twentieth of the rows must be left out.
      expect(left).toBeGreaterThan(rows / 20);
    },
  );

  it("are every row where the transform turns the page by a quarter", () => {
    const request = {
      page,
      elements,
      width: 336,
      rows: 40,
      transform: { a: 0, b: 8, c: -8, d: 0, e: 336, f: 0 },
      dotDensity: 8,
      images: noImages,
    };
    // With a quarter turn, rows on the canvas run along the page's x axis. The answer is then the
    // whole strip, which costs time but cannot lose ink.
    expect(stripInkRows(request)).toEqual([[0, 40]]);
  });
});

describe("code bars set in the raster", () => {
  const element = (fields: Record<string, unknown>) =>
    PrintElement.fromJson({ section: "body", width_mm: 30, height_mm: 9, font_mm: 2.2, ...fields });
  // The content takes the length of the id, so "under" encodes LK57. Fields are spread last, which
  // lets the "ean" entry replace both content and symbology.
  const code = (id: string, fields: Record<string, unknown>) =>
    element({ id, type: "barcode", content: `LK${id.length}7`, symbology: "code128", ...fields });
  // A picture painted over a code after it (white and grey, so it lightens the bars), codes
  // turned every way at fractions of a dot, text across bars, and a code cut by the page's edge.
  const elements = [
    code("under", { x_mm: 2, y_mm: 50 }),
    element({ id: "picture", type: "image", content: "p.png", x_mm: 10, y_mm: 52, width_mm: 10, height_mm: 6 }),
    code("upright", { x_mm: 2.07, y_mm: 1.3 }),
    element({ id: "over", type: "text", content: "压在条码上", x_mm: 4, y_mm: 3, font_mm: 3 }),
    code("ean", { content: "2100000000012", symbology: "ean13", x_mm: 1.5, y_mm: 11.45, width_mm: 36 }),
    code("turned", { x_mm: 40.3, y_mm: 2.2, width_mm: 9, height_mm: 31, rotation: 90 }),
    code("upside", { x_mm: 3.3, y_mm: 22.6, rotation: 180, show_text: false }),
    element({ id: "qr", type: "qr", content: "https://a.example/q", x_mm: 6.2, y_mm: 33, width_mm: 13, height_mm: 13 }),
    code("left", { x_mm: 22.1, y_mm: 33.7, width_mm: 8.7, height_mm: 31, rotation: 270 }),
    code("cut", { x_mm: 30, y_mm: 62 }),
  ];
  const page = new PrintPage(50, 70, elements);
  const picture = createCanvas(4, 2);
  const ink = picture.getContext("2d");
  ink.fillStyle = "#ffffff";
  ink.fillRect(0, 0, 2, 2);
  // a0 is 160, the lightest step that packs as white, so both halves of the picture erase the bars
  // they cover.
  ink.fillStyle = "#a0a0a0";
  ink.fillRect(2, 0, 2, 2);
  const images = new Map<string, PrintPicture>([["p.png", picture]]);

  // The strip painted the plain way: every bar filled on the canvas.
  const onCanvas: StripPainter = {
    // Returns neither `blackRects` nor `inkRows`, so the stream is built from its pixels alone and
    // can serve as the reference.
    async paint(request) {
      const { width, rows, transform: t } = request;
      const surface = printCanvasBackend().createSurface(width, rows);
      const context = surface.context;
      // The white ground is needed because untouched canvas pixels are transparent black, which
      // packs as ink. It is filled before the transform is set, so it covers the surface in plain
      // pixels.
      context.fillStyle = "#ffffff";
      context.fillRect(0, 0, width, rows);
      context.setTransform(t.a, t.b, t.c, t.d, t.e, t.f);
      const strip = new PrintPage(page.widthMm, page.heightMm, request.elements);
      new PrintPainter(strip, { images: request.images, dotsPerMm: request.dotDensity }).paint(context, {
        width: page.widthMm,
        height: page.heightMm,
      });
      return { rgba: surface.readRgba(), release: () => surface.release() };
    },
  };

  // The last case has 12 dots a millimetre. The scaled one brings a 50 mm page down to 384 dots,
  // so its bars fall on fractions of a dot.
  const printers: [string, Record<string, unknown>][] = [
    ["ESC at 8 dots a millimetre", { language: "esc", paper_width: 50, dots: 400 }],
    ["ESC turned half a turn", { language: "esc", paper_width: 50, dots: 400, direction180: true }],
    [
      "ESC scaled to a narrower paper",
      { language: "esc", paper_width: 48, dots: 384, fit: true, scale_approved: true },
    ],
    ["TSPL at 12 dots a millimetre", { ...tsplLabel, paper_width: 50, label_height: 70, dpi: 300, dots: 600 }],
  ];

  it.each(printers)("writes the bytes of every bar painted on the canvas: %s", async (_, extra) => {
    installNodePrintCanvas();
    const p = profile(extra);
    let rects = 0;
    // Passes the real painter's result through untouched and counts its rectangles, each of which
    // takes four numbers in `blackRects`.
    const counting: StripPainter = {
      async paint(request) {
        const pixels = await canvasStripPainter.paint(request);
        rects += (pixels.blackRects?.length ?? 0) / 4;
        return pixels;
      },
    };
    const ours = await collectCommands(printerCommands(page, p, images, counting));
    const plain = await collectCommands(printerCommands(page, p, images, onCanvas));
    // Without the count that follows, this would also hold if no bar ever took the raster path.
    expect(hex(ours)).toBe(hex(plain));
    // The upright codes, the turned ones and the QR symbol's runs go to the raster.
    expect(rects).toBeGreaterThan(150);
  });
});

describe("strip bodies", () => {
  it("sends nothing for a blank Xprinter band and the inked box of an inked one", () => {
    // A blank band needs no command because CLS in the header has already cleared the label.
    expect(tsplRasterPackets(new Uint8Array(48 * 4), 48, 4, 0)).toEqual([]);
    const raster = new Uint8Array(48 * 4);
    // Ink in byte 3 of row 1 and byte 5 of row 2 gives a box of bytes 3 to 5 and two rows: x = 3 *
    // 8 = 24, y = 256 + 1 = 257, 3 bytes wide, 2 high.
    raster[1 * 48 + 3] = 0x0f;
    raster[2 * 48 + 5] = 0xf0;
    const [chunk] = tsplRasterPackets(raster, 48, 4, 256);
    expect(ascii((chunk as Uint8Array).subarray(0, 20))).toBe("BITMAP 24,257,3,2,0,");
    // TSPL prints zero bits, so the bytes are inverted: 0f becomes f0 and blank becomes ff. CR LF
    // closes the command.
    expect(hex((chunk as Uint8Array).subarray(20))).toBe("f0ffffffff0f0d0a");
  });

  // The last case has small sizes of its own but ends at 119999 + 2 = 120001, so the limit applies
  // to the strip's end on the label.
  it.each([
    ["a width of 301 bytes", 301, 1, 0],
    ["257 rows", 1, 257, 0],
    ["a strip past row 120000", 1, 2, 119999],
  ])("refuses an Xprinter strip of %s", (_, widthBytes, rows, top) => {
    expect(() => tsplRasterPackets(new Uint8Array(widthBytes * rows), widthBytes, rows, top)).toThrow(
      "标签图片尺寸无效",
    );
  });

  it("groups inked receipt rows of 48 bytes by 20 and sends a blank strip as one packet of one byte a row", () => {
    const inked = new Uint8Array(48 * 45).fill(1);
    expect(receiptRasterPackets(inked, 48, 45).map((c) => (c[6] as number) | ((c[7] as number) << 8))).toEqual([
      20, 20, 5,
    ]);
    const [blank, ...rest] = receiptRasterPackets(new Uint8Array(48 * 256), 48, 256);
    expect(rest).toEqual([]);
    // Blank rows need not carry the full 48 bytes. One byte a row moves the paper the same
    // distance, 256 rows (0001, low byte first) in 256 bytes.
    expect(hex((blank as Uint8Array).subarray(0, 8))).toBe("1d76300001000001");
    expect(blank).toHaveLength(8 + 256);
  });

  it("trims receipt rows to their group's widest used width and starts a group where blankness changes", () => {
    const raster = new Uint8Array(8 * 3);
    raster[1] = 1; // row 0 uses 2 bytes
    raster[8 + 4] = 1; // row 1 uses 5 bytes
    const [first, second] = receiptRasterPackets(raster, 8, 3);
    // The group is 5 bytes wide, the wider of its two rows, and the shorter row is filled up with
    // zeros. Row 2 is blank, so it starts a packet of its own, one byte wide.
    expect(hex(first as Uint8Array)).toBe("1d7630000500020000010000000000000001");
    expect(hex(second as Uint8Array)).toBe("1d7630000100010000");
  });

  it.each([
    ["whole words", 8, 0],
    ["whole words in unaligned memory", 8, 1],
    ["a width of odd bytes", 7, 0],
  ])("takes a receipt row's used width from its last inked byte, rows of %s", (_, widthBytes, offset) => {
    // Ink is put in the first byte and in each possible last byte, so the blank bytes between must
    // not end the row early. When `last` is 0 the second write replaces the first.
    for (let last = 0; last < widthBytes; last++) {
      const memory = new Uint8Array(widthBytes + offset);
      const raster = memory.subarray(offset);
      raster[0] = 0x80;
      raster[last] = 0x01;
      const [packet] = receiptRasterPackets(raster, widthBytes, 1);
      expect((packet as Uint8Array)[4], `last inked byte ${last}`).toBe(last + 1);
      expect(hex((packet as Uint8Array).subarray(8)), `last inked byte ${last}`).toBe(
        hex(raster.subarray(0, last + 1)),
      );
    }
  });

  it("keeps blank rows between inked rows of a life label and refuses more than 65535 rows", () => {
    const collector = new _LifeLabelRasterCollector(1);
    collector.addStrip(new Uint8Array([1, 0]), 2);
    collector.addStrip(new Uint8Array([0, 0]), 2);
    collector.addStrip(new Uint8Array([2, 0]), 2);
    // The six rows are 1, 0, 0, 0, 2, 0. The blanks between the inked rows hold the distance and
    // stay; only the last row is dropped, leaving five.
    expect(hex(collector.buildPacket())).toBe("1d7630000100050001000000" + "02");
    const long = new _LifeLabelRasterCollector(1);
    // 257 strips of 256 rows are 65792, more than the two-byte row count can hold. Adding them is
    // accepted; building the packet throws.
    for (let i = 0; i < 257; i++) long.addStrip(new Uint8Array(256).fill(1), 256);
    expect(() => long.buildPacket()).toThrow("单张打印内容过长");
  });
});

describe("streams read back", () => {
  // The greys 158 and 161 lie on either side of the threshold of 160, so one box must print solid
  // and the other not at all.
  const elements = [
    box("frame", 1, 1, 30, 2),
    box("bar", 5, 6, 3, 20),
    box("grey", 20, 10, 10, 10, "158,158,158"),
    box("pale", 20, 22, 10, 5, "161,161,161"),
  ];
  const cases: [string, Record<string, unknown>, StreamLanguage][] = [
    ["TSPL", tsplLabel, "tspl"],
    ["Xprinter TSPL", { ...tsplLabel, brand: "xprinter" }, "tspl"],
    ["CPCL", { ...tsplLabel, language: "cpcl", brand: "hanyin" }, "cpcl"],
    ["ZPL", { ...tsplLabel, language: "zpl", brand: "hanyin" }, "zpl"],
    ["ESC raster", { paper_width: 40, dots: 320 }, "esc"],
    ["portable ESC with LZO packets", { ...tsplLabel, language: "esc", brand: "hanyin", portable_eimage: true }, "esc"],
    ["life ESC on continuous paper", { paper_width: 40, dots: 320, life_printer: true }, "esc"],
  ];

  it.each(cases)("decodes %s to the packed raster of the page", async (_, extra, language) => {
    const p = profile(extra);
    const source = page(40, 30, elements);
    const painter = boxPainter();
    const stream = await collectCommands(printerCommands(source, p, noImages, painter));
    const [decoded, ...more] = decodePrinterStream(language, stream, { dots: p.dots });
    // One page must decode to exactly one raster; leftovers would mean that packets were split or
    // misread.
    expect(more).toEqual([]);
    // The page's raster as packed from the same strips, one after another.
    const rows = painter.painted.reduce((sum, s) => sum + s.rows, 0);
    const expected = new Uint8Array((p.dots >> 3) * rows);
    let at = 0;
    for (const strip of painter.painted) {
      // The first painter's strips are released by now, so each recorded request is painted again
      // by a fresh one, which gives the same pixels.
      const again = await boxPainter().paint(strip);
      const packed = packRaster(again.rgba as Uint8Array, strip.width, strip.rows);
      expected.set(packed, at);
      at += packed.length;
    }
    expect(decoded?.widthBytes).toBe(p.dots >> 3);
    // Compared over the painted rows only, since the decoded raster may run on past them.
    expect(hex((decoded as { bits: Uint8Array }).bits.subarray(0, expected.length))).toBe(hex(expected));
    // The grey box (158) is black and the pale one (161) white: a dot inside each.
    const dot = (x: number, y: number) => (((decoded?.bits[y * 40 + (x >> 3)] as number) >> (7 - (x & 7))) & 1) === 1;
    // Points are in millimetres times 8: inside the grey box, the pale box and the bar, then on
    // bare paper. They catch a mistake that the comparison above would share, such as an inverted
    // threshold on both sides.
    expect([dot(25 * 8, 15 * 8), dot(25 * 8, 24 * 8), dot(6 * 8, 10 * 8), dot(35 * 8, 28 * 8)]).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });
});
