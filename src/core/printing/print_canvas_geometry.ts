/**
 * The geometry and painters of the template editor's canvas: where paper and rulers go, the
 * millimetre rulers, the selection frame with its resize handle, snapping and the alignment guides
 * shown while an element is dragged. Values are logical pixels unless said to be millimetres.
 */
import type { PrintCanvasContext } from "./print_canvas";
import type { PrintRect } from "./print_text";

export type { PrintRect } from "./print_text";

/** A rectangle from its edges. */
export function printRect(left: number, top: number, right: number, bottom: number): PrintRect {
  return { left, top, right, bottom };
}

const isEmpty = (r: PrintRect) => r.right <= r.left || r.bottom <= r.top;
const grow = (r: PrintRect, by: number) => printRect(r.left - by, r.top - by, r.right + by, r.bottom + by);

/** The paper and the two ruler bands on the editor's canvas, in pixels. */
export type PrintCanvasGeometry = {
  readonly paper: PrintRect;
  readonly topRuler: PrintRect;
  readonly leftRuler: PrintRect;
};

/**
 * Centres the paper when the canvas is wider, keeping at least 28 px on the left and exactly 28 px
 * on top for the 18 px rulers.
 */
export function calculatePrintCanvasGeometry(
  size: { width: number; height: number },
  heightMm: number,
  scale: number,
  widthMm: number,
): PrintCanvasGeometry {
  const w = widthMm * scale;
  const left = Math.max(28, (size.width - w) / 2);
  const bottom = 28 + heightMm * scale;
  return {
    paper: printRect(left, 28, left + w, bottom),
    topRuler: printRect(left, 0, left + w, 18),
    leftRuler: printRect(0, 28, 18, bottom),
  };
}

/** Tick positions of a ruler, in millimetres: every 1, 2 or 5 mm and the end. */
export function printRulerTicks(lengthMm: number): number[] {
  const step = lengthMm > 100 ? 5 : lengthMm > 70 ? 2 : 1;
  const ticks: number[] = [];
  for (let i = 0; i * step <= lengthMm + 1e-9; i++) ticks.push(i * step);
  const last = ticks[ticks.length - 1] ?? 0;
  if (Math.abs(lengthMm - last) > 0.001) ticks.push(lengthMm);
  return ticks;
}

/** The step between labelled ticks: 25, 20 or 10 mm. */
export function printRulerLabelStep(lengthMm: number): number {
  return lengthMm > 100 ? 25 : lengthMm > 60 ? 20 : 10;
}

/** Whether a tick is major (labelled): a multiple of the label step, or the ruler's end. */
export function isMajorPrintTick(value: number, lengthMm: number): boolean {
  const step = printRulerLabelStep(lengthMm);
  const remainder = value % step;
  return Math.min(remainder, step - remainder) <= 0.001 || Math.abs(value - lengthMm) <= 0.001;
}

/** A millimetre ruler along the top or the left of the paper. */
export class PrintRulerPainter {
  constructor(
    readonly lengthMm: number,
    readonly vertical: boolean,
    readonly color: string,
  ) {}

  paint(canvas: PrintCanvasContext, size: { width: number; height: number }): void {
    const extent = this.vertical ? size.height : size.width;
    canvas.save();
    canvas.strokeStyle = this.color;
    canvas.fillStyle = this.color;
    canvas.lineWidth = 0.6;
    canvas.font = "8px sans-serif";
    canvas.textBaseline = "top";
    for (const value of printRulerTicks(this.lengthMm)) {
      const p = (value / this.lengthMm) * extent;
      const major = isMajorPrintTick(value, this.lengthMm);
      const start = major ? 9 : 14;
      canvas.beginPath();
      if (this.vertical) {
        canvas.moveTo(start, p);
        canvas.lineTo(18, p);
      } else {
        canvas.moveTo(p, start);
        canvas.lineTo(p, 18);
      }
      canvas.stroke();
      if (major) {
        const label = String(Math.round(value));
        if (this.vertical) canvas.fillText(label, 0, p + 1);
        else canvas.fillText(label, p + 2, 0);
      }
    }
    canvas.restore();
  }

  shouldRepaint(old: PrintRulerPainter): boolean {
    return old.lengthMm !== this.lengthMm || old.vertical !== this.vertical || old.color !== this.color;
  }
}

// Rectangles this far apart share no pixel at a pixel density of 0.5 or more.
const apartPx = 2;

/**
 * Clips every rectangle, grown by 0.5 px on each side, out of the canvas: the canvas minus each
 * of them, so overlapping rectangles stay out too. Every clip costs the canvas a pass over its
 * whole height, so rectangles that lie apart (no pixel touched by two of them) share one clip:
 * each pixel is then cut by the same one rectangle it would be cut by alone.
 */
export function _excludePrintContent(canvas: PrintCanvasContext, rects: readonly PrintRect[]): void {
  const far = 1e6;
  for (const group of apartGroups(rects.map((rect) => grow(rect, 0.5)))) {
    canvas.beginPath();
    canvas.rect(-far, -far, 2 * far, 2 * far);
    for (const r of group) canvas.rect(r.left, r.top, r.right - r.left, r.bottom - r.top);
    canvas.clip("evenodd");
  }
}

/**
 * Clips the canvas to `band` with the rectangles that come near it clipped out as by
 * `_excludePrintContent`: painting that stays 3 px inside the band comes out the same, while the
 * canvas builds its clip over the band only, not over the whole canvas.
 */
export function _excludePrintContentInBand(
  canvas: PrintCanvasContext,
  band: PrintRect,
  rects: readonly PrintRect[],
): void {
  canvas.beginPath();
  canvas.rect(band.left, band.top, band.right - band.left, band.bottom - band.top);
  canvas.clip();
  // A rectangle, grown by 0.5 px, softens the clip up to a device pixel beyond it (2 px at half
  // density): one farther from the band leaves its pixels alone.
  const near = grow(band, 3);
  _excludePrintContent(
    canvas,
    rects.filter((r) => r.left < near.right && near.left < r.right && r.top < near.bottom && near.top < r.bottom),
  );
}

/** The rectangles in groups, each rectangle in the first group none of whose members it comes near. */
function apartGroups(rects: readonly PrintRect[]): PrintRect[][] {
  const groups: PrintRect[][] = [];
  for (const rect of rects) {
    const near = grow(rect, apartPx);
    const overlaps = (other: PrintRect) =>
      near.left < other.right && other.left < near.right && near.top < other.bottom && other.top < near.bottom;
    const group = groups.find((members) => !members.some(overlaps));
    if (group === undefined) groups.push([rect]);
    else group.push(rect);
  }
  return groups;
}

/** The selection frame of the selected element, yielding to the content of overlapping ones. */
export class PrintSelectionPainter {
  constructor(
    readonly rect: PrintRect,
    readonly color: string,
    readonly isLocked: boolean,
    readonly occupied: readonly PrintRect[],
    readonly ownContent: PrintRect,
  ) {}

  /** 4 px outside the element; its edges move inwards, within limits, off other elements' content. */
  get frameRect(): PrintRect {
    const r = this.rect;
    const c = this.ownContent;
    const leftLimit = Math.min(r.left + 4, c.left - 2);
    const rightLimit = Math.max(r.right - 4, c.right + 2);
    const topLimit = Math.min(r.top + 4, c.top - 2);
    const bottomLimit = Math.max(r.bottom - 4, c.bottom + 2);
    let { left, top, right, bottom } = grow(r, 4);
    for (const rect of this.occupied) {
      if (isEmpty(rect)) continue;
      const { left: e, top: g, right: l, bottom: h } = grow(rect, 2);
      if (right > e && l > left) {
        if (g < bottom && bottom < h && g >= bottomLimit) bottom = g;
        if (g < top && top < h && h <= topLimit) top = h;
      }
      if (g < bottom && h > top) {
        if (e < right && right < l && e >= rightLimit) right = e;
        if (e < left && left < l && l <= leftLimit) left = l;
      }
    }
    return printRect(left, top, right, bottom);
  }

  get handleCenter(): { x: number; y: number } {
    const frame = this.frameRect;
    return { x: frame.right, y: frame.bottom };
  }

  /** The touch area of the resize handle: 28 px square around the frame's bottom-right corner. */
  get handleHitRect(): PrintRect {
    const { x, y } = this.handleCenter;
    return printRect(x - 14, y - 14, x + 14, y + 14);
  }

  paint(canvas: PrintCanvasContext): void {
    const frame = this.frameRect;
    canvas.save();
    // The stroke and the handle's disc reach 5 px past the frame; the clip is built around it only.
    _excludePrintContentInBand(
      canvas,
      grow(frame, 8),
      this.occupied.filter((rect) => !isEmpty(rect)),
    );
    canvas.strokeStyle = this.color;
    canvas.lineWidth = 1.5;
    canvas.strokeRect(frame.left, frame.top, frame.right - frame.left, frame.bottom - frame.top);
    if (!this.isLocked) {
      const { x, y } = this.handleCenter;
      canvas.fillStyle = this.color;
      canvas.beginPath();
      canvas.arc(x, y, 4, 0, Math.PI * 2);
      canvas.fill();
    }
    canvas.restore();
  }

  shouldRepaint(old: PrintSelectionPainter): boolean {
    return (
      !sameRect(old.rect, this.rect) ||
      old.color !== this.color ||
      old.isLocked !== this.isLocked ||
      !sameRect(old.ownContent, this.ownContent) ||
      old.occupied !== this.occupied
    );
  }
}

function sameRect(a: PrintRect, b: PrintRect): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

/** The lines a dragged element lines up with, in millimetres. */
export class PrintAlignmentGuides {
  readonly xs: ReadonlySet<number>;
  readonly ys: ReadonlySet<number>;
  readonly matches: readonly PrintRect[];

  constructor(moving: PrintRect, band: PrintRect, peers: readonly PrintRect[]) {
    const xs = new Set<number>();
    const ys = new Set<number>();
    const matches: PrintRect[] = [];
    const across = [moving.left, (moving.left + moving.right) / 2, moving.right];
    const down = [moving.top, (moving.top + moving.bottom) / 2, moving.bottom];
    // Whether `value` lies on one of three lines; built for every peer on every drag frame.
    const on = (value: number, a: number, b: number, c: number) =>
      Math.abs(a - value) <= 0.001 || Math.abs(b - value) <= 0.001 || Math.abs(c - value) <= 0.001;
    for (let index = -1; index < peers.length; index++) {
      const candidate = index < 0 ? band : peers[index]!;
      const { left, top, right, bottom } = candidate;
      let matched = false;
      for (const value of across) {
        if (on(value, left, (left + right) / 2, right)) {
          xs.add(value);
          matched = true;
        }
      }
      for (const value of down) {
        if (on(value, top, (top + bottom) / 2, bottom)) {
          ys.add(value);
          matched = true;
        }
      }
      if (matched && index >= 0) matches.push(candidate);
    }
    this.xs = xs;
    this.ys = ys;
    this.matches = matches;
  }
}

/**
 * Snaps one axis of a dragged element (millimetres): its near edge, centre or far edge to the
 * nearest guide strictly within 0.7 mm; on equal distances the first found wins.
 */
export function snapPrintAxis(guides: Iterable<number>, position: number, extent: number): number {
  const lines = [...guides];
  let best = 0.7;
  let result = position;
  for (const offset of [0, extent / 2, extent]) {
    for (const guide of lines) {
      const distance = Math.abs(guide - position - offset);
      // Millimetres typed as decimals: 10.7 − 10 must count as 0.7, not just below it.
      if (distance < best - 1e-9) {
        best = distance;
        result = guide - offset;
      }
    }
  }
  return result;
}

/** The guides drawn while an element is dragged. */
export class PrintDragGuidePainter {
  private size = { width: 0, height: 0 };

  constructor(
    readonly rect: PrintRect,
    readonly guides: PrintAlignmentGuides,
    readonly origin: { x: number; y: number },
    readonly scale: number,
    readonly occupied: readonly PrintRect[],
  ) {}

  paint(canvas: PrintCanvasContext, size: { width: number; height: number }): void {
    this.size = size;
    canvas.save();
    _excludePrintContent(canvas, this.occupied);
    const plain = { color: "#4785cf", width: 1 };
    const matched = { color: "#c47919", width: 1.5 };
    const xs = new Set([this.rect.left, this.rect.right, ...this.guides.xs]);
    for (const x of xs) {
      this.dashed(canvas, this.origin.x + x * this.scale, true, this.guides.xs.has(x) ? matched : plain);
    }
    const ys = new Set([this.rect.top, this.rect.bottom, ...this.guides.ys]);
    for (const y of ys) {
      this.dashed(canvas, this.origin.y + y * this.scale, false, this.guides.ys.has(y) ? matched : plain);
    }
    canvas.strokeStyle = matched.color;
    canvas.lineWidth = matched.width;
    for (const match of this.guides.matches) {
      const r = grow(
        printRect(
          this.origin.x + match.left * this.scale,
          this.origin.y + match.top * this.scale,
          this.origin.x + match.right * this.scale,
          this.origin.y + match.bottom * this.scale,
        ),
        2,
      );
      canvas.strokeRect(r.left, r.top, r.right - r.left, r.bottom - r.top);
    }
    canvas.restore();
  }

  /**
   * Dashes 5 px long every 9 px along the canvas from 0, the last cut at the edge: one line the
   * canvas dashes, a handful of calls instead of two for each dash.
   */
  dashed(
    canvas: PrintCanvasContext,
    position: number,
    vertical: boolean,
    paint: { color: string; width: number },
  ): void {
    const length = vertical ? this.size.height : this.size.width;
    canvas.strokeStyle = paint.color;
    canvas.lineWidth = paint.width;
    canvas.setLineDash([5, 4]);
    canvas.beginPath();
    if (vertical) {
      canvas.moveTo(position, 0);
      canvas.lineTo(position, length);
    } else {
      canvas.moveTo(0, position);
      canvas.lineTo(length, position);
    }
    canvas.stroke();
    canvas.setLineDash([]);
  }

  shouldRepaint(old: PrintDragGuidePainter): boolean {
    return (
      !sameRect(old.rect, this.rect) ||
      old.origin.x !== this.origin.x ||
      old.origin.y !== this.origin.y ||
      old.scale !== this.scale ||
      old.guides !== this.guides ||
      old.occupied !== this.occupied
    );
  }
}
