/**
 * The geometry of the choice picker, free of views: where the panel stands and how big it is
 * (anchored popup or sheet), how it moves in and out, and which rows of its list are on screen.
 * Lengths in CSS px.
 */
import { DoruCurves } from "../../../core/theme/doru_motion";

/** A rectangle in viewport coordinates. */
export type ChoiceRect = {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
};

/** What the picker's layout depends on. */
export type ChoiceLayoutInput = {
  /** The available width W and height H. */
  readonly width: number;
  readonly height: number;
  /** The safe-area padding. */
  readonly padding: ChoiceRect;
  /** The bottom view inset K (the software keyboard). */
  readonly keyboard: number;
  /** Font sizes are multiplied by it. */
  readonly textScale: number;
  readonly anchor: ChoiceRect | null;
  readonly searchable: boolean;
  readonly compact: boolean;
  readonly forceAnchored: boolean;
};

/** Where the panel stands. */
export type ChoicePlacement = {
  readonly anchored: boolean;
  /** An anchored popup that opens above its anchor. */
  readonly openUp: boolean;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
};

/** What the panel's content needs, measured for a panel `width` wide. */
export type ChoiceContent = {
  /** The title's height at 16 px, weight 600, in width − 72, at most 2 lines. */
  readonly titleHeight: number;
  readonly hasCreate: boolean;
  /** The sum of the row heights of the options that match the query; null when none matches. */
  readonly rowsHeight: number | null;
};

/** Phones are narrower than this; they get sheets unless the choice is compact. */
export const choicePhoneWidth = 600;

// On a screen too small for the bounds to make sense the upper bound wins, so nothing throws.
function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The four bounds the panel stays within. */
export function choiceBounds(input: ChoiceLayoutInput): ChoiceRect {
  return {
    left: input.padding.left + 12,
    top: input.padding.top + 12,
    right: input.width - 12 - input.padding.right,
    bottom: Math.max(100, input.height - input.keyboard - input.padding.bottom - 12),
  };
}

function spaces(input: ChoiceLayoutInput, bounds: ChoiceRect): { below: number; above: number } {
  const anchor = input.anchor;
  return {
    below: Math.max(0, bounds.bottom - (anchor ? anchor.bottom : bounds.top) - 8),
    above: Math.max(0, (anchor ? anchor.top : bounds.top) - 8 - bounds.top),
  };
}

/** Whether the picker hangs from its anchor (true) or stands as a sheet on the bottom edge (false). */
export function choiceAnchored(input: ChoiceLayoutInput): boolean {
  const phone = input.width < choicePhoneWidth;
  const bounds = choiceBounds(input);
  const { below, above } = spaces(input, bounds);
  let anchored =
    input.anchor !== null &&
    !input.searchable &&
    (input.compact || !phone) &&
    input.keyboard === 0 &&
    16 * input.textScale <= 28;
  if (Math.max(below, above) < 180) anchored = false;
  if (input.forceAnchored && input.anchor !== null) anchored = true;
  return anchored;
}

/** The panel's width. */
export function choicePanelWidth(input: ChoiceLayoutInput, anchored: boolean): number {
  const bounds = choiceBounds(input);
  const span = bounds.right - bounds.left;
  if (anchored && input.anchor !== null) {
    return Math.min(span, clamp(input.anchor.right - input.anchor.left, 240, 360));
  }
  return input.width < choicePhoneWidth ? span : Math.min(420, span);
}

/** The height the panel's content asks for. */
export function choiceContentHeight(input: ChoiceLayoutInput, content: ChoiceContent): number {
  const scaled16 = 16 * input.textScale;
  const header = Math.max(48, content.titleHeight) + 12 + (content.hasCreate ? 64 : 0);
  const search = input.searchable ? Math.max(72, scaled16 + 48) : 0;
  const rows = content.rowsHeight ?? Math.max(120, 3 * scaled16 + 40);
  return header + search + rows;
}

/**
 * The panel's place and size. `anchored` is the decision of the route's first build (it never
 * changes afterwards); `content` measures the content for a panel of the given width.
 */
export function choicePlacement(
  input: ChoiceLayoutInput,
  anchored: boolean,
  content: (width: number) => ChoiceContent,
): ChoicePlacement {
  const bounds = choiceBounds(input);
  const { below, above } = spaces(input, bounds);
  const anchor = anchored ? input.anchor : null;
  const isAnchored = anchor !== null;
  const width = choicePanelWidth(input, isAnchored);
  const wanted = choiceContentHeight(input, content(width));
  let openUp = false;
  let room: number;
  if (isAnchored) {
    openUp = below < Math.min(280, wanted) && above > below;
    room = clamp(Math.max(120, openUp ? above : below), 0, bounds.bottom - bounds.top);
  } else {
    room = (bounds.bottom - bounds.top) * 0.88;
  }
  const height = Math.max(0, Math.min(wanted, room));
  let top: number;
  let left: number;
  if (anchor !== null) {
    top = clamp(openUp ? anchor.top - 8 - height : anchor.bottom + 8, bounds.top, bounds.bottom - height);
    left = clamp(anchor.left, bounds.left, bounds.right - width);
  } else {
    top = bounds.bottom - height;
    left = input.width < choicePhoneWidth ? bounds.left : bounds.right - width;
  }
  return { anchored: isAnchored, openUp, left, top, width, height };
}

// ---- Motion ----

/** The route's transition: 320 ms in, 240 ms out. */
export const choiceTransitionDuration = 320;
export const choiceReverseTransitionDuration = 240;
/** Moves and resizes of the panel. */
export const choiceResizeDuration = 180;

/**
 * The curved value of the panel at the route's animation value `t` (0 hidden, 1 shown): entering on
 * the entrance curve over [0, 0.5625] of the animation (anchored) or all of it (sheet); leaving on
 * the exit curve over [5/12, 1] (anchored) or all of it.
 */
export function choiceCurvedValue(t: number, reversing: boolean, anchored: boolean): number {
  if (reversing) {
    const begin = anchored ? 5 / 12 : 0;
    return DoruCurves.exit.transform(Math.min(1, Math.max(0, (t - begin) / (1 - begin))));
  }
  const end = anchored ? 0.5625 : 1;
  return DoruCurves.enter.transform(Math.min(1, Math.max(0, t / end)));
}

/** The panel's look at curved value `v`: opacity, scale and slide (a fraction of its own size). */
export function choiceMotionFrame(
  v: number,
  anchored: boolean,
  phone: boolean,
): { opacity: number; scale: number; slideX: number; slideY: number } {
  const [x, y] = anchored ? [0, 0.012] : phone ? [0, 0.08] : [0.08, 0];
  return { opacity: v, scale: 0.98 + 0.02 * v, slideX: x * (1 - v), slideY: y * (1 - v) };
}

/** The CSS transform origin of the panel's scale. */
export function choiceScaleOrigin(anchored: boolean, openUp: boolean): string {
  if (!anchored) return "bottom center";
  return openUp ? "bottom left" : "top left";
}

// ---- The list ----

/** Offsets of rows of the given heights: entry i is the sum of the heights before row i; the last the total. */
export function rowOffsets(heights: ArrayLike<number>): Float64Array {
  const offsets = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i]! + heights[i]!;
  return offsets;
}

/** `offset` kept within [0, max(0, total − viewport)]. */
export function clampScroll(offset: number, total: number, viewport: number): number {
  return Math.min(Math.max(0, total - viewport), Math.max(0, offset));
}

/** The rows [first, end) that a viewport at `scrollTop`, `viewport` high, shows, with `overscan` px either side. */
export function visibleRowRange(
  offsets: Float64Array,
  scrollTop: number,
  viewport: number,
  overscan: number,
): { first: number; end: number } {
  const count = offsets.length - 1;
  if (count <= 0) return { first: 0, end: 0 };
  const top = scrollTop - overscan;
  const bottom = scrollTop + viewport + overscan;
  // The first row whose bottom edge is below `top`.
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid + 1]! <= top) low = mid + 1;
    else high = mid;
  }
  const first = low;
  let end = first;
  while (end < count && offsets[end]! < bottom) end++;
  return { first, end: Math.max(end, Math.min(count, first + 1)) };
}
