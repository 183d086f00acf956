import { describe, expect, it } from "vitest";
import { printCanvasBackend } from "./print_canvas";
import { installNodePrintCanvas } from "./print_canvas_node";
import { PrintPage } from "./print_models";
import { paintedStrip } from "./printer_raster_fixture";

describe("the Node print canvas", () => {
  it("lets the event loop turn during a long run of strips, so released canvas memory is given back", async () => {
    installNodePrintCanvas();
    const page = new PrintPage(50, 30, []);
    let turned = false;
    setImmediate(() => {
      turned = true;
    });
    // Forty strips of 400 × 240 dots make and read about 30 MB of pixels.
    for (let n = 0; n < 40 && !turned; n++) {
      expect((await paintedStrip(page, 400, 240)).length).toBe(400 * 240 * 4);
    }
    expect(turned).toBe(true);
  });

  it("hands out a surface of a released one's size clear, with none of its clip or transform", () => {
    installNodePrintCanvas();
    const backend = printCanvasBackend();
    const first = backend.createSurface(16, 8);
    first.context.fillStyle = "#000000";
    first.context.fillRect(0, 0, 16, 8);
    first.context.beginPath();
    first.context.rect(0, 0, 1, 1);
    first.context.clip();
    first.context.setTransform(2, 0, 0, 2, 5, 5);
    first.release();
    const second = backend.createSurface(16, 8);
    expect(second.readRgba().every((value) => value === 0)).toBe(true);
    second.context.fillStyle = "#000000";
    second.context.fillRect(8, 4, 1, 1);
    const rgba = second.readRgba();
    expect([rgba[(4 * 16 + 8) * 4 + 3], rgba[(5 * 16 + 9) * 4 + 3]]).toEqual([255, 0]);
    second.release();
  });

  it("reads an opaque surface's pixels quickly as the same RGBA bytes, blended edges and colours included", () => {
    installNodePrintCanvas();
    const surface = printCanvasBackend().createSurface(24, 12);
    const context = surface.context;
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, 24, 12);
    context.fillStyle = "#1e90ff";
    context.beginPath();
    context.arc(12, 6, 4.3, 0, Math.PI * 2);
    context.fill();
    context.fillStyle = "#000000";
    context.fillRect(1.5, 1.25, 3.5, 9.6);
    const quick = surface.readOpaqueRgba?.();
    const exact = surface.readRgba();
    surface.release();
    expect(quick).toBeDefined();
    expect(Buffer.from(quick as Uint8Array).equals(Buffer.from(exact))).toBe(true);
    // The picture holds blended and coloured pixels, so channel order and blending are both seen.
    expect(new Set(exact).size).toBeGreaterThan(8);
  });
});
