/*
 * Exercises the real Node canvas for what its callers rely on: long runs that yield to the event
 * loop, released surfaces that leave no trace in later ones, and a quick opaque read that agrees
 * with the exact one. Each test installs the backend itself before use.
 */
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
    // Awaiting settled promises runs microtasks only, and this callback needs a real turn of the
    // loop. The flag thus stays false unless painting a strip yields at some point within the
    // forty rounds.
    setImmediate(() => {
      turned = true;
    });
    // Forty strips of 400 × 240 dots make and read about 30 MB of pixels.
    for (let n = 0; n < 40 && !turned; n++) {
      expect((await paintedStrip(page, 400, 240)).length).toBe(400 * 240 * 4);
    }
    expect(turned).toBe(true);
  });

  it("hands out surfaces of two released ones' sizes clear, with none of their clips or transforms", () => {
    installNodePrintCanvas();
    const backend = printCanvasBackend();
    // A receipt's full strips and its shorter last one, both released before either is asked again.
    const sizes = [
      [16, 8],
      [16, 4],
    ] as const;
    for (const [width, height] of sizes) {
      const used = backend.createSurface(width, height);
      used.context.fillStyle = "#000000";
      used.context.fillRect(0, 0, width, height);
      used.context.beginPath();
      used.context.rect(0, 0, 1, 1);
      used.context.clip();
      // The surface is released with its clip and transform still set and no restore, so the next
      // user depends on the backend to reset them.
      used.context.setTransform(2, 0, 0, 2, 5, 5);
      used.release();
    }
    for (const [width, height] of sizes) {
      const again = backend.createSurface(width, height);
      expect(again.readRgba().every((value) => value === 0)).toBe(true);
      again.context.fillStyle = "#000000";
      // A leftover transform would move this dot to (21, 9), off the surface, and a leftover 1 × 1
      // clip would cut it away. The pixel diagonally next to it must stay empty.
      again.context.fillRect(8, 2, 1, 1);
      const rgba = again.readRgba();
      expect([rgba[(2 * width + 8) * 4 + 3], rgba[(3 * width + 9) * 4 + 3]], `${width} × ${height}`).toEqual([255, 0]);
      again.release();
    }
  });

  it("reads an opaque surface's pixels quickly as the same RGBA bytes, blended edges and colours included", () => {
    installNodePrintCanvas();
    const surface = printCanvasBackend().createSurface(24, 12);
    const context = surface.context;
    // White over the whole surface makes every pixel opaque, as the quick read requires; the
    // fractional edges drawn later then blend in colour, not in alpha.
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
