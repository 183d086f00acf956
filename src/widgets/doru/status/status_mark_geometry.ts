/**
 * The drawing of the status mark at one moment of its animation, in its 56 × 56 design square: how
 * far it has popped in, its pulse, its colours and how much of each stroke is drawn.
 */
import type { DoruColorRole } from "../../../core/theme/doru_colors";
import { DoruCurves } from "../../../core/theme/doru_motion";

export const doruStatusKinds = ["success", "error", "warning", "unknown"] as const;
/** What a status mark tells: done, failed, or needs attention (`unknown` looks like `warning`). */
export type DoruStatusKind = (typeof doruStatusKinds)[number];

/** The side of the design square the mark is drawn in. */
export const statusMarkDesignSize = 56;

/** Milliseconds of the whole animation of a kind, before `DoruMotion.duration`. */
export function statusMarkDuration(kind: DoruStatusKind): number {
  return kind === "success" ? 480 : 360;
}

/** A box in design coordinates. */
export type StatusMarkBounds = {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
};

/** One contour of the symbol: its SVG path in design coordinates, its length and its box. */
export type StatusMarkContour = { readonly d: string; readonly length: number; readonly bounds: StatusMarkBounds };

const hypot = (x0: number, y0: number, x1: number, y1: number) => Math.hypot(x1 - x0, y1 - y0);

function polyline(points: readonly (readonly [number, number])[], closed = false): StatusMarkContour {
  let length = 0;
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1]!;
    const [x1, y1] = points[i]!;
    length += hypot(x0, y0, x1, y1);
  }
  if (closed && points.length > 1) {
    const [xl, yl] = points[points.length - 1]!;
    const [xf, yf] = points[0]!;
    length += hypot(xl, yl, xf, yf);
  }
  const d = points.map(([x, y], i) => `${i === 0 ? "M" : "L"}${x} ${y}`).join(" ") + (closed ? " Z" : "");
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  const bounds = { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
  return { d, length, bounds };
}

// Starts at the rightmost point and runs clockwise (downwards first), as an oval path does.
function circle(cx: number, cy: number, r: number): StatusMarkContour {
  return {
    d: `M${cx + r} ${cy} A${r} ${r} 0 1 1 ${cx - r} ${cy} A${r} ${r} 0 1 1 ${cx + r} ${cy}`,
    length: 2 * Math.PI * r,
    bounds: { left: cx - r, top: cy - r, right: cx + r, bottom: cy + r },
  };
}

const symbols: { readonly [kind in DoruStatusKind]: readonly StatusMarkContour[] } = (() => {
  const warning = [
    polyline(
      [
        [28, 10],
        [49, 45],
        [7, 45],
      ],
      true,
    ),
    polyline([
      [28, 16],
      [28, 30],
    ]),
    polyline([
      [28, 38],
      [28, 39],
    ]),
  ];
  return {
    success: [
      polyline([
        [15, 29],
        [24, 38],
        [41, 19],
      ]),
    ],
    error: [
      circle(28, 28, 19),
      polyline([
        [19, 19],
        [37, 37],
      ]),
      polyline([
        [37, 19],
        [19, 37],
      ]),
    ],
    warning,
    unknown: warning,
  };
})();

/**
 * The symbols are drawn as a 24-unit icon would be at 48 units, which filled the tile nearly edge
 * to edge. The glyph is shown at one optical size with the icons instead: half the tile on a
 * large mark (a 28-px glyph on 56, as the state panel's icon tiles carry theirs), and 4 px clear of
 * each edge on a small, inline one, where half would be too small to read.
 */
export function statusGlyphBox(size: number): number {
  return size >= 40 ? size / 2 : Math.max(0, size - 8);
}

/** The symbol's scale about the centre at `size`, and its stroke width in design units. */
export function statusGlyphLayout(size: number): { readonly scale: number; readonly strokeWidth: number } {
  const iconBox = 48;
  // The icons' 1.75 units on 24, in the symbol's own 48-unit box whatever the scale.
  return { scale: size > 0 ? (statusGlyphBox(size) * statusMarkDesignSize) / (iconBox * size) : 0, strokeWidth: 3.5 };
}

/** The colours of a kind: the symbol's stroke and the tile's fill. */
export function statusMarkColors(kind: DoruStatusKind): {
  readonly stroke: DoruColorRole;
  readonly fill: DoruColorRole;
} {
  switch (kind) {
    case "success":
      return { stroke: "onAccent", fill: "accent" };
    case "error":
      return { stroke: "error", fill: "errorContainer" };
    default:
      return { stroke: "warning", fill: "warningContainer" };
  }
}

/** The mark at one moment. */
export type StatusMarkFrame = {
  /** How far the mark has popped in, 0 to 1 (the tile's alpha factor). */
  readonly appearance: number;
  /** The scale about the centre (28, 28). */
  readonly scale: number;
  /** Each contour with the length drawn of it, in drawing order; 0 draws nothing. */
  readonly contours: readonly (StatusMarkContour & { readonly drawn: number })[];
};

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The mark of `kind` at `progress` (0 to 1 of its animation). */
export function statusMarkFrame(kind: DoruStatusKind, progress: number): StatusMarkFrame {
  const success = kind === "success";
  const elapsed = clamp01(progress) * statusMarkDuration(kind);
  const appearance = DoruCurves.enter.transform(clamp01(elapsed / 140));
  const pulse = success ? 1 + 0.03 * Math.sin(Math.PI * clamp01((elapsed - 300) / 180)) : 1;
  const drawFraction = success ? clamp01((elapsed - 100) / 240) : clamp01((elapsed - 40) / 300);
  const contours = symbols[kind];
  const total = contours.reduce((sum, contour) => sum + contour.length, 0);
  let remaining = drawFraction * total;
  const drawn = contours.map((contour) => {
    const length = remaining <= 0 ? 0 : Math.min(contour.length, remaining);
    remaining -= contour.length;
    return { ...contour, drawn: length };
  });
  return { appearance, scale: (0.92 + 0.08 * appearance) * pulse, contours: drawn };
}
