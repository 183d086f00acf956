/*
 * Checks the curve through the numbers in its recorded commands, without drawing. A helper turns
 * control points back into tangents, so the tangent rule is tested apart from the placing of the
 * control points. Other cases compare whole commands, bound the control points, or replay the path
 * onto a sink that logs its calls.
 */
import { describe, expect, it } from "vitest";
import { type DoruPathCommand, doruMonotonePath } from "./monotone_path";

// The tangent at each point, read back from the control points: m(k) = (y1 − y(k)) / h.
function tangents(points: { x: number; y: number }[]): number[] {
  // Without the leading moveTo, curve k runs from point k to point k + 1.
  const commands = doruMonotonePath(points).commands.filter(
    (c): c is Extract<DoruPathCommand, { kind: "cubicTo" }> => c.kind === "cubicTo",
  );
  const out: number[] = [];
  commands.forEach((c, k) => {
    const h = (points[k + 1]!.x - points[k]!.x) / 3;
    out[k] = (c.y1 - points[k]!.y) / h;
    // An inner point is written twice: by the curve that ends there, then by the one that starts
    // there, whose value stays.
    out[k + 1] = (points[k + 1]!.y - c.y2) / h;
  });
  return out;
}

describe("doruMonotonePath", () => {
  it("is empty for no points and a bare move for one", () => {
    expect(doruMonotonePath([]).commands).toEqual([]);
    expect(doruMonotonePath([{ x: 3, y: 4 }]).commands).toEqual([{ kind: "moveTo", x: 3, y: 4 }]);
  });

  // The slopes are 2 and 1, so the middle tangent is 2 / (1/2 + 1/1) = 4/3; each end takes the
  // slope of its only segment.
  it("uses harmonic-mean tangents through (0, 0), (1, 2), (2, 3)", () => {
    const points = [
      { x: 0, y: 0 },
      { x: 1, y: 2 },
      { x: 2, y: 3 },
    ];
    const t = tangents(points);
    expect(t[0]).toBeCloseTo(2);
    expect(t[1]).toBeCloseTo(4 / 3);
    expect(t[2]).toBeCloseTo(1);
    const first = doruMonotonePath(points).commands[1]!;
    expect(first.kind).toBe("cubicTo");
    if (first.kind !== "cubicTo") return;
    expect(first.x1).toBeCloseTo(1 / 3);
    expect(first.y1).toBeCloseTo(2 / 3);
    expect(first.x2).toBeCloseTo(2 / 3);
    expect(first.y2).toBeCloseTo(2 - 4 / 9);
    expect([first.x, first.y]).toEqual([1, 2]);
  });

  // Neighbouring slopes whose product is zero or negative give a zero tangent: 1, 0, 1 flattens
  // both inner points, and 5, −2 flattens the peak.
  it.each([
    [
      "a flat neighbour",
      [
        { x: 0, y: 0 },
        { x: 1, y: 1 },
        { x: 2, y: 1 },
        { x: 3, y: 2 },
      ],
      [1, 0, 0, 1],
    ],
    [
      "a peak",
      [
        { x: 0, y: 0 },
        { x: 1, y: 5 },
        { x: 3, y: 1 },
      ],
      [5, 0, -2],
    ],
  ])("flattens at %s", (_, points, expected) => {
    const t = tangents(points);
    for (const [k, m] of expected.entries()) expect(t[k]).toBeCloseTo(m);
  });

  it("draws two points as a straight segment", () => {
    const [, curve] = doruMonotonePath([
      { x: 0, y: 10 },
      { x: 6, y: 4 },
    ]).commands;
    expect(curve).toEqual({ kind: "cubicTo", x1: 2, y1: 8, x2: 4, y2: 6, x: 6, y: 4 });
  });

  it("never leaves the band of two steadily rising points", () => {
    const points = [0, 1, 1.2, 8, 8.5, 30].map((y, x) => ({ x: x * 10, y }));
    doruMonotonePath(points).commands.forEach((c, k) => {
      // Skips the moveTo at index 0, so curve k ends at point k and point k − 1 exists.
      if (c.kind !== "cubicTo") return;
      const low = points[k - 1]!.y;
      const high = points[k]!.y;
      // A cubic Bézier stays within the hull of its four points, so bounding the control points
      // bounds the curve; 1e-9 allows for rounding.
      for (const y of [c.y1, c.y2]) {
        expect(y).toBeGreaterThanOrEqual(low - 1e-9);
        expect(y).toBeLessThanOrEqual(high + 1e-9);
      }
    });
  });

  it("replays onto a canvas path", () => {
    const calls: string[] = [];
    doruMonotonePath([
      { x: 0, y: 0 },
      { x: 3, y: 3 },
    ])
      .lineTo(3, 9)
      .close()
      .addTo({
        moveTo: (x, y) => calls.push(`M${x},${y}`),
        lineTo: (x, y) => calls.push(`L${x},${y}`),
        bezierCurveTo: (...a) => calls.push(`C${a.join(",")}`),
        closePath: () => calls.push("Z"),
      });
    expect(calls).toEqual(["M0,0", "C1,1,2,2,3,3", "L3,9", "Z"]);
  });
});
