/**
 * Chart paths: a small recorded path that can be replayed onto a canvas context or a Path2D, and
 * the monotone curve through a run of points.
 */

/** A point on the canvas. */
export type ChartOffset = { readonly x: number; readonly y: number };

/** One recorded path command. */
export type DoruPathCommand =
  | { readonly kind: "moveTo"; readonly x: number; readonly y: number }
  | { readonly kind: "lineTo"; readonly x: number; readonly y: number }
  | {
      readonly kind: "cubicTo";
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly kind: "close" };

/** What a path is replayed onto: a canvas context or a Path2D. */
export type PathSink = Pick<CanvasPath, "moveTo" | "lineTo" | "bezierCurveTo" | "closePath">;

/** A path being built; it records its commands so tests and painters can read them back. */
export class DoruPath {
  private readonly recorded: DoruPathCommand[] = [];

  get commands(): readonly DoruPathCommand[] {
    return this.recorded;
  }

  get isEmpty(): boolean {
    return this.recorded.length === 0;
  }

  moveTo(x: number, y: number): this {
    this.recorded.push({ kind: "moveTo", x, y });
    return this;
  }

  lineTo(x: number, y: number): this {
    this.recorded.push({ kind: "lineTo", x, y });
    return this;
  }

  cubicTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): this {
    this.recorded.push({ kind: "cubicTo", x1, y1, x2, y2, x, y });
    return this;
  }

  close(): this {
    this.recorded.push({ kind: "close" });
    return this;
  }

  /** Replays the commands onto `sink` (after the caller's beginPath). */
  addTo(sink: PathSink): void {
    for (const c of this.recorded) {
      if (c.kind === "moveTo") sink.moveTo(c.x, c.y);
      else if (c.kind === "lineTo") sink.lineTo(c.x, c.y);
      else if (c.kind === "cubicTo") sink.bezierCurveTo(c.x1, c.y1, c.x2, c.y2, c.x, c.y);
      else sink.closePath();
    }
  }
}

/**
 * A smooth path through `points` (ordered by increasing x): cubic Hermite interpolation with
 * harmonic-mean tangents, so the curve never overshoots between steadily rising or falling points
 * and flattens at every local extremum; two points give a straight segment.
 */
export function doruMonotonePath(points: readonly ChartOffset[]): DoruPath {
  const path = new DoruPath();
  const n = points.length;
  const first = points[0];
  if (first === undefined) return path;
  path.moveTo(first.x, first.y);
  if (n === 1) return path;
  const x = (k: number) => points[k]!.x;
  const y = (k: number) => points[k]!.y;
  const slopes: number[] = [];
  for (let k = 0; k < n - 1; k++) slopes.push((y(k + 1) - y(k)) / (x(k + 1) - x(k)));
  const tangents: number[] = [slopes[0]!];
  for (let k = 1; k < n - 1; k++) {
    const before = slopes[k - 1]!;
    const after = slopes[k]!;
    tangents.push(before * after <= 0 ? 0 : 2 / (1 / before + 1 / after));
  }
  tangents.push(slopes[n - 2]!);
  for (let k = 0; k < n - 1; k++) {
    const h = (x(k + 1) - x(k)) / 3;
    path.cubicTo(x(k) + h, y(k) + tangents[k]! * h, x(k + 1) - h, y(k + 1) - tangents[k + 1]! * h, x(k + 1), y(k + 1));
  }
  return path;
}
