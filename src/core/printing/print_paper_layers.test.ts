import { createCanvas } from "@napi-rs/canvas";
import { beforeAll, describe, expect, it } from "vitest";
import type { PrintCanvasContext } from "./print_canvas";
import { installNodePrintCanvas } from "./print_canvas_node";
import { PrintElement, PrintPage } from "./print_models";
import { PrintPainter } from "./print_painter";
import { PrintPaperLayers, type PrintPaperScene } from "./print_paper_layers";

beforeAll(installNodePrintCanvas);

const pixels = { width: 320, height: 240 };

function element(id: string, type: string, x: number, y: number, fields: Record<string, unknown> = {}) {
  return PrintElement.fromJson({
    id,
    type,
    section: "body",
    x_mm: x,
    y_mm: y,
    width_mm: 14,
    height_mm: 8,
    font_mm: 2.5,
    thickness_mm: 0.4,
    ...fields,
  });
}

// Overlapping elements of every kind, so the dragged one lies over some and under others.
const elements = [
  element("box", "box", 2, 2, { width_mm: 30, height_mm: 20 }),
  element("text", "text", 4.3, 4.1, { content: "零售价 ¥128.00", bold: true }),
  element("code", "barcode", 10.2, 9.7, { content: "6901234567892", width_mm: 20, height_mm: 10 }),
  element("qr", "qr", 25.4, 12.6, { content: "https://example.invalid/p/1", width_mm: 10, height_mm: 10 }),
  element("over", "text", 8.6, 15.3, { content: "盖在上面的字", width_mm: 22 }),
  element("picture", "image", 30, 22, { content: "{{sku.image}}", width_mm: 9, height_mm: 7 }),
];

const none = new Map();

function scene(shown: readonly PrintElement[], draggedId: string | null, images = none): PrintPaperScene {
  return { widthMm: 40, heightMm: 30, elements: shown, draggedId, pixels, images };
}

function canvas(size = pixels) {
  const surface = createCanvas(size.width, size.height);
  return { surface, context: surface.getContext("2d") as unknown as PrintCanvasContext };
}

const rgba = (target: ReturnType<typeof canvas>) =>
  Buffer.from(target.context.getImageData(0, 0, pixels.width, pixels.height).data);

/**
 * The largest difference of one channel of one pixel. A clip edge makes the canvas cut the
 * shapes that cross it, which can round their soft edges beside it one step apart.
 */
function farthest(a: Buffer, b: Buffer): number {
  let most = 0;
  for (let at = 0; at < a.length; at++) most = Math.max(most, Math.abs(a[at]! - b[at]!));
  return most;
}

// Everything painted in one pass on a clear canvas.
function full(shown: readonly PrintElement[]) {
  const target = canvas();
  new PrintPainter(new PrintPage(40, 30, shown), { showPlaceholders: true }).paint(target.context, pixels);
  return rgba(target);
}

// Layers on napi canvases, counted: paper-sized ones and the dragged element's.
function layers() {
  const made = { paper: 0, dragged: 0 };
  const paper = new PrintPaperLayers((size) => {
    const layer = canvas(size);
    if (size.width === pixels.width && size.height === pixels.height) made.paper++;
    else made.dragged++;
    return { context: layer.context, image: layer.surface };
  });
  return { paper, made };
}

const moved = (shown: readonly PrintElement[], id: string, x: number, y: number) =>
  shown.map((one) => (one.id === id ? one.change({ x_mm: x, y_mm: y }) : one));

// At 8 px a millimetre, a drag shows the element moved by whole pixels from where it started.
const onPixels = (from: number, to: number) => from + Math.round((to - from) * 8) / 8;

describe("PrintPaperLayers", () => {
  it("paints every move of a drag as a full paint with the element where it is shown, each layer once", () => {
    const target = canvas();
    const { paper, made } = layers();
    let shown: readonly PrintElement[] = elements;
    paper.paint(target.context, scene(shown, null));
    for (const [x, y] of [
      [10.2, 9.7],
      [11.05, 10.3],
      [14.6, 12.45],
      [3.3, 1.2],
      [19.9, 19.1],
    ] as const) {
      shown = moved(shown, "code", x, y);
      paper.paint(target.context, scene(shown, "code"));
      const expected = full(moved(shown, "code", onPixels(10.2, x), onPixels(9.7, y)));
      expect(farthest(rgba(target), expected)).toBeLessThanOrEqual(1);
    }
    expect(made).toEqual({ paper: 2, dragged: 1 });
    // The drag ends: the element is painted where it was left.
    paper.paint(target.context, scene(shown, null));
    expect(farthest(rgba(target), full(shown))).toBeLessThanOrEqual(1);
  });

  it("paints a drag's layers at the press, so its moves and the next drag of that element only copy them", () => {
    const target = canvas();
    const { paper, made } = layers();
    paper.prepare(scene(elements, "code"));
    expect(made).toEqual({ paper: 2, dragged: 1 });
    // The page paints the press's state in full after it.
    paper.paint(target.context, scene(elements, null));
    let shown: readonly PrintElement[] = elements;
    for (const [x, y] of [
      [11.05, 10.3],
      [3.3, 1.2],
    ] as const) {
      shown = moved(shown, "code", x, y);
      paper.paint(target.context, scene(shown, "code"));
      expect(
        farthest(rgba(target), full(moved(shown, "code", onPixels(10.2, x), onPixels(9.7, y)))),
      ).toBeLessThanOrEqual(1);
    }
    // The drag ends where it was left; a second drag of the same element leaves no trace of it there.
    paper.paint(target.context, scene(shown, null));
    expect(farthest(rgba(target), full(shown))).toBeLessThanOrEqual(1);
    shown = moved(shown, "code", 12.2, 14.5);
    paper.paint(target.context, scene(shown, "code"));
    expect(
      farthest(rgba(target), full(moved(shown, "code", onPixels(10.2, 12.2), onPixels(9.7, 14.5)))),
    ).toBeLessThanOrEqual(1);
    expect(made).toEqual({ paper: 2, dragged: 1 });
  });

  it("paints the dragged element whole when it comes in from past the paper's edge, and again as it is resized", () => {
    const target = canvas();
    const { paper, made } = layers();
    let shown = moved(elements, "over", -6, 25);
    paper.paint(target.context, scene(shown, "over"));
    shown = moved(shown, "over", 9, 12);
    paper.paint(target.context, scene(shown, "over"));
    expect(farthest(rgba(target), full(shown))).toBeLessThanOrEqual(1);
    shown = shown.map((one) => (one.id === "over" ? one.change({ width_mm: 12, height_mm: 10 }) : one));
    paper.paint(target.context, scene(shown, "over"));
    expect(farthest(rgba(target), full(shown))).toBeLessThanOrEqual(1);
    expect(made).toEqual({ paper: 2, dragged: 2 });
  });

  it("paints the layers again when anything but the dragged element changes", () => {
    const target = canvas();
    const { paper, made } = layers();
    let shown = moved(elements, "text", 5, 5);
    paper.paint(target.context, scene(shown, "text"));
    shown = moved(shown, "text", 6.25, 5.5);
    paper.paint(target.context, scene(shown, "text"));
    expect(made.paper).toBe(2);
    // Another element is edited (an undo or a sheet) while the drag runs.
    shown = shown.map((one) => (one.id === "over" ? one.change({ content: "改过的字" }) : one));
    paper.paint(target.context, scene(shown, "text"));
    expect(farthest(rgba(target), full(shown))).toBeLessThanOrEqual(1);
    // The pictures change: the placeholder gives way to the picture.
    const picture = createCanvas(9, 7);
    const ink = picture.getContext("2d");
    ink.fillStyle = "#d22";
    ink.fillRect(0, 0, 9, 7);
    paper.paint(target.context, scene(shown, "text", new Map([["{{sku.image}}", picture]])));
    const expected = canvas();
    new PrintPainter(new PrintPage(40, 30, shown), {
      showPlaceholders: true,
      images: new Map([["{{sku.image}}", picture]]),
    }).paint(expected.context, pixels);
    expect(farthest(rgba(target), rgba(expected))).toBeLessThanOrEqual(1);
    expect(made).toEqual({ paper: 6, dragged: 3 });
  });
});
