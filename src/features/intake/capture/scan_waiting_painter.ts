/**
 * The scan waiting scene as a pure draw function: a glow and a rippling dot field behind one scene
 * per phase (tickets on an orbit, material flowing into a receipt, a QR code being read, goods read
 * into rows), drawn in a 360 × 305 space scaled to the canvas. `t` runs from 0 to 1 once per cycle;
 * a still frame is drawn at t = 0.28.
 */
import type { Color } from "../../../core/theme/color";

/**
 * The union type below is derived from this tuple. A phase added here also needs a branch in
 * `paintScanWaiting`, whose last `else` draws the goods rows for whatever is left.
 */
export const scanWaitingPhases = ["queued", "approaching", "decoding", "parsing"] as const;
export type ScanWaitingPhaseName = (typeof scanWaitingPhases)[number];

/** The roles of the theme the scene is drawn in. */
export type ScanWaitingColors = { primary: Color; accent: Color; surface: Color; primaryContainer: Color };

export const stillFrame = 0.28;
const tau = Math.PI * 2;

/**
 * Holds edges, not a width and height; `roundRect` subtracts them for the canvas call.
 */
type Rect = { l: number; t: number; r: number; b: number };
const rect = (l: number, t: number, r: number, b: number): Rect => ({ l, t, r, b });

/** An ARGB colour at an opacity, as CSS. */
export function withOpacity(color: Color, opacity: number): string {
  // The colour's own alpha byte is ignored and `opacity` takes its place: 0xff4caf50 at 0.5 gives
  // rgba(76,175,80,0.5).
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r},${g},${b},${Math.max(0, Math.min(1, opacity))})`;
}

/**
 * Blends each channel linearly, f = 0 giving `a` and f = 1 giving `b`; 0 and 255 at 0.5 give 128.
 * The result is opaque whatever the alpha of the inputs.
 */
function mix(a: Color, b: Color, f: number): Color {
  const channel = (shift: number) => {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    return Math.round(x + (y - x) * f) & 0xff;
  };
  // The shift into the top byte makes the number negative, which does no harm as the channels are
  // read back with `>>>` and a mask.
  return (0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0);
}

/**
 * Only sets the current path; the caller then fills, strokes or clips it.
 */
function roundRect(ctx: CanvasRenderingContext2D, r: Rect, radius: number): void {
  ctx.beginPath();
  ctx.roundRect(r.l, r.t, r.r - r.l, r.b - r.t, radius);
}

/**
 * The stroke style, width and cap stay set on the context afterwards, so code that strokes by
 * itself sets its own.
 */
function line(
  ctx: CanvasRenderingContext2D,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  color: string,
  width: number,
) {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.lineCap = "round";
  ctx.stroke();
}

function circle(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number, color: string) {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, tau);
  ctx.fillStyle = color;
  ctx.fill();
}

/** The outline of a rounded rectangle (radius 18) as points, clockwise from the top edge's start. */
export function roundedOutline(r: Rect, radius = 18, perCorner = 8): [number, number][] {
  const points: [number, number][] = [];
  const corner = (cx: number, cy: number, from: number) => {
    // Both ends of the quarter circle are included, so 8 steps give 9 points. The straight edges
    // need no points of their own: they arise between one corner's last point and the next
    // corner's first.
    for (let i = 0; i <= perCorner; i++) {
      const angle = from + (Math.PI / 2) * (i / perCorner);
      points.push([cx + Math.cos(angle) * radius, cy + Math.sin(angle) * radius]);
    }
  };
  points.push([r.l + radius, r.t]);
  // Canvas y grows downwards, so rising angles run clockwise: top right from -90°, bottom right
  // from 0°, bottom left from 90°, top left from 180°, which ends where the outline began.
  corner(r.r - radius, r.t + radius, -Math.PI / 2);
  corner(r.r - radius, r.b - radius, 0);
  corner(r.l + radius, r.b - radius, Math.PI / 2);
  corner(r.l + radius, r.t + radius, Math.PI);
  return points;
}

/** The part of a closed polyline from `from` to `to` along its length (`to` at most its length). */
export function outlineSegment(points: readonly [number, number][], from: number, to: number): [number, number][] {
  // Repeating the first point makes the closing edge part of the walk, in line with
  // `outlineLength`.
  const closed = [...points, points[0]!];
  const segment: [number, number][] = [];
  // Distance covered before the current edge. On a square of side 10 from the origin, 5 to 15
  // gives (5,0) and (10,0) from the first edge and (10,5) from the second.
  let walked = 0;
  for (let i = 1; i < closed.length; i++) {
    const [x1, y1] = closed[i - 1]!;
    const [x2, y2] = closed[i]!;
    const length = Math.hypot(x2 - x1, y2 - y1);
    const start = walked;
    const end = walked + length;
    walked = end;
    // Edges outside the range are skipped, and so are those without length, which would divide by
    // zero below.
    if (end < from || start > to || length === 0) continue;
    const at = (s: number): [number, number] => {
      const f = Math.max(0, Math.min(1, (s - start) / length));
      return [x1 + (x2 - x1) * f, y1 + (y2 - y1) * f];
    };
    // Only the first edge adds its start; each later one begins where the previous one ended.
    if (segment.length === 0) segment.push(at(Math.max(from, start)));
    segment.push(at(Math.min(to, end)));
  }
  return segment;
}

/**
 * The modulo joins the last point to the first, so the closing edge counts; no points give 0.
 */
export function outlineLength(points: readonly [number, number][]): number {
  let length = 0;
  for (let i = 0; i < points.length; i++) {
    const [x1, y1] = points[i]!;
    const [x2, y2] = points[(i + 1) % points.length]!;
    length += Math.hypot(x2 - x1, y2 - y1);
  }
  return length;
}

/** A comet running round a card: 18 segments from primary to accent, the opaque accent end leading. */
function beam(ctx: CanvasRenderingContext2D, colors: ScanWaitingColors, r: Rect, progress: number, alpha = 1) {
  roundRect(ctx, r, 18);
  ctx.strokeStyle = withOpacity(colors.primary, 0.12 * alpha);
  ctx.lineWidth = 1;
  ctx.stroke();
  const outline = roundedOutline(r);
  // Measured on the polyline rather than on true arcs, so distances agree with those
  // `outlineSegment` walks.
  const total = outlineLength(outline);
  const head = progress * total;
  const trail = 0.22 * total;
  for (let k = 0; k < 18; k++) {
    // Segment k lies k/18 of the trail ahead of `head`, wrapped into the outline. At progress 0.9
    // the last segment starts at about 1.108 laps, which becomes 0.108.
    const start = (head + (trail * k) / 18) % total;
    // A segment is cut at the path's end, never wrapped across it.
    const points = outlineSegment(outline, start, Math.min(start + trail / 18, total));
    if (points.length < 2) continue;
    ctx.beginPath();
    ctx.moveTo(points[0]![0], points[0]![1]);
    for (const [x, y] of points.slice(1)) ctx.lineTo(x, y);
    // k = 0 is plain primary and fully transparent; k = 17 is plain accent at 17/18 of `alpha`.
    ctx.strokeStyle = withOpacity(mix(colors.primary, colors.accent, k / 17), (alpha * k) / 18);
    ctx.lineWidth = 2.2;
    ctx.lineCap = "round";
    ctx.stroke();
  }
}

/**
 * A card with a running beam, one heading bar of 35% of the width and three fainter lines.
 * `opacity` scales all of them together, so a ticket behind another can be dimmed as a whole.
 */
function ticket(ctx: CanvasRenderingContext2D, colors: ScanWaitingColors, r: Rect, opacity: number, progress: number) {
  roundRect(ctx, r, 18);
  ctx.fillStyle = withOpacity(colors.surface, opacity);
  ctx.fill();
  beam(ctx, colors, r, progress, opacity);
  const width = r.r - r.l;
  line(ctx, r.l + 18, r.t + 24, r.l + 18 + 0.35 * width, r.t + 24, withOpacity(colors.primary, 0.45 * opacity), 4);
  for (let k = 0; k < 3; k++) {
    const y = r.t + 43 + 15 * k;
    // The last line ends 16 units before the other two.
    line(ctx, r.l + 18, y, k === 2 ? r.r - 34 : r.r - 18, y, withOpacity(colors.primary, 0.12 * opacity), 4);
  }
}

/**
 * A four-pointed star: the control points lie one unit from the centre on each axis, which pulls
 * the sides inwards between the tips.
 */
function spark(ctx: CanvasRenderingContext2D, colors: ScanWaitingColors, x: number, y: number, s: number) {
  ctx.beginPath();
  ctx.moveTo(x, y - s);
  ctx.quadraticCurveTo(x + 1, y - 1, x + s, y);
  ctx.quadraticCurveTo(x + 1, y + 1, x, y + s);
  ctx.quadraticCurveTo(x - 1, y + 1, x - s, y);
  ctx.quadraticCurveTo(x - 1, y - 1, x, y - s);
  ctx.fillStyle = withOpacity(colors.primary, 0.65);
  ctx.fill();
}

function queue(ctx: CanvasRenderingContext2D, colors: ScanWaitingColors, t: number) {
  for (let r = 0; r < 2; r++) {
    for (let k = 0; k < 52; k++) {
      const angle = (tau * k) / 52;
      // Is 1 where the dot's angle equals the running angle and 0 opposite it; the fifth power
      // narrows that to a short bright arc, one lap per cycle. The second ring trails by one
      // radian. Dots range from radius 1.3 at opacity 0.12 to 2.5 at 0.62.
      const c = ((Math.cos(angle - tau * t + r) + 1) / 2) ** 5;
      const radius = 108 + 22 * r;
      circle(
        ctx,
        180 + Math.cos(angle) * radius,
        150 + Math.sin(angle) * radius * 0.86,
        1.3 + 1.2 * c,
        withOpacity(colors.primary, 0.12 + 0.5 * c),
      );
    }
  }
  const s = Math.sin(tau * t);
  // The fainter ticket is drawn first and so lies behind. The two bob in opposite directions, with
  // beams 0.4 of a lap apart.
  ticket(ctx, colors, rect(98, 83 + 4 * s, 224, 218 + 4 * s), 0.46, (t + 0.4) % 1);
  ticket(ctx, colors, rect(128, 101 - 4 * s, 254, 236 - 4 * s), 0.96, t);
  for (let k = 0; k < 3; k++) {
    circle(
      ctx,
      163 + 17 * k,
      256,
      2.4,
      withOpacity(colors.primary, 0.2 + 0.5 * (Math.sin(2 * tau * t - k) * 0.5 + 0.5)),
    );
  }
}

function approach(ctx: CanvasRenderingContext2D, colors: ScanWaitingColors, t: number) {
  for (let k = 0; k < 12; k++) {
    const angle = (tau * k) / 12;
    for (let j = 0; j < 5; j++) {
      // Travel of a dot along its spoke, from radius 150 at 0 to 65 at 1, twice per cycle. Five
      // dots share a spoke, and 0.07 per spoke keeps neighbours out of step. At 0.5 the radius is
      // 107.5 and the opacity peaks at 0.55; it is 0 at both ends, which hides the jump back.
      const m = (2 * t + j / 5 + 0.07 * k) % 1;
      const r = 150 - 85 * m;
      circle(
        ctx,
        180 + Math.cos(angle) * r,
        150 + Math.sin(angle) * r * 0.9,
        1 + 1.3 * m,
        withOpacity(colors.primary, 0.55 * Math.sin(Math.PI * m)),
      );
    }
  }
  const s = Math.sin(2 * tau * t) * 0.5 + 0.5;
  // The save and restore confine the blur to this one circle; otherwise the ticket and the sparks
  // would be blurred too.
  ctx.save();
  ctx.filter = "blur(12px)";
  circle(ctx, 180, 150, 88 + 4 * s, withOpacity(colors.accent, 0.14 + 0.08 * s));
  ctx.restore();
  ticket(ctx, colors, rect(115, 79, 245, 221), 1, t);
  // A second outline 7 units outside the ticket, its beam half a lap from the ticket's own.
  beam(ctx, colors, rect(108, 72, 252, 228), (t + 0.5) % 1, 0.6);
  spark(ctx, colors, 254, 87, 8 + 2 * s);
  spark(ctx, colors, 107, 225, 4 + s);
}

function decode(ctx: CanvasRenderingContext2D, colors: ScanWaitingColors, t: number) {
  const card = rect(96, 66, 264, 234);
  roundRect(ctx, card, 18);
  ctx.fillStyle = withOpacity(colors.surface, 1);
  ctx.fill();
  beam(ctx, colors, card, t);
  for (let i = 0; i < 9; i++) {
    // Depends on the row alone, so a horizontal bright band moves down the pattern, twice per
    // cycle.
    const b = ((Math.cos(i / 3 - 2 * tau * t) + 1) / 2) ** 3;
    for (let j = 0; j < 9; j++) {
      // A fixed rule on row and column, without `t`, so the same dots are left out in each frame.
      // In row 0, columns 0 and 1 give 0 and 1 and are skipped; columns 2 to 4 give 2, 3 and 4 and
      // are drawn.
      if ((7 * i + 11 * j) % 5 < 2) continue;
      circle(ctx, 124 + 14 * j, 94 + 14 * i, 3, withOpacity(colors.primary, 0.15 + 0.5 * b));
    }
  }
  // The scan line goes from 85 at t = 0 to 213 at t = 0.5 and back. The cosine slows it at both
  // ends and brings it back to its start as the cycle closes.
  const y = 85 + 128 * (0.5 - 0.5 * Math.cos(tau * t));
  line(ctx, 108, y, 252, y, withOpacity(colors.accent, 1), 2);
}

function products(ctx: CanvasRenderingContext2D, colors: ScanWaitingColors, t: number) {
  const panel = rect(31, 32, 329, 274);
  roundRect(ctx, panel, 18);
  ctx.fillStyle = withOpacity(colors.surface, 0.65);
  ctx.fill();
  beam(ctx, colors, panel, t);
  // A clip can only be widened again by restoring, so this save is paired with the restore after
  // the sheen. The clip lies 7 units inside the panel and holds back both rows and sheen.
  ctx.save();
  roundRect(ctx, rect(38, 39, 322, 267), 12);
  ctx.clip();
  for (let k = 0; k < 3; k++) {
    const y0 = 49 + 73 * k;
    // Each row pulses 0.85 radians after the one above. q runs from 0 to 1, which takes the row's
    // ink opacity from 0.13 to 0.40.
    const q = Math.sin(tau * t - 0.85 * k) * 0.5 + 0.5;
    const o = 0.13 + 0.27 * q;
    roundRect(ctx, rect(46, y0, 313, y0 + 63), 12);
    ctx.fillStyle = withOpacity(colors.primaryContainer, 0.3 + 0.4 * q);
    ctx.fill();
    roundRect(ctx, rect(55, y0 + 8, 102, y0 + 55), 9);
    ctx.fillStyle = withOpacity(colors.primary, 0.3 * o);
    ctx.fill();
    ctx.beginPath();
    // The x values are scene coordinates, while the y values are offsets from the row's top.
    const garment: [number, number][] = [
      [69, 20],
      [61, 26],
      [66, 32],
      [69, 29],
      [69, 44],
      [88, 44],
      [88, 29],
      [91, 32],
      [96, 26],
      [88, 20],
      [84, 20],
    ];
    ctx.moveTo(garment[0]![0], y0 + garment[0]![1]);
    for (const [x, y] of garment.slice(1)) ctx.lineTo(x, y0 + y);
    // The neckline: a curve from (84,20) dipping towards (79,27) and up to (74,20), before the
    // path closes at (69,20).
    ctx.quadraticCurveTo(79, y0 + 27, 74, y0 + 20);
    ctx.closePath();
    ctx.fillStyle = withOpacity(colors.primary, o);
    ctx.fill();
    line(ctx, 115, y0 + 20, 224 - 14 * k, y0 + 20, withOpacity(colors.primary, o), 6);
    line(ctx, 115, y0 + 35, 169, y0 + 35, withOpacity(colors.primary, 0.6 * o), 4);
    line(ctx, 115, y0 + 47, 199, y0 + 47, withOpacity(colors.primary, 0.4 * o), 4);
    line(ctx, 265, y0 + 35, 295, y0 + 35, withOpacity(colors.primary, o), 5);
  }
  // A band 150 wide that moves from -150..0 at t = 0 to 500..650 at t = 1. The panel spans 31 to
  // 329, so the band is outside it at both ends and the restart is not seen. The outer stops are
  // transparent, and a gradient extends its end colours, so nothing is painted beyond the band.
  const sheen = ctx.createLinearGradient(650 * t - 150, 0, 650 * t, 0);
  sheen.addColorStop(0, withOpacity(colors.surface, 0));
  sheen.addColorStop(0.45, withOpacity(colors.surface, 0.62));
  sheen.addColorStop(0.65, withOpacity(colors.accent, 0.12));
  sheen.addColorStop(1, withOpacity(colors.surface, 0));
  ctx.fillStyle = sheen;
  ctx.fillRect(31, 32, 298, 242);
  ctx.restore();
}

/** Draws the whole scene of `phase` at time `t` into a canvas of `width` × `height`. */
export function paintScanWaiting(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  t: number,
  phase: ScanWaitingPhaseName,
  colors: ScanWaitingColors,
): void {
  // Paired with the last restore; without it the scale would multiply from frame to frame.
  ctx.save();
  // Cleared before scaling, because `width` and `height` are in the caller's units and not in
  // scene units.
  ctx.clearRect(0, 0, width, height);
  // The axes scale separately: 720 × 610 doubles both, while another aspect ratio stretches the
  // scene.
  ctx.scale(width / 360, height / 305);
  const glow = ctx.createRadialGradient(180, 150, 0, 180, 150, 142);
  glow.addColorStop(0, withOpacity(colors.accent, 0.14));
  glow.addColorStop(1, withOpacity(colors.accent, 0));
  // Used for its path: the transparent fill paints nothing, and the same circle is then filled
  // with the gradient, which `circle` cannot take as a colour string.
  circle(ctx, 180, 150, 142, "transparent");
  ctx.fillStyle = glow;
  ctx.fill();
  for (let i = 0; i < 18; i++) {
    for (let j = 0; j < 23; j++) {
      const x = 15 + 15 * j;
      const y = 22 + 15 * i;
      const d = Math.hypot(x - 180, y - 150);
      // Falls from 1 at the centre to 0 at a distance of 195, so the field has no hard edge.
      const fade = Math.max(0, Math.min(1, 1 - d / 195));
      // The crests move outwards as `t` grows, two full periods per cycle, so the field at t = 1
      // matches t = 0.
      const wave = Math.sin(d / 22 - 2 * tau * t) * 0.5 + 0.5;
      circle(ctx, x, y, 0.75 + 0.4 * wave, withOpacity(colors.primary, fade * (0.06 + 0.18 * wave)));
    }
  }
  // Drawn last, so the phase's scene covers the glow and the dots.
  if (phase === "queued") queue(ctx, colors, t);
  else if (phase === "approaching") approach(ctx, colors, t);
  else if (phase === "decoding") decode(ctx, colors, t);
  else products(ctx, colors, t);
  ctx.restore();
}
