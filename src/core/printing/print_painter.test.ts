/*
 * Checks PrintPainter in two ways: by the canvas calls it makes and by the pixels it leaves. Most
 * tests build elements from JSON defaults on a 40 by 30 mm page, paint them into a recording proxy
 * and compare the logged arguments, which are in millimetres after the initial scale. The last
 * test paints a barcode on a real surface and inspects its colours. Both ways need the Node canvas
 * backend installed first, since the recorder borrows its text measuring.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { type PrintCanvasContext, printCanvasBackend } from "./print_canvas";
import { installNodePrintCanvas } from "./print_canvas_node";
import { PrintElement, PrintFailure, PrintPage } from "./print_models";
import { PrintPainter, type PrintPainterOptions } from "./print_painter";

beforeAll(installNodePrintCanvas);

/**
 * A method name with its arguments, or "set " and a property name with the value, so drawing and
 * style changes share one ordered list.
 */
type Call = [string, ...unknown[]];

/** A context that records its calls, measuring through the real print font. */
function recorder(): { context: PrintCanvasContext; calls: Call[] } {
  const calls: Call[] = [];
  const measuring = printCanvasBackend().measuringContext();
  const state: Record<string, unknown> = {};
  const context = new Proxy(state, {
    get(_, name: string) {
      // Text layout needs real widths back, so measuring is answered by the backend and not
      // logged.
      if (name === "measureText") return (text: string) => measuring.measureText(text);
      // Only assigned properties read back; other names become logging functions. A logged
      // restore() does not roll the assigned values back.
      if (name in state) return state[name];
      return (...args: unknown[]) => calls.push([name, ...args]);
    },
    set(_, name: string, value) {
      state[name] = value;
      calls.push([`set ${name}`, value]);
      // A set trap that returns a falsy value makes the assignment throw in strict mode, which
      // modules use.
      return true;
    },
  }) as unknown as PrintCanvasContext;
  return { context, calls };
}

/**
 * The fields are spread last, so a test overrides any default. At 8 dots per mm, x 10.07 (80.56
 * dots) and width 30.1 (240.8 dots) fall between dots.
 */
const element = (fields: Record<string, unknown>) =>
  PrintElement.fromJson({ id: "e", section: "body", x_mm: 10.07, y_mm: 2, width_mm: 30.1, height_mm: 12, ...fields });
const page = (...elements: PrintElement[]) => new PrintPage(40, 30, elements);

function paint(elements: PrintElement[], options: PrintPainterOptions = {}, size = { width: 320, height: 240 }) {
  const { context, calls } = recorder();
  new PrintPainter(page(...elements), options).paint(context, size);
  return calls;
}

/**
 * Call order is kept, so index 0 is the first call of that name.
 */
const named = (calls: Call[], name: string) => calls.filter((call) => call[0] === name).map((call) => call.slice(1));

describe("PrintPainter", () => {
  it.each([
    [{ width: 320, height: 240 }, [8, 8]],
    [{ width: 400, height: 240 }, [10, 8]],
  ])("scales millimetres to the size it fills", (size, scale) => {
    expect(named(paint([], {}, size), "scale")[0]).toEqual(scale);
  });

  it("moves codes to whole printer dots and cuts their frame, but leaves text where it is", () => {
    const barcode = element({ type: "barcode", content: "2000000000015" });
    const calls = paint([barcode, element({ type: "text", content: "云" })], { dotsPerMm: 8, paintBackground: true });
    const translations = named(calls, "translate");
    // 80.56 dots round to 81, and 81 / 8 = 10.125 mm.
    expect(translations[0]).toEqual([10.125, 2]);
    // Index 0 is the page's clip. The width is floored, not rounded: 240.8 becomes 240 dots, or 30
    // mm.
    expect(named(calls, "rect")[1]).toEqual([0, 0, 30, 12]);
    expect(translations).toContainEqual([10.07, 2]);
    expect(named(calls, "fillRect")[0]).toEqual([0, 0, 40, 30]);
  });

  it("turns a rotated element about its frame", () => {
    const calls = paint([element({ type: "line", rotation: 90, x_mm: 1, y_mm: 2, width_mm: 5, height_mm: 20 })]);
    // The origin moves to the frame's corner, then right by its 5 mm width, so the quarter turn
    // lands back inside the frame.
    expect(named(calls, "translate").slice(0, 2)).toEqual([
      [1, 2],
      [5, 0],
    ]);
    expect(named(calls, "rotate")[0]![0]).toBeCloseTo(Math.PI / 2, 12);
    // The local frame is the element's height by its width.
    expect(named(calls, "rect")[1]).toEqual([0, 0, 20, 5]);
  });

  // The stroke is inset by half its thickness. At 6 mm the height 5 - 6 is negative and is held at
  // 0.
  it.each([
    [0.5, [0.25, 0.25, 9.5, 4.5]],
    [6, [3, 3, 4, 0]],
  ])("draws a box of stroke %s inside its frame", (thickness, rect) => {
    const box = element({ type: "box", x_mm: 0, y_mm: 0, width_mm: 10, height_mm: 5, thickness_mm: thickness });
    expect(named(paint([box]), "strokeRect")).toEqual([rect]);
  });

  it("shows a missing image as a grey placeholder in the editor and as nothing elsewhere", () => {
    const image = element({ type: "image", content: "/api/v1/media/tenants/7/a.png" });
    const editor = paint([image], { showPlaceholders: true });
    expect(editor).toContainEqual(["set fillStyle", "#f1f3f5"]);
    // Joined, so the check holds however the layout splits the text into calls.
    expect(
      named(editor, "fillText")
        .map((call) => call[0])
        .join(""),
    ).toBe("图片");
    expect(named(paint([image]), "fillText")).toEqual([]);
    expect(named(paint([image]), "fillRect")).toEqual([]);
  });

  it("previews an unfilled barcode in the editor and refuses to print it", () => {
    const empty = element({ type: "barcode", content: "" });
    expect(
      named(paint([empty], { showPlaceholders: true }), "fillText")
        .map((call) => call[0])
        .join(""),
    ).toBe("条码预览");
    // Without placeholders the painter rethrows the failure instead of drawing the preview text.
    expect(() => paint([empty], { dotsPerMm: 8 })).toThrow(new PrintFailure("条码待填写"));
  });
});

describe("PrintPainter on a real canvas", () => {
  it("keeps printed bars on whole dots: every pixel of the symbol is black or white", () => {
    // 40 by 30 mm at 8 dots per mm, so one pixel is one printer dot.
    const surface = printCanvasBackend().createSurface(320, 240);
    const barcode = element({ type: "barcode", content: "2000000000015", show_text: false });
    new PrintPainter(page(barcode), { dotsPerMm: 8, paintBackground: true }).paint(surface.context, surface);
    const rgba = surface.readRgba();
    surface.release();
    let black = 0;
    const grey = new Set<number>();
    // The frame covers rows 16 to 111, so these 70 rows lie within it.
    for (let y = 30; y < 100; y++) {
      for (let x = 0; x < 320; x++) {
        const value = rgba[(y * 320 + x) * 4]!;
        if (value === 0) black++;
        else if (value !== 255) grey.add(value);
      }
    }
    // A bar edge between dots would be blended into a value between 0 and 255 and land in this
    // set.
    expect(grey.size).toBe(0);
    // EAN-13 has 30 bars covering a bit under half of 95 modules, 2 dots each.
    expect(black).toBeGreaterThan(70 * 60);
  });
});
