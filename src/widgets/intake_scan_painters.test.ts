/*
 * Runs the canvas painters against a fake 2D context and compares the recorded calls with worked
 * coordinates, so no real canvas is needed. Calls land in one text log in drawing order, while the
 * colour stops of each gradient go to a separate list. The scan window's size and the beam's sweep
 * are plain calculations and are checked as tables of numbers.
 */
import { describe, expect, it } from "vitest";
import { paintIntakeScanBeam, paintReceiptGuide, type ScanCanvas, withOpacity } from "./intake_scan_beam";
import { paintScanGuide, scanWindowSide, sweepValue } from "./intake_scan_overlay";

/** A 2D context that records its drawing calls as text. */
function recorder(): { canvas: ScanCanvas; log: string[]; stops: string[][] } {
  const log: string[] = [];
  const stops: string[][] = [];
  // Three decimals keep floating-point noise out of the exact text comparisons.
  const round = (n: number) => Math.round(n * 1000) / 1000;
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      log.push(`${name}(${args.map((a) => (typeof a === "number" ? round(a) : String(a))).join(",")})`);
    };
  const canvas = {
    save: record("save"),
    restore: record("restore"),
    beginPath: record("beginPath"),
    roundRect: record("roundRect"),
    rect: record("rect"),
    fill: record("fill"),
    stroke: record("stroke"),
    clip: record("clip"),
    moveTo: record("moveTo"),
    lineTo: record("lineTo"),
    quadraticCurveTo: record("quad"),
    translate: record("translate"),
    scale: record("scale"),
    createLinearGradient: () => {
      // One list per gradient, in order of creation: for a beam, `stops[0]` is the glow and
      // `stops[1]` the band.
      const own: string[] = [];
      stops.push(own);
      return { addColorStop: (at: number, color: string) => own.push(`${at}:${color}`) } as CanvasGradient;
    },
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 1,
    lineCap: "butt",
    filter: "none",
    globalAlpha: 1,
  } as unknown as ScanCanvas;
  return { canvas, log, stops };
}

describe("paintIntakeScanBeam", () => {
  it("paints the grown, blurred glow at half strength and then the band itself", () => {
    const { canvas, log, stops } = recorder();
    paintIntakeScanBeam(canvas, { left: 10, top: 20, width: 100, height: 3 }, "#112233");
    expect(log.filter((call) => call.startsWith("roundRect"))).toEqual([
      "roundRect(8,18,104,7,5)",
      "roundRect(10,20,100,3,2)",
    ]);
    expect(stops[0]).toEqual([
      "0:rgba(17, 34, 51, 0)",
      "0.2:rgba(17, 34, 51, 0.15)",
      "0.5:rgba(17, 34, 51, 0.5)",
      "0.8:rgba(17, 34, 51, 0.15)",
      "1:rgba(17, 34, 51, 0)",
    ]);
    expect(stops[1]?.[2]).toBe("0.5:rgba(17, 34, 51, 1)");
    expect(withOpacity("rgb(200 247 58)", 0.3)).toBe("rgba(200, 247, 58, 0.3)");
  });
});

describe("paintReceiptGuide", () => {
  // The arm is a third of the short side up to 32, the turn half the arm up to 16: 60 gives 20 and
  // 10, while 150 would give 50 and is capped to 32 and 16.
  it.each([
    ["a short side of 60", 60, "moveTo(0,20)", "quad(0,0,10,0)"],
    ["a short side of 150", 150, "moveTo(0,32)", "quad(0,0,16,0)"],
  ])("draws arms and turns for %s", (_, side, move, turn) => {
    const { canvas, log } = recorder();
    paintReceiptGuide(canvas, { left: 0, top: 0, width: side, height: 400 });
    // Translate and scale are only recorded, not applied, so all four corners log the same local
    // coordinates.
    expect(log.filter((call) => call === move)).toHaveLength(4);
    expect(log.filter((call) => call === turn)).toHaveLength(4);
    expect(log).toContain(`translate(${side},400)`);
  });
});

describe("the scan window", () => {
  // The side is the shorter edge less 48, held between 0 and 300: 200 gives 152, and 40 gives 0
  // rather than -8.
  it.each([
    [348, 600, 300],
    [1000, 800, 300],
    [200, 600, 152],
    [40, 40, 0],
  ])("is %i × %i → side %i", (w, h, side) => {
    expect(scanWindowSide(w, h)).toBe(side);
  });

  it("puts the beam's centre 16 inside the top at 0, in the middle at 0.5 and 16 above the bottom at 1", () => {
    const tops = [0, 0.5, 1].map((value) => {
      const { canvas, log } = recorder();
      paintScanGuide(canvas, 348, 600, value, "#c8f73a");
      // The band is painted after its glow, so the last rounded rectangle is the band.
      return log.filter((call) => call.startsWith("roundRect")).at(-1);
    });
    // Window 300 at (24, 150); the band is 3 high, 14 in from each side.
    expect(tops).toEqual(["roundRect(38,164.5,272,3,2)", "roundRect(38,298.5,272,3,2)", "roundRect(38,432.5,272,3,2)"]);
  });

  // A start of 0.5 is 900 ms into the 3600 ms round trip: 900 ms more reaches the bottom, and 2700
  // ms more wraps to the top.
  it.each([
    [0.5, 0, 0.5],
    [0.5, 900, 1],
    [0.5, 1800, 0.5],
    [0.5, 2700, 0],
  ])("sweeps back and forth from %f after %i ms to %f", (start, elapsed, value) => {
    expect(sweepValue(start, elapsed)).toBeCloseTo(value, 6);
  });
});
