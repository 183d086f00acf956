/**
 * The curves of the reveal and content-change motion, and the motion of the system's modal sheets.
 * A controller value t (0 hidden … 1 shown) becomes a size factor and an opacity here.
 */
import { type Cubic, DoruCurves, DoruMotion } from "../../../core/theme/doru_motion";

/** A curve squeezed into the part `begin`…`end` of the run: 0 before it, 1 after it. */
export class DoruInterval {
  constructor(
    readonly begin: number,
    readonly end: number,
    readonly curve: Cubic,
  ) {}

  transform(t: number): number {
    if (t <= this.begin) return 0;
    if (t >= this.end) return 1;
    return this.curve.transform((t - this.begin) / (this.end - this.begin));
  }
}

/** Anything that eases a run's progress. */
export type DoruEasing = { transform(t: number): number };

/** The size and opacity curves of a reveal, each with its showing and its hiding form. */
export type DoruRevealCurves = {
  readonly sizeShowing: DoruEasing;
  readonly sizeHiding: DoruEasing;
  readonly opacityShowing: DoruEasing;
  readonly opacityHiding: DoruEasing;
};

const standardReveal: DoruRevealCurves = {
  sizeShowing: DoruCurves.enter,
  sizeHiding: DoruCurves.enter,
  opacityShowing: DoruCurves.enter,
  opacityHiding: DoruCurves.enter,
};

// Emphasised: the block fades in late and fades out early, so it never shows half-sized and clear.
const emphasizedReveal: DoruRevealCurves = {
  sizeShowing: DoruCurves.enter,
  sizeHiding: DoruCurves.exit,
  opacityShowing: new DoruInterval(4 / 15, 13 / 15, DoruCurves.enter),
  opacityHiding: new DoruInterval(4 / 11, 1, DoruCurves.exit),
};

/** The curves of a reveal, standard or emphasised. */
export function doruRevealCurves(emphasized: boolean): DoruRevealCurves {
  return emphasized ? emphasizedReveal : standardReveal;
}

/**
 * Size factor and opacity of a reveal at controller value `t`; `hiding` picks the hiding curves
 * (they apply to t as it runs down, without mirroring).
 */
export function doruRevealFrame(
  t: number,
  hiding: boolean,
  emphasized: boolean,
): { readonly size: number; readonly opacity: number } {
  const curves = doruRevealCurves(emphasized);
  const size = (hiding ? curves.sizeHiding : curves.sizeShowing).transform(t);
  const opacity = (hiding ? curves.opacityHiding : curves.opacityShowing).transform(t);
  return { size, opacity };
}

/** Milliseconds of a content change's fade (through `DoruMotion.duration`). */
export const doruContentChangeDuration = 180;

/** The opacity of a changed block at controller value `t`: 65 % at once, easing back to full. */
export function doruContentChangeOpacity(t: number): number {
  return 0.65 + 0.35 * DoruCurves.enter.transform(t);
}

/** The motion of a sheet: curve and duration each way, durations in ms. */
export type DoruSheetAnimationStyle = {
  readonly curve: Cubic;
  readonly duration: number;
  readonly reverseCurve: Cubic;
  readonly reverseDuration: number;
};

/** The motion of the system's modal sheets: 320 ms in on the standard curve, 240 ms out accelerating. */
export function doruSheetAnimation(): DoruSheetAnimationStyle {
  return {
    curve: DoruCurves.enter,
    duration: DoruMotion.duration(320),
    reverseCurve: DoruCurves.exit,
    reverseDuration: DoruMotion.duration(240),
  };
}
