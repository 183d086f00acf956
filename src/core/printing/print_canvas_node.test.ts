import { describe, expect, it } from "vitest";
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
});
