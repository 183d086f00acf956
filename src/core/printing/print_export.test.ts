/*
 * Checks the pixel size a page gets as a 300 dpi PNG and the path from painting to encoded bytes,
 * using the Node canvas. The real backend is installed once and kept in `node`; a test that needs
 * a failing or observed surface installs a wrapper around it, and `afterEach` puts the real one
 * back. A failed paint and a failed encoding are both expected to release the bitmap exactly once.
 */
import { PNG } from "pngjs";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { installPrintCanvasBackend, type PrintCanvasBackend, printCanvasBackend } from "./print_canvas";
import { installNodePrintCanvas } from "./print_canvas_node";
import { buildPrintPng, printPngSize } from "./print_export";
import { PrintElement, PrintFailure, PrintPage } from "./print_models";

let node: PrintCanvasBackend;
beforeAll(() => {
  installNodePrintCanvas();
  node = printCanvasBackend();
});
afterEach(() => installPrintCanvasBackend(node));

const page = (width: number, height: number, elements: PrintElement[] = []) => new PrintPage(width, height, elements);

describe("printPngSize", () => {
  // Pixels are rounded up: 40 mm at 300 dpi is 472.4, giving 473.
  it.each([
    [40, 30, 473, 355],
    [58, 200, 686, 2363],
    [58, 846, 686, 9993],
    [297, 420, 3508, 4961],
  ])("gives a %s × %s mm page %s × %s pixels", (width, height, w, h) => {
    expect(printPngSize(page(width, height))).toEqual({ width: w, height: h });
  });

  // 847 mm is refused for its height, one millimetre past the tallest accepted row. The 297 × 800
  // page is about 9449 pixels high, less than that row, so it is refused for width and height
  // together.
  it.each([
    [58, 847, "打印图片过大，请减小模板纸张尺寸"],
    [297, 800, "打印图片过大，请减小模板纸张尺寸"],
    [0, 30, "打印图片尺寸无效"],
    [40, -1, "打印图片尺寸无效"],
    [Number.NaN, 30, "打印图片尺寸无效"],
    [40, Number.POSITIVE_INFINITY, "打印图片尺寸无效"],
  ])("refuses a %s × %s mm page", (width, height, message) => {
    expect(() => printPngSize(page(width, height))).toThrow(new PrintFailure(message));
  });
});

describe("buildPrintPng", () => {
  it("encodes a white 40 × 30 mm label with its box at 300 dpi, a missing picture left blank", async () => {
    const box = PrintElement.fromJson({
      id: "b",
      type: "box",
      section: "body",
      x_mm: 10,
      y_mm: 10,
      width_mm: 20,
      height_mm: 10,
      thickness_mm: 1,
    });
    const image = PrintElement.fromJson({
      id: "i",
      type: "image",
      section: "body",
      content: "/x.png",
      x_mm: 0,
      y_mm: 0,
      width_mm: 8,
      height_mm: 8,
    });
    const png = PNG.sync.read(Buffer.from(await buildPrintPng(page(40, 30, [box, image]), new Map())));
    expect([png.width, png.height]).toEqual([473, 355]);
    // Converts at 300 / 25.4 = 11.811 pixels a millimetre and reads the red byte of the pixel's
    // four: 0 is the box's edge, 255 the paper, the inside of the box or the missing picture.
    const at = (xMm: number, yMm: number) =>
      png.data[(Math.floor(yMm * 11.811) * png.width + Math.floor(xMm * 11.811)) * 4];
    expect([at(10.5, 15), at(20, 15), at(4, 4), at(1, 29)]).toEqual([0, 255, 255, 255]);
  });

  it("fails with its own sentence when the encoder yields nothing, releasing the bitmap", async () => {
    const release = vi.fn();
    installPrintCanvasBackend({
      measuringContext: () => node.measuringContext(),
      createSurface: (width, height) => ({
        ...node.createSurface(width, height),
        // Comes after the spread, so it replaces the real surface's method.
        encodePng: async () => null,
        release,
      }),
    });
    await expect(buildPrintPng(page(40, 30), new Map())).rejects.toThrow(new PrintFailure("打印图片生成失败"));
    expect(release).toHaveBeenCalledTimes(1);
  });

  it("releases the bitmap when painting fails", async () => {
    const release = vi.fn();
    installPrintCanvasBackend({
      measuringContext: () => node.measuringContext(),
      createSurface: (width, height) => ({ ...node.createSurface(width, height), release }),
    });
    // A barcode without content fails while painting, before anything is encoded.
    const empty = PrintElement.fromJson({
      id: "c",
      type: "barcode",
      section: "body",
      x_mm: 0,
      y_mm: 0,
      width_mm: 30,
      height_mm: 10,
    });
    await expect(buildPrintPng(page(40, 30, [empty]), new Map())).rejects.toThrow(new PrintFailure("条码待填写"));
    expect(release).toHaveBeenCalledTimes(1);
  });
});
