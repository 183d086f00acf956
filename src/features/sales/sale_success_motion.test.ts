/*
 * Checks the animation's timing function and its emblem painter without a real canvas. The painter
 * runs at a chosen controller value against an object that logs its drawing calls, and the tests
 * pick parts of the emblem out of that log by radius, line width, end angle or position in the
 * sequence. Those values mirror the painter's own numbers, so a change to its geometry or drawing
 * order has to be carried over here.
 */
import { describe, expect, it } from "vitest";
import type { SuccessCanvas } from "./sale_success_motion";
import { _phase, _SuccessPainter } from "./sale_success_motion";

/** A canvas that records what is drawn: arcs with their radius and the stroke or fill style in force. */
function recorder() {
  const calls: { op: string; args: number[]; style: string; width?: number }[] = [];
  let style = "";
  // Holds the latest arc, which `fill` and `stroke` repeat in their entries. A stroke that draws
  // no arc, such as the check mark, therefore reports the arc of the disc before it.
  let arc: number[] = [];
  const gradient = { addColorStop: () => {} };
  const canvas = {
    save: () => {},
    restore: () => {},
    translate: (x: number, y: number) => calls.push({ op: "translate", args: [x, y], style }),
    scale: (x: number, y: number) => calls.push({ op: "scale", args: [x, y], style }),
    beginPath: () => {},
    moveTo: () => {},
    lineTo: (x: number, y: number) => calls.push({ op: "lineTo", args: [x, y], style }),
    // Curves are logged as "star" because the star is the one part drawn with them, four per star.
    quadraticCurveTo: () => calls.push({ op: "star", args: [], style }),
    closePath: () => {},
    arc: (x: number, y: number, r: number, a: number, b: number) => {
      arc = [x, y, r, a, b];
      calls.push({ op: "arc", args: arc, style });
    },
    fill: () => calls.push({ op: "fill", args: arc, style }),
    stroke: () => calls.push({ op: "stroke", args: arc, style, width: canvas.lineWidth }),
    createRadialGradient: () => gradient,
    createLinearGradient: () => gradient,
    // Gradients all turn into the same object string here, so only plain colours can be told apart
    // by style.
    set fillStyle(value: unknown) {
      style = String(value);
    },
    set strokeStyle(value: unknown) {
      style = String(value);
    },
    lineWidth: 0,
    lineCap: "butt",
    lineJoin: "miter",
    shadowColor: "",
    shadowBlur: 0,
    shadowOffsetY: 0,
  };
  return { canvas: canvas as unknown as SuccessCanvas, calls };
}

const colors = { success: 0xff2b6e00, successContainer: 0xffeefad8 };

/**
 * At 180 px the painter's first scale call is 180 / 204 on both axes.
 */
function paint(t: number) {
  const { canvas, calls } = recorder();
  new _SuccessPainter(t, colors).paint(canvas, { width: 180, height: 180 });
  return calls;
}

describe("_phase", () => {
  it.each([
    [0, 480, 0, 0],
    [560, 480, 0.3, 0],
    [0, 800, 0.5, 1],
  ])("of start %s, duration %s at t %s is %s", (start, duration, t, value) => {
    // The second row is 0.3 × 1600 = 480 ms, before its start at 560, so it clamps to 0; the third
    // is 800 ms of 800, so 1.
    expect(_phase(start, duration, t)).toBe(value);
  });

  it("eases with the cubic curve: ahead of linear half-way", () => {
    expect(_phase(0, 1600, 0.5)).toBeGreaterThan(0.5);
    expect(_phase(0, 1600, 0.5, null)).toBe(0.5);
  });
});

describe("_SuccessPainter", () => {
  it("draws nothing visible at 0 ms: no halo, no ring, no pulse, no dots, no star, a check of no length", () => {
    const calls = paint(0);
    // Radius 76 belongs to the drawing ring.
    expect(calls.filter((call) => call.op === "arc" && call.args[2] === 76)).toEqual([]);
    expect(calls.filter((call) => call.op === "star")).toEqual([]);
    expect(calls.filter((call) => call.op === "lineTo")).toEqual([]);
    // Only the ticks are stroked, all in one style (zero alpha).
    const strokes = calls.filter((call) => call.op === "stroke");
    expect(strokes).toHaveLength(60);
    expect(new Set(strokes.map((call) => call.style)).size).toBe(1);
  });

  it("shows the end state at 1: disc at scale 1 resting at the centre, the whole check mark, no pulse", () => {
    const calls = paint(1);
    const translate = calls.filter((call) => call.op === "translate");
    expect(translate[0]!.args).toEqual([102, 102]);
    // The first scale fits the whole design to the canvas; the second is the disc's.
    const discScale = calls.filter((call) => call.op === "scale")[1]!;
    expect(discScale.args).toEqual([1, 1]);
    expect(calls.filter((call) => call.op === "lineTo").at(-1)!.args).toEqual([18, -14]);
    // The width test is needed besides the full circle, because the check mark's stroke repeats
    // the disc's full arc at width 4.2.
    const pulses = calls.filter((call) => call.op === "stroke" && call.width === 1 && call.args[4] === Math.PI * 2);
    expect(pulses).toEqual([]);
    expect(calls.filter((call) => call.op === "star").length).toBe(4);
  });

  it("draws the pulse only strictly between its start and end", () => {
    // The pulse is the one full circle stroked 1.0 wide.
    const pulseAt = (ms: number) =>
      paint(ms / 1600).filter((call) => call.op === "stroke" && call.width === 1 && call.args[4] === Math.PI * 2)
        .length;
    // With a start of 300 and a length of 900, the three times give phases 0, 0.5 and 1.
    expect(pulseAt(300)).toBe(0);
    expect(pulseAt(750)).toBeGreaterThan(0);
    expect(pulseAt(1200)).toBe(0);
  });

  it("keeps its proportions through the per-axis scale of the 204 design square", () => {
    const { canvas, calls } = recorder();
    new _SuccessPainter(1, colors).paint(canvas, { width: 102, height: 204 });
    expect(calls.find((call) => call.op === "scale")!.args).toEqual([0.5, 1]);
  });
});
