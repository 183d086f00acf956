/*
 * Runs the trend chart's geometry functions and painters against a canvas that records its calls,
 * then compares texts, paths, styles and radii with numbers worked out for one fixed box. The
 * helpers build a series from bare values, paint it and take the recorded paths apart. Many cases
 * pick strokes and fills by position, so they depend on the paint order: areas before dots and
 * lines, the previous series before the current one. The last group paints nothing and checks
 * which changes ask for a repaint or a reclip.
 */
import { describe, expect, it } from "vitest";
import { colorToCss, withAlpha } from "../../../core/theme/color";
import { DoruColors } from "../../../core/theme/doru_colors";
import { type RecordedGradient, RecordingCanvas } from "../../../test_support/recording_canvas";
import { ValueNotifier } from "./chart_animation";
import { DoruChartPoint, DoruChartSeries } from "./chart_series";
import {
  _TrendMarkerPainter,
  _TrendPainter,
  _TrendRevealClipper,
  trendPlotRect,
  trendSegments,
  trendX,
  trendXLabelIndices,
} from "./trend_painting";

const light = DoruColors.light;
const size = { width: 360, height: 200 };
const gutter = 40;
// Plot: left 40, top 10, right 348, bottom 200 − 24 − 10 = 166.
const plot = trendPlotRect(size, gutter, 1);

function series(name: string, values: (number | null)[]): DoruChartSeries {
  return new DoruChartSeries(
    name,
    values.map((value, i) => new DoruChartPoint({ label: `L${i}`, detail: `D${i}`, key: `k${i}`, value })),
  );
}

function painter(current: DoruChartSeries, previous: DoruChartSeries | null, axes: boolean, dark = false) {
  return new _TrendPainter({
    current,
    previous,
    palette: dark ? DoruColors.dark : light,
    dark,
    gutter,
    textScaler: 1,
    axes,
  });
}

function paint(p: { paint(c: RecordingCanvas, s: typeof size): void }): RecordingCanvas {
  const canvas = new RecordingCanvas();
  p.paint(canvas, size);
  return canvas;
}

const subpaths = (path: readonly (readonly [string, ...number[]])[]) => {
  const out: (readonly [string, ...number[]])[][] = [];
  for (const command of path) {
    if (command[0] === "moveTo") out.push([]);
    out.at(-1)?.push(command);
  }
  return out;
};
/**
 * The end point's x is the second-last entry of moveTo, lineTo and cubicTo alike, so control
 * points are left out; a close has no coordinates.
 */
const xs = (path: readonly (readonly [string, ...number[]])[]) =>
  path.filter(([kind]) => kind !== "close").map((command) => command[command.length - 2]!);

describe("trend geometry", () => {
  it("lays out the plot and spreads points across it, a single one in the middle", () => {
    expect(plot).toEqual({ left: 40, top: 10, right: 348, bottom: 166 });
    // A text scale of 2 makes the label strip 48 high plus its 10: 200 − 48 − 10 = 142.
    expect(trendPlotRect(size, gutter, 2).bottom).toBe(142);
    expect([trendX(0, 3, plot), trendX(1, 3, plot), trendX(2, 3, plot)]).toEqual([40, 194, 348]);
    expect(trendX(0, 1, plot)).toBe(194);
  });

  it("never bridges a gap", () => {
    // Identity functions for x and y keep index and value readable in the runs; null, NaN and
    // infinity each end a run.
    const runs = trendSegments(
      series("s", [1, null, 3, Number.NaN, 5, 6, Number.POSITIVE_INFINITY]),
      (i) => i,
      (v) => v,
    );
    expect(runs).toEqual([
      [{ x: 0, y: 1 }],
      [{ x: 2, y: 3 }],
      [
        { x: 4, y: 5 },
        { x: 5, y: 6 },
      ],
    ]);
  });

  // Thirty points at 330 px get six labels in steps of 29 / 5: 5.8, 11.6, 17.4 and 23.2 round to
  // 6, 12, 17 and 23. Below 330 there are four, and with three points the rounded 0, 1, 1, 2 lose
  // their duplicate.
  it.each([
    ["three points on a narrow plot", 3, 300, [0, 1, 2]],
    ["thirty points on 330 px", 30, 330, [0, 6, 12, 17, 23, 29]],
    ["thirty points on a narrow plot", 30, 329, [0, 10, 19, 29]],
    ["one point", 1, 400, [0]],
    ["366 points", 366, 600, [0, 73, 146, 219, 292, 365]],
  ])("labels %s at the indices %j", (_, n, width, indices) => {
    expect(trendXLabelIndices(n, width)).toEqual(indices);
  });
});

describe("axis layer", () => {
  it("writes the ticks right-aligned at the gutter, the zero line, and the x labels", () => {
    const canvas = paint(painter(series("本期", [0, 1234, 700]), null, true));
    const texts = canvas.ops("fillText");
    expect(texts.map((c) => c.args[0])).toEqual(["0", "500", "1千", "1.5千", "L0", "L1", "L2"]);
    // "1.5千" is 4 units × 6 px wide: right edge at gutter − 8 = 32; top 6 above its tick.
    expect(texts[3]!.args.slice(1)).toEqual([8, 4]);
    // "0" is 6 px wide, so it starts at 32 − 6 = 26; its tick lies on the plot's bottom, which
    // gives 166 − 6 = 160.
    expect(texts[0]!.args.slice(1)).toEqual([26, 160]);
    expect(texts[0]!.font).toBe("400 12px system-ui, sans-serif");
    expect(texts[0]!.fillStyle).toBe(colorToCss(light.textSecondary));
    // The first and last x labels are clamped into the box; the middle one is centred.
    expect(texts[4]!.args.slice(1)).toEqual([34, 174]);
    // A 12 px wide label starts 6 left of its point: 194 − 6 = 188, and 8 below the plot, at 174.
    expect(texts[5]!.args.slice(1)).toEqual([188, 174]);
    expect(texts[6]!.args[1]).toBe(342);
    const [zero] = canvas.ops("stroke");
    expect(zero!.path).toEqual([
      ["moveTo", 40, 166],
      ["lineTo", 348, 166],
    ]);
    expect([zero!.strokeStyle, zero!.lineWidth]).toEqual([colorToCss(light.divider), 1]);
  });

  it("keeps a label wider than the box at its left edge", () => {
    // 200 characters at 6 px make 1200 px, so both the centred left edge and the room left in the
    // 360 px box are negative; the clamp raises both to 0.
    const long = new DoruChartSeries("s", [
      new DoruChartPoint({ label: "x".repeat(200), detail: "", key: "a", value: 1 }),
    ]);
    const canvas = paint(painter(long, null, true));
    expect(canvas.ops("fillText").at(-1)!.args[1]).toBe(0);
  });

  it("shows the label of a single point once", () => {
    // With n = 1 the four computed indices are all 0, and the set keeps one.
    const canvas = paint(painter(series("s", [3]), null, true));
    expect(canvas.texts().filter((t) => t === "L0")).toHaveLength(1);
  });
});

describe("series layer", () => {
  it("draws a dot for a lone point and fills only the run of two", () => {
    const canvas = paint(painter(series("s", [1, null, 3, 4]), null, false));
    const [clip] = canvas.ops("clip");
    expect(clip!.path).toEqual([["rect", 37, 7, 314, 162]]);
    // Both runs share one area fill, so the second fill is the lone point's dot.
    const [area, dot] = canvas.ops("fill");
    const runs = subpaths(area!.path);
    expect(runs).toHaveLength(2);
    // The first run is one point: its area closes on itself at one x.
    expect(new Set(xs(runs[0]!)).size).toBe(1);
    expect(new Set(xs(runs[1]!))).toEqual(new Set([trendX(2, 4, plot), trendX(3, 4, plot)]));
    expect(dot!.path).toEqual([["arc", 40, expect.any(Number), 2, 0, Math.PI * 2]]);
    expect(dot!.fillStyle).toBe(colorToCss(light.primary));
    const [line] = canvas.ops("stroke");
    // The lone point adds only a moveTo to the line path, which strokes nothing; the dot is what
    // makes it visible.
    expect(line!.path.map(([kind]) => kind)).toEqual(["moveTo", "moveTo", "cubicTo"]);
    expect([line!.lineWidth, line!.strokeStyle]).toEqual([2.5, colorToCss(light.primary)]);
    expect(canvas.calls.at(-1)!.op).toBe("restore");
  });

  it("draws the previous series first and thinner, so the current one lies on top", () => {
    const canvas = paint(painter(series("本期", [1, 2]), series("上期", [2, 1]), false));
    const strokes = canvas.ops("stroke").map((c) => [c.strokeStyle, c.lineWidth]);
    expect(strokes).toEqual([
      [colorToCss(light.comparison), 2],
      [colorToCss(light.primary), 2.5],
    ]);
  });

  // Fill 0 is the area of the first layer: the previous series if there is one, else the current.
  const stopsOf = (canvas: RecordingCanvas, i: number) => (canvas.ops("fill")[i]!.fillStyle as RecordedGradient).stops;

  it("fades a positive area from the primary over the accent to clear", () => {
    const canvas = paint(painter(series("本期", [1, 2]), series("上期", [2, 1]), false));
    const gradient = canvas.ops("fill")[1]!.fillStyle as RecordedGradient;
    expect(gradient.line).toEqual([40, 10, 348, 166]);
    expect(gradient.stops).toEqual([
      [0, colorToCss(withAlpha(light.primary, 0.12))],
      [0.62, colorToCss(withAlpha(light.accent, 0.18))],
      [1, colorToCss(withAlpha(light.primary, 0))],
    ]);
    expect(stopsOf(canvas, 0)).toEqual([
      [0, colorToCss(withAlpha(light.comparison, 0.04))],
      [0.62, colorToCss(withAlpha(light.comparison, 0.01))],
      [1, colorToCss(withAlpha(light.comparison, 0))],
    ]);
  });

  // With only negative values the fill is clear at the top-left and deepens towards the
  // bottom-right. Across zero the clear stop sits at upper / (upper − lower), here 200 / 600, a
  // third of the way along the gradient.
  it.each([
    ["only negative values", [-50, -20], [0, 1], [0, 0.12]],
    ["values on both sides of zero", [-300, 200], [0, 200 / 600, 1], [0.12, 0, 0.12]],
  ])("shades %s in the dark theme", (_, values, offsets, alphas) => {
    const dark = DoruColors.dark;
    const canvas = paint(painter(series("s", values), null, false, true));
    expect(stopsOf(canvas, 0)).toEqual(offsets.map((o, i) => [o, colorToCss(withAlpha(dark.primary, alphas[i]!))]));
  });
});

describe("marker layer", () => {
  // An emphasis of 1 gives an inner radius of 3.5 + 0.5 = 4 and an outer one of 5.5; at 0 they are
  // 3.5 and 5.
  function markers(current: DoruChartSeries, previous: DoruChartSeries | null, selected: number | null, e = 1) {
    return new _TrendMarkerPainter({
      current,
      previous,
      palette: light,
      gutter,
      textScaler: 1,
      selection: new ValueNotifier<number | null>(selected),
      emphasis: new ValueNotifier(e),
    });
  }

  it("stands on the last finite point without a selection, with no guide line", () => {
    const canvas = paint(markers(series("本期", [1, 2, 3, null]), series("上期", [1, 1, 1]), null));
    // A guide line would be stroked first and with width 1, so 1.5 on the first stroke shows that
    // there is none.
    const [diamond] = canvas.ops("stroke");
    expect(diamond!.lineWidth).toBe(1.5);
    const x = trendX(2, 4, plot);
    expect(diamond!.path[0]).toEqual(["moveTo", x, expect.any(Number)]);
    const [outer, inner] = canvas.ops("fill");
    expect(outer!.path).toEqual([["arc", x, expect.any(Number), 5.5, 0, Math.PI * 2]]);
    expect([outer!.fillStyle, inner!.fillStyle]).toEqual([colorToCss(light.accent), colorToCss(light.primary)]);
    expect(inner!.path[0]![3]).toBe(4);
  });

  it("draws a guide line for a selection and no diamond beyond the previous series", () => {
    const canvas = paint(markers(series("本期", [1, 2, 3]), series("上期", [1]), 2, 0));
    const strokes = canvas.ops("stroke");
    // The single stroke is the guide line: the previous series has no point at index 2, so the
    // diamond is skipped.
    expect(strokes).toHaveLength(1);
    expect(strokes[0]!.path).toEqual([
      ["moveTo", 348, 10],
      ["lineTo", 348, 166],
    ]);
    expect(strokes[0]!.strokeStyle).toBe(colorToCss(withAlpha(light.comparison, 0.3)));
    expect(canvas.ops("fill").map((c) => c.path[0]![3])).toEqual([5, 3.5]);
  });

  it("shows a diamond only where the previous value is finite", () => {
    // The markers stand on index 1, the last finite point of the current series, where the
    // previous one holds null.
    const canvas = paint(markers(series("本期", [1, 2]), series("上期", [1, null]), null));
    expect(canvas.ops("stroke")).toHaveLength(0);
    expect(canvas.ops("fill")).toHaveLength(2);
  });

  it("clamps a selection beyond the series and falls back to 0 without data", () => {
    const beyond = paint(markers(series("s", [1, 2]), null, 9));
    expect(beyond.ops("stroke")[0]!.path[0]).toEqual(["moveTo", 348, 10]);
    // The fallback index 0 holds null too, so no marker is drawn and the recorder stays empty.
    const empty = paint(markers(series("s", [null, null]), null, null));
    expect(empty.calls).toEqual([]);
  });
});

describe("repaint and reclip rules", () => {
  // The repaint cases share this one object because painters compare series by identity: an equal
  // copy counts as a change.
  const current = series("本期", [1, 2]);
  const base = painter(current, null, false);

  it.each([
    ["the same fields", {}, false],
    ["a new series object with equal values", { current: series("本期", [1, 2]) }, true],
    ["another gutter", { gutter: 41 }, true],
    ["another text scaler", { textScaler: 1.3 }, true],
    ["the axes flag", { axes: true }, true],
    ["the dark flag", { dark: true }, true],
  ])("repaints the trend layer for %s: %s", (_, change, repaint) => {
    // Spreading a painter copies its own fields but not its prototype methods, and the constructor
    // needs just the fields.
    expect(new _TrendPainter({ ...base, ...change }).shouldRepaint(base)).toBe(repaint);
  });

  it("repaints the markers for another selection listenable, not for a new value in it", () => {
    const selection = new ValueNotifier<number | null>(null);
    const emphasis = new ValueNotifier(1);
    const fields = { current, previous: null, palette: light, gutter, textScaler: 1, selection, emphasis };
    const old = new _TrendMarkerPainter(fields);
    // The painter reads the value when it paints, while shouldRepaint compares the notifier
    // objects, so this change alone does not count.
    selection.value = 1;
    expect(new _TrendMarkerPainter(fields).shouldRepaint(old)).toBe(false);
    expect(new _TrendMarkerPainter({ ...fields, selection: new ValueNotifier(1) }).shouldRepaint(old)).toBe(true);
  });

  it("opens the reveal clip from the gutter to the plot's right edge grown by 3", () => {
    const intro = new ValueNotifier(0);
    const clipper = new _TrendRevealClipper({ intro, gutter, textScaler: 1 });
    // At 0 the right edge is the gutter itself, so a strip 3 wide is already open; the bottom is
    // 200 − 24 − 7 = 169. At 1 the right edge reaches 40 + 311 = 351.
    expect(clipper.getClip(size)).toEqual({ left: 37, top: 7, right: 40, bottom: 169 });
    intro.value = 1;
    expect(clipper.getClip(size).right).toBe(351);
    intro.value = 0.5;
    // The enter curve runs ahead of linear: at half time it has opened more than half of the 311
    // px.
    expect(clipper.getClip(size).right).toBeGreaterThan(40 + 311 / 2);
    expect(new _TrendRevealClipper({ intro, gutter, textScaler: 1 }).shouldReclip(clipper)).toBe(false);
    expect(new _TrendRevealClipper({ intro, gutter: 30, textScaler: 1 }).shouldReclip(clipper)).toBe(true);
  });
});
